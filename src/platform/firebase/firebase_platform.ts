// The Firebase JavaScript SDK behind the platform's ports. This module (and the SDK) is loaded
// only when the build carries a Firebase configuration, so a build without one pays nothing.
import { initializeApp, type FirebaseOptions } from 'firebase/app';
import {
  GoogleAuthProvider,
  OAuthProvider,
  getAuth,
  getRedirectResult,
  signInWithCredential,
  signInWithPopup,
  signInWithRedirect,
  type Auth,
  type User,
  type UserCredential,
} from 'firebase/auth';
import type { Analytics, AnalyticsParams } from '../analytics';
import type { FirebaseAuth, FirebaseUser } from '../firebase_auth';
import type { GoogleAccount, GoogleSignIn } from '../google_sign_in';
import { CANCELLED, PopupOrRedirectGoogleSignIn } from './google_popup';
import { pushData, type PushMessage, type PushMessaging } from '../push';
import { ignored, UnavailableInBrowserError } from '../../ignored';

export interface FirebasePlatform {
  firebaseAuth: FirebaseAuth;
  googleSignIn: GoogleSignIn;
  analytics: Analytics;
  push: PushMessaging;
}

function toUser(user: User): FirebaseUser {
  return {
    uid: user.isAnonymous ? '' : user.uid,
    email: user.email,
    displayName: user.displayName,
    photoURL: user.photoURL,
    getIdToken: () => user.getIdToken(),
  };
}

class SdkFirebaseAuth implements FirebaseAuth {
  /** Present when the project's Apple provider is set up (the build setting says so). */
  readonly signInWithApple?: () => Promise<FirebaseUser | null>;

  constructor(
    private readonly auth: Auth,
    apple = false,
  ) {
    if (apple) this.signInWithApple = () => this.appleSignIn();
  }

  // Firebase's Apple provider in a popup, asking for name and e-mail only, as Firebase
  // documents for the web ("Authenticate Using Apple with JavaScript",
  // https://firebase.google.com/docs/auth/web/apple).
  private async appleSignIn(): Promise<FirebaseUser | null> {
    const provider = new OAuthProvider('apple.com');
    provider.addScope('email');
    provider.addScope('name');
    try {
      return toUser((await signInWithPopup(this.auth, provider)).user);
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (typeof code === 'string' && CANCELLED.has(code)) return null;
      throw error;
    }
  }

  async signInWithGoogleCredential(credential: {
    idToken: string | null;
    accessToken: string | null;
  }): Promise<FirebaseUser> {
    const google = GoogleAuthProvider.credential(credential.idToken, credential.accessToken);
    const result = await signInWithCredential(this.auth, google);
    return toUser(result.user);
  }

  currentUser(): Promise<FirebaseUser | null> {
    const user = this.auth.currentUser;
    return Promise.resolve(user ? toUser(user) : null);
  }

  signOut(): Promise<void> {
    return this.auth.signOut();
  }
}

function toAccount(result: UserCredential): GoogleAccount {
  const credential = GoogleAuthProvider.credentialFromResult(result);
  return {
    id: result.user.uid,
    email: result.user.email ?? '',
    displayName: result.user.displayName,
    photoUrl: result.user.photoURL,
    idToken: credential?.idToken ?? null,
    accessToken: credential?.accessToken ?? null,
  };
}

/** Google's account window through the SDK: a popup, or the page's redirect where it is refused. */
function googleSignIn(auth: Auth): GoogleSignIn {
  const provider = () => {
    const google = new GoogleAuthProvider();
    google.setCustomParameters({ prompt: 'select_account' });
    return google;
  };
  return new PopupOrRedirectGoogleSignIn({
    popup: async () => toAccount(await signInWithPopup(auth, provider())),
    redirect: () => signInWithRedirect(auth, provider()),
    // Asked once at start: besides a return from Google's page, this has the SDK ready its
    // sign-in frame before the tap rather than inside it.
    redirectResult: async () => {
      const result = await getRedirectResult(auth);
      return result ? toAccount(result) : null;
    },
    hasBeenActive: () =>
      typeof navigator === 'undefined' ||
      (navigator as { userActivation?: { hasBeenActive: boolean } }).userActivation
        ?.hasBeenActive !== false,
    // The browser keeps no Google session of the application's own to end.
    signOut: () => Promise.resolve(),
  });
}

class SdkAnalytics implements Analytics {
  constructor(
    private readonly load: () => Promise<{
      log: (name: string, params?: AnalyticsParams) => void;
    } | null>,
  ) {}

  private async log(name: string, params?: AnalyticsParams): Promise<void> {
    const sink = await this.load();
    sink?.log(name, params);
  }

