// Importing a My List file in Chromium, against the demo courier: how many entries are listed, how
// long until the import's message and until every number is fetched, and the longest main-thread
// task on the way (Chromium's long-task observer); and the same for files that are refused after
// being read. `dist` measures another build (an earlier version's) the same way.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openMainPage, recordLongTasks, serveBuiltApp, withPhone } from './browser.mjs';

const ADDED = 'Sat May 16 2026 10:30:00 GMT+0200 (CEST)';

const myListFile = (entries) =>
  Buffer.from(JSON.stringify({ format: 'lumora-my-list', version: 1, exportedAt: ADDED, entries }, null, 2));

const entries = (count, reference = (i) => `Parcel ${i}`) =>
  Array.from({ length: count }, (_, i) => ({
    number: `LM8${String(i).padStart(8, '0')}`,
    reference: reference(i),
    added: ADDED,
  }));

const folder = mkdtempSync(join(tmpdir(), 'lumora-import-'));
let files = 0;
function onDisk(buffer) {
  const path = join(folder, `my-list-${files++}.json`);
  writeFileSync(path, buffer);
  return path;
}

/** Picks `buffer` on My List's import and follows what the page does until `done` holds, or 120 s. */
async function importOnce(origin, buffer, done) {
  return withPhone(async (_context, page) => {
    await recordLongTasks(page);
    await openMainPage(page, origin);
    await page.locator('#menu_myList').click();
    await page.waitForSelector('#frmMyList.active #btnMyListImport');
    await page.waitForSelector('#lumora_loading[hidden]', { state: 'attached' });
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#btnMyListImport').click();
    const t0 = await page.evaluate(() => {
      globalThis.__longTasks.length = 0;
      return performance.now();
    });
    // From a file on disk: a file handed over as bytes is made inside the page, in a task of its own.
    await (await chooser).setFiles(onDisk(buffer));
    // What was imported is said in a notice beside the list; a refusal, in an alert that holds the page.
    const said = await page.waitForFunction(
      () => {
        const alert = document.querySelector('#lumora_alert:not([hidden])');
        if (alert) return { alert: true, text: alert.textContent?.trim() ?? '' };
        const notice = document.querySelector('#frmMyList_notice .notice-text')?.textContent?.trim();
        return notice ? { alert: false, text: notice } : null;
      },
      undefined,
      { timeout: 120_000, polling: 'raf' },
    );
    const { alert, text: message } = await said.jsonValue();
    const alertAt = await page.evaluate(() => performance.now());
    if (alert) await page.locator('#lumora_alert_ok').click();
    let end = alertAt;
    if (done) {
      await page.waitForFunction(done, undefined, { timeout: 120_000, polling: 100 }).catch(() => undefined);
      end = await page.evaluate(() => performance.now());
    }
    // Tasks still running are reported a little later.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    return page.evaluate(
      ([t0, alertAt, end, message]) => ({
        message,
        toMessage: alertAt - t0,
        toEnd: end - t0,
        longest: globalThis.__longTasks.filter((t) => t.start >= t0 - 1).reduce((m, t) => Math.max(m, t.duration), 0),
        listed: document.querySelectorAll('#myList_details .item').length,
        progress: document.getElementById('myList_fetching')?.textContent ?? '',
      }),
      [t0, alertAt, end, message],
    );
  });
}

/** Every number asked for: the progress line's last word, or the list no longer changing (an earlier build has none). */
function fetchedAll() {
  const line = document.getElementById('myList_fetching')?.textContent ?? '';
  if (line) return /^Fetched|could not be fetched/.test(line);
  const w = globalThis;
  const count = document.querySelectorAll('#myList_details .item').length;
  const now = performance.now();
  if (count !== w.__lastCount) {
    w.__lastCount = count;
    w.__since = now;
  }
  return now - w.__since > 5000;
}

/** The list's first screen of items drawn. */
function listedFirstScreen() {
  return document.querySelectorAll('#myList_details .item').length >= 24;
}

/** @param {{ dist?: string, skipBuild?: boolean }} [options] */
export async function importBench(options = {}) {
  const { origin, close } = await serveBuiltApp(options);
  const rows = [];
  try {
    for (const count of [2000, 5000]) {
      const r = await importOnce(origin, myListFile(entries(count)), fetchedAll);
      rows.push({
        figure: `import of ${count} entries, every number fetched`,
        listed: `${r.listed} of ${count}`,
        'to message (ms)': r.toMessage.toFixed(0),
        'to all fetched (ms)': r.toEnd.toFixed(0),
        'longest task (ms)': r.longest.toFixed(0),
        goal: `${count} listed; longest < 200`,
        page: r.progress,
      });
    }
    // A list of 50,000: until its first screen of items is drawn after the message (fetching it all
    // takes minutes), the listing of every entry included.
    {
      const count = 50_000;
      const r = await importOnce(origin, myListFile(entries(count)), listedFirstScreen);
      rows.push({
        figure: `import of ${count} entries, first screen listed`,
        listed: `${r.listed} items drawn`,
        'to message (ms)': r.toMessage.toFixed(0),
        'to all fetched (ms)': `${r.toEnd.toFixed(0)} (listed)`,
        'longest task (ms)': r.longest.toFixed(0),
        goal: 'longest < 200',
        page: r.progress,
      });
    }
    const refusals = [
      // Our own format all through, and its very last entry bad: the whole file is read to refuse it.
      ['2 MB file, its last entry without a number', [...entries(9000, () => 'x'.repeat(150)), { reference: '' }]],
      ['20 MB file, its last entry without a number', [...entries(2000, () => 'y'.repeat(10_000)), { reference: '' }]],
    ];
    for (const [what, list] of refusals) {
      const buffer = myListFile(list);
      const r = await importOnce(origin, buffer);
      rows.push({
        figure: `refusal: ${what} (${(buffer.length / 1e6).toFixed(1)} MB)`,
        listed: r.listed,
        'to message (ms)': r.toMessage.toFixed(0),
        'to all fetched (ms)': '',
        'longest task (ms)': r.longest.toFixed(0),
        goal: 'longest < 200',
        page: r.message.slice(0, 90),
      });
    }
  } finally {
    await close();
    rmSync(folder, { recursive: true, force: true });
  }
  return rows;
}
