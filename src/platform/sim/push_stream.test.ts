/*
 * Covers how a push message reaches the user in a browser: reading the streamed text, showing it
 * as a card, and handing it to the application. The cards are checked through the document, which
 * is emptied after each test, and the delivery through a messaging object fed by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SimPushMessaging } from './firebase';
import { CARD_MS, readStreamedMessage, showNotificationCard } from './push_stream';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the development push stream', () => {
  // The cases fix the rules of reading: a missing notification gives empty texts, a data value
  // that is not a string is dropped, as with n, and a message without data, broken JSON or an
  // array gives null.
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
    expect(readStreamedMessage(text)).toEqual(expected);
  });

  it('shows a card whose tap opens the message once and whose dismissal does not', () => {
    const opened = vi.fn();
    showNotificationCard('Your order is ready', 'Card is ready', opened);
    const dismissed = vi.fn();
    showNotificationCard('Second', 'one', dismissed);
    const cards = document.querySelectorAll('[data-testid="sim-push-card"]');
    expect(cards).toHaveLength(2);
    expect(cards[0].textContent).toContain('Your order is ready');
    // Opening calls back once and also removes the card, as the count of zero at the end shows.
    (cards[0].querySelector('[data-testid="sim-push-open"]') as HTMLElement).click();
    expect(opened).toHaveBeenCalledTimes(1);
    (cards[1].querySelector('[aria-label="Dismiss"]') as HTMLElement).click();
    expect(dismissed).not.toHaveBeenCalled();
    expect(document.querySelectorAll('[data-testid="sim-push-card"]')).toHaveLength(0);
  });

  it('takes a card away by itself after a few seconds', () => {
    vi.useFakeTimers();
    try {
      showNotificationCard('Gone soon', '', () => undefined);
      // One millisecond before the limit the card must still be there; the next one removes it.
      vi.advanceTimersByTime(CARD_MS - 1);
      expect(document.querySelectorAll('[data-testid="sim-push-card"]')).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(document.querySelectorAll('[data-testid="sim-push-card"]')).toHaveLength(0);
    } finally {
      // Restored even when a check fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });

  it('keeps at most three cards, the newest', () => {
    // The fourth card pushes out the oldest, N1, and the rest keep their order of arrival.
    for (const n of [1, 2, 3, 4]) showNotificationCard(`N${n}`, '', () => undefined);
    const titles = [...document.querySelectorAll('[data-testid="sim-push-card"]')].map(
      (c) => c.querySelector('[data-testid="sim-push-open"]')?.textContent,
    );
    expect(titles).toEqual(['N2', 'N3', 'N4']);
  });

  it('hands an arriving message to the application only while it is in the foreground', () => {
    const push = new SimPushMessaging(null, null, () => 'id');
    const heard = vi.fn();
    const stop = push.onMessage(heard);
    // The second argument says whether the application is in the foreground. With false the
    // listener hears nothing, and the later count of 1 shows the message was not kept for it
    // either.
    push.arrive({ ACTION_NAME: 'REFRESH' }, false);
    expect(heard).not.toHaveBeenCalled();
    push.arrive({ ACTION_NAME: 'REFRESH' }, true);
    expect(heard).toHaveBeenCalledWith({ data: { ACTION_NAME: 'REFRESH' } });
    // The function returned by onMessage ends the subscription, so a further foreground message
    // leaves the count at 1.
    stop();
    push.arrive({ ACTION_NAME: 'REFRESH' }, true);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
