// Start-up in a real browser: from navigation to the interactive main page (main page shown, the
// loading indicator gone), on a fresh profile (cold) and on a reload of the same profile (warm),
// with the longest task the UI thread ran meanwhile; and warm starts with 100,000 events and with
// ~50 MB stored (the first reload after the file was laid out anew, and the one after it), beside
// the empty store's warm start of the same runs.
import { existsSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import initSqlJs from 'sql.js';
import { openPhone, serveBuiltApp, workerControls, ROOT } from './browser.mjs';

const RUNS = 5;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// Installed before any script of the page: notes when the main page becomes interactive, and the
// long tasks seen until then.
const WATCH = () => {
  const w = window;
  w.__longest = 0;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // A browser without long-task entries reports 0.
  }
  // A first start ends on the language list, over the main page; later starts on the main page.
  const shown = (id) => {
    const el = document.getElementById(id);
    return el && !el.hidden && el.classList.contains('active');
  };
  // The edition's logo comes with the start-up chain's profile step, which also shows the indicator:
  // the main page alone, shown from the first paint on, says nothing yet.
  const ready = () =>
    document.querySelector('#profile_index_logo img') !== null &&
    (shown('foo') || shown('choose_lang')) &&
    document.getElementById('lumora_loading')?.hidden === true;
  const check = () => {
    if (w.__ready === undefined && ready()) w.__ready = performance.now();
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
};

const EVENTS = 100_000;
/** The large store: events added until the file holds this much. */
const LARGE_BYTES = 50 * 1024 * 1024;

/** The database file the app stored, whichever layout this version keeps it in. */
const READ_STORED = () =>
  new Promise((resolve, reject) => {
    const open = indexedDB.open('lumora');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const blocks = db.objectStoreNames.contains('files');
      const tx = db.transaction(blocks ? ['files', 'blocks'] : ['images'], 'readonly');
      if (!blocks) {
        const get = tx.objectStore('images').get('Lumora_DB');
        tx.oncomplete = () => (db.close(), resolve(Array.from(get.result)));
        return;
      }
      const file = tx.objectStore('files').get('Lumora_DB');
      const all = tx.objectStore('blocks').getAll(IDBKeyRange.bound(['Lumora_DB', 0], ['Lumora_DB', Infinity]));
      tx.oncomplete = () => {
        const out = new Uint8Array(file.result.size);
        const block = file.result.block ?? 4096;
        all.result.forEach((b, i) => out.set(b.subarray(0, Math.max(0, out.length - i * block)), i * block));
        db.close();
        resolve(Array.from(out));
      };
    };
  });

/**
 * The floor under a large store's start: a page with no app reads every stored block, a slice of
 * 1 MB per request as the app asks for them, from opening IndexedDB to the last block in hand.
 */
const BARE_READ = () =>
  new Promise((resolve, reject) => {
    const t0 = performance.now();
    const open = indexedDB.open('lumora');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(['files', 'blocks'], 'readonly');
      const file = tx.objectStore('files').get('Lumora_DB');
      file.onsuccess = () => {
        const count = Math.ceil(file.result.size / (file.result.block ?? 4096));
        const per = Math.max(1, (1 << 20) / (file.result.block ?? 4096));
        for (let from = 0; from < count; from += per)
          tx.objectStore('blocks').getAll(
            IDBKeyRange.bound(['Lumora_DB', from], ['Lumora_DB', Math.min(count, from + per) - 1]),
          );
      };
      tx.oncomplete = () => (db.close(), resolve(performance.now() - t0));
    };
  });

