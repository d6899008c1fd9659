/*
 * Checks how redeem addresses are built from a template and a code, and how the inventory screen
 * shows items and reacts to taps on them. The screen tests seed the state with items, render the
 * route through renderScreen, tap a card, and then read the recorded copies, opened addresses,
 * sounds or route stack from the returned harness. Texts are matched by localisation key, such as
 * 'code_copied', and not by a translated sentence. The last test replaces the backend answer to
 * show that a refresh signal brings in new data.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { redeemAddress } from '../dialogs/item_dialog';
import { InventoryItem } from '../models/inventory_item_model';
import { jsonResponse } from '../platform/testing';
import { refreshSignals } from '../providers/refresh_signals';
import { renderScreen, type ScreenOptions } from '../testing/render_screen';
import { InventoryRoute } from './inventory_route';

// Unmounting and restoring spies after each test keeps one test's cards from being found by the
// next test's screen queries.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The defaults describe the plainest item, one with neither a redeem address nor a date, so a test
 * names only the parts it depends on.
 */
function item(code: string, redeemUrl: string | null = null, dateObtained: Date | null = null) {
  return new InventoryItem('Gift card', 'items/gift.png', redeemUrl, code, dateObtained);
}

/**
 * The options are spread after setup, so a caller that passes its own setup replaces the one that
 * seeds the items. The tests here pass only share overrides.
 */
function open(items: InventoryItem[], options: ScreenOptions = {}) {
  return renderScreen(<InventoryRoute />, {
    setup: (state) => {
      state.inventoryItems = items;
    },
    ...options,
  });
}

describe('redeemAddress', () => {
  // The second row shows that each {code} in a template is filled, and the third that a template
  // without the placeholder comes back unchanged. In the fourth, & = and # in the code become %26,
  // %3D and %23, so the u=1 that follows stays a separate parameter.
  it.each([
    ['https://shop.test/redeem?code={code}', 'ABC-123', 'https://shop.test/redeem?code=ABC-123'],
    ['https://shop.test/{code}/r?c={code}', 'X1', 'https://shop.test/X1/r?c=X1'],
    ['https://shop.test/redeem', 'X1', 'https://shop.test/redeem'],
    // A code cannot add parameters, cut the address or climb its path.
    [
      'https://shop.test/r?code={code}&u=1',
      'A&admin=1#x',
      'https://shop.test/r?code=A%26admin%3D1%23x&u=1',
    ],
    ['https://shop.test/r/{code}', '../../evil', 'https://shop.test/r/..%2F..%2Fevil'],
  ])('fills %s with %s', (url, code, expected) => {
    expect(redeemAddress(url, code)).toBe(expected);
  });

  // The middle row is a template made of nothing but the placeholder: a code that is itself a web
  // address must not become the address that opens.
  it.each([
    ['javascript:alert({code})', 'x'],
    ['{code}', 'https://evil.test'],
    ['intent://scan/#Intent;scheme={code};end', 'x'],
  ])('refuses to make a non-web address of %s', (url, code) => {
    expect(redeemAddress(url, code)).toBeNull();
  });
});

