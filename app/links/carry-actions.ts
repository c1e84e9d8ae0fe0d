/**
 * Export My List to a file and import such a file on another phone. An import adds each entry as
 * the results' Add does (only when the number is not listed yet, unread, its reference kept), all
 * in one transaction, together with the placeholder summary an empty reply stores where the number
 * has no summary yet, so every entry is listed at once; then the numbers nothing is known of are
 * fetched a few at a time (app/mylist/fetch-new.ts). The date added is kept as exported when it can
 * be read; a date the app cannot read would keep the entry out of every refresh, so such an entry
 * counts as added now.
 */
import { localNow, longDateText } from '../../platform/clock/local';
import { longDateMoment } from '../../platform/datetime/dates';
import { html, type TemplateResult } from 'lit-html';
import type { Context, View } from '../context';
import { fn_AddToMyList_Err, openMyList } from '../mylist/mylist';
import { myList_fetchNew, PLACEHOLDER_SUMMARY } from '../mylist/fetch-new';
import {
  MAX_FILE_BYTES,
  MyListFileReading,
  myListFile,
  type CarriedEntry,
  type EntryRefusal,
  type ReadOutcome,
  type Refusal,
} from './carry';
import { fill, type OwnTexts } from '../languages/texts';
import { ownAlert } from '../ui/alerts';
import { showNotice } from '../ui/notice';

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
          // No entry has the empty number, and a file with one would not be read back.
          if (text(row.trackNumber) === '') continue;
          entries.push({ number: text(row.trackNumber), reference: text(row.comment), added: text(row.createdDate) });
        }
      });
    },
    (err) => fn_AddToMyList_Err(ctx, err),
    async () => {
      const { share, clock } = ctx.platform;
      if (!entries.length) return ownAlert(ctx, ctx.own.exportEmpty);
      const now = localNow(clock);
      const day = `${now.year}-${String(now.month + 1).padStart(2, '0')}-${String(now.day).padStart(2, '0')}`;
      share.save(
        `lumora-my-list-${day}.json`,
        'application/json',
        myListFile(entries, longDateText(clock, clock.now())),
      );
      await ownAlert(ctx, fill(ctx.own.exported, { entries: ctx.textState.counted('entries', entries.length) }));
    },
  );
}

export function importMyList(ctx: Context): void {
  const { share, ui } = ctx.platform;
  share.pick('.json,application/json', MAX_FILE_BYTES, async (content, failure) => {
    if (content === null) {
      // No file picked is the user's own choice; only a file we could not take needs a word.
      if (failure === 'too big') await ownAlert(ctx, ctx.own.importTooBig);
      else if (failure) await ownAlert(ctx, fill(ctx.own.importRefused, { reason: failure }));
      return;
    }
    // Read in steps with the browser's turn between them, so a large file never holds the page.
    const reading = new MyListFileReading(content);
    const step = () => {
      const read = reading.step();
      if (read) return storeImport(ctx, read);
      ui.later(step);
    };
    step();
  });
}

/** A refusal as the user reads it, in the texts in force. */
export function refusalText(own: OwnTexts, refusal: Refusal): string {
  if (refusal.reason === 'notOurs') return own.importNotOurs;
  if (refusal.reason === 'laterVersion') return own.importLaterVersion;
  if (refusal.reason === 'notValidText') return own.importNotValidText;
  const { place, number } = refusal as EntryRefusal;
  const entry = number === undefined ? fill(own.importEntry, { place }) : fill(own.importEntryNamed, { place, number });
  const reasons = {
    notAShipment: own.importNotAShipment,
    noNumber: own.importNoNumber,
    referenceNotText: own.importReferenceNotText,
    addedNotText: own.importAddedNotText,
    brokenAt: own.importBrokenAt,
    numberNotValid: own.importNumberNotValid,
    referenceNotValid: own.importReferenceNotValid,
    addedNotValid: own.importAddedNotValid,
    referenceTooLong: own.importReferenceTooLong,
  };
  return fill(reasons[(refusal as EntryRefusal).reason], { entry });
}

function storeImport(ctx: Context, read: ReadOutcome): void | Promise<void> {
  if ('refused' in read) {
    return ownAlert(ctx, fill(ctx.own.importRefused, { reason: refusalText(ctx.own, read.refused) }));
  }
  let added = 0;
  const toFetch: string[] = [];
  ctx.db.transaction(
    function links_importMyList_tx(tx) {
      const now = longDateText(ctx.platform.clock, ctx.platform.clock.now());
      for (const e of read.entries) {
        const dateAdded = longDateMoment(e.added) === null ? now : e.added;
        let fresh = false;
        // An entry is listed only beside a summary: a number never fetched gets the one an empty
        // reply stores, an entry of it already here (once hidden for want of one) included.
        tx.executeSql(PLACEHOLDER_SUMMARY, [e.number, e.number], (_t, r) => {
          if (r.rowsAffected) fresh = true;
        });
        tx.executeSql(ADD_IF_ABSENT, [e.number, dateAdded, e.reference, e.number], (_t, r) => {
          added += r.rowsAffected;
          if (fresh || r.rowsAffected) toFetch.push(e.number);
        });
      }
    },
    (err) => fn_AddToMyList_Err(ctx, err),
    () => {
      openMyList(ctx);
      myList_fetchNew(ctx, toFetch);
      // What was stored, which is all of it; what could be fetched the page tells as it goes. Said
      // beside the list rather than over it, so the entries show and are fetched while it is read.
      showNotice(ctx, 'import', 'frmMyList', () =>
        added ? fill(ctx.own.imported, { entries: ctx.textState.counted('entries', added) }) : ctx.own.importedNone,
      );
    },
  );
}

/** Under My List: carry it to a file and back. */
export function carryButtons(view: View): TemplateResult {
  return html`<div class="carry" lang=${view.marks.ownMark} dir=${view.marks.ownDir}>
    <button type="button" id="btnMyListExport" class="chip-button" @click=${view.act(exportMyList)}>${view.own.exportList}</button>
    <button type="button" id="btnMyListImport" class="chip-button" @click=${view.act(importMyList)}>${view.own.importList}</button>
  </div>`;
}
