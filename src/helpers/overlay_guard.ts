// A dialog or sheet that is closing still shows for its exit animation (about 400 ms) and would
// take a second tap: the guard lets each of its actions run only while it is open, and no
// action once it was asked to close.
import { useCallback, useEffect, useRef } from 'react';
import type { OverlayControls } from './dialog_helper';

export interface OverlayGuard {
  /** Closes the overlay; from then on every guarded action does nothing. */
  close: () => void;
  /** `action`, run only while the overlay is open and not yet closing. */
  guard: <A extends unknown[]>(action: (...args: A) => void) => (...args: A) => void;
}

export function useOverlayGuard({ open, close }: OverlayControls): OverlayGuard {
  const closing = useRef(false);
  const closeOnce = useCallback(() => {
    if (closing.current) return;
    closing.current = true;
    close();
  }, [close]);
  const guard =
    <A extends unknown[]>(action: (...args: A) => void) =>
    (...args: A) => {
      if (!open || closing.current) return;
      action(...args);
    };
  return { close: closeOnce, guard };
}

/** Styles of a closing overlay's root: it takes no pointer input while it fades out. */
export function closingStyle(open: boolean): { pointerEvents?: 'none' } {
  return open ? {} : { pointerEvents: 'none' };
}

/**
 * Gives the focus back, when the overlay closes, to what had it when it opened, without
 * scrolling: the screen's page takes the focus when it is pushed, and focusing it again the
 * ordinary way would scroll its top under the app bar. Pair it with the modal's own restoring
 * turned off (`disableRestoreFocus`).
 */
export function useFocusRestoredWithoutScroll(open: boolean): void {
  const previous = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (!open) return;
    const active = typeof document !== 'undefined' ? document.activeElement : null;
    previous.current = active instanceof HTMLElement ? active : null;
    return () => {
      const target = previous.current;
      previous.current = null;
      if (target?.isConnected) target.focus({ preventScroll: true });
    };
  }, [open]);
}
