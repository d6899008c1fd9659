// A performance trace of a returning player's start on the production web build, under the
// mobile network and 4x CPU throttling that Lighthouse's applied ("devtools") throttling uses.
// It names the main thread's tasks between the /api/login reply and the "balances shown" mark
// and, from a CPU profile of the same start, where their time goes (our files and the packages,
// mapped through the build's hidden source maps).
//
// Usage: npx tsx scripts/trace_returning.ts [--port 8931] [--runs 3] [--keep-build]
//        [--save /tmp/trace.json]   (uses port and port + 2)
import { writeFile } from 'node:fs/promises';
import { existsSync, readFileSync } from 'node:fs';
import { SourceMap } from 'node:module';
import { loadavg } from 'node:os';
import { resolve } from 'node:path';
import { build } from 'vite';
import { chromium, type Browser, type CDPSession } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { serveStatic, signInOnPage, startDevBackend, waitFor } from './bench/serve_build';

/**
 * Gives the word after the flag, or null when the flag is missing or stands last, so `--runs` with
 * nothing behind it falls back to the default of 3.
 */
function option(name: string): string | null {
  const i = process.argv.indexOf(name);
  return i >= 0 ? (process.argv[i + 1] ?? null) : null;
}
const appPort = Number(option('--port') ?? 8931);
const prodPort = appPort + 2;
const runs = Number(option('--runs') ?? 3);
const save = option('--save');
/**
 * The port is part of both directory names, so runs on different ports keep separate builds, and
 * `--keep-build` finds an earlier build only under the same `--port`.
 */
const devDist = `/tmp/vantoril-trace-dev-${appPort}`;
const prodDist = `/tmp/vantoril-trace-prod-${appPort}`;
const MARK = 'vantoril:balances-shown';

// Lighthouse's mobile "slow 4G" under devtools throttling: request latency 150 ms x 3.75,
// throughput 1.6 Mbit/s and 750 kbit/s x 0.9, CPU 4x (lighthouse core/config/constants.js).
const NETWORK = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};
const CPU_RATE = 4;

/**
 * One Chrome trace event. `ts` and `dur` are in microseconds; `ph` is 'X' for a complete event
 * with a duration and 'M' for metadata such as thread names.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown>; name?: string };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
/**
 * A V8 CPU profile. `samples[i]` is the id of the node on top of the stack, and `timeDeltas[i]` is
 * the microseconds since the sample before it, the first counted from `startTime`. Its times are
 * compared directly with the trace's `ts`, so both must come from the same clock.
 */
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** Where a profiled frame's code comes from: our file, a package, or the bundle's file. */
class Places {
  /**
   * Keyed by the bundle's file on disk. Null records that no map exists, which spares another look
   * at the disk; undefined means the file has not been asked for yet.
   */
  private readonly maps = new Map<string, SourceMap | null>();
  /** "src/file.ts:line" for our code, else as `place`. */
  line(frame: ProfileNode['callFrame']): string {
    const where = this.place(frame);
    if (!where.startsWith('src/')) return `${frame.functionName || '(anonymous)'} ${where}`;
    const map = this.mapOf(frame.url);
    const entry = map?.findEntry(frame.lineNumber, frame.columnNumber) as
      { originalLine?: number } | undefined;
    // Source map lines count from 0, hence the + 1: an `originalLine` of 41 prints as `:42`.
    return `${frame.functionName || '(anonymous)'} ${where}:${(entry?.originalLine ?? 0) + 1}`;
  }
  /**
   * Finds the map by file name, since hidden source maps leave no reference in the bundle. The
   * path /assets/a.js leads to assets/a.js.map under `prodDist`; the origin is ignored, so this
   * only fits pages served from that directory.
   */
  private mapOf(address: string): SourceMap | null {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return null;
    }
    const file = resolve(prodDist, '.' + url.pathname);
    let map = this.maps.get(file);
    if (map === undefined) {
      map = existsSync(`${file}.map`)
        ? new SourceMap(JSON.parse(readFileSync(`${file}.map`, 'utf8')))
        : null;
      this.maps.set(file, map);
    }
    return map;
  }
  place(frame: ProfileNode['callFrame']): string {
    // Frames without a URL are the engine's own entries and native functions. They are named in
    // parentheses, which keeps them apart from file paths.
    if (!frame.url) return frame.functionName ? `(${frame.functionName})` : '(program)';
    let url: URL;
    try {
      url = new URL(frame.url);
    } catch {
      return frame.url;
    }
    const map = this.mapOf(frame.url);
    if (!map) return url.pathname;
    const entry = map.findEntry(frame.lineNumber, frame.columnNumber) as {
      originalSource?: string;
    };
    // `findEntry` answers an empty object for a position it cannot map; the bundle's own path then
    // stands in for the source.
    const source = entry.originalSource ?? url.pathname;
    const modules = source.lastIndexOf('node_modules/');
    if (modules >= 0) {
      const rest = source.slice(modules + 'node_modules/'.length).split('/');
      const pkg = rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
      const inner = rest[0].startsWith('@') ? rest.slice(2) : rest.slice(1);
      // Material's components by name; every other package as a whole.
      return pkg === '@mui/material' || pkg === '@mui/system'
        ? `${pkg}/${inner.filter((p) => p !== 'esm')[0] ?? ''}`
        : pkg;
    }
    // Cuts whatever leads up to the folder: ../../src/app.tsx becomes src/app.tsx. `line` and the
    // walk to our nearest frame both recognise our code by this src/ prefix.
    const at = source.lastIndexOf('/src/');
    return at >= 0 ? source.slice(at + 1) : source;
  }
}

