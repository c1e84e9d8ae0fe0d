/*
 * Checks how courier date-times with a UTC offset are read and shown in the phone's own time.
 * Offsets that no zone uses make the whole text unreadable, so it is listed as it came.
 */
import { describe, expect, it } from 'vitest';
import { VirtualClock } from '../platform/clock/testing';
import { readDateTime } from '../platform/datetime/dates';
import { listDateText } from '../app/ui/display';

describe('offsets of courier date-times', () => {
  // The phone is two hours east of UTC.
  const clock = new VirtualClock(Date.UTC(2026, 4, 16, 8, 30), 120, 'CEST');

  // For +05:45, 09:07 is 03:22 UTC, which the phone shows as 05:22.
  it.each([
    ['2026-05-05T09:07:00+14:00', '4 May 2026 21:07'],
    ['2026-05-05T09:07:00-12:00', '5 May 2026 23:07'],
    ['2026-05-05T09:07:00+05:45', '5 May 2026 05:22'],
    ['2026-05-05T09:07:00-0959', '5 May 2026 21:06'],
    ['Thu May 16 2013 10:30:00 GMT+1400 (LINT)', '15 May 2013 22:30'],
  ])('%j, an offset a zone can have, is shown as %j', (text, shown) => {
    expect(listDateText(text, clock)).toBe(shown);
  });

  // +14:01 is one minute past the highest accepted offset, and +05:60 fails on its minutes alone.
  it.each([
    '2026-05-05T09:07:00+99:99',
    '2026-05-05T09:07:00+14:01',
    '2026-05-05T09:07:00-15:00',
    '2026-05-05T09:07:00+05:60',
    '2026-05-05T09:07:00+0099',
    'Thu May 16 2013 10:30:00 GMT+9999 (XYZ)',
    'Thu May 16 2013 10:30:00 GMT-0575',
  ])('%j has an offset no zone has: unreadable, shown as it stands', (text) => {
    expect(readDateTime(text, clock)).toBeNull();
    expect(listDateText(text, clock)).toBe(text);
  });
});
