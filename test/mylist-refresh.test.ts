/*
 * Drives the whole app through the harness, with a virtual clock, a scripted courier and a real
 * SQL database, to check how My List is refreshed. Entries are written straight into the tables, a
 * pass is started by the button, a direct call or a timer tick, and the outcome is read from the
 * requests sent, the log of transactions, the stored rows and the page. Setting http.holding keeps
 * replies back until deliver is called, which lets a test choose what happens between request and
 * reply. The later groups cover the running flag and the timer, first with settings changed in
 * memory, then through the settings page.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, ev, ok, rows, trackingXml, type Driver } from './harness';
import type { Scripted, SentRequest } from '../platform/http/testing';
import { longDateText } from '../platform/clock/local';
import { imageOf } from '../platform/database/testing';
import { createSql, TABLES, type TableName } from '../app/store/schema';
import { SEED_ROWS } from '../app/settings/settings';
import { settingsState } from '../app/settings/state';
import {
  autoRefreshState,
  fn_AutoRefreshMyList,
  fn_RefreshMyList,
  GetDateDiff,
  LISTING_GAP_MS,
  myList_applyArmingRule,
  myList_disarm,
} from '../app/mylist/refresh';

const DAY = 86_400_000;
const MINUTE = 60_000;

/**
 * The parameters are a list of pairs, so the first one with this key is taken; a request without
 * it gives an empty text.
 */
const numberOf = (req: SentRequest) => req.params.find(([k]) => k === 'referencenumber')?.[1] ?? '';
const sentNumbers = (d: Driver) => d.trackingRequests().map(numberOf);

/** Replies by number; an unknown number gets an empty reply. */
function courier(known: Record<string, Scripted | ReturnType<typeof ev>[]>) {
  // A list is taken as events and wrapped in a successful reply, while any other value, such as {
  // fail: true }, is handed over as it stands.
  return (req: SentRequest): Scripted => {
    const r = known[numberOf(req)];
    if (!r) return ok(trackingXml([]));
    return Array.isArray(r) ? ok(trackingXml(r)) : r;
  };
}

/**
 * Only the number is required. The rest defaults to one event with code 3, no comment, already
 * read and added a day ago, which is an entry that a pass refreshes. The tests for delivered
 * shipments use the codes 3 and 1.
 */
interface Seed {
  number: string;
  codes?: number[];
  comment?: string;
  unread?: 0 | 1;
  /** How long before now the entry was added (ms); a text instead stands as it is. */
  age?: number | string;
}

/**
 * One event a day: index 0 gives 2026-05-01T08:00:00. The zero before the day is fixed, so the
 * text is a valid date only up to index 8.
 */
const EVENT_AT = (i: number) => `2026-05-0${i + 1}T08:00:00`;

/**
 * Writes past the app, so an open page does not show the new rows until it is listed again. Call
 * it before opening My List, or leave the page and come back.
 */
function seed(d: Driver, list: Seed[]): void {
  for (const s of list) {
    rows(d.p, 'INSERT INTO tblConnote VALUES (?, ?, ?, ?, ?, ?)', [
      s.number,
      '2026-05-01T08:00:00',
      'Sydney',
      'AU',
      'Parcel',
      '',
    ]);
    // The dates come from EVENT_AT, as they do in replyFor, so a reply that repeats the seeded
    // codes brings no new event and must not mark the entry unread.
    (s.codes ?? [3]).forEach((code, i) =>
      rows(d.p, 'INSERT INTO tblTrack VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
        s.number,
        EVENT_AT(i),
        'Sydney',
        'AU',
        '',
        `Event ${code}`,
        code,
        '',
      ]),
    );
    // Only a missing age falls back to a day. A number counts back from the virtual clock, so a
    // negative one gives a date in the future, and a text goes into the column unchanged to test
    // dates that cannot be read.
    const age = s.age ?? DAY;
    const created = typeof age === 'string' ? age : longDateText(d.p.clock, d.p.clock.now() - age);
    rows(d.p, 'INSERT INTO tblMyTrack VALUES (?, ?, ?, ?)', [s.number, created, s.comment ?? '', s.unread ?? 0]);
  }
}

/** The events a reply for the seeded shipment would carry: the stored ones and, if asked, a new one. */
const replyFor = (number: string, codes: number[], extra: Array<[string, string]> = []) => [
  ...codes.map((code, i) => ev(number, EVENT_AT(i), String(code))),
  ...extra.map(([at, code]) => ev(number, at, code)),
];

/**
 * The order matters: the tables exist once the app has started, and the entries must be in them
 * before the tap that lists them.
 */
