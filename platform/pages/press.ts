/**
 * Long press on list items, for a finger, a mouse and the keyboard, with ordinary taps left alone.
 *
 * One recogniser serves a whole list: its listeners go on the list element and find the item by
 * its `data-press` key. A press is held for `holdMs` (timed by the platform timer, so tests drive
 * it with the virtual clock); moving the pointer away or lifting it earlier makes it a tap. A touch
 * long press in the browser also raises `contextmenu`, as do a right click and the context-menu key;
 * each of them counts as the long press, and the browser's own menu is kept away from the list.
 * Shift+F10 on a focused item counts as well.
 *
 * Every decision is taken on the app's one thread, in the order the events arrived: a hold whose
 * tick was queued before the lift is a long press even if the tick runs later, and the tap that the
 * lift produces is then dropped.
 */
import type { Timer, TimerHandle } from '../timer/index';
import type { Ui } from '../ui/index';

export const HOLD_MS = 600;
/** How far a finger may wander (px) before the press counts as a scroll rather than a hold. */
const SLOP_PX = 10;

interface Gesture {
  key: string;
  pointerId: number | null;
  x: number;
  y: number;
  timer: TimerHandle | null;
  /** The long press has been delivered for this gesture. */
  pressed: boolean;
}

export interface PressList {
  pointerdown(e: PointerEvent): void;
  pointermove(e: PointerEvent): void;
  pointerup(e: PointerEvent): void;
  pointercancel(e: PointerEvent): void;
  contextmenu(e: Event): void;
  keydown(e: KeyboardEvent): void;
  /**
   * Wraps an item's tap handler: the tap is posted to the app's thread and runs there unless the
   * gesture it ends was a long press.
   */
  tap(onTap: () => void): () => void;
}

function keyOf(e: Event): string | null {
  const target = e.target as Element | null;
  const item = target?.closest?.('[data-press]');
  return item ? item.getAttribute('data-press') : null;
}

export function pressList(timer: Timer, ui: Ui, onPress: (key: string) => void, holdMs = HOLD_MS): PressList {
  let current: Gesture | null = null;

  const stopTimer = (g: Gesture) => {
    if (g.timer !== null) timer.cancel(g.timer);
    g.timer = null;
  };
  // Runs on the app's thread only.
  const deliver = (g: Gesture) => {
    if (g.pressed) return;
    g.pressed = true;
    stopTimer(g);
    onPress(g.key);
  };

  return {
    pointerdown(e) {
      if (current) stopTimer(current);
      const key = keyOf(e);
      current = null;
      if (key === null) return;
      const g: Gesture = { key, pointerId: e.pointerId, x: e.clientX, y: e.clientY, timer: null, pressed: false };
      current = g;
      // Only the main button (a finger, a pen, the left mouse button) is held; a right click comes
      // as a context menu of its own.
      if (e.button === 0) g.timer = timer.set(holdMs, () => deliver(g));
    },
    pointermove(e) {
      const g = current;
      if (!g || g.pressed || g.pointerId !== e.pointerId || g.timer === null) return;
      if (Math.hypot(e.clientX - g.x, e.clientY - g.y) > SLOP_PX) stopTimer(g);
    },
    pointerup(e) {
      const g = current;
      if (g && g.pointerId === e.pointerId) stopTimer(g);
    },
    pointercancel(e) {
      const g = current;
      if (g && g.pointerId === e.pointerId) stopTimer(g);
    },
    contextmenu(e) {
      const key = keyOf(e);
      if (key === null) return;
      e.preventDefault();
      // The press under way (touch hold, right click) or, for the context-menu key, a new one.
      const g: Gesture =
        current && current.key === key ? current : { key, pointerId: null, x: 0, y: 0, timer: null, pressed: false };
      current = g;
      ui.post(() => deliver(g));
    },
    keydown(e) {
      if (!(e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey))) return;
      const key = keyOf(e);
      if (key === null) return;
      e.preventDefault();
      if (current) stopTimer(current);
      const g: Gesture = { key, pointerId: null, x: 0, y: 0, timer: null, pressed: false };
      current = g;
      ui.post(() => deliver(g));
    },
    tap(onTap) {
      return () => {
        // The gesture this click ends, as it stands now; whether it became a long press is known
        // only on the app's thread, behind any tick already queued.
        // A click that no pointer started (Enter or Space on a focused item) is always a tap.
        const g = current && current.pointerId !== null ? current : null;
        current = null;
        ui.post(() => {
          if (g?.pressed) return;
          onTap();
        });
      };
    },
  };
}
