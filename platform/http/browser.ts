import type { Timer } from '../timer/index';
import { MAX_REPLY_BYTES, REPLY_TIMEOUT_MS, type Http, type HttpReply } from './index';

class TooLarge extends Error {}

type Fetcher = (url: string, init: RequestInit) => Promise<Response>;

async function readBody(res: Response): Promise<Uint8Array> {
  const declared = res.headers.get('content-length');
  if (declared !== null && Number(declared) > MAX_REPLY_BYTES) throw new TooLarge();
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
 * GET through fetch with no headers and no cache mode of our own (a cache mode adds Pragma and
 * Cache-Control to the request), no retries, and the two limits of the contract. `timer` measures
 * the time-out; its ticks must not wait for the app's queue, which an open alert holds.
 */
export function browserHttp(fetcher: Fetcher, post: (task: () => void) => void, timer: Timer): Http {
  return {
    get(url, onReply, onFailure) {
      const controller = new AbortController();
      let over = false;
      const end = (outcome: () => void) => {
        if (over) return;
        over = true;
        timer.cancel(deadline);
        post(outcome);
      };
      const deadline = timer.set(REPLY_TIMEOUT_MS, () => {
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
