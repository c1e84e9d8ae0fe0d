// @vitest-environment node
/**
 * The browser's durable store on an in-memory IndexedDB: who may write, all or nothing, what an
 * earlier layout becomes, what damaged records give, and the database that takes requests before
 * it is open.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Scheduler } from '../ui/scheduler';
import { openStored } from './browser';
import { DeferredDatabase } from './deferred';
import { storageProblem } from './failure';
import { IdbStore, openIdb } from './idb';
import { storageReason, type StorageReasonTexts } from './reason';
import type { Database } from './index';
import { BLOCK, OLD_BLOCK } from './pagefile';
import { SqliteDatabase } from './sqlite';
import { imageOf, sqliteEngine } from './testing';
import { NAME, poke as pokeInto, READ_BEFORE_HELD, readStands, unsummedReadStands, whole } from './idb.cases';

/**
 * Tasks drain in a microtask, so awaiting a promise is enough for them to run and no timer is
 * involved. An error the scheduler reports is thrown again, so that a failing task can't pass
 * unnoticed.
 */
const ui = () =>
  new Scheduler(
    (drain) => queueMicrotask(drain),
    (err) => {
      throw err;
    },
  );

let idb: IDBDatabase;
// The factory is replaced before `openIdb` runs, so every test starts from empty storage. Data
// stored by one test would otherwise decide what the next one reads and who owns the file.
beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  idb = await openIdb();
});
afterEach(() => idb.close());

/** A store for tab `tab` that has claimed the file. */
async function claimed(tab = 'tab-1'): Promise<IdbStore> {
  // A plain claim also succeeds while another tab's id is in the owner record. The tests use that:
  // calling this a second time with another id takes the file away from the first store.
  const store = new IdbStore(idb, NAME, tab);
  expect(await store.claim()).toBe(true);
  return store;
}

/** A database file of `rows` rows of 300 bytes: several blocks. */
const fileOf = (rows: number, text = 'x') =>
  imageOf((run) => {
    run('CREATE TABLE t (n INTEGER PRIMARY KEY, body TEXT)');
    // `padEnd` makes each body exactly 300 characters: row 7 with 'z' is "z7" and 298 more z's. A
    // different `text` therefore gives different content throughout, and the total length can be
    // checked as rows times 300.
    for (let i = 0; i < rows; i++) run('INSERT INTO t (body) VALUES (?)', [`${text}${i}`.padEnd(300, text)]);
  }, '2');

/** Every record of every object store, to tell that nothing was written. */
function dump(): Promise<Record<string, Array<[IDBValidKey, unknown]>>> {
  // One transaction over all three stores, so the copy shows a single moment and no write can fall
  // between two of them.
  const tx = idb.transaction(['images', 'blocks', 'files'], 'readonly');
  const out: Record<string, Array<[IDBValidKey, unknown]>> = {};
  const asked = ['images', 'blocks', 'files'].map(
    (name) =>
      new Promise<void>((resolve) => {
        const store = tx.objectStore(name);
        const keys = store.getAllKeys();
        const values = store.getAll();
        // Waiting for the values alone is enough: requests of one transaction finish in the order
        // made, so the keys asked for first are there too. Both lists come in key order, which
        // lets index `i` pair a key with its value.
        values.onsuccess = () => {
          out[name] = keys.result.map((k, i) => [k, values.result[i]]);
          resolve();
        };
      }),
  );
  return Promise.all(asked).then(() => out);
}

/** Puts (or with `undefined`, deletes) records straight into IndexedDB, as another program might. */
const poke = (storeName: string, entries: Array<[IDBValidKey, unknown]>) => pokeInto(idb, storeName, entries);

/**
 * Reads the file back as a starting tab would. Besides returning the bytes it insists that the
 * file is complete, intact and in blocks of the current size, so a comparison with the result also
 * covers the record. Reading needs no ownership: tests call this on a store whose writes are
 * refused.
 */
