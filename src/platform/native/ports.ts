// The ports the phone application serves from its kept plugins (each loaded at first use).
import { config } from '../../config';
import type { Platform } from '../platform';
import { NativeAnalytics } from './analytics';
import { NativeBillingStore } from './billing';
import { NativeHttpClient } from './http';
import {
  analyticsPlugin,
  authenticationPlugin,
  httpPlugin,
  messagingPlugin,
  preferencesPlugin,
  purchasesPlugin,
  secureStoragePlugin,
} from './plugins';
import { NativePushMessaging } from './push';
import { NativeFirebaseAuth, NativeGoogleSignIn } from './sign_in';
import { NativeKeyValueStore, NativeProtectedStore } from './storage';

export type NativePorts = Pick<
  Platform,
  | 'keyValueStore'
  | 'protectedStore'
  | 'http'
  | 'push'
  | 'googleSignIn'
  | 'firebaseAuth'
  | 'billing'
  | 'analytics'
>;

export function nativePorts(os: 'android' | 'ios'): NativePorts {
  // The App Store asks for Sign in with Apple beside Google on iOS; Android offers it only where
  // Firebase's Apple provider is set up for the project.
  const firebaseAuth = new NativeFirebaseAuth(authenticationPlugin, {
    apple: os === 'ios' || config.firebaseApple,
  });
  const push = new NativePushMessaging(messagingPlugin);
  // The notification that launched the application waits at the plugin for this listener.
  void push.attach();
  return {
    keyValueStore: new NativeKeyValueStore(preferencesPlugin),
    protectedStore: new NativeProtectedStore(secureStoragePlugin),
    http: new NativeHttpClient(httpPlugin),
    push,
    googleSignIn: new NativeGoogleSignIn(authenticationPlugin, firebaseAuth),
    firebaseAuth,
    billing: new NativeBillingStore(purchasesPlugin, os),
    analytics: new NativeAnalytics(analyticsPlugin),
  };
}
