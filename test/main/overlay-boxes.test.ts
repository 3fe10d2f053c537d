// The burned-in text boxes as the subtitle renderer really draws them, against the shared layout
// the player draws its overlays from: each corner, the file-name line undragged, dragged and
// wrapped, a hand-placed stamp flush with the right edge whose text grows, the three faces, and a
// stamp too big for its corner, at 1280 × 720 and 1920 × 1080. Each document is rendered over flat
// grey and its black boxes are read back from the pixels.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clipDocument } from '../../src/main/media/graph/ass';
import { FFMPEG_LEAD, run } from '../../src/main/media/run';
import { resetFontConfigForTests } from '../../src/main/paths';
import type { ExportSettings } from '../../src/shared/export';
import { defaultExportSettings, sanitizeExportSettings } from '../../src/shared/export-settings';
import {
  type Frame,
  type Rect,
  referenceLayout,
  referenceLine,
  stampLayout,
  type TextLayout,
} from '../../src/shared/overlay-layout';
import { formatZoned } from '../../src/shared/time';
import { boxOf, edgeGap, fromGray, isDark, type Pixels, rowSpan } from '../helpers/pixels';

/**
 * The folder is made as the module loads, and the suite's data directory and each rendered case
 * live inside it, so one recursive removal at the end clears everything.
 */
const root = mkdtempSync(join(tmpdir(), 'vve-overlay-boxes-'));
/**
 * Read before any hook changes the variable, so that afterAll can put the process back as it was
 * found.
 */
const saved = process.env.KST_DATA_DIR;
/**
 * Shared by both frame sizes and all tests, so no two renders write their document and frame into
 * the same folder.
 */
let count = 0;

beforeAll(() => {
  process.env.KST_DATA_DIR = join(root, 'data');
  resetFontConfigForTests();
});

afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // variable has to be deleted instead.
  if (saved === undefined) delete process.env.KST_DATA_DIR;
  else process.env.KST_DATA_DIR = saved;
  // The font configuration is reset after the variable changes, here as in beforeAll, so the order
  // of the two steps matters.
  resetFontConfigForTests();
  rmSync(root, { recursive: true, force: true });
});

const base = defaultExportSettings({ title: 'Case', titleText: 'Case', hasLogo: false });
/**
 * The merge is shallow: a caller that changes one stamp field must spread base.stamp itself, or
 * the other stamp fields would be missing from what is sanitized.
 */
const settingsWith = (over: Record<string, unknown>): ExportSettings =>
  sanitizeExportSettings({ ...base, ...over }, base);

/** 10:15:07 P.M. on October 30, 2026 in UTC: a two-digit hour, the widest stamp of a day. */
const LATE = Date.UTC(2026, 9, 30, 22, 15, 7);
/** 9:15:07 A.M.: one digit fewer. */
const EARLY = Date.UTC(2026, 9, 30, 9, 15, 7);

/** The first frame of a piece's document, rendered over flat grey. */
async function render(frame: Frame, doc: string): Promise<Pixels> {
  // The counter goes up with each call, which gives case-0, case-1 and so on, even when one test
  // renders twice.
  const folder = join(root, `case-${count++}`);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'doc.ass'), doc);
  // ffmpeg runs inside the case folder, so the filter names the document as plain doc.ass. A full
  // path would need escaping in the filter's own syntax. The source is one second of flat grey, of
  // which only the first frame is kept.
  await run(
    'ffmpeg',
    [
      ...FFMPEG_LEAD,
      '-f',
      'lavfi',
      '-i',
      `color=c=gray:s=${frame.w}x${frame.h}:d=1`,
      '-vf',
      'subtitles=filename=doc.ass',
      '-frames:v',
      '1',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'gray',
      'frame.raw',
    ],
    { cwd: folder },
  );
  // Raw gray output is one byte per pixel without a header, so a 1280 × 720 frame is 921,600
  // bytes, read straight into the pixel grid.
  return fromGray(frame.w, frame.h, new Uint8Array(readFileSync(join(folder, 'frame.raw'))));
}

