/*
 * Checks how raw project data is repaired into a plan or refused with a message. The clean helper
 * passes raw input along with a small fixed set of videos, photos and voice-overs, and plan
 * unwraps the result or throws the refusal. Boxes and voice-over placements are also tested
 * directly. The last group sends generated input through the same clean and expects a second
 * cleaning to change nothing, so each repair must accept its own output.
 */
import { describe, expect, it } from 'vitest';
import { type KnownVideo, masksFrom, narrationsFrom, sanitizeProjectData } from '../../src/shared/check';
import type { Clip, EditPlan } from '../../src/shared/project';
import { anyJson, deep, list, longBudget, maybe, pick, rng } from './junk';

const V1 = '11111111-1111-4111-8111-111111111111';
const V2 = '22222222-2222-4222-8222-222222222222';
const V3 = '33333333-3333-4333-8333-333333333333';
/**
 * V1 lasts 10 s, and the clamped results below depend on that number. V2 has no known length, so
 * cuts near 50 s survive on it.
 */
const videos: KnownVideo[] = [
  { id: V1, duration_seconds: 10 },
  { id: V2, duration_seconds: null },
  { id: V3, duration_seconds: 0 },
];
const photos = new Set(['p1', 'p2']);
const voiceOvers = new Map([
  ['n1', { id: 'n1' }],
  ['n2', { id: 'n2' }],
]);

const clean = (raw: unknown) => sanitizeProjectData(raw, videos, photos, voiceOvers);
const plan = (raw: unknown): EditPlan => {
  const out = clean(raw);
  if (typeof out === 'string') throw new Error(out);
  return out;
};
const oneClip = (over: Record<string, unknown>): Clip =>
  plan({ cameras: [{ id: 'cam1', name: 'A' }], clips: [{ mediaId: V1, cameraId: 'cam1', ...over }] })
    .clips[0] as Clip;

/**
 * The ids are distinct, so dropping repeats can't bring a count back under the limit.
 */
const cameras = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `c${i}`, name: 'x' }));

describe('refusals', () => {
  // Rows with two faults fix the order of the checks. A 51st camera with an empty id still counts,
  // so entries are counted before bad ones are dropped; 501 clips of an unknown video report the
  // count; and an unknown clip is reported ahead of too many screens.
  it.each([
    [undefined, 'Project data is missing'],
    [null, 'Project data is missing'],
    [[], 'Project data is missing'],
    ['plan', 'Project data is missing'],
    [5, 'Project data is missing'],
    [true, 'Project data is missing'],
    [{ cameras: [...cameras(50), { id: '' }] }, 'A project can have up to 50 cameras'],
    [
      { clips: Array.from({ length: 501 }, () => ({ mediaId: 'nope' })) },
      'A project can have up to 500 clips',
    ],
    [{ clips: [{ mediaId: V1 }, { mediaId: 'nope' }] }, "A clip in this project isn't one of its videos"],
    [{ clips: [null] }, "A clip in this project isn't one of its videos"],
    [
      { clips: [{ mediaId: V1 }], screens: Array.from({ length: 51 }, (_, i) => ({ id: `s${i}` })) },
      'A project can have up to 50 screens',
    ],
    [
      { clips: [{ mediaId: 'nope' }], screens: Array.from({ length: 51 }, (_, i) => ({ id: `s${i}` })) },
      "A clip in this project isn't one of its videos",
    ],
  ])('%#: %s', (raw, want) => {
    expect(clean(raw)).toBe(want);
  });

  it('accepts 50 cameras and an empty record', () => {
    expect(plan({ cameras: cameras(50) }).cameras).toHaveLength(50);
    expect(plan({})).toEqual({ cameras: [], clips: [], screens: [], sortByTime: true });
  });
});

