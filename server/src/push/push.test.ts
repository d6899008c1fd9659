/*
 * Drives push delivery from the event that causes a message to the sender that carries it away.
 * Most tests build a harness with a chosen sender, register device tokens, cause a credit, an
 * order or a prize, then call runOnce by hand and check what the sender received and what is left
 * in the queue. Waits for retries and leases are stepped with the harness clock. The Firebase
 * tests use the real sender against a local HTTP server that verifies the signed token request and
 * plays scripted answers. Harness, servers and directories sit in module variables so that one
 * hook can release them after each test.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { importSPKI, jwtVerify } from 'jose';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../settings';
import { PostbackStore } from '../store/postbacks';
import { PurchaseStore } from '../store/purchases';
import {
  duePushes,
  MAX_QUEUED_PER_DEVICE,
  openStore,
  PUSH_LEASE_MS,
  pushTokens,
  queuedPushCount,
  registerPushToken,
} from '../store';
import { testDatabase } from '../testing/database';
import { harness, type Harness } from '../testing/harness';
import {
  DevPushHub,
  FcmSender,
  PushDispatcher,
  readServiceAccount,
  type OutgoingPush,
  type PushSender,
  type SendOutcome,
} from '.';

/**
 * Kept outside the tests so the hook can close it when an assertion fails halfway. It holds one
 * harness at a time: a test that builds a second must close the first itself.
 */
