// The store's catalogue as the operator manages it: every product, hidden ones included, with
// the fields the store screen and the identifier dialog show. Adding, editing, hiding, moving,
// deleting (only a product no order refers to) and importing many at once (all or nothing) go
// through here; the operator tool and the /admin API are thin layers over these functions.
//
// Input arrives as loose values (a CSV cell, a JSON value, a form field, a command argument)
// and is read by `productFields`, which names every problem it finds, field by field.
import { hasControlCharacters } from '../text';
import type { ProductRow, StoreContext } from './types';

/** A product's fields as the operator gives them. */
export interface ProductFields {
  name: string;
  description: string;
  /** A path inside the image folder ("products/steam.png") or an https address. */
  imageUrl: string;
  /** Price in coins, a whole number of at least 1. */
  price: number;
  /** Whether the buyer enters an identifier the goods are delivered to. */
  hasContext: boolean;
  /** The label of that identifier ("Player ID"); null: the dialog says "your ID". */
  contextName: string | null;
  /** Where the code is redeemed (https, may hold "{code}"); null: the code is only copied. */
  redeemUrl: string | null;
  /** Two-letter countries the product is sold in; empty: everywhere. */
  countries: string[];
  /** Hidden products stay in orders and inventories but are not sold. */
  hidden: boolean;
  /**
   * Sold only while the stock holds a code for it (no manual fulfilment): the store hides it
   * while the stock is empty.
   */
  stockOnly: boolean;
  /** The stock level counted as low; null: VANTORIL_LOW_STOCK. */
  lowStock: number | null;
}

/** A product of the catalogue: its fields, its place in the list and how many orders name it. */
export interface CatalogueProduct extends ProductFields {
  id: number;
  /** 1 for the first product the store shows. */
  position: number;
  orders: number;
}

export const PRODUCT_LIMITS = {
  name: 80,
  description: 300,
  imageUrl: 500,
  contextName: 40,
  redeemUrl: 500,
  price: 100_000_000,
} as const;

/** The field names in files, forms and replies (the names of the store's own replies). */
export const PRODUCT_FIELD_NAMES = [
  'name',
  'description',
  'image_url',
  'price',
  'has_context',
  'context_name',
  'redeem_url',
  'countries',
  'hidden',
  'stock_only',
  'low_stock',
] as const;
type FieldName = (typeof PRODUCT_FIELD_NAMES)[number];

export type CatalogueErrorCode = 'unknown_product' | 'invalid_product' | 'product_has_orders';

/** A catalogue change refused; `problems` names each one (with its line for an import). */
export class CatalogueError extends Error {
  constructor(
    readonly code: CatalogueErrorCode,
    readonly problems: string[],
  ) {
    super(problems.join('; '));
    this.name = 'CatalogueError';
  }
}

export interface CatalogueOptions {
  /**
   * Whether a path exists in the image folder; when given, a product whose image is a path
   * must name an existing file.
   */
  imageExists?: (path: string) => boolean;
}

const IMAGE_PATH =
  /^[A-Za-z0-9_-][A-Za-z0-9_.-]*(\/[A-Za-z0-9_-][A-Za-z0-9_.-]*)*\.(png|jpe?g|webp|gif|svg)$/i;
