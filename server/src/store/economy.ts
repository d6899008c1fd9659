// Balances and the ledger. Every balance change is one ledger row written in the same
// transaction as the balance column, so a player's balance always equals the sum of their
// ledger. The change itself is one conditional update of the player's row, which locks it until
// the transaction ends: two processes changing one balance take turns.
import { InsufficientBalance, PlayerDeleted, StoreRefusal } from './refusals';
import { ACCOUNTS, type Account, type Balances, type StoreContext } from './types';
import { queuePush } from './notifications';
import { addLog } from './referrals';
import { utcDay } from './types';

const BALANCE_COLUMNS = 'coins, gems, invite_earnings, company_earnings';

const ADD_BALANCE = Object.fromEntries(
  ACCOUNTS.map((account) => [
    account,
    `UPDATE players SET ${account} = ${account} + ?, updated_at = ?
     WHERE id = ? AND ${account} + ? >= 0 AND deleted_at IS NULL RETURNING ${account} AS balance`,
  ]),
) as Record<Account, string>;

/** Adds `delta` to an account with a ledger row; returns the new balance. */
async function apply(
  ctx: StoreContext,
  playerId: number,
  account: Account,
  delta: number,
  reason: string,
): Promise<number> {
  return ctx.db.transaction(async () => {
    const at = ctx.now();
    const row = await ctx.db.get<{ balance: number }>(ADD_BALANCE[account], [
      delta,
      at,
      playerId,
      delta,
    ]);
    if (!row) {
      const found = await ctx.db.get<{ deleted_at: number | null }>(
        'SELECT deleted_at FROM players WHERE id = ?',
        [playerId],
      );
      if (!found) throw new Error(`no player ${playerId}`);
      if (found.deleted_at !== null) throw new PlayerDeleted(playerId);
      throw new InsufficientBalance(account);
    }
    // Balances are read back as JavaScript numbers: one beyond their exact range is refused
    // (and the change rolled back) rather than rounded.
    if (!Number.isSafeInteger(row.balance)) throw new Error(`balance out of range: ${account}`);
    await ledgerRow(ctx, playerId, account, delta, reason, at);
    return row.balance;
  });
}

/** Writes a ledger row; only for a balance change made in the same transaction. */
export async function ledgerRow(
  ctx: StoreContext,
  playerId: number,
  account: Account,
  amount: number,
  reason: string,
  at: number,
): Promise<void> {
  await ctx.db.run(
    'INSERT INTO ledger (player_id, account, amount, reason, created_at) VALUES (?, ?, ?, ?, ?)',
    [playerId, account, amount, reason, at],
  );
  ledgerWritten(ctx, account, amount, reason);
}

/** Tells the store's watchers of a ledger row written by the caller's transaction, once it commits. */
export function ledgerWritten(
  ctx: StoreContext,
  account: Account,
  amount: number,
  reason: string,
): void {
  const { events } = ctx;
  if (events.ledger) ctx.db.afterCommit(() => events.ledger?.(account, amount, reason));
}

type Change = (
  ctx: StoreContext,
  playerId: number,
  account: Account,
  amount: number,
  reason: string,
) => Promise<number>;

/** A change of a whole positive `amount`, added (`sign` 1) or taken (-1). */
const change =
  (sign: 1 | -1): Change =>
  (ctx, playerId, account, amount, reason) =>
    Number.isSafeInteger(amount) && amount > 0
      ? apply(ctx, playerId, account, sign * amount, reason)
      : Promise.reject(new Error(`bad ${sign > 0 ? 'credit' : 'debit'} ${amount}`));

/** Adds `amount` (> 0) to a player's account with a ledger row; returns the new balance. */
export const credit: Change = change(1);

/** Takes `amount` (> 0) from an account with a ledger row; throws InsufficientBalance, changing nothing, when it is short. */
export const debit: Change = change(-1);

/**
 * Credits an earning (offer, survey, video...) of `amount` coins to the player, and in the same
 * transaction accrues the inviter's share to their invite earnings and the boss's share to the
 * company vault, and adds `playtime` to the day's competition score. What it paid to others is
 * recorded with it, so that a reversal can take it back. With an `externalId`, a repeat of the
 * same (source, externalId) credits nothing and returns false (postbacks are often delivered
 * twice); a unique key enforces it.
 */
