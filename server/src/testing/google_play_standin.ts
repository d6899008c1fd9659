// A local stand-in of Google's side for tests: the OAuth 2.0 token endpoint of the JWT-bearer
// grant, the Developer API's purchases.products get and consume, voidedpurchases list, and the
// key set that signs Pub/Sub push tokens. It speaks the documented formats and refuses what
// Google refuses (a wrong assertion, a missing token, a purchase token of another package or
// product).
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SignJWT, exportJWK, jwtVerify } from 'jose';
import type { GooglePlaySettings } from '../purchase_settings';

/**
 * A test fills these in and the handlers read them live. A consume call writes consumptionState
 * back into the same object, so a test can check it there.
 */
export interface StandinPurchase {
  packageName: string;
  productId: string;
  token: string;
  orderId?: string;
  purchaseState: number;
  consumptionState?: number;
  purchaseType?: number;
  purchaseTimeMillis?: number;
}

export interface StandinVoided {
  orderId: string;
  purchaseToken: string;
  voidedTimeMillis: number;
  voidedReason?: number;
}

/**
 * The handlers work on this same object: purchases added, or a mode set, after the start count
 * from the next request on.
 */
export interface GoogleStandin {
  settings: GooglePlaySettings;
  /** Path of the service account's JSON key. */
  credentialsPath: string;
  purchases: StandinPurchase[];
  voided: StandinVoided[];
  /** Requests seen, as "METHOD path" (tests count token exchanges and consumptions). */
  seen: string[];
  /** "up", "down" (503 on every API call) or "hang" (no answer at all). */
  mode: 'up' | 'down' | 'hang';
  /** Signs a Pub/Sub push token with the stand-in's Google key. */
  pushToken(claims?: Record<string, unknown>, audience?: string): Promise<string>;
  /** A push token signed by a key Google never published. */
  foreignPushToken(): Promise<string>;
  close(): Promise<void>;
}

/**
 * Has to be both the client_email of the key file and the issuer the token endpoint demands; if
 * the two differed, every assertion would be refused.
 */
const SERVICE_ACCOUNT = 'vantoril-play@vantoril-test.iam.gserviceaccount.com';
export const PUSH_ACCOUNT = 'pubsub-push@vantoril-test.iam.gserviceaccount.com';
export const PACKAGE = 'com.morvale.vantoril';

