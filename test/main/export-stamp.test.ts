// The burned-in time of exported frames, read back from the pixels: clips whose corrected start is
// no whole second, from recorders of 1, 2 and 30 frames a second. Each exported frame must carry
// the recording time of the original frame it shows (its number read from the picture), cut to
// the second, and the program's still of that moment must show the same frame and the same time.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderPiece } from '../../src/main/export/render';
import { assDoc } from '../../src/main/media/graph/ass';
import { FFMPEG_LEAD, run } from '../../src/main/media/run';
import { saveStill } from '../../src/main/media/stills';
import { resetFontConfigForTests } from '../../src/main/paths';
import { createProject, loadProject, resetStoreForTests } from '../../src/main/store/projects';
import { formatZoned } from '../../src/shared/time';
import { codeRow, frameAt, originalFrameTimes, originalSlack, regionFrames } from './export-measure';
import { clip, clipPiece, makeOriginal, media, settings } from './export-originals';

const W = 640;
const H = 360;
const ZONE = 'America/New_York';
/** The bottom quarter of the picture, where the stamp's opaque box sits. */
const STAMP = `${W}:${H / 4}:0:${H - H / 4}`;
const GREY = '0x808080';

interface Case {
  name: string;
  fps: number;
  /** The clip's corrected start. */
  start: string;
  pieces: Array<{ from: number; frames: number }>;
}

const CASES: Case[] = [
  {
    name: '1 frame a second, its clock set to 14:28:41.750 UTC',
    fps: 1,
    start: '2026-01-15T14:28:41.750Z',
    pieces: [
      { from: 0.4, frames: 120 },
      { from: 2.9, frames: 75 },
    ],
  },
  {
    name: '2 frames a second, its clock fixed by +3725.6 s',
    fps: 2,
    start: new Date(Date.parse('2026-01-15T14:28:41.000Z') + 3_725_600).toISOString(),
    pieces: [{ from: 1.3, frames: 120 }],
  },
  {
    name: '30 frames a second, its clock fixed by +0.032 s',
    fps: 30,
    start: '2026-01-15T14:28:41.032Z',
    pieces: [
      { from: 0.9, frames: 45 },
      { from: 4.77, frames: 60 },
    ],
  },
];

const root = mkdtempSync(join(tmpdir(), 'vve-stamp-'));
const saved = process.env.KST_DATA_DIR;
let folders = 0;

beforeAll(() => {
  process.env.KST_DATA_DIR = join(root, 'data');
  resetFontConfigForTests();
  resetStoreForTests();
});

afterAll(() => {
  if (saved === undefined) delete process.env.KST_DATA_DIR;
  else process.env.KST_DATA_DIR = saved;
  resetFontConfigForTests();
  resetStoreForTests();
  rmSync(root, { recursive: true, force: true });
});

/** The stamp text of a frame recorded `time` seconds into a clip starting at `start` (ms). */
const stampOf = (start: number, time: number) =>
  formatZoned(Math.floor((start + Math.round(time * 1000)) / 1000) * 1000, ZONE);

/**
 * The stamp region of each text drawn alone, with the piece's own style, on the grey of the
 * originals: one frame per text.
 */
async function drawnAlone(texts: readonly string[], style: string): Promise<Buffer[]> {
  const folder = join(root, `texts-${folders++}`);
  mkdirSync(folder);
  const events = texts.map((text, i) => ({ from: i, to: i + 1, style: 'Stamp', text }));
  writeFileSync(join(folder, 'texts.ass'), assDoc(W, H, [style], events));
  await run(
    'ffmpeg',
    [
      ...FFMPEG_LEAD,
      '-f',
      'lavfi',
      '-i',
      `color=c=${GREY}:s=${W}x${H}:r=1:d=${texts.length}`,
      '-vf',
      'subtitles=filename=texts.ass,format=yuv420p',
      '-c:v',
      'ffv1',
      'texts.mkv',
    ],
    { cwd: folder },
  );
  return regionFrames(join(folder, 'texts.mkv'), STAMP, W, H / 4);
}

/** The pixels that are white text in one picture and not in the other (the box is black, the picture grey). */
const distance = (a: Buffer, b: Buffer) => {
  let differ = 0;
  for (let i = 0; i < a.length; i++) if ((a[i] as number) > 200 !== (b[i] as number) > 200) differ++;
  return differ;
};

