// The one door for failures the application chooses to go on without (a sound that does not
// play, a refresh that a later one repeats, an analytics call): each says where and why, shows
// in the console of a development build, and is recorded as a non-fatal analytics event once
// the entry point has said where such events go.

export const IGNORED_EVENT = 'ignored_failure';

/** Records one ignored failure; installed by the entry point, nothing until then. */
export type IgnoredFailureReport = (where: string, message: string) => void;

let report: IgnoredFailureReport | null = null;

/** Where ignored failures are recorded from now on (null: nowhere). */
export function reportIgnoredFailuresTo(next: IgnoredFailureReport | null): void {
  report = next;
}

function text(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  return typeof value === 'string' ? value : String(value);
}

function development(): boolean {
  // Each value read by name: Vite writes only those into the bundle. Plain Node has neither.
  return import.meta.env?.DEV === true && import.meta.env?.MODE !== 'test';
}

export interface IgnoreOptions {
  /** False for the failures of analytics itself, which are not recorded through analytics. */
  record?: boolean;
}

/**
 * The handler for a failure that is ignored on purpose: `.catch(ignored('why, where'))`. It never
 * throws, whatever the failure or the recording does.
 */
export function ignored(why: string, options: IgnoreOptions = {}): (error: unknown) => undefined {
  return (error) => {
    try {
      if (development()) console.debug(`Vantoril: ignored (${why})`, error);
      // Analytics parameters are short texts.
      if (options.record !== false) report?.(why.slice(0, 100), text(error).slice(0, 100));
    } catch {
      // Recording an ignored failure must not make it a failure.
    }
    return undefined;
  };
}
