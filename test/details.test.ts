/*
 * Runs the app against a scripted courier and checks the details page: the history split by day,
 * the headline, the reference, the Add button, refreshes and the contact links. A test usually
 * searches a number first, so that its events are stored, and then opens it by a click on the
 * result or by a direct call. Opening lists what is stored; a refresh asks the courier, merges the
 * reply and lists again. Small helpers turn the page into plain strings and objects to compare,
 * and some tests also read the tables behind it.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, ev, ok, rows, trackingXml, type Driver } from './harness';
import type { Scripted, SentRequest } from '../platform/http/testing';
import { detailsState, fn_connectToTrackDetails, timeline, type HistoryRow } from '../app/details/details';
import { VirtualClock } from '../platform/clock/testing';
import { settingsState } from '../app/settings/state';
import { languages_fn, languages_load } from '../app/languages/apply';
import { profile as demoProfile } from '../app/profile/demo/profile';
import { emailMarkup } from '../app/profile/markup';

type Ev = ReturnType<typeof ev>;

/** A courier that knows the given shipments by number; `offline` makes every request fail. */
function courier(known: Record<string, Ev[]>, link = { offline: false }) {
  // Both `known` and `link` are read at each request, not copied at the start. A test can
  // therefore replace `known.LM1` or set `link.offline` after opening a shipment, and the next
  // refresh gets the changed answer.
  return (req: SentRequest): Scripted => {
    if (link.offline) return { fail: true };
    const number = req.params.find(([k]) => k === 'referencenumber')?.[1] ?? '';
    // An unknown number gets a successful reply without events, not a failure. The app then stores
    // a placeholder event, which is what several tests open.
    return ok(trackingXml(known[number] ?? []));
  };
}

/** Searches `number` and opens its item in the results, as a user would. */
async function openFromResults(d: Driver, number: string): Promise<void> {
  // The search starts from the page 'foo', so a test that is elsewhere is taken there first.
  if (d.active() !== 'foo') {
    d.p.pages.go('foo');
    await d.settle();
  }
  await d.search(number);
  // The item is found by the number exactly as stored, including blanks or control characters that
  // the page does not show.
  const body = d.el('search_details').querySelector<HTMLElement>(`li.item[data-track="${number}"] .item-body`);
  if (!body) throw new Error(`no result item for ${number}`);
  body.click();
  await d.settle();
}

/**
 * Opens the details without a result item, so the test itself chooses where they seem to be opened
 * from and which delivered count is passed. It does not search: a number that was not searched
 * before has nothing stored and ends in "No Results".
 */
async function openDirect(d: Driver, number: string, fromMyList: boolean, pod: string): Promise<void> {
  d.p.ui.post(() => fn_connectToTrackDetails(d.ctx, number, fromMyList, pod));
  await d.settle();
}

/**
 * Writes the row straight into the table, so a test can choose the reference and the unread flag.
 * A My List page has to be opened after this to show the entry.
 */
function addToMyList(d: Driver, number: string, comment: string, unread: number): void {
  d.p.db.raw.run('INSERT INTO tblMyTrack (trackNumber, createdDate, comment, HasUnRead) VALUES (?, ?, ?, ?)', [
    number,
    'Sat May 16 2026 10:30:00 GMT+0200 (CEST)',
    comment,
    unread,
  ]);
}

/** The timeline as a user reads it: "day:<text>" for a divider, "<time>|<heading>|<place>" for an event. */
function shownTimeline(d: Driver): string[] {
  // Only direct children count, without the header and the headline, so index 0 of the result is
  // the first day divider.
  const list = d.el('track_detail').querySelector('ul.timeline');
  if (!list) return [];
  return Array.from(list.querySelectorAll(':scope > li:not(.td-head, .td-headline)')).map((li) => {
    if (li.classList.contains('td-day')) return `day:${li.textContent}`;
    // The notes part is added only when the element exists. A row ending in "|notes:" has a notes
    // element without text, which differs from a row with none.
    const notes = li.querySelector('.td-notes');
    // A missing time, heading or place becomes an empty part when joined, so an event without a
    // readable time starts with "|".
    return [
      li.querySelector('.td-time')?.textContent,
      li.querySelector('.td-activity')?.textContent,
      li.querySelector('.td-place')?.textContent,
      ...(notes ? [`notes:${notes.textContent}`] : []),
    ].join('|');
  });
}

/**
 * A null means the element is not on the page at all, which keeps a missing reference apart from
 * one made of blanks.
 */
const head = (d: Driver) => ({
  ref: d.el('track_detail').querySelector('.td-ref')?.textContent ?? null,
  number: d.el('track_detail').querySelector('.td-number')?.textContent ?? null,
  add: d.el('track_detail').querySelector('#btnDetailAdd') !== null,
});

// Local time is CEST (+02:00). Texts without an offset are already local.
const DAYS = [
  ev('LM1', '2026-03-02T09:00:00', '3', { EventName: 'Picked up' }),
  ev('LM1', '2026-03-02T17:45:00', '3', { EventName: 'At depot' }),
  ev('LM1', '2026-03-03T08:10:00', '15', { EventName: 'Out' }),
  ev('LM1', '2027-03-02T12:00:00', '1', { EventName: 'Delivered' }),
];

