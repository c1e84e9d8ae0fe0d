/*
 * Runs `browserHttp` against a fetch scripted by each test and a clock that moves only when told
 * to, checking what is sent, how replies are handed on, the size limit and the time-out. `client`
 * wires these together: `get` sends a numbered request, and its outcome lands in `outcomes` with
 * its number at the same place in `which`. Bodies come from `streamOf`, which also tells how far
 * they were read. Promises and streams still run in real time, so a test must `flush`, or
 * `advance`, which flushes too, before it looks at outcomes.
 */
import { describe, expect, it } from 'vitest';
import { VirtualTimer } from '../timer/testing';
import { browserHttp } from './browser';
import type { HttpReply } from './index';
import { MAX_REPLY_BYTES, REPLY_TIMEOUT_MS } from './limits';

/**
 * The reason passed to the failure callback is not kept, so these tests do not tell 'too large'
 * from 'no answer'.
 */
type Outcome = { reply?: HttpReply; failed?: true };

/** A body that hands out the given chunks as they are pulled, then ends or stalls. */
function streamOf(chunks: Uint8Array[], after: 'end' | 'stall' = 'end') {
  const state = { pulled: 0, cancelled: false };
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      // Past the last chunk this is undefined, and the stream then either closes or returns a
      // promise that never settles, which leaves the reader waiting for good.
      const next = chunks[state.pulled];
      if (next) {
        state.pulled++;
        controller.enqueue(next);
      } else if (after === 'end') controller.close();
      else return new Promise<void>(() => {});
    },
    cancel() {
      state.cancelled = true;
    },
  });
  return { body, state };
}

/** The client over a fetch the test controls, on a virtual clock; outcomes are run at once. */
function client(respond: (url: string, init: RequestInit) => Promise<Response>) {
  let now = 0;
  let sent = 0;
  const timer = new VirtualTimer(
    () => now,
    (tick) => tick(),
  );
  const calls: Array<{ url: string; init: RequestInit }> = [];
  // Outcomes are posted straight through, without a queue, so one is recorded in the same step in
  // which the client decides it.
  const http = browserHttp(
    (url, init) => {
      calls.push({ url, init });
      return respond(url, init);
    },
    (task) => task(),
    timer,
    () => now,
  );
  const outcomes: Outcome[] = [];
  /** Sends a request; its outcome is pushed to `outcomes`, its number to `which`. */
  const which: number[] = [];
  const get = () => {
    // Numbered at sending, because outcomes can arrive in another order than the requests went
    // out.
    const n = sent++;
    http.get(
      `http://courier.test/t?a=${n}`,
      (reply) => (outcomes.push({ reply }), which.push(n)),
      () => (outcomes.push({ failed: true }), which.push(n)),
    );
  };
  const advance = async (ms: number) => {
    // The clock moves before the timer fires, since the client compares each due time with `now()`
    // when its timer goes off.
    now += ms;
    timer.fireUntil(now);
    await flush();
  };
  return { get, outcomes, which, calls, advance, timer };
}

/** Each outcome in a few words, so that a failing check prints no megabytes of body. */
const told = (outcomes: Outcome[]) =>
  outcomes.map((o) => (o.failed ? 'failed' : `a reply of ${o.reply?.body.length ?? 0} bytes`));

const flush = async () => {
  // Reading a body takes several turns of the event loop, so one turn would not be enough; twenty
  // leaves room for the larger bodies here.
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => setTimeout(r, 0));
};

/** A fetch that, like the browser's, rejects when its signal aborts. */
const untilAborted = (init: RequestInit) =>
  new Promise<Response>((_, reject) =>
    init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
  );

describe('the request', () => {
  it('is a plain GET: no headers and no cache mode of the app, so the browser adds none', async () => {
    const c = client(async () => new Response('<R/>'));
    c.get();
    await flush();
    // Building a real `Request` from the recorded arguments shows the defaults that apply to
    // whatever the client left out.
    const request = new Request(c.calls[0].url, c.calls[0].init);
    expect(request.method).toBe('GET');
    expect([...request.headers]).toEqual([]);
    expect(request.cache).toBe('default');
    expect(c.calls[0].init.headers).toBeUndefined();
  });
});

