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
import type { Transaction } from '../../platform/database/index';
import { stateOf, type Context } from '../context';
import { entryCount, fill } from '../languages/texts';
import { fn_AddToRefreshList, fn_AddToSearchList } from '../tracking/merge';
import { fn_RequestTracking, type TrackingEvent } from '../tracking/request';
import { fn_AddToMyList_Err, fn_AddToMyList_Suc, myList_onScreen } from './mylist';

/** Requests out at once, as many as a browser opens to one server. */
export const FETCHES_IN_FLIGHT = 6;

export const fetchNewState = stateOf(() => ({
  /** Numbers waiting for their request, in the order they were handed over. */
  waiting: [] as string[],
  /** Numbers waiting or in flight: one handed over twice is fetched once. */
  pending: new Set<string>(),
  inFlight: 0,
  /** Of the numbers handed over since the fetcher was last idle: all, finished, not fetched. */
  total: 0,
  finished: 0,
  failed: 0,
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
  if (state.inFlight === 0 && state.waiting.length === 0) {
    state.total = state.finished = state.failed = 0;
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
  while (state.inFlight < FETCHES_IN_FLIGHT && state.waiting.length > 0) {
    const number = state.waiting.shift()!;
    state.inFlight++;
    fetchOne(ctx, number, (fetched) => {
      state.inFlight--;
      state.pending.delete(number);
      state.finished++;
      if (!fetched) state.failed++;
      sendMore(ctx);
      showProgress(ctx);
    });
  }
}

function fetchOne(ctx: Context, number: string, done: (fetched: boolean) => void): void {
  fn_RequestTracking(
    ctx,
    number,
    (events) =>
      ctx.db.transaction(
        function myList_mergeFirstReply_tx(tx) {
          myList_mergeFirstReply(tx, events, number);
        },
        (err) => {
          done(false);
          return fn_AddToMyList_Err(ctx, err);
        },
        () => {
          done(true);
          if (myList_onScreen(ctx)) fn_AddToMyList_Suc(ctx);
        },
      ),
    // The entry stays listed as not yet fetched; the next refresh pass asks again.
    () => done(false),
  );
}

function showProgress(ctx: Context): void {
  ctx.platform.pages.renderSoon('myList_fetching', () => {
    const { total, finished, failed, inFlight, waiting } = fetchNewState(ctx);
    if (total === 0) return '';
    const own = ctx.own;
    if (inFlight > 0 || waiting.length > 0) {
      return fill(own.fetching, { done: Math.min(finished + 1, total), total });
    }
    if (failed === 0) return fill(own.fetchedAll, { entries: entryCount(own, total) });
    return fill(own.someNotFetched, { failed, entries: entryCount(own, total) });
  });
}
