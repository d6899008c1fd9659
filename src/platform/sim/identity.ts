// The simulated Google Sign-In and Firebase pieces, registered together for browsers. The
// account chooser's code loads when it is first opened.
import type { GoogleAccount, GoogleSignIn } from '../google_sign_in';
import type { Platform } from '../platform';
import { createSimFirebase } from './firebase';

class LazySimGoogleSignIn implements GoogleSignIn {
  private loaded: Promise<GoogleSignIn> | null = null;

  private client(): Promise<GoogleSignIn> {
    this.loaded ??= import('./google_sign_in').then((m) => new m.SimGoogleSignIn());
    this.loaded.catch(() => {
      this.loaded = null;
    });
    return this.loaded;
  }

  async signIn(): Promise<GoogleAccount | null> {
    return (await this.client()).signIn();
  }

  async signOut(): Promise<void> {
    // Nothing to sign out of before the chooser was ever opened.
    if (this.loaded) await (await this.loaded).signOut();
  }
}

export function createSimIdentity(): Pick<
  Platform,
  'googleSignIn' | 'firebaseAuth' | 'analytics' | 'push'
> {
  return { googleSignIn: new LazySimGoogleSignIn(), ...createSimFirebase() };
}
