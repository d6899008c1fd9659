/*
 * Tests the purchase endpoints through injected requests, without a listening socket. Before each
 * test two players are created in a store from the harness and an app is built around it; a
 * typical test then places an order in the development store, delivers that order's fields as form
 * data, and checks the answer and the balance. The helpers read the shared store and app variables
 * when called, so a test that needs another app closes the current one and assigns its
 * replacement, which the clean-up then closes.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeSignature, registerChecks } from '../checks';
import { Refusal } from '../details';
import { testSettings } from '../settings';
import type { Store } from '../store/store';
import { testStore } from '../testing/harness';
import type { PurchaseVerifier, Verification } from '../purchase_verifiers';
import { runOperator } from '../operator';
import { PurchaseStore } from '../store/purchases';
import purchases, { type PurchasesOptions } from './purchases';

/**
 * One token per player: TOKEN signs in Ann, the default sender, and OTHER_TOKEN signs in Ben.
 */
const TOKEN = 'purchases-test-token-0001';
const OTHER_TOKEN = 'purchases-test-token-0002';

let store: Store;
let app: FastifyInstance;
let playerId: number;

/**
 * Uses the shared store, which must be assigned first. The decorations and the error handler are
 * set before the purchase routes are registered, so the routes' plugin inherits them. The handler
 * turns a Refusal into its status and detail, the pair the tests compare; anything else becomes a
 * plain 500.
 */
async function build(options: PurchasesOptions = {}, dev = true): Promise<FastifyInstance> {
  const settings = testSettings({ dev, dbPath: ':memory:', logLevel: 'silent' });
  const instance = Fastify();
  instance.decorate('store', store);
  instance.decorate('settings', settings);
  await instance.register(formbody);
  registerChecks(instance, settings, store);
  instance.setErrorHandler((error, _request, reply) => {
    if (error instanceof Refusal) return reply.code(error.status).send({ detail: error.detail });
    return reply.code(500).send({ detail: 'server_error' });
  });
  await instance.register(purchases, options);
  return instance;
}

/**
 * Built anew for each request because the signature carries the current time.
 */
function headers(token = TOKEN): Record<string, string> {
  return {
    v: '20',
    s: encodeSignature(Date.now(), 49),
    authorization: `Token ${token}`,
    'content-type': 'application/x-www-form-urlencoded',
  };
}

/**
 * Places an order and checks the 200 right here, so a broken development store fails at this point
 * and not later as a puzzling delivery error.
 */
async function devOrder(productId: string, state = 'purchased') {
  const reply = await app.inject({
    method: 'POST',
    url: '/dev/store/orders',
    payload: { product_id: productId, state },
  });
  expect(reply.statusCode).toBe(200);
  return reply.json() as {
    purchase_id: string;
    verification_data: string;
    transaction_date: string;
  };
}

/**
 * Returns the answer without checking its status, since many tests expect a refusal. The body is
 * form-encoded, which is why build registers formbody.
 */
async function deliver(fields: Record<string, string>, token = TOKEN) {
  return app.inject({
    method: 'POST',
    url: '/api/purchases',
    headers: headers(token),
    payload: new URLSearchParams(fields).toString(),
  });
}

/**
 * Maps an order to the fields of a delivery: transaction_date is sent as timestamp. The product id
 * is passed separately because the order's answer, as typed here, does not carry it.
 */
function fieldsOf(
  order: { purchase_id: string; verification_data: string; transaction_date: string },
  productId: string,
) {
  return {
    purchase_id: order.purchase_id,
    product_id: productId,
    verification_data: order.verification_data,
    timestamp: order.transaction_date,
  };
}

// The store comes first because build reads it. Ann starts with 20 gems, so an expected total is
// 20 plus the pack: gem_3 gives 20 + 3000 = 3020.
beforeEach(async () => {
  store = await testStore();
  playerId = (
    await store.createPlayer({
      googleUid: 'u1',
      email: 'a@example.test',
      name: 'Ann',
      photoUrl: 'https://x/a.png',
      startGems: 20,
    })
  ).id;
  const other = (
    await store.createPlayer({
      googleUid: 'u2',
      email: 'b@example.test',
      name: 'Ben',
      photoUrl: 'https://x/b.png',
    })
  ).id;
  await store.issueToken(playerId, TOKEN);
  await store.issueToken(other, OTHER_TOKEN);
  app = await build();
});

// The app closes before the store it uses, so no request can reach a closed store.
afterEach(async () => {
  await app.close();
  await store.close();
});

