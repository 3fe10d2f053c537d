/*
 * Checks how the text printed by a video scan becomes a list of suggested stretches, and which
 * commands are built to get that text. The blocks follow the data: numbers and frame lines are
 * parsed, samples are averaged into one-second slots, slots are flagged, flagged slots are joined
 * into runs, and runs become suggestions with times. buildAnalysis is then checked as the whole
 * chain, fed with text made by the helpers at the top, so no video is read here. The last block
 * compares filter graphs, arguments, time limits and seek points as plain values.
 */
import { describe, expect, it } from 'vitest';
import {
  SCAN_FILES,
  scanArgs,
  scanCalls,
  scanGraph,
  scanTimeoutMs,
  seekArgs,
} from '../../src/main/media/analyze';
import {
  activityOf,
  BLUR_KEY,
  buildAnalysis,
  frameMotion,
  jitters,
  LUMA_KEY,
  MOTION_KEY,
  median,
  parseMetadata,
  perSecond,
  readNumber,
  runs,
  type ScanReadings,
  type SecondFlags,
  secondFlags,
  slotCount,
  suggestionsFrom,
} from '../../src/main/media/analyze-parse';

/** A metadata file as the tool prints it: one frame line and one value line per frame. */
function meta(key: string, values: readonly (number | string)[], perSec = 4): string {
  // The time is the index divided by perSec, so with the default of 4, values 0 to 3 fall in
  // second 0 and value 4 starts second 1.
  return values.map((v, i) => `frame:${i}    pts:${i}      pts_time:${i / perSec}\n${key}=${v}\n`).join('');
}

/** Four frames per second, each second at the given value. */
const perSecondValues = (secs: readonly (number | string)[]): (number | string)[] =>
  secs.flatMap((v) => [v, v, v, v]);

/** A transform-file frame line with local motions at the given shifts. */
const frameLine = (n: number, shifts: readonly [number, number][]): string =>
  `Frame ${n} (List ${shifts.length} [${shifts.map(([x, y]) => `(LM ${x} ${y} 16 16 32 0.5 0.1)`).join(',')}])`;

const flagsOf = (n: number, set: Partial<Record<keyof SecondFlags, readonly number[]>>): SecondFlags => {
  // A kind left out of the set gives n times false. Indexes of n or more are never reached, so
  // they flag nothing.
  const mk = (on: readonly number[] = []) => Array.from({ length: n }, (_, i) => on.includes(i));
  return { dark: mk(set.dark), still: mk(set.still), blurry: mk(set.blurry), shaky: mk(set.shaky) };
};
/**
 * Both ends are included: range(0, 24) flags 25 seconds. The runs made from such flags exclude
 * their end, so the same stretch is the run from 0 to 25.
 */
const range = (a: number, b: number): number[] => Array.from({ length: b - a + 1 }, (_, i) => a + i);

describe('reading numbers', () => {
  it.each([
    ['12.5', 12.5],
    [' 7 ', 7],
    ['-3.25', -3.25],
    ['1e2', 100],
    ['.5', 0.5],
    ['nan', null],
    ['-nan', null],
    ['NaN', null],
    ['inf', null],
    ['-inf', null],
    ['Infinity', null],
    ['', null],
    ['0x10', null],
    ['12abc', null],
  ])('%j reads as %j', (text, value) => {
    // toBe tells null from NaN, so an unreadable number must come back as null. Neither built-in
    // conversion would pass the table: Number('') is 0 and Number('0x10') is 16, while
    // parseFloat('12abc') is 12.
    expect(readNumber(text)).toBe(value);
  });
});

