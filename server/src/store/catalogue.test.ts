/*
 * These tests run the product catalogue end to end through a store: single changes first, then
 * whole files imported at once. Input goes in as loose values (strings, numbers, cells read from
 * CSV or JSON) and is checked in two places, in the catalogue's own answers and in what the store
 * offers for sale. Refusals are caught as a CatalogueError and compared by code or by problem
 * text. For imports, text passes through readCatalogueFile, whose numbered rows go to
 * importProducts, so a refusal can come from either step.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readCatalogueFile } from '../catalogue_file';
import { testStore } from '../testing/harness';
import { CatalogueError, type Store } from './store';

/**
 * Replaced before each test, so the positions, ids and empty catalogues expected below depend only
 * on what that test adds.
 */
let store: Store;
beforeEach(async () => {
  store = await testStore();
});
afterEach(() => store.close());

/**
 * The three required fields and nothing else. Cases spread it and change one field, so that field
 * alone causes the refusal.
 */
const STEAM = { name: 'Steam 5 USD', image_url: 'products/steam.png', price: 5500 };

/**
 * Turns an expected rejection into a value. A promise that resolves becomes null, which fails the
 * instance check, so a change that wrongly went through cannot pass as a refusal.
 */
async function refusal(promise: Promise<unknown>): Promise<CatalogueError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(CatalogueError);
  return error as CatalogueError;
}

/**
 * The default balance covers one STEAM at 5500. The phone number is built from the player's id (id
 * 12 gives the digits 0000012), so buyers do not share one.
 */
async function buyer(coins = 10_000): Promise<number> {
  const p = await store.createPlayer({
    googleUid: `u${Math.random()}`,
    email: 'e@example.com',
    name: 'n',
    photoUrl: '/p',
    startCoins: coins,
  });
  await store.markPhoneVerified(p.id, `+1555${String(p.id).padStart(7, '0')}`);
  return p.id;
}

