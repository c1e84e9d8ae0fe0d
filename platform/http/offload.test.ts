import { afterEach, describe, expect, it, vi } from 'vitest';
import { VirtualTimer } from '../timer/testing';
import { browserHttp } from './browser';
import { REPLY_TIMEOUT_MS } from './limits';
import { requestWorker, type Answer, type Ask } from './offload';

/** Stands in for the request worker: keeps what it is asked, answers when the test says. */
class FakeWorker {
  /**
   * Shared by the tests, so each one empties it before making a worker; its length then tells how
   * many workers that test started.
   */
  static made: FakeWorker[] = [];
  asked: Ask[] = [];
  terminated = false;
  onmessage: ((e: MessageEvent<Answer>) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  constructor() {
    FakeWorker.made.push(this);
  }
  postMessage(m: Ask) {
    this.asked.push(m);
  }
  terminate() {
    this.terminated = true;
  }
  answer(m: Answer) {
    this.onmessage?.({ data: m } as MessageEvent<Answer>);
  }
}

/**
 * Ten turns of the event loop, so that chains of promises, such as a rejection passing through the
 * client to onFailure, finish before a test looks at outcomes.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise<void>((r) => setTimeout(r, 0));
};

function client() {
  FakeWorker.made = [];
  vi.stubGlobal('Worker', FakeWorker);
  let now = 0;
  const timer = new VirtualTimer(
    () => now,
    (tick) => tick(),
  );
  const here: string[] = [];
  const http = browserHttp(
    (url, init) => {
      here.push(url);
      // Loaded here: answered only when aborted, so the requests stay in flight.
      return new Promise((_, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted'))));
    },
    (task) => task(),
    timer,
    () => now,
    requestWorker(),
  );
  const outcomes: string[] = [];
  const get = (n: number) =>
    http.get(
      `http://courier.test/t?n=${n}`,
      (reply) => outcomes.push(`${n}: ${reply.status} ${new TextDecoder().decode(reply.body)}`),
      () => outcomes.push(`${n}: failed`),
    );
  const advance = async (ms: number) => {
    now += ms;
    timer.fireUntil(now);
    await flush();
  };
  return { get, here, outcomes, advance, worker: () => FakeWorker.made[0] };
}

afterEach(() => vi.unstubAllGlobals());

describe('requests in the request worker', () => {
  it('load here until the worker is there and while few are in flight, then go to the worker', async () => {
    const c = client();
    c.get(0);
    expect(FakeWorker.made).toHaveLength(1);
    c.worker().answer({ ready: true });
    for (let n = 1; n < 6; n++) c.get(n);
    await flush();
    // Four were in flight when the fifth was asked for.
    expect(c.here.map((u) => u.slice(-3))).toEqual(['n=0', 'n=1', 'n=2', 'n=3']);
    expect(c.worker().asked).toEqual([
      { id: 0, url: 'http://courier.test/t?n=4' },
      { id: 1, url: 'http://courier.test/t?n=5' },
    ]);
    const body = new TextEncoder().encode('<R/>');
    // Ids count only the requests handed over, so id 1 is n=5. It is answered before id 0 to show
    // that replies are matched by id, not by order.
    c.worker().answer({ id: 1, ok: true, status: 200, headers: { 'content-type': 'text/xml' }, body });
    c.worker().answer({ id: 0, ok: false, tooLarge: false });
    await flush();
    expect(c.outcomes).toEqual(['5: 200 <R/>', '4: failed']);
  });

  it('starts at the quiet moment it is given, before any request, and only once', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    FakeWorker.made = [];
    let quiet: (() => void) | null = null;
    const offload = requestWorker((start) => (quiet = start));
    expect(FakeWorker.made).toHaveLength(0);
    quiet!();
    expect(FakeWorker.made).toHaveLength(1);
    // Nine in flight is past the threshold of 4, yet the result is null until the worker has said
    // it is ready.
    expect(offload('http://courier.test/t', new AbortController().signal, 9)).toBeNull();
    FakeWorker.made[0].answer({ ready: true });
    expect(offload('http://courier.test/t', new AbortController().signal, 9)).not.toBeNull();
    expect(FakeWorker.made).toHaveLength(1);
  });

  it('a request the worker does not answer in time fails, and the worker is told to let it go', async () => {
    const c = client();
    c.get(0);
    c.worker().answer({ ready: true });
    for (let n = 1; n < 5; n++) c.get(n);
    // Request 4 is in the worker and the other four are here; all five run out at the same limit,
    // and only the worker's one is followed by an abort message.
    await c.advance(REPLY_TIMEOUT_MS);
    expect(c.outcomes).toHaveLength(5);
    expect(new Set(c.outcomes)).toEqual(new Set([0, 1, 2, 3, 4].map((n) => `${n}: failed`)));
    expect(c.worker().asked).toEqual([
      { id: 0, url: 'http://courier.test/t?n=4' },
      { id: 0, abort: true },
    ]);
  });

  it('a worker that fails fails the requests in it; every later one loads here', async () => {
    const c = client();
    c.get(0);
    c.worker().answer({ ready: true });
    for (let n = 1; n < 5; n++) c.get(n);
    c.worker().onerror?.(new Event('error'));
    await flush();
    expect(c.outcomes).toEqual(['4: failed']);
    expect(c.worker().terminated).toBe(true);
    for (let n = 5; n < 10; n++) c.get(n);
    // Requests 0 to 3 and 5 to 9 make nine. Four or more are in flight throughout, but a stopped
    // worker is ruled out before that count is looked at.
    expect(c.here).toHaveLength(9);
    expect(FakeWorker.made).toHaveLength(1);
  });
});
