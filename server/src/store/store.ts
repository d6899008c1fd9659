// The store: the only way into the database. Its operations are asynchronous and run the same
// on SQLite and PostgreSQL; each area of the economy keeps its SQL in its own module (players,
// economy, orders, referrals, phone, games, postbacks, purchases), and this class gathers them
// under one object with the database, the clock and the shares of earnings.
import { randomBytes } from 'node:crypto';
import { BoundedMap } from '../bounded_map';
import { migrate, schemaIsCurrent } from './migrations';
import type { CodeKeyring } from '../code_keys';
import * as catalogue from './catalogue';
import * as deletion from './deletion';
import * as economy from './economy';
import * as exported from './export';
import * as games from './games';
import * as offers from './offers';
import * as orders from './orders';
import * as phone from './phone';
import * as players from './players';
import * as rateLimits from './rate_limits';
import * as referrals from './referrals';
import * as signIns from './sign_ins';
import * as stock from './stock';
import type { Database } from './sql';
import { SqliteDatabase } from './sqlite';
import type {
  Account,
  Balances,
  NewPlayer,
  NewProduct,
  OfferKind,
  OrderRow,
  OrderStatus,
  StoreContext,
  StoreEvents,
} from './types';

export * from './types';
export {
  InsufficientBalance,
  PlayerBlocked,
  PlayerDeleted,
  StoreRefusal,
  type StoreRefusalCode,
} from './refusals';
export type { DeletionRow, DeletionOutcome, DeletionVia } from './deletion';
export {
  StockError,
  stockLines,
  type CodeState,
  type StockCode,
  type StockLevel,
  type StockLine,
} from './stock';
export {
  ORDER_TRANSITIONS,
  type InventoryRow,
  type OperatorOrderRow,
  type OrderAction,
} from './orders';
export {
  CatalogueError,
  PRODUCT_FIELD_NAMES,
  productFields,
  productJson,
  type CatalogueOptions,
  type CatalogueProduct,
  type ImportRow,
  type ProductFields,
} from './catalogue';

/**
 * How long a process that shares its database trusts a token it looked up: a token pruned by
 * another process (a player keeps their newest ten) still works here for at most this long.
 */
export const TOKEN_CACHE_SHARED_MS = 5000;

export interface StoreOptions {
  now?: () => number;
  inviteSharePercent?: number;
  companySharePercent?: number;
  /** Key under which pending phone codes are stored; a random one (this process only) when absent. */
  phoneCodeSecret?: string;
  /** The keys of the stock of redeem codes; absent: no stock. */
  codeKeys?: CodeKeyring | null;
}

export class Store implements StoreContext {
  readonly db: Database;
  readonly events: StoreEvents = {};
  readonly now: () => number;
  readonly inviteShare: number;
  readonly companyShare: number;
  readonly tokenCache = new BoundedMap<string, { playerId: number; at: number }>(100_000);
  readonly tokenCacheMs: number;
  readonly phoneCodeKey: string | Buffer;
  readonly codeKeys: CodeKeyring | null;

  /** A store on an open (already migrated) database; see `openStore`. */
  constructor(db: Database, options: StoreOptions = {}) {
    this.db = db;
    this.now = options.now ?? Date.now;
    this.inviteShare = options.inviteSharePercent ?? 10;
    this.companyShare = options.companySharePercent ?? 20;
    this.tokenCacheMs = db.singleProcess ? Infinity : TOKEN_CACHE_SHARED_MS;
    this.phoneCodeKey = options.phoneCodeSecret || randomBytes(32);
    this.codeKeys = options.codeKeys ?? null;
  }

  close(): Promise<void> {
    return this.db.close();
  }

  /** Whether the database answers and is migrated to this build's schema. */
  schemaReady(): Promise<boolean> {
    return schemaIsCurrent(this.db);
  }

  /** Runs `fn` in one transaction (or inside the current one); settles after the commit. */
  transaction<T>(fn: () => Promise<T>): Promise<T> {
    return this.db.transaction(fn);
  }

  /** The same as `transaction` (every transaction of the embedded database is group-committed). */
  batched<T>(job: () => Promise<T>): Promise<T> {
    return this.db.transaction(job);
  }

  // ---- ledger -------------------------------------------------------------------------------

