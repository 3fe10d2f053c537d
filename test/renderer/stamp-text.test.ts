/*
 * Checks the text shown over the player for a moment of the video: start time plus seconds played,
 * cut to the whole second, in a given zone, or a fixed text when there is no start.
 */
import { describe, expect, it } from 'vitest';
import { NO_START_STAMP, stampTextAt } from '../../src/renderer/src/components/video/player/stamp-text';

describe('the stamp over the player', () => {
  // The .400 sets the turning point: 7.4 + 0.599 = 7.999 still reads :07, while 7.4 + 0.6 = 8.0
  // reads :08.
  const start = '2026-10-30T22:15:07.400Z';
  it.each([
    // The frame's own second, cut (not rounded) as the export's stamp is.
    [0, '10/30/2026 10:15:07 P.M.'],
    [0.599, '10/30/2026 10:15:07 P.M.'],
    [0.6, '10/30/2026 10:15:08 P.M.'],
    [1.55, '10/30/2026 10:15:08 P.M.'],
  ])('reads the frame at %f s as %s', (t, text) => expect(stampTextAt(start, t, 'UTC')).toBe(text));

  it('shows the wall clock of the project zone, and says when there is no start', () => {
    expect(stampTextAt('2026-10-30T05:00:00Z', 0, 'America/Chicago')).toBe('10/30/2026 12:00:00 A.M.');
    expect(stampTextAt(null, 3, 'UTC')).toBe(NO_START_STAMP);
  });
});