describe('parseMetadata', () => {
  it('takes each value at the time of the frame line before it', () => {
    const text =
      'frame:0    pts:0       pts_time:0\nlavfi.blur=5.5\nframe:1    pts:1       pts_time:0.25\nlavfi.blur=6\n';
    expect(parseMetadata(text, BLUR_KEY)).toEqual([
      { time: 0, value: 5.5 },
      { time: 0.25, value: 6 },
    ]);
  });

  it.each([
    ['CRLF line ends', 'frame:0 pts:0 pts_time:1.5\r\nlavfi.blur=3\r\n', [{ time: 1.5, value: 3 }]],
    [
      'values before the first time are ignored',
      'lavfi.blur=9\nframe:0 pts:0 pts_time:2\nlavfi.blur=4\n',
      [{ time: 2, value: 4 }],
    ],
    [
      'nan on a flat picture is unknown',
      'frame:0 pts:0 pts_time:0\nlavfi.blur=nan\n',
      [{ time: 0, value: null }],
    ],
    [
      '-nan on a black picture is unknown',
      'frame:0 pts:0 pts_time:0\nlavfi.blur=-nan\n',
      [{ time: 0, value: null }],
    ],
    [
      'an empty value is unknown, not 0',
      'frame:0 pts:0 pts_time:0\nlavfi.blur=\n',
      [{ time: 0, value: null }],
    ],
    [
      'other keys are left out',
      'frame:0 pts:0 pts_time:0\nlavfi.other=1\nlavfi.blur=2\n',
      [{ time: 0, value: 2 }],
    ],
    ['a key is matched whole', 'frame:0 pts:0 pts_time:0\nlavfi.blurx=1\n', []],
    [
      'a frame without a time lends its value to no other frame',
      'frame:0 pts:0 pts_time:1\nlavfi.blur=2\nframe:1 pts:NOPTS pts_time:NOPTS\nlavfi.blur=8\n',
      [{ time: 1, value: 2 }],
    ],
    ['empty text', '', []],
  ])('%s', (_name, text, samples) => {
    // In the NOPTS case the frame without a time must clear the time before it. Otherwise the
    // value 8 would be stored as a second sample at time 1 and distort the mean of that second.
    expect(parseMetadata(text, BLUR_KEY)).toEqual(samples);
  });

  it('reads the YAVG key of the motion and luma files', () => {
    expect(parseMetadata(meta(MOTION_KEY, [255, 0]), MOTION_KEY)).toEqual([
      { time: 0, value: 255 },
      { time: 0.25, value: 0 },
    ]);
  });
});

describe('perSecond', () => {
  it('means each second, leaves unknown seconds null and skips values that are no numbers', () => {
    const pairs = [
      { time: 0, value: 2 },
      { time: 0.75, value: 4 },
      { time: 2.5, value: 9 },
      { time: 2.75, value: null },
      { time: 3.1, value: 100 },
      { time: -0.5, value: 100 },
      { time: 1.2, value: Number.NaN },
    ];
    // Second 0 is the mean of 2 and 4. Second 1 holds just a NaN, so it stays null, not 0. Second
    // 2 keeps 9 because the null beside it isn't counted. The samples at 3.1 and -0.5 lie outside
    // the three slots and are dropped.
    expect(perSecond(pairs, 3)).toEqual([3, null, 9]);
  });

  it.each([
    [0, 1],
    [-5, 1],
    [Number.NaN, 1],
    [0.2, 1],
    [10, 10],
    [10.01, 11],
  ])('a length of %s has %s slots', (duration, n) => {
    // A started second counts as a slot, so 10.01 gives 11. Lengths that are zero, negative or NaN
    // still give one slot, so later steps have at least one second to work on.
    expect(slotCount(duration)).toBe(n);
  });
});

describe('the transform file', () => {
  it.each([
    ['no frame line', 'VID.STAB 1', undefined],
    ['a comment', '#      accuracy = 9', undefined],
    ['a frame without local motions', 'Frame 1 (List 0 [])', null],
    ['one motion', frameLine(2, [[3, -4]]), { x: 3, y: -4 }],
    [
      'an even count takes the upper middle value',
      frameLine(3, [
        [1, 10],
        [4, 40],
        [2, 20],
        [3, 30],
      ]),
      { x: 3, y: 30 },
    ],
    [
      'an odd count takes the middle value',
      frameLine(4, [
        [-9, 0],
        [0, 5],
        [7, -2],
      ]),
      { x: 0, y: 0 },
    ],
  ])('%s', (_name, line, motion) => {
    // undefined means the line describes no frame and can be skipped. null means a frame with no
    // motions, which must keep its place in the list because times are counted from that place.
    // The two axes take their medians separately: the four motions in the even case give 3 and 30.
    expect(frameMotion(line)).toEqual(motion);
  });

  it('medians sort numerically', () => {
    // Sorting as text would order these 10, 100, 9 and give 100. The negative pair guards the same
    // rule: as text, -20 would come after -1 and be taken as the upper middle value.
    expect(median([10, 9, 100])).toBe(10);
    expect(median([-1, -20])).toBe(-1);
  });

  it('jitters are shift changes between neighbouring frames at 10 a second', () => {
    const text = [
      'VID.STAB 1',
      '# shakiness = 8',
      frameLine(1, [[0, 0]]),
      frameLine(2, [[5, -5]]),
      frameLine(3, [[2, -5]]),
    ].join('\n');
    const motions = text
      .split('\n')
      .map(frameMotion)
      .filter((m) => m !== undefined);
    // A jitter is the sum of both axis changes: from (0, 0) to (5, -5) is 5 + 5 = 10, then to (2,
    // -5) is 3 + 0 = 3. The first frame has nothing before it, so values start at frame index 1,
    // which is 0.1 s.
    expect(jitters(motions)).toEqual([
      { time: 0.1, value: 10 },
      { time: 0.2, value: 3 },
    ]);
  });

  it('a frame without local motions breaks the chain for itself and the next', () => {
    const motions = [{ x: 0, y: 0 }, null, { x: 50, y: 50 }, { x: 51, y: 50 }];
    // Index 1 has no motion and index 2 has no known neighbour before it, so the jump to 50 isn't
    // read as shaking. Index 3 gives 51 - 50 = 1, and its time of 0.3 still counts the null entry.
    expect(jitters(motions)).toEqual([{ time: 0.3, value: 1 }]);
  });
});

