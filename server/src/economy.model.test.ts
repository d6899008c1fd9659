// The economy against a model: random sequences of sign-ins (with inviters and companies),
// postbacks and reversals of every network, buys, spins, collections, phone verifications and
// gem-pack deliveries and voids run on the real store, and after every step:
//   - every balance equals the sum of its ledger rows, and none is negative;
//   - every balance equals the model's, and so do the recorded shortfalls;
//   - all coins held (coins, invite earnings, vaults) equal what the networks paid in (credits
//     and the shares they pay, less what their reversals take back) plus fortune prizes, minus
//     what left through orders, plus what the store recorded it could not take back; all gems
//     equal the start gems and the packs bought minus the spins and the packs voided, plus the
//     gems a void could not take back;
//   - every code of the stock is in stock or on one order, never both; a purchase takes a code
//     of its product exactly when the model's stock of that product holds one.
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseCodeKeys } from './code_keys';
import { NETWORK_CODES, type NetworkCode } from './postback_networks';
import { ACCOUNTS, type Account, type Balances, type Store } from './store';
import { onPostgres } from './testing/database';
import { testStore } from './testing/harness';
import { PostbackStore } from './store/postbacks';
import { PurchaseStore } from './store/purchases';

/**
 * The same percentages go to the store in run() and are used in Model.credit, so the two sides
 * stay comparable. Shares round down: a credit of 9 coins gives the inviter 0 and the boss 1.
 */
const INVITE_PERCENT = 10;
const COMPANY_PERCENT = 20;
/**
 * The limit is inclusive: a vault of exactly 1000 can be collected, 999 cannot. One postback of at
 * most 6000 coins adds at most 1200, so small credits have to build up first.
 */
const VAULT_MINIMUM = 1000;
const START_GEMS = 20;
const SPIN_COST = 10;
/**
 * A buy action's product number is an index into this list, and run() creates the products in the
 * same order. The price of 0 covers a verified player with no coins, who may still buy.
 */
const PRICES = [0, 300, 1500, 5000];
const PACKS = [
  { id: 'gem_1', gems: 500 },
  { id: 'gem_3', gems: 3000 },
  // A pack small enough for a few spins to spend it before a void takes it back.
  { id: 'gem_2', gems: 15 },
];

/**
 * The numbers for players, products and packs are positions, not database ids; apply() resolves
 * them when the step runs. That keeps a sequence valid when fast-check drops steps while shrinking
 * a failure.
 */
type Action =
  | { kind: 'signIn'; referrer: number | null; boss: number | null }
  | { kind: 'postback'; network: NetworkCode; player: number; amount: number; tx: number }
  | { kind: 'reversal'; network: NetworkCode; player: number; amount: number; tx: number }
  | { kind: 'buy'; player: number; product: number }
  | { kind: 'spin'; player: number; prize: number }
  | { kind: 'collectInvite'; player: number }
  | { kind: 'collectVault'; player: number }
  | { kind: 'verifyPhone'; player: number }
  | { kind: 'gemPack'; player: number; pack: number; purchase: number }
  | { kind: 'gemVoid'; purchase: number }
  | { kind: 'restock'; product: number; count: number };

/**
 * May exceed the number of players, since byIndex wraps it: with three players, 7 means the player
 * at index 1.
 */
const who = fc.nat({ max: 7 });
const network = fc.constantFrom(...NETWORK_CODES);
/**
 * Six transaction numbers per network make repeats, and reversals that name an earlier credit,
 * common in a sequence of up to 60 steps.
 */
const tx = fc.nat({ max: 5 });
/**
 * Entries without a weight count as 1, so the weights add up to 17 and a postback has about 4
 * chances in 17. A reversal draws its amount independently of any credit, so it may take back part
 * of an earning, all of it or more than was paid.
 */
