import { describe, expect, it } from 'vitest';
import {
  COMMON_ZONES,
  fromZonedInput,
  toZonedInput,
  zoneOffset,
} from '../../src/renderer/src/lib/zoned-input';
import { formatZoned } from '../../src/shared/time';

const at = (iso: string) => Date.parse(iso);

describe('zoneOffset', () => {
  it.each([
    ['2026-01-15T12:00:00Z', 'America/Chicago', -21_600_000],
    ['2026-07-15T12:00:00Z', 'America/Chicago', -18_000_000],
    ['2026-07-15T12:00:00Z', 'Asia/Kolkata', 19_800_000],
    ['2026-07-15T12:00:00.999Z', 'UTC', 0],
    ['2026-03-08T06:59:59Z', 'America/New_York', -18_000_000],
    ['2026-03-08T07:00:00Z', 'America/New_York', -14_400_000],
  ])('%s in %s is %s ms', (iso, zone, want) => {
    expect(zoneOffset(at(iso), zone)).toBe(want);
  });
});

describe('zoned entry fields', () => {
  it.each([
    ['2026-07-04T20:30', 'America/Chicago', '2026-07-05T01:30:00Z'],
    ['2026-07-04T20:30:15.750', 'America/Chicago', '2026-07-04T20:30:15-05:00'],
    ['2026-07-04T20:30:15', 'America/Chicago', '2026-07-05T01:30:15Z'],
    // Two steps of correction settle on the offset of one side of a clock change: west of
    // Greenwich the side before it (a skipped time shows an hour early, a repeated one is the
    // first), east of it the side after (a skipped time shows an hour late, a repeated one is
    // the second). Either way the answer is a real instant within an hour of what was typed.
    ['2026-03-08T02:30:00', 'America/New_York', '2026-03-08T06:30:00Z'],
    ['2026-11-01T01:30:00', 'America/New_York', '2026-11-01T05:30:00Z'],
    ['2026-03-08T02:30:00', 'America/Chicago', '2026-03-08T07:30:00Z'],
    ['2026-03-29T02:30:00', 'Europe/Berlin', '2026-03-29T01:30:00Z'],
    ['2026-10-25T02:30:00', 'Europe/Berlin', '2026-10-25T01:30:00Z'],
    ['2026-10-04T02:30:00', 'Australia/Sydney', '2026-10-03T16:30:00Z'],
    ['0050-06-01T00:00:00', 'UTC', '0050-06-01T00:00:00Z'],
  ])('%s in %s is %s', (text, zone, iso) => {
    expect(fromZonedInput(text, zone)).toBe(at(iso));
  });

  it('shows a skipped spring time as the hour before the change', () => {
    const instant = fromZonedInput('2026-03-08T02:30:00', 'America/New_York') as number;
    expect(formatZoned(instant, 'America/New_York', { date: false })).toBe('1:30:00 A.M.');
  });

  it.each(['07/04/2026', '2026-07-04', '2026-7-4T20:30', ''])('%j is not an entry text', (text) => {
    expect(fromZonedInput(text, 'America/Chicago')).toBeNull();
  });

  it('writes the entry text with seconds', () => {
    expect(toZonedInput(at('2026-07-04T13:05:09Z'), 'America/Chicago')).toBe('2026-07-04T08:05:09');
    expect(toZonedInput(at('2026-01-01T06:00:00Z'), 'America/Chicago')).toBe('2026-01-01T00:00:00');
  });

  it('round-trips to the whole second in every offered zone, except the repeated autumn hour', () => {
    const zones = [...COMMON_ZONES, 'Europe/Berlin', 'Australia/Sydney', 'Asia/Kolkata', 'UTC'];
    const start = at('2026-01-01T00:00:00Z');
    for (const zone of zones) {
      for (let i = 0; i < 800; i += 1) {
        const instant = start + i * 39_917_123; // about 11 hours apart, odd milliseconds
        const back = fromZonedInput(toZonedInput(instant, zone), zone);
        const whole = Math.floor(instant / 1000) * 1000;
        if (back !== whole) {
          // Only a time shown twice may come back as the other of its two instants.
          expect(Math.abs((back ?? 0) - whole)).toBe(3_600_000);
          expect(toZonedInput(back ?? 0, zone)).toBe(toZonedInput(instant, zone));
        }
      }
    }
  });

  it('offers the eight zones in order', () => {
    expect(COMMON_ZONES).toHaveLength(8);
    expect(COMMON_ZONES[0]).toBe('America/New_York');
    expect(COMMON_ZONES[7]).toBe('America/Puerto_Rico');
  });
});
