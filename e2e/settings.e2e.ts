/** The settings page and its dialogs in a real browser: what they show, what they store, what a reload keeps. */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  activeView,
  launch,
  mainPageShown,
  openApp,
  screenshot,
  searchFor,
  storedRows,
  useService,
  waitIdle,
} from './helpers';

/**
 * Called at module level, so the tests of both describe blocks pass the same service to `openApp`.
 */
const service = useService();

/**
 * Needs a view on which the menu is within reach, so a test that has searched taps back before
 * calling this. It returns only once the view is on top and the page is idle; callers read the
 * rows straight away.
 */
async function openSettings(page: Page) {
  await page.locator('#menu_setting').tap();
  await expect.poll(() => activeView(page)).toBe('frmSetting');
  await waitIdle(page);
}

/** Opens a dialog from its settings link and waits until it is the view on top. */
async function openDialog(page: Page, link: string, dialog: string) {
  // `toContain` accepts a part of the view's name, where `openSettings` asks for the exact one.
  // The wait matters because callers read or tap the dialog's controls next.
  await page.locator(`#${link}`).tap();
  await expect.poll(() => activeView(page)).toContain(dialog);
}

/**
 * Gives the id of the group's checked input, or null when none is checked. The name is handed over
 * as an argument because the callback runs in the browser, where this file's variables do not
 * exist.
 */
const checkedRadio = (page: Page, group: string) =>
  page.evaluate((name) => document.querySelector<HTMLInputElement>(`input[name="${name}"]:checked`)?.id ?? null, group);

/** The rows the app has stored, read through its own settings page after a reload. */
async function shownSettings(page: Page) {
  // Must start on the settings page. Each dialog is left by its cancel button, so reading the
  // choices does not save them, and the same function can serve before and after the changes.
  await openDialog(page, 'lang_html_s_msl_filteroptions_link', 'shipment_filter_options');
  const filter = await checkedRadio(page, 'radio_filter_options_1');
  await page.locator('#lang_html_s_msl_fo_cancel').tap();
  await openDialog(page, 'lang_html_s_msl_sortorder_link', 'shipment_list_setting');
  const listOrder = await checkedRadio(page, 'radio_shipment_list_1');
  await page.locator('#lang_html_s_msl_so_cancel').tap();
  await openDialog(page, 'lang_html_s_td_sortorder_link', 'choose_order');
  const detailsOrder = await checkedRadio(page, 'radio_choose_order_1');
  await page.locator('#lang_html_s_td_so_cancel').tap();
  await openDialog(page, 'lang_html_s_updateschedule_link', 'update_schedule');
  // The value of a select is a string, hence '10' and '120' in the expectations rather than
  // numbers.
  const frequency = await page.locator('#offPeakTimeFreq').inputValue();
  await page.locator('#lang_html_s_ar_us_cancel').tap();
  // After the earlier dialogs the next `openDialog` waits for its own view; after the last one
  // nothing would, so the return to the settings page is awaited here.
  await expect.poll(() => activeView(page)).toBe('frmSetting');
  return { autoRefresh: await page.locator('#checkbox_1a').isChecked(), filter, listOrder, detailsOrder, frequency };
}

