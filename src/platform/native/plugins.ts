// The kept Capacitor plugins behind the native ports. Each is loaded at its first use, and this
// module is reached only from inside the native shell, so a browser never downloads them.
import type { AppPlugin } from '@capacitor/app';
import type { CapacitorHttp } from '@capacitor/core';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import type { FirebaseAuthenticationPlugin } from '@capacitor-firebase/authentication';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import type { NativePurchasesPlugin } from '@capgo/native-purchases';
import { lazyPlugin, type PluginAccess } from './shell';

/**
 * Each accessor pairs a function that imports the package with one that picks the plugin object
 * out of the loaded module. The import has to stay inside the arrow function: a static value
 * import would load the package together with this module, whereas the type imports above are
 * erased at compile time.
 */
export const appPlugin: PluginAccess<AppPlugin> = lazyPlugin(
  () => import('@capacitor/app'),
  (m) => m.App,
);
export const statusBarPlugin: PluginAccess<StatusBarPlugin> = lazyPlugin(
  () => import('@capacitor/status-bar'),
  (m) => m.StatusBar,
);
export const preferencesPlugin: PluginAccess<PreferencesPlugin> = lazyPlugin(
  () => import('@capacitor/preferences'),
  (m) => m.Preferences,
);
export const secureStoragePlugin: PluginAccess<SecureStoragePlugin> = lazyPlugin(
  () => import('@aparajita/capacitor-secure-storage'),
  (m) => m.SecureStorage,
);
/**
 * NativePushMessaging accepts a narrower type listing five plugin methods, so a further method it
 * calls must be added to that list too.
 */
export const messagingPlugin: PluginAccess<FirebaseMessagingPlugin> = lazyPlugin(
  () => import('@capacitor-firebase/messaging'),
  (m) => m.FirebaseMessaging,
);
export const analyticsPlugin: PluginAccess<FirebaseAnalyticsPlugin> = lazyPlugin(
  () => import('@capacitor-firebase/analytics'),
  (m) => m.FirebaseAnalytics,
);
/**
 * Both NativeFirebaseAuth and NativeGoogleSignIn are built on this one accessor.
 */
export const authenticationPlugin: PluginAccess<FirebaseAuthenticationPlugin> = lazyPlugin(
  () => import('@capacitor-firebase/authentication'),
  (m) => m.FirebaseAuthentication,
);
export const purchasesPlugin: PluginAccess<NativePurchasesPlugin> = lazyPlugin(
  () => import('@capgo/native-purchases'),
  (m) => m.NativePurchases,
);
/**
 * CapacitorHttp is exported as a value from the core package, so its type is taken with typeof.
 */
export const httpPlugin: PluginAccess<typeof CapacitorHttp> = lazyPlugin(
  () => import('@capacitor/core'),
  (m) => m.CapacitorHttp,
);
