// Start-up cost of the client against a bare React + Material UI page with one button, both
// served compressed (brotli, else gzip, at the backend's level), Lighthouse's mobile settings.
//
// Two starts of the client are measured:
// - first run: a fresh profile to the interactive login screen;
// - returning player: a profile already signed in (identity in the protected store, both
//   consents accepted) to the home screen with the balances from the backend in the app bar.
//   The client sets the User Timing mark "vantoril:balances-shown" at that moment.
//
// Each round measures, alternately so that load on the machine falls on all alike:
// - simulated throttling (Lighthouse's default): time to interactive, script bytes, score;
// - applied throttling (the same mobile network and CPU, applied to the real page): time to
//   interactive and the balances mark, which is a real clock reading and so only compares with
//   a bare page measured under the same applied throttling.
// It prints the medians with their spread, the ratios to the bare page, and the requests made
// before the first interactive frame (before the balances show, for a returning player), with
// what started each and which earlier reply it waited for.
//
// Usage: npm run bench:startup [-- --runs 5] [-- --port 8891]   (the bare page uses port + 1)
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium, type Browser, type CDPSession } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';
import { BROTLI_QUALITY } from '../server/src/app';

function flag(name: string): number | null {
  const i = process.argv.indexOf(name);
  const value = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isFinite(value) && value > 0 ? value : null;
}

const runs = flag('--runs') ?? 5;
const appPort = flag('--port') ?? (Number(process.env.BENCH_STARTUP_PORT) || 8891);
const basePort = appPort + 1;
const appDist = `/tmp/vantoril-bench-app-${appPort}`;
const baseDist = `/tmp/vantoril-bench-baseline-${appPort}`;
const BALANCES_MARK = 'vantoril:balances-shown';

const TARGETS = {
  firstTtiRatio: 1.3,
  firstBytesRatio: 1.4,
  firstScore: 95,
  returningRatio: 1.6,
};

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

