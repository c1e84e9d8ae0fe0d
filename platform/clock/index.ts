/**
 * Current local date and time. Moments are epoch milliseconds; the clock says how far local time is
 * from universal time at a moment, which is all the app needs to show local dates.
 */
export interface Clock {
  now(): number;
  /** Minutes east of UTC at the given moment (CEST gives 120). */
  offsetMinutes(ms: number): number;
  /** Short name of the local zone at the given moment, e.g. "CEST". */
  zoneName(ms: number): string;
}

export interface LocalDateTime {
  year: number;
  /** 0 = January. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** 0 = Sunday. */
  weekday: number;
}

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

export const browserClock: Clock = {
  now: () => Date.now(),
  offsetMinutes: (ms) => -new Date(ms).getTimezoneOffset(),
  zoneName: (ms) => {
    const part = new Intl.DateTimeFormat('en-US', { timeZoneName: 'short' })
      .formatToParts(new Date(ms))
      .find((p) => p.type === 'timeZoneName');
    return part?.value ?? 'local';
  },
};

/** A clock that moves only when the test says so, in a fixed zone. */
export class VirtualClock implements Clock {
  constructor(
    public ms = Date.UTC(2026, 4, 16, 8, 30, 0),
    public offset = 120,
    public zone = 'CEST',
  ) {}
  now(): number {
    return this.ms;
  }
  offsetMinutes(): number {
    return this.offset;
  }
  zoneName(): string {
    return this.zone;
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}
