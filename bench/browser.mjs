// What the browser benchmarks share: the built app served by the demo courier on a free loopback
// port, and a fresh phone-sized Chromium profile for each measured run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { createCourier } from '../service/courier.mjs';
import { loadDemoCredentials } from '../service/credentials.mjs';
import { CHROMIUM_FLAGS, findChromium, PHONE, startUpDone } from '../scripts/tools.mjs';

import { productionBuild, ROOT } from './build.mjs';

export { ROOT };

/**
 * Builds the app (unless told not to) and serves it with the demo courier; `dist` serves another
 * build instead (an earlier version's, for a before figure).
 * @param {{ faults?: boolean, skipBuild?: boolean, dist?: string }} [options]
 */
export async function serveBuiltApp({ faults = false, skipBuild = false, dist = join(ROOT, 'dist') } = {}) {
  if (!skipBuild) await productionBuild({});
  const credentials = loadDemoCredentials(process.env);
  const courier = createCourier({ staticDir: dist, credentials, faults });
  const { port } = await courier.listen(0, '127.0.0.1');
  return { courier, credentials, origin: `http://127.0.0.1:${port}`, close: () => courier.close() };
}

/**
 * A fresh Chromium profile at 360×740 with touch, as the browser tests use; `close` removes it.
 * @param {{ deviceScaleFactor?: number, bypassCSP?: boolean }} [options]
 */
export async function openPhone(options = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_FLAGS,
    ...PHONE,
    ...options,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    async close() {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Runs `fn` on a fresh phone and closes it, whatever `fn` does.
 * @template T
 * @param {(context: import('playwright-core').BrowserContext, page: import('playwright-core').Page) => Promise<T>} fn
 * @param {{ deviceScaleFactor?: number, bypassCSP?: boolean }} [options]
 * @returns {Promise<T>}
 */
export async function withPhone(fn, options = {}) {
  const phone = await openPhone(options);
  try {
    return await fn(phone.context, phone.page);
  } finally {
    await phone.close();
  }
}

/**
 * Keeps every long task of the page's documents from their start in `globalThis.__longTasks`
 * (`{ start, duration }`), so a bench can ask for the longest within what it timed.
 * @param {import('playwright-core').Page} page
 */
export async function recordLongTasks(page) {
  await page.addInitScript(() => {
    const w = globalThis;
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
}

/**
 * Opens the app at `origin` and waits for the main page in front; a first start opens the language
 * list over it, where English is chosen as a user does. Then, as for a user who has used the app
 * before, its service worker controls the page: its precache, which starts once the app is ready,
 * is over before anything is timed.
 * @param {import('playwright-core').Page} page
 * @param {string} origin
 */
export async function openMainPage(page, origin) {
  await page.goto(`${origin}/`);
  await page.waitForFunction(startUpDone);
  await chooseLanguageIfAsked(page);
  await workerControls(page);
}

/**
 * Waits until the app's service worker is active and controls the page (it is registered once the
 * app is ready: the start-up's work done, the first start's language list closed).
 * @param {import('playwright-core').Page} page
 */
export async function workerControls(page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
}

/**
 * A start that opens the language list over the main page (a first start, or stored data without
 * a language chosen) gets English chosen, as a user does; then the main page is in front.
 * @param {import('playwright-core').Page} page
 */
export async function chooseLanguageIfAsked(page) {
  if (await page.locator('#choose_lang.active').count()) {
    await page.locator('#color_en').click();
    await page.waitForSelector('#confirm_lang.active:not([hidden])');
    await page.locator('#confirm_lang_tick').click();
  }
  await page.waitForSelector('#foo.active:not([hidden])');
}

/**
 * One of the app's modules built as a single script for a plain page, so a bench can time it alone.
 * @param {string} entry the entry file, from the project's root
 * @param {{ name?: string, format?: 'iife' | 'es' }} [options] `name`: the global an iife exposes
 * @returns {Promise<string>}
 */
export async function bundleScript(entry, { name, format = 'iife' } = {}) {
  const [output] = await productionBuild({
    configFile: false,
    build: {
      write: false,
      minify: true,
      target: 'es2022',
      lib: { entry: join(ROOT, entry), name, formats: [format], fileName: 'bench-script' },
      rollupOptions: { output: { codeSplitting: false } },
    },
  });
  return /** @type {string} */ (output.output.find((o) => o.type === 'chunk')?.code);
}
