/**
 * The scripted courier of the tests: answers each request from a script, records its raw query,
 * and can hold replies back so that a test decides the order in which they arrive.
 */
import type { Http, HttpFailure, HttpReply } from './index';

/**
 * A scripted answer: a text body (sent as UTF-8 and labelled so), raw bytes with the headers
 * they came with, no answer at all (`fail: 'too large'`: one over the client's limit), or none ever.
 */
export type Scripted =
  | { status: number; body: string }
  | { status: number; bytes: Uint8Array; headers?: Record<string, string> }
  | { fail: true | 'too large' }
  | { hang: true };

function asReply(
  s: { status: number; body: string } | { status: number; bytes: Uint8Array; headers?: Record<string, string> },
): HttpReply {
  if ('bytes' in s) {
    const headers = Object.fromEntries(Object.entries(s.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
    return { status: s.status, headers, body: s.bytes };
  }
  return {
    status: s.status,
    headers: { 'content-type': 'text/xml; charset=utf-8' },
    body: new TextEncoder().encode(s.body),
  };
}

export interface SentRequest {
  url: string;
  path: string;
  /** The query exactly as sent, still percent-encoded. */
  rawQuery: string;
  /** Decoded parameters in the order sent. */
  params: Array<[string, string]>;
}

type Pending = {
  request: SentRequest;
  reply: Scripted;
  onReply: (r: HttpReply) => void;
  onFailure: (why: HttpFailure) => void;
};

export class ScriptedHttp implements Http {
  readonly sent: SentRequest[] = [];
  /** Replies waiting to be delivered. */
  readonly pending: Pending[] = [];
  /** While true, replies wait in `pending` until `deliver` is called. */
  holding = false;
  script: (request: SentRequest) => Scripted = () => ({ fail: true });

  constructor(private readonly post: (task: () => void) => void) {}

  get(url: string, onReply: (r: HttpReply) => void, onFailure: (why: HttpFailure) => void): void {
    const q = url.indexOf('?');
    const rawQuery = q < 0 ? '' : url.slice(q + 1);
    const params = rawQuery
      ? rawQuery.split('&').map((kv): [string, string] => {
          const eq = kv.indexOf('=');
          return [decodeURIComponent(kv.slice(0, eq)), decodeURIComponent(kv.slice(eq + 1))];
        })
      : [];
    const request = { url, path: q < 0 ? url : url.slice(0, q), rawQuery, params };
    this.sent.push(request);
    const reply = this.script(request);
    if ('hang' in reply) return;
    const entry = { request, reply, onReply, onFailure };
    if (this.holding) this.pending.push(entry);
    else this.send(entry);
  }

  private send(p: Pending): void {
    const reply = p.reply;
    if ('fail' in reply) this.post(() => p.onFailure(reply.fail === true ? 'no answer' : reply.fail));
    else if (!('hang' in reply)) {
      const answer = asReply(reply);
      this.post(() => p.onReply(answer));
    }
  }

  /** Delivers held replies: the ones at the given positions, in that order, or all of them. */
  deliver(...positions: number[]): void {
    const chosen = positions.length ? positions.map((i) => this.pending[i]) : [...this.pending];
    for (const p of chosen) {
      this.pending.splice(this.pending.indexOf(p), 1);
      this.send(p);
    }
  }
}