/** Replaces the stored file with the one served at `url`, in the layout this version keeps. */
const WRITE_STORED = async (url) => {
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  await new Promise((resolve, reject) => {
    const open = indexedDB.open('lumora');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const blocks = db.objectStoreNames.contains('files');
      const tx = db.transaction(blocks ? ['files', 'blocks'] : ['images'], 'readwrite');
      if (blocks) {
        const store = tx.objectStore('blocks');
        store.delete(IDBKeyRange.bound(['Lumora_DB', 0], ['Lumora_DB', Infinity]));
        // In the first, 4 KB layout: the first start stores it again in the app's own blocks, with
        // their sums, and the start measured is the one after, as a user's next start would be.
        for (let at = 0; at < bytes.length; at += 4096) store.put(bytes.slice(at, at + 4096), ['Lumora_DB', at / 4096]);
        tx.objectStore('files').put({ size: bytes.length }, 'Lumora_DB');
      } else tx.objectStore('images').put(bytes, 'Lumora_DB');
      tx.oncomplete = () => (db.close(), resolve());
      tx.onerror = () => reject(tx.error);
    };
  });
};

/**
 * `file` (the database a first start made, with the app's indexes) with `events` events of
 * shipments of 50 events each added, or as many as make the file `bytes` long.
 */
async function grown(file, { events = Infinity, bytes = Infinity }) {
  const SQL = await initSqlJs();
  const db = new SQL.Database(new Uint8Array(file));
  const size = () => db.exec('PRAGMA page_count')[0].values[0][0] * db.exec('PRAGMA page_size')[0].values[0][0];
  try {
    db.run('BEGIN');
    const summary = db.prepare(
      'INSERT INTO tblConnote (trackNumber, shippedOn, location, country, serviceType, description) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const event = db.prepare(
      'INSERT INTO tblTrack (trackNumber, dateTime, location, country, suppliedVia, activity, activitySID, notes) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    for (let i = 0; i < events && (i % 10_000 || size() < bytes); i++) {
      const number = `STORED${String(Math.floor(i / 50)).padStart(6, '0')}`;
      if (i % 50 === 0) summary.run([number, '2026-05-01T10:00:00', 'Perth', 'AU', 'In transit', '']);
      event.run([
        number,
        `2026-04-${String(1 + (i % 28)).padStart(2, '0')}T10:${String(i % 50).padStart(5, '0')}`,
        'Sydney Distribution Centre',
        'AU',
        '',
        'In transit to the next depot',
        3,
        i % 3 ? '' : "Left at reception, signed by O'Neil",
      ]);
    }
    summary.free();
    event.free();
    db.run('COMMIT');
    return db.export();
  } finally {
    db.close();
  }
}

