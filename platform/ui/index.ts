/**
 * The app's one thread. Every callback that enters the app (taps, the back key, database results,
 * HTTP replies, timer ticks, pack loads) is posted here and runs to its end before the next one.
 * A handler may be async: the queue waits for it, so `await pages.alert(...)` inside a handler holds
 * every other handler until the user dismisses the alert.
 */
export type Task = () => void | Promise<void>;

export interface Ui {
  /** Queue a task behind those already queued. */
  post(task: Task): void;
  /** Queue a task and learn when it has run. */
  run(task: Task): Promise<void>;
  /**
   * Queue a task once the browser has had its turn (drawing, input): long work done in steps, each
   * queued with this, never holds the page.
   */
  later(task: Task): void;
  /** Wrap a callback so that calling it posts it instead of running it in place. */
  wrap<A extends unknown[]>(fn: (...args: A) => void | Promise<void>): (...args: A) => void;
  /** While held (the modal alert is open) no task starts. */
  hold(): void;
  release(): void;
  readonly held: boolean;
}
