/**
 * A shipment's status from its stored events: the status queries and the facts they give (stage,
 * problem, the no-details state). How they are shown is app/ui/display.ts.
 */
import type { SqlValue } from '../../platform/database/index';

export const DELIVERED = 1;
export const IN_TRANSIT = 3;
export const OUT_FOR_DELIVERY = 15;
export const PROBLEM_CODES = [16, 17, 18, 38, 39, 43, 44, 53] as const;

/**
 * The four counts over the events of summary `c`. Codes compare as numbers: the int column holds
 * "15" from the service as 15, and an empty code matches none of them.
 */
export const STATUS_COUNTS = [
  `(SELECT COUNT(*) FROM tblTrack t WHERE t.trackNumber = c.trackNumber AND t.activitySID = ${IN_TRANSIT}) AS CountInTransit`,
  `(SELECT COUNT(*) FROM tblTrack t WHERE t.trackNumber = c.trackNumber AND t.activitySID = ${OUT_FOR_DELIVERY}) AS CountOFD`,
  `(SELECT COUNT(*) FROM tblTrack t WHERE t.trackNumber = c.trackNumber AND t.activitySID = ${DELIVERED}) AS CountPOD`,
  `(SELECT COUNT(*) FROM tblTrack t WHERE t.trackNumber = c.trackNumber AND t.activitySID IN (${PROBLEM_CODES.join(', ')})) AS CountProblem`,
].join(', ');

/** The status query for the summary of one number. */
export const STATUS_BY_NUMBER = `SELECT c.*, ${STATUS_COUNTS} FROM tblConnote c WHERE c.trackNumber = ?`;

export interface StatusRow {
  trackNumber: SqlValue;
  shippedOn: SqlValue;
  location: SqlValue;
  country: SqlValue;
  serviceType: SqlValue;
  description: SqlValue;
  CountInTransit: number;
  CountOFD: number;
  CountPOD: number;
  CountProblem: number;
}

export interface Flags {
  isInTransit: boolean;
  isOFD: boolean;
  isPOD: boolean;
  isProblem: boolean;
}

export function flagsOf(row: Pick<StatusRow, 'CountInTransit' | 'CountOFD' | 'CountPOD' | 'CountProblem'>): Flags {
  return {
    isInTransit: Number(row.CountInTransit) > 0,
    isOFD: Number(row.CountOFD) > 0,
    isPOD: Number(row.CountPOD) > 0,
    isProblem: Number(row.CountProblem) > 0,
  };
}

/** Complete segments of the status bar: the stage, from the presence of codes alone. */
export function completeSegments(f: Flags): 0 | 1 | 2 | 3 {
  if (f.isPOD) return 3;
  if (f.isOFD) return 2;
  if (f.isInTransit) return 1;
  return 0;
}

/**
 * The no-details state: `shippedOn` equal to the number 0 the way a loose comparison sees it, so the
 * empty text, blanks only and any text reading as zero all count. SQLite's own comparison would call
 * a text never equal to a number, which is why this is decided here and not in the query.
 */
export function isNoDetails(shippedOn: SqlValue): boolean {
  if (typeof shippedOn === 'number') return shippedOn === 0;
  if (typeof shippedOn !== 'string') return false;
  return Number(shippedOn) === 0;
}

/**
 * Characters of one value a list or a heading draws. Nothing limits what is stored (a reference is
 * kept as typed, a courier's text as it came), but drawn whole a text of megabytes takes seconds of
 * layout at every listing, and one of a hundred crashes the tab at every start. A few lines of a
 * phone's width say what a value is; the Reference dialog shows the whole reference.
 */
export const SHOWN_CHARS = 300;

/**
 * A listed text as a query asks for it: one character more than is drawn, so the drawing can tell
 * a cut one, and no text of megabytes copied out of the database at every listing.
 */
export const shownSql = (column: string): string =>
  `substr(${column}, 1, ${SHOWN_CHARS + 1}) AS ${column.replace(/^\w+\./, '')}`;

/** The key My List is ordered by: the column the setting names. */
export type MyListOrder = 'tblConnote.trackNumber' | 'tblMyTrack.comment' | 'tblMyTrack.createdDate';

export interface MyListRow extends StatusRow {
  HasUnRead: SqlValue;
  comment: SqlValue;
  createdDate: SqlValue;
  /** 1 when nothing has been fetched for the number yet: a placeholder summary and no event. */
  NotFetched: SqlValue;
  /** 1 when the entry is archived: out of My List, in the archive. */
  Archived?: SqlValue;
}

/**
 * An entry stored before its first fetch (an import) has the placeholder summary and no event at
 * all; a fetch leaves at least the placeholder event, a search too.
 */
const NOT_FETCHED =
  "(c.shippedOn = '' AND c.serviceType = '' AND c.location = '' AND c.country = '' AND c.description = '' " +
  'AND NOT EXISTS (SELECT 1 FROM tblTrack t WHERE t.trackNumber = c.trackNumber)) AS NotFetched';

/**
 * What a listing of entries (summary `c`, entry `m`) selects for each item; the texts drawn come as
 * much as is drawn of them (`shownSql`).
 */
export const MY_LIST_COLUMNS =
  `c.trackNumber, ${['c.serviceType', 'c.location', 'c.country', 'c.description'].map(shownSql).join(', ')}, ` +
  `c.shippedOn, m.HasUnRead, ${shownSql('m.comment')}, m.createdDate, ${NOT_FETCHED}, ${STATUS_COUNTS}`;

/**
 * Whether the entry is archived (see store/archive.ts): My List leaves such entries out, whatever
 * the filter. Said here, not there, so the archive's module may build on the columns above.
 */
export const IS_ARCHIVED = 'EXISTS (SELECT 1 FROM tblArchive a WHERE a.trackNumber = m.trackNumber)';
const ARCHIVED = `${IS_ARCHIVED} AS Archived`;

// Texts compare by their characters' codes (SQLite's binary collation), so "100" sorts before "99"
// and upper case before lower case. The date added is put in order by the moment its text denotes,
// after the query (see the listing), so the query orders those rows by number.
const MY_LIST_ORDER: Record<MyListOrder, string> = {
  'tblConnote.trackNumber': 'c.trackNumber',
  'tblMyTrack.comment': 'm.comment, c.trackNumber',
  'tblMyTrack.createdDate': 'c.trackNumber',
};

/**
 * The status query over the summaries that have a My List entry (an inner join: both are needed),
 * with the entry's columns, in the order `order` selects; an order it does not know is by number.
 * The texts drawn come as much as is drawn of them (`shownSql`); the order is by the whole text.
 */
export function MY_LIST_BY(order: MyListOrder): string {
  const key = Object.hasOwn(MY_LIST_ORDER, order) ? MY_LIST_ORDER[order] : MY_LIST_ORDER['tblConnote.trackNumber'];
  return (
    `SELECT ${MY_LIST_COLUMNS}, ${ARCHIVED} ` +
    `FROM tblConnote c INNER JOIN tblMyTrack m ON m.trackNumber = c.trackNumber ORDER BY ${key}`
  );
}
