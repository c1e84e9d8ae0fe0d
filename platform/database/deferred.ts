/**
 * A database that can be asked for work before its storage is open. In the browser SQLite and the
 * stored file take a while to arrive, and the start-up chain should not wait for them: the requests
 * it makes are kept in the order they were made and handed on, in that order and in one go, once the
 * real database is there. Nothing runs meanwhile, so no handler can tell the difference.
 */
import type { Database, FailureHandler, SuccessHandler, TransactionBody, TransactionOptions } from './index';

export class DeferredDatabase implements Database {
  private db: Database | null = null;
  private waiting: Array<(db: Database) => void> = [];

  /** `post` puts the hand-over on the app's one thread. */
  constructor(private readonly post: (task: () => void) => void) {}

  /** Hands the kept requests to `db`; from now on every request goes straight to it. */
  open(db: Database): void {
    this.post(() => {
      if (this.db) throw new Error('The database is open already');
      this.db = db;
      // Requests made while these run (by a whenOpen callback) go straight on, so they keep their place.
      for (const use of this.waiting.splice(0)) use(db);
    });
  }

  private use(fn: (db: Database) => void): void {
    if (this.db) fn(this.db);
    else this.waiting.push(fn);
  }

  private opened(): Database {
    if (!this.db) throw new Error('The database is not open yet: ask inside whenOpen');
    return this.db;
  }

  get version(): string {
    return this.opened().version;
  }

  hasTable(name: string): boolean {
    return this.opened().hasTable(name);
  }

  transaction(
    body: TransactionBody,
    onError?: FailureHandler,
    onSuccess?: SuccessHandler,
    options?: TransactionOptions,
  ): void {
    this.use((db) => db.transaction(body, onError, onSuccess, options));
  }

  changeVersion(
    expected: string,
    next: string,
    body?: TransactionBody,
    onError?: FailureHandler,
    onSuccess?: SuccessHandler,
  ): void {
    this.use((db) => db.changeVersion(expected, next, body, onError, onSuccess));
  }

  keepIndex(name: string, table: string, columns: string[]): void {
    this.use((db) => db.keepIndex(name, table, columns));
  }

  whenOpen(fn: () => void): void {
    this.use(() => fn());
  }

  flush(): void {
    this.use((db) => db.flush());
  }
}
