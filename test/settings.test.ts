/*
 * Drives the settings through a booted app and compares three places that must agree: the rows of
 * tblSetting, the in-memory state and the controls on the page. A test boots on a fresh database
 * or on a prepared image, opens the page, taps and chooses, then reads those places back. The flow
 * under test is a cycle in which a save writes rows, its success requests a load, and the load
 * sets memory and controls from the rows. Injected database faults stop the cycle at a chosen
 * step, and the list of transactions shows which steps ran and in what order.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, FIRST_START, holdWrites, rows, type Driver } from './harness';
import { imageOf } from '../platform/database/testing';
import { createSql, TABLES, type TableName } from '../app/store/schema';
import { SEED_ROWS, WEEKDAY_VALUES, fn_insertUpdatetblSetting, public_updateCheckBox } from '../app/settings/settings';
import { settings_frequencyMinutes, settingsFlags, settingsState } from '../app/settings/state';
import { autoRefreshState } from '../app/mylist/refresh';
import { languages_load } from '../app/languages/apply';
import { languageListState } from '../app/settings/highlight';
import type { Transaction } from '../platform/database/index';

/**
 * The query has no ORDER BY, so the tests that compare rows by position rely on the order in which
 * SQLite scans the table.
 */
const stored = (d: Driver) => rows(d.p, 'SELECT settingSID, settingsName, settingsValue FROM tblSetting');
/**
 * Gives undefined when no row has the name, which differs from a row holding an empty string.
 */
const valueOf = (d: Driver, name: string) => stored(d).find((r) => r.settingsName === name)?.settingsValue;

/** A database at the current version whose settings table holds `settings` (name, value), in order. */
async function withSettings(settings: Array<[string, string]>) {
  // The image carries version "3"; booting from it runs the step to "4" first, as the start-up
  // test at the end shows.
  const image = await imageOf((run) => {
    for (const t of Object.keys(TABLES) as TableName[]) run(createSql(t));
    // The id is the position counted from 1, so the caller's order decides it: the first pair gets
    // 1, the eleventh gets 11.
    settings.forEach(([name, value], i) => run('INSERT INTO tblSetting VALUES (?, ?, ?)', [i + 1, name, value]));
  }, '3');
  return bootApp({ image });
}

/** The seeded rows with some values replaced. */
const seededWith = (over: Record<string, string>): Array<[string, string]> =>
  SEED_ROWS.map(([, name, value]) => [name, over[name] ?? value]);

const checked = (d: Driver, id: string) => (d.el(id) as HTMLInputElement).checked;
/**
 * Builds the ids from 1 up to count and keeps the ticked ones. With "radio_choose_order_" and 2 it
 * looks at radio_choose_order_1 and radio_choose_order_2, and gives an empty list when neither is
 * ticked.
 */