describe('InventoryRoute', () => {
  it('shows the empty state, whose button leads home', async () => {
    const h = open([]);
    expect(screen.getByText('inventory_no_items')).toBeTruthy();
    expect(screen.getByText('play_to_earn')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'browse_games' }));
    expect(await screen.findByTestId('page-home')).toBeTruthy();
    // The home route is added on top of the starting '/test' entry and does not replace it.
    expect(h.stack()).toEqual(['/test', '/']);
  });

  // The second column is the line on the card and the third the dialog title. 'Processing.' is
  // shown as it stands, while the other two become keys. The item has a redeem address, yet a
  // status must still not reach the clipboard.
  it.each([
    ['Pending verification.', 'pending_verification', 'order_on_the_way'],
    ['Processing.', 'Processing.', 'order_on_the_way'],
    ['Completed.', 'completed', 'order_completed'],
  ])(
    'shows the status "%s" as %s and opens its dialog without copying',
    async (code, line, title) => {
      const h = open([item(code, 'https://shop.test/{code}')]);
      expect(screen.getByText(line)).toBeTruthy();
      fireEvent.click(screen.getByTestId('item-card'));
      expect(await screen.findByText(title)).toBeTruthy();
      expect(h.copied).toEqual([]);
    },
  );

  // A status is recognised only by its exact text: a lower-case first letter, a missing full stop
  // or capitals throughout turn it into an ordinary code that a tap copies.
  it.each(['pending verification.', 'Processing', 'COMPLETED.'])(
    'treats the near-status "%s" as a code',
    async (code) => {
      const h = open([item(code)]);
      expect(screen.getByText(code)).toBeTruthy();
      fireEvent.click(screen.getByTestId('item-card'));
      expect(await screen.findByText('code_copied')).toBeTruthy();
      expect(h.copied).toEqual([code]);
    },
  );

  it('copies a code without a redeem address and shows the snack bar, no dialog', async () => {
    const h = open([item('GIFT-1')]);
    fireEvent.click(screen.getByTestId('item-card'));
    expect(await screen.findByText('code_copied')).toBeTruthy();
    expect(h.copied).toEqual(['GIFT-1']);
    expect(screen.queryByTestId('item-dialog')).toBeNull();
  });

  // The clipboard and the dialog get the code as written, 'A B&C'; only the address carries the
  // encoded form, A%20B%26C. ACTIVATE also closes the dialog, which is waited for because it
  // happens after the tap returns.
  it('copies the code before the dialog, and ACTIVATE opens the encoded address outside', async () => {
    const h = open([item('A B&C', 'https://shop.test/redeem?code={code}')]);
    fireEvent.click(screen.getByTestId('item-card'));
    const dialog = await screen.findByTestId('item-dialog');
    expect(h.copied).toEqual(['A B&C']);
    expect(dialog.textContent).toContain('A B&C');
    fireEvent.click(screen.getByRole('button', { name: 'ACTIVATE' }));
    await waitFor(() => expect(h.opened).toEqual(['https://shop.test/redeem?code=A%20B%26C']));
    await waitFor(() => expect(screen.queryByTestId('item-dialog')).toBeNull());
  });

  it.each([
    ['without a redeem address: the snack bar says so, with the error sound', null],
    [
      'with a redeem address: the dialog says so and still offers ACTIVATE',
      'https://shop.test/{code}',
    ],
  ])('a code the clipboard refuses is not reported as copied, %s', async (_case, redeemUrl) => {
    // The rejecting copy stands for a clipboard that denies access. Both cases must show
    // 'copy_failed', but the error sound is asserted only where no dialog opens.
    const h = open([item('GIFT-1', redeemUrl)], {
      share: { clipboard: { copy: () => Promise.reject(new Error('denied')) } },
    });
    fireEvent.click(screen.getByTestId('item-card'));
    expect(await screen.findByText('copy_failed')).toBeTruthy();
    expect(screen.queryByText('code_copied')).toBeNull();
    if (redeemUrl === null) {
      expect(h.sounds).toEqual(['error']);
    } else {
      const dialog = screen.getByTestId('item-dialog');
      expect(dialog.textContent).toContain('GIFT-1');
      expect(screen.getByRole('button', { name: 'ACTIVATE' })).toBeTruthy();
    }
  });

  // The dialog still offers ACTIVATE for such an item; the refusal comes on the press, as a
  // message, with no address recorded as opened.
  it('opens nothing for a redeem address that is not a web address', async () => {
    const h = open([item('X', 'javascript:alert("{code}")')]);
    fireEvent.click(screen.getByTestId('item-card'));
    fireEvent.click(await screen.findByRole('button', { name: 'ACTIVATE' }));
    expect(await screen.findByText('cannot_open')).toBeTruthy();
    expect(h.opened).toEqual([]);
  });

  it('shows how long ago an item was obtained, and nothing without a date', () => {
    open([item('A', null, new Date(Date.now() - 5 * 60 * 1000)), item('B')]);
    const cards = screen.getAllByTestId('item-card');
    expect(cards[0].textContent).toMatch(/5 minutes ago/);
    // The exact text, name followed directly by code, proves that no time label was rendered for
    // the undated item.
    expect(cards[1].textContent).toBe('Gift cardB');
  });
});

describe('InventoryRoute refresh', () => {
  it('shows the list as held at once, then fetches it again for an order notification', async () => {
    // row() reads this variable whenever a request is answered, so changing it later changes the
    // next reply without a new stub.
    let code = 'Pending verification.';
    const row = () => ({
      pk: 1,
      code,
      user__name: 'Ada',
      item: { name: 'Gift card', description: 'd', image_url: 'items/gift.png' },
    });
    renderScreen(<InventoryRoute />, {
      setup: (state) => {
        state.inventoryItems = [item('Pending verification.')];
      },
      respond: (request) =>
        request.url.endsWith('/me/inventory-items') ? jsonResponse(200, [row()]) : undefined,
    });
    // Checked without awaiting, so it sees the list held in the state before a fetched one can
    // take its place.
    expect(screen.getByText('pending_verification')).toBeTruthy();
    code = 'GIFT-42';
    act(() => refreshSignals.emit('/inventory'));
    expect(await screen.findByText('GIFT-42')).toBeTruthy();
  });
});
