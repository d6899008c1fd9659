// Gem packs bought on Google Play, checked against a local stand-in of Google's token endpoint
// and Developer API: each case is credited once or refused with a named reason, and a repeat
// changes nothing.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GooglePlaySettings } from './purchase_settings';
import { PurchaseStore } from './store/purchases';
import { runOperator } from './operator';
import { ledgerAddsUp, storeHarness, type Harness } from './testing/harness';
import {
  PACKAGE,
  startGoogleStandin,
  type GoogleStandin,
  type StandinPurchase,
} from './testing/google_play_standin';

/**
 * Both variables are reassigned before each test. The helpers below read them at call time, so a
 * test that closes h and builds another backend has its later deliver() calls reach the new one.
 */
let google: GoogleStandin;
let h: Harness;

function backend(overrides: Partial<GooglePlaySettings> = {}): Promise<Harness> {
  return storeHarness({ googlePlay: { ...google.settings, ...overrides } });
}

beforeEach(async () => {
  google = await startGoogleStandin();
  h = await backend();
});

afterEach(async () => {
  await h.close();
  await google.close();
});

/**
 * Not reset between tests, so tokens and order ids stay distinct across the whole run.
 */
let sequence = 0;
function paid(overrides: Partial<StandinPurchase> = {}): StandinPurchase {
  sequence += 1;
  const purchase: StandinPurchase = {
    packageName: PACKAGE,
    productId: 'gem_2',
    token: `token-${sequence}-abcdefghijklmnop`,
    orderId: `GPA.3300-0000-0000-${String(sequence).padStart(5, '0')}`,
    purchaseState: 0,
    purchaseType: undefined,
    purchaseTimeMillis: 1_781_000_000_000 + sequence,
    ...overrides,
  };
  // The list holds the same object the caller gets, not a copy.
  google.purchases.push(purchase);
  return purchase;
}

function deliver(
  purchase: Pick<StandinPurchase, 'orderId' | 'productId' | 'token'>,
  token: string,
  change: Record<string, string> = {},
) {
  return h.post(
    '/purchases',
    {
      purchase_id: purchase.orderId ?? 'GPA.none',
      product_id: purchase.productId,
      verification_data: purchase.token,
      timestamp: '1781000000000',
      ...change,
    },
    token,
  );
}

/**
 * Counts by the suffix that GooglePlayApi.consume appends to the product URL, so reads of the same
 * purchase are left out.
 */
function consumptions(): number {
  return google.seen.filter((line) => line.endsWith(':consume')).length;
}

