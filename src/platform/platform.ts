// The ports of one platform, together: what start-up picks once and hands down.
import type { AdvertisingIdSource } from './advertising_id';
import type { Analytics } from './analytics';
import type { ApplicationExit } from './app_exit';
import type { AppLifecycle } from './app_lifecycle';
import type { AudioPlayer } from './audio';
import type { BackAction } from './back_action';
import type { BillingStore } from './billing';
import type { Clock } from './clock';
import type { Clipboard } from './clipboard';
import type { DeviceInfo } from './device_info';
import type { DeviceSafety, NetworkTunnelCheck } from './device_safety';
import type { FirebaseAuth } from './firebase_auth';
import type { GoogleSignIn } from './google_sign_in';
import type { HttpClient } from './http';
import type { ImageCachePort } from './image_cache';
import type { KeyValueStore } from './key_value_store';
import type { AddressLauncher } from './launcher';
import type { LocaleSource } from './locale';
import type { MethodChannels } from './method_channel';
import type { NameLookup } from './name_lookup';
import type { NativeViewHost } from './native_views';
import type { NetworkKits } from './network_kits';
import type { PlatformOffers } from './offers';
import type { PackageInfo } from './package_info';
import type { ProtectedStore } from './protected_store';
import type { PushMessaging } from './push';
import type { ScreenMode } from './screen_mode';
import type { ShareSheet } from './share';

export interface Platform {
  /** True inside the Capacitor shell of the phone application. */
  isNative: boolean;
  keyValueStore: KeyValueStore;
  protectedStore: ProtectedStore;
  channels: MethodChannels;
  deviceInfo: DeviceInfo;
  locale: LocaleSource;
  packageInfo: PackageInfo;
  advertisingId: AdvertisingIdSource;
  deviceSafety: DeviceSafety;
  networkTunnel: NetworkTunnelCheck;
  http: HttpClient;
  nameLookup: NameLookup;
  clock: Clock;
  launcher: AddressLauncher;
  clipboard: Clipboard;
  share: ShareSheet;
  appExit: ApplicationExit;
  audio: AudioPlayer;
  analytics: Analytics;
  push: PushMessaging;
  googleSignIn: GoogleSignIn;
  firebaseAuth: FirebaseAuth;
  billing: BillingStore;
  nativeViews: NativeViewHost;
  /** What can be offered here: networks, rewarded video, banner, gem packs. */
  offers: PlatformOffers;
  /** The Tapjoy, Pollfish and BitLabs kits that run inside the application. */
  kits: NetworkKits;
  /** The Android back button inside the shell, the browser's back button in a page. */
  backAction: BackAction;
  /** The application coming back to the front. */
  appLifecycle: AppLifecycle;
  /** The device's system bars. */
  screenMode: ScreenMode;
  /** Pictures kept on the device. */
  imageCache: ImageCachePort;
}
