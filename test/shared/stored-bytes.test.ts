// The bytes a save stores must not move when the save is made faster: the cleaned plans, the
// project file's text and the edit-log lines of a fixed set of inputs hash to the value recorded
// before the speed work. A change of this hash means stored plans or log lines would differ.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { bigPlan, bigVideos } from '../../bench/big-plan';
import { diffProjects } from '../../src/shared/check/changes';
import { type KnownVideo, sanitizeProjectData } from '../../src/shared/check/sanitize';
import { round3, roundTo, toMs } from '../../src/shared/project';
import { anyJson, list, longBudget, maybe, pick, rng } from './junk';

const V1 = '11111111-1111-4111-8111-111111111111';
const V2 = '22222222-2222-4222-8222-222222222222';
const V3 = '33333333-3333-4333-8333-333333333333';
/**
 * The lengths are part of the hashed input: two have more than three decimals and one is unknown,
 * so changing any of them can change the recorded hashes.
 */
const videos: (KnownVideo & { seq_number: number; file_name: string; sha256: null })[] = [
  { id: V1, duration_seconds: 12.3456, seq_number: 1, file_name: 'door.mp4', sha256: null },
  { id: V2, duration_seconds: null, seq_number: 2, file_name: 'lot.mp4', sha256: null },
  { id: V3, duration_seconds: 7.0005, seq_number: 3, file_name: 'gate.mp4', sha256: null },
];
const photos = new Set(['p1', 'p2']);
const voiceOvers = new Map([
  ['n1', { id: 'n1' }],
  ['n2', { id: 'n2' }],
]);
const names = new Map([
  ['n1', 'Intro'],
  ['n2', 'Call'],
]);

/** Numbers of every awkward kind: halves at each place, long decimals, huge and tiny values. */
function awkward(r: () => number): unknown {
  // One draw picks the kind and later draws make the value. Adding, dropping or reordering a draw
  // shifts every value that follows from the same seed, and the recorded hashes with it.
  const roll = r();
  if (roll < 0.2) return Math.floor(r() * 20000) / 2000; // halves of the 4th and 3rd place
  // Puts a 5 in the fifth decimal, as in 3.1234 + 0.00005 = 3.12345. The binary sum may lie just
  // above or below that half, which is where ways of rounding differ.
  if (roll < 0.35) return Number((r() * 20).toFixed(4)) + 0.00005;
  if (roll < 0.5) return Number((r() * 20 - 2).toFixed(Math.floor(r() * 8)));
  if (roll < 0.6) return String((r() * 20).toFixed(5));
  if (roll < 0.65) return pick(r, [1e308, -1e308, 1e21, 2 ** 53, 5e-324, -0, 1e-7, 123456789.0005]);
  if (roll < 0.7) return anyJson(r, 1);
  return r() * 14 - 1;
}

function numericPlan(r: () => number): unknown {
  // One budget serves the whole plan, so at most one of the cut and mask key lists that share it
  // grows to 600 or more elements.
  const long = longBudget();
  // An undefined reason vanishes in the JSON round trip, so some spans arrive without that key.
  const span = () => ({ from: awkward(r), to: awkward(r), reason: pick(r, ['dark', 'manual', undefined]) });
  const clip = () => ({
    mediaId: pick(r, [V1, V2, V3]),
    cameraId: pick(r, ['cam1', 'cam2']),
    start: pick(r, ['2026-07-05T01:30:15.000Z', '2026-07-05T01:30:15.5+02:00', null]),
    originalStart: '2026-07-05T01:30:15.000Z',
    cuts: list(r, 10, span, long),
    rotate: pick(r, [0, 90, '180']),
    brightness: awkward(r),
    contrast: awkward(r),
    fixes: list(r, 10, () => ({ ...span(), kind: pick(r, ['steady', 'brighten', 'sharpen', 'denoise']) })),
    splits: list(r, 8, () => awkward(r)),
    masks: list(r, 5, () =>
      maybe(r, () => ({
        id: pick(r, ['m1', 'm2', 'm3']),
        kind: pick(r, ['blur', 'black']),
        from: awkward(r),
        to: awkward(r),
        w: awkward(r),
        h: awkward(r),
        keys: list(r, 12, () => ({ t: awkward(r), x: awkward(r), y: awkward(r) }), long),
        label: ' Face ',
      })),
    ),
    volume: awkward(r),
    silences: list(r, 6, span),
    narrations: list(r, 4, () => ({ id: pick(r, ['n1', 'n2']), at: awkward(r), volume: awkward(r) })),
  });
  return {
    cameras: [
      { id: 'cam1', name: 'Door' },
      { id: 'cam2', name: 'Lot' },
    ],
    clips: list(r, 3, clip),
    screens: [],
    sortByTime: true,
  };
}

