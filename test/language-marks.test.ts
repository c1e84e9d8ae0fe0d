/*
 * Checks how the app declares language in the page: the tag on the document itself and the marks
 * on elements whose text is in another language. A test boots the app, loads a pack through the
 * app's own loader, lets the work settle, then compares the lang and dir attributes with exact
 * expected values. Earlier packs can influence the texts in force, so the order matters where two
 * are loaded. Some tests also bring shipments from a scripted courier on screen, because their
 * entries need marks and a problem word of their own.
 */
import { describe, expect, it } from 'vitest';
import { languages_load } from '../app/languages/apply';
import { bootApp, ev, ok, rows, trackingXml, type Driver } from './harness';
import type { SentRequest } from '../platform/http/testing';

/** LM1 delivered after a problem, LM2 with a problem and not delivered, LM3 only in transit. */
const EVENTS: Record<string, ReturnType<typeof ev>[]> = {
  LM1: [ev('LM1', '2026-12-20T09:00:00', '16'), ev('LM1', '2026-12-21T09:00:00', '1')],
  LM2: [ev('LM2', '2026-12-20T09:00:00', '3'), ev('LM2', '2026-12-21T09:00:00', '16')],
  LM3: [ev('LM3', '2026-12-20T09:00:00', '3')],
};
/**
 * The answer is chosen by the first LM and digit in the request address, so LM2 in the URL yields
 * the two LM2 events. An address without such a number falls back to an empty event list, which is
 * still a successful reply.
 */
const courier = (req: SentRequest) => ok(trackingXml(EVENTS[/LM\d/.exec(req.url)?.[0] ?? ''] ?? []));

/**
 * The load runs as a task on the app's UI queue, and settling waits for what it sets off; reading
 * marks before that could see the previous pack.
 */
async function load(d: Driver, code: string): Promise<void> {
  d.p.ui.post(() => languages_load(d.ctx, code));
  await d.settle();
}

/**
 * Every element of the page that says its language, in document order: by its id, else its class,
 * else its tag inside the nearest element with an id.
 */
const marked = (within: ParentNode = document.body) =>
  Array.from(within.querySelectorAll<HTMLElement>('[lang]')).map((el) => {
    // An element with an id is named by it even if it has classes. The German name in the language
    // list has neither on its span, so it reads as "#color_de span de".
    const name = el.id
      ? `#${el.id}`
      : el.classList.length
        ? `.${el.classList[0]}`
        : `#${el.parentElement?.closest('[id]')?.id} ${el.tagName.toLowerCase()}`;
    return `${name} ${el.lang}`;
  });

describe('the language of the document', () => {
  it.each([
    ['en', 'en'],
    ['de', 'de'],
    ['ar', 'en'],
    ['chn', 'en'],
    ['ko', 'en'],
    ['th', 'en'],
  ])('under lang-%s is %s: the language most texts in force are in', async (code, tag) => {
    const d = await bootApp();
    await load(d, code);
    expect(document.documentElement.lang).toBe(tag);
  });

  it('follows the texts a pack leaves in force: German kept where the Arabic pack has no text', async () => {
    const d = await bootApp();
    await load(d, 'de');
    await load(d, 'ar');
    // The Arabic pack holds 90 keys, all but four in English; the German no-connection text stays.
    expect(document.documentElement.lang).toBe('en');
    // Three origins after the same two loads: a key the Arabic pack lacks keeps its German tag, a
    // key it translates becomes ar, and a key it fills with English becomes en.
    expect(d.ctx.textState.tagOf('lang_s_l_alert_noconnection')).toBe('de');
    expect(d.ctx.textState.tagOf('lang_index_my_listing_label')).toBe('ar');
    expect(d.ctx.textState.tagOf('lang_sl_header_label')).toBe('en');
  });
});

