/**
 * My List in Chromium, on the built app against the demo courier:
 * - listing a My List of 1,000 entries over 30,000 events, from the tap to the list on the page,
 *   beside the bare listing query run with the app's own SQLite binding in the same browser;
 * - a refresh pass over 200 entries with 10,000 events stored, from the tap on the refresh icon
 *   to the last listing on the page, beside the time the courier takes to answer the same 200
 *   requests alone; and the longest task the page ran meanwhile.
 * The databases are built here and stored the way the app keeps its file before it starts.
 */
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Server } from 'node:http';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { createCourier, trackingPath } from '../service/courier.mjs';
import { loadDemoCredentials } from '../service/credentials.mjs';
import { bundleScript, chooseLanguageIfAsked, ROOT as root, withPhone, workerControls } from './browser.mjs';
import { productionBuild } from './build.mjs';
import { startUpDone } from '../scripts/tools.mjs';
import { afterRefresh, LIST_ENTRIES, LIST_EVENTS, myListImage, trackingEvents } from './mylist';

const REPEATS = 7;
const FIRST_OPENINGS = 5;
const FLINGS = 8;
const PASS_ENTRIES = 200;
const PASS_EVENTS = 10_000;
/** Fresh browsers per pass figure: the median of fewer moves with whatever else the machine runs. */
const PASS_RUNS = 7;
const DAY = 86_400_000;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const listingScript = (): Promise<string> => bundleScript('bench/listing-entry.ts', { format: 'es' });

/** `bypassCSP` only for the plain page that runs the bare query from an inline script. */
const withBrowser = <T>(fn: (context: BrowserContext, page: Page) => Promise<T>, bypassCSP = false): Promise<T> =>
  withPhone(fn, { bypassCSP });

/** With LUMORA_BENCH_PROFILE set, the functions that took the most time while `fn` ran, on stderr. */
async function profiled<T>(page: Page, fn: () => Promise<T>): Promise<T> {
  if (!process.env.LUMORA_BENCH_PROFILE) return fn();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const out = await fn();
  const stopped = await cdp.send('Profiler.stop');
  if (process.env.LUMORA_BENCH_PROFILE.startsWith('/'))
    writeFileSync(`${process.env.LUMORA_BENCH_PROFILE}${Date.now()}.cpuprofile`, JSON.stringify(stopped.profile));
  const { profile } = stopped as unknown as {
    profile: {
      nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number } }>;
      samples: number[];
      timeDeltas: number[];
    };
  };
  const self = new Map<string, number>();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  profile.samples.forEach((id, i) => {
    const n = byId.get(id)!;
    const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  console.error(
    [...self.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 25)
      .map(([k, v]) => `${v.toFixed(1)}ms ${k}`)
      .join('\n'),
  );
  await cdp.detach();
  return out;
}

/**
 * With LUMORA_BENCH_TRACE set, the main thread's rendering work while `fn` ran (style, layout,
 * pre-paint, paint, script), summed from a Chromium trace, on stderr.
 */
async function traced<T>(page: Page, fn: () => Promise<T>): Promise<T> {
  if (!process.env.LUMORA_BENCH_TRACE) return fn();
  const cdp = await page.context().newCDPSession(page);
  const events: Array<{ name: string; ph: string; dur?: number; tid: number; pid: number }> = [];
  cdp.on('Tracing.dataCollected', (d) => void events.push(...(d.value as unknown as typeof events)));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,blink', transferMode: 'ReportEvents' });
  const out = await fn();
  await cdp.send('Tracing.end');
  await done;
  await cdp.detach();
  const main = events.find(
    (e) => e.name === 'thread_name' && (e as unknown as { args: { name: string } }).args.name === 'CrRendererMain',
  );
  const sums = new Map<string, number>();
  for (const e of events)
    if (e.ph === 'X' && e.dur && (!main || (e.tid === main.tid && e.pid === main.pid)))
      sums.set(e.name, (sums.get(e.name) ?? 0) + e.dur / 1000);
  console.error(
    [...sums.entries()]
      .filter(([k]) =>
        /^(UpdateLayoutTree|Layout|PrePaint|Paint|Layerize|Commit|FunctionCall|EvaluateScript|RunTask|TimerFire|FireAnimationFrame|ParseHTML|HitTest|IntersectionObserverController::computeIntersections|UpdateLayer|ScrollLayer|RecalcStyle|ResizeObserverController)/.test(
          k,
        ),
      )
      .sort((a, b) => b[1] - a[1])
      .map(([k, v]) => `${v.toFixed(1)}ms ${k}`)
      .join('\n'),
  );
  return out;
}

/** With LUMORA_BENCH_TRACEFILE set, a Chromium trace of `fn` saved as that name plus the run's name. */
async function traceFile<T>(page: Page, run: number | string, fn: () => Promise<T>): Promise<T> {
  const file = process.env.LUMORA_BENCH_TRACEFILE;
  if (!file) return fn();
  const cdp = await page.context().newCDPSession(page);
  const events: unknown[] = [];
  cdp.on('Tracing.dataCollected', (d) => void events.push(...(d.value as unknown[])));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing,toplevel,loading',
    transferMode: 'ReportEvents',
  });
  const out = await fn();
  await cdp.send('Tracing.end');
  await done;
  await cdp.detach();
  writeFileSync(`${file}${run}.json`, JSON.stringify({ traceEvents: events }));
  return out;
}

