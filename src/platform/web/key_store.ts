// Where the protected store's encryption key is kept between runs. Part of the page's first
// code (a few lines), so that a returning player's key loads from IndexedDB while the
// encryption code itself still downloads.
import { ignored } from '../../ignored';

/** Where the store's encryption key lives between runs. */
export interface CryptoKeyStore {
  load(): Promise<CryptoKey | null>;
  save(key: CryptoKey): Promise<void>;
}

/** Keeps the CryptoKey object itself in IndexedDB (structured clone keeps it non-extractable). */
export class IndexedDbKeyStore implements CryptoKeyStore {
  constructor(
    private readonly factory: IDBFactory,
    private readonly dbName = 'vantoril-keys',
    private readonly keyName = 'protected-store',
  ) {}

  private open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const req = this.factory.open(this.dbName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore('keys');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    });
  }

  async load(): Promise<CryptoKey | null> {
    const db = await this.open();
    try {
      return await new Promise<CryptoKey | null>((resolve, reject) => {
        const req = db.transaction('keys', 'readonly').objectStore('keys').get(this.keyName);
        req.onsuccess = () => resolve((req.result as CryptoKey | undefined) ?? null);
        req.onerror = () => reject(req.error ?? new Error('IndexedDB read failed'));
      });
    } finally {
      db.close();
    }
  }

  async save(key: CryptoKey): Promise<void> {
    const db = await this.open();
    try {
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('keys', 'readwrite');
        tx.objectStore('keys').put(key, this.keyName);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      });
    } finally {
      db.close();
    }
  }
}

/**
 * A key store whose next load can be started ahead: `loadAhead` asks for the key now and the
 * next `load` takes that answer (once); a save in between drops it, so a key replaced since is
 * never handed out.
 */
export function keyAheadStore(kept: CryptoKeyStore): CryptoKeyStore & { loadAhead(): void } {
  let ahead: Promise<CryptoKey | null> | null = null;
  return {
    loadAhead: () => {
      if (ahead) return;
      ahead = kept.load();
      // A failure is the read's to meet: it takes this answer and fails as its own load would.
      ahead.catch(
        ignored('start: the key did not load ahead; the read reports it', { record: false }),
      );
    },
    load: () => {
      const taken = ahead;
      ahead = null;
      return taken ?? kept.load();
    },
    save: (k) => {
      ahead = null;
      return kept.save(k);
    },
  };
}
