import type { Timer, TimerHandle } from '../timer/index';
import type { Http, HttpReply } from './index';
import { REPLY_TIMEOUT_MS } from './limits';
import { type Fetcher, type Loaded, loadOver, TooLarge } from './load';

/**
 * The time-outs of every request in flight on one timer. They all wait as long, so the oldest is
 * always due first; a pass sends hundreds at once, and a timer of their own each costs more than
 * the rest of sending them.
 */
function deadlines(timer: Timer, now: () => number) {
  const waiting: Array<{ due: number; expire: () => void; over: boolean }> = [];
  let armed: TimerHandle | null = null;
  const rearm = () => {
    while (waiting.length && waiting[0].over) waiting.shift();
    if (armed !== null) {
      if (waiting.length) return;
      timer.cancel(armed);
      armed = null;
    }
    if (!waiting.length) return;
    armed = timer.set(Math.max(0, waiting[0].due - now()), () => {
      armed = null;
      const at = now();
      while (waiting.length && (waiting[0].over || waiting[0].due <= at)) {
        const w = waiting.shift()!;
        if (!w.over) {
          w.over = true;
          w.expire();
        }
      }
      rearm();
    });
  };
  return {
    /** `expire` runs once `REPLY_TIMEOUT_MS` have passed, unless `done` is called first. */
    start(expire: () => void): { done(): void } {
      const entry = { due: now() + REPLY_TIMEOUT_MS, expire, over: false };
      waiting.push(entry);
      if (armed === null) rearm();
      return {
        done() {
          if (entry.over) return;
          entry.over = true;
          if (waiting[0] === entry) rearm();
        },
      };
    },
  };
}

/**
 * A way to load a request somewhere else than on this thread (the request worker, offload.ts),
 * told how many requests are in flight besides this one; null when it does not take it, and the
 * request loads here.
 */
export type Offload = (url: string, signal: AbortSignal, inFlight: number) => Promise<Loaded> | null;

/**
 * GET through fetch with no headers of our own, no retries, and the two limits of the contract,
 * on this thread or, when `offload` takes it, elsewhere. `timer` measures the time-out on the clock
 * `now` (the one it runs on); its ticks must not wait for the app's queue, which an open alert
 * holds.
 */
export function browserHttp(
  fetcher: Fetcher,
  post: (task: () => void) => void,
  timer: Timer,
  now: () => number,
  offload?: Offload,
): Http {
  const timeouts = deadlines(timer, now);
  const here = loadOver(fetcher);
  let inFlight = 0;
  return {
    get(url, onReply, onFailure) {
      const controller = new AbortController();
      let over = false;
      const end = (outcome: () => void) => {
        if (over) return;
        over = true;
        inFlight--;
        deadline.done();
        post(outcome);
      };
      const deadline = timeouts.start(() => {
        end(() => onFailure('no answer'));
        controller.abort();
      });
      (offload?.(url, controller.signal, inFlight++) ?? here(url, controller.signal)).then(
        (loaded) => {
          const reply: HttpReply = loaded;
          end(() => onReply(reply));
        },
        (err: unknown) => {
          end(() => onFailure(err instanceof TooLarge ? 'too large' : 'no answer'));
          controller.abort();
        },
      );
    },
  };
}
