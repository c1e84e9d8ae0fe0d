/**
 * The app's main flows in every engine the phones run: Chromium, Firefox (Gecko) and WebKit
 * (Safari's engine). Each flow is written once against the small driver in ./driver.ts and run in
 * each engine with a fresh profile, against the demo courier; screenshots land in
 * e2e/screenshots/engines/<engine>-<name>.png. The full browser suite stays in Chromium.
 */
import initSqlJs from 'sql.js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readStoredFile, startService, useService, type Service } from '../helpers';
import { ENGINES, launch, screenshot, shown, waitFor, type Browser, type Engine } from './driver';

// The service clock runs with the real one, plus whatever a test moves it on by.
let ahead = 0;
/**
 * The closure reads `ahead` at each call, so a flow that assigns it moves the clock of the service
 * already running, without a restart.
 */
const service = useService({ now: () => Date.now() + ahead });

const REACH = 'Could not reach Lumora Demo Express.';
const BACKGROUND_UNAVAILABLE =
  'News comes only while the app is open: this browser does not refresh in the background.';
const BACKGROUND_NOT_INSTALLED =
  'News comes only while the app is open. Installed, the app can have My List refreshed in the background too.';

/**
 * What each engine, as Debian ships it, offers the app (the table in CONTRIBUTING.md): the
 * platform's supported() checks decide by the same features. An engine update that changes one
 * fails the first flow below, naming it, and the table moves with it.
 */
const OFFERS: Record<Engine, Record<string, boolean>> = {
  chromium: {
    backgroundRefresh: true,
    badge: true,
    share: false,
    camera: true,
    barcodeDetector: false,
    webLocks: true,
    persistence: true,
  },
  firefox: {
    backgroundRefresh: false,
    badge: false,
    share: false,
    camera: true,
    barcodeDetector: false,
    webLocks: true,
    persistence: true,
  },
  webkit: {
    backgroundRefresh: false,
    badge: false,
    share: false,
    camera: true,
    barcodeDetector: false,
    webLocks: true,
    persistence: false,
  },
};

/** The line under Auto Refresh: Chromium refreshes in the background once the app is installed. */
const backgroundLine = (engine: Engine) =>
  OFFERS[engine].backgroundRefresh ? BACKGROUND_NOT_INSTALLED : BACKGROUND_UNAVAILABLE;

/**
 * Browsers started and not yet handed to stop(). A flow that throws midway leaves its browser in
 * here, and afterEach closes it.
 */
const open = new Set<Browser>();

/**
 * Given the `dir` of a browser that was stopped with keepProfile, this starts on that same
 * profile, which is how the restart flow proves that data outlives the process.
 */
async function start(engine: Engine, dir?: string): Promise<Browser> {
  const browser = await launch(engine, { dir });
  open.add(browser);
  return browser;
}

/**
 * The console is judged only on this path. Browsers that afterEach closes are not checked, so a
 * flow that already failed reports its own error and not a second one.
 */
async function stop(browser: Browser, options: { keepProfile?: boolean } = {}): Promise<void> {
  open.delete(browser);
  checkConsole(browser);
  await browser.close(options);
}

/**
 * A page that broke its content policy, met a directive its engine does not know, or threw,
 * fails the flow: each is a difference between engines that nothing else would show.
 */
function checkConsole(browser: Browser): void {
  // `uncaught:` is a prefix the driver adds, not the browser. Firefox's driver writes a script
  // that could not be fetched as `load failed: ...`, which matches nothing here and passes, while
  // `uncaught: TypeError ...` is kept and fails the flow.
  const bad = browser.console.filter((line) =>
    /Content-Security-Policy|Content Security Policy|uncaught:|Unrecognized|unknown directive/i.test(line),
  );
  // Comparing the lines themselves with an empty list, and not their count, puts the offending
  // messages into the failure output.
  expect(bad, `${browser.engine} console`).toEqual([]);
}

