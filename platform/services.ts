/**
 * The services a page's platform and the service worker's are made of alike: replies over fetch,
 * the XML reader, timers, the clock, the log and the packs, all entering the app on `ui`.
 */
import { browserClock } from './clock/browser';
import { browserHttp, type Offload } from './http/browser';
import { consoleLog } from './log/browser';
import { browserPacks } from './packs/browser';
import { browserTimer } from './timer/browser';
import type { Scheduler } from './ui/scheduler';
import { browserXml } from './xml/browser';
import type { Platform } from './index';

export function sharedServices(
  ui: Scheduler,
  fetcher: typeof fetch,
  packs: Record<string, () => Promise<unknown>>,
  /** Where requests may load besides this thread (a page has a request worker; a service worker has none). */
  offload?: Offload,
): Pick<Platform, 'http' | 'xml' | 'timer' | 'clock' | 'log' | 'packs'> {
  const post = (task: () => void) => ui.post(task);
  return {
    // The time-out's own timer: it must fire even while an alert holds the app's queue.
    http: browserHttp(
      fetcher,
      post,
      browserTimer((tick) => tick()),
      () => performance.now(),
      offload,
    ),
    xml: browserXml(ui),
    timer: browserTimer(post),
    clock: browserClock,
    log: consoleLog,
    packs: browserPacks(packs, post),
  };
}
