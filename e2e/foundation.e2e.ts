/** The app as a whole in a real browser: first start, Contact Us, storage that lasts, one tab, back key. */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  activeView,
  asInstalled,
  launch,
  mainPageShown,
  newTabAt,
  openApp,
  screenshot,
  searchFor,
  storedImageHas,
  useService,
  waitIdle,
} from './helpers';

/**
 * Calling this at the top level registers the hooks for all the groups below: one courier serves
 * them all, while after each test the browsers are closed and any reported content policy
 * violation fails that test. The returned object looks up the running courier on access, so
 * reading `service.base` while tests are still being collected, for example in an `it.each` table,
 * would throw.
 */
const service = useService();

describe('first start', () => {
  it('shows the main page with the edition title and logo, and Contact Us with the firm and its links', async () => {
    const { page, requests, pageErrors } = await launch();
    await openApp(page, service);

    // `activeView` joins the ids of all active views with spaces, so an exact 'foo' also proves
    // that no dialog lies over the main page.
    expect(await activeView(page)).toBe('foo');
    await expect.poll(() => page.locator('#header_firstpage').textContent()).toBe('Lumora Demo Express');
    const logo = page.locator('#profile_index_logo img');
    // The expression gives false while the image is loading and 0 when it failed, so polling
    // passes once real pixels have arrived.
    await expect
      .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    for (const id of ['txtSearch', 'btnSearch', 'btnScan', 'menu_myList', 'menu_setting', 'menu_contact']) {
      // The id is passed as the assertion message, so a failure names the missing control.
      expect(await page.locator(`#${id}`).isVisible(), id).toBe(true);
    }
    await screenshot(page, 'main');

    await page.locator('#menu_contact').tap();
    await expect.poll(() => activeView(page)).toBe('page_contact');
    expect(await page.locator('#profile_contactUs_title').textContent()).toBe('Lumora Demo Express Pty Ltd');
    const mail = page.locator('#profile_email a');
    expect(await mail.getAttribute('href')).toBe('mailto:help@demo-express.example');
    expect(await mail.textContent()).toBe('help@demo-express.example');
    const web = page.locator('#profile_web a[data-external]');
    expect(await web.getAttribute('data-external')).toBe('https://www.demo-express.example');
    expect(await web.getAttribute('rel')).toBe('noopener');
    expect(await web.textContent()).toBe('www.demo-express.example');
    expect(await page.locator('#lang_html_cu_developed_team').isVisible()).toBe(true);
    expect((await page.locator('#lang_html_cu_developed_team').textContent())?.trim()).not.toBe('');
    await screenshot(page, 'contact');

    expect(pageErrors).toEqual([]);
    // With no requests recorded, the check for foreign hosts below would pass without proving
    // anything.
    expect(requests.length).toBeGreaterThan(0);
    // URLs with a data: or blob: scheme parse to an empty hostname and would count as foreign, so
    // they are dropped before hosts are compared.
    const elsewhere = requests.filter((url) => !/^(data|blob):/.test(url) && new URL(url).hostname !== '127.0.0.1');
    expect(elsewhere).toEqual([]);
  });
});

describe('storage', () => {
  const NUMBER = 'LM100000004';
  const savedWithNumber = (page: Page) => storedImageHas(page, NUMBER);

  it('keeps what a search wrote across a reload and a browser restart', async () => {
    const first = await launch();
    await openApp(first.page, service);
    // A fresh profile cannot hold the number yet, so finding it later is the search's doing.
    expect((await savedWithNumber(first.page)).hasText).toBe(false);
    await searchFor(first.page, NUMBER);
    // The image is written after the commit, asynchronously: wait for it rather than guess a delay.
    await expect.poll(() => savedWithNumber(first.page)).toEqual({ isBytes: true, hasText: true });

    await first.page.reload();
    await mainPageShown(first.page);
    // Read once rather than polled: no search has run since the reload, so the number must already
    // be in the stored file.
    expect(await savedWithNumber(first.page)).toEqual({ isBytes: true, hasText: true });

    // Closing normally deletes the profile folder. It is kept here so that the next launch can
    // reuse `first.dir`, and it goes when that second session is closed after the test.
    await first.close({ keepProfile: true });
    const again = await launch({ dir: first.dir });
    await openApp(again.page, service);
    expect(await savedWithNumber(again.page)).toEqual({ isBytes: true, hasText: true });

    await searchFor(again.page, 'LM100000005');
    expect(await again.page.locator('#search_details li.item .item-number').allTextContents()).toEqual(['LM100000005']);
    await expect.poll(() => storedImageHas(again.page, 'LM100000005')).toEqual({ isBytes: true, hasText: true });
    // The write that added LM100000005 must still contain LM100000004, so a file rebuilt from the
    // latest search alone would fail here.
    expect(await savedWithNumber(again.page)).toEqual({ isBytes: true, hasText: true });
  });
});

