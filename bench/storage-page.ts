/**
 * The storage figures, measured inside Chromium on the real pieces: the app's engine on the UI
 * thread with its IndexedDB block store (durable write included in every figure), the whole-image
 * store of the earlier version (sql.js export, then one strict IndexedDB put), and the other
 * candidate, SQLite's OPFS SyncAccessHandle pool in a dedicated worker, one message per statement.
 * bench/storage.mjs opens this page and calls `window.storageBench`.
 */
import initSqlJs from 'sql.js';
import sqlJsWasm from 'sql.js/dist/sql-wasm.wasm?url';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { schemaSql } from '../app/store/schema';
import { eventRow, fn_AddToRefreshList, fn_AddToSearchList, INSERT_EVENT } from '../app/tracking/merge';
import type { TrackingEvent } from '../app/tracking/request';
import { loadSqlite } from '../platform/database/engine';
import { IdbStore, openIdb } from '../platform/database/idb';
import type { Change } from '../platform/database/pagefile';
import { type DurableStore, SqliteDatabase } from '../platform/database/sqlite';
import type { TransactionBody } from '../platform/database/index';
import { Scheduler } from '../platform/ui/scheduler';

const PER_SHIPMENT = 50;
const PRESENCE = 'SELECT EXISTS (SELECT 1 FROM tblTrack WHERE trackNumber = ? AND dateTime = ?) AS n';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ui = new Scheduler(
  (drain) => queueMicrotask(drain),
  (err) => console.error(err),
);

function macrotask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => (channel.port1.close(), resolve());
    channel.port2.postMessage(0);
  });
}

const shipment = (s: number) => `STORED${String(s).padStart(6, '0')}`;
const eventTime = (e: number) => `2026-04-${String(1 + (e % 28)).padStart(2, '0')}T10:${String(e).padStart(5, '0')}`;

function event(number: string, time: string, i = 0): TrackingEvent {
  return {
    ReferenceNumber: number,
    EventDateTime: time,
    EventName: 'In transit to the next depot',
    EventID: i % 10 === 9 ? '15' : '3',
    Remarks: i % 3 ? '' : "Left at reception, signed by O'Neil",
    UpdateEntityLocationName: 'Sydney Distribution Centre',
    UpdateEntityCountry: 'AU',
  };
}

/** What shipment `s` has stored, as the courier would send it again. */
const storedReply = (s: number) => Array.from({ length: PER_SHIPMENT }, (_, e) => event(shipment(s), eventTime(e), e));

/** Rows of a store of `stored` events: one summary per 50 events, and `followed` My List entries. */
function fillRows(stored: number, followed: number, run: (sql: string, params: unknown[]) => void): void {
  for (let s = 0; s < stored / PER_SHIPMENT; s++) {
    run(
      'INSERT INTO tblConnote (trackNumber, shippedOn, location, country, serviceType, description) VALUES (?, ?, ?, ?, ?, ?)',
      [shipment(s), '2026-05-01T10:00:00', 'Perth', 'AU', 'In transit', ''],
    );
    for (const e of storedReply(s)) run(INSERT_EVENT, eventRow(e));
    if (s < followed)
      run('INSERT INTO tblMyTrack (trackNumber, createdDate, comment, HasUnRead) VALUES (?, ?, ?, ?)', [
        shipment(s),
        '2026-05-01',
        '',
        0,
      ]);
  }
}

/** The app's block store, timing each durable write. */
class TimedStore implements DurableStore {
  writes: Array<{ ms: number; blocks: number }> = [];
  constructor(readonly inner: IdbStore) {}
  load(): Promise<Uint8Array | null> {
    return this.inner.load();
  }
  async write(change: Change): Promise<void> {
    const t0 = performance.now();
    await this.inner.write(change);
    this.writes.push({ ms: performance.now() - t0, blocks: change.blocks.size });
  }
}

let files = 0;

