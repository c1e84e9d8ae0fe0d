import type { Timer, TimerHandle } from './index';

/** Virtual timers: nothing fires until the test advances the clock it shares. */
export class VirtualTimer implements Timer {
  private next = 1;
  private due = new Map<TimerHandle, { at: number; tick: () => void }>();

  constructor(
    private readonly now: () => number,
    private readonly post: (task: () => void) => void,
  ) {}

  set(ms: number, tick: () => void): TimerHandle {
    const handle = this.next++;
    this.due.set(handle, { at: this.now() + ms, tick });
    return handle;
  }

  cancel(handle: TimerHandle): void {
    this.due.delete(handle);
  }

  get pending(): number {
    return this.due.size;
  }

  /** Posts every timer due at or before `at`, earliest first. */
  fireUntil(at: number): void {
    const ready = [...this.due.entries()]
      .filter(([, t]) => t.at <= at)
      .sort((a, b) => a[1].at - b[1].at || a[0] - b[0]);
    for (const [handle, t] of ready) {
      this.due.delete(handle);
      this.post(t.tick);
    }
  }
}
