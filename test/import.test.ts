/** Importing My List: every entry listed at once, a few fetches at a time, and a file that round-trips. */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { bootApp, ev, holdWrites, ok, rows, trackingXml, type Driver } from './harness';
import type { Scripted, SentRequest } from '../platform/http/testing';
import type { Clock } from '../platform/clock/index';
import { longDateText } from '../platform/clock/local';
import { settingsState } from '../app/settings/state';
import { FETCHES_IN_FLIGHT, fetchNewState, myList_fetchNew } from '../app/mylist/fetch-new';
import { TRACKING_PATH } from '../app/tracking/request';
import { MAX_IMPORTED_REFERENCE } from '../app/links/carry';
import { languages_load } from '../app/languages/apply';

const DAY = 86_400_000;

/**
 * Yields an empty string for a request that has no referencenumber parameter, so the comparisons
 * of request order below fail with a readable difference instead of throwing.
 */
const numberOf = (req: SentRequest) => req.params.find(([k]) => k === 'referencenumber')?.[1] ?? '';

/** A courier that answers the numbers `answers` says, and leaves every other one without an answer. */
function courier(answers: (number: string) => Scripted | null) {
  // Two cases end in a failed request: a path that is not the tracking one, and a number for which
  // `answers` gives null. With `(n) => (n === 'LM2' ? null : inTransit(n))`, LM1 gets its XML and
  // LM2 gets `{ fail: true }`.
  return (req: SentRequest): Scripted =>
    req.path.endsWith(TRACKING_PATH) ? (answers(numberOf(req)) ?? { fail: true }) : { fail: true };
}

/**
 * The event name doubles as the wording the list shows, so finding 'On its way' under
 * `item-wording` proves that this reply was merged and drawn.
 */
const inTransit = (number: string) =>
  ok(trackingXml([ev(number, '2026-12-20T09:00:00', '3', { EventName: 'On its way' })]));

/**
 * The blank defaults come before the spread, so a `reference` or `added` given by the test wins,
 * and an entry of only a number still carries all three fields.
 */
const myListFile = (entries: Array<{ number: string; reference?: string; added?: string }>) =>
  JSON.stringify({
    format: 'lumora-my-list',
    version: 1,
    entries: entries.map((e) => ({ reference: '', added: '', ...e })),
  });

const listed = (d: Driver) => Array.from(d.el('myList_details').querySelectorAll('.item-number'), (e) => e.textContent);
/**
 * Undefined means the item or the part is not there at all; an empty string means the part is
 * drawn but blank. The number goes into the selector unescaped, so pass plain ones such as LM1.
 */
const itemText = (d: Driver, number: string, part: string) =>
  d.el('myList_details').querySelector(`[data-track="${number}"] .${part}`)?.textContent?.trim();

async function imported(d: Driver, file: string | Uint8Array): Promise<string | null> {
  await d.tap('menu_myList');
  d.p.share.picked = file;
  await d.tap('btnMyListImport');
  // The result is said beside the list, not in an alert that would hold the listing and the fetches.
  expect(d.alertText()).toBeNull();
  return noticeText(d);
}

const noticeText = (d: Driver) => d.el('frmMyList_notice').querySelector('.notice-text')?.textContent ?? null;