const HTTPS = /^https:\/\/[^\s/?#]+(?:[/?#]\S*)?$/i;

type Loose = Record<string, unknown>;

function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * Reads product fields from loose values. `partial`: only the fields present are read (an
 * edit); otherwise name, image_url and price are required and the rest take their defaults.
 * Answers the fields, or the problems, each naming its field.
 */
export function productFields(
  input: Loose,
  partial = false,
): { fields: Partial<ProductFields>; problems: string[] } {
  const problems: string[] = [];
  const fields: Partial<ProductFields> = {};
  for (const key of Object.keys(input)) {
    if (!(PRODUCT_FIELD_NAMES as readonly string[]).includes(key)) {
      problems.push(`unknown field "${key}" (fields: ${PRODUCT_FIELD_NAMES.join(', ')})`);
    }
  }
  const present = (key: FieldName) => input[key] !== undefined && input[key] !== null;
  // A text field: absent (undefined), cleared (''), or its checked value.
  const shownText = (key: FieldName, max: number, required: boolean): string | undefined => {
    if (!present(key)) {
      if (required && !partial) problems.push(`${key} is required`);
      return undefined;
    }
    const value = textOf(input[key]);
    if (value === undefined) {
      problems.push(`${key} must be a text`);
      return undefined;
    }
    if (value === '') {
      if (required) problems.push(`${key} is required`);
      return required ? undefined : '';
    }
    if ([...value].length > max) problems.push(`${key} is longer than ${max} characters`);
    else if (hasControlCharacters(value)) {
      problems.push(`${key} holds a control, format or separator character`);
    } else return value;
    return undefined;
  };
  const truth = (key: FieldName): boolean | undefined => {
    if (!present(key)) return undefined;
    const raw = input[key];
    if (typeof raw === 'boolean') return raw;
    const value = textOf(raw)?.toLowerCase() ?? '';
    if (['true', 'yes', '1'].includes(value)) return true;
    if (['false', 'no', '0', ''].includes(value)) return false;
    problems.push(`${key} must be true or false`);
    return undefined;
  };

  const name = shownText('name', PRODUCT_LIMITS.name, true);
  if (name) fields.name = name;
  const description = shownText('description', PRODUCT_LIMITS.description, false);
  if (description !== undefined) fields.description = description;
  else if (!partial) fields.description = '';

  if (present('image_url') || !partial) {
    const image = textOf(input.image_url) ?? '';
    if (image === '') problems.push('image_url is required');
    else if (image.length > PRODUCT_LIMITS.imageUrl) {
      problems.push(`image_url is longer than ${PRODUCT_LIMITS.imageUrl} characters`);
    } else if (/^https:\/\//i.test(image)) {
      if (HTTPS.test(image)) fields.imageUrl = image;
      else problems.push('image_url is not a valid https address');
    } else if (image.split('/').includes('..') || !IMAGE_PATH.test(image)) {
      problems.push(
        'image_url must be a path in the image folder (such as products/steam.png: letters, digits, "-", "_", "." and "/", ending in .png, .jpg, .webp, .gif or .svg) or an https address',
      );
    } else fields.imageUrl = image;
  }

  if (present('price') || !partial) {
    const raw = input.price;
    const text = textOf(raw) ?? '';
    const price = /^\d{1,12}$/.test(text) ? Number(text) : NaN;
    if (text === '') problems.push('price is required');
    else if (!Number.isSafeInteger(price) || price < 1 || price > PRODUCT_LIMITS.price) {
      problems.push(`price must be a whole number of coins from 1 to ${PRODUCT_LIMITS.price}`);
    } else fields.price = price;
  }

  const hasContext = truth('has_context');
  if (hasContext !== undefined) fields.hasContext = hasContext;
  else if (!partial) fields.hasContext = false;

  const contextName = shownText('context_name', PRODUCT_LIMITS.contextName, false);
  if (contextName !== undefined) fields.contextName = contextName === '' ? null : contextName;
  else if (!partial) fields.contextName = null;

  if (present('redeem_url')) {
    const url = textOf(input.redeem_url) ?? '';
    if (url === '') fields.redeemUrl = null;
    else if (url.length > PRODUCT_LIMITS.redeemUrl || !HTTPS.test(url)) {
      problems.push('redeem_url must be an https address (it may hold {code})');
    } else fields.redeemUrl = url;
  } else if (!partial) fields.redeemUrl = null;

  if (present('countries')) {
    const raw = input.countries;
    const list = Array.isArray(raw)
      ? raw.map((c) => textOf(c) ?? '')
      : (textOf(raw) ?? '').split(/[\s,;]+/);
    const codes = list.map((c) => c.trim().toUpperCase()).filter((c) => c !== '');
    const bad = codes.filter((c) => !/^[A-Z]{2}$/.test(c));
    if (bad.length > 0) {
      problems.push(`countries must be two-letter codes such as TR,AZ (not ${bad.join(', ')})`);
    } else fields.countries = [...new Set(codes)];
  } else if (!partial) fields.countries = [];

  const hidden = truth('hidden');
  if (hidden !== undefined) fields.hidden = hidden;
  else if (!partial) fields.hidden = false;

  const stockOnly = truth('stock_only');
  if (stockOnly !== undefined) fields.stockOnly = stockOnly;
  else if (!partial) fields.stockOnly = false;

  if (present('low_stock')) {
    const text = textOf(input.low_stock) ?? '';
    if (text === '') fields.lowStock = null;
    else if (/^\d{1,9}$/.test(text)) fields.lowStock = Number(text);
    else problems.push('low_stock must be a whole number of codes (empty: the default)');
  } else if (!partial) fields.lowStock = null;

  return { fields, problems };
}

/** The problems of a whole product (after an edit is applied), beyond each field's own. */
function productProblems(fields: ProductFields, options: CatalogueOptions): string[] {
  const problems: string[] = [];
  if (fields.contextName !== null && !fields.hasContext) {
    problems.push('context_name needs has_context=true');
  }
  if (options.imageExists && !/^https:\/\//i.test(fields.imageUrl)) {
    if (!options.imageExists(fields.imageUrl)) {
      problems.push(`image_url ${fields.imageUrl} is not in the image folder`);
    }
  }
  return problems;
}

type Row = ProductRow & { orders: number };

function fromRow(row: Row, position: number): CatalogueProduct {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    imageUrl: row.image_url,
    price: row.price,
    hasContext: row.has_context === 1,
    contextName: row.context_name,
    redeemUrl: row.redeem_url,
    countries: row.countries === '' ? [] : row.countries.split(','),
    hidden: row.active !== 1,
    stockOnly: row.stock_only === 1,
    lowStock: row.low_stock,
    position,
    orders: row.orders,
  };
}

