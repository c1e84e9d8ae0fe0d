/**
 * The edges of time in a real browser: taps made while storage is still opening, failed requests
 * that say so, a link that reaches a second tab, and the line shown while offline.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  activeView,
  chooseLanguage,
  holdSqlite,
  launch,
  mainPageShown,
  openApp,
  screenshot,
  searchFor,
  startSearch,
  startedUp,
  storedFile,
  useService,
  waitIdle,
  type Session,
} from './helpers';

const service = useService();

/**
 * The shipment most tests here search for. The expected result list is exactly `[NUMBER]`, so a
 * search must bring up one row and nothing left over from an earlier one.
 */
const NUMBER = 'LM100000004';
/**
 * Picks out the tracking requests among all the page's traffic. The `\?` asks for a query right
 * after the name, and without a `g` flag `test` keeps no position between calls, so the listeners
 * and the route can share it.
 */
const TRACKING = /WSMAppTracking2\?/;
/**
 * Said when no usable answer came: a dropped connection, a reply that never arrives, and also an
 * error status. `UNREADABLE` is for a reply that did arrive but is empty, broken or too large.
 */
const REACH = 'Could not reach Lumora Demo Express.';
const UNREADABLE = 'Lumora Demo Express sent a reply that cannot be read.';

/** Slows the phone's processor down by `rate`, as a cheap phone is. */
async function throttleCpu(page: Page, rate: number): Promise<void> {
  // The DevTools protocol is Chromium's own, so this helper works in that engine alone. A rate of
  // 6 makes work take about six times as long; the tests set it before `reload`, so that the whole
  // start runs slowed.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** The field as soon as it is on the screen: the moment a user can type. */
const fieldShown = (page: Page) => page.waitForSelector('#foo.active:not([hidden]) #txtSearch');

/**
 * `allTextContents` reads what is there now and does not wait, so callers first wait for a
 * `li.item`; read too early it would give an empty list.
 */
const resultNumbers = (page: Page) => page.locator('#search_details li.item .item-number').allTextContents();

describe('taps made while storage is still opening', () => {
  it('a search tapped the moment the field shows, SQLite held back, runs after the language list of a start with none chosen', async () => {
    // Started once and left with no language chosen: the list comes again, this time once storage
    // is open, so after the tap. (A first start with nothing stored shows it before storage.)
    const { page } = await launch({ noWorker: true });
    await page.goto(service.base);
    await startedUp(page);
    // The reload must find something stored. Without this wait it could count as another first
    // start, where the language list comes before storage and the tap would not be the one under
    // test.
    await expect.poll(async () => (await storedFile(page)) !== null).toBe(true);
    // The hold is set before the reload so that it catches the new start's SQLite. It lasts until
    // `release()`, which leaves time to check the busy button and take the screenshot.
    const release = await holdSqlite(page);
    await page.reload();
    await fieldShown(page);
    await page.locator('#txtSearch').fill(NUMBER);
    await page.locator('#btnSearch').tap();
    // Taken: the button says so, and nothing has been asked of the courier yet.
    expect(await page.locator('#btnSearch').getAttribute('aria-busy')).toBe('true');
    await screenshot(page, 'edges-tap-kept');
    release();
    await chooseLanguage(page, 'en');
    await page.waitForSelector('#frmShipmentList.active #search_details li.item');
    expect(await resultNumbers(page)).toEqual([NUMBER]);
    // The attribute has to be gone altogether once the search is done; a value of "false" would
    // fail here.
    expect(await page.locator('#btnSearch').getAttribute('aria-busy')).toBeNull();
  });

  it('My List tapped at once after a reload on a phone six times slower is opened', async () => {
    const { page } = await launch();
    await openApp(page, service);
    await throttleCpu(page, 6);
    await page.reload();
    await fieldShown(page);
    await page.locator('#menu_myList').tap();
    await page.waitForSelector('#frmMyList.active:not([hidden])', { timeout: 30_000 });
    // Startup work may still be running when My List appears. The view is checked only after it
    // settles, so a late step that moved the user elsewhere would be caught.
    await waitIdle(page);
    expect(await activeView(page)).toBe('frmMyList');
  });

  it('Search and then My List tapped at once after a reload, the processor slowed, are both carried out in order', async () => {
    const { page } = await launch();
    await openApp(page, service);
    await throttleCpu(page, 4);
    await page.reload();
    await fieldShown(page);
    await page.locator('#txtSearch').fill(NUMBER);
    // Two taps in quick succession, before the search could have brought up its results.
    await page.evaluate(() => {
      // Both clicks run inside one script in the page, so no reply can be handled between them.
      // Two taps sent from the test would each need a round trip, and the results might come up
      // before the second.
      document.getElementById('btnSearch')!.click();
      document.getElementById('menu_myList')!.click();
    });
    // In tap order: the search sends its request, My List opens and lists, and the reply then
    // brings up the results.
    await page.waitForSelector('#frmShipmentList.active #search_details li.item', { timeout: 30_000 });
    expect(await resultNumbers(page)).toEqual([NUMBER]);
    // The results are the last view, so this counter is the trace that My List was really built on
    // the way. A missing attribute becomes `Number(null)`, which is 0, and fails too.
    expect(Number(await page.locator('#frmMyList').getAttribute('data-rebuilds'))).toBeGreaterThan(0);
  });

  it('on a LAN name over plain HTTP (no Web Locks), a search tapped at once after a reload is carried out', async () => {
    // The made-up name leads to this machine's loopback. Browsers treat loopback itself as a
    // secure context even over plain HTTP, and Web Locks would then exist; under another name they
    // do not, which the `undefined` check below confirms before the search is tried.
    const { page } = await launch({ args: ['--host-resolver-rules=MAP lumora.test 127.0.0.1'] });
    await page.goto(`http://lumora.test:${new URL(service.base).port}/`);
    await mainPageShown(page);
    await waitIdle(page);
    expect(await page.evaluate(() => typeof navigator.locks)).toBe('undefined');
    await page.reload();
    await fieldShown(page);
    await startSearch(page, NUMBER);
    await page.waitForSelector('#frmShipmentList.active #search_details li.item');
    expect(await resultNumbers(page)).toEqual([NUMBER]);
  });
});

/** Resolves with the moment the next tracking request ends: answered, cut or given up. */
function trackingEnds(page: Page): () => Promise<number> {
  // The listeners are attached as soon as `trackingEnds` is called, so call it before the tap that
  // sends the request. Only the first end counts: later calls to `resolve` change nothing. An
  // error status still arrives as `requestfinished`; a cut or aborted request arrives as
  // `requestfailed`.
  const ended = new Promise<number>((resolve) => {
    const done = (r: { url(): string }) => TRACKING.test(r.url()) && resolve(Date.now());
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  });
  return () => ended;
}

/** How long after the request ended the notice showed `text` on `pageId`. */
async function noticeAfter(page: Page, pageId: string, ended: () => Promise<number>, text: string): Promise<number> {
  // This wait has no limit but the test's own. The notice then gets 5 s, longer than the 1000 ms
  // the callers allow, so one that shows after 2 s gives about 2000 and fails on the number rather
  // than on a timeout. Polling every 50 ms adds little to the figure.
  const at = await ended();
  const notice = page.locator(`#${pageId}.active #${pageId}_notice .notice-text`);
  await expect.poll(() => notice.textContent(), { timeout: 5_000, interval: 50 }).toBe(text);
  return Date.now() - at;
}

describe('a failed request is never silent', () => {
  // The first column only completes the test's title. An error status counts as not reaching the
  // courier although a reply came, so it shares its text with the dropped connection.
  it.each([
    ['an error status', 'status500', REACH],
    ['an empty body', 'empty', UNREADABLE],
    ['broken XML', 'malformed', UNREADABLE],
    ['a dropped connection', 'drop', REACH],
  ])('a search that meets %s shows the notice within a second, and Try again works', async (_, kind, said) => {
    const { page } = await launch();
    await openApp(page, service);
    const ended = trackingEnds(page);
    // Armed once the app is open, so that the search meets the fault. Nothing disarms it before
    // Try again, which must therefore meet an ordinary reply.
    await service.arm(kind);
    await startSearch(page, NUMBER);
    expect(await noticeAfter(page, 'foo', ended, said)).toBeLessThan(1000);
    expect(await page.locator('#foo_notice').getAttribute('role')).toBe('status');
    expect(await page.locator('#lumora_alert').isHidden()).toBe(true);
    // The notice must not take the focus from where the user is. `closest` gives null when the
    // focused element lies outside a notice, and `?? null` covers a page with no focused element.
    expect(await page.evaluate(() => document.activeElement?.closest('.notice') ?? null)).toBeNull();
    expect(await page.locator('#txtSearch').inputValue()).toBe(NUMBER);
    if (kind === 'status500') await screenshot(page, 'edges-search-notice');
    await page.locator('#foo_retry').tap();
    await page.waitForSelector('#frmShipmentList.active #search_details li.item');
    expect(await resultNumbers(page)).toEqual([NUMBER]);
    expect(await page.locator('#foo_notice').textContent()).toBe('');
  });

  it('a reply over the size cap shows the notice, and Try again works', async () => {
    const { page } = await launch();
    await openApp(page, service);
    // The route stays in place for the whole test and this flag decides what it does: first a
    // made-up body of 17 << 20 = 17,825,792 letters, over the cap of 16,777,216 bytes, then, once
    // false, the service's real reply for Try again.
    let oversize = true;
    await page.route(TRACKING, async (route) => {
      if (!oversize) return route.continue();
      // Above the app's 16 MiB cap: the reply is refused unread, but it came.
      await route.fulfill({ status: 200, contentType: 'text/xml', body: '<a>' + 'x'.repeat(17 << 20) + '</a>' });
    });
    const ended = trackingEnds(page);
    await startSearch(page, NUMBER);
    expect(await noticeAfter(page, 'foo', ended, UNREADABLE)).toBeLessThan(1000);
    oversize = false;
    await page.locator('#foo_retry').tap();
    await page.waitForSelector('#frmShipmentList.active #search_details li.item');
  });

  it('a search whose reply never comes shows the notice once the app gives up on it', async () => {
    const { page } = await launch();
    await openApp(page, service);
    const ended = trackingEnds(page);
    await service.arm('hang');
    const tapped = Date.now();
    await startSearch(page, NUMBER);
    expect(await noticeAfter(page, 'foo', ended, REACH)).toBeLessThan(1000);
    // The lower bound shows that the app waited about a minute before giving up, and that the
    // notice did not come from some earlier failure. The test's limit of 120 s leaves room for
    // that wait and the retry.
    expect(Date.now() - tapped).toBeGreaterThanOrEqual(59_000);
    await page.locator('#foo_retry').tap();
    await page.waitForSelector('#frmShipmentList.active #search_details li.item');
  }, 120_000);

  it('a My List pass with two failing numbers says "2 shipments could not be refreshed"', async () => {
    const { page } = await launch();
    await openApp(page, service);
    // Each round starts and ends on the main page, where `searchFor` needs the field. Three
    // numbers are listed and two failures armed below, so the notice has to count the failures and
    // not the entries.
    for (const number of ['LM100000002', 'LM100000003', 'LM100000005']) {
      await searchFor(page, number);
      await page.locator('#search_details li.item .item-action').tap();
      await page.waitForSelector(`#frmMyList.active #liMyList_${number}`);
      await waitIdle(page);
      await page.locator('#lang_html_ML_back').tap();
    }
    await page.locator('#menu_myList').tap();
    await page.waitForSelector('#frmMyList.active');
    await waitIdle(page);
    const lastUpdate = await page.locator('#MyListLastUpdate').textContent();
    // This settles on the first tracking request to end, so the second allowed for the notice also
    // covers whatever the pass still has to do after it.
    const ended = trackingEnds(page);
    await service.arm('status500', 2);
    await page.locator('#btnMyListRefresh').tap();
    expect(await noticeAfter(page, 'frmMyList', ended, '2 shipments could not be refreshed')).toBeLessThan(1000);
    expect(await page.locator('#MyListLastUpdate').textContent()).toBeTruthy();
    expect(lastUpdate).toBeTruthy();
    await screenshot(page, 'edges-mylist-notice');
    await page.locator('#frmMyList_retry').tap();
    await expect.poll(() => page.locator('#frmMyList_notice').textContent()).toBe('');
    await waitIdle(page);
  });

  it('a details refresh that fails says so on the details page', async () => {
    const { page } = await launch();
    await openApp(page, service);
    await searchFor(page, NUMBER);
    await page.locator('#search_details .item-body').first().tap();
    await page.waitForSelector('#frmTrackDetail.active');
    await waitIdle(page);
    // Listening starts only after the search and the details page have settled; otherwise one of
    // their requests could be taken for the refresh.
    const ended = trackingEnds(page);
    await service.arm('malformed');
    await page.locator('#btnDetailRefresh').tap();
    expect(await noticeAfter(page, 'frmTrackDetail', ended, UNREADABLE)).toBeLessThan(1000);
    await page.locator('#frmTrackDetail_retry').tap();
    await expect.poll(() => page.locator('#frmTrackDetail_notice').textContent()).toBe('');
  });
});

describe('the notice and the offline line as they look', () => {
  // Leaves the session on the main page with the notice showing and the app idle, ready for a
  // screenshot.
  async function failedSearch(session: Session): Promise<void> {
    await service.arm('status500');
    await startSearch(session.page, NUMBER);
    await session.page.waitForSelector('#foo_notice .notice-text');
    await waitIdle(session.page);
  }

  it('in dark mode, in German and at 320 px', async () => {
    const session = await launch();
    const { page } = session;
    await openApp(page, service);
    await page.emulateMedia({ colorScheme: 'dark' });
    await failedSearch(session);
    await screenshot(page, 'edges-search-notice-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await page.setViewportSize({ width: 320, height: 740 });
    // `scrollWidth` grows with content that sticks out: a page that fits gives 320, while a notice
    // 20 px too wide would give 340 and fail.
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(320);
    await screenshot(page, 'edges-search-notice-320');
    await page.setViewportSize({ width: 360, height: 740 });

    const german = await launch({ locale: 'de-DE' });
    await german.page.goto(service.base);
    await chooseLanguage(german.page, 'de');
    await german.page.waitForSelector('#foo.active');
    await waitIdle(german.page);
    await failedSearch(german);
    expect(await german.page.locator('#foo_notice .notice-text').textContent()).toBe(
      'Lumora Demo Express ist nicht erreichbar.',
    );
    await screenshot(german.page, 'edges-search-notice-de');
  });

  it('says the app shows saved data while offline, on the main page and My List, and goes when back', async () => {
    const { page, context } = await launch();
    await openApp(page, service);
    // Cuts the network for every tab of the context, so My List below has to open without it.
    await context.setOffline(true);
    const line = 'You are offline: the app shows the data saved on this phone.';
    await expect.poll(() => page.locator('#foo_offline').textContent()).toBe(line);
    await screenshot(page, 'edges-offline');
    await page.locator('#menu_myList').tap();
    await page.waitForSelector('#frmMyList.active');
    expect(await page.locator('#frmMyList_offline').textContent()).toBe(line);
    await context.setOffline(false);
    await expect.poll(() => page.locator('#frmMyList_offline').textContent()).toBe('');
  });
});

describe('a link that reaches a second tab', () => {
  it('is handed to the running tab, which shows its results; the second tab says where it went', async () => {
    const { page, context } = await launch();
    await openApp(page, service);
    // The tab is opened in the same context because tabs there share storage and can find each
    // other; a separate launch would start an app of its own.
    const second = await context.newPage();
    await second.goto(`${service.base}?n=${NUMBER}`);
    await second.waitForSelector('#lumora_handed_over');
    expect(await second.locator('#lumora_handed_over_text').textContent()).toBe(
      `Lumora is already open in another tab or window, and shows shipment ${NUMBER} there now.`,
    );
    await screenshot(second, 'edges-handed-over');
    await page.waitForSelector('#frmShipmentList.active #search_details li.item');
    expect(await resultNumbers(page)).toEqual([NUMBER]);
    // The listener is set before the tap, or a quick close could be missed. A browser may refuse
    // to let a page close a tab that no script opened, so running out of time gives false instead
    // of an error, and the page must then ask the user to close it.
    const closed = second.waitForEvent('close', { timeout: 3000 }).then(
      () => true,
      () => false,
    );
    await second.locator('#lumora_close_tab').tap();
    if (!(await closed))
      await expect.poll(() => second.locator('#lumora_handed_over [role="status"]').textContent()).toContain('close');
  });
});

describe('a camera that is refused or absent', () => {
  it.each([
    // A camera, and a permission prompt nobody answers yes to: refused.
    [
      'refused',
      ['--use-fake-device-for-media-stream'],
      'Camera access was refused. Take a photo of the barcode instead.',
    ],
    ['absent', [], 'No camera was found. Choose a photo of the barcode instead.'],
  ])('%s: the scanner says so and takes a photo of the barcode instead', async (kind, args, said) => {
    const { page } = await launch({ args });
    await openApp(page, service);
    await page.locator('#btnScan').tap();
    await expect.poll(() => page.locator('#lumora_scanner_hint').textContent(), { timeout: 10_000 }).toBe(said);
    expect(await page.locator('#lumora_scanner_photo').isVisible()).toBe(true);
    await screenshot(page, `edges-camera-${kind}`);
    await page.locator('#lumora_scanner_cancel').tap();
    // Cancel has to take the scanner out of the document, not just hide it, and leave the main
    // page active.
    await page.waitForSelector('#lumora_scanner', { state: 'detached' });
    expect(await activeView(page)).toBe('foo');
  });
});
