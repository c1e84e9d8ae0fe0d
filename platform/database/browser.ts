/** Browser database: the SQLite image kept in IndexedDB, written after every commit that changed it. */
import initSqlJs from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import type { Ui } from '../ui/index';
import { type DurableStore, SqliteDatabase } from './sqlite';

const DB_NAME = 'lumora';
const STORE = 'images';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('storage request failed'));
  });
}

export class IndexedDbStore implements DurableStore {
  private db: Promise<IDBDatabase>;
  constructor(private readonly key: string) {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    this.db = request(open);
  }
  async load(): Promise<Uint8Array | null> {
    const db = await this.db;
    const got = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(this.key));
    return got instanceof Uint8Array ? got : got instanceof ArrayBuffer ? new Uint8Array(got) : null;
  }
  async save(image: Uint8Array): Promise<void> {
    const db = await this.db;
    // 'strict' durability: the write is reported complete only once it has reached the disk.
    const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
    tx.objectStore(STORE).put(image, this.key);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('the database could not be saved'));
      tx.onabort = () => reject(tx.error ?? new Error('the database could not be saved'));
    });
  }
}

/**
 * Only one tab may hold the database: two tabs writing whole images would overwrite each other.
 * Resolves true when this tab holds the lock (kept until the tab closes), false when another has it.
 */
export function holdSingleTab(name: string): Promise<boolean> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    void locks.request(`lumora-db-${name}`, { ifAvailable: true }, (lock) => {
      if (!lock) {
        resolve(false);
        return undefined;
      }
      resolve(true);
      return new Promise<void>(() => undefined);
    });
  });
}

export async function browserDatabase(name: string, ui: Ui): Promise<SqliteDatabase> {
  const SQL = await initSqlJs({ locateFile: () => wasmUrl });
  return SqliteDatabase.load(SQL, ui, new IndexedDbStore(name));
}
