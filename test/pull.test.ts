/**
 * A pull from the top of My List: the refresh button's pass, unless a pass is under way.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, ev, ok, rows, trackingXml } from './harness';
import type { SentRequest } from '../platform/http/testing';
import { fn_RefreshMyList, myList_passRunning, myList_pulled } from '../app/mylist/refresh';

const numberOf = (req: SentRequest) => req.params.find(([k]) => k === 'referencenumber')?.[1] ?? '';

/**
 * Boots with a courier that echoes the requested number back with one event, so each reply fits
 * its request. The two numbers are written to the tables before the page is opened, in the order
 * in which the tests expect their requests.
 */
async function onMyList() {
  const d = await bootApp({ courier: (req) => ok(trackingXml([ev(numberOf(req), '2026-05-16T08:00:00', '3')])) });
  for (const n of ['LM1', 'LM2']) {
    rows(d.p, 'INSERT INTO tblConnote VALUES (?, ?, ?, ?, ?, ?)', [
      n,
      '2026-05-15T09:00:00',
      'Sydney',
      'AU',
      'Parcel',
      '',
    ]);
    rows(d.p, 'INSERT INTO tblMyTrack VALUES (?, ?, ?, ?)', [n, 'Sat May 16 2026 10:00:00 GMT+0200 (CEST)', '', 0]);
  }
  await d.tap('menu_myList');
  return d;
}

describe('a pull on My List', () => {
  it('starts the pass the refresh button starts', async () => {
    const d = await onMyList();
    // Requests sent up to here are counted, so that slice(sent) leaves just those the pull causes.
    const sent = d.trackingRequests().length;
    d.p.ui.post(() => myList_pulled(d.ctx));
    await d.p.settle();
    expect(d.trackingRequests().slice(sent).map(numberOf)).toEqual(['LM1', 'LM2']);
    expect(myList_passRunning(d.ctx)).toBe(false);
  });

  it('does nothing while the entries of a pass are still being checked', async () => {
    const d = await onMyList();
    const sent = d.trackingRequests().length;
    d.p.ui.post(() => {
      fn_RefreshMyList(d.ctx, true);
      // The checks are queued, not run: nothing has been sent yet.
      expect(d.trackingRequests()).toHaveLength(sent);
      expect(myList_passRunning(d.ctx)).toBe(true);
      // The pull comes in the same posted task as the refresh, before any request exists. A check
      // based on open requests alone would miss this pass, and each number would be sent twice.
      myList_pulled(d.ctx);
    });
    await d.p.settle();
    expect(d.trackingRequests().slice(sent).map(numberOf)).toEqual(['LM1', 'LM2']);
  });

  it('does nothing while replies of a pass are still to come, and starts the next once they are in', async () => {
    const d = await onMyList();
    const sent = d.trackingRequests().length;
    // Held replies keep the pass open after both of its requests have gone out.
    d.p.http.holding = true;
    await d.tap('btnMyListRefresh');
    expect(d.trackingRequests().slice(sent)).toHaveLength(2);
    expect(d.loading()).toBe(true);
    d.p.ui.post(() => myList_pulled(d.ctx));
    await d.p.settle();
    expect(d.trackingRequests().slice(sent)).toHaveLength(2);
    // Holding ends before the held replies are delivered, so the pass started by the next pull
    // gets its answers while the test settles.
    d.p.http.holding = false;
    d.p.http.deliver();
    await d.p.settle();
    expect(myList_passRunning(d.ctx)).toBe(false);
    d.p.ui.post(() => myList_pulled(d.ctx));
    await d.p.settle();
    // Two requests come from the button, none from the pull made meanwhile, and two from the pull
    // after the replies.
    expect(d.trackingRequests().slice(sent).map(numberOf)).toEqual(['LM1', 'LM2', 'LM1', 'LM2']);
  });

  it('does nothing on another page', async () => {
    const d = await onMyList();
    await d.tap('lang_html_ML_back');
    const sent = d.trackingRequests().length;
    // The handler is called directly, so it has to notice by itself that My List is not the page
    // showing.
    d.p.ui.post(() => myList_pulled(d.ctx));
    await d.p.settle();
    expect(d.trackingRequests()).toHaveLength(sent);
  });
});
