/**
 * The settings rows, their load into the in-memory settings and the controls, and the saves of the
 * settings page and its dialogs. Every save is one transaction whose success loads all rows again,
 * so the in-memory settings change only in a load.
 */
import type { ResultSet, SqlError, Transaction } from '../../platform/database/index';
import { slotsOf, type Context } from '../context';
import { setting_fn_lang_highlight } from './highlight';
import { createSql } from '../store/schema';
import { archive_readRule, archive_storeRule, type ArchiveAfter } from '../store/archive';
import { archiveControls, settingsControls, settingsFlags, settingsState, type RadioChoice } from './state';
import { databaseAlert } from '../ui/alerts';

/**
 * What the settings hand on to the parts that follow them (My List's timer, the news): the end of
 * every load, a change of the refresh schedule (the frequency, auto refresh ticked on), and auto
 * refresh ticked on by the user.
 */
export const settingsSlots = slotsOf(() => ({
  /** Draws the settings page and its dialogs (or only `only`) from the controls' state. */
  draw: (_ctx: Context, _only?: string): void => {},
  loaded: (_ctx: Context): void => {},
  scheduleChanged: (_ctx: Context): void => {},
  autoRefreshTicked: (_ctx: Context): void => {},
  /** The first start's language list has closed: what was tapped meanwhile goes on. */
  languageClosed: (_ctx: Context): void => {},
  /** The line under Auto Refresh; `redraw` draws the page again when it changes. Null: no line. */
  autoRefreshNote: (_ctx: Context, _redraw: () => void): { text: string; lang: string } | null => null,
}));

/** The rows a table without any row is seeded with, in this order. */
export const SEED_ROWS: ReadonlyArray<readonly [number, string, string]> = [
  [1, 'autoRefresh', '0'],
  [2, 'orderTracking', '0'],
  [3, 'orderShipment', '0'],
  [4, 'onlyShowShipment', '0'],
  [5, 'autoSave', '0'],
  [6, 'days', '0'],
  [7, 'peakTimeStart', ' '],
  [8, 'peakTimeEnd', ' '],
  [9, 'peakTimeFreq', '0'],
  [10, 'offPeakTimeFreq', '0'],
  [11, 'language', ' '],
];

/** Minutes, as the two frequency choice lists offer them; the first is what an unknown value shows. */
export const FREQUENCY_VALUES = ['10', '20', '30', '60', '120', '240', '360'] as const;
export const WEEKDAY_VALUES = ['0', '1', '2', '3', '4', '5', '6'] as const;

/** The radio group each choice dialog saves, by the setting it stores. */
export const RADIO_GROUP = {
  onlyShowShipment: 'radio_filter_options_1',
  orderShipment: 'radio_shipment_list_1',
  orderTracking: 'radio_choose_order_1',
} as const;
export type RadioSetting = keyof typeof RADIO_GROUP;

/** A choice list set to a value none of its options has holds its first option. */
const chosen = (options: readonly string[], value: string) => (options.includes(value) ? value : options[0]);

/**
 * The page and its dialogs show their controls even when no load ever succeeds: drawn from the
 * controls' defaults when the page is first opened, unless a load has drawn them already. The
 * start-up chain's own request leaves them to its load: drawing a page nobody sees yet was most of
 * the chain's work.
 */
function drawSettingsOnce(ctx: Context): void {
  const flags = settingsFlags(ctx);
  if (flags.drawn) return;
  flags.drawn = true;
  settingsSlots.of(ctx).draw(ctx);
}

/** The main page's Settings entry. */
export function openSettings(ctx: Context): void {
  fn_setting(ctx);
  setting_fn_archiveRule(ctx);
  drawSettingsOnce(ctx);
  ctx.platform.pages.go('frmSetting');
}

/** The archive rule as stored, into its choice list (its own table, beside the settings rows). */
export function setting_fn_archiveRule(ctx: Context): void {
  ctx.db.transaction(
    function setting_fn_archiveRule_tx(tx) {
      archive_readRule(tx, (_t, days) => {
        archiveControls(ctx).archiveAfter = days;
        settingsSlots.of(ctx).draw(ctx, 'frmSetting');
      });
    },
    (err) => fn_AddToSetting_Err(ctx, err),
  );
}

