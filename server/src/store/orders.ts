// Products and store orders: buying debits the price and creates a pending order in one
// transaction that holds the buyer's row, so parallel buys (from any number of processes) are
// checked one after the other against the balance and the daily limit.
import { hasControlCharacters } from '../text';
import { ledgerRow, ledgerWritten } from './economy';
import { queuePush } from './notifications';
import { PlayerBlocked, PlayerDeleted, StoreRefusal, type StoreRefusalCode } from './refusals';
import { IN_STOCK_SQL, issueCode, pickCode } from './stock';
import {
  CONTEXT_MAX,
  ORDER_CODES,
  utcDayStart,
  type Balances,
  type NewProduct,
  type OrderRow,
  type OrderStatus,
  type PlayerRow,
  type ProductRow,
  type Purchase,
  type StoreContext,
} from './types';

export async function createProduct(ctx: StoreContext, input: NewProduct): Promise<number> {
  const row = await ctx.db.get<{ id: number }>(
    `INSERT INTO products (name, description, image_url, has_context, context_name, redeem_url, price,
       sort_order, countries) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      input.name,
      input.description,
      input.imageUrl,
      input.hasContext ? 1 : 0,
      input.contextName ?? null,
      input.redeemUrl ?? null,
      input.price,
      input.order ?? 0,
      (input.countries ?? []).join(','),
    ],
  );
  return (row as { id: number }).id;
}

/** Active products sold in a country ('' = every product), in display order. */
export async function products(ctx: StoreContext, countryCode: string): Promise<ProductRow[]> {
  // A product sold only from stock is not shown while its stock is empty.
  const all = await ctx.db.all<ProductRow>(
    `SELECT * FROM products pr WHERE active = 1 AND (stock_only = 0 OR ${IN_STOCK_SQL})
     ORDER BY sort_order, id`,
    [ctx.now()],
  );
  if (countryCode === '') return all;
  return all.filter((p) => p.countries === '' || p.countries.split(',').includes(countryCode));
}

export function product(ctx: StoreContext, productId: number): Promise<ProductRow | undefined> {
  return ctx.db.get<ProductRow>('SELECT * FROM products WHERE id = ? AND active = 1', [productId]);
}

/**
 * Buys a product: checks that the operator has not blocked the buyer (PlayerBlocked), the phone
 * verification, the coin balance and the daily limit (purchases per UTC day, 0 = no limit),
 * debits the price and creates the order: fulfilled at once with a code from the product's
 * stock when it has one, else pending.
 */
export async function buyProduct(
  ctx: StoreContext,
  playerId: number,
  productId: number,
  rawContext: string,
  dailyLimit: number,
): Promise<Purchase> {
  // An embedded database in a file runs the purchase whole in its writer thread (the same
  // checks, in the same order); a purchase a code from stock could fulfil comes back here.
  const at = ctx.now();
  const context = rawContext.trim();
  const elsewhere = ctx.db.purchase?.({
    playerId,
    productId,
    context,
    contextRefusal: contextRefusal(context, playerId),
    dailyLimit,
    dayStart: utcDayStart(at),
    at,
    stockable: ctx.codeKeys !== null,
    pendingCode: ORDER_CODES.pending,
  });
  if (elsewhere) {
    const outcome = await elsewhere;
    switch (outcome.kind) {
      case 'bought':
        ledgerWritten(ctx, 'coins', -outcome.price, `order:${outcome.orderId}`);
        return { orderId: outcome.orderId, balances: outcome.balances };
      case 'refused':
        throw new StoreRefusal(outcome.code as StoreRefusalCode);
      case 'blocked':
        throw new PlayerBlocked(playerId);
      case 'deleted':
        throw new PlayerDeleted(playerId);
      case 'error':
        throw new Error(outcome.message);
      case 'fallback':
        break;
    }
  }
  return buyHere(ctx, playerId, productId, rawContext, dailyLimit);
}

/** Why a purchase's delivery identifier (trimmed) is refused, or null. */
function contextRefusal(context: string, playerId: number): StoreRefusalCode | null {
  if (context === '') return 'need_id';
  if (context.length > CONTEXT_MAX) return 'context_too_long';
  if (hasControlCharacters(context)) return 'invalid_field';
  if (context === String(playerId)) return 'context_conflict';
  return null;
}

/** buyProduct in a transaction of this connection. */
function buyHere(
  ctx: StoreContext,
  playerId: number,
  productId: number,
  rawContext: string,
  dailyLimit: number,
): Promise<Purchase> {
  return ctx.db.transaction(async () => {
    // One read locks the buyer's row and finds the product: every check below holds until the
    // purchase commits.
    const at = ctx.now();
    const locked = await ctx.db.get<
      Balances &
        Pick<PlayerRow, 'phone_verified' | 'deleted_at'> & {
          blocked_at: number | null;
          product_id: number | null;
          price: number;
          has_context: number;
          name: string;
          stock_only: number;
          in_stock: number | boolean;
        }
    >(
      `SELECT p.coins, p.gems, p.invite_earnings, p.company_earnings, p.phone_verified, p.deleted_at,
         p.blocked_at, pr.id AS product_id, pr.price, pr.has_context, pr.name, pr.stock_only, ${IN_STOCK_SQL} AS in_stock
       FROM players p LEFT JOIN products pr ON pr.id = ? AND pr.active = 1
       WHERE p.id = ? FOR NO KEY UPDATE OF p`,
      [at, productId, playerId],
    );
    if (!locked) throw new Error(`no player ${playerId}`);
    if (locked.blocked_at !== null) throw new PlayerBlocked(playerId);
    // A purchase that waited on a deletion of the same account finds it deleted.
    if (locked.deleted_at !== null) throw new PlayerDeleted(playerId);
    const {
      phone_verified: phoneVerified,
      product_id: found,
      price,
      has_context: hasContext,
    } = locked;
    const balances: Balances = {
      coins: locked.coins,
      gems: locked.gems,
      invite_earnings: locked.invite_earnings,
      company_earnings: locked.company_earnings,
    };
    if (found === null) throw new StoreRefusal('unknown_product');
    const item = { price, has_context: hasContext };
    // The identifier the goods are delivered to: required, not the buyer's own number.
    let context = '';
    if (item.has_context === 1) {
      context = rawContext.trim();
      const refused = contextRefusal(context, playerId);
      if (refused) throw new StoreRefusal(refused);
    }
    if (phoneVerified !== 1) throw new StoreRefusal('phone_not_verified');
    if (balances.coins < item.price) throw new StoreRefusal('not_enough_coins');
    if (dailyLimit > 0) {
      const today = await ctx.db.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM orders WHERE player_id = ? AND created_at >= ?',
        [playerId, utcDayStart(at)],
      );
      if ((today?.n ?? 0) >= dailyLimit) throw new StoreRefusal('already_purchased_today');
    }
    // A code from the operator's stock fulfils the order at once; without one it waits in the
    // operator's queue, unless the product is sold only from stock.
    const stocked =
      locked.in_stock && ctx.codeKeys
        ? await pickCode(ctx, ctx.codeKeys, productId, at)
        : undefined;
    if (!stocked && locked.stock_only === 1) throw new StoreRefusal('unknown_product');
    if (!stocked && ctx.db.dialect === 'postgres' && item.price > 0) {
      // On a database server each statement is a round trip: the order, the debit and its
      // ledger row of an order that waits for the operator go in one.
      const written = (await ctx.db.get<{ id: number }>(
        `WITH o AS (
           INSERT INTO orders (player_id, product_id, context, price, status, code, created_at, updated_at)
           VALUES (?, ?, ?, ?, 'pending', ?, ?, ?) RETURNING id, player_id, price, created_at),
         u AS (UPDATE players SET coins = coins - ?, updated_at = ? WHERE id = ?),
         l AS (INSERT INTO ledger (player_id, account, amount, reason, created_at)
           SELECT player_id, 'coins', -price, 'order:' || id, created_at FROM o)
         SELECT id FROM o`,
        [
          playerId,
          productId,
          context,
          item.price,
          ORDER_CODES.pending,
          at,
          at,
          item.price,
          at,
          playerId,
        ],
      )) as { id: number };
      ledgerWritten(ctx, 'coins', -item.price, `order:${written.id}`);
      return {
        orderId: written.id,
        balances: { ...balances, coins: balances.coins - item.price },
      };
    }
    const order = (await ctx.db.get<{ id: number }>(
      `INSERT INTO orders (player_id, product_id, context, price, status, code, instant, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        playerId,
        productId,
        context,
        item.price,
        stocked ? 'fulfilled' : 'pending',
        stocked ? stocked.code : ORDER_CODES.pending,
        stocked ? 1 : 0,
        at,
        at,
      ],
    )) as { id: number };
    if (stocked) {
      await issueCode(ctx, stocked.id, order.id, at);
      await queuePush(ctx, playerId, {
        kind: 'order_fulfilled',
        orderId: order.id,
        product: locked.name,
      });
    }
    // The row is locked and its balance checked above, so the debit is written directly.
    if (item.price > 0) {
      await ctx.db.run('UPDATE players SET coins = coins - ?, updated_at = ? WHERE id = ?', [
        item.price,
        at,
        playerId,
      ]);
      await ledgerRow(ctx, playerId, 'coins', -item.price, `order:${order.id}`, at);
    }
    return {
      orderId: order.id,
      balances: { ...balances, coins: balances.coins - item.price },
    };
  });
}

