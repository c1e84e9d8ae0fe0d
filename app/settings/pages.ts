/**
 * The settings page and its dialogs. The frames are part of the app's fixed pages; the lists and
 * controls inside them are drawn from the controls' state (app/settings/state.ts), so a load, a
 * dialog opening or a language switch always shows what the controls hold.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { Context, View } from '../context';
import { fixedTexts, type ElementId } from '../languages/texts';
import { dialog, page } from '../ui/chrome';
import {
  FREQUENCY_VALUES,
  WEEKDAY_VALUES,
  public_updateArchiveRule,
  public_updateCheckBox,
  public_updateRadioButton,
  public_updateScheduleForm,
  setting_fn_showSettingsPage,
  setting_link_onclick,
  settingsSlots,
  type RadioSetting,
} from './settings';
import { setting_fn_datapurge, setting_fn_dataPurgeRadio } from './purge';
import { archiveControls, purgeControls, settingsControls, type PurgeChoice, type RadioChoice } from './state';
import { ARCHIVE_AFTER_DAYS, type ArchiveAfter } from '../store/archive';

/** Content areas: the page's list and the controls of each dialog. */
const AREAS = {
  frmSetting: 'setting_page',
  update_schedule: 'update_schedule_form',
  shipment_filter_options: 'shipment_filter_options_form',
  shipment_list_setting: 'shipment_list_setting_form',
  choose_order: 'choose_order_form',
  shipment_list_dataPurge: 'shipment_list_dataPurge_form',
} as const;
/**
 * These keys are also the page and dialog ids used in settingsPages, and they are what `only` is
 * matched against in drawSettings. Adding an area without a matching entry in the `draw` record
 * there fails type checking.
 */
type Drawn = keyof typeof AREAS;

/**
 * Builds the frames with empty content areas; drawSettings later fills them by the same ids from
 * AREAS, so a frame and its entry there must change together. The three radio dialogs take their
 * heading from the ChoiceForm constants, because choiceForm points `aria-labelledby` at that same
 * id. Those constants are initialised further down the module, so this can be called only once the
 * module has finished evaluating.
 */
export function settingsPages(view: View): TemplateResult {
  return html`${page(view, {
    id: 'frmSetting',
    title: { id: 'lang_html_s_header' },
    back: 'lang_html_s_back',
    body: html`<div id=${AREAS.frmSetting}></div>`,
  })}
  ${dialog(view, { id: 'update_schedule', heading: 'lang_html_s_ar_updateschedule_header', body: html`<div id=${AREAS.update_schedule}></div>` })}
  ${dialog(view, { id: 'shipment_filter_options', heading: FILTER.heading, body: html`<div id=${AREAS.shipment_filter_options}></div>` })}
  ${dialog(view, { id: 'shipment_list_setting', heading: LIST_ORDER.heading, body: html`<div id=${AREAS.shipment_list_setting}></div>` })}
  ${dialog(view, { id: 'choose_order', heading: DETAILS_ORDER.heading, body: html`<div id=${AREAS.choose_order}></div>` })}
  ${dialog(view, { id: 'shipment_list_dataPurge', heading: 'lang_html_s_msl_dp_header', body: html`<div id=${AREAS.shipment_list_dataPurge}></div>` })}`;
}

/** Draws the settings page and its dialogs (or only `only`) from the controls' state. */
export function drawSettings(ctx: Context, only?: string): void {
  // The templates are held as functions and handed over uncalled, so building this record reads no
  // control state.
  const draw: Record<Drawn, () => TemplateResult> = {
    frmSetting: () => settingList(ctx),
    update_schedule: () => scheduleForm(ctx),
    shipment_filter_options: () => choiceForm(ctx, FILTER),
    shipment_list_setting: () => choiceForm(ctx, LIST_ORDER),
    choose_order: () => choiceForm(ctx, DETAILS_ORDER),
    shipment_list_dataPurge: () => purgeForm(ctx),
  };
  for (const id of Object.keys(AREAS) as Drawn[]) {
    // `only` is a page or dialog id, not the id of a content area: 'choose_order' renders into
    // 'choose_order_form' and leaves the other five areas alone. An id that is no key of AREAS
    // draws nothing and raises no error.
    if (only === undefined || only === id) ctx.platform.pages.render(AREAS[id], draw[id]);
  }
}

