// A rolling restart under load: four backend processes on one PostgreSQL database are stopped
// (SIGTERM) and started again one after the other while players buy and read their balances.
// Every request sent to a process that had not yet begun to stop is answered, each process exits
// 0, and afterwards the orders are the purchases answered and every balance equals its ledger.
// Runs in the PostgreSQL run of the suite (VANTORIL_TEST_DATABASE_URL).
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeSignature } from './checks';
import { openStore, type Store } from './store';
import { onPostgres, testDatabase, type TestDatabase } from './testing/database';
import { startBackend, stopBackends, type BackendProcess } from './testing/processes';

const PROCESSES = 4;
const PLAYERS = 16;
const WORKERS = 24;

describe.skipIf(!onPostgres)('a rolling restart of four processes under load', () => {
  let database: TestDatabase;
  let store: Store;
  const env = (): Record<string, string> => ({
    VANTORIL_DATABASE_URL: database.databaseUrl as string,
    VANTORIL_DATABASE_POOL_SIZE: '6',
    VANTORIL_DEV: 'false',
    VANTORIL_DAILY_PURCHASE_LIMIT: '0',
    VANTORIL_STOP_DRAIN_MS: '300',
    VANTORIL_STOP_TIMEOUT_MS: '20000',
  });

  /** A process slot behind the "load balancer": its process, and whether it has begun to stop. */
  interface Slot {
    backend: BackendProcess;
    stopping: boolean;
    inService: boolean;
  }
  let slots: Slot[] = [];

  beforeAll(async () => {
    database = await testDatabase();
    store = await openStore({ databaseUrl: database.databaseUrl, poolSize: 4 });
    const backends = await Promise.all(
      Array.from({ length: PROCESSES }, () => startBackend(env())),
    );
    slots = backends.map((backend) => ({ backend, stopping: false, inService: true }));
  }, 120_000);

  afterAll(async () => {
    await stopBackends(slots.map((s) => s.backend));
    await store?.close();
    await database?.drop();
  });

  it('answers every request sent before its process began to stop, and the ledger adds up', async () => {
    const product = await store.createProduct({
      name: 'Card',
      description: 'd',
      imageUrl: 'products/card.png',
      price: 3,
    });
    const players: { id: number; token: string }[] = [];
    for (let i = 0; i < PLAYERS; i += 1) {
      const row = await store.createPlayer({
        googleUid: `roll-${randomBytes(6).toString('hex')}`,
        email: 'roll@example.com',
        name: 'Roll',
        photoUrl: '/p.png',
        startCoins: 1_000_000,
      });
      await store.markPhoneVerified(row.id, `+1555${String(row.id).padStart(7, '0')}`);
      const token = randomBytes(32).toString('base64url');
      await store.issueToken(row.id, token);
      players.push({ id: row.id, token });
    }

    const counts = {
      sentBeforeStop: 0,
      answeredBeforeStop: 0,
      sentWhileStopping: 0,
      answeredWhileStopping: 0,
      refusedWhileStopping: 0,
    };
    const unanswered: string[] = [];
    const boughtBy = new Map<number, number>();
    let running = true;
    let turn = 0;

    async function worker(w: number): Promise<void> {
      const player = players[w % players.length];
      for (let n = 0; running; n += 1) {
        const live = slots.filter((s) => s.inService);
        const slot = live[(turn += 1) % live.length];
        // The routing decision and the send happen in this one turn of the event loop, so the
        // slot's flag tells whether its process had begun to stop when the request went out.
        const beforeStop = !slot.stopping;
        const buy = n % 2 === 0;
        const url = `http://127.0.0.1:${slot.backend.port}${buy ? '/api/products' : '/api/me/consumables'}`;
        const sent = fetch(url, {
          method: buy ? 'POST' : 'GET',
          headers: {
            'user-agent': 'Vantoril',
            v: '20',
            s: encodeSignature(Date.now(), 49),
            authorization: `Token ${player.token}`,
            ...(buy ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
          },
          body: buy ? `product_pk=${product}` : undefined,
        });
        if (beforeStop) counts.sentBeforeStop += 1;
        else counts.sentWhileStopping += 1;
        try {
          const reply = await sent;
          await reply.arrayBuffer();
          if (beforeStop) {
            counts.answeredBeforeStop += 1;
            if (reply.status !== 200) unanswered.push(`${url} answered ${reply.status}`);
          } else counts.answeredWhileStopping += 1;
          if (buy && reply.status === 200)
            boughtBy.set(player.id, (boughtBy.get(player.id) ?? 0) + 1);
        } catch (error) {
          if (beforeStop) unanswered.push(`${url}: ${String(error)}`);
          else counts.refusedWhileStopping += 1;
        }
      }
    }

    const load = Promise.all(Array.from({ length: WORKERS }, (_, w) => worker(w)));
    const exits: (number | null)[] = [];
    for (let i = 0; i < PROCESSES; i += 1) {
      const slot = slots[i];
      const exited = new Promise<number | null>((resolve) =>
        slot.backend.child.once('exit', (code) => resolve(code)),
      );
      slot.stopping = true;
      slot.backend.child.kill('SIGTERM');
      exits.push(await exited);
      slot.inService = false;
      slots[i] = { backend: await startBackend(env()), stopping: false, inService: true };
    }
    running = false;
    await load;

    console.log(
      `rolling restart: ${counts.sentBeforeStop + counts.sentWhileStopping} requests sent; ` +
        `${counts.sentBeforeStop} to running processes, ${counts.answeredBeforeStop} answered; ` +
        `${counts.sentWhileStopping} to stopping processes, ${counts.answeredWhileStopping} answered, ` +
        `${counts.refusedWhileStopping} refused`,
    );
    expect(exits).toEqual([0, 0, 0, 0]);
    expect(unanswered).toEqual([]);
    expect(counts.answeredBeforeStop).toBe(counts.sentBeforeStop);
    expect(counts.sentBeforeStop).toBeGreaterThan(100);

    // The ledger audit: each purchase answered is one order, and every balance is its ledger.
    const audit = await store.db.all<{
      id: number;
      orders: number;
      coins: number;
      ledger: number;
    }>(
      `SELECT p.id, p.coins,
         (SELECT COUNT(*) FROM orders o WHERE o.player_id = p.id) AS orders,
         COALESCE((SELECT SUM(amount) FROM ledger l WHERE l.player_id = p.id AND l.account = 'coins'), 0) AS ledger
       FROM players p WHERE p.id IN (${players.map(() => '?').join(', ')})`,
      players.map((p) => p.id),
    );
    expect(audit).toHaveLength(PLAYERS);
    for (const row of audit) {
      expect(row.coins).toBe(row.ledger);
      expect(row.orders).toBe(boughtBy.get(row.id) ?? 0);
      expect(row.coins).toBe(1_000_000 - 3 * row.orders);
    }
  }, 240_000);
});
