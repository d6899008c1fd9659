// What the operator console reads and changes: the order queue and its moves (fulfil, fail with
// a reason, complete), claims with their evidence, players (search, their whole picture, block,
// unblock, manual adjustments), the money the stores and networks took back, and the
// dashboard's figures. Every change writes its audit row in its own transaction.
import { HistoryStore, type ClaimRow } from './history';
import { audit, type Actor } from './operators';
import { ORDER_TRANSITIONS } from './orders';
import { PurchaseStore } from './purchases';
import type { Store } from './store';
import {
  ORDER_CODES,
  type Account,
  type OrderRow,
  type OrderStatus,
  type PlayerRow,
} from './types';

const DAY_MS = 24 * 60 * 60 * 1000;

/** A refusal of an operator's change: the console shows `code` (and `by`) in place. */
export class ConsoleRefusal extends Error {
  constructor(
    readonly code:
      | 'not_found'
      | 'already_fulfilled'
      | 'order_not_open'
      | 'order_completed'
      | 'order_failed'
      | 'player_blocked'
      | 'claim_settled'
      | 'over_credit_limit'
      | 'insufficient_balance'
      | 'already_blocked'
      | 'not_blocked',
    readonly extra: Record<string, unknown> = {},
  ) {
    super(code);
    this.name = 'ConsoleRefusal';
  }
}

// ---- orders -----------------------------------------------------------------------------------

export type QueueStatus = OrderStatus | 'failed';
export const QUEUE_STATUSES: readonly QueueStatus[] = [
  'pending',
  'processing',
  'fulfilled',
  'completed',
  'failed',
  'cancelled',
];

export interface QueueOrder {
  id: number;
  status: QueueStatus;
  code: string;
  context: string;
  price: number;
  created_at: number;
  updated_at: number;
  player_id: number;
  player_name: string;
  email: string;
  phone: string | null;
  country_code: string;
  product_id: number;
  product_name: string;
  /** The player is blocked: the order is held until they are unblocked. */
  held: boolean;
}

interface QueueRow extends Omit<QueueOrder, 'held'> {
  phone_verified: number;
  blocked_at: number | null;
}

const QUEUE_SQL = `SELECT o.id, o.status, o.code, o.context, o.price, o.created_at, o.updated_at,
    o.player_id, pl.name AS player_name, pl.email, pl.phone, pl.phone_verified, pl.country_code,
    pl.blocked_at, o.product_id, p.name AS product_name
  FROM orders o JOIN players pl ON pl.id = o.player_id JOIN products p ON p.id = o.product_id`;

const queueOrder = (row: QueueRow): QueueOrder => ({
  id: Number(row.id),
  status: row.status,
  code: row.code,
  context: row.context,
  price: Number(row.price),
  created_at: Number(row.created_at),
  updated_at: Number(row.updated_at),
  player_id: Number(row.player_id),
  player_name: row.player_name,
  email: row.email,
  // Only a verified number is the player's.
  phone: row.phone_verified === 1 ? row.phone : null,
  country_code: row.country_code,
  product_id: Number(row.product_id),
  product_name: row.product_name,
  held: row.blocked_at !== null,
});

/** Orders in one state, oldest first. */
export async function orderQueue(
  store: Store,
  status: QueueStatus,
  limit = 200,
): Promise<QueueOrder[]> {
  const rows = await store.db.all<QueueRow>(
    `${QUEUE_SQL} WHERE o.status = ? ORDER BY o.created_at, o.id LIMIT ?`,
    [status, Math.max(1, Math.min(500, limit))],
  );
  return rows.map(queueOrder);
}

export async function queueOrderById(store: Store, id: number): Promise<QueueOrder | undefined> {
  const row = await store.db.get<QueueRow>(`${QUEUE_SQL} WHERE o.id = ?`, [id]);
  return row ? queueOrder(row) : undefined;
}

/** Who fulfilled an order, from the audit log (written in the fulfilment's transaction). */
export async function fulfilledBy(store: Store, orderId: number): Promise<string | null> {
  const row = await store.db.get<{ actor: string }>(
    `SELECT actor FROM audit_log WHERE action = 'order.fulfil' AND target_type = 'order'
     AND target_id = ? ORDER BY id DESC LIMIT 1`,
    [String(orderId)],
  );
  return row?.actor ?? null;
}

