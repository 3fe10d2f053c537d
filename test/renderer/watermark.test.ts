/*
 * Checks the geometry of a watermark and of the still frame, without drawing anything. unitSize
 * gives the size of one unturned mark from its words or logo, turnedBox the upright box it fills
 * once rotated, and markCentres the points where marks go, either a single spot or a grid of
 * tiles. stillFrame is separate: it finds the 16:9 frame around a picture and the picture's place
 * in it. A fake canvas with a fixed character width keeps the text sizes predictable.
 */
import { describe, expect, it } from 'vitest';
import { markCentres, stillFrame, turnedBox, unitSize } from '../../src/renderer/src/lib/watermark';
import { defaultWatermark, type WatermarkSettings } from '../../src/shared/export';

/** A drawing surface that only measures: every character 50 px wide at the font it was given. */
function measurer(perChar = 50) {
  // Collects the font in force at each measurement, so a test can prove that the font was set
  // before measuring and not after.
  const fonts: string[] = [];
  const surface = {
    font: '',
    measureText(text: string) {
      fonts.push(surface.font);
      return { width: text.length * perChar };
    },
  };
  // The cast is needed because the object has just a font and measureText; code that used any
  // other canvas member would fail here.
  return { surface: surface as unknown as CanvasRenderingContext2D, fonts };
}

/**
 * The overrides are spread last, so a test can replace any default, including the switch set here.
 */
const words = (over: Partial<WatermarkSettings> = {}): WatermarkSettings => ({
  ...defaultWatermark(false, 'CONFIDENTIAL'),
  on: true,
  ...over,
});
const logo = (w: number, h: number) => ({ naturalWidth: w, naturalHeight: h, width: w, height: h }) as never;

describe('one mark', () => {
  it('makes words span exactly the mark width, measured trimmed in bold 100 px type', () => {
    const { surface, fonts } = measurer();
    // Trimmed, the text is 4 characters of 50 px; with its spaces it would measure 400 px and the
    // font would come out at 480. The wanted width over the measured one scales the 100 px type:
    // 1920 / 200 × 100 = 960, and the height is 1.2 times that, 1152.
    const unit = unitSize(surface, 1920, words({ text: '  CONF  ', size: 100 }), null);
    // "CONF" is 200 px at 100 px type; the mark is 1920 wide.
    expect(unit).toEqual({ w: 1920, h: (1920 / 2) * 1.2, font: 960 });
    expect(fonts[0]).toMatch(/^bold 100px "DejaVu Sans"/);
  });

  it('counts a measured width of 0 as 1', () => {
    const { surface } = measurer(0);
    // The mark is 10 % of 1000 = 100 px wide, so 100 / 1 × 100 gives 10,000; dividing by the
    // measured 0 would give infinity.
    expect(unitSize(surface, 1000, words({ size: 10 }), null)?.font).toBe(10_000);
  });

  it.each([
    ['blank words', words({ text: '   ' }), null],
    ['a logo mark without a logo', words({ source: 'logo' }), null],
    ['a logo of no width', words({ source: 'logo' }), logo(0, 10)],
  ])('has nothing to draw for %s', (_name, settings, picture) => {
    expect(unitSize(measurer().surface, 1920, settings, picture)).toBeNull();
  });

  it('sizes a 400 × 100 logo at 40 % of 1920 as 768 × 192, about 761.1 × 550.3 turned by -30°', () => {
    // The height follows the logo's proportions: 768 × 100 / 400 = 192.
    const unit = unitSize(measurer().surface, 1920, words({ source: 'logo', size: 40 }), logo(400, 100));
    expect(unit).toEqual({ w: 768, h: 192, font: 0 });
    // The width is 768 × cos 30° + 192 × sin 30° = 665.1 + 96, the height 768 × sin 30° + 192 ×
    // cos 30° = 384 + 166.3. The direction of the turn makes no difference to the box.
    const box = turnedBox(unit as { w: number; h: number }, -30);
    expect(box.w).toBeCloseTo(761.1, 1);
    expect(box.h).toBeCloseTo(550.3, 1);
    expect(turnedBox({ w: 768, h: 192 }, 30)).toEqual(box);
    // A quarter turn swaps the sides, but the cosine of 90° is not exactly 0 in floating point,
    // hence the close comparison.
    expect(turnedBox({ w: 10, h: 4 }, 90).w).toBeCloseTo(4, 9);
  });
});

