// Picks the platform implementations once, at start-up: the native shell's inside Capacitor,
// the browser's otherwise, and, in a development build, simulated ones where a browser has no
// equivalent. A production web build carries no simulated piece at all.
import { SIMULATED } from '../build_mode';
import { baseFor } from '../addresses';
import { config } from '../config';
import { configuredWebWalls } from '../web_walls';
import { systemClock } from './clock';
import type { MethodChannel, NativeHost } from './method_channel';
import { noNativeViews } from './native_views';
import { NativeBannerFrames } from './native/banner_frames';
import { everythingOffered, webOffers } from './offers';
import { isNativeShell, lazyVantorilHost, shellPlatform } from './native/shell';
import { NativeDevice, NativeMethodChannels } from './native/native_platform';
import { nativePorts } from './native/ports';
import { nativeNetworkKits } from './native/kits';
import { PROTECTED_KEY_PREFIX, type ProtectedStore } from './protected_store';
import {
  silentAnalytics,
  unavailableBilling,
  unavailableFirebaseAuth,
  unavailableGoogleSignIn,
  unavailablePush,
} from './unavailable';
import {
  StaticPackageInfo,
  WebDeviceInfo,
  WebLocaleSource,
  webAdvertisingId,
  webDeviceSafety,
} from './web/device';
import { FetchHttpClient, WebNameLookup } from './web/http';
import { memoryStorage, WebKeyValueStore, type StringStorage } from './web/key_value_store';
import { LandingReferrer } from './web/landing_referrer';
import { DefaultWebHost, InPageMethodChannels } from './web/method_channels';
import { frameWallOpener, webBitLabsKit, WebWallsHost } from './web/web_walls_host';
import type { CryptoKeyStore } from './web/protected_store';
import { registerNetworkKits } from './network_kits';
import { OnDemand } from './on_demand';
import { createSimulatedPlatform } from './sim/simulated_platform';
import {
  WebAddressLauncher,
  WebAudioPlayer,
  WebClipboard,
  WebShareSheet,
  webApplicationExit,
} from './web/ui';
import { ignored } from '../ignored';

import type { Platform } from './platform';

export type { Platform } from './platform';

function browserStorage(): StringStorage {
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
  // The encryption code loads with the first credential read or written (after the first screen).
  const store = new OnDemand<ProtectedStore>(() =>
    import('./web/protected_store').then(
      ({ EncryptedProtectedStore, IndexedDbKeyStore }) =>
        new EncryptedProtectedStore({
          subtle,
          randomBytes: (n) => crypto.getRandomValues(new Uint8Array(n)),
          keyStore: keyStore(
            typeof indexedDB === 'undefined' ? null : new IndexedDbKeyStore(indexedDB),
          ),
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
      store
        .get()
        .then((s) => s.prepare?.(key))
        .catch(ignored('start: the protected store did not prepare early; the read prepares it'));
      return true;
    },
  };
}

/** The invitation the page was opened with, kept until the first sign-in takes it. */
const landingReferrer = new LandingReferrer(browserStorage());

/** The web channels, so a simulated native host can attach to them. */
export const webChannels = new InPageMethodChannels(new DefaultWebHost(landingReferrer));

export function createPlatform(native = isNativeShell()): Platform {
  const storage = browserStorage();
  if (!native && typeof location !== 'undefined') landingReferrer.capture(location.search);
  const clipboard = new WebClipboard();
  const web: Platform = {
    isNative: false,
    keyValueStore: new WebKeyValueStore(storage),
    protectedStore: protectedStore(storage),
    channels: webChannels,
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
  };
  if (!native) return web;
  const os = shellPlatform() === 'ios' ? 'ios' : 'android';
  const device = new NativeDevice(lazyVantorilHost, os === 'ios' ? '-' : '_');
  return {
    ...web,
    ...nativePorts(os),
    isNative: true,
    channels: new NativeMethodChannels(lazyVantorilHost),
    nativeViews: new NativeBannerFrames(lazyVantorilHost),
    deviceInfo: device,
    locale: device,
    packageInfo: device,
    advertisingId: device,
    deviceSafety: device,
    networkTunnel: device,
  };
}

/** The implementations in use. Services take their ports from here when first created. */
export const platform: Platform = createPlatform();

/** Replaces some implementations (simulated pieces at start-up, fakes in tests). */
export function registerPlatform(parts: Partial<Platform>): void {
  Object.assign(platform, parts);
}

/** Registers pieces that only stand in for what a browser lacks; a native shell keeps its own. */
export function registerSimulated(parts: Partial<Platform>): void {
  if (!platform.isNative) registerPlatform(parts);
}

/** Attaches the simulated native host behind the web channels. */
export function setSimulatedNativeHost(host: NativeHost): void {
  if (!platform.isNative) webChannels.setHost(host);
}

export function methodChannel(name: string): MethodChannel {
  return platform.channels.channel(name);
}

export interface PlatformStart {
  /** The label of the button that closes an in-app wall, in the player's language. */
  closeWallLabel: () => string;
}

let started = false;

/**
 * Attaches what the platform chosen at start-up adds to its ports: the phone application's own
 * network kits, the simulated platform of a development build, or the web walls of a production
 * web build. Called once by the start-up sequence (main.tsx); nothing happens when this module is
 * merely imported.
 */
export function startPlatform(start: PlatformStart): void {
  if (started) return;
  started = true;
  // The phone application's own Tapjoy, Pollfish and BitLabs kits, over its bridge plugin.
  if (platform.isNative)
    registerNetworkKits(
      nativeNetworkKits(lazyVantorilHost, shellPlatform() === 'ios' ? 'ios' : 'android'),
    );

  // The simulated platform registers in a development build only: the constant is fixed at build
  // time, so a production build drops this branch and every module it reaches.
  if (SIMULATED) {
    const simulated = createSimulatedPlatform(browserStorage());
    registerSimulated(simulated.parts);
    setSimulatedNativeHost(simulated.host);
    if (!platform.isNative) registerNetworkKits(simulated.kits);
  } else if (!platform.isNative) {
    // A production web build: the networks with a web wall open it in the in-app view; the
    // others, the videos, the banner and the gem packs are not offered.
    const openWall = frameWallOpener(start.closeWallLabel);
    webChannels.setHost(new WebWallsHost(config.webWalls, openWall));
    registerNetworkKits({ bitlabs: webBitLabsKit(config.webWalls, openWall) });
    registerPlatform({ offers: webOffers(new Set(configuredWebWalls(config.webWalls))) });
  }
}