describe('Google Play purchases', () => {
  it('credits a purchased pack once, consumes it once, and answers a repeat the same', async () => {
    const player = await h.player({ gems: 20 });
    const purchase = paid();
    const first = await deliver(purchase, player.token);
    expect(first.statusCode).toBe(200);
    // gem_2 is worth 1000 gems here: 20 + 1000 = 1020.
    expect(first.json()).toMatchObject({
      gems: 1020,
      purchase: { purchase_id: purchase.orderId, product_id: 'gem_2', is_verified: true },
    });
    expect(first.json().purchase.timestamp).toBe(String(purchase.purchaseTimeMillis));
    expect(google.purchases.at(-1)?.consumptionState).toBe(1);
    expect(consumptions()).toBe(1);

    // Consumed twice: the device delivers it again (an answer it never got).
    const again = await deliver(purchase, player.token);
    expect(again.statusCode).toBe(200);
    expect(again.json().purchase).toEqual(first.json().purchase);
    expect(again.json().gems).toBe(1020);
    // A second consume request would make this 2.
    expect(consumptions()).toBe(1);
    expect((await h.store.balances(player.id))?.gems).toBe(1020);
    expect(await ledgerAddsUp(h.store, player.id)).toBe(true);
    // One token exchange serves every call while the access token is valid.
    expect(google.seen.filter((line) => line === 'POST /token')).toHaveLength(1);
  });

  // The columns are the case name, the fields changed in Google's purchase, the fields changed in
  // the device's request, then the expected status, detail and reason. An undefined reason means
  // the answer carries a detail alone.
  it.each([
    ['pending (purchaseState 2)', { purchaseState: 2 }, {}, 409, 'purchase_pending', undefined],
    [
      'a token of another package',
      { packageName: 'com.example.other' },
      {},
      400,
      'purchase_verification_failed',
      'unknown_purchase',
    ],
    [
      'a token of another pack than the one named',
      { productId: 'gem_1' },
      {},
      400,
      'purchase_verification_failed',
      'unknown_purchase',
    ],
    ['a pack outside the five', {}, { product_id: 'gem_9' }, 400, 'unknown_product', undefined],
    [
      'an order id that is not the token’s',
      {},
      { purchase_id: 'GPA.9999-9999-9999-99999' },
      400,
      'purchase_verification_failed',
      'purchase_id_mismatch',
    ],
    [
      'a forged token',
      {},
      { verification_data: 'forged-token' },
      400,
      'purchase_verification_failed',
      'unknown_purchase',
    ],
    [
      'a license tester’s purchase',
      { purchaseType: 0 },
      {},
      400,
      'purchase_verification_failed',
      'test_purchase',
    ],
  ])(
    'refuses %s and credits nothing, also when repeated',
    async (_name, stored, change, status, detail, reason) => {
      const player = await h.player({ gems: 20 });
      const purchase = paid(stored);
      for (let i = 0; i < 2; i += 1) {
        // The request names gem_2 even where the stored purchase is gem_1, which is what makes
        // that row a mismatch. The change is applied later, so the gem_9 row still overrides it.
        const reply = await deliver({ ...purchase, productId: 'gem_2' }, player.token, change);
        expect(reply.statusCode).toBe(status);
        expect(reply.json()).toEqual(reason ? { detail, reason } : { detail });
      }
      expect((await h.store.balances(player.id))?.gems).toBe(20);
      // Consuming is offered through settle, which verify returns with a valid verdict alone; a
      // refused purchase must stay unconsumed at Google.
      expect(consumptions()).toBe(0);
    },
  );

  // State 1 makes verify return revoked instead of invalid, so the answer is a 200 with an
  // unverified record, unlike the 400 refusals above.
  it('records a cancelled purchase without gems, and a repeat answers the same', async () => {
    const player = await h.player({ gems: 20 });
    const purchase = paid({ purchaseState: 1 });
    for (let i = 0; i < 2; i += 1) {
      const reply = await deliver(purchase, player.token);
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toMatchObject({ gems: 20, reason: 'purchase_cancelled' });
      expect(reply.json().purchase.is_verified).toBe(false);
    }
    expect(consumptions()).toBe(0);
  });

  it('credits a license tester’s purchase when the setting allows it', async () => {
    // The backend from beforeEach was built without the override, so it is replaced, not adjusted.
    await h.close();
    h = await backend({ allowTestPurchases: true });
    const player = await h.player({ gems: 0 });
    const reply = await deliver(paid({ purchaseType: 0, productId: 'gem_1' }), player.token);
    expect(reply.json()).toMatchObject({ gems: 500, purchase: { is_verified: true } });
  });

  it('refuses a purchase already credited to another player', async () => {
    const ann = await h.player({ gems: 0 });
    const ben = await h.player({ gems: 0 });
    const purchase = paid();
    await deliver(purchase, ann.token);
    // Google's answer cannot tell the two players apart: verify looks at the product, token and
    // order id, and a consumed purchase still counts as valid. The refusal has to come from the
    // record of the first claim.
    const stolen = await deliver(purchase, ben.token);
    expect(stolen.statusCode).toBe(400);
    expect(stolen.json()).toEqual({ detail: 'purchase_already_claimed' });
    expect((await h.store.balances(ben.id))?.gems).toBe(0);
  });

  it.each([
    ['answers 503', 'down' as const],
    ['does not answer in time', 'hang' as const],
  ])(
    'keeps the purchase waiting when Google %s, and credits it once it is back',
    async (_name, mode) => {
      await h.close();
      // This limit applies to each API request, so the hanging case fails after about 300 ms. A
      // 503 and an aborted request both end as VerifierUnavailable, which is why the two cases
      // expect the same answer.
      h = await backend({ timeoutMs: 300 });
      const player = await h.player({ gems: 0 });
      const purchase = paid({ productId: 'gem_1' });
      google.mode = mode;
      const waiting = await deliver(purchase, player.token);
      expect(waiting.statusCode).toBe(503);
      expect(waiting.json()).toEqual({ detail: 'purchase_verification_unavailable' });
      expect((await h.store.balances(player.id))?.gems).toBe(0);
      google.mode = 'up';
      // The same delivery is sent again; the earlier 503 must not have left a record that blocks
      // the credit.
      const later = await deliver(purchase, player.token);
      expect(later.json()).toMatchObject({ gems: 500, purchase: { is_verified: true } });
    },
  );

  it('keeps purchases waiting while the service account is refused', async () => {
    await h.close();
    // A token endpoint that does not know the key: a setup fault, not the player's.
    h = await backend({ tokenUrl: `${google.settings.apiUrl}/not-the-token-endpoint` });
    const player = await h.player({ gems: 0 });
    const reply = await deliver(paid(), player.token);
    expect(reply.statusCode).toBe(503);
  });

  it('refuses to start with a key file that is not a service account key', async () => {
    // The running backend is closed first, since the one from beforeEach started with a usable
    // key.
    await h.close();
    // The path does not exist, so readServiceAccountKey fails while reading the file, and its
    // message starts with the setting's name.
    await expect(backend({ credentialsPath: '/nonexistent/key.json' })).rejects.toThrow(
      /VANTORIL_GOOGLE_PLAY_CREDENTIALS/,
    );
    // Leaves an open backend for afterEach; otherwise h would still hold the one closed above.
    h = await backend();
  });
});

