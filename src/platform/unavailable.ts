// Defaults for the platform pieces a browser does not have until a simulated one registers.
import type { Analytics } from './analytics';
import type { BillingStore } from './billing';
import type { FirebaseAuth } from './firebase_auth';
import type { GoogleSignIn } from './google_sign_in';
import type { PushMessaging } from './push';

/**
 * `capability` stays readable on the error, so a caller can tell what is lacking without parsing
 * the message: 'Billing' gives "Billing is not available on this platform".
 */
export class PlatformUnavailableError extends Error {
  constructor(readonly capability: string) {
    super(`${capability} is not available on this platform`);
    this.name = 'PlatformUnavailableError';
  }
}

/**
 * Only signing in fails. Signing out resolves, so a general sign-out path needs no special case
 * here.
 */
export const unavailableGoogleSignIn: GoogleSignIn = {
  signIn: () => Promise.reject(new PlatformUnavailableError('Google Sign-In')),
  signOut: () => Promise.resolve(),
};

export const unavailableFirebaseAuth: FirebaseAuth = {
  signInWithGoogleCredential: () =>
    Promise.reject(new PlatformUnavailableError('Firebase Authentication')),
  currentUser: () => Promise.resolve(null),
  signOut: () => Promise.resolve(),
};

export const unavailableBilling: BillingStore = {
  isAvailable: () => Promise.resolve(false),
  // Reports each id asked for as not found rather than failing: ['gem_1'] gives no details and
  // ['gem_1'] in notFoundIDs, in a new array.
  queryProductDetails: (ids) => Promise.resolve({ productDetails: [], notFoundIDs: [...ids] }),
  buyConsumable: () => Promise.reject(new PlatformUnavailableError('Billing')),
  completePurchase: () => Promise.resolve(),
  restorePurchases: () => Promise.resolve(),
  // The listener is not kept; the function returned has nothing to undo.
  onPurchaseUpdates: () => () => undefined,
};

/**
 * Reads as permission refused and no token, so callers must handle false and null rather than an
 * error.
 */
export const unavailablePush: PushMessaging = {
  requestPermission: () => Promise.resolve(false),
  getToken: () => Promise.resolve(null),
  subscribeToTopic: () => Promise.resolve(),
  unsubscribeFromTopic: () => Promise.resolve(),
  getInitialMessage: () => Promise.resolve(null),
  onMessageOpened: () => () => undefined,
  onMessage: () => () => undefined,
};

/** Analytics that leave the device nowhere: used when Firebase is not configured. */
export const silentAnalytics: Analytics = {
  logScreenView: () => Promise.resolve(),
  logEvent: () => Promise.resolve(),
  logAppOpen: () => Promise.resolve(),
};
