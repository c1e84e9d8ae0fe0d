/**
 * The archive: how it is stored beside a database of today, archiving by hand and by the rule,
 * the archive page, Restore, a search of an archived number, Undo after Delete and Archive, and
 * what a purge and a refresh pass make of archived entries.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { bootApp, ev, ok, rows, trackingXml, type Driver } from './harness';
import type { Scripted, SentRequest } from '../platform/http/testing';
import { languages_load } from '../app/languages/apply';
import { MY_LIST_BY, STATUS_BY_NUMBER, type MyListOrder } from '../app/store/status';
import { settingsState } from '../app/settings/state';
import { UNDO_MS } from '../app/mylist/undo';

/**
 * Built from this test's own folder, so the fixtures are found whatever working directory the
 * runner is started in.
 */
const FIXTURES = path.join(import.meta.dirname, 'fixtures');
const FIXTURE = path.join(FIXTURES, 'lumora-v2.sqlite');
/** What the app before the archive listed from the fixture: its queries' rows and My List's items. */
const TODAY = JSON.parse(readFileSync(path.join(FIXTURES, 'lumora-v2.listing.json'), 'utf8')) as Record<
  MyListOrder | 'status' | 'listed',
  unknown[]
>;
/**
 * Each order serves twice, as the argument of MY_LIST_BY and as the key of its recorded rows in
 * TODAY, so an order added here also needs a listing in the JSON file.
 */
const ORDERS: MyListOrder[] = ['tblConnote.trackNumber', 'tblMyTrack.comment', 'tblMyTrack.createdDate'];

// In the fixture: LM100000001 delivered on 14 May 16:40 (reference "Mum's <gift>", unread),
// LM100000004 delivered on 11 May 11:00 (unread), LM100000003 with a problem (unread),
// LM100000002 in transit (read). The clock of a test stands at 16 May 2026 10:30 local time.
const DELIVERED = 'LM100000001';
const OLDER = 'LM100000004';
const ON_ITS_WAY = 'LM100000002';
/**
 * In milliseconds, the unit in which the tests advance the app clock.
 */
const DAY = 86_400_000;

/**
 * Gives the empty string when a request has no such parameter, so a scripted courier can compare
 * or echo the result without a null check.
 */
const numberOf = (req: SentRequest) => req.params.find(([k]) => k === 'referencenumber')?.[1] ?? '';

/**
 * Reads the fixture anew on each call, so what one test writes to its database does not reach the
 * next. Without a scripted courier, requests are answered with a reply built from no events, which
 * leaves the fixture's stored events as the interesting data.
 */
async function today(courier?: (req: SentRequest) => Scripted): Promise<Driver> {
  return bootApp({
    image: new Uint8Array(readFileSync(FIXTURE)),
    courier: courier ?? (() => ok(trackingXml([]))),
  });
}

/**
 * The numbers come in document order, so comparing the result with an array checks the sorting as
 * well as the membership. Pass archive_details to read the archive page instead of My List.
 */
const listed = (d: Driver, area = 'myList_details') =>
  Array.from(d.el(area).querySelectorAll('li.item')).map((li) => li.querySelector('.item-number')?.textContent);
/** An item's text as the app before the archive showed it: the Archive button aside. */
const itemText = (li: Element) => {
  // Works on a clone because the button is removed next; taking it from the live item would leave
  // the page without it for later presses.
  const copy = li.cloneNode(true) as Element;
  // Entries that are not delivered have no Archive button, hence the optional call.
  copy.querySelector('[data-action="archive"]')?.remove();
  // Runs of white space become one space, so indentation in the markup does not count as a
  // difference from the recorded text.
  return copy.textContent!.replace(/\s+/g, ' ').trim();
};
/**
 * Null when the item does not offer the action. The search stays inside one item because the same
 * data-action value occurs on several of them.
 */
const button = (d: Driver, item: string, action: string) =>
  d.el(item).querySelector<HTMLElement>(`[data-action="${action}"]`);
/**
 * Takes the id of the list item, with its liMyList_ or liArchive_ prefix, not the bare shipment
 * number. It waits for the app to settle after the click, so callers can look at the page and the
 * database straight away.
 */
