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
 * Refusals this platform gives every time, by design, rather than faults: a piece the browser or
 * the shell does not have (an unavailable port, a native method or plugin missing), and the
 * browser's own refusals of a capability (the portrait lock outside full screen, a permission).
 * Recording them would fill the analytics with every start; they are not recorded.
 */
const EXPECTED_REFUSALS = new Set([
  'PlatformUnavailableError',
  'MethodNotImplementedException',
  'MissingPluginException',
  'NotSupportedError',
  'NotAllowedError',
  'SecurityError',
  'UnavailableInBrowserError',
]);

export function isExpectedRefusal(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    EXPECTED_REFUSALS.has(String((error as { name?: unknown }).name))
  );
}

/** A capability a browser never has (topic subscriptions): an expected refusal. */
export class UnavailableInBrowserError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnavailableInBrowserError';
  }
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
      if (options.record !== false && !isExpectedRefusal(error)) {
        report?.(why.slice(0, 100), text(error).slice(0, 100));
      }
    } catch {
      // Recording an ignored failure must not make it a failure.
    }
    return undefined;
  };
}
