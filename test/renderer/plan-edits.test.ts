// The editor's pure pieces: clip changes, the selection, the strip's layout, the player box and
// the deleted-projects folder named in the delete question.
import { describe, expect, it } from 'vitest';
import { frameIndexAt, frameMiddle } from '../../src/renderer/src/components/video/player/frame-times';
import { picturePlace } from '../../src/renderer/src/components/video/player/picture';
import { entryPoint } from '../../src/renderer/src/components/video/player/player';
import { playerBoxSize } from '../../src/renderer/src/components/video/player/player-box';
import { clipLevel, speaks } from '../../src/renderer/src/components/video/player/sound-sync';
import { deleteQuestion } from '../../src/renderer/src/components/video/state/commands';
import { withCut, withoutSplit, withSplit } from '../../src/renderer/src/components/video/state/plan-edits';
import { selectionOf, usableSelection } from '../../src/renderer/src/components/video/state/selection';
import { sheetLayout } from '../../src/renderer/src/components/video/strip/strip-layout';
import type { Clip } from '../../src/shared/project';
import { planClip } from '../helpers/records';

/**
 * A short name for the shared helper, which takes only the fields a case cares about.
 */
const clip = planClip;

describe('splitting', () => {
  // A split needs some room on both sides. Too near an end is refused, while too near an existing
  // split point quietly does nothing. In floating point 5.1 - 5 comes out just under 0.1, so the
  // limit has to allow for rounding or the 0.1 s row would fail. An unknown length is given as 0
  // and refused at any place.
  it.each<[string, number, number, Clip['splits'], string]>([
    ['at 0.05 s', 0.05, 10, undefined, 'edge'],
    ['0.05 s before the end', 9.95, 10, undefined, 'edge'],
    ['on a clip of unknown length', 5, 0, undefined, 'edge'],
    ['0.08 s from a split point', 5.08, 10, [5], 'nothing'],
    ['0.1 s from a split point', 5.1, 10, [5], 'split'],
    ['in the middle', 4.2345, 10, undefined, 'split'],
  ])('%s', (_name, at, length, splits, expected) => {
    const result = withSplit(clip(splits ? { splits } : {}), at, length);
    // The result has one of three shapes, told apart by the key it carries, and only a real split
    // carries a clip.
    const kind = 'refusal' in result ? 'edge' : 'nothing' in result ? 'nothing' : 'split';
    expect(kind).toBe(expected);
    // Split points are kept to the millisecond, so the typed place is rounded here before it is
    // looked for.
    if ('clip' in result) expect(result.clip.splits).toContain(Math.round(at * 1000) / 1000);
  });

  // With its last point gone, the clip loses the `splits` key itself, so it looks like one that
  // was never split.
  it('joins by taking the point out, leaving no empty list behind', () => {
    expect(withoutSplit(clip({ splits: [2] }), 2)).not.toHaveProperty('splits');
    expect(withoutSplit(clip({ splits: [2, 4] }), 2).splits).toEqual([4]);
  });
});

describe('leaving out', () => {
  it('merges a cut that overlaps another into one', () => {
    // The spans 1 to 3 and 2 to 5 share a second. Keeping both would count that second twice, so
    // they become one from 1 to 5.
    expect(withCut(clip({ cuts: [{ from: 1, to: 3 }] }), { from: 2, to: 5 }, 10).cuts).toEqual([
      { from: 1, to: 5 },
    ]);
  });

  // With only a start mark, the present time serves as the end. Marks set in reverse are swapped.
  // A selection of 0.04 s is still shown but is too short to use, while 0.05 s is enough, even
  // though 0.3 - 0.25 falls slightly under 0.05 in floating point.
  it.each([
    [{ markIn: null, markOut: null, time: 3 }, null, null],
    [
      { markIn: 2, markOut: null, time: 3 },
      { from: 2, to: 3 },
      { from: 2, to: 3 },
    ],
    [
      { markIn: 4, markOut: 1, time: 9 },
      { from: 1, to: 4 },
      { from: 1, to: 4 },
    ],
    [{ markIn: 2, markOut: 2.04, time: 9 }, { from: 2, to: 2.04 }, null],
    [
      { markIn: 0.25, markOut: 0.3, time: 9 },
      { from: 0.25, to: 0.3 },
      { from: 0.25, to: 0.3 },
    ],
  ])('a selection of %o is %o, usable %o', (state, selection, usable) => {
    expect(selectionOf(state)).toEqual(selection);
    expect(usableSelection(state)).toEqual(usable);
  });
});

