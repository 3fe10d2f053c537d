// The sound of an export split by size, part by part: a flash and a beep on every whole second of
// the original, a small picture and a small limit, so that a short export gives several parts.
// Every part must keep all of its sound, under its own picture, and the parts must add up to the
// whole export.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ExportRecord } from '../../src/shared/records';
import { fixtureFolder } from '../helpers/clips';
import { beepOffsets, countedFrames, makeSyncClip, measure } from './export-run-media';
import { clipOf, exportAndWait, projectWith, quickSettings, videoRecord } from './export-run-project';
import { withDataDir } from './fixtures/data-dir';

const FRAME = 1 / 30;
const SECONDS = 9;

const fx = fixtureFolder('vve-split-sound-');
let original = '';
beforeAll(() => {
  original = makeSyncClip(join(fx.dir, 'sync.mov'), { seconds: SECONDS, size: '160x90' });
});
afterAll(() => fx.remove());
withDataDir();

const probe = (file: string, args: string[]) =>
  execFileSync('ffprobe', ['-v', 'error', ...args, file], { encoding: 'utf8' }).trim();

interface Part {
  frames: number;
  /** The sound's length as the file records it (MP4: its edit list), seconds. */
  recorded: number;
  /** The sound as a player decodes it, by its times. */
  decoded: number;
  beeps: number;
  offsets: number[];
}

function part(file: string): Part {
  const frames = countedFrames(file);
  const recorded = Number(
    probe(file, ['-select_streams', 'a:0', '-show_entries', 'stream=duration', '-of', 'csv=p=0']),
  );
  const m = measure(file);
  return { frames, recorded, decoded: m.soundSeconds, beeps: m.beeps.length, offsets: beepOffsets(m) };
}

async function splitExport(format: 'mp4' | 'wmv'): Promise<{ record: ExportRecord; parts: Part[] }> {
  const project = await projectWith(
    [videoRecord('v1', 1, original, SECONDS, { video_width: 160, video_height: 90 })],
    [clipOf('v1', '2026-03-05T21:59:58.000Z')],
  );
  const settings = (splitMb: number | null) =>
    quickSettings(project, { format, splitMb, stamp: { on: false } });
  const whole = await exportAndWait(project, settings(null), join(fx.dir, `${format}-whole`));
  const bytes = project.exports.find((e) => e.id === whole.id)?.files[0]?.bytes as number;
  const started = await exportAndWait(project, settings(bytes / 2.6 / 1e6), join(fx.dir, format));
  const record = project.exports.find((e) => e.id === started.id) as ExportRecord;
  expect(record.status, record.error ?? '').toBe('done');
  return { record, parts: record.files.map((f) => part(f.path)) };
}

describe.each([
  // AAC's last frame is decoded whole: up to 1024 samples past the length its edit list records.
  { format: 'mp4' as const, priming: 0, tail: 1024 / 48_000 },
  // WMA cannot mark its encoder's priming: it stands in for each part's first 2048 samples, as at
  // the start of a whole WMV export, and its last frame is decoded whole.
  { format: 'wmv' as const, priming: 2048 / 48_000, tail: 2048 / 48_000 },
])('a $format export split by size', ({ format, priming, tail }) => {
  let record: ExportRecord;
  let parts: Part[] = [];
  beforeAll(async () => {
    ({ record, parts } = await splitExport(format));
  }, 120_000);

  it('gives every part the sound of all its frames, recorded exactly as long as its picture', () => {
    expect(parts.length).toBeGreaterThanOrEqual(3);
    for (const [i, p] of parts.entries()) {
      expect(Math.abs(p.recorded - p.frames / 30), `part ${i + 1}`).toBeLessThan(0.001);
      expect(p.decoded, `part ${i + 1}`).toBeGreaterThanOrEqual(p.frames / 30 - 0.001);
      expect(p.decoded, `part ${i + 1}`).toBeLessThanOrEqual(p.frames / 30 + tail + 0.001);
    }
  });

  it('keeps every beep, each on its flash within a frame', () => {
    // A beep on every whole second of the export, none lost at a cut: only a beep that the
    // priming stands in for at the start of a part is not heard.
    const starts = parts.map((_, i) => parts.slice(0, i).reduce((n, p) => n + p.frames, 0) / 30);
    const primed = Array.from({ length: SECONDS }, (_, s) => s).filter((s) =>
      starts.some((start) => s >= start && s < start + priming),
    );
    expect(parts.reduce((n, p) => n + p.beeps, 0)).toBe(SECONDS - primed.length);
    for (const [i, p] of parts.entries())
      for (const offset of p.offsets) expect(Math.abs(offset), `part ${i + 1}`).toBeLessThanOrEqual(FRAME);
  });

  it('adds up to the whole export', () => {
    const frames = parts.reduce((n, p) => n + p.frames, 0);
    expect(frames).toBe(SECONDS * 30);
    expect(record.seconds).toBe(SECONDS);
    expect(Math.abs(parts.reduce((s, p) => s + p.recorded, 0) - SECONDS)).toBeLessThan(0.001);
    if (format === 'mp4')
      expect(Math.abs(parts.reduce((s, p) => s + p.decoded, 0) - SECONDS)).toBeLessThanOrEqual(FRAME);
  });
});
