/** Test database: the real engine, in memory, with a store that tests can make fail. */
import type { Ui } from '../ui/index';
import { Connection, loadSqlite, type Sqlite3Static } from './engine';
import { BLOCK, type Change } from './pagefile';
import { type DurableStore, type EngineOptions, SqliteDatabase, type TransactionRecord } from './sqlite';

export function sqliteEngine(): Promise<Sqlite3Static> {
  return loadSqlite();
}

/** Keeps the stored file as blocks, the way the browser's store does, and counts its writes. */
export class MemoryStore implements DurableStore {
  private blocks = new Map<number, Uint8Array>();
  private size = -1;
  saves = 0;
  /** When set, the next writes fail with this message, or this error. */
  failing: string | Error | null = null;

  /** The whole stored file, as sqlite3 would open it; null when nothing is stored. */
  get image(): Uint8Array | null {
    if (this.size < 0) return null;
    const out = new Uint8Array(this.size);
    for (const [b, bytes] of this.blocks)
      if (b * BLOCK < this.size) out.set(bytes.subarray(0, this.size - b * BLOCK), b * BLOCK);
    return out;
  }

  set image(image: Uint8Array | null) {
    this.blocks.clear();
    this.size = image ? image.length : -1;
    if (!image) return;
    for (let at = 0; at < image.length; at += BLOCK) this.blocks.set(at / BLOCK, image.slice(at, at + BLOCK));
  }

  async load(): Promise<Uint8Array | null> {
    return this.image;
  }

  async write(change: Change): Promise<void> {
    if (this.failing) throw typeof this.failing === 'string' ? new Error(this.failing) : this.failing;
    for (const [b, bytes] of change.blocks) this.blocks.set(b, bytes.slice());
    for (const b of this.blocks.keys()) if (b * BLOCK >= change.size) this.blocks.delete(b);
    this.size = change.size;
    this.saves++;
  }
}

/** A database that keeps the record of every transaction it ran. */
export type RecordedDatabase = SqliteDatabase & { readonly record: TransactionRecord[] };

export async function testDatabase(
  ui: Ui,
  store = new MemoryStore(),
  options: EngineOptions = {},
): Promise<{ db: RecordedDatabase; store: MemoryStore }> {
  const db = await SqliteDatabase.load(await sqliteEngine(), ui, store, { ...options, record: true });
  return { db: db as RecordedDatabase, store };
}

/** Builds a stored image from SQL run directly, to start a test from an existing database. */
export async function imageOf(
  setup: (run: (sql: string, params?: unknown[]) => void) => void,
  version: string,
): Promise<Uint8Array> {
  const sqlite3 = await sqliteEngine();
  const raw = new Connection(sqlite3, ':memory:');
  try {
    raw.execScript(`CREATE TABLE _lumora_meta (key TEXT, value TEXT)`);
    raw.query(`INSERT INTO _lumora_meta (key, value) VALUES ('version', ?)`, [version]);
    setup((sql, params) => void raw.query(sql, (params ?? []) as never));
    return sqlite3.capi.sqlite3_js_db_export(raw.db.pointer as never);
  } finally {
    raw.close();
  }
}
