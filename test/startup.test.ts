/*
 * Boots the app through the harness and checks which database transactions run, in which order,
 * and what the database and the screen hold afterwards. A test starts from no stored image or from
 * one built at a chosen version, then reads the handle that bootApp returns: transaction labels,
 * version text, table names and page state. Restart cases export the raw database of one boot and
 * give it to the next, so rows and version travel in that image. Faults and late storage are set
 * up through the boot options, because they must be in place before the start touches the
 * database.
 */
import { describe, expect, it } from 'vitest';
import { deviceFacts } from '../app/shell/startup';
import { bootApp, FIRST_START, rows } from './harness';
import { imageOf } from '../platform/database/testing';
import { createSql, TABLES, type TableName } from '../app/store/schema';
import { ARCHIVE_TABLES, createArchiveSql, type ArchiveTable } from '../app/store/archive';

const FIVE = ['tblConnote', 'tblCredentials', 'tblMyTrack', 'tblSetting', 'tblTrack'];
/** The five, the recent numbers' and the archive's two, by name. */
const ALL = [...FIVE, 'tblRecentSearch', 'tblArchive', 'tblArchiveSetting'].sort();
/**
 * The query sorts by name, so its result compares directly with the sorted ALL; toEqual is
 * sensitive to order. The 'tbl%' filter keeps SQLite's own tables out of the list.
 */
const tables = (d: Awaited<ReturnType<typeof bootApp>>) =>
  rows(d.p, "SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'tbl%' ORDER BY name").map(
    (r) => r.name,
  );

/**
 * Builds an image holding only the tables in `made`; with the default empty list it carries a
 * version and no tables. The version is passed on as plain text, which lets the cases below store
 * values such as 'abc'.
 */
async function imageAt(version: string, made: TableName[] = []) {
  return imageOf((run) => made.forEach((t) => run(createSql(t))), version);
}

describe('start-up on a new database', () => {
  it('runs the transactions in the documented order and ends at version "4" with every table', async () => {
    const d = await bootApp();
    // Compares the complete list, so an extra, missing or moved transaction fails here even when
    // the final tables are right.
    expect(d.transactions()).toEqual(FIRST_START);
    expect(d.p.db.version).toBe('4');
    expect(tables(d)).toEqual(ALL);
    expect(d.p.log.lines).toEqual([]);
    expect(d.p.errors).toEqual([]);
  });

  it('shows foo with the edition title and hides the indicator once the language check ran', async () => {
    const d = await bootApp();
    expect(d.active()).toBe('foo');
    expect(d.loading()).toBe(false);
    expect(d.text('header_firstpage')).toBe('Lumora Demo Express');
    expect(d.el('profile_index_logo').querySelector('img')?.getAttribute('width')).toBe('90%');
  });

  it('sets the device facts from the bridge and the build', async () => {
    const d = await bootApp();
    // Object.values follows the order in which the properties were set, so this list fixes the
    // order of the facts as well as their values. A new fact has to be added here at its place.
    expect(Object.values(deviceFacts(d.run))).toEqual([
      'LM1.0.0.8',
      'test-uuid-0001',
      'Android 14',
      'Pixel 8',
      '10.0.0.1',
    ]);
  });

  it('keeps the version text and data across a restart from the stored image', async () => {
    const first = await bootApp();
    first.p.db.raw.run("INSERT INTO tblConnote (trackNumber) VALUES ('kept')");
    // The export is a snapshot, so it has to come after the insert for the row to reach the second
    // boot.
    const image = first.p.db.raw.export();
    const again = await bootApp({ image });
    expect(again.p.db.version).toBe('4');
    expect(rows(again.p, 'SELECT trackNumber FROM tblConnote')).toEqual([{ trackNumber: 'kept' }]);
  });
});

