/**
 * My List: the user's own shipments with their references and unread marks, filtered and ordered
 * by the settings. Every change ends with the whole list listed again.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { localNow, longDateText } from '../../platform/clock/local';
import { fgetTime, longDateMoment } from '../../platform/datetime/dates';
import type { ResultSet, SqlError, SqlValue, Transaction } from '../../platform/database/index';
import { pressList, type PressList } from '../../platform/pages/press';
import { trusted } from '../../platform/pages/trusted';
import { slotsOf, stateOf, type Context, type View } from '../context';
import { fill, fixedTexts } from '../languages/texts';
import { settingsState } from '../settings/state';
import { archive_restore, archive_store } from '../store/archive';
import { resultRows } from '../store/rows';
import { MY_LIST_BY, type MyListOrder, type MyListRow } from '../store/status';
import { Supersede, type Ticket } from '../tracking/supersede';
import { databaseAlert } from '../ui/alerts';
import { isClipped } from '../ui/plain';
import { statusItem } from '../ui/item';
import { showUndo } from './undo';
import archiveIcon from '../../images/archive.svg?url';
import deleteIcon from '../../images/delete.svg?url';
import envelopeIcon from '../../images/envelope.svg?url';
import loadingIcon from '../../images/loading.svg?url';

export type { MyListRow };

/** What My List shows and does from beyond it: controls under the list, and opening an item's details. */
export const myListSlots = slotsOf(() => ({
  extras: (_view: View): TemplateResult | typeof nothing => nothing,
  openItem: (_ctx: Context, _trackNumber: string, _podCount: string): void => {},
  /** Every listing's rows, each entry with its unread mark, before the filter. */
  listed: (_ctx: Context, _rows: readonly MyListRow[]): void => {},
}));

/** What the archive hands My List: opening it, and archiving by the rule before a listing. */
export const archiveSlots = slotsOf(() => ({
  open: (_ctx: Context): void => {},
  /** Queues the rule's work on `tx`, then `then` behind it, so the listing sees what it archived. */
  byRule: (_ctx: Context, tx: Transaction, then: (tx: Transaction) => void): void => then(tx),
  /** The archive page is in front: it is listed again after a change made there. */
  changed: (_ctx: Context): void => {},
}));

export const myListState = stateOf(() => ({
  /** Local hour and minute of the last listing or refresh-mode merge; null before the first. */
  lastUpdate: null as { hour: number; minute: number } | null,
  /** The entries the last listing showed, in list order: what a refresh pass looks at. */
  shown: [] as MyListRow[],
  /**
   * A listing has been requested and has not begun. It will see everything committed before it
   * begins, so a further request until then would show nothing more and is not made.
   */
  listingQueued: false,
  /**
   * My List was opened: the next listing first archives what the archive rule says is due, in the
   * listing's own transaction, so an opening costs no transaction more.
   */
  ruleDue: false,
  /** A listing has been asked for since the screen was last drawn. */
  listedThisFrame: false,
  /** The user's stays on My List: leaving it makes the current stay's ticket stale. */
  visits: new Supersede(),
  visit: null as Ticket | null,
  /** The list's handlers, made once: the same functions on every listing cost lit-html nothing. */
  controls: null as ListControls | null,
  /** Items of the list on the page now; 0 while the area shows something else. */
  built: 0,
  /** Counts what the area was given: a step of an earlier listing's drawing finds it moved on. */
  drawings: 0,
  /** The list's groups of items as last drawn: up to which item, from which rows, with which mark. */
  groups: [] as Array<{ end: number; rows: MyListRow[]; mark: object }>,
}));

/** Items built at once when a listing brings more than the page holds: a few screens' worth. */
const FIRST_ITEMS = 24;
/**
 * Time (ms) spent building items at each frame after that, the browser drawing and taking input
 * between: a small part of a frame, so a fling goes on smoothly meanwhile, but at least a group of
 * items, and not so small that a long list takes hundreds of frames, each of which lays out and
 * draws every item already in the list anew.
 */
const BUILD_MS_PER_FRAME = 8;
/** Items that lit-html looks at as one, so that a frame's step does not weigh every item already built. */
const ITEMS_PER_GROUP = 24;

interface ListControls {
  press: PressList;
  open(e: Event): void;
  remove(e: Event): void;
  archive(e: Event): void;
}