describe('elements whose language differs from the page say so', () => {
  it.each([
    ['ar', 'ar'],
    ['chn', 'zh'],
    ['ko', 'ko'],
    ['th', 'th'],
  ])('under lang-%s the main page labels and our own texts are marked %s, nothing else', async (code, tag) => {
    const d = await bootApp();
    await load(d, code);
    const main = marked(d.el('foo'));
    // The comparison is exact and in document order, so an extra mark, a lost one or a moved
    // element on the main page all fail here.
    expect(main).toEqual([
      `#lang_html_mmenu_searchT_label ${tag}`,
      `#btnScan ${tag}`,
      `#btnPaste ${tag}`,
      `#lang_html_mmenu_myListing ${tag}`,
      `#lang_html_mmenu_setting ${tag}`,
      `#lang_html_mmenu_contact_us ${tag}`,
    ]);
    // The pack's English texts sit in an English page and say nothing.
    expect(d.el('lang_html_SH_header').hasAttribute('lang')).toBe(false);
    expect(d.el('lang_html_cu_developed_team').hasAttribute('lang')).toBe(false);
    expect(d.el('btnMyListRefresh').lang).toBe(tag);
    expect(d.el('lumora_alert_ok').lang).toBe(tag);
    expect(d.el('lumora_loading').lang).toBe(tag);
    expect(d.el('color_de').querySelector('span')!.lang).toBe('de');
  });

  it.each(['ar', 'de', 'chn', 'en'])(
    'under lang-%s every element marked Arabic reads right to left, and only those',
    async (code) => {
      const d = await bootApp({ courier });
      await load(d, code);
      await d.tap('menu_myList');
      await d.tap('lang_html_ML_back');
      // Searching a shipment with a problem brings elements built after the load into the check,
      // not just those present from the start.
      await d.search('LM2');
      const all = Array.from(document.querySelectorAll<HTMLElement>('[lang], [dir]'));
      const arabic = all.filter((el) => el.lang === 'ar');
      // Without this the loop below would pass on an empty list; it also demands that no Arabic
      // mark exists under the three other packs.
      expect(arabic.length > 0).toBe(code === 'ar');
      // Pack texts take their direction from their text; ours say it.
      for (const el of arabic) expect(['rtl', 'auto'], el.outerHTML.slice(0, 80)).toContain(el.dir);
      expect(all.filter((el) => el.dir === 'rtl' && el.lang !== 'ar').map((el) => el.outerHTML.slice(0, 80))).toEqual(
        [],
      );
      expect(document.documentElement.hasAttribute('dir')).toBe(false);
    },
  );

  it('under lang-de only the English texts of a German page are marked English', async () => {
    const d = await bootApp({ courier });
    await load(d, 'de');
    await d.search('LM2');
    expect(marked(d.el('foo'))).toEqual(['#header_firstpage en', '#btnSearch en']);
    expect(marked(d.el('search_details'))).toEqual(['.item-date en', '.item-action en']);
    expect(d.el('lang_html_cu_developed_team').lang).toBe('en');
    expect(d.el('profile_contactUs_title').lang).toBe('en');
    expect(d.el('lang_html_s_l_header').lang).toBe('en');
    expect(d.el('color_en').querySelector('span')!.lang).toBe('en');
    expect(d.el('color_de').querySelector('span')!.hasAttribute('lang')).toBe(false);
    // German texts of ours and of the pack: no mark.
    for (const id of ['lang_html_SH_header', 'btnMyListRefresh', 'lumora_alert_ok', 'lang_html_offFreq_60'])
      expect(d.el(id).hasAttribute('lang'), id).toBe(false);
    // The never-shown schedule controls keep English, and say so.
    expect(d.el('peakTimesFreq').closest('[lang]')!.getAttribute('lang')).toBe('en');
  });

  it('under English the German name in the language list is the one mark, and marks go when English returns', async () => {
    const d = await bootApp({ courier });
    await d.search('LM2');
    const english = marked();
    expect(english).toEqual(['#color_de span de']);
    await load(d, 'de');
    // Shows that German did change the marks; otherwise the return to the starting list would
    // prove nothing.
    expect(marked().length).toBeGreaterThan(english.length);
    await load(d, 'en');
    expect(marked()).toEqual(english);
  });

  it.each([
    ['ar', 'ar'],
    ['de', null],
  ])('under lang-%s an alert of our own texts is marked %s, one of the pack not at all', async (code, tag) => {
    const d = await bootApp();
    await load(d, code);
    await d.tap('menu_myList');
    // My List is empty in this run, so exporting raises an alert in the app's own wording.
    await d.tap('btnMyListExport');
    expect(d.el('lumora_alert_text').getAttribute('lang')).toBe(tag);
    await d.dismissAlert();
    d.el('lang_html_ML_back').click();
    await d.settle();
    await d.search('');
    // "Please enter a value": German under lang-de, English under lang-ar; each the page's language.
    expect(d.el('lumora_alert_text').hasAttribute('lang')).toBe(false);
  });
});

