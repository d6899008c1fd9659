// The application coming back to the player: the page becoming visible again in a browser, the
// phone application returning to the foreground inside the native shell (the App plugin's
// state), and a full-screen wall, survey or video above the application closing.

export interface AppLifecycle {
  /** Calls `listener` each time the application is back in front; returns the unsubscribe function. */
  onReturn(listener: () => void): () => void;
}

/** The event that overlays above the application (walls, surveys, videos) send when they close. */
export const OVERLAY_CLOSED_EVENT = 'vantoril:overlay-closed';

/** Tells the application that an overlay above it has closed. */
export function reportOverlayClosed(target: EventTarget | undefined = globalThis): void {
  try {
    target?.dispatchEvent(new Event(OVERLAY_CLOSED_EVENT));
  } catch {
    // No events here (a test without a window): nobody listens either.
  }
}

/** Calls `listener` each time an overlay above the application closes. */
export function listenOverlays(target: EventTarget, listener: () => void): () => void {
  target.addEventListener(OVERLAY_CLOSED_EVENT, listener);
  return () => target.removeEventListener(OVERLAY_CLOSED_EVENT, listener);
}

export class BrowserAppLifecycle implements AppLifecycle {
  constructor(
    private readonly doc: Document = document,
    private readonly win: EventTarget = window,
  ) {}

  onReturn(listener: () => void): () => void {
    const onVisibility = () => {
      if (this.doc.visibilityState === 'visible') listener();
    };
    this.doc.addEventListener('visibilitychange', onVisibility);
    const stopOverlays = listenOverlays(this.win, listener);
    return () => {
      this.doc.removeEventListener('visibilitychange', onVisibility);
      stopOverlays();
    };
  }
}
