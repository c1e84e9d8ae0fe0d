/**
 * Requests loaded in a worker of their own (worker.ts) while many are in flight at once: a refresh
 * pass sends hundreds, and on the page's thread each one costs a dozen small tasks of the browser's
 * own (the request, its answer, its body) besides the app's handling of it; in the worker only the
 * finished reply comes back, in one message. A request or two go on loading here, where they
 * answer soonest. The worker starts at a quiet moment after start-up, or with the first request if
 * that comes first; until it is there, and should it fail to start or stop, every request loads here.
 */
import type { Offload } from './browser';
import { TooLarge, type Loaded } from './load';

/** From this many requests in flight on, the next ones go to the worker. */
const OFFLOAD_FROM = 4;

export type Ask = { id: number; url: string } | { id: number; abort: true };
export type Answer = { ready: true } | ({ id: number } & (({ ok: true } & Loaded) | { ok: false; tooLarge: boolean }));

/** `soon` starts the worker at a quiet moment, so that it is there before the first burst. */
export function requestWorker(soon?: (start: () => void) => void): Offload {
  let worker: Worker | null = null;
  let ready = false;
  let broken = false;
  let next = 0;
  const waiting = new Map<number, { resolve: (loaded: Loaded) => void; reject: (err: Error) => void }>();
  const stop = () => {
    broken = true;
    ready = false;
    worker?.terminate();
    for (const w of waiting.values()) w.reject(new Error('the request worker stopped'));
    waiting.clear();
  };
  const start = () => {
    if (worker || broken) return;
    try {
      worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
    } catch {
      broken = true;
      return;
    }
    worker.onmessage = (e: MessageEvent<Answer>) => {
      const m = e.data;
      if ('ready' in m) {
        ready = true;
        return;
      }
      const w = waiting.get(m.id);
      if (!w) return;
      waiting.delete(m.id);
      if (m.ok) w.resolve({ status: m.status, headers: m.headers, body: m.body });
      else w.reject(m.tooLarge ? new TooLarge() : new Error('no answer'));
    };
    worker.onerror = stop;
  };
  soon?.(start);
  return (url, signal, inFlight) => {
    if (broken) return null;
    // With the first request, not with the first burst: the worker's own script would wait for a
    // connection behind the burst's requests, and be there only once they are all answered.
    if (!worker) start();
    if (!ready || inFlight < OFFLOAD_FROM) return null;
    const id = next++;
    const at = worker!;
    const loading = new Promise<Loaded>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      signal.addEventListener(
        'abort',
        () => {
          if (!waiting.delete(id)) return;
          at.postMessage({ id, abort: true } satisfies Ask);
          reject(new Error('aborted'));
        },
        { once: true },
      );
      at.postMessage({ id, url } satisfies Ask);
    });
    return loading;
  };
}
