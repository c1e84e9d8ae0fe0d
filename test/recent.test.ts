/** The search field's helpers: the numbers searched lately, and Paste. */
import { describe, expect, it } from 'vitest';
import { bootApp, ev, ok, rows, trackingXml, type Driver } from './harness';
import type { Scripted, SentRequest } from '../platform/http/testing';

/**
 * Gives the number a tracking request asks for, or an empty text when it has none.
 */
const numberOf = (req: SentRequest) => req.params.find(([k]) => k === 'referencenumber')?.[1] ?? '';
/** Every number is known, in transit; `offline` makes every request fail. */
function courier(link = { offline: false }) {
  // The flag is read at each request, not when the courier is made, so a test can cut the
  // connection halfway by changing the object it passed in.
  return (req: SentRequest): Scripted =>
    link.offline ? { fail: true } : ok(trackingXml([ev(numberOf(req), '2026-03-02T09:00:00', '3')]));
}

/**
 * Reads data-number and not the button's text, because a long number is shown cut.
 */
const recent = (d: Driver) =>
  Array.from(d.el('search_recent').querySelectorAll<HTMLElement>('.recent-number'), (b) => b.dataset.number);
/**
 * Newest first by searchSID, the order of the buttons, so the table and the list can be compared
 * directly.
 */
const stored = (d: Driver) =>
  rows(d.p, 'SELECT trackNumber FROM tblRecentSearch ORDER BY searchSID DESC').map((r) => r.trackNumber);

/**
 * Returns to the search page before each number, because a search leads to the results page, and
 * once more at the end, so that the list is showing when it is read.
 */
async function searchAll(d: Driver, numbers: string[]): Promise<void> {
  for (const n of numbers) {
    d.p.pages.go('foo');
    await d.search(n);
  }
  d.p.pages.go('foo');
  await d.settle();
}

describe('the recent numbers', () => {
  it('lists the numbers searched, newest first, each once, and keeps five', async () => {
    const d = await bootApp({ courier: courier() });
    expect(d.el('search_recent').childElementCount).toBe(0);
    await searchAll(d, ['LM1', 'LM2', 'LM3']);
    expect(recent(d)).toEqual(['LM3', 'LM2', 'LM1']);
    await searchAll(d, ['LM1']);
    expect(recent(d)).toEqual(['LM1', 'LM3', 'LM2']);
    await searchAll(d, ['LM4', 'LM5', 'LM6']);
    // Three more numbers make six, so the oldest falls out. That is LM2: repeating LM1 had moved
    // it ahead of LM3 and LM2.
    expect(recent(d)).toEqual(['LM6', 'LM5', 'LM4', 'LM1', 'LM3']);
    // The table holds the same five, so older rows are deleted and not just left undrawn.
    expect(stored(d)).toEqual(recent(d));
  });

  it('keeps each text exactly as searched: case and blanks count', async () => {
    const d = await bootApp({ courier: courier() });
    await searchAll(d, ['LM1', 'lm1', 'LM1 ', '  ']);
    // Four different texts to the list, even one made of blanks alone: nothing is trimmed or
    // folded to one case before it is compared.
    expect(recent(d)).toEqual(['  ', 'LM1 ', 'lm1', 'LM1']);
  });

  it('remembers only a search whose reply was stored', async () => {
    const link = { offline: false };
    const d = await bootApp({ courier: courier(link) });
    await searchAll(d, ['LM1']);
    // The courier shares this object, so requests fail from here on.
    link.offline = true;
    await searchAll(d, ['LM2']);
    expect(recent(d)).toEqual(['LM1']);
    expect(stored(d)).toEqual(['LM1']);
  });

  it('searches a listed number again, as the Search button does, and it comes first', async () => {
    const d = await bootApp({ courier: courier() });
    await searchAll(d, ['LM1 ', 'LM2']);
    d.el('search_recent').querySelector<HTMLElement>('[data-number="LM1 "]')!.click();
    await d.settle();
    // The blank at the end of "LM1 " has to survive in the button and go out again with the
    // request.
    expect(d.trackingRequests().map(numberOf)).toEqual(['LM1 ', 'LM2', 'LM1 ']);
    expect(d.active()).toBe('frmShipmentList');
    expect(recent(d)).toEqual(['LM1 ', 'LM2']);
  });

  it('are there again at the next start, read after the start-up work', async () => {
    const first = await bootApp({ courier: courier() });
    await searchAll(first, ['LM1', 'LM2']);
    // The second app starts from the first one's exported database, so whatever it lists was
    // stored and not merely held in memory.
    const again = await bootApp({ image: first.p.db.raw.export() });
    expect(recent(again)).toEqual(['LM2', 'LM1']);
    // Being the last transaction, the read of the list does not hold back the other work of the
    // start.
    expect(again.transactions().at(-1)).toBe('search_fn_listRecent_tx');
  });

  it('Clear forgets them for good and deletes no shipment', async () => {
    const d = await bootApp({ courier: courier() });
    await searchAll(d, ['LM1', 'LM2']);
    await d.tap('menu_myList');
    d.p.pages.go('frmShipmentList');
    // The results' action adds the shipment to My List, so that all three tables hold rows whose
    // loss would show in the comparison below.
    d.el('search_details').querySelector<HTMLElement>('.item-action')!.click();
    await d.settle();
    d.p.pages.go('foo');
    const before = {
      summaries: rows(d.p, 'SELECT * FROM tblConnote ORDER BY trackNumber'),
      events: rows(d.p, 'SELECT * FROM tblTrack ORDER BY trackNumber'),
      entries: rows(d.p, 'SELECT * FROM tblMyTrack'),
    };
    expect(before.entries).toHaveLength(1);
    expect(d.el('btnRecentClear').getAttribute('aria-label')).toBe('Clear the recent numbers');
    await d.tap('btnRecentClear');
    expect(d.el('search_recent').childElementCount).toBe(0);
    expect(stored(d)).toEqual([]);
    expect({
      summaries: rows(d.p, 'SELECT * FROM tblConnote ORDER BY trackNumber'),
      events: rows(d.p, 'SELECT * FROM tblTrack ORDER BY trackNumber'),
      entries: rows(d.p, 'SELECT * FROM tblMyTrack'),
    }).toEqual(before);
    // A new start on the exported database shows that the rows are gone, not just the buttons.
    const again = await bootApp({ image: d.p.db.raw.export() });
    expect(recent(again)).toEqual([]);
  });

  it('names each button for the search it makes, and shows a long number cut', async () => {
    const long = `LM${'7'.repeat(300)}`;
    const d = await bootApp({ courier: courier() });
    await searchAll(d, [long, 'LM1']);
    const buttons = d.el('search_recent').querySelectorAll<HTMLElement>('.recent-number');
    expect(buttons[0].getAttribute('aria-label')).toBe('Search LM1 again');
    // The cut keeps 40 characters and adds an ellipsis: LM and 38 of the 300 sevens.
    expect(buttons[1].textContent).toBe(`${long.slice(0, 40)}…`);
    // The whole text is kept and searched.
    expect(buttons[1].dataset.number).toBe(long);
  });

  it('says a failure to remember with the search area’s alert, the results shown all the same', async () => {
    const d = await bootApp({
      courier: courier(),
      // Only the statement that remembers a number fails; the results are stored as usual.
      before: (p) => (p.db.fault = (sql) => (sql.startsWith('INSERT INTO tblRecentSearch') ? 'disk I/O error' : null)),
    });
    await d.search('LM1');
    expect(d.alertText()).toBe('An error has occurred: disk I/O error');
    await d.dismissAlert();
    // Remembering is a side task, so its failure must not cost the user the result of the search.
    expect(d.el('search_details').querySelectorAll('li.item')).toHaveLength(1);
    expect(stored(d)).toEqual([]);
    expect(d.el('search_recent').childElementCount).toBe(0);
  });
});

