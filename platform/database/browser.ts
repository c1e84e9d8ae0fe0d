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
 *   { kind: 'unavailable', problem } the browser gives no storage, it never answered, or it failed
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
import { loadSqlite, type Sqlite3Static } from './engine';
import { storageProblem } from './failure';
import { IdbStore, openIdb, type Stored } from './idb';
import { persistOnPageEnd } from './lifecycle';
import type { Held } from './hold';
import type { StorageProblem } from './index';
import { BLOCK } from './pagefile';
import { type EngineOptions, SqliteDatabase } from './sqlite';
import { randomUuid } from '../random';
import { broadcastChannel, holdForRun, type Locks } from './writer';
import { supported } from './supported';

export type Opened =
  | { kind: 'ready'; db: SqliteDatabase }
  | { kind: 'damaged'; reason: string; download(): void; startAfresh(): Promise<Opened> }
  | { kind: 'unavailable'; problem: StorageProblem }
  | { kind: 'other-tab' };

/** Lets the browser run other work (input, rendering) before a long transaction goes on. */
function macrotask(): Promise<void> {
  if (supported().yield)
    return (globalThis as unknown as { scheduler: { yield: () => Promise<void> } }).scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(0);
  });
}

/** Files larger than this are checked in a worker: the check reads every page, ~4 ms per MB. */
const CHECK_OFF_THREAD = 1 << 20;

type Verdict = { ok: boolean; damage?: string | null; error?: string };

/**
 * A worker that checks one large file: started as soon as the file's size is known, so that it has
 * loaded its engine by the time the bytes have been read.
 */
function startChecker(): { check(bytes: Uint8Array): Promise<string | null>; stop(): void } {
  const worker = new Worker(new URL('./check-worker.ts', import.meta.url), { type: 'module' });
  const answer = new Promise<string | null>((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<Verdict>) =>
      e.data.ok ? resolve(e.data.damage ?? null) : reject(new Error(e.data.error));
    worker.onerror = (e) => reject(new Error(e.message));
  });
  answer.catch(() => undefined);
  return {
    check(bytes) {
      const copy = bytes.slice();
      worker.postMessage(copy, [copy.buffer]);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<never>(
        (_, reject) => (timer = setTimeout(() => reject(new Error('the check did not answer')), 20_000)),
      );
      return Promise.race([answer, late]).finally(() => {
        clearTimeout(timer);
        worker.terminate();
      });
    },
    stop: () => worker.terminate(),
  };
}

type Checker = ReturnType<typeof startChecker>;

/** A checker, or null where there are no workers (or a policy forbids them): the check then runs here. */
function tryChecker(): Checker | null {
  try {
    return supported().workers ? startChecker() : null;
  } catch {
    return null;
  }
}

/**
 * Null when `bytes` is a sound database, else what is wrong with it. A large file is checked in a
 * worker so the UI thread is never held through the whole check; should the worker fail to start
 * or answer, the check runs here instead, since the app must not open data it has not checked.
 */
