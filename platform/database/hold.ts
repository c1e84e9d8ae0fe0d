/**
 * Taking the app's data for this tab and reading it, from the page's first moment on: neither
 * needs the engine, so both run while the pages are built and SQLite loads. The entry point starts
 * it; openBrowserDatabase (browser.ts) opens what it read.
 *
 *   holdStorage(name): Promise<Held>
 *
 *   { kind: 'held', store, stat, stored }  this tab owns the data; `stored` is being read
 *   { kind: 'unavailable', problem }        the browser gives no storage, or it failed
 *   { kind: 'other-tab' }                   another tab has the database open
 */
import { storageProblem } from './failure';
import { fileStored, IdbStore, openIdb, type Stored } from './idb';
import type { StorageProblem } from './index';
import { randomUuid } from '../random';
import { broadcastChannel, holdForTab, type Locks } from './writer';

/** The stored file's size and whether it carries its blocks' sums; null when none is stored. */
type Stat = { size: number; summed: boolean } | null;

export type Held =
  | {
      kind: 'held';
      store: IdbStore;
      stat: Stat;
      stored: Promise<Stored>;
    }
  | { kind: 'unavailable'; problem: StorageProblem }
  | { kind: 'other-tab' };

/** How long a starting tab waits for the lock before it says another tab has the data. */
const LOCK_WAIT_MS = 1500;

/**
 * Files from this size on are read in a worker: decoding and summing the blocks costs the thread
 * ~1.5 ms per MB, which the page's start-up needs for itself; a smaller file is read sooner here
 * than a worker could start.
 */
const READ_OFF_THREAD = 4 << 20;

/** How long a worker's read may take before the file is read here instead. */
const READ_WAIT_MS = 30_000;

/**
 * Only one tab may hold the database. Where Web Locks exist, holding the lock decides (writer.ts,
 * which also lets a tab wait for the service worker's background run); elsewhere
 * (insecure contexts, older Safari) the tab asks on a BroadcastChannel whether a live tab holds it,
 * then takes the owner record only if it is still the one it saw. Either way every commit checks
 * the owner record in its own IndexedDB transaction, so a tab that lost the database never writes.
 */
async function holdSingleTab(store: IdbStore, name: string, tab: string): Promise<boolean> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (locks) {
    // A background run of the service worker may hold it: the tab then waits for the run's end.
    const held = await holdForTab(locks as unknown as Locks, name, LOCK_WAIT_MS, broadcastChannel(name));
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

/** What a read sends between threads: a file's blocks go as they are, transferred, not copied. */
type PlainStored =
  Exclude<Stored, { kind: 'file' }> | (Omit<Extract<Stored, { kind: 'file' }>, 'bytes'> & { sums: number[] | null });

/** `stored` as a message (no accessors) and the buffers to transfer with it. */
export function plainStored(stored: Stored, sums: number[] | null): { message: PlainStored; transfer: ArrayBuffer[] } {
  if (stored.kind === 'none') return { message: stored, transfer: [] };
  if (stored.kind !== 'file') return { message: stored, transfer: [stored.bytes.buffer as ArrayBuffer] };
  const { file, complete, block, intact } = stored;
  const transfer = new Set<ArrayBuffer>();
  for (const part of file.blocks) if (part) transfer.add(part.buffer as ArrayBuffer);
  return { message: { kind: 'file', file, complete, block, intact, sums }, transfer: [...transfer] };
}

/** Reads `store`'s file in a worker; any failure of the worker reads it here instead. */
function readOffThread(store: IdbStore, name: string): Promise<Stored> {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./read-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return store.read();
  }
  return new Promise<Stored>((resolve, reject) => {
    const timer = setTimeout(() => here(), READ_WAIT_MS);
    const done = () => {
      clearTimeout(timer);
      worker.terminate();
    };
    const here = () => {
      done();
      store.read().then(resolve, reject);
    };
    worker.onmessage = (e: MessageEvent<({ ok: true } & PlainStored) | { ok: false; error: string }>) => {
      const got = e.data;
      if (!got.ok) return here();
      done();
      if (got.kind !== 'file') return resolve(store.readElsewhere(got, null));
      const { file, complete, block, intact, sums } = got;
      resolve(store.readElsewhere(fileStored(file, { complete, block, intact }), sums));
    };
    worker.onerror = () => here();
    worker.postMessage({ name });
  });
}

/** Starts reading `store`'s file, in a worker if it is large. */
async function readFrom(store: IdbStore, name: string): Promise<{ stat: Stat; stored: Promise<Stored> }> {
  const stat = await store.stat();
  const offThread = stat && stat.size >= READ_OFF_THREAD && typeof Worker !== 'undefined';
  const stored = offThread ? readOffThread(store, name) : store.read();
  stored.catch(() => undefined);
  return { stat, stored };
}

export async function holdStorage(name: string): Promise<Held> {
  let idb: IDBDatabase;
  try {
    idb = await openIdb();
  } catch (err) {
    return { kind: 'unavailable', problem: storageProblem(err, 'refused') };
  }
  try {
    const tab = randomUuid();
    const store = new IdbStore(idb, name, tab);
    // Read while the lock is waited for (a reload waits for the page it replaces to let go): kept
    // only if nothing has been committed since, as the file's record tells once the tab holds it.
    const early = readFrom(store, name);
    early.catch(() => undefined);
    if (!(await holdSingleTab(store, name, tab))) {
      return { kind: 'other-tab' };
    }
    // Asked once the tab holds the data; the browser may decide without asking the user.
    void navigator.storage?.persist?.().catch(() => undefined);
    const stored = early.then(async ({ stored: first }) => {
      const got = await first;
      if (await store.unchanged(got, store.knownSums())) return got;
      // Changed meanwhile (a background run's commit), or not a file known whole: read again, now
      // that no other writer can change it.
      return (await readFrom(store, name)).stored;
    });
    stored.catch(() => undefined);
    const { stat } = await early;
    return { kind: 'held', store, stat, stored };
  } catch (err) {
    return { kind: 'unavailable', problem: storageProblem(err, 'failed') };
  }
}
