/*
 * Covers the ways a shipment enters or leaves the app: links, shared texts, shortcuts,
 * notifications, the clipboard and My List files. The test platform stands in for the system: a
 * test sets what it offers before boot, drives the app by taps, and then reads what the platform
 * recorded, such as requests, notices, badges and saved files. A launch has to wait for the
 * start-up transactions and for the main page, so those tests look at the order of transactions as
 * well as the result. The news tests change the courier's answers between refreshes to produce new
 * events.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, ev, ok, rows, trackingXml, type Driver } from './harness';
import type { Scripted, SentRequest } from '../platform/http/testing';
import { fn_connectToMyList } from '../app/mylist/mylist';
import { longDateText } from '../platform/clock/local';
import type { Launch } from '../platform/share/index';
import type { TestPlatform } from '../platform/testing';
import { MAX_FILE_BYTES } from '../app/links/carry';

/**
 * Answers any request with the same single event, so these tests must look at the request to know
 * which number was asked for.
 */
const courier = () => ok(trackingXml([ev('LM100000004', '2026-12-20T09:00:00', '3')]));

/**
 * A first start shows the language list before the main page; the harness leaves it with the back
 * key, and the launch notices the main page at its next look.
 */
async function onMainPage(d: Driver): Promise<Driver> {
  await d.p.advance(250);
  return d;
}

/**
 * The launch is set in the before hook so that it is in place when start-up looks at it.
 */
async function launched(launch: Launch) {
  return onMainPage(await bootApp({ courier, before: (p) => (p.share.launch = launch) }));
}

describe('opening the app on a shipment', () => {
  it('a link searches its number once the start-up chain has run, as the Search button does', async () => {
    const d = await launched({ kind: 'number', number: 'LM100000004' });
    const startUp = d.transactions().indexOf('links_startUpDone_tx');
    // The transaction name marks the end of the start-up chain. An index above zero proves both
    // that it ran and that others came before it; a missing name would give -1.
    expect(startUp).toBeGreaterThan(0);
    // Every transaction of the start-up chain was requested before the launch looked at anything.
    expect(d.transactions().slice(0, startUp)).not.toContain('fn_AddToSearchList_tx');
    expect(d.trackingRequests().map((r) => r.url)).toEqual([expect.stringContaining('LM100000004')]);
    expect(d.active()).toBe('frmShipmentList');
    expect(d.text('search_details')).toContain('LM100000004');
  });

  it.each([
    ['a shared text holding a number searches that number', 'Your parcel LM100000004 is on its way', 'LM100000004', 1],
    ['a shared text without one only fills the field', 'See you soon!', 'See you soon!', 0],
  ])('%s', async (_, text, field, requests) => {
    // Responses are held back, so the field is compared while the search is still waiting for its
    // answer.
    const d = await onMainPage(
      await bootApp({ courier, before: (p) => ((p.share.launch = { kind: 'search', text }), (p.http.holding = true)) }),
    );
    expect(d.trackingRequests()).toHaveLength(requests);
    if (requests) expect(d.trackingRequests()[0].url).toContain(field);
    expect((d.el('txtSearch') as HTMLInputElement).value).toBe(field);
  });

  it("waits behind the first start's language list and runs once the main page is in front", async () => {
    const d = await bootApp({
      courier,
      keepLanguageDialog: true,
      before: (p) => (p.share.launch = { kind: 'number', number: 'LM100000004' }),
    });
    expect(d.active()).toBe('choose_lang');
    // A whole minute passes with the dialog open, so the launch is waiting for the page and not
    // for a short delay to run out.
    await d.p.advance(60_000);
    expect(d.trackingRequests()).toEqual([]);
    d.p.bridge.pressBack();
    await d.p.advance(250);
    expect(d.trackingRequests()).toHaveLength(1);
    expect(d.active()).toBe('frmShipmentList');
  });

  it('the My List shortcut opens My List once the start-up chain has run, listing what is stored', async () => {
    const d = await launched({ kind: 'mylist' });
    expect(d.active()).toBe('frmMyList');
    const startUp = d.transactions().indexOf('links_startUpDone_tx');
    expect(startUp).toBeGreaterThan(0);
    expect(d.transactions().slice(startUp)).toContain('fn_ListToMyList_tx');
    expect(d.trackingRequests()).toEqual([]);
  });

  it('a link searches its number as it stands, even one no shared text would yield', async () => {
    const d = await launched({ kind: 'number', number: 'BULK-50' });
    // Read from the request parameter, not the address, so the number is compared whole and
    // exactly.
    expect(d.trackingRequests().map((r) => r.params.find(([k]) => k === 'referencenumber')?.[1])).toEqual(['BULK-50']);
  });

  it("a tapped notification opens that shipment's details, also while the app runs", async () => {
    const d = await bootApp({ courier });
    await d.search('LM100000004');
    // Leaving for the main page first makes the final page the effect of the tap and not of the
    // search.
    d.p.pages.go('foo');
    d.p.share.tapNotification('LM100000004');
    await d.settle();
    expect(d.active()).toBe('frmTrackDetail');
  });
});

