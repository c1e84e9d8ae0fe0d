/**
 * Every page and dialog with axe-core (WCAG 2.2 AA and its best practices), in light and dark mode;
 * dialogs that are modal for the keyboard and for assistive technology; text that follows the
 * browser's text size; layouts at 320 px and at 200% zoom.
 */
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import {
  activeView,
  fakeCameraArgs,
  launch,
  makeBlankCamera,
  newProfileDir,
  openApp,
  openIn,
  pickFile,
  screenshot,
  searchFor,
  useService,
  waitIdle,
} from './helpers';

/**
 * The file runs as an ES module, which has no require of its own, so createRequire supplies the
 * resolver that finds the script in node_modules. It is kept as text because audit hands the whole
 * source to the browser to be run there.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/**
 * axe runs a rule when it carries at least one of these tags. A rule new in a later WCAG version
 * has that version's tag and not the earlier one, so each version is named; with wcag22aa alone
 * the older rules would be left out.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

const service = useService();

/**
 * One broken rule in one view. The view is free text for the failure message, such as "foo (recent
 * numbers)", and is not compared with the id of the page shown.
 */
interface Finding {
  view: string;
  /**
   * Either light or dark for what axe reports, or "any" for the tap targets, which are measured
   * once per audit.
   */
  scheme: string;
  rule: string;
  targets: string[];
  /**
   * The explanation for the first element in targets; the others are listed by selector alone.
   * Empty for tap targets, where the target text already holds the size.
   */
  summary: string;
}

/** axe on what is shown now, light and dark; the findings of both, one line per rule. */
async function audit(page: Page, view: string): Promise<Finding[]> {
  // Evaluated over the debugging protocol, so the page's own policy does not apply to axe.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  const found: Finding[] = [];
  for (const scheme of ['light', 'dark'] as const) {
    // Changing the emulated scheme does not reload the page, so an open dialog, a notice or a list
    // stays as it was and both passes look at the same state.
    await page.emulateMedia({ colorScheme: scheme });
    // The function is serialised and run in the browser, where TAGS does not exist, so the tags
    // travel as an argument.
    const violations = await page.evaluate(async (tags) => {
      const axe = (
        window as unknown as {
          axe: {
            run: (
              ctx: unknown,
              o: unknown,
            ) => Promise<{
              violations: Array<{ id: string; nodes: Array<{ target: string[]; failureSummary: string }> }>;
            }>;
          };
        }
      ).axe;
      const r = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
      // Only plain strings go back, since the result has to be serialised on its way out of the
      // browser. A target is a list of selectors, longer than one when the element sits in a
      // frame, and is joined into one string.
      return r.violations.map((v) => ({
        id: v.id,
        targets: v.nodes.map((n) => n.target.join(' ')),
        summary: v.nodes[0]?.failureSummary ?? '',
      }));
    }, TAGS);
    for (const v of violations) found.push({ view, scheme, rule: v.id, targets: v.targets, summary: v.summary });
  }
  // Light is put back before the sizes are measured, so the steps between two audits also run in
  // light.
  await page.emulateMedia({ colorScheme: 'light' });
  // Each small control becomes a finding of its own, whereas axe's elements are grouped under
  // their rule.
  for (const t of await smallTargets(page))
    found.push({ view, scheme: 'any', rule: 'tap target under 44×44', targets: [t], summary: '' });
  return found;
}

