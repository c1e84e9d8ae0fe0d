// Long unbroken service text in a real browser: for an event whose name and remarks are one letter
// repeated, the time from the tap on Search to the results shown and from the tap on the result to
// the Track details shown, and the time the same result item takes to lay out in the same page
// as long runs were shown before: one text node, without the cheap-layout class.
import { openMainPage, openPhone, serveBuiltApp } from './browser.mjs';

const REPEATS = 3;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function reply(number, text) {
  return (
    '<?xml version="1.0" encoding="utf-8"?><TrackingResult xmlns="http://lumora.example/courier/"><Event>' +
    `<ReferenceNumber>${number}</ReferenceNumber><EventDateTime>2026-05-14T08:00:00</EventDateTime>` +
    `<EventName>${text}</EventName><EventID>1</EventID><Remarks>${text}</Remarks>` +
    '<UpdateEntityLocationName>Perth</UpdateEntityLocationName><UpdateEntityCountry>AU</UpdateEntityCountry></Event></TrackingResult>'
  );
}

/** Time from a tap until `selector` is in the page and the indicator is gone, laid out. */
function timeTap(page, tap, selector) {
  return page.evaluate(
    async ([tap, selector]) => {
      const loading = document.getElementById('lumora_loading');
      const shown = new Promise((done) => {
        const check = () => {
          const el = document.querySelector(selector);
          if (!el || !loading.hidden) return false;
          void el.getBoundingClientRect().height;
          done(performance.now());
          return true;
        };
        const obs = new MutationObserver(() => check() && obs.disconnect());
        obs.observe(document.body, { childList: true, subtree: true, attributes: true });
      });
      const t0 = performance.now();
      document.querySelector(tap).click();
      return (await shown) - t0;
    },
    [tap, selector],
  );
}

/**
 * Lays out a copy of the element `selector` again next to it, each long run in one text node and
 * without the long-run class: the text as it was laid out before either.
 */
function withoutCheapLayout(page, selector) {
  return page.evaluate((selector) => {
    const item = document.querySelector(selector);
    const copy = item.cloneNode(true);
    copy.querySelectorAll('bdi.long-run').forEach((b) => {
      b.replaceChildren(b.textContent);
      b.removeAttribute('dir');
      b.removeAttribute('class');
    });
    const t0 = performance.now();
    item.after(copy);
    void copy.getBoundingClientRect().height;
    const ms = performance.now() - t0;
    copy.remove();
    return ms;
  }, selector);
}

export async function longTextBench() {
  const { origin, close } = await serveBuiltApp();
  const phone = await openPhone({ deviceScaleFactor: 2 });
  const rows = [];
  try {
    const { page } = phone;
    const bodies = new Map();
    await page.route('**/WSMAppTracking2?*', (route) => {
      const body = bodies.get(new URL(route.request().url()).searchParams.get('referencenumber'));
      return body ? route.fulfill({ status: 200, contentType: 'text/xml; charset=utf-8', body }) : route.continue();
    });
    await openMainPage(page, origin);
    // Latin, one Arabic letter (joined: shaped across the whole run), and "e" with a combining
    // acute accent; the thousands count repeats of the letter.
    const letters = ['A', 'ب', 'e\u0301'];
    const cases = [
      ['A', 5],
      ['A', 20],
      ['A', 200],
      ['A', 1000],
      ['ب', 5],
      ['ب', 20],
      ['ب', 200],
      ['ب', 1000],
      ['e\u0301', 10],
      ['e\u0301', 100],
    ];
    for (const [letter, thousands] of cases) {
      const number = `LONG-${letters.indexOf(letter)}-${thousands}K`;
      bodies.set(number, reply(number, letter.repeat(thousands * 1000)));
      const search = [];
      const details = [];
      const before = [];
      for (let i = 0; i < REPEATS; i++) {
        await page.fill('#txtSearch', number);
        search.push(await timeTap(page, '#btnSearch', '#frmShipmentList.active #search_details li.item'));
        // As before, the cost grows with the square of the run: 200k would take minutes.
        if (thousands <= 20) before.push(await withoutCheapLayout(page, '#search_details li.item'));
        details.push(
          await timeTap(
            page,
            '#search_details li.item .item-body',
            '#frmTrackDetail.active #track_detail .td-activity',
          ),
        );
        await page.click('#lang_html_TD_back');
      }
      rows.push({
        figure: `${thousands}k × "${letter}"${letter.length > 1 ? ' (e + U+0301)' : ''} as event name and remarks`,
        'Search to results shown (ms)': median(search).toFixed(0),
        'result item to details shown (ms)': median(details).toFixed(0),
        'result item laid out as before: one text node, no long-run class (ms)': before.length
          ? median(before).toFixed(0)
          : 'not run (minutes)',
      });
    }
  } finally {
    await phone.close();
    await close();
  }
  return rows;
}
