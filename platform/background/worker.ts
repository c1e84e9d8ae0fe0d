/**
 * The platform of the service worker's background run: the app's services without pages. Replies
 * come over fetch, notifications go through the worker's own registration, the badge through the
 * worker's navigator; there is no document, no scanner and no back key.
 */
import type { Platform } from '../index';
import type { Database } from '../database/index';
import type { Bridge } from '../bridge/index';
import { NoClipboard } from '../clipboard/none';
import { browserLocale } from '../locale/browser';
import { consoleLog } from '../log/browser';
import { sharedServices } from '../services';
import { HeadlessPages } from '../pages/headless';
import type { Notifier, Permission, Share } from '../share/index';
import { showNews } from '../share/news';
import { appBadge } from '../share/browser';
import type { Scheduler } from '../ui/scheduler';
import { NoBackground } from './none';

/** What the worker's global scope offers that this needs; lib "WebWorker" is not part of the build's types. */
interface WorkerScope {
  registration: Notifier;
  navigator: Navigator;
  isSecureContext: boolean;
  addEventListener(type: string, listener: (event: WorkerEvent) => void): void;
}
interface WorkerEvent {
  tag?: string;
  waitUntil(done: Promise<unknown>): void;
}

const scope = globalThis as unknown as WorkerScope;

export interface WorkerPlatformOptions {
  ui: Scheduler;
  database: Database;
  /** Loaders of the language packs, by name. */
  packs: Record<string, () => Promise<unknown>>;
}

function noBridge(): Bridge {
  return {
    onReady: () => undefined,
    device: { uuid: '', platform: '', version: '', model: '' },
    onBackKey: () => undefined,
    exitApp: () => undefined,
    connectionType: () => 'unknown',
    onConnectionChange: () => undefined,
    scan: (_onResult, onFailure) => onFailure('there is no scanner while the app is closed'),
  };
}

/** Notifications and the badge; nothing comes in, nothing is shared, copied or saved. */
function workerShare(post: (task: () => void) => void): Share {
  const Notice = (globalThis as { Notification?: { permission?: string } }).Notification;
  return {
    launch: null,
    canShare: () => false,
    share: (_data, done) => post(() => done('failed')),
    copy: (_text, done) => post(() => done(false)),
    save: () => undefined,
    pick: (_accept, _max, done) => post(() => done(null)),
    permission: (): Permission => (Notice?.permission as Permission | undefined) ?? 'unsupported',
    requestPermission: (done) => post(() => done((Notice?.permission as Permission | undefined) ?? 'unsupported')),
    // The app is closed: the user is away by definition.
    away: () => true,
    notify(item) {
      if (Notice?.permission !== 'granted') return;
      showNews(scope.registration, item).catch((err: unknown) =>
        console.warn('A notification could not be shown:', err),
      );
    },
    onOpen: () => undefined,
    onHandOver: () => undefined,
    badge: (count) => appBadge(scope, count),
  };
}

export function createWorkerPlatform(o: WorkerPlatformOptions): Platform & { ui: Scheduler } {
  const post = (task: () => void) => o.ui.post(task);
  return {
    ui: o.ui,
    database: { open: () => o.database },
    pages: new HeadlessPages(consoleLog),
    bridge: noBridge(),
    ...sharedServices(o.ui, globalThis.fetch.bind(globalThis), o.packs),
    share: workerShare(post),
    clipboard: new NoClipboard(post),
    locale: browserLocale(scope.navigator),
    background: new NoBackground(post),
  };
}

/** What the last runs did, for a person (or a test) looking at the worker. */
export interface RunRecord {
  tag: string;
  startedAt: number;
  /** How long it took; -1 while it runs. */
  ms: number;
  /** What it did; null while it runs. */
  outcome: unknown;
}

const records: RunRecord[] = [];
(globalThis as { lumoraBackgroundRuns?: RunRecord[] }).lumoraBackgroundRuns = records;

/** Runs `run` for each periodic sync of `tag`; the browser keeps the worker alive until it ends. */
export function onPeriodicSync(tag: string, run: () => Promise<unknown>): void {
  scope.addEventListener('periodicsync', (event) => {
    if (event.tag !== tag) return;
    const record: RunRecord = { tag, startedAt: Date.now(), ms: -1, outcome: null };
    records.push(record);
    const t0 = performance.now();
    const done = run().then(
      (outcome) => void Object.assign(record, { ms: performance.now() - t0, outcome }),
      (err: unknown) => void Object.assign(record, { ms: performance.now() - t0, outcome: { error: String(err) } }),
    );
    event.waitUntil(done);
  });
}
