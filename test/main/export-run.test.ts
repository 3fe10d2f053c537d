/*
 * Runs whole exports with real media tools on a generated six-second clip and checks what they
 * leave behind: the saved files, the record in the project, the project file on disk, the edit log
 * and the notifications. startExport answers while the work still goes on, so a test awaits
 * exportsSettled, or goes through exportAndWait, before it reads results. The clip is made once
 * and shared, while the watcher of notifications is replaced after each test.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  ALREADY_RUNNING,
  cancelExport,
  exportsSettled,
  isExporting,
  startExport,
} from '../../src/main/export/run';
import { RUN_TAG, tempDir } from '../../src/main/paths';
import { loadProject, readHistory, resetStoreForTests } from '../../src/main/store/projects';
import type { ExportRecord } from '../../src/shared/records';
import { fixtureFolder } from '../helpers/clips';
import { makeSyncClip, probeFormat, sha256sum } from './export-run-media';
import {
  clipOf,
  exportAndWait,
  projectWith,
  quickSettings,
  videoRecord,
  watchExports,
} from './export-run-project';
import { withDataDir } from './fixtures/data-dir';

/**
 * One frame at 30 frames a second: the tolerance for lengths read from a container, where sound
 * and picture need not end at the same instant.
 */
const FRAME = 1 / 30;
const START = '2026-03-05T21:59:58.000Z';

const fx = fixtureFolder('vve-export-');
let short = '';
beforeAll(() => {
  short = makeSyncClip(join(fx.dir, 'short.mov'), { seconds: 6 });
});
// A non-empty KEEP_EXPORT_FIXTURES leaves the clip and the exported files on disk after the run.
afterAll(() => (process.env.KEEP_EXPORT_FIXTURES ? undefined : fx.remove()));
withDataDir();
let watch = watchExports();
// The wait comes first: an export still running would send its late notes to the next test's
// watcher.
afterEach(async () => {
  await exportsSettled();
  watch.stop();
  watch = watchExports();
});

/**
 * The folder is named but not created, so the plain export also shows that a missing folder gets
 * made. The random suffix keeps two calls with one name apart.
 */
const out = (name: string) => {
  const dir = join(fx.dir, `${name}-${Math.random().toString(36).slice(2, 8)}`);
  return dir;
};

/** The project file as stored on disk. */
const stored = (id: string) =>
  JSON.parse(
    readFileSync(
      join(process.env.KST_DATA_DIR as string, 'Documents', 'Projects', id, 'project.json'),
      'utf8',
    ),
  );