/** `dist`: a build to measure instead of this tree's own (an earlier version's, for a before figure). */
export async function startupBench({ skipBuild = false, dist = join(ROOT, 'dist') } = {}) {
  const { origin, close } = await serveBuiltApp({ faults: true, skipBuild, dist });
  // The stored files, made once from the first run's own first start and served to every run.
  const stores = [
    { label: `${EVENTS.toLocaleString('en')} events stored`, file: '__bench-events.sqlite', make: { events: EVENTS } },
    { label: `${LARGE_BYTES / 2 ** 20} MB stored`, file: '__bench-large.sqlite', make: { bytes: LARGE_BYTES } },
  ].map((s) => ({ ...s, path: join(dist, s.file), warm: [], later: [], longest: [], bare: [], size: 0 }));
  const cold = [];
  const warm = [];
  const longest = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const phone = await openPhone();
      try {
        const { context, page } = phone;
        await context.addInitScript(WATCH);
        const timeOne = async (go, into) => {
          await go();
          await page.waitForFunction(() => window.__ready !== undefined, undefined, { timeout: 60_000 });
          // A little settling, so that long tasks right after the main page shows are seen too.
          await page.waitForTimeout(300);
          const got = await page.evaluate(() => ({ ready: window.__ready, longest: window.__longest }));
          into.push(got.longest);
          return got.ready;
        };
        cold.push(await timeOne(() => page.goto(`${origin}/`), longest));
        // The language list left with the back key, unchosen, so every later start shows it again;
        // the app is then ready and installs its service worker, which a user's later starts go
        // through. Then the first start's other background work (the registration) is let finish.
        await page.keyboard.press('Escape');
        await workerControls(page);
        await page.waitForTimeout(1000);
        warm.push(await timeOne(() => page.reload(), longest));
        const first = run === 0 ? await page.evaluate(READ_STORED) : null;
        for (const store of stores) {
          // The same start with more stored, arranged while no page of the app runs.
          if (first && !existsSync(store.path)) writeFileSync(store.path, await grown(first, store.make));
          store.size ||= statSync(store.path).size;
          await page.waitForTimeout(500);
          await page.goto(`${origin}/manifest.webmanifest`);
          await page.evaluate(WRITE_STORED, `${origin}/${store.file}`);
          // The first start stores the file again in the app's own blocks; the next is measured.
          await timeOne(() => page.goto(`${origin}/`), []);
          await page.waitForTimeout(1000);
          store.warm.push(await timeOne(() => page.reload(), store.longest));
          // Once more: a store in use has been opened many times since it was last laid out anew, so
          // the start right after the new layout alone should not decide the figure.
          await page.waitForTimeout(1000);
          store.later.push(await timeOne(() => page.reload(), store.longest));
          // The same read with no app on the page, in the same profile, right after.
          await page.goto(`${origin}/manifest.webmanifest`);
          store.bare.push(await page.evaluate(BARE_READ));
        }
      } finally {
        await phone.close();
      }
    }
  } finally {
    await close();
    for (const store of stores) rmSync(store.path, { force: true });
  }
  // The browser reports only tasks of 50 ms or more.
  const longestOf = (xs) => (Math.max(...xs) > 0 ? `${Math.max(...xs).toFixed(0)} ms` : 'none of 50 ms or more');
  const large = stores[1];
  return [
    {
      figure: `start-up to the interactive main page, cold (fresh profile), median of ${RUNS}`,
      result: `${median(cold).toFixed(0)} ms`,
    },
    {
      figure: `start-up to the interactive main page, warm (reload), median of ${RUNS}`,
      result: `${median(warm).toFixed(0)} ms`,
    },
    { figure: 'longest UI task during start-up, empty store (all runs; goal < 50 ms)', result: longestOf(longest) },
    ...stores.flatMap((store) => [
      {
        figure: `start-up, warm, ${store.label} (${(store.size / 2 ** 20).toFixed(1)} MB), median of ${RUNS}`,
        result: `${median(store.warm).toFixed(0)} ms`,
      },
      {
        figure: `the same, the start after it, median of ${RUNS}`,
        result: `${median(store.later).toFixed(0)} ms`,
      },
      { figure: `longest UI task during start-up, ${store.label} (goal < 50 ms)`, result: longestOf(store.longest) },
      {
        figure: `floor: reading the ${(store.size / 2 ** 20).toFixed(1)} MB stored, a page with no app, median of ${RUNS}`,
        result: `${median(store.bare).toFixed(0)} ms`,
      },
    ]),
    {
      figure: `warm start with ${large.label} / warm start empty, medians`,
      result: `${(median(large.warm) / median(warm)).toFixed(2)}×`,
    },
    {
      figure: `the same, the start after it / warm start empty, medians`,
      result: `${(median(large.later) / median(warm)).toFixed(2)}×`,
    },
    // The limit: what the stored data adds to the empty store's start, against its floor.
    ...[
      ['', large.warm],
      ['the start after it: ', large.later],
    ].map(([which, starts]) => ({
      figure: `${which}what ${large.label} adds over an empty store (${(median(starts) - median(warm)).toFixed(0)} ms) / the bare read of its blocks, medians (goal ≤ 1.3)`,
      result: `${((median(starts) - median(warm)) / median(large.bare)).toFixed(2)}×`,
    })),
  ];
}

// `node bench/startup.mjs <dist>` measures a build made elsewhere.
if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await startupBench(process.argv[2] ? { skipBuild: true, dist: resolve(process.argv[2]) } : {}));
}
