/*
 * Checks the app's own texts from the tables up to the screen. The first suite compares each
 * pack's table with the English one, which sets the keys, the marks and which texts have a count.
 * The second loads packs into a running app and reads what the pages and overlays show, also after
 * a change of language. The last works on a bare `TextState`, without the app, and checks which
 * plural form a count selects and what happens to malformed entries.
 */
import { describe, expect, it } from 'vitest';
import { languages_load } from '../app/languages/apply';
import english, { type OwnKey } from '../app/languages/own/en';
import { TextState } from '../app/languages/texts';
import { bootApp, ev, ok, PACKS, trackingXml, type Driver } from './harness';

/**
 * The English table decides which keys must exist. The cast is needed because Object.keys gives
 * plain strings.
 */
const OWN_KEYS = Object.keys(english) as OwnKey[];
/** Every table of our texts in the folder, by file. */
const TABLES = Object.fromEntries(
  Object.entries(import.meta.glob('../app/languages/own/*.ts', { eager: true, import: 'default' })).map(
    ([file, table]) => [file.replace(/^.*\//, '').replace(/\.ts$/, ''), table as Record<string, unknown>],
  ),
);
/**
 * Gives undefined for a pack without an `own` table instead of throwing; the check that each pack
 * has a table relies on that.
 */
const packOwn = (code: string) => (PACKS[`app/languages/lang-${code}`] as { own?: Record<string, unknown> }).own;
/**
 * Sorted, because a translation may put its marks in another order than English. Repeats are kept,
 * so a mark used twice must appear twice in both.
 */
const marks = (text: string) => (text.match(/\{\w+\}/g) ?? []).sort();

/**
 * The load is posted to the UI queue, so the texts are in place only after `settle`. Callers have
 * to await this before they read the page.
 */
async function load(d: Driver, code: string): Promise<void> {
  d.p.ui.post(() => languages_load(d.ctx, code));
  await d.settle();
}

describe('the tables of our own texts', () => {
  it.each([
    ['en', 'en'],
    ['de', 'de'],
    ['ar', 'ar'],
    ['chn', 'zh'],
    ['ko', 'ko'],
    ['th', 'th'],
  ])('lang-%s brings the %s table: every key, each a text with the marks of its English', (code, table) => {
    const own = packOwn(code);
    // Compares identity, not content: the pack must bring the table of that file itself, and a
    // copy with equal texts would fail.
    expect(own).toBe(TABLES[table]);
    // Catches both directions, a key the translation lacks and a key English does not have.
    expect(Object.keys(own!).sort()).toEqual([...OWN_KEYS].sort());
    // The forms the language really has, according to Intl: German has one and other, Arabic six,
    // and Chinese, Korean and Thai just other.
    const categories = new Intl.PluralRules(table).resolvedOptions().pluralCategories as string[];
    for (const key of OWN_KEYS) {
      const text = own![key];
      const en = english[key];
      if (typeof en === 'string') {
        expect(typeof text === 'string' && text.trim() !== '', `${table} ${key}`).toBe(true);
        expect(marks(text as string), `${table} ${key}`).toEqual(marks(en));
        continue;
      }
      // A text with a count: only forms the language has, `other` among them, each with English's
      // marks; one and two may say their count in words, every other form shows it.
      const forms = Object.entries(text as Record<string, string>);
      // `other` is the one category each language has, so a table with it has a form for counts
      // that no other category takes.
      expect(typeof (text as { other?: unknown }).other, `${table} ${key}`).toBe('string');
      for (const [category, form] of forms) {
        expect(categories, `${table} ${key}.${category}`).toContain(category);
        expect(form.trim(), `${table} ${key}.${category}`).not.toBe('');
        // The count is dropped from both sides for one and two alone. A form like "one entry"
        // passes without {count}, while few or many must show it; other marks, such as {entries},
        // are compared in each form.
        const wanted = marks(en.other).filter((m) => m !== '{count}' || !['one', 'two'].includes(category));
        expect(
          marks(form).filter((m) => m !== '{count}' || !['one', 'two'].includes(category)),
          `${table} ${key}.${category}`,
        ).toEqual(wanted);
      }
    }
  });

  it('has a table for every pack and no table that no pack brings', () => {
    const brought = Object.keys(PACKS).map((name) => packOwn(name.replace('app/languages/lang-', '')));
    // Also by identity: a table file that was added but not attached to a pack is listed here. The
    // next line finds the opposite, a pack without a table.
    expect(Object.values(TABLES).filter((t) => !brought.includes(t as never))).toEqual([]);
    expect(brought.filter((t) => t === undefined)).toEqual([]);
  });

  it.each(['de', 'ar', 'chn', 'ko', 'th'])(
    'lang-%s translates our texts: only names and marks stay as English has them',
    (code) => {
      const own = packOwn(code)!;
      // "OK" and "Problem" are the same word in German; the screens' titles keep the app's name.
      const same = OWN_KEYS.filter((k) => JSON.stringify(own[k]) === JSON.stringify(english[k]));
      expect(same.filter((k) => !(code === 'de' && ['alertOk', 'problem'].includes(k)))).toEqual([]);
    },
  );
});

describe('our texts follow the pack in force', () => {
  // Answers any request with the same two events, so the tests below must search for this number.
  const courier = () =>
    ok(trackingXml([ev('LM100000004', '2026-12-20T09:00:00', '3'), ev('LM100000004', '2026-12-20T10:00:00', '16')]));

  /** Details of a shipment with a problem, reached from the search results. */
  async function details(code: string): Promise<Driver> {
    const d = await bootApp({ courier });
    // Loaded before the search, so that the results and the details are built with the pack
    // already in force.
    await load(d, code);
    await d.search('LM100000004');
    d.el('search_details').querySelector<HTMLElement>('.item-body')!.click();
    await d.settle();
    return d;
  }

  // Gathers texts and labels from the details page, the page frames and the overlays. The language
  // list and the alert are read without being opened, so their texts must be right before anyone
  // sees them.
  const shown = (d: Driver) => ({
    copy: d.text('btnDetailCopy').trim(),
    share: d.text('btnDetailShare').trim(),
    problem: d.el('track_detail').querySelector('.td-problem')!.textContent!.trim(),
    refresh: d.el('btnDetailRefresh').getAttribute('aria-label'),
    close: d.el('choose_lang_close').getAttribute('aria-label'),
    ok: d.text('lumora_alert_ok').trim(),
    loading: d.el('lumora_loading').getAttribute('aria-label'),
    scan: d.el('btnScan').getAttribute('aria-label'),
  });

  it.each([
    ['en', english],
    ['de', TABLES.de],
    ['ar', TABLES.ar],
    ['chn', TABLES.zh],
  ])('under lang-%s the details, the frames and the overlays show that table', async (code, table) => {
    const d = await details(code);
    const t = table as typeof english;
    expect(shown(d)).toEqual({
      copy: t.copy,
      share: t.share,
      problem: t.problem,
      refresh: t.refresh,
      close: t.close,
      ok: t.alertOk,
      loading: t.loading,
      scan: t.scanBarcode,
    });
    await d.tap('btnDetailCopy');
    // The status line is the table's text with its {number} mark filled in, so this also shows
    // that the mark is replaced and not printed.
    expect(d.text('td_share_status')).toBe(t.copied.replace('{number}', 'LM100000004'));
  });

  it('German, then English, brings every English text back', async () => {
    const d = await details('de');
    // Read before the switch, to prove at the end that German was on screen. Without it the test
    // would pass even if the first load did nothing.
    const german = shown(d);
    // The details stay open during this load, so texts already drawn have to change in place.
    await load(d, 'en');
    // Written out instead of taken from the table, so that a changed English text shows up here as
    // well.
    expect(shown(d)).toEqual({
      copy: 'Copy number',
      share: 'Share',
      problem: 'Problem',
      refresh: 'Refresh',
      close: 'Close',
      ok: 'OK',
      loading: 'Loading',
      scan: 'Scan barcode',
    });
    expect(german.copy).toBe('Nummer kopieren');
  });

  it('My List names its buttons, its unread mark and its messages in German under lang-de', async () => {
    // Two apps are started: this one for the message about an empty list, the second for a list
    // with one entry.
    const empty = await bootApp();
    await load(empty, 'de');
    await empty.tap('menu_myList');
    expect([empty.text('btnMyListExport'), empty.text('btnMyListImport')]).toEqual([
      'Meine Liste exportieren',
      'Meine Liste importieren',
    ]);
    await empty.tap('btnMyListExport');
    expect(empty.alertText()).toBe('Meine Liste ist leer: Es gibt nichts zu exportieren.');

    const d = await bootApp({ courier });
    await load(d, 'de');
    await d.search('LM100000004');
    // The item's action button puts the shipment into My List and leads there, with the entry
    // still unread.
    d.el('search_details').querySelector<HTMLElement>('.item-action')!.click();
    await d.settle();
    expect(d.active()).toBe('frmMyList');
    expect(d.el('myList_details').querySelector('.item-unread')!.getAttribute('alt')).toBe('Ungelesen');
    await d.tap('btnMyListExport');
    // One entry needs the singular "Eintrag", so the count form is also checked through the app
    // and not just on `TextState`.
    expect(d.alertText()).toBe('Meine Liste exportiert: 1 Eintrag.');
  });
});

describe('our texts with a count take the form the language gives it', () => {
  // One count for each of the six Arabic plural categories: zero, one, two, few, many, other. For
  // English and German, 1 is singular and the rest plural.
  const COUNTS = [0, 1, 2, 3, 11, 100];
  // A new state for each case, so no text of a language tested earlier can remain.
  const inForce = (code: string) => {
    const state = new TextState();
    state.loadModule(PACKS[`app/languages/lang-${code}`], code);
    return state;
  };

  it.each([
    [
      'en',
      ['0 shipments', '1 shipment', '2 shipments', '3 shipments', '11 shipments', '100 shipments'].map(
        (s) => `${s} could not be refreshed`,
      ),
    ],
    [
      'de',
      [0, 1, 2, 3, 11, 100].map((n) =>
        n === 1 ? '1 Sendung konnte nicht aktualisiert werden' : `${n} Sendungen konnten nicht aktualisiert werden`,
      ),
    ],
    // Two takes the dual, three to ten the plural, eleven to ninety-nine and a hundred the singular.
    ['ar', ['0 شحنة', 'شحنة واحدة', 'شحنتين', '3 شحنات', '11 شحنة', '100 شحنة'].map((s) => `تعذّر تحديث ${s}`)],
    ['chn', COUNTS.map((n) => `${n} 个货件无法刷新`)],
    ['ko', COUNTS.map((n) => `배송 ${n}건을 새로 고칠 수 없습니다`)],
    ['th', COUNTS.map((n) => `ไม่สามารถรีเฟรชพัสดุได้ ${n} รายการ`)],
  ])('under lang-%s, shipments not refreshed at 0, 1, 2, 3, 11 and 100', (code, expected) => {
    const state = inForce(code);
    expect(COUNTS.map((n) => state.counted('notRefreshed', n))).toEqual(expected);
  });

  // A second noun shows differences the first hides: in Arabic, 11 and 100 take the same word for
  // shipments but different ones for entries, so many and other cannot be mixed up unnoticed.
  it.each([
    ['en', ['0 entries', '1 entry', '2 entries', '3 entries', '11 entries', '100 entries']],
    ['de', ['0 Einträge', '1 Eintrag', '2 Einträge', '3 Einträge', '11 Einträge', '100 Einträge']],
    ['ar', ['0 إدخال', 'إدخال واحد', 'إدخالين', '3 إدخالات', '11 إدخالًا', '100 إدخال']],
    ['chn', COUNTS.map((n) => `${n} 个条目`)],
    ['ko', COUNTS.map((n) => `항목 ${n}개`)],
    ['th', COUNTS.map((n) => `${n} รายการ`)],
  ])('under lang-%s, entries at 0, 1, 2, 3, 11 and 100', (code, expected) => {
    const state = inForce(code);
    expect(COUNTS.map((n) => state.counted('entries', n))).toEqual(expected);
  });

  it.each([
    [1, 30, '1 von 30 Einträgen konnte nicht abgerufen werden'],
    [8, 30, '8 von 30 Einträgen konnten nicht abgerufen werden'],
    [1, 1, '1 von 1 Eintrag konnte nicht abgerufen werden'],
  ])('in German, %i of %i: the dative after "von", the verb agreeing with the count', (failed, total, said) => {
    const state = inForce('de');
    // Two counts meet in one sentence. The inner call turns the total into a phrase that fills
    // {entries}, and the outer call picks the verb by the number failed: 1 of 30 joins the plural
    // "Einträgen" with the singular "konnte", which one count alone could not do.
    expect(state.counted('someNotFetched', failed, { entries: state.counted('ofEntries', total) })).toBe(
      `${said}; die nächste Aktualisierung versucht es erneut.`,
    );
  });

  it('a pack whose counted text is not a set of plural forms keeps the text in force', () => {
    const state = new TextState();
    // Three wrong shapes: a plain string where forms belong, a set with a number among its forms,
    // and forms where a plain text belongs. The second is refused as a whole, so its usable
    // `other` is not taken either, and the English texts of the new state remain.
    state.loadModule(
      { own: { notRefreshed: '{count} broken', entries: { other: '{count} Stück', few: 3 }, unread: { other: 'x' } } },
      'de',
    );
    expect([state.counted('notRefreshed', 2), state.counted('entries', 2), state.own.unread]).toEqual([
      '2 shipments could not be refreshed',
      '2 entries',
      'Unread',
    ]);
  });
});
