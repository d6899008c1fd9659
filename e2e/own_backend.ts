// A reference backend of a journey's own, on a database file, so that the operator command can
// change orders and claims in it the way an operator would (the shared journey backend keeps
// its database in memory).
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { buildApp } from '../server/src/app';
import { PREF_KEYS, testSettings, type Settings } from '../server/src/settings';
import { seed } from '../server/src/store/seed';
import { openStore, type Store } from '../server/src/store/store';

const run = promisify(execFile);

export interface OwnBackend {
  base: string;
  store: Store;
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
  const store = await openStore({ path: dbPath });
  if (options.seed) await seed(store);
  const app = await buildApp(settings, { store });
  await app.listen({ port, host: '127.0.0.1' });
  return {
    base: `http://127.0.0.1:${port}`,
    store,
    operator: async (...args) =>
      (
        await run('npx', ['tsx', 'server/src/operator.ts', ...args], {
          env: { ...process.env, VANTORIL_DB_PATH: dbPath },
        })
      ).stdout,
    close: async () => {
      await app.close();
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
