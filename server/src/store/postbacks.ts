// Postback transactions of the advertising and survey networks. A network may deliver the same
// postback many times (retries, several servers at once): each (network, transaction, direction)
// is credited once, enforced by a UNIQUE constraint inside the transaction that moves the coins.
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
}

export type PostbackOutcome =
  | { status: 'credited'; amount: number }
  | { status: 'reversed'; amount: number }
  | { status: 'duplicate' }
  | { status: 'unknown_player' };

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS postback_transactions (
    id INTEGER PRIMARY KEY,
    network TEXT NOT NULL,
    transaction_id TEXT NOT NULL,
    direction TEXT NOT NULL,
    player_id INTEGER NOT NULL REFERENCES players(id),
    amount INTEGER NOT NULL,
    applied INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (network, transaction_id, direction)
  );
  CREATE INDEX IF NOT EXISTS postback_transactions_player ON postback_transactions(player_id, created_at);
`;

export class PostbackStore {
  constructor(private readonly store: Store) {
    store.db.exec(SCHEMA);
  }

  /**
   * Applies one checked postback. A repeat of a transaction already applied changes nothing.
   * A reversal takes back at most what the player still holds (a balance never goes negative).
   */
  apply(input: PostbackInput): PostbackOutcome {
    const { store } = this;
    const direction: PostbackDirection = input.amount < 0 ? 'reversal' : 'credit';
    return store.transaction((): PostbackOutcome => {
      const balances = store.balances(input.playerId);
      if (!balances) return { status: 'unknown_player' };
      const requested = Math.abs(input.amount);
      const applied = direction === 'reversal' ? Math.min(requested, balances.coins) : requested;
      const inserted = store.db
        .prepare(
          `INSERT INTO postback_transactions (network, transaction_id, direction, player_id, amount, applied, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (network, transaction_id, direction) DO NOTHING`,
        )
        .run(
          input.network,
          input.transactionId,
          direction,
          input.playerId,
          input.amount,
          applied,
          store.now(),
        );
      if (inserted.changes === 0) return { status: 'duplicate' };
      if (direction === 'reversal') {
        if (applied > 0) {
          store.debit(
            input.playerId,
            'coins',
            applied,
            `reversal:${input.network}:${input.transactionId}`,
          );
        }
        return { status: 'reversed', amount: applied };
      }
      if (requested > 0) {
        store.creditEarning(input.playerId, requested, input.network, input.transactionId);
        if (input.activityKind)
          store.recordOfferResponse(input.playerId, input.activityKind, input.provider, requested);
        if (input.playtime > 0) store.addPlaytime(input.playerId, input.playtime);
      }
      return { status: 'credited', amount: requested };
    });
  }

  /** How many transactions of a network the player has (tests and operators). */
  count(network: string, playerId: number): number {
    const row = this.store.db
      .prepare<[string, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM postback_transactions WHERE network = ? AND player_id = ?',
      )
      .get(network, playerId);
    return row?.n ?? 0;
  }
}
