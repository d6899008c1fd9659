// The stock of redeem codes: uploads that are all or nothing, codes sealed at rest and shown
// masked, and orders fulfilled at once from the stock in the purchase's own transaction.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseCodeKeys, type CodeKeyring } from './code_keys';
import { csvRecords } from './csv';
import { runOperator } from './operator';
import { runStock } from './operator_stock';
import { registerPushToken, StockError, stockLines, type Store } from './store';
import { testDatabase } from './testing/database';
import { harness, ledgerAddsUp, type Harness } from './testing/harness';

const KEY_1 = `k1:${Buffer.alloc(32, 1).toString('base64')}`;
const KEY_2 = `k2:${Buffer.alloc(32, 2).toString('base64')}`;
const ring = (raw = KEY_1): CodeKeyring => parseCodeKeys(raw);

const DAY = 24 * 60 * 60 * 1000;

let h: Harness;
afterEach(async () => {
  await h?.close();
});

async function product(store: Store, fields: Record<string, unknown> = {}): Promise<number> {
  const p = await store.addProduct({
    name: `Gift card ${Math.random().toString(36).slice(2, 8)}`,
    image_url: 'products/gift.png',
    price: 100,
    ...fields,
  });
  return p.id;
}

/** Adds an upload's text to a product's stock, as the operator tool reads it. */
async function upload(hh: Harness, productId: number, text: string): Promise<number> {
  return hh.store.addCodes(productId, stockLines(csvRecords(text), hh.clock.now));
}

async function problemsOf(promise: Promise<unknown>): Promise<string[]> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof StockError) return error.problems;
    throw error;
  }
  throw new Error('the upload was taken');
}

async function buy(hh: Harness, token: string, productId: number) {
  const reply = await hh.post('/products', { product_pk: String(productId), context: '' }, token);
  return { status: reply.statusCode, body: reply.json() as Record<string, unknown> };
}