/** Controls one can tap that are smaller than 44×44 CSS pixels; a radio or check box counts by its label. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Radios and check boxes are left out here because their labels stand in for them; labels are
    // all taken in and sorted out in the loop.
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="radio"]):not([type="checkbox"]):not([type="hidden"]), select, textarea, label',
    );
    const out: string[] = [];
    for (const el of Array.from(controls)) {
      // closest looks at the element and its ancestors, so this drops controls on pages not shown
      // and those behind an open modal dialog. With a dialog open, the check therefore covers the
      // dialog and not the page under it.
      if (el.closest('[hidden], [inert]')) continue;
      // A label is a target of its own only for a radio or a check box; a field's label is not.
      const labelled = el instanceof HTMLLabelElement ? el.control : null;
      // A label without a field has a null control, which fails the instanceof test, so it is
      // skipped along with the labels of text fields and selects.
      if (
        el instanceof HTMLLabelElement &&
        !(labelled instanceof HTMLInputElement && ['radio', 'checkbox'].includes(labelled.type))
      )
        continue;
      const r = el.getBoundingClientRect();
      // An element with display none measures 0×0 and cannot be tapped. One that has collapsed in
      // a single direction, say 100×0, is still reported.
      if (r.width === 0 && r.height === 0) continue;
      // The half pixel allows for fractional layout and agrees with the rounding in the message:
      // 43.5 passes and would print as 44, while 43.4 is reported and prints as 43. A reported
      // control thus shows at least one side of 43 or less.
      if (r.width < 43.5 || r.height < 43.5)
        out.push(`${el.tagName.toLowerCase()}#${el.id || el.className} ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    return out;
  });
}

/**
 * Taps the first match and returns once the named view is active and the page is idle. Without
 * both waits, the next step could audit or tap the page being left.
 */
async function show(page: Page, selector: string, view: string): Promise<void> {
  await page.locator(selector).first().tap();
  await expect.poll(() => activeView(page)).toBe(view);
  await waitIdle(page);
}

/** A shipment with a problem: its results, My List once it is added, its details; `check` at each. */
async function problemWalk(page: Page, check: (view: string) => Promise<unknown>): Promise<void> {
  // The walk starts from the main page, where the search field is, and ends on the details page;
  // callers go back with that page's own button.
  await searchFor(page, 'LM100000005');
  await check('frmShipmentList');
  // Add goes on to My List.
  await show(page, '#search_details li.item .item-action', 'frmMyList');
  await check('frmMyList');
  await show(page, '#myList_details li.item .item-body', 'frmTrackDetail');
  await check('frmTrackDetail');
}

describe('axe on every page and dialog', () => {
  it('finds nothing, light or dark, and every tap target is 44×44 at least', async () => {
    const { page } = await launch();
    await openApp(page, service);
    const findings: Finding[] = [];
    // Findings are gathered and compared once at the end, so a single run names the faults of all
    // the views instead of stopping at the first. push returns a number, which is why problemWalk
    // accepts a check of any result.
    const check = async (view: string) => findings.push(...(await audit(page, view)));

    await check('foo');
    await show(page, '#menu_contact', 'page_contact');
    await check('page_contact');
    await page.locator('#page_contact_close').tap();
    // The next search needs the main page, so the test waits until the dialog is no longer the
    // active view.
    await expect.poll(() => activeView(page)).toBe('foo');

    // A delivered shipment first, so My List shows both tints.
    await searchFor(page, 'LM100000004');
    await check('frmShipmentList (delivered)');
    await show(page, '#search_details li.item .item-action', 'frmMyList');
    await show(page, '#lang_html_ML_back', 'foo');
    await problemWalk(page, check);
    await show(page, '#lang_html_TD_back', 'foo');
    // The numbers just searched under the field, with Paste and Clear.
    await page.locator('#search_recent .recent-number').first().waitFor();
    await check('foo (recent numbers)');
    await show(page, '#menu_myList', 'frmMyList');
    // An import's result, said beside the list.
    await pickFile(page, '#btnMyListImport', {
      name: 'my-list.json',
      mimeType: 'application/json',
      buffer: Buffer.from(
        JSON.stringify({
          format: 'lumora-my-list',
          version: 1,
          entries: [{ number: 'LM100000002', reference: '', added: '' }],
        }),
      ),
    });
    await page.locator('#frmMyList_notice .notice').waitFor();
    await check('frmMyList (import notice)');
    // A tap on the item's body opens the details; a right click on the same spot opens the
    // reference dialog instead.
    await page.locator('#myList_details li.item .item-body').first().click({ button: 'right' });
    await expect.poll(() => activeView(page)).toBe('update_mylistref');
    await check('update_mylistref');
    await page.locator('#update_mylistref_close').tap();
    await show(page, '#lang_html_ML_back', 'foo');

    await show(page, '#menu_setting', 'frmSetting');
    await check('frmSetting');
    // The dialog's id serves three times: as the view to wait for, as the name in the findings,
    // and with "_close" added as the button that leaves it. Each round has to end back on the
    // settings page, where the next link is.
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
      // A locator does nothing until it is used, so building it for every dialog is harmless; it
      // is counted only when the language dialog is open.
      const choice = page.locator('#choose_lang .dialog-content :is(button, input, a, li)');
      if (dialog === 'choose_lang' && (await choice.count()) > 0) {
        await choice.first().tap();
        await expect.poll(() => activeView(page)).toBe('confirm_lang');
        await check('confirm_lang');
        // Closing the confirmation leaves the language dialog to be closed by the common line
        // below, and the choice is never confirmed.
        await page.locator('#confirm_lang_close').tap();
      }
      await page.locator(`#${dialog}_close`).tap();
      await expect.poll(() => activeView(page)).toBe('frmSetting');
    }
    // The purge comes last because its alert is left open, and nothing after it needs the page.
    await show(page, '#lang_html_s_msl_datapurge_link', 'shipment_list_dataPurge');
    await page.locator('#lang_html_s_msl_dp_purge').tap();
    await page.locator('#lumora_alert:not([hidden])').waitFor();
    await check('alert');

    // Comparing text with an empty list makes a failure print each finding in full: view, scheme,
    // rule, elements and explanation.
    expect(findings.map((f) => `${f.view} (${f.scheme}): ${f.rule} at ${f.targets.join(', ')} — ${f.summary}`)).toEqual(
      [],
    );
  });
});

