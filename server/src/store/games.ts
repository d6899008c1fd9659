// The fortune wheel, the activity lists of offers and surveys, play time, the leaderboards and
// the daily play-time competition.
import { credit, debit } from './economy';
import { queuePush } from './notifications';
import { InsufficientBalance, StoreRefusal } from './refusals';
import { utcDay, type OfferKind, type StoreContext } from './types';

/** Debits the spin's cost in gems and credits the prize in coins, in one transaction. */
export function playFortune(
  ctx: StoreContext,
  playerId: number,
  prize: number,
  cost: number,
): Promise<void> {
  return ctx.db.transaction(async () => {
    try {
      await debit(ctx, playerId, 'gems', cost, 'fortune_spin');
    } catch (error) {
      if (error instanceof InsufficientBalance) throw new StoreRefusal('not_enough_gems');
      throw error;
    }
    if (prize > 0) await credit(ctx, playerId, 'coins', prize, 'fortune_prize');
  });
}

/** Records one completed offer ("task") or survey for the public activity lists; returns its id. */
export async function recordOfferResponse(
  ctx: StoreContext,
  playerId: number,
  kind: OfferKind,
  provider: string | null,
  rewardAmount: number,
): Promise<number> {
  const row = await ctx.db.get<{ id: number }>(
    `INSERT INTO offer_responses (player_id, kind, provider, reward_amount, created_at)
     VALUES (?, ?, ?, ?, ?) RETURNING id`,
    [playerId, kind, provider, rewardAmount, ctx.now()],
  );
  return (row as { id: number }).id;
}

export interface OfferResponseEntry {
  provider: string | null;
  name: string;
  photo_url: string;
  reward_amount: number;
  created_at: number;
}

/** Recent offer responses of one kind, newest first, narrowed to a country ('' = all). */
export function offerResponses(
  ctx: StoreContext,
  kind: OfferKind,
  countryCode: string,
  limit = 20,
): Promise<OfferResponseEntry[]> {
  return ctx.db.all<OfferResponseEntry>(
    `SELECT r.provider, p.name, p.photo_url, r.reward_amount, r.created_at
     FROM offer_responses r JOIN players p ON p.id = r.player_id
     WHERE r.kind = ? AND p.deleted_at IS NULL AND (CAST(? AS TEXT) = '' OR p.country_code = ?)
     ORDER BY r.created_at DESC, r.id DESC LIMIT ?`,
    [kind, countryCode, countryCode, limit],
  );
}

/** Adds play-time score to the player's entry of a competition day (today by default). */
export async function addPlaytime(
  ctx: StoreContext,
  playerId: number,
  seconds: number,
  day = utcDay(ctx.now()),
): Promise<void> {
  if (!Number.isSafeInteger(seconds) || seconds <= 0) throw new Error(`bad play time ${seconds}`);
  await ctx.db.run(
    `INSERT INTO playtimes (player_id, day, seconds) VALUES (?, ?, ?)
     ON CONFLICT (player_id, day) DO UPDATE SET seconds = playtimes.seconds + excluded.seconds`,
    [playerId, day, seconds],
  );
}

/** The player's play-time score of the current competition day. */
export async function playtimeToday(ctx: StoreContext, playerId: number): Promise<number> {
  const row = await ctx.db.get<{ seconds: number }>(
    'SELECT seconds FROM playtimes WHERE player_id = ? AND day = ?',
    [playerId, utcDay(ctx.now())],
  );
  return row?.seconds ?? 0;
}

export function coinLeaders(
  ctx: StoreContext,
  countryCode: string,
  limit = 50,
): Promise<{ name: string; photo_url: string; coins: number }[]> {
  return ctx.db.all(
    `SELECT name, photo_url, coins FROM players
     WHERE deleted_at IS NULL AND (CAST(? AS TEXT) = '' OR country_code = ?)
     ORDER BY coins DESC, id LIMIT ?`,
    [countryCode, countryCode, limit],
  );
}

export function playtimeLeaders(
  ctx: StoreContext,
  countryCode: string,
  limit = 50,
): Promise<{ name: string; photo_url: string; playtimes: number }[]> {
  return ctx.db.all(
    `SELECT p.name, p.photo_url, t.seconds AS playtimes FROM playtimes t JOIN players p ON p.id = t.player_id
     WHERE t.day = ? AND (CAST(? AS TEXT) = '' OR p.country_code = ?) ORDER BY t.seconds DESC, p.id LIMIT ?`,
    [utcDay(ctx.now()), countryCode, countryCode, limit],
  );
}

/**
 * Settles every finished competition day that has no winner yet: the day's best player wins
 * `prize` coins. Safe to call often and from many processes; each day is settled once (the
 * day is a unique key of the winners).
 */
export function settleCompetitions(ctx: StoreContext, prize: number): Promise<void> {
  return ctx.db.transaction(async () => {
    const days = await ctx.db.all<{ day: string }>(
      `SELECT DISTINCT day FROM playtimes WHERE day < ? AND day NOT IN (SELECT day FROM winners) ORDER BY day`,
      [utcDay(ctx.now())],
    );
    for (const { day } of days) {
      const best = await ctx.db.get<{ player_id: number }>(
        'SELECT player_id FROM playtimes WHERE day = ? ORDER BY seconds DESC, player_id LIMIT 1',
        [day],
      );
      if (!best) continue;
      const won = await ctx.db.get<{ id: number }>(
        `INSERT INTO winners (player_id, day, prize, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (day) DO NOTHING RETURNING id`,
        [best.player_id, day, prize, ctx.now()],
      );
      if (won && prize > 0) {
        await credit(ctx, best.player_id, 'coins', prize, `competition:${day}`);
        await queuePush(ctx, best.player_id, { kind: 'competition_prize', amount: prize });
      }
    }
  });
}

/** The latest daily winners, newest first. */
export function winners(
  ctx: StoreContext,
  limit = 10,
): Promise<{ name: string; photo_url: string; day: string; created_at: number }[]> {
  return ctx.db.all(
    `SELECT p.name, p.photo_url, w.day, w.created_at FROM winners w JOIN players p ON p.id = w.player_id
     ORDER BY w.day DESC LIMIT ?`,
    [limit],
  );
}