describe('one tab at a time', () => {
  it('refuses a second tab plainly and leaves the first one working', async () => {
    const { context, page } = await launch();
    await openApp(page, service);

    // The second tab comes from the same context and so shares the profile's storage; another
    // `launch()` without a `dir` would get a separate profile and no conflict.
    const second = await context.newPage();
    // `openApp` would not do here, because it waits for the main page, which a refused tab does
    // not contain.
    await second.goto(service.base);
    const refused = second.locator('#lumora_refused');
    await refused.waitFor();
    expect(await refused.locator('h1').textContent()).toBe('Lumora is already open');
    expect(await refused.textContent()).toContain('open in another tab');
    expect(await second.locator('#foo').count()).toBe(0);
    // Escape closes the app from the main page, so the refusal is checked to stay put when it is
    // pressed.
    await second.keyboard.press('Escape');
    expect(await refused.count()).toBe(1);

    await page.bringToFront();
    await searchFor(page, 'LM100000004');
    expect(await page.locator('#search_details li.item').count()).toBe(1);
  });
});

describe('back key on the main page', () => {
  it.each([
    ['the browser back button', (page: Page) => page.goBack()],
    ['the Escape key', (page: Page) => page.keyboard.press('Escape')],
  ])('closes the app with %s in a tab it opened in', async (_how, press) => {
    const page = await newTabAt(await launch(), service.base);
    await mainPageShown(page);
    await waitIdle(page);
    // Loading the tab makes one history entry, so a length of 2 means another was added during
    // start-up, and going back stays within this tab.
    expect(await page.evaluate(() => history.length)).toBe(2);
    await press(page);
    const closed = page.locator('#lumora_closed');
    await closed.waitFor();
    expect(await closed.locator('h1').textContent()).toBe('Lumora is closed');
    expect(await page.locator('#foo').count()).toBe(0);
  });

  it.each([
    ['the browser back button', (page: Page) => page.goBack()],
    ['the Escape key', (page: Page) => page.keyboard.press('Escape')],
  ])('installed and closed with %s, the next back leaves for the page before the app', async (_how, close) => {
    const { page } = await launch();
    // A window of its own: closing shows the closed screen though a page came before the app.
    await asInstalled(page.context());
    await page.goto('data:text/html,<title>before</title>');
    // The address is taken as the browser reports it, so the final comparison does not depend on
    // how the data URL is written.
    const before = page.url();
    await openApp(page, service);
    await close(page);
    await page.locator('#lumora_closed').waitFor();
    // A rejected `goBack` is ignored because the address polled next decides whether the step back
    // succeeded.
    await page.goBack().catch(() => {});
    await expect.poll(() => page.url()).toBe(before);
  });

  it('leaves Escape in the search field to the field: it clears the text and the app stays open', async () => {
    const page = await newTabAt(await launch(), service.base);
    await mainPageShown(page);
    await waitIdle(page);
    await page.locator('#txtSearch').fill('LM100000004');
    await page.locator('#txtSearch').press('Escape');
    expect(await page.locator('#txtSearch').inputValue()).toBe('');
    expect(await page.locator('#lumora_closed').count()).toBe(0);
    expect(await activeView(page)).toBe('foo');
    // Away from the field, Escape is the back key again.
    await page.locator('#txtSearch').blur();
    await page.keyboard.press('Escape');
    await page.locator('#lumora_closed').waitFor();
  });

  it('takes Escape on an alert as its OK: the alert goes and the app stays open', async () => {
    const { page } = await launch();
    await openApp(page, service);
    // Nothing has been typed in the search field, and searching with it empty is what raises the
    // alert.
    await page.locator('#btnSearch').tap();
    await page.locator('#lumora_alert:not([hidden])').waitFor();
    await page.keyboard.press('Escape');
    // By default `waitForSelector` waits for a visible element, which a hidden alert never
    // becomes, so being attached is enough here.
    await page.waitForSelector('#lumora_alert[hidden]', { state: 'attached' });
    expect(await activeView(page)).toBe('foo');
    expect(await page.locator('#lumora_closed').count()).toBe(0);
  });

  it('only steps back from a dialog, leaving the app open', async () => {
    const { page } = await launch();
    await openApp(page, service);
    await page.locator('#menu_contact').tap();
    await expect.poll(() => activeView(page)).toBe('page_contact');
    await page.goBack();
    await expect.poll(() => activeView(page)).toBe('foo');
    expect(await page.locator('#lumora_closed').count()).toBe(0);
  });
});
