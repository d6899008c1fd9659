// Opens the SQLite database and brings its schema up to date. Migrations only ever append:
// a database created by an older build is migrated forward on the next start.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * An open better-sqlite3 connection; its calls are synchronous, so statements run to completion
 * before the next line.
 */
export type Db = Database.Database;

/**
 * The position in this list is the schema version: entry 0 takes a database from version 0 to 1,
 * entry 1 from 1 to 2. A database at version 1 therefore runs only the DROP INDEX, while a fresh
 * one runs both entries in order. Editing or reordering an entry does not reach databases that
 * have already passed it.
 */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE players (
    id INTEGER PRIMARY KEY,
    google_uid TEXT NOT NULL UNIQUE,
    email TEXT NOT NULL,
    name TEXT NOT NULL,
    photo_url TEXT NOT NULL,
    coins INTEGER NOT NULL DEFAULT 0,
    gems INTEGER NOT NULL DEFAULT 0,
    invite_earnings INTEGER NOT NULL DEFAULT 0,
    company_earnings INTEGER NOT NULL DEFAULT 0,
    referrer_id INTEGER REFERENCES players(id),
    boss_id INTEGER REFERENCES players(id),
    country_code TEXT NOT NULL DEFAULT '',
    phone TEXT,
    phone_verified INTEGER NOT NULL DEFAULT 0,
    device_facts TEXT NOT NULL DEFAULT '{}',
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX players_referrer ON players(referrer_id);
  CREATE INDEX players_boss ON players(boss_id);
  CREATE INDEX players_coins ON players(country_code, coins);
  CREATE UNIQUE INDEX players_verified_phone ON players(phone) WHERE phone_verified = 1;
  CREATE TABLE ledger (
    id INTEGER PRIMARY KEY,
    player_id INTEGER NOT NULL REFERENCES players(id),
    account TEXT NOT NULL,
    amount INTEGER NOT NULL,
    reason TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX ledger_player ON ledger(player_id, account);
  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    player_id INTEGER NOT NULL REFERENCES players(id),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_player ON tokens(player_id, created_at);
  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    description TEXT NOT NULL,
    image_url TEXT NOT NULL,
    has_context INTEGER NOT NULL DEFAULT 0,
    context_name TEXT,
    redeem_url TEXT,
    price INTEGER NOT NULL,
    sort_order INTEGER NOT NULL DEFAULT 0,
    countries TEXT NOT NULL DEFAULT '',
    active INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    player_id INTEGER NOT NULL REFERENCES players(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    context TEXT NOT NULL DEFAULT '',
    price INTEGER NOT NULL,
    status TEXT NOT NULL,
    code TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX orders_player ON orders(player_id, created_at);
  CREATE INDEX orders_created ON orders(created_at);
  CREATE TABLE earnings (
    id INTEGER PRIMARY KEY,
    player_id INTEGER NOT NULL REFERENCES players(id),
    amount INTEGER NOT NULL,
    source TEXT NOT NULL,
    external_id TEXT,
    created_at INTEGER NOT NULL,
    UNIQUE (source, external_id)
  );
  CREATE TABLE offer_responses (
    id INTEGER PRIMARY KEY,
    player_id INTEGER NOT NULL REFERENCES players(id),
    kind TEXT NOT NULL,
    provider TEXT,
    reward_amount INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX offer_responses_kind ON offer_responses(kind, created_at);
  CREATE TABLE playtimes (
    player_id INTEGER NOT NULL REFERENCES players(id),
    day TEXT NOT NULL,
    seconds INTEGER NOT NULL,
    PRIMARY KEY (player_id, day)
  );
  CREATE INDEX playtimes_day ON playtimes(day, seconds);
  CREATE TABLE winners (
    id INTEGER PRIMARY KEY,
    player_id INTEGER NOT NULL REFERENCES players(id),
    day TEXT NOT NULL UNIQUE,
    prize INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE logs (
    id INTEGER PRIMARY KEY,
    player_id INTEGER NOT NULL REFERENCES players(id),
    type TEXT NOT NULL,
    data TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX logs_type ON logs(type, created_at);
  CREATE TABLE phone_codes (
    player_id INTEGER PRIMARY KEY REFERENCES players(id),
    phone TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE sms_sends (
    id INTEGER PRIMARY KEY,
    player_id INTEGER NOT NULL REFERENCES players(id),
    sent_at INTEGER NOT NULL
  );
  CREATE INDEX sms_sends_player ON sms_sends(player_id, sent_at);
  `,
  // The purchase feed reads orders newest first by id; one index less to write per purchase.
  `DROP INDEX orders_created;`,
];

/** Opens (creating the folder if needed) and migrates the database at `path` (":memory:" works). */
export function openDatabase(path: string): Db {
  // SQLite creates a missing file but not its folder; with `recursive`, a folder that already
  // exists is no error.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // WAL lets readers go on while one connection writes. It needs a file, so an in-memory database
  // is left out.
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // A statement that meets another connection's lock retries for up to 5 seconds before failing
  // with SQLITE_BUSY.
  db.pragma('busy_timeout = 5000');
  // Under WAL this syncs at checkpoints instead of at every commit: a power cut may lose the
  // latest commits but does not corrupt the file.
  db.pragma('synchronous = NORMAL');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  // `user_version` is an integer stored in the database header, 0 in a new database; `simple`
  // returns the bare number instead of rows.
  const current = db.pragma('user_version', { simple: true }) as number;
  // A database already at the list's length, or beyond it, is left untouched.
  for (let version = current; version < MIGRATIONS.length; version += 1) {
    // Each version commits on its own, so when entry 1 fails, entry 0 stays applied and the next
    // start resumes at 1.
    db.transaction(() => {
      // `exec` accepts several statements in one string, which a prepared statement does not.
      db.exec(MIGRATIONS[version]);
      // Written in the same transaction as the schema change, so a rollback undoes both and the
      // number never runs ahead of the tables.
      db.pragma(`user_version = ${version + 1}`);
    }).immediate();
  }
}
