/*
 * Drives the data purge page of a booted app and checks what is left in the tables and in the
 * stored file. withMyList builds a database image and boots on it, openPurge and purge work the
 * page through taps, and small readers query the rows afterwards. A purge selects the entries that
 * match the chosen radio, deletes the events of each one in a transaction of its own, then deletes
 * the entries and confirms. The failure tests break one of these steps through the database's
 * fault hook, and the last group looks at file size and vacuum mode.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, rows, type Driver } from './harness';
import { imageOf, MemoryStore } from '../platform/database/testing';
import { createSql, TABLES, type TableName } from '../app/store/schema';
import { SEED_ROWS } from '../app/settings/settings';
import { setting_fn_datapurge } from '../app/settings/purge';
import { purgeControls } from '../app/settings/state';
import { languages_load } from '../app/languages/apply';

/** My List entries: number and unread flag (the empty text is neither read nor unread). */
const ENTRIES: Array<[string, number | string]> = [
  ['LM-READ-1', 0],
  ['LM-UNREAD', 1],
  ['LM-READ-2', 0],
  ['LM-ODD', ''],
];
/** Events are stored for every entry, and for one number that is in no entry. */
const EVENT_NUMBERS = [...ENTRIES.map(([n]) => n), 'LM-NOT-LISTED'];

/**
 * Builds an image with the schema's tables, the seed settings and the given entries. Summaries and
 * events are stored for EVENT_NUMBERS whatever entries are passed, so a test with an empty list
 * still has ten events that must survive. The day of an event is "2" followed by its index, so
 * eventsPer has to stay at ten or below to give one-digit endings.
 */
async function withMyList(entries = ENTRIES, eventsPer = 2) {
  const image = await imageOf((run) => {
    for (const t of Object.keys(TABLES) as TableName[]) run(createSql(t));
    for (const row of SEED_ROWS) run('INSERT INTO tblSetting VALUES (?, ?, ?)', [...row]);
    for (const [number, unread] of entries) {
      run('INSERT INTO tblMyTrack VALUES (?, ?, ?, ?)', [number, 'Mon Dec 21 2026 10:00:00 GMT+0000', '', unread]);
    }
    for (const number of EVENT_NUMBERS) {
      run('INSERT INTO tblConnote (trackNumber, description) VALUES (?, ?)', [number, 'summary']);
      for (let i = 0; i < eventsPer; i++) {
        run('INSERT INTO tblTrack (trackNumber, dateTime, activitySID) VALUES (?, ?, ?)', [
          number,
          `2026-12-2${i}T10:00:00`,
          3,
        ]);
      }
    }
  }, '3');
  return bootApp({ image });
}

/**
 * Sorted by rowid, so the expected lists can be written in the order of insertion.
 */
const entries = (d: Driver) => rows(d.p, 'SELECT trackNumber FROM tblMyTrack ORDER BY rowid').map((r) => r.trackNumber);
/**
 * DISTINCT because each number has several events; a number drops out of the result only when its
 * last event is gone.
 */
const eventNumbers = (d: Driver) =>
  rows(d.p, 'SELECT DISTINCT trackNumber FROM tblTrack ORDER BY rowid').map((r) => r.trackNumber);
const summaries = (d: Driver) =>
  rows(d.p, 'SELECT trackNumber FROM tblConnote ORDER BY rowid').map((r) => r.trackNumber);
/**
 * Returns the ids of all checked radios, so a comparison with a one-element list also proves that
 * the other two are off.
 */
const radioChecked = (d: Driver) =>
  ['radio_read', 'radio_unread', 'radio_all'].filter((id) => (d.el(id) as HTMLInputElement).checked);

async function openPurge(d: Driver) {
  // A cancelled or confirmed purge leads back to the settings page, so a second opening in the
  // same test must not go through the menu again.
  if (d.active() !== 'frmSetting') await d.tap('menu_setting');
  await d.tap('lang_html_s_msl_datapurge_link');
  expect(d.active()).toBe('shipment_list_dataPurge');
}

