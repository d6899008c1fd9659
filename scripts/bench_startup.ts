// Start-up cost of the client against a bare React + Material UI page with one button, all
// served compressed (brotli, else gzip, at the backend's level), Lighthouse's mobile settings.
//
// Two builds of the client are measured:
// - the production web build (`npm run build`, VITE_SIMULATED=false), as players get it: the
//   targets are judged on it;
// - the development build (the simulated platform), shown beside it. The returning player's
//   one sign-in needs the simulated account chooser, so it is made with the development build;
//   the starts measured after it run the production build on the same origin, with what that
//   sign-in stored.
//
// Two starts of each:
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
// It prints the machine's load average, the medians with their spread, one verdict per target
// (exit status 1 when one is missed), and the requests made before the first interactive frame
// (before the balances show, for a returning player) with the code that started each: the
// initiator's stack, mapped through the build's source maps to our own files and lines.
//
// Usage: npm run bench:startup [-- --runs 5] [-- --port 8891]   (also uses port + 1 and + 2)
import { readFileSync } from 'node:fs';
import { SourceMap } from 'node:module';
import { loadavg } from 'node:os';
import { resolve } from 'node:path';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium, type Browser, type CDPSession } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';
import { answers, serveStatic, signInOnPage, startDevBackend, waitFor } from './bench/serve_build';

function flag(name: string): number | null {
  const i = process.argv.indexOf(name);
  const value = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isFinite(value) && value > 0 ? value : null;
}

const runs = flag('--runs') ?? 5;
const appPort = flag('--port') ?? (Number(process.env.BENCH_STARTUP_PORT) || 8891);
const basePort = appPort + 1;
const prodPort = appPort + 2;
const appDist = `/tmp/vantoril-bench-app-${appPort}`;
const prodDist = `/tmp/vantoril-bench-prod-${appPort}`;
const baseDist = `/tmp/vantoril-bench-baseline-${appPort}`;
const BALANCES_MARK = 'vantoril:balances-shown';

const TARGETS = {
  firstTtiRatio: 1.3,
  firstBytesRatio: 1.4,
  firstScore: 95,
  returningRatio: 1.6,
};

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
  /** Our own code that asked for it, innermost first: "src/file.ts:line", up to five files. */
  cause: string[];
  /** How long it waited in the browser before it was sent (a free connection, mostly). */
  queued: number;
}

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

interface StackTrace {
  callFrames: CallFrame[];
  parent?: StackTrace;
}

/** The built files' hidden source maps, by the address they were served from. */
class CodeMaps {
  private readonly maps = new Map<string, SourceMap | null>();

  constructor(private readonly distFor: (url: URL) => string | null) {}

  /** "src/routes/use_sign_in.ts:118" for a frame of our own code; null for a library's. */
  place(frame: CallFrame): string | null {
    let url: URL;
    try {
      url = new URL(frame.url);
    } catch {
      return null;
    }
    const dist = this.distFor(url);
    if (dist === null || !url.pathname.endsWith('.js')) return null;
    const file = resolve(dist, '.' + url.pathname);
    let map = this.maps.get(file);
    if (map === undefined) {
      try {
        map = new SourceMap(JSON.parse(readFileSync(`${file}.map`, 'utf8')));
      } catch {
        map = null;
      }
      this.maps.set(file, map);
    }
    if (!map) return null;
    const entry = map.findEntry(frame.lineNumber, frame.columnNumber) as {
      originalSource?: string;
      originalLine?: number;
    };
    const source = entry.originalSource ?? '';
    const at = source.lastIndexOf('/src/');
    if (at < 0 || source.includes('node_modules')) return null;
    return `${source.slice(at + 1)}:${(entry.originalLine ?? 0) + 1}`;
  }

  /**
   * Our own frames of a stack, with its asynchronous parents, innermost first: the first line
   * reached in each file, so the transport's own frames give way to the step that asked.
   */
  causeOf(stack: StackTrace | undefined): string[] {
    const out: string[] = [];
    const files = new Set<string>();
    for (let s = stack; s && out.length < 5; s = s.parent) {
      for (const frame of s.callFrames) {
        const place = this.place(frame);
        if (place === null) continue;
        const file = place.slice(0, place.lastIndexOf(':'));
        if (files.has(file)) continue;
        files.add(file);
        out.push(place);
        if (out.length >= 5) break;
      }
    }
    return out;
  }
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
function requestsOf(log: DevtoolsEvent[], maps: CodeMaps): Request[] {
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
        stack?: StackTrace;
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
        cause: maps.causeOf(initiator.stack),
        queued: 0,
      });
    } else if (method === 'Network.responseReceived') {
      const r = byId.get(id);
      const timing = (params.response as { timing?: { requestTime: number; sendStart: number } })
        .timing;
      if (r && timing && timing.sendStart >= 0) {
        r.queued = Math.max(0, timing.requestTime * 1000 + timing.sendStart - origin - r.start);
      }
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
  maps: CodeMaps;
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
    requests: requestsOf(artifacts.DevtoolsLog ?? [], options.maps),
    longTasks,
    mainThread,
  };
}

