import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Player } from '../models/player_model';
import type { FirebaseUser } from '../platform/firebase_auth';
import type { GoogleAccount } from '../platform/google_sign_in';
import type { PushMessaging } from '../platform/push';
import { APIException, APIRateLimitException, APIVersionException } from './api_service';
import {
  ANONYMOUS_MESSAGE,
  AuthException,
  AuthService,
  IDENTITY_CACHE_KEY,
  MISMATCH_MESSAGE,
  classifyReferrer,
  timezoneText,
  type AuthPorts,
} from './auth_service';

/**
 * Both demo values go in as ports, so they win over those in config. The email decides whether a
 * stored identity is dropped at the next start.
 */
const DEMO = 'DEMO-0000-0000-0000';
const DEMO_EMAIL = 'demo@vantoril.app';

const account: GoogleAccount = {
  id: 'g-1',
  email: 'ada@example.com',
  displayName: 'Ada',
  photoUrl: 'https://img.example/ada.png',
  idToken: 'id-token',
  accessToken: 'access-token',
};

/**
 * Its ID token differs from the Google account's own, so a test can tell which of the two ended up
 * in google_token. The uid parameter lets a test produce a current user other than the one who
 * signed in.
 */
function user(uid = 'fb-1'): FirebaseUser {
  return {
    uid,
    email: 'ada@example.com',
    displayName: 'Ada',
    photoURL: 'https://img.example/ada.png',
    getIdToken: () => Promise.resolve('firebase-id-token'),
  };
}

/**
 * The fixed pk comes after the spread, so it wins over anything in the body.
 */
function playerFrom(body: Record<string, string>): Player {
  return Player.fromJson({ ...body, pk: 7, leaderboard_entry: {} });
}

function setup(overrides: Partial<AuthPorts> = {}) {
  const entries = new Map<string, string>();
  const store = {
    read: vi.fn((k: string) => Promise.resolve(entries.get(k) ?? null)),
    write: vi.fn((k: string, v: string) => Promise.resolve(void entries.set(k, v))),
    delete: vi.fn((k: string) => Promise.resolve(void entries.delete(k))),
  };
  const topics: string[] = [];
  const push: PushMessaging = {
    requestPermission: () => Promise.resolve(true),
    getToken: () => Promise.resolve('push-token'),
    subscribeToTopic: (t) => Promise.resolve(void topics.push(t)),
    unsubscribeFromTopic: () => Promise.resolve(),
    getInitialMessage: () => Promise.resolve(null),
    onMessageOpened: () => () => undefined,
    onMessage: () => () => undefined,
  };
  let current: FirebaseUser | null = null;
  const bodies: Record<string, string>[] = [];
  // What the store held at the moment the backend was asked.
  const cacheAtLogin: (string | null)[] = [];
  const ports: AuthPorts = {
    protectedStore: store,
    googleSignIn: {
      signIn: vi.fn(() => Promise.resolve(account)),
      signOut: vi.fn(() => Promise.resolve()),
    },
    firebaseAuth: {
      signInWithGoogleCredential: vi.fn(() => {
        current = user();
        return Promise.resolve(current);
      }),
      currentUser: () => Promise.resolve(current),
      signOut: () => Promise.resolve(),
    },
    push,
    packageInfo: {
      packageName: () => Promise.resolve('com.morvale.vantoril'),
      version: () => Promise.resolve('1.0.0'),
      buildNumber: () => Promise.resolve('42'),
    },
    device: {
      getAndroidId: () => Promise.resolve('android-1'),
      getModel: () => Promise.resolve('Pixel'),
      getLocale: () => Promise.resolve('en_US'),
      getType: () => 'phone',
      getLanguageCode: () => Promise.resolve('en'),
      getAdvertisingId: () => Promise.resolve('gaid-1'),
      isEmulator: () => Promise.resolve(false),
      isRoot: () => Promise.resolve(false),
    },
    getInstallReferrer: vi.fn(() => Promise.resolve('')),
    processMonetizeMonkeyReferrer: vi.fn(() => Promise.resolve()),
    login: vi.fn((body: Record<string, string>) => {
      bodies.push(body);
      cacheAtLogin.push(entries.get(IDENTITY_CACHE_KEY) ?? null);
      return Promise.resolve(playerFrom(body));
    }),
    utcOffsetMinutes: () => 120,
    demoEmail: DEMO_EMAIL,
    demoPlaceholder: DEMO,
    webSiteBase: 'https://vantoril.example',
    ...overrides,
  };
  const service = new AuthService(ports);
  const signIn = (country: string | null = 'US') =>
    service.signIn(
      country,
      false,
      () => undefined,
      () => undefined,
    );
  const cache = () => {
    const text = entries.get(IDENTITY_CACHE_KEY);
    return text === undefined ? null : (JSON.parse(text) as Record<string, string>);
  };
  return { service, ports, entries, topics, bodies, cacheAtLogin, signIn, cache };
}

