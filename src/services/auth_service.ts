// The sign-in flow: who the person is (a Google account confirmed by Firebase Authentication,
// or the demo identity when no account is chosen), remembered in the protected store so later
// starts need no account dialog, then the device facts, push registration, install attribution
// and the backend's login.
import { config, webBase } from '../config';
import type { Player } from '../models/player_model';
import type { Platform } from '../platform/platform';
import type { FirebaseAuth, FirebaseUser } from '../platform/firebase_auth';
import type { GoogleSignIn } from '../platform/google_sign_in';
import { PlatformException } from '../platform/method_channel';
import type { PackageInfo } from '../platform/package_info';
import { IDENTITY_CACHE_KEY, type ProtectedStore } from '../platform/protected_store';
import type { PushMessaging } from '../platform/push';
import { PlatformUnavailableError } from '../platform/unavailable';
import {
  APIException,
  APIRateLimitException,
  APIService,
  type FortuneCallback,
  type PrefsCallback,
} from './api_service';
import type { ChannelService } from './channel_service';
import type { MonetizeMonkeyService } from './monetizemonkey_service';
import { ignored } from '../ignored';

/** The sign-in flow's own error; its message is shown to the player as it is. */
export class AuthException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AuthException';
  }
}

export { IDENTITY_CACHE_KEY };
export const ANONYMOUS_MESSAGE = 'Anonymous authentication is not supported.';
export const MISMATCH_MESSAGE = 'User unique ID mismatch.';
export const APPLE_CANCELLED_MESSAGE = 'Sign in with Apple was cancelled.';

/**
 * Who confirms a fresh identity. Both go through Firebase Authentication and send the same
 * login keys ("google_uid" the Firebase uid, "google_token" the Firebase ID token), so the
 * backend verifies an Apple sign-in as it does a Google one.
 */
export type SignInProvider = 'google' | 'apple';

/** The device facts the flow sends (DeviceHelper in the application). */
export interface AuthDevice {
  getAndroidId(): Promise<string>;
  getModel(): Promise<string>;
  getLocale(): Promise<string>;
  getType(): string;
  getLanguageCode(): Promise<string>;
  getAdvertisingId(): Promise<string | null>;
  isEmulator(): Promise<boolean>;
  isRoot(): Promise<boolean>;
}

export interface AuthPorts {
  protectedStore: ProtectedStore;
  googleSignIn: GoogleSignIn;
  firebaseAuth: FirebaseAuth;
  push: PushMessaging;
  packageInfo: PackageInfo;
  device: AuthDevice;
  getInstallReferrer: () => Promise<string>;
  /** Hands an install referrer that begins with "MM" to the offers service. */
  processMonetizeMonkeyReferrer: (referrer: string) => Promise<void>;
  login: (
    body: Record<string, string>,
    onFortune: FortuneCallback,
    onPrefs: PrefsCallback,
  ) => Promise<Player>;
  /** The device's offset from UTC in minutes, east positive. */
  utcOffsetMinutes?: () => number;
  demoEmail?: string;
  demoPlaceholder?: string;
  webSiteBase?: string;
}

type Body = Record<string, string>;

/** "12345" parses as a number; so does "1.5e3". Empty or blank text does not. */
function parsesAsNumber(text: string): boolean {
  return text.trim() !== '' && Number.isFinite(Number(text));
}

const UTM_PATTERN = /utm_source=([^&]+).*&utm_medium=([^&]+)/;

export type ReferrerClass =
  | { kind: 'referrer'; referrer: string }
  | { kind: 'monetizemonkey' }
  | { kind: 'utm'; source: string; medium: string }
  | { kind: 'none' };

/** What an install referrer says about how the application was installed; first match wins. */
export function classifyReferrer(text: string): ReferrerClass {
  if (parsesAsNumber(text)) return { kind: 'referrer', referrer: text };
  if (text.startsWith('MM')) return { kind: 'monetizemonkey' };
  if (text.includes('gclid')) return { kind: 'utm', source: 'google', medium: 'cpc' };
  const match = UTM_PATTERN.exec(text);
  if (match) return { kind: 'utm', source: match[1], medium: match[2] };
  return { kind: 'none' };
}

/** Whole hours from UTC, truncated toward zero: +5:30 gives "5", -3:30 gives "-3". */
export function timezoneText(offsetMinutes: number): string {
  const hours = Math.trunc(offsetMinutes / 60);
  return String(hours === 0 ? 0 : hours);
}

/** The stored identity; null when there is none or the entry cannot be read as an object. */
function decodeCache(text: string | null): Body | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    // Only texts can be sent again; anything else in a damaged entry is dropped.
    const out: Body = {};
    for (const [k, v] of Object.entries(value)) if (typeof v === 'string') out[k] = v;
    return out;
  } catch {
    return null;
  }
}

export class AuthService {
  private readonly demoEmail: string;
  private readonly demoPlaceholder: string;
  private readonly webSiteBase: string;
  /** The remembered identity, read ahead of the sign-in that is about to start; taken once. */
  private identityAhead: Promise<string | null> | null = null;

