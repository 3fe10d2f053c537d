/*
 * Checks where stamps, the file-name line and logos land on an exported frame. Text is cleaned
 * into lines, measured with the width tables and wrapped, and the layout functions then turn those
 * widths into boxes at a margin or at a spot set by hand. Most expected numbers are pixels on a
 * 1920 by 1080 frame.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanLines,
  exportFrame,
  logoRect,
  referenceLayout,
  referenceLine,
  stampLayout,
  wrapLine,
} from '../../src/shared/overlay-layout';
import { textWidth } from '../../src/shared/text-widths';

const HD = { w: 1920, h: 1080 };
const stamp = { position: 'br' as const, font: 'sans' as const, at: null };

describe('text widths', () => {
  it.each([
    // The renderer's own boxes measured on rendered frames, less twice the padding.
    ['10/30/2026 10:15:07 P.M.', 'sans', 48, 535.73],
    ['10/30/2026 10:15:07 P.M.', 'mono', 48, 595.81],
    ['10/30/2026 10:15:07 P.M.', 'serif', 48, 545.26],
    ['V003 · office fiflAVAWaTo.mp4 · Cam', 'sans', 48, 765.36],
  ] as const)('%j in %s at %i px is %f wide, with no kerning or ligatures', (text, font, size, width) => {
    expect(textWidth(text, font, size)).toBeCloseTo(width, 1);
  });

  it('counts a character outside the tables as a letter-wide box', () => {
    expect(textWidth('街', 'sans', 2384)).toBe(1229);
  });
});

describe('cleaning and lines', () => {
  // Line breaks split the text, and each line is trimmed. A backslash turns into a slash, braces
  // and the invisible direction mark vanish, and a value that is not text still gives one empty
  // line, so callers have a line to lay out.
  it.each([
    ['a\\b{c}.mp4', ['a/bc.mp4']],
    ['  two \r\n lines ', ['two', 'lines']],
    ['tab\there', ['tab here']],
    ['evil\u202egnp.exe', ['evilgnp.exe']],
    [42, ['']],
  ])('cleans %j into %j', (text, lines) => expect(cleanLines(text)).toEqual(lines));

  it('joins the present parts of the file-name line', () => {
    expect(referenceLine('V003', 'lobby.mp4', 'Lobby')).toBe('V003 · lobby.mp4 · Lobby');
    expect(referenceLine('V003', 'lobby.mp4', ' ')).toBe('V003 · lobby.mp4');
  });

  // At ten pixels a character the widths can be counted by hand, and the wrapping tests do not
  // depend on any font table.
  const chars = (t: string) => t.length * 10;

  // The number of lines is kept minimal first, then the break is evened out: 15 characters need
  // 150 pixels, so two lines at 120, split 90 and 50 instead of 120 and 20. The rest of a cut word
  // shares its line with the next word if both fit, as "ij y" does at exactly 40.
  it.each([
    ['short', 100, ['short']],
    // Two lines either way; the even break beats the greedy "aaaa bbbb cc" / "dd".
    ['aaaa bbbb cc dd', 120, ['aaaa bbbb', 'cc dd']],
    ['aaa bbb', 60, ['aaa', 'bbb']],
    // A word longer than the line is cut between characters.
    ['abcdefghij', 40, ['abcd', 'efgh', 'ij']],
    ['x abcdefghij y', 40, ['x', 'abcd', 'efgh', 'ij y']],
  ])('wraps %j at %i into %j', (text, width, lines) => {
    const out = wrapLine(text, width, chars);
    expect(out).toEqual(lines);
    for (const line of out) expect(chars(line)).toBeLessThanOrEqual(width);
  });
});

describe('text boxes', () => {
  // The size is 4.4% of 1080, which is 47.52, rounded to 48. The box adds the padding twice, 48 +
  // 2 × 13 = 74, while the text margins add it once to the box's own: 38 + 13 = 51 and 27 + 13 =
  // 40.
  it('puts the corner box, padding included, at the margins', () => {
    const tl = stampLayout(HD, { ...stamp, position: 'tl' }, 4.4, '10/30/2026 10:15:07 P.M.');
    expect(tl.size).toBe(48);
    expect(tl.pad).toBe(13);
    expect(tl.box.x).toBe(38);
    expect(tl.box.y).toBe(27);
    expect(tl.box.h).toBe(74);
    expect([tl.align, tl.marginLR, tl.marginV]).toEqual([7, 51, 40]);
    const br = stampLayout(HD, stamp, 4.4, '10/30/2026 10:15:07 P.M.');
    expect(br.box.x + br.box.w).toBeCloseTo(1920 - 38, 6);
    expect(br.box.y + br.box.h).toBe(1080 - 27);
  });

  it.each([
    [0, 4.4],
    [undefined, 4.4],
    [8, 8],
  ])('takes a stamp size of %j as %f % of the height', (size, percent) => {
    expect(stampLayout(HD, stamp, size, 'x').size).toBe(Math.round((1080 * percent) / 100));
  });

  // A box starting at 98% of the width would run off the frame, so it is pushed back until it ends
  // within the last pixel. `pos` is where the text starts, one padding inside the box.
  it('keeps a hand-placed box inside the picture on both axes', () => {
    const at = { x: 0.98, y: 0.98 };
    const layout = stampLayout(HD, { ...stamp, at }, 4.4, '10/30/2026 10:15:07 P.M.');
    expect(layout.box.x + layout.box.w).toBeLessThanOrEqual(1920);
    expect(layout.box.x + layout.box.w).toBeGreaterThan(1919);
    expect(layout.box.y + layout.box.h).toBeLessThanOrEqual(1080);
    expect(layout.pos).toEqual({ x: layout.box.x + 13, y: layout.box.y + 13 });
  });

  // The spot is the corner of the box, not of the text: 0.05 × 1920 = 96, and the padding of 13
  // brings the text to 109.
  it('leaves a hand-placed box that fits on its spot', () => {
    const layout = stampLayout(HD, { ...stamp, at: { x: 0.05, y: 0.05 } }, 4.4, 'x');
    expect(layout.pos).toEqual({ x: 109, y: 67 });
    expect(layout.box.x).toBe(96);
  });

  it('centres the file-name line above the bottom and reads a missing size as 2.2', () => {
    const layout = referenceLayout(HD, null, undefined, 'V003 · lobby.mp4');
    expect(layout.size).toBe(24);
    expect(layout.box.x + layout.box.w / 2).toBeCloseTo(960, 6);
    expect(layout.box.y + layout.box.h).toBe(1080 - 27);
    expect(layout.lines).toHaveLength(1);
  });

  // Centred text keeps 384 pixels free on each side, which leaves 1152, and the tiny addition
  // allows for floating-point error. Placed at the left edge, the same name may use the full width
  // and so needs fewer lines.
  it('wraps the file-name line within the side margins, or the picture when placed by hand', () => {
    const name = `V003 · ${'camera '.repeat(30)}.mp4`;
    const centred = referenceLayout(HD, null, 2.2, name);
    expect(centred.lines.length).toBeGreaterThan(1);
    for (const line of centred.lines) expect(line.box.w).toBeLessThanOrEqual(1920 - 2 * 384 + 1e-9);
    const placed = referenceLayout(HD, { x: 0, y: 0 }, 2.2, name);
    expect(placed.lines.length).toBeLessThan(centred.lines.length);
    for (const line of placed.lines) expect(line.box.x + line.box.w).toBeLessThanOrEqual(1920);
  });
});

describe('the logo', () => {
  // The logo fills a box of 250 by 130 until one side touches. A square stops at the height of
  // 130, while 4000 by 1000 stops at the width of 250 and gets 62.5, rounded to 63. The margin is
  // 27 on both axes, unlike the 38 at the sides of text.
  it.each([
    // Smaller than its box: enlarged to it, proportions kept.
    [{ w: 100, h: 40 }, 'tl', { x: 27, y: 27, w: 250, h: 100 }],
    [{ w: 100, h: 100 }, 'br', { x: 1920 - 130 - 27, y: 1080 - 130 - 27, w: 130, h: 130 }],
    [{ w: 4000, h: 1000 }, 'tr', { x: 1920 - 250 - 27, y: 27, w: 250, h: 63 }],
  ] as const)('fits a %j logo at %s into %j', (natural, position, rect) => {
    expect(logoRect(HD, { position, at: null }, natural)).toEqual(rect);
  });

  // The limit shrinks with the frame, to 86 pixels here. A picture without a width has no
  // proportions to keep, so the answer is null instead of a rectangle.
  it('puts a placed logo on its spot and has none without a picture size', () => {
    expect(logoRect(exportFrame(720), { position: 'tl', at: { x: 0.5, y: 0.25 } }, { w: 10, h: 10 })).toEqual(
      {
        x: 640,
        y: 180,
        w: 86,
        h: 86,
      },
    );
    expect(logoRect(HD, { position: 'tl', at: null }, { w: 0, h: 10 })).toBeNull();
  });
});
