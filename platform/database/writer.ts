/**
 * Who may write the stored file: one writer at a time, a tab or the service worker's background
 * run, never both. Holding the Web Lock `lumora-db-<name>` decides. A background run also holds
 * `lumora-db-<name>-background` for as long as it runs (taken before the main lock), so a tab that
 * finds the data held can tell a background run, which ends on its own, from another tab, which
 * keeps it for good.
 *
 * A tab that starts during a run asks the run to finish (on a BroadcastChannel of the same name)
 * and waits for it, however long it takes, then opens as usual; if another tab took the data
 * first as the run ended, it is told so, as when a tab held it from the start. A run never waits: it starts only
 * when nobody holds the data.
 */

import { supported } from './supported';

/** The part of the Web Locks API this needs (`navigator.locks`), so that tests can stand in for it. */
export interface Locks {
  request<T>(
    name: string,
    options: { ifAvailable?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<T> | T,
  ): Promise<T>;
  query(): Promise<{ held?: Array<{ name?: string }>; pending?: Array<{ name?: string }> }>;
}

/** What a tab and a run say to each other. */
export interface Channel {
  post(message: WriterMessage): void;
  listen(handler: (message: WriterMessage) => void): void;
  close(): void;
}

export type WriterMessage = { kind: 'tab-waits' };

export const mainLock = (name: string): string => `lumora-db-${name}`;
export const backgroundLock = (name: string): string => `lumora-db-${name}-background`;
export const writerChannelName = (name: string): string => `lumora-db-${name}-writer`;

/** The browser's channel between the app's tabs and its worker, or null where there is none. */
export function broadcastChannel(name: string): Channel | null {
  if (!supported().channels) return null;
  const channel = new BroadcastChannel(writerChannelName(name));
  return {
    post: (message) => channel.postMessage(message),
    listen: (handler) => {
      channel.onmessage = (e: MessageEvent) => {
        const data = e.data as WriterMessage | null;
        if (data && data.kind === 'tab-waits') handler(data);
      };
    },
    close: () => channel.close(),
  };
}

/** Whether a background run holds the data now. */
export async function backgroundRunning(locks: Locks, name: string): Promise<boolean> {
  const state = await locks.query();
  return (state.held ?? []).some((l) => l.name === backgroundLock(name));
}

/** Holds a lock until `release` runs; null when `ifAvailable` found it held. */
async function take(
  locks: Locks,
  name: string,
  options: { ifAvailable?: boolean; signal?: AbortSignal },
): Promise<(() => void) | null> {
  let release: (() => void) | null = null;
  const held = new Promise<boolean>((resolve, reject) => {
    locks
      .request(name, options, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        return new Promise<void>((done) => {
          release = done;
          resolve(true);
        });
      })
      .catch(reject);
  });
  return (await held) ? release : null;
}

/**
 * A tab's claim: true once this tab holds the data. Another tab holding it makes this false after
 * `waitMs`; a background run holding it is asked to finish and waited for.
 */
export async function holdForTab(
  locks: Locks,
  name: string,
  waitMs: number,
  channel: Channel | null,
): Promise<boolean> {
  // Waited for a moment rather than asked once: on a reload, or a link that opens the app in the
  // same tab, the page going away lets go of the lock a little after the new one asks for it.
  const takeWithin = async (): Promise<boolean> => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), waitMs);
    const held = await take(locks, mainLock(name), { signal: controller.signal }).catch(() => null);
    clearTimeout(timer);
    return held !== null;
  };
  // A run ends on its own, so the tab waits as long as one runs, asking it again each time: a
  // request sent just as the run took the data may have reached nobody. Once no run is left and the
  // data is still held, another tab took it first, and that one keeps it.
  const waitForRun = async (): Promise<boolean> => {
    while (await backgroundRunning(locks, name)) {
      channel?.post({ kind: 'tab-waits' });
      if (await takeWithin()) return true;
    }
    return takeWithin();
  };
  try {
    if (await backgroundRunning(locks, name)) return await waitForRun();
    if (await takeWithin()) return true;
    // A run may have started while this tab waited; it ends, another tab does not.
    if (await backgroundRunning(locks, name)) return await waitForRun();
    return false;
  } finally {
    channel?.close();
  }
}

/** A background run's hold on the data: `release()` lets a waiting tab have it. */
export interface RunHold {
  release(): void;
  /** Runs `handler` when a tab starts and waits for the data. */
  onTabWaiting(handler: () => void): void;
}

/** Takes the data for a background run, or null when a tab (or another run) holds it. */
export async function holdForRun(locks: Locks, name: string, channel: Channel | null): Promise<RunHold | null> {
  // Listening before the locks are taken: a tab that sees the marker asks at once.
  let waiting: (() => void) | null = null;
  let asked = false;
  channel?.listen(() => {
    asked = true;
    waiting?.();
  });
  const marker = await take(locks, backgroundLock(name), { ifAvailable: true });
  if (!marker) {
    channel?.close();
    return null;
  }
  const main = await take(locks, mainLock(name), { ifAvailable: true });
  if (!main) {
    marker();
    channel?.close();
    return null;
  }
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      channel?.close();
      // The marker first: a tab that looks between the two then waits a moment and finds the data
      // free, where the other order could leave it waiting for good behind a tab that came first.
      marker();
      main();
    },
    onTabWaiting(handler) {
      waiting = handler;
      if (asked) handler();
    },
  };
}
