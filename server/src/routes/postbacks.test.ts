/*
 * Runs the postback routes inside a real Fastify instance against a test store, with requests
 * signed by the same network definitions the server uses. A test builds a postback with `signed`,
 * sends it with `deliver` and then reads balances, ledger sums and offer rows from the store, so a
 * status code is seldom the whole proof. The app, the store and `playerId` are shared variables
 * that are renewed before every test and closed after it, so the helpers work only while a test or
 * hook is running. The second group covers the simulated network endpoint, including its absence
 * outside development.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testSettings } from '../settings';
import type { Store } from '../store/store';
import { testStore } from '../testing/harness';
import { DEV_SECRETS, NETWORK_CODES, md5, network, type NetworkCode } from '../postback_networks';
import postbacks from './postbacks';

/**
 * Has to agree with the host header that `deliver` sends, so that the address used for signing and
 * the one the server sees are the same.
 */
const ORIGIN = 'http://localhost:80';

let app: FastifyInstance;
let store: Store;
let playerId: number;

/**
 * Fills the shared app and store. Development mode is the default; the last test passes false to
 * get production behaviour. The form parser is registered before the routes, and `ready` is
 * awaited so that plugin errors surface here and not in a test.
 */
async function build(dev = true): Promise<void> {
  store = await testStore();
  app = Fastify();
  app.decorate('store', store);
  app.decorate('settings', testSettings({ dev }));
  await app.register(formbody);
  await app.register(postbacks);
  await app.ready();
}

/**
 * The email also serves as the Google id and the name, so players created within one test are
 * given different emails.
 */
async function newPlayer(
  email: string,
  extra: { referrerId?: number; bossId?: number } = {},
): Promise<number> {
  return (
    await store.createPlayer({ googleUid: email, email, name: email, photoUrl: 'p.png', ...extra })
  ).id;
}

/** A postback exactly as the network would sign it. */
function signed(
  code: NetworkCode,
  amount: number,
  tx: string,
  player = playerId,
  adUnit?: 'rewardedVideo',
) {
  // The `player` default is evaluated at each call, so it follows the `playerId` set by the latest
  // `beforeEach`.
  const def = network(code);
  if (!def) throw new Error(code);
  return def.build(
    { playerId: player, amount, transactionId: tx, adUnit },
    DEV_SECRETS[code],
    ORIGIN,
    Date.now(),
  );
}

/**
 * `inject` passes the request through Fastify without opening a port. The host is written last, so
 * it wins over a host among the built headers.
 */
async function deliver(built: { path: string; headers: Record<string, string> }) {
  return app.inject({
    method: 'GET',
    url: built.path,
    headers: { ...built.headers, host: 'localhost:80' },
  });
}

const coins = async () => (await store.balances(playerId))?.coins;

beforeEach(async () => {
  await build();
  playerId = await newPlayer('earner@example.test');
});

afterEach(async () => {
  await app.close();
  await store.close();
});

