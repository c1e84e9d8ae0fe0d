/** The app's one thread: a queue of tasks, each run to its end before the next. */
import type { Task, Ui } from './index';

type Entry = { task: Task; done?: () => void };

/** Lets the browser run other tasks (input, rendering) first; resolves in a task of its own after them. */
export function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export class Scheduler implements Ui {
  private queue: Entry[] = [];
  private draining = false;
  private holds = 0;
  private resumers: Array<() => void> = [];

  /**
   * @param kick how a drain is started when work arrives; the browser passes a microtask, tests
   *             pass nothing and drain explicitly from `settle()`.
   * @param onError where a handler's uncaught exception goes; the queue always goes on.
   */
  constructor(
    private readonly kick: ((drain: () => void) => void) | null,
    private readonly onError: (err: unknown) => void,
  ) {}

  get held(): boolean {
    return this.holds > 0;
  }

  /** A handler is running (or waiting on the alert). */
  get busy(): boolean {
    return this.draining;
  }

  get pending(): number {
    return this.queue.length;
  }

  post(task: Task): void {
    this.queue.push({ task });
    this.schedule();
  }

  run(task: Task): Promise<void> {
    return new Promise((resolve) => {
      this.queue.push({ task, done: resolve });
      this.schedule();
    });
  }

  later(task: Task): void {
    void yieldToBrowser().then(() => this.post(task));
  }

  wrap<A extends unknown[]>(fn: (...args: A) => void | Promise<void>): (...args: A) => void {
    return (...args: A) => this.post(() => fn(...args));
  }

  hold(): void {
    this.holds++;
  }

  release(): void {
    if (this.holds > 0) this.holds--;
    if (this.holds === 0) {
      const waiting = this.resumers;
      this.resumers = [];
      for (const resume of waiting) resume();
      this.schedule();
    }
  }

  private schedule(): void {
    if (this.kick && !this.draining) this.kick(() => void this.drain());
  }

  /** Runs queued tasks until the queue is empty or held; resolves when it stops. */
  async drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    try {
      while (this.queue.length > 0 && this.holds === 0) {
        const entry = this.queue.shift()!;
        try {
          await entry.task();
        } catch (err) {
          this.onError(err);
        }
        entry.done?.();
      }
    } finally {
      this.draining = false;
    }
  }

  /** Resolves once the alert (if any) is dismissed; used by the code that raised it. */
  whenReleased(): Promise<void> {
    if (this.holds === 0) return Promise.resolve();
    return new Promise((resolve) => this.resumers.push(resolve));
  }
}
