/**
 * The app's database: WebSQL-shaped asynchronous transactions over one embedded SQLite file.
 * Requests return at once; transactions run one at a time in request order; every handler runs on
 * the app's one thread.
 */
export type SqlValue = string | number | null | Uint8Array;

export interface SqlError {
  code: number;
  message: string;
  /** Set when the browser's storage failed rather than SQLite: what happened, for the app to say. */
  storage?: StorageProblem;
}

/**
 * What went wrong with the browser's storage: its room for the app is used up (`quota`), the disk
 * is full (`disk`), the browser refused the storage (`refused`) or closed it (`closed`), another
 * tab took the data over (`other-tab`), there is no storage (`missing`) or it never answered
 * (`no-answer`), or it failed some other way (`failed`).
 */
export type StorageFault = 'quota' | 'disk' | 'refused' | 'closed' | 'other-tab' | 'missing' | 'no-answer' | 'failed';

export interface StorageProblem {
  fault: StorageFault;
  /** The browser's own words, its error's name and message, when it gave any. */
  detail?: string;
}

export interface ResultRows {
  readonly length: number;
  item(index: number): Record<string, SqlValue>;
}

export interface ResultSet {
  rows: ResultRows;
  rowsAffected: number;
}

export type ResultHandler = (tx: Transaction, result: ResultSet) => void | Promise<void>;
export type StatementErrorHandler = (tx: Transaction, error: SqlError) => void | Promise<void>;
export type TransactionBody = (tx: Transaction) => void | Promise<void>;
export type FailureHandler = (error: SqlError) => void | Promise<void>;
export type SuccessHandler = () => void | Promise<void>;

export interface Transaction {
  executeSql(sql: string, params?: SqlValue[], onResult?: ResultHandler, onError?: StatementErrorHandler): void;
}

export interface TransactionOptions {
  /**
   * Nothing asked after this transaction needs its handlers to have run first (the merge of one
   * reply, of a refresh pass or an import, whose success only lists or counts what is stored by
   * then): the transactions behind it run on while its commit is stored, and their commits share
   * the next durable write. This is where the replies of a pass are grouped: each is a transaction
   * of its own. Its handlers still run only once the write holding its commit is stored, in request
   * order; a write that fails fails it too.
   */
  groupable?: boolean;
  /**
   * For a groupable transaction whose commit is one of a stream still arriving (the merges of a
   * refresh pass while replies are outstanding): its durable write may wait up to this many ms for
   * later commits to join it, so that the stream's commits share a few writes instead of each
   * rewriting the same blocks. The wait ends at once when a transaction that is not held so comes
   * with a handler waiting (a search, an edit, a listing): that one is never delayed by it.
   */
  lingerMs?: number;
}

export interface Database {
  /** The version text, persisted with the data; "" for a new database. Ask inside `whenOpen`. */
  readonly version: string;
  transaction(
    body: TransactionBody,
    onError?: FailureHandler,
    onSuccess?: SuccessHandler,
    options?: TransactionOptions,
  ): void;
  /** A transaction that fails unchanged unless the version is `expected`, and sets `next` when it commits. */
  changeVersion(
    expected: string,
    next: string,
    body?: TransactionBody,
    onError?: FailureHandler,
    onSuccess?: SuccessHandler,
  ): void;
  /**
   * Keeps an index on `table(columns)` whenever the table exists with those columns: created at once
   * when it can be, and again inside any later transaction that creates tables. Indexes only change
   * how fast statements run, never what they return.
   */
  keepIndex(name: string, table: string, columns: string[]): void;
  /** Whether the committed database holds a table of this name (asked at start-up, before any work). */
  hasTable(name: string): boolean;
  /**
   * Runs `fn` once the database is open, in its place among the requests: what `fn` requests comes
   * after what was requested before this call and before what was requested after it. A database
   * that opens at once runs `fn` at once. `version` and `hasTable` may be read in `fn`.
   */
  whenOpen(fn: () => void): void;
  /**
   * The stream that lingering transactions waited for has ended (`lingerMs`: the last reply of a
   * pass failed): those run or asked so far go to the store without waiting any longer.
   */
  flush(): void;
}

export interface DatabaseOpener {
  open(name: string, version: string, displayName: string, estimatedSize: number): Database;
}