describe('cameras and clips', () => {
  // The space rules out 'bad id', and 25 letters are cut to 20. The padded mediaId matches V1 once
  // trimmed, so the second clip is a repeat: it is dropped whole, without merging its cut from 3
  // to 4.
  it('keeps the first of repeated ids and originals', () => {
    const out = plan({
      cameras: [
        { id: 'cam1', name: '  ' },
        { id: 'cam1', name: 'B' },
        { id: 'bad id' },
        { id: 'a'.repeat(25), name: 'Long' },
      ],
      clips: [
        { mediaId: ` ${V1} `, cameraId: 'cam1', cuts: [{ from: 1, to: 2 }] },
        { mediaId: V1, cameraId: 'cam1', cuts: [{ from: 3, to: 4 }] },
      ],
    });
    expect(out.cameras).toEqual([
      { id: 'cam1', name: 'Camera' },
      { id: 'a'.repeat(20), name: 'Long' },
    ]);
    expect(out.clips).toHaveLength(1);
    expect(out.clips[0]?.cuts).toEqual([{ from: 1, to: 2 }]);
  });

  // The fallback is the first camera in list order, k9 here, not the lowest id. With no cameras,
  // cam1 is made so the clip's cameraId points to something.
  it('sends a clip of an unknown camera to the first camera, made when there is none', () => {
    expect(plan({ clips: [{ mediaId: V1, cameraId: 'zz' }] }).cameras).toEqual([
      { id: 'cam1', name: 'Camera 1' },
    ]);
    const out = plan({
      cameras: [
        { id: 'k9', name: 'K' },
        { id: 'k1', name: 'L' },
      ],
      clips: [{ mediaId: V1, cameraId: 'zz' }],
    });
    expect(out.clips[0]?.cameraId).toBe('k9');
    expect(out.cameras).toHaveLength(2);
  });

  // Keys are compared as a list because toEqual ignores their order, and the fixed-point test
  // below compares JSON text. Volume 100, duck true and empty lists are defaults and are left out.
  it('writes a clip in field order with only the extras that differ', () => {
    const clip = oneClip({ volume: 100, duck: true, splits: [], masks: [], extra: 'dropped' });
    expect(Object.keys(clip)).toEqual([
      'mediaId',
      'cameraId',
      'start',
      'originalStart',
      'cuts',
      'rotate',
      'brightness',
      'contrast',
      'fixes',
    ]);
  });

  // An unsupported rotation falls back to 0, while brightness and contrast are rounded and
  // clamped: 150 gives 100, and -2.5 gives -2 because halves round upward. Dates outside 1990 to
  // 2100 become null. An offset is converted to UTC, so 20:30:15 at -05:00 is 01:30:15 the next
  // day.
  it.each([
    ['rotate', 45, 0],
    ['rotate', '90', 90],
    ['rotate', 270, 270],
    ['rotate', -90, 0],
    ['brightness', 150, 100],
    ['brightness', -2.5, -2],
    ['brightness', undefined, 0],
    ['contrast', ' -40 ', -40],
    ['contrast', 'NaN', 0],
    ['start', '1989-12-31T23:59:59.999Z', null],
    ['start', '2101-01-01T00:00:00.000Z', null],
    ['start', '2100-12-31T23:59:59.999Z', '2100-12-31T23:59:59.999Z'],
    ['start', '2026-07-04T20:30:15-05:00', '2026-07-05T01:30:15.000Z'],
    ['originalStart', 'yesterday', null],
    ['originalStart', 1_700_000_000_000, null],
  ])('%s %j becomes %j', (field, value, want) => {
    expect(oneClip({ [field]: value })[field as keyof Clip]).toEqual(want);
  });

  // Rounding comes before the comparison with the default, so 100.4 becomes 100 and is left out.
  // null counts as 0, as Number(null) does, whereas undefined and 'loud' have no numeric reading
  // and leave the default.
  it.each([
    [100.4, undefined],
    [450, 400],
    [-5, 0],
    [0, 0],
    [null, 0],
    ['250', 250],
    ['loud', undefined],
    [undefined, undefined],
  ])('volume %j is written as %j', (volume, want) => {
    expect(oneClip({ volume }).volume).toBe(want);
  });

  it.each([
    [false, false],
    ['false', undefined],
    [0, undefined],
  ])('duck %j is written as %j', (duck, want) => {
    expect(oneClip({ duck }).duck).toBe(want);
  });

  // The cut from 5 to 2 is swapped, and 9.98 to 12 is clamped to 10, leaving 0.02 s, which is
  // dropped. Steady fixes 4 to 6 and 5 to 8 join into 4 to 8; the overlapping brighten stays
  // separate because its kind differs. Splits 0.05 s from either end are dropped.
  it('reads cuts, fixes, splits and silences through their normalizers', () => {
    const clip = oneClip({
      cuts: [
        { from: '5', to: 2, reason: 'dark' },
        { from: 9.98, to: 12 },
        'junk',
        { from: 1, to: 1.5, reason: 'manual' },
      ],
      fixes: [
        { from: 4, to: 6, kind: 'steady', reason: 'shaky' },
        { from: 4, to: 5, kind: 'brighten' },
        { from: 5, to: 8, kind: 'steady', reason: 'shaky' },
        { from: 0, to: 9, kind: 'zoom' },
      ],
      splits: ['3', 0.05, 9.95, null, 5],
      silences: [{ from: 1, to: 2, reason: 'dark' }],
    });
    expect(clip.cuts).toEqual([
      { from: 1, to: 1.5 },
      { from: 2, to: 5, reason: 'dark' },
    ]);
    expect(clip.fixes).toEqual([
      { from: 4, to: 5, kind: 'brighten' },
      { from: 4, to: 8, kind: 'steady', reason: 'shaky' },
    ]);
    expect(clip.splits).toEqual([3, 5]);
    expect(clip.silences).toEqual([{ from: 1, to: 2 }]);
  });

  it('reads only the first 500 cuts', () => {
    // On V2 there is no length to clamp to, so the cap alone decides. Each cut is 0.05 s long with
    // a gap after it, and the last one kept has index 499, at 49.9 s.
    const cuts = Array.from({ length: 900 }, (_, i) => ({ from: i * 0.1, to: i * 0.1 + 0.05 }));
    const clip = plan({ clips: [{ mediaId: V2, cuts }] }).clips[0] as Clip;
    expect(clip.cuts).toHaveLength(500);
    expect(clip.cuts[499]).toEqual({ from: 49.9, to: 49.95 });
  });
});

