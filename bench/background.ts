/**
 * My List refreshed while the app is closed, in Chromium: the service worker's background run over
 * 200 entries (10,000 events stored) against the demo courier, started as the browser starts it (a
 * periodic sync event through the DevTools protocol) with no page of the app open. Its time, its
 * durable writes and the worker's peak memory (its JavaScript heap, sampled through the protocol
 * while it runs, beside the engine's WebAssembly memory).
 */
import { createServer, request as httpRequest } from 'node:http';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { imageOf } from '../platform/database/testing';
import { KEPT_INDEXES, SCHEMA_VERSION, schemaSql } from '../app/store/schema';
import { SEED_ROWS } from '../app/settings/settings';
import { fillMyList } from './mylist';
import { putFile } from './mylist-road';
import { serveBuiltApp, withPhone } from './browser.mjs';
import { startUpDone } from '../scripts/tools.mjs';

const ENTRIES = 200;
const EVENTS = 10_000;
const RUNS = 3;
const DAY = 86_400_000;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** 200 different numbers the courier knows as one shipment in transit: it reads them case- and blank-blind. */
const passNumber = (i: number) => `${['LM', 'lm', 'Lm', 'lM'][i % 4]}100000002${' '.repeat(Math.floor(i / 4))}`;

/** My List of 200 undelivered entries added yesterday, Auto Refresh on, English chosen. */
function image(): Promise<Uint8Array> {
  return imageOf((run) => {
    for (const sql of schemaSql()) run(sql);
    for (const [sid, name, value] of SEED_ROWS) {
      const stored = name === 'autoRefresh' ? '1' : name === 'language' ? 'en' : value;
      run('INSERT INTO tblSetting VALUES (?, ?, ?)', [sid, name, stored]);
    }
    fillMyList(run, ENTRIES, EVENTS, passNumber, Date.now() - DAY, false);
    for (const [name, table, columns] of KEPT_INDEXES) run(`CREATE INDEX ${name} ON ${table} (${columns.join(', ')})`);
  }, SCHEMA_VERSION);
}

const escapeXml = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The demo courier behind a door that makes its one shipment in transit 200 shipments: each reply
 * carries the number asked for, as a courier's would, so that every entry gets news of its own.
 */
