import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SignJWT, exportJWK, generateKeyPair } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_REFUSALS } from './details';
import { runOperator } from './operator';
import { harness, type Harness } from './testing/harness';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

/**
 * Counts as the demo sign-in only when sent as both google_uid and google_token; as the uid alone
 * it is refused below.
 */
const DEMO = 'DEMO-0000-0000-0000';

/**
 * A complete form apart from the identity, which callers add through extra. Since extra is spread
 * last, it can also replace a default such as device_model.
 */
function loginBody(extra: Record<string, string>): Record<string, string> {
  return {
    email: 'someone@example.com',
    name: 'Someone',
    photo_url: 'https://example.com/p.png',
    device_id: 'device-1',
    device_model: 'Pixel',
    device_locale: 'en_US',
    device_type: 'phone',
    remote: 'false',
    timezone: '3',
    build_number: '20',
    ...extra,
  };
}

/**
 * The harness is a parameter because one test mints its token on a different server from the one
 * it signs in to. The fields are form text: uid=dev-ada picks a listed account, fresh=true makes a
 * new one.
 */
async function devToken(
  hh: Harness,
  fields: string,
): Promise<{ uid: string; id_token: string; email: string }> {
  const reply = await hh.app.inject({
    method: 'POST',
    url: '/dev/identity/token',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: fields,
  });
  // Stops here when minting fails, rather than letting it surface later as a puzzling login
  // refusal.
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

describe('demo and development sign-in', () => {
  it('the demo placeholder signs in the demo account with everything the client reads', async () => {
    h = await harness({ dev: false, demoEnabled: true, fortunePrizes: [5, 10], startGems: 20 });
    const reply = await h.post('/login', loginBody({ google_uid: DEMO, google_token: DEMO }));
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toMatchObject({
      api_version: 20,
      email: 'demo@vantoril.app',
      name: 'Demo User',
      fortune_prizes: [5, 10],
      gems: 20,
      coins: 0,
      company_workers: 0,
      leaderboard_entry: { coins: 0, playtimes: 0 },
    });
    expect(body.prefs.STORE_ENABLED).toBe(true);
    expect(Number.isInteger(body.pk)).toBe(true);
    expect(body.api_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The token works, and only its hash is kept.
    expect((await h.get('/me/consumables', body.api_token)).statusCode).toBe(200);
    const stored = await h.store.db.all<{ hash: string }>('SELECT hash FROM tokens');
    expect(stored.some((row) => row.hash === body.api_token)).toBe(false);
    expect(stored[0].hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('a development token creates the player once, linked to the inviter, and later sign-ins update the device', async () => {
    h = await harness({ dev: true });
    const inviter = await h.player();
    const account = await devToken(h, 'fresh=true&name=Newcomer');
    const first = await h.post(
      '/login',
      loginBody({
        google_uid: account.uid,
        google_token: account.id_token,
        referrer: String(inviter.id),
        country_code: 'tr',
      }),
    );
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({
      name: 'Newcomer',
      email: account.email,
      country_code: 'TR',
    });
    // The same identity signs in again with another referrer and device. The assertions below
    // expect the same player, a new token and the new device model, but the original inviter: a
    // referrer counts only when the player is created.
    const again = await h.post(
      '/login',
      loginBody({
        google_uid: account.uid,
        google_token: account.id_token,
        referrer: '999',
        device_model: 'Tablet X',
      }),
    );
    expect(again.json().pk).toBe(first.json().pk);
    expect(again.json().api_token).not.toBe(first.json().api_token);
    const row = await h.store.player(first.json().pk);
    expect(row?.referrer_id).toBe(inviter.id);
    expect(JSON.parse(row?.device_facts ?? '{}').device_model).toBe('Tablet X');
    const referrals = (await h.get('/referrals?country_code=', inviter.token)).json();
    expect(referrals).toEqual([expect.objectContaining({ name: 'Newcomer' })]);
  });

  it('the company link makes the newcomer a worker of the boss', async () => {
    h = await harness({ dev: true });
    const boss = await h.player();
    const page = await h.app.inject({ url: `/r/${boss.id}` });
    // Keeps the name=value part and drops attributes such as the lifetime, as a browser does when
    // it sends a cookie back.
    const cookie = String(page.headers['set-cookie']).split(';')[0];
    const account = await devToken(h, 'fresh=true');
    // Sent with inject because the cookie has to travel in the request headers.
    const reply = await h.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { ...h.headers(), cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(
        loginBody({ google_uid: account.uid, google_token: account.id_token }),
      ).toString(),
    });
    expect(reply.statusCode).toBe(200);
    // The login form names no referrer, so the link to the boss can only come from the cookie.
    expect(await h.store.companyWorkers(boss.id)).toBe(1);
    // A Max-Age of 0 makes the browser delete the cookie, so it is not sent with a later sign-in.
    expect(String(reply.headers['set-cookie'])).toContain('Max-Age=0');
  });

  // The two bad tokens fail at different points in verify(): not-a-token lacks the three
  // dot-separated parts and is turned away at once, while x.y.z has them and fails verification.
  it.each([
    ['no identity', {}, LOGIN_REFUSALS.missingIdentity],
    [
      'a token that is not a JWT',
      { google_uid: 'abc', google_token: 'not-a-token' },
      LOGIN_REFUSALS.invalidToken,
    ],
    [
      'the demo placeholder only as uid',
      { google_uid: DEMO, google_token: 'x.y.z' },
      LOGIN_REFUSALS.invalidToken,
    ],
  ])('refuses %s with 401 and creates nobody', async (_name, fields, detail) => {
    h = await harness({ dev: true });
    const reply = await h.post('/login', loginBody(fields as Record<string, string>));
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ detail });
    // Matters most for the third case, whose uid is the demo placeholder: a refused attempt must
    // not create the demo account.
    expect(await h.store.playerByUid(DEMO)).toBeUndefined();
  });

  it('refuses a development token for another uid', async () => {
    h = await harness({ dev: true });
    const account = await devToken(h, 'uid=dev-ada');
    // The token itself is valid, but for dev-ada; the refusal comes from comparing its subject
    // with the claimed uid.
    const reply = await h.post(
      '/login',
      loginBody({ google_uid: 'dev-alan', google_token: account.id_token }),
    );
    expect(reply.json()).toEqual({ detail: LOGIN_REFUSALS.uidMismatch });
  });

  it('development tokens and endpoints do not exist outside development mode', async () => {
    const devMode = await harness({ dev: true });
    const account = await devToken(devMode, 'uid=dev-ada');
    // Closed by hand, since afterEach closes only the harness held in h.
    await devMode.close();
    h = await harness({ dev: false });
    expect((await h.app.inject({ url: '/dev/identity/accounts' })).statusCode).toBe(404);
    // With development mode off, verify() skips the development keys. What remains is the Firebase
    // check, which accepts RS256 and not the ES256 of this token.
    const reply = await h.post(
      '/login',
      loginBody({ google_uid: 'dev-ada', google_token: account.id_token }),
    );
    expect(reply.statusCode).toBe(401);
  });

  it('login needs the signature but no token', async () => {
    h = await harness();
    // Sent without the harness headers, so the complaint is about the missing API version and not
    // about a token.
    const reply = await h.app.inject({ method: 'POST', url: '/api/login', payload: {} });
    expect(reply.json()).toEqual({ detail: 'missing_api_version' });
  });
});

describe('Firebase ID tokens', () => {
  let server: Server;
  let jwksUrl: string;
  let privateKey: CryptoKey;
  let otherKey: CryptoKey;
  // The provider's published key set; a test may rotate k1 out of it.
  let served: unknown[] = [];
  let k1: unknown;

  beforeAll(async () => {
    const pair = await generateKeyPair('RS256');
    privateKey = pair.privateKey;
    const other = await generateKeyPair('RS256');
    otherKey = other.privateKey;
    k1 = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
    served = [k1];
    const k2 = { ...(await exportJWK(other.publicKey)), kid: 'k2', alg: 'RS256', use: 'sig' };
    server = createServer((req, res) => {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ keys: req.url === '/rotated' ? [k2] : served }));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    jwksUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/jwks`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // By default every claim fits the vantoril-test project, so a test changes only the one it is
  // about. The header says k1 even when otherKey signs, so the verifier finds a key and the
  // signature check itself fails. The default key is read at call time, after beforeAll has set
  // it.
  const token = (claims: { aud?: string; iss?: string; sub?: string }, key = privateKey) =>
    new SignJWT({
      email: 'fb@example.com',
      name: 'Fire Base',
      picture: 'https://example.com/fb.png',
    })
      .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
      .setIssuer(claims.iss ?? 'https://securetoken.google.com/vantoril-test')
      .setAudience(claims.aud ?? 'vantoril-test')
      .setSubject(claims.sub ?? 'firebase-uid-1')
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(key);

  it('signs in a player whose token verifies against the key set', async () => {
    h = await harness({ firebaseProjectId: 'vantoril-test', firebaseJwksUrl: jwksUrl });
    const reply = await h.post(
      '/login',
      loginBody({ google_uid: 'firebase-uid-1', google_token: await token({}) }),
    );
    expect(reply.statusCode).toBe(200);
    // These values come from the token; the form sent a different e-mail address, name and photo,
    // which must not win.
    expect(reply.json()).toMatchObject({
      email: 'fb@example.com',
      name: 'Fire Base',
      photo_url: 'https://example.com/fb.png',
    });
  });

  // The first two cases fail inside the token check, on audience and issuer. The third token
  // verifies, but its subject differs from the uid in the form.
  it.each([
    ['another project', { aud: 'other-project' }],
    ['another issuer', { iss: 'https://evil.example.com' }],
    ['another uid than claimed', { sub: 'firebase-uid-2' }],
  ])('refuses a token for %s', async (_name, claims) => {
    h = await harness({ firebaseProjectId: 'vantoril-test', firebaseJwksUrl: jwksUrl });
    const reply = await h.post(
      '/login',
      loginBody({ google_uid: 'firebase-uid-1', google_token: await token(claims) }),
    );
    expect(reply.statusCode).toBe(401);
  });

  it('a token whose key has rotated out of the set still signs in from the device it was bound to', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantoril-rotation-'));
    const path = join(dir, 'rotation.sqlite');
    try {
      const first = await harness(
        { firebaseProjectId: 'vantoril-test', firebaseJwksUrl: jwksUrl },
        {},
        path,
      );
      const body = loginBody({ google_uid: 'firebase-uid-1', google_token: await token({}) });
      expect((await first.post('/login', body)).statusCode).toBe(200);
      await first.close();
      // A later process reads a key set without k1.
      const rotated = jwksUrl.replace(/\/jwks$/, '/rotated');
      h = await harness({ firebaseProjectId: 'vantoril-test', firebaseJwksUrl: rotated }, {}, path);
      expect((await h.post('/login', body)).statusCode).toBe(200);
      const elsewhere = await h.post('/login', { ...body, device_id: 'device-2' });
      expect(elsewhere.json()).toEqual({ detail: LOGIN_REFUSALS.invalidToken });
    } finally {
      await h?.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a token signed by a key outside the set', async () => {
    h = await harness({ firebaseProjectId: 'vantoril-test', firebaseJwksUrl: jwksUrl });
    const reply = await h.post(
      '/login',
      loginBody({ google_uid: 'firebase-uid-1', google_token: await token({}, otherKey) }),
    );
    expect(reply.statusCode).toBe(401);
  });
});

describe('sign-in limits', () => {
  // Lets a test choose the sender address, which the limit per address counts by.
  const loginFrom = (hh: Harness, fields: Record<string, string>, from = '10.0.0.1') =>
    hh.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { ...hh.headers(), 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(loginBody(fields)).toString(),
      remoteAddress: from,
    });
  const demo = { google_uid: DEMO, google_token: DEMO };

  it('limits sign-ins per sender address with a 429 the login screen shows', async () => {
    h = await harness({ demoEnabled: true, loginMaxPerAddress: 3, loginWindowMs: 60_000 });
    for (let i = 0; i < 3; i += 1) expect((await loginFrom(h, demo)).statusCode).toBe(200);
    const limited = await loginFrom(h, demo);
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toEqual({ detail: LOGIN_REFUSALS.rateLimited });
    expect(limited.headers['retry-after']).toBe('60');
    // Junk counts too, and other addresses are not touched.
    expect((await loginFrom(h, { google_uid: 'x', google_token: 'a.b.c' })).statusCode).toBe(429);
    expect((await loginFrom(h, demo, '10.0.0.2')).statusCode).toBe(200);
    h.advance(60_001);
    expect((await loginFrom(h, demo)).statusCode).toBe(200);
  });

  it('limits sign-ins per identity, counting only verified ones', async () => {
    h = await harness({ dev: true, loginMaxPerIdentity: 2 });
    const account = await devToken(h, 'fresh=true');
    const as = { google_uid: account.uid, google_token: account.id_token };
    // Junk tokens naming the player do not lock them out.
    for (let i = 0; i < 5; i += 1) {
      // Each junk attempt uses its own address, so the limit per address stays out of the way.
      const junk = await loginFrom(
        h,
        { google_uid: account.uid, google_token: 'x.y.z' },
        `10.1.0.${i}`,
      );
      // Five failures exceed the limit of 2, yet the answer stays 401 and not 429, because
      // unverified attempts are not counted against the identity.
      expect(junk.statusCode).toBe(401);
    }
    expect((await loginFrom(h, as, '10.2.0.1')).statusCode).toBe(200);
    expect((await loginFrom(h, as, '10.2.0.2')).statusCode).toBe(200);
    // The third verified sign-in comes from a new address, so only the limit per identity can
    // refuse it.
    expect((await loginFrom(h, as, '10.2.0.3')).statusCode).toBe(429);
    expect(await h.store.db.get('SELECT COUNT(*) AS n FROM players')).toEqual({ n: 1 });
  });

  it("keeps the shared demo account's sessions apart from the rule of ten", async () => {
    h = await harness({ demoEnabled: true });
    const tokens: string[] = [];
    for (let i = 0; i < 12; i += 1)
      tokens.push((await loginFrom(h, demo, `10.3.0.${i}`)).json().api_token);
    expect((await h.get('/me/consumables', tokens[0])).statusCode).toBe(200);
    // Anyone else keeps their newest ten.
    const player = await h.player();
    for (let i = 0; i < 10; i += 1)
      await h.store.issueToken(player.id, `later-token-${i}-0000000000`);
    expect((await h.get('/me/consumables', player.token)).statusCode).toBe(401);
  });
});

describe('what a sign-in tells about the player', () => {
  it('keeps a picture of our own as its path, so a new public address serves it', async () => {
    h = await harness({ dev: true });
    const account = await devToken(h, 'uid=dev-ada');
    // The development provider names the picture with the address it was reached on.
    expect(account).toMatchObject({ photo_url: expect.stringMatching(/^http:\/\/localhost/) });
    const reply = await h.post(
      '/login',
      loginBody({ google_uid: account.uid, google_token: account.id_token }),
    );
    const row = await h.store.player(reply.json().pk);
    expect(row?.photo_url).toBe('/static/assets/images/avatars/ada.png');
    expect(reply.json().photo_url).toBe('http://localhost:80/static/assets/images/avatars/ada.png');
  });

  it('keeps names and device facts free of control characters and bidi overrides', async () => {
    h = await harness({ dev: true });
    const account = await devToken(
      h,
      `fresh=true&name=${encodeURIComponent('Eve\u202e\u001b[2K')}`,
    );
    const reply = await h.post(
      '/login',
      loginBody({
        google_uid: account.uid,
        google_token: account.id_token,
        device_model: 'Pixel\u0007\u2066 9',
      }),
    );
    expect(reply.statusCode).toBe(200);
    const row = await h.store.player(reply.json().pk);
    // Only the override and the escape character go; the printable [2K that followed them stays,
    // now harmless text.
    expect(row?.name).toBe('Eve[2K');
    // The bell and the invisible direction mark are removed, while the ordinary space before the 9
    // is kept.
    expect(JSON.parse(row?.device_facts ?? '{}').device_model).toBe('Pixel 9');
  });
});

describe('the remembered identity of a device', () => {
  const HOUR = 60 * 60 * 1000;
  const signInOnce = async (extra: Record<string, string> = {}) => {
    const account = await devToken(h, 'fresh=true');
    const body = loginBody({ google_uid: account.uid, google_token: account.id_token, ...extra });
    const first = await h.post('/login', body);
    expect(first.statusCode).toBe(200);
    return { account, body, pk: first.json().pk as number };
  };

  it('signs in with the same token from the same device two hours later, as the same player', async () => {
    h = await harness({ dev: true });
    const { body, pk } = await signInOnce();
    h.advance(2 * HOUR);
    const later = await h.post('/login', body);
    expect(later.statusCode).toBe(200);
    expect(later.json().pk).toBe(pk);
    expect((await h.get('/me/consumables', later.json().api_token)).statusCode).toBe(200);
  });

  it.each([
    ['another device', { device_id: 'device-2' }],
    ['no device', { device_id: '' }],
    ['another uid', { google_uid: 'dev-ada' }],
  ])('refuses the expired token from %s', async (_name, change) => {
    h = await harness({ dev: true });
    const { body } = await signInOnce();
    h.advance(2 * HOUR);
    const reply = await h.post('/login', { ...body, ...change });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ detail: LOGIN_REFUSALS.invalidToken });
  });

  it('refuses a forged token, and a token never verified here, from the bound device', async () => {
    h = await harness({ dev: true });
    const account = await devToken(h, 'uid=dev-ada');
    const body = loginBody({ google_uid: account.uid, google_token: account.id_token });
    expect((await h.post('/login', body)).statusCode).toBe(200);
    // A second token of the same account, issued but never sent while it was valid.
    const unseen = await devToken(h, 'uid=dev-ada');
    h.advance(2 * HOUR);
    const [head, payload] = account.id_token.split('.');
    const forged = `${head}.${payload}.${'A'.repeat(86)}`;
    for (const token of [forged, unseen.id_token]) {
      expect((await h.post('/login', { ...body, google_token: token })).statusCode).toBe(401);
    }
    expect((await h.post('/login', body)).statusCode).toBe(200);
  });

  it('ends with its lifetime', async () => {
    h = await harness({ dev: true, signInBindingDays: 3 });
    const { body } = await signInOnce();
    h.advance(3 * 24 * HOUR - 1000);
    expect((await h.post('/login', body)).statusCode).toBe(200);
    h.advance(2000);
    expect((await h.post('/login', body)).statusCode).toBe(401);
  });

  it('is not kept when bindings are turned off', async () => {
    h = await harness({ dev: true, signInBindingDays: 0 });
    const { body } = await signInOnce();
    h.advance(2 * HOUR);
    expect((await h.post('/login', body)).statusCode).toBe(401);
  });

  it("is refused after the operator revokes it, and the player's sessions end with it", async () => {
    h = await harness({ dev: true });
    const { body, pk } = await signInOnce();
    const session = (await h.post('/login', body)).json().api_token as string;
    const lines: string[] = [];
    await runOperator(['sign-ins', String(pk)], h.store, (line) => lines.push(line));
    expect(lines.join('\n')).toContain('device-1');
    await runOperator(['sign-ins', 'revoke', String(pk)], h.store, (line) => lines.push(line));
    expect(lines.at(-1)).toMatch(/1 sign-in/);
    expect((await h.get('/me/consumables', session)).statusCode).toBe(401);
    h.advance(2 * HOUR);
    expect((await h.post('/login', body)).statusCode).toBe(401);
  });

  it("the operator API lists and revokes one device's binding", async () => {
    h = await harness({ dev: true, adminToken: 'admin-token-for-tests-000000' });
    const { body, pk } = await signInOnce();
    const auth = { authorization: 'Bearer admin-token-for-tests-000000' };
    const listed = await h.app.inject({ url: `/admin/players/${pk}/sign-ins`, headers: auth });
    expect(listed.json()).toEqual([expect.objectContaining({ device_id: 'device-1' })]);
    const revoked = await h.app.inject({
      method: 'POST',
      url: `/admin/players/${pk}/sign-ins/revoke`,
      headers: { ...auth, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'device_id=device-1',
    });
    expect(revoked.json()).toEqual({ revoked: 1 });
    h.advance(2 * HOUR);
    expect((await h.post('/login', body)).statusCode).toBe(401);
    const junk = await h.app.inject({ url: '/admin/players/x/sign-ins', headers: auth });
    expect(junk.statusCode).toBe(400);
  });

  it('the development signing key is kept in the database: a restarted backend accepts its tokens', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantoril-devkey-'));
    const path = join(dir, 'devkey.sqlite');
    try {
      const first = await harness({ dev: true, signInBindingDays: 0 }, {}, path);
      const account = await devToken(first, 'uid=dev-grace');
      await first.close();
      h = await harness({ dev: true, signInBindingDays: 0 }, {}, path);
      const reply = await h.post(
        '/login',
        loginBody({ google_uid: account.uid, google_token: account.id_token }),
      );
      expect(reply.statusCode).toBe(200);
    } finally {
      await h?.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
