/**
 * What every browser test needs: the demo courier serving the built app, Debian's Chromium with a
 * phone-sized viewport and its own profile, and ways to look at the app the way a user would.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromium, type BrowserContext, type FileChooser, type Page } from 'playwright-core';
import initSqlJs from 'sql.js';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { createCourier, trackingPath, type Courier } from '../service/courier.mjs';
import { loadDemoCredentials } from '../service/credentials.mjs';
import { CHROMIUM_FLAGS, findChromium, lumoraSettings, PHONE, ROOT, startUpDone } from '../scripts/tools.mjs';
import { sqliteEngine } from '../platform/database/testing';

export const DIST = path.join(ROOT, 'dist');
export const TMP = path.join(ROOT, 'e2e', '.tmp');
export const SCREENSHOTS = path.join(ROOT, 'e2e', 'screenshots');
export const E2E_BUILD_ENV = { LUMORA_EDITION: 'demo', LUMORA_SERVICE_URL: '' };

const HOST = '127.0.0.1';

export interface Service {
  courier: Courier;
  /** http://127.0.0.1:PORT/ */
  base: string;
  origin: string;
  /** The EventDateTime texts of the courier's own reply for `number`, oldest first. */
  eventTimes(number: string): Promise<string[]>;
  /**
   * Makes the next `times` requests of one method fail the way `kind` says (see service/README.md).
   * Tracking by default: the registration a first start sends in the background must not use it up.
   */
  arm(kind: string, times?: number, method?: 'tracking' | 'register'): Promise<void>;
  clear(): Promise<void>;
  close(): Promise<void>;
}

