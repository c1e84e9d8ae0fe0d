/**
 * One GET through fetch, its body read whole within the reply limit: what the page's thread and
 * the request worker (worker.ts) both do for a request.
 */
import { MAX_REPLY_BYTES } from './limits';

export class TooLarge extends Error {}

export type Fetcher = (url: string, init: RequestInit) => Promise<Response>;

/** A reply read whole: its status, its headers (names in lower case) and its body. */
export interface Loaded {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

/** Loads one address; `signal` aborts it. Rejects for a request that got no answer. */
export type Load = (url: string, signal: AbortSignal) => Promise<Loaded>;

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

/** GET with no headers and no cache mode of our own (a cache mode adds Pragma and Cache-Control). */
export function loadOver(fetcher: Fetcher): Load {
  return async (url, signal) => {
    const res = await fetcher(url, { method: 'GET', signal });
    const body = await readBody(res);
    const headers: Record<string, string> = {};
    res.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
    return { status: res.status, headers, body };
  };
}
