/** Opening `Lumora_DB`, its table layouts and the migrations that bring it up to date. */
import type {
  Database,
  DatabaseOpener,
  FailureHandler,
  Transaction,
  TransactionBody,
} from '../../platform/database/index';
import type { Log } from '../../platform/log/index';
import { ARCHIVE_TABLES, createArchiveSql, type ArchiveTable } from './archive';

export const TABLES = {
  tblCredentials: 'appVer varchar(50), deviceRegisterSID INT',
  tblConnote:
    'trackNumber varchar(50), shippedOn datetime, location varchar(50), country varchar(10), serviceType varchar(100), description varchar(255)',
  tblTrack:
    'trackNumber varchar(50), dateTime datetime, location varchar(50), country varchar(10), suppliedVia varchar(50), activity varchar(100), activitySID int, notes varchar(400)',
  tblMyTrack: 'trackNumber varchar(50), createdDate datetime, comment varchar(255), HasUnRead int',
  tblSetting: 'settingSID int, settingsName varchar(100), settingsValue varchar(5)',
  /** The numbers searched lately, newest with the highest `searchSID`; created by migration 3. */
  tblRecentSearch: 'trackNumber varchar(50), searchSID int',
} as const;

export type TableName = keyof typeof TABLES;

export const createSql = (table: TableName) => `CREATE TABLE IF NOT EXISTS ${table} (${TABLES[table]})`;

/**
 * Every presence check and status count looks events up by number (and time or code); without
 * these the merges would scan the whole event table once per event. The status counts read only
 * number and code, so the second index answers them alone, without visiting the table: listing a
 * long My List costs one short index range per count.
 */
export const KEPT_INDEXES: ReadonlyArray<
  readonly [name: string, table: TableName | ArchiveTable, columns: readonly string[]]
> = [
  ['tblTrack_trackNumber_dateTime', 'tblTrack', ['trackNumber', 'dateTime']],
  ['tblTrack_trackNumber_activitySID', 'tblTrack', ['trackNumber', 'activitySID']],
  ['tblConnote_trackNumber', 'tblConnote', ['trackNumber']],
  ['tblMyTrack_trackNumber', 'tblMyTrack', ['trackNumber']],
  // Every listing asks for each entry whether it is archived.
  ['tblArchive_trackNumber', 'tblArchive', ['trackNumber']],
];

/** Opens the one database of the app; it stays open for the whole run. */
export function openLumoraDb(opener: DatabaseOpener): Database {
  const db = opener.open('Lumora_DB', '', 'Lumora DB', 200000);
  for (const [name, table, columns] of KEPT_INDEXES) db.keepIndex(name, table, [...columns]);
  return db;
}

const TABLE_ORDER = ['tblCredentials', 'tblConnote', 'tblTrack', 'tblMyTrack', 'tblSetting'] as const;
/** The version by which migrations 1 and 2 have asked for every table of `TABLE_ORDER`. */
const TABLES_CREATED_BY = 2;

/** The body of migration 1's table creation. */
export function createTable(tx: Transaction): void {
  for (const table of TABLE_ORDER) tx.executeSql(createSql(table));
}

/** The whole number at the start of a version text; anything else counts as 0. */
export function versionNumber(text: string): number {
  const m = /^\s*(\d+)/.exec(text);
  return m ? Number(m[1]) : 0;
}

export class Migrator {
  private migrations = new Map<number, TransactionBody>();

  constructor(
    private readonly db: Database,
    private readonly log: Log,
  ) {}

  migration(number: number, body: TransactionBody): void {
    this.migrations.set(number, body);
  }

  /** Whether a version change is due for the stored file, or one of the tables is missing. Ask inside `whenOpen`. */
  due(): boolean {
    return this.migrations.has(versionNumber(this.db.version) + 1) || TABLE_ORDER.some((t) => !this.db.hasTable(t));
  }

  /**
   * Requests the due version changes. When a table of the layouts is missing although the version
   * is past the creation (it failed on an earlier start, after which the version moved on
   * regardless), the missing tables are created first, in the slot the migrations take: one bad
   * start never leaves the app without its tables for good.
   */
  doIt(repair?: { body: TransactionBody; onError: FailureHandler }): void {
    // The stored version decides, and storage may still be opening: the decision waits for it, in
    // this request's place, so the version change still comes before the work requested after it.
    this.db.whenOpen(() => {
      try {
        const version = versionNumber(this.db.version);
        const next = version + 1;
        if (this.migrations.has(next)) this.run(next);
        // Past the migrations that create the tables, a later one being due does not put the
        // repair off to another start.
        const repairDue = !this.migrations.has(next) || version >= TABLES_CREATED_BY;
        if (repair && repairDue && TABLE_ORDER.some((t) => !this.db.hasTable(t))) {
          this.db.transaction(repair.body, repair.onError);
        }
      } catch (err) {
        this.log.error('Error!: %o', err);
      }
    });
  }

  private run(number: number): void {
    const body = this.migrations.get(number);
    if (!body) return;
    this.db.changeVersion(
      this.db.version,
      String(number),
      body,
      (err) => this.log.error('Error!: %o', err),
      () => this.run(number + 1),
    );
  }
}

/**
 * Migration 1 creates the tables in a transaction of its own, behind the work already requested; the
 * version moves to "1" whether or not they are created. `onTablesError` is the failure handler of
 * that creation (the search area's alert).
 */
export function registerMigrations(db: Database, migrator: Migrator, onTablesError: FailureHandler): void {
  migrator.migration(1, function migration1() {
    db.transaction(createTable, onTablesError);
  });
  migrator.migration(2, function migration2(tx) {
    tx.executeSql(createSql('tblCredentials'));
  });
  // A table of its own: no row of the other tables changes what it means.
  migrator.migration(3, function migration3(tx) {
    tx.executeSql(createSql('tblRecentSearch'));
  });
  // The archive's tables, in the version change itself: a database of before holds no archive row,
  // so each of its entries stays in My List as it was.
  migrator.migration(4, function migration4(tx) {
    for (const table of Object.keys(ARCHIVE_TABLES) as ArchiveTable[]) tx.executeSql(createArchiveSql(table));
  });
}

/** The version text once every migration here has run. */
export const SCHEMA_VERSION = '4';

/** Every table a database at `SCHEMA_VERSION` holds, created (for tests and benches that build one). */
export function schemaSql(): string[] {
  return [
    ...TABLE_ORDER.map(createSql),
    createSql('tblRecentSearch'),
    ...(Object.keys(ARCHIVE_TABLES) as ArchiveTable[]).map(createArchiveSql),
  ];
}

/** The repair `doIt` may request: every missing table, created with its layout. */
export function tableRepair(onError: FailureHandler): { body: TransactionBody; onError: FailureHandler } {
  return { body: createTable, onError };
}
