/*
 * Checks the rules that keep a project's timeline in order: rounding to milliseconds, tidy split
 * points, cuts and fixes, and the order, time range and labels of clips and screens. Rounding
 * comes first because the other functions give seconds that are compared exactly. The normalizers
 * take loose lists and return sorted ones without overlaps of the same sort. Clips are built by
 * one small factory, so a test names just the fields it cares about.
 */
import { describe, expect, it } from 'vitest';
import {
  type Clip,
  clipRange,
  EMPTY_PROJECT,
  emptyPlan,
  FIX_KINDS,
  isFixKind,
  isSuggestionKind,
  keptSeconds,
  MASK_KINDS,
  normalizeCuts,
  normalizeFixes,
  normalizeSplits,
  orderedClips,
  parseInstant,
  round3,
  roundTo,
  SUGGESTION_KINDS,
  screenLabel,
  screenSeconds,
  videoLabel,
} from '../../src/shared/project';

/**
 * Every call builds new `cuts` and `fixes` lists, so clips in different tests do not share them.
 * Fields in `over` replace the plain values.
 */
const clip = (over: Partial<Clip> = {}): Clip => ({
  mediaId: 'v',
  cameraId: 'cam1',
  start: null,
  originalStart: null,
  cuts: [],
  rotate: 0,
  brightness: 0,
  contrast: 0,
  fixes: [],
  ...over,
});

describe('rounding', () => {
  // Halves go upward, so -1.0005 gives -1 and not -1.001. The number is judged by its decimal
  // text, since 1.0005 has no exact binary form. `Object.is` tells 0 from -0, which `===` would
  // not.
  it.each([
    [0.5005, 0.501],
    [1.0005, 1.001],
    [2.675, 2.675],
    [1.23449, 1.234],
    [-0.0005, 0],
    [-1.0005, -1],
    [1e21, 1e21],
    [1.5e-7, 0],
  ])('round3(%s) = %s', (n, want) => {
    expect(Object.is(round3(n), want)).toBe(true);
  });

  it.each([
    [2.5, 3],
    [-2.5, -2],
    [0.5, 1],
    [-0.5, 0],
    [-0.4, 0],
  ])('whole %s gives %s, halves upward and never -0', (n, want) => {
    expect(Object.is(roundTo(n, 0), want)).toBe(true);
  });

  it('agrees with rounding the exact decimal text on many values, halves included', () => {
    // An independent way to the same answer: it moves the decimal point by editing the exponent in
    // the text, so no multiplication can add an error. For 1.0005 it reads "1.0005e3" as 1000.5,
    // rounds to 1001 and reads "1001e-3" as 1.001. A number already written with an exponent has 3
    // added to it.
    const byText = (n: number) => {
      const shift = (v: number, k: number) => {
        const [m, e] = String(v).split('e');
        return Number(`${m}e${Number(e ?? 0) + k}`);
      };
      const r = shift(Math.round(shift(n, 3)), -3);
      return r === 0 ? 0 : r;
    };
    // A fixed seed gives the same 20000 values on every run, so a failure can be repeated.
    let seed = 7;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    for (let i = 0; i < 20000; i++) {
      // Odd rounds take arbitrary values between -100000 and 100000. Even rounds take multiples of
      // 0.0005, many of which lie exactly on a half, where rounding goes wrong most easily.
      const n = i % 2 ? (next() - 0.5) * 2e5 : Math.round(next() * 2e6) / 2000 + 0.0005;
      expect(round3(n)).toBe(byText(n));
    }
  });

  it('keeps NaN and infinities as they are', () => {
    expect(round3(Number.NaN)).toBeNaN();
    expect(round3(Number.POSITIVE_INFINITY)).toBe(Number.POSITIVE_INFINITY);
  });
});

