// Hostile input for every route the backend serves: broken percent-encoding, control
// characters, repeated and nested fields, huge and deeply nested bodies, invalid UTF-8 and
// unexpected content types. Each answers without a 5xx and changes nothing stored.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NETWORK_CODES } from './postback_networks';
import { harness, type Harness } from './testing/harness';

/**
 * Given to the harness as the admin token and sent by headers() to admin routes, so junk gets past
 * authentication and reaches their handlers.
 */
const ADMIN = 'operator-token-0123456789';
/**
 * One harness serves all tests here, because each request is judged by comparing the stored data
 * just before and just after it.
 */
let h: Harness;
let token: string;
let dist: string;

/** Values for each path parameter; a route with a parameter missing here fails the test. */
const PARAMS: Record<string, string | readonly string[]> = {
  network: NETWORK_CODES,
  id: '1',
  // No such player: revoking nobody's sign-ins changes nothing.
  pk: '424242',
  action: 'process',
  // No such operator account.
  name: 'nobody',
  purchaseId: 'SIM.0001',
  offerId: '101',
  referenceId: '0A1B2C3D-4E5F-6071-8293-A4B5C6D7E8F9',
  first: '1',
  last: '1',
  gaid: 'g',
  '*': 'misc/coin.png',
};

/**
 * The url is complete, with path parameters already filled in, but carries no query string.
 */
interface Route {
  method: string;
  url: string;
}

/** Every route of the app, read from Fastify's own route table. */
function routes(): Route[] {
  // Rebuilds full paths from the printed route tree: stack holds the label at each level down to
  // the current line, and joining it gives the path.
  const found: Route[] = [];
  const stack: string[] = [];
  for (const line of h.app.printRoutes({ commonPrefix: false }).split('\n')) {
    // A line has one of the two branch marks at most; the absent one gives -1, so the maximum is
    // the column of the present one. Lines with neither are skipped.
    const at = Math.max(line.indexOf('├── '), line.indexOf('└── '));
    if (at < 0) continue;
    // Each level of the tree is indented by four characters, so a mark at column 8 means depth 2.
    const depth = at / 4;
    // The lazy first group takes the path label and the optional second one the method list in
    // brackets. A node that only groups others has no such list.
    const match = /^(.*?)(?: \(([A-Z, ]+)\))?$/.exec(line.slice(at + 4));
    if (!match) continue;
    // Cutting the stack to the depth drops the previous sibling and everything below it. With
    // /api, /me, /claims stacked, a line at depth 1 keeps only /api before its own label is added.
    stack.length = depth;
    stack.push(match[1]);
    const path = stack.join('');
    let urls = [path];
    // A wildcard has no captured name, so it looks up the '*' entry instead.
    for (const [whole, name] of path.matchAll(/:(\w+)|\*/g)) {
      const values = PARAMS[name ?? '*'];
      if (values === undefined) throw new Error(`no value for ${whole} of ${path}`);
      // Multiplies the list by the values of this parameter: a path with :network becomes one URL
      // for each network code.
      urls = urls.flatMap((url) =>
        (typeof values === 'string' ? [values] : values).map((v) => url.replace(whole, v)),
      );
    }
    // Without a method list, splitting the empty string still yields one empty entry, which the
    // filter removes.
    for (const method of (match[2] ?? '').split(', ').filter(Boolean)) {
      if (method === 'HEAD' || method === 'OPTIONS') continue;
      for (const url of urls) found.push({ method, url });
    }
  }
  return found;
}

/**
 * Cut-off percent escapes, encoded control characters, keys repeated with conflicting values,
 * bracketed keys and one value of 20,000 characters. Names the routes do read are used, so the
 * junk reaches their parsing.
 */
const JUNK_QUERIES = [
  'a=%E0%A4%A&%zz=1&country_code=%FF',
  'verifier=%E0%A4%A&hash=%&sig=%zz',
  'country_code=%1B%5B2K&category=%00&prize=%7F&type=%E2%80%AE&status=%C2%9B',
  'prize=10&prize=10&country_code=US&country_code=TR&status=pending&status=x',
  'offer_wall_token[]=1&player_id[a]=2&category[]=coins',
  `country_code=${'A'.repeat(20_000)}`,
];

