import type { Timer, TimerHandle } from '../timer/index';
import { MAX_REPLY_BYTES, REPLY_TIMEOUT_MS, type Http, type HttpReply } from './index';

class TooLarge extends Error {}

type Fetcher = (url: string, init: RequestInit) => Promise<Response>;

const LENGTH = /^\d+$/;

async function readBody(res: Response): Promise<Uint8Array> {
  const declared = res.headers.get('content-length');
  if (declared !== null && Number(declared) > MAX_REPLY_BYTES) throw new TooLarge();
  // A body of a declared length that is not encoded arrives as exactly that many bytes, so it can be
  // taken whole: a pass reads hundreds of small replies, and each read of a stream costs a turn.
  const encoding = res.headers.get('content-encoding');
  if (declared !== null && LENGTH.test(declared) && (encoding === null || encoding === 'identity')) {
    const body = new Uint8Array(await res.arrayBuffer());
    if (body.length > MAX_REPLY_BYTES) throw new TooLarge();
    return body;
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (res.body) {
    const reader = res.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.length;
      if (size > MAX_REPLY_BYTES) {
        void reader.cancel().catch(() => {});
        throw new TooLarge();
      }
      chunks.push(value);
    }
  }
  if (chunks.length === 1) return chunks[0];
  const body = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    body.set(c, at);
    at += c.length;
  }
  return body;
}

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
 * GET through fetch with no headers and no cache mode of our own (a cache mode adds Pragma and
 * Cache-Control to the request), no retries, and the two limits of the contract. `timer` measures
 * the time-out on the clock `now` (the one it runs on); its ticks must not wait for the app's
 * queue, which an open alert holds.
 */
export function browserHttp(fetcher: Fetcher, post: (task: () => void) => void, timer: Timer, now: () => number): Http {
  const timeouts = deadlines(timer, now);
  return {
    get(url, onReply, onFailure) {
      const controller = new AbortController();
      let over = false;
      const end = (outcome: () => void) => {
        if (over) return;
        over = true;
        deadline.done();
        post(outcome);
      };
      const deadline = timeouts.start(() => {
        end(onFailure);
        controller.abort();
      });
      fetcher(url, { method: 'GET', signal: controller.signal })
        .then(async (res) => {
          const body = await readBody(res);
          const headers: Record<string, string> = {};
          res.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
          const reply: HttpReply = { status: res.status, headers, body };
          end(() => onReply(reply));
        })
        .catch(() => {
          end(onFailure);
          controller.abort();
        });
    },
  };
}
