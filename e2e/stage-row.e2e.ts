/**
 * The four stage labels under a list item's status bar, measured in the browser: one row of four
 * quarters, the first label aligned left, the middle two centred, the last right, each wrapping
 * inside its own quarter and only between words, at the widths phones have and with the text
 * twice its size, under every pack.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launch, openIn, screenshot, searchFor, startIn, useService } from './helpers';

const service = useService();

/** Each label's lines and words against its quarter of the row, in CSS pixels. */
function measure(page: Page) {
  return page
    .locator('#search_details li.item .status-labels')
    .first()
    .evaluate((row) => {
      const box = row.getBoundingClientRect();
      const quarter = box.width / 4;
      const style = getComputedStyle(row);
      const rowSize = parseFloat(style.fontSize);
      const itemSize = parseFloat(getComputedStyle(row.closest('.item-body')!).fontSize);
      return {
        sizeRatio: Math.round((rowSize / itemSize) * 100) / 100,
        labels: Array.from(row.children).map((label, i) => {
          const range = document.createRange();
          range.selectNodeContents(label);
          const lines = Array.from(range.getClientRects()).filter((r) => r.width > 0);
          const left = box.left + i * quarter;
          const right = left + quarter;
          const span = label.getBoundingClientRect();
          // Every word's boxes: a word broken across lines has boxes on two lines.
          const words: Array<{ word: string; lines: number; width: number; inQuarter: boolean }> = [];
          const walker = document.createTreeWalker(label, NodeFilter.SHOW_TEXT);
          for (let n = walker.nextNode(); n; n = walker.nextNode()) {
            for (const m of (n.textContent ?? '').matchAll(/\S+/g)) {
              const r = document.createRange();
              r.setStart(n, m.index);
              r.setEnd(n, m.index + m[0].length);
              const boxes = Array.from(r.getClientRects()).filter((b) => b.width > 0);
              words.push({
                word: m[0],
                lines: new Set(boxes.map((b) => Math.round(b.top))).size,
                width: boxes.reduce((w, b) => w + b.width, 0),
                inQuarter: boxes.every((b) => b.left >= left - 0.5 && b.right <= right + 0.5),
              });
            }
          }
          const own = getComputedStyle(label);
          return {
            text: label.textContent,
            hyphens: own.hyphens,
            overflowWrap: own.overflowWrap,
            size: parseFloat(own.fontSize) / rowSize,
            // The room a word has: the quarter less the label's padding.
            room: quarter - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight),
            words,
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

type Code = 'en' | 'de' | 'ar' | 'chn' | 'ko' | 'th';
const PACKS: Code[] = ['en', 'de', 'ar', 'chn', 'ko', 'th'];

describe('the stage row', () => {
  it.each<[Code, number, number]>([
    ['en', 360, 1],
    ['de', 360, 1],
    ['de', 360, 2],
    ...PACKS.flatMap((code): Array<[Code, number, number]> => [
      [code, 320, 1],
      [code, 320, 2],
    ]),
  ])(
    'in %s at %i px with text at %ix: four labels in their quarters of one row, no word broken',
    async (code, width, text) => {
      const { page } = code === 'en' || code === 'de' ? await launch() : await startIn(service, code);
      await page.setViewportSize({ width, height: 740 });
      if (code === 'en' || code === 'de') await openIn(page, service, code);
      // The browser's text size: every size of the app is in rem.
      if (text !== 1) await page.evaluate((f) => (document.documentElement.style.fontSize = `${f * 100}%`), text);
      await searchFor(page, 'LM100000003');

      const row = await measure(page);
      await screenshot(page, `stage-row-${code}-${width}-${text}x`);
      if (width === 320) {
        await page.emulateMedia({ colorScheme: 'dark' });
        await screenshot(page, `stage-row-${code}-${width}-${text}x-dark`);
        await page.emulateMedia({ colorScheme: 'light' });
      }
      expect(row.sizeRatio).toBe(0.8);
      expect(row.labels.map((l) => l.top)).toEqual([0, 0, 0, 0]);
      for (const l of row.labels) {
        expect(l, `${l.text}`).toMatchObject({
          boxInQuarter: true,
          linesInQuarter: true,
          aligned: true,
          hyphens: 'manual',
          overflowWrap: 'normal',
        });
        for (const w of l.words) expect(w, `${l.text}`).toMatchObject({ lines: 1, inQuarter: true });
        const widest = Math.max(...l.words.map((w) => w.width));
        // The row's size wherever the widest word fits in it; smaller only just enough for that word.
        if (l.size < 1) expect(widest, `${l.text} at ${l.size}`).toBeGreaterThan(l.room - 5);
        else expect(l.size, `${l.text}`).toBe(1);
      }
    },
  );
});
