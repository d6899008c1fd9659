// The database port of the store: parameterised SQL (`?` placeholders, values never spliced into
// the text) with asynchronous results, and transactions that the store's operations join.
// SQLite (sqlite.ts) and PostgreSQL (postgres.ts) implement it; nothing above the store sees which.

export type Dialect = 'sqlite' | 'postgres';

export type SqlValue = string | number | null;

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

/** What a database reports for the metrics; every callback is optional and must not throw. */
export interface DatabaseEvents {
  /** A transaction waited `ms` before it began: for a pooled connection, or for its batch. */
  transactionWait?(ms: number): void;
  /** A transaction that lost a race (SQLSTATE `code`) is run again. */
  retry?(code: string): void;
  /** One group commit of `size` transactions was written. */
  batch?(size: number): void;
  /** The embedded database's purchase writer stopped; purchases run on the main connection. */
  writerFailed?(error: unknown): void;
}

/**
 * A store purchase as data, for a database that runs purchases whole elsewhere (the embedded
 * database's writer thread): what orders.ts's buyProduct would use, already taken from the
 * clock and the checks that need no row.
 */
export interface PurchaseJob {
  playerId: number;
  productId: number;
  /** The delivery identifier, trimmed (used when the product asks for one). */
  context: string;
  /** Why that identifier is refused (when the product asks for one), or null. */
  contextRefusal: string | null;
  dailyLimit: number;
  /** The start of the purchase's UTC day, for the daily limit. */
  dayStart: number;
  at: number;
  /** Whether a code from stock could fulfil it (the store has the code keys). */
  stockable: boolean;
  /** The code text of an order that waits for the operator. */
  pendingCode: string;
}

export type PurchaseOutcome =
  | {
      kind: 'bought';
      orderId: number;
      price: number;
      balances: { coins: number; gems: number; invite_earnings: number; company_earnings: number };
    }
  | { kind: 'refused'; code: string }
  | { kind: 'blocked' }
  | { kind: 'deleted' }
  /** A code from stock could fulfil it: the caller runs the purchase itself. */
  | { kind: 'fallback' }
  | { kind: 'error'; message: string };

/** Connections of a pool: open, idle, and requests waiting for one. */
export interface PoolStats {
  total: number;
  idle: number;
  waiting: number;
}

export interface Database {
  readonly dialect: Dialect;
  /** Set by whoever watches the database (the metrics); empty by default. */
  events: DatabaseEvents;
  /**
   * True when this process is the only writer of the database, so that facts about it may be
   * cached in memory (an embedded SQLite file). False for a server shared by many processes.
   */
  readonly singleProcess: boolean;
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Runs several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `fn` in one transaction and settles once it has committed; a call inside a running
   * transaction joins it. Every query `fn` makes (through this object) belongs to the transaction.
   * A throw rolls back everything `fn` wrote.
   */
  transaction<T>(fn: () => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: waits for, then holds until the transaction ends, a lock named `key`,
   * so that transactions of any process that take the same key run one after the other (a
   * count checked and then added to, say). SQLite: nothing to do, a transaction holds the whole
   * database already.
   */
  lockKey(key: string): Promise<void>;
  /**
   * Runs `fn` once the caller's transaction has committed, and never if it rolls back (or is
   * run again); outside a transaction, now. For what must count only what was written.
   */
  afterCommit(fn: () => void): void;
  /**
   * Runs a purchase whole and commits it (with others), or answers undefined when this database
   * does not (the caller then runs it in a transaction of its own).
   */
  purchase?(job: PurchaseJob): Promise<PurchaseOutcome> | undefined;
  /** The pool's connections (PostgreSQL); undefined for an embedded database. */
  poolStats?(): PoolStats;
  /** Whether the caller runs inside a transaction of this database. */
  readonly inTransaction: boolean;
  close(): Promise<void>;
}