async function press(d: Driver, item: string, action: string): Promise<void> {
  const b = button(d, item, action);
  // Fails with the item and action named; otherwise a missing button would surface only as a null
  // error on the click.
  expect(b, `${item} has no ${action}`).not.toBeNull();
  b!.click();
  await d.settle();
}
/**
 * Selects every column, so comparing two snapshots catches a change to any stored value, and sorts
 * events by rowid to keep that comparison stable. The archive row is not included; archivedRows
 * reads it separately.
 */
const stored = (d: Driver, number: string) => ({
  entry: rows(d.p, 'SELECT * FROM tblMyTrack WHERE trackNumber = ?', [number]),
  events: rows(d.p, 'SELECT * FROM tblTrack WHERE trackNumber = ? ORDER BY rowid', [number]),
});
const archivedRows = (d: Driver) => rows(d.p, 'SELECT trackNumber, archivedAt FROM tblArchive ORDER BY rowid');
/**
 * Both My List and the archive page have an undo line of their own, named after the page. An empty
 * string means that no Undo is on offer there.
 */
const undoText = (d: Driver, page = 'frmMyList') => d.el(`${page}_undo`).textContent!.replace(/\s+/g, ' ').trim();

describe('a database of today', () => {
  it('opens at "4" with an empty archive, and lists, counts and shows everything as before', async () => {
    const d = await today();
    expect(d.p.db.version).toBe('4');
    expect(archivedRows(d)).toEqual([]);
    // An empty table is how the rule being off is stored; choosing Off on the settings page
    // empties it again.
    expect(rows(d.p, 'SELECT * FROM tblArchiveSetting')).toEqual([]);
    for (const order of ORDERS) {
      // The recorded rows have no Archived column, so it is added as 0 before comparing.
      // Everything else, including row order, must match the recording.
      expect(rows(d.p, MY_LIST_BY(order)), order).toEqual(
        (TODAY[order] as object[]).map((row) => ({ ...row, Archived: 0 })),
      );
    }
    // The order matters: each number's result is compared with the entry at the same position in
    // TODAY.status.
    const numbers = ['LM100000001', 'LM100000002', 'LM100000003', 'LM100000004'];
    expect(numbers.map((n) => rows(d.p, STATUS_BY_NUMBER, [n]))).toEqual(TODAY.status);
    await d.tap('menu_myList');
    expect(Array.from(d.el('myList_details').querySelectorAll('li.item')).map(itemText)).toEqual(TODAY.listed);
    // Nothing is archived, so the foot has no line for the archive.
    expect(d.el('myList_archived').textContent!.trim()).toBe('');
  });

  it('answers as before for every entry not archived once one is', async () => {
    const d = await today();
    await d.tap('menu_myList');
    await press(d, `liMyList_${OLDER}`, 'archive');
    for (const order of ORDERS) {
      const before = (TODAY[order] as Array<{ trackNumber: string }>).filter((r) => r.trackNumber !== OLDER);
      // The expected side drops the archived entry by number and this side drops it by its
      // Archived flag. The two agree only if the flag is set on that one entry and the others keep
      // their values and order.
      const now = rows(d.p, MY_LIST_BY(order)).filter((r) => !r.Archived);
      expect(now, order).toEqual(before.map((row) => ({ ...row, Archived: 0 })));
    }
    // Each recorded text contains its shipment number, so a substring test is enough to leave out
    // the archived entry.
    expect(Array.from(d.el('myList_details').querySelectorAll('li.item')).map(itemText)).toEqual(
      (TODAY.listed as string[]).filter((t) => !t.includes(OLDER)),
    );
  });
});

