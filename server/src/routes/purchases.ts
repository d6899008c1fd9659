// Gem packs bought through a platform store. The device hands each paid purchase to
// POST /api/purchases; the backend asks the store that sold it (through the verifier port)
// whether it was paid, then records it and credits its gems once. A device that never got the
// answer delivers the same purchase again later: the repeat answers the same record and
// credits nothing. GET /api/purchases is the public feed of recent packs.
//
// In development mode the development store lives here too, under /dev/store/: the client's
// simulated store asks it for a purchase id and verification data when the player pays.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { contract, fields, refusing, Type } from '../contract';
import { VerifierUnavailable, type PurchaseVerifier } from '../purchase_verifiers';
import { buildVerifiers, type Verifiers } from '../store_verifiers';
import { PurchaseStore, type IapPurchaseWithPlayer } from '../store/purchases';
import { absoluteUrl } from '../urls';
import { balanceReply } from '../validate';
import { registerStoreNotifications } from './store_notifications';

/** The five packs every store sells, with the gems each one credits. */
export const GEM_PACKS: Readonly<Record<string, { gems: number; name: string }>> = {
  gem_1: { gems: 500, name: '500 Gems' },
  gem_2: { gems: 1000, name: '1000 Gems' },
  gem_3: { gems: 3000, name: '3000 Gems' },
  gem_4: { gems: 5000, name: '5000 Gems' },
  gem_5: { gems: 10000, name: '10000 Gems' },
};

export interface PurchasesOptions {
  /** Replaces the verifier chosen from the settings (tests). */
  verifier?: PurchaseVerifier;
}

function refuseWithReason(
  reply: FastifyReply,
  status: number,
  detail: string,
  reason: string | undefined,
): FastifyReply {
  return reply.code(status).send(reason ? { detail, reason } : { detail });
}

const MAX_VERIFICATION_DATA = 16 * 1024;

/** One of the packs, by id (blanks around it are fine). */
const PACK = refusing(
  'unknown_product',
  Type.String({ pattern: `^\\s*(?:${Object.keys(GEM_PACKS).join('|')})\\s*$` }),
);

/** A paid purchase as the device delivers it. */
export const PURCHASE_FIELDS = fields({
  purchase_id: Type.String({ pattern: '^\\s*[A-Za-z0-9._:-]{1,200}\\s*$' }),
  product_id: PACK,
  verification_data: Type.String({ minLength: 1, maxLength: MAX_VERIFICATION_DATA }),
  timestamp: Type.String({ pattern: '^\\s*\\d{1,16}\\s*$' }),
});
export const DEV_ORDER_FIELDS = fields({
  product_id: PACK,
  state: Type.Optional(Type.Union([Type.Literal('purchased'), Type.Literal('pending')])),
});
const PURCHASE_PARAMS = Type.Object({ purchaseId: Type.String() });

/** The purchase record as the client reads it. */
export function purchaseJson(
  row: IapPurchaseWithPlayer,
  request: FastifyRequest,
): Record<string, unknown> {
  return {
    pk: row.id,
    purchase_id: row.purchase_id,
    product_id: row.product_id,
    product_name: row.product_name,
    is_verified: row.is_verified === 1,
    player: {
      pk: row.player_id,
      name: row.player_name,
      photo_url: absoluteUrl(request, row.player_photo_url),
    },
    timestamp: String(row.purchased_at),
  };
}

function refuse(reply: FastifyReply, status: number, detail: string): FastifyReply {
  return reply.code(status).send({ detail });
}

