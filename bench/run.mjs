// `npm run bench`: every figure from a production build (bench/build.mjs), each table with the
// machine's load average when it was measured, since the figures beside each other in a table are
// only comparable when the machine was as busy for both.
// `LUMORA_BENCH_ONLY=mylist,search` runs the sections whose key is listed.
import { loadavg } from 'node:os';
import { loadBuilt } from './build.mjs';

const load = () =>
  loadavg()
    .map((x) => x.toFixed(2))
    .join(' / ');

/**
 * One section of the bench: `key` to pick it alone, `title` above its table, `run` gives its rows
 * (or several tables). Node benches name the TypeScript module they run from (`module`), built
 * for production before any section runs.
 * @typedef {{ key: string, title: string, module?: string, run: (m: any) => Promise<Array<object> | Record<string, Array<object>>> }} Section
 * @type {Section[]}
 */
const SECTIONS = [
  {
    key: 'merge',
    title: 'Merging a tracking reply (median of 7 runs; durable write excluded)',
    module: 'bench/merge.ts',
    run: (m) => m.mergeBench(),
  },
  { key: 'merge', title: 'Status query and durable write', module: 'bench/merge.ts', run: (m) => m.statusBench() },
  {
    key: 'merge',
    title: 'A reply of identical events searched twice (every copy stored)',
    module: 'bench/merge.ts',
    run: (m) => m.identicalBench(),
  },
  {
    key: 'purge',
    title: 'Data purge of a full My List: stored size before and after',
    module: 'bench/purge.ts',
    run: (m) => m.purgeBench(),
  },
  {
    key: 'service',
    title: 'The demo courier under 500 clients that ask for a big reply and never read it',
    run: async () => (await import('./service-load.mjs')).serviceLoadBench(),
  },
  {
    key: 'mylist',
    title: 'My List: the listing query on the engine (median of 9 runs)',
    module: 'bench/mylist.ts',
    run: (m) => m.listingQueryBench(),
  },
  {
    key: 'mylist',
    title: 'My List in Chromium: listing a long list, and a refresh pass against the demo courier',
    module: 'bench/mylist-road.ts',
    run: (m) => m.myListRoadBench(),
  },
  {
    key: 'search',
    title: 'The search road in Chromium (median of runs in fresh browser profiles)',
    run: async () => (await import('./search-road.mjs')).searchRoadBench(),
  },
  {
    key: 'longtext',
    title: 'Long unbroken service text in Chromium (median of 3)',
    run: async () => (await import('./long-text.mjs')).longTextBench(),
  },
  {
    key: 'reply',
    title: 'Reading tracking replies in Chromium (median of runs)',
    run: async () => (await import('./reply.mjs')).replyBench(),
  },
  {
    key: 'storage',
    title:
      'Storage in Chromium, durable write included (blocks in IndexedDB beside the earlier whole image, and the OPFS-in-a-worker candidate)',
    run: async () => (await import('./storage.mjs')).storageBench(),
  },
  {
    key: 'import',
    title: 'Importing a My List file in Chromium against the demo courier (longest main-thread task)',
    run: async () => (await import('./import.mjs')).importBench(),
  },
  {
    key: 'background',
    title: 'My List refreshed while the app is closed (the service worker, in Chromium)',
    module: 'bench/background.ts',
    run: (m) => m.backgroundBench(),
  },
  {
    key: 'startup',
    title: 'Start-up in Chromium',
    run: async () => (await import('./startup.mjs')).startupBench(),
  },
  {
    key: 'firststart',
    title:
      'The first start on a slow phone in Chromium: CPU 4× slower, 150 ms round trip, 1.6 Mbps (cold, fresh profile on disk)',
    run: async () => (await import('./first-start.mjs')).firstStartBench(),
  },
];

const only = process.env.LUMORA_BENCH_ONLY?.split(',').map((s) => s.trim());
const chosen = SECTIONS.filter((s) => !only || only.includes(s.key));
if (!chosen.length) throw new Error(`LUMORA_BENCH_ONLY=${process.env.LUMORA_BENCH_ONLY}: no such section`);

console.log(`Load average (1 / 5 / 15 min) at the start: ${load()}`);
const modules = [...new Set(chosen.flatMap((s) => (s.module ? [s.module] : [])))];
const built = modules.length ? await loadBuilt(modules) : { modules: {}, close: () => undefined };
try {
  for (const section of chosen) {
    const before = load();
    const result = await section.run(section.module ? built.modules[section.module] : undefined);
    console.log(`\n${section.title}\n(load average before / after: ${before}  →  ${load()})`);
    for (const table of Array.isArray(result) ? [result] : Object.values(result))
      if (table.length) console.table(table);
  }
} finally {
  built.close();
}
console.log(`\nLoad average (1 / 5 / 15 min) at the end: ${load()}`);
