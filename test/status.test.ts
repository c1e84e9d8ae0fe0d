/*
 * Exercises how a stored shipment becomes what the list shows, from database rows to stage, tint,
 * description line and date text. statusOf writes one shipment and its events to the database of a
 * booted app and reads them back through STATUS_BY_NUMBER. The tests pass that row to flagsOf,
 * whose flags then feed the segment count, tint and description line. The no-details and date
 * checks mostly call their functions directly, using a virtual clock wherever a date is read.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, rows } from './harness';
import { VirtualClock } from '../platform/clock/testing';
import { fgetTime, readDateTime } from '../platform/datetime/dates';
import { completeSegments, flagsOf, isNoDetails, STATUS_BY_NUMBER, type StatusRow } from '../app/store/status';
import { actionTint, descriptionLine, listDateText } from '../app/ui/display';

/** A shipment stored with the given event codes and summary, read back through the status query. */
async function statusOf(codes: string[], shippedOn: string = '2026-05-05T09:07:00', description = 'Signed by Ann') {
  const d = await bootApp();
  d.p.db.raw.run(
    'INSERT INTO tblConnote (trackNumber, shippedOn, location, country, serviceType, description) VALUES (?, ?, ?, ?, ?, ?)',
    ['N1', shippedOn, 'Sydney', 'AU', 'last', description],
  );
  // The times t0, t1 and so on are placeholders that only keep the events distinct; the codes are
  // stored exactly as given, spaces and decimals included.
  codes.forEach((code, i) =>
    d.p.db.raw.run('INSERT INTO tblTrack (trackNumber, dateTime, activitySID) VALUES (?, ?, ?)', ['N1', `t${i}`, code]),
  );
  // A delivered event of another shipment. If the query stopped restricting events to the number
  // asked for, codes 3 and 16 would come out as delivered instead of as a problem.
  d.p.db.raw.run("INSERT INTO tblTrack (trackNumber, dateTime, activitySID) VALUES ('other', 't', 1)");
  const [row] = rows(d.p, STATUS_BY_NUMBER, ['N1']) as unknown as StatusRow[];
  return row;
}

describe('status of a stored shipment', () => {
  // Delivery outranks a problem: codes 1 and 16 together give three segments and the delivered
  // tint, whereas 3 and 16 keep the single segment of code 3 and take the problem tint.
  it.each([
    { codes: ['3', '1'], segments: 3, tint: 'delivered', line: 'Signed by Ann' },
    { codes: ['3', '16'], segments: 1, tint: 'problem', line: '' },
    { codes: ['1', '16'], segments: 3, tint: 'delivered', line: 'Signed by Ann' },
    { codes: ['15', '3'], segments: 2, tint: null, line: '' },
    { codes: ['2', '99'], segments: 0, tint: null, line: '' },
    { codes: ['', ' 3', '3.0'], segments: 1, tint: null, line: '' },
    { codes: ['53'], segments: 0, tint: 'problem', line: '' },
    { codes: ['17', '18', '38', '39', '43', '44'], segments: 0, tint: 'problem', line: '' },
  ])('codes $codes: $segments segments, tint $tint', async ({ codes, segments, tint, line }) => {
    const row = await statusOf(codes);
    const flags = flagsOf(row);
    expect(completeSegments(flags)).toBe(segments);
    expect(actionTint(flags)).toBe(tint);
    expect(descriptionLine(row, flags, 'No details')).toEqual({ kind: 'text', text: line });
  });

  it('counts the text "15" from the service as out for delivery, and an empty code nowhere', async () => {
    const row = await statusOf(['15', '']);
    expect([row.CountInTransit, row.CountOFD, row.CountPOD, row.CountProblem]).toEqual([0, 1, 0, 0]);
  });

  it('a delivered shipment whose last event had no remarks has an empty description line', async () => {
    const row = await statusOf(['1'], '2026-05-05T09:07:00', '');
    expect(descriptionLine(row, flagsOf(row), 'No details')).toEqual({ kind: 'text', text: '' });
  });
});

describe('the no-details state', () => {
  // Blank text and anything equal to zero count as no details, but null does not, and neither does
  // text that is not a number.
  it.each([
    ['', true],
    ['   ', true],
    ['0', true],
    [' 0 ', true],
    ['0.0', true],
    [0, true],
    ['2026-05-05T09:07:00', false],
    ['x', false],
    [null, false],
    [20260505, false],
  ])('shippedOn %j: %s', (value, expected) => {
    expect(isNoDetails(value)).toBe(expected);
  });

  it.each(['', '0', '    '])(
    'a summary with shippedOn %j shows the no-details text and no date, whatever its events',
    async (shippedOn) => {
      // Code 1 would normally put the remarks on the line, so this shows that the shippedOn check
      // comes before the delivered one.
      const row = await statusOf(['1'], shippedOn);
      expect(descriptionLine(row, flagsOf(row), 'No <b>details</b>')).toEqual({
        kind: 'markup',
        markup: 'No <b>details</b>',
      });
      expect(listDateText(row.shippedOn, new VirtualClock())).toBe('');
    },
  );
});

describe('dates', () => {
  // Months count from 0, so 4 is May, and the zone is 120 minutes ahead of UTC. Texts with an
  // offset are converted: 23:30 at -02:00 is 01:30 UTC the next day, shown as 03:30 on 6 May.
  // Texts without one keep their own hour.
  const clock = new VirtualClock(Date.UTC(2026, 4, 16, 8, 30), 120, 'CEST');

  it.each([
    ['2026-05-05T09:07:00', '5 May 2026 09:07'],
    ['2026-05-05 09:07', '5 May 2026 09:07'],
    ['2026-12-31T23:59:59', '31 Dec 2026 23:59'],
    ['2026-05-05T07:07:00Z', '5 May 2026 09:07'],
    ['2026-05-05T23:30:00-02:00', '6 May 2026 03:30'],
    ['2026-05-05T09:07:00+0200', '5 May 2026 09:07'],
    ['05/01/2026 14:05', '5 Jan 2026 14:05'],
    ['5/1/2026 14:05:33', '5 Jan 2026 14:05'],
    ['Thu May 16 2013 10:30:00 GMT+0200 (CEST)', '16 May 2013 10:30'],
    ['2026-02-30T10:00:00', '2026-02-30T10:00:00'],
    ['yesterday', 'yesterday'],
    ['2026-05-05T25:00:00', '2026-05-05T25:00:00'],
  ])('list date of %j is %j', (text, shown) => {
    const actual = listDateText(text, clock);
    expect(actual).toBe(shown);
    // Only a text the reader refuses is shown as it stands.
    expect(readDateTime(text, clock) === null).toBe(actual === text);
  });

  it('shows a date-time stored as a number as its digits', () => {
    expect(listDateText(20260505, clock)).toBe('20260505');
    expect(readDateTime(20260505, clock)).toBeNull();
  });

  it.each([
    [0, 0, '00:00'],
    [9, 7, '09:07'],
    [23, 59, '23:59'],
  ])('fgetTime(%i, %i) is %j', (h, m, text) => {
    expect(fgetTime(h, m)).toBe(text);
  });
});
