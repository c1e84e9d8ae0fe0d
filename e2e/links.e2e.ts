/** Opening the app on a shipment from a link or a shared text, and sharing a number back out. */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { activeView, closeAll, launch, screenshot, searchFor, startService, waitIdle, type Service } from './helpers';

let service: Service;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service?.close());
afterEach(async () => {
  await closeAll();
  await service.clear();
});

describe('links and shared texts', () => {
  it.each([
    ['a link', '?n=LM100000004', 'LM100000004'],
    ['a text shared to the installed app', `?title=Order&text=${encodeURIComponent('Your parcel LM100000002 is on its way')}`, 'LM100000002'],
  ])('%s opens the results of its number, and a reload does not search again', async (_, query, number) => {
    const { page, requests } = await launch();
    await page.goto(service.base + query);
    await page.waitForSelector('#frmShipmentList.active #search_details .item');
    await waitIdle(page);
    expect(await page.locator('#search_details .item-number').allTextContents()).toEqual([number]);
    // The address no longer asks for the search.
    expect(new URL(page.url()).search).toBe('');
    await screenshot(page, `links-${number}`);

    const searches = () => requests.filter((u) => u.includes('referencenumber=')).length;
    const before = searches();
    await page.reload();
    await page.waitForSelector('#foo.active:not([hidden])');
    await waitIdle(page);
    expect(searches()).toBe(before);
  });

  it('a shared text without a number waits in the field, unsearched', async () => {
    const { page, requests } = await launch();
    await page.goto(`${service.base}?text=${encodeURIComponent('See you on Friday')}`);
    await page.waitForSelector('#foo.active:not([hidden])');
    await waitIdle(page);
    await expect.poll(() => page.locator('#txtSearch').inputValue()).toBe('See you on Friday');
    expect(requests.some((u) => u.includes('referencenumber='))).toBe(false);
  });

  it('a tapped notification\'s address opens the shipment\'s details', async () => {
    const { page } = await launch();
    await page.goto(service.base);
    await page.waitForSelector('#foo.active:not([hidden])');
    await searchFor(page, 'LM100000004');
    await page.goto(`${service.base}?d=LM100000004`);
    await page.waitForSelector('#frmTrackDetail.active .td-number');
    expect(await page.locator('#track_detail .td-number').textContent()).toBe('LM100000004');
  });

  it('the manifest lets the installed app receive shared texts', async () => {
    const res = await fetch(`${service.base}manifest.webmanifest`);
    const manifest = (await res.json()) as { share_target?: unknown };
    expect(manifest.share_target).toEqual({ action: './', method: 'GET', params: { title: 'title', text: 'text', url: 'url' } });
  });
});

describe('sharing a number out', () => {
  it('copies the number from the details and says so', async () => {
    const { page, context } = await launch();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.origin });
    await page.goto(service.base);
    await page.waitForSelector('#foo.active:not([hidden])');
    await searchFor(page, 'LM100000004');
    await page.locator('#search_details .item-body').first().tap();
    await page.waitForSelector('#frmTrackDetail.active #btnDetailCopy');
    await waitIdle(page);
    await page.locator('#btnDetailCopy').tap();
    await expect.poll(() => page.locator('#td_share_status').textContent()).toBe('Number LM100000004 copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('LM100000004');
    expect(await activeView(page)).toBe('frmTrackDetail');
    await screenshot(page, 'links-details-copied');
  });
});