afterEach(async () => {
  // The set is copied before it is cleared, so the next flow starts with an empty one whatever
  // happens below. Each close has its own catch: one browser that fails to close neither fails the
  // hook nor cuts short the wait for the others.
  const left = [...open];
  open.clear();
  await Promise.all(left.map((b) => b.close().catch(() => undefined)));
});

/**
 * Gives null when nothing matches and '' when the element is there but empty. Selectors that
 * include `.active` therefore give null until their page is in front, which lets a poll wait for
 * page and text at once. The selector goes in as an argument because the function runs in the page
 * and cannot see variables from here.
 */
const text = (browser: Browser, selector: string) =>
  browser.run((css) => document.querySelector(css)?.textContent?.trim() ?? null, selector);

/** The id of the page or dialog on top. */
const activeView = (browser: Browser) =>
  browser.run(
    () =>
      Array.from(document.querySelectorAll<HTMLElement>('[data-page], [data-dialog]'))
        .filter((el) => !el.hidden && el.classList.contains('active'))
        .map((el) => el.id)
        .join(' '),
    null,
  );

/**
 * The comparison is with the whole joined string. While two views are active at once, activeView
 * gives something like `foo confirm_lang`, which equals neither id, so the poll goes on until
 * exactly one view is left.
 */
async function viewIs(browser: Browser, id: string): Promise<void> {
  await expect.poll(() => activeView(browser), { timeout: 15_000, interval: 50 }).toBe(id);
}

/** The start-up chain has run: the logo is up, the loading indicator gone, the main page or the language list in front. */
function startedUp(browser: Browser): Promise<boolean> {
  // Both end points count because a first start stops at the language list and a later one at the
  // main page. A missing loading indicator gives undefined, not true, so a page that is still
  // empty does not pass as started.
  return waitFor(
    browser,
    () =>
      document.querySelector('#profile_index_logo img') !== null &&
      document.getElementById('lumora_loading')?.hidden === true &&
      ['foo', 'choose_lang'].some((id) => document.getElementById(id)?.classList.contains('active')),
    null,
    30_000,
  );
}

/**
 * Needs the indicator to exist and be hidden; an absent element keeps it waiting. Flows call this
 * after a view has appeared, since a view can be in front while loading still goes on.
 */
const idle = (browser: Browser) =>
  waitFor(browser, () => document.getElementById('lumora_loading')?.hidden === true, null);

/**
 * Returns right after the tick, without waiting for the view that follows, because that depends on
 * where the choice was made: the main page on a first start, the settings when changed there, the
 * results when a link brought a number. The caller waits for the one it expects.
 */
async function chooseLanguage(browser: Browser, code: 'en' | 'de'): Promise<void> {
  await viewIs(browser, 'choose_lang');
  await browser.tap(`#color_${code}`);
  await viewIs(browser, 'confirm_lang');
  await browser.tap('#confirm_lang_tick');
}

/** Opens the app; a first start chooses English from the language list, as a user does. */
async function openApp(browser: Browser, url = service.base): Promise<void> {
  await browser.goto(url);
  await startedUp(browser);
  // A single read is enough, as startedUp returned only once one of the two views was active. On a
  // kept profile with a stored language the main page is already there and this branch is skipped.
  if ((await activeView(browser)) === 'choose_lang') await chooseLanguage(browser, 'en');
  await viewIs(browser, 'foo');
  await idle(browser);
}

/** A fresh browser with the app open on its main page. */
async function startApp(engine: Engine, url?: string): Promise<Browser> {
  const browser = await start(engine);
  await openApp(browser, url);
  return browser;
}

/**
 * The search field must be on the page in front, so a flow that stands on My List goes back first,
 * as the export flow does between its two entries. The `data-track` in the selector ties the wait
 * to this number, so a result left from an earlier search does not satisfy it.
 */
async function searchFor(browser: Browser, number: string): Promise<void> {
  await browser.fill('#txtSearch', number);
  await browser.tap('#btnSearch');
  await shown(browser, `#frmShipmentList.active #search_details li.item[data-track="${number}"]`);
  await idle(browser);
}

