// Google sign-in and Firebase Authentication in the phone application, on the Firebase
// Authentication plugin: the native Google dialog signs the account in to Firebase on the
// device, and the Firebase user is then read from the same plugin. Sign in with Apple goes
// through the same plugin's Apple provider (`signInWithApple`, which on iOS shows the system's
// Apple ID sheet and signs the result in to Firebase on the device, as its interface documents:
// https://github.com/capawesome-team/capacitor-firebase/tree/main/packages/authentication).
import type { FirebaseAuthenticationPlugin, User } from '@capacitor-firebase/authentication';
import type { FirebaseAuth, FirebaseUser, GoogleCredential } from '../firebase_auth';
import type { GoogleAccount, GoogleSignIn } from '../google_sign_in';
import type { PluginAccess } from './shell';

export type AuthenticationAccess = PluginAccess<
  Pick<
    FirebaseAuthenticationPlugin,
    'signInWithGoogle' | 'signInWithApple' | 'getCurrentUser' | 'getIdToken' | 'signOut'
  >
>;

/** The dialog closed by the player: both platforms say "canceled" (or "cancelled"). */
function isCancel(error: unknown): boolean {
  const e = error as { message?: unknown; code?: unknown };
  return [e?.message, e?.code].some((v) => typeof v === 'string' && /cancel/i.test(v));
}

export class NativeGoogleSignIn implements GoogleSignIn {
  constructor(
    private readonly auth: AuthenticationAccess,
    private readonly firebase: NativeFirebaseAuth,
  ) {}

  async signIn(): Promise<GoogleAccount | null> {
    let result;
    try {
      result = await this.auth((a) => a.signInWithGoogle());
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    const { user, credential } = result;
    if (!user) return null;
    this.firebase.remember(user);
    return {
      id: user.uid,
      email: user.email ?? '',
      displayName: user.displayName,
      photoUrl: user.photoUrl,
      idToken: credential?.idToken ?? null,
      accessToken: credential?.accessToken ?? null,
    };
  }

  /** One sign-out ends both the Google account's session and the Firebase user. */
  signOut(): Promise<void> {
    return this.firebase.signOut();
  }
}

export class NativeFirebaseAuth implements FirebaseAuth {
  private user: FirebaseUser | null = null;
  /** Present where Sign in with Apple is offered (iOS always; Android when set up). */
  readonly signInWithApple?: () => Promise<FirebaseUser | null>;

  constructor(
    private readonly auth: AuthenticationAccess,
    options: { apple?: boolean } = {},
  ) {
    if (options.apple) this.signInWithApple = () => this.appleSignIn();
  }

  private async appleSignIn(): Promise<FirebaseUser | null> {
    let result;
    try {
      // Name and e-mail only: the person may hide the address behind Apple's private relay,
      // which is an e-mail address like any other here.
      result = await this.auth((a) => a.signInWithApple({ scopes: ['email', 'name'] }));
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    if (!result.user) return null;
    this.user = this.toUser(result.user);
    return this.user;
  }

  private toUser(user: User): FirebaseUser {
    return {
      uid: user.isAnonymous ? '' : user.uid,
      email: user.email,
      displayName: user.displayName,
      photoURL: user.photoUrl,
      getIdToken: () => this.auth(async (a) => (await a.getIdToken()).token),
    };
  }

  /** The Google dialog has signed in on the device: remember who. */
  remember(user: User): void {
    this.user = this.toUser(user);
  }

  async signInWithGoogleCredential(_credential: GoogleCredential): Promise<FirebaseUser> {
    // The plugin's Google dialog already signed this credential in; the signed-in user is read
    // back, so a sign-in that did not take fails here rather than later.
    const { user } = await this.auth((a) => a.getCurrentUser());
    if (!user) throw new Error('Firebase Authentication reports no signed-in user');
    this.user = this.toUser(user);
    return this.user;
  }

  async currentUser(): Promise<FirebaseUser | null> {
    // The plugin's user of this moment, not the one remembered at sign-in: the flow compares
    // the two, and a user that changed in between must show.
    const { user } = await this.auth((a) => a.getCurrentUser());
    return user ? this.toUser(user) : null;
  }

  async signOut(): Promise<void> {
    await this.auth((a) => a.signOut());
    this.user = null;
  }
}
