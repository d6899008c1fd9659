// The database port of the store: parameterised SQL (`?` placeholders, values never spliced into
// the text) with asynchronous results, and transactions that the store's operations join.
// SQLite (sqlite.ts) and PostgreSQL (postgres.ts) implement it; nothing above the store sees which.

export type Dialect = 'sqlite' | 'postgres';

export type SqlValue = string | number | null;

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

export interface Database {
  readonly dialect: Dialect;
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
  /** Whether the caller runs inside a transaction of this database. */
  readonly inTransaction: boolean;
  close(): Promise<void>;
}
