/*
 * Boots the app on a scripted courier and checks what a page says after a request fails, and how
 * the next request clears it. The failures are kept in a plain object that the courier reads on
 * each request, so a test boots the app, breaks a number by adding a key and heals it by deleting
 * the key. The suites go through the main page's search, a My List pass and a details refresh,
 * then the offline line. Their request counts show that a failed request is sent again when the
 * user asks for it, not by itself.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, ev, ok, rows, trackingXml, type Driver } from './harness';
import type { Scripted, SentRequest } from '../platform/http/testing';
import { fn_connectToMyList } from '../app/mylist/mylist';

const REACH = 'Could not reach Lumora Demo Express.';
const UNREADABLE = 'Lumora Demo Express sent a reply that cannot be read.';
/**
 * A request without the parameter gives the empty string, which has no entry in the fault tables
 * here and so gets a good reply.
 */
const numberOf = (req: SentRequest) => req.params.find(([k]) => k === 'referencenumber')?.[1] ?? '';
const good = (number: string) => ok(trackingXml([ev(number, '2026-12-20T09:00:00', '3')]));

/** Answers each number from `faults` while it holds one, otherwise well. */
function courier(faults: Record<string, Scripted>) {
  // The lookup runs per request, not once at boot. Deleting `faults.LM1` after a failed search
  // therefore makes the very next request for LM1 succeed without booting again.
  return (req: SentRequest) => faults[numberOf(req)] ?? good(numberOf(req));
}

/**
 * Each page has its own notice element, with the page's id as prefix: 'foo' gives 'foo_notice'.
 * That is why two notices can be on show at once.
 */
const notice = (d: Driver, pageId: string) => d.el(`${pageId}_notice`);

/**
 * A reply that reads well. Sent with status 500 it shows that the status alone makes the failure,
 * and the DTD and U+0000 cases each change one thing in it, so the refusal can come from that
 * change alone.
 */
const event = trackingXml([ev('LM1', '2026-12-20T09:00:00', '3')]);
/** What failed, and what the notice says of it: no answer came, or the one that came was refused by its reader. */
const FAILURES: Array<[string, Scripted, string]> = [
  ['an error status', { status: 500, body: event }, REACH],
  ['no answer (dropped, timed out)', { fail: true }, REACH],
  ['a body that is not XML', { status: 200, body: '<html><body><p>Service Unavailable<br></body></html>' }, UNREADABLE],
  ['an empty body', { status: 200, body: '' }, UNREADABLE],
  ['a reply over the size cap', { fail: 'too large' }, UNREADABLE],
  ['elements nested past the limit', { status: 200, body: '<a>'.repeat(300) + '</a>'.repeat(300) }, UNREADABLE],
  [
    'a DTD with an internal subset',
    {
      status: 200,
      body: event.replace('<TrackingResult', '<!DOCTYPE TrackingResult [<!ENTITY x "y">]><TrackingResult'),
    },
    UNREADABLE,
  ],
  [
    'a character reference to U+0000',
    { status: 200, body: event.replace('<EventName>', '<EventName>&#0;') },
    UNREADABLE,
  ],
];