const label = (ctx: Context, id: ElementId) => ctx.textState.keyed(id);

/**
 * A control's change handler: the value is taken when the user acts, then the work goes to the
 * app's one thread, so two quick changes each carry their own value.
 */
function onChange<T>(ctx: Context, read: (el: HTMLInputElement) => T, fn: (value: T) => void) {
  return (e: Event) => {
    // This has to happen inside the event: `currentTarget` is null again once dispatch ends, so
    // the posted function could not read the element any more.
    const value = read(e.currentTarget as HTMLInputElement);
    ctx.platform.ui.post(() => fn(value));
  };
}

/**
 * Draws the page's list from the controls. `live` compares with what the DOM holds now rather than
 * with the last rendered value; without it, a box the user has ticked would stay ticked when a
 * redraw supplies the same false as before.
 */
function settingList(ctx: Context): TemplateResult {
  const c = settingsControls(ctx);
  const { ui, pages } = ctx.platform;
  const divider = (id: ElementId) => html`<li class="settings-divider"><h2 id=${id}>${label(ctx, id)}</h2></li>`;
  // One id serves as the element's id and as the key of its text, so a given link can stand in the
  // list only once.
  const link = (id: ElementId, tap: () => void) =>
    html`<li><button type="button" class="settings-link" id=${id} @click=${ui.wrap(tap)}>${label(ctx, id)}</button></li>`;
  // Ticking Auto Refresh first tells the slot, then saves; unticking goes straight to the save.
  // The purge link resets its choice to 'all' before drawing and draws before opening, so the
  // dialog never opens on the previous selection. The other dialogs with a content area go through
  // setting_link_onclick, which also draws before it opens but keeps the controls' current values.
  return html`<ul class="settings-list">
    ${divider('lang_html_s_autorefresh_listdivider')}
    <li class="settings-check">
      <input type="checkbox" id="checkbox_1a" name="checkbox_1a" .checked=${live(c.checkbox_1a)}
        @change=${onChange(
          ctx,
          (el) => el.checked,
          (ticked) => {
            if (ticked) settingsSlots.of(ctx).autoRefreshTicked(ctx);
            public_updateCheckBox(ctx, ticked, 'autoRefresh');
          },
        )} />
      <label for="checkbox_1a" id="lang_html_div_auto_refresh">${label(ctx, 'lang_html_div_auto_refresh')}</label>
    </li>
    ${backgroundNote(ctx)}
    ${link('lang_html_s_updateschedule_link', () => setting_link_onclick(ctx, 'update'))}
    ${divider('lang_html_s_myshipmentlist_listdivider')}
    ${link('lang_html_s_msl_filteroptions_link', () => setting_link_onclick(ctx, 'msl_fo'))}
    ${link('lang_html_s_msl_sortorder_link', () => setting_link_onclick(ctx, 'msl_so'))}
    ${archiveRule(ctx)}
    ${link('lang_html_s_msl_datapurge_link', () => {
      setting_fn_dataPurgeRadio(ctx);
      drawSettings(ctx, 'shipment_list_dataPurge');
      pages.dialog('shipment_list_dataPurge');
    })}
    ${divider('lang_html_s_trackingdetail_listdivider')}
    ${link('lang_html_s_td_sortorder_link', () => setting_link_onclick(ctx, 'td_so'))}
    ${divider('lang_html_s_language_listdivider')}
    ${link('lang_html_s_l_link', () => pages.dialog('choose_lang'))}
  </ul>`;
}