export type InventoryRow = OrderRow & {
  item_name: string;
  description: string;
  image_url: string;
  redeem_url: string | null;
};

/** The player's orders with their products, newest first. */
export function inventory(ctx: StoreContext, playerId: number): Promise<InventoryRow[]> {
  return ctx.db.all<InventoryRow>(
    `SELECT o.*, p.name AS item_name, p.description, p.image_url, p.redeem_url
     FROM orders o JOIN products p ON p.id = o.product_id
     WHERE o.player_id = ? ORDER BY o.created_at DESC, o.id DESC`,
    [playerId],
  );
}

/** Recent store purchases of every player, newest first (the public feed). */
export function recentPurchases(
  ctx: StoreContext,
  limit = 30,
): Promise<{ name: string; photo_url: string; item_name: string; created_at: number }[]> {
  return ctx.db.all(
    `SELECT pl.name, pl.photo_url, p.name AS item_name, o.created_at
     FROM orders o JOIN players pl ON pl.id = o.player_id JOIN products p ON p.id = o.product_id
     WHERE pl.deleted_at IS NULL ORDER BY o.id DESC LIMIT ?`,
    [limit],
  );
}

export function order(ctx: StoreContext, orderId: number): Promise<OrderRow | undefined> {
  return ctx.db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', [orderId]);
}

