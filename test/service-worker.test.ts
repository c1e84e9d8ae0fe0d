// @vitest-environment node
// The generated service worker, run in a sandbox with the worker's globals: what a tapped
// notification opens, and which requests it answers from its cache.
import { describe, expect, it } from 'vitest';
import vm from 'node:vm';
import { serviceWorker } from '../build/pwa-plugin';
import { launchFrom } from '../platform/share/launch';

const ORIGIN = 'https://track.example';

/**
 * A window as the worker's client list would hold it. It records what is posted to it and counts
 * focus calls, so a test can tell a window that was used from one left alone.
 */
interface FakeWindow {
  url: string;
  messages: unknown[];
  focused: number;
  postMessage(m: unknown): void;
  focus(): Promise<void>;
}

function windowAt(url: string): FakeWindow {
  return {
    url,
    messages: [],
    focused: 0,
    postMessage(m) {
      this.messages.push(m);
    },
    focus() {
      this.focused++;
      return Promise.resolve();
    },
  };
}

/** Evaluates the worker's source and hands back its listeners and what it did to the world. */
function bootWorker(windows: FakeWindow[], app: string | null = 'background.js') {
  // Keyed by event type, so a second listener for the same type would replace the first and the
  // tests would run only the later one.
  const listeners = new Map<string, (event: unknown) => void>();
  const opened: string[] = [];
  const imported: string[] = [];
  const self = {
    location: new URL(`${ORIGIN}/sw.js`),
    addEventListener: (type: string, fn: (event: unknown) => void) => listeners.set(type, fn),
    skipWaiting: () => Promise.resolve(),
    clients: {
      matchAll: () => Promise.resolve(windows),
      // The comma expression records the address, then returns a promise as the real call does;
      // null means no window came back.
      openWindow: (url: string) => (opened.push(url), Promise.resolve(null)),
      claim: () => Promise.resolve(),
    },
  };
  vm.runInNewContext(serviceWorker('lumora-test', ['./', './index.html'], app), {
    self,
    URL,
    importScripts: (...urls: string[]) => imported.push(...urls),
    caches: { match: () => Promise.resolve(undefined), open: () => Promise.reject(new Error('no cache')) },
    fetch: () => Promise.reject(new Error('no network in this test')),
    encodeURIComponent,
  });

  // Sends the worker a click and waits for the work it handed to waitUntil. The list of promises
  // is read once, so work registered after the handler's first await may not be waited for.
  async function tap(data: unknown): Promise<{ closed: boolean }> {
    let closed = false;
    const waits: Promise<unknown>[] = [];
    listeners.get('notificationclick')!({
      notification: { data, close: () => (closed = true) },
      waitUntil: (p: Promise<unknown>) => waits.push(p),
    });
    await Promise.all(waits);
    return { closed };
  }
  return { listeners, opened, imported, tap };
}

describe('a tapped notification', () => {
  it.each<[string, unknown, unknown]>([
    ['one shipment', { number: 'LM100000004' }, { type: 'lumora-open', number: 'LM100000004' }],
    ['several shipments', { numbers: ['LM1', 'LM2'] }, { type: 'lumora-open', list: true }],
  ])('for %s tells the open window what to show and brings it to the front', async (_, data, message) => {
    // The foreign window comes first in the list, so a worker that simply took the first window
    // would fail here.
    const other = windowAt('https://elsewhere.example/');
    const app = windowAt(`${ORIGIN}/?x=1`);
    const w = bootWorker([other, app]);
    expect(await w.tap(data)).toEqual({ closed: true });
    expect(app.messages).toEqual([message]);
    expect(app.focused).toBe(1);
    expect(other.messages).toEqual([]);
    expect(w.opened).toEqual([]);
  });

  // The first number holds a space, a slash, an ampersand and an equals sign. Put into the query
  // unencoded, it would break at the ampersand and "d=x" would be read as a parameter of its own.
  it.each<[string, unknown, unknown]>([
    ['one shipment', { number: 'LM 1/2&d=x' }, { kind: 'details', number: 'LM 1/2&d=x' }],
    ['several shipments', { numbers: ['LM1', 'LM2'] }, { kind: 'mylist' }],
  ])(
    'for %s with no window open opens one whose address the app reads back as the same launch',
    async (_, data, launch) => {
      const w = bootWorker([windowAt('https://elsewhere.example/')]);
      await w.tap(data);
      expect(w.opened).toHaveLength(1);
      // The worker may open a relative address, so it is resolved against the script's own
      // location.
      const address = new URL(w.opened[0]!, `${ORIGIN}/sw.js`);
      expect(address.origin).toBe(ORIGIN);
      expect(launchFrom(address.searchParams)).toEqual(launch);
    },
  );

  // Covers no data, no fields, a number that is not a string and a list that is not an array. A
  // window of the app is open, so its silence comes from the data.
  it.each([[null], [{}], [{ number: 42 }], [{ numbers: 'LM1' }]])(
    'with data %j it did not make is closed and opens nothing',
    async (data) => {
      const app = windowAt(`${ORIGIN}/`);
      const w = bootWorker([app]);
      expect(await w.tap(data)).toEqual({ closed: true });
      expect(app.messages).toEqual([]);
      expect(app.focused).toBe(0);
      expect(w.opened).toEqual([]);
    },
  );
});

describe('the worker script', () => {
  it('loads the background part only when the build has one', () => {
    expect(bootWorker([], 'background.js').imported).toEqual(['./background.js']);
    expect(bootWorker([], null).imported).toEqual([]);
  });

  // The POST row has the same address as the asset row, so only the method can make the
  // difference.
  it.each<[string, string, boolean]>([
    ['the courier, even on this origin', `${ORIGIN}/krel_ws/track?n=1`, false],
    ['another origin', 'https://cdn.example/x.js', false],
    ['a POST', `${ORIGIN}/assets/a.js`, false],
    ['an asset', `${ORIGIN}/assets/a.js`, true],
  ])('answers a request to %s from its cache: %s', (_, url, answered) => {
    const w = bootWorker([]);
    let responded = false;
    w.listeners.get('fetch')!({
      request: { url, method: _ === 'a POST' ? 'POST' : 'GET', mode: 'no-cors' },
      respondWith: (p: Promise<unknown>) => {
        // This must happen during the listener call, because the result is checked right after it
        // without waiting.
        responded = true;
        // Cache and network both fail in this sandbox, so the answer can reject; unhandled, that
        // would fail the run.
        p.catch(() => {});
      },
    });
    expect(responded).toBe(answered);
  });
});
