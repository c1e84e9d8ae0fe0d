/** Local dates and times of a moment, from what a clock says of its zone. */
import type { Clock, LocalDateTime } from './index';

const DAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTH_NAMES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Calendar fields of a moment shifted by `offsetMinutes` (no local-zone lookups of the host). */
export function partsAt(ms: number, offsetMinutes: number): LocalDateTime {
  const d = new Date(ms + offsetMinutes * 60_000);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth(),
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    weekday: d.getUTCDay(),
  };
}

export function localNow(clock: Clock): LocalDateTime {
  const ms = clock.now();
  return partsAt(ms, clock.offsetMinutes(ms));
}

export function localAt(clock: Clock, ms: number): LocalDateTime {
  return partsAt(ms, clock.offsetMinutes(ms));
}

const two = (n: number) => String(n).padStart(2, '0');

/** "Thu May 16 2013 10:30:00 GMT+0200 (CEST)": English names whatever the app's language. */
export function longDateText(clock: Clock, ms: number): string {
  const offset = clock.offsetMinutes(ms);
  const p = partsAt(ms, offset);
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return (
    `${DAY_NAMES[p.weekday]} ${MONTH_NAMES[p.month]} ${two(p.day)} ${String(p.year).padStart(4, '0')} ` +
    `${two(p.hour)}:${two(p.minute)}:${two(p.second)} GMT${sign}${two(Math.floor(abs / 60))}${two(abs % 60)} ` +
    `(${clock.zoneName(ms)})`
  );
}
