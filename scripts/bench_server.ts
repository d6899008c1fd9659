// `npm run bench:server [-- --store postgres --processes 1,4]`: load on the reference backend
// from this process, over loopback, against backends that run as `npm start` runs them
// (server/src/main.ts, one OS process each), plus a bare Fastify route in a process of its own
// as the floor. Always measured: SQLite, one process. With `--store postgres` also PostgreSQL
// with each process count of `--processes` on one database (VANTORIL_DATABASE_URL, or
// VANTORIL_TEST_DATABASE_URL; the benchmark works in a fresh schema and drops it after).
// The connections are spread evenly over the processes; each connection acts for its own
// player (32 connections, 32 players), so buying is not one row's queue.
//   targets: SQLite consumables ≥ 0.5 of bare, SQLite buying ≥ 0.25 of bare, no failed request;
//            PostgreSQL with the most processes ≥ 2.5× one process for consumables and ≥ 1.5×
//            for buying; PostgreSQL one process ≥ 0.5× SQLite for consumables.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import pg from 'pg';
import { encodeSignature } from '../server/src/checks';
import { openStore } from '../server/src/store';
import { startBackends, stopBackends } from '../server/src/testing/processes';

const DURATION_S = Number(process.env.BENCH_DURATION ?? 8);
/**
 * Also sets how many players prepare() creates and, in measure(), the size of each backend's
 * database pool.
 */
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);

interface Figures {
  rps: number;
  p99: number;
  total: number;
  failed: number;
}

interface Row extends Figures {
  target: string;
  store: string;
  processes: number;
}

/**
 * Gives the word after the flag: "--processes 1,4" yields "1,4". Undefined when the flag is absent
 * or comes last.
 */
