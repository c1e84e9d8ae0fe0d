/**
 * Merge and status-query figures, measured side by side in one run on the real engine (SQLite's own
 * WebAssembly build).
 * The durable write of the browser build is left out of the merge rows and shown on its own row,
 * since it depends on the size of the whole store, not on the merge.
 */
import { performance } from 'node:perf_hooks';
import { loadSqlite } from '../platform/database/engine';
import { SqliteDatabase } from '../platform/database/sqlite';
import { Scheduler } from '../platform/ui/index';
import { openLumoraDb, schemaSql } from '../app/store/schema';
import { STATUS_BY_NUMBER } from '../app/store/status';
import { eventRow, fn_AddToRefreshList, fn_AddToSearchList, INSERT_EVENT } from '../app/tracking/merge';
import type { TrackingEvent } from '../app/tracking/request';

const REPLY = 1000;
const SIZES = [0, 10_000, 100_000];
const RUNS = 7;

function reply(number: string): TrackingEvent[] {
  return Array.from({ length: REPLY }, (_, i) => ({
    ReferenceNumber: number,
    EventDateTime: `2026-05-${String(1 + (i % 28)).padStart(2, '0')}T${String(i % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:${String(i).padStart(4, '0')}`,
    EventName: 'In transit to the next depot',
    EventID: i % 10 === 9 ? '15' : '3',
    Remarks: i % 3 ? '' : "Left at reception, signed by O'Neil",
    UpdateEntityLocationName: 'Sydney Distribution Centre',
    UpdateEntityCountry: 'AU',
  }));
}

