/*
 * Exercises EncryptedProtectedStore against real AES-GCM, with maps and a plain object in place of
 * browser storage and the key database. Each test builds its own storage and key store, then
 * shares or swaps them between store instances to show which of the two a read depends on. Stored
 * text is also inspected or planted directly, behind the store's back.
 */
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { memoryStorage } from './key_value_store';
import { EncryptedProtectedStore, type CryptoKeyStore } from './protected_store';

// jsdom has no IndexedDB and only part of Web Crypto: Node's Web Crypto and a key store in
// memory stand in for them.
const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const randomBytes = (n: number) => webcrypto.getRandomValues(new Uint8Array(n));

/**
 * The methods go through ks instead of a copied value, so a saved key is seen by later loads and
 * the tests can inspect it as key.
 */
function memoryKeyStore(): CryptoKeyStore & { key: CryptoKey | null } {
  const ks = {
    key: null as CryptoKey | null,
    load: () => Promise.resolve(ks.key),
    save: (k: CryptoKey) => {
      ks.key = k;
      return Promise.resolve();
    },
  };
  return ks;
}

const token = '{"google_uid":"uid-123","google_token":"ya29.VERY-SECRET-TOKEN"}';

describe('EncryptedProtectedStore', () => {
  it('keeps no clear text: stored bytes hold neither the token nor its base64', async () => {
    const storage = memoryStorage();
    const keyStore = memoryKeyStore();
    const store = new EncryptedProtectedStore({ subtle, randomBytes, keyStore, storage });
    await store.write('player', token);
    const stored = [...storage.entries.values()].join('\n');
    expect(stored).not.toContain('VERY-SECRET-TOKEN');
    expect(stored).not.toContain('ya29');
    expect(stored).not.toContain(btoa('VERY-SECRET'));
    // A single write leaves a single entry, so the joined text is one base64 string; decoding it
    // checks the raw IV and ciphertext bytes as well.
    expect(atob(stored)).not.toContain('VERY-SECRET-TOKEN');
    expect(keyStore.key?.extractable).toBe(false);
    expect(await store.read('player')).toBe(token);
  });

  it('reads back across instances with the kept key, and not without it', async () => {
    const storage = memoryStorage();
    const keyStore = memoryKeyStore();
    await new EncryptedProtectedStore({ subtle, randomBytes, keyStore, storage }).write(
      'player',
      token,
    );
    expect(
      await new EncryptedProtectedStore({ subtle, randomBytes, keyStore, storage }).read('player'),
    ).toBe(token);
    // Same stored text, but an empty key store: the read generates a new key, AES-GCM's
    // authentication fails under it, and the store turns that failure into null.
    const stranger = new EncryptedProtectedStore({
      subtle,
      randomBytes,
      keyStore: memoryKeyStore(),
      storage,
    });
    expect(await stranger.read('player')).toBeNull();
  });

  it('prepares a coming read only when something is stored, loading the key once', async () => {
    const storage = memoryStorage();
    const kept = memoryKeyStore();
    await new EncryptedProtectedStore({ subtle, randomBytes, keyStore: kept, storage }).write(
      'player',
      token,
    );
    let loads = 0;
    // Wraps the key store that already holds the key, counting loads while the later read can
    // still decrypt.
    const counting: CryptoKeyStore = {
      load: () => {
        loads += 1;
        return kept.load();
      },
      save: (k) => kept.save(k),
    };
    const store = new EncryptedProtectedStore({ subtle, randomBytes, keyStore: counting, storage });
    expect(store.prepare('nothing-here')).toBe(false);
    expect(loads).toBe(0);
    // Starts loading the key without waiting for it; the read below picks up the same pending
    // promise, which is why the count stays at 1.
    expect(store.prepare('player')).toBe(true);
    expect(await store.read('player')).toBe(token);
    expect(loads).toBe(1);
  });

  it('uses a fresh IV per write, handles absent and deleted keys', async () => {
    const storage = memoryStorage();
    const store = new EncryptedProtectedStore({
      subtle,
      randomBytes,
      keyStore: memoryKeyStore(),
      storage,
    });
    await store.write('a', 'same');
    const first = storage.getItem('vantoril.protected.a');
    await store.write('a', 'same');
    // Same key name and same text, so only the random 12-byte IV can make the entries differ.
    // Repeating an IV under one AES-GCM key would break its protection. Here 12 IV bytes, 4 of
    // text and a 16-byte tag make 32 bytes, or 44 base64 characters.
    expect(storage.getItem('vantoril.protected.a')).not.toBe(first);
    expect(await store.read('missing')).toBeNull();
    await store.delete('a');
    expect(await store.read('a')).toBeNull();
    // Planted without going through write: the exclamation mark makes atob throw, and read must
    // answer null instead of rejecting.
    storage.setItem('vantoril.protected.b', 'not base64 at all!');
    expect(await store.read('b')).toBeNull();
  });
});
