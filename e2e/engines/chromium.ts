/** The cross-engine driver for Debian's Chromium, through playwright-core as the full suite uses it. */
import { readFile } from 'node:fs/promises';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium, PHONE } from '../../scripts/tools.mjs';
import { holdFinger } from '../helpers';
import { navigation, reportPolicyViolations, type Browser } from './driver';

/**
 * Starts Chromium on the profile in `dir`. The context is persistent, so what the app stores stays
 * in that folder and a later launch on it finds the data again.
 */
export async function launchChromium(dir: string): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found: install Debian's (apt-get install chromium).");
  const context = await chromium.launchPersistentContext(dir, {
    executablePath,
    headless: true,
    args: CHROMIUM_FLAGS,
    ...PHONE,
    deviceScaleFactor: 2,
    colorScheme: 'light',
    acceptDownloads: true,
  });
  // A persistent context may have no browser object; the program is then asked directly.
  const version = context.browser()?.version() ?? (await versionOf(executablePath));
  const lines: string[] = [];
  // Init scripts reach only documents loaded afterwards, so this comes before any `goto`.
  await context.addInitScript(reportPolicyViolations);
  // A persistent context normally opens with a page, which is reused.
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('console', (m) => lines.push(m.text()));
  page.on('pageerror', (e) => lines.push(`uncaught: ${String(e)}`));
  return {
    engine: 'chromium',
    version,
    can: { offline: true },
    dir,
    console: lines,
    ...navigation(page),
    run: (fn, arg) => page.evaluate(fn as (a: unknown) => never, arg as unknown),
    tap: (selector) => page.locator(selector).tap(),
    hold: (selector, until) => holdFinger(page, selector, until),
    fill: (selector, text) => page.locator(selector).fill(text),
    async pickFile(trigger, name, text) {
      // Waiting starts before the tap, so the event cannot be missed; `download` does the same.
      const chooser = page.waitForEvent('filechooser');
      await page.locator(trigger).tap();
      await (await chooser).setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
    },
    async download(trigger) {
      const download = page.waitForEvent('download');
      await page.locator(trigger).tap();
      // `path()` resolves once the download has finished, so the text is whole.
      return readFile((await (await download).path())!, 'utf8');
    },
    setOffline: (offline) => context.setOffline(offline),
    screenshot: () => page.screenshot(),
    close: () => context.close(),
  };
}

/**
 * Never rejects: a failed run with no output gives 'unknown'.
 */
async function versionOf(executablePath: string): Promise<string> {
  const { execFile } = await import('node:child_process');
  return new Promise((resolve) =>
    execFile(executablePath, ['--version'], (_err, out) => resolve(String(out).trim() || 'unknown')),
  );
}
