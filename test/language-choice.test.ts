/*
 * Runs the booted app through its choice of language, from guessing the device's language to
 * storing a code and applying its text pack. Taps go in through the driver; what comes out is read
 * from the active page, the highlighted list items, the packs requested, the transactions run and
 * the `language` row of `tblSetting`. A single space in that row means no language has been
 * chosen, and `setting_var_lang_firstload` stays true until a chosen code is stored. Later starts
 * are made by booting again from an exported database image, so they see what the earlier run left
 * behind.
 */
import { describe, expect, it } from 'vitest';
import { deviceLanguage, languageChoice } from '../app/settings/language';
import { onNothingStored } from '../app/shell/startup';
import { ELEMENT_KEYS } from '../app/languages/texts';
import { TestLocale } from '../platform/locale/testing';
import type { TestPlatform } from '../platform/testing';
import { MemoryStore, testDatabase } from '../platform/database/testing';
import { Scheduler } from '../platform/ui/scheduler';
import { bootApp, ev, holdWrites, ok, rows, trackingXml, type Driver } from './harness';

/** The language code in a stored file, as the next start would read it. */
async function languageIn(store: MemoryStore): Promise<unknown> {
  // Opens a second database over the store instead of asking the running app, whose in-memory
  // tables can be ahead of what was written out. Gives undefined when the query finds no row,
  // which equals neither a code nor the single space.
  const { db } = await testDatabase(new Scheduler(null, () => undefined), store);
  return db.raw.exec("SELECT settingsValue FROM tblSetting WHERE settingsName = 'language'")[0]?.values[0][0];
}

/**
 * Reads the app's live database, so it shows a value before its durable write has finished;
 * `languageIn` is the one to use for what a restart would find. The result is an array, so a
 * missing or doubled row fails a comparison with `[' ']` or `['de']`.
 */
const storedLanguage = (d: Driver) =>
  rows(d.p, "SELECT settingsValue FROM tblSetting WHERE settingsName = 'language'").map((r) => r.settingsValue);
const highlighted = (d: Driver) => Array.from(d.el('langlist').querySelectorAll('li.bg1')).map((li) => li.id);
/**
 * Holds the pair `de-de` after "Android" with a separator on both sides, so it yields `de`. Tests
 * that pass it with `en-GB` as the setting show that the pair wins over the setting.
 */
const ANDROID =
  'Mozilla/5.0 (Linux; U; Android 4.0.3; de-de; GT-I9100 Build/IML74K) AppleWebKit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30';

/** A first start on a device that says this about its language, with the language list left open. */
function firstStart(
  ua: string | undefined,
  settings: Array<string | undefined> = [undefined, undefined, undefined, undefined],
) {
  // No image is passed, so the app starts with no earlier choice to read. The locale has to be set
  // in `before`, since the start itself decides which item to highlight.
  return bootApp({
    keepLanguageDialog: true,
    before: (p: TestPlatform) => {
      p.locale.ua = ua;
      p.locale.settings = settings;
    },
  });
}

