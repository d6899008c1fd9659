// Account deletion, in one transaction that holds the player's row. What identifies a person
// is removed or blanked; what the economy's sums need stays, pointing at the anonymous row:
// the ledger (so every balance still equals its ledger and no coin leaves the totals
// unaccounted), the orders with their prices, the postbacks, the gem-pack payments and their
// voids. Open orders are cancelled and their price credited back before the balances are
// forfeited, so both show in the ledger. Every token is revoked, every device forgotten.
//
// The row keeps its id but not its identity: its sign-in identifier is replaced, so the same
// person signing in later starts as a new player. A deletion cannot be undone (the personal
// data is gone); deleting again answers `already_deleted` and changes nothing.
import { randomBytes } from 'node:crypto';
import { credit, debit } from './economy';
import { ACCOUNTS, ORDER_CODES, type Balances, type PlayerRow, type StoreContext } from './types';

/** Where the person asked for the deletion. */
export type DeletionVia = 'app' | 'web';

/** The name an anonymised player shows where old rows still name them (past winners). */
export const DELETED_NAME = 'Deleted player';
const DELETED_PHOTO = '/static/assets/images/default-avatar.png';

export interface DeletionRow extends Balances {
  id: number;
  player_id: number;
  via: DeletionVia;
  orders_cancelled: number;
  coins_refunded: number;
  created_at: number;
}

export type DeletionOutcome =
  | { kind: 'deleted'; deletion: DeletionRow }
  | { kind: 'already_deleted' }
  | { kind: 'unknown_player' };

/** Tables whose rows of the player hold nothing the economy's sums need: removed outright. */
const REMOVED: readonly string[] = [
  'push_queue',
  'push_tokens',
  'phone_codes',
  'sms_sends',
  'wall_openings',
  'playtimes',
  'offer_responses',
  'logs',
  // The remembered identities of the player's devices (an identity token's hash per device).
  'sign_in_bindings',
];

/**
 * The sign-in identifier a deleted row keeps (the column is unique and required): longer than
 * any identifier a sign-in may carry (128), so no identity token can ever name it again.
 */
function deletedUid(playerId: number): string {
  return `deleted:${playerId}:${randomBytes(64).toString('hex')}`;
}

export function deleteAccount(
  ctx: StoreContext,
  playerId: number,
  via: DeletionVia,
): Promise<DeletionOutcome> {
  const { db } = ctx;
  return db.transaction(async (): Promise<DeletionOutcome> => {
    // FOR UPDATE: a purchase, a postback or a second deletion of this player waits for this
    // transaction, then finds the account deleted.
    const row = await db.get<PlayerRow>('SELECT * FROM players WHERE id = ? FOR UPDATE', [
      playerId,
    ]);
    if (!row) return { kind: 'unknown_player' };
    if (row.deleted_at !== null) return { kind: 'already_deleted' };
    const at = ctx.now();

    // Open orders: cancelled, their price back in the ledger, then forfeited with the rest.
    const open = await db.all<{ id: number; price: number }>(
      `SELECT id, price FROM orders WHERE player_id = ? AND status IN ('pending', 'processing')
       ORDER BY id FOR UPDATE`,
      [playerId],
    );
    let refunded = 0;
    for (const order of open) {
      await db.run('UPDATE orders SET status = ?, code = ?, updated_at = ? WHERE id = ?', [
        'cancelled',
        ORDER_CODES.cancelled,
        at,
        order.id,
      ]);
      if (order.price > 0) {
        await credit(ctx, playerId, 'coins', order.price, `order_cancelled:${order.id}`);
        refunded += order.price;
      }
    }
    // What the player typed for delivery (an in-game name or number) goes with them.
    await db.run("UPDATE orders SET context = '' WHERE player_id = ?", [playerId]);

    // Every balance is forfeited in one ledger row per account, so the sums still add up.
    const held = (await db.get<Balances>(
      'SELECT coins, gems, invite_earnings, company_earnings FROM players WHERE id = ?',
      [playerId],
    )) as Balances;
    for (const account of ACCOUNTS) {
      if (held[account] > 0) await debit(ctx, playerId, account, held[account], 'account_deleted');
    }

    // Every token revoked, here and in this process's cache (other processes trust theirs for
    // a few seconds at most; every balance change checks the deletion itself).
    const tokens = await db.all<{ hash: string }>(
      'DELETE FROM tokens WHERE player_id = ? RETURNING hash',
      [playerId],
    );
    for (const { hash } of tokens) ctx.tokenCache.delete(hash);

    for (const table of REMOVED) {
      await db.run(`DELETE FROM ${table} WHERE player_id = ?`, [playerId]);
    }
    // The offers service's stand-in keeps completions by the player's reference (their pk),
    // with the device's advertising id.
    await db.run('DELETE FROM offer_completions WHERE reference_key = ?', [String(playerId)]);
    // Sign-in counters are kept under the identity provider's identifier.
    await db.run("DELETE FROM rate_events WHERE bucket = 'login_identity' AND key = ?", [
      row.google_uid,
    ]);
    await db.run("DELETE FROM rate_events WHERE bucket = 'export' AND key = ?", [String(playerId)]);
    // Claims: what the player wrote goes; an open claim is closed (nobody is left to pay).
    await db.run(
      `UPDATE claims SET note = '', offer_name = '', offer_key = '',
         reason = CASE WHEN status = 'open' THEN 'account_deleted' ELSE reason END,
         status = CASE WHEN status = 'open' THEN 'declined' ELSE status END,
         updated_at = ? WHERE player_id = ?`,
      [at, playerId],
    );
    // Invitees and workers no longer share their earnings with a deleted account.
    await db.run('UPDATE players SET referrer_id = NULL WHERE referrer_id = ?', [playerId]);
    await db.run('UPDATE players SET boss_id = NULL WHERE boss_id = ?', [playerId]);

    await db.run(
      `UPDATE players SET google_uid = ?, email = '', name = ?, photo_url = ?, country_code = '',
         phone = NULL, phone_verified = 0, device_facts = '{}', referrer_id = NULL, boss_id = NULL,
         deleted_at = ?, updated_at = ? WHERE id = ?`,
      [deletedUid(playerId), DELETED_NAME, DELETED_PHOTO, at, at, playerId],
    );

    const deletion = (await db.get<DeletionRow>(
      `INSERT INTO account_deletions (player_id, via, orders_cancelled, coins_refunded, coins, gems,
         invite_earnings, company_earnings, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       RETURNING *`,
      [
        playerId,
        via,
        open.length,
        refunded,
        held.coins,
        held.gems,
        held.invite_earnings,
        held.company_earnings,
        at,
      ],
    )) as DeletionRow;
    return { kind: 'deleted', deletion };
  });
}

/** The deletions, newest first (the operator's list; there is nothing to undo them with). */
export function deletions(ctx: StoreContext, limit = 200): Promise<DeletionRow[]> {
  return ctx.db.all<DeletionRow>(
    'SELECT * FROM account_deletions ORDER BY created_at DESC, id DESC LIMIT ?',
    [limit],
  );
}
