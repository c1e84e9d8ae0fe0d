/**
 * The four stage labels under a list item's status bar, measured in the browser: one row of four
 * quarters, the first label aligned left, the middle two centred, the last right, each wrapping
 * inside its own quarter, at the widths phones have and with the text twice its size.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launch, openIn, screenshot, searchFor, useService } from './helpers';

const service = useService();

/** Each label's lines against its quarter of the row, in CSS pixels. */
function measure(page: Page) {
  return page
    .locator('#search_details li.item .status-labels')
    .first()
    .evaluate((row) => {
      const box = row.getBoundingClientRect();
      const quarter = box.width / 4;
      const style = getComputedStyle(row);
      const itemSize = parseFloat(getComputedStyle(row.closest('.item-body')!).fontSize);
      return {
        sizeRatio: Math.round((parseFloat(style.fontSize) / itemSize) * 100) / 100,
        labels: Array.from(row.children).map((label, i) => {
          const range = document.createRange();
          range.selectNodeContents(label);
          const lines = Array.from(range.getClientRects()).filter((r) => r.width > 0);
          const left = box.left + i * quarter;
          const right = left + quarter;
          const span = label.getBoundingClientRect();
          return {
            text: label.textContent,
            lang: (label as HTMLElement).lang,
            hyphens: getComputedStyle(label).hyphens,
            // A label's own box is its quarter: the same row as the others, the quarter's edges.
            top: Math.round(span.top - box.top),
            boxInQuarter: span.left >= left - 0.5 && span.right <= right + 0.5,
            linesInQuarter: lines.every((l) => l.left >= left - 0.5 && l.right <= right + 0.5),
            aligned: lines.every((l) =>
              i === 0
                ? Math.abs(l.left - left) < 3
                : i === 3
                  ? Math.abs(l.right - right) < 3
                  : Math.abs((l.left + l.right) / 2 - (left + right) / 2) < 3,
            ),
          };
        }),
      };
    });
}

describe('the stage row', () => {
  it.each([
    ['en', 360, 1],
    ['en', 320, 1],
    ['de', 360, 1],
    ['de', 320, 1],
    ['en', 320, 2],
    ['de', 320, 2],
    ['de', 360, 2],
  ] as const)(
    'in %s at %i px with text at %ix: four labels in their quarters of one row',
    async (code, width, text) => {
      const { page } = await launch();
      await page.setViewportSize({ width, height: 740 });
      await openIn(page, service, code);
      // The browser's text size: every size of the app is in rem.
      if (text !== 1) await page.evaluate((f) => (document.documentElement.style.fontSize = `${f * 100}%`), text);
      await searchFor(page, 'LM100000003');

      const row = await measure(page);
      await screenshot(page, `stage-row-${code}-${width}-${text}x`);
      expect(row.sizeRatio).toBe(0.8);
      expect(row.labels.map((l) => l.top)).toEqual([0, 0, 0, 0]);
      for (const l of row.labels) {
        expect(l, `${l.text}`).toMatchObject({
          boxInQuarter: true,
          linesInQuarter: true,
          aligned: true,
          hyphens: 'auto',
        });
      }
    },
  );
});
