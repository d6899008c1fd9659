/*
 * Checks the shell's helpers with plain values and mock callbacks, without rendering a component:
 * how balances are grouped, when the back action navigates, and which messages open a link or
 * refresh the balances.
 */
import { describe, expect, it, vi } from 'vitest';
import { formatBalance, handleBackAction, handleMessage } from './shell_logic';

// The rows stand on both sides of the first separator, 999 and 1000, and the negative one shows
// that the sign does not disturb the grouping.
describe('formatBalance', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [12345, '12,345'],
    [1234567, '1,234,567'],
    [-1500, '-1,500'],
  ])('%i shows as %s', (value, text) => {
    expect(formatBalance(value)).toBe(text);
  });
});

describe('handleBackAction', () => {
  it('pushes a new home screen when the screen allows it', () => {
    const push = vi.fn();
    handleBackAction({ canGoBack: true }, push);
    expect(push).toHaveBeenCalledExactlyOnceWith('/');
  });

  it('does nothing at all when it does not (login screen, a spinning wheel)', () => {
    const push = vi.fn();
    handleBackAction({ canGoBack: false }, push);
    expect(push).not.toHaveBeenCalled();
  });
});

describe('handleMessage', () => {
  // Builds fresh mocks for each case, so call counts start at zero. `signedIn` is a function, and
  // the argument fixes its answer.
  function actions(signedIn: boolean) {
    return { openExternal: vi.fn(), signedIn: () => signedIn, refresh: vi.fn() };
  }

  it.each([
    ['https://example.com/news', true],
    ['http://127.0.0.1:8080/privacy-policy', true],
    ['javascript:alert(document.cookie)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///data/data/com.morvale.vantoril', false],
    ['intent://open#Intent;scheme=vantoril;end', false],
    ['not a url', false],
    [undefined, false],
  ])('OPEN_URL %j opened: %s', (address, safe) => {
    // Signed in on purpose: a refresh that does not happen is then due to the refused address and
    // not to a missing sign-in.
    const a = actions(true);
    const data: Record<string, string> = { ACTION_NAME: 'OPEN_URL' };
    // The undefined row leaves the key out altogether, as in a message sent without an address.
    if (address !== undefined) data.ACTION_DATA = address;
    handleMessage({ data }, a);
    if (safe) {
      expect(a.openExternal).toHaveBeenCalledExactlyOnceWith(address);
      expect(a.refresh).toHaveBeenCalledOnce();
    } else {
      // A refused address ends the handling: nothing opened, nothing refreshed.
      expect(a.openExternal).not.toHaveBeenCalled();
      expect(a.refresh).not.toHaveBeenCalled();
    }
  });

  it('opens a link before sign-in without refreshing balances', () => {
    const a = actions(false);
    handleMessage({ data: { ACTION_NAME: 'OPEN_URL', ACTION_DATA: 'https://example.com' } }, a);
    expect(a.openExternal).toHaveBeenCalledOnce();
    expect(a.refresh).not.toHaveBeenCalled();
  });

  it('refreshes for any other message once signed in, and ignores an absent one', () => {
    const a = actions(true);
    handleMessage({ data: { ACTION_NAME: 'SOMETHING' } }, a);
    // The null message must add nothing, so the single refresh counted below belongs to
    // 'SOMETHING'.
    handleMessage(null, a);
    expect(a.openExternal).not.toHaveBeenCalled();
    expect(a.refresh).toHaveBeenCalledOnce();
  });
});