describe('an import never hides what it stored', () => {
  it('lists every entry at once, fetches a few at a time, and says how far it has got', async () => {
    const numbers = Array.from({ length: 20 }, (_, i) => `LM${100 + i}`);
    const d = await bootApp({ courier: courier(inTransit), before: (p) => (p.http.holding = true) });
    expect(await imported(d, myListFile(numbers.map((number) => ({ number }))))).toBe(
      'Imported 20 entries into My List.',
    );
    // Before any reply: all listed, each saying it is not fetched yet.
    expect(listed(d)).toEqual(numbers);
    expect(numbers.map((n) => itemText(d, n, 'item-desc'))).toEqual(numbers.map(() => 'Not fetched yet'));
    expect(d.text('myList_fetching')).toBe('Fetching 1 of 20');
    const waiting = () => d.p.http.pending.filter((p) => p.request.path.endsWith(TRACKING_PATH)).length;
    // A store that takes its time, as the browser's does: the merges that run while a write is
    // being stored wait for the next one.
    const held = holdWrites(d);
    let writes = 0;
    let answered = 0;
    let rounds = 0;
    while (waiting()) {
      rounds++;
      expect(d.trackingRequests().length - answered).toBeLessThanOrEqual(FETCHES_IN_FLIGHT);
      answered += waiting();
      d.p.http.deliver();
      await d.settle();
      for (; held.length; writes++) {
        held.shift()!.go();
        await d.settle();
      }
      if (waiting()) expect(d.text('myList_fetching')).toBe(`Fetching ${answered + 1} of 20`);
    }
    expect(d.trackingRequests().map(numberOf)).toEqual(numbers);
    // Each reply merged on its own, and those merged while a write was being stored shared the
    // next one: fewer durable writes than replies, two a round of replies at most.
    expect(d.transactions().filter((t) => t === 'myList_mergeFirstReply_tx')).toHaveLength(numbers.length);
    expect(writes).toBeLessThan(numbers.length);
    expect(writes).toBeLessThanOrEqual(2 * rounds);
    expect(d.text('myList_fetching')).toBe('Fetched 20 entries.');
    expect(numbers.map((n) => itemText(d, n, 'item-wording'))).toEqual(numbers.map(() => 'On its way'));
  });

  it('keeps the ones that could not be fetched listed, counts them, and the next pass fetches them', async () => {
    // The courier reads this variable at each request, so assigning it anew later makes LM2 and
    // LM4 answer without booting again.
    let reachable = (n: string) => n !== 'LM2' && n !== 'LM4';
    const d = await bootApp({ courier: courier((n) => (reachable(n) ? inTransit(n) : null)) });
    // Added long ago: a known entry of that age is past the refresh window, an unfetched one is not.
    const added = longDateText(d.p.clock, d.p.clock.now() - 200 * DAY);
    const numbers = ['LM1', 'LM2', 'LM3', 'LM4', 'LM5'];
    expect(await imported(d, myListFile(numbers.map((number) => ({ number, added }))))).toBe(
      'Imported 5 entries into My List.',
    );
    expect(listed(d)).toEqual(numbers);
    expect(d.text('myList_fetching')).toBe('2 of 5 entries could not be fetched; the next refresh tries them again.');
    // A fetched entry has an empty description here, not a missing one, since its wording is shown
    // in another part of the item.
    expect(numbers.map((n) => itemText(d, n, 'item-desc'))).toEqual(['', 'Not fetched yet', '', 'Not fetched yet', '']);
    expect(rows(d.p, 'SELECT trackNumber, createdDate FROM tblMyTrack ORDER BY rowid')).toEqual(
      numbers.map((trackNumber) => ({ trackNumber, createdDate: added })),
    );

    reachable = () => true;
    // Marks where the first pass ended, so that the slice holds only what the refresh sent. LM1,
    // LM3 and LM5 are absent from it because they have a summary and are 200 days old.
    const before = d.trackingRequests().length;
    await d.tap('btnMyListRefresh');
    expect(d.trackingRequests().slice(before).map(numberOf)).toEqual(['LM2', 'LM4']);
    expect(d.text('myList_fetching')).toBe('Fetched 2 entries.');
    expect(numbers.map((n) => itemText(d, n, 'item-wording'))).toEqual(numbers.map(() => 'On its way'));
  });

  it('says so in German, with the dative after "von"', async () => {
    const d = await bootApp({ courier: courier((n) => (n === 'LM2' ? null : inTransit(n))) });
    d.p.ui.post(() => languages_load(d.ctx, 'de'));
    await d.settle();
    expect(await imported(d, myListFile(['LM1', 'LM2', 'LM3'].map((number) => ({ number }))))).toBe(
      '3 Einträge in Meine Liste importiert.',
    );
    expect(d.text('myList_fetching')).toBe(
      '1 von 3 Einträgen konnte nicht abgerufen werden; die nächste Aktualisierung versucht es erneut.',
    );
  });

  it('an entry the courier knows nothing of counts as fetched, and says there are no details', async () => {
    // An answer with no events is still a successful reply, unlike the null of the test above, so
    // it goes into the fetched count.
    const d = await bootApp({ courier: courier(() => ok(trackingXml([]))) });
    await imported(d, myListFile([{ number: 'LM1' }]));
    expect(itemText(d, 'LM1', 'item-desc')).toBe('No details currently available');
    expect(d.text('myList_fetching')).toBe('Fetched 1 entry.');
  });

  it.each([
    ['Show All Shipments', 'SettingShowAll', true],
    ['Not Yet Delivered', 'SettingNotYetDelivered', true],
    ['Only Events I Have Not Yet Seen', 'SettingTrackNotSeen', true],
    ['When There is a Recent Problem', 'SettingRecentProblem', false],
  ] as const)('an entry not fetched yet is listed under %s: %s', async (_, setting, shown) => {
    const d = await bootApp();
    const s = settingsState(d.ctx);
    // All four filters are cleared first, so the one under test alone decides whether the entry is
    // listed.
    s.SettingShowAll = s.SettingNotYetDelivered = s.SettingTrackNotSeen = s.SettingRecentProblem = false;
    s[setting] = true;
    await imported(d, myListFile([{ number: 'LM1' }]));
    expect(listed(d)).toEqual(shown ? ['LM1'] : []);
  });

  it('lists an entry of the file that was in My List already but hidden for want of a summary', async () => {
    const d = await bootApp({ courier: courier(inTransit) });
    // What an import of an earlier version left when its fetch failed: an entry and no summary.
    rows(d.p, "INSERT INTO tblMyTrack VALUES ('LM1', 'Sat May 16 2026 10:30:00 GMT+0200 (CEST)', 'mine', 0)");
    await d.tap('menu_myList');
    expect(listed(d)).toEqual([]);
    // Back to the main page, because `imported` begins by opening My List from there.
    await d.tap('lang_html_ML_back');
    expect(await imported(d, myListFile([{ number: 'LM1', reference: 'theirs' }]))).toBe(
      'Every entry of this file is in My List already: nothing was added.',
    );
    expect(listed(d)).toEqual(['LM1']);
    // The row already stored wins over the file: 'mine' stays although the file says 'theirs'. The
    // entry is fetched all the same, which is what makes it visible.
    expect(itemText(d, 'LM1', 'item-ref')).toBe('mine');
    expect(itemText(d, 'LM1', 'item-wording')).toBe('On its way');
  });
});

