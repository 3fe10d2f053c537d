/*
 * Checks the preview of a fix from its parts up to the rendered file: the stretch to show, the
 * filter graph and the ffmpeg arguments are compared with literal values, then previewFix runs on
 * a project with a small generated video. The address it answers is turned back into a path, and
 * the file there is probed for size, length and streams. Each test has its own TMPDIR, set before
 * it and restored after it. Listing the previews and the work folders afterwards shows what a run,
 * good or failed, leaves behind.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { steadyApply, steadyDetect } from '../../src/main/media/graph/filters';
import {
  CLIP_MISSING,
  EMPTY_PREVIEW,
  measureArgs,
  NOT_READY,
  PAST_END,
  PREVIEWS_FOLDER,
  previewArgs,
  previewFix,
  previewGraph,
  previewStretch,
  TRF_FILE,
} from '../../src/main/media/previews';
import { SAFE_INPUT } from '../../src/main/media/run';
import { tempDir, workDir } from '../../src/main/paths';
import { createProject, loadProject } from '../../src/main/store/projects';
import { kstUrl } from '../../src/shared/api';
import type { Clip } from '../../src/shared/project';
import type { Project, VideoRecord } from '../../src/shared/records';
import { makeClip, probeJson } from '../helpers/clips';
import { expectCall, inputOptions, optionOf, valuesAfter } from '../helpers/tool-args';
import { withDataDir } from './fixtures/data-dir';

withDataDir();
let savedTmp: string | undefined;
let tmp = '';
beforeEach(() => {
  savedTmp = process.env.TMPDIR;
  // The folder must be made before TMPDIR is changed, since tmpdir() reads that variable on each
  // call.
  tmp = mkdtempSync(join(tmpdir(), 'vve-previews-tmp-'));
  process.env.TMPDIR = tmp;
});
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (savedTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = savedTmp;
  rmSync(tmp, { recursive: true, force: true });
});

const clip = (over: Partial<Clip> = {}): Clip => ({
  mediaId: 'v1',
  cameraId: 'cam1',
  start: '2026-10-30T20:04:05.000Z',
  originalStart: null,
  cuts: [],
  rotate: 0,
  brightness: 0,
  contrast: 0,
  fixes: [],
  ...over,
});

/** A project with one clip whose working copy is a generated 3-second 320 × 240 video. */
async function project(
  over: Partial<Clip> = {},
  duration: number | null = 3,
  proxy = true,
): Promise<Project> {
  const { id } = await createProject({ title: 'Lot 4', timezone: 'America/Chicago' });
  const p = await loadProject(id);
  // The cast lets the row carry just these three fields. The helper sets them on the loaded object
  // without saving it, so tests hand that object straight to previewFix.
  p.videos = [{ id: 'v1', seq_number: 1, duration_seconds: duration } as VideoRecord];
  p.data = { cameras: [], clips: [clip(over)], screens: [], sortByTime: true };
  if (proxy) {
    mkdirSync(workDir('v1'), { recursive: true });
    makeClip(join(workDir('v1'), 'proxy.mp4'), { seconds: 3, size: '320x240' });
  }
  return p;
}

const fileOf = (url: string) => join(tempDir(), PREVIEWS_FOLDER, url.slice(kstUrl('temp').length));
/**
 * The folder may not exist before a first preview, which counts as no previews.
 */
const previews = () =>
  existsSync(join(tempDir(), PREVIEWS_FOLDER)) ? readdirSync(join(tempDir(), PREVIEWS_FOLDER)) : [];
const workFolders = () =>
  existsSync(tempDir()) ? readdirSync(tempDir()).filter((n) => n.startsWith('fix-')) : [];

/**
 * The stream count takes in every kind of stream, so 1 means a picture and no sound track.
 */
function picture(file: string): { width: number; height: number; seconds: number; streams: number } {
  const info = probeJson(file);
  const v = info.streams.find((s) => s.codec_type === 'video') as { width: number; height: number };
  return {
    width: v.width,
    height: v.height,
    seconds: Number(info.format.duration),
    streams: info.streams.length,
  };
}