describe('the catalogue', () => {
  it('adds a product with every field the store and the identifier dialog show, sold at once', async () => {
    // Price, flag and countries are given as text, as a form or CSV cell would: '2500' becomes
    // 2500, 'true' becomes a boolean, and 'tr, az' is split at the comma and space, then
    // upper-cased.
    const added = await store.addProduct({
      name: 'Papara 25 TL',
      description: 'Sent to your Papara number.',
      image_url: 'https://cdn.example.com/papara.png',
      price: '2500',
      has_context: 'true',
      context_name: 'Papara number',
      redeem_url: 'https://papara.com/redeem?code={code}',
      countries: 'tr, az',
    });
    expect(added).toMatchObject({
      position: 1,
      hasContext: true,
      contextName: 'Papara number',
      countries: ['TR', 'AZ'],
      hidden: false,
      orders: 0,
    });
    const [sold] = await store.products('TR');
    // The store's rows keep database names and a 0/1 flag, unlike the camelCase booleans the
    // catalogue answers.
    expect(sold).toMatchObject({
      id: added.id,
      price: 2500,
      has_context: 1,
      context_name: 'Papara number',
    });
    expect(await store.products('US')).toEqual([]);
  });

  // Each case pairs an input with the fragments expected in its problems. Price 0 passes the
  // digits check but is below the minimum of 1, while '12.5' fails the digits check itself. The
  // context_name case has no bad field; it fails the check of the whole product, which runs only
  // once every field has passed.
  it.each([
    [{}, ['name is required', 'image_url is required', 'price is required']],
    [{ ...STEAM, price: 0 }, ['price must be a whole number']],
    [{ ...STEAM, price: '12.5' }, ['price must be a whole number']],
    [{ ...STEAM, image_url: '../secrets.png' }, ['image_url must be a path']],
    [{ ...STEAM, image_url: 'http://cdn.example.com/x.png' }, ['image_url must be a path']],
    [{ ...STEAM, image_url: 'javascript:alert(1)' }, ['image_url must be a path']],
    [{ ...STEAM, redeem_url: 'http://example.com' }, ['redeem_url must be an https address']],
    [{ ...STEAM, countries: 'Turkey' }, ['countries must be two-letter codes']],
    [{ ...STEAM, has_context: 'maybe' }, ['has_context must be true or false']],
    [{ ...STEAM, context_name: 'Player ID' }, ['context_name needs has_context=true']],
    [{ ...STEAM, name: 'Steam\u202e5' }, ['name holds a control']],
    [{ ...STEAM, colour: 'red' }, ['unknown field "colour"']],
  ])('refuses %j, naming each problem', async (input, expected) => {
    const error = await refusal(store.addProduct(input));
    expect(error.code).toBe('invalid_product');
    // Compared index by index, so the order of the problems counts: the empty input must name
    // name, image_url and price in that order.
    for (const [i, text] of expected.entries()) expect(error.problems[i]).toContain(text);
    expect(await store.catalogue()).toEqual([]);
  });

  it('refuses an image path that is not in the image folder when told how to look', async () => {
    // The path is well formed, so only the folder lookup can refuse it. An https image would skip
    // that lookup.
    const error = await refusal(
      store.addProduct(STEAM, { imageExists: (path) => path === 'products/other.png' }),
    );
    expect(error.problems).toEqual(['image_url products/steam.png is not in the image folder']);
  });

  it('edits only the fields given; a name must stay unique', async () => {
    const a = await store.addProduct(STEAM);
    const b = await store.addProduct({ ...STEAM, name: 'Roblox 400' });
    const edited = await store.editProduct(a.id, { price: 6000, description: 'A code.' });
    expect(edited).toMatchObject({ name: 'Steam 5 USD', price: 6000, description: 'A code.' });
    // Names are compared without regard to case, and the edited product itself is left out of the
    // comparison.
    const error = await refusal(store.editProduct(b.id, { name: 'steam 5 usd' }));
    expect(error.problems[0]).toContain('exists already');
    // The field must be valid here: an edit's fields are read before the product is looked up, so
    // a bad one would give invalid_product instead.
    expect(await refusal(store.editProduct(999, { price: 1 }))).toMatchObject({
      code: 'unknown_product',
    });
  });

  it('hides a product from the store and shows it again; a hidden product cannot be bought', async () => {
    const p = await store.addProduct(STEAM);
    const id = await buyer();
    await store.setProductHidden(p.id, true);
    expect(await store.products('')).toEqual([]);
    await expect(store.buyProduct(id, p.id, '', 0)).rejects.toThrow('unknown_product');
    expect((await store.catalogue())[0].hidden).toBe(true);
    await store.setProductHidden(p.id, false);
    expect((await store.products('')).map((r) => r.id)).toEqual([p.id]);
  });

  it('moves a product and the store shows the new order', async () => {
    const ids: number[] = [];
    for (const name of ['A', 'B', 'C', 'D'])
      ids.push((await store.addProduct({ ...STEAM, name })).id);
    await store.moveProduct(ids[3], 1);
    expect((await store.products('')).map((p) => p.name)).toEqual(['D', 'A', 'B', 'C']);
    // A position past the end is clamped. With D taken out three products remain, so 99 becomes 4
    // and D lands last; every row is then renumbered from 1.
    const list = await store.moveProduct(ids[3], 99);
    expect(list.map((p) => [p.name, p.position])).toEqual([
      ['A', 1],
      ['B', 2],
      ['C', 3],
      ['D', 4],
    ]);
  });

  it('deletes a product only while no order refers to it', async () => {
    const kept = await store.addProduct(STEAM);
    const gone = await store.addProduct({ ...STEAM, name: 'Unsold' });
    await store.buyProduct(await buyer(), kept.id, '', 0);
    const error = await refusal(store.deleteProduct(kept.id));
    expect(error.code).toBe('product_has_orders');
    await store.deleteProduct(gone.id);
    expect((await store.catalogue()).map((p) => p.id)).toEqual([kept.id]);
  });
});

