// Rows and inputs of the store, shared by its areas and by the routes that read them.
import { hash } from 'node:crypto';
import type { BoundedMap } from '../bounded_map';
import type { CodeKeyring } from '../code_keys';
import type { Database } from './sql';

export type Account = 'coins' | 'gems' | 'invite_earnings' | 'company_earnings';
export const ACCOUNTS: readonly Account[] = [
  'coins',
  'gems',
  'invite_earnings',
  'company_earnings',
];
export type OfferKind = 'task' | 'survey';

export interface PlayerRow {
  id: number;
  google_uid: string;
  email: string;
  name: string;
  photo_url: string;
  coins: number;
  gems: number;
  invite_earnings: number;
  company_earnings: number;
  referrer_id: number | null;
  boss_id: number | null;
  country_code: string;
  phone: string | null;
  phone_verified: number;
  device_facts: string;
  created_at: number;
  updated_at: number;
  /** When the player deleted the account (the row is then anonymised), or null. */
  deleted_at: number | null;
}

export interface ProductRow {
  id: number;
  name: string;
  description: string;
  image_url: string;
  has_context: number;
  context_name: string | null;
  redeem_url: string | null;
  price: number;
  sort_order: number;
  countries: string;
  active: number;
  /** Sold only while codes are in stock (no manual fulfilment). */
  stock_only: number;
  /** Stock level counted as low; null: the setting's default. */
  low_stock: number | null;
}

/** "cancelled": an open order of a player who deleted the account; its price went back first. */
export type OrderStatus = 'pending' | 'processing' | 'fulfilled' | 'completed' | 'cancelled';

export interface OrderRow {
  id: number;
  player_id: number;
  product_id: number;
  context: string;
  price: number;
  status: OrderStatus;
  code: string;
  /** 1 when a code of the stock fulfilled the order at its purchase. */
  instant: number;
  created_at: number;
  updated_at: number;
}

export interface Balances {
  coins: number;
  gems: number;
  invite_earnings: number;
  company_earnings: number;
}

export interface Purchase {
  orderId: number;
  /** The buyer's balances after the purchase. */
  balances: Balances;
}

export interface NewPlayer {
  googleUid: string;
  email: string;
  name: string;
  photoUrl: string;
  countryCode?: string;
  referrerId?: number | null;
  bossId?: number | null;
  deviceFacts?: Record<string, string>;
  startCoins?: number;
  startGems?: number;
}

export interface NewProduct {
  name: string;
  description: string;
  imageUrl: string;
  price: number;
  hasContext?: boolean;
  contextName?: string | null;
  redeemUrl?: string | null;
  order?: number;
  countries?: string[];
}

/** What the store reports for the metrics, each once the change it tells of has committed. */
export interface StoreEvents {
  /** A ledger row of `amount` (negative: taken) on `account`, for `reason` ("order:12"). */
  ledger?(account: Account, amount: number, reason: string): void;
}

/** What every area of the store works with. */
export interface StoreContext {
  readonly db: Database;
  /** Set by whoever watches the store (the metrics); empty by default. */
  readonly events: StoreEvents;
  readonly now: () => number;
  /** Percent of an earning accrued to the inviter and to the boss's vault. */
  readonly inviteShare: number;
  readonly companyShare: number;
  /**
   * Token hash → player id and when it was looked up (Date.now). A token never changes owner;
   * what may change is that it is pruned, which another process learns only from the database.
   * Entries therefore last for good while this process is the database's only user (SQLite),
   * and for `tokenCacheMs` otherwise.
   */
  readonly tokenCache: BoundedMap<string, { playerId: number; at: number }>;
  readonly tokenCacheMs: number;
  /** Key of the HMAC under which pending phone codes are stored. */
  readonly phoneCodeKey: string | Buffer;
  /** The keys of the stock of redeem codes; null: no stock (every order waits for the operator). */
  readonly codeKeys: CodeKeyring | null;
}

/** Longest identifier a buyer may enter for goods delivered to an account. */
export const CONTEXT_MAX = 64;

export const ORDER_CODES = {
  pending: 'Pending verification.',
  processing: 'Processing.',
  completed: 'Completed.',
  cancelled: 'Cancelled.',
} as const;

/** UTC calendar day of an instant, "YYYY-MM-DD". */
export function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** Start of the UTC day of an instant, in milliseconds. */
export function utcDayStart(ms: number): number {
  const d = new Date(ms);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
}

export function sha256(text: string): string {
  return hash('sha256', text, 'hex');
}