  credit(playerId: number, account: Account, amount: number, reason: string): Promise<number> {
    return economy.credit(this, playerId, account, amount, reason);
  }
  debit(playerId: number, account: Account, amount: number, reason: string): Promise<number> {
    return economy.debit(this, playerId, account, amount, reason);
  }
  creditEarning(
    playerId: number,
    amount: number,
    source: string,
    externalId?: string,
    playtime = 0,
  ) {
    return economy.creditEarning(this, playerId, amount, source, externalId, playtime);
  }
  reverseEarning(
    playerId: number,
    amount: number,
    source: string,
    externalId: string | undefined,
    reason: string,
  ): Promise<number> {
    return economy.reverseEarning(this, playerId, amount, source, externalId, reason);
  }
  recordShortfall(playerId: number, account: Account, amount: number, reason: string) {
    return economy.recordShortfall(this, playerId, account, amount, reason);
  }
  shortfalls(playerId: number): Promise<Balances> {
    return economy.shortfalls(this, playerId);
  }
  balances(playerId: number): Promise<Balances | undefined> {
    return economy.balances(this, playerId);
  }
  lockedBalances(playerId: number): Promise<Balances | undefined> {
    return economy.lockedBalances(this, playerId);
  }
  consumables(playerId: number) {
    return economy.consumables(this, playerId);
  }
  ledgerSums(playerId: number): Promise<Balances> {
    return economy.ledgerSums(this, playerId);
  }
  collectInviteEarnings(playerId: number): Promise<number> {
    return economy.collectInviteEarnings(this, playerId);
  }
  collectCompanyEarnings(playerId: number, minimum: number): Promise<number> {
    return economy.collectCompanyEarnings(this, playerId, minimum);
  }

  // ---- players and tokens -------------------------------------------------------------------

  player(playerId: number) {
    return players.player(this, playerId);
  }
  playerByUid(googleUid: string) {
    return players.playerByUid(this, googleUid);
  }
  createPlayer(input: NewPlayer) {
    return players.createPlayer(this, input);
  }
  updatePlayerOnLogin(playerId: number, facts: Parameters<typeof players.updatePlayerOnLogin>[2]) {
    return players.updatePlayerOnLogin(this, playerId, facts);
  }
  issueToken(playerId: number, token: string, keep = 10): Promise<void> {
    return players.issueToken(this, playerId, token, keep);
  }
  /** The player id of a token this process looked up lately, without a query; else undefined. */
  knownPlayerIdForToken(token: string): number | undefined {
    return players.knownPlayerIdForToken(this, token);
  }
  playerIdForToken(token: string): Promise<number | undefined> {
    return players.playerIdForToken(this, token);
  }

  // ---- sign-in bindings ---------------------------------------------------------------------

  bindSignIn(input: Parameters<typeof signIns.bindSignIn>[1]): Promise<void> {
    return signIns.bindSignIn(this, input);
  }
  boundSignIn(input: Parameters<typeof signIns.boundSignIn>[1]) {
    return signIns.boundSignIn(this, input);
  }
  signInBindings(playerId: number) {
    return signIns.signInBindings(this, playerId);
  }
  revokeSignIns(playerId: number, deviceId?: string): Promise<number> {
    return signIns.revokeSignIns(this, playerId, deviceId);
  }

  /** Deletes the player's account (one transaction; see deletion.ts). */
  deleteAccount(playerId: number, via: deletion.DeletionVia) {
    return deletion.deleteAccount(this, playerId, via);
  }
  deletions(limit?: number) {
    return deletion.deletions(this, limit);
  }
  /** The player's own data as one document (undefined for a deleted or unknown player). */
  exportPlayer(playerId: number) {
    return exported.exportPlayer(this, playerId);
  }

  // ---- referrals and companies --------------------------------------------------------------

  companyWorkers(playerId: number): Promise<number> {
    return referrals.companyWorkers(this, playerId);
  }
  joinCompany(workerId: number, bossId: number): Promise<void> {
    return referrals.joinCompany(this, workerId, bossId);
  }
  referrals(playerId: number, limit = 50) {
    return referrals.referrals(this, playerId, limit);
  }
  addLog(playerId: number, type: string, data: Record<string, unknown>): Promise<void> {
    return referrals.addLog(this, playerId, type, data);
  }
  logs(type: string, limit = 30) {
    return referrals.logs(this, type, limit);
  }