async function onMyList(list: Seed[], known: Record<string, Scripted | ReturnType<typeof ev>[]> = {}): Promise<Driver> {
  const d = await bootApp({ courier: courier(known) });
  seed(d, list);
  await d.tap('lang_html_mmenu_myListing');
  return d;
}

/**
 * Reads the page and not the table, so it proves that a listing ran after the merge. A stored
 * HasUnRead of 1 alone does not show up here.
 */
const unreadShown = (d: Driver) =>
  Array.from(d.el('myList_details').querySelectorAll('li.item'))
    .filter((li) => li.querySelector('.item-unread'))
    .map((li) => li.querySelector('.item-number')?.textContent);

describe('a refresh pass', () => {
  it('requests every shown undelivered entry, in list order, and lists My List after each reply', async () => {
    const d = await onMyList([{ number: 'B2' }, { number: 'A1', comment: 'with a reference' }, { number: 'C3' }]);
    d.p.http.holding = true;
    // How many of the pass's checks had ended when each request left.
    const start = d.transactions().length;
    // The script is wrapped to note the length of the transaction log as each request leaves, and
    // then answers as before.
    const checksBefore: number[] = [];
    const script = d.p.http.script;
    d.p.http.script = (req) => {
      checksBefore.push(d.transactions().length - start);
      return script(req);
    };
    await d.tap('btnMyListRefresh');
    // One transaction per entry, its count and its date check, and its request leaves at once,
    // before the next entry's checks, without waiting for a reply.
    expect(d.transactions().slice(start)).toEqual(Array(3).fill('myList_fn_refreshCheck_tx'));
    // Each request leaves before its own check is logged as ended, and only the checks of the
    // entries ahead of it are counted: 0 for A1, 1 for B2, 2 for C3.
    expect(checksBefore).toEqual([0, 1, 2]);
    expect(sentNumbers(d)).toEqual(['A1', 'B2', 'C3']);
    expect(d.p.http.pending).toHaveLength(3);
    expect(d.loading()).toBe(true);
    const before = d.transactions().length;
    // Two of the three held replies arrive together. They are merged one after the other and share
    // a single listing.
    d.p.http.deliver(2, 0);
    await d.settle();
    expect(d.transactions().slice(before)).toEqual([
      'fn_AddToRefreshList_tx',
      'fn_AddToRefreshList_tx',
      'fn_ListToMyList_tx',
    ]);
    // The indicator goes with the first listing, although one reply is still held back.
    expect(d.loading()).toBe(false);
    d.p.http.deliver();
    await d.settle();
    expect(d.transactions().slice(before + 3)).toEqual(['fn_AddToRefreshList_tx', 'fn_ListToMyList_tx']);
  });

  it('marks an entry unread and shows the envelope for a reply with a new event, and nothing for one without', async () => {
    const d = await onMyList([{ number: 'NEW' }, { number: 'SAME' }], {
      NEW: replyFor('NEW', [3], [['2026-05-09T10:00:00', '15']]),
      SAME: replyFor('SAME', [3]),
    });
    expect(unreadShown(d)).toEqual([]);
    // The clock starts at 10:30, so seven minutes on the label must read 10:37. Without the step,
    // a label left over from the first listing could not be told from a new one.
    d.p.clock.advance(7 * MINUTE);
    await d.tap('btnMyListRefresh');
    expect(rows(d.p, 'SELECT trackNumber, HasUnRead FROM tblMyTrack ORDER BY trackNumber')).toEqual([
      { trackNumber: 'NEW', HasUnRead: 1 },
      { trackNumber: 'SAME', HasUnRead: 0 },
    ]);
    expect(unreadShown(d)).toEqual(['NEW']);
    expect(d.text('MyListLastUpdate').replace(/\s+/g, ' ')).toBe('Last update at 10:37');
  });

  it('sends nothing, shows no indicator and keeps the label when every shown shipment is delivered', async () => {
    const d = await onMyList([{ number: 'D1', codes: [3, 1] }]);
    const label = d.text('MyListLastUpdate');
    // Time has to pass here, or a label wrongly stamped again would show the same text and go
    // unnoticed.
    d.p.clock.advance(5 * MINUTE);
    await d.tap('btnMyListRefresh');
    expect(d.trackingRequests()).toHaveLength(0);
    expect(d.loading()).toBe(false);
    expect(d.text('MyListLastUpdate')).toBe(label);
  });

  // The limit is 90 whole days, not included: one second less still counts as 89 days and is
  // refreshed, exactly 90 is not. A future date passes, and an unreadable one keeps the entry from
  // being refreshed.
  it.each([
    ['added a day ago', DAY, true],
    ['added 89 days and 23 hours ago', 90 * DAY - 3_600_000, true],
    ['added 90 days less one second ago', 90 * DAY - 1000, true],
    ['added exactly 90 days ago', 90 * DAY, false],
    ['added 120 days ago', 120 * DAY, false],
    ['added in the future', -3 * DAY, true],
    ['with a date text that cannot be read', 'sometime in May', false],
  ] as Array<[string, number | string, boolean]>)('refreshes an entry %s: %s', async (_name, age, refreshed) => {
    const d = await onMyList([{ number: 'X', age }]);
    await d.tap('btnMyListRefresh');
    expect(sentNumbers(d)).toEqual(refreshed ? ['X'] : []);
  });

  // The offset in the text counts. 04:30 at GMT-0400 is 08:30 UTC, the clock's own moment, so 0
  // days. 10:30 at GMT+0100 on February 16 is 09:30 UTC, which is 88 days and 23 hours back and is
  // cut down to 88. A text without time and offset gives null.
  it.each([
    ['its own offset', 'Sat May 16 2026 04:30:00 GMT-0400 (EDT)', 0],
    ['a date 89 days back', 'Mon Feb 16 2026 10:30:00 GMT+0100 (CET)', 88],
    ['an unreadable text', 'Sat May 16 2026', null],
  ])('GetDateDiff reads %s', async (_name, text, days) => {
    // The virtual clock stands at Sat May 16 2026 10:30:00 CEST (08:30 UTC).
    const d = await bootApp();
    expect(GetDateDiff(d.ctx, text)).toBe(days);
  });

  it('does not refresh entries the filter hides', async () => {
    const d = await bootApp({ courier: courier({}) });
    seed(d, [
      { number: 'SEEN', unread: 0 },
      { number: 'UNSEEN', unread: 1 },
    ]);
    // Set before My List is opened, because the pass goes by the entries the page shows. Both
    // entries are undelivered and recent, so the filter alone makes the difference.
    Object.assign(settingsState(d.ctx), { SettingShowAll: false, SettingTrackNotSeen: true });
    await d.tap('lang_html_mmenu_myListing');
    await d.tap('btnMyListRefresh');
    expect(sentNumbers(d)).toEqual(['UNSEEN']);
  });

  it.each([
    ['the main page', async (_d: Driver) => {}],
    [
      'the Reference dialog over My List',
      async (d: Driver) => {
        await d.tap('lang_html_mmenu_myListing');
        d.el('liMyList_LM1')
          .querySelector('.item-body')!
          .dispatchEvent(new KeyboardEvent('keydown', { key: 'ContextMenu', bubbles: true }));
        await d.settle();
        // Makes sure the dialog really opened; otherwise the case would not test what its name
        // says.
        expect(d.active()).toBe('update_mylistref');
      },
    ],
    [
      'the Track details',
      async (d: Driver) => {
        await d.tap('lang_html_mmenu_myListing');
        (d.el('liMyList_LM1').querySelector('.item-body') as HTMLElement).click();
        await d.settle();
      },
    ],
  ])('does nothing while %s is shown', async (_name, go) => {
    const d = await bootApp({ courier: courier({}) });
    seed(d, [{ number: 'LM1' }]);
    await go(d);
    const before = d.transactions().length;
    // Called directly, as the refresh button belongs to a page that is not in front. LM1 is
    // undelivered and recent, so a pass that did start would leave a check in the log and a
    // request.
    fn_RefreshMyList(d.ctx, true);
    await d.settle();
    expect(d.transactions().length).toBe(before);
    expect(d.trackingRequests()).toHaveLength(0);
    expect(d.loading()).toBe(false);
  });

  it('stores the replies of a pass the user left but lists nothing on the page no longer shown', async () => {
    const d = await onMyList([{ number: 'LM1' }, { number: 'LM2' }], {
      LM1: replyFor('LM1', [3], [['2026-05-09T10:00:00', '1']]),
    });
    d.p.http.holding = true;
    await d.tap('btnMyListRefresh');
    expect(d.loading()).toBe(true);
    await d.tap('lang_html_ML_back');
    // Taken after leaving the page and compared after the replies, to show that the hidden list
    // was not redrawn.
    const area = d.el('myList_details').innerHTML;
    const before = d.transactions().length;
    d.p.http.deliver();
    await d.settle();
    // The reply that stored news counts the unread entries again for the badge, behind the other merge.
    expect(d.transactions().slice(before)).toEqual([
      'fn_AddToRefreshList_tx',
      'fn_AddToRefreshList_tx',
      'links_news_tx',
    ]);
    expect(rows(d.p, "SELECT HasUnRead FROM tblMyTrack WHERE trackNumber = 'LM1'")).toEqual([{ HasUnRead: 1 }]);
    expect(d.p.share.badges.at(-1)).toBe(1);
    expect(d.el('myList_details').innerHTML).toBe(area);
    expect(d.loading()).toBe(false);
    expect(d.active()).toBe('foo');
    // Coming back lists what was stored meanwhile.
    await d.tap('lang_html_mmenu_myListing');
    expect(unreadShown(d)).toEqual(['LM1']);
  });

  it('lists after a reply when the user has come back to My List meanwhile', async () => {
    const d = await onMyList([{ number: 'LM1' }], { LM1: replyFor('LM1', [3], [['2026-05-09T10:00:00', '15']]) });
    d.p.http.holding = true;
    await d.tap('btnMyListRefresh');
    await d.tap('lang_html_ML_back');
    // What counts is the page shown when the reply arrives, not whether the user stayed on it
    // since the request.
    await d.tap('lang_html_mmenu_myListing');
    d.p.http.deliver();
    await d.settle();
    expect(unreadShown(d)).toEqual(['LM1']);
  });

  it('hides the indicator on a failed request and shows no message; the other requests go on', async () => {
    const d = await onMyList([{ number: 'BAD' }, { number: 'GOOD' }], {
      BAD: { fail: true },
      GOOD: replyFor('GOOD', [3], [['2026-05-09T10:00:00', '15']]),
    });
    d.p.http.holding = true;
    await d.tap('btnMyListRefresh');
    // Requests leave in list order, so the first one held is BAD.
    d.p.http.deliver(0);
    await d.settle();
    // The failure alone takes the indicator away, while the request for GOOD is still open.
    expect(d.loading()).toBe(false);
    expect(d.alertText()).toBeNull();
    d.p.http.deliver();
    await d.settle();
    expect(unreadShown(d)).toEqual(['GOOD']);
  });

  it('shows the details failure alert when a merge fails, stores nothing of that reply and lists nothing for it', async () => {
    const d = await onMyList([{ number: 'LM1' }], { LM1: replyFor('LM1', [3], [['2026-05-09T10:00:00', '15']]) });
    // Dropped once the list is drawn and before the pass. The checks still work without this table
    // and the request leaves, so the error comes up in the merge.
    rows(d.p, 'DROP TABLE tblConnote');
    const before = d.transactions().length;
    await d.tap('btnMyListRefresh');
    expect(d.alertText()).toMatch(/^An error has occurred: .*no such table: tblConnote/);
    await d.dismissAlert();
    expect(d.transactions().slice(before)).not.toContain('fn_ListToMyList_tx');
    // Still the one seeded event: the reply's new event was not kept when the merge failed.
    expect(rows(d.p, "SELECT COUNT(*) AS n FROM tblTrack WHERE trackNumber = 'LM1'")).toEqual([{ n: 1 }]);
    // The alert leaves the indicator as it was.
    expect(d.loading()).toBe(true);
  });

  it.each([
    ['the last of them', ['A1', 'B2'], 'C3'],
    ['the first of them', ['B2', 'C3'], 'A1'],
  ])(
    'lists once for replies merged together, and still lists what the others stored when %s fails',
    async (_name, stored, failing) => {
      const news: Array<[string, string]> = [['2026-05-09T10:00:00', '15']];
      const d = await onMyList([{ number: 'A1' }, { number: 'B2' }, { number: 'C3' }], {
        A1: replyFor('A1', [3], news),
        B2: replyFor('B2', [3], news),
        C3: replyFor('C3', [3], news),
      });
      d.p.http.holding = true;
      await d.tap('btnMyListRefresh');
      // A text returned here makes the statement fail with it, and null lets it run. Only event
      // inserts for the chosen number are hit. It is set after the seeding, which uses the same
      // INSERT.
      d.p.db.fault = (sql, params) =>
        sql.startsWith('INSERT INTO tblTrack') && params[0] === failing ? 'disk I/O error' : null;
      const before = d.transactions().length;
      d.p.http.deliver();
      await d.settle();
      expect(d.alertText()).toMatch(/^An error has occurred: .*disk I\/O error/);
      await d.dismissAlert();
      await d.settle();
      // Beside what the news asks for: three merges, and one listing behind them all.
      const mine = d
        .transactions()
        .slice(before)
        .filter((t) => t !== 'links_news_tx');
      // The failed merge is in the log too, so there are three. The listing must follow them
      // whether the failing one came first or last.
      expect(mine).toEqual([...Array(3).fill('fn_AddToRefreshList_tx'), 'fn_ListToMyList_tx']);
      expect(unreadShown(d)).toEqual(stored);
      expect(d.loading()).toBe(false);
    },
  );

  it('lists at most once in a while as replies come in, and the last one at once', async () => {
    const news: Array<[string, string]> = [['2026-05-09T10:00:00', '15']];
    const numbers = ['A1', 'B2', 'C3', 'D4', 'E5'];
    // E5 is last in list order and fails, so the final step shows that a failure also ends the
    // waiting.
    const d = await onMyList(
      numbers.map((number) => ({ number })),
      Object.fromEntries(numbers.map((n) => [n, n === 'E5' ? { fail: true } : replyFor(n, [3], news)])),
    );
    d.p.http.holding = true;
    await d.tap('btnMyListRefresh');
    const listings = () => d.transactions().filter((t) => t === 'fn_ListToMyList_tx').length;
    const before = listings();
    // Both numbers are running totals since the pass began. With deliver false nothing arrives,
    // and the step only looks at what the passing of time has done.
    const step = async (lists: number, unread: string[], deliver = true) => {
      if (deliver) d.p.http.deliver(0);
      await d.settle();
      expect(listings() - before).toBe(lists);
      expect(unreadShown(d)).toEqual(unread);
    };
    // The first reply is listed at once; the next one stored a moment later waits for its turn.
    await step(1, ['A1']);
    // The gap runs from the last listing, not from the reply. B2 arrives one millisecond before
    // its end and so waits just that millisecond.
    await d.p.advance(LISTING_GAP_MS - 1);
    await step(1, ['A1']);
    // Its turn comes though no reply does.
    await d.p.advance(1);
    await step(2, ['A1', 'B2'], false);
    await step(2, ['A1', 'B2']);
    await step(2, ['A1', 'B2']);
    // The last request fails: nothing is to come, so what the others stored is listed at once.
    await step(3, ['A1', 'B2', 'C3', 'D4']);
    // Another full gap brings no fourth listing, so the one made at the end left no timer behind
    // that lists again.
    await d.p.advance(LISTING_GAP_MS);
    expect(listings() - before).toBe(3);
  });

  it('writes the merges of replies that come while more are to come together, and the last at once', async () => {
    const news: Array<[string, string]> = [['2026-05-09T10:00:00', '15']];
    const numbers = ['A1', 'B2', 'C3', 'D4', 'E5'];
    const d = await onMyList(
      numbers.map((number) => ({ number })),
      Object.fromEntries(numbers.map((n) => [n, replyFor(n, [3], news)])),
    );
    d.p.http.holding = true;
    await d.tap('btnMyListRefresh');
    // Counts writes of the database to the store, as distinct from transactions: several merges
    // may be committed in memory and go out in one save.
    const saves = d.p.store.saves;
    // A step either lets time pass or delivers the next reply, never both. The third one here
    // merges C3 without a save; the fourth delivers nothing, and the gap's end writes B2 and C3
    // together.
    const step = async (written: number, unread: string[], advance = 0) => {
      if (advance) await d.p.advance(advance);
      else d.p.http.deliver(0);
      await d.settle();
      expect(d.p.store.saves - saves).toBe(written);
      expect(unreadShown(d)).toEqual(unread);
    };
    // The first is written and listed at once; the next ones wait in memory for the listing's turn,
    // which writes them together, and then for the last reply, which writes the rest at once.
    await step(1, ['A1']);
    await step(1, ['A1']);
    await step(1, ['A1']);
    await step(2, ['A1', 'B2', 'C3'], LISTING_GAP_MS);
    await step(2, ['A1', 'B2', 'C3']);
    await step(3, ['A1', 'B2', 'C3', 'D4', 'E5']);
  });

  it('shows the My List failure alert when a count fails and sends nothing for that shipment', async () => {
    const d = await onMyList([{ number: 'LM1' }]);
    // The check counts events in this table, so it fails before a request can leave. The list was
    // drawn earlier and is not affected.
    rows(d.p, 'ALTER TABLE tblTrack RENAME TO tblTrackGone');
    await d.tap('btnMyListRefresh');
    expect(d.alertText()).toMatch(/^An error has occurred: .*no such table: tblTrack/);
    await d.dismissAlert();
    expect(d.trackingRequests()).toHaveLength(0);
  });
});

