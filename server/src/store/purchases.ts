// Gem-pack purchases made through a platform store, and the orders of the development store
// that stands in for Google Play and the App Store in a browser. A purchase is recorded once per
// (store, purchase id): delivering it again answers the same record and credits nothing, since a
// device retries a delivery whose answer it never received.
//
// A store can later void a purchase (a refund, a chargeback, a revoked transaction). The void is
// recorded once per (store, purchase id) and takes the pack's gems back in one ledger row, never
// below zero: what the player has already spent is recorded as the shortfall. A void that
// arrives before the device delivered the purchase is kept, and the delivery then credits
// nothing.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { queuePush } from './notifications';
import { sha256, type Store } from './store';

export interface IapPurchaseRow {
  id: number;
  player_id: number;
  store: string;
  purchase_id: string;
  product_id: string;
  product_name: string;
  gems: number;
  is_verified: number;
  purchased_at: number;
  created_at: number;
}

export interface IapPurchaseWithPlayer extends IapPurchaseRow {
  player_name: string;
  player_photo_url: string;
}

export interface NewIapPurchase {
  playerId: number;
  store: string;
  purchaseId: string;
  productId: string;
  productName: string;
  /** Gems credited when the purchase is verified. */
  gems: number;
  verified: boolean;
  purchasedAt: number;
}

export type RecordOutcome =
  | { kind: 'created'; purchase: IapPurchaseWithPlayer }
  | { kind: 'repeated'; purchase: IapPurchaseWithPlayer }
  /** The purchase was already delivered for another player. */
  | { kind: 'claimed' };

export interface VoidNotice {
  store: string;
  purchaseId: string;
  /** Why the store voided it ("refund", "chargeback", "revoked", ...), kept for the operator. */
  reason: string;
  /** When the store voided it (ms since the epoch). */
  voidedAt: number;
}

export interface IapVoidRow {
  id: number;
  store: string;
  purchase_id: string;
  reason: string;
  voided_at: number;
  iap_purchase_id: number | null;
  player_id: number | null;
  gems_due: number;
  gems_taken: number;
  shortfall: number;
  created_at: number;
}

export type VoidOutcome =
  /** The gems were taken back (`taken` + `shortfall` = the pack's gems). */
  | { kind: 'voided'; playerId: number; taken: number; shortfall: number }
  /** Voided before it was delivered: the delivery will credit nothing. */
  | { kind: 'not_delivered' }
  /** Delivered but never credited (refunded or canceled when it arrived): nothing to take. */
  | { kind: 'not_credited' }
  /** This void was applied already. */
  | { kind: 'repeated' };

export type DevOrderState = 'pending' | 'purchased' | 'refunded';

export interface DevOrderRow {
  purchase_id: string;
  product_id: string;
  token_hash: string;
  state: DevOrderState;
  created_at: number;
}

const WITH_PLAYER = `SELECT i.*, p.name AS player_name, p.photo_url AS player_photo_url
  FROM iap_purchases i JOIN players p ON p.id = i.player_id`;

export class PurchaseStore {
  constructor(private readonly store: Store) {}

  /**
   * Records a delivered purchase and, when it is verified, credits its gems with a ledger row,
   * all in one transaction. A purchase already recorded for the same player is answered as it
   * was; for another player it is refused. The (store, purchase id) key is unique: a delivery
   * racing another one waits on it and then answers the record the first one made.
   */
  recordPurchase(input: NewIapPurchase): Promise<RecordOutcome> {
    const { db } = this.store;
    return this.store.transaction(async (): Promise<RecordOutcome> => {
      await this.lockPurchase(input.store, input.purchaseId);
      const at = this.store.now();
      // A purchase the store voided before the device delivered it is recorded but not credited.
      const voided = await this.voidOf(input.store, input.purchaseId);
      const verified = input.verified && !voided;
      const inserted = await db.get<{ id: number }>(
        `INSERT INTO iap_purchases (player_id, store, purchase_id, product_id, product_name, gems,
           is_verified, purchased_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (store, purchase_id) DO NOTHING RETURNING id`,
        [
          input.playerId,
          input.store,
          input.purchaseId,
          input.productId,
          input.productName,
          input.gems,
          verified ? 1 : 0,
          input.purchasedAt,
          at,
        ],
      );
      if (!inserted) {
        const existing = await db.get<IapPurchaseWithPlayer>(
          `${WITH_PLAYER} WHERE i.store = ? AND i.purchase_id = ?`,
          [input.store, input.purchaseId],
        );
        if (!existing) throw new Error('purchase vanished while it was recorded');
        return existing.player_id === input.playerId
          ? { kind: 'repeated', purchase: existing }
          : { kind: 'claimed' };
      }
      if (voided && voided.iap_purchase_id === null) {
        await db.run('UPDATE iap_voids SET iap_purchase_id = ?, player_id = ? WHERE id = ?', [
          inserted.id,
          input.playerId,
          voided.id,
        ]);
      }
      if (verified && input.gems > 0) {
        await this.store.credit(input.playerId, 'gems', input.gems, `iap:${inserted.id}`);
        await queuePush(this.store, input.playerId, { kind: 'gems_delivered', gems: input.gems });
      }
      const purchase = (await db.get<IapPurchaseWithPlayer>(`${WITH_PLAYER} WHERE i.id = ?`, [
        inserted.id,
      ])) as IapPurchaseWithPlayer;
      return { kind: 'created', purchase };
    });
  }

  /**
   * Holds one purchase (by store and purchase id) until the transaction ends: its delivery and
   * its void, arriving at once at two processes, are applied one after the other, so neither
   * misses the other.
   */
  private lockPurchase(store: string, purchaseId: string): Promise<void> {
    return this.store.db.lockKey(`iap:${store}:${purchaseId}`);
  }

