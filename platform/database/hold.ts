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
import { IdbStore, openIdb, type Stored } from './idb';
import type { StorageProblem } from './index';
import { randomUuid } from '../random';
import { broadcastChannel, holdForTab, type Locks } from './writer';
import { supported } from './supported';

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
 * Only one tab may hold the database. Where Web Locks exist, holding the lock decides (writer.ts,
 * which also lets a tab wait for the service worker's background run); elsewhere
 * (insecure contexts, older Safari) the tab asks on a BroadcastChannel whether a live tab holds it,
 * then takes the owner record only if it is still the one it saw. Either way every commit checks
 * the owner record in its own IndexedDB transaction, so a tab that lost the database never writes.
 */
async function holdSingleTab(store: IdbStore, name: string, tab: string): Promise<boolean> {
  if (supported().locks) {
    const locks = (navigator as Navigator & { locks: LockManager }).locks;
    // A background run of the service worker may hold it: the tab then waits for the run's end.
    const held = await holdForTab(locks as unknown as Locks, name, LOCK_WAIT_MS, broadcastChannel(name));
    // Held until the page is gone: no other writer can claim the file while it runs.
    store.exclusive = held;
    return held && (await store.claim());
  }
  const seen = await store.owner();
  if (supported().channels) {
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

/**
 * Starts reading `store`'s file, here on the page's thread: a worker would spare the thread the
 * decoding of the blocks (~1.5 ms per MB, in tasks of 1 MB), but it starts late and reads
 * slower, and a large file arrived 120 ms later that way. The file's stat comes from the same
 * read, as soon as its record is in, so the blocks are asked for without a round trip more.
 */
async function readFrom(store: IdbStore): Promise<{ stat: Stat; stored: Promise<Stored> }> {
  let heard!: (stat: Stat) => void;
  const stat = new Promise<Stat>((resolve) => (heard = resolve));
  const stored = store.read(heard);
  stored.catch(() => undefined);
  // A read that fails before its record is in fails the stat with it.
  return { stat: await Promise.race([stat, stored.then(() => stat)]), stored };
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
    const early = readFrom(store);
    early.catch(() => undefined);
    if (!(await holdSingleTab(store, name, tab))) {
      return { kind: 'other-tab' };
    }
    // Asked once the tab holds the data; the browser may decide without asking the user.
    if (supported().persist) void navigator.storage.persist().catch(() => undefined);
    // Asked at once, while the blocks may still be coming: from now on no other writer changes it.
    const record = store.record();
    record.catch(() => undefined);
    const stored = early.then(async ({ stored: first }) => {
      const got = await first;
      if (await store.unchanged(got, store.knownSums(), record)) return got;
      // Changed meanwhile (a background run's commit), or not a file known whole: read again, now
      // that no other writer can change it.
      return (await readFrom(store)).stored;
    });
    stored.catch(() => undefined);
    const { stat } = await early;
    return { kind: 'held', store, stat, stored };
  } catch (err) {
    return { kind: 'unavailable', problem: storageProblem(err, 'failed') };
  }
}
