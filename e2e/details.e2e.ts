/** Track details in a real browser: opened from the results, its order from the settings, and odd service text. */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { activeView, launch, mainPageShown, openApp, screenshot, searchFor, useService, waitIdle } from './helpers';

/**
 * The one service shared by both describe blocks below; each test hands it to openApp before it
 * searches.
 */
const service = useService();

/** Taps the result item of `number` and waits for its history. */
async function openDetails(page: Page, number: string): Promise<void> {
  // The number goes into the attribute selector as it is and must equal data-track character for
  // character, so a number holding a double quote would break the selector. The search has to be
  // done first, or there is no item to tap.
  await page.locator(`#search_details li.item[data-track="${number}"] .item-body`).tap();
  // An active page alone is not enough: the timeline must exist inside it, since history and the
  // event counts read its rows straight after this returns.
  await page.waitForSelector('#frmTrackDetail.active #track_detail ul.timeline');
  await waitIdle(page);
}

/** The history as a user reads it, top to bottom: "day:<text>" for a divider, the heading for an event. */
function history(page: Page): Promise<string[]> {
  // Only direct children of the timeline are read, without the head and headline rows. An event
  // with no heading gives an empty string instead of being dropped, so positions and counts still
  // match the rows on screen.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('#track_detail ul.timeline > li:not(.td-head, .td-headline)'), (li) =>
      li.classList.contains('td-day') ? `day:${li.textContent}` : (li.querySelector('.td-activity')?.textContent ?? ''),
    ),
  );
}

/**
 * Starts from the main page, where the settings button is, and ends on the settings page, so the
 * caller must go back with toMain before searching again.
 */
async function chooseDetailsOrder(page: Page, radio: 'radio_choose_order_1' | 'radio_choose_order_2'): Promise<void> {
  await page.locator('#lang_html_mmenu_setting').tap();
  await page.waitForSelector('#frmSetting.active');
  await page.locator('#lang_html_s_td_sortorder_link').tap();
  await page.waitForSelector('#choose_order.active');
  await page.locator(`label[for="${radio}"]`).tap();
  await page.locator('#lang_html_s_td_so_save').tap();
  // Waits for the settings page to be both active and no longer hidden, so that the Back button
  // tapped next belongs to it and not to the order page being left.
  await page.waitForSelector('#frmSetting.active:not([hidden])');
  await waitIdle(page);
}

/** The header's Back button of the page shown, which goes to the main page. */
async function toMain(page: Page): Promise<void> {
  // Picks the button through whichever page is active, so the same helper serves the details and
  // the settings.
  await page.locator('[data-page].active .bar-back').tap();
  await mainPageShown(page);
}