/** Stores `image` as the app keeps its database file (4096-byte blocks beside its size). */
export function putFile(page: Page, image: Uint8Array): Promise<void> {
  return page.evaluate(
    (b64) =>
      new Promise<void>((resolve, reject) => {
        const all = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const open = indexedDB.open('lumora', 2);
        open.onupgradeneeded = () => ['images', 'blocks', 'files'].forEach((s) => open.result.createObjectStore(s));
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(['blocks', 'files'], 'readwrite');
          for (let at = 0; at < all.length; at += 4096)
            tx.objectStore('blocks').put(all.slice(at, at + 4096), ['Lumora_DB', at / 4096]);
          tx.objectStore('files').put({ size: all.length }, 'Lumora_DB');
          tx.oncomplete = () => (open.result.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
      }),
    Buffer.from(image).toString('base64'),
  );
}

async function openAppWith(page: Page, origin: string, image: Uint8Array): Promise<void> {
  await page.goto(`${origin}/manifest.webmanifest`);
  await putFile(page, image);
  await page.goto(`${origin}/`);
  await page.waitForFunction(startUpDone, undefined, {
    timeout: 60_000,
  });
  await chooseLanguageIfAsked(page);
  await workerControls(page);
}

/**
 * Gives the page `__blankOnScreen(list)`: the items of `list` on the screen whose content is not
 * drawn. They are found by their boxes, halving the list to the first one below the top of the
 * screen: a hit test's cost grows with the list (each item, being paint-contained, is a layer of
 * its own that the hit test looks at), and the 31 points once probed at each frame took ~15 ms of
 * the main thread after every frame of a fling, leaving the app's next frame late.
 */
function giveBlankOnScreen(page: Page): Promise<void> {
  return page.evaluate(() => {
    (globalThis as unknown as { __blankOnScreen: (list: Element) => number }).__blankOnScreen = (list) => {
      const items = list.children;
      const h = innerHeight;
      let lo = 0;
      let hi = items.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (items[mid].getBoundingClientRect().bottom <= 0) lo = mid + 1;
        else hi = mid;
      }
      let blank = 0;
      for (let k = lo; k < items.length && items[k].getBoundingClientRect().top < h; k++)
        if (!(items[k].firstElementChild as Element).checkVisibility({ contentVisibilityAuto: true })) blank++;
      return blank;
    };
  });
}

interface Opening {
  updated: number;
  painted: number;
  /** Tap to the frame after the list held every entry, built. */
  whole: number;
  /** At the painted frame: items on the screen drawn without their content, or screen left under a list not yet whole. */
  unfilled: number;
}

/** The opening's `whole`: once the list it showed has all its entries (see `tapToListing`). */
async function untilWhole(page: Page, opening: Opening): Promise<Opening> {
  const whole = await page.evaluate(() => (globalThis as unknown as { __whole: Promise<number> }).__whole);
  return { ...opening, whole };
}

/**
 * From a tap on `selector` to the next rebuild of My List (`updated`, the DOM in place) and to the
 * end of the frame that lays it out (`painted`): a ResizeObserver runs right after that frame's
 * layout, whichever frame it is, and a message posted from it is taken once the frame is done.
 * That frame must show the screen full: every item on it drawn with its content, and the list
 * reaching the foot of the screen unless it is whole. A list built in steps is then followed to the
 * frame after it holds all `total` entries: `untilWhole` waits for that.
 */
