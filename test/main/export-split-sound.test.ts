// The sound of an export split by size, part by part: a flash and a beep on every whole second of
// the original, a small picture and a small limit, so that a short export gives several parts.
// Every part must keep all of its sound, under its own picture, and the parts must add up to the
// whole export.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ExportRecord } from '../../src/shared/records';
import { fixtureFolder } from '../helpers/clips';
import { countedFrames, makeSyncClip, measure, soundLead } from './export-run-media';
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
  /** When each beep begins, seconds into the part. */
  beeps: number[];
  flashes: number[];
  /** From the first picture to the first sound the decoder gives, seconds. */
  lead: number;
}

function part(file: string): Part {
  const frames = countedFrames(file);
  const recorded = Number(
    probe(file, ['-select_streams', 'a:0', '-show_entries', 'stream=duration', '-of', 'csv=p=0']),
  );
  const m = measure(file);
  return {
    frames,
    recorded,
    decoded: m.soundSeconds,
    beeps: m.beeps,
    flashes: m.flashes,
    lead: soundLead(file),
  };
}

async function splitExport(
  format: 'mp4' | 'wmv',
): Promise<{ record: ExportRecord; parts: Part[]; whole: Part }> {
  const project = await projectWith(
    [videoRecord('v1', 1, original, SECONDS, { video_width: 160, video_height: 90 })],
    [clipOf('v1', '2026-03-05T21:59:58.000Z')],
  );
  const settings = (splitMb: number | null) =>
    quickSettings(project, { format, splitMb, stamp: { on: false } });
  const whole = await exportAndWait(project, settings(null), join(fx.dir, `${format}-whole`));
  const file = project.exports.find((e) => e.id === whole.id)?.files[0];
  const bytes = file?.bytes as number;
  const started = await exportAndWait(project, settings(bytes / 2.6 / 1e6), join(fx.dir, format));
  const record = project.exports.find((e) => e.id === started.id) as ExportRecord;
  expect(record.status, record.error ?? '').toBe('done');
  return { record, parts: record.files.map((f) => part(f.path)), whole: part(file?.path as string) };
}

describe.each([
  // AAC's last frame is decoded whole: up to 1024 samples past the length its edit list records.
  { format: 'mp4' as const, tail: 1024 / 48_000 },
  // WMA's last frame is decoded whole too.
  { format: 'wmv' as const, tail: 2048 / 48_000 },
])('a $format export split by size', ({ format, tail }) => {
  let record: ExportRecord;
  let parts: Part[] = [];
  let whole: Part;
  beforeAll(async () => {
    ({ record, parts, whole } = await splitExport(format));
  }, 120_000);

  it('starts the sound with the first picture, in the whole file and in every part', () => {
    expect(parts.length).toBeGreaterThanOrEqual(3);
    for (const [i, p] of [whole, ...parts].entries())
      expect(Math.abs(p.lead), i === 0 ? 'the whole file' : `part ${i}`).toBeLessThan(0.001);
    // The export's first beep, on its first frame, is heard.
    expect(whole.beeps[0]).toBeLessThan(0.001);
    expect(whole.beeps).toHaveLength(SECONDS);
  });

  it('gives every part the sound of all its frames, recorded exactly as long as its picture', () => {
    for (const [i, p] of parts.entries()) {
      expect(Math.abs(p.recorded - p.frames / 30), `part ${i + 1}`).toBeLessThan(0.001);
      expect(p.decoded, `part ${i + 1}`).toBeGreaterThanOrEqual(p.frames / 30 - 0.001);
      expect(p.decoded, `part ${i + 1}`).toBeLessThanOrEqual(p.frames / 30 + tail + 0.001);
    }
  });

  it('keeps every beep, each on its flash within a frame', () => {
    // On the export's clock: a beep on every whole second, none lost at a cut. A beep that runs
    // across a cut goes on at the start of the next part, and is the same beep.
    const starts = parts.map((_, i) => parts.slice(0, i).reduce((n, p) => n + p.frames, 0) / 30);
    const at = (i: number, times: number[]) => times.map((t) => t + (starts[i] as number));
    const heard = parts.flatMap((p, i) => at(i, p.beeps));
    const flashes = parts.flatMap((p, i) => at(i, p.flashes));
    const begun = heard.filter((t, j) => j === 0 || t - (heard[j - 1] as number) > 0.1);
    expect(begun.map(Math.round)).toEqual(Array.from({ length: SECONDS }, (_, s) => s));
    for (const t of begun.slice(1))
      expect(Math.min(...flashes.map((f) => Math.abs(t - f))), `${t}`).toBeLessThanOrEqual(FRAME);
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
