/**
 * My List: the user's own shipments with their references and unread marks, filtered and ordered
 * by the settings. Every change ends with the whole list listed again.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { localNow, longDateText } from '../../platform/clock/index';
import { fgetTime, longDateMoment } from '../../platform/datetime/index';
import type { ResultSet, SqlError, SqlValue, Transaction } from '../../platform/database/index';
import { pressList, trusted, type PressList } from '../../platform/pages/index';
import { slotsOf, stateOf, type Context, type View } from '../context';
import { fixedTexts } from '../languages/texts';
import { settingsState } from '../settings/state';
import { resultRows } from '../store/rows';
import { MY_LIST_BY, type MyListOrder, type MyListRow } from '../store/status';
import { Supersede, type Ticket } from '../tracking/supersede';
import { databaseAlert } from '../ui/alerts';
import { statusItem } from '../ui/item';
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
      if (row) ui.post(() => myList_delete(ctx, text(row.trackNumber)));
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
    html`<img src=${loadingIcon} alt=${ctx.own.loading} lang=${ctx.textState.ownMark} class="list-loading" width="24" height="24" />`,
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
  myListState(ctx).listingQueued = false;
  const order = settingsState(ctx).SettingOrderShipmentList;
  tx.executeSql(MY_LIST_BY(order), [], (t, results) => getMyList_success(ctx, t, results, order));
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
  let rows = resultRows<MyListRow>(results);
  myListSlots.of(ctx).listed(ctx, rows);
  if (order === 'tblMyTrack.createdDate') rows = byDateAdded(rows);
  const shown = rows.filter((row) => passesFilter(ctx, row));
  const { press, open, remove } = listControls(ctx);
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
          action: { label: fixedTexts.delete, lang: 'en', icon: deleteIcon, onTap: remove },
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

/** The Delete side button: the entry and its events go, without confirmation; the summary stays. */
function myList_delete(ctx: Context, trackNumber: string): void {
  ctx.db.transaction(
    function fn_deleteFromMyList_tx(tx) {
      fn_deleteFromMyList(tx, trackNumber);
    },
    (err) => fn_AddToMyList_Err(ctx, err),
    () => fn_AddToMyList_Suc(ctx),
  );
}

export function fn_deleteFromMyList(tx: Transaction, trackNumber: string): void {
  tx.executeSql('DELETE FROM tblMyTrack WHERE trackNumber = ?', [trackNumber]);
  tx.executeSql('DELETE FROM tblTrack WHERE trackNumber = ?', [trackNumber]);
}

/** A long press: the Reference dialog over My List, holding the item's number and reference. */
function openReference(ctx: Context, row: MyListRow | undefined): void {
  const { pages } = ctx.platform;
  // One gesture can reach here twice (a touch hold raises a context menu too).
  if (!row || pages.active() !== 'frmMyList') return;
  pages.setValue('txtMyListReferenceTrack', text(row.trackNumber));
  pages.setValue('txtMyListRef', text(row.comment));
  pages.dialog('update_mylistref');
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