export type OrderMove =
  | { action: 'process' }
  | { action: 'fulfil'; code: string }
  | { action: 'complete' }
  | { action: 'fail'; reason: string };

const orderJson = (o: OrderRow) => ({ status: o.status, code: o.code });

/**
 * Moves one order, holding its row: a second operator fulfilling the same order waits for the
 * first and is then told who fulfilled it. The orders of a blocked player are held.
 * A failed order gives the player their coins back and shows them the reason.
 */
export function moveOrder(
  store: Store,
  actor: Actor,
  orderId: number,
  move: OrderMove,
): Promise<QueueOrder> {
  return store.transaction(async () => {
    const current = await store.db.get<OrderRow & { blocked_at: number | null }>(
      `SELECT o.*, pl.blocked_at FROM orders o JOIN players pl ON pl.id = o.player_id
       WHERE o.id = ? FOR UPDATE OF o`,
      [orderId],
    );
    if (!current) throw new ConsoleRefusal('not_found');
    const status = current.status as QueueStatus;
    if (move.action === 'fulfil' && (status === 'fulfilled' || status === 'completed')) {
      throw new ConsoleRefusal('already_fulfilled', {
        by: (await fulfilledBy(store, orderId)) ?? 'someone else',
      });
    }
    if (status === 'failed') throw new ConsoleRefusal('order_failed');
    if (status === 'completed') throw new ConsoleRefusal('order_completed');
    if (status === 'cancelled') throw new ConsoleRefusal('order_not_open');
    if (current.blocked_at !== null && move.action !== 'fail') {
      throw new ConsoleRefusal('player_blocked');
    }
    const open = status === 'pending' || status === 'processing';
    const at = store.now();
    if (move.action === 'fail') {
      if (!open) throw new ConsoleRefusal('order_not_open');
      await store.db.run(
        `UPDATE orders SET status = 'failed', code = ?, updated_at = ? WHERE id = ?`,
        [move.reason, at, orderId],
      );
      if (current.price > 0) {
        await store.credit(current.player_id, 'coins', current.price, `order_refund:${orderId}`);
      }
    } else if (!ORDER_TRANSITIONS[move.action].from.includes(current.status)) {
      throw new ConsoleRefusal('order_not_open');
    } else {
      await store.advanceOrder(
        orderId,
        move.action,
        move.action === 'fulfil' ? move.code : undefined,
      );
    }
    const after = (await store.order(orderId)) as OrderRow;
    await audit(store, actor, {
      action: `order.${move.action}`,
      targetType: 'order',
      targetId: orderId,
      before: orderJson(current),
      after: {
        ...orderJson(after),
        ...(move.action === 'fail' ? { refunded: current.price } : {}),
      },
    });
    return (await queueOrderById(store, orderId)) as QueueOrder;
  });
}

// ---- claims ----------------------------------------------------------------------------------

export async function openClaimsWithEvidence(store: Store) {
  const history = new HistoryStore(store);
  const open = await history.openClaims();
  return Promise.all(
    open.map(async (claim) => ({
      ...claim,
      wall_openings: await history.wallOpenings(claim.player_id, claim.network),
      postbacks: await history.recentPostbacks(claim.player_id, claim.network),
    })),
  );
}

/** Settles a claim: credit (within `limit` coins) or decline with a reason; audited. */
export function settleClaim(
  store: Store,
  actor: Actor,
  claimId: number,
  decision: { credit: number } | { decline: string },
  limit: number,
): Promise<ClaimRow> {
  if ('credit' in decision && decision.credit > limit) {
    return Promise.reject(new ConsoleRefusal('over_credit_limit', { limit }));
  }
  const history = new HistoryStore(store);
  return store.transaction(async () => {
    let after: ClaimRow;
    try {
      // Checks the decision (a reason the player reads is one visible line) before anything.
      after = await history.settleClaim(claimId, decision);
    } catch (error) {
      const message = error instanceof Error ? error.message : '';
      if (message.startsWith('No claim')) throw new ConsoleRefusal('not_found');
      const settled = / is already (\w+)/.exec(message);
      if (settled) throw new ConsoleRefusal('claim_settled', { status: settled[1] });
      throw error;
    }
    await audit(store, actor, {
      action: 'credit' in decision ? 'claim.credit' : 'claim.decline',
      targetType: 'claim',
      targetId: claimId,
      before: { status: 'open' },
      after: { status: after.status, coins: after.coins, reason: after.reason },
    });
    return after;
  });
}