export function creditEarning(
  ctx: StoreContext,
  playerId: number,
  amount: number,
  source: string,
  externalId?: string,
  playtime = 0,
): Promise<boolean> {
  if (!Number.isSafeInteger(amount) || amount <= 0)
    return Promise.reject(new Error(`bad earning ${amount}`));
  if (!Number.isSafeInteger(playtime) || playtime < 0)
    return Promise.reject(new Error(`bad play time ${playtime}`));
  return ctx.db.transaction(async () => {
    const player = await ctx.db.get<{
      referrer_id: number | null;
      boss_id: number | null;
      deleted_at: number | null;
    }>('SELECT referrer_id, boss_id, deleted_at FROM players WHERE id = ?', [playerId]);
    if (!player) throw new Error(`no player ${playerId}`);
    if (player.deleted_at !== null) throw new PlayerDeleted(playerId);
    const at = ctx.now();
    const day = playtime > 0 ? utcDay(at) : null;
    const inserted = await ctx.db.get<{ id: number }>(
      `INSERT INTO earnings (player_id, amount, source, external_id, created_at, playtime_day, playtime)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING id`,
      [playerId, amount, source, externalId ?? null, at, day, playtime],
    );
    if (!inserted) return false;
    // The transaction id in the reason lets the history link a reversal to its credit.
    const reason =
      externalId === undefined ? `earning:${source}` : `earning:${source}:${externalId}`;
    await credit(ctx, playerId, 'coins', amount, reason);
    const share = async (
      sharerId: number | null,
      account: 'invite_earnings' | 'company_earnings',
      percent: number,
      shareReason: string,
    ) => {
      const value = Math.floor((amount * percent) / 100);
      if (sharerId === null || value <= 0) return;
      await credit(ctx, sharerId, account, value, shareReason);
      await ctx.db.run(
        'INSERT INTO earning_shares (earning_id, sharer_id, account, amount) VALUES (?, ?, ?, ?)',
        [inserted.id, sharerId, account, value],
      );
      await queuePush(ctx, sharerId, {
        kind: account === 'invite_earnings' ? 'invite_share' : 'company_share',
        amount: value,
      });
    };
    await share(player.referrer_id, 'invite_earnings', ctx.inviteShare, `invite_share:${playerId}`);
    await share(player.boss_id, 'company_earnings', ctx.companyShare, `company_share:${playerId}`);
    if (day !== null) {
      await ctx.db.run(
        `INSERT INTO playtimes (player_id, day, seconds) VALUES (?, ?, ?)
         ON CONFLICT (player_id, day) DO UPDATE SET seconds = playtimes.seconds + excluded.seconds`,
        [playerId, day, playtime],
      );
    }
    return true;
  });
}

interface OpenEarning {
  id: number;
  amount: number;
  taken_back: number;
  playtime: number;
  playtime_day: string | null;
  named: number;
}

interface PaidShare {
  id: number;
  sharer_id: number;
  account: Account;
  amount: number;
  taken_back: number;
}

/** Of a share `total` of an earning of `of`, what is due back once `reversed` of it is reversed. */
function dueBack(total: number, reversed: number, of: number): number {
  return reversed >= of ? total : Math.floor((total * reversed) / of);
}

/**
 * Takes back `amount` coins of earnings from `source` that the network reversed: from the
 * player, never below zero, and in the same transaction the inviter's and the boss's shares
 * and the play-time score those earnings paid, in proportion to the part reversed. The earning
 * named by `externalId` is reversed first, then the player's other earnings of the same source,
 * newest first. What cannot be taken back is recorded as a shortfall. Returns the coins taken
 * from the player.
 */
