// What the application does with an error it caught at a boundary: one analytics event, so
// that failures show up where the operator looks, and the browser console for a developer.
import type { Analytics } from '../platform/analytics';
import { ignored } from '../ignored';

export const ERROR_EVENT = 'app_error';

function text(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  return typeof value === 'string' ? value : String(value);
}

/** Reports an error caught at `where` ("root", "page:/store", ...); never throws itself. */
export function reportError(error: unknown, where: string, analytics: Analytics): void {
  try {
    // Analytics parameters are short texts.
    void analytics
      .logEvent(ERROR_EVENT, { where: where.slice(0, 100), message: text(error).slice(0, 100) })
      .catch(ignored('analytics: an error report was not logged', { record: false }));
  } catch {
    // Analytics that cannot even start must not hide the error's own screen.
  }
  console.error(`Vantoril: error caught at ${where}`, error);
}

/** Starts the application again from its first screen; a signed-in player is signed in again. */
export function reloadApplication(): void {
  window.location.reload();
}
