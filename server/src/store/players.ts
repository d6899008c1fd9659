// Players and their API tokens. Only a token's SHA-256 hash is stored.
import { credit } from './economy';
import { PlayerDeleted } from './refusals';
import { sha256, type NewPlayer, type PlayerRow, type StoreContext } from './types';

export function player(ctx: StoreContext, playerId: number): Promise<PlayerRow | undefined> {
  return ctx.db.get<PlayerRow>('SELECT * FROM players WHERE id = ?', [playerId]);
}

export function playerByUid(ctx: StoreContext, googleUid: string): Promise<PlayerRow | undefined> {
  return ctx.db.get<PlayerRow>(
    'SELECT * FROM players WHERE google_uid = ? AND deleted_at IS NULL',
    [googleUid],
  );
}

/** Creates a player; starting balances go through the ledger. Unknown referrer/boss ids are dropped. */
export function createPlayer(ctx: StoreContext, input: NewPlayer): Promise<PlayerRow> {
  return ctx.db.transaction(async () => {
    const at = ctx.now();
    const known = async (id: number | null | undefined): Promise<number | null> =>
      id !== null &&
      id !== undefined &&
      Number.isSafeInteger(id) &&
      (await player(ctx, id))?.deleted_at === null
        ? id
        : null;
    const row = await ctx.db.get<{ id: number }>(
      `INSERT INTO players (google_uid, email, name, photo_url, country_code, referrer_id, boss_id,
         device_facts, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        input.googleUid,
        input.email,
        input.name,
        input.photoUrl,
        input.countryCode ?? '',
        await known(input.referrerId),
        await known(input.bossId),
        JSON.stringify(input.deviceFacts ?? {}),
        at,
        at,
      ],
    );
    const id = (row as { id: number }).id;
    if ((input.startCoins ?? 0) > 0) await credit(ctx, id, 'coins', input.startCoins ?? 0, 'start');
    if ((input.startGems ?? 0) > 0) await credit(ctx, id, 'gems', input.startGems ?? 0, 'start');
    return (await player(ctx, id)) as PlayerRow;
  });
}

/** Updates what a later sign-in tells about the player and the device (never balances). */
export async function updatePlayerOnLogin(
  ctx: StoreContext,
  playerId: number,
  facts: {
    name?: string;
    photoUrl?: string;
    email?: string;
    countryCode?: string;
    deviceFacts: Record<string, string>;
  },
): Promise<PlayerRow> {
  const current = await player(ctx, playerId);
  if (!current) throw new Error(`no player ${playerId}`);
  // A sign-in that waited on a deletion of this player finds it deleted and writes nothing.
  const changed = await ctx.db.run(
    `UPDATE players SET name = ?, photo_url = ?, email = ?, country_code = ?, device_facts = ?,
       updated_at = ? WHERE id = ? AND deleted_at IS NULL`,
    [
      facts.name || current.name,
      facts.photoUrl || current.photo_url,
      facts.email || current.email,
      facts.countryCode ?? current.country_code,
      JSON.stringify(facts.deviceFacts),
      ctx.now(),
      playerId,
    ],
  );
  if (changed.changes === 0) throw new PlayerDeleted(playerId);
  return (await player(ctx, playerId)) as PlayerRow;
}

/** Stores a new API token (only its SHA-256 hash); keeps the player's newest `keep` tokens. */
export function issueToken(
  ctx: StoreContext,
  playerId: number,
  token: string,
  keep = 10,
): Promise<void> {
  return ctx.db.transaction(async () => {
    // Waits for a deletion of the player that is under way, and then issues nothing.
    const holder = await ctx.db.get<{ deleted_at: number | null }>(
      'SELECT deleted_at FROM players WHERE id = ? FOR NO KEY UPDATE',
      [playerId],
    );
    if (holder?.deleted_at !== null && holder?.deleted_at !== undefined)
      throw new PlayerDeleted(playerId);
    await ctx.db.run('INSERT INTO tokens (hash, player_id, created_at) VALUES (?, ?, ?)', [
      sha256(token),
      playerId,
      ctx.now(),
    ]);
    const pruned = await ctx.db.all<{ hash: string }>(
      `DELETE FROM tokens WHERE player_id = ? AND id NOT IN
         (SELECT id FROM tokens WHERE player_id = ? ORDER BY created_at DESC, id DESC LIMIT ?)
       RETURNING hash`,
      [playerId, playerId, keep],
    );
    for (const { hash } of pruned) ctx.tokenCache.delete(hash);
  });
}

/** The player id of a token looked up lately (see playerIdForToken), or undefined. */
export function knownPlayerIdForToken(ctx: StoreContext, token: string): number | undefined {
  const cached = ctx.tokenCache.get(sha256(token));
  if (cached !== undefined && Date.now() - cached.at < ctx.tokenCacheMs) return cached.playerId;
  return undefined;
}

/** The player id of an API token, or undefined. */
export async function playerIdForToken(
  ctx: StoreContext,
  token: string,
): Promise<number | undefined> {
  const hash = sha256(token);
  const cache = ctx.tokenCache;
  const cached = cache.get(hash);
  const now = Date.now();
  // A hit does not renew the entry's time, so age counts from the last database read: with
  // tokenCacheMs at 60000, an entry stored at 1000 serves through 60999 and is looked up again at
  // 61000.
  if (cached !== undefined && now - cached.at < ctx.tokenCacheMs) return cached.playerId;
  const row = await ctx.db.get<{ player_id: number }>(
    'SELECT player_id FROM tokens WHERE hash = ?',
    [hash],
  );
  // Misses are not cached, so a token issued after a failed lookup is found on the next call.
  if (row) cache.set(hash, { playerId: row.player_id, at: now });
  else cache.delete(hash);
  return row?.player_id;
}
