/*
 * Runs the two merge functions against a booted app and checks what they leave in tblTrack
 * (events), tblConnote (summaries) and tblMyTrack (list entries). Each case starts its own app,
 * merges one or more replies through a helper that gives each merge its own transaction, and reads
 * the tables back in rowid order, so the order of writing is checked as well as the content.
 * Search mode inserts what the store lacks and leaves an existing summary alone; refresh mode
 * overwrites an existing summary and marks the list entry. The last group makes one statement
 * after another fail to show that a merge is undone as a whole.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, ev, rows, type Driver } from './harness';
import { fn_AddToRefreshList, fn_AddToSearchList } from '../app/tracking/merge';
import type { TrackingEvent } from '../app/tracking/request';
import { myList_fn_setLastUpdate } from '../app/mylist/mylist';
import { MemoryStore } from '../platform/database/testing';

type Mode = 'search' | 'refresh';

/** Runs one merge in its own transaction, as the callers do; resolves with how it ended. */
async function merge(d: Driver, mode: Mode, events: TrackingEvent[], searchText = '') {
  // Stays empty when neither callback has run by the time the app settles, so comparing it with
  // 'committed' or a 'failed: ' text also proves that the transaction came to an end.
  let outcome = '';
  d.ctx.db.transaction(
    (tx) =>
      mode === 'search' ? fn_AddToSearchList(tx, events, searchText) : fn_AddToRefreshList(tx, events, () => undefined),
    (err) => {
      outcome = `failed: ${err.message}`;
    },
    () => {
      outcome = 'committed';
    },
  );
  // The transaction reports its end through callbacks, after the call above has returned; without
  // this wait the outcome would be read too early.
  await d.settle();
  return outcome;
}

/**
 * SQLite promises no row order without ORDER BY. By rowid the rows come back in the order they
 * were inserted, which the expectations rely on.
 */
const events = (d: Driver) => rows(d.p, 'SELECT * FROM tblTrack ORDER BY rowid');
const summaries = (d: Driver) => rows(d.p, 'SELECT * FROM tblConnote ORDER BY rowid');
/**
 * The activitySID of a placeholder reads back as an empty text, while a stored event reads back as
 * a number, such as 1 for the '1' of the reply.
 */
const placeholderEvent = (n: string) => ({
  trackNumber: n,
  dateTime: '',
  location: '',
  country: '',
  suppliedVia: '',
  activity: '',
  activitySID: '',
  notes: '',
});

