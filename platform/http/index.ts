/** HTTP GET with a success or failure outcome; outcomes enter the app through the scheduler. */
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