async function tapToListing(page: Page, selector: string, total: number): Promise<Opening> {
  await giveBlankOnScreen(page);
  return page.evaluate(
    ({ sel, total }) => {
      // Tapped soon after a start, the page may not be built yet: the tap builds it.
      const frm = () => document.getElementById('frmMyList');
      const area = () => document.getElementById('myList_details')!;
      const before = frm()?.dataset.rebuilds ?? '0';
      const count = () => area().querySelector(':scope > ul')?.childElementCount ?? 0;
      /** What the frame just drawn left unfilled: items without content, and a gap under a list not whole. */
      const unfilled = () => {
        const list = area().querySelector(':scope > ul');
        const blankOnScreen = (globalThis as unknown as { __blankOnScreen: (list: Element) => number }).__blankOnScreen;
        let n = list ? blankOnScreen(list) : 0;
        if (count() < total && (!list || list.getBoundingClientRect().bottom < innerHeight)) n++;
        return n;
      };
      return new Promise<Opening>((resolve) => {
        const obs = new MutationObserver(() => {
          if ((frm()?.dataset.rebuilds ?? '0') === before) return;
          obs.disconnect();
          const updated = performance.now() - t0;
          const ro = new ResizeObserver(() => {
            ro.disconnect();
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              const painted = performance.now() - t0;
              const left = unfilled();
              (globalThis as unknown as { __whole: Promise<number> }).__whole = new Promise<number>((whole) => {
                if (count() >= total) return whole(painted);
                const frame = () => {
                  if (count() < total) return void requestAnimationFrame(frame);
                  const done = new MessageChannel();
                  done.port1.onmessage = () => whole(performance.now() - t0);
                  done.port2.postMessage(null);
                };
                requestAnimationFrame(frame);
              });
              resolve({ updated, painted, whole: Number.NaN, unfilled: left });
            };
            channel.port2.postMessage(null);
          });
          ro.observe(area());
        });
        obs.observe(document.body, { attributes: true, subtree: true, attributeFilter: ['data-rebuilds'] });
        const t0 = performance.now();
        (document.querySelector(sel) as HTMLElement).click();
      });
    },
    { sel: selector, total },
  );
}

interface Fling {
  frames: number;
  longest: number;
  blank: number;
  /** Frames that showed the end of a list not yet whole. */
  short: number;
  /** How far the list moved (px). */
  scrolled: number;
}

/** A thumb's fling: 3,000 px at 6,000 px/s, a few hundred items going by. */
/** A fling's longest frame may be this long: three frames at 60 Hz. */
const FLING_LIMIT_MS = 50;
const FLING_PX = 3000;
const FLING_PX_PER_S = 6000;
/** How far the thumb goes up the screen in one stroke, from near its foot. */
const STROKE_PX = 600;
const MOVES_PER_S = 60;

/**
 * One fling by touch events, as a thumb makes it: strokes up the screen at the fling's speed, each
 * let go at that speed and the next one catching the list as it flies on, until the thumb has
 * gone the fling's distance; the list then flies on by itself until it stops. (A synthesized touch
 * scroll gesture moves nothing in headless Chromium: every frame it timed was of a list standing
 * still.)
 */
async function thumbFling(cdp: CDPSession): Promise<void> {
  const x = 180;
  const foot = 680;
  const step = FLING_PX_PER_S / MOVES_PER_S;
  for (let gone = 0; gone < FLING_PX;) {
    const stroke = Math.min(STROKE_PX, FLING_PX - gone);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: foot }] });
    const t0 = performance.now();
    for (let k = 1; k * step <= stroke; k++) {
      const wait = t0 + (k * 1000) / MOVES_PER_S - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: foot - k * step }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    gone += stroke;
  }
  // The list flies on from the last stroke: the fling is over once it has stood still a while.
  let last = Number.NaN;
  for (;;) {
    await new Promise((r) => setTimeout(r, 200));
    const { result } = (await cdp.send('Runtime.evaluate', { expression: 'scrollY' })) as { result: { value: number } };
    if (result.value === last) return;
    last = result.value;
  }
}

/**
 * Flings down the open list with touch scroll gestures and reports the
 * longest frame meanwhile (from one animation frame to the next), the frames, out of all, in
 * which an item on the screen had its content not drawn yet, and those that showed the end of the
 * list before it held all `total` entries. With LUMORA_BENCH_LOAF set, it also prints, under
 * `what`, how many frames came over 17, 33 and 50 ms.
 */
