import { shellPlatform, type ShellPlatform } from './shell_platform';

/** The operating system the application runs on; a browser counts as "web", even on a phone. */
export type OperatingSystem = ShellPlatform;

/** 'android' or 'ios' inside the native shell, 'web' in a browser (told without loading Capacitor). */
export function operatingSystem(): OperatingSystem {
  return shellPlatform();
}
