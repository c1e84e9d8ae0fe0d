/** The language in a real browser: the first start's choice, a switch and back, a stored Arabic pack. */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import initSqlJs from 'sql.js';
import ownEnglish, { type OwnTexts } from '../app/languages/own/en';
import ownGerman from '../app/languages/own/de';
import ownArabic from '../app/languages/own/ar';
import {
  activeView,
  chooseLanguage,
  launch,
  mainPageShown,
  openApp,
  putFile,
  screenshot,
  searchFor,
  startedUp,
  storedFile,
  storedRows,
  useService,
  waitIdle,
} from './helpers';

const service = useService();

const NUMBER = 'LM100000004';
/** A problem and no delivery: the amber tint and the problem word. */
const PROBLEM = 'LM100000005';
const text = async (page: Page, id: string) => ((await page.locator(`#${id}`).textContent()) ?? '').trim();
const storedLanguage = async (page: Page) =>
  (await storedRows(page, "SELECT settingsValue AS v FROM tblSetting WHERE settingsName = 'language'"))?.map(
    (r) => r.v,
  );

async function shows(page: Page, view: string) {
  await expect.poll(() => activeView(page)).toBe(view);
  await waitIdle(page);
}

/** From the settings page: the Language link, an item, the tick. */
async function switchTo(page: Page, code: 'en' | 'de') {
  await page.locator('#lang_html_s_l_link').tap();
  await shows(page, 'choose_lang');
  await page.locator(`#color_${code}`).tap();
  await shows(page, 'confirm_lang');
  await page.locator('#confirm_lang_tick').tap();
  await shows(page, 'frmSetting');
}

/**
 * Every page and dialog, each screenshotted as `lang-<code>-<view>`: the main page, the results,
 * the details, My List (the shipment added from the results first), the settings page with each of
 * its dialogs and the language list, and Contact Us. Ends on the main page.
 */
async function tour(page: Page, code: string) {
  const shot = async (view: string) => {
    await screenshot(page, `lang-${code}-${view}`);
    expect(await cutOff(page), `${code} ${view}`).toEqual([]);
    if (code in OWN) expect(await englishOfOurs(page, OWN[code]), `${code} ${view}`).toEqual([]);
  };
  await shows(page, 'foo');
  await shot('main');
  await searchFor(page, NUMBER);
  await shot('results');
  await page.locator(`#search_details li.item[data-track="${NUMBER}"] .item-body`).tap();
  await page.waitForSelector('#frmTrackDetail.active #track_detail ul.timeline');
  await waitIdle(page);
  await shot('details');
  await page.locator('#lang_html_TD_back').tap();
  await shows(page, 'foo');
  await page.locator('#menu_myList').tap();
  await page.waitForSelector(`#frmMyList.active #myList_details`);
  await waitIdle(page);
  await shot('mylist');
  await page.locator('#lang_html_ML_back').tap();
  await shows(page, 'foo');
  await page.locator('#menu_setting').tap();
  await shows(page, 'frmSetting');
  await shot('settings');
  for (const [link, dialog] of [
    ['lang_html_s_updateschedule_link', 'update_schedule'],
    ['lang_html_s_msl_filteroptions_link', 'shipment_filter_options'],
    ['lang_html_s_msl_sortorder_link', 'shipment_list_setting'],
    ['lang_html_s_msl_datapurge_link', 'shipment_list_dataPurge'],
    ['lang_html_s_td_sortorder_link', 'choose_order'],
    ['lang_html_s_l_link', 'choose_lang'],
  ]) {
    await page.locator(`#${link}`).tap();
    await expect.poll(() => activeView(page)).toBe(dialog);
    await shot(dialog);
    await page.locator(`#${dialog}_close`).tap();
    await shows(page, 'frmSetting');
  }
  await page.locator('#lang_html_s_back').tap();
  await shows(page, 'foo');
  await page.locator('#menu_contact').tap();
  await shows(page, 'page_contact');
  await shot('contact');
  await page.locator('#page_contact_close').tap();
  await shows(page, 'foo');
}

