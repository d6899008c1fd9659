// The operator's stock of redeem codes, per product. Codes are kept sealed (code_keys.ts) and
// shown masked; an upload is all or nothing and refuses a code that is in the stock already
// (or was ever handed out), or twice in the file. A paid order takes the oldest-expiring
// unexpired code of its product in the purchase's own transaction (`takeCode`), so a code goes
// to one order at most, ever, whatever the number of buyers or processes; a code never goes
// back to the stock, not even when its order is refunded, since the player has seen it.
import {
  CodeKeyMissing,
  fingerprint,
  maskedCode,
  normalCode,
  openCode,
  sealCode,
  type CodeKeyring,
} from '../code_keys';
import { hasControlCharacters } from '../text';
import { ORDER_CODES, type StoreContext } from './types';

export const CODE_MAX = 200;

/** An upload refused; `problems` names each one by its line. */
export class StockError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('; '));
    this.name = 'StockError';
  }
}

export interface StockLine {
  line: number;
  code: string;
  /** When the code stops being valid (ms); null: it does not expire. */
  expiresAt: number | null;
}

/**
 * An expiry as the operator writes it: a day ("2027-03-31", valid through the end of that UTC
 * day) or an instant with its offset ("2027-03-31T12:00:00Z").
 */
export function expiryOf(text: string): number | null {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (day) {
    const [y, m, d] = day.slice(1).map(Number);
    const at = Date.UTC(y, m - 1, d + 1);
    const check = new Date(Date.UTC(y, m - 1, d));
    return check.getUTCFullYear() === y && check.getUTCMonth() === m - 1 && check.getUTCDate() === d
      ? at
      : null;
  }
  if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/.test(text)) {
    const at = Date.parse(text);
    return Number.isFinite(at) ? at : null;
  }
  return null;
}

/**
 * Reads an upload: one code per line, optionally followed by its expiry ("CODE,2027-03-31"),
 * or a CSV table whose header names the columns "code" and "expires". Every problem is named by
 * its line and nothing is returned unless every line is good.
 */
export function stockLines(
  records: readonly { line: number; cells: string[] }[],
  now: number,
): StockLine[] {
  const problems: string[] = [];
  const lines: StockLine[] = [];
  let rows = records;
  let codeAt = 0;
  let expiresAt = 1;
  const first = records[0]?.cells.map((c) => c.trim().toLowerCase());
  // Without a header a line is a code and, after a comma, its expiry.
  let width = 2;
  if (first && first.includes('code')) {
    width = first.length;
    codeAt = first.indexOf('code');
    expiresAt = first.findIndex((c) => c === 'expires' || c === 'expires_at' || c === 'expiry');
    const unknown = first.filter((c) => !['code', 'expires', 'expires_at', 'expiry'].includes(c));
    if (unknown.length > 0) {
      problems.push(
        `line ${records[0].line}: unknown column ${unknown.map((c) => `"${c}"`).join(', ')} (columns: code, expires)`,
      );
    }
    rows = records.slice(1);
  }
  for (const { line, cells } of rows) {
    const code = normalCode(cells[codeAt] ?? '');
    const expiry = expiresAt >= 0 ? (cells[expiresAt] ?? '').trim() : '';
    const extra = cells.slice(width).filter((c) => c.trim() !== '');
    if (code === '') problems.push(`line ${line}: no code`);
    else if ([...code].length > CODE_MAX)
      problems.push(`line ${line}: the code is longer than ${CODE_MAX} characters`);
    else if (hasControlCharacters(code))
      problems.push(`line ${line}: the code holds a control, format or separator character`);
    else if ((Object.values(ORDER_CODES) as string[]).includes(code))
      problems.push(`line ${line}: "${code}" is a status text, not a code`);
    if (extra.length > 0) problems.push(`line ${line}: more fields than a code and its expiry`);
    let at: number | null = null;
    if (expiry !== '') {
      at = expiryOf(expiry);
      if (at === null)
        problems.push(
          `line ${line}: the expiry must be a day (2027-03-31) or an instant with its offset`,
        );
      else if (at <= now) problems.push(`line ${line}: the code expired already (${expiry})`);
    }
    lines.push({ line, code, expiresAt: at });
  }
  if (rows.length === 0) problems.push('the upload holds no codes');
  if (problems.length > 0) throw new StockError(problems);
  return lines;
}

