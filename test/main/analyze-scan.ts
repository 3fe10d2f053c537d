// The scan over a generated clip whose stretches each show one kind of poor picture between moving
// ones, with its working copy made as the program makes it. One clip to a test file, so that the
// scans run side by side.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { analyzeVideo } from '../../src/main/media/analyze';
import { proxyArgs } from '../../src/main/media/media-args';
import type { Suggestion } from '../../src/shared/records';
import { fixtureFolder, makeStretchedClip, type Stretch, stretchSpan } from '../helpers/clips';
import { withDataDir } from './fixtures/data-dir';

/** The stretches the clips are made of, 320 × 180 at 25 frames a second. */
export const STRETCH = {
  moving: { what: 'moving', seconds: 3, source: 'testsrc2=s=320x180:r=25:d=3' },
  // A colour-bar picture: lit, textured, and nothing in it ever changes.
  still: { what: 'still', seconds: 23, source: 'smptehdbars=s=320x180:r=25:d=23' },
  black: { what: 'black', seconds: 12, source: 'color=black:s=320x180:r=25:d=12' },
  blurred: { what: 'blurred', seconds: 5, source: 'testsrc2=s=320x180:r=25:d=5,boxblur=8:2' },
  // A bigger picture seen through a window that jumps about from frame to frame.
  shaky: {
    what: 'shaky',
    seconds: 5,
    source: "testsrc2=s=480x270:r=25:d=5,crop=320:180:x='80+50*sin(n*2.3)':y='45+30*cos(n*1.9)'",
  },
} as const satisfies Record<string, Stretch>;

export interface ScanCase {
  stretches: readonly Stretch[];
  /**
   * Each suggestion the scan must make, in order: its kind, the stretch it lies in, and the seconds
   * its rule gives back at the ends. No other is made.
   */
  found: readonly (readonly [Suggestion['kind'], string, number])[];
  /** 5-second blocks that show no change, and blocks where much of the picture changes. */
  unchanged: readonly number[];
  changing: readonly number[];
}

/** The clip with its stretches, then its working copy made as the program makes it. */
export function makeScanProxy(dir: string, stretches: readonly Stretch[]): string {
  const source = makeStretchedClip(join(dir, 'stretches.mp4'), stretches);
  const proxy = join(dir, 'proxy.mp4');
  execFileSync('ffmpeg', proxyArgs(source, proxy), { stdio: ['ignore', 'ignore', 'pipe'] });
  return proxy;
}

export function scanCase(name: string, c: ScanCase): void {
  withDataDir();
  const length = c.stretches.reduce((sum, s) => sum + s.seconds, 0);
  const fx = fixtureFolder('vve-scan-');
  let proxy = '';
  beforeAll(() => {
    proxy = makeScanProxy(fx.dir, c.stretches);
  });
  afterAll(() => fx.remove());

  describe('scanning a working copy', () => {
    it(name, async () => {
      const scratch = join(fx.dir, 'analysis-tmp');
      const a = await analyzeVideo(proxy, length, scratch);
      expect(a.v).toBe(1);
      expect(a.bucket).toBe(5);
      expect(a.activity).toHaveLength(Math.ceil(length / 5));
      expect(a.suggestions.map((s) => s.kind)).toEqual(c.found.map(([kind]) => kind));
      // Each lies inside its stretch and covers it but for the seconds its rule gives back at the
      // ends, and one second where the picture changes from one stretch to the next.
      for (const [i, [kind, what, keep]] of c.found.entries()) {
        const [from, to] = stretchSpan(c.stretches, what);
        const s = a.suggestions[i] as Suggestion;
        expect(s.from, kind).toBeGreaterThanOrEqual(from);
        expect(s.to, kind).toBeLessThanOrEqual(to);
        expect(s.from, kind).toBeLessThanOrEqual(from + keep + 1);
        expect(s.to, kind).toBeGreaterThanOrEqual(to - keep - 1);
      }
      for (const block of c.unchanged) expect(a.activity[block], `block ${block}`).toBe(0);
      for (const block of c.changing) expect(a.activity[block], `block ${block}`).toBeGreaterThan(30);
      expect(existsSync(scratch)).toBe(false);
      // Heavy media work: on a machine busy with the other test files it can take several minutes.
    }, 240_000);
  });
}
