// The records of the earnings history and of missing-credit claims, as the backend sends them.
import { asList, optInt, optString, reqInt, reqString, type JsonMap, asMap } from './json_reader';

/** One coin or gem movement of the signed-in player. */
export class HistoryEntry {
  constructor(
    readonly id: number,
    readonly account: 'coins' | 'gems',
    /** Signed: a credit is positive, a spend or a reversal negative. */
    readonly amount: number,
    readonly source: string,
    readonly network: string | null,
    readonly product: string | null,
    readonly orderStatus: string | null,
    /** Id of the credit a reversal took back, when it is in the history. */
    readonly reverses: number | null,
    /** Milliseconds since the epoch. */
    readonly createdAt: number,
    /** The offer's name of an offer credit or reversal, where the network gave one. */
    readonly offerName: string | null = null,
  ) {}

  static fromJson(json: JsonMap): HistoryEntry {
    const account = reqString(json, 'account');
    if (account !== 'coins' && account !== 'gems') {
      throw new TypeError(`account must be "coins" or "gems", got "${account}"`);
    }
    return new HistoryEntry(
      reqInt(json, 'id'),
      account,
      reqInt(json, 'amount'),
      reqString(json, 'source'),
      optString(json, 'network'),
      optString(json, 'product'),
      optString(json, 'order_status'),
      optInt(json, 'reverses'),
      reqInt(json, 'created_at'),
      optString(json, 'offer_name'),
    );
  }
}

/** One page of the history and the id to ask for the next one (null at the end). */
export interface HistoryPage {
  entries: HistoryEntry[];
  next: number | null;
}

export function historyPageFromJson(json: JsonMap): HistoryPage {
  return {
    entries: asList(json.entries, 'entries').map((e, i) =>
      HistoryEntry.fromJson(asMap(e, `entries[${i}]`)),
    ),
    next: optInt(json, 'next'),
  };
}

export type ClaimStatus = 'open' | 'credited' | 'declined';

/** A missing-credit claim the player filed. */
export class Claim {
  constructor(
    readonly pk: number,
    readonly network: string,
    readonly offerName: string,
    readonly completedAt: number,
    readonly status: ClaimStatus,
    readonly coins: number | null,
    readonly reason: string | null,
    readonly createdAt: number,
  ) {}

  static fromJson(json: JsonMap): Claim {
    const status = reqString(json, 'status');
    if (status !== 'open' && status !== 'credited' && status !== 'declined') {
      throw new TypeError(`unknown claim status "${status}"`);
    }
    return new Claim(
      reqInt(json, 'pk'),
      reqString(json, 'network'),
      reqString(json, 'offer_name'),
      reqInt(json, 'completed_at'),
      status,
      optInt(json, 'coins'),
      optString(json, 'reason'),
      reqInt(json, 'created_at'),
    );
  }
}

/** The player's claims and the networks they may claim for (walls opened in the last 30 days). */
export interface ClaimsReply {
  claims: Claim[];
  networks: string[];
}

export function claimsFromJson(json: JsonMap): ClaimsReply {
  return {
    claims: asList(json.claims, 'claims').map((e, i) => Claim.fromJson(asMap(e, `claims[${i}]`))),
    networks: asList(json.networks, 'networks').filter((n): n is string => typeof n === 'string'),
  };
}

/** What the claim form sends. */
export interface NewClaim {
  network: string;
  offerName: string;
  /** "YYYY-MM-DD". */
  completedOn: string;
  note: string;
}
