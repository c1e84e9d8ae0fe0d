// The first start on a slow phone: CPU 4× slower, 150 ms round trip, 1.6 Mbps down, 750 kbps up,
// in a fresh profile on disk. Timed to the language list usable (shown, the loading indicator
// gone, and a tap on an item answered with the confirmation), with the bytes that came over the
// wire before it; beside them the floor, those same bytes over that link: the page's own round
// trip, one more for what the page asks for, and the bytes at the link's speed. Then the warm
// start on the same link: a reload once English is chosen, to the interactive main page.
import { openPhone, serveBuiltApp, workerControls } from './browser.mjs';

const RUNS = 5;
const LATENCY_MS = 150;
// As Lighthouse's slow 4G: 90% of the nominal rates reach the page.
const DOWN = (1.6e6 / 8) * 0.9;
const UP = (750e3 / 8) * 0.9;

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const s = (ms) => `${(ms / 1000).toFixed(2)} s`;

// Installed before any script of the page: notes (as wall-clock times, to set beside the DevTools
// protocol's) when the list is shown usable, when a tap on it was taken and when its answer was
// shown, and when the main page is shown interactive.
const WATCH = () => {
  const w = window;
  const at = () => performance.timeOrigin + performance.now();
  const active = (id) => {
    const el = document.getElementById(id);
    return el !== null && !el.hidden && el.classList.contains('active');
  };
  const started = () =>
    document.querySelector('#profile_index_logo img') !== null && document.getElementById('lumora_loading')?.hidden;
  // Each moment is the end of the frame that shows it: the task after that frame's rendering.
  const seen = new Set();
  const once = (name, shown) => {
    if (seen.has(name) || !shown) return;
    seen.add(name);
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (w[name] = at());
      channel.port2.postMessage(null);
    });
  };
  const check = () => {
    once('__list', started() && active('choose_lang') && document.getElementById('color_en') !== null);
    once('__main', started() && active('foo'));
    once('__answered', w.__tapped !== undefined && active('confirm_lang'));
  };
  addEventListener('pointerdown', () => (w.__tapped ??= at()), true);
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
};

