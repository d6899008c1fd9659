import type { StatusBarPlugin } from '@capacitor/status-bar';
import { statusBarPlugin } from './native/plugins';
import { isNativeShell, type PluginAccess } from './native/shell';
import { ignored } from '../ignored';
// Portrait only and the system bars out of the way: the native shell fixes both in its own
// configuration; a browser allows the orientation lock only in some modes (installed web app,
// full screen), so it is tried and otherwise left.
type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

export function lockPortrait(): void {
  try {
    const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
      LockableOrientation | undefined;
    orientation
      ?.lock?.('portrait')
      .catch(ignored('screen: the portrait lock is refused outside full screen'));
  } catch {
    // Not allowed here.
  }
}

/**
 * Immersive mode: the status bar hidden, shown again by a swipe from the edge. Inside the
 * native shell through the status bar plugin (the Android shell's activity hides the
 * navigation bar the same way, which the plugin cannot); a browser tab has no such mode.
 */
export function enterImmersiveMode(
  native = isNativeShell(),
  statusBar: PluginAccess<Pick<StatusBarPlugin, 'hide'>> = statusBarPlugin,
): Promise<void> {
  if (!native) return Promise.resolve();
  // A shell whose status bar refuses keeps its bars.
  return statusBar((bar) => bar.hide()).catch(ignored('screen: the status bar did not hide'));
}
