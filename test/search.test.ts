/*
 * Drives a search from the text field to the results list and pins what it stores, shows and
 * leaves behind when a step fails or a later search overtakes it. A search sends a request, merges
 * the reply into tblTrack and tblConnote in one transaction, then reads the status in another and
 * fills search_details. The tests step in at these points by scripting the courier, holding
 * replies back in d.p.http, failing chosen statements through d.p.db.fault, or wrapping
 * db.transaction. Each test boots its own app, so no stored data passes between them.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, ev, ok, rows, trackingXml, type Driver } from './harness';
import type { Scripted, SentRequest } from '../platform/http/testing';
import type { Database } from '../platform/database/index';
import { fn_SearchTrack } from '../app/search/search';

/** A courier that knows the given shipments by number and nothing else. */
function courier(known: Record<string, ReturnType<typeof ev>[]>) {
  return (req: SentRequest): Scripted => {
    const number = req.params.find(([k]) => k === 'referencenumber')?.[1] ?? '';
    // An unknown number gets a successful reply without events, not an error status; the two take
    // different paths in the app.
    return ok(trackingXml(known[number] ?? []));
  };
}

const items = (d: Driver) => Array.from(d.el('search_details').querySelectorAll('li.item'));
/**
 * Reduces an item to plain values, so that one comparison covers it all. A missing element gives
 * undefined for its text, while a missing tint is turned into null.
 */
const itemView = (li: Element) => ({
  done: li.querySelectorAll('.seg.done').length,
  date: li.querySelector('.item-date')?.textContent,
  number: li.querySelector('.item-number')?.textContent,
  wording: li.querySelector('.item-wording')?.textContent,
  place: li.querySelector('.item-place')?.textContent,
  desc: li.querySelector('.item-desc')?.textContent,
  tint: li.querySelector('.item-action')?.getAttribute('data-tint') ?? null,
  action: li.querySelector('.item-action span')?.textContent,
});

/**
 * In time order, with remarks and place on the last event only, so an item that shows them took
 * its summary from that event. The apostrophe in the remark would end a quoted SQL text too early
 * if it were pasted into a statement.
 */
const DELIVERED = [
  ev('LM4', '2026-05-14T08:00:00', '3', { EventName: 'In transit' }),
  ev('LM4', '2026-05-15T09:05:00', '15', { EventName: 'Out for delivery' }),
  ev('LM4', '2026-05-15T14:22:00', '1', {
    EventName: 'Delivered',
    Remarks: "Signed by J. O'Neil",
    UpdateEntityLocationName: 'Perth',
    UpdateEntityCountry: 'AU',
  }),
];
const PROBLEM = [ev('LM5', '2026-05-14T08:00:00', '3'), ev('LM5', '2026-05-15T10:00:00', '16', { Remarks: 'closed' })];

describe('starting a search', () => {
  it('alerts "Please enter a value" on an empty field and sends nothing', async () => {
    const d = await bootApp();
    await d.search('');
    expect(d.alertText()).toBe('Please enter a value');
    // Other work waits while an alert is open, so the requests are counted only after it has gone.
    await d.dismissAlert();
    expect(d.trackingRequests()).toHaveLength(0);
    expect(d.active()).toBe('foo');
  });

  it('never searches on the keyboard go key: the form does not submit', async () => {
    const d = await bootApp();
    await d.type('txtSearch', 'LM4');
    // It has to be cancelable: on an event that is not, preventDefault has no effect and
    // defaultPrevented would stay false whatever the form does.
    const submit = new Event('submit', { cancelable: true, bubbles: true });
    d.el('frmSearch').dispatchEvent(submit);
    await d.settle();
    expect(submit.defaultPrevented).toBe(true);
    expect(d.trackingRequests()).toHaveLength(0);
  });

  it('searches a blank-only text unchanged and lists it as one no-details item', async () => {
    const d = await bootApp({ courier: courier({}) });
    await d.search('   ');
    // Only the empty text is refused. Blanks are neither trimmed nor rejected, and go out as the
    // number they were typed as.
    expect(d.trackingRequests()[0].params.find(([k]) => k === 'referencenumber')).toEqual(['referencenumber', '   ']);
    // The place is a single space because location and country, both empty here, are joined by
    // one.
    expect(items(d).map(itemView)).toEqual([
      {
        done: 0,
        date: '',
        number: '   ',
        wording: '',
        place: ' ',
        desc: 'No details currently available',
        tint: null,
        action: 'Add',
      },
    ]);
  });
});