/**
 * The sanitizer answers with either a cleaned plan or a string that says why it refused; this is
 * the plan alone.
 */
type Plan = Exclude<ReturnType<typeof sanitizeProjectData>, string>;

function storedText(seeds: number, make: (r: () => number) => unknown): string {
  const hash = createHash('sha256');
  // The first accepted plan is compared with an empty one, each later one with the accepted plan
  // before it, so the order of the seeds matters to the hash.
  let before: Plan = { cameras: [], clips: [], screens: [], sortByTime: true };
  for (let seed = 1; seed <= seeds; seed += 1) {
    const r = rng(seed);
    // The round trip gives the sanitizer only what JSON can carry: undefined keys go and -0
    // becomes 0. The null stands in for an undefined plan, which would have no JSON text to parse.
    const raw = JSON.parse(JSON.stringify(make(r) ?? null));
    const cleaned = sanitizeProjectData(raw, videos, photos, voiceOvers);
    if (typeof cleaned === 'string') {
      // The refusal text is hashed too, so a changed message or a plan newly refused also shows.
      // The plan to compare with stays the last accepted one.
      hash.update(`refused ${cleaned}\n`);
      continue;
    }
    hash.update(JSON.stringify(cleaned, null, 1));
    hash.update(JSON.stringify(diffProjects(before, cleaned, videos, 'America/Chicago', names)));
    before = cleaned;
  }
  return hash.digest('hex');
}

describe('stored bytes', () => {
  it('cleans plans of awkward numbers to the same text and log lines', () => {
    expect(storedText(3000, numericPlan)).toBe(
      '030fd0340be51d8035fc41c6030b9bcf16f3f125de465c1a99cfb70d603862cb',
    );
  });

  it('rounds like the decimal text of each number', () => {
    const hash = createHash('sha256');
    const r = rng(7);
    for (let i = 0; i < 200_000; i += 1) {
      const n = awkward(r);
      // Texts and other junk are skipped after their draws are used, so the sequence of numbers
      // stays the same.
      if (typeof n !== 'number') continue;
      hash.update(`${roundTo(n, 4)} ${round3(n)} ${toMs(n)} ${roundTo(n, 0)} ${roundTo(-n, 2)}\n`);
    }
    expect(hash.digest('hex')).toBe('287da148a463973694e49b9e38f71b8164311ee2616bc9f8115f535329f89180');
  });

  it('answers a plan sent again with the stored clips as it answers it afresh', () => {
    // V1 lasts 5 seconds here against 12.3456 before, so spans stored under the first length can
    // reach past the new end.
    const longer = videos.map((v) => (v.id === V1 ? { ...v, duration_seconds: 5 } : v));
    for (let seed = 1; seed <= 1500; seed += 1) {
      const r = rng(seed);
      const first = sanitizeProjectData(
        JSON.parse(JSON.stringify(numericPlan(r))),
        videos,
        photos,
        voiceOvers,
      );
      if (typeof first === 'string') continue;
      // Sent back as stored, with now and then one clip changed or its camera gone.
      const sent = JSON.parse(JSON.stringify(first));
      // The added cut is raw, so this clip no longer equals its stored form and cannot simply be
      // answered with it.
      if (sent.clips.length > 0 && r() < 0.5) sent.clips[0].cuts.push({ from: awkward(r), to: awkward(r) });
      if (r() < 0.2) sent.cameras = sent.cameras.slice(1);
      // Without n2, a stored narration that names it refers to an unknown voice-over, though the
      // clip itself did not change.
      const known = r() < 0.2 ? new Map([['n1', { id: 'n1' }]]) : voiceOvers;
      const lengths = r() < 0.2 ? longer : videos;
      const fresh = sanitizeProjectData(JSON.parse(JSON.stringify(sent)), lengths, photos, known);
      // The earlier result is passed only here; the call before it cleans a separate copy from
      // scratch. Comparing the JSON texts also checks the order of keys, which toEqual would
      // ignore.
      const again = sanitizeProjectData(sent, lengths, photos, known, first);
      expect(JSON.stringify(again)).toBe(JSON.stringify(fresh));
    }
  });

  it('stores the large plan as before', () => {
    const cleaned = sanitizeProjectData(bigPlan(), bigVideos(), [], []);
    // A refusal fails with its own message instead of a bare hash mismatch, and the check narrows
    // the type to a plan.
    if (typeof cleaned === 'string') throw new Error(cleaned);
    const text = JSON.stringify(cleaned, null, 1);
    expect(createHash('sha256').update(text).digest('hex')).toBe(
      '662a3713650c8e21862071bb89ae43286bf099ef0c7532d6d62d99b44ac242ff',
    );
  });
});
