/*
 * Runs the schema migrations against real databases from three starting points: empty, an older
 * schema holding rows, and a version newer than this code knows. The first two must end at
 * SCHEMA_VERSION with working data, which is checked through the Store's own methods as well as by
 * direct SQL. The third must be refused without being changed. Expectations branch on the dialect,
 * because only SQLite gets the hand-made legacy tables.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { testDatabase } from '../testing/database';
import { testStore } from '../testing/harness';
import {
  migrate,
  MIGRATIONS,
  SCHEMA_VERSION,
  schemaVersion,
  SchemaTooNew,
  setSchemaVersion,
} from './migrations';
import { openDatabase, Store } from './store';

// What SQLite builds before the versioned postback and purchase tables created by themselves.
const LEGACY_TABLES = `
  CREATE TABLE IF NOT EXISTS postback_transactions (
    id INTEGER PRIMARY KEY, network TEXT NOT NULL, transaction_id TEXT NOT NULL,
    direction TEXT NOT NULL, player_id INTEGER NOT NULL REFERENCES players(id),
    amount INTEGER NOT NULL, applied INTEGER NOT NULL, created_at INTEGER NOT NULL,
    UNIQUE (network, transaction_id, direction)
  );
  CREATE TABLE IF NOT EXISTS iap_purchases (
    id INTEGER PRIMARY KEY, player_id INTEGER NOT NULL REFERENCES players(id), store TEXT NOT NULL,
    purchase_id TEXT NOT NULL, product_id TEXT NOT NULL, product_name TEXT NOT NULL,
    gems INTEGER NOT NULL, is_verified INTEGER NOT NULL, purchased_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL, UNIQUE (store, purchase_id)
  );
`;

describe('migrations', () => {
  it('an empty database gets the whole schema', async () => {
    const store = await testStore();
    try {
      expect(await schemaVersion(store.db)).toBe(SCHEMA_VERSION);
      const player = await store.createPlayer({
        googleUid: 'u',
        email: 'e',
        name: 'n',
        photoUrl: '/p',
        startCoins: 5,
      });
      expect((await store.balances(player.id))?.coins).toBe(5);
    } finally {
      await store.close();
    }
  });

  it('the previous schema, with the tables its modules made, migrates forward keeping its rows', async () => {
    const database = await testDatabase();
    // Opening with migrate: false leaves the schema alone, so the next line can stop after the
    // first two migrations and rows can be written in the old layout.
    const db = await openDatabase({ ...database, migrate: false });
    await migrate(db, MIGRATIONS.slice(0, 2));
    const legacy = db.dialect === 'sqlite';
    if (legacy) await db.exec(LEGACY_TABLES);
    await db.run(
      `INSERT INTO players (id, google_uid, email, name, photo_url, coins, created_at, updated_at)
       VALUES (7, 'old', 'old@example.com', 'Old', '/p', 40, 1, 1)`,
    );
    // The ledger amount equals the 40 coins set on the player row, so the balance and the ledger
    // sum can be compared separately after migrating.
    await db.run(`INSERT INTO ledger (player_id, account, amount, reason, created_at)
      VALUES (7, 'coins', 40, 'earning:tapjoy', 1)`);
    // All three tokens share created_at 5, so time cannot rank them; the distinct first letters
    // show which ones survive.
    for (const hash of ['a'.repeat(64), 'b'.repeat(64), 'c'.repeat(64)]) {
      await db.run('INSERT INTO tokens (hash, player_id, created_at) VALUES (?, 7, 5)', [hash]);
    }
    if (legacy) {
      await db.run(`INSERT INTO postback_transactions (network, transaction_id, direction, player_id,
        amount, applied, created_at) VALUES ('tapjoy', 'tx-1', 'credit', 7, 40, 40, 1)`);
    }

    await migrate(db);
    expect(await schemaVersion(db)).toBe(SCHEMA_VERSION);
    const store = new Store(db);
    try {
      expect((await store.balances(7))?.coins).toBe(40);
      expect((await store.ledgerSums(7)).coins).toBe(40);
      // The table must exist on both dialects after migrating, but only SQLite had the tx-1 row to
      // carry over: 1 there, 0 elsewhere.
      expect(await store.db.get('SELECT COUNT(*) AS n FROM postback_transactions')).toEqual({
        n: legacy ? 1 : 0,
      });
      // Tokens keep their order: keeping the newest two drops the oldest one only.
      await store.issueToken(7, 'fresh-token-000000000000', 3);
      const hashes = await store.db.all<{ hash: string }>('SELECT hash FROM tokens ORDER BY id');
      expect(hashes.map((h) => h.hash[0])).toEqual(['b', 'c', expect.any(String)]);
    } finally {
      await store.close();
      await database.drop();
    }
  });

  it('a database of a newer build is refused and left as it is', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantoril-migrations-'));
    // A named file lets the second openDatabase below reach the same stored version as the first
    // connection.
    const database = await testDatabase(join(dir, 'newer.sqlite'));
    const db = await openDatabase(database);
    // The version is raised only after opening, since openDatabase itself rejects a newer schema,
    // as asserted below.
    await setSchemaVersion(db, SCHEMA_VERSION + 1);
    await expect(migrate(db)).rejects.toBeInstanceOf(SchemaTooNew);
    await expect(openDatabase(database)).rejects.toBeInstanceOf(SchemaTooNew);
    // Still one above SCHEMA_VERSION, so neither refused attempt wrote its own version back.
    expect(await schemaVersion(db)).toBe(SCHEMA_VERSION + 1);
    await db.close();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });
});
