/*
 * Checks where a tip box is placed for a given anchor, box height, window size and alignment.
 * Alignment sets the left edge, which is then kept inside the window margins; the free room below
 * and above the anchor decides the side and the greatest height.
 */
import { describe, expect, it } from 'vitest';
import { placeTip, TIP_MARGIN, TIP_WIDTH } from '../../src/renderer/src/components/ui/tip-place';

const VIEW = { width: 1000, height: 584 };
/**
 * The anchor is a 16 by 16 square, so a tip below one at y = 100 starts at 116 and its centre is 8
 * right of x.
 */
const at = (x: number, y: number) => ({ left: x, right: x + 16, top: y, bottom: y + 16 });

describe('where a tip box stands', () => {
  it.each([
    [
      'left-aligned, room everywhere: under the "?", its left edge at the wrapper',
      at(300, 100),
      'left',
      300,
      116,
    ],
    ['right-aligned: its right edge at the wrapper', at(500, 100), 'right', 516 - TIP_WIDTH, 116],
    ['centred under the "?"', at(500, 100), 'center', 508 - TIP_WIDTH / 2, 116],
    [
      'left-aligned near the right edge: moved left to stay inside',
      at(900, 100),
      'left',
      1000 - TIP_MARGIN - TIP_WIDTH,
      116,
    ],
    ['right-aligned near the left edge: moved right to stay inside', at(70, 100), 'right', TIP_MARGIN, 116],
    ['centred at the very left', at(0, 100), 'center', TIP_MARGIN, 116],
  ] as const)('%s', (_what, anchor, align, left, top) => {
    const place = placeTip(anchor, 120, VIEW, align);
    // Left edges are whole numbers, hence the rounding of the expected value.
    expect(place).toMatchObject({ left: Math.round(left), top, width: TIP_WIDTH, above: false });
    expect(place.left).toBeGreaterThanOrEqual(TIP_MARGIN);
    expect(place.left + place.width).toBeLessThanOrEqual(VIEW.width - TIP_MARGIN);
  });

  it('flips above the "?" when the box does not fit below and does above', () => {
    // Below, the box would end at 516 + 200 = 716, past 584; above, it starts at 500 - 200 = 300.
    const place = placeTip(at(300, 500), 200, VIEW, 'left');
    expect(place).toMatchObject({ above: true, top: 300 });
  });

  it('stays below when neither side has the room, scrolling inside what is left below', () => {
    // Below the anchor 584 - 216 = 368 is left, against 200 above, so below wins.
    const place = placeTip(at(300, 200), 500, VIEW, 'left');
    expect(place).toMatchObject({ above: false, top: 216, maxHeight: VIEW.height - TIP_MARGIN - 216 });
  });

  it('takes the larger side when neither has the room', () => {
    // Here only 584 - 466 = 118 is left below, against 450 above.
    const place = placeTip(at(300, 450), 500, VIEW, 'left');
    expect(place.above).toBe(true);
    expect(place.top).toBe(TIP_MARGIN);
    expect(place.maxHeight).toBe(450 - TIP_MARGIN);
  });

  it('narrows to the window when the window is narrower than the box', () => {
    const place = placeTip(at(100, 100), 120, { width: 250, height: 400 }, 'left');
    expect(place.width).toBe(250 - 2 * TIP_MARGIN);
    expect(place.left).toBe(TIP_MARGIN);
  });
});
