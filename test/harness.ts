/**
 * Boots a fresh app per test on the test platform and drives it as a user would, by element ids.
 */
import { expect } from 'vitest';
import { startApp } from '../app/shell/boot';
import type { Context, Run } from '../app/context';
import { profile as demoProfile } from '../app/profile/demo/profile';
import { APP_VERSION, WS_VERSION, type BuildConfig } from '../app/config';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { MemoryStore } from '../platform/database/testing';
import type { Scripted, SentRequest } from '../platform/http/testing';
import { packNameOfFile } from '../app/languages/apply';
import { TRACKING_PATH } from '../app/tracking/request';
import { REGISTER_PATH } from '../app/tracking/version';

/** The packs the build ships, by resource name, as the browser build loads them. */
export const PACKS: Record<string, unknown> = Object.fromEntries(
  Object.entries(import.meta.glob('../app/languages/lang-*.ts', { eager: true })).map(([file, mod]) => [
    packNameOfFile(file),
    mod,
  ]),
);

export const testConfig = (over: Partial<BuildConfig> = {}): BuildConfig => ({
  profile: demoProfile,
  credentials: { gEntityID: 'ENT_1', gEntityPIN: 'PIN_1', gAccessID: 'ACC_1', gAccessPID: 'APIN_1' },
  serviceUrl: 'http://courier.test',
  gWsUserName: 'app_user',
  gWsPassword: 'app_pass',
  gWSVersion: WS_VERSION,
  verNo: APP_VERSION,
  ipAdd: '10.0.0.1',
  developerUrl: 'https://www.lumora.example/app',
  ...over,
});

/** The service account and the credentials of `testConfig`, as both methods of the service take them. */
export const ACCOUNT_PARAMS: Array<[string, string]> = [
  ['Username', 'app_user'],
  ['Password', 'app_pass'],
  ['WSVersion', 'WS1.0'],
  ['EntityID', 'ENT_1'],
  ['EntityPIN', 'PIN_1'],
  ['AccessID', 'ACC_1'],
  ['AccessPIN', 'APIN_1'],
];

/** The transactions of a first start, in their order. */
export const FIRST_START = [
  'version "" -> "1"',
  'fn_AddToSetting',
  'setting_fn_language_tx',
  'createTable',
  'version "1" -> "2"',
  'fn_ListToSetting',
  'setting_fn_checkOnAppVer',
  // The recent numbers are read after the start-up's own work, before their table exists here.
  'search_fn_listRecent_tx',
  'version "2" -> "3"',
  'version "3" -> "4"',
];

export interface BootOptions {
  /** A stored database image to start from. */
  image?: Uint8Array;
  store?: MemoryStore;
  config?: Partial<BuildConfig>;
  /** Courier script; by default every request fails as with no connection. */
  courier?: (req: SentRequest) => Scripted;
  /** Set up the platform before the device reports ready. */
  before?: (p: TestPlatform) => void;
  /** Leave the device bridge not ready yet. */
  notReady?: boolean;
  /** The device is ready before its storage: the app's database opens at `p.openStorage()`. */
  storageLater?: boolean;
  /** Frames are drawn only when the test calls `p.frame()`. */
  frames?: boolean;
  /**
   * Leave the first start's language list open. By default the harness closes it with the back key,
   * as a user who skips the choice does, so a test starts on the main page.
   */
  keepLanguageDialog?: boolean;
}

export interface Driver {
  run: Run;
  /** The running app's context (from the start-up chain on). */
  readonly ctx: Context;
  p: TestPlatform;
  el(id: string): HTMLElement;
  text(id: string): string;
  visible(id: string): boolean;
  active(): string;
  tap(id: string): Promise<void>;
  type(id: string, text: string): Promise<void>;
  /** Picks an option of a choice list, as a user does, and settles. */
  choose(id: string, value: string): Promise<void>;
  search(text: string): Promise<void>;
  alertText(): string | null;
  dismissAlert(): Promise<void>;
  loading(): boolean;
  transactions(): string[];
  /** The tracking requests sent so far, oldest first. */
  trackingRequests(): SentRequest[];
  /** The registration requests sent so far, oldest first. */
  registrations(): SentRequest[];
  settle(): Promise<void>;
}

