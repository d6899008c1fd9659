// A player's earnings history (their ledger, told in words) and their missing-credit claims.
// The history pages by ledger id, newest first: ids only grow, so a page that starts below the
// last id seen never repeats a row and never skips one, however many rows arrive meanwhile.
import { hasControlCharacters } from '../text';
import { queuePush } from './notifications';
import { StoreRefusal } from './refusals';
import type { Store } from './store';
import { utcDayStart } from './types';

/** Where a ledger row came from, as the history tells it. */
export type HistorySource =
  | 'offer'
  | 'reversal'
  | 'store'
  | 'fortune'
  | 'invite_share'
  | 'vault'
  | 'gem_pack'
  | 'gem_pack_void'
  | 'competition'
  | 'welcome'
  | 'claim'
  | 'other';

export interface HistoryEntry {
  id: number;
  account: 'coins' | 'gems';
  amount: number;
  source: HistorySource;
  /** Network code of an offer credit or reversal. */
  network: string | null;
  /** The offer's name of an offer credit or reversal, where the network's postback gave one. */
  offer_name: string | null;
  /** Product name of a store order. */
  product: string | null;
  /** State of a store order. */
  order_status: string | null;
  /** Ledger id of the credit a reversal took back, when it is in the history. */
  reverses: number | null;
  created_at: number;
}

export type ClaimStatus = 'open' | 'credited' | 'declined';

export interface ClaimRow {
  id: number;
  player_id: number;
  network: string;
  offer_name: string;
  completed_at: number;
  note: string;
  status: ClaimStatus;
  coins: number | null;
  reason: string | null;
  created_at: number;
  updated_at: number;
}

export interface NewClaim {
  network: string;
  offerName: string;
  /** Start of the UTC day on which the offer was completed. */
  completedAt: number;
  note: string;
}

export interface WallOpening {
  first_at: number;
  last_at: number;
  count: number;
}

export interface PostbackSeen {
  transaction_id: string;
  direction: string;
  amount: number;
  created_at: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** Networks whose walls the player opened within this window can be claimed for. */
export const CLAIM_WINDOW_MS = 30 * DAY_MS;
export const HISTORY_PAGE_MAX = 50;

const CLAIM_COLUMNS = `id, player_id, network, offer_name, completed_at, note, status, coins, reason,
  created_at, updated_at`;

interface LedgerJoin {
  id: number;
  account: 'coins' | 'gems';
  amount: number;
  reason: string;
  created_at: number;
  product: string | null;
  order_status: string | null;
}

/** Reasons of ledger rows that need nothing but their source named. */
const PLAIN_SOURCES: Readonly<Record<string, HistorySource>> = {
  fortune_spin: 'fortune',
  fortune_prize: 'fortune',
  collect_invite_earnings: 'invite_share',
  collect_vault: 'vault',
  share_reversal: 'reversal',
  iap: 'gem_pack',
  iap_void: 'gem_pack_void',
  competition: 'competition',
  start: 'welcome',
  claim: 'claim',
};

/** One open claim per network and offer: names that differ only in case and spaces are one offer. */
export function offerKey(name: string): string {
  return name.trim().replace(/\s+/g, ' ').toLowerCase();
}

/** Openings of one network by one player closer together than this count once. */
export const WALL_OPENING_INTERVAL_MS = 60 * 1000;
/** Reports of wall openings one player may send a minute (all networks); more answer 429. */
export const WALL_OPENING_REPORTS_PER_MINUTE = 30;

/** Longest reason an operator may give for declining a claim. */
export const DECLINE_REASON_MAX = 200;

export class HistoryStore {
  constructor(private readonly store: Store) {}

  /**
   * The player's coin and gem rows below ledger id `before` (all when null), newest first, and
   * the id to ask for next (null at the end).
   */
  async history(
    playerId: number,
    before: number | null,
    limit: number,
  ): Promise<{ entries: HistoryEntry[]; next: number | null }> {
    const n = Math.max(1, Math.min(HISTORY_PAGE_MAX, limit));
    const rows = await this.store.db.all<LedgerJoin>(
      `SELECT l.id, l.account, l.amount, l.reason, l.created_at,
         p.name AS product, o.status AS order_status
       FROM ledger l
       LEFT JOIN orders o ON l.reason = 'order:' || o.id AND o.player_id = l.player_id
       LEFT JOIN products p ON p.id = o.product_id
       WHERE l.player_id = ? AND l.account IN ('coins', 'gems') AND l.id < ?
       ORDER BY l.id DESC LIMIT ?`,
      [playerId, before ?? Number.MAX_SAFE_INTEGER, n + 1],
    );
    const page = rows.slice(0, n);
    const entries = await Promise.all(page.map((row) => this.entry(playerId, row)));
    return { entries, next: rows.length > n ? page[page.length - 1].id : null };
  }

