/*
 * Exercises the simulated store through its calls and the purchase sheet through the page. A fake
 * fetch plays the development server, a stub sheet gives a fixed answer, and purchase reports are
 * collected in an array. A report can arrive after the call that caused it has resolved, so the
 * tests wait for the expected number of batches. A reload is imitated by building another store on
 * the same storage object.
 */
import { describe, expect, it, vi } from 'vitest';
import type { StorePurchase } from '../billing';
import { memoryStorage } from '../web/key_value_store';
import { SimBillingStore, domSheet, type SheetChoice } from './billing_store';

/**
 * Answers by the end of the address: orders get a numbered purchase, settle requests are recorded,
 * anything else is a 404. The counter belongs to one call, so the first order of each fake server
 * is SIM.1 with token-1.
 */
function devStore() {
  let n = 0;
  const settled: string[] = [];
  const fetcher = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    if (url.endsWith('/dev/store/orders')) {
      n += 1;
      // String gives the same form encoding for a text body and for URLSearchParams, so the
      // product id can be read back from either.
      const body = new URLSearchParams(String(init?.body));
      return new Response(
        JSON.stringify({
          purchase_id: `SIM.${n}`,
          product_id: body.get('product_id'),
          verification_data: `token-${n}`,
          transaction_date: '1700000000000',
        }),
        { status: 200 },
      );
    }
    if (url.endsWith('/settle')) {
      settled.push(url);
      return new Response('{}', { status: 200 });
    }
    return new Response('{}', { status: 404 });
  });
  return { fetcher, settled };
}

/**
 * Gives each store its own fake server and an empty storage unless one is passed in. The listener
 * is attached before the store is returned, so no report of a later purchase is missed.
 */
function setUp(choice: SheetChoice, storage = memoryStorage()) {
  const { fetcher, settled } = devStore();
  const store = new SimBillingStore({
    devBase: 'http://127.0.0.1:1',
    fetch: fetcher as unknown as typeof fetch,
    storage,
    sheet: { choose: () => Promise.resolve(choice) },
  });
  // One entry per report, each a batch: updates[1][0] is the first purchase of the second report.
  const updates: StorePurchase[][] = [];
  store.onPurchaseUpdates((batch) => updates.push(batch));
  return { store, updates, storage, fetcher, settled };
}

/**
 * waitFor retries while its callback throws, so the condition is wrapped in an expectation; a
 * plain false would count as success.
 */
async function until(check: () => boolean): Promise<void> {
  await vi.waitFor(() => expect(check()).toBe(true));
}