describe('sharing a shipment from its details', () => {
  // Opens the details through the results, as a user would. The setup runs before boot, so the
  // clipboard or share sheet already behaves as the test wants when the page is built.
  async function details(setup: (p: TestPlatform) => void = () => undefined) {
    const d = await bootApp({ courier, before: setup });
    await d.search('LM100000004');
    d.el('search_details').querySelector<HTMLElement>('.item-body')!.click();
    await d.settle();
    expect(d.active()).toBe('frmTrackDetail');
    return d;
  }

  it('copies the number and says so, then the line clears', async () => {
    const d = await details();
    await d.tap('btnDetailCopy');
    expect(d.p.share.clipboard).toBe('LM100000004');
    expect(d.text('td_share_status')).toBe('Number LM100000004 copied');
    await d.p.advance(4_000);
    expect(d.text('td_share_status')).toBe('');
  });

  it('says when the number could not be copied', async () => {
    const d = await details((p) => (p.share.clipboardWorks = false));
    await d.tap('btnDetailCopy');
    expect(d.p.share.clipboard).toBeNull();
    expect(d.text('td_share_status')).toMatch(/could not be copied/);
  });

  // A cancelled share is the user's own choice and gets no message, unlike a failure. In all three
  // cases the share sheet receives the same title and text.
  it.each([
    ['shared', 'Number LM100000004 shared'],
    ['cancelled', ''],
    ['failed', 'The number could not be shared.'],
  ] as const)('a share that ends %s says %j', async (outcome, said) => {
    const d = await details((p) => (p.share.shareOutcome = outcome));
    await d.tap('btnDetailShare');
    expect(d.p.share.shared).toEqual([{ title: 'Shipment LM100000004', text: 'Shipment LM100000004' }]);
    expect(d.text('td_share_status')).toBe(said);
  });

  it('offers no Share where the system has no share sheet', async () => {
    const d = await details((p) => (p.share.shareSheet = false));
    // The lookup throws for a missing element, so the button is not on the page at all, which is
    // stricter than being hidden.
    expect(() => d.el('btnDetailShare')).toThrow();
    expect(d.visible('btnDetailCopy')).toBe(true);
  });
});

describe('asking to tell news', () => {
  it('asks only when the user ticks Auto Refresh, never at start, and a refusal changes nothing else', async () => {
    const d = await bootApp({ courier, before: (p) => (p.share.answer = 'denied') });
    expect(d.p.share.asked).toBe(0);
    await d.tap('menu_setting');
    const box = d.el('checkbox_1a') as HTMLInputElement;
    // The box may start ticked. Unticking it first makes the next tap a tick in either case, so
    // the count of 1 belongs to that tap.
    if (box.checked) {
      // Unticking is no reason to ask.
      await d.tap('checkbox_1a');
      expect(d.p.share.asked).toBe(0);
    }
    await d.tap('checkbox_1a');
    expect(d.p.share.asked).toBe(1);
    expect(box.checked).toBe(true);
    // The refusal concerns notifications; the refresh setting itself is still saved as on, with no
    // alert and no recorded error.
    expect(rows(d.p, "SELECT settingsValue FROM tblSetting WHERE settingsName = 'autoRefresh'")).toEqual([
      { settingsValue: '1' },
    ]);
    expect(d.alertText()).toBeNull();
    expect(d.p.errors).toEqual([]);
  });
});

