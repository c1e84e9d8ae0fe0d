/**
 * The service worker's part of the app: a refresh of My List while the app is closed, each time
 * the browser's Periodic Background Sync asks for it. The worker's own file (sw.js, made by the
 * build) loads this; the run is the app's own code on a platform without pages (run.ts).
 */
import { profile } from '@edition/profile';
import { BACKGROUND_TAG } from '../../platform/background/tag';
import { createWorkerPlatform, onPeriodicSync } from '../../platform/background/worker';
import { openBackgroundDatabase } from '../../platform/database/browser';
import { Scheduler } from '../../platform/ui/scheduler';
import { packsByName } from '../languages/apply';
import { APP_VERSION, WS_VERSION, type BuildConfig } from '../config';
import { background_run } from './run';

declare const __LUMORA_BUILD__: Omit<BuildConfig, 'profile' | 'gWSVersion' | 'verNo'>;

const config: BuildConfig = { ...__LUMORA_BUILD__, profile, gWSVersion: WS_VERSION, verNo: APP_VERSION };
// Every pack is part of this script: a worker loads no modules later.
const packs = packsByName(import.meta.glob('../languages/lang-*.ts'));

onPeriodicSync(BACKGROUND_TAG, async () => {
  const ui = new Scheduler(
    (drain) => queueMicrotask(drain),
    (err) => console.error('Unhandled error in a background handler:', err),
  );
  const opened = await openBackgroundDatabase('Lumora_DB', ui);
  if (opened.kind !== 'ready') return { opened: opened.kind, ...('reason' in opened ? { reason: opened.reason } : {}) };
  try {
    const platform = createWorkerPlatform({ ui, database: opened.db, packs });
    const run = background_run(platform, config, opened.db);
    // A tab that starts meanwhile waits for the data: no more requests, and the data is let go
    // as soon as what is under way is stored.
    opened.onTabWaiting(() => run.stop());
    return { opened: 'ready', ...(await run.done), ...opened.figures() };
  } finally {
    opened.close();
  }
});
