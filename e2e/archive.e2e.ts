/**
 * The archive, Undo and pull to refresh in a real browser on a touch screen, in English and
 * German: archiving by hand and after N days (the page's clock moved on), the archive page and
 * Restore, a search of an archived number, Undo after Delete and Archive (by touch and by the
 * keyboard), a pull from the list's top that refreshes and one too short to.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launch, openIn, screenshot, searchFor, useService, waitIdle, type Session } from './helpers';

const service = useService();

const DELIVERED = 'LM100000004';
const ON_ITS_WAY = 'LM100000002';
const DAY = 86_400_000;

const TEXTS = {
  en: {
    archive: 'Archive',
    title: 'Archived shipments',
    restore: 'Restore',
    archived: 'Archived',
    count: 'Archived (1)',
    archivedNotice: `Archived ${DELIVERED}.`,
    deletedNotice: `Deleted ${ON_ITS_WAY}.`,
    undo: 'Undo',
    empty: 'No shipments are archived.',
  },
  de: {
    archive: 'Archi\u00advieren',
    title: 'Archivierte Sendungen',
    restore: 'Wieder\u00adher\u00adstellen',
    archived: 'Archiviert',
    count: 'Archiviert (1)',
    archivedNotice: `${DELIVERED} archiviert.`,
    deletedNotice: `${ON_ITS_WAY} gelöscht.`,
    undo: 'Rückgängig',
    empty: 'Es sind keine Sendungen archiviert.',
  },
} as const;
type Code = keyof typeof TEXTS;

async function addFromResults(page: Page, number: string): Promise<void> {
  await searchFor(page, number);
  await page.locator('#search_details li.item .item-action').tap();
  await page.waitForSelector(`#frmMyList.active #liMyList_${number}`);
  await waitIdle(page);
}

async function toMyList(page: Page): Promise<void> {
  await page.locator('.page.active .bar-back').tap();
  await page.waitForSelector('#foo.active');
  await page.locator('#menu_myList').tap();
  await page.waitForSelector('#frmMyList.active');
  await waitIdle(page);
}

const listed = (page: Page, area = 'myList_details') =>
  page.$$eval(`#${area} li.item .item-number`, (els) => els.map((e) => e.textContent));
const undoLine = (page: Page, pageId: string) =>
  page.locator(`#${pageId}_undo`).evaluate((el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim());
const trackingSent = (s: Session, number: string) =>
  s.requests.filter((u) => u.includes('WSMAppTracking2') && u.includes(`referencenumber=${number}`)).length;

/** A finger on the list, pulled straight down by `px`, as the touch screen reports it. */
async function pull(page: Page, px: number, before?: () => Promise<void>): Promise<void> {
  const box = (await page.locator('#myList_details').boundingBox())!;
  const x = box.x + box.width / 2;
  // On the list, on the screen, whether or not the list is scrolled.
  const y = Math.max(box.y, 0) + 150;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let k = 1; k <= 10; k++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (px * k) / 10 }] });
  await before?.();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe.each(['en', 'de'] as const)('the archive in %s', (code: Code) => {
  const t = TEXTS[code];

  it('archives by hand, shows the archive, restores exactly, and offers Undo after Archive and Delete', async () => {
    const session = await launch({ locale: code === 'de' ? 'de-DE' : 'en-GB' });
    const { page, pageErrors } = session;
    await openIn(page, service, code);
    await addFromResults(page, DELIVERED);
    await page.locator('#frmMyList.active #lang_html_ML_back').tap();
    await addFromResults(page, ON_ITS_WAY);
    // A reference, so Restore can be seen to give it back.
    const item = `#liMyList_${DELIVERED}`;
    expect(await listed(page)).toEqual([ON_ITS_WAY, DELIVERED]);
    expect(await page.locator(`${item} [data-action="archive"]`).textContent()).toContain(t.archive);
    expect(await page.locator(`#liMyList_${ON_ITS_WAY} [data-action="archive"]`).count()).toBe(0);
    const before = await page.locator(item).innerText();
    await screenshot(page, `archive-${code}-1-mylist`);

    // Archive, then Undo: back as it was.
    await page.locator(`${item} [data-action="archive"]`).tap();
    await page.waitForSelector(`#frmMyList_undo .notice`);
    expect(await listed(page)).toEqual([ON_ITS_WAY]);
    expect(await undoLine(page, 'frmMyList')).toBe(`${t.archivedNotice} ${t.undo}`);
    expect(await page.locator('#frmMyList_undo').getAttribute('role')).toBe('status');
    expect(await page.locator('#btnMyListArchived').textContent()).toContain(t.count);
    await screenshot(page, `archive-${code}-2-archived-notice`);
    await page.locator('#frmMyList_undoButton').tap();
    await expect.poll(() => listed(page)).toEqual([ON_ITS_WAY, DELIVERED]);
    expect(await page.locator(item).innerText()).toBe(before);
    expect(await page.locator('#btnMyListArchived').count()).toBe(0);

    // Archive again and leave it: the notice goes after 8 s, the entry stays archived.
    await page.locator(`${item} [data-action="archive"]`).tap();
    await page.waitForSelector(`#frmMyList_undo .notice`);
    await page.waitForSelector(`#frmMyList_undo .notice`, { state: 'detached', timeout: 12_000 });
    expect(await listed(page)).toEqual([ON_ITS_WAY]);

    // A pass sends a request for the shipment on its way only.
    const sentBefore = [trackingSent(session, DELIVERED), trackingSent(session, ON_ITS_WAY)];
    await page.locator('#btnMyListRefresh').tap();
    await expect.poll(() => trackingSent(session, ON_ITS_WAY)).toBe(sentBefore[1] + 1);
    await waitIdle(page);
    expect(trackingSent(session, DELIVERED)).toBe(sentBefore[0]);

    // The archive page: the same item, with Restore and Delete.
    await page.locator('#btnMyListArchived').tap();
    await page.waitForSelector(`#frmArchive.active #liArchive_${DELIVERED}`);
    expect(await page.locator('#archive_header').textContent()).toBe(t.title);
    expect(await page.locator(`#liArchive_${DELIVERED} [data-action="restore"]`).textContent()).toContain(t.restore);
    await screenshot(page, `archive-${code}-3-archive-page`);
    await page.emulateMedia({ colorScheme: 'dark' });
    await screenshot(page, `archive-${code}-3-archive-page-dark`);
    await page.emulateMedia({ colorScheme: 'light' });

    // A search of the archived number: its results, marked archived, with Restore.
    await page.locator('#btnArchiveBack').tap();
    await page.locator('#frmMyList.active #lang_html_ML_back').tap();
    await searchFor(page, DELIVERED);
    expect(await page.locator('#search_details .item-archived').textContent()).toBe(t.archived);
    expect(await page.locator('#search_details .item-action').textContent()).toContain(t.restore);
    await screenshot(page, `archive-${code}-4-search-archived`);
    await page.locator('#search_details .item-action').tap();
    await page.waitForSelector('#search_details li.item:not(:has(.item-archived))');
    await toMyList(page);
    await expect.poll(() => listed(page)).toEqual([ON_ITS_WAY, DELIVERED]);
    // Restored exactly: the item as it was before it was archived, the time of the listing aside.
    expect(await page.locator(item).innerText()).toBe(before);

    // Delete, then Undo by the keyboard: Tab reaches it.
    await page.locator(`#liMyList_${ON_ITS_WAY} [data-action="delete"]`).tap();
    await page.waitForSelector(`#frmMyList_undo .notice`);
    expect(await listed(page)).toEqual([DELIVERED]);
    expect(await undoLine(page, 'frmMyList')).toBe(`${t.deletedNotice} ${t.undo}`);
    await screenshot(page, `archive-${code}-5-deleted-notice`);
    let focused = '';
    for (let i = 0; i < 30 && focused !== 'frmMyList_undoButton'; i++) {
      await page.keyboard.press('Tab');
      focused = await page.evaluate(() => document.activeElement?.id ?? '');
    }
    expect(focused).toBe('frmMyList_undoButton');
    await page.keyboard.press('Enter');
    await expect.poll(() => listed(page)).toEqual([ON_ITS_WAY, DELIVERED]);
    expect(pageErrors).toEqual([]);
  });

  it('archives after the days chosen, on the page clock', async () => {
    const { page, pageErrors } = await launch({ locale: code === 'de' ? 'de-DE' : 'en-GB' });
    await openIn(page, service, code);
    await addFromResults(page, DELIVERED);
    // Delivered 25 hours ago: the rule of 3 days leaves it for now.
    await page.locator('#frmMyList.active #lang_html_ML_back').tap();
    await page.locator('#menu_setting').tap();
    await page.waitForSelector('#frmSetting.active #archiveAfter');
    await page.locator('#archiveAfter').selectOption('3');
    await screenshot(page, `archive-${code}-6-settings`);
    await toMyList(page);
    expect(await listed(page)).toEqual([DELIVERED]);
    // Two days later the delivery is 73 hours old.
    await page.clock.setFixedTime(Date.now() + 2 * DAY);
    await toMyList(page);
    expect(await listed(page)).toEqual([]);
    expect(await page.locator('#btnMyListArchived').textContent()).toContain(t.count);
    await page.locator('#btnMyListArchived').tap();
    await page.waitForSelector(`#frmArchive.active #liArchive_${DELIVERED}`);
    await page.locator(`#liArchive_${DELIVERED} [data-action="restore"]`).tap();
    await page.waitForSelector('#archive_details .no-results');
    expect(await page.locator('#archive_details').textContent()).toContain(t.empty);
    expect(pageErrors).toEqual([]);
  });

  it('refreshes on a pull from the top by 70 px or more, and not on a shorter one', async () => {
    const session = await launch({ locale: code === 'de' ? 'de-DE' : 'en-GB' });
    const { page, pageErrors } = session;
    await openIn(page, service, code);
    await addFromResults(page, ON_ITS_WAY);
    const sent = () => trackingSent(session, ON_ITS_WAY);
    const start = sent();

    await pull(page, 40);
    await page.waitForTimeout(500);
    expect(sent()).toBe(start);

    // Whether the page's loading indicator shows while the pass runs, however briefly.
    await page.evaluate(() => {
      const el = document.getElementById('lumora_loading')!;
      new MutationObserver(() => {
        if (!el.hidden) document.documentElement.dataset.loadingSeen = '1';
      }).observe(el, { attributes: true });
    });
    await pull(page, 110, async () => {
      // The indicator has come down with the finger, and says that letting go refreshes.
      const moved = await page.locator('.pull-indicator').evaluate((el) => ({
        transform: getComputedStyle(el).transform,
        ready: el.classList.contains('pull-ready'),
      }));
      expect(moved.ready).toBe(true);
      expect(moved.transform).not.toBe('none');
      await screenshot(page, `archive-${code}-7-pulling`);
    });
    await expect.poll(sent).toBe(start + 1);
    await waitIdle(page);
    expect(await page.evaluate(() => document.documentElement.dataset.loadingSeen)).toBe('1');
    expect(await page.locator('.pull-indicator').evaluate((el) => el.classList.contains('pulling'))).toBe(false);

    // With the list scrolled down, the same pull is a scroll back up, not a refresh.
    for (const more of ['LM100000003', 'LM100000005', 'LM100000010']) {
      await page.locator('#frmMyList.active #lang_html_ML_back').tap();
      await addFromResults(page, more);
    }
    const scrolled = await page.evaluate(() => {
      const el = document.getElementById('myList_details')!;
      el.scrollIntoView({ block: 'end' });
      let top = document.scrollingElement?.scrollTop ?? 0;
      for (let p = el.parentElement; p; p = p.parentElement) top += p.scrollTop;
      return top;
    });
    expect(scrolled).toBeGreaterThan(0);
    const now = sent();
    await pull(page, 110);
    await page.waitForTimeout(500);
    expect(sent()).toBe(now);
    expect(pageErrors).toEqual([]);
  });
});
