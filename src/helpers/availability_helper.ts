// What this build and platform can offer the player: the networks that open here, the rewarded
// video, the banner, the gem packs, and whether Google sign-in is set up at all. Made over the
// platform start-up chose, Firebase's pieces included.
import type { Platform } from '../platform/platform';
import type { OfferNetwork } from '../platform/offers';
import { PlatformUnavailableError, unavailableGoogleSignIn } from '../platform/unavailable';

export type { OfferNetwork };

export type AvailabilityHelper = ReturnType<typeof availabilityHelper>;

export function availabilityHelper(
  platform: Pick<Platform, 'offers' | 'isNative' | 'googleSignIn' | 'firebaseAuth'>,
) {
  return {
    /** False for a network whose card says "available in the app". */
    canOpen(network: OfferNetwork): boolean {
      return platform.offers.network(network);
    },
    rewardedVideo(): boolean {
      return platform.offers.rewardedVideo;
    },
    banner(): boolean {
      return platform.offers.banner;
    },
    gemPacks(): boolean {
      return platform.offers.gemPacks;
    },
    /** False when nothing can sign a new player in (a web build without a Firebase setup). */
    signInConfigured(): boolean {
      return platform.isNative || platform.googleSignIn !== unavailableGoogleSignIn;
    },
    /**
     * Whether the login screen offers Sign in with Apple beside Google: always on iOS (the App
     * Store asks for it), elsewhere only where Firebase's Apple provider is set up.
     */
    appleSignIn(): boolean {
      return platform.firebaseAuth.signInWithApple !== undefined;
    },
  };
}

/** Whether a sign-in failed because this build has no Google sign-in at all. */
export function isSignInUnavailable(error: unknown): boolean {
  return error instanceof PlatformUnavailableError;
}