/**
 * The screens where the tints, the problem word, the stage row and the language highlight show, in
 * light and dark at 320 and 360 px, screenshotted as `looks-<code>-<scheme>-<width>-<view>`. From
 * the main page back to it, at the phone's own size and the light scheme.
 */
async function looks(page: Page, code: string) {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    for (const width of [320, 360]) {
      await page.setViewportSize({ width, height: 740 });
      const shot = (view: string) => screenshot(page, `looks-${code}-${scheme}-${width}-${view}`);
      await searchFor(page, PROBLEM);
      await shot('results');
      await page.locator(`#search_details li.item[data-track="${PROBLEM}"] .item-action`).tap();
      await page.waitForSelector(`#frmMyList.active #myList_details [data-track="${PROBLEM}"]`);
      await waitIdle(page);
      await shot('mylist');
      await page.locator(`#myList_details li.item[data-track="${PROBLEM}"] .item-body`).tap();
      await page.waitForSelector('#frmTrackDetail.active #track_detail ul.timeline');
      await waitIdle(page);
      await shot('details');
      await page.locator('#lang_html_TD_back').tap();
      await shows(page, 'foo');
      await page.locator('#menu_setting').tap();
      await shows(page, 'frmSetting');
      await page.locator('#lang_html_s_l_link').tap();
      await shows(page, 'choose_lang');
      await shot('choose_lang');
      await page.locator('#choose_lang_close').tap();
      await shows(page, 'frmSetting');
      await page.locator('#lang_html_s_back').tap();
      await shows(page, 'foo');
    }
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await page.setViewportSize({ width: 360, height: 740 });
}

