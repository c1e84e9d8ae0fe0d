/**
 * My List's refresh and its auto-refresh timer. The settings load and the settings controls reach
 * the timer only through the state and the arming rule here.
 *
 * Placeholder: the arming rule arms nothing yet; the refresh pass and the timer tick come with the
 * My List refresh.
 */
import type { TimerHandle } from '../../platform/timer/index';
import { stateOf, type Context } from '../context';

export const autoRefreshState = stateOf(() => ({
  /** A pass is looking at shown shipments; a timer tick starts a pass only while this is false. */
  AutoRefreshRunning: false,
  /** The armed flag: while true, a settings load arms nothing. */
  setting_var_autorefresh: false,
  /** The one-shot timer armed last, to be cancelled before a new one is armed. */
  setting_var_auto_refresh: null as TimerHandle | null,
}));

/** Placeholder for the arming rule applied at the end of every settings load. */
export function myList_applyArmingRule(_ctx: Context): void {}
