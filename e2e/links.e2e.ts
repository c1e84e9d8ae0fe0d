/** Opening the app on a shipment from a link or a shared text, and sharing a number back out. */
import { describe, expect, it } from 'vitest';
import { createCourier } from '../service/courier.mjs';
import { ADVANCE_INTERVAL_MS } from '../service/catalogue.mjs';
import { loadDemoCredentials } from '../service/credentials.mjs';
import { lumoraSettings } from '../scripts/tools.mjs';
import {
  activeView,
  chooseLanguage,
  DIST,
  E2E_BUILD_ENV,
  launch,
  mainPageShown,
  pickFile,
  screenshot,
  searchFor,
  useService,
  waitIdle,
} from './helpers';

const service = useService();

describe('links and shared texts', () => {
  // The second row hides its number inside a sentence, so the app has to pick LM100000002 out of
  // the text, whereas the first row hands the bare number over in `n`. The last column is what
  // must be listed, whatever else the text said.
  it.each([
    ['a link', '?n=LM100000004', 'LM100000004'],
    [
      'a text shared to the installed app',
      `?title=Order&text=${encodeURIComponent('Your parcel LM100000002 is on its way')}`,
      'LM100000002',
    ],
  ])('%s opens the results of its number, and a reload does not search again', async (_, query, number) => {
    const { page, requests } = await launch();
    await page.goto(service.base + query);
    // A first start asks for the language before anything else.
    await chooseLanguage(page, 'en');
    await page.waitForSelector('#frmShipmentList.active #search_details .item');
    await waitIdle(page);
    expect(await page.locator('#search_details .item-number').allTextContents()).toEqual([number]);
    // The address no longer asks for the search.
    expect(new URL(page.url()).search).toBe('');
    await screenshot(page, `links-${number}`);

    // Counted afresh at each call, so the same filter serves before and after the reload.
    // Comparing the two counts leaves open how many requests the first search took.
    const searches = () => requests.filter((u) => u.includes('referencenumber=')).length;
    const before = searches();
    await page.reload();
    await mainPageShown(page);
    await waitIdle(page);
    expect(searches()).toBe(before);
  });

  it('a shared text without a number waits in the field, unsearched', async () => {
    const { page, requests } = await launch();
    await page.goto(`${service.base}?text=${encodeURIComponent('See you on Friday')}`);
    await mainPageShown(page);
    await waitIdle(page);
    // Polled, because the field may be filled a moment after the main page shows. The check for no
    // search follows it: made earlier, it could pass merely because the app had not yet dealt with
    // the text.
    await expect.poll(() => page.locator('#txtSearch').inputValue()).toBe('See you on Friday');
    expect(requests.some((u) => u.includes('referencenumber='))).toBe(false);
  });

  it("a tapped notification's address opens the shipment's details", async () => {
    const { page } = await launch();
    await page.goto(service.base);
    await mainPageShown(page);
    await searchFor(page, 'LM100000004');
    // `d` leads to the details where `n` leads to the results list. This is a new page load, so
    // the details must come up from a start of the app, for a shipment searched before it.
    await page.goto(`${service.base}?d=LM100000004`);
    await page.waitForSelector('#frmTrackDetail.active .td-number');
    expect(await page.locator('#track_detail .td-number').textContent()).toBe('LM100000004');
  });

  it('the manifest lets the installed app receive shared texts', async () => {
    const res = await fetch(`${service.base}manifest.webmanifest`);
    const manifest = (await res.json()) as { share_target?: unknown };
    // With GET and the action './', the shared fields arrive as query parameters of the app's own
    // address. The names on the right of `params` are therefore the ones the app must read at its
    // start, such as the `title` and `text` used in the tests above.
    expect(manifest.share_target).toEqual({
      action: './',
      method: 'GET',
      enctype: 'application/x-www-form-urlencoded',
      params: { title: 'title', text: 'text', url: 'url' },
    });
  });
});