export default async function purchases(
  app: FastifyInstance,
  options: PurchasesOptions = {},
): Promise<void> {
  const store = new PurchaseStore(app.store);
  const stores: Verifiers = options.verifier
    ? { verifier: options.verifier, googlePlay: null, appStore: null }
    : buildVerifiers(store, app.settings.purchases);
  const { verifier } = stores;
  registerStoreNotifications(app, {
    purchases: store,
    googlePlay: stores.googlePlay ? app.settings.purchases.googlePlay : null,
    appStore: stores.appStore,
  });

  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.post('/api/purchases', contract({ body: PURCHASE_FIELDS }), async (request, reply) => {
    const purchaseId = request.body.purchase_id.trim();
    const productId = request.body.product_id.trim();
    const verificationData = request.body.verification_data;

    let verification;
    try {
      verification = await verifier.verify({ purchaseId, productId, verificationData });
    } catch (error) {
      // Not a refusal: the device keeps the purchase and delivers it again later.
      if (!(error instanceof VerifierUnavailable))
        request.log.error({ err: error }, 'verifier failed');
      return refuse(reply, 503, 'purchase_verification_unavailable');
    }
    if (verification.kind === 'invalid') {
      return refuseWithReason(reply, 400, 'purchase_verification_failed', verification.reason);
    }
    // Not paid yet: answered without a purchase record, so the device keeps it waiting.
    if (verification.kind === 'pending') return refuse(reply, 409, 'purchase_pending');

    const pack = GEM_PACKS[productId];
    const outcome = await store.recordPurchase({
      playerId: request.playerId,
      store: verification.store,
      purchaseId,
      productId,
      productName: pack.name,
      gems: pack.gems,
      verified: verification.kind === 'valid',
      purchasedAt: verification.purchaseTime,
    });
    if (outcome.kind === 'claimed') return refuse(reply, 400, 'purchase_already_claimed');
    if (verification.kind === 'valid' && verification.settle) {
      // Consumed with the store after it is recorded; a failure here loses nothing (the record
      // stands, and the next delivery of the same purchase consumes it again).
      await verification.settle().catch((error: unknown) => {
        request.log.warn({ err: error }, 'the store did not take the consumption');
      });
    }
    const balances = await app.store.balances(request.playerId);
    if (!balances) return refuse(reply, 401, 'invalid_token');
    const answer: Record<string, unknown> = {
      ...balanceReply(balances),
      purchase: purchaseJson(outcome.purchase, request),
    };
    // Why a recorded purchase was not credited, for the player's support and the tests.
    if (outcome.purchase.is_verified !== 1) {
      answer.reason =
        verification.kind === 'revoked'
          ? (verification.reason ?? 'purchase_refunded')
          : 'purchase_refunded';
    }
    return answer;
  });

  app.get('/api/purchases', async (request: FastifyRequest) =>
    (await store.recentPurchases(30)).map((row) => purchaseJson(row, request)),
  );

  if (!app.settings.dev) return;

  const dev = { config: { checks: 'none' as const } };

  api.post(
    '/dev/store/orders',
    { ...dev, ...contract({ body: DEV_ORDER_FIELDS }) },
    async (request) => {
      const productId = request.body.product_id.trim();
      const state = request.body.state ?? 'purchased';
      const order = await store.createDevOrder(productId, state);
      return {
        purchase_id: order.purchaseId,
        product_id: productId,
        verification_data: order.verificationData,
        transaction_date: String(order.createdAt),
        state,
      };
    },
  );

  const moves = { settle: 'purchased', refund: 'refunded' } as const;
  for (const [action, state] of Object.entries(moves)) {
    api.post(
      `/dev/store/orders/:purchaseId/${action}`,
      { ...dev, ...contract({ params: PURCHASE_PARAMS }) },
      async (request, reply) => {
        const { purchaseId } = request.params;
        if (!(await store.setDevOrderState(purchaseId, state))) {
          return refuse(reply, 404, 'not_found');
        }
        // A refund voids the pack as a store's notification would.
        if (state === 'refunded') {
          const outcome = await store.voidPurchase({
            store: 'dev',
            purchaseId,
            reason: 'refund',
            voidedAt: app.store.now(),
          });
          return { purchase_id: purchaseId, state, void: outcome.kind };
        }
        return { purchase_id: purchaseId, state };
      },
    );
  }

  api.get(
    '/dev/store/orders/:purchaseId',
    { ...dev, ...contract({ params: PURCHASE_PARAMS }) },
    async (request, reply) => {
      const { purchaseId } = request.params;
      const order = await store.devOrder(purchaseId);
      if (!order) return refuse(reply, 404, 'not_found');
      return { purchase_id: order.purchase_id, product_id: order.product_id, state: order.state };
    },
  );
}
