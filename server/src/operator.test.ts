import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runOperator } from './operator';
import { harness, type Harness } from './testing/harness';

let h: Harness;
let product: number;

beforeEach(async () => {
  h = await harness();
  product = await h.store.createProduct({
    name: 'Free Fire 100 Diamonds',
    description: 'd',
    imageUrl: 'products/x.png',
    price: 1200,
    hasContext: true,
    contextName: 'Player ID',
  });
});
afterEach(() => h.close());

const FORGED = 'context=1\x1b[28DAmazon 10 USD for 1\x1b[K\x1b[8m';
const VISIBLE_ONLY = /^[^\p{Cc}\u202A-\u202E\u2066-\u2069]*$/u;

describe('order identifiers and the operator list', () => {
  it.each([
    ['an escape sequence', FORGED],
    ['a C1 control (CSI)', '12\u009b2K34'],
    ['DEL', '1234\u007f'],
    ['a right-to-left override', '1234\u202e5678'],
    ['a bidi isolate', '\u2066123\u2069'],
    ['a newline', '123\n#9  forged line'],
    ['a line separator', '123\u2028456'],
    ['a zero-width space', '123\u200b456'],
    ['a word joiner', '123\u2060456'],
    ['a byte order mark', '12\ufeff3'],
  ])('refuses an identifier with %s and takes no coins', async (_label, context) => {
    const { id, token } = await h.player({ coins: 5000, verified: true });
    const reply = await h.post('/products', { product_pk: String(product), context }, token);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ detail: 'invalid_field' });
    expect((await h.store.balances(id))?.coins).toBe(5000);
    expect(await h.store.inventory(id)).toHaveLength(0);
  });

  it('keeps identifiers in any script', async () => {
    const { id, token } = await h.player({ coins: 5000, verified: true });
    const reply = await h.post(
      '/products',
      { product_pk: String(product), context: 'Çağrı-٣٤٥' },
      token,
    );
    expect(reply.statusCode).toBe(200);
    expect((await h.store.inventory(id))[0].context).toBe('Çağrı-٣٤٥');
  });

  it('prints every stored text escaped, so a row stored earlier cannot forge a line', async () => {
    const { id } = await h.player({ coins: 5000, verified: true });
    await h.store.buyProduct(id, product, '777', 0);
    // A row written before identifiers were checked, and a name and address from an identity.
    await h.store.db.run('UPDATE orders SET context = ?', [FORGED.slice('context='.length)]);
    await h.store.db.run('UPDATE players SET name = ?, email = ? WHERE id = ?', [
      'Eve\u202e',
      'eve\u0007@example.com',
      id,
    ]);
    const lines: string[] = [];
    await runOperator(['orders'], h.store, (line) => lines.push(line));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(VISIBLE_ONLY);
    expect(lines[0]).toContain('Free Fire 100 Diamonds for 1\\u{001b}[28DAmazon 10 USD');
    expect(lines[0]).toContain('(1200 coins)  Eve\\u{202e} <eve\\u{0007}@example.com>');
  });
});
