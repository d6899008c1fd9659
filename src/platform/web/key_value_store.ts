import type { KeyValueStore } from '../key_value_store';

/** The part of the Web Storage interface the store needs (so tests can pass a map). */
export interface StringStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function memoryStorage(): StringStorage & { readonly entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    getItem: (k) => entries.get(k) ?? null,
    setItem: (k, v) => void entries.set(k, v),
    removeItem: (k) => void entries.delete(k),
  };
}

/** Values are kept JSON-encoded ("true", "42", "\"BR\""), so each getter can check the type. */
export class WebKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: StringStorage) {}

  private read(key: string): unknown {
    const raw = this.storage.getItem(key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      return undefined;
    }
  }

  private write(key: string, value: unknown): Promise<void> {
    this.storage.setItem(key, JSON.stringify(value));
    return Promise.resolve();
  }

  getString(key: string): Promise<string | null> {
    const v = this.read(key);
    return Promise.resolve(typeof v === 'string' ? v : null);
  }
  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }
  getBool(key: string): Promise<boolean | null> {
    const v = this.read(key);
    return Promise.resolve(typeof v === 'boolean' ? v : null);
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }
  getInt(key: string): Promise<number | null> {
    const v = this.read(key);
    return Promise.resolve(typeof v === 'number' && Number.isSafeInteger(v) ? v : null);
  }
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value))
      return Promise.reject(new TypeError(`Not an integer: ${value}`));
    return this.write(key, value);
  }
  containsKey(key: string): Promise<boolean> {
    return Promise.resolve(this.storage.getItem(key) !== null);
  }
  remove(key: string): Promise<void> {
    this.storage.removeItem(key);
    return Promise.resolve();
  }
}
