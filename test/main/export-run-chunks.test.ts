/*
 * Checks how clip pieces are divided into render jobs, and that the results join without a seam.
 * The first group works on plans alone: chunk lengths, stage names and the number of renders at
 * once. The second makes two originals with flashes and beeps, one at 30 and one at 2 frames a
 * second, and sends them through assignFrames, renderJobs, renderAll and an ffmpeg join, in that
 * order. The joined file is then read back frame by frame. The last test covers a render that
 * fails and one that is canceled.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatOf, joinArgs, LIST_FILE, listText } from '../../src/main/export/join';
import { assignFrames, type ClipPiece, type ExportPiece } from '../../src/main/export/pieces';
import {
  chunksOf,
  renderAll,
  renderJobs,
  rendersAtOnce,
  startStages,
} from '../../src/main/export/render-all';
import { Canceled } from '../../src/main/media/run';
import { defaultExportSettings, sanitizeExportSettings } from '../../src/shared/export-settings';
import { fixtureFolder } from '../helpers/clips';
import { beepOffsets, makeSyncClip, measure } from './export-run-media';
import { clipOf, videoRecord } from './export-run-project';

/**
 * The path leads to no real file, which is enough for planning; tests that render put a real media
 * record in its place. The frame count follows from the span at 30 frames a second.
 */
const clipPiece = (from: number, to: number, fixes: ClipPiece['fixes'] = []): ClipPiece => ({
  kind: 'clip',
  clip: clipOf('v1', '2026-03-05T21:59:58.000Z'),
  media: { id: 'v1', seq_number: 3, path: '/x.mp4' } as ClipPiece['media'],
  from,
  to,
  fixes,
  seconds: to - from,
  frames: Math.round((to - from) * 30),
});

describe('chunks', () => {
  // The chunk size is an upper limit, and the frames are spread evenly instead of leaving a short
  // rest: 101 frames give 51 and 50, not 100 and 1. For 7 frames in 4 chunks the borders 1.75, 3.5
  // and 5.25 round to 2, 4 and 5, hence 2, 2, 1, 2.
  it.each([
    { frames: 100, chunk: 100, lengths: [100] },
    { frames: 101, chunk: 100, lengths: [51, 50] },
    { frames: 1800 * 3, chunk: 1800, lengths: [1800, 1800, 1800] },
    { frames: 7, chunk: 2, lengths: [2, 2, 1, 2] },
  ])('$frames frames in chunks of $chunk: $lengths', ({ frames, chunk, lengths }) => {
    const piece = { ...clipPiece(10, 10 + frames / 30), frames };
    const chunks = chunksOf(piece, chunk);
    expect(chunks.map((c) => c.frames)).toEqual(lengths);
    expect(chunks[0]?.from).toBe(10);
    expect(chunks.at(-1)?.to).toBe(piece.to);
    // The comparison is exact, without tolerance: even a tiny gap or overlap between neighbours
    // could repeat or skip a source frame at the seam.
    for (let i = 1; i < chunks.length; i++) expect(chunks[i]?.from).toBe(chunks[i - 1]?.to);
  });

  it('names the stage by the clip piece, keeps steadied pieces and cards whole', () => {
    const pieces: ExportPiece[] = [
      { kind: 'card', style: 'title', text: 'T', seconds: 2, frames: 60 },
      clipPiece(0, 10),
      clipPiece(20, 30, ['steady']),
    ];
    // Cards don't count towards "of 2", and the three chunks of one clip piece share its stage
    // name. The steadied piece keeps all 300 frames in one job, although the chunk size is 100.
    expect(renderJobs(pieces, 100).map((j) => [j.stage, j.piece.frames])).toEqual([
      ['Rendering screens', 60],
      ['Rendering V003 (part 1 of 2)', 100],
      ['Rendering V003 (part 1 of 2)', 100],
      ['Rendering V003 (part 1 of 2)', 100],
      ['Rendering V003 (part 2 of 2): measuring the shake', 300],
    ]);
  });

  it('announces a steadied piece as itself, then its measuring pass', () => {
    expect(startStages('Rendering V003 (part 2 of 2): measuring the shake')).toEqual([
      'Rendering V003 (part 2 of 2)',
      'Rendering V003 (part 2 of 2): measuring the shake',
    ]);
    expect(startStages('Rendering screens')).toEqual(['Rendering screens']);
  });

  it('renders a few at once, by the cores there are', () => {
    // One core still gets one render, and 64 cores get no more than four. As map also passes the
    // index, the function must take the core count from its first argument alone.
    expect([1, 4, 5, 15, 64].map(rendersAtOnce)).toEqual([1, 1, 1, 3, 4]);
  });
});

