// A disk that refuses writes, told in words through the service interface: on a real full disk
// (a small memory file system, where this machine lets the test make one) every operation that
// stores something says that the disk is full and that nothing stored was lost, and nothing
// stored was; the sentences themselves are checked for every kind of refusal in a table.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { holdQueuesForTests } from '../../src/main/media/media-jobs';
import { appDataDir, dataDir, projectDir, tempDir } from '../../src/main/paths';
import { dispatch, registerHandlers, SERVICES } from '../../src/main/services';
import { resetSettingsCache } from '../../src/main/settings';
import { resetStoreForTests } from '../../src/main/store/projects';
import { toolWriteFailure, writeFailureText } from '../../src/main/write-errors';
import type { OpenedProject } from '../../src/shared/api';
import type { ProjectSummary } from '../../src/shared/records';
import { makeClip } from '../helpers/clips';

/**
 * Runs an operation by its name, so the tests pass through the registered handlers and see the
 * error text a caller would. T is a cast: nothing checks the shape of the result.
 */
const call = <T>(op: string, ...args: unknown[]) => dispatch(op, args) as Promise<T>;
/**
 * Builds a failure with the fields Node puts on file system errors. Without a path argument the
 * object gets no path key at all, which is the case the first row of the table needs.
 */
const errno = (code: string, syscall: string, path?: string, message = `${code}: ${syscall}`) =>
  Object.assign(new Error(message), { code, syscall, ...(path ? { path } : {}) });

describe('the sentence for a refused write', () => {
  // Read while the tests are collected, before beforeAll puts another folder in its place.
  const saved = process.env.KST_DATA_DIR;
  let dir = '';
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'vve-write-errors-'));
    process.env.KST_DATA_DIR = dir;
  });
  afterAll(() => {
    // A variable that was unset has to be deleted: assigning undefined to process.env stores the
    // text "undefined", and later code would take that for a folder name.
    if (saved === undefined) delete process.env.KST_DATA_DIR;
    else process.env.KST_DATA_DIR = saved;
    rmSync(dir, { recursive: true, force: true });
  });

  const projects = 'The disk that holds the projects';
  const lost = 'Nothing stored before was lost.';
  // Each row holds a function that makes the error, not the error itself, because dataDir() must
  // be read after beforeAll has set the folder. The expected text is a function in one row for the
  // same reason. A plain expected text, such as the one with tempDir(), is worked out during
  // collection, so it may not depend on KST_DATA_DIR.
  it.each<[string, () => unknown, string | null | (() => string)]>([
    [
      'a full disk, a write without a path',
      () => errno('ENOSPC', 'write'),
      `${projects} is full, so this couldn't be stored. ${lost} Free some space on it, then try again.`,
    ],
    [
      'a full disk under the projects',
      () => errno('ENOSPC', 'open', join(dataDir(), 'Projects', 'x', 'project.json.tmp')),
      `${projects} is full, so this couldn't be stored. ${lost} Free some space on it, then try again.`,
    ],
    [
      'a full disk under the settings',
      () => errno('ENOSPC', 'open', join(appDataDir(), 'settings.json.tmp')),
      `The disk that holds the program's settings and working copies is full, so this couldn't be stored. ${lost} Free some space on it, then try again.`,
    ],
    [
      'a full temporary folder',
      () => errno('ENOSPC', 'write', join(tempDir(), 'voice-1', 'recording.webm')),
      `The disk of the program's temporary folder (${tempDir()}) is full, so this couldn't be stored. ${lost} Free some space on it, then try again.`,
    ],
    [
      'a used-up quota',
      () => errno('EDQUOT', 'write'),
      `The space this user may fill on the disk that holds the projects is used up, so this couldn't be stored. ${lost} Free some space on it, then try again.`,
    ],
    [
      'a disk that can only be read',
      () => errno('EROFS', 'mkdir', join(dataDir(), 'Projects', 'x')),
      `${projects} can only be read, not written, so this couldn't be stored. ${lost}`,
    ],
    [
      'a folder of the program it may not write in',
      () => errno('EACCES', 'open', join(dataDir(), 'Projects', 'x', 'history.jsonl')),
      () =>
        `This user isn't allowed to write on the disk that holds the projects (${join(dataDir(), 'Projects', 'x')}), so this couldn't be stored. ${lost}`,
    ],
    ['an original it may not read', () => errno('EACCES', 'open', '/evidence/cam1.mp4'), null],
    ['a file not found', () => errno('ENOENT', 'open', join(dataDir(), 'x')), null],
    ['a plain failure', () => new Error('That export wasn\u2019t found'), null],
    [
      'a refusal wrapped as the cause of another failure',
      () =>
        new Error("logo.png couldn't be copied as the logo (ENOSPC)", { cause: errno('ENOSPC', 'copyfile') }),
      `${projects} is full, so this couldn't be stored. ${lost} Free some space on it, then try again.`,
    ],
    [
      'a tool that said the disk is full',
      () =>
        toolWriteFailure(
          new Error('Error writing trailer of /x/Voice-over 001.m4a: No space left on device'),
          join(dataDir(), 'Projects', 'x', 'Voice-overs', 'Voice-over 001.m4a'),
        ),
      `${projects} is full, so this couldn't be stored. ${lost} Free some space on it, then try again.`,
    ],
  ])('%s', (_, make, text) => {
    // A null in the table means the failure gets no sentence of this kind, as with a missing file
    // or an original outside the program's folders. toBe compares the whole sentence, so the
    // folder named and the punctuation count too.
    expect(writeFailureText(make())).toBe(typeof text === 'function' ? text() : text);
  });

  it('a tool failure that is not the disk stays the tool failure', () => {
    // The tool's failure is told apart by its message: "No space left on device" in the table
    // above gives a disk failure, while this message gives null, even though a target path is
    // passed.
    expect(toolWriteFailure(new Error('Invalid data found when processing input'), '/x')).toBeNull();
  });
});