describe('search mode', () => {
  it('stores a placeholder summary and event for an empty reply, once', async () => {
    const d = await bootApp();
    // With no event in the reply, the number can come only from the search text. The second merge
    // must find the stored placeholder: the whole-table comparisons below allow one row each.
    expect(await merge(d, 'search', [], 'LM9')).toBe('committed');
    await merge(d, 'search', [], 'LM9');
    expect(summaries(d)).toEqual([
      { trackNumber: 'LM9', shippedOn: '', location: '', country: '', serviceType: '', description: '' },
    ]);
    expect(events(d)).toEqual([placeholderEvent('LM9')]);
  });

  it('stores every event exactly as read and a summary from the last event of the reply', async () => {
    const d = await bootApp();
    // Both kinds of quotes, a line break, markup and outer spaces would show any escaping or
    // trimming on the way in. The later date stands first, so that the last event of the reply and
    // the latest by date give different summaries.
    const reply = [
      ev('N1', '2026-05-16T10:00:00', '1', { Remarks: 'O\'Neil said "ok"\nline 2', EventName: '<script>x</script>' }),
      ev('N1', '2026-05-15T09:00:00', '3', { UpdateEntityLocationName: ' Perth ', UpdateEntityCountry: 'AU' }),
    ];
    await merge(d, 'search', reply, 'N1');
    expect(events(d)).toEqual([
      {
        trackNumber: 'N1',
        dateTime: '2026-05-16T10:00:00',
        location: 'Sydney',
        country: 'AU',
        suppliedVia: '',
        activity: '<script>x</script>',
        activitySID: 1,
        notes: 'O\'Neil said "ok"\nline 2',
      },
      {
        trackNumber: 'N1',
        dateTime: '2026-05-15T09:00:00',
        location: ' Perth ',
        country: 'AU',
        suppliedVia: '',
        activity: 'Event 3',
        activitySID: 3,
        notes: '',
      },
    ]);
    // The last event of the reply, not the latest by date.
    expect(summaries(d)).toEqual([
      {
        trackNumber: 'N1',
        shippedOn: '2026-05-15T09:00:00',
        location: ' Perth ',
        country: 'AU',
        serviceType: 'Event 3',
        description: '',
      },
    ]);
  });

  it('adds only new events on a later search and never changes the summary', async () => {
    const d = await bootApp();
    await merge(d, 'search', [ev('N1', 't1', '3')], 'N1');
    // The event at t1 counts as stored although its code and name differ now: number and date-time
    // decide, and the old row keeps code 3. The event at t2 is added, yet the summary stays at t1.
    await merge(
      d,
      'search',
      [ev('N1', 't1', '99', { EventName: 'changed' }), ev('N1', 't2', '1', { Remarks: 'done' })],
      'N1',
    );
    expect(events(d).map((e) => [e.dateTime, e.activitySID, e.activity])).toEqual([
      ['t1', 3, 'Event 3'],
      ['t2', 1, 'Event 1'],
    ]);
    expect(summaries(d).map((s) => s.shippedOn)).toEqual(['t1']);
  });

  it('keeps the placeholder summary and event when the number later has events', async () => {
    const d = await bootApp();
    await merge(d, 'search', [], 'N1');
    // The placeholder has an empty date-time, so it does not match t1 and the event is added
    // beside it. The summary row exists already, and a search leaves it as it is, with its empty
    // shippedOn.
    await merge(d, 'search', [ev('N1', 't1', '3')], 'N1');
    expect(summaries(d)).toHaveLength(1);
    expect(summaries(d)[0].shippedOn).toBe('');
    expect(events(d).map((e) => e.dateTime)).toEqual(['', 't1']);
  });

  it('stores events under the number the service used, nothing under the typed text', async () => {
    const d = await bootApp();
    // The typed text differs from the reply in case only. Had it been used for the summary or an
    // event, an 'lm1' row would show up in one of the lists below.
    await merge(d, 'search', [ev('LM1', 't1', '3')], 'lm1');
    expect(summaries(d).map((s) => s.trackNumber)).toEqual(['LM1']);
    expect(events(d).map((e) => e.trackNumber)).toEqual(['LM1']);
  });

  it('writes no summary when the last event has no number', async () => {
    const d = await bootApp();
    // The summary takes its number from the last event. Here that is empty, so none is written,
    // even though N1 came before it; both events are stored all the same, the one without a number
    // included.
    await merge(d, 'search', [ev('N1', 't1', '3'), ev('', 't2', '1')], 'N1');
    expect(summaries(d)).toEqual([]);
    expect(events(d).map((e) => e.trackNumber)).toEqual(['N1', '']);
  });

  it('checks every event against the store before the reply: a duplicate pair in one reply is stored twice, once', async () => {
    const d = await bootApp();
    // Same number and date-time, different codes. In the first merge both checks run before either
    // insert, so neither twin sees the other and both go in. In the second merge both checks find
    // a row and nothing is added.
    const twin = [ev('N1', 't1', '3'), ev('N1', 't1', '15')];
    await merge(d, 'search', twin, 'N1');
    await merge(d, 'search', twin, 'N1');
    expect(events(d).map((e) => e.activitySID)).toEqual([3, 15]);
  });

  it('queues every check before the first write', async () => {
    const d = await bootApp();
    const seen: string[] = [];
    // The hook sees each statement as it is about to run. Returning null lets it go ahead, so this
    // one only records the leading verb.
    d.p.db.fault = (sql) => {
      seen.push(sql.split(' ')[0]);
      return null;
    };
    await merge(d, 'search', [ev('N1', 't1', '3'), ev('N1', 't2', '1')], 'N1');
    // Two events make three checks, one for each event and one for the summary, followed by three
    // inserts in the same proportion. A check running after an insert could find a row of its own
    // reply.
    expect(seen).toEqual(['SELECT', 'SELECT', 'SELECT', 'INSERT', 'INSERT', 'INSERT']);
  });
});