describe('rendering in chunks side by side', () => {
  const fx = fixtureFolder('vve-chunks-');
  let fast = '';
  let slow = '';
  beforeAll(() => {
    fast = makeSyncClip(join(fx.dir, 'fast.mov'), { seconds: 8 });
    slow = makeSyncClip(join(fx.dir, 'slow.mov'), { seconds: 8, rate: 2, gop: 4 });
  });
  afterAll(() => fx.remove());

  const settings = sanitizeExportSettings(
    { quality: 720, reference: false, title: { on: false }, closing: { on: false } },
    defaultExportSettings({ title: 'x', titleText: 'x', hasLogo: false }),
  );

  async function renderAndJoin(path: string, rate: number, from: number, to: number, chunk: number) {
    // The folder is named by rate and chunk size, so a further call with the same two values would
    // write into the same folder.
    const folder = join(fx.dir, `w-${rate}-${chunk}`);
    mkdirSync(folder, { recursive: true });
    const media = videoRecord('v1', 1, path, 8);
    const piece: ClipPiece = {
      ...clipPiece(from, to),
      media,
      clip: clipOf('v1', '2026-03-05T21:59:58.000Z'),
    };
    // The frame counts must be settled before renderJobs, which divides the piece by them.
    assignFrames([piece]);
    const jobs = renderJobs([piece], chunk);
    const stages: string[] = [];
    const files = await renderAll({
      jobs,
      size: { w: 1280, h: 720 },
      settings,
      folder,
      signal: new AbortController().signal,
      logoFile: null,
      watermark: false,
      voiceOvers: [],
      cameras: [],
      zone: 'UTC',
      onStart: (stage) => stages.push(stage),
      onProgress: () => {},
      atOnce: 3,
    });
    // The list follows the order of the returned files, so renderAll has to return them in the
    // order of the jobs, whichever of the three parallel renders ends first.
    writeFileSync(join(folder, LIST_FILE), listText(files));
    execFileSync('ffmpeg', joinArgs({ format: formatOf('mp4'), quality: 720, delivered: true }), {
      cwd: folder,
      stdio: 'ignore',
    });
    return { file: join(folder, 'final.mp4'), jobs, stages };
  }

  it('joins chunks of a 30 fps original without a seam: every flash on its beep, no frame lost', async () => {
    const { file, jobs } = await renderAndJoin(fast, 30, 0.5, 7.7, 45);
    // 7.2 s are 216 frames, and 216 / 45 = 4.8, so five chunks are needed.
    expect(jobs).toHaveLength(5);
    const m = measure(file);
    expect(m.frames).toBe(216);
    // The clip starts at 0.5 s, so second 1 comes at frame 15 and the others follow every 30
    // frames, up to second 7 at frame 195.
    expect(m.flashes.map((t) => Math.round(t * 30))).toEqual([15, 45, 75, 105, 135, 165, 195]);
    for (const o of beepOffsets(m)) expect(Math.abs(o)).toBeLessThanOrEqual(1 / 30);
  });

  it('keeps the frame on screen at each chunk start of a 2 fps original', async () => {
    // Chunks of 20 frames start at 1.25 s, 1.92 s, …: often inside a half-second source frame.
    const { file } = await renderAndJoin(slow, 2, 0.25, 7.75, 20);
    // Each frame is shrunk to 8 × 8 grey pixels of one byte, so every 64 bytes of the output are
    // one frame and their mean tells a white frame from a dark one.
    const raw = execFileSync(
      'ffmpeg',
      ['-v', 'error', '-i', file, '-vf', 'scale=8:8,format=gray', '-f', 'rawvideo', '-'],
      {
        maxBuffer: 1 << 28,
      },
    );
    const white: number[] = [];
    for (let f = 0; f < raw.length / 64; f++) {
      let sum = 0;
      for (let i = 0; i < 64; i++) sum += raw[f * 64 + i] as number;
      if (sum / 64 > 128) white.push(f);
    }
    // Source frames recorded on whole seconds are white for their half second: output frame j
    // (at 0.25 s + j/30 into the clip) is white when that moment falls in the first half of a second.
    const expected: number[] = [];
    // Counted in sixtieths of a second to stay in whole numbers: 0.25 s is 15 and each output
    // frame adds 2. Frame 7 gives 29 and is white, frame 8 gives 31 and is not, and frame 23 gives
    // 61, which is white again.
    for (let j = 0; j < 225; j++) if ((15 + 2 * j) % 60 < 30) expected.push(j);
    expect(white).toEqual(expected);
  });

  it('stops every render when one fails, and tells that failure', async () => {
    const folder = join(fx.dir, 'fail');
    mkdirSync(folder, { recursive: true });
    const good = { ...clipPiece(0, 4), media: videoRecord('v1', 1, fast, 8) };
    const bad = {
      ...clipPiece(0, 4),
      media: { ...videoRecord('v1', 1, fast, 8), path: join(fx.dir, 'gone.mov') },
    };
    const input = {
      size: { w: 1280, h: 720 },
      settings,
      folder,
      logoFile: null,
      watermark: false,
      voiceOvers: [],
      cameras: [],
      zone: 'UTC',
      onStart: () => {},
      onProgress: () => {},
      atOnce: 2,
    };
    // With two renders at once the good piece may be under way when the other fails. The error
    // must still be the one about the missing original, not a cancellation of its neighbour.
    await expect(
      renderAll({ ...input, jobs: renderJobs([good, bad]), signal: new AbortController().signal }),
    ).rejects.toThrow(/The original of V001 \(fast.mov\) wasn't found at .*gone\.mov/);
    const control = new AbortController();
    const stopped = renderAll({
      ...input,
      jobs: renderJobs([good, good]),
      signal: control.signal,
      // Placed after the spread, this replaces the empty onStart of the shared input and cancels
      // as soon as the first stage is announced.
      onStart: () => control.abort(),
    });
    await expect(stopped).rejects.toBeInstanceOf(Canceled);
  });
});
