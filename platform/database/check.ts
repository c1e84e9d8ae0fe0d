/** Whether stored bytes are a whole, sound SQLite database, asked before the app opens them. */
import { Connection, type Sqlite3Static } from './engine';
import { PageFile, pageVfs } from './pagefile';

const MAGIC = 'SQLite format 3\0';

let checks = 0;

/** Null when `bytes` is a sound database; otherwise what is wrong with it, in plain words. */
export function damageOf(sqlite3: Sqlite3Static, bytes: Uint8Array): string | null {
  if (bytes.length === 0) return null;
  if (bytes.length < 100 || new TextDecoder('latin1').decode(bytes.subarray(0, 16)) !== MAGIC) {
    return 'the stored data does not start like a database';
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const raw = view.getUint16(16);
  const pageSize = raw === 1 ? 65536 : raw;
  if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0)
    return 'the stored data has a damaged header';
  if (bytes.length % pageSize !== 0) return 'the stored data is cut short';
  // The page count in the header is trusted only when the header says it is current.
  if (view.getUint32(24) === view.getUint32(92) && view.getUint32(28) * pageSize !== bytes.length)
    return 'the stored data is cut short';
  const name = `check-${++checks}`;
  const files = pageVfs(sqlite3);
  files.set(name, new PageFile(bytes));
  let conn: Connection | null = null;
  try {
    conn = new Connection(sqlite3, name, 'lumora-pages');
    conn.execScript('PRAGMA query_only = 1');
    const got = conn.query('PRAGMA quick_check');
    const verdict = got[0]?.values.map((r) => String(r[0])) ?? [];
    return verdict.length === 1 && verdict[0] === 'ok'
      ? null
      : `the stored data has damaged pages (${verdict.slice(0, 3).join('; ')})`;
  } catch (err) {
    return `the stored data cannot be read as a database (${err instanceof Error ? err.message : String(err)})`;
  } finally {
    try {
      conn?.close();
    } catch {
      // A connection that failed half-way has nothing left to close.
    }
    files.delete(name);
  }
}
