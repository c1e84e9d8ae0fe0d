/**
 * My List refreshed while the app is closed: the service worker's background run, started the way
 * the browser starts it (a periodic sync event, dispatched through the DevTools protocol), one
 * writer at a time with the app's tabs.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, CDPSession, Page, Worker } from 'playwright-core';
import { launch, openApp, searchFor, storedFile, storedRows, useService, waitIdle, type Session } from './helpers';

// The service clock runs with the real one, plus whatever the test moves it on by.
let ahead = 0;
const service = useService({ now: () => Date.now() + ahead });

const ADVANCING = 'LM200000001';
const OTHER = 'LM200000002';
const TAG = 'lumora-mylist';

/** Adds the number from the search results, then reads it (its details), as a user does. */
async function follow(page: Page, number: string): Promise<void> {
  await searchFor(page, number);
  await page.locator('#search_details li.item .item-action').tap();
  await page.waitForSelector(`#frmMyList.active #liMyList_${number}`);
  await waitIdle(page);
  await page.locator(`#liMyList_${number} .item-body`).tap();
  await page.waitForSelector('#frmTrackDetail.active');
  await waitIdle(page);
  await page.locator('#frmTrackDetail.active #lang_html_TD_back').tap();
  await page.waitForSelector('#foo.active');
}

/** Ticks Auto Refresh in Settings (notifications allowed), then goes back to the main page. */
async function autoRefreshOn(page: Page): Promise<void> {
  await page.locator('#lang_html_mmenu_setting').tap();
  await page.waitForSelector('#frmSetting.active #checkbox_1a');
  await page.locator('#checkbox_1a').check();
  await waitIdle(page);
  await page.locator('#frmSetting.active #lang_html_s_back').tap();
  await page.waitForSelector('#foo.active');
}

/** The app's worker, once it is active and controls the page. */
async function appWorker(context: BrowserContext, page: Page): Promise<Worker> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null);
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

/** A page of the app's origin that is not the app: somewhere to read the stored file from. */
async function outsidePage(session: Session): Promise<Page> {
  const page = await session.context.newPage();
  await page.goto(`${service.base}manifest.webmanifest`);
  return page;
}

/** The DevTools protocol's way of firing the periodic sync the browser would fire now and then. */
async function syncer(session: Session): Promise<{ fire(): Promise<void>; detach(): Promise<void> }> {
  const host = session.context.pages()[0] ?? (await session.context.newPage());
  const cdp: CDPSession = await session.context.newCDPSession(host);
  const registrations: Array<{ registrationId: string; scopeURL: string }> = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => registrations.push(...e.registrations));
  await cdp.send('ServiceWorker.enable');
  const deadline = Date.now() + 10_000;
  while (!registrations.some((r) => r.scopeURL === service.base) && Date.now() < deadline)
    await new Promise((r) => setTimeout(r, 50));
  const registration = registrations.find((r) => r.scopeURL === service.base);
  if (!registration) throw new Error('the app has no service worker registration');
  return {
    fire: async () =>
      void (await cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', {
        origin: service.origin,
        registrationId: registration.registrationId,
        tag: TAG,
      })),
    detach: () => cdp.detach(),
  };
}

type RunRecord = { ms: number; outcome: Record<string, unknown> | null };

/** The runs the app's worker (whichever instance of it runs now) has recorded. */
async function runs(context: BrowserContext): Promise<RunRecord[]> {
  const worker = context.serviceWorkers().at(-1);
  if (!worker) return [];
  return worker
    .evaluate(() => (globalThis as { lumoraBackgroundRuns?: RunRecord[] }).lumoraBackgroundRuns ?? [])
    .catch(() => []);
}