/** The details of `number`, from its result, once `ready` is shown on them. */
async function openDetails(browser: Browser, number: string, ready: string): Promise<void> {
  // `ready` is looked up inside the active details page, so each caller names the part it uses
  // next: the timeline for reading the history, the Add button for tapping it.
  await searchFor(browser, number);
  await browser.tap(`#search_details li.item[data-track="${number}"] .item-body`);
  await shown(browser, `#frmTrackDetail.active ${ready}`);
  await idle(browser);
}

/**
 * Ends with My List in front, not the results, because the item's action both adds the entry and
 * leads there.
 */
async function addFromResults(browser: Browser, number: string): Promise<void> {
  await searchFor(browser, number);
  await browser.tap(`#search_details li.item[data-track="${number}"] .item-action`);
  await shown(browser, `#frmMyList.active #liMyList_${number}`);
  await idle(browser);
}

/**
 * Returns the complete list in page order, so a toEqual on it also proves that there are no
 * further entries. `ref` is null when the entry has no reference element at all, which differs
 * from an empty reference.
 */
const listed = (browser: Browser) =>
  browser.run(
    () =>
      Array.from(document.querySelectorAll('#myList_details li.item'), (li) => ({
        number: li.querySelector('.item-number')?.textContent ?? null,
        ref: li.querySelector('.item-ref')?.textContent ?? null,
        unread: li.querySelector('.item-unread') !== null,
      })),
    null,
  );

/** The database file the app has stored in IndexedDB right now, as base64; null when none. */
const storedFile = (browser: Browser) => browser.run(readStoredFile, null);

/**
 * Holds the promise and not the finished module, so sql.js is loaded once for all engines, even if
 * two calls come before the first load is done.
 */
let sqlJs: ReturnType<typeof initSqlJs> | null = null;

/** Rows of `sql` on the file the app has durably stored, opened here; [] while nothing is stored. */
async function storedRows(browser: Browser, sql: string): Promise<unknown[][]> {
  // Reads what is in the browser's store and not what the app holds in memory, so a row found here
  // is one that a reload can find too.
  const file = await storedFile(browser);
  if (file === null) return [];
  const SQL = await (sqlJs ??= initSqlJs());
  const db = new SQL.Database(Buffer.from(file, 'base64'));
  try {
    // exec gives no result set at all for a SELECT without rows, hence the fallback: no matching
    // row and no stored file both come out as [], and a poll simply tries again.
    return db.exec(sql)[0]?.values ?? [];
  } finally {
    // The database lives in the WebAssembly heap, which garbage collection does not free. Polls
    // open a new copy at each try, so without this the memory would grow with every one.
    db.close();
  }
}

/**
 * Each engine's block adds its entry when it ends; the last hook of the module prints them
 * together.
 */
const timings: Array<[Engine, number]> = [];

