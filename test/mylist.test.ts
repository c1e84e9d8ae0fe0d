/*
 * Exercises My List through the booted app: adding, listing, deleting, and editing the reference
 * by a long press. A typical test writes rows into the tables with `seed`, opens the page with a
 * tap, acts on the DOM, then compares both the drawn items and the stored rows. Clicks and direct
 * calls start work that ends later, so `settle` has to be awaited before anything final is
 * checked. Time is driven by the test: the clock, the timers and, for long lists, the frames move
 * when told to. Each test boots its own driver, so tables and settings are set up afresh in it.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, ev, ok, rows, trackingXml, type Driver } from './harness';
import type { Scripted, SentRequest } from '../platform/http/testing';
import { fn_AddToMyList_Suc, fn_connectToMyList } from '../app/mylist/mylist';
import { settingsState } from '../app/settings/state';
import { HOLD_MS } from '../platform/pages/press';

/** A courier that knows the given shipments by number and nothing else. */
function courier(known: Record<string, ReturnType<typeof ev>[]>) {
  return (req: SentRequest): Scripted => {
    // The reply depends on the request's `referencenumber` parameter. A number that is not in
    // `known`, or a request without that parameter, still gets an ok reply, but one built from an
    // empty list of events.
    const number = req.params.find(([k]) => k === 'referencenumber')?.[1] ?? '';
    return ok(trackingXml(known[number] ?? []));
  };
}

/**
 * The array is a fixed copy in page order. A result kept from before a new listing still points at
 * the old elements, which lets a test check whether they were reused.
 */
const items = (d: Driver) => Array.from(d.el('myList_details').querySelectorAll('li.item'));
const numbers = (d: Driver) => items(d).map((li) => li.querySelector('.item-number')?.textContent);
/**
 * Flattens one drawn item into plain values, so that a whole list can be compared in one
 * `toEqual`. A reference or tint that is not drawn becomes null, which keeps it apart from one
 * drawn with empty text.
 */
const itemView = (li: Element) => ({
  id: li.id,
  done: li.querySelectorAll('.seg.done').length,
  ref: li.querySelector('.item-ref')?.textContent ?? null,
  number: li.querySelector('.item-number')?.textContent,
  date: li.querySelector('.item-date')?.textContent,
  wording: li.querySelector('.item-wording')?.textContent,
  place: li.querySelector('.item-place')?.textContent,
  desc: li.querySelector('.item-desc')?.textContent,
  unread: li.querySelector('.item-unread') !== null,
  tint: li.querySelector('.item-action')?.getAttribute('data-tint') ?? null,
  action: li.querySelector('.item-action span')?.textContent,
});

/** Summary, events and My List entry written straight into the tables. */
interface Seed {
  number: string;
  /**
   * Event codes in order of time, oldest first: `seed` gives each one a later day than the one
   * before it.
   */
  codes?: number[];
  comment?: string;
  unread?: 0 | 1;
  created?: string;
  /**
   * Leaving this out gives the default date, while an empty string is stored as it is, because
   * `??` replaces only null and undefined. The Z1 item relies on that to get a blank date.
   */
  shippedOn?: string;
  /** Only the summary (and events), no My List entry. */
  noEntry?: boolean;
  /** Only the entry, no summary. */
  noSummary?: boolean;
}

/**
 * Half an hour before the time the app boots at, 10:30 by the clock. It has the same long text
 * form that the app stores when it adds an entry itself.
 */
const CREATED = 'Sat May 16 2026 10:00:00 GMT+0200 (CEST)';

/**
 * Fills the tables directly, without the app's own add or fetch code, so a test can also build
 * states such as an entry without a summary. Nothing is redrawn here: the page shows the rows at
 * the next listing.
 */
function seed(d: Driver, list: Seed[]): void {
  for (const s of list) {
    if (!s.noSummary)
      rows(d.p, 'INSERT INTO tblConnote VALUES (?, ?, ?, ?, ?, ?)', [
        s.number,
        s.shippedOn ?? '2026-05-15T09:00:00',
        'Sydney',
        'AU',
        'Parcel',
        'Left at door',
      ]);
    // The index becomes the last digit of the day, so codes [3, 15, 1] are dated 10, 11 and 12
    // May. This holds for up to ten codes; an eleventh would give day 110, which is no date.
    (s.codes ?? []).forEach((code, i) =>
      rows(d.p, 'INSERT INTO tblTrack VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
        s.number,
        `2026-05-1${i}T08:00:00`,
        'Sydney',
        'AU',
        '',
        `Event ${code}`,
        code,
        '',
      ]),
    );
    if (!s.noEntry)
      rows(d.p, 'INSERT INTO tblMyTrack VALUES (?, ?, ?, ?)', [
        s.number,
        s.created ?? CREATED,
        s.comment ?? '',
        s.unread ?? 0,
      ]);
  }
}

