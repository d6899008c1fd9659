/*
 * Exercises the simulated sign-in, auth, push and analytics pieces with hand-made tokens, a
 * recording fetch and in-memory storage, so no backend or browser state is involved. The sign-in
 * cases follow the path from the account list through the chooser to the token request. The auth
 * case then feeds a token of the same shape into the credential call and reads the user back out
 * of its claims. The last group checks what messaging keeps between instances, what it hands out
 * once, and what analytics records.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryAnalytics, SimFirebaseAuth, SimPushMessaging, tokenClaims } from './firebase';
import { SimGoogleSignIn, type AccountChooser } from './google_sign_in';
import { memoryStorage } from '../web/key_value_store';

/**
 * Builds header, claims and signature joined by dots, the first two as unpadded base64url as in a
 * real JWT. The signature is just a literal word, so the result suits only code that reads claims
 * without verifying them. btoa throws on characters beyond Latin-1, so keep the claims within that
 * range.
 */
function jwt(claims: Record<string, unknown>): string {
  const b64 = (o: unknown) =>
    btoa(JSON.stringify(o)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  return `${b64({ alg: 'ES256' })}.${b64(claims)}.signature`;
}

const listed = [
  { uid: 'dev-ada', email: 'ada@example.com', name: 'Ada', photo_url: 'http://h/a.png' },
];

/**
 * Any URL other than the account list is answered as a token request for the uid in the form body,
 * and a body without one falls back to dev-new. Calls are recorded in order, so tests can check
 * both what was asked and how often.
 */
function fakeFetch() {
  const calls: { url: string; body?: string }[] = [];
  const fn = vi.fn((url: string, init?: RequestInit) => {
    calls.push({ url, body: typeof init?.body === 'string' ? init.body : undefined });
    if (url.endsWith('/dev/identity/accounts')) return Promise.resolve(Response.json(listed));
    const uid = new URLSearchParams(String(init?.body)).get('uid') ?? 'dev-new';
    return Promise.resolve(
      Response.json({
        uid,
        email: `${uid}@example.com`,
        name: 'N',
        photo_url: 'http://h/p.png',
        id_token: jwt({ sub: uid }),
      }),
    );
  });
  return { fn, calls };
}

describe('SimGoogleSignIn', () => {
  it('lists the development accounts and signs the chosen one in with a minted token', async () => {
    const f = fakeFetch();
    const chooser: AccountChooser = { choose: vi.fn(() => Promise.resolve({ uid: 'dev-ada' })) };
    const google = new SimGoogleSignIn({
      devBase: 'http://h',
      fetch: f.fn as unknown as typeof fetch,
      chooser,
    });
    const account = await google.signIn();
    expect(chooser.choose).toHaveBeenCalledWith(listed);
    expect(account?.id).toBe('dev-ada');
    expect(tokenClaims(account?.idToken ?? '')).toEqual({ sub: 'dev-ada' });
    // Index 0 is the request for the account list; the token request must come second, carrying
    // only the chosen uid.
    expect(f.calls[1]).toEqual({ url: 'http://h/dev/identity/token', body: 'uid=dev-ada' });
  });

  it('yields no account when the chooser is cancelled', async () => {
    const f = fakeFetch();
    const google = new SimGoogleSignIn({
      devBase: 'http://h',
      fetch: f.fn as unknown as typeof fetch,
      chooser: { choose: () => Promise.resolve(null) },
    });
    expect(await google.signIn()).toBeNull();
    // The single call is the account list, which proves that cancelling stops before any token is
    // minted.
    expect(f.calls).toHaveLength(1);
  });
});

describe('SimFirebaseAuth', () => {
  it('takes the user from the identity token and refuses a credential without one', async () => {
    const auth = new SimFirebaseAuth();
    const token = jwt({ sub: 'dev-1', email: 'a@b.c', name: 'A', picture: 'http://h/p.png' });
    const user = await auth.signInWithGoogleCredential({ idToken: token, accessToken: null });
    expect(user).toMatchObject({ uid: 'dev-1', email: 'a@b.c', displayName: 'A' });
    expect(await user.getIdToken()).toBe(token);
    expect((await auth.currentUser())?.uid).toBe('dev-1');
    // The middle part of this token is not encoded JSON, so there are no claims to take a user
    // from and the call must reject.
    await expect(
      auth.signInWithGoogleCredential({ idToken: 'x.y', accessToken: null }),
    ).rejects.toThrow();
  });
});

describe('SimPushMessaging and MemoryAnalytics', () => {
  it('keeps one token per browser, hands the launch message out once and delivers opened ones', async () => {
    const storage = memoryStorage();
    const push = new SimPushMessaging(storage, { data: { ACTION_NAME: 'X' } }, () => 'id-1');
    expect(await push.getToken()).toBe('sim-push-id-1');
    // The second instance would generate id-2, yet it must return the first token because both
    // share one storage.
    expect(await new SimPushMessaging(storage, null, () => 'id-2').getToken()).toBe(
      'sim-push-id-1',
    );
    expect(await push.getInitialMessage()).toEqual({ data: { ACTION_NAME: 'X' } });
    expect(await push.getInitialMessage()).toBeNull();
    const listener = vi.fn();
    const stop = push.onMessageOpened(listener);
    push.open({ ACTION_NAME: 'OPEN_URL' });
    stop();
    push.open({ ACTION_NAME: 'OPEN_URL' });
    expect(listener).toHaveBeenCalledExactlyOnceWith({ data: { ACTION_NAME: 'OPEN_URL' } });
  });

  it('records events in memory', async () => {
    const analytics = new MemoryAnalytics();
    await analytics.logAppOpen();
    await analytics.logScreenView('LOGIN');
    expect(analytics.events).toEqual([
      { name: 'app_open' },
      { name: 'screen_view', params: { screen_name: 'LOGIN' } },
    ]);
  });
});