describe('archiving by hand', () => {
  it('offers Archive on delivered entries only, beside Delete', async () => {
    const d = await today();
    await d.tap('menu_myList');
    // Reads the actions in document order, so the expectations also fix Delete as coming before
    // Archive.
    const actions = (n: string) =>
      Array.from(d.el(`liMyList_${n}`).querySelectorAll('.item-action')).map((b) => b.getAttribute('data-action'));
    expect(actions(DELIVERED)).toEqual(['delete', 'archive']);
    expect(actions(OLDER)).toEqual(['delete', 'archive']);
    expect(actions(ON_ITS_WAY)).toEqual(['delete']);
    expect(actions('LM100000003')).toEqual(['delete']);
    // The label carries the shipment number because the buttons of different entries would
    // otherwise sound the same in a screen reader.
    expect(button(d, `liMyList_${DELIVERED}`, 'archive')!.getAttribute('aria-label')).toBe(`Archive ${DELIVERED}`);
  });

  it('takes the entry out of My List and keeps everything it had; Restore gives it back as it was', async () => {
    const d = await today();
    // Taken before My List is opened, so a change made by opening the page would show up as well
    // as one made by archiving.
    const before = stored(d, DELIVERED);
    await d.tap('menu_myList');
    await press(d, `liMyList_${DELIVERED}`, 'archive');
    expect(listed(d)).not.toContain(DELIVERED);
    // Archiving leaves the entry and its events where they are and only adds a row to tblArchive.
    // Restore therefore has nothing to rebuild: removing that row is enough.
    expect(stored(d, DELIVERED)).toEqual(before);
    expect(archivedRows(d)).toEqual([{ trackNumber: DELIVERED, archivedAt: d.p.clock.now() }]);
    expect(d.text('btnMyListArchived').trim()).toBe('Archived (1)');

    await d.tap('btnMyListArchived');
    expect(d.active()).toBe('frmArchive');
    const item = d.el(`liArchive_${DELIVERED}`);
    // The same item as in My List: reference, unread mark and status.
    expect(item.querySelector('.item-ref')!.textContent).toBe("Mum's <gift>");
    expect(item.querySelector('.item-unread')).not.toBeNull();
    expect(item.querySelectorAll('.seg.done')).toHaveLength(3);
    await press(d, `liArchive_${DELIVERED}`, 'restore');
    expect(d.text('archive_details').trim()).toBe('No shipments are archived.');
    expect(stored(d, DELIVERED)).toEqual(before);
    expect(archivedRows(d)).toEqual([]);
    await d.tap('btnArchiveBack');
    expect(d.active()).toBe('frmMyList');
    // The restored entry returns to its sorted place at the top and is not appended at the end.
    expect(listed(d)).toEqual(['LM100000001', 'LM100000003', 'LM100000004', 'LM100000002']);
    expect(d.el('myList_archived').textContent!.trim()).toBe('');
  });

  // Each row is a title and the settings that switch that filter on. The last three also turn
  // SettingShowAll off, so that the narrower filter is the one being tested.
  it.each([
    ['Show All Shipments', { SettingShowAll: true }],
    ['Not Yet Delivered', { SettingShowAll: false, SettingNotYetDelivered: true }],
    ['When There is a Recent Problem', { SettingShowAll: false, SettingRecentProblem: true }],
    ['Only Events I have Not Yet Seen', { SettingShowAll: false, SettingTrackNotSeen: true }],
  ])('keeps an archived entry out under "%s"', async (_name, filter) => {
    const d = await today();
    // An archived entry with a problem and unread: every filter but one would list it.
    rows(d.p, 'INSERT INTO tblArchive VALUES (?, ?)', ['LM100000003', 1]);
    // Changes the settings in memory, without the settings page. It has to happen before My List
    // is opened, since the list is checked as drawn on that opening.
    Object.assign(settingsState(d.ctx), filter);
    await d.tap('menu_myList');
    expect(listed(d)).not.toContain('LM100000003');
    // The count in the foot covers the archived entry even when the filter in force would not have
    // listed it anyway.
    expect(d.text('btnMyListArchived').trim()).toBe('Archived (1)');
  });

  it('lists the archive with the one archived last first, each with Restore and Delete', async () => {
    const d = await today();
    await d.tap('menu_myList');
    await press(d, `liMyList_${OLDER}`, 'archive');
    // Puts a minute between the two archive times, so "archived last" is not decided between equal
    // values.
    await d.p.advance(60_000);
    await press(d, `liMyList_${DELIVERED}`, 'archive');
    expect(d.text('btnMyListArchived').trim()).toBe('Archived (2)');
    await d.tap('btnMyListArchived');
    expect(listed(d, 'archive_details')).toEqual([DELIVERED, OLDER]);
    const actions = Array.from(d.el(`liArchive_${OLDER}`).querySelectorAll('.item-action')).map((b) =>
      b.getAttribute('data-action'),
    );
    expect(actions).toEqual(['delete', 'restore']);
  });

  it('sends no request for an archived entry in a refresh pass', async () => {
    // Answers every number with a new event. Were the archived entry asked for, its stored events
    // would grow from one to two, which the last check would notice.
    const d = await today((req) => ok(trackingXml([ev(numberOf(req), '2026-05-16T08:00:00', '15')])));
    // Archived while on its way (as Undo of a Delete from the archive may leave one).
    rows(d.p, 'INSERT INTO tblArchive VALUES (?, ?)', [ON_ITS_WAY, 1]);
    await d.tap('menu_myList');
    // Opening My List may already have sent requests, so only those after this count belong to the
    // refresh pass.
    const sent = d.trackingRequests().length;
    await d.tap('btnMyListRefresh');
    // Of the four entries two are delivered and one is archived, which leaves a single number to
    // ask for.
    expect(d.trackingRequests().slice(sent).map(numberOf)).toEqual(['LM100000003']);
    expect(stored(d, ON_ITS_WAY).events).toHaveLength(1);
  });
});

