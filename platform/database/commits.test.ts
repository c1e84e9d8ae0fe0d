/**
 * The group commit's rules against a plain model: lists of what ran and what each write took,
 * where the machine keeps counters. Random runs of transactions, writes taken, stored, failed or
 * dropped, lingering moments and time passing; after each step both must agree on what is held,
 * what is due to be written and whom to tell, and every transaction is told exactly once, in the
 * order it ran.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Commits, GROUP_WAIT_MS } from './commits';

type Tx = { id: number; sawCommits: number; waits: boolean; groupable: boolean; lingerMs?: number };

class Model {
  now = 0;
  made = 0;
  taken = 0;
  stored = 0;
  /** What each write in flight reaches, oldest first. */
  writes: number[] = [];
  /** Run and not told yet, in run order. */
  untold: Tx[] = [];
  /** Every transaction told, in the order told. */
  told: number[] = [];
  ran = 0;
  oldestUntakenAt = 0;
  linger: { at: number; over: boolean } | null = null;
  /** Each lingering moment asked for, with how long. */
  asked: number[] = [];

  get due(): (queued: boolean) => boolean {
    return (queued) =>
      this.made > this.taken &&
      (this.untold.some((t) => t.waits && t.lingerMs === undefined) ||
        (this.linger ? this.linger.over : !queued) ||
        this.now - this.oldestUntakenAt >= GROUP_WAIT_MS);
  }
}

/** The machine, with a clock and lingering moments of the test's own. */
class Real {
  now = 0;
  timers: Array<{ at: number; wake: () => void; live: boolean }> = [];
  asked: number[] = [];
  woken = 0;
  told: number[] = [];
  readonly commits = new Commits<number>(
    (ms, wake) => {
      this.asked.push(ms);
      const timer = { at: this.now + ms, wake, live: true };
      this.timers.push(timer);
      return () => void (timer.live = false);
    },
    () => this.woken++,
  );
}

type Cmd = fc.Command<Model, Real>;

const agree = (m: Model, r: Real) => {
  expect(r.commits.untaken).toBe(m.made > m.taken);
  expect(r.commits.allStored).toBe(m.made === m.stored);
  expect(r.commits.held).toBe(m.untold.at(-1) ? m.untold.at(-1)!.waits && !m.untold.at(-1)!.groupable : false);
  for (const queued of [false, true]) expect(r.commits.due(queued, r.now)).toBe(m.due(queued));
  expect(r.asked).toEqual(m.asked);
  expect(r.told).toEqual(m.told);
};

/** Tells those the model says are told: every one whose commits are stored, from the front. */
const report = (m: Model, r: Real) => {
  while (m.untold.length && m.untold[0].sawCommits <= m.stored) m.told.push(m.untold.shift()!.id);
  r.told.push(...r.commits.reportable());
};

class Run implements Cmd {
  constructor(
    readonly commits: boolean,
    readonly waits: boolean,
    readonly groupable: boolean,
    readonly lingerMs: number | undefined,
  ) {}
  check = () => true;
  run(m: Model, r: Real): void {
    const id = m.ran++;
    if (this.commits) {
      if (m.made === m.taken) m.oldestUntakenAt = m.now;
      m.made++;
      r.commits.committed(r.now);
    }
    const lingers = this.waits && this.lingerMs !== undefined;
    if (lingers && m.made > m.taken && !m.linger) {
      const ms = Math.min(this.lingerMs!, GROUP_WAIT_MS);
      m.asked.push(ms);
      m.linger = { at: m.now + ms, over: false };
    }
    m.untold.push({ id, sawCommits: m.made, waits: this.waits, groupable: this.groupable, lingerMs: this.lingerMs });
    r.commits.ran(id, { waits: this.waits, groupable: this.groupable, lingerMs: this.lingerMs });
    report(m, r);
    agree(m, r);
  }
  toString = () => `run(${this.commits ? 'commit' : 'read'}, ${this.waits}, ${this.groupable}, ${this.lingerMs})`;
}

class Pass implements Cmd {
  constructor(readonly ms: number) {}
  check = () => true;
  run(m: Model, r: Real): void {
    m.now += this.ms;
    if (m.linger && m.linger.at <= m.now) m.linger.over = true;
    r.now += this.ms;
    for (const t of r.timers)
      if (t.live && t.at <= r.now) {
        t.live = false;
        t.wake();
      }
    agree(m, r);
  }
  toString = () => `pass(${this.ms})`;
}