/** Every product, hidden ones included, in the order the store shows them. */
export async function catalogue(ctx: StoreContext): Promise<CatalogueProduct[]> {
  const rows = await ctx.db.all<Row>(
    `SELECT p.*, (SELECT COUNT(*) FROM orders o WHERE o.product_id = p.id) AS orders
     FROM products p ORDER BY p.sort_order, p.id`,
  );
  return rows.map((row, i) => fromRow(row, i + 1));
}

/** One product of the catalogue (hidden or not). */
export async function catalogueProduct(
  ctx: StoreContext,
  id: number,
): Promise<CatalogueProduct | undefined> {
  return (await catalogue(ctx)).find((p) => p.id === id);
}

async function known(ctx: StoreContext, id: number): Promise<CatalogueProduct> {
  const found = await catalogueProduct(ctx, id);
  if (!found) throw new CatalogueError('unknown_product', [`no product #${id}`]);
  return found;
}

function complete(input: Loose, options: CatalogueOptions): ProductFields {
  const { fields, problems } = productFields(input);
  const whole = fields as ProductFields;
  if (problems.length === 0) problems.push(...productProblems(whole, options));
  if (problems.length > 0) throw new CatalogueError('invalid_product', problems);
  return whole;
}

async function insert(ctx: StoreContext, fields: ProductFields): Promise<number> {
  const last = await ctx.db.get<{ n: number | null }>('SELECT MAX(sort_order) AS n FROM products');
  const row = await ctx.db.get<{ id: number }>(
    `INSERT INTO products (name, description, image_url, has_context, context_name, redeem_url, price,
       sort_order, countries, active, stock_only, low_stock)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      fields.name,
      fields.description,
      fields.imageUrl,
      fields.hasContext ? 1 : 0,
      fields.contextName,
      fields.redeemUrl,
      fields.price,
      (last?.n ?? 0) + 1,
      fields.countries.join(','),
      fields.hidden ? 0 : 1,
      fields.stockOnly ? 1 : 0,
      fields.lowStock,
    ],
  );
  return (row as { id: number }).id;
}

/** The products whose name is taken already (names tell products apart for the operator). */
async function nameTaken(ctx: StoreContext, name: string, except = 0): Promise<number | undefined> {
  const row = await ctx.db.get<{ id: number }>(
    'SELECT id FROM products WHERE LOWER(name) = LOWER(?) AND id <> ?',
    [name, except],
  );
  return row?.id;
}

/** Adds a product at the end of the list. Input: the fields by their file names (`name`, ...). */
export async function addProduct(
  ctx: StoreContext,
  input: Loose,
  options: CatalogueOptions = {},
): Promise<CatalogueProduct> {
  const fields = complete(input, options);
  return ctx.db.transaction(async () => {
    await ctx.db.lockKey('catalogue');
    const taken = await nameTaken(ctx, fields.name);
    if (taken !== undefined) {
      throw new CatalogueError('invalid_product', [
        `a product named "${fields.name}" exists already (#${taken})`,
      ]);
    }
    return known(ctx, await insert(ctx, fields));
  });
}