  // ---- products and orders ------------------------------------------------------------------

  createProduct(input: NewProduct): Promise<number> {
    return orders.createProduct(this, input);
  }
  products(countryCode: string) {
    return orders.products(this, countryCode);
  }
  product(productId: number) {
    return orders.product(this, productId);
  }
  buyProduct(playerId: number, productId: number, context: string, dailyLimit: number) {
    return orders.buyProduct(this, playerId, productId, context, dailyLimit);
  }
  /** The route's name for buyProduct (its transactions are group-committed like every other). */
  buyProductBatched(playerId: number, productId: number, context: string, dailyLimit: number) {
    return orders.buyProduct(this, playerId, productId, context, dailyLimit);
  }
  inventory(playerId: number) {
    return orders.inventory(this, playerId);
  }
  recentPurchases(limit = 30) {
    return orders.recentPurchases(this, limit);
  }
  order(orderId: number): Promise<OrderRow | undefined> {
    return orders.order(this, orderId);
  }
  orders(status?: OrderStatus) {
    return orders.orders(this, status);
  }
  advanceOrder(orderId: number, action: orders.OrderAction, code?: string) {
    return orders.advanceOrder(this, orderId, action, code);
  }

  // ---- the stock of redeem codes (see stock.ts) ------------------------------------------

  /** The keys of the stock, or a refusal naming the setting when it has none. */
  private stockKeys(): CodeKeyring {
    if (!this.codeKeys) {
      throw new stock.StockError([
        'the stock of codes needs VANTORIL_STOCK_KEYS (see the README\'s "Instant rewards")',
      ]);
    }
    return this.codeKeys;
  }
  async addCodes(productId: number, lines: readonly stock.StockLine[]): Promise<number> {
    return stock.addCodes(this, this.stockKeys(), productId, lines);
  }
  stockLevels(defaultLow: number) {
    return stock.stockLevels(this, defaultLow);
  }
  stockCodes(productId: number) {
    return stock.stockCodes(this, productId);
  }
  withdrawCode(codeId: number, note: string): Promise<void> {
    return stock.withdrawCode(this, codeId, note);
  }
  async rekeyCodes() {
    return stock.rekeyCodes(this, this.stockKeys());
  }

  // ---- the catalogue, as the operator manages it (see catalogue.ts) -----------------------

  catalogue() {
    return catalogue.catalogue(this);
  }
  catalogueProduct(id: number) {
    return catalogue.catalogueProduct(this, id);
  }
  addProduct(input: Record<string, unknown>, options?: catalogue.CatalogueOptions) {
    return catalogue.addProduct(this, input, options);
  }
  editProduct(id: number, input: Record<string, unknown>, options?: catalogue.CatalogueOptions) {
    return catalogue.editProduct(this, id, input, options);
  }
  setProductHidden(id: number, hidden: boolean) {
    return catalogue.setProductHidden(this, id, hidden);
  }
  moveProduct(id: number, position: number) {
    return catalogue.moveProduct(this, id, position);
  }
  deleteProduct(id: number) {
    return catalogue.deleteProduct(this, id);
  }
  importProducts(rows: readonly catalogue.ImportRow[], options?: catalogue.CatalogueOptions) {
    return catalogue.importProducts(this, rows, options);
  }

  // ---- games, activity and leaderboards -----------------------------------------------------

  playFortune(playerId: number, prize: number, cost: number): Promise<void> {
    return games.playFortune(this, playerId, prize, cost);
  }
  recordOfferResponse(
    playerId: number,
    kind: OfferKind,
    provider: string | null,
    rewardAmount: number,
  ): Promise<number> {
    return games.recordOfferResponse(this, playerId, kind, provider, rewardAmount);
  }
  offerResponses(kind: OfferKind, countryCode: string, limit = 20) {
    return games.offerResponses(this, kind, countryCode, limit);
  }
  addPlaytime(playerId: number, seconds: number, day?: string): Promise<void> {
    return games.addPlaytime(this, playerId, seconds, day);
  }
  playtimeToday(playerId: number): Promise<number> {
    return games.playtimeToday(this, playerId);
  }
  coinLeaders(countryCode: string, limit = 50) {
    return games.coinLeaders(this, countryCode, limit);
  }
  playtimeLeaders(countryCode: string, limit = 50) {
    return games.playtimeLeaders(this, countryCode, limit);
  }
  settleCompetitions(prize: number): Promise<void> {
    return games.settleCompetitions(this, prize);
  }
  winners(limit = 10) {
    return games.winners(this, limit);
  }

