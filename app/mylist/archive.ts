/**
 * The archive's page: the entries set aside from My List, the one archived last first, as the
 * same items with Restore and Delete; and the rule that sets delivered shipments aside by itself
 * after the days the settings choose, reckoned on the app's clock from the delivered event.
 */
import { html } from 'lit-html';
import { momentOf } from '../../platform/datetime/dates';
import type { ResultSet, Transaction } from '../../platform/database/index';
import { stateOf, type Context } from '../context';
import { fixedTexts } from '../languages/texts';
import { ARCHIVE_LIST, DELIVERED_NOT_ARCHIVED, archive_readRule, archive_store } from '../store/archive';
import { resultRows } from '../store/rows';
import type { MyListRow } from '../store/status';
import { statusItem } from '../ui/item';
import { fn_AddToMyList_Err, myList_delete, myList_restore, myListSlots } from './mylist';
import deleteIcon from '../../images/delete.svg?url';
import envelopeIcon from '../../images/envelope.svg?url';
import restoreIcon from '../../images/restore.svg?url';

export const ARCHIVE_PAGE = 'frmArchive';

const DAY_MS = 86_400_000;

export const archiveState = stateOf(() => ({
  /** The entries the archive page shows now, in its order. */
  shown: [] as MyListRow[],
}));

/** The "Archived (N)" line: the archive page, listed afresh. */
export function archive_open(ctx: Context): void {
  archive_list(ctx);
  ctx.platform.pages.go(ARCHIVE_PAGE);
}

/** After a change made while the archive is in front: it is listed again. */
export function archive_changed(ctx: Context): void {
  if (ctx.platform.pages.active() === ARCHIVE_PAGE) archive_list(ctx);
}

export function archive_list(ctx: Context): void {
  ctx.db.transaction(
    function archive_list_tx(tx) {
      tx.executeSql(ARCHIVE_LIST, [], (_t, results) => archive_success(ctx, results));
    },
    (err) => fn_AddToMyList_Err(ctx, err),
  );
}

function archive_success(ctx: Context, results: ResultSet): void {
  const { pages, clock, ui } = ctx.platform;
  const rows = resultRows<MyListRow>(results);
  archiveState(ctx).shown = rows;
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  pages.render('archive_details', () => {
    const t = ctx.texts;
    if (!rows.length)
      return html`<p class="no-results" lang=${ctx.textState.ownMark} dir=${ctx.textState.ownDir}>${ctx.own.archiveEmpty}</p>`;
    const labels: [string, string, string, string] = [
      t.lang_ml_img_prepared,
      t.lang_ml_img_intransit,
      t.lang_ml_img_outfordelivery,
      t.lang_ml_img_delivered,
    ];
    return html`<ul class="list">
      ${rows.map((row) => {
        const number = text(row.trackNumber);
        return statusItem({
          row,
          id: `liArchive_${number}`,
          reference: text(row.comment),
          unreadIcon: Number(row.HasUnRead) === 1 ? envelopeIcon : undefined,
          labels,
          labelsLang: ctx.textState.tagOf('lang_ml_img_prepared'),
          noDetailsText: t.lang_ml_nodetails_text,
          noDetailsLang: ctx.textState.tagOf('lang_ml_nodetails_text'),
          own: ctx.own,
          marks: ctx.textState,
          clock,
          onOpen: ui.wrap(() => myListSlots.of(ctx).openItem(ctx, number, String(Number(row.CountPOD)))),
          otherAction: {
            label: ctx.own.restore,
            lang: ctx.textState.ownTag,
            icon: restoreIcon,
            name: 'restore',
            onTap: ui.wrap(() => myList_restore(ctx, number)),
          },
          action: {
            label: fixedTexts.delete,
            lang: 'en',
            icon: deleteIcon,
            name: 'delete',
            onTap: ui.wrap(() => myList_delete(ctx, number, ARCHIVE_PAGE)),
          },
        });
      })}
    </ul>`;
  });
  pages.rebuild(ARCHIVE_PAGE);
}

/**
 * The rule, before My List is listed: every delivered entry not archived whose delivered event is
 * the chosen number of days old or more is archived now. A delivered event whose date-time cannot
 * be read says nothing of its age, and its entry stays. `then` is queued behind the rule's work.
 */
export function archive_byRule(ctx: Context, tx: Transaction, then: (tx: Transaction) => void): void {
  archive_readRule(tx, (t, days) => {
    if (days === 0) return then(t);
    t.executeSql(DELIVERED_NOT_ARCHIVED, [], (t2, result) => {
      archive_due(ctx, t2, result, days);
      then(t2);
    });
  });
}

function archive_due(ctx: Context, tx: Transaction, result: ResultSet, days: number): void {
  const { clock } = ctx.platform;
  const now = clock.now();
  const due = new Set<string>();
  for (const row of resultRows<{ trackNumber: unknown; dateTime: unknown }>(result)) {
    const at = momentOf(row.dateTime, clock);
    if (at !== null && now - at >= days * DAY_MS) due.add(String(row.trackNumber));
  }
  for (const number of due) archive_store(tx, number, now);
}
