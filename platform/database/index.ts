/**
 * The app's database: WebSQL-shaped asynchronous transactions over one embedded SQLite file.
 * Requests return at once; transactions run one at a time in request order; every handler runs on
 * the app's one thread.
 */
export type SqlValue = string | number | null | Uint8Array;

export interface SqlError {
  code: number;
  message: string;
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

export interface Database {
  /** The version text, persisted with the data; "" for a new database. Ask inside `whenOpen`. */
  readonly version: string;
  transaction(body: TransactionBody, onError?: FailureHandler, onSuccess?: SuccessHandler): void;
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
}

export interface DatabaseOpener {
  open(name: string, version: string, displayName: string, estimatedSize: number): Database;
}
