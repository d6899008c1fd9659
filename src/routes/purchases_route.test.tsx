/*
 * Renders the purchases feed with a stubbed API call and checks what each kind of reply leaves on
 * the screen; the entry filter is also tested directly, without rendering.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answered, renderScreen } from '../testing/render_screen';
import { PurchasesRoute, readEntries } from './purchases_route';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('PurchasesRoute', () => {
  function openPurchases(reply: () => Promise<unknown[]>) {
    return renderScreen(<PurchasesRoute />, { services: { api: { getPurchases: reply } } });
  }

  it('keeps the loading indicator for an empty reply', async () => {
    const reply = vi.fn(() => Promise.resolve([]));
    openPurchases(reply);
    // Waits for the reply first, since the indicator also shows before it and the check would
    // prove nothing.
    await answered(reply);
    expect(screen.getByRole('progressbar', { name: 'loading' })).toBeTruthy();
  });

  it('lists each entry with the item and minutes ago, skipping unreadable ones', async () => {
    // Only the first entry is complete: "Bad" has its date as a string, not a number, and null is
    // no object. Seven times 60,000 ms is the seven minutes expected below.
    openPurchases(() =>
      Promise.resolve([
        {
          name: 'Ann',
          photo_url: 'https://x/a.png',
          item_name: 'Gift card',
          date_obtained: Date.now() - 7 * 60_000,
        },
        { name: 'Bad', photo_url: 'https://x/b.png', item_name: 'X', date_obtained: '2024-01-01' },
        null,
      ]),
    );
    expect(await screen.findByText('purchased_item:Gift card')).toBeTruthy();
    expect(screen.getByText('7 minutes ago')).toBeTruthy();
    expect(screen.queryByText('Bad')).toBeNull();
  });

  it('reads only complete entries', () => {
    expect(
      readEntries([{ name: 'A', photo_url: 'p', item_name: 'i', date_obtained: 1 }, { name: 'A' }]),
    ).toHaveLength(1);
  });
});