describe('the results list', () => {
  it('shows an unknown number as one no-details item and empties the field', async () => {
    const d = await bootApp({ courier: courier({}) });
    await d.search('LM999');
    expect(d.active()).toBe('frmShipmentList');
    expect(items(d).map(itemView)).toEqual([
      {
        done: 0,
        date: '',
        number: 'LM999',
        wording: '',
        place: ' ',
        desc: 'No details currently available',
        tint: null,
        action: 'Add',
      },
    ]);
    expect(d.loading()).toBe(false);
    expect((d.el('txtSearch') as HTMLInputElement).value).toBe('');
    // One search rebuilds the list page once; a needless second build would not show in any of the
    // checks above.
    expect(d.p.pages.rebuilds.get('frmShipmentList')).toBe(1);
  });

  it('shows a delivered shipment with three segments, the remarks and a pale green Add', async () => {
    const d = await bootApp({ courier: courier({ LM4: DELIVERED }) });
    await d.search('LM4');
    expect(items(d).map(itemView)).toEqual([
      {
        done: 3,
        date: '15 May 2026 14:22',
        number: 'LM4',
        wording: 'Delivered',
        place: 'Perth AU',
        desc: "Signed by J. O'Neil",
        tint: 'delivered',
        action: 'Add',
      },
    ]);
    // Four stages are labelled, yet delivery amounts to three done segments, and a number without
    // events has none.
    expect(
      Array.from(d.el('search_details').querySelectorAll('.status-labels span')).map((s) => s.textContent),
    ).toEqual(['Prepared', 'In Transit', 'Out For Delivery', 'Delivered']);
  });

  it('tints Add amber for a problem without delivery', async () => {
    const d = await bootApp({ courier: courier({ LM5: PROBLEM }) });
    await d.search('LM5');
    // The problem event is the later one and has the remark "closed", yet one segment is done and
    // the description is empty: id 16 colours Add without moving the stage or lending the item its
    // remark.
    expect(items(d).map(itemView)[0]).toMatchObject({ done: 1, tint: 'problem', desc: '' });
  });

  it('lists "No Results" when the reply carries the number in another form', async () => {
    // This courier answers LM4 whatever is asked. Numbers are compared with their case, so nothing
    // is listed for lm4. It differs from an unknown number, whose reply has no events and which
    // gets a no-details item; the field is emptied in both cases.
    const d = await bootApp({ courier: () => ok(trackingXml([ev('LM4', 't', '3')])) });
    await d.search('lm4');
    expect(items(d)).toHaveLength(0);
    expect(d.text('search_details').trim()).toBe('No Results');
    expect((d.el('txtSearch') as HTMLInputElement).value).toBe('');
  });

  it('a second search shows the summary as first written with the stage of all events now stored', async () => {
    // The courier closure reads this variable at each request, so assigning to it below changes
    // what the second search receives.
    let reply = DELIVERED.slice(0, 1);
    const d = await bootApp({ courier: () => ok(trackingXml(reply)) });
    await d.search('LM4');
    reply = DELIVERED;
    await d.tap('lang_html_SH_back');
    await d.search('LM4');
    // The item mixes two sources. The stage is worked out from all three stored events and reaches
    // 3, while wording, remarks and date were written at the first search, when only the event of
    // 14 May was known.
    expect(items(d).map(itemView)[0]).toMatchObject({
      done: 3,
      wording: 'In transit',
      desc: '',
      date: '14 May 2026 08:00',
    });
  });

  it('shows service data as text: markup and script in every field run nothing', async () => {
    // Each part gives away a different slip: the image would set the flag to 1 when it fails to
    // load, the script would set it to 2, and &amp; would read as a bare & if the text were parsed
    // as markup.
    const evil = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>&amp;';
    const d = await bootApp({
      courier: () =>
        ok(
          trackingXml([
            ev('X', '2026-05-15T09:00:00', '1', {
              EventName: evil,
              Remarks: evil,
              UpdateEntityLocationName: evil,
              UpdateEntityCountry: evil,
            }),
          ]),
        ),
    });
    await d.search('X');
    const li = items(d)[0];
    expect(itemView(li)).toMatchObject({ wording: evil, desc: evil, place: `${evil} ${evil}` });
    expect(li.querySelector('img[src=x], script')).toBeNull();
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
  });

  it('the item body leads to the track details and Add to My List', async () => {
    const d = await bootApp({ courier: courier({ LM4: DELIVERED }) });
    await d.search('LM4');
    (items(d)[0].querySelector('.item-body') as HTMLElement).click();
    await d.settle();
    expect(d.active()).toBe('frmTrackDetail');
    // The back key passes over the results list: from the details it leads straight to foo.
    d.p.bridge.pressBack();
    await d.settle();
    expect(d.active()).toBe('foo');
  });
});

