// The search road in a real browser: from the tap on "Search" to the rendered list, for a
// 50-event reply, beside the time the same HTTP request takes alone from the same page.
import { openPhone, serveBuiltApp } from './browser.mjs';
import { startUpDone } from '../scripts/tools.mjs';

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

export async function searchRoadBench() {
  const { origin, close } = await serveBuiltApp({ faults: true });
  try {
    return [
      ...(await measure(origin, 0, 'loopback')),
      ...(await measure(origin, PHONE_DELAY_MS, `+${PHONE_DELAY_MS} ms per reply`)),
    ];
  } finally {
    await close();
  }
}

async function measure(origin, delay, label) {
  const first = [];
  const later = [];
  const fetchOnly = [];
  {
    for (let c = 0; c < CONTEXTS; c++) {
      const phone = await openPhone();
      try {
        const { page } = phone;
        let trackingUrl = '';
        page.on('request', (r) => {
          if (r.url().includes('WSMAppTracking2')) trackingUrl = r.url();
        });
        await page.goto(`${origin}/`);
        await page.waitForFunction(startUpDone);
        for (let i = 0; i <= REPEATS; i++) {
          await arm(origin, delay);
          const ms = await page.evaluate(async (number) => {
            const area = document.getElementById('search_details');
            const loading = document.getElementById('lumora_loading');
            const input = document.getElementById('txtSearch');
            const done = new Promise((resolve) => {
              const seen = () => area.querySelector('li.item') && loading.hidden;
              const obs = new MutationObserver(() => {
                if (seen()) {
                  obs.disconnect();
                  resolve(performance.now());
                }
              });
              obs.observe(area, { childList: true, subtree: true });
            });
            input.value = number;
            const t0 = performance.now();
            document.getElementById('btnSearch').click();
            return (await done) - t0;
          }, NUMBER);
          (i === 0 ? first : later).push(ms);
          await page.click('#lang_html_SH_back');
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
  }
  const alone = median(fetchOnly);
  return [
    { figure: `${label}: HTTP request alone (${NUMBER}, 50 events)`, 'median (ms)': alone.toFixed(1), ratio: '1.00' },
    {
      figure: `${label}: search road, first search (stores 50 events)`,
      'median (ms)': median(first).toFixed(1),
      ratio: (median(first) / alone).toFixed(2),
    },
    {
      figure: `${label}: search road, later searches (nothing new)`,
      'median (ms)': median(later).toFixed(1),
      ratio: `${(median(later) / alone).toFixed(2)} (goal ≤ 1.5)`,
    },
  ];
}