describe('a search that fails', () => {
  it.each(FAILURES)('on %s says so politely, offers Try again and stores nothing', async (_, fault, said) => {
    // The test keeps this reference because healing LM1 further down must reach the same object
    // the courier reads.
    const faults: Record<string, Scripted> = { LM1: fault };
    const d = await bootApp({ courier: courier(faults) });
    await d.search('LM1');
    expect(d.alertText()).toBeNull();
    expect(d.loading()).toBe(false);
    expect(d.active()).toBe('foo');
    expect(notice(d, 'foo').getAttribute('role')).toBe('status');
    expect(notice(d, 'foo').querySelector('.notice-text')?.textContent).toBe(said);
    // The typed number has to survive the failure, so that the user can correct it instead of
    // typing it again.
    expect((d.el('txtSearch') as HTMLInputElement).value).toBe('LM1');
    expect(rows(d.p, 'SELECT * FROM tblConnote')).toEqual([]);
    // Not a dialog: nothing took the focus, nothing is inert.
    expect(document.activeElement?.closest('.notice')).toBeNull();
    expect(d.el('foo').inert).toBe(false);

    // Healed before the tap, since the retry sends its request at once and would otherwise fail
    // the same way.
    delete faults.LM1;
    await d.tap('foo_retry');
    expect(d.active()).toBe('frmShipmentList');
    expect(d.text('search_details')).toContain('LM1');
    // Exactly two requests: the search that failed and the one retry. A silent repeat by the app
    // would make a third.
    expect(d.trackingRequests().map(numberOf)).toEqual(['LM1', 'LM1']);
    expect(d.text('foo_notice')).toBe('');
  });

  it.each([
    ['×', '.notice-dismiss'],
    ['Try again, failing again', '#foo_retry'],
  ])('after %s the keyboard focus stays on the page, on the control above the notice', async (_, button) => {
    const d = await bootApp({ courier: courier({ LM1: { fail: true } }) });
    await d.search('LM1');
    const pressed = notice(d, 'foo').querySelector<HTMLButtonElement>(button)!;
    // A scripted click() does not move the focus as a real press does, so the button is focused
    // first. Otherwise the test would not cover a focused button going away with its notice.
    pressed.focus();
    pressed.click();
    await d.settle();
    const focused = document.activeElement as HTMLElement;
    // Browsers drop the focus to the body when the focused element disappears, which would send a
    // keyboard user back to the top.
    expect(focused).not.toBe(document.body);
    expect(d.el('foo').contains(focused)).toBe(true);
    // The result is a bit mask. The FOLLOWING bit is set when the notice comes after the focused
    // element; if the focus were still inside the notice, the mask would hold CONTAINS and
    // PRECEDING instead and the check would fail.
    expect(focused.compareDocumentPosition(notice(d, 'foo')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('Try again searches the text that failed, not what the field holds by then', async () => {
    const faults: Record<string, Scripted> = { LM1: { fail: true } };
    const d = await bootApp({ courier: courier(faults) });
    await d.search('LM1');
    // The field now holds LM2, so a retry that read the field again would send LM2 and break the
    // expected pair LM1, LM1.
    await d.type('txtSearch', 'LM2');
    delete faults.LM1;
    await d.tap('foo_retry');
    expect(d.trackingRequests().map(numberOf)).toEqual(['LM1', 'LM1']);
  });

  it('without any connection keeps its alert and adds no notice', async () => {
    const d = await bootApp({
      courier: courier({ LM1: { fail: true } }),
      // Set before the app starts, so the search meets the missing connection and not the
      // courier's fault for LM1.
      before: (p) => (p.bridge.connection = 'none'),
    });
    await d.search('LM1');
    expect(d.alertText()).toBe('Please check you Internet connection');
    // The notice is looked at after the alert is closed, so one that appeared on closing would be
    // caught too.
    await d.dismissAlert();
    expect(d.text('foo_notice')).toBe('');
  });

  it('a reply without events is no failure: the no-details item, no notice', async () => {
    // The reply is well formed and merely holds an empty list, whatever number is asked for. It
    // must take the path of a successful search.
    const d = await bootApp({ courier: () => ok(trackingXml([])) });
    await d.search('LM9');
    expect(d.text('search_details')).toContain('No details currently available');
    expect(d.text('foo_notice')).toBe('');
  });

  it('goes when the next search starts, and can be dismissed', async () => {
    const d = await bootApp({ courier: courier({ LM1: { fail: true } }) });
    await d.search('LM1');
    expect(d.text('foo_notice')).toContain(REACH);
    notice(d, 'foo').querySelector<HTMLElement>('.notice-dismiss')!.click();
    await d.settle();
    expect(d.text('foo_notice')).toBe('');
    // The dismissal removed the notice, so LM1 has to fail again to bring one back. LM2 has no
    // fault, and its search then shows that a new search clears the notice by itself.
    await d.search('LM1');
    expect(d.text('foo_notice')).toContain(REACH);
    await d.search('LM2');
    expect(d.text('foo_notice')).toBe('');
  });

  it.each([
    ['the next search', 'foo_notice', 'frmMyList_notice'],
    ['the next refresh pass', 'frmMyList_notice', 'foo_notice'],
  ])('shown with one of another kind, goes when %s starts, and the other stays', async (_, goes, stays) => {
    const faults: Record<string, Scripted> = {};
    const d = await bootApp({ courier: courier(faults) });
    await d.search('LM1');
    // LM1 must be in My List while the courier still answers well; the refresh pass below then has
    // one shipment to ask for, and the notice counts 1.
    fn_connectToMyList(d.ctx, 'LM1', 0);
    await d.settle();
    faults.LM1 = { fail: true };
    faults.LM9 = { fail: true };
    await d.tap('btnMyListRefresh');
    // Leaving My List must not clear its notice: both are expected on their pages after the search
    // for LM9 fails.
    d.p.pages.go('foo');
    await d.search('LM9');
    expect(d.text('frmMyList_notice')).toContain('1 shipment could not be refreshed');
    expect(d.text('foo_notice')).toContain(REACH);
    // Kept before the action, so the notice that stays is compared by its whole text and not just
    // for being there.
    const said = d.text(stays);

    // LM1 is the one shipment in the list, so healing it lets the next pass end without a new
    // notice. The LM9 fault may stay, as neither branch asks for it.
    delete faults.LM1;
    if (goes === 'foo_notice') await d.search('LM2');
    else {
      await d.tap('menu_myList');
      await d.tap('btnMyListRefresh');
    }
    expect(d.text(goes)).toBe('');
    expect(d.text(stays)).toBe(said);
  });

  it('is said in the language in force', async () => {
    const d = await bootApp({ courier: courier({ LM1: { fail: true } }) });
    // The language is switched the way a user does it: open the settings, open the language list,
    // choose German, confirm. The search comes afterwards, so the notice is raised with German
    // already in force.
    await d.tap('menu_setting');
    await d.tap('lang_html_s_l_link');
    await d.tap('color_de');
    await d.tap('confirm_lang_tick');
    await d.search('LM1');
    expect(notice(d, 'foo').querySelector('.notice-text')?.textContent).toBe(
      'Lumora Demo Express ist nicht erreichbar.',
    );
    expect(d.text('foo_retry')).toBe('Erneut versuchen');
  });
});

describe('a My List refresh pass with failed requests', () => {
  /** My List holding `numbers`, found by a search each; then the courier fails as `faults` say. */
  async function myList(faults: Record<string, Scripted>, numbers: string[]) {
    // Starts empty so that the searches filling the list succeed. The courier holds this object,
    // not the `faults` argument.
    const live: Record<string, Scripted> = {};
    const d = await bootApp({ courier: courier(live) });
    for (const n of numbers) {
      // Adding a number ends on My List, so each round has to go back to the search page first.
      d.p.pages.go('foo');
      await d.search(n);
      fn_connectToMyList(d.ctx, n, 0);
      await d.settle();
    }
    expect(d.active()).toBe('frmMyList');
    // Copied into the object the courier reads, and that object is what the caller gets back.
    // Deleting a key from the table passed in would change nothing.
    Object.assign(live, faults);
    return { d, faults: live };
  }

  it.each([
    [['LM1', 'LM2', 'LM3'], ['LM1', 'LM3'], '2 shipments could not be refreshed'],
    [['LM1', 'LM2'], ['LM2'], '1 shipment could not be refreshed'],
    [['LM1', 'LM2'], [], ''],
  ])('of %j, with %j failing, says %j after the pass', async (numbers, failing, said) => {
    const faults = Object.fromEntries(failing.map((n): [string, Scripted] => [n, { fail: true }]));
    const { d } = await myList(faults, numbers);
    const lastUpdate = d.text('MyListLastUpdate');
    await d.tap('btnMyListRefresh');
    // One request per number from the searches and one from the pass: three numbers give 6,
    // whether or not some of them failed.
    expect(d.trackingRequests()).toHaveLength(2 * numbers.length);
    // The notice's text includes the dismiss button's ×, which is taken out here. An empty `said`
    // is contained in any text, so the next line checks that case exactly.
    expect(d.text('frmMyList_notice').replace('×', '')).toContain(said);
    if (!said) expect(d.text('frmMyList_notice')).toBe('');
    // The last-update line goes on as it always has.
    if (failing.length === numbers.length) expect(d.text('MyListLastUpdate')).toBe(lastUpdate);
    expect(d.alertText()).toBeNull();
  });

  it('Try again runs the pass again, and a pass that succeeds says nothing more', async () => {
    const { d, faults } = await myList({ LM1: { fail: true }, LM2: { status: 503, body: '' } }, ['LM1', 'LM2']);
    await d.tap('btnMyListRefresh');
    expect(d.text('frmMyList_notice')).toContain('2 shipments could not be refreshed');
    delete faults.LM1;
    await d.tap('frmMyList_retry');
    // Two searches, two requests in the first pass and two in the retry. The retry asks for the
    // whole list again, LM1 and LM2, and not just for what failed.
    expect(d.trackingRequests()).toHaveLength(6);
    expect(d.text('frmMyList_notice')).toContain('1 shipment could not be refreshed');
    delete faults.LM2;
    await d.tap('frmMyList_retry');
    expect(d.text('frmMyList_notice')).toBe('');
  });

  it('counts the failures of the pass only, also when the requests answer out of order', async () => {
    const { d } = await myList({ LM1: { fail: true } }, ['LM1', 'LM2', 'LM3']);
    // Switched on after the list is filled, because the searches in `myList` need their answers to
    // get through.
    d.p.http.holding = true;
    await d.tap('btnMyListRefresh');
    expect(d.text('frmMyList_notice')).toBe('');
    expect(d.p.http.pending).toHaveLength(3);
    // The last sent answers first; nothing is said until every request of the pass has answered.
    while (d.p.http.pending.length) {
      expect(d.text('frmMyList_notice')).toBe('');
      // Delivers from the end of the queue: index 2, then 1, then 0. The notice is checked before
      // each delivery, so a count shown after the first or second answer would fail the test.
      d.p.http.deliver(d.p.http.pending.length - 1);
      await d.settle();
    }
    expect(d.text('frmMyList_notice')).toContain('1 shipment could not be refreshed');
  });
});

describe('a details refresh that fails', () => {
  it.each([
    ['an error status', { status: 500, body: '' }, REACH],
    ['a reply that is not XML', { status: 200, body: '<html>' }, UNREADABLE],
  ] as Array<[string, Scripted, string]>)(
    'on %s says so on the details page, and Try again refreshes the same shipment',
    async (_, fault, said) => {
      // Empty at first, because the shipment must be found and its details opened before the
      // refresh can fail.
      const faults: Record<string, Scripted> = {};
      const d = await bootApp({ courier: courier(faults) });
      await d.search('LM1');
      d.el('search_details').querySelector<HTMLElement>('.item-body')!.click();
      await d.settle();
      expect(d.active()).toBe('frmTrackDetail');
      faults.LM1 = fault;
      await d.tap('btnDetailRefresh');
      expect(d.loading()).toBe(false);
      expect(d.alertText()).toBeNull();
      expect(notice(d, 'frmTrackDetail').querySelector('.notice-text')?.textContent).toBe(said);
      delete faults.LM1;
      await d.tap('frmTrackDetail_retry');
      // One request each for the search, the failed refresh and the retry. Opening the details
      // from the results sends none.
      expect(d.trackingRequests().map(numberOf)).toEqual(['LM1', 'LM1', 'LM1']);
      expect(d.text('frmTrackDetail_notice')).toBe('');
      expect(d.transactions().at(-1)).toBe('fn_ListToTrackDetails_tx');
    },
  );
});

describe('the offline line', () => {
  it('shows on the main page and My List while there is no connection, and goes when it is back', async () => {
    const d = await bootApp({ before: (p) => (p.bridge.connection = 'none') });
    const line = 'You are offline: the app shows the data saved on this phone.';
    expect(d.text('foo_offline')).toBe(line);
    expect(d.text('frmMyList_offline')).toBe(line);
    // No search or page change follows, so the lines must react to the connection change itself,
    // and on both pages.
    d.p.bridge.setConnection('wifi');
    await d.settle();
    expect(d.text('foo_offline')).toBe('');
    expect(d.text('frmMyList_offline')).toBe('');
    d.p.bridge.setConnection('none');
    await d.settle();
    expect(d.text('foo_offline')).toBe(line);
  });
});
