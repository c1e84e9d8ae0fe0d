// The product figures of the built app: Lighthouse's four scores and paint timings on the main page
// (mobile profile, median of 3 fresh runs), the bytes a first visit puts on the wire (service
// worker included), and a cold start on a slow phone link. Run alone with `npm run bench:product`.
import { join, resolve } from 'node:path';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { createCourier } from '../service/courier.mjs';
import { loadDemoCredentials } from '../service/credentials.mjs';
import { CHROMIUM_FLAGS, findChromium, startUpDone } from '../scripts/tools.mjs';
import { chooseLanguageIfAsked, withPhone } from './browser.mjs';
import { productionBuild } from './build.mjs';

const root = resolve(import.meta.dirname, '..');
const RUNS = 3;
// Lighthouse names its own headless mode.
const FLAGS = CHROMIUM_FLAGS.filter((f) => f !== '--headless');

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

/** The courier serving dist/, counting every byte it writes to each connection. */
async function serve() {
  const courier = createCourier({ staticDir: join(root, 'dist'), credentials: loadDemoCredentials(process.env) });
  const sockets = new Set();
  /** @type {Array<{ path: string; status: number; encoding: string; bytes: number }>} */
  let files = [];
  courier.server.on('connection', (s) => sockets.add(s));
  // Ahead of the courier's own handler, to see the headers it writes.
  courier.server.prependListener('request', (req, res) => {
    const writeHead = res.writeHead.bind(res);
    res.writeHead = (status, ...rest) => {
      const headers = Object.fromEntries(
        Object.entries(rest.find((r) => r && typeof r === 'object') ?? {}).map(([k, v]) => [k.toLowerCase(), v]),
      );
      files.push({
        path: (req.url ?? '').split('?')[0],
        status,
        encoding: String(headers['content-encoding'] ?? 'identity'),
        bytes: Number(headers['content-length'] ?? 0),
      });
      return writeHead(status, ...rest);
    };
  });
  const { port } = await courier.listen(0, '127.0.0.1');
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => courier.close(),
    /** Forgets what was counted so far. */
    reset() {
      for (const s of sockets) if (s.destroyed) sockets.delete(s);
      for (const s of sockets) s.lumoraBase = s.bytesWritten;
      files = [];
    },
    counted() {
      let wire = 0;
      for (const s of sockets) wire += s.bytesWritten - (s.lumoraBase ?? 0);
      return { wire, files: [...files] };
    },
  };
}

/** A first visit in a fresh profile, until the service worker is active and the network has been quiet for a while. */
async function firstVisit(server) {
  return withPhone(async (_context, page) => {
    server.reset();
    await page.goto(`${server.origin}/`);
    await page.waitForFunction(startUpDone);
    // The worker is registered once the app is ready: the first start's language list closed.
    await chooseLanguageIfAsked(page);
    await page.evaluate(() => navigator.serviceWorker?.ready);
    let last = -1;
    for (;;) {
      await page.waitForTimeout(1500);
      const now = server.counted().wire;
      if (now === last) break;
      last = now;
    }
    return server.counted();
  });
}

