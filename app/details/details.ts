/**
 * Track details: the stored event history of one shipment as a timeline grouped by day, its refresh
 * from the courier and the Add button that puts it into My List.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { ResultSet, SqlError, SqlValue, Transaction } from '../../platform/database/index';
import { fgetTime, readDateTime } from '../../platform/datetime/dates';
import { trusted } from '../../platform/pages/trusted';
import { slotsOf, stateOf, type Context, type View } from '../context';
import { fill, fixedTexts, type Marks, type OwnTexts } from '../languages/texts';
import { fn_connectToMyList, myList_fn_setLastUpdate } from '../mylist/mylist';
import { settingsState } from '../settings/state';
import { resultRows } from '../store/rows';
import { completeSegments, flagsOf, PROBLEM_CODES, shownSql, STATUS_BY_NUMBER, type StatusRow } from '../store/status';
import { actionTint, listDateText, month, shown } from '../ui/display';
import { PROFILE_LANG } from '../profile/profile';
import { profileAddresses } from '../profile/markup';
import { fn_AddToRefreshList } from '../tracking/merge';
import { fn_RequestTracking } from '../tracking/request';
import { databaseAlert } from '../ui/alerts';
import { page, refreshAction } from '../ui/chrome';
import { clearNotice, requestFailed, showNotice } from '../ui/notice';
import { clipped, plain } from '../ui/plain';
import { statusBar, textOf } from '../ui/item';
import plusIcon from '../../images/plus.svg?url';
import warningIcon from '../../images/warning.svg?url';
import mailIcon from '../../images/envelope.svg?url';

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
 * were stored in, reversed with the rest. The texts come as much as is drawn of them: the reference
 * comes with every event, and one of megabytes would be copied out for each.
 */
export function historyQuery(order: string): string {
  const dir = order === 'ASC' ? 'ASC' : 'DESC';
  return (
    `SELECT t.trackNumber, t.dateTime, ${['t.location', 't.country', 't.activity'].map(shownSql).join(', ')}, ` +
    `t.activitySID, ${shownSql('t.notes')}, ${shownSql('m.comment')} ` +
    'FROM tblTrack t LEFT JOIN tblMyTrack m ON m.trackNumber = t.trackNumber ' +
    `WHERE t.trackNumber = ? ORDER BY CAST(t.dateTime AS TEXT) ${dir}, t.rowid ${dir}`
  );
}

/**
 * A failing query fails the transaction, whose handler alerts. The headline comes from the status
 * query the lists use, in the same read, so it never tells another stage than the history below it.
 */
