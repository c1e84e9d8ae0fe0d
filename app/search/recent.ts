/**
 * The numbers searched lately, under the search field: up to five, newest first, each searching
 * its number again, and one Clear that forgets them (the shipments stored stay). They live in a
 * table of their own, written once a search's reply is stored (a search that got no reply is not
 * remembered); what is drawn is what was committed.
 */
import { html, type TemplateResult } from 'lit-html';
import type { SqlError, Transaction } from '../../platform/database/index';
import type { Context } from '../context';
import { fill } from '../languages/texts';
import { shown } from '../ui/display';
import { clipped, plain } from '../ui/plain';

/** How many numbers are kept and shown. */
export const RECENT_KEPT = 5;
/** Characters of a number a button shows: the whole text is kept and searched. */
const SHOWN_CHARS = 40;

const FORGET = 'DELETE FROM tblRecentSearch WHERE trackNumber = ?';
const REMEMBER =
  'INSERT INTO tblRecentSearch (trackNumber, searchSID) SELECT ?, COALESCE(MAX(searchSID), 0) + 1 FROM tblRecentSearch';
const KEEP_NEWEST = `DELETE FROM tblRecentSearch WHERE searchSID NOT IN (SELECT searchSID FROM tblRecentSearch ORDER BY searchSID DESC LIMIT ${RECENT_KEPT})`;
const NEWEST = `SELECT trackNumber FROM tblRecentSearch ORDER BY searchSID DESC LIMIT ${RECENT_KEPT}`;
// Until its migration has run (a first start reads before it), there is no table and nothing to show.
const HAS_TABLE = "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'tblRecentSearch'";

export interface RecentActions {
  /** Searches a listed number again. */
  again: (ctx: Context, number: string) => void;
  onError: (ctx: Context, err: SqlError) => void | Promise<void>;
}

function readNewest(tx: Transaction, into: (numbers: string[]) => void): void {
  tx.executeSql(NEWEST, [], (_t, result) => {
    const numbers: string[] = [];
    for (let i = 0; i < result.rows.length; i++) numbers.push(shown(result.rows.item(i).trackNumber));
    into(numbers);
  });
}

/** Reads what is kept and draws it: once the start-up's own work has run. */
export function search_fn_listRecent(ctx: Context, actions: RecentActions): void {
  let numbers: string[] = [];
  ctx.db.transaction(
    function search_fn_listRecent_tx(tx) {
      tx.executeSql(HAS_TABLE, [], (t, result) => {
        if (result.rows.length) readNewest(t, (read) => (numbers = read));
      });
    },
    (err) => actions.onError(ctx, err),
    () => drawRecent(ctx, numbers, actions),
  );
}

/** The search of `number` has its result stored: it goes to the top, the oldest past five goes. */
export function search_fn_rememberRecent(ctx: Context, number: string, actions: RecentActions): void {
  let numbers: string[] = [];
  ctx.db.transaction(
    function search_fn_rememberRecent_tx(tx) {
      tx.executeSql(FORGET, [number]);
      tx.executeSql(REMEMBER, [number]);
      tx.executeSql(KEEP_NEWEST);
      readNewest(tx, (read) => (numbers = read));
    },
    (err) => actions.onError(ctx, err),
    () => drawRecent(ctx, numbers, actions),
  );
}

/** Clear: the list is forgotten; no shipment, summary or entry is touched. */
export function search_fn_clearRecent(ctx: Context, actions: RecentActions): void {
  ctx.db.transaction(
    function search_fn_clearRecent_tx(tx) {
      tx.executeSql('DELETE FROM tblRecentSearch');
    },
    (err) => actions.onError(ctx, err),
    () => drawRecent(ctx, [], actions),
  );
}

/** A number as its button shows it: a long one is cut, on a character. */
const shownNumber = (number: string): string => clipped(number, SHOWN_CHARS);

function drawRecent(ctx: Context, numbers: string[], actions: RecentActions): void {
  const { pages, ui } = ctx.platform;
  const again = numbers.map((number) => ui.wrap(() => actions.again(ctx, number)));
  const clear = ui.wrap(() => search_fn_clearRecent(ctx, actions));
  pages.render('search_recent', (): TemplateResult | string => {
    const own = ctx.own;
    if (!numbers.length) return '';
    return html`<div class="recent" lang=${ctx.textState.ownMark} dir=${ctx.textState.ownDir}>
      <h2 id="recent_title" class="recent-title">${own.recentTitle}</h2>
      <ul class="recent-list" aria-labelledby="recent_title">
        ${numbers.map(
          (number, i) =>
            html`<li><button type="button" class="recent-number" data-number=${number} aria-label=${fill(own.recentAgain, { number: shownNumber(number) })} @click=${again[i]}>${plain(shownNumber(number))}</button></li>`,
        )}
      </ul>
      <button type="button" id="btnRecentClear" class="recent-clear" aria-label=${own.recentClearName} @click=${clear}>${own.recentClear}</button>
    </div>`;
  });
}