async function checkDamage(sqlite3: Sqlite3Static, bytes: Uint8Array, checker: Checker | null): Promise<string | null> {
  if (bytes.length < CHECK_OFF_THREAD || !supported().workers) {
    checker?.stop();
    return damageOf(sqlite3, bytes);
  }
  try {
    return await (checker ?? startChecker()).check(bytes);
  } catch {
    checker?.stop();
    return damageOf(sqlite3, bytes);
  }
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

/**
 * Opens what `store` holds once this tab owns it: a file as this app's commits stored it at once,
 * anything else after the damage check; an image of an earlier version, or a file in the earlier
 * blocks, stored once in today's blocks. Damaged data is reported with nothing written: only
 * `startAfresh` (the user's choice) erases it.
 */
export async function openStored(
  sqlite3: Sqlite3Static,
  ui: Ui,
  store: IdbStore,
  stored: Stored,
  options: EngineOptions,
  checker: Checker | null,
  download: (bytes: Uint8Array) => void,
): Promise<Opened> {
  // Joined into one array only where something asks for it whole (the check, a download).
  const bytes = stored.kind === 'none' ? null : stored.kind === 'file' && stored.intact ? null : stored.bytes;
  let damage: string | null = null;
  if (stored.kind === 'damaged') damage = stored.reason;
  else if (stored.kind === 'file' && !stored.complete) damage = 'the stored data is missing some of its parts';
  // A file whose every block is as this app's commits stored it was written whole by the engine
  // itself; anything else (an earlier version's image, a block changed since) is checked.
  else if (bytes && !(stored.kind === 'file' && stored.intact)) damage = await checkDamage(sqlite3, bytes, checker);
  // Done with, or never asked (a file with parts missing): terminating twice does no harm.
  checker?.stop();
  if (damage && bytes) {
    return {
      kind: 'damaged',
      reason: damage,
      download: () => download(bytes),
      startAfresh: async () => {
        await store.erase();
        return openStored(sqlite3, ui, store, await store.read(), options, null, download);
      },
    };
  }
  // An image stored whole by an earlier version, or a file in the earlier 4 KB blocks: stored
  // once in today's blocks, then no longer used.
  if (stored.kind === 'legacy' || (stored.kind === 'file' && stored.block !== BLOCK))
    await store.replaceWith(stored.bytes);
  // A file in today's blocks is opened on the blocks as read, with no copy of its bytes.
  const image = stored.kind === 'file' && stored.block === BLOCK ? stored.file : bytes;
  const db = await SqliteDatabase.open(sqlite3, ui, store, image, options);
  // A page, not the service worker's run: what waits to be written is written as the page ends.
  if (typeof document !== 'undefined') persistOnPageEnd(db);
  return { kind: 'ready', db };
}

/**
 * Opens what `held` (holdStorage, started with the page) holds. The engine's fetch and compile
 * start first: they take longer than the rest.
 */
export async function openBrowserDatabase(name: string, ui: Ui, holding: Promise<Held>): Promise<Opened> {
  const engine = loadSqlite(wasmUrl);
  engine.catch(() => undefined);
  const held = await holding;
  if (held.kind !== 'held') return held;
  try {
    const { store, stat } = held;
    // A large file that is to be checked is checked in a worker: started now, it has loaded its
    // engine by the time the file has been read. One that carries the sums of its blocks most
    // likely needs no check at all.
    const checker = stat && !stat.summed && stat.size >= CHECK_OFF_THREAD ? tryChecker() : null;
    const [sqlite3, stored] = await Promise.all([engine, held.stored]).catch((err) => {
      checker?.stop();
      throw err;
    });
    // The engine's start-up was a long task of its own; the page gets its turn before more follows.
    await macrotask();
    const options = { pause: macrotask };
    return await openStored(sqlite3, ui, store, stored, options, checker, (bytes) =>
      downloadBytes(bytes, `${name}-damaged.sqlite`),
    );
  } catch (err) {
    return { kind: 'unavailable', problem: storageProblem(err, 'failed') };
  }
}

/** What a background run of the service worker finds. */
export type BackgroundOpened =
  /** The data, held for this run: `close()` when done, and a waiting tab opens it next. */
  | {
      kind: 'ready';
      db: SqliteDatabase;
      onTabWaiting(handler: () => void): void;
      close(): void;
      /** Durable writes so far, and the engine's memory in bytes. */
      figures(): { writes: number; engineBytes: number };
    }
  /** A tab (or another run) holds the data: the run does nothing. */
  | { kind: 'busy' }
  /** Nothing the run may write: no stored file, one a tab has still to check or carry over, no storage. */
  | { kind: 'none'; reason: string };

/**
 * Opens the stored file for a background run, only while no tab holds it (writer.ts). The run
 * never creates a database and never opens one that a tab has still to look at: a file not exactly
 * as this app's commits stored it (to be checked, or carried over from an earlier layout) waits
 * for the next start of the app, which has the screens to say what is wrong with it.
 */
export async function openBackgroundDatabase(name: string, ui: Ui): Promise<BackgroundOpened> {
  // Without Web Locks a run could not tell a tab that starts meanwhile to wait.
  if (!supported().locks) return { kind: 'none', reason: 'no Web Locks' };
  const locks = (navigator as Navigator & { locks: LockManager }).locks;
  const hold = await holdForRun(locks as unknown as Locks, name, broadcastChannel(name));
  if (!hold) return { kind: 'busy' };
  let idb: IDBDatabase | null = null;
  const letGo = () => {
    idb?.close();
    hold.release();
  };
  try {
    const engine = loadSqlite(wasmUrl);
    engine.catch(() => undefined);
    idb = await openIdb();
    const store = new IdbStore(idb, name, randomUuid());
    const stored = await store.read();
    if (stored.kind !== 'file' || !stored.intact || stored.block !== BLOCK) {
      letGo();
      return {
        kind: 'none',
        reason: stored.kind === 'none' ? 'nothing is stored' : 'the stored file waits for the app',
      };
    }
    // Taken for this run: a tab that somehow still thought it owned the file can no longer write.
    store.exclusive = true;
    if (!(await store.claim())) {
      letGo();
      return { kind: 'busy' };
    }
    let writes = 0;
    const write = store.write.bind(store);
    store.write = (change, ending, extra) => (writes++, write(change, ending, extra));
    const sqlite3 = await engine;
    const db = await SqliteDatabase.open(sqlite3, ui, store, stored.file, { pause: macrotask });
    return {
      kind: 'ready',
      db,
      figures: () => ({ writes, engineBytes: sqlite3.wasm.heap8u().length }),
      onTabWaiting: (handler) => hold.onTabWaiting(handler),
      close() {
        db.close();
        letGo();
      },
    };
  } catch (err) {
    letGo();
    return { kind: 'none', reason: err instanceof Error ? err.message : String(err) };
  }
}