/** A courier that knows the given shipments by number and nothing else. */
function knows(known: Record<string, ReturnType<typeof ev>[]>) {
  // The number is matched exactly from the request parameter. An unknown one gets a successful
  // reply without events, which differs from a failed connection.
  return (req: SentRequest): Scripted => {
    const number = req.params.find(([k]) => k === 'referencenumber')?.[1] ?? '';
    return ok(trackingXml(known[number] ?? []));
  };
}

const listed = (d: Driver) => Array.from(d.el('myList_details').querySelectorAll('.item-number'), (e) => e.textContent);

describe('news while away', () => {
  const arrived = [
    ev('LM1', '2026-12-20T09:00:00', '3'),
    ev('LM1', '2026-12-21T09:00:00', '15', { EventName: 'Out for delivery', UpdateEntityLocationName: 'Perth' }),
  ];

  /** LM1 found by a search with its first event and followed as "Boots"; the courier then knows both. */
  async function followed(setup: (p: TestPlatform) => void) {
    // The courier closure reads this variable at the time of the request, so assigning it later
    // changes the next answer without a new boot.
    let known = arrived.slice(0, 1);
    const d = await bootApp({ courier: (req) => knows({ LM1: known })(req), before: setup });
    await d.search('LM1');
    fn_connectToMyList(d.ctx, 'LM1', 0);
    await d.settle();
    rows(d.p, "UPDATE tblMyTrack SET comment = 'Boots' WHERE trackNumber = 'LM1'");
    // Released after the shipment is followed, so the refresh that comes next finds exactly one
    // new event.
    known = arrived;
    return d;
  }
  it.each([
    [
      'away and allowed: one notification of the newest event',
      true,
      'granted',
      [{ title: 'LM1 · Boots', body: 'Out for delivery — Perth', number: 'LM1' }],
    ],
    ['looking at the app: none', false, 'granted', []],
    ['away but not allowed: none', true, 'denied', []],
  ] as const)('%s', async (_, away, permission, shown) => {
    const d = await followed((p) => ((p.share.hidden = away), (p.share.permissionState = permission)));
    await d.tap('btnMyListRefresh');
    // Both events are stored in all three cases, so a missing notification is due to visibility or
    // permission and not to missing news.
    expect(rows(d.p, "SELECT COUNT(*) AS n FROM tblTrack WHERE trackNumber = 'LM1'")).toEqual([{ n: 2 }]);
    expect(d.p.share.shown).toEqual(shown);
  });

  it('shows the news without direction controls, and keeps the number that opens the shipment exact', async () => {
    // U+202E reverses the display direction of what follows. It is placed in the number, the
    // reference and the event name; the notification's title and body drop it, while its number
    // field keeps it because it must match the stored entry.
    const number = 'LM\u202e1';
    const first = ev(number, '2026-12-20T09:00:00', '3');
    let known = [first];
    const d = await bootApp({
      courier: (req) => knows({ [number]: known })(req),
      before: (p) => ((p.share.hidden = true), (p.share.permissionState = 'granted')),
    });
    await d.search(number);
    fn_connectToMyList(d.ctx, number, 0);
    await d.settle();
    rows(d.p, "UPDATE tblMyTrack SET comment = '\u202eBoots'");
    known = [
      first,
      ev(number, '2026-12-21T09:00:00', '15', { EventName: 'Out\u202e', UpdateEntityLocationName: 'Perth' }),
    ];
    await d.tap('btnMyListRefresh');
    expect(d.p.share.shown).toEqual([{ title: 'LM1 · Boots', body: 'Out — Perth', number }]);
  });

  it('a refresh that stores nothing new says nothing', async () => {
    const d = await followed((p) => ((p.share.hidden = true), (p.share.permissionState = 'granted')));
    await d.tap('btnMyListRefresh');
    // The first refresh brings the second event and its notification; clearing the record leaves
    // just what the second refresh adds.
    d.p.share.shown.length = 0;
    await d.tap('btnMyListRefresh');
    expect(d.p.share.shown).toEqual([]);
  });

  it('several shipments with news share one notification, which a tap turns into My List', async () => {
    const first = (n: string) => ev(n, '2026-12-20T09:00:00', '3');
    // LM3 has no events but is followed as well, to show that it takes no part in the count or the
    // names.
    let known: Record<string, ReturnType<typeof ev>[]> = { LM1: [first('LM1')], LM2: [first('LM2')], LM3: [] };
    const d = await bootApp({
      courier: (req) => knows(known)(req),
      before: (p) => ((p.share.hidden = true), (p.share.permissionState = 'granted')),
    });
    for (const n of ['LM1', 'LM2', 'LM3']) {
      await d.search(n);
      fn_connectToMyList(d.ctx, n, 0);
      await d.settle();
      // Going back is needed before the next search; after the last one the test stays on My List,
      // where the refresh button is.
      if (n !== 'LM3') await d.tap('lang_html_ML_back');
    }
    const next = (n: string) => [first(n), ev(n, '2026-12-21T09:00:00', '15', { EventName: 'Out for delivery' })];
    known = { LM1: next('LM1'), LM2: [first('LM2')], LM3: [] };
    await d.tap('btnMyListRefresh');
    expect(d.p.share.notices).toEqual([
      { title: 'LM1', body: 'Out for delivery — Sydney', tag: 'lumora-LM1', data: { number: 'LM1' } },
    ]);
    // LM1 has nothing new in this round, yet the joint notice names it: its earlier notice is
    // still untapped, and the two become one. The record then holds a single notice with the
    // shared tag and both numbers.
    known = { LM1: next('LM1'), LM2: next('LM2'), LM3: [] };
    await d.tap('btnMyListRefresh');
    expect(d.p.share.notices).toEqual([
      { title: '2 shipments have news', body: 'LM1, LM2', tag: 'lumora-news', data: { numbers: ['LM1', 'LM2'] } },
    ]);
    d.p.share.hidden = false;
    // Leaving My List first makes the return to it the work of the tap. The tap carries no number,
    // as the shared notice has no single shipment to open.
    await d.tap('lang_html_ML_back');
    d.p.share.tapNotification(null);
    await d.settle();
    expect(d.active()).toBe('frmMyList');
  });

  it('the badge counts the unread entries after every refresh and every read, down to none', async () => {
    let known = [ev('LM1', '2026-12-20T09:00:00', '3')];
    const d = await bootApp({ courier: (req) => knows({ LM1: known })(req) });
    await d.search('LM1');
    fn_connectToMyList(d.ctx, 'LM1', 0);
    await d.settle();
    // The last recorded badge is the current one. A shipment just followed does not count as
    // unread.
    expect(d.p.share.badges.at(-1)).toBe(0);
    known = [...known, ev('LM1', '2026-12-21T09:00:00', '15')];
    await d.tap('btnMyListRefresh');
    expect(d.p.share.badges.at(-1)).toBe(1);
    // Opening the entry marks it as read, and the count goes from 1 to 0 without a refresh of the
    // list.
    (d.el('liMyList_LM1').querySelector('.item-body') as HTMLElement).click();
    await d.settle();
    expect(d.active()).toBe('frmTrackDetail');
    expect(d.p.share.badges.at(-1)).toBe(0);
    // The refresh of the details marks the entry unread again, and the badge says so.
    known = [...known, ev('LM1', '2026-12-22T09:00:00', '1')];
    await d.tap('btnDetailRefresh');
    expect(rows(d.p, 'SELECT HasUnRead FROM tblMyTrack')).toEqual([{ HasUnRead: 1 }]);
    expect(d.p.share.badges.at(-1)).toBe(1);
  });
});