export type OperatorOrderRow = OrderRow & { player_name: string; email: string; item_name: string };

/** Orders for the operator, oldest first; `status` narrows the list. */
export function orders(ctx: StoreContext, status?: OrderStatus): Promise<OperatorOrderRow[]> {
  const sql = `SELECT o.*, pl.name AS player_name, pl.email, p.name AS item_name FROM orders o
    JOIN players pl ON pl.id = o.player_id JOIN products p ON p.id = o.product_id
    ${status ? 'WHERE o.status = ?' : ''} ORDER BY o.created_at, o.id`;
  return ctx.db.all<OperatorOrderRow>(sql, status ? [status] : []);
}

export type OrderAction = 'process' | 'fulfil' | 'complete';

/**
 * Every move an order may make: the action, the states it leaves from and the state it reaches.
 * - process: the operator is handling it ("Processing." on the player's card);
 * - fulfil: the redeem code replaces the status text, for good;
 * - complete: goods delivered without a code (to the identifier the buyer entered).
 * A fulfilled or completed order is done: nothing moves it again, so a code once given is
 * never replaced or erased.
 */
export const ORDER_TRANSITIONS: Record<OrderAction, { from: OrderStatus[]; to: OrderStatus }> = {
  process: { from: ['pending'], to: 'processing' },
  fulfil: { from: ['pending', 'processing'], to: 'fulfilled' },
  complete: { from: ['pending', 'processing'], to: 'completed' },
};

/** Moves an order by one of the transitions above; throws with a reason otherwise. */
export function advanceOrder(
  ctx: StoreContext,
  orderId: number,
  action: OrderAction,
  code?: string,
): Promise<OrderRow> {
  return ctx.db.transaction(async () => {
    const current = await ctx.db.get<OrderRow>('SELECT * FROM orders WHERE id = ? FOR UPDATE', [
      orderId,
    ]);
    if (!current) throw new Error(`no order ${orderId}`);
    const move = ORDER_TRANSITIONS[action];
    if (!move.from.includes(current.status)) {
      const done = current.status === 'fulfilled' || current.status === 'completed';
      throw new Error(
        `order ${orderId} is ${current.status}` +
          (done
            ? '; a fulfilled or completed order does not move again'
            : `; ${action} needs an order that is ${move.from.join(' or ')}`),
      );
    }
    const status = move.to;
    let text: string;
    if (status === 'fulfilled') {
      const trimmed = (code ?? '').trim();
      if (
        trimmed === '' ||
        trimmed.length > 200 ||
        hasControlCharacters(trimmed) ||
        Object.values(ORDER_CODES).includes(trimmed as never)
      ) {
        throw new Error(
          'the redeem code must be 1 to 200 visible characters and not a status text',
        );
      }
      text = trimmed;
    } else {
      text = ORDER_CODES[status as keyof typeof ORDER_CODES];
    }
    await ctx.db.run('UPDATE orders SET status = ?, code = ?, updated_at = ? WHERE id = ?', [
      status,
      text,
      ctx.now(),
      orderId,
    ]);
    if (status === 'fulfilled') {
      const product = await ctx.db.get<{ name: string }>('SELECT name FROM products WHERE id = ?', [
        current.product_id,
      ]);
      // The code itself stays in the inventory: a notification shows on a locked screen.
      await queuePush(ctx, current.player_id, {
        kind: 'order_fulfilled',
        orderId,
        product: product?.name ?? '',
      });
    }
    return (await order(ctx, orderId)) as OrderRow;
  });
}
