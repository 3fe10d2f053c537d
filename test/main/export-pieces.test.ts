/*
 * Covers how an edit plan becomes the ordered list of export pieces: what the cuts leave of a
 * clip, how fixes split those ranges, how frames are shared out, and which cards appear where.
 * Small builders give ten-second videos and plain settings, and each test changes what it is
 * about. `shape` turns a list into short strings for comparing; lengths, frames and fixes are
 * looked at separately. A table of plans that can't be exported checks that building throws.
 */
import { describe, expect, it } from 'vitest';
import {
  assignFrames,
  buildPieces,
  type CardPiece,
  type ClipPiece,
  type ExportPiece,
  FRAME_RATE,
  keptRanges,
  NOTHING_TO_EXPORT,
  type PieceInput,
  piecesWithFixes,
  VIDEO_GONE,
} from '../../src/main/export/pieces';
import type { ExportSettings } from '../../src/shared/export';
import type { Clip, EditPlan, Screen } from '../../src/shared/project';
import type { PhotoRecord, VideoRecord } from '../../src/shared/records';

const video = (id: string, n: number, extra: Partial<VideoRecord> = {}): VideoRecord =>
  ({
    id,
    seq_number: n,
    file_name: `cam${n}.mp4`,
    path: `/cases/cam${n}.mp4`,
    duration_seconds: 10,
    has_audio: true,
    ...extra,
  }) as VideoRecord;

const clip = (mediaId: string, start: string | null, extra: Partial<Clip> = {}): Clip => ({
  mediaId,
  cameraId: 'cam1',
  start,
  originalStart: start,
  cuts: [],
  rotate: 0,
  brightness: 0,
  contrast: 0,
  fixes: [],
  ...extra,
});

const photo = (id: string, path: string): PhotoRecord => ({ id, path }) as PhotoRecord;

/**
 * Replaces whole groups such as `title`, with no deeper merge. The time-stamp is on by default,
 * which makes a clip without a start an error, so tests that export such a clip turn it off.
 */
const settings = (over: Partial<ExportSettings> = {}): PieceInput['settings'] => ({
  title: { on: false, text: '', seconds: 6 },
  closing: { on: false, text: 'End of video', seconds: 3 },
  dayScreens: true,
  stamp: { on: true, position: 'br', size: 4.4, font: 'sans' },
  ...over,
});

function input(plan: Partial<EditPlan>, over: Partial<PieceInput> = {}): PieceInput {
  return {
    plan: { cameras: [], clips: [], screens: [], sortByTime: true, ...plan },
    settings: settings(),
    project: {
      videos: [video('a', 1), video('b', 2), video('c', 3)],
      photos: [],
      timezone: 'America/Chicago',
    },
    logo: false,
    // No real files are touched: a path counts as absent when it contains `gone`.
    exists: (p) => !p.includes('gone'),
    ...over,
  };
}

const shape = (pieces: ExportPiece[]) =>
  pieces.map((p) => (p.kind === 'card' ? `${p.style}:${p.text}` : `${p.media.id}:${p.from}-${p.to}`));

