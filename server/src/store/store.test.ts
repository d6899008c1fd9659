/*
 * Exercises the store through its public methods: transactions, large balances, rate limits,
 * purchases racing their refunds, and token pruning. Tests work on a store opened before each one
 * and closed after it; the two that imitate a pair of processes also open two stores over one
 * database of their own. Concurrent calls are started without awaiting them, and where the
 * interleaving matters, gates hold one side until the other reaches a known point. Results are
 * mostly checked twice, as the stored balance and as the sum of the ledger.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testDatabase } from '../testing/database';
import { ledgerAddsUp, testStore } from '../testing/harness';
import { PurchaseStore } from './purchases';
import { InsufficientBalance, openStore, type Store } from './store';

let store: Store;
beforeEach(async () => {
  store = await testStore();
});
afterEach(async () => {
  await store.close();
});

/**
 * The random uid keeps several players of one test distinct.
 */
const newPlayer = async (coins = 0) =>
  (
    await store.createPlayer({
      googleUid: `u${Math.random()}`,
      email: 'e',
      name: 'n',
      photoUrl: '/p',
      startCoins: coins,
    })
  ).id;

/** A point one side waits at until the other opens it. */
function gate() {
  let open = (): void => {};
  // The executor runs synchronously, so `open` is already the resolver when the object is
  // returned. A gate opened before anyone waits stays open, so the order of the two sides doesn't
  // matter.
  const passed = new Promise<void>((resolve) => (open = resolve));
  return { open, passed };
}

