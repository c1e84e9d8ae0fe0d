/** My List in a real browser: adding from the results, a reference by long press, refresh, read, delete. */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { activeView, holdFinger, launch, openApp, screenshot, searchFor, useService, waitIdle } from './helpers';

// The service clock runs with the real one, plus whatever the test moves it on by.
let ahead = 0;
/**
 * The service calls this function whenever it needs the time, and it reads `ahead` on that call,
 * so a later assignment inside a test moves the clock of the service already running.
 */
const service = useService({ now: () => Date.now() + ahead });

const ADVANCING = 'LM200000001';
const FIXED = 'LM100000002';

/**
 * Starts where `searchFor` can type a number and ends on My List, not on the results, so a second
 * add needs `toMainPage` first.
 */
async function addFromResults(page: Page, number: string): Promise<void> {
  await searchFor(page, number);
  await page.locator('#search_details li.item .item-action').tap();
  // One selector for two conditions: My List is the active view and the new item is in it. Waiting
  // for the view alone could let the caller read the list before the item is drawn.
  await page.waitForSelector(`#frmMyList.active #liMyList_${number}`);
  await waitIdle(page);
}

async function toMainPage(page: Page): Promise<void> {
  await page.locator('#frmMyList.active #lang_html_ML_back').tap();
  await page.waitForSelector('#foo.active');
}

/**
 * Reads the items in one evaluation, in the order shown. A missing reference becomes null, so an
 * expected row can state its absence outright.
 */
const listed = (page: Page) =>
  page.$$eval('#myList_details li.item', (items) =>
    items.map((li) => ({
      ref: li.querySelector('.item-ref')?.textContent ?? null,
      number: li.querySelector('.item-number')?.textContent,
      unread: li.querySelector('.item-unread') !== null,
    })),
  );

/**
 * Needs My List to be active. Back from the details lands on the main page, so the list is opened
 * again from the menu, and the caller can read it as soon as this returns.
 */
async function openDetailsAndComeBack(page: Page, number: string): Promise<void> {
  await page.locator(`#liMyList_${number} .item-body`).tap();
  await page.waitForSelector('#frmTrackDetail.active');
  await waitIdle(page);
  await page.locator('#frmTrackDetail.active #lang_html_TD_back').tap();
  await page.waitForSelector('#foo.active');
  await page.locator('#lang_html_mmenu_myListing').tap();
  await page.waitForSelector('#frmMyList.active');
  await waitIdle(page);
}

describe('My List', () => {
  it('adds two shipments, takes a reference by a long press, refreshes, reads and deletes', async () => {
    ahead = 0;
    const { page, pageErrors } = await launch();
    await openApp(page, service);

    await addFromResults(page, ADVANCING);
    await toMainPage(page);
    await addFromResults(page, FIXED);
    // The later addition stands first. The steps below rely on this order: index 0 is FIXED and
    // index 1 is ADVANCING until the delete.
    expect(await listed(page)).toEqual([
      { ref: null, number: FIXED, unread: true },
      { ref: null, number: ADVANCING, unread: true },
    ]);
    expect(await page.locator('#MyListLastUpdate').textContent()).toMatch(/^Last update at\s+\d{2}:\d{2}$/);
    await screenshot(page, 'mylist-1-two-added');

    // A finger held on the item opens the Reference dialog; the tap that ends it opens nothing.
    await holdFinger(page, `#liMyList_${FIXED} .item-body`, '#update_mylistref.active');
    expect(await activeView(page)).toBe('update_mylistref');
    expect(await page.locator('#txtMyListReferenceTrack').inputValue()).toBe(FIXED);
    const reference = `Mum's <gift> & "cake"`;
    await page.locator('#txtMyListRef').fill(reference);
    await screenshot(page, 'mylist-2-reference-dialog');
    await page.locator('#btnMyListRefSave').tap();
    await page.waitForSelector(`#frmMyList.active #liMyList_${FIXED} .item-ref`);
    // The reference holds an apostrophe, angle brackets, an ampersand and double quotes. Equality
    // here shows that it comes back exactly as typed, neither read as markup nor left escaped.
    expect((await listed(page))[0]).toEqual({ ref: reference, number: FIXED, unread: true });
    await screenshot(page, 'mylist-3-with-reference');

    // Reading the advancing shipment takes its envelope away.
    await openDetailsAndComeBack(page, ADVANCING);
    expect((await listed(page))[1]).toEqual({ ref: null, number: ADVANCING, unread: false });

    // Its next event comes three minutes later on the service clock; a refresh fetches it.
    ahead = 3 * 60_000 + 1_000;
    await page.locator('#btnMyListRefresh').tap();
    // This wait means something only because the envelope was gone before the refresh, as checked
    // above; otherwise it would match at once.
    await page.waitForSelector(`#liMyList_${ADVANCING} .item-unread`);
    await waitIdle(page);
    expect((await listed(page))[1]).toEqual({ ref: null, number: ADVANCING, unread: true });
    expect(await page.locator(`#liMyList_${ADVANCING} .seg.done`).count()).toBe(1);
    await screenshot(page, 'mylist-4-refreshed-unread');

    await openDetailsAndComeBack(page, ADVANCING);
    expect((await listed(page))[1].unread).toBe(false);

    await page.locator(`#liMyList_${FIXED} .item-action`).tap();
    // The function runs in the browser and cannot see the test's constants, so the number is
    // passed in as an argument.
    await page.waitForFunction((n) => !document.getElementById(`liMyList_${n}`), FIXED);
    expect(await listed(page)).toEqual([{ ref: null, number: ADVANCING, unread: false }]);
    expect(await activeView(page)).toBe('frmMyList');
    await screenshot(page, 'mylist-5-after-delete');
    expect(pageErrors).toEqual([]);
  });

  it('shows "No entries in selection." for an empty My List', async () => {
    const { page } = await launch();
    await openApp(page, service);
    await page.locator('#lang_html_mmenu_myListing').tap();
    await page.waitForSelector('#frmMyList.active #myList_details .no-results');
    // The text of the whole container is compared, so an item left beside the message would fail
    // the test too.
    expect((await page.locator('#myList_details').textContent())?.trim()).toBe('No entries in selection.');
    await screenshot(page, 'mylist-0-empty');
  });
});
