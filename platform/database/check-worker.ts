/** The damage check of a large stored file, off the UI thread: bytes in, the verdict out. */
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { damageOf } from './check';
import { loadSqlite } from './engine';

self.onmessage = async (e: MessageEvent<Uint8Array>) => {
  try {
    postMessage({ ok: true, damage: damageOf(await loadSqlite(wasmUrl), e.data) });
  } catch (err) {
    postMessage({ ok: false, error: err instanceof Error ? err.message : String(err) });
  }
};
