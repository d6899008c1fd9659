/*
 * Drives purchases, collections, fortune spins and a restart through the app's routes and checks
 * that replies, balances, orders and ledger agree. Each test builds a harness, sets up products
 * and players directly in its store, sends requests and then reads the store again. Most requests
 * go through the harness's own get and post; the two load tests open a real port and send signed
 * HTTP requests in parallel. The current harness sits in one shared variable that is closed after
 * each test, so tests in this file must not run at the same time.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { encodeSignature } from './checks';
import { harness, ledgerAddsUp, type Harness } from './testing/harness';

/**
 * Each test assigns its harness here so that afterEach can close it even when an expectation
 * throws. A second harness within a test needs its own close, as in the restart test.
 */
let h: Harness;
afterEach(async () => {
  await h?.close();
});

/**
 * Port 0 lets the system choose a free port. The result is the base address, so callers add the
 * full path including "/api", which h.get and h.post leave out.
 */
async function listen(hh: Harness): Promise<string> {
  return hh.app.listen({ port: 0, host: '127.0.0.1' });
}

/** Real HTTP requests, all started at once, as a client hammering the button would send them. */
async function concurrent(
  base: string,
  count: number,
  request: () => { path: string; init: RequestInit },
) {
  // Array.from starts all the callbacks before any reply is handled, and each runs up to its
  // fetch, so the requests overlap. A plain loop with await would send them one by one and test no
  // race.
  return Promise.all(
    Array.from({ length: count }, async () => {
      // Called once per request, so each one gets its own signature and body.
      const { path, init } = request();
      const reply = await fetch(base + path, init);
      return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
    }),
  );
}

/**
 * The headers come after the spread of init, which would otherwise replace them whole; the
 * caller's headers are merged last and win on a clash. They must be a plain object, as a Headers
 * instance would spread to nothing. The signature uses the real time, so the harness clock has to
 * be set to it first.
 */
function signedInit(hh: Harness, token: string, init: RequestInit = {}): RequestInit {
  return {
    ...init,
    headers: {
      v: '20',
      s: encodeSignature(Date.now(), hh.settings.signatureOffset),
      authorization: `Token ${token}`,
      ...((init.headers as Record<string, string>) ?? {}),
    },
  };
}