async function manyShipments(courierOrigin: string): Promise<{ origin: string; close(): void }> {
  const upstream = new URL(courierOrigin);
  const server = createServer((req, res) => {
    const tracking = (req.url ?? '').includes('/krel_ws/') && (req.url ?? '').includes('WSMAppTracking2');
    const out = httpRequest(
      { host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers: req.headers },
      (up) => {
        if (!tracking) {
          res.writeHead(up.statusCode ?? 502, up.headers);
          up.pipe(res);
          return;
        }
        const chunks: Buffer[] = [];
        up.on('data', (c: Buffer) => chunks.push(c));
        up.on('end', () => {
          const asked = new URL(req.url ?? '', 'http://x').searchParams.get('referencenumber') ?? '';
          const body = Buffer.concat(chunks)
            .toString('utf8')
            .replace(
              /<ReferenceNumber>[^<]*<\/ReferenceNumber>/g,
              `<ReferenceNumber>${escapeXml(asked)}</ReferenceNumber>`,
            );
          const headers = { ...up.headers, 'content-length': String(Buffer.byteLength(body)) };
          delete headers['content-encoding'];
          res.writeHead(up.statusCode ?? 502, headers);
          res.end(body);
        });
      },
    );
    out.on('error', () => res.destroy());
    req.pipe(out);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return { origin: `http://127.0.0.1:${port}`, close: () => server.close() };
}

type Outcome = { opened: string; requests?: number; failed?: number; writes?: number; engineBytes?: number };

/** The service worker as a DevTools target of its own, for its heap. */
async function workerTarget(cdp: CDPSession): Promise<{ heap(): Promise<number> }> {
  const { targetInfos } = (await cdp.send('Target.getTargets')) as {
    targetInfos: Array<{ targetId: string; type: string }>;
  };
  const sw = targetInfos.find((t) => t.type === 'service_worker');
  if (!sw) throw new Error('no service worker target');
  const { sessionId } = (await cdp.send('Target.attachToTarget', { targetId: sw.targetId, flatten: false })) as {
    sessionId: string;
  };
  let id = 0;
  const waiting = new Map<number, (v: unknown) => void>();
  cdp.on('Target.receivedMessageFromTarget', (e: { sessionId: string; message: string }) => {
    if (e.sessionId !== sessionId) return;
    const m = JSON.parse(e.message) as { id?: number; result?: unknown };
    if (m.id !== undefined) waiting.get(m.id)?.(m.result);
  });
  const send = (method: string) =>
    new Promise<unknown>((resolve) => {
      const n = ++id;
      waiting.set(n, resolve);
      void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: n, method }) });
    });
  return { heap: async () => ((await send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize };
}

async function oneRun(context: BrowserContext, page: Page, origin: string, bytes: Uint8Array) {
  await page.goto(`${origin}/manifest.webmanifest`);
  // In the app's earlier 4 KB blocks: the app's first start stores it in its own, summed.
  await putFile(page, bytes);
  await page.goto(`${origin}/`);
  await page.waitForFunction(startUpDone, undefined, { timeout: 60_000 });
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 60_000 });
  // The app closes: its page goes elsewhere, and with it the hold on the data.
  await page.goto(`${origin}/manifest.webmanifest`);
  const cdp = await context.newCDPSession(page);
  const registrations: Array<{ registrationId: string; scopeURL: string }> = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => registrations.push(...e.registrations));
  await cdp.send('ServiceWorker.enable');
  for (let i = 0; i < 200 && !registrations.length; i++) await new Promise((r) => setTimeout(r, 25));
  const worker = await workerTarget(cdp);
  let peak = await worker.heap();
  const before = peak;
  let running = true;
  const sampling = (async () => {
    while (running) {
      peak = Math.max(peak, await worker.heap());
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  const t0 = performance.now();
  await cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', {
    origin,
    registrationId: registrations[0].registrationId,
    tag: 'lumora-mylist',
  });
  const sw = context.serviceWorkers().at(-1)!;
  let outcome: Outcome | null = null;
  while (!outcome) {
    const runs = await sw.evaluate(
      () => (globalThis as { lumoraBackgroundRuns?: Array<{ ms: number; outcome: unknown }> }).lumoraBackgroundRuns,
    );
    const last = runs?.at(-1);
    if (last && last.outcome) outcome = { ...(last.outcome as Outcome), ms: last.ms } as Outcome & { ms: number };
    else await new Promise((r) => setTimeout(r, 20));
    if (performance.now() - t0 > 180_000) throw new Error('the background run did not end');
  }
  running = false;
  await sampling;
  await cdp.detach();
  return { outcome: outcome as Outcome & { ms: number }, peak, before };
}

export async function backgroundBench(): Promise<Array<Record<string, string>>> {
  const courier = await serveBuiltApp();
  const server = await manyShipments(courier.origin);
  try {
    const bytes = await image();
    const runs: Array<Awaited<ReturnType<typeof oneRun>>> = [];
    for (let i = 0; i < RUNS; i++)
      runs.push(await withPhone((context, page) => oneRun(context, page, server.origin, bytes)));
    for (const r of runs)
      if (r.outcome.opened !== 'ready' || r.outcome.requests !== ENTRIES || r.outcome.failed)
        throw new Error(`a background run did not refresh every entry: ${JSON.stringify(r.outcome)}`);
    const mb = (n: number) => (n / 1048576).toFixed(1);
    return [
      {
        figure: `background run over ${ENTRIES} entries (${EVENTS.toLocaleString('en')} events stored): event to every reply stored`,
        'median of 3': `${median(runs.map((r) => r.outcome.ms)).toFixed(0)} ms`,
      },
      {
        figure: 'durable writes (one IndexedDB transaction each)',
        'median of 3': String(median(runs.map((r) => r.outcome.writes ?? 0))),
      },
      {
        figure: "worker's JavaScript heap: before the run → peak during it",
        'median of 3': `${mb(median(runs.map((r) => r.before)))} → ${mb(median(runs.map((r) => r.peak)))} MB`,
      },
      {
        figure: "the engine's WebAssembly memory at the end",
        'median of 3': `${mb(median(runs.map((r) => r.outcome.engineBytes ?? 0)))} MB`,
      },
    ];
  } finally {
    server.close();
    courier.close();
  }
}