/** `now` is the service clock; a test that moves it makes the advancing shipments advance. */
export async function startService(options: { now?: () => number } = {}): Promise<Service> {
  // The same account the build was given, or every request from the app fails authentication.
  const credentials = loadDemoCredentials({ ...(await lumoraSettings()), ...E2E_BUILD_ENV });
  const courier = createCourier({ staticDir: DIST, faults: true, credentials, now: options.now });
  const { port } = await courier.listen(0, HOST);
  const origin = `http://${HOST}:${port}`;
  const faults = async (method: string, body?: unknown) => {
    const res = await fetch(`${origin}/__faults`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} /__faults: HTTP ${res.status} ${await res.text()}`);
  };
  const eventTimes = async (number: string) => {
    const res = await fetch(`${origin}${trackingPath(credentials, number)}`);
    const xml = await res.text();
    if (!res.ok || xml.includes('<Error>'))
      throw new Error(`tracking ${number}: HTTP ${res.status} ${xml.slice(0, 200)}`);
    return Array.from(xml.matchAll(/<EventDateTime>([^<]*)<\/EventDateTime>/g), (m) => m[1]);
  };
  return {
    courier,
    base: `${origin}/`,
    eventTimes,
    origin,
    arm: (kind, times = 1, method = 'tracking') => faults('POST', { kind, times, method }),
    clear: () => faults('DELETE'),
    close: () => courier.close(),
  };
}

/**
 * The demo courier for one test file: started before its tests, closed after them, and between
 * tests every browser closed and every armed fault cleared. Read it inside tests and hooks only.
 */
export function useService(options: Parameters<typeof startService>[0] = {}): Service {
  let current: Service | null = null;
  beforeAll(async () => {
    current = await startService(options);
  });
  afterAll(() => current?.close());
  afterEach(async () => {
    await closeAll();
    await current?.clear();
  });
  const running = (): Service => {
    if (!current) throw new Error('the demo courier is not started yet: read it inside a test or a hook');
    return current;
  };
  return new Proxy({} as Service, { get: (_target, key) => Reflect.get(running(), key) });
}

export interface Session {
  context: BrowserContext;
  page: Page;
  /** The profile folder (--user-data-dir); reuse it in launch() to restart the same browser. */
  dir: string;
  /** Every URL any page or worker of this browser asked for. */
  requests: string[];
  /** Uncaught exceptions in the page. */
  pageErrors: string[];
  /** Closes the browser; the profile goes too unless it is kept for a restart. */
  close(options?: { keepProfile?: boolean }): Promise<void>;
}

const open = new Set<Session>();
/** Content-Security-Policy violations any page of any browser reported since the last closeAll(). */
const violations: string[] = [];
const VIOLATION = 'Content-Security-Policy violation:';

export function newProfileDir(): string {
  mkdirSync(TMP, { recursive: true });
  return mkdtempSync(path.join(TMP, 'profile-'));
}

/**
 * `locale`: the browser's language setting (navigator.language), e.g. "de-DE". `noWorker`: the app's
 * service worker is never started, so every file comes from the network, where a test can hold it.
 */
export async function launch(
  options: { dir?: string; args?: string[]; locale?: string; noWorker?: boolean } = {},
): Promise<Session> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error("No Chromium found: install Debian's (sudo apt-get install chromium) or set CHROMIUM_PATH.");
  }
  const dir = options.dir ?? newProfileDir();
  const args = [...CHROMIUM_FLAGS, ...(options.args ?? [])];
  const context = await chromium.launchPersistentContext(dir, {
    executablePath,
    headless: true,
    args,
    ...PHONE,
    deviceScaleFactor: 2,
    colorScheme: 'light',
    ...(options.locale ? { locale: options.locale } : {}),
    ...(options.noWorker ? { serviceWorkers: 'block' as const } : {}),
  });
  const requests: string[] = [];
  const pageErrors: string[] = [];
  context.on('request', (r) => requests.push(r.url()));
  // Runs before the app's own scripts, outside the page's policy: every refused load or inline
  // code becomes a console line that the test run collects.
  await context.addInitScript((tag: string) => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`${tag} ${e.violatedDirective} ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`);
    });
  }, VIOLATION);
  const watch = (p: Page) => {
    p.on('pageerror', (e) => pageErrors.push(String(e)));
    p.on('console', (m) => {
      const text = m.text();
      if (text.startsWith(VIOLATION) || /violates the following Content Security Policy/.test(text))
        violations.push(text);
    });
  };
  context.pages().forEach(watch);
  context.on('page', watch);
  const page = context.pages()[0] ?? (await context.newPage());
  const session: Session = {
    context,
    page,
    dir,
    requests,
    pageErrors,
    async close({ keepProfile = false } = {}) {
      open.delete(session);
      await context.close();
      if (!keepProfile) rmSync(dir, { recursive: true, force: true });
    },
  };
  open.add(session);
  return session;
}

/**
 * The app as installed, in a window of its own: the browser's report of its display mode. Headless
 * Chromium cannot install an app, nor emulate that media feature, so its answer is put in place.
 */
export async function asInstalled(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const real = window.matchMedia.bind(window);
    window.matchMedia = (query: string) =>
      /\(display-mode:\s*standalone\)/.test(query)
        ? Object.create(real(query), { matches: { value: true }, media: { value: query } })
        : real(query);
  });
}

/** The policy violations reported so far, forgotten once taken (for a test that causes one on purpose). */
export function takeViolations(): string[] {
  return violations.splice(0);
}

/**
 * For afterEach: no browser outlives its test, even one that failed half-way; and a test during
 * which any page broke the content policy fails.
 */
export async function closeAll(): Promise<void> {
  await Promise.all([...open].map((s) => s.close()));
  const seen = violations.splice(0);
  if (seen.length) throw new Error(`The page's content policy was violated:\n${[...new Set(seen)].join('\n')}`);
}

/**
 * A tab opened straight on `url`, as a link that opens a new tab: nothing comes before the app in
 * its history (a page Playwright makes starts with an entry of about:blank behind it).
 */
export async function newTabAt(session: Session, url: string): Promise<Page> {
  const cdp = await session.context.newCDPSession(session.page);
  const opened = session.context.waitForEvent('page');
  await cdp.send('Target.createTarget', { url });
  const page = await opened;
  await page.waitForLoadState('domcontentloaded');
  return page;
}

/** Loads the app and waits until start-up is over: main page up, no loading indicator. */
export async function openApp(page: Page, service: Service): Promise<void> {
  await page.goto(service.base);
  await mainPageShown(page);
  await waitIdle(page);
}

/**
 * Waits for the main page after a start. While no language has been chosen a start opens the
 * language list over it; English is chosen there, as a user does, so later starts go straight to
 * the main page.
 */
export async function mainPageShown(page: Page): Promise<void> {
  await startedUp(page);
  if ((await activeView(page)) === 'choose_lang') await chooseLanguage(page, 'en');
  await page.waitForSelector('#foo.active:not([hidden])');
}

/**
 * Waits until the start-up chain's language check has run, or on a first start until its language
 * list is shown, which may be before storage is open. The main page is in front from the page load
 * on, so that alone says nothing; the edition's logo appears in the same step that shows the
 * loading indicator, which the language check (or the first start's early list) hides again.
 */
export async function startedUp(page: Page): Promise<void> {
  await page.waitForFunction(startUpDone);
}

/** A first start in `code`: the language chosen from the list, then the main page, ready. */
export async function openIn(page: Page, service: Service, code: 'en' | 'de'): Promise<void> {
  await page.goto(service.base);
  await startedUp(page);
  await chooseLanguage(page, code);
  await page.waitForSelector('#foo.active:not([hidden])');
  // The main page is in front at once; the chosen pack is fetched and applied after it.
  await page.waitForFunction((c) => document.documentElement.lang === c, code);
  await waitIdle(page);
  // The pack comes after the main page: a tick tapped before storage was open is carried out with
  // the start-up's own work, so it may come a while after.
  await page.waitForFunction((c) => document.documentElement.lang === c, code);
}

/** Picks a language in the open language list, confirms it with the tick and waits until it is stored. */
export async function chooseLanguage(page: Page, code: 'en' | 'de'): Promise<void> {
  await page.waitForSelector('#choose_lang.active:not([hidden])');
  await page.locator(`#color_${code}`).tap();
  await page.waitForSelector('#confirm_lang.active:not([hidden])');
  await page.locator('#confirm_lang_tick').tap();
  // Stored before the test goes on, so that a reload starts in it: a tick tapped before storage was
  // open is carried out with the start-up's own work, and its store comes after that work.
  const stored = () => storedRows(page, "SELECT settingsValue AS v FROM tblSetting WHERE settingsName = 'language'");
  for (let tries = 0; (await stored())?.[0]?.v !== code; tries++) {
    if (tries === 200) throw new Error(`the language "${code}" was not stored`);
    await page.waitForTimeout(50);
  }
}

export async function waitIdle(page: Page): Promise<void> {
  await page.waitForSelector('#lumora_loading[hidden]', { state: 'attached' });
}

/** The id of the page or dialog the user sees on top, or '' when none is. */
export function activeView(page: Page): Promise<string> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-page], [data-dialog]'))
      .filter((el) => !el.hidden && el.classList.contains('active'))
      .map((el) => el.id)
      .join(' '),
  );
}