describe('buying under load', () => {
  it('200 concurrent buys by a player who can afford one: exactly one order, ledger adds up', async () => {
    h = await harness({}, { now: Date.now });
    // The harness clock is fixed; real HTTP needs the wall clock for signatures.
    h.clock.now = Date.now();
    const product = await h.store.createProduct({
      name: 'Gift card',
      description: 'd',
      imageUrl: 'products/x.png',
      price: 1000,
    });
    // 1500 coins cover one purchase at 1000 and leave 500, so a second success could only come
    // from two requests spending the same balance.
    const { id, token } = await h.player({ coins: 1500, verified: true });
    const base = await listen(h);
    const results = await concurrent(base, 200, () => ({
      path: '/api/products',
      init: signedInit(h, token, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `product_pk=${product}&context=`,
      }),
    }));
    const ok = results.filter((r) => r.status === 200);
    const refused = results.filter((r) => r.status === 406);
    // One success and 199 refusals with 406 account for all 200 requests, so a server error or a
    // rejected signature would fail here too.
    expect(ok).toHaveLength(1);
    expect(refused).toHaveLength(199);
    expect(new Set(refused.map((r) => r.body.detail))).toEqual(new Set(['not_enough_coins']));
    expect(ok[0].body.coins).toBe(500);
    expect((await h.store.balances(id))?.coins).toBe(500);
    expect(await h.store.inventory(id)).toHaveLength(1);
    expect(await ledgerAddsUp(h.store, id)).toBe(true);
  });

  it('the daily limit lets a rich player buy once per UTC day', async () => {
    h = await harness({ dailyPurchaseLimit: 1 });
    const product = await h.store.createProduct({
      name: 'Pass',
      description: 'd',
      imageUrl: 'products/x.png',
      price: 100,
    });
    // 10,000 coins would pay for all 20 purchases at 100, so the daily limit is what refuses 19 of
    // them.
    const { id, token } = await h.player({ coins: 10_000, verified: true });
    const first = await Promise.all(
      Array.from({ length: 20 }, () =>
        h.post('/products', { product_pk: String(product), context: '' }, token),
      ),
    );
    expect(first.filter((r) => r.statusCode === 200)).toHaveLength(1);
    expect(first.filter((r) => r.json().detail === 'already_purchased_today')).toHaveLength(19);
    // A full day ahead lands on the next UTC date whatever time the clock started at. Two
    // purchases at 100 then leave 9,800.
    h.advance(24 * 60 * 60 * 1000);
    expect(
      (await h.post('/products', { product_pk: String(product), context: '' }, token)).statusCode,
    ).toBe(200);
    expect((await h.store.balances(id))?.coins).toBe(9_800);
    expect(await ledgerAddsUp(h.store, id)).toBe(true);
  });

  // Each row breaks one rule: the first buyer has plenty of coins but no verified phone, the
  // second is verified and one coin short of the price of 1000.
  it.each([
    ['an unverified phone', { verified: false, coins: 5000 }, 406, 'phone_not_verified'],
    ['too few coins', { verified: true, coins: 999 }, 406, 'not_enough_coins'],
  ])('refuses a buyer with %s and changes nothing', async (_name, opts, status, detail) => {
    h = await harness();
    const product = await h.store.createProduct({
      name: 'Card',
      description: 'd',
      imageUrl: 'products/x.png',
      price: 1000,
    });
    const { id, token } = await h.player(opts);
    const before = await h.store.balances(id);
    const reply = await h.post('/products', { product_pk: String(product), context: '' }, token);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ detail });
    expect(await h.store.balances(id)).toEqual(before);
    expect(await h.store.inventory(id)).toHaveLength(0);
  });

  it("a product with an identifier needs one that is not the buyer's own number, and keeps it on the order", async () => {
    h = await harness();
    const product = await h.store.createProduct({
      name: 'Diamonds',
      description: 'd',
      imageUrl: 'products/x.png',
      price: 10,
      hasContext: true,
      contextName: 'Player ID',
    });
    const { id, token } = await h.player({ coins: 100, verified: true });
    expect(
      (await h.post('/products', { product_pk: String(product), context: '' }, token)).json(),
    ).toEqual({ detail: 'need_id' });
    // The buyer's own player id is refused with a detail different from that for an empty
    // identifier. Neither refusal takes coins, and the third request succeeds.
    expect(
      (
        await h.post('/products', { product_pk: String(product), context: String(id) }, token)
      ).json(),
    ).toEqual({
      detail: 'context_conflict',
    });
    expect(
      (await h.post('/products', { product_pk: String(product), context: '123-456' }, token))
        .statusCode,
    ).toBe(200);
    const items = (await h.get('/me/inventory-items', token)).json() as {
      code: string;
      context: string;
      date_obtained: string;
    }[];
    // No codes were added for this product, so the order waits and the list shows this text in
    // place of a code.
    expect(items[0]).toMatchObject({ code: 'Pending verification.', context: '123-456' });
    // The order date comes from the harness clock, not the system time, so it can be compared
    // exactly.
    expect(new Date(items[0].date_obtained).getTime()).toBe(h.clock.now);
  });
});

describe('collecting', () => {
  it('50 concurrent collects of the same invite earnings credit them once', async () => {
    h = await harness({}, { now: Date.now });
    h.clock.now = Date.now();
    const inviter = await h.player();
    const friend = await h.player({ referrerId: inviter.id });
    await h.store.creditEarning(friend.id, 5000, 'tapjoy', 'tx-1'); // 10% → 500 invite earnings
    expect((await h.store.balances(inviter.id))?.invite_earnings).toBe(500);
    const base = await listen(h);
    const results = await concurrent(base, 50, () => ({
      path: '/api/me/collect-earnings',
      init: signedInit(h, inviter.token),
    }));
    // The first request to get through moves all 500 to coins; the other 49 find 0 and are
    // refused. A read and a write that were not one step would let several of them credit the 500.
    const ok = results.filter((r) => r.status === 200);
    expect(ok).toHaveLength(1);
    expect(ok[0].body).toMatchObject({ earnings: 500, coins: 500, invite_earnings: 0 });
    expect(results.filter((r) => r.body.detail === 'you_dont_have_earnings')).toHaveLength(49);
    expect(await h.store.balances(inviter.id)).toMatchObject({ coins: 500, invite_earnings: 0 });
    expect(await ledgerAddsUp(h.store, inviter.id)).toBe(true);
  });

  it('the vault opens at 1000 coins, collects once and records a COLLECT_VAULT log', async () => {
    h = await harness();
    const boss = await h.player();
    const worker = await h.player({ bossId: boss.id });
    // 20% of 4995 is 999, one below the minimum, so the vault is still locked. Neither credit here
    // has a transaction id, and both count.
    await h.store.creditEarning(worker.id, 4995, 'adgem'); // 20% → 999
    expect((await h.get('/me/collect-company-earnings', boss.token)).json()).toEqual({
      detail: 'company_vault_locked',
    });
    await h.store.creditEarning(worker.id, 5, 'adgem'); // +1 → 1000
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => h.get('/me/collect-company-earnings', boss.token)),
    );
    // After the one success the vault holds 0, and the other nine are told it is empty, not
    // locked: locked is the answer for a vault with something in it but too little.
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.json().detail === 'company_vault_empty')).toHaveLength(9);
    expect(await h.store.balances(boss.id)).toMatchObject({ coins: 1000, company_earnings: 0 });
    const logs = (await h.get('/logs?type=COLLECT_VAULT', boss.token)).json() as {
      data: { coins: number };
      player: { name: string };
    }[];
    expect(logs).toHaveLength(1);
    expect(logs[0].data.coins).toBe(1000);
    expect(await ledgerAddsUp(h.store, boss.id)).toBe(true);
    expect((await h.get('/me/consumables', boss.token)).json()).toMatchObject({
      company_workers: 1,
    });
  });

  // 10% of 1234 is 123.4 and 20% is 246.8, both rounded down. The second call has the same network
  // and transaction id, returns false and must leave the shares alone as well as the player's
  // coins.
  it('an earning credits the player, 10% to the inviter and 20% to the boss; a repeated postback credits nothing', async () => {
    h = await harness();
    const inviter = await h.player();
    const boss = await h.player();
    const worker = await h.player({ referrerId: inviter.id, bossId: boss.id });
    expect(await h.store.creditEarning(worker.id, 1234, 'ayet', 'abc')).toBe(true);
    expect(await h.store.creditEarning(worker.id, 1234, 'ayet', 'abc')).toBe(false);
    expect((await h.store.balances(worker.id))?.coins).toBe(1234);
    expect((await h.store.balances(inviter.id))?.invite_earnings).toBe(123);
    expect((await h.store.balances(boss.id))?.company_earnings).toBe(246);
    for (const p of [inviter, boss, worker]) expect(await ledgerAddsUp(h.store, p.id)).toBe(true);
  });
});

