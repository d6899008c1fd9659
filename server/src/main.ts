// Placeholder until the reference backend lands: serves the built client and a health check.
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { resolve } from 'node:path';

const port = Number(process.env.VANTORIL_PORT ?? 8080);
const app = Fastify();
app.get('/api/health', async () => ({ ok: true }));
await app.register(fastifyStatic, { root: resolve(process.env.VANTORIL_DIST_DIR ?? 'dist') });
await app.listen({ port, host: '127.0.0.1' });
console.log(`Vantoril is running on http://127.0.0.1:${port}`);
