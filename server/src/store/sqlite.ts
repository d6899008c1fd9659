// SQLite through better-sqlite3: the embedded default. better-sqlite3 runs each statement
// synchronously, so a transaction here is a stretch of statements no other request may enter:
// while one is open, queries from outside it wait until it has committed.
//
// Group commit: transactions requested in the same turn of the event loop run one after the
// other, each in its own savepoint, inside one SQLite transaction, and all settle after it has
// committed. Each stays atomic (one that throws rolls back alone); the commit, the expensive part
// of a write, is paid once per batch instead of once per request.
//
// The commit (with synchronous=FULL, a sync of the file to disk) holds the event loop, so the
// requests that arrive meanwhile form the next batch, while those it answers come back during
// that one's commit: left alone, the batches settle at half the clients each, and every commit
// is paid twice as often as it need be. So a batch that ends with jobs already waiting lets the
// next one wait, briefly (FILL_WAIT_MS at most), for as many as both held: the clients it just
// answered come back and commit with the others. A single client (one job, none waiting) never
// waits.
import BetterSqlite3 from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Database, DatabaseEvents, RunResult, SqlValue } from './sql';

/** The job a query runs in; `open` turns false when the job ends. */
interface Scope {
  open: boolean;
  /** What runs once the job's batch has committed. */
  after: (() => void)[];
}

interface Job {
  fn: () => Promise<unknown>;
  /** performance.now() when it was asked for. */
  asked: number;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** The longest a batch waits, from the end of the last one, to be as big as expected. */
export const FILL_WAIT_MS = 1;

export interface SqliteOptions {
  /**
   * PRAGMA synchronous: FULL (default) puts every commit on disk before the request that made
   * it is answered, so a power failure cannot take back an acknowledged purchase or credit;
   * NORMAL (in WAL mode) may lose the last commits.
   */
  synchronous?: 'NORMAL' | 'FULL';
  /** The longest a batch waits to be as big as expected (FILL_WAIT_MS). */
  fillWaitMs?: number;
}

export class SqliteDatabase implements Database {
  readonly dialect = 'sqlite' as const;
  readonly singleProcess = true;
  readonly raw: BetterSqlite3.Database;
  events: DatabaseEvents = {};
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  /** The job whose transaction the caller runs in; `open` turns false when the job ends. */
  private readonly inside = new AsyncLocalStorage<Scope>();
  private queue: Job[] = [];
  private scheduled = false;
  /** Transactions the next batch waits for, briefly: the last batch's and those that came meanwhile. */
  private expected = 1;
  /** When the last batch ended (performance.now()): the next one's wait counts from then. */
  private lastEnd = 0;
  private readonly fillWaitMs: number;
  /** Settles when the open batch has ended; null while none is open. */
  private openBatch: Promise<void> | null = null;

  constructor(path: string, options: SqliteOptions = {}) {
    if (path !== ':memory:' && path !== '') {
      // The database holds e-mail addresses and phone numbers: a new file (and the folder made
      // for it) is readable by its owner only. SQLite gives its -wal and -shm files the mode of
      // the database file.
      mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
      closeSync(openSync(path, 'a', 0o600));
    }
    this.raw = new BetterSqlite3(path);
    if (path !== ':memory:') this.raw.pragma('journal_mode = WAL');
    this.raw.pragma('foreign_keys = ON');
    this.raw.pragma('busy_timeout = 5000');
    this.raw.pragma(`synchronous = ${options.synchronous ?? 'FULL'}`);
    this.fillWaitMs = options.fillWaitMs ?? FILL_WAIT_MS;
  }

  afterCommit(fn: () => void): void {
    const scope = this.inside.getStore();
    if (scope?.open) scope.after.push(fn);
    else fn();
  }

  get inTransaction(): boolean {
    // Work a job left running after it ended (a promise it did not wait for) is outside it.
    return this.inside.getStore()?.open === true;
  }

  private statement(sql: string): BetterSqlite3.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      // Row locks are PostgreSQL's; here the whole transaction already holds the write lock.
      statement = this.raw.prepare(
        sql.replace(/\s+FOR (NO KEY )?UPDATE(\s+OF\s+\w+)?(\s+SKIP LOCKED)?/gi, ''),
      );
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** Runs `query` now, or after the open batch when the caller is not part of it. */
  private when<T>(query: () => T): Promise<T> {
    if (this.openBatch && !this.inTransaction) return this.openBatch.then(() => this.when(query));
    try {
      return Promise.resolve(query());
    } catch (error) {
      return Promise.reject(error);
    }
  }

  all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.when(() => this.statement(sql).all(...params) as T[]);
  }

  get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return this.when(() => this.statement(sql).get(...params) as T | undefined);
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.when(() => ({ changes: this.statement(sql).run(...params).changes }));
  }

  lockKey(): Promise<void> {
    return Promise.resolve();
  }

  exec(sql: string): Promise<void> {
    return this.when(() => {
      this.raw.exec(sql);
    });
  }

  transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (this.inTransaction) return fn();
    return new Promise<T>((resolve, reject) => {
      this.queue.push({
        fn,
        asked: performance.now(),
        resolve: resolve as (value: unknown) => void,
        reject,
      });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.openBatch) return;
    this.scheduled = true;
    setImmediate(this.tick);
  }

  /** Flushes once the batch is as big as expected, or FILL_WAIT_MS after the last one ended. */
  private readonly tick = (): void => {
    const oldest = this.queue[0];
    if (
      oldest !== undefined &&
      this.queue.length < this.expected &&
      performance.now() - Math.max(oldest.asked, this.lastEnd) < this.fillWaitMs
    ) {
      // setImmediate, not a timer: the loop keeps reading requests in between, without a wait.
      setImmediate(this.tick);
      return;
    }
    this.scheduled = false;
    void this.flush();
  };

  private async flush(): Promise<void> {
    const jobs = this.queue;
    this.queue = [];
    if (jobs.length === 0) return;

    let endBatch = (): void => {};
    this.openBatch = new Promise<void>((resolve) => {
      endBatch = resolve;
    });
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    let failure: { error: unknown } | null = null;
    const after: (() => void)[] = [];
    const { events } = this;
    try {
      this.raw.exec('BEGIN IMMEDIATE');
      for (const job of jobs) {
        this.raw.exec('SAVEPOINT job');
        const scope: Scope = { open: true, after: [] };
        events.transactionWait?.(performance.now() - job.asked);
        try {
          const value = await this.inside.run(scope, job.fn);
          scope.open = false;
          this.raw.exec('RELEASE job');
          after.push(...scope.after);
          outcomes.push({ ok: true, value });
        } catch (error) {
          scope.open = false;
          this.raw.exec('ROLLBACK TO job');
          this.raw.exec('RELEASE job');
          outcomes.push({ ok: false, error });
        }
      }
      this.raw.exec('COMMIT');
      events.batch?.(jobs.length);
    } catch (error) {
      failure = { error };
      if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
    }
    this.openBatch = null;
    endBatch();
    if (!failure) for (const fn of after) fn();
    jobs.forEach((job, i) => {
      const outcome = outcomes[i];
      if (failure) job.reject(failure.error);
      else if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.error);
    });
    // The jobs that came during this batch, and this batch's clients coming back.
    this.expected = jobs.length + this.queue.length;
    this.lastEnd = performance.now();
    if (this.queue.length > 0) this.schedule();
  }

  async close(): Promise<void> {
    while (this.openBatch || this.queue.length > 0 || this.scheduled) {
      await (this.openBatch ?? new Promise((resolve) => setImmediate(resolve)));
    }
    if (this.raw.open) this.raw.close();
  }
}