describe('the player', () => {
  // When cuts are skipped, a clip that opens with a cut is entered where the cut ends. A cut
  // starting at 0.04 s still counts as opening the clip; one at 0.06 s leaves a bit of picture
  // before it, so playing starts at 0.
  it.each([
    [[{ from: 0, to: 4 }], true, 4],
    [[{ from: 0.04, to: 4 }], true, 4],
    [[{ from: 0.06, to: 4 }], true, 0],
    [[{ from: 0, to: 4 }], false, 0],
  ])('enters a clip cut %o (skipping %s) at %d s', (cuts, skip, at) => {
    expect(entryPoint(clip({ cuts }), skip)).toBe(at);
  });

  it('draws the largest 16:9 box in the space', () => {
    // The height limits this one: 400 × 16 / 9 is 711.1, cut to 711, and the height is then worked
    // out from that width as 399.9, cut to 399. Rounding down keeps the box within its space.
    expect(playerBoxSize(1000, 400)).toEqual({ width: 711, height: 399 });
    expect(playerBoxSize(640, 900)).toEqual({ width: 640, height: 360 });
  });

  it('places a turned picture shrunk to 0.5625 in the box', () => {
    // Turned, the picture is upright, 1080 by 1920. Fitted to a height of 360 it is 202.5 wide,
    // with (640 - 202.5) / 2 = 218.75 on each side.
    expect(picturePlace({ width: 640, height: 360 }, { width: 1920, height: 1080 }, 90)).toEqual({
      x: 218.75,
      y: 0,
      width: 202.5,
      height: 360,
    });
    expect(picturePlace({ width: 640, height: 360 }, { width: 0, height: 0 }, 0)).toBeNull();
  });

  it('finds the picture on screen and the middle of the next one', () => {
    // These are the start times of the pictures. Each stays on screen until the next begins, so
    // 0.5 belongs to the second one, and a time past the end belongs to the last.
    const times = Float64Array.from([0, 0.5, 1, 1.5]);
    expect(frameIndexAt(times, 0.49)).toBe(0);
    expect(frameIndexAt(times, 0.5)).toBe(1);
    expect(frameIndexAt(times, 9)).toBe(3);
    expect(frameMiddle(times, 1, 2)).toBe(0.75);
    // The last picture has no next start, so the clip's length of 2 closes it: (1.5 + 2) / 2 =
    // 1.75.
    expect(frameMiddle(times, 3, 2)).toBe(1.75);
  });

  // Levels stop at 1, the most a media element accepts. A voice-over lowers the clip to three
  // tenths of its own level, 0.5 × 0.3 = 0.15, unless `duck` is false. Inside a silence the level
  // is 0.
  it.each([
    [{ volume: 150 }, 5, false, 1],
    [{ volume: 50 }, 5, true, 0.15],
    [{ volume: 50, duck: false as const }, 5, true, 0.5],
    [{ silences: [{ from: 4, to: 6 }] }, 5, false, 0],
  ])('plays the clip %o at %d s (a voice-over speaking: %s) at level %d', (over, t, speaking, level) => {
    expect(clipLevel(clip(over), t, speaking)).toBeCloseTo(level, 6);
  });

  it('lets a placed voice-over speak from its place for its length only', () => {
    // The start belongs to the voice-over and the end does not, so one that begins at 15 would not
    // overlap this one.
    expect([9.9, 10, 12, 14.99, 15].map((t) => speaks(10, 5, t))).toEqual([false, true, true, true, false]);
    expect(speaks(10, 0, 10)).toBe(false);
  });
});

describe('the clip strip', () => {
  const thumbs = { interval: 1, count: 10, cols: 5, width: 160, height: 90 };
  it('shows a sheet of 10 frames over 25 slots, the last frame covering the end', () => {
    // Frames are drawn 56 pixels high, so each is about 99.6 wide. The strip is a fraction of a
    // pixel narrower than 25 of them, and the last slot is still needed to fill it.
    const tileW = (56 * 160) / 90;
    const layout = sheetLayout(thumbs, Math.floor(tileW * 25), 10);
    expect(layout?.slots).toHaveLength(25);
    // Turns each slot's offset in the sheet back into a frame number: the column plus five for
    // every row down. With 10 frames for 25 slots, frames repeat, but none may be left out.
    const frames = layout?.slots.map((s) => s.dx / tileW + (s.dy / 56) * 5) ?? [];
    expect(frames[0]).toBe(0);
    expect(frames.at(-1)).toBe(9);
    expect(new Set(frames).size).toBe(10);
  });

  // Each of the later rows sets one figure of a good sheet to 0, so a check missing for that
  // figure shows up by itself.
  it.each([
    ['no sheet', null],
    ['frames of no width', { ...thumbs, width: 0 }],
    ['no frames', { ...thumbs, count: 0 }],
    ['no columns', { ...thumbs, cols: 0 }],
    ['no interval', { ...thumbs, interval: 0 }],
  ])('draws no frames from %s', (_name, sheet) => {
    expect(sheetLayout(sheet, 600, 10)).toBeNull();
  });
});

describe('the delete question', () => {
  // The folder named is two levels above the project: the project's own folder and the one holding
  // the projects are both taken off the path.
  it('names the folder the project moves to on this computer', () => {
    expect(deleteQuestion('/home/dana/Documents/Vantrel Video Editor/Projects/p1')).toBe(
      "Delete this project? The original videos aren't touched. The project folder (edit plan, history, stills, reports) moves to Deleted Projects in /home/dana/Documents/Vantrel Video Editor.",
    );
  });
});
