/** One-shot timers with a handle that can be cancelled. Ticks enter the app through the scheduler. */
export type TimerHandle = number;

export interface Timer {
  set(ms: number, tick: () => void): TimerHandle;
  cancel(handle: TimerHandle): void;
}
