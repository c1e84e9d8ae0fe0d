/*
 * Takes the time and zone from the host's Date and Intl.
 */
import type { Clock } from './index';

export const browserClock: Clock = {
  now: () => Date.now(),
  // getTimezoneOffset counts minutes west of UTC: -120 in CEST becomes 120.
  offsetMinutes: (ms) => -new Date(ms).getTimezoneOffset(),
  zoneName: (ms) => {
    const part = new Intl.DateTimeFormat('en-US', { timeZoneName: 'short' })
      .formatToParts(new Date(ms))
      .find((p) => p.type === 'timeZoneName');
    return part?.value ?? 'local';
  },
};
