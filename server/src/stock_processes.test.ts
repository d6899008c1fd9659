// Instant fulfilment across backend processes: four processes on one PostgreSQL database hand
// out each code once, and a backend killed in the middle of a burst leaves every code either in
// the stock or on exactly one paid order, and every paid order either fulfilled or waiting.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { encodeSignature } from './checks';
import { DEV_STOCK_KEYS, openCode, parseCodeKeys } from './code_keys';
import { openStore, ORDER_CODES, stockLines, type Store } from './store';
import { onPostgres, testDatabase, type TestDatabase } from './testing/database';
import { ledgerAddsUp } from './testing/harness';
import {
  startBackend,
  startBackends,
  stopBackends,
  type BackendProcess,
} from './testing/processes';

// The backends run in development mode, whose stock key is the development one.
const ring = parseCodeKeys(DEV_STOCK_KEYS);

let database: TestDatabase | undefined;
let dir = '';
let store: Store | undefined;
let backends: BackendProcess[] = [];

afterEach(async () => {
  await stopBackends(backends);
  backends = [];
  await store?.close();
  store = undefined;
  await database?.drop();
  database = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

/** A database of its own (a SQLite file, or a PostgreSQL schema) and the backends' settings for it. */
async function freshDatabase(): Promise<Record<string, string>> {
  dir = mkdtempSync(join(tmpdir(), 'vantoril-stock-'));
  const path = join(dir, 'stock.sqlite');
  database = await testDatabase(path);
  return {
    VANTORIL_DEV: 'true',
    VANTORIL_DAILY_PURCHASE_LIMIT: '0',
    ...(database.databaseUrl
      ? { VANTORIL_DATABASE_URL: database.databaseUrl, VANTORIL_DATABASE_POOL_SIZE: '8' }
      : { VANTORIL_DB_PATH: path }),
  };
}

function openTestStore(): Promise<Store> {
  if (!database) throw new Error('no database');
  return openStore({
    databaseUrl: database.databaseUrl,
    path: database.path,
    poolSize: 4,
    codeKeys: ring,
  });
}

/** A product with `codes` codes in stock and `buyers` verified players who can pay for it once. */
async function burstSetUp(s: Store, codes: number, buyers: number) {
  const product = await s.addProduct({
    name: 'Burst card',
    image_url: 'products/card.png',
    price: 100,
  });
  await s.addCodes(
    product.id,
    stockLines(
      Array.from({ length: codes }, (_, i) => ({ line: i + 1, cells: [`PROC-${i}`] })),
      Date.now(),
    ),
  );
  const players: { id: number; token: string }[] = [];
  for (let i = 0; i < buyers; i += 1) {
    const row = await s.createPlayer({
      googleUid: `stock-${randomBytes(6).toString('hex')}`,
      email: 'buyer@example.com',
      name: 'Buyer',
      photoUrl: '/p.png',
      startCoins: 100,
    });
    await s.markPhoneVerified(row.id, `+1555${String(row.id).padStart(7, '0')}`);
    const token = randomBytes(32).toString('base64url');
    await s.issueToken(row.id, token);
    players.push({ id: row.id, token });
  }
  return { productId: product.id, players };
}

function buy(port: number, token: string, productId: number): Promise<Response> {
  return fetch(`http://127.0.0.1:${port}/api/products`, {
    method: 'POST',
    headers: {
      'user-agent': 'Vantoril',
      v: '20',
      s: encodeSignature(Date.now(), 49),
      authorization: `Token ${token}`,
      'content-type': 'application/x-www-form-urlencoded',
    },
    body: `product_pk=${productId}&context=`,
  });
}

/**
 * What must hold whatever happened: a code is on one order or in the stock, never both; an
 * order is fulfilled from the stock or waits with the pending text; every order was paid once.
 */
async function checkInvariants(s: Store, productId: number, playerIds: number[]) {
  const codes = await s.db.all<{ key_id: string; sealed: string; order_id: number | null }>(
    'SELECT key_id, sealed, order_id FROM product_codes WHERE product_id = ?',
    [productId],
  );
  const orders = await s.db.all<{ id: number; status: string; code: string; instant: number }>(
    'SELECT id, status, code, instant FROM orders WHERE product_id = ?',
    [productId],
  );
  const byOrder = new Map(codes.filter((c) => c.order_id !== null).map((c) => [c.order_id, c]));
  const inStock = new Set(
    codes.filter((c) => c.order_id === null).map((c) => openCode(ring, c.key_id, c.sealed)),
  );
  for (const o of orders) {
    if (o.instant === 1) {
      expect(o.status).toBe('fulfilled');
      const code = byOrder.get(o.id);
      expect(code && openCode(ring, code.key_id, code.sealed)).toBe(o.code);
      expect(inStock.has(o.code)).toBe(false);
    } else {
      expect([o.status, o.code]).toEqual(['pending', ORDER_CODES.pending]);
      expect(byOrder.has(o.id)).toBe(false);
    }
  }
  expect(byOrder.size).toBe(orders.filter((o) => o.instant === 1).length);
  const debits = await s.db.all<{ reason: string }>(
    "SELECT reason FROM ledger WHERE account = 'coins' AND amount < 0 AND reason LIKE 'order:%'",
  );
  expect(debits.map((d) => d.reason).sort()).toEqual(orders.map((o) => `order:${o.id}`).sort());
  for (const id of playerIds) expect(await ledgerAddsUp(s, id)).toBe(true);
  return { orders, inStock: inStock.size };
}

describe.skipIf(!onPostgres)('instant fulfilment on four processes', () => {
  it('200 players buying from 50 codes through four processes: 50 distinct codes at once, 150 wait', async () => {
    const env = await freshDatabase();
    // Development backends take a database their own mode made, so they start first.
    backends = await startBackends(4, env);
    store = await openTestStore();
    const { productId, players } = await burstSetUp(store, 50, 200);
    const statuses = await Promise.all(
      players.map(async (p, i) => (await buy(backends[i % 4].port, p.token, productId)).status),
    );
    expect(statuses.every((s) => s === 200)).toBe(true);
    const { orders, inStock } = await checkInvariants(
      store,
      productId,
      players.map((p) => p.id),
    );
    const instant = orders.filter((o) => o.instant === 1);
    expect(instant).toHaveLength(50);
    expect(new Set(instant.map((o) => o.code)).size).toBe(50);
    expect(orders).toHaveLength(200);
    expect(inStock).toBe(0);
  }, 120_000);
});

describe('a backend killed in the middle of a burst', () => {
  it('leaves every code in the stock or on one paid order, and no paid order without a code or a place in the queue', async () => {
    const env = await freshDatabase();
    const backend = await startBackend(env);
    backends = [backend];
    const setUp = await openTestStore();
    const { productId, players: all } = await burstSetUp(setUp, 60, 121);
    await setUp.close();
    // The last player buys after the restart.
    const players = all.slice(0, 120);
    const buyer = all[120];
    let answered = 0;
    await Promise.all(
      players.map(async (p) => {
        try {
          const reply = await buy(backend.port, p.token, productId);
          await reply.text();
          answered += 1;
          if (answered === 30) backend.child.kill('SIGKILL');
        } catch {
          // Requests in flight when the process died have no answer.
        }
      }),
    );
    expect(backend.child.signalCode ?? 'SIGKILL').toBe('SIGKILL');
    // A restart comes up on the same data, and selling goes on from the stock that is left.
    backends = [await startBackend(env)];
    store = await openTestStore();
    const ids = all.map((p) => p.id);
    const before = await checkInvariants(store, productId, ids);
    expect(before.orders.length).toBeGreaterThanOrEqual(30);
    expect((await buy(backends[0].port, buyer.token, productId)).status).toBe(200);
    const after = await checkInvariants(store, productId, ids);
    expect(after.orders).toHaveLength(before.orders.length + 1);
    expect(after.inStock).toBe(Math.max(0, before.inStock - 1));
  }, 120_000);
});
