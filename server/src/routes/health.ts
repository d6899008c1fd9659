// Health checks for operators, load balancers and the test runner; they answer without any
// request checks. /health/live: the process runs. /health/ready: it should be sent requests: the
// database answers, its schema is this build's, and the process is not stopping.
import type { FastifyInstance } from 'fastify';

/** The longest the readiness check waits for the database before it answers "not ready". */
export const READY_TIMEOUT_MS = 2000;

/** Settles with `promise`, or with false once `ms` have passed. */
function within(promise: Promise<boolean>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  return Promise.race([promise.catch(() => false), late]).finally(() => clearTimeout(timer));
}

export default async function health(app: FastifyInstance): Promise<void> {
  const none = { config: { checks: 'none' as const } };

  app.get('/api/health', none, async () => {
    await app.store.balances(0); // touches the database so a broken file shows here
    return { ok: true, api_version: app.settings.apiVersion };
  });

  app.get('/health/live', none, async () => ({ status: 'live' }));

  app.get('/health/ready', none, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    if (app.lifecycle.stopping) return reply.code(503).send({ status: 'stopping' });
    const ready = await within(app.store.schemaReady(), READY_TIMEOUT_MS);
    if (!ready) return reply.code(503).send({ status: 'database_unavailable' });
    return { status: 'ready' };
  });
}
