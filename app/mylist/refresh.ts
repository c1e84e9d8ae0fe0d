/**
 * My List's refresh pass and its auto-refresh timer. The settings load and the settings controls
 * reach the timer only through the arming rule and `myList_disarm` here (the shell hands them to
 * the settings' slots).
 *
 * A pass looks at the entries shown, skips the delivered ones and those added 90 days ago or more,
 * and sends every remaining request at once; each reply is merged in refresh mode and followed by a
 * listing of My List. A pass that the user leaves for the main page still stores what it fetched,
 * but lists nothing while My List is not shown (opening it again lists it anyway).
 */
import type { TrackingEvent } from '../tracking/request';
import { longDateMoment } from '../../platform/datetime/dates';
import type { ResultSet, Transaction } from '../../platform/database/index';
import type { TimerHandle } from '../../platform/timer/index';
import { slotsOf, stateOf, type Context } from '../context';
import { settings_frequencyMinutes, settingsState } from '../settings/state';
import { DELIVERED } from '../store/status';
import { fn_AddToRefreshList } from '../tracking/merge';
import { fn_RequestTracking } from '../tracking/request';
import { databaseAlert } from '../ui/alerts';
import { myList_fetchNew } from './fetch-new';
import { clearNotice, showNotice } from '../ui/notice';
import {
  fn_AddToMyList_Err,
  fn_AddToMyList_Suc,
  myList_fn_setLastUpdate,
  myList_onScreen,
  myListState,
} from './mylist';

export const autoRefreshState = stateOf(() => ({
  /** A pass is looking at shown shipments; a timer tick starts a pass only while this is false. */
  AutoRefreshRunning: false,
  /** The armed flag: while true, a settings load arms nothing. */
  setting_var_autorefresh: false,
  /** The one-shot timer armed last, to be cancelled before a new one is armed. */
  setting_var_auto_refresh: null as TimerHandle | null,
}));

/**
 * Refresh merges asked for and not yet reported; requests of refreshes not answered yet; whether a
 * listing is owed for what merges stored, when My List was last listed for them, and the timer of
 * an owed listing.
 */
const mergesState = stateOf(() => ({
  pending: 0,
  awaited: 0,
  /** Entries of passes whose checks have not been decided yet. */
  checking: 0,
  listingOwed: false,
  listedAt: -Infinity,
  timer: null as TimerHandle | null,
}));

/**
 * While replies are still coming, My List is listed for them at most once in this long. A listing
 * rebuilds the whole list, which costs as much as handling several replies; listed at every frame,
 * the listings of a pass of 200 entries took a sixth of it, and each made the last listing later.
 */
export const LISTING_GAP_MS = 500;

/**
 * After a merge is reported: a listing is owed for what it stored. A failed merge lists nothing
 * for itself, but lists what earlier merges left to it.
 */
function mergeReported(ctx: Context, stored: boolean): void {
  const merges = mergesState(ctx);
  merges.pending--;
  if (stored) merges.listingOwed = true;
  listIfDue(ctx);
}

/**
 * Lists My List for what the merges stored, unless another merge is still to be reported (its own
 * listing would follow at once and show all this one shows), or replies are still to come and the
 * last listing was a moment ago: then the next merge or the owed listing's timer lists it all. The
 * last reply of a pass is listed at once.
 */
function listIfDue(ctx: Context): void {
  const merges = mergesState(ctx);
  if (!merges.listingOwed) return;
  const { pages, clock, timer } = ctx.platform;
  // What the listing would do for the indicator: it is hidden by the first reply handled.
  pages.hideLoading();
  if (merges.pending > 0) return;
  const wait = untilListingDue(ctx);
  if (wait !== undefined) {
    merges.timer ??= timer.set(wait, () => {
      merges.timer = null;
      listIfDue(ctx);
    });
    return;
  }
  if (merges.timer !== null) {
    timer.cancel(merges.timer);
    merges.timer = null;
  }
  merges.listingOwed = false;
  merges.listedAt = clock.now();
  // A page nobody is looking at is listed when it is opened again.
  if (myList_onScreen(ctx)) fn_AddToMyList_Suc(ctx);
}

/** While more replies are to come, how long until the next listing is due; undefined once it is. */
function untilListingDue(ctx: Context): number | undefined {
  const merges = mergesState(ctx);
  const wait = merges.listedAt + LISTING_GAP_MS - ctx.platform.clock.now();
  return merges.awaited > 0 && wait > 0 ? wait : undefined;
}

/** What a refresh hands on beyond My List: the events a refresh of an entry stored, once committed. */
export const refreshSlots = slotsOf(() => ({
  announce: (_ctx: Context, _number: string, _fresh: TrackingEvent[]): void => {},
}));

/**
 * The armed flag goes down: the next settings load arms a fresh timer. For a change of the
 * frequency and for auto refresh ticked on.
 */
export function myList_disarm(ctx: Context): void {
  autoRefreshState(ctx).setting_var_autorefresh = false;
}

const DAY_MS = 86_400_000;
const REFRESH_WINDOW_DAYS = 90;