/** Waits for the worker to have finished `count` runs, and gives the last one's outcome. */
async function runsDone(context: BrowserContext, count: number): Promise<Record<string, unknown>> {
  const until = Date.now() + 45_000;
  for (;;) {
    const seen = await runs(context);
    if (seen.length >= count && seen[count - 1].outcome) return seen[count - 1].outcome!;
    if (Date.now() > until) throw new Error(`the runs so far: ${JSON.stringify(seen)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Notes every badge the worker sets, beside setting it. */
async function watchBadge(worker: Worker): Promise<void> {
  await worker.evaluate(() => {
    const nav = navigator as Navigator & {
      setAppBadge?: (n?: number) => Promise<void>;
      clearAppBadge?: () => Promise<void>;
    };
    const seen: number[] = ((globalThis as { badges?: number[] }).badges = []);
    const set = nav.setAppBadge?.bind(nav);
    const clear = nav.clearAppBadge?.bind(nav);
    nav.setAppBadge = (n?: number) => (seen.push(n ?? 0), set ? set(n).catch(() => undefined) : Promise.resolve());
    nav.clearAppBadge = () => (seen.push(0), clear ? clear().catch(() => undefined) : Promise.resolve());
  });
}

const notifications = (worker: Worker) =>
  worker.evaluate(() =>
    (
      globalThis as unknown as {
        registration: { getNotifications(): Promise<Array<{ title: string; body: string; data: unknown }>> };
      }
    ).registration
      .getNotifications()
      .then((list) => list.map((n) => ({ title: n.title, body: n.body, data: n.data }))),
  );

const eventsOf = async (page: Page, number: string) =>
  (await storedRows(page, `SELECT dateTime FROM tblTrack WHERE trackNumber = '${number}'`))!.length;

/** The app set up as a user leaves it: LM200000001 followed and read, Auto Refresh on, then closed. */
async function followedAndClosed(numbers = [ADVANCING]) {
  ahead = 0;
  const session = await launch();
  await session.context.grantPermissions(['notifications'], { origin: service.origin });
  const app = session.page;
  await openApp(app, service);
  for (const n of numbers) await follow(app, n);
  await autoRefreshOn(app);
  const worker = await appWorker(session.context, app);
  await watchBadge(worker);
  const blank = await session.context.newPage();
  await app.close();
  const sync = await syncer(session);
  return { session, worker, sync, blank };
}

describe('My List refreshed while the app is closed', () => {
  it('stores the new event, marks the entry unread, says so in one notification and counts it on the badge', async () => {
    const { session, worker, sync } = await followedAndClosed();
    const outside = await outsidePage(session);
    expect(await eventsOf(outside, ADVANCING)).toBe(1);
    await outside.close();
    // The courier has a new event for the followed number; the app is closed.
    ahead = 3 * 60_000 + 5_000;
    await sync.fire();
    const outcome = await runsDone(session.context, 1);
    expect(outcome).toMatchObject({ opened: 'ready', skipped: null, requests: 1, failed: 0 });

    const look = await outsidePage(session);
    expect(await eventsOf(look, ADVANCING)).toBe(2);
    expect(await storedRows(look, 'SELECT trackNumber, HasUnRead FROM tblMyTrack')).toEqual([
      { trackNumber: ADVANCING, HasUnRead: 1 },
    ]);
    const shown = await notifications(worker);
    expect(shown).toHaveLength(1);
    expect(shown[0].title).toBe(ADVANCING);
    expect(shown[0].body).toMatch(/\S/);
    expect(shown[0].data).toEqual({ number: ADVANCING });
    expect((await worker.evaluate(() => (globalThis as { badges?: number[] }).badges))?.at(-1)).toBe(1);

    // Opening the app: the entry is unread, and the app's own count is the badge's.
    await look.goto(service.base);
    await look.waitForSelector('#foo.active');
    await waitIdle(look);
    await look.locator('#lang_html_mmenu_myListing').tap();
    await look.waitForSelector(`#frmMyList.active #liMyList_${ADVANCING} .item-unread`);
    expect(await look.locator('#myList_details .item-unread').count()).toBe(1);
    await sync.detach();
  });

  it('several shipments with news share one notification', async () => {
    const { session, worker, sync } = await followedAndClosed([ADVANCING, OTHER]);
    ahead = 3 * 60_000 + 5_000;
    await sync.fire();
    expect(await runsDone(session.context, 1)).toMatchObject({ opened: 'ready', requests: 2, failed: 0 });
    const shown = await notifications(worker);
    expect(shown).toEqual([
      {
        title: '2 shipments have news',
        body: expect.stringContaining(ADVANCING),
        data: { numbers: expect.any(Array) },
      },
    ]);
    expect((shown[0].data as { numbers: string[] }).numbers.sort()).toEqual([ADVANCING, OTHER]);
    await sync.detach();
  });

  it('does nothing while a tab of the app holds the data', async () => {
    const { session, worker, sync } = await followedAndClosed();
    const tab = await session.context.newPage();
    await openApp(tab, service);
    const before = await storedFile(tab);
    ahead = 3 * 60_000 + 5_000;
    await sync.fire();
    expect(await runsDone(session.context, 1)).toEqual({ opened: 'busy' });
    expect(await storedFile(tab)).toEqual(before);
    expect(await notifications(worker)).toEqual([]);
    await sync.detach();
  });

  it('a tab opened during a run waits for it, then opens with what the run stored', async () => {
    const { session, worker, sync } = await followedAndClosed([ADVANCING, OTHER]);
    ahead = 3 * 60_000 + 5_000;
    // The second request is slow: the run is still under way when the tab starts.
    await service.arm('delay:8000', 1);
    await sync.fire();
    await worker.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const look = () =>
            navigator.locks.query().then((s) => {
              if ((s.held ?? []).some((l) => l.name === 'lumora-db-Lumora_DB-background')) resolve();
              else setTimeout(look, 20);
            });
          look();
        }),
    );
    const tab = await session.context.newPage();
    const errors: string[] = [];
    tab.on('pageerror', (e) => errors.push(String(e)));
    await tab.goto(service.base);
    await tab.waitForSelector('#foo.active');
    await waitIdle(tab);
    // Never the screen that says another tab has the data.
    expect(await tab.locator('#lumora_already_open, .closed-screen').count()).toBe(0);
    const outcome = await runsDone(session.context, 1);
    expect(outcome).toMatchObject({ opened: 'ready', cut: true });
    await tab.locator('#lang_html_mmenu_myListing').tap();
    await tab.waitForSelector('#frmMyList.active');
    await waitIdle(tab);
    // One of the two replies came before the tab asked; what it brought is there, unread.
    expect(await tab.locator('#myList_details .item-unread').count()).toBe(1);
    expect(errors).toEqual([]);
    await sync.detach();
  });

  it('a run whose requests fail leaves the stored file as it was', async () => {
    const { session, worker, sync } = await followedAndClosed([ADVANCING, OTHER]);
    const outside = await outsidePage(session);
    const before = await storedFile(outside);
    ahead = 3 * 60_000 + 5_000;
    await service.arm('status500', 2);
    await sync.fire();
    expect(await runsDone(session.context, 1)).toMatchObject({ opened: 'ready', requests: 2, failed: 2 });
    expect(await storedFile(outside)).toEqual(before);
    expect(await notifications(worker)).toEqual([]);
    await sync.detach();
  });
});
