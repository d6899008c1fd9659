/*
 * Checks that a database remembers whether a development or a production start claimed it, and
 * that the claim guards seeding. The first group calls claimDatabaseMode and seed directly on a
 * new store for each test; a claim gives null when the start may go on, or a refusal text naming
 * the setting. Claims change the database, so their order within a test is what is being tested.
 * The second group runs the whole server through startOnce against a temporary SQLite file, to
 * show that a refused start exits before it writes any data.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testStore } from './testing/harness';
import { startOnce } from './testing/processes';
import { claimDatabaseMode, seed, type Store } from './store';

let store: Store;
beforeEach(async () => {
  store = await testStore();
});
afterEach(() => store.close());

const addPlayer = () =>
  store.createPlayer({ googleUid: 'live-1', email: 'a@example.com', name: 'A', photoUrl: '/p' });

describe('the mode a database was made in', () => {
  it('a development start refuses a database a production start used, naming the setting', async () => {
    expect(await claimDatabaseMode(store, false)).toBeNull();
    await addPlayer();
    const refused = await claimDatabaseMode(store, true);
    expect(refused).toContain('VANTORIL_DEV=false');
    expect(refused).toContain('a production start used it');
    // Production starts go on as before.
    expect(await claimDatabaseMode(store, false)).toBeNull();
  });

  // No row is added between the two claims, so the refusal can rest only on the mark that the
  // first claim left.
  it('even an empty database keeps its production mark', async () => {
    expect(await claimDatabaseMode(store, false)).toBeNull();
    expect(await claimDatabaseMode(store, true)).toContain('VANTORIL_DEV');
  });

  // Nothing claims the store before the player is added, so there is no recorded mode and the
  // unseeded data alone decides.
  it('a database with data from before modes were recorded, without the seed, is production', async () => {
    await addPlayer();
    expect(await claimDatabaseMode(store, true)).toContain('data a development start did not make');
  });

  it('a development database stays development, and a production start may take it over', async () => {
    expect(await claimDatabaseMode(store, true)).toBeNull();
    expect(await seed(store)).toBe(true);
    // Claiming again as development passes although there is data now, because the mode is already
    // recorded. The production claim below then replaces it, and that goes one way: the last
    // development claim is refused.
    expect(await claimDatabaseMode(store, true)).toBeNull();
    expect(await claimDatabaseMode(store, false)).toBeNull();
    expect(await claimDatabaseMode(store, true)).toContain('VANTORIL_DEV');
  });

  it('seeds only an empty database', async () => {
    await addPlayer();
    expect(await seed(store)).toBe(false);
    // The empty catalogue shows that seed stopped before inserting anything, not halfway through.
    expect(await store.catalogue()).toEqual([]);
    const count = await store.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM players');
    expect(count?.n).toBe(1);
  });
});

describe('npm start on a copy of a production database', () => {
  const start = (env: Record<string, string>) =>
    startOnce({
      VANTORIL_PORT: '0',
      VANTORIL_LOG_LEVEL: 'silent',
      // No client, whatever the worktree's dist/ holds (the test run builds a simulated one).
      VANTORIL_DIST_DIR: 'no-client-here',
      ...env,
    });

  it('refuses the development start and seeds nothing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantoril-mode-'));
    const dbPath = join(dir, 'copy.sqlite');
    try {
      const live = await start({
        VANTORIL_DEV: 'false',
        VANTORIL_DB_PATH: dbPath,
        VANTORIL_PHONE_CODE_SECRET: 'x'.repeat(40),
        VANTORIL_SMS_SENDER: 'http',
        VANTORIL_SMS_HTTP_URL: 'https://sms.example.com/send',
      });
      expect(live.output).toContain('Vantoril is running');
      // What `npm start` sets when VANTORIL_DEV is missing.
      const dev = await start({ VANTORIL_DEV: 'true', VANTORIL_DB_PATH: dbPath });
      expect(dev.code).toBe(1);
      expect(dev.output).toContain('VANTORIL_DEV=false');
      expect(dev.output).not.toContain('Seeded');
      // Opened only after both processes were awaited, and read-only, so the check itself cannot
      // create or change the file.
      const db = new Database(dbPath, { readonly: true });
      expect(db.prepare('SELECT COUNT(*) AS n FROM players').get()).toEqual({ n: 0 });
      expect(db.prepare('SELECT COUNT(*) AS n FROM products').get()).toEqual({ n: 0 });
      // Closed before the directory is removed, since some platforms do not delete a file that is
      // still open.
      db.close();
      // A fresh clone's development start still seeds its own database.
      const fresh = await start({
        VANTORIL_DEV: 'true',
        VANTORIL_DB_PATH: join(dir, 'dev.sqlite'),
      });
      expect(fresh.output).toContain('Seeded a fresh database with development data.');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 90_000);
});