/** Boots, seeds and opens My List from the main page. */
async function openWith(list: Seed[], settings: Partial<ReturnType<typeof settingsState>> = {}): Promise<Driver> {
  // The order matters: the tables exist only after the boot, and both rows and settings must be in
  // place before the tap, since the tap makes the listing that reads them. `Object.assign` changes
  // the live settings object of this app and leaves settings that were not passed at their
  // defaults.
  const d = await bootApp();
  seed(d, list);
  Object.assign(settingsState(d.ctx), settings);
  await d.tap('lang_html_mmenu_myListing');
  return d;
}

/**
 * Returns an array of rows, so one check covers both cases: an empty array means no entry, and a
 * length of one also proves that no duplicate was added.
 */
const entry = (d: Driver, number: string) => rows(d.p, 'SELECT * FROM tblMyTrack WHERE trackNumber = ?', [number]);

describe('adding to My List', () => {
  it('adds from the search results as unread, with the moment added as long date text, and lists it', async () => {
    const d = await bootApp({
      courier: courier({ LM4: [ev('LM4', '2026-05-14T08:00:00', '3', { EventName: 'In transit' })] }),
    });
    await d.search('LM4');
    // Moves the time between the search and the add. The app boots at 10:30:00, so 90 seconds
    // later the entry must carry 10:31:30, the moment of the add and not that of the search.
    d.p.clock.advance(90_000);
    (d.el('search_details').querySelector('li.item .item-action') as HTMLElement).click();
    await d.settle();
    expect(d.active()).toBe('frmMyList');
    expect(entry(d, 'LM4')).toEqual([
      { trackNumber: 'LM4', createdDate: 'Sat May 16 2026 10:31:30 GMT+0200 (CEST)', comment: '', HasUnRead: 1 },
    ]);
    expect(items(d).map(itemView)).toEqual([
      {
        id: 'liMyList_LM4',
        done: 1,
        ref: null,
        number: 'LM4',
        date: '14 May 2026 08:00',
        wording: 'In transit',
        place: 'Sydney AU',
        desc: '',
        unread: true,
        tint: null,
        action: 'Delete',
      },
    ]);
    expect(d.loading()).toBe(false);
    // Going to the list and filling it must build the page once; a second rebuild would mean that
    // the add had drawn it twice.
    expect(d.p.pages.rebuilds.get('frmMyList')).toBe(1);
  });

  it.each([
    [1, true],
    [0, false],
  ])('stores the unread mark %i and shows the envelope: %s', async (mark, envelope) => {
    const d = await bootApp();
    // The summary has to be there already, because the listing leaves out an entry without one and
    // there would be no item to look at.
    seed(d, [{ number: 'LM1', noEntry: true }]);
    fn_connectToMyList(d.ctx, 'LM1', mark);
    await d.settle();
    expect(entry(d, 'LM1')[0].HasUnRead).toBe(mark);
    expect(items(d).map(itemView)[0].unread).toBe(envelope);
  });

  it('keeps the date added, reference and unread mark of a number already in, and adds no second row', async () => {
    const d = await openWith([
      { number: 'LM1', comment: 'Mum', unread: 0, created: 'Fri May 01 2026 09:00:00 GMT+0200 (CEST)' },
    ]);
    // A whole day passes before the second add, so a date that was wrongly written again would
    // differ from the stored one. The mark passed is 1 against a stored 0 for the same reason.
    d.p.clock.advance(86_400_000);
    fn_connectToMyList(d.ctx, 'LM1', 1);
    await d.settle();
    // Adding a number twice is no failure for the user: no alert appears and the list is simply
    // shown.
    expect(d.alertText()).toBeNull();
    expect(entry(d, 'LM1')).toEqual([
      { trackNumber: 'LM1', createdDate: 'Fri May 01 2026 09:00:00 GMT+0200 (CEST)', comment: 'Mum', HasUnRead: 0 },
    ]);
    expect(numbers(d)).toEqual(['LM1']);
  });

  it('shows the loading picture while adding, and keeps it with the failure alert when the insert fails', async () => {
    const d = await bootApp();
    seed(d, [{ number: 'LM1', noEntry: true }]);
    // Dropping the table makes the insert fail with a real database error, whose text must then
    // reach the alert.
    rows(d.p, 'DROP TABLE tblMyTrack');
    fn_connectToMyList(d.ctx, 'LM1', 1);
    // Checked before `settle`: the picture has to be up as soon as the call returns, while the
    // insert is still pending.
    expect(d.el('myList_details').querySelector('img.list-loading')).not.toBeNull();
    await d.settle();
    expect(d.alertText()).toMatch(/^An error has occurred: .*no such table: tblMyTrack/);
    await d.dismissAlert();
    expect(d.el('myList_details').querySelector('img.list-loading')).not.toBeNull();
    expect(d.active()).toBe('frmMyList');
  });
});

