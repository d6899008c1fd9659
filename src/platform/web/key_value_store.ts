import { JsonKeyValueStore } from '../key_value_store';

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

/** The browser's storage (a map in tests) as the store's text entries. */
export class WebKeyValueStore extends JsonKeyValueStore {
  constructor(storage: StringStorage) {
    super({
      getItem: (k) => Promise.resolve(storage.getItem(k)),
      setItem: (k, v) => Promise.resolve(storage.setItem(k, v)),
      removeItem: (k) => Promise.resolve(storage.removeItem(k)),
    });
  }
}