class Take implements Cmd {
  check = (m: Readonly<Model>) => m.writes.length < 2;
  run(m: Model, r: Real): void {
    m.taken = m.made;
    m.writes.push(m.made);
    m.linger = null;
    expect(r.commits.take()).toBe(m.made);
    agree(m, r);
  }
  toString = () => 'take';
}

class Store implements Cmd {
  check = (m: Readonly<Model>) => m.writes.length > 0;
  run(m: Model, r: Real): void {
    const upTo = m.writes.shift()!;
    m.stored = upTo;
    r.commits.storedUpTo(upTo);
    report(m, r);
    agree(m, r);
  }
  toString = () => 'store';
}

/** The write ahead fails, the write before it stands: what only the write ahead took is untaken again. */
class DropAhead implements Cmd {
  check = (m: Readonly<Model>) => m.writes.length === 2;
  run(m: Model, r: Real): void {
    const [first] = m.writes;
    m.writes = [];
    m.stored = first;
    m.taken = first;
    r.commits.storedUpTo(first);
    r.commits.dropTaken();
    report(m, r);
    agree(m, r);
  }
  toString = () => 'drop ahead';
}

/** A write fails: back to what is stored, and every transaction not told yet is told now. */
class Fail implements Cmd {
  check = (m: Readonly<Model>) => m.writes.length > 0;
  run(m: Model, r: Real): void {
    m.writes = [];
    m.made = m.taken = m.stored;
    m.linger = null;
    m.told.push(...m.untold.splice(0).map((t) => t.id));
    r.told.push(...r.commits.undo());
    agree(m, r);
  }
  toString = () => 'fail';
}

class Flush implements Cmd {
  check = () => true;
  run(m: Model, r: Real): void {
    const lingering = m.linger !== null;
    if (m.linger) m.linger.over = true;
    const woken = r.woken;
    expect(r.commits.flush()).toBe(lingering);
    expect(r.woken).toBe(woken);
    agree(m, r);
  }
  toString = () => 'flush';
}

const commands = [
  fc
    .tuple(fc.boolean(), fc.boolean(), fc.boolean(), fc.option(fc.integer({ min: 0, max: 3 * GROUP_WAIT_MS })))
    .map(([c, w, g, l]) => new Run(c, w, g, l ?? undefined)),
  fc.integer({ min: 1, max: 1500 }).map((ms) => new Pass(ms)),
  fc.constant(new Take()),
  fc.constant(new Store()),
  fc.constant(new DropAhead()),
  fc.constant(new Fail()),
  fc.constant(new Flush()),
];

describe('the group commit', () => {
  it('agrees with the plain model on every run, and tells each transaction once, in the order it ran', () => {
    fc.assert(
      fc.property(fc.commands(commands, { size: '+1' }), (cmds) => {
        const m = new Model();
        const r = new Real();
        fc.modelRun(() => ({ model: m, real: r }), cmds);
        // Whatever is left is written and stored: then everyone has been told.
        while (m.writes.length) new Store().run(m, r);
        if (m.made > m.taken) new Take().run(m, r);
        while (m.writes.length) new Store().run(m, r);
        expect(m.untold).toEqual([]);
        expect(r.told).toEqual(Array.from({ length: m.ran }, (_, i) => i));
      }),
      { numRuns: 300 },
    );
  });

  it('wakes the queue when a lingering moment is over, and not for one a write ended first', () => {
    const r = new Real();
    const passTo = (at: number) => {
      r.now = at;
      for (const t of r.timers)
        if (t.live && t.at <= at) {
          t.live = false;
          t.wake();
        }
    };
    r.commits.committed(0);
    r.commits.ran(0, { waits: true, groupable: true, lingerMs: 5 * GROUP_WAIT_MS });
    passTo(GROUP_WAIT_MS);
    expect(r.woken).toBe(1);
    expect(r.commits.due(true, r.now)).toBe(true);
    r.commits.take();
    r.commits.committed(r.now);
    r.commits.ran(1, { waits: true, groupable: true, lingerMs: 10 });
    r.commits.take();
    passTo(GROUP_WAIT_MS + 20);
    expect(r.woken).toBe(1);
  });
});
