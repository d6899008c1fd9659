// The operator API, enabled only when VANTORIL_ADMIN_TOKEN is set: the same order moves and
// sign-in revocations as `npm run operator`, over HTTP with "Authorization: Bearer <token>".
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { OrderStatus } from '../store';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { contract, fields, text, Type } from '../contract';

const STATUSES: OrderStatus[] = ['pending', 'processing', 'fulfilled', 'completed', 'cancelled'];
const digest = (value: string): Buffer => createHash('sha256').update(value).digest();

/** A record number: 1 to 12 digits. */
const PK = Type.String({ pattern: '^\\d{1,12}$' });
export const ORDERS_QUERY = Type.Object({
  status: Type.Optional(Type.Union(STATUSES.map((status) => Type.Literal(status)))),
});
const PLAYER_PARAMS = Type.Object({ pk: PK });
export const REVOKE_FIELDS = fields({ device_id: text({ minLength: 1, maxLength: 256 }) });
const ORDER_PARAMS = Type.Object({
  id: PK,
  action: Type.Union([Type.Literal('process'), Type.Literal('fulfil'), Type.Literal('complete')]),
});
export const ORDER_FIELDS = fields({ code: text() });

export default async function admin(app: FastifyInstance): Promise<void> {
  const { settings, store } = app;
  if (settings.adminToken === '') return;
  const expected = digest(settings.adminToken);

  await app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    scope.addHook('onRequest', async (request, reply) => {
      const match = /^Bearer (.+)$/.exec(request.headers.authorization ?? '');
      // Compared as digests in constant time, so the comparison leaks nothing about the token.
      if (!match || !timingSafeEqual(digest(match[1]), expected)) {
        return reply.code(401).send({ detail: 'not_authenticated' });
      }
    });

    scope.get('/admin/orders', contract({ querystring: ORDERS_QUERY }), async (request) => {
      return await store.orders(request.query.status);
    });

    scope.get(
      '/admin/players/:pk/sign-ins',
      contract({ params: PLAYER_PARAMS }),
      async (request, reply) => {
        const pk = Number(request.params.pk);
        if (!(await store.player(pk))) return reply.code(404).send({ detail: 'not_found' });
        return await store.signInBindings(pk);
      },
    );

    scope.post(
      '/admin/players/:pk/sign-ins/revoke',
      contract({ params: PLAYER_PARAMS, body: REVOKE_FIELDS }),
      async (request, reply) => {
        const device = request.body.device_id;
        const pk = Number(request.params.pk);
        if (!(await store.player(pk))) return reply.code(404).send({ detail: 'not_found' });
        return { revoked: await store.revokeSignIns(pk, device) };
      },
    );

    // Deleted accounts, newest first. There is no route that undoes one.
    scope.get('/admin/deletions', async () => await store.deletions());

    scope.post(
      '/admin/orders/:id/:action',
      contract({ params: ORDER_PARAMS, body: ORDER_FIELDS }),
      async (request, reply) => {
        const { id, action } = request.params;
        const code = action === 'fulfil' ? request.body.code : undefined;
        try {
          return await store.advanceOrder(Number(id), action, code);
        } catch (error) {
          return reply
            .code(409)
            .send({ detail: error instanceof Error ? error.message : 'order_not_changed' });
        }
      },
    );
  });
}