describe('export and import round-trip', () => {
  /** A clock of any zone: what another phone wrote its dates with. */
  const zone = (offset: number, name: string): Clock => ({
    // The instant to be written is passed to `longDateText` as its own argument, so this can be a
    // constant.
    now: () => 0,
    offsetMinutes: () => offset,
    zoneName: () => name,
  });
  // Offsets run from -840 to 840 minutes. Zone names may hold any printable ASCII but no line
  // break.
  const anyDate = fc
    .record({
      at: fc.integer({ min: Date.UTC(1990, 0, 1), max: Date.UTC(2090, 0, 1) }),
      offset: fc.integer({ min: -14 * 60, max: 14 * 60 }),
      name: fc.string({ unit: 'grapheme-ascii', maxLength: 40 }).filter((s) => !/[\r\n]/.test(s)),
    })
    .map(({ at, offset, name }) => longDateText(zone(offset, name), at));
  // The fixed samples aim at what a file format tends to damage: outer spaces, markup, quotes and
  // backslashes, right-to-left text and characters outside the basic plane. The last choice adds
  // texts of thousands of characters.
  const text = fc.oneof(
    fc.string({ unit: 'binary' }),
    fc.constantFrom(
      '',
      ' ',
      '  LM1 ',
      '<b>&amp;</b>',
      '"\'\\',
      '\u05d7\u05d1\u05d9\u05dc\u05d4 12',
      '\u202eBoots',
      '\u{1f4e6}\u{1d11e}',
    ),
    fc.string({ unit: 'grapheme', minLength: 2000, maxLength: 5000 }),
  );
  // The number is the key of an entry and may not be empty; a comment may be.
  const anyEntry = fc.record({ number: text.filter((s) => s !== ''), comment: text, createdDate: anyDate });

  /**
   * Phone A holds the entries as the app stores them; its export is imported on a fresh phone B.
   * `quiet` keeps B's list filtered to problems, so a long list is stored but not drawn: the
   * Node DOM takes quadratic time over thousands of items, which a browser does not.
   */
  async function roundTrip(entries: Array<{ number: string; comment: string; createdDate: string }>, quiet = false) {
    const a = await bootApp();
    for (const e of entries) {
      rows(a.p, 'INSERT INTO tblMyTrack VALUES (?, ?, ?, 0)', [e.number, e.createdDate, e.comment]);
    }
    const stored = rows(a.p, 'SELECT trackNumber, comment, createdDate FROM tblMyTrack ORDER BY rowid');
    await a.tap('menu_myList');
    await a.tap('btnMyListExport');
    await a.dismissAlert();
    const b = await bootApp();
    if (quiet) Object.assign(settingsState(b.ctx), { SettingShowAll: false, SettingRecentProblem: true });
    b.p.share.picked = a.p.share.saved[0].text;
    await b.tap('menu_myList');
    await b.tap('btnMyListImport');
    expect(b.alertText()).toBeNull();
    expect(noticeText(b)).toBe(`Imported ${stored.length} ${stored.length === 1 ? 'entry' : 'entries'} into My List.`);
    expect(rows(b.p, 'SELECT trackNumber, comment, createdDate FROM tblMyTrack ORDER BY rowid')).toEqual(stored);
    return b;
  }

  it('keeps every entry, reference and date the app can store', async () => {
    // Numbers are unique within a list, since the import skips a number it already has and the
    // expected count would then be too high. Each run boots two apps, hence few runs and a long
    // timeout.
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(anyEntry, { selector: (e) => e.number, minLength: 1, maxLength: 12 }),
        async (entries) => {
          await roundTrip(entries);
        },
      ),
      { numRuns: 25 },
    );
  }, 60_000);

  it('keeps 5,000 entries, each with the summary that lists it', async () => {
    // Every seventh comment is a run of emoji whose length varies: i = 0 gives an empty comment, i
    // = 7 gives seven of them.
    const entries = Array.from({ length: 5000 }, (_, i) => ({
      number: `LM${100000000 + i}`,
      comment: i % 7 ? `Parcel ${i}` : '\u{1f4e6}'.repeat(i % 300),
      createdDate: 'Sat May 16 2026 10:30:00 GMT+0200 (CEST)',
    }));
    const b = await roundTrip(entries, true);
    // The join counts only entries that also have a row in `tblConnote`; an entry stored without
    // its summary would lower the 5000.
    expect(rows(b.p, 'SELECT COUNT(*) AS n FROM tblMyTrack m JOIN tblConnote c USING (trackNumber)')).toEqual([
      { n: 5000 },
    ]);
  }, 60_000);
});