/** The app's database on a new stored file holding `stored` events, all of it durably written. */
async function appStore(stored: number, followed = 0) {
  const sqlite3 = await loadSqlite(wasmUrl);
  const inner = new IdbStore(await openIdb(), `bench-${++files}`, 'bench');
  await inner.claim();
  const store = new TimedStore(inner);
  const db = await SqliteDatabase.open(sqlite3, ui, store, null, { pause: macrotask });
  const raw = db.raw;
  for (const sql of schemaSql()) raw.run(sql);
  raw.run('BEGIN');
  const cache = new Map<string, ReturnType<typeof raw.connection.prepare>>();
  fillRows(stored, followed, (sql, params) => {
    let st = cache.get(sql);
    if (!st) cache.set(sql, (st = raw.connection.prepare(sql)));
    st.run(params as never);
  });
  for (const st of cache.values()) st.free();
  raw.run('COMMIT');
  db.keepIndex('tblTrack_trackNumber_dateTime', 'tblTrack', ['trackNumber', 'dateTime']);
  db.keepIndex('tblConnote_trackNumber', 'tblConnote', ['trackNumber']);
  db.keepIndex('tblMyTrack_trackNumber', 'tblMyTrack', ['trackNumber']);
  // An empty transaction stores what was built beside the queue.
  await tx(db, () => undefined);
  store.writes = [];
  return { db, store, size: raw.export().length, drop: () => inner.erase() };
}

function tx(db: SqliteDatabase, body: TransactionBody): Promise<void> {
  return new Promise((resolve, reject) => db.transaction(body, (e) => reject(new Error(e.message)), resolve));
}

/** The longest task of the UI thread while `work` runs (0 when none reached 50 ms). */
async function longestTask(work: () => Promise<void>): Promise<{ ms: number; longest: number }> {
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
  });
  observer.observe({ type: 'longtask' });
  try {
    const t0 = performance.now();
    await work();
    const ms = performance.now() - t0;
    // Entries are delivered after their task; give them a turn to arrive.
    await new Promise((r) => setTimeout(r, 50));
    return { ms, longest };
  } finally {
    observer.disconnect();
  }
}

/**
 * A one-event refresh commit (a reply of one new event) at each store size, median of `runs`. The
 * sizes take turns, run by run, so that a disk busy with other work slows all of them alike.
 */
async function oneEventCommits(sizes: number[], runs: number) {
  const stores = [];
  for (const stored of sizes) stores.push({ stored, ...(await appStore(stored, 1)), times: [] as number[] });
  // Storing the whole fills at once leaves the browser's storage busy for a while (its own
  // compaction); a commit of the running app meets a store at rest.
  await new Promise((r) => setTimeout(r, 3000));
  for (let i = 0; i <= runs; i++) {
    for (const s of stores) {
      const t0 = performance.now();
      await tx(s.db, (t) =>
        fn_AddToRefreshList(t, [event(shipment(0), `2026-06-01T00:00:${String(i).padStart(4, '0')}`)], () => undefined),
      );
      if (i > 0) s.times.push(performance.now() - t0);
    }
  }
  const out = [];
  for (const s of stores) {
    const writes = s.store.writes.slice(1);
    out.push({
      stored: s.stored,
      size: s.size,
      commit: median(s.times),
      write: median(writes.map((w) => w.ms)),
      blocks: median(writes.map((w) => w.blocks)),
    });
    await s.drop();
  }
  return out;
}