describe('refresh mode', () => {
  async function withEntry(d: Driver, number: string) {
    // The entry starts as read, so a 1 in HasUnRead afterwards can come only from the merge.
    d.p.db.raw.run("INSERT INTO tblMyTrack (trackNumber, createdDate, comment, HasUnRead) VALUES (?, 'x', '', 0)", [
      number,
    ]);
  }
  const unread = (d: Driver) => rows(d.p, 'SELECT trackNumber, HasUnRead FROM tblMyTrack ORDER BY rowid');

  it('stores a new event, marks the entry unread and overwrites the summary', async () => {
    const d = await bootApp();
    // A refresh overwrites a summary but creates none, so a search has to store one first.
    await merge(d, 'search', [ev('N1', 't1', '3')], 'N1');
    await withEntry(d, 'N1');
    await merge(d, 'refresh', [ev('N1', 't1', '3'), ev('N1', 't2', '15', { Remarks: 'on board' })]);
    expect(events(d).map((e) => e.dateTime)).toEqual(['t1', 't2']);
    expect(unread(d)).toEqual([{ trackNumber: 'N1', HasUnRead: 1 }]);
    expect(summaries(d)).toEqual([
      {
        trackNumber: 'N1',
        shippedOn: 't2',
        location: 'Sydney',
        country: 'AU',
        serviceType: 'Event 15',
        description: 'on board',
      },
    ]);
  });

  it('overwrites the summary without marking when nothing is new', async () => {
    const d = await bootApp();
    await merge(d, 'search', [ev('N1', 't1', '3', { Remarks: 'old' })], 'N1');
    await withEntry(d, 'N1');
    // The reply repeats what is stored, so an overwrite would leave no trace. Changing the
    // description by hand makes it visible: it must go back to 'old'.
    d.p.db.raw.run("UPDATE tblConnote SET description = 'edited'");
    await merge(d, 'refresh', [ev('N1', 't1', '3', { Remarks: 'old' })]);
    expect(unread(d)).toEqual([{ trackNumber: 'N1', HasUnRead: 0 }]);
    expect(summaries(d)[0].description).toBe('old');
  });

  it.each([
    ['a text the summary holds', 't1', 't1', 'on board'],
    // The datetime column keeps "12" as the number 12; the reply's "12" is the same value to it.
    ['a date-time the column keeps as a number', '12', '12', 'on board'],
  ])(
    'stores nothing for a reply with nothing new whose last event the summary holds already: %s',
    async (_name, stored, replied, remarks) => {
      const store = new MemoryStore();
      const d = await bootApp({ store });
      await merge(d, 'search', [ev('N1', stored, '3', { Remarks: remarks })], 'N1');
      // Counted after the search merge has been saved. A refresh that changes no row must leave
      // the count alone, and a changed description must raise it by one.
      const saves = store.saves;
      expect(await merge(d, 'refresh', [ev('N1', replied, '3', { Remarks: remarks })])).toBe('committed');
      expect(store.saves).toBe(saves);
      // One field of the last event changed: the summary is overwritten, and that is stored.
      expect(await merge(d, 'refresh', [ev('N1', replied, '3', { Remarks: `${remarks}.` })])).toBe('committed');
      expect(store.saves).toBe(saves + 1);
      expect(summaries(d).map((r) => r.description)).toEqual([`${remarks}.`]);
    },
  );

  it('creates no summary for a number without one, and marks by the last number of the reply', async () => {
    const d = await bootApp();
    await merge(d, 'search', [ev('N2', 't1', '3')], 'N2');
    // N2 keeps its event but loses its summary, so the refresh has a known event without a summary
    // to overwrite.
    d.p.db.raw.run('DELETE FROM tblConnote');
    await withEntry(d, 'N1');
    await withEntry(d, 'N2');
    // N1's event is new and N2's is stored already: the mark goes to the reply's last number, N2,
    // not to the number of the event that was new.
    await merge(d, 'refresh', [ev('N1', 't1', '3'), ev('N2', 't1', '3')]);
    expect(summaries(d)).toEqual([]);
    // N2 comes first because the earlier search stored it; N1 was added by the refresh.
    expect(events(d).map((e) => e.trackNumber)).toEqual(['N2', 'N1']);
    expect(unread(d)).toEqual([
      { trackNumber: 'N1', HasUnRead: 0 },
      { trackNumber: 'N2', HasUnRead: 1 },
    ]);
  });

  it.each([
    ['an empty reply', [], ['queued']],
    [
      'a reply of two new events',
      [ev('N1', 't1', '3'), ev('N1', 't2', '15')],
      ['queued', 'SELECT', 'SELECT', 'UPDATE', 'INSERT', 'UPDATE', 'INSERT', 'UPDATE'],
    ],
  ])('tells its caller once every statement is queued, before any has run: %s', async (_, reply, expected) => {
    const d = await bootApp();
    const seen: string[] = [];
    d.p.db.fault = (sql) => {
      // SELECT, INSERT and UPDATE all have six letters, so the slice gives the whole verb. In the
      // list expected for two new events, the two checks are followed by an UPDATE and an INSERT
      // for each event and one closing UPDATE.
      seen.push(sql.slice(0, 6));
      return null;
    };
    d.ctx.db.transaction((tx) =>
      fn_AddToRefreshList(tx, reply, () => {
        seen.push('queued');
      }),
    );
    await d.settle();
    expect(seen).toEqual(expected);
  });

  it('writes nothing for an empty reply', async () => {
    const d = await bootApp();
    await withEntry(d, 'N1');
    // Unlike a search, a refresh leaves no placeholder behind for an empty reply.
    await merge(d, 'refresh', []);
    expect(events(d)).toEqual([]);
    expect(summaries(d)).toEqual([]);
    expect(unread(d)).toEqual([{ trackNumber: 'N1', HasUnRead: 0 }]);
  });

  it('sets the last-update line in the texts in force, time in the local zone', async () => {
    const d = await bootApp();
    d.p.ui.post(() => myList_fn_setLastUpdate(d.ctx));
    await d.settle();
    // 08:30 UTC in a zone two hours east.
    expect(d.text('MyListLastUpdate')).toBe('Last update at  10:30');
  });
});