describe('runs', () => {
  it.each([
    ['a plain run', [0, 1, 1, 1, 0], 2, 0, [[1, 4]]],
    ['shorter than the least length', [0, 1, 0], 2, 0, []],
    ['a run up to the end', [0, 1, 1], 2, 0, [[1, 3]]],
    [
      'no gap allowed ends at once',
      [1, 1, 0, 1, 1],
      2,
      0,
      [
        [0, 2],
        [3, 5],
      ],
    ],
    ['a single gap is bridged and counts', [1, 0, 1], 3, 1, [[0, 3]]],
    [
      'two unflagged seconds end it',
      [1, 1, 0, 0, 1, 1],
      2,
      1,
      [
        [0, 2],
        [4, 6],
      ],
    ],
    ['never ends on an unflagged second', [1, 1, 0], 2, 1, [[0, 2]]],
    ['nothing flagged', [0, 0, 0], 1, 1, []],
    ['empty', [], 1, 1, []],
  ])('%s', (_name, bits, minLen, gap, found) => {
    // Each pair is a start and an excluded end. A bridged gap counts toward the least length, so
    // 1, 0, 1 passes a minimum of 3, but a gap at the end is cut off, so 1, 1, 0 ends at 2.
    expect(runs(bits.map(Boolean), minLen, gap)).toEqual(found);
  });

  it('the gap is 0 when not given', () => {
    expect(runs([true, false, true], 1)).toEqual([
      [0, 1],
      [2, 3],
    ]);
  });
});

describe('flags of a second', () => {
  // Builds one slot with one reading of each kind, so a row tests the rules for a second without
  // any averaging or run length.
  const one = (changed: number | null, luma: number | null, blur: number | null, shake: number | null) =>
    secondFlags({ changed: [changed], luma: [luma], blur: [blur], shake: [shake] }, 1);
  const on = (f: SecondFlags) => (Object.keys(f) as (keyof SecondFlags)[]).filter((k) => f[k][0]);

  // Unknown readings aren't treated alike. An unknown change counts as 0 for dark but rules out
  // still, an unknown shake counts as 0 for still, and an unknown luma rules out dark, blurry and
  // shaky. In the row without a luma it is the shake of 50 that keeps the second from being still.
  it.each([
    ['black and unmoving is dark, never still', 0, 2, null, null, ['dark']],
    ['dark takes an unknown change as 0', null, 2, null, null, ['dark']],
    ['black but moving is not dark', 5, 2, null, null, []],
    ['lit and unmoving is still', 0.1, 120, 5, 1, ['still']],
    ['still takes an unknown shake as 0', 0.1, 120, 5, null, ['still']],
    ['unmoving but shaking is not still', 0.1, 120, 5, 3, []],
    ['an unknown change is never still', null, 120, 5, 0, []],
    ['blurry when lit', 10, 25, 10.5, 1, ['blurry']],
    ['a blur of exactly 10 is not blurry', 10, 120, 10, 1, []],
    ['shaky when lit', 10, 120, 5, 20.5, ['shaky']],
    ['a dim shaky second is not shaky', 10, 10, 30, 50, []],
    ['without a luma nothing is dark, lit, blurry or shaky', 0, null, 30, 50, []],
    ['an unknown blur is never blurry', 10, 120, null, 1, []],
  ])('%s', (_name, changed, luma, blur, shake, kinds) => {
    expect(on(one(changed, luma, blur, shake))).toEqual(kinds);
  });
});

