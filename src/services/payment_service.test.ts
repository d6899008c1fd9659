/*
 * Checks the payment service in memory, with a fake billing store on one side and a scripted
 * backend on the other. A test pushes a store update, the service turns it into a report to
 * `FakeApi`, and the current `answer` decides how the delivery ends. The results are read from
 * three places: the reports sent, the purchases completed with the store, and the error and
 * success callbacks. Deliveries run in the background after `push` returns, so a test has to call
 * `settle` or poll with `vi.waitFor` before it checks them. The cases follow a purchase from
 * start-up through buying to delivery, and end with redelivery after a restart.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AnalyticsParams } from '../platform/analytics';
import type { StorePurchase } from '../platform/billing';
import { silentAnalytics } from '../platform/unavailable';
import { FakeBillingStore, storeProduct, storePurchase } from '../platform/testing/fake_billing';
import { PlayerConsumableData } from '../models/player_consumable_data_model';
import type { JsonMap } from '../models/json_reader';
import { APIException, type IAPurchaseReport } from './api_service';
import {
  PaymentException,
  PaymentService,
  type PaymentApi,
  type PurchaseResult,
} from './payment_service';

/**
 * The backend's purchase record, with ids equal to those the tests expect from a plain
 * `storePurchase()`. Overrides are spread last and so win: `record({ is_verified: false })`
 * changes that one field and keeps the rest.
 */
function record(overrides: JsonMap = {}): JsonMap {
  return {
    pk: 1,
    purchase_id: 'GPA.0001',
    product_id: 'gem_1',
    product_name: '500 Gems',
    is_verified: true,
    player: { pk: 7, name: 'Ann', photo_url: 'https://x/a.png' },
    timestamp: '1700000000000',
    ...overrides,
  };
}

/**
 * A function and not a ready promise, so that a rejection comes into being only when the service
 * asks. Rejected promises built in the `outcomes` table would count as unhandled before their test
 * ran.
 */
type Answer = () => Promise<{ data: PlayerConsumableData; purchase: JsonMap }>;

class FakeApi implements PaymentApi {
  private token: string | null = 'token';
  /** How often the token was looked at. */
  tokenReads = 0;
  /**
   * Reading has a side effect: each look raises `tokenReads`, which is how a test sees the service
   * polling for a sign-in. Setting the token does not count.
   */
  get apiToken(): string | null {
    this.tokenReads += 1;
    return this.token;
  }
  set apiToken(value: string | null) {
    this.token = value;
  }
  readonly sent: IAPurchaseReport[] = [];
  answer: Answer = () =>
    Promise.resolve({ data: new PlayerConsumableData(null, 520, null), purchase: record() });

  createIAPurchase(purchase: IAPurchaseReport) {
    // Recorded before the answer is made, so a report whose delivery then fails still shows up in
    // `sent`.
    this.sent.push(purchase);
    return this.answer();
  }
}

/**
 * Two prices are chosen for their edge cases: `gem_4` is a whole number, and `gem_5` costs 0,
 * which `buyConsumable` must refuse. Changing them breaks the tests that rely on these values.
 */
const PACKS = [
  storeProduct('gem_1', 0.99),
  storeProduct('gem_2', 1.99),
  storeProduct('gem_3', 4.99),
  storeProduct('gem_4', 5),
  storeProduct('gem_5', 0),
];

/**
 * Builds a service that has finished `init`, with everything a test needs to steer or observe it.
 * An unavailable store still gets its products, so an empty `queried` shows that the service never
 * asked.
 */
async function started(options: { available?: boolean } = {}) {
  const billing = new FakeBillingStore();
  billing.available = options.available ?? true;
  billing.products = PACKS;
  const api = new FakeApi();
  const events: [string, AnalyticsParams | undefined][] = [];
  const analytics = {
    ...silentAnalytics,
    // Replaces only this method of the silent analytics; it must come after the spread to take
    // effect.
    logEvent: (name: string, params?: AnalyticsParams) => {
      events.push([name, params]);
      return Promise.resolve();
    },
  };
  // Polling every 5 ms keeps the sign-in test quick.
  const service = new PaymentService(billing, api, analytics, { signInPollMs: 5 });
  const onError = vi.fn<(e: PaymentException) => void>();
  const onSuccess = vi.fn<(r: PurchaseResult) => void>();
  await service.init(onError, onSuccess);
  return { billing, api, service, onError, onSuccess, events };
}

