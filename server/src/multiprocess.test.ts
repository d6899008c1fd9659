// Four backend processes on one PostgreSQL database: exactly-once must hold across processes,
// not only inside one. Runs in the PostgreSQL run of the suite (VANTORIL_TEST_DATABASE_URL).
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeSignature } from './checks';
import { DEV_SECRETS, network } from './postback_networks';
import { openStore, type Store } from './store';
import { onPostgres, testDatabase, type TestDatabase } from './testing/database';
import { ledgerAddsUp } from './testing/harness';
import { startBackends, stopBackends, type BackendProcess } from './testing/processes';

// The tests share one database and run in order, so the last one audits the rows the earlier ones
// left behind.
describe.skipIf(!onPostgres)('four backend processes on one PostgreSQL database', () => {
  let database: TestDatabase;
  let store: Store;
  let backends: BackendProcess[] = [];

  beforeAll(async () => {
    database = await testDatabase();
    // The test process opens its own store on the same database, to set up players and read
    // results without going through a backend. Opening also creates and migrates the tables, so it
    // finishes before four processes open them at once.
    store = await openStore({ databaseUrl: database.databaseUrl, poolSize: 4 });
    backends = await startBackends(4, {
      VANTORIL_DATABASE_URL: database.databaseUrl as string,
      VANTORIL_DATABASE_POOL_SIZE: '8',
      VANTORIL_DEV: 'true',
      VANTORIL_DAILY_PURCHASE_LIMIT: '0',
    });
  }, 120_000);

  afterAll(async () => {
    // The backends stop first, so that none still holds a connection when the database is dropped.
    // The optional calls cover a setup that failed before the store or database was assigned.
    await stopBackends(backends);
    await store?.close();
    await database?.drop();
  });

  // Spreads requests round robin: with four backends, request 5 goes to index 1.
  const base = (i: number) => `http://127.0.0.1:${backends[i % backends.length].port}`;
  const headers = (token?: string): Record<string, string> => ({
    'user-agent': 'Vantoril',
    v: '20',
    s: encodeSignature(Date.now(), 49),
    'content-type': 'application/x-www-form-urlencoded',
    ...(token ? { authorization: `Token ${token}` } : {}),
  });
  const post = (i: number, path: string, body: Record<string, string>, token?: string) =>
    fetch(base(i) + path, {
      method: 'POST',
      headers: headers(token),
      body: new URLSearchParams(body).toString(),
    });

  // Creates a player directly in the database, with a random identity so that repeated calls
  // cannot collide. The phone number comes from the row id, so it is distinct too: id 7 gives
  // +15550000007. The token is issued through the shared database, which is why each backend
  // accepts it.
  async function player(coins: number, gems = 0): Promise<{ id: number; token: string }> {
    const row = await store.createPlayer({
      googleUid: `mp-${randomBytes(6).toString('hex')}`,
      email: 'mp@example.com',
      name: 'Many',
      photoUrl: '/p.png',
      startCoins: coins,
      startGems: gems,
    });
    await store.markPhoneVerified(row.id, `+1555${String(row.id).padStart(7, '0')}`);
    const token = randomBytes(32).toString('base64url');
    await store.issueToken(row.id, token);
    return { id: row.id, token };
  }

  it('200 parallel buys with money for one give exactly one order', async () => {
    // 150 coins pay for one card at 100 and leave 50; a second purchase would need 200.
    const buyer = await player(150);
    const product = await store.createProduct({
      name: 'Card',
      description: 'd',
      imageUrl: 'products/card.png',
      price: 100,
    });
    // All 200 requests start before any reply is awaited, 50 to each process, so the purchases
    // really compete.
    const replies = await Promise.all(
      Array.from({ length: 200 }, async (_, i) => {
        const reply = await post(i, '/api/products', { product_pk: String(product) }, buyer.token);
        return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
      }),
    );
    const bought = replies.filter((r) => r.status === 200);
    expect(bought).toHaveLength(1);
    expect(bought[0].body.coins).toBe(50);
    const refused = replies.filter((r) => r.status !== 200);
    // The set folds the 199 refusals into one entry; a single timeout or server error among them
    // would add another and fail the test.
    expect(new Set(refused.map((r) => `${r.status} ${String(r.body.detail)}`))).toEqual(
      new Set(['406 not_enough_coins']),
    );
    expect(await store.inventory(buyer.id)).toHaveLength(1);
    expect((await store.balances(buyer.id))?.coins).toBe(50);
    expect(await ledgerAddsUp(store, buyer.id)).toBe(true);
  });

  it('the same postback sent 50 times across the processes credits once', async () => {
    // Starting from zero, the inviter's earnings can only come from this postback: 30 is 10
    // percent of the 300 credited.
    const inviter = await player(0);
    const earner = await store.createPlayer({
      googleUid: `mp-${randomBytes(6).toString('hex')}`,
      email: 'earner@example.com',
      name: 'Earner',
      photoUrl: '/p.png',
      referrerId: inviter.id,
    });
    const tapjoy = network('tapjoy');
    if (!tapjoy) throw new Error('tapjoy');
    // Built once, so all 50 deliveries carry the same transaction id and signature; only the
    // process asked differs.
    const built = tapjoy.build(
      { playerId: earner.id, amount: 300, transactionId: 'mp-tx-1', adUnit: 'offerwall' },
      DEV_SECRETS.tapjoy,
      base(0),
      Date.now(),
    );
    const statuses = await Promise.all(
      Array.from({ length: 50 }, async (_, i) => {
        const reply = await fetch(base(i) + built.path, { headers: built.headers });
        // Reading the body to its end lets fetch release the connection.
        await reply.text();
        return reply.status;
      }),
    );
    // Repeats are answered with 200 as well, so the statuses cannot show a double credit; the
    // balances below do.
    expect(statuses.every((s) => s === 200)).toBe(true);
    expect((await store.balances(earner.id))?.coins).toBe(300);
    expect((await store.balances(inviter.id))?.invite_earnings).toBe(30);
    for (const id of [earner.id, inviter.id]) expect(await ledgerAddsUp(store, id)).toBe(true);
  });

  it('the same gem purchase delivered from two processes credits once', async () => {
    // The 20 starting gems make a single credit of 1000 read 1020; a second would give 2020.
    const buyer = await player(0, 20);
    const created = await post(0, '/dev/store/orders', { product_id: 'gem_2' });
    const order = (await created.json()) as Record<string, string>;
    const fields = {
      purchase_id: order.purchase_id,
      product_id: 'gem_2',
      verification_data: order.verification_data,
      timestamp: order.transaction_date,
    };
    const replies = await Promise.all(
      Array.from({ length: 10 }, async (_, i) => {
        // Only the first two backends are used, with five deliveries each.
        const reply = await post(i % 2, '/api/purchases', fields, buyer.token);
        return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
      }),
    );
    expect(replies.map((r) => r.status)).toEqual(Array(10).fill(200));
    // One record, answered alike by both (its picture address names the process asked).
    expect(new Set(replies.map((r) => (r.body.purchase as { pk: number }).pk)).size).toBe(1);
    expect((await store.balances(buyer.id))?.gems).toBe(1020);
    expect(await ledgerAddsUp(store, buyer.id)).toBe(true);
  });

  it('afterwards every balance of the database equals its ledger', async () => {
    // Adds each player's coin and gem differences from the ledger. COALESCE counts a player
    // without entries as zero, and starting balances need ledger rows too: the card buyer's 50
    // must be 150 minus 100.
    const rows = await store.db.all<{ id: number; off: number }>(
      `SELECT p.id, (p.coins - COALESCE((SELECT SUM(amount) FROM ledger l WHERE l.player_id = p.id AND l.account = 'coins'), 0))
         + (p.gems - COALESCE((SELECT SUM(amount) FROM ledger l WHERE l.player_id = p.id AND l.account = 'gems'), 0)) AS off
       FROM players p`,
    );
    // Without this check an empty table would pass the next one.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.filter((r) => r.off !== 0)).toEqual([]);
  });
});
