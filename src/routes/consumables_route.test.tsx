/*
 * Checks the gem-pack shop and its purchase feed with the payment and API services replaced by
 * fakes. The helper openConsumables wires a chosen store offer and a chosen feed into the rendered
 * screen and hands back the fakes, so a test can vary what the store knows and then inspect the
 * calls. Most texts are matched as translation keys, such as pack_unavailable, not as English
 * sentences.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IAPurchase } from '../models/iapurchase_model';
import { storeProduct } from '../platform/testing/fake_billing';
import type { StoreProduct } from '../platform/billing';
import { priceLabel } from '../widgets/currency_card';
import { answered, renderScreen } from '../testing/render_screen';
import { ConsumablesRoute } from './consumables_route';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Stands in for the payment service. An id missing from the details gives null, which is how a
 * pack the store does not offer is simulated. The purchase resolves to true and never calls its
 * invalid-id callback.
 */
function payments(details: StoreProduct[]) {
  return {
    getProductDetails: (id: string) => details.find((d) => d.id === id) ?? null,
    buyConsumable: vi.fn((_id: string, _onInvalidId: () => void) => Promise.resolve(true)),
  };
}

/**
 * The prices all differ, so a button can be found by its label alone; the whole number 5 covers
 * the "5.0" form.
 */
const PACKS = [
  storeProduct('gem_1', 0.99),
  storeProduct('gem_2', 1.99),
  storeProduct('gem_3', 4.99),
  storeProduct('gem_4', 5),
  storeProduct('gem_5', 14.99),
];

function openConsumables(
  details: StoreProduct[] = PACKS,
  feed: () => Promise<IAPurchase[]> = () => Promise.resolve([]),
) {
  // New mocks for every opening, so call counts start at zero even when one test opens the screen
  // twice.
  const pay = payments(details);
  const api = { getIAPurchases: vi.fn(feed) };
  const h = renderScreen(<ConsumablesRoute />, { services: { api, payment: pay } });
  return { ...h, pay, api };
}

describe('CurrencyCard', () => {
  // A whole price gains ".0", while a fraction keeps its own digits: 0.5 stays "0.5" and is not
  // padded to two decimals.
  it.each([
    [4.99, 'USD 4.99'],
    [5, 'USD 5.0'],
    [10, 'USD 10.0'],
    [0.5, 'USD 0.5'],
  ])('labels a price of %s as %s', (rawPrice, label) => {
    expect(priceLabel({ currencyCode: 'USD', rawPrice })).toBe(label);
  });

  it('shows the fixed gem amounts, without grouping, and the prices', () => {
    openConsumables();
    const amounts = screen.getAllByTestId('pack-gems').map((e) => e.textContent);
    expect(amounts).toEqual(['500', '1000', '3000', '5000', '10000']);
    expect(screen.getByRole('button', { name: 'USD 4.99' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'USD 5.0' })).toBeTruthy();
  });

  it('badges and animates only gem_3', () => {
    openConsumables();
    for (const id of ['gem_1', 'gem_2', 'gem_3', 'gem_4', 'gem_5']) {
      const card = screen.getByTestId(`currency-card-${id}`);
      const featured = id === 'gem_3';
      expect(within(card).queryByText('most_popular') !== null).toBe(featured);
      // Effects are compared in document order, so on the featured card shake has to come before
      // pulse.
      const effects = [...card.querySelectorAll('[data-effect]')].map((e) =>
        e.getAttribute('data-effect'),
      );
      expect(effects).toEqual(featured ? ['shake', 'pulse'] : []);
    }
  });

  it('starts the purchase of the pack pressed and ignores the answer', () => {
    const { pay } = openConsumables();
    fireEvent.click(screen.getByRole('button', { name: 'USD 5.0' }));
    expect(pay.buyConsumable).toHaveBeenCalledTimes(1);
    expect(pay.buyConsumable.mock.calls[0][0]).toBe('gem_4');
  });

  it('shows a pack the store does not offer with a disabled button and no price', () => {
    const { pay } = openConsumables(PACKS.filter((p) => p.id !== 'gem_2'));
    const card = screen.getByTestId('currency-card-gem_2');
    const button = within(card).getByRole('button', { name: 'pack_unavailable' });
    expect((button as HTMLButtonElement).disabled).toBe(true);
    expect(card.textContent).not.toMatch(/USD/);
    // A click on a disabled button must not reach the payment service.
    fireEvent.click(button);
    expect(pay.buyConsumable).not.toHaveBeenCalled();
  });

  it('shows every pack without a price when the store gave no details', () => {
    openConsumables([]);
    expect(screen.getAllByRole('button', { name: 'pack_unavailable' })).toHaveLength(5);
  });
});

describe('ConsumableList feed', () => {
  // Made once while the tests are being collected, 180,000 ms in the past; the age still reads 3
  // minutes unless a further minute goes by.
  const bought = new IAPurchase(
    '3000 Gems',
    true,
    'Ben',
    'https://x/b.png',
    Date.now() - 3 * 60_000,
  );

  it('keeps the loading indicator for an empty or failed feed', async () => {
    const { api } = openConsumables(PACKS, () => Promise.reject(new Error('offline')));
    // Waiting for the feed call first means the indicator has outlived the failure, not merely
    // preceded it.
    await answered(api.getIAPurchases);
    expect(screen.getByRole('progressbar', { name: 'loading' })).toBeTruthy();
  });

  it('lists the purchases with the pack name and how long ago', async () => {
    openConsumables(PACKS, () => Promise.resolve([bought]));
    expect(await screen.findByText('purchase_log:3000 Gems')).toBeTruthy();
    expect(screen.getByText('Ben')).toBeTruthy();
    expect(screen.getByText('3 minutes ago')).toBeTruthy();
    expect(screen.getByText('recent_activity')).toBeTruthy();
  });

  it('fetches the feed anew each time it opens', async () => {
    const { api, unmount } = openConsumables();
    unmount();
    // The second opening has its own API mock, so one call on each shows that the first result was
    // not reused.
    const again = openConsumables();
    await Promise.resolve();
    expect(api.getIAPurchases).toHaveBeenCalledTimes(1);
    expect(again.api.getIAPurchases).toHaveBeenCalledTimes(1);
  });
});
