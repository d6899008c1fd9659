// The simulated Google Sign-In and Firebase pieces, registered together for browsers.
import type { Platform } from '../index';
import { createSimFirebase } from './firebase';
import { SimGoogleSignIn } from './google_sign_in';

export function createSimIdentity(): Pick<
  Platform,
  'googleSignIn' | 'firebaseAuth' | 'analytics' | 'push'
> {
  return { googleSignIn: new SimGoogleSignIn(), ...createSimFirebase() };
}
