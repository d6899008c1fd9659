/*
 * Renders the phone confirmation screen against scripted backend replies and follows it from the
 * typed number to the opened store, with table checks of the timer text, the flag and the code
 * limit. The open helper must run first, since it renders the screen and decides how the two phone
 * requests are answered. After it, requestCode carries the screen to step 2, which needs a send
 * reply that succeeds. Expected messages are translation keys, and sounds and posts are compared
 * as whole lists, so an extra one fails too.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../platform/http';
import { silentAnalytics } from '../platform/unavailable';
import { jsonResponse, renderScreen, type ScreenOptions } from '../testing/render_screen';
import { flagEmoji } from '../widgets/flag';
import { limitCode } from './use_phone_verification';
import { formatRemaining, VerifyRoute } from './verify_route';

afterEach(() => {
  cleanup();
  // Unmounting above also runs the hook's effect cleanup, which clears its one-second interval.
  vi.restoreAllMocks();
});

/**
 * A reply may be a promise, so that a test can hold the request open and look at the screen
 * meanwhile.
 */
type Answer = ReturnType<typeof jsonResponse> | Promise<ReturnType<typeof jsonResponse>>;

function open(
  answers: { send?: () => Answer; verify?: () => Answer } = {},
  options: ScreenOptions = {},
) {
  const h = renderScreen(<VerifyRoute />, {
    ...options,
    // Placed after the spread, so this responder wins over one passed in options. A request
    // without a scripted answer succeeds with an empty object.
    respond: (request: HttpRequest) => {
      if (request.url.endsWith('/me/update-phone-number')) {
        return answers.send ? answers.send() : jsonResponse(200, {});
      }
      if (request.url.endsWith('/me/verify-phone-number')) {
        return answers.verify ? answers.verify() : jsonResponse(200, {});
      }
      return undefined;
    },
  });
  // The tests rely on this country: the national number 2015550123 goes out with +1, and the flag
  // tile carries US.
  h.state.countryCode = 'US';
  return h;
}

/**
 * Waits for step 2, because the expiry that shows it is set only in the success callback of the
 * send request. With a refused send this would time out.
 */
async function requestCode() {
  await userEvent.type(screen.getByTestId('phone-field'), '2015550123');
  fireEvent.click(screen.getByRole('button', { name: 'phone_send_code' }));
  return screen.findByTestId('phone-step2');
}

describe('VerifyRoute pieces', () => {
  // Seconds are cut to whole ones and not padded: 545,999 ms is 545 whole seconds, 9 minutes and 5
  // seconds, so "9:5".
  it.each([
    [600_000, '10:0'],
    [545_000, '9:5'],
    [545_999, '9:5'],
    [59_000, '0:59'],
    [0, '0:0'],
  ])('writes %i ms left as %s', (ms, text) => {
    expect(formatRemaining(ms)).toBe(text);
  });

  it('draws flags from the country letters, without images', () => {
    expect(flagEmoji('us')).toBe('🇺🇸');
    expect(flagEmoji('TR')).toBe('🇹🇷');
    expect(flagEmoji('')).toBe('🏳️');
  });

  // The limit counts the trimmed text. "123456 " trims to six characters and is returned with its
  // space, while "1234567" has seven and is cut to six.
  it.each([
    ['123456', '123456'],
    ['123456 ', '123456 '],
    ['1234567', '123456'],
  ])('lets "%s" into the code field as "%s"', (typed, kept) => {
    expect(limitCode(typed)).toBe(kept);
  });
});