async function storedBytes(store: IdbStore): Promise<Uint8Array> {
  const got = await store.read();
  expect(got.kind).toBe('file');
  // The `expect` above already fails here; the throw narrows the type so that `bytes` can be
  // reached.
  if (got.kind !== 'file') throw new Error('no file');
  expect(got).toMatchObject({ complete: true, intact: true, block: BLOCK });
  return got.bytes;
}

/**
 * Passed where opening must succeed: a download offered and taken there fails the test.
 */
const noDownload = () => {
  throw new Error('nothing to download');
};

describe('the owner check', () => {
  // Two ways to lose the file after a successful claim: the owner record is deleted, or it names
  // another tab. The store object isn't told in either case, so the refusal has to come from
  // checking the record at the write.
  it.each([
    ['no owner record', () => poke('files', [[`${NAME}#owner`, undefined]])],
    ["another tab's id in it", () => claimed('tab-2').then(() => undefined)],
  ])('with %s, a write is refused and nothing of it stays', async (_name, arrange) => {
    const store = await claimed();
    const first = await fileOf(400);
    await store.write(whole(first));
    await arrange();
    await expect(store.write(whole(await fileOf(600, 'y')))).rejects.toMatchObject({ problem: { fault: 'other-tab' } });
    expect(await storedBytes(store)).toEqual(first);
  });

  // The last column is how many explicit `commit()` calls the write may make. With the lock no
  // other tab can own the file, so the transaction is committed at once; without it the owner
  // record must be read first, and committing early would leave no room to refuse.
  it.each([
    ['holding the lock, a write is committed in its own task, with no owner check to wait for', true, 1],
    ['without the lock, a write waits for the owner check, even one as the page goes', false, 0],
  ])('%s', async (_name, exclusive, commits) => {
    const store = await claimed();
    store.exclusive = exclusive;
    // Counted on the prototype, since the store opens its transactions itself. The `finally` below
    // puts the original back even when an assertion fails; later tests would otherwise go through
    // this wrapper.
    const commit = IDBTransaction.prototype.commit;
    let called = 0;
    IDBTransaction.prototype.commit = function (this: IDBTransaction) {
      called++;
      return commit.call(this);
    };
    try {
      const file = await fileOf(400);
      // The second argument is true just in the case without the lock: even the write made as the
      // page goes has to wait for the owner check.
      await store.write(whole(file), !exclusive);
      expect(called).toBe(commits);
      expect(store.committing).toBe(exclusive);
      expect(await storedBytes(store)).toEqual(file);
      // Another tab took the file: a tab without the lock is still refused.
      if (!exclusive) {
        await claimed('tab-2');
        await expect(store.write(whole(await fileOf(600, 'y')), true)).rejects.toMatchObject({
          problem: { fault: 'other-tab' },
        });
        expect(await storedBytes(store)).toEqual(file);
      }
    } finally {
      IDBTransaction.prototype.commit = commit;
    }
  });

  it('taken over by another tab while a transaction runs: that commit fails, and neither the store nor the app keeps it', async () => {
    const store = await claimed();
    const db = await SqliteDatabase.open(await sqliteEngine(), ui(), store, null);
    // Resolves in both outcomes, with 'stored' or with the storage fault (the message if there is
    // none), so a failed commit can be compared as a plain value.
    const run = (body: (tx: import('./index').Transaction) => void) =>
      new Promise<string>((resolve) =>
        db.transaction(
          body,
          (e) => resolve(e.storage?.fault ?? e.message),
          () => resolve('stored'),
        ),
      );
    expect(await run((tx) => tx.executeSql('CREATE TABLE t (v)'))).toBe('stored');
    const before = await dump();
    const other = new IdbStore(idb, NAME, 'tab-2');
    const outcome = run((tx) => {
      // The other tab's claim is asked for before this commit's write.
      void other.claim();
      tx.executeSql("INSERT INTO t VALUES ('lost')");
    });
    expect(await outcome).toBe('other-tab');
    const after = await dump();
    expect(after.blocks).toEqual(before.blocks);
    // Only the file's own record is compared: the owner record lives in the same object store and
    // has rightly changed to tab-2.
    expect(after.files.filter(([k]) => k === NAME)).toEqual(before.files.filter(([k]) => k === NAME));
    // The row is gone from the database in memory as well. If it stayed, the app would show data
    // that was never stored.
    expect(db.raw.exec('SELECT COUNT(*) FROM t')[0].values).toEqual([[0]]);
  });
});