async function fling(page: Page, total: number, what: string): Promise<Fling> {
  await giveBlankOnScreen(page);
  await page.evaluate(
    ({ total, loaf }) => {
      const w = globalThis as unknown as {
        __fling: { frames: number[]; at: number[]; loaf: unknown[]; blank: number; short: number; on: boolean };
        __blankOnScreen: (list: Element) => number;
      };
      const f = (w.__fling = {
        frames: [] as number[],
        at: [] as number[],
        loaf: [] as unknown[],
        blank: 0,
        short: 0,
        on: true,
      });
      const blankOnScreen = w.__blankOnScreen;
      let last = performance.now();
      const list = document.querySelector('#myList_details > ul')!;
      // Once a frame is drawn: any item on the screen whose content was skipped was drawn empty. One
      // channel for every frame, so the check leaves no garbage of its own behind.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        if (blankOnScreen(list) > 0) f.blank++;
        if (list.childElementCount < total && list.getBoundingClientRect().bottom < innerHeight) f.short++;
      };
      const frame = (now: number) => {
        f.frames.push(now - last);
        f.at.push(last);
        last = now;
        channel.port2.postMessage(null);
        if (f.on) requestAnimationFrame(frame);
        else channel.port1.close();
      };
      requestAnimationFrame(frame);
      if (loaf)
        new PerformanceObserver((l) => {
          if (f.on) f.loaf.push(...l.getEntries().map((e) => e.toJSON()));
        }).observe({ type: 'long-animation-frame' });
    },
    { total, loaf: !!process.env.LUMORA_BENCH_LOAF },
  );
  const top = await page.evaluate(() => scrollY);
  const cdp = await page.context().newCDPSession(page);
  for (let i = 0; i < FLINGS; i++) await thumbFling(cdp);
  await cdp.detach();
  const scrolled = (await page.evaluate(() => scrollY)) - top;
  if (scrolled < FLINGS * FLING_PX)
    throw new Error(`${FLINGS} flings of ${FLING_PX} px each moved the list ${scrolled} px`);
  const f = await page.evaluate(() => {
    const f = (globalThis as unknown as { __fling: FlingRecord & { on: boolean } }).__fling;
    f.on = false;
    return f as FlingRecord;
  });
  const frames = f.frames.slice(1);
  if (process.env.LUMORA_BENCH_LOAF) {
    longFrames(f);
    // The longest frame is the tail of a few thousand: how many came near it says more.
    const over = (ms: number) => frames.filter((x) => x > ms).length;
    console.error(
      `${what}: ${frames.length} frames, over 17 ms ${over(17.5)}, over 33 ms ${over(34)}, over 50 ms ${over(50.5)}, longest ${Math.max(...frames).toFixed(1)} ms`,
    );
  }
  return { frames: frames.length, longest: Math.max(...frames), blank: f.blank, short: f.short, scrolled };
}

/** What the page keeps of a fling: each frame's length and start, and the checks' counts. */
interface FlingRecord {
  frames: number[];
  at: number[];
  loaf: LongFrame[];
  blank: number;
  short: number;
}

interface LongFrame {
  startTime: number;
  duration: number;
  renderStart: number;
  scripts: Array<{ invoker: string; sourceURL: string; sourceFunctionName: string; duration: number }>;
}

/**
 * With LUMORA_BENCH_LOAF set, each fling frame over 50 ms on stderr, with the browser's long
 * animation frames that overlap it and the scripts that ran in them.
 */
function longFrames({ frames, at, loaf }: FlingRecord): void {
  const t0 = at[1] ?? 0;
  for (let i = 1; i < frames.length; i++) {
    if (frames[i] <= 50) continue;
    const from = at[i];
    const to = from + frames[i];
    console.error(`fling frame of ${frames[i].toFixed(1)} ms, ${(from - t0).toFixed(0)} ms after the first`);
    for (const l of loaf)
      if (l.startTime < to && l.startTime + l.duration > from)
        console.error(
          `  long animation frame ${l.duration.toFixed(0)} ms, rendering from ${(l.renderStart - l.startTime).toFixed(0)} ms: ${
            l.scripts
              .map(
                (s) =>
                  `${s.invoker} ${s.sourceFunctionName} ${s.sourceURL.split('/').pop()} ${s.duration.toFixed(0)} ms`,
              )
              .join(', ') || 'no script'
          }`,
        );
  }
}