/** The frequency the Update Schedule dialog's choice list holds now, in minutes. */
export function myList_frequencyMinutes(ctx: Context): number {
  const minutes = settings_frequencyMinutes(ctx);
  // Its options are all whole minutes; anything else would arm a timer that never or always fires.
  return Number.isInteger(minutes) && minutes > 0 ? minutes : FREQUENCY_FALLBACK_MINUTES;
}

/** The choice list's first option, which a stored value none of its options has leaves chosen. */
const FREQUENCY_FALLBACK_MINUTES = 10;

/** The timer's period, read anew at every arming. */
export function myList_refreshPeriodMs(ctx: Context): number {
  return myList_frequencyMinutes(ctx) * 60_000;
}

/** Whole days from the date text to now (negative in the future); null when it cannot be read. */
export function GetDateDiff(ctx: Context, dateText: unknown): number | null {
  const then = longDateMoment(dateText);
  if (then === null) return null;
  return Math.floor((ctx.platform.clock.now() - then) / DAY_MS);
}

/**
 * What one pass has still to decide. A pass in which no shipment qualified would otherwise leave
 * AutoRefreshRunning set for good, and timed refresh would stop without a word.
 */
interface Pass {
  undecided: number;
  sent: boolean;
  /** Requests sent and not answered yet, and those that failed. */
  awaited: number;
  failed: number;
}

function decided(ctx: Context, pass: Pass | undefined): void {
  if (!pass) return;
  pass.undecided--;
  mergesState(ctx).checking--;
  if (pass.undecided === 0 && !pass.sent) autoRefreshState(ctx).AutoRefreshRunning = false;
  passEnded(ctx, pass);
}

/** Once every shipment is decided and every request answered, the pass says what failed. */
function passEnded(ctx: Context, pass: Pass): void {
  if (pass.undecided > 0 || pass.awaited > 0 || pass.failed === 0) return;
  const failed = pass.failed;
  pass.failed = 0;
  showNotice(
    ctx,
    'mylist',
    'frmMyList',
    () => ctx.textState.counted('notRefreshed', failed),
    () => fn_RefreshMyList(ctx, true),
  );
}

/** The end of one request of a pass. */
function answered(ctx: Context, pass: Pass | undefined, ok: boolean): void {
  if (!pass) return;
  pass.awaited--;
  if (!ok) pass.failed++;
  passEnded(ctx, pass);
}

const ENTRY_OF = 'SELECT trackNumber, createdDate FROM tblMyTrack WHERE trackNumber = ?';
/**
 * The entry's rows unless the shipment has a delivered event: the count and the date check in one
 * statement, with the same outcome (no rows for a delivered shipment or the empty number).
 */
const UNDELIVERED_ENTRY =
  `SELECT trackNumber, createdDate FROM tblMyTrack WHERE trackNumber = ?1 AND ?1 <> '' ` +
  `AND NOT EXISTS (SELECT 1 FROM tblTrack WHERE trackNumber = ?1 AND activitySID = ${DELIVERED})`;

/**
 * One refresh pass over the entries shown, only while My List is the page on top. Each entry's
 * delivered count and date check share one transaction, so its request leaves as soon as its own
 * reads are done instead of behind every other entry's reads.
 */
export function fn_RefreshMyList(ctx: Context, showLoading: boolean): void {
  if (ctx.platform.pages.active() !== 'frmMyList') return;
  const state = autoRefreshState(ctx);
  const numbers: string[] = [];
  const unfetched: string[] = [];
  for (const row of myListState(ctx).shown) {
    const number = row.trackNumber === null ? '' : String(row.trackNumber);
    // An entry nothing has been fetched for yet (an import whose fetch failed) is fetched whatever
    // its date added: nothing says it is delivered, and the window is for entries already known.
    (Number(row.NotFetched) && number !== '' ? unfetched : numbers).push(number);
  }
  const pass: Pass = { undecided: numbers.length, sent: unfetched.length > 0, awaited: 0, failed: 0 };
  mergesState(ctx).checking += numbers.length;
  if (numbers.length) clearNotice(ctx, 'mylist');
  for (const number of numbers) {
    let checked = false;
    const check = () => {
      checked = true;
      decided(ctx, pass);
    };
    ctx.db.transaction(
      function myList_fn_refreshCheck_tx(tx) {
        tx.executeSql(UNDELIVERED_ENTRY, [number], (t, rows) => {
          myList_fn_refreshCheckDateSuc(ctx, t, rows, showLoading, pass);
          check();
        });
      },
      (err) => {
        if (!checked) decided(ctx, pass);
        return fn_AddToMyList_Err(ctx, err);
      },
    );
    state.AutoRefreshRunning = true;
  }
  if (unfetched.length) {
    myList_fetchNew(ctx, unfetched);
    state.AutoRefreshRunning = false;
  }
}

