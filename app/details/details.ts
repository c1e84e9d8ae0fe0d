/**
 * Track details: the stored event history of one shipment as a timeline grouped by day, its refresh
 * from the courier and the Add button that puts it into My List.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { ResultSet, SqlError, SqlValue, Transaction } from '../../platform/database/index';
import { fgetTime, readDateTime } from '../../platform/datetime/index';
import { trusted } from '../../platform/pages/index';
import { slotsOf, stateOf, type Context, type View } from '../context';
import { fixedTexts, type Marks, type OwnTexts } from '../languages/texts';
import { fn_connectToMyList, myList_fn_setLastUpdate } from '../mylist/mylist';
import { settingsState } from '../settings/state';
import { resultRows } from '../store/rows';
import { PROBLEM_CODES } from '../store/status';
import { month, shown } from '../ui/display';
import { fn_AddToRefreshList } from '../tracking/merge';
import { fn_RequestTracking } from '../tracking/request';
import { databaseAlert } from '../ui/alerts';
import { page, refreshAction } from '../ui/chrome';
import { clearNotice, couldNotReach, showNotice } from '../ui/notice';
import { plain } from '../ui/plain';
import { textOf } from '../ui/item';
import plusIcon from '../../images/plus.svg?url';
import warningIcon from '../../images/warning.svg?url';

/** What the details show from beyond them: the actions under a shipment's number. */
export const detailsSlots = slotsOf(() => ({
  actions: (_ctx: Context, _trackNumber: string): TemplateResult | typeof nothing => nothing,
  /** Queued where the unread marks may have changed (a read, a refresh), in the same transaction. */
  unreadChanged: (_ctx: Context, _tx: Transaction): void => {},
}));

export const detailsState = stateOf(() => ({
  /** The number listed last: the one the refresh button refreshes. */
  trackDetailRefNumber: '',
  /** Opened from My List: no Add button. */
  isFromMyList: false,
  /** The opening item's delivered count, as text; above 0 the first row shows its notes. */
  delivTrackDet: '',
  /** The number of the latest refresh: the listing after its merge lists this one. */
  refreshTrackNumber: '',
}));

export function detailsPages(view: View) {
  return page(view, {
    id: 'frmTrackDetail',
    title: { id: 'lang_html_TD_header' },
    back: 'lang_html_TD_back',
    action: refreshAction(
      view,
      'btnDetailRefresh',
      view.act((ctx) => fn_refreshButton(ctx, detailsState(ctx).trackDetailRefNumber)),
    ),
    body: html`<div id="track_detail"></div>`,
  });
}

/**
 * Opens the history of `trackNumber` and brings the page up. Marking read is requested first, so the
 * listing and every later My List listing see the entry read.
 */
export function fn_connectToTrackDetails(
  ctx: Context,
  trackNumber: string,
  fromMyList: boolean,
  podCount: string,
): void {
  const state = detailsState(ctx);
  const { pages } = ctx.platform;
  state.delivTrackDet = podCount;
  pages.showLoading();
  // A failed refresh of the shipment shown before is not this one's.
  clearNotice(ctx, 'details');
  state.isFromMyList = fromMyList;
  ctx.db.transaction(
    function updateUnread_tx(tx) {
      updateUnread(tx, trackNumber);
      detailsSlots.of(ctx).unreadChanged(ctx, tx);
    },
    (err) => fn_AddToTrackDetails_Err(ctx, err),
  );
  ctx.db.transaction(
    function fn_ListToTrackDetails_tx(tx) {
      fn_ListToTrackDetails(ctx, tx, trackNumber);
    },
    (err) => fn_AddToTrackDetails_Err(ctx, err),
  );
  pages.go('frmTrackDetail');
}

export function updateUnread(tx: Transaction, trackNumber: string): void {
  tx.executeSql('UPDATE tblMyTrack SET HasUnRead = 0 WHERE trackNumber = ?', [trackNumber]);
}

/**
 * The history of one number with its My List reference, if any. The date column has numeric
 * affinity, so a date text made of digits alone is stored as a number; the cast keeps the order a
 * comparison of texts, character by character. Events with the same date text keep the order they
 * were stored in, reversed with the rest.
 */