const action: fc.Arbitrary<Action> = fc.oneof(
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('signIn' as const),
      referrer: fc.option(who, { nil: null }),
      boss: fc.option(who, { nil: null }),
    }),
  },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('postback' as const),
      network,
      player: who,
      amount: fc.integer({ min: 1, max: 6000 }),
      tx,
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('reversal' as const),
      network,
      player: who,
      amount: fc.integer({ min: 1, max: 6000 }),
      tx,
    }),
  },
  fc.record({ kind: fc.constant('buy' as const), player: who, product: fc.nat({ max: 3 }) }),
  fc.record({
    kind: fc.constant('spin' as const),
    player: who,
    prize: fc.constantFrom(0, 10, 250, 1000),
  }),
  fc.record({ kind: fc.constant('collectInvite' as const), player: who }),
  fc.record({ kind: fc.constant('collectVault' as const), player: who }),
  fc.record({ kind: fc.constant('verifyPhone' as const), player: who }),
  fc.record({
    kind: fc.constant('gemPack' as const),
    player: who,
    pack: fc.nat({ max: 2 }),
    purchase: fc.nat({ max: 4 }),
  }),
  fc.record({ kind: fc.constant('gemVoid' as const), purchase: fc.nat({ max: 4 }) }),
  fc.record({
    kind: fc.constant('restock' as const),
    product: fc.nat({ max: 3 }),
    count: fc.integer({ min: 1, max: 3 }),
  }),
);

/**
 * Extends Balances so that an Account name indexes the player directly, which take() and credit()
 * rely on.
 */
interface ModelPlayer extends Balances {
  id: number;
  referrer: number | null;
  boss: number | null;
  verified: boolean;
  /**
   * Amounts that could not be taken back, per account. They add up and are not settled by later
   * credits, which pay in full.
   */
  shortfalls: Balances;
}

/**
 * One inviter's or boss's part of an earning. The sharer is the live player object, so taking from
 * it changes the balance that check() compares; takenBack is cumulative over several reversals.
 */
interface ModelShare {
  sharer: ModelPlayer;
  account: Account;
  amount: number;
  takenBack: number;
}

interface ModelEarning {
  player: ModelPlayer;
  network: string;
  tx: string;
  amount: number;
  takenBack: number;
  shares: ModelShare[];
}

/**
 * A function, not a constant, because each player needs a shortfalls object of their own; a shared
 * one would mix the records of all players.
 */
const zero = (): Balances => ({ coins: 0, gems: 0, invite_earnings: 0, company_earnings: 0 });

/**
 * Holds the expected state in plain memory. The player methods move balances and the running
 * totals together, and check() depends on that: a balance changed without its total breaks the
 * sums.
 */
class Model {
  players: ModelPlayer[] = [];
  earnings: ModelEarning[] = [];
  /**
   * Keys of network, transaction and direction. The player is left out, so a second postback with
   * the same key is a duplicate even when it names someone else.
   */
  postbacks = new Set<string>();
  /**
   * Maps a purchase id to the player who first recorded it. The entry stays after a void, so a
   * late repeat is still told apart from a claim by another player.
   */
  purchases = new Map<string, number>();
  /** Gems each credited purchase paid in, until it is voided. */
  packGems = new Map<string, number>();
  /**
   * Also holds purchases voided before they were delivered; gemPack looks here to decide whether a
   * first delivery pays gems.
   */
  voided = new Set<string>();
  /** Coins the networks paid in: credits and their shares, less what reversals take back. */
  networkCoins = 0;
  prizes = 0;
  orders = 0;
  gemsIn = 0;
  gemsOut = 0;
  gemsVoided = 0;
  /** Codes uploaded per product and not yet handed out, oldest first; and those handed out. */
  stock = new Map<number, string[]>();
  issued = new Set<string>();
  codesMade = 0;

  byIndex(index: number): ModelPlayer | undefined {
    return this.players.length === 0 ? undefined : this.players[index % this.players.length];
  }

  /**
   * Takes what the balance allows and returns that amount, leaving the caller to record the rest.
   * With 300 coins and a request for 500 it returns 300 and leaves 0.
   */
  take(player: ModelPlayer, account: Account, amount: number): number {
    const taken = Math.min(amount, player[account]);
    player[account] -= taken;
    return taken;
  }

  /**
   * Pays the player in full and adds the shares on top instead of deducting them. For 1234 coins
   * the inviter gets 123 and the boss 246, so networkCoins grows by 1603.
   */
  credit(player: ModelPlayer, network: string, txId: string, amount: number): void {
    player.coins += amount;
    this.networkCoins += amount;
    const shares: ModelShare[] = [];
    // A null sharer matches no player and pays nothing. The same player may be both inviter and
    // boss and then gets two shares, in two different accounts.
    const share = (sharer: number | null, account: Account, percent: number) => {
      const value = Math.floor((amount * percent) / 100);
      const to = this.players.find((p) => p.id === sharer);
      if (!to || value <= 0) return;
      to[account] += value;
      this.networkCoins += value;
      shares.push({ sharer: to, account, amount: value, takenBack: 0 });
    };
    share(player.referrer, 'invite_earnings', INVITE_PERCENT);
    share(player.boss, 'company_earnings', COMPANY_PERCENT);
    this.earnings.push({ player, network, tx: txId, amount, takenBack: 0, shares });
  }