function serveStatic(root: string, port: number): Promise<Server> {
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = resolve(root, '.' + (path === '/' ? '/index.html' : path));
    if (!file.startsWith(root)) return void res.writeHead(403).end();
    try {
      const body = await readFile(file);
      const type = types[extname(file)] ?? 'application/octet-stream';
      // Compressed as the backend compresses the client, so both pages pay alike on the wire.
      const accepts = String(req.headers['accept-encoding'] ?? '');
      if (body.length >= 1024 && /\bbr\b/.test(accepts)) {
        const params = { [zlib.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY };
        res.writeHead(200, {
          'content-type': type,
          'content-encoding': 'br',
          vary: 'accept-encoding',
        });
        return void res.end(brotliCompressSync(body, { params }));
      }
      if (body.length >= 1024 && /\bgzip\b/.test(accepts)) {
        res.writeHead(200, {
          'content-type': type,
          'content-encoding': 'gzip',
          vary: 'accept-encoding',
        });
        return void res.end(gzipSync(body));
      }
      res.writeHead(200, { 'content-type': type });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((ok) => server.listen(port, '127.0.0.1', () => ok(server)));
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await answers(url)) return;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${url} did not come up`);
}

function median(values: number[]): number {
  const s = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function spread(values: number[]): string {
  const s = values.filter((v) => Number.isFinite(v));
  if (s.length === 0) return 'n/a';
  return `${Math.min(...s).toFixed(0)}-${Math.max(...s).toFixed(0)}`;
}

interface Request {
  id: string;
  url: string;
  type: string;
  start: number;
  end: number;
  bytes: number;
  initiator: string;
}

interface Sample {
  tti: number;
  scriptBytes: number;
  score: number;
  /** The balances mark, ms after navigation start; NaN where the page sets none. */
  mark: number;
  requests: Request[];
  longTasks: { start: number; duration: number; url: string }[];
  mainThread: { group: string; ms: number }[];
  /** The other metrics behind the score: first and largest paint, blocking time, shifts. */
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
}

interface DevtoolsEvent {
  method: string;
  params: Record<string, unknown>;
}

/** Every request of the load from the DevTools log, times in ms after the first request. */
function requestsOf(log: DevtoolsEvent[]): Request[] {
  const byId = new Map<string, Request>();
  let origin = NaN;
  for (const { method, params } of log) {
    const id = String(params.requestId ?? '');
    if (method === 'Network.requestWillBeSent') {
      const request = params.request as { url: string };
      const time = Number(params.timestamp) * 1000;
      if (!Number.isFinite(origin)) origin = time;
      const initiator = params.initiator as {
        type: string;
        url?: string;
        stack?: { callFrames: { url: string }[]; parent?: unknown };
      };
      const frame = initiator.stack?.callFrames.find((f) => f.url !== '')?.url;
      byId.set(id, {
        id,
        url: request.url,
        type: String(params.type ?? ''),
        start: time - origin,
        end: NaN,
        bytes: 0,
        initiator:
          initiator.type === 'script' && frame
            ? `script ${shortUrl(frame)}`
            : initiator.type === 'parser' && initiator.url
              ? `parser ${shortUrl(initiator.url)}`
              : initiator.type,
      });
    } else if (method === 'Network.loadingFinished' || method === 'Network.loadingFailed') {
      const r = byId.get(id);
      if (r) {
        r.end = Number(params.timestamp) * 1000 - origin;
        r.bytes = Number(params.encodedDataLength ?? 0);
      }
    }
  }
  return [...byId.values()].filter((r) => !r.url.startsWith('data:'));
}

function shortUrl(url: string): string {
  try {
    const u = new URL(url);
    return u.pathname.replace(/-[A-Za-z0-9_-]{8}\.(js|css)$/, '.$1') + u.search;
  } catch {
    return url;
  }
}

interface MeasureOptions {
  applied: boolean;
  returning: boolean;
}

async function measure(url: string, port: number, options: MeasureOptions): Promise<Sample> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    // A returning player keeps what the earlier start stored; the HTTP cache is emptied by
    // the caller, so the code is fetched again as on a first visit.
    disableStorageReset: options.returning,
    // A first run starts with nothing stored at all, not even the choices of an earlier run.
    clearStorageTypes: options.returning
      ? undefined
      : [
          'file_systems',
          'shader_cache',
          'service_workers',
          'cache_storage',
          'local_storage',
          'indexeddb',
        ],
    ...(options.applied ? { throttlingMethod: 'devtools' as const } : {}),
  });
  if (!result) throw new Error('Lighthouse gave no result');
  const lhr = result.lhr;
  const items =
    (
      lhr.audits['network-requests']?.details as {
        items?: { resourceType?: string; transferSize?: number }[];
      }
    )?.items ?? [];
  const scriptBytes = items
    .filter((i) => i.resourceType === 'Script')
    .reduce((n, i) => n + (i.transferSize ?? 0), 0);
  const timings =
    (lhr.audits['user-timings']?.details as { items?: { name: string; startTime: number }[] })
      ?.items ?? [];
  const mark = timings.find((t) => t.name === BALANCES_MARK)?.startTime ?? NaN;
  const longTasks = (
    (
      lhr.audits['long-tasks']?.details as {
        items?: { startTime: number; duration: number; url: string }[];
      }
    )?.items ?? []
  ).map((t) => ({ start: t.startTime, duration: t.duration, url: shortUrl(t.url) }));
  const mainThread = (
    (
      lhr.audits['mainthread-work-breakdown']?.details as {
        items?: { groupLabel: string; duration: number }[];
      }
    )?.items ?? []
  ).map((i) => ({ group: i.groupLabel, ms: i.duration }));
  const artifacts = result.artifacts as unknown as { DevtoolsLog?: DevtoolsEvent[] };
  return {
    tti: lhr.audits.interactive?.numericValue ?? NaN,
    fcp: lhr.audits['first-contentful-paint']?.numericValue ?? NaN,
    lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
    tbt: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
    cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN,
    scriptBytes,
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    mark,
    requests: requestsOf(artifacts.DevtoolsLog ?? []),
    longTasks,
    mainThread,
  };
}

/** The requests begun before `until`, each with the earlier reply it could have waited for. */
function waterfall(sample: Sample, until: number, label: string): void {
  console.log('');
  console.log(`${label}: requests before ${until.toFixed(0)} ms (applied throttling)`);
  console.log('   start     end   bytes  type        request  <- started by; after the reply of');
  const list = sample.requests.filter((r) => r.start <= until).sort((a, b) => a.start - b.start);
  for (const r of list) {
    // The last reply that ended before this request began: what a script-started request
    // most likely waited for.
    const before = list
      .filter((o) => o !== r && Number.isFinite(o.end) && o.end <= r.start + 1)
      .sort((a, b) => b.end - a.end)[0];
    const waits =
      r.initiator.startsWith('script') && before ? `; after ${shortUrl(before.url)}` : '';
    console.log(
      `${r.start.toFixed(0).padStart(8)}${(Number.isFinite(r.end) ? r.end.toFixed(0) : '-').padStart(8)}${String(r.bytes).padStart(8)}  ${r.type.padEnd(10).slice(0, 10)}  ${shortUrl(r.url)}  <- ${r.initiator}${waits}`,
    );
  }
  const tasks = sample.longTasks.filter((t) => t.start <= until);
  if (tasks.length > 0) {
    console.log(
      `   long tasks: ${tasks.map((t) => `${t.start.toFixed(0)}+${t.duration.toFixed(0)} ms (${t.url})`).join(', ')}`,
    );
  }
  const work = sample.mainThread
    .slice(0, 5)
    .map((w) => `${w.group} ${w.ms.toFixed(0)} ms`)
    .join(', ');
  if (work) console.log(`   main thread: ${work}`);
}

/** Signs a development account in once on `origin`, so that later starts there are returning. */
async function signInOnce(browser: Browser, origin: string): Promise<void> {
  const context = browser.contexts()[0] ?? (await browser.newContext());
  const page = await context.newPage();
  try {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(origin + '/');
    await page.getByTestId('policy-accept').click();
    await page.getByTestId('policy-accept').waitFor({ state: 'hidden' });
    await page.getByTestId('login-button').click();
    await page.getByTestId('rules-accept').click();
    await page.getByTestId('rules-accept').waitFor({ state: 'hidden' });
    await page.getByTestId('login-button').click();
    const chooser = page.getByTestId('account-chooser');
    await chooser.getByTestId('account-new-name').fill(`Bench ${Date.now().toString(36)}`);
    await chooser.getByTestId('account-new').click();
    await page.getByTestId('balance-coins').waitFor({ timeout: 30_000 });
  } finally {
    await page.close();
  }
}

async function emptyHttpCache(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.clearBrowserCache');
}

type Key = 'baseline' | 'first' | 'returning';

async function main(): Promise<void> {
  console.log('Building the client and the baseline page...');
  await build({ logLevel: 'warn', build: { outDir: appDist, emptyOutDir: true } });
  await build({
    root: resolve('scripts/bench/baseline'),
    base: './',
    logLevel: 'warn',
    configFile: false,
    plugins: [react()],
    build: { outDir: baseDist, emptyOutDir: true },
  });

  // A backend still answering there would be measured instead of this build's.
  if (await answers(`http://127.0.0.1:${appPort}/api/health`)) {
    throw new Error(`port ${appPort} is taken by another server; stop it first`);
  }
  // In its own process group, so that stopping it also stops the node process under npx.
  const backend: ChildProcess = spawn('npx', ['tsx', 'server/src/main.ts'], {
    stdio: 'ignore',
    detached: true,
    env: {
      ...process.env,
      VANTORIL_PORT: String(appPort),
      VANTORIL_DB_PATH: ':memory:',
      VANTORIL_DEV: 'true',
      VANTORIL_DIST_DIR: appDist,
      VANTORIL_SKIP_BUILD: 'true',
    },
  });
  const baseline = await serveStatic(baseDist, basePort);
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  let browser: Browser | null = null;
  try {
    await waitFor(`http://127.0.0.1:${appPort}/api/health`);
    // Two origins of one backend, so the first run's wiped storage never touches the returning
    // player's: 127.0.0.1 starts fresh every time, localhost stays signed in.
    const targets: Record<Key, string> = {
      baseline: `http://127.0.0.1:${basePort}/`,
      first: `http://127.0.0.1:${appPort}/`,
      returning: `http://localhost:${appPort}/`,
    };
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    await signInOnce(browser, `http://localhost:${appPort}`);
    const context = browser.contexts()[0];
    const cdpPage = await context.newPage();
    const cdp = await context.newCDPSession(cdpPage);

    const simulated: Record<Key, Sample[]> = { baseline: [], first: [], returning: [] };
    const applied: Record<Key, Sample[]> = { baseline: [], first: [], returning: [] };
    for (let i = 0; i < runs; i++) {
      for (const mode of ['simulated', 'applied'] as const) {
        for (const key of ['baseline', 'first', 'returning'] as const) {
          if (key === 'returning') await emptyHttpCache(cdp);
          const s = await measure(targets[key], chrome.port, {
            applied: mode === 'applied',
            returning: key === 'returning',
          });
          (mode === 'simulated' ? simulated : applied)[key].push(s);
          const mark = Number.isFinite(s.mark) ? `, balances ${s.mark.toFixed(0)} ms` : '';
          console.log(
            `run ${i + 1} ${mode.padEnd(9)} ${key.padEnd(9)} TTI ${s.tti.toFixed(0)} ms, scripts ${s.scriptBytes} B, score ${s.score}${mark}`,
          );
        }
      }
    }

    const med = (list: Sample[], pick: (s: Sample) => number) => median(list.map(pick));
    const line = (label: string, list: Sample[], withMark = false) => {
      const tti = list.map((s) => s.tti);
      const bytes = list.map((s) => s.scriptBytes);
      const score = list.map((s) => s.score);
      let text = `${label.padEnd(28)} TTI ${med(list, (s) => s.tti).toFixed(0)} ms (${spread(tti)}), scripts ${med(list, (s) => s.scriptBytes)} B (${spread(bytes)}), score ${med(list, (s) => s.score)} (${spread(score)})`;
      text += `; FCP ${med(list, (s) => s.fcp).toFixed(0)}, LCP ${med(list, (s) => s.lcp).toFixed(0)}, TBT ${med(list, (s) => s.tbt).toFixed(0)} ms, CLS ${med(list, (s) => s.cls).toFixed(3)}`;
      if (withMark) {
        text += `, balances shown ${med(list, (s) => s.mark).toFixed(0)} ms (${spread(list.map((s) => s.mark))})`;
      }
      console.log(text);
    };
    console.log('');
    console.log(`Medians of ${runs} (spread min-max):`);
    line('bare page, simulated', simulated.baseline);
    line('first run, simulated', simulated.first);
    line('returning, simulated', simulated.returning);
    line('bare page, applied', applied.baseline);
    line('first run, applied', applied.first);
    line('returning, applied', applied.returning, true);

    const baseTti = med(simulated.baseline, (s) => s.tti);
    const baseBytes = med(simulated.baseline, (s) => s.scriptBytes);
    const firstTti = med(simulated.first, (s) => s.tti);
    const firstBytes = med(simulated.first, (s) => s.scriptBytes);
    const firstScore = med(simulated.first, (s) => s.score);
    const returningTti = med(simulated.returning, (s) => s.tti);
    const appliedBase = med(applied.baseline, (s) => s.tti);
    const appliedFirst = med(applied.first, (s) => s.tti);
    const appliedMark = med(applied.returning, (s) => s.mark);
    // A missed target makes the run exit non-zero, after the waterfalls below are printed.
    const verdict = (ok: boolean) => {
      if (!ok) process.exitCode = 1;
      return ok ? 'met' : 'NOT met';
    };
    console.log('');
    console.log('First run (fresh profile to the interactive login screen):');
    console.log(
      `  TTI ratio ${(firstTti / baseTti).toFixed(2)} (target <= ${TARGETS.firstTtiRatio}: ${verdict(firstTti / baseTti <= TARGETS.firstTtiRatio)}); applied throttling ${(appliedFirst / appliedBase).toFixed(2)}`,
    );
    console.log(
      `  script bytes ratio ${(firstBytes / baseBytes).toFixed(2)} (target <= ${TARGETS.firstBytesRatio}: ${verdict(firstBytes / baseBytes <= TARGETS.firstBytesRatio)})`,
    );
    console.log(
      `  score ${firstScore} (target >= ${TARGETS.firstScore}: ${verdict(firstScore >= TARGETS.firstScore)})`,
    );
    console.log(
      'Returning player (signed in, consents accepted, to the balances on the home screen):',
    );
    console.log(
      `  balances shown / bare page TTI, applied throttling: ${(appliedMark / appliedBase).toFixed(2)} (target <= ${TARGETS.returningRatio}: ${verdict(appliedMark / appliedBase <= TARGETS.returningRatio)})`,
    );
    console.log(
      `  Lighthouse TTI / bare page TTI, simulated: ${(returningTti / baseTti).toFixed(2)} (target <= ${TARGETS.returningRatio}: ${verdict(returningTti / baseTti <= TARGETS.returningRatio)})`,
    );

    // The waterfalls of the runs nearest the medians, under applied throttling, where the
    // times are the page's own.
    const nearest = (list: Sample[], pick: (s: Sample) => number) => {
      const m = med(list, pick);
      return [...list].sort((a, b) => Math.abs(pick(a) - m) - Math.abs(pick(b) - m))[0];
    };
    const firstSample = nearest(applied.first, (s) => s.tti);
    waterfall(firstSample, firstSample.tti, 'First run');
    const returningSample = nearest(applied.returning, (s) => s.mark);
    waterfall(returningSample, returningSample.mark, 'Returning player');
    const baseSample = nearest(applied.baseline, (s) => s.tti);
    waterfall(baseSample, baseSample.tti, 'Bare page');
  } finally {
    await browser?.close().catch(() => undefined);
    await chrome.kill();
    baseline.close();
    if (backend.pid !== undefined) process.kill(-backend.pid, 'SIGTERM');
  }
}

await main();