export function reverseEarning(
  ctx: StoreContext,
  playerId: number,
  amount: number,
  source: string,
  externalId: string | undefined,
  reason: string,
): Promise<number> {
  if (!Number.isSafeInteger(amount) || amount <= 0)
    return Promise.reject(new Error(`bad reversal ${amount}`));
  return ctx.db.transaction(async () => {
    const held = await lockedBalances(ctx, playerId);
    if (!held) throw new Error(`no player ${playerId}`);
    const taken = Math.min(amount, held.coins);
    if (taken > 0) await debit(ctx, playerId, 'coins', taken, reason);
    if (taken < amount) await recordShortfall(ctx, playerId, 'coins', amount - taken, reason);

    const open = await ctx.db.all<OpenEarning>(
      `SELECT id, amount, taken_back, playtime, playtime_day,
         CASE WHEN external_id = ? THEN 1 ELSE 0 END AS named
       FROM earnings WHERE player_id = ? AND source = ? AND taken_back < amount
       ORDER BY named DESC, id DESC`,
      [externalId ?? null, playerId, source],
    );
    let left = amount;
    for (const earning of open) {
      if (left <= 0) break;
      const before = earning.taken_back;
      const after = Math.min(earning.amount, before + left);
      left -= after - before;
      await ctx.db.run('UPDATE earnings SET taken_back = ? WHERE id = ?', [after, earning.id]);
      const shares = await ctx.db.all<PaidShare>(
        'SELECT id, sharer_id, account, amount, taken_back FROM earning_shares WHERE earning_id = ? ORDER BY id',
        [earning.id],
      );
      for (const share of shares) {
        const back = dueBack(share.amount, after, earning.amount) - share.taken_back;
        if (back <= 0) continue;
        await ctx.db.run('UPDATE earning_shares SET taken_back = taken_back + ? WHERE id = ?', [
          back,
          share.id,
        ]);
        // The sharer's ledger names it a reversal of a share (the earner's pk last).
        await takeBackShare(
          ctx,
          share.sharer_id,
          share.account,
          back,
          `share_${reason}:${playerId}`,
        );
      }
      const playtimeBack =
        dueBack(earning.playtime, after, earning.amount) -
        dueBack(earning.playtime, before, earning.amount);
      if (playtimeBack > 0 && earning.playtime_day !== null) {
        // The day's score, never below zero (a day already settled keeps its winner).
        await ctx.db.run(
          `UPDATE playtimes SET seconds = CASE WHEN seconds > ? THEN seconds - ? ELSE 0 END
           WHERE player_id = ? AND day = ?`,
          [playtimeBack, playtimeBack, playerId, earning.playtime_day],
        );
      }
    }
    return taken;
  });
}

/**
 * Takes a share back from the player it was paid to: from the uncollected earnings first, then
 * from coins (what was collected already), never below zero; the rest is a shortfall.
 */
async function takeBackShare(
  ctx: StoreContext,
  sharerId: number,
  account: Account,
  amount: number,
  reason: string,
): Promise<void> {
  const held = await lockedBalances(ctx, sharerId);
  if (!held) throw new Error(`no player ${sharerId}`);
  const fromEarnings = Math.min(amount, held[account]);
  if (fromEarnings > 0) await debit(ctx, sharerId, account, fromEarnings, reason);
  const fromCoins = Math.min(amount - fromEarnings, held.coins);
  if (fromCoins > 0) await debit(ctx, sharerId, 'coins', fromCoins, reason);
  const short = amount - fromEarnings - fromCoins;
  if (short > 0) await recordShortfall(ctx, sharerId, account, short, reason);
}

/** Records what a reversal or a void could not take back (a balance never goes below zero). */
export async function recordShortfall(
  ctx: StoreContext,
  playerId: number,
  account: Account,
  amount: number,
  reason: string,
): Promise<void> {
  await ctx.db.run(
    'INSERT INTO shortfalls (player_id, account, amount, reason, created_at) VALUES (?, ?, ?, ?, ?)',
    [playerId, account, amount, reason, ctx.now()],
  );
}

/** What could not be taken back from a player, per account (operators and tests). */
export async function shortfalls(ctx: StoreContext, playerId: number): Promise<Balances> {
  const sums: Balances = { coins: 0, gems: 0, invite_earnings: 0, company_earnings: 0 };
  const rows = await ctx.db.all<{ account: Account; total: number }>(
    'SELECT account, SUM(amount) AS total FROM shortfalls WHERE player_id = ? GROUP BY account',
    [playerId],
  );
  for (const row of rows) sums[row.account] = Number(row.total);
  return sums;
}

/** The player's four balances, or undefined for an unknown player. */
export function balances(ctx: StoreContext, playerId: number): Promise<Balances | undefined> {
  return ctx.db.get<Balances>(`SELECT ${BALANCE_COLUMNS} FROM players WHERE id = ?`, [playerId]);
}

/** The balances, locked until the transaction ends (read them to decide a change). */
export function lockedBalances(ctx: StoreContext, playerId: number): Promise<Balances | undefined> {
  return ctx.db.get<Balances>(
    `SELECT ${BALANCE_COLUMNS} FROM players WHERE id = ? FOR NO KEY UPDATE`,
    [playerId],
  );
}

type Consumables = Balances & { company_workers: number };

/** The balances plus the number of company workers, in one read (the hottest request). */
export function consumables(ctx: StoreContext, playerId: number): Promise<Consumables | undefined> {
  if (ctx.db.dialect === 'postgres' && !ctx.db.inTransaction) return readTogether(ctx, playerId);
  return ctx.db.get(
    `SELECT ${BALANCE_COLUMNS},
       (SELECT COUNT(*) FROM players w WHERE w.boss_id = p.id) AS company_workers
     FROM players p WHERE id = ?`,
    [playerId],
  );
}