describe('the My List listing', () => {
  it('lists only numbers that have both a summary and an entry', async () => {
    // A has both rows, B only a summary and C only an entry, so B and C each lack one side of the
    // match and drop out.
    const d = await openWith([{ number: 'A' }, { number: 'B', noEntry: true }, { number: 'C', noSummary: true }]);
    expect(numbers(d)).toEqual(['A']);
  });

  it('shows the reference above the number, the delivered remarks, the no-details text and the tints', async () => {
    // All three summaries carry the remarks "Left at door", yet they are drawn for the delivered
    // D1 alone. P1 has events but no delivery and shows an empty description; Z1 has no events at
    // all and shows the no-details text.
    const d = await openWith([
      { number: 'D1', codes: [3, 15, 1], comment: 'Shoes', unread: 1 },
      { number: 'P1', codes: [3, 16] },
      { number: 'Z1', shippedOn: '' },
    ]);
    expect(items(d).map(itemView)).toEqual([
      {
        id: 'liMyList_D1',
        done: 3,
        ref: 'Shoes',
        number: 'D1',
        date: '15 May 2026 09:00',
        wording: 'Parcel',
        place: 'Sydney AU',
        desc: 'Left at door',
        unread: true,
        tint: 'delivered',
        action: 'Delete',
      },
      {
        id: 'liMyList_P1',
        done: 1,
        ref: null,
        number: 'P1',
        date: '15 May 2026 09:00',
        wording: 'Parcel',
        place: 'Sydney AU',
        desc: '',
        unread: false,
        tint: 'problem',
        action: 'Delete',
      },
      {
        id: 'liMyList_Z1',
        done: 0,
        ref: null,
        number: 'Z1',
        date: '',
        wording: 'Parcel',
        place: 'Sydney AU',
        desc: 'No details currently available',
        unread: false,
        tint: null,
        action: 'Delete',
      },
    ]);
  });

  it('shows service data and references as plain text', async () => {
    // The text holds tags, both kinds of quote and a ready-made `&amp;`. It would come out changed
    // if it were parsed as markup, escaped twice or unescaped once too often.
    const odd = `<b>O'Neil</b> "&amp;"`;
    const d = await openWith([{ number: '<i>X</i>', comment: odd }]);
    const [view] = items(d).map(itemView);
    expect(view.ref).toBe(odd);
    expect(view.number).toBe('<i>X</i>');
    expect(d.el('myList_details').querySelector('b, i')).toBeNull();
  });

  it('sets the last-update label on opening even when nothing was fetched', async () => {
    const d = await bootApp();
    // Three hours and five minutes after the boot at 10:30 gives 13:35. The label therefore
    // follows the moment of opening, not the boot or a fetch.
    d.p.clock.advance(3 * 3_600_000 + 5 * 60_000);
    await d.tap('lang_html_mmenu_myListing');
    expect(d.text('MyListLastUpdate').replace(/\s+/g, ' ')).toBe('Last update at 13:35');
  });

  // Each case holds a name, the order setting, the seeds and the expected numbers. The seeds are
  // deliberately not in the expected order, so rows returned as they were inserted would fail.
  const ORDER_CASES: Array<[string, ReturnType<typeof settingsState>['SettingOrderShipmentList'], Seed[], string[]]> = [
    [
      'by number, as text',
      'tblConnote.trackNumber',
      [{ number: 'A1' }, { number: '99' }, { number: 'a0' }, { number: '100' }],
      ['100', '99', 'A1', 'a0'],
    ],
    [
      'by reference, none first, upper before lower case',
      'tblMyTrack.comment',
      [
        { number: 'N1', comment: 'bike' },
        { number: 'N2', comment: 'Boots' },
        { number: 'N3', comment: '' },
        { number: 'N4', comment: 'apple' },
      ],
      ['N3', 'N2', 'N4', 'N1'],
    ],
    [
      'by reference, one reference shared or none by number',
      'tblMyTrack.comment',
      [
        { number: 'N9', comment: 'Gift' },
        { number: 'N5', comment: '' },
        { number: 'N1', comment: 'Gift' },
        { number: 'N3', comment: '' },
      ],
      ['N3', 'N5', 'N1', 'N9'],
    ],
    [
      'by date added, by the moment and not the weekday name',
      'tblMyTrack.createdDate',
      [
        { number: 'FRI', created: 'Fri May 15 2026 09:00:00 GMT+0200 (CEST)' },
        { number: 'MON', created: 'Mon May 11 2026 09:00:00 GMT+0200 (CEST)' },
        { number: 'APR', created: 'Thu Apr 30 2026 23:59:59 GMT+0200 (CEST)' },
        { number: 'YR', created: 'Wed Dec 31 2025 12:00:00 GMT+0100 (CET)' },
      ],
      ['YR', 'APR', 'MON', 'FRI'],
    ],
    [
      'by date added, using each text its own offset',
      'tblMyTrack.createdDate',
      [
        { number: 'A-WEST', created: 'Mon May 11 2026 04:00:00 GMT-0400 (EDT)' },
        { number: 'B-EAST', created: 'Mon May 11 2026 09:00:00 GMT+0200 (CEST)' },
      ],
      ['B-EAST', 'A-WEST'],
    ],
    [
      'by date added, unreadable texts last',
      'tblMyTrack.createdDate',
      [
        { number: 'B-BAD', created: 'yesterday' },
        { number: 'A-BAD', created: '' },
        { number: 'LATE', created: 'Fri May 15 2026 09:00:00 GMT+0200 (CEST)' },
        { number: 'EARLY', created: 'Fri May 01 2026 09:00:00 GMT+0200 (CEST)' },
      ],
      ['EARLY', 'LATE', 'A-BAD', 'B-BAD'],
    ],
  ];
  // Sorting the date texts as they stand would go by weekday name and give FRI, MON, APR, YR. With
  // offsets, 04:00 at -0400 is 08:00 UTC and 09:00 at +0200 is 07:00 UTC, so B-EAST comes first
  // although its clock time is later. Texts that are no date go last, ordered among themselves by
  // number.
  it.each(ORDER_CASES)('orders %s', async (_name, order, list, expected) => {
    const d = await openWith(list, { SettingOrderShipmentList: order });
    expect(numbers(d)).toEqual(expected);
  });

  it('keeps the stored long date text as it was when ordering by date added', async () => {
    const d = await openWith([{ number: 'X', created: 'Fri May 15 2026 09:00:00 GMT+0200 (CEST)' }], {
      SettingOrderShipmentList: 'tblMyTrack.createdDate',
    });
    // Ordering by the moment needs the text to be read as a date, but that must stay a matter of
    // the listing: the stored row is not rewritten in another form.
    expect(entry(d, 'X')[0].createdDate).toBe('Fri May 15 2026 09:00:00 GMT+0200 (CEST)');
  });

  // DELIVERED-OLD-PROBLEM has code 17 on 10 May and code 1 on 12 May. It counts as delivered, so
  // Not Yet Delivered leaves it out, yet Recent Problem still lists it: a later delivery does not
  // cancel the problem. PLAIN has no events and counts as not yet delivered.
  const FILTER_FIXTURE: Seed[] = [
    { number: 'DELIVERED', codes: [3, 1] },
    { number: 'PROBLEM', codes: [3, 16] },
    { number: 'DELIVERED-OLD-PROBLEM', codes: [17, 3, 1] },
    { number: 'UNREAD', codes: [3], unread: 1 },
    { number: 'PLAIN', codes: [] },
  ];
  // Switches all four filters off. Each case spreads this first and then turns one on, so the
  // result shows that filter alone, whatever the defaults are.
  const none = {
    SettingShowAll: false,
    SettingNotYetDelivered: false,
    SettingRecentProblem: false,
    SettingTrackNotSeen: false,
  };
  it.each([
    [
      'Show All',
      { ...none, SettingShowAll: true },
      ['DELIVERED', 'DELIVERED-OLD-PROBLEM', 'PLAIN', 'PROBLEM', 'UNREAD'],
    ],
    ['Not Yet Delivered', { ...none, SettingNotYetDelivered: true }, ['PLAIN', 'PROBLEM', 'UNREAD']],
    ['Recent Problem', { ...none, SettingRecentProblem: true }, ['DELIVERED-OLD-PROBLEM', 'PROBLEM']],
    ['Not Yet Seen', { ...none, SettingTrackNotSeen: true }, ['UNREAD']],
  ])('filters %s', async (_name, filter, expected) => {
    const d = await openWith(FILTER_FIXTURE, filter);
    expect(numbers(d)).toEqual(expected);
  });

  it.each([
    ['an empty My List', [] as Seed[], {}],
    ['a filter that matches nothing', [{ number: 'LM1', codes: [3] }], { ...none, SettingTrackNotSeen: true }],
  ])('shows "No entries in selection." for %s', async (_name, list, filter) => {
    const d = await openWith(list, filter);
    expect(items(d)).toHaveLength(0);
    expect(d.text('myList_details').trim()).toBe('No entries in selection.');
    expect(d.loading()).toBe(false);
  });

  it('shows the My List failure alert when the listing fails, keeping what the area showed', async () => {
    const d = await openWith([{ number: 'LM1' }]);
    // The list has been drawn once by now, so the next opening fails with LM1 still in the area.
    // The failed listing must leave it there and not clear it first.
    rows(d.p, 'DROP TABLE tblConnote');
    await d.tap('lang_html_ML_back');
    await d.tap('lang_html_mmenu_myListing');
    expect(d.alertText()).toMatch(/^An error has occurred: .*no such table: tblConnote/);
    await d.dismissAlert();
    expect(numbers(d)).toEqual(['LM1']);
  });

  it('opens the Track details of an item, which reads it: the envelope is gone on coming back', async () => {
    const d = await openWith([{ number: 'LM1', codes: [3], unread: 1 }]);
    expect(items(d).map(itemView)[0].unread).toBe(true);
    (items(d)[0].querySelector('.item-body') as HTMLElement).click();
    await d.settle();
    expect(d.active()).toBe('frmTrackDetail');
    // Opening the details writes the read mark to the table, and the list picks it up when it is
    // next opened.
    expect(entry(d, 'LM1')[0].HasUnRead).toBe(0);
    await d.tap('lang_html_TD_back');
    await d.tap('lang_html_mmenu_myListing');
    expect(items(d).map(itemView)[0].unread).toBe(false);
  });
});

