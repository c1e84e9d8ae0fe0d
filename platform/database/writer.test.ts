/*
 * Plays out several tabs and background runs in one process to check who gets the data through
 * `holdForTab` and `holdForRun`. The parties of a test share one `FakeLocks`, and where they talk,
 * each has its own end of one in-memory channel. A lock stays held until the promise its callback
 * returned settles, so a tab's successful claim lasts for the rest of its test. Waits run on real
 * time, so the pauses in the tests must stay longer than the `waitMs` values they are meant to
 * outlast.
 */
import { describe, expect, it } from 'vitest';
import {
  backgroundLock,
  holdForRun,
  holdForTab,
  mainLock,
  type Channel,
  type Locks,
  type WriterMessage,
} from './writer';

/** Exclusive Web Locks in one process: grants in request order, `ifAvailable` and `signal` as the browser does. */
class FakeLocks implements Locks {
  private held = new Set<string>();
  private waiting: Array<{ name: string; grant: () => void }> = [];
  /** Each lock let go of, in order, with what was held just after: what a tab looking then sees. */
  readonly releases: Array<{ name: string; stillHeld: string[] }> = [];

  /**
   * A free lock is granted at once, a busy one with `ifAvailable` calls back with null, and any
   * other request joins the queue. The lock is let go only after the callback's promise has
   * settled, whether it resolved or rejected.
   */
  request<T>(
    name: string,
    options: { ifAvailable?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<T> | T,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const run = () => {
        // For a free lock this happens inside the `request` call itself, so a query made right
        // after the call already sees the name as held.
        this.held.add(name);
        Promise.resolve(callback({ name }))
          .then(resolve, reject)
          .finally(() => {
            this.held.delete(name);
            // Recorded before the next waiter is granted; otherwise `stillHeld` could list this
            // same name again under its new holder.
            this.releases.push({ name, stillHeld: [...this.held] });
            this.next(name);
          });
      };
      if (!this.held.has(name) && !this.waiting.some((w) => w.name === name)) return run();
      if (options.ifAvailable) return void Promise.resolve(callback(null)).then(resolve, reject);
      const entry = { name, grant: run };
      this.waiting.push(entry);
      options.signal?.addEventListener('abort', () => {
        // A granted request has already left the queue, so an abort that comes late finds nothing
        // and does not take the lock away.
        const at = this.waiting.indexOf(entry);
        if (at < 0) return;
        this.waiting.splice(at, 1);
        reject(new DOMException('aborted', 'AbortError'));
      });
    });
  }

  private next(name: string): void {
    const at = this.waiting.findIndex((w) => w.name === name);
    if (at >= 0) this.waiting.splice(at, 1)[0].grant();
  }

  async query() {
    // Both lists are copies, so an answer keeps showing the state at the time of the call even
    // when locks change before the caller reads it.
    return { held: [...this.held].map((name) => ({ name })), pending: this.waiting.map((w) => ({ name: w.name })) };
  }

  isHeld(name: string): boolean {
    return this.held.has(name);
  }
}

/** One BroadcastChannel shared by everyone in the test: a message reaches every other end. */
function channels() {
  const ends: Array<{ handler: ((m: WriterMessage) => void) | null; open: boolean }> = [];
  return (): Channel => {
    const end = { handler: null as ((m: WriterMessage) => void) | null, open: true };
    ends.push(end);
    return {
      // Whether an end is open is decided at posting, but its handler is looked up on delivery, a
      // microtask later. An end with no handler by then loses the message.
      post: (m) => ends.filter((e) => e !== end && e.open).forEach((e) => queueMicrotask(() => e.handler?.(m))),
      listen: (h) => (end.handler = h),
      close: () => (end.open = false),
    };
  };
}

/** Like `channels`, but a message waits until the test delivers it. */
function heldChannels() {
  const ends: Array<{ handler: ((m: WriterMessage) => void) | null; open: boolean }> = [];
  const held: Array<() => void> = [];
  const make = (): Channel => {
    const end = { handler: null as ((m: WriterMessage) => void) | null, open: true };
    ends.push(end);
    return {
      post: (m) => ends.filter((e) => e !== end && e.open).forEach((e) => held.push(() => e.handler?.(m))),
      listen: (h) => (end.handler = h),
      close: () => (end.open = false),
    };
  };
  // The queue is emptied before anything is sent, so a message posted in answer to a delivery
  // waits for the next `deliver`.
  return { make, held, deliver: () => held.splice(0).forEach((send) => send()) };
}

