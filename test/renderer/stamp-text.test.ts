/*
 * Checks the text of the time stamp shown over the player and how far the recording badge moves
 * down to clear items in its corner. Both functions get plain values, an instant with seconds and
 * a zone or a set of rectangles, so no player is set up.
 */
import { describe, expect, it } from 'vitest';
import { clearBelow } from '../../src/renderer/src/components/video/player/badges';
import { NO_START_STAMP, stampTextAt } from '../../src/renderer/src/components/video/player/stamp-text';

describe('the stamp over the player', () => {
  // The 400 ms in the start put the change of second at t = 0.6, not at a whole t.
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

describe('the recording badge beside the burned-in items', () => {
  // Expected distances leave a gap of 4 under an item: bottom 40 gives 8 + 36 = 44. There the
  // badge would still meet the second item (44 to 60), so with both it ends at 64, 56 down.
  const badge = { left: 500, right: 640, top: 8, bottom: 28 };
  it.each([
    ['nothing in the corner', [], 0],
    ['a time-stamp elsewhere', [{ left: 20, right: 200, top: 300, bottom: 330 }], 0],
    ['a time-stamp dragged to the corner', [{ left: 450, right: 630, top: 4, bottom: 40 }], 36],
    [
      'a time-stamp and, under it, the file-name line',
      [
        { left: 450, right: 630, top: 4, bottom: 40 },
        { left: 520, right: 640, top: 44, bottom: 60 },
      ],
      56,
    ],
    ['an item beside the badge, not under it', [{ left: 300, right: 499, top: 0, bottom: 100 }], 0],
  ] as [string, (typeof badge)[], number][])('%s', (_what, items, down) => {
    expect(clearBelow(badge, items)).toBe(down);
  });
});
