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
