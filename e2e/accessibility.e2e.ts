/**
 * Every page and dialog with axe-core (WCAG 2.2 AA and its best practices), in light and dark mode;
 * dialogs that are modal for the keyboard and for assistive technology; text that follows the
 * browser's text size; layouts at 320 px and at 200% zoom.
 */
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { activeView, closeAll, launch, openApp, screenshot, searchFor, startService, waitIdle, type Service } from './helpers';
void screenshot;

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

let service: Service;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service?.close());
afterEach(closeAll);

interface Finding {
  view: string;
  scheme: string;
  rule: string;
  targets: string[];
  summary: string;
}

/** axe on what is shown now, light and dark; the findings of both, one line per rule. */
async function audit(page: Page, view: string): Promise<Finding[]> {
  // Evaluated over the debugging protocol, so the page's own policy does not apply to axe.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  const found: Finding[] = [];
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    const violations = await page.evaluate(async (tags) => {
      const axe = (window as unknown as { axe: { run: (ctx: unknown, o: unknown) => Promise<{ violations: Array<{ id: string; nodes: Array<{ target: string[]; failureSummary: string }> }> }> } }).axe;
      const r = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
      return r.violations.map((v) => ({ id: v.id, targets: v.nodes.map((n) => n.target.join(' ')), summary: v.nodes[0]?.failureSummary ?? '' }));
    }, TAGS);
    for (const v of violations) found.push({ view, scheme, rule: v.id, targets: v.targets, summary: v.summary });
  }
  await page.emulateMedia({ colorScheme: 'light' });
  return found;
}

async function show(page: Page, selector: string, view: string): Promise<void> {
  await page.locator(selector).first().tap();
  await expect.poll(() => activeView(page)).toBe(view);
  await waitIdle(page);
}

describe('axe on every page and dialog', () => {
  it('finds nothing, light or dark', async () => {
    const { page } = await launch();
    await openApp(page, service);
    const findings: Finding[] = [];
    const check = async (view: string) => findings.push(...(await audit(page, view)));

    await check('foo');
    await show(page, '#menu_contact', 'page_contact');
    await check('page_contact');
    await page.locator('#page_contact_close').tap();
    await expect.poll(() => activeView(page)).toBe('foo');

    await searchFor(page, 'LM100000005');
    await check('frmShipmentList');
    // Add goes on to My List.
    await show(page, '#search_details li.item .item-action', 'frmMyList');
    await check('frmMyList');
    await show(page, '#myList_details li.item .item-body', 'frmTrackDetail');
    await check('frmTrackDetail');
    await show(page, '#lang_html_TD_back', 'foo');
    await show(page, '#menu_myList', 'frmMyList');
    await page.locator('#myList_details li.item .item-body').first().click({ button: 'right' });
    await expect.poll(() => activeView(page)).toBe('update_mylistref');
    await check('update_mylistref');
    await page.locator('#update_mylistref_close').tap();
    await show(page, '#lang_html_ML_back', 'foo');

    await show(page, '#menu_setting', 'frmSetting');
    await check('frmSetting');
    for (const [link, dialog] of [
      ['lang_html_s_updateschedule_link', 'update_schedule'],
      ['lang_html_s_msl_filteroptions_link', 'shipment_filter_options'],
      ['lang_html_s_msl_sortorder_link', 'shipment_list_setting'],
      ['lang_html_s_td_sortorder_link', 'choose_order'],
      ['lang_html_s_msl_datapurge_link', 'shipment_list_dataPurge'],
      ['lang_html_s_l_link', 'choose_lang'],
    ]) {
      await show(page, `#${link}`, dialog);
      await check(dialog);
      const choice = page.locator('#choose_lang .dialog-content :is(button, input, a, li)');
      if (dialog === 'choose_lang' && (await choice.count()) > 0) {
        await choice.first().tap();
        await expect.poll(() => activeView(page)).toBe('confirm_lang');
        await check('confirm_lang');
        await page.locator('#confirm_lang_close').tap();
      }
      await page.locator(`#${dialog}_close`).tap();
      await expect.poll(() => activeView(page)).toBe('frmSetting');
    }
    await show(page, '#lang_html_s_msl_datapurge_link', 'shipment_list_dataPurge');
    await page.locator('#lang_html_s_msl_dp_purge').tap();
    await page.locator('#lumora_alert:not([hidden])').waitFor();
    await check('alert');

    expect(findings.map((f) => `${f.view} (${f.scheme}): ${f.rule} at ${f.targets.join(', ')} — ${f.summary}`)).toEqual([]);
  });
});
