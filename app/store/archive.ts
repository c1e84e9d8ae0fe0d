/**
 * The archive: My List entries set aside. An archived entry keeps its row in `tblMyTrack` (number,
 * date added, reference, unread mark) and its events; a row of `tblArchive` with its number says
 * it is out of the list, and since when. A database made before the archive existed has no such
 * row, so every entry in it reads as not archived, as it always was.
 *
 * The rule for archiving by itself lives in `tblArchiveSetting`, outside `tblSetting`, whose rows
 * are seeded once and never completed: no row there means the rule is off.
 */
import type { Transaction } from '../../platform/database/index';
import { DELIVERED, IS_ARCHIVED, MY_LIST_COLUMNS } from './status';

export const ARCHIVE_TABLES = {
  tblArchive: 'trackNumber varchar(50), archivedAt int',
  tblArchiveSetting: 'afterDays int',
} as const;

export type ArchiveTable = keyof typeof ARCHIVE_TABLES;

export const createArchiveSql = (table: ArchiveTable) =>
  `CREATE TABLE IF NOT EXISTS ${table} (${ARCHIVE_TABLES[table]})`;

/** The days the rule may wait after delivery; 0 is off. */
export const ARCHIVE_AFTER_DAYS = [0, 1, 3, 7, 30] as const;
export type ArchiveAfter = (typeof ARCHIVE_AFTER_DAYS)[number];

/** The archived entries with the columns My List lists, the one archived last first. */
export const ARCHIVE_LIST =
  `SELECT ${MY_LIST_COLUMNS}, (SELECT MAX(a.archivedAt) FROM tblArchive a WHERE a.trackNumber = m.trackNumber) AS ArchivedAt ` +
  `FROM tblConnote c INNER JOIN tblMyTrack m ON m.trackNumber = c.trackNumber WHERE ${IS_ARCHIVED} ` +
  `ORDER BY ArchivedAt DESC, c.trackNumber`;

/** Whether `number` has a My List entry that is archived. */
export const ARCHIVED_NUMBER = 'SELECT COUNT(*) AS n FROM tblMyTrack m WHERE m.trackNumber = ? AND ' + IS_ARCHIVED;

/** Sets the entry aside at `at` (epoch ms); an entry archived already keeps its moment. */
export function archive_store(tx: Transaction, trackNumber: string, at: number): void {
  tx.executeSql(
    'INSERT INTO tblArchive (trackNumber, archivedAt) SELECT ?1, ?2 ' +
      'WHERE EXISTS (SELECT 1 FROM tblMyTrack WHERE trackNumber = ?1) ' +
      'AND NOT EXISTS (SELECT 1 FROM tblArchive WHERE trackNumber = ?1)',
    [trackNumber, at],
  );
}

/** Puts the entry back in My List: nothing of the entry itself was changed by archiving it. */
export function archive_restore(tx: Transaction, trackNumber: string): void {
  tx.executeSql('DELETE FROM tblArchive WHERE trackNumber = ?', [trackNumber]);
}

/** Archive rows whose entry is gone (a purge): a number added again later must not come back archived. */
export function archive_dropOrphans(tx: Transaction): void {
  tx.executeSql(
    'DELETE FROM tblArchive WHERE NOT EXISTS (SELECT 1 FROM tblMyTrack m WHERE m.trackNumber = tblArchive.trackNumber)',
  );
}

/** The rule's days; no row, or a value it does not offer, is off. */
export function archive_readRule(tx: Transaction, then: (tx: Transaction, days: ArchiveAfter) => void): void {
  tx.executeSql('SELECT afterDays FROM tblArchiveSetting', [], (t, result) => {
    const stored = result.rows.length ? Number(result.rows.item(0).afterDays) : 0;
    then(t, (ARCHIVE_AFTER_DAYS as readonly number[]).includes(stored) ? (stored as ArchiveAfter) : 0);
  });
}

export function archive_storeRule(tx: Transaction, days: ArchiveAfter): void {
  tx.executeSql('DELETE FROM tblArchiveSetting');
  if (days !== 0) tx.executeSql('INSERT INTO tblArchiveSetting (afterDays) VALUES (?)', [days]);
}

/**
 * Entries not archived whose shipment has a delivered event, with the date-time texts of those
 * events: the rule reads them as moments (the courier's texts) and decides which are due.
 */
export const DELIVERED_NOT_ARCHIVED =
  `SELECT m.trackNumber AS trackNumber, t.dateTime AS dateTime FROM tblMyTrack m ` +
  `INNER JOIN tblTrack t ON t.trackNumber = m.trackNumber AND t.activitySID = ${DELIVERED} ` +
  `WHERE NOT ${IS_ARCHIVED}`;