/** "Archive delivered shipments after": off or a number of days; a change is stored at once. */
function archiveRule(ctx: Context): TemplateResult {
  // public_updateArchiveRule sets this control before its transaction, so a redraw while the store
  // is still pending already shows the new choice.
  const chosen = archiveControls(ctx).archiveAfter;
  const t = ctx.own;
  // Zero means off and has its own text, so it must not reach the day counter: 0 gives
  // `archiveAfterOff`, any other value goes through `counted`.
  const name = (days: ArchiveAfter) => (days === 0 ? t.archiveAfterOff : ctx.textState.counted('days', days));
  // The texts here come from `ctx.own` instead of the keyed texts, so the row carries its own
  // language and direction. The chosen value is turned into a string because `live` compares
  // strictly with the DOM's string, and the handler turns it back with Number; the cast to
  // ArchiveAfter holds as the options are built from ARCHIVE_AFTER_DAYS.
  return html`<li class="settings-select" lang=${ctx.textState.ownMark} dir=${ctx.textState.ownDir}>
    <label for="archiveAfter">${t.archiveAfter}</label>
    <select id="archiveAfter" name="archiveAfter" .value=${live(String(chosen))}
      @change=${onChange(
        ctx,
        (el) => Number(el.value) as ArchiveAfter,
        (days) => public_updateArchiveRule(ctx, days),
      )}>
      ${ARCHIVE_AFTER_DAYS.map((days) => html`<option value=${days} ?selected=${days === chosen}>${name(days)}</option>`)}
    </select>
  </li>`;
}

/** Whether news also comes while the app is closed, once the browser has said. */
function backgroundNote(ctx: Context): TemplateResult | typeof nothing {
  // The callback redraws the page's list alone, so a change of the note leaves the content of the
  // dialogs untouched.
  const note = settingsSlots.of(ctx).autoRefreshNote(ctx, () => drawSettings(ctx, 'frmSetting'));
  if (!note) return nothing;
  // The note brings its own language, which may differ from that of the list around it, so the
  // mark and the direction are both derived from `note.lang`.
  return html`<li class="settings-note" id="background_note" lang=${ctx.textState.mark(note.lang)} dir=${ctx.textState.dirMark(note.lang)}>${note.text}</li>`;
}

/** Cancel and Save of a dialog: Cancel goes back and stores nothing; Save stores, then shows the page. */
function buttons(
  ctx: Context,
  dialogId: string,
  cancel: ElementId,
  saveId: ElementId,
  store: (close: () => void) => void,
): TemplateResult {
  // Save hands `store` a callback instead of closing by itself. For the settings dialogs it runs
  // in the transaction's success, so after a failed store the dialog stays open under the alert.
  // By then the user may have left the dialog, which is why its id is passed on:
  // setting_fn_showSettingsPage goes back only if that dialog is still active, and otherwise goes
  // to the settings page.
  const { ui, pages } = ctx.platform;
  // `store` closes the dialog when its work says it is done: a save once it is durably stored.
  return html`<div class="dialog-buttons">
    <button type="button" class="btn" id=${cancel} @click=${ui.wrap(() => pages.back())}>${label(ctx, cancel)}</button>
    <button type="button" class="btn btn-primary" id=${saveId} @click=${ui.wrap(() =>
      store(() => setting_fn_showSettingsPage(ctx, dialogId)),
    )}>${label(ctx, saveId)}</button>
  </div>`;
}

/**
 * Values are minutes, while the last three ids count hours: '120' pairs with `offFreq_2`. The
 * values must also be in FREQUENCY_VALUES: a '90' added only here would be stored, but the next
 * load would not find it there and would set the control to '10'.
 */
const OFF_PEAK_OPTIONS: ReadonlyArray<[string, ElementId]> = [
  ['10', 'lang_html_offFreq_10'],
  ['20', 'lang_html_offFreq_20'],
  ['30', 'lang_html_offFreq_30'],
  ['60', 'lang_html_offFreq_60'],
  ['120', 'lang_html_offFreq_2'],
  ['240', 'lang_html_offFreq_4'],
  ['360', 'lang_html_offFreq_6'],
];

/**
 * The handlers write into the controls and store nothing; Save then reads all five values from
 * there. The hidden group takes part in this, so its values are written back with the visible
 * frequency. The text fields listen to `input` rather than `change`, so a redraw in the middle of
 * typing puts back the text typed so far. The weekday and peak frequency texts are looked up by
 * position and must keep the order of their value lists.
 */
