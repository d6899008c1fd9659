import { PROTECTED_KEY_PREFIX, type ProtectedStore } from '../protected_store';
import type { StringStorage } from './key_value_store';
import { ignored } from '../../ignored';

import type { CryptoKeyStore } from './key_store';

export type { CryptoKeyStore } from './key_store';

export interface EncryptedStoreOptions {
  subtle: SubtleCrypto;
  randomBytes: (n: number) => Uint8Array<ArrayBuffer>;
  keyStore: CryptoKeyStore;
  /** Holds the encrypted values (base64 of IV + ciphertext), never the clear text. */
  storage: StringStorage;
  prefix?: string;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/**
 * Credentials encrypted with AES-GCM under a key that cannot be exported: the key object stays
 * in IndexedDB, so a copy of the stored text alone reveals nothing.
 */
export class EncryptedProtectedStore implements ProtectedStore {
  private keyPromise: Promise<CryptoKey> | null = null;
  private readonly prefix: string;

  constructor(private readonly options: EncryptedStoreOptions) {
    this.prefix = options.prefix ?? PROTECTED_KEY_PREFIX;
  }

  private key(): Promise<CryptoKey> {
    if (!this.keyPromise) {
      this.keyPromise = (async () => {
        const existing = await this.options.keyStore.load();
        if (existing) return existing;
        const created = await this.options.subtle.generateKey(
          { name: 'AES-GCM', length: 256 },
          false,
          ['encrypt', 'decrypt'],
        );
        await this.options.keyStore.save(created);
        return created;
      })();
      // A failed attempt (IndexedDB blocked, say) may succeed later.
      this.keyPromise.catch(() => {
        this.keyPromise = null;
      });
    }
    return this.keyPromise;
  }

  prepare(key: string): boolean {
    if (this.options.storage.getItem(this.prefix + key) === null) return false;
    // The key object is what a read waits for longest (IndexedDB); a failure here is met
    // again, and reported, by the read itself.
    this.key().catch(ignored('start: the key did not load early; the read loads and reports it'));
    return true;
  }

  async read(key: string): Promise<string | null> {
    const stored = this.options.storage.getItem(this.prefix + key);
    if (stored === null) return null;
    try {
      const bytes = fromBase64(stored);
      const iv = bytes.slice(0, 12);
      const data = bytes.slice(12);
      const clear = await this.options.subtle.decrypt(
        { name: 'AES-GCM', iv },
        await this.key(),
        data,
      );
      return new TextDecoder().decode(clear);
    } catch {
      // Unreadable (the key was lost or the text damaged): as good as absent.
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = this.options.randomBytes(12);
    const data = new TextEncoder().encode(value);
    const sealed = new Uint8Array(
      await this.options.subtle.encrypt({ name: 'AES-GCM', iv }, await this.key(), data),
    );
    const out = new Uint8Array(iv.length + sealed.length);
    out.set(iv, 0);
    out.set(sealed, iv.length);
    this.options.storage.setItem(this.prefix + key, toBase64(out));
  }

  delete(key: string): Promise<void> {
    this.options.storage.removeItem(this.prefix + key);
    return Promise.resolve();
  }
}