// ---- players ---------------------------------------------------------------------------------

export interface PlayerSummary {
  id: number;
  name: string;
  email: string;
  phone: string | null;
  country_code: string;
  coins: number;
  gems: number;
  blocked: boolean;
  created_at: number;
}

const summary = (p: PlayerRow & { blocked_at?: number | null }): PlayerSummary => ({
  id: Number(p.id),
  name: p.name,
  email: p.email,
  phone: p.phone_verified === 1 ? p.phone : null,
  country_code: p.country_code,
  coins: Number(p.coins),
  gems: Number(p.gems),
  blocked: p.blocked_at != null,
  created_at: Number(p.created_at),
});

const likeEscape = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * Players found by e-mail (exact or start), player number, phone number or device (device id,
 * advertising id or push token), at most 50.
 */
export async function searchPlayers(store: Store, raw: string): Promise<PlayerSummary[]> {
  const q = raw.trim();
  if (q === '') return [];
  const found = new Map<number, PlayerRow>();
  const add = (rows: PlayerRow[]) => rows.forEach((r) => found.set(Number(r.id), r));
  if (/^\d{1,12}$/.test(q)) {
    add(await store.db.all<PlayerRow>('SELECT * FROM players WHERE id = ?', [Number(q)]));
  }
  const lower = q.toLowerCase();
  add(
    await store.db.all<PlayerRow>(
      `SELECT * FROM players WHERE LOWER(email) LIKE ? ESCAPE '\\' ORDER BY id LIMIT 50`,
      [`${likeEscape(lower)}%`],
    ),
  );
  const digits = q.replace(/[\s()-]/g, '');
  if (/^\+?\d{4,16}$/.test(digits)) {
    add(
      await store.db.all<PlayerRow>(
        `SELECT * FROM players WHERE phone LIKE ? ESCAPE '\\' ORDER BY id LIMIT 50`,
        [`%${likeEscape(digits.replace(/^\+/, ''))}`],
      ),
    );
  }
  if (q.length >= 6) {
    // The device facts are a JSON object of texts: a device is found by a whole value.
    add(
      await store.db.all<PlayerRow>(
        `SELECT * FROM players WHERE device_facts LIKE ? ESCAPE '\\' ORDER BY id LIMIT 50`,
        [`%:${likeEscape(JSON.stringify(q))}%`],
      ),
    );
    add(
      await store.db.all<PlayerRow>(
        `SELECT p.* FROM players p JOIN push_tokens t ON t.player_id = p.id WHERE t.token = ? LIMIT 50`,
        [q],
      ),
    );
  }
  return [...found.values()].slice(0, 50).map(summary);
}