describe.each(ENGINES)('in %s', (engine) => {
  let began = 0;
  // Starting a browser once before the flows makes an engine that is not installed or does not
  // start fail here, with the driver's own message. `began` is set first, so the probe counts in
  // the engine's time.
  beforeAll(async () => {
    began = Date.now();
    const probe = await start(engine);
    // The version of the engine each run covered, in the test output.
    console.log(`${engine}: ${probe.version}`);
    await stop(probe);
  });
  afterAll(() => {
    timings.push([engine, Date.now() - began]);
  });

  it('offers the app what CONTRIBUTING says this engine offers', async () => {
    const b = await startApp(engine);
    // The features are only looked up, never called, so nothing asks for a permission. `typeof`
    // guards ServiceWorkerRegistration because naming a global that does not exist would throw in
    // the page.
    const offered = await b.run(
      () => ({
        backgroundRefresh:
          typeof ServiceWorkerRegistration !== 'undefined' && 'periodicSync' in ServiceWorkerRegistration.prototype,
        badge: typeof (navigator as { setAppBadge?: unknown }).setAppBadge === 'function',
        share: typeof navigator.share === 'function',
        camera: typeof navigator.mediaDevices?.getUserMedia === 'function',
        barcodeDetector: 'BarcodeDetector' in window,
        webLocks: typeof navigator.locks?.request === 'function',
        persistence: typeof navigator.storage?.persist === 'function',
      }),
      null,
    );
    expect(offered).toEqual(OFFERS[engine]);
    await stop(b);
  });

  it('first start: the language list, English chosen, the main page with the edition', async () => {
    // Uses start() and not startApp(), which would choose English by itself and leave no language
    // list to look at.
    const b = await start(engine);
    await b.goto(service.base);
    await startedUp(b);
    expect(await activeView(b)).toBe('choose_lang');
    await screenshot(b, 'first-start-languages');
    await chooseLanguage(b, 'en');
    await viewIs(b, 'foo');
    expect(await text(b, '#header_firstpage')).toBe('Lumora Demo Express');
    // The img element is there before its picture is. naturalWidth stays 0 until the image has
    // loaded, and also when loading fails, so this proves that the edition's logo really arrived.
    await waitFor(
      b,
      () => (document.querySelector<HTMLImageElement>('#profile_index_logo img')?.naturalWidth ?? 0) > 0,
      null,
    );
    await screenshot(b, 'main');
    await stop(b);
  });

  it('search: the result with its stage row of four labels in one row, and the field emptied', async () => {
    const b = await startApp(engine);
    await searchFor(b, 'LM100000003');
    // Everything is measured in one call, so all the positions belong to the same layout.
    const row = await b.run(() => {
      const labels = document.querySelector('#search_details li.item .status-labels');
      const box = labels!.getBoundingClientRect();
      return {
        texts: Array.from(labels!.children, (l) => l.textContent),
        tops: Array.from(labels!.children, (l) => Math.round(l.getBoundingClientRect().top - box.top)),
        inside: Array.from(labels!.children).every((l, i) => {
          const r = l.getBoundingClientRect();
          // Each label has to stay in its own quarter of the row, with half a pixel allowed for
          // rounding. In a row 320 wide q is 80, so the third label (i = 2) must lie between 160
          // and 240 from the left edge.
          const q = box.width / 4;
          return r.left >= box.left + i * q - 0.5 && r.right <= box.left + (i + 1) * q + 0.5;
        }),
        done: document.querySelectorAll('#search_details li.item .seg.done').length,
        field: document.querySelector<HTMLInputElement>('#txtSearch')!.value,
        wide: document.scrollingElement!.scrollWidth > innerWidth,
      };
    }, null);
    // The tops are relative to the row: a label wrapped onto a second line would show up as a
    // number above 0. `wide` is true when the page scrolls sideways, which a row too broad for the
    // phone would cause.
    expect(row).toEqual({
      texts: ['Prepared', 'In Transit', 'Out For Delivery', 'Delivered'],
      tops: [0, 0, 0, 0],
      inside: true,
      done: 2,
      field: '',
      wide: false,
    });
    await screenshot(b, 'results');
    await stop(b);
  });

  it("details: the history with the delivery's remarks, Share only where the system has a share sheet", async () => {
    const b = await startApp(engine);
    await openDetails(b, 'LM100000004', '#track_detail ul.timeline');
    // The expected number of events is asked of the service for the same shipment, so the check
    // follows the demo data and needs no count written here.
    const times = await service.eventTimes('LM100000004');
    const details = await b.run(
      () => ({
        number: document.querySelector('#track_detail .td-number')?.textContent,
        events: document.querySelectorAll('#track_detail .td-event').length,
        notes: document.querySelector('#track_detail .td-notes')?.textContent,
        share: document.getElementById('btnDetailShare') !== null,
        copy: document.getElementById('btnDetailCopy') !== null,
      }),
      null,
    );
    expect(details).toEqual({
      number: 'LM100000004',
      events: times.length,
      notes: "Signed by J. O'Neil — left at reception",
      share: OFFERS[engine].share,
      copy: true,
    });
    await screenshot(b, 'details');
    await stop(b);
  });

  it('Add from the details, a reference of markup by a long press, shown as text', async () => {
    const b = await startApp(engine);
    await openDetails(b, 'LM100000002', '#btnDetailAdd');
    await b.tap('#btnDetailAdd');
    await shown(b, '#frmMyList.active #liMyList_LM100000002');
    await idle(b);
    // The press lasts until the dialog is active, so the flow does not need to know how long the
    // app waits before it takes a press for a long one.
    await b.hold('#liMyList_LM100000002 .item-body', '#update_mylistref.active');
    // Looked at again after the finger is lifted: the release, and any click made of it, must not
    // close the dialog or open something else.
    expect(await activeView(b)).toBe('update_mylistref');
    // Holds an apostrophe, tags, an ampersand and double quotes, the characters that would change
    // if the text were put unescaped into SQL or HTML.
    const reference = `Mum's <b>gift</b> & "cake"`;
    await b.fill('#txtMyListRef', reference);
    await screenshot(b, 'reference-dialog');
    await b.tap('#btnMyListRefSave');
    await shown(b, '#frmMyList.active #liMyList_LM100000002 .item-ref');
    expect(await listed(b)).toEqual([{ number: 'LM100000002', ref: reference, unread: false }]);
    // Had the reference been parsed as markup, there would be a `b` element in the list, and the
    // text read above would have lost its tags.
    expect(await b.run(() => document.querySelector('#myList_details b'), null)).toBeNull();
    await screenshot(b, 'mylist-reference');
    await stop(b);
  });

  it('My List: an entry added from the results, and a refresh that fetches its next event', async () => {
    // `ahead` is shared by all flows, and the same flow may have failed in the engine before this
    // one, ahead of its own reset at the end.
    ahead = 0;
    const b = await startApp(engine);
    await addFromResults(b, 'LM200000001');
    expect(await listed(b)).toEqual([{ number: 'LM200000001', ref: null, unread: true }]);
    expect(await text(b, '#MyListLastUpdate')).toMatch(/^Last update at\s+\d{2}:\d{2}$/);
    const before = await b.run(() => document.querySelectorAll('#liMyList_LM200000001 .seg.done').length, null);
    // Moves only the service's clock, by 181,000 ms; the browser's clock stays where it is. It
    // must come before the tap, since the service works out its answer when the refresh asks.
    ahead = 3 * 60_000 + 1_000;
    await b.tap('#btnMyListRefresh');
    // The count taken before the refresh travels as an argument, and any higher one will do: the
    // flow checks that progress arrived, not how many stages it covered.
    await waitFor(b, (n) => document.querySelectorAll('#liMyList_LM200000001 .seg.done').length > n, before);
    await idle(b);
    await screenshot(b, 'mylist-refreshed');
    ahead = 0;
    await stop(b);
  });

  it('a settings dialog: the filter saved and kept across a reload; the background line says what this engine does', async () => {
    const b = await startApp(engine);
    await b.tap('#menu_setting');
    await viewIs(b, 'frmSetting');
    await idle(b);
    await expect
      .poll(() => b.run(() => document.querySelector('#setting_page')?.textContent ?? '', null))
      .toContain(backgroundLine(engine));
    await screenshot(b, 'settings');
    await b.tap('#lang_html_s_msl_filteroptions_link');
    await viewIs(b, 'shipment_filter_options');
    await b.tap('label[for="radio_filter_options_2"]');
    await screenshot(b, 'settings-filter-dialog');
    await b.tap('#lang_html_s_msl_fo_save');
    await viewIs(b, 'frmSetting');
    await idle(b);
    // Reloaded once the save has reached the browser's store.
    await expect
      .poll(() => storedRows(b, "SELECT settingsValue FROM tblSetting WHERE settingsName = 'onlyShowShipment'"))
      .toEqual([['1']]);
    await b.reload();
    await startedUp(b);
    await viewIs(b, 'foo');
    await idle(b);
    await b.tap('#menu_setting');
    await viewIs(b, 'frmSetting');
    await b.tap('#lang_html_s_msl_filteroptions_link');
    await viewIs(b, 'shipment_filter_options');
    // The group is named radio_filter_options_1, and the option chosen in it has the id
    // radio_filter_options_2, which is the one stored as '1' above.
    expect(
      await b.run(
        () => document.querySelector<HTMLInputElement>('input[name="radio_filter_options_1"]:checked')?.id,
        null,
      ),
    ).toBe('radio_filter_options_2');
    await stop(b);
  });

  it('German from the settings: the pages in German, and a reload keeps it', async () => {
    const b = await startApp(engine);
    await b.tap('#menu_setting');
    await viewIs(b, 'frmSetting');
    await b.tap('#lang_html_s_l_link');
    await chooseLanguage(b, 'de');
    // Chosen from the settings, the language leads back to them and not to the main page, as it
    // does on a first start.
    await viewIs(b, 'frmSetting');
    await expect.poll(() => text(b, '#lang_html_s_header')).toBe('Einstellungen');
    expect(await b.run(() => document.documentElement.lang, null)).toBe('de');
    await screenshot(b, 'settings-de');
    await b.reload();
    await startedUp(b);
    await viewIs(b, 'foo');
    await expect.poll(() => text(b, '#lang_html_mmenu_myListing')).toBe('Meine Liste');
    await screenshot(b, 'main-de');
    await stop(b);
  });

  it('reload and restart: what was added is kept, stored in the profile', async () => {
    const first = await startApp(engine);
    await addFromResults(first, 'LM100000004');
    // An entry visible in My List does not prove that it is stored yet, so the stored file itself
    // is polled before the page is thrown away.
    await expect.poll(() => storedRows(first, 'SELECT trackNumber FROM tblMyTrack')).toEqual([['LM100000004']]);
    await first.reload();
    await startedUp(first);
    await first.tap('#menu_myList');
    await shown(first, '#frmMyList.active #liMyList_LM100000004');
    const dir = first.dir;
    // The profile has to survive this close, because the second browser starts on the same folder.
    // The first must be gone by then, so that two processes never share it.
    await stop(first, { keepProfile: true });

    const again = await start(engine, dir);
    await openApp(again);
    // Straight to the main page: the language chosen before is stored too.
    await again.tap('#menu_myList');
    await shown(again, '#frmMyList.active #liMyList_LM100000004');
    // Still unread although My List was opened in both runs: showing the list does not mark an
    // entry as read, and neither does a restart.
    expect(await listed(again)).toEqual([{ number: 'LM100000004', ref: null, unread: true }]);
    await screenshot(again, 'restart-kept');
    await stop(again);
  });

  it('a ?n= link opens the results of its number once the language is chosen', async () => {
    const b = await start(engine);
    // The link is the very first address this profile opens, so the number has to be carried
    // through the language list and its confirmation.
    await b.goto(`${service.base}?n=LM100000004`);
    await startedUp(b);
    await chooseLanguage(b, 'en');
    await shown(b, '#frmShipmentList.active #search_details li.item[data-track="LM100000004"]');
    await idle(b);
    // The number has left the address once it was used, so reloading that address would not bring
    // the same search again.
    expect(new URL(await b.url()).search).toBe('');
    await screenshot(b, 'link');
    await stop(b);
  });

  it('a failed search shows the notice, and its Try again finds the shipment', async () => {
    const b = await startApp(engine);
    // Armed before the search so that its request meets the failure. The flow does not disarm
    // anything: the retry below is expected to get a real answer.
    await service.arm('status500');
    await b.fill('#txtSearch', 'LM100000004');
    await b.tap('#btnSearch');
    await expect.poll(() => text(b, '#foo.active #foo_notice .notice-text'), { timeout: 15_000 }).toBe(REACH);
    // The failure is told in the page's own notice, with its Try again, and the alert dialog must
    // stay closed.
    expect(await b.run(() => document.getElementById('lumora_alert')?.hidden, null)).toBe(true);
    await screenshot(b, 'search-notice');
    await b.tap('#foo_retry');
    await shown(b, '#frmShipmentList.active #search_details li.item[data-track="LM100000004"]');
    // '' and not null: the notice's element stays in the page and only its content is gone.
    expect(await text(b, '#foo_notice')).toBe('');
    await stop(b);
  });

  it('export, then import on a fresh profile: the same entries with their references', async () => {
    const a = await startApp(engine);
    await addFromResults(a, 'LM100000004');
    await a.tap('#lang_html_ML_back');
    await addFromResults(a, 'LM100000002');
    // Gives the text of the saved file. It is parsed below and later handed unchanged to the
    // second browser, so the import reads exactly what the export wrote.
    const file = await a.download('#btnMyListExport');
    await expect.poll(() => text(a, '#lumora_alert_text')).toBe('My List exported: 2 entries.');
    await a.tap('#lumora_alert_ok');
    const exported = JSON.parse(file) as { format: string; entries: Array<{ number: string }> };
    expect(exported.format).toBe('lumora-my-list');
    // Sorted, as the order of entries in the file is not part of what this flow promises.
    expect(exported.entries.map((e) => e.number).sort()).toEqual(['LM100000002', 'LM100000004']);
    await stop(a);

    const b = await startApp(engine);
    await b.tap('#menu_myList');
    await shown(b, '#frmMyList.active #btnMyListImport');
    await idle(b);
    await b.pickFile('#btnMyListImport', 'my-list.json', file);
    await expect
      .poll(() => text(b, '#frmMyList.active #frmMyList_notice .notice-text'), { timeout: 30_000 })
      .toBe('Imported 2 entries into My List.');
    await expect
      .poll(async () => (await listed(b)).map((e) => e.number).sort(), { timeout: 30_000 })
      .toEqual(['LM100000002', 'LM100000004']);
    // The notice and the numbers only show that the entries exist. Three finished stages show that
    // this shipment's progress is there as well.
    await waitFor(
      b,
      () => document.querySelectorAll('#myList_details [data-track="LM100000004"] .seg.done').length === 3,
      null,
    );
    await screenshot(b, 'imported');
    await stop(b);
  });

  describe('offline start', () => {
    // A courier of its own: this flow takes it away from under the app.
    let own: Service;
    beforeAll(async () => {
      own = await startService();
    });
    // The flow has normally closed this courier itself; the hook is for one that failed earlier. A
    // rejection from closing it a second time is ignored.
    afterAll(() => own.close().catch(() => undefined));

    it('with the network gone, a reload starts from the service worker and shows what was stored', async () => {
      const b = await startApp(engine, own.base);
      await addFromResults(b, 'LM100000004');
      // Until a service worker controls the page, a reload depends on the network. It has to be in
      // charge before the courier goes away, or there would be nothing to start from.
      await waitFor(b, () => navigator.serviceWorker?.controller !== null, null, 30_000);
      await expect.poll(() => storedRows(b, 'SELECT trackNumber FROM tblMyTrack')).toEqual([['LM100000004']]);
      // Where the driver can switch the network off, it is; the courier's going away is what every
      // engine can be given: no answer from the app's origin at all.
      if (b.can.offline) await b.setOffline(true);
      await own.close();
      await b.reload();
      await startedUp(b);
      await viewIs(b, 'foo');
      // The offline line is expected only where the driver switched the network off. In WebKit
      // just the courier is gone, and the flow checks only that the app starts and shows its
      // stored entry.
      if (b.can.offline)
        await expect
          .poll(() => text(b, '#foo_offline'))
          .toBe('You are offline: the app shows the data saved on this phone.');
      await b.tap('#menu_myList');
      await shown(b, '#frmMyList.active #liMyList_LM100000004');
      await screenshot(b, 'offline-start');
      await stop(b);
    });
  });
});

afterAll(() => {
  // Milliseconds become seconds with one decimal: 83,456 ms prints as 83.5 s.
  console.log(`time per engine: ${timings.map(([engine, ms]) => `${engine} ${(ms / 1000).toFixed(1)} s`).join(', ')}`);
});