describe('kinds', () => {
  it('lists the kinds in their order with their texts', () => {
    expect(Object.keys(SUGGESTION_KINDS)).toEqual(['no_motion', 'shaky', 'blurry', 'dark']);
    expect(Object.keys(FIX_KINDS)).toEqual(['steady', 'brighten', 'sharpen']);
    expect(Object.keys(MASK_KINDS)).toEqual(['blur', 'black']);
    expect(SUGGESTION_KINDS.dark.why).toBe('the picture was almost black with nothing moving');
    expect(FIX_KINDS.sharpen.past).toBe('Sharpened slightly');
    expect(MASK_KINDS.black.past).toBe('Blacked out');
  });

  // "toString" and "__proto__" can be reached on any plain object, so a lookup that also accepts
  // inherited names would wrongly call them kinds.
  it.each([
    ['dark', true, false],
    ['steady', false, true],
    ['manual', false, false],
    ['toString', false, false],
    ['__proto__', false, false],
    [null, false, false],
    [3, false, false],
  ])('%s is a suggestion kind: %s, a fix kind: %s', (value, suggestion, fix) => {
    expect(isSuggestionKind(value)).toBe(suggestion);
    expect(isFixKind(value)).toBe(fix);
  });

  // Freezing protects just the outer object, not the lists inside it. Each plan therefore needs
  // its own `clips` list, or adding a clip to one project would show up in another.
  it('gives each project its own empty plan', () => {
    expect(emptyPlan()).toEqual(EMPTY_PROJECT);
    expect(emptyPlan().clips).not.toBe(emptyPlan().clips);
    expect(Object.isFrozen(EMPTY_PROJECT)).toBe(true);
  });
});

describe('normalizeSplits', () => {
  // Points must lie at least 0.1 s from each other and from both ends, so 3.05 goes because 3 is
  // already there. With a duration of null or 0 the end is unknown, and 9.95 may stay. Points are
  // rounded before the gap is measured: 0.1999 becomes 0.2 and is kept next to 0.1. Exactly 0.1
  // must pass even where binary subtraction gives slightly less, as with 9.9 of 10.
  it.each([
    [[0.05, 3, 3.05, 9.95], 10, [3]],
    [[0.05, 3, 3.05, 9.95, 40], null, [3, 9.95, 40]],
    [[0.05, 3, 3.05, 9.95], 0, [3, 9.95]],
    [[5, 1, Number.NaN, Number.POSITIVE_INFINITY, 1e308], 10, [1, 5]],
    [[0.1, 0.2, 0.29999, 9.9], 10, [0.1, 0.2, 0.3, 9.9]],
    [[0.1, 0.1999], 10, [0.1, 0.2]],
    [[1.23456], 10, [1.235]],
  ])('%j with duration %s gives %j', (points, duration, want) => {
    expect(normalizeSplits(points, duration)).toEqual(want);
  });
});

describe('normalizeCuts', () => {
  // Each span is ordered, clamped and rounded, then dropped if shorter than 0.05 s, and just the
  // survivors are merged. Two spans of 0.03 s thus vanish although together they cover 0.05. A
  // merged cut keeps its reason only if all its parts agree: once "dark" has met "shaky" the
  // reason is gone, and a later "dark" does not restore it. The span from 0.25 to 0.3 counts as
  // 0.05 long although the subtraction falls just below.
  it.each([
    ['puts reversed ends in order', [{ from: 5, to: 2 }], 10, [{ from: 2, to: 5 }]],
    ['clamps to the clip', [{ from: -3, to: 12 }], 10, [{ from: 0, to: 10 }]],
    [
      'merges spans within 0.01 s',
      [
        { from: 1, to: 2 },
        { from: 2.005, to: 3 },
      ],
      10,
      [{ from: 1, to: 3 }],
    ],
    [
      'keeps spans 0.011 s apart',
      [
        { from: 1, to: 2 },
        { from: 2.011, to: 3 },
      ],
      10,
      [
        { from: 1, to: 2 },
        { from: 2.011, to: 3 },
      ],
    ],
    [
      'keeps a shared reason',
      [
        { from: 1, to: 2, reason: 'dark' },
        { from: 2.005, to: 3, reason: 'dark' },
      ],
      10,
      [{ from: 1, to: 3, reason: 'dark' }],
    ],
    [
      'drops a reason one side lacks',
      [
        { from: 1, to: 2, reason: 'dark' },
        { from: 2.005, to: 3 },
      ],
      10,
      [{ from: 1, to: 3 }],
    ],
    [
      'never brings a lost reason back',
      [
        { from: 1, to: 2, reason: 'dark' },
        { from: 1.5, to: 2.5, reason: 'shaky' },
        { from: 2.4, to: 3, reason: 'dark' },
      ],
      10,
      [{ from: 1, to: 3 }],
    ],
    [
      'judges each span alone',
      [
        { from: 1, to: 1.03 },
        { from: 1.02, to: 1.05 },
      ],
      10,
      [],
    ],
    ['judges after clamping', [{ from: 9.98, to: 10.2 }], 10, []],
    ['never keeps an unknown reason', [{ from: 1, to: 2, reason: 'manual' }], 10, [{ from: 1, to: 2 }]],
    ['is not tipped by binary fractions', [{ from: 0.25, to: 0.3 }], 10, [{ from: 0.25, to: 0.3 }]],
    [
      'drops unreadable ends',
      [
        { from: Number.NaN, to: 2 },
        { from: 1e308, to: 1.7e308 },
      ],
      null,
      [],
    ],
    [
      'sorts by from',
      [
        { from: 5, to: 6 },
        { from: 1, to: 2 },
      ],
      null,
      [
        { from: 1, to: 2 },
        { from: 5, to: 6 },
      ],
    ],
    ['rounds ends', [{ from: 1.0005, to: 2.00049 }], null, [{ from: 1.001, to: 2 }]],
    [
      'swallows a contained span',
      [
        { from: 1, to: 5 },
        { from: 2, to: 3 },
      ],
      null,
      [{ from: 1, to: 5 }],
    ],
  ])('%s', (_name, spans, duration, want) => {
    expect(normalizeCuts(spans, duration)).toEqual(want);
  });

  // The reversed span is one the function has to alter in its result, so swapping the ends in
  // place would show here.
  it('does not change its argument', () => {
    const spans = [{ from: 5, to: 2 }];
    normalizeCuts(spans, 10);
    expect(spans).toEqual([{ from: 5, to: 2 }]);
  });
});

