// The purchase writer of an embedded database: a worker thread with a connection of its own to
// the same SQLite file, which runs store purchases (the hottest write) whole, a batch of them in
// one transaction, and commits it with synchronous=FULL like the main connection. The sync to
// disk then holds this thread, not the event loop, which keeps reading and answering requests
// meanwhile. The main thread never writes while purchases of this thread's are open, and sends
// none while a write of its own is (sqlite.ts), so the two connections never wait on each other's
// lock.
//
// The main thread sends purchases as they come, without waiting for the batch before to end.
// Those that arrive while a batch runs wait in this thread's port; when the batch has committed
// and its outcomes are sent, the next batch takes every one of them (receiveMessageOnPort reads
// the port without going back to the event loop), so the writer runs batch after batch while
// there is work and never waits on the main thread in between.
//
// A purchase here is data, not a closure: the main thread sends what the purchase needs (the
// time, the context already checked) and gets back the outcome, written or refused. It checks
// what orders.ts's buyProduct checks, in the same order. A purchase a code from the operator's
// stock could fulfil answers "fallback": the main thread runs it the ordinary way.
//
// Plain JavaScript with nothing of the project imported: a worker thread starts without the
// TypeScript loader of whoever started it.
import BetterSqlite3 from 'better-sqlite3';
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';

const db = new BetterSqlite3(workerData.path);
db.pragma('journal_mode = WAL');
db.pragma('foreign_keys = ON');
db.pragma('busy_timeout = 5000');
db.pragma(`synchronous = ${workerData.synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);

/** The most purchases in one transaction: a bigger backlog is committed in several. */
const BATCH_MAX = 256;

// Every statement is prepared once.
const readPlayer = db.prepare(
  `SELECT coins, gems, invite_earnings, company_earnings, phone_verified, deleted_at, blocked_at
   FROM players WHERE id = ?`,
);
const readProduct = db.prepare(
  'SELECT price, has_context, stock_only FROM products WHERE id = ? AND active = 1',
);
const countToday = db.prepare(
  'SELECT COUNT(*) AS n FROM orders WHERE player_id = ? AND created_at >= ?',
);
const inStock = db.prepare(
  `SELECT EXISTS (SELECT 1 FROM product_codes WHERE product_id = ? AND order_id IS NULL
     AND withdrawn_at IS NULL AND (expires_at IS NULL OR expires_at > ?)) AS n`,
);
const insertOrder = db.prepare(
  `INSERT INTO orders (player_id, product_id, context, price, status, code, instant, created_at, updated_at)
   VALUES (?, ?, ?, ?, 'pending', ?, 0, ?, ?) RETURNING id`,
);
const debit = db.prepare('UPDATE players SET coins = coins - ?, updated_at = ? WHERE id = ?');
const ledgerRow = db.prepare(
  'INSERT INTO ledger (player_id, account, amount, reason, created_at) VALUES (?, ?, ?, ?, ?)',
);
const savepoint = db.prepare('SAVEPOINT job');
const release = db.prepare('RELEASE job');
const rollbackTo = db.prepare('ROLLBACK TO job');

/**
 * One purchase, inside the batch's transaction. Separate reads of the player and the product:
 * on an embedded database each is a few microseconds, cheaper than the one joined read a
 * database server wants. The checks only read, so a refusal leaves nothing to undo; the writes
 * of a purchase are one savepoint, so one that fails takes back its own rows only.
 */
function buy(job, products) {
  const player = readPlayer.get(job.playerId);
  if (!player) return { kind: 'error', message: `no player ${job.playerId}` };
  if (player.blocked_at !== null) return { kind: 'blocked' };
  if (player.deleted_at !== null) return { kind: 'deleted' };
  // The batch holds the write lock, so a product read once stays as it is for the batch.
  let product = products.get(job.productId);
  if (product === undefined) {
    product = readProduct.get(job.productId) ?? null;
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
    const today = countToday.get(job.playerId, job.dayStart);
    if ((today?.n ?? 0) >= job.dailyLimit) {
      return { kind: 'refused', code: 'already_purchased_today' };
    }
  }
  if (job.stockable && inStock.get(job.productId, job.at).n === 1) return { kind: 'fallback' };
  if (product.stock_only === 1) return { kind: 'refused', code: 'unknown_product' };
  savepoint.run();
  try {
    const order = insertOrder.get(
      job.playerId,
      job.productId,
      context,
      product.price,
      job.pendingCode,
      job.at,
      job.at,
    );
    if (product.price > 0) {
      debit.run(product.price, job.at, job.playerId);
      ledgerRow.run(job.playerId, 'coins', -product.price, `order:${order.id}`, job.at);
    }
    release.run();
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
  } catch (error) {
    rollbackTo.run();
    release.run();
    throw error;
  }
}

/** A batch: one commit for all; a purchase that fails answers an error and writes nothing. */
function runBatch(jobs) {
  const outcomes = [];
  const products = new Map();
  try {
    db.exec('BEGIN IMMEDIATE');
    for (const job of jobs) {
      // An error SQLite answers by rolling the whole transaction back (a full disk, say) ends
      // the batch: what follows must not run outside it, and none of it is written.
      if (!db.inTransaction) throw new Error('the transaction of the batch was rolled back');
      try {
        outcomes.push(buy(job, products));
      } catch (error) {
        outcomes.push({ kind: 'error', message: String(error?.message ?? error) });
      }
    }
    db.exec('COMMIT');
    return { outcomes };
  } catch (error) {
    // Nothing of the batch is written: every purchase in it is answered with the failure.
    if (db.inTransaction) db.exec('ROLLBACK');
    return { failed: String(error?.message ?? error) };
  }
}

/** Purchases received and not yet run, oldest first. */
let waiting = [];
let closing = false;

function take(message) {
  if (message.kind === 'close') closing = true;
  else for (const job of message.jobs) waiting.push(job);
}

parentPort.on('message', (message) => {
  take(message);
  for (;;) {
    // Everything that came while the last batch ran goes in the next one.
    for (
      let next = receiveMessageOnPort(parentPort);
      next;
      next = receiveMessageOnPort(parentPort)
    ) {
      take(next.message);
    }
    if (waiting.length === 0) break;
    const jobs = waiting.length > BATCH_MAX ? waiting.slice(0, BATCH_MAX) : waiting;
    waiting = waiting.length > BATCH_MAX ? waiting.slice(BATCH_MAX) : [];
    const started = performance.now();
    const outcome = runBatch(jobs);
    parentPort.postMessage({
      kind: 'batch',
      count: jobs.length,
      ...outcome,
      ms: performance.now() - started,
    });
  }
  if (closing) {
    db.close();
    parentPort.postMessage({ kind: 'closed' });
  }
});