describe('migrations by stored version', () => {
  // The expected lists follow a parseInt-like reading: ' 1x' counts as 1 and goes straight to "2",
  // while 'abc' gives no number and is first set to "1". The label keeps the stored text as it
  // was, blank included.
  it.each([
    ['1', ['version "1" -> "2"', 'version "2" -> "3"', 'version "3" -> "4"']],
    ['2', ['version "2" -> "3"', 'version "3" -> "4"']],
    ['3', ['version "3" -> "4"']],
    ['4', []],
    ['abc', ['version "abc" -> "1"', 'version "1" -> "2"', 'version "2" -> "3"', 'version "3" -> "4"']],
    [' 1x', ['version " 1x" -> "2"', 'version "2" -> "3"', 'version "3" -> "4"']],
  ])('a database at %j gets the version changes %j', async (version, expected) => {
    const d = await bootApp({ image: await imageAt(version, ['tblSetting']) });
    // Other transactions run between the version changes, so the list is filtered to compare the
    // migration steps alone.
    expect(d.transactions().filter((t) => t.startsWith('version'))).toEqual(expected);
    expect(d.p.db.version).toBe('4');
  });

  it('at "4" runs settings, language check, settings load and version check in that order, then reads the recent numbers', async () => {
    const d = await bootApp({
      image: await imageOf((run) => {
        // With both table sets present nothing is missing, which is why no 'createTable' leads the
        // list below.
        for (const t of Object.keys(TABLES) as TableName[]) run(createSql(t));
        for (const t of Object.keys(ARCHIVE_TABLES) as ArchiveTable[]) run(createArchiveSql(t));
      }, '4'),
    });
    expect(d.transactions()).toEqual([
      'fn_AddToSetting',
      'setting_fn_language_tx',
      'fn_ListToSetting',
      'setting_fn_checkOnAppVer',
      'search_fn_listRecent_tx',
    ]);
    expect(tables(d)).toEqual(ALL);
  });

  it('at "2" (a database of today) adds the recent numbers\' and the archive\'s tables first and changes nothing else', async () => {
    const image = await imageOf((run) => {
      (['tblConnote', 'tblTrack', 'tblMyTrack', 'tblSetting', 'tblCredentials'] as const).forEach((t) =>
        run(createSql(t)),
      );
      // Without a column list, the values must match the table's column count and order: six for
      // tblConnote, four for tblMyTrack. A column added to the schema breaks these inserts.
      run("INSERT INTO tblConnote VALUES ('LM1', '2026-03-02T09:00:00', 'Sydney', 'AU', 'Delivered', 'Signed')");
      run("INSERT INTO tblMyTrack VALUES ('LM1', 'Sat May 16 2026 10:30:00 GMT+0200 (CEST)', 'Gift', 1)");
    }, '2');
    const d = await bootApp({ image });
    // Each version change is asked for by the one before it, behind the work requested by then.
    expect(d.transactions()).toEqual([
      'version "2" -> "3"',
      'fn_AddToSetting',
      'setting_fn_language_tx',
      'version "3" -> "4"',
      'fn_ListToSetting',
      'setting_fn_checkOnAppVer',
      'search_fn_listRecent_tx',
    ]);
    expect(tables(d)).toEqual(ALL);
    expect(rows(d.p, 'SELECT * FROM tblRecentSearch')).toEqual([]);
    expect(rows(d.p, 'SELECT trackNumber, comment, HasUnRead FROM tblMyTrack')).toEqual([
      { trackNumber: 'LM1', comment: 'Gift', HasUnRead: 1 },
    ]);
    expect(d.el('search_recent').childElementCount).toBe(0);
  });

  it('from "1" creates only tblCredentials and leaves a table of other columns unchanged', async () => {
    // The table has the right name but a foreign column. tblTrack and tblMyTrack are absent too,
    // and the list below shows that a start from "1" does not add them.
    const image = await imageOf((run) => run('CREATE TABLE tblConnote (odd TEXT)'), '1');
    const d = await bootApp({ image });
    // tblSetting comes from the settings preparation, which creates it itself.
    expect(tables(d)).toEqual([
      'tblArchive',
      'tblArchiveSetting',
      'tblConnote',
      'tblCredentials',
      'tblRecentSearch',
      'tblSetting',
    ]);
    expect(rows(d.p, 'PRAGMA table_info(tblConnote)').map((r) => r.name)).toEqual(['odd']);
  });

  it('a failed table creation shows the search failure alert, yet the start ends at "4"', async () => {
    const d = await bootApp({
      before: (p) => {
        // The fault hook sees the SQL text and returns an error message to fail that statement, or
        // null to let it run. It matches the exact CREATE wording, so rewording that statement
        // would silently switch the fault off.
        p.db.fault = (sql) => (sql.includes('CREATE TABLE IF NOT EXISTS tblMyTrack') ? 'disk I/O error' : null);
      },
    });
    expect(d.alertText()).toBe('An error has occurred: disk I/O error');
    expect(d.loading()).toBe(false);
    await d.dismissAlert();
    expect(d.p.db.version).toBe('4');
    // The creation rolled back whole; migration 2 still made the version record, migration 3 the
    // recent numbers' and the archive's tables, and the settings preparation its own table.
    expect(tables(d)).toEqual(['tblArchive', 'tblArchiveSetting', 'tblCredentials', 'tblRecentSearch', 'tblSetting']);
  });

  it('a later start after that creates the missing tables first, and only when one is missing', async () => {
    const bad = await bootApp({
      before: (p) => {
        p.db.fault = (sql) => (sql.includes('CREATE TABLE IF NOT EXISTS tblMyTrack') ? 'disk I/O error' : null);
      },
    });
    await bad.dismissAlert();
    // No `before` is passed, so the fault is gone. The image is already at "4" but lacks
    // tblConnote, tblMyTrack and tblTrack, so no migration would bring them; 'createTable' has to.
    const again = await bootApp({ image: bad.p.db.raw.export() });
    expect(again.transactions()).toEqual([
      'createTable',
      'fn_AddToSetting',
      'setting_fn_language_tx',
      'fn_ListToSetting',
      'setting_fn_checkOnAppVer',
      'search_fn_listRecent_tx',
    ]);
    expect(tables(again)).toEqual(ALL);
    expect(again.alertText()).toBeNull();
    const third = await bootApp({ image: again.p.db.raw.export() });
    expect(third.transactions()).not.toContain('createTable');
  });

  it('a failed version change is logged as "Error!: %o" and stops the later migrations; the version check then reports the missing record', async () => {
    const d = await bootApp({
      before: (p) => {
        p.db.fault = (sql) => (sql.includes('CREATE TABLE IF NOT EXISTS tblCredentials') ? 'no space' : null);
      },
      image: await imageAt('1'),
    });
    expect(d.p.log.lines.map((l) => [l.format, (l.args[0] as { message: string }).message])).toEqual([
      ['Error!: %o', 'no space'],
    ]);
    // The migration failure itself is only logged; the version check's read of the record it would
    // have created fails with the settings alert, and no registration goes out.
    expect(d.alertText()).toBe('An error has occurred: no such table: tblCredentials');
    await d.dismissAlert();
    expect(d.alertText()).toBeNull();
    expect(d.registrations()).toEqual([]);
    // The failed change rolls back, so the text stays "1" and the steps to "3" and "4" are not
    // reached.
    expect(d.p.db.version).toBe('1');
  });
});