describe('suggestions', () => {
  it.each([
    ['still 0..24 of 60 s', 60, 60, { still: range(0, 24) }, [{ kind: 'no_motion', from: 0, to: 23 }]],
    [
      'still 10..39 with 25 moving bridges the gap',
      60,
      60,
      { still: range(10, 39).filter((s) => s !== 25) },
      [{ kind: 'no_motion', from: 12, to: 38 }],
    ],
    [
      'still 10..39 with 25 and 26 moving gives nothing',
      60,
      60,
      { still: range(10, 39).filter((s) => s !== 25 && s !== 26) },
      [],
    ],
    [
      'dark 0..9 of exactly 10 s touches both ends',
      10,
      10,
      { dark: range(0, 9) },
      [{ kind: 'dark', from: 0, to: 10 }],
    ],
    [
      'dark inside gives back a second at each end',
      30,
      30,
      { dark: range(5, 19) },
      [{ kind: 'dark', from: 6, to: 19 }],
    ],
    ['dark 9 seconds is too short', 30, 30, { dark: range(5, 13) }, []],
    ['blurry 5 and 6', 30, 30, { blurry: [5, 6] }, [{ kind: 'blurry', from: 5, to: 7 }]],
    ['a single blurry second gives nothing', 30, 30, { blurry: [5] }, []],
    [
      'shaky up to the end of a 10.5 s video is clamped',
      11,
      10.5,
      { shaky: [8, 9, 10] },
      [{ kind: 'shaky', from: 8, to: 10.5 }],
    ],
    [
      'kinds overlap, all kept, by start; at an equal start in kind order',
      40,
      40,
      { still: range(0, 29), shaky: [3, 4], blurry: [0, 1], dark: [] },
      [
        { kind: 'no_motion', from: 0, to: 28 },
        { kind: 'blurry', from: 0, to: 2 },
        { kind: 'shaky', from: 3, to: 5 },
      ],
    ],
    ['a length of 0 clamps every suggestion away', 1, 0, { blurry: [0], dark: [0] }, []],
    ['a run clamped to under a second is dropped', 21, 20.5, { blurry: [20] }, []],
  ] as const)('%s', (_name, n, duration, set, expected) => {
    // Each kind has its own least length and its own margin. Dark needs 10 seconds and gives back
    // 1 at an end inside the video; no_motion gives back 2, so the run from 10 to 40 becomes 12 to
    // 38. An end that touches the start or end of the video gives nothing back, and blurry and
    // shaky give nothing back anywhere. Changing a margin or a minimum shifts these numbers.
    expect(suggestionsFrom(flagsOf(n, set), n, duration)).toEqual(expected);
  });

  // 12.25 is held exactly in binary, so this is a true half and not a value that already lies
  // slightly above or below it.
  it('times are rounded to one decimal, halves upward', () => {
    // A run up to the end of a 12.25 s video ends at 12.3.
    expect(suggestionsFrom(flagsOf(13, { blurry: [10, 11, 12] }), 13, 12.25)).toEqual([
      { kind: 'blurry', from: 10, to: 12.3 },
    ]);
  });
});

describe('activity', () => {
  it('takes the largest known change of each 5-second block, rounded, 0 where none is known', () => {
    const changed = [1, 7.5, null, 2, 3, null, null, null, null, null, 0.2, 44.49];
    // Twelve seconds make three blocks, the last with two seconds. Their peaks are 7.5, none and
    // 44.49, which round to 8, 0 and 44.
    expect(activityOf(changed, 12)).toEqual([8, 0, 44]);
  });
});

