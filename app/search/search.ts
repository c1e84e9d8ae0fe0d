/**
 * The search road: the field on the main page, the request, the search-mode merge and the results
 * page. A later search supersedes an earlier one: every step of a search (its request, merge,
 * status query, listing and the loading indicator) checks its ticket, so a superseded search stores
 * and lists nothing and leaves the indicator to the search that replaced it.
 */
import { html } from 'lit-html';
import { cache } from 'lit-html/directives/cache.js';
import { CONNECTION_TYPES } from '../../platform/bridge/connection';
import type { ResultSet, SqlError, Transaction } from '../../platform/database/index';
import { stateOf, type Context, type View } from '../context';
import { fixedTexts } from '../languages/texts';
import { resultRows } from '../store/rows';
import { STATUS_BY_NUMBER, type StatusRow } from '../store/status';
import { fn_AddToSearchList } from '../tracking/merge';
import { fn_RequestTracking, type TrackingFailure } from '../tracking/request';
import { Supersede, type Ticket } from '../tracking/supersede';
import { databaseAlert, packAlert } from '../ui/alerts';
import { page } from '../ui/chrome';
import { clearNotice, NOTICE_PAGES, requestFailed, showNotice } from '../ui/notice';
import { statusItem } from '../ui/item';
import { fn_connectToMyList, myList_restore } from '../mylist/mylist';
import { ARCHIVED_NUMBER } from '../store/archive';
import { fn_connectToTrackDetails } from '../details/details';
import { sharedSearch } from '../../platform/share/launch';
import { search_fn_listRecent, search_fn_rememberRecent, type RecentActions } from './recent';
import plusIcon from '../../images/plus.svg?url';
import pasteIcon from '../../images/paste.svg?url';
import restoreIcon from '../../images/restore.svg?url';

export const searchState = stateOf(() => ({
  /** The text of the latest search, kept from the moment it starts. */
  SearchCriteria: '',
  /** Empty until the first search. */
  SearchResultHolder: '',
  searches: new Supersede(),
}));

/** The results page. */
export function searchPages(view: View) {
  return page(view, {
    id: 'frmShipmentList',
    title: { id: 'lang_html_SH_header' },
    back: 'lang_html_SH_back',
    body: html`<div id="search_details"></div>`,
  });
}

/**
 * What the results area shows. While it is empty between two searches the last list's elements are
 * kept aside, so that the next list, most often the same shipment again, updates them rather than
 * building (and the browser decoding) every element and icon anew.
 */
const resultsArea = (content: unknown) => html`${cache(content)}`;

/** The "Search" button. */
export async function ConnectToWeb(ctx: Context): Promise<void> {
  const { pages } = ctx.platform;
  const text = pages.value('txtSearch');
  if (text === '') {
    await packAlert(ctx, 'lang_index_st_alert');
    return;
  }
  searchText(ctx, text);
}

/** A search of a text that is not empty: the Search button's, and Try again's after a failure. */
function searchText(ctx: Context, text: string): void {
  ctx.platform.pages.render('search_details', resultsArea(''));
  searchState(ctx).SearchResultHolder = 'search_details';
  fn_SearchTrack(ctx, text);
}

export function fn_SearchTrack(ctx: Context, text: string): void {
  const { pages } = ctx.platform;
  const state = searchState(ctx);
  pages.showLoading();
  state.SearchCriteria = text;
  clearNotice(ctx, 'search');
  const search = state.searches.begin();
  fn_RequestTracking(
    ctx,
    text,
    search.guard((events) => {
      pages.go('frmShipmentList');
      ctx.db.transaction(
        search.guard(function fn_AddToSearchList_tx(tx: Transaction) {
          fn_AddToSearchList(tx, events, state.SearchCriteria);
        }),
        (err) => fn_AddToSearchList_Err(ctx, err, search),
        search.guard(() => fn_AddToSearchList_Suc(ctx, search)),
      );
    }),
    search.guard(async (why: TrackingFailure) => {
      const told = await network_fn_checkConnection(ctx);
      if (!search.current) return;
      pages.hideLoading();
      // No connection at all has its alert; any other failure would otherwise go unsaid.
      if (!told) searchFailed(ctx, text, why);
    }),
  );
}

