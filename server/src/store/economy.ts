// Balances and the ledger. Every balance change is one ledger row written in the same
// transaction as the balance column, so a player's balance always equals the sum of their
// ledger. The change itself is one conditional update of the player's row, which locks it until
// the transaction ends: two processes changing one balance take turns.
import { InsufficientBalance, StoreRefusal } from './refusals';
import { ACCOUNTS, type Account, type Balances, type StoreContext } from './types';
import { queuePush } from './notifications';
import { addLog } from './referrals';

const BALANCE_COLUMNS = 'coins, gems, invite_earnings, company_earnings';

const ADD_BALANCE = Object.fromEntries(
  ACCOUNTS.map((account) => [
    account,
    `UPDATE players SET ${account} = ${account} + ?, updated_at = ?
     WHERE id = ? AND ${account} + ? >= 0 RETURNING ${account} AS balance`,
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
      if (!(await balances(ctx, playerId))) throw new Error(`no player ${playerId}`);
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
 * company vault. With an `externalId`, a repeat of the same (source, externalId) credits nothing
 * and returns false (postbacks are often delivered twice); a unique key enforces it.
 */
export function creditEarning(
  ctx: StoreContext,
  playerId: number,
  amount: number,
  source: string,
  externalId?: string,
): Promise<boolean> {
  if (!Number.isSafeInteger(amount) || amount <= 0)
    return Promise.reject(new Error(`bad earning ${amount}`));
  return ctx.db.transaction(async () => {
    const player = await ctx.db.get<{ referrer_id: number | null; boss_id: number | null }>(
      'SELECT referrer_id, boss_id FROM players WHERE id = ?',
      [playerId],
    );
    if (!player) throw new Error(`no player ${playerId}`);
    const inserted = await ctx.db.get<{ id: number }>(
      `INSERT INTO earnings (player_id, amount, source, external_id, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT DO NOTHING RETURNING id`,
      [playerId, amount, source, externalId ?? null, ctx.now()],
    );
    if (!inserted) return false;
    // The transaction id in the reason lets the history link a reversal to its credit.
    const reason =
      externalId === undefined ? `earning:${source}` : `earning:${source}:${externalId}`;
    await credit(ctx, playerId, 'coins', amount, reason);
    const inviteShare = Math.floor((amount * ctx.inviteShare) / 100);
    if (player.referrer_id !== null && inviteShare > 0) {
      await credit(
        ctx,
        player.referrer_id,
        'invite_earnings',
        inviteShare,
        `invite_share:${playerId}`,
      );
      await queuePush(ctx, player.referrer_id, { kind: 'invite_share', amount: inviteShare });
    }
    const companyShare = Math.floor((amount * ctx.companyShare) / 100);
    if (player.boss_id !== null && companyShare > 0) {
      await credit(
        ctx,
        player.boss_id,
        'company_earnings',
        companyShare,
        `company_share:${playerId}`,
      );
      await queuePush(ctx, player.boss_id, { kind: 'company_share', amount: companyShare });
    }
    return true;
  });
}

/** The player's four balances, or undefined for an unknown player. */
export function balances(ctx: StoreContext, playerId: number): Promise<Balances | undefined> {
  return ctx.db.get<Balances>(`SELECT ${BALANCE_COLUMNS} FROM players WHERE id = ?`, [playerId]);
}

/** The balances, locked until the transaction ends (read them to decide a change). */
export function lockedBalances(ctx: StoreContext, playerId: number): Promise<Balances | undefined> {
  return ctx.db.get<Balances>(`SELECT ${BALANCE_COLUMNS} FROM players WHERE id = ? FOR UPDATE`, [
    playerId,
  ]);
}

/** The balances plus the number of company workers, in one read (the hottest request). */
export function consumables(
  ctx: StoreContext,
  playerId: number,
): Promise<(Balances & { company_workers: number }) | undefined> {
  return ctx.db.get(
    `SELECT ${BALANCE_COLUMNS},
       (SELECT COUNT(*) FROM players w WHERE w.boss_id = p.id) AS company_workers
     FROM players p WHERE id = ?`,
    [playerId],
  );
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
