// `npm run bench:server [-- --store postgres --processes 1,4]`: requests per second of the
// reference backend against a bare Fastify route, each server in an OS process of its own
// (backends run server/src/main.ts as `npm start` does), the load from several driver processes
// (BENCH_DRIVERS, 4 by default) so that the load generator is not what is measured: each driver's
// CPU is printed beside each figure, with a warning above 70% of a core. The bare route is
// measured again between the targets, and each target is compared with the mean of the bare
// runs just before and after it. Every target is measured BENCH_ROUNDS times (3 by default,
// each after BENCH_WARM_UP seconds of load), and a verdict reads the median round. Beside each
// figure: the servers' CPU time per request, which tells what a request costs on a busy
// machine, where req/s tells mostly of the neighbours. On PostgreSQL also the database server's
// CPU for this database and the transactions it committed per request (from its statistics
// views), which tell whether the database or the backends are the limit. Always measured: SQLite, one process (synchronous=FULL, as
// the backend commits). With `--store postgres` also PostgreSQL with each process count of
// `--processes` on one database (VANTORIL_DATABASE_URL, or VANTORIL_TEST_DATABASE_URL; the
// benchmark works in a fresh schema and drops it after). Each connection acts for a player of
// its own (32 connections, 32 players), so buying is not one row's queue.
//   targets: SQLite consumables ≥ 0.5 × bare, SQLite buying ≥ 0.25 × bare, PostgreSQL with one
//            process ≥ 0.5 × SQLite for consumables, PostgreSQL with the most processes ≥ 3 ×
//            one for consumables and ≥ 2 × for buying, no failed request.
// Prints met / NOT met per target and exits 1 on a miss. The machine's load average is printed
// with every figure: on a shared machine, read the figures with it.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import pg from 'pg';
import { encodeSignature } from '../server/src/checks';
import { openStore } from '../server/src/store';
import { startBackends, stopBackends, type BackendProcess } from '../server/src/testing/processes';

const DURATION_S = Number(process.env.BENCH_DURATION ?? 8);
/**
 * Each target is measured this many times (the same servers, the bare route between every two
 * figures); a verdict reads the median round, so one figure a neighbour spoiled does not decide.
 */
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
/** Seconds of load before each figure, not counted. */
const WARM_UP_S = Number(process.env.BENCH_WARM_UP ?? 2);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const DRIVERS = Number(process.env.BENCH_DRIVERS ?? 4);
/** A driver above this share of one core may be what limits the figure. */
const DRIVER_CPU_WARNING = 70;

interface Load {
  path: string;
  method?: 'GET' | 'POST';
  body?: string;
}

/** What one driver process is asked to do: its connections, each to a port with a token. */
interface DriverJob {
  load: Load;
  connections: { port: number; token: string }[];
  duration: number;
}

interface DriverResult {
  total: number;
  p99: number;
  failed: number;
  /** The driver's CPU over the run, percent of one core. */
  cpu: number;
}

interface Figures {
  rps: number;
  p99: number;
  total: number;
  failed: number;
  /** The busiest driver's CPU, percent of one core. */
  driverCpu: number;
  /** The servers' CPU together, percent of one core (Linux; NaN elsewhere). */
  serverCpu: number;
  /**
   * PostgreSQL runs only: the CPU of the database's server processes serving this database,
   * percent of one core (NaN when the server runs on another machine), and the transactions
   * it committed per request (a statement outside a transaction counts as one).
   */
  dbCpu: number;
  dbPerRequest: number;
  load1: number;
}

interface Row extends Figures {
  round: number;
  target: string;
  store: string;
  processes: number;
  /** The bare route's mean figure around this one (for the bare runs: themselves). */
  bare: number;
}

/**
 * Gives the word after the flag: "--processes 1,4" yields "1,4". Undefined when the flag is absent
 * or comes last.
 */
