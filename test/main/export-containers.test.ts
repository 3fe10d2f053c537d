// Pieces cut at odd times from originals in every container the program takes in, each read back
// frame by frame: every frame of a piece must show the original's frame at or before its moment,
// whatever the container's seek does (a transport stream's lands between key frames, AVI counts
// its times in whole frames, raw H.264 has no times at all), and the beep must stay on its flash.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderPiece } from '../../src/main/export/render';
import { resetFontConfigForTests } from '../../src/main/paths';
import { codeRow, frameAt, originalFrameTimes, originalSlack, soundStarts, streams } from './export-measure';
import {
  clipPiece,
  makeOriginal,
  media,
  ORIGINAL_CODECS,
  type OriginalContainer,
  settings,
} from './export-originals';

const W = 640;
const H = 360;
const FPS = 25;
const FRAME = 1 / 30;

const root = mkdtempSync(join(tmpdir(), 'vve-containers-'));
const saved = process.env.KST_DATA_DIR;
const containers = Object.keys(ORIGINAL_CODECS) as OriginalContainer[];
const original = (c: OriginalContainer) => join(root, `original.${c}`);
const times = new Map<OriginalContainer, number[]>();
/** The rendered pieces of each container, in the order of CUTS. */
const pieces = new Map<OriginalContainer, string[]>();

// Starts between key frames, just before and after one, off the frame grid, and the very start.
const CUTS = [
  { from: 2.218, frames: 50 },
  { from: 3.999, frames: 30 },
  { from: 1.333, frames: 40 },
  { from: 5.07, frames: 20 },
  { from: 0, frames: 15 },
];

beforeAll(async () => {
  process.env.KST_DATA_DIR = join(root, 'data');
  resetFontConfigForTests();
  // 25 frames a second with a key frame every 2 s, as the transport stream of the fault.
  for (const c of containers) {
    makeOriginal(original(c), { fps: FPS, size: '320x180', seconds: 6, gop: 50, container: c });
    times.set(c, originalFrameTimes(original(c)));
    pieces.set(c, []);
  }
  // Several renders at once, as the export runs them.
  const jobs = containers.flatMap((c) => CUTS.map((piece, i) => ({ c, i, ...piece })));
  const worker = async () => {
    for (let job = jobs.shift(); job; job = jobs.shift()) {
      (pieces.get(job.c) as string[])[job.i] = await cut(job.c, job.from, job.frames);
    }
  };
  await Promise.all([worker(), worker()]);
}, 180_000);

afterAll(() => {
  if (saved === undefined) delete process.env.KST_DATA_DIR;
  else process.env.KST_DATA_DIR = saved;
  resetFontConfigForTests();
  rmSync(root, { recursive: true, force: true });
});

let folders = 0;

async function cut(c: OriginalContainer, from: number, frames: number) {
  const folder = join(root, `work-${folders++}`);
  mkdirSync(folder);
  const piece = clipPiece(from, frames, {
    media: media(original(c), { duration_seconds: 6, has_audio: ORIGINAL_CODECS[c].audio !== null }),
  });
  const done = await renderPiece(piece, {
    index: 0,
    size: { w: W, h: H },
    settings: settings({ stamp: { on: false }, reference: false }),
    folder,
    logoFile: null,
    watermark: false,
    voiceOvers: [],
    cameras: [],
    zone: 'UTC',
  });
  return join(folder, done.file);
}

describe.each(containers)('a piece cut from %s', (c) => {
  it('shows on every frame the original frame at or before its moment, in whole frames', () => {
    const t = times.get(c) as number[];
    const wrong: string[] = [];
    CUTS.forEach(({ from, frames }, i) => {
      const path = pieces.get(c)?.[i] as string;
      expect(streams(path)).toMatchObject({ frames, samples: frames * 1600 });
      const shown = codeRow(path, W, H / 6).numbers;
      const slack = originalSlack(original(c));
      const want = Array.from({ length: frames }, (_, k) => frameAt(t, from + k / 30, slack));
      const bad = shown.filter((n, k) => n !== want[k]).length;
      if (bad > 0) wrong.push(`${from}: ${bad} of ${frames} (${shown.slice(0, 6)} for ${want.slice(0, 6)})`);
    });
    expect(wrong).toEqual([]);
  });

  it.skipIf(ORIGINAL_CODECS[c].audio === null)('keeps the beep on its flash within a frame', () => {
    const t = times.get(c) as number[];
    CUTS.forEach(({ from, frames }, i) => {
      // The original's first beep lies under its sound encoder's priming: left to the originals.
      if (from === 0) return;
      // Where the original's flash frames of the whole seconds fall in the piece.
      const flashes = [1, 2, 3, 4, 5].map((s) => (t[s * FPS] as number) - from);
      const starts = soundStarts(pieces.get(c)?.[i] as string, frames / 30);
      const near = (x: number) => Math.min(...flashes.map((f) => Math.abs(x - f)));
      // Every sound starts on a flash, and every flash well inside the piece has its beep.
      for (const start of starts) expect(near(start), `${from}: ${starts}`).toBeLessThanOrEqual(FRAME);
      const inside = flashes.filter((f) => f > 0.05 && f < frames / 30 - 0.1);
      for (const f of inside)
        expect(Math.min(...starts.map((x) => Math.abs(x - f))), `${from}: ${starts}`).toBeLessThanOrEqual(
          FRAME,
        );
    });
  });
});