describe('axe in German', () => {
  it('finds nothing on the pages with German texts and English ones marked among them, light or dark', async () => {
    const { page } = await launch();
    await openIn(page, service, 'de');
    // Confirms that the German page is really up; otherwise the audits could pass on English texts
    // and prove nothing about the German ones.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('de');
    const findings: Finding[] = [];
    const check = async (view: string) => findings.push(...(await audit(page, view)));
    await check('foo');
    await problemWalk(page, check);
    await show(page, '#lang_html_TD_back', 'foo');
    await page.locator('#search_recent .recent-number').first().waitFor();
    await check('foo (recent numbers)');
    expect(findings.map((f) => `${f.view} (${f.scheme}): ${f.rule} at ${f.targets.join(', ')} — ${f.summary}`)).toEqual(
      [],
    );
  });
});

describe('axe on the archive and the undo notices', () => {
  // Each language gets its own launch, so one run's archive and searches do not reach the other.
  it.each(['en', 'de'] as const)('finds nothing in %s, light or dark', async (code) => {
    const { page } = await launch();
    await openIn(page, service, code);
    const findings: Finding[] = [];
    const check = async (view: string) => findings.push(...(await audit(page, view)));
    await searchFor(page, 'LM100000004');
    await show(page, '#search_details li.item .item-action', 'frmMyList');
    // Archive beside Delete, then the notice with Undo, and the line into the archive.
    await check('frmMyList (archive action)');
    // A tap needs its locator to match exactly one element. That holds here because the list has a
    // single shipment.
    await page.locator('#myList_details [data-action="archive"]').tap();
    await page.locator('#frmMyList_undo .notice').waitFor();
    await check('frmMyList (archived notice)');
    await show(page, '#btnMyListArchived', 'frmArchive');
    await check('frmArchive');
    // This removes the only archived entry, so one audit covers both the empty archive and the
    // notice with Undo.
    await page.locator('#archive_details [data-action="delete"]').tap();
    await page.locator('#frmArchive_undo .notice').waitFor();
    await check('frmArchive (deleted notice, empty)');
    // The entry has to come back, since the last part searches for the number and expects it to be
    // archived still.
    await page.locator('#frmArchive_undoButton').tap();
    await page.locator('#archive_details li.item').waitFor();
    await show(page, '#btnArchiveBack', 'frmMyList');
    await show(page, '#lang_html_ML_back', 'foo');
    // A search of the archived number: its item says so and offers Restore.
    await searchFor(page, 'LM100000004');
    await page.locator('#search_details .item-archived').waitFor();
    await check('frmShipmentList (archived)');
    expect(findings.map((f) => `${f.view} (${f.scheme}): ${f.rule} at ${f.targets.join(', ')} — ${f.summary}`)).toEqual(
      [],
    );
  });
});

