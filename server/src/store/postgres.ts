// PostgreSQL through `pg`: the store of an operator who runs many backend processes on one
// database. A transaction holds one pooled connection from BEGIN to COMMIT; a transaction that
// lost a race to another process (a serialization failure, a deadlock, or a unique key taken
// between its check and its insert) is run again from the start, a few times at most.
import { AsyncLocalStorage } from 'node:async_hooks';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import type { Database, DatabaseEvents, PoolStats, RunResult, SqlValue } from './sql';

/** Whole numbers (bigint, numeric sums) read back as JavaScript numbers, refusing what would not fit. */
function safeInteger(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new Error(`integer out of range: ${text}`);
  return value;
}

const INT8 = 20;
const NUMERIC = 1700;

/** SQLSTATEs after which a transaction may simply be run again. */
const RETRYABLE = new Set(['40001', '40P01', '23505']);
const ATTEMPTS = 5;

type Queryable = Pick<pg.PoolClient, 'query'>;

/** The transaction a query runs in; `client` is dropped when it ends. */
interface Scope {
  client: pg.PoolClient | null;
  /** What runs once the transaction has committed. */
  after: (() => void)[];
}

/** "? … ?" → "$1 … $n"; the store's SQL never has a question mark inside a literal. */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${(n += 1)}`);
}

export interface PostgresOptions {
  /** Connections this process keeps open at most. */
  poolSize?: number;
}

export class PostgresDatabase implements Database {
  readonly dialect = 'postgres' as const;
  readonly singleProcess = false;
  private readonly pool: pg.Pool;
  events: DatabaseEvents = {};
  private readonly inside = new AsyncLocalStorage<Scope>();
  private readonly statements = new Map<string, { name: string; text: string }>();

  constructor(url: string, options: PostgresOptions = {}) {
    const types = {
      getTypeParser: (oid: number, format?: string) =>
        oid === INT8 || oid === NUMERIC
          ? safeInteger
          : pg.types.getTypeParser(oid, format as 'text'),
    };
    this.pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      types: types as unknown as pg.CustomTypesConfig,
    });
    // An idle connection that the server drops must not take the process down.
    this.pool.on('error', () => {});
  }

  afterCommit(fn: () => void): void {
    const scope = this.inside.getStore();
    if (scope?.client) scope.after.push(fn);
    else fn();
  }

  poolStats(): PoolStats {
    const { totalCount, idleCount, waitingCount } = this.pool;
    return { total: totalCount, idle: idleCount, waiting: waitingCount };
  }

  get inTransaction(): boolean {
    // Work a transaction left running after it ended (a promise it did not wait for) is outside
    // it, and never reaches a connection that went back to the pool.
    return !!this.inside.getStore()?.client;
  }

  /** The statement of `sql`: numbered placeholders, and a name so each connection prepares it once. */
  private statement(sql: string): { name: string; text: string } {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = { name: `s${this.statements.size + 1}`, text: numbered(sql) };
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private async query<T>(
    sql: string,
    params: readonly SqlValue[],
  ): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
    const client: Queryable = this.inside.getStore()?.client ?? this.pool;
    const { name, text } = this.statement(sql);
    return client.query<T & pg.QueryResultRow>({ name, text, values: params as SqlValue[] });
  }

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await this.query<T>(sql, params)).rows;
  }

  async get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return (await this.query<T>(sql, params)).rows[0];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }

  async lockKey(key: string): Promise<void> {
    await this.query('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', [key]);
  }

  async exec(sql: string): Promise<void> {
    const client: Queryable = this.inside.getStore()?.client ?? this.pool;
    await client.query(sql);
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (this.inTransaction) return fn();
    for (let attempt = 1; ; attempt += 1) {
      const asked = performance.now();
      const client = await this.pool.connect();
      this.events.transactionWait?.(performance.now() - asked);
      const scope: Scope = { client, after: [] };
      let broken = false;
      let committed: { value: T } | null = null;
      try {
        await client.query('BEGIN');
        const value = await this.inside.run(scope, fn);
        scope.client = null;
        await client.query('COMMIT');
        committed = { value };
      } catch (error) {
        scope.client = null;
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
        const code = (error as { code?: unknown }).code;
        if (attempt >= ATTEMPTS || typeof code !== 'string' || !RETRYABLE.has(code)) throw error;
        this.events.retry?.(code);
      } finally {
        client.release(broken);
      }
      if (committed) {
        for (const after of scope.after) after();
        return committed.value;
      }
      // Let the winner of the race finish before the next try.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