describe('voided Google Play purchases', () => {
  // Wraps data the way Pub/Sub does, as base64 of JSON in message.data, which
  // readDeveloperNotification undoes. Without a bearer no authorization header is sent at all.
  function push(data: unknown, bearer?: string) {
    return h.app.inject({
      method: 'POST',
      url: '/notifications/google-play',
      headers: {
        'content-type': 'application/json',
        ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
      },
      payload: {
        message: {
          data: Buffer.from(JSON.stringify(data)).toString('base64'),
          messageId: '1',
          publishTime: '2026-06-15T12:00:00Z',
        },
        subscription: 'projects/vantoril-test/subscriptions/play',
      },
    });
  }

  // The purchase is found by orderId: the notice built from this body carries no token, so the
  // placeholder purchaseToken does no harm. A refundType of 1 gives the reason voided:refund; 2
  // would give voided:partial_refund.
  function voidedNotification(orderId: string, packageName = PACKAGE) {
    return {
      version: '1.0',
      packageName,
      eventTimeMillis: '1781000100000',
      voidedPurchaseNotification: {
        purchaseToken: 'token',
        orderId,
        productType: 2,
        refundType: 1,
      },
    };
  }

  it('takes the gems back once when Pub/Sub pushes a voided purchase', async () => {
    const player = await h.player({ gems: 20 });
    const purchase = paid();
    await deliver(purchase, player.token);
    const token = await google.pushToken();
    for (let i = 0; i < 2; i += 1) {
      const reply = await push(voidedNotification(purchase.orderId as string), token);
      expect(reply.statusCode).toBe(200);
      // The repeat also gets a 200, because Pub/Sub pushes a message again until it receives a
      // success status.
      expect(reply.json().status).toBe(i === 0 ? 'voided' : 'repeated');
    }
    // 20 + 1000 - 1000 = 20; taking the pack back twice would leave less.
    expect((await h.store.balances(player.id))?.gems).toBe(20);
    expect(await ledgerAddsUp(h.store, player.id)).toBe(true);
    // The pack leaves the public feed; a later delivery answers it not verified.
    const feed = await h.get('/purchases', player.token);
    expect(feed.json()).toEqual([]);
    const again = await deliver(purchase, player.token);
    expect(again.json()).toMatchObject({ gems: 20, purchase: { is_verified: false } });
  });

  it.each([
    ['no token', async () => undefined],
    ['a token signed by another key', async () => google.foreignPushToken()],
    ['a token for another audience', async () => google.pushToken({}, 'https://elsewhere.example')],
    ['a token of another sender', async () => google.pushToken({ email: 'x@example.com' })],
    ['a token of an unverified sender', async () => google.pushToken({ email_verified: false })],
  ])('refuses a push with %s and changes nothing', async (_name, bearer) => {
    const player = await h.player({ gems: 20 });
    const purchase = paid();
    await deliver(purchase, player.token);
    const reply = await push(voidedNotification(purchase.orderId as string), await bearer());
    expect(reply.statusCode).toBe(401);
    expect((await h.store.balances(player.id))?.gems).toBe(1020);
  });

  it('takes a push for another package or of another kind without changing anything', async () => {
    const player = await h.player({ gems: 20 });
    const purchase = paid();
    await deliver(purchase, player.token);
    // A valid token, so the pushes get past authentication and are ignored for their content.
    const token = await google.pushToken();
    const other = await push(voidedNotification(purchase.orderId as string, 'com.other'), token);
    expect(other.json()).toEqual({ status: 'ignored' });
    const test = await push({ version: '1.0', packageName: PACKAGE, testNotification: {} }, token);
    expect(test.json()).toEqual({ status: 'ignored' });
    expect((await h.store.balances(player.id))?.gems).toBe(1020);
  });

  it('answers junk with a 400', async () => {
    const token = await google.pushToken();
    // Each payload makes readDeveloperNotification return null: a bare string and an array have no
    // message, an empty message has no data, and '!!!' does not decode to JSON.
    for (const payload of ['x', { message: {} }, { message: { data: '!!!' } }, []]) {
      // Posts directly, since push() would wrap the payload in a well-formed envelope.
      const reply = await h.app.inject({
        method: 'POST',
        url: '/notifications/google-play',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        payload: JSON.stringify(payload),
      });
      expect(reply.statusCode).toBe(400);
    }
  });

  it('the operator command reads every page of voided purchases and applies each once', async () => {
    const spender = await h.player({ gems: 20 });
    const keeper = await h.player({ gems: 20 });
    const spent = paid({ productId: 'gem_1' });
    const kept = paid({ productId: 'gem_2' });
    await deliver(spent, spender.token);
    await deliver(kept, keeper.token);
    // The spender spends 400 of the 520 gems before the refund.
    await h.store.debit(spender.id, 'gems', 400, 'test_spend');
    const before = paid({ productId: 'gem_3' }); // voided before the device delivered it
    // One fixed time serves the void entries and both runs, which keeps all four entries inside
    // the 30 days.
    const now = h.clock.now;
    google.voided.push(
      { orderId: spent.orderId as string, purchaseToken: spent.token, voidedTimeMillis: now - 10 },
      { orderId: kept.orderId as string, purchaseToken: kept.token, voidedTimeMillis: now - 9 },
      { orderId: 'GPA.unknown', purchaseToken: 'x', voidedTimeMillis: now - 8 },
      { orderId: before.orderId as string, purchaseToken: before.token, voidedTimeMillis: now - 7 },
    );
    const lines: string[] = [];
    const run = () =>
      runOperator(['voided-purchases', '--days', '30'], h.store, (l) => lines.push(l), {
        settings: h.settings,
        now: () => now,
      });
    await run();
    expect(lines.join('\n')).toMatch(/4 voided purchases/);
    // 20 + 500 - 400 leaves 120. The void is due 500, takes those 120 and stops at zero instead of
    // going negative.
    expect((await h.store.balances(spender.id))?.gems).toBe(0);
    expect((await h.store.balances(keeper.id))?.gems).toBe(20);
    const voids = await new PurchaseStore(h.store).voids();
    const spentVoid = voids.find((v) => v.purchase_id === spent.orderId);
    // The taken and missing parts add up to what was due: 120 + 380 = 500.
    expect(spentVoid).toMatchObject({ gems_due: 500, gems_taken: 120, shortfall: 380 });
    expect((await h.store.shortfalls(spender.id)).gems).toBe(380);
    // The shortfall must not add a ledger row of its own; just the 120 gems really taken are
    // booked.
    const gemRows = await h.store.db.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM ledger WHERE player_id = ? AND reason LIKE 'iap_void:%'",
      [spender.id],
    );
    expect(Number(gemRows?.n)).toBe(1);

    // Emptied in place because run's callback writes to this same array; the next match then sees
    // the second run's output alone.
    lines.length = 0;
    await run();
    expect((await h.store.balances(keeper.id))?.gems).toBe(20);
    expect(lines.join('\n')).toMatch(/0 new/);

    // The pack voided before its delivery is recorded but never credited.
    const late = await h.player({ gems: 0 });
    const reply = await deliver(before, late.token);
    expect(reply.json()).toMatchObject({ gems: 0, purchase: { is_verified: false } });
    expect(
      (await ledgerAddsUp(h.store, spender.id)) && (await ledgerAddsUp(h.store, late.id)),
    ).toBe(true);
  });
});