describe('the reply', () => {
  it('hands on the status, the headers and the body bytes unchanged', async () => {
    // The three bytes in the middle are not valid UTF-8, so a client that turned the body into
    // text and back would change them and fail the comparison.
    const bytes = new Uint8Array([0x3c, 0x52, 0x3e, 0xe9, 0x80, 0xff, 0x3c, 0x2f, 0x52, 0x3e]);
    const c = client(
      async () => new Response(bytes, { status: 503, headers: { 'Content-Type': 'text/xml; charset=windows-1252' } }),
    );
    c.get();
    await flush();
    expect(c.outcomes).toHaveLength(1);
    const reply = c.outcomes[0].reply!;
    // An error status with a body still counts as a reply; only a request that yields no usable
    // answer is a failure.
    expect(reply.status).toBe(503);
    expect(reply.headers['content-type']).toBe('text/xml; charset=windows-1252');
    expect([...reply.body]).toEqual([...bytes]);
  });

  it('is a failure when there is no connection', async () => {
    const c = client(async () => {
      throw new TypeError('Failed to fetch');
    });
    c.get();
    await flush();
    expect(c.outcomes).toEqual([{ failed: true }]);
  });
});

describe('a reply of a declared length', () => {
  it.each([
    ['not encoded', {}],
    ['encoded as itself', { 'Content-Encoding': 'identity' }],
    ['encoded otherwise (read as it comes)', { 'Content-Encoding': 'br' }],
  ])('is handed on whole, %s', async (_name, headers) => {
    // 70,000 bytes of padded opening plus 4 for the closing tag make 70,004, sent as chunks of
    // 30,000 and 40,004, so the client has to join them at the right offset. A constructed
    // `Response` does not decode its body, so the encoding cases differ in the header alone.
    const bytes = new TextEncoder().encode('<R>'.padEnd(70_000, ' ') + '</R>');
    const { body } = streamOf([bytes.subarray(0, 30_000), bytes.subarray(30_000)]);
    const c = client(
      async () => new Response(body, { headers: { 'Content-Length': String(bytes.length), ...headers } }),
    );
    c.get();
    await flush();
    expect(c.outcomes).toHaveLength(1);
    const got = c.outcomes[0].reply!.body;
    expect(got.length).toBe(bytes.length);
    expect(Buffer.from(got).equals(Buffer.from(bytes))).toBe(true);
  });
});

describe('a reply above the size limit', () => {
  const MB = new Uint8Array(1024 * 1024).fill(0x20);

  it('fails at once when its Content-Length says so, without reading the body', async () => {
    const { body, state } = streamOf([MB]);
    const c = client(async () => new Response(body, { headers: { 'Content-Length': String(MAX_REPLY_BYTES + 1) } }));
    c.get();
    await flush();
    expect(told(c.outcomes)).toEqual(['failed']);
    // One pull is allowed because a stream fills its own queue with a first chunk before anyone
    // reads from it.
    expect(state.pulled).toBeLessThanOrEqual(1);
  });

  it('fails, and stops reading, once more than the limit has come', async () => {
    const { body, state } = streamOf(Array.from({ length: 40 }, () => MB));
    const c = client(async () => new Response(body));
    c.get();
    await flush();
    expect(told(c.outcomes)).toEqual(['failed']);
    expect(state.cancelled).toBe(true);
    // 40 chunks are on offer, so stopping below 20 shows that the rest was never asked for.
    expect(state.pulled).toBeLessThan(20);
  });

  it.each([
    ['a declared length, encoded: read as it comes', { 'Content-Length': '100', 'Content-Encoding': 'gzip' }],
    ['a declared length that the body overruns', { 'Content-Length': '100' }],
    ['a declared length that is not a number', { 'Content-Length': 'a lot' }],
  ])('fails once more than the limit has come, with %s', async (_name, headers) => {
    // The body has to exceed the limit for this to test anything: 17 MiB does so only while
    // `MAX_REPLY_BYTES` is smaller than that.
    const { body } = streamOf(Array.from({ length: 17 }, () => MB));
    const c = client(async () => new Response(body, { headers }));
    c.get();
    await flush();
    expect(told(c.outcomes)).toEqual(['failed']);
  });

  it('is read whole when it is exactly the limit', async () => {
    // The limit must be a whole number of MiB for these chunks to add up to it exactly.
    const { body } = streamOf(Array.from({ length: MAX_REPLY_BYTES / MB.length }, () => MB));
    const c = client(async () => new Response(body));
    c.get();
    await flush();
    expect(told(c.outcomes)).toEqual([`a reply of ${MAX_REPLY_BYTES} bytes`]);
  });
});

