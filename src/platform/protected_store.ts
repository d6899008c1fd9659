/** Where the web store keeps its (encrypted) values in the key-value storage. */
export const PROTECTED_KEY_PREFIX = 'vantoril.protected.';

/** The entry that holds the remembered identity of the sign-in flow. */
export const IDENTITY_CACHE_KEY = 'player';

/** Storage for credentials: values are kept encrypted at rest. */
export interface ProtectedStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /**
   * A read of `key` is coming: starts loading what it needs (code, key material) when the key
   * holds a value, so the read itself is quick. True when it holds one. Stores without such
   * preparation leave it out.
   */
  prepare?(key: string): boolean;
}