describe('uploading codes', () => {
  it.each([
    ['an empty code', 'GOOD-1\n,2030-01-01', ['line 2: no code']],
    [
      'a zero-width character',
      'GOOD-1\nBAD\u200b-2',
      ['line 2: the code holds a control, format or separator character'],
    ],
    ['a status text', 'Processing.', ['line 1: "Processing." is a status text, not a code']],
    [
      'a day that does not exist',
      'A-1,2030-02-30',
      ['line 1: the expiry must be a day (2027-03-31) or an instant with its offset'],
    ],
    [
      'a code that expired yesterday',
      'A-1,2026-06-14',
      ['line 1: the code expired already (2026-06-14)'],
    ],
    ['a third field', 'A-1,2030-01-01,x', ['line 1: more fields than a code and its expiry']],
    ['the same code twice', 'A-1\nA-2\n A-1 ', ['line 3: the same code as line 1']],
    [
      'an unknown column',
      'code,price\nA-1,3',
      ['line 1: unknown column "price" (columns: code, expires)'],
    ],
    ['nothing', '\n\n', ['the upload holds no codes']],
  ])('refuses %s, naming the line, and adds nothing', async (_, text, problems) => {
    h = await harness({ stockKeys: ring() });
    const id = await product(h.store);
    expect(await problemsOf(upload(h, id, text))).toEqual(problems);
    expect((await h.store.stockCodes(id)).length).toBe(0);
  });

  it('refuses a code the stock holds, or once handed out, for any product, listing the lines', async () => {
    h = await harness({ stockKeys: ring() });
    const first = await product(h.store);
    const second = await product(h.store);
    await upload(h, first, 'OLD-1\nOLD-2');
    const { token } = await h.player({ coins: 1000, verified: true });
    expect((await buy(h, token, first)).status).toBe(200); // OLD-1 is handed out now
    const problems = await problemsOf(upload(h, second, 'NEW-1\nOLD-2\nNEW-2\nOLD-1'));
    expect(problems).toEqual([
      `line 2: the code is in the stock of product #${first}`,
      expect.stringMatching(/^line 4: the code is handed out already \(order #\d+\)$/),
    ]);
    expect(await h.store.stockCodes(second)).toEqual([]);
  });

  it('takes a CSV table with a header and days of expiry, and keeps codes sealed and masked', async () => {
    h = await harness({ stockKeys: ring() });
    const id = await product(h.store);
    const text = 'code,expires\r\n"STEAM-AAAA-BBBB-1234",2026-12-31\r\nSHORT,\r\n';
    expect(await upload(h, id, text)).toBe(2);
    const rows = await h.store.db.all<Record<string, unknown>>('SELECT * FROM product_codes');
    // Nothing in the row gives the code away: the seal is under the key, the mask shows its end.
    expect(JSON.stringify(rows)).not.toMatch(/STEAM-AAAA|SHORT/);
    expect(rows.map((r) => r.key_id)).toEqual(['k1', 'k1']);
    const listed = await h.store.stockCodes(id);
    expect(listed.map((c) => [c.masked, c.state, c.expiresAt])).toEqual([
      ['••••RT', 'available', null],
      ['••••••••••••••••1234', 'available', Date.UTC(2027, 0, 1)],
    ]);
  });

  it('is refused, naming the setting, where the backend has no stock keys', async () => {
    h = await harness({ stockKeys: null });
    const id = await product(h.store);
    expect(await problemsOf(upload(h, id, 'A-1'))).toEqual([
      expect.stringContaining('VANTORIL_STOCK_KEYS'),
    ]);
  });
});

describe('instant fulfilment', () => {
  it('a paid order takes the oldest-expiring code at once; the inventory shows it and the device is told', async () => {
    h = await harness({ stockKeys: ring() });
    const id = await product(h.store);
    await upload(h, id, 'LATE-1,2027-06-30\nNONE-1\nSOON-1,2026-07-01\nEXPIRED-1,2026-06-16');
    const { id: playerId, token } = await h.player({ coins: 1000, verified: true });
    await registerPushToken(h.store, playerId, 'device-token-aaaaaaaaaaaaaaaaaaaaaaaaaaaa', 'en');
    h.advance(2 * DAY); // EXPIRED-1 ran out yesterday
    const codes: string[] = [];
    for (let i = 0; i < 4; i += 1) {
      expect((await buy(h, token, id)).status).toBe(200);
    }
    for (const item of await h.store.inventory(playerId)) codes.push(item.code);
    // Newest first: the fourth purchase found no code left and waits for the operator.
    expect(codes).toEqual(['Pending verification.', 'NONE-1', 'LATE-1', 'SOON-1']);
    const orders = await h.store.orders();
    expect(orders.map((o) => [o.status, o.instant])).toEqual([
      ['fulfilled', 1],
      ['fulfilled', 1],
      ['fulfilled', 1],
      ['pending', 0],
    ]);
    const pushed = await h.store.db.all<{ kind: string }>(
      'SELECT kind FROM push_queue ORDER BY id',
    );
    expect(pushed.map((p) => p.kind)).toEqual([
      'order_fulfilled',
      'order_fulfilled',
      'order_fulfilled',
    ]);
    const expired = (await h.store.stockCodes(id)).find((c) => c.state === 'expired');
    expect(expired?.orderId).toBeNull();
    expect(await ledgerAddsUp(h.store, playerId)).toBe(true);
  });

  it('a product sold only from stock is not listed or sold while its stock is empty', async () => {
    h = await harness({ stockKeys: ring() });
    const id = await product(h.store, { stock_only: true });
    const { id: playerId, token } = await h.player({ coins: 1000, verified: true });
    const listed = async () =>
      ((await h.get('/products', token)).json() as { pk: number }[]).map((p) => p.pk);
    expect(await listed()).toEqual([]);
    expect(await buy(h, token, id)).toMatchObject({
      status: 400,
      body: { detail: 'unknown_product' },
    });
    await upload(h, id, 'ONLY-1');
    expect(await listed()).toEqual([id]);
    expect((await buy(h, token, id)).status).toBe(200);
    expect(await listed()).toEqual([]);
    expect(await buy(h, token, id)).toMatchObject({
      status: 400,
      body: { detail: 'unknown_product' },
    });
    expect((await h.store.balances(playerId))?.coins).toBe(900);
  });

  it('a code once handed out never goes back to the stock, even when its buyer deletes the account', async () => {
    h = await harness({ stockKeys: ring() });
    const id = await product(h.store);
    await upload(h, id, 'GONE-1\nNEXT-1');
    const buyer = await h.player({ coins: 1000, verified: true });
    expect((await buy(h, buyer.token, id)).status).toBe(200);
    await h.store.deleteAccount(buyer.id, 'app');
    const codes = await h.store.stockCodes(id);
    expect(codes.map((c) => [c.state, c.orderStatus])).toEqual([
      ['available', null],
      ['issued', 'fulfilled'],
    ]);
    const other = await h.player({ coins: 1000, verified: true });
    expect((await buy(h, other.token, id)).status).toBe(200);
    expect((await h.store.inventory(other.id))[0].code).toBe('NEXT-1');
  });

  it('a code whose seal was altered is withdrawn with a note and the next one goes out', async () => {
    h = await harness({ stockKeys: ring() });
    const id = await product(h.store);
    await upload(h, id, 'FIRST-1\nSECOND-1');
    await h.store.db.run(
      "UPDATE product_codes SET sealed = sealed || 'x' WHERE id = (SELECT MIN(id) FROM product_codes)",
    );
    const { id: playerId, token } = await h.player({ coins: 1000, verified: true });
    expect((await buy(h, token, id)).status).toBe(200);
    expect((await h.store.inventory(playerId))[0].code).toBe('SECOND-1');
    const first = (await h.store.stockCodes(id)).find((c) => c.state === 'withdrawn');
    expect(first?.note).toBe('the sealed code could not be opened');
  });

  it('200 players buying at once from 50 codes: 50 orders get distinct codes at once, 150 wait', async () => {
    h = await harness({ stockKeys: ring() }, { now: Date.now });
    h.clock.now = Date.now();
    const id = await product(h.store);
    await upload(h, id, Array.from({ length: 50 }, (_, i) => `BURST-${i}`).join('\n'));
    const players = await Promise.all(
      Array.from({ length: 200 }, () => h.player({ coins: 100, verified: true })),
    );
    const base = await h.app.listen({ port: 0, host: '127.0.0.1' });
    const statuses = await Promise.all(
      players.map(async ({ token }) => {
        const reply = await fetch(`${base}/api/products`, {
          method: 'POST',
          headers: { ...h.headers(token), 'content-type': 'application/x-www-form-urlencoded' },
          body: `product_pk=${id}&context=`,
        });
        return reply.status;
      }),
    );
    expect(statuses.every((s) => s === 200)).toBe(true);
    const orders = await h.store.orders();
    const instant = orders.filter((o) => o.instant === 1);
    expect(instant).toHaveLength(50);
    expect(new Set(instant.map((o) => o.code)).size).toBe(50);
    expect(orders.filter((o) => o.status === 'pending')).toHaveLength(150);
    expect((await h.store.stockLevels(10))[0]).toMatchObject({
      available: 0,
      issued: 50,
      low: true,
    });
  });
});

describe('stock metrics', () => {
  it('each stocked product has its codes by state and a low flag', async () => {
    const admin = 'an-operator-token-of-forty-characters-xx';
    h = await harness({ stockKeys: ring(), adminToken: admin, lowStockDefault: 1 });
    const stocked = await product(h.store);
    await product(h.store); // never stocked: no series
    await upload(h, stocked, 'M-1\nM-2\nM-3');
    const { token } = await h.player({ coins: 1000, verified: true });
    await buy(h, token, stocked);
    await buy(h, token, stocked);
    const reply = await h.app.inject({
      url: '/metrics',
      headers: { authorization: `Bearer ${admin}` },
    });
    const lines = reply.body.split('\n').filter((l) => l.startsWith('vantoril_stock_'));
    expect(lines.sort()).toEqual(
      [
        `vantoril_stock_codes{product="${stocked}",state="available"} 1`,
        `vantoril_stock_codes{product="${stocked}",state="expired"} 0`,
        `vantoril_stock_codes{product="${stocked}",state="issued"} 2`,
        `vantoril_stock_codes{product="${stocked}",state="withdrawn"} 0`,
        `vantoril_stock_low{product="${stocked}"} 1`,
      ].sort(),
    );
  });
});

describe('key rotation', () => {
  // Each test restarts the backend on one database with other keys, as an operator would.
  let path = '';
  beforeEach(() => {
    path = join(mkdtempSync(join(tmpdir(), 'vantoril-stock-')), 'stock.sqlite');
  });
  afterEach(async () => {
    await h?.close();
    await (await testDatabase(path)).drop();
    rmSync(dirname(path), { recursive: true, force: true });
  });

  it('re-seals the stock under the new key; an old key can then go, and duplicates are still found', async () => {
    h = await harness({ stockKeys: ring(KEY_1) }, {}, path);
    const id = await product(h.store);
    await upload(h, id, 'ROT-1\nROT-2');
    await h.close();
    // The operator puts the new key first and keeps the old one until the stock is re-sealed.
    h = await harness({ stockKeys: ring(`${KEY_2},${KEY_1}`) }, {}, path);
    expect(await problemsOf(upload(h, id, 'ROT-2'))).toEqual([
      `line 1: the code is in the stock of product #${id}`,
    ]);
    const lines: string[] = [];
    await runOperator(['stock', 'rekey'], h.store, (l) => lines.push(l), { settings: h.settings });
    expect(lines).toEqual(['Re-sealed 2 codes under the current key.']);
    await h.close();
    h = await harness({ stockKeys: ring(KEY_2) }, {}, path);
    const { id: playerId, token } = await h.player({ coins: 1000, verified: true });
    expect((await buy(h, token, id)).status).toBe(200);
    expect((await h.store.inventory(playerId))[0].code).toBe('ROT-1');
  });

  it('names the codes sealed under a key the setting no longer holds', async () => {
    h = await harness({ stockKeys: ring(KEY_1) }, {}, path);
    const id = await product(h.store);
    await upload(h, id, 'LOST-1');
    await h.close();
    h = await harness({ stockKeys: ring(KEY_2) }, {}, path);
    const lines: string[] = [];
    await runOperator(['stock', 'rekey'], h.store, (l) => lines.push(l), { settings: h.settings });
    expect(lines[1]).toMatch(
      /^1 code is sealed under the key "k1", which VANTORIL_STOCK_KEYS no longer holds/,
    );
  });
});

describe('the operator tool', () => {
  it('adds a file, lists the stock and its codes masked, and shows instant orders masked', async () => {
    h = await harness({ stockKeys: ring(), lowStockDefault: 1 });
    const id = await product(h.store, { name: 'Steam 10' });
    const out: string[] = [];
    const print = (l: string) => out.push(l);
    const options = { settings: h.settings, now: () => h.clock.now };
    const files: Record<string, string> = {
      'codes.csv': 'STEAM-0001-AAAA\nSTEAM-0002-BBBB,2027-01-31',
    };
    // The tool reads the file the operator names; here the stock command is given its text.
    await runStock(['add', String(id), 'codes.csv'], h.store, print, {
      lowStockDefault: 1,
      readFile: (p) => files[p],
      now: () => h.clock.now,
    });
    const { token } = await h.player({ coins: 1000, verified: true });
    await buy(h, token, id);
    out.length = 0;
    await runOperator(['stock'], h.store, print, options);
    await runOperator(['stock', 'list', String(id)], h.store, print, options);
    await runOperator(['orders'], h.store, print, options);
    const text = out.join('\n');
    expect(out[0]).toBe(
      `#${id}  Steam 10  available 1  expired 0  handed out 1  withdrawn 0  low at 1  next expiry never  [LOW]`,
    );
    expect(text).toMatch(/code #\d+ {2}•{11}BBBB {2}issued/);
    expect(text).toMatch(/code #\d+ {2}•{11}AAAA {2}available {2}expires never/);
    expect(text).toMatch(/code: •{11}BBBB \(instant, from stock\)/);
    expect(text).not.toMatch(/STEAM-000/);
  });

  it('audits what it changes as the operator tool, without the codes', async () => {
    h = await harness({ stockKeys: ring() });
    const id = await product(h.store);
    const options = { settings: h.settings, now: () => h.clock.now };
    const dir = mkdtempSync(join(tmpdir(), 'vantoril-codes-'));
    const file = join(dir, 'codes.txt');
    writeFileSync(file, 'AUDIT-SECRET-1\nAUDIT-SECRET-2\n');
    try {
      await runOperator(['stock', 'add', String(id), file], h.store, () => {}, options);
      const [code] = await h.store.stockCodes(id);
      await runOperator(
        ['stock', 'withdraw', String(code.id), 'a', 'bad', 'code'],
        h.store,
        () => {},
        options,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    const rows = await h.store.db.all<{
      actor: string;
      action: string;
      target_id: string;
      after_value: string;
    }>('SELECT actor, action, target_id, after_value FROM audit_log ORDER BY id');
    expect(rows.map((r) => [r.actor, r.action, r.after_value])).toEqual([
      ['operator-tool', 'stock.add', '{"added":2}'],
      ['operator-tool', 'stock.withdraw', '{"reason":"a bad code"}'],
    ]);
    expect(JSON.stringify(rows)).not.toContain('AUDIT-SECRET');
  });
});