describe('failures', () => {
  it.each([
    ['none', 'Please check you Internet connection'],
    ['cellular-5g', 'Please check you Internet connection'],
    ['unknown', null],
    ['wifi', null],
    ['4g', null],
  ])('a failed request with connection %j shows %j, hides the indicator and keeps the field', async (type, alert) => {
    const d = await bootApp({ courier: () => ({ fail: true }) });
    d.p.bridge.connection = type;
    await d.search('LM4');
    expect(d.alertText()).toBe(alert);
    // The indicator is taken down only after the alert is dismissed. So it is still up here in the
    // rows with an alert and already down in those without one.
    expect(d.loading()).toBe(alert !== null);
    if (alert) await d.dismissAlert();
    expect(d.loading()).toBe(false);
    expect(d.active()).toBe('foo');
    expect((d.el('txtSearch') as HTMLInputElement).value).toBe('LM4');
    expect(rows(d.p, 'SELECT * FROM tblTrack')).toEqual([]);
  });

  it('an error status is a failed request, not a reply', async () => {
    // The body is a complete, valid reply, so the status alone can be the reason that nothing is
    // stored.
    const d = await bootApp({ courier: () => ({ status: 503, body: trackingXml(DELIVERED) }) });
    await d.search('LM4');
    expect(d.active()).toBe('foo');
    expect(rows(d.p, 'SELECT * FROM tblTrack')).toEqual([]);
  });

  it('a failed merge alerts with the database message, stores nothing and keeps the field', async () => {
    const d = await bootApp({ courier: courier({ LM4: DELIVERED }) });
    // fault is given the SQL text of a statement; a returned string makes it fail with that
    // message, null lets it run. The events are inserted before tblConnote is, so the empty
    // tblTrack below shows that they were rolled back.
    d.p.db.fault = (sql) => (sql.startsWith('INSERT INTO tblConnote') ? 'database or disk is full' : null);
    await d.search('LM4');
    expect(d.alertText()).toBe('An error has occurred: database or disk is full');
    expect(d.loading()).toBe(false);
    await d.dismissAlert();
    // Unlike a failed request, a failed merge does move on to the list page, which is then empty.
    expect(d.active()).toBe('frmShipmentList');
    expect(d.text('search_details')).toBe('');
    expect((d.el('txtSearch') as HTMLInputElement).value).toBe('LM4');
    expect(rows(d.p, 'SELECT * FROM tblTrack')).toEqual([]);
  });

  it('empties the results as a search starts, and the next list of the shipment takes over the elements of the last', async () => {
    const d = await bootApp({ courier: courier({ LM4: DELIVERED }) });
    await d.search('LM4');
    // Kept for a comparison by identity: the third search has to bring back this very element, not
    // an equal one.
    const [first] = items(d);
    await d.tap('lang_html_SH_back');
    // Makes the second search fail before it lists anything, so the empty results can only come
    // from the clearing at its start.
    d.p.db.fault = (sql) => (sql.startsWith('SELECT EXISTS') ? 'disk I/O error' : null);
    await d.search('LM4');
    expect(d.alertText()).toBe('An error has occurred: disk I/O error');
    await d.dismissAlert();
    expect(d.text('search_details')).toBe('');
    d.p.db.fault = null;
    await d.tap('lang_html_SH_back');
    await d.search('LM4');
    expect(items(d)).toHaveLength(1);
    expect(items(d)[0]).toBe(first);
    expect(itemView(first)).toEqual(expect.objectContaining({ number: 'LM4', place: 'Perth AU', done: 3 }));
  });

  it('a failed listing alerts once', async () => {
    const d = await bootApp({ courier: courier({ LM4: DELIVERED }) });
    d.p.db.fault = (sql) => (sql.startsWith('SELECT c.*') ? 'no such column: c.x' : null);
    await d.search('LM4');
    expect(d.alertText()).toBe('An error has occurred: no such column: c.x');
    await d.dismissAlert();
    // No second alert was queued behind the first: the error is reported in one place only.
    expect(d.alertText()).toBeNull();
  });

  it('a commit that cannot be saved is a failure, and the data stays as it was durably', async () => {
    const d = await bootApp({ courier: courier({ LM4: DELIVERED }) });
    // Here the statements succeed and the saving fails. The rows must then be gone from the
    // running database too, or it would show data that is lost at the next start.
    d.p.store.failing = 'QuotaExceededError';
    await d.search('LM4');
    expect(d.alertText()).toBe('An error has occurred: QuotaExceededError');
    await d.dismissAlert();
    expect(rows(d.p, 'SELECT * FROM tblTrack')).toEqual([]);
    // With saving possible again, the same search has to go through: the failed commit must not
    // leave the database stuck or half filled.
    d.p.store.failing = null;
    await d.tap('lang_html_SH_back');
    await d.search('LM4');
    expect(items(d).map(itemView)[0]).toMatchObject({ done: 3 });
  });
});