/** Every response's bytes on the wire as they arrive, on the DevTools protocol's clock. */
async function throttle(context, page) {
  const cdp = await context.newCDPSession(page);
  /** @type {Map<string, { url: string, chunks: Array<[number, number]>, done?: [number, number] }>} */
  const requests = new Map();
  // The protocol's clock against the wall's, from any request's pair of times.
  let wallMinusMono = null;
  cdp.on('Network.requestWillBeSent', (e) => {
    wallMinusMono ??= e.wallTime - e.timestamp;
    if (!requests.has(e.requestId)) requests.set(e.requestId, { url: e.request.url, chunks: [] });
  });
  cdp.on('Network.dataReceived', (e) => requests.get(e.requestId)?.chunks.push([e.timestamp, e.encodedDataLength]));
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.done = [e.timestamp, e.encodedDataLength];
  });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: DOWN,
    uploadThroughput: UP,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return {
    /** Bytes received until the wall-clock moment `wallMs`, with the files they came in. */
    before(wallMs) {
      const t = wallMs / 1000 - (wallMinusMono ?? 0);
      let bytes = 0;
      const files = [];
      for (const r of requests.values()) {
        // A finished response counts whole, its headers too; one still arriving, what came of it.
        const got =
          r.done && r.done[0] <= t ? r.done[1] : r.chunks.filter(([at]) => at <= t).reduce((n, [, b]) => n + b, 0);
        if (got > 0) {
          bytes += got;
          files.push({ file: new URL(r.url).pathname.replace(/^.*\//, '') || '/', bytes: got });
        }
      }
      return { bytes, files };
    },
    forget: () => requests.clear(),
  };
}

async function oneRun(origin) {
  const phone = await openPhone();
  try {
    const { context, page } = phone;
    await context.addInitScript(WATCH);
    const wire = await throttle(context, page);
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    const start = await page.evaluate(() => performance.timeOrigin);
    await page.waitForFunction(() => window.__list !== undefined, undefined, { timeout: 120_000, polling: 10 });
    await page.locator('#color_en').tap();
    await page.waitForFunction(() => window.__answered !== undefined, undefined, { timeout: 120_000, polling: 10 });
    const t = await page.evaluate(() => ({
      list: window.__list,
      tapped: window.__tapped,
      answered: window.__answered,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    }));
    const { bytes, files } = wire.before(t.list);
    // The choice made, the app stored and its worker installed: the next start is a warm one.
    await page.locator('#confirm_lang_tick').tap();
    await page.waitForFunction(() => window.__main !== undefined, undefined, { timeout: 120_000 });
    const chosen = (await page.evaluate(() => window.__main)) - start;
    await workerControls(page);
    await page.waitForTimeout(3000);
    await page.reload({ waitUntil: 'commit' });
    const warmStart = await page.evaluate(() => performance.timeOrigin);
    await page.waitForFunction(() => window.__main !== undefined, undefined, { timeout: 120_000, polling: 10 });
    const warm = (await page.evaluate(() => window.__main)) - warmStart;
    return {
      fcp: t.fcp,
      list: t.list - start,
      // As if the tap had come the moment the list was shown.
      usable: t.list - start + (t.answered - t.tapped),
      answer: t.answered - t.tapped,
      bytes,
      files,
      chosen,
      warm,
    };
  } finally {
    await phone.close();
  }
}

/** The least time `bytes` take over this link: the page's round trip, one for what it asks for, and the bytes. */
export const floorMs = (bytes) => 2 * LATENCY_MS + (bytes / DOWN) * 1000;

export async function firstStartBench({ skipBuild = false, dist } = {}) {
  const { origin, close } = await serveBuiltApp({ skipBuild, dist });
  const runs = [];
  try {
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(origin));
  } finally {
    await close();
  }
  const m = (k) => median(runs.map((r) => r[k]));
  const bytes = m('bytes');
  const rows = [
    {
      figure: `first start to the language list usable, a tap on it answered (median of ${RUNS}; goal ≤ 1.5 s)`,
      result: s(m('usable')),
      runs: runs.map((r) => s(r.usable)).join(', '),
    },
    {
      figure: 'of which: the list shown / a tap on it answered in / first paint',
      result: `${s(m('list'))} / ${m('answer').toFixed(0)} ms / ${s(m('fcp'))}`,
    },
    {
      figure: 'bytes on the wire before the list is shown (median)',
      result: kb(bytes),
      runs: runs.map((r) => kb(r.bytes)).join(', '),
    },
    {
      figure: `floor: those bytes over the link (2 × ${LATENCY_MS} ms + bytes at ${((DOWN * 8) / 1e6).toFixed(2)} Mbps)`,
      result: s(floorMs(bytes)),
    },
    {
      figure: 'the choice, its tick tapped at once, carried out: the main page (storage open, the check run)',
      result: s(m('chosen')),
    },
    {
      figure: `warm start on the same link, to the interactive main page (median of ${RUNS}; goal ≤ 0.6 s)`,
      result: s(m('warm')),
      runs: runs.map((r) => s(r.warm)).join(', '),
    },
  ];
  const files = runs[Math.floor(RUNS / 2)].files.map((f) => ({
    'file before the list (one run)': f.file,
    bytes: f.bytes,
  }));
  return { rows, files: process.env.LUMORA_BENCH_FILES ? files : [] };
}

// `node bench/first-start.mjs [dist]` measures a build made elsewhere (an earlier version's).
if (import.meta.url === `file://${process.argv[1]}`) {
  const { resolve } = await import('node:path');
  const r = await firstStartBench(process.argv[2] ? { skipBuild: true, dist: resolve(process.argv[2]) } : {});
  console.table(r.rows);
  if (r.files.length) console.table(r.files);
}