describe('a device ready before its storage', () => {
  // Leaves out tblMyTrack alone, so this start has a table to create besides its migrations.
  const missingMyTrack = async () => imageAt('2', ['tblCredentials', 'tblConnote', 'tblTrack', 'tblSetting']);
  it.each([
    ['a new database', async () => undefined],
    ['a database at "2"', async () => imageAt('2', Object.keys(TABLES) as TableName[])],
    ['a database at "3"', async () => imageAt('3', Object.keys(TABLES) as TableName[])],
    ['a database at "2" missing a table', missingMyTrack],
  ])('on %s runs the same work in the same order as when storage is open at once', async (_, image) => {
    // Both boots get the same image and language option, so a difference between them can come
    // only from the late storage.
    const at = await image();
    const now = await bootApp({ image: at, keepLanguageDialog: true });
    const later = await bootApp({ image: at, keepLanguageDialog: true, storageLater: true });
    // The chain has run: the edition's title and logo show, and the indicator says the app is starting.
    expect(later.transactions()).toEqual([]);
    expect(later.text('header_firstpage')).toBe('Lumora Demo Express');
    expect(later.el('profile_index_logo').querySelector('img')).not.toBeNull();
    expect(later.loading()).toBe(true);
    // Until this call no transaction may have run; settle then waits for the released work before
    // the two runs are compared.
    later.p.openStorage();
    await later.settle();
    // The prompt boot serves as the expected value, so one assertion covers all four images
    // although their transactions differ.
    expect(later.transactions()).toEqual(now.transactions());
    expect(later.loading()).toBe(false);
    expect(later.active()).toBe(now.active());
    expect(later.p.db.version).toBe('4');
    expect(tables(later)).toEqual(ALL);
    expect(later.p.errors).toEqual([]);
  });
});