  constructor(private readonly ports: AuthPorts) {
    this.demoEmail = ports.demoEmail ?? config.demoEmail;
    this.demoPlaceholder = ports.demoPlaceholder ?? config.demoPlaceholder;
    this.webSiteBase = ports.webSiteBase ?? config.webSiteBase;
  }

  /**
   * A sign-in is about to start: its first step's read of the remembered identity (a
   * decryption) starts now, so the step finds it done. Only this service writes the identity;
   * the next sign-in takes the read, and forgetting the identity drops it.
   */
  prepareSignIn(): void {
    if (this.identityAhead) return;
    const read = this.ports.protectedStore.read(IDENTITY_CACHE_KEY);
    read.catch(ignored('sign-in: the identity was not read ahead; the sign-in reads it'));
    this.identityAhead = read;
  }

  async signIn(
    countryCode: string | null | undefined,
    remote: boolean,
    onFortune: FortuneCallback,
    onPrefs: PrefsCallback,
    provider: SignInProvider = 'google',
  ): Promise<Player> {
    const { protectedStore: store, device } = this.ports;

    // Steps 1-4: the remembered identity, unless it is the demo one.
    // A damaged entry counts as none: the fresh sign-in below writes a readable one over it,
    // rather than sending an empty identity that the backend can only refuse.
    const ahead = this.identityAhead;
    this.identityAhead = null;
    let cached = decodeCache(await (ahead ?? store.read(IDENTITY_CACHE_KEY)));
    if (cached?.email === this.demoEmail) {
      await store.delete(IDENTITY_CACHE_KEY);
      cached = null;
    }

    let body: Body;
    if (cached !== null) {
      body = cached;
    } else {
      body = await this.freshIdentity(provider);
      // Written before the backend is asked: a network failure keeps the same identity.
      await store.write(IDENTITY_CACHE_KEY, JSON.stringify(body));
    }

    // Step 14: facts that are fresh at every sign-in and never stored.
    body = { ...body };
    body.remote = remote ? 'true' : 'false';
    body.timezone = timezoneText(
      this.ports.utcOffsetMinutes ? this.ports.utcOffsetMinutes() : -new Date().getTimezoneOffset(),
    );
    body.build_number = await this.ports.packageInfo.buildNumber();
    if (countryCode !== null && countryCode !== undefined && countryCode !== '') {
      body.country_code = countryCode;
    }
    // A device without an advertising identifier sends none; an absent value cannot be sent.
    const gaid = await device.getAdvertisingId();
    if (gaid !== null && gaid !== undefined) body.device_gaid = gaid;

    // Step 15: integrity flags; a failing check leaves its flag out.
    try {
      const emulator = await device.isEmulator();
      body.device_emulator = emulator ? 'true' : 'false';
      const root = await device.isRoot();
      body.device_root = root ? 'true' : 'false';
    } catch {
      // ignored
    }

    // Step 16.
    try {
      return await this.ports.login(body, onFortune, onPrefs);
    } catch (error) {
      // Too many sign-ins from this address: the identity stays for the next attempt.
      if (error instanceof APIRateLimitException) throw new AuthException(error.message);
      if (error instanceof APIException) {
        await store.delete(IDENTITY_CACHE_KEY);
        throw new AuthException(error.message);
      }
      throw error;
    }
  }

  /** Whether Sign in with Apple is offered here (iOS; elsewhere where it is set up). */
  get appleOffered(): boolean {
    return this.ports.firebaseAuth.signInWithApple !== undefined;
  }

  /** Steps 5-12: a new identity, from the account dialog or the demo identity. */
  private async freshIdentity(provider: SignInProvider): Promise<Body> {
    const { googleSignIn, firebaseAuth } = this.ports;
    const body: Body = {};
    let googleToken = this.demoPlaceholder;
    if (provider === 'apple') {
      const appleSignIn = firebaseAuth.signInWithApple;
      if (!appleSignIn) throw new AuthException(ANONYMOUS_MESSAGE);
      let user: FirebaseUser | null;
      try {
        user = await appleSignIn.call(firebaseAuth);
      } catch {
        // As with Google: a failed Firebase sign-in leaves the user absent.
        throw new AuthException(ANONYMOUS_MESSAGE);
      }
      // Closing Apple's sheet is no identity; the demo identity stands in for Google only.
      if (user === null) throw new AuthException(APPLE_CANCELLED_MESSAGE);
      googleToken = await this.confirmedUser(user, body);
      return this.deviceFacts(body, googleToken);
    }
    const account = await googleSignIn.signIn();
    if (account === null) {
      body.google_uid = this.demoPlaceholder;
      body.email = this.demoEmail;
      body.name = 'Demo User';
      body.photo_url = `${this.webSiteBase}/static/assets/images/default-avatar.png`;
    } else {
      let user;
      try {
        user = await firebaseAuth.signInWithGoogleCredential({
          accessToken: account.accessToken,
          idToken: account.idToken,
        });
      } catch {
        // A failed Firebase sign-in leaves the user absent.
        user = null;
      }
      googleToken = await this.confirmedUser(user, body);
    }
    return this.deviceFacts(body, googleToken);
  }

