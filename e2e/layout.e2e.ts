/** How list items are laid out at the narrow widths phones have, measured in the browser. */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chooseLanguage, closeAll, launch, openApp, screenshot, searchFor, startedUp, startService, waitIdle, type Service } from './helpers';

let service: Service;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service?.close());
afterEach(async () => {
  await closeAll();
  await service.clear();
});

describe('list item layout', () => {
  it.each([360, 320])('at %i px the number starts at the left edge of the item, on one line of its own', async (width) => {
    const { page } = await launch();
    await page.setViewportSize({ width, height: 740 });
    await openApp(page, service);
    await searchFor(page, 'LM100000004');

    const box = await page.locator('#search_details li.item').first().evaluate((item) => {
      const rect = (sel: string) => item.querySelector(sel)!.getBoundingClientRect();
      const number = item.querySelector('.item-number')!;
      const range = document.createRange();
      range.selectNodeContents(number);
      const text = range.getBoundingClientRect();
      return {
        numberLeft: text.left,
        wordingLeft: rect('.item-wording').left,
        headingHeight: rect('.item-heading').height,
        lineHeight: text.height,
      };
    });
    expect(Math.abs(box.numberLeft - box.wordingLeft)).toBeLessThan(1);
    // One line of text, not the number wrapped in blank lines.
    expect(box.headingHeight).toBeLessThan(box.lineHeight * 1.5);
    await screenshot(page, `layout-item-${width}`);
  });

  it.each([
    ['en', 320],
    ['de', 360],
    ['de', 320],
  ] as const)('in %s at %i px the Add button of the details shows its whole label', async (code, width) => {
    const { page } = await launch();
    await page.setViewportSize({ width, height: 740 });
    await page.goto(service.base);
    await startedUp(page);
    await chooseLanguage(page, code);
    await page.waitForSelector('#foo.active:not([hidden])');
    await waitIdle(page);
    await searchFor(page, 'LM100000004');
    await page.locator('#search_details li.item .item-body').first().tap();
    await page.waitForSelector('#frmTrackDetail.active #btnDetailAdd');
    await waitIdle(page);

    const fit = await page.locator('#btnDetailAdd').evaluate((button) => {
      const label = button.querySelector('span')!;
      const range = document.createRange();
      range.selectNodeContents(label);
      const text = range.getBoundingClientRect();
      const box = button.getBoundingClientRect();
      return { label: label.textContent, inside: text.left >= box.left && text.right <= box.right, lines: range.getClientRects().length };
    });
    expect(fit).toEqual({ label: expect.any(String), inside: true, lines: 1 });
    await screenshot(page, `layout-details-add-${code}-${width}`);
  });
});