/**
 * On a database server, each query is a round trip (a write to its socket and a wake-up of the
 * server): the consumables asked for in one turn of the event loop are read by one query. Each
 * read still begins after its request arrived, so it sees everything committed before.
 */
const waiting = new WeakMap<
  StoreContext,
  Map<number, ((row: Consumables | undefined) => void)[]>
>();
const failing = new WeakMap<StoreContext, ((error: unknown) => void)[]>();

function readTogether(ctx: StoreContext, playerId: number): Promise<Consumables | undefined> {
  return new Promise((resolve, reject) => {
    let batch = waiting.get(ctx);
    if (!batch) {
      batch = new Map();
      waiting.set(ctx, batch);
      failing.set(ctx, []);
      setImmediate(() => void readBatch(ctx));
    }
    const list = batch.get(playerId) ?? [];
    list.push(resolve);
    batch.set(playerId, list);
    failing.get(ctx)?.push(reject);
  });
}

async function readBatch(ctx: StoreContext): Promise<void> {
  const batch = waiting.get(ctx);
  const rejects = failing.get(ctx) ?? [];
  waiting.delete(ctx);
  failing.delete(ctx);
  if (!batch) return;
  try {
    const rows = await ctx.db.all<Consumables & { id: number }>(
      `SELECT p.id, ${BALANCE_COLUMNS},
         (SELECT COUNT(*) FROM players w WHERE w.boss_id = p.id) AS company_workers
       FROM players p WHERE p.id = ANY(CAST((SELECT ?::bigint[]) AS bigint[]))`,
      // The ids are whole numbers (the signed-in players'), written as an array literal. The
      // array comes through a sub-select, so the planner cannot see how many ids a batch holds:
      // every plan it makes is the same, and after its first few runs the statement keeps one
      // plan instead of planning each batch anew. With a plain `ANY(?)` each batch's own plan
      // looked cheaper than the shared one, so PostgreSQL planned every batch (PREPARE in its
      // reference: a generic plan is used once it is estimated no dearer than the custom plans
      // of the first five runs), and that planning cost it more than the read itself.
      [`{${[...batch.keys()].map((id) => Math.trunc(id)).join(',')}}`],
    );
    const found = new Map(rows.map(({ id, ...row }) => [id, row]));
    for (const [id, resolvers] of batch) for (const resolve of resolvers) resolve(found.get(id));
  } catch (error) {
    for (const reject of rejects) reject(error);
  }
}

/** Sum of a player's ledger per account (what the balances must always equal). */
export async function ledgerSums(ctx: StoreContext, playerId: number): Promise<Balances> {
  const sums: Balances = { coins: 0, gems: 0, invite_earnings: 0, company_earnings: 0 };
  const rows = await ctx.db.all<{ account: Account; total: number }>(
    'SELECT account, SUM(amount) AS total FROM ledger WHERE player_id = ? GROUP BY account',
    [playerId],
  );
  for (const row of rows) sums[row.account] = row.total;
  return sums;
}

/** Moves all invite earnings into coins; returns the amount moved (0 when there was nothing). */
export function collectInviteEarnings(ctx: StoreContext, playerId: number): Promise<number> {
  return ctx.db.transaction(async () => {
    const amount = (await lockedBalances(ctx, playerId))?.invite_earnings ?? 0;
    if (amount <= 0) return 0;
    await debit(ctx, playerId, 'invite_earnings', amount, 'collect_invite_earnings');
    await credit(ctx, playerId, 'coins', amount, 'collect_invite_earnings');
    return amount;
  });
}

/** Moves the whole vault into coins when it holds at least `minimum`; records a COLLECT_VAULT log. */
export function collectCompanyEarnings(
  ctx: StoreContext,
  playerId: number,
  minimum: number,
): Promise<number> {
  return ctx.db.transaction(async () => {
    const amount = (await lockedBalances(ctx, playerId))?.company_earnings ?? 0;
    if (amount <= 0) throw new StoreRefusal('company_vault_empty');
    if (amount < minimum) throw new StoreRefusal('company_vault_locked');
    await debit(ctx, playerId, 'company_earnings', amount, 'collect_vault');
    await credit(ctx, playerId, 'coins', amount, 'collect_vault');
    await addLog(ctx, playerId, 'COLLECT_VAULT', { coins: amount });
    return amount;
  });
}