describe('pages not shown', () => {
  it('are out of reach: no focus, nothing read out, no taps, no room taken', async () => {
    const { page } = await launch();
    await openApp(page, service);
    // Pages the user has been to, with controls of their own: the results and My List, one item each.
    await searchFor(page, 'LM100000004');
    await show(page, '#search_details li.item .item-action', 'frmMyList');
    await page.locator('#myList_details li.item').waitFor();
    await show(page, '#lang_html_ML_back', 'foo');
    // The main page's own list of the numbers searched would name the number too.
    await page.locator('#btnRecentClear').tap();
    // The accessibility tree is later searched for the number as text, so the recent list must be
    // gone from the page first.
    await expect.poll(() => page.locator('#search_recent .recent-number').count()).toBe(0);

    // Gives false both for an element on a shown page and for one that does not exist. True
    // therefore also proves that the item is still in the document, without which the checks below
    // would pass for want of anything to find.
    const away = (sel: string) =>
      page.evaluate((s) => !!document.querySelector(s)?.closest('[data-page][hidden]'), sel);
    expect(await away('#liMyList_LM100000004')).toBe(true);
    expect(await away('#search_details li.item')).toBe(true);

    const focused: string[] = [];
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab');
      // Records the page that holds the focus or, outside the pages, the focused element's own id.
      // An empty string stands for an element without an id, such as the body once Tab has run
      // past the last control.
      focused.push(
        await page.evaluate(
          () => document.activeElement?.closest('[data-page]')?.id ?? document.activeElement?.id ?? '',
        ),
      );
    }
    expect(focused.filter((id) => id !== 'foo' && id !== '')).toEqual([]);

    // Nothing of theirs in what a screen reader is given.
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: Array<{ ignored: boolean; name?: { value?: unknown } }>;
    };
    // Nodes marked ignored are in the full tree but are not exposed to assistive technology, so
    // they do not count as read out.
    const read = nodes.filter((n) => !n.ignored).map((n) => String(n.name?.value ?? ''));
    expect(read.filter((name) => /LM100000004|Delete/.test(name))).toEqual([]);
    // The counterpart to the line above: a text of the shown page must be there, or an empty tree
    // would pass.
    expect(read).toContain(await page.locator('#lang_html_mmenu_myListing').innerText());
    await cdp.detach();

    // A tap anywhere on the screen finds the page shown, and the document is as tall as that page.
    const hits = await page.evaluate(() => {
      // Probes a grid of points. On a 360×740 screen that is 8 across and 19 down, 152 in all, and
      // the Set reduces the answers to the distinct ones. A hidden page lying over the shown one
      // would add its id.
      const out: string[] = [];
      for (let y = 5; y < innerHeight; y += 40)
        for (let x = 5; x < innerWidth; x += 50)
          out.push(document.elementFromPoint(x, y)?.closest('[data-page]')?.id ?? 'none');
      return [...new Set(out)];
    });
    expect(hits).toEqual(['foo']);
    // scrollHeight is never less than the window's height, so a short page is compared with the
    // window: a 600 px page in a 740 px window gives 740 − 740 = 0. Room taken by a hidden page
    // would make the difference positive; 1 px is left for rounding.
    expect(
      await page.evaluate(
        () =>
          document.documentElement.scrollHeight -
          Math.max(innerHeight, document.getElementById('foo')!.getBoundingClientRect().height),
      ),
    ).toBeLessThanOrEqual(1);
  });
});

