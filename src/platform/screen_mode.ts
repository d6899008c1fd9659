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

/** The system bars of the device: a browser tab has none to put away. */
export interface ScreenMode {
  /** Immersive mode: the status bar hidden, shown again by a swipe from the edge. */
  enterImmersiveMode(): Promise<void>;
}

export const webScreenMode: ScreenMode = { enterImmersiveMode: () => Promise.resolve() };
