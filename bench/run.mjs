// Runs the benchmarks through Vite's module loader, so they import the app's own TypeScript
// modules (and their asset imports) exactly as the build does.
import { createServer } from 'vite';

const server = await createServer({
  server: { middlewareMode: true, hmr: false },
  appType: 'custom',
  logLevel: 'error',
});
try {
  const { mergeBench, statusBench, identicalBench } = await server.ssrLoadModule('/bench/merge.ts');
  console.log('\nMerging a tracking reply (median of 7 runs; durable write excluded)');
  console.table(await mergeBench());
  console.log('\nStatus query and durable write');
  console.table(await statusBench());
  console.log('\nA reply of identical events searched twice (every copy stored)');
  console.table(await identicalBench());
  const { purgeBench } = await server.ssrLoadModule('/bench/purge.ts');
  console.log('\nData purge of a full My List: stored size before and after');
  console.table(await purgeBench());
  const { serviceLoadBench } = await import('./service-load.mjs');
  console.log('\nThe demo courier under 500 clients that ask for a big reply and never read it');
  console.table(await serviceLoadBench());
  const { listingQueryBench } = await server.ssrLoadModule('/bench/mylist.ts');
  console.log('\nMy List: the listing query on the engine (median of 9 runs)');
  console.table(await listingQueryBench());
  const { myListRoadBench } = await server.ssrLoadModule('/bench/mylist-road.ts');
  console.log('\nMy List in Chromium: listing a long list, and a refresh pass against the demo courier');
  console.table(await myListRoadBench());
  const { searchRoadBench } = await import('./search-road.mjs');
  console.log('\nThe search road in Chromium (median of runs in fresh browser profiles)');
  console.table(await searchRoadBench());
  const { longTextBench } = await import('./long-text.mjs');
  console.log('\nLong unbroken service text in Chromium (median of 3)');
  console.table(await longTextBench());
  const { replyBench } = await import('./reply.mjs');
  console.log('\nReading tracking replies in Chromium (median of runs)');
  console.table(await replyBench());
  const { storageBench } = await import('./storage.mjs');
  console.log(
    '\nStorage in Chromium, durable write included (blocks in IndexedDB beside the earlier whole image, and the OPFS-in-a-worker candidate)',
  );
  for (const table of Object.values(await storageBench())) console.table(table);
  const { startupBench } = await import('./startup.mjs');
  console.log('\nStart-up in Chromium');
  console.table(await startupBench());
} finally {
  await server.close();
}