// ---------------------------------------------------------------------------------------------
// A real full disk

const mountPoint = mkdtempSync(join(tmpdir(), 'vve-full-disk-'));
/**
 * One mebibyte keeps the filling short: at most 256 blocks of 4096 bytes fit. The mount hides
 * whatever the folder held, so the project data has to be written after it.
 */
const mount = () =>
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', mountPoint], { stdio: 'ignore' });
const unmount = () => execFileSync('umount', [mountPoint], { stdio: 'ignore' });
/** Whether this machine lets the test make a small disk of its own (as root, mostly). */
function canMount(): boolean {
  // process.getuid doesn't exist on Windows; the optional call then gives undefined, which is not
  // 0, and the tests are skipped without trying to mount.
  if (process.getuid?.() !== 0) return false;
  // Being root isn't enough, since a container may still refuse the mount, so it is tried once for
  // real and undone. A refusal or a missing mount command ends in the catch and gives false.
  try {
    mount();
    unmount();
    return true;
  } catch {
    return false;
  }
}
/**
 * Worked out while the file loads, because describe.skipIf needs its answer during collection,
 * before hooks run.
 */
const mounted = canMount();

describe.skipIf(!mounted)('a full disk under the projects', () => {
  const saved = process.env.KST_DATA_DIR;
  // The source media lie off the small disk: they take none of its space, and they can still be
  // read when it is full.
  const outside = mkdtempSync(join(tmpdir(), 'vve-full-disk-media-'));
  const filler = join(mountPoint, 'filler');
  beforeAll(() => {
    // The mount goes first. Anything stored at this path before it would land in the folder
    // beneath and be hidden by the empty disk.
    mount();
    process.env.KST_DATA_DIR = mountPoint;
    resetStoreForTests();
    resetSettingsCache();
    registerHandlers(SERVICES);
    holdQueuesForTests(true);
    makeClip(join(outside, 'lobby.mp4'), { seconds: 1 });
    makeClip(join(outside, 'gate.mp4'), { seconds: 1 });
    // A short spoken recording, as the page sends it.
    execFileSync('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=300:duration=1'],
      ...['-c:a', 'libopus', join(outside, 'voice.webm')],
    ]);
  }, 60_000);
  afterAll(() => {
    try {
      // Unmounting has to come before the folder is removed below, because a directory that is
      // still a mount point can't be deleted.
      unmount();
    } catch {
      // Left mounted for the system to drop.
    }
    if (saved === undefined) delete process.env.KST_DATA_DIR;
    else process.env.KST_DATA_DIR = saved;
    resetStoreForTests();
    rmSync(outside, { recursive: true, force: true });
    rmSync(mountPoint, { recursive: true, force: true });
  });

  /** Takes every free block of the disk. */
  function fill(): void {
    const block = Buffer.alloc(4096, 1);
    let written = 0;
    try {
      writeFileSync(filler, '');
      // The loop has no end condition of its own; the append that no longer fits throws and leaves
      // it. Small appends use up the space bit by bit, where one large write could fail with much
      // of it still free.
      for (;;) {
        writeFileSync(filler, block, { flag: 'a' });
        written += block.length;
      }
    } catch (err) {
      // Running out of space is the one accepted way out of the loop. Another error code fails the
      // test here, so it can't pass for a full disk.
      expect((err as NodeJS.ErrnoException).code).toBe('ENOSPC');
    }
    // Shows that there was still room after the project was made, so it was the filler that used
    // up the disk.
    expect(written).toBeGreaterThan(0);
  }

  it('every operation that stores says so, and what was stored is whole', async () => {
    const created = await call<ProjectSummary>('createProject', { title: 'Lot 4', timezone: 'UTC' });
    const id = created.id;
    await call('importVideos', id, [join(outside, 'lobby.mp4')]);
    const opened = await call<OpenedProject>('openProject', id);
    const folder = projectDir(id);
    // Both files are kept as text from before the disk fills, to be compared whole at the end; a
    // half-written or shortened file would differ.
    const before = readFileSync(join(folder, 'project.json'), 'utf8');
    const logBefore = readFileSync(join(folder, 'history.jsonl'), 'utf8');
    const voice = new Uint8Array(readFileSync(join(outside, 'voice.webm')));

    fill();
    // The pattern is anchored at both ends because toThrow with a plain string accepts a message
    // that merely contains it. Here an added prefix or a raw ENOSPC would fail.
    const full =
      /^The disk that holds the projects is full, so this couldn't be stored\. Nothing stored before was lost\. Free some space on it, then try again\.$/;
    // The attempts are functions so that each starts when the loop reaches it. Started together,
    // they would compete for the same project, and a rejection could go unhandled before its turn
    // to be awaited.
    const tries: [string, () => Promise<unknown>][] = [
      [
        'save',
        () =>
          call('saveProject', id, {
            version: opened.project.version,
            data: opened.project.data,
            title: 'Lot 5',
          }),
      ],
      [
        'case details',
        () => call('updateCaseInfo', id, { caseNumber: '24-117', client: 'Acme', subject: 'Theft' }),
      ],
      ['import', () => call('importVideos', id, [join(outside, 'gate.mp4')])],
      ['new project', () => call('createProject', { title: 'Another', timezone: 'UTC' })],
      ['report', () => call('actionReport', id, null)],
      ['voice-over', () => call('recordNarration', id, voice)],
    ];
    for (const [what, attempt] of tries) {
      // The second argument of expect names the attempt in the report, since all of them share
      // this line.
      await expect(attempt(), what).rejects.toThrow(full);
    }
    // The settings are written on the same disk here.
    await expect(call('saveSettings', { investigatorName: 'Dana' })).rejects.toThrow(full);

    // Deleting the filler gives the space back, which the work stored at the end of the test
    // needs.
    rmSync(filler);
    expect(readFileSync(join(folder, 'project.json'), 'utf8')).toBe(before);
    expect(readFileSync(join(folder, 'history.jsonl'), 'utf8')).toBe(logBefore);
    // With space again the same work is stored.
    const again = await call<OpenedProject>('openProject', id);
    // The refused import of gate.mp4 must have left no video behind; just the one imported before
    // the disk filled is listed.
    expect(again.videos.map((v) => v.file_name)).toEqual(['lobby.mp4']);
    // These are the same bytes that were refused above, so the earlier refusal came from the
    // missing space and not from the recording.
    const voiceOver = await call<{ name: string }>('recordNarration', id, voice);
    expect(voiceOver.name).toMatch(/Voice-over/);
  }, 120_000);
});
