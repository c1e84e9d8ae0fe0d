/**
 * Opening the app's database in the browser: the one call the entry point makes.
 *
 *   openBrowserDatabase(name, ui): Promise<Opened>
 *
 *   { kind: 'ready', db }           the database, opened and owned by this tab
 *   { kind: 'damaged', reason, download(), startAfresh() }
 *                                   the stored file is not a sound database; nothing has been
 *                                   written. download() saves the stored bytes as a file;
 *                                   startAfresh() erases them and opens an empty database (ask
 *                                   the user first).
 *   { kind: 'unavailable', reason } the browser gives no storage, or it never answered
 *   { kind: 'other-tab' }           another tab has the database open
 *
 * The engine runs on the app's thread (a merge's many small statements cost no message round
 * trips); the file lives in memory and each commit stores the blocks it changed in IndexedDB
 * before it is reported (see idb.ts). IndexedDB is there in every browser context, secure or not,
 * so the same store serves plain-HTTP LAN addresses too. showStorageScreen() gives the plain
 * screens for the outcomes other than 'ready'.
 */
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { Ui } from '../ui/index';
import { damageOf } from './check';
import { loadSqlite } from './engine';
import { IdbStore, openIdb, StorageUnavailable } from './idb';
import { SqliteDatabase } from './sqlite';
import { randomUuid } from '../random';

export type Opened =
  | { kind: 'ready'; db: SqliteDatabase }
  | { kind: 'damaged'; reason: string; download(): void; startAfresh(): Promise<Opened> }
  | { kind: 'unavailable'; reason: string }
  | { kind: 'other-tab' };

/** Lets the browser run other work (input, rendering) before a long transaction goes on. */
function macrotask(): Promise<void> {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof s?.yield === 'function') return s.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(0);
  });
}

const tabId = (): string => randomUuid();

/**
 * Only one tab may hold the database. Where Web Locks exist, holding the lock decides; elsewhere
 * (insecure contexts, older Safari) the tab asks on a BroadcastChannel whether a live tab holds it,
 * then takes the owner record only if it is still the one it saw. Either way every commit checks
 * the owner record in its own IndexedDB transaction, so a tab that lost the database never writes.
 */
async function holdSingleTab(store: IdbStore, name: string, tab: string): Promise<boolean> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (locks) {
    const held = await new Promise<boolean>((resolve) => {
      void locks.request(`lumora-db-${name}`, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        return new Promise<void>(() => undefined);
      });
    });
    return held && (await store.claim());
  }
  const seen = await store.owner();
  if (typeof BroadcastChannel !== 'undefined') {
    const channel = new BroadcastChannel(`lumora-db-${name}`);
    const answered = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), 400);
      channel.onmessage = (e) => {
        if ((e.data as { held?: string })?.held) {
          clearTimeout(timer);
          resolve(true);
        }
      };
      channel.postMessage({ ask: tab });
    });
    if (answered) {
      channel.close();
      return false;
    }
    if (!(await store.claim(seen))) {
      channel.close();
      return false;
    }
    // Kept open for the life of the tab: it answers every later tab that asks.
    channel.onmessage = (e) => {
      if ((e.data as { ask?: string })?.ask) channel.postMessage({ held: tab });
    };
    return true;
  }
  return store.claim(seen);
}

function downloadBytes(bytes: Uint8Array, fileName: string): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/vnd.sqlite3' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export async function openBrowserDatabase(name: string, ui: Ui): Promise<Opened> {
  let idb: IDBDatabase;
  try {
    idb = await openIdb();
  } catch (err) {
    return { kind: 'unavailable', reason: err instanceof StorageUnavailable ? err.message : `The app's storage cannot be opened (${String(err)}).` };
  }
  try {
    const tab = tabId();
    const store = new IdbStore(idb, name, tab);
    const [sqlite3, held] = await Promise.all([loadSqlite(wasmUrl), holdSingleTab(store, name, tab)]);
    if (!held) return { kind: 'other-tab' };
    // Asked once the tab holds the data; the browser may decide without asking the user.
    void navigator.storage?.persist?.().catch(() => undefined);
    const options = { pause: macrotask };

    const open = async (): Promise<Opened> => {
      const stored = await store.read();
      const bytes = stored.kind === 'none' ? null : stored.bytes;
      const damage = stored.kind === 'file' && !stored.complete ? 'the stored data is missing some of its parts' : bytes ? damageOf(sqlite3, bytes) : null;
      if (damage && bytes) {
        return {
          kind: 'damaged',
          reason: damage,
          download: () => downloadBytes(bytes, `${name}-damaged.sqlite`),
          startAfresh: async () => {
            await store.erase();
            return open();
          },
        };
      }
      // An image stored whole by an earlier version: stored once as blocks, then no longer used.
      if (stored.kind === 'legacy') await store.replaceWith(stored.bytes);
      return { kind: 'ready', db: await SqliteDatabase.open(sqlite3, ui, store, bytes, options) };
    };
    return await open();
  } catch (err) {
    return { kind: 'unavailable', reason: `The app's storage cannot be used (${err instanceof Error ? err.message : String(err)}).` };
  }
}