describe('a merge is all or nothing', () => {
  const reply = [ev('N1', 't1', '3'), ev('N1', 't2', '15'), ev('N1', 't3', '1')];

  // The indexes cover every statement of a merge of three new events. A search runs 4 checks and 4
  // inserts, 0 to 7. A refresh runs 3 checks, 3 pairs of UPDATE and INSERT, and 1 closing UPDATE,
  // 0 to 9. When a merge gains or loses a statement, these ranges have to follow.
  it.each<[Mode, number]>([
    ...[0, 1, 2, 3, 4, 5, 6, 7].map((i): [Mode, number] => ['search', i]),
    ...[0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map((i): [Mode, number] => ['refresh', i]),
  ])('%s mode, statement %i failing, leaves nothing of the reply', async (mode, failAt) => {
    const d = await bootApp();
    if (mode === 'refresh') {
      // Gives the refresh a summary to overwrite and an entry to mark, so that an incomplete
      // rollback would show in those tables too.
      await merge(d, 'search', [ev('N1', 't0', '3')], 'N1');
      d.p.db.raw.run("INSERT INTO tblMyTrack (trackNumber, createdDate, comment, HasUnRead) VALUES ('N1', 'x', '', 0)");
    }
    const before = { e: events(d), s: summaries(d), m: rows(d.p, 'SELECT * FROM tblMyTrack') };
    let n = 0;
    // Set after the snapshot and counting from zero, so the index refers to the statements of this
    // merge alone. Just one statement fails, the one whose index equals failAt.
    d.p.db.fault = () => (n++ === failAt ? 'database or disk is full' : null);
    expect(await merge(d, mode, reply, 'N1')).toBe('failed: database or disk is full');
    expect(n).toBeGreaterThan(failAt);
    expect({ e: events(d), s: summaries(d), m: rows(d.p, 'SELECT * FROM tblMyTrack') }).toEqual(before);
  });
});