  /**
   * Takes the coins from the player, then the matching part of the shares from inviter and boss.
   * networkCoins falls by the full amount even if the player has less: with 200 coins and a
   * reversal of 500, the balance drops by 200, networkCoins by 500 and the shortfall rises by 300,
   * so the total in check() still holds.
   */
  reverse(player: ModelPlayer, network: string, txId: string, amount: number): void {
    const taken = this.take(player, 'coins', amount);
    this.networkCoins -= amount;
    player.shortfalls.coins += amount - taken;
    // Earnings of this player and network that are not fully reversed, the one with the named
    // transaction first, then the newest. The index is kept before filtering because it is the
    // only record of age; the sort works on a copy, so this.earnings keeps its order.
    const open = this.earnings
      .map((e, order) => ({ e, order }))
      .filter(({ e }) => e.player === player && e.network === network && e.takenBack < e.amount)
      .sort((a, b) => Number(b.e.tx === txId) - Number(a.e.tx === txId) || b.order - a.order)
      .map(({ e }) => e);
    // The part of a share due back in total once "reversed" of an earning is gone, not the part
    // for this step. For an earning of 15 with a share of 1, reversing 5 gives 0, and going on to
    // 15 gives 1, so rounding down on the way loses nothing.
    const due = (total: number, reversed: number, of: number) =>
      reversed >= of ? total : Math.floor((total * reversed) / of);
    let left = amount;
    // Spreads the reversal over the open earnings. With 700 to take and earnings of 500 and 400,
    // the first is used up and the second gives 200. An amount left after the last one touches no
    // share.
    for (const earning of open) {
      if (left <= 0) break;
      const after = Math.min(earning.amount, earning.takenBack + left);
      left -= after - earning.takenBack;
      earning.takenBack = after;
      for (const share of earning.shares) {
        // Only the increase since earlier reversals; without the subtraction a second partial
        // reversal would take the same share twice.
        const back = due(share.amount, after, earning.amount) - share.takenBack;
        if (back <= 0) continue;
        share.takenBack += back;
        this.networkCoins -= back;
        // Collecting moves a share into the sharer's coins, so what is gone from the earnings
        // account is looked for there. What neither covers is recorded under the share's own
        // account, not under coins.
        const fromEarnings = this.take(share.sharer, share.account, back);
        const fromCoins = this.take(share.sharer, 'coins', back - fromEarnings);
        share.sharer.shortfalls[share.account] += back - fromEarnings - fromCoins;
      }
    }
  }
}

/**
 * Plays one sequence on a fresh store and a fresh model. The steps must run one after another,
 * since each expectation depends on the state left by the step before.
 */
async function run(actions: Action[]): Promise<void> {
  const store = await testStore({
    inviteSharePercent: INVITE_PERCENT,
    companySharePercent: COMPANY_PERCENT,
    codeKeys: parseCodeKeys(`model:${Buffer.alloc(32, 7).toString('base64')}`),
  });
  const postbacks = new PostbackStore(store);
  const purchases = new PurchaseStore(store);
  // Ids given by the store, in the order of PRICES, so one index finds both the product and its
  // price.
  const products: number[] = [];
  for (const [i, price] of PRICES.entries()) {
    products.push(
      await store.createProduct({ name: `P${i}`, description: 'd', imageUrl: 'p.png', price }),
    );
  }
  const model = new Model();
  try {
    for (const [step, a] of actions.entries()) {
      await apply(a, store, postbacks, purchases, products, model);
      // Checking after each step makes a failure name the first step at which store and model
      // part.
      await check(store, model, `step ${step}: ${JSON.stringify(a)}`);
    }
  } finally {
    // Also runs when an expectation throws. fast-check calls run() again and again while
    // shrinking, and each call opens a store.
    await store.close();
  }
}

/**
 * Performs one action on the store, compares the outcome with what the model predicts and then
 * brings the model up to date. Actions that name no player come first; the rest do nothing while
 * there are no players.
 */