describe('POST /api/purchases', () => {
  it.each([
    ['gem_1', 500],
    ['gem_2', 1000],
    ['gem_3', 3000],
    ['gem_4', 5000],
    ['gem_5', 10000],
  ])('credits %s with %i gems and answers balances and the record', async (productId, gems) => {
    const order = await devOrder(productId);
    const reply = await deliver(fieldsOf(order, productId));
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body.gems).toBe(20 + gems);
    expect(body.purchase).toMatchObject({
      purchase_id: order.purchase_id,
      product_id: productId,
      is_verified: true,
      player: { pk: playerId, name: 'Ann', photo_url: 'https://x/a.png' },
      timestamp: order.transaction_date,
    });
    expect(body.purchase.timestamp).toMatch(/^\d+$/);
    // The ledger's sum must equal the balance answered, which also shows that the 20 starting gems
    // are a ledger entry of their own.
    expect((await store.ledgerSums(playerId)).gems).toBe(20 + gems);
  });

  // Crediting twice would give 2020 gems; the right total stays at 20 + 1000 = 1020, with a single
  // "iap:" row in the ledger.
  it('credits a repeated delivery once and answers the same record', async () => {
    const order = await devOrder('gem_2');
    const first = await deliver(fieldsOf(order, 'gem_2'));
    const second = await deliver(fieldsOf(order, 'gem_2'));
    expect(second.statusCode).toBe(200);
    expect(second.json().purchase).toEqual(first.json().purchase);
    expect(second.json().gems).toBe(1020);
    expect((await store.balances(playerId))?.gems).toBe(1020);
    const rows = (await store.db.get(
      "SELECT COUNT(*) AS n FROM ledger WHERE reason LIKE 'iap:%'",
    )) as { n: number };
    expect(rows.n).toBe(1);
  });

  it('refuses a purchase already delivered for another player', async () => {
    const order = await devOrder('gem_1');
    await deliver(fieldsOf(order, 'gem_1'));
    const reply = await deliver(fieldsOf(order, 'gem_1'), OTHER_TOKEN);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ detail: 'purchase_already_claimed' });
  });

  // Each row overrides one field of an otherwise valid gem_1 delivery, so the refusal can only
  // come from that field. gem_5 is a real pack but does not match the paid order, hence a failed
  // verification; gem_6 does not exist, hence unknown_product.
  it.each([
    [
      'forged verification data',
      { verification_data: 'forged' },
      400,
      'purchase_verification_failed',
    ],
    [
      'another pack than the one paid',
      { product_id: 'gem_5' },
      400,
      'purchase_verification_failed',
    ],
    ['an unknown pack', { product_id: 'gem_6' }, 400, 'unknown_product'],
    ['a purchase id with spaces', { purchase_id: 'a b' }, 400, 'invalid_field'],
    ['a timestamp that is not decimal', { timestamp: '12a' }, 400, 'invalid_field'],
    ['empty verification data', { verification_data: '' }, 400, 'invalid_field'],
  ])('refuses %s and credits nothing', async (_name, change, status, detail) => {
    const order = await devOrder('gem_1');
    const reply = await deliver({ ...fieldsOf(order, 'gem_1'), ...change });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ detail });
    expect((await store.balances(playerId))?.gems).toBe(20);
  });

  // The same fields are sent twice. The early 409 must not use up the purchase, or the delivery
  // after settling could not credit its 3000 gems.
  it('answers a purchase not paid yet without a record, then credits it once settled', async () => {
    const order = await devOrder('gem_3', 'pending');
    const pending = await deliver(fieldsOf(order, 'gem_3'));
    expect(pending.statusCode).toBe(409);
    expect(pending.json().purchase).toBeUndefined();
    await app.inject({ method: 'POST', url: `/dev/store/orders/${order.purchase_id}/settle` });
    const paid = await deliver(fieldsOf(order, 'gem_3'));
    expect(paid.statusCode).toBe(200);
    expect(paid.json().gems).toBe(3020);
  });

  // The refund comes before the first delivery, so the answer is still 200 with a record, but
  // is_verified is false and the balance stays at 20.
  it('records a refunded purchase as not verified and credits nothing', async () => {
    const order = await devOrder('gem_4');
    await app.inject({ method: 'POST', url: `/dev/store/orders/${order.purchase_id}/refund` });
    const reply = await deliver(fieldsOf(order, 'gem_4'));
    expect(reply.statusCode).toBe(200);
    expect(reply.json().purchase.is_verified).toBe(false);
    expect(reply.json().gems).toBe(20);
  });

  it('takes the gems back when the store refunds a delivered pack, never below zero', async () => {
    const order = await devOrder('gem_1');
    await deliver(fieldsOf(order, 'gem_1'));
    // Leaves less than the pack is worth: 20 + 500 - 510 = 10. The refund of 500 can then take
    // only 10, and the missing 490 is kept as the shortfall.
    await store.debit(playerId, 'gems', 510, 'spent');
    const refund = await app.inject({
      method: 'POST',
      url: `/dev/store/orders/${order.purchase_id}/refund`,
    });
    expect(refund.json().void).toBe('voided');
    expect((await store.balances(playerId))?.gems).toBe(0);
    const [voided] = await new PurchaseStore(store).voids();
    expect(voided).toMatchObject({ gems_due: 500, gems_taken: 10, shortfall: 490 });
    // A second refund, and then the operator's void of the same order, must find the first void
    // and take nothing more.
    const again = await app.inject({
      method: 'POST',
      url: `/dev/store/orders/${order.purchase_id}/refund`,
    });
    expect(again.json().void).toBe('repeated');
    const lines: string[] = [];
    await runOperator(['void', 'dev', order.purchase_id], store, (l) => lines.push(l), {
      settings: testSettings({ dev: true }),
    });
    expect(lines).toEqual([`${order.purchase_id}: already voided`]);
    await runOperator(['voids'], store, (l) => lines.push(l));
    // The output of both operator commands gathers in one array: index 0 holds the "already
    // voided" line, so index 1 is the first line printed by voids.
    expect(lines[1]).toMatch(/dev {2}".*" {2}"refund" {2}player \d+ {2}taken 10 of 500, short 490/);
    expect((await store.balances(playerId))?.gems).toBe(0);
  });

  // Here the development store is never told of a refund; the operator's command alone brings the
  // balance from 1020 back to 20.
  it('the operator voids a pack the store refunded elsewhere', async () => {
    const order = await devOrder('gem_2');
    await deliver(fieldsOf(order, 'gem_2'));
    const lines: string[] = [];
    await runOperator(
      ['void', 'dev', order.purchase_id, 'chargeback'],
      store,
      (l) => lines.push(l),
      {
        settings: testSettings({ dev: true }),
      },
    );
    expect(lines[0]).toMatch(/took 1000 gems back from player/);
    expect((await store.balances(playerId))?.gems).toBe(20);
  });

  it('answers 503 without a record when the store cannot be asked', async () => {
    await app.close();
    const down: PurchaseVerifier = {
      name: 'google_play',
      // A rejected promise means the store gave no verdict, unlike a verdict that the purchase is
      // bad. It must give 503 and not the 400 of a failed verification.
      verify: (): Promise<Verification> => Promise.reject(new Error('connection reset')),
    };
    app = await build({ verifier: down });
    const reply = await deliver({
      purchase_id: 'GPA.1',
      product_id: 'gem_1',
      verification_data: 't',
      timestamp: '1',
    });
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toEqual({ detail: 'purchase_verification_unavailable' });
  });

  it('needs a signed-in player', async () => {
    // The signature headers are present and only the authorization is left out, so the 401 is due
    // to the missing token.
    const reply = await app.inject({
      method: 'POST',
      url: '/api/purchases',
      headers: { v: '20', s: encodeSignature(Date.now(), 49) },
      payload: { purchase_id: 'x', product_id: 'gem_1', verification_data: 'y', timestamp: '1' },
    });
    expect(reply.statusCode).toBe(401);
  });
});

