// `npm run bench:navigator`: how the shell's navigator holds up as its stack grows. Every page
// stays mounted (and keeps its state), so a push on a deep stack must cost about what one on a
// shallow stack does, hidden pages must do no work, and a retained page must hold little memory.
//
// In headless Chromium with a 4× CPU slowdown this signs a development player in, reloads (a
// fresh navigator holding the login and home pages), pushes each screen once as a warm-up (so the
// lazily loaded screens are downloaded and evaluated before anything is timed), and then pushes
// "/", "/tasks", "/leaderboard", "/surveys", ... in turn until 500 pages are on the stack. For
// each push it records the time until the new page has painted; the JS heap is read after a
// forced garbage collection at depth 20 and at depth 500.
//   targets: heap per retained page (heap growth from depth 20 to 500, per page) ≤ 150 KB;
//            median push at depth 491-500 ≤ 1.2 × median push at depth 11-20;
//            hidden pages idle (no script work and no running animation while nothing happens).
// It exits non-zero when a target is missed.
//
// The client is the development (simulated) build: signing in needs the simulated account
// chooser, and a production web build has no sign-in that can run on this machine.
//
// BENCH_DIST=<folder> uses an existing build instead of building the client into a temp folder.
// BENCH_SNAPSHOT=1 also takes heap snapshots at depth 20 and 60 and prints what the 40 pages
// between them retain, by kind of object (the largest first) and the most repeated strings.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { buildApp } from '../server/src/app';
import { testSettings } from '../server/src/settings';

const ROUTES = ['/', '/tasks', '/leaderboard', '/surveys'];
/** Pages on the stack when the last push has painted. */
const DEPTH = 500;
/** The shallow window the deep pushes are compared with, and where the heap is first read. */
const SHALLOW = { from: 11, to: 20 };
const SNAPSHOT_DEPTHS = [20, 60];
/** Where the heap is read (after a forced collection), outside the timed windows. */
const HEAP_DEPTHS = [SHALLOW.to, 100, 200, 300, 400, DEPTH];
const CPU_SLOWDOWN = 4;
const IDLE_WINDOW_MS = 5000;
const TARGETS = { heapPerPageKB: 150, deepPushRatio: 1.2 };

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  // Twice: objects freed by the first collection's finalisers go in the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

/** Script and layout time the page spends over a quiet window, in ms per second. */
async function idleWork(
  cdp: CDPSession,
  page: Page,
): Promise<{ script: number; layout: number; tasks: number }> {
  const read = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    const get = (n: string) => metrics.find((m) => m.name === n)?.value ?? 0;
    return {
      script: get('ScriptDuration'),
      layout: get('LayoutDuration'),
      tasks: get('TaskDuration'),
    };
  };
  const before = await read();
  await page.waitForTimeout(IDLE_WINDOW_MS);
  const after = await read();
  const perSecond = (k: 'script' | 'layout' | 'tasks') =>
    ((after[k] - before[k]) * 1000) / (IDLE_WINDOW_MS / 1000);
  return { script: perSecond('script'), layout: perSecond('layout'), tasks: perSecond('tasks') };
}

async function signIn(page: Page, base: string): Promise<void> {
  await page.goto(base + '/');
  const policy = page.getByTestId('policy-accept');
  const login = page.getByTestId('login-button');
  const rules = page.getByTestId('rules-accept');
  const chooser = page.getByTestId('account-chooser');
  await policy.or(login).first().waitFor();
  if (await policy.isVisible()) {
    await policy.click();
    await policy.waitFor({ state: 'hidden' });
  }
  // The sign-in button pulses; tap it until the rules or the chooser answer.
  for (let attempt = 0; attempt < 10 && !(await chooser.isVisible()); attempt += 1) {
    if (await rules.isVisible()) {
      await rules.click();
      await rules.waitFor({ state: 'hidden' });
    }
    if (await login.isVisible()) await login.click({ force: true });
    await rules
      .or(chooser)
      .first()
      .waitFor({ timeout: 3000 })
      .catch(() => undefined);
  }
  await chooser.waitFor();
  await chooser.getByTestId('account-new-name').fill(`Bench ${Date.now().toString(36)}`);
  await chooser.getByTestId('account-new').click();
  await page.getByTestId('balance-coins').waitFor({ timeout: 30_000 });
}