/** The archive rule's choice list: its change is the save, as the Auto Refresh box's is. */
export function public_updateArchiveRule(ctx: Context, days: ArchiveAfter): void {
  archiveControls(ctx).archiveAfter = days;
  ctx.db.transaction(
    function public_updateArchiveRule_tx(tx) {
      archive_storeRule(tx, days);
    },
    (err) => fn_AddToSetting_Err(ctx, err),
  );
}

/** The main page's Settings entry and the start-up chain: prepare the rows, then load them. */
export function fn_setting(ctx: Context): void {
  ctx.db.transaction(
    function fn_AddToSetting(tx) {
      tx.executeSql(createSql('tblSetting'));
      tx.executeSql('SELECT COUNT(*) AS n FROM tblSetting', [], (t, result) => {
        // A table that holds any row is left as it is, even when rows are missing.
        if (Number(result.rows.item(0).n) !== 0) return;
        for (const row of SEED_ROWS) {
          t.executeSql('INSERT INTO tblSetting (settingSID, settingsName, settingsValue) VALUES (?, ?, ?)', [...row]);
        }
      });
    },
    (err) => fn_AddToSetting_Err(ctx, err),
    () => fn_AddToSetting_Suc(ctx),
  );
}

/** Loads every row after a preparation or a save. */
export function fn_AddToSetting_Suc(ctx: Context): void {
  ctx.db.transaction(
    function fn_ListToSetting(tx) {
      tx.executeSql('SELECT * FROM tblSetting', [], (_t, result) => getSettingList_success(ctx, result));
    },
    (err) => fn_AddToSetting_Err(ctx, err),
  );
}

/** Applies the rows in table order: a value that matches no expected text falls to the rule's last case. */
export function getSettingList_success(ctx: Context, result: ResultSet): void {
  const mem = settingsState(ctx);
  const controls = settingsControls(ctx);
  const flags = settingsFlags(ctx);
  for (let i = 0; i < result.rows.length; i++) {
    const row = result.rows.item(i);
    const value = String(row.settingsValue ?? '');
    switch (row.settingsName) {
      case 'autoRefresh':
        mem.autorefresh = value === '1';
        controls.checkbox_1a = mem.autorefresh;
        break;
      case 'orderTracking':
        mem.SettingOrderTracking = value === '0' ? 'DESC' : 'ASC';
        controls.radio_choose_order_1 = value === '0' ? 'choice-1' : 'choice-2';
        break;
      case 'orderShipment': {
        const which = value === '0' ? 0 : value === '1' ? 1 : 2;
        mem.SettingOrderShipmentList = (
          ['tblConnote.trackNumber', 'tblMyTrack.comment', 'tblMyTrack.createdDate'] as const
        )[which];
        controls.radio_shipment_list_1 = (['choice-1', 'choice-2', 'choice-3'] as const)[which];
        break;
      }
      case 'onlyShowShipment': {
        const which = value === '0' ? 0 : value === '1' ? 1 : value === '2' ? 2 : 3;
        mem.SettingShowAll = which === 0;
        mem.SettingNotYetDelivered = which === 1;
        mem.SettingRecentProblem = which === 2;
        mem.SettingTrackNotSeen = which === 3;
        controls.radio_filter_options_1 = (['choice-1', 'choice-2', 'choice-3', 'choice-4'] as const)[which];
        break;
      }
      case 'days':
        controls.days = WEEKDAY_VALUES.slice(0, 6).includes(value as never) ? value : '6';
        break;
      case 'peakTimeStart':
        controls.peakTimeStart = value;
        break;
      case 'peakTimeEnd':
        controls.peakTimeEnd = value;
        break;
      case 'peakTimeFreq':
        controls.peakTimesFreq = chosen(FREQUENCY_VALUES, value);
        break;
      case 'offPeakTimeFreq':
        controls.offPeakTimeFreq = chosen(FREQUENCY_VALUES, value);
        break;
      case 'language':
        setting_fn_lang_highlight(ctx, value);
        break;
    }
  }
  flags.drawn = true;
  settingsSlots.of(ctx).draw(ctx);
  if (!flags.SettingFirstLoad) ctx.platform.pages.rebuild('frmSetting');
  settingsSlots.of(ctx).loaded(ctx);
  flags.SettingFirstLoad = false;
}