/** The shown entry an event of a list item belongs to. */
function rowOf(ctx: Context, e: Event): MyListRow | undefined {
  const key = (e.currentTarget as Element | null)?.closest?.('[data-press]')?.getAttribute('data-press');
  return key === null || key === undefined ? undefined : myListState(ctx).shown[Number(key)];
}

function listControls(ctx: Context): ListControls {
  const state = myListState(ctx);
  if (state.controls) return state.controls;
  const { timer, ui } = ctx.platform;
  const press = pressList(timer, ui, (key) => openReference(ctx, state.shown[Number(key)]));
  state.controls = {
    press,
    open(e) {
      const row = rowOf(ctx, e);
      press.tap(() => {
        if (!row) return;
        myList_leave(ctx);
        myListSlots.of(ctx).openItem(ctx, text(row.trackNumber), String(Number(row.CountPOD)));
      })();
    },
    remove(e) {
      const row = rowOf(ctx, e);
      if (row) ui.post(() => myList_delete(ctx, text(row.trackNumber), 'frmMyList'));
    },
    archive(e) {
      const row = rowOf(ctx, e);
      if (row) ui.post(() => myList_archive(ctx, text(row.trackNumber)));
    },
  };
  return state.controls;
}

/**
 * Sets the last-update line to now: "Last update at " (markup from the pack in force), a blank and
 * the time. Every listing sets it, and so does every refresh-mode merge as soon as it is queued.
 */
export function myList_fn_setLastUpdate(ctx: Context): void {
  const now = localNow(ctx.platform.clock);
  myListState(ctx).lastUpdate = { hour: now.hour, minute: now.minute };
  ctx.platform.pages.render('MyListLastUpdate', () => {
    const at = myListState(ctx).lastUpdate;
    return at
      ? html`${trusted(`${ctx.texts.lang_index_lastUpdate_text} ${fgetTime(at.hour, at.minute)}`, ctx.textState.tagOf('lang_index_lastUpdate_text'))}`
      : '';
  });
}

function showMyList(ctx: Context): void {
  const state = myListState(ctx);
  state.visit = state.visits.begin();
  ctx.platform.pages.go('frmMyList');
}

/** Leaving My List: replies of its passes that arrive from now on are stored, not listed. */
export function myList_leave(ctx: Context): void {
  myListState(ctx).visits.stop();
}

/** Whether My List is in front of the user (a dialog over it included). */
export function myList_onScreen(ctx: Context): boolean {
  return myListState(ctx).visit?.current ?? false;
}

/** The main menu's "My List": requests the listing, then shows the page. */
export function openMyList(ctx: Context): void {
  myListState(ctx).ruleDue = true;
  requestListing(ctx);
  showMyList(ctx);
}

/** Adds the shipment unless it is in already, then lists My List; the page is shown at once. */
export function fn_connectToMyList(ctx: Context, trackNumber: string, unread: number): void {
  const state = myListState(ctx);
  state.drawings++;
  state.built = 0;
  ctx.platform.pages.render(
    'myList_details',
    html`<img src=${loadingIcon} alt=${ctx.own.loading} lang=${ctx.textState.ownMark} dir=${ctx.textState.ownDir} class="list-loading" width="24" height="24" />`,
  );
  ctx.db.transaction(
    function fn_AddToMyList_tx(tx) {
      fn_AddToMyList(ctx, tx, trackNumber, unread);
    },
    (err) => fn_AddToMyList_Err(ctx, err),
    () => fn_AddToMyList_Suc(ctx),
  );
  showMyList(ctx);
}

const COUNT_ENTRY = 'SELECT COUNT(*) AS n FROM tblMyTrack WHERE trackNumber = ?';
const INSERT_ENTRY = 'INSERT INTO tblMyTrack (trackNumber, createdDate, comment, HasUnRead) VALUES (?, ?, ?, ?)';

/** Insert-if-absent; the moment added is taken when the transaction runs. */
export function fn_AddToMyList(ctx: Context, tx: Transaction, trackNumber: string, unread: number): void {
  const added = longDateText(ctx.platform.clock, ctx.platform.clock.now());
  tx.executeSql(COUNT_ENTRY, [trackNumber], (t, result) => {
    if (Number(result.rows.item(0).n) === 0) t.executeSql(INSERT_ENTRY, [trackNumber, added, '', unread]);
    // Added by the user, it is in My List: an archived entry comes back as it was (date added,
    // reference, unread mark), and a new one is never taken for archived.
    archive_restore(t, trackNumber);
  });
}