describe('sharing a number out', () => {
  it('copies the number from the details and says so', async () => {
    const { page, context } = await launch();
    // Writing is for the app's copy button, reading for the test's own look at the clipboard
    // below.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.origin });
    await page.goto(service.base);
    await mainPageShown(page);
    await searchFor(page, 'LM100000004');
    await page.locator('#search_details .item-body').first().tap();
    await page.waitForSelector('#frmTrackDetail.active #btnDetailCopy');
    await waitIdle(page);
    await page.locator('#btnDetailCopy').tap();
    // The copy is asynchronous, so the message is awaited first and the clipboard read after it.
    // Read straight after the tap, the clipboard could still be without the number.
    await expect.poll(() => page.locator('#td_share_status').textContent()).toBe('Number LM100000004 copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('LM100000004');
    expect(await activeView(page)).toBe('frmTrackDetail');
    await screenshot(page, 'links-details-copied');
  });
});

describe('carrying My List and hearing news', () => {
  // Must start on the main page, where the search field is, and ends on My List with the entry
  // shown. A caller that follows a second number has to go back first, as the export test does
  // between its two calls.
  async function follow(page: import('playwright-core').Page, number: string): Promise<void> {
    await searchFor(page, number);
    await page.locator(`#search_details [data-track="${number}"] .item-action`).tap();
    await page.waitForSelector(`#frmMyList.active #myList_details [data-track="${number}"]`);
    await waitIdle(page);
  }

  it('exports My List to a file that a fresh phone imports, with references and status', async () => {
    const a = await launch();
    await a.page.goto(service.base);
    await mainPageShown(a.page);
    await follow(a.page, 'LM100000004');
    await a.page.locator('#lang_html_ML_back').tap();
    await follow(a.page, 'LM100000002');
    // The wait is set up before the tap and awaited after it; a download that began before anyone
    // listened would be missed. `path()` then resolves once the file is completely written, so the
    // second phone never gets half of it.
    const download = a.page.waitForEvent('download');
    await a.page.locator('#btnMyListExport').tap();
    const file = await (await download).path();
    await expect.poll(() => a.page.locator('#lumora_alert').textContent()).toContain('My List exported: 2 entries.');
    await a.page.locator('#lumora_alert_ok').tap();

    const b = await launch();
    await b.page.goto(service.base);
    await mainPageShown(b.page);
    await b.page.locator('#menu_myList').tap();
    await b.page.waitForSelector('#frmMyList.active');
    await waitIdle(b.page);
    await pickFile(b.page, '#btnMyListImport', file);
    await expect
      .poll(() => b.page.locator('#frmMyList_notice').textContent())
      .toContain('Imported 2 entries into My List.');
    // `arrayContaining` accepts any order but would also accept extra entries. That there are
    // exactly two is held by the notice checked just before.
    await expect
      .poll(() => b.page.locator('#myList_details .item-number').allTextContents())
      .toEqual(expect.arrayContaining(['LM100000004', 'LM100000002']));
    await expect.poll(() => b.page.locator('#myList_details [data-track="LM100000004"] .seg.done').count()).toBe(3);
    await screenshot(b.page, 'links-imported-my-list');
  });

  it('refuses a file that is not a My List file and adds nothing', async () => {
    const { page } = await launch();
    await page.goto(service.base);
    await mainPageShown(page);
    await page.locator('#menu_myList').tap();
    await page.waitForSelector('#frmMyList.active #btnMyListImport');
    await waitIdle(page);
    // Valid JSON, so the refusal has to come from what the file holds and not from a failure to
    // parse it.
    await pickFile(page, '#btnMyListImport', {
      name: 'notes.json',
      mimeType: 'application/json',
      buffer: Buffer.from('{"notes": []}'),
    });
    await expect
      .poll(() => page.locator('#lumora_alert').textContent())
      .toContain('This file cannot be imported (not a My List file). Nothing was added.');
    await page.locator('#lumora_alert_ok').tap();
    expect(await page.locator('#myList_details .item').count()).toBe(0);
  });
});

describe('news while away', () => {
  it('a refresh that stores a new event while the page is hidden shows a notification naming the shipment', async () => {
    // A courier of our own whose clock the test moves: LM200000001 gains an event every few minutes.
    let now = Date.now();
    const credentials = loadDemoCredentials({ ...(await lumoraSettings()), ...E2E_BUILD_ENV });
    // The courier gets a function, not a time: it reads the variable `now` when it calls it, so
    // raising that variable later moves the clock of the running courier.
    const courier = createCourier({ staticDir: DIST, credentials, now: () => now });
    // Port 0 lets the system choose a free port, so this courier cannot collide with another
    // server; the address is built from the port that comes back.
    const { port } = await courier.listen(0, '127.0.0.1');
    const base = `http://127.0.0.1:${port}/`;
    try {
      const { page, context } = await launch();
      await context.grantPermissions(['notifications'], { origin: base.slice(0, -1) });
      await page.goto(base);
      await mainPageShown(page);
      // The notifications are read from the service worker's registration below, so the worker
      // must be active before the page is hidden. The registration cannot be passed out of the
      // page, hence the `undefined`.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await searchFor(page, 'LM200000001');
      await page.locator('#search_details [data-track="LM200000001"] .item-action').tap();
      await page.waitForSelector('#frmMyList.active #myList_details [data-track="LM200000001"]');
      await waitIdle(page);

      // The user switches to another app. Headless Chromium never hides a page, so the page is told
      // it is hidden the way a phone would tell it.
      await page.evaluate(() => {
        // An own property on `document` covers the browser's getter. It has to be in place before
        // the event is sent, since a listener reads the state while the event runs.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      });
      // One second past the interval, so the courier has a new event due when the refresh asks.
      // The clock must move before the click.
      now += ADVANCE_INTERVAL_MS + 1000;
      await page.evaluate(() => document.getElementById('btnMyListRefresh')!.click());
      // Notification objects cannot leave the page, so their fields are copied into plain ones.
      const shown = () =>
        page.evaluate(() =>
          navigator.serviceWorker.ready
            .then((r) => r.getNotifications())
            .then((list) =>
              list.map((n) => ({ title: n.title, body: n.body, number: (n.data as { number: string }).number })),
            ),
        );
      // Exactly one notification may be there; a second would fail the test. The body only has to
      // hold something other than blanks, as its wording depends on the event.
      await expect
        .poll(shown, { timeout: 10_000 })
        .toEqual([{ title: 'LM200000001', body: expect.stringMatching(/\S/), number: 'LM200000001' }]);
    } finally {
      // This courier was started by the test itself, so it is closed here even when an expectation
      // above fails.
      await courier.close();
    }
  });
});
