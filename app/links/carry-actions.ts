/**
 * Export My List to a file and import such a file on another phone. An import adds each entry as
 * the results' Add does (only when the number is not listed yet, unread, its reference kept), all
 * in one transaction, and then fetches every number as a search would, so the entries show their
 * status. The date added is kept as exported when it can be read; a date the app cannot read would
 * keep the entry out of every refresh, so such an entry counts as added now.
 */
import { localNow, longDateText } from '../../platform/clock/index';
import { longDateMoment } from '../../platform/datetime/index';
import type { Transaction } from '../../platform/database/index';
import { html, type TemplateResult } from 'lit-html';
import type { Context, View } from '../context';
import { fn_AddToMyList_Err, fn_ListToMyList, openMyList } from '../mylist/mylist';
import { fn_AddToSearchList } from '../tracking/merge';
import { fn_RequestTracking } from '../tracking/request';
import { MAX_FILE_BYTES, myListFile, readMyListFile, type CarriedEntry } from './carry';
import { entryCount, fill } from '../languages/texts';

const ENTRIES = 'SELECT trackNumber, comment, createdDate FROM tblMyTrack ORDER BY rowid';
const ADD_IF_ABSENT =
  'INSERT INTO tblMyTrack (trackNumber, createdDate, comment, HasUnRead) ' +
  'SELECT ?, ?, ?, 1 WHERE NOT EXISTS (SELECT 1 FROM tblMyTrack WHERE trackNumber = ?)';

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export function exportMyList(ctx: Context): void {
  const entries: CarriedEntry[] = [];
  ctx.db.transaction(
    function links_exportMyList_tx(tx) {
      tx.executeSql(ENTRIES, [], (_t, result) => {
        for (let i = 0; i < result.rows.length; i++) {
          const row = result.rows.item(i);
          if (text(row.trackNumber).trim() === '') continue;
          entries.push({ number: text(row.trackNumber), reference: text(row.comment), added: text(row.createdDate) });
        }
      });
    },
    (err) => fn_AddToMyList_Err(ctx, err),
    async () => {
      const { share, pages, clock } = ctx.platform;
      if (!entries.length) return pages.alert(ctx.own.exportEmpty);
      const now = localNow(clock);
      const day = `${now.year}-${String(now.month + 1).padStart(2, '0')}-${String(now.day).padStart(2, '0')}`;
      share.save(
        `lumora-my-list-${day}.json`,
        'application/json',
        myListFile(entries, longDateText(clock, clock.now())),
      );
      await pages.alert(fill(ctx.own.exported, { entries: entryCount(ctx.own, entries.length) }));
    },
  );
}

export function importMyList(ctx: Context): void {
  const { share, pages } = ctx.platform;
  share.pick('.json,application/json', MAX_FILE_BYTES, async (content, failure) => {
    if (content === null) {
      // No file picked is the user's own choice; only a file we could not take needs a word.
      if (failure === 'too big') await pages.alert(ctx.own.importTooBig);
      else if (failure) await pages.alert(fill(ctx.own.importRefused, { reason: failure }));
      return;
    }
    const read = readMyListFile(content);
    if ('refused' in read) return pages.alert(fill(ctx.own.importRefused, { reason: read.refused }));
    let added = 0;
    ctx.db.transaction(
      function links_importMyList_tx(tx) {
        const now = longDateText(ctx.platform.clock, ctx.platform.clock.now());
        for (const e of read.entries) {
          const dateAdded = longDateMoment(e.added) === null ? now : e.added;
          tx.executeSql(ADD_IF_ABSENT, [e.number, dateAdded, e.reference, e.number], (_t, r) => {
            added += r.rowsAffected;
          });
        }
      },
      (err) => fn_AddToMyList_Err(ctx, err),
      async () => {
        await pages.alert(
          added ? fill(ctx.own.imported, { entries: entryCount(ctx.own, added) }) : ctx.own.importedNone,
        );
        for (const e of read.entries) fetchEntry(ctx, e.number);
        openMyList(ctx);
      },
    );
  });
}

/** A search's request and merge for one number, without touching the search field or its results. */
function fetchEntry(ctx: Context, number: string): void {
  fn_RequestTracking(
    ctx,
    number,
    (events) =>
      ctx.db.transaction(
        function links_importFetch_tx(tx: Transaction) {
          fn_AddToSearchList(tx, events, number);
        },
        (err) => fn_AddToMyList_Err(ctx, err),
        () => {
          if (ctx.platform.pages.active() !== 'frmMyList') return;
          ctx.db.transaction(
            function fn_ListToMyList_tx(tx) {
              fn_ListToMyList(ctx, tx);
            },
            (err) => fn_AddToMyList_Err(ctx, err),
          );
        },
      ),
    // A number the courier cannot be asked about now stays listed; a refresh fetches it later.
    () => undefined,
  );
}

/** Under My List: carry it to a file and back. */
export function carryButtons(view: View): TemplateResult {
  return html`<div class="carry">
    <button type="button" id="btnMyListExport" class="chip-button" @click=${view.act(exportMyList)}>${view.own.exportList}</button>
    <button type="button" id="btnMyListImport" class="chip-button" @click=${view.act(importMyList)}>${view.own.importList}</button>
  </div>`;
}