describe('boxes', () => {
  const box = (over: Record<string, unknown> = {}) => ({
    id: 'm1',
    kind: 'black',
    from: 1,
    to: 4,
    w: 0.1,
    h: 0.2,
    keys: [{ t: 1, x: 0.5, y: 0.5 }],
    label: ' Face ',
    ...over,
  });

  it('stores a box in field order', () => {
    expect(masksFrom([box()], 10)).toEqual([
      {
        id: 'm1',
        kind: 'black',
        from: 1,
        to: 4,
        w: 0.1,
        h: 0.2,
        keys: [{ t: 1, x: 0.5, y: 0.5 }],
        label: 'Face',
      },
    ]);
  });

  // A key's x can go no further than 1 minus the box width, so 0.95 with width 0.1 becomes 0.9. In
  // the last row the key at 1 s lies outside 8 to 10, yet the box is kept.
  it.each([
    ['a narrow box widens', { w: 0.01 }, (m: { w: number }) => m.w, 0.02],
    [
      'a key is pulled inside the picture',
      { keys: [{ t: 0, x: 0.95, y: 0 }] },
      (m: { keys: { x: number }[] }) => m.keys[0]?.x,
      0.9,
    ],
    ['any kind but black is blur', { kind: 'BLACK' }, (m: { kind: string }) => m.kind, 'blur'],
    [
      'ends are put in order and clamped',
      { from: 12, to: 8 },
      (m: { from: number; to: number }) => [m.from, m.to],
      [8, 10],
    ],
  ])('%s', (_name, over, read, want) => {
    // The read functions take different parameter types, and never is assignable to each. If the
    // box were dropped, read would throw on undefined and fail the case.
    const [mask] = masksFrom([box(over)], 10);
    expect(read(mask as never)).toEqual(want);
  });

  // Steps of 0.02 s are kept, yet the first row loses 0.03, which is further than that from the
  // kept 0. This fits a gap measured from the key just before, dropped or not: 0.03 minus 0.015 is
  // too small.
  it.each([
    [[0, 0.015, 0.03], [0]],
    [
      [0, 0.02, 0.04],
      [0, 0.02, 0.04],
    ],
    [
      [0.3, 0.1, 'x', 0.2],
      [0.1, 0.2, 0.3],
    ],
  ])('keys at %j keep %j', (times, want) => {
    const keys = times.map((t) => ({ t, x: 0, y: 0 }));
    expect(masksFrom([box({ keys })], 10)[0]?.keys.map((k) => k.t)).toEqual(want);
  });

  it('keeps at most 60 keys', () => {
    const keys = Array.from({ length: 90 }, (_, i) => ({ t: i * 0.05, x: 0, y: 0 }));
    expect(masksFrom([box({ keys })], 10)[0]?.keys).toHaveLength(60);
  });

  it.each([
    ['without keys', { keys: [] }],
    ['with only unreadable keys', { keys: [{ t: 'soon' }] }],
    ['shorter than 0.05 s', { from: 1, to: 1.04 }],
    ['beyond the clip', { from: 10, to: 11 }],
    ['without an id', { id: 'a b' }],
  ])('drops a box %s', (_name, over) => {
    expect(masksFrom([box(over)], 10)).toEqual([]);
  });

  it('drops a repeated box id and reads only the first 100 boxes', () => {
    expect(masksFrom([box(), box({ label: 'second' })], 10)).toHaveLength(1);
    const many = Array.from({ length: 150 }, (_, i) => box({ id: `m${i}` }));
    expect(masksFrom(many, 10)).toHaveLength(100);
  });
});