/** 1,000 new events: raw inserts on one prepared statement, and the two merges; all stored durably. */
async function thousand(stored: number, runs: number) {
  const reply = Array.from({ length: 1000 }, (_, i) =>
    event('BENCH', `2026-05-${String(1 + (i % 28)).padStart(2, '0')}T${String(i).padStart(4, '0')}`, i),
  );
  const raw: number[] = [];
  const search: number[] = [];
  const refresh: number[] = [];
  let longest = 0;
  for (let i = 0; i <= runs; i++) {
    {
      const { db, drop } = await appStore(stored);
      const t0 = performance.now();
      const r = db.raw;
      r.run('BEGIN');
      const st = r.connection.prepare(INSERT_EVENT);
      for (const e of reply) st.run(eventRow(e));
      st.free();
      r.run('COMMIT');
      // The same durable write a transaction ends with.
      await tx(db, () => undefined);
      if (i > 0) raw.push(performance.now() - t0);
      await drop();
    }
    {
      const { db, drop } = await appStore(stored);
      const got = await longestTask(() => tx(db, (t) => fn_AddToSearchList(t, reply, 'BENCH')));
      if (i > 0) search.push(got.ms);
      longest = Math.max(longest, got.longest);
      await drop();
    }
    {
      const { db, drop } = await appStore(stored);
      db.raw.run("INSERT INTO tblConnote (trackNumber, shippedOn) VALUES ('BENCH', 'x')");
      db.raw.run("INSERT INTO tblMyTrack (trackNumber, createdDate, comment, HasUnRead) VALUES ('BENCH', 'x', '', 0)");
      await tx(db, () => undefined);
      const t0 = performance.now();
      await tx(db, (t) => fn_AddToRefreshList(t, reply, () => undefined));
      if (i > 0) refresh.push(performance.now() - t0);
      await drop();
    }
  }
  // Each run's merges are set against the raw inserts of the same run, so drift cancels out.
  const ratio = (xs: number[]) => median(xs.map((x, i) => x / raw[i]));
  return {
    raw: median(raw),
    search: median(search),
    refresh: median(refresh),
    searchRatio: ratio(search),
    refreshRatio: ratio(refresh),
    longest,
  };
}

/** A My List refresh of 200 followed shipments: 200 commits, each storing one new event. */
async function refreshPass(stored: number) {
  const { db, store, drop } = await appStore(stored, 200);
  const t0 = performance.now();
  for (let s = 0; s < 200; s++) {
    const reply = [...storedReply(s), event(shipment(s), '2026-06-01T00:00:00')];
    await tx(db, (t) => fn_AddToRefreshList(t, reply, () => undefined));
  }
  const total = performance.now() - t0;
  const writes = store.writes.reduce((sum, w) => sum + w.ms, 0);
  const blocks = store.writes.reduce((sum, w) => sum + w.blocks, 0);
  await drop();
  return { total, writes, blocks, commits: store.writes.length };
}

/** The earlier version's durable write: sql.js exports the whole image, one strict put stores it. */
async function wholeImage(stored: number, runs: number) {
  const SQL = await initSqlJs({ locateFile: () => sqlJsWasm });
  const db = new SQL.Database();
  for (const sql of schemaSql()) db.run(sql);
  db.run('CREATE INDEX tblTrack_trackNumber_dateTime ON tblTrack (trackNumber, dateTime)');
  db.run('BEGIN');
  fillRows(stored, 1, (sql, params) => db.run(sql, params as never));
  db.run('COMMIT');
  const idb = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open('bench-whole-image', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('images');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const exports: number[] = [];
  const puts: number[] = [];
  let size = 0;
  for (let i = 0; i <= runs; i++) {
    db.run(INSERT_EVENT, [shipment(0), `2026-06-01T00:00:${i}`, '', '', '', '', 3, '']);
    const t0 = performance.now();
    const image = db.export();
    const t1 = performance.now();
    const put = idb.transaction('images', 'readwrite', { durability: 'strict' });
    put.objectStore('images').put(image, 'Lumora_DB');
    await new Promise<void>((resolve, reject) => {
      put.oncomplete = () => resolve();
      put.onerror = put.onabort = () => reject(put.error);
    });
    const t2 = performance.now();
    size = image.length;
    if (i > 0) {
      exports.push(t1 - t0);
      puts.push(t2 - t1);
    }
  }
  db.close();
  const clear = idb.transaction('images', 'readwrite');
  clear.objectStore('images').clear();
  await new Promise((r) => (clear.oncomplete = r));
  idb.close();
  return { size, export: median(exports), put: median(puts) };
}

type Reply = { id: number; ok: boolean; value?: unknown; error?: string };

/** The other candidate: the OPFS SyncAccessHandle pool in a worker, asked one message at a time. */
class WorkerDb {
  private worker = new Worker(new URL('./storage-worker.ts', import.meta.url), { type: 'module' });
  private next = 0;
  private waiting = new Map<number, (r: Reply) => void>();
  constructor() {
    this.worker.onmessage = (e: MessageEvent<Reply>) => {
      this.waiting.get(e.data.id)?.(e.data);
      this.waiting.delete(e.data.id);
    };
  }
  ask<T>(op: string, args: Record<string, unknown> = {}): Promise<T> {
    const id = ++this.next;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, (r) => (r.ok ? resolve(r.value as T) : reject(new Error(r.error))));
      this.worker.postMessage({ id, op, ...args });
    });
  }
  close(): void {
    this.worker.terminate();
  }
}