  /**
   * Applies a store's void once: a credited purchase gives its gems back in one ledger row, at
   * most what the player holds, and the rest is recorded as the shortfall; the purchase leaves
   * the public feed. A repeat of the same void changes nothing.
   */
  voidPurchase(notice: VoidNotice): Promise<VoidOutcome> {
    const { db } = this.store;
    return this.store.transaction(async (): Promise<VoidOutcome> => {
      await this.lockPurchase(notice.store, notice.purchaseId);
      const inserted = await db.get<{ id: number }>(
        `INSERT INTO iap_voids (store, purchase_id, reason, voided_at, created_at)
         VALUES (?, ?, ?, ?, ?) ON CONFLICT (store, purchase_id) DO NOTHING RETURNING id`,
        [notice.store, notice.purchaseId, notice.reason, notice.voidedAt, this.store.now()],
      );
      if (!inserted) return { kind: 'repeated' };
      const purchase = await db.get<IapPurchaseRow>(
        'SELECT * FROM iap_purchases WHERE store = ? AND purchase_id = ?',
        [notice.store, notice.purchaseId],
      );
      if (!purchase) return { kind: 'not_delivered' };
      await db.run('UPDATE iap_voids SET iap_purchase_id = ?, player_id = ? WHERE id = ?', [
        purchase.id,
        purchase.player_id,
        inserted.id,
      ]);
      if (Number(purchase.is_verified) !== 1) return { kind: 'not_credited' };
      const gems = Number(purchase.gems);
      const held = (await this.store.lockedBalances(purchase.player_id))?.gems ?? 0;
      const taken = Math.min(held, gems);
      const shortfall = gems - taken;
      const reason = `iap_void:${purchase.id}`;
      if (taken > 0) await this.store.debit(purchase.player_id, 'gems', taken, reason);
      if (shortfall > 0) {
        await this.store.recordShortfall(purchase.player_id, 'gems', shortfall, reason);
      }
      await db.run(
        'UPDATE iap_voids SET gems_due = ?, gems_taken = ?, shortfall = ? WHERE id = ?',
        [gems, taken, shortfall, inserted.id],
      );
      await db.run('UPDATE iap_purchases SET is_verified = 0 WHERE id = ?', [purchase.id]);
      return { kind: 'voided', playerId: Number(purchase.player_id), taken, shortfall };
    });
  }

  /** A delivered purchase by its store and purchase id, if any. */
  purchase(store: string, purchaseId: string): Promise<IapPurchaseRow | undefined> {
    return this.store.db.get<IapPurchaseRow>(
      'SELECT * FROM iap_purchases WHERE store = ? AND purchase_id = ?',
      [store, purchaseId],
    );
  }

  /** The void recorded for a purchase, if any. */
  voidOf(store: string, purchaseId: string): Promise<IapVoidRow | undefined> {
    return this.store.db.get<IapVoidRow>(
      'SELECT * FROM iap_voids WHERE store = ? AND purchase_id = ?',
      [store, purchaseId],
    );
  }

  /** Recorded voids, newest first (the operator's list). */
  voids(limit = 100): Promise<IapVoidRow[]> {
    return this.store.db.all<IapVoidRow>('SELECT * FROM iap_voids ORDER BY id DESC LIMIT ?', [
      limit,
    ]);
  }

  /** Verified purchases of every player, newest first (the public feed). */
  recentPurchases(limit = 30): Promise<IapPurchaseWithPlayer[]> {
    return this.store.db.all<IapPurchaseWithPlayer>(
      `${WITH_PLAYER} WHERE i.is_verified = 1 ORDER BY i.purchased_at DESC, i.id DESC LIMIT ?`,
      [limit],
    );
  }

  // ---- development store ----------------------------------------------------------------------

  /** Creates an order of the development store; answers its purchase id and verification data. */
  async createDevOrder(
    productId: string,
    state: 'pending' | 'purchased',
  ): Promise<{ purchaseId: string; verificationData: string; createdAt: number }> {
    const purchaseId = `SIM.${randomBytes(9).toString('hex').toUpperCase()}`;
    const verificationData = randomBytes(24).toString('base64url');
    const createdAt = this.store.now();
    await this.store.db.run(
      `INSERT INTO dev_store_orders (purchase_id, product_id, token_hash, state, created_at)
       VALUES (?, ?, ?, ?, ?)`,
      [purchaseId, productId, sha256(verificationData), state, createdAt],
    );
    return { purchaseId, verificationData, createdAt };
  }

  devOrder(purchaseId: string): Promise<DevOrderRow | undefined> {
    return this.store.db.get<DevOrderRow>('SELECT * FROM dev_store_orders WHERE purchase_id = ?', [
      purchaseId,
    ]);
  }

  /** Moves a development order to `state`; false when there is no such order. */
  async setDevOrderState(purchaseId: string, state: DevOrderState): Promise<boolean> {
    const info = await this.store.db.run(
      'UPDATE dev_store_orders SET state = ? WHERE purchase_id = ?',
      [state, purchaseId],
    );
    return info.changes > 0;
  }

  /** The development order whose verification data is `token`, when the two belong together. */
  async matchDevOrder(purchaseId: string, token: string): Promise<DevOrderRow | undefined> {
    const order = await this.devOrder(purchaseId);
    if (!order) return undefined;
    const expected = Buffer.from(order.token_hash, 'hex');
    const given = Buffer.from(sha256(token), 'hex');
    return expected.length === given.length && timingSafeEqual(expected, given) ? order : undefined;
  }
}