/** The requests begun before `until`, each with the code of ours that started it. */
function waterfall(sample: Sample, until: number, label: string): void {
  console.log('');
  console.log(`${label}: requests before ${until.toFixed(0)} ms (applied throttling)`);
  console.log(
    '   start     end  queued   bytes  type        request  <- started by (our code, innermost first)',
  );
  const list = sample.requests.filter((r) => r.start <= until).sort((a, b) => a.start - b.start);
  for (const r of list) {
    const cause = r.cause.length > 0 ? r.cause.join(' < ') : r.initiator;
    console.log(
      `${r.start.toFixed(0).padStart(8)}${(Number.isFinite(r.end) ? r.end.toFixed(0) : '-').padStart(8)}${r.queued.toFixed(0).padStart(8)}${String(r.bytes).padStart(8)}  ${r.type.padEnd(10).slice(0, 10)}  ${shortUrl(r.url)}  <- ${cause}`,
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
    await signInOnPage(page, origin, `Bench ${Date.now().toString(36)}`);
  } finally {
    await page.close();
  }
}

async function emptyHttpCache(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.clearBrowserCache');
}

type Key = 'baseline' | 'first' | 'returning' | 'firstDev' | 'returningDev';
const KEYS: Key[] = ['baseline', 'first', 'returning', 'firstDev', 'returningDev'];
const LABELS: Record<Key, string> = {
  baseline: 'bare page',
  first: 'first run, production',
  returning: 'returning, production',
  firstDev: 'first run, development',
  returningDev: 'returning, development',
};

function load(): string {
  return loadavg()
    .map((l) => l.toFixed(2))
    .join(', ');
}

async function main(): Promise<void> {
  console.log(`Load average at the start (1, 5, 15 min): ${load()}`);
  console.log('Building the client (production and development) and the baseline page...');
  // Source maps beside the files, not named in them: the page loads exactly what players get,
  // and the waterfall maps each request's initiator back to our code.
  const buildWith = async (simulated: boolean, outDir: string) => {
    const saved = process.env.VITE_SIMULATED;
    process.env.VITE_SIMULATED = simulated ? 'true' : 'false';
    try {
      await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: 'hidden' } });
    } finally {
      if (saved === undefined) delete process.env.VITE_SIMULATED;
      else process.env.VITE_SIMULATED = saved;
    }
  };
  await buildWith(false, prodDist);
  await buildWith(true, appDist);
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
  const backend = startDevBackend(appPort, appDist);
  const baseline = await serveStatic(() => baseDist, basePort);
  // The production build on an origin of its own, its backend behind it. It serves the
  // development build only while the returning player's one sign-in is made there.
  let prodRoot = appDist;
  const prod = await serveStatic(() => prodRoot, prodPort, appPort);
  const maps = new CodeMaps((url) =>
    url.port === String(prodPort) ? prodDist : url.port === String(appPort) ? appDist : null,
  );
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
    // Two origins per build, so the first run's wiped storage never touches the returning
    // player's: 127.0.0.1 starts fresh every time, localhost stays signed in.
    const targets: Record<Key, string> = {
      baseline: `http://127.0.0.1:${basePort}/`,
      first: `http://127.0.0.1:${prodPort}/`,
      returning: `http://localhost:${prodPort}/`,
      firstDev: `http://127.0.0.1:${appPort}/`,
      returningDev: `http://localhost:${appPort}/`,
    };
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    await signInOnce(browser, `http://localhost:${appPort}`);
    await signInOnce(browser, `http://localhost:${prodPort}`);
    prodRoot = prodDist;
    const context = browser.contexts()[0];
    const cdpPage = await context.newPage();
    const cdp = await context.newCDPSession(cdpPage);

    const empty = (): Record<Key, Sample[]> => ({
      baseline: [],
      first: [],
      returning: [],
      firstDev: [],
      returningDev: [],
    });
    const simulated = empty();
    const applied = empty();
    for (let i = 0; i < runs; i++) {
      for (const mode of ['simulated', 'applied'] as const) {
        for (const key of KEYS) {
          const returning = key === 'returning' || key === 'returningDev';
          if (returning) await emptyHttpCache(cdp);
          const s = await measure(targets[key], chrome.port, {
            applied: mode === 'applied',
            returning,
            maps,
          });
          (mode === 'simulated' ? simulated : applied)[key].push(s);
          const mark = Number.isFinite(s.mark) ? `, balances ${s.mark.toFixed(0)} ms` : '';
          console.log(
            `run ${i + 1} ${mode.padEnd(9)} ${LABELS[key].padEnd(23)} TTI ${s.tti.toFixed(0)} ms, scripts ${s.scriptBytes} B, score ${s.score}${mark}`,
          );
        }
      }
    }

    const med = (list: Sample[], pick: (s: Sample) => number) => median(list.map(pick));
    const line = (label: string, list: Sample[], withMark = false) => {
      const tti = list.map((s) => s.tti);
      const bytes = list.map((s) => s.scriptBytes);
      const score = list.map((s) => s.score);
      let text = `${label.padEnd(36)} TTI ${med(list, (s) => s.tti).toFixed(0)} ms (${spread(tti)}), scripts ${med(list, (s) => s.scriptBytes)} B (${spread(bytes)}), score ${med(list, (s) => s.score)} (${spread(score)})`;
      text += `; FCP ${med(list, (s) => s.fcp).toFixed(0)}, LCP ${med(list, (s) => s.lcp).toFixed(0)}, TBT ${med(list, (s) => s.tbt).toFixed(0)} ms, CLS ${med(list, (s) => s.cls).toFixed(3)}`;
      if (withMark) {
        text += `, balances shown ${med(list, (s) => s.mark).toFixed(0)} ms (${spread(list.map((s) => s.mark))})`;
      }
      console.log(text);
    };
    console.log('');
    console.log(`Medians of ${runs} (spread min-max):`);
    for (const key of KEYS) line(`${LABELS[key]}, simulated`, simulated[key]);
    for (const key of KEYS) {
      line(`${LABELS[key]}, applied`, applied[key], key === 'returning' || key === 'returningDev');
    }

    const baseTti = med(simulated.baseline, (s) => s.tti);
    const baseBytes = med(simulated.baseline, (s) => s.scriptBytes);
    const appliedBase = med(applied.baseline, (s) => s.tti);
    const figures = (first: Key, returning: Key) => ({
      tti: med(simulated[first], (s) => s.tti) / baseTti,
      appliedTti: med(applied[first], (s) => s.tti) / appliedBase,
      bytes: med(simulated[first], (s) => s.scriptBytes) / baseBytes,
      score: med(simulated[first], (s) => s.score),
      mark: med(applied[returning], (s) => s.mark) / appliedBase,
      returningTti: med(simulated[returning], (s) => s.tti) / baseTti,
    });
    const production = figures('first', 'returning');
    const development = figures('firstDev', 'returningDev');
    // A missed target makes the run exit non-zero, after the waterfalls below are printed.
    const verdict = (ok: boolean) => {
      if (!ok) process.exitCode = 1;
      return ok ? 'met' : 'NOT met';
    };
    const ratio = (n: number) => (Number.isFinite(n) ? n.toFixed(2) : 'n/a');
    console.log('');
    console.log('Verdicts, on the production web build (npm run build, VITE_SIMULATED=false):');
    console.log(
      `  first run TTI / bare page, simulated throttling: ${ratio(production.tti)} (target <= ${TARGETS.firstTtiRatio}: ${verdict(production.tti <= TARGETS.firstTtiRatio)}); applied throttling ${ratio(production.appliedTti)}`,
    );
    console.log(
      `  first run script bytes / bare page: ${ratio(production.bytes)} (target <= ${TARGETS.firstBytesRatio}: ${verdict(production.bytes <= TARGETS.firstBytesRatio)})`,
    );
    console.log(
      `  first run score: ${production.score} (target >= ${TARGETS.firstScore}: ${verdict(production.score >= TARGETS.firstScore)})`,
    );
    console.log(
      `  returning player, balances shown / bare page TTI, applied throttling: ${ratio(production.mark)} (target <= ${TARGETS.returningRatio}: ${verdict(production.mark <= TARGETS.returningRatio)})`,
    );
    console.log(
      `  returning player, Lighthouse TTI / bare page TTI, simulated (not a target: the home screen's own loading): ${ratio(production.returningTti)}`,
    );
    console.log(
      '  (the returning player signed in once with the development build, whose simulated account chooser is the only way to sign in here; every start measured ran the production build)',
    );
    console.log('The development build (simulated platform), for comparison, no verdicts:');
    console.log(
      `  first run TTI ${ratio(development.tti)} (applied ${ratio(development.appliedTti)}), script bytes ${ratio(development.bytes)}, score ${development.score}; returning balances ${ratio(development.mark)}, TTI ${ratio(development.returningTti)}`,
    );

    // The waterfalls of the runs nearest the medians, under applied throttling, where the
    // times are the page's own.
    const nearest = (list: Sample[], pick: (s: Sample) => number) => {
      const m = med(list, pick);
      return [...list].sort((a, b) => Math.abs(pick(a) - m) - Math.abs(pick(b) - m))[0];
    };
    for (const key of ['first', 'firstDev', 'baseline'] as const) {
      const sample = nearest(applied[key], (s) => s.tti);
      waterfall(sample, sample.tti, LABELS[key]);
    }
    for (const key of ['returning', 'returningDev'] as const) {
      const sample = nearest(applied[key], (s) => s.mark);
      const until = Number.isFinite(sample.mark) ? sample.mark : sample.tti;
      waterfall(sample, until, LABELS[key]);
    }
    console.log('');
    console.log(`Load average at the end (1, 5, 15 min): ${load()}`);
  } finally {
    await browser?.close().catch(() => undefined);
    await chrome.kill();
    baseline.close();
    prod.close();
    if (backend.pid !== undefined) process.kill(-backend.pid, 'SIGTERM');
  }
}

await main();