describe('news while the app is closed', () => {
  // A saved frequency of 0 is the first-start value and yields 10; with the box off, the stored 60
  // is ignored and the registration is withdrawn.
  it.each([
    ['ticked, with the frequency saved', '1', '60', 60],
    ['ticked, with the first-start frequency', '1', '0', 10],
    ['unticked', '0', '60', null],
  ])(
    'the browser is asked for a background refresh exactly while Auto Refresh is on: %s',
    async (_n, on, freq, asked) => {
      const d = await bootApp();
      rows(d.p, `UPDATE tblSetting SET settingsValue = '${freq}' WHERE settingsName = 'offPeakTimeFreq'`);
      // A value that no case expects, so a registration left untouched would fail, above all where
      // null is wanted.
      d.p.background.registered = 5;
      rows(d.p, `UPDATE tblSetting SET settingsValue = '${on}' WHERE settingsName = 'autoRefresh'`);
      await d.tap('lang_html_mmenu_setting');
      expect(d.p.background.registered).toBe(asked);
    },
  );

  it.each([
    ['available', 'News also comes while the app is closed'],
    ['not-installed', 'Installed, the app can have My List refreshed in the background too.'],
    ['unavailable', 'this browser does not refresh in the background'],
  ] as const)('the line under Auto Refresh says what the browser offers: %s', async (state, says) => {
    const d = await bootApp({ before: (p) => (p.background.state = state) });
    await d.tap('lang_html_mmenu_setting');
    expect(d.text('background_note')).toContain(says);
  });
});