describe('a list longer than the page holds', () => {
  // The numbers are padded to three digits so that their order as text equals their order in the
  // array. Every third entry is unread, beginning with LM000, which makes 50 of the 150.
  const LONG: Seed[] = Array.from({ length: 150 }, (_, i) => ({
    number: `LM${String(i).padStart(3, '0')}`,
    codes: [3],
    unread: (i % 3 === 0 ? 1 : 0) as 0 | 1,
  }));
  /** Boots with frames drawn only when told, seeds the long list and opens My List: part of it is on the page. */
  async function openPartly(extra: Seed[] = []): Promise<Driver> {
    // With `frames` on, the rest of the list waits for `d.p.frame()`. The two checks on the length
    // make sure that the tests really start from a half-drawn list; if everything were drawn at
    // once they would prove nothing.
    const d = await bootApp({ frames: true });
    seed(d, [...LONG, ...extra]);
    await d.tap('lang_html_mmenu_myListing');
    expect(items(d).length).toBeGreaterThan(0);
    expect(items(d).length).toBeLessThan(LONG.length);
    return d;
  }

  /** Draws frames until the list stops changing. */
  async function drawn(d: Driver): Promise<void> {
    // Starting `before` at -1 forces at least one frame, even for an empty list. The loop ends
    // when a frame leaves the number of items unchanged, and after 100 frames at the latest. It
    // compares the count alone, so a change within an item does not keep it going.
    for (let i = 0, before = -1; i < 100 && items(d).length !== before; i++) {
      before = items(d).length;
      await d.p.frame();
    }
  }

  it('is whole in list order once the app is idle, each item acting on its own entry', async () => {
    const d = await openPartly();
    const partly = items(d).length;
    await d.p.frame();
    expect(items(d).length).toBeGreaterThan(partly);
    await drawn(d);
    expect(numbers(d)).toEqual(LONG.map((e) => e.number));
    // Opening the details reads the entry: the one tapped, far down the list, and only that one.
    (items(d)[141].querySelector('.item-body') as HTMLElement).click();
    await d.settle();
    expect(d.active()).toBe('frmTrackDetail');
    expect(
      rows(d.p, 'SELECT trackNumber FROM tblMyTrack WHERE HasUnRead = 0 AND trackNumber IN (?, ?, ?)', [
        'LM138',
        'LM141',
        'LM144',
      ]),
    ).toEqual([{ trackNumber: 'LM141' }]);
  });

  it.each([
    [
      'a filter applied',
      (d: Driver) => {
        Object.assign(settingsState(d.ctx), { SettingShowAll: false, SettingTrackNotSeen: true });
        // Makes a new listing straight away, without leaving the page, while frames of the first
        // one are still to come.
        fn_AddToMyList_Suc(d.ctx);
      },
      LONG.filter((e) => e.unread === 1).map((e) => e.number),
    ],
    [
      'an entry deleted',
      (d: Driver) => (items(d)[0].querySelector('.item-action') as HTMLElement).click(),
      LONG.slice(1).map((e) => e.number),
    ],
  ])('shows only the later listing after %s while it grows', async (_name, change, expected) => {
    // The change arrives when part of the old list is on the page. If the old listing went on
    // adding its items in later frames, they would turn up among the expected ones or twice.
    const d = await openPartly();
    change(d);
    await d.settle();
    await drawn(d);
    expect(numbers(d)).toEqual(expected);
  });

  it('listed again, shows the change on its entry and leaves every other item as it was', async () => {
    const d = await openPartly();
    await drawn(d);
    const before = items(d);
    rows(d.p, 'UPDATE tblMyTrack SET comment = ? WHERE trackNumber = ?', ['Boots', 'LM140']);
    fn_AddToMyList_Suc(d.ctx);
    await d.settle();
    await drawn(d);
    const after = items(d);
    expect(after.map(itemView)[140]).toMatchObject({ ref: 'Boots', number: 'LM140' });
    // Compares the elements themselves, not their text. Even LM140, whose reference changed, keeps
    // its element and is updated in place; new elements with the same content would fail here.
    expect(after.filter((li, i) => li !== before[i]).map((li) => li.id)).toEqual([]);
    expect(after.filter((li, i) => i !== 140 && li.querySelector('.item-ref'))).toEqual([]);
  });

  it('keeps the loading picture of an add that fails while the list grows', async () => {
    const d = await openPartly([{ number: 'NEW', noEntry: true }]);
    rows(d.p, 'DROP TABLE tblMyTrack');
    fn_connectToMyList(d.ctx, 'NEW', 1);
    await d.settle();
    expect(d.alertText()).toMatch(/^An error has occurred: .*no such table: tblMyTrack/);
    await d.dismissAlert();
    await drawn(d);
    // Checked after the frames have run: the unfinished listing must not add items or remove the
    // picture once the add has taken over the area.
    expect(d.el('myList_details').querySelector('img.list-loading')).not.toBeNull();
    expect(items(d)).toHaveLength(0);
  });
});