describe('the running flag', () => {
  it('is set while a pass checks and cleared once a request has gone', async () => {
    const d = await onMyList([{ number: 'LM1' }]);
    d.p.http.holding = true;
    // Not awaited, so the flag is seen while the check is still under way. It drops once the
    // request has gone, even though the reply is held back.
    fn_RefreshMyList(d.ctx, false);
    expect(autoRefreshState(d.ctx).AutoRefreshRunning).toBe(true);
    await d.settle();
    expect(d.trackingRequests()).toHaveLength(1);
    expect(autoRefreshState(d.ctx).AutoRefreshRunning).toBe(false);
  });

  it('is put back after a pass that sent nothing, so a later tick refreshes a shipment added since', async () => {
    const d = await onMyList([{ number: 'D1', codes: [3, 1] }]);
    await d.tap('btnMyListRefresh');
    expect(d.trackingRequests()).toHaveLength(0);
    expect(autoRefreshState(d.ctx).AutoRefreshRunning).toBe(false);
    // Added after the pass that sent nothing. The page is left and opened again to list it, and D1
    // stays delivered, so the tick has NEW alone to send. A flag left up would make the tick skip
    // its pass.
    seed(d, [{ number: 'NEW' }]);
    await d.tap('lang_html_ML_back');
    await d.tap('lang_html_mmenu_myListing');
    fn_AutoRefreshMyList(d.ctx);
    await d.settle();
    expect(sentNumbers(d)).toEqual(['NEW']);
  });

  it('stays as it was after a pass over a list that shows nothing', async () => {
    const d = await onMyList([]);
    // Raised by hand to show that a pass over an empty list neither sets nor clears it.
    autoRefreshState(d.ctx).AutoRefreshRunning = true;
    await d.tap('btnMyListRefresh');
    expect(autoRefreshState(d.ctx).AutoRefreshRunning).toBe(true);
  });

  it('keeps a tick from starting a pass while one is still checking', async () => {
    const d = await onMyList([{ number: 'LM1' }]);
    // Both calls are made before anything is awaited, so the second meets the flag the first has
    // raised. Two requests for LM1 would mean that it was not respected.
    fn_RefreshMyList(d.ctx, false);
    fn_AutoRefreshMyList(d.ctx);
    await d.settle();
    expect(sentNumbers(d)).toEqual(['LM1']);
  });
});

