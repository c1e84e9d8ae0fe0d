/**
 * The cross-engine driver for Debian's Firefox ESR, through puppeteer-core over WebDriver BiDi
 * (playwright-core drives only a Firefox of its own build).
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import puppeteer, { type Browser as PuppeteerBrowser } from 'puppeteer-core';
import { findFirefox } from '../../scripts/tools.mjs';
import { downloaded, downloadsOf, navigation, reportPolicyViolations, type Browser } from './driver';

export async function launchFirefox(dir: string): Promise<Browser> {
  const executablePath = findFirefox();
  if (!executablePath) throw new Error("No Firefox found: install Debian's (apt-get install firefox-esr).");
  const downloads = downloadsOf(dir);
  mkdirSync(downloads, { recursive: true });
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    userDataDir: dir,
    extraPrefsFirefox: {
      // A download goes into the profile's own folder, unasked.
      'browser.download.dir': downloads,
      'browser.download.folderList': 2,
      'browser.download.useDownloadDir': true,
      'browser.download.always_ask_before_handling_new_types': false,
      'browser.download.start_downloads_in_tmp_dir': false,
      'browser.download.alwaysOpenPanel': false,
      // Light pages, as the other engines show them (media emulation needs CDP, which Firefox lacks).
      'layout.css.prefers-color-scheme.content-override': 1,
    },
  });
  try {
    return await driverOf(browser, dir, downloads);
  } catch (err) {
    await browser.close();
    throw err;
  }
}

async function driverOf(browser: PuppeteerBrowser, dir: string, downloads: string): Promise<Browser> {
  const version = await browser.version();
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  await page.setViewport({ width: 360, height: 740, deviceScaleFactor: 2, hasTouch: true });
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  // Firefox reports a failed load (a script the service worker could not fetch offline) as an
  // error of the page even when the page caught it; only other errors are uncaught ones.
  page.on('pageerror', (e) =>
    lines.push(/^(Error: )?Failed to load ‘/.test(String(e)) ? `load failed: ${String(e)}` : `uncaught: ${String(e)}`),
  );
  await page.evaluateOnNewDocument(reportPolicyViolations);
  // A finger, as on the phone: touch events, then the click the browser makes of them.
  const tap = async (selector: string) => {
    await page.locator(selector).wait();
    await page.tap(selector);
  };
  return {
    engine: 'firefox',
    version,
    can: { offline: true },
    dir,
    console: lines,
    ...navigation(page),
    run: (fn, arg) => page.evaluate(fn as (a: unknown) => unknown, arg) as never,
    tap,
    async hold(selector, until) {
      const box = (await (await page.waitForSelector(selector))!.boundingBox())!;
      const finger = await page.touchscreen.touchStart(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForSelector(until);
      await finger.end();
    },
    async fill(selector, text) {
      await page.locator(selector).fill(text);
    },
    async pickFile(trigger, name, text) {
      const file = path.join(dir, name);
      writeFileSync(file, text);
      const [chooser] = await Promise.all([page.waitForFileChooser(), tap(trigger)]);
      await chooser.accept([file]);
    },
    async download(trigger) {
      rmSync(downloads, { recursive: true, force: true });
      mkdirSync(downloads, { recursive: true });
      await tap(trigger);
      return downloaded(downloads);
    },
    setOffline: (offline) => page.setOfflineMode(offline),
    screenshot: async () => Buffer.from(await page.screenshot()),
    close: () => browser.close(),
  };
}
