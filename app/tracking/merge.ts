/**
 * Storing a tracking reply. Each merge works in two phases inside its caller's transaction: first
 * every presence check of the reply is queued, then, once the last of them has been answered, the
 * writes they call for. So every check sees the store as it was before this reply, and an event of
 * the reply never hides another event of the same reply. No statement has a handler for errors: one
 * failing statement fails the whole transaction and nothing of the reply stays.
 */
import type { SqlValue, Transaction } from '../../platform/database/index';
import type { TrackingEvent } from './request';

// "Is there one" rather than a count: a number can hold many identical events, and counting every
// copy at each check made storing such a reply again quadratic.
const PRESENCE = 'SELECT EXISTS (SELECT 1 FROM tblTrack WHERE trackNumber = ? AND dateTime = ?) AS n';
const SUMMARY_COUNT = 'SELECT COUNT(*) AS n FROM tblConnote WHERE trackNumber = ?';
/** The insert of one reply event, with its values from `eventRow`; the benchmarks store events the same way. */
export const INSERT_EVENT =
  'INSERT INTO tblTrack (trackNumber, dateTime, location, country, suppliedVia, activity, activitySID, notes) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
const INSERT_SUMMARY =
  'INSERT INTO tblConnote (trackNumber, shippedOn, location, country, serviceType, description) VALUES (?, ?, ?, ?, ?, ?)';
const UPDATE_SUMMARY =
  'UPDATE tblConnote SET shippedOn = ?, location = ?, country = ?, serviceType = ?, description = ? WHERE trackNumber = ?';
const MARK_UNREAD = 'UPDATE tblMyTrack SET HasUnRead = 1 WHERE trackNumber = ?';

export function eventRow(e: TrackingEvent): SqlValue[] {
  return [
    e.ReferenceNumber,
    e.EventDateTime,
    e.UpdateEntityLocationName,
    e.UpdateEntityCountry,
    '',
    e.EventName,
    e.EventID,
    e.Remarks,
  ];
}

/** Summary content from the last event: shippedOn, location, country, serviceType, description. */
function summaryContent(e: TrackingEvent): SqlValue[] {
  return [e.EventDateTime, e.UpdateEntityLocationName, e.UpdateEntityCountry, e.EventName, e.Remarks];
}

type Check = { sql: string; params: SqlValue[]; write: (tx: Transaction, count: number) => void };

/**
 * Queues the checks in order; when the last one has been answered, runs each check's write step in
 * the same order. Statements queued by `after` go in behind the checks, before the writes.
 */
function twoPhase(tx: Transaction, checks: Check[], after?: (tx: Transaction) => void): void {
  const counts: number[] = [];
  checks.forEach((check, i) => {
    tx.executeSql(check.sql, check.params, (t, result) => {
      counts[i] = Number(result.rows.item(0).n);
      if (i === checks.length - 1) checks.forEach((c, j) => c.write(t, counts[j]));
    });
  });
  after?.(tx);
}

/**
 * Search mode: placeholders for an empty reply, a summary only where none exists. `text` is the
 * search text as it stands when the merge runs.
 */
export function fn_AddToSearchList(tx: Transaction, events: TrackingEvent[], text: string): void {
  const checks: Check[] = [];
  if (events.length === 0) {
    checks.push({
      sql: SUMMARY_COUNT,
      params: [text],
      write: (t, n) => n === 0 && t.executeSql(INSERT_SUMMARY, [text, '', '', '', '', '']),
    });
    checks.push({
      sql: PRESENCE,
      params: [text, ''],
      write: (t, n) => n === 0 && t.executeSql(INSERT_EVENT, [text, '', '', '', '', '', '', '']),
    });
  }
  for (const e of events) {
    checks.push({
      sql: PRESENCE,
      params: [e.ReferenceNumber, e.EventDateTime],
      write: (t, n) => n === 0 && t.executeSql(INSERT_EVENT, eventRow(e)),
    });
  }
  const last = events[events.length - 1];
  if (last && last.ReferenceNumber !== '') {
    checks.push({
      sql: SUMMARY_COUNT,
      params: [last.ReferenceNumber],
      write: (t, n) => n === 0 && t.executeSql(INSERT_SUMMARY, [last.ReferenceNumber, ...summaryContent(last)]),
    });
  }
  twoPhase(tx, checks);
}

/**
 * Refresh mode: overwrite the summary (never create one), store new events, mark the entry unread.
 * `queued` runs once every statement is queued, before any has run: the caller sets My List's
 * last-update label there, which stays set even when the transaction then fails. `stored` hears of
 * each event the merge writes, once it is written.
 */
export function fn_AddToRefreshList(
  tx: Transaction,
  events: TrackingEvent[],
  queued: () => void,
  stored?: (event: TrackingEvent) => void,
): void {
  const last = events[events.length - 1];
  const lastNumber = last?.ReferenceNumber ?? '';
  const checks: Check[] = events.map((e) => ({
    sql: PRESENCE,
    params: [e.ReferenceNumber, e.EventDateTime],
    write: (t, n) => {
      if (n !== 0) return;
      t.executeSql(INSERT_EVENT, eventRow(e), () => stored?.(e));
      t.executeSql(MARK_UNREAD, [lastNumber]);
    },
  }));
  twoPhase(tx, checks, (t) => {
    if (last && lastNumber !== '') t.executeSql(UPDATE_SUMMARY, [...summaryContent(last), lastNumber]);
  });
  queued();
}
