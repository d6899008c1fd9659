// `npm run bench:server`: load on the reference backend from a second process on loopback.
// The server process (this script with --serve) runs the backend on a fresh database plus a bare
// Fastify route; this process drives autocannon against each in turn and prints requests per
// second and p99 latency, with the ratios to the bare route.
//   targets: GET /api/me/consumables ≥ 0.5 of bare, POST /api/products ≥ 0.25 of bare,
//            and no failed request (the buying player can always afford and has no daily limit).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { randomBytes } from 'node:crypto';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { buildApp } from '../server/src/app';
import { encodeSignature } from '../server/src/checks';
import { testSettings } from '../server/src/settings';
import { openStore } from '../server/src/store';

const DURATION_S = Number(process.env.BENCH_DURATION ?? 8);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);

interface Target {
  api: number;
  bare: number;
  token: string;
  productId: number;
  dir: string;
}

async function serve(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vantoril-bench-'));
  const settings = testSettings({
    dbPath: join(dir, 'bench.sqlite'),
    logLevel: 'silent',
    dailyPurchaseLimit: 0,
  });
  const store = await openStore({ path: settings.dbPath });
  const productId = await store.createProduct({
    name: 'Bench card',
    description: 'd',
    imageUrl: 'products/x.png',
    price: 1,
  });
  const player = await store.createPlayer({
    googleUid: 'bench',
    email: 'bench@example.com',
    name: 'Bench',
    photoUrl: '/static/assets/images/default-avatar.png',
    startCoins: 1_000_000_000,
  });
  await store.markPhoneVerified(player.id, '+15550100000');
  const token = randomBytes(32).toString('base64url');
  await store.issueToken(player.id, token);
  const app = await buildApp(settings, { store });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const bare = Fastify();
  bare.get('/bare', async () => ({ coins: 1, gems: 2, invite_earnings: 3, company_earnings: 4 }));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const port = (server: { server: { address(): unknown } }) =>
    (server.server.address() as { port: number }).port;
  const target: Target = { api: port(app), bare: port(bare), token, productId, dir };
  console.log(JSON.stringify(target));
  process.stdin.resume();
  process.stdin.on('end', () => {
    void Promise.all([app.close(), bare.close()]).then(async () => {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

interface Figures {
  name: string;
  rps: number;
  p99: number;
  total: number;
  failed: number;
}

async function load(name: string, options: autocannon.Options): Promise<Figures> {
  const result = await autocannon({ connections: CONNECTIONS, duration: DURATION_S, ...options });
  return {
    name,
    rps: result.requests.average,
    p99: result.latency.p99,
    total: result.requests.total,
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

async function drive(): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', process.argv[1], '--serve'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const first = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  const target = JSON.parse(first) as Target;
  const headers = {
    'user-agent': 'Vantoril',
    v: '20',
    s: encodeSignature(Date.now(), 49),
    authorization: `Token ${target.token}`,
  };
  try {
    // A short warm-up so the JIT treats every route alike.
    await autocannon({ url: `http://127.0.0.1:${target.bare}/bare`, duration: 1, connections: 8 });
    await autocannon({
      url: `http://127.0.0.1:${target.api}/api/me/consumables`,
      duration: 1,
      connections: 8,
      headers,
    });
    const bare = await load('bare Fastify route', { url: `http://127.0.0.1:${target.bare}/bare` });
    const consumables = await load('GET /api/me/consumables', {
      url: `http://127.0.0.1:${target.api}/api/me/consumables`,
      headers,
    });
    const buying = await load('POST /api/products', {
      url: `http://127.0.0.1:${target.api}/api/products`,
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      body: `product_pk=${target.productId}&context=`,
    });
    const rows = [bare, consumables, buying];
    console.log(
      `\n${CONNECTIONS} connections, ${DURATION_S} s per target, loopback, load from a second process\n`,
    );
    console.log('target                        req/s     p99 ms   requests   failed   ratio');
    for (const r of rows) {
      console.log(
        `${r.name.padEnd(28)} ${r.rps.toFixed(0).padStart(7)} ${String(r.p99).padStart(9)} ${String(r.total).padStart(10)} ${String(r.failed).padStart(8)}   ${(r.rps / bare.rps).toFixed(2)}`,
      );
    }
    const ok =
      consumables.rps / bare.rps >= 0.5 &&
      buying.rps / bare.rps >= 0.25 &&
      rows.every((r) => r.failed === 0);
    console.log(
      `\ntargets (consumables ≥ 0.50, buying ≥ 0.25, no failures): ${ok ? 'met' : 'NOT met'}`,
    );
    process.exitCode = ok ? 0 : 1;
  } finally {
    child.stdin.end();
  }
}

if (process.argv.includes('--serve')) await serve();
else await drive();