describe('Paste', () => {
  const field = (d: Driver) => (d.el('txtSearch') as HTMLInputElement).value;
  const notice = (d: Driver) => d.el('foo_notice').querySelector('.notice-text')?.textContent ?? null;

  // Null stands for a failed read and the empty text for an empty clipboard; both leave the field
  // empty but give different notices. Where a number is found it alone is taken, otherwise the
  // whole text without its outer blanks.
  it.each([
    ['an e-mail line', 'Your parcel LM100000004 is on its way.', 'LM100000004', null],
    ['the number with a blank after it', 'LM100000004 ', 'LM100000004', null],
    ['a text without a number', '  hello there ', 'hello there', null],
    ['an empty clipboard', '', '', 'The clipboard holds no text to paste.'],
    [
      'a clipboard the browser would not read',
      null,
      '',
      'The clipboard could not be read. Allow the app to read it, or type the number.',
    ],
  ])('takes %s as a shared text gives it, and searches nothing', async (_what, copied, expected, said) => {
    const d = await bootApp({ courier: courier() });
    d.p.clipboard.text = copied;
    await d.tap('btnPaste');
    expect(field(d)).toBe(expected);
    expect(notice(d)).toBe(said);
    expect(d.trackingRequests()).toEqual([]);
    expect(d.active()).toBe('foo');
  });

  it('then Search sends the field as it stands', async () => {
    const d = await bootApp({ courier: courier() });
    d.p.clipboard.text = 'Tracking: LM100000004';
    await d.tap('btnPaste');
    // A blank is added after the paste. It goes out with the request, so picking the number out of
    // a text belongs to Paste and not to Search.
    await d.type('txtSearch', `${field(d)} `);
    await d.tap('btnSearch');
    expect(d.trackingRequests().map(numberOf)).toEqual(['LM100000004 ']);
  });

  it('is not offered where the browser lets no page read the clipboard', async () => {
    // Set before the start, so the page is built with the clipboard already known to be
    // unavailable.
    const d = await bootApp({ before: (p) => (p.clipboard.available = false) });
    expect(d.el('search_paste').childElementCount).toBe(0);
  });
});