async function store(stored: number) {
  const SQL = await loadSqlite();
  const ui = new Scheduler(
    (d) => queueMicrotask(d),
    (e) => console.error(e),
  );
  const db = await SqliteDatabase.load(SQL, ui, null);
  for (const sql of schemaSql()) db.raw.run(sql);
  // Opened as the app opens it, so the indexes it keeps are there. They are made by jobs in the
  // database's queue; the raw inserts below must not start while one of those runs its own
  // transaction.
  openLumoraDb({ open: () => db });
  await runTx(db, () => {});
  const raw = db.raw;
  raw.run('BEGIN');
  const ins = raw.connection.prepare(INSERT_EVENT);
  const sum = raw.connection.prepare(
    'INSERT INTO tblConnote (trackNumber, shippedOn, location, country, serviceType, description) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const shipments = Math.max(1, stored / 100);
  for (let s = 0; s < shipments && stored > 0; s++) {
    const n = `STORED${String(s).padStart(6, '0')}`;
    sum.run([n, '2026-05-01T10:00:00', 'Perth', 'AU', 'Delivered', '']);
    for (let e = 0; e < 100; e++)
      ins.run([
        n,
        `2026-04-${String(1 + (e % 28)).padStart(2, '0')}T10:${String(e).padStart(3, '0')}`,
        'Perth',
        'AU',
        '',
        'Scan',
        [2, 3, 15, 1, 16][e % 5],
        '',
      ]);
  }
  ins.free();
  sum.free();
  raw.run('COMMIT');
  return { db, ui };
}

function runTx(db: SqliteDatabase, body: Parameters<SqliteDatabase['transaction']>[0]): Promise<void> {
  return new Promise((resolve, reject) => db.transaction(body, (e) => reject(new Error(e.message)), resolve));
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function timed(prepare: () => Promise<() => Promise<void>>): Promise<number> {
  const times: number[] = [];
  // The first run warms the engine and the JIT up and is not counted.
  await (
    await prepare()
  )();
  for (let i = 0; i < RUNS; i++) {
    const go = await prepare();
    const t0 = performance.now();
    await go();
    times.push(performance.now() - t0);
  }
  return median(times);
}

export async function mergeBench(): Promise<Array<Record<string, string>>> {
  const out: Array<Record<string, string>> = [];
  const perEvent: Record<string, number[]> = { search: [], refresh: [] };
  for (const stored of SIZES) {
    const raw = await timed(async () => {
      const { db } = await store(stored);
      const events = reply('BENCH');
      return async () => {
        const r = db.raw;
        r.run('BEGIN');
        const st = r.connection.prepare(INSERT_EVENT);
        for (const e of events) st.run(eventRow(e));
        st.free();
        r.run('COMMIT');
      };
    });
    const search = await timed(async () => {
      const { db } = await store(stored);
      const events = reply('BENCH');
      return () => runTx(db, (tx) => fn_AddToSearchList(tx, events, 'BENCH'));
    });
    const refresh = await timed(async () => {
      const { db } = await store(stored);
      db.raw.run("INSERT INTO tblConnote (trackNumber, shippedOn) VALUES ('BENCH', 'x')");
      db.raw.run("INSERT INTO tblMyTrack (trackNumber, createdDate, comment, HasUnRead) VALUES ('BENCH', 'x', '', 0)");
      const events = reply('BENCH');
      return () => runTx(db, (tx) => fn_AddToRefreshList(tx, events, () => undefined));
    });
    perEvent.search.push(search / REPLY);
    perEvent.refresh.push(refresh / REPLY);
    out.push({
      figure: `merge of ${REPLY} new events, ${stored.toLocaleString('en')} stored`,
      'raw inserts (ms)': raw.toFixed(1),
      'search mode (ms)': search.toFixed(1),
      'refresh mode (ms)': refresh.toFixed(1),
      'search / raw': (search / raw).toFixed(2),
      'refresh / raw': (refresh / raw).toFixed(2),
    });
  }
  out.push({
    figure: `per-event cost, ${SIZES.at(-1)!.toLocaleString('en')} stored vs 0 stored`,
    'raw inserts (ms)': '',
    'search mode (ms)': `${(perEvent.search.at(-1)! * 1000).toFixed(1)} µs vs ${(perEvent.search[0] * 1000).toFixed(1)} µs`,
    'refresh mode (ms)': `${(perEvent.refresh.at(-1)! * 1000).toFixed(1)} µs vs ${(perEvent.refresh[0] * 1000).toFixed(1)} µs`,
    'search / raw': `${(perEvent.search.at(-1)! / perEvent.search[0]).toFixed(2)}× (goal ≤ 3×)`,
    'refresh / raw': `${(perEvent.refresh.at(-1)! / perEvent.refresh[0]).toFixed(2)}× (goal ≤ 3×)`,
  });
  return out;
}

export async function statusBench(): Promise<Array<Record<string, string>>> {
  const { db } = await store(SIZES.at(-1)!);
  const st = db.raw.connection.prepare(STATUS_BY_NUMBER);
  const numbers = Array.from({ length: 1000 }, (_, i) => `STORED${String((i * 7) % 1000).padStart(6, '0')}`);
  const times: number[] = [];
  for (let round = 0; round < 5; round++) {
    const t0 = performance.now();
    for (const n of numbers) {
      st.run([n], () => undefined);
    }
    times.push((performance.now() - t0) / numbers.length);
  }
  st.free();
  const exportTimes: Record<number, number> = {};
  for (const size of SIZES) {
    const { db: d } = await store(size);
    const t0 = performance.now();
    const image = d.raw.export();
    exportTimes[size] = performance.now() - t0;
    exportTimes[-size - 1] = image.length;
  }
  return [
    {
      figure: `status query for one number, ${SIZES.at(-1)!.toLocaleString('en')} events stored`,
      result: `${(median(times) * 1000).toFixed(1)} µs (goal ≤ 1 ms)`,
    },
    ...SIZES.map((s) => ({
      figure: `export of the whole image for the durable write, ${s.toLocaleString('en')} stored`,
      result: `${exportTimes[s].toFixed(1)} ms (${(exportTimes[-s - 1] / 1e6).toFixed(1)} MB)`,
    })),
  ];
}

/**
 * A reply of N identical events, searched twice: every copy is stored, and the second search asks
 * the presence of each copy again. The presence check answers "is there one", so the second search
 * costs about what the first did; counting every copy made it quadratic in N.
 */
export async function identicalBench(): Promise<Array<Record<string, string>>> {
  const out: Array<Record<string, string>> = [];
  for (const n of [2_000, 20_000]) {
    const { db } = await store(0);
    const same = reply('SAME').slice(0, 1)[0];
    const events = Array.from({ length: n }, () => same);
    const once = async () => {
      const t0 = performance.now();
      await runTx(db, (tx) => fn_AddToSearchList(tx, events, 'SAME'));
      return performance.now() - t0;
    };
    const first = await once();
    const second = await once();
    out.push({
      figure: `search of ${n.toLocaleString('en')} identical events, first then second`,
      'first (ms)': first.toFixed(0),
      'second (ms)': second.toFixed(0),
      'second / first': `${(second / first).toFixed(2)} (goal ≤ 2)`,
    });
  }
  return out;
}
