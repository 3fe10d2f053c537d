// A destination disk that fills up while the export is copied into it. The disk is played by the
// file system module: writes into a folder named "full-disk" stop with the system's "no space"
// error once that folder holds a set number of bytes.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { exportsSettled, startExport } from '../../src/main/export/run';
import { readHistory } from '../../src/main/store/projects';
import type { ExportRecord } from '../../src/shared/records';
import { fixtureFolder, makeClip } from '../helpers/clips';
import { clipOf, projectWith, quickSettings, videoRecord } from './export-run-project';
import { withDataDir } from './fixtures/data-dir';

const disk = vi.hoisted(() => ({ room: Number.POSITIVE_INFINITY, used: 0 }));

vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const open: typeof real.open = async (...args: Parameters<typeof real.open>) => {
    const handle = await real.open(...args);
    if (!String(args[0]).includes('/full-disk')) return handle;
    const write = handle.write.bind(handle) as (...a: unknown[]) => Promise<{ bytesWritten: number }>;
    (handle as unknown as { write: unknown }).write = async (...a: unknown[]) => {
      const data = a[0] as Buffer;
      const offset = typeof a[1] === 'number' ? a[1] : 0;
      const length = typeof a[2] === 'number' ? a[2] : data.length - offset;
      const fits = Math.min(length, disk.room - disk.used);
      // As a disk does: what fits is written, the next write fails.
      if (fits <= 0)
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      disk.used += fits;
      return write(data, offset, fits);
    };
    return handle;
  };
  return { ...real, open, default: { ...real, open } };
});

const fx = fixtureFolder('vve-export-full-');
let busy = '';
beforeAll(() => {
  busy = makeClip(join(fx.dir, 'busy.mp4'), { seconds: 6, size: '640x360', rate: 30 });
});
afterAll(() => fx.remove());
withDataDir();
afterEach(() => {
  disk.room = Number.POSITIVE_INFINITY;
  disk.used = 0;
});

describe('a full destination disk', () => {
  it.each([
    { name: 'cuts off the only file', splitMb: null, room: 300_000 },
    { name: 'cuts off the second of three parts after the first was saved', splitMb: 0.75, room: 1_000_000 },
  ])(
    '$name: the export fails with a sentence and leaves nothing, not even a part',
    async ({ splitMb, room }) => {
      disk.room = room;
      const project = await projectWith(
        [videoRecord('v1', 1, busy, 6)],
        [clipOf('v1', '2026-03-05T21:59:58.000Z')],
      );
      const folder = join(fx.dir, `full-disk-${splitMb ?? 'one'}`);
      const settings = quickSettings(project, { splitMb });
      const started = await startExport(project, settings, folder, null);
      await exportsSettled();
      const record = project.exports.find((e) => e.id === started.id) as ExportRecord;
      expect(record.status).toBe('failed');
      expect(record.error).toBe(
        `There isn't enough free space in ${folder} for the exported video. Free some space or choose another folder, then export again.`,
      );
      expect(disk.used).toBeGreaterThan(0);
      expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([]);
      expect(record.files).toEqual([]);
      const onDisk = JSON.parse(
        readFileSync(
          join(process.env.KST_DATA_DIR as string, 'Documents', 'Projects', project.id, 'project.json'),
          'utf8',
        ),
      );
      expect(onDisk.exports[0]).toMatchObject({ status: 'failed', error: record.error });
      expect((await readHistory(project.id)).map((e) => e.action)).toContain('export_failed');
    },
  );
});