  // ---- phone verification -------------------------------------------------------------------

  markPhoneVerified(playerId: number, phoneNumber: string): Promise<void> {
    return phone.markPhoneVerified(this, playerId, phoneNumber);
  }
  smsSends(playerId: number, since: number) {
    return phone.smsSends(this, playerId, since);
  }
  phoneTaken(phoneNumber: string, playerId: number): Promise<boolean> {
    return phone.phoneTaken(this, phoneNumber, playerId);
  }
  savePhoneCode(playerId: number, phoneNumber: string, code: string, expiresAt: number) {
    return phone.savePhoneCode(this, playerId, phoneNumber, code, expiresAt);
  }
  dropPhoneCode(playerId: number): Promise<void> {
    return phone.dropPhoneCode(this, playerId);
  }
  verifyPhoneCode(playerId: number, code: string, maxAttempts: number): Promise<void> {
    return phone.verifyPhoneCode(this, playerId, code, maxAttempts);
  }

  // ---- the offers service's stand-in -------------------------------------------------------

  recordOfferCompletion(completion: offers.OfferCompletion, keep?: number): Promise<void> {
    return offers.recordOfferCompletion(this, completion, keep);
  }
  offerCompletions(): Promise<offers.OfferCompletion[]> {
    return offers.offerCompletions(this);
  }

  // ---- rate limits (counted in the database, shared by every process) -----------------------

  rateCount(bucket: string, key: string, windowMs: number): Promise<number> {
    return rateLimits.rateCount(this, bucket, key, windowMs);
  }
  recordRateEvent(bucket: string, key: string, windowMs: number): Promise<void> {
    return rateLimits.recordRateEvent(this, bucket, key, windowMs);
  }
  lockRate(bucket: string, key: string): Promise<void> {
    return rateLimits.lockRate(this, bucket, key);
  }
  takeRate(bucket: string, key: string, max: number, windowMs: number): Promise<boolean> {
    return rateLimits.takeRate(this, bucket, key, max, windowMs);
  }

  // ---- meta ---------------------------------------------------------------------------------

  async getMeta(key: string): Promise<string | undefined> {
    return (await this.db.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [key]))
      ?.value;
  }

  /** Stores `value` under `key` unless a value is there already; answers the value kept. */
  async claimMeta(key: string, value: string): Promise<string> {
    await this.db.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING', [
      key,
      value,
    ]);
    return (await this.getMeta(key)) ?? value;
  }

  async setMeta(key: string, value: string): Promise<void> {
    await this.db.run(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      [key, value],
    );
  }
}

export interface OpenOptions extends StoreOptions {
  /** PostgreSQL server (postgres://...); absent: the SQLite file at `path`. */
  databaseUrl?: string;
  /** SQLite file (":memory:" for a throw-away one). */
  path?: string;
  /** PostgreSQL connections this process keeps open at most. */
  poolSize?: number;
  synchronous?: 'NORMAL' | 'FULL';
  /** SQLite in a file: purchases through the writer thread (true by default; see sqlite.ts). */
  writer?: boolean;
  /** Set false to open without migrating (tests of the migrations). */
  migrate?: boolean;
}

/** Opens the database the settings name, migrates it and answers its store. */
export async function openStore(options: OpenOptions): Promise<Store> {
  const db = await openDatabase(options);
  return new Store(db, options);
}

/** Opens and migrates the database (SQLite unless a PostgreSQL URL is given). */
export async function openDatabase(options: OpenOptions): Promise<Database> {
  let db: Database;
  if (options.databaseUrl) {
    const { PostgresDatabase } = await import('./postgres');
    db = new PostgresDatabase(options.databaseUrl, { poolSize: options.poolSize });
  } else {
    db = new SqliteDatabase(options.path ?? ':memory:', {
      synchronous: options.synchronous,
      writer: options.writer,
    });
  }
  try {
    if (options.migrate !== false) await migrate(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
