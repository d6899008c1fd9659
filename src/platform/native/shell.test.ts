/*
 * Feeds hand-made window objects to the shell check: an empty messageHandlers object or a null
 * window counts as a browser.
 */
import { describe, expect, it } from 'vitest';
import { isNativeShell, shellPlatform } from './shell';

describe('telling the native shell from a browser without Capacitor', () => {
  it.each([
    [{ androidBridge: {} }, 'android'],
    [{ webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    [{ webkit: { messageHandlers: {} } }, 'web'],
    [{}, 'web'],
    [null, 'web'],
  ])('%j is %s', (win, expected) => {
    expect(shellPlatform(win)).toBe(expected);
    expect(isNativeShell(win)).toBe(expected !== 'web');
  });

  // Without an argument the check reads globalThis.
  it('this test page is a browser', () => expect(isNativeShell()).toBe(false));
});
