/**
 * Reads a large stored file off the UI thread: the tab, holding the data already, names the file;
 * the worker reads and sums its blocks and hands them over (transferred, never copied).
 */
import { IdbStore, openIdb } from './idb';
import { plainStored } from './hold';

self.onmessage = async (e: MessageEvent<{ name: string }>) => {
  try {
    const idb = await openIdb();
    try {
      const store = new IdbStore(idb, e.data.name, '');
      const { message, transfer } = plainStored(await store.read(), store.knownSums());
      postMessage({ ok: true, ...message }, { transfer });
    } finally {
      idb.close();
    }
  } catch (err) {
    postMessage({ ok: false, error: err instanceof Error ? err.message : String(err) });
  }
};