export function historyQuery(order: string): string {
  const dir = order === 'ASC' ? 'ASC' : 'DESC';
  return (
    'SELECT t.trackNumber, t.dateTime, t.location, t.country, t.activity, t.activitySID, t.notes, m.comment ' +
    'FROM tblTrack t LEFT JOIN tblMyTrack m ON m.trackNumber = t.trackNumber ' +
    `WHERE t.trackNumber = ? ORDER BY CAST(t.dateTime AS TEXT) ${dir}, t.rowid ${dir}`
  );
}

/** A failing query fails the transaction, whose handler alerts. */
export function fn_ListToTrackDetails(ctx: Context, tx: Transaction, trackNumber: string): void {
  tx.executeSql(historyQuery(settingsState(ctx).SettingOrderTracking), [trackNumber], (t, results) =>
    getTrackDetails_success(ctx, t, results),
  );
}

export interface HistoryRow {
  trackNumber: SqlValue;
  dateTime: SqlValue;
  location: SqlValue;
  country: SqlValue;
  activity: SqlValue;
  activitySID: SqlValue;
  notes: SqlValue;
  comment: SqlValue;
}

export type TimelineEntry =
  /** `dated`: the text is a date of ours (its month abbreviations are English). */
  | { kind: 'divider'; text: string; dated?: boolean }
  | { kind: 'event'; row: HistoryRow; time: string; dated: boolean; notes: string | null; problem: boolean };

const isProblem = (code: SqlValue) =>
  code !== null && code !== '' && (PROBLEM_CODES as readonly number[]).includes(Number(code));

/**
 * Rows in query order, with a divider before each new calendar day of the phone's local time. A row
 * without a date gets a divider without text and has no day, so the next dated row always gets its
 * own divider. A date text that cannot be read is shown as it stands in its divider, and rows with
 * the same unreadable text share it.
 */
export function timeline(
  rows: HistoryRow[],
  clock: Parameters<typeof readDateTime>[1],
  showNotes: boolean,
): TimelineEntry[] {
  const out: TimelineEntry[] = [];
  let previousDay: string | null = null;
  rows.forEach((row, i) => {
    const text = shown(row.dateTime);
    let time = '';
    if (text === '') {
      out.push({ kind: 'divider', text: '' });
      previousDay = null;
    } else {
      const t = readDateTime(text, clock);
      const day = t ? `${t.year}-${t.month}-${t.day}` : `?${text}`;
      if (day !== previousDay) {
        out.push(
          t
            ? { kind: 'divider', text: `${t.day} ${month[t.month]} ${String(t.year).padStart(4, '0')}`, dated: true }
            : { kind: 'divider', text },
        );
      }
      previousDay = day;
      if (t) time = fgetTime(t.hour, t.minute);
    }
    out.push({
      kind: 'event',
      row,
      time,
      dated: text !== '',
      notes: i === 0 && showNotes ? shown(row.notes) : null,
      problem: isProblem(row.activitySID),
    });
  });
  return out;
}

export function getTrackDetails_success(ctx: Context, _tx: Transaction, results: ResultSet): void {
  const { pages, clock, ui } = ctx.platform;
  const state = detailsState(ctx);
  const rows = resultRows<HistoryRow>(results);

  if (rows.length === 0) {
    pages.render(
      'track_detail',
      () => html`<p class="no-results" lang=${ctx.textState.mark('en')}>${fixedTexts.noResults}</p>`,
    );
  } else {
    const number = shown(rows[0].trackNumber);
    const reference = shown(rows[0].comment);
    const withAdd = !state.isFromMyList;
    const entries = timeline(rows, clock, Number(state.delivTrackDet) > 0);
    const onAdd = ui.wrap(() => fn_connectToMyList(ctx, number, 0));
    // Built again on a language switch, from the same rows and the texts then in force.
    pages.render('track_detail', () => {
      const t = ctx.texts;
      return html`<ul class="timeline">
        <li class="td-head">
          <div class="td-head-text">
            ${reference !== '' ? html`<h2 class="td-ref">${plain(reference)}</h2>` : nothing}
            <h2 class="td-number">${plain(number)}</h2>
            ${detailsSlots.of(ctx).actions(ctx, number)}
          </div>
          ${
            withAdd
              ? html`<button type="button" id="btnDetailAdd" class="item-action td-add" lang=${ctx.textState.markOf('lang_td_add')} aria-label=${`${textOf(t.lang_td_add)} ${number}`} @click=${onAdd}>
                <img src=${plusIcon} alt="" class="icon" width="24" height="24" /><span>${trusted(t.lang_td_add)}</span>
              </button>`
              : nothing
          }
        </li>
        ${entries.map((e) => (e.kind === 'divider' ? divider(e, ctx.textState) : eventItem(e, t.lang_td_nodetails_text, ctx.own, ctx.textState)))}
      </ul>`;
    });
    state.trackDetailRefNumber = number;
  }
  pages.hideLoading();
  pages.rebuild('frmTrackDetail');
}