/**
 * Times are in milliseconds, with `loginEnd`, `mark` and each task's `start` counted from the
 * navigation. The three lists are sorted by time spent, largest first, and hold at most 25
 * entries.
 */
interface Run {
  loginEnd: number;
  mark: number;
  tasks: { start: number; dur: number; what: string }[];
  bySource: [string, number][];
  byFunction: [string, number][];
  byOurs: [string, number][];
}

/**
 * Records one load in a new page of the existing context, which keeps the sign-in `main` made
 * there, then reduces trace and profile to the stretch between the login reply and the mark.
 * Throws when the trace lacks one of the events that bound it.
 */
async function traceOnce(browser: Browser, origin: string, places: Places): Promise<Run> {
  const context = browser.contexts()[0];
  const page = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Without this, later runs would take the bundle from the HTTP cache and measure a different
  // start. The browser's stored sign-in is not part of that cache.
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  await cdp.send('Profiler.enable');
  // In microseconds, so about five samples per millisecond. The interval has to be set before the
  // profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (p) => events.push(...(p.value as unknown as TraceEvent[])));
  // Both listeners are attached before tracing starts. The events arrive in chunks after
  // `Tracing.end`, so the array is complete only once `done` resolves.
  const done = new Promise<void>((ok) => cdp.once('Tracing.tracingComplete', () => ok()));
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'blink.user_timing',
        'toplevel',
        'loading',
        'v8.execute',
        '__metadata',
      ],
    },
    transferMode: 'ReportEvents',
  });
  await cdp.send('Profiler.start');
  // Returns as soon as the navigation commits; the wait for the mark below decides when the start
  // is over. That wait polls every 100 ms, so recording runs a little past the mark, and the
  // window checks further down cut off the surplus.
  await page.goto(origin + '/', { waitUntil: 'commit' });
  await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, MARK, {
    timeout: 60_000,
    polling: 100,
  });
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
  await cdp.send('Tracing.end');
  await done;
  await page.close();
  // Each run writes to the same path, so after several runs the file holds the last trace.
  if (save) await writeFile(save, JSON.stringify({ traceEvents: events }));

  const mainThread = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  // False for every event when no main thread was found; `nav` is then missing too and the run
  // ends in the error below.
  const onMain = (e: TraceEvent) =>
    mainThread !== undefined && e.pid === mainThread.pid && e.tid === mainThread.tid;
  const markEvent = events.find((e) => e.name === MARK && e.cat.includes('user_timing'));
  // The address is read from the request's start; the reply is then matched by request id.
  // Whichever of the two reply events comes first in the array sets `from`.
  const loginId = events.find(
    (e) =>
      e.name === 'ResourceSendRequest' && String(e.args?.data?.url ?? '').endsWith('/api/login'),
  )?.args?.data?.requestId;
  const loginFinish = events.find(
    (e) =>
      (e.name === 'ResourceFinish' || e.name === 'ResourceReceiveResponse') &&
      e.args?.data?.requestId === loginId,
  );
  const nav = events.find((e) => e.name === 'navigationStart' && onMain(e));
  if (!markEvent || !loginFinish || !nav) throw new Error('the trace lacks the mark or the login');
  const t0 = nav.ts;
  const from = loginFinish.ts;
  const to = markEvent.ts;
  // Trace time to milliseconds after navigation: with `t0` 5000000, a `ts` of 5250000 gives 250.
  const ms = (ts: number) => (ts - t0) / 1000;

  // The top-level tasks overlapping [login reply, mark], each named by its first event.
  const tasks = events
    .filter((e) => onMain(e) && e.name === 'RunTask' && e.ph === 'X')
    .filter((e) => e.ts + (e.dur ?? 0) >= from && e.ts <= to && (e.dur ?? 0) >= 2000)
    .map((task) => {
      const end = task.ts + (task.dur ?? 0);
      // Nested events are counted with their full duration, so the kinds can add up to more than
      // the task: a 40 ms script holding a 10 ms layout yields both 40 and 10.
      const inner = events.filter(
        (e) => onMain(e) && e.ph === 'X' && e.ts >= task.ts && e.ts <= end && e.name !== 'RunTask',
      );
      const kinds = new Map<string, number>();
      for (const e of inner) {
        if (
          ![
            'FunctionCall',
            'EvaluateScript',
            'TimerFire',
            'FireAnimationFrame',
            'Layout',
            'UpdateLayoutTree',
            'Paint',
            'ParseHTML',
            'v8.compile',
            'EventDispatch',
            'XHRReadyStateChange',
            'RunMicrotasks',
            'V8.GC_SCAVENGER',
            'MajorGC',
            'MinorGC',
          ].includes(e.name)
        )
          continue;
        const fn = e.args?.data?.functionName;
        const key = e.name === 'FunctionCall' && fn ? `FunctionCall ${String(fn)}` : e.name;
        kinds.set(key, (kinds.get(key) ?? 0) + (e.dur ?? 0) / 1000);
      }
      const what = [...kinds.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 4)
        .map(([k, v]) => `${k} ${v.toFixed(0)}`)
        .join(', ');
      return { start: ms(task.ts), dur: (task.dur ?? 0) / 1000, what };
    });

  // Self time by source in [login reply, mark], from the CPU profile.
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  const fnSelf = new Map<string, number>();
  const ours = new Map<string, number>();
  // The profile links nodes downwards only; this map allows walking from a sample up to its
  // callers.
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  let at = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    at += profile.timeDeltas[i];
    // A sample is charged the time until the next one. With `startTime` 1000 and deltas 50, 200,
    // 250, the first sample sits at 1050 and gets 200 µs, the second gets 250, and the last gets
    // 0.
    const next = at + (profile.timeDeltas[i + 1] ?? 0);
    if (at < from || at > to) continue;
    const node = byId.get(profile.samples[i]);
    if (!node) continue;
    const key = places.place(node.callFrame);
    if (key === '(idle)') continue;
    const spent = (next - at) / 1000;
    self.set(key, (self.get(key) ?? 0) + spent);
    // Natives are named by the caller that asked for them.
    let named = node;
    while (!named.callFrame.url && parent.has(named.id)) {
      const up = byId.get(parent.get(named.id) ?? -1);
      if (!up || !up.callFrame.url) break;
      named = up;
    }
    // A native called from our code reads like `(getItem) <- load src/store.ts:42`, so the same
    // native appears once per calling function.
    const fn =
      named === node ? places.line(node.callFrame) : `${key} <- ${places.line(named.callFrame)}`;
    fnSelf.set(fn, (fnSelf.get(fn) ?? 0) + spent);
    // The nearest frame of our own code above the sample: which of our components pays it.
    for (let n: ProfileNode | undefined = node; n; n = byId.get(parent.get(n.id) ?? -1)) {
      const where = places.place(n.callFrame);
      if (where.startsWith('src/')) {
        const name = places.line(n.callFrame);
        ours.set(name, (ours.get(name) ?? 0) + spent);
        break;
      }
    }
  }
  const bySource = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25);
  if (process.argv.includes('--tree')) {
    const inclusive = new Map<number, number>();
    let t = profile.startTime;
    for (let i = 0; i < profile.samples.length; i++) {
      t += profile.timeDeltas[i];
      if (t < from || t > to) continue;
      const spent = (profile.timeDeltas[i + 1] ?? 0) / 1000;
      // Charges the sample to its node and to every caller up to the root, giving inclusive time
      // rather than self time.
      for (let n: number | undefined = profile.samples[i]; n !== undefined; n = parent.get(n)) {
        inclusive.set(n, (inclusive.get(n) ?? 0) + spent);
      }
    }
    const walk = (id: number, depth: number) => {
      const node = byId.get(id);
      const spent = inclusive.get(id) ?? 0;
      // A child's inclusive time cannot exceed its parent's, so cutting a branch below 6 ms hides
      // no larger entry beneath it.
      if (!node || spent < 6) return;
      console.log(`${' '.repeat(depth)}${spent.toFixed(0)} ${places.line(node.callFrame)}`);
      for (const c of node.children ?? []) walk(c, depth + 1);
    };
    walk(profile.nodes[0].id, 0);
  }
  const top = (m: Map<string, number>, n: number) =>
    [...m.entries()].sort((a, b) => b[1] - a[1]).slice(0, n);
  return {
    loginEnd: ms(from),
    mark: ms(to),
    tasks,
    bySource,
    byFunction: top(fnSelf, 25),
    byOurs: top(ours, 25),
  };
}