/**
 * Every generated body fills all these names at once, so one body serves all routes. A field that
 * a route starts to read is covered only once it is added here.
 */
const FIELDS = [
  'product_pk',
  'context',
  'phone',
  'code',
  'google_uid',
  'google_token',
  'name',
  'referrer',
  'purchase_id',
  'product_id',
  'verification_data',
  'timestamp',
  'player_id',
  'amount',
  'state',
  'fresh',
  'uid',
];

/**
 * Writes the text directly without building an object: depth 2 gives {"a":{"a":1}}.
 */
function deeplyNested(depth: number): string {
  return '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
}

const FORM = 'application/x-www-form-urlencoded';
/**
 * The label ends up in the failure message. Invalid UTF-8 has to be a Buffer, since a string would
 * be encoded into valid bytes on sending. In the case of objects and arrays, fields at even
 * positions get an array and the others an object.
 */
const JUNK_BODIES: { label: string; type: string; body: string | Buffer }[] = [
  {
    label: 'broken percent-encoding',
    type: FORM,
    body: FIELDS.map((f) => `${f}=%E0%A4%A`).join('&') + '&%zz=%',
  },
  {
    label: 'control characters',
    type: FORM,
    body: FIELDS.map((f) => `${f}=1%1B%5B28D%C2%9B%E2%80%AE%7F%00`).join('&'),
  },
  { label: 'repeated fields', type: FORM, body: FIELDS.map((f) => `${f}=1&${f}=2`).join('&') },
  { label: 'a huge form body', type: FORM, body: `context=${'x'.repeat(200_000)}` },
  {
    label: 'a huge JSON body',
    type: 'application/json',
    body: JSON.stringify({ context: 'x'.repeat(200_000) }),
  },
  { label: 'deeply nested JSON', type: 'application/json', body: deeplyNested(9000) },
  {
    label: 'objects and arrays as fields',
    type: 'application/json',
    body: JSON.stringify(
      Object.fromEntries(FIELDS.map((f, i) => [f, i % 2 ? { $gt: 1 } : [1, 2]])),
    ),
  },
  { label: 'a JSON array', type: 'application/json', body: '[1,2,3]' },
  { label: 'JSON null', type: 'application/json', body: 'null' },
  { label: 'broken JSON', type: 'application/json', body: '{"product_pk": 1,' },
  {
    label: 'invalid UTF-8 (form)',
    type: FORM,
    body: Buffer.from([0x70, 0x68, 0x6f, 0x6e, 0x65, 0x3d, 0xff, 0xfe, 0xc0, 0xaf]),
  },
  {
    label: 'invalid UTF-8 (JSON)',
    type: 'application/json',
    body: Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xc3, 0x22, 0x7d]),
  },
  { label: 'an unknown content type', type: 'application/xml', body: '<a>1</a>' },
];

/** Everything stored, apart from the counters of the rate limits (which junk may raise). */
async function fingerprint(): Promise<string> {
  // The catalogue query depends on the dialect, so the same check runs on SQLite and PostgreSQL,
  // and newly added tables are included without a change here.
  const { db } = h.store;
  const tables = await db.all<{ name: string }>(
    db.dialect === 'sqlite'
      ? "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name"
      : 'SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename',
  );
  // The result is compared as text, so order matters: tables come sorted by name and rows by their
  // first column.
  const rows: unknown[] = [];
  for (const { name } of tables) {
    if (name === 'rate_events') continue;
    // Table names come from the database's own catalogue.
    rows.push([name, await db.all(`SELECT * FROM "${name}" ORDER BY 1`)]);
  }
  return JSON.stringify(rows);
}

function headers(url: string): Record<string, string> {
  return url.startsWith('/admin/') ? { authorization: `Bearer ${ADMIN}` } : h.headers(token);
}