/** A few turns of the event loop: what was just asked can reach the database first. */
async function turns(n = 5): Promise<void> {
  for (let i = 0; i < n; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

describe('transactions', () => {
  it('a transaction that fails after writing rolls back alone; the others started with it commit', async () => {
    const a = await newPlayer();
    const b = await newPlayer();
    // `allSettled` waits for all three; `Promise.all` would reject at the first failure, while the
    // others might still be running.
    const results = await Promise.allSettled([
      store.transaction(() => store.credit(a, 'coins', 10, 'test')),
      store.transaction(async () => {
        await store.credit(b, 'coins', 99, 'test');
        throw new Error('refused after writing');
      }),
      store.transaction(() => store.credit(b, 'coins', 5, 'test')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((await store.balances(a))?.coins).toBe(10);
    // 0 + 5: a balance of 104 would mean the 99 survived its rollback. The ledger sum below checks
    // that its entry went too.
    expect((await store.balances(b))?.coins).toBe(5);
    expect((await store.ledgerSums(b)).coins).toBe(5);
  });

  it('a read from outside waits for the transaction in progress and never sees half of it', async () => {
    const a = await newPlayer(100);
    const reached = gate();
    const asked = gate();
    const moving = store.transaction(async () => {
      await store.debit(a, 'coins', 60, 'test');
      reached.open();
      await asked.passed;
      await turns();
      await store.credit(a, 'coins', 10, 'test');
    });
    await reached.passed; // another request reads while the transaction is between its two writes
    // Not awaited yet: the transaction is held until `asked` opens, so awaiting a read that waits
    // for that transaction would hang the test.
    const read = store.balances(a);
    asked.open();
    // 100 - 60 + 10 = 50. A read between the writes would give 40, and one answered from before
    // the transaction 100.
    expect((await read)?.coins).toBe(50);
    await moving;
  });

  it('work a transaction left running after it ended commits on its own, not inside another', async () => {
    const a = await newPlayer();
    const b = await newPlayer();
    const otherOpen = gate();
    const lateAsked = gate();
    let late: Promise<number> = Promise.resolve(0);
    await store.transaction(async () => {
      // Not awaited: runs once this transaction has committed and the next one is open.
      late = otherOpen.passed.then(() => {
        const credited = store.credit(a, 'coins', 7, 'late');
        // Opened once the credit has been requested, not once it is done: the credit may have to
        // wait for the open transaction, which itself waits for this gate.
        lateAsked.open();
        return credited;
      });
    });
    // Another transaction is open, and later fails, while the late credit is made.
    const failing = store.transaction(async () => {
      await store.credit(b, 'coins', 1, 'test');
      otherOpen.open();
      await lateAsked.passed;
      await turns();
      throw new Error('refused');
    });
    // The expectation is attached before `late` is awaited, so the rejection already has a handler
    // when it comes and isn't reported as unhandled.
    const failed = expect(failing).rejects.toThrow('refused');
    await expect(late).resolves.toBe(7);
    await failed;
    // Had the late credit joined the failing transaction, its 7 coins would have been rolled back
    // with b's 1.
    expect((await store.balances(a))?.coins).toBe(7);
    expect((await store.ledgerSums(a)).coins).toBe(7);
    expect((await store.balances(b))?.coins).toBe(0);
  });

  it('a debit that would go below zero throws and writes nothing', async () => {
    const a = await newPlayer(5);
    await expect(store.debit(a, 'coins', 6, 'test')).rejects.toBeInstanceOf(InsufficientBalance);
    expect((await store.balances(a))?.coins).toBe(5);
    expect((await store.ledgerSums(a)).coins).toBe(5);
  });

  it('parallel buys with money for one make one order', async () => {
    const a = await newPlayer(100);
    await store.markPhoneVerified(a, '+15550001111');
    const product = await store.createProduct({
      name: 'Card',
      description: 'd',
      imageUrl: 'x.png',
      price: 80,
    });
    // 100 coins cover one card at 80 and leave 20, so the other 19 buys must be refused even
    // though all start before any has finished.
    const results = await Promise.allSettled(
      Array.from({ length: 20 }, () => store.buyProduct(a, product, '', 0)),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(await store.inventory(a)).toHaveLength(1);
    expect((await store.balances(a))?.coins).toBe(20);
    expect((await store.ledgerSums(a)).coins).toBe(20);
  });
});

describe('large balances', () => {
  it('coins beyond 32 bits read back exactly; beyond the exact range a credit is refused', async () => {
    const a = await newPlayer();
    await store.credit(a, 'coins', 2 ** 40, 'test');
    await store.credit(a, 'coins', 2 ** 40, 'test');
    const balances = await store.balances(a);
    expect(balances?.coins).toBe(2 ** 41);
    expect((await store.ledgerSums(a)).coins).toBe(2 ** 41);
    // The amount is itself a safe integer, but added to the 2 ** 41 already held it passes the
    // largest one by 2 ** 40. The refusal therefore has to consider the resulting balance, not
    // just the amount.
    await expect(
      store.credit(a, 'coins', Number.MAX_SAFE_INTEGER - 2 ** 40, 'test'),
    ).rejects.toThrow(/out of range/);
    expect((await store.balances(a))?.coins).toBe(2 ** 41);
  });
});

describe('rate limits', () => {
  it('takes of one limit made at once by two processes pass only up to the limit', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantoril-rate-'));
    const database = await testDatabase(join(dir, 'shared.sqlite'));
    const first = await openStore(database);
    const second = await openStore(database);
    try {
      const takes = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          (i % 2 ? first : second).takeRate('login_address', '203.0.113.9', 3, 60_000),
        ),
      );
      // Each store makes 15 of the 30 takes. Separate counts per store would let 6 through.
      expect(takes.filter(Boolean)).toHaveLength(3);
      // Refused takes must not add to the count.
      expect(await first.rateCount('login_address', '203.0.113.9', 60_000)).toBe(3);
    } finally {
      // Both stores let go of the database before it is dropped, and the directory goes last.
      await first.close();
      await second.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('gem-pack purchases', () => {
  it('a delivery and its void arriving at once at two processes: the gems come and go once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantoril-void-'));
    const database = await testDatabase(join(dir, 'shared.sqlite'));
    const first = await openStore(database);
    const second = await openStore(database);
    try {
      const buyer = (
        await first.createPlayer({ googleUid: 'v', email: 'e', name: 'n', photoUrl: '/p' })
      ).id;
      const ids = Array.from({ length: 20 }, (_, i) => `GPA.void-${i}`);
      // Either call of a pair may get there first, so a void that precedes its delivery must still
      // cancel it. One missed void would leave 500 gems.
      await Promise.all(
        ids.flatMap((purchaseId) => [
          new PurchaseStore(first).recordPurchase({
            playerId: buyer,
            store: 'google_play',
            purchaseId,
            productId: 'gem_1',
            productName: '500 gems',
            gems: 500,
            verified: true,
            purchasedAt: 1,
          }),
          new PurchaseStore(second).voidPurchase({
            store: 'google_play',
            purchaseId,
            reason: 'refund',
            voidedAt: 2,
          }),
        ]),
      );
      expect((await first.balances(buyer))?.gems).toBe(0);
      expect(await ledgerAddsUp(first, buyer)).toBe(true);
    } finally {
      await first.close();
      await second.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('tokens', () => {
  it('a pruned token no longer signs in, even after it was looked up', async () => {
    const a = await newPlayer();
    await store.issueToken(a, 'first-token-0000000000', 1);
    expect(await store.playerIdForToken('first-token-0000000000')).toBe(a);
    // Keeping only 1 token makes this issue prune the first, which the lookup above may have left
    // in the token cache.
    await store.issueToken(a, 'second-token-000000000', 1);
    expect(await store.playerIdForToken('first-token-0000000000')).toBeUndefined();
    expect(await store.playerIdForToken('second-token-000000000')).toBe(a);
  });
});
