// The purchase writer of an embedded database (a worker thread with a connection of its own):
// a purchase it runs must come out exactly as one this connection runs, refusals included, and
// the two connections, writing in turn, must never lose or double a coin.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseCodeKeys } from '../code_keys';
import { openStore, stockLines, type Store } from '.';
import type { SqliteDatabase } from './sqlite';

/**
 * What `fileStore` opened in the current test. `afterEach` drains both lists, so nothing carries
 * over to the next test.
 */
const dirs: string[] = [];
const stores: Store[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing back its items. The stores close first, because the
  // directories removed next hold their database files.
  await Promise.all(stores.splice(0).map((s) => s.close()));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const DAY = 24 * 60 * 60 * 1000;
const KEYS = parseCodeKeys(`k1:${Buffer.alloc(32, 1).toString('base64')}`);

/**
 * Opens a store on a database file in a fresh directory. `writer` decides whether purchases may go
 * through the worker thread or run on the store's own connection. Store and directory are
 * registered for cleanup here, so a test that fails midway leaves nothing open.
 */
async function fileStore(writer: boolean, clock: { now: number }): Promise<Store> {
  const dir = mkdtempSync(join(tmpdir(), 'vantoril-writer-'));
  dirs.push(dir);
  const store = await openStore({
    path: join(dir, 'db.sqlite'),
    writer,
    // Read through the object at each call, so a test that moves `clock.now` moves time for stores
    // that are already open.
    now: () => clock.now,
    codeKeys: KEYS,
  });
  stores.push(store);
  return store;
}

/** The same players and products in a store, by name. */
async function fixture(store: Store) {
  const player = async (name: string, coins: number, verified = true) => {
    const p = await store.createPlayer({
      googleUid: name,
      email: `${name}@example.com`,
      name,
      photoUrl: '/p',
      startCoins: coins,
    });
    // The number is built from the id to keep it distinct per player: id 7 gives +15550000007.
    if (verified) await store.markPhoneVerified(p.id, `+1555000${String(p.id).padStart(4, '0')}`);
    return p.id;
  };
  // Each `await` finishes before the next begins, so players are created in this order in
  // whichever store is passed. `written` compares player and product ids between two stores, so
  // the order must not depend on timing.
  const players = {
    rich: await player('rich', 1000),
    poor: await player('poor', 5),
    unverified: await player('unverified', 1000, false),
    gone: await player('gone', 1000),
    blocked: await player('blocked', 1000),
    poorBlocked: await player('poor and blocked', 5),
    goneBlocked: await player('gone and blocked', 1000),
  };
  await store.deleteAccount(players.gone, 'app');
  await store.deleteAccount(players.goneBlocked, 'app');
  for (const id of [players.blocked, players.poorBlocked, players.goneBlocked]) {
    // Set directly in SQL, after the deletions, so `goneBlocked` carries both marks and shows
    // which of the two a purchase answers with.
    await store.db.run('UPDATE players SET blocked_at = ? WHERE id = ?', [store.now(), id]);
  }
  const product = (name: string, price: number, extra: Record<string, unknown> = {}) =>
    store.addProduct({ name, image_url: 'products/p.png', price, ...extra }).then((p) => p.id);
  const products = {
    plain: await product('plain', 10),
    // The catalogue asks at least a coin; a product written directly may cost none.
    free: await store.createProduct({ name: 'free', description: '', imageUrl: 'p.png', price: 0 }),
    context: await product('context', 10, { has_context: true, context_name: 'Account' }),
    off: await product('off', 10),
    stockOnly: await product('stock only', 10, { stock_only: true }),
    stocked: await product('stocked', 10),
  };
  // The row stays but is inactive. The writer's product query asks for `active = 1`, so it finds
  // nothing and answers as for an id that does not exist.
  await store.db.run('UPDATE products SET active = 0 WHERE id = ?', [products.off]);
  // The single cell is not the header word "code", so `stockLines` reads it as a code. There is no
  // second cell, hence no expiry, and moving the clock cannot make it unavailable.
  await store.addCodes(
    products.stocked,
    stockLines([{ line: 1, cells: ['CODE-AAAA-0001'] }], store.now()),
  );
  return { players, products };
}

type Fixture = Awaited<ReturnType<typeof fixture>>;
/**
 * In order: the label shown when an assertion fails, the buyer, the product, the context typed in,
 * and the daily limit (0 means no limit).
 */
type Case = [
  string,
  keyof Fixture['players'],
  keyof Fixture['products'] | 'unknown',
  string,
  number,
];

/**
 * The cases run in this order on the same two stores, so their effects add up. `rich` makes at
 * most 13 attempts at 10 coins, 130 of its 1000, so no case of its is refused for lack of coins.
 * The limit case moves the clock and comes last.
 */
const CASES: Case[] = [
  ['a plain purchase', 'rich', 'plain', '', 0],
  ['a free product', 'poor', 'free', '', 0],
  ['a context given', 'rich', 'context', '  ACC-1  ', 0],
  ['a context missing', 'rich', 'context', '   ', 0],
  ['a context too long', 'rich', 'context', 'x'.repeat(65), 0],
  ['a context with a control character', 'rich', 'context', 'a\u0007b', 0],
  ['a context that is the buyer', 'rich', 'context', 'SELF', 0],
  ['a context on a product without one (ignored)', 'rich', 'plain', 'junk\u0007', 0],
  ['not enough coins', 'poor', 'plain', '', 0],
  ['a phone not verified', 'unverified', 'plain', '', 0],
  ['a deleted account', 'gone', 'plain', '', 0],
  ['a blocked account', 'blocked', 'plain', '', 0],
  ['a blocked account without the coins', 'poorBlocked', 'plain', '', 0],
  ['a blocked account that was deleted', 'goneBlocked', 'plain', '', 0],
  ['a blocked account and an unknown product', 'blocked', 'unknown', '', 0],
  ['an inactive product', 'rich', 'off', '', 0],
  ['an unknown product', 'rich', 'unknown', '', 0],
  ['a product sold only from an empty stock', 'rich', 'stockOnly', '', 0],
  ['a code from stock (run the ordinary way)', 'rich', 'stocked', '', 0],
  ['the daily limit reached', 'rich', 'plain', '', 1],
];

/** A purchase's outcome as data: what it answered or the refusal's name. */
async function attempt(store: Store, f: Fixture, c: Case) {
  const [, who, what, context, limit] = c;
  const playerId = f.players[who];
  // An id far above those the fixture creates, so no product has it.
  const productId = what === 'unknown' ? 999_999 : f.products[what];
  try {
    const { balances } = await store.buyProductBatched(
      playerId,
      productId,
      context === 'SELF' ? String(playerId) : context,
      limit,
    );
    return { balances };
  } catch (error) {
    // A refusal becomes a plain value, so both stores' answers can be compared with `toEqual`. The
    // error's `code` is used when it has one, otherwise its class name, which is how a blocked
    // player shows up as "PlayerBlocked".
    return { refused: (error as { code?: string }).code ?? (error as Error).name };
  }
}

/** Everything a purchase may have written, without the ids and times that differ by store. */
async function written(store: Store) {
  const db = store.db;
  // `updated_at` can be compared because both stores read the same clock. The ledger's `reason` is
  // left out, as it holds the order's id.
  return {
    players: await db.all('SELECT id, coins, updated_at FROM players ORDER BY id'),
    orders: await db.all(
      'SELECT player_id, product_id, context, price, status, instant FROM orders ORDER BY id',
    ),
    ledger: await db.all('SELECT player_id, account, amount FROM ledger ORDER BY id'),
  };
}

describe('the purchase writer', () => {
  it('answers and writes every purchase as this connection does', async () => {
    const clock = { now: Date.UTC(2026, 5, 1, 12) };
    const viaWriter = await fileStore(true, clock);
    const here = await fileStore(false, clock);
    // The spy still calls the real method. It is set before the first purchase, so its results
    // hold the promise of each answer the writer gave.
    const purchase = vi.spyOn(viaWriter.db as SqliteDatabase, 'purchase');
    const a = await fixture(viaWriter);
    const b = await fixture(here);
    for (const c of CASES) {
      // Yesterday's purchases do not count against today's limit: the daily case buys twice.
      if (c[4] > 0) clock.now += DAY;
      // The elements are awaited left to right: the writer's store first, then the other, both at
      // the same clock time.
      const outcomes = [await attempt(viaWriter, a, c), await attempt(here, b, c)];
      // With a limit of 1 the first purchase of the new day passes and the second meets the limit.
      // These land at indexes 2 and 3; in the other cases both are undefined and compare equal.
      if (c[4] > 0) outcomes.push(await attempt(viaWriter, a, c), await attempt(here, b, c));
      expect(outcomes[0], c[0]).toEqual(outcomes[1]);
      expect(outcomes[2], c[0]).toEqual(outcomes[3]);
      // The block goes before every other refusal.
      if (c[1].endsWith('locked')) expect(outcomes[0], c[0]).toEqual({ refused: 'PlayerBlocked' });
    }
    expect(await written(viaWriter)).toEqual(await written(here));
    // The writer ran them (and was a real one: the stock's purchase came back).
    const kinds = await Promise.all(purchase.mock.results.map((r) => r.value));
    expect(kinds.map((k) => k.kind)).toContain('bought');
    expect(kinds.map((k) => k.kind)).toContain('fallback');
    const stocked = await viaWriter.db.get<{ status: string; instant: number }>(
      'SELECT status, instant FROM orders WHERE product_id = ?',
      [a.products.stocked],
    );
    // The writer inserts orders as pending with `instant` 0, so these values show that the
    // fallback was completed by the ordinary path on the main connection.
    expect(stocked).toEqual({ status: 'fulfilled', instant: 1 });
  });

  it('never spends a coin twice while this connection credits the same players', async () => {
    const clock = { now: Date.UTC(2026, 5, 1, 12) };
    const store = await fileStore(true, clock);
    const { players, products } = await fixture(store);
    const buyer = players.poor; // 5 coins
    // All 60 calls start without waiting for each other, so credits and purchases compete. Indexes
    // 0, 3, 6 and so on are the 20 credits; the other 40 are purchases.
    const results = await Promise.allSettled(
      Array.from({ length: 60 }, (_, i) =>
        i % 3 === 0
          ? store.credit(buyer, 'coins', 10, `bonus:${i}`)
          : store.buyProductBatched(buyer, products.plain, '', 0),
      ),
    );
    const credits = 20 * 10;
    const bought = results.filter((r, i) => i % 3 !== 0 && r.status === 'fulfilled').length;
    const refused = results.filter(
      (r) => r.status === 'rejected' && (r.reason as { code?: string }).code === 'not_enough_coins',
    ).length;
    // A purchase that failed for a reason other than missing coins would be in neither count and
    // make the sum fall short of 40.
    expect(bought + refused).toBe(40);
    expect(bought).toBeGreaterThan(0);
    const { coins } = (await store.balances(buyer))!;
    // The number bought depends on how the calls interleave, so the balance is derived from it.
    // There are 205 coins in total, so at most 20 purchases fit, leaving 5.
    expect(coins).toBe(5 + credits - 10 * bought);
    expect(coins).toBeGreaterThanOrEqual(0);
    expect((await store.ledgerSums(buyer)).coins).toBe(coins);
    const orders = await store.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM orders WHERE player_id = ?',
      [buyer],
    );
    expect(orders?.n).toBe(bought);
  });

  it('finishes the purchases in flight before the database closes', async () => {
    const clock = { now: Date.UTC(2026, 5, 1, 12) };
    const store = await fileStore(true, clock);
    const { players, products } = await fixture(store);
    const buys = Array.from({ length: 20 }, () =>
      store.buyProductBatched(players.rich, products.plain, '', 0),
    );
    // Called while the purchases are still unanswered, and not awaited yet, so closing has to deal
    // with them.
    const closed = store.close();
    // Already closing here, so it is taken off the list to keep `afterEach` from closing it again.
    // Its directory is still removed.
    stores.splice(stores.indexOf(store), 1);
    const outcomes = await Promise.allSettled(buys);
    await closed;
    expect(outcomes.every((o) => o.status === 'fulfilled')).toBe(true);
  });

  it('takes purchases while a batch runs, and lets a write outside a transaction go between them', async () => {
    const clock = { now: Date.UTC(2026, 5, 1, 12) };
    const store = await fileStore(true, clock);
    const { players, products } = await fixture(store);
    const buy = () => store.buyProductBatched(players.rich, products.plain, '', 0);
    const first = Array.from({ length: 10 }, buy);
    // A plain write (no transaction) waits for the purchases already sent, and those sent
    // after it wait for it: nothing is lost or left waiting.
    const renamed = store.db.run('UPDATE products SET name = ? WHERE id = ?', [
      'renamed',
      products.plain,
    ]);
    const after = Array.from({ length: 10 }, buy);
    await expect(renamed).resolves.toEqual({ changes: 1 });
    const outcomes = await Promise.all([...first, ...after]);
    // Each purchase lowers the balance by 10, so the answers must be 20 different values, 990 down
    // to 800. A repeated one would mean two purchases started from the same balance.
    expect(new Set(outcomes.map((o) => o.balances.coins)).size).toBe(20);
    const { coins } = (await store.balances(players.rich))!;
    expect(coins).toBe(1000 - 20 * 10);
    expect((await store.ledgerSums(players.rich)).coins).toBe(coins);
  });

  it('takes back the rows of a purchase whose write fails, answers it as a failure, and writes the rest', async () => {
    const clock = { now: Date.UTC(2026, 5, 1, 12) };
    const store = await fileStore(true, clock);
    const { players, products } = await fixture(store);
    const { id: refused } = await store.createPlayer({
      googleUid: 'refused',
      email: 'refused@example.com',
      name: 'refused',
      photoUrl: '/p',
      startCoins: 1000,
    });
    // Without a verified phone the purchase would be refused by the checks, before any write that
    // the trigger could fail.
    await store.markPhoneVerified(refused, '+15559990000');
    // The ledger row is the last write of a purchase: the order and the debit before it must go.
    await store.db.exec(
      `CREATE TRIGGER refuse_ledger BEFORE INSERT ON ledger WHEN NEW.player_id = ${refused}
       BEGIN SELECT RAISE(ABORT, 'the ledger refused it'); END`,
    );
    // The failing purchase sits between two good ones. `RAISE(ABORT)` undoes its own statement but
    // keeps the transaction open, so the writer can roll back to the savepoint and go on.
    const outcomes = await Promise.allSettled([
      store.buyProductBatched(players.rich, products.plain, '', 0),
      store.buyProductBatched(refused, products.plain, '', 0),
      store.buyProductBatched(players.rich, products.plain, '', 0),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(String((outcomes[1] as PromiseRejectedResult).reason)).toContain(
      'the ledger refused it',
    );
    expect((await store.balances(refused))?.coins).toBe(1000);
    const orders = await store.db.all<{ player_id: number }>('SELECT player_id FROM orders');
    expect(orders.map((o) => o.player_id)).toEqual([players.rich, players.rich]);
    // Two purchases of 10 from 1000: the one that failed between them neither undid nor blocked
    // them.
    expect((await store.balances(players.rich))?.coins).toBe(980);
  });
});

describe('a purchase writer that stops', () => {
  it('fails the purchases it held, never as bought, and lets the waiting transactions run', async () => {
    const clock = { now: Date.UTC(2026, 5, 1, 12) };
    const store = await fileStore(true, clock);
    const { players, products } = await fixture(store);
    const buys = Array.from({ length: 5 }, () =>
      store.buyProductBatched(players.rich, products.plain, '', 0),
    );
    // A transaction of this connection waits while the writer has purchases out.
    const credited = store.credit(players.rich, 'coins', 7, 'bonus:1');
    // A message the writer cannot read makes it throw, before it has run the purchases queued
    // ahead of it (it reads every waiting message before a batch).
    const db = store.db as unknown as { writer: { postMessage(message: unknown): void } | null };
    // The kind is not "close", so the worker loops over `jobs`; null is not iterable, and the
    // uncaught TypeError ends the thread.
    db.writer?.postMessage({ kind: 'jobs', jobs: null });
    const outcomes = await Promise.allSettled(buys);
    // This would hang if the stopped writer still counted as having purchases out.
    await credited;
    // It stopped before it wrote anything: every purchase failed.
    expect(outcomes.map((o) => o.status)).toEqual(Array(5).fill('rejected'));
    const { coins } = (await store.balances(players.rich))!;
    // The 7 coins credited and no debit, so 1007: the failed purchases left no trace in the
    // balance.
    expect(coins).toBe(1000 + 7);
    expect((await store.ledgerSums(players.rich)).coins).toBe(coins);
    // Later purchases run on this connection.
    await expect(store.buyProductBatched(players.rich, products.plain, '', 0)).resolves.toEqual(
      expect.objectContaining({ balances: expect.objectContaining({ coins: coins - 10 }) }),
    );
  });
});
