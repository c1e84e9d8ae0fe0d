/**
 * The one database engine of the app, SQLite's own WebAssembly build, in the browser and in tests
 * alike. A transaction is its body, its statements in queue order (handlers may queue more, which
 * go to the back), then COMMIT, or ROLLBACK at the first failing statement; BEGIN comes before the
 * first statement that may write, so one that only reads has none of the three.
 *
 * The file lives in memory (PageFile) and SQLite writes it through a VFS that notes every block a
 * write touches. After a commit that changed something, exactly those blocks go to the durable
 * store in one atomic write; only when that write is done does the success handler run. A write
 * that fails takes the file back to the last stored bytes, reopens the connection on them and
 * reports the failure instead.
 *
 * A long transaction does not hold the app's one thread: once it has run for a slice of time it
 * ends its scheduler task and goes on in a later one, still one transaction at a time and in
 * statement order.
 */
import type { Ui } from '../ui/index';
import { Connection, type Sqlite3Static, SqliteFailure, type Statement } from './engine';
import { Commits, type Later } from './commits';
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
  TransactionOptions,
} from './index';
import { StorageFailure } from './failure';
import { type Blocks, type Change, PageFile, pageVfs } from './pagefile';
import { type Job, JobQueue, type Outcome } from './queue';

export type { TransactionRecord } from './queue';

/** Where the database file lives between runs. */
export interface DurableStore {
  /** The stored file, or null when none is stored yet. */
  load(): Promise<Uint8Array | null>;
  /**
   * Stores the blocks one commit changed and the file's size: all of them, or (failing) none.
   * `ending`: the page may be gone once this task is over (hidden, frozen or left), so the write is
   * to be committed in this very task, not once the store's own checks have been answered.
   */
  write(change: Change, ending?: boolean): Promise<void>;
  /** Every write is committed in the task that begins it, `ending` or not. */
  readonly committing?: boolean;
}

export type Fault = (sql: string, params: SqlValue[]) => string | null;

export interface EngineOptions {
  /** Lets other work of the thread run before a long transaction goes on; a macrotask. */
  pause?: () => Promise<void>;
  /** How long one scheduler task of a transaction may run before it pauses, in ms. */
  slice?: number;
  now?: () => number;
  /** Keep a record of every transaction (tests). */
  record?: boolean;
  /** Calls `wake` after `ms` unless the returned function is called first: a lingering write's end. */
  later?: Later;
}

const META = '_lumora_meta';

type Prepared = { st: Statement; verb: string };

type Queued = { sql: string; params: SqlValue[]; onResult?: ResultHandler; onError?: StatementErrorHandler };

class Failed extends Error {
  constructor(readonly sqlError: SqlError) {
    super(sqlError.message);
  }
}

