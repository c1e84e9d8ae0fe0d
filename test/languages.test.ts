/*
 * Checks the language packs in two ways: as data, and through the app that applies them. The data
 * tests parse a pack directly and compare its keys and values with the English pack and with the
 * other small packs. The loading tests run the app's loader, wait for it to settle and read what
 * the elements and alerts show. A pack may lack keys, and the text already in force then stays, so
 * several tests load two packs in a row. The last table covers the conversion of pack markup to
 * plain text.
 */
import { describe, expect, it } from 'vitest';
import { languages_load } from '../app/languages/apply';
import english from '../app/languages/lang-en';
import { ELEMENT_KEYS, packTexts, plainText, type ElementId, type TextKey } from '../app/languages/texts';
import { bootApp, PACKS, type Driver } from './harness';

/**
 * The English pack is the yardstick: its keys define what a complete pack holds, and the other
 * packs are compared against it.
 */
const ALL_KEYS = Object.keys(english) as TextKey[];
/**
 * Parses the pack straight from the harness's table without starting the app, so expected values
 * do not depend on the loader being tested.
 */
const pack = (code: string) => packTexts(PACKS[`app/languages/lang-${code}`]) as Record<string, unknown>;

/** What a keyed element shows, as a user reads it. */
const shown = (d: Driver, id: string) => d.text(id).trim();
/** The elements the apply step fills; every one is on a page or dialog from the start. */
const presentElements = () => {
  const ids = Object.keys(ELEMENT_KEYS) as ElementId[];
  // Comparing the list of missing ids names them in a failure, and stops a later loop from running
  // on elements that are not there.
  expect(ids.filter((id) => !document.getElementById(id))).toEqual([]);
  return ids;
};
/** The element a keyed text sits in: the keyed element itself or, in a button, its label. */
const textHost = (d: Driver, id: string) => (d.el(id).querySelector('span') as HTMLElement | null) ?? d.el(id);

/** Loads a pack as the app does and runs what follows its load. */
async function load(d: Driver, code: string): Promise<void> {
  d.p.ui.post(() => languages_load(d.ctx, code));
  await d.settle();
}

/** The packs that translate the main page alone. */
const SMALL_PACKS = ['chn', 'ko', 'ar', 'th'];
/** The keys a pack writes in a script of its own, without a Latin letter: those it translates. */
const translated = (p: Record<string, unknown>) =>
  Object.keys(p).filter((k) => typeof p[k] === 'string' && !/[A-Za-z]/.test(p[k] as string));

describe('the packs', () => {
  it('fills each keyed element from a key of its own, and names the months as English does', () => {
    const keys = Object.values(ELEMENT_KEYS);
    expect(keys.filter((k) => !ALL_KEYS.includes(k))).toEqual([]);
    // A key shared by two elements would make the set smaller than the list.
    expect(new Set(keys).size).toBe(keys.length);
    // Dates on the 15th formatted in UTC cannot slip into a neighbouring month through the time
    // zone of the machine running the test.
    const month = new Intl.DateTimeFormat('en-US', { month: 'short', timeZone: 'UTC' });
    expect(english.lang_date_month).toEqual(Array.from({ length: 12 }, (_, m) => month.format(Date.UTC(2026, m, 15))));
  });

  it.each([
    ['en', []],
    ['de', ['lang_date_month']],
    ['chn', ['lang_s_l_alert_noconnection']],
    ['ko', ['lang_s_l_alert_noconnection']],
    ['ar', ['lang_s_ar_us_f_60m', 'lang_s_l_alert_noconnection']],
    ['th', ['lang_s_ar_us_f_60m', 'lang_s_l_alert_noconnection']],
  ])('lang-%s defines every key but %j and nothing else', (code, missing) => {
    const defined = Object.keys(pack(code));
    expect(defined.filter((k) => !ALL_KEYS.includes(k as TextKey))).toEqual([]);
    // Both sides are sorted, so the order of keys in a pack is free. An empty list of missing
    // keys, as for English, demands all of them.
    expect(ALL_KEYS.filter((k) => !defined.includes(k)).sort()).toEqual([...missing].sort());
    for (const k of defined)
      expect(typeof pack(code)[k], `${code} ${k}`).toBe(k === 'lang_date_month' ? 'object' : 'string');
  });

  it.each(SMALL_PACKS)(
    'lang-%s translates only texts of the main page, and elsewhere holds the English the other small packs hold',
    async (code) => {
      const p = pack(code);
      const own = translated(p);
      const d = await bootApp();
      const mainPage = Object.entries(ELEMENT_KEYS)
        .filter(([id]) => d.el('foo').contains(document.getElementById(id)))
        .map(([, key]) => key as string);
      // An empty set of translations would satisfy the checks below without testing anything.
      expect(own.length).toBeGreaterThan(0);
      expect(own.filter((k) => !mainPage.includes(k))).toEqual([]);
      for (const other of SMALL_PACKS.map(pack)) {
        expect(translated(other).sort()).toEqual([...own].sort());
        // Keys absent from the other pack are passed over: the 60 minutes text exists in chn and
        // ko but not in ar and th, so it is compared just where both hold it.
        for (const key of Object.keys(p).filter((k) => !own.includes(k) && k in other))
          expect(p[key], key).toEqual(other[key]);
      }
    },
  );

  it('lang-de translates every key but the language names and the credit, its umlauts written as entities', () => {
    const de = pack('de') as Record<string, string>;
    // The month names do not appear in the result because the German pack has no such key to
    // compare.
    const same = Object.keys(de).filter((k) => de[k] === english[k as TextKey]);
    expect(same.sort()).toEqual(['lang_cu_developedby_text', 'lang_s_l_opt_de', 'lang_s_l_opt_en']);
    const all = Object.values(de).join('\n');
    expect(all).not.toMatch(/[äöüÄÖÜß]/);
    for (const entity of ['&uuml;', '&ouml;', '&auml;', '&Auml;']) expect(all).toContain(entity);
  });
});

