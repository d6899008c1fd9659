// Liveness check for operators and the test runner; answers without any request checks.
import type { FastifyInstance } from 'fastify';

export default async function health(app: FastifyInstance): Promise<void> {
  app.get('/api/health', { config: { checks: 'none' } }, async () => {
    await app.store.balances(0); // touches the database so a broken file shows here
    return { ok: true, api_version: app.settings.apiVersion };
  });
}
