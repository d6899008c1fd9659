// Golden postbacks: each one written by hand from the network's own documentation (the formula
// and source are beside each definition in postback_networks.ts), with the fixed secret below, and
// its signature computed separately from that formula, never with our builder. BitLabs publishes an
// example with its hash; that one is checked as published.
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testSettings } from './settings';
import type { Store } from './store/store';
import { testStore } from './testing/harness';
import { NETWORK_CODES, network, type NetworkCode } from './postback_networks';
import postbacks from './routes/postbacks';
import { HistoryStore } from './store/history';

/**
 * The golden signatures below are fixed text computed with this value, so changing it makes them
 * stale. AdGate's addresses insert it directly and would follow.
 */
const SECRET = 'golden-secret-42';

/**
 * build() replaces both for each test, and deliver() and coins() use whichever pair is current.
 */
let app: FastifyInstance;
let store: Store;
/**
 * Holds undefined for a variable that was not set, which afterAll must tell apart from an empty
 * one.
 */
const saved: Record<string, string | undefined> = {};

beforeAll(() => {
  for (const code of NETWORK_CODES) {
    // The code adgate, for example, gives VANTORIL_ADGATE_SECRET. These are set before the first
    // build() runs, so the routes never start without them.
    const key = `VANTORIL_${code.toUpperCase()}_SECRET`;
    saved[key] = process.env[key];
    process.env[key] = SECRET;
  }
});