export async function startSearch(page: Page, number: string): Promise<void> {
  await page.locator('#txtSearch').fill(number);
  await page.locator('#btnSearch').tap();
}

/** Searches and waits for the results page to have its content and the indicator to be gone. */
export async function searchFor(page: Page, number: string): Promise<void> {
  await startSearch(page, number);
  await page.waitForSelector('#frmShipmentList.active #search_details > *');
  await waitIdle(page);
}

/** A finger held on the element, as the touch screen reports it, until `until` is shown; then lifted. */
export async function holdFinger(page: Page, selector: string, until: string): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForSelector(until);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Taps `trigger` and answers the file chooser it opens with `files`. */
export async function pickFile(
  page: Page,
  trigger: string,
  files: Parameters<FileChooser['setFiles']>[0],
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator(trigger).tap();
  await (await chooser).setFiles(files);
}

export const SQLITE_WASM = /sqlite3-[^/]*\.wasm$/;

/** Holds SQLite's wasm back until the test lets it through, as a slow link would. */
export async function holdSqlite(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(SQLITE_WASM, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

/**
 * Run in the page, by any engine's driver: the database file the app has stored in IndexedDB right
 * now, read the way the app reads it; null when none. Carried across as base64: a file of megabytes
 * as a JSON array of numbers takes seconds.
 */
export const readStoredFile = (): Promise<string | null> =>
  new Promise<string | null>((resolve, reject) => {
    const req = indexedDB.open('lumora');
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains('files')) {
        db.close();
        resolve(null);
        return;
      }
      const tx = db.transaction(['files', 'blocks'], 'readonly');
      const file = tx.objectStore('files').get('Lumora_DB');
      const blocks = tx.objectStore('blocks').getAll(IDBKeyRange.bound(['Lumora_DB', 0], ['Lumora_DB', Infinity]));
      tx.oncomplete = () => {
        db.close();
        const record = file.result as { size: number; block?: number } | undefined;
        if (record === undefined) return resolve(null);
        const { size, block = 4096 } = record;
        const out = new Uint8Array(size);
        (blocks.result as Uint8Array[]).forEach((b, i) =>
          out.set(b.subarray(0, Math.max(0, size - i * block)), i * block),
        );
        let binary = '';
        for (let at = 0; at < out.length; at += 0x8000) binary += String.fromCharCode(...out.subarray(at, at + 0x8000));
        resolve(btoa(binary));
      };
      tx.onerror = () => reject(tx.error);
    };
  });

/** The database file the app has stored right now; null when none. */
export async function storedFile(page: Page): Promise<number[] | null> {
  const text = await page.evaluate(readStoredFile);
  return text === null ? null : Array.from(Buffer.from(text, 'base64'));
}

/** Stores `bytes` as the app keeps its file in IndexedDB: 4096-byte blocks beside its size. */
export function putFile(page: Page, bytes: Uint8Array): Promise<void> {
  return page.evaluate(
    (file) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('lumora');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(['blocks', 'files'], 'readwrite');
          const all = new Uint8Array(file);
          tx.objectStore('blocks').delete(IDBKeyRange.bound(['Lumora_DB', 0], ['Lumora_DB', Infinity]));
          for (let at = 0; at < all.length; at += 4096)
            tx.objectStore('blocks').put(all.slice(at, at + 4096), ['Lumora_DB', at / 4096]);
          tx.objectStore('files').put({ size: all.length }, 'Lumora_DB');
          tx.oncomplete = () => (open.result.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
      }),
    Array.from(bytes),
  );
}