describe('fortune', () => {
  // Exactly 10 gems are enough and leave 0. The prize comes from the request, so it has to be in
  // the configured list.
  it('debits 10 gems and credits a configured prize in one go', async () => {
    h = await harness({ fortunePrizes: [0, 50, 100] });
    const { id, token } = await h.player({ gems: 10 });
    const reply = await h.get('/games/fortune?prize=100', token);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ coins: 100, gems: 0 });
    expect(await ledgerAddsUp(h.store, id)).toBe(true);
  });

  // The first three rows have gems to spare, so the prize alone causes the refusal; the last asks
  // for a listed prize with one gem too few. JavaScript's Number would read "1e3" as 1000, but the
  // route must answer invalid_prize.
  it.each([
    ['a prize outside the list', 20, '75', 'invalid_prize'],
    ['a prize that is not a number', 20, '1e3', 'invalid_prize'],
    ['a negative prize', 20, '-50', 'invalid_prize'],
    ['fewer than 10 gems', 9, '50', 'not_enough_gems'],
  ])('with %s changes nothing', async (_name, gems, prize, detail) => {
    h = await harness({ fortunePrizes: [0, 50, 100] });
    const { id, token } = await h.player({ gems });
    const before = await h.store.balances(id);
    const reply = await h.get(`/games/fortune?prize=${prize}`, token);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ detail });
    expect(await h.store.balances(id)).toEqual(before);
    expect(await ledgerAddsUp(h.store, id)).toBe(true);
  });
});

describe('restart', () => {
  // Two harnesses use one database file in turn. The purchase and the spin go through the routes
  // first, so there are an order, a ledger and a token to find again.
  it('keeps every balance, order and token', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantoril-restart-'));
    const path = join(dir, 'restart.sqlite');
    try {
      // Kept in a local constant and closed by hand below, since afterEach just knows h. It must
      // be closed before the second harness opens the same file.
      const first = await harness({}, {}, path);
      const product = await first.store.createProduct({
        name: 'Card',
        description: 'd',
        imageUrl: 'products/x.png',
        price: 300,
      });
      const { id, token } = await first.player({ coins: 1000, gems: 30, verified: true });
      await first.post('/products', { product_pk: String(product), context: '' }, token);
      await first.get('/games/fortune?prize=' + first.settings.fortunePrizes[1], token);
      // Read before the close, as the reference for the reopened store: 700 coins plus the prize,
      // and 20 gems.
      const balances = await first.store.balances(id);
      await first.close();

      // The token issued by the first harness is used again below, which shows that sign-ins
      // outlive the process state.
      h = await harness({}, {}, path);
      expect(await h.store.balances(id)).toEqual(balances);
      const consumables = (await h.get('/me/consumables', token)).json();
      expect(consumables).toMatchObject({ coins: balances?.coins, gems: balances?.gems });
      expect((await h.get('/me/inventory-items', token)).json()).toHaveLength(1);
      expect(await ledgerAddsUp(h.store, id)).toBe(true);
    } finally {
      // The database is closed before its directory is deleted, because an open file can block the
      // removal on some systems. afterEach closes the same harness again, so close() has to accept
      // a second call.
      await h?.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
