/**
 * My List. Placeholders until the list itself is built: they go where the finished operations will
 * go and request the transactions the start-up order depends on, nothing more.
 */
import { html } from 'lit-html';
import { localNow } from '../../platform/clock/index';
import { fgetTime } from '../../platform/datetime/index';
import type { SqlError, Transaction } from '../../platform/database/index';
import { trusted } from '../../platform/pages/trusted';
import { stateOf, type Context, type View } from '../context';
import { page, refreshAction } from '../ui/chrome';
import { alertText } from '../languages/texts';

export const myListState = stateOf(() => ({
  /** Local hour and minute of the last listing or refresh-mode merge; null before the first. */
  lastUpdate: null as { hour: number; minute: number } | null,
}));

/**
 * Sets the last-update line to now: "Last update at " (markup from the pack in force), a blank and
 * the time. Every listing sets it, and so does every refresh-mode merge as soon as it is queued.
 */
export function myList_fn_setLastUpdate(ctx: Context): void {
  const now = localNow(ctx.platform.clock);
  myListState(ctx).lastUpdate = { hour: now.hour, minute: now.minute };
  ctx.platform.pages.render('MyListLastUpdate', () => {
    const at = myListState(ctx).lastUpdate;
    return at ? html`${trusted(`${ctx.texts.lang_index_lastUpdate_text} ${fgetTime(at.hour, at.minute)}`)}` : '';
  });
}

export function myListPages(view: View) {
  return page(view, {
    id: 'frmMyList',
    title: { id: 'lang_html_ML_header' },
    back: 'lang_html_ML_back',
    action: refreshAction('btnMyListRefresh', () => undefined),
    body: html`<p id="MyListLastUpdate" class="last-update"></p>
      <div id="myList_details"></div>`,
  });
}

/** The main menu's "My List": requests the listing, then shows the page. */
export function openMyList(ctx: Context): void {
  ctx.db.transaction(
    function fn_ListToMyList_tx(tx) {
      fn_ListToMyList(ctx, tx);
    },
    (err) => fn_AddToMyList_Err(ctx, err),
  );
  ctx.platform.pages.go('frmMyList');
}

/** Placeholder: will add the shipment to My List and list it; for now only goes to the page. */
export function fn_connectToMyList(ctx: Context, _trackNumber: string, _unread: number): void {
  ctx.platform.pages.go('frmMyList');
}

/** Placeholder: the My List listing; queues nothing yet. */
export function fn_ListToMyList(_ctx: Context, _tx: Transaction): void {}

export async function fn_AddToMyList_Err(ctx: Context, err: SqlError): Promise<void> {
  await ctx.platform.pages.alert(`${alertText(ctx.texts, 'lang_ml_errorsql_alert')} ${err.message}`);
}