/**
 * Takes a fingerprint, sends the request and takes another. A refusal and a success both pass,
 * provided the status is below 500 and the data is unchanged. Calls must be awaited one by one, or
 * one request's writes would be blamed on another.
 */
async function expectHarmless(options: InjectOptions & { url: string }, label: string) {
  const before = await fingerprint();
  const reply = await h.app.inject(options);
  // The URL is cut to 120 characters because some queries run to thousands.
  expect(reply.statusCode, `${label}: ${options.method} ${options.url.slice(0, 120)}`).toBeLessThan(
    500,
  );
  expect(
    await fingerprint(),
    `${label}: ${options.method} ${options.url.slice(0, 120)} changed data`,
  ).toBe(before);
}

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'vantoril-hostile-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Vantoril</title>');
  h = await harness({ dev: true, adminToken: ADMIN, distDir: dist });
  // A player who can buy, but has nothing to collect and no gems to spin with.
  const buyer = await h.player({ coins: 5000, verified: true });
  token = buyer.token;
  const card = await h.store.createProduct({
    name: 'Card',
    description: 'd',
    imageUrl: 'p.png',
    price: 100,
  });
  // Ordered once, so the catalogue keeps it whatever the operator's routes are sent; the order
  // is done, so no order move applies either.
  const { orderId } = await h.store.buyProduct(buyer.id, card, '', 0);
  await h.store.advanceOrder(orderId, 'complete');
});

afterAll(async () => {
  // The app is closed before the directory it was given is deleted.
  await h.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('hostile input', () => {
  it('reaches every route', () => {
    // Guards the tests below: if the printed tree changed its format, routes() could come back
    // empty and their loops would pass without sending anything.
    const list = routes();
    expect(list.length).toBeGreaterThan(30);
    expect(list).toContainEqual({ method: 'POST', url: '/api/products' });
    expect(list).toContainEqual({ method: 'GET', url: '/postbacks/tapjoy' });
  });

  it('junk in the query string of every route', async () => {
    for (const route of routes()) {
      for (const query of JUNK_QUERIES) {
        await expectHarmless(
          {
            method: route.method as 'GET' | 'POST',
            url: `${route.url}?${query}`,
            headers: headers(route.url),
          },
          'query',
        );
      }
    }
  });

  it('junk in the body of every route that takes one', async () => {
    for (const route of routes().filter((r) => r.method === 'POST')) {
      for (const junk of JUNK_BODIES) {
        // The junk content type is set after the spread, so it wins over one from headers().
        await expectHarmless(
          {
            method: 'POST',
            url: route.url,
            headers: { ...headers(route.url), 'content-type': junk.type },
            payload: junk.body,
          },
          junk.label,
        );
      }
    }
  });

  it('junk in the path and the headers', async () => {
    // Written by hand, since routes() fills parameters with valid values only. They include
    // encoded parent directories, a null byte and a path of 2000 segments.
    const paths = [
      '/api/%E0%A4%A',
      '/postbacks/%FF',
      '/static/assets/images/%2e%2e%2f%2e%2e%2fpackage.json',
      '/static/assets/images/%00.png',
      '/r/%1B%5B2K',
      '/offers/go/%C0%AF',
      `/api/${'a/'.repeat(2000)}`,
    ];
    for (const url of paths)
      await expectHarmless({ method: 'GET', url, headers: h.headers(token) }, 'path');
    // The last two leave out the player's token, so the oversized authorization value or cookie
    // takes its place.
    const badHeaders: Record<string, string>[] = [
      { ...h.headers(token), s: '\u00ff\u00fe' },
      { ...h.headers(token), v: '9'.repeat(400) },
      { ...h.headers(), authorization: `Token ${'x'.repeat(5000)}` },
      { ...h.headers(), cookie: `vantoril_company=${'9'.repeat(500)}` },
    ];
    for (const route of routes()) {
      for (const hs of badHeaders) {
        await expectHarmless(
          { method: route.method as 'GET' | 'POST', url: route.url, headers: hs },
          'headers',
        );
      }
    }
  });
});
