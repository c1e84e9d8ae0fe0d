/**
 * HTTP GET with a success or failure outcome; outcomes enter the app through the scheduler.
 *
 * Two limits of the client's own, so that a broken or hostile service cannot hold a request open
 * or fill the phone's memory: a reply larger than `MAX_REPLY_BYTES` (16 MiB; the largest tracking
 * reply a courier sends is a few MB) and a request not complete, body included, within
 * `REPLY_TIMEOUT_MS` (60 s) both end as a failure: the first as `too large` (an answer came, and
 * was refused), the second as `no answer`.
 */
export const MAX_REPLY_BYTES = 16 * 1024 * 1024;
export const REPLY_TIMEOUT_MS = 60_000;

export interface HttpReply {
  status: number;
  /** Response headers, names in lower case. */
  headers: Readonly<Record<string, string>>;
  /** The body exactly as received; what encoding it is in is for its reader to tell. */
  body: Uint8Array;
}

/** Why a request has no reply: none came whole, or the one that came was over `MAX_REPLY_BYTES`. */
export type HttpFailure = 'no answer' | 'too large';

export interface Http {
  /** `onReply` gets any complete answer with a status; `onFailure` a request that got none. */
  get(url: string, onReply: (reply: HttpReply) => void, onFailure: (why: HttpFailure) => void): void;
}
