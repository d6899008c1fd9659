/*
 * Runs the look-ahead wrapper over a fake store that counts its loads, to show when an early
 * answer is used, dropped or passed on as a failure. The first two tests change the key midway,
 * since the fake asks for its answer afresh at each load.
 */
import { describe, expect, it } from 'vitest';
import { keyAheadStore } from './key_store';
import type { CryptoKeyStore } from './key_store';

const keyA = { id: 'a' } as unknown as CryptoKey;
const keyB = { id: 'b' } as unknown as CryptoKey;

/** A kept key store that counts its loads and answers with whatever `answer` gives. */
function counting(answer: () => Promise<CryptoKey | null>) {
  const kept = {
    loads: 0,
    saved: null as CryptoKey | null,
    load: () => {
      kept.loads += 1;
      return answer();
    },
    save: (k: CryptoKey) => {
      kept.saved = k;
      return Promise.resolve();
    },
  };
  return kept satisfies CryptoKeyStore;
}

describe('keyAheadStore', () => {
  it('hands the key loaded ahead to the next load only, once; later loads ask again', async () => {
    let key: CryptoKey | null = keyA;
    const kept = counting(() => Promise.resolve(key));
    const keys = keyAheadStore(kept);
    keys.loadAhead();
    keys.loadAhead();
    expect(kept.loads).toBe(1);
    // The early load already resolved to keyA, so this change reaches only a load that asks again.
    key = keyB;
    expect(await keys.load()).toBe(keyA);
    expect(await keys.load()).toBe(keyB);
    expect(kept.loads).toBe(2);
  });

  it('drops the key loaded ahead when a key is saved in between', async () => {
    let key: CryptoKey | null = null;
    const kept = counting(() => Promise.resolve(key));
    const keys = keyAheadStore(kept);
    keys.loadAhead();
    await keys.save(keyB);
    // The fake's save only records the key, so the next answer is set by hand; an early null that
    // outlived the save would fail the check below.
    key = kept.saved;
    expect(await keys.load()).toBe(keyB);
  });

  it('fails the load that takes a failed early load, as its own load would', async () => {
    const kept = counting(() => Promise.reject(new Error('IndexedDB read failed')));
    const keys = keyAheadStore(kept);
    keys.loadAhead();
    await expect(keys.load()).rejects.toThrow('IndexedDB read failed');
    // Still 1: the failure uses up the early load without a second try.
    expect(kept.loads).toBe(1);
  });
});
