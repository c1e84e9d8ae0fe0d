/**
 * My List figures on the real engine: the listing query over a large list, as the app runs it,
 * and the database image the browser benchmarks start from.
 */
import { performance } from 'node:perf_hooks';
import { emptyAppDatabase } from './database';
import { loadSqlite } from '../platform/database/engine';
import { SqliteDatabase } from '../platform/database/sqlite';
import type { TransactionBody } from '../platform/database/index';
import { Scheduler } from '../platform/ui/scheduler';
import { imageOf } from '../platform/database/testing';
import { KEPT_INDEXES, SCHEMA_VERSION, schemaSql } from '../app/store/schema';
import { MY_LIST_BY, type MyListOrder } from '../app/store/status';
import { SEED_ROWS } from '../app/settings/settings';
import { fn_AddToRefreshList } from '../app/tracking/merge';
import { readTrackingReply, type TrackingEvent } from '../app/tracking/request';
import { xmlReader } from '../platform/xml/reader';

export const LIST_ENTRIES = 1000;
export const LIST_EVENTS = 30_000;
const RUNS = 9;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const CODES = [2, 3, 3, 15, 16, 3, 1];

type Run = (sql: string, params?: unknown[]) => void;

/**
 * `entries` shipments in My List with `events` events between them; every seventh is delivered
 * (unless `withDelivered` is false), and each has an old problem event. `numberOf` names them, so the browser benches can use the demo courier's.
 */
export function fillMyList(
  run: Run,
  entries: number,
  events: number,
  numberOf = (i: number) => `ML${String(i).padStart(6, '0')}`,
  createdAt = Date.UTC(2026, 4, 1),
  withDelivered = true,
): void {
  const per = Math.max(1, Math.floor(events / entries));
  run('BEGIN');
  for (let i = 0; i < entries; i++) {
    const n = numberOf(i);
    run('INSERT INTO tblConnote VALUES (?, ?, ?, ?, ?, ?)', [
      n,
      '2026-05-01T10:00:00',
      'Sydney',
      'AU',
      'In transit to the next depot',
      '',
    ]);
    for (let e = 0; e < per; e++) {
      const code = !withDelivered || i % 7 !== 0 || e < per - 1 ? CODES[e % (CODES.length - 1)] : 1;
      run('INSERT INTO tblTrack VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
        n,
        `2026-04-${String(1 + (e % 28)).padStart(2, '0')}T10:${String(e).padStart(2, '0')}:00`,
        'Sydney',
        'AU',
        '',
        'Scan',
        code,
        '',
      ]);
    }
    const at = new Date(createdAt + i * 60_000);
    // The long date text as the app stores it, in UTC so the image is the same wherever it is built.
    const text = `${at.toUTCString().slice(0, 3)} ${at.toUTCString().slice(8, 11)} ${at.toUTCString().slice(5, 7)} ${at.getUTCFullYear()} ${at.toISOString().slice(11, 19)} GMT+0000 (UTC)`;
    run('INSERT INTO tblMyTrack VALUES (?, ?, ?, ?)', [n, text, i % 3 ? '' : `Ref ${i}`, i % 5 === 0 ? 1 : 0]);
  }
  run('COMMIT');
}

/** A database image at the current version with My List filled and the settings seeded. */
export function myListImage(
  entries: number,
  events: number,
  numberOf?: (i: number) => string,
  createdAt?: number,
  withDelivered?: boolean,
): Promise<Uint8Array> {
  return imageOf((run) => {
    for (const sql of schemaSql()) run(sql);
    for (const [sid, name, value] of SEED_ROWS) run('INSERT INTO tblSetting VALUES (?, ?, ?)', [sid, name, value]);
    fillMyList(run, entries, events, numberOf, createdAt, withDelivered);
    // The indexes the app keeps, as it would have made them on an earlier start.
    for (const [name, table, columns] of KEPT_INDEXES) run(`CREATE INDEX ${name} ON ${table} (${columns.join(', ')})`);
  }, SCHEMA_VERSION);
}

/** The events of a tracking reply, read as the app reads them. */
export function trackingEvents(body: Uint8Array, contentType: string): Promise<TrackingEvent[]> {
  const xml = xmlReader({ run: async (task) => task(), post: (task) => void task(), pause: async () => undefined });
  return new Promise((resolve, reject) =>
    xml.read(body, contentType, (doc) => {
      const events = doc && readTrackingReply(doc);
      if (events) resolve(events);
      else reject(new Error('not a tracking reply'));
    }),
  );
}

/**
 * `image` after each reply was merged as a refresh of My List merges it, in the app's own merge;
 * then every entry read, as a user who has looked at each of them leaves it.
 */
export async function afterRefresh(image: Uint8Array, replies: TrackingEvent[][]): Promise<Uint8Array> {
  const ui = new Scheduler(
    (d) => queueMicrotask(d),
    (e) => console.error(e),
  );
  const db = await SqliteDatabase.open(await loadSqlite(), ui, null, image);
  const run = (body: TransactionBody) =>
    new Promise<void>((resolve, reject) => db.transaction(body, (e) => reject(new Error(e.message)), resolve));
  await run((tx) => {
    for (const events of replies) fn_AddToRefreshList(tx, events, () => undefined);
  });
  await run((tx) => tx.executeSql('UPDATE tblMyTrack SET HasUnRead = 0'));
  return db.raw.export();
}

export async function listingQueryBench(): Promise<Array<Record<string, string>>> {
  const { db } = await emptyAppDatabase();
  const raw = db.raw;
  fillMyList((sql, params) => raw.run(sql, params as never), LIST_ENTRIES, LIST_EVENTS);
  const out: Array<Record<string, string>> = [];
  for (const order of ['tblConnote.trackNumber', 'tblMyTrack.comment', 'tblMyTrack.createdDate'] as MyListOrder[]) {
    const st = raw.connection.prepare(MY_LIST_BY(order));
    const times: number[] = [];
    let count = 0;
    for (let i = 0; i <= RUNS; i++) {
      count = 0;
      const t0 = performance.now();
      st.run([], () => void count++);
      if (i > 0) times.push(performance.now() - t0);
    }
    st.free();
    out.push({
      figure: `listing query, ${LIST_ENTRIES.toLocaleString('en')} entries over ${LIST_EVENTS.toLocaleString('en')} events, order ${order}`,
      rows: String(count),
      'median (ms)': `${median(times).toFixed(1)} (goal ≤ 20)`,
    });
  }
  return out;
}
