// What an operator of many processes relies on: the health checks, the metrics, request ids in
// the log, and a stop that answers what is in flight. Runs on both stores (the harness's database).
import { Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stopGracefully } from './lifecycle';
import { DEV_SECRETS, network } from './postback_networks';
import { PushDispatcher, type OutgoingPush, type PushSender, type SendOutcome } from './push';
import { queuedPushCount, registerPushToken, SCHEMA_VERSION } from './store';
import { setSchemaVersion } from './store/migrations';
import { PostbackStore } from './store/postbacks';
import { onPostgres } from './testing/database';
import { harness, type Harness } from './testing/harness';

/**
 * Shared by the tests of this file, which run one after another. Each test assigns its own, and
 * the hook below closes it even when an expectation failed halfway.
 */
let h: Harness | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before it had a harness; clearing the variable
  // then keeps the next test from closing this one again.
  await h?.close();
  h = undefined;
});

/** A promise and the function that settles it. */
function gate<T = void>(): { promise: Promise<T>; open: (value: T) => void } {
  // The promise constructor runs its function at once, so "open" is assigned before gate()
  // returns, which is what the "!" asserts. Opening a second time has no effect.
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/** One sample of the metrics text: the value of `name{labels}`, or undefined. */
function sample(
  text: string,
  name: string,
  labels: Record<string, string> = {},
): number | undefined {
  for (const line of text.split('\n')) {
    // A quick skip that also drops the "# HELP" and "# TYPE" lines. A longer name with the same
    // beginning passes here and is turned away by the full comparison below.
    if (!line.startsWith(name)) continue;
    // For vantoril_postbacks_total{network="tapjoy",result="credited"} 1 the groups are the name,
    // the text between the braces and "1". Names may hold only lower-case letters and underscores:
    // a metric with a digit in its name would not be found.
    const match = /^([a-z_]+)(?:\{([^}]*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    const found = Object.fromEntries(
      (match[2] ?? '')
        .split(',')
        .filter(Boolean)
        .map((pair) => {
          // The value is still in its quotes, and JSON.parse takes them off. Splitting on commas
          // and equals signs works only while no label value contains either.
          const [key, value] = pair.split('=');
          return [key, JSON.parse(value) as string];
        }),
    );
    // The given labels need only be a part of the line's labels, and the first fitting line wins.
    // Name enough of them to single out one series, or another one's value may be returned.
    if (Object.entries(labels).every(([key, value]) => found[key] === value)) {
      return Number(match[3]);
    }
  }
  return undefined;
}

/** A credited postback: one push message per device of the player. */
function credit(hh: Harness, playerId: number, transactionId: string) {
  // Applied straight to the store, without a request or a signature, so it leaves the HTTP side
  // out of the test. Callers pass a different transactionId for each credit they want.
  return new PostbackStore(hh.store).apply({
    network: 'tapjoy',
    transactionId,
    playerId,
    amount: 5,
    activityKind: 'task',
    provider: 'tapjoy',
    playtime: 0,
  });
}

const ADMIN = 'operator-token-for-the-metrics-test';

/**
 * Works only for a harness started with ADMIN as its token. The status and content type are
 * checked here, so callers can go straight to the samples.
 */
async function scrape(hh: Harness): Promise<string> {
  const reply = await hh.app.inject({
    url: '/metrics',
    headers: { authorization: `Bearer ${ADMIN}` },
  });
  expect(reply.statusCode).toBe(200);
  expect(reply.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
  return reply.body;
}

describe('health checks', () => {
  it('live answers while the process runs; ready while the database answers, is migrated and the process is not stopping', async () => {
    h = await harness();
    const ask = async (url: string) => {
      const reply = await h!.app.inject({ url });
      return [reply.statusCode, reply.json<{ status: string }>().status] as const;
    };
    expect(await ask('/health/live')).toEqual([200, 'live']);
    expect(await ask('/health/ready')).toEqual([200, 'ready']);

    // A schema behind this build's (another process still migrating it).
    await setSchemaVersion(h.store.db, SCHEMA_VERSION - 1);
    // A schema that is too old is reported with the same status text as a lost connection, so the
    // text alone does not tell the two apart.
    expect(await ask('/health/ready')).toEqual([503, 'database_unavailable']);
    // A newer one (a rolling upgrade's first new process migrated it): this one keeps serving.
    await setSchemaVersion(h.store.db, SCHEMA_VERSION + 1);
    expect(await ask('/health/ready')).toEqual([200, 'ready']);
    // Puts the matching version back, so the failure that follows has the rejected call as its
    // only cause.
    await setSchemaVersion(h.store.db, SCHEMA_VERSION);

    // The check throws here instead of answering false; the route must turn that into a 503 as
    // well, not into a 500.
    const down = vi.spyOn(h.store, 'schemaReady').mockRejectedValue(new Error('connection lost'));
    expect(await ask('/health/ready')).toEqual([503, 'database_unavailable']);
    // Restored before the flag is set, so that "stopping" is tested with a database that answers.
    down.mockRestore();

    // The flag is set by hand, without a real stop, so the server can still be asked. Readiness
    // turns to 503 while liveness stays at 200.
    h.app.lifecycle.stopping = true;
    expect(await ask('/health/ready')).toEqual([503, 'stopping']);
    expect(await ask('/health/live')).toEqual([200, 'live']);
  });
});

describe('metrics', () => {
  it('are served on the main port only for the operator token', async () => {
    h = await harness({ adminToken: ADMIN });
    // Three ways to fail: no header, a wrong key, and the right key under the wrong scheme word.
    for (const authorization of [undefined, 'Bearer wrong', `Token ${ADMIN}`]) {
      const reply = await h.app.inject({
        url: '/metrics',
        headers: authorization ? { authorization } : {},
      });
      expect(reply.statusCode).toBe(401);
    }
    expect(await scrape(h)).toContain('# TYPE vantoril_http_request_duration_seconds histogram');

    // Closed by hand, because the next line overwrites the variable and the hook would close only
    // the second harness.
    await h.close();
    h = await harness({ adminToken: '' });
    const open = await h.app.inject({ url: '/metrics' });
    // Only the body is checked: with an empty token, whatever answers at this address must not
    // contain the metrics.
    expect(open.body).not.toContain('vantoril_');
  });

  it('count requests by route and status, coins credited and spent once committed, postbacks by result and the push queue', async () => {
    h = await harness({ adminToken: ADMIN, dev: true }, { pushSender: null });
    // 500 coins at a price of 150 pay for three orders and leave 500 - 450 = 50.
    const buyer = await h.player({ coins: 500, verified: true });
    const product = await h.store.createProduct({
      name: 'Card',
      description: 'd',
      imageUrl: 'products/card.png',
      price: 150,
    });
    expect((await h.get('/me/consumables', buyer.token)).statusCode).toBe(200);
    expect((await h.get('/me/consumables', buyer.token)).statusCode).toBe(200);
    expect((await h.get('/me/consumables', 'x'.repeat(40))).statusCode).toBe(401);
    expect(
      (await h.post('/products', { product_pk: String(product) }, buyer.token)).statusCode,
    ).toBe(200);
    // Refused: nothing is spent.
    expect(
      (await h.post('/products', { product_pk: String(product) }, buyer.token)).statusCode,
    ).toBe(200);
    expect(
      (await h.post('/products', { product_pk: String(product) }, buyer.token)).statusCode,
    ).toBe(200);
    // The fourth order needs 150 and only 50 are left, so it is refused and the debited total
    // below stays at 450.
    expect(
      (await h.post('/products', { product_pk: String(product) }, buyer.token)).statusCode,
    ).toBe(406);
    // A credit rolled back with its transaction is not counted.
    await expect(
      h.store.transaction(async () => {
        // The odd amount has a source name of its own, so if it were counted before the commit it
        // would show up as a separate series.
        await h!.store.credit(buyer.id, 'coins', 999, 'rolled_back');
        throw new Error('changed its mind');
      }),
    ).rejects.toThrow('changed its mind');

    const tapjoy = network('tapjoy');
    if (!tapjoy) throw new Error('tapjoy');
    const earner = await h.player();
    await registerPushToken(h.store, earner.id, 'device-token-metrics-0123456789', 'en');
    const built = tapjoy.build(
      { playerId: earner.id, amount: 40, transactionId: 'metrics-1', adUnit: 'offerwall' },
      DEV_SECRETS.tapjoy,
      'http://localhost',
      h.clock.now,
    );
    // The very same request is sent twice: the first is credited and the second is a duplicate.
    // Both must answer 200, so only the counters tell them apart.
    for (let i = 0; i < 2; i += 1) {
      expect((await h.app.inject({ url: built.path, headers: built.headers })).statusCode).toBe(
        200,
      );
    }
    const forged = built.path.replace(/verifier=[^&]+/, 'verifier=00');
    // Guards the replacement: had the pattern matched nothing, the third request would count as
    // another duplicate and no bad signature would be tested.
    expect(forged).not.toBe(built.path);
    await h.app.inject({ url: forged, headers: built.headers });

    const text = await scrape(h);
    // The route label is the full pattern with /api in front, while the harness's get and post
    // take the address without it. The histogram's "_count" series is the number of requests
    // observed.
    const requests = (route: string, method: string, status: string) =>
      sample(text, 'vantoril_http_request_duration_seconds_count', { route, method, status });
    expect(requests('/api/me/consumables', 'GET', '200')).toBe(2);
    expect(requests('/api/me/consumables', 'GET', '401')).toBe(1);
    expect(requests('/api/products', 'POST', '200')).toBe(3);
    expect(requests('/api/products', 'POST', '406')).toBe(1);
    expect(
      sample(text, 'vantoril_ledger_debited_total', { account: 'coins', source: 'order' }),
    ).toBe(450);
    expect(
      sample(text, 'vantoril_ledger_credited_total', { account: 'coins', source: 'start' }),
    ).toBe(500);
    // 40 and not 80, as the repeated postback adds no coins.
    expect(
      sample(text, 'vantoril_ledger_credited_total', { account: 'coins', source: 'earning' }),
    ).toBe(40);
    // Undefined rather than 0: no series with this source may have been created at all.
    expect(
      sample(text, 'vantoril_ledger_credited_total', { account: 'coins', source: 'rolled_back' }),
    ).toBeUndefined();
    const postbacks = (result: string) =>
      sample(text, 'vantoril_postbacks_total', { network: 'tapjoy', result });
    expect([postbacks('credited'), postbacks('duplicate'), postbacks('bad_signature')]).toEqual([
      1, 1, 1,
    ]);
    expect(sample(text, 'vantoril_push_queue_depth')).toBe(await queuedPushCount(h.store));
    // Without this the comparison above would also pass with an empty queue, as 0 equal to 0.
    expect(sample(text, 'vantoril_push_queue_depth')).toBeGreaterThan(0);
    expect(sample(text, 'vantoril_db_transaction_wait_seconds_count')).toBeGreaterThan(0);
    // The two stores expose different figures: the connection pool exists on PostgreSQL, and the
    // group commit size is expected only on the other store.
    if (onPostgres) {
      expect(sample(text, 'vantoril_db_pool_connections', { state: 'total' })).toBeGreaterThan(0);
    } else {
      expect(sample(text, 'vantoril_db_group_commit_size_count')).toBeGreaterThan(0);
    }
    expect(sample(text, 'process_cpu_seconds_total')).toBeGreaterThan(0);
  });

  it.skipIf(!onPostgres)('count transactions run again after a lost race', async () => {
    h = await harness({ adminToken: ADMIN });
    let tries = 0;
    await h.store.transaction(async () => {
      tries += 1;
      // 40001 is PostgreSQL's code for a serialization failure. The first two runs throw it and
      // the third succeeds, so three tries count as two retries.
      if (tries < 3) throw Object.assign(new Error('could not serialize'), { code: '40001' });
    });
    expect(tries).toBe(3);
    const text = await scrape(h);
    expect(sample(text, 'vantoril_db_transaction_retries_total', { code: '40001' })).toBe(2);
  });

  it('count the push worker outcomes', async () => {
    h = await harness({ adminToken: ADMIN }, { pushSender: null });
    const script: SendOutcome[] = [{ kind: 'retry', reason: 'down' }, { kind: 'sent' }];
    const sender: PushSender = {
      name: 'scripted',
      // Answers are taken from the list in order: the first send is told to retry and the second
      // succeeds. Once the list is empty, further sends count as sent.
      send: async () => script.shift() ?? { kind: 'sent' },
    };
    const d = new PushDispatcher(h.store, sender, {
      baseDelayMs: 1000,
      // This dispatcher is built by the test and not by the app, so its outcomes reach the app's
      // metrics only through this callback.
      report: (outcome) => h!.app.metrics.push(outcome),
    });
    const p = await h.player();
    await registerPushToken(h.store, p.id, 'device-token-count-0123456789', 'en');
    for (const transactionId of ['count-1', 'count-2']) await credit(h, p.id, transactionId);
    // One round has to take both messages, each once. If the failed one were tried again in the
    // same round, "sent" would be 2.
    await d.runOnce();
    const text = await scrape(h);
    expect(sample(text, 'vantoril_push_deliveries_total', { outcome: 'retry' })).toBe(1);
    expect(sample(text, 'vantoril_push_deliveries_total', { outcome: 'sent' })).toBe(1);
  });

  it('are served without a token on a port of their own when one is set', async () => {
    // Port 0 lets the system choose a free port, so parallel runs do not collide; the real number
    // is read from the server's address below.
    h = await harness({ adminToken: '', metricsPort: 0, metricsHost: '127.0.0.1' });
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    const server = h.app.metricsServer;
    if (!server) throw new Error('no metrics server');
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const reply = await fetch(`${base}/metrics`);
    expect(reply.status).toBe(200);
    expect(await reply.text()).toContain('vantoril_http_request_duration_seconds');
    // The separate port offers the metrics only: an address of the API is not found there.
    expect((await fetch(`${base}/api/me/consumables`)).status).toBe(404);
    await h.close();
    // The hook closes this same harness once more afterwards, so its close must bear a second
    // call.
    expect(server.listening).toBe(false);
  });
});

describe('request ids', () => {
  it('every log line of a request carries its id, the answer too, and an error names its route', async () => {
    const lines: Record<string, unknown>[] = [];
    const logStream = new Writable({
      // One chunk may hold several log lines, hence the split. Each chunk must end on a whole
      // line, or JSON.parse would throw on the cut one.
      write(chunk: Buffer, _encoding, done) {
        for (const line of chunk.toString().split('\n').filter(Boolean))
          lines.push(JSON.parse(line));
        done();
      },
    });
    h = await harness({ logLevel: 'info' }, { logStream });
    // Added before the first request, because Fastify accepts no new routes once it is ready.
    // "none" lets the bare requests below through to the handler.
    h.app.get('/test/boom/:id', { config: { checks: 'none' } }, async (request) => {
      request.log.info('about to fail');
      throw new Error('broken on purpose');
    });
    const first = await h.app.inject({ url: '/test/boom/7' });
    const second = await h.app.inject({ url: '/test/boom/8' });
    expect(first.statusCode).toBe(500);
    const id = first.headers['x-request-id'];
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-z]+$/);
    expect(second.headers['x-request-id']).not.toBe(id);
    // Picks out the first request's lines by its id. The comparison after it asks only that the
    // three messages are among them, in whatever order.
    const mine = lines.filter((line) => line.reqId === id);
    expect(mine.map((line) => line.msg)).toEqual(
      expect.arrayContaining(['incoming request', 'about to fail', 'request failed']),
    );
    // The pattern is logged, not "/test/boom/7", so failures of one route can be grouped whatever
    // the id.
    expect(mine.find((line) => line.msg === 'request failed')).toMatchObject({
      route: '/test/boom/:id',
      method: 'GET',
    });
    // Every line of a request names it.
    expect(lines.filter((line) => 'req' in line || 'res' in line).every((l) => 'reqId' in l)).toBe(
      true,
    );
  });
});

describe('graceful stop', () => {
  // These tests need real sockets: inject() hands a request to the app without a connection, so it
  // could show neither a refused nor a cut one.
  async function listening(hh: Harness): Promise<string> {
    await hh.app.listen({ port: 0, host: '127.0.0.1' });
    return `http://127.0.0.1:${(hh.app.server.address() as AddressInfo).port}`;
  }

  it('answers the request in flight, refuses new connections, then closes', async () => {
    h = await harness();
    const entered = gate();
    const release = gate();
    h.app.get('/test/slow', { config: { checks: 'none' } }, async () => {
      entered.open();
      await release.promise;
      return { done: true };
    });
    const base = await listening(h);
    const slow = fetch(`${base}/test/slow`).then(async (r) => [r.status, await r.json()]);
    // Waits until the handler is running; otherwise the stop could begin before the request had
    // arrived, and nothing would be in flight.
    await entered.promise;

    // Not awaited yet: the stop waits for the slow request, which is released only further down,
    // so awaiting here would sit until the time limit.
    const stopped = stopGracefully(h.app, { drainMs: 0, timeoutMs: 30_000 });
    // inject() needs no listening socket, so readiness can still be asked while a real connection,
    // tried next, is turned away.
    expect((await h.app.inject({ url: '/health/ready' })).statusCode).toBe(503);
    await expect(fetch(`${base}/health/live`)).rejects.toThrow();
    release.open();
    expect(await slow).toEqual([200, { done: true }]);
    // True means everything was answered within the time limit; the next test gets false for the
    // opposite.
    expect(await stopped).toBe(true);
    // The store is the harness's: it still answers after the app closed.
    expect(await h.store.schemaReady()).toBe(true);
  });

  it('cuts off what is still open at the time limit and says so', async () => {
    h = await harness();
    const entered = gate();
    h.app.get('/test/stuck', { config: { checks: 'none' } }, async () => {
      entered.open();
      // This promise never settles, so only the limit of 100 ms can end the request.
      return new Promise(() => {});
    });
    const base = await listening(h);
    // Both outcomes become a string at once, so the broken connection is already handled when it
    // comes and does not surface as an unhandled rejection during the stop.
    const stuck = fetch(`${base}/test/stuck`).then(
      () => 'answered',
      () => 'cut off',
    );
    await entered.promise;
    expect(await stopGracefully(h.app, { drainMs: 0, timeoutMs: 100 })).toBe(false);
    expect(await stuck).toBe('cut off');
  });

  it('the push worker finishes the sends it began and hands the rest of its lease back', async () => {
    h = await harness({}, { pushSender: null });
    const begun: OutgoingPush[] = [];
    const sending = gate();
    const release = gate();
    const sender: PushSender = {
      name: 'held',
      send: async (push) => {
        begun.push(push);
        // With two sends allowed in parallel, the second one opening this gate shows that the
        // worker is full and both sends are held at "release".
        if (begun.length === 2) sending.open();
        await release.promise;
        return { kind: 'sent' };
      },
    };
    const d = new PushDispatcher(h.store, sender, { parallel: 2 });
    const p = await h.player();
    await registerPushToken(h.store, p.id, 'device-token-lease-0123456789', 'en');
    // One device and five credits make five messages, of which two can begin.
    for (let i = 0; i < 5; i += 1) await credit(h, p.id, `lease-${i}`);
    expect(await queuedPushCount(h.store)).toBe(5);
    const round = d.runOnce();
    await sending.promise;
    // Stopping starts while both sends are still held, and they are released only after it. That
    // order shows the stop waiting for them instead of dropping them.
    const stopping = d.stop();
    release.open();
    await stopping;
    await round;
    // Still two after the release: the places that came free were not given to a third message.
    expect(begun).toHaveLength(2);
    // The three not begun are due now, for any process, not held for the lease.
    const due = await h.store.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM push_queue WHERE next_at <= ?',
      [h.clock.now],
    );
    // 5 - 2 = 3 messages are due at the current time. The total below is also 3, so the two sent
    // ones have left the queue and no message is waiting out a lease.
    expect(due?.n).toBe(3);
    expect(await queuedPushCount(h.store)).toBe(3);
  });
});