/** Everything the console shows about one player. */
export async function playerDetail(store: Store, playerId: number) {
  const player = await store.db.get<
    PlayerRow & { blocked_at: number | null; blocked_reason: string | null }
  >('SELECT * FROM players WHERE id = ?', [playerId]);
  if (!player) return undefined;
  const history = new HistoryStore(store);
  const [page, orders, claims, devices, invited, workers, shortfalls, held] = await Promise.all([
    history.history(playerId, null, 50),
    store.db.all<QueueRow>(`${QUEUE_SQL} WHERE o.player_id = ? ORDER BY o.id DESC LIMIT 100`, [
      playerId,
    ]),
    history.claims(playerId, 50),
    store.db.all<{ token: string; language: string; updated_at: number }>(
      'SELECT token, language, updated_at FROM push_tokens WHERE player_id = ? ORDER BY updated_at DESC',
      [playerId],
    ),
    store.db.all<PlayerRow>(
      'SELECT * FROM players WHERE referrer_id = ? ORDER BY id DESC LIMIT 100',
      [playerId],
    ),
    store.db.all<PlayerRow>('SELECT * FROM players WHERE boss_id = ? ORDER BY id DESC LIMIT 100', [
      playerId,
    ]),
    store.db.all<{ account: string; amount: number; reason: string; created_at: number }>(
      'SELECT account, amount, reason, created_at FROM shortfalls WHERE player_id = ? ORDER BY id DESC LIMIT 100',
      [playerId],
    ),
    heldCredits(store, playerId),
  ]);
  const related = async (id: number | null) => {
    if (id === null) return null;
    const row = await store.db.get<PlayerRow>('SELECT * FROM players WHERE id = ?', [id]);
    return row ? summary(row) : null;
  };
  let facts: Record<string, string> = {};
  try {
    const parsed: unknown = JSON.parse(player.device_facts);
    if (parsed && typeof parsed === 'object') facts = parsed as Record<string, string>;
  } catch {
    facts = {};
  }
  return {
    player: {
      ...summary(player),
      invite_earnings: Number(player.invite_earnings),
      company_earnings: Number(player.company_earnings),
      blocked_at: player.blocked_at === null ? null : Number(player.blocked_at),
      blocked_reason: player.blocked_reason,
      updated_at: Number(player.updated_at),
    },
    // The facts of the latest sign-in: the integrity signals the device reported then.
    device: {
      facts,
      emulator: facts.device_emulator === 'true' || facts.device_emulator === '1',
      rooted: facts.device_root === 'true' || facts.device_root === '1',
      tunnel: facts.remote === 'true' || facts.remote === '1',
    },
    push_devices: devices,
    history: page.entries,
    orders: orders.map(queueOrder),
    claims,
    inviter: await related(player.referrer_id === null ? null : Number(player.referrer_id)),
    invited: invited.map(summary),
    boss: await related(player.boss_id === null ? null : Number(player.boss_id)),
    workers: workers.map(summary),
    shortfalls,
    held_credits: held,
  };
}

export interface HeldCredit {
  id: number;
  network: string;
  transaction_id: string;
  amount: number;
  status: 'held' | 'released' | 'reversed';
  created_at: number;
}

export function heldCredits(store: Store, playerId: number): Promise<HeldCredit[]> {
  return store.db.all<HeldCredit>(
    `SELECT id, network, transaction_id, amount, status, created_at FROM held_credits
     WHERE player_id = ? ORDER BY id DESC LIMIT 100`,
    [playerId],
  );
}

/** Whether a player is blocked (sign-in, purchases and collections are then refused). */
export async function isBlocked(store: Store, playerId: number): Promise<boolean> {
  const row = await store.db.get<{ blocked_at: number | null }>(
    'SELECT blocked_at FROM players WHERE id = ?',
    [playerId],
  );
  return row !== undefined && row.blocked_at !== null;
}