/**
 * Leaves any alert open. The caller reads it and dismisses it, as a further alert shows only after
 * that.
 */
async function purge(d: Driver, radio: string) {
  await openPurge(d);
  await d.tap(radio);
  await d.tap('lang_html_s_msl_dp_purge');
}

describe('data purge', () => {
  // Each row holds the radio, the entries kept and the numbers whose events are kept. LM-ODD has
  // the empty text as its flag, which equals neither 0 nor 1, so only All takes it. LM-NOT-LISTED
  // has no entry to be selected by, so its events survive even All.
  it.each([
    ['radio_read', ['LM-UNREAD', 'LM-ODD'], ['LM-UNREAD', 'LM-ODD', 'LM-NOT-LISTED']],
    ['radio_unread', ['LM-READ-1', 'LM-READ-2', 'LM-ODD'], ['LM-READ-1', 'LM-READ-2', 'LM-ODD', 'LM-NOT-LISTED']],
    ['radio_all', [], ['LM-NOT-LISTED']],
  ])('%s removes exactly its entries and all their events; summaries stay', async (radio, keptEntries, keptEvents) => {
    const d = await withMyList();
    await purge(d, radio);
    expect(d.alertText()).toBe('Data Purged Successfully');
    await d.dismissAlert();
    expect(d.active()).toBe('frmSetting');
    expect(entries(d)).toEqual(keptEntries);
    expect(eventNumbers(d)).toEqual(keptEvents);
    // All five summaries remain, including those of numbers whose entry and events are gone.
    expect(summaries(d)).toEqual(EVENT_NUMBERS);
  });

  it('selects, deletes the events of each selected entry in order, then the entries, with the flag bound', async () => {
    const d = await withMyList();
    const ran: Array<[string, unknown[]]> = [];
    // The hook serves as a recorder here: returning null lets each statement run as usual. The
    // pattern leaves out statements on other tables, and a missing parameter list is recorded as
    // an empty one.
    d.p.db.fault = (sql, params) => {
      if (/tblMyTrack|tblTrack\b|incremental_vacuum/.test(sql)) ran.push([sql, [...(params ?? [])]]);
      return null;
    };
    await openPurge(d);
    // Taken after the page is open, so transactions made by opening it do not count.
    const before = d.transactions().length;
    await d.tap('radio_read');
    await d.tap('lang_html_s_msl_dp_purge');
    // Event deletions name each selected number, while the entry deletion repeats the condition on
    // the flag. Archive rows are removed for having no entry left, so that statement must come
    // after the entry deletion. The vacuum comes last, when the deletions have freed their pages.
    expect(ran).toEqual([
      ['SELECT * FROM tblMyTrack WHERE HasUnRead = ?', [0]],
      ['DELETE FROM tblTrack WHERE trackNumber = ?', ['LM-READ-1']],
      ['DELETE FROM tblTrack WHERE trackNumber = ?', ['LM-READ-2']],
      ['DELETE FROM tblMyTrack WHERE HasUnRead = ?', [0]],
      [
        'DELETE FROM tblArchive WHERE NOT EXISTS (SELECT 1 FROM tblMyTrack m WHERE m.trackNumber = tblArchive.trackNumber)',
        [],
      ],
      ['PRAGMA incremental_vacuum', []],
    ]);
    // The two read entries give two event transactions, so a failure in one does not undo the
    // other. The archive deletion and the vacuum are recorded above but add no name to this list.
    expect(d.transactions().slice(before)).toEqual([
      'setting_fn_datapurge_select',
      'setting_fn_datapurge_trackdetails_tx',
      'setting_fn_datapurge_trackdetails_tx',
      'setting_fn_deleteMyList_tx',
    ]);
  });

  it('All is selected at every opening; Cancel deletes nothing, whatever was selected', async () => {
    const d = await withMyList();
    await openPurge(d);
    // The choice is reset at each opening, so a radio picked before a cancel or an earlier purge
    // cannot decide a later one.
    expect(radioChecked(d)).toEqual(['radio_all']);
    await d.tap('radio_read');
    expect(radioChecked(d)).toEqual(['radio_read']);
    await d.tap('lang_html_s_msl_dp_cancel');
    expect(d.active()).toBe('frmSetting');
    expect(d.alertText()).toBeNull();
    expect(entries(d)).toHaveLength(4);
    expect(eventNumbers(d)).toEqual(EVENT_NUMBERS);
    await openPurge(d);
    expect(radioChecked(d)).toEqual(['radio_all']);
    await d.tap('radio_unread');
    await d.tap('lang_html_s_msl_dp_purge');
    await d.dismissAlert();
    await openPurge(d);
    expect(radioChecked(d)).toEqual(['radio_all']);
  });

  // The two ways for the selection to come back empty: no entries at all, and a single unread
  // entry while Read is chosen. With nothing selected there is no event deletion to wait for, yet
  // the confirmation must still come.
  it.each([
    ['an empty My List with All', [], 'radio_all'],
    ['no entry that matches', [['LM-UNREAD', 1]] as Array<[string, number]>, 'radio_read'],
  ])('%s deletes nothing and still confirms', async (_, list, radio) => {
    const d = await withMyList(list);
    // Counted instead of listed, as the same ten events are stored in both rows.
    const eventsBefore = rows(d.p, 'SELECT COUNT(*) AS n FROM tblTrack')[0].n;
    await purge(d, radio);
    expect(d.alertText()).toBe('Data Purged Successfully');
    await d.dismissAlert();
    expect(entries(d)).toEqual(list.map(([n]) => n));
    expect(rows(d.p, 'SELECT COUNT(*) AS n FROM tblTrack')[0].n).toBe(eventsBefore);
  });

  it('a failed selection alerts, deletes nothing and confirms nothing', async () => {
    const d = await withMyList();
    // A text returned from the hook makes the statement fail with that message; null lets it
    // through.
    d.p.db.fault = (sql) => (sql.startsWith('SELECT * FROM tblMyTrack') ? 'disk I/O error' : null);
    await purge(d, 'radio_all');
    expect(d.alertText()).toBe('An error has occurred: disk I/O error');
    await d.dismissAlert();
    // With the error dismissed nothing else is waiting, so no success message was queued behind
    // it.
    expect(d.alertText()).toBeNull();
    expect(entries(d)).toHaveLength(4);
    expect(eventNumbers(d)).toEqual(EVENT_NUMBERS);
  });

  it('a failed event deletion alerts; the others and the entry deletion still run and confirm', async () => {
    const d = await withMyList();
    // Fails for the first of the two read entries only, so the test can tell whether the work goes
    // on with the second.
    d.p.db.fault = (sql, params) =>
      sql.startsWith('DELETE FROM tblTrack') && params?.[0] === 'LM-READ-1' ? 'database is locked' : null;
    await purge(d, 'radio_read');
    expect(d.alertText()).toBe('An error has occurred: database is locked');
    await d.dismissAlert();
    // Alerts show one at a time in order: the confirmation appears once the error has been
    // dismissed.
    expect(d.alertText()).toBe('Data Purged Successfully');
    await d.dismissAlert();
    // The entry is gone while its events stay stored.
    expect(entries(d)).toEqual(['LM-UNREAD', 'LM-ODD']);
    // The events of LM-READ-1 are still there because its deletion failed, while those of
    // LM-READ-2 are gone.
    expect(eventNumbers(d)).toEqual(['LM-READ-1', 'LM-UNREAD', 'LM-ODD', 'LM-NOT-LISTED']);
  });

  it('a failed entry deletion alerts without confirming; the events already deleted stay deleted', async () => {
    const d = await withMyList();
    d.p.db.fault = (sql) => (sql.startsWith('DELETE FROM tblMyTrack') ? 'disk full' : null);
    await purge(d, 'radio_unread');
    expect(d.alertText()).toBe('An error has occurred: disk full');
    await d.dismissAlert();
    expect(d.alertText()).toBeNull();
    expect(entries(d)).toHaveLength(4);
    // LM-UNREAD is still an entry but has lost its events, since their deletion was committed
    // before the entry deletion failed.
    expect(eventNumbers(d)).toEqual(['LM-READ-1', 'LM-READ-2', 'LM-ODD', 'LM-NOT-LISTED']);
  });

  it('the entry deletion takes the entries that match when it runs: one marked unread meanwhile stays', async () => {
    const d = await withMyList();
    // Sets the chosen value and calls the purge without the page, so that another transaction can
    // be requested before the selection's result arrives.
    purgeControls(d.ctx).radio_dataPurge = 'read';
    setting_fn_datapurge(d.ctx);
    // Requested before the selection's result arrives, so it runs before the deletions.
    d.ctx.db.transaction((tx) =>
      tx.executeSql('UPDATE tblMyTrack SET HasUnRead = 1 WHERE trackNumber = ?', ['LM-READ-2']),
    );
    await d.settle();
    await d.dismissAlert();
    // When the entry deletion runs, LM-READ-2 has flag 1 and no longer matches 0, so only
    // LM-READ-1 goes.
    expect(entries(d)).toEqual(['LM-UNREAD', 'LM-READ-2', 'LM-ODD']);
    // Its events were deleted: it had been selected as read.
    expect(eventNumbers(d)).toEqual(['LM-UNREAD', 'LM-ODD', 'LM-NOT-LISTED']);
  });

  it('two purges started one after the other each carry their own choice', async () => {
    const d = await withMyList();
    purgeControls(d.ctx).radio_dataPurge = 'read';
    setting_fn_datapurge(d.ctx);
    // The choice changes before the first purge has done any database work. Each purge therefore
    // has to take its choice when it is called: if the first one read it later, it would run as
    // unread too and the read entries would stay.
    purgeControls(d.ctx).radio_dataPurge = 'unread';
    setting_fn_datapurge(d.ctx);
    await d.settle();
    // One confirmation for each purge.
    await d.dismissAlert();
    await d.dismissAlert();
    // Read takes LM-READ-1 and LM-READ-2, unread takes LM-UNREAD, and the entry with the empty
    // flag matches neither.
    expect(entries(d)).toEqual(['LM-ODD']);
    expect(eventNumbers(d)).toEqual(['LM-ODD', 'LM-NOT-LISTED']);
  });

  it('shows its heading, three radios of one group and the two buttons', async () => {
    const d = await withMyList();
    await openPurge(d);
    expect(d.text('lang_html_s_msl_dp_header')).toBe('Data Purge');
    // Going through input.labels proves that each label is tied to its radio, so a tap on the text
    // selects it. The shared name is what makes the three exclude one another.
    const radios = Array.from(d.el('shipment_list_dataPurge').querySelectorAll('input[type=radio]')).map((r) => {
      const input = r as HTMLInputElement;
      return [input.id, input.name, input.labels?.[0]?.id, input.labels?.[0]?.textContent];
    });
    expect(radios).toEqual([
      ['radio_read', 'radio_dataPurge', 'lang_html_s_msl_dp_read_radio', 'Read'],
      ['radio_unread', 'radio_dataPurge', 'lang_html_s_msl_dp_unread_radio', 'Unread'],
      ['radio_all', 'radio_dataPurge', 'lang_html_s_msl_dp_all_radio', 'All'],
    ]);
    expect([d.text('lang_html_s_msl_dp_cancel'), d.text('lang_html_s_msl_dp_purge')]).toEqual(['Cancel', 'Purge']);
  });
});

