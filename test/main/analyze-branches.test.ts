// The scan runs its measuring branches as processes of their own, a long clip's in two halves:
// what they find must be what the whole graph finds in one pass over the same working copy.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  analyzeVideo,
  buildAnalysis,
  readScanFiles,
  scanArgs,
  scanGraph,
} from '../../src/main/media/analyze';
import { vidstabHasFileFormat } from '../../src/main/media/ffmpeg-caps';
import { Canceled, run, runningCount } from '../../src/main/media/run';
import { fixtureFolder } from '../helpers/clips';
import { makeScanProxy, STRETCH } from './analyze-scan';
import { withDataDir } from './fixtures/data-dir';

withDataDir();

const STRETCHES = [
  STRETCH.moving,
  STRETCH.still,
  STRETCH.black,
  STRETCH.blurred,
  STRETCH.shaky,
  STRETCH.moving,
] as const;
const LENGTH = STRETCHES.reduce((sum, s) => sum + s.seconds, 0);

const fx = fixtureFolder('vve-scan-branches-');
let proxy = '';
beforeAll(() => {
  proxy = makeScanProxy(fx.dir, STRETCHES);
});
afterAll(() => fx.remove());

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