describe('a claim made on what was seen', () => {
  // A tab asks around (the locks, a background run) between its look at the owner and its claim:
  // the claim takes the file only if that owner is still the one it saw.
  it.each<[string, string | null, string | null, boolean]>([
    ['nobody, and nobody since: it takes the file', null, null, true],
    ['nobody, and another tab since: it does not', null, 'tab-2', false],
    ['another tab, still the same: it takes the file', 'tab-2', 'tab-2', true],
    ['another tab, and a third since: it does not', 'tab-2', 'tab-3', false],
  ])('seen %s', async (_, seen, since, taken) => {
    // In the last case tab-2 owns the file when `saw` is read, then tab-3 claims it, so the claim
    // made on tab-2 is refused and tab-3 stays the owner. Where `since` equals `seen`, nobody
    // claims in between and the file is taken.
    if (seen) await claimed(seen);
    const store = new IdbStore(idb, NAME, 'tab-1');
    const saw = await store.owner();
    if (since !== seen) await claimed(since!);
    expect(await store.claim(saw)).toBe(taken);
    expect(await store.owner()).toEqual({ tab: taken ? 'tab-1' : since });
  });
});

describe('a commit is stored whole or not at all', () => {
  /** Makes the `nth` put or delete of object store `storeName` throw, as a full disk does. */
  function refuse(kind: 'put' | 'delete', storeName: string, nth: (count: number) => boolean) {
    const proto = IDBObjectStore.prototype as unknown as Record<string, (...args: unknown[]) => unknown>;
    const original = proto[kind];
    let count = 0;
    proto[kind] = function (this: IDBObjectStore, ...args: unknown[]) {
      // The name is tested first, so `count` grows only for requests to `storeName` and starts at
      // 1. The error is thrown from the call itself, before the request exists; blocks already put
      // in that transaction must then be undone by the store.
      if (this.name === storeName && nth(++count)) throw new DOMException('The disk is full.', 'QuotaExceededError');
      return original.apply(this, args);
    };
    return () => (proto[kind] = original);
  }

  let restore: (() => void) | null = null;
  // Undoes the patch also when a test stops at a failed assertion.
  afterEach(() => restore?.());

  it.each([
    ['the first block', 'put', 'blocks', (n: number) => n === 1],
    ['a middle block', 'put', 'blocks', (n: number) => n === 3],
    ['the last block', 'put', 'blocks', (n: number, last: number) => n === last],
    ['the record of size and sums', 'put', 'files', () => true],
    ['the deletion of the blocks past the new end', 'delete', 'blocks', () => true],
  ] as const)('a refusal at %s leaves the file as it was', async (_name, kind, storeName, which) => {
    const store = await claimed();
    const first = await fileOf(1200);
    await store.write(whole(first));
    // Every block changed, and the file shorter than before, so blocks past its end go.
    const next = (await fileOf(700, 'z')).slice();
    const change = whole(next);
    // More than one block shorter means at least one stored block lies past the new end. Without
    // that no delete would be made, and the last case would have nothing to refuse.
    expect(first.length).toBeGreaterThan(next.length + BLOCK);
    // The number of blocks in the change is also the count of its last put, which is how the case
    // of the last block finds it.
    restore = refuse(kind, storeName, (n) => which(n, change.blocks.size));
    // The fault is 'disk' because the message contains that word; the same error name without it
    // would give 'quota'.
    await expect(store.write(change)).rejects.toMatchObject({
      problem: { fault: 'disk', detail: 'QuotaExceededError: The disk is full.' },
    });
    // Restored before reading back, as the write that follows needs a working `put` and `delete`.
    restore();
    restore = null;
    expect(await storedBytes(store)).toEqual(first);
    // And the next write goes on from the file as stored.
    await store.write(change);
    expect(await storedBytes(store)).toEqual(next);
  });
  it('an abort after every request was made (the flush to disk failing) leaves the file as it was', async () => {
    const store = await claimed();
    const first = await fileOf(1200);
    await store.write(whole(first));
    // Keeps hold of the transaction that `write` opens, which the store doesn't hand out.
    const open = IDBDatabase.prototype.transaction;
    let last: IDBTransaction | null = null;
    IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<typeof open>) {
      return (last = open.apply(this, args));
    };
    restore = () => (IDBDatabase.prototype.transaction = open);
    const writing = store.write(whole(await fileOf(700, 'z')));
    // Called in the same task as `write`, before any request can have finished. This relies on
    // `write` opening its transaction before it first waits; otherwise `last` would still be null.
    last!.abort();
    await expect(writing).rejects.toThrow();
    expect(await storedBytes(store)).toEqual(first);
  });
});

