// The store: the product list, buying, and the public feed of recent store purchases.
import type { FastifyInstance } from 'fastify';
import { absoluteUrl } from '../urls';
import { balanceReply, countryCode, formBody, integerText, query } from '../validate';

export default async function products(app: FastifyInstance): Promise<void> {
  const { store, settings } = app;

  // The list depends on the country_code in the query. The store holds has_context as a number, so
  // the comparison with 1 turns it into a boolean for the client.
  app.get('/api/products', async (request) => {
    const country = countryCode(query(request).country_code);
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

  app.post('/api/products', async (request) => {
    const body = formBody(request);
    const productId = integerText(body.product_pk, 'unknown_product', 1);
    // The buyer is request.playerId, not a form field, and a missing context goes in as empty
    // text. The route does not count purchases itself but hands the daily limit to the store.
    const { balances } = await store.buyProductBatched(
      request.playerId,
      productId,
      body.context ?? '',
      settings.dailyPurchaseLimit,
    );
    return balanceReply(balances);
  });

  // Rows are copied field by field, so a new column stays out of this feed until it is added here.
  app.get('/api/store/purchases', async (request) => {
    return (await store.recentPurchases()).map((row) => ({
      name: row.name,
      photo_url: absoluteUrl(request, row.photo_url),
      item_name: row.item_name,
      date_obtained: row.created_at,
    }));
  });
}
