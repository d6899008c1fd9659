/*
 * Drives both lifecycle classes with simulated signals and counts how often the listener runs. The
 * browser case changes the visibility and sends the overlay event on the test environment's own
 * document and window, while the native case fires state changes through a fake plugin. Each case
 * ends by unsubscribing and checking the effect.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserAppLifecycle, reportOverlayClosed } from './app_lifecycle';
import { NativeAppLifecycle } from './native/shell_ports';
import { FakeAppPlugin, access } from './testing/native_plugins';

function setVisibility(state: DocumentVisibilityState): void {
  // The property must stay configurable: each call defines a new getter, and redefining a fixed
  // property would throw on the second call.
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

describe('NativeAppLifecycle', () => {
  it('reports the App plugin turning active again, not going inactive', async () => {
    const plugin = new FakeAppPlugin();
    const listener = vi.fn();
    const stop = new NativeAppLifecycle(access(plugin), window).onReturn(listener);
    // The plugin subscription may complete after `onReturn` has returned, so firing waits until
    // one handler is counted.
    await vi.waitFor(() => expect(plugin.events.count('appStateChange')).toBe(1));
    plugin.events.fire('appStateChange', { isActive: false });
    expect(listener).not.toHaveBeenCalled();
    plugin.events.fire('appStateChange', { isActive: true });
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
    await vi.waitFor(() => expect(plugin.events.count('appStateChange')).toBe(0));
  });
});
