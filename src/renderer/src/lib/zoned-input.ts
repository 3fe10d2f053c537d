// The editor's date-and-time entry fields work in the project's zone, not the computer's.
import { pad, wallClockAsUtc, zonedParts } from '../../../shared/time';

/** The zones the zone pickers offer, in this order. */
export const COMMON_ZONES: readonly string[] = [
  'America/New_York',
  'America/Chicago',
  'America/Denver',
  'America/Phoenix',
  'America/Los_Angeles',
  'America/Anchorage',
  'Pacific/Honolulu',
  'America/Puerto_Rico',
];

/** The zone's offset from UTC at the instant, in milliseconds (negative west of Greenwich). */
export function zoneOffset(instant: number, zone: string): number {
  return wallClockAsUtc(zonedParts(instant, zone)) - Math.floor(instant / 1000) * 1000;
}

/** The wall-clock time as the text of a date-and-time field with one-second steps. */
export function toZonedInput(instant: number, zone: string): string {
  const p = zonedParts(instant, zone);
  return `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)}T${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`;
}

const ZONED_INPUT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?/;

/**
 * The instant at which the zone's clocks show the text's date and time, or null. A time the
 * clocks skip at the spring change lands one hour on; a time they show twice in autumn gives the
 * first of the two.
 */
export function fromZonedInput(text: string, zone: string): number | null {
  const m = ZONED_INPUT.exec(text);
  if (!m) return null;
  const guess = wallClockAsUtc({
    year: Number(m[1]),
    month: Number(m[2]),
    day: Number(m[3]),
    hour: Number(m[4]),
    minute: Number(m[5]),
    second: Number(m[6] ?? 0),
  });
  if (!Number.isFinite(guess)) return null;
  const estimate = guess - zoneOffset(guess, zone);
  const answer = guess - zoneOffset(estimate, zone);
  return Number.isFinite(answer) ? answer : null;
}