/**
 * What the app's durable store holds right now: whether a database file is stored under Lumora_DB
 * and whether `text` appears in its bytes, as SQLite keeps text unencoded.
 */
export async function storedImageHas(page: Page, text: string): Promise<{ isBytes: boolean; hasText: boolean }> {
  const bytes = await storedFile(page);
  if (!bytes) return { isBytes: false, hasText: false };
  const latin1 = String.fromCharCode(...bytes.slice(0, 16)) === 'SQLite format 3\0';
  return { isBytes: latin1, hasText: new TextDecoder('latin1').decode(new Uint8Array(bytes)).includes(text) };
}

/**
 * Rows of `sql` run on the database file the app has stored right now, opened here in Node; null
 * when nothing is stored. Polling it tells when a commit has reached the durable store.
 */
export async function storedRows(page: Page, sql: string): Promise<Record<string, unknown>[] | null> {
  const bytes = await storedFile(page);
  if (!bytes) return null;
  const sqlite3 = await sqliteEngine();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    const image = sqlite3.wasm.allocFromTypedArray(new Uint8Array(bytes));
    const { capi } = sqlite3;
    const rc = capi.sqlite3_deserialize(
      db.pointer!,
      'main',
      image,
      bytes.length,
      bytes.length,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE,
    );
    if (rc !== 0) throw new Error(`the stored file does not open: ${capi.sqlite3_js_rc_str(rc)}`);
    return db.exec({ sql, rowMode: 'object', returnValue: 'resultRows' }) as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

let sqlJs: ReturnType<typeof initSqlJs> | null = null;

/** The version record (appVer, deviceRegisterSID) as the app has durably stored it; [] when none. */
export async function storedVersionRecord(page: Page): Promise<unknown[][]> {
  const bytes = await storedFile(page);
  if (!bytes) return [];
  const SQL = await (sqlJs ??= initSqlJs());
  const db = new SQL.Database(new Uint8Array(bytes));
  try {
    return db.exec('SELECT appVer, deviceRegisterSID FROM tblCredentials')[0]?.values ?? [];
  } catch {
    return [];
  } finally {
    db.close();
  }
}

/**
 * Waits until the registration a first start sends in the background has been granted and stored,
 * for tests that then make storage fail and must not have that update fail with it.
 */
export async function registrationStored(page: Page): Promise<void> {
  await expect
    .poll(() => storedVersionRecord(page), { timeout: 10_000 })
    .toEqual([[expect.any(String), expect.any(Number)]]);
}

const execFileAsync = promisify(execFile);

/** A camera clip of plain grey, nothing to read: the scanner stays open over it. */
export async function makeBlankCamera(outPath: string): Promise<string> {
  await execFileAsync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'color=c=0x808080:s=640x480:r=10',
    '-t',
    '3',
    '-pix_fmt',
    'yuvj420p',
    '-q:v',
    '2',
    '-f',
    'mjpeg',
    outPath,
  ]);
  return outPath;
}

/** Chromium flags that make `clip` (an MJPEG file) the one camera of the browser. */
export const fakeCameraArgs = (clip: string) => [
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-video-capture=${clip}`,
];

/**
 * A start with the pack of `code` stored as the language, also one the language list does not
 * offer (ar, chn, ko, th: as an earlier version of the app could have left it): English is chosen
 * at a first start, the stored file changed, and the browser started again on it at the main page.
 */
export async function startIn(service: Service, code: string): Promise<Session> {
  const first = await launch();
  await first.page.goto(service.base);
  await startedUp(first.page);
  await chooseLanguage(first.page, 'en');
  await expect
    .poll(() => storedRows(first.page, "SELECT settingsValue AS v FROM tblSetting WHERE settingsName = 'language'"))
    .toEqual([{ v: 'en' }]);
  const SQL = await initSqlJs();
  const db = new SQL.Database(new Uint8Array((await storedFile(first.page))!));
  db.run("UPDATE tblSetting SET settingsValue = ? WHERE settingsName = 'language'", [code]);
  const changed = db.export();
  db.close();
  await first.close({ keepProfile: true });
  const session = await launch({ dir: first.dir });
  const { page } = session;
  await page.goto(`${service.origin}/manifest.webmanifest`);
  await putFile(page, changed);
  await page.goto(service.base);
  await startedUp(page);
  await page.waitForSelector('#foo.active:not([hidden])');
  await waitIdle(page);
  // The pack is read after the main page shows: its texts are in once its language is marked.
  const tag = code === 'chn' ? 'zh' : code;
  await page.waitForFunction(
    (t) => document.documentElement.lang === t || document.getElementById('btnScan')?.getAttribute('lang') === t,
    tag,
  );
  return session;
}
