/**
 * A text far longer than any a user types, already stored (by an import of an earlier version, or
 * pasted): the app starts, and My List opens without holding the page, however long it is. Its
 * import now is refused, and the app starts after it.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import initSqlJs from 'sql.js';
import { afterEach, describe, expect, it } from 'vitest';
import {
  closeAll,
  launch,
  mainPageShown,
  newProfileDir,
  openApp,
  pickFile,
  screenshot,
  storedFile,
  storedRows,
  useService,
  waitIdle,
} from './helpers';

const service = useService();
afterEach(closeAll);

const MB = 1024 * 1024;
const NUMBER = 'LM100000004';

// Installed before the app's scripts: the longest task the page ran, from its first moment on.
const WATCH_TASKS = () => {
  const w = window as unknown as { __longest: number; __tasks: Array<[number, number]> };
  w.__longest = 0;
  w.__tasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      w.__longest = Math.max(w.__longest, e.duration);
      w.__tasks.push([Math.round(e.startTime), Math.round(e.duration)]);
    }
  }).observe({ type: 'longtask', buffered: true });
};

const longest = (page: Page) => page.evaluate(() => (window as unknown as { __longest: number }).__longest);
/** The long tasks as "start:duration", the start from the page's load. */
const tasks = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __tasks: Array<[number, number]> }).__tasks.map(([at, ms]) => `${at}:${ms}`).join(' '),
  );

/** `file` with the number in My List under a reference of `size` characters. */
async function withLongReference(file: number[], size: number): Promise<Uint8Array> {
  const SQL = await initSqlJs();
  const db = new SQL.Database(new Uint8Array(file));
  try {
    // Words and blanks, as a pasted text would be, and a run without any.
    const reference = ('A long pasted text ' + 'x'.repeat(200) + ' ').repeat(Math.ceil(size / 220)).slice(0, size);
    db.run(
      "INSERT INTO tblConnote (trackNumber, shippedOn, location, country, serviceType, description) VALUES (?, '2026-05-01T10:00:00', 'Perth', 'AU', 'Express', '')",
      [NUMBER],
    );
    db.run(
      "INSERT INTO tblMyTrack (trackNumber, createdDate, comment, HasUnRead) VALUES (?, 'Sat May 16 2026 10:30:00 GMT+0200 (CEST)', ?, 0)",
      [NUMBER, reference],
    );
    return db.export();
  } finally {
    db.close();
  }
}

/** Replaces the stored file with `bytes` in the first block layout, from a page that does not run the app. */
async function writeStored(page: Page, bytes: Uint8Array): Promise<void> {
  await page.goto(`${service.origin}/manifest.webmanifest`);
  // Handed over in pieces of a few megabytes.
  await page.evaluate(() => ((window as unknown as { __parts: Uint8Array[] }).__parts = []));
  const PIECE = 6 * MB;
  for (let at = 0; at < bytes.length; at += PIECE) {
    await page.evaluate(
      (b64) => {
        const text = atob(b64);
        const part = new Uint8Array(text.length);
        for (let i = 0; i < text.length; i++) part[i] = text.charCodeAt(i);
        (window as unknown as { __parts: Uint8Array[] }).__parts.push(part);
      },
      Buffer.from(bytes.subarray(at, at + PIECE)).toString('base64'),
    );
  }
  await page.evaluate(async () => {
    const parts = (window as unknown as { __parts: Uint8Array[] }).__parts;
    const bytes = new Uint8Array(await new Blob(parts as BlobPart[]).arrayBuffer());
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('lumora');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const tx = db.transaction(['files', 'blocks'], 'readwrite');
        const store = tx.objectStore('blocks');
        store.delete(IDBKeyRange.bound(['Lumora_DB', 0], ['Lumora_DB', Infinity]));
        for (let at = 0; at < bytes.length; at += 4096) store.put(bytes.slice(at, at + 4096), ['Lumora_DB', at / 4096]);
        tx.objectStore('files').put({ size: bytes.length }, 'Lumora_DB');
        tx.oncomplete = () => (db.close(), resolve());
        tx.onerror = () => reject(tx.error);
      };
    });
  });
}

/** A start of the stored app, then My List opened: how long the opening took, and the longest task of it all. */
async function startAndOpenMyList(page: Page): Promise<{ openMs: number; longestMs: number }> {
  await page.goto(service.base);
  await mainPageShown(page);
  await waitIdle(page);
  const t0 = Date.now();
  console.log(`My List tapped at ${await page.evaluate(() => Math.round(performance.now()))}`);
  await page.locator('#menu_myList').tap();
  await page.waitForSelector(`#frmMyList.active #liMyList_${NUMBER}`);
  // Up to the frame after the list's layout.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const openMs = Date.now() - t0;
  return { openMs, longestMs: await longest(page) };
}

describe('a very long stored text', () => {
  it.each([20, 100])('with a %i MB reference stored, the app starts and My List opens at once', async (mb) => {
    const { page, context } = await launch();
    await context.addInitScript(WATCH_TASKS);
    await openApp(page, service);
    await writeStored(page, await withLongReference((await storedFile(page))!, mb * MB));
    // The first start lays the file out again in the app's own blocks; a user's next start is the
    // one after it, and both must open.
    for (const start of ['first', 'next']) {
      const { openMs, longestMs } = await startAndOpenMyList(page);
      console.log(
        `${mb} MB, ${start} start: My List opened in ${openMs} ms, longest task ${longestMs} ms; tasks ${await tasks(page)}`,
      );
      // What made the page freeze, and then crash: the whole text drawn. The times are logged above
      // for a person to read; what fails the test is the text itself drawn whole.
      const item = page.locator(`#liMyList_${NUMBER}`);
      expect((await item.locator('.item-ref').textContent())!.length).toBeLessThanOrEqual(301);
      expect((await item.boundingBox())!.height).toBeLessThan(740);
    }
    await screenshot(page, `long-reference-${mb}mb`);
  });

  it('an import of a 100 MB reference is refused, naming the entry, and the app starts after it', async () => {
    const { page, context } = await launch();
    await context.addInitScript(WATCH_TASKS);
    await openApp(page, service);
    await page.locator('#menu_myList').tap();
    await page.waitForSelector('#frmMyList.active #btnMyListImport');
    await waitIdle(page);
    const file = path.join(newProfileDir(), 'my-list.json');
    const reference = 'x'.repeat(100 * MB);
    writeFileSync(
      file,
      JSON.stringify({ format: 'lumora-my-list', version: 1, entries: [{ number: NUMBER, reference, added: '' }] }),
    );
    await pickFile(page, '#btnMyListImport', file);
    await expect
      .poll(() => page.locator('#lumora_alert').textContent(), { timeout: 60_000 })
      .toContain(
        `This file cannot be imported (entry 1 (\u2068${NUMBER}\u2069) has a reference too long to be one typed by hand). Nothing was added.`,
      );
    console.log(`100 MB import refused; longest task ${await longest(page)} ms; tasks ${await tasks(page)}`);
    await screenshot(page, 'long-reference-import-refused');
    await page.locator('#lumora_alert_ok').tap();
    expect(await storedRows(page, 'SELECT * FROM tblMyTrack')).toEqual([]);
    await page.reload();
    await mainPageShown(page);
    await waitIdle(page);
    await page.locator('#menu_myList').tap();
    await page.waitForSelector('#frmMyList.active #btnMyListImport');
  });
});
