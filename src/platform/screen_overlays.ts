// Full-screen overlays above the application: an offer wall, a survey, a video or an advert (the
// in-app view of a web wall, the simulated native screens). The layers stack in one order, from
// the bottom: the screens, the shell's bars, the application's sheets and dialogs (Material's
// layers, 1200 to 1500), the full-screen overlays (SCREEN_OVERLAY_Z), and above everything the
// development notification cards. Nothing of the application opens by itself while a full-screen
// overlay is open: the dialog host holds a dialog back until the last overlay has closed, as a
// phone's dialogs wait behind the native screen of an offer wall.

export const SCREEN_OVERLAY_Z = 2000;
/** The development build's notification cards, over everything. */
export const DEV_NOTICE_Z = 2100;

export interface ScreenOverlays {
  /** Whether a full-screen overlay is open now. */
  isOpen(): boolean;
  /** Resolves once no full-screen overlay is open (at once when none is). */
  whenClosed(): Promise<void>;
}

export class ScreenOverlayTracker implements ScreenOverlays {
  private count = 0;
  private waiters: (() => void)[] = [];

  opened(): void {
    this.count += 1;
  }

  closed(): void {
    this.count = Math.max(0, this.count - 1);
    if (this.count > 0) return;
    const waiting = this.waiters;
    this.waiters = [];
    for (const resolve of waiting) resolve();
  }

  isOpen(): boolean {
    return this.count > 0;
  }

  whenClosed(): Promise<void> {
    if (this.count === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }
}

/** The overlays of this page (one page, one stack). */
export const screenOverlays = new ScreenOverlayTracker();
