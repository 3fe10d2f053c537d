import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  analyzeVideo,
  buildAnalysis,
  NOT_READY,
  readScanFiles,
  scanArgs,
  scanGraph,
} from '../../src/main/analyze';
import { vidstabHasFileFormat } from '../../src/main/ffmpeg-caps';
import { proxyArgs } from '../../src/main/media-args';
import { Canceled, run, runningCount } from '../../src/main/run';
import type { Suggestion } from '../../src/shared/records';
import { fixtureFolder, makeClip, makeStretchedClip, stretchSpan } from '../helpers/clips';
import { withDataDir } from './fixtures/data-dir';

withDataDir();

/** The stretches of the generated clip, in seconds. */
const STRETCHES = [
  { what: 'moving', seconds: 3, source: 'testsrc2=s=320x180:r=25:d=3' },
  // A colour-bar picture: lit, textured, and nothing in it ever changes.
  { what: 'still', seconds: 23, source: 'smptehdbars=s=320x180:r=25:d=23' },
  { what: 'black', seconds: 12, source: 'color=black:s=320x180:r=25:d=12' },
  { what: 'blurred', seconds: 5, source: 'testsrc2=s=320x180:r=25:d=5,boxblur=8:2' },
  // A bigger picture seen through a window that jumps about from frame to frame.
  {
    what: 'shaky',
    seconds: 5,
    source: "testsrc2=s=480x270:r=25:d=5,crop=320:180:x='80+50*sin(n*2.3)':y='45+30*cos(n*1.9)'",
  },
  { what: 'moving', seconds: 3, source: 'testsrc2=s=320x180:r=25:d=3' },
] as const;
const LENGTH = STRETCHES.reduce((sum, s) => sum + s.seconds, 0);

const span = (what: string) => stretchSpan(STRETCHES, what);

/** The clip with its stretches, then its working copy made as the program makes it. */
function makeScanProxy(dir: string): string {
  const source = makeStretchedClip(join(dir, 'stretches.mp4'), STRETCHES);
  const proxy = join(dir, 'proxy.mp4');
  execFileSync('ffmpeg', proxyArgs(source, proxy), { stdio: ['ignore', 'ignore', 'pipe'] });
  return proxy;
}

const fx = fixtureFolder('vve-scan-');
let proxy = '';
beforeAll(() => {
  proxy = makeScanProxy(fx.dir);
});
afterAll(() => fx.remove());

describe('scanning a working copy', () => {
  it('finds the still, dark, blurred and shaky stretches where they are', async () => {
    const scratch = join(fx.dir, 'analysis-tmp');
    const a = await analyzeVideo(proxy, LENGTH, scratch);
    expect(a.v).toBe(1);
    expect(a.bucket).toBe(5);
    expect(a.activity).toHaveLength(Math.ceil(LENGTH / 5));
    expect(a.suggestions.map((s) => s.kind)).toEqual(['no_motion', 'dark', 'blurry', 'shaky']);

    const found = (kind: Suggestion['kind']) => a.suggestions.find((s) => s.kind === kind) as Suggestion;
    // Each lies inside its stretch and covers it but for the seconds its rule gives back at the
    // ends, and one second where the picture changes from one stretch to the next.
    const cases: [Suggestion['kind'], string, number][] = [
      ['no_motion', 'still', 2],
      ['dark', 'black', 1],
      ['blurry', 'blurred', 0],
      ['shaky', 'shaky', 0],
    ];
    for (const [kind, what, keep] of cases) {
      const [from, to] = span(what);
      const s = found(kind);
      expect(s.from, kind).toBeGreaterThanOrEqual(from);
      expect(s.to, kind).toBeLessThanOrEqual(to);
      expect(s.from, kind).toBeLessThanOrEqual(from + keep + 1);
      expect(s.to, kind).toBeGreaterThanOrEqual(to - keep - 1);
    }
    // The still and black stretches show no change; the moving and shaky ones do.
    expect(a.activity[1]).toBe(0);
    expect(a.activity[6]).toBe(0);
    expect(a.activity[9]).toBeGreaterThan(30);
    expect(existsSync(scratch)).toBe(false);
    // Heavy media work: on a machine busy with the other test files it can take several minutes.
  }, 240_000);
});

describe('the branches run side by side', () => {
  it('find exactly what the whole graph in one pass finds, each branch whole or in two halves', async () => {
    const scratch = join(fx.dir, 'one-pass');
    mkdirSync(scratch, { recursive: true });
    const graph = scanGraph(await vidstabHasFileFormat());
    await run('ffmpeg', scanArgs(proxy, graph), { cwd: scratch });
    const readings = await readScanFiles(scratch);
    // Told a minute, the scan measures each branch of the clip's 51 seconds in two halves; told
    // two, the second half begins past the last frame and finds nothing.
    for (const told of [LENGTH, 60, 120]) {
      const onePass = buildAnalysis(readings, told);
      expect(onePass.suggestions.length).toBeGreaterThanOrEqual(4);
      expect(await analyzeVideo(proxy, told, join(fx.dir, `branches-${told}`)), `${told} s`).toEqual(onePass);
    }
    expect(readings.motions).toHaveLength(LENGTH * 10);
  }, 240_000);

  it('a cancel stops both and fails as cancelled, leaving no tool running', async () => {
    const stop = new AbortController();
    const scan = analyzeVideo(proxy, LENGTH, join(fx.dir, 'stopped'), stop.signal);
    setTimeout(() => stop.abort(), 150);
    await expect(scan).rejects.toBeInstanceOf(Canceled);
    expect(runningCount()).toBe(0);
    expect(existsSync(join(fx.dir, 'stopped'))).toBe(false);
  }, 60_000);
});

describe('what goes wrong', () => {
  it('a missing working copy fails, and the scratch folder is removed', async () => {
    const scratch = join(fx.dir, 'stale-scratch');
    mkdirSync(scratch, { recursive: true });
    writeFileSync(join(scratch, 'luma.txt'), 'left by an earlier scan');
    await expect(analyzeVideo(join(fx.dir, 'none.mp4'), 10, scratch)).rejects.toThrow(NOT_READY);
    expect(existsSync(scratch)).toBe(false);
  });

  it("a file the tool can't read fails with the tool's message, and the scratch folder is removed", async () => {
    const bad = join(fx.dir, 'not-video.mp4');
    writeFileSync(bad, 'no picture here');
    const scratch = join(fx.dir, 'bad-scratch');
    await expect(analyzeVideo(bad, 10, scratch)).rejects.toThrow(/invalid data|moov|not-video/i);
    expect(existsSync(scratch)).toBe(false);
  });

  it('a length of 0 gives no suggestions and one activity value', async () => {
    const small = makeClip(join(fx.dir, 'small.mp4'), { seconds: 2, size: '160x90', audio: false });
    const a = await analyzeVideo(small, 0, join(fx.dir, 'zero-scratch'));
    expect(a.suggestions).toEqual([]);
    expect(a.activity).toHaveLength(1);
  });
});
