/*
 * Fires each page-end event by hand and counts the writes made before the dispatch returns, then
 * fires it again once the listeners are removed.
 */
import { describe, expect, it } from 'vitest';
import { persistOnPageEnd } from './lifecycle';

describe("the page's end", () => {
  it.each([
    ['hidden', 'visibilitychange', 'hidden', 1],
    ['shown again', 'visibilitychange', 'visible', 0],
    ['frozen', 'freeze', 'hidden', 1],
    ['left (pagehide)', 'pagehide', 'visible', 1],
  ] as const)('writes what waits when the page is %s, in the event itself', (_name, event, visibility, writes) => {
    let calls = 0;
    let inEvent = false;
    // A call outside the first dispatch adds 100, so one made while registering or after `stop()`
    // cannot pass for the expected 0 or 1.
    const stop = persistOnPageEnd({ persistNow: () => void (calls += inEvent ? 1 : 100) }, document, window);
    // Shadows the inherited getter; it must be configurable for the `delete` below to uncover that
    // getter for the next case.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    try {
      inEvent = true;
      (event === 'pagehide' ? window : document).dispatchEvent(new Event(event));
      inEvent = false;
      expect(calls).toBe(writes);
      stop();
      (event === 'pagehide' ? window : document).dispatchEvent(new Event(event));
      expect(calls).toBe(writes);
    } finally {
      delete (document as { visibilityState?: unknown }).visibilityState;
    }
  });
});
