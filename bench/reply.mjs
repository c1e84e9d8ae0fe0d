// Reading tracking replies in a real browser: how long the XML reader takes for a small and a
// huge reply, and whether searching the 20,000-event shipment keeps the page responsive (the
// longest task the main thread ran, from Chromium's long-task observer).
import { bundleScript, openMainPage, recordLongTasks, serveBuiltApp, withPhone } from './browser.mjs';
import { trackingPath } from '../service/courier.mjs';

const REPEATS = 7;
const SEARCHES = 5;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The app's XML reader as one script for a plain page, exposing `LumoraXml`. */
const readerScript = () => bundleScript('bench/reader-entry.ts', { name: 'LumoraXml' });

const trackingUrl = (origin, credentials, number) => `${origin}${trackingPath(credentials, number, '1')}`;

/** Parse times of the app's reader beside the browser's DOMParser with a tree walk, in one page. */
async function parseTimes(origin, credentials) {
  const script = await readerScript();
  return withPhone(async (_context, page) => {
    await page.goto(`${origin}/__bench_blank`);
    await page.addScriptTag({ content: script });
    const rows = [];
    for (const number of ['BULK-50', 'BULK-20000']) {
      const result = await page.evaluate(
        async ({ url, repeats }) => {
          const res = await fetch(url);
          const bytes = new Uint8Array(await res.arrayBuffer());
          const type = res.headers.get('content-type') ?? '';
          const FIELDS = globalThis.LumoraXml.eventFields;
          const descendants = (root, name) => {
            const found = [];
            const stack = [];
            for (let c = root.lastElementChild; c; c = c.previousElementSibling) stack.push(c);
            while (stack.length) {
              const el = stack.pop();
              if (el.tagName === name) found.push(el);
              for (let c = el.lastElementChild; c; c = c.previousElementSibling) stack.push(c);
            }
            return found;
          };
          const viaDom = () => {
            const doc = new DOMParser().parseFromString(new TextDecoder().decode(bytes), 'application/xml');
            return descendants(doc, 'Event').map((e) =>
              FIELDS.map((f) =>
                descendants(e, f)
                  .map((x) => x.textContent)
                  .join(''),
              ),
            );
          };
          const reader = globalThis.LumoraXml.browserReader();
          const viaReader = async () => {
            const doc = await reader.parse(bytes, type);
            return doc.elements('Event').map((e) =>
              FIELDS.map((f) =>
                e
                  .elements(f)
                  .map((x) => x.text)
                  .join(''),
              ),
            );
          };
          const dom = [];
          const ours = [];
          let count = 0;
          for (let i = 0; i < repeats; i++) {
            let t = performance.now();
            count = viaDom().length;
            dom.push(performance.now() - t);
            t = performance.now();
            const events = await viaReader();
            ours.push(performance.now() - t);
            if (events.length !== count) throw new Error(`reader found ${events.length} events, DOMParser ${count}`);
          }
          return { size: bytes.length, count, dom, ours };
        },
        { url: trackingUrl(origin, credentials, number), repeats: REPEATS },
      );
      const label = `${number} (${(result.size / 1024).toFixed(0)} KB, ${result.count} events)`;
      rows.push({
        figure: `${label}: DOMParser + tree walk, for comparison`,
        'median (ms)': median(result.dom).toFixed(2),
      });
      rows.push({
        figure: `${label}: the app's reader (wall time, yields included)`,
        'median (ms)': median(result.ours).toFixed(2),
      });
    }
    return rows;
  });
}

/**
 * Searches BULK-20000 in the built app by a real tap and reports the longest main-thread task.
 * Tasks run from the test driver's own evaluate calls are not reported by the observer, so the
 * search is started by a tap, and a known 80 ms task first proves the observer is listening.
 */
async function bulkSearch(origin) {
  const before = [];
  const overall = [];
  const road = [];
  for (let s = 0; s < SEARCHES; s++) {
    await withPhone(async (_context, page) => {
      await recordLongTasks(page);
      // A first start ends on the language list: English is chosen, as a user would.
      await openMainPage(page, origin);
      await page.evaluate(
        () =>
          new Promise((resolve) =>
            setTimeout(() => {
              const t = performance.now();
              while (performance.now() - t < 80);
              setTimeout(resolve, 100);
            }, 0),
          ),
      );
      if (!(await page.evaluate(() => globalThis.__longTasks.some((t) => t.duration >= 75))))
        throw new Error('the long-task observer reports nothing');
      await page.locator('#txtSearch').fill('BULK-20000');
      const t0 = await page.evaluate(() => {
        const w = globalThis;
        w.__longTasks.length = 0;
        const results = document.getElementById('frmShipmentList');
        w.__shown = 0;
        new MutationObserver(() => {
          if (!w.__shown && results.classList.contains('active')) w.__shown = performance.now();
        }).observe(results, { attributes: true });
        return performance.now();
      });
      await page.locator('#btnSearch').tap();
      await page.waitForSelector('#frmShipmentList.active #search_details li.item', { timeout: 60_000 });
      await page.waitForSelector('#lumora_loading[hidden]', { state: 'attached' });
      const end = await page.evaluate(() => performance.now());
      // Tasks still running when the list appeared are reported a little later.
      await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
      const result = await page.evaluate((t0) => {
        const w = globalThis;
        const tasks = w.__longTasks.filter((t) => t.start >= t0 - 1);
        const longest = (xs) => xs.reduce((m, t) => Math.max(m, t.duration), 0);
        return { before: longest(tasks.filter((t) => t.start < w.__shown)), overall: longest(tasks) };
      }, t0);
      before.push(result.before);
      overall.push(result.overall);
      road.push(end - t0);
    });
  }
  const all = (xs) => xs.map((x) => x.toFixed(0)).join(', ');
  return [
    {
      figure: 'BULK-20000 search: longest task until the results page opens (request and reading)',
      'median (ms)': median(before).toFixed(0),
      runs: all(before),
      goal: '< 200',
    },
    {
      figure: 'BULK-20000 search: longest task of the whole search (merge included)',
      'median (ms)': median(overall).toFixed(0),
      runs: all(overall),
      goal: '< 200',
    },
    {
      figure: 'BULK-20000 search: tap to listed result',
      'median (ms)': median(road).toFixed(0),
      runs: all(road),
      goal: '',
    },
  ];
}