describe('a search of an archived number', () => {
  it('shows its results with "Archived" on the item and Restore, which puts it back in My List', async () => {
    const d = await today((req) =>
      ok(trackingXml(numberOf(req) === OLDER ? [ev(OLDER, '2026-05-11T11:00:00', '1')] : [])),
    );
    // Written straight into the table before the search, so the entry is already archived when its
    // result is drawn.
    rows(d.p, 'INSERT INTO tblArchive VALUES (?, ?)', [OLDER, 1]);
    await d.search(OLDER);
    // A function, not a stored element, so the checks after Restore read the item the page shows
    // then, even if the list was redrawn.
    const item = () => d.el('search_details').querySelector('li.item')!;
    expect(item().querySelector('.item-number')!.textContent).toBe(OLDER);
    expect(item().querySelector('.item-archived')!.textContent).toBe('Archived');
    expect(item().querySelector('.item-action')!.textContent!.trim()).toBe('Restore');
    (item().querySelector('.item-action') as HTMLElement).click();
    await d.settle();
    expect(archivedRows(d)).toEqual([]);
    expect(item().querySelector('.item-archived')).toBeNull();
    // Add is what the search offers for any number that is not archived, including one already in
    // My List.
    expect(item().querySelector('.item-action')!.textContent!.trim()).toBe('Add');
    await d.tap('lang_html_SH_back');
    await d.tap('menu_myList');
    expect(listed(d)).toContain(OLDER);
  });

  it('Add on its details puts the archived entry back in My List as it was', async () => {
    const d = await today((req) =>
      ok(trackingXml(numberOf(req) === DELIVERED ? [ev(DELIVERED, '2026-05-14T16:40:00', '1')] : [])),
    );
    // Keeps only the tblMyTrack row for the comparison. The courier's reply brings an event of its
    // own here, so stored events are not part of this check.
    const before = stored(d, DELIVERED).entry;
    rows(d.p, 'INSERT INTO tblArchive VALUES (?, ?)', [DELIVERED, 1]);
    await d.search(DELIVERED);
    (d.el('search_details').querySelector('.item-body') as HTMLElement).click();
    await d.settle();
    await d.tap('btnDetailAdd');
    expect(d.active()).toBe('frmMyList');
    expect(listed(d)).toContain(DELIVERED);
    // Add on an archived number lifts it out of the archive. A new entry in its place would have
    // lost the reference and the date added, which the next check compares.
    expect(archivedRows(d)).toEqual([]);
    // Opening the details read it; nothing else of the entry changed.
    expect(stored(d, DELIVERED).entry).toEqual([{ ...before[0], HasUnRead: 0 }]);
  });

  it('shows a number not archived as always, with Add', async () => {
    const d = await today();
    await d.search(ON_ITS_WAY);
    const item = d.el('search_details').querySelector('li.item')!;
    // This number is in the fixture's My List, so the test also shows that being stored is not
    // enough to earn the mark; only an archive row does that.
    expect(item.querySelector('.item-archived')).toBeNull();
    expect(item.querySelector('.item-action')!.textContent!.trim()).toBe('Add');
  });
});