function scheduleForm(ctx: Context): TemplateResult {
  const c = settingsControls(ctx);
  const value = (el: HTMLInputElement) => el.value;
  // Each option says whether it is the chosen one: on a list's first drawing the value is set
  // before its options exist, and would choose nothing.
  return html`<div class="schedule-peak" hidden lang=${ctx.textState.mark('en')}>
      <label id="us_days" for="days"></label>
      <select id="days" name="days" .value=${live(c.days)} @change=${onChange(ctx, value, (v) => (c.days = v))}>
        ${WEEKDAY_VALUES.map((v, i) => html`<option id=${fixedTexts.weekdays[i]} value=${v} ?selected=${v === c.days}>${fixedTexts.weekdays[i]}</option>`)}
      </select>
      <label for="peakTimeStart">${fixedTexts.peakTimeStart}</label>
      <input type="text" id="peakTimeStart" name="peakTimeStart" .value=${live(c.peakTimeStart)}
        @input=${onChange(ctx, value, (v) => (c.peakTimeStart = v))} />
      <label for="peakTimeEnd">${fixedTexts.peakTimeEnd}</label>
      <input type="text" id="peakTimeEnd" name="peakTimeEnd" .value=${live(c.peakTimeEnd)}
        @input=${onChange(ctx, value, (v) => (c.peakTimeEnd = v))} />
      <label for="peakTimesFreq">${fixedTexts.peakTimesFreq}</label>
      <select id="peakTimesFreq" name="peakTimesFreq" .value=${live(c.peakTimesFreq)} @change=${onChange(ctx, value, (v) => (c.peakTimesFreq = v))}>
        ${FREQUENCY_VALUES.map((v, i) => html`<option value=${v} ?selected=${v === c.peakTimesFreq}>${fixedTexts.peakTimesFreqOptions[i]}</option>`)}
      </select>
    </div>
    <div class="field">
      <label for="offPeakTimeFreq" id="lang_html_s_ar_us_frequency">${label(ctx, 'lang_html_s_ar_us_frequency')}</label>
      <select id="offPeakTimeFreq" name="offPeakTimeFreq" .value=${live(c.offPeakTimeFreq)}
        @change=${onChange(ctx, value, (v) => (c.offPeakTimeFreq = v))}>
        ${OFF_PEAK_OPTIONS.map(([v, id]) => html`<option id=${id} value=${v} ?selected=${v === c.offPeakTimeFreq}>${label(ctx, id)}</option>`)}
      </select>
    </div>
    ${buttons(ctx, 'update_schedule', 'lang_html_s_ar_us_cancel', 'lang_html_s_ar_us_save', (close) => public_updateScheduleForm(ctx, close))}`;
}

/**
 * Describes one radio dialog for choiceForm, which draws it, and for public_updateRadioButton,
 * which saves it.
 */
interface ChoiceForm {
  /**
   * Must be the id of the dialog's frame, since it is compared with the active page when a save
   * closes the dialog.
   */
  dialogId: string;
  /** The dialog's heading, which names its radio group. */
  heading: ElementId;
  /**
   * The row name to store under. Save finds the control through RADIO_GROUP[setting], while the
   * radios write to `group`, so the two must name the same pair; the types do not check this.
   */
  setting: RadioSetting;
  /**
   * Both the radios' shared name and the control that holds the choice. It has to end in one
   * digit, which choiceForm cuts off to number the radios' ids.
   */
  group: 'radio_filter_options_1' | 'radio_shipment_list_1' | 'radio_choose_order_1';
  /** The label element of each radio, in order: the n-th radio has the value "choice-n". */
  radios: ElementId[];
  cancel: ElementId;
  save: ElementId;
}

/**
 * The order of the radios is their meaning: the third is "choice-3", is stored as 2 and loads as
 * SettingRecentProblem. Moving or inserting a radio would change what rows already stored stand
 * for.
 */
const FILTER: ChoiceForm = {
  dialogId: 'shipment_filter_options',
  heading: 'lang_html_s_msl_fo_header',
  setting: 'onlyShowShipment',
  group: 'radio_filter_options_1',
  radios: [
    'lang_html_s_msl_fo_showallship_radio',
    'lang_html_s_msl_fo_notyetdeliv_radio',
    'lang_html_s_msl_fo_whenthereisarecentprob_radio',
    'lang_html_s_msl_fo_onlyeventihavenotseen_radio',
  ],
  cancel: 'lang_html_s_msl_fo_cancel',
  save: 'lang_html_s_msl_fo_save',
};

/**
 * Position selects the sort column on load: the second radio is stored as 1 and gives
 * `tblMyTrack.comment`.
 */