describe('voice-overs', () => {
  // A start outside the clip is dropped, not clamped, and 9.9996 goes the same way as 10. Volume
  // is clamped to 0 to 200, and a missing one is written as 100. Repeats go before sorting: n2 at
  // 5 wins because it is listed first, although the other is earlier.
  it.each([
    [[{ id: 'n1', at: 10 }], []],
    [[{ id: 'n1', at: 9.9996 }], []],
    [[{ id: 'n1', at: 2 }], [{ id: 'n1', at: 2, volume: 100 }]],
    [[{ id: 'n1', at: -1 }], []],
    [[{ id: 'zz', at: 1 }], []],
    [
      [
        { id: 'n2', at: 5, volume: 300 },
        { id: 'n1', at: 1, volume: -1 },
        { id: 'n2', at: 0 },
      ],
      [
        { id: 'n1', at: 1, volume: 0 },
        { id: 'n2', at: 5, volume: 200 },
      ],
    ],
  ])('%j gives %j', (raw, want) => {
    expect(narrationsFrom(raw, voiceOvers, 10)).toEqual(want);
  });

  it('drops every placement when the project has no voice-overs', () => {
    const out = sanitizeProjectData(
      { clips: [{ mediaId: V1, narrations: [{ id: 'n1', at: 1 }] }] },
      videos,
      photos,
    );
    // A refusal would make this expression false, not undefined, so the test can't pass on a
    // refused project.
    expect(typeof out !== 'string' && out.clips[0]?.narrations).toBe(undefined);
  });
});

