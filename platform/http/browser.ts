import type { Http } from './index';

/** GET through fetch: no headers of our own, no time-out, no retries. */
export function browserHttp(fetcher: typeof fetch, post: (task: () => void) => void): Http {
  return {
    get(url, onReply, onFailure) {
      fetcher(url, { method: 'GET', credentials: 'same-origin', cache: 'no-store' })
        .then(async (res) => {
          const body = await res.text();
          post(() => onReply({ status: res.status, body }));
        })
        .catch(() => post(onFailure));
    },
  };
}
