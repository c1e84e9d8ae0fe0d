/** The search road in a real browser: from the number typed on the main page to the results list. */
import { describe, expect, it } from 'vitest';
import {
  activeView,
  launch,
  openApp,
  screenshot,
  searchFor,
  startSearch,
  storedImageHas,
  storedRows,
  useService,
  waitIdle,
} from './helpers';
import { MAX_REPLY_BYTES } from '../platform/http/limits';

/**
 * One service answers all the tests in this file, while each test launches its own browser
 * session.
 */
const service = useService();

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** How the list shows a service time: "5 May 2026 09:07", from the courier's local-time text. */
function listDate(serviceTime: string): string {
  // Anchored at the start only, so whatever follows the minutes is ignored: "2026-05-15T14:22:00"
  // gives 2026, 05, 15, 14 and 22.
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(serviceTime);
  // Without this, a changed time format would surface as a confusing mismatch in the list instead
  // of naming the text at fault.
  if (!m) throw new Error(`not a service time: ${serviceTime}`);
  // `Number` drops the leading zero of the day, while hour and minute stay text and keep theirs.
  // Month "05" becomes index 4, May. No `Date` is built, so the time zone of the machine running
  // the test cannot shift the result.
  return `${Number(m[3])} ${MONTHS[Number(m[2]) - 1]} ${m[1]} ${m[4]}:${m[5]}`;
}