/**
 * Installs `window.__benchPush(name)` in the page: it pushes `name` on the shell's navigator (the
 * handle its bottom bar and drawer use) and resolves with the milliseconds until the new page's
 * screen has painted. It reads only the navigator's own element (its last child is the top page),
 * never the whole document, so that the measurement itself costs the same at any depth.
 */
async function installPush(page: Page): Promise<void> {
  // Kept as text: the page runs it as written (no helpers of this script's compiler inside).
  await page.evaluate(`(() => {
    const first = document.querySelector('[data-testid="navigator-page"]');
    if (!first) throw new Error('no navigator page');
    const stack = first.parentElement;
    const key = Object.keys(first).find((k) => k.startsWith('__reactFiber$'));
    let fiber = key ? first[key] : null;
    while (fiber && !(fiber.memoizedProps && fiber.memoizedProps.value &&
      typeof fiber.memoizedProps.value.pushNamed === 'function')) fiber = fiber.return;
    if (!fiber) throw new Error('no navigator handle');
    const handle = fiber.memoizedProps.value;
    fiber = null;
    window.__benchDepth = () => stack.childElementCount;
    window.__benchPush = (name) => new Promise((resolve) => {
      const count = stack.childElementCount;
      const started = performance.now();
      handle.pushNamed(name);
      function check() {
        const top = stack.lastElementChild;
        // Painted: the page is there with its screen's own content (not the loading fallback),
        // and a frame has gone to the screen since.
        if (stack.childElementCount > count && !top.hidden && top.querySelector('[data-testid$="-route"]')) {
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
        } else requestAnimationFrame(check);
      }
      check();
    });
    // Pushes the names in turn, each once the one before has painted: the pushes are driven
    // from inside the page, so that nothing of the driver's own is left per page.
    window.__benchPushMany = async (names) => {
      const times = [];
      for (const name of names) times.push(await window.__benchPush(name));
      return times;
    };
  })()`);
}

async function push(page: Page, route: string): Promise<number> {
  return page.evaluate(`window.__benchPush(${JSON.stringify(route)})`);
}

/** Pushes `routes` in turn (see installPush) and resolves with each push's time to paint. */
async function pushMany(page: Page, routes: string[]): Promise<number[]> {
  return page.evaluate(`window.__benchPushMany(${JSON.stringify(routes)})`);
}

/** Pages on the navigator's stack. */
function depthOf(page: Page): Promise<number> {
  return page.evaluate('window.__benchDepth()');
}

interface HeapNodeGroup {
  key: string;
  count: number;
  bytes: number;
}

/** Writes a heap snapshot of the page to `file` (CDP), after a forced garbage collection. */
async function takeSnapshot(cdp: CDPSession, file: string): Promise<void> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => void chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.disable');
  writeFileSync(file, chunks.join(''));
}

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: (string[] | string)[] } };
  nodes: number[];
  strings: string[];
}

/**
 * The objects of snapshot `after` that `before` did not have (by node id), grouped by kind: the
 * constructor's name for objects, the node type otherwise ("string", "closure", ...). Also the
 * strings repeated most among them.
 */
