// The phone's stores: the key-value store on the Preferences plugin (the platform's own
// preferences files), credentials on the secure-storage plugin (the Android Keystore, the iOS
// Keychain).
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { JsonKeyValueStore } from '../key_value_store';
import type { ProtectedStore } from '../protected_store';
import type { PluginAccess } from './shell';

export type PreferencesAccess = PluginAccess<Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>>;

/** Same encoding as the browser's store, on the Preferences plugin. */
export class NativeKeyValueStore extends JsonKeyValueStore {
  constructor(preferences: PreferencesAccess) {
    super({
      getItem: (key) => preferences(async (p) => (await p.get({ key })).value),
      setItem: (key, value) => preferences((p) => p.set({ key, value })),
      removeItem: (key) => preferences((p) => p.remove({ key })),
    });
  }
}

export type SecureStorageAccess = PluginAccess<Pick<SecureStoragePlugin, 'get' | 'set' | 'remove'>>;

/** The Keychain's "when unlocked, this device only": a credential never travels in a backup. */
const WHEN_UNLOCKED_THIS_DEVICE_ONLY = 1;

export class NativeProtectedStore implements ProtectedStore {
  constructor(private readonly storage: SecureStorageAccess) {}

  read(key: string): Promise<string | null> {
    return this.storage(async (s) => {
      const value = await s.get(key, false, false);
      // Only text is ever written here; anything else was not ours.
      return typeof value === 'string' ? value : null;
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.storage((s) => s.set(key, value, false, false, WHEN_UNLOCKED_THIS_DEVICE_ONLY));
  }

  delete(key: string): Promise<void> {
    return this.storage(async (s) => {
      await s.remove(key, false);
    });
  }
}