describe('track details', () => {
  it('shows a delivered shipment from the results: header with Add, days, problem marks and the delivery remarks', async () => {
    const { page } = await launch();
    await openApp(page, service);
    await searchFor(page, 'LM100000004');
    await openDetails(page, 'LM100000004');

    expect(await activeView(page)).toBe('frmTrackDetail');
    expect(await page.locator('#track_detail .td-number').textContent()).toBe('LM100000004');
    expect(await page.locator('#track_detail .td-ref').count()).toBe(0);
    expect(await page.locator('#btnDetailAdd').isVisible()).toBe(true);
    const times = await service.eventTimes('LM100000004');
    // The expected count comes from the service's own events for this number, so no fixed figure
    // has to follow the demo data.
    expect(await page.locator('#track_detail .td-event').count()).toBe(times.length);
    // Most recent first: the delivery is on top, with its remarks under it and under no other row.
    const notes = page.locator('#track_detail .td-notes');
    expect(await notes.count()).toBe(1);
    expect(await notes.textContent()).toBe("Signed by J. O'Neil — left at reception");
    // With the single notes element counted above, finding one in the first row proves that no
    // other row has remarks.
    expect(await page.locator('#track_detail .td-event').first().locator('.td-notes').count()).toBe(1);
    expect(await page.locator('#track_detail .td-problem').count()).toBe(0);
    // A scroll width over 360 pixels would mean that something sticks out and the page scrolls
    // sideways.
    expect(await page.evaluate(() => document.scrollingElement!.scrollWidth)).toBeLessThanOrEqual(360);
    await screenshot(page, 'details-delivered');

    await page.locator('#btnDetailRefresh').tap();
    await waitIdle(page);
    // A refresh has to replace the rows, not add to them: the same number of events must remain.
    expect(await page.locator('#track_detail .td-event').count()).toBe(times.length);

    await toMain(page);
    await searchFor(page, 'LM100000011');
    await openDetails(page, 'LM100000011');
    expect(await page.locator('#track_detail .td-problem').count()).toBe(6);
    expect(await page.locator('#track_detail .td-problem').first().textContent()).toBe('Problem');
    await screenshot(page, 'details-problems');
  });

  it('lists the history reversed after the order is changed in the settings, and keeps the order across a reload', async () => {
    const { page } = await launch();
    await openApp(page, service);
    await searchFor(page, 'LM100000007');
    await openDetails(page, 'LM100000007');
    const newestFirst = await history(page);
    expect(newestFirst.filter((s) => !s.startsWith('day:'))).toHaveLength(5);

    await toMain(page);
    await chooseDetailsOrder(page, 'radio_choose_order_2');
    await toMain(page);
    await searchFor(page, 'LM100000007');
    await openDetails(page, 'LM100000007');
    const oldestFirst = await history(page);
    const events = (list: string[]) => list.filter((s) => !s.startsWith('day:'));
    // Only the events are an exact mirror. A divider stays above its day in both orders: day B,
    // e3, e2, day A, e1 turns into day A, e1, day B, e2, e3, which is not the plain reverse of the
    // whole list.
    expect(events(oldestFirst)).toEqual([...events(newestFirst)].reverse());
    // The dividers are compared sorted, so this checks that the same days are there, whatever
    // their places.
    expect(oldestFirst.filter((s) => s.startsWith('day:')).sort()).toEqual(
      newestFirst.filter((s) => s.startsWith('day:')).sort(),
    );
    await screenshot(page, 'details-oldest-first');

    await page.reload();
    await mainPageShown(page);
    await waitIdle(page);
    await searchFor(page, 'LM100000007');
    await openDetails(page, 'LM100000007');
    // Compares dividers and events together, in order, so a reload that fell back to newest first
    // would fail here.
    expect(await history(page)).toEqual(oldestFirst);
  });
});

/** A tracking reply of one delivered event with the given name and remarks. */
function replyOf(number: string, name: string, remarks: string): string {
  // The values are put into the XML unescaped, so callers must pass text without markup characters
  // such as an ampersand or a less-than sign.
  return (
    '<?xml version="1.0" encoding="utf-8"?><TrackingResult xmlns="http://lumora.example/courier/"><Event>' +
    `<ReferenceNumber>${number}</ReferenceNumber><EventDateTime>2026-05-14T08:00:00</EventDateTime>` +
    `<EventName>${name}</EventName><EventID>1</EventID><Remarks>${remarks}</Remarks>` +
    '<UpdateEntityLocationName>Perth</UpdateEntityLocationName><UpdateEntityCountry>AU</UpdateEntityCountry></Event></TrackingResult>'
  );
}

/** Answers the tracking method for `number` in the page itself; every other request goes on to the demo courier. */
async function answer(page: Page, number: string, body: string): Promise<void> {
  // Must be set up before the search, because a request already sent is not caught by the route.
  await page.route('**/WSMAppTracking2?*', async (route) => {
    // searchParams decodes the percent-encoding, so a number with a special character compares
    // equal to the plain string the test passed in.
    const asked = new URL(route.request().url()).searchParams.get('referencenumber');
    if (asked !== number) return route.continue();
    await route.fulfill({ status: 200, contentType: 'text/xml; charset=utf-8', body });
  });
}

