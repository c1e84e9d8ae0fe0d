/**
 * The first fetch of My List entries nothing has been fetched for yet: the numbers an import adds,
 * and those whose fetch has failed so far. Such an entry is listed from the moment it is stored,
 * with the placeholder summary an empty reply leaves, and stays marked as not yet fetched until a
 * reply comes; each refresh pass hands the ones still marked back here.
 *
 * Only a few requests are out at a time, as a browser sends to one server anyway: a list of
 * thousands sent at once would be refused by the browser past some hundreds in flight. The page
 * says how far it has got, and at the end how many could not be fetched.
 */
import { html } from 'lit-html';
import type { Transaction } from '../../platform/database/index';
import { stateOf, type Context } from '../context';
import { fill } from '../languages/texts';
import { fn_AddToRefreshList, fn_AddToSearchList } from '../tracking/merge';
import { fn_RequestTracking, type TrackingEvent } from '../tracking/request';
import { fn_AddToMyList_Err, fn_AddToMyList_Suc, myList_onScreen, myListState } from './mylist';

/** Requests out at once, as many as a browser opens to one server. */
export const FETCHES_IN_FLIGHT = 6;
/**
 * While numbers are being fetched, My List is listed again now and then, and once at the end: a
 * long list listed after every reply would spend the whole thread on listing. The pause grows with
 * the list, whose listing costs about a millisecond per item on a phone.
 */
const LIST_EVERY_MS = 3000;
const LIST_EVERY_MS_PER_ITEM = 5;

export const fetchNewState = stateOf(() => ({
  /** Numbers waiting for their request, in the order they were handed over. */
  waiting: [] as string[],
  /** Numbers waiting or in flight: one handed over twice is fetched once. */
  pending: new Set<string>(),
  inFlight: 0,
  /** Numbers sent and not yet done with: in flight, or their reply waiting to be stored. */
  storing: 0,
  /** Of the numbers handed over since the fetcher was last idle: all, finished, not fetched. */
  total: 0,
  finished: 0,
  failed: 0,
  /** When the fetcher last listed My List, and whether a stored reply has not been listed since. */
  listedAt: Number.NEGATIVE_INFINITY,
  listOwed: false,
  /**
   * A merge failed and said so, and none has been stored since: the merges failing after it (each
   * reply is a transaction of its own, and a write that fails fails every one it carried) are
   * counted as not fetched without an alert each, which would be one per reply of a long import.
   */
  failureShown: false,
  /** Set while requests are being sent: one answered at once is followed by the loop, not a call. */
  sending: false,
}));

/** Statement that makes an entry listed before its first fetch: the summary an empty reply stores. */
export const PLACEHOLDER_SUMMARY =
  'INSERT INTO tblConnote (trackNumber, shippedOn, location, country, serviceType, description) ' +
  "SELECT ?, '', '', '', '', '' WHERE NOT EXISTS (SELECT 1 FROM tblConnote WHERE trackNumber = ?)";

/**
 * A first reply stored: events as a refresh stores them, over the placeholder summary; a reply
 * without events leaves the placeholder event a search leaves, so the entry no longer counts as
 * not yet fetched but as one the courier knows nothing of.
 */
export function myList_mergeFirstReply(tx: Transaction, events: TrackingEvent[], number: string): void {
  if (events.length === 0) fn_AddToSearchList(tx, events, number);
  else fn_AddToRefreshList(tx, events, () => undefined);
}

/** Hands numbers to the fetcher; each is fetched once, a few at a time. */
export function myList_fetchNew(ctx: Context, numbers: readonly string[]): void {
  const state = fetchNewState(ctx);
  if (state.storing === 0 && state.waiting.length === 0) {
    state.total = state.finished = state.failed = 0;
    state.failureShown = false;
  }
  for (const number of numbers) {
    if (state.pending.has(number)) continue;
    state.pending.add(number);
    state.waiting.push(number);
    state.total++;
  }
  sendMore(ctx);
  showProgress(ctx);
}

function sendMore(ctx: Context): void {
  const state = fetchNewState(ctx);
  // A request can fail before it is sent (a background run that is stopping fails every one at
  // once): sending the next from its answer would nest a call per waiting number, past the stack.
  if (state.sending) return;
  state.sending = true;
  try {
    sendWhileRoom(ctx);
  } finally {
    state.sending = false;
  }
}

function sendWhileRoom(ctx: Context): void {
  const state = fetchNewState(ctx);
  while (state.inFlight < FETCHES_IN_FLIGHT && state.waiting.length > 0) {
    const number = state.waiting.shift()!;
    state.inFlight++;
    state.storing++;
    // The next request goes out as soon as this one is answered, not once its reply is stored.
    const answered = () => {
      state.inFlight--;
      sendMore(ctx);
    };
    fetchOne(ctx, number, answered, (fetched) => {
      state.storing--;
      state.pending.delete(number);
      state.finished++;
      if (!fetched) state.failed++;
      else state.listOwed = true;
      listNowAndThen(ctx);
      showProgress(ctx);
    });
  }
}

/** Lists what the replies stored, now and then while fetching goes on, and when it is over. */
function listNowAndThen(ctx: Context): void {
  const state = fetchNewState(ctx);
  const now = ctx.platform.clock.now();
  const over = state.storing === 0 && state.waiting.length === 0;
  const pause = Math.max(LIST_EVERY_MS, LIST_EVERY_MS_PER_ITEM * myListState(ctx).shown.length);
  if (!state.listOwed || !myList_onScreen(ctx) || (!over && now - state.listedAt < pause)) return;
  state.listOwed = false;
  state.listedAt = now;
  fn_AddToMyList_Suc(ctx);
}

function fetchOne(ctx: Context, number: string, answered: () => void, done: (fetched: boolean) => void): void {
  fn_RequestTracking(
    ctx,
    number,
    (events) => {
      answered();
      mergeReply(ctx, number, events, done);
    },
    // The entry stays listed as not yet fetched; the next refresh pass asks again.
    () => {
      answered();
      done(false);
    },
  );
}

/**
 * Stores one reply as a refresh pass stores each of its replies: a transaction of its own, marked
 * groupable, so that the merges run while a write is being stored share the next one: a write per
 * reply would let the store, not the courier, set the pace of a long import. It lingers for no
 * later reply: the progress counts each reply stored, and says so as soon as it is.
 */
function mergeReply(ctx: Context, number: string, events: TrackingEvent[], done: (fetched: boolean) => void): void {
  ctx.db.transaction(
    function myList_mergeFirstReply_tx(tx) {
      myList_mergeFirstReply(tx, events, number);
    },
    (err) => {
      const state = fetchNewState(ctx);
      done(false);
      if (state.failureShown) return;
      state.failureShown = true;
      return fn_AddToMyList_Err(ctx, err);
    },
    () => {
      fetchNewState(ctx).failureShown = false;
      done(true);
    },
    { groupable: true },
  );
}

function showProgress(ctx: Context): void {
  ctx.platform.pages.renderSoon('myList_fetching', () => {
    const { total, finished, failed, storing, waiting } = fetchNewState(ctx);
    if (total === 0) return '';
    const t = ctx.textState;
    const said =
      storing > 0 || waiting.length > 0
        ? fill(t.own.fetching, { done: Math.min(finished + 1, total), total })
        : failed === 0
          ? fill(t.own.fetchedAll, { entries: t.counted('entries', total) })
          : t.counted('someNotFetched', failed, { entries: t.counted('ofEntries', total) });
    return html`<span lang=${ctx.textState.ownMark} dir=${ctx.textState.ownDir}>${said}</span>`;
  });
}