function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/**
 * Adds the codes of an upload to a product's stock, in one transaction: a duplicate within the
 * upload, or of any code the stock holds or ever held (under any of the keys), refuses the whole
 * upload with each offending line, and nothing changes. Answers the number of codes added.
 */
export function addCodes(
  ctx: StoreContext,
  ring: CodeKeyring,
  productId: number,
  lines: readonly StockLine[],
): Promise<number> {
  return ctx.db.transaction(async () => {
    await ctx.db.lockKey('stock');
    const product = await ctx.db.get<{ id: number }>('SELECT id FROM products WHERE id = ?', [
      productId,
    ]);
    if (!product) throw new StockError([`no product #${productId}`]);
    const problems: string[] = [];
    const seen = new Map<string, number>();
    for (const { line, code } of lines) {
      const earlier = seen.get(code);
      if (earlier !== undefined) problems.push(`line ${line}: the same code as line ${earlier}`);
      else seen.set(code, line);
    }
    // The stock's fingerprints under every key this process knows: codes sealed under an older
    // key carry that key's fingerprint until they are re-sealed.
    const byPrint = new Map<string, number>();
    for (const { line, code } of lines)
      for (const key of ring.keys) byPrint.set(fingerprint(key, code), line);
    for (const part of chunks([...byPrint.keys()], 400)) {
      const found = await ctx.db.all<{
        fingerprint: string;
        product_id: number;
        order_id: number | null;
      }>(
        `SELECT fingerprint, product_id, order_id FROM product_codes WHERE fingerprint IN (${part.map(() => '?').join(', ')})`,
        part,
      );
      for (const row of found) {
        const where =
          row.order_id === null
            ? `in the stock of product #${row.product_id}`
            : `handed out already (order #${row.order_id})`;
        problems.push(`line ${byPrint.get(row.fingerprint)}: the code is ${where}`);
      }
    }
    if (problems.length > 0) {
      throw new StockError(problems.sort((a, b) => lineOf(a) - lineOf(b)));
    }
    const at = ctx.now();
    for (const { code, expiresAt } of lines) {
      const sealed = sealCode(ring, code);
      await ctx.db.run(
        `INSERT INTO product_codes (product_id, key_id, sealed, fingerprint, masked, expires_at, added_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [
          productId,
          sealed.keyId,
          sealed.sealed,
          sealed.fingerprint,
          maskedCode(code),
          expiresAt,
          at,
        ],
      );
    }
    return lines.length;
  });
}

function lineOf(problem: string): number {
  return Number(/^line (\d+)/.exec(problem)?.[1] ?? 0);
}

/** The condition of a code that is in the stock and may still be handed out at `?`. */
const AVAILABLE =
  'c.order_id IS NULL AND c.withdrawn_at IS NULL AND (c.expires_at IS NULL OR c.expires_at > ?)';

/**
 * Inside a purchase's transaction: finds the product's oldest-expiring available code and opens
 * it, or answers undefined when there is none (the order then waits for the operator). The code
 * stays locked until the transaction ends and is `issueCode`d to the order. A code being taken
 * by another transaction is skipped, not waited for (PostgreSQL); SQLite runs one transaction at
 * a time. A code that cannot be opened (its key is gone from the setting, or its seal was
 * altered) is withdrawn with a note and the next one is tried.
 */
export async function pickCode(
  ctx: StoreContext,
  ring: CodeKeyring,
  productId: number,
  at: number,
): Promise<{ id: number; code: string } | undefined> {
  const ids = ring.keys.map((k) => k.id);
  for (;;) {
    const row = await ctx.db.get<{ id: number; key_id: string; sealed: string }>(
      `SELECT c.id, c.key_id, c.sealed FROM product_codes c
       WHERE c.product_id = ? AND ${AVAILABLE} AND c.key_id IN (${ids.map(() => '?').join(', ')})
       ORDER BY (c.expires_at IS NULL), c.expires_at, c.id LIMIT 1 FOR UPDATE SKIP LOCKED`,
      [productId, at, ...ids],
    );
    if (!row) return undefined;
    try {
      return { id: row.id, code: openCode(ring, row.key_id, row.sealed) };
    } catch (error) {
      const note =
        error instanceof CodeKeyMissing ? error.message : 'the sealed code could not be opened';
      await ctx.db.run('UPDATE product_codes SET withdrawn_at = ?, note = ? WHERE id = ?', [
        at,
        note,
        row.id,
      ]);
    }
  }
}

/** Records that a picked code went to an order, for good. */
export async function issueCode(
  ctx: StoreContext,
  codeId: number,
  orderId: number,
  at: number,
): Promise<void> {
  await ctx.db.run('UPDATE product_codes SET order_id = ?, issued_at = ? WHERE id = ?', [
    orderId,
    at,
    codeId,
  ]);
}

export interface StockLevel {
  productId: number;
  name: string;
  hidden: boolean;
  /** Sold only while codes are in stock. */
  stockOnly: boolean;
  available: number;
  expired: number;
  issued: number;
  withdrawn: number;
  /** The level at or below which the stock counts as low. */
  lowStock: number;
  low: boolean;
  /** The soonest expiry among the available codes. */
  nextExpiry: number | null;
}

/** Every product's stock (products that never had a code included), in the store's order. */
export async function stockLevels(ctx: StoreContext, defaultLow: number): Promise<StockLevel[]> {
  const now = ctx.now();
  const rows = await ctx.db.all<{
    id: number;
    name: string;
    active: number;
    stock_only: number;
    low_stock: number | null;
    available: number;
    expired: number;
    issued: number;
    withdrawn: number;
    next_expiry: number | null;
  }>(
    `SELECT p.id, p.name, p.active, p.stock_only, p.low_stock,
       (SELECT COUNT(*) FROM product_codes c WHERE c.product_id = p.id AND ${AVAILABLE}) AS available,
       (SELECT COUNT(*) FROM product_codes c WHERE c.product_id = p.id AND c.order_id IS NULL
          AND c.withdrawn_at IS NULL AND c.expires_at <= ?) AS expired,
       (SELECT COUNT(*) FROM product_codes c WHERE c.product_id = p.id AND c.order_id IS NOT NULL) AS issued,
       (SELECT COUNT(*) FROM product_codes c WHERE c.product_id = p.id AND c.order_id IS NULL
          AND c.withdrawn_at IS NOT NULL) AS withdrawn,
       (SELECT MIN(c.expires_at) FROM product_codes c WHERE c.product_id = p.id AND ${AVAILABLE}) AS next_expiry
     FROM products p ORDER BY p.sort_order, p.id`,
    [now, now, now],
  );
  return rows.map((r) => {
    const lowStock = r.low_stock ?? defaultLow;
    const everStocked = r.available + r.expired + r.issued + r.withdrawn > 0;
    return {
      productId: r.id,
      name: r.name,
      hidden: r.active !== 1,
      stockOnly: r.stock_only === 1,
      available: r.available,
      expired: r.expired,
      issued: r.issued,
      withdrawn: r.withdrawn,
      lowStock,
      low: (everStocked || r.stock_only === 1) && r.available <= lowStock,
      nextExpiry: r.next_expiry,
    };
  });
}

export type CodeState = 'available' | 'expired' | 'withdrawn' | 'issued';

export interface StockCode {
  id: number;
  masked: string;
  keyId: string;
  state: CodeState;
  expiresAt: number | null;
  addedAt: number;
  orderId: number | null;
  /** The status of the order the code went to (a refunded order keeps its code). */
  orderStatus: string | null;
  note: string | null;
}

/** The codes of a product, masked, newest first. */
export async function stockCodes(ctx: StoreContext, productId: number): Promise<StockCode[]> {
  const now = ctx.now();
  const rows = await ctx.db.all<{
    id: number;
    masked: string;
    key_id: string;
    expires_at: number | null;
    added_at: number;
    order_id: number | null;
    withdrawn_at: number | null;
    note: string | null;
    order_status: string | null;
  }>(
    `SELECT c.id, c.masked, c.key_id, c.expires_at, c.added_at, c.order_id, c.withdrawn_at, c.note,
       o.status AS order_status
     FROM product_codes c LEFT JOIN orders o ON o.id = c.order_id
     WHERE c.product_id = ? ORDER BY c.id DESC`,
    [productId],
  );
  return rows.map((r) => ({
    id: r.id,
    masked: r.masked,
    keyId: r.key_id,
    state:
      r.order_id !== null
        ? 'issued'
        : r.withdrawn_at !== null
          ? 'withdrawn'
          : r.expires_at !== null && r.expires_at <= now
            ? 'expired'
            : 'available',
    expiresAt: r.expires_at,
    addedAt: r.added_at,
    orderId: r.order_id,
    orderStatus: r.order_status,
    note: r.note,
  }));
}

/** Takes a code that is still in the stock out of it for good (a code found to be bad). */
export function withdrawCode(ctx: StoreContext, codeId: number, note: string): Promise<void> {
  return ctx.db.transaction(async () => {
    const row = await ctx.db.get<{ order_id: number | null; withdrawn_at: number | null }>(
      'SELECT order_id, withdrawn_at FROM product_codes WHERE id = ? FOR UPDATE',
      [codeId],
    );
    if (!row) throw new StockError([`no code #${codeId}`]);
    if (row.order_id !== null)
      throw new StockError([`code #${codeId} went to order #${row.order_id} already`]);
    if (row.withdrawn_at !== null) throw new StockError([`code #${codeId} is withdrawn already`]);
    await ctx.db.run('UPDATE product_codes SET withdrawn_at = ?, note = ? WHERE id = ?', [
      ctx.now(),
      note,
      codeId,
    ]);
  });
}

/**
 * Re-seals every code that is not under the current key (a key rotation), a batch per
 * transaction. Codes whose key is no longer in the setting cannot be opened and are counted in
 * `missing` (by key id), so the operator puts the old key back until the rotation is done.
 */
export async function rekeyCodes(
  ctx: StoreContext,
  ring: CodeKeyring,
): Promise<{ resealed: number; missing: Record<string, number> }> {
  const known = ring.keys.map((k) => k.id);
  let resealed = 0;
  for (;;) {
    // A batch's count is taken once it has committed: a transaction run again counts once.
    const batch = await ctx.db.transaction(async () => {
      const rows = await ctx.db.all<{ id: number; key_id: string; sealed: string }>(
        `SELECT id, key_id, sealed FROM product_codes WHERE key_id <> ? AND key_id IN (${known.map(() => '?').join(', ')})
         ORDER BY id LIMIT 200 FOR UPDATE`,
        [ring.current.id, ...known],
      );
      for (const row of rows) {
        const sealed = sealCode(ring, openCode(ring, row.key_id, row.sealed));
        await ctx.db.run(
          'UPDATE product_codes SET key_id = ?, sealed = ?, fingerprint = ? WHERE id = ?',
          [sealed.keyId, sealed.sealed, sealed.fingerprint, row.id],
        );
      }
      return rows.length;
    });
    if (batch === 0) break;
    resealed += batch;
  }
  const left = await ctx.db.all<{ key_id: string; n: number }>(
    `SELECT key_id, COUNT(*) AS n FROM product_codes WHERE key_id NOT IN (${known.map(() => '?').join(', ')}) GROUP BY key_id`,
    known,
  );
  return { resealed, missing: Object.fromEntries(left.map((r) => [r.key_id, r.n])) };
}

/** Whether the product has a code that may be handed out now (a hint; `takeCode` decides). */
export const IN_STOCK_SQL = `EXISTS (SELECT 1 FROM product_codes c WHERE c.product_id = pr.id AND ${AVAILABLE})`;
