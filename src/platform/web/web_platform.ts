// The browser's platform: the ports a web page has (storage, fetch, the share sheet, audio, the
// page's own back button), and nothing of the native shell.
import { baseFor } from '../../addresses';
import { config } from '../../config';
import { BrowserAppLifecycle } from '../app_lifecycle';
import { BrowserBackAction } from '../back_action';
import { systemClock } from '../clock';
import { CacheStorageImageCache } from '../image_cache';
import { noNativeViews } from '../native_views';
import { noKits } from '../network_kits';
import { everythingOffered } from '../offers';
import { OnDemand } from '../on_demand';
import type { Platform } from '../platform';
import { PROTECTED_KEY_PREFIX, type ProtectedStore } from '../protected_store';
import { webScreenMode } from '../screen_mode';
import {
  silentAnalytics,
  unavailableBilling,
  unavailableFirebaseAuth,
  unavailableGoogleSignIn,
  unavailablePush,
} from '../unavailable';
import { ignored } from '../../ignored';
import {
  StaticPackageInfo,
  WebDeviceInfo,
  WebLocaleSource,
  webAdvertisingId,
  webDeviceSafety,
} from './device';
import { FetchHttpClient, WebNameLookup } from './http';
import { memoryStorage, WebKeyValueStore, type StringStorage } from './key_value_store';
import { LandingReferrer } from './landing_referrer';
import { DefaultWebHost, InPageMethodChannels } from './method_channels';
import { IndexedDbKeyStore, keyAheadStore } from './key_store';
import type { CryptoKeyStore } from './key_store';
import {
  WebAddressLauncher,
  WebAudioPlayer,
  WebClipboard,
  WebShareSheet,
  webApplicationExit,
} from './ui';

export function browserStorage(): StringStorage {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // Storage disabled by the browser: remember for this run only.
  }
  return memoryStorage();
}

function randomId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function')
    return crypto.randomUUID();
  return `${Date.now().toString(16)}${Math.random().toString(16).slice(2)}`;
}

function sessionKeyStore(): CryptoKeyStore {
  let key: CryptoKey | null = null;
  return {
    load: () => Promise.resolve(key),
    save: (k) => {
      key = k;
      return Promise.resolve();
    },
  };
}

function keyStore(kept: CryptoKeyStore | null): CryptoKeyStore {
  // No IndexedDB, or one that refuses (some private modes): a key for this run only, so
  // nothing is ever kept readable.
  const session = sessionKeyStore();
  if (kept === null) return session;
  let usable = true;
  return {
    load: async () => {
      if (usable) {
        try {
          return await kept.load();
        } catch {
          usable = false;
        }
      }
      return session.load();
    },
    save: async (k) => {
      if (usable) {
        try {
          await kept.save(k);
          return;
        } catch {
          usable = false;
        }
      }
      await session.save(k);
    },
  };
}

function protectedStore(storage: StringStorage): ProtectedStore {
  const subtle = typeof crypto !== 'undefined' ? crypto.subtle : undefined;
  if (!subtle) {
    // Without Web Crypto nothing is stored at all rather than stored in the clear.
    return {
      read: () => Promise.resolve(null),
      write: () => Promise.resolve(),
      delete: () => Promise.resolve(),
    };
  }
  const keys = keyAheadStore(
    keyStore(typeof indexedDB === 'undefined' ? null : new IndexedDbKeyStore(indexedDB)),
  );
  // The encryption code loads with the first credential read or written (after the first screen).
  const store = new OnDemand<ProtectedStore>(() =>
    import('./protected_store').then(
      ({ EncryptedProtectedStore }) =>
        new EncryptedProtectedStore({
          subtle,
          randomBytes: (n) => crypto.getRandomValues(new Uint8Array(n)),
          keyStore: keys,
          storage,
        }),
    ),
  );
  return {
    read: async (key) => (await store.get()).read(key),
    write: async (key, value) => (await store.get()).write(key, value),
    delete: async (key) => (await store.get()).delete(key),
    prepare: (key) => {
      // Nothing stored: nothing to load, and a first run never fetches the encryption code.
      if (storage.getItem(PROTECTED_KEY_PREFIX + key) === null) return false;
      // The key loads now, while the encryption code downloads: the read then only decrypts.
      keys.loadAhead();
      store
        .get()
        .then((s) => s.prepare?.(key))
        .catch(ignored('start: the protected store did not prepare early; the read prepares it'));
      return true;
    },
  };
}

/** The browser's platform, with its in-page channels (a simulated host may attach behind them). */
export type WebPlatform = Platform & { channels: InPageMethodChannels };

export interface WebPlatformOptions {
  storage?: StringStorage;
  /** Whether the page's address carries the invitation it was opened with (not in the shell). */
  captureLanding?: boolean;
}

export function createWebPlatform(options: WebPlatformOptions = {}): WebPlatform {
  const storage = options.storage ?? browserStorage();
  // The invitation the page was opened with, kept until the first sign-in takes it.
  const landingReferrer = new LandingReferrer(storage);
  if ((options.captureLanding ?? true) && typeof location !== 'undefined')
    landingReferrer.capture(location.search);
  const clipboard = new WebClipboard();
  return {
    isNative: false,
    keyValueStore: new WebKeyValueStore(storage),
    protectedStore: protectedStore(storage),
    channels: new InPageMethodChannels(new DefaultWebHost(landingReferrer)),
    deviceInfo: new WebDeviceInfo(storage, randomId),
    locale: new WebLocaleSource(),
    packageInfo: new StaticPackageInfo(config.applicationId, config.appVersion, config.buildNumber),
    advertisingId: webAdvertisingId,
    deviceSafety: webDeviceSafety,
    networkTunnel: webDeviceSafety,
    http: new FetchHttpClient(),
    nameLookup: new WebNameLookup(baseFor),
    clock: systemClock,
    launcher: new WebAddressLauncher(),
    clipboard,
    share: new WebShareSheet(clipboard),
    appExit: webApplicationExit,
    audio: new WebAudioPlayer('/'),
    analytics: silentAnalytics,
    push: unavailablePush,
    googleSignIn: unavailableGoogleSignIn,
    firebaseAuth: unavailableFirebaseAuth,
    billing: unavailableBilling,
    nativeViews: noNativeViews,
    offers: everythingOffered,
    kits: noKits,
    // Made at the first listener: a page's window is only there once it runs.
    backAction: { listen: (handler) => new BrowserBackAction().listen(handler) },
    appLifecycle: { onReturn: (listener) => new BrowserAppLifecycle().onReturn(listener) },
    screenMode: webScreenMode,
    imageCache: new CacheStorageImageCache(),
  };
}
