/*
 * Checks the picture edits of a clip: quarter turns that carry the hiding boxes along, the reset,
 * and fixes that span the whole clip. Boxes are stored as shares of the picture, so a turn has to
 * change their corners and swap their sides to keep covering the same thing. Turns go round at 360
 * degrees, and edits with nothing to do return the same clip object.
 */
import { describe, expect, it } from 'vitest';
import {
  coversWholeClip,
  pressWholeClip,
  turnLeft,
  turnMask,
  turnRight,
  withoutKind,
  withPictureReset,
  withTurn,
} from '../../src/renderer/src/components/video/picture/picture-edits';
import type { Clip, Mask } from '../../src/shared/project';

// A 40-pixel square at (20, 30) of a 320 × 180 picture.
const square: Mask = {
  id: 'm1',
  kind: 'black',
  from: 0,
  to: 2,
  w: 0.125,
  h: 0.2222,
  keys: [
    { t: 0, x: 0.0625, y: 0.1667 },
    { t: 1, x: 0.5, y: 0.5 },
  ],
  label: 'plate',
};

/**
 * The clip carries a box by default, so the turning tests check the boxes and the angle together.
 */
const clip = (over: Partial<Clip> = {}): Clip => ({
  mediaId: 'v1',
  cameraId: 'cam1',
  start: null,
  originalStart: null,
  cuts: [],
  rotate: 0,
  brightness: 0,
  contrast: 0,
  fixes: [],
  masks: [square],
  ...over,
});

describe('turning a clip with its boxes', () => {
  it('keeps the picture under a box on a quarter turn clockwise', () => {
    // Turned right the picture is 180 × 320 and the square covers x 110..150, y 20..60.
    const turned = turnMask(square, 90);
    expect(turned.w).toBe(0.2222);
    expect(turned.h).toBe(0.125);
    // On a clockwise turn the new x is 1 - y - h = 1 - 0.1667 - 0.2222 = 0.6111, and the new y is
    // the old x. Each key is turned in this way and keeps its time.
    expect(turned.keys[0]).toEqual({ t: 0, x: 0.6111, y: 0.0625 });
    expect(turned.keys[1]).toEqual({ t: 1, x: 0.2778, y: 0.5 });
  });

  // Half a turn keeps the sides and mirrors the corner: 1 - 0.0625 - 0.125 = 0.8125. A turn by -90
  // is the same as one by 270.
  it.each([
    [180, { x: 0.8125, y: 0.6111 }, 0.125, 0.2222],
    [270, { x: 0.1667, y: 0.8125 }, 0.2222, 0.125],
    [-90, { x: 0.1667, y: 0.8125 }, 0.2222, 0.125],
  ])('turns a box by %i degrees', (by, corner, w, h) => {
    const turned = turnMask(square, by);
    expect(turned.keys[0]).toEqual({ t: 0, ...corner });
    expect([turned.w, turned.h]).toEqual([w, h]);
  });

  // The comparison is exact, so it holds only because results are rounded to four decimals;
  // otherwise small errors would add up from turn to turn.
  it('comes back to the same boxes after four turns or a turn and its reverse', () => {
    let c = clip();
    for (let i = 0; i < 4; i += 1) c = turnRight(c);
    expect(c.rotate).toBe(0);
    expect(c.masks).toEqual([square]);
    expect(turnLeft(turnRight(clip())).masks).toEqual([square]);
  });

  it.each([
    [0, 'Left', 270],
    [270, 'Right', 0],
    [90, 'Right', 180],
  ] as const)('turns a clip at %i degrees %s to %i', (from, way, to) => {
    const c = clip({ rotate: from });
    expect((way === 'Left' ? turnLeft(c) : turnRight(c)).rotate).toBe(to);
  });

  it('keeps a turned box inside the picture', () => {
    // The box touches the bottom edge, so the new x is 1 - 0.7 - 0.3. In floating point that is a
    // hair above 0, and rounding brings it back to 0 exactly.
    const edge = { ...square, w: 0.5, h: 0.3, keys: [{ t: 0, x: 0.5, y: 0.7 }] };
    const turned = turnMask(edge, 90);
    expect(turned.keys[0]).toEqual({ t: 0, x: 0, y: 0.5 });
    expect((turned.keys[0]?.x ?? 0) + turned.w).toBeLessThanOrEqual(1);
  });

  it('resets turn, brightness and contrast in one change, turning the boxes back', () => {
    const turned = { ...turnRight(clip()), brightness: 20 };
    const reset = withPictureReset(turned);
    expect([reset.rotate, reset.brightness, reset.contrast]).toEqual([0, 0, 0]);
    expect(reset.masks).toEqual([square]);
    // This clip has no `masks` key at all. Turning it must not add one, and resetting it is no
    // change, so the same object comes back.
    const { masks: _none, ...plain } = clip();
    expect(withPictureReset(plain)).toBe(plain);
    expect(withTurn(plain, 0)).toBe(plain);
    expect('masks' in withTurn(plain, 90)).toBe(false);
  });
});

describe('whole-clip fixes', () => {
  // Ends may miss the clip's own by a little: 0.03 s at the start and 0.04 s at the end still
  // count as the whole clip, but 0.06 s does not.
  it.each([
    [{ from: 0.03, to: 9.96 }, 10, true],
    [{ from: 0, to: 10 }, 10, true],
    [{ from: 0.06, to: 10 }, 10, false],
    [{ from: 2, to: 5 }, 10, false],
    // A clip of unknown length has no whole-clip fix.
    [{ from: 0, to: 0 }, 0, false],
  ])('a steady fix %j of a clip of %i s covers it: %s', (span, length, whole) => {
    expect(coversWholeClip(clip({ fixes: [{ ...span, kind: 'steady' }] }), 'steady', length)).toBe(whole);
  });

  it('adds a whole-clip fix over the known length, takes an ON kind away, and refuses without a length', () => {
    // The fix from 2 to 5 does not cover the clip, so the kind counts as off and a press asks for
    // one over the full 8 s.
    const part = clip({ fixes: [{ from: 2, to: 5, kind: 'brighten' }] });
    expect(pressWholeClip(part, 'brighten', 8)).toEqual({ add: { kind: 'brighten', from: 0, to: 8 } });
    // The working copy's length when the record has none; none at all is a refusal, not a fix of no length.
    expect(pressWholeClip(part, 'steady', 0)).toEqual({ refusal: 'length' });
    const on = pressWholeClip(clip({ fixes: [{ from: 0.03, to: 7.96, kind: 'steady' }] }), 'steady', 8);
    // The press returns a function, not a finished clip, and it is run here on a clip whose fix
    // has slightly different ends. It goes by kind, so the removal still works if the clip changed
    // in between. Were there no `change`, the left side would be false and the test would fail.
    expect('change' in on && on.change(clip({ fixes: [{ from: 0, to: 8, kind: 'steady' }] })).fixes).toEqual(
      [],
    );
  });

  it('takes every fix of a kind away and leaves the others', () => {
    const c = clip({
      fixes: [
        { from: 0, to: 2, kind: 'steady' },
        { from: 1, to: 3, kind: 'brighten' },
        { from: 5, to: 6, kind: 'steady' },
      ],
    });
    expect(withoutKind(c, 'steady').fixes).toEqual([{ from: 1, to: 3, kind: 'brighten' }]);
    // Identity shows that a kind that is absent causes no change.
    expect(withoutKind(c, 'sharpen')).toBe(c);
  });
});