describe('the alert holds everything else until dismissed', () => {
  it('a reply that arrives while the alert is open is handled only after dismissal', async () => {
    const d = await bootApp({ courier: courier({ LM4: DELIVERED }) });
    // While holding is set, replies stay in the client until deliver() releases them.
    d.p.http.holding = true;
    await d.search('LM4');
    // Opens the alert while LM4 is still under way. An empty search does not supersede the one
    // before it, since the LM4 reply is still used after dismissal.
    await d.search('');
    expect(d.alertText()).toBe('Please enter a value');
    d.p.http.deliver();
    await d.settle();
    expect(d.active()).toBe('foo');
    expect(rows(d.p, 'SELECT * FROM tblTrack')).toEqual([]);
    await d.dismissAlert();
    expect(d.active()).toBe('frmShipmentList');
    expect(items(d)).toHaveLength(1);
  });
});

describe('overlapping searches', () => {
  it('a later search supersedes an earlier one whatever order the replies arrive in', async () => {
    for (const order of [
      [0, 1],
      [1, 0],
    ]) {
      const d = await bootApp({ courier: courier({ LM4: DELIVERED, LM5: PROBLEM }) });
      d.p.http.holding = true;
      await d.search('LM4');
      await d.search('LM5');
      // The arguments pick held requests by position, so 1, 0 lets the LM5 reply in before the LM4
      // one.
      d.p.http.deliver(...order);
      await d.settle();
      expect(items(d).map((li) => itemView(li).number)).toEqual(['LM5']);
      expect(rows(d.p, 'SELECT DISTINCT trackNumber FROM tblTrack').map((r) => r.trackNumber)).toEqual(['LM5']);
      expect(d.loading()).toBe(false);
    }
  });

  it('a search started while the earlier reply is being stored is not listed under the earlier text', async () => {
    const d = await bootApp({ courier: courier({ LM4: DELIVERED, LM5: PROBLEM }) });
    d.p.http.holding = true;
    await d.search('LM4');
    d.p.http.deliver();
    // The reply is in and its merge requested; a tap on Search reaches the app before the merge runs.
    await d.type('txtSearch', 'LM5');
    // A bare click, with no settle since the delivery: settling first would let the LM4 merge
    // finish, and there would be no overlap left to test.
    d.el('btnSearch').click();
    await d.settle();
    d.p.http.deliver();
    await d.settle();
    expect(items(d).map((li) => itemView(li).number)).toEqual(['LM5']);
    // The earlier reply's merge ran after the later search began: it stored nothing.
    expect(rows(d.p, 'SELECT DISTINCT trackNumber FROM tblTrack').map((r) => r.trackNumber)).toEqual(['LM5']);
    expect(rows(d.p, 'SELECT trackNumber FROM tblConnote').map((r) => r.trackNumber)).toEqual(['LM5']);
  });
});