  private async entry(playerId: number, row: LedgerJoin): Promise<HistoryEntry> {
    const [kind, first = '', ...rest] = row.reason.split(':');
    const base: HistoryEntry = {
      id: row.id,
      account: row.account,
      amount: row.amount,
      source: PLAIN_SOURCES[kind] ?? 'other',
      network: null,
      offer_name: null,
      product: null,
      order_status: null,
      reverses: null,
      created_at: row.created_at,
    };
    if (kind === 'earning') {
      if (first.startsWith('seed')) return { ...base, network: first };
      const offerName = await this.offerName(playerId, first, rest.join(':'));
      return { ...base, source: 'offer', network: first, offer_name: offerName };
    }
    if (kind === 'reversal') {
      const credit = await this.store.db.get<{ id: number }>(
        `SELECT id FROM ledger WHERE player_id = ? AND account = 'coins' AND reason = ?`,
        [playerId, `earning:${first}:${rest.join(':')}`],
      );
      const offerName = await this.offerName(playerId, first, rest.join(':'));
      return {
        ...base,
        source: 'reversal',
        network: first,
        offer_name: offerName,
        reverses: credit?.id ?? null,
      };
    }
    if (kind === 'order') {
      return { ...base, source: 'store', product: row.product, order_status: row.order_status };
    }
    return base;
  }

  /** The offer's name the credit's postback carried, if any. */
  private async offerName(
    playerId: number,
    network: string,
    transactionId: string,
  ): Promise<string | null> {
    const row = await this.store.db.get<{ offer_name: string | null }>(
      `SELECT offer_name FROM postback_transactions
       WHERE network = ? AND transaction_id = ? AND direction = 'credit' AND player_id = ?`,
      [network, transactionId, playerId],
    );
    return row?.offer_name ?? null;
  }

  // ---- wall openings -------------------------------------------------------------------------

  /** Records that the player opened a network's wall (one row per network and UTC day). */
  async recordWallOpening(playerId: number, network: string): Promise<void> {
    const at = this.store.now();
    await this.store.db.run(
      `INSERT INTO wall_openings (player_id, network, day, first_at, last_at, count)
       VALUES (?, ?, ?, ?, ?, 1)
       ON CONFLICT (player_id, network, day)
       DO UPDATE SET last_at = excluded.last_at, count = wall_openings.count + 1
       WHERE wall_openings.last_at <= ?`,
      // At most one opening a minute counts: the operator reads openings, not taps.
      [playerId, network, Math.floor(at / DAY_MS), at, at, at - WALL_OPENING_INTERVAL_MS],
    );
  }

  /** Networks whose walls the player opened in the last 30 days, most recent first. */
  async openedNetworks(playerId: number): Promise<string[]> {
    const rows = await this.store.db.all<{ network: string }>(
      `SELECT network FROM wall_openings WHERE player_id = ? AND last_at >= ?
       GROUP BY network ORDER BY MAX(last_at) DESC`,
      [playerId, this.store.now() - CLAIM_WINDOW_MS],
    );
    return rows.map((r) => r.network);
  }

  /** The player's wall openings of one network in the last 30 days (for the operator). */
  wallOpenings(playerId: number, network: string): Promise<WallOpening[]> {
    return this.store.db.all<WallOpening>(
      `SELECT first_at, last_at, count FROM wall_openings
       WHERE player_id = ? AND network = ? AND last_at >= ? ORDER BY day DESC`,
      [playerId, network, this.store.now() - CLAIM_WINDOW_MS],
    );
  }

  /** The player's postbacks of one network, newest first (for the operator). */
  recentPostbacks(playerId: number, network: string, limit = 10): Promise<PostbackSeen[]> {
    return this.store.db.all<PostbackSeen>(
      `SELECT transaction_id, direction, amount, created_at FROM postback_transactions
       WHERE network = ? AND player_id = ? ORDER BY id DESC LIMIT ?`,
      [network, playerId, limit],
    );
  }

  // ---- claims --------------------------------------------------------------------------------

