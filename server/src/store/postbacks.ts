// Postback transactions of the advertising and survey networks. A network may deliver the same
// postback many times (retries, several servers at once): each (network, transaction, direction)
// is credited once, enforced by a UNIQUE constraint inside the transaction that moves the coins.
import { queuePush } from './notifications';
import type { OfferKind, Store } from './store';

export type PostbackDirection = 'credit' | 'reversal';

export interface PostbackInput {
  network: string;
  transactionId: string;
  playerId: number;
  /** Whole coins; negative for a reversal. */
  amount: number;
  /** Activity list that shows the completion; null records no activity row (rewarded videos). */
  activityKind: OfferKind | null;
  /** Provider code of the activity row ("ironsource", "bitlabs", ...). */
  provider: string;
  /** Play-time score to add with the credit (adjoe), 0 for none. */
  playtime: number;
  /** The offer's name where the postback carries one (checked by the caller), else null. */
  offerName?: string | null;
}

export type PostbackOutcome =
  | { status: 'credited'; amount: number }
  | { status: 'reversed'; amount: number }
  | { status: 'duplicate' }
  | { status: 'held'; amount: number }
  | { status: 'unknown_player' }
  /** The player deleted the account: acknowledged to the network, nothing credited or taken. */
  | { status: 'deleted_player' };

export class PostbackStore {
  constructor(private readonly store: Store) {}

  /**
   * Applies one checked postback. A repeat of a transaction already applied changes nothing.
   * A reversal takes back at most what the player still holds (a balance never goes negative),
   * and the shares the credit paid to the inviter and the boss.
   * The transaction's key is inserted first: a delivery racing another one (in this process or
   * any other) waits on that key and then finds it taken.
   */
  apply(input: PostbackInput): Promise<PostbackOutcome> {
    const { store } = this;
    const direction: PostbackDirection = input.amount < 0 ? 'reversal' : 'credit';
    return store.transaction(async (): Promise<PostbackOutcome> => {
      // Holds the player's row: a postback that arrives during a deletion waits for it, then
      // finds the account deleted.
      const balances = await store.db.get<{
        coins: number;
        deleted_at: number | null;
        blocked_at: number | null;
      }>('SELECT coins, deleted_at, blocked_at FROM players WHERE id = ? FOR NO KEY UPDATE', [
        input.playerId,
      ]);
      if (!balances) return { status: 'unknown_player' };
      if (balances.deleted_at !== null) return { status: 'deleted_player' };
      const requested = Math.abs(input.amount);
      const applied = direction === 'reversal' ? Math.min(requested, balances.coins) : requested;
      const inserted = await store.db.run(
        `INSERT INTO postback_transactions (network, transaction_id, direction, player_id, amount, applied, created_at, offer_name)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (network, transaction_id, direction) DO NOTHING`,
        [
          input.network,
          input.transactionId,
          direction,
          input.playerId,
          input.amount,
          applied,
          store.now(),
          input.offerName ?? null,
        ],
      );
      if (inserted.changes === 0) return { status: 'duplicate' };
      if (direction === 'reversal') {
        // A credit still held for a blocked player is simply not paid.
        const held = await store.db.run(
          `UPDATE held_credits SET status = 'reversed', settled_at = ?
           WHERE network = ? AND transaction_id = ? AND status = 'held'`,
          [store.now(), input.network, input.transactionId],
        );
        if (held.changes > 0) return { status: 'reversed', amount: 0 };
      } else if (balances.blocked_at !== null) {
        // A blocked player's credit is acknowledged to the network but recorded as held; it is
        // paid if they are unblocked.
        await store.db.run(
          `INSERT INTO held_credits (player_id, network, transaction_id, amount, playtime,
             activity_kind, status, created_at) VALUES (?, ?, ?, ?, ?, ?, 'held', ?)
           ON CONFLICT (network, transaction_id) DO NOTHING`,
          [
            input.playerId,
            input.network,
            input.transactionId,
            requested,
            input.playtime,
            input.activityKind,
            store.now(),
          ],
        );
        return { status: 'held', amount: requested };
      }
      if (direction === 'reversal') {
        // Takes back the coins and, in the same transaction, every share the credit paid.
        const taken = await store.reverseEarning(
          input.playerId,
          requested,
          input.network,
          input.transactionId,
          `reversal:${input.network}:${input.transactionId}`,
        );
        if (taken > 0) {
          await queuePush(store, input.playerId, {
            kind: 'offer_reversal',
            network: input.network,
            amount: taken,
          });
        }
        return { status: 'reversed', amount: applied };
      }
      if (requested > 0) {
        await store.creditEarning(
          input.playerId,
          requested,
          input.network,
          input.transactionId,
          input.playtime,
        );
        if (input.activityKind)
          await store.recordOfferResponse(
            input.playerId,
            input.activityKind,
            input.provider,
            requested,
          );
        await queuePush(store, input.playerId, {
          kind: 'offer_credit',
          network: input.network,
          amount: requested,
        });
      }
      return { status: 'credited', amount: requested };
    });
  }

  /** How many transactions of a network the player has (tests and operators). */
  async count(network: string, playerId: number): Promise<number> {
    const row = await this.store.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM postback_transactions WHERE network = ? AND player_id = ?',
      [network, playerId],
    );
    return row?.n ?? 0;
  }
}
