import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Store } from './store';

let dir: string;
let store: Store;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vantoril-store-'));
  store = new Store(join(dir, 'store.sqlite'));
});
afterEach(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

const newPlayer = (coins = 0) =>
  store.createPlayer({
    googleUid: `u${Math.random()}`,
    email: 'e',
    name: 'n',
    photoUrl: '/p',
    startCoins: coins,
  }).id;

describe('group commit', () => {
  it('a job that fails after writing rolls back alone; the others of its batch commit', async () => {
    const a = newPlayer();
    const b = newPlayer();
    const results = await Promise.allSettled([
      store.batched(() => store.credit(a, 'coins', 10, 'test')),
      store.batched(() => {
        store.credit(b, 'coins', 99, 'test');
        throw new Error('refused after writing');
      }),
      store.batched(() => store.credit(b, 'coins', 5, 'test')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(store.balances(a)?.coins).toBe(10);
    expect(store.balances(b)?.coins).toBe(5);
    expect(store.ledgerSums(b).coins).toBe(5);
  });

  it('a debit that would go below zero throws and writes nothing', () => {
    const a = newPlayer(5);
    expect(() => store.debit(a, 'coins', 6, 'test')).toThrow();
    expect(store.balances(a)?.coins).toBe(5);
    expect(store.ledgerSums(a).coins).toBe(5);
  });

  it('a pruned token no longer signs in, even after it was looked up', () => {
    const a = newPlayer();
    store.issueToken(a, 'first-token-0000000000', 1);
    expect(store.playerIdForToken('first-token-0000000000')).toBe(a);
    store.issueToken(a, 'second-token-000000000', 1);
    expect(store.playerIdForToken('first-token-0000000000')).toBeUndefined();
    expect(store.playerIdForToken('second-token-000000000')).toBe(a);
  });
});
