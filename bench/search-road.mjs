// The search road in a real browser: from "Search" to the frame that shows the list, for a 50-event
// reply, beside the time the same HTTP request takes alone from the same page. Timed from the
// button's handler (a click from script) and from a real tap (the touch's own time stamp). The floor
// rows time the same request followed by nothing but the results page put in front.
import { openMainPage, openPhone, serveBuiltApp } from './browser.mjs';

const NUMBER = 'BULK-50';
const CONTEXTS = 3;
const REPEATS = 7;

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/** Added to every courier reply in the second set of rows: a phone's round trip, roughly. */
const PHONE_DELAY_MS = 80;

async function arm(origin, delay) {
  if (!delay) return;
  const res = await fetch(`${origin}/__faults`, {
    method: 'POST',
    body: JSON.stringify({ kind: `delay:${delay}`, times: 1 }),
  });
  if (!res.ok) throw new Error(`could not arm the courier's delay: ${res.status}`);
}

/** `dist`: a build to measure instead of this tree's own (an earlier version's, for a before figure). */
export async function searchRoadBench({ skipBuild = false, dist } = {}) {
  const { origin, close } = await serveBuiltApp({ faults: true, skipBuild, dist });
  try {
    return [
      ...(await measure(origin, 0, 'loopback')),
      ...(await measure(origin, PHONE_DELAY_MS, `+${PHONE_DELAY_MS} ms per reply`)),
    ];
  } finally {
    await close();
  }
}

/**
 * One search of `number` from the main page: from the start (`click` from script, or the time stamp
 * of a real tap's touch) to the end of the frame that lays the results out, found by a
 * ResizeObserver (it runs right after that frame's layout) and a message posted from it.
 *
 * With `floorUrl`, the road's floor, timed the same way: the button's own handler is kept out, the
 * bare request for `floorUrl` is sent, and once its body is in, the results page the last search
 * left is put in front as the app does. No reading, storing or building: what is left is the
 * request, the tap reaching the page, and showing a page.
 * @param {import('playwright-core').Page} page
 * @param {{ number: string, tap: boolean, floorUrl?: string }} road
 */
async function roadOnce(page, { number, tap, floorUrl = '' }) {
  await page.evaluate(
    ({ number, tap, floorUrl }) => {
      const w = /** @type {any} */ (globalThis);
      const area = document.getElementById('search_details');
      const loading = document.getElementById('lumora_loading');
      const button = document.getElementById('btnSearch');
      /** @type {HTMLInputElement} */ (document.getElementById('txtSearch')).value = number;
      w.__road = new Promise((resolve) => {
        let t0 = 0;
        button.addEventListener('touchstart', (e) => (t0 = e.timeStamp), { once: true, capture: true });
        /** @param {() => void} [then] */
        const toFrameEnd = (then) => {
          const ro = new ResizeObserver(() => {
            ro.disconnect();
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              const ms = performance.now() - t0;
              then?.();
              resolve(ms);
            };
            channel.port2.postMessage(null);
          });
          ro.observe(area);
        };
        if (floorUrl) {
          const pages = [document.getElementById('foo'), document.getElementById('frmShipmentList')];
          /** @param {number} front */
          const show = (front) =>
            pages.forEach((el, i) => {
              el.hidden = i !== front;
              el.classList.toggle('active', i === front);
            });
          button.addEventListener(
            'click',
            async (e) => {
              e.stopImmediatePropagation();
              const res = await fetch(floorUrl, { cache: 'no-store' });
              await res.arrayBuffer();
              show(1);
              toFrameEnd(() => show(0));
            },
            { once: true, capture: true },
          );
        } else {
          const obs = new MutationObserver(() => {
            if (!(area.querySelector('li.item') && loading.hidden)) return;
            obs.disconnect();
            toFrameEnd();
          });
          obs.observe(area, { childList: true, subtree: true, attributes: true });
        }
        if (!tap) {
          t0 = performance.now();
          button.click();
        }
      });
    },
    { number, tap, floorUrl },
  );
  if (tap) await page.tap('#btnSearch');
  return page.evaluate(() => /** @type {any} */ (globalThis).__road);
}

