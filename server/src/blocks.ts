// A blocked player (see the operator console) keeps reading what they have, but the backend
// refuses their purchases and collections with "account_blocked" (their sign-in is refused by
// the sign-in route). The check runs after the token check, before the route's own work. A
// purchase checks it itself, first, in the purchase's own transaction (store/orders.ts): the
// same refusal at the same point, without a read of its own on the way.
import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';
import { Refusal } from './details';
import { isBlocked } from './store/console';

/** Routes that collect, with the status their refusals use. */
const GUARDED: Readonly<Record<string, 400 | 406>> = {
  'GET /api/me/collect-earnings': 400,
  'GET /api/me/collect-company-earnings': 400,
};

export function registerBlockCheck(app: FastifyInstance): void {
  // Attached to the guarded routes only, as they are declared: the others pay nothing.
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const status = methods
      .map((method) => GUARDED[`${method} ${route.url}`])
      .find((s) => s !== undefined);
    if (status === undefined) return;
    const check: preHandlerAsyncHookHandler = async (request) => {
      if (request.playerId === 0) return;
      if (await isBlocked(app.store, request.playerId)) {
        throw new Refusal('account_blocked', status);
      }
    };
    const existing = route.preHandler;
    route.preHandler =
      existing === undefined
        ? [check]
        : [check, ...(Array.isArray(existing) ? existing : [existing])];
  });
}
