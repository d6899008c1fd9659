// Counters of the rate limits (sign-ins, code texts): events in the database, so that every
// process of one deployment counts the same. Each event counts for its window and is swept once
// expired, so the table holds about one window of events whatever the number of keys.
import type { StoreContext } from './types';

/** Sweeps expired events after this many recorded ones (per process). */
const SWEEP_EVERY = 1000;
const recorded = new WeakMap<StoreContext, number>();

/** Events of `bucket` for `key` within the last `windowMs`. */
export async function rateCount(
  ctx: StoreContext,
  bucket: string,
  key: string,
  windowMs: number,
): Promise<number> {
  const row = await ctx.db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM rate_events WHERE bucket = ? AND key = ? AND at > ?',
    [bucket, key, ctx.now() - windowMs],
  );
  return Number(row?.n ?? 0);
}

/** Records one event of `bucket` for `key`, counted for `windowMs`. */
export async function recordRateEvent(
  ctx: StoreContext,
  bucket: string,
  key: string,
  windowMs: number,
): Promise<void> {
  const at = ctx.now();
  await ctx.db.run('INSERT INTO rate_events (bucket, key, at, expires_at) VALUES (?, ?, ?, ?)', [
    bucket,
    key,
    at,
    at + windowMs,
  ]);
  const count = (recorded.get(ctx) ?? 0) + 1;
  recorded.set(ctx, count % SWEEP_EVERY);
  if (count >= SWEEP_EVERY) {
    await ctx.db.run('DELETE FROM rate_events WHERE expires_at <= ?', [at]);
  }
}

/**
 * Inside a transaction: makes the counts of `bucket` for `key` wait for the other transactions
 * (of any process) that count and record it, so that a limit checked and then recorded holds
 * exactly.
 */
export function lockRate(ctx: StoreContext, bucket: string, key: string): Promise<void> {
  return ctx.db.lockKey(`rate:${bucket}:${key}`);
}

/**
 * Takes one event of `bucket` for `key` when fewer than `max` happened within `windowMs`, and
 * answers true; answers false, recording nothing, when the limit is reached. Takes for one key
 * run one after the other, in every process, so the limit is never overshot.
 */
export function takeRate(
  ctx: StoreContext,
  bucket: string,
  key: string,
  max: number,
  windowMs: number,
): Promise<boolean> {
  return ctx.db.transaction(async () => {
    await lockRate(ctx, bucket, key);
    if ((await rateCount(ctx, bucket, key, windowMs)) >= max) return false;
    await recordRateEvent(ctx, bucket, key, windowMs);
    return true;
  });
}
