/** Opens addresses outside the application or in an in-application web view. */
export interface AddressLauncher {
  /** Opens `url` in an outside application; false when it cannot (or may not) be opened. */
  openExternal(url: string): Promise<boolean>;
  /** Opens `url` in an in-application web view (a new tab in a browser). */
  openInApp(url: string): Promise<boolean>;
}

const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);
const IN_APP_SCHEMES = new Set(['http:', 'https:']);

/**
 * Addresses can come from outside (push messages, backend replies): only web, mail and phone
 * addresses are opened, never javascript:, data:, file: or intent addresses.
 */
export function isOpenableUrl(url: string, inApp = false): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return (inApp ? IN_APP_SCHEMES : EXTERNAL_SCHEMES).has(parsed.protocol);
}
