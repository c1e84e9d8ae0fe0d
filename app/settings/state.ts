/**
 * The in-memory settings: set only by the settings load, read by My List and the track details at
 * the moment they build their lists. The values before the first load match the seeded rows, except
 * that auto refresh starts on.
 */
import { stateOf } from '../context';

export const settingsState = stateOf(() => ({
  autorefresh: true,
  /** "DESC": most recent event first; "ASC": oldest first. */
  SettingOrderTracking: 'DESC' as 'DESC' | 'ASC',
  /** The column My List is ordered by. */
  SettingOrderShipmentList: 'tblConnote.trackNumber' as 'tblConnote.trackNumber' | 'tblMyTrack.comment' | 'tblMyTrack.createdDate',
  SettingShowAll: true,
  SettingNotYetDelivered: false,
  SettingRecentProblem: false,
  SettingTrackNotSeen: false,
}));