async function measure(origin, delay, label) {
  const first = [];
  const later = { handler: [], tap: [] };
  const fetchOnly = [];
  const floor = { handler: [], tap: [] };
  for (let c = 0; c < CONTEXTS; c++) {
    const phone = await openPhone();
    try {
      const { page } = phone;
      let trackingUrl = '';
      page.on('request', (r) => {
        if (r.url().includes('WSMAppTracking2')) trackingUrl = r.url();
      });
      // A first start opens the language list over the main page: English is chosen, as a user would.
      await openMainPage(page, origin);
      for (let i = 0; i <= 2 * REPEATS; i++) {
        await arm(origin, delay);
        // Later searches alternate between the handler and a tap, so both see the same conditions.
        const tap = i > 0 && i % 2 === 0;
        const ms = await roadOnce(page, { number: NUMBER, tap });
        if (i === 0) first.push(ms);
        else later[tap ? 'tap' : 'handler'].push(ms);
        await page.click('#lang_html_SH_back');
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
      }
      for (let i = 0; i < 2 * REPEATS; i++) {
        await arm(origin, delay);
        const tap = i % 2 === 1;
        floor[tap ? 'tap' : 'handler'].push(await roadOnce(page, { number: NUMBER, tap, floorUrl: trackingUrl }));
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
      }
      for (let i = 0; i < REPEATS; i++) {
        await arm(origin, delay);
        fetchOnly.push(
          await page.evaluate(async (url) => {
            const t0 = performance.now();
            const res = await fetch(url, { cache: 'no-store' });
            await res.text();
            return performance.now() - t0;
          }, trackingUrl),
        );
      }
    } finally {
      await phone.close();
    }
  }
  const alone = median(fetchOnly);
  const row = (figure, xs) => ({
    figure: `${label}: ${figure}`,
    'median (ms)': median(xs).toFixed(1),
    ratio: (median(xs) / alone).toFixed(2),
  });
  // The limit, against the floor of the same run: at loopback a few ms over it, with a phone's
  // round trip a tenth over it.
  const limit = delay
    ? {
        figure: `${label}: later searches from the tap against the floor from the tap (goal ≤ 1.1×)`,
        'median (ms)': `${median(later.tap).toFixed(1)} vs ${median(floor.tap).toFixed(1)}`,
        ratio: `${(median(later.tap) / median(floor.tap)).toFixed(2)}× the floor`,
      }
    : {
        figure: `${label}: later searches from the handler against the floor from the handler (goal ≤ floor + 8 ms)`,
        'median (ms)': `${median(later.handler).toFixed(1)} vs ${median(floor.handler).toFixed(1)}`,
        ratio: `floor ${median(later.handler) - median(floor.handler) < 0 ? '−' : '+'} ${Math.abs(median(later.handler) - median(floor.handler)).toFixed(1)} ms`,
      };
  return [
    { figure: `${label}: HTTP request alone (${NUMBER}, 50 events)`, 'median (ms)': alone.toFixed(1), ratio: '1.00' },
    row('search road, first search (stores 50 events), from the handler', first),
    row(`later searches (nothing new), from the handler (median of ${later.handler.length})`, later.handler),
    row(`later searches (nothing new), from the tap (median of ${later.tap.length})`, later.tap),
    row('floor: the bare request, then the last results page put in front, from the handler', floor.handler),
    row('floor: the bare request, then the last results page put in front, from the tap', floor.tap),
    limit,
  ];
}

// `node bench/search-road.mjs <dist>` measures a build made elsewhere.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { resolve } = await import('node:path');
  console.table(await searchRoadBench(process.argv[2] ? { skipBuild: true, dist: resolve(process.argv[2]) } : {}));
}
