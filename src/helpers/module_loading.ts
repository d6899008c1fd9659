// Screens and the shell's chrome load as separate files on first use. A dropped connection
// makes such a download fail; a redeploy while the application is open removes the old files
// for good. Both must end in something the player can act on, never in a white page.
import type { HttpClient } from '../platform/http';

/** Pauses between the attempts of one download, in milliseconds (back-off). */
export const RETRY_DELAYS_MS: readonly number[] = [400, 1200, 3000];

/** The file of a screen is gone from the server: the application was updated while open. */
export class ModuleMissingError extends Error {
  constructor(
    readonly url: string,
    cause?: unknown,
  ) {
    super(`The application was updated; ${url} is gone`, { cause });
    this.name = 'ModuleMissingError';
  }
}

export interface ImportRetryOptions {
  delays?: readonly number[];
  sleep?: (ms: number) => Promise<void>;
  /** Asks the server for the file; the status, or null when it cannot be reached. */
  probe?: (url: string) => Promise<number | null>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The address of the file a failed dynamic import names in its message, if any. */
export function moduleUrlOf(error: unknown): string | null {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const match = /\b(https?:\/\/[^\s'"]+|capacitor:\/\/[^\s'"]+)/.exec(message);
  return match ? match[1] : null;
}

/** True for the errors a browser gives when a module file could not be downloaded. */
export function isModuleLoadError(error: unknown): boolean {
  if (error instanceof ModuleMissingError) return true;
  const message = error instanceof Error ? error.message : '';
  return /dynamically imported module|Importing a module script failed|error loading dynamically imported module|Unable to preload CSS/i.test(
    message,
  );
}

export function httpProbe(http: HttpClient) {
  return async (url: string): Promise<number | null> => {
    try {
      const reply = await http.request({ method: 'GET', url, timeoutMs: 8000 });
      return reply.status;
    } catch {
      return null;
    }
  };
}

/**
 * Runs `load` and, when it fails, tries again after each pause of `delays`. When the last
 * attempt fails too, a file the server answers 404 for fails with `ModuleMissingError`;
 * anything else fails with the last error.
 */
export async function importWithRetry<T>(
  load: () => Promise<T>,
  options: ImportRetryOptions = {},
): Promise<T> {
  const delays = options.delays ?? RETRY_DELAYS_MS;
  const sleep = options.sleep ?? wait;
  let last: unknown;
  for (let attempt = 0; ; attempt++) {
    try {
      return await load();
    } catch (error) {
      last = error;
      if (!isModuleLoadError(error) || attempt >= delays.length) break;
      await sleep(delays[attempt]);
    }
  }
  const url = moduleUrlOf(last);
  if (url && isModuleLoadError(last) && options.probe) {
    const status = await options.probe(url);
    if (status === 404 || status === 410) throw new ModuleMissingError(url, last);
  }
  throw last;
}