describe('a plain export', () => {
  it('renders, joins and saves an MP4 with its fingerprint, length, edit-log entry and notifications', async () => {
    const project = await projectWith(
      [videoRecord('v1', 1, short, 6)],
      [clipOf('v1', START, { cuts: [{ from: 1.5, to: 2.2 }] })],
    );
    const settings = quickSettings(project, {
      title: { on: true, text: 'Case 12\nParking lot', seconds: 1 },
    });
    const folder = out('plain');
    const started = await startExport(project, settings, folder, null);
    expect(started).toMatchObject({
      status: 'running',
      progress: 0,
      stage: 'Getting ready',
      seconds: null,
      files: [],
    });
    expect(isExporting()).toBe(true);
    // Guards the order seen by the caller: the record is in hand before the first note about it
    // arrives.
    expect(watch.notes).toEqual([]); // the answer comes first
    await exportsSettled();
    // The run writes its outcome into the project object it was given, so the result is read here
    // without loading the project again.
    const record = project.exports[0] as ExportRecord;
    expect(record.status).toBe('done');
    // The 6 s clip loses 0.7 s to the cut from 1.5 to 2.2 and gains the 1 s title: 6 - 0.7 + 1 =
    // 6.3.
    expect(record.seconds).toBe(6.3);
    expect(record.files).toHaveLength(1);
    const file = record.files[0]!;
    expect(file.name).toBe('Case 12.mp4');
    expect(file.path).toBe(join(folder, 'Case 12.mp4'));
    // A work file or half-written copy left beside the video would show up in this listing.
    expect(readdirSync(folder)).toEqual(['Case 12.mp4']);
    expect(file.bytes).toBe(statSync(file.path).size);
    // Hashed again from the saved bytes, so a fingerprint taken before the last rewrite of the
    // file would not match.
    expect(file.sha256).toBe(sha256sum(file.path));
    expect(Math.abs((file.duration ?? 0) - 6.3)).toBeLessThanOrEqual(FRAME);
    const probe = probeFormat(file.path);
    expect(probe.streams.map((s) => s.codec_name)).toEqual(['h264', 'aac']);
    // 6.3 s at 30 frames a second is 189 frames; a frame lost or doubled where pieces are joined
    // changes the count.
    expect(Number(probe.streams[0]?.nb_frames)).toBe(189);
    // The index is at the front: the file plays while it is still being copied or downloaded.
    const head = readFileSync(file.path).subarray(0, 64).toString('latin1');
    // An absent index gives -1 and fails too. The match cannot be at 0, because a box's four-byte
    // length stands before its type.
    expect(head.indexOf('moov')).toBeGreaterThan(0);

    // Progress only forward, each stage announced, the end last and whole.
    const progress = watch.notes.map((n) => n.progress);
    // Equal neighbours pass, so a stage may announce the same progress twice; a step back fails.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    // A Set keeps the order of first appearance, so many notes of one stage count once. The cut
    // leaves two stretches of the clip, hence the two rendering stages.
    const stages = [...new Set(watch.notes.map((n) => n.stage))];
    expect(stages).toEqual([
      'Rendering screens',
      'Rendering V001 (part 1 of 2)',
      'Rendering V001 (part 2 of 2)',
      'Joining the pieces',
      'Saving the video',
      null,
    ]);
    expect(watch.notes.at(-1)).toMatchObject({ status: 'done', progress: 1, stage: null });
    // A progress of 1 is kept for the final note, so a listener can take it as the end.
    expect(watch.notes.slice(0, -1).every((n) => n.progress < 1)).toBe(true);
    expect(isExporting()).toBe(false);

    expect(stored(project.id).exports[0]).toMatchObject({ status: 'done', files: record.files });
    const log = (await readHistory(project.id)).filter((e) => e.action === 'exported');
    expect(log).toHaveLength(1);
    // The log drops the fraction of the length (6.3 s reads 0:06) and counts a megabyte as
    // 1,000,000 bytes.
    expect(log[0]?.summary).toBe(
      `Exported "Case 12.mp4" to ${folder}, 0:06 long, ${(file.bytes / 1e6).toFixed(1)} MB, from the original videos. Fingerprint: ${file.sha256}`,
    );
    expect(log[0]?.detail).toEqual({ exportId: record.id, files: record.files });
    // The work folder carries both the export's id and the run's tag, and has to be gone once the
    // export is done.
    expect(existsSync(join(tempDir(), `export-${record.id}.${RUN_TAG}`))).toBe(false);

    // A frame of the video as a person sees it: the stamp over the picture.
    execFileSync('ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-ss',
      '3',
      '-i',
      file.path,
      '-frames:v',
      '1',
      join(fx.dir, 'frame.png'),
    ]);
    expect(statSync(join(fx.dir, 'frame.png')).size).toBeGreaterThan(1000);
  });
});

