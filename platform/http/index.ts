/** HTTP GET with a success or failure outcome; outcomes enter the app through the scheduler. */
export interface HttpReply {
  status: number;
  body: string;
}

export interface Http {
  /** `onReply` gets any answer with a status; `onFailure` a request that got none. */
  get(url: string, onReply: (reply: HttpReply) => void, onFailure: () => void): void;
}