describe('the fetcher of new entries', () => {
  it('goes through a long list whose requests all fail before they are sent, one after another', async () => {
    const d = await bootApp();
    // As a background run that is stopping answers: a failure at once, from inside the request.
    d.p.http.get = (_url, _onReply, onFailure) => onFailure('no answer');
    const numbers = Array.from({ length: 30000 }, (_, i) => `LM${i}`);
    expect(() => myList_fetchNew(d.ctx, numbers)).not.toThrow();
    await d.settle();
    expect(fetchNewState(d.ctx)).toMatchObject({ total: 30000, finished: 30000, failed: 30000, inFlight: 0 });
  });

  it('sends one request for a number handed over again while it waits or while its request is out', async () => {
    const d = await bootApp({ courier: courier(inTransit), before: (p) => (p.http.holding = true) });
    const numbers = Array.from({ length: FETCHES_IN_FLIGHT + 2 }, (_, i) => `LM${i + 1}`);
    myList_fetchNew(d.ctx, numbers);
    await d.settle();
    // As a refresh pass hands back the entries still not fetched: the first is out, the last waits.
    myList_fetchNew(d.ctx, [numbers[0], numbers.at(-1)!, numbers.at(-1)!]);
    while (d.p.http.pending.length) {
      d.p.http.deliver();
      await d.settle();
    }
    expect(d.trackingRequests().map(numberOf)).toEqual(numbers);
    expect(fetchNewState(d.ctx)).toMatchObject({ total: numbers.length, finished: numbers.length, failed: 0 });
  });

  it('says a failed write once for the merges it carried, and again for a later one once a merge was stored between', async () => {
    const d = await bootApp({ courier: courier(inTransit), before: (p) => (p.http.holding = true) });
    await d.tap('menu_myList');
    myList_fetchNew(d.ctx, ['LM1', 'LM2', 'LM3', 'LM4']);
    await d.settle();
    const held = holdWrites(d);
    const alerts: string[] = [];
    /** Delivers the replies for `numbers`, refusing or letting go each write they ask for. */
    const round = async (refuse: boolean, ...numbers: string[]) => {
      d.p.http.deliver(...numbers.map((n) => d.p.http.pending.findIndex((p) => numberOf(p.request) === n)));
      await d.settle();
      while (held.length) {
        const write = held.shift()!;
        if (refuse) write.refuse();
        else write.go();
        await d.settle();
        for (let text = d.alertText(); text !== null; text = d.alertText()) {
          alerts.push(text);
          await d.dismissAlert();
        }
      }
    };
    await round(true, 'LM1', 'LM2');
    expect(alerts).toEqual(['An error has occurred: the disk is full']);
    await round(false, 'LM3');
    await round(true, 'LM4');
    expect(alerts).toEqual(['An error has occurred: the disk is full', 'An error has occurred: the disk is full']);
    expect(fetchNewState(d.ctx)).toMatchObject({ total: 4, finished: 4, failed: 3, storing: 0 });
  });

  it('counts the replies whose merge failed before it ran as not fetched, and is done', async () => {
    const d = await bootApp({ courier: courier(inTransit), before: (p) => (p.http.holding = true) });
    await d.tap('menu_myList');
    myList_fetchNew(d.ctx, ['LM1', 'LM2', 'LM3']);
    await d.settle();
    // The file let go of while the requests are out (as a background run hands it to a tab): the
    // merge the first reply asks for fails before its body runs, with the other replies waiting for it.
    d.p.db.close();
    d.p.http.deliver();
    await d.settle();
    expect(d.alertText()).toBe('An error has occurred: the database is closed');
    await d.dismissAlert();
    // One alert for the merges that failed together, not one for each.
    expect(d.alertText()).toBeNull();
    expect(fetchNewState(d.ctx)).toMatchObject({ total: 3, finished: 3, failed: 3, storing: 0 });
    expect(d.text('myList_fetching')).toBe('3 of 3 entries could not be fetched; the next refresh tries them again.');
  });
});