/** Lists My List again: after every change here and after each item refresh. */
export function fn_AddToMyList_Suc(ctx: Context): void {
  requestListing(ctx);
}

function requestListing(ctx: Context): void {
  const state = myListState(ctx);
  if (state.listingQueued) return;
  state.listingQueued = true;
  // A listing asked for in the same frame as the one before it could not reach the screen before
  // the next frame anyway: it is asked for then, and lists everything stored until then.
  if (state.listedThisFrame) return ctx.platform.pages.nextFrame(() => listNow(ctx));
  listNow(ctx);
}

function listNow(ctx: Context): void {
  const state = myListState(ctx);
  if (!state.listedThisFrame) {
    state.listedThisFrame = true;
    ctx.platform.pages.nextFrame(() => (state.listedThisFrame = false));
  }
  ctx.db.transaction(
    function fn_ListToMyList_tx(tx) {
      fn_ListToMyList(ctx, tx);
    },
    (err) => {
      state.listingQueued = false;
      return fn_AddToMyList_Err(ctx, err);
    },
  );
}

/** The listing query in the order the settings choose; its rows go to `getMyList_success`. */
export function fn_ListToMyList(ctx: Context, tx: Transaction): void {
  const state = myListState(ctx);
  state.listingQueued = false;
  const order = settingsState(ctx).SettingOrderShipmentList;
  const list = (t: Transaction) =>
    t.executeSql(MY_LIST_BY(order), [], (t2, results) => getMyList_success(ctx, t2, results, order));
  if (!state.ruleDue) return list(tx);
  state.ruleDue = false;
  archiveSlots.of(ctx).byRule(ctx, tx, list);
}

/**
 * Date added, oldest first, by the moment the stored text denotes rather than by its characters
 * (which would put every Friday before every Monday); texts that cannot be read go last. The sort
 * is stable, so equal moments keep the query's order by number.
 */
export function byDateAdded(rows: MyListRow[]): MyListRow[] {
  const keyed = rows.map((row) => ({ row, at: longDateMoment(row.createdDate) ?? Number.POSITIVE_INFINITY }));
  keyed.sort((a, b) => (a.at === b.at ? 0 : a.at < b.at ? -1 : 1));
  return keyed.map((k) => k.row);
}

/** Whether the filter in force lists the entry; exactly one filter setting is on. */
export function passesFilter(ctx: Context, row: MyListRow): boolean {
  const s = settingsState(ctx);
  if (s.SettingShowAll) return true;
  if (s.SettingNotYetDelivered) return Number(row.CountPOD) === 0;
  if (s.SettingRecentProblem) return Number(row.CountProblem) > 0;
  if (s.SettingTrackNotSeen) return Number(row.HasUnRead) === 1;
  return true;
}