export async function bootApp(opts: BootOptions = {}): Promise<Driver> {
  document.body.innerHTML = '<div id="app"></div>';
  const root = document.getElementById('app')!;
  const store = opts.store ?? new MemoryStore();
  if (opts.image) store.image = opts.image;
  const p = await createTestPlatform(document, root, store, opts.storageLater, opts.frames);
  if (opts.courier) p.http.script = opts.courier;
  p.packs.packs = { ...PACKS };
  const run = startApp(p, testConfig(opts.config));
  opts.before?.(p);
  if (!opts.notReady) p.bridge.fireReady();
  await p.settle();
  if (!opts.keepLanguageDialog && p.pages.active() === 'choose_lang') {
    p.bridge.pressBack();
    await p.settle();
  }

  const el = (id: string) => {
    const found = document.getElementById(id);
    if (!found) throw new Error(`no element #${id}`);
    return found;
  };
  const d: Driver = {
    run,
    get ctx() {
      if (!run.context) throw new Error('the app has not started (device not ready)');
      return run.context;
    },
    p,
    el,
    text: (id) => el(id).textContent ?? '',
    visible: (id) => {
      for (let e: HTMLElement | null = el(id); e; e = e.parentElement) if (e.hidden) return false;
      return true;
    },
    active: () => p.pages.active(),
    async tap(id) {
      // A user cannot reach anything behind the modal alert, nor a control that is not shown.
      expect(p.pages.alertText, `tap #${id} behind an open alert`).toBeNull();
      expect(d.visible(id), `#${id} is not shown`).toBe(true);
      el(id).click();
      await p.settle();
    },
    async type(id, text) {
      (el(id) as HTMLInputElement).value = text;
      el(id).dispatchEvent(new Event('input', { bubbles: true }));
    },
    async choose(id, value) {
      expect(d.visible(id), `#${id} is not shown`).toBe(true);
      const select = el(id) as HTMLSelectElement;
      expect(
        [...select.options].map((o) => o.value),
        `#${id} has no option ${value}`,
      ).toContain(value);
      select.value = value;
      select.dispatchEvent(new Event('change', { bubbles: true }));
      await p.settle();
    },
    async search(text) {
      await d.type('txtSearch', text);
      await d.tap('btnSearch');
    },
    alertText: () => p.pages.alertText,
    async dismissAlert() {
      expect(p.pages.alertText, 'no alert to dismiss').not.toBeNull();
      el('lumora_alert_ok').click();
      await p.settle();
    },
    loading: () => p.pages.loading,
    transactions: () => p.db.record.map((r) => r.name),
    trackingRequests: () => p.http.sent.filter((r) => r.path.endsWith(TRACKING_PATH)),
    registrations: () => p.http.sent.filter((r) => r.path.endsWith(REGISTER_PATH)),
    settle: () => p.settle(),
  };
  return d;
}

/** A well-formed tracking reply holding the given events. */
export function trackingXml(events: Array<Partial<Record<string, string>>>, wrap = (s: string) => s): string {
  const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const body = events
    .map(
      (e) =>
        '<Event>' +
        Object.entries(e)
          .map(([k, v]) => `<${k}>${esc(v ?? '')}</${k}>`)
          .join('') +
        '</Event>',
    )
    .join('');
  return `<?xml version="1.0" encoding="utf-8"?><TrackingResult xmlns="http://lumora.example/courier/">${wrap(body)}</TrackingResult>`;
}

export const ev = (
  ReferenceNumber: string,
  EventDateTime: string,
  EventID: string,
  extra: Partial<Record<'EventName' | 'Remarks' | 'UpdateEntityLocationName' | 'UpdateEntityCountry', string>> = {},
) => ({
  ReferenceNumber,
  EventDateTime,
  EventName: extra.EventName ?? `Event ${EventID}`,
  EventID,
  Remarks: extra.Remarks ?? '',
  UpdateEntityLocationName: extra.UpdateEntityLocationName ?? 'Sydney',
  UpdateEntityCountry: extra.UpdateEntityCountry ?? 'AU',
});

export const ok = (body: string): Scripted => ({ status: 200, body });

/** Rows of a query run directly on the test database. */
export function rows(p: TestPlatform, sql: string, params: unknown[] = []): Record<string, unknown>[] {
  const res = p.db.raw.exec(sql, params as never);
  if (!res.length) return [];
  return res[0].values.map((v) => Object.fromEntries(res[0].columns.map((c, i) => [c, v[i]])));
}

/**
 * Holds the durable store's writes from now on, each until the test lets it go or refuses it
 * ("the disk is full"): what is in memory then is not yet stored.
 */
export function holdWrites(d: Driver): Array<{ go(): void; refuse(): void }> {
  const store = d.p.store;
  const write = store.write.bind(store);
  const held: Array<{ go(): void; refuse(): void }> = [];
  store.write = (change) =>
    new Promise<void>((resolve, reject) =>
      held.push({
        go: () => void write(change).then(resolve, reject),
        refuse: () => reject(new Error('the disk is full')),
      }),
    );
  return held;
}