describe('day dividers', () => {
  // DAYS holds 2 March in two years, so a divider chosen by day and month alone would be wrong.
  // Its one delivered event makes the delivered count 1, which is why the first row has a notes
  // element in either order, here an empty one.
  it.each([
    {
      order: 'DESC' as const,
      shown: [
        'day:2 Mar 2027',
        '12:00|Delivered|Sydney AU|notes:',
        'day:3 Mar 2026',
        '08:10|Out|Sydney AU',
        'day:2 Mar 2026',
        '17:45|At depot|Sydney AU',
        '09:00|Picked up|Sydney AU',
      ],
    },
    {
      order: 'ASC' as const,
      shown: [
        'day:2 Mar 2026',
        '09:00|Picked up|Sydney AU|notes:',
        '17:45|At depot|Sydney AU',
        'day:3 Mar 2026',
        '08:10|Out|Sydney AU',
        'day:2 Mar 2027',
        '12:00|Delivered|Sydney AU',
      ],
    },
  ])('give one divider per calendar day, order $order', async ({ order, shown }) => {
    const d = await bootApp({ courier: courier({ LM1: DAYS }) });
    // The order has to be set before the details are opened, since the listing made on opening is
    // the one compared.
    settingsState(d.ctx).SettingOrderTracking = order;
    await openFromResults(d, 'LM1');
    expect(d.active()).toBe('frmTrackDetail');
    expect(shownTimeline(d)).toEqual(shown);
    expect(d.loading()).toBe(false);
    // Opening draws the page once; a second listing of the same history would raise this count.
    expect(d.p.pages.rebuilds.get('frmTrackDetail')).toBe(1);
  });

  it('splits days in the phone local time, not in the zone the courier wrote', async () => {
    const d = await bootApp({
      courier: courier({
        LM2: [
          ev('LM2', '2026-03-02T21:30:00Z', '3', { EventName: 'Late scan' }),
          ev('LM2', '2026-03-02T23:30:00+02:00', '3', { EventName: 'Sorted' }),
        ],
      }),
    });
    settingsState(d.ctx).SettingOrderTracking = 'ASC';
    await openFromResults(d, 'LM2');
    // 21:30Z is 23:30 on the 2nd in CEST; the other is 23:30 local, on the 2nd too.
    expect(shownTimeline(d)).toEqual(['day:2 Mar 2026', '23:30|Late scan|Sydney AU', '23:30|Sorted|Sydney AU']);
  });

  it('orders date texts as texts, also when they are digits only', async () => {
    const d = await bootApp({
      courier: courier({
        LM3: [ev('LM3', '10', '3', { EventName: 'ten' }), ev('LM3', '9', '3', { EventName: 'nine' })],
      }),
    });
    // The order setting is left as the app starts with it, which puts the greatest text first.
    // Compared as numbers, 10 would lead instead.
    await openFromResults(d, 'LM3');
    // "9" is after "10" character by character; an unreadable date shows as it stands in its divider.
    expect(shownTimeline(d)).toEqual(['day:9', '|nine|Sydney AU', 'day:10', '|ten|Sydney AU']);
  });

  // An empty date text sorts before every other text, so the undated row comes first in ascending
  // order and last in descending order. Its own event name is not shown; the no-details text takes
  // its place.
  it.each([
    {
      order: 'ASC' as const,
      shown: [
        'day:',
        '|No details currently available|Sydney AU',
        'day:3 Mar 2026',
        '08:10|Out|Sydney AU',
        '09:00|Next|Sydney AU',
      ],
    },
    {
      order: 'DESC' as const,
      shown: [
        'day:3 Mar 2026',
        '09:00|Next|Sydney AU',
        '08:10|Out|Sydney AU',
        'day:',
        '|No details currently available|Sydney AU',
      ],
    },
  ])(
    'put an undated row under a divider without text, and the dated row after it under its own ($order)',
    async ({ order, shown }) => {
      const d = await bootApp({
        courier: courier({
          LM1: [
            ev('LM1', '', '3', { EventName: 'ignored' }),
            ev('LM1', '2026-03-03T08:10:00', '15', { EventName: 'Out' }),
            ev('LM1', '2026-03-03T09:00:00', '3', { EventName: 'Next' }),
          ],
        }),
      });
      settingsState(d.ctx).SettingOrderTracking = order;
      await openFromResults(d, 'LM1');
      expect(shownTimeline(d)).toEqual(shown);
    },
  );

  it('gives a dated row after an undated one its own divider, even on the day before it', () => {
    // The query puts undated rows at one end; the rule still holds for any order it is handed.
    const row = (dateTime: string, activity: string): HistoryRow => ({
      trackNumber: 'LM1',
      dateTime,
      location: '',
      country: '',
      activity,
      activitySID: 3,
      notes: '',
      comment: null,
    });
    // Row c falls on the same day as row a. If the last dated day were remembered across the
    // undated row, c would get no divider and would seem to belong to the empty one.
    const shown = timeline(
      [row('2026-03-02T09:00', 'a'), row('', 'b'), row('2026-03-02T10:00', 'c')],
      new VirtualClock(),
      false,
    ).map((e) => (e.kind === 'divider' ? `day:${e.text}` : String(e.row.activity)));
    expect(shown).toEqual(['day:2 Mar 2026', 'a', 'day:', 'b', 'day:2 Mar 2026', 'c']);
  });
});