describe('loading and applying a pack', () => {
  it('turns the main page Arabic after English, leaving 60 mins and the no-connection alert as they were', async () => {
    const d = await bootApp({ courier: () => ({ fail: true }) });
    await load(d, 'en');
    await load(d, 'ar');
    const ar = pack('ar');
    const menu: ElementId[] = [
      'lang_html_mmenu_searchT_label',
      'lang_html_mmenu_myListing',
      'lang_html_mmenu_setting',
      'lang_html_mmenu_contact_us',
    ];
    expect(menu.map(d.text)).toEqual(menu.map((id) => ar[ELEMENT_KEYS[id]]));
    expect(menu.map((id) => ELEMENT_KEYS[id]).sort()).toEqual(translated(ar).sort());
    expect(d.ctx.texts.lang_s_ar_us_f_60m).toBe('60 mins');
    expect(shown(d, 'lang_html_offFreq_60')).toBe('60 mins');
    expect(shown(d, 'lang_html_offFreq_30')).toBe('30 mins');
    // The small packs' English wording differs here from the English pack, which says Tracking
    // Details, so this shows the Arabic pack was applied beyond the main page too.
    expect(shown(d, 'lang_html_TD_header')).toBe('Track Detail');
    d.p.bridge.connection = 'none';
    await d.search('LM1');
    expect(d.alertText()).toBe('Please check you Internet connection');
  });

  // A key the second pack lacks keeps the first pack's text; a key it holds is replaced, even by
  // English. After de then ar, the 60 minutes text stays "60 Min." while the 30 minutes text
  // becomes "30 mins".
  it.each([
    ['de', 'ar', 'lang_html_offFreq_60', '60 Min.'],
    ['de', 'th', 'lang_html_offFreq_60', '60 Min.'],
    ['de', 'ar', 'lang_html_offFreq_30', '30 mins'],
    ['de', 'chn', 'lang_html_offFreq_60', '60 mins'],
    ['de', 'ko', 'lang_html_s_header', 'Settings'],
    ['ar', 'de', 'lang_html_offFreq_60', '60 Min.'],
  ])('after lang-%s, lang-%s leaves %s showing %j', async (first, then, id, expected) => {
    const d = await bootApp();
    await load(d, first);
    await load(d, then);
    expect(shown(d, id)).toBe(expected);
  });

  it.each([
    ['de', 'chn', 'Bitte überprüfen Sie Ihre Internetverbindung'],
    ['en', 'ko', 'Please check you Internet connection'],
  ])('after lang-%s, lang-%s keeps the no-connection alert it had: %j', async (first, then, alert) => {
    const d = await bootApp({ courier: () => ({ fail: true }) });
    await load(d, first);
    await load(d, then);
    d.p.bridge.connection = 'none';
    await d.search('LM1');
    expect(d.alertText()).toBe(alert);
  });

  it('brings every element back to the English texts when English follows German', async () => {
    const d = await bootApp();
    const ids = presentElements();
    const showing = () => Object.fromEntries(ids.map((id) => [id, shown(d, id)]));
    await load(d, 'de');
    expect(shown(d, 'lang_html_TD_header')).toBe('Details');
    expect(shown(d, 'lang_html_SH_back')).toBe('Zurück');
    const german = showing();
    await load(d, 'en');
    const inEnglish = Object.fromEntries(
      ids.map((id) => [id, plainText(english[ELEMENT_KEYS[id]]).replace(/\n/g, '')]),
    );
    expect(showing()).toEqual(inEnglish);
    // More than half must differ in German, so the equality above reflects a real change back.
    expect(ids.filter((id) => german[id] !== inEnglish[id]).length).toBeGreaterThan(ids.length / 2);
    expect(shown(d, 'lang_html_TD_header')).toBe('Tracking Details');
  });

  it('a pack that cannot be read changes no text and runs no completion step', async () => {
    const d = await bootApp();
    await load(d, 'de');
    const before = d.el('app').innerHTML;
    let completed = false;
    d.p.ui.post(() => languages_load(d.ctx, 'xx', () => (completed = true)));
    await d.settle();
    // The attempt is recorded, so the unchanged page comes from a failed read and not from a load
    // that was not tried.
    expect(d.p.packs.loads).toContain('app/languages/lang-xx');
    expect(completed).toBe(false);
    expect(d.el('app').innerHTML).toBe(before);
    expect(d.ctx.texts.lang_index_st_label).toBe('Sendungsnummer');
    expect(document.documentElement.lang).toBe('de');
  });

  // The codes come from the pack table itself, so a pack added there is covered without editing
  // this list.
  it.each(Object.keys(PACKS).map((name) => name.replace('app/languages/lang-', '')))(
    'under lang-%s the credit of Contact Us reads on three lines',
    async (code) => {
      const d = await bootApp();
      await load(d, code);
      const credit = d.el('lang_html_cu_developed_team');
      expect(credit.querySelectorAll('br')).toHaveLength(2);
      expect(credit.innerHTML.split('<br>').map((line) => line.trim() !== '')).toEqual([true, true, true]);
    },
  );

  it('marks the document with the language of most texts in force and lets every pack-filled element take its direction from its text', async () => {
    const d = await bootApp();
    await load(d, 'ar');
    // Four of the Arabic pack's texts are Arabic, the rest English: the document is English.
    expect(document.documentElement.lang).toBe('en');
    const ids = presentElements();
    for (const id of ids) expect(textHost(d, id).getAttribute('dir'), id).toBe('auto');
    // The pages themselves keep their layout.
    expect(d.el('foo').getAttribute('dir')).toBeNull();
    expect(document.documentElement.getAttribute('dir')).toBeNull();
    await load(d, 'de');
    expect(document.documentElement.lang).toBe('de');
    await load(d, 'chn');
    expect(document.documentElement.lang).toBe('en');
  });
});

