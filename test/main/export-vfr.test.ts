// Pieces cut from originals of variable frame rate, as cheap recorders and phones write them:
// frames 35 to 120 ms apart on a 90 kHz clock (a millisecond clock in Matroska and ASF), the
// picture ending 0.4 s before the sound. Read back frame by frame, every frame of a piece must
// show the original's frame recorded at or before its moment, also the last frame of the clip
// through to the piece's end, and each beep must stay at its own moment.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderPiece } from '../../src/main/export/render';
import { resetFontConfigForTests } from '../../src/main/paths';
import { codeRow, frameAt, originalFrameTimes, originalSlack, soundStarts, streams } from './export-measure';
import { clipPiece, makeOriginal, media, type OriginalContainer, settings } from './export-originals';

const W = 640;
const H = 360;
const FRAME = 1 / 30;
const SECONDS = 10;

/** Frame n is recorded at this time: gaps from 35 to 120 ms, 77.5 ms on average. */
const recorded = (n: string) => `${n}*0.0775+0.0282*sin(1.7*${n})`;

const root = mkdtempSync(join(tmpdir(), 'vve-vfr-'));
const saved = process.env.KST_DATA_DIR;
const CONTAINERS: OriginalContainer[] = ['mp4', 'mov', 'mkv', 'ts', 'wmv'];

// From the start, off the frame grid, across whole seconds, and to the end of the sound, 0.4 s
// past the last picture.
const CUTS = [
  { from: 0, frames: 60 },
  { from: 2.218, frames: 75 },
  { from: 5.9, frames: 40 },
  { from: 8.5, frames: 45 },
];

interface Original {
  path: string;
  times: number[];
  slack: number;
  pieces: string[];
}

const originals = new Map<string, Original>();

let folders = 0;

async function cut(path: string, from: number, frames: number, duration: number): Promise<string> {
  const folder = join(root, `work-${folders++}`);
  mkdirSync(folder);
  const piece = clipPiece(from, frames, { media: media(path, { duration_seconds: duration }) });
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

/** Each cut of the original, read frame by frame: the pieces whose frames are not the rule's. */
function wrongFrames(o: Original, cuts: readonly { from: number; frames: number }[]): string[] {
  const wrong: string[] = [];
  cuts.forEach(({ from, frames }, i) => {
    const path = o.pieces[i] as string;
    expect(streams(path)).toMatchObject({ frames, samples: frames * 1600 });
    const shown = codeRow(path, W, H / 6).numbers;
    const want = Array.from({ length: frames }, (_, k) => frameAt(o.times, from + k / 30, o.slack));
    const bad = shown.flatMap((n, k) => (n === want[k] ? [] : [`${k}: ${n} for ${want[k]}`]));
    if (bad.length > 0) wrong.push(`${from}: ${bad.length} of ${frames} (${bad.slice(0, 4).join(', ')})`);
  });
  return wrong;
}

beforeAll(async () => {
  process.env.KST_DATA_DIR = join(root, 'data');
  resetFontConfigForTests();
  const jobs: Array<() => Promise<void>> = [];
  for (const c of CONTAINERS) {
    const path = join(root, `vfr.${c}`);
    // 124 frames over 9.6 s, the sound 10 s.
    makeOriginal(path, {
      fps: 12.4,
      size: '320x180',
      seconds: SECONDS,
      gop: 24,
      container: c,
      vfr: recorded,
    });
    const o: Original = { path, times: originalFrameTimes(path), slack: originalSlack(path), pieces: [] };
    originals.set(c, o);
    for (const [i, { from, frames }] of CUTS.entries()) {
      jobs.push(async () => {
        o.pieces[i] = await cut(path, from, frames, SECONDS);
      });
    }
  }
  const worker = async () => {
    for (let job = jobs.shift(); job; job = jobs.shift()) await job();
  };
  await Promise.all([worker(), worker(), worker()]);
}, 240_000);

afterAll(() => {
  if (saved === undefined) delete process.env.KST_DATA_DIR;
  else process.env.KST_DATA_DIR = saved;
  resetFontConfigForTests();
  rmSync(root, { recursive: true, force: true });
});

describe.each(CONTAINERS)('a piece cut from a variable-rate %s original', (c) => {
  it('is the kind of original meant: irregular frames, the picture ending before the sound', () => {
    const { times } = originals.get(c) as Original;
    expect(times).toHaveLength(124);
    const gaps = times.slice(1).map((t, i) => t - (times[i] as number));
    expect(Math.min(...gaps)).toBeGreaterThan(0.034);
    expect(Math.max(...gaps)).toBeLessThan(0.121);
    expect(times.at(-1)).toBeLessThan(SECONDS - 0.39);
  });

  it('shows on every frame the original frame recorded at or before its moment, the last one to the end', () => {
    const o = originals.get(c) as Original;
    expect(wrongFrames(o, CUTS)).toEqual([]);
    // The last piece runs past the picture: its end holds the clip's last frame.
    expect(codeRow(o.pieces[3] as string, W, H / 6).numbers.slice(-6)).toEqual(Array(6).fill(123));
  });

  it('keeps every beep at its own moment, within a frame', () => {
    const o = originals.get(c) as Original;
    // Where the original's own sound has its beeps (an encoder's priming may have moved them).
    const heard = soundStarts(o.path, SECONDS);
    CUTS.forEach(({ from, frames }, i) => {
      // Away from the piece's edges, where a beep cut short or the original's first packets blur it.
      const inside = (t: number) => t > 0.1 && t < frames / 30 - 0.1;
      const beeps = heard.map((t) => t - from).filter(inside);
      const starts = soundStarts(o.pieces[i] as string, frames / 30).filter(inside);
      expect(starts.length, `${from}: ${starts}`).toBe(beeps.length);
      starts.forEach((start, j) => {
        expect(Math.abs(start - (beeps[j] as number)), `${from}: ${starts}`).toBeLessThanOrEqual(FRAME);
      });
    });
  });
});

describe('a piece running past the last frame of a 59.94 fps original', () => {
  it('holds the last frame, not the one before it', async () => {
    const path = join(root, 'ntsc.mp4');
    makeOriginal(path, { fps: 59.94, size: '320x180', seconds: 2, gop: 60 });
    const o: Original = { path, times: originalFrameTimes(path), slack: originalSlack(path), pieces: [] };
    o.pieces[0] = await cut(path, 1.5, 30, 2.5);
    expect(wrongFrames(o, [{ from: 1.5, frames: 30 }])).toEqual([]);
    expect(codeRow(o.pieces[0] as string, W, H / 6).numbers.at(-1)).toBe(o.times.length - 1);
  }, 60_000);
});
