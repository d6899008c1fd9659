// A reference backend of a journey's own, on a database file, so that the operator command can
// change orders and claims in it the way an operator would (the shared journey backend keeps
// its database in memory).
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { buildApp } from '../server/src/app';
import { DEV_STOCK_KEYS } from '../server/src/code_keys';
import { PREF_KEYS, testSettings, type Settings } from '../server/src/settings';
import { seed } from '../server/src/store/seed';
import { openStore, type Store } from '../server/src/store/store';

const run = promisify(execFile);

export interface OwnBackend {
  base: string;
  store: Store;
  /** How far the backend's clock runs ahead of this machine's (ms): ages what the backend checks. */
  clock: { aheadMs: number };
  /** Stops the backend and starts a new one on the same database and port, as a redeploy does. */
  restart(): Promise<void>;
  /** Runs `npm run operator -- ARGS` on this backend's database; answers what it printed. */
  operator(...args: string[]): Promise<string>;
  close(): Promise<void>;
}

/** Every feature on, but nothing that opens over the screens by itself (adverts, the play-time tip). */
export function quietPrefs(): Record<string, boolean> {
  return Object.fromEntries(
    PREF_KEYS.map((key) => [key, key !== 'INTERSTITIAL_ENABLED' && key !== 'ADJOE_ENABLED']),
  );
}

export async function startOwnBackend(
  port: number,
  overrides: Partial<Settings> = {},
  options: { seed?: boolean } = {},
): Promise<OwnBackend> {
  const dir = mkdtempSync(join(tmpdir(), 'vantoril-e2e-'));
  const dbPath = join(dir, 'e2e.sqlite');
  const settings = testSettings({
    port,
    dev: true,
    dbPath,
    distDir: process.env.E2E_DIST ?? 'dist',
    skipBuild: true,
    logLevel: 'silent',
    prefs: quietPrefs(),
    ...overrides,
  });
  const clock = { aheadMs: 0 };
  const now = () => Date.now() + clock.aheadMs;
  const start = async () => {
    const store = await openStore({ path: dbPath, now, codeKeys: settings.stockKeys });
    const app = await buildApp(settings, { store });
    await app.listen({ port, host: '127.0.0.1' });
    return { store, app };
  };
  let running = await start();
  if (options.seed) await seed(running.store);
  const backend: OwnBackend = {
    base: `http://127.0.0.1:${port}`,
    get store() {
      return running.store;
    },
    clock,
    restart: async () => {
      await running.app.close();
      await running.store.close();
      running = await start();
    },
    operator: async (...args) =>
      (
        await run('npx', ['tsx', 'server/src/operator.ts', ...args], {
          // The tool opens the code stock with the backend's (development) key.
          env: {
            ...process.env,
            VANTORIL_DB_PATH: dbPath,
            ...(settings.dev ? { VANTORIL_STOCK_KEYS: DEV_STOCK_KEYS } : {}),
          },
        })
      ).stdout,
    close: async () => {
      await running.app.close();
      await running.store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return backend;
}