describe('GET /api/purchases', () => {
  it('lists verified purchases newest first with the timestamp as decimal text', async () => {
    // The refunded order is delivered too, so it is recorded as not verified; its absence from the
    // list below shows the filter at work.
    const refunded = await devOrder('gem_1');
    await app.inject({ method: 'POST', url: `/dev/store/orders/${refunded.purchase_id}/refund` });
    await deliver(fieldsOf(refunded, 'gem_1'));
    const a = await devOrder('gem_1');
    await deliver(fieldsOf(a, 'gem_1'));
    const b = await devOrder('gem_5');
    await deliver(fieldsOf(b, 'gem_5'));
    const reply = await app.inject({ method: 'GET', url: '/api/purchases', headers: headers() });
    const list = reply.json() as {
      purchase_id: string;
      timestamp: unknown;
      product_name: string;
    }[];
    expect(list.map((p) => p.purchase_id)).toEqual([b.purchase_id, a.purchase_id]);
    expect(list[0]).toMatchObject({ product_name: '10000 Gems' });
    expect(typeof list[0].timestamp).toBe('string');
  });
});

describe('development store', () => {
  it('is not served outside development mode, where unset stores leave purchases waiting', async () => {
    await app.close();
    // With dev off and no verifier passed in, the order route does not exist (404), and a delivery
    // gets 503 instead of a final refusal.
    app = await build({}, false);
    const reply = await app.inject({
      method: 'POST',
      url: '/dev/store/orders',
      payload: { product_id: 'gem_1' },
    });
    expect(reply.statusCode).toBe(404);
    const delivery = await deliver({
      purchase_id: 'GPA.1',
      product_id: 'gem_1',
      verification_data: 'token',
      timestamp: '1',
    });
    expect(delivery.statusCode).toBe(503);
    expect(delivery.json()).toEqual({ detail: 'purchase_verification_unavailable' });
  });
});
