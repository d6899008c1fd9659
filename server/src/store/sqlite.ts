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
//
// Purchases (the hottest write) of a database in a file go to the purchase writer instead
// (sqlite_writer.mjs): a worker thread with its own connection that runs batches of them whole
// and commits each, so that the sync to disk holds that thread while this one goes on reading and
// answering. Each purchase is sent as it comes, without waiting for the writer's batch to end:
// the writer forms its next batch of all that came meanwhile, so it never idles while purchases
// wait here (measured: sending them once per turn of the event loop, or waiting for a batch to
// fill, left the writer idle while this thread parsed the next requests). One of the two connections writes at a
// time: while a write of this connection's waits (a batch, or a write outside a transaction),
// purchases are held here until the writer has answered all it was sent, and the write goes
// then; the held purchases go after it (reads need not wait: the writer's work is invisible to
// this connection until it has committed).
import BetterSqlite3 from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import type {
  Database,
  DatabaseEvents,
  PurchaseJob,
  PurchaseOutcome,
  RunResult,
  SqlValue,
} from './sql';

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

interface WriterJob {
  job: PurchaseJob;
  asked: number;
  resolve: (outcome: PurchaseOutcome) => void;
  reject: (error: unknown) => void;
}

type WriterReply =
  | { kind: 'batch'; count: number; outcomes: PurchaseOutcome[]; failed?: undefined; ms: number }
  | { kind: 'batch'; count: number; failed: string; outcomes?: undefined; ms: number }
  | { kind: 'closed' };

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
  /**
   * Purchases through the purchase writer (a worker thread); true by default for a file. An
   * in-memory database has no file another connection could open, so it never has one.
   */
  writer?: boolean;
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
  private readonly path: string;
  private readonly synchronous: 'NORMAL' | 'FULL';
  /** Whether purchases go to the writer: false for a memory database, or once it has failed. */
  private writerWanted: boolean;
  private writer: Worker | null = null;
  /** Purchases not sent yet. */
  private writerQueue: WriterJob[] = [];
  /** Purchases sent to the writer and not answered yet, in the order sent (and answered). */
  private writerSent: WriterJob[] = [];
  /** Settles when the writer has answered every purchase sent (or has stopped); null if none is out. */
  private writerDone: Promise<void> | null = null;
  private endWriterBatch: () => void = () => {};
  /** Writes outside a transaction waiting for the writer to answer all it was sent. */
  private writesWaiting = 0;
  private writerClosed: (() => void) | null = null;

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
    this.synchronous = options.synchronous ?? 'FULL';
    this.raw.pragma(`synchronous = ${this.synchronous}`);
    this.fillWaitMs = options.fillWaitMs ?? FILL_WAIT_MS;
    this.path = path;
    this.writerWanted = options.writer !== false && path !== ':memory:' && path !== '';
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

  /**
   * Runs `query` now, or after the open batch when the caller is not part of it; a write from
   * outside a transaction also waits for the writer's batch (`writes` false: a plain read).
   */
  private when<T>(query: () => T, writes = true): Promise<T> {
    if (!this.inTransaction) {
      if (this.openBatch) return this.openBatch.then(() => this.when(query, writes));
      if (writes && this.writerDone) {
        // No purchase goes to the writer until this write has run.
        this.writesWaiting += 1;
        return this.writerDone.then(() => {
          this.writesWaiting -= 1;
          const done = this.when(query, writes);
          this.sendToWriter();
          return done;
        });
      }
    }
    try {
      return Promise.resolve(query());
    } catch (error) {
      return Promise.reject(error);
    }
  }

  all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    const statement = this.prepared(sql);
    if (statement instanceof Error) return Promise.reject(statement);
    return this.when(() => statement.all(...params) as T[], !statement.readonly);
  }

  get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    const statement = this.prepared(sql);
    if (statement instanceof Error) return Promise.reject(statement);
    return this.when(() => statement.get(...params) as T | undefined, !statement.readonly);
  }

  /** The statement, or the error preparing it (a missing table, say) to answer as a rejection. */
  private prepared(sql: string): BetterSqlite3.Statement | Error {
    try {
      return this.statement(sql);
    } catch (error) {
      return error instanceof Error ? error : new Error(String(error));
    }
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
    if (this.scheduled || this.openBatch || this.writerDone) return;
    this.scheduled = true;
    setImmediate(this.tick);
  }

  /** Flushes once the batch is as big as expected, or FILL_WAIT_MS after the last one ended. */
  private readonly tick = (): void => {
    if (this.writerDone) {
      // The writer has purchases out; when it has answered them all, this batch is scheduled again.
      this.scheduled = false;
      return;
    }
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
    if (jobs.length === 0) {
      this.sendToWriter();
      return;
    }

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
    // The writer's purchases that came meanwhile go next, then this connection's again (once
    // the writer has answered them).
    this.sendToWriter(true);
    if (this.queue.length > 0) this.schedule();
  }

  /**
   * A purchase for the writer, or undefined when this database has none (in memory, or the
   * writer failed) or the caller is inside a transaction (which holds the write lock): the
   * caller then runs the purchase itself.
   */
  purchase(job: PurchaseJob): Promise<PurchaseOutcome> | undefined {
    if (!this.writerWanted || this.inTransaction || !this.raw.open) return undefined;
    return new Promise<PurchaseOutcome>((resolve, reject) => {
      this.writerQueue.push({ job, asked: performance.now(), resolve, reject });
      this.sendToWriter();
    });
  }

  /** Whether a write of this connection's is open or waiting: purchases are held meanwhile. */
  private mainWrites(): boolean {
    return (
      this.openBatch !== null || this.scheduled || this.queue.length > 0 || this.writesWaiting > 0
    );
  }

  private startWriter(): Worker {
    const worker = new Worker(new URL('./sqlite_writer.mjs', import.meta.url), {
      workerData: { path: this.path, synchronous: this.synchronous },
      // Not the TypeScript loader this process may run with: the writer is plain JavaScript.
      execArgv: [],
    });
    worker.on('message', (reply: WriterReply) => this.writerReplied(reply));
    const fail = (error: unknown) => {
      // Purchases go the ordinary way from now on; the open batch and the queued ones fail.
      if (this.writerWanted) this.events.writerFailed?.(error);
      this.writerWanted = false;
      this.writer = null;
      const jobs = [...this.writerSent, ...this.writerQueue];
      this.writerQueue = [];
      this.finishWriterBatch();
      for (const entry of jobs) entry.reject(error);
      this.writerClosed?.();
      if (this.queue.length > 0) this.schedule();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the purchase writer exited with ${code}`)));
    return worker;
  }

  /**
   * Sends the queued purchases to the writer (held ones together, in one message), unless a
   * write of this connection's is open or waiting: the end of its batch, or the write, sends
   * them. The writer's batches do not wait to fill as this connection's do: the sync to disk no
   * longer holds the event loop, and the purchases that come while the writer commits make its
   * next batch. `turn`: this connection's batch has just ended, so the held purchases go before
   * its next.
   */
  private sendToWriter(turn = false): void {
    if (this.writerQueue.length === 0) return;
    if (turn ? this.openBatch !== null || this.writesWaiting > 0 : this.mainWrites()) return;
    if (!this.writerWanted) {
      // The writer failed before these were sent.
      const jobs = this.writerQueue;
      this.writerQueue = [];
      for (const entry of jobs) entry.reject(new Error('the purchase writer is not running'));
      return;
    }
    this.writer ??= this.startWriter();
    const jobs = this.writerQueue;
    this.writerQueue = [];
    if (this.writerDone === null) {
      // The writer keeps the process running only while it has work (a tool that never closes
      // its store still exits).
      this.writer.ref();
      this.writerDone = new Promise<void>((resolve) => {
        this.endWriterBatch = resolve;
      });
    }
    const now = performance.now();
    for (const entry of jobs) {
      this.events.transactionWait?.(now - entry.asked);
      this.writerSent.push(entry);
    }
    this.writer.postMessage({ kind: 'jobs', jobs: jobs.map((entry) => entry.job) });
  }

  /** Nothing is out at the writer any more: a write of this connection's may go. */
  private finishWriterBatch(): void {
    this.writerSent = [];
    this.writerDone = null;
    this.endWriterBatch();
  }

  private writerReplied(reply: WriterReply): void {
    if (reply.kind === 'closed') {
      this.writerClosed?.();
      return;
    }
    // The writer answers batches in the order it was sent their purchases.
    const jobs = this.writerSent.splice(0, reply.count);
    if (this.writerSent.length === 0) {
      this.finishWriterBatch();
      this.writer?.unref();
    }
    if (reply.failed === undefined) this.events.batch?.(jobs.length);
    jobs.forEach((entry, i) => {
      if (reply.failed !== undefined) entry.reject(new Error(reply.failed));
      else entry.resolve(reply.outcomes[i]);
    });
    // Once the writer has answered everything, this connection's batch goes when it has one.
    if (this.writerDone === null && this.queue.length > 0) this.schedule();
  }

  async close(): Promise<void> {
    while (
      this.openBatch ||
      this.queue.length > 0 ||
      this.scheduled ||
      this.writerDone ||
      this.writerQueue.length > 0
    ) {
      await (this.openBatch ?? this.writerDone ?? new Promise((resolve) => setImmediate(resolve)));
    }
    const writer = this.writer;
    if (writer) {
      this.writerWanted = false;
      this.writer = null;
      await new Promise<void>((resolve) => {
        this.writerClosed = resolve;
        writer.postMessage({ kind: 'close' });
      });
      this.writerClosed = null;
      await writer.terminate();
    }
    if (this.raw.open) this.raw.close();
  }
}