describe('postbacks', () => {
  it.each(NETWORK_CODES)(
    '%s: a signed postback credits the player and lists the completion',
    async (code) => {
      const reply = await deliver(signed(code, 120, `tx-${code}`));
      expect(reply.statusCode).toBe(200);
      expect(await coins()).toBe(120);
      // The completion is looked up under the network's own kind, so a survey network's row has to
      // appear among the surveys.
      const kind = network(code)?.kind ?? 'task';
      expect(await store.offerResponses(kind, '')).toEqual([
        expect.objectContaining({ provider: code, reward_amount: 120 }),
      ]);
      // The ledger must add up to the same 120 as the balance, so a credit that skipped its ledger
      // entry would fail here.
      expect((await store.ledgerSums(playerId)).coins).toBe(120);
    },
  );

  it.each(NETWORK_CODES)('%s: a tampered amount is refused and changes nothing', async (code) => {
    const built = signed(code, 50, `tx-${code}`);
    // The network's own field for the amount, raised after signing.
    const tampered = built.path.replace(/=50(&|$)/, '=5000$1');
    // Guards the test itself: had the pattern matched nothing, an untouched postback would be
    // sent. A match turns "=50&" into "=5000&".
    expect(tampered).not.toBe(built.path);
    if (code === 'offertoro') {
      // OfferToro's signature leaves the amount open; the rest of the postback still has to match.
      const reply = await deliver({ ...built, path: tampered.replace(/sig=[0-9a-f]+/, 'sig=0') });
      expect(reply.statusCode).toBe(403);
    } else if (code === 'adgate') {
      // AdGate signs nothing: only whoever holds the token in the address can say anything.
      const reply = await deliver({ ...built, path: tampered.replace(/token=[^&]+/, 'token=0') });
      expect(reply.statusCode).toBe(403);
    } else {
      const reply = await deliver({ ...built, path: tampered });
      expect(reply.statusCode).toBe(403);
    }
    expect(await coins()).toBe(0);
    // Tasks and surveys are counted together, so the check holds whichever kind the network has.
    expect(
      (await store.offerResponses('task', '')).length +
        (await store.offerResponses('survey', '')).length,
    ).toBe(0);
  });

  // None of these can be decoded by `decodeURIComponent`. The first three are not complete percent
  // escapes; the others are proper escapes whose bytes are not valid UTF-8. Each is tried against
  // every network.
  const BROKEN_ENCODINGS = ['%', '%zz', '%E0%A4%A', '%FF%FE', '%C0%AF', '%ED%A0%80'];
  it.each(NETWORK_CODES.flatMap((code) => BROKEN_ENCODINGS.map((bad) => [code, bad] as const)))(
    '%s: broken percent-encoding %s anywhere in the postback is a clean 400 and credits nothing',
    async (code, bad) => {
      const built = signed(code, 80, `tx-${code}`);
      // The bad text is put in four places: the value of an extra parameter, a parameter's name,
      // the end of the amount ("=80" becomes "=80%zz") and the end of the path, or of the verifier
      // for adgem.
      const variants = [
        `${built.path}&extra=${bad}`,
        `${built.path}&${bad}=1`,
        built.path.replace(/=80(&|$)/, `=80${bad}$1`),
        code === 'adgem'
          ? built.path.replace(/(verifier=[0-9a-f]+)/, `$1${bad}`)
          : built.path + bad,
      ];
      for (const path of variants) {
        const reply = await deliver({ ...built, path });
        // The path is passed as the message, so a failure names the variant that caused it.
        expect(reply.statusCode, path).toBe(400);
      }
      expect(await coins()).toBe(0);
    },
  );

  it('refuses a postback signed with another secret', async () => {
    // Everything but the secret is in order, so the 403 can be put down to the signature.
    const def = network('tapjoy');
    const built = def!.build(
      { playerId, amount: 10, transactionId: 'x' },
      'not-the-secret',
      ORIGIN,
      Date.now(),
    );
    expect((await deliver(built)).statusCode).toBe(403);
    expect(await coins()).toBe(0);
  });

  // The rows hold functions and not finished postbacks, because the table is built while tests are
  // being collected, before `beforeEach` has set `playerId`.
  it.each([
    ['an unknown player', 'tapjoy', () => signed('tapjoy', 10, 'tx-unknown', 999_999)],
    ['a malformed amount', 'tapjoy', () => signedWithAmount('tapjoy', '12abc')],
    ['a fractional amount', 'tapjoy', () => signedWithAmount('tapjoy', '1.5')],
  ])('refuses %s', async (_label, _code, make) => {
    expect((await deliver(make())).statusCode).toBe(403);
    expect(await coins()).toBe(0);
  });

  it('answers a repeated postback with success and credits it once', async () => {
    const built = signed('ironsource', 300, 'evt-1');
    const first = await deliver(built);
    const second = await deliver(built);
    expect(first.statusCode).toBe(200);
    expect(second.statusCode).toBe(200);
    // The repeat still gets ironSource's acknowledgement with the event id, not an error, although
    // nothing more is credited.
    expect(second.body).toBe('evt-1:OK');
    expect(await coins()).toBe(300);
    expect(await store.offerResponses('task', '')).toHaveLength(1);
  });

  it('credits 100 concurrent copies of one postback once', async () => {
    const built = signed('adgem', 75, 'burst');
    // All the requests are started before any reply is awaited, so they overlap in the handler.
    // Without protection against duplicates the balance could reach 7500 and not 75.
    const replies = await Promise.all(Array.from({ length: 100 }, () => deliver(built)));
    expect(replies.every((r) => r.statusCode === 200)).toBe(true);
    expect(await coins()).toBe(75);
    expect((await store.ledgerSums(playerId)).coins).toBe(75);
  });

  it('takes coins back with a reversal, once, and never below zero', async () => {
    await deliver(signed('bitlabs', 400, 'survey-9'));
    expect(await coins()).toBe(400);
    // The reversal carries the same transaction id as the credit and must still count as an event
    // of its own. Sent twice, it takes 150 once: 400 - 150 = 250.
    const reversal = signed('bitlabs', -150, 'survey-9');
    expect((await deliver(reversal)).statusCode).toBe(200);
    expect((await deliver(reversal)).statusCode).toBe(200);
    expect(await coins()).toBe(250);
    // Asks for 1000 when 250 are left. The balance stops at 0, and so does the ledger sum, so the
    // ledger records what was really taken.
    await deliver(signed('bitlabs', -1000, 'survey-10'));
    expect(await coins()).toBe(0);
    expect((await store.ledgerSums(playerId)).coins).toBe(0);
    // Reversals are not completions: the activity list keeps the one survey.
    expect(await store.offerResponses('survey', '')).toHaveLength(1);
  });

  it('feeds the inviter share and the company vault', async () => {
    const inviter = await newPlayer('inviter@example.test');
    const boss = await newPlayer('boss@example.test');
    const worker = await newPlayer('worker@example.test', { referrerId: inviter, bossId: boss });
    // The shares come on top of the worker's reward: of 1000, the inviter earns 100 and the boss
    // 200, and the worker still keeps the full 1000.
    await deliver(signed('tapjoy', 1000, 'shared', worker));
    expect((await store.balances(worker))?.coins).toBe(1000);
    expect((await store.balances(inviter))?.invite_earnings).toBe(100);
    expect((await store.balances(boss))?.company_earnings).toBe(200);
  });

  describe('a reversal takes back every share the credit paid', () => {
    let inviter: number;
    let boss: number;
    let worker: number;
    // Runs after the outer `beforeEach`, so the app and store are there. Each test below starts
    // with 5000 coins for the worker, 500 uncollected for the inviter and 1000 uncollected for the
    // boss.
    beforeEach(async () => {
      inviter = await newPlayer('inviter@example.test');
      boss = await newPlayer('boss@example.test');
      worker = await newPlayer('worker@example.test', { referrerId: inviter, bossId: boss });
      await deliver(signed('tapjoy', 5000, 'work-1', worker));
    });
    const balance = async (id: number) => store.balances(id);
    // Compares the ledger sums with the full balances of all three players, so a share moved
    // without its ledger entry is caught in whichever account it happened.
    const addsUp = async () => {
      for (const id of [worker, inviter, boss]) {
        expect(await store.ledgerSums(id)).toEqual(await store.balances(id));
      }
    };

    it('from the uncollected earnings, in the same transaction', async () => {
      expect((await deliver(signed('tapjoy', -5000, 'work-1', worker))).statusCode).toBe(200);
      for (const id of [worker, inviter, boss]) {
        expect(await balance(id)).toMatchObject({
          coins: 0,
          invite_earnings: 0,
          company_earnings: 0,
        });
      }
      await addsUp();
    });

    it('from the coins of a sharer who already collected, never below zero, the rest recorded', async () => {
      await store.collectInviteEarnings(inviter); // 500 coins
      await store.collectCompanyEarnings(boss, 1000); // 1000 coins
      await store.debit(boss, 'coins', 700, 'spent'); // 300 left
      await deliver(signed('tapjoy', -5000, 'work-1', worker));
      expect(await balance(inviter)).toMatchObject({ coins: 0, invite_earnings: 0 });
      expect(await balance(boss)).toMatchObject({ coins: 0, company_earnings: 0 });
      // The boss owes 1000 and has 300 left, so 300 are taken and 700 recorded as a shortfall. The
      // inviter still holds all 500 and ends with none.
      expect((await store.shortfalls(boss)).company_earnings).toBe(700);
      expect((await store.shortfalls(inviter)).invite_earnings).toBe(0);
      await addsUp();
    });

    it('in proportion to a partial reversal, and once for a repeat', async () => {
      // Half of the 5000 is reversed, so half of each share goes back: 250 of the inviter's 500
      // and 500 of the boss's 1000. The second delivery must change nothing.
      const half = signed('tapjoy', -2500, 'work-1', worker);
      await deliver(half);
      await deliver(half);
      expect((await balance(worker))?.coins).toBe(2500);
      expect((await balance(inviter))?.invite_earnings).toBe(250);
      expect((await balance(boss))?.company_earnings).toBe(500);
    });

    it('of an earlier credit of the network when the reversal names its own transaction', async () => {
      // No credit was made under this transaction id, yet the worker's coins and both shares of
      // the earlier credit must still be taken back.
      await deliver(signed('tapjoy', -5000, 'chargeback-77', worker));
      expect((await balance(worker))?.coins).toBe(0);
      expect((await balance(inviter))?.invite_earnings).toBe(0);
      expect((await balance(boss))?.company_earnings).toBe(0);
      // Nothing is taken back twice.
      await deliver(signed('tapjoy', 1000, 'work-2', worker));
      // By now just the second credit stands, with 1000 coins for the worker and shares of 100 and
      // 200. A reversal of 5000 takes those, and the 4000 that the worker cannot cover is recorded
      // as a shortfall.
      await deliver(signed('tapjoy', -5000, 'chargeback-78', worker));
      expect((await balance(inviter))?.invite_earnings).toBe(0);
      expect((await balance(boss))?.company_earnings).toBe(0);
      expect((await store.shortfalls(worker)).coins).toBe(4000);
      await addsUp();
    });

    it('and the play-time score of an adjoe reward', async () => {
      await deliver(signed('adjoe', 600, 'play-9', worker));
      expect(await store.playtimeToday(worker)).toBe(600);
      await deliver(signed('adjoe', -600, 'play-9', worker));
      expect(await store.playtimeToday(worker)).toBe(0);
      // The 5000 coins from the setup remain: the adjoe reward raised them to 5600 and its
      // reversal took off exactly 600.
      expect((await balance(worker))?.coins).toBe(5000);
    });
  });

  it('adds adjoe play-time rewards to the competition score', async () => {
    await deliver(signed('adjoe', 40, 'play-1'));
    expect(await store.playtimeToday(playerId)).toBe(40);
    // The same amount from another network leaves the score at 40, so it is the network that
    // decides and not the coins.
    await deliver(signed('tapjoy', 40, 'offer-1'));
    expect(await store.playtimeToday(playerId)).toBe(40);
  });

  it('credits the rewarded video through ironSource without an activity row', async () => {
    // The ad unit is what sets this apart from an ordinary ironSource offer: the coins arrive but
    // no completion is listed.
    await deliver(signed('ironsource', 25, 'video-1', playerId, 'rewardedVideo'));
    expect(await coins()).toBe(25);
    expect(await store.offerResponses('task', '')).toHaveLength(0);
  });

  it('keeps the same transaction of two networks apart', async () => {
    await deliver(signed('tapjoy', 10, 'same'));
    await deliver(signed('adgate', 10, 'same'));
    // If duplicates were recognised by the transaction id alone, the second postback would count
    // as a repeat and the balance would stay at 10.
    expect(await coins()).toBe(20);
  });
});