describe('pack texts in alerts', () => {
  it('shows a German alert as plain text, umlauts decoded', async () => {
    const d = await bootApp({ courier: () => ({ fail: true }) });
    await load(d, 'de');
    await d.search('');
    expect(d.alertText()).toBe('Bitte geben Sie einen Wert ein');
    await d.dismissAlert();
    d.p.bridge.connection = 'none';
    await d.search('LM1');
    expect(d.alertText()).toBe('Bitte überprüfen Sie Ihre Internetverbindung');
  });

  // Encoded angle brackets come out as characters and are not taken for tags. Real tags vanish but
  // the spaces around them stay, hence two spaces after "fett". Unknown names, code zero and lone
  // surrogates such as D800 are left as written.
  it.each([
    ['Daten erfolgreich gel&ouml;scht', 'Daten erfolgreich gelöscht'],
    ['&Auml;ltestes &amp; &lt;neu&gt;', 'Ältestes & <neu>'],
    ['zwei<br>Zeilen<BR/>drei', 'zwei\nZeilen\ndrei'],
    ['<b>fett</b> <img src="x.png"> Bild', 'fett  Bild'],
    ['&#228;&#xE4;&#xe4;', 'äää'],
    ['&unbekannt; &#0; &#xD800; & allein', '&unbekannt; &#0; &#xD800; & allein'],
    ['Straße', 'Straße'],
  ])('plain text of %j is %j', (markup, plain) => {
    expect(plainText(markup)).toBe(plain);
  });
});