export function getMyList_success(
  ctx: Context,
  _tx: Transaction,
  results: ResultSet,
  order: MyListOrder = 'tblConnote.trackNumber',
): void {
  const { pages, clock } = ctx.platform;
  const state = myListState(ctx);
  myList_fn_setLastUpdate(ctx);
  const all = resultRows<MyListRow>(results);
  // The badge counts every unread entry, archived ones too, as the count it takes at other moments.
  myListSlots.of(ctx).listed(ctx, all);
  // An archived entry is out of the list under every filter, as after Delete; the foot says how
  // many there are.
  let rows = all.filter((row) => !Number(row.Archived));
  myList_showArchived(ctx, all.length - rows.length);
  if (order === 'tblMyTrack.createdDate') rows = byDateAdded(rows);
  const shown = rows.filter((row) => passesFilter(ctx, row));
  const { press, open, remove, archive } = listControls(ctx);
  const drawing = ++state.drawings;
  // Items the page holds already are brought up to date at once (the screen is among them); a list
  // longer than that starts with a few screens and grows at every frame by far more than a finger
  // can scroll past in one, so an item scrolled to is there, drawn.
  let upTo = -1;
  // Built when drawn, and again on a language switch, from the same rows and the texts then in
  // force. What is drawn is what the user sees: the refresh pass and the item handlers read it.
  const list = () => {
    state.shown = shown;
    const t = ctx.texts;
    if (!shown.length) {
      state.built = 0;
      return html`<p class="no-results">${trusted(t.lang_ml_noresult_text, ctx.textState.tagOf('lang_ml_noresult_text'))}</p>`;
    }
    if (upTo < 0) upTo = Math.min(shown.length, Math.max(state.built, FIRST_ITEMS));
    state.built = upTo;
    const labels: [string, string, string, string] = [
      t.lang_ml_img_prepared,
      t.lang_ml_img_intransit,
      t.lang_ml_img_outfordelivery,
      t.lang_ml_img_delivered,
    ];
    // An entry nothing has been fetched for yet says so rather than that nothing is known.
    const notFetched = notFetchedMarkup(ctx);
    const texts = [...labels, t.lang_ml_nodetails_text, notFetched, ctx.own, ctx.textState.tag];
    const item = (row: MyListRow, i: number) => {
      const number = text(row.trackNumber);
      const noDetailsText = Number(row.NotFetched) ? notFetched : t.lang_ml_nodetails_text;
      const noDetailsLang = Number(row.NotFetched)
        ? ctx.textState.ownTag
        : ctx.textState.tagOf('lang_ml_nodetails_text');
      // Listed again, an item whose row and texts are as before is left as it is on the page.
      return guard([...ITEM_FIELDS.map((f) => row[f]), i, ...texts], () =>
        statusItem({
          row,
          id: `liMyList_${number}`,
          pressKey: String(i),
          reference: text(row.comment),
          unreadIcon: Number(row.HasUnRead) === 1 ? envelopeIcon : undefined,
          labels,
          labelsLang: ctx.textState.tagOf('lang_ml_img_prepared'),
          noDetailsText,
          noDetailsLang,
          own: ctx.own,
          marks: ctx.textState,
          clock,
          onOpen: open,
          action: { label: fixedTexts.delete, lang: 'en', icon: deleteIcon, onTap: remove, name: 'delete' },
          // A delivered shipment can be set aside; one still on its way stays in sight.
          otherAction:
            Number(row.CountPOD) > 0
              ? {
                  label: ctx.own.archive,
                  lang: ctx.textState.ownTag,
                  icon: archiveIcon,
                  onTap: archive,
                  name: 'archive',
                }
              : undefined,
        }),
      );
    };
    const items = [];
    for (let at = 0, g = 0; at < upTo; at += ITEMS_PER_GROUP, g++) {
      const end = Math.min(at + ITEMS_PER_GROUP, upTo);
      const rows = shown.slice(at, end);
      // A group whose rows and texts are as those drawn last is passed over whole: it keeps the
      // mark it was drawn with.
      const drawn = state.groups[g];
      const same =
        drawn?.end === end && (drawn.rows === shown || rows.every((row, k) => sameRow(row, drawn.rows[at + k])));
      const mark = same ? drawn.mark : {};
      state.groups[g] = { end, rows: shown, mark };
      items.push(guard([mark, ...texts], () => rows.map((row, k) => item(row, at + k))));
    }
    return html`<ul class="list" @pointerdown=${press.pointerdown} @pointermove=${press.pointermove} @pointerup=${press.pointerup}
      @pointercancel=${press.pointercancel} @contextmenu=${press.contextmenu} @keydown=${press.keydown}>
      ${items}
    </ul>`;
  };
  const grow = () => {
    if (upTo < 0 || upTo >= shown.length) return;
    // At the next frame, not merely after the browser's turn: a turn need not draw, and the growth
    // would then hold the screen until it was done.
    pages.nextFrame(() => {
      if (state.drawings !== drawing) return;
      const start = clock.now();
      do {
        upTo = Math.min(shown.length, upTo + ITEMS_PER_GROUP);
        pages.render('myList_details', list);
      } while (upTo < shown.length && clock.now() - start < BUILD_MS_PER_FRAME);
      grow();
    });
  };
  // Replies of a refresh pass come in quick succession, each followed by a listing: a list that a
  // later one replaces before the screen shows it is never built.
  pages.renderSoon('myList_details', list, () => {
    pages.hideLoading();
    pages.rebuild('frmMyList');
    grow();
  });
}