/** A cold start over a slow phone link: 150 ms round trip, 1.6 Mbps down, 750 kbps up, CPU 4× slower. */
async function slowStart(server) {
  return withPhone(async (context, page) => {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6e6 / 8) * 0.9,
      uploadThroughput: (750e3 / 8) * 0.9,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${server.origin}/`, { waitUntil: 'commit' });
    const field = await page.waitForFunction(
      () => {
        const f = document.getElementById('txtSearch');
        return f && f.getClientRects().length > 0 && !document.getElementById('foo')?.hidden ? performance.now() : 0;
      },
      undefined,
      { timeout: 120_000 },
    );
    // As startUpDone, noting the moment in the page.
    const ready = await page.waitForFunction(
      () => {
        const done =
          document.querySelector('#profile_index_logo img') !== null &&
          document.getElementById('lumora_loading')?.hidden === true &&
          ['foo', 'choose_lang'].some((id) => document.getElementById(id)?.classList.contains('active'));
        return done ? performance.now() : 0;
      },
      undefined,
      { timeout: 120_000 },
    );
    const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN);
    return { fcp, field: await field.jsonValue(), ready: await ready.jsonValue() };
  });
}

async function lighthouseRun(url) {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium() ?? undefined,
    chromeFlags: ['--headless=new', ...FLAGS],
  });
  try {
    const { lhr } = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error' });
    const score = (c) => Math.round((lhr.categories[c]?.score ?? 0) * 100);
    const audit = (a) => lhr.audits[a]?.numericValue ?? NaN;
    const tasks = lhr.audits['long-tasks']?.details?.items ?? [];
    const failing = Object.values(lhr.categories)
      .flatMap((c) => c.auditRefs)
      .map((r) => lhr.audits[r.id])
      .filter(
        (a) =>
          a &&
          a.score !== null &&
          a.score < 1 &&
          a.scoreDisplayMode !== 'informative' &&
          a.scoreDisplayMode !== 'manual',
      )
      .map((a) => a.id);
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      'best-practices': score('best-practices'),
      seo: score('seo'),
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      longestTask: Math.max(0, ...tasks.map((t) => t.duration ?? 0)),
      // Lighthouse's own measure of how fast this machine ran at that moment: its simulated phone
      // multiplies the tasks it saw, so a busy machine shows as a lower score.
      benchmarkIndex: lhr.environment?.benchmarkIndex ?? NaN,
      failing,
    };
  } finally {
    await chrome.kill();
  }
}

export async function productBench() {
  await productionBuild({});
  const server = await serve();
  try {
    const visit = await firstVisit(server);
    const byEncoding = {};
    for (const f of visit.files) byEncoding[f.encoding] = (byEncoding[f.encoding] ?? 0) + f.bytes;
    const twice = Object.entries(
      visit.files.reduce(
        (m, f) => ({ ...m, [f.path]: (m[f.path] ?? 0) + 1 }),
        /** @type {Record<string, number>} */ ({}),
      ),
    ).filter(([, n]) => n > 1);

    const slow = [];
    for (let i = 0; i < RUNS; i++) slow.push(await slowStart(server));

    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await lighthouseRun(`${server.origin}/`));
    const mid = [...runs].sort((a, b) => a.performance - b.performance)[Math.floor(runs.length / 2)];
    const m = (k) => median(runs.map((r) => r[k]));
    return {
      lighthouse: {
        'performance / accessibility / best practices / SEO': `${m('performance')} / ${m('accessibility')} / ${m('best-practices')} / ${m('seo')}`,
        'FCP / LCP': `${(m('fcp') / 1000).toFixed(2)} s / ${(m('lcp') / 1000).toFixed(2)} s`,
        'TBT (longest task)': `${Math.round(m('tbt'))} ms (${Math.round(m('longestTask'))} ms)`,
        CLS: `${Math.min(...runs.map((r) => r.cls)).toFixed(3)}–${Math.max(...runs.map((r) => r.cls)).toFixed(3)}`,
        'audits below full marks (median run)': mid.failing.join(', ') || 'none',
        'machine speed (Lighthouse benchmark index, per run)': runs.map((r) => Math.round(r.benchmarkIndex)).join(', '),
        'performance per run': runs.map((r) => r.performance).join(', '),
      },
      slow: {
        'first contentful paint': `${(median(slow.map((s) => s.fcp)) / 1000).toFixed(2)} s`,
        'search field shown': `${(median(slow.map((s) => s.field)) / 1000).toFixed(2)} s`,
        'start-up done (a first start: its language list, before storage is open)': `${(median(slow.map((s) => s.ready)) / 1000).toFixed(2)} s`,
      },
      visit: {
        'on the wire (headers included)': kb(visit.wire),
        'bodies by encoding': Object.entries(byEncoding)
          .map(([e, n]) => `${e} ${kb(n)}`)
          .join(', '),
        requests: visit.files.length,
        'fetched more than once': twice.map(([p, n]) => `${p} ×${n}`).join(', ') || 'nothing',
      },
      files: visit.files,
    };
  } finally {
    await server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await productBench();
  console.log(`\nLighthouse on the main page (mobile profile, median of ${RUNS})`);
  console.table(r.lighthouse);
  console.log(`\nCold start, 150 ms RTT, 1.6 Mbps, CPU 4× slower (median of ${RUNS})`);
  console.table(r.slow);
  console.log('\nFirst visit in a fresh profile, until the service worker is active');
  console.table(r.visit);
  if (process.env.LUMORA_BENCH_FILES) console.table(r.files);
}