function snapshotDiff(
  beforeFile: string,
  afterFile: string,
): { groups: HeapNodeGroup[]; strings: HeapNodeGroup[]; total: number } {
  const read = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as Snapshot;
  const a = read(beforeFile);
  const b = read(afterFile);
  const fields = b.snapshot.meta.node_fields;
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const idAt = fields.indexOf('id');
  const sizeAt = fields.indexOf('self_size');
  const types = b.snapshot.meta.node_types[typeAt] as string[];
  const known = new Set<number>();
  for (let i = 0; i < a.nodes.length; i += width) known.add(a.nodes[i + idAt]);
  const groups = new Map<string, HeapNodeGroup>();
  const strings = new Map<string, HeapNodeGroup>();
  let total = 0;
  const add = (map: Map<string, HeapNodeGroup>, key: string, bytes: number) => {
    const g = map.get(key) ?? { key, count: 0, bytes: 0 };
    g.count += 1;
    g.bytes += bytes;
    map.set(key, g);
  };
  for (let i = 0; i < b.nodes.length; i += width) {
    if (known.has(b.nodes[i + idAt])) continue;
    const type = types[b.nodes[i + typeAt]];
    const name = b.strings[b.nodes[i + nameAt]];
    const bytes = b.nodes[i + sizeAt];
    total += bytes;
    if (type === 'string' || type === 'concatenated string' || type === 'sliced string') {
      add(groups, `(${type})${/[{};]/.test(name) && /:/.test(name) ? ' CSS text' : ''}`, bytes);
      add(strings, name.slice(0, 90), bytes);
    } else if (type === 'object' || type === 'native') {
      add(groups, `${type} ${name}`, bytes);
    } else {
      add(groups, `(${type})`, bytes);
    }
  }
  const top = (map: Map<string, HeapNodeGroup>, n: number) =>
    [...map.values()].sort((x, y) => y.bytes - x.bytes).slice(0, n);
  return { groups: top(groups, 20), strings: top(strings, 12), total };
}

interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
    hitCount?: number;
  }[];
  samples?: number[];
  timeDeltas?: number[];
}

/** The functions that took the most time of their own in `profile` (BENCH_PROFILE=<path>). */
function printProfile(profile: CpuProfile, label: string): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  let total = 0;
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i += 1) {
    const node = byId.get(samples[i]);
    if (!node) continue;
    const f = node.callFrame;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
    const ms = (deltas[i] ?? 0) / 1000;
    total += ms;
    self.set(key, (self.get(key) ?? 0) + ms);
  }
  console.log(`\n${label}: ${total.toFixed(0)} ms sampled`);
  for (const [key, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 15)) {
    console.log(`  ${ms.toFixed(1).padStart(8)} ms  ${key}`);
  }
}