describe('screens', () => {
  // V2 is a known video but has no clip in this plan, so beforeMediaId becomes null. Photos may
  // repeat, unlike screen ids. Seconds are held to 1 to 60, with 5 when missing.
  it('repairs a screen', () => {
    const out = plan({
      clips: [{ mediaId: V1 }],
      screens: [
        { id: 'scr1', beforeMediaId: V2, text: 'a\r\nb', photoIds: ['p1', 'zz', 'p1', 5], seconds: 0 },
        { id: 'scr1', text: 'repeat' },
        { id: 'scr2', beforeMediaId: V1, seconds: 61 },
        { id: 'scr3', text: 7, photoIds: 'p1' },
      ],
    });
    expect(out.screens).toEqual([
      { id: 'scr1', beforeMediaId: null, text: 'a\nb', photoIds: ['p1', 'p1'], seconds: 1 },
      { id: 'scr2', beforeMediaId: V1, text: '', photoIds: [], seconds: 60 },
      { id: 'scr3', beforeMediaId: null, text: '', photoIds: [], seconds: 5 },
    ]);
  });

  it('keeps 100 known photos and 500 characters', () => {
    const [screen] = plan({
      screens: [{ id: 's', photoIds: Array(300).fill('p2'), text: ` ${'y'.repeat(600)}` }],
    }).screens;
    expect(screen?.photoIds).toHaveLength(100);
    expect(screen?.text).toHaveLength(500);
    expect(screen?.text.startsWith(' y')).toBe(true);
  });

  it.each([
    [undefined, true],
    ['false', true],
    [0, true],
    [false, false],
  ])('sortByTime %j gives %s', (sortByTime, want) => {
    expect(plan({ sortByTime }).sortByTime).toBe(want);
  });
});