describe('deleting from My List', () => {
  it('deletes the entry and the shipment’s events, keeps the summary, and lists again without asking', async () => {
    const d = await openWith([
      { number: 'LM1', codes: [3, 1] },
      { number: 'LM2', codes: [3] },
    ]);
    (d.el('liMyList_LM1').querySelector('.item-action') as HTMLElement).click();
    await d.settle();
    expect(d.active()).toBe('frmMyList');
    expect(numbers(d)).toEqual(['LM2']);
    expect(entry(d, 'LM1')).toEqual([]);
    expect(rows(d.p, "SELECT COUNT(*) AS n FROM tblTrack WHERE trackNumber = 'LM1'")).toEqual([{ n: 0 }]);
    expect(rows(d.p, "SELECT COUNT(*) AS n FROM tblTrack WHERE trackNumber = 'LM2'")).toEqual([{ n: 1 }]);
    // The summary stays in its table, but without an entry the listing no longer finds LM1.
    expect(rows(d.p, "SELECT trackNumber FROM tblConnote WHERE trackNumber = 'LM1'")).toEqual([{ trackNumber: 'LM1' }]);
  });

  it('keeps everything when the delete fails', async () => {
    const d = await openWith([{ number: 'LM1', codes: [3] }]);
    // The second statement fails, so the first one is rolled back with it.
    rows(d.p, 'ALTER TABLE tblTrack RENAME TO tblTrackGone');
    (d.el('liMyList_LM1').querySelector('.item-action') as HTMLElement).click();
    await d.settle();
    expect(d.alertText()).toMatch(/^An error has occurred: .*no such table: tblTrack/);
    await d.dismissAlert();
    expect(entry(d, 'LM1')).toHaveLength(1);
    expect(numbers(d)).toEqual(['LM1']);
  });
});