async function listingFigures(origin: string, wasmUrl: string) {
  const image = await myListImage(LIST_ENTRIES, LIST_EVENTS);
  const script = await listingScript();
  const bare = await withBrowser(async (_c, page) => {
    await page.goto(`${origin}/manifest.webmanifest`);
    await page.addScriptTag({ type: 'module', content: script });
    await page.waitForFunction(() => 'LumoraListing' in globalThis);
    return page.evaluate(
      async ({ b64, wasm, repeats }) => {
        type Api = {
          loadSqlite(url: string): Promise<{
            wasm: { allocFromTypedArray(a: Uint8Array): number };
            capi: Record<string, (...a: unknown[]) => number>;
          }>;
          Connection: new (
            s: unknown,
            f: string,
          ) => { db: { pointer: number }; prepare(sql: string): { run(p: unknown[], row: () => void): void } };
          MY_LIST_BY(order: string): string;
        };
        const api = (globalThis as unknown as { LumoraListing: Api }).LumoraListing;
        const sqlite3 = await api.loadSqlite(wasm);
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const conn = new api.Connection(sqlite3, ':memory:');
        const p = sqlite3.wasm.allocFromTypedArray(bytes);
        // SQLITE_DESERIALIZE_FREEONCLOSE | SQLITE_DESERIALIZE_RESIZEABLE
        sqlite3.capi.sqlite3_deserialize(conn.db.pointer, 'main', p, bytes.length, bytes.length, 1 | 2);
        const st = conn.prepare(api.MY_LIST_BY('tblConnote.trackNumber'));
        const times: number[] = [];
        let rows = 0;
        for (let i = 0; i <= repeats; i++) {
          rows = 0;
          const t0 = performance.now();
          st.run([], () => void rows++);
          if (i > 0) times.push(performance.now() - t0);
        }
        times.sort((a, b) => a - b);
        return { ms: times[Math.floor(times.length / 2)], rows };
      },
      { b64: Buffer.from(image).toString('base64'), wasm: wasmUrl, repeats: REPEATS },
    );
  }, true);
  const listed = await withBrowser(async (_c, page) => {
    await openAppWith(page, origin, image);
    const first: Opening[] = [];
    const again: Opening[] = [];
    const flings: Fling[] = [];
    const growing: Fling[] = [];
    // Each start of the app opens My List a first time: a reload is a start on the same data.
    for (let start = 0; start < FIRST_OPENINGS; start++) {
      if (start > 0) {
        await page.reload();
        await page.waitForFunction(startUpDone, undefined, { timeout: 60_000 });
        await chooseLanguageIfAsked(page);
      }
      for (let i = 0; i <= REPEATS; i++) {
        const profiling = start === FIRST_OPENINGS - 1 && i === REPEATS;
        const tap = () => tapToListing(page, '#lang_html_mmenu_myListing', LIST_ENTRIES);
        const opening = await (profiling ? profiled(page, () => traced(page, tap)) : tap());
        // The first opening is flung at once, while a list built in steps may still be growing.
        if (i === 0)
          growing.push(await traceFile(page, `fling${start}`, () => fling(page, LIST_ENTRIES, 'fling just opened')));
        (i === 0 ? first : again).push(await untilWhole(page, opening));
        if ((await page.locator('#myList_details li.item').count()) !== LIST_ENTRIES)
          throw new Error('the list is not whole');
        if (i === REPEATS) flings.push(await fling(page, LIST_ENTRIES, 'fling of the whole list'));
        await page.locator('#lang_html_ML_back').click();
        // Taps a user makes are apart: the main page is drawn before the next one.
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
      }
    }
    return { first, again, flings, growing };
  });
  const ms = (xs: Opening[], k: 'updated' | 'painted' | 'whole') => median(xs.map((x) => x[k]));
  const unfilled = [...listed.first, ...listed.again].filter((o) => o.unfilled > 0).length;
  const ratio = (x: number, goal: number) => `${(x / bare.ms).toFixed(2)} (goal ≤ ${goal})`;
  return [
    {
      figure: `bare listing query in Chromium (${LIST_ENTRIES} entries, ${LIST_EVENTS.toLocaleString('en')} events, ${bare.rows} rows)`,
      'median (ms)': bare.ms.toFixed(1),
      ratio: '1.00',
    },
    {
      figure: `My List opened the first time after a start: tap to the frame that shows it (median of ${FIRST_OPENINGS} starts)`,
      'median (ms)': `${ms(listed.first, 'painted').toFixed(1)} (DOM updated at ${ms(listed.first, 'updated').toFixed(1)})`,
      ratio: ratio(ms(listed.first, 'painted'), 10),
    },
    {
      figure: `My List opened again: tap to the frame that shows it (median of ${listed.again.length})`,
      'median (ms)': `${ms(listed.again, 'painted').toFixed(1)} (DOM updated at ${ms(listed.again, 'updated').toFixed(1)})`,
      ratio: ratio(ms(listed.again, 'painted'), 3),
    },
    {
      figure: 'My List opened the first time: tap to the frame after the whole list is built',
      'median (ms)': ms(listed.first, 'whole').toFixed(1),
      ratio: '',
    },
    {
      figure: `openings whose shown frame left part of the screen unfilled (of ${listed.first.length + listed.again.length})`,
      'median (ms)': String(unfilled),
      ratio: '(goal 0)',
    },
    ...(
      [
        ['flinging down the list of', listed.flings],
        ['flinging down the list just opened the first time, as it may still grow: of', listed.growing],
      ] as const
    ).map(([what, flings]) => ({
      figure: `${what} ${LIST_ENTRIES}: longest frame (${flings.length} × ${FLINGS} flings by touch, ${flings.reduce((n, f) => n + f.frames, 0)} frames, the list moved ${Math.round(median(flings.map((f) => f.scrolled)))} px a run; each run's longest: ${flings.map((f) => f.longest.toFixed(1)).join(', ')})`,
      'median (ms)': Math.max(...flings.map((f) => f.longest)).toFixed(1),
      ratio: `${flings.filter((f) => f.longest <= FLING_LIMIT_MS).length} of ${flings.length} runs ≤ ${FLING_LIMIT_MS} ms`,
    })),
    {
      figure: `flinging, every run of both: runs whose longest frame is at most ${FLING_LIMIT_MS} ms, as measured`,
      'median (ms)': '',
      ratio: `${[...listed.flings, ...listed.growing].filter((f) => f.longest <= FLING_LIMIT_MS).length} of ${listed.flings.length + listed.growing.length} (goal ≥ 9 of 10)`,
    },
    {
      figure: 'flinging: frames in which an item on the screen was drawn without its content',
      'median (ms)': String([...listed.flings, ...listed.growing].reduce((n, f) => n + f.blank, 0)),
      ratio: '(goal 0)',
    },
    {
      figure: 'flinging: frames that showed the end of the list before it was whole',
      'median (ms)': String(listed.growing.reduce((n, f) => n + f.short, 0)),
      ratio: '(goal 0)',
    },
  ];
}

