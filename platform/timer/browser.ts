/*
 * Sets browser timeouts whose ticks are posted.
 */
import type { Timer } from './index';

export function browserTimer(post: (task: () => void) => void): Timer {
  return {
    set: (ms, tick) => globalThis.setTimeout(() => post(tick), ms) as unknown as number,
    // A tick already posted still runs.
    cancel: (handle) => globalThis.clearTimeout(handle),
  };
}
