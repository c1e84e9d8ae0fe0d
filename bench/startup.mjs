// Start-up in a real browser: from navigation to the interactive main page (main page shown, the
// loading indicator gone), on a fresh profile (cold) and on a reload of the same profile (warm),
// with the longest task the UI thread ran meanwhile.
import { openPhone, serveBuiltApp } from './browser.mjs';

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
  const ready = () => {
    const foo = document.getElementById('foo');
    return foo && !foo.hidden && foo.classList.contains('active') && document.getElementById('lumora_loading')?.hidden === true;
  };
  const check = () => {
    if (w.__ready === undefined && ready()) w.__ready = performance.now();
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
};

export async function startupBench({ skipBuild = false } = {}) {
  const { origin, close } = await serveBuiltApp({ faults: true, skipBuild });
  const cold = [];
  const warm = [];
  const longest = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const phone = await openPhone();
      try {
        const { context, page } = phone;
        await context.addInitScript(WATCH);
        const timeOne = async (go) => {
          await go();
          await page.waitForFunction(() => window.__ready !== undefined, undefined, { timeout: 30_000 });
          // A little settling, so that long tasks right after the main page shows are seen too.
          await page.waitForTimeout(300);
          const got = await page.evaluate(() => ({ ready: window.__ready, longest: window.__longest }));
          longest.push(got.longest);
          return got.ready;
        };
        cold.push(await timeOne(() => page.goto(`${origin}/`)));
        // Let the first start finish its background work (registration, service worker install).
        await page.waitForTimeout(1000);
        warm.push(await timeOne(() => page.reload()));
      } finally {
        await phone.close();
      }
    }
  } finally {
    await close();
  }
  return [
    { figure: `start-up to the interactive main page, cold (fresh profile), median of ${RUNS}`, result: `${median(cold).toFixed(0)} ms` },
    { figure: `start-up to the interactive main page, warm (reload), median of ${RUNS}`, result: `${median(warm).toFixed(0)} ms` },
    { figure: 'longest UI task during start-up (all runs)', result: `${Math.max(...longest).toFixed(0)} ms` },
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) console.table(await startupBench());