/**
 * Lets background work run out. Promise callbacks queued by one timer run before the next one
 * fires, so five rounds carry a chain of awaits to its end. Tests that expect nothing to happen
 * need this, as they have no condition to poll for.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((r) => setTimeout(r, 0));
}

describe('PaymentService start', () => {
  it('reports an unavailable store once and then refuses every purchase', async () => {
    const { billing, service, onError } = await started({ available: false });
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0][0]).toBeInstanceOf(PaymentException);
    expect(onError.mock.calls[0][0].message).toBe('Store is not available.');
    expect(billing.queried).toEqual([]);
    // With the store unavailable, start-up stops before listening, querying or restoring, which
    // leaves no product details for the calls below.
    expect(billing.listenerCount).toBe(0);
    expect(billing.restoreCalls).toBe(0);
    expect(await service.buyConsumable('gem_1', () => undefined)).toBe(false);
    expect(service.getProductDetails('gem_1')).toBeNull();
  });

  it('asks for the five packs, listens, restores, and starts only once', async () => {
    const { billing, service, onError } = await started();
    expect(billing.queried).toEqual([['gem_1', 'gem_2', 'gem_3', 'gem_4', 'gem_5']]);
    expect(service.getProductDetails('gem_4')?.rawPrice).toBe(5);
    // A repeated `init` must change nothing: a second listener would receive every store update
    // twice.
    await service.init(onError, () => undefined);
    expect(billing.listenerCount).toBe(1);
    expect(billing.restoreCalls).toBe(1);
  });

  it('swallows a failing restore', async () => {
    const billing = new FakeBillingStore();
    billing.restoreError = new Error('store hiccup');
    const onError = vi.fn();
    const service = new PaymentService(billing, new FakeApi(), silentAnalytics);
    await service.init(onError, () => undefined);
    // The restore may fail after `init` has returned, so the check waits for a late error as well.
    await settle();
    expect(onError).not.toHaveBeenCalled();
  });
});

describe('PaymentService.buyConsumable', () => {
  // `onInvalidId` is what tells an unknown identifier from the other reasons for `false`, which
  // the next tests cover.
  it('calls onInvalidId for an identifier outside the five', async () => {
    const { service, billing } = await started();
    const onInvalidId = vi.fn();
    expect(await service.buyConsumable('gem_6', onInvalidId)).toBe(false);
    expect(onInvalidId).toHaveBeenCalledTimes(1);
    expect(billing.bought).toEqual([]);
  });

  it('answers false for a pack before its details have arrived, without onInvalidId', async () => {
    // `init` is left out on purpose: `gem_3` is a valid identifier, but its details were never
    // loaded.
    const service = new PaymentService(new FakeBillingStore(), new FakeApi(), silentAnalytics);
    const onInvalidId = vi.fn();
    expect(await service.buyConsumable('gem_3', onInvalidId)).toBe(false);
    expect(onInvalidId).not.toHaveBeenCalled();
  });

  it('refuses a pack priced exactly 0', async () => {
    const { service, billing } = await started();
    expect(await service.buyConsumable('gem_5', () => undefined)).toBe(false);
    expect(billing.bought).toEqual([]);
  });

  // The store is asked in both rows, so `bought` holds `gem_3` either way; only the event depends
  // on the answer. Its value, 4.99, is the price of `gem_3` in `PACKS`.
  it.each([
    [true, [['purchase', { currency: 'USD', value: 4.99 }]]],
    [false, []],
  ])('answers the store (%s) and logs "purchase" only when accepted', async (answer, logged) => {
    const { service, billing, events } = await started();
    billing.buyAnswer = answer;
    expect(await service.buyConsumable('gem_3', () => undefined)).toBe(answer);
    expect(billing.bought).toEqual(['gem_3']);
    expect(events).toEqual(logged);
  });
});

describe('PaymentService delivery', () => {
  // The table separates closing a purchase with the store from success for the player. A definite
  // answer completes it, even when the purchase is unverified or refused. A lost request or an
  // unreadable reply settles nothing, so the purchase stays open for a later start.
  const outcomes: [string, Answer, { completed: boolean; success: boolean; error?: string }][] = [
    [
      'credited',
      () =>
        Promise.resolve({ data: new PlayerConsumableData(null, 520, null), purchase: record() }),
      { completed: true, success: true },
    ],
    [
      'not verified',
      () =>
        Promise.resolve({
          data: new PlayerConsumableData(null, 20, null),
          purchase: record({ is_verified: false }),
        }),
      { completed: true, success: false },
    ],
    [
      'refused',
      () => Promise.reject(new APIException('purchase_verification_failed')),
      { completed: true, success: false, error: 'purchase_verification_failed' },
    ],
    [
      'lost on the network',
      () => Promise.reject(new TypeError('Failed to fetch')),
      { completed: false, success: false },
    ],
    [
      'answered without a readable record (server failure)',
      () =>
        Promise.resolve({
          data: new PlayerConsumableData(null, null, null),
          purchase: { detail: 'x' },
        }),
      { completed: false, success: false },
    ],
  ];

  it.each(outcomes)('a purchase %s', async (_name, answer, expected) => {
    const { billing, api, onError, onSuccess } = await started();
    api.answer = answer;
    billing.push([storePurchase()]);
    await settle();
    // The report is the same in every row, because it leaves before the outcome is known.
    expect(api.sent).toEqual([
      {
        purchaseId: 'GPA.0001',
        productId: 'gem_1',
        verificationData: 'tok',
        timestamp: '1700000000000',
      },
    ]);
    expect(billing.completed.length).toBe(expected.completed ? 1 : 0);
    expect(onSuccess).toHaveBeenCalledTimes(expected.success ? 1 : 0);
    if (expected.success) {
      const result = onSuccess.mock.calls[0][0];
      // Compared by identity: the result carries the very product object the store returned for
      // this id.
      expect(result.productDetails).toBe(PACKS[0]);
      expect(result.data.gems).toBe(520);
      expect(result.purchase).toEqual(record());
    }
    // Only the refusal reaches the player as an error; the network failure and the unreadable
    // reply must stay silent.
    expect(onError.mock.calls.map(([e]) => e.message)).toEqual(
      expected.error ? [expected.error] : [],
    );
  });

  it('completes only after the backend has answered', async () => {
    const { billing, api } = await started();
    // The placeholder does nothing. It is replaced when the service calls `api.answer`, so the
    // test has to let the report go out before it calls `answer`.
    let answer: (v: { data: PlayerConsumableData; purchase: JsonMap }) => void = () => undefined;
    api.answer = () => new Promise((resolve) => (answer = resolve));
    billing.push([storePurchase()]);
    await settle();
    expect(api.sent).toHaveLength(1);
    // While the backend is silent the purchase must remain open; completed here, a credit that
    // then failed could not be delivered again.
    expect(billing.completed).toEqual([]);
    answer({ data: new PlayerConsumableData(null, 520, null), purchase: record() });
    await settle();
    expect(billing.completed).toHaveLength(1);
  });

  it('waits for the sign-in before delivering', async () => {
    const { billing, api } = await started();
    api.apiToken = null;
    // Start-up may have read the token already, so only reads after this point count as polling.
    const before = api.tokenReads;
    billing.push([storePurchase()]);
    // The delivery has looked for the sign-in a few times and sent nothing.
    await vi.waitFor(() => expect(api.tokenReads - before).toBeGreaterThan(3));
    expect(api.sent).toEqual([]);
    api.apiToken = 'token';
    await vi.waitFor(() => expect(billing.completed).toHaveLength(1));
    expect(api.sent).toHaveLength(1);
  });

  it('sends a purchase reported twice while its delivery runs only once', async () => {
    const { billing, api } = await started();
    let answer: (v: { data: PlayerConsumableData; purchase: JsonMap }) => void = () => undefined;
    api.answer = () => new Promise((resolve) => (answer = resolve));
    billing.push([storePurchase()]);
    // The same purchase id arrives again under another status while the first delivery is held
    // open by the unanswered promise. Settling before the answer gives a second delivery its
    // chance to start, which `sent` would then reveal.
    billing.push([storePurchase({ status: 'restored' })]);
    await settle();
    answer({ data: new PlayerConsumableData(null, 520, null), purchase: record() });
    await settle();
    expect(api.sent).toHaveLength(1);
    expect(billing.completed).toHaveLength(1);
  });

  // No details were queried for `gem_legacy`, and a success result carries product details. The
  // backend still receives the purchase and it is still completed, so it does not stay open with
  // the store.
  it('sends a pack outside the five but reports no success for it', async () => {
    const { billing, api, onSuccess } = await started();
    billing.push([storePurchase({ productId: 'gem_legacy' })]);
    await settle();
    expect(api.sent.map((p) => p.productId)).toEqual(['gem_legacy']);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(billing.completed).toHaveLength(1);
  });

  // None of these updates may reach the backend. Whether one is completed follows
  // `pendingCompletePurchase`: the two rows with true are closed, the two with false are left
  // alone.
  it.each<[string, Partial<StorePurchase>, boolean]>([
    ['pending', { status: 'pending', pendingCompletePurchase: false }, false],
    ['canceled and waiting', { status: 'canceled', pendingCompletePurchase: true }, true],
    [
      'an error without an error object, waiting',
      { status: 'error', pendingCompletePurchase: true },
      true,
    ],
    [
      'restored and already completed',
      { status: 'restored', pendingCompletePurchase: false },
      false,
    ],
  ])('does not deliver an update %s (completed: %s)', async (_name, change, completed) => {
    const { billing, api, onError } = await started();
    billing.push([storePurchase(change)]);
    await settle();
    expect(api.sent).toEqual([]);
    expect(billing.completed).toHaveLength(completed ? 1 : 0);
    expect(onError).not.toHaveBeenCalled();
  });

  // The counterpart of the error row above: once an error object is present, its message goes to
  // `onError` and the purchase is not completed.
  it('reports an update with an error and neither completes nor delivers it', async () => {
    const { billing, api, onError } = await started();
    billing.push([
      storePurchase({ status: 'error', error: { code: 'declined', message: 'Card declined.' } }),
    ]);
    await settle();
    expect(onError.mock.calls.map(([e]) => e.message)).toEqual(['Card declined.']);
    expect(api.sent).toEqual([]);
    expect(billing.completed).toEqual([]);
  });

  it('credits a purchase whose delivery failed on the network exactly once at the next start', async () => {
    // A backend that credits each purchase id once.
    const credited = new Map<string, number>();
    let gems = 20;
    let online = false;
    // The offline check comes before any credit, so the failed attempt leaves the balance at 20.
    // The first report that gets through raises it to 520, and a repeat of the same id would
    // return 520 again.
    const backend = (report: IAPurchaseReport) => {
      if (!online) return Promise.reject(new TypeError('Failed to fetch'));
      if (!credited.has(report.purchaseId)) {
        gems += 500;
        credited.set(report.purchaseId, gems);
      }
      return Promise.resolve({
        data: new PlayerConsumableData(null, gems, null),
        purchase: record({ purchase_id: report.purchaseId }),
      });
    };
    const billing = new FakeBillingStore();
    billing.products = PACKS;
    const firstApi = new FakeApi();
    firstApi.createIAPurchase = (report) => {
      firstApi.sent.push(report);
      return backend(report);
    };
    const first = new PaymentService(billing, firstApi, silentAnalytics);
    const firstSuccess = vi.fn();
    await first.init(() => undefined, firstSuccess);
    const paid = storePurchase();
    billing.push([paid]);
    await settle();
    expect(firstApi.sent).toHaveLength(1);
    expect(billing.completed).toEqual([]);
    expect(firstSuccess).not.toHaveBeenCalled();
    // Both services share one billing store, so the first has to stop before the second starts;
    // otherwise two services could handle the restored purchase.
    first.dispose();

    // Next start: the store still has it waiting and reports it on restore.
    online = true;
    // The network and the waiting purchase must be in place before `init`, which starts the
    // restore.
    billing.toRestore = [paid];
    const secondApi = new FakeApi();
    secondApi.createIAPurchase = backend;
    const second = new PaymentService(billing, secondApi, silentAnalytics);
    const secondSuccess = vi.fn<(r: PurchaseResult) => void>();
    await second.init(() => undefined, secondSuccess);
    await vi.waitFor(() => expect(billing.completed).toHaveLength(1));
    expect(secondSuccess).toHaveBeenCalledTimes(1);
    expect(secondSuccess.mock.calls[0][0].data.gems).toBe(520);
    expect(gems).toBe(520);

    // A third start finds nothing waiting.
    billing.toRestore = [];
    const third = new PaymentService(billing, secondApi, silentAnalytics);
    await third.init(
      () => undefined,
      () => undefined,
    );
    await settle();
    expect(gems).toBe(520);
  });
});
