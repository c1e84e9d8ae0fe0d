/**
 * The one database engine of the app, SQLite compiled to WebAssembly (sql.js), in the browser and in
 * tests alike. A transaction is BEGIN, its body, its statements in queue order (handlers may queue
 * more, which go to the back), then COMMIT, or ROLLBACK at the first failing statement. After a
 * commit that changed something the whole image is handed to the durable store; only when that write
 * is done does the success handler run. A write that fails brings the engine back to the last
 * durable image and reports the failure instead.
 */
import type { Database as SqlJsDatabase, SqlJsStatic, Statement } from 'sql.js';
import type { Ui } from '../ui/index';
import type {
  Database,
  FailureHandler,
  ResultHandler,
  ResultSet,
  SqlError,
  SqlValue,
  StatementErrorHandler,
  SuccessHandler,
  Transaction,
  TransactionBody,
} from './index';

/** Where the database image lives between runs. */
export interface DurableStore {
  load(): Promise<Uint8Array | null>;
  save(image: Uint8Array): Promise<void>;
}

export type Fault = (sql: string, params: SqlValue[]) => string | null;

export interface TransactionRecord {
  name: string;
  outcome: 'committed' | 'rolled back' | 'version mismatch' | 'not saved';
}

const META = '_lumora_meta';

type Job = {
  name: string;
  body?: TransactionBody;
  onError?: FailureHandler;
  onSuccess?: SuccessHandler;
  version?: { expected: string; next: string };
};

type Prepared = { st: Statement; verb: string; columns: string[] | null };

type Queued = { sql: string; params: SqlValue[]; onResult?: ResultHandler; onError?: StatementErrorHandler };

type Outcome = { ok: true; dirty: boolean } | { ok: false; error: SqlError; why: TransactionRecord['outcome'] };

class Failed extends Error {
  constructor(readonly sqlError: SqlError) {
    super(sqlError.message);
  }
}

function toSqlError(err: unknown, code = 5): SqlError {
  const message = err instanceof Error ? err.message : String(err);
  return { code, message };
}

function rowsOf(list: Record<string, SqlValue>[]): ResultSet['rows'] {
  return {
    length: list.length,
    item: (i: number) => {
      if (i < 0 || i >= list.length) throw new RangeError(`no row ${i}`);
      return list[i];
    },
  };
}

export class SqliteDatabase implements Database {
  private engine: SqlJsDatabase;
  private jobs: Job[] = [];
  private busy = false;
  private cache = new Map<string, Prepared>();
  private indexes: Array<{ name: string; table: string; columns: string[] }> = [];
  private versionText: string;
  private durable: Uint8Array | null;
  /** Test hook: a fault returns an error message for a statement that is to fail. */
  fault: Fault | null = null;
  /** Every transaction in the order it ran, with how it ended. */
  readonly record: TransactionRecord[] = [];

  private constructor(
    private readonly SQL: SqlJsStatic,
    private readonly ui: Ui,
    /** null keeps the database in memory only (benchmarks of the engine itself). */
    private readonly store: DurableStore | null,
    image: Uint8Array | null,
  ) {
    this.durable = image;
    this.engine = image ? new SQL.Database(image) : new SQL.Database();
    this.versionText = this.prepareMeta();
  }

  /** Loads the stored image; the result opens synchronously, as the start-up chain expects. */
  static async load(SQL: SqlJsStatic, ui: Ui, store: DurableStore | null): Promise<SqliteDatabase> {
    const image = store ? await store.load() : null;
    const db = new SqliteDatabase(SQL, ui, store, image);
    if (!image) await db.saveImage();
    return db;
  }

  get version(): string {
    return this.versionText;
  }

  /** Raw engine, for benchmarks and test fixtures that build a store directly. */
  get raw(): SqlJsDatabase {
    return this.engine;
  }

  private prepareMeta(): string {
    this.engine.run(`CREATE TABLE IF NOT EXISTS ${META} (key TEXT, value TEXT)`);
    const got = this.engine.exec(`SELECT value FROM ${META} WHERE key = 'version'`);
    if (got.length && got[0].values.length) return String(got[0].values[0][0] ?? '');
    this.engine.run(`INSERT INTO ${META} (key, value) VALUES ('version', '')`);
    return '';
  }

  private async saveImage(): Promise<void> {
    if (!this.store) return;
    const image = this.engine.export();
    await this.store.save(image);
    this.durable = image;
  }

  transaction(body: TransactionBody, onError?: FailureHandler, onSuccess?: SuccessHandler): void {
    this.enqueue({ name: body.name || 'transaction', body, onError, onSuccess });
  }

  changeVersion(
    expected: string,
    next: string,
    body?: TransactionBody,
    onError?: FailureHandler,
    onSuccess?: SuccessHandler,
  ): void {
    this.enqueue({ name: `version ${JSON.stringify(expected)} -> ${JSON.stringify(next)}`, body, onError, onSuccess, version: { expected, next } });
  }