describe('archiving after N days', () => {
  // Sets the rule through the settings page, as a user would, and returns before My List has been
  // opened. The rule is applied when My List opens, so the caller decides at what clock time that
  // happens. The argument is an option value such as '3'.
  async function withRule(days: string): Promise<Driver> {
    const d = await today();
    await d.tap('menu_setting');
    await d.choose('archiveAfter', days);
    await d.tap('lang_html_s_back');
    return d;
  }

  it('is off at first, and the choice is stored in its own table', async () => {
    const d = await today();
    await d.tap('menu_setting');
    expect((d.el('archiveAfter') as HTMLSelectElement).value).toBe('0');
    expect(Array.from((d.el('archiveAfter') as HTMLSelectElement).options).map((o) => o.textContent)).toEqual([
      'Off',
      '1 day',
      '3 days',
      '7 days',
      '30 days',
    ]);
    await d.choose('archiveAfter', '7');
    // The option's text value '7' is stored as the number 7.
    expect(rows(d.p, 'SELECT afterDays FROM tblArchiveSetting')).toEqual([{ afterDays: 7 }]);
    // Reopened, the page shows what is stored; the settings rows are untouched.
    await d.tap('lang_html_s_back');
    await d.tap('menu_setting');
    expect((d.el('archiveAfter') as HTMLSelectElement).value).toBe('7');
    // The row count stays the same because the choice has its own table and adds no settings row.
    expect(rows(d.p, 'SELECT COUNT(*) AS n FROM tblSetting')).toEqual([{ n: 11 }]);
    await d.choose('archiveAfter', '0');
    // Off is stored by deleting the row, not by writing a 0.
    expect(rows(d.p, 'SELECT * FROM tblArchiveSetting')).toEqual([]);
  });

  it('archives a delivered entry once its delivery is that many days old, on the app clock', async () => {
    const d = await withRule('3');
    // LM100000004 was delivered on 11 May 11:00, five days ago; LM100000001 on 14 May 16:40.
    await d.tap('menu_myList');
    // At the starting clock the missing entry was delivered 4 days 23.5 hours ago, past the limit
    // of 3 days. The other delivered one is only 1 day 17 hours 50 minutes old and stays.
    expect(listed(d)).toEqual(['LM100000001', 'LM100000003', 'LM100000002']);
    expect(archivedRows(d)).toEqual([{ trackNumber: OLDER, archivedAt: d.p.clock.now() }]);
    await d.tap('lang_html_ML_back');
    // 17 May 16:39: not quite three days after the other's delivery.
    await d.p.advance(DAY + 6 * 3_600_000 + 9 * 60_000);
    // Moving the clock alone archives nothing that could be seen here; the page is left and opened
    // again so that the rule runs at the new time.
    await d.tap('menu_myList');
    expect(listed(d)).toContain(DELIVERED);
    await d.tap('lang_html_ML_back');
    // This minute brings the delivery to exactly 72 hours ago. The entry is archived on the
    // following opening, so the limit itself counts as old enough.
    await d.p.advance(60_000);
    await d.tap('menu_myList');
    expect(listed(d)).toEqual(['LM100000003', 'LM100000002']);
    expect(d.text('btnMyListArchived').trim()).toBe('Archived (2)');
  });

  it('leaves an entry whose delivery date cannot be read, and archives nothing while off', async () => {
    const d = await withRule('1');
    // Spoils the date of the delivery event alone, so the entry still counts as delivered but its
    // age cannot be worked out.
    rows(d.p, "UPDATE tblTrack SET dateTime = 'soon' WHERE trackNumber = ? AND activitySID = 1", [OLDER]);
    await d.tap('menu_myList');
    // The other delivery is more than a day old and has a readable date, so one unreadable entry
    // does not stop the rule for the rest.
    expect(archivedRows(d).map((r) => r.trackNumber)).toEqual([DELIVERED]);

    const off = await today();
    // Far beyond the longest choice of 30 days, so an entry staying put can only be due to the
    // rule being off.
    await off.p.advance(400 * DAY);
    await off.tap('menu_myList');
    expect(archivedRows(off)).toEqual([]);
  });

  it('a restored entry is archived again by the rule at the next opening', async () => {
    const d = await withRule('1');
    await d.tap('menu_myList');
    await d.tap('btnMyListArchived');
    await press(d, `liArchive_${OLDER}`, 'restore');
    await d.tap('btnArchiveBack');
    // Coming back from the archive page does not run the rule, so the restored entry can be seen
    // until My List is next opened from the menu.
    expect(listed(d)).toContain(OLDER);
    await d.tap('lang_html_ML_back');
    await d.tap('menu_myList');
    expect(listed(d)).not.toContain(OLDER);
  });
});