/** Hostile replies, each far under the size cap: how the app fares with them, from the tap on Search. */
const HOSTILE = [
  {
    name: '200,000 elements nested in each other (1.4 MB)',
    body: () => `<TrackingResult>${'<a>'.repeat(200_000)}${'</a>'.repeat(200_000)}</TrackingResult>`,
  },
  {
    // The deepest the reader takes, over and over: each Event holds all those inside it.
    name: 'Events nested 255 deep, again and again (1.4 MB)',
    body: () => {
      const chain = `${'<Event><EventName>x</EventName>'.repeat(254)}${'</Event>'.repeat(254)}`;
      return `<TrackingResult>${chain.repeat(Math.ceil(1_400_000 / chain.length))}</TrackingResult>`;
    },
  },
  {
    name: '100,000 attributes on one element (1.6 MB)',
    body: () =>
      `<TrackingResult ${Array.from({ length: 100_000 }, (_, i) => `a${i}="x"`).join(' ')}><Event/></TrackingResult>`,
  },
];

/**
 * Searches a number whose reply is `body`, by a real tap, and reports the longest task of the
 * main thread until the outcome (the results, or the failure alert) shows.
 */
async function hostileSearch(origin, body) {
  return withPhone(async (_context, page) => {
    await page.addInitScript(() => {
      const w = globalThis;
      w.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__longTasks.push(e.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    await page.route('**/WSMAppTracking2?*', (route) =>
      route.fulfill({ status: 200, contentType: 'text/xml; charset=utf-8', body }),
    );
    await openMainPage(page, origin);
    await page.locator('#txtSearch').fill('LM100000002');
    // Done when the loading indicator, shown by the tap, is hidden again: after the list, or after
    // a failed request, which says nothing while the phone is online.
    const t0 = await page.evaluate(() => {
      const w = globalThis;
      w.__longTasks.length = 0;
      const loading = document.getElementById('lumora_loading');
      let shown = false;
      w.__done = 0;
      new MutationObserver(() => {
        if (!loading.hidden) shown = true;
        else if (shown && !w.__done) w.__done = performance.now();
      }).observe(loading, { attributes: true, attributeFilter: ['hidden'] });
      return performance.now();
    });
    await page.locator('#btnSearch').tap();
    await page.waitForFunction(() => globalThis.__done > 0, undefined, { timeout: 120_000, polling: 20 });
    const outcome = await page.evaluate(
      (t0) => ({
        ms: globalThis.__done - t0,
        // The results page, "No Results" included, is a reply listed; a failed request stays on the main page.
        failed: !document.querySelector('#frmShipmentList.active'),
      }),
      t0,
    );
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    const longest = await page.evaluate(() => Math.max(0, ...globalThis.__longTasks));
    return { ...outcome, longest };
  });
}

async function hostileFigures(origin) {
  const rows = [];
  for (const { name, body } of HOSTILE) {
    const text = body();
    const runs = [];
    for (let i = 0; i < 3; i++) runs.push(await hostileSearch(origin, text));
    rows.push({
      figure: `hostile reply: ${name}: longest task from the tap to the outcome`,
      'median (ms)': median(runs.map((r) => r.longest)).toFixed(0),
      runs: runs
        .map((r) => `${r.longest.toFixed(0)} (${r.failed ? 'failed request' : 'listed'} at ${r.ms.toFixed(0)})`)
        .join(', '),
      goal: '≤ 200',
    });
  }
  return rows;
}

export async function replyBench() {
  const { origin, credentials, close } = await serveBuiltApp();
  try {
    if (process.env.LUMORA_BENCH_REPLY === 'hostile') return await hostileFigures(origin);
    return [
      ...(await parseTimes(origin, credentials)),
      ...(await bulkSearch(origin)),
      ...(await hostileFigures(origin)),
    ];
  } finally {
    await close();
  }
}