afterAll(() => {
  for (const [key, value] of Object.entries(saved)) {
    // Assigning undefined to process.env would store the text "undefined", so a variable that was
    // unset before has to be deleted.
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
});

/**
 * Starts a server on a fresh database, so balances begin at zero and no transaction id has been
 * seen. The store and settings are attached before the routes are registered, so the plugin finds
 * them while it loads.
 */
async function build(dev: boolean): Promise<void> {
  store = await testStore();
  app = Fastify();
  app.decorate('store', store);
  app.decorate(
    'settings',
    testSettings({ dev, postbackAllowedAddresses: { offertoro: ['127.0.0.1'] } }),
  );
  await app.register(postbacks);
  await app.ready();
  // The golden addresses name player 1: the first player of a fresh database.
  const player = await store.createPlayer({
    googleUid: 'golden@example.test',
    email: 'golden@example.test',
    name: 'Golden',
    photoUrl: 'p.png',
  });
  // The addresses and coins() hard-code player 1, and several signatures cover that id. Another id
  // fails here, at the cause, instead of as a puzzling balance later.
  expect(player.id).toBe(1);
}

beforeEach(async () => build(false));

// The server closes before its store, so no request is left running against a closed database.
afterEach(async () => {
  await app.close();
  await store.close();
});

/**
 * The host comes after the spread, so a case's own headers cannot replace it. By the formulas
 * noted below, some hashes cover the whole address, and another host would break them.
 */
function deliver(path: string, headers: Record<string, string> = {}) {
  return app.inject({ method: 'GET', url: path, headers: { ...headers, host: 'localhost:80' } });
}

/**
 * Gives undefined when there is no balance for the player, so an expected 0 also proves that the
 * balance exists.
 */
const coins = async () => (await store.balances(1))?.coins;

interface Golden {
  code: NetworkCode;
  path: string;
  /**
   * Set when the credential travels in a header and not in the address, as with ayet.
   */
  headers?: Record<string, string>;
  /**
   * The balance after the first delivery, which equals the amount credited because a fresh player
   * starts at zero.
   */
  coins: number;
  /**
   * Compared exactly, since the answers differ: ironSource gets its event id back
   * ("evt123abc:OK"), OfferToro gets "1" and the others "OK".
   */
  body: string;
}

/**
 * Changing a signed parameter here needs a newly computed signature. Some addresses also carry a
 * money figure that must not be credited: Pollfish has cpa=30 beside reward_value=120, and 120 is
 * expected.
 */
const GOLDEN: Golden[] = [
  {
    // md5("202701021455" + "evt123abc" + "1" + "150" + secret)
    code: 'ironsource',
    path: '/postbacks/ironsource?appUserId=1&rewards=150&eventId=evt123abc&itemName=coins&timestamp=202701021455&signature=a68b8e472f105c448342ce0812d45556',
    coins: 150,
    body: 'evt123abc:OK',
  },
  {
    // md5("req-9f3:1:40:" + secret)
    code: 'tapjoy',
    path: '/postbacks/tapjoy?snuid=1&currency=40&mac_address=00-16-41-34-2C-A6&id=req-9f3&verifier=921fd888f1d60863b441fbbb6889ca36',
    coins: 40,
    body: 'OK',
  },
  {
    // sha1(trans_uuid + user_uuid + currency + coin_amount + device_id + sdk_app_id + token)
    code: 'adjoe',
    path: '/postbacks/adjoe?sid=0013d26e389bea4045402d7a1e16d5eef59ae529&trans_uuid=3f1c2b9e-8d4a-4e5f-9a6b-7c8d9e0f1a2b&user_uuid=1&currency=coins&coin_amount=600&device_id=dev-1&sdk_app_id=com.morvale.vantoril&reward_type=Playtime',
    coins: 600,
    body: 'OK',
  },
  {
    // hmac_sha256(http_build_query(ksort(params)), key); the offer name is encoded PHP's way
    code: 'ayet',
    path: '/postbacks/ayet?transaction_id=ay-1&user_id=1&currency_amount=360&payout_usd=0.36&offer_name=Dragon%20Quest!',
    headers: {
      'X-Ayetstudios-Security-Hash':
        'b5d5a8216ea4d48838dde8d5a7a1ab41337d451908ab2cd222b30ac64077218d',
    },
    coins: 360,
    body: 'OK',
  },
  {
    // No signature: the token in the address is the secret.
    code: 'adgate',
    path: `/postbacks/adgate?tx_id=4d63afe33875ceeec17dd7eab41b8590a&user_id=1&point_value=75&usd_value=0.75&state=approved&token=${SECRET}`,
    coins: 75,
    body: 'OK',
  },
  {
    // md5("5501" + "-" + "1" + "-" + key)
    code: 'offertoro',
    path: '/postbacks/offertoro?id=conv-88&oid=5501&amount=35&currency_name=Coins&user_id=1&payout=1.00&sig=286bfb284685af9c470d82f7b512e583',
    coins: 35,
    body: '1',
  },
  {
    // Unconfirmed scheme: hmac_sha256 of the address without its verifier.
    code: 'adgem',
    path: '/postbacks/adgem?transaction_id=gem-1&player_id=1&amount=25&verifier=7ddbe5f24c5c8541f40234647ca76946a5d7997fd9a3042e3dc7414f986bdb30',
    coins: 25,
    body: 'OK',
  },
  {
    // hex hmac_sha1 of the whole address as sent, up to "&hash="
    code: 'bitlabs',
    path: '/postbacks/bitlabs?uid=1&val=500&tx=bl-1&type=COMPLETE&hash=dfa773e5027ba58fe9bdeabf5d85eba39b3b336f',
    coins: 500,
    body: 'OK',
  },
  {
    // base64(hmac_sha1("30:my-device-id:1:120:eligible:1463152452308:08f3...", secret_key))
    code: 'pollfish',
    path: '/postbacks/pollfish?device_id=my-device-id&cpa=30&request_uuid=1&reward_value=120&status=eligible&timestamp=1463152452308&tx_id=08f31d41d800cc7a0beb7eb4897639a8ba7fd7db&signature=C4aFO91cErG9vqpTuEFpvYhAnkA%3D',
    coins: 120,
    body: 'OK',
  },
];

describe('postbacks as the networks document them', () => {
  it('covers every network', () => {
    // sort() works in place, so the shared NETWORK_CODES is copied first. A network without a
    // golden fails here, and so does one listed twice.
    expect(GOLDEN.map((g) => g.code).sort()).toEqual([...NETWORK_CODES].sort());
  });

  it.each(GOLDEN)(
    '$code: the documented postback credits once and gets the documented answer',
    async (g) => {
      const first = await deliver(g.path, g.headers);
      // The second argument is shown on failure, so the server's reply explains an unexpected
      // status.
      expect(first.statusCode, first.body).toBe(200);
      expect(first.body).toBe(g.body);
      expect(await coins()).toBe(g.coins);
      // The network's retry of the same postback: success again, nothing more.
      const again = await deliver(g.path, g.headers);
      expect(again.statusCode).toBe(200);
      // A retry counted twice would show here as 300 instead of 150 for ironSource.
      expect(await coins()).toBe(g.coins);
    },
  );

  it.each(GOLDEN)('$code: signed with another secret, it is refused with 403', async (g) => {
    const def = network(g.code);
    // The same postback with the first character of its credential changed.
    const other = (c: string) => (c === 'a' ? 'b' : 'a');
    // For ayet the header value "b5d5..." becomes "a5d5...", with its length unchanged.
    const headers = g.headers
      ? Object.fromEntries(Object.entries(g.headers).map(([k, v]) => [k, other(v[0]) + v.slice(1)]))
      : undefined;
    // The leading [?&] makes the pattern match a whole parameter name, and only the first match
    // changes: ironSource's signature=a68b... becomes b68b..., AdGate's token=golden... becomes
    // aolden...
    const path = headers
      ? g.path
      : g.path.replace(
          /([?&](?:sid|signature|verifier|sig|hash|token)=)(.)/,
          (_m, name: string, c: string) => name + other(c),
        );
    // Guards the test itself: a credential parameter missing from the pattern would leave the
    // postback unchanged and still valid.
    expect(path + JSON.stringify(headers)).not.toBe(g.path + JSON.stringify(g.headers));
    const reply = await deliver(path, headers);
    expect(reply.statusCode).toBe(def?.refusalStatus);
    // Pins the number as well, so a changed refusalStatus in a definition cannot pass merely by
    // agreeing with itself.
    expect(reply.statusCode).toBe(403);
    expect(await coins()).toBe(0);
  });

  it('BitLabs: the hash of its published example verifies', () => {
    const url =
      'https://publisher.com/complete?uid=8cc877ee-af19-488d-b28d-216fb866b996&val=500&hash=dbcd6bb8ca677344592842a52b4fca9bec36cd4b';
    const def = network('bitlabs')!;
    // Calls verify directly because deliver() sends a different host. With params and headers
    // empty, the result has to come from the address and the secret alone.
    expect(def.verify({ params: {}, headers: {}, url }, 'JLOIAUNMHFli7ZJOQVEzm98rzqnm9')).toBe(
      true,
    );
    expect(def.verify({ params: {}, headers: {}, url }, 'another-secret')).toBe(false);
  });

  it('BitLabs: a reconciliation takes the value back, written positive as BitLabs sends it', async () => {
    await deliver(GOLDEN.find((g) => g.code === 'bitlabs')!.path);
    expect(await coins()).toBe(500);
    // Its own transaction id, the complete's value; hmac_sha1 of the address up to "&hash=".
    const reconciliation =
      '/postbacks/bitlabs?uid=1&val=500&tx=bl-2&type=RECONCILIATION&hash=a41fd0b999e624405076f6968ee12fdad67d9131';
    // The new id bl-2 keeps this from being taken for a retry of bl-1.
    expect((await deliver(reconciliation)).statusCode).toBe(200);
    // 500 - 500 = 0, whereas treating the positive val as a credit would give 1000.
    expect(await coins()).toBe(0);
    expect(await store.offerResponses('survey', '')).toHaveLength(1);
  });

  it('AdGate: "rejected" takes the points back and "pending" credits nothing', async () => {
    // The states share one transaction id, so a pending postback must not use it up, or the
    // approval after it would look like a retry. The token does not depend on the state, so no new
    // credential is needed.
    const base = `/postbacks/adgate?tx_id=conv-7&user_id=1&point_value=75&token=${SECRET}`;
    const pending = await deliver(`${base}&state=pending`);
    expect([pending.statusCode, pending.body]).toEqual([200, 'OK']);
    expect(await coins()).toBe(0);
    await deliver(`${base}&state=approved`);
    expect(await coins()).toBe(75);
    expect((await deliver(`${base}&state=rejected`)).statusCode).toBe(200);
    expect(await coins()).toBe(0);
    // An unknown state is not guessed at.
    expect((await deliver(`${base}&state=unheard-of`)).statusCode).toBe(403);
  });

  // In the last row the trimmed title is 4 + 80 × 2 = 164 characters, and the expected one is 4 +
  // 48 × 2 = 100. A title with a control character is dropped whole, not cleaned.
  it.each([
    ['the title AdGate sends', "Knight's%20Quest%20%E2%80%93%20level%2010", "Knight's Quest – level 10"],
    ['none when the postback has none', null, null],
    ['none when it holds control characters', 'Quest%1B%5B2J', null],
    ['spaces folded, cut at 100 characters', `%20%20Long${'%20x'.repeat(80)}`, `Long${' x'.repeat(48)}`],
  ])('the history names the offer of a credit and its reversal: %s', async (_name, raw, expected) => {
    // A null leaves the parameter out altogether, which differs from sending it empty.
    const title = raw === null ? '' : `&offer_title=${raw}`;
    const base = `/postbacks/adgate?tx_id=conv-9&user_id=1&point_value=75&token=${SECRET}${title}`;
    expect((await deliver(`${base}&state=approved`)).statusCode).toBe(200);
    expect((await deliver(`${base}&state=rejected`)).statusCode).toBe(200);
    const { entries } = await new HistoryStore(store).history(1, null, 10);
    const rows = entries.filter((e) => e.network === 'adgate');
    // The newer row comes first, so the reversal precedes the credit it undoes, and both carry the
    // same name.
    expect(rows.map((e) => [e.source, e.offer_name])).toEqual([
      ['reversal', expected],
      ['offer', expected],
    ]);
  });

  it('AdGate: a missing or wrong token is refused, whatever else the address says', async () => {
    const base = '/postbacks/adgate?tx_id=conv-8&user_id=1&point_value=75&state=approved';
    expect((await deliver(base)).statusCode).toBe(403);
    // The full secret plus one character, which a comparison of the beginning alone would accept.
    expect((await deliver(`${base}&token=${SECRET}x`)).statusCode).toBe(403);
    expect((await deliver(`${base}&token=`)).statusCode).toBe(403);
    expect(await coins()).toBe(0);
  });

  it('Pollfish: a "noteligible" callback is acknowledged and credits nothing', async () => {
    // base64(hmac_sha1("0:my-device-id:1:0:noteligible:screenout:1463152452309:18f31d41"))
    const path =
      '/postbacks/pollfish?device_id=my-device-id&cpa=0&request_uuid=1&reward_value=0&status=noteligible&term_reason=screenout&timestamp=1463152452309&tx_id=18f31d41&signature=8haHJ1LQ24FZpnBFdlRi5vDXdxE%3D';
    // By the formula above, the signed text here has term_reason between status and timestamp, a
    // part the eligible golden does not have.
    const reply = await deliver(path);
    expect([reply.statusCode, reply.body]).toEqual([200, 'OK']);
    expect(await coins()).toBe(0);
    expect(await store.offerResponses('survey', '')).toHaveLength(0);
  });

  it('Pollfish: the signature is Base64 and compared exactly (case matters)', async () => {
    const golden = GOLDEN.find((g) => g.code === 'pollfish')!;
    // "C4aFO91..." becomes "c4afo91...". The escape %3D turns into %3d, which still decodes to
    // "=", so the letters' case is the real difference.
    const lowered = golden.path.replace(
      /signature=([^&]+)/,
      (_m, sig: string) => `signature=${sig.toLowerCase()}`,
    );
    expect((await deliver(lowered)).statusCode).toBe(403);
    expect(await coins()).toBe(0);
  });

  it('Pollfish: a developer-mode callback (debug=true, unsigned) credits only in development', async () => {
    const golden = GOLDEN.find((g) => g.code === 'pollfish')!;
    // The address without debug=true credits 120 in the golden test, so this parameter alone holds
    // the credit back outside development.
    const debug = `${golden.path}&debug=true`;
    expect((await deliver(debug)).statusCode).toBe(200);
    expect(await coins()).toBe(0);
    // Both are closed before build() replaces them, because afterEach closes only the current
    // pair. The new database has not seen this transaction, so the 120 below comes from the second
    // delivery.
    await app.close();
    await store.close();
    await build(true);
    expect((await deliver(debug)).statusCode).toBe(200);
    expect(await coins()).toBe(120);
  });
});

describe('the log', () => {
  it('never holds the AdGate token of a postback address', async () => {
    const { requestForLog } = await import('./app');
    const logged = requestForLog({
      method: 'GET',
      url: `/postbacks/adgate?tx_id=1&token=${SECRET}&user_id=1`,
      host: 'localhost',
      ip: '127.0.0.1',
    } as never);
    // Searches the whole serialised entry, so the secret would be caught in any field, not just in
    // the address.
    expect(JSON.stringify(logged)).not.toContain(SECRET);
    // Only the token's value is replaced, so the transaction and player ids stay readable in the
    // log.
    expect(logged.url).toBe('/postbacks/adgate?tx_id=1&token=[hidden]&user_id=1');
  });
});