/** The line at the foot of My List that opens the archive; none while nothing is archived. */
function myList_showArchived(ctx: Context, count: number): void {
  const open = ctx.platform.ui.wrap(() => archiveSlots.of(ctx).open(ctx));
  ctx.platform.pages.render('myList_archived', () =>
    count > 0
      ? html`<button type="button" id="btnMyListArchived" class="archived-line" lang=${ctx.textState.ownMark} dir=${ctx.textState.ownDir} @click=${open}>
          ${fill(ctx.own.archivedCount, { count })}
        </button>`
      : '',
  );
}

const sameRow = (a: MyListRow, b: MyListRow | undefined) => !!b && ITEM_FIELDS.every((f) => a[f] === b[f]);

/** Everything of a row that its item shows or acts on. */
const ITEM_FIELDS: ReadonlyArray<keyof MyListRow> = [
  'trackNumber',
  'serviceType',
  'location',
  'country',
  'description',
  'shippedOn',
  'HasUnRead',
  'comment',
  'CountInTransit',
  'CountOFD',
  'CountPOD',
  'CountProblem',
  'NotFetched',
];

/** Our own text (plain) where the item takes the pack's no-details text (markup). */
const notFetchedMarkup = (ctx: Context) =>
  ctx.own.notYetFetched.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const text = (v: SqlValue | undefined) => (v === null || v === undefined ? '' : String(v));

/** What Delete took away, as it was: Undo puts it back. */
interface Deleted {
  entries: Record<string, SqlValue>[];
  events: Record<string, SqlValue>[];
  /** When the entry had been archived; null when it was in My List. */
  archivedAt: SqlValue;
}

