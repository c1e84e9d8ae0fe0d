/**
 * Which way our texts read, in a real browser: under Arabic every element showing Arabic, ours or
 * the pack's, lays it out right to left inside pages that keep their left-to-right layout, and a
 * notice's close button and Try again sit at the end of its text; a second tab speaks the language
 * of the tab running the app.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import ownArabic from '../app/languages/own/ar';
import ownGerman from '../app/languages/own/de';
import {
  activeView,
  asInstalled,
  launch,
  openIn,
  pickFile,
  screenshot,
  searchFor,
  startIn,
  useService,
  waitIdle,
} from './helpers';

const service = useService();

/**
 * Elements that show Arabic (as text, or as a name for screen readers) or say they are Arabic, and
 * do not lay it out right to left; hidden ones included, since they read so once shown.
 */
function wrongWay(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const arabic = /[\u0600-\u06ff]/;
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.classList.length ? `.${el.classList[0]}` : ''}`;
    const wrong = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (el && arabic.test(n.textContent ?? '') && getComputedStyle(el).direction !== 'rtl')
        wrong.add(`${name(el)}: ${n.textContent!.trim().slice(0, 40)}`);
    }
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      const said = ['aria-label', 'alt', 'title'].some((a) => arabic.test(el.getAttribute(a) ?? ''));
      if ((said || el.getAttribute('lang') === 'ar') && getComputedStyle(el).direction !== 'rtl') wrong.add(name(el));
    }
    return [...wrong];
  });
}

/** How many elements show Arabic text: a stop of the tour that shows none proves nothing. */
const arabicShown = (page: Page) =>
  page.evaluate(
    () =>
      Array.from(document.body.querySelectorAll<HTMLElement>('*')).filter(
        (el) =>
          el.getClientRects().length > 0 &&
          Array.from(el.childNodes).some((n) => n.nodeType === 3 && /[\u0600-\u06ff]/.test(n.textContent ?? '')),
      ).length,
  );

async function readsRightToLeft(page: Page, stop: string) {
  expect(await arabicShown(page), stop).toBeGreaterThan(0);
  expect(await wrongWay(page), stop).toEqual([]);
}

const file = (numbers: string[]) =>
  Buffer.from(
    JSON.stringify({
      format: 'lumora-my-list',
      version: 1,
      exportedAt: '',
      entries: numbers.map((number) => ({ number, reference: '', added: '' })),
    }),
  );

describe('under Arabic', () => {
  it('every element with Arabic reads right to left: notices, the offline line, the import lines, alerts and the screens', async () => {
    const { page, context } = await startIn(service, 'ar');
    await page.setViewportSize({ width: 320, height: 740 });
    await readsRightToLeft(page, 'main page');
    // The page keeps its layout: only the texts turn.
    expect(await page.evaluate(() => getComputedStyle(document.body).direction)).toBe('ltr');

    // A failed search: the notice, its full stop at the left, × and Try again at the end of the text.
    await service.arm('status500');
    await page.locator('#txtSearch').fill('LM100000005');
    await page.locator('#btnSearch').tap();
    await page.waitForSelector('#foo_notice .notice-text');
    await waitIdle(page);
    await readsRightToLeft(page, 'notice');
    const sides = await page.locator('#foo_notice .notice').evaluate((notice) => {
      const box = (sel: string) => notice.querySelector(sel)!.getBoundingClientRect();
      return { text: box('.notice-text'), close: box('.notice-dismiss'), retry: box('.notice-retry') };
    });
    expect(sides.close.right).toBeLessThanOrEqual(sides.text.left + 1);
    expect(sides.retry.left).toBeLessThan(sides.text.left + sides.text.width / 2);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await screenshot(page, `direction-ar-notice-320-${scheme}`);
    }
    await page.emulateMedia({ colorScheme: 'light' });

    // Offline: the line on the main page.
    await context.setOffline(true);
    await expect.poll(() => page.locator('#foo_offline').textContent()).toBe(ownArabic.offline);
    await readsRightToLeft(page, 'offline line');
    await screenshot(page, 'direction-ar-offline-320');
    await context.setOffline(false);
    await expect.poll(() => page.locator('#foo_offline').textContent()).toBe('');

    // The results and the details of a shipment with a problem: the word beside the tint, share and copy.
    await searchFor(page, 'LM100000005');
    await readsRightToLeft(page, 'results');
    await page.locator('#search_details .item-body').first().tap();
    await page.waitForSelector('#frmTrackDetail.active .td-problem');
    await waitIdle(page);
    await page.locator('#btnDetailCopy').tap();
    await expect.poll(() => page.locator('#td_share_status').textContent()).not.toBe('');
    await readsRightToLeft(page, 'details');

    // My List: an import's notice, then the line that counts what was fetched.
    await page.locator('#lang_html_TD_back').tap();
    await expect.poll(() => activeView(page)).not.toBe('frmTrackDetail');
    if ((await activeView(page)) === 'frmShipmentList') await page.locator('#lang_html_SH_back').tap();
    await page.waitForSelector('#foo.active:not([hidden])');
    await page.locator('#menu_myList').tap();
    await page.waitForSelector('#frmMyList.active #btnMyListImport');
    await pickFile(page, '#btnMyListImport', {
      name: 'my-list.json',
      mimeType: 'application/json',
      buffer: file(['LM100000001', 'LM100000002']),
    });
    await expect
      .poll(() => page.locator('#frmMyList_notice .notice-text').textContent())
      .toBe('تم استيراد إدخالين إلى قائمتي.');
    await readsRightToLeft(page, 'import notice');
    await expect.poll(() => page.locator('#myList_fetching').textContent()).toBe('تم جلب إدخالين.');
    await readsRightToLeft(page, 'import line');
    // A file that is not a list is refused in an alert, in our words too.
    await pickFile(page, '#btnMyListImport', {
      name: 'other.json',
      mimeType: 'application/json',
      buffer: Buffer.from('{}'),
    });
    await page.waitForSelector('#lumora_alert:not([hidden])');
    await readsRightToLeft(page, 'import alert');
    await page.locator('#lumora_alert_ok').tap();
    await screenshot(page, 'direction-ar-mylist-320');

    // The settings page and its line on background refresh.
    await page.locator('#lang_html_ML_back').tap();
    await page.waitForSelector('#foo.active:not([hidden])');
    await page.locator('#menu_setting').tap();
    await page.waitForSelector('#frmSetting.active #background_note');
    await readsRightToLeft(page, 'settings');

    // A second tab: the screen that says the app is open elsewhere, in the running tab's language.
    const second = await context.newPage();
    await second.goto(service.base);
    await second.waitForSelector('#lumora_refused');
    expect(await second.locator('#lumora_refused h1').textContent()).toBe(ownArabic.alreadyOpenTitle);
    await readsRightToLeft(second, 'second tab');
    const linked = await context.newPage();
    await linked.goto(`${service.base}?n=LM100000004`);
    await linked.waitForSelector('#lumora_handed_over');
    expect(await linked.locator('#lumora_handed_over h1').textContent()).toBe(ownArabic.handedOverTitle);
    await readsRightToLeft(linked, 'handed over');
    await screenshot(linked, 'direction-ar-handed-over');
    await second.close();
    await linked.close();

    // The back key on the main page: the screen after the app has closed.
    await page.bringToFront();
    // The running tab shows the shipment handed over: back to the main page first.
    await page.waitForSelector('#frmShipmentList.active #search_details li.item');
    await page.locator('#lang_html_SH_back').tap();
    await page.waitForSelector('#foo.active:not([hidden])');
    // Installed, the back key closes the app (in a tab it would go back to the page before it).
    await asInstalled(context);
    await page.reload();
    await page.waitForSelector('#foo.active:not([hidden])');
    await waitIdle(page);
    await page.goBack();
    await page.waitForSelector('#lumora_closed');
    await readsRightToLeft(page, 'closed');
  });
});

describe('a second tab', () => {
  it('speaks German when the running tab does: opened alone, and with a link it hands over', async () => {
    const { page, context } = await launch();
    await openIn(page, service, 'de');
    const alone = await context.newPage();
    await alone.goto(service.base);
    await alone.waitForSelector('#lumora_refused');
    expect(await alone.locator('#lumora_refused').evaluate((e) => [(e as HTMLElement).lang, e.textContent])).toEqual([
      'de',
      ownGerman.alreadyOpenTitle + ownGerman.alreadyOpenText,
    ]);

    const linked = await context.newPage();
    await linked.goto(`${service.base}?n=LM100000004`);
    await linked.waitForSelector('#lumora_handed_over');
    expect(await linked.locator('#lumora_handed_over').evaluate((e) => (e as HTMLElement).lang)).toBe('de');
    expect(await linked.locator('#lumora_handed_over h1').textContent()).toBe(ownGerman.handedOverTitle);
    expect(await linked.locator('#lumora_handed_over_text').textContent()).toBe(
      ownGerman.handedOverNumber.replace('{number}', 'LM100000004'),
    );
    expect(await linked.locator('#lumora_close_tab').textContent()).toBe(ownGerman.closeTab);
    await screenshot(linked, 'direction-de-handed-over');
    // The running tab shows the shipment, still in German.
    await page.waitForSelector('#frmShipmentList.active #search_details li.item');
    const closed = linked.waitForEvent('close', { timeout: 3000 }).then(
      () => true,
      () => false,
    );
    await linked.locator('#lumora_close_tab').tap();
    if (!(await closed))
      await expect
        .poll(() => linked.locator('#lumora_handed_over [role="status"]').textContent())
        .toBe(ownGerman.closeTabRefused);
  });
});