/**
 * Starts `then` at one step of the first search: when the transaction named `name` is asked for, or
 * when its body has run (its statements sent, their results not yet back).
 */
function onTransaction(d: Driver, name: string, at: 'asked' | 'sent', then: () => void): void {
  const db = d.ctx.db as { transaction: Database['transaction'] };
  // Bound to the database, because the original is called below as a plain function and would
  // otherwise lose its this.
  const real = db.transaction.bind(d.ctx.db);
  let done = false;
  db.transaction = (body, onError, onSuccess) => {
    // A transaction is recognised by the name of its body function, so renaming that function in
    // the app means changing the tests as well. The done flag limits this to the first match: the
    // search started by then runs a transaction of the same name and would otherwise start yet
    // another.
    if (done || body.name !== name) return real(body, onError, onSuccess);
    done = true;
    if (at === 'asked') {
      // The original request goes in first, so the first search's query is already asked for when
      // the second search begins.
      real(body, onError, onSuccess);
      return then();
    }
    real(
      (tx) => {
        // Runs inside the transaction: the body has sent its statements, and then() acts before
        // their results are handled.
        body(tx);
        then();
      },
      onError,
      onSuccess,
    );
  };
}

describe('a search superseded between its steps', () => {
  // The second search begins after the first one's merge has committed: at its status query, or
  // with the status query sent and its rows not yet listed.
  it.each([
    ['its status query is asked for', 'asked'],
    ['its status query has been sent', 'sent'],
  ] as const)('lists nothing and keeps the indicator up when %s', async (_when, at) => {
    const d = await bootApp({ courier: courier({ LM4: DELIVERED, LM5: PROBLEM }) });
    d.p.http.holding = true;
    await d.search('LM4');
    // Calls the search function directly, because this runs in the middle of the app's own work,
    // where the driver's awaited steps cannot be used.
    onTransaction(d, 'fn_ListToSearchList_tx', at, () => fn_SearchTrack(d.ctx, 'LM5'));
    d.p.http.deliver();
    await d.settle();
    // The first search's merge stored its reply; the second request is still out.
    expect(d.p.http.pending).toHaveLength(1);
    expect(items(d)).toEqual([]);
    // The indicator now belongs to the LM5 request; the superseded search must neither list its
    // rows nor take it down.
    expect(d.loading()).toBe(true);
    d.p.http.deliver();
    await d.settle();
    expect(items(d).map((li) => itemView(li).number)).toEqual(['LM5']);
    expect(d.loading()).toBe(false);
  });

  it('a failed status query of the superseded search is said, but leaves the indicator to the later one', async () => {
    const d = await bootApp({ courier: courier({ LM4: DELIVERED, LM5: PROBLEM }) });
    d.p.http.holding = true;
    await d.search('LM4');
    onTransaction(d, 'fn_ListToSearchList_tx', 'sent', () => {
      fn_SearchTrack(d.ctx, 'LM5');
      // Goes to the raw database, past the app's transactions, so the table is gone when the query
      // already sent comes to run.
      d.p.db.raw.run('DROP TABLE tblTrack');
    });
    d.p.http.deliver();
    await d.settle();
    expect(d.alertText()).toMatch(/no such table: tblTrack/);
    await d.dismissAlert();
    // The LM5 request is still held back, so the error of the earlier search must not make the app
    // look idle.
    expect(d.loading()).toBe(true);
    expect(items(d)).toEqual([]);
  });
});