/** Blocks a player with a reason; their open orders are held, network credits recorded as held. */
export function blockPlayer(store: Store, actor: Actor, playerId: number, reason: string) {
  return store.transaction(async () => {
    const before = await store.db.get<{ blocked_at: number | null }>(
      'SELECT blocked_at FROM players WHERE id = ? FOR UPDATE',
      [playerId],
    );
    if (!before) throw new ConsoleRefusal('not_found');
    if (before.blocked_at !== null) throw new ConsoleRefusal('already_blocked');
    const at = store.now();
    await store.db.run(
      'UPDATE players SET blocked_at = ?, blocked_reason = ?, updated_at = ? WHERE id = ?',
      [at, reason, at, playerId],
    );
    const open = await store.db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM orders WHERE player_id = ? AND status IN ('pending', 'processing')`,
      [playerId],
    );
    await audit(store, actor, {
      action: 'player.block',
      targetType: 'player',
      targetId: playerId,
      before: { blocked: false },
      after: { blocked: true, reason, orders_held: Number(open?.n ?? 0) },
    });
  });
}

/**
 * Unblocks a player. The network credits held meanwhile are paid now (each once, as the
 * postback would have), unless `forfeit` drops them.
 */
export function unblockPlayer(store: Store, actor: Actor, playerId: number, forfeit = false) {
  return store.transaction(async () => {
    const before = await store.db.get<{ blocked_at: number | null; blocked_reason: string | null }>(
      'SELECT blocked_at, blocked_reason FROM players WHERE id = ? FOR UPDATE',
      [playerId],
    );
    if (!before) throw new ConsoleRefusal('not_found');
    if (before.blocked_at === null) throw new ConsoleRefusal('not_blocked');
    const at = store.now();
    await store.db.run(
      'UPDATE players SET blocked_at = NULL, blocked_reason = NULL, updated_at = ? WHERE id = ?',
      [at, playerId],
    );
    const held = await store.db.all<{
      id: number;
      network: string;
      transaction_id: string;
      amount: number;
      playtime: number;
      activity_kind: string | null;
    }>(
      `SELECT id, network, transaction_id, amount, playtime, activity_kind FROM held_credits
       WHERE player_id = ? AND status = 'held' ORDER BY id`,
      [playerId],
    );
    let released = 0;
    for (const credit of held) {
      await store.db.run('UPDATE held_credits SET status = ?, settled_at = ? WHERE id = ?', [
        forfeit ? 'forfeited' : 'released',
        at,
        credit.id,
      ]);
      if (forfeit) continue;
      const paid = await store.creditEarning(
        playerId,
        Number(credit.amount),
        credit.network,
        credit.transaction_id,
        Number(credit.playtime),
      );
      if (paid) {
        released += Number(credit.amount);
        if (credit.activity_kind === 'task' || credit.activity_kind === 'survey') {
          await store.recordOfferResponse(
            playerId,
            credit.activity_kind,
            credit.network,
            Number(credit.amount),
          );
        }
      }
    }
    await audit(store, actor, {
      action: 'player.unblock',
      targetType: 'player',
      targetId: playerId,
      before: { blocked: true, reason: before.blocked_reason },
      after: { blocked: false, held_credits: held.length, released_coins: released, forfeit },
    });
    return { released };
  });
}

export const ADJUST_ACCOUNTS: readonly Account[] = ['coins', 'gems'];

/** A manual change of a balance with a required reason; never below zero. */
export function adjustBalance(
  store: Store,
  actor: Actor,
  playerId: number,
  account: Account,
  amount: number,
  reason: string,
  limit: number,
) {
  if (Math.abs(amount) > limit) {
    return Promise.reject(new ConsoleRefusal('over_credit_limit', { limit }));
  }
  return store.transaction(async () => {
    const before = await store.lockedBalances(playerId);
    if (!before) throw new ConsoleRefusal('not_found');
    if (before[account] + amount < 0) throw new ConsoleRefusal('insufficient_balance');
    const ledgerReason = `adjustment:${actor.name}`;
    const balance =
      amount > 0
        ? await store.credit(playerId, account, amount, ledgerReason)
        : await store.debit(playerId, account, -amount, ledgerReason);
    await audit(store, actor, {
      action: 'player.adjust',
      targetType: 'player',
      targetId: playerId,
      before: { [account]: before[account] },
      after: { [account]: balance, amount, reason },
    });
    return { [account]: balance };
  });
}

// ---- money -----------------------------------------------------------------------------------

export async function money(store: Store) {
  const [voids, shortfalls, reversals] = await Promise.all([
    new PurchaseStore(store).voids(),
    store.db.all<{
      id: number;
      player_id: number;
      player_name: string;
      account: string;
      amount: number;
      reason: string;
      created_at: number;
    }>(
      `SELECT s.id, s.player_id, p.name AS player_name, s.account, s.amount, s.reason, s.created_at
       FROM shortfalls s JOIN players p ON p.id = s.player_id ORDER BY s.id DESC LIMIT 200`,
    ),
    store.db.all<{
      id: number;
      network: string;
      transaction_id: string;
      player_id: number;
      player_name: string;
      amount: number;
      applied: number;
      created_at: number;
    }>(
      `SELECT t.id, t.network, t.transaction_id, t.player_id, p.name AS player_name, t.amount,
         t.applied, t.created_at
       FROM postback_transactions t JOIN players p ON p.id = t.player_id
       WHERE t.direction = 'reversal' ORDER BY t.id DESC LIMIT 200`,
    ),
  ]);
  return { voids: voids.slice(0, 200), shortfalls, reversals };
}

// ---- dashboard -------------------------------------------------------------------------------

/** The source of a coin credit, from its ledger reason. */
export function creditSource(reason: string): string {
  const [kind, first = ''] = reason.split(':');
  if (kind === 'earning') return first.startsWith('seed') ? 'other' : first;
  if (kind === 'fortune_prize') return 'wheel';
  if (kind === 'collect_invite_earnings') return 'invitations';
  if (kind === 'collect_vault') return 'company';
  if (kind === 'claim') return 'claims';
  if (kind === 'competition') return 'competition';
  if (kind === 'adjustment') return 'adjustments';
  if (kind === 'order_refund') return 'refunds';
  return 'other';
}

export interface DashboardDay {
  day: string;
  credited: Record<string, number>;
  spent: number;
  active_players: number;
}

/** SQLite's "kind:first" of a ledger reason (PostgreSQL has split_part). */
function sqliteHead(): string {
  const kind = `substr(reason, 1, instr(reason || ':', ':') - 1)`;
  const rest = `substr(reason, instr(reason || ':', ':') + 1)`;
  const second = `substr(${rest}, 1, instr(${rest} || ':', ':') - 1)`;
  return `${kind} || ':' || ${second}`;
}

export async function dashboard(store: Store, days = 30) {
  const now = store.now();
  const todayStart = Math.floor(now / DAY_MS) * DAY_MS;
  const since = todayStart - (days - 1) * DAY_MS;
  // Coin rows grouped by day and by the first two parts of their reason (the source).
  const head =
    store.db.dialect === 'sqlite'
      ? sqliteHead()
      : `split_part(reason, ':', 1) || ':' || split_part(reason, ':', 2)`;
  const rows = await store.db.all<{ day: number; head: string; credited: number; spent: number }>(
    `SELECT created_at / ${DAY_MS} AS day, ${head} AS head,
       SUM(CASE WHEN amount > 0 THEN amount ELSE 0 END) AS credited,
       SUM(CASE WHEN amount < 0 AND reason LIKE 'order:%' THEN -amount ELSE 0 END) AS spent
     FROM ledger WHERE account = 'coins' AND created_at >= ?
     GROUP BY created_at / ${DAY_MS}, ${head}`,
    [since],
  );
  const active = await store.db.all<{ day: number; n: number }>(
    `SELECT created_at / ${DAY_MS} AS day, COUNT(DISTINCT player_id) AS n FROM ledger
     WHERE created_at >= ? GROUP BY created_at / ${DAY_MS}`,
    [since],
  );
  const series: DashboardDay[] = [];
  const byDay = new Map<number, DashboardDay>();
  for (let i = 0; i < days; i += 1) {
    const start = since + i * DAY_MS;
    const entry = {
      day: new Date(start).toISOString().slice(0, 10),
      credited: {},
      spent: 0,
      active_players: 0,
    };
    series.push(entry);
    byDay.set(start / DAY_MS, entry);
  }
  for (const row of rows) {
    const entry = byDay.get(Number(row.day));
    if (!entry) continue;
    const credited = Number(row.credited);
    const kind = row.head.split(':')[0];
    // Purchases are spending, and a new player's welcome coins are no earning.
    if (credited > 0 && kind !== 'order' && kind !== 'start') {
      const source = creditSource(row.head);
      entry.credited[source] = (entry.credited[source] ?? 0) + credited;
    }
    entry.spent += Number(row.spent);
  }
  for (const row of active) {
    const entry = byDay.get(Number(row.day));
    if (entry) entry.active_players = Number(row.n);
  }
  const liability = await store.db.get<{ coins: number; pending: number }>(
    'SELECT SUM(coins) AS coins, SUM(invite_earnings + company_earnings) AS pending FROM players',
  );
  const waiting = await store.db.get<{ n: number; oldest: number | null }>(
    `SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM orders WHERE status IN ('pending', 'processing')`,
  );
  const oldest = waiting?.oldest == null ? null : Number(waiting.oldest);
  return {
    today: series[series.length - 1],
    days: series,
    liability: {
      coins: Number(liability?.coins ?? 0),
      uncollected: Number(liability?.pending ?? 0),
    },
    orders_waiting: Number(waiting?.n ?? 0),
    oldest_order_age_ms: oldest === null ? null : Math.max(0, now - oldest),
  };
}

export { ORDER_CODES };
