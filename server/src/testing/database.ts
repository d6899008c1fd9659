// The database a test runs on: a fresh SQLite file (or memory) by default, or, when
// VANTORIL_TEST_DATABASE_URL names a PostgreSQL database, a fresh schema of its own in it, so
// that the whole server suite runs the same on both stores.
import { createHash, randomBytes } from 'node:crypto';
import pg from 'pg';

export const TEST_DATABASE_URL = process.env.VANTORIL_TEST_DATABASE_URL ?? '';
export const onPostgres = TEST_DATABASE_URL !== '';

export interface TestDatabase {
  /** PostgreSQL: the URL of the test's schema; undefined on SQLite. */
  databaseUrl?: string;
  /** SQLite: the file (or ":memory:"). */
  path: string;
  /** Removes the PostgreSQL schema (SQLite files are removed with their folder). */
  drop(): Promise<void>;
}

async function admin<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** A URL of the test database whose connections work in `schema`. */
export function schemaUrl(schema: string): string {
  const url = new URL(TEST_DATABASE_URL);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

/**
 * The database of one test. The same `key` (a SQLite path) names the same database again, so
 * a test can close its backend and start another one on the same data.
 */
export async function testDatabase(key?: string): Promise<TestDatabase> {
  if (!onPostgres) return { path: key ?? ':memory:', drop: async () => {} };
  const schema = `t_${
    key
      ? createHash('sha256').update(key).digest('hex').slice(0, 20)
      : randomBytes(10).toString('hex')
  }`;
  // The name is made of hex digits only, so it can stand in the statement as it is.
  await admin((client) => client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`));
  return {
    databaseUrl: schemaUrl(schema),
    path: key ?? ':memory:',
    drop: () =>
      admin((client) => client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)).then(() => {}),
  };
}