describe("the device's language", () => {
  // Each row gives a user agent, the settings in order of preference and the code expected. In the
  // second row `en-us`, `fr-ca` and `ko-kr` all follow "Android", and the last one gives `ko`. In
  // the fifth, `de-de` ends the string with no separator after it, so it does not count and the
  // setting `fr-FR` gives `fr`. A setting is cut to its part before the hyphen, and undefined ones
  // are passed over.
  it.each<[string, string | undefined, Array<string | undefined>, string | null]>([
    ['an Android locale pair', ANDROID, ['en-GB'], 'de'],
    ['the last pair after "android"', 'Linux; Android 9; en-us; wv) Gecko fr-ca) ko-kr;x', [], 'ko'],
    ['a pair before "android" only', 'de-at; Linux; Android 9; wv', ['en-US'], 'en'],
    ['its letter case as written', 'Mozilla (Linux; ANDROID 4; DE-de; X)', ['en'], 'DE'],
    ['a pair needs a separator on both sides', 'Android 4; de-de', ['fr-FR'], 'fr'],
    ['no Android: the language setting', 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120', ['en-GB'], 'en'],
    ['the first setting the platform gives', undefined, [undefined, 'de-AT', 'en-US', undefined], 'de'],
    ['the user language last', undefined, [undefined, undefined, undefined, 'ko-KR'], 'ko'],
    ['nothing at all', undefined, [undefined, undefined, undefined, undefined], null],
  ])('%s', (_, ua, settings, expected) => {
    const locale = new TestLocale();
    locale.ua = ua;
    locale.settings = settings;
    expect(deviceLanguage(locale)).toBe(expected);
  });
});

describe('the first start', () => {
  // The French row has `de-DE` as its setting and still highlights nothing: `fr` is taken from the
  // user agent and has no item in the list, and the search does not go on to the setting for a
  // language that is offered.
  it.each<[string, string | undefined, Array<string | undefined>, string[]]>([
    ['an Android device set to German highlights Deutsch', ANDROID, ['en-GB'], ['color_de']],
    ['an Android device set to French highlights nothing', ANDROID.replace('de-de', 'fr-fr'), ['de-DE'], []],
    [
      'a browser set to en-GB highlights English',
      'Mozilla/5.0 (X11; Linux x86_64) Chrome/120',
      ['en-GB'],
      ['color_en'],
    ],
    ['a device that says nothing highlights nothing', undefined, [], []],
  ])('%s', async (_, ua, settings, items) => {
    const d = await firstStart(ua, settings);
    expect(d.active()).toBe('choose_lang');
    expect(highlighted(d)).toEqual(items);
    expect(d.loading()).toBe(false);
    expect(d.text('lang_html_s_l_header')).toBe('Select Language');
    expect(d.transactions()).toContain('setting_fn_checkOnAppVer');
    expect(languageChoice(d.ctx).setting_var_lang_firstload).toBe(true);
    // Only highlighted: nothing is chosen or stored.
    expect(storedLanguage(d)).toEqual([' ']);
    // The hidden field holds the code awaiting confirmation. A tap on an item fills it; a
    // highlight alone must leave it empty, or a mere guess would look like a choice.
    expect((d.el('select_lang_hidden') as HTMLInputElement).value).toBe('');
  });

  it('confirming stores the code, applies the pack, shows the main page and loads no settings', async () => {
    const d = await firstStart(ANDROID);
    await d.tap('color_de');
    expect(d.active()).toBe('confirm_lang');
    expect((d.el('select_lang_hidden') as HTMLInputElement).value).toBe('de');
    const heading = d.el('lang_html_confirm_l_header');
    expect(heading.querySelector('img')?.getAttribute('src')).toMatch(/de_big/);
    expect(heading.textContent?.trim()).toBe('Deutsch');
    // Counting the transactions here lets the slice below show just what the tick caused, without
    // those of the start-up.
    const before = d.transactions().length;
    await d.tap('confirm_lang_tick');
    expect(d.active()).toBe('foo');
    expect(d.text('lang_html_mmenu_myListing')).toBe('Meine Liste');
    expect(document.documentElement.lang).toBe('de');
    expect(storedLanguage(d)).toEqual(['de']);
    // An exact list, so a reload of the settings would fail it. The same tick from the settings
    // page, once a language has been chosen, also runs `fn_ListToSetting`.
    expect(d.transactions().slice(before)).toEqual(['setting_lang_store']);
    expect(d.p.packs.loads).toEqual(['app/languages/lang-de']);
    expect(languageChoice(d.ctx).setting_var_lang_firstload).toBe(false);
  });

  it('the cross shows the settings page and leaves the language unchosen, so the next start asks again', async () => {
    const d = await firstStart(ANDROID);
    await d.tap('color_en');
    await d.tap('confirm_lang_cross');
    expect(d.active()).toBe('frmSetting');
    expect(storedLanguage(d)).toEqual([' ']);
    expect(d.p.packs.loads).toEqual([]);
    // Still the first start: confirming from the settings page goes to the main page, with no load.
    await d.tap('lang_html_s_l_link');
    // The highlight still follows the device's language, although `color_en` was tapped earlier:
    // an item that was tapped and then declined leaves no trace in the list.
    expect(highlighted(d)).toEqual(['color_de']);
    await d.tap('color_en');
    const before = d.transactions().length;
    await d.tap('confirm_lang_tick');
    expect(d.active()).toBe('foo');
    expect(d.transactions().slice(before)).toEqual(['setting_lang_store']);
    expect(storedLanguage(d)).toEqual(['en']);

    const unchosen = await firstStart(ANDROID);
    await unchosen.tap('color_de');
    await unchosen.tap('confirm_lang_cross');
    // Boots from the database the declined start left. The space stored there must count as no
    // choice, otherwise the list would not come up again.
    const again = await bootApp({ image: unchosen.p.db.raw.export(), keepLanguageDialog: true });
    expect(again.active()).toBe('choose_lang');
  });

  const storedCode = (d: Driver) => {
    // Wraps the image written out so far in a store of its own, so `languageIn` opens its database
    // there and not on the store the app is using. It has to be called anew after a write is let
    // go, because it takes the image as it is at that moment.
    const copy = new MemoryStore();
    copy.image = d.p.store.image;
    return copy;
  };

  // Two starting points crossed with two outcomes of the write. A successful write goes to the
  // main page at the first start and to the settings page afterwards; a refused one stays on the
  // confirm dialog in both cases.
  it.each([
    ['at the first start', 'stored', true, 'go', 'foo'],
    ['from the settings page', 'stored', false, 'go', 'frmSetting'],
    ['at the first start', 'refused', true, 'refuse', 'confirm_lang'],
    ['from the settings page', 'refused', false, 'refuse', 'confirm_lang'],
  ] as const)(
    'a language confirmed %s: the dialog closes only once the code is durably stored (write %s)',
    async (_name, _written, first, outcome, after) => {
      const d = await firstStart(ANDROID);
      // Ends the first start by confirming English, then walks back to the list through the
      // settings page. After this the stored code is `en` and the first-start flag is false, which
      // is what the refused case must find unchanged.
      if (!first) {
        await d.tap('color_en');
        await d.tap('confirm_lang_tick');
        await d.tap('lang_html_mmenu_setting');
        await d.tap('lang_html_s_l_link');
      }
      const was = first ? ' ' : 'en';
      await d.tap('color_de');
      // Writes are held from here on and not earlier: the setup above confirms a language itself
      // and would wait on its own write. It must also come before the tick, whose write is the one
      // under test.
      const held = holdWrites(d);
      await d.tap('confirm_lang_tick');
      // Stored in memory, not yet on disk: the dialog is still up, and taps wait behind it.
      expect(held).toHaveLength(1);
      expect(d.active()).toBe('confirm_lang');
      expect(await languageIn(storedCode(d))).toBe(was);
      // `outcome` is the name of the method to call on the held write: `go` lets it finish,
      // `refuse` makes it fail with the disk-full error.
      held[0][outcome]();
      await d.settle();
      expect(d.active()).toBe(after);
      if (outcome === 'go') {
        expect(await languageIn(storedCode(d))).toBe('de');
        expect(languageChoice(d.ctx).setting_var_lang_firstload).toBe(false);
      } else {
        expect(d.alertText()).toMatch(/the disk is full/);
        await d.dismissAlert();
        expect(await languageIn(storedCode(d))).toBe(was);
        // A first start's choice is still to be made: a tick again is still the first start's.
        expect(languageChoice(d.ctx).setting_var_lang_firstload).toBe(first);
        expect(d.active()).toBe('confirm_lang');
      }
    },
  );

  it.each([
    ['read', true],
    ['found unreadable', false],
  ])('the list closes only once the pack is %s as well', async (_name, readable) => {
    const d = await firstStart(ANDROID);
    await d.tap('color_de');
    let deliver: (() => void) | null = null;
    const load = d.p.packs.load.bind(d.p.packs);
    d.p.packs.load = (name, onLoaded, onFailed) => {
      // Nothing is loaded when the app asks; the callbacks are kept until the test calls
      // `deliver`. That separates the two things the dialog waits for, the stored code and the
      // pack.
      deliver = () => (readable ? load(name, onLoaded, onFailed) : onFailed?.());
    };
    await d.tap('confirm_lang_tick');
    // Stored, and yet the page behind would show the old language: the list stays.
    expect(await languageIn(storedCode(d))).toBe('de');
    expect(d.active()).toBe('confirm_lang');
    deliver!();
    await d.settle();
    expect(d.active()).toBe('foo');
    // A pack that cannot be read also lets the dialog close, so the user is not stuck behind it.
    // The page then stays in English even though `de` is already stored.
    expect(document.documentElement.lang).toBe(readable ? 'de' : 'en');
  });

  // Like the cross, the back key stores nothing and leaves the first-start flag set, but it ends
  // on the main page and not on the settings page.
  it('the back key leaves the list with the language unchosen', async () => {
    const d = await firstStart(ANDROID);
    d.p.bridge.pressBack();
    await d.settle();
    expect(d.active()).toBe('foo');
    expect(storedLanguage(d)).toEqual([' ']);
    expect(languageChoice(d.ctx).setting_var_lang_firstload).toBe(true);
  });
});

/** A first start whose storage opens late, its list shown as soon as nothing is known to be stored. */
async function listBeforeStorage(): Promise<Driver> {
  const d = await bootApp({
    storageLater: true,
    keepLanguageDialog: true,
    before: (p: TestPlatform) => (p.locale.ua = ANDROID),
  });
  // Called by hand while storage is still closed, to bring up the list ahead of the check that
  // would normally show it. Tests continue from here and call `openStorage` when they want the
  // check to run.
  onNothingStored(d.run);
  await d.settle();
  return d;
}

describe("the first start's list, shown before storage is open", () => {
  it('answers an item at once, keeps the tick until the check has run, and leaves the start-up order as it is', async () => {
    // The transactions of an ordinary first start serve as the reference order, so the test need
    // not spell out the start-up sequence.
    const chain = (await firstStart(ANDROID)).transactions();
    const d = await listBeforeStorage();
    expect(d.active()).toBe('choose_lang');
    expect(d.loading()).toBe(false);
    expect(highlighted(d)).toEqual(['color_de']);
    await d.tap('color_de');
    expect(d.active()).toBe('confirm_lang');
    expect(d.text('lang_html_confirm_l_header').trim()).toBe('Deutsch');
    await d.tap('confirm_lang_tick');
    // Taken, and nothing done yet: what the tick does depends on what the check finds.
    expect(d.el('confirm_lang_tick').getAttribute('aria-busy')).toBe('true');
    // The tick must not act yet: no page change, no pack and no transaction, since storage could
    // still turn out to hold a chosen language.
    expect(d.active()).toBe('confirm_lang');
    expect(d.p.packs.loads).toEqual([]);
    expect(d.transactions()).toEqual([]);

    d.p.openStorage();
    await d.settle();
    // The start-up's own order is the same; the kept tick's store comes once the check has run.
    const done = d.transactions();
    // Take out the tick's own store and the rest must equal the reference exactly, so the early
    // list neither adds, drops nor reorders a start-up step. The next check places that store
    // after the version check; were it missing, its index of -1 would fail there.
    expect(done.filter((t) => t !== 'setting_lang_store')).toEqual(chain);
    expect(done.indexOf('setting_lang_store')).toBeGreaterThan(done.indexOf('setting_fn_checkOnAppVer'));
    expect(d.active()).toBe('foo');
    expect(d.text('lang_html_mmenu_myListing')).toBe('Meine Liste');
    expect(storedLanguage(d)).toEqual(['de']);
    expect(languageChoice(d.ctx).setting_var_lang_firstload).toBe(false);
    expect(d.el('confirm_lang_tick').hasAttribute('aria-busy')).toBe(false);
    expect(d.registrations()).toHaveLength(1);
    expect(d.p.errors).toEqual([]);
  });

  // Each row names an action, how to carry it out, the page it should end on and the value then
  // stored. The last row does nothing, which shows that the check leaves an early list open and
  // does not close it.
  it.each<[string, (d: Driver) => Promise<void>, string, string]>([
    ['the tick', async (d) => (await d.tap('color_en'), await d.tap('confirm_lang_tick')), 'foo', 'en'],
    ['the cross', async (d) => (await d.tap('color_en'), await d.tap('confirm_lang_cross')), 'frmSetting', ' '],
    ['the back key', async (d) => (d.p.bridge.pressBack(), await d.settle()), 'foo', ' '],
    ['nothing', async () => {}, 'choose_lang', ' '],
  ])(
    '%s before storage opens: carried out once the check has run, as if made after it',
    async (_, act, page, stored) => {
      // The pages the back key goes through from there: the check opened no second list beneath.
      const backThrough = async (d: Driver) => {
        // Records the current page and the page after each of three presses. A second list opened
        // beneath the first would not change the active page, but would turn up here as an extra
        // stop.
        const seen = [d.active()];
        for (let i = 0; i < 3; i++) {
          d.p.bridge.pressBack();
          await d.settle();
          seen.push(d.active());
        }
        return seen;
      };
      // The same action on an ordinary first start, where the check ran before it. Its trail of
      // back presses is the standard the early one must match.
      const after = await firstStart(ANDROID);
      await act(after);
      const d = await listBeforeStorage();
      await act(d);
      d.p.openStorage();
      await d.settle();
      expect(d.active()).toBe(page);
      expect(storedLanguage(d)).toEqual([stored]);
      expect(await backThrough(d)).toEqual(await backThrough(after));
    },
  );

  it('is shown by the check alone when storage opened first', async () => {
    const d = await bootApp({ storageLater: true, keepLanguageDialog: true });
    d.p.openStorage();
    await d.settle();
    onNothingStored(d.run);
    await d.settle();
    expect(d.active()).toBe('choose_lang');
    // With storage already open, the later `onNothingStored` must leave the list to the check. One
    // press of the back key then reaches the main page, so there is no second list underneath.
    expect(languageChoice(d.ctx).shownEarly).toBe(false);
    d.p.bridge.pressBack();
    await d.settle();
    expect(d.active()).toBe('foo');
  });
});

describe('a chosen language', () => {
  // Gives an app in which German was confirmed at the first start. Tests export its database to
  // begin a later start with `de` already stored.
  async function inGerman() {
    const first = await firstStart(ANDROID);
    await first.tap('color_de');
    await first.tap('confirm_lang_tick');
    return first;
  }

  it('comes back at every later start: its pack is requested, the main page shown, the list highlights it', async () => {
    const d = await bootApp({ image: (await inGerman()).p.db.raw.export(), keepLanguageDialog: true });
    expect(d.active()).toBe('foo');
    expect(d.loading()).toBe(false);
    expect(d.p.packs.loads).toEqual(['app/languages/lang-de']);
    expect(d.text('lang_html_mmenu_setting')).toBe('Einstellungen');
    expect(d.text('lang_html_s_l_link')).toBe('Sprache wählen');
    expect(highlighted(d)).toEqual(['color_de']);
    expect(d.transactions()).toContain('setting_fn_checkOnAppVer');
  });

  it('changes from the settings page: stored, loaded again from the table, the highlight moved, back on the settings page', async () => {
    const d = await bootApp({ image: (await inGerman()).p.db.raw.export() });
    await d.tap('menu_setting');
    await d.tap('lang_html_s_l_link');
    expect(d.active()).toBe('choose_lang');
    // The list keeps its own texts whatever pack is in force.
    expect(['lang_html_s_l_header', 'color_en', 'color_de'].map((id) => d.text(id).trim())).toEqual([
      'Select Language',
      'English',
      'Deutsch',
    ]);
    await d.tap('color_en');
    expect(d.el('lang_html_confirm_l_header').querySelector('img')?.getAttribute('src')).toMatch(/en_big/);
    const before = d.transactions().length;
    await d.tap('confirm_lang_tick');
    expect(d.active()).toBe('frmSetting');
    // Once the first start is over, a confirm stores the code and then loads the settings from the
    // table again. The order matters: loading first would read back the old code.
    expect(d.transactions().slice(before)).toEqual(['setting_lang_store', 'fn_ListToSetting']);
    expect(storedLanguage(d)).toEqual(['en']);
    expect(highlighted(d)).toEqual(['color_en']);
    expect(d.text('lang_html_s_header')).toBe('Settings');
    expect(d.text('lang_html_s_l_link')).toBe('Select Language');
    expect(document.documentElement.lang).toBe('en');
  });

  it('confirming the language in force loads its pack again and stores the same code; no text changes', async () => {
    const d = await bootApp({ image: (await inGerman()).p.db.raw.export() });
    await d.tap('menu_setting');
    const keyed = () => Object.keys(ELEMENT_KEYS).map((id) => d.text(id));
    const shown = keyed();
    // Makes sure German is really on show before the texts are kept for comparison. Without it,
    // the equality at the end would also hold if the pack had never been applied.
    expect(shown).toContain('Einstellungen');
    await d.tap('lang_html_s_l_link');
    await d.tap('color_de');
    await d.tap('confirm_lang_tick');
    // The first load belongs to the start, the second to the confirm: choosing the language
    // already in force is not skipped as a no-op.
    expect(d.p.packs.loads).toEqual(['app/languages/lang-de', 'app/languages/lang-de']);
    expect(storedLanguage(d)).toEqual(['de']);
    expect(keyed()).toEqual(shown);
  });

  // `ar` has a pack and shows its texts, although the list has no item for it. `xx` shows the
  // English texts instead. Both are requested by name, and the stored code is kept as it was, not
  // replaced by a language the list offers.
  it.each([
    ['ar', ['رقم الشحنة', 'قائمتي']],
    ['xx', ['Shipment Number', 'My List']],
  ])(
    'a stored %j the list does not offer is requested at every start, with no item highlighted',
    async (code, texts) => {
      const first = await bootApp();
      await rows(first.p, "UPDATE tblSetting SET settingsValue = ? WHERE settingsName = 'language'", [code]);
      const d = await bootApp({
        image: first.p.db.raw.export(),
        keepLanguageDialog: true,
        courier: () => ({ fail: true }),
      });
      expect(d.active()).toBe('foo');
      expect(d.loading()).toBe(false);
      expect(d.p.packs.loads).toEqual([`app/languages/lang-${code}`]);
      expect(highlighted(d)).toEqual([]);
      expect([d.text('lang_html_mmenu_searchT_label'), d.text('lang_html_mmenu_myListing')]).toEqual(texts);
      // The app works on in the language shown.
      await d.search('');
      expect(d.alertText()).toBe('Please enter a value');
      await d.dismissAlert();
      expect(storedLanguage(d)).toEqual([code]);
    },
  );

  it('a failed store alerts; the pack stays applied for this run and the stored value as it was', async () => {
    const d = await bootApp({ image: (await inGerman()).p.db.raw.export() });
    // A string makes the matching statement fail with that message, and null lets it run. Just the
    // updates of `tblSetting` fail, so reading the settings and applying the pack go on as usual.
    d.p.db.fault = (sql) => (sql.startsWith('UPDATE tblSetting') ? 'disk I/O error' : null);
    await d.tap('menu_setting');
    await d.tap('lang_html_s_l_link');
    await d.tap('color_en');
    await d.tap('confirm_lang_tick');
    expect(d.alertText()).toBe('An error has occurred: disk I/O error');
    await d.dismissAlert();
    expect(d.text('lang_html_s_header')).toBe('Settings');
    expect(storedLanguage(d)).toEqual(['de']);
    d.p.db.fault = null;
    // The next start goes by the stored value, not by what was last shown: English was on screen
    // when the store failed, and German returns.
    const next = await bootApp({ image: d.p.db.raw.export() });
    expect(next.text('lang_html_s_header')).toBe('Einstellungen');
  });

  it('a failed language check alerts, keeps the indicator and requests no version check', async () => {
    const d = await bootApp({
      keepLanguageDialog: true,
      // Set before the start because the check runs during it. The statement is matched by its
      // beginning, so the whole query need not be repeated here.
      before: (p) => {
        p.db.fault = (sql) =>
          sql.startsWith('SELECT * FROM tblSetting WHERE settingsName') ? 'database disk image is malformed' : null;
      },
    });
    expect(d.alertText()).toBe('An error has occurred: database disk image is malformed');
    await d.dismissAlert();
    expect(d.alertText()).toBeNull();
    // The start does not go on past the failed check: the indicator stays up, and neither the
    // version check nor a pack request follows.
    expect(d.loading()).toBe(true);
    expect(d.transactions()).not.toContain('setting_fn_checkOnAppVer');
    expect(d.p.packs.loads).toEqual([]);
  });
});

describe('a switch of language', () => {
  it('shows every page, dialog and list in the new language and loses nothing typed or listed', async () => {
    const d = await bootApp({ courier: () => ok(trackingXml([ev('LM1', '2026-05-14T08:00:00', '3')])) });
    await d.search('LM1');
    expect(d.active()).toBe('frmShipmentList');
    // Counted before the switch, so the later check compares the list with itself and does not
    // depend on how many items one reply produces.
    const listed = d.el('search_details').querySelectorAll('li.item').length;
    (d.el('search_details').querySelector('.item-action') as HTMLElement).click();
    await d.settle();
    expect(d.active()).toBe('frmMyList');
    expect(d.text('MyListLastUpdate')).toContain('Last update at');
    await d.tap('lang_html_ML_back');
    await d.search('LM1');
    await d.tap('lang_html_SH_back');
    await d.type('txtSearch', 'half-typed');
    await d.tap('menu_setting');
    await d.tap('lang_html_s_l_link');
    await d.tap('color_de');
    await d.tap('confirm_lang_tick');
    // No language had been confirmed in this run before, so the tick ends on the main page as at a
    // first start, even though the list was reached from the settings page.
    expect(d.active()).toBe('foo');
    expect((d.el('txtSearch') as HTMLInputElement).value).toBe('half-typed');
    expect(d.el('search_details').querySelectorAll('li.item')).toHaveLength(listed);
    // The lists were filled while English was in force, so finding German status labels in them
    // shows that rows already drawn are put into the new language too, with their number
    // unchanged.
    expect(d.el('search_details').querySelector('.status-labels')?.textContent).toContain('Vorbereitet');
    expect(d.el('myList_details').querySelectorAll('li.item')).toHaveLength(1);
    expect(d.el('myList_details').querySelector('.status-labels')?.textContent).toContain('Unterwegs');
    expect(d.text('MyListLastUpdate')).toContain('Zuletzt aktualisiert um');
    expect(
      [
        'lang_html_SH_header',
        'lang_html_TD_header',
        'lang_html_ML_header',
        'lang_html_s_msl_fo_header',
        'lang_html_s_td_so_oldestevent_radio',
        'lang_html_cu_header',
      ].map((id) => d.text(id).trim()),
    ).toEqual(['Sendungsliste', 'Details', 'Meine Liste', 'Filter', 'Ältestes Ereignis zuerst', 'Kontakt']);
  });

  it('keeps the settings controls as they were', async () => {
    const d = await bootApp();
    await d.tap('menu_setting');
    await d.tap('checkbox_1a');
    await d.tap('lang_html_s_updateschedule_link');
    await d.choose('offPeakTimeFreq', '240');
    await d.tap('lang_html_s_ar_us_cancel');
    await d.tap('lang_html_s_l_link');
    await d.tap('color_de');
    await d.tap('confirm_lang_tick');
    expect((d.el('checkbox_1a') as HTMLInputElement).checked).toBe(true);
    // Applying the pack rewrites the labels of the options, as the German text checked next shows,
    // and must do so without resetting which option is selected.
    expect((d.el('offPeakTimeFreq') as HTMLSelectElement).value).toBe('240');
    expect(d.text('lang_html_offFreq_6').trim()).toBe('6 Stunden');
  });
});