function send(res: ServerResponse, status: number, body?: unknown): void {
  if (body === undefined) {
    res.writeHead(status).end();
    return;
  }
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

function googleError(res: ServerResponse, code: number, message: string): void {
  send(res, code, { error: { code, message, errors: [{ message, reason: 'invalid' }] } });
}

/**
 * Joins the chunks before decoding, because a multi-byte character may be split across two of
 * them.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

type Pair = { publicKey: KeyObject; privateKey: KeyObject };
let keys: { account: Pair; google: Pair; stranger: Pair } | null = null;

/** RSA keys are slow to make: one set serves every stand-in of a test run. */
function standinKeys() {
  const pair = () => generateKeyPairSync('rsa', { modulusLength: 2048 });
  keys ??= { account: pair(), google: pair(), stranger: pair() };
  return keys;
}

/**
 * The order matters: the server listens first, since the port it gets goes into `base`, and `base`
 * goes into the settings and into the audience the token endpoint expects.
 */
export async function startGoogleStandin(
  overrides: Partial<GooglePlaySettings> = {},
): Promise<GoogleStandin> {
  const { account, google, stranger } = standinKeys();
  const accessTokens = new Set<string>();
  let issued = 0;
  // Responses left unanswered in "hang" mode, kept so that close() can destroy them.
  const hanging = new Set<ServerResponse>();

  const standin = {
    purchases: [] as StandinPurchase[],
    voided: [] as StandinVoided[],
    seen: [] as string[],
    mode: 'up' as GoogleStandin['mode'],
  };
  let base = '';

  // Trades a signed assertion for an access token. The token is remembered in accessTokens, which
  // api() checks; expires_in is only reported, as nothing here removes a token later.
  async function token(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const form = new URLSearchParams(await readBody(req));
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
      return send(res, 400, { error: 'unsupported_grant_type' });
    }
    try {
      // The audience is this server's own token URL, not the token_uri written in the key file. A
      // missing assertion becomes an empty string, which fails to parse and ends in invalid_grant
      // like a bad signature.
      const { payload } = await jwtVerify(form.get('assertion') ?? '', account.publicKey, {
        issuer: SERVICE_ACCOUNT,
        audience: `${base}/token`,
        algorithms: ['RS256'],
      });
      if (payload.scope !== 'https://www.googleapis.com/auth/androidpublisher') {
        return send(res, 400, { error: 'invalid_scope' });
      }
    } catch {
      return send(res, 400, {
        error: 'invalid_grant',
        error_description: 'Invalid JWT Signature.',
      });
    }
    issued += 1;
    const value = `ya29.standin-${issued}`;
    accessTokens.add(value);
    send(res, 200, { access_token: value, expires_in: 3599, token_type: 'Bearer' });
  }

  function api(req: IncomingMessage, res: ServerResponse, path: string): void {
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    if (!bearer || !accessTokens.has(bearer)) {
      return googleError(res, 401, 'Request had invalid authentication credentials.');
    }
    // The token part stops at a colon, so "abc:consume" gives the token "abc" and a fourth group
    // ":consume"; a colon inside a token must arrive as %3A, which is decoded below.
    const product =
      /^\/androidpublisher\/v3\/applications\/([^/]+)\/purchases\/products\/([^/]+)\/tokens\/([^/:]+)(:consume)?$/.exec(
        path,
      );
    if (product) {
      const [packageName, productId, purchaseToken] = product.slice(1, 4).map(decodeURIComponent);
      const found = standin.purchases.find(
        (p) => p.token === purchaseToken && p.packageName === packageName,
      );
      // Google answers a token of another package or another product as an invalid value.
      if (!found || found.productId !== productId) {
        return googleError(res, 400, 'Invalid Value');
      }
      if (product[4]) {
        if (req.method !== 'POST') return googleError(res, 404, 'Not Found');
        // Only a purchase in state 0 that is not yet consumed can be consumed, so a second consume
        // of the same token answers 400.
        if (found.purchaseState !== 0 || found.consumptionState === 1) {
          return googleError(res, 400, 'The product purchase is not owned by the user.');
        }
        found.consumptionState = 1;
        return send(res, 204);
      }
      // The time is sent as a string, as Google sends 64-bit numbers in JSON. Order id and
      // purchase type are left out when the purchase has none, so a client meets the absent field
      // and not a null.
      return send(res, 200, {
        kind: 'androidpublisher#productPurchase',
        purchaseTimeMillis: String(found.purchaseTimeMillis ?? 1_780_000_000_000),
        purchaseState: found.purchaseState,
        consumptionState: found.consumptionState ?? 0,
        developerPayload: '',
        ...(found.orderId ? { orderId: found.orderId } : {}),
        ...(found.purchaseType !== undefined ? { purchaseType: found.purchaseType } : {}),
        acknowledgementState: found.consumptionState === 1 ? 1 : 0,
        productId: found.productId,
        regionCode: 'US',
      });
    }
    const voided =
      /^\/androidpublisher\/v3\/applications\/([^/]+)\/purchases\/voidedpurchases$/.exec(path);
    // Another package's list falls through to the 404 at the end.
    if (voided && decodeURIComponent(voided[1]) === PACKAGE) {
      // req.url holds only path and query, so a dummy host is put in front for the URL parser.
      const query = new URL(`http://x${req.url}`).searchParams;
      const start = Number(query.get('startTime') ?? 0);
      // The page token is simply the offset of the next entry in the filtered list, and a missing
      // one means the beginning.
      const from = Number(query.get('token') ?? 0);
      const all = standin.voided.filter((v) => v.voidedTimeMillis >= start);
      // Two per page, so a client that ignores the page token misses some.
      const page = all.slice(from, from + 2);
      // With five matching entries, offset 0 returns two and the token "2", offset 2 returns two
      // and "4", and offset 4 returns the last one without a token, which ends the listing.
      return send(res, 200, {
        ...(from + 2 < all.length ? { tokenPagination: { nextPageToken: String(from + 2) } } : {}),
        voidedPurchases: page.map((v) => ({
          kind: 'androidpublisher#voidedPurchase',
          purchaseToken: v.purchaseToken,
          orderId: v.orderId,
          voidedTimeMillis: String(v.voidedTimeMillis),
          purchaseTimeMillis: String(v.voidedTimeMillis - 1000),
          voidedSource: 0,
          voidedReason: v.voidedReason ?? 1,
        })),
      });
    }
    googleError(res, 404, 'Not Found');
  }

  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    // Recorded before the mode is looked at, so requests that hang or get a 503 are counted too.
    // The query is cut off, so each page of a listing adds the same entry.
    standin.seen.push(`${req.method} ${path}`);
    void (async () => {
      // Tokens and the key set are served before the mode check: "down" and "hang" affect only the
      // calls that reach the API.
      if (path === '/token' && req.method === 'POST') return token(req, res);
      if (path === '/oauth2/v3/certs') {
        const jwk = await exportJWK(google.publicKey);
        return send(res, 200, { keys: [{ ...jwk, kid: 'google-1', alg: 'RS256', use: 'sig' }] });
      }
      if (standin.mode === 'hang') {
        hanging.add(res);
        return;
      }
      if (standin.mode === 'down') return googleError(res, 503, 'Backend Error');
      return api(req, res, path);
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const dir = mkdtempSync(join(tmpdir(), 'vantoril-play-'));
  const credentialsPath = join(dir, 'service-account.json');
  writeFileSync(
    credentialsPath,
    JSON.stringify({
      type: 'service_account',
      project_id: 'vantoril-test',
      private_key_id: 'key-1',
      private_key: account.privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: SERVICE_ACCOUNT,
      client_id: '1',
      token_uri: 'https://oauth2.googleapis.com/token',
    }),
  );

  const settings: GooglePlaySettings = {
    packageName: PACKAGE,
    credentialsPath,
    tokenUrl: `${base}/token`,
    apiUrl: base,
    timeoutMs: 2000,
    allowTestPurchases: false,
    pushAudience: 'https://vantoril.example.com/notifications/google-play',
    pushServiceAccount: PUSH_ACCOUNT,
    pushJwksUrl: `${base}/oauth2/v3/certs`,
    ...overrides,
  };

  // `claims` can replace the email fields, but issuer, audience, subject and times are set
  // afterwards and win over it. Both signers use the kid "google-1", so a foreign token does find
  // a published key and fails on its signature. The times follow the real clock, not a test's.
  const sign = (key: KeyObject, claims: Record<string, unknown>, audience: string) =>
    new SignJWT({ email: PUSH_ACCOUNT, email_verified: true, ...claims })
      .setProtectedHeader({ alg: 'RS256', kid: 'google-1', typ: 'JWT' })
      .setIssuer('https://accounts.google.com')
      .setAudience(audience)
      .setSubject('1234567890')
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(key);

  // Object.assign returns `standin` itself, not a copy; with a copy, a mode set by a test would
  // never reach the handlers.
  return Object.assign(standin, {
    settings,
    credentialsPath,
    pushToken: (claims: Record<string, unknown> = {}, audience = settings.pushAudience) =>
      sign(google.privateKey, claims, audience),
    foreignPushToken: () => sign(stranger.privateKey, {}, settings.pushAudience),
    close: async () => {
      for (const res of hanging) res.destroy();
      // The backend's client keeps its connections alive; closing only waits for them to time
      // out (seconds per test), so they are cut at once.
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      // Comes after server.close(), which stops new connections first, and before the wait, which
      // ends only when no connection is left.
      server.closeAllConnections();
      await closed;
    },
  });
}