/** After the merge: the status query of the search's own text, if the search is still the latest. */
export function fn_AddToSearchList_Suc(ctx: Context, search: Ticket): void {
  const number = searchState(ctx).SearchCriteria;
  ctx.db.transaction(
    search.guard(function fn_ListToSearchList_tx(tx: Transaction) {
      fn_ListToSearchList(ctx, tx, number, search);
    }),
    (err) => fn_AddToSearchList_Err(ctx, err, search),
    // Once the results are on the screen: this write is no part of what the user waits for.
    search.guard(() => ctx.platform.pages.nextFrame(() => search_fn_rememberRecent(ctx, number, recentActions))),
  );
}

/** What the recent numbers do: search again as the Search button does, and fail as the search area. */
const recentActions: RecentActions = {
  again: (ctx, number) => {
    ctx.platform.pages.setValue('txtSearch', number);
    searchText(ctx, number);
  },
  onError: (ctx, err) => fn_AddToSearchList_Err(ctx, err),
};

/** The recent numbers as stored, drawn under the field: once the start-up's own work has run. */
export function search_fn_showRecent(ctx: Context): void {
  search_fn_listRecent(ctx, recentActions);
}

/**
 * Paste, under the field where the browser lets the app read the clipboard: the first shipment
 * number of the text, as a shared text gives it, goes into the field; the user then taps Search.
 */
export function pasteNumber(ctx: Context): void {
  const { clipboard, pages } = ctx.platform;
  clearNotice(ctx, 'paste');
  clipboard.readText((text) => {
    const field = text === null ? null : sharedSearch(text).field;
    if (field === null || field === '') {
      showNotice(ctx, 'paste', 'foo', () => (field === null ? ctx.own.pasteFailed : ctx.own.pasteNothing));
      return;
    }
    pages.setValue('txtSearch', field);
  });
}

/** The Paste button, drawn once the app knows whether this browser lets it read the clipboard. */
export function search_fn_offerPaste(ctx: Context): void {
  const { clipboard, pages, ui } = ctx.platform;
  if (!clipboard.supported()) return;
  const paste = ui.wrap(() => pasteNumber(ctx));
  pages.render(
    'search_paste',
    () =>
      html`<button type="button" id="btnPaste" class="btn-paste" lang=${ctx.textState.ownMark} dir=${ctx.textState.ownDir} @click=${paste}>
        <img src=${pasteIcon} alt="" class="icon" width="22" height="22" /><span>${ctx.own.paste}</span>
      </button>`,
  );
}

/** The status query for the search text; a failing query fails the transaction, whose handler alerts. */
export function fn_ListToSearchList(ctx: Context, tx: Transaction, number: string, search: Ticket): void {
  // An archived number is found as any other; its item says it is archived and offers Restore.
  let archived = false;
  tx.executeSql(ARCHIVED_NUMBER, [number], (_t, result) => {
    archived = Number(result.rows.item(0).n) > 0;
  });
  tx.executeSql(
    STATUS_BY_NUMBER,
    [number],
    search.guard((t: Transaction, results: ResultSet) => getSearchList_success(ctx, t, results, archived)),
  );
}