/** Pointer events as a finger or a mouse sends them. */
function pointer(el: Element, type: string, over: Partial<PointerEventInit> = {}): void {
  const win = el.ownerDocument.defaultView!;
  // Where the window has no `PointerEvent`, a `MouseEvent` with the same type name is sent. It
  // keeps the button and the position but drops `pointerId` and `pointerType`, as a mouse event
  // has no such fields.
  const Ctor = (win as unknown as { PointerEvent?: typeof PointerEvent }).PointerEvent ?? win.MouseEvent;
  el.dispatchEvent(
    new Ctor(type, {
      bubbles: true,
      cancelable: true,
      button: 0,
      pointerId: 1,
      clientX: 50,
      clientY: 50,
      ...over,
    } as PointerEventInit),
  );
}

/**
 * The event bubbles, so a handler on a parent element gets it too. A key event made by script does
 * not set off the browser's own click, so a test that needs one has to send it itself.
 */
function key(el: Element, init: KeyboardEventInit): KeyboardEvent {
  const e = new el.ownerDocument.defaultView!.KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  el.dispatchEvent(e);
  return e;
}

/**
 * Looks the item up at each call, so after a new listing it gives the element that is on the page
 * then.
 */
const body = (d: Driver, number: string) => d.el(`liMyList_${number}`).querySelector('.item-body') as HTMLElement;

