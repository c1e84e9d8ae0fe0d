/**
 * The search road: the field on the main page, the request, the search-mode merge and the results
 * list. A later search supersedes an earlier one: the replies of a superseded search are dropped
 * unstored, so no reply is ever listed under a text it was not fetched for.
 */
import { html } from 'lit-html';
import { CONNECTION_TYPES } from '../../platform/bridge/index';
import type { ResultSet, SqlError, Transaction } from '../../platform/database/index';
import type { App } from '../shell/app';
import { statusItem } from '../store/item';
import { STATUS_BY_NUMBER, type StatusRow } from '../store/status';
import { fn_AddToSearchList } from '../tracking/merge';
import { fn_RequestTracking } from '../tracking/request';
import { fn_connectToMyList } from '../mylist/mylist';
import { fn_connectToTrackDetails } from '../details/details';
import plusIcon from '../../images/plus.svg?url';

export const NO_RESULTS = 'No Results';

/** The "Search" button. */
export async function ConnectToWeb(app: App): Promise<void> {
  const text = app.p.pages.value('txtSearch');
  if (text === '') {
    await app.p.pages.alert(app.lang.lang_index_st_alert);
    return;
  }
  app.p.pages.render('search_details', '');
  app.SearchResultHolder = 'search_details';
  fn_SearchTrack(app, text);
}

export function fn_SearchTrack(app: App, text: string): void {
  const { pages } = app.p;
  pages.showLoading();
  app.SearchCriteria = text;
  const generation = ++app.searchGeneration;
  const current = () => generation === app.searchGeneration;
  fn_RequestTracking(
    app,
    text,
    (events) => {
      if (!current()) return;
      pages.go('frmShipmentList');
      app.db.transaction(
        function fn_AddToSearchList_tx(tx) {
          if (current()) fn_AddToSearchList(app, tx, events);
        },
        (err) => fn_AddToSearchList_Err(app, err),
        () => (current() ? fn_AddToSearchList_Suc(app) : undefined),
      );
    },
    async () => {
      if (!current()) return;
      await network_fn_checkConnection(app);
      pages.hideLoading();
    },
  );
}

export function fn_AddToSearchList_Suc(app: App): void {
  const number = app.SearchCriteria;
  app.db.transaction(
    function fn_ListToSearchList_tx(tx) {
      fn_ListToSearchList(app, tx, number);
    },
    (err) => fn_AddToSearchList_Err(app, err),
  );
}

/** The status query for the search text; a failing query fails the transaction, whose handler alerts. */
export function fn_ListToSearchList(app: App, tx: Transaction, number: string): void {
  tx.executeSql(STATUS_BY_NUMBER, [number], (t, results) => getSearchList_success(app, t, results));
}

export function getSearchList_success(app: App, _tx: Transaction, results: ResultSet): void {
  const { pages, clock } = app.p;
  const t = app.lang;
  const rows: StatusRow[] = [];
  for (let i = 0; i < results.rows.length; i++) rows.push(results.rows.item(i) as unknown as StatusRow);
  const content = rows.length
    ? html`<ul class="list">
        ${rows.map((row) =>
          statusItem({
            row,
            labels: [t.lang_sl_img_prepared, t.lang_sl_img_intransit, t.lang_sl_img_outfordelivery, t.lang_sl_img_delivered],
            noDetailsText: t.lang_sl_nodetails,
            clock,
            onOpen: app.tap(() => fn_connectToTrackDetails(app, String(row.trackNumber ?? ''), false, String(row.CountPOD))),
            action: { label: 'Add', icon: plusIcon, onTap: app.tap(() => fn_connectToMyList(app, String(row.trackNumber ?? ''), 1)) },
          }),
        )}
      </ul>`
    : html`<p class="no-results">${NO_RESULTS}</p>`;
  pages.render(app.SearchResultHolder || 'search_details', content);
  pages.hideLoading();
  pages.rebuild('frmShipmentList');
  pages.setValue('txtSearch', '');
}

/** The search area's database failure: also used by the first migration's table creation. */
export async function fn_AddToSearchList_Err(app: App, err: SqlError): Promise<void> {
  app.p.pages.hideLoading();
  await app.p.pages.alert(`${app.lang.lang_sl_errorsql_alert} ${err.message}`);
}

/** Run only after a failed search request: tells the user when there is no connection at all. */
export async function network_fn_checkConnection(app: App): Promise<void> {
  const type = app.p.bridge.connectionType();
  if (type === 'none' || !(CONNECTION_TYPES as readonly string[]).includes(type)) {
    await app.p.pages.alert(app.lang.lang_s_l_alert_noconnection);
  }
}

/** The scan button: a scanned text fills the field; the user then taps "Search". */
export function scanCode(app: App): void {
  app.p.bridge.scan(
    (result) => {
      if (!result.cancelled && result.text !== '') app.p.pages.setValue('txtSearch', result.text);
    },
    () => undefined,
  );
}