describe('dialogs are modal', () => {
  /** Presses Tab (or Shift+Tab) `times` times; the id or class of where focus is after each press. */
  async function tabRound(page: Page, times: number, shift: boolean): Promise<Array<string | null>> {
    const where: Array<string | null> = [];
    for (let i = 0; i < times; i++) {
      await page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');
      // Null means the focus is outside every dialog and the alert, so a single escape shows up at
      // its place in the list.
      where.push(
        await page.evaluate(() => document.activeElement?.closest('#lumora_alert, [role="dialog"]')?.id ?? null),
      );
    }
    return where;
  }

  // In each row, setup holds the ids tapped to reach the opener, and behind is what must be inert:
  // the page below for a dialog, the whole app for the alert.
  it.each([
    {
      name: 'Contact Us',
      setup: [] as string[],
      opener: 'menu_contact',
      modal: 'page_contact',
      behind: 'foo',
      close: 'page_contact_close',
    },
    {
      name: 'My List filter',
      setup: ['menu_setting'],
      opener: 'lang_html_s_msl_filteroptions_link',
      modal: 'shipment_filter_options',
      behind: 'frmSetting',
      close: 'lang_html_s_msl_fo_cancel',
    },
    {
      name: 'data purge',
      setup: ['menu_setting'],
      opener: 'lang_html_s_msl_datapurge_link',
      modal: 'shipment_list_dataPurge',
      behind: 'frmSetting',
      close: 'shipment_list_dataPurge_close',
    },
    {
      name: 'the alert of an empty search',
      setup: [] as string[],
      opener: 'btnSearch',
      modal: 'lumora_alert',
      behind: 'app',
      close: 'lumora_alert_ok',
    },
  ])(
    '$name: focus moves in, Tab stays inside, the page behind is inert, focus returns to the opener',
    async ({ setup, opener, modal, behind, close }) => {
      const { page } = await launch();
      await openApp(page, service);
      for (const id of setup) {
        await page.locator(`#${id}`).tap();
        await waitIdle(page);
      }
      // The opener is focused and pressed by keyboard, so there is a definite element for the
      // focus to return to.
      await page.locator(`#${opener}`).focus();
      await page.keyboard.press('Enter');
      await page.locator(`#${modal}:not([hidden])`).waitFor();
      // Focus may move in a moment after the dialog appears, hence the poll.
      await expect
        .poll(() => page.evaluate((m) => document.getElementById(m)!.contains(document.activeElement), modal))
        .toBe(true);
      expect(await page.evaluate((b) => document.getElementById(b)!.inert, behind)).toBe(true);
      const owner = modal === 'lumora_alert' ? 'lumora_alert' : modal;
      // Twelve presses each way make the focus wrap: a dialog with three controls is gone round
      // four times. Shift+Tab is tried separately because it leaves from the first control, not
      // the last.
      expect(await tabRound(page, 12, false)).toEqual(Array(12).fill(owner));
      expect(await tabRound(page, 12, true)).toEqual(Array(12).fill(owner));

      await page.locator(`#${close}`).focus();
      await page.keyboard.press('Enter');
      await page.locator(`#${modal}`).waitFor({ state: 'hidden' });
      // An inert element cannot hold focus, so the page has to be released before the opener can
      // have it back.
      await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe(opener);
      expect(await page.evaluate((b) => document.getElementById(b)!.inert, behind)).toBe(false);
    },
  );
});