describe('service text in the browser', () => {
  it('lays out the start of 200 KB of one repeated letter in an event name and remarks, wrapped inside the screen', async () => {
    const { page } = await launch();
    await openApp(page, service);
    const long = 'A'.repeat(200_000);
    await answer(page, 'LM-LONG', replyOf('LM-LONG', long, long));
    await searchFor(page, 'LM-LONG');
    // A list draws the start of a text, never the whole of it.
    const start = `${'A'.repeat(300)}\u2026`;
    // Of the 200,000 letters, 300 and one ellipsis are expected: 301 characters.
    expect(await page.locator('#search_details .item-wording').textContent()).toBe(start);

    // Timed inside the page, so the round trips between the test and the browser are not counted.
    const ms = await page.evaluate(async () => {
      const area = document.getElementById('track_detail')!;
      // The observer is in place before the click, so even a change made during the click handler
      // is seen.
      const shown = new Promise<number>((resolve) => {
        const obs = new MutationObserver(() => {
          // Both conditions are needed: the heading may be drawn while the loading sign still
          // shows, and the sign may be hidden before the details are drawn.
          if (area.querySelector('.td-activity') && document.getElementById('lumora_loading')!.hidden) {
            obs.disconnect();
            // Reading the box forces the layout to be done now, so the time includes laying out
            // the text and not just adding it.
            void area.getBoundingClientRect().height;
            resolve(performance.now());
          }
        });
        // Attributes are watched too, because hiding the loading sign changes no child nodes.
        obs.observe(document.body, { childList: true, subtree: true, attributes: true });
      });
      const t0 = performance.now();
      document.querySelector<HTMLElement>('#search_details li.item .item-body')!.click();
      return (await shown) - t0;
    });
    // The figure for the record; the goal is measured in npm run bench.
    console.log(`details with 200 KB event name and remarks shown in ${ms.toFixed(0)} ms`);

    const activity = page.locator('#track_detail .td-activity');
    expect(await activity.textContent()).toBe(start);
    expect(await page.locator('#track_detail .td-notes').textContent()).toBe(start);
    const box = await activity.boundingBox();
    expect(box!.width).toBeLessThanOrEqual(360);
    // Over 100 pixels high means the unbroken run of letters was wrapped onto several lines.
    expect(box!.height).toBeGreaterThan(100);
    expect(await page.evaluate(() => document.scrollingElement!.scrollWidth)).toBeLessThanOrEqual(360);
    await screenshot(page, 'details-long-text');
  });

  it('lays out the start of 200 KB of one repeated Arabic letter right to left, joined, wrapped inside the screen, and copies what it shows', async () => {
    const { page } = await launch();
    await openApp(page, service);
    const long = 'ب'.repeat(200_000);
    // Short enough to lay out again as one text in the test, long enough to be cut.
    const remarks = `12 ${'ب'.repeat(1_000)}`;
    await answer(page, 'LM-LONG-AR', replyOf('LM-LONG-AR', long, remarks));
    await searchFor(page, 'LM-LONG-AR');
    expect(await page.locator('#search_details .item-wording').textContent()).toBe(`${long.slice(0, 300)}\u2026`);
    await openDetails(page, 'LM-LONG-AR');

    const shown = await page.evaluate(() => {
      const activity = document.querySelector('#track_detail .td-activity bdi')!;
      const notes = document.querySelector('#track_detail .td-notes bdi')!;
      // The direction the browser itself finds for the same text.
      const own = (bdi: Element) => {
        // A bdi without a dir attribute takes its direction from its first strong character;
        // digits are not strong, so the leading "12" of the remarks does not decide it.
        const probe = document.createElement('bdi');
        probe.textContent = bdi.textContent!.slice(0, 200);
        bdi.parentElement!.append(probe);
        // Read before the probe is removed, because an element outside the document has no
        // computed direction.
        const dir = getComputedStyle(probe).direction;
        probe.remove();
        return dir;
      };
      const width = (el: Element) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        // The range gives separate boxes for wrapped lines; adding up their widths makes the sum
        // comparable wherever the lines break.
        return Array.from(range.getClientRects(), (r) => r.width).reduce((a, b) => a + b, 0);
      };
      // The remarks laid out again as one text: letters joined across the whole run.
      const whole = notes.cloneNode() as Element;
      // cloneNode without an argument copies the element and its attributes but no children, so
      // this gives the copy a single text node.
      whole.textContent = notes.textContent;
      notes.after(whole);
      const widths = { shown: width(notes), whole: width(whole) };
      whole.remove();
      const selection = getSelection()!;
      selection.selectAllChildren(activity);
      const copied = selection.toString();
      selection.removeAllRanges();
      return {
        copied,
        directions: [
          getComputedStyle(activity).direction,
          own(activity),
          getComputedStyle(notes).direction,
          own(notes),
        ],
        widths,
        box: activity.parentElement!.getBoundingClientRect().toJSON() as DOMRect,
        scrollWidth: document.scrollingElement!.scrollWidth,
      };
    });
    // The copied text must be the 300 letters and the ellipsis exactly, with no line breaks or
    // other characters added by the wrapping.
    expect(shown.copied).toBe(`${long.slice(0, 300)}\u2026`);
    // The remarks are 1,003 characters long, so the cut keeps "12 ", 297 letters and the ellipsis.
    expect(await page.locator('#track_detail .td-notes').textContent()).toBe(`${remarks.slice(0, 300)}\u2026`);
    expect(shown.directions).toEqual(['rtl', 'rtl', 'rtl', 'rtl']);
    // With 0 digits the two widths may differ by less than half a pixel; letters not joined across
    // a split in the text would change the sum.
    expect(shown.widths.shown).toBeCloseTo(shown.widths.whole, 0);
    expect(shown.box.right).toBeLessThanOrEqual(360);
    expect(shown.box.height).toBeGreaterThan(100);
    expect(shown.scrollWidth).toBeLessThanOrEqual(360);
    await screenshot(page, 'details-long-arabic');
  });

  it('shows a number with a right-to-left override inside it in its own order, on the results and the details', async () => {
    const { page } = await launch();
    await openApp(page, service);
    // The override follows "LM"; left in force, it would draw the digits after it from right to
    // left, with the 4 leftmost.
    const number = 'LM\u202e100000004';
    await answer(page, number, replyOf(number, 'Delivered', 'Left at door'));
    await searchFor(page, number);

    /** The left edges of the first "1" and of the last "4" of the number in `selector`. */
    const edges = (selector: string) =>
      page.evaluate((sel) => {
        const el = document.querySelector(sel)!;
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        // Only the first text node is measured, so both digits must be in it; an index of -1 would
        // make setStart throw.
        const text = walker.nextNode() as Text;
        const at = (i: number) => {
          const r = document.createRange();
          r.setStart(text, i);
          r.setEnd(text, i + 1);
          return r.getBoundingClientRect().left;
        };
        return { one: at(text.data.indexOf('1')), four: at(text.data.lastIndexOf('4')), shown: el.textContent };
      }, selector);

    const inList = await edges('#search_details .item-number');
    // The 1 stands left of the last 4 only if the digits run left to right.
    expect(inList.one).toBeLessThan(inList.four);
    // The text shown leaves the override character out.
    expect(inList.shown).toBe('LM100000004');

    // Opened with the raw number, override included, so data-track must keep the character that
    // the visible text drops.
    await openDetails(page, number);
    const inDetails = await edges('#track_detail .td-number');
    expect(inDetails.one).toBeLessThan(inDetails.four);
    expect(inDetails.shown).toBe('LM100000004');
    await screenshot(page, 'details-override-number');
  });
});
