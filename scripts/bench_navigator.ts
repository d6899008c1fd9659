// `npm run bench:navigator`: how the shell's navigator holds up as its stack grows. Every page
// stays mounted, so the 100th push must cost about what the first did and hidden pages must do
// no work. In headless Chromium with a 4× CPU slowdown this signs a development player in, pushes
// 100 pages in turn ("/", "/tasks", "/leaderboard", "/surveys", ...) through the shell's
// navigator, and records for each push the time until the new page has painted, and the JS heap
// after 1, 50 and 100 pages.
//   targets: median push at depth 91-100 ≤ 1.5 × median at depth 1-10; hidden pages idle.
// BENCH_DIST=<folder> uses an existing build instead of building the client into a temp folder.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { buildApp } from '../server/src/app';
import { testSettings } from '../server/src/settings';

const ROUTES = ['/', '/tasks', '/leaderboard', '/surveys'];
const PUSHES = 100;
const CPU_SLOWDOWN = 4;
const IDLE_WINDOW_MS = 5000;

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
 * Pushes `route` on the shell's navigator (the handle its bottom bar and drawer use) and resolves
 * with the milliseconds until the new page's screen has painted.
 */
async function push(page: Page, route: string): Promise<number> {
  // Kept as text: the page runs it as written (no helpers of this script's compiler inside).
  return page.evaluate(`(async (name) => {
    const node = document.querySelector('[data-testid="navigator-page"]');
    const key = node ? Object.keys(node).find((k) => k.startsWith('__reactFiber$')) : undefined;
    let fiber = key ? node[key] : null;
    while (fiber && !(fiber.memoizedProps && fiber.memoizedProps.value &&
      typeof fiber.memoizedProps.value.pushNamed === 'function')) fiber = fiber.return;
    if (!fiber) throw new Error('no navigator handle');
    const handle = fiber.memoizedProps.value;
    const count = document.querySelectorAll('[data-testid="navigator-page"]').length;
    const started = performance.now();
    handle.pushNamed(name);
    await new Promise((resolve) => {
      function check() {
        const pages = document.querySelectorAll('[data-testid="navigator-page"]');
        const top = pages[pages.length - 1];
        // Painted: the page is there with its screen's own content (not the loading fallback),
        // and a frame has gone to the screen since.
        if (pages.length > count && !top.hidden && top.querySelector('[data-testid$="-route"]')) {
          requestAnimationFrame(() => setTimeout(resolve, 0));
        } else requestAnimationFrame(check);
      }
      check();
    });
    return performance.now() - started;
  })(${JSON.stringify(route)})`);
}

async function main(): Promise<void> {
  let dist = process.env.BENCH_DIST;
  let built: string | null = null;
  if (!dist) {
    built = mkdtempSync(join(tmpdir(), 'vantoril-bench-'));
    dist = built;
    console.log('Building the client…');
    // Vite refuses to build while another build of this checkout runs: wait for it and retry.
    for (let attempt = 1; ; attempt += 1) {
      try {
        execFileSync(
          'npx',
          ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'],
          {
            stdio: 'inherit',
          },
        );
        break;
      } catch (error) {
        if (attempt >= 6) throw error;
        await new Promise((resolve) => setTimeout(resolve, 10_000));
      }
    }
  }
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
    ],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    await signIn(page, base);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    // Warm the lazily loaded screens once, on a separate page stack, so that chunk downloads do
    // not count as push time; then start from a fresh page holding only the home screen.
    for (const route of ROUTES) await push(page, route);
    await signInAgain(page, base);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const times: number[] = [];
    const heap: Record<number, number> = {};
    const idle: Record<number, Awaited<ReturnType<typeof idleWork>>> = {};
    for (let i = 0; i < PUSHES; i += 1) {
      times.push(await push(page, ROUTES[i % ROUTES.length]));
      const depth = i + 1;
      if (depth === 1 || depth === 50 || depth === PUSHES) heap[depth] = await heapUsed(cdp);
      if (depth === ROUTES.length || depth === PUSHES) idle[depth] = await idleWork(cdp, page);
    }
    const pages = await page.locator('[data-testid="navigator-page"]').count();
    const running = await page.evaluate(
      () =>
        document
          .getAnimations()
          .filter(
            (a) =>
              a.playState === 'running' &&
              !(a.effect as KeyframeEffect | null)?.target?.closest('[hidden]'),
          ).length,
    );
    const hiddenRunning = await page.evaluate(
      () =>
        document
          .getAnimations()
          .filter(
            (a) =>
              a.playState === 'running' &&
              (a.effect as KeyframeEffect | null)?.target?.closest('[hidden]'),
          ).length,
    );

    const first = times.slice(0, 10);
    const last = times.slice(PUSHES - 10);
    const ms = (n: number) => `${n.toFixed(1)} ms`;
    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;
    const ratio = median(last) / median(first);
    const perPage = (heap[PUSHES] - heap[1]) / (PUSHES - 1);
    console.log(
      `\nNavigator pushes, headless Chromium, CPU slowdown ${CPU_SLOWDOWN}×, ${pages} pages on the stack`,
    );
    console.log(`  depth   1-10 : median ${ms(median(first))}, p95 ${ms(percentile(first, 95))}`);
    console.log(`  depth 91-100 : median ${ms(median(last))}, p95 ${ms(percentile(last, 95))}`);
    console.log(
      `  ratio (median 91-100 / 1-10): ${ratio.toFixed(2)}  (target ≤ 1.50: ${ratio <= 1.5 ? 'met' : 'NOT met'})`,
    );
    console.log(
      `  JS heap after 1 page: ${mb(heap[1])}, 50: ${mb(heap[50])}, 100: ${mb(heap[PUSHES])}`,
    );
    console.log(`  heap per retained page: ${(perPage / 1024).toFixed(1)} KB`);
    const w = (d: number) =>
      `script ${idle[d].script.toFixed(1)} ms/s, layout ${idle[d].layout.toFixed(1)} ms/s, tasks ${idle[d].tasks.toFixed(1)} ms/s`;
    console.log(`  idle work at depth ${ROUTES.length} (surveys on top):   ${w(ROUTES.length)}`);
    console.log(`  idle work at depth ${PUSHES} (surveys on top): ${w(PUSHES)}`);
    console.log(
      `  running animations: ${running} on the page showing, ${hiddenRunning} on hidden pages`,
    );
  } finally {
    await browser.close();
    await app.close();
    if (built) rmSync(built, { recursive: true, force: true });
  }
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