describe('generated junk', () => {
  // Mixes usable values with near misses. Draws go through r, so adding or moving one shifts the
  // values later draws get. With r() from 0 to 1, span ends run from -2 to 12, past both ends of
  // V1, and may be reversed.
  const junkPlan = (r: () => number): unknown => {
    const long = longBudget();
    const span = () =>
      maybe(r, () => ({
        from: r() * 14 - 2,
        to: r() * 14 - 2,
        reason: pick(r, ['dark', 'shaky', 'manual', undefined]),
      }));
    const clip = () =>
      maybe(r, () => ({
        mediaId: pick(r, [V1, V1, V2, V3]),
        cameraId: pick(r, ['cam1', 'cam2', 'nope', 5]),
        start: pick(r, ['2026-07-05T01:30:15.000Z', '2026-07-05T01:30:15+02:00', null, 'soon', 3]),
        originalStart: maybe(r, () => '2020-02-29T12:00:00Z'),
        cuts: list(r, 8, span, long),
        rotate: pick(r, [0, 90, '180', 270, 45, null]),
        brightness: maybe(r, () => r() * 300 - 150),
        contrast: maybe(r, () => r() * 300 - 150),
        fixes: list(r, 6, () => ({
          ...(span() as object),
          kind: pick(r, ['steady', 'brighten', 'sharpen', 'zoom']),
        })),
        splits: list(r, 8, () => maybe(r, () => r() * 12), long),
        masks: list(
          r,
          4,
          () =>
            maybe(r, () => ({
              id: pick(r, ['m1', 'm2', 'bad id', '']),
              kind: pick(r, ['blur', 'black', 'x']),
              from: r() * 12,
              to: r() * 12,
              w: r() * 1.2,
              h: r() * 1.2,
              keys: list(r, 8, () =>
                maybe(r, () => ({ t: Math.round(r() * 200) / 100, x: r() * 1.2 - 0.1, y: r() })),
              ),
              label: maybe(r, () => 'Face'),
            })),
          long,
        ),
        volume: maybe(r, () => r() * 500 - 50),
        silences: list(r, 4, span, long),
        narrations: list(r, 4, () =>
          maybe(r, () => ({ id: pick(r, ['n1', 'n2', 'zz']), at: r() * 12, volume: r() * 300 })),
        ),
        duck: pick(r, [false, true, 'false', undefined]),
      }));
    return maybe(r, () => ({
      cameras: list(r, 4, () =>
        maybe(r, () => ({
          id: pick(r, ['cam1', 'cam2', 'x y', 'c'.repeat(30)]),
          name: maybe(r, () => ' Door '),
        })),
      ),
      clips: list(r, 4, clip, long),
      screens: list(r, 4, () =>
        maybe(r, () => ({
          id: pick(r, ['scr1', 'scr2', '']),
          beforeMediaId: pick(r, [V1, V2, null, 'x']),
          text: maybe(r, () => 'Line\r\nTwo'),
          photoIds: list(r, 4, () => pick(r, ['p1', 'p2', 'p9', 3])),
          seconds: maybe(r, () => r() * 80 - 10),
        })),
      ),
      sortByTime: pick(r, [true, false, 'false', undefined]),
      extra: anyJson(r),
    }));
  };

  // Stored plans are JSON: a number that JSON cannot hold must never reach them.
  const finiteOnly = (_key: string, value: unknown) => {
    // JSON.stringify would write NaN or Infinity as null without complaint; the replacer sees the
    // number before that happens.
    if (typeof value === 'number' && !Number.isFinite(value)) throw new Error(`${value} in a cleaned plan`);
    return value;
  };

  it('answers every value with a plan or a refusal, and a cleaned plan is a fixed point', () => {
    const refusals = new Set<string>();
    let plans = 0;
    for (let seed = 1; seed <= 2000; seed += 1) {
      const r = rng(seed);
      const raw = seed % 10 === 0 ? anyJson(r, 5) : junkPlan(r);
      // The round trip removes undefined fields, as storing would. A bare undefined must become
      // null first, because JSON.stringify returns undefined for it and JSON.parse would throw.
      const once = clean(JSON.parse(JSON.stringify(raw ?? null)));
      if (typeof once === 'string') {
        refusals.add(once);
        continue;
      }
      plans += 1;
      const text = JSON.stringify(once, finiteOnly);
      // Comparing text makes key order count too, and a refusal on the second pass also fails
      // here.
      expect(JSON.stringify(clean(JSON.parse(text)), finiteOnly)).toBe(text);
    }
    // These floors stop the loop from passing while testing little: over 400 seeds must reach the
    // comparison above, and three different refusals must turn up.
    expect(plans).toBeGreaterThan(400);
    expect(refusals.size).toBeGreaterThanOrEqual(3);
  });

  it('is not troubled by deep nesting or long lists', () => {
    expect(
      plan({
        cameras: deep(5000),
        clips: [{ mediaId: V1, masks: [{ id: 'm', keys: deep(5000) }], cuts: deep(5000) }],
      }),
    ).toBeTruthy();
    // Keys 0.03 s apart are far enough from each other to stay, so the cap of 60 does the cutting.
    // Comparing every key with every other would take billions of steps and overrun the limit.
    const keys = Array.from({ length: 200_000 }, (_, i) => ({ t: i * 0.03, x: 0, y: 0 }));
    const started = Date.now();
    const clip = plan({ clips: [{ mediaId: V1, masks: [{ id: 'm', from: 0, to: 5, keys }] }] }).clips[0];
    expect(clip?.masks?.[0]?.keys).toHaveLength(60);
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('does not change what it is given', () => {
    // The id, names and cut ends all need repair, so a cleaner working in place would make raw
    // differ from the copy.
    const raw = {
      cameras: [{ id: ' cam1 ', name: ' A ' }],
      clips: [{ mediaId: V1, cuts: [{ from: 5, to: 2 }] }],
    };
    const copy = structuredClone(raw);
    clean(raw);
    expect(raw).toEqual(copy);
  });
});