describe('results list', () => {
  // In each row `done` is how many of the three segments are filled. A null `tint` means the
  // attribute must be absent, and a null `colour` skips the colour check.
  it.each([
    {
      status: 'delivered',
      number: 'LM100000004',
      done: 3,
      tint: 'delivered',
      colour: 'rgb(213, 235, 209)',
      description: "Signed by J. O'Neil — left at reception",
      wording: 'Delivered',
      place: 'Perth AU',
    },
    {
      status: 'problem',
      number: 'LM100000005',
      done: 1,
      tint: 'problem',
      colour: 'rgb(235, 207, 159)',
      description: '',
      wording: 'Delivery attempted — premises closed',
      place: 'Adelaide AU',
    },
    {
      status: 'unknown',
      number: 'LM999999999',
      done: 0,
      tint: null,
      colour: null,
      description: 'No details currently available',
      wording: '',
      place: '',
    },
  ])(
    'shows a $status shipment ($number) as one item',
    async ({ status, number, done, tint, colour, description, wording, place }) => {
      const { page } = await launch();
      await openApp(page, service);
      await searchFor(page, number);

      expect(await activeView(page)).toBe('frmShipmentList');
      const items = page.locator('#search_details li.item');
      expect(await items.count()).toBe(1);
      const item = items.first();
      expect(await item.locator('.status-bar .seg').count()).toBe(3);
      expect(await item.locator('.status-bar .seg.done').count()).toBe(done);
      expect(await item.locator('.item-number').textContent()).toBe(number);
      expect((await item.locator('.item-desc').textContent())?.trim()).toBe(description);
      expect(await item.locator('.item-wording').textContent()).toBe(wording);
      expect((await item.locator('.item-place').textContent())?.trim()).toBe(place);
      // The expected date comes from the service's own event times, so no date is fixed in the
      // rows. The last time is the one shown; a number without events gives an empty list and so
      // an empty date.
      const times = await service.eventTimes(number);
      expect((await item.locator('.item-date').textContent())?.trim()).toBe(
        times.length ? listDate(times[times.length - 1]) : '',
      );
      expect(await item.locator('.item-action').getAttribute('data-tint')).toBe(tint);
      // Pale green #d5ebd1 for delivered, pale amber #ebcf9f for a problem.
      if (colour) {
        // Computed styles report colours as rgb(), which is why the rows hold d5, eb, d1 as 213,
        // 235, 209.
        expect(await item.locator('.item-action').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(colour);
      }
      expect(await page.locator('#txtSearch').inputValue()).toBe('');
      // `getAttribute` gives null only when the attribute is missing, so "not null" means the
      // alert is hidden.
      expect(await page.locator('#lumora_alert').getAttribute('hidden')).not.toBeNull();
      await screenshot(page, `results-${status}`);
    },
  );

  it('sends the tracking request without cache headers of its own', async () => {
    const { page } = await launch();
    await openApp(page, service);
    // The wait is set up before the search starts; set up afterwards, it could miss a request that
    // had already gone.
    const sent = page.waitForRequest((r) => r.url().includes('WSMAppTracking2'));
    await searchFor(page, 'LM100000004');
    const headers = await (await sent).allHeaders();
    expect(Object.keys(headers).filter((h) => h === 'pragma' || h === 'cache-control')).toEqual([]);
  });

  it('shows markup characters from the service as text and runs no script', async () => {
    const { page } = await launch();
    const dialogs: string[] = [];
    // Once a dialog listener is registered, Playwright no longer dismisses dialogs by itself.
    // Without the `dismiss`, an alert would block the page and the test would hang instead of
    // reporting the message.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await openApp(page, service);
    await searchFor(page, 'LM100000008');

    const item = page.locator('#search_details li.item');
    expect(await item.count()).toBe(1);
    expect((await item.locator('.item-place').textContent())?.trim()).toBe("O'Connor & Sons <Depot> AU");
    // Had the place been inserted as markup, "<Depot>" would have become an element, which the
    // `depot` selector would find.
    expect(await page.locator('#search_details').evaluate((el) => el.querySelectorAll('depot, script, b').length)).toBe(
      0,
    );
    // The <script> event is stored as plain text, not lost or mangled; the list shows only the last event.
    await expect
      .poll(() => storedImageHas(page, '<script>alert(1)</script>'))
      .toEqual({ isBytes: true, hasText: true });
    expect(await page.evaluate(() => document.querySelectorAll('#app script').length)).toBe(0);
    // Checked last, so that a dialog raised at any point since the app was opened is counted.
    expect(dialogs).toEqual([]);
  });
});

describe('failed searches', () => {
  it('tells the user to check the connection when offline, and stays on the main page', async () => {
    const { context, page } = await launch();
    await openApp(page, service);
    // The service fails too, so the request fails even if offline mode let loopback traffic through.
    await service.arm('drop');
    await context.setOffline(true);
    await startSearch(page, 'LM100000004');

    const alert = page.locator('#lumora_alert');
    await alert.waitFor();
    expect(await page.locator('#lumora_alert_text').textContent()).toBe('Please check you Internet connection');
    await page.locator('#lumora_alert_ok').tap();
    // A hidden element never becomes visible, which is what `waitForSelector` waits for by
    // default, so the state has to be `attached`.
    await page.waitForSelector('#lumora_alert[hidden]', { state: 'attached' });
    await waitIdle(page);
    expect(await activeView(page)).toBe('foo');
    // A failed search leaves the number in the field, whereas a successful one empties it.
    expect(await page.locator('#txtSearch').inputValue()).toBe('LM100000004');
  });

  it('takes the well-formed maintenance page (notxml) as a reply without events', async () => {
    const { page } = await launch();
    await openApp(page, service);
    await service.arm('notxml');
    await searchFor(page, 'LM100000004');

    const items = page.locator('#search_details li.item');
    expect(await items.count()).toBe(1);
    // The item matches the one for an unknown number in the table above: the number searched for,
    // the fallback description and no segment filled.
    expect(await items.first().locator('.item-number').textContent()).toBe('LM100000004');
    expect((await items.first().locator('.item-desc').textContent())?.trim()).toBe('No details currently available');
    expect(await items.first().locator('.status-bar .seg.done').count()).toBe(0);
    expect(await page.locator('#lumora_alert').getAttribute('hidden')).not.toBeNull();
    await screenshot(page, 'results-maintenance-page');
  });

  it('takes a reply above the size limit as a failed request and stores nothing of it', async () => {
    const { page } = await launch();
    await openApp(page, service);
    const event =
      '<Event><ReferenceNumber>LM100000004</ReferenceNumber><EventDateTime>2026-05-15T14:22:00</EventDateTime>' +
      '<EventName>Oversize-mark</EventName><EventID>1</EventID></Event>';
    // The padding alone is as long as the limit, so the text around it takes the reply over. It
    // sits inside an XML comment, which keeps the document well formed, and the event comes before
    // it: size is the only reason to refuse the reply, and a reader that kept the first part would
    // have an event to store.
    const body = Buffer.concat([
      Buffer.from(`<?xml version="1.0"?><R>${event}<!--`),
      Buffer.alloc(MAX_REPLY_BYTES, 'x'),
      Buffer.from('--></R>'),
    ]);
    // The reply is given inside the browser, so the service never sees this request.
    await page.route('**/WSMAppTracking2?*', (route) =>
      route.fulfill({ status: 200, contentType: 'text/xml; charset=utf-8', body }),
    );
    // Both waits start before the search. A request cut off partway is reported as failed and one
    // read to its end as finished; the test accepts either, since only what the app does next
    // matters.
    const ended = Promise.race([
      page.waitForEvent('requestfinished', (r) => r.url().includes('WSMAppTracking2')),
      page.waitForEvent('requestfailed', (r) => r.url().includes('WSMAppTracking2')),
    ]);
    await startSearch(page, 'LM100000004');
    await ended;
    await page.waitForSelector('#lumora_loading[hidden]', { state: 'attached' });
    expect(await activeView(page)).toBe('foo');
    expect(await page.locator('#lumora_alert').getAttribute('hidden')).not.toBeNull();
    expect(await page.locator('#txtSearch').inputValue()).toBe('LM100000004');
    // `toEqual([])` does not accept null, so the query must really have returned an empty set of
    // rows.
    expect(await storedRows(page, "SELECT trackNumber FROM tblConnote WHERE trackNumber = 'LM100000004'")).toEqual([]);
  });

  // The faults fall into two groups: an error status or a dropped connection counts as not
  // reached, while a malformed or empty body counts as a reply that cannot be read.
  it.each([
    ['status500', 'Could not reach Lumora Demo Express.'],
    ['malformed', 'Lumora Demo Express sent a reply that cannot be read.'],
    ['empty', 'Lumora Demo Express sent a reply that cannot be read.'],
    ['drop', 'Could not reach Lumora Demo Express.'],
  ])(
    'raises no alert when online but the service fails (%s): the polite notice says it instead',
    async (fault, said) => {
      const { page } = await launch();
      await openApp(page, service);
      await service.arm(fault);
      // A wait whose event never comes rejects later, by timeout or when the page closes. The
      // `catch` turns that into undefined, so it cannot fail the run after the race is decided.
      const failed = page.waitForEvent('requestfinished', (r) => r.url().includes('/krel_ws/')).catch(() => undefined);
      const dropped = page.waitForEvent('requestfailed', (r) => r.url().includes('/krel_ws/')).catch(() => undefined);
      await startSearch(page, 'LM100000004');
      await Promise.race([failed, dropped]);

      // Either outcome ends the wait: the indicator going, or an alert (which would hold it up).
      await page.waitForSelector('#lumora_loading[hidden], #lumora_alert:not([hidden])', { state: 'attached' });
      // The wait above ends on either outcome, so these two checks tell which one it was.
      expect(await page.locator('#lumora_alert').getAttribute('hidden')).not.toBeNull();
      expect(await page.locator('#lumora_loading').getAttribute('hidden')).not.toBeNull();
      expect(await activeView(page)).toBe('foo');
      expect(await page.locator('#txtSearch').inputValue()).toBe('LM100000004');
      // Polled, because the notice may be filled in a little after the loading indicator has gone.
      await expect.poll(() => page.locator('#foo_notice .notice-text').textContent()).toBe(said);
    },
  );
});
