/*
 * Checks the text an instant gets in a time zone, with the date or the seconds left out on
 * request. Chicago is five hours behind UTC in July, so 01:30:15Z on the 5th reads 8:30:15 P.M. on
 * the 4th. An unknown zone falls back to UTC and says so.
 */
import { describe, expect, it } from 'vitest';
import { shownInstant } from '../../src/renderer/src/lib/shown-time';

describe('shownInstant', () => {
  // Asked in this order, so each answer that is kept must not stand in for another.
  it.each([
    ['2026-07-05T01:30:15Z', 'America/Chicago', {}, '07/04/2026 8:30:15 P.M.'],
    ['2026-07-05T01:30:15Z', 'America/Chicago', { date: false }, '8:30:15 P.M.'],
    ['2026-07-05T01:30:15Z', 'America/Chicago', { seconds: false }, '07/04/2026 8:30 P.M.'],
    ['2026-07-05T01:30:15Z', 'America/Denver', {}, '07/04/2026 7:30:15 P.M.'],
    [Date.parse('2026-07-05T01:30:15Z'), 'America/Chicago', {}, '07/04/2026 8:30:15 P.M.'],
    ['2026-07-05T01:30:15Z', 'Mars/Olympus', {}, '07/05/2026 1:30:15 A.M. UTC'],
    ['not a time', 'America/Chicago', {}, ''],
    [null, 'America/Chicago', {}, ''],
  ] as const)('%s in %s %o shows %j, the first time and again', (instant, zone, options, want) => {
    expect(shownInstant(instant, zone, options)).toBe(want);
    // Repeated so that an answer kept from the first call is checked too.
    expect(shownInstant(instant, zone, options)).toBe(want);
  });
});
