// Invites and companies: who invited whom, who works for whose company, and the company logs.
import type { StoreContext } from './types';

export async function companyWorkers(ctx: StoreContext, playerId: number): Promise<number> {
  const row = await ctx.db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM players WHERE boss_id = ?',
    [playerId],
  );
  return row?.n ?? 0;
}

/** Makes `workerId` a worker of `bossId`'s company (20% of their earnings go to its vault). */
export async function joinCompany(
  ctx: StoreContext,
  workerId: number,
  bossId: number,
): Promise<void> {
  if (workerId === bossId) throw new Error('a player cannot work for their own company');
  const result = await ctx.db.run(
    `UPDATE players SET boss_id = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL
       AND EXISTS (SELECT 1 FROM players WHERE id = ? AND deleted_at IS NULL)`,
    [bossId, ctx.now(), workerId, bossId],
  );
  if (result.changes !== 1) throw new Error('unknown worker or boss');
}

/** The player's referrals, newest first. */
export function referrals(
  ctx: StoreContext,
  playerId: number,
  limit = 50,
): Promise<{ name: string; photo_url: string; created_at: number }[]> {
  return ctx.db.all(
    'SELECT name, photo_url, created_at FROM players WHERE referrer_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
    [playerId, limit],
  );
}

export async function addLog(
  ctx: StoreContext,
  playerId: number,
  type: string,
  data: Record<string, unknown>,
): Promise<void> {
  await ctx.db.run('INSERT INTO logs (player_id, type, data, created_at) VALUES (?, ?, ?, ?)', [
    playerId,
    type,
    JSON.stringify(data),
    ctx.now(),
  ]);
}

/** Recent logs of one type, newest first, with the player's name and photo. */
export function logs(
  ctx: StoreContext,
  type: string,
  limit = 30,
): Promise<{ name: string; photo_url: string; data: string; created_at: number }[]> {
  return ctx.db.all(
    `SELECT p.name, p.photo_url, l.data, l.created_at FROM logs l JOIN players p ON p.id = l.player_id
     WHERE l.type = ? ORDER BY l.created_at DESC, l.id DESC LIMIT ?`,
    [type, limit],
  );
}