describe('a file read before this tab held it', () => {
  // Read by a tab still waiting for the lock; what happens before it holds it decides if the read
  // stands. The same cases run on each engine's own IndexedDB in e2e/engines/storage.engines.ts.
  it.each(READ_BEFORE_HELD.map(([name, , stands], i) => [name, i, stands] as const))(
    'when %s: the read stands only if nothing was committed since',
    async (_, index, stands) => {
      expect(await readStands(idb, await fileOf(700), index)).toBe(stands);
    },
  );

  it('never stands for a file that was not whole and summed when read', async () => {
    // The first value is whether the read itself was intact, the second whether it stands. Without
    // sums there is nothing to compare a later record with, so such a file is read again once the
    // tab holds it.
    expect(await unsummedReadStands(idb, await fileOf(700))).toEqual([false, false]);
    const store = new IdbStore(idb, NAME, 'tab-1');
    // Finding no file doesn't stand either: another writer may have stored one since, so
    // `holdStorage` reads again.
    expect(await store.unchanged({ kind: 'none' }, null)).toBe(false);
  });
});

describe('data of earlier versions', () => {
  const rows = (db: SqliteDatabase) => db.raw.exec('SELECT COUNT(*), SUM(length(body)) FROM t')[0].values[0];

  it('an image stored whole is opened with every row, stored in blocks, and no longer kept', async () => {
    const image = await fileOf(500);
    await poke('images', [[NAME, image]]);
    const store = await claimed();
    const opened = await openStored(await sqliteEngine(), ui(), store, await store.read(), {}, null, noDownload);
    expect(opened.kind).toBe('ready');
    if (opened.kind !== 'ready') return;
    expect(rows(opened.db)).toEqual([500, 500 * 300]);
    const stored = await dump();
    expect(stored.images).toEqual([]);
    // Compared with what the open database exports, so the blocks hold the same file the app now
    // works on.
    expect(await storedBytes(store)).toEqual(opened.db.raw.export());
  });

  it('a file in 4 KB blocks is stored again in 64 KB blocks, with nothing of the old layout left', async () => {
    const image = await fileOf(900);
    const small: Array<[IDBValidKey, unknown]> = [];
    for (let at = 0; at < image.length; at += OLD_BLOCK)
      small.push([[NAME, at / OLD_BLOCK], image.slice(at, at + OLD_BLOCK)]);
    await poke('blocks', small);
    // The old layout is recognised by its record: a size, with neither a block size nor sums.
    await poke('files', [[NAME, { size: image.length }]]);
    const store = await claimed();
    const opened = await openStored(await sqliteEngine(), ui(), store, await store.read(), {}, null, noDownload);
    expect(opened.kind).toBe('ready');
    if (opened.kind !== 'ready') return;
    expect(rows(opened.db)).toEqual([900, 900 * 300]);
    const bytes = await storedBytes(store);
    expect(bytes).toEqual(opened.db.raw.export());
    const keys = (await dump()).blocks.map(([k]) => (k as [string, number])[1]);
    // The keys must run from 0 without a gap and end at the new last block. The bodies alone take
    // 270,000 bytes, so at least 66 blocks of 4 KB and 5 of 64 KB; an old block left behind would
    // show as a higher key.
    expect(keys).toEqual([...Array(Math.ceil(bytes.length / BLOCK)).keys()]);
  });
});