describe('opening the details', () => {
  it('shows a placeholder event as a header, an empty divider and the no-details item', async () => {
    const d = await bootApp({ courier: courier({}) });
    await openFromResults(d, 'LM404');
    expect(head(d)).toEqual({ ref: null, number: 'LM404', add: true });
    // The placeholder has neither place nor country, yet the blank between the two remains, so the
    // last part is a single space.
    expect(shownTimeline(d)).toEqual(['day:', '|No details currently available| ']);
    // The divider without a date holds no child element either, not even an empty wrapper.
    expect(d.el('track_detail').querySelector('.td-day')?.childElementCount).toBe(0);
  });

  it('builds the shown history again with the texts of a pack applied, the service text unchanged', async () => {
    const d = await bootApp({ courier: courier({ LM1: DAYS }) });
    await openFromResults(d, 'LM404');
    // Pack texts are written with HTML entities. The button and the history must show the
    // characters they stand for, so "Hinzuf&uuml;gen" is expected as "Hinzufügen".
    d.ctx.textState.load({
      lang_td_add: 'Hinzuf&uuml;gen',
      lang_td_nodetails_text: 'Derzeit keine Angaben verf&uuml;gbar',
    });
    // The history is already on the page at this point, so applying the texts has to draw it anew
    // without the shipment being opened again.
    d.p.ui.post(() => languages_fn(d.ctx));
    await d.settle();
    expect(d.text('btnDetailAdd').trim()).toBe('Hinzufügen');
    // Its name says which shipment it adds, in the language in force.
    expect(d.el('btnDetailAdd').getAttribute('aria-label')).toMatch(/^Hinzufügen \S+$/);
    expect(shownTimeline(d)).toEqual(['day:', '|Derzeit keine Angaben verfügbar| ']);
    expect(head(d).number).toBe('LM404');
  });

  it('marks the My List entry read before listing, and shows its reference with the Add button', async () => {
    const d = await bootApp({ courier: courier({ LM1: DAYS }) });
    await d.search('LM1');
    // The entry goes in unread after the search and before the click, so that opening the details
    // is what clears the flag.
    addToMyList(d, 'LM1', 'Birthday present', 1);
    d.el('search_details').querySelector<HTMLElement>('li.item .item-body')!.click();
    await d.settle();
    // The flag is cleared in a transaction of its own that comes before the listing.
    const opened = d.transactions().slice(-2);
    expect(opened).toEqual(['updateUnread_tx', 'fn_ListToTrackDetails_tx']);
    expect(rows(d.p, 'SELECT HasUnRead, comment FROM tblMyTrack')).toEqual([
      { HasUnRead: 0, comment: 'Birthday present' },
    ]);
    // The reference comes from the stored entry, the Add button from where the details were
    // opened. Opened from the results, a shipment already in My List therefore shows both.
    expect(head(d)).toEqual({ ref: 'Birthday present', number: 'LM1', add: true });
  });

  // Only the empty text counts as no reference. Two blanks are kept untrimmed and still get a
  // heading.
  it.each([
    { case: 'an empty reference', comment: '', ref: null },
    { case: 'a reference of blanks', comment: '  ', ref: '  ' },
  ])('shows no reference heading only for $case', async ({ comment, ref }) => {
    const d = await bootApp({ courier: courier({ LM1: DAYS }) });
    await d.search('LM1');
    addToMyList(d, 'LM1', comment, 0);
    await openDirect(d, 'LM1', true, '1');
    expect(head(d)).toEqual({ ref, number: 'LM1', add: false });
  });

  // Any delivered count above zero brings the notes out, while "0" and the empty text do not. The
  // notes belong to the row listed first, not to the delivered one: in ascending order that is the
  // oldest event, hence "Label created".
  it.each([
    { order: 'DESC' as const, pod: '1', notes: ['notes:Signed by Kim'] },
    { order: 'ASC' as const, pod: '2', notes: ['notes:Label created'] },
    { order: 'DESC' as const, pod: '0', notes: [] },
    { order: 'DESC' as const, pod: '', notes: [] },
  ])('shows notes under the first row only, order $order, delivered count "$pod"', async ({ order, pod, notes }) => {
    const d = await bootApp({
      courier: courier({
        LM7: [
          ev('LM7', '2026-05-14T08:00:00', '2', { Remarks: 'Label created' }),
          ev('LM7', '2026-05-15T09:00:00', '3', { Remarks: 'Middle remark' }),
          ev('LM7', '2026-05-15T14:00:00', '1', { Remarks: 'Signed by Kim' }),
        ],
      }),
    });
    settingsState(d.ctx).SettingOrderTracking = order;
    await d.search('LM7');
    await openDirect(d, 'LM7', false, pod);
    // Notes are collected from the whole area, so one under a second row would make the list too
    // long.
    const all = Array.from(d.el('track_detail').querySelectorAll('.td-notes'), (n) => `notes:${n.textContent}`);
    expect(all).toEqual(notes);
    if (notes.length) expect(d.el('track_detail').querySelector('.td-event .td-notes')).not.toBeNull();
  });

  it('passes the delivered count of the result item on', async () => {
    const d = await bootApp({
      courier: courier({
        LM7: [
          ev('LM7', '2026-05-15T09:00:00', '3'),
          ev('LM7', '2026-05-15T14:00:00', '1', { Remarks: 'Signed by Kim' }),
        ],
      }),
    });
    await openFromResults(d, 'LM7');
    // The count is kept as text; one delivered event among the two gives "1", and with it the
    // notes appear.
    expect(detailsState(d.ctx).delivTrackDet).toBe('1');
    expect(d.el('track_detail').querySelector('.td-notes')?.textContent).toBe('Signed by Kim');
  });

  it('shows "No Results" for a number without events and keeps the number the refresh uses', async () => {
    const d = await bootApp({ courier: courier({ LM1: DAYS }) });
    await openFromResults(d, 'LM1');
    // GONE was never searched, so no event of it is stored.
    await openDirect(d, 'GONE', false, '0');
    expect(d.text('track_detail')).toBe('No Results');
    expect(d.loading()).toBe(false);
    // An opening that finds nothing leaves the remembered number alone, so a refresh from here
    // would still ask for LM1.
    expect(detailsState(d.ctx).trackDetailRefNumber).toBe('LM1');
  });

  it('marks problem events with an icon and a label, and no others', async () => {
    const d = await bootApp({
      courier: courier({
        LM5: [
          ev('LM5', '2026-05-14T08:00:00', '3'),
          ev('LM5', '2026-05-15T10:00:00', '16', { EventName: 'Premises closed' }),
          ev('LM5', '2026-05-15T11:00:00', '44'),
        ],
      }),
    });
    await openFromResults(d, 'LM5');
    const marks = Array.from(
      d.el('track_detail').querySelectorAll('.td-event'),
      (li) => li.querySelector('.td-problem')?.textContent ?? '',
    );
    // The newest event comes first, so the marks belong to codes 44, 16 and 3 in that order.
    expect(marks).toEqual(['Problem', 'Problem', '']);
    expect(d.el('track_detail').querySelector('.td-problem img')).not.toBeNull();
  });

  it('shows service text as isolated plain text, its direction controls left out of what is shown only', async () => {
    // U+202E turns the direction of the text after it. It is part of the number here, and the
    // courier, the store and the item lookup all use the number with it; only the drawn text drops
    // it.
    const number = 'LM\u202e100000004';
    const d = await bootApp({
      courier: courier({
        [number]: [
          ev(number, '2026-05-14T08:00:00', '3', {
            EventName: '<img src=x onerror=alert(1)>',
            UpdateEntityLocationName: '\u2067evil\u2069\u2069',
          }),
        ],
      }),
    });
    await openFromResults(d, number);
    const area = d.el('track_detail');
    const activity = area.querySelector('.td-activity')!;
    expect(activity.querySelector('img')).toBeNull();
    // The name appears letter by letter as it was sent, and no image element is made from it.
    expect(activity.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(area.querySelector('.td-place bdi')?.textContent).toBe('evil');
    expect(area.querySelector('.td-number bdi')?.textContent).toBe('LM100000004');
    expect(d.el('search_details').querySelector('.item-number bdi')?.textContent).toBe('LM100000004');
    // The stored number keeps its control character, because a changed number would no longer
    // match what the courier is asked for.
    expect(rows(d.p, 'SELECT DISTINCT trackNumber FROM tblTrack')).toEqual([{ trackNumber: number }]);
  });

  it('gives a long unbroken event name and remarks the cheap layout, and ordinary text none', async () => {
    const long = 'A'.repeat(200_000);
    // Code 1 makes the delivered count 1; without it the remarks would not be drawn and there
    // would be no notes to check.
    const d = await bootApp({
      courier: courier({ LM9: [ev('LM9', '2026-05-14T08:00:00', '1', { EventName: long, Remarks: long })] }),
    });
    await openFromResults(d, 'LM9');
    const area = d.el('track_detail');
    expect(area.querySelector('.td-activity bdi')?.className).toBe('long-run');
    expect(area.querySelector('.td-notes bdi')?.className).toBe('long-run');
    // Only the start is drawn, with an ellipsis; what is stored is the whole of it.
    expect(area.querySelector('.td-activity')?.textContent).toBe(`${'A'.repeat(300)}\u2026`);
    expect(rows(d.p, 'SELECT length(activity) AS n FROM tblTrack')).toEqual([{ n: 200_000 }]);
    // The class is given per text, not per row: the short place in the same event gets none.
    expect(area.querySelector('.td-place bdi')?.className).toBe('');
  });

  it('shows a long run as pieces in an isolate of its own direction, and ordinary text as one text', async () => {
    const latin = 'A'.repeat(200_000);
    // Three characters plus 199,997 letters make the same length as the Latin text. It begins with
    // digits, which have no strong direction, so the direction must come from the first letter and
    // be right to left.
    const arabic = `12 ${'ب'.repeat(199_997)}`;
    const d = await bootApp({
      courier: courier({ LM9: [ev('LM9', '2026-05-14T08:00:00', '1', { EventName: latin, Remarks: arabic })] }),
    });
    await openFromResults(d, 'LM9');
    const area = d.el('track_detail');
    for (const [selector, text, dir] of [
      ['.td-activity bdi', latin, 'ltr'],
      ['.td-notes bdi', arabic, 'rtl'],
    ] as const) {
      const bdi = area.querySelector(selector)!;
      // Node type 3 is text. Only the text nodes directly inside the isolate count as pieces;
      // whatever stands between them is left out here.
      const texts = [...bdi.childNodes].filter((n) => n.nodeType === 3);
      expect(bdi.getAttribute('dir')).toBe(dir);
      expect(texts.length).toBeGreaterThan(1);
      // The drawn text is 300 characters and an ellipsis, 301 in all, so pieces of at most 161
      // characters mean at least two of them.
      expect(Math.max(...texts.map((t) => t.textContent!.length))).toBeLessThanOrEqual(161);
      // Joined together, the pieces give the start of the text again, so splitting adds no
      // character to it.
      expect(bdi.textContent).toBe(`${text.slice(0, 300)}\u2026`);
    }
    const place = area.querySelector('.td-place bdi')!;
    expect(place.hasAttribute('dir')).toBe(false);
    // An ordinary text stays one text node without a direction of its own. The country is not part
    // of the text in this isolate.
    expect([...place.childNodes].filter((n) => n.nodeType === 3).map((t) => t.textContent)).toEqual(['Sydney']);
    expect(rows(d.p, 'SELECT activity, notes FROM tblTrack')).toEqual([{ activity: latin, notes: arabic }]);
  });

  it('offers Add only when not opened from My List, and Add goes to My List', async () => {
    const d = await bootApp({ courier: courier({ LM1: DAYS }) });
    await d.search('LM1');
    await openDirect(d, 'LM1', true, '1');
    expect(head(d).add).toBe(false);
    // The refresh lists again and must remember that the details came from My List, or the Add
    // button would appear here.
    await d.tap('btnDetailRefresh');
    expect(head(d).add).toBe(false);
    await openDirect(d, 'LM1', false, '1');
    await d.tap('btnDetailAdd');
    expect(d.active()).toBe('frmMyList');
  });

  it('leaves an entry that already exists as it was when Add is tapped on the details opened from the results', async () => {
    const d = await bootApp({ courier: courier({ LM1: DAYS }) });
    await d.search('LM1');
    addToMyList(d, 'LM1', 'Birthday present', 1);
    // The unread flag is left out of this comparison, because opening the details clears it before
    // Add is tapped.
    const before = rows(d.p, 'SELECT trackNumber, createdDate, comment FROM tblMyTrack');
    d.el('search_details').querySelector<HTMLElement>('li.item .item-body')!.click();
    await d.settle();
    expect(head(d)).toEqual({ ref: 'Birthday present', number: 'LM1', add: true });
    await d.tap('btnDetailAdd');
    expect(d.active()).toBe('frmMyList');
    // The creation date is compared too, so an entry deleted and added again would be noticed, as
    // would a lost reference.
    expect(rows(d.p, 'SELECT trackNumber, createdDate, comment FROM tblMyTrack')).toEqual(before);
    expect(rows(d.p, 'SELECT HasUnRead FROM tblMyTrack')).toEqual([{ HasUnRead: 0 }]);
    expect(d.el('myList_details').querySelectorAll('li.item')).toHaveLength(1);
  });

  it('adds a shipment not yet in My List as read from the Add button', async () => {
    const d = await bootApp({ courier: courier({ LM1: DAYS }) });
    await openFromResults(d, 'LM1');
    await d.tap('btnDetailAdd');
    expect(d.active()).toBe('frmMyList');
    // The user has just seen the history, so the new entry starts as read and with an empty
    // reference.
    expect(rows(d.p, 'SELECT trackNumber, comment, HasUnRead FROM tblMyTrack')).toEqual([
      { trackNumber: 'LM1', comment: '', HasUnRead: 0 },
    ]);
  });

  it('opened from a My List item: reference, no Add button, also after a refresh that brings a new event', async () => {
    // The first three events hold no delivery, so the My List item carries the count "0"; the
    // fourth, delivered one comes with the refresh.
    const known: Record<string, Ev[]> = { LM1: DAYS.slice(0, 3) };
    const d = await bootApp({ courier: courier(known) });
    await d.search('LM1');
    addToMyList(d, 'LM1', 'Shoes', 1);
    // The entry was written beside the app, so My List is opened by taps afterwards, which draws
    // the item that is clicked below.
    await d.tap('lang_html_SH_back');
    await d.tap('lang_html_mmenu_myListing');
    d.el('liMyList_LM1').querySelector<HTMLElement>('.item-body')!.click();
    await d.settle();
    expect(d.active()).toBe('frmTrackDetail');
    expect(head(d)).toEqual({ ref: 'Shoes', number: 'LM1', add: false });
    expect(detailsState(d.ctx).delivTrackDet).toBe('0');
    known.LM1 = DAYS;
    await d.tap('btnDetailRefresh');
    expect(head(d)).toEqual({ ref: 'Shoes', number: 'LM1', add: false });
    expect(shownTimeline(d)[0]).toBe('day:2 Mar 2027');
    // The delivered count is the one the opening item showed: the new delivery shows no notes yet.
    expect(d.el('track_detail').querySelector('.td-notes')).toBeNull();
    // Opening cleared the flag and the merge of the new event set it again. The listing after a
    // refresh does not clear it, although the user is looking at the details.
    expect(rows(d.p, 'SELECT HasUnRead FROM tblMyTrack')).toEqual([{ HasUnRead: 1 }]);
  });

  it('alerts a failing listing and leaves the indicator up until a later listing', async () => {
    const d = await bootApp({ courier: courier({ LM1: DAYS }) });
    await openFromResults(d, 'LM1');
    const before = d.el('track_detail').innerHTML;
    // With the table renamed, each statement that uses it fails, which stands for a listing that
    // cannot read the store.
    d.p.db.raw.run('ALTER TABLE tblMyTrack RENAME TO tblMyTrack_away');
    await openDirect(d, 'LM1', false, '0');
    expect(d.alertText()).toBe('An error has occurred: no such table: tblMyTrack');
    await d.dismissAlert();
    // A second alert follows because opening runs two transactions, one that marks the entry read
    // and one that lists, and both need the table.
    expect(d.alertText()).toBe('An error has occurred: no such table: tblMyTrack');
    await d.dismissAlert();
    // It is the successful listing that hides the indicator and replaces the history, so after a
    // failure the indicator stays and the old history is still there.
    expect(d.loading()).toBe(true);
    expect(d.el('track_detail').innerHTML).toBe(before);
    d.p.db.raw.run('ALTER TABLE tblMyTrack_away RENAME TO tblMyTrack');
    await openDirect(d, 'LM1', false, '0');
    expect(d.loading()).toBe(false);
  });
});

describe('refreshing the details', () => {
  it('hides the indicator and keeps the history without a connection, saying nothing', async () => {
    const link = { offline: false };
    const d = await bootApp({ courier: courier({ LM1: DAYS }, link) });
    await openFromResults(d, 'LM1');
    const before = d.el('track_detail').innerHTML;
    const stored = rows(d.p, 'SELECT COUNT(*) AS n FROM tblTrack')[0].n;
    link.offline = true;
    // The platform reports no connection as well, yet the request is still sent, as the next check
    // shows. It is the failed request that ends the refresh.
    d.p.bridge.connection = 'none';
    await d.tap('btnDetailRefresh');
    expect(d.p.http.sent.at(-1)?.params.find(([k]) => k === 'referencenumber')?.[1]).toBe('LM1');
    expect(d.loading()).toBe(false);
    expect(d.alertText()).toBeNull();
    expect(d.el('track_detail').innerHTML).toBe(before);
    expect(rows(d.p, 'SELECT COUNT(*) AS n FROM tblTrack')[0].n).toBe(stored);
  });

  it('stores a new event, lists it, marks the entry unread and does not mark it read again', async () => {
    const known: Record<string, Ev[]> = { LM1: DAYS.slice(0, 2) };
    const d = await bootApp({ courier: courier(known) });
    await d.search('LM1');
    addToMyList(d, 'LM1', 'Shoes', 1);
    await openDirect(d, 'LM1', false, '0');
    expect(rows(d.p, 'SELECT HasUnRead FROM tblMyTrack')).toEqual([{ HasUnRead: 0 }]);
    known.LM1 = DAYS;
    await d.tap('btnDetailRefresh');
    expect(shownTimeline(d)[0]).toBe('day:2 Mar 2027');
    expect(shownTimeline(d).filter((s) => !s.startsWith('day:'))).toHaveLength(4);
    // Opening had set the flag to 0. Only an opening marks the entry read, so the 1 set by the
    // merge survives the listing that follows.
    expect(rows(d.p, 'SELECT HasUnRead FROM tblMyTrack')).toEqual([{ HasUnRead: 1 }]);
    // The shipment's own row follows the merge too and now carries the name of the newest event.
    expect(rows(d.p, 'SELECT serviceType FROM tblConnote')).toEqual([{ serviceType: 'Delivered' }]);
    expect(head(d)).toEqual({ ref: 'Shoes', number: 'LM1', add: true });
    expect(d.text('MyListLastUpdate')).toMatch(/^Last update at\s+10:30$/);
    expect(d.loading()).toBe(false);
  });

  it('sends a request for each press, merges and lists each reply, and the first listing hides the indicator', async () => {
    const known: Record<string, Ev[]> = { LM1: DAYS.slice(0, 2) };
    const d = await bootApp({ courier: courier(known) });
    await openFromResults(d, 'LM1');
    known.LM1 = DAYS;
    // Replies are held back from here on, so that both requests are out at once and can be
    // answered one at a time.
    d.p.http.holding = true;
    const sent = d.p.http.sent.length;
    const started = d.transactions().length;
    await d.tap('btnDetailRefresh');
    await d.tap('btnDetailRefresh');
    expect(d.p.http.sent.length - sent).toBe(2);
    expect(d.loading()).toBe(true);
    d.p.http.deliver(0);
    await d.settle();
    // The second reply is still out, but the indicator does not count requests: the first listing
    // hides it.
    expect(d.loading()).toBe(false);
    expect(shownTimeline(d).filter((s) => !s.startsWith('day:'))).toHaveLength(4);
    d.p.http.deliver();
    await d.settle();
    // Each reply merges and then lists, even when it brings nothing new. No transaction marks the
    // entry read, unlike on opening.
    expect(d.transactions().slice(started)).toEqual([
      'fn_AddToRefreshList_tx',
      'fn_ListToTrackDetails_tx',
      'fn_AddToRefreshList_tx',
      'fn_ListToTrackDetails_tx',
    ]);
    // The second merge finds every event stored already.
    expect(rows(d.p, "SELECT COUNT(*) AS n FROM tblTrack WHERE trackNumber = 'LM1'")).toEqual([{ n: 4 }]);
  });

  it('alerts a failing refresh merge, keeps the history and leaves the indicator up', async () => {
    const known: Record<string, Ev[]> = { LM1: DAYS.slice(0, 2) };
    const d = await bootApp({ courier: courier(known) });
    await openFromResults(d, 'LM1');
    const before = d.el('track_detail').innerHTML;
    known.LM1 = DAYS;
    // The merge needs this table, while the listing is never reached. That is why there is a
    // single alert here, where a failed opening gives two.
    d.p.db.raw.run('ALTER TABLE tblConnote RENAME TO tblConnote_away');
    await d.tap('btnDetailRefresh');
    expect(d.alertText()).toMatch(/^An error has occurred: .*no such table: tblConnote/);
    await d.dismissAlert();
    expect(d.alertText()).toBeNull();
    expect(d.loading()).toBe(true);
    expect(d.el('track_detail').innerHTML).toBe(before);
    // None of the two new events is left in the store, so a failed merge does not keep a part of
    // its reply.
    expect(rows(d.p, "SELECT COUNT(*) AS n FROM tblTrack WHERE trackNumber = 'LM1'")).toEqual([{ n: 2 }]);
  });

  it('lists the number it refreshed when another was opened while the reply was on its way', async () => {
    const d = await bootApp({
      courier: courier({ LM1: DAYS, LM5: [ev('LM5', '2026-05-15T10:00:00', '3', { EventName: 'Other' })] }),
    });
    // LM5 is searched only to have it stored, so that it can be opened later without a request.
    await d.search('LM5');
    await openFromResults(d, 'LM1');
    d.p.http.holding = true;
    await d.tap('btnDetailRefresh');
    // Another shipment is opened while the reply for LM1 is held, so the page shows LM5 when that
    // reply arrives.
    await openDirect(d, 'LM5', false, '0');
    expect(head(d).number).toBe('LM5');
    d.p.http.deliver();
    await d.settle();
    // The reply is listed under the number it was requested for, not under the one on the page.
    // LM1 therefore takes the place of LM5 and is again the number a refresh uses.
    expect(head(d).number).toBe('LM1');
    expect(detailsState(d.ctx).trackDetailRefNumber).toBe('LM1');
  });
});

describe('the headline', () => {
  // Reads the headline as the number of filled segments, the stage named to screen readers and the
  // problem label, or null when there is no headline.
  const headline = (d: Driver) => {
    const el = d.el('track_detail').querySelector('.td-headline');
    return el
      ? {
          done: el.querySelectorAll('.seg.done').length,
          stage: el.querySelector('.status-bar')?.getAttribute('aria-label'),
          problem: el.querySelector('.td-headline-problem')?.textContent?.trim() ?? null,
        }
      : null;
  };

  // A problem does not move the stage: code 3 followed by 16 stays at one segment and gains the
  // label. A later delivery fills all three segments and removes the label, though the problem
  // event is still in the history.
  it.each([
    ['a placeholder only', [] as Ev[], { done: 0, stage: 'Prepared', problem: null }],
    ['in transit', [ev('LM5', '2026-03-02T09:00:00', '3')], { done: 1, stage: 'In Transit', problem: null }],
    [
      'a problem, not delivered',
      [ev('LM5', '2026-03-02T09:00:00', '3'), ev('LM5', '2026-03-03T09:00:00', '16')],
      { done: 1, stage: 'In Transit', problem: 'Problem' },
    ],
    [
      'a problem, then delivered',
      [ev('LM5', '2026-03-02T09:00:00', '17'), ev('LM5', '2026-03-03T09:00:00', '1')],
      { done: 3, stage: 'Delivered', problem: null },
    ],
  ])('says where the shipment stands as its card does: %s', async (_what, events, expected) => {
    const d = await bootApp({ courier: courier({ LM5: events }) });
    await openFromResults(d, 'LM5');
    const card = d.el('search_details').querySelector('li.item')!;
    expect(headline(d)).toEqual(expected);
    // The same facts as the card the details were opened from.
    expect(card.querySelectorAll('.seg.done').length).toBe(expected.done);
    expect(card.querySelector('.item-problem') !== null).toBe(expected.problem !== null);
    // Above the history.
    const first = d.el('track_detail').querySelector('ul.timeline > li:nth-child(2)');
    expect(first?.classList.contains('td-headline')).toBe(true);
  });

  it('moves on with a refresh that brings a delivery, from the same read as the history', async () => {
    const known: Record<string, Ev[]> = { LM6: [ev('LM6', '2026-03-02T09:00:00', '15')] };
    const d = await bootApp({ courier: courier(known) });
    await openFromResults(d, 'LM6');
    expect(headline(d)).toMatchObject({ done: 2, stage: 'Out For Delivery' });
    // A new array takes the place of the old one, and the next request picks it up through
    // `known`.
    known.LM6 = [...known.LM6, ev('LM6', '2026-03-02T15:00:00', '1')];
    await d.tap('btnDetailRefresh');
    expect(headline(d)).toMatchObject({ done: 3, stage: 'Delivered' });
    // Index 0 is the divider, so index 1 is the newest event. Headline and history both show the
    // delivery, which they could not if one of them had been read before the merge.
    expect(shownTimeline(d)[1]).toBe('15:00|Event 1|Sydney AU');
  });

  it('shows no headline where nothing of the number is stored', async () => {
    const d = await bootApp();
    // Nothing was searched in this app, so not even a placeholder event is stored for the number.
    await openDirect(d, 'LM404', true, '0');
    expect(d.text('track_detail')).toBe('No Results');
    expect(headline(d)).toBeNull();
  });
});

describe('contacting the edition about the shipment', () => {
  const mail = (d: Driver) => d.el('track_detail').querySelector<HTMLAnchorElement>('#td_contact_mail');

  /** The mailto: link's parts, as a mail program reads them. */
  function mailParts(d: Driver) {
    const href = mail(d)!.getAttribute('href')!;
    // Parsing the link decodes its parts. An "&" in an event name that was not encoded would end
    // the body early, so the comparison below also proves the encoding.
    const url = new URL(href);
    return {
      scheme: url.protocol,
      to: url.pathname,
      subject: url.searchParams.get('subject'),
      body: url.searchParams.get('body'),
    };
  }

  it.each([['DESC' as const], ['ASC' as const]])(
    'writes the number in the subject and the latest event in the body, whatever the order (%s)',
    async (order) => {
      const d = await bootApp({
        courier: courier({
          LM7: [
            ev('LM7', '2026-03-02T09:00:00', '3', { EventName: 'Picked up', UpdateEntityLocationName: 'Perth' }),
            ev('LM7', '2026-03-03T14:05:00', '16', { EventName: 'Premises closed & "locked"' }),
          ],
        }),
      });
      settingsState(d.ctx).SettingOrderTracking = order;
      await openFromResults(d, 'LM7');
      expect(mail(d)?.textContent?.trim()).toBe('Contact Lumora Demo Express Pty Ltd about this shipment');
      // In ascending order the first row is "Picked up", so a body taken from the top of the list
      // would fail one of the two runs.
      expect(mailParts(d)).toEqual({
        scheme: 'mailto:',
        to: 'help@demo-express.example',
        subject: 'About shipment LM7',
        body: 'The latest event of shipment LM7: Premises closed & "locked", Sydney AU, 3 Mar 2026 14:05',
      });
      const web = d.el('td_contact_web');
      expect(web.getAttribute('data-external')).toBe('https://www.demo-express.example');
      expect(web.textContent).toBe('www.demo-express.example');
      // Only a link: nothing goes out from the app itself.
      expect(d.trackingRequests()).toHaveLength(1);
    },
  );

  it('says no event is known for a number the courier knows nothing of', async () => {
    const d = await bootApp({ courier: courier({}) });
    // The trailing blank is part of the number and is kept throughout. It ends the subject and
    // gives two blanks in a row in the body.
    await openFromResults(d, 'LM8 ');
    expect(mailParts(d)).toMatchObject({
      subject: 'About shipment LM8 ',
      body: 'No event of shipment LM8  is known yet.',
    });
  });

  it('speaks the language in force, the firm named as the profile names it', async () => {
    const d = await bootApp({ courier: courier({ LM9: [ev('LM9', '2026-03-02T09:00:00', '3')] }) });
    await openFromResults(d, 'LM9');
    d.p.ui.post(() => languages_load(d.ctx, 'de'));
    await d.settle();
    expect(mail(d)?.textContent?.trim()).toBe('Lumora Demo Express Pty Ltd zu dieser Sendung kontaktieren');
    expect(mailParts(d).subject).toBe('Zur Sendung LM9');
    // The link stands under an element marked with the new language, so its text is read out as
    // German.
    expect(mail(d)?.closest('[lang]')?.getAttribute('lang')).toBe('de');
  });

  // The profile holds markup, not bare addresses. Where that markup carries no address, the link
  // is left out instead of being shown without a target, and the other link is unaffected.
  it.each([
    ['no mail link', { profile_var_email: '<span>E: none</span>' }, { mail: false, web: true }],
    ['no web link', { profile_var_web: '<span>W: none</span>' }, { mail: true, web: false }],
    [
      'an address with markup characters',
      { profile_var_email: emailMarkup('a&b@x.example') },
      { mail: true, web: true },
    ],
  ])('offers only what the profile has: %s', async (_what, over, expected) => {
    // Only the named fields are replaced; the rest of the demo profile stays as it is.
    const d = await bootApp({
      courier: courier({ LM10: [] }),
      config: { profile: { ...demoProfile, ...over } },
    });
    await openFromResults(d, 'LM10');
    expect({ mail: mail(d) !== null, web: d.el('track_detail').querySelector('#td_contact_web') !== null }).toEqual(
      expected,
    );
    // The address passes through markup and then through a link. It must come out with a plain
    // "&", neither as an entity nor cut off there.
    if ('profile_var_email' in over && expected.mail) expect(mailParts(d).to).toBe('a&b@x.example');
  });
});
