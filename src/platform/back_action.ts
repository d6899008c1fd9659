// The system back action: the Android back button inside the native shell, the browser's back
// button in a browser. The shell decides what back does; these only report it and make sure
// the default (leaving the page or the application) never happens.

export interface BackAction {
  /** Calls `handler` at every back action; returns the unsubscribe function. */
  listen(handler: () => void): () => void;
}

const TRAP = 'vantorilBackTrap';

function isTrap(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as Record<string, unknown>)[TRAP] === true
  );
}

/**
 * A browser: one history entry of our own sits on top of the page's; back pops it (a popstate),
 * and it is put back at once, so back never leaves the application.
 */
export class BrowserBackAction implements BackAction {
  constructor(private readonly win: Window = window) {}

  listen(handler: () => void): () => void {
    const { history } = this.win;
    const trap = () => history.pushState({ [TRAP]: true }, '');
    if (!isTrap(history.state)) trap();
    const onPop = (event: PopStateEvent) => {
      if (isTrap(event.state)) return;
      trap();
      handler();
    };
    // Browsers may pass over entries added without a user gesture; one added at the first
    // gesture is kept, so the trap holds.
    const onGesture = () => {
      this.win.removeEventListener('pointerdown', onGesture, true);
      this.win.removeEventListener('keydown', onGesture, true);
      history.replaceState(null, '');
      trap();
    };
    this.win.addEventListener('popstate', onPop);
    this.win.addEventListener('pointerdown', onGesture, true);
    this.win.addEventListener('keydown', onGesture, true);
    return () => {
      this.win.removeEventListener('popstate', onPop);
      this.win.removeEventListener('pointerdown', onGesture, true);
      this.win.removeEventListener('keydown', onGesture, true);
    };
  }
}
