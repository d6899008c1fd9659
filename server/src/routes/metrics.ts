// GET /metrics in Prometheus' text format: on the main port for the operator's token
// (VANTORIL_ADMIN_TOKEN, "Authorization: Bearer ..."), and, with VANTORIL_METRICS_PORT, on a port
// of its own without a token (for a scraper on a private network; it binds VANTORIL_METRICS_HOST).
import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { FastifyInstance } from 'fastify';

const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

declare module 'fastify' {
  interface FastifyInstance {
    /** The metrics port's server once the app is ready, when VANTORIL_METRICS_PORT is set. */
    metricsServer: Server | null;
  }
}

export default async function metrics(app: FastifyInstance): Promise<void> {
  const { settings } = app;
  const { registry } = app.metrics;
  if (settings.adminToken !== '') {
    const expected = digest(settings.adminToken);
    app.get('/metrics', { config: { checks: 'none' } }, async (request, reply) => {
      const match = /^Bearer (.+)$/.exec(request.headers.authorization ?? '');
      // Compared as digests in constant time, as the operator API compares it.
      if (!match || !timingSafeEqual(digest(match[1]), expected)) {
        return reply.code(401).send({ detail: 'not_authenticated' });
      }
      reply.header('cache-control', 'no-store').type(registry.contentType);
      return registry.metrics();
    });
  }
}

/**
 * With VANTORIL_METRICS_PORT, serves GET /metrics on that port from the moment the app is ready
 * until it closes. Registered on the root instance (buildApp), which owns `metricsServer`.
 */
export function serveMetricsPort(app: FastifyInstance): void {
  const { settings } = app;
  const { registry } = app.metrics;
  app.decorate('metricsServer', null);
  if (settings.metricsPort === null) return;
  const port = settings.metricsPort;
  app.addHook('onReady', async () => {
    const server = createServer((request, response) => {
      if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
        response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        return;
      }
      registry.metrics().then(
        (text) => {
          response.writeHead(200, { 'content-type': registry.contentType }).end(text);
        },
        (error: unknown) => {
          app.log.error({ err: error, route: '/metrics' }, 'metrics not collected');
          response.writeHead(500, { 'content-type': 'text/plain' }).end('metrics unavailable');
        },
      );
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, settings.metricsHost, () => {
        server.off('error', reject);
        resolve();
      });
    });
    app.metricsServer = server;
  });
  app.addHook('onClose', async () => {
    const server = app.metricsServer;
    if (!server) return;
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
}
