// Storage in a real browser (Chromium), durable write included: what one commit costs as the store
// grows, a 1,000-event merge beside raw inserts with the longest UI task, a 200-shipment My List
// refresh, the earlier whole-image write beside it, and the OPFS-in-a-worker candidate per statement.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { productionBuild } from './build.mjs';
import { createCourier } from '../service/courier.mjs';
import { loadDemoCredentials } from '../service/credentials.mjs';
import { openPhone } from './browser.mjs';

const root = resolve(import.meta.dirname, '..');
/**
 * Ascending, with the empty store first: the growth ratio divides the last entry by the first, and
 * the refresh passes skip the first because they need stored shipments.
 */
const SIZES = [0, 10_000, 100_000];
const ms = (x) => `${x.toFixed(1)} ms`;
/**
 * Takes milliseconds like `ms`, so 0.0123 is shown as 12.3 µs.
 */
const µs = (x) => `${(x * 1000).toFixed(1)} µs`;
/**
 * Decimal megabytes, 1,000,000 bytes each.
 */
const mb = (bytes) => `${(bytes / 1e6).toFixed(1)} MB`;

/**
 * Builds the bench page as a site of its own in `outDir`. An inline limit of 0 keeps the
 * WebAssembly binaries as separate files that are fetched by URL, and the worker is emitted as an
 * ES module to match how the page starts it.
 */
async function buildPage(outDir) {
  await productionBuild({
    configFile: false,
    base: './',
    worker: { format: 'es' },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      assetsInlineLimit: 0,
      rollupOptions: { input: join(root, 'bench/storage.html') },
    },
  });
}

/**
 * Serves the built page from a temporary folder, drives it in a browser and returns one list of
 * table rows per part. `only` names the parts to run, and a part left out returns an empty list.
 * The commit figures are measured regardless, because the refresh and candidate tables take
 * numbers from them.
 */
export async function storageBench({ only = ['one', 'merges', 'passes', 'candidates'] } = {}) {
  const out = mkdtempSync(join(tmpdir(), 'lumora-storage-bench-'));
  await buildPage(out);
  const courier = createCourier({ staticDir: out, credentials: loadDemoCredentials(process.env) });
  // Port 0 lets the system pick a free port, which is then used in the page's address.
  const { port } = await courier.listen(0, '127.0.0.1');
  const phone = await openPhone();
  try {
    const { page } = phone;
    page.setDefaultTimeout(600_000);
    await page.goto(`http://127.0.0.1:${port}/bench/storage.html`);
    // The page sets this title in its last statement, after `window.storageBench` is assigned, so
    // the calls below find it.
    await page.waitForFunction(() => document.title === 'ready');
    // Arguments and results are serialised between Node and the page, so only plain data can pass;
    // databases stay inside the page.
    const call = (name, ...args) =>
      page.evaluate(({ name, args }) => window.storageBench[name](...args), { name, args });

    // All sizes go in one call because the page interleaves their runs; a call per size would lose
    // that.
    const now = await call('oneEventCommits', SIZES, 15);
    const commits = [];
    // Results come back in the order of `SIZES`, so the index pairs each with its size.
    for (const [i, size] of SIZES.entries())
      commits.push({ size, now: now[i], before: await call('wholeImage', size, 5) });
    const one = commits.map(({ size, now, before }) => ({
      figure: `one-event merge commit, ${size.toLocaleString('en')} events stored (${mb(now.size)})`,
      'blocks: commit (write)': `${ms(now.commit)} (${ms(now.write)}, ${now.blocks} blocks)`,
      'whole image: export + put': `${ms(before.export + before.put)} (${ms(before.export)} + ${ms(before.put)}, ${mb(before.size)})`,
    }));
    // Growth from the empty store to the largest: commits of 4 ms and 5 ms would show as 1.25×.
    one.push({
      figure: `one-event commit, ${SIZES.at(-1).toLocaleString('en')} stored vs 0 stored`,
      'blocks: commit (write)': `${(commits.at(-1).now.commit / commits[0].now.commit).toFixed(2)}× (goal ≤ 1.5×)`,
      'whole image: export + put': `${((commits.at(-1).before.export + commits.at(-1).before.put) / (commits[0].before.export + commits[0].before.put)).toFixed(1)}×`,
    });

    const merges = [];
    for (const size of only.includes('merges') ? [0, SIZES.at(-1)] : []) {
      // The ratios are medians of each run's own ratio, so they can differ from the quotient of
      // the medians shown. Raw 10, 20, 40 with search 12, 30, 44 gives 1.2, 1.5, 1.1 and so 1.20×,
      // though the medians are 20 and 30.
      const m = await call('thousand', size, 5);
      merges.push({
        figure: `1,000 new events, ${size.toLocaleString('en')} stored (median of 5)`,
        'raw inserts + write': ms(m.raw),
        'search merge': `${ms(m.search)} (${m.searchRatio.toFixed(2)}×${size ? '' : ', goal ≤ 1.5×'})`,
        'refresh merge': `${ms(m.refresh)} (${m.refreshRatio.toFixed(2)}×)`,
        'longest UI task': m.longest ? `${m.longest.toFixed(0)} ms` : 'none ≥ 50 ms',
      });
    }

    const passes = [];
    for (const size of only.includes('passes') ? SIZES.slice(1) : []) {
      const p = await call('refreshPass', size);
      const before = commits.find((c) => c.size === size).before;
      // The whole-image column is worked out, not run: 200 times the median export and put at this
      // size, so 20 ms + 30 ms becomes 10,000 ms.
      passes.push({
        figure: `My List refresh of 200 shipments, ${size.toLocaleString('en')} stored`,
        'whole pass': ms(p.total),
        'durable writes (blocks)': `${ms(p.writes)} (${p.blocks} blocks in ${p.commits} commits)`,
        'whole image: 200 × (export + put)': ms(200 * (before.export + before.put)),
      });
    }

    const candidates = [];
    for (const size of only.includes('candidates') ? [0, SIZES.at(-1)] : []) {
      const s = await call('perStatement', size, 2000);
      const o = await call('opfsCandidate', size, 15);
      // The block store's commit figure is reused from the first table; only the worker's commits
      // are timed here.
      const c = commits.find((x) => x.size === size).now;
      candidates.push({
        figure: `${size.toLocaleString('en')} stored`,
        'statement, UI thread (engine / transaction layer)': `${µs(s.direct)} / ${µs(s.layered)}`,
        'statement, worker round trip': µs(s.roundTrip),
        'one-event commit: blocks on UI / OPFS pool in worker': `${ms(c.commit)} / ${ms(o.one)}`,
        '1,000-event merge, OPFS pool, a message per statement': ms(o.merge),
      });
    }
    return { one, merges, passes, candidates };
  } finally {
    // The browser goes first, then the server it talks to, and last the folder that server reads
    // from.
    await phone.close();
    await courier.close();
    rmSync(out, { recursive: true, force: true });
  }
}

// True only when Node was started on this script, so importing `storageBench` elsewhere runs
// nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  // `node bench/storage.mjs merges` runs that part alone (the commit figures always run).
  const r = await storageBench(process.argv.length > 2 ? { only: process.argv.slice(2) } : {});
  // Parts that were not asked for are empty lists and print no table.
  for (const t of Object.values(r)) if (t.length) console.table(t);
}