function toSqlError(err: unknown, code = 5): SqlError {
  const message = err instanceof Error ? err.message : String(err);
  return err instanceof StorageFailure ? { code, message, storage: err.problem } : { code, message };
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

/**
 * The journal stays in memory: the durable store only ever receives whole commits, so a journal on
 * disk would protect nothing. One connection owns the file.
 */
const CONNECTION_PRAGMAS = [
  'PRAGMA journal_mode = MEMORY',
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA synchronous = OFF',
  'PRAGMA temp_store = MEMORY',
];

const macrotask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

const timeout = (ms: number, wake: () => void): (() => void) => {
  const handle = setTimeout(wake, ms);
  return () => clearTimeout(handle);
};

/**
 * Direct access to the engine with sql.js-shaped results, for benchmarks and for tests that build
 * or inspect a store beside the app.
 */
export interface RawAccess {
  exec(sql: string, params?: unknown[]): Array<{ columns: string[]; values: SqlValue[][] }>;
  run(sql: string, params?: unknown[]): void;
  /** The whole database file as it is now. */
  export(): Uint8Array;
  /** The connection itself, for benchmarks that prepare their own statements. */
  readonly connection: Connection;
}

let files = 0;

export class SqliteDatabase implements Database {
  private conn!: Connection;
  private readonly file: PageFile;
  private readonly fileName: string;
  private readonly jobs: JobQueue;
  private readonly commits: Commits<{ job: Job; outcome: Outcome }>;
  private busy = false;
  private cache = new Map<string, Prepared>();
  private indexes: Array<{ name: string; table: string; columns: string[] }> = [];
  private versionText = '';
  private readonly pause: () => Promise<void>;
  private readonly slice: number;
  /** When the thread was last given back to the browser, as far as the queue knows. */
  private since = 0;
  private readonly now: () => number;
  /** Test hook: a fault returns an error message for a statement that is to fail. */
  fault: Fault | null = null;
  private closed = false;
  /** Opening rewrote a file made without incremental auto-vacuum into that mode (not stored yet). */
  private rewritten = false;

  private constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly ui: Ui,
    /** null keeps the database in memory only (benchmarks of the engine itself). */
    private readonly store: DurableStore | null,
    image: Uint8Array | Blocks | null,
    options: EngineOptions,
  ) {
    this.pause = options.pause ?? macrotask;
    this.slice = options.slice ?? 10;
    this.now = options.now ?? (() => performance.now());
    this.jobs = new JobQueue(ui, options.record === true);
    this.commits = new Commits(options.later ?? timeout, () => this.wake?.());
    this.file = new PageFile(image);
    this.fileName = `lumora-${++files}`;
    pageVfs(sqlite3).set(this.fileName, this.file);
  }

  /**
   * Opening, step by step. The first statements of a page's life are slow (the engine's code is
   * compiled as it is first used), so opening gives the browser its turn between them rather than
   * holding the page for all of them at once.
   */
  private async connectInSteps(): Promise<void> {
    const steps = [
      () => (this.conn = new Connection(this.sqlite3, this.fileName, 'lumora-pages')),
      ...CONNECTION_PRAGMAS.map((pragma) => () => this.conn.execScript(pragma)),
      () => this.keepFreedPagesApart(),
      () => (this.versionText = this.prepareMeta()),
    ];
    for (const step of steps) {
      await this.pause();
      step();
    }
  }

  /** Loads the stored file and opens it. */
  static async load(
    sqlite3: Sqlite3Static,
    ui: Ui,
    store: DurableStore | null,
    options: EngineOptions = {},
  ): Promise<SqliteDatabase> {
    const image = store ? await store.load() : null;
    return SqliteDatabase.open(sqlite3, ui, store, image, options);
  }

  /** Opens `image` (already read from `store`); what opening added (the meta table) is stored first. */
  static async open(
    sqlite3: Sqlite3Static,
    ui: Ui,
    store: DurableStore | null,
    image: Uint8Array | Blocks | null,
    options: EngineOptions = {},
  ): Promise<SqliteDatabase> {
    const db = new SqliteDatabase(sqlite3, ui, store, image, options);
    await db.connectInSteps();
    if (store && db.file.dirty) {
      try {
        await store.write(db.file.changes());
      } catch (err) {
        if (!db.rewritten) throw err;
        // The one-time rewrite could not be stored (no room for it, say): go on with the file as it
        // is stored. It works the same; it only keeps its freed pages for reuse.
        db.reconnect();
        if (db.file.dirty) await store.write(db.file.changes());
      }
    }
    db.file.settle();
    return db;
  }

  /** Every transaction in the order it ran, with how it ended, when asked for (tests). */
  get record(): JobQueue['record'] {
    return this.jobs.record;
  }

  get version(): string {
    return this.versionText;
  }

  /** Raw engine, for benchmarks and test fixtures that build a store directly. */
  get raw(): RawAccess {
    const conn = this.conn;
    return {
      exec: (sql, params = []) => conn.query(sql, params as SqlValue[]),
      run: (sql, params = []) => void conn.query(sql, params as SqlValue[]),
      export: () => this.file.bytes(),
      connection: conn,
    };
  }

  private connect(): Connection {
    const conn = new Connection(this.sqlite3, this.fileName, 'lumora-pages');
    conn.execScript(CONNECTION_PRAGMAS.join('; '));
    return conn;
  }

  /**
   * Incremental auto-vacuum: pages that deletions free are kept apart, and a transaction that runs
   * `PRAGMA incremental_vacuum` gives them back by moving the last pages into the gaps and cutting
   * the file short, so the durable store drops the blocks past the new end in the same commit.
   * Without it a file only ever grows. A new file takes the mode before its first table; a file made
   * without it is rewritten once (VACUUM), here at open. Should that fail the file is left as it was:
   * it works the same, it only keeps its freed pages for reuse instead of giving them back.
   */
  private keepFreedPagesApart(): void {
    const mode = this.conn.query('PRAGMA auto_vacuum')[0]?.values[0]?.[0];
    if (mode === 2) return;
    const tables = this.conn.query('SELECT count(*) FROM sqlite_schema')[0]?.values[0]?.[0];
    if (tables === 0) {
      this.conn.execScript('PRAGMA auto_vacuum = INCREMENTAL');
      return;
    }
    try {
      this.conn.execScript('PRAGMA auto_vacuum = INCREMENTAL; VACUUM');
      this.rewritten = true;
    } catch {
      // A file that cannot be rewritten here keeps its old mode; VACUUM changes nothing when it fails.
      this.reconnect();
    }
  }

  private prepareMeta(): string {
    this.conn.execScript(`CREATE TABLE IF NOT EXISTS ${META} (key TEXT, value TEXT)`);
    const got = this.conn.query(`SELECT value FROM ${META} WHERE key = 'version'`);
    if (got.length && got[0].values.length) return String(got[0].values[0][0] ?? '');
    this.conn.execScript(`INSERT INTO ${META} (key, value) VALUES ('version', '')`);
    return '';
  }

  transaction(
    body: TransactionBody,
    onError?: FailureHandler,
    onSuccess?: SuccessHandler,
    options?: TransactionOptions,
  ): void {
    this.enqueue({
      name: body.name || 'transaction',
      body,
      onError,
      onSuccess,
      groupable: options?.groupable,
      lingerMs: options?.groupable ? options.lingerMs : undefined,
    });
  }

  changeVersion(
    expected: string,
    next: string,
    body?: TransactionBody,
    onError?: FailureHandler,
    onSuccess?: SuccessHandler,
  ): void {
    this.enqueue({
      name: `version ${JSON.stringify(expected)} -> ${JSON.stringify(next)}`,
      body,
      onError,
      onSuccess,
      version: { expected, next },
    });
  }

  hasTable(name: string): boolean {
    return this.conn.query(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`, [name]).length > 0;
  }

  whenOpen(fn: () => void): void {
    fn();
  }

  flush(): void {
    this.jobs.endLingering();
    if (this.commits.flush()) this.wake?.();
  }

  /**
   * The page is being hidden, frozen or left, and may be gone once this task is over: every commit
   * run and not yet stored goes to the store now, in a write begun in this task and committed in it,
   * lingering and group waits cut short. While a write is in flight, a write ahead, begun now,
   * carries everything since the last durable point: the commits made since it began, and its own
   * too when it may still wait for its checks (the page's end would cut it off). Transactions not
   * run yet stay queued: nothing was reported of them.
   */
  persistNow(): void {
    this.flush();
    if (!this.store || this.closed || this.lost) return;
    if (!this.writing) {
      if (this.commits.untaken) this.startWrite(true);
    } else if (!this.file.writingAhead && (this.commits.untaken || !this.writeEnding)) this.writeAhead();
    this.wake?.();
  }

  keepIndex(name: string, table: string, columns: string[]): void {
    this.indexes.push({ name, table, columns });
    // In the queue like any transaction, so it never lands inside one that is running or saving.
    this.enqueue({ name: `index ${name}`, internal: true });
  }

  /** Creates each kept index whose table now has its columns. */
  private createIndexes(): void {
    for (const ix of this.indexes) {
      const exists = this.conn.query(`SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = ?`, [ix.name]);
      if (exists.length) continue;
      const info = this.conn.query(`PRAGMA table_info(${JSON.stringify(ix.table)})`);
      const have = new Set((info[0]?.values ?? []).map((r) => String(r[1]).toLowerCase()));
      if (!ix.columns.every((c) => have.has(c.toLowerCase()))) continue;
      const cols = ix.columns.map((c) => JSON.stringify(c)).join(', ');
      this.conn.execScript(
        `CREATE INDEX IF NOT EXISTS ${JSON.stringify(ix.name)} ON ${JSON.stringify(ix.table)} (${cols})`,
      );
    }
  }

  private enqueue(job: Job): void {
    if (this.closed) {
      this.jobs.refuse(job);
      return;
    }
    this.jobs.push(job);
    if (!this.busy) {
      this.busy = true;
      void this.pump();
    } else this.wake?.();
  }

  /**
   * Once the thread has been held for a slice, lets the browser run first. Many short transactions
   * queued back to back (a refresh pass asks hundreds) do not hold it either, nor does one whose
   * steps are slow (the first statements of a run, while the engine compiles its code).
   */
  private async breathe(): Promise<void> {
    if (this.now() - this.since < this.slice) return;
    await this.pause();
    this.since = this.now();
  }

  /** The durable write in flight, if any. */
  private writing: Promise<void> | null = null;
  /** The write in flight is committed already: begun as the page was going, or by a store that commits each write. */
  private writeEnding = false;
  /** The write before a write ahead failed: it stands only if the write ahead fails too. */
  private firstLost: SqlError | null = null;
  /** A write failed: everything run since the last stored commit is to be undone and failed. */
  private lost: SqlError | null = null;
  /** Wakes the queue while it waits for a write, when there is new work or the write is done. */
  private wake: (() => void) | null = null;

  /**
   * Runs the queue. A transaction is reported only once every commit it could have seen is stored,
   * in the order they ran; until then its handler waits, and so does the queue behind it: the next
   * transaction starts only after the handler has run, as the transactions' order promises (what a
   * success handler requests comes before what later transactions' handlers, their statements'
   * included, request: migration 2, asked by migration 1's success, runs before the version check
   * that start-up asks for later). A transaction with no handler for its outcome (a purge asks one
   * per entry, a refresh pass its reads), or one marked groupable (a reply's merge), holds
   * nothing up: the queue runs on in memory while its commit is stored, and the commits made
   * meanwhile go to the store together in the next write (group commit). A lingering one (a merge
   * while more replies are to come) lets that write wait a moment more for later commits, until a
   * transaction that does not linger waits with a handler, `flush` is called, or the moment is
   * over. A write that fails takes the file back to the last stored bytes and fails every
   * transaction run since, in order, since each of them ran on what is now undone.
   */
  private async pump(): Promise<void> {
    this.since = this.now();
    for (;;) {
      if (this.lost) {
        this.undo(this.lost);
        continue;
      }
      const held = this.commits.held;
      // Work still queued runs first and joins the write, unless a handler waits or it waited long;
      // a lingering commit waits for later ones even once the queue is empty, for a moment.
      if (!this.writing && this.commits.due(this.jobs.length > 0, this.now())) this.startWrite();
      if (this.jobs.length && !held) {
        await this.breathe();
        const job = this.jobs.next();
        const outcome = await this.execute(job);
        if (outcome.ok && this.store && this.file.unsent) this.commits.committed(this.now());
        const handler = outcome.ok ? job.onSuccess : job.onError;
        const waits = !job.internal && handler !== undefined;
        this.commits.ran({ job, outcome }, { waits, groupable: job.groupable, lingerMs: job.lingerMs });
        this.report();
        continue;
      }
      // Nothing to run: wait for the write in flight, for new work, or for lingering commits' moment
      // to end (no write is in flight then, or one would have been started above).
      const lingering = !this.writing && this.commits.untaken;
      if (!this.writing && !lingering) break;
      await new Promise<void>((resolve) => {
        this.wake = resolve;
        void this.writing?.then(resolve);
      });
      this.wake = null;
    }
    this.busy = false;
  }

  /** Whether no transaction is queued or running: all that was asked has been stored or reported. */
  get idle(): boolean {
    return !this.busy && this.jobs.length === 0;
  }

  /**
   * Lets go of the file: for a run that hands the data over (the service worker's background run)
   * once it is idle. Every commit is stored already; what is asked from now on fails.
   */
  close(): void {
    if (this.closed) return;
    if (!this.idle) throw new Error('the database is still at work');
    this.closed = true;
    for (const p of this.cache.values()) p.st.free();
    this.cache.clear();
    this.conn.close();
    pageVfs(this.sqlite3).delete(this.fileName);
  }

  /** The store's write of `change`; one refused before it began (a storage connection closed under it) fails like any. */
  private send(change: Change, ending: boolean): Promise<void> {
    try {
      return this.store!.write(change, ending);
    } catch (err) {
      return Promise.reject(err);
    }
  }

  /** Stores every commit run so far in one write, while the queue goes on. */
  private startWrite(ending = false): void {
    const upTo = this.commits.take();
    this.writeEnding = ending || this.store!.committing === true;
    const writing = this.send(this.file.beginWrite(), ending).then(
      () => {
        this.file.written();
        this.commits.storedUpTo(upTo);
        // The browser had its turn while the store wrote.
        this.since = this.now();
        this.report();
      },
      (err: unknown) => {
        // A write ahead carries this one's commits too: its outcome decides.
        if (this.file.writingAhead) this.firstLost = toSqlError(err, 4);
        else this.lost = toSqlError(err, 4);
      },
    );
    const tracked: Promise<void> = writing.finally(() => {
      if (this.writing === tracked) this.writing = null;
    });
    this.writing = tracked;
  }

  /**
   * A write begun while another is in flight, as the page goes away: everything since the last
   * durable point. The store applies writes in the order begun, so it follows the one in flight;
   * stored, it stands for both, whatever became of the first. Failing, the first's outcome stands,
   * and the commits only it carried wait for the next write.
   */
  private writeAhead(): void {
    const upTo = this.commits.take();
    const first = this.writing!;
    const ahead = this.send(this.file.beginWriteAhead(), true).then(
      () => true,
      () => false,
    );
    this.writeEnding = true;
    const tracked: Promise<void> = Promise.all([first, ahead])
      .then(([, stored]) => {
        const firstLost = this.firstLost;
        this.firstLost = null;
        if (stored) {
          this.file.writtenAhead();
          this.commits.storedUpTo(upTo);
          this.since = this.now();
          this.report();
        } else {
          this.file.droppedAhead();
          if (firstLost) this.lost = firstLost;
          else this.commits.dropTaken();
        }
      })
      .finally(() => {
        if (this.writing === tracked) this.writing = null;
      });
    this.writing = tracked;
  }

  /** Reports, in the order they ran, the transactions whose commits are all stored. */
  private report(): void {
    for (const { job, outcome } of this.commits.reportable()) this.jobs.tell(job, outcome);
  }

  /** After a failed write: back to the last stored bytes, and every transaction run since failed with it. */
  private undo(error: SqlError): void {
    this.lost = null;
    this.reconnect();
    for (const { job, outcome } of this.commits.undo())
      this.jobs.tell(job, outcome.ok ? { ok: false, error, why: 'not saved' } : outcome);
  }

  /**
   * The file as last stored, on a fresh connection: the old one's page cache may hold what was
   * undone. Used when a write fails, and at open when the one-time rewrite is not kept.
   */
  private reconnect(): void {
    for (const p of this.cache.values()) p.st.free();
    this.cache.clear();
    this.conn.close();
    this.file.revert();
    this.conn = this.connect();
    this.versionText = this.prepareMeta();
    this.rewritten = false;
  }

  private statement(sql: string): Prepared {
    let p = this.cache.get(sql);
    if (!p) {
      p = { st: this.conn.prepare(sql), verb: sql.trimStart().slice(0, 6).toUpperCase() };
      this.cache.set(sql, p);
    }
    return p;
  }

  /** BEGIN, COMMIT and ROLLBACK, each prepared once per connection like any statement. */
  private control(sql: 'BEGIN' | 'COMMIT' | 'ROLLBACK'): void {
    this.statement(sql).st.run([]);
  }

  /** A query's reading begun: its rows come with `more`. */
  private startReading(q: Queued) {
    const injected = this.fault?.(q.sql, q.params);
    if (injected) throw new Error(injected);
    const p = this.statement(q.sql);
    return { q, rows: [] as Record<string, SqlValue>[], columns: p.st.columns, ...p.st.read(q.params) };
  }

  private run(sql: string, params: SqlValue[]): { result: ResultSet; verb: string } {
    const injected = this.fault?.(sql, params);
    if (injected) throw new Error(injected);
    const p = this.statement(sql);
    const list: Record<string, SqlValue>[] = [];
    const columns = p.st.columns;
    p.st.run(params, (values) => {
      const row: Record<string, SqlValue> = {};
      for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i];
      list.push(row);
    });
    const rowsAffected = p.verb === 'SELECT' ? 0 : this.conn.changes();
    return { result: { rows: rowsOf(list), rowsAffected }, verb: p.verb };
  }

  /** Runs `step` as one task of the app's thread; what it throws comes back out here. */
  private onUi<T>(step: () => T | Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      void this.ui.run(async () => {
        try {
          resolve(await step());
        } catch (err) {
          reject(err);
        }
      });
    });
  }

  private async execute(job: Job): Promise<Outcome> {
    if (job.version && job.version.expected !== this.versionText) {
      return {
        ok: false,
        why: 'version mismatch',
        error: {
          code: 2,
          message: `version mismatch: the database is at ${JSON.stringify(this.versionText)}, not ${JSON.stringify(job.version.expected)}`,
        },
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
    let created = false;
    let next = 0;
    // A query whose rows are still being read: a listing of tens of thousands of rows is read over
    // several tasks of the thread, as a long transaction is run, rather than in one that holds it.
    let reading: {
      q: Queued;
      rows: Record<string, SqlValue>[];
      columns: string[];
      more: (row: (values: SqlValue[]) => void, keepOn: () => boolean) => boolean;
      end: () => void;
    } | null = null;
    let started = false;
    let begun = false;
    let committed = false;
    // BEGIN waits for the first statement that may write: a transaction that only reads (a refresh
    // pass asks hundreds, a listing is one) sees the same rows without it, since this connection is
    // the file's only writer and runs one transaction at a time, and has nothing to roll back.
    const begin = () => {
      if (begun) return;
      this.control('BEGIN');
      begun = true;
    };
    // One task of the thread runs as much of the transaction as fits in a slice: the body, then
    // statements, then COMMIT once none is left. A pass asks hundreds of small transactions, and
    // each task handed to the thread costs more than their statements do.
    const step = async () => {
      const until = this.now() + this.slice;
      let progressed = false;
      if (!started) {
        started = true;
        progressed = true;
        if (job.internal) {
          begin();
          this.createIndexes();
        }
        try {
          await job.body?.(tx);
        } catch (err) {
          throw new Failed(toSqlError(err, 0));
        }
      }
      while ((reading || next < queue.length) && (!progressed || this.now() < until)) {
        progressed = true;
        const q = reading?.q ?? queue[next++];
        let ran: { result: ResultSet; verb: string };
        try {
          if (!reading && this.statement(q.sql).verb === 'SELECT') reading = this.startReading(q);
          if (reading) {
            const r = reading;
            const done = r.more(
              (values) => {
                const row: Record<string, SqlValue> = {};
                for (let i = 0; i < r.columns.length; i++) row[r.columns[i]] = values[i];
                r.rows.push(row);
              },
              () => this.now() < until,
            );
            if (!done) return;
            reading = null;
            ran = { result: { rows: rowsOf(r.rows), rowsAffected: 0 }, verb: 'SELECT' };
          } else {
            if (!begun) begin();
            ran = this.run(q.sql, q.params);
          }
        } catch (err) {
          reading = null;
          const error = toSqlError(err);
          await q.onError?.(tx, error);
          throw new Failed(error);
        }
        if (ran.verb === 'CREATE') created = true;
        try {
          // Most handlers are synchronous: awaiting only real promises keeps a large merge from
          // paying one microtask per statement.
          const pending = q.onResult?.(tx, ran.result);
          if (pending) await pending;
        } catch (err) {
          throw new Failed(toSqlError(err, 0));
        }
      }
      if (reading || next < queue.length) return;
      if (created) this.createIndexes();
      if (job.version) {
        begin();
        this.conn.query(`UPDATE ${META} SET value = ? WHERE key = 'version'`, [job.version.next]);
      }
      open = false;
      if (begun) this.control('COMMIT');
      committed = true;
      if (job.version) this.versionText = job.version.next;
    };
    try {
      await this.onUi(step);
      while (!committed) {
        await this.breathe();
        await this.onUi(step);
      }
      return { ok: true };
    } catch (err) {
      open = false;
      // A query left half read goes back to its start, ready for its next run.
      (reading as { end(): void } | null)?.end();
      reading = null;
      if (begun) {
        try {
          this.control('ROLLBACK');
        } catch {
          // SQLite may already have rolled back on its own (for instance after a full disk).
        }
      }
      // The bytes are those of the last stored commit again; nothing of this transaction is to be
      // stored. (Asked only while every commit is stored: otherwise the next write carries it all.)
      if (!this.writing && this.commits.allStored && this.file.matchesDurable()) this.file.settle();
      const error =
        err instanceof Failed
          ? err.sqlError
          : err instanceof SqliteFailure
            ? { code: 5, message: err.message }
            : toSqlError(err);
      return { ok: false, error, why: 'rolled back' };
    }
  }
}