describe('the auto-refresh timer', () => {
  /** On My List with one undelivered entry; every tick then sends one request. */
  async function armed(autorefresh = true) {
    // The setting is changed after the page was opened, so the arming rule is called by hand,
    // standing in for a load.
    const d = await onMyList([{ number: 'LM1' }]);
    settingsState(d.ctx).autorefresh = autorefresh;
    myList_applyArmingRule(d.ctx);
    await d.settle();
    return d;
  }
  // Requests stand for ticks only because there is a single entry, its empty replies never deliver
  // it, and these tests do not tap the refresh button.
  const ticks = (d: Driver) => d.trackingRequests().length;

  it('arms once with the period, ticks, and re-arms from its own tick', async () => {
    const d = await armed();
    expect(autoRefreshState(d.ctx).setting_var_autorefresh).toBe(true);
    expect(d.p.timer.pending).toBe(1);
    // One millisecond short of ten minutes and then the last one, so the period is pinned from
    // both sides.
    await d.p.advance(10 * MINUTE - 1);
    expect(ticks(d)).toBe(0);
    await d.p.advance(1);
    expect(ticks(d)).toBe(1);
    expect(d.p.timer.pending).toBe(1);
    await d.p.advance(10 * MINUTE);
    expect(ticks(d)).toBe(2);
  });

  it('arms nothing on a load while the flag is up: the countdown runs on', async () => {
    const d = await armed();
    await d.p.advance(4 * MINUTE);
    // A second arming at minute 4 must change nothing: the tick still comes at minute 10, counted
    // from the first.
    myList_applyArmingRule(d.ctx);
    await d.p.advance(6 * MINUTE);
    expect(ticks(d)).toBe(1);
    expect(d.p.timer.pending).toBe(1);
  });

  it('arms nothing while auto refresh is off', async () => {
    const d = await armed(false);
    expect(d.p.timer.pending).toBe(0);
    expect(autoRefreshState(d.ctx).setting_var_autorefresh).toBe(false);
  });

  it('fires once more after auto refresh goes off, and is not re-armed', async () => {
    const d = await armed();
    settingsState(d.ctx).autorefresh = false;
    // With the setting off the rule leaves the pending timer alone. It fires at minute 10, finds
    // auto refresh off and does not arm the next.
    myList_applyArmingRule(d.ctx);
    await d.p.advance(10 * MINUTE);
    expect(ticks(d)).toBe(1);
    expect(d.p.timer.pending).toBe(0);
    await d.p.advance(60 * MINUTE);
    expect(ticks(d)).toBe(1);
  });

  it('restarts the countdown when the flag is cleared and the next load arms: one timer only', async () => {
    const d = await armed();
    await d.p.advance(4 * MINUTE);
    // Clearing the flag is what lets the next call arm again. The old countdown would have ended
    // at minute 10, where nothing may happen; the new one, begun at minute 4, ends at minute 14.
    myList_disarm(d.ctx);
    myList_applyArmingRule(d.ctx);
    expect(d.p.timer.pending).toBe(1);
    await d.p.advance(6 * MINUTE);
    expect(ticks(d)).toBe(0);
    await d.p.advance(4 * MINUTE);
    expect(ticks(d)).toBe(1);
  });

  it('off and on again before the tick leaves exactly one timer, armed at the second load', async () => {
    const d = await armed();
    settingsState(d.ctx).autorefresh = false;
    myList_applyArmingRule(d.ctx);
    await d.p.advance(3 * MINUTE);
    settingsState(d.ctx).autorefresh = true;
    // Off and on alone would leave the flag up and the old countdown running. With the flag
    // cleared, the timer starts afresh at minute 3 and fires at minute 13.
    myList_disarm(d.ctx);
    myList_applyArmingRule(d.ctx);
    expect(d.p.timer.pending).toBe(1);
    await d.p.advance(10 * MINUTE - 1);
    expect(ticks(d)).toBe(0);
    await d.p.advance(1);
    expect(ticks(d)).toBe(1);
  });

  it('fetches nothing on a tick away from My List but re-arms', async () => {
    const d = await armed();
    await d.tap('lang_html_ML_back');
    // The tick at minute 10 finds another page in front and sends nothing, yet it arms the next
    // one, which fires at minute 20 with My List open again.
    await d.p.advance(10 * MINUTE);
    expect(ticks(d)).toBe(0);
    expect(d.p.timer.pending).toBe(1);
    await d.tap('lang_html_mmenu_myListing');
    await d.p.advance(10 * MINUTE);
    expect(ticks(d)).toBe(1);
  });

  it('refreshes without the loading indicator on a tick', async () => {
    const d = await armed();
    d.p.http.holding = true;
    await d.p.advance(10 * MINUTE);
    expect(ticks(d)).toBe(1);
    expect(d.loading()).toBe(false);
  });
});

