// Sign-in bindings. A device keeps the identity token of its first sign-in and sends it again at
// every start; identity tokens expire within the hour. When a token verifies, the backend binds
// its hash to the player and the device, and later accepts the same token from the same device
// (expired, or signed by a key the provider has since dropped) until the binding ends. Only the
// token's SHA-256 hash is kept, so the table cannot sign anybody in by itself.
import { sha256, type PlayerRow, type StoreContext } from './types';

/** Bindings a player keeps at most (their newest); one per device. */
export const BINDINGS_PER_PLAYER = 10;

export interface SignInBinding {
  id: number;
  player_id: number;
  google_uid: string;
  device_id: string;
  created_at: number;
  expires_at: number;
  last_used_at: number;
}

/**
 * Records that `token` verified for the player on `deviceId`, for `lifetimeMs` from now. A token
 * already bound keeps its first binding (it cannot move to another device or player); the device's
 * older bindings for this player end, and the player keeps their newest bindings only.
 */
export function bindSignIn(
  ctx: StoreContext,
  input: { playerId: number; uid: string; deviceId: string; token: string; lifetimeMs: number },
): Promise<void> {
  return ctx.db.transaction(async () => {
    const at = ctx.now();
    const hash = sha256(input.token);
    const inserted = await ctx.db.run(
      `INSERT INTO sign_in_bindings (player_id, token_hash, google_uid, device_id, created_at,
         expires_at, last_used_at) VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (token_hash) DO NOTHING`,
      [input.playerId, hash, input.uid, input.deviceId, at, at + input.lifetimeMs, at],
    );
    if (inserted.changes === 0) return;
    await ctx.db.run(
      `DELETE FROM sign_in_bindings WHERE player_id = ? AND device_id = ? AND token_hash <> ?`,
      [input.playerId, input.deviceId, hash],
    );
    await ctx.db.run(
      `DELETE FROM sign_in_bindings WHERE player_id = ? AND id NOT IN
         (SELECT id FROM sign_in_bindings WHERE player_id = ?
          ORDER BY created_at DESC, id DESC LIMIT ?)`,
      [input.playerId, input.playerId, BINDINGS_PER_PLAYER],
    );
  });
}

/**
 * The player a token signed in on this device before, when its binding still holds and names
 * this uid; undefined otherwise. A use is recorded.
 */
export async function boundSignIn(
  ctx: StoreContext,
  input: { uid: string; deviceId: string; token: string },
): Promise<PlayerRow | undefined> {
  if (input.deviceId === '') return undefined;
  const at = ctx.now();
  const row = await ctx.db.get<SignInBinding & { token_hash: string }>(
    'SELECT * FROM sign_in_bindings WHERE token_hash = ?',
    [sha256(input.token)],
  );
  if (!row || row.expires_at <= at) return undefined;
  if (row.google_uid !== input.uid || row.device_id !== input.deviceId) return undefined;
  const player = await ctx.db.get<PlayerRow>('SELECT * FROM players WHERE id = ?', [row.player_id]);
  if (!player || player.google_uid !== input.uid) return undefined;
  await ctx.db.run('UPDATE sign_in_bindings SET last_used_at = ? WHERE id = ?', [at, row.id]);
  return player;
}

/** A player's bindings, newest first. */
export function signInBindings(ctx: StoreContext, playerId: number): Promise<SignInBinding[]> {
  return ctx.db.all<SignInBinding>(
    `SELECT id, player_id, google_uid, device_id, created_at, expires_at, last_used_at
       FROM sign_in_bindings WHERE player_id = ? ORDER BY created_at DESC, id DESC`,
    [playerId],
  );
}

/**
 * Ends a player's bindings (those of one device when `deviceId` is given) and the API tokens the
 * player holds, so that the player's devices must sign in with a fresh identity token. Answers how
 * many bindings ended.
 */
export function revokeSignIns(
  ctx: StoreContext,
  playerId: number,
  deviceId?: string,
): Promise<number> {
  return ctx.db.transaction(async () => {
    const ended =
      deviceId === undefined
        ? await ctx.db.run('DELETE FROM sign_in_bindings WHERE player_id = ?', [playerId])
        : await ctx.db.run('DELETE FROM sign_in_bindings WHERE player_id = ? AND device_id = ?', [
            playerId,
            deviceId,
          ]);
    // An API token names no device, so every session of the player ends: the other devices sign
    // in again at once through their own bindings.
    const tokens = await ctx.db.all<{ hash: string }>(
      'DELETE FROM tokens WHERE player_id = ? RETURNING hash',
      [playerId],
    );
    for (const { hash } of tokens) ctx.tokenCache.delete(hash);
    return ended.changes;
  });
}
