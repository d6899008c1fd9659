/*
 * Exercises the order state machine against a store that is set up again before each test, with
 * one phone-verified buyer and one product priced at 10. Tests buy an order, drive it to a
 * starting state, then try an action on it. The same expected table is checked twice: against the
 * transition constant, and against what the store does to a saved order. Further tests cover
 * keeping an issued code and refusing bad ones.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testStore } from '../testing/harness';
import {
  ORDER_CODES,
  ORDER_TRANSITIONS,
  type OrderAction,
  type OrderStatus,
  type Store,
} from './store';

let store: Store;
let buyer: number;
let product: number;
beforeEach(async () => {
  store = await testStore();
  buyer = (
    await store.createPlayer({
      googleUid: 'b',
      email: 'b@example.com',
      name: 'B',
      photoUrl: '/p',
      startCoins: 100_000,
    })
  ).id;
  // Without this, each purchase below would be refused with phone_not_verified.
  await store.markPhoneVerified(buyer, '+15550000001');
  product = await store.createProduct({
    name: 'Gift',
    description: '',
    imageUrl: 'g.png',
    price: 10,
  });
});
afterEach(() => store.close());

/** How to bring a new order into each state (a cancelled one: its buyer deletes the account). */
const REACH: Record<Exclude<OrderStatus, 'cancelled'>, [OrderAction, string?][]> = {
  pending: [],
  processing: [['process']],
  fulfilled: [['fulfil', 'CODE-1234']],
  completed: [['complete']],
};

async function orderIn(status: OrderStatus): Promise<number> {
  // The product asks for no context, so the empty string passes, and a daily limit of 0 turns the
  // limit off.
  const { orderId } = await store.buyProduct(buyer, product, '', 0);
  if (status === 'cancelled') await store.deleteAccount(buyer, 'app');
  else for (const [action, code] of REACH[status]) await store.advanceOrder(orderId, action, code);
  return orderId;
}

const STATES: OrderStatus[] = ['pending', 'processing', 'fulfilled', 'completed', 'cancelled'];
const ACTIONS: OrderAction[] = ['process', 'fulfil', 'complete'];
// Every state an order can be in, with every action: the whole table, allowed or not.
const ALLOWED: Record<OrderStatus, Partial<Record<OrderAction, OrderStatus>>> = {
  pending: { process: 'processing', fulfil: 'fulfilled', complete: 'completed' },
  processing: { fulfil: 'fulfilled', complete: 'completed' },
  fulfilled: {},
  completed: {},
  cancelled: {},
};
/**
 * Five states times three actions give 15 pairs: 5 allowed moves and 10 refusals.
 */
const PAIRS = STATES.flatMap((from) => ACTIONS.map((action) => [from, action] as const));

describe('order states', () => {
  it('the transitions are the table the operator is told about', () => {
    for (const [from, action] of PAIRS) {
      const allowed = ORDER_TRANSITIONS[action].from.includes(from);
      // A forbidden pair must give undefined on both sides, so a move that is extra or absent in
      // either table fails.
      expect(allowed ? ORDER_TRANSITIONS[action].to : undefined).toBe(ALLOWED[from][action]);
    }
  });

  it.each(PAIRS)('%s --%s-->', async (from, action) => {
    const id = await orderIn(from);
    const before = await store.order(id);
    const to = ALLOWED[from][action];
    // Not awaited yet, because the branches below expect either a rejection or a row.
    const moving = store.advanceOrder(id, action, action === 'fulfil' ? 'NEW-9999' : undefined);
    if (to === undefined) {
      await expect(moving).rejects.toThrow(`order ${id} is ${from}`);
      // A refused move changes nothing: a code stays where it was.
      expect(await store.order(id)).toEqual(before);
      return;
    }
    const after = await moving;
    expect(after.status).toBe(to);
    expect(after.code).toBe(
      to === 'fulfilled' ? 'NEW-9999' : ORDER_CODES[to as 'processing' | 'completed'],
    );
  });

  it('fulfil then complete keeps the code in the database and the inventory', async () => {
    const id = await orderIn('fulfilled');
    await expect(store.advanceOrder(id, 'complete')).rejects.toThrow('does not move again');
    // The refusal is thrown before the UPDATE, so the first code survives.
    expect((await store.order(id))?.code).toBe('CODE-1234');
    expect((await store.inventory(buyer))[0].code).toBe('CODE-1234');
  });

  it.each([[''], ['   '], ['Completed.'], ['Processing.'], ['A\u202eB'], ['x'.repeat(201)]])(
    'refuses the redeem code %j',
    async (code) => {
      const id = await orderIn('pending');
      // Three spaces trim to nothing, and 201 characters is one over the limit.
      await expect(store.advanceOrder(id, 'fulfil', code)).rejects.toThrow('redeem code');
      expect((await store.order(id))?.status).toBe('pending');
    },
  );
});