describe('classifyReferrer', () => {
  // The order of the checks matters: "MM-gclid=1" also contains gclid, but the MM prefix is tested
  // earlier. The utm pattern needs the source before the medium, so the swapped pair gives none.
  it.each([
    ['12345', { kind: 'referrer', referrer: '12345' }],
    ['MM!abc', { kind: 'monetizemonkey' }],
    ['MM-gclid=1', { kind: 'monetizemonkey' }],
    ['gclid=abc&x=1', { kind: 'utm', source: 'google', medium: 'cpc' }],
    ['utm_source=a&utm_medium=b', { kind: 'utm', source: 'a', medium: 'b' }],
    [
      'x=1&utm_source=news&y=2&utm_medium=mail&z=3',
      { kind: 'utm', source: 'news', medium: 'mail' },
    ],
    ['utm_medium=b&utm_source=a', { kind: 'none' }],
    ['utm_source=a', { kind: 'none' }],
    ['', { kind: 'none' }],
    ['organic', { kind: 'none' }],
  ])('%j', (text, expected) => {
    expect(classifyReferrer(text)).toEqual(expected);
  });
});

describe('timezoneText', () => {
  // Truncation goes toward zero: -210 / 60 is -3.5 and gives "-3", where rounding down would give
  // "-4". For -30 the result must read "0", without a sign.
  it.each([
    [330, '5'],
    [-210, '-3'],
    [0, '0'],
    [-30, '0'],
    [-300, '-5'],
    [840, '14'],
  ])('%i minutes -> %s', (minutes, text) => {
    expect(timezoneText(minutes)).toBe(text);
  });
});

