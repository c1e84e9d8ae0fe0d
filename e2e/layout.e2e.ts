/** How list items are laid out at the narrow widths phones have, measured in the browser. */
import { describe, expect, it } from 'vitest';
import { launch, openApp, openIn, screenshot, searchFor, useService, waitIdle } from './helpers';

const service = useService();

describe('list item layout', () => {
  it.each([360, 320])(
    'at %i px the number starts at the left edge of the item, on one line of its own',
    async (width) => {
      const { page } = await launch();
      // Set before the app opens, so that its first layout is already made at this width.
      await page.setViewportSize({ width, height: 740 });
      await openApp(page, service);
      await searchFor(page, 'LM100000004');

      const box = await page
        .locator('#search_details li.item')
        .first()
        .evaluate((item) => {
          const rect = (sel: string) => item.querySelector(sel)!.getBoundingClientRect();
          const number = item.querySelector('.item-number')!;
          // A range measures the text itself. The element's own box could start at the left edge
          // while the number inside it is indented.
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
      // Less than one pixel of difference is allowed for fractional positions: 16.4 against 16
      // passes, 17 against 16 fails.
      expect(Math.abs(box.numberLeft - box.wordingLeft)).toBeLessThan(1);
      // One line of text, not the number wrapped in blank lines.
      expect(box.headingHeight).toBeLessThan(box.lineHeight * 1.5);
      await screenshot(page, `layout-item-${width}`);
    },
  );

  it.each([
    ['en', 320],
    ['de', 360],
    ['de', 320],
  ] as const)('in %s at %i px the Add button of the details shows its whole label', async (code, width) => {
    const { page } = await launch();
    await page.setViewportSize({ width, height: 740 });
    await openIn(page, service, code);
    await searchFor(page, 'LM100000004');
    await page.locator('#search_details li.item .item-body').first().tap();
    await page.waitForSelector('#frmTrackDetail.active #btnDetailAdd');
    await waitIdle(page);

    // The range reports the full width of the label even where the button would clip it, so a
    // label that is too long shows up as an edge beyond the button's box.
    const fit = await page.locator('#btnDetailAdd').evaluate((button) => {
      const label = button.querySelector('span')!;
      const range = document.createRange();
      range.selectNodeContents(label);
      const text = range.getBoundingClientRect();
      const box = button.getBoundingClientRect();
      return { label: label.textContent, inside: text.left >= box.left && text.right <= box.right };
    });
    // The wording is not checked here; `label` is returned so that a failure shows which text did
    // not fit.
    expect(fit).toEqual({ label: expect.any(String), inside: true });
    await screenshot(page, `layout-details-add-${code}-${width}`);
  });

  it('in German at 320 px every settings dialog shows its buttons whole, inside the dialog', async () => {
    const { page } = await launch();
    await page.setViewportSize({ width: 320, height: 640 });
    await openIn(page, service, 'de');
    await page.locator('#menu_setting').tap();
    await page.waitForSelector('#frmSetting.active');

    // Collected over all five dialogs and checked once at the end, so one run names every button
    // that does not fit.
    const misfits: string[] = [];
    for (const [link, dialog] of [
      ['lang_html_s_updateschedule_link', 'update_schedule'],
      ['lang_html_s_msl_filteroptions_link', 'shipment_filter_options'],
      ['lang_html_s_msl_sortorder_link', 'shipment_list_setting'],
      ['lang_html_s_msl_datapurge_link', 'shipment_list_dataPurge'],
      ['lang_html_s_td_sortorder_link', 'choose_order'],
    ]) {
      await page.locator(`#${link}`).tap();
      await page.waitForSelector(`#${dialog}.active:not([hidden])`);
      // The function runs in the browser and cannot see the test's variables, so the dialog's id
      // is passed in as `name` to label what it finds.
      misfits.push(
        ...(await page.locator(`#${dialog}`).evaluate((d, name) => {
          const box = d.querySelector('.dialog-box')!.getBoundingClientRect();
          return Array.from(d.querySelectorAll<HTMLElement>('.dialog-buttons .btn')).flatMap((b) => {
            const r = b.getBoundingClientRect();
            // Two separate conditions. The button must lie within the dialog: in a box from 10 to
            // 310, a button ending at 320 is reported. Its content must also fit its own width,
            // since a button inside the dialog can still cut off its label.
            const inside = r.left >= box.left && r.right <= box.right;
            return inside && b.scrollWidth <= b.clientWidth ? [] : [`${name} ${b.textContent?.trim()}`];
          });
        }, dialog)),
      );
      await page.keyboard.press('Escape');
      // The settings page keeps `active` while a dialog lies over it, so the wait is for `beneath`
      // to go; only then can the next link be tapped.
      await page.waitForSelector('#frmSetting.active:not(.beneath)');
    }
    expect(misfits).toEqual([]);
  });
});