describe('the long press and the Reference dialog', () => {
  // Has both kinds of quote, markup, an ampersand and a blank at the end, so a text that is
  // escaped, parsed or trimmed on its way to the table or the dialog no longer matches.
  const REF = `it's "<b>x</b>" & more `;

  it.each([
    [
      'a held finger',
      async (d: Driver, el: Element) => {
        pointer(el, 'pointerdown', { pointerType: 'touch' } as PointerEventInit);
        await d.p.advance(HOLD_MS);
        pointer(el, 'pointerup', { pointerType: 'touch' } as PointerEventInit);
        // A browser sends a click after the finger lifts. It has to be swallowed after a long
        // press, or the details would open over the dialog.
        el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      },
    ],
    [
      'a touch hold that raises the context menu too',
      async (d: Driver, el: Element) => {
        pointer(el, 'pointerdown', { pointerType: 'touch' } as PointerEventInit);
        // The menu event comes before the hold time is up, and then the hold runs to its end as
        // well. Both ways lead to the dialog for one press, and the dialog must still be what is
        // shown.
        el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
        await d.p.advance(HOLD_MS);
      },
    ],
    [
      'a right click',
      async (_d: Driver, el: Element) => {
        pointer(el, 'pointerdown', { button: 2 });
        el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
        pointer(el, 'pointerup', { button: 2 });
      },
    ],
    ['the context-menu key', async (_d: Driver, el: Element) => void key(el, { key: 'ContextMenu' })],
    ['Shift+F10', async (_d: Driver, el: Element) => void key(el, { key: 'F10', shiftKey: true })],
  ])('opens the dialog with the number and reference on %s, without opening the details', async (_name, gesture) => {
    const d = await openWith([{ number: 'LM1' }, { number: 'LM2', comment: REF }]);
    await gesture(d, body(d, 'LM2'));
    await d.settle();
    expect(d.active()).toBe('update_mylistref');
    expect(d.p.pages.value('txtMyListReferenceTrack')).toBe('LM2');
    expect(d.p.pages.value('txtMyListRef')).toBe(REF);
    expect(d.text('update_mylistref')).toContain('Reference:');
  });

  it.each([
    [
      'a quick tap',
      async (d: Driver, el: HTMLElement) => {
        pointer(el, 'pointerdown');
        // One millisecond short of the hold time, the longest press in whole milliseconds that
        // still counts as a tap.
        await d.p.advance(HOLD_MS - 1);
        pointer(el, 'pointerup');
        el.click();
      },
    ],
    [
      'a finger that moves away (a scroll), then lifts',
      async (d: Driver, el: HTMLElement) => {
        pointer(el, 'pointerdown');
        // The finger goes from 50 to 90, a move of 40, which calls the hold off: even twice the
        // hold time afterwards opens no dialog. The click that follows is still taken as a tap.
        pointer(el, 'pointermove', { clientY: 90 });
        await d.p.advance(HOLD_MS * 2);
        pointer(el, 'pointerup', { clientY: 90 });
        el.click();
      },
    ],
    [
      'Enter on the focused item',
      async (_d: Driver, el: HTMLElement) => {
        key(el, { key: 'Enter' });
        el.click();
      },
    ],
  ])('%s stays a tap: the details open and no dialog', async (_name, gesture) => {
    const d = await openWith([{ number: 'LM1' }]);
    await gesture(d, body(d, 'LM1'));
    await d.settle();
    expect(d.active()).toBe('frmTrackDetail');
  });

  it('holds a press released after its tick was queued as a long press, and drops the tap', async () => {
    const d = await openWith([{ number: 'LM1' }]);
    const el = body(d, 'LM1');
    pointer(el, 'pointerdown');
    // The hold's tick is queued, then the finger lifts before the app's thread has run it.
    d.p.clock.advance(HOLD_MS);
    // Moving the clock and firing the timer are separate steps here, with no wait between them and
    // the lift. That leaves the tick queued but not yet handled when `pointerup` and the click
    // arrive.
    d.p.timer.fireUntil(d.p.clock.now());
    pointer(el, 'pointerup');
    el.click();
    await d.settle();
    expect(d.active()).toBe('update_mylistref');
  });

  // The last value is the heading expected in the list. Blanks count as a reference and get one,
  // whereas the empty text is stored as an empty string and draws none.
  it.each([
    ['a reference with quotes and markup, kept exactly', REF, REF],
    ['blanks only, not trimmed', '   ', '   '],
    ['the empty text, which removes the reference', '', null],
  ])('saves %s', async (_name, typed, heading) => {
    const d = await openWith([{ number: 'LM1', comment: 'old' }]);
    key(body(d, 'LM1'), { key: 'ContextMenu' });
    await d.settle();
    await d.type('txtMyListRef', typed);
    await d.tap('btnMyListRefSave');
    expect(d.active()).toBe('frmMyList');
    expect(entry(d, 'LM1')[0].comment).toBe(typed);
    const view = itemView(items(d)[0]);
    expect(view.ref).toBe(heading);
    expect(view.number).toBe('LM1');
    // And the dialog offers it again as stored.
    key(body(d, 'LM1'), { key: 'ContextMenu' });
    await d.settle();
    expect(d.p.pages.value('txtMyListRef')).toBe(typed);
  });

  it('a long reference: the list draws its start, the dialog offers the whole of it, and Save keeps it whole', async () => {
    // An astral character across the cut: drawn whole or not at all, never half of it.
    const long = `${'r'.repeat(299)}\u{1f4e6}${'s'.repeat(20_000)}`;
    const d = await openWith([{ number: 'LM1', comment: long }]);
    // The box character is the 300th character but takes two UTF-16 units, the 300th and 301st. A
    // plain cut after 300 units would split it; the list shows 299 letters, the whole character
    // and then the ellipsis.
    expect(itemView(items(d)[0]).ref).toBe(`${'r'.repeat(299)}\u{1f4e6}\u2026`);
    key(body(d, 'LM1'), { key: 'ContextMenu' });
    await d.settle();
    expect(d.active()).toBe('update_mylistref');
    expect(d.p.pages.value('txtMyListRef')).toBe(long);
    // Saved without typing: had the dialog been filled with the shortened text from the list, this
    // would overwrite the stored reference with it.
    await d.tap('btnMyListRefSave');
    expect(entry(d, 'LM1')[0].comment).toBe(long);
  });

  it('stores nothing on Cancel', async () => {
    const d = await openWith([{ number: 'LM1', comment: 'old' }]);
    key(body(d, 'LM1'), { key: 'ContextMenu' });
    await d.settle();
    await d.type('txtMyListRef', 'new');
    await d.tap('btnMyListRefCancel');
    expect(d.active()).toBe('frmMyList');
    expect(entry(d, 'LM1')[0].comment).toBe('old');
  });

  it.each([['btnMyListRefSave'], ['btnMyListRefCancel']])(
    'leaves no dialog behind after %s: the back key then goes to the main page',
    async (button) => {
      const d = await openWith([{ number: 'LM1' }]);
      key(body(d, 'LM1'), { key: 'ContextMenu' });
      await d.settle();
      await d.tap(button);
      expect(d.active()).toBe('frmMyList');
      // If the closed dialog were still in the page history, the back key would bring it up again
      // instead of going on to the main page.
      d.p.bridge.pressBack();
      await d.settle();
      expect(d.active()).toBe('foo');
    },
  );

  it('has fixed English texts whatever the pack', async () => {
    const d = await openWith([{ number: 'LM1' }]);
    key(body(d, 'LM1'), { key: 'ContextMenu' });
    await d.settle();
    const texts = Array.from(d.el('update_mylistref').querySelectorAll('h1, h2, label, button')).map((e) =>
      e.textContent?.trim(),
    );
    // `arrayContaining` ignores order and allows further texts, so these four must be present but
    // need not be the only ones.
    expect(texts).toEqual(expect.arrayContaining(['Reference', 'Reference:', 'Cancel', 'Save']));
  });
});