/** Every edge of the drawn box within a pixel of the layout's, line by line. */
function expectBoxes(shot: Pixels, layout: TextLayout): void {
  // Dark pixels stand out from the flat grey background, which is why the box can be found without
  // knowing its text.
  const drawn = boxOf(shot, isDark, layout.box);
  // Checked first, because the cast on the next line only silences the type and would let a null
  // through to edgeGap.
  expect(drawn, 'a box is drawn').not.toBeNull();
  expect(edgeGap(drawn as Rect, layout.box)).toBeLessThanOrEqual(1);
  for (const line of layout.lines) {
    // Measured along the row through the middle of each line's box. Wrapped lines can differ in
    // width, which the outer box alone would not show.
    const [left, right] = rowSpan(shot, line.box.y + line.box.h / 2, isDark, line.box);
    expect(Math.abs(left - line.box.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(right - (line.box.x + line.box.w))).toBeLessThanOrEqual(1);
  }
  // Always inside the picture.
  expect(layout.box.x).toBeGreaterThanOrEqual(0);
  // The small allowance absorbs floating-point error in x + w; it is far below a pixel.
  expect(layout.box.x + layout.box.w).toBeLessThanOrEqual(shot.w + 1e-9);
}

/**
 * The piece starts at 0 and lasts half a second, so it covers the single frame that render keeps.
 * The zone is UTC, and the tests must format their expected stamp text in the same zone for the
 * widths to agree.
 */
function doc(frame: Frame, settings: ExportSettings, clipStart: number, fileName = 'lobby.mp4'): string {
  return (
    clipDocument({
      size: frame,
      settings,
      clipStart,
      from: 0,
      seconds: 0.5,
      zone: 'UTC',
      reference: { label: 'V003', fileName, camera: 'Lobby' },
    }) ?? ''
  );
}

/**
 * Two sizes, so that margins given as shares of the frame are checked with different rounding.
 */
const FRAMES: Frame[] = [
  { w: 1280, h: 720 },
  { w: 1920, h: 1080 },
];

describe.each(FRAMES)('boxes at $w × $h', (frame) => {
  it.each(['tl', 'tr', 'bl', 'br'] as const)(
    'draws the stamp at corner %s and the file-name line where the layout puts them',
    async (corner) => {
      const settings = settingsWith({ stamp: { ...base.stamp, position: corner } });
      const shot = await render(frame, doc(frame, settings, LATE));
      const text = formatZoned(LATE, 'UTC');
      const stamp = stampLayout(frame, settings.stamp, settings.stamp.size, text);
      expectBoxes(shot, stamp);
      // The top and bottom margin is 2.5% of the height: 18 pixels at 720 and 27 at 1080. The side
      // margin below is 2% of the width, so 1280 gives 25.6, rounded to 26, and 1920 gives 38.4,
      // rounded to 38.
      const m = Math.round(frame.h * 0.025);
      // The box's outer edge, not its text, keeps the margins.
      if (corner === 'tl') expect([stamp.box.x, stamp.box.y]).toEqual([Math.round(frame.w * 0.02), m]);
      if (corner === 'br') expect(stamp.box.y + stamp.box.h).toBe(frame.h - m);
      // Null stands for a line that was not dragged; its box then ends at the bottom margin, at
      // 702 in a 720-pixel frame.
      const ref = referenceLayout(
        frame,
        null,
        settings.referenceSize,
        referenceLine('V003', 'lobby.mp4', 'Lobby'),
      );
      expectBoxes(shot, ref);
      expect(ref.box.y + ref.box.h).toBe(frame.h - m);
    },
  );

  it('keeps a stamp dragged flush with the right edge inside when its text grows', async () => {
    // Dropped flush right while the hour had one digit: its left side then lay at W − box width.
    const early = stampLayout(frame, { ...base.stamp, at: null }, 4.4, formatZoned(EARLY, 'UTC'));
    // The position is a share of the frame width cut to four decimals. A box 320 wide in a 1280
    // frame would give 960 / 1280 = 0.75. The rounding moves the edge by at most 0.00005 × 1920,
    // about a tenth of a pixel.
    const at = { x: Number(((frame.w - early.box.w) / frame.w).toFixed(4)), y: 0.4 };
    // The file-name line is turned off so that the stamp is the one box in the picture.
    const settings = settingsWith({ stamp: { ...base.stamp, at }, reference: false });
    const text = formatZoned(LATE, 'UTC');
    const grown = stampLayout(frame, settings.stamp, settings.stamp.size, text);
    // The test depends on this: if the later text were not wider, the box would fit at the stored
    // x and nothing would have to be shifted.
    expect(grown.box.w).toBeGreaterThan(early.box.w);
    expect(grown.box.x + grown.box.w).toBeLessThanOrEqual(frame.w);
    // Together with the line above, this pins the right edge to the last pixel of the frame: the
    // box is moved left just enough, not further.
    expect(grown.box.x + grown.box.w).toBeGreaterThan(frame.w - 1);
    const shot = await render(frame, doc(frame, settings, LATE));
    expectBoxes(shot, grown);
    const drawn = boxOf(shot, isDark, grown.box) as Rect;
    expect(drawn.x + drawn.w).toBeGreaterThanOrEqual(frame.w - 1);
  });

  it('wraps a long file-name line between the side margins as the layout breaks it', async () => {
    const name = 'north parking lot entrance camera 04 export from the recorder 2026-10-30 full day.mp4';
    // With the stamp off, the dark pixels belong to the file-name line alone.
    const settings = settingsWith({ stamp: { ...base.stamp, on: false }, referenceSize: 4 });
    const line = referenceLine('V003', name, 'Lobby');
    const ref = referenceLayout(frame, null, settings.referenceSize, line);
    expect(ref.lines.length).toBeGreaterThan(1);
    // Joining the lines with single spaces must give back the full text, so breaks fall at spaces
    // and no word is lost or repeated.
    expect(ref.lines.map((l) => l.text).join(' ')).toBe(line);
    // The line keeps a fifth of the width free on each side: 256 to 1024 in a 1280 frame, 384 to
    // 1536 in a 1920 one.
    expect(ref.box.x).toBeGreaterThanOrEqual(Math.round(frame.w * 0.2) - 1e-9);
    expect(ref.box.x + ref.box.w).toBeLessThanOrEqual(frame.w - Math.round(frame.w * 0.2) + 1e-9);
    const shot = await render(frame, doc(frame, settings, LATE, name));
    expectBoxes(shot, ref);
  });

  it('places a dragged file-name line and a stamp in each face by their top-left corners', async () => {
    for (const font of ['mono', 'serif'] as const) {
      const settings = settingsWith({
        stamp: { ...base.stamp, font, at: { x: 0.1, y: 0.1 } },
        referenceAt: { x: 0.3, y: 0.6 },
      });
      const shot = await render(frame, doc(frame, settings, LATE));
      const stamp = stampLayout(frame, settings.stamp, settings.stamp.size, formatZoned(LATE, 'UTC'));
      expectBoxes(shot, stamp);
      // The text's start is rounded to a whole pixel, not the box's. With a padding of 5.3 at
      // 1280, 128 + 5.3 rounds to 133, and the box begins at 127.7.
      expect(stamp.box.x).toBeCloseTo(Math.round(frame.w * 0.1 + stamp.pad) - stamp.pad, 6);
      // The text is written out instead of built by referenceLine, so the drawn width also holds
      // the order of the parts and their separators.
      const ref = referenceLayout(
        frame,
        settings.referenceAt,
        settings.referenceSize,
        'V003 · lobby.mp4 · Lobby',
      );
      expectBoxes(shot, ref);
    }
  });

  it('keeps a stamp too big for its corner inside the picture, on one line', async () => {
    // The file-name line also sits at the bottom margin, so it is left out to keep its box from
    // mixing with the oversized stamp's.
    const settings = settingsWith({ stamp: { ...base.stamp, size: 15, position: 'br' }, reference: false });
    const stamp = stampLayout(frame, settings.stamp, 15, formatZoned(LATE, 'UTC'));
    expect(stamp.lines).toHaveLength(1);
    // The layout gives this stamp an explicit position, although the settings only name a corner.
    expect(stamp.pos).not.toBeNull();
    const shot = await render(frame, doc(frame, settings, LATE));
    expectBoxes(shot, stamp);
  });
});
