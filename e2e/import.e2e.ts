/** Importing My List in the browser: nothing hidden, a few fetches at a time, and a file that round-trips. */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launch, mainPageShown, pickFile, screenshot, useService, waitIdle } from './helpers';

const service = useService();

/**
 * Builds by hand the JSON that an import reads, so a test can import entries no export has
 * produced. The entries go in untouched and in order, which lets a later export be compared with
 * the same array.
 */
const file = (entries: Array<{ number: string; reference: string; added: string }>) =>
  Buffer.from(JSON.stringify({ format: 'lumora-my-list', version: 1, exportedAt: '', entries }));

async function openMyList(page: Page): Promise<void> {
  await page.goto(service.base);
  await mainPageShown(page);
  await page.locator('#menu_myList').tap();
  await page.waitForSelector('#frmMyList.active #btnMyListImport');
  await waitIdle(page);
}

/**
 * The message is matched as a substring and polled for up to 30 seconds, so callers need not wait
 * for the import themselves. The alert is checked only after the notice has appeared; checked
 * earlier, it would pass before the import had done anything.
 */
async function importFile(page: Page, buffer: Buffer, message: string): Promise<void> {
  await pickFile(page, '#btnMyListImport', { name: 'my-list.json', mimeType: 'application/json', buffer });
  // Said beside the list, which shows its entries at once; no alert holds them up.
  await expect.poll(() => page.locator('#frmMyList_notice').textContent(), { timeout: 30_000 }).toContain(message);
  expect(await page.locator('#lumora_alert:not([hidden])').count()).toBe(0);
}

/** The entries of My List's export, as the file holds them. */
async function exported(page: Page): Promise<unknown> {
  // The wait is set up before the tap and awaited after it: a download that starts at once would
  // otherwise be missed.
  const download = page.waitForEvent('download');
  await page.locator('#btnMyListExport').tap();
  const path = await (await download).path();
  // An export ends in an alert, which is closed here so that the page is free for the caller's
  // next step.
  await page.locator('#lumora_alert_ok').tap();
  return (JSON.parse(await readFile(path, 'utf8')) as { entries: unknown }).entries;
}

const notFetched = (page: Page) => page.locator('#myList_details .item-desc', { hasText: 'Not fetched yet' }).count();

describe('importing My List', () => {
  it('lists all 300 entries when 100 fail to fetch, and the next refresh fetches those once the courier answers', async () => {
    const { page, requests } = await launch();
    await openMyList(page);
    // Armed once the page is open and idle, just before the import, so that the 100 failures fall
    // on the fetches of the imported entries: 300 asked for, 200 answered.
    await service.arm('status500', 100);
    const added = 'Sat May 16 2026 10:30:00 GMT+0200 (CEST)';
    // Entry 7 becomes LM900000007 and entry 299 becomes LM900000299. All are distinct and share
    // the prefix LM9, by which the requests are counted below.
    const entries = Array.from({ length: 300 }, (_, i) => ({
      number: `LM9${String(i).padStart(8, '0')}`,
      reference: '',
      added,
    }));
    await importFile(page, file(entries), 'Imported 300 entries into My List.');
    await expect
      .poll(() => page.locator('#myList_fetching').textContent(), { timeout: 60_000 })
      .toBe('100 of 300 entries could not be fetched; the next refresh tries them again.');
    await expect.poll(() => page.locator('#myList_details .item').count()).toBe(300);
    expect(await notFetched(page)).toBe(100);
    // Each number was asked for once; the failed ones wait for the next refresh.
    expect(requests.filter((u) => u.includes('referencenumber=LM9')).length).toBe(300);
    await screenshot(page, 'import-some-not-fetched');

    await page.locator('#btnMyListRefresh').tap();
    await expect
      .poll(() => page.locator('#myList_fetching').textContent(), { timeout: 60_000 })
      .toBe('Fetched 100 entries.');
    await expect.poll(() => notFetched(page)).toBe(0);
    expect(await page.locator('#myList_details .item').count()).toBe(300);
  });

  it('exports what a fresh phone imports and exports again unchanged: long, empty, markup, right-to-left and astral texts, dates as they stand', async () => {
    // Only the day varies. Day 1 gives "Sat May 01 2026" although that date is a Friday, so a date
    // that was parsed and written out again would come back different.
    const added = (day: number) => `Sat May ${String(day).padStart(2, '0')} 2026 10:30:00 GMT+0200 (CEST)`;
    // The days run 16, 9, 2, 1, 3, 4, 5, and toEqual compares arrays by position, so an import or
    // export that sorted the entries would fail.
    const entries = [
      { number: 'LM100000004', reference: 'x'.repeat(1024 * 1024), added: added(16) },
      { number: 'LM100000002', reference: '', added: added(9) },
      { number: '<b>LM&amp;1</b>', reference: '<img src=x onerror=alert(1)> "quoted" \'single\'', added: added(2) },
      {
        number: '\u05de\u05e9\u05dc\u05d5\u05d7 12',
        reference: '\u202eBoots \u0627\u0644\u0637\u0631\u062f',
        added: added(1),
      },
      { number: '\u{1f4e6}\u{1d11e}', reference: '\u{1f3e0}'.repeat(5000), added: added(3) },
      { number: '  ', reference: 'blank number', added: added(4) },
      { number: 'N'.repeat(300), reference: 'long number', added: added(5) },
    ];
    const a = await launch();
    await openMyList(a.page);
    await importFile(a.page, file(entries), 'Imported 7 entries into My List.');
    const fromA = await exported(a.page);
    expect(fromA).toEqual(entries);

    const b = await launch();
    await openMyList(b.page);
    // The second file carries what the first session exported, not the original array, so both
    // directions are tested in a chain. It also leaves out exportedAt, which the import must do
    // without.
    await importFile(
      b.page,
      Buffer.from(JSON.stringify({ format: 'lumora-my-list', version: 1, entries: fromA })),
      'Imported 7 entries into My List.',
    );
    await expect.poll(() => b.page.locator('#myList_details .item').count()).toBe(7);
    expect(await exported(b.page)).toEqual(entries);
    await screenshot(b.page, 'import-round-trip');
  });
});
