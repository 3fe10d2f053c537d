/*
 * Checks the functions that turn instants and spans of seconds into text. Cases give instants as
 * ISO strings, which the at helper turns into milliseconds, with the wording expected in a named
 * zone. The zoned results rest on the time-zone data of the runtime.
 */
import { describe, expect, it } from 'vitest';
import { describeShift, formatClock, formatZoned, isValidZone, pad, zonedParts } from '../../src/shared/time';

const at = (iso: string) => Date.parse(iso);

describe('formatZoned', () => {
  // Chicago is five hours behind UTC in July, so 01:30:15 on the 5th falls on the 4th. Month and
  // day are padded, the hour isn't, and midnight and noon both read 12.
  it.each([
    ['2026-07-05T01:30:15Z', 'America/Chicago', {}, '07/04/2026 8:30:15 P.M.'],
    ['2026-07-05T01:30:15Z', 'America/Chicago', { seconds: false }, '07/04/2026 8:30 P.M.'],
    ['2026-07-05T01:30:15Z', 'America/Chicago', { date: false }, '8:30:15 P.M.'],
    ['2026-01-01T06:00:00Z', 'America/Chicago', {}, '01/01/2026 12:00:00 A.M.'],
    ['2026-01-01T12:30:00Z', 'UTC', { date: false }, '12:30:00 P.M.'],
    ['2026-01-01T00:00:00Z', 'UTC', {}, '01/01/2026 12:00:00 A.M.'],
    ['2026-07-05T01:30:15Z', 'Asia/Kolkata', {}, '07/05/2026 7:00:15 A.M.'],
    ['2026-07-05T01:30:15Z', 'Pacific/Chatham', {}, '07/05/2026 2:15:15 P.M.'],
    ['2026-07-05T01:30:15Z', 'Europe/London', {}, '07/05/2026 2:30:15 A.M.'],
  ])('%s in %s %j is %s', (iso, zone, options, want) => {
    expect(formatZoned(at(iso), zone, options)).toBe(want);
  });

  // In autumn two instants an hour apart give the same text, so the text can't be turned back into
  // one instant.
  it.each([
    // Spring change in New York: 01:59:59 EST is followed by 03:00:00 EDT.
    ['2026-03-08T06:59:59Z', 'America/New_York', '03/08/2026 1:59:59 A.M.'],
    ['2026-03-08T07:00:00Z', 'America/New_York', '03/08/2026 3:00:00 A.M.'],
    // Autumn change: 1 A.M. is shown twice.
    ['2026-11-01T05:30:00Z', 'America/New_York', '11/01/2026 1:30:00 A.M.'],
    ['2026-11-01T06:30:00Z', 'America/New_York', '11/01/2026 1:30:00 A.M.'],
    ['2026-03-29T00:59:59Z', 'Europe/Berlin', '03/29/2026 1:59:59 A.M.'],
    ['2026-03-29T01:00:00Z', 'Europe/Berlin', '03/29/2026 3:00:00 A.M.'],
    ['2026-10-25T00:30:00Z', 'Europe/Berlin', '10/25/2026 2:30:00 A.M.'],
    ['2026-10-25T01:30:00Z', 'Europe/Berlin', '10/25/2026 2:30:00 A.M.'],
    // Southern hemisphere: Sydney leaves daylight-saving time in April.
    ['2026-04-04T15:30:00Z', 'Australia/Sydney', '04/05/2026 2:30:00 A.M.'],
    ['2026-04-04T16:30:00Z', 'Australia/Sydney', '04/05/2026 2:30:00 A.M.'],
    // Arizona keeps standard time all year.
    ['2026-07-05T01:30:15Z', 'America/Phoenix', '07/04/2026 6:30:15 P.M.'],
  ])('across a clock change: %s in %s is %s', (iso, zone, want) => {
    expect(formatZoned(at(iso), zone)).toBe(want);
  });

  it('reads midnight as hour 0 and gives plain numbers', () => {
    // Chicago is six hours behind in January, so this is its midnight. The hour must be 0, not the
    // 24 that some Intl formats give.
    expect(zonedParts(at('2026-01-01T06:00:00Z'), 'America/Chicago')).toEqual({
      year: 2026,
      month: 1,
      day: 1,
      hour: 0,
      minute: 0,
      second: 0,
    });
  });

  it('fails with a readable message for an unknown zone', () => {
    expect(() => formatZoned(0, 'Mars/Olympus')).toThrow(
      '"Mars/Olympus" isn\'t a time zone this computer knows',
    );
  });
});

describe('formatClock', () => {
  // Tenths are cut, not rounded: 59.99 gives 0:59.9, not 1:00.0. The 2.3 row guards against taking
  // tenths from the fraction alone, since 2.3 % 1 is slightly under 0.3 and would give 2.
  it.each([
    [4000.5, false, '1:06:40'],
    [4000.5, true, '1:06:40.5'],
    [75, false, '1:15'],
    [75, true, '1:15.0'],
    [0.05, true, '0:00.0'],
    [-5.5, true, '-0:05.5'],
    [0, false, '0:00'],
    [3600, false, '1:00:00'],
    [59.99, true, '0:59.9'],
    [36000, false, '10:00:00'],
    [2.3, true, '0:02.3'],
    [1.7, true, '0:01.7'],
    [Number.NaN, false, '0:00'],
  ])('%s (tenths %s) is %s', (seconds, tenths, want) => {
    expect(formatClock(seconds, tenths)).toBe(want);
  });
});

describe('describeShift', () => {
  // Seconds are rounded first, with halves going up, so 0.5 is 1 sec later but -0.5 is no change.
  // Units of zero are skipped: 86403 seconds back reads 1 day 3 sec.
  it.each([
    [200, '3 min 20 sec later'],
    [-7200, '2 hr earlier'],
    [90061, '1 day 1 hr 1 min 1 sec later'],
    [172800, '2 days later'],
    [10800, '3 hr later'],
    [0.4, 'no change'],
    [-0.5, 'no change'],
    [0.5, '1 sec later'],
    [-1.5, '1 sec earlier'],
    [-86400 - 3, '1 day 3 sec earlier'],
  ])('%s is %s', (seconds, want) => {
    expect(describeShift(seconds)).toBe(want);
  });
});

describe('isValidZone and pad', () => {
  // A value that isn't a string answers false instead of throwing.
  it.each([
    ['America/Chicago', true],
    ['UTC', true],
    ['Europe/Berlin', true],
    ['Mars/Olympus', false],
    ['', false],
    [5, false],
    [null, false],
    [`America/${'x'.repeat(57)}`, false],
  ])('%j is a zone: %s', (value, want) => {
    expect(isValidZone(value)).toBe(want);
  });

  it('pads without cutting', () => {
    // The width is a minimum, so 1234 at width 2 keeps all its digits.
    expect([pad(7), pad(7, 3), pad(1234, 2)]).toEqual(['07', '007', '1234']);
  });
});
