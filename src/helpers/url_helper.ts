// Addresses that come from outside the application (push messages, the backend's announcement,
// offers of the offers service) are opened only when they are plain web addresses. Anything
// else (javascript:, data:, file:, intent:, a relative or malformed text) could run script in
// the application or reach into the device, so it is refused.

import type { AddressLauncher } from '../platform/launcher';

const allowedSchemes = new Set(['http:', 'https:']);

/** The parsed address when `value` is an absolute http or https address, otherwise null. */
export function parseSafeUrl(value: unknown): URL | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  // The URL parser drops tabs and newlines inside a scheme ("java\tscript:"), so control
  // characters are refused before parsing rather than cleaned up by it.
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (!allowedSchemes.has(url.protocol)) return null;
  if (url.hostname === '') return null;
  return url;
}

/** True when `value` may be opened as an outside address. */
export function isSafeUrl(value: unknown): value is string {
  return parseSafeUrl(value) !== null;
}

async function openSafe(
  value: unknown,
  launcher: AddressLauncher,
  where: 'openExternal' | 'openInApp',
): Promise<boolean> {
  const url = parseSafeUrl(value);
  if (!url) return false;
  try {
    return await launcher[where](url.href);
  } catch {
    return false;
  }
}

/** Opens an outside address in the browser (or the app that handles it) when it is safe. */
export function openSafeExternal(value: unknown, launcher: AddressLauncher): Promise<boolean> {
  return openSafe(value, launcher, 'openExternal');
}

/** Opens an address in the in-application web view when it is safe. */
export function openSafeInApp(value: unknown, launcher: AddressLauncher): Promise<boolean> {
  return openSafe(value, launcher, 'openInApp');
}
