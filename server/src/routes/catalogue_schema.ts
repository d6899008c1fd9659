// A product's fields as the operator API and the console send them (JSON or a form), by their
// file names. The schema types and documents them; each value is checked by the catalogue's own
// rules (store/catalogue.ts: the same rules read a CSV or JSON import and `npm run operator`),
// which answer every problem by its field name: {"detail": "invalid_product", "problems": [...]}.
import { PRODUCT_FIELD_NAMES, PRODUCT_LIMITS } from '../store/catalogue';
import type { TOptional, TUnknown } from 'typebox';
import { Type } from '../contract';

const FIELD_DESCRIPTIONS: Record<(typeof PRODUCT_FIELD_NAMES)[number], string> = {
  name: `a text of 1 to ${PRODUCT_LIMITS.name} characters (required for a new product)`,
  description: `a text of up to ${PRODUCT_LIMITS.description} characters`,
  image_url: `a path in the image folder (products/steam.png) or an https address, up to ${PRODUCT_LIMITS.imageUrl} characters (required for a new product)`,
  price: `a whole number of coins from 1 to ${PRODUCT_LIMITS.price} (required for a new product)`,
  has_context: 'true or false: the player types a text with the order',
  context_name: `what that text is called, up to ${PRODUCT_LIMITS.contextName} characters (needs has_context)`,
  redeem_url: `an https address where the player redeems the code, may hold {code} (empty: none)`,
  countries: 'two-letter country codes, as a list or a text such as "TR,AZ" (empty: everywhere)',
  hidden: 'true or false',
  stock_only: 'true or false: sold only while codes are in stock',
  low_stock: 'a whole number of codes (empty: the default)',
};

/** A product's fields: named and described here, each value checked by the catalogue. */
export const PRODUCT_BODY = Type.Object(
  Object.fromEntries(
    PRODUCT_FIELD_NAMES.map((name) => [
      name,
      Type.Optional(Type.Unknown({ description: FIELD_DESCRIPTIONS[name] })),
    ]),
  ) as Record<(typeof PRODUCT_FIELD_NAMES)[number], TOptional<TUnknown>>,
  {
    additionalProperties: true,
    description: 'Unknown fields are named as problems by the catalogue.',
  },
);