describe('text size and narrow screens', () => {
  it("follows the browser's text size setting", async () => {
    // The browser reads its preferences at startup, so the file is written into the profile before
    // launch.
    const dir = newProfileDir();
    mkdirSync(path.join(dir, 'Default'), { recursive: true });
    writeFileSync(
      path.join(dir, 'Default', 'Preferences'),
      JSON.stringify({ webkit: { webprefs: { default_font_size: 24 } } }),
    );
    const { page } = await launch({ dir });
    await openApp(page, service);
    const sizes = await page.evaluate(() =>
      ['html', '#txtSearch', '#lang_html_mmenu_myListing', '#header_firstpage'].map((s) =>
        parseFloat(getComputedStyle(document.querySelector(s)!).fontSize),
      ),
    );
    // 1.5 times the usual 16 px, everywhere.
    expect(sizes[0]).toBe(24);
    // Sizes set relative to the root grow with it: 1.05 × 24 = 25.2 px and, for the header, 1.15 ×
    // 24 = 27.6 px, each to within 0.05. A size fixed in pixels would stay put and fail.
    expect(sizes[1]).toBeCloseTo(1.05 * 24, 1);
    expect(sizes[3]).toBeCloseTo(1.15 * 24, 1);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await screenshot(page, 'text-150');
  });

  // The first entry is only for the test's title; the last one prefixes the screenshots. Zoom is
  // stood in for by a smaller viewport, since 200% leaves 360 / 2 = 180 by 740 / 2 = 370 CSS
  // pixels.
  it.each([
    ['320 px wide', { width: 320, height: 740 }, 'narrow-320'],
    ['200% zoom (360×740 shown at half the CSS pixels)', { width: 180, height: 370 }, 'zoom-200'],
  ])('at %s: nothing wider than the screen, a usable search field, stage labels apart', async (_, viewport, shot) => {
    const { page } = await launch();
    // The size is set before the app opens, so the first layout is already the narrow one.
    await page.setViewportSize(viewport);
    await openApp(page, service);
    const fieldWidth = (await page.locator('#txtSearch').boundingBox())!.width;
    // Room for a shipment number (the scan button wraps below rather than squeeze it).
    expect(fieldWidth).toBeGreaterThanOrEqual(120);
    // scrollWidth exceeds the viewport as soon as something sticks out to the right and the page
    // could be scrolled sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport.width);
    await screenshot(page, `${shot}-main`);
    await searchFor(page, 'LM100000004');
    const overlaps = await page.evaluate(() => {
      const bad: string[] = [];
      for (const labels of Array.from(document.querySelectorAll('#search_details .status-labels'))) {
        const boxes = Array.from(labels.children).map((c) => {
          // A range round the contents measures the text itself. The label's own box can be
          // narrower than a long word that spills out of it, and would hide the overlap.
          const range = document.createRange();
          range.selectNodeContents(c);
          return { text: c.textContent, r: range.getBoundingClientRect() };
        });
        const body = labels.closest('.item-body')!.getBoundingClientRect();
        // Two boxes meet only if they overlap both across and down, by more than half a pixel. If
        // one ends at 100 and the next starts at 99.6, 99.6 < 99.5 is false and they count as
        // apart.
        const meet = (a: DOMRect, b: DOMRect) =>
          a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
        boxes.forEach((a, i) => {
          if (a.r.left < body.left - 0.5 || a.r.right > body.right + 0.5) bad.push(`${a.text} leaves its item`);
          // slice(i + 1) compares each pair once: three labels give three comparisons, and none
          // with itself.
          for (const b of boxes.slice(i + 1)) if (meet(a.r, b.r)) bad.push(`${a.text} runs into ${b.text}`);
        });
      }
      return bad;
    });
    expect(overlaps).toEqual([]);
    // Measured again because the results are a different page from the one checked before the
    // search.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport.width);
    await screenshot(page, `${shot}-results`);
  });
});

describe("the scanner's screen", () => {
  it('passes axe, keeps the app behind it inert and gives focus back to the scan button', async () => {
    const clip = await makeBlankCamera(path.join(newProfileDir(), 'blank.mjpeg'));
    const { page, context } = await launch({ args: fakeCameraArgs(clip) });
    // Granted for the service's origin before the app opens, so no permission prompt stands
    // between the button and the scanner.
    await context.grantPermissions(['camera'], { origin: service.origin });
    await openApp(page, service);
    await page.locator('#btnScan').focus();
    await page.keyboard.press('Enter');
    await page.locator('#lumora_scanner').waitFor();
    // With the app inert, the tap target check in the audit below skips its controls and measures
    // those of the scanner.
    expect(await page.evaluate(() => document.getElementById('app')!.inert)).toBe(true);
    const findings = await audit(page, 'scanner');
    expect(findings.map((f) => `${f.scheme}: ${f.rule} at ${f.targets.join(', ')} — ${f.summary}`)).toEqual([]);
    await page.locator('#lumora_scanner_cancel').tap();
    // Closing takes the scanner's element out of the document, so the wait is for detached, where
    // the dialogs above are waited for as hidden.
    await page.locator('#lumora_scanner').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.getElementById('app')!.inert)).toBe(false);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('btnScan');
  });
});
