/*
 * Drives the /admin routes through Fastify's `inject`, with a fresh harness and a known operator
 * token for each test. The catalogue tests change products with the admin token and, in the first
 * one, read the store as a signed-in player to see the effect. The last test uses up the allowance
 * of wrong tokens and moves the harness's clock forward to see access return. Since the harness is
 * rebuilt each time, neither products nor failed attempts carry over between tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN_FAILURES_MAX } from './routes/admin';
import { harness, type Harness } from './testing/harness';

const TOKEN = 'admin-token-of-the-operator-0123456789';
let h: Harness;
beforeEach(async () => {
  h = await harness({ adminToken: TOKEN });
});
afterEach(() => h.close());

/**
 * A string payload goes out untouched, which lets a test send CSV, form data or raw JSON; anything
 * else is serialised. Without a payload no content type is sent. Passing undefined for `type`
 * selects its default, so a caller can reach `token`.
 */
const admin = (
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  url: string,
  payload?: unknown,
  type = 'application/json',
  token = TOKEN,
) =>
  h.app.inject({
    method,
    url,
    headers: {
      authorization: `Bearer ${token}`,
      ...(payload === undefined ? {} : { 'content-type': type }),
    },
    payload:
      typeof payload === 'string' || payload === undefined ? payload : JSON.stringify(payload),
  });

describe('the catalogue over /admin', () => {
  it('adds, edits, moves, hides and deletes a product; the store shows the result', async () => {
    const added = await admin('POST', '/admin/products', {
      name: 'Free Fire 100',
      image_url: 'products/free-fire-diamonds.png',
      price: 1200,
      has_context: true,
      context_name: 'Player ID',
    });
    expect(added.statusCode).toBe(201);
    const { id } = added.json() as { id: number };
    await admin('POST', '/admin/products', {
      name: 'Amazon 10',
      image_url: 'https://cdn.example.com/amazon.png',
      price: 10000,
    });
    const edited = await admin('PATCH', `/admin/products/${id}`, { price: 1300 });
    expect(edited.json()).toMatchObject({ id, price: 1300, context_name: 'Player ID' });
    // Sent as a form, so this also covers the urlencoded parser. Position 2 of two products puts
    // the first one last.
    const moved = await admin(
      'POST',
      `/admin/products/${id}/move`,
      'position=2',
      'application/x-www-form-urlencoded',
    );
    expect((moved.json() as { name: string }[]).map((p) => p.name)).toEqual([
      'Amazon 10',
      'Free Fire 100',
    ]);
    const { token } = await h.player();
    const store = (await h.get('/products', token)).json() as {
      item: { name: string; has_context: boolean };
    }[];
    expect(store.map((p) => p.item.name)).toEqual(['Amazon 10', 'Free Fire 100']);
    expect((await admin('POST', `/admin/products/${id}/hide`)).json()).toMatchObject({
      hidden: true,
    });
    // Two products exist and one is now hidden, so the player sees one.
    expect(((await h.get('/products', token)).json() as unknown[]).length).toBe(1);
    expect((await admin('DELETE', `/admin/products/${id}`)).statusCode).toBe(204);
    // The second delete finds nothing, which shows that the first removed the row.
    expect((await admin('DELETE', `/admin/products/${id}`)).statusCode).toBe(404);
  });

  it.each([
    [
      { name: 'X', image_url: 'products/missing.png', price: 1 },
      'image_url products/missing.png is not in the image folder',
    ],
    [{ name: 'X', image_url: 'products/amazon.png', price: -1 }, 'price must be a whole number'],
    [{ name: ['X'], image_url: 'products/amazon.png', price: 1 }, 'name must be a text'],
  ])('refuses %j with 400 and the problem', async (body, problem) => {
    const reply = await admin('POST', '/admin/products', body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({
      detail: 'invalid_product',
      problems: [expect.stringContaining(problem)],
    });
  });

  it('imports a CSV or JSON file as sent, naming each bad line, all or nothing', async () => {
    const bad = await admin(
      'POST',
      '/admin/products/import',
      'name,image_url,price\nA,products/amazon.png,5\nB,products/amazon.png,0\n',
      'text/csv',
    );
    expect(bad.statusCode).toBe(400);
    expect(bad.json().problems).toEqual([
      'line 3: price must be a whole number of coins from 1 to 100000000',
    ]);
    // A was valid, yet the list is still empty: one bad line keeps the whole file out.
    expect((await admin('GET', '/admin/products')).json()).toEqual([]);
    const json =
      '[\n  {"name": "A", "image_url": "products/amazon.png", "price": 5},\n  {"name": "B", "image_url": "products/amazon.png", "price": 7}\n]';
    const good = await admin('POST', '/admin/products/import', json);
    expect(good.statusCode).toBe(201);
    expect(
      (good.json() as { name: string; position: number }[]).map((p) => [p.name, p.position]),
    ).toEqual([
      ['A', 1],
      ['B', 2],
    ]);
  });
});

describe('wrong admin tokens', () => {
  it(`are answered 429 after ${ADMIN_FAILURES_MAX} from one address, even with the right token then`, async () => {
    for (let i = 0; i < ADMIN_FAILURES_MAX; i += 1) {
      // Injected requests share one remote address, so all these guesses count against the same
      // caller.
      expect(
        (await admin('GET', '/admin/orders', undefined, undefined, `guess-${i}`)).statusCode,
      ).toBe(401);
    }
    expect((await admin('GET', '/admin/orders', undefined, undefined, 'guess-x')).statusCode).toBe(
      429,
    );
    expect((await admin('GET', '/admin/orders')).statusCode).toBe(429);
    // The window passes.
    h.advance(16 * 60 * 1000);
    // The clock has moved 16 minutes, and the right token is accepted again.
    expect((await admin('GET', '/admin/orders')).statusCode).toBe(200);
  });
});
