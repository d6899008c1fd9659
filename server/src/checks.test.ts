/*
 * Injects requests into one running backend and shows that a refused one gets the expected status
 * and detail and leaves the data as it was. A shared player is given coins, gems and earnings
 * first, so that a request slipping through would have something to change. Two tables drive the
 * refusals: header faults are crossed with a list of endpoints, and malformed fields are sent with
 * good headers. A snapshot taken before each of these requests is compared with one taken after
 * it. The signature functions are tested directly at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeSignature, encodeSignature } from './checks';
import { harness, type Harness } from './testing/harness';

let h: Harness;
let player: { id: number; token: string };

// The product costs 100 and the player has 5000 coins, so a purchase would not fail for lack of
// money. The friend names the player as both referrer and boss, so one earning feeds both kinds of
// collectable income.
beforeAll(async () => {
  h = await harness({ fortunePrizes: [0, 50] });
  await h.store.createProduct({
    name: 'Card',
    description: 'd',
    imageUrl: 'products/x.png',
    price: 100,
  });
  player = await h.player({ coins: 5000, gems: 50, verified: true });
  const friend = await h.player({ referrerId: player.id, bossId: player.id });
  await h.store.creditEarning(friend.id, 10_000, 'tapjoy'); // invite earnings and a full vault
});
afterAll(async () => await h.close());

/** Everything a request could change, to show a refused one changed nothing. */
async function snapshot() {
  // The table name goes into the SQL text as it is, because a table cannot be a bound parameter.
  // Pass only fixed names, as below.
  const count = async (table: string) =>
    ((await h.store.db.get(`SELECT COUNT(*) AS n FROM ${table}`)) as { n: number }).n;
  return {
    balances: await h.store.balances(player.id),
    ledger: await count('ledger'),
    orders: await count('orders'),
    codes: await count('phone_codes'),
    logs: await count('logs'),
  };
}

/**
 * Rows are method, path below /api and an optional form body. The list is kept by hand: a new
 * route is covered by the header checks below only once it has a row here.
 */
const ENDPOINTS: [string, string, Record<string, string>?][] = [
  ['GET', '/me/consumables'],
  ['GET', '/me/collect-earnings'],
  ['GET', '/me/collect-company-earnings'],
  ['GET', '/me/leaderboard-entry'],
  ['GET', '/me/inventory-items'],
  ['GET', '/products?country_code='],
  ['POST', '/products', { product_pk: '1', context: '' }],
  ['GET', '/store/purchases'],
  ['GET', '/referrals?country_code='],
  ['GET', '/offer-responses?country_code='],
  ['GET', '/leaderboards?category=coins&country_code='],
  ['GET', '/logs?type=COLLECT_VAULT'],
  ['GET', '/games/fortune?prize=50'],
  ['POST', '/me/update-phone-number', { phone: '+15550123456', verify: 'true' }],
  ['POST', '/me/verify-phone-number', { code: '123456' }],
];

/**
 * A body is sent as a form and sets the content type; without one the headers go out unchanged, so
 * a GET carries no content type.
 */
function send(
  method: string,
  path: string,
  body: Record<string, string> | undefined,
  headers: Record<string, string>,
) {
  return h.app.inject({
    method: method as 'GET' | 'POST',
    url: `/api${path}`,
    headers: body ? { ...headers, 'content-type': 'application/x-www-form-urlencoded' } : headers,
    payload: body ? new URLSearchParams(body).toString() : undefined,
  });
}

describe('request checks on every endpoint', () => {
  // Functions, not values, because `h` is still unset when this describe body runs. The header
  // builders in the table are functions for the same reason.
  const now = () => h.clock.now;
  const sig = (ms: number) => encodeSignature(ms, h.settings.signatureOffset);
  // Version and signature are checked before the token, so the token rows need a good V and S to
  // get that far. The 43 x's fit the token pattern and fail only at the lookup. The Bearer row
  // does not fit it, but since a header is present the answer is invalid_token and not
  // not_authenticated.
  const CASES: [string, () => Record<string, string>, number, string][] = [
    ['no token', () => ({ v: '20', s: sig(now()) }), 401, 'not_authenticated'],
    [
      'an unknown token',
      () => ({ v: '20', s: sig(now()), authorization: `Token ${'x'.repeat(43)}` }),
      401,
      'invalid_token',
    ],
    [
      'a malformed token header',
      () => ({ v: '20', s: sig(now()), authorization: `Bearer ${player.token}` }),
      401,
      'invalid_token',
    ],
    [
      'no V',
      () => ({ s: sig(now()), authorization: `Token ${player.token}` }),
      400,
      'missing_api_version',
    ],
    ['no S', () => ({ v: '20', authorization: `Token ${player.token}` }), 400, 'missing_signature'],
    [
      'an S that is not shifted digits',
      () => ({ v: '20', s: String(now()), authorization: `Token ${player.token}` }),
      400,
      'invalid_signature',
    ],
    [
      'an S an hour old',
      () => ({ v: '20', s: sig(now() - 3_600_000), authorization: `Token ${player.token}` }),
      400,
      'request_time_out_of_range',
    ],
  ];
  // Runs while tests are collected: 15 endpoints times 7 cases gives 105 tests.
  for (const [method, path, body] of ENDPOINTS) {
    it.each(CASES)(
      `${method} ${path} with %s is refused and changes nothing`,
      async (_name, headers, status, detail) => {
        const before = await snapshot();
        const reply = await send(method, path, body, headers());
        expect(reply.statusCode).toBe(status);
        expect(reply.json()).toEqual({ detail });
        expect(await snapshot()).toEqual(before);
      },
    );
  }
});

