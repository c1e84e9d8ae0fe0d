/**
 * The app served over plain HTTP from an address other than localhost: the browser treats the page
 * as an insecure context and withholds crypto.randomUUID, service workers, storage managers, locks
 * and the camera. The app must start and work all the same.
 */
import bwipjs from 'bwip-js/node';
import { describe, expect, it } from 'vitest';
import {
  launch,
  mainPageShown,
  pickFile,
  screenshot,
  searchFor,
  storedImageHas,
  useService,
  waitIdle,
  type Session,
} from './helpers';

const service = useService();

// A name that is not loopback, resolved to the local service: the same as a phone opening a LAN IP.
const args = ['--host-resolver-rules=MAP lumora.test 127.0.0.1'];
/**
 * The host name is swapped but the port is the service's own, since the resolver rule maps only
 * the name. The address is worked out at each call, not while the module loads.
 */
const address = () => `http://lumora.test:${new URL(service.base).port}/`;

async function openInsecure(session: Session): Promise<void> {
  await session.page.goto(address());
  await mainPageShown(session.page);
  await waitIdle(session.page);
}

/**
 * Local storage belongs to an origin, so this finds the id only while the session's page is on the
 * address the app was opened from.
 */
const deviceId = (s: Session) => s.page.evaluate(() => localStorage.getItem('lumora.device'));

describe('served from a LAN name over plain HTTP', () => {
  it('starts, registers, searches, copies a number and keeps what it stored across a restart', async () => {
    const first = await launch({ args });
    await openInsecure(first);
    // typeof yields the string 'undefined' for a missing property, which survives the trip back
    // from the page. The optional chaining covers mediaDevices itself being absent.
    const lacks = await first.page.evaluate(() => ({
      secure: window.isSecureContext,
      randomUUID: typeof crypto.randomUUID,
      serviceWorker: 'serviceWorker' in navigator,
      camera: typeof navigator.mediaDevices?.getUserMedia,
      storageManager: typeof navigator.storage,
      locks: typeof navigator.locks,
      clipboard: typeof navigator.clipboard,
    }));
    // Pins the precondition of the whole test: if the browser offered any of these here, the steps
    // below would no longer show that the app manages without them.
    expect(lacks).toEqual({
      secure: false,
      randomUUID: 'undefined',
      serviceWorker: false,
      camera: 'undefined',
      storageManager: 'undefined',
      locks: 'undefined',
      clipboard: 'undefined',
    });

    await searchFor(first.page, 'LM100000004');
    await expect.poll(() => first.page.locator('#search_details').innerText()).toContain("Signed by J. O'Neil");
    await expect.poll(() => storedImageHas(first.page, 'LM100000004')).toEqual({ isBytes: true, hasText: true });
    await screenshot(first.page, 'insecure-search');
    // No Clipboard API here: copying the number from the details still works, and says so.
    await first.page.locator('#search_details .item-body').first().tap();
    await first.page.waitForSelector('#frmTrackDetail.active #btnDetailCopy');
    await waitIdle(first.page);
    await first.page.locator('#btnDetailCopy').tap();
    await expect.poll(() => first.page.locator('#td_share_status').textContent()).toBe('Number LM100000004 copied');
    // The page under test has no clipboard API to read back with. A second page in the same
    // browser context, on the service's own origin, reads the clipboard instead, and the
    // permission is granted for that origin.
    await first.context.grantPermissions(['clipboard-read'], { origin: service.origin });
    const reader = await first.context.newPage();
    await reader.goto(`${service.base}no-such-page`);
    expect(await reader.evaluate(() => navigator.clipboard.readText())).toBe('LM100000004');
    await reader.close();
    const id = await deviceId(first);
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b. The app has to make it without crypto.randomUUID.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    await expect.poll(() => service.courier.registrations.map((r) => r.imei)).toContain(id);
    expect(first.pageErrors).toEqual([]);

    // The profile directory is kept so that the next launch finds the same storage. The resolver
    // rule is a launch argument and not part of the profile, so it is passed again.
    await first.close({ keepProfile: true });
    const again = await launch({ dir: first.dir, args });
    await openInsecure(again);
    // Read once, without polling and before any search in this session: the number can only come
    // from what the first session stored.
    expect(await storedImageHas(again.page, 'LM100000004')).toEqual({ isBytes: true, hasText: true });
    // The device keeps its identity across restarts.
    expect(await deviceId(again)).toBe(id);
    await searchFor(again.page, 'LM100000005');
    expect(await again.page.locator('#search_details li.item .item-number').allTextContents()).toEqual(['LM100000005']);
    expect(again.pageErrors).toEqual([]);
  });

  it('without Web Locks still refuses a second tab, and the first goes on working', async () => {
    const first = await launch({ args });
    await openInsecure(first);
    // The second tab is opened in the same context, so it shares the first one's storage; a
    // separate launch would get its own profile and nothing to conflict with.
    const second = await first.context.newPage();
    await second.goto(address());
    await second.locator('#lumora_refused').waitFor();
    expect(await second.locator('#foo').count()).toBe(0);
    await second.close();
    // The search must also reach the stored image, which shows that the first tab can still write
    // after the second was turned away.
    await first.page.bringToFront();
    await searchFor(first.page, 'LM100000004');
    await expect.poll(() => storedImageHas(first.page, 'LM100000004')).toEqual({ isBytes: true, hasText: true });
    expect(first.pageErrors).toEqual([]);
  });

  it('scans from a photo where the live camera is withheld, saying why', async () => {
    const session = await launch({ args });
    await openInsecure(session);
    const { page } = session;
    await page.locator('#btnScan').tap();
    const screen = page.locator('#lumora_scanner');
    await screen.waitFor();
    expect(await page.locator('#lumora_scanner_hint').textContent()).toContain(
      'only when the app is opened over https',
    );
    await screenshot(page, 'insecure-scanner-photo');

    // Draws a real Code 128 barcode as a PNG. The padding and white background give it the blank
    // margins a reader needs to find where the bars begin and end.
    const label = await bwipjs.toBuffer({
      bcid: 'code128',
      text: 'LM100000004',
      scale: 3,
      height: 14,
      paddingwidth: 16,
      paddingheight: 12,
      backgroundcolor: 'FFFFFF',
    });
    await pickFile(page, '#lumora_scanner_photo', { name: 'label.png', mimeType: 'image/png', buffer: label });
    // The scanner leaves the document once the photo has been read, so the search box is looked at
    // only after that. The number is filled in, but no tracking request has gone out.
    await screen.waitFor({ state: 'detached', timeout: 20_000 });
    expect(await page.locator('#txtSearch').inputValue()).toBe('LM100000004');
    expect(session.requests.filter((u) => u.includes('WSMAppTracking2'))).toEqual([]);
    expect(session.pageErrors).toEqual([]);
  });
});
