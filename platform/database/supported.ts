/**
 * What this browser offers the storage layer, every check of it in one place. Each engine the
 * phones run has all of them today; where one is missing the layer takes the path named here.
 */
export interface DatabaseSupport {
  /** Web Locks: the one writer is whoever holds the lock (else the owner record and a channel decide). */
  locks: boolean;
  /** Asking that the stored data be kept under storage pressure (navigator.storage.persist). */
  persist: boolean;
  /** A channel between tabs and the service worker (BroadcastChannel). */
  channels: boolean;
  /** A worker for the damage check of a large file, off the page's thread. */
  workers: boolean;
  /** The browser's own "let others run now" (scheduler.yield); else a message to ourselves does. */
  yield: boolean;
}

type Scope = {
  navigator?: { locks?: unknown; storage?: { persist?: unknown } };
  BroadcastChannel?: unknown;
  Worker?: unknown;
  scheduler?: { yield?: unknown };
};

export function supported(scope: object = globalThis): DatabaseSupport {
  const s = scope as Scope;
  return {
    locks: typeof s.navigator?.locks === 'object' && s.navigator.locks !== null,
    persist: typeof s.navigator?.storage?.persist === 'function',
    channels: typeof s.BroadcastChannel === 'function',
    workers: typeof s.Worker === 'function',
    yield: typeof s.scheduler?.yield === 'function',
  };
}