let h: Harness | undefined;
const servers: Server[] = [];
const dirs: string[] = [];
afterEach(async () => {
  await h?.close();
  // Cleared so that a following test that builds no harness does not close this one a second time.
  h = undefined;
  // The sender keeps its connections to the stand-in alive: they are cut rather than waited out.
  for (const s of servers.splice(0)) {
    // close() stops new connections and calls back once the open ones are gone, so the promise is
    // made before the cut and awaited after it.
    const closed = new Promise((r) => s.close(r));
    s.closeAllConnections();
    await closed;
  }
  // splice(0) returns the directories and empties the list in one step, so the next run does not
  // try to remove them again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A sender that records what it is given and answers from a script (then "sent"). */
class RecordingSender implements PushSender {
  readonly name = 'recording';
  readonly sent: OutgoingPush[] = [];
  constructor(private readonly script: SendOutcome[] = []) {}
  async send(push: OutgoingPush): Promise<SendOutcome> {
    // Recorded before the outcome is chosen, so a failed try counts in sent just like a delivered
    // one.
    this.sent.push(push);
    // Each send uses up one scripted outcome: with [retry, retry, retry] a fourth call would
    // answer "sent".
    return this.script.shift() ?? { kind: 'sent' };
  }
}

/**
 * The same name gives the same token, so a test can refer to a device again without keeping a
 * variable. The letters, digits and hyphens also let it go into a query string unescaped.
 */
const TOKEN = (n: string) => `device-token-${n}-0123456789`;

/**
 * Narrows the optional dispatcher of the app and fails with a clear message instead of a type
 * error at the first runOnce.
 */
function dispatcher(hh: Harness): PushDispatcher {
  if (!hh.app.push) throw new Error('no push dispatcher');
  return hh.app.push;
}

describe('credit notifications', () => {
  // One player with two devices in different languages, an inviter and a boss linked to that
  // player, and a stranger with no link to anyone. The stranger's device is the control: a message
  // to it means the recipients were chosen wrongly.
  async function setUp() {
    const sender = new RecordingSender();
    h = await harness({ dev: true }, { pushSender: sender });
    const boss = await h.player();
    const inviter = await h.player();
    const player = await h.player({
      coins: 0,
      verified: true,
      referrerId: inviter.id,
      bossId: boss.id,
    });
    const stranger = await h.player();
    await registerPushToken(h.store, player.id, TOKEN('phone'), 'en');
    await registerPushToken(h.store, player.id, TOKEN('tablet'), 'fr');
    await registerPushToken(h.store, inviter.id, TOKEN('inviter'), 'en');
    await registerPushToken(h.store, boss.id, TOKEN('boss'), 'en');
    await registerPushToken(h.store, stranger.id, TOKEN('stranger'), 'en');
    // Handed back as hh because h itself is typed as possibly undefined inside the tests'
    // closures.
    return { sender, player, inviter, boss, stranger, hh: h };
  }

  it('tells every device of the player about each event, in its language, and nobody else', async () => {
    const { sender, player, hh } = await setUp();
    const postbacks = new PostbackStore(hh.store);
    const purchases = new PurchaseStore(hh.store);
    const productId = await hh.store.createProduct({
      name: 'Steam Card',
      description: '',
      imageUrl: 'x.png',
      price: 0,
    });
    // Each row holds a name, the action, the English body expected on the phone and the expected
    // ACTION_DATA. The rows run in order against one store. Credit and reversal share the
    // transaction id t1 but come from different networks, so the second is not taken for a repeat
    // of the first.
    const events: [string, () => Promise<unknown>, string, string][] = [
      [
        'offer credit',
        () =>
          postbacks.apply({
            network: 'tapjoy',
            transactionId: 't1',
            playerId: player.id,
            amount: 1500,
            activityKind: 'task',
            provider: 'tapjoy',
            playtime: 0,
          }),
        'Tapjoy credited you 1,500 coins.',
        'balances',
      ],
      [
        'reversal',
        () =>
          postbacks.apply({
            network: 'bitlabs',
            transactionId: 't1',
            playerId: player.id,
            amount: -200,
            activityKind: 'survey',
            provider: 'bitlabs',
            playtime: 0,
          }),
        'BitLabs reversed an offer: 200 coins were taken back.',
        'balances',
      ],
      [
        'gem pack',
        () =>
          purchases.recordPurchase({
            playerId: player.id,
            store: 'dev',
            purchaseId: 'p1',
            productId: 'gem_1',
            productName: '500 Gems',
            gems: 500,
            verified: true,
            purchasedAt: hh.clock.now,
          }),
        '500 gems were added to your balance.',
        'balances',
      ],
      [
        'order fulfilled',
        async () => {
          // Buying must queue nothing of its own: the loop below accepts exactly one message per
          // device for the whole action, and that is the one for the fulfilment.
          const { orderId } = await hh.store.buyProduct(player.id, productId, '', 0);
          await hh.store.advanceOrder(orderId, 'fulfil', 'CODE-1234');
        },
        'Steam Card is ready: open your inventory for the code.',
        '/inventory',
      ],
      [
        'competition prize',
        async () => {
          // Playtime enters the player in the competition, and the clock then moves a full day so
          // that the period can be settled. As the only entrant the player takes the whole pool of
          // 5,000.
          await hh.store.addPlaytime(player.id, 60);
          hh.advance(24 * 60 * 60 * 1000);
          await hh.store.settleCompetitions(5000);
        },
        '5,000 coins were added to your balance.',
        'balances',
      ],
    ];
    for (const [name, act, body, topic] of events) {
      // Emptied in place because the sender keeps pushing to this same array.
      sender.sent.length = 0;
      await act();
      await dispatcher(hh).runOnce();
      // Narrowed to the player's own devices, since an offer credit also sends messages to the
      // inviter and the boss.
      const mine = sender.sent.filter(
        (p) => p.token.includes('phone') || p.token.includes('tablet'),
      );
      // Sorted because the order of delivery between devices is not promised. Comparing the whole
      // list also catches a device that was told twice. The name is passed along so a failure says
      // which row broke.
      expect(mine.map((p) => p.token).sort(), name).toEqual([TOKEN('phone'), TOKEN('tablet')]);
      const phone = mine.find((p) => p.token === TOKEN('phone'));
      expect(phone?.body, name).toBe(body);
      expect(phone?.data, name).toEqual({ ACTION_NAME: 'REFRESH', ACTION_DATA: topic });
      // The tablet asked for French.
      expect(mine.find((p) => p.token === TOKEN('tablet'))?.body, name).not.toBe(body);
      expect(
        sender.sent.some((p) => p.token === TOKEN('stranger')),
        name,
      ).toBe(false);
    }
    // The redeem code never travels in a notification.
    expect(JSON.stringify(sender.sent)).not.toContain('CODE-1234');
    // Delivered messages must leave the queue, otherwise the next run would send them again.
    expect(await queuedPushCount(hh.store)).toBe(0);
  });

  it('tells the inviter and the boss about their shares of an earning', async () => {
    const { sender, player, hh } = await setUp();
    await new PostbackStore(hh.store).apply({
      network: 'adgem',
      transactionId: 'a1',
      playerId: player.id,
      amount: 1000,
      activityKind: 'task',
      provider: 'adgem',
      playtime: 0,
    });
    await dispatcher(hh).runOnce();
    const to = (token: string) => sender.sent.filter((p) => p.token === token);
    // For an earning of 1,000 the inviter's share is 100 and the boss's is 200. Comparing with a
    // list of one also proves that each of them got a single message.
    expect(to(TOKEN('inviter')).map((p) => [p.body, p.data.ACTION_DATA])).toEqual([
      ['Your friends earned you 100 coins. Collect them on the invite screen.', '/invite'],
    ]);
    expect(to(TOKEN('boss')).map((p) => [p.body, p.data.ACTION_DATA])).toEqual([
      ['Your workers added 200 coins to the company vault.', '/company'],
    ]);
    // The player hears only about the earning itself, not about the shares it produced for others.
    expect(to(TOKEN('phone'))).toHaveLength(1);
  });

  it('queues nothing for a repeated postback or for a player without devices', async () => {
    const { sender, player, hh } = await setUp();
    const loner = await hh.player();
    const postbacks = new PostbackStore(hh.store);
    const credit = (playerId: number, id: string) =>
      postbacks.apply({
        network: 'tapjoy',
        transactionId: id,
        playerId,
        amount: 10,
        activityKind: 'task',
        provider: 'tapjoy',
        playtime: 0,
      });
    await credit(player.id, 'r1');
    // Same network and transaction id as the call before, so it must neither credit nor notify
    // again.
    await credit(player.id, 'r1');
    await credit(loner.id, 'r2');
    // The repeat would have made this 8, and a message for the player without devices would have
    // made it 5.
    expect(await queuedPushCount(hh.store)).toBe(2 + 2); // two devices, plus inviter and boss
    await dispatcher(hh).runOnce();
    expect(sender.sent.filter((p) => p.token === TOKEN('phone'))).toHaveLength(1);
    expect(sender.sent.some((p) => p.token === TOKEN('stranger'))).toBe(false);
  });
});

describe('devices', () => {
  it('registers the login device_token in the language of the device, moving a token between players', async () => {
    h = await harness({ dev: true }, { pushSender: new RecordingSender() });
    // Signs in the way a client does: the development identity endpoint turns a uid into an
    // id_token, which /login then accepts together with the device's token and locale. The
    // returned pk is the player's id, the same for the same uid.
    const login = async (uid: string, token: string, locale: string) => {
      const account = (
        await h!.app.inject({
          method: 'POST',
          url: '/dev/identity/token',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: `uid=${uid}`,
        })
      ).json<{ id_token: string }>();
      const reply = await h!.post('/login', {
        google_uid: uid,
        google_token: account.id_token,
        device_id: 'd',
        device_locale: locale,
        device_token: token,
      });
      expect(reply.statusCode).toBe(200);
      return reply.json<{ pk: number }>().pk;
    };
    const ada = await login('dev-ada', TOKEN('one'), 'pt_BR');
    await login('dev-ada', TOKEN('two'), 'de_DE');
    // A second device is added beside the first instead of replacing it.
    expect((await pushTokens(h.store, ada)).sort()).toEqual([TOKEN('one'), TOKEN('two')]);
    // Only the first two letters of the locale count: pt_BR is stored as pt, while de is not among
    // the supported languages and falls back to en.
    const languages = await h.store.db.all(
      'SELECT token, language FROM push_tokens ORDER BY token',
    );
    expect(languages).toEqual([
      { token: TOKEN('one'), language: 'pt' },
      { token: TOKEN('two'), language: 'en' },
    ]);
    // The same phone signs in as someone else: it is theirs now.
    const alan = await login('dev-alan', TOKEN('two'), 'en_US');
    // Both sides are checked, because a token left with the first player would send that player's
    // messages to a phone now used by someone else.
    expect(await pushTokens(h.store, ada)).toEqual([TOKEN('one')]);
    expect(await pushTokens(h.store, alan)).toEqual([TOKEN('two')]);
    // Junk is no token; the demo account keeps none.
    expect(await registerPushToken(h.store, ada, 'x; DROP TABLE', 'en')).toBe(false);
  });

  it('keeps the newest devices and a bounded queue per device', async () => {
    h = await harness({}, { pushSender: new RecordingSender() });
    const p = await h.player();
    // The clock moves a second between registrations so that every device has its own age and
    // "newest" has one meaning. Of the 12 devices d0 is the oldest.
    for (let i = 0; i < 12; i += 1) {
      await registerPushToken(h.store, p.id, TOKEN(`d${i}`), 'en');
      h.advance(1000);
    }
    expect(await pushTokens(h.store, p.id)).toHaveLength(10);
    expect(await pushTokens(h.store, p.id)).not.toContain(TOKEN('d0'));
    const postbacks = new PostbackStore(h.store);
    // The amount differs per postback and so identifies the message in the queue later on.
    for (let i = 0; i < MAX_QUEUED_PER_DEVICE + 5; i += 1) {
      await postbacks.apply({
        network: 'tapjoy',
        transactionId: `b${i}`,
        playerId: p.id,
        amount: 1 + i,
        activityKind: 'task',
        provider: 'tapjoy',
        playtime: 0,
      });
    }
    // Every one of the ten devices is cut to the limit separately, so the total is ten full
    // queues.
    expect(await queuedPushCount(h.store)).toBe(10 * MAX_QUEUED_PER_DEVICE);
    // The newest are kept.
    const amounts = await h.store.db.all<{ params: string }>(
      'SELECT params FROM push_queue WHERE token = ? ORDER BY id',
      [TOKEN('d11')],
    );
    // Five more messages than the limit were queued, with amounts counting up from 1. The oldest
    // five, 1 to 5, were dropped, so the first one left carries 6.
    expect(JSON.parse(amounts[0].params)).toMatchObject({ amount: 6 });
  });
});

describe('delivery', () => {
  // Leaves exactly one message waiting for one device. The app gets no sender, so its own
  // dispatcher cannot take the message before the one built here with the test's script and
  // options.
  async function withQueued(script: SendOutcome[], options = {}) {
    const sender = new RecordingSender(script);
    h = await harness({}, { pushSender: null });
    const d = new PushDispatcher(h.store, sender, options);
    const p = await h.player();
    await registerPushToken(h.store, p.id, TOKEN('a'), 'en');
    await new PostbackStore(h.store).apply({
      network: 'tapjoy',
      transactionId: 'x',
      playerId: p.id,
      amount: 5,
      activityKind: 'task',
      provider: 'tapjoy',
      playtime: 0,
    });
    return { sender, d, p, hh: h };
  }

  it('tries again with growing waits and gives up after the last try', async () => {
    const retry: SendOutcome = { kind: 'retry', reason: 'down' };
    const { sender, d, hh } = await withQueued([retry, retry, retry], {
      maxAttempts: 3,
      baseDelayMs: 1000,
    });
    await d.runOnce();
    expect(sender.sent).toHaveLength(1);
    // The first wait equals the base delay of 1000 ms. One millisecond short of it nothing may be
    // sent, and the next step lands exactly on it.
    hh.advance(999);
    await d.runOnce();
    expect(sender.sent).toHaveLength(1); // still waiting
    hh.advance(1);
    await d.runOnce();
    expect(sender.sent).toHaveLength(2);
    // The second wait is twice the first and counts from the second try: 1999 ms is too early,
    // 2000 ms is due.
    hh.advance(1999);
    await d.runOnce();
    expect(sender.sent).toHaveLength(2);
    hh.advance(1);
    await d.runOnce();
    expect(sender.sent).toHaveLength(3);
    // The third failure reaches maxAttempts, so the message is removed although the service never
    // took it.
    expect(await queuedPushCount(hh.store)).toBe(0); // given up
  });

  it('processes sharing the database deliver each message once, and take up one a stopped process left', async () => {
    const { sender, d, p, hh } = await withQueued([]);
    // A second backend process on the same database, with its own dispatcher.
    const other = await openStore({ ...(await testDatabase(hh.dbPath)), now: () => hh.clock.now });
    // The hook knows only h, so this second store has to be closed here even when an assertion
    // fails.
    try {
      const otherSender = new RecordingSender();
      const d2 = new PushDispatcher(other, otherSender);
      // Both dispatchers reach for the same message at once. Either may win, so only the sum of
      // their sends is checked.
      await Promise.all([d.runOnce(), d2.runOnce()]);
      expect(sender.sent.length + otherSender.sent.length).toBe(1);
      expect(await queuedPushCount(hh.store)).toBe(0);

      // A plain store credit queues no message: the count of one below belongs to the postback
      // alone.
      await hh.store.credit(p.id, 'coins', 1, 'x');
      await new PostbackStore(hh.store).apply({
        network: 'tapjoy',
        transactionId: 'y',
        playerId: p.id,
        amount: 5,
        activityKind: 'task',
        provider: 'tapjoy',
        playtime: 0,
      });
      // The other process takes the message and stops before it is sent.
      const before = sender.sent.length;
      // duePushes does more than read: it also leases what it returns. Calling it without sending
      // anything leaves the message as a process that died halfway would.
      expect(await duePushes(other, hh.clock.now, 10, 0)).toHaveLength(1);
      await d.runOnce();
      expect(sender.sent.length).toBe(before);
      // The lease ends exactly at PUSH_LEASE_MS, and from that moment another dispatcher may take
      // the message.
      hh.advance(PUSH_LEASE_MS);
      await d.runOnce();
      expect(sender.sent.length).toBe(before + 1);
    } finally {
      await other.close();
    }
  });

  it('forgets an unregistered device and drops a refused message, keeping the device', async () => {
    // The two outcomes differ in what survives: "unregistered" removes the token along with the
    // message, "rejected" removes only the message.
    const { d, p, hh } = await withQueued([{ kind: 'unregistered' }]);
    await d.runOnce();
    expect(await pushTokens(hh.store, p.id)).toEqual([]);
    expect(await queuedPushCount(hh.store)).toBe(0);
    // The second setup overwrites h, after which the hook could no longer reach this harness.
    await h?.close();
    const second = await withQueued([{ kind: 'rejected', reason: 'bad' }]);
    await second.d.runOnce();
    expect(await pushTokens(second.hh.store, second.p.id)).toEqual([TOKEN('a')]);
    expect(await queuedPushCount(second.hh.store)).toBe(0);
  });

  it('drops messages older than a day and a sender that throws counts as a failed try', async () => {
    const sender: PushSender = {
      name: 'throws',
      // Rejects instead of resolving to an outcome, which a sender should not do but the
      // dispatcher has to survive.
      send: () => Promise.reject(new Error('boom')),
    };
    h = await harness({}, { pushSender: null });
    const d = new PushDispatcher(h.store, sender, { baseDelayMs: 10 });
    const p = await h.player();
    await registerPushToken(h.store, p.id, TOKEN('a'), 'en');
    // The prize is the only thing here that queues a message, and it does so at settlement. The
    // message's age therefore starts after the first day has been stepped over.
    await h.store.credit(p.id, 'coins', 1, 'x');
    await h.store.addPlaytime(p.id, 1);
    h.advance(24 * 60 * 60 * 1000);
    await h.store.settleCompetitions(100);
    await d.runOnce();
    const row = await h.store.db.get<{ attempts: number }>('SELECT attempts FROM push_queue');
    // The row is still there with one try counted, so the exception was handled like a retry and
    // did not lose the message.
    expect(row?.attempts).toBe(1);
    // One millisecond past a full day since the message was queued. The short base delay makes
    // sure it is not merely waiting for its next try.
    h.advance(24 * 60 * 60 * 1000 + 1);
    await d.runOnce();
    expect(await queuedPushCount(h.store)).toBe(0);
  });
});

// ---- Firebase Cloud Messaging against a local stand-in ------------------------------------

interface StandIn {
  url: string;
  /**
   * Every request other than a token exchange, including those answered with an error, so its
   * length counts the tries.
   */
  messages: { auth: string; body: unknown; path: string }[];
  /**
   * Counts only exchanges that passed all the checks below.
   */
  tokenRequests: number;
  /** Status answers of the send endpoint, in order (then 200). */
  answers: { status: number; body?: unknown; headers?: Record<string, string> }[];
}

async function readBody(request: IncomingMessage): Promise<string> {
  let text = '';
  for await (const chunk of request) text += String(chunk);
  return text;
}

/**
 * Plays both the token endpoint and the send endpoint on one port. It holds only the public half
 * of the key, so a token request passes only if the sender signed it with the private key from the
 * account file.
 */
async function fcmStandIn(publicKeyPem: string): Promise<StandIn> {
  const key = await importSPKI(publicKeyPem, 'RS256');
  // The handler reads this object at request time. That lets a test queue answers after the server
  // has started, and lets the audience check use the url filled in further down.
  const state: StandIn = { url: '', messages: [], tokenRequests: 0, answers: [] };
  const server = createServer((request, reply) => {
    void (async () => {
      const body = await readBody(request);
      if (request.url === '/token') {
        const form = new URLSearchParams(body);
        try {
          // Each failed check throws, and the single catch turns it into a 400, so a malformed
          // request shows up in the test as a failed exchange.
          if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer')
            throw new Error('grant');
          // Besides the signature and expiry, the issuer must be the account's email and the
          // audience the very address the request was sent to.
          const { payload, protectedHeader } = await jwtVerify(form.get('assertion') ?? '', key, {
            issuer: 'sender@vantoril-test.iam.gserviceaccount.com',
            audience: `${state.url}/token`,
          });
          // Must equal the private_key_id written to the account file, which names the key that
          // signed.
          if (protectedHeader.kid !== 'key-1') throw new Error('kid');
          if (payload.scope !== 'https://www.googleapis.com/auth/firebase.messaging')
            throw new Error('scope');
          state.tokenRequests += 1;
          reply.writeHead(200, { 'content-type': 'application/json' });
          // The number in the token shows which exchange it came from: access-1, then access-2.
          reply.end(
            JSON.stringify({ access_token: `access-${state.tokenRequests}`, expires_in: 3600 }),
          );
        } catch {
          reply.writeHead(400).end('{"error":"invalid_grant"}');
        }
        return;
      }
      // Stored before the answer is chosen, so a refused message is recorded too.
      state.messages.push({
        auth: request.headers.authorization ?? '',
        body: JSON.parse(body),
        path: request.url ?? '',
      });
      const answer = state.answers.shift() ?? {
        status: 200,
        body: { name: 'projects/p/messages/1' },
      };
      // The scripted headers come last, so an answer can add its own, such as retry-after.
      reply.writeHead(answer.status, { 'content-type': 'application/json', ...answer.headers });
      reply.end(JSON.stringify(answer.body ?? {}));
    })();
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which is known only once the server listens. The url
  // is therefore set after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}

/**
 * The order is forced: the server needs the public key, and the account file needs the server's
 * address as its token_uri.
 */
async function fcmSetUp() {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const standIn = await fcmStandIn(publicKey.export({ type: 'spki', format: 'pem' }).toString());
  const dir = mkdtempSync(join(tmpdir(), 'vantoril-fcm-'));
  dirs.push(dir);
  const file = join(dir, 'service-account.json');
  writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: 'vantoril-test',
      private_key_id: 'key-1',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      client_email: 'sender@vantoril-test.iam.gserviceaccount.com',
      token_uri: `${standIn.url}/token`,
    }),
  );
  return { standIn, file };
}

describe('Firebase Cloud Messaging sender', () => {
  it('sends the HTTP v1 message with an exchanged access token, reused until it expires', async () => {
    const { standIn, file } = await fcmSetUp();
    const sender = new FcmSender(readServiceAccount(file), { apiBase: standIn.url });
    const push = {
      token: TOKEN('fcm'),
      title: 'Coins credited',
      body: 'Tapjoy credited you 5 coins.',
      data: { ACTION_NAME: 'REFRESH', ACTION_DATA: 'balances' },
    };
    expect(await sender.send(push)).toEqual({ kind: 'sent' });
    expect(await sender.send(push)).toEqual({ kind: 'sent' });
    // Two sends but one exchange: the access token is valid for 3600 seconds and must be kept
    // between calls.
    expect(standIn.tokenRequests).toBe(1);
    // The project in the path comes from project_id in the account file.
    expect(standIn.messages[0]).toMatchObject({
      auth: 'Bearer access-1',
      path: '/v1/projects/vantoril-test/messages:send',
      body: {
        message: {
          token: TOKEN('fcm'),
          notification: { title: 'Coins credited', body: 'Tapjoy credited you 5 coins.' },
          data: { ACTION_NAME: 'REFRESH', ACTION_DATA: 'balances' },
        },
      },
    });
  });

  // The status alone does not decide. A 400 means a dead token when the message complains about
  // the registration token, and a refused message otherwise. A 403 for a sender mismatch drops the
  // message but must not make the backend forget the device.
  it.each([
    [
      404,
      'unregistered',
      { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } },
    ],
    [
      400,
      'unregistered',
      {
        error: {
          status: 'INVALID_ARGUMENT',
          message: 'The registration token is not a valid FCM registration token',
        },
      },
    ],
    [
      403,
      'rejected',
      { error: { status: 'PERMISSION_DENIED', details: [{ errorCode: 'SENDER_ID_MISMATCH' }] } },
    ],
    [400, 'rejected', { error: { status: 'INVALID_ARGUMENT', message: 'Invalid JSON payload' } }],
    [429, 'retry', { error: { status: 'RESOURCE_EXHAUSTED' } }],
    [503, 'retry', { error: { status: 'UNAVAILABLE' } }],
    [401, 'retry', { error: { status: 'UNAUTHENTICATED' } }],
  ])('reads an answer %i as %s', async (status, kind, body) => {
    const { standIn, file } = await fcmSetUp();
    // Only one answer is scripted, so a sender that quietly tried again within the same call would
    // meet the default 200 and report "sent".
    standIn.answers.push({ status, body });
    const sender = new FcmSender(readServiceAccount(file), { apiBase: standIn.url });
    const outcome = await sender.send({ token: TOKEN('x'), title: 't', body: 'b', data: {} });
    expect(outcome.kind).toBe(kind);
  });

  it('a failing FCM endpoint never fails the credit; the message arrives once it is back', async () => {
    const { standIn, file } = await fcmSetUp();
    // First a 503 that asks for 30 seconds, then a 500 without a hint. After these the server
    // answers 200.
    standIn.answers.push({ status: 503, headers: { 'retry-after': '30' } }, { status: 500 });
    const sender = new FcmSender(readServiceAccount(file), { apiBase: standIn.url });
    h = await harness({ dev: true }, { pushSender: sender });
    const p = await h.player();
    await registerPushToken(h.store, p.id, TOKEN('phone'), 'en');
    const reply = await h.app.inject({
      method: 'POST',
      url: '/dev/networks/tapjoy/complete',
      payload: { player_id: p.id, amount: 250 },
    });
    // The credit has to succeed before any delivery is tried; the message only waits in the queue
    // at this point.
    expect(reply.json()).toMatchObject({ credited: true });
    expect((await h.store.balances(p.id))?.coins).toBe(250);
    await dispatcher(h).runOnce();
    expect(standIn.messages).toHaveLength(1);
    h.advance(29_000);
    await dispatcher(h).runOnce();
    expect(standIn.messages).toHaveLength(1); // the service asked for 30 seconds
    // Together with the 29 seconds above this makes exactly the 30 that were asked for. This try
    // meets the 500, and the one ten seconds later gets through as the third request.
    h.advance(1_000);
    await dispatcher(h).runOnce();
    h.advance(10_000);
    await dispatcher(h).runOnce();
    expect(standIn.messages).toHaveLength(3);
    expect(await queuedPushCount(h.store)).toBe(0);
    // Still one credit of 250: trying the message again must not repeat the booking behind it.
    expect((await h.store.balances(p.id))?.coins).toBe(250);
  });

  it('drops an unregistered token through the whole path', async () => {
    const { standIn, file } = await fcmSetUp();
    // One 404 for two devices: it hits whichever is sent first, and the other gets the default
    // 200.
    standIn.answers.push({
      status: 404,
      body: { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } },
    });
    h = await harness(
      {},
      { pushSender: new FcmSender(readServiceAccount(file), { apiBase: standIn.url }) },
    );
    const p = await h.player();
    await registerPushToken(h.store, p.id, TOKEN('gone'), 'en');
    await registerPushToken(h.store, p.id, TOKEN('here'), 'en');
    await h.store.addPlaytime(p.id, 5);
    h.advance(24 * 60 * 60 * 1000);
    await h.store.settleCompetitions(100);
    await dispatcher(h).runOnce();
    expect(standIn.messages).toHaveLength(2);
    // The order of the two sends is not fixed, so the refused token is read from the first request
    // and the other one is expected to remain.
    const first = (standIn.messages[0].body as { message: { token: string } }).message.token;
    expect(await pushTokens(h.store, p.id)).toEqual([
      first === TOKEN('gone') ? TOKEN('here') : TOKEN('gone'),
    ]);
  });

  it('refuses key files it cannot use and plain-http addresses off this machine', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantoril-fcm-'));
    dirs.push(dir);
    // Strings are written as they are and everything else as JSON, which allows a file that does
    // not parse.
    const write = (name: string, value: unknown) => {
      writeFileSync(join(dir, name), typeof value === 'string' ? value : JSON.stringify(value));
      return join(dir, name);
    };
    expect(() => readServiceAccount(write('junk.json', 'not json'))).toThrow(/cannot be read/);
    expect(() => readServiceAccount(write('short.json', { project_id: 'p' }))).toThrow(/needs/);
    // All the needed fields are present, so the address is the one thing left to object to. The
    // local server's plain-http address passes in the tests above because it is on the loopback
    // interface.
    expect(() =>
      readServiceAccount(
        write('http.json', {
          project_id: 'p',
          client_email: 'e',
          private_key: 'k',
          token_uri: 'http://evil.example/token',
        }),
      ),
    ).toThrow(/https/);
    expect(() => loadSettings({ VANTORIL_FCM_API_URL: 'http://fcm.example.com' })).toThrow();
  });
});