describe('VerifyRoute step 1', () => {
  it('refuses an empty number locally and focuses the field', async () => {
    const h = open();
    fireEvent.click(screen.getByRole('button', { name: 'phone_send_code' }));
    expect(await screen.findByText('phone_empty')).toBeTruthy();
    expect(h.posts()).toEqual([]);
    expect(h.sounds).toEqual(['error']);
    expect(document.activeElement).toBe(screen.getByTestId('phone-field'));
    // The button is hidden while loading, so the early return for a missing number has to clear
    // the flag that startSending has just set.
    expect(screen.getByRole('button', { name: 'phone_send_code' })).toBeTruthy();
  });

  it('shows no flag image from anywhere', () => {
    open();
    // Equal counts allow absolute addresses for images under the application's own image path,
    // while one remote image from elsewhere breaks the equality.
    expect(document.querySelectorAll('img[src^="http"]').length).toBe(
      document.querySelectorAll('img[src*="/static/assets/images/"]').length,
    );
    expect(document.querySelector('img[src*="flagcdn"]')).toBeNull();
    // Without colour emoji (no canvas here) the flag is the country's letters on a tile.
    expect(screen.getByTestId('flag-letters').getAttribute('data-code')).toBe('US');
  });

  it('asks for a code with the international number, and hides the button meanwhile', async () => {
    // Replaced by the promise's resolve function only when the request is made. The wait for one
    // post below must therefore come before answer is called, or this placeholder would swallow
    // the reply.
    let answer: (r: ReturnType<typeof jsonResponse>) => void = () => undefined;
    const h = open({ send: () => new Promise((resolve) => (answer = resolve)) });
    await userEvent.type(screen.getByTestId('phone-field'), '2015550123');
    fireEvent.click(screen.getByRole('button', { name: 'phone_send_code' }));
    expect(screen.queryByRole('button', { name: 'phone_send_code' })).toBeNull();
    expect(screen.getByRole('progressbar', { name: 'loading' })).toBeTruthy();
    await waitFor(() => expect(h.posts()).toHaveLength(1));
    // The plus sign has to be sent as %2B, since a bare plus in a form body reads as a space.
    expect(h.posts()[0].body).toBe('phone=%2B12015550123&verify=true');
    answer(jsonResponse(200, {}));
    expect(await screen.findByTestId('phone-step2')).toBeTruthy();
    expect(await screen.findByText('phone_sms_sent')).toBeTruthy();
    // Expiry and clock start from the same instant, giving 10:0. The first tick runs at once, and
    // a few milliseconds are enough to turn it into 9:59.
    expect(screen.getByTestId('phone-timer').textContent).toMatch(/^(10:0|9:59)$/);
    expect(h.sounds).toEqual(['bonus']);
  });

  it('shows the refusal of a code request and stays on step 1', async () => {
    const h = open({ send: () => jsonResponse(400, { detail: 'phone_in_use' }) });
    await userEvent.type(screen.getByTestId('phone-field'), '2015550123');
    fireEvent.click(screen.getByRole('button', { name: 'phone_send_code' }));
    expect(await screen.findByText('phone_in_use')).toBeTruthy();
    expect(h.sounds).toEqual(['error']);
    // The error callback does not clear the loading flag; the button returns through the separate
    // callback that updatePhoneNumber is given.
    expect(await screen.findByRole('button', { name: 'phone_send_code' })).toBeTruthy();
  });
});

describe('VerifyRoute step 2', () => {
  it('refuses a 5-character code locally', async () => {
    const h = open();
    await requestCode();
    await userEvent.type(screen.getByTestId('phone-code-field'), '12345{Enter}');
    expect(await screen.findByText('phone_code_length_mismatch')).toBeTruthy();
    // The single post is the earlier request for the code: five characters fail the length check
    // before verifyPhoneNumber is called.
    expect(h.posts()).toHaveLength(1);
    expect(document.activeElement).toBe(screen.getByTestId('phone-code-field'));
  });

  it('trims the code, verifies it, and opens the store', async () => {
    const events: string[] = [];
    const analytics = {
      ...silentAnalytics,
      logEvent: (name: string) => {
        events.push(name);
        return Promise.resolve();
      },
    };
    const h = open({}, { platform: { analytics } });
    await requestCode();
    // Sets the whole value at once, as a paste would. The field keeps the trailing space, and
    // verify trims it before sending.
    fireEvent.change(screen.getByTestId('phone-code-field'), { target: { value: '123456 ' } });
    fireEvent.click(screen.getByRole('button', { name: 'phone_verify' }));
    expect(await screen.findByTestId('page-store')).toBeTruthy();
    // Index 0 is the request for the code, so the check of the code is the second post.
    expect(h.posts()[1].body).toBe('code=123456');
    expect(events).toEqual(['verifyPhoneNumber']);
    expect(h.sounds).toEqual(['bonus', 'bonus']);
  });

  it('shows a refused code', async () => {
    const h = open({ verify: () => jsonResponse(400, { detail: 'phone_code_wrong' }) });
    await requestCode();
    await userEvent.type(screen.getByTestId('phone-code-field'), '654321{Enter}');
    expect(await screen.findByText('phone_code_wrong')).toBeTruthy();
    expect(h.sounds).toEqual(['bonus', 'error']);
    // A refusal leaves the expiry alone, so the same code period goes on and the player can try
    // again.
    expect(screen.getByTestId('phone-step2')).toBeTruthy();
  });

  it('returns to step 1 when the timer runs out', async () => {
    // The screen's clock and its one-second tick are driven here; nothing waits them out.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    try {
      open();
      await requestCode();
      const start = Date.now();
      act(() => {
        // Moving the date fires no timer; advancing by a second then runs the tick that reads it.
        // That makes 546 seconds gone and 54 left.
        vi.setSystemTime(start + 600_000 - 55_000);
        vi.advanceTimersByTime(1000);
      });
      expect(screen.getByTestId('phone-timer').textContent).toMatch(/^0:5[45]$/);
      expect(screen.getByTestId('phone-step2')).toBeTruthy();
      act(() => {
        // Past the expiry, the next tick sets it to 0, which is what brings step 1 back.
        vi.setSystemTime(start + 600_001);
        vi.advanceTimersByTime(1000);
      });
      expect(screen.getByTestId('phone-step1')).toBeTruthy();
    } finally {
      // Restored even when an assertion fails, as the shared afterEach does not bring the real
      // clock back.
      vi.useRealTimers();
    }
  });
});