describe('kept ranges', () => {
  // Remains shorter than 0.1 s are dropped: a cut from 0.09 s leaves no first range, one from 0.1
  // s does, and the 0.05 s after 9.95 s goes too. Cuts may come unsorted, overlap or lie past the
  // end; with 1 to 8 and 2 to 3 the next range starts at 8, not at 3. In the last row the cut
  // starts after the clip's end, so the range has to stop at 9.95 and not at 10.5.
  it.each([
    { cuts: [], length: 10, kept: [[0, 10]] },
    {
      cuts: [{ from: 2, to: 3 }],
      length: 10,
      kept: [
        [0, 2],
        [3, 10],
      ],
    },
    { cuts: [{ from: 0.09, to: 3 }], length: 10, kept: [[3, 10]] },
    {
      cuts: [{ from: 0.1, to: 3 }],
      length: 10,
      kept: [
        [0, 0.1],
        [3, 10],
      ],
    },
    { cuts: [{ from: 5, to: 9.95 }], length: 10, kept: [[0, 5]] },
    {
      cuts: [
        { from: 4, to: 6 },
        { from: 1, to: 2 },
      ],
      length: 10,
      kept: [
        [0, 1],
        [2, 4],
        [6, 10],
      ],
    },
    {
      cuts: [
        { from: 1, to: 8 },
        { from: 2, to: 3 },
      ],
      length: 10,
      kept: [
        [0, 1],
        [8, 10],
      ],
    },
    { cuts: [{ from: 0, to: 10 }], length: 10, kept: [] },
    {
      cuts: [
        { from: 11, to: 12 },
        { from: 13, to: 14 },
      ],
      length: 10,
      kept: [[0, 10]],
    },
    { cuts: [{ from: 10.5, to: 11 }], length: 9.95, kept: [[0, 9.95]] },
  ])('cuts $cuts of a $length s clip keep $kept', ({ cuts, length, kept }) => {
    expect(keptRanges({ cuts }, length)).toEqual(kept);
  });

  // Cuts are worked off in order of time, and sorting them in place would change the caller's
  // list.
  it('leaves the stored cut list as it was', () => {
    const cuts = [
      { from: 4, to: 6 },
      { from: 1, to: 2 },
    ];
    keptRanges({ cuts }, 10);
    expect(cuts[0]?.from).toBe(4);
  });
});

describe('pieces with fixes', () => {
  // Each start and end of a fix splits the clip, and a piece carries the fixes active in it: 2 to
  // 4 and 3 to 6 overlap in 3 to 4, which gets both. Edges beyond the range are clamped to it, a
  // kind given twice is listed once, and the 0.04 s piece from 3 to 3.04 is dropped without
  // stretching its neighbours.
  it.each([
    { fixes: [], pieces: [[0, 10, []]] },
    {
      fixes: [{ from: 5, to: 15, kind: 'steady' }],
      pieces: [
        [0, 5, []],
        [5, 10, ['steady']],
      ],
    },
    {
      fixes: [
        { from: 2, to: 4, kind: 'sharpen' },
        { from: 3, to: 6, kind: 'steady' },
      ],
      pieces: [
        [0, 2, []],
        [2, 3, ['sharpen']],
        [3, 4, ['sharpen', 'steady']],
        [4, 6, ['steady']],
        [6, 10, []],
      ],
    },
    {
      fixes: [{ from: 3, to: 3.04, kind: 'brighten' }],
      pieces: [
        [0, 3, []],
        [3.04, 10, []],
      ],
    },
    {
      fixes: [
        { from: -1, to: 20, kind: 'brighten' },
        { from: 0, to: 10, kind: 'brighten' },
      ],
      pieces: [[0, 10, ['brighten']]],
    },
  ] as const)('$fixes', ({ fixes, pieces }) => {
    expect(piecesWithFixes(0, 10, fixes).map((p) => [p.from, p.to, p.fixes])).toEqual(pieces);
  });
});

describe('frames', () => {
  it('counts frames on the export clock, so many short pieces do not drift', () => {
    const pieces = Array.from({ length: 40 }, () => ({ seconds: 0.55, frames: 0 }));
    assignFrames(pieces);
    const frames = pieces.reduce((s, p) => s + p.frames, 0);
    // 22 s at 30 frames a second make 660 frames. A piece is worth 16.5, so the counts have to
    // switch between 16 and 17 to keep the sum right.
    expect(frames).toBe(Math.round(40 * 0.55 * FRAME_RATE));
    expect(new Set(pieces.map((p) => p.frames))).toEqual(new Set([16, 17]));
    // Rounding each piece alone would have given 40 × 17 frames: 0.7 s too long.
    expect(Math.abs(frames / FRAME_RATE - 22)).toBeLessThanOrEqual(0.5 / FRAME_RATE);
  });

  it('gives even the shortest piece a frame', () => {
    const pieces = [
      { seconds: 0.01, frames: 0 },
      { seconds: 0.05, frames: 0 },
    ];
    // The first piece is worth 0.3 of a frame and is raised to 1. The two end at 0.06 s, or 1.8
    // frames, which rounds to 2, so the second gets 1 although its 1.5 frames alone would round to
    // 2.
    expect(assignFrames(pieces).map((p) => p.frames)).toEqual([1, 1]);
  });
});