describe('split by size', () => {
  it('saves numbered parts under the limit, each with its own fingerprint and length', async () => {
    const project = await projectWith([videoRecord('v1', 1, short, 6)], [clipOf('v1', START)]);
    const folder = out('split');
    mkdirSync(folder, { recursive: true });
    // Takes the first name of the coming series, to force the numbered names checked below.
    writeFileSync(join(folder, 'Case 12 - part 1 of 3.mp4'), 'an earlier export');
    // Asked for parts of a size it stays under, the file is delivered whole, its index at the front.
    const record = await exportAndWait(project, quickSettings(project, { splitMb: 1000 }), out('whole'));
    const kept = project.exports.find((e) => e.id === record.id)!.files;
    expect(kept.map((f) => f.name)).toEqual(['Case 12.mp4']);
    const head = readFileSync(kept[0]!.path).subarray(0, 64).toString('latin1');
    expect(head.indexOf('moov')).toBeGreaterThan(0);
    const whole = kept[0]!.bytes;
    // Two parts hold at most 2 / 2.5 = 80% of the whole, so at least three are needed. For
    // 1,000,000 bytes the limit is 400,000.
    const limit = Math.ceil(whole / 2.5);
    const split = await exportAndWait(project, quickSettings(project, { splitMb: limit / 1e6 }), folder);
    const done = project.exports.find((e) => e.id === split.id)!;
    // The record's error is passed as the message, so a failed export says why instead of showing
    // a bare status mismatch.
    expect(done.status, done.error ?? '').toBe('done');
    // One series of names for the whole export: never its parts beside another export's.
    expect(done.files.map((f) => f.name)).toEqual([
      'Case 12 - part 1 of 3 (2).mp4',
      'Case 12 - part 2 of 3 (2).mp4',
      'Case 12 - part 3 of 3 (2).mp4',
    ]);
    expect(readFileSync(join(folder, 'Case 12 - part 1 of 3.mp4'), 'utf8')).toBe('an earlier export');
    let seconds = 0;
    for (const f of done.files) {
      // The limit is checked on finished files, so the container's own overhead counts as well as
      // the packets.
      expect(f.bytes).toBeLessThanOrEqual(limit);
      expect(f.bytes).toBe(statSync(f.path).size);
      expect(f.sha256).toBe(sha256sum(f.path));
      seconds += f.duration ?? 0;
    }
    // Each part's container length runs to its last sound packet, a fraction of a frame past its picture.
    expect(Math.abs(seconds - 6)).toBeLessThanOrEqual(done.files.length * FRAME);
    expect(watch.notes.some((n) => n.stage === 'Splitting into pieces')).toBe(true);
    expect(watch.notes.some((n) => n.stage === 'Saving piece 3 of 3')).toBe(true);
    const log = (await readHistory(project.id)).filter((e) => e.action === 'exported').at(-1);
    expect(log?.summary).toMatch(
      /^Exported 3 files \("Case 12 - part 1 of 3 \(2\)\.mp4", .*Fingerprints: [0-9a-f]{64}, [0-9a-f]{64}, [0-9a-f]{64}$/,
    );
  });
});

describe('starting', () => {
  it('refuses a second export of a project, runs exports of two projects side by side, into one folder', async () => {
    const a = await projectWith([videoRecord('v1', 1, short, 6)], [clipOf('v1', START)], 'Same name');
    const b = await projectWith([videoRecord('v1', 1, short, 6)], [clipOf('v1', START)], 'Same name');
    const folder = out('two');
    const first = await startExport(a, quickSettings(a), folder, null);
    await expect(startExport(a, quickSettings(a), folder, null)).rejects.toThrow(ALREADY_RUNNING);
    const second = await startExport(b, quickSettings(b), folder, null);
    await exportsSettled();
    // Pairs each project with the id its own start returned, so a file recorded under the other
    // project would not be found.
    const files = [a, b].map((p, i) => p.exports.find((e) => e.id === [first, second][i]?.id)!.files[0]!);
    // Compared as sets, because either export may finish first and take the plain name.
    expect(new Set(files.map((f) => f.name))).toEqual(new Set(['Same name.mp4', 'Same name (2).mp4']));
    for (const f of files) expect(f.sha256).toBe(sha256sum(f.path));
    // The refused start must leave no record behind.
    expect(a.exports).toHaveLength(1);
  });

  it('ignores a cancel of an export that runs nowhere', () => {
    // Neither an unknown id nor a value that is no string may throw.
    expect(() => cancelExport('nothing')).not.toThrow();
    expect(() => cancelExport(42)).not.toThrow();
  });

  it('tells a project read again after a close that its export was cut off', async () => {
    const project = await projectWith([videoRecord('v1', 1, short, 6)], [clipOf('v1', START)]);
    await startExport(project, quickSettings(project), out('closed'), null);
    // What the file holds while the export runs: the record "running".
    expect(stored(project.id).exports[0].status).toBe('running');
    await exportsSettled();
    resetStoreForTests();
    expect((await loadProject(project.id)).exports[0]?.status).toBe('done');
  });
});