describe('push settings', () => {
  // Without an explicit choice, development mode selects the stream and a service account selects
  // FCM. An explicit "none" wins over development mode.
  it.each([
    [{}, 'none'],
    [{ VANTORIL_DEV: 'true' }, 'dev'],
    [{ VANTORIL_FCM_SERVICE_ACCOUNT: '/etc/key.json' }, 'fcm'],
    [{ VANTORIL_DEV: 'true', VANTORIL_PUSH_SENDER: 'none' }, 'none'],
  ])('%o picks %s', (env, sender) => {
    expect(loadSettings(env).pushSender).toBe(sender);
  });

  // The first two name a sender whose precondition is absent, development mode or a service
  // account; the third names no known sender.
  it.each([
    [{ VANTORIL_PUSH_SENDER: 'dev' }],
    [{ VANTORIL_PUSH_SENDER: 'fcm' }],
    [{ VANTORIL_PUSH_SENDER: 'pigeon' }],
  ])('refuses %o', (env) => {
    expect(() => loadSettings(env)).toThrow(/VANTORIL_PUSH_SENDER/);
  });
});

// ---- the development stream ----------------------------------------------------------------

describe('development stream', () => {
  it('delivers each message to every tab listening for the token, as Server-Sent Events', async () => {
    h = await harness({ dev: true }, { pushSender: new DevPushHub() });
    // A real port is needed because the stream stays open, while inject returns only when a
    // response has ended.
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(h.app.server.address() as AddressInfo).port}`;
    const p = await h.player();
    await registerPushToken(h.store, p.id, TOKEN('tab'), 'en');
    // fetch resolves once the headers arrive, so the body can be handed on as a reader while the
    // server keeps writing to it.
    const open = async () => {
      const reply = await fetch(`${base}/dev/push/stream?token=${TOKEN('tab')}`);
      expect(reply.headers.get('content-type')).toMatch(/text\/event-stream/);
      return reply.body!.getReader();
    };
    const tabs = [await open(), await open()];
    const hub = dispatcher(h).sender as DevPushHub;
    // Polled until both streams are registered: a message sent to a token without listeners is not
    // kept for later.
    await expect.poll(() => hub.listening(TOKEN('tab'))).toBe(2);
    const product = await h.store.createProduct({
      name: 'Card',
      description: '',
      imageUrl: 'x',
      price: 0,
    });
    await h.store.markPhoneVerified(p.id, '+15550000001');
    const { orderId } = await h.store.buyProduct(p.id, product, '', 0);
    await h.store.advanceOrder(orderId, 'fulfil', 'SECRET');
    await dispatcher(h).runOnce();
    for (const tab of tabs) {
      let text = '';
      // Chunks may break anywhere, so text is gathered until the event has begun and then until
      // the blank line that ends it.
      while (!text.includes('event: push'))
        text += new TextDecoder().decode((await tab.read()).value);
      while (!text.endsWith('\n\n')) text += new TextDecoder().decode((await tab.read()).value);
      // Starts at the push event so that nothing sent earlier on the stream can match as its data
      // line.
      const data = JSON.parse(/data: (.*)\n/.exec(text.slice(text.indexOf('event: push')))![1]);
      expect(data).toEqual({
        notification: {
          title: 'Your order is ready',
          body: 'Card is ready: open your inventory for the code.',
        },
        data: { ACTION_NAME: 'REFRESH', ACTION_DATA: '/inventory' },
      });
      await tab.cancel();
    }
    // The server notices the cancelled connections a little later, hence the poll. Reaching 0
    // proves that closing a tab takes its stream out of the hub.
    await expect.poll(() => hub.listening(TOKEN('tab'))).toBe(0);
  });

  it('answers junk with 400 and does not exist outside development', async () => {
    h = await harness({ dev: true }, { pushSender: new DevPushHub() });
    expect((await h.app.inject({ url: '/dev/push/stream?token=<script>' })).statusCode).toBe(400);
    expect((await h.app.inject({ url: '/dev/push/stream' })).statusCode).toBe(400);
    // Closed by hand because h is about to be replaced by a harness outside development mode.
    await h.close();
    h = await harness({ dev: false }, { pushSender: null });
    expect((await h.app.inject({ url: `/dev/push/stream?token=${TOKEN('x')}` })).statusCode).toBe(
      404,
    );
  });
});