function argument(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

/** The bare route: a Fastify process of its own answering a constant. */
async function serveBare(): Promise<void> {
  const bare = Fastify();
  bare.get('/bare', async () => ({ coins: 1, gems: 2, invite_earnings: 3, company_earnings: 4 }));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  // drive() reads the first line of this output as JSON to learn the port, which the system chose,
  // so nothing may be printed before it.
  console.log(JSON.stringify({ port: (bare.server.address() as { port: number }).port }));
  // The end of stdin is the signal to stop. Without resume() the stream would stay paused and
  // 'end' would not arrive.
  process.stdin.resume();
  process.stdin.on('end', () => void bare.close().then(() => process.exit(0)));
}

/**
 * The signature takes the current time, so load() calls this for each request instead of building
 * the headers once.
 */
const headersFor = (token: string): Record<string, string> => ({
  'user-agent': 'Vantoril',
  v: '20',
  s: encodeSignature(Date.now(), 49),
  authorization: `Token ${token}`,
});

/** Load on every port at once, the connections shared out; figures summed (p99: the worst). */
async function load(
  ports: number[],
  request: { path: string; method?: 'GET' | 'POST'; body?: string },
  tokens: string[],
  duration = DURATION_S,
): Promise<Figures> {
  // One counter for all ports, so draws go round the whole token list instead of starting again at
  // the first token for each process.
  let next = 0;
  // 32 connections over 4 ports give 8 each; over 3 ports they give 10 each, 30 in all. A port
  // gets at least one, even with more ports than connections.
  const per = Math.max(1, Math.floor(CONNECTIONS / ports.length));
  const results = await Promise.all(
    ports.map((port) =>
      autocannon({
        url: `http://127.0.0.1:${port}`,
        connections: per,
        duration,
        requests: [
          {
            method: request.method ?? 'GET',
            path: request.path,
            body: request.body,
            setupRequest: (req, context: Record<string, unknown>) => {
              // A token is drawn only when the context holds none yet. The bare route is loaded
              // with an empty list: the lower bound of 1 keeps the remainder from being NaN, and
              // the handler there ignores the headers.
              context.token ??= tokens[next++ % Math.max(1, tokens.length)];
              return {
                ...req,
                headers: {
                  ...headersFor(String(context.token)),
                  ...(request.body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
                },
              };
            },
          },
        ],
      }),
    ),
  );
  // The processes are loaded at the same time, so their rates add up: 1000 and 900 req/s count as
  // 1900. Percentiles cannot be added, so the slowest process stands for all. `failed` is zero
  // only if every process had no non-2xx reply, error or timeout.
  return {
    rps: results.reduce((sum, r) => sum + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    total: results.reduce((sum, r) => sum + r.requests.total, 0),
    failed: results.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0),
  };
}

/** Players with tokens and a product, made directly in the database the backends will use. */
async function prepare(options: { path?: string; databaseUrl?: string }) {
  // A small pool is enough, since the calls below run one after another.
  const store = await openStore({ ...options, poolSize: 2 });
  try {
    const productId = await store.createProduct({
      name: 'Bench card',
      description: 'd',
      imageUrl: 'products/x.png',
      price: 1,
    });
    const tokens: string[] = [];
    for (let i = 0; i < CONNECTIONS; i += 1) {
      // One player per connection, with enough coins at a price of 1 that buying does not run out
      // of money during the load.
      const player = await store.createPlayer({
        googleUid: `bench-${i}`,
        email: `bench${i}@example.com`,
        name: 'Bench',
        photoUrl: '/static/assets/images/default-avatar.png',
        startCoins: 1_000_000_000,
      });
      // The padded id gives each player a different number: id 7 becomes +15550000007.
      await store.markPhoneVerified(player.id, `+1555${String(player.id).padStart(7, '0')}`);
      const token = randomBytes(32).toString('base64url');
      await store.issueToken(player.id, token);
      tokens.push(token);
    }
    return { productId, tokens };
  } finally {
    await store.close();
  }
}

async function measure(
  storeName: string,
  processes: number,
  env: Record<string, string>,
  data: { productId: number; tokens: string[] },
): Promise<Row[]> {
  // The pool follows each process's share of the connections, but is at least 4: 32 connections
  // over 4 processes give 8, over 16 they give 2, raised to 4. `env` is spread last, so the
  // caller's values win.
  const backends = await startBackends(processes, {
    VANTORIL_DAILY_PURCHASE_LIMIT: '0',
    VANTORIL_DATABASE_POOL_SIZE: String(Math.max(4, Math.ceil(CONNECTIONS / processes))),
    ...env,
  });
  try {
    const ports = backends.map((b) => b.port);
    const consumables = { path: '/api/me/consumables' };
    const buying = {
      path: '/api/products',
      method: 'POST' as const,
      body: `product_pk=${data.productId}&context=`,
    };
    // The figures of these two one-second runs are dropped, so start-up costs stay out of the
    // rows.
    await load(ports, consumables, data.tokens, 1); // warm-up
    await load(ports, buying, data.tokens, 1);
    const rows: Row[] = [];
    // The targets run in turn so they do not compete with each other. drive() looks rows up by
    // these exact strings, so a change here must be made there too.
    for (const [target, request] of [
      ['GET /api/me/consumables', consumables],
      ['POST /api/products', buying],
    ] as const) {
      rows.push({
        target,
        store: storeName,
        processes,
        ...(await load(ports, request, data.tokens)),
      });
    }
    return rows;
  } finally {
    // Runs after a failed load as well, so no backend is left on the database when drive() deletes
    // the file or drops the schema.
    await stopBackends(backends);
  }
}

async function drive(): Promise<void> {
  // Only "postgres" in this list has an effect; SQLite is measured whatever it says.
  const stores = (argument('store') ?? 'sqlite').split(',');
  // Entries that are not positive whole numbers are dropped: "1,4,x,0" becomes [1, 4].
  const counts = (argument('processes') ?? '1')
    .split(',')
    .map(Number)
    .filter((n) => Number.isSafeInteger(n) && n > 0);
  const wantPostgres = stores.includes('postgres');
  // `||` rather than `??`, so a variable set to nothing also falls through to the next one.
  const baseUrl = process.env.VANTORIL_DATABASE_URL || process.env.VANTORIL_TEST_DATABASE_URL || '';
  // Checked before any process, folder or schema is made, so leaving here needs no cleanup.
  if (wantPostgres && !/^postgres(ql)?:\/\//.test(baseUrl)) {
    console.error(
      '--store postgres needs VANTORIL_DATABASE_URL=postgres://... (a database to work in)',
    );
    process.exit(2);
  }

  // Starts this same script again in its bare mode. Its stdin is a pipe because closing it is how
  // the child is told to stop; its errors go straight to the terminal.
  const bare = spawn(process.execPath, ['--import', 'tsx', process.argv[1], '--bare'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // Whichever comes first settles the promise: the port line, or an exit before it. The exit at
  // the end of the run then changes nothing.
  const barePort = await new Promise<number>((resolve, reject) => {
    createInterface({ input: bare.stdout }).once('line', (line) => resolve(JSON.parse(line).port));
    bare.once('exit', (code) => reject(new Error(`bare server exited with ${code}`)));
  });
  const dir = mkdtempSync(join(tmpdir(), 'vantoril-bench-'));
  // A random name keeps runs that share one database apart.
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const rows: Row[] = [];
  try {
    await load([barePort], { path: '/bare' }, [], 1);
    const floor = await load([barePort], { path: '/bare' }, []);
    // Must stay the first row: the report below takes rows[0] as the floor every other rate is
    // divided by.
    rows.push({ target: 'bare Fastify route', store: '-', processes: 1, ...floor });

    const path = join(dir, 'bench.sqlite');
    const sqliteData = await prepare({ path });
    rows.push(
      ...(await measure(
        'sqlite',
        1,
        { VANTORIL_DB_PATH: path, VANTORIL_DATABASE_URL: '' },
        sqliteData,
      )),
    );

    if (wantPostgres) {
      const admin = new pg.Client({ connectionString: baseUrl });
      await admin.connect();
      // The schema's name is made here of hex digits only.
      await admin.query(`CREATE SCHEMA ${schema}`);
      await admin.end();
      const url = new URL(baseUrl);
      // Every connection opened with this URL finds unqualified table names in the new schema, so
      // prepare() and the backends work on the same tables.
      url.searchParams.set('options', `-c search_path=${schema}`);
      const databaseUrl = url.toString();
      // Made once and shared by all process counts, so later counts run on tables that already
      // hold the purchases of earlier ones.
      const pgData = await prepare({ databaseUrl });
      for (const n of counts) {
        rows.push(
          ...(await measure('postgres', n, { VANTORIL_DATABASE_URL: databaseUrl }, pgData)),
        );
      }
    }
  } finally {
    // The child sees its stdin end, closes its server and exits.
    bare.stdin?.end();
    rmSync(dir, { recursive: true, force: true });
    if (wantPostgres) {
      const admin = new pg.Client({ connectionString: baseUrl });
      await admin.connect();
      // IF EXISTS covers a failure before the schema was created, for instance during the SQLite
      // part; CASCADE takes the tables with it.
      await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await admin.end();
    }
  }

  const floor = rows[0].rps;
  console.log(
    `\n${CONNECTIONS} connections, ${DURATION_S} s per target, loopback, load from this process\n`,
  );
  console.log(
    'target                     store     processes    req/s    p99 ms   requests  failed  ×bare',
  );
  for (const r of rows) {
    console.log(
      `${r.target.padEnd(26)} ${r.store.padEnd(9)} ${String(r.processes).padStart(9)} ${r.rps.toFixed(0).padStart(8)} ${String(r.p99).padStart(9)} ${String(r.total).padStart(10)} ${String(r.failed).padStart(7)}  ${(r.rps / floor).toFixed(2)}`,
    );
  }
  // Undefined when that combination was not measured; the checks then fall back to a rate of 0,
  // which counts as not met.
  const find = (target: string, store: string, processes: number) =>
    rows.find((r) => r.target === target && r.store === store && r.processes === processes);
  const C = 'GET /api/me/consumables';
  const B = 'POST /api/products';
  const checks: [string, boolean][] = [
    ['SQLite consumables ≥ 0.50 × bare', (find(C, 'sqlite', 1)?.rps ?? 0) / floor >= 0.5],
    ['SQLite buying ≥ 0.25 × bare', (find(B, 'sqlite', 1)?.rps ?? 0) / floor >= 0.25],
    ['no failed request', rows.every((r) => r.failed === 0)],
  ];
  if (wantPostgres) {
    const most = Math.max(...counts);
    const ratio = (target: string, a: Row | undefined, b: Row | undefined) =>
      `${target}: ${((a?.rps ?? 0) / (b?.rps ?? 1)).toFixed(2)}×`;
    const pg1c = find(C, 'postgres', 1);
    const pgNc = find(C, 'postgres', most);
    const pg1b = find(B, 'postgres', 1);
    const pgNb = find(B, 'postgres', most);
    const sqc = find(C, 'sqlite', 1);
    // Scaling needs a one-process row to compare with: "--processes 1,4" compares 4 with 1, while
    // "--processes 4" adds no such check. If one process reaches 1000 req/s, the most processes
    // must reach 2500 here and, for buying, 1.5 times their own one-process rate.
    if (pg1c && most > 1) {
      checks.push([
        `PostgreSQL ${most} processes ≥ 2.5 × one, ${ratio('consumables', pgNc, pg1c)}`,
        (pgNc?.rps ?? 0) >= 2.5 * pg1c.rps,
      ]);
      checks.push([
        `PostgreSQL ${most} processes ≥ 1.5 × one, ${ratio('buying', pgNb, pg1b)}`,
        (pgNb?.rps ?? 0) >= 1.5 * (pg1b?.rps ?? Infinity),
      ]);
    }
    if (pg1c && sqc)
      checks.push([
        `PostgreSQL one process ≥ 0.5 × SQLite, ${ratio('consumables', pg1c, sqc)}`,
        pg1c.rps >= 0.5 * sqc.rps,
      ]);
  }
  console.log('');
  for (const [text, met] of checks) console.log(`${met ? 'met    ' : 'NOT met'}  ${text}`);
  // Setting the code instead of calling exit() lets pending output finish, and a missed target
  // still makes the command fail.
  process.exitCode = checks.every(([, met]) => met) ? 0 : 1;
}

// The child started by drive() takes the first branch; without it, each child would start another
// benchmark.
if (process.argv.includes('--bare')) await serveBare();
else await drive();