describe('an import stores no text other than the file holds', () => {
  const utf8 = (text: string) => new TextEncoder().encode(text);
  /** The file's bytes with the first `marker` (ASCII) replaced by bytes that are not UTF-8. */
  const broken = (text: string, marker: string, bad: number[]) => {
    const at = text.indexOf(marker);
    return new Uint8Array([...utf8(text.slice(0, at)), ...bad, ...utf8(text.slice(at + marker.length))]);
  };
  const refused = (why: string) => `This file cannot be imported (${why}). Nothing was added.`;

  it.each<[string, string | Uint8Array, string]>([
    [
      'escaped lone surrogates beside an escaped U+FFFD',
      myListFile([{ number: 'LM\ud800X' }, { number: 'LM\udbffX' }, { number: 'LM\ufffdX' }]),
      'entry 1 has a shipment number that is not valid text',
    ],
    [
      'a number with a byte that is not UTF-8',
      broken(myListFile([{ number: 'LM1' }, { number: 'LM2#' }]), '#', [0xc3]),
      'entry 2 has a shipment number that is not valid text',
    ],
    [
      'a reference with an encoded surrogate',
      broken(myListFile([{ number: 'LM1', reference: 'gift #' }]), '#', [0xed, 0xa0, 0x80]),
      'entry 1 (\u2068LM1\u2069) has a reference that is not valid text',
    ],
    [
      'a reference past any typed',
      myListFile([{ number: 'LM1' }, { number: 'LM2', reference: 'x'.repeat(MAX_IMPORTED_REFERENCE + 1) }]),
      'entry 2 (\u2068LM2\u2069) has a reference too long to be one typed by hand',
    ],
  ])('refuses %s, naming the entry, and stores nothing', async (_, file, why) => {
    const d = await bootApp();
    await d.tap('menu_myList');
    d.p.share.picked = file;
    await d.tap('btnMyListImport');
    // A refusal holds the page until it is read: nothing was added to show beside it.
    expect(d.alertText()).toBe(refused(why));
    expect(rows(d.p, 'SELECT * FROM tblMyTrack')).toEqual([]);
    expect(rows(d.p, 'SELECT * FROM tblConnote')).toEqual([]);
    expect(d.trackingRequests()).toEqual([]);
  });

  it('stores U+FFFD and text of every script that the file holds as it holds them, from its bytes', async () => {
    const d = await bootApp({ courier: courier(inTransit) });
    const entries = [
      { number: 'LM\ufffdX', reference: '\u{1f4e6} \u05d7\u05d1\u05d9\u05dc\u05d4' },
      { number: 'LM2', reference: 'x'.repeat(MAX_IMPORTED_REFERENCE) },
    ];
    const file = new Uint8Array([0xef, 0xbb, 0xbf, ...utf8(myListFile(entries))]);
    expect(await imported(d, file)).toBe('Imported 2 entries into My List.');
    expect(rows(d.p, 'SELECT trackNumber, comment FROM tblMyTrack ORDER BY rowid')).toEqual(
      entries.map((e) => ({ trackNumber: e.number, comment: e.reference })),
    );
  });
});