  logScreenView(screenName: string): Promise<void> {
    return this.log('screen_view', {
      firebase_screen: screenName,
      firebase_screen_class: screenName,
    });
  }
  logEvent(name: string, params?: AnalyticsParams): Promise<void> {
    return this.log(name, params);
  }
  logAppOpen(): Promise<void> {
    return this.log('app_open');
  }
}

/**
 * A query parameter that once carried a launch message in the page address. An address is
 * anyone's to write, so the page acts on no message that arrives this way (the push worker opens
 * a notification's address itself): the parameter is only dropped from the address.
 */
export const LAUNCH_PARAM = 'push_launch';

/** The address without a launch parameter. */
export function withoutLaunchParam(href: string): string {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return href;
  }
  if (!url.searchParams.has(LAUNCH_PARAM)) return href;
  url.searchParams.delete(LAUNCH_PARAM);
  return url.href;
}

class SdkPushMessaging implements PushMessaging {
  private readonly listeners = new Set<(message: PushMessage) => void>();
  private worker: Promise<ServiceWorkerRegistration | undefined> | null = null;

  constructor(
    private readonly options: FirebaseOptions & { vapidKey?: string },
    private readonly app: ReturnType<typeof initializeApp>,
  ) {
    // A message in the page's own address is never acted on; it is only dropped from it.
    if (typeof location !== 'undefined') {
      const href = withoutLaunchParam(location.href);
      if (href !== location.href) history.replaceState(history.state, '', href);
    }
    // A notification opened through the service worker posts its data to the page.
    if (typeof navigator !== 'undefined' && navigator.serviceWorker) {
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        const data = (event.data as { messageType?: unknown; data?: unknown } | null) ?? null;
        if (!data || data.messageType !== 'notification-clicked') return;
        const map = pushData(data.data);
        if (map) for (const listener of [...this.listeners]) listener({ data: map });
      });
    }
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    return (await Notification.requestPermission()) === 'granted';
  }

  async getToken(): Promise<string | null> {
    const messaging = await import('firebase/messaging');
    if (!(await messaging.isSupported())) return null;
    // The worker at the site's root shows the messages and hands opened ones to the page.
    this.worker ??= navigator.serviceWorker
      ?.register('/firebase-messaging-sw.js')
      .catch(ignored('push: the messaging worker did not register; no token'));
    const registration = await this.worker;
    if (!registration) return null;
    const token = await messaging.getToken(messaging.getMessaging(this.app), {
      vapidKey: this.options.vapidKey,
      serviceWorkerRegistration: registration,
    });
    return token || null;
  }

  subscribeToTopic(): Promise<void> {
    // Browsers cannot join topics themselves; the backend does it with the device token.
    return Promise.reject(new UnavailableInBrowserError('Topic subscription is not available in a browser'));
  }

  unsubscribeFromTopic(): Promise<void> {
    return Promise.reject(new UnavailableInBrowserError('Topic subscription is not available in a browser'));
  }

  /** A browser page has no launch message: the push worker acts on an opened one itself. */
  getInitialMessage(): Promise<PushMessage | null> {
    return Promise.resolve(null);
  }

  onMessageOpened(listener: (message: PushMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    let stop: (() => void) | null = null;
    let cancelled = false;
    import('firebase/messaging')
      .then(async (messaging) => {
        if (cancelled || !(await messaging.isSupported())) return;
        stop = messaging.onMessage(messaging.getMessaging(this.app), (payload) => {
          const data = pushData(payload.data);
          if (data) listener({ data });
        });
      })
      .catch(ignored('push: no foreground messages on this browser'));
    return () => {
      cancelled = true;
      stop?.();
    };
  }
}

/** Starts the default Firebase application and wraps its services in the platform's ports. */
export async function createFirebasePlatform(
  options: Record<string, string>,
  apple = false,
): Promise<FirebasePlatform> {
  const app = initializeApp(options);
  const auth = getAuth(app);
  let analyticsSink: Promise<{
    log: (name: string, params?: AnalyticsParams) => void;
  } | null> | null = null;
  const loadAnalytics = () => {
    analyticsSink ??= (async () => {
      const module = await import('firebase/analytics');
      if (!(await module.isSupported())) return null;
      const analytics = module.getAnalytics(app);
      return {
        log: (name: string, params?: AnalyticsParams) =>
          module.logEvent(analytics, name, params as Record<string, unknown> | undefined),
      };
    })().catch(() => null);
    return analyticsSink;
  };
  return {
    firebaseAuth: new SdkFirebaseAuth(auth, apple),
    googleSignIn: googleSignIn(auth),
    analytics: new SdkAnalytics(loadAnalytics),
    push: new SdkPushMessaging(options, app),
  };
}
