/** How list items are laid out at the narrow widths phones have, measured in the browser. */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { closeAll, launch, openApp, screenshot, searchFor, startService, type Service } from './helpers';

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
});
