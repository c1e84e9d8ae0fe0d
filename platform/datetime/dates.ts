/**
 * The small date-time component: the short time-of-day text and the reading of the date-time texts
 * couriers send. Reading never guesses: a text it does not recognise gives null, and callers decide
 * what to show instead.
 */
import type { Clock, LocalDateTime } from '../clock/index';
import { partsAt } from '../clock/local';

/** 24-hour "HH:MM". */
export function fgetTime(hour: number, minute: number): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

const ISO = /^\s*(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?)?\s*(Z|[+-]\d{2}:?\d{2})?\s*$/i;
const DMY = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})(?:[ T]+(\d{1,2}):(\d{2})(?::(\d{2}))?)?\s*$/;
// "Thu May 16 2013 10:30:00 GMT+0200 (CEST)", the long date text the app itself writes.
const LONG = /^\s*[A-Za-z]{3} ([A-Za-z]{3}) (\d{2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT([+-]\d{4})(?: \(.*\))?\s*$/;

function valid(y: number, mo: number, d: number, h: number, mi: number, s: number): boolean {
  if (mo < 0 || mo > 11 || d < 1 || h > 23 || mi > 59 || s > 59) return false;
  const days = new Date(Date.UTC(y, mo + 1, 0)).getUTCDate();
  return d <= days;
}

function localFields(y: number, mo: number, d: number, h: number, mi: number, s: number): LocalDateTime {
  return partsAt(Date.UTC(y, mo, d, h, mi, s), 0);
}

/** No zone on earth is further than 14 hours from UTC. */
const MAX_OFFSET_MINUTES = 14 * 60;

/** The offset in minutes east of UTC, or null for one no zone can have ("+99:99"). */
function offsetOf(text: string): number | null {
  if (/^z$/i.test(text)) return 0;
  const m = /^([+-])(\d{2}):?(\d{2})$/.exec(text)!;
  const [hours, minutes] = [Number(m[2]), Number(m[3])];
  const mins = hours * 60 + minutes;
  if (minutes > 59 || mins > MAX_OFFSET_MINUTES) return null;
  return m[1] === '-' ? -mins : mins;
}

/** A moment given in another zone, shown in the phone's local time. */
function shifted(
  clock: Clock,
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
  offset: number | null,
) {
  if (offset === null) return null;
  const ms = Date.UTC(y, mo, d, h, mi, s) - offset * 60_000;
  return partsAt(ms, clock.offsetMinutes(ms));
}

/**
 * Reads a stored date-time text into local date and time. Accepted: ISO 8601 with or without a time
 * and an offset ("2026-05-16T09:07:00+02:00", "2026-05-16 09:07"), "dd/MM/yyyy HH:mm[:ss]" and the
 * app's own long date text. A text without an offset is already local time.
 */
export function readDateTime(value: unknown, clock: Clock): LocalDateTime | null {
  if (typeof value !== 'string') return null;
  let m = ISO.exec(value);
  if (m) {
    const [y, mo, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
    const [h, mi, s] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
    if (!valid(y, mo, d, h, mi, s)) return null;
    return m[7] ? shifted(clock, y, mo, d, h, mi, s, offsetOf(m[7])) : localFields(y, mo, d, h, mi, s);
  }
  m = DMY.exec(value);
  if (m) {
    const [d, mo, y] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
    const [h, mi, s] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
    return valid(y, mo, d, h, mi, s) ? localFields(y, mo, d, h, mi, s) : null;
  }
  m = LONG.exec(value);
  if (m) {
    const mo = MONTHS.indexOf(m[1].toLowerCase());
    const [d, y, h, mi, s] = [Number(m[2]), Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6])];
    if (mo < 0 || !valid(y, mo, d, h, mi, s)) return null;
    return shifted(clock, y, mo, d, h, mi, s, offsetOf(m[7]));
  }
  return null;
}

/**
 * The moment a long date text ("Thu May 16 2013 10:30:00 GMT+0200 (CEST)") denotes, in epoch
 * milliseconds, from its own offset; the weekday and the zone name are not needed for that. Null
 * for any other text, a date that does not exist or an offset no zone has.
 */
export function longDateMoment(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const m = LONG.exec(value);
  if (!m) return null;
  const mo = MONTHS.indexOf(m[1].toLowerCase());
  const [d, y, h, mi, s] = [Number(m[2]), Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6])];
  const offset = offsetOf(m[7]);
  if (mo < 0 || offset === null || !valid(y, mo, d, h, mi, s)) return null;
  return Date.UTC(y, mo, d, h, mi, s) - offset * 60_000;
}

/**
 * The moment a courier's date-time text denotes, in epoch milliseconds; null where `readDateTime`
 * reads nothing. A text without an offset is local time, taken at the offset the clock has then.
 */
export function momentOf(value: unknown, clock: Clock): number | null {
  const at = readDateTime(value, clock);
  if (!at) return null;
  const asUtc = Date.UTC(at.year, at.month, at.day, at.hour, at.minute, at.second);
  return asUtc - clock.offsetMinutes(asUtc) * 60_000;
}
