/**
 * A thin, synchronous binding of SQLite's own WebAssembly build for the statements the app runs by
 * the thousand. The library's object API converts and checks every argument of every call; a merge
 * runs thousands of tiny statements, so binding, stepping and reading columns go straight to the
 * exported C functions, with texts encoded into one reused buffer.
 */
import sqlite3InitModule, { type Database as Oo1Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './index';

export type { Sqlite3Static };

let loading: Promise<Sqlite3Static> | null = null;

/**
 * The library's own storage drivers, which the app never uses (its file lives behind its own VFS):
 * left out of the engine's start-up, one long task of the thread, which they made twice as long.
 */
const UNUSED_DRIVERS = { kvvfs: true, opfs: true, 'opfs-vfs': true, 'opfs-sahpool': true, 'opfs-wl': true };

/** Loads the engine once. `wasmUrl` is where the browser build finds the WebAssembly file. */
export function loadSqlite(wasmUrl?: string): Promise<Sqlite3Static> {
  if (loading) return loading;
  const init = sqlite3InitModule as unknown as (opts?: object) => Promise<Sqlite3Static>;
  // Read (and deleted) by the library once its wasm is instantiated.
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = { disable: { vfs: UNUSED_DRIVERS } };
  loading = init({
    ...(wasmUrl ? { locateFile: () => wasmUrl } : {}),
    // The library reports on the console what this build does not use (its own OPFS drivers).
    print: () => undefined,
    printErr: () => undefined,
  });
  return loading;
}

type Exports = {
  sqlite3_bind_text(p: number, i: number, s: number, n: number, d: number): number;
  sqlite3_bind_blob(p: number, i: number, s: number, n: number, d: number): number;
  sqlite3_bind_double(p: number, i: number, v: number): number;
  sqlite3_bind_int(p: number, i: number, v: number): number;
  sqlite3_bind_null(p: number, i: number): number;
  sqlite3_bind_parameter_count(p: number): number;
  sqlite3_clear_bindings(p: number): number;
  sqlite3_step(p: number): number;
  sqlite3_reset(p: number): number;
  sqlite3_column_count(p: number): number;
  sqlite3_column_type(p: number, i: number): number;
  sqlite3_column_double(p: number, i: number): number;
  sqlite3_column_text(p: number, i: number): number;
  sqlite3_column_blob(p: number, i: number): number;
  sqlite3_column_bytes(p: number, i: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_malloc(n: number): number;
  sqlite3_free(p: number): void;
};

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const TRANSIENT = -1;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

export class SqliteFailure extends Error {
  constructor(
    message: string,
    readonly rc: number,
  ) {
    super(message);
  }
}

/** One prepared statement, reused for every run of the same SQL text. */
export class Statement {
  private names: string[] | null = null;
  constructor(
    private readonly conn: Connection,
    private readonly oo1: { pointer: number | undefined; finalize(): void },
    readonly p: number,
  ) {}

  get columns(): string[] {
    return (this.names ??= this.conn.columnNames(this.p));
  }

  /** Runs with `params`; gives each row's values in column order. */
  run(params: readonly SqlValue[], row?: (values: SqlValue[]) => void): void {
    const x = this.conn.x;
    const p = this.p;
    try {
      const n = x.sqlite3_bind_parameter_count(p);
      if (params.length > n) throw new SqliteFailure(`column index out of range`, 25);
      for (let i = 0; i < n; i++) this.conn.bind(p, i + 1, i < params.length ? params[i] : null);
      for (;;) {
        const rc = x.sqlite3_step(p);
        if (rc === SQLITE_DONE) break;
        if (rc !== SQLITE_ROW) throw this.conn.failure(rc);
        if (row) row(this.conn.values(p));
      }
    } finally {
      x.sqlite3_reset(p);
      x.sqlite3_clear_bindings(p);
    }
  }

  /**
   * Binds `params` and reads the rows a few at a time: each `more` gives rows while `keepOn` holds
   * (one at least) and tells whether all are read; `end` makes the statement ready for its next
   * run, read to its end or not. Nothing else may run on the connection in between.
   */
  read(params: readonly SqlValue[]): {
    more(row: (values: SqlValue[]) => void, keepOn: () => boolean): boolean;
    end(): void;
  } {
    const x = this.conn.x;
    const p = this.p;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      x.sqlite3_reset(p);
      x.sqlite3_clear_bindings(p);
    };
    try {
      const n = x.sqlite3_bind_parameter_count(p);
      if (params.length > n) throw new SqliteFailure(`column index out of range`, 25);
      for (let i = 0; i < n; i++) this.conn.bind(p, i + 1, i < params.length ? params[i] : null);
    } catch (err) {
      end();
      throw err;
    }
    return {
      more: (row, keepOn) => {
        try {
          do {
            const rc = x.sqlite3_step(p);
            if (rc === SQLITE_DONE) {
              end();
              return true;
            }
            if (rc !== SQLITE_ROW) throw this.conn.failure(rc);
            row(this.conn.values(p));
          } while (keepOn());
          return false;
        } catch (err) {
          end();
          throw err;
        }
      },
      end,
    };
  }

  free(): void {
    this.oo1.finalize();
  }
}

/** A connection to one database file through a registered VFS. */
export class Connection {
  readonly x: Exports;
  private scratch = 0;
  private scratchSize = 0;
  readonly db: Oo1Database;

  constructor(
    readonly sqlite3: Sqlite3Static,
    filename: string,
    vfs?: string,
  ) {
    this.x = sqlite3.wasm.exports as unknown as Exports;
    this.db = new sqlite3.oo1.DB({ filename, flags: 'c', vfs } as never);
  }

  private get pointer(): number {
    return Number(this.db.pointer);
  }

  failure(rc: number): SqliteFailure {
    return new SqliteFailure(this.sqlite3.capi.sqlite3_errmsg(this.pointer as never), rc);
  }

  prepare(sql: string): Statement {
    let st;
    try {
      st = this.db.prepare(sql);
    } catch (err) {
      const rc = (err as { resultCode?: number }).resultCode ?? 1;
      throw new SqliteFailure(this.sqlite3.capi.sqlite3_errmsg(this.pointer as never), rc);
    }
    return new Statement(this, st as never, Number(st.pointer));
  }

  /** Runs one or more statements without parameters or results. */
  execScript(sql: string): void {
    const rc = this.sqlite3.capi.sqlite3_exec(this.pointer as never, sql, 0 as never, 0 as never, 0 as never);
    if (rc !== 0) throw this.failure(rc);
  }

  /** Rows changed by the last INSERT, UPDATE or DELETE. */
  changes(): number {
    return this.x.sqlite3_changes(this.pointer);
  }

  columnNames(p: number): string[] {
    const capi = this.sqlite3.capi;
    const n = this.x.sqlite3_column_count(p);
    return Array.from({ length: n }, (_, i) => capi.sqlite3_column_name(p as never, i));
  }

  private room(bytes: number): number {
    if (bytes > this.scratchSize) {
      if (this.scratch) this.x.sqlite3_free(this.scratch);
      this.scratchSize = Math.max(bytes, 4096, this.scratchSize * 2);
      this.scratch = this.x.sqlite3_malloc(this.scratchSize);
      if (!this.scratch) throw new SqliteFailure('out of memory', 7);
    }
    return this.scratch;
  }

  bind(p: number, i: number, v: SqlValue | undefined): void {
    const x = this.x;
    let rc: number;
    if (v === null || v === undefined) rc = x.sqlite3_bind_null(p, i);
    else if (typeof v === 'number') rc = (v | 0) === v ? x.sqlite3_bind_int(p, i, v) : x.sqlite3_bind_double(p, i, v);
    else if (typeof v === 'string') {
      const at = this.room(v.length * 3 + 1);
      const { written } = encoder.encodeInto(v, this.sqlite3.wasm.heap8u().subarray(at, at + this.scratchSize));
      rc = x.sqlite3_bind_text(p, i, at, written, TRANSIENT);
    } else if (v instanceof Uint8Array) {
      const at = this.room(v.length + 1);
      this.sqlite3.wasm.heap8u().set(v, at);
      rc = x.sqlite3_bind_blob(p, i, at, v.length, TRANSIENT);
    } else if (typeof v === 'boolean') rc = x.sqlite3_bind_int(p, i, v ? 1 : 0);
    else throw new SqliteFailure(`cannot bind a value of type ${typeof v}`, 20);
    if (rc !== 0) throw this.failure(rc);
  }

  values(p: number): SqlValue[] {
    const x = this.x;
    const n = x.sqlite3_column_count(p);
    const out: SqlValue[] = new Array(n);
    for (let i = 0; i < n; i++) {
      switch (x.sqlite3_column_type(p, i)) {
        case 1:
        case 2:
          out[i] = x.sqlite3_column_double(p, i);
          break;
        case 3: {
          const at = x.sqlite3_column_text(p, i);
          const len = x.sqlite3_column_bytes(p, i);
          out[i] = len ? decoder.decode(this.sqlite3.wasm.heap8u().subarray(at, at + len)) : '';
          break;
        }
        case 4: {
          const at = x.sqlite3_column_blob(p, i);
          const len = x.sqlite3_column_bytes(p, i);
          out[i] = this.sqlite3.wasm.heap8u().slice(at, at + len);
          break;
        }
        default:
          out[i] = null;
      }
    }
    return out;
  }

  /** sql.js-shaped results, one entry per statement that gave rows (tests and fixtures). */
  query(sql: string, params: readonly SqlValue[] = []): Array<{ columns: string[]; values: SqlValue[][] }> {
    const out: Array<{ columns: string[]; values: SqlValue[][] }> = [];
    let rest = sql;
    let first = true;
    while (rest.trim()) {
      const { stmt, tail } = this.prepareOne(rest);
      rest = tail;
      if (!stmt) continue;
      try {
        let group: { columns: string[]; values: SqlValue[][] } | null = null;
        stmt.run(first ? params : [], (values) => {
          if (!group) out.push((group = { columns: stmt.columns, values: [] }));
          group.values.push(values);
        });
      } finally {
        stmt.free();
      }
      first = false;
    }
    return out;
  }

  private prepareOne(sql: string): { stmt: Statement | null; tail: string } {
    const { capi, wasm } = this.sqlite3;
    const bytes = encoder.encode(sql);
    const at = wasm.alloc(bytes.length + 1);
    const pp = wasm.alloc(8);
    try {
      wasm.heap8u().set(bytes, at);
      wasm.heap8u()[Number(at) + bytes.length] = 0;
      const rc = capi.sqlite3_prepare_v2(
        this.pointer as never,
        at as never,
        bytes.length,
        pp as never,
        (Number(pp) + 4) as never,
      );
      if (rc !== 0) throw this.failure(rc);
      const p = wasm.peekPtr(pp) as number;
      const tailAt = Number(wasm.peekPtr(Number(pp) + 4));
      const tail = decoder.decode(bytes.subarray(tailAt - Number(at)));
      if (!p) return { stmt: null, tail };
      return { stmt: new Statement(this, { pointer: p, finalize: () => capi.sqlite3_finalize(p as never) }, p), tail };
    } finally {
      wasm.dealloc(at);
      wasm.dealloc(pp);
    }
  }

  close(): void {
    if (this.scratch) this.x.sqlite3_free(this.scratch);
    this.scratch = 0;
    this.scratchSize = 0;
    this.db.close();
  }
}