const selected = (d: Driver, group: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${group}${i + 1}`).filter((id) => checked(d, id));
const selectValue = (d: Driver, id: string) => (d.el(id) as HTMLSelectElement).value;

/**
 * Opening the page also requests a load. When that load succeeds, the controls and the memory come
 * from the rows again and choices that were not saved are gone.
 */
async function openSettings(d: Driver) {
  await d.tap('menu_setting');
  expect(d.active()).toBe('frmSetting');
}

describe('preparation', () => {
  it('seeds exactly the eleven rows, in order, into an empty table, and loads them', async () => {
    const d = await bootApp();
    expect(stored(d)).toEqual(
      SEED_ROWS.map(([settingSID, settingsName, settingsValue]) => ({ settingSID, settingsName, settingsValue })),
    );
    // The names are spelled out as well, because the comparison with SEED_ROWS alone would still
    // pass if a seed row were renamed or moved.
    expect(stored(d).map((r) => r.settingsName)).toEqual([
      'autoRefresh',
      'orderTracking',
      'orderShipment',
      'onlyShowShipment',
      'autoSave',
      'days',
      'peakTimeStart',
      'peakTimeEnd',
      'peakTimeFreq',
      'offPeakTimeFreq',
      'language',
    ]);
    expect(settingsState(d.ctx)).toEqual({
      autorefresh: false,
      SettingOrderTracking: 'DESC',
      SettingOrderShipmentList: 'tblConnote.trackNumber',
      SettingShowAll: true,
      SettingNotYetDelivered: false,
      SettingRecentProblem: false,
      SettingTrackNotSeen: false,
    });
    // No option has the seeded "0": the frequency list shows and holds "10 mins".
    expect(selectValue(d, 'offPeakTimeFreq')).toBe('10');
    expect((d.el('offPeakTimeFreq') as HTMLSelectElement).selectedOptions[0].textContent).toBe('10 mins');
    expect(settings_frequencyMinutes(d.ctx)).toBe(10);
    expect(checked(d, 'checkbox_1a')).toBe(false);
    // The flag starts true and goes off once a load has succeeded; the failed preparation below
    // leaves it on.
    expect(settingsFlags(d.ctx).SettingFirstLoad).toBe(false);
  });

  it('never seeds a second time, nor after the user has changed a value', async () => {
    const first = await bootApp();
    await openSettings(first);
    await first.tap('checkbox_1a');
    // The second app boots from a copy of the first one's database, so its preparation meets a
    // table that already has rows.
    const again = await bootApp({ image: first.p.db.raw.export() });
    await openSettings(again);
    // A second seeding would show up here as more than eleven rows.
    expect(stored(again)).toHaveLength(11);
    expect(valueOf(again, 'autoRefresh')).toBe('1');
  });

  it('leaves a table with only some rows incomplete; a save to a missing name stores nothing, no error', async () => {
    const d = await withSettings([
      ['autoRefresh', '0'],
      ['orderTracking', '1'],
    ]);
    await openSettings(d);
    expect(stored(d).map((r) => r.settingsName)).toEqual(['autoRefresh', 'orderTracking']);
    await d.tap('lang_html_s_msl_filteroptions_link');
    // This choice belongs to onlyShowShipment, which has no row here. The UPDATE then matches
    // nothing, which SQL does not treat as an error, so the save counts as a success and requests
    // its load.
    await d.tap('radio_filter_options_3');
    await d.tap('lang_html_s_msl_fo_save');
    expect(d.alertText()).toBeNull();
    expect(stored(d)).toHaveLength(2);
    // The load after the empty store still ran and applied the rows that are there.
    expect(d.transactions().slice(-2)).toEqual(['public_updateRadioButton_tx', 'fn_ListToSetting']);
    expect(settingsState(d.ctx).SettingOrderTracking).toBe('ASC');
  });

  it('a failed preparation alerts and requests no load', async () => {
    const d = await bootApp({
      before: (p) => {
        // The fault function sees each statement: a string makes it fail with that message, null
        // lets it run. It is set before the boot so that the start-up statements meet it too.
        p.db.fault = (sql) => (sql.startsWith('SELECT COUNT(*) AS n FROM tblSetting') ? 'database is locked' : null);
      },
    });
    expect(d.alertText()).toBe('An error has occurred: database is locked');
    await d.dismissAlert();
    expect(d.transactions()).not.toContain('fn_ListToSetting');
    // The load is what turns this flag off, so it is still on when no load was requested.
    expect(settingsFlags(d.ctx).SettingFirstLoad).toBe(true);
    // No load came, and the page still shows its controls, with their defaults.
    while (d.alertText()) await d.dismissAlert();
    await d.tap('menu_setting');
    while (d.alertText()) await d.dismissAlert();
    expect(d.active()).toBe('frmSetting');
    expect((d.el('checkbox_1a') as HTMLInputElement).checked).toBe(false);
    expect((d.el('days') as HTMLSelectElement).value).toBe(WEEKDAY_VALUES[0]);
  });
});

describe('the load', () => {
  // Each row gives a name, the stored text, the expected memory and the ticked controls. Values
  // are compared as exact text: "01" and " 1" do not switch autoRefresh on, and "00" is not "0".
  // Unlisted values fall to the last choice, so orderShipment "7" acts like "2" and
  // onlyShowShipment "9" like "3".
  it.each<[string, string, Partial<ReturnType<typeof settingsState>>, string[]]>([
    ['autoRefresh', '1', { autorefresh: true }, ['checkbox_1a']],
    ['autoRefresh', '01', { autorefresh: false }, []],
    ['autoRefresh', ' 1', { autorefresh: false }, []],
    ['orderTracking', '0', { SettingOrderTracking: 'DESC' }, ['radio_choose_order_1']],
    ['orderTracking', '1', { SettingOrderTracking: 'ASC' }, ['radio_choose_order_2']],
    ['orderTracking', '', { SettingOrderTracking: 'ASC' }, ['radio_choose_order_2']],
    ['orderShipment', '0', { SettingOrderShipmentList: 'tblConnote.trackNumber' }, ['radio_shipment_list_1']],
    ['orderShipment', '1', { SettingOrderShipmentList: 'tblMyTrack.comment' }, ['radio_shipment_list_2']],
    ['orderShipment', '2', { SettingOrderShipmentList: 'tblMyTrack.createdDate' }, ['radio_shipment_list_3']],
    ['orderShipment', '7', { SettingOrderShipmentList: 'tblMyTrack.createdDate' }, ['radio_shipment_list_3']],
    [
      'onlyShowShipment',
      '0',
      { SettingShowAll: true, SettingNotYetDelivered: false, SettingRecentProblem: false, SettingTrackNotSeen: false },
      ['radio_filter_options_1'],
    ],
    [
      'onlyShowShipment',
      '1',
      { SettingShowAll: false, SettingNotYetDelivered: true, SettingRecentProblem: false, SettingTrackNotSeen: false },
      ['radio_filter_options_2'],
    ],
    [
      'onlyShowShipment',
      '2',
      { SettingShowAll: false, SettingNotYetDelivered: false, SettingRecentProblem: true, SettingTrackNotSeen: false },
      ['radio_filter_options_3'],
    ],
    [
      'onlyShowShipment',
      '3',
      { SettingShowAll: false, SettingNotYetDelivered: false, SettingRecentProblem: false, SettingTrackNotSeen: true },
      ['radio_filter_options_4'],
    ],
    [
      'onlyShowShipment',
      '9',
      { SettingShowAll: false, SettingNotYetDelivered: false, SettingRecentProblem: false, SettingTrackNotSeen: true },
      ['radio_filter_options_4'],
    ],
    [
      'onlyShowShipment',
      '00',
      { SettingShowAll: false, SettingNotYetDelivered: false, SettingRecentProblem: false, SettingTrackNotSeen: true },
      ['radio_filter_options_4'],
    ],
  ])('%s %j loads as %j with %j selected', async (name, value, memory, selection) => {
    // The replacement is skipped only for a missing value, so the empty string of the
    // orderTracking row really is stored and not swapped for the seed value.
    const d = await withSettings(seededWith({ [name]: value }));
    // Only the fields named in the row are compared; the rest of the state may hold what the other
    // seeded rows gave it.
    expect(settingsState(d.ctx)).toMatchObject(memory);
    const s = settingsState(d.ctx);
    // The four filter settings exclude each other: after every load exactly one of them is true,
    // also in the rows that change another setting.
    expect(
      [s.SettingShowAll, s.SettingNotYetDelivered, s.SettingRecentProblem, s.SettingTrackNotSeen].filter(Boolean),
    ).toHaveLength(1);
    // Picks the radio group that belongs to the setting. The autoRefresh entry is just a filler,
    // since that setting has a check box and is handled in the next check.
    const group = {
      autoRefresh: [],
      orderTracking: selected(d, 'radio_choose_order_', 2),
      orderShipment: selected(d, 'radio_shipment_list_', 3),
      onlyShowShipment: selected(d, 'radio_filter_options_', 4),
    }[name];
    expect(name === 'autoRefresh' ? (checked(d, 'checkbox_1a') ? ['checkbox_1a'] : []) : group).toEqual(selection);
  });

  // The third column is the control's id, which for peakTimeFreq is peakTimesFreq, with an extra
  // "s". A weekday that is no option ends on "6" and a frequency that is no option on "10", while
  // the two times are shown as stored.
  it.each([
    ['days', '0', 'days', '0'],
    ['days', '5', 'days', '5'],
    ['days', '6', 'days', '6'],
    ['days', ' ', 'days', '6'],
    ['days', '7', 'days', '6'],
    ['peakTimeStart', ' ', 'peakTimeStart', ' '],
    ['peakTimeEnd', '7:30', 'peakTimeEnd', '7:30'],
    ['peakTimeFreq', '0', 'peakTimesFreq', '10'],
    ['peakTimeFreq', '360', 'peakTimesFreq', '360'],
    ['offPeakTimeFreq', '0', 'offPeakTimeFreq', '10'],
    ['offPeakTimeFreq', '240', 'offPeakTimeFreq', '240'],
    ['offPeakTimeFreq', '15', 'offPeakTimeFreq', '10'],
  ])('%s %j sets the control #%s to %j', async (name, value, control, shown) => {
    const d = await withSettings(seededWith({ [name]: value }));
    expect((d.el(control) as HTMLInputElement).value).toBe(shown);
    // The refresh interval follows the control and not the row: a stored "15" is shown as "10" and
    // counts as 10 minutes.
    if (control === 'offPeakTimeFreq') expect(settings_frequencyMinutes(d.ctx)).toBe(Number(shown));
  });

  it.each([
    ['de', 'de'],
    [' ', 'en'],
    ['', ''],
  ])('the language row %j leaves the highlight at %j (device language "en" before)', async (value, highlighted) => {
    const image = await imageOf((run) => {
      for (const t of Object.keys(TABLES) as TableName[]) run(createSql(t));
      // The language row alone is enough to make the table non-empty, so the preparation adds
      // nothing to it.
      run('INSERT INTO tblSetting VALUES (11, ?, ?)', ['language', value]);
    }, '3');
    // Start-up is held back until the ready event, which leaves room to set the highlight before
    // the load runs.
    const d = await bootApp({ image, notReady: true });
    languageListState(d.run).highlighted = 'en';
    d.p.bridge.fireReady();
    await d.settle();
    // A single space means no stored choice and keeps "en", while an empty string is taken as a
    // value and replaces the highlight.
    expect(languageListState(d.ctx).highlighted).toBe(highlighted);
  });

  it('rebuilds the settings page on every load but the first', async () => {
    const d = await bootApp();
    // The load at start-up does not rebuild the page, so there may be no entry yet and the count
    // falls back to 0.
    expect(d.p.pages.rebuilds.get('frmSetting') ?? 0).toBe(0);
    await openSettings(d);
    await d.tap('checkbox_1a');
    // Opening the page made the second load and the tap's save the third: two rebuilds.
    expect(d.p.pages.rebuilds.get('frmSetting')).toBe(2);
  });

  it('a failed load leaves the in-memory settings, the controls and the first-load flag as they were', async () => {
    const d = await withSettings(seededWith({ orderTracking: '1', autoRefresh: '1' }));
    await openSettings(d);
    // Matches the load's statement exactly, so only loads fail and everything else still runs.
    d.p.db.fault = (sql) => (sql === 'SELECT * FROM tblSetting' ? 'disk I/O error' : null);
    // Changes the rows behind the app's back. A load that got through would now give DESC and an
    // empty check box, so the old values below prove that nothing was applied.
    d.p.db.raw.run("UPDATE tblSetting SET settingsValue = '0'");
    // Leaving and opening the page again is what requests the load that is meant to fail.
    await d.tap('lang_html_s_back');
    await openSettings(d);
    expect(d.alertText()).toBe('An error has occurred: disk I/O error');
    await d.dismissAlert();
    expect(settingsState(d.ctx)).toMatchObject({ SettingOrderTracking: 'ASC', autorefresh: true });
    expect(checked(d, 'checkbox_1a')).toBe(true);
  });
});

describe('saves', () => {
  it('the check box stores 1 when ticked and 0 when cleared, each followed by a load', async () => {
    const d = await bootApp();
    await openSettings(d);
    await d.tap('checkbox_1a');
    expect(valueOf(d, 'autoRefresh')).toBe('1');
    expect(settingsState(d.ctx).autorefresh).toBe(true);
    expect(d.active()).toBe('frmSetting');
    await d.tap('checkbox_1a');
    expect(valueOf(d, 'autoRefresh')).toBe('0');
    expect(settingsState(d.ctx).autorefresh).toBe(false);
    // Each tap gives one store followed by one load. The load comes second because the store's
    // success requests it.
    expect(d.transactions().slice(-4)).toEqual([
      'public_updateCheckBox_tx',
      'fn_ListToSetting',
      'public_updateCheckBox_tx',
      'fn_ListToSetting',
    ]);
  });

  it.each([
    ['lang_html_s_msl_filteroptions_link', 'radio_filter_options_', 4, 'lang_html_s_msl_fo_save', 'onlyShowShipment'],
    ['lang_html_s_msl_sortorder_link', 'radio_shipment_list_', 3, 'lang_html_s_msl_so_save', 'orderShipment'],
    ['lang_html_s_td_sortorder_link', 'radio_choose_order_', 2, 'lang_html_s_td_so_save', 'orderTracking'],
  ])('%s: each radio saved stores its number and shows the settings page', async (link, group, count, save, name) => {
    const d = await bootApp();
    await openSettings(d);
    // Counts down because the seeded value is "0", the first radio. Starting at the highest number
    // makes each save change both the row and the selection.
    for (let n = count; n >= 1; n--) {
      await d.tap(link);
      expect(d.active()).not.toBe('frmSetting');
      await d.tap(`${group}${n}`);
      await d.tap(save);
      expect(d.active()).toBe('frmSetting');
      // The stored text is the radio's number less one: radio 3 is saved as "2".
      expect(valueOf(d, name)).toBe(String(n - 1));
      expect(selected(d, group, count)).toEqual([`${group}${n}`]);
    }
  });

  // The last column is the number of writes that really change a row, which is how many the test
  // has to release before the dialog may close.
  it.each([
    [
      'lang_html_s_msl_filteroptions_link',
      'shipment_filter_options',
      'radio_filter_options_2',
      'lang_html_s_msl_fo_save',
      1,
    ],
    ['lang_html_s_msl_sortorder_link', 'shipment_list_setting', 'radio_shipment_list_2', 'lang_html_s_msl_so_save', 1],
    ['lang_html_s_td_sortorder_link', 'choose_order', 'radio_choose_order_2', 'lang_html_s_td_so_save', 1],
    // Five stores, of which two change what is stored (the seeded "0" frequencies become "10").
    ['lang_html_s_updateschedule_link', 'update_schedule', null, 'lang_html_s_ar_us_save', 2],
  ])(
    '%s: the dialog closes once what it saved is durably stored, not before',
    async (link, dialog, radio, save, writes) => {
      const d = await bootApp();
      await openSettings(d);
      await d.tap(link);
      if (radio) await d.tap(radio);
      // From here on each write is kept in the list until its go() is called. It is set up after
      // the boot and the choice so that only the writes of the save are caught.
      const held = holdWrites(d);
      await d.tap(save);
      // For the schedule, the dialog is up while the first write is held, still up after its
      // release while the second is held, and gone after that one is released.
      for (let i = 0; i < writes; i++) {
        expect(d.active()).toBe(dialog);
        await d.settle();
        // The list grows by one per round, so the second write does not arrive until the first has
        // been let go.
        expect(held).toHaveLength(i + 1);
        held[i].go();
        await d.settle();
      }
      expect(d.active()).toBe('frmSetting');
    },
  );

  it('saving the schedule once turns the seeded "0" frequencies into "10" and keeps the rest', async () => {
    const d = await bootApp();
    await openSettings(d);
    // Rows are compared with this snapshot by position, so the save must update rows in place and
    // not remove or add any.
    const before = stored(d);
    await d.tap('lang_html_s_updateschedule_link');
    await d.tap('lang_html_s_ar_us_save');
    expect(d.active()).toBe('frmSetting');
    const changed = stored(d).filter((r, i) => r.settingsValue !== before[i].settingsValue);
    // Save writes what the controls hold. A stored "0" has no option in either frequency list, so
    // the load left both lists on "10", and that is what goes back.
    expect(changed.map((r) => [r.settingsName, r.settingsValue])).toEqual([
      ['peakTimeFreq', '10'],
      ['offPeakTimeFreq', '10'],
    ]);
    // Here "0" is a real option, Sunday, so it survives the round trip, unlike the "0" of the
    // frequencies.
    expect(valueOf(d, 'days')).toBe('0');
    expect(valueOf(d, 'peakTimeStart')).toBe(' ');
    expect(valueOf(d, 'autoSave')).toBe('0');
    // Five stores, then the five loads their successes requested.
    expect(d.transactions().slice(-10)).toEqual([
      ...Array(5).fill('public_updateScheduleForm_tx'),
      ...Array(5).fill('fn_ListToSetting'),
    ]);
  });

  it('the schedule stores what the hidden controls were loaded with, and the chosen frequency', async () => {
    // The weekday "x" is no option, so the load puts the control on "6". The time and the 30
    // minutes are taken over as they are.
    const d = await withSettings(seededWith({ days: 'x', peakTimeStart: '07:00', peakTimeFreq: '30' }));
    await openSettings(d);
    await d.tap('lang_html_s_updateschedule_link');
    expect(d.visible('days')).toBe(false);
    await d.choose('offPeakTimeFreq', '120');
    await d.tap('lang_html_s_ar_us_save');
    // The hidden weekday is written along with the rest, so the unusable "x" is replaced by "6"
    // although the user never saw that control.
    expect([
      valueOf(d, 'days'),
      valueOf(d, 'peakTimeStart'),
      valueOf(d, 'peakTimeFreq'),
      valueOf(d, 'offPeakTimeFreq'),
    ]).toEqual(['6', '07:00', '30', '120']);
    expect(settings_frequencyMinutes(d.ctx)).toBe(120);
  });

  it('Cancel stores nothing; reopening shows the unsaved choice; opening the page again shows the stored one', async () => {
    const d = await bootApp();
    await openSettings(d);
    await d.tap('lang_html_s_msl_filteroptions_link');
    await d.tap('radio_filter_options_3');
    // Cancel closes the dialog without touching the radios, so the third one stays ticked while
    // row and memory keep the old choice.
    await d.tap('lang_html_s_msl_fo_cancel');
    expect(d.active()).toBe('frmSetting');
    expect(valueOf(d, 'onlyShowShipment')).toBe('0');
    expect(settingsState(d.ctx).SettingShowAll).toBe(true);
    await d.tap('lang_html_s_msl_filteroptions_link');
    expect(selected(d, 'radio_filter_options_', 4)).toEqual(['radio_filter_options_3']);
    await d.tap('lang_html_s_msl_fo_cancel');
    // Going back and opening the page again brings a load, and the load sets the radio from the
    // stored "0".
    await d.tap('lang_html_s_back');
    await openSettings(d);
    await d.tap('lang_html_s_msl_filteroptions_link');
    expect(selected(d, 'radio_filter_options_', 4)).toEqual(['radio_filter_options_1']);
  });

  it('a frequency chosen and cancelled counts for the timer until the next load sets it back', async () => {
    const d = await withSettings(seededWith({ offPeakTimeFreq: '30' }));
    await openSettings(d);
    await d.tap('lang_html_s_updateschedule_link');
    await d.choose('offPeakTimeFreq', '360');
    await d.tap('lang_html_s_ar_us_cancel');
    expect(valueOf(d, 'offPeakTimeFreq')).toBe('30');
    // The row still says 30, so the interval must come from the control, which Cancel left on 360.
    expect(settings_frequencyMinutes(d.ctx)).toBe(360);
    await d.tap('lang_html_s_back');
    await openSettings(d);
    expect(settings_frequencyMinutes(d.ctx)).toBe(30);
  });

  it('a choice Save with no radio selected stores "3"', async () => {
    // Every load fails, so no load ever selects a radio.
    const d = await bootApp({
      // Set before the boot, so the first load at start-up fails as well. Each later load raises
      // its own alert, which is why the test dismisses one after the boot, one after opening the
      // page and one after the save.
      before: (p) => {
        p.db.fault = (sql) => (sql === 'SELECT * FROM tblSetting' ? 'disk I/O error' : null);
      },
    });
    await d.dismissAlert();
    await d.tap('menu_setting');
    await d.dismissAlert();
    await d.tap('lang_html_s_td_sortorder_link');
    expect(selected(d, 'radio_choose_order_', 2)).toEqual([]);
    await d.tap('lang_html_s_td_so_save');
    await d.dismissAlert();
    // This dialog has just two radios, stored as "0" and "1", so "3" can come only from the case
    // in which none is ticked.
    expect(valueOf(d, 'orderTracking')).toBe('3');
    // No load succeeded: the in-memory settings keep their values from before the first load.
    expect(settingsState(d.ctx).autorefresh).toBe(true);
  });

  it('a failed save stores nothing, requests no load and keeps the user choice in the dialog', async () => {
    const d = await bootApp();
    await openSettings(d);
    // Only the UPDATE fails. A load would still work, so its absence below is due to the failed
    // save and not to the fault.
    d.p.db.fault = (sql) => (sql.startsWith('UPDATE tblSetting') ? 'disk full' : null);
    await d.tap('lang_html_s_msl_sortorder_link');
    await d.tap('radio_shipment_list_2');
    await d.tap('lang_html_s_msl_so_save');
    expect(d.alertText()).toBe('An error has occurred: disk full');
    await d.dismissAlert();
    // Not shown as saved: the dialog is still up.
    expect(d.active()).toBe('shipment_list_setting');
    // The save is the last transaction: a load after it would have set the radios back to the
    // stored "0" and lost the user's choice.
    expect(d.transactions().at(-1)).toBe('public_updateRadioButton_tx');
    expect(valueOf(d, 'orderShipment')).toBe('0');
    expect(settingsState(d.ctx).SettingOrderShipmentList).toBe('tblConnote.trackNumber');
    await d.tap('lang_html_s_msl_sortorder_link');
    // Still the second radio, because nothing has loaded since the user ticked it.
    expect(selected(d, 'radio_shipment_list_', 3)).toEqual(['radio_shipment_list_2']);
  });

  // Of these three names, only offPeakTimeFreq clears the armed flag when it is stored.
  it.each([
    ['offPeakTimeFreq', false],
    ['peakTimeFreq', true],
    ['autoRefresh', true],
  ])('storing %s leaves the armed flag %s and binds both values', async (name, flagAfter) => {
    const d = await bootApp();
    autoRefreshState(d.ctx).setting_var_autorefresh = true;
    const queued: Array<[string, unknown[]]> = [];
    const tx: Transaction = { executeSql: (sql, params = []) => void queued.push([sql, params]) };
    fn_insertUpdatetblSetting(d.ctx, tx, name, 20);
    expect(autoRefreshState(d.ctx).setting_var_autorefresh).toBe(flagAfter);
    // The number 20 is bound as the text "20", and the name goes in as a parameter too, not as
    // part of the statement.
    expect(queued).toEqual([['UPDATE tblSetting SET settingsValue = ? WHERE settingsName = ?', ['20', name]]]);
  });

  it('ticking the check box clears the armed flag at once; clearing it does not', async () => {
    const d = await bootApp();
    const flag = autoRefreshState(d.ctx);
    flag.setting_var_autorefresh = true;
    public_updateCheckBox(d.ctx, false, 'autoRefresh');
    // Checked without waiting, so it shows what the call itself does to the flag before its
    // transaction has had time to finish.
    expect(flag.setting_var_autorefresh).toBe(true);
    public_updateCheckBox(d.ctx, true, 'autoRefresh');
    expect(flag.setting_var_autorefresh).toBe(false);
    await d.settle();
    // Both calls queued a store, first "0" and then "1"; they run in order, so the later one is
    // what remains.
    expect(valueOf(d, 'autoRefresh')).toBe('1');
  });

  it('a name or value that looks like SQL is stored as a plain value', async () => {
    const d = await bootApp();
    // Pasted into the statement, this text would end the quoted value and empty the table. Bound
    // as a parameter it is stored character for character.
    const evil = "1'; DELETE FROM tblSetting; --";
    d.ctx.db.transaction((tx) => fn_insertUpdatetblSetting(d.ctx, tx, 'language', evil));
    // Here the name is the odd one. Pasted in, its condition would hold for every row and set them
    // all to "9"; bound, it equals no name and the UPDATE changes nothing.
    d.ctx.db.transaction((tx) => fn_insertUpdatetblSetting(d.ctx, tx, "x' OR '1'='1", '9'));
    await d.settle();
    expect(stored(d)).toHaveLength(11);
    expect(valueOf(d, 'language')).toBe(evil);
    expect(stored(d).filter((r) => r.settingsValue === '9')).toEqual([]);
  });
});

describe('dialogs and navigation', () => {
  it('a language switch renders the page and dialogs in the new texts and keeps an unsaved choice', async () => {
    const d = await bootApp();
    await openSettings(d);
    await d.tap('lang_html_s_msl_filteroptions_link');
    await d.tap('radio_filter_options_3');
    await d.tap('lang_html_s_msl_fo_cancel');
    // The switch is only posted here, so the test has to settle before it reads the new texts.
    d.p.ui.post(() => languages_load(d.ctx, 'de'));
    await d.settle();
    expect([d.text('lang_html_s_header'), d.text('lang_html_s_autorefresh_listdivider')]).toEqual([
      'Einstellungen',
      'Automatisch aktualisieren',
    ]);
    await d.tap('lang_html_s_msl_filteroptions_link');
    expect(d.text('lang_html_s_msl_fo_header')).toBe('Filter');
    // The row holds "0", so a radio set from the database would be the first one. The third is
    // still ticked, so the new rendering kept the state of the controls.
    expect(selected(d, 'radio_filter_options_', 4)).toEqual(['radio_filter_options_3']);
    expect(valueOf(d, 'onlyShowShipment')).toBe('0');
  });

  // The const assertion keeps the flag names as literal types; as plain strings they could not
  // index the flags object below.
  it.each([
    ['lang_html_s_updateschedule_link', 'update_schedule', 'setting_var_upsched'],
    ['lang_html_s_msl_filteroptions_link', 'shipment_filter_options', 'setting_var_msl_fo'],
    ['lang_html_s_msl_sortorder_link', 'shipment_list_setting', 'setting_var_msl_so'],
    ['lang_html_s_td_sortorder_link', 'choose_order', 'setting_var_td_so'],
  ] as const)('%s opens %s over the settings page; its first-opening flag goes off', async (link, dialog, flag) => {
    const d = await bootApp();
    await openSettings(d);
    expect(settingsFlags(d.ctx)[flag]).toBe(true);
    await d.tap(link);
    expect(d.active()).toBe(dialog);
    expect(d.visible('frmSetting')).toBe(true);
    expect(settingsFlags(d.ctx)[flag]).toBe(false);
    // The close button's id is the dialog's id plus "_close", for instance choose_order_close.
    await d.tap(`${dialog}_close`);
    expect(d.active()).toBe('frmSetting');
  });

  it('shows the page texts and controls in the documented order', async () => {
    const d = await bootApp();
    await openSettings(d);
    // Takes the first element with an id inside the list item and falls back to the item's own id
    // when there is none inside, so both kinds of item can be compared in one list.
    const items = Array.from(d.el('setting_page').querySelectorAll('li')).map((li) => [
      li.querySelector('[id]')?.id ?? li.id,
      li.textContent!.trim(),
    ]);
    expect(items).toEqual([
      ['lang_html_s_autorefresh_listdivider', 'Auto Refresh'],
      ['checkbox_1a', 'Auto Refresh'],
      ['background_note', 'News comes only while the app is open: this browser does not refresh in the background.'],
      ['lang_html_s_updateschedule_link', 'Update Schedule'],
      ['lang_html_s_myshipmentlist_listdivider', 'My Shipment List'],
      ['lang_html_s_msl_filteroptions_link', 'Filter Options'],
      ['lang_html_s_msl_sortorder_link', 'Sort Order'],
      ['archiveAfter', expect.stringMatching(/^Archive delivered shipments after\s+Off1 day3 days7 days30 days$/)],
      ['lang_html_s_msl_datapurge_link', 'Data Purge'],
      ['lang_html_s_trackingdetail_listdivider', 'Tracking Details'],
      ['lang_html_s_td_sortorder_link', 'Sort Order'],
      ['lang_html_s_language_listdivider', 'Language'],
      ['lang_html_s_l_link', 'Language'],
    ]);
    expect(d.text('lang_html_s_header')).toBe('Settings');
    const options = (id: string) =>
      Array.from((d.el(id) as HTMLSelectElement).options).map((o) => [o.id, o.value, o.textContent]);
    // The values are minutes, but the last three ids count hours: lang_html_offFreq_2 has the
    // value "120". Code that derived the minutes from the id would get them wrong.
    expect(options('offPeakTimeFreq')).toEqual([
      ['lang_html_offFreq_10', '10', '10 mins'],
      ['lang_html_offFreq_20', '20', '20 mins'],
      ['lang_html_offFreq_30', '30', '30 mins'],
      ['lang_html_offFreq_60', '60', '60 mins'],
      ['lang_html_offFreq_2', '120', '2 hours'],
      ['lang_html_offFreq_4', '240', '4 hours'],
      ['lang_html_offFreq_6', '360', '6 hours'],
    ]);
    // The same values as in the other list, but with one text that differs: 60 reads "1 hour" here
    // and "60 mins" there.
    expect(options('peakTimesFreq').map(([, v, t]) => `${v} ${t}`)).toEqual([
      '10 10 mins',
      '20 20 mins',
      '30 30 mins',
      '60 1 hour',
      '120 2 hours',
      '240 4 hours',
      '360 6 hours',
    ]);
    // The option ids are the weekday names, and the values start with 0 for Sunday, the same
    // numbers the row "days" stores.
    expect(options('days').map(([id, v]) => `${v} ${id}`)).toEqual([
      '0 Sunday',
      '1 Monday',
      '2 Tuesday',
      '3 Wednesday',
      '4 Thursday',
      '5 Friday',
      '6 Saturday',
    ]);
    const radios = (dialog: string) =>
      Array.from(d.el(dialog).querySelectorAll('input[type=radio]')).map((r) => {
        const input = r as HTMLInputElement;
        return [input.id, input.name, input.value, input.labels?.[0]?.textContent];
      });
    // All four radios share the first one's id as their name. The shared name is what makes the
    // browser treat them as one group in which ticking one clears the others.
    expect(radios('shipment_filter_options')).toEqual([
      ['radio_filter_options_1', 'radio_filter_options_1', 'choice-1', 'Show All Shipments'],
      ['radio_filter_options_2', 'radio_filter_options_1', 'choice-2', 'Not Yet Delivered'],
      ['radio_filter_options_3', 'radio_filter_options_1', 'choice-3', 'When There is a Recent Problem'],
      ['radio_filter_options_4', 'radio_filter_options_1', 'choice-4', 'Only Events I have Not Yet Seen'],
    ]);
    expect(radios('choose_order').map((r) => r[3])).toEqual(['Most Recent Event First', 'Oldest Event First']);
    expect(radios('shipment_list_setting').map((r) => r[3])).toEqual([
      'By Shipment #',
      'By Reference',
      'Date Added to List',
    ]);
  });

  it('the back button goes to the main page; the back key goes back to the page seen before', async () => {
    const d = await bootApp();
    await openSettings(d);
    await d.tap('lang_html_s_back');
    expect(d.active()).toBe('foo');
    // Visits another page first, so that the history holds more than the main page when the back
    // key is tried.
    await d.tap('menu_myList');
    await d.tap('lang_html_ML_back');
    await openSettings(d);
    await d.tap('lang_html_s_td_sortorder_link');
    // With a dialog open, the first press closes just the dialog; it takes a second press to leave
    // the settings page.
    d.p.bridge.pressBack();
    await d.settle();
    expect(d.active()).toBe('frmSetting');
    d.p.bridge.pressBack();
    await d.settle();
    expect(d.active()).toBe('foo');
  });
});

describe('start-up order with the settings', () => {
  // The null stands for a fresh database. In the later start fn_AddToSetting runs again although
  // the table is full; it has to come before the language check, and fn_ListToSetting after it.
  it.each([
    ['a first start', null, FIRST_START],
    [
      'a later start',
      { autoRefresh: '1', orderTracking: '1' },
      [
        'version "3" -> "4"',
        'fn_AddToSetting',
        'setting_fn_language_tx',
        'fn_ListToSetting',
        'setting_fn_checkOnAppVer',
        'search_fn_listRecent_tx',
      ],
    ],
  ])('%s: the settings are prepared before the language check and loaded after it', async (_, over, order) => {
    const d = over ? await withSettings(seededWith(over)) : await bootApp();
    // The whole list is compared, so an extra, missing or moved transaction at start-up fails the
    // test and this order must be updated with it.
    expect(d.transactions()).toEqual(order);
    // Matching names are not enough, since a transaction that was rolled back could be listed as
    // well; each one must also have been committed.
    expect(d.p.db.record.every((r) => r.outcome === 'committed')).toBe(true);
    expect(settingsState(d.ctx)).toMatchObject(
      over ? { autorefresh: true, SettingOrderTracking: 'ASC' } : { autorefresh: false, SettingOrderTracking: 'DESC' },
    );
    // Both starts end with eleven rows: the first because they were seeded, the later one because
    // the rows already there were not added to.
    expect(stored(d)).toHaveLength(11);
  });
});