  /**
   * Files a claim. Refused when the player did not open that network's wall in the last 30
   * days, when the same offer already has an open claim, or past `perDay` claims in 24 hours.
   */
  createClaim(playerId: number, input: NewClaim, perDay: number): Promise<ClaimRow> {
    return this.store.transaction(async () => {
      // The player's row is held until the claim is written: two claims sent at once (from two
      // devices or two processes) are counted one after the other.
      if (!(await this.store.lockedBalances(playerId))) throw new Error(`no player ${playerId}`);
      const at = this.store.now();
      if (!(await this.openedNetworks(playerId)).includes(input.network)) {
        throw new StoreRefusal('claim_network_not_opened');
      }
      // An offer cannot have been completed on a day before the player first opened its wall.
      const first = await this.store.db.get<{ first_at: number | null }>(
        'SELECT MIN(first_at) AS first_at FROM wall_openings WHERE player_id = ? AND network = ?',
        [playerId, input.network],
      );
      if (
        first?.first_at !== null &&
        first?.first_at !== undefined &&
        utcDayStart(input.completedAt) < utcDayStart(Number(first.first_at))
      ) {
        throw new StoreRefusal('claim_date_invalid');
      }
      const key = offerKey(input.offerName);
      const open = await this.store.db.get<{ id: number }>(
        `SELECT id FROM claims WHERE player_id = ? AND network = ? AND offer_key = ? AND status = 'open'`,
        [playerId, input.network, key],
      );
      if (open) throw new StoreRefusal('claim_already_open');
      const recent = await this.store.db.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM claims WHERE player_id = ? AND created_at > ?',
        [playerId, at - DAY_MS],
      );
      if (perDay > 0 && Number(recent?.n ?? 0) >= perDay) {
        throw new StoreRefusal('claim_limit_reached');
      }
      const inserted = await this.store.db.get<{ id: number }>(
        `INSERT INTO claims (player_id, network, offer_name, offer_key, completed_at, note, status,
           created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, 'open', ?, ?) RETURNING id`,
        [
          playerId,
          input.network,
          input.offerName.trim(),
          key,
          input.completedAt,
          input.note,
          at,
          at,
        ],
      );
      return (await this.claim(Number(inserted?.id))) as ClaimRow;
    });
  }

  claim(id: number): Promise<ClaimRow | undefined> {
    return this.store.db.get<ClaimRow>(`SELECT ${CLAIM_COLUMNS} FROM claims WHERE id = ?`, [id]);
  }

  /** The player's own claims, newest first. */
  claims(playerId: number, limit = 50): Promise<ClaimRow[]> {
    return this.store.db.all<ClaimRow>(
      `SELECT ${CLAIM_COLUMNS} FROM claims WHERE player_id = ? ORDER BY id DESC LIMIT ?`,
      [playerId, limit],
    );
  }

  /** Every open claim, oldest first (the operator's queue). */
  openClaims(): Promise<(ClaimRow & { player_name: string; email: string })[]> {
    return this.store.db.all(
      `SELECT c.id, c.player_id, c.network, c.offer_name, c.completed_at, c.note, c.status,
         c.coins, c.reason, c.created_at, c.updated_at, p.name AS player_name, p.email
       FROM claims c JOIN players p ON p.id = c.player_id WHERE c.status = 'open' ORDER BY c.id`,
    );
  }

  /**
   * Settles an open claim: "credit" pays `coins` in one ledger row carrying the claim's id,
   * "decline" records the reason. A claim is settled once; settling it again changes nothing
   * and is refused.
   */
  settleClaim(id: number, decision: { credit: number } | { decline: string }): Promise<ClaimRow> {
    if ('decline' in decision) {
      // The player reads the reason: a visible text, short enough for one line of History.
      const reason = decision.decline.trim();
      if (
        reason === '' ||
        [...reason].length > DECLINE_REASON_MAX ||
        hasControlCharacters(reason)
      ) {
        return Promise.reject(
          new Error(`the reason must be 1 to ${DECLINE_REASON_MAX} visible characters on one line`),
        );
      }
      decision = { decline: reason };
    } else if (!Number.isSafeInteger(decision.credit) || decision.credit <= 0) {
      return Promise.reject(new Error('the credit must be a whole number of coins above 0'));
    }
    return this.store.transaction(async () => {
      const at = this.store.now();
      // Only an open claim moves, so two operators settling at once cannot both pay it.
      const settled =
        'credit' in decision
          ? await this.store.db.run(
              `UPDATE claims SET status = 'credited', coins = ?, updated_at = ? WHERE id = ? AND status = 'open'`,
              [decision.credit, at, id],
            )
          : await this.store.db.run(
              `UPDATE claims SET status = 'declined', reason = ?, updated_at = ? WHERE id = ? AND status = 'open'`,
              [decision.decline, at, id],
            );
      const claim = await this.claim(id);
      if (!claim) throw new Error(`No claim #${id}.`);
      if (settled.changes !== 1) throw new Error(`Claim #${id} is already ${claim.status}.`);
      // The open application hears of it, as of every other credit, in the same transaction.
      if ('credit' in decision) {
        await this.store.credit(claim.player_id, 'coins', decision.credit, `claim:${id}`);
        await queuePush(this.store, claim.player_id, {
          kind: 'claim_credited',
          network: claim.network,
          amount: decision.credit,
        });
      } else {
        await queuePush(this.store, claim.player_id, {
          kind: 'claim_declined',
          network: claim.network,
        });
      }
      return claim;
    });
  }
}
