/*
 * Runs analyzeVideo on real files to check how it fails and what it does with a length of 0. Each
 * test passes its own scratch folder inside one shared fixture folder, which is removed after the
 * last test.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { analyzeVideo, NOT_READY } from '../../src/main/media/analyze';
import { fixtureFolder, makeClip } from '../helpers/clips';
import { withDataDir } from './fixtures/data-dir';

withDataDir();

// The scan over clips of each kind of stretch is in analyze-scan-*.test.ts.
const fx = fixtureFolder('vve-scan-');
afterAll(() => fx.remove());

describe('what goes wrong', () => {
  it('a missing working copy fails, and the scratch folder is removed', async () => {
    const scratch = join(fx.dir, 'stale-scratch');
    // The folder and an old luma.txt exist before the call, so the final check proves a removal
    // and not just that nothing was created.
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
    // The clip really holds 2 seconds; only the length passed in is 0, and that length alone
    // decides the single block.
    const small = makeClip(join(fx.dir, 'small.mp4'), { seconds: 2, size: '160x90', audio: false });
    const a = await analyzeVideo(small, 0, join(fx.dir, 'zero-scratch'));
    expect(a.suggestions).toEqual([]);
    expect(a.activity).toHaveLength(1);
  });
});