describe.each(CASES)('the stamp on a recorder of $name', ({ fps, start, pieces }) => {
  const clipStart = Date.parse(start);
  const original = join(root, `original-${fps}.mp4`);
  let times: number[] = [];
  const rendered: Array<{ path: string; style: string; from: number; shown: number[] }> = [];

  beforeAll(async () => {
    makeOriginal(original, { fps, size: '320x180', seconds: 10, gop: 2 * fps });
    times = originalFrameTimes(original);
    for (const { from, frames } of pieces) {
      const folder = join(root, `work-${folders++}`);
      mkdirSync(folder);
      const piece = clipPiece(from, frames, {
        media: media(original, { duration_seconds: 10 }),
        clip: clip({ start }),
      });
      const done = await renderPiece(piece, {
        index: 0,
        size: { w: W, h: H },
        // A large stamp, so that one changed digit is many pixels.
        settings: settings({ reference: false, stamp: { on: true, size: 10 } }),
        folder,
        logoFile: null,
        watermark: false,
        voiceOvers: [],
        cameras: [],
        zone: ZONE,
      });
      const path = join(folder, done.file);
      const doc = readFileSync(join(folder, 'seg_0000.ass'), 'utf8');
      const style = doc.split('\n').find((l) => l.startsWith('Style: Stamp')) as string;
      rendered.push({ path, style, from, shown: codeRow(path, W, H / 6).numbers });
    }
  }, 120_000);

  it('shows on every frame the original frame of its moment', () => {
    for (const { from, shown } of rendered)
      expect(shown).toEqual(shown.map((_, k) => frameAt(times, from + k / 30, originalSlack(original))));
  });

  it('stamps every frame with the recording time of the frame it shows, as that time drawn alone', async () => {
    const wrong: string[] = [];
    for (const { path, style, shown } of rendered) {
      const expected = shown.map((n) => stampOf(clipStart, times[n] as number));
      // The texts of the piece and the seconds around them, each drawn alone.
      const seconds = [
        ...new Set(shown.map((n) => Math.floor((clipStart + (times[n] as number) * 1000) / 1000))),
      ];
      const candidates = [
        ...new Set(seconds.flatMap((s) => [s - 1, s, s + 1]).map((s) => formatZoned(s * 1000, ZONE))),
      ];
      const alone = await drawnAlone(candidates, style);
      const frames = regionFrames(path, STAMP, W, H / 4);
      expect(frames).toHaveLength(shown.length);
      frames.forEach((frame, k) => {
        const gaps = alone.map((a) => distance(frame, a));
        const [best, next] = [...gaps].sort((a, b) => a - b) as [number, number];
        const nearest = candidates[gaps.indexOf(best)];
        if (nearest !== expected[k]) wrong.push(`frame ${k}: ${nearest} for ${expected[k]}`);
        // A clear likeness, not a near tie between two texts.
        else if (2 * best >= next) wrong.push(`frame ${k}: unclear (${best} against ${next})`);
      });
    }
    expect(wrong).toEqual([]);
  });

  it("matches the program's still of the same moment, frame and time", async () => {
    const { id } = await createProject({ title: 'Stamp', timezone: ZONE });
    const project = await loadProject(id);
    project.videos = [media(original, { id: 'v1', duration_seconds: 10 })];
    project.data = {
      cameras: [],
      clips: [clip({ mediaId: 'v1', start })],
      screens: [],
      sortByTime: true,
    };
    for (const { from, shown } of rendered) {
      // The first frame, and the frames on both sides of the first change of the stamp.
      const change = shown.findIndex(
        (n, k) =>
          k > 0 &&
          stampOf(clipStart, times[n] as number) !== stampOf(clipStart, times[shown[0] as number] as number),
      );
      for (const k of [0, change - 1, change].filter((x) => x >= 0)) {
        const still = await saveStill(project, 'v1', from + k / 30, null);
        expect(codeRow(still.path, 320, 30).numbers[0], `frame ${k}`).toBe(shown[k]);
        expect(formatZoned(Date.parse(still.moment), ZONE), `frame ${k}`).toBe(
          stampOf(clipStart, times[shown[k] as number] as number),
        );
      }
    }
  });
});
