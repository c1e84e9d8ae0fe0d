/**
 * The in-memory settings: set only by the settings load, read by My List and the track details at
 * the moment they build their lists. The values before the first load match the seeded rows, except
 * that auto refresh starts on.
 */
import type { Platform } from '../../platform/index';
import { stateOf } from '../context';
import type { ArchiveAfter } from '../store/archive';

export const settingsState = stateOf(() => ({
  autorefresh: true,
  /** "DESC": most recent event first; "ASC": oldest first. */
  SettingOrderTracking: 'DESC' as 'DESC' | 'ASC',
  /** The column My List is ordered by. */
  SettingOrderShipmentList: 'tblConnote.trackNumber' as
    'tblConnote.trackNumber' | 'tblMyTrack.comment' | 'tblMyTrack.createdDate',
  SettingShowAll: true,
  SettingNotYetDelivered: false,
  SettingRecentProblem: false,
  SettingTrackNotSeen: false,
}));

/** The value of a radio of the settings dialogs; null while none of its group is selected. */
export type RadioChoice = 'choice-1' | 'choice-2' | 'choice-3' | 'choice-4' | null;

/**
 * What the settings controls hold. Between loads they are the visible state of the settings: a load
 * sets each from its row, the user changes them, a Save reads them, and Cancel leaves them as the
 * user left them. Before the first load they hold what a fresh form would.
 */
export const settingsControls = stateOf(() => ({
  checkbox_1a: false,
  /** The never-displayed schedule group. */
  days: '0',
  peakTimeStart: '',
  peakTimeEnd: '',
  peakTimesFreq: '10',
  /** The frequency of the timed refresh, in minutes, as its choice list holds it now. */
  offPeakTimeFreq: '10',
  radio_filter_options_1: null as RadioChoice,
  radio_shipment_list_1: null as RadioChoice,
  radio_choose_order_1: null as RadioChoice,
}));

export const settingsFlags = stateOf(() => ({
  /** On until the first load has finished; from then on every load rebuilds the settings page. */
  SettingFirstLoad: true,
  /** Each dialog's first opening builds its controls; later ones refresh what they show. */
  setting_var_upsched: true,
  setting_var_msl_fo: true,
  setting_var_msl_so: true,
  setting_var_td_so: true,
  /** The settings page and dialogs have been drawn from the controls once. */
  drawn: false,
}));

/**
 * The current value of the frequency choice list, in minutes: what the timed refresh of My List
 * arms its timer with. It is the control's value, so a frequency chosen and cancelled counts until
 * the next load sets the list back to the stored one.
 */
export function settings_frequencyMinutes(owner: { readonly platform: Platform }): number {
  return Number(settingsControls(owner).offPeakTimeFreq);
}

/** The data purge's choice: entries read, unread, or all of them. */
export type PurgeChoice = 'read' | 'unread' | 'all';

/** The purge dialog's radio group; the settings link selects All before every opening. */
export const purgeControls = stateOf(() => ({ radio_dataPurge: 'all' as PurgeChoice }));

/** What the archive rule's choice list holds: days after delivery, 0 for off. */
export const archiveControls = stateOf(() => ({ archiveAfter: 0 as ArchiveAfter }));