function divider(e: Extract<TimelineEntry, { kind: 'divider' }>, marks: Marks): TemplateResult {
  // A day is a heading for the events under it; an undated row's divider only separates.
  if (e.text === '') return html`<li class="td-day" role="separator"></li>`;
  return html`<li class="td-day"><h2 lang=${e.dated ? marks.mark('en') : nothing}>${plain(e.text)}</h2></li>`;
}

function eventItem(
  e: Extract<TimelineEntry, { kind: 'event' }>,
  noDetails: string,
  own: OwnTexts,
  marks: Marks,
): TemplateResult {
  const r = e.row;
  return html`<li class=${e.problem ? 'td-event problem' : 'td-event'}>
    <span class="td-time">${e.time}</span>
    <h3 class="td-activity" lang=${e.dated ? nothing : marks.markOf('lang_td_nodetails_text')}>${e.dated ? plain(shown(r.activity)) : trusted(noDetails)}</h3>
    ${
      e.problem
        ? html`<p class="td-problem" lang=${marks.ownMark}><img src=${warningIcon} alt="" class="icon" width="18" height="18" /><span>${own.problem}</span></p>`
        : nothing
    }
    <p class="td-place">${plain(shown(r.location))} ${plain(shown(r.country))}</p>
    ${e.notes === null ? nothing : html`<p class="td-notes">${plain(e.notes)}</p>`}
  </li>`;
}

/** The header's refresh: asks the courier again and merges what is new. */
export function fn_refreshButton(ctx: Context, trackNumber: string): void {
  const { pages } = ctx.platform;
  pages.showLoading();
  detailsState(ctx).refreshTrackNumber = trackNumber;
  clearNotice(ctx, 'details');
  fn_RequestTracking(
    ctx,
    trackNumber,
    (events) => {
      ctx.db.transaction(
        function fn_AddToRefreshList_tx(tx) {
          fn_AddToRefreshList(tx, events, () => myList_fn_setLastUpdate(ctx));
        },
        (err) => fn_AddToTrackDetails_Err(ctx, err),
        () => fn_callToListRefresh(ctx),
      );
    },
    // The history stays as it was, and the notice says why nothing changed.
    () => {
      pages.hideLoading();
      showNotice(
        ctx,
        'details',
        'frmTrackDetail',
        () => couldNotReach(ctx),
        () => fn_refreshButton(ctx, trackNumber),
      );
    },
  );
}

export function fn_callToListRefresh(ctx: Context): void {
  const number = detailsState(ctx).refreshTrackNumber;
  ctx.db.transaction(
    function fn_ListToTrackDetails_tx(tx) {
      fn_ListToTrackDetails(ctx, tx, number);
      // The refresh may have marked the entry unread.
      detailsSlots.of(ctx).unreadChanged(ctx, tx);
    },
    (err) => fn_AddToTrackDetails_Err(ctx, err),
  );
}

/**
 * The details area's database failure. The indicator stays as it is: a later listing or a failed
 * request hides it.
 */
export async function fn_AddToTrackDetails_Err(ctx: Context, err: SqlError): Promise<void> {
  await databaseAlert(ctx, 'lang_td_errorsql_alert', err);
}
