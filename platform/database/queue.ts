/**
 * The queue of asked transactions, in the order they were asked, and the telling of their outcomes:
 * each handler runs as one task of the app's thread, in the order the transactions ran.
 */
import type { Ui } from '../ui/index';
import type { FailureHandler, SqlError, SuccessHandler, TransactionBody } from './index';

export interface TransactionRecord {
  name: string;
  outcome: 'committed' | 'rolled back' | 'version mismatch' | 'not saved';
}

export type Job = {
  name: string;
  /** Work of the layer itself (kept indexes): neither recorded nor reported. */
  internal?: boolean;
  body?: TransactionBody;
  onError?: FailureHandler;
  onSuccess?: SuccessHandler;
  version?: { expected: string; next: string };
  /** Its handlers may wait behind the transactions after it (TransactionOptions). */
  groupable?: boolean;
  /** How long its write may wait for later commits to join it (TransactionOptions). */
  lingerMs?: number;
};

export type Outcome = { ok: true } | { ok: false; error: SqlError; why: TransactionRecord['outcome'] };

export class JobQueue {
  private jobs: Job[] = [];
  /**
   * Every transaction in the order it ran, with how it ended: kept only when asked for (tests
   * read it), since a run that stays open for days would otherwise keep one entry per transaction.
   */
  readonly record: TransactionRecord[] | null;

  constructor(
    private readonly ui: Ui,
    record: boolean,
  ) {
    this.record = record ? [] : null;
  }

  get length(): number {
    return this.jobs.length;
  }

  push(job: Job): void {
    this.jobs.push(job);
  }

  /** The transaction asked first of those not run yet. */
  next(): Job {
    return this.jobs.shift()!;
  }

  /** The stream lingering transactions wait for has ended: those asked so far no longer linger. */
  endLingering(): void {
    for (const job of this.jobs) job.lingerMs = undefined;
  }

  /** Asked after the run let go of the data: nothing runs, and the asker hears so. */
  refuse(job: Job): void {
    const error = { code: 5, message: 'the database is closed' };
    void this.ui.run(async () => {
      if (!job.internal) await job.onError?.(error);
    });
  }

  /** Tells a transaction's outcome: its handler runs as a task of its own. */
  tell(job: Job, outcome: Outcome): void {
    if (job.internal) return;
    this.record?.push({ name: job.name, outcome: outcome.ok ? 'committed' : outcome.why });
    void this.ui.run(async () => {
      if (outcome.ok) await job.onSuccess?.();
      else await job.onError?.(outcome.error);
    });
  }
}
