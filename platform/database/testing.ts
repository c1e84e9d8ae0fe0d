/** Test database: the real engine, in memory, with a store that tests can make fail. */
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import type { Ui } from '../ui/index';
import { type DurableStore, SqliteDatabase } from './sqlite';

let engine: Promise<SqlJsStatic> | null = null;
export function sqlJs(): Promise<SqlJsStatic> {
  engine ??= initSqlJs();
  return engine;
}

export class MemoryStore implements DurableStore {
  image: Uint8Array | null = null;
  saves = 0;
  /** When set, the next saves fail with this message. */
  failing: string | null = null;
  async load(): Promise<Uint8Array | null> {
    return this.image;
  }
  async save(image: Uint8Array): Promise<void> {
    if (this.failing) throw new Error(this.failing);
    this.image = image;
    this.saves++;
  }
}

export async function testDatabase(ui: Ui, store = new MemoryStore()): Promise<{ db: SqliteDatabase; store: MemoryStore }> {
  const db = await SqliteDatabase.load(await sqlJs(), ui, store);
  return { db, store };
}

/** Builds a stored image from SQL run directly, to start a test from an existing database. */
export async function imageOf(setup: (run: (sql: string, params?: unknown[]) => void) => void, version: string): Promise<Uint8Array> {
  const SQL = await sqlJs();
  const raw = new SQL.Database();
  raw.run(`CREATE TABLE _lumora_meta (key TEXT, value TEXT)`);
  raw.run(`INSERT INTO _lumora_meta (key, value) VALUES ('version', ?)`, [version]);
  setup((sql, params) => raw.run(sql, params as never));
  const image = raw.export();
  raw.close();
  return image;
}
