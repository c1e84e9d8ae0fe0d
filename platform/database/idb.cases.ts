/**
 * The changed-block check of the IndexedDB store as cases that run on any IndexedDB: Node's
 * in-memory one (idb.test.ts) and each engine's own (e2e/engines/storage.engines.ts), since the
 * check leans on what a real browser's store gives back (typed arrays, key order, the record).
 */
import { IdbStore } from './idb';
import { BLOCK, type Change } from './pagefile';

export const NAME = 'Lumora_DB';

/** `bytes` as a change of every block (what a first commit of that file writes). */
export const whole = (bytes: Uint8Array): Change => {
  const blocks = new Map<number, Uint8Array>();
  for (let at = 0; at < bytes.length; at += BLOCK) blocks.set(at / BLOCK, bytes.slice(at, at + BLOCK));
  return { blocks, size: bytes.length };
};

/** Puts (or with `undefined`, deletes) records straight into IndexedDB, as another program might. */
export function poke(idb: IDBDatabase, storeName: string, entries: Array<[IDBValidKey, unknown]>): Promise<void> {
  const tx = idb.transaction(storeName, 'readwrite');
  for (const [key, value] of entries) {
    if (value === undefined) tx.objectStore(storeName).delete(key);
    else tx.objectStore(storeName).put(value, key);
  }
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

/** Another writer (a background run) that takes the file and commits `bytes` whole. */
const otherWriter = async (idb: IDBDatabase, bytes: Uint8Array) => {
  await new IdbStore(idb, NAME, 'run').claim();
  await new IdbStore(idb, NAME, 'run').write(whole(bytes));
};

/** What happens between a tab's early read and its holding the file, and whether the read then stands. */
export const READ_BEFORE_HELD: ReadonlyArray<
  readonly [string, (idb: IDBDatabase, image: Uint8Array) => Promise<unknown>, boolean]
> = [
  ['nothing happens', async () => undefined, true],
  [
    'another writer commits a block',
    (idb, image) =>
      otherWriter(
        idb,
        image.map((x, i) => (i === 5 ? x ^ 1 : x)),
      ),
    false,
  ],
  ['the file is cut short', (idb, image) => otherWriter(idb, image.slice(0, BLOCK)), false],
  [
    'the record loses its sums',
    (idb, image) => poke(idb, 'files', [[NAME, { size: image.length, block: BLOCK }]]),
    false,
  ],
  [
    'a block is changed behind its record',
    (idb, image) => poke(idb, 'blocks', [[[NAME, 1], image.slice(BLOCK, 2 * BLOCK).fill(7)]]),
    true,
  ],
];

/**
 * Whether a tab's read of `image` (stored whole by another tab) still stands once case `index`
 * has happened in between: what the tab's `unchanged` says.
 */
export async function readStands(idb: IDBDatabase, image: Uint8Array, index: number): Promise<boolean> {
  const writer = new IdbStore(idb, NAME, 'tab-0');
  if (!(await writer.claim())) throw new Error('the first tab could not claim the file');
  await writer.write(whole(image));
  const store = new IdbStore(idb, NAME, 'tab-1');
  const read = await store.read();
  await READ_BEFORE_HELD[index][1](idb, image);
  return store.unchanged(read, store.knownSums());
}

/** A file stored in blocks with no sums in its record (not whole when read): its read never stands. */
export async function unsummedReadStands(idb: IDBDatabase, image: Uint8Array): Promise<[boolean, boolean]> {
  await poke(idb, 'blocks', [
    [[NAME, 0], image.slice(0, BLOCK)],
    [[NAME, 1], image.slice(BLOCK, 2 * BLOCK)],
  ]);
  await poke(idb, 'files', [[NAME, { size: 2 * BLOCK, block: BLOCK }]]);
  const store = new IdbStore(idb, NAME, 'tab-1');
  const read = await store.read();
  const intact = read.kind === 'file' && read.intact;
  return [intact, await store.unchanged(read, store.knownSums())];
}