/**
 * `release()` only resolves promises, and `FakeLocks` drops the names in later microtasks. A short
 * real pause lets those finish before the locks are looked at.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

describe('one writer: tabs and the background run', () => {
  it('a run takes the data only while nobody holds it, and lets go of both locks', async () => {
    const locks = new FakeLocks();
    const run = await holdForRun(locks, 'db', null);
    expect(run).not.toBeNull();
    expect(locks.isHeld(mainLock('db')) && locks.isHeld(backgroundLock('db'))).toBe(true);
    // A second run while the first holds it: nothing.
    expect(await holdForRun(locks, 'db', null)).toBeNull();
    run!.release();
    await tick();
    expect(locks.isHeld(mainLock('db')) || locks.isHeld(backgroundLock('db'))).toBe(false);
  });

  it('a run never starts while a tab holds the data, and leaves no lock behind', async () => {
    const locks = new FakeLocks();
    expect(await holdForTab(locks, 'db', 50, null)).toBe(true);
    // The run gets the background lock, finds the main one taken and gives the first back, which
    // is what the check after the pause confirms.
    expect(await holdForRun(locks, 'db', null)).toBeNull();
    await tick();
    expect(locks.isHeld(backgroundLock('db'))).toBe(false);
    expect(locks.isHeld(mainLock('db'))).toBe(true);
  });

  it('a second tab is told the data is held, after its wait', async () => {
    const locks = new FakeLocks();
    expect(await holdForTab(locks, 'db', 20, null)).toBe(true);
    expect(await holdForTab(locks, 'db', 20, null)).toBe(false);
  });

  it.each([
    ['a tab that starts during a run', false],
    ['a tab whose first look missed a run that started just after', true],
  ])('%s asks the run to finish and opens once it has, however long it takes', async (_name, late) => {
    const locks = new FakeLocks();
    const channel = channels();
    // In the first case the run already holds both locks, so the tab's first query shows it and
    // the tab asks straight away.
    let run = late ? null : await holdForRun(locks, 'db', channel());
    // The run starts between the tab's look and its request: the tab's wait then runs out.
    let first = late;
    const racing: Locks = {
      request: (name, options, callback) => locks.request(name, options, callback),
      query: async () => {
        // The answer is taken before the late run starts and returned after it, so the tab
        // believes there is no run, waits out its 10 ms and finds the run only on its second look.
        const seen = await locks.query();
        if (first) {
          first = false;
          run = await holdForRun(locks, 'db', channel());
        }
        return seen;
      },
    };
    const tab = holdForTab(racing, 'db', 10, channel());
    await tick();
    expect(run).not.toBeNull();
    // Works whether the ask has already come or is still to come, since a remembered ask calls the
    // handler on registration.
    const asked = new Promise<void>((resolve) => run!.onTabWaiting(resolve));
    let opened: boolean | null = null;
    void tab.then((v) => (opened = v));
    await asked;
    // Well past the wait a tab gives another tab: still waiting, never told "already open".
    await new Promise((r) => setTimeout(r, 60));
    // 60 ms covers several of the tab's 10 ms rounds, each of which timed out, found the run still
    // there and asked again.
    expect(opened).toBeNull();
    run!.release();
    expect(await tab).toBe(true);
    expect(locks.isHeld(mainLock('db'))).toBe(true);
    expect(locks.isHeld(backgroundLock('db'))).toBe(false);
  });
});

describe('one writer: a run ending while tabs wait', () => {
  // Notes the value when it comes instead of awaiting it, so a claim that hangs shows up as
  // 'pending' in a failed check rather than stalling the test.
  const pending = <T>(p: Promise<T>) => {
    const seen: { value: T | 'pending' } = { value: 'pending' };
    void p.then((v) => (seen.value = v));
    return seen;
  };

  it('a tab that looked while a run found another tab holding the data is told so, not left waiting', async () => {
    const locks = new FakeLocks();
    const channel = channels();
    expect(await holdForTab(locks, 'db', 20, channel())).toBe(true);
    // Not awaited on purpose: the run has its marker as soon as this call returns, so the second
    // tab's query sees a run that is about to give up.
    const run = holdForRun(locks, 'db', channel());
    const second = pending(holdForTab(locks, 'db', 20, channel()));
    expect(await run).toBeNull();
    // The second tab waits 20 ms for the run, sees the marker gone, then waits 20 ms more for the
    // main lock: about 40 ms in all, well under 150.
    await new Promise((r) => setTimeout(r, 150));
    expect(second.value).toBe(false);
  });

  it('of two tabs that waited for a run, the second is told the first has the data', async () => {
    const locks = new FakeLocks();
    const channel = channels();
    const run = (await holdForRun(locks, 'db', channel()))!;
    // The delay keeps the run alive until the second tab, started about 5 ms later, has seen it
    // too. Both tabs ask, and the second `release` does nothing.
    run.onTabWaiting(() => setTimeout(() => run.release(), 10));
    const first = pending(holdForTab(locks, 'db', 20, channel()));
    await tick();
    const second = pending(holdForTab(locks, 'db', 20, channel()));
    await new Promise((r) => setTimeout(r, 150));
    expect(first.value).toBe(true);
    expect(second.value).toBe(false);
  });

  it('a tab whose ask reaches the run before the run listens for tabs is heard', async () => {
    const locks = new FakeLocks();
    const channel = heldChannels();
    const run = (await holdForRun(locks, 'db', channel.make()))!;
    const tab = holdForTab(locks, 'db', 1000, channel.make());
    for (let i = 0; i < 20 && channel.held.length === 0; i++) await tick();
    // The tab asks once per round, and its 1000 ms wait keeps it in the first round here, so
    // exactly one message is held.
    expect(channel.held).toHaveLength(1);
    // The ask arrives while the run is still starting, before it says what to do with one.
    channel.deliver();
    let heard = 0;
    run.onTabWaiting(() => {
      heard++;
      run.release();
    });
    // The handler must have run inside `onTabWaiting` itself, because nothing is awaited between
    // registering it and this check.
    expect(heard).toBe(1);
    expect(await tab).toBe(true);
  });

  it('lets go of its marker before the data: a tab that finds the data free finds no run holding it', async () => {
    const locks = new FakeLocks();
    const run = (await holdForRun(locks, 'db', null))!;
    run.release();
    await tick();
    expect(locks.releases).toEqual([
      { name: backgroundLock('db'), stillHeld: [mainLock('db')] },
      { name: mainLock('db'), stillHeld: [] },
    ]);
  });
});