async function main(): Promise<void> {
  const load = () =>
    loadavg()
      .map((l) => l.toFixed(2))
      .join(', ');
  console.log(`Load average at the start (1, 5, 15 min): ${load()}`);
  // With `--keep-build`, finding `prodDist` is enough to reuse both directories. Otherwise both
  // are built again, one after the other, because the variable set below belongs to the whole
  // process and Vite reads it during the build.
  if (!process.argv.includes('--keep-build') || !existsSync(prodDist)) {
    for (const [simulated, outDir] of [
      [false, prodDist],
      [true, devDist],
    ] as const) {
      process.env.VITE_SIMULATED = simulated ? 'true' : 'false';
      await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: 'hidden' } });
    }
  }
  const backend = startDevBackend(appPort, devDist);
  // Handed to the server as a function, so that assigning `root` later switches the served build
  // without changing the port.
  let root = devDist;
  const server = await serveStatic(() => root, prodPort, appPort);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    await waitFor(`http://127.0.0.1:${appPort}/api/health`);
    // `traceOnce` picks this context up as `browser.contexts()[0]`, so it has to stay the first
    // one opened.
    const context = await browser.newContext({
      viewport: { width: 412, height: 823 },
      deviceScaleFactor: 1.75,
      isMobile: true,
    });
    const origin = `http://localhost:${prodPort}`;
    const first = await context.newPage();
    await signInOnPage(first, origin, `Trace ${Date.now().toString(36)}`);
    await first.close();
    // The sign-in ran on the simulated build; the measured starts use the production one. The
    // origin is the same for both, so what the browser stored for the player still applies.
    root = prodDist;
    const places = new Places();
    const results: Run[] = [];
    for (let i = 0; i < runs; i++) {
      const run = await traceOnce(browser, origin, places);
      results.push(run);
      console.log('');
      console.log(
        `run ${i + 1}: /api/login reply ${run.loginEnd.toFixed(0)} ms, balances mark ${run.mark.toFixed(0)} ms (gap ${(run.mark - run.loginEnd).toFixed(0)} ms)`,
      );
      console.log('  main-thread tasks from the reply to the mark (ms after navigation):');
      for (const t of run.tasks) {
        console.log(
          `  ${t.start.toFixed(0).padStart(7)} +${t.dur.toFixed(0).padStart(4)}  ${t.what}`,
        );
      }
      console.log('  CPU self time in that stretch, by source (ms):');
      for (const [k, v] of run.bySource) console.log(`  ${v.toFixed(1).padStart(8)}  ${k}`);
      if (process.argv.includes('--detail')) {
        console.log('  by function (self, ms):');
        for (const [k, v] of run.byFunction) console.log(`  ${v.toFixed(1).padStart(8)}  ${k}`);
        console.log('  by the nearest function of our own code above (ms):');
        for (const [k, v] of run.byOurs) console.log(`  ${v.toFixed(1).padStart(8)}  ${k}`);
      }
    }
    // The numeric comparison matters, as the default sort compares text. The median is the entry
    // at floor(n / 2): index 1 of 3 runs, and the upper of the middle two for an even count.
    const gaps = results.map((r) => r.mark - r.loginEnd).sort((a, b) => a - b);
    console.log('');
    console.log(
      `login reply -> mark, median of ${runs}: ${gaps[Math.floor(gaps.length / 2)].toFixed(0)} ms (${gaps[0].toFixed(0)}-${gaps[gaps.length - 1].toFixed(0)})`,
    );
    console.log(`Load average at the end (1, 5, 15 min): ${load()}`);
  } finally {
    await browser.close();
    server.close();
    // A negative pid signals the whole process group, so processes the backend started in its
    // group end with it.
    if (backend.pid !== undefined) process.kill(-backend.pid, 'SIGTERM');
  }
}

await main();
