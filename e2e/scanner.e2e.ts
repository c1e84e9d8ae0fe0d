/** The barcode scanner with Chromium's fake camera playing a clip: a label to read, or grey nothing. */
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makeFakeCamera } from './fixtures/fake-camera.mjs';
import {
  activeView,
  closeAll,
  fakeCameraArgs,
  launch,
  makeBlankCamera,
  newProfileDir,
  openApp,
  screenshot,
  startService,
  type Service,
} from './helpers';

let service: Service;
let clips: { label: string; blank: string };
// The clips are made once and shared by the tests, which only play them. They are written into a
// profile directory, so no file is left beside the sources.
beforeAll(async () => {
  service = await startService();
  const dir = newProfileDir();
  clips = {
    label: await makeFakeCamera('LM100000004', path.join(dir, 'label.mjpeg')),
    blank: await makeBlankCamera(path.join(dir, 'blank.mjpeg')),
  };
});
afterAll(() => service?.close());
afterEach(closeAll);

/**
 * The clip is fixed by the browser's start arguments, so a test that needs another picture needs
 * another browser. The permission is granted before the app opens, so no prompt can stand in the
 * way of the camera.
 */
async function openWithCamera(clip: string) {
  const session = await launch({ args: fakeCameraArgs(clip) });
  await session.context.grantPermissions(['camera'], { origin: service.origin });
  await openApp(session.page, service);
  return session;
}

const trackingRequests = (requests: string[]) => requests.filter((url) => url.includes('WSMAppTracking2'));

describe('scanner', () => {
  it('fills the field with the label it reads and starts no search', async () => {
    const { page, requests } = await openWithCamera(clips.label);
    // A quick read can open and close the view between two looks, so the page itself notes that it opened.
    await page.evaluate(() => {
      const w = window as unknown as { scannerOpened: boolean };
      w.scannerOpened = false;
      // Without the subtree option the observer reports only direct children of the body, so this
      // relies on the scanner view being attached there. It must be running before the button is
      // tapped.
      new MutationObserver(() => {
        if (document.getElementById('lumora_scanner')) w.scannerOpened = true;
      }).observe(document.body, { childList: true });
    });
    await page.locator('#btnScan').tap();

    // The read has to go through camera, decoder and field, so it is given up to 20 seconds.
    await expect.poll(() => page.locator('#txtSearch').inputValue(), { timeout: 20_000 }).toBe('LM100000004');
    expect(await page.evaluate(() => (window as unknown as { scannerOpened: boolean }).scannerOpened)).toBe(true);
    await page.locator('#lumora_scanner').waitFor({ state: 'detached' });
    expect(await activeView(page)).toBe('foo');
    // A boolean attribute counts by its presence, so any value but null means that the loading
    // sign is hidden.
    expect(await page.locator('#lumora_loading').getAttribute('hidden')).not.toBeNull();
    expect(trackingRequests(requests)).toEqual([]);
  });

  // Each row pairs the title's wording with the action that closes the view. goBack resolves to a
  // response or null, which is dropped so that the three actions have the same type.
  it.each([
    ['tapping Cancel', (page: Page) => page.locator('#lumora_scanner_cancel').tap()],
    ['the Escape key', (page: Page) => page.keyboard.press('Escape')],
    ['the browser back button', (page: Page) => page.goBack().then(() => undefined)],
  ])('closes on %s with nothing read, leaving the field and the app as they were', async (how, cancel) => {
    // The blank clip holds nothing to read, so the view cannot close by itself and only the
    // cancelling action can end it.
    const { page, requests } = await openWithCamera(clips.blank);
    // A number typed beforehand gives the test something to lose: cancelling must leave exactly
    // this text.
    await page.locator('#txtSearch').fill('LM100000001');
    await page.locator('#btnScan').tap();

    const view = page.locator('#lumora_scanner');
    await view.waitFor();
    // Frames arriving means the camera really opened, not just the view.
    await expect
      .poll(() => page.locator('#lumora_scanner_video').evaluate((v: HTMLVideoElement) => v.readyState))
      .toBeGreaterThanOrEqual(2);
    expect(await page.locator('#lumora_scanner_cancel').isVisible()).toBe(true);
    if (how === 'tapping Cancel') await screenshot(page, 'scanner');

    await cancel(page);
    await view.waitFor({ state: 'detached' });
    expect(await page.locator('#txtSearch').inputValue()).toBe('LM100000001');
    // Escape on the main page can close the whole app, so this shows that the key or the back step
    // was used up by the scanner view alone.
    expect(await page.locator('#lumora_closed').count()).toBe(0);
    expect(await activeView(page)).toBe('foo');
    expect(trackingRequests(requests)).toEqual([]);
  });
});