describe('normalizeFixes', () => {
  // The two "steady" fixes merge into 4 to 8 even though other kinds lie between them, while
  // different kinds may overlap freely. At the same start the kind's name decides, alphabetically,
  // and an unknown kind such as "zoom" is dropped.
  it('merges fixes of one kind and sorts by start, then kind name', () => {
    expect(
      normalizeFixes(
        [
          { from: 4, to: 6, kind: 'steady' },
          { from: 4, to: 5, kind: 'brighten' },
          { from: 5, to: 8, kind: 'steady' },
          { from: 4, to: 7, kind: 'sharpen', reason: 'blurry' },
          { from: 1, to: 2, kind: 'zoom' },
        ],
        10,
      ),
    ).toEqual([
      { from: 4, to: 5, kind: 'brighten' },
      { from: 4, to: 7, kind: 'sharpen', reason: 'blurry' },
      { from: 4, to: 8, kind: 'steady' },
    ]);
  });
});

describe('describing clips and screens', () => {
  // The result is rounded, because 5.1 minus 0.3 is not exactly 4.8 in binary. Cuts longer than
  // the clip leave 0, never a negative time, and an unknown duration also counts as 0.
  it.each([
    [10, [], 10],
    [10, [{ from: 1, to: 3 }], 8],
    [5.1, [{ from: 0, to: 0.3 }], 4.8],
    [1, [{ from: 0, to: 5 }], 0],
    [null, [{ from: 0, to: 1 }], 0],
    [0, [], 0],
  ])('keptSeconds of %s s with cuts %j is %s', (duration, cuts, want) => {
    expect(keptSeconds(clip({ cuts }), duration)).toBe(want);
  });

  // With no known duration the range ends where it starts. A duration of 1.005 s has to add 1005
  // whole milliseconds, although multiplying by 1000 gives slightly less. A start that is missing
  // or unreadable gives no range at all.
  it.each([
    [
      '2026-07-05T01:30:15.000Z',
      10.5,
      { start: Date.UTC(2026, 6, 5, 1, 30, 15), end: Date.UTC(2026, 6, 5, 1, 30, 25, 500) },
    ],
    [
      '2026-07-05T01:30:15.000Z',
      null,
      { start: Date.UTC(2026, 6, 5, 1, 30, 15), end: Date.UTC(2026, 6, 5, 1, 30, 15) },
    ],
    [
      '2026-07-05T01:30:15.000Z',
      1.005,
      { start: Date.UTC(2026, 6, 5, 1, 30, 15), end: Date.UTC(2026, 6, 5, 1, 30, 16, 5) },
    ],
    [null, 10, null],
    ['yesterday', 10, null],
  ])('clipRange of %s and %s', (start, duration, want) => {
    expect(clipRange(clip({ start }), duration)).toEqual(want);
  });

  it.each([
    [{ seq_number: 3 }, 'V003'],
    [{ seq_number: 1234 }, 'V1234'],
    [{ seq_number: 0 }, 'Video'],
    [{}, 'Video'],
    [null, 'Video'],
    [undefined, 'Video'],
  ])('videoLabel of %j is %s', (video, want) => {
    expect(videoLabel(video)).toBe(want);
  });

  // The label quotes the first line that is not blank, cut to 50 characters, or to 40 when the
  // number of photos follows it.
  it.each([
    ['\n   Arrival at the gate  \nsecond', [], '"Arrival at the gate"'],
    ['\n   Arrival at the gate  ', ['p1', 'p2'], '"Arrival at the gate" with 2 photos'],
    ['', ['p1'], '1 photo'],
    [' \n \n', [], 'Blank screen'],
    ['x'.repeat(60), [], `"${'x'.repeat(50)}"`],
    ['x'.repeat(60), ['p'], `"${'x'.repeat(40)}" with 1 photo`],
  ])('screenLabel of %j with photos %j', (text, photoIds, want) => {
    expect(screenLabel({ text, photoIds })).toBe(want);
  });

  // The seconds apply to each photo, and a repeated photo counts again: three entries of 5 s give
  // 15. A screen without photos still lasts its seconds once.
  it.each([
    [5, [], 5],
    [5, ['a'], 5],
    [5, ['a', 'b', 'a'], 15],
  ])('screenSeconds of %s s with %j photos is %s', (seconds, photoIds, want) => {
    expect(screenSeconds({ seconds, photoIds })).toBe(want);
  });
});