describe('data purge in German', () => {
  it("shows the pack's texts and confirms in plain text, the entity decoded", async () => {
    const d = await withMyList();
    d.p.ui.post(() => languages_load(d.ctx, 'de'));
    // The language has to be fully applied before the page opens, as the texts are read right
    // after.
    await d.settle();
    await openPurge(d);
    const shown = [
      'lang_html_s_msl_dp_header',
      'lang_html_s_msl_dp_read_radio',
      'lang_html_s_msl_dp_unread_radio',
      'lang_html_s_msl_dp_all_radio',
      'lang_html_s_msl_dp_cancel',
      'lang_html_s_msl_dp_purge',
    ];
    expect(shown.map((id) => d.text(id))).toEqual([
      'Daten löschen',
      'Gelesen',
      'Ungelesen',
      'Alle',
      'Abbrechen',
      'Löschen',
    ]);
    await d.tap('lang_html_s_msl_dp_purge');
    expect(d.alertText()).toBe('Daten erfolgreich gelöscht');
    await d.dismissAlert();
    expect(entries(d)).toEqual([]);
  });
});

describe('space given back', () => {
  it('a purge cuts the stored file back to about its size before the events were stored', async () => {
    const store = new MemoryStore();
    const d = await bootApp({ store });
    // The size after the first start, with tables and settings but no entries, is the base for
    // both comparisons below.
    const empty = store.image!.length;
    const notes = 'x'.repeat(300);
    d.ctx.db.transaction((tx) => {
      for (let i = 0; i < 300; i++) {
        const number = `LM${String(i).padStart(6, '0')}`;
        tx.executeSql('INSERT INTO tblMyTrack VALUES (?, ?, ?, ?)', [
          number,
          'Mon Dec 21 2026 10:00:00 GMT+0000',
          '',
          i % 2,
        ]);
        // Ten events of 300 characters for each of 300 numbers make 900,000 characters of notes,
        // far above the slack allowed at the end.
        for (let e = 0; e < 10; e++)
          tx.executeSql('INSERT INTO tblTrack (trackNumber, notes) VALUES (?, ?)', [number, notes]);
      }
    });
    await d.settle();
    const full = store.image!.length;
    // Makes sure that the file really grew; otherwise the check after the purge would prove
    // nothing.
    expect(full).toBeGreaterThan(empty + 300 * 10 * 300);
    await purge(d, 'radio_all');
    await d.dismissAlert();
    // Deleted rows leave free pages inside a SQLite file until a vacuum returns them. A count of 0
    // shows that the incremental vacuum returned them all, not just some.
    expect(rows(d.p, 'PRAGMA freelist_count')[0].freelist_count).toBe(0);
    // Index pages and the like may stay a little larger than in a file that never held events.
    expect(store.image!.length).toBeLessThan(empty + 16 * 4096);
  });

  it('a file stored without the mode is rewritten with it at open, its rows unchanged', async () => {
    const image = await imageOf((run) => {
      for (const t of Object.keys(TABLES) as TableName[]) run(createSql(t));
      SEED_ROWS.forEach((row) => run('INSERT INTO tblSetting VALUES (?, ?, ?)', [...row]));
      run("INSERT INTO tblMyTrack VALUES ('LM1', '', '', 0)");
    }, '3');
    // The header's largest-root-page field is 0 exactly when a file has no auto-vacuum.
    expect(new DataView(image.buffer, image.byteOffset).getUint32(52)).toBe(0);
    const d = await bootApp({ image });
    expect(rows(d.p, 'PRAGMA auto_vacuum')[0].auto_vacuum).toBe(2);
    expect(entries(d)).toEqual(['LM1']);
    // The seed settings must come through the rewrite complete and in their order.
    expect(rows(d.p, 'SELECT settingsName FROM tblSetting').map((r) => r.settingsName)).toEqual(
      SEED_ROWS.map(([, n]) => n),
    );
  });
});
