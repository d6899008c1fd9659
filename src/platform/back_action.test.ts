/*
 * Simulates the browser's back button with synthetic popstate events and checks that each one
 * reaches the handler and re-arms the history entry, until listening stops.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserBackAction } from './back_action';

describe('BrowserBackAction', () => {
  it('reports the back button and puts its history entry back, so the page is never left', () => {
    const handler = vi.fn();
    const length = history.length;
    const stop = new BrowserBackAction(window).listen(handler);
    // Listening alone adds the entry, before any back action.
    expect(history.length).toBe(length + 1);
    // The browser's back: the entry of ours is popped.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(handler).toHaveBeenCalledOnce();
    expect((history.state as Record<string, unknown>).vantorilBackTrap).toBe(true);
    stop();
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    // Still one call, since the second popstate came after stop().
    expect(handler).toHaveBeenCalledOnce();
  });
});
