// What the backend keeps in memory about keys that outsiders choose stays bounded: a million
// distinct keys (tokens, completion reports, code texts) leave the heap where a full structure
// leaves it. Measured on the heap after a full collection, not by time.
import Fastify from 'fastify';
import { randomBytes } from 'node:crypto';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BoundedMap } from './bounded_map';
import offersService from './routes/offers_service';
import { OutboxSmsSender } from './sms';
import type { Store } from './store';
import { testStore } from './testing/harness';

const MILLION = 1_000_000;
let gc: () => void;

beforeAll(() => {
  setFlagsFromString('--expose-gc');
  gc = runInNewContext('gc') as () => void;
});

/** Heap in use after a full collection, in MB. */
function heapMb(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed / 1024 / 1024;
}

/** Heap growth from `fill(n)` keys on to a million: what a bounded structure keeps no more of. */
function growthAfterFull(fill: (from: number, to: number) => void, full: number): number {
  fill(0, full);
  const atFull = heapMb();
  fill(full, MILLION);
  return heapMb() - atFull;
}

const key = (i: number) => `${i.toString(16).padStart(12, '0')}${'k'.repeat(52)}`;

describe('memory under a million distinct keys', () => {
  let store: Store | undefined;
  afterEach(async () => {
    await store?.close();
    store = undefined;
  });

  it('the token cache of the store holds at most its capacity', async () => {
    store = await testStore();
    const cache = store.tokenCache;
    expect(cache).toBeInstanceOf(BoundedMap);
    const before = heapMb();
    const growth = growthAfterFull((from, to) => {
      for (let i = from; i < to; i += 1) cache.set(key(i), { playerId: i, at: i });
    }, cache.capacity);
    expect(cache.size).toBeLessThanOrEqual(cache.capacity);
    expect(growth).toBeLessThan(8);
    // A full cache of 100,000 tokens costs some tens of MB, not the half GB of a million.
    expect(heapMb() - before).toBeLessThan(80);
  }, 60_000);

  it('the offers stand-in keeps only its newest completion reports', async () => {
    store = await testStore();
    const app = Fastify();
    app.decorate('store', store);
    await app.register(offersService, {
      offerWallToken: 'w'.repeat(20),
      apiToken: 'a'.repeat(40),
      maxCompletions: 2_000,
    });
    const headers = { authorization: `Token ${'a'.repeat(40)}` };
    const report = async (i: number) => {
      const hex = i.toString(16).padStart(12, '0');
      const url = `/offers/complete/00000000-0000-4000-8000-${hex}/1/101/1/${'g'.repeat(64)}`;
      expect((await app.inject({ url, headers })).statusCode).toBe(200);
    };
    for (let i = 0; i < 4_000; i += 1) await report(i);
    const atFull = heapMb();
    for (let i = 4_000; i < 24_000; i += 1) await report(i);
    // 20,000 more distinct reports leave the heap alone, and the table holds the newest 2,000.
    expect(heapMb() - atFull).toBeLessThan(5);
    const rows = await store.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM offer_completions');
    expect(Number(rows?.n)).toBe(2_000);
    const list = (await app.inject({ url: '/offers/completions', headers })).json() as unknown[];
    expect(list).toHaveLength(2_000);
    await app.close();
  }, 180_000);

  it('a bounded map of the stand-in size stays flat from full to a million keys', () => {
    const map = new BoundedMap<string, { referenceId: string; offerId: number; gaid: string }>(
      10_000,
    );
    const growth = growthAfterFull((from, to) => {
      for (let i = from; i < to; i += 1) {
        map.set(key(i), { referenceId: key(i), offerId: i, gaid: 'g'.repeat(64) });
      }
    }, 10_000);
    expect(map.size).toBeLessThanOrEqual(10_000);
    expect(growth).toBeLessThan(4);
  }, 60_000);

  it('the SMS outbox keeps its newest texts only', async () => {
    const outbox = new OutboxSmsSender();
    const code = randomBytes(3).toString('hex');
    const send = async (from: number, to: number) => {
      for (let i = from; i < to; i += 1) {
        await outbox.send({
          to: `+1555${i}`,
          text: `Your code is ${code}`,
          code,
          playerId: i,
          sentAt: i,
        });
      }
    };
    await send(0, 1_000);
    const atFull = heapMb();
    await send(1_000, MILLION);
    expect(heapMb() - atFull).toBeLessThan(4);
    expect(outbox.messages).toHaveLength(200);
  }, 120_000);

  it('the counters of the rate limits are swept once their window has passed', async () => {
    store = await testStore();
    const clock = { now: 0 };
    const timed = Object.assign(Object.create(Object.getPrototypeOf(store) as object), store, {
      now: () => clock.now,
    }) as Store;
    for (let i = 0; i < 3_000; i += 1) await timed.recordRateEvent('login_address', key(i), 1_000);
    clock.now = 10_000;
    for (let i = 0; i < 1_000; i += 1) await timed.recordRateEvent('login_address', `x${i}`, 1_000);
    const left = await store.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM rate_events');
    // Whatever the number of keys, about one window of events is kept.
    expect(Number(left?.n)).toBeLessThanOrEqual(1_000);
  }, 60_000);
});
