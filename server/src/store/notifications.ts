// Push notifications in the database: the registration tokens of each player's devices, and a
// queue of messages waiting for delivery. A message is queued in the same transaction as the
// event that changed the player's balances or orders, so nothing is told that did not happen
// and nothing that happened is forgotten; a worker delivers the queue later, outside every
// request (server/src/push/dispatcher.ts).
import type { StoreContext } from './types';

/** What happened, as the player is told: the text is chosen at delivery, in the device's language. */
export type PushEvent =
  | { kind: 'offer_credit'; network: string; amount: number }
  | { kind: 'offer_reversal'; network: string; amount: number }
  | { kind: 'gems_delivered'; gems: number }
  | { kind: 'order_fulfilled'; orderId: number; product: string }
  | { kind: 'invite_share'; amount: number }
  | { kind: 'company_share'; amount: number }
  | { kind: 'competition_prize'; amount: number }
  | { kind: 'claim_credited'; network: string; amount: number }
  | { kind: 'claim_declined'; network: string };

export interface QueuedPush {
  id: number;
  playerId: number;
  token: string;
  language: string;
  event: PushEvent;
  attempts: number;
  createdAt: number;
  /** Until when this process holds the message (see PUSH_LEASE_MS). */
  leaseUntil: number;
}

/** Devices remembered per player (the most recently signed-in ones). */
export const MAX_DEVICES = 10;
/** Messages waiting per device; beyond that the oldest are dropped. */
export const MAX_QUEUED_PER_DEVICE = 20;
/** A registration token as the push services issue them: URL-safe text of bounded length. */
/** A device's push token as the platforms give it. */
export const PUSH_TOKEN_PATTERN = /^[\w:.-]{16,512}$/;

export function isPushToken(token: string): boolean {
  return PUSH_TOKEN_PATTERN.test(token);
}

interface Row {
  id: number;
  player_id: number;
  token: string;
  language: string | null;
  kind: string;
  params: string;
  attempts: number;
  created_at: number;
}

/**
 * Remembers a device of the player (a token that signed in for another player before now
 * belongs to this one), in the language it asked for. Only the newest devices are kept.
 */
export async function registerPushToken(
  ctx: StoreContext,
  playerId: number,
  token: string,
  language: string,
): Promise<boolean> {
  if (!isPushToken(token)) return false;
  const { db } = ctx;
  await db.transaction(async () => {
    // Holds the player's row first, as every change of what a player has does: parallel
    // sign-ins of one player (from any process) register and trim their devices one after the
    // other, so the player never keeps more than MAX_DEVICES.
    await db.get('SELECT id FROM players WHERE id = ? FOR NO KEY UPDATE', [playerId]);
    await db.run(
      `INSERT INTO push_tokens (token, player_id, language, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET player_id = excluded.player_id,
         language = excluded.language, updated_at = excluded.updated_at`,
      [token, playerId, language, ctx.now()],
    );
    // Messages for a device that moved to another player are not for the new one.
    await db.run('DELETE FROM push_queue WHERE token = ? AND player_id != ?', [token, playerId]);
    const devices = await pushTokens(ctx, playerId);
    for (const dropped of devices.slice(MAX_DEVICES)) await removePushToken(ctx, dropped);
  });
  return true;
}

/** Forgets a token the push service no longer knows, with everything queued for it. */
export async function removePushToken(ctx: StoreContext, token: string): Promise<void> {
  await ctx.db.transaction(async () => {
    await ctx.db.run('DELETE FROM push_queue WHERE token = ?', [token]);
    await ctx.db.run('DELETE FROM push_tokens WHERE token = ?', [token]);
  });
}

/** The player's devices, most recently signed in first. */
export async function pushTokens(ctx: StoreContext, playerId: number): Promise<string[]> {
  const rows = await ctx.db.all<{ token: string }>(
    'SELECT token FROM push_tokens WHERE player_id = ? ORDER BY updated_at DESC, token',
    [playerId],
  );
  return rows.map((r) => r.token);
}

/**
 * Queues one message per registered device of the player. Call it inside the transaction that
 * made the change; a player without devices queues nothing.
 */