/** Changes the fields given (by their file names); the others stay. */
export function editProduct(
  ctx: StoreContext,
  id: number,
  input: Loose,
  options: CatalogueOptions = {},
): Promise<CatalogueProduct> {
  const { fields: changes, problems } = productFields(input, true);
  if (problems.length > 0) return Promise.reject(new CatalogueError('invalid_product', problems));
  if (Object.keys(changes).length === 0) {
    return Promise.reject(new CatalogueError('invalid_product', ['no field to change']));
  }
  return ctx.db.transaction(async () => {
    await ctx.db.lockKey('catalogue');
    const current = await known(ctx, id);
    const next: ProductFields = { ...current, ...changes };
    // A product that no longer takes an identifier has no label for one.
    if (changes.hasContext === false && changes.contextName === undefined) next.contextName = null;
    const more = productProblems(next, options);
    if (changes.name !== undefined) {
      const taken = await nameTaken(ctx, changes.name, id);
      if (taken !== undefined)
        more.push(`a product named "${changes.name}" exists already (#${taken})`);
    }
    if (more.length > 0) throw new CatalogueError('invalid_product', more);
    await ctx.db.run(
      `UPDATE products SET name = ?, description = ?, image_url = ?, has_context = ?, context_name = ?,
         redeem_url = ?, price = ?, countries = ?, active = ?, stock_only = ?, low_stock = ?
       WHERE id = ?`,
      [
        next.name,
        next.description,
        next.imageUrl,
        next.hasContext ? 1 : 0,
        next.contextName,
        next.redeemUrl,
        next.price,
        next.countries.join(','),
        next.hidden ? 0 : 1,
        next.stockOnly ? 1 : 0,
        next.lowStock,
        id,
      ],
    );
    return known(ctx, id);
  });
}

/** Hides a product from the store (its orders stay), or shows it again. */
export function setProductHidden(
  ctx: StoreContext,
  id: number,
  hidden: boolean,
): Promise<CatalogueProduct> {
  return ctx.db.transaction(async () => {
    await known(ctx, id);
    await ctx.db.run('UPDATE products SET active = ? WHERE id = ?', [hidden ? 0 : 1, id]);
    return known(ctx, id);
  });
}

/** Moves a product to `position` (1 = first; past the end = last); the others close up. */
export function moveProduct(
  ctx: StoreContext,
  id: number,
  position: number,
): Promise<CatalogueProduct[]> {
  return ctx.db.transaction(async () => {
    await ctx.db.lockKey('catalogue');
    const list = await catalogue(ctx);
    const from = list.findIndex((p) => p.id === id);
    if (from < 0) throw new CatalogueError('unknown_product', [`no product #${id}`]);
    if (!Number.isSafeInteger(position) || position < 1) {
      throw new CatalogueError('invalid_product', ['the position must be a whole number from 1']);
    }
    const [moved] = list.splice(from, 1);
    list.splice(Math.min(position, list.length + 1) - 1, 0, moved);
    for (const [i, p] of list.entries()) {
      await ctx.db.run('UPDATE products SET sort_order = ? WHERE id = ?', [i + 1, p.id]);
    }
    return catalogue(ctx);
  });
}

