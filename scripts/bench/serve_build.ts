// What the start-up benchmarks share: a server of a built client (compressed as the backend
// serves it, every other path handed to the backend so that both share one origin), waiting for
// a server to answer, and the development account's one sign-in that makes later starts a
// returning player's.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, request as httpRequest, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { BROTLI_QUALITY } from '../../server/src/app';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

/**
 * Serves the files under `root()` (read at every request, so the page served can change), and
 * hands every other path to the backend on `backendPort` when one is given: the page and its
 * backend then share one origin, as with the backend's own serving.
 */
export function serveStatic(
  root: () => string,
  port: number,
  backendPort?: number,
): Promise<Server> {
  const server = createServer(async (req, res) => {
    const base = root();
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = resolve(base, '.' + (path === '/' ? '/index.html' : path));
    if (!file.startsWith(base)) return void res.writeHead(403).end();
    let body: Buffer;
    try {
      body = await readFile(file);
    } catch {
      if (backendPort === undefined) return void res.writeHead(404).end();
      const upstream = httpRequest(
        {
          host: '127.0.0.1',
          port: backendPort,
          method: req.method,
          path: req.url,
          headers: { ...req.headers, host: `127.0.0.1:${backendPort}` },
        },
        (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
        },
      );
      upstream.on('error', () => res.writeHead(502).end());
      req.pipe(upstream);
      return;
    }
    const type = types[extname(file)] ?? 'application/octet-stream';
    // Compressed as the backend compresses the client, so every page pays alike on the wire.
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
  });
  return new Promise((ok) => server.listen(port, '127.0.0.1', () => ok(server)));
}

export async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

export async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await answers(url)) return;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${url} did not come up`);
}

/** Signs a new development account in on `page` at `origin` (the simulated account chooser). */
export async function signInOnPage(page: Page, origin: string, name: string): Promise<void> {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(origin + '/');
  await page.getByTestId('policy-accept').click();
  await page.getByTestId('policy-accept').waitFor({ state: 'hidden' });
  await page.getByTestId('login-button').click();
  await page.getByTestId('rules-accept').click();
  await page.getByTestId('rules-accept').waitFor({ state: 'hidden' });
  await page.getByTestId('login-button').click();
  const chooser = page.getByTestId('account-chooser');
  await chooser.getByTestId('account-new-name').fill(name);
  await chooser.getByTestId('account-new').click();
  await page.getByTestId('balance-coins').waitFor({ timeout: 30_000 });
}

/**
 * The development backend (simulated platform, seed data, a database in memory) on `port`,
 * serving the build in `dist`. In its own process group, so that stopping the group also stops
 * the node process under npx.
 */
export function startDevBackend(port: number, dist: string): ChildProcess {
  return spawn('npx', ['tsx', 'server/src/main.ts'], {
    stdio: 'ignore',
    detached: true,
    env: {
      ...process.env,
      VANTORIL_PORT: String(port),
      VANTORIL_DB_PATH: ':memory:',
      VANTORIL_DEV: 'true',
      VANTORIL_DIST_DIR: dist,
      VANTORIL_SKIP_BUILD: 'true',
    },
  });
}