/** 200 different numbers the courier knows as one shipment in transit: it reads them case- and blank-blind. */
const passNumber = (i: number) => `${['LM', 'lm', 'Lm', 'lM'][i % 4]}100000002${' '.repeat(Math.floor(i / 4))}`;

/** 200 shipments of the courier's fleet, each its own. */
const fleetNumber = (i: number) => `LM3${String(i).padStart(8, '0')}`;
const NEWS_EVERY = 10;

/**
 * The tracking requests the courier answers, as it sees them: the app may load them in a worker,
 * whose requests the page's own resource entries do not show. Times are the wall clock's, in ms.
 */
function courierLog(server: Server) {
  const log = { asked: [] as number[], answered: [] as number[] };
  const now = () => performance.timeOrigin + performance.now();
  server.on('request', (req, res) => {
    if (!req.url?.includes('WSMAppTracking2')) return;
    log.asked.push(now());
    res.on('finish', () => log.answered.push(now()));
  });
  return {
    log,
    reset() {
      log.asked = [];
      log.answered = [];
    },
  };
}

/**
 * Resolves once the courier has answered `count` tracking requests since `reset` and the page has
 * listed nothing for `quietMs`; the page marks each listing in `__lastListed` (its own clock).
 */
async function passEnd(page: Page, courier: ReturnType<typeof courierLog>, count: number, quietMs: number) {
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    if (courier.log.answered.length < count) continue;
    const quiet = await page.evaluate((ms) => {
      const last = (globalThis as unknown as { __lastListed: number }).__lastListed;
      return last > 0 && performance.now() - last > ms;
    }, quietMs);
    if (quiet) return;
  }
}

/** One refresh pass to measure: the stored file, its entries' numbers, and how many replies bring news. */
type PassCase = { title: string; image: Uint8Array; numbers: string[]; news: number | null };

/**
 * Counts what the page stores in IndexedDB from the moment `__written` is reset: the bytes of the
 * blocks put and the read-write transactions that carry them.
 */
async function countWrites(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = globalThis as unknown as { __written: { bytes: number; writes: number } };
    w.__written = { bytes: 0, writes: 0 };
    const transaction = IDBDatabase.prototype.transaction;
    IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<typeof transaction>) {
      if (args[1] === 'readwrite') w.__written.writes++;
      return transaction.apply(this, args);
    } as typeof transaction;
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      if (value instanceof Uint8Array) w.__written.bytes += value.byteLength;
      return put.call(this, value, key);
    };
  });
}

/** The spellings case: every reply is the same shipment's, and the stored file has its events but one. */
async function spellingsCase(): Promise<PassCase> {
  const numbers = Array.from({ length: PASS_ENTRIES }, (_, i) => passNumber(i));
  return {
    title: `refresh pass over ${PASS_ENTRIES} entries (${PASS_EVENTS.toLocaleString('en')} events stored)`,
    image: await myListImage(PASS_ENTRIES, PASS_EVENTS, passNumber, Date.now() - DAY, false),
    numbers,
    news: null,
  };
}

/**
 * The news case: 200 shipments of the courier's fleet, each refreshed before as the app's own merge
 * stores a reply, and every entry read since; for one in ten that earlier reply had only its first
 * event, so this pass brings each of them two new events and its unread mark.
 */
async function newsCase(origin: string, credentials: ReturnType<typeof loadDemoCredentials>): Promise<PassCase> {
  const numbers = Array.from({ length: PASS_ENTRIES }, (_, i) => fleetNumber(i));
  const replies = await Promise.all(
    numbers.map(async (n, i) => {
      const res = await fetch(`${origin}${trackingPath(credentials, n, '1')}`);
      const events = await trackingEvents(
        new Uint8Array(await res.arrayBuffer()),
        res.headers.get('content-type') ?? '',
      );
      if (events.length < 3) throw new Error(`${n}: the courier gave ${events.length} events, not its fleet's 3`);
      return i % NEWS_EVERY === 0 ? events.slice(0, 1) : events;
    }),
  );
  const image = await afterRefresh(
    await myListImage(PASS_ENTRIES, PASS_EVENTS, fleetNumber, Date.now() - DAY, false),
    replies,
  );
  const stored = PASS_EVENTS + replies.reduce((n, r) => n + r.length, 0);
  return {
    title: `refresh pass over ${PASS_ENTRIES} shipments of their own, news in ${PASS_ENTRIES / NEWS_EVERY} of them (${stored.toLocaleString('en')} events stored)`,
    image,
    numbers,
    news: PASS_ENTRIES / NEWS_EVERY,
  };
}