describe('buildAnalysis', () => {
  const lit = perSecondValues(Array(30).fill(120));
  // The motion values run from 0 to 255, so 20 * 2.55 = 51 stands for a change of 20 percent, far
  // too much for a still second.
  const moving = perSecondValues(Array(30).fill(20 * 2.55));
  const sharp = perSecondValues(Array(30).fill(5));

  it('a length of 0 gives no suggestions and one activity value', () => {
    const readings: ScanReadings = { motion: '', blur: '', luma: meta(LUMA_KEY, [0, 0, 0, 0]), motions: [] };
    expect(buildAnalysis(readings, 0)).toEqual({ v: 1, bucket: 5, activity: [0], suggestions: [] });
  });

  it('turns the four files into suggestions, the change read as percent of 255', () => {
    const luma = perSecondValues([...Array(15).fill(2), ...Array(15).fill(120)]);
    const blur = perSecondValues([...Array(15).fill('-nan'), ...Array(10).fill(5), 30, 30, 30, 5, 5]);
    const motion = perSecondValues(Array(30).fill(0));
    // Ten motions a second, so index 280 is at 28 s. From 281 on each step moves 15 on both axes,
    // a jitter of 30. Second 28 averages 27, because its first step is 0, and second 29 averages
    // 30; both are over the shaky limit.
    const motions = Array.from({ length: 300 }, (_, i) =>
      i >= 280 && i % 2 ? { x: 15, y: 15 } : { x: 0, y: 0 },
    );
    const a = buildAnalysis(
      { motion: meta(MOTION_KEY, motion), blur: meta(BLUR_KEY, blur), luma: meta(LUMA_KEY, luma), motions },
      30,
    );
    expect(a.activity).toEqual([0, 0, 0, 0, 0, 0]);
    // The dark run from 0 to 15 gives back a second at its inner end only. Seconds 15 to 27 are
    // lit and unmoving too, but 13 seconds are too few for no_motion, and the shaking after them
    // ends the stretch.
    expect(a.suggestions).toEqual([
      { kind: 'dark', from: 0, to: 14 },
      { kind: 'blurry', from: 25, to: 28 },
      { kind: 'shaky', from: 28, to: 30 },
    ]);
  });

  const still = meta(MOTION_KEY, perSecondValues(Array(30).fill(0)));
  const blurred = meta(BLUR_KEY, perSecondValues(Array(30).fill(40)));
  const black = meta(LUMA_KEY, perSecondValues(Array(30).fill(2)));
  it.each([
    [
      'all four give blurry',
      { motion: meta(MOTION_KEY, moving), blur: blurred, luma: meta(LUMA_KEY, lit) },
      ['blurry'],
    ],
    [
      'without luma nothing is dark or blurry; stillness is still judged',
      { motion: still, blur: blurred, luma: '' },
      ['no_motion'],
    ],
    [
      'with the motion file an unmoving lit stretch is still',
      { motion: still, blur: meta(BLUR_KEY, sharp), luma: meta(LUMA_KEY, lit) },
      ['no_motion'],
    ],
    [
      'without the motion file nothing is still',
      { motion: '', blur: meta(BLUR_KEY, sharp), luma: meta(LUMA_KEY, lit) },
      [],
    ],
    [
      'without the motion file the dark rule takes the change as 0',
      { motion: '', blur: '', luma: black },
      ['dark'],
    ],
    [
      'without the blur file nothing is blurry',
      { motion: meta(MOTION_KEY, moving), blur: '', luma: meta(LUMA_KEY, lit) },
      [],
    ],
  ])('%s', (_name, texts, expected) => {
    // An empty text leaves that reading unknown in every second, so each row shows which rules
    // survive the loss of a file. The empty motions list makes the shake unknown throughout.
    expect(buildAnalysis({ ...texts, motions: [] }, 30).suggestions.map((s) => s.kind)).toEqual(expected);
  });

  it('without the transform file the still rule takes the shake as 0', () => {
    const readings: ScanReadings = {
      motion: meta(MOTION_KEY, perSecondValues(Array(30).fill(0))),
      blur: meta(BLUR_KEY, sharp),
      luma: meta(LUMA_KEY, lit),
      motions: [],
    };
    // The run covers all 30 slots and touches both ends, so the two-second margins don't apply.
    expect(buildAnalysis(readings, 30).suggestions).toEqual([{ kind: 'no_motion', from: 0, to: 30 }]);
  });
});