describe('SimBillingStore', () => {
  it('offers the five packs in US dollars, one of them at a whole price', async () => {
    const { store } = setUp('pay');
    const reply = await store.queryProductDetails([
      'gem_1',
      'gem_2',
      'gem_3',
      'gem_4',
      'gem_5',
      'gem_9',
    ]);
    expect(reply.productDetails.map((p) => p.id)).toEqual([
      'gem_1',
      'gem_2',
      'gem_3',
      'gem_4',
      'gem_5',
    ]);
    expect(reply.productDetails.every((p) => p.currencyCode === 'USD')).toBe(true);
    expect(reply.productDetails.some((p) => Number.isInteger(p.rawPrice))).toBe(true);
    expect(reply.notFoundIDs).toEqual(['gem_9']);
  });

  it('reports a paid purchase waiting for completion, and restores it after a reload until completed', async () => {
    const storage = memoryStorage();
    const first = setUp('pay', storage);
    // True says only that the request was accepted; the outcome comes as a report. The repeated
    // purchase below also answers true and is then reported as an error.
    expect(await first.store.buyConsumable('gem_2')).toBe(true);
    await until(() => first.updates.length === 1);
    const [paid] = first.updates[0];
    expect(paid).toMatchObject({
      status: 'purchased',
      productId: 'gem_2',
      purchaseId: 'SIM.1',
      pendingCompletePurchase: true,
    });
    expect(paid.verificationData.serverVerificationData).toBe('token-1');

    // The same pack cannot be bought again while it waits.
    expect(await first.store.buyConsumable('gem_2')).toBe(true);
    await until(() => first.updates.length === 2);
    expect(first.updates[1][0]).toMatchObject({
      status: 'error',
      error: { code: 'itemAlreadyOwned' },
    });

    const second = setUp('pay', storage);
    await second.store.restorePurchases();
    await until(() => second.updates.length === 1);
    // Only the status differs from the first report. The second store's fake server has issued no
    // order, so SIM.1 and token-1 must come from the shared storage.
    expect(second.updates[0]).toEqual([{ ...paid, status: 'restored' }]);

    // Completing through the second store clears the purchase from the shared storage, which is
    // why the third store has nothing to restore.
    await second.store.completePurchase(second.updates[0][0]);
    const third = setUp('pay', storage);
    // The store reports on a later turn: run every report it has queued, then look.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      // The absence of a report cannot be waited for, so the queued timers are run to the end
      // before the empty list is checked.
      await third.store.restorePurchases();
      vi.runAllTimers();
    } finally {
      // Restored in a finally block so that a failed restore does not leave fake timers to the
      // tests that follow.
      vi.useRealTimers();
    }
    expect(third.updates).toEqual([]);
  });

  it.each([
    ['cancel', { status: 'canceled', pendingCompletePurchase: false }],
    [
      'decline',
      { status: 'error', error: { code: 'declined', message: 'Your payment was declined.' } },
    ],
    ['pending', { status: 'pending', pendingCompletePurchase: false }],
  ] as const)('reports "%s" on the sheet', async (choice, expected) => {
    // Buying resolves whatever the sheet answers; the choice shows only in the status of the
    // single report.
    const { store, updates } = setUp(choice);
    await store.buyConsumable('gem_1');
    await until(() => updates.length === 1);
    expect(updates[0][0]).toMatchObject(expected);
  });

  it('settles a pending payment at the next restore', async () => {
    const storage = memoryStorage();
    const first = setUp('pending', storage);
    await first.store.buyConsumable('gem_5');
    await until(() => first.updates.length === 1);
    const second = setUp('pay', storage);
    await second.store.restorePurchases();
    await until(() => second.updates.length === 1);
    // The settled payment still waits for completion, just like one paid at once.
    expect(second.updates[0][0]).toMatchObject({
      status: 'restored',
      productId: 'gem_5',
      pendingCompletePurchase: true,
    });
    // Each setUp records its own settle requests, so this one was sent by the second store during
    // the restore.
    expect(second.settled).toHaveLength(1);
  });

  it('refuses an unknown product and reports a store outage as an error', async () => {
    // Built by hand because the fetch from setUp always answers, while this one rejects as a lost
    // connection would.
    const store = new SimBillingStore({
      devBase: 'http://127.0.0.1:1',
      fetch: (() => Promise.reject(new TypeError('offline'))) as typeof fetch,
      storage: memoryStorage(),
      sheet: { choose: () => Promise.resolve('pay') },
    });
    const updates: StorePurchase[][] = [];
    store.onPurchaseUpdates((b) => updates.push(b));
    // An unknown product is refused by the return value and gives no report, so the single batch
    // awaited below belongs to gem_1.
    expect(await store.buyConsumable('gem_0')).toBe(false);
    expect(await store.buyConsumable('gem_1')).toBe(true);
    await until(() => updates.length === 1);
    expect(updates[0][0]).toMatchObject({ status: 'error', error: { code: 'storeUnavailable' } });
  });
});

describe('the purchase sheet', () => {
  const product = {
    id: 'gem_3',
    title: '3000 Gems',
    description: '',
    price: '$5.00',
    rawPrice: 5,
    currencyCode: 'USD',
  };

  it.each(['pay', 'pending', 'decline', 'cancel'] as const)(
    'answers "%s" for its button and goes away',
    async (choice) => {
      // Not awaited yet: the promise settles only after a button is clicked, and the sheet must
      // already be on the page when the next line looks for it.
      const answer = domSheet.choose(product);
      const sheet = document.querySelector('[data-testid="sim-billing-sheet"]');
      expect(sheet?.textContent).toContain('3000 Gems · $5.00 (USD)');
      // The player lands on the first choice.
      expect(document.activeElement?.getAttribute('data-testid')).toBe('sim-billing-pay');
      (document.querySelector(`[data-testid="sim-billing-${choice}"]`) as HTMLElement).click();
      expect(await answer).toBe(choice);
      expect(document.querySelector('[data-testid="sim-billing-sheet"]')).toBeNull();
    },
  );

  it('counts Escape as a cancel', async () => {
    const answer = domSheet.choose(product);
    // Sent to the document rather than to a button, so the sheet has to listen there.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(await answer).toBe('cancel');
  });
});