describe('the stretch and the commands', () => {
  // Lengths stay between 1 and 8 seconds: 1 to 1.4 becomes 1 second, 10 to 40 becomes 8, and a
  // missing or unreadable end gives 8. A negative or NaN start becomes 0 before the length is
  // taken, so -3 to 2 is 2 seconds, not 5.
  it.each([
    [2, undefined, { from: 2, length: 8 }],
    [2, 'x', { from: 2, length: 8 }],
    [1, 1.4, { from: 1, length: 1 }],
    [10, 40, { from: 10, length: 8 }],
    [-3, 2, { from: 0, length: 2 }],
    [Number.NaN, 3.5, { from: 0, length: 3.5 }],
  ])('from %s to %s shows %o', (from, to, want) => {
    expect(previewStretch(from, to)).toEqual(want);
  });

  it('builds both halves from one turned, adjusted picture, the fix only on the right', () => {
    // The turn and the contrast stand before split, so both halves carry them; the brightness of 0
    // adds no term. Both halves are scaled to 360 high because hstack needs equal heights, and -2
    // keeps the width even.
    const g = previewGraph({ rotate: 90, brightness: 0, contrast: 20 }, 'brighten');
    const label = (t: string) =>
      `drawtext=font='DejaVu Sans':text='${t}':x=12:y=10:fontsize=22:fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=6`;
    expect(g).toBe(
      `[0:v]setpts=PTS-STARTPTS,transpose=1,format=yuv420p,eq=contrast=1.200,split=2[a][b];[a]scale=-2:360,setsar=1,${label('Before')}[l];` +
        `[b]null,hqdn3d=5:4:8:6,curves=all='0/0 0.06/0.2 0.2/0.45 0.5/0.75 1/1',scale=-2:360,setsar=1,${label('After')}[r];[l][r]hstack=2,format=yuv420p[v]`,
    );
    expect(previewGraph({ rotate: 0, brightness: 0, contrast: 0 }, 'steady')).toContain(
      `[b]null${steadyApply(TRF_FILE)},scale=-2:360`,
    );
  });

  it('reads the working copy safely, for the stretch only, and writes no sound', () => {
    const stretch = { from: 1.5, length: 2 };
    const args = previewArgs('/w/proxy.mp4', stretch, 'G', '/t/p.mp4');
    expectCall(args, { inputs: [{ file: '/w/proxy.mp4', guard: SAFE_INPUT }], output: '/t/p.mp4' });
    // Both options must stand before the input, where ffmpeg applies them to reading; after it
    // they would limit the output instead.
    const reading = inputOptions(args, 0);
    expect([valuesAfter(reading, '-ss'), valuesAfter(reading, '-t')]).toEqual([['1.500'], ['2.000']]);
    expect([optionOf(args, '-filter_complex'), optionOf(args, '-map')]).toEqual(['G', '[v]']);
    expect(args).toContain('-an');
    // A half turn is written as two quarter turns. The null format discards the pictures, as this
    // pass only measures.
    const measure = measureArgs('/w/proxy.mp4', stretch, 180, true);
    expect(measure.slice(-5)).toEqual([
      '-vf',
      `setpts=PTS-STARTPTS,transpose=1,transpose=1,${steadyDetect('p.trf', true)}`,
      '-f',
      'null',
      '-',
    ]);
  });
});

describe('making a preview', () => {
  it('answers a new temp address per preview of two 360-pixel halves, without sound', async () => {
    const p = await project();
    const url = await previewFix(p, { mediaId: 'v1', kind: 'brighten', from: 0.5, to: 2.5 });
    expect(url).toMatch(/^\/kst\/temp\/preview-[a-f0-9-]{36}\.mp4$/);
    const made = picture(fileOf(url));
    // 320 × 240 scaled to 360 high is 480 wide, and two halves side by side make 960.
    expect(made).toMatchObject({ width: 960, height: 360, streams: 1 });
    expect(made.seconds).toBeCloseTo(2, 1);

    const again = await previewFix(p, { mediaId: 'v1', kind: 'sharpen', from: 0, to: 0.4 });
    expect(again).not.toBe(url);
    // The 0.4 seconds asked for are raised to the 1-second minimum.
    expect(picture(fileOf(again)).seconds).toBeCloseTo(1, 1);
    expect(previews()).toHaveLength(2);
    expect(workFolders()).toEqual([]);
  });

  it('measures and steadies in two passes, and removes its work folder', async () => {
    const p = await project();
    const url = await previewFix(p, { mediaId: 'v1', kind: 'steady', from: 0, to: 2 });
    expect(picture(fileOf(url)).width).toBe(960);
    expect(workFolders()).toEqual([]);
  });

  it('turns both halves of a clip turned 90 degrees', async () => {
    const p = await project({ rotate: 90 });
    const url = await previewFix(p, { mediaId: 'v1', kind: 'sharpen', from: 0, to: 1 });
    // Turned, the picture is 240 × 320; at 360 high it is 270 wide, twice that 540.
    expect(picture(fileOf(url))).toMatchObject({ width: 540, height: 360 });
  });

  it('refuses a stretch past the end of the video before making anything', async () => {
    const p = await project();
    // A start equal to the known length, 3 of 3 seconds, already counts as past the end.
    await expect(previewFix(p, { mediaId: 'v1', kind: 'brighten', from: 3, to: 5 })).rejects.toThrow(
      PAST_END,
    );
    expect(previews()).toEqual([]);
  });

  it('never answers an empty video: a stretch past the working copy’s end fails', async () => {
    // With a null duration there is no length to compare with, so the empty stretch shows only
    // once the 3-second copy has been read at 10 seconds.
    const p = await project({}, null);
    await expect(previewFix(p, { mediaId: 'v1', kind: 'brighten', from: 10, to: 12 })).rejects.toThrow(
      EMPTY_PREVIEW,
    );
    expect(previews()).toEqual([]);
    await expect(previewFix(p, { mediaId: 'v1', kind: 'steady', from: 10, to: 12 })).rejects.toThrow();
    expect(workFolders()).toEqual([]);
  });

  it.each([
    ['a clip not in the plan', { mediaId: 'v9' }, true, CLIP_MISSING],
    ['a video without its working copy', {}, false, NOT_READY],
  ])('fails for %s', async (_name, over, proxy, message) => {
    const p = await project({}, 3, proxy);
    // The overrides are spread last, so v9 replaces v1 in the first case.
    await expect(previewFix(p, { mediaId: 'v1', kind: 'brighten', from: 0, to: 1, ...over })).rejects.toThrow(
      message,
    );
    expect(previews()).toEqual([]);
  });

  it('shows the picture before and after, labelled', async () => {
    const p = await project();
    const url = await previewFix(p, { mediaId: 'v1', kind: 'brighten', from: 1, to: 2 });
    const png = join(tmp, 'frame.png');
    execFileSync('ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      '-i',
      fileOf(url),
      '-frames:v',
      '1',
      '-y',
      png,
    ]);
    // Only the existence of a decoded frame is checked. KEEP_PREVIEW_FRAME names a path to copy it
    // to for looking at, since afterEach deletes the folder.
    expect(existsSync(png)).toBe(true);
    if (process.env.KEEP_PREVIEW_FRAME) execFileSync('cp', [png, process.env.KEEP_PREVIEW_FRAME]);
  });
});
