// The operator API, enabled only when VANTORIL_ADMIN_TOKEN is set: the same order moves and
// sign-in revocations as `npm run operator`, over HTTP with "Authorization: Bearer <token>".
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { OrderStatus } from '../store';
import { formBody } from '../validate';

const STATUSES: OrderStatus[] = ['pending', 'processing', 'fulfilled', 'completed', 'cancelled'];
const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

export default async function admin(app: FastifyInstance): Promise<void> {
  const { settings, store } = app;
  if (settings.adminToken === '') return;
  const expected = digest(settings.adminToken);

  await app.register(async (scope) => {
    scope.addHook('onRequest', async (request, reply) => {
      const match = /^Bearer (.+)$/.exec(request.headers.authorization ?? '');
      // Compared as digests in constant time, so the comparison leaks nothing about the token.
      if (!match || !timingSafeEqual(digest(match[1]), expected)) {
        return reply.code(401).send({ detail: 'not_authenticated' });
      }
    });

    scope.get('/admin/orders', async (request, reply) => {
      const status = (request.query as Record<string, unknown>).status;
      if (status !== undefined && !STATUSES.includes(status as OrderStatus)) {
        return reply.code(400).send({ detail: 'invalid_field' });
      }
      return await store.orders(status as OrderStatus | undefined);
    });

    scope.get<{ Params: { pk: string } }>('/admin/players/:pk/sign-ins', async (request, reply) => {
      if (!/^\d{1,12}$/.test(request.params.pk)) {
        return reply.code(400).send({ detail: 'invalid_field' });
      }
      const pk = Number(request.params.pk);
      if (!(await store.player(pk))) return reply.code(404).send({ detail: 'not_found' });
      return await store.signInBindings(pk);
    });

    scope.post<{ Params: { pk: string } }>(
      '/admin/players/:pk/sign-ins/revoke',
      async (request, reply) => {
        const device = formBody(request).device_id;
        if (
          !/^\d{1,12}$/.test(request.params.pk) ||
          (device !== undefined && (device === '' || device.length > 256))
        ) {
          return reply.code(400).send({ detail: 'invalid_field' });
        }
        const pk = Number(request.params.pk);
        if (!(await store.player(pk))) return reply.code(404).send({ detail: 'not_found' });
        return { revoked: await store.revokeSignIns(pk, device) };
      },
    );

    // Deleted accounts, newest first. There is no route that undoes one.
    scope.get('/admin/deletions', async () => await store.deletions());

    scope.post<{ Params: { id: string; action: string } }>(
      '/admin/orders/:id/:action',
      async (request, reply) => {
        const { id, action } = request.params;
        if (!/^\d{1,12}$/.test(id) || !['process', 'fulfil', 'complete'].includes(action)) {
          return reply.code(400).send({ detail: 'invalid_field' });
        }
        const code = action === 'fulfil' ? formBody(request).code : undefined;
        try {
          return await store.advanceOrder(
            Number(id),
            action as 'process' | 'fulfil' | 'complete',
            code,
          );
        } catch (error) {
          return reply
            .code(409)
            .send({ detail: error instanceof Error ? error.message : 'order_not_changed' });
        }
      },
    );
  });
}