describe('carrying My List to another phone', () => {
  it('exports the entries with their references and dates, and imports them on a fresh phone with their status', async () => {
    const a = await bootApp({ courier: knows({}) });
    for (const n of ['LM1', 'LM2']) fn_connectToMyList(a.ctx, n, 0);
    await a.settle();
    rows(a.p, "UPDATE tblMyTrack SET comment = 'Gift <for> Ann' WHERE trackNumber = 'LM2'");
    // Ordered by insertion, so the second row is LM2, whose date is compared on the other phone
    // further down.
    const stored = rows(a.p, 'SELECT trackNumber, createdDate, comment FROM tblMyTrack ORDER BY rowid');
    await a.tap('btnMyListExport');
    expect(a.alertText()).toBe('My List exported: 2 entries.');
    expect(a.p.share.saved).toHaveLength(1);
    const file = a.p.share.saved[0];
    expect(file.fileName).toMatch(/^lumora-my-list-\d{4}-\d{2}-\d{2}\.json$/);

    // A second app with a list of its own plays the fresh phone. Its courier knows LM2, which the
    // first phone's did not, so the status shown at the end comes from a request made here and not
    // from the file.
    const b = await bootApp({
      courier: knows({ LM2: [ev('LM2', '2026-12-21T09:00:00', '1', { EventName: 'Delivered' })] }),
    });
    // The new phone follows LM1 already, under its own reference: the import leaves it as it is.
    fn_connectToMyList(b.ctx, 'LM1', 0);
    await b.settle();
    rows(b.p, "UPDATE tblMyTrack SET comment = 'mine' WHERE trackNumber = 'LM1'");
    b.p.share.picked = file.text;
    await b.tap('btnMyListImport');
    expect(b.alertText()).toBeNull();
    expect(b.text('frmMyList_notice')).toContain('Imported 1 entry into My List.');
    expect(rows(b.p, 'SELECT trackNumber, comment FROM tblMyTrack ORDER BY rowid')).toEqual([
      { trackNumber: 'LM1', comment: 'mine' },
      { trackNumber: 'LM2', comment: 'Gift <for> Ann' },
    ]);
    expect(rows(b.p, "SELECT createdDate FROM tblMyTrack WHERE trackNumber = 'LM2'")).toEqual([
      { createdDate: stored[1].createdDate },
    ]);
    // Each number is asked for, as a search would, and the list shows what came back.
    expect(b.trackingRequests().map((r) => r.params.find(([k]) => k === 'referencenumber')?.[1])).toEqual([
      'LM1',
      'LM2',
    ]);
    expect(b.active()).toBe('frmMyList');
    expect(listed(b)).toEqual(expect.arrayContaining(['LM1', 'LM2']));
    expect(b.el('myList_details').querySelector('[data-track="LM2"] .item-wording')?.textContent).toBe('Delivered');
  });

  it('adds imported entries unread, and counts one whose date cannot be read as added now', async () => {
    const d = await bootApp({ courier: knows({}) });
    // LM2's date cannot be parsed, so it must be stored with this text, built from the test clock
    // in the app's long form. LM1's readable date is kept character for character.
    const now = longDateText(d.p.clock, d.p.clock.now());
    const kept = 'Sat May 16 2026 10:30:00 GMT+0200 (CEST)';
    d.p.share.picked = JSON.stringify({
      format: 'lumora-my-list',
      version: 1,
      entries: [
        { number: 'LM1', reference: '', added: kept },
        { number: 'LM2', reference: '', added: 'last Tuesday' },
      ],
    });
    await d.tap('menu_myList');
    await d.tap('btnMyListImport');
    expect(rows(d.p, 'SELECT trackNumber, createdDate, HasUnRead FROM tblMyTrack ORDER BY rowid')).toEqual([
      { trackNumber: 'LM1', createdDate: kept, HasUnRead: 1 },
      { trackNumber: 'LM2', createdDate: now, HasUnRead: 1 },
    ]);
  });

  // The import is all or nothing: in the second case entry 1 is valid but entry 2 has no number,
  // so neither is stored, and the message counts from 1. The third text is 3,145,728 characters,
  // within the size limit, and is refused for its content.
  it.each([
    [
      'a file of another kind',
      '{"hello": "world"}',
      'This file cannot be imported (not a My List file). Nothing was added.',
    ],
    [
      'a file with one bad entry',
      JSON.stringify({
        format: 'lumora-my-list',
        version: 1,
        entries: [{ number: 'LM1', reference: '', added: '' }, { number: '' }],
      }),
      'This file cannot be imported (entry 2 has no shipment number). Nothing was added.',
    ],
    [
      'a large file of another kind',
      'x'.repeat(3 * 1024 * 1024),
      'This file cannot be imported (not a My List file). Nothing was added.',
    ],
    [
      'a file larger than any export can write',
      '{}',
      'This file is too big to be a My List file. Nothing was added.',
      MAX_FILE_BYTES + 1,
    ],
  ])('refuses %s with a clear message and stores nothing', async (_, text, message, bytes?: number) => {
    const d = await bootApp({ courier: knows({}) });
    await d.tap('menu_myList');
    d.p.share.picked = text;
    // The size is reported separately from the text, so a file one byte over the limit needs no
    // real content of that length. Null leaves the size unset for the other cases.
    d.p.share.pickedBytes = bytes ?? null;
    await d.tap('btnMyListImport');
    expect(d.alertText()).toBe(message);
    expect(rows(d.p, 'SELECT COUNT(*) AS n FROM tblMyTrack')).toEqual([{ n: 0 }]);
    // No request goes out for the valid LM1 either, so the whole file is checked before an entry
    // is used.
    expect(d.trackingRequests()).toEqual([]);
  });

  it.each([
    [['LM1'], 'My List exported: 1 entry.'],
    [['LM1', 'LM2', 'LM3'], 'My List exported: 3 entries.'],
  ])('counts what it exported in words that fit the number (%j)', async (numbers, message) => {
    const d = await bootApp({ courier: knows({}) });
    for (const n of numbers) fn_connectToMyList(d.ctx, n, 0);
    await d.settle();
    await d.tap('btnMyListExport');
    expect(d.alertText()).toBe(message);
  });

  it('says so when every entry of the file is in My List already', async () => {
    const d = await bootApp({ courier: knows({}) });
    fn_connectToMyList(d.ctx, 'LM1', 0);
    await d.settle();
    // The file carries the reference x for LM1, but the stored empty reference must stay: an
    // import adds entries and does not merge into existing ones.
    d.p.share.picked = JSON.stringify({
      format: 'lumora-my-list',
      version: 1,
      entries: [{ number: 'LM1', reference: 'x', added: '' }],
    });
    await d.tap('btnMyListImport');
    expect(d.alertText()).toBeNull();
    expect(d.text('frmMyList_notice')).toContain('Every entry of this file is in My List already: nothing was added.');
    expect(rows(d.p, 'SELECT trackNumber, comment FROM tblMyTrack')).toEqual([{ trackNumber: 'LM1', comment: '' }]);
  });

  it('says so when there is nothing to export', async () => {
    const d = await bootApp();
    await d.tap('menu_myList');
    await d.tap('btnMyListExport');
    expect(d.alertText()).toBe('My List is empty: there is nothing to export.');
    expect(d.p.share.saved).toEqual([]);
  });
});