describe('settings', () => {
  it('shows the page and its four dialogs, stores what is saved, forgets what is cancelled, and keeps it across a reload', async () => {
    const { page, pageErrors } = await launch();
    await openApp(page, service);
    await openSettings(page);
    // Compares all rows at once, so an added, missing or reordered row fails. `textContent` puts
    // nothing between neighbouring elements, which is why the archive row's choices run together
    // as "Off1 day3 days"; the replace only folds the white space of the markup.
    expect(
      await page
        .locator('#setting_page li')
        .allTextContents()
        .then((t) => t.map((s) => s.replace(/\s+/g, ' ').trim())),
    ).toEqual([
      'Auto Refresh',
      'Auto Refresh',
      // A fresh profile has not installed the app: Chromium runs no background refresh for it.
      'News comes only while the app is open. Installed, the app can have My List refreshed in the background too.',
      'Update Schedule',
      'My Shipment List',
      'Filter Options',
      'Sort Order',
      'Archive delivered shipments after Off1 day3 days7 days30 days',
      // English was chosen at the first start, so its pack's texts are in force.
      'Data Purge',
      'Tracking Details',
      'Sort Order',
      'Language',
      'Select Language',
    ]);
    // Every row fits the phone's width: nothing is cut off at the right.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
    expect(overflow).toBe(false);
    await screenshot(page, 'settings');
    // The starting values. Auto refresh, filter, list order and frequency are each changed to
    // something else below, so the comparison after the reload cannot pass on defaults alone.
    expect(await shownSettings(page)).toEqual({
      autoRefresh: false,
      filter: 'radio_filter_options_1',
      listOrder: 'radio_shipment_list_1',
      detailsOrder: 'radio_choose_order_1',
      frequency: '10',
    });

    // No save button follows this one: the tap itself has to lead to the '1' expected under
    // `autoRefresh` in the stored rows.
    await page.locator('#checkbox_1a').tap();
    await waitIdle(page);

    await openDialog(page, 'lang_html_s_updateschedule_link', 'update_schedule');
    expect(await page.locator('#days').isVisible()).toBe(false);
    await page.locator('#offPeakTimeFreq').selectOption('120');
    await screenshot(page, 'settings-update-schedule');
    await page.locator('#lang_html_s_ar_us_save').tap();
    await expect.poll(() => activeView(page)).toBe('frmSetting');

    await openDialog(page, 'lang_html_s_msl_filteroptions_link', 'shipment_filter_options');
    // The tap goes to the label, and the browser checks the input that its `for` names;
    // `checkedRadio` later reads that input.
    await page.locator('label[for="radio_filter_options_2"]').tap();
    await screenshot(page, 'settings-filter-options');
    await page.locator('#lang_html_s_msl_fo_save').tap();
    await expect.poll(() => activeView(page)).toBe('frmSetting');

    await openDialog(page, 'lang_html_s_msl_sortorder_link', 'shipment_list_setting');
    await page.locator('label[for="radio_shipment_list_3"]').tap();
    await screenshot(page, 'settings-list-order');
    await page.locator('#lang_html_s_msl_so_save').tap();
    await expect.poll(() => activeView(page)).toBe('frmSetting');

    // Chosen and cancelled: not stored, so the reload below shows the stored order.
    await openDialog(page, 'lang_html_s_td_sortorder_link', 'choose_order');
    await page.locator('label[for="radio_choose_order_2"]').tap();
    await screenshot(page, 'settings-details-order');
    await page.locator('#lang_html_s_td_so_cancel').tap();
    await expect.poll(() => activeView(page)).toBe('frmSetting');
    await waitIdle(page);

    // The state expected on screen after the reload. `detailsOrder` keeps its starting value
    // because that dialog was cancelled.
    const saved = {
      autoRefresh: true,
      filter: 'radio_filter_options_2',
      listOrder: 'radio_shipment_list_3',
      detailsOrder: 'radio_choose_order_1',
      frequency: '120',
    };
    // A save is durable once its commit has reached the browser's store: wait for that, then reload.
    const stored = () =>
      storedRows(page, 'SELECT settingsName AS n, settingsValue AS v FROM tblSetting').then((r) =>
        Object.fromEntries((r ?? []).map(({ n, v }) => [n, v])),
      );
    // The radio ids count from 1 and the stored values from 0: `radio_filter_options_2` is stored
    // as '1', `radio_shipment_list_3` as '2', and the untouched `radio_choose_order_1` as '0'.
    // While no rows can be read, `stored` gives an empty object and the poll goes on.
    await expect.poll(stored, { timeout: 10_000 }).toMatchObject({
      autoRefresh: '1',
      offPeakTimeFreq: '120',
      onlyShowShipment: '1',
      orderShipment: '2',
      orderTracking: '0',
    });
    // Rows that no step here changed. The two peak times are stored as a single space, not as an
    // empty string, and `peakTimeFreq` stays '10' although the off-peak one became '120'.
    expect(await stored()).toMatchObject({
      days: '0',
      peakTimeStart: ' ',
      peakTimeEnd: ' ',
      peakTimeFreq: '10',
      autoSave: '0',
    });
    // Reloading drops what the page holds in memory, so the settings shown next have to come from
    // storage.
    await page.reload();
    await mainPageShown(page);
    await waitIdle(page);
    await openSettings(page);
    expect(await shownSettings(page)).toEqual(saved);
    expect(pageErrors).toEqual([]);
  });
});

