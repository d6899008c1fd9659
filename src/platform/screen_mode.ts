import { isNativeShell, shellPlugin } from './native/shell';
// Portrait only and the system bars out of the way: the native shell fixes both in its own
// configuration; a browser allows the orientation lock only in some modes (installed web app,
// full screen), so it is tried and otherwise left.
type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

export function lockPortrait(): void {
  try {
    const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
      LockableOrientation | undefined;
    orientation?.lock?.('portrait').catch(() => undefined);
  } catch {
    // Not allowed here.
  }
}

interface StatusBarPlugin {
  hide(): Promise<void>;
}

/**
 * Immersive mode: the status bar hidden, shown again by a swipe from the edge. Inside the
 * native shell through its status bar plugin; a browser tab has no such mode.
 */
export function enterImmersiveMode(): void {
  if (!isNativeShell()) return;
  // A shell without a status bar plugin keeps its bars.
  shellPlugin<StatusBarPlugin, void>('StatusBar', (bar) => bar.hide()).catch(() => undefined);
}