describe('where the marks go', () => {
  const unit = { w: 400, h: 100, font: 0 };

  it('centres a single mark on its spot, or the middle, unclamped', () => {
    expect(markCentres(1920, 1080, words(), unit)).toEqual([[960, 540]]);
    expect(markCentres(1920, 1080, words({ at: { x: 0, y: 0 } }), unit)).toEqual([[0, 0]]);
    // The spot is a fraction of the picture: 1 × 1280 and 0.25 × 720 = 180. Half of this mark
    // hangs over the right edge, which is allowed.
    expect(markCentres(1280, 720, words({ at: { x: 1, y: 0.25 } }), unit)).toEqual([[1280, 180]]);
  });

  it('tiles from half a mark outside the top-left corner, odd rows shifted half a step', () => {
    // The spot is set on purpose to show that tiling ignores it; with no rotation the turned box
    // equals the mark, 400 × 100.
    const settings = words({ tile: true, rotation: 0, at: { x: 0.9, y: 0.9 } });
    const centres = markCentres(1920, 1080, settings, unit);
    // The step is the mark plus a gap taken from the picture: 515.2 across and 186.4 down.
    const sx = 400 + 0.06 * 1920;
    const sy = 100 + 0.08 * 1080;
    expect(centres[0]).toEqual([-200, -50]);
    // This compares floating-point values exactly, so it relies on the second row's height being
    // worked out to the same result as here.
    const row1 = centres.filter(([, y]) => y === -50 + sy);
    expect(row1[0]?.[0]).toBeCloseTo(sx / 2 - 200, 9);
    // Columns run while x < W + b.w, rows while y < H + b.h.
    const row0 = centres.filter(([, y]) => y === -50);
    // 2520 / 515.2 is about 4.9, so 5 columns; below, 1230 / 186.4 is about 6.6, so 7 rows.
    expect(row0).toHaveLength(Math.ceil((1920 + 400 + 200) / sx));
    expect(Math.max(...centres.map(([, y]) => y))).toBeLessThan(1080 + 100);
    expect(new Set(centres.map(([, y]) => y)).size).toBe(Math.ceil((1080 + 100 + 50) / sy));
  });
});

describe('the still frame', () => {
  // The frame is the smallest 16:9 one that holds the picture at its own size. At 1920 × 800 the
  // width decides: the height becomes 1080 and (1080 - 800) / 2 = 140 is left above and below.
  it.each([
    [
      1280,
      960,
      { FW: (960 * 16) / 9, FH: 960, crop: { x: ((960 * 16) / 9 - 1280) / 2, y: 0, w: 1280, h: 960 } },
    ],
    [1920, 800, { FW: 1920, FH: 1080, crop: { x: 0, y: 140, w: 1920, h: 800 } }],
    [1920, 1080, { FW: 1920, FH: 1080, crop: { x: 0, y: 0, w: 1920, h: 1080 } }],
    // A clip turned by 90 degrees: the original's height as W.
    [
      1080,
      1920,
      { FW: (1920 * 16) / 9, FH: 1920, crop: { x: ((1920 * 16) / 9 - 1080) / 2, y: 0, w: 1080, h: 1920 } },
    ],
  ])('puts a %i × %i picture in the 16:9 frame %j', (W, H, frame) => {
    expect(stillFrame(W, H)).toEqual(frame);
  });

  it('cuts a 4:3 still from x 213 of a frame 1707 pixels wide', () => {
    const { FW, crop } = stillFrame(1280, 960);
    // stillFrame returns unrounded values, here 1706.67 and 213.33, so rounding is left to the
    // caller.
    expect(Math.round(FW)).toBe(1707);
    expect(Math.round(crop.x)).toBe(213);
  });
});