async function passFigures(
  origin: string,
  credentials: ReturnType<typeof loadDemoCredentials>,
  courier: ReturnType<typeof courierLog>,
  c: PassCase,
) {
  const { image } = c;
  const urls = c.numbers.map((n) => `${origin}${trackingPath(credentials, n, '1')}`);
  const alone: number[] = [];
  const alonePlain: number[] = [];
  const pass: number[] = [];
  const longest: number[] = [];
  const sent: number[] = [];
  const received: number[] = [];
  const written: Array<{ bytes: number; writes: number }> = [];
  for (let run = 0; run < PASS_RUNS; run++) {
    await withBrowser(async (_c, page) => {
      await countWrites(page);
      await openAppWith(page, origin, image);
      // The limit: the same requests with `no-store`, first, as ever. After it, the requests as the
      // app sends them: plain GETs with no cache mode (its client may set none: one adds request
      // headers), which go through the HTTP cache.
      const bare = (noStore: boolean) =>
        page.evaluate(
          async ({ all, noStore }) => {
            const t0 = performance.now();
            await Promise.all(all.map((u) => fetch(u, noStore ? { cache: 'no-store' } : {}).then((r) => r.text())));
            return performance.now() - t0;
          },
          { all: urls, noStore },
        );
      alone.push(await bare(true));
      alonePlain.push(await bare(false));
      await tapToListing(page, '#lang_html_mmenu_myListing', PASS_ENTRIES);
      courier.reset();
      const tapped = await traceFile(page, run, () =>
        profiled(page, async () => {
          const tap = await page.evaluate(() => {
            const frm = document.getElementById('frmMyList')!;
            const w = globalThis as unknown as {
              __written: { bytes: number; writes: number };
              __lastListed: number;
              __longTask: number;
            };
            w.__lastListed = 0;
            w.__longTask = 0;
            new PerformanceObserver((list) => {
              for (const e of list.getEntries()) w.__longTask = Math.max(w.__longTask, e.duration);
            }).observe({ type: 'longtask' });
            new MutationObserver(() => (w.__lastListed = performance.now())).observe(frm, {
              attributes: true,
              attributeFilter: ['data-rebuilds'],
            });
            w.__written = { bytes: 0, writes: 0 };
            const t0 = performance.now();
            (document.getElementById('btnMyListRefresh') as HTMLElement).click();
            return { t0, wall: performance.timeOrigin + t0 };
          });
          // Done once every reply is in and nothing has been listed for a second.
          await passEnd(page, courier, PASS_ENTRIES, 1000);
          return tap;
        }),
      );
      const figures = {
        ...(await page.evaluate((t0) => {
          const w = globalThis as unknown as {
            __written: { bytes: number; writes: number };
            __lastListed: number;
            __longTask: number;
          };
          const unread = document.querySelectorAll('#myList_details [data-unread]').length;
          return { ms: w.__lastListed - t0, longTask: w.__longTask, written: { ...w.__written }, unread };
        }, tapped.t0)),
        lastSent: Math.max(...courier.log.asked) - tapped.wall,
        lastIn: Math.max(...courier.log.answered) - tapped.wall,
      };
      if (c.news !== null && figures.unread !== c.news)
        throw new Error(`${c.title}: ${figures.unread} entries marked unread after the pass, not ${c.news}`);
      pass.push(figures.ms);
      sent.push(figures.lastSent);
      received.push(figures.lastIn);
      longest.push(figures.longTask);
      written.push(figures.written);
    });
  }
  const a = median(alone);
  const p = median(pass);
  const kb = (b: number) => `${(b / 1024).toFixed(0)} KB`;
  return [
    {
      figure: `${c.title}: the same ${PASS_ENTRIES} tracking requests at once, the courier alone`,
      'median (ms)': a.toFixed(1),
      ratio: '1.00',
    },
    {
      figure: 'the same requests as the app sends them, with no cache mode (the pass over it: the limit)',
      'median (ms)': median(alonePlain).toFixed(1),
      ratio: `${(p / median(alonePlain)).toFixed(2)} (goal ≤ 1.5)`,
    },
    {
      figure: `${c.title}: tap to the last listing (ratio: over the courier alone, no-store)`,
      'median (ms)': p.toFixed(1),
      ratio: (p / a).toFixed(2),
    },
    { figure: 'the pass: tap to the last request at the courier', 'median (ms)': median(sent).toFixed(1), ratio: '' },
    {
      figure: 'the pass: tap to the last reply sent by the courier',
      'median (ms)': median(received).toFixed(1),
      ratio: '',
    },
    { figure: 'longest task during the pass', 'median (ms)': Math.max(...longest).toFixed(1), ratio: '(goal ≤ 50 ms)' },
    {
      figure: 'stored during the pass: bytes of blocks (durable writes)',
      'median (ms)': `${kb(median(written.map((x) => x.bytes)))} (${median(written.map((x) => x.writes))})`,
      ratio: '',
    },
  ];
}