describe('malformed input', () => {
  // Several rows differ from a good request in one detail: prize=50 is on offer but is given
  // twice, and the twenty nines exceed what a number holds exactly. The last row has a code of the
  // right length and gets phone_code_expired, which relies on no test here having a code issued to
  // the player.
  const BAD: [string, string, Record<string, string> | undefined, string][] = [
    ['GET', '/products?country_code=USA', undefined, 'invalid_country_code'],
    ['POST', '/products', { product_pk: 'abc', context: '' }, 'unknown_product'],
    ['POST', '/products', { product_pk: '999', context: '' }, 'unknown_product'],
    ['POST', '/products', { context: '' }, 'unknown_product'],
    ['GET', '/games/fortune?prize=', undefined, 'invalid_prize'],
    ['GET', '/games/fortune?prize=50&prize=50', undefined, 'invalid_field'],
    ['GET', '/games/fortune?prize=99999999999999999999', undefined, 'invalid_prize'],
    ['GET', '/leaderboards?category=gems&country_code=', undefined, 'unknown_category'],
    ['GET', '/leaderboards?category=coins&country_code=1', undefined, 'invalid_country_code'],
    ['GET', '/logs?type=DROP%20TABLE%20players', undefined, 'unknown_log_type'],
    ['GET', '/offer-responses?country_code=%27%20OR%201%3D1', undefined, 'invalid_country_code'],
    ['POST', '/me/update-phone-number', { phone: '', verify: 'true' }, 'phone_empty'],
    ['POST', '/me/update-phone-number', { phone: '12345', verify: 'true' }, 'phone_invalid'],
    [
      'POST',
      '/me/update-phone-number',
      { phone: '+1 555 abc 1234', verify: 'true' },
      'phone_invalid',
    ],
    ['POST', '/me/verify-phone-number', { code: '12345' }, 'phone_code_length_mismatch'],
    ['POST', '/me/verify-phone-number', { code: 'abcdef' }, 'phone_code_length_mismatch'],
    ['POST', '/me/verify-phone-number', { code: '123456' }, 'phone_code_expired'],
  ];
  it.each(BAD)('%s %s %j → 400 %s, nothing changes', async (method, path, body, detail) => {
    const before = await snapshot();
    const reply = await send(method, path, body, h.headers(player.token));
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ detail });
    expect(await snapshot()).toEqual(before);
  });

  // `send` only makes form bodies, so these go through inject directly. The content type is spread
  // after the common headers and so wins over any they contain.
  it.each([
    ['a JSON body that is not an object', 'application/json', '[1,2]'],
    ['broken JSON', 'application/json', '{"product_pk":'],
    ['a nested JSON value', 'application/json', '{"product_pk":{"$gt":1}}'],
    ['an unknown content type', 'text/xml', '<a/>'],
  ])('a POST with %s is a 400, not a 500', async (_name, type, payload) => {
    const before = await snapshot();
    const reply = await h.app.inject({
      method: 'POST',
      url: '/api/products',
      headers: { ...h.headers(player.token), 'content-type': type },
      payload,
    });
    expect(reply.statusCode).toBe(400);
    // Only the presence of a text detail is pinned, as the four bodies may fail for different
    // reasons.
    expect(typeof reply.json().detail).toBe('string');
    expect(await snapshot()).toEqual(before);
  });

  // Checks are attached to routes as they are declared, so a path without a route never meets
  // them.
  it('an unknown API path is a 404 with a detail', async () => {
    const reply = await h.get('/nothing-here', player.token);
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ detail: 'not_found' });
  });

  // Routes under /api/ default to the token check, so this one answers a bare request only if its
  // config lowers the level.
  it('the health check needs no headers', async () => {
    expect((await h.app.inject({ url: '/api/health' })).statusCode).toBe(200);
  });
});

describe('signature', () => {
  // With offset 49 the digit 0 becomes 'a' and 1 becomes 'b', so the time 0 travels as 'a'. The
  // 13-digit times stay within the 16 characters the decoder takes.
  it.each([
    [1_797_805_262_854, 49],
    [0, 49],
    [9_999_999_999_999, 3],
  ])('decodes what the client encodes (%d, offset %d)', (ms, offset) => {
    expect(decodeSignature(encodeSignature(ms, offset), offset)).toBe(ms);
  });

  // With offset 49 only 'a' to 'j' are digits. 'x' gives 23, a plain '1' gives -48, and 'ab-c'
  // fails at the dash after two good characters. Seventeen a's are all valid zeros and are
  // rejected for length alone.
  it.each(['', 'xyz', '1797805262854', 'a'.repeat(17), 'ab-c'])('rejects %j', (text) => {
    expect(decodeSignature(text, 49)).toBeNull();
  });
});