describe('the auto-refresh timer with the settings page', () => {
  /** Started with the stored settings given, on My List with one undelivered entry. */
  async function started(over: Record<string, string>) {
    // The settings have to be in the stored database before the app starts, since this group tests
    // what the start makes of them. Names missing from the override keep their seeded value, and a
    // given '0' counts as a value.
    const image = await imageOf((run) => {
      for (const t of Object.keys(TABLES) as TableName[]) run(createSql(t));
      SEED_ROWS.forEach(([sid, name, value]) =>
        run('INSERT INTO tblSetting VALUES (?, ?, ?)', [sid, name, over[name] ?? value]),
      );
    }, '3');
    const d = await bootApp({ image, courier: courier({}) });
    seed(d, [{ number: 'LM1' }]);
    await d.tap('lang_html_mmenu_myListing');
    return d;
  }
  const ticks = (d: Driver) => d.trackingRequests().length;
  // The settings are reached from the main page, so My List has to be left first. toMyList goes
  // the same way back and expects the settings page to be in front.
  const toSettings = async (d: Driver) => {
    await d.tap('lang_html_ML_back');
    await d.tap('menu_setting');
  };
  const toMyList = async (d: Driver) => {
    await d.tap('lang_html_s_back');
    await d.tap('lang_html_mmenu_myListing');
  };

  // A stored 0 does not mean a timer without pause: it runs with ten minutes. The other values are
  // taken as minutes.
  it.each([
    ['0', 10],
    ['10', 10],
    ['60', 60],
    ['360', 360],
  ])('with the stored frequency "%s" ticks every %i minutes', async (stored, minutes) => {
    const d = await started({ autoRefresh: '1', offPeakTimeFreq: stored });
    expect(d.p.timer.pending).toBe(1);
    await d.p.advance(minutes * MINUTE - 1);
    expect(ticks(d)).toBe(0);
    await d.p.advance(1);
    expect(ticks(d)).toBe(1);
    await d.p.advance(minutes * MINUTE);
    expect(ticks(d)).toBe(2);
  });

  it('arms nothing at start while auto refresh is stored off', async () => {
    const d = await started({ autoRefresh: '0' });
    expect(d.p.timer.pending).toBe(0);
  });

  it('restarts the countdown on a schedule save, also when the frequency did not change', async () => {
    const d = await started({ autoRefresh: '1', offPeakTimeFreq: '10' });
    await d.p.advance(4 * MINUTE);
    await toSettings(d);
    await d.tap('lang_html_s_updateschedule_link');
    await d.tap('lang_html_s_ar_us_save');
    await toMyList(d);
    expect(d.p.timer.pending).toBe(1);
    // Ten minutes after the start, but only six after the save. A countdown that had not been
    // restarted would tick here; the right one ends four minutes later.
    await d.p.advance(6 * MINUTE);
    expect(ticks(d)).toBe(0);
    await d.p.advance(4 * MINUTE);
    expect(ticks(d)).toBe(1);
  });

  it('lets a frequency chosen and cancelled govern the next re-arming, until a load sets it back', async () => {
    const d = await started({ autoRefresh: '1', offPeakTimeFreq: '10' });
    await toSettings(d);
    await d.tap('lang_html_s_updateschedule_link');
    await d.choose('offPeakTimeFreq', '60');
    await d.tap('lang_html_s_ar_us_cancel');
    await toMyList(d);
    // The pending timer keeps its 10 minutes; its tick re-arms with the 60 the list shows.
    await d.p.advance(10 * MINUTE);
    expect(ticks(d)).toBe(1);
    await d.p.advance(59 * MINUTE);
    expect(ticks(d)).toBe(1);
    await d.p.advance(1 * MINUTE);
    expect(ticks(d)).toBe(2);
    // Opening the settings page loads the stored 10 again, which the next re-arming uses.
    await toSettings(d);
    // The timer armed at minute 70 keeps its 60 minutes and fires at minute 130. Only that tick
    // arms with the 10 loaded again, so the fourth comes at minute 140.
    await toMyList(d);
    await d.p.advance(60 * MINUTE);
    expect(ticks(d)).toBe(3);
    await d.p.advance(10 * MINUTE);
    expect(ticks(d)).toBe(4);
  });

  it('after the box is unticked fires once more, at the end of the period running, and stops', async () => {
    const d = await started({ autoRefresh: '1', offPeakTimeFreq: '10' });
    await d.p.advance(3 * MINUTE);
    await toSettings(d);
    await d.tap('checkbox_1a');
    await toMyList(d);
    // Three minutes before the box was unticked and seven after make up the ten of the period
    // already running.
    await d.p.advance(7 * MINUTE);
    expect(ticks(d)).toBe(1);
    expect(d.p.timer.pending).toBe(0);
    await d.p.advance(120 * MINUTE);
    expect(ticks(d)).toBe(1);
  });

  it('unticked and ticked again before the tick leaves one timer, armed at the second load', async () => {
    const d = await started({ autoRefresh: '1', offPeakTimeFreq: '10' });
    await d.p.advance(3 * MINUTE);
    await toSettings(d);
    await d.tap('checkbox_1a');
    await d.p.advance(2 * MINUTE);
    // Ticked again at minute 5, which starts a new period. Nothing happens at minute 10, where the
    // first would have ended, and the tick comes at minute 15.
    await d.tap('checkbox_1a');
    expect(d.p.timer.pending).toBe(1);
    await toMyList(d);
    await d.p.advance(5 * MINUTE);
    expect(ticks(d)).toBe(0);
    await d.p.advance(5 * MINUTE);
    expect(ticks(d)).toBe(1);
    expect(d.p.timer.pending).toBe(1);
  });

  it('arms nothing on a schedule save while off; ticking the box later arms with the frequency then chosen', async () => {
    const d = await started({ autoRefresh: '0', offPeakTimeFreq: '10' });
    await toSettings(d);
    await d.tap('lang_html_s_updateschedule_link');
    await d.choose('offPeakTimeFreq', '30');
    // The save stores the 30 but must not start a timer while auto refresh is off. Ticking the box
    // then arms at once, without a visit to My List, and the 30 minutes count from there.
    await d.tap('lang_html_s_ar_us_save');
    expect(d.p.timer.pending).toBe(0);
    await d.tap('checkbox_1a');
    expect(d.p.timer.pending).toBe(1);
    await toMyList(d);
    await d.p.advance(29 * MINUTE);
    expect(ticks(d)).toBe(0);
    await d.p.advance(1 * MINUTE);
    expect(ticks(d)).toBe(1);
  });
});