const MEMORY_PASSES = 200;

/** The page's JavaScript heap after a full collection, and its DOM counts, through DevTools. */
async function heapAfterGc(page: Page): Promise<{ heap: number; nodes: number; listeners: number }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
    return { heap: usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners };
  } finally {
    await cdp.detach();
  }
}

/** One refresh pass by the refresh icon, to its end: every reply in and nothing listed for a while. */
async function onePass(page: Page, courier: ReturnType<typeof courierLog>, count: number): Promise<void> {
  courier.reset();
  await page.evaluate(() => {
    const frm = document.getElementById('frmMyList')!;
    const w = globalThis as unknown as { __lastListed: number; __passObserver?: MutationObserver };
    w.__lastListed = 0;
    w.__passObserver?.disconnect();
    w.__passObserver = new MutationObserver(() => (w.__lastListed = performance.now()));
    w.__passObserver.observe(frm, { attributes: true, attributeFilter: ['data-rebuilds'] });
    (document.getElementById('btnMyListRefresh') as HTMLElement).click();
  });
  await passEnd(page, courier, count, 250);
}

/**
 * Memory over a long stay: 200 refresh passes of 200 entries in one run of the app, with the heap
 * after a full collection before and after (a few passes first, so what every run makes once, the
 * statements and templates, is there already).
 */
async function memoryFigures(origin: string, courier: ReturnType<typeof courierLog>) {
  const image = await myListImage(PASS_ENTRIES, PASS_EVENTS, passNumber, Date.now() - DAY, false);
  return withBrowser(async (_c, page) => {
    await openAppWith(page, origin, image);
    await tapToListing(page, '#lang_html_mmenu_myListing', PASS_ENTRIES);
    for (let i = 0; i < 5; i++) await onePass(page, courier, PASS_ENTRIES);
    const before = await heapAfterGc(page);
    const t0 = Date.now();
    for (let i = 0; i < MEMORY_PASSES; i++) await onePass(page, courier, PASS_ENTRIES);
    const took = Date.now() - t0;
    const after = await heapAfterGc(page);
    const mb = (b: number) => (b / 1048576).toFixed(2);
    return [
      {
        figure: `JS heap after ${MEMORY_PASSES} refresh passes of ${PASS_ENTRIES} entries (${(took / 1000).toFixed(0)} s), after a full collection`,
        'median (ms)': `${mb(before.heap)} MB → ${mb(after.heap)} MB`,
        ratio: `+${mb(after.heap - before.heap)} MB (goal < 0.5 MB)`,
      },
      {
        figure: 'DOM nodes and event listeners, before → after',
        'median (ms)': `${before.nodes} → ${after.nodes}`,
        ratio: `${before.listeners} → ${after.listeners}`,
      },
    ];
  });
}

export async function myListRoadBench(): Promise<Array<Record<string, string>>> {
  // A build of its own, so the browser tests' dist/ is never rebuilt under them.
  // Named for this run, so two benches (this tree's and an earlier version's) can run side by side.
  const name = `.lumora-bench-dist-${process.pid}`;
  const outDir = join(root, 'node_modules', name);
  await productionBuild({
    build: {
      outDir: `node_modules/${name}`,
      emptyOutDir: true,
      minify: !process.env.LUMORA_BENCH_PROFILE && !process.env.LUMORA_BENCH_TRACEFILE,
    },
  });
  const wasm = readdirSync(join(outDir, 'assets')).find((f) => /^sqlite3-.*\.wasm$/.test(f));
  if (!wasm) throw new Error('no SQLite WebAssembly file in the build');
  const credentials = loadDemoCredentials(process.env);
  const courier = createCourier({ staticDir: outDir, credentials, faults: true });
  const { port } = await courier.listen(0, '127.0.0.1');
  const origin = `http://127.0.0.1:${port}`;
  const log = courierLog(courier.server);
  try {
    const only = process.env.LUMORA_BENCH_MYLIST;
    const want = (part: string) => !only || only.split(',').includes(part);
    return [
      ...(want('listing') ? await listingFigures(origin, `${origin}/assets/${wasm}`) : []),
      ...(want('pass') ? await passFigures(origin, credentials, log, await spellingsCase()) : []),
      ...(want('news') ? await passFigures(origin, credentials, log, await newsCase(origin, credentials)) : []),
      ...(want('memory') ? await memoryFigures(origin, log) : []),
    ];
  } finally {
    await courier.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
