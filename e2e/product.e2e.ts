/**
 * The app as a product: painted before its database has loaded, a first visit that fetches each
 * file once, an offline start, and a strict content policy that nothing breaks.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  activeView,
  asInstalled,
  closeAll,
  launch,
  openApp,
  screenshot,
  searchFor,
  startService,
  takeViolations,
  waitIdle,
  mainPageShown,
  holdSqlite,
  SQLITE_WASM,
  type Service,
} from './helpers';

/**
 * The service is started by hand here because the tests need its HTTP server, to record what it
 * sends.
 */
let service: Service;
/** Paths the server sent a body for (not a 304), in order, since the last reset; the worker's fetches included. */
let served: string[] = [];
beforeAll(async () => {
  service = await startService();
  service.courier.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    res.on('finish', () => {
      // Noted when the response has been sent, with the query cut off: /a.js?v=1 is stored as
      // /a.js. A 304 carries no body, so a mere check that a cached file is still current does not
      // count as a fetch.
      if (res.statusCode !== 304) served.push((req.url ?? '').split('?')[0]);
    });
  });
});
// If starting the service failed there is nothing to close, and the optional call keeps that first
// error from being followed by a second one.
afterAll(() => service?.close());
afterEach(closeAll);

describe('first paint', () => {
  it('shows the main page with its texts while SQLite is still loading, and starts once it has', async () => {
    // A later start: the first chose English. Without the worker the engine comes from the network.
    const { page } = await launch({ noWorker: true });
    await openApp(page, service);
    const release = await holdSqlite(page);
    await page.reload();
    await page.waitForSelector('#foo.active:not([hidden]) #txtSearch');
    // The start-up chain has run: the edition shows, and its database work waits for storage.
    await page.waitForSelector('#profile_index_logo img');
    expect(await page.locator('#header_firstpage').textContent()).toBe('Lumora Demo Express');
    // The page's head asked for the logo already, beside the script.
    const preloaded = await page.locator('link[rel="preload"][as="image"]').getAttribute('href');
    const shown = await page.locator('#profile_index_logo img').evaluate((img) => (img as HTMLImageElement).src);
    expect(new URL(preloaded ?? '', page.url()).href).toBe(shown);
    expect(await page.locator('#lang_html_mmenu_searchT_label').textContent()).toBe('Shipment Number');
    expect(await page.locator('#lang_html_mmenu_myListing').textContent()).toBe('My List');
    expect(await page.locator('#lumora_loading').isVisible()).toBe(true);
    // Typing works already; the search itself waits for the app.
    await page.locator('#txtSearch').fill('LM100000004');
    await screenshot(page, 'first-paint');

    release();
    await waitIdle(page);
    await mainPageShown(page);
    expect(await page.locator('#txtSearch').inputValue()).toBe('LM100000004');
    await searchFor(page, 'LM100000004');
    expect(await page.locator('#search_details li.item .item-number').allTextContents()).toEqual(['LM100000004']);
  });

  it('on a first start shows the language list while SQLite is still loading, and keeps the choice until it has', async () => {
    const { page } = await launch();
    const release = await holdSqlite(page);
    let wasm = false;
    page.on('response', (r) => SQLITE_WASM.test(r.url()) && (wasm = true));
    await page.goto(service.base);
    await page.waitForSelector('#choose_lang.active:not([hidden]) #color_de');
    expect(await page.locator('#lumora_loading').isVisible()).toBe(false);
    await page.locator('#color_de').tap();
    await page.waitForSelector('#confirm_lang.active:not([hidden])');
    await screenshot(page, 'first-start-list-before-storage');
    await page.locator('#confirm_lang_tick').tap();
    // Taken, and kept: storing the choice waits for storage, and the page says it was taken.
    await expect.poll(() => page.locator('#confirm_lang_tick').getAttribute('aria-busy')).toBe('true');
    expect(await activeView(page)).toBe('confirm_lang');
    expect(wasm).toBe(false);

    release();
    await page.waitForSelector('#foo.active:not([hidden])');
    await expect.poll(() => page.locator('#lang_html_mmenu_myListing').textContent()).toBe('Meine Liste');
    await waitIdle(page);
    // Stored: the next start goes straight to the main page, in German.
    await page.reload();
    await page.waitForSelector('#foo.active:not([hidden])');
    await expect.poll(() => page.locator('#lang_html_mmenu_myListing').textContent()).toBe('Meine Liste');
    expect(await activeView(page)).toBe('foo');
  });

  it('stays closed when the back key closes it while SQLite is still loading', async () => {
    const { page } = await launch();
    // Installed, the back key closes the app (in a tab it would go back to about:blank behind it).
    await asInstalled(page.context());
    const errors: string[] = [];
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    const release = await holdSqlite(page);
    await page.goto(service.base);
    // A first start: the back key leaves the language list for the main page, and then closes it.
    await page.waitForSelector('#choose_lang.active:not([hidden])');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#foo.active:not([hidden])');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#lumora_closed');
    const wasm = page.waitForResponse(SQLITE_WASM);
    release();
    await wasm;
    // Nothing shows that nothing runs: give the start-up's work the time it would take to fail.
    await page.waitForTimeout(1500);
    expect(await page.locator('#lumora_closed').count()).toBe(1);
    expect(await page.locator('#app').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('first visit and offline start', () => {
  it('fetches each file once and leaves the barcode reader to a later idle moment; then starts offline', async () => {
    const session = await launch();
    const { page, context } = session;
    // The record is shared by the whole file, so it is emptied just before the visit that is to be
    // measured.
    served = [];
    await openApp(page, service);
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      // On a first visit a worker can be ready without controlling the page yet. The check and the
      // listener follow each other with no await between them, so the change of controller cannot
      // slip through unheard.
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
      }
      return reg.active?.state;
    });
    // Calls under /krel_ws/ are left out, since only files are meant to be fetched once.
    const files = served.filter((p) => !p.startsWith('/krel_ws/'));
    // A path is a repeat when its first position is not its own: in /a, /b, /a the last has index
    // 2 but indexOf gives 0. /sw.js is exempt because the browser may fetch it again to look for
    // an update.
    const twice = files.filter((p, i) => files.indexOf(p) !== i && p !== '/sw.js');
    expect(twice).toEqual([]);
    // Neither the reader nor the scanner's own code may have been sent yet during the first visit.
    expect(files.filter((p) => /zxing|scanner-/.test(p))).toEqual([]);
    expect(files).toContain('/sw.js');
    expect(files.some((p) => SQLITE_WASM.test(p))).toBe(true);
    await searchFor(page, 'LM100000004');

    // The next visit, through the worker, fetches the reader once the phone is idle.
    served = [];
    // Emptying the record before the reload makes the count below cover this visit alone. The
    // reader is waited for up to 20 seconds, because it is fetched only in a quiet moment.
    await page.reload();
    await waitIdle(page);
    await expect
      .poll(() => served.filter((p) => /zxing_reader[^/]*\.wasm$/.test(p)).length, { timeout: 20_000 })
      .toBe(1);

    await context.setOffline(true);
    served = [];
    // This reload has no network, so the page, its scripts and the database file have to come from
    // what the earlier visits left in the browser.
    await page.reload();
    await mainPageShown(page);
    await waitIdle(page);
    await expect.poll(() => page.locator('#header_firstpage').textContent()).toBe('Lumora Demo Express');
    // The server's own record is the proof: an empty list means that no file reached the page from
    // outside.
    expect(served).toEqual([]);
    await page.locator('#menu_myList').tap();
    await expect.poll(() => activeView(page)).toBe('frmMyList');
    await screenshot(page, 'offline-start');
  });
});

describe('content policy', () => {
  it('comes as a meta element and as a header that also refuses framing', async () => {
    const { page } = await launch();
    const response = await page.goto(service.base);
    const header = response?.headers()['content-security-policy'] ?? '';
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(meta).toContain("script-src 'self'");
    expect(meta).not.toContain('unsafe-inline');
    // Browsers ignore frame-ancestors in a meta element, so that rule can only be sent in the
    // header. Building the expected header from the meta text also keeps the two policies from
    // drifting apart.
    expect(header).toBe(`${meta}; frame-ancestors 'none'`);
    expect(response?.headers()['x-content-type-options']).toBe('nosniff');
    expect(response?.headers()['referrer-policy']).toBe('no-referrer');

    // A page of no origin of ours frames the app: the browser refuses, and says why.
    const framer = await page.context().newPage();
    await framer.setContent(`<iframe id="f" src="${service.base}"></iframe>`);
    const frame = await (await framer.$('#f'))!.contentFrame();
    // A refused frame shows an error document in place of the app. Asking it for the main page
    // either finds nothing or throws, and both count as false.
    expect(await frame!.evaluate(() => Boolean(document.getElementById('foo'))).catch(() => false)).toBe(false);
    // The browser's report can come later than the refusal itself, so it is polled for.
    await expect.poll(() => takeViolations().join('\n')).toContain('frame-ancestors');
  });

  it('reports a violation, which fails the test that caused it', async () => {
    const { page } = await launch();
    await openApp(page, service);
    // Setting the style attribute as text falls under style-src-attr. Setting el.style.color from
    // script would be allowed by the policy and would report nothing.
    await page.evaluate(() => {
      const el = document.createElement('div');
      el.setAttribute('style', 'color: red');
      document.body.append(el);
    });
    await expect.poll(() => takeViolations().join('\n'), { timeout: 5000 }).toContain('style-src-attr');
  });
});

describe('install', () => {
  it('has a complete manifest, no installability errors, a description and a theme colour per scheme', async () => {
    const { page } = await launch();
    await openApp(page, service);
    // The worker is awaited first, so that the installability check looks at a page whose start is
    // complete.
    await page.evaluate(() => navigator.serviceWorker.ready);
    const cdp = await page.context().newCDPSession(page);
    // Playwright has no call of its own for this, so the question goes to Chromium through its
    // debugging protocol.
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: unknown[];
    };
    expect(installabilityErrors).toEqual([]);

    const manifest = await page.evaluate(async () => (await fetch('./manifest.webmanifest')).json());
    expect(manifest).toMatchObject({ id: './', name: 'Lumora', start_url: './', display: 'standalone' });
    expect(manifest.description).toMatch(/shipment/);
    const icons = manifest.icons as Array<{ src: string; sizes: string; type: string; purpose: string }>;
    for (const [sizes, purpose] of [
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]) {
      // Size and purpose are matched together, because 512x512 is needed twice, once plain and
      // once maskable.
      const icon = icons.find((i) => i.sizes === sizes && i.purpose === purpose && i.type === 'image/png');
      expect(icon, `${sizes} ${purpose}`).toBeDefined();
      // "192x192" splits into the numbers 192 and 192, which the picture's real dimensions must
      // equal.
      const [w, h] = sizes.split('x').map(Number);
      // The code runs in the page and cannot see the test's variables, so the address is handed in
      // as an argument. decode() rejects for a picture that cannot be read, which fails the test
      // before any size is compared.
      const size = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      }, new URL(icon!.src, service.base).href);
      expect(size).toEqual([w, h]);
    }
    // every() is true for an empty list, so the list has to be shown to hold something first.
    expect(manifest.screenshots.length).toBeGreaterThan(0);
    expect(
      manifest.screenshots.every(
        (s: { type: string; form_factor: string }) => s.type === 'image/png' && s.form_factor === 'narrow',
      ),
    ).toBe(true);
    // The whole list is compared, so a further shortcut would fail here, while extra properties on
    // this one are allowed.
    expect(manifest.shortcuts).toEqual([expect.objectContaining({ name: 'My List', url: './?open=mylist' })]);

    expect(await page.locator('meta[name="description"]').getAttribute('content')).toBe(manifest.description);
    expect(
      await page.locator('meta[name="theme-color"]').evaluateAll((m) => m.map((e) => e.getAttribute('media'))),
    ).toEqual(['(prefers-color-scheme: light)', '(prefers-color-scheme: dark)']);

    // The shortcut opens My List, and leaves a plain address behind.
    await page.goto(new URL(manifest.shortcuts[0].url, service.base).href);
    // The view changes only after the app has started and read the query, so it is polled. The
    // address is looked at after that.
    await expect.poll(() => activeView(page)).toBe('frmMyList');
    expect(new URL(page.url()).search).toBe('');
  });
});
