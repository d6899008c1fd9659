// The purchase writer of an embedded database: a worker thread with a connection of its own to
// the same SQLite file, which runs store purchases (the hottest write) whole, a batch of them in
// one transaction, and commits it with synchronous=FULL like the main connection. The sync to
// disk then holds this thread, not the event loop, which keeps reading and answering requests
// meanwhile. The main thread never writes while a batch of this thread's is open, and sends none
// while one of its own is (sqlite.ts), so the two connections never wait on each other's lock.
//
// A purchase here is data, not a closure: the main thread sends what the purchase needs (the
// time, the context already checked) and gets back the outcome, written or refused. It checks
// what orders.ts's buyProduct checks, in the same order. A purchase a code from the operator's
// stock could fulfil answers "fallback": the main thread runs it the ordinary way.
//
// Plain JavaScript with nothing of the project imported: a worker thread starts without the
// TypeScript loader of whoever started it.
import BetterSqlite3 from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const db = new BetterSqlite3(workerData.path);
db.pragma('journal_mode = WAL');
db.pragma('foreign_keys = ON');
db.pragma('busy_timeout = 5000');
db.pragma(`synchronous = ${workerData.synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);

/** @type {Map<string, import('better-sqlite3').Statement>} */
const statements = new Map();
function statement(sql) {
  let prepared = statements.get(sql);
  if (!prepared) {
    prepared = db.prepare(sql);
    statements.set(sql, prepared);
  }
  return prepared;
}

const AVAILABLE =
  'order_id IS NULL AND withdrawn_at IS NULL AND (expires_at IS NULL OR expires_at > ?)';

/**
 * One purchase, inside the batch's transaction. Separate reads of the player and the product:
 * on an embedded database each is a few microseconds, cheaper than the one joined read a
 * database server wants.
 */
function buy(job, products) {
  const player = statement(
    `SELECT coins, gems, invite_earnings, company_earnings, phone_verified, deleted_at
     FROM players WHERE id = ?`,
  ).get(job.playerId);
  if (!player) return { kind: 'error', message: `no player ${job.playerId}` };
  if (player.deleted_at !== null) return { kind: 'deleted' };
  // The batch holds the write lock, so a product read once stays as it is for the batch.
  let product = products.get(job.productId);
  if (product === undefined) {
    product =
      statement(
        'SELECT price, has_context, stock_only FROM products WHERE id = ? AND active = 1',
      ).get(job.productId) ?? null;
    products.set(job.productId, product);
  }
  if (!product) return { kind: 'refused', code: 'unknown_product' };
  let context = '';
  if (product.has_context === 1) {
    if (job.contextRefusal) return { kind: 'refused', code: job.contextRefusal };
    context = job.context;
  }
  if (player.phone_verified !== 1) return { kind: 'refused', code: 'phone_not_verified' };
  if (player.coins < product.price) return { kind: 'refused', code: 'not_enough_coins' };
  if (job.dailyLimit > 0) {
    const today = statement(
      'SELECT COUNT(*) AS n FROM orders WHERE player_id = ? AND created_at >= ?',
    ).get(job.playerId, job.dayStart);
    if ((today?.n ?? 0) >= job.dailyLimit) {
      return { kind: 'refused', code: 'already_purchased_today' };
    }
  }
  if (job.stockable) {
    const stocked = statement(
      `SELECT EXISTS (SELECT 1 FROM product_codes WHERE product_id = ? AND ${AVAILABLE}) AS n`,
    ).get(job.productId, job.at);
    if (stocked.n === 1) return { kind: 'fallback' };
  }
  if (product.stock_only === 1) return { kind: 'refused', code: 'unknown_product' };
  const order = statement(
    `INSERT INTO orders (player_id, product_id, context, price, status, code, instant, created_at, updated_at)
     VALUES (?, ?, ?, ?, 'pending', ?, 0, ?, ?) RETURNING id`,
  ).get(job.playerId, job.productId, context, product.price, job.pendingCode, job.at, job.at);
  if (product.price > 0) {
    statement('UPDATE players SET coins = coins - ?, updated_at = ? WHERE id = ?').run(
      product.price,
      job.at,
      job.playerId,
    );
    statement(
      'INSERT INTO ledger (player_id, account, amount, reason, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(job.playerId, 'coins', -product.price, `order:${order.id}`, job.at);
  }
  return {
    kind: 'bought',
    orderId: order.id,
    price: product.price,
    balances: {
      coins: player.coins - product.price,
      gems: player.gems,
      invite_earnings: player.invite_earnings,
      company_earnings: player.company_earnings,
    },
  };
}

const savepoint = db.prepare('SAVEPOINT job');
const release = db.prepare('RELEASE job');
const rollbackTo = db.prepare('ROLLBACK TO job');

/** A batch: every purchase in its own savepoint, one commit for all. */
function runBatch(jobs) {
  const outcomes = [];
  const products = new Map();
  try {
    db.exec('BEGIN IMMEDIATE');
    for (const job of jobs) {
      savepoint.run();
      try {
        outcomes.push(buy(job, products));
        release.run();
      } catch (error) {
        rollbackTo.run();
        release.run();
        outcomes.push({ kind: 'error', message: String(error?.message ?? error) });
      }
    }
    db.exec('COMMIT');
    return { outcomes };
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    return { failed: String(error?.message ?? error) };
  }
}

parentPort.on('message', (message) => {
  if (message.kind === 'close') {
    db.close();
    parentPort.postMessage({ kind: 'closed' });
    return;
  }
  const started = performance.now();
  const outcome = runBatch(message.jobs);
  parentPort.postMessage({ kind: 'batch', ...outcome, ms: performance.now() - started });
});