export async function queuePush(
  ctx: StoreContext,
  playerId: number,
  event: PushEvent,
): Promise<void> {
  const tokens = await pushTokens(ctx, playerId);
  if (tokens.length === 0) return;
  const { kind, ...params } = event;
  const at = ctx.now();
  for (const token of tokens) {
    await ctx.db.run(
      `INSERT INTO push_queue (player_id, token, kind, params, attempts, next_at, created_at)
       VALUES (?, ?, ?, ?, 0, ?, ?)`,
      [playerId, token, kind, JSON.stringify(params), at, at],
    );
    await ctx.db.run(
      `DELETE FROM push_queue WHERE token = ? AND id NOT IN
         (SELECT id FROM push_queue WHERE token = ? ORDER BY id DESC LIMIT ?)`,
      [token, token, MAX_QUEUED_PER_DEVICE],
    );
  }
}

function decodeEvent(kind: string, params: string): PushEvent | null {
  try {
    const value: unknown = JSON.parse(params);
    if (value === null || typeof value !== 'object') return null;
    return { kind, ...(value as object) } as PushEvent;
  } catch {
    return null;
  }
}

/**
 * How long a message taken for delivery stays with the process that took it: other processes
 * (many backends may share one database) skip it meanwhile, and take it up again afterwards
 * should that process have stopped before it could finish or reschedule it.
 */
export const PUSH_LEASE_MS = 2 * 60 * 1000;

/**
 * Takes the messages whose time has come, oldest first, for this process alone (see
 * PUSH_LEASE_MS). Messages older than `expireBefore` are dropped.
 */
export function duePushes(
  ctx: StoreContext,
  now: number,
  limit: number,
  expireBefore: number,
): Promise<QueuedPush[]> {
  return ctx.db.transaction(() => takeDuePushes(ctx, now, limit, expireBefore));
}

async function takeDuePushes(
  ctx: StoreContext,
  now: number,
  limit: number,
  expireBefore: number,
): Promise<QueuedPush[]> {
  await ctx.db.run('DELETE FROM push_queue WHERE created_at < ?', [expireBefore]);
  // Rows another process is taking at this moment are skipped, not waited for.
  const rows = await ctx.db.all<Row>(
    `SELECT q.id, q.player_id, q.token, q.kind, q.params, q.attempts, q.created_at, t.language
     FROM push_queue q LEFT JOIN push_tokens t ON t.token = q.token
     WHERE q.next_at <= ? ORDER BY q.next_at, q.id LIMIT ? FOR UPDATE OF q SKIP LOCKED`,
    [now, limit],
  );
  const out: QueuedPush[] = [];
  for (const row of rows) {
    const event = decodeEvent(row.kind, row.params);
    if (!event || row.language === null) {
      // Unreadable, or its device is gone: nothing can be delivered.
      await finishPush(ctx, row.id);
      continue;
    }
    await ctx.db.run('UPDATE push_queue SET next_at = ? WHERE id = ?', [
      now + PUSH_LEASE_MS,
      row.id,
    ]);
    out.push({
      id: row.id,
      playerId: row.player_id,
      token: row.token,
      language: row.language,
      event,
      attempts: row.attempts,
      createdAt: row.created_at,
      leaseUntil: now + PUSH_LEASE_MS,
    });
  }
  return out;
}

/** The message reached the push service (or never can): it leaves the queue. */
export async function finishPush(ctx: StoreContext, id: number): Promise<void> {
  await ctx.db.run('DELETE FROM push_queue WHERE id = ?', [id]);
}

/** The message waits until `nextAt` for another try. */
export async function retryPush(ctx: StoreContext, id: number, nextAt: number): Promise<void> {
  await ctx.db.run('UPDATE push_queue SET attempts = attempts + 1, next_at = ? WHERE id = ?', [
    nextAt,
    id,
  ]);
}

/**
 * Hands a message taken for delivery back to the queue, due now, for any process to take: a
 * process that stops does so with what it could not send. A lease that already ran out (and
 * may be another process's now) is left alone.
 */
export async function releasePush(ctx: StoreContext, push: QueuedPush): Promise<void> {
  await ctx.db.run('UPDATE push_queue SET next_at = ? WHERE id = ? AND next_at = ?', [
    Math.min(ctx.now(), push.leaseUntil),
    push.id,
    push.leaseUntil,
  ]);
}

export async function queuedPushCount(ctx: StoreContext): Promise<number> {
  return (await ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM push_queue'))?.n ?? 0;
}
