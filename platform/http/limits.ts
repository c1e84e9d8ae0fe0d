/**
 * Two limits of the client's own, so that a broken or hostile service cannot hold a request open
 * or fill the phone's memory: a reply larger than `MAX_REPLY_BYTES` (16 MiB; the largest tracking
 * reply a courier sends is a few MB) and a request not complete, body included, within
 * `REPLY_TIMEOUT_MS` (60 s) both end as a failure: the first as `too large` (an answer came, and
 * was refused), the second as `no answer`.
 */
export const MAX_REPLY_BYTES = 16 * 1024 * 1024;
export const REPLY_TIMEOUT_MS = 60_000;