async function apply(
  a: Action,
  store: Store,
  postbacks: PostbackStore,
  purchases: PurchaseStore,
  products: number[],
  model: Model,
): Promise<void> {
  if (a.kind === 'signIn') {
    // Resolved before the new player is added, so nobody can be their own inviter or boss. The
    // first sign-in finds no players and gets null whatever number was drawn.
    const referrer = a.referrer === null ? null : (model.byIndex(a.referrer)?.id ?? null);
    const boss = a.boss === null ? null : (model.byIndex(a.boss)?.id ?? null);
    const n = model.players.length;
    const row = await store.createPlayer({
      googleUid: `uid-${n}`,
      email: `p${n}@example.com`,
      name: `P${n}`,
      photoUrl: 'p.png',
      referrerId: referrer,
      bossId: boss,
      startGems: START_GEMS,
    });
    model.players.push({
      ...zero(),
      gems: START_GEMS,
      id: row.id,
      referrer,
      boss,
      verified: false,
      shortfalls: zero(),
    });
    model.gemsIn += START_GEMS;
    return;
  }
  if (a.kind === 'restock') {
    const product = products[a.product];
    // The counter runs across all products, so no code text occurs twice in a run and a code
    // handed out can be compared exactly.
    const codes = Array.from({ length: a.count }, () => `CODE-${(model.codesMade += 1)}`);
    await store.addCodes(
      product,
      codes.map((code, i) => ({ line: i + 1, code, expiresAt: null })),
    );
    // New codes go to the end, because a purchase shifts from the front to get the oldest.
    model.stock.set(product, [...(model.stock.get(product) ?? []), ...codes]);
    return;
  }
  if (a.kind === 'gemVoid') {
    const purchaseId = `GPA.${a.purchase}`;
    const outcome = await purchases.voidPurchase({
      store: 'dev',
      purchaseId,
      reason: 'refund',
      voidedAt: store.now(),
    });
    // A second void is a repeat even if the first one came before any delivery.
    if (model.voided.has(purchaseId)) {
      expect(outcome.kind).toBe('repeated');
      return;
    }
    model.voided.add(purchaseId);
    const gems = model.packGems.get(purchaseId);
    const owner = model.players.find((p) => p.id === model.purchases.get(purchaseId));
    if (gems === undefined || !owner) {
      expect(outcome.kind).toBe('not_delivered');
      return;
    }
    // The pack of 15 on top of 20 start gems, after three spins at 10, leaves 5: the void takes 5
    // and records a shortfall of 10. gemsVoided still counts all 15, since check() adds the
    // shortfall back.
    const taken = model.take(owner, 'gems', gems);
    owner.shortfalls.gems += gems - taken;
    model.gemsVoided += gems;
    model.packGems.delete(purchaseId);
    expect(outcome).toEqual({
      kind: 'voided',
      playerId: owner.id,
      taken,
      shortfall: gems - taken,
    });
    return;
  }
  const player = model.byIndex(a.player);
  if (!player) return;
  switch (a.kind) {
    case 'postback':
    case 'reversal': {
      const direction = a.kind === 'postback' ? 'credit' : 'reversal';
      const txId = `tx-${a.tx}`;
      const outcome = await postbacks.apply({
        network: a.network,
        transactionId: txId,
        playerId: player.id,
        amount: direction === 'credit' ? a.amount : -a.amount,
        activityKind: 'task',
        provider: a.network,
        playtime: a.network === 'adjoe' && direction === 'credit' ? a.amount : 0,
      });
      // Transaction ids are per network, whoever they name: a repeat changes nothing.
      const key = `${a.network}|${txId}|${direction}`;
      // Read before the key is added, or every postback would look like a repeat. A credit and a
      // reversal of one transaction have different keys, so both count once; a repeat with another
      // amount changes nothing.
      const first = !model.postbacks.has(key);
      expect(outcome.status === 'duplicate').toBe(!first);
      if (!first) return;
      model.postbacks.add(key);
      if (direction === 'credit') model.credit(player, a.network, txId, a.amount);
      else model.reverse(player, a.network, txId, a.amount);
      return;
    }
    case 'buy': {
      const price = PRICES[a.product];
      // A phone check and enough coins are the whole rule here, so the same product may be bought
      // repeatedly in one sequence.
      const allowed = player.verified && player.coins >= price;
      // Any error becomes null. An unexpected failure still shows, because the next expectation
      // wants an order id whenever the purchase is allowed.
      const orderId = await store
        .buyProduct(player.id, products[a.product], '', 0)
        .then((p) => p.orderId)
        .catch(() => null);
      expect(orderId !== null).toBe(allowed);
      if (orderId !== null) {
        player.coins -= price;
        model.orders += price;
        // The stock fulfils the order at once with its oldest code, or the order waits.
        const order = await store.order(orderId);
        // This is the model's own array when the product was ever restocked, so the shift below
        // removes the code from the model's stock as well.
        const waiting = model.stock.get(products[a.product]) ?? [];
        const code = waiting.shift();
        if (code === undefined) expect(order?.status).toBe('pending');
        else {
          expect([order?.status, order?.code, order?.instant]).toEqual(['fulfilled', code, 1]);
          model.issued.add(code);
        }
      }
      return;
    }
    case 'spin': {
      const allowed = player.gems >= SPIN_COST;
      let spun = true;
      try {
        await store.playFortune(player.id, a.prize, SPIN_COST);
      } catch {
        spun = false;
      }
      expect(spun).toBe(allowed);
      if (allowed) {
        player.gems -= SPIN_COST;
        player.coins += a.prize;
        model.gemsOut += SPIN_COST;
        model.prizes += a.prize;
      }
      return;
    }
    case 'collectInvite': {
      // With nothing to collect the store is expected to return 0 here, not to throw.
      expect(await store.collectInviteEarnings(player.id)).toBe(player.invite_earnings);
      player.coins += player.invite_earnings;
      player.invite_earnings = 0;
      return;
    }
    case 'collectVault': {
      const allowed = player.company_earnings >= VAULT_MINIMUM;
      let collected = true;
      try {
        await store.collectCompanyEarnings(player.id, VAULT_MINIMUM);
      } catch {
        collected = false;
      }
      expect(collected).toBe(allowed);
      if (allowed) {
        player.coins += player.company_earnings;
        player.company_earnings = 0;
      }
      return;
    }
    case 'verifyPhone': {
      // A verified player is skipped. The number is built from the player id, so two players do
      // not compete for one number.
      if (player.verified) return;
      await store.savePhoneCode(
        player.id,
        `+1555${String(player.id).padStart(7, '0')}`,
        '123456',
        store.now() + 60_000,
      );
      await store.verifyPhoneCode(player.id, '123456', 5);
      player.verified = true;
      return;
    }
    case 'gemPack': {
      const pack = PACKS[a.pack];
      const purchaseId = `GPA.${a.purchase}`;
      const outcome = await purchases.recordPurchase({
        playerId: player.id,
        store: 'dev',
        purchaseId,
        productId: pack.id,
        productName: pack.id,
        gems: pack.gems,
        verified: true,
        purchasedAt: store.now(),
      });
      // Read before the delivery is recorded in the model. A repeat by the owner and a claim by
      // another player both leave the gems alone and differ just in the outcome.
      const owner = model.purchases.get(purchaseId);
      if (owner === undefined) {
        expect(outcome.kind).toBe('created');
        model.purchases.set(purchaseId, player.id);
        // A pack voided before its delivery is recorded without gems.
        if (!model.voided.has(purchaseId)) {
          player.gems += pack.gems;
          model.gemsIn += pack.gems;
          model.packGems.set(purchaseId, pack.gems);
        }
      } else {
        expect(outcome.kind).toBe(owner === player.id ? 'repeated' : 'claimed');
      }
    }
  }
}