describe('the scan call', () => {
  // The change branch turns each pixel that differs by more than 24 into 255 and the rest into 0,
  // so the mean it prints is 255 times the changed share of the picture. The double backslashes
  // leave one in the graph, which keeps the commas inside the expression from ending the filter.
  // The rates of 10 and 4 must match the times given to jitters and samples. The change and luma
  // branches print the same key, so only their file names tell them apart.
  const written =
    '[0:v]scale=480:-2,split=2[s1][s2];[s1]fps=10,vidstabdetect=result=vs.trf:shakiness=8:accuracy=9:stepsize=6:show=0:fileformat=ascii,nullsink;[s2]fps=4,format=gray,split=3[m][b][l];[m]tblend=all_mode=difference,lutyuv=y=if(gt(val\\,24)\\,255\\,0),signalstats,metadata=print:key=lavfi.signalstats.YAVG:file=motion.txt,nullsink;[b]blurdetect,metadata=print:key=lavfi.blur:file=blur.txt,nullsink;[l]signalstats,metadata=print:key=lavfi.signalstats.YAVG:file=luma.txt[o]';

  it('asks for the text result file only where the tool has the option', () => {
    expect(scanGraph(true)).toBe(written);
    expect(scanGraph(false)).toBe(written.replace(':fileformat=ascii', ''));
  });

  it('reads the working copy local-only and writes only to the null output', () => {
    // The order matters: the protocol list is an input option and must stand before the -i it
    // applies to. Only [o] is mapped, since the other branches end in nullsink.
    expect(scanArgs('/w/proxy.mp4', 'G')).toEqual([
      '-hide_banner',
      '-nostdin',
      '-loglevel',
      'error',
      '-protocol_whitelist',
      'file',
      '-i',
      '/w/proxy.mp4',
      '-filter_complex',
      'G',
      '-map',
      '[o]',
      '-f',
      'null',
      '-',
    ]);
  });

  it.each([
    [0, 600_000],
    [100, 750_000],
    [Number.NaN, 600_000],
  ])('a length of %s s may take %s ms', (duration, ms) => {
    // Ten minutes plus 1.5 s for each second of video: 600 000 + 100 × 1500 = 750 000. An unknown
    // length gets just the ten minutes.
    expect(scanTimeoutMs(duration)).toBe(ms);
  });

  it('runs each branch in two halves from a minute on, the second read from just before its slots', () => {
    const calls = scanCalls(false, 600);
    // The cut is at 300 s, which is frame 3000 at 10 a second and 1200 at 4. The second halves
    // start one frame early because shake and change are measured against the frame before;
    // without it their first slot would lack a value.
    expect(calls.map((c) => c.graph.split(',vidstabdetect')[0]?.split(',split=3')[0])).toEqual([
      '[0:v]fps=10,trim=end_pts=3000,scale=480:-2,format=gray',
      '[0:v]fps=10,trim=start_pts=2999,scale=480:-2,format=gray',
      '[0:v]fps=4,trim=end_pts=1200,scale=480:-2,format=gray',
      '[0:v]fps=4,trim=start_pts=1199,scale=480:-2,format=gray',
    ]);
    // Each seek lands 2 s before the first frame kept: frame 2999 is at 299.9 s and frame 1199 at
    // 299.75 s. The trim then drops the surplus exactly.
    expect(calls.map((c) => c.seek)).toEqual([undefined, 297.9, undefined, 297.75]);
    expect(calls.map((c) => c.env?.OMP_NUM_THREADS)).toEqual(['1', '1', undefined, undefined]);
    expect(calls[1]?.graph).toContain('result=vs-2.trf');
    // Blur is judged on single frames, so this branch drops the extra frame 1199, which the first
    // half has already measured.
    expect(calls[3]?.graph).toContain('[b]trim=start_pts=1200,blurdetect');
    expect(calls[3]?.graph).toContain('file=motion-2.txt');
    // Without -copyts the times would start again near 0 after the seek, and the trim, which
    // counts frames from the start of the video, would cut in the wrong place.
    expect(seekArgs(297.75)).toEqual(['-copyts', '-start_at_zero', '-ss', '297.750']);
    expect(scanCalls(false, 59).map((c) => c.graph.split(',')[0])).toEqual(['[0:v]fps=10', '[0:v]fps=4']);
  });

  it('names the four side files by bare name', () => {
    // Names without a folder are resolved against the tool's working directory, so the graph needs
    // no path that would have to be escaped.
    expect(Object.values(SCAN_FILES)).toEqual(['vs.trf', 'motion.txt', 'blur.txt', 'luma.txt']);
  });
});