  hasTable(name: string): boolean {
    return this.engine.exec(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`, [name]).length > 0;
  }

  keepIndex(name: string, table: string, columns: string[]): void {
    this.indexes.push({ name, table, columns });
    if (this.createIndexes()) void this.saveImage().catch(() => undefined);
  }

  /** Creates each kept index whose table now has its columns; true when one was created. */
  private createIndexes(): boolean {
    let created = false;
    for (const ix of this.indexes) {
      const exists = this.engine.exec(`SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = ?`, [ix.name]);
      if (exists.length) continue;
      const info = this.engine.exec(`PRAGMA table_info(${JSON.stringify(ix.table)})`);
      const have = new Set((info[0]?.values ?? []).map((r) => String(r[1]).toLowerCase()));
      if (!ix.columns.every((c) => have.has(c.toLowerCase()))) continue;
      const cols = ix.columns.map((c) => JSON.stringify(c)).join(', ');
      this.engine.run(`CREATE INDEX IF NOT EXISTS ${JSON.stringify(ix.name)} ON ${JSON.stringify(ix.table)} (${cols})`);
      created = true;
    }
    return created;
  }

  private enqueue(job: Job): void {
    this.jobs.push(job);
    if (!this.busy) {
      this.busy = true;
      void this.pump();
    }
  }

  private async pump(): Promise<void> {
    while (this.jobs.length) {
      const job = this.jobs.shift()!;
      let outcome = await this.executeOnUi(job);
      if (outcome.ok && outcome.dirty) {
        try {
          await this.saveImage();
        } catch (err) {
          this.restoreDurable();
          outcome = { ok: false, error: toSqlError(err, 4), why: 'not saved' };
        }
      }
      this.record.push({ name: job.name, outcome: outcome.ok ? 'committed' : outcome.why });
      const done = outcome;
      await this.ui.run(async () => {
        if (done.ok) await job.onSuccess?.();
        else await job.onError?.(done.error);
      });
    }
    this.busy = false;
  }

  private executeOnUi(job: Job): Promise<Outcome> {
    return new Promise((resolve) => {
      void this.ui.run(async () => resolve(await this.execute(job)));
    });
  }

  private restoreDurable(): void {
    for (const p of this.cache.values()) p.st.free();
    this.cache.clear();
    this.engine.close();
    this.engine = this.durable ? new this.SQL.Database(this.durable) : new this.SQL.Database();
    this.versionText = this.prepareMeta();
  }

  private statement(sql: string): Prepared {
    let p = this.cache.get(sql);
    if (!p) {
      p = { st: this.engine.prepare(sql), verb: sql.trimStart().slice(0, 6).toUpperCase(), columns: null };
      this.cache.set(sql, p);
    }
    return p;
  }

  private run(sql: string, params: SqlValue[]): { result: ResultSet; verb: string } {
    const injected = this.fault?.(sql, params);
    if (injected) throw new Error(injected);
    const p = this.statement(sql);
    const list: Record<string, SqlValue>[] = [];
    const st = p.st;
    try {
      st.bind(params as never);
      while (st.step()) {
        // Column names are read once per statement; getAsObject would ask the engine every row.
        const columns = (p.columns ??= st.getColumnNames());
        const values = st.get();
        const row: Record<string, SqlValue> = {};
        for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i] as SqlValue;
        list.push(row);
      }
    } finally {
      st.reset();
    }
    const rowsAffected = p.verb === 'SELECT' ? 0 : this.engine.getRowsModified();
    return { result: { rows: rowsOf(list), rowsAffected }, verb: p.verb };
  }

  private async execute(job: Job): Promise<Outcome> {
    if (job.version && job.version.expected !== this.versionText) {
      return {
        ok: false,
        why: 'version mismatch',
        error: { code: 2, message: `version mismatch: the database is at ${JSON.stringify(this.versionText)}, not ${JSON.stringify(job.version.expected)}` },
      };
    }
    const queue: Queued[] = [];
    let open = true;
    const tx: Transaction = {
      executeSql: (sql, params = [], onResult, onError) => {
        if (!open) throw new Error('the transaction has already ended');
        queue.push({ sql, params, onResult, onError });
      },
    };
    let wrote = false;
    let created = false;
    this.engine.run('BEGIN');
    try {
      try {
        await job.body?.(tx);
      } catch (err) {
        throw new Failed(toSqlError(err, 0));
      }
      for (let next = 0; next < queue.length; next++) {
        const q = queue[next];
        let ran: { result: ResultSet; verb: string };
        try {
          ran = this.run(q.sql, q.params);
        } catch (err) {
          const error = toSqlError(err);
          await q.onError?.(tx, error);
          throw new Failed(error);
        }
        const { result, verb } = ran;
        if (verb !== 'SELECT') wrote = true;
        if (verb === 'CREATE') created = true;
        try {
          // Most handlers are synchronous: awaiting only real promises keeps a large merge from
          // paying one microtask per statement.
          const pending = q.onResult?.(tx, result);
          if (pending) await pending;
        } catch (err) {
          throw new Failed(toSqlError(err, 0));
        }
      }
      if (created && this.createIndexes()) wrote = true;
      if (job.version) {
        this.engine.run(`UPDATE ${META} SET value = ? WHERE key = 'version'`, [job.version.next]);
        wrote = true;
      }
      open = false;
      this.engine.run('COMMIT');
      if (job.version) this.versionText = job.version.next;
      // Only a statement other than SELECT can change the image, and each of those marks `wrote`.
      return { ok: true, dirty: wrote };
    } catch (err) {
      open = false;
      try {
        this.engine.run('ROLLBACK');
      } catch {
        // SQLite may already have rolled back on its own (for instance after a full disk).
      }
      const error = err instanceof Failed ? err.sqlError : toSqlError(err);
      return { ok: false, error, why: 'rolled back' };
    }
  }

}