/**
 * Compares each player's balances, ledger and shortfalls with the model, adding up what the store
 * reports, then tests the totals and the code stock.
 */
async function check(store: Store, model: Model, where: string): Promise<void> {
  let coinsHeld = 0;
  let gemsHeld = 0;
  let shortfalls = 0;
  let gemShortfalls = 0;
  for (const player of model.players) {
    const balances = await store.balances(player.id);
    // Picks out the four accounts, since the model's player has further fields that would make
    // toEqual fail.
    const expected: Balances = {
      coins: player.coins,
      gems: player.gems,
      invite_earnings: player.invite_earnings,
      company_earnings: player.company_earnings,
    };
    expect(balances, where).toEqual(expected);
    expect(await store.ledgerSums(player.id), where).toEqual(balances);
    expect(await store.shortfalls(player.id), where).toEqual(player.shortfalls);
    for (const account of ACCOUNTS) expect(balances?.[account], where).toBeGreaterThanOrEqual(0);
    // A player without balances has already failed the comparison above; this line narrows the
    // type for the sums.
    if (!balances) continue;
    coinsHeld += balances.coins + balances.invite_earnings + balances.company_earnings;
    gemsHeld += balances.gems;
    const short = await store.shortfalls(player.id);
    shortfalls += short.coins + short.invite_earnings + short.company_earnings;
    gemShortfalls += short.gems;
  }
  // From the store's balances and records alone: no coin made, none lost unaccounted.
  expect(coinsHeld, where).toBe(model.networkCoins + model.prizes - model.orders + shortfalls);
  // Worked through for the pack of 15: 35 gems in, 30 spun, 15 voided and 10 short give 0, which
  // is what the player holds.
  expect(gemsHeld, where).toBe(model.gemsIn - model.gemsOut - model.gemsVoided + gemShortfalls);
  // The store's own records tell the same: orders paid, and nothing taken below zero.
  const paid = await store.db.get<{ total: number | null }>(
    'SELECT SUM(price) AS total FROM orders',
  );
  // SUM over no rows is null, hence the 0; Number also accepts a sum that arrives as text.
  expect(Number(paid?.total ?? 0), where).toBe(model.orders);
  // Every code is on one instant order or in the stock; the stock holds what the model says.
  const codes = await store.db.all<{ product_id: number; order_id: number | null }>(
    'SELECT product_id, order_id FROM product_codes',
  );
  const instant = await store.db.all<{ id: number }>('SELECT id FROM orders WHERE instant = 1');
  const onOrders = codes.filter((c) => c.order_id !== null).map((c) => c.order_id);
  // Equal sizes mean that no order holds two codes.
  expect(new Set(onOrders).size, where).toBe(onOrders.length);
  // The default sort compares as text, which does no harm because both lists are sorted the same
  // way.
  expect([...onOrders].sort(), where).toEqual(instant.map((o) => o.id).sort());
  expect(onOrders.length, where).toBe(model.issued.size);
  // Compares counts per product; which code leaves first is checked at the purchase itself.
  for (const [product, waiting] of model.stock) {
    const inStock = codes.filter((c) => c.product_id === product && c.order_id === null);
    expect(inStock.length, where).toBe(waiting.length);
  }
}

