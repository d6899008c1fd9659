// Cross-origin access for the phone application: inside Capacitor the client runs on its own
// origin (https://localhost on Android, capacitor://localhost on iOS) and calls this host.
// Only the configured origins are let in; no cookies are involved (the API token is a header).
import type { FastifyInstance, onRequestHookHandler } from 'fastify';

// Web views that let a page set "User-Agent" (the client always sends one) ask for it too.
const ALLOWED_HEADERS = 'Authorization, Content-Type, User-Agent, V, S';

export function registerCors(app: FastifyInstance, origins: string[]): void {
  if (origins.length === 0) return;
  const allowed = new Set(origins);

  const allowOrigin: onRequestHookHandler = (request, reply, done) => {
    const origin = request.headers.origin;
    if (origin !== undefined && allowed.has(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
    }
    done();
  };
  app.addHook('onRequest', allowOrigin);

  app.options('*', { config: { checks: 'none' } }, async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin)) return reply.code(403).send();
    return reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST')
      .header('access-control-allow-headers', ALLOWED_HEADERS)
      .header('access-control-max-age', '600')
      .send();
  });
}