  /**
   * Steps 8-9 for a Firebase user of either provider: not anonymous, the same as Firebase's
   * current user; its identity goes into `body`, its ID token is answered.
   */
  private async confirmedUser(user: FirebaseUser | null, body: Body): Promise<string> {
    if (!user || user.uid === '') throw new AuthException(ANONYMOUS_MESSAGE);
    const token = await user.getIdToken();
    const current = await this.ports.firebaseAuth.currentUser();
    if (!current) throw new Error('Firebase Authentication reports no current user');
    if (current.uid !== user.uid) throw new AuthException(MISMATCH_MESSAGE);
    body.google_uid = current.uid;
    // Every value must be text; a missing one is sent as empty text. An Apple account may
    // carry a private relay address and no name: both are sent as they are.
    body.email = current.email ?? '';
    body.name = current.displayName ?? '';
    body.photo_url = current.photoURL ?? '';
    return token;
  }

  /** Steps 10-12 after the identity: device facts, push registration, install attribution. */
  private async deviceFacts(body: Body, googleToken: string): Promise<Body> {
    const { device } = this.ports;
    body.device_id = await device.getAndroidId();
    body.device_model = await device.getModel();
    body.device_locale = await device.getLocale();
    body.device_type = device.getType();
    body.google_token = googleToken;

    // Step 11: push registration; a failure skips the rest of the block.
    try {
      const language = await device.getLanguageCode();
      const { push } = this.ports;
      void push
        .subscribeToTopic('player')
        .catch(ignored('push: no subscription to the player topic'));
      void push
        .subscribeToTopic(`player_${language}`)
        .catch(ignored('push: no subscription to the language topic'));
      const token = await push.getToken();
      if (token !== null && token !== undefined && token !== '') body.device_token = token;
    } catch {
      // ignored: no "device_token"
    }

    // Step 12: install attribution; a failure adds nothing.
    try {
      const referrer = await this.ports.getInstallReferrer();
      const found = classifyReferrer(referrer);
      if (found.kind === 'referrer') body.referrer = found.referrer;
      else if (found.kind === 'monetizemonkey') {
        void this.ports
          .processMonetizeMonkeyReferrer(referrer)
          .catch(ignored('referrer: the MonetizeMonkey referrer was not reported'));
      } else if (found.kind === 'utm') {
        body.utm_source = found.source;
        body.utm_medium = found.medium;
      }
    } catch {
      // ignored: no attribution keys
    }
    return body;
  }

  /**
   * After the player deleted the account: the remembered identity is removed and every
   * provider signed out, so the next sign-in asks for an account (and starts a new player).
   * Each step is tried even when another fails.
   */
  async forgetIdentity(): Promise<void> {
    this.identityAhead = null;
    const steps = [
      () => this.ports.protectedStore.delete(IDENTITY_CACHE_KEY),
      () => this.signOut(),
      () => this.ports.firebaseAuth.signOut(),
    ];
    let failure: unknown = null;
    for (const step of steps) {
      try {
        await step();
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure !== null) throw failure;
  }

  /** Signs the Google account out; the platform's own refusal is swallowed. */
  async signOut(): Promise<void> {
    try {
      await this.ports.googleSignIn.signOut();
    } catch (error) {
      if (error instanceof PlatformException || error instanceof PlatformUnavailableError) return;
      throw error;
    }
  }
}

/** What the application's authentication service is made of. */
export interface AuthServiceParts {
  platform: Pick<
    Platform,
    'protectedStore' | 'googleSignIn' | 'firebaseAuth' | 'push' | 'packageInfo'
  >;
  device: AuthPorts['device'];
  api: Pick<APIService, 'login'>;
  channel: Pick<ChannelService, 'getInstallReferrer'>;
  /** The offers service, loaded when an install referrer names it. */
  monetizeMonkey: () => Promise<Pick<MonetizeMonkeyService, 'processInstallReferrer'>>;
}

export function createAuthService(parts: AuthServiceParts): AuthService {
  const { platform } = parts;
  return new AuthService({
    protectedStore: platform.protectedStore,
    googleSignIn: platform.googleSignIn,
    firebaseAuth: platform.firebaseAuth,
    push: platform.push,
    packageInfo: platform.packageInfo,
    device: parts.device,
    getInstallReferrer: () => parts.channel.getInstallReferrer(),
    processMonetizeMonkeyReferrer: async (referrer) =>
      (await parts.monetizeMonkey()).processInstallReferrer(referrer),
    login: (body, onFortune, onPrefs) => parts.api.login(body, onFortune, onPrefs),
    webSiteBase: config.webSiteBase || webBase(),
  });
}