describe('AuthService.signIn', () => {
  let t: ReturnType<typeof setup>;
  beforeEach(() => {
    t = setup();
  });

  it('signs in afresh with a Google account: cache written before the backend is asked', async () => {
    const player = await t.signIn('US');
    expect(player.pk).toBe(7);
    const cached = t.cache();
    // Key order counts here, and it follows the order in which the identity is filled. The empty
    // default referrer adds no attribution keys.
    expect(Object.keys(cached ?? {})).toEqual([
      'google_uid',
      'email',
      'name',
      'photo_url',
      'device_id',
      'device_model',
      'device_locale',
      'device_type',
      'google_token',
      'device_token',
    ]);
    expect(cached).toMatchObject({
      google_uid: 'fb-1',
      google_token: 'firebase-id-token',
      device_token: 'push-token',
    });
    expect(t.cacheAtLogin[0]).not.toBeNull();
    // The sent body is the stored identity plus the facts gathered at each sign-in, which must
    // stay out of the cache.
    expect(t.bodies[0]).toEqual({
      ...cached,
      remote: 'false',
      timezone: '2',
      build_number: '42',
      country_code: 'US',
      device_gaid: 'gaid-1',
      device_emulator: 'false',
      device_root: 'false',
    });
    expect(t.topics).toEqual(['player', 'player_en']);
    expect(t.ports.firebaseAuth.signInWithGoogleCredential).toHaveBeenCalledWith({
      accessToken: 'access-token',
      idToken: 'id-token',
    });
  });

  it('on a later start sends the stored identity again with fresh facts and no dialog', async () => {
    await t.signIn();
    // The service holds this same ports object and reads the offset at each sign-in, so the change
    // reaches the second call.
    t.ports.utcOffsetMinutes = () => -210;
    await t.signIn(null);
    expect(t.ports.googleSignIn.signIn).toHaveBeenCalledTimes(1);
    // Comes from the cache this time, since push registration runs only for a new identity.
    expect(t.bodies[1].device_token).toBe('push-token');
    expect(t.bodies[1].timezone).toBe('-3');
    expect('country_code' in t.bodies[1]).toBe(false);
  });

  it('takes the demo identity when no account is chosen, and drops it at the next start', async () => {
    // Holds for one call only, so the second sign-in gets the default account.
    vi.mocked(t.ports.googleSignIn.signIn).mockResolvedValueOnce(null);
    await t.signIn();
    expect(t.cache()).toMatchObject({
      google_uid: DEMO,
      google_token: DEMO,
      email: DEMO_EMAIL,
      name: 'Demo User',
      photo_url: 'https://vantoril.example/static/assets/images/default-avatar.png',
    });
    expect(t.ports.firebaseAuth.signInWithGoogleCredential).not.toHaveBeenCalled();
    await t.signIn();
    expect(t.ports.googleSignIn.signIn).toHaveBeenCalledTimes(2);
    expect(t.cache()?.email).toBe('ada@example.com');
  });

  it.each(['not json', '[1, 2]', 'null'])(
    'treats a damaged stored identity %j as none and signs in afresh over it',
    async (damaged) => {
      // The first text fails to parse; the other two are valid JSON but not objects. All three
      // count as no stored identity.
      t.entries.set(IDENTITY_CACHE_KEY, damaged);
      await t.signIn();
      expect(t.ports.googleSignIn.signIn).toHaveBeenCalledOnce();
      expect(t.bodies[0].google_uid).toBe(t.cache()?.google_uid);
      expect(t.cache()?.email).toBe('ada@example.com');
    },
  );

  it('clears the cache when the backend refuses, so the next attempt asks for an account', async () => {
    vi.mocked(t.ports.login).mockRejectedValueOnce(new APIException('Invalid identity token.'));
    // Kept as one promise so that both assertions look at the same attempt; a second call would
    // succeed, as the rejection is used up.
    const failure = t.signIn();
    await expect(failure).rejects.toBeInstanceOf(AuthException);
    await expect(failure).rejects.toThrow('Invalid identity token.');
    expect(t.cache()).toBeNull();
    await t.signIn();
    expect(t.ports.googleSignIn.signIn).toHaveBeenCalledTimes(2);
  });

  it('keeps the cache when the backend only limits sign-ins (429), and shows its message', async () => {
    const message = 'Too many sign-in attempts. Please wait a few minutes and try again.';
    vi.mocked(t.ports.login).mockRejectedValueOnce(new APIRateLimitException(message));
    const failure = t.signIn();
    await expect(failure).rejects.toBeInstanceOf(AuthException);
    await expect(failure).rejects.toThrow(message);
    expect(t.cache()).not.toBeNull();
    await t.signIn();
    expect(t.ports.googleSignIn.signIn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a network failure', new TypeError('Failed to fetch')],
    ['a newer backend', new APIVersionException()],
  ])('keeps the cache and passes %s unchanged', async (_case, error) => {
    vi.mocked(t.ports.login).mockRejectedValueOnce(error);
    // Compares by identity, so wrapping the error would fail. Only an APIException clears the
    // cache.
    await expect(t.signIn()).rejects.toBe(error);
    expect(t.cache()).not.toBeNull();
    await t.signIn();
    expect(t.ports.googleSignIn.signIn).toHaveBeenCalledTimes(1);
  });

  it('refuses an absent Firebase user and a changed current user', async () => {
    vi.mocked(t.ports.firebaseAuth.signInWithGoogleCredential).mockRejectedValueOnce(
      new Error('x'),
    );
    await expect(t.signIn()).rejects.toThrow(ANONYMOUS_MESSAGE);
    t.ports.firebaseAuth.currentUser = () => Promise.resolve(user('someone-else'));
    await expect(t.signIn()).rejects.toThrow(MISMATCH_MESSAGE);
    expect(t.cache()).toBeNull();
  });

  it.each([
    ['12345', { referrer: '12345' }, false],
    ['gclid=1', { utm_source: 'google', utm_medium: 'cpc' }, false],
    ['utm_source=a&utm_medium=b', { utm_source: 'a', utm_medium: 'b' }, false],
    ['MM!x!1!2!3', {}, true],
  ])('stores the attribution of referrer %j', async (referrer, keys, handedOn) => {
    vi.mocked(t.ports.getInstallReferrer).mockResolvedValue(referrer);
    await t.signIn();
    const cached = t.cache() ?? {};
    for (const key of ['referrer', 'utm_source', 'utm_medium']) {
      // Keys missing from the expected object compare as undefined, so an unexpected attribution
      // key fails too.
      expect(cached[key]).toBe((keys as Record<string, string>)[key]);
    }
    expect(vi.mocked(t.ports.processMonetizeMonkeyReferrer).mock.calls.length > 0).toBe(handedOn);
  });

  it('ignores failures of push registration, attribution and the integrity checks', async () => {
    t = setup({
      getInstallReferrer: () => Promise.reject(new Error('no host')),
      device: {
        ...setup().ports.device,
        // The language is asked for first in the push block, so this failure also skips both
        // topics and the token, although getToken would succeed.
        getLanguageCode: () => Promise.reject(new Error('no locale')),
        isEmulator: () => Promise.resolve(true),
        // The emulator flag is already set when this check fails, so it is still sent while
        // device_root is left out.
        isRoot: () => Promise.reject(new Error('no check')),
        getAdvertisingId: () => Promise.resolve(null),
      },
    });
    await t.signIn();
    const body = t.bodies[0];
    expect(body.device_token).toBeUndefined();
    expect(body.device_emulator).toBe('true');
    expect('device_root' in body).toBe(false);
    expect('device_gaid' in body).toBe(false);
    expect(t.topics).toEqual([]);
  });

  it('passes a failing device fact unchanged and writes nothing', async () => {
    const error = new Error('no device id');
    // The device facts are read outside the blocks that ignore failures and before the cache is
    // written, so the error ends the sign-in.
    t = setup({ device: { ...setup().ports.device, getAndroidId: () => Promise.reject(error) } });
    await expect(t.signIn()).rejects.toBe(error);
    expect(t.cache()).toBeNull();
  });
});

describe('AuthService.prepareSignIn', () => {
  it('reads the identity once ahead; the next sign-in uses it, the one after reads again', async () => {
    const t = setup();
    await t.signIn();
    const stored = t.entries.get(IDENTITY_CACHE_KEY);
    t.ports.protectedStore.read = vi.fn(() => Promise.resolve(stored ?? null));
    t.service.prepareSignIn();
    t.service.prepareSignIn();
    expect(t.ports.protectedStore.read).toHaveBeenCalledTimes(1);
    await t.signIn();
    expect(t.ports.protectedStore.read).toHaveBeenCalledTimes(1);
    expect(t.bodies[1].google_uid).toBe('fb-1');
    await t.signIn();
    expect(t.ports.protectedStore.read).toHaveBeenCalledTimes(2);
    expect(t.ports.googleSignIn.signIn).toHaveBeenCalledTimes(1);
  });

  it('drops the read ahead when the identity is forgotten: the next sign-in asks for an account', async () => {
    const t = setup();
    await t.signIn();
    t.service.prepareSignIn();
    await t.service.forgetIdentity();
    await t.signIn();
    expect(t.ports.googleSignIn.signIn).toHaveBeenCalledTimes(2);
  });

  it('a read ahead that fails fails the sign-in as a read at its step would', async () => {
    const t = setup();
    t.ports.protectedStore.read = vi.fn(() => Promise.reject(new Error('locked')));
    t.service.prepareSignIn();
    await expect(t.signIn()).rejects.toThrow('locked');
  });
});

describe('AuthService.signOut', () => {
  it('swallows an unavailable sign-in client but passes other errors', async () => {
    const { PlatformUnavailableError } = await import('../platform/unavailable');
    const t = setup();
    vi.mocked(t.ports.googleSignIn.signOut).mockRejectedValueOnce(
      new PlatformUnavailableError('Google'),
    );
    await expect(t.service.signOut()).resolves.toBeUndefined();
    // Neither of the two platform error types that signOut swallows, so it must come through.
    vi.mocked(t.ports.googleSignIn.signOut).mockRejectedValueOnce(new RangeError('bug'));
    await expect(t.service.signOut()).rejects.toBeInstanceOf(RangeError);
    expect(t.entries.size).toBe(0);
  });
});

describe('AuthService.forgetIdentity', () => {
  it('removes the remembered identity and signs out of both, even when one step fails', async () => {
    const t = setup();
    await t.service.signIn('US', false, vi.fn(), vi.fn());
    expect(t.entries.has(IDENTITY_CACHE_KEY)).toBe(true);
    const firebaseSignOut = vi.fn(() => Promise.resolve());
    t.ports.firebaseAuth.signOut = firebaseSignOut;
    vi.mocked(t.ports.googleSignIn.signOut).mockRejectedValueOnce(new RangeError('bug'));
    await expect(t.service.forgetIdentity()).rejects.toBeInstanceOf(RangeError);
    expect(t.entries.has(IDENTITY_CACHE_KEY)).toBe(false);
    expect(firebaseSignOut).toHaveBeenCalledTimes(1);
    // The next sign-in asks for an account again.
    await t.service.signIn('US', false, vi.fn(), vi.fn());
    expect(t.ports.googleSignIn.signIn).toHaveBeenCalledTimes(2);
  });
});

describe('AuthService with Sign in with Apple', () => {
  function withApple(answer: () => Promise<FirebaseUser | null>) {
    let current: FirebaseUser | null = null;
    const signInWithApple = vi.fn(async () => {
      current = await answer();
      return current;
    });
    const t = setup({
      firebaseAuth: {
        signInWithGoogleCredential: vi.fn(() => Promise.reject(new Error('not Google'))),
        signInWithApple,
        currentUser: () => Promise.resolve(current),
        signOut: () => Promise.resolve(),
      },
    });
    const signIn = () => t.service.signIn('US', false, vi.fn(), vi.fn(), 'apple');
    return { ...t, signInWithApple, signIn };
  }

  it('sends the same login keys, the Firebase uid and ID token, with a private relay address', async () => {
    const relay = {
      ...user('apple-uid'),
      email: 'q7x2@privaterelay.appleid.com',
      displayName: null,
    };
    const t = withApple(() => Promise.resolve(relay));
    await t.signIn();
    expect(t.ports.googleSignIn.signIn).not.toHaveBeenCalled();
    expect(t.bodies[0]).toMatchObject({
      google_uid: 'apple-uid',
      google_token: 'firebase-id-token',
      email: 'q7x2@privaterelay.appleid.com',
      name: '',
      device_id: 'android-1',
    });
    expect(Object.keys(t.cache() ?? {}).slice(0, 4)).toEqual([
      'google_uid',
      'email',
      'name',
      'photo_url',
    ]);
  });

  it.each([
    ['a closed sheet', () => Promise.resolve(null), 'Sign in with Apple was cancelled.'],
    [
      'a failed sign-in',
      () => Promise.reject(new Error('x')),
      'Anonymous authentication is not supported.',
    ],
  ])('%s is refused and remembers nothing', async (_what, answer, message) => {
    const t = withApple(answer);
    await expect(t.signIn()).rejects.toEqual(new AuthException(message));
    expect(t.cache()).toBeNull();
    expect(t.bodies).toHaveLength(0);
  });

  it('is offered only where the port has the Apple provider', () => {
    expect(withApple(() => Promise.resolve(null)).service.appleOffered).toBe(true);
    expect(setup().service.appleOffered).toBe(false);
  });
});
