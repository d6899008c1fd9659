import { describe, expect, it, vi } from 'vitest';
import { BrowserAppLifecycle, reportOverlayClosed } from './app_lifecycle';

function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('BrowserAppLifecycle', () => {
  it('reports the page becoming visible and an overlay closing, until unsubscribed', () => {
    const listener = vi.fn();
    const stop = new BrowserAppLifecycle(document, window).onReturn(listener);
    setVisibility('hidden');
    expect(listener).not.toHaveBeenCalled();
    setVisibility('visible');
    expect(listener).toHaveBeenCalledTimes(1);
    reportOverlayClosed(window);
    expect(listener).toHaveBeenCalledTimes(2);
    stop();
    setVisibility('hidden');
    setVisibility('visible');
    reportOverlayClosed(window);
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