async function main(): Promise<void> {
  let dist = process.env.BENCH_DIST;
  let built: string | null = null;
  if (!dist) {
    built = mkdtempSync(join(tmpdir(), 'vantoril-bench-'));
    dist = built;
    console.log('Building the client (development build)…');
    // Vite refuses to build while another build of this checkout runs: wait for it and retry.
    for (let attempt = 1; ; attempt += 1) {
      try {
        execFileSync(
          'npx',
          ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'],
          { stdio: 'inherit', env: { ...process.env, VITE_SIMULATED: 'true' } },
        );
        break;
      } catch (error) {
        if (attempt >= 6) throw error;
        await new Promise((resolve) => setTimeout(resolve, 10_000));
      }
    }
  }
  // BENCH_SNAPSHOT=<folder> keeps the snapshots there; BENCH_SNAPSHOT=1 in a temp folder.
  const keepSnapshots = process.env.BENCH_SNAPSHOT && process.env.BENCH_SNAPSHOT !== '1';
  const snapshotDir = process.env.BENCH_SNAPSHOT
    ? keepSnapshots
      ? process.env.BENCH_SNAPSHOT
      : mkdtempSync(join(tmpdir(), 'vantoril-heap-'))
    : null;
  const app = await buildApp(
    testSettings({
      dev: true,
      dbPath: ':memory:',
      distDir: dist,
      skipBuild: true,
      logLevel: 'silent',
    }),
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const base = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--js-flags=--expose-gc',
    ],
  });
  let failed = false;
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    await signIn(page, base);
    // A fresh navigator (login and home pages) signed in from the remembered identity; the
    // warm-up below then loads and evaluates each pushed screen once, so that no timed push
    // pays for a download or a first evaluation.
    await signInAgain(page, base);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await installPush(page);
    for (const route of ROUTES) await push(page, route);

    const times = new Map<number, number>();
    const heap: Record<number, number> = {};
    const idle: Record<number, Awaited<ReturnType<typeof idleWork>>> = {};
    const snapshots: string[] = [];
    let depth = await depthOf(page);
    const warmDepth = depth;
    if (warmDepth >= SHALLOW.from) throw new Error(`the warm-up left ${warmDepth} pages`);
    const profile = process.env.BENCH_PROFILE;
    const profileFrom = [SHALLOW.from - 1, DEPTH - 10];
    const profileTo = [SHALLOW.to, DEPTH];
    const idleAt = [SHALLOW.to, DEPTH];
    // The depths where the driver steps in (heap, idle work, snapshots, profiles); between them
    // the page pushes by itself.
    const stops = [
      ...new Set([
        ...HEAP_DEPTHS,
        ...idleAt,
        ...(snapshotDir ? SNAPSHOT_DEPTHS : []),
        ...(profile ? [...profileFrom, ...profileTo] : []),
      ]),
    ]
      .filter((d) => d > depth && d <= DEPTH)
      .sort((x, y) => x - y);
    let next = 0;
    for (const stop of stops) {
      const routes: string[] = [];
      while (depth + routes.length < stop) routes.push(ROUTES[next++ % ROUTES.length]);
      const pushed = await pushMany(page, routes);
      for (const ms of pushed) times.set(++depth, ms);
      if (profile && profileTo.includes(depth)) {
        const { profile: taken } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
        writeFileSync(`${profile}-${depth}.cpuprofile`, JSON.stringify(taken));
        printProfile(taken, `CPU profile of the pushes to depth ${depth - 9}-${depth}`);
      }
      if (HEAP_DEPTHS.includes(depth)) heap[depth] = await heapUsed(cdp);
      if (idleAt.includes(depth)) idle[depth] = await idleWork(cdp, page);
      if (snapshotDir && SNAPSHOT_DEPTHS.includes(depth)) {
        const file = join(snapshotDir, `depth-${depth}.heapsnapshot`);
        await takeSnapshot(cdp, file);
        snapshots.push(file);
      }
      if (profile && profileFrom.includes(depth)) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.start');
      }
    }
    const pages = await depthOf(page);
    if (pages !== DEPTH) throw new Error(`${pages} pages on the stack, expected ${DEPTH}`);
    const animations = await page.evaluate(() => {
      const running = document
        .getAnimations()
        .filter((a) => a.playState === 'running')
        .map((a) => (a.effect as KeyframeEffect | null)?.target?.closest('[hidden]') != null);
      return { showing: running.filter((h) => !h).length, hidden: running.filter((h) => h).length };
    });

    const window = (from: number, to: number) =>
      [...times].filter(([d]) => d >= from && d <= to).map(([, ms]) => ms);
    const shallow = window(SHALLOW.from, SHALLOW.to);
    const deep = window(DEPTH - 9, DEPTH);
    const ms = (n: number) => `${n.toFixed(1)} ms`;
    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;
    const verdict = (ok: boolean) => {
      if (!ok) failed = true;
      return ok ? 'met' : 'NOT met';
    };
    const ratio = median(deep) / median(shallow);
    const perPageKB = (heap[DEPTH] - heap[SHALLOW.to]) / (DEPTH - SHALLOW.to) / 1024;
    console.log(
      `\nNavigator, development build, headless Chromium, CPU slowdown ${CPU_SLOWDOWN}×, ${pages} pages on the stack`,
    );
    console.log(
      `  warm-up: one push of each of ${ROUTES.join(', ')} after the reload (depth ${warmDepth})`,
    );
    console.log(
      `  push to paint, depth ${SHALLOW.from}-${SHALLOW.to}: median ${ms(median(shallow))}, p95 ${ms(percentile(shallow, 95))}`,
    );
    console.log(
      `  push to paint, depth ${DEPTH - 9}-${DEPTH}: median ${ms(median(deep))}, p95 ${ms(percentile(deep, 95))}`,
    );
    console.log(
      `  ratio (median ${DEPTH - 9}-${DEPTH} / ${SHALLOW.from}-${SHALLOW.to}): ${ratio.toFixed(2)}  (target ≤ ${TARGETS.deepPushRatio.toFixed(2)}: ${verdict(ratio <= TARGETS.deepPushRatio)})`,
    );
    console.log(
      `  JS heap after forced GC: depth ${SHALLOW.to} ${mb(heap[SHALLOW.to])}, depth ${DEPTH} ${mb(heap[DEPTH])}`,
    );
    console.log(
      `  heap per retained page (depth ${SHALLOW.to} to ${DEPTH}): ${perPageKB.toFixed(1)} KB  (target ≤ ${TARGETS.heapPerPageKB} KB: ${verdict(perPageKB <= TARGETS.heapPerPageKB)})`,
    );
    const stretches = HEAP_DEPTHS.slice(1).map((d, i) => {
      const from = HEAP_DEPTHS[i];
      return `${from}-${d} ${((heap[d] - heap[from]) / (d - from) / 1024).toFixed(0)} KB`;
    });
    console.log(`  heap per page by stretch: ${stretches.join(', ')}`);
    const w = (d: number) =>
      `script ${idle[d].script.toFixed(1)} ms/s, layout ${idle[d].layout.toFixed(1)} ms/s, tasks ${idle[d].tasks.toFixed(1)} ms/s`;
    console.log(`  idle work at depth ${SHALLOW.to}:  ${w(SHALLOW.to)}`);
    console.log(`  idle work at depth ${DEPTH}: ${w(DEPTH)}`);
    // Hidden pages pause: their idle work must not grow with the stack, and none animates.
    const idleGrowth = idle[DEPTH].script - idle[SHALLOW.to].script;
    console.log(
      `  hidden pages idle (script work at depth ${DEPTH} within 2 ms/s of depth ${SHALLOW.to}, no animation on a hidden page): ${verdict(idleGrowth <= 2 && animations.hidden === 0)}`,
    );
    console.log(
      `  running animations: ${animations.showing} on the page showing, ${animations.hidden} on hidden pages`,
    );
    if (snapshots.length === 2) {
      const diff = snapshotDiff(snapshots[0], snapshots[1]);
      const n = SNAPSHOT_DEPTHS[1] - SNAPSHOT_DEPTHS[0];
      const kb = (bytes: number) => `${(bytes / n / 1024).toFixed(1).padStart(6)} KB`;
      console.log(
        `\nHeap snapshots, depth ${SNAPSHOT_DEPTHS[0]} to ${SNAPSHOT_DEPTHS[1]}: new objects ${kb(diff.total)} per page`,
      );
      for (const g of diff.groups) {
        console.log(`  ${kb(g.bytes)} ${String(Math.round(g.count / n)).padStart(6)}×  ${g.key}`);
      }
      console.log('  most repeated strings:');
      for (const g of diff.strings) {
        console.log(
          `  ${kb(g.bytes)} ${String(Math.round(g.count / n)).padStart(6)}×  ${JSON.stringify(g.key)}`,
        );
      }
    }
  } finally {
    await browser.close();
    await app.close();
    if (built) rmSync(built, { recursive: true, force: true });
    if (snapshotDir && !keepSnapshots) rmSync(snapshotDir, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

/** A reload starts a new navigator (signed in again from the remembered identity). */
async function signInAgain(page: Page, base: string): Promise<void> {
  await page.goto(base + '/');
  const login = page.getByTestId('login-button');
  const coins = page.getByTestId('balance-coins');
  await login.or(coins).first().waitFor({ timeout: 30_000 });
  if (await login.isVisible()) await login.click({ force: true });
  const chooser = page.getByTestId('account-chooser');
  await chooser.or(coins).first().waitFor({ timeout: 30_000 });
  if (await chooser.isVisible()) {
    await chooser.getByTestId('account-new-name').fill(`Bench ${Date.now().toString(36)}`);
    await chooser.getByTestId('account-new').click();
  }
  await coins.waitFor({ timeout: 30_000 });
  await page.locator('[data-testid="home-route"]').waitFor();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
