// npm run bench:wheel — frame times of one whole spin of the fortune wheel, beside a bare canvas
// that rotates one picture for the same six seconds, in headless Chromium with the CPU slowed
// down four times. Prints the median, the 95th percentile and the share of frames over 20 ms of
// both, and their ratios. Targets: a 95th-percentile ratio of at most 1.2, under 2% of the
// wheel's frames over 20 ms.
//
// BENCH_ROUNDS=n repeats the pair n times (default 1); BENCH_CPU_RATE sets the slowdown (4).
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';

const here = fileURLToPath(new URL('.', import.meta.url));
const SPIN_MS = 6000;
const SLOW_FRAME_MS = 20;
const TARGET_P95_RATIO = 1.2;
const TARGET_SLOW_SHARE = 0.02;

export interface FrameStats {
  frames: number;
  median: number;
  p95: number;
  /** Share of frames longer than 20 ms, 0 to 1. */
  slowShare: number;
}

/** The value below which `q` of the sorted values lie (nearest rank). */
export function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[rank];
}

export function frameStats(times: readonly number[]): FrameStats {
  const sorted = [...times].sort((a, b) => a - b);
  return {
    frames: sorted.length,
    median: quantile(sorted, 0.5),
    p95: quantile(sorted, 0.95),
    slowShare: sorted.length ? sorted.filter((t) => t > SLOW_FRAME_MS).length / sorted.length : NaN,
  };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
};

function serve(dir: string): Promise<{ server: Server; url: string }> {
  const root = resolve(dir);
  const server = createServer((request, reply) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    const file = normalize(join(root, path === '/' ? 'index.html' : decodeURIComponent(path)));
    // Only files of the built page, never anything above it.
    if (!file.startsWith(root)) {
      reply.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) =>
        reply
          .writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
          .end(body),
      () => reply.writeHead(404).end(),
    );
  });
  return new Promise((done) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      done({ server, url: `http://127.0.0.1:${port}/` });
    });
  });
}

function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

function pct(value: number): string {
  return `${(value * 100).toFixed(1)}%`;
}

async function main(): Promise<void> {
  const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 1) || 1);
  const cpuRate = Math.max(1, Number(process.env.BENCH_CPU_RATE ?? 4) || 4);
  const outDir = mkdtempSync(join(tmpdir(), 'bench-wheel-'));
  try {
    // A production build of the measured page, as players get it.
    await build({
      root: join(here, 'bench_wheel'),
      configFile: false,
      logLevel: 'warn',
      plugins: [react()],
      build: { outDir, emptyOutDir: true },
    });
    const { server, url } = await serve(outDir);
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: chromiumArgs,
      headless: true,
    });
    try {
      const context = await browser.newContext({
        viewport: { width: 412, height: 860 },
        deviceScaleFactor: 2.625,
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      await page.goto(url);
      await page.evaluate(() => window.benchReady);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });

      const wheel: number[] = [];
      const bare: number[] = [];
      for (let round = 0; round < rounds; round++) {
        bare.push(...(await page.evaluate((length) => window.benchBaseline(length), SPIN_MS)));
        wheel.push(...(await page.evaluate(() => window.benchSpin())));
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

      const w = frameStats(wheel);
      const b = frameStats(bare);
      const p95Ratio = w.p95 / b.p95;
      const medianRatio = w.median / b.median;
      console.log(
        `Fortune wheel frame times, headless Chromium, CPU ${cpuRate}x slower, ${rounds} round(s)`,
      );
      console.log('                       frames   median      p95   over 20 ms');
      const row = (name: string, s: FrameStats) =>
        console.log(
          `${name.padEnd(22)} ${String(s.frames).padStart(6)} ${ms(s.median).padStart(8)} ${ms(s.p95).padStart(8)} ${pct(s.slowShare).padStart(12)}`,
        );
      row('wheel (one spin)', w);
      row('bare rotating canvas', b);
      console.log(
        `ratios wheel / bare:   median ${medianRatio.toFixed(2)}, p95 ${p95Ratio.toFixed(2)}`,
      );
      const p95Ok = p95Ratio <= TARGET_P95_RATIO;
      const slowOk = w.slowShare < TARGET_SLOW_SHARE;
      console.log(
        `targets: p95 ratio <= ${TARGET_P95_RATIO}: ${p95Ok ? 'met' : 'MISSED'}; ` +
          `under ${pct(TARGET_SLOW_SHARE)} of frames over 20 ms: ${slowOk ? 'met' : 'MISSED'}`,
      );
      if (!p95Ok || !slowOk) process.exitCode = 1;
    } finally {
      await browser.close();
      server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