describe('data purge', () => {
  it('opens with All selected, confirms, and leaves the events of shipments that are not in My List', async () => {
    const { page, pageErrors } = await launch();
    await openApp(page, service);
    await searchFor(page, 'LM100000004');
    const events = () =>
      storedRows(page, "SELECT COUNT(*) AS n FROM tblTrack WHERE trackNumber = 'LM100000004'").then((r) => r?.[0]?.n);
    // Waits for the search's events to be stored. The count must be above zero, or finding it
    // unchanged after the purge would prove nothing.
    await expect.poll(events, { timeout: 10_000 }).toBeGreaterThan(0);
    const stored = await events();
    await page.locator('#lang_html_SH_back').tap();
    await openSettings(page);

    await openDialog(page, 'lang_html_s_msl_datapurge_link', 'shipment_list_dataPurge');
    expect(await checkedRadio(page, 'radio_dataPurge')).toBe('radio_all');
    // Chosen and then cancelled: the dialog must open with All again, not with the choice that was
    // dropped.
    await page.locator('label[for="radio_read"]').tap();
    await screenshot(page, 'settings-data-purge');
    await page.locator('#lang_html_s_msl_dp_cancel').tap();
    await expect.poll(() => activeView(page)).toBe('frmSetting');

    await openDialog(page, 'lang_html_s_msl_datapurge_link', 'shipment_list_dataPurge');
    expect(await checkedRadio(page, 'radio_dataPurge')).toBe('radio_all');
    await page.locator('#lang_html_s_msl_dp_purge').tap();
    await page.locator('#lumora_alert').waitFor();
    expect(await page.locator('#lumora_alert_text').textContent()).toBe('Data Purged Successfully');
    await screenshot(page, 'settings-data-purge-done');
    await page.locator('#lumora_alert_ok').tap();
    // By default `waitForSelector` waits for a visible element, which a hidden alert never is;
    // `attached` only asks that the element with the `hidden` attribute exists.
    await page.waitForSelector('#lumora_alert[hidden]', { state: 'attached' });
    expect(await activeView(page)).toBe('frmSetting');
    // The purge takes My List entries only; a searched shipment's events stay.
    expect(await events()).toBe(stored);
    expect(pageErrors).toEqual([]);
  });
  it('with Read removes the entry added from the details and its events; the unread entry and its events stay', async () => {
    const { page, pageErrors } = await launch();
    await openApp(page, service);
    // Limited to the active page's bar, so the same call leaves My List and the settings page
    // alike.
    const back = () => page.locator('[data-page].active .bar-back').tap();

    // From the results list: added unread.
    await searchFor(page, 'LM100000004');
    await page.locator('#search_details li.item[data-track="LM100000004"] .item-action').tap();
    await expect.poll(() => activeView(page)).toBe('frmMyList');
    await back();
    // From the details: added read.
    await searchFor(page, 'LM100000005');
    await page.locator('#search_details li.item[data-track="LM100000005"] .item-body').tap();
    await expect.poll(() => activeView(page)).toBe('frmTrackDetail');
    await page.locator('#btnDetailAdd').tap();
    await expect.poll(() => activeView(page)).toBe('frmMyList');
    await expect.poll(() => page.locator('#myList_details li.item').count()).toBe(2);
    // The table and number become part of the SQL text, so pass plain literals. A missing result
    // turns into NaN, which fails each comparison made below instead of passing as 0.
    const count = (table: string, number: string) =>
      storedRows(page, `SELECT COUNT(*) AS n FROM ${table} WHERE trackNumber = '${number}'`).then((r) =>
        Number(r?.[0]?.n),
      );
    // Proves the setup before the purge relies on it: one unread and one read entry, in the order
    // they were added.
    await expect
      .poll(() => storedRows(page, 'SELECT trackNumber AS n, HasUnRead AS u FROM tblMyTrack ORDER BY rowid'), {
        timeout: 10_000,
      })
      .toEqual([
        { n: 'LM100000004', u: 1 },
        { n: 'LM100000005', u: 0 },
      ]);
    // Both shipments must have events at this point, so that a later 0 means removed and an equal
    // count means kept.
    const kept = await count('tblTrack', 'LM100000004');
    expect(kept).toBeGreaterThan(0);
    expect(await count('tblTrack', 'LM100000005')).toBeGreaterThan(0);
    await back();

    await openSettings(page);
    await openDialog(page, 'lang_html_s_msl_datapurge_link', 'shipment_list_dataPurge');
    await page.locator('label[for="radio_read"]').tap();
    await page.locator('#lang_html_s_msl_dp_purge').tap();
    await page.locator('#lumora_alert').waitFor();
    expect(await page.locator('#lumora_alert_text').textContent()).toBe('Data Purged Successfully');
    await page.locator('#lumora_alert_ok').tap();
    await page.waitForSelector('#lumora_alert[hidden]', { state: 'attached' });

    // Once the stored list is down to one entry the purge has reached storage, so the counts after
    // it are read without polling.
    await expect
      .poll(() => storedRows(page, 'SELECT trackNumber AS n FROM tblMyTrack'), { timeout: 10_000 })
      .toEqual([{ n: 'LM100000004' }]);
    expect(await count('tblTrack', 'LM100000005')).toBe(0);
    expect(await count('tblTrack', 'LM100000004')).toBe(kept);
    // The purge takes the list entry and its events, but the shipment's own row in `tblConnote`
    // stays.
    expect(await count('tblConnote', 'LM100000005')).toBe(1);

    await back();
    await page.locator('#menu_myList').tap();
    await expect.poll(() => activeView(page)).toBe('frmMyList');
    // The list on screen must agree with the stored rows. Waiting for exactly one item also
    // matters to the next step, as `getAttribute` throws when its locator matches several.
    await expect.poll(() => page.locator('#myList_details li.item').count()).toBe(1);
    expect(await page.locator('#myList_details li.item').getAttribute('data-track')).toBe('LM100000004');
    await screenshot(page, 'settings-data-purge-mylist-after');
    expect(pageErrors).toEqual([]);
  });
});