describe('orderedClips', () => {
  // `b` and `e` share a start, and `a` and `c` have none, so the sorted result also shows whether
  // ties keep their stored order.
  const a = clip({ mediaId: 'a', start: null });
  const b = clip({ mediaId: 'b', start: '2020-01-01T00:00:00.000Z' });
  const c = clip({ mediaId: 'c', start: null });
  const d = clip({ mediaId: 'd', start: '1995-06-01T00:00:00.000Z' });
  const e = clip({ mediaId: 'e', start: '2020-01-01T00:00:00.000Z' });

  it('sorts by corrected start, stable, clips without a start last', () => {
    const ids = orderedClips({ clips: [a, b, c, d, e], sortByTime: true }).map((x) => x.mediaId);
    expect(ids).toEqual(['d', 'b', 'e', 'a', 'c']);
  });

  it('keeps the stored order when sorting is off, and never reorders its argument', () => {
    const clips = [a, b, c, d];
    expect(orderedClips({ clips, sortByTime: false })).toEqual(clips);
    orderedClips({ clips, sortByTime: true });
    expect(clips.map((x) => x.mediaId)).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('parseInstant', () => {
  // Stricter than the built-in date reader. 29 February 2026 is refused instead of rolling into
  // March, and hour 24 and a date without a time give null. A text without a zone is read as UTC,
  // not local time, so the result does not depend on the computer. Digits beyond milliseconds are
  // cut off, and an offset is taken out: 20:30 at -05:00 is 01:30 UTC on the next day.
  it.each([
    ['2026-07-05T01:30:15.000Z', Date.UTC(2026, 6, 5, 1, 30, 15)],
    ['2026-07-05T01:30:15Z', Date.UTC(2026, 6, 5, 1, 30, 15)],
    ['2026-07-05T01:30Z', Date.UTC(2026, 6, 5, 1, 30)],
    ['2026-07-05T01:30:15.123456Z', Date.UTC(2026, 6, 5, 1, 30, 15, 123)],
    ['2026-07-04T20:30:15-05:00', Date.UTC(2026, 6, 5, 1, 30, 15)],
    ['2026-07-05T03:30:15+0200', Date.UTC(2026, 6, 5, 1, 30, 15)],
    ['2026-07-05T01:30:15', Date.UTC(2026, 6, 5, 1, 30, 15)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    ['2026-02-29T00:00:00Z', null],
    ['2026-13-01T00:00:00Z', null],
    ['2026-07-05T24:00:00Z', null],
    ['2026-07-05', null],
    ['July 5, 2026', null],
    ['', null],
    [5, null],
  ])('%j reads as %s', (text, want) => {
    expect(parseInstant(text)).toBe(want);
  });
});