const EVENT_COLUMNS = [
  'trackNumber',
  'dateTime',
  'location',
  'country',
  'suppliedVia',
  'activity',
  'activitySID',
  'notes',
];
const ENTRY_COLUMNS = ['trackNumber', 'createdDate', 'comment', 'HasUnRead'];
const insertOf = (table: string, columns: string[]) =>
  `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;

/**
 * The Delete side button, of My List and of the archive: the entry and its events go at once,
 * without confirmation; the summary stays. The notice that says so offers Undo for a few seconds.
 */
export function myList_delete(ctx: Context, trackNumber: string, pageId: string): void {
  const kept: Deleted = { entries: [], events: [], archivedAt: null };
  ctx.db.transaction(
    function fn_deleteFromMyList_tx(tx) {
      // Read in the same transaction as the deletion: what Undo restores is exactly what went.
      tx.executeSql('SELECT * FROM tblMyTrack WHERE trackNumber = ?', [trackNumber], (_t, r) => {
        kept.entries = resultRows(r);
      });
      tx.executeSql('SELECT * FROM tblTrack WHERE trackNumber = ? ORDER BY rowid', [trackNumber], (_t, r) => {
        kept.events = resultRows(r);
      });
      tx.executeSql('SELECT MIN(archivedAt) AS at FROM tblArchive WHERE trackNumber = ?', [trackNumber], (_t, r) => {
        kept.archivedAt = r.rows.item(0).at;
      });
      fn_deleteFromMyList(tx, trackNumber);
    },
    (err) => fn_AddToMyList_Err(ctx, err),
    () => {
      myList_changed(ctx);
      if (!kept.entries.length) return;
      showUndo(
        ctx,
        pageId,
        () => fill(ctx.own.deletedNumber, { number: trackNumber }),
        () => myList_undoDelete(ctx, kept),
      );
    },
  );
}

/**
 * Undo after Delete: the entry comes back with its date added, reference and unread mark (so in
 * its place in any order), its events, and its place in the archive if it had one. A number added
 * again meanwhile keeps that entry, and events stored for it meanwhile stay instead of the old.
 */
function myList_undoDelete(ctx: Context, kept: Deleted): void {
  const number = kept.entries[0].trackNumber;
  ctx.db.transaction(
    function myList_undoDelete_tx(tx) {
      tx.executeSql(COUNT_ENTRY, [number], (t, result) => {
        if (Number(result.rows.item(0).n) !== 0) return;
        for (const row of kept.entries)
          t.executeSql(
            insertOf('tblMyTrack', ENTRY_COLUMNS),
            ENTRY_COLUMNS.map((c) => row[c]),
          );
        if (kept.archivedAt !== null) archive_store(t, String(number), Number(kept.archivedAt));
      });
      tx.executeSql('SELECT COUNT(*) AS n FROM tblTrack WHERE trackNumber = ?', [number], (t, result) => {
        if (Number(result.rows.item(0).n) !== 0) return;
        for (const row of kept.events)
          t.executeSql(
            insertOf('tblTrack', EVENT_COLUMNS),
            EVENT_COLUMNS.map((c) => row[c]),
          );
      });
    },
    (err) => fn_AddToMyList_Err(ctx, err),
    () => myList_changed(ctx),
  );
}

/** After a change of an entry: My List is listed again, and the archive too while it is in front. */
export function myList_changed(ctx: Context): void {
  fn_AddToMyList_Suc(ctx);
  archiveSlots.of(ctx).changed(ctx);
}

export function fn_deleteFromMyList(tx: Transaction, trackNumber: string): void {
  tx.executeSql('DELETE FROM tblMyTrack WHERE trackNumber = ?', [trackNumber]);
  tx.executeSql('DELETE FROM tblTrack WHERE trackNumber = ?', [trackNumber]);
  archive_restore(tx, trackNumber);
}

/** The Archive side button of a delivered entry: out of My List at once, with Undo for a while. */
export function myList_archive(ctx: Context, trackNumber: string): void {
  let archived = false;
  ctx.db.transaction(
    function myList_archive_tx(tx) {
      archive_store(tx, trackNumber, ctx.platform.clock.now());
      tx.executeSql('SELECT changes() AS n', [], (_t, r) => {
        archived = Number(r.rows.item(0).n) > 0;
      });
    },
    (err) => fn_AddToMyList_Err(ctx, err),
    () => {
      myList_changed(ctx);
      if (!archived) return;
      showUndo(
        ctx,
        'frmMyList',
        () => fill(ctx.own.archivedNumber, { number: trackNumber }),
        () => myList_restore(ctx, trackNumber),
      );
    },
  );
}

/** Back into My List as it was: archiving changed nothing of the entry itself. */
export function myList_restore(ctx: Context, trackNumber: string, then?: () => void): void {
  ctx.db.transaction(
    function myList_restore_tx(tx) {
      archive_restore(tx, trackNumber);
    },
    (err) => fn_AddToMyList_Err(ctx, err),
    () => {
      myList_changed(ctx);
      then?.();
    },
  );
}

const REFERENCE_OF = 'SELECT comment FROM tblMyTrack WHERE trackNumber = ?';

/** A long press: the Reference dialog over My List, holding the item's number and reference. */
function openReference(ctx: Context, row: MyListRow | undefined): void {
  const { pages } = ctx.platform;
  // One gesture can reach here twice (a touch hold raises a context menu too).
  if (!row || pages.active() !== 'frmMyList') return;
  const number = text(row.trackNumber);
  const open = (reference: string) => {
    pages.setValue('txtMyListReferenceTrack', number);
    pages.setValue('txtMyListRef', reference);
    pages.dialog('update_mylistref');
  };
  if (!isClipped(text(row.comment))) return open(text(row.comment));
  // The list holds only the start of a long reference; the dialog edits the whole of it.
  let whole: string | null = null;
  ctx.db.transaction(
    function myList_readReference_tx(tx) {
      tx.executeSql(REFERENCE_OF, [number], (_t, result) => {
        if (result.rows.length) whole = text(result.rows.item(0).comment);
      });
    },
    (err) => fn_AddToMyList_Err(ctx, err),
    () => {
      if (whole !== null && pages.active() === 'frmMyList') open(whole);
    },
  );
}

/** The Reference dialog's Save: the text exactly as typed, empty included. */
export function save_myListComment(ctx: Context): void {
  const { pages } = ctx.platform;
  const reference = pages.value('txtMyListRef');
  const trackNumber = pages.value('txtMyListReferenceTrack');
  ctx.db.transaction(
    function update_myListComment_tx(tx) {
      update_myListComment(tx, reference, trackNumber);
    },
    (err) => fn_AddToMyList_Err(ctx, err),
    () => fn_AddToMyList_Suc(ctx),
  );
}

export function update_myListComment(tx: Transaction, reference: string, trackNumber: string): void {
  tx.executeSql('UPDATE tblMyTrack SET comment = ? WHERE trackNumber = ?', [reference, trackNumber]);
}

/** The My List failure alert; the list keeps what it showed and the loading indicator stays. */
export async function fn_AddToMyList_Err(ctx: Context, err: SqlError): Promise<void> {
  await databaseAlert(ctx, 'lang_ml_errorsql_alert', err);
}