describe('first start', () => {
  it.each([
    ['de-DE', ['color_de']],
    ['en-GB', ['color_en']],
    ['fr-FR', []],
  ])('a browser set to %s opens the language list highlighting %j', async (locale, items) => {
    const { page, pageErrors } = await launch({ locale });
    await page.goto(service.base);
    await startedUp(page);
    expect(await activeView(page)).toBe('choose_lang');
    expect(await page.evaluate(() => navigator.language)).toBe(locale);
    const highlighted = page.locator('#langlist li.bg1');
    expect(await highlighted.evaluateAll((els) => els.map((e) => e.id))).toEqual(items);
    if (items.length)
      expect(await highlighted.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(129, 168, 206)');
    expect(await text(page, 'lang_html_s_l_header')).toBe('Select Language');
    await screenshot(page, `lang-first-start-${locale}`);
    // Highlighted only: nothing is stored until a language is confirmed. (The list may come before
    // storage is open: the first start's store follows.)
    await expect.poll(() => storedLanguage(page)).toEqual([' ']);
    expect(pageErrors).toEqual([]);
  });
});

describe('a switch of language', () => {
  it('goes to German from the settings page and back to English, loses nothing, and a reload keeps it', async () => {
    const { page, requests, pageErrors } = await launch({ locale: 'en-GB' });
    await openApp(page, service);
    await searchFor(page, NUMBER);
    await page.locator(`#search_details li.item[data-track="${NUMBER}"] .item-action`).tap();
    await page.waitForSelector(`#frmMyList.active #myList_details [data-track="${NUMBER}"]`);
    await page.locator('#lang_html_ML_back').tap();
    await shows(page, 'foo');
    await page.locator('#txtSearch').fill('half-typed');
    // Under English the scan finds our English texts: it would see them under German too.
    expect(await englishOfOurs(page, ownGerman)).toEqual(expect.arrayContaining(['scanBarcode: Scan barcode']));

    // The German texts are not part of the main script: they come with the pack, when it is asked for.
    const script = await page.evaluate(
      () => (document.querySelector('script[type="module"][src]') as HTMLScriptElement).src,
    );
    expect(await (await fetch(script)).text()).not.toContain('Sendungsnummer');

    await page.locator('#menu_setting').tap();
    await shows(page, 'frmSetting');
    await page.locator('#lang_html_s_l_link').tap();
    await shows(page, 'choose_lang');
    expect(await page.locator('#langlist li.bg1').evaluateAll((els) => els.map((e) => e.id))).toEqual(['color_en']);
    await page.locator('#color_de').tap();
    await shows(page, 'confirm_lang');
    expect(await text(page, 'lang_html_confirm_l_header')).toBe('Deutsch');
    const flag = page.locator('#lang_html_confirm_l_header img');
    await expect
      .poll(() => flag.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await screenshot(page, 'lang-confirm-de');
    await page.locator('#confirm_lang_tick').tap();
    await shows(page, 'frmSetting');
    await expect.poll(() => text(page, 'lang_html_s_header')).toBe('Einstellungen');
    expect(requests.some((u) => /\/lang-de-[^/]*\.js$/.test(u))).toBe(true);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('de');
    await expect.poll(() => storedLanguage(page)).toEqual(['de']);

    await page.locator('#lang_html_s_back').tap();
    await shows(page, 'foo');
    expect(await page.locator('#txtSearch').inputValue()).toBe('half-typed');
    expect(await text(page, 'lang_html_mmenu_myListing')).toBe('Meine Liste');
    await page.locator('#menu_myList').tap();
    await page.waitForSelector(`#frmMyList.active #myList_details [data-track="${NUMBER}"]`);
    expect(await page.locator('#myList_details .status-labels').first().textContent()).toContain('Zugestellt');
    await page.locator('#lang_html_ML_back').tap();

    await page.reload();
    await startedUp(page);
    expect(await activeView(page)).toBe('foo');
    await expect.poll(() => text(page, 'lang_html_mmenu_setting')).toBe('Einstellungen');
    await tour(page, 'de');
    await looks(page, 'de');
    expect(await text(page, 'lang_html_cu_header')).toBe('Kontakt');
    expect(await page.locator('#lang_html_cu_developed_team br').count()).toBe(2);

    await page.locator('#menu_setting').tap();
    await shows(page, 'frmSetting');
    await switchTo(page, 'en');
    await expect.poll(() => text(page, 'lang_html_s_header')).toBe('Settings');
    expect(await text(page, 'lang_html_s_l_link')).toBe('Select Language');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    await expect.poll(() => storedLanguage(page)).toEqual(['en']);
    await page.locator('#lang_html_s_back').tap();
    await shows(page, 'foo');
    await looks(page, 'en');
    expect(pageErrors).toEqual([]);
  });
});

describe('a stored Arabic pack', () => {
  it('shows the main page in Arabic, right to left inside its labels, in pages that keep their layout', async () => {
    const first = await launch();
    await first.page.goto(service.base);
    await startedUp(first.page);
    await chooseLanguage(first.page, 'en');
    await expect.poll(() => storedLanguage(first.page)).toEqual(['en']);
    // No list item offers Arabic; the code comes as an earlier version of the app could have left it.
    const SQL = await initSqlJs();
    const db = new SQL.Database(new Uint8Array((await storedFile(first.page))!));
    db.run("UPDATE tblSetting SET settingsValue = 'ar' WHERE settingsName = 'language'");
    const changed = db.export();
    db.close();
    await first.close({ keepProfile: true });

    const { page, pageErrors } = await launch({ dir: first.dir });
    await page.goto(`${service.origin}/manifest.webmanifest`);
    await putFile(page, changed);
    await page.goto(service.base);
    await mainPageShown(page);
    await expect.poll(() => text(page, 'lang_html_mmenu_myListing')).toBe('قائمتي');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    const direction = (selector: string) => page.locator(selector).evaluate((e) => getComputedStyle(e).direction);
    expect(await direction('#lang_html_mmenu_searchT_label')).toBe('rtl');
    expect(await direction('#lang_html_mmenu_myListing')).toBe('rtl');
    // The page is English, as most of its texts are; the Arabic ones say so.
    expect(await page.locator('#lang_html_mmenu_myListing').getAttribute('lang')).toBe('ar');
    expect(await page.locator('#btnScan').getAttribute('lang')).toBe('ar');
    expect(await page.locator('#lang_html_SH_header').getAttribute('lang')).toBeNull();
    expect(await direction('#foo')).toBe('ltr');
    expect(await direction('#txtSearch')).toBe('ltr');
    expect(await page.locator('#langlist li.bg1').count()).toBe(0);
    await tour(page, 'ar');
    await looks(page, 'ar');
    await page.locator('#menu_setting').tap();
    await page.locator('#lang_html_s_updateschedule_link').tap();
    await shows(page, 'update_schedule');
    expect(await text(page, 'lang_html_offFreq_60')).toBe('60 mins');
    expect(await direction('#lang_html_s_header')).toBe('ltr');
    expect(await storedLanguage(page)).toEqual(['ar']);
    expect(pageErrors).toEqual([]);
  });
});

/** A table of our texts as one text per key and form: a counted text's forms by `key.category`. */
const flat = (table: OwnTexts): Record<string, string> =>
  Object.fromEntries(
    Object.entries(table).flatMap(([key, text]) =>
      typeof text === 'string' ? [[key, text]] : Object.entries(text).map(([form, t]) => [`${key}.${form}`, t]),
    ),
  );

const OWN: Record<string, OwnTexts> = { de: ownGerman, ar: ownArabic };

/**
 * Our own English texts a user meets on the page in front, where the language in force has its own:
 * in what the page shows and in what a screen reader says for it (names, pictures' text). Pack and
 * profile texts (their elements take their direction from them) and texts marked English are left
 * out: those are English by their own rule. A `{name}` mark matches any word.
 */
function englishOfOurs(page: Page, table: OwnTexts): Promise<string[]> {
  const translated = flat(table);
  const wanted = Object.entries(flat(ownEnglish))
    // The share sheet's texts are the system's to show; "Shipment …" on a page is the courier's wording.
    .filter(([key, en]) => translated[key] !== en && key !== 'shareTitle' && key !== 'shareText')
    .map(([key, en]) => ({
      key,
      source: `(^|[^\\p{L}])${en.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{\w+\}/g, '\\S+')}($|[^\\p{L}])`,
    }));
  return page.evaluate((wanted) => {
    const said: string[] = [];
    const leftOut = (el: Element) => {
      if (el.closest('[dir="auto"], [hidden], [inert]')) return true;
      const marked = el.closest('[lang]');
      return marked !== null && marked !== document.documentElement && marked.getAttribute('lang') === 'en';
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.nodeType === Node.TEXT_NODE ? n.parentElement : (n as Element);
      if (!el || leftOut(el) || !(el as HTMLElement).getClientRects().length) continue;
      if (n.nodeType === Node.TEXT_NODE) said.push(n.textContent ?? '');
      else for (const a of ['aria-label', 'alt', 'title']) if (el.hasAttribute(a)) said.push(el.getAttribute(a)!);
    }
    const all = said.map((t) => t.replace(/\s+/g, ' ').trim()).filter((t) => t !== '');
    return wanted.flatMap(({ key, source }) => {
      const found = all.find((t) => new RegExp(source, 'u').test(t));
      return found === undefined ? [] : [`${key}: ${found}`];
    });
  }, wanted);
}

/**
 * Pack texts shown cut off: a shown element filled with a pack text (they take their direction from
 * it) or a side action, laid out as a box, whose text is wider than the box; and a page wider
 * than the screen.
 */
function cutOff(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut = Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"], .item-action'))
      .filter(
        (e) => e.offsetParent !== null && getComputedStyle(e).display !== 'inline' && e.scrollWidth > e.clientWidth + 1,
      )
      .map((e) => `${e.id || e.className}: ${e.textContent?.trim()}`);
    if (document.documentElement.scrollWidth > window.innerWidth) cut.push('the page is wider than the screen');
    return cut;
  });
}
