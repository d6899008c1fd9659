// The store: the product list, buying, and the public feed of recent store purchases.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { contract, COUNTRY_CODE, countryOf, fields, refusing, text, Type } from '../contract';
import { Refusal } from '../details';
import { PlayerBlocked } from '../store';
import { absoluteUrl } from '../urls';
import { balanceReply } from '../validate';

export const PRODUCTS_QUERY = Type.Object({ country_code: Type.Optional(COUNTRY_CODE) });
/**
 * The bounds hold product_pk to whole numbers from 1 up to the largest integer a JavaScript number
 * keeps exactly, so no id is rounded on its way to the store.
 */
export const BUY_FIELDS = fields({
  product_pk: refusing(
    'unknown_product',
    Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  ),
  context: text(),
});

export default async function products(app: FastifyInstance): Promise<void> {
  const { store, settings } = app;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get('/api/products', contract({ querystring: PRODUCTS_QUERY }), async (request) => {
    const country = countryOf(request.query.country_code);
    // Each stored row is reshaped for the client: id goes out as pk, sort_order as order, and
    // has_context, a number in the store, becomes true only when it is 1.
    return (await store.products(country)).map((p) => ({
      pk: p.id,
      item: {
        name: p.name,
        description: p.description,
        image_url: p.image_url,
        has_context: p.has_context === 1,
        context_name: p.context_name,
        redeem_url: p.redeem_url,
      },
      price: p.price,
      order: p.sort_order,
    }));
  });

  api.post('/api/products', contract({ body: BUY_FIELDS }), async (request) => {
    const body = request.body;
    try {
      // A missing context is passed on as an empty string, and the daily limit travels with the
      // purchase; the balances that come back make up the whole answer.
      const { balances } = await store.buyProductBatched(
        request.playerId,
        body.product_pk,
        body.context ?? '',
        settings.dailyPurchaseLimit,
      );
      return balanceReply(balances);
    } catch (error) {
      // The operator blocked the buyer: checked first, in the purchase's transaction.
      if (error instanceof PlayerBlocked) throw new Refusal('account_blocked', 406);
      // Only the blocked case is translated here, to account_blocked with status 406; other errors
      // pass on unchanged.
      throw error;
    }
  });

  app.get('/api/store/purchases', async (request) => {
    return (await store.recentPurchases()).map((row) => ({
      name: row.name,
      photo_url: absoluteUrl(request, row.photo_url),
      item_name: row.item_name,
      date_obtained: row.created_at,
    }));
  });
}