export function myList_fn_getDate(ctx: Context, trackNumber: string, showLoading: boolean, pass?: Pass): void {
  let checked = false;
  ctx.db.transaction(
    function myList_fn_refreshCheckDate_tx(tx) {
      myList_fn_refreshCheckDate(
        ctx,
        tx,
        trackNumber,
        showLoading,
        () => {
          checked = true;
          decided(ctx, pass);
        },
        pass,
      );
    },
    (err) => {
      if (!checked) decided(ctx, pass);
      return fn_AddToMyList_Err(ctx, err);
    },
  );
}

export function myList_fn_refreshCheckDate(
  ctx: Context,
  tx: Transaction,
  trackNumber: string,
  showLoading: boolean,
  done?: () => void,
  pass?: Pass,
): void {
  tx.executeSql(ENTRY_OF, [trackNumber], (t, rows) => {
    myList_fn_refreshCheckDateSuc(ctx, t, rows, showLoading, pass);
    done?.();
  });
}

export function myList_fn_refreshCheckDateSuc(
  ctx: Context,
  _tx: Transaction,
  rows: ResultSet,
  showLoading: boolean,
  pass?: Pass,
): void {
  for (let i = 0; i < rows.rows.length; i++) {
    const row = rows.rows.item(i);
    const days = GetDateDiff(ctx, row.createdDate);
    if (days !== null && days < REFRESH_WINDOW_DAYS) {
      if (pass) pass.sent = true;
      fn_refreshMyListItem(ctx, String(row.trackNumber), showLoading, pass);
    }
  }
}

/** Sends the request for one entry; its reply is merged in refresh mode and My List listed again. */
export function fn_refreshMyListItem(ctx: Context, trackNumber: string, showLoading: boolean, pass?: Pass): void {
  const { pages } = ctx.platform;
  const merges = mergesState(ctx);
  if (showLoading) pages.showLoading();
  if (pass) pass.awaited++;
  merges.awaited++;
  fn_RequestTracking(
    ctx,
    trackNumber,
    (events) => {
      answered(ctx, pass, true);
      const fresh: TrackingEvent[] = [];
      merges.awaited--;
      merges.pending++;
      ctx.db.transaction(
        function fn_AddToRefreshList_tx(tx) {
          fn_AddToRefreshList(
            tx,
            events,
            () => myList_fn_setLastUpdate(ctx),
            (e) => fresh.push(e),
          );
        },
        (err) => {
          mergeReported(ctx, false);
          return databaseAlert(ctx, 'lang_td_errorsql_alert', err);
        },
        () => {
          refreshSlots.of(ctx).announce(ctx, trackNumber, fresh);
          mergeReported(ctx, true);
        },
        // Its success only asks for a listing, which lists whatever is stored by then: the merges
        // of the other replies need not wait for it, and their commits share its durable write.
        // While more replies are to come, that write waits for them until the next listing is due,
        // since the listing waits for that anyway: each write stores every block its commits
        // touched, and a pass's merges touch the same few blocks over and over (the events' last
        // pages, the entries', the file's header). The first merge of a pass, and the last, are
        // written at once.
        { groupable: true, lingerMs: untilListingDue(ctx) },
      );
    },
    () => {
      pages.hideLoading();
      answered(ctx, pass, false);
      merges.awaited--;
      // Nothing more to come: the merges that waited for later ones to share their write need not.
      if (merges.awaited === 0) ctx.db.flush();
      // It may have been the reply an owed listing waited for.
      listIfDue(ctx);
    },
  );
  autoRefreshState(ctx).AutoRefreshRunning = false;
}

/** Whether a pass is under way: entries still being checked, or replies still to come or to store. */
export function myList_passRunning(ctx: Context): boolean {
  const merges = mergesState(ctx);
  return merges.checking > 0 || merges.awaited > 0 || merges.pending > 0;
}

/**
 * A pull from the top of My List: the refresh button's pass, unless one is under way (a second
 * would only ask again for what is on its way).
 */
export function myList_pulled(ctx: Context): void {
  if (myList_passRunning(ctx)) return;
  fn_RefreshMyList(ctx, true);
}

/** The timer tick: a pass unless one is under way, then the next tick while auto refresh is on. */
export function fn_AutoRefreshMyList(ctx: Context): void {
  const state = autoRefreshState(ctx);
  if (!state.AutoRefreshRunning) fn_RefreshMyList(ctx, false);
  if (settingsState(ctx).autorefresh) arm(ctx);
  else state.setting_var_auto_refresh = null;
}

function arm(ctx: Context): void {
  const { timer } = ctx.platform;
  autoRefreshState(ctx).setting_var_auto_refresh = timer.set(myList_refreshPeriodMs(ctx), () =>
    fn_AutoRefreshMyList(ctx),
  );
}

/**
 * Applied at the end of every settings load: arms the timer afresh when auto refresh is on and the
 * armed flag is down, cancelling the one pending, so at most one is ever pending.
 */
export function myList_applyArmingRule(ctx: Context): void {
  const state = autoRefreshState(ctx);
  if (!settingsState(ctx).autorefresh || state.setting_var_autorefresh) return;
  if (state.setting_var_auto_refresh !== null) ctx.platform.timer.cancel(state.setting_var_auto_refresh);
  arm(ctx);
  state.setting_var_autorefresh = true;
}