describe('blocks whose size record is lost or wrong', () => {
  it.each([
    ['no size record', undefined],
    ['a negative size', { size: -5, block: BLOCK }],
    ['a huge size', { size: 1e13, block: BLOCK }],
    ['a size too small for its blocks', { size: 1000, block: BLOCK }],
    ['a size that is text', { size: 'lots', block: BLOCK }],
    ['an unknown block size', { size: 200_000, block: 3 }],
    ['garbage', 'garbage'],
  ])('with %s: damaged data, nothing written until the user starts afresh', async (_name, record) => {
    const store = await claimed();
    const image = await fileOf(700);
    await store.write(whole(image));
    // An undefined record is deleted by `poke`. The owner record has a key of its own, so the tab
    // still owns the file, and it is the damage, not a refused write, that keeps the data
    // unchanged below.
    await poke('files', [[NAME, record]]);
    const before = await dump();
    let downloaded: Uint8Array | null = null;
    const opened = await openStored(
      await sqliteEngine(),
      ui(),
      store,
      await store.read(),
      {},
      null,
      (b) => (downloaded = b),
    );
    expect(opened.kind).toBe('damaged');
    if (opened.kind !== 'damaged') return;
    expect(opened.reason).toMatch(/record of the stored data's size (is missing|does not fit its parts)/);
    expect(await dump()).toEqual(before);
    opened.download();
    // The blocks as they are stored, in order: the whole file here.
    expect(downloaded).toEqual(image);

    // Starting afresh is the first step that may replace the damaged blocks. Afterwards the table
    // is gone and the stored file is whole again, so the same store goes on working without a new
    // claim.
    const afresh = await opened.startAfresh();
    expect(afresh.kind).toBe('ready');
    if (afresh.kind !== 'ready') return;
    expect(afresh.db.hasTable('t')).toBe(false);
    expect(await storedBytes(store)).toEqual(afresh.db.raw.export());
  });

  it.each<[string, (last: number) => Array<[IDBValidKey, unknown]>, RegExp]>([
    ['its last block gone', (last) => [[[NAME, last], undefined]], /does not fit its parts/],
    ['a block past its end', (last) => [[[NAME, last + 1], new Uint8Array(BLOCK)]], /does not fit its parts/],
    ['a block far past its end', (last) => [[[NAME, last + 5000], new Uint8Array(10)]], /does not fit its parts/],
    ['a block inside it gone', () => [[[NAME, 1], undefined]], /missing some of its parts/],
  ])('with %s: damaged data, nothing written', async (_name, change, reason) => {
    // The record stays right here and the blocks are changed. A wrong end is told apart from a
    // gap: a missing last block or one past the end contradicts the size, while a missing block 1
    // leaves the end in place.
    const store = await claimed();
    const image = await fileOf(700);
    const last = Math.ceil(image.length / BLOCK) - 1;
    // Makes block 1 an inner block. With two blocks it would be the last one, and its loss would
    // be reported as a size that doesn't fit.
    expect(last).toBeGreaterThan(1);
    await store.write(whole(image));
    await poke('blocks', change(last));
    const before = await dump();
    const opened = await openStored(await sqliteEngine(), ui(), store, await store.read(), {}, null, () => {});
    expect(opened.kind).toBe('damaged');
    if (opened.kind !== 'damaged') return;
    expect(opened.reason).toMatch(reason);
    expect(await dump()).toEqual(before);
  });

  // The counterpart of the cases above: the same file, left alone, opens, so their result comes
  // from the change made to it.
  it('a file whose record fits its blocks opens as stored', async () => {
    const store = await claimed();
    const image = await fileOf(700);
    await store.write(whole(image));
    const opened = await openStored(await sqliteEngine(), ui(), store, await store.read(), {}, null, noDownload);
    expect(opened.kind).toBe('ready');
  });
});

describe('the database that takes requests before it is open', () => {
  it('hands them over in the order made, a whenOpen callback in its place, then passes requests straight on', async () => {
    // Shared by the deferred database and the real one, so the tasks of both go through one queue.
    const scheduler = ui();
    const deferred = new DeferredDatabase((task) => scheduler.post(task));
    const order: string[] = [];
    const ran = (name: string) => () => void order.push(name);
    expect(() => deferred.version).toThrow(/not open/);
    deferred.transaction(ran('first'));
    let seen: string | null = null;
    // What this callback asks for runs in the callback's own place, ahead of the version change
    // queued after it, and not at the end of the queue. The version it sees is therefore still the
    // empty one.
    deferred.whenOpen(() => {
      seen = deferred.version;
      deferred.transaction(ran('asked in whenOpen'));
    });
    deferred.changeVersion('', '1', ran('version change'));
    deferred.whenOpen(() => deferred.transaction(ran('asked in a later whenOpen')));
    deferred.transaction(ran('last before open'));
    const db: Database = await SqliteDatabase.open(await sqliteEngine(), scheduler, null, null);
    // The real database is open by now, yet nothing has run: requests wait until `deferred.open`
    // is given that database.
    expect(order).toEqual([]);
    deferred.open(db);
    // Requests run in order, so once this last one has succeeded all the earlier ones are done.
    await new Promise<void>((resolve) => deferred.transaction(ran('after open'), undefined, resolve));
    expect(order).toEqual([
      'first',
      'asked in whenOpen',
      'version change',
      'asked in a later whenOpen',
      'last before open',
      'after open',
    ]);
    expect(seen).toBe('');
    expect(deferred.version).toBe('1');
  });
});

describe('what a storage failure says', () => {
  // The fault comes from the error's name, and a name that says nothing gives the 'failed' passed
  // in. A plain `Error` adds no name to the detail, so with an empty message there is no detail at
  // all, just as for null.
  it.each([
    ['a full quota, no message', new DOMException('', 'QuotaExceededError'), 'quota', 'QuotaExceededError'],
    [
      'a full disk',
      new DOMException('The disk is full.', 'QuotaExceededError'),
      'disk',
      'QuotaExceededError: The disk is full.',
    ],
    ['storage refused', new DOMException('', 'NotAllowedError'), 'refused', 'NotAllowedError'],
    [
      'storage refused for security',
      new DOMException('Access denied', 'SecurityError'),
      'refused',
      'SecurityError: Access denied',
    ],
    [
      'a connection closed',
      new DOMException('The database connection is closing.', 'InvalidStateError'),
      'closed',
      'InvalidStateError: The database connection is closing.',
    ],
    ['an unknown error', new DOMException('', 'UnknownError'), 'failed', 'UnknownError'],
    ['an abort without an error', null, 'failed', undefined],
    ['an error with no words', new Error(''), 'failed', undefined],
  ])("%s: a plain sentence, the browser's words beside it, never an empty reason", (_name, err, fault, detail) => {
    const problem = storageProblem(err, 'failed');
    expect(problem).toEqual(detail ? { fault, detail } : { fault });
    // Answers every key with a sentence naming that key, so the check shows which text was chosen
    // without tying it to real wording. 'quota' becomes "The text storageQuota.
    // (QuotaExceededError)".
    const texts = new Proxy({}, { get: (_t, key) => `The text ${String(key)}.` }) as StorageReasonTexts;
    const said = storageReason(texts, problem);
    expect(said).toBe(
      `The text storage${fault === 'other-tab' ? 'OtherTab' : fault[0].toUpperCase() + fault.slice(1)}.${detail ? ` (${detail})` : ''}`,
    );
    // Catches an empty pair of brackets and a sentence that ends in a colon with nothing after it.
    expect(said).not.toMatch(/\(\)|:\s*$/);
  });
});
