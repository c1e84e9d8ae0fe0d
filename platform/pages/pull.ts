/**
 * Pull to refresh: a finger that starts on a list at its top and pulls it down by `thresholdPx`
 * or more asks for a refresh when it lifts. The indicator follows the finger (moved through the
 * CSSOM: the page's policy allows no style attribute) and says when letting go will refresh.
 *
 * Touch events, not pointer events: once the browser takes a touch for its own scrolling it
 * cancels the pointer, while touch events go on to the lift. Nothing here decides whether a
 * refresh may start: `onPull` is handed to the app's one thread, which does.
 */

export const PULL_THRESHOLD_PX = 70;
/** How far the indicator goes with the finger at most; past that it stays. */
const MAX_TRAVEL_PX = 110;

export interface PullGesture {
  touchstart(e: TouchEvent): void;
  touchmove(e: TouchEvent): void;
  touchend(e: TouchEvent): void;
  touchcancel(e: TouchEvent): void;
}

/** Whether anything the touch began on, or the page itself, is scrolled away from its top. */
function scrolledDown(target: EventTarget | null): boolean {
  for (let el = target instanceof Element ? target : null; el; el = el.parentElement) {
    if (el.scrollTop > 0) return true;
  }
  const doc = target instanceof Node ? target.ownerDocument : null;
  return (doc?.scrollingElement?.scrollTop ?? 0) > 0;
}

export function pullGesture(onPull: () => void, thresholdPx = PULL_THRESHOLD_PX): PullGesture {
  let start: { y: number; id: number; area: HTMLElement } | null = null;
  let distance = 0;

  const indicator = (area: HTMLElement) => area.querySelector<HTMLElement>('[data-pull-indicator]');
  const show = (area: HTMLElement, px: number) => {
    const el = indicator(area);
    if (!el) return;
    const travel = Math.min(px, MAX_TRAVEL_PX);
    el.style.transform = travel > 0 ? `translateY(${travel}px)` : '';
    el.style.opacity = travel > 0 ? String(Math.min(1, travel / thresholdPx)) : '';
    el.classList.toggle('pull-ready', px >= thresholdPx);
    el.classList.toggle('pulling', travel > 0);
  };
  const end = (lifted: boolean) => {
    if (!start) return;
    const { area } = start;
    const pulled = lifted && distance >= thresholdPx;
    start = null;
    distance = 0;
    show(area, 0);
    if (pulled) onPull();
  };

  return {
    touchstart(e) {
      const area = e.currentTarget as HTMLElement | null;
      if (!area || e.touches.length !== 1 || scrolledDown(e.target)) {
        if (start) end(false);
        return;
      }
      const t = e.touches[0];
      start = { y: t.clientY, id: t.identifier, area };
      distance = 0;
    },
    touchmove(e) {
      if (!start) return;
      const t = Array.from(e.touches).find((touch) => touch.identifier === start!.id);
      if (!t) return;
      distance = Math.max(0, t.clientY - start.y);
      show(start.area, distance);
    },
    touchend() {
      end(true);
    },
    touchcancel() {
      end(false);
    },
  };
}