describe('simulated network endpoint', () => {
  it('credits a completion through the postback path', async () => {
    const reply = await app.inject({
      method: 'POST',
      url: '/dev/networks/pollfish/complete',
      payload: { player_id: playerId, amount: 250, transaction_id: 'sim-1' },
    });
    expect(reply.json()).toMatchObject({ credited: true, status: 200 });
    // The same transaction id again: the 250 coins and the single survey row show that the
    // simulator is held to the same duplicate rule as real postbacks.
    await app.inject({
      method: 'POST',
      url: '/dev/networks/pollfish/complete',
      payload: { player_id: playerId, amount: 250, transaction_id: 'sim-1' },
    });
    expect(await coins()).toBe(250);
    expect(await store.offerResponses('survey', '')).toHaveLength(1);
  });

  it('reports an unknown player as not credited', async () => {
    const reply = await app.inject({
      method: 'POST',
      url: '/dev/networks/tapjoy/complete',
      payload: { player_id: 424242, amount: 10 },
    });
    // The `status` in the body is that of the inner postback, the same 403 a real one for an
    // unknown player gets.
    expect(reply.json()).toMatchObject({ credited: false, status: 403 });
  });

  // The first row has both an unknown network and a bad player id, and the 404 shows which is
  // checked first. The last player id has 17 digits, beyond what a JavaScript number holds
  // exactly, so it is refused and not rounded to some other player.
  it.each([
    ['bogus', { player_id: 'x' }, 404, 'not_found'],
    ['tapjoy', { player_id: 'x', amount: 10 }, 400, 'invalid_field'],
    ['tapjoy', { player_id: 1, amount: '1.5' }, 400, 'invalid_field'],
    ['tapjoy', { player_id: 1, amount: ['1'] }, 400, 'invalid_field'],
    ['tapjoy', { player_id: '99999999999999999', amount: 1 }, 400, 'invalid_field'],
  ])('answers %s %j with %i %s, the network first', async (code, payload, status, detail) => {
    const reply = await app.inject({
      method: 'POST',
      url: `/dev/networks/${code}/complete`,
      payload,
    });
    expect([reply.statusCode, reply.json()]).toEqual([status, { detail }]);
  });

  it('does not exist outside development, where postbacks without a configured secret are refused', async () => {
    // The instance from `beforeEach` is closed by hand because `build` overwrites both variables,
    // and `afterEach` would close just the new pair.
    await app.close();
    await store.close();
    await build(false);
    // The new store starts without the earlier player, so one is created in it. Otherwise the 403
    // below could come from an unknown player.
    playerId = await newPlayer('prod@example.test');
    const sim = await app.inject({
      method: 'POST',
      url: '/dev/networks/tapjoy/complete',
      payload: {},
    });
    // Tapjoy is a known network and the payload is empty, so an existing route would complain
    // about the fields. The 404 shows that the route itself is absent.
    expect(sim.statusCode).toBe(404);
    // The development secret means nothing in production.
    expect((await deliver(signed('tapjoy', 10, 'prod-1'))).statusCode).toBe(403);
    expect(await coins()).toBe(0);
  });
});

/** A Tapjoy postback whose amount text is `amount`, correctly signed. */
function signedWithAmount(code: 'tapjoy', amount: string) {
  // `build` takes the amount as a number, so a text such as "12abc" has to be put into the query
  // by hand.
  const params = new URLSearchParams({
    id: `tx-${amount}`,
    snuid: String(playerId),
    currency: amount,
  });
  // Signs the malformed text itself: for player 7 and amount "1.5" the hash covers "tx-1.5:7:1.5:"
  // followed by the secret. With the signature in order, the refusal has to come from the amount.
  params.set('verifier', md5(`tx-${amount}:${playerId}:${amount}:${DEV_SECRETS[code]}`));
  return { path: `/postbacks/${code}?${params.toString()}`, headers: {} };
}