describe('Undo', () => {
  it('after Delete puts back the entry, its events, reference, unread mark and date added, in its place', async () => {
    const d = await today();
    const before = stored(d, DELIVERED);
    await d.tap('menu_myList');
    const order = listed(d);
    await press(d, `liMyList_${DELIVERED}`, 'delete');
    expect(listed(d)).not.toContain(DELIVERED);
    // Delete empties both tables at once and does not wait for the offer to lapse. Undo therefore
    // has to write the rows back from what was kept.
    expect(stored(d, DELIVERED)).toEqual({ entry: [], events: [] });
    // The status role lets screen readers announce the offer without moving the focus.
    expect(d.el('frmMyList_undo').getAttribute('role')).toBe('status');
    expect(undoText(d)).toBe(`Deleted ${DELIVERED}. Undo`);
    await d.tap('frmMyList_undoButton');
    expect(stored(d, DELIVERED)).toEqual(before);
    // Compares the whole order, since an entry put back with another date added or reference could
    // land elsewhere in the list.
    expect(listed(d)).toEqual(order);
    expect(undoText(d)).toBe('');
  });

  it('is offered for 8 s, then gone, and the deletion stays', async () => {
    const d = await today();
    await d.tap('menu_myList');
    await press(d, `liMyList_${ON_ITS_WAY}`, 'delete');
    // Stops one millisecond short of the limit, where the offer must still stand; the single
    // millisecond after it must end it.
    await d.p.advance(UNDO_MS - 1);
    expect(undoText(d)).toBe(`Deleted ${ON_ITS_WAY}. Undo`);
    await d.p.advance(1);
    expect(undoText(d)).toBe('');
    expect(stored(d, ON_ITS_WAY).entry).toEqual([]);
  });

  it('after Archive puts the entry back in My List', async () => {
    const d = await today();
    await d.tap('menu_myList');
    await press(d, `liMyList_${OLDER}`, 'archive');
    expect(undoText(d)).toBe(`Archived ${OLDER}. Undo`);
    await d.tap('frmMyList_undoButton');
    expect(archivedRows(d)).toEqual([]);
    expect(listed(d)).toContain(OLDER);
  });

  it('after a Delete in the archive puts the entry back in the archive', async () => {
    const d = await today();
    await d.tap('menu_myList');
    await press(d, `liMyList_${OLDER}`, 'archive');
    // Holds the archive time too, so the later comparison checks that Undo brings back the same
    // archive row and not just the number.
    const at = archivedRows(d);
    await d.tap('btnMyListArchived');
    await press(d, `liArchive_${OLDER}`, 'delete');
    expect(listed(d, 'archive_details')).toEqual([]);
    // A Delete on this page removes the archive row along with the entry, so Undo has to restore
    // both for the entry to reappear here and not in My List.
    expect(archivedRows(d)).toEqual([]);
    expect(undoText(d, 'frmArchive')).toBe(`Deleted ${OLDER}. Undo`);
    await d.tap('frmArchive_undoButton');
    expect(archivedRows(d)).toEqual(at);
    expect(listed(d, 'archive_details')).toEqual([OLDER]);
  });

  it('keeps an entry added again meanwhile as it is', async () => {
    // The reply's event differs from the delivery stored in the fixture, so the entry added again
    // can be told from the deleted one.
    const d = await today((req) => ok(trackingXml([ev(numberOf(req), '2026-05-16T09:00:00', '3')])));
    await d.tap('menu_myList');
    await press(d, `liMyList_${DELIVERED}`, 'delete');
    await d.tap('lang_html_ML_back');
    await d.search(DELIVERED);
    (d.el('search_details').querySelector('.item-action') as HTMLElement).click();
    await d.settle();
    const again = stored(d, DELIVERED);
    // The clock is not advanced in between, so the offer made before the search is still open when
    // My List shows again. Undo must then leave the newer entry and its events alone.
    await d.tap('frmMyList_undoButton');
    expect(stored(d, DELIVERED)).toEqual(again);
  });

  it('speaks the language in force', async () => {
    const d = await today();
    // Posted to the app's UI queue, so the language changes in turn with the app's other work;
    // settling then makes sure it is in force before My List is drawn.
    d.p.ui.post(() => languages_load(d.ctx, 'de'));
    await d.settle();
    await d.tap('menu_myList');
    await press(d, `liMyList_${OLDER}`, 'archive');
    expect(undoText(d)).toBe(`${OLDER} archiviert. Rückgängig`);
    // A lang attribute would mark the notice as being in another language than the page, which is
    // not so once the translation exists.
    expect(d.el('frmMyList_undo').querySelector('.notice')!.getAttribute('lang')).toBeNull();
  });
});

