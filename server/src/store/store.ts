// The only module that touches SQL. Every balance change is one ledger row written in the same
// transaction as the balance column, so a player's balance always equals the sum of their ledger.
// better-sqlite3 runs each transaction synchronously, so no other request interleaves inside one.
import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import { Refusal, type DetailKey } from '../details';
import { openDatabase, type Db } from './db';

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
}

export type OrderStatus = 'pending' | 'processing' | 'fulfilled' | 'completed';

export interface OrderRow {
  id: number;
  player_id: number;
  product_id: number;
  context: string;
  price: number;
  status: OrderStatus;
  code: string;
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

/** Longest identifier a buyer may enter for goods delivered to an account. */
export const CONTEXT_MAX = 64;

export const ORDER_CODES = {
  pending: 'Pending verification.',
  processing: 'Processing.',
  completed: 'Completed.',
} as const;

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

export interface StoreOptions {
  now?: () => number;
  inviteSharePercent?: number;
  companySharePercent?: number;
}

/** A thrown refusal from a debit that would make a balance negative. */
export class InsufficientBalance extends Error {
  constructor(readonly account: Account) {
    super(`insufficient ${account}`);
  }
}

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
  return createHash('sha256').update(text).digest('hex');
}

export class Store {
  readonly db: Db;
  readonly now: () => number;
  private readonly inviteShare: number;
  private readonly companyShare: number;
  private readonly stmt;
  /** Token hash → player id; tokens never change owner, and pruned ones are dropped here too. */
  private readonly tokenCache = new Map<string, number>();
  private readonly buyTx: (
    playerId: number,
    productId: number,
    context: string,
    dailyLimit: number,
  ) => Purchase;