export function fn_ListToTrackDetails(ctx: Context, tx: Transaction, trackNumber: string): void {
  let status: StatusRow | null = null;
  const order = settingsState(ctx).SettingOrderTracking;
  tx.executeSql(STATUS_BY_NUMBER, [trackNumber], (_t, results) => {
    status = resultRows<StatusRow>(results)[0] ?? null;
  });
  tx.executeSql(historyQuery(order), [trackNumber], (t, results) =>
    getTrackDetails_success(ctx, t, results, status, order === 'ASC'),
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

export function getTrackDetails_success(
  ctx: Context,
  _tx: Transaction,
  results: ResultSet,
  status: StatusRow | null = null,
  ascending = false,
): void {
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
    // The latest event is the newest dated one, wherever the chosen order puts it.
    const dated = rows.filter((r) => shown(r.dateTime) !== '');
    const latest = (ascending ? dated[dated.length - 1] : dated[0]) ?? null;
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
              ? html`<button type="button" id="btnDetailAdd" class="item-action td-add" lang=${ctx.textState.markOf('lang_td_add')} aria-label=${`${textOf(t.lang_td_add)} ${clipped(number)}`} @click=${onAdd}>
                <img src=${plusIcon} alt="" class="icon" width="24" height="24" /><span>${trusted(t.lang_td_add)}</span>
              </button>`
              : nothing
          }
        </li>
        ${status ? headline(ctx, status, withAdd) : nothing}
        ${entries.map((e) => (e.kind === 'divider' ? divider(e, ctx.textState) : eventItem(e, t.lang_td_nodetails_text, ctx.own, ctx.textState)))}
      </ul>
      ${contactAbout(ctx, number, latest)}`;
    });
    state.trackDetailRefNumber = number;
  }
  pages.hideLoading();
  pages.rebuild('frmTrackDetail');
}

/**
 * Where the shipment stands, as its card in the list it was opened from shows it: the stage row
 * with that list's labels, and the problem word where the card's tint is amber.
 */
function headline(ctx: Context, status: StatusRow, fromSearch: boolean): TemplateResult {
  const t = ctx.texts;
  const flags = flagsOf(status);
  const [labels, first] = fromSearch
    ? ([
        [t.lang_sl_img_prepared, t.lang_sl_img_intransit, t.lang_sl_img_outfordelivery, t.lang_sl_img_delivered],
        'lang_sl_img_prepared',
      ] as const)
    : ([
        [t.lang_ml_img_prepared, t.lang_ml_img_intransit, t.lang_ml_img_outfordelivery, t.lang_ml_img_delivered],
        'lang_ml_img_prepared',
      ] as const);
  return html`<li class="td-headline" id="td_headline">
    ${statusBar(completeSegments(flags), [...labels], ctx.textState.tagOf(first), ctx.textState)}
    ${
      actionTint(flags) === 'problem'
        ? html`<p class="td-headline-problem" lang=${ctx.textState.ownMark} dir=${ctx.textState.ownDir}><img src=${warningIcon} alt="" class="icon" width="18" height="18" /><span>${ctx.own.problem}</span></p>`
        : nothing
    }
  </li>`;
}

/** "Latest event: Delivered, Sydney AU, 2 Mar 2027 12:00", or that none is known yet. */
function latestEventText(ctx: Context, number: string, latest: HistoryRow | null): string {
  if (!latest) return fill(ctx.own.contactNoEvent, { number });
  const place = `${shown(latest.location)} ${shown(latest.country)}`.trim();
  const event = [shown(latest.activity).trim(), place, listDateText(latest.dateTime, ctx.platform.clock)]
    .filter((part) => part !== '')
    .join(', ');
  return fill(ctx.own.contactBody, { number, event });
}

/**
 * The edition's own addresses, about this shipment: a mail link that the user's mail program
 * opens with the number in the subject and the latest event in the body, and the web address.
 * Only the profile's addresses; the app itself sends nothing.
 */
function contactAbout(ctx: Context, number: string, latest: HistoryRow | null): TemplateResult | typeof nothing {
  const profile = ctx.config.profile;
  const { email, web } = profileAddresses(profile);
  if (email === null && web === null) return nothing;
  const own = ctx.own;
  const name = profile.profile_var_contacUs_title;
  const mailto =
    email === null
      ? null
      : `mailto:${email}?subject=${encodeURIComponent(fill(own.contactSubject, { number }))}` +
        `&body=${encodeURIComponent(latestEventText(ctx, number, latest))}`;
  return html`<section class="td-contact" lang=${ctx.textState.ownMark} dir=${ctx.textState.ownDir}>
    ${
      mailto === null
        ? nothing
        : html`<a id="td_contact_mail" class="td-contact-mail" href=${mailto}>
          <img src=${mailIcon} alt="" class="icon" width="20" height="20" /><span>${fill(own.contactAbout, { name })}</span>
        </a>`
    }
    ${
      web === null
        ? nothing
        : html`<p class="td-contact-web"><a id="td_contact_web" href="#" data-external=${web} rel="noopener" lang=${ctx.textState.mark(PROFILE_LANG)}>${web.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')}</a></p>`
    }
  </section>`;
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
        ? html`<p class="td-problem" lang=${marks.ownMark} dir=${marks.ownDir}><img src=${warningIcon} alt="" class="icon" width="18" height="18" /><span>${own.problem}</span></p>`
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
    (why) => {
      pages.hideLoading();
      showNotice(
        ctx,
        'details',
        'frmTrackDetail',
        () => requestFailed(ctx, why),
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