describe('a purge and the archive', () => {
  // The last column lists the numbers still archived after the purge. With Read, the delivered
  // entry survives because the fixture has it unread.
  it.each([
    ['All', 'radio_all', []],
    ['Read', 'radio_read', [DELIVERED]],
  ])('with %s takes archived entries by the same choice as any other', async (_name, radio, kept) => {
    const d = await today();
    await d.tap('menu_myList');
    await press(d, `liMyList_${DELIVERED}`, 'archive');
    // Read now: the purge by Read takes it, though it is archived.
    rows(d.p, 'INSERT INTO tblArchive VALUES (?, ?)', [ON_ITS_WAY, 2]);
    await d.tap('lang_html_ML_back');
    await d.tap('menu_setting');
    await d.tap('lang_html_s_msl_datapurge_link');
    await d.tap(radio);
    await d.tap('lang_html_s_msl_dp_purge');
    await d.dismissAlert();
    expect(archivedRows(d).map((r) => r.trackNumber)).toEqual(kept);
    // The purge removes the events as well, so no history is left behind for a number whose entry
    // is gone.
    expect(rows(d.p, 'SELECT COUNT(*) AS n FROM tblTrack WHERE trackNumber = ?', [ON_ITS_WAY])).toEqual([{ n: 0 }]);
  });

  it('a number added again after a purge is in My List, not in the archive', async () => {
    const d = await today((req) => ok(trackingXml([ev(numberOf(req), '2026-05-16T09:00:00', '3')])));
    rows(d.p, 'INSERT INTO tblArchive VALUES (?, ?)', [ON_ITS_WAY, 2]);
    await d.tap('menu_setting');
    await d.tap('lang_html_s_msl_datapurge_link');
    // No radio button is tapped first, so the page's preselected choice applies. The final listing
    // shows that it clears the other entries too.
    await d.tap('lang_html_s_msl_dp_purge');
    await d.dismissAlert();
    await d.tap('lang_html_s_back');
    await d.search(ON_ITS_WAY);
    (d.el('search_details').querySelector('.item-action') as HTMLElement).click();
    await d.settle();
    // An archive row left behind by the purge would hide the number from My List as soon as it was
    // added again.
    expect(listed(d)).toEqual([ON_ITS_WAY]);
  });
});