  constructor(pathOrDb: string | Db, options: StoreOptions = {}) {
    this.db = typeof pathOrDb === 'string' ? openDatabase(pathOrDb) : pathOrDb;
    this.now = options.now ?? Date.now;
    this.inviteShare = options.inviteSharePercent ?? 10;
    this.companyShare = options.companySharePercent ?? 20;
    const db = this.db;
    this.stmt = {
      player: db.prepare<[number], PlayerRow>('SELECT * FROM players WHERE id = ?'),
      playerByUid: db.prepare<[string], PlayerRow>('SELECT * FROM players WHERE google_uid = ?'),
      balances: db.prepare<[number], Balances>(
        'SELECT coins, gems, invite_earnings, company_earnings FROM players WHERE id = ?',
      ),
      ledgerInsert: db.prepare(
        'INSERT INTO ledger (player_id, account, amount, reason, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
      addBalance: Object.fromEntries(
        ACCOUNTS.map((account) => [
          account,
          db.prepare<[number, number, number]>(
            `UPDATE players SET ${account} = ${account} + ?, updated_at = ? WHERE id = ?`,
          ),
        ]),
      ) as Record<Account, Database.Statement<[number, number, number]>>,
      tokenPlayer: db.prepare<[string], { player_id: number }>(
        'SELECT player_id FROM tokens WHERE hash = ?',
      ),
      tokensBeyond: db.prepare<[number, number], { hash: string }>(
        'SELECT hash FROM tokens WHERE player_id = ? ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?',
      ),
      consumables: db.prepare<[number], Balances & { company_workers: number }>(
        `SELECT coins, gems, invite_earnings, company_earnings,
           (SELECT COUNT(*) FROM players w WHERE w.boss_id = p.id) AS company_workers
         FROM players p WHERE id = ?`,
      ),
      savepoint: db.prepare('SAVEPOINT batch_job'),
      rollbackToSavepoint: db.prepare('ROLLBACK TO batch_job'),
      releaseSavepoint: db.prepare('RELEASE batch_job'),
      tokenInsert: db.prepare('INSERT INTO tokens (hash, player_id, created_at) VALUES (?, ?, ?)'),
      tokenPrune: db.prepare(
        `DELETE FROM tokens WHERE player_id = ? AND hash NOT IN
           (SELECT hash FROM tokens WHERE player_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
      ),
      workers: db.prepare<[number], { n: number }>(
        'SELECT COUNT(*) AS n FROM players WHERE boss_id = ?',
      ),
      product: db.prepare<[number], ProductRow>(
        'SELECT * FROM products WHERE id = ? AND active = 1',
      ),
      ordersToday: db.prepare<[number, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM orders WHERE player_id = ? AND created_at >= ?',
      ),
      orderInsert: db.prepare(
        `INSERT INTO orders (player_id, product_id, context, price, status, code, created_at, updated_at)
         VALUES (?, ?, ?, ?, 'pending', ?, ?, ?)`,
      ),
      playtimeToday: db.prepare<[number, string], { seconds: number }>(
        'SELECT seconds FROM playtimes WHERE player_id = ? AND day = ?',
      ),
    };
    this.buyTx = db.transaction(
      (playerId: number, productId: number, context: string, dailyLimit: number) =>
        this.buyInTransaction(playerId, productId, context, dailyLimit),
    );
  }

  close(): void {
    this.db.close();
  }

  /** Runs `fn` in one immediate transaction (or inside the current one). */
  transaction<T>(fn: () => T): T {
    // Inside a transaction already: join it. Every store operation refuses before it writes,
    // and any error that escapes rolls the outer transaction back whole.
    if (this.db.inTransaction) return fn();
    return this.db.transaction(fn).immediate();
  }

  private pending: {
    job: () => unknown;
    resolve: (value: unknown) => void;
    reject: (error: unknown) => void;
  }[] = [];

  /**
   * Group commit: runs `job` in its own savepoint inside one transaction shared with the other
   * jobs queued in the same turn of the event loop, and settles after that transaction has
   * committed. Each job stays atomic (a job that throws rolls back alone); the commit, the
   * expensive part of a write, is paid once per batch instead of once per request.
   */
  batched<T>(job: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ job, resolve: resolve as (value: unknown) => void, reject });
      if (this.pending.length === 1) setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    const jobs = this.pending;
    this.pending = [];
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    try {
      this.db
        .transaction(() => {
          for (const { job } of jobs) {
            this.stmt.savepoint.run();
            try {
              outcomes.push({ ok: true, value: job() });
            } catch (error) {
              this.stmt.rollbackToSavepoint.run();
              outcomes.push({ ok: false, error });
            }
            this.stmt.releaseSavepoint.run();
          }
        })
        .immediate();
    } catch (error) {
      for (const { reject } of jobs) reject(error);
      return;
    }
    jobs.forEach(({ resolve, reject }, i) => {
      const outcome = outcomes[i];
      if (outcome.ok) resolve(outcome.value);
      else reject(outcome.error);
    });
  }

  // ---- ledger -------------------------------------------------------------------------------

  /** Adds `amount` (> 0) to a player's account with a ledger row; returns the new balance. */
  credit(playerId: number, account: Account, amount: number, reason: string): number {
    if (!Number.isSafeInteger(amount) || amount <= 0) throw new Error(`bad credit ${amount}`);
    return this.apply(playerId, account, amount, reason);
  }

  /** Takes `amount` (> 0) from an account with a ledger row; throws InsufficientBalance, changing nothing, when it is short. */
  debit(playerId: number, account: Account, amount: number, reason: string): number {
    if (!Number.isSafeInteger(amount) || amount <= 0) throw new Error(`bad debit ${amount}`);
    return this.apply(playerId, account, -amount, reason);
  }

  private apply(playerId: number, account: Account, delta: number, reason: string): number {
    return this.transaction(() => {
      const before = this.stmt.balances.get(playerId);
      if (!before) throw new Error(`no player ${playerId}`);
      const after = before[account] + delta;
      if (after < 0) throw new InsufficientBalance(account);
      const at = this.now();
      this.stmt.addBalance[account].run(delta, at, playerId);
      this.stmt.ledgerInsert.run(playerId, account, delta, reason, at);
      return after;
    });
  }

  /**
   * Credits an earning (offer, survey, video...) of `amount` coins to the player, and in the same
   * transaction accrues the inviter's share to their invite earnings and the boss's share to the
   * company vault. With an `externalId`, a repeat of the same (source, externalId) credits nothing
   * and returns false (postbacks are often delivered twice).
   */
  creditEarning(playerId: number, amount: number, source: string, externalId?: string): boolean {
    if (!Number.isSafeInteger(amount) || amount <= 0) throw new Error(`bad earning ${amount}`);
    return this.transaction(() => {
      const player = this.stmt.player.get(playerId);
      if (!player) throw new Error(`no player ${playerId}`);
      if (externalId !== undefined) {
        const seen = this.db
          .prepare('SELECT 1 FROM earnings WHERE source = ? AND external_id = ?')
          .get(source, externalId);
        if (seen) return false;
      }
      this.db
        .prepare(
          'INSERT INTO earnings (player_id, amount, source, external_id, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(playerId, amount, source, externalId ?? null, this.now());
      this.credit(playerId, 'coins', amount, `earning:${source}`);
      const inviteShare = Math.floor((amount * this.inviteShare) / 100);
      if (player.referrer_id !== null && inviteShare > 0) {
        this.credit(player.referrer_id, 'invite_earnings', inviteShare, `invite_share:${playerId}`);
      }
      const companyShare = Math.floor((amount * this.companyShare) / 100);
      if (player.boss_id !== null && companyShare > 0) {
        this.credit(player.boss_id, 'company_earnings', companyShare, `company_share:${playerId}`);
      }
      return true;
    });
  }

  /** The player's four balances, or undefined for an unknown player. */
  balances(playerId: number): Balances | undefined {
    return this.stmt.balances.get(playerId);
  }

  /** The balances plus the number of company workers, in one read (the hottest request). */
  consumables(playerId: number): (Balances & { company_workers: number }) | undefined {
    return this.stmt.consumables.get(playerId);
  }

  /** Sum of a player's ledger per account (what the balances must always equal). */
  ledgerSums(playerId: number): Balances {
    const sums: Balances = { coins: 0, gems: 0, invite_earnings: 0, company_earnings: 0 };
    const rows = this.db
      .prepare<[number], { account: Account; total: number }>(
        'SELECT account, SUM(amount) AS total FROM ledger WHERE player_id = ? GROUP BY account',
      )
      .all(playerId);
    for (const row of rows) sums[row.account] = row.total;
    return sums;
  }

  // ---- players and tokens -------------------------------------------------------------------

  /** The player row, or undefined. */
  player(playerId: number): PlayerRow | undefined {
    return this.stmt.player.get(playerId);
  }

  playerByUid(googleUid: string): PlayerRow | undefined {
    return this.stmt.playerByUid.get(googleUid);
  }

  /** Creates a player; starting balances go through the ledger. Unknown referrer/boss ids are dropped. */
  createPlayer(input: NewPlayer): PlayerRow {
    return this.transaction(() => {
      const at = this.now();
      const known = (id: number | null | undefined): number | null =>
        id !== null && id !== undefined && this.stmt.player.get(id) ? id : null;
      const info = this.db
        .prepare(
          `INSERT INTO players (google_uid, email, name, photo_url, country_code, referrer_id, boss_id,
             device_facts, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          input.googleUid,
          input.email,
          input.name,
          input.photoUrl,
          input.countryCode ?? '',
          known(input.referrerId),
          known(input.bossId),
          JSON.stringify(input.deviceFacts ?? {}),
          at,
          at,
        );
      const id = Number(info.lastInsertRowid);
      if ((input.startCoins ?? 0) > 0) this.credit(id, 'coins', input.startCoins ?? 0, 'start');
      if ((input.startGems ?? 0) > 0) this.credit(id, 'gems', input.startGems ?? 0, 'start');
      return this.stmt.player.get(id) as PlayerRow;
    });
  }

  /** Updates what a later sign-in tells about the player and the device (never balances). */
  updatePlayerOnLogin(
    playerId: number,
    facts: {
      name?: string;
      photoUrl?: string;
      email?: string;
      countryCode?: string;
      deviceFacts: Record<string, string>;
    },
  ): PlayerRow {
    const current = this.stmt.player.get(playerId);
    if (!current) throw new Error(`no player ${playerId}`);
    this.db
      .prepare(
        `UPDATE players SET name = ?, photo_url = ?, email = ?, country_code = ?, device_facts = ?,
           updated_at = ? WHERE id = ?`,
      )
      .run(
        facts.name || current.name,
        facts.photoUrl || current.photo_url,
        facts.email || current.email,
        facts.countryCode ?? current.country_code,
        JSON.stringify(facts.deviceFacts),
        this.now(),
        playerId,
      );
    return this.stmt.player.get(playerId) as PlayerRow;
  }

  /** Stores a new API token (only its SHA-256 hash); keeps the player's newest `keep` tokens. */
  issueToken(playerId: number, token: string, keep = 10): void {
    this.transaction(() => {
      this.stmt.tokenInsert.run(sha256(token), playerId, this.now());
      for (const { hash } of this.stmt.tokensBeyond.all(playerId, keep))
        this.tokenCache.delete(hash);
      this.stmt.tokenPrune.run(playerId, playerId, keep);
    });
  }

  /** The player id of an API token, or undefined. */
  playerIdForToken(token: string): number | undefined {
    const hash = sha256(token);
    const cached = this.tokenCache.get(hash);
    if (cached !== undefined) return cached;
    const playerId = this.stmt.tokenPlayer.get(hash)?.player_id;
    if (playerId !== undefined) {
      if (this.tokenCache.size >= 100_000) this.tokenCache.clear();
      this.tokenCache.set(hash, playerId);
    }
    return playerId;
  }

  companyWorkers(playerId: number): number {
    return this.stmt.workers.get(playerId)?.n ?? 0;
  }

  /** Makes `workerId` a worker of `bossId`'s company (20% of their earnings go to its vault). */
  joinCompany(workerId: number, bossId: number): void {
    if (workerId === bossId) throw new Error('a player cannot work for their own company');
    const result = this.db
      .prepare(
        'UPDATE players SET boss_id = ?, updated_at = ? WHERE id = ? AND EXISTS (SELECT 1 FROM players WHERE id = ?)',
      )
      .run(bossId, this.now(), workerId, bossId);
    if (result.changes !== 1) throw new Error('unknown worker or boss');
  }

  /** The player's referrals, newest first. */
  referrals(
    playerId: number,
    limit = 50,
  ): { name: string; photo_url: string; created_at: number }[] {
    return this.db
      .prepare<[number, number], { name: string; photo_url: string; created_at: number }>(
        'SELECT name, photo_url, created_at FROM players WHERE referrer_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
      )
      .all(playerId, limit);
  }

  // ---- collecting ---------------------------------------------------------------------------

  /** Moves all invite earnings into coins; returns the amount moved (0 when there was nothing). */
  collectInviteEarnings(playerId: number): number {
    return this.transaction(() => {
      const amount = this.stmt.balances.get(playerId)?.invite_earnings ?? 0;
      if (amount <= 0) return 0;
      this.debit(playerId, 'invite_earnings', amount, 'collect_invite_earnings');
      this.credit(playerId, 'coins', amount, 'collect_invite_earnings');
      return amount;
    });
  }

  /** Moves the whole vault into coins when it holds at least `minimum`; records a COLLECT_VAULT log. */
  collectCompanyEarnings(playerId: number, minimum: number): number {
    return this.transaction(() => {
      const amount = this.stmt.balances.get(playerId)?.company_earnings ?? 0;
      if (amount <= 0) throw new Refusal('company_vault_empty');
      if (amount < minimum) throw new Refusal('company_vault_locked');
      this.debit(playerId, 'company_earnings', amount, 'collect_vault');
      this.credit(playerId, 'coins', amount, 'collect_vault');
      this.addLog(playerId, 'COLLECT_VAULT', { coins: amount });
      return amount;
    });
  }

  addLog(playerId: number, type: string, data: Record<string, unknown>): void {
    this.db
      .prepare('INSERT INTO logs (player_id, type, data, created_at) VALUES (?, ?, ?, ?)')
      .run(playerId, type, JSON.stringify(data), this.now());
  }

  /** Recent logs of one type, newest first, with the player's name and photo. */
  logs(
    type: string,
    limit = 30,
  ): { name: string; photo_url: string; data: string; created_at: number }[] {
    return this.db
      .prepare<
        [string, number],
        { name: string; photo_url: string; data: string; created_at: number }
      >(
        `SELECT p.name, p.photo_url, l.data, l.created_at FROM logs l JOIN players p ON p.id = l.player_id
         WHERE l.type = ? ORDER BY l.created_at DESC, l.id DESC LIMIT ?`,
      )
      .all(type, limit);
  }

  // ---- fortune ------------------------------------------------------------------------------

  /** Debits the spin's cost in gems and credits the prize in coins, in one transaction. */
  playFortune(playerId: number, prize: number, cost: number): void {
    this.transaction(() => {
      try {
        this.debit(playerId, 'gems', cost, 'fortune_spin');
      } catch (error) {
        if (error instanceof InsufficientBalance) throw new Refusal('not_enough_gems');
        throw error;
      }
      if (prize > 0) this.credit(playerId, 'coins', prize, 'fortune_prize');
    });
  }

  // ---- products and orders ------------------------------------------------------------------

  createProduct(input: NewProduct): number {
    const info = this.db
      .prepare(
        `INSERT INTO products (name, description, image_url, has_context, context_name, redeem_url, price,
           sort_order, countries) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        input.name,
        input.description,
        input.imageUrl,
        input.hasContext ? 1 : 0,
        input.contextName ?? null,
        input.redeemUrl ?? null,
        input.price,
        input.order ?? 0,
        (input.countries ?? []).join(','),
      );
    return Number(info.lastInsertRowid);
  }

  /** Active products sold in a country ('' = every product), in display order. */
  products(countryCode: string): ProductRow[] {
    const all = this.db
      .prepare<[], ProductRow>('SELECT * FROM products WHERE active = 1 ORDER BY sort_order, id')
      .all();
    if (countryCode === '') return all;
    return all.filter((p) => p.countries === '' || p.countries.split(',').includes(countryCode));
  }

  product(productId: number): ProductRow | undefined {
    return this.stmt.product.get(productId);
  }

  /**
   * Buys a product: checks the phone verification, the coin balance and the daily limit
   * (purchases per UTC day, 0 = no limit), debits the price and creates a pending order.
   */
  buyProduct(playerId: number, productId: number, context: string, dailyLimit: number): Purchase {
    return this.db.inTransaction
      ? this.buyTx(playerId, productId, context, dailyLimit)
      : (this.buyTx as unknown as { immediate: Store['buyTx'] }).immediate(
          playerId,
          productId,
          context,
          dailyLimit,
        );
  }

  /** buyProduct through the group commit (the route's path: many buyers, one commit). */
  buyProductBatched(
    playerId: number,
    productId: number,
    context: string,
    dailyLimit: number,
  ): Promise<Purchase> {
    return this.batched(() => this.buyInTransaction(playerId, productId, context, dailyLimit));
  }

  private buyInTransaction(
    playerId: number,
    productId: number,
    rawContext: string,
    dailyLimit: number,
  ): Purchase {
    const player = this.stmt.player.get(playerId);
    const product = this.stmt.product.get(productId);
    if (!player) throw new Error(`no player ${playerId}`);
    if (!product) throw new Refusal('unknown_product');
    // The identifier the goods are delivered to: required, not the buyer's own number.
    let context = '';
    if (product.has_context === 1) {
      context = rawContext.trim();
      if (context === '') throw new Refusal('need_id');
      if (context.length > CONTEXT_MAX) throw new Refusal('context_too_long');
      if (context === String(playerId)) throw new Refusal('context_conflict');
    }
    if (player.phone_verified !== 1) throw new Refusal('phone_not_verified', 406);
    if (player.coins < product.price) throw new Refusal('not_enough_coins', 406);
    const at = this.now();
    if (dailyLimit > 0) {
      const today = this.stmt.ordersToday.get(playerId, utcDayStart(at))?.n ?? 0;
      if (today >= dailyLimit) throw new Refusal('already_purchased_today', 406);
    }
    const info = this.stmt.orderInsert.run(
      playerId,
      productId,
      context,
      product.price,
      ORDER_CODES.pending,
      at,
      at,
    );
    const orderId = Number(info.lastInsertRowid);
    // The player row was read inside this transaction, so the debit can be written directly.
    if (product.price > 0) {
      this.stmt.addBalance.coins.run(-product.price, at, playerId);
      this.stmt.ledgerInsert.run(playerId, 'coins', -product.price, `order:${orderId}`, at);
    }
    return {
      orderId,
      balances: {
        coins: player.coins - product.price,
        gems: player.gems,
        invite_earnings: player.invite_earnings,
        company_earnings: player.company_earnings,
      },
    };
  }

  /** The player's orders with their products, newest first. */
  inventory(playerId: number): (OrderRow & {
    item_name: string;
    description: string;
    image_url: string;
    redeem_url: string | null;
  })[] {
    return this.db
      .prepare<
        [number],
        OrderRow & {
          item_name: string;
          description: string;
          image_url: string;
          redeem_url: string | null;
        }
      >(
        `SELECT o.*, p.name AS item_name, p.description, p.image_url, p.redeem_url
         FROM orders o JOIN products p ON p.id = o.product_id
         WHERE o.player_id = ? ORDER BY o.created_at DESC, o.id DESC`,
      )
      .all(playerId);
  }

  /** Recent store purchases of every player, newest first (the public feed). */
  recentPurchases(
    limit = 30,
  ): { name: string; photo_url: string; item_name: string; created_at: number }[] {
    return this.db
      .prepare<
        [number],
        { name: string; photo_url: string; item_name: string; created_at: number }
      >(
        `SELECT pl.name, pl.photo_url, p.name AS item_name, o.created_at
         FROM orders o JOIN players pl ON pl.id = o.player_id JOIN products p ON p.id = o.product_id
         ORDER BY o.id DESC LIMIT ?`,
      )
      .all(limit);
  }

  order(orderId: number): OrderRow | undefined {
    return this.db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?').get(orderId);
  }

  /** Orders for the operator, oldest first; `status` narrows the list. */
  orders(
    status?: OrderStatus,
  ): (OrderRow & { player_name: string; email: string; item_name: string })[] {
    const sql = `SELECT o.*, pl.name AS player_name, pl.email, p.name AS item_name FROM orders o
      JOIN players pl ON pl.id = o.player_id JOIN products p ON p.id = o.product_id
      ${status ? 'WHERE o.status = ?' : ''} ORDER BY o.created_at, o.id`;
    const stmt = this.db.prepare<
      unknown[],
      OrderRow & { player_name: string; email: string; item_name: string }
    >(sql);
    return status ? stmt.all(status) : stmt.all();
  }

  /**
   * Moves an order on: "process" (pending → processing), "fulfil" (pending/processing → the
   * redeem code), "complete" (any open state → completed). Throws with a reason otherwise.
   */
  advanceOrder(
    orderId: number,
    action: 'process' | 'fulfil' | 'complete',
    code?: string,
  ): OrderRow {
    return this.transaction(() => {
      const order = this.order(orderId);
      if (!order) throw new Error(`no order ${orderId}`);
      let status: OrderStatus;
      let text: string;
      if (action === 'process') {
        if (order.status !== 'pending')
          throw new Error(`order ${orderId} is ${order.status}, not pending`);
        status = 'processing';
        text = ORDER_CODES.processing;
      } else if (action === 'fulfil') {
        if (order.status !== 'pending' && order.status !== 'processing') {
          throw new Error(`order ${orderId} is ${order.status}; only open orders can be fulfilled`);
        }
        const trimmed = (code ?? '').trim();
        if (
          trimmed === '' ||
          trimmed.length > 200 ||
          Object.values(ORDER_CODES).includes(trimmed as never)
        ) {
          throw new Error('the redeem code must be 1 to 200 characters and not a status text');
        }
        status = 'fulfilled';
        text = trimmed;
      } else {
        if (order.status === 'completed') throw new Error(`order ${orderId} is already completed`);
        status = 'completed';
        text = ORDER_CODES.completed;
      }
      this.db
        .prepare('UPDATE orders SET status = ?, code = ?, updated_at = ? WHERE id = ?')
        .run(status, text, this.now(), orderId);
      return this.order(orderId) as OrderRow;
    });
  }

  // ---- activity ------------------------------------------------------------------------------

  /** Records one completed offer ("task") or survey for the public activity lists; returns its id. */
  recordOfferResponse(
    playerId: number,
    kind: OfferKind,
    provider: string | null,
    rewardAmount: number,
  ): number {
    const info = this.db
      .prepare(
        'INSERT INTO offer_responses (player_id, kind, provider, reward_amount, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(playerId, kind, provider, rewardAmount, this.now());
    return Number(info.lastInsertRowid);
  }

  /** Recent offer responses of one kind, newest first, narrowed to a country ('' = all). */
  offerResponses(
    kind: OfferKind,
    countryCode: string,
    limit = 20,
  ): {
    provider: string | null;
    name: string;
    photo_url: string;
    reward_amount: number;
    created_at: number;
  }[] {
    return this.db
      .prepare<
        [OfferKind, string, string, number],
        {
          provider: string | null;
          name: string;
          photo_url: string;
          reward_amount: number;
          created_at: number;
        }
      >(
        `SELECT r.provider, p.name, p.photo_url, r.reward_amount, r.created_at
         FROM offer_responses r JOIN players p ON p.id = r.player_id
         WHERE r.kind = ? AND (? = '' OR p.country_code = ?)
         ORDER BY r.created_at DESC, r.id DESC LIMIT ?`,
      )
      .all(kind, countryCode, countryCode, limit);
  }

  // ---- play time and leaderboards -------------------------------------------------------------

  /** Adds play-time score to the player's entry of the current UTC competition day. */
  addPlaytime(playerId: number, seconds: number): void {
    if (!Number.isSafeInteger(seconds) || seconds <= 0) throw new Error(`bad play time ${seconds}`);
    this.db
      .prepare(
        `INSERT INTO playtimes (player_id, day, seconds) VALUES (?, ?, ?)
         ON CONFLICT (player_id, day) DO UPDATE SET seconds = seconds + excluded.seconds`,
      )
      .run(playerId, utcDay(this.now()), seconds);
  }

  /** The player's play-time score of the current competition day. */
  playtimeToday(playerId: number): number {
    return this.stmt.playtimeToday.get(playerId, utcDay(this.now()))?.seconds ?? 0;
  }

  coinLeaders(
    countryCode: string,
    limit = 50,
  ): { name: string; photo_url: string; coins: number }[] {
    return this.db
      .prepare<[string, string, number], { name: string; photo_url: string; coins: number }>(
        `SELECT name, photo_url, coins FROM players WHERE (? = '' OR country_code = ?)
         ORDER BY coins DESC, id LIMIT ?`,
      )
      .all(countryCode, countryCode, limit);
  }

  playtimeLeaders(
    countryCode: string,
    limit = 50,
  ): { name: string; photo_url: string; playtimes: number }[] {
    return this.db
      .prepare<
        [string, string, string, number],
        { name: string; photo_url: string; playtimes: number }
      >(
        `SELECT p.name, p.photo_url, t.seconds AS playtimes FROM playtimes t JOIN players p ON p.id = t.player_id
         WHERE t.day = ? AND (? = '' OR p.country_code = ?) ORDER BY t.seconds DESC, p.id LIMIT ?`,
      )
      .all(utcDay(this.now()), countryCode, countryCode, limit);
  }

  /**
   * Settles every finished competition day that has no winner yet: the day's best player wins
   * `prize` coins. Safe to call often; each day is settled once.
   */
  settleCompetitions(prize: number): void {
    this.transaction(() => {
      const days = this.db
        .prepare<[string], { day: string }>(
          `SELECT DISTINCT day FROM playtimes WHERE day < ? AND day NOT IN (SELECT day FROM winners) ORDER BY day`,
        )
        .all(utcDay(this.now()));
      for (const { day } of days) {
        const best = this.db
          .prepare<[string], { player_id: number }>(
            'SELECT player_id FROM playtimes WHERE day = ? ORDER BY seconds DESC, player_id LIMIT 1',
          )
          .get(day);
        if (!best) continue;
        this.db
          .prepare('INSERT INTO winners (player_id, day, prize, created_at) VALUES (?, ?, ?, ?)')
          .run(best.player_id, day, prize, this.now());
        if (prize > 0) this.credit(best.player_id, 'coins', prize, `competition:${day}`);
      }
    });
  }

  /** The latest daily winners, newest first. */
  winners(limit = 10): { name: string; photo_url: string; day: string; created_at: number }[] {
    return this.db
      .prepare<[number], { name: string; photo_url: string; day: string; created_at: number }>(
        `SELECT p.name, p.photo_url, w.day, w.created_at FROM winners w JOIN players p ON p.id = w.player_id
         ORDER BY w.day DESC LIMIT ?`,
      )
      .all(limit);
  }

  // ---- phone verification ---------------------------------------------------------------------

  /** Marks a number as verified for the player without a code (seed data, operator fixes). */
  markPhoneVerified(playerId: number, phone: string): void {
    this.db
      .prepare('UPDATE players SET phone = ?, phone_verified = 1, updated_at = ? WHERE id = ?')
      .run(phone, this.now(), playerId);
  }

  /** Number of code texts sent to the player since `since`, and the time of the last one. */
  smsSends(playerId: number, since: number): { count: number; last: number | null } {
    const row = this.db
      .prepare<[number, number], { count: number; last: number | null }>(
        'SELECT COUNT(*) AS count, MAX(sent_at) AS last FROM sms_sends WHERE player_id = ? AND sent_at >= ?',
      )
      .get(playerId, since);
    return row ?? { count: 0, last: null };
  }

  /** Whether another player already verified this number. */
  phoneTaken(phone: string, playerId: number): boolean {
    return !!this.db
      .prepare('SELECT 1 FROM players WHERE phone = ? AND phone_verified = 1 AND id != ?')
      .get(phone, playerId);
  }

  /** Keeps a new pending code (as a hash) for the player, replacing any earlier one. */
  savePhoneCode(playerId: number, phone: string, code: string, expiresAt: number): void {
    this.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO phone_codes (player_id, phone, code_hash, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
           ON CONFLICT (player_id) DO UPDATE SET phone = excluded.phone, code_hash = excluded.code_hash,
             expires_at = excluded.expires_at, attempts = 0`,
        )
        .run(playerId, phone, sha256(`${playerId}:${code}`), expiresAt);
      this.db
        .prepare('INSERT INTO sms_sends (player_id, sent_at) VALUES (?, ?)')
        .run(playerId, this.now());
    });
  }

  /** Drops a pending code (used when the text could not be sent). */
  dropPhoneCode(playerId: number): void {
    this.db.prepare('DELETE FROM phone_codes WHERE player_id = ?').run(playerId);
  }

  /**
   * Checks a typed code against the pending one: expired, too many tries and wrong codes are
   * refused (a wrong code uses up one of the tries); the right one verifies the number.
   */
  verifyPhoneCode(playerId: number, code: string, maxAttempts: number): void {
    // The refusal is thrown after the transaction so that a used-up try is kept.
    const refusal = this.transaction((): DetailKey | null => {
      const pending = this.db
        .prepare<
          [number],
          { phone: string; code_hash: string; expires_at: number; attempts: number }
        >('SELECT phone, code_hash, expires_at, attempts FROM phone_codes WHERE player_id = ?')
        .get(playerId);
      if (!pending || pending.expires_at <= this.now()) return 'phone_code_expired';
      if (pending.attempts >= maxAttempts) return 'phone_code_too_many_attempts';
      if (sha256(`${playerId}:${code}`) !== pending.code_hash) {
        this.db
          .prepare('UPDATE phone_codes SET attempts = attempts + 1 WHERE player_id = ?')
          .run(playerId);
        return 'phone_code_wrong';
      }
      if (this.phoneTaken(pending.phone, playerId)) return 'phone_in_use';
      this.db.prepare('DELETE FROM phone_codes WHERE player_id = ?').run(playerId);
      this.db
        .prepare('UPDATE players SET phone = ?, phone_verified = 1, updated_at = ? WHERE id = ?')
        .run(pending.phone, this.now(), playerId);
      return null;
    });
    if (refusal) throw new Refusal(refusal);
  }

  // ---- meta -----------------------------------------------------------------------------------

  getMeta(key: string): string | undefined {
    return this.db
      .prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?')
      .get(key)?.value;
  }

  setMeta(key: string, value: string): void {
    this.db
      .prepare(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      )
      .run(key, value);
  }
}
