// Start-up cost of the client: Lighthouse (mobile defaults) against the built client's first
// screen, beside a bare React + Material UI page with one button, several runs each.
// Both are served compressed (brotli, else gzip, at the backend's level). Prints the median
// time to interactive, the script bytes loaded before the first screen and the ratios.
// Usage: npm run bench:startup [-- --runs 5]
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../e2e/chromium';
import { BROTLI_QUALITY } from '../server/src/app';

const runs = Number(process.argv[process.argv.indexOf('--runs') + 1]) || 5;
const appPort = 8891;
const basePort = 8892;
const appDist = '/tmp/vantoril-bench-app';
const baseDist = '/tmp/vantoril-bench-baseline';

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
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${url} did not come up`);
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

interface Sample {
  tti: number;
  scriptBytes: number;
  score: number;
}

async function measure(url: string, port: number): Promise<Sample> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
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
  return {
    tti: lhr.audits.interactive?.numericValue ?? NaN,
    scriptBytes,
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
  };
}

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
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    await waitFor(`http://127.0.0.1:${appPort}/api/health`);
    const targets = {
      app: `http://127.0.0.1:${appPort}/`,
      baseline: `http://127.0.0.1:${basePort}/`,
    };
    const samples: Record<keyof typeof targets, Sample[]> = { app: [], baseline: [] };
    for (let i = 0; i < runs; i++) {
      // Alternate the two pages so that load on the machine falls on both alike.
      for (const key of ['baseline', 'app'] as const) {
        const s = await measure(targets[key], chrome.port);
        samples[key].push(s);
        console.log(
          `run ${i + 1} ${key.padEnd(8)} TTI ${s.tti.toFixed(0)} ms, scripts ${s.scriptBytes} B, score ${s.score}`,
        );
      }
    }
    const summary = (list: Sample[]) => ({
      tti: median(list.map((s) => s.tti)),
      bytes: median(list.map((s) => s.scriptBytes)),
      score: median(list.map((s) => s.score)),
    });
    const app = summary(samples.app);
    const base = summary(samples.baseline);
    console.log('');
    console.log(
      `baseline: median TTI ${base.tti.toFixed(0)} ms, scripts ${base.bytes} B, score ${base.score}`,
    );
    console.log(
      `client:   median TTI ${app.tti.toFixed(0)} ms, scripts ${app.bytes} B, score ${app.score}`,
    );
    console.log(
      `TTI ratio ${(app.tti / base.tti).toFixed(2)} (target <= 1.3), script bytes ratio ${(app.bytes / base.bytes).toFixed(2)} (target <= 1.5), score ${app.score} (target >= 90)`,
    );
  } finally {
    await chrome.kill();
    baseline.close();
    if (backend.pid !== undefined) process.kill(-backend.pid, 'SIGTERM');
  }
}

await main();