describe('a request that does not complete', () => {
  it.each([
    ['no answer at all', (init: RequestInit) => untilAborted(init)],
    [
      'headers, then a body that never ends',
      async () => new Response(streamOf([new TextEncoder().encode('<R>')], 'stall').body),
    ],
  ])('fails after the time-out when it gets %s, and only then', async (_name, respond) => {
    const c = client((_url, init) => respond(init));
    c.get();
    await c.advance(REPLY_TIMEOUT_MS - 1);
    expect(c.outcomes).toEqual([]);
    await c.advance(1);
    expect(c.outcomes).toEqual([{ failed: true }]);
    // The time-out also aborts the fetch, so the browser does not go on loading a reply nobody
    // waits for.
    expect(c.calls[0].init.signal?.aborted).toBe(true);
    await c.advance(REPLY_TIMEOUT_MS);
    // In the first case the abort makes the fetch reject as well; that second ending is dropped,
    // so the caller hears of one failure, not two.
    expect(c.outcomes).toHaveLength(1);
  });

  // With T as the time-out, request 0 starts at 0, requests 1 and 2 at 1,000 and request 3 at
  // 2,000, so the unanswered ones are due at T, T + 1,000 and T + 2,000. The steps below stop 1 ms
  // before the first two of these and then on them.
  it('times out each of many requests at its own time, on one timer, and leaves none armed once all are over', async () => {
    const answers: Array<(r: Response) => void> = [];
    const c = client((_url, init) =>
      Promise.race([new Promise<Response>((resolve) => answers.push(resolve)), untilAborted(init)]),
    );
    c.get();
    await c.advance(1_000);
    c.get();
    c.get();
    await c.advance(1_000);
    c.get();
    // Four requests are in flight, yet only the oldest one's due time is armed.
    expect(c.timer.pending).toBe(1);
    // The second is answered; the others wait on.
    answers[1](new Response('<R/>'));
    await flush();
    // 2,000 ms have already passed, so this brings the clock to T - 1.
    await c.advance(REPLY_TIMEOUT_MS - 2_001);
    expect(c.which).toEqual([1]);
    await c.advance(1);
    // Request 1 was answered while request 0 was still ahead of it, so its entry stayed in the
    // list and is skipped now without a second outcome.
    expect(c.which).toEqual([1, 0]);
    await c.advance(999);
    expect(c.which).toEqual([1, 0]);
    await c.advance(1);
    expect(c.which).toEqual([1, 0, 2]);
    expect(c.outcomes.map((o) => (o.failed ? 'failed' : o.reply?.status))).toEqual([200, 'failed', 'failed']);
    // Request 1 completed and request 3 still has 1,000 ms to go, so neither signal is aborted.
    expect(c.calls.map((call) => call.init.signal?.aborted)).toEqual([true, false, true, false]);
    await c.advance(1_000);
    expect(c.which).toEqual([1, 0, 2, 3]);
    expect(c.timer.pending).toBe(0);
  });

  it('does not time out a reply that completed in time', async () => {
    let answer!: (r: Response) => void;
    const c = client(() => new Promise((resolve) => (answer = resolve)));
    c.get();
    await c.advance(REPLY_TIMEOUT_MS - 1);
    answer(new Response('<R/>'));
    // The body must be read to its end before the clock moves on, or the time-out would win.
    await flush();
    await c.advance(REPLY_TIMEOUT_MS);
    expect(c.outcomes.map((o) => o.reply?.status)).toEqual([200]);
    // The finished request was the only one waiting, so ending it cancels the timer instead of
    // leaving it to fire on an empty list.
    expect(c.timer.pending).toBe(0);
  });
});