/** Deletes a product no order refers to; one that was ever bought can only be hidden. */
export function deleteProduct(ctx: StoreContext, id: number): Promise<void> {
  return ctx.db.transaction(async () => {
    await ctx.db.lockKey('catalogue');
    // Holds the product, so a purchase of it cannot commit between the count and the delete.
    const row = await ctx.db.get<{ id: number }>(
      'SELECT id FROM products WHERE id = ? FOR UPDATE',
      [id],
    );
    if (!row) throw new CatalogueError('unknown_product', [`no product #${id}`]);
    const used = await ctx.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM orders WHERE product_id = ?',
      [id],
    );
    if ((used?.n ?? 0) > 0) {
      throw new CatalogueError('product_has_orders', [
        `product #${id} has ${used?.n} orders; hide it instead`,
      ]);
    }
    // Codes in its stock are the operator's bought goods: they are not dropped with it.
    const codes = await ctx.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM product_codes WHERE product_id = ?',
      [id],
    );
    if ((codes?.n ?? 0) > 0) {
      throw new CatalogueError('product_has_orders', [
        `product #${id} has ${codes?.n} codes in its stock; hide it instead`,
      ]);
    }
    await ctx.db.run('DELETE FROM products WHERE id = ?', [id]);
  });
}

/** One row of an import: where it stands in its file, and its values by field name. */
export interface ImportRow {
  line: number;
  values: Loose;
}

/**
 * Adds every row as a new product, after the existing ones, in one transaction; a row with any
 * problem (or a name that is taken, in the catalogue or earlier in the file) refuses the whole
 * import, with every problem named by its line, and nothing changes.
 */
export async function importProducts(
  ctx: StoreContext,
  rows: readonly ImportRow[],
  options: CatalogueOptions = {},
): Promise<CatalogueProduct[]> {
  const problems: string[] = [];
  const parsed: ProductFields[] = [];
  const names = new Map<string, number>();
  for (const row of rows) {
    try {
      const fields = complete(row.values, options);
      const key = fields.name.toLowerCase();
      const earlier = names.get(key);
      if (earlier !== undefined) {
        problems.push(`line ${row.line}: the name "${fields.name}" is on line ${earlier} already`);
      } else names.set(key, row.line);
      parsed.push(fields);
    } catch (error) {
      if (!(error instanceof CatalogueError)) throw error;
      for (const problem of error.problems) problems.push(`line ${row.line}: ${problem}`);
    }
  }
  if (rows.length === 0) problems.push('the file holds no products');
  if (problems.length > 0) throw new CatalogueError('invalid_product', problems);
  return ctx.db.transaction(async () => {
    await ctx.db.lockKey('catalogue');
    const taken: string[] = [];
    for (const [i, fields] of parsed.entries()) {
      const id = await nameTaken(ctx, fields.name);
      if (id !== undefined) {
        taken.push(
          `line ${rows[i].line}: a product named "${fields.name}" exists already (#${id})`,
        );
      }
    }
    if (taken.length > 0) throw new CatalogueError('invalid_product', taken);
    const ids: number[] = [];
    for (const fields of parsed) ids.push(await insert(ctx, fields));
    return (await catalogue(ctx)).filter((p) => ids.includes(p.id));
  });
}

/** A product in the form of files and replies (the field names of `productFields`). */
export function productJson(p: CatalogueProduct): Record<string, unknown> {
  return {
    id: p.id,
    position: p.position,
    name: p.name,
    description: p.description,
    image_url: p.imageUrl,
    price: p.price,
    has_context: p.hasContext,
    context_name: p.contextName,
    redeem_url: p.redeemUrl,
    countries: p.countries,
    hidden: p.hidden,
    stock_only: p.stockOnly,
    low_stock: p.lowStock,
    orders: p.orders,
  };
}
