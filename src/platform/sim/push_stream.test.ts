/*
 * Checks the steps a streamed push goes through: parsing the event text, showing it as a card, and
 * delivering it to the application's listener. The card tests use the real document and look at
 * order and timing, since waiting cards stay out of the DOM until their turn. The stream
 * connection itself is not opened here; delivery is tested by calling the messaging object
 * directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SimPushMessaging } from './firebase';
import { CARD_MS, readStreamedMessage, showNotificationCard, TRAY_TOP } from './push_stream';

// Removing the tray also drops its queue, which is keyed by the tray element, so every test starts
// with no waiting cards.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the development push stream', () => {
  it.each([
    [
      '{"notification":{"title":"T","body":"B"},"data":{"ACTION_NAME":"REFRESH","ACTION_DATA":"/inventory"}}',
      { title: 'T', body: 'B', data: { ACTION_NAME: 'REFRESH', ACTION_DATA: '/inventory' } },
    ],
    ['{"data":{"A":"1","n":2}}', { title: '', body: '', data: { A: '1' } }],
    ['{"notification":{"title":"T"}}', null],
    ['not json', null],
    ['[1]', null],
  ])('reads %s', (text, expected) => {
    // Data decides the result: non-string entries such as n are dropped, a missing title or body
    // becomes empty text, and without data the result is null. The array parses as an object but
    // has no data either.
    expect(readStreamedMessage(text)).toEqual(expected);
  });

  const shown = () => [...document.querySelectorAll('[data-testid="sim-push-card"]')];

  it('shows one card at a time below the app bar; a tap opens the message once, a dismissal does not', () => {
    const opened = vi.fn();
    showNotificationCard('Your order is ready', 'Card is ready', opened);
    const dismissed = vi.fn();
    showNotificationCard('Second', 'one', dismissed);
    expect(shown()).toHaveLength(1);
    expect(shown()[0].textContent).toContain('Your order is ready');
    const tray = document.querySelector<HTMLElement>('[data-testid="sim-push-tray"]');
    expect(tray?.style.top).toBe(TRAY_TOP);
    // Removing a card attaches the next one synchronously, so the second card can be checked right
    // after the click without moving a clock.
    (shown()[0].querySelector('[data-testid="sim-push-open"]') as HTMLElement).click();
    expect(opened).toHaveBeenCalledTimes(1);
    // The next one shows once the first has gone.
    expect(shown()).toHaveLength(1);
    expect(shown()[0].textContent).toContain('Second');
    (shown()[0].querySelector('[aria-label="Dismiss"]') as HTMLElement).click();
    expect(dismissed).not.toHaveBeenCalled();
    expect(shown()).toHaveLength(0);
  });

  it('takes a card away by itself after a few seconds', () => {
    vi.useFakeTimers();
    try {
      showNotificationCard('Gone soon', '', () => undefined);
      // One millisecond short of the limit the card must still be there; the next millisecond
      // removes it.
      vi.advanceTimersByTime(CARD_MS - 1);
      expect(document.querySelectorAll('[data-testid="sim-push-card"]')).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(document.querySelectorAll('[data-testid="sim-push-card"]')).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows the waiting cards in turn, each for its own few seconds', () => {
    vi.useFakeTimers();
    try {
      for (const n of [1, 2, 3]) showNotificationCard(`N${n}`, '', () => undefined);
      const titles: (string | null | undefined)[] = [];
      for (let i = 0; i < 3; i += 1) {
        expect(shown()).toHaveLength(1);
        titles.push(shown()[0].querySelector('[data-testid="sim-push-open"]')?.textContent);
        // Each card's timer starts when it is shown, so with 6000 ms per card they go at 6000,
        // 12000 and 18000 ms. Timers started on creation would all run out during the first step.
        vi.advanceTimersByTime(CARD_MS);
      }
      expect(titles).toEqual(['N1', 'N2', 'N3']);
      expect(shown()).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('hands an arriving message to the application only while it is in the foreground', () => {
    const push = new SimPushMessaging(null, null, () => 'id');
    const heard = vi.fn();
    const stop = push.onMessage(heard);
    // The second argument says whether the page is visible. A hidden page's message must not reach
    // this listener.
    push.arrive({ ACTION_NAME: 'REFRESH' }, false);
    expect(heard).not.toHaveBeenCalled();
    push.arrive({ ACTION_NAME: 'REFRESH' }, true);
    expect(heard).toHaveBeenCalledWith({ data: { ACTION_NAME: 'REFRESH' } });
    stop();
    push.arrive({ ACTION_NAME: 'REFRESH' }, true);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