describe('scanning', () => {
  // A cancelled scan comes with an empty text, which must not overwrite what was typed. A failure
  // brings no text at all, and shows a notice on the page instead of an alert.
  it.each([
    [{ text: 'LM100000004', cancelled: false }, 'LM100000004'],
    [{ text: '', cancelled: true }, 'typed'],
    [{ failure: 'camera in use' }, 'typed'],
  ])('scan result %j leaves %j in the field and starts no search', async (scan, field) => {
    const d = await bootApp();
    await d.type('txtSearch', 'typed');
    d.p.bridge.scans.push(scan);
    await d.tap('btnScan');
    expect((d.el('txtSearch') as HTMLInputElement).value).toBe(field);
    expect(d.alertText()).toBeNull();
    expect(d.trackingRequests()).toHaveLength(0);
    expect(d.active()).toBe('foo');
    // Only the row with a failure key expects the notice; after a cancelled scan nothing is said.
    expect(d.text('foo_notice').includes('The camera could not be started')).toBe('failure' in scan);
  });

  it('a camera that would not start says so, and Try again opens the scanner again', async () => {
    const d = await bootApp();
    // Results are used up in order: the tap on btnScan gets the failure and Try again gets the
    // number.
    d.p.bridge.scans.push({ failure: 'camera in use' }, { text: 'LM100000004', cancelled: false });
    await d.tap('btnScan');
    expect(d.text('foo_notice')).toContain('The camera could not be started.');
    expect(d.p.bridge.scanCalls).toBe(1);
    await d.tap('foo_retry');
    expect(d.p.bridge.scanCalls).toBe(2);
    expect(d.text('foo_notice')).toBe('');
    expect((d.el('txtSearch') as HTMLInputElement).value).toBe('LM100000004');
  });
});

describe('a large reply', () => {
  // Minutes and seconds repeat after 3,600 events, so event 3600 has the same clock time as event
  // 0; the index after the dot keeps all 20,000 times distinct. Only the last event has id 1, so
  // the item reaches three segments only if the end of the reply was read too.
  const many = Array.from({ length: 20000 }, (_, i) =>
    ev(
      'BULK',
      `2026-01-01T00:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.${i}`,
      i === 19999 ? '1' : '3',
      {
        Remarks: 'r'.repeat(120),
      },
    ),
  );

  it('of 20,000 events (5 MB) is stored whole and listed', async () => {
    const body = trackingXml(many);
    // Guards the size itself: if the generated events shrank, the test would still pass but no
    // longer cover a large reply.
    expect(body.length).toBeGreaterThan(5_000_000);
    const d = await bootApp({ courier: () => ok(body) });
    await d.search('BULK');
    expect(rows(d.p, 'SELECT COUNT(*) AS n FROM tblTrack')).toEqual([{ n: 20000 }]);
    expect(items(d).map(itemView)[0]).toMatchObject({ number: 'BULK', done: 3 });
  });

  it('that fails at its last write leaves none of its 20,000 events', async () => {
    const d = await bootApp({ courier: () => ok(trackingXml(many)) });
    // The tblConnote row is written after the events, so the failure strikes when all 20,000
    // inserts have been made and have to be undone.
    d.p.db.fault = (sql) => (sql.startsWith('INSERT INTO tblConnote') ? 'disk full' : null);
    await d.search('BULK');
    expect(d.alertText()).toBe('An error has occurred: disk full');
    await d.dismissAlert();
    expect(rows(d.p, 'SELECT COUNT(*) AS n FROM tblTrack')).toEqual([{ n: 0 }]);
  });
});
