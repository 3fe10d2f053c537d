/*
 * Checks how the two side panes give up width so that the player keeps enough room. The function
 * takes the window's width and the width set for each pane, with null for a pane that is closed or
 * folded, and returns the widths to show. One table fixes exact results, and a sweep over many
 * sizes checks the limits.
 */
import { describe, expect, it } from 'vitest';
import {
  EDGE_WIDTH,
  FOLDED_RIGHT_WIDTH,
  fitPanes,
  PLAYER_MIN_WIDTH,
  RAIL_WIDTH,
} from '../../src/renderer/src/components/video/layout/pane-fit';

/** What the player is left with beside the panes shown. */
const playerWidth = (body: number, left: number | null, right: number | null) => {
  const shown = fitPanes(body, left, right);
  // A closed left pane takes its edge away with it, while a folded right pane still takes up a
  // narrow strip of its own.
  const fixed =
    RAIL_WIDTH + (left === null ? 0 : EDGE_WIDTH) + (right === null ? FOLDED_RIGHT_WIDTH : EDGE_WIDTH);
  return body - fixed - shown.left - shown.right;
};

describe('the side panes in the window they are given', () => {
  // Each pane gives way in proportion to its width above its least, 240 left and 260 right. At
  // 1000 the two panes of 320 must lose 120 together; they have 80 and 60 to spare, so the left
  // loses about 69 and the right about 51, leaving 251 and 269.
  it.each([
    ['a wide window shows them as set', 1920, 320, 320, { left: 320, right: 320 }],
    ['widest panes in a wide window', 1920, 620, 620, { left: 620, right: 620 }],
    [
      'the smallest window narrows both, each by what it has to spare',
      1000,
      320,
      320,
      { left: 251, right: 269 },
    ],
    [
      'widest panes in the smallest window go down to their least widths',
      1000,
      620,
      620,
      { left: 250, right: 270 },
    ],
    [
      'least widths stay least widths even when the player gets less',
      900,
      240,
      260,
      { left: 240, right: 260 },
    ],
    ['a closed left pane leaves its room to the right one', 1000, null, 620, { left: 0, right: 528 }],
    ['a folded right pane leaves its room to the left one', 1000, 620, null, { left: 480, right: 0 }],
  ] as const)('%s', (_what, body, left, right, shown) => {
    expect(fitPanes(body, left, right)).toEqual(shown);
  });

  it('leaves the player its least width whenever the panes can give way', () => {
    for (const body of [1000, 1024, 1152, 1280])
      for (const left of [240, 320, 480, 620])
        for (const right of [260, 320, 480, 620]) {
          const shown = fitPanes(body, left, right);
          expect(shown.left).toBeGreaterThanOrEqual(240);
          expect(shown.right).toBeGreaterThanOrEqual(260);
          // Panes may shrink but are not widened beyond what was set.
          expect(shown.left).toBeLessThanOrEqual(left);
          expect(shown.right).toBeLessThanOrEqual(right);
          // The second bound is for windows where panes at their least widths still leave the
          // player short: for 1000 it is 420.
          expect(playerWidth(body, left, right)).toBeGreaterThanOrEqual(
            Math.min(PLAYER_MIN_WIDTH, body - 580),
          );
        }
  });
});
