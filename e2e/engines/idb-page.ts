/**
 * A page with nothing but the storage layer's IndexedDB store and its changed-block cases, so
 * that each engine's own IndexedDB runs the cases Node runs on an in-memory one.
 */
import { IDB_NAME, openIdb } from '../../platform/database/idb';
import { READ_BEFORE_HELD, readStands, unsummedReadStands } from '../../platform/database/idb.cases';

const bytesOf = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));

/** A fresh IndexedDB for one case: the last case's database deleted first. */
async function fresh(): Promise<IDBDatabase> {
  await new Promise<void>((resolve, reject) => {
    const req = indexedDB.deleteDatabase(IDB_NAME);
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
    req.onblocked = () => reject(new Error('the last case left its database open'));
  });
  return openIdb();
}

async function inFresh<T>(use: (idb: IDBDatabase) => Promise<T>): Promise<T> {
  const idb = await fresh();
  try {
    return await use(idb);
  } finally {
    idb.close();
  }
}

export interface IdbCases {
  names: string[];
  read(index: number, image: string): Promise<boolean>;
  unsummed(image: string): Promise<[boolean, boolean]>;
}

const cases: IdbCases = {
  names: READ_BEFORE_HELD.map(([name]) => name),
  read: (index, image) => inFresh((idb) => readStands(idb, bytesOf(image), index)),
  unsummed: (image) => inFresh((idb) => unsummedReadStands(idb, bytesOf(image))),
};
(window as unknown as { idbCases: IdbCases }).idbCases = cases;
