/**
 * The data purge on a full My List: the stored size before and after, with the file's freed pages
 * given back (incremental auto-vacuum, run in the purge's last commit) and, for comparison, kept in
 * the file as they would be without it. Real engine, the app's own purge functions, the durable
 * store kept in memory with a count of the bytes each commit writes.
 */
import { performance } from 'node:perf_hooks';
import { loadSqlite } from '../platform/database/engine';
import { SqliteDatabase } from '../platform/database/sqlite';
import { MemoryStore } from '../platform/database/testing';
import type { Change } from '../platform/database/pagefile';
import { Scheduler } from '../platform/ui/scheduler';
import { openLumoraDb, schemaSql } from '../app/store/schema';
import { setting_fn_datapurge } from '../app/settings/purge';
import { INSERT_EVENT } from '../app/tracking/merge';
import { purgeControls } from '../app/settings/state';
import type { Context } from '../app/context';
import { TextState } from '../app/languages/texts';

const ENTRIES = 1000;
const EVENTS_PER_ENTRY = 30;

class CountingStore extends MemoryStore {
  written = 0;
  override async write(change: Change): Promise<void> {
    for (const bytes of change.blocks.values()) this.written += bytes.length;
    await super.write(change);
  }
}

function runTx(db: SqliteDatabase, body: Parameters<SqliteDatabase['transaction']>[0]): Promise<void> {
  return new Promise((resolve, reject) => db.transaction(body, (e) => reject(new Error(e.message)), resolve));
}

/** A full My List stored through the durable store: 1,000 entries with 30 events each. */
async function fullList(giveBack: boolean) {
  const SQL = await loadSqlite();
  const ui = new Scheduler(
    (d) => queueMicrotask(d),
    (e) => console.error(e),
  );
  const store = new CountingStore();
  const db = await SqliteDatabase.load(SQL, ui, store);
  // Without the mode: the file as it would be kept if freed pages only waited for reuse.
  if (!giveBack) db.raw.run('PRAGMA auto_vacuum = NONE');
  openLumoraDb({ open: () => db });
  await runTx(db, (tx) => {
    for (const sql of schemaSql()) tx.executeSql(sql);
  });
  if (!giveBack) db.raw.run('VACUUM');
  const empty = db.raw.export().length;
  const t0 = performance.now();
  await runTx(db, (tx) => {
    for (let s = 0; s < ENTRIES; s++) {
      const n = `LM${String(100000000 + s)}`;
      tx.executeSql(
        'INSERT INTO tblConnote (trackNumber, shippedOn, location, country, serviceType, description) VALUES (?, ?, ?, ?, ?, ?)',
        [n, '2026-12-01T10:00:00', 'Sydney', 'AU', 'Road Express', ''],
      );
      tx.executeSql('INSERT INTO tblMyTrack (trackNumber, createdDate, comment, HasUnRead) VALUES (?, ?, ?, ?)', [
        n,
        'Tue Dec 01 2026 10:00:00 GMT+1100 (AEDT)',
        `Order ${s}`,
        s % 2,
      ]);
      for (let e = 0; e < EVENTS_PER_ENTRY; e++) {
        tx.executeSql(INSERT_EVENT, [
          n,
          `2026-12-${String(1 + (e % 28)).padStart(2, '0')}T${String(e % 24).padStart(2, '0')}:15:00`,
          'Sydney Distribution Centre',
          'AU',
          'Scanner',
          'In transit to the next depot',
          e === 0 ? 1 : 3,
          e % 3 ? '' : "Left at reception, signed by O'Neil",
        ]);
      }
    }
  });
  return { db, ui, store, empty, fillMs: performance.now() - t0 };
}

/** Runs the app's purge with `All` and waits for its confirmation. */
async function purgeAll(db: SqliteDatabase, ui: Scheduler): Promise<void> {
  let confirmed!: () => void;
  const done = new Promise<void>((resolve) => (confirmed = resolve));
  // The English texts in force, as on a phone that has chosen English.
  const textState = new TextState();
  const ctx = {
    db,
    texts: textState.current,
    textState,
    platform: {
      ui,
      pages: {
        alert: async (text: string) => {
          if (text === textState.current.lang_s_dp_success_alert) confirmed();
          else throw new Error(text);
        },
      },
    },
  } as unknown as Context;
  purgeControls(ctx).radio_dataPurge = 'all';
  setting_fn_datapurge(ctx);
  await done;
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

export async function purgeBench(): Promise<Array<Record<string, string>>> {
  const out: Array<Record<string, string>> = [];
  // One run first, not counted, to warm the engine and the JIT up.
  const warm = await fullList(true);
  await purgeAll(warm.db, warm.ui);
  for (const giveBack of [true, false]) {
    const { db, ui, store, empty, fillMs } = await fullList(giveBack);
    const before = (await store.load())!.length;
    store.written = 0;
    const t0 = performance.now();
    await purgeAll(db, ui);
    const ms = performance.now() - t0;
    const after = (await store.load())!.length;
    const free = Number(db.raw.exec('PRAGMA freelist_count')[0].values[0][0]);
    out.push({
      file: giveBack ? 'incremental auto-vacuum (the app)' : 'no auto-vacuum (for comparison)',
      'empty tables': mb(empty),
      [`${ENTRIES} entries, ${(ENTRIES * EVENTS_PER_ENTRY).toLocaleString('en')} events`]: mb(before),
      'storing them (one commit)': `${fillMs.toFixed(0)} ms`,
      'after purge All': mb(after),
      'free pages left': String(free),
      'purge time': `${ms.toFixed(0)} ms`,
      // Its commits are stored together (group commit): the goal is at most three files' worth.
      'bytes the purge wrote': `${mb(store.written)} (${(store.written / after).toFixed(1)}× the file after${giveBack ? ', goal ≤ 3×' : ''})`,
    });
  }
  return out;
}