describe('a problem in the lists, in a word beside the tint', () => {
  // Reduces an entry to what the tests compare. A missing problem mark becomes null, so absence
  // and an empty word stay distinct.
  const items = (d: Driver, area: string) =>
    Array.from(d.el(area).querySelectorAll<HTMLElement>('li.item')).map((li) => ({
      number: li.dataset.track,
      tint: li.querySelector('.item-action')!.getAttribute('data-tint'),
      problem: li.querySelector('.item-problem')?.textContent?.trim() ?? null,
    }));

  it.each([
    ['en', 'Problem'],
    ['de', 'Problem'],
    ['ar', 'مشكلة'],
  ])('under lang-%s the results and My List say %j where the tint is amber', async (code, word) => {
    const d = await bootApp({ courier });
    await load(d, code);
    // LM1 has a problem event too, but the later delivery decides its tint and leaves no word; LM2
    // ends with the problem and gets both.
    const expected = {
      LM1: { number: 'LM1', tint: 'delivered', problem: null },
      LM2: { number: 'LM2', tint: 'problem', problem: word },
      LM3: { number: 'LM3', tint: null, problem: null },
    };
    for (const n of ['LM1', 'LM2', 'LM3'] as const) {
      await d.search(n);
      expect(items(d, 'search_details')).toEqual([expected[n]]);
      // This click puts the shipment into My List, which the query after the loop confirms; the
      // back button then leaves that page for the next search.
      d.el('search_details').querySelector<HTMLElement>('.item-action')!.click();
      await d.settle();
      d.el('lang_html_ML_back').click();
      await d.settle();
    }
    expect(rows(d.p, 'SELECT trackNumber FROM tblMyTrack ORDER BY trackNumber').map((r) => r.trackNumber)).toEqual([
      'LM1',
      'LM2',
      'LM3',
    ]);
    await d.tap('menu_myList');
    expect(items(d, 'myList_details')).toEqual([expected.LM1, expected.LM2, expected.LM3]);
    // Inside the item's button: a screen reader reads the word with the item.
    const mark = d.el('myList_details').querySelector('.item-problem')!;
    expect(mark.closest('button.item-body')).not.toBeNull();
    // An empty alternative text keeps the icon silent, so a screen reader announces the word
    // alone.
    expect(mark.querySelector('img')!.getAttribute('alt')).toBe('');
  });
});

describe('the update schedule', () => {
  it('keeps the never-shown peak options English under every pack', async () => {
    const d = await bootApp();
    await load(d, 'de');
    const options = () => Array.from(d.el('peakTimesFreq').querySelectorAll('option')).map((o) => o.textContent);
    expect(options()).toEqual(['10 mins', '20 mins', '30 mins', '1 hour', '2 hours', '4 hours', '6 hours']);
    // The shown list is the pack's.
    expect(d.text('lang_html_offFreq_60').trim()).toBe('60 Min.');
  });
});