describe('importing a catalogue file', () => {
  // Covers CRLF line ends, a comma inside quotes and doubled quotes. The empty has_context cell
  // counts as false.
  const CSV = [
    'name,description,image_url,price,has_context,context_name,countries',
    'Free Fire 100,"Delivered to your account, at once.",products/ff.png,1200,true,Player ID,',
    'Amazon 10 USD,"A gift card ""code""",https://cdn.example.com/amazon.png,10000,,,US',
  ].join('\r\n');

  it('adds every row of a CSV file after the existing products', async () => {
    await store.addProduct(STEAM);
    const added = await store.importProducts(readCatalogueFile(CSV, 'csv'));
    // Only the imported products are answered. Each takes the highest sort order plus one, so they
    // follow Steam at 1.
    expect(added.map((p) => [p.name, p.position, p.hasContext])).toEqual([
      ['Free Fire 100', 2, true],
      ['Amazon 10 USD', 3, false],
    ]);
    expect(added[0].description).toBe('Delivered to your account, at once.');
    expect(added[1].description).toBe('A gift card "code"');
  });

  it('reports each bad row by its line and changes nothing', async () => {
    const bad = [
      'name,image_url,price',
      'Good one,products/a.png,100',
      '"Spread over',
      'two lines",products/b.png,-5',
      'Good one,products/c.png,100',
      'Short row,products/d.png',
      'Steam 5 USD,products/e.png,7',
    ].join('\n');
    await store.addProduct(STEAM);
    // Reading throws at once rather than rejecting a promise, so refusal() cannot catch it.
    const rows = (() => {
      try {
        return readCatalogueFile(bad, 'csv');
      } catch (error) {
        return error as CatalogueError;
      }
    })();
    // A row of the wrong width is refused while reading.
    expect(rows).toBeInstanceOf(CatalogueError);
    expect((rows as CatalogueError).problems).toEqual([
      'line 6: 2 fields where the header names 3',
    ]);
    const fixed = bad.replace('Short row,products/d.png', 'Short row,products/d.png,9');
    const error = await refusal(store.importProducts(readCatalogueFile(fixed, 'csv')));
    expect(error.problems).toEqual([
      // The name spread over two lines starts on line 3, and a line break is not shown.
      'line 3: name holds a control, format or separator character',
      'line 3: price must be a whole number of coins from 1 to 100000000',
      'line 5: the name "Good one" is on line 2 already',
    ]);
    expect((await store.catalogue()).map((p) => p.name)).toEqual(['Steam 5 USD']);
    // Once the file itself is right, a name taken in the catalogue is still its line's fault.
    const clash = fixed
      .replace('"Spread over\ntwo lines"', '"Spread over, two lines"')
      .replace(',-5', ',5')
      .replace('Good one,products/c.png', 'Third,products/c.png');
    const taken = await refusal(store.importProducts(readCatalogueFile(clash, 'csv')));
    expect(taken.problems).toEqual(['line 6: a product named "Steam 5 USD" exists already (#1)']);
    expect(await store.catalogue()).toHaveLength(1);
  });

  it('reads a JSON array, reporting a bad product by the line it starts on', async () => {
    const json = `[
  { "name": "A", "image_url": "products/a.png", "price": 10 },
  {
    "name": "B",
    "image_url": "products/b.png",
    "price": "ten"
  },
  "not a product"
]`;
    const read = (() => {
      try {
        return readCatalogueFile(json, 'json');
      } catch (error) {
        return error as CatalogueError;
      }
    })();
    // The price "ten" goes unreported here, since reading checks the shape of the file and leaves
    // field values to the import.
    expect((read as CatalogueError).problems).toEqual(['line 8: a product must be an object']);
    const rows = readCatalogueFile(json.replace(',\n  "not a product"', ''), 'json');
    expect(rows.map((r) => r.line)).toEqual([2, 3]);
    const error = await refusal(store.importProducts(rows));
    expect(error.problems).toEqual([
      'line 3: price must be a whole number of coins from 1 to 100000000',
    ]);
    // Product A was valid, yet it is not added either: one bad row refuses the whole import.
    expect(await store.catalogue()).toEqual([]);
  });

  it.each([
    ['{"name": "A"}', 'the JSON file must hold an array of products'],
    ['[{"name": "A",}]', 'the file is not valid JSON'],
    ['[]', 'the file holds no products'],
  ])('refuses the JSON file %s', async (text, problem) => {
    const error = await (async () => {
      try {
        // The await keeps a rejected import inside this try; returning the bare promise would let
        // it escape the catch.
        return await store.importProducts(readCatalogueFile(text, 'json'));
      } catch (e) {
        return e as CatalogueError;
      }
    })();
    expect((error as CatalogueError).problems[0]).toContain(problem);
  });
});
