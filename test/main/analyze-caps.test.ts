import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const calls: { args: readonly string[]; cwd?: string; timeoutMs?: number }[] = [];
let help = '';

vi.mock('../../src/main/media/run', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../src/main/media/run')>();
  return {
    ...real,
    run: vi.fn(
      async (_cmd: string, args: readonly string[], options: { cwd?: string; timeoutMs?: number } = {}) => {
        calls.push({ args, cwd: options.cwd, timeoutMs: options.timeoutMs });
        return args.includes('-h') ? help : '';
      },
    ),
  };
});

const { analyzeVideo } = await import('../../src/main/media/analyze');
const { resetCapsForTests } = await import('../../src/main/media/ffmpeg-caps');

/** The option list of ffmpeg 5.1's shake filter, as `-h filter=vidstabdetect` prints it. */
const HELP_51 = `Filter vidstabdetect
  Extract relative transformations, pass 1 of 2 for stabilization (see vidstabtransform for pass 2).
    Inputs:
       #0: default (video)
    Outputs:
       #0: default (video)
vidstabdetect AVOptions:
   result            <string>     ..FV....... path to the file used to write the transforms (default "transforms.trf")
   shakiness         <int>        ..FV....... how shaky is the video and how quick is the camera? (from 1 to 10) (default 5)
   accuracy          <int>        ..FV....... (>=shakiness) 1: low 15: high (slow) (from 1 to 15) (default 15)
   stepsize          <int>        ..FV....... region around minimum is scanned with 1 pixel resolution (from 1 to 32) (default 6)
   show              <int>        ..FV....... 0: draw nothing; 1,2: show fields and transforms (from 0 to 2) (default 0)
`;
/** A later build, which writes binary results unless told otherwise. */
const HELP_LATER = `${HELP_51}   fileformat        <int>        ..FV....... transforms data file format (from 1 to 2) (default binary)
     ascii           1            ..FV....... ASCII text
     binary          2            ..FV....... binary
`;

let dir = '';
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vve-scan-caps-'));
  writeFileSync(join(dir, 'proxy.mp4'), 'stands in for a working copy');
  calls.length = 0;
  resetCapsForTests();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const graphs = () =>
  calls
    .filter((c) => c.args.includes('-filter_complex'))
    .map((c) => c.args[c.args.indexOf('-filter_complex') + 1]);
const asks = () => calls.filter((c) => c.args.includes('-h'));

describe('what the tool offers', () => {
  it.each([
    ['ffmpeg 5.1, which has no fileformat', HELP_51, false],
    ['a later build with fileformat', HELP_LATER, true],
  ])('%s: asked once for two scans', async (_name, text, offered) => {
    help = text;
    await analyzeVideo(join(dir, 'proxy.mp4'), 10, join(dir, 'scratch'));
    await analyzeVideo(join(dir, 'proxy.mp4'), 10, join(dir, 'scratch'));
    expect(asks()).toHaveLength(1);
    expect(asks()[0]?.args).toContain('filter=vidstabdetect');
    // Two side-by-side branches a scan; only the shake branch names the result file's form.
    expect(graphs()).toHaveLength(4);
    for (const g of graphs()) {
      expect(g?.includes(':fileformat=ascii'), g).toBe(offered && !!g?.includes('vidstabdetect'));
    }
  });

  it('runs in the scratch folder with the time-out of the length, the working copy made absolute', async () => {
    help = HELP_51;
    const scratch = join(dir, 'scratch');
    const a = await analyzeVideo(relative(process.cwd(), join(dir, 'proxy.mp4')), 100, scratch);
    // 100 seconds: each branch in two halves.
    const scans = calls.filter((c) => c.args.includes('-filter_complex'));
    expect(scans).toHaveLength(4);
    for (const scan of scans) {
      expect(scan.cwd).toBe(scratch);
      expect(scan.timeoutMs).toBe(750_000);
      expect(scan.args[scan.args.indexOf('-i') + 1]).toBe(join(dir, 'proxy.mp4'));
    }
    // The tool wrote no files here: every series is unknown.
    expect(a).toEqual({ v: 1, bucket: 5, activity: Array(20).fill(0), suggestions: [] });
  });
});
