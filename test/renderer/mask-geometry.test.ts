/*
 * Checks the geometry for boxes drawn over the video to hide something. The picture is first
 * fitted into the player box in pixels; pointer places then become shares of that picture from 0
 * to 1, and drawing, moving and resizing work on those shares. Boxes therefore do not depend on
 * the size of the window. Only the blur radius is again worked out from sizes in pixels.
 */
import { describe, expect, it } from 'vitest';
import {
  bigEnough,
  blurRadius,
  dragMove,
  dragSize,
  drawnRect,
  pictureRect,
  shareOf,
} from '../../src/renderer/src/components/video/hide/mask-geometry';

describe('where the picture lies in the player box', () => {
  // The picture is scaled to fit and centred. For the upright one the scale is 720 / 1920 = 0.375,
  // so the width is 1080 × 0.375 = 405 and the left bar is (1280 - 405) / 2 = 437.5. A quarter
  // turn swaps the picture's sides before fitting; a half turn does not.
  it.each([
    [
      'a 16:9 picture fills a 16:9 box',
      { width: 1280, height: 720 },
      { width: 1920, height: 1080 },
      0,
      [0, 0, 1280, 720],
    ],
    [
      'an upright phone picture is fitted to the height and centred',
      { width: 1280, height: 720 },
      { width: 1080, height: 1920 },
      0,
      [437.5, 0, 405, 720],
    ],
    [
      'a 16:9 picture turned 90 degrees',
      { width: 1280, height: 720 },
      { width: 1920, height: 1080 },
      90,
      [437.5, 0, 405, 720],
    ],
    [
      'turned 270 degrees alike',
      { width: 1280, height: 720 },
      { width: 1920, height: 1080 },
      270,
      [437.5, 0, 405, 720],
    ],
    [
      'turned 180 degrees it stays',
      { width: 640, height: 360 },
      { width: 320, height: 180 },
      180,
      [0, 0, 640, 360],
    ],
    [
      'a 4:3 picture has bars at the sides',
      { width: 640, height: 360 },
      { width: 640, height: 480 },
      0,
      [80, 0, 480, 360],
    ],
  ])('%s', (_name, box, natural, rotate, [left, top, width, height]) => {
    expect(pictureRect(box, natural, rotate)).toEqual({ left, top, width, height });
  });

  // A size of 0 on either side gives null, so callers must expect to have no rectangle.
  it('is not known before the picture size is, or with a size of 0', () => {
    expect(pictureRect({ width: 640, height: 360 }, null, 0)).toBeNull();
    expect(pictureRect({ width: 640, height: 360 }, { width: 0, height: 180 }, 0)).toBeNull();
    expect(pictureRect({ width: 0, height: 0 }, { width: 320, height: 180 }, 0)).toBeNull();
  });
});

describe('the pointer on the picture', () => {
  const rect = { left: 100, top: 50, width: 400, height: 200 };
  it('is measured in shares of the picture, kept within it', () => {
    // (300 - 100) / 400 = 0.5 and (100 - 50) / 200 = 0.25. Below, the pointer is left of the
    // picture and under it, and each share stops at its nearest limit.
    expect(shareOf({ clientX: 300, clientY: 100 }, rect)).toEqual({ x: 0.5, y: 0.25 });
    expect(shareOf({ clientX: 0, clientY: 900 }, rect)).toEqual({ x: 0, y: 1 });
  });

  it('draws a rectangle whichever way it is dragged, and keeps only one of at least 0.02 a side', () => {
    // The drag runs up and to the left, so the corners are put in order before the sides are
    // measured.
    expect(drawnRect({ x: 0.5, y: 0.6 }, { x: 0.2, y: 0.1 })).toEqual({ x: 0.2, y: 0.1, w: 0.3, h: 0.5 });
    expect(bigEnough({ x: 0, y: 0, w: 0.01, h: 0.5 })).toBe(false);
    expect(bigEnough({ x: 0, y: 0, w: 0.02, h: 0.02 })).toBe(true);
  });

  it('moves a box no further than the picture edge', () => {
    // A box 0.2 wide can start no further right than 0.8, so 0.5 + 0.9 stops there, and 0.5 - 0.9
    // stops at 0. Its size stays as it was.
    expect(dragMove({ x: 0.5, y: 0.5 }, { w: 0.2, h: 0.2 }, 0.9, -0.9)).toEqual({ x: 0.8, y: 0 });
    expect(dragMove({ x: 0.5, y: 0.5 }, { w: 0.2, h: 0.2 }, 0.1, 0.1)).toEqual({ x: 0.6, y: 0.6 });
  });

  it('resizes a box to no side under 0.02 and not past the picture', () => {
    // The width would fall to -0.3 and is held at 0.02. The height would grow to 1.1, but from a
    // top of 0.5 only 0.5 is left.
    expect(dragSize({ x: 0.5, y: 0.5 }, { w: 0.2, h: 0.2 }, -0.5, 0.9)).toEqual({ w: 0.02, h: 0.5 });
  });

  it("blurs as far as the export's four box blurs spread, at least 4 pixels", () => {
    // These cases agree with 0.275 of the shorter side: 60 gives 16.5 and 120 gives 33. A side of
    // 10 would give 2.75, which is raised to 4.
    expect(blurRadius(200, 60)).toBeCloseTo(16.5, 5);
    expect(blurRadius(160, 120)).toBeCloseTo(33, 5);
    expect(blurRadius(10, 300)).toBe(4);
  });
});
