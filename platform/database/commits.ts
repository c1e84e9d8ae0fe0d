/**
 * Which commits made in memory a durable write may take, and which transactions may be told their
 * outcome: the engine's group commit, apart from the engine and the store so that its rules can be
 * checked on their own. Counts only; what a write is and how it is stored is the engine's business.
 */

/**
 * How long commits may wait for their write while more work is queued: a burst of transactions (a
 * purge asks one per entry) goes to the store in one write at its end, and a burst that never ends
 * still reaches the store.
 */
export const GROUP_WAIT_MS = 1000;

/** How a transaction that ran waits for its outcome to be told. */
export interface Waiting {
  /** It has a handler to run. */
  waits: boolean;
  /** Its handler may wait behind the transactions after it. */
  groupable?: boolean;
  /** How long its write may wait for later commits to join it. */
  lingerMs?: number;
}

/** Calls `wake` after `ms` unless the returned function is called first. */
export type Later = (ms: number, wake: () => void) => () => void;

export class Commits<T> {
  /** Commits run in memory so far, how many of them a write has taken, and how many are stored. */
  private commits = 0;
  private carried = 0;
  private stored = 0;
  /** When the oldest commit that no write has taken yet was made. */
  private waitingSince = 0;
  /**
   * The moment the commits no write has taken yet may wait for more to join them: armed by the
   * first lingering transaction run since the last write began (`cancel` ends it early), `over`
   * once it has passed.
   */
  private linger: { cancel: () => void; over: boolean } | null = null;
  /**
   * Transactions run whose outcome waits for a write: each for the commits up to `needs`; `holds`:
   * it has a handler to run, which the next transaction waits for; `waits`: it has a handler to
   * run, so its write should not wait for more work to join it (a lingering one's handler may).
   */
  private unreported: Array<{ item: T; needs: number; holds: boolean; waits: boolean }> = [];
  /** How many of `unreported` wait with a handler and do not linger. */
  private waiting = 0;

  constructor(
    private readonly later: Later,
    /** The lingering moment is over: a write may take its commits now. */
    private readonly lingerOver: () => void,
  ) {}

  /** The last transaction run waits for its handler to be run before the next may start. */
  get held(): boolean {
    return this.unreported.at(-1)?.holds ?? false;
  }

  /** Commits that no write has taken yet. */
  get untaken(): boolean {
    return this.commits > this.carried;
  }

  /** Every commit made is stored. */
  get allStored(): boolean {
    return this.commits === this.stored;
  }

  /**
   * Whether a write (none being in flight) should take the commits now: a handler waits for them,
   * their lingering moment is over, or (none lingering) nothing more is queued to join them, or
   * they waited long.
   */
  due(queued: boolean, now: number): boolean {
    return (
      this.commits > this.carried &&
      (this.waiting > 0 || (this.linger ? this.linger.over : !queued) || now - this.waitingSince >= GROUP_WAIT_MS)
    );
  }

  /** A transaction committed something the store does not have yet. */
  committed(now: number): void {
    if (this.commits === this.carried) this.waitingSince = now;
    this.commits++;
  }

  /** A transaction ran (committed or not): its outcome is told once every commit it could see is stored. */
  ran(item: T, how: Waiting): void {
    const lingers = how.waits && how.lingerMs !== undefined;
    if (lingers && this.commits > this.carried && !this.linger) this.lingerFor(how.lingerMs!);
    if (how.waits && !lingers) this.waiting++;
    this.unreported.push({
      item,
      needs: this.commits,
      holds: how.waits && !how.groupable,
      waits: how.waits && !lingers,
    });
  }

  /** The stream the lingering commits waited for has ended; true when one was lingering. */
  flush(): boolean {
    if (!this.linger) return false;
    this.linger.over = true;
    return true;
  }

  /** A write takes every commit made so far; returns how far it reaches. */
  take(): number {
    const upTo = (this.carried = this.commits);
    this.endLinger();
    return upTo;
  }

  /** The write that reached `upTo` is stored. */
  storedUpTo(upTo: number): void {
    this.stored = upTo;
  }

  /** A write ahead failed while the write before it stood: what only it carried waits for the next. */
  dropTaken(): void {
    this.carried = this.stored;
  }

  /** The transactions, in the order they ran, whose commits are all stored; no longer waiting. */
  reportable(): T[] {
    const out: T[] = [];
    while (this.unreported.length && this.unreported[0].needs <= this.stored) {
      const { item, waits } = this.unreported.shift()!;
      if (waits) this.waiting--;
      out.push(item);
    }
    return out;
  }

  /** A write failed: back to the last stored commit; every transaction not told yet, in order. */
  undo(): T[] {
    this.commits = this.carried = this.stored;
    this.waiting = 0;
    this.endLinger();
    return this.unreported.splice(0).map((u) => u.item);
  }

  /** Lets the commits no write has taken yet wait `ms` for more to join them, GROUP_WAIT_MS at most. */
  private lingerFor(ms: number): void {
    const linger = {
      over: false,
      cancel: this.later(Math.min(ms, GROUP_WAIT_MS), () => {
        linger.over = true;
        this.lingerOver();
      }),
    };
    this.linger = linger;
  }

  /** The lingering moment ends: a write takes its commits, or a failed one undoes them. */
  private endLinger(): void {
    this.linger?.cancel();
    this.linger = null;
  }
}