/** Stores one value under a name; a name without a row stores nothing. */
export function fn_insertUpdatetblSetting(ctx: Context, tx: Transaction, name: string, value: string | number): void {
  if (name === 'offPeakTimeFreq') settingsSlots.of(ctx).scheduleChanged(ctx);
  tx.executeSql('UPDATE tblSetting SET settingsValue = ? WHERE settingsName = ?', [String(value), name]);
}

/**
 * One save: its own transaction, the settings alert on failure, a load on success. `stored` runs
 * first on success: what tells the user the save is done waits until it is durably stored.
 */
function save(ctx: Context, body: (tx: Transaction) => void, stored?: () => void): void {
  ctx.db.transaction(
    body,
    (err) => fn_AddToSetting_Err(ctx, err),
    () => {
      stored?.();
      fn_AddToSetting_Suc(ctx);
    },
  );
}

/** The Auto Refresh check box: its change is the save. */
export function public_updateCheckBox(ctx: Context, ticked: boolean, name: string): void {
  settingsControls(ctx).checkbox_1a = ticked;
  // Ticking clears the armed flag at once, so the load after the store arms a fresh timer.
  if (ticked) settingsSlots.of(ctx).scheduleChanged(ctx);
  const value = ticked ? 1 : 0;
  save(ctx, function public_updateCheckBox_tx(tx) {
    fn_insertUpdatetblSetting(ctx, tx, name, value);
  });
}

/** "choice-1" stores 0, "choice-2" 1, "choice-3" 2; anything else, no selection included, 3. */
export function radioNumber(choice: RadioChoice): number {
  return choice === 'choice-1' ? 0 : choice === 'choice-2' ? 1 : choice === 'choice-3' ? 2 : 3;
}

/** `stored`: runs once the value is durably stored. */
export function public_updateRadioButton(ctx: Context, name: RadioSetting, stored?: () => void): void {
  const value = radioNumber(settingsControls(ctx)[RADIO_GROUP[name]]);
  save(
    ctx,
    function public_updateRadioButton_tx(tx) {
      fn_insertUpdatetblSetting(ctx, tx, name, value);
    },
    stored,
  );
}

/**
 * Five stores, one transaction each, with the values the controls hold at the tap. `stored`: runs
 * once the last is durably stored, and so all five, as they run in order.
 */
export function public_updateScheduleForm(ctx: Context, stored?: () => void): void {
  const c = settingsControls(ctx);
  const rows: Array<[string, string]> = [
    ['days', c.days],
    ['peakTimeStart', c.peakTimeStart],
    ['peakTimeEnd', c.peakTimeEnd],
    ['peakTimeFreq', c.peakTimesFreq],
    ['offPeakTimeFreq', c.offPeakTimeFreq],
  ];
  rows.forEach(([name, value], i) =>
    save(
      ctx,
      function public_updateScheduleForm_tx(tx) {
        fn_insertUpdatetblSetting(ctx, tx, name, value);
      },
      i === rows.length - 1 ? stored : undefined,
    ),
  );
}

/** The dialog each settings link opens, with its first-opening flag. */
export const SETTING_DIALOGS = {
  update: { dialog: 'update_schedule', flag: 'setting_var_upsched' },
  msl_fo: { dialog: 'shipment_filter_options', flag: 'setting_var_msl_fo' },
  msl_so: { dialog: 'shipment_list_setting', flag: 'setting_var_msl_so' },
  td_so: { dialog: 'choose_order', flag: 'setting_var_td_so' },
} as const;
export type SettingDialog = keyof typeof SETTING_DIALOGS;

/**
 * A settings link: the dialog's controls are built from their current values at the first
 * opening and shown afresh from them at every later one; then the dialog opens.
 */
export function setting_link_onclick(ctx: Context, code: SettingDialog): void {
  const { dialog, flag } = SETTING_DIALOGS[code];
  settingsFlags(ctx)[flag] = false;
  settingsSlots.of(ctx).draw(ctx, dialog);
  ctx.platform.pages.dialog(dialog);
}

/** After a Save: the store runs later; the settings page shows again now. */
export function setting_fn_showSettingsPage(ctx: Context, fromDialog: string): void {
  const { pages } = ctx.platform;
  if (pages.active() === fromDialog) pages.back();
  else pages.go('frmSetting');
}

/** The settings failure alert, shared by the data purge, the language choice and the version record. */
export async function fn_AddToSetting_Err(ctx: Context, err: SqlError): Promise<void> {
  await databaseAlert(ctx, 'lang_s_errorsql_alert', err);
}
