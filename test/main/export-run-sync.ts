// Sync over many pieces, one export format to a test file so that the four formats run side by
// side with the rest of the suite: 40 kept stretches of 0.38 s, each around a flash and beep,
// lengths that are no whole number of frames, and 40 joins at which sound and picture could slip
// apart.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportsSettled, startExport } from '../../src/main/export/run';
import type { ExportFormat } from '../../src/shared/export';
import type { Cut } from '../../src/shared/project';
import type { ExportRecord } from '../../src/shared/records';
import { fixtureFolder } from '../helpers/clips';
import { beepOffsets, countedFrames, makeSyncClip, measure, sha256sum } from './export-run-media';
import { clipOf, projectWith, quickSettings, videoRecord, watchExports } from './export-run-project';
import { withDataDir } from './fixtures/data-dir';

const FRAME = 1 / 30;
const START = '2026-03-05T21:59:58.000Z';

const CUTS: Cut[] = [
  { from: 0, to: 1.83 },
  ...Array.from({ length: 39 }, (_, i) => ({ from: i + 2.21, to: i + 2.83 })),
  { from: 41.21, to: 42 },
];
const PLANNED = 40 * 0.38;

export function syncOverManyPieces(format: ExportFormat): void {
  const fx = fixtureFolder(`vve-sync-${format}-`);
  let long = '';
  beforeAll(() => {
    long = makeSyncClip(join(fx.dir, 'long.mov'), { seconds: 42, size: '160x90' });
  });
  afterAll(() => fx.remove());
  withDataDir();

  describe(`sync over many pieces, ${format}`, () => {
    it('is in sync at its end within one frame and as long as planned', async () => {
      const watch = watchExports();
      const project = await projectWith(
        [videoRecord('v1', 1, long, 42, { video_width: 160, video_height: 90 })],
        [clipOf('v1', START, { cuts: CUTS })],
        `Sync ${format}`,
      );
      const started = await startExport(
        project,
        quickSettings(project, { format }),
        join(fx.dir, 'out'),
        null,
      );
      await exportsSettled();
      watch.stop();
      const record = project.exports.find((e) => e.id === started.id) as ExportRecord;
      expect(record.status, record.error ?? '').toBe('done');
      expect(record.seconds).toBe(PLANNED);
      const file = record.files[0]!;
      const m = measure(file.path);
      const offsets = beepOffsets(m);
      if (process.env.SHOW_SYNC)
        console.log(
          format,
          m.frames,
          m.soundSeconds,
          file.duration,
          offsets.map((o) => o.toFixed(4)).join(' '),
        );
      expect(m.beeps.length).toBe(40);
      expect(m.flashes.length).toBe(40);
      // The last beep starts on its flash: no drift over 40 joins.
      expect(Math.abs(offsets.at(-1) as number)).toBeLessThanOrEqual(FRAME);
      expect(Math.max(...offsets.map(Math.abs))).toBeLessThanOrEqual(FRAME);
      // The picture has the planned number of frames; the sound ends with it.
      expect(Math.abs(countedFrames(file.path) / 30 - PLANNED)).toBeLessThanOrEqual(FRAME);
      // The sound ends with the picture, give or take its encoder's priming and last frame.
      expect(Math.abs(m.soundSeconds - m.frames / 30)).toBeLessThanOrEqual(2 * FRAME);
      // The file's own length too, though the sound encoder's priming and last frame may reach
      // past the picture's end. An MPEG program stream has no length of its own: ffprobe takes it
      // from the last time stamp it finds, and the muxer leaves the time off the last frames or
      // two, by how they fall into its packets.
      const lengthSlack = format === 'mpg' ? 2 * FRAME : FRAME;
      expect(Math.abs((file.duration ?? 0) - PLANNED)).toBeLessThanOrEqual(lengthSlack);
      expect(file.sha256).toBe(sha256sum(file.path));
      // The bar moves on through the conversion, which for WMV takes longer than the rendering.
      const notes = watch.notes.filter((n) => n.id === record.id);
      const bar = notes.map((n) => n.progress);
      expect(bar).toEqual([...bar].sort((x, y) => x - y));
      if (format === 'wmv') {
        const converting = notes.filter((n) => n.stage === 'Converting to WMV').map((n) => n.progress);
        expect(converting[0]).toBe(0.35);
        expect(Math.max(...converting)).toBeGreaterThan(0.6);
      }
      // Heavy media work: on a machine busy with the other test files it can take several minutes.
    }, 240_000);
  });
}