/** Per statement: the app's UI-thread engine beside one worker round trip per statement. */
async function perStatement(stored: number, count: number) {
  const { db, drop } = await appStore(stored);
  const st = db.raw.connection.prepare(PRESENCE);
  const params = Array.from({ length: count }, (_, i) => [
    shipment(i % Math.max(1, stored / PER_SHIPMENT)),
    eventTime(i % PER_SHIPMENT),
  ]);
  for (const p of params.slice(0, 200)) st.run(p, () => undefined);
  let t0 = performance.now();
  for (const p of params) st.run(p, () => undefined);
  const direct = (performance.now() - t0) / count;
  st.free();
  // The same statements through the app's transaction layer, with a result handler each.
  t0 = performance.now();
  await tx(db, (t) => {
    for (const p of params) t.executeSql(PRESENCE, p, () => undefined);
  });
  const layered = (performance.now() - t0) / count;
  await drop();

  const worker = new WorkerDb();
  try {
    await worker.ask('open', { stored });
    for (const p of params.slice(0, 200)) await worker.ask('exec', { sql: PRESENCE, params: p });
    t0 = performance.now();
    for (const p of params) await worker.ask('exec', { sql: PRESENCE, params: p });
    const roundTrip = (performance.now() - t0) / count;
    return { direct, layered, roundTrip };
  } finally {
    worker.close();
  }
}

/** The OPFS pool's own commits in the worker: one event, and a 1,000-event merge asked statement by statement. */
async function opfsCandidate(stored: number, runs: number) {
  const worker = new WorkerDb();
  try {
    await worker.ask('open', { stored });
    const one: number[] = [];
    for (let i = 0; i <= runs; i++) {
      const t0 = performance.now();
      await worker.ask('exec', { sql: 'BEGIN' });
      await worker.ask('exec', { sql: PRESENCE, params: [shipment(0), `2026-06-01T00:00:${i}`] });
      await worker.ask('exec', {
        sql: INSERT_EVENT,
        params: [shipment(0), `2026-06-01T00:00:${i}`, '', '', '', '', 3, ''],
      });
      await worker.ask('exec', { sql: 'COMMIT' });
      if (i > 0) one.push(performance.now() - t0);
    }
    const t0 = performance.now();
    await worker.ask('exec', { sql: 'BEGIN' });
    for (let i = 0; i < 1000; i++) await worker.ask('exec', { sql: PRESENCE, params: ['BENCH', `x${i}`] });
    for (let i = 0; i < 1000; i++)
      await worker.ask('exec', { sql: INSERT_EVENT, params: ['BENCH', `x${i}`, '', '', '', '', 3, ''] });
    await worker.ask('exec', { sql: 'COMMIT' });
    const merge = performance.now() - t0;
    const size = await worker.ask<number>('size');
    return { one: median(one), merge, size };
  } finally {
    worker.close();
  }
}

declare global {
  interface Window {
    storageBench: typeof bench;
  }
}

const bench = { oneEventCommits, thousand, refreshPass, wholeImage, perStatement, opfsCandidate };
window.storageBench = bench;
document.title = 'ready';