describe('the economy against a model', () => {
  it('keeps every balance equal to its ledger and to the model, and creates no coin', async () => {
    // On a failure fast-check shrinks the list to a short sequence that still fails. The three
    // sign-ins are added in map(), so shrinking cannot remove them.
    await fc.assert(
      fc.asyncProperty(
        fc.array(action, { minLength: 1, maxLength: 60 }).map((list) => [
          // A few players first, so that most sequences have someone to act on.
          { kind: 'signIn', referrer: null, boss: null } as Action,
          { kind: 'signIn', referrer: 0, boss: null } as Action,
          { kind: 'signIn', referrer: 1, boss: 0 } as Action,
          ...list,
        ]),
        (actions) => run(actions),
      ),
      // Each run migrates a fresh database: a schema of its own on PostgreSQL costs more.
      { numRuns: onPostgres ? 12 : 150 },
    );
  }, 120_000);

  // Purchase 3 is voided before its delivery, so it is later recorded without gems. Purchase 1
  // raises 20 gems to 35, three spins leave 5, and its void takes those 5 and records 10. The
  // second void and the second delivery of purchase 1 must both count as repeats.
  it('a gem pack spent before its void: what is left is taken, the rest recorded', async () => {
    await run([
      { kind: 'signIn', referrer: null, boss: null },
      { kind: 'gemVoid', purchase: 3 },
      { kind: 'gemPack', player: 0, pack: 2, purchase: 1 },
      { kind: 'gemPack', player: 0, pack: 0, purchase: 3 },
      { kind: 'spin', player: 0, prize: 10 },
      { kind: 'spin', player: 0, prize: 0 },
      { kind: 'spin', player: 0, prize: 250 },
      { kind: 'gemVoid', purchase: 1 },
      { kind: 'gemVoid', purchase: 1 },
      { kind: 'gemPack', player: 0, pack: 2, purchase: 1 },
    ]);
  });

  // The credit of 5000 pays 500 to player 0 and 1000 to player 1, who both collect them into
  // coins. The reversal finds their earnings accounts empty and takes the shares from coins, so
  // all three end at 0 with no shortfall.
  it('the attack of the report: credit, collect, reversal', async () => {
    await run([
      { kind: 'signIn', referrer: null, boss: null },
      { kind: 'signIn', referrer: null, boss: null },
      { kind: 'signIn', referrer: 0, boss: 1 },
      { kind: 'postback', network: 'tapjoy', player: 2, amount: 5000, tx: 1 },
      { kind: 'collectInvite', player: 0 },
      { kind: 'collectVault', player: 1 },
      { kind: 'reversal', network: 'tapjoy', player: 2, amount: 5000, tx: 1 },
    ]);
  });
});
