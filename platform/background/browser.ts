/** Periodic Background Sync from the app's page: asking for it, and whether it is there. */
import type { Background, BackgroundAvailability } from './index';
import { BACKGROUND_TAG } from './tag';

type PeriodicSync = {
  register(tag: string, options: { minInterval: number }): Promise<void>;
  unregister(tag: string): Promise<void>;
};
type WithPeriodicSync = ServiceWorkerRegistration & { periodicSync?: PeriodicSync };

/** The browser's refusal to an app it does not count as installed says nothing new. */
const notAllowed = (err: unknown): void => {
  if (!(err instanceof DOMException && err.name === 'NotAllowedError')) throw err;
};

export function browserBackground(nav: Navigator, post: (task: () => void) => void): Background {
  const sw = nav.serviceWorker;
  const supported = (): boolean =>
    Boolean(sw) &&
    typeof ServiceWorkerRegistration !== 'undefined' &&
    'periodicSync' in ServiceWorkerRegistration.prototype;
  const withSync = (use: (sync: PeriodicSync) => Promise<void>): void => {
    if (!supported()) return;
    // The worker is registered once storage is open; until then this waits for it.
    void sw.ready
      .then((reg) => {
        const sync = (reg as WithPeriodicSync).periodicSync;
        return sync ? use(sync) : undefined;
      })
      .catch((err: unknown) => console.warn('Background refresh could not be arranged:', err));
  };
  return {
    availability(done) {
      const say = (a: BackgroundAvailability) => post(() => done(a));
      if (!supported()) return say('unavailable');
      // Chromium grants it to an installed app only, and never asks the user.
      nav.permissions.query({ name: 'periodic-background-sync' as PermissionName }).then(
        (status) => say(status.state === 'granted' ? 'available' : 'not-installed'),
        () => say('unavailable'),
      );
    },
    register(minutes) {
      // Refused to an app that is not installed; asked again at the next settings load.
      withSync((sync) => sync.register(BACKGROUND_TAG, { minInterval: minutes * 60_000 }).catch(notAllowed));
    },
    unregister() {
      withSync((sync) => sync.unregister(BACKGROUND_TAG));
    },
  };
}