export function getSearchList_success(ctx: Context, _tx: Transaction, results: ResultSet, archived = false): void {
  const { pages, clock, ui } = ctx.platform;
  const rows = resultRows<StatusRow>(results);
  const restore = (number: string) =>
    myList_restore(ctx, number, () => {
      archived = false;
      pages.render(searchState(ctx).SearchResultHolder || 'search_details', () => resultsArea(list()));
    });
  // Built again on a language switch, from the same rows and the texts then in force.
  const list = () => {
    const t = ctx.texts;
    return rows.length
      ? html`<ul class="list">
          ${rows.map((row) => {
            const number = String(row.trackNumber ?? '');
            return statusItem({
              row,
              labels: [
                t.lang_sl_img_prepared,
                t.lang_sl_img_intransit,
                t.lang_sl_img_outfordelivery,
                t.lang_sl_img_delivered,
              ],
              labelsLang: ctx.textState.tagOf('lang_sl_img_prepared'),
              noDetailsText: t.lang_sl_nodetails,
              noDetailsLang: ctx.textState.tagOf('lang_sl_nodetails'),
              own: ctx.own,
              marks: ctx.textState,
              clock,
              onOpen: ui.wrap(() => fn_connectToTrackDetails(ctx, number, false, String(row.CountPOD))),
              archived,
              action: archived
                ? {
                    label: ctx.own.restore,
                    lang: ctx.textState.ownTag,
                    icon: restoreIcon,
                    name: 'restore',
                    onTap: ui.wrap(() => restore(number)),
                  }
                : {
                    label: fixedTexts.add,
                    lang: 'en',
                    icon: plusIcon,
                    onTap: ui.wrap(() => fn_connectToMyList(ctx, number, 1)),
                  },
            });
          })}
        </ul>`
      : html`<p class="no-results" lang=${ctx.textState.mark('en')}>${fixedTexts.noResults}</p>`;
  };
  pages.render(searchState(ctx).SearchResultHolder || 'search_details', () => resultsArea(list()));
  pages.hideLoading();
  pages.rebuild('frmShipmentList');
  pages.setValue('txtSearch', '');
}

/**
 * The search area's database failure: also the failure handler of the tables' creation. A failure
 * is always said, but the indicator belongs to the latest search: a superseded one leaves it up
 * while the later request is still out.
 */
export async function fn_AddToSearchList_Err(ctx: Context, err: SqlError, search?: Ticket): Promise<void> {
  if (search?.current !== false) ctx.platform.pages.hideLoading();
  await databaseAlert(ctx, 'lang_sl_errorsql_alert', err);
}

/**
 * Run only after a failed search request: tells the user when there is no connection at all.
 * Resolves true when it did (the alert dismissed).
 */
export async function network_fn_checkConnection(ctx: Context): Promise<boolean> {
  const type = ctx.platform.bridge.connectionType();
  if (type === 'none' || !(CONNECTION_TYPES as readonly string[]).includes(type)) {
    await packAlert(ctx, 'lang_s_l_alert_noconnection');
    return true;
  }
  return false;
}

/**
 * The notice of a failed search, where the user is: the page in front, or the main page under a
 * dialog. Try again searches the same text.
 */
function searchFailed(ctx: Context, text: string, why: TrackingFailure): void {
  const { pages } = ctx.platform;
  const front = pages.active();
  showNotice(
    ctx,
    'search',
    NOTICE_PAGES.includes(front) ? front : 'foo',
    () => requestFailed(ctx, why),
    () => searchText(ctx, text),
  );
}

/** The scan button: a scanned text fills the field; the user then taps "Search". */
export function scanCode(ctx: Context): void {
  clearNotice(ctx, 'scan');
  ctx.platform.bridge.scan(
    (result) => {
      if (!result.cancelled && result.text !== '') ctx.platform.pages.setValue('txtSearch', result.text);
    },
    // A camera that would not start must not look like a tap that did nothing.
    () =>
      showNotice(
        ctx,
        'scan',
        'foo',
        () => ctx.own.scanFailed,
        () => scanCode(ctx),
      ),
    {
      title: ctx.own.scanTitle,
      hint: ctx.own.scanHint,
      cancel: ctx.own.scanCancel,
      refused: ctx.own.cameraRefused,
      absent: ctx.own.noCamera,
      photo: {
        insecure: ctx.own.photoInsecure,
        unavailable: ctx.own.photoUnavailable,
        button: ctx.own.photoButton,
        reading: ctx.own.photoReading,
        none: ctx.own.photoNone,
      },
      lang: ctx.textState.ownTag,
    },
  );
}