describe('the piece list', () => {
  it('orders title, screens, day cards, clip parts, end screens and closing', () => {
    const screens: Screen[] = [
      { id: 's1', beforeMediaId: 'b', text: 'Later that night', photoIds: [], seconds: 4 },
      { id: 's2', beforeMediaId: null, text: 'Photos', photoIds: ['p1', 'p2', 'p3'], seconds: 2 },
      { id: 's3', beforeMediaId: 'a', text: '   ', photoIds: [], seconds: 4 },
    ];
    // The clips are given latest first and are sorted by start. 05:00 UTC on October 31 is
    // midnight in Chicago, still on summer time, so `b` opens a new day. Screen `s3` has blank
    // text and no photos and adds nothing, while `s2` gives one caption for each photo that
    // exists, skipping `p2`. The screen before `b` comes ahead of its day card, and the fix that
    // runs to 20 s is cut at the clip's end of 10 s.
    const list = buildPieces(
      input(
        {
          clips: [
            clip('b', '2026-10-31T05:00:00Z', { cuts: [{ from: 2, to: 3 }] }),
            clip('a', '2026-10-30T20:00:00Z', { fixes: [{ from: 5, to: 20, kind: 'steady' }] }),
          ],
          screens,
        },
        {
          settings: settings({
            title: { on: true, text: 'Case 12', seconds: 6 },
            closing: { on: true, text: 'End of video', seconds: 3 },
          }),
          project: {
            videos: [video('a', 1), video('b', 2)],
            photos: [photo('p1', '/p/1.jpg'), photo('p2', '/p/gone.jpg'), photo('p3', '/p/3.png')],
            timezone: 'America/Chicago',
          },
          logo: true,
        },
      ),
    );
    expect(shape(list.pieces)).toEqual([
      'title:Case 12',
      'day:Friday, October 30, 2026',
      'a:0-5',
      'a:5-10',
      'screen:Later that night',
      'day:Saturday, October 31, 2026',
      'b:0-2',
      'b:3-10',
      'caption:Photos',
      'caption:Photos',
      'screen:End of video',
    ]);
    expect((list.pieces[0] as CardPiece).logo).toBe(true);
    expect((list.pieces[3] as ClipPiece).fixes).toEqual(['steady']);
    expect((list.pieces[8] as CardPiece).photo).toBe('/p/1.jpg');
    expect(list.pieces.map((p) => p.seconds)).toEqual([6, 3, 5, 5, 4, 3, 2, 7, 2, 2, 3]);
    expect(list.seconds).toBe(42);
    expect(list.pieces.reduce((s, p) => s + p.frames, 0)).toBe(42 * FRAME_RATE);
  });

  it('makes no day cards for one day, and none for a clip without a start', () => {
    const one = buildPieces(
      input(
        {
          clips: [clip('a', '2026-10-30T14:00:00Z'), clip('b', '2026-10-30T15:00:00Z'), clip('c', null)],
        },
        { settings: settings({ stamp: { on: false, position: 'br', size: 4.4, font: 'sans' } }) },
      ),
    );
    expect(shape(one.pieces).filter((s) => s.startsWith('day'))).toEqual([]);
    const two = buildPieces(
      input(
        {
          sortByTime: false,
          clips: [
            clip('a', '2026-10-30T14:00:00Z'),
            clip('c', null),
            clip('b', '2026-10-31T15:00:00Z'),
            clip('a', '2026-10-30T16:00:00Z'),
          ],
        },
        { settings: settings({ stamp: { on: false, position: 'br', size: 4.4, font: 'sans' } }) },
      ),
    );
    // The clip without a start gets no card and doesn't end the current day. With sorting off,
    // going back to October 30 brings that day's card again, since a card marks a change of day
    // and not a new date.
    expect(shape(two.pieces)).toEqual([
      'day:Friday, October 30, 2026',
      'a:0-10',
      'c:0-10',
      'day:Saturday, October 31, 2026',
      'b:0-10',
      'day:Friday, October 30, 2026',
      'a:0-10',
    ]);
  });

  it('keeps the day card and screens of a clip cut away entirely', () => {
    const list = buildPieces(
      input({
        clips: [
          clip('a', '2026-10-30T14:00:00Z'),
          clip('b', '2026-10-31T15:00:00Z', { cuts: [{ from: 0, to: 10 }] }),
        ],
        screens: [{ id: 's', beforeMediaId: 'b', text: 'Next', photoIds: [], seconds: 2 }],
      }),
    );
    // `b` has no part left, yet its day still counts as a second one, so `a` gets a card as well.
    expect(shape(list.pieces)).toEqual([
      'day:Friday, October 30, 2026',
      'a:0-10',
      'screen:Next',
      'day:Saturday, October 31, 2026',
    ]);
  });

  it('gives nothing for a photo screen whose photos are all gone, text included', () => {
    const list = buildPieces(
      input(
        {
          clips: [clip('a', '2026-10-30T14:00:00Z')],
          screens: [{ id: 's', beforeMediaId: null, text: 'Seen', photoIds: ['p9', 'p2'], seconds: 2 }],
        },
        { project: { videos: [video('a', 1)], photos: [photo('p2', '/gone.jpg')], timezone: 'UTC' } },
      ),
    );
    // `p9` has no record and `p2` no file, and the text isn't shown on a card of its own instead.
    expect(shape(list.pieces)).toEqual(['a:0-10']);
  });

  it('leaves out title and closing texts of blanks', () => {
    const list = buildPieces(
      input(
        { clips: [clip('a', '2026-10-30T14:00:00Z')] },
        {
          settings: settings({
            title: { on: true, text: '  \n ', seconds: 6 },
            closing: { on: true, text: ' ', seconds: 3 },
          }),
        },
      ),
    );
    expect(shape(list.pieces)).toEqual(['a:0-10']);
  });

  it.each([
    {
      name: 'a video no longer in the project',
      plan: { clips: [clip('zz', '2026-10-30T14:00:00Z')] },
      error: VIDEO_GONE,
    },
    {
      name: 'an original that is gone',
      plan: { clips: [clip('g', '2026-10-30T14:00:00Z')] },
      error:
        "The original of V007 (cam7.mp4) wasn't found at /cases/gone/cam7.mp4. Use Find the file in the clip list.",
    },
    {
      name: 'a clip without a start under a time-stamp',
      plan: { clips: [clip('a', null)] },
      error: 'V001 has no start time. Set it in the editor, or turn off the time-stamp.',
    },
    {
      name: 'a video without a length',
      plan: { clips: [clip('n', '2026-10-30T14:00:00Z')] },
      error: 'V004 has no length',
    },
    {
      name: 'everything cut away and no screens',
      plan: { clips: [clip('a', '2026-10-30T14:00:00Z', { cuts: [{ from: 0, to: 10 }] })] },
      error: NOTHING_TO_EXPORT,
    },
    { name: 'an empty plan', plan: {}, error: NOTHING_TO_EXPORT },
  ])('fails before rendering for $name', ({ plan, error }) => {
    const videos = [
      video('a', 1),
      video('g', 7, { path: '/cases/gone/cam7.mp4' }),
      video('n', 4, { duration_seconds: 0 }),
    ];
    // `toThrow` with a string looks for it within the message, so a row may give just a part. The
    // V numbers come from `seq_number`, padded to three digits, as 7 gives V007.
    expect(() => buildPieces(input(plan, { project: { videos, photos: [], timezone: 'UTC' } }))).toThrow(
      error,
    );
  });

  // The same plan fails in the table above, where the time-stamp is on and needs a start to count
  // from.
  it('exports a clip without a start when the time-stamp is off', () => {
    const list = buildPieces(
      input(
        { clips: [clip('a', null)] },
        { settings: settings({ stamp: { on: false, position: 'br', size: 4.4, font: 'sans' } }) },
      ),
    );
    expect(shape(list.pieces)).toEqual(['a:0-10']);
  });
});