function argument(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

// ---- the two kinds of child process -------------------------------------------------------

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
 * A driver: one autocannon instance per connection (each with its player's headers, built once),
 * all in this process; answers its figures and its own CPU on standard output.
 */
async function runDriver(job: DriverJob): Promise<void> {
  const started = process.hrtime.bigint();
  const cpu = process.cpuUsage();
  const results = await Promise.all(
    job.connections.map(({ port, token }) =>
      autocannon({
        url: `http://127.0.0.1:${port}${job.load.path}`,
        connections: 1,
        duration: job.duration,
        method: job.load.method ?? 'GET',
        body: job.load.body,
        headers: {
          'user-agent': 'Vantoril',
          v: '20',
          // The signature is a time; one made now stays valid for the accepted clock difference.
          s: encodeSignature(Date.now(), 49),
          ...(token ? { authorization: `Token ${token}` } : {}),
          ...(job.load.body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        },
      }),
    ),
  );
  const used = process.cpuUsage(cpu);
  const wallUs = Number(process.hrtime.bigint() - started) / 1000;
  const result: DriverResult = {
    total: results.reduce((sum, r) => sum + r.requests.total, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    failed: results.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0),
    cpu: (100 * (used.user + used.system)) / wallUs,
  };
  console.log(JSON.stringify(result));
}

// ---- the conductor ------------------------------------------------------------------------

function child(args: string[]): ReturnType<typeof spawn> {
  return spawn(process.execPath, ['--import', 'tsx', process.argv[1], ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
}

/** The first line a child prints, as JSON. */
function firstLine<T>(process: ReturnType<typeof spawn>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (!process.stdout) return reject(new Error('no output'));
    createInterface({ input: process.stdout }).once('line', (line) => resolve(JSON.parse(line)));
    process.once('exit', (code) => reject(new Error(`a bench process exited with ${code}`)));
  });
}

/** CPU time (user + system, in clock ticks) of a process so far; NaN where /proc is missing. */
function cpuTicks(pid: number | undefined): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return Number.NaN;
  }
}
const TICKS_PER_SECOND = 100;

/**
 * What the database server did during a figure, read from its own statistics views
 * (pg_stat_activity for the server processes of this database, pg_stat_database for the
 * transactions it committed; PostgreSQL's "The Cumulative Statistics System" chapter). A server
 * process hands its counts in at most once a second, so each reading waits that long first.
 */
class DatabaseWatch {
  private constructor(private readonly client: pg.Client) {}

  static async open(url: string): Promise<DatabaseWatch> {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    return new DatabaseWatch(client);
  }

  async reading(): Promise<{ pids: number[]; ticks: number[]; transactions: number }> {
    await new Promise((resolve) => setTimeout(resolve, STATS_FLUSH_MS));
    const { rows } = await this.client.query<{ pid: number }>(
      'SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
    );
    const pids = rows.map((row) => row.pid);
    const counted = await this.client.query<{ n: string }>(
      'SELECT xact_commit AS n FROM pg_stat_database WHERE datname = current_database()',
    );
    return { pids, ticks: pids.map(cpuTicks), transactions: Number(counted.rows[0].n) };
  }

  close(): Promise<void> {
    return this.client.end();
  }
}
/** How long a server process may keep its counts before handing them in (PGSTAT_MIN_INTERVAL). */
const STATS_FLUSH_MS = 1100;

/** Load from DRIVERS processes on every port, the connections shared out evenly. */
async function load(
  ports: number[],
  servers: (number | undefined)[],
  request: Load,
  tokens: string[],
  duration = DURATION_S,
  db?: DatabaseWatch,
): Promise<Figures> {
  const jobs: DriverJob[] = Array.from({ length: DRIVERS }, () => ({
    load: request,
    connections: [],
    duration,
  }));
  for (let c = 0; c < CONNECTIONS; c += 1) {
    jobs[c % DRIVERS].connections.push({
      port: ports[c % ports.length],
      token: tokens.length > 0 ? tokens[c % tokens.length] : '',
    });
  }
  const busy = jobs.filter((job) => job.connections.length > 0);
  const dbBefore = db ? await db.reading() : undefined;
  const before = servers.map(cpuTicks);
  const drivers = busy.map((job) => child(['--driver', JSON.stringify(job)]));
  const results = await Promise.all(drivers.map((d) => firstLine<DriverResult>(d)));
  // The servers idle while the drivers start, so their CPU is counted over the load's duration.
  const serverCpu =
    (100 * servers.reduce<number>((sum, pid, i) => sum + cpuTicks(pid) - before[i], 0)) /
    TICKS_PER_SECOND /
    duration;
  const total = results.reduce((sum, r) => sum + r.total, 0);
  let dbCpu = Number.NaN;
  let dbPerRequest = Number.NaN;
  if (db && dbBefore) {
    const after = await db.reading();
    // The server processes that were there all along (a pool's connections are open by now).
    dbCpu =
      (100 *
        dbBefore.pids.reduce((sum, pid, i) => {
          const at = after.pids.indexOf(pid);
          return at < 0 ? sum : sum + after.ticks[at] - dbBefore.ticks[i];
        }, 0)) /
      TICKS_PER_SECOND /
      duration;
    // Less the two readings' own statements.
    dbPerRequest = (after.transactions - dbBefore.transactions - 2) / total;
  }
  return {
    rps: total / duration,
    p99: Math.max(...results.map((r) => r.p99)),
    total,
    failed: results.reduce((sum, r) => sum + r.failed, 0),
    driverCpu: Math.max(...results.map((r) => r.cpu)),
    serverCpu,
    dbCpu,
    dbPerRequest,
    load1: loadavg()[0],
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

async function drive(): Promise<void> {
  const stores = (argument('store') ?? 'sqlite').split(',');
  const counts = (argument('processes') ?? '1')
    .split(',')
    .map(Number)
    .filter((n) => Number.isSafeInteger(n) && n > 0);
  const wantPostgres = stores.includes('postgres');
  const baseUrl = process.env.VANTORIL_DATABASE_URL || process.env.VANTORIL_TEST_DATABASE_URL || '';
  if (wantPostgres && !/^postgres(ql)?:\/\//.test(baseUrl)) {
    console.error(
      '--store postgres needs VANTORIL_DATABASE_URL=postgres://... (a database to work in)',
    );
    process.exit(2);
  }
  console.log(
    `load average at the start: ${loadavg()
      .map((n) => n.toFixed(2))
      .join(', ')}`,
  );

  const bare = child(['--bare']);
  const barePort = (await firstLine<{ port: number }>(bare)).port;
  const dir = mkdtempSync(join(tmpdir(), 'vantoril-bench-'));
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const rows: Row[] = [];
  const bareRuns: Figures[] = [];
  const measureBare = async () => {
    const figures = await load([barePort], [bare.pid], { path: '/bare' }, []);
    bareRuns.push(figures);
    rows.push({
      round: 0,
      target: 'bare Fastify route',
      store: '-',
      processes: 1,
      bare: figures.rps,
      ...figures,
    });
    return figures.rps;
  };

  /** One target between two bare runs; its `bare` is their mean. */
  const measureTarget = async (
    round: number,
    target: string,
    store: string,
    backends: BackendProcess[],
    request: Load,
    tokens: string[],
    db?: DatabaseWatch,
  ) => {
    const ports = backends.map((b) => b.port);
    const pids = backends.map((b) => b.child.pid);
    if (WARM_UP_S > 0) await load(ports, pids, request, tokens, WARM_UP_S);
    const before = bareRuns[bareRuns.length - 1].rps;
    const figures = await load(ports, pids, request, tokens, DURATION_S, db);
    const after = await measureBare();
    const row: Row = {
      round,
      target,
      store,
      processes: backends.length,
      bare: (before + after) / 2,
      ...figures,
    };
    rows.splice(rows.length - 1, 0, row);
  };

  const measureBackends = async (
    store: string,
    processes: number,
    env: Record<string, string>,
    data: { productId: number; tokens: string[] },
    db?: DatabaseWatch,
  ) => {
    const backends = await startBackends(processes, {
      VANTORIL_DAILY_PURCHASE_LIMIT: '0',
      VANTORIL_DATABASE_POOL_SIZE: String(
        Number(process.env.BENCH_POOL ?? Math.max(4, Math.ceil(32 / processes))),
      ),
      ...env,
    });
    try {
      for (let round = 1; round <= ROUNDS; round += 1) {
        await measureTarget(
          round,
          'GET /api/me/consumables',
          store,
          backends,
          { path: '/api/me/consumables' },
          data.tokens,
          db,
        );
        await measureTarget(
          round,
          'POST /api/products',
          store,
          backends,
          {
            path: '/api/products',
            method: 'POST',
            body: `product_pk=${data.productId}&context=`,
          },
          data.tokens,
          db,
        );
      }
    } finally {
      await stopBackends(backends);
    }
  };

  try {
    if (WARM_UP_S > 0) await load([barePort], [bare.pid], { path: '/bare' }, [], WARM_UP_S);
    await measureBare();

    const path = join(dir, 'bench.sqlite');
    const sqliteData = await prepare({ path });
    await measureBackends(
      'sqlite',
      1,
      { VANTORIL_DB_PATH: path, VANTORIL_DATABASE_URL: '' },
      sqliteData,
    );

    if (wantPostgres) {
      const admin = new pg.Client({ connectionString: baseUrl });
      await admin.connect();
      // The schema's name is made here of hex digits only.
      await admin.query(`CREATE SCHEMA ${schema}`);
      await admin.end();
      const url = new URL(baseUrl);
      url.searchParams.set('options', `-c search_path=${schema}`);
      const databaseUrl = url.toString();
      const pgData = await prepare({ databaseUrl });
      const watch = await DatabaseWatch.open(databaseUrl);
      try {
        for (const n of counts) {
          await measureBackends(
            'postgres',
            n,
            { VANTORIL_DATABASE_URL: databaseUrl },
            pgData,
            watch,
          );
        }
      } finally {
        await watch.close();
      }
    }
  } finally {
    bare.stdin?.end();
    rmSync(dir, { recursive: true, force: true });
    if (wantPostgres) {
      const admin = new pg.Client({ connectionString: baseUrl });
      await admin.connect();
      await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await admin.end();
    }
  }

  console.log(
    `\n${CONNECTIONS} connections from ${DRIVERS} driver processes, ${DURATION_S} s per figure after ${WARM_UP_S} s of warm-up, ${ROUNDS} rounds, loopback`,
  );
  // The servers' CPU time per request does not depend on how much of a core they were given: on
  // a busy machine it tells what a request costs when req/s tells mostly of the neighbours.
  console.log("µs CPU/req: the servers' CPU time per request, whatever else the machine runs");
  console.log(
    "db CPU, db xact/req (PostgreSQL): the database server's processes for this database, and the transactions it committed per request (a statement outside a transaction is one)\n",
  );
  console.log(
    'round  target                     store     procs    req/s   p99 ms  failed  ×bare  driver CPU  server CPU  µs CPU/req  db CPU  db xact/req  load',
  );
  let hot = false;
  for (const r of rows) {
    const warn = r.driverCpu > DRIVER_CPU_WARNING;
    hot ||= warn;
    console.log(
      `${(r.round === 0 ? '' : String(r.round)).padStart(5)}  ${r.target.padEnd(26)} ${r.store.padEnd(9)} ${String(r.processes).padStart(5)} ${r.rps.toFixed(0).padStart(8)} ${String(r.p99).padStart(8)} ${String(r.failed).padStart(7)}  ${(r.rps / r.bare).toFixed(2).padStart(5)}  ${`${r.driverCpu.toFixed(0)}%`.padStart(9)}${warn ? '!' : ' '} ${`${Number.isNaN(r.serverCpu) ? '-' : r.serverCpu.toFixed(0)}%`.padStart(10)}  ${(Number.isNaN(r.serverCpu) ? '-' : ((r.serverCpu * 1e4) / r.rps).toFixed(0)).padStart(10)}  ${(Number.isNaN(r.dbCpu) ? '' : `${r.dbCpu.toFixed(0)}%`).padStart(6)}  ${(Number.isNaN(r.dbPerRequest) ? '' : r.dbPerRequest.toFixed(2)).padStart(11)}  ${r.load1.toFixed(1).padStart(5)}`,
    );
  }
  if (hot) {
    console.log(
      `\nWARNING: a driver process passed ${DRIVER_CPU_WARNING}% of a core (marked !): that figure may be the driver's limit, not the server's; raise BENCH_DRIVERS.`,
    );
  }
  const of = (target: string, store: string, processes: number) =>
    rows.filter((r) => r.target === target && r.store === store && r.processes === processes);
  /** The median of the rounds' values (the lower middle one of an even count). */
  const median = (values: number[]) =>
    values.length === 0
      ? 0
      : [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)];
  /** A target's median round: its req/s, and its ratio to the bare route around it. */
  const find = (target: string, store: string, processes: number) => {
    const found = of(target, store, processes);
    if (found.length === 0) return undefined;
    return {
      rps: median(found.map((r) => r.rps)),
      ofBare: median(found.map((r) => r.rps / r.bare)),
    };
  };
  const C = 'GET /api/me/consumables';
  const B = 'POST /api/products';
  const ofBare = (row: { ofBare: number } | undefined) => row?.ofBare ?? 0;
  const checks: [string, boolean][] = [
    [
      `SQLite consumables ≥ 0.50 × bare: ${ofBare(find(C, 'sqlite', 1)).toFixed(2)}×`,
      ofBare(find(C, 'sqlite', 1)) >= 0.5,
    ],
    [
      `SQLite buying ≥ 0.25 × bare: ${ofBare(find(B, 'sqlite', 1)).toFixed(2)}×`,
      ofBare(find(B, 'sqlite', 1)) >= 0.25,
    ],
    ['no failed request', rows.every((r) => r.failed === 0)],
  ];
  if (wantPostgres) {
    const most = Math.max(...counts);
    const ratio = (a: { rps: number } | undefined, b: { rps: number } | undefined) =>
      (a?.rps ?? 0) / (b?.rps ?? Infinity);
    const pg1c = find(C, 'postgres', 1);
    const pg1b = find(B, 'postgres', 1);
    const sqc = find(C, 'sqlite', 1);
    if (pg1c && most > 1) {
      const cons = ratio(find(C, 'postgres', most), pg1c);
      const buys = ratio(find(B, 'postgres', most), pg1b);
      checks.push([
        `PostgreSQL ${most} processes ≥ 3 × one, consumables: ${cons.toFixed(2)}×`,
        cons >= 3,
      ]);
      checks.push([
        `PostgreSQL ${most} processes ≥ 2 × one, buying: ${buys.toFixed(2)}×`,
        buys >= 2,
      ]);
    }
    if (pg1c && sqc) {
      const one = ratio(pg1c, sqc);
      checks.push([
        `PostgreSQL one process ≥ 0.5 × SQLite, consumables: ${one.toFixed(2)}×`,
        one >= 0.5,
      ]);
    }
  }
  console.log(
    `\nload average at the end: ${loadavg()
      .map((n) => n.toFixed(2))
      .join(', ')} (everything else this machine runs counts in it)\n`,
  );
  console.log(`verdicts on the median of ${ROUNDS} round(s):`);
  for (const [text, met] of checks) console.log(`${met ? 'met    ' : 'NOT met'}  ${text}`);
  process.exitCode = checks.every(([, met]) => met) ? 0 : 1;
}

if (process.argv.includes('--bare')) await serveBare();
else if (process.argv.includes('--driver'))
  await runDriver(JSON.parse(process.argv[process.argv.indexOf('--driver') + 1]) as DriverJob);
else await drive();
