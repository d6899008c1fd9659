// Phone verification: pending codes (kept as keyed hashes), their tries and the texts sent. All of it
// lives in the database, so every process counts the same tries and the same sends.
import { StoreRefusal, type StoreRefusalCode } from './refusals';
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { StoreContext } from './types';

/**
 * A pending code as stored: an HMAC under the server's secret, so that someone who reads the
 * database cannot find the code by trying the million candidates.
 */
function phoneCodeHash(ctx: StoreContext, playerId: number, code: string): string {
  return createHmac('sha256', ctx.phoneCodeKey).update(`${playerId}:${code}`).digest('hex');
}

function sameHex(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Marks a number as verified for the player without a code (seed data, operator fixes). */
export async function markPhoneVerified(
  ctx: StoreContext,
  playerId: number,
  phone: string,
): Promise<void> {
  await ctx.db.run(
    'UPDATE players SET phone = ?, phone_verified = 1, updated_at = ? WHERE id = ?',
    [phone, ctx.now(), playerId],
  );
}

/** Number of code texts sent to the player since `since`, and the time of the last one. */
export async function smsSends(
  ctx: StoreContext,
  playerId: number,
  since: number,
): Promise<{ count: number; last: number | null }> {
  const row = await ctx.db.get<{ count: number; last: number | null }>(
    'SELECT COUNT(*) AS count, MAX(sent_at) AS last FROM sms_sends WHERE player_id = ? AND sent_at >= ?',
    [playerId, since],
  );
  return row ?? { count: 0, last: null };
}

/** Whether another player already verified this number. */
export async function phoneTaken(
  ctx: StoreContext,
  phone: string,
  playerId: number,
): Promise<boolean> {
  return !!(await ctx.db.get(
    'SELECT 1 AS taken FROM players WHERE phone = ? AND phone_verified = 1 AND id != ?',
    [phone, playerId],
  ));
}

/** Keeps a new pending code (as a hash) for the player, replacing any earlier one. */
export function savePhoneCode(
  ctx: StoreContext,
  playerId: number,
  phone: string,
  code: string,
  expiresAt: number,
): Promise<void> {
  return ctx.db.transaction(async () => {
    await ctx.db.run(
      `INSERT INTO phone_codes (player_id, phone, code_hash, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT (player_id) DO UPDATE SET phone = excluded.phone, code_hash = excluded.code_hash,
         expires_at = excluded.expires_at, attempts = 0`,
      [playerId, phone, phoneCodeHash(ctx, playerId, code), expiresAt],
    );
    await ctx.db.run('INSERT INTO sms_sends (player_id, sent_at) VALUES (?, ?)', [
      playerId,
      ctx.now(),
    ]);
  });
}

/** Drops a pending code (used when the text could not be sent). */
export async function dropPhoneCode(ctx: StoreContext, playerId: number): Promise<void> {
  await ctx.db.run('DELETE FROM phone_codes WHERE player_id = ?', [playerId]);
}

/**
 * Checks a typed code against the pending one: expired, too many tries and wrong codes are
 * refused (a wrong code uses up one of the tries); the right one verifies the number.
 */
export async function verifyPhoneCode(
  ctx: StoreContext,
  playerId: number,
  code: string,
  maxAttempts: number,
): Promise<void> {
  // The refusal is thrown after the transaction so that a used-up try is kept. The pending code
  // is locked while it is checked: tries made at once from several processes count one by one.
  const refusal = await ctx.db.transaction(async (): Promise<StoreRefusalCode | null> => {
    const pending = await ctx.db.get<{
      phone: string;
      code_hash: string;
      expires_at: number;
      attempts: number;
    }>(
      'SELECT phone, code_hash, expires_at, attempts FROM phone_codes WHERE player_id = ? FOR UPDATE',
      [playerId],
    );
    if (!pending || pending.expires_at <= ctx.now()) return 'phone_code_expired';
    if (pending.attempts >= maxAttempts) return 'phone_code_too_many_attempts';
    if (!sameHex(phoneCodeHash(ctx, playerId, code), pending.code_hash)) {
      await ctx.db.run('UPDATE phone_codes SET attempts = attempts + 1 WHERE player_id = ?', [
        playerId,
      ]);
      return 'phone_code_wrong';
    }
    if (await phoneTaken(ctx, pending.phone, playerId)) return 'phone_in_use';
    await ctx.db.run('DELETE FROM phone_codes WHERE player_id = ?', [playerId]);
    await markPhoneVerified(ctx, playerId, pending.phone);
    return null;
  });
  if (refusal) throw new StoreRefusal(refusal);
}