const LIST_ORDER: ChoiceForm = {
  dialogId: 'shipment_list_setting',
  heading: 'lang_html_s_msl_so_header',
  setting: 'orderShipment',
  group: 'radio_shipment_list_1',
  radios: ['lang_html_s_msl_so_byship_radio', 'lang_html_s_msl_so_byref_radio', 'lang_html_s_msl_so_dateadded_radio'],
  cancel: 'lang_html_s_msl_so_cancel',
  save: 'lang_html_s_msl_so_save',
};

/**
 * The first radio is stored as 0 and loads as 'DESC'; the second is stored as 1 and loads as
 * 'ASC'.
 */
const DETAILS_ORDER: ChoiceForm = {
  dialogId: 'choose_order',
  heading: 'lang_html_s_td_so_header',
  setting: 'orderTracking',
  group: 'radio_choose_order_1',
  radios: ['lang_html_s_td_so_mostrecent_radio', 'lang_html_s_td_so_oldestevent_radio'],
  cancel: 'lang_html_s_td_so_cancel',
  save: 'lang_html_s_td_so_save',
};

/**
 * Draws one radio dialog. While the control is null, as before the first load, no radio is
 * checked. The browser unchecks the other radios of a group by itself, so `checked` goes through
 * `live` to compare with the real state.
 */
function choiceForm(ctx: Context, f: ChoiceForm): TemplateResult {
  const c = settingsControls(ctx);
  // 'radio_filter_options_1' becomes 'radio_filter_options_', so the second radio gets the id
  // 'radio_filter_options_2', and the first one's id equals the group name.
  const base = f.group.slice(0, -1);
  return html`<fieldset class="choices" role="radiogroup" aria-labelledby=${f.heading}>
      ${f.radios.map((labelId, i) => {
        const value = `choice-${i + 1}` as RadioChoice;
        const id = `${base}${i + 1}`;
        return html`<div class="choice">
          <input type="radio" name=${f.group} id=${id} value=${value ?? ''} .checked=${live(c[f.group] === value)}
            @change=${onChange(
              ctx,
              (el) => el.checked,
              (on) => {
                if (on) c[f.group] = value;
              },
            )} />
          <label for=${id} id=${labelId}>${label(ctx, labelId)}</label>
        </div>`;
      })}
    </fieldset>
    ${buttons(ctx, f.dialogId, f.cancel, f.save, (close) => public_updateRadioButton(ctx, f.setting, close))}`;
}

/**
 * In each tuple: the choice put into the control, the radio's element id, and the id of its label
 * and text. The choice later picks the unread flag to match: 'read' 0, 'unread' 1, 'all' no
 * condition.
 */
const PURGE_RADIOS: ReadonlyArray<[PurgeChoice, string, ElementId]> = [
  ['read', 'radio_read', 'lang_html_s_msl_dp_read_radio'],
  ['unread', 'radio_unread', 'lang_html_s_msl_dp_unread_radio'],
  ['all', 'radio_all', 'lang_html_s_msl_dp_all_radio'],
];

/**
 * Kept apart from choiceForm because the choice is no setting: it has no row, and no load sets it.
 * setting_fn_datapurge copies the choice before it opens its transaction, so closing the dialog at
 * once, or reopening it with the choice reset to 'all', does not alter a purge already requested.
 */
function purgeForm(ctx: Context): TemplateResult {
  const c = purgeControls(ctx);
  return html`<fieldset class="choices" role="radiogroup" aria-labelledby="lang_html_s_msl_dp_header">
      ${PURGE_RADIOS.map(
        ([choice, id, labelId]) => html`<div class="choice">
          <input type="radio" name="radio_dataPurge" id=${id} value=${choice} .checked=${live(c.radio_dataPurge === choice)}
            @change=${onChange(
              ctx,
              (el) => el.checked,
              (on) => {
                if (on) c.radio_dataPurge = choice;
              },
            )} />
          <label for=${id} id=${labelId}>${label(ctx, labelId)}</label>
        </div>`,
      )}
    </fieldset>
    ${buttons(ctx, 'shipment_list_dataPurge', 'lang_html_s_msl_dp_cancel', 'lang_html_s_msl_dp_purge', (close) => {
      // The purge says it is done with its own alert, once its last deletion is stored.
      setting_fn_datapurge(ctx);
      close();
    })}`;
}
