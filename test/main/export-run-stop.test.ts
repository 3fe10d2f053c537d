// Stopping an export at every stage, and the failures an investigator's computer can give it: an
// original taken away, a full disk, a destination that disappears. Each ends in a clear record and
// a stored project, and leaves nothing of the export in the destination folder.
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cancelExport, exportsSettled, startExport } from '../../src/main/export/run';
import { RUN_TAG, tempDir } from '../../src/main/paths';
import { readHistory } from '../../src/main/store/projects';
import type { ExportRecord, Project } from '../../src/shared/records';
import { fixtureFolder, makeClip } from '../helpers/clips';
import { makeSyncClip } from './export-run-media';
import { clipOf, projectWith, quickSettings, videoRecord, watchExports } from './export-run-project';
import { withDataDir } from './fixtures/data-dir';

/**
 * Clips need a start time here because `quickSettings` leaves the time-stamp on; a clip without
 * one fails before rendering, as a test below shows.
 */
const START = '2026-03-05T21:59:58.000Z';
const fx = fixtureFolder('vve-export-stop-');
let a = '';
let busy = '';
beforeAll(() => {
  a = makeSyncClip(join(fx.dir, 'a.mov'), { seconds: 6 });
  // A moving test pattern: large enough an export to be split into a few parts.
  busy = makeClip(join(fx.dir, 'busy.mp4'), { seconds: 6, size: '640x360', rate: 30 });
});
afterAll(() => fx.remove());
withDataDir();

let watch = watchExports();
// The export must settle before the watcher is exchanged, or its late notes would land in the next
// test's list. The new watcher starts with an empty list.
afterEach(async () => {
  await exportsSettled();
  watch.stop();
  watch = watchExports();
});

/**
 * Reads the project from disk, so a test can tell that the outcome was saved and not just set on
 * the object in memory. The data folder is looked up at each call, not when the module loads.
 */
const stored = (id: string) =>
  JSON.parse(
    readFileSync(
      join(process.env.KST_DATA_DIR as string, 'Documents', 'Projects', id, 'project.json'),
      'utf8',
    ),
  );

let counter = 0;
/**
 * Gives a new path without creating the folder, so a test can also see whether the export made it.
 */
const destination = () => join(fx.dir, `out-${++counter}`);

/** Runs an export and acts once, on the first notification whose stage matches. */
async function exportActing(
  project: Project,
  over: Record<string, unknown>,
  stage: RegExp,
  act: (record: ExportRecord, work: string) => void,
  folder = destination(),
): Promise<{ record: ExportRecord; folder: string }> {
  // Notes repeat a stage as progress moves on; without this flag the action would run again on
  // each of them.
  let acted = false;
  // The old watcher has to stop first: `stop` clears the one shared broadcaster, so calling it
  // after the new watcher is set would silence that one too.
  watch.stop();
  watch = watchExports((r) => {
    if (acted || !r.stage || !stage.test(r.stage)) return;
    acted = true;
    // Rebuilds the path of the export's working folder from its id and the run tag, so an action
    // can tamper with files in it.
    act(r, join(tempDir(), `export-${r.id}.${RUN_TAG}`));
  });
  const started = await startExport(project, quickSettings(project, over), folder, null);
  await exportsSettled();
  // Were a stage text to change, the action would never run; this names the unmatched pattern
  // before a later check fails for a less obvious reason.
  expect(acted, `no stage matched ${stage}`).toBe(true);
  return { record: project.exports.find((e) => e.id === started.id) as ExportRecord, folder };
}

/** Megabytes that cut the moving pattern's export into a few parts. */
const SPLIT_MB = 0.75;

/**
 * A destination that was never created counts as empty, since an export may end before making it.
 */
const filesIn = (folder: string) => (existsSync(folder) ? readdirSync(folder) : []);

describe('stopping', () => {
  // The "piece 2" row needs a split into at least three: saving the last piece can no longer be
  // stopped, so with two pieces this export would end done. A change to the split size, the
  // pattern or the cut has to keep that. The number of pieces is matched loosely because it
  // depends on the encoded size.
  it.each([
    { stage: /^Rendering V001 \(part 1 of 2\)$/, over: {} },
    { stage: /^Rendering screens$/, over: { title: { on: true, text: 'Case 12', seconds: 1 } } },
    { stage: /^Joining the pieces$/, over: {} },
    { stage: /^Converting to WMV$/, over: { format: 'wmv' } },
    { stage: /^Splitting into pieces$/, over: { splitMb: SPLIT_MB } },
    { stage: /^Saving piece 2 of \d+$/, over: { splitMb: SPLIT_MB } },
    { stage: /^Saving piece 1 of \d+$/, over: { splitMb: SPLIT_MB } },
  ])('at "$stage" ends canceled, with nothing left behind and nothing logged', async ({ stage, over }) => {
    // Cutting 2 to 3 out of 6 seconds leaves 0–2 and 3–6, the two parts that the first row's stage
    // text counts.
    const project = await projectWith(
      [videoRecord('v1', 1, busy, 6)],
      [clipOf('v1', START, { cuts: [{ from: 2, to: 3 }] })],
    );
    // The cancel is called from inside the notification, so it arrives while the export is
    // reporting that very stage.
    const { record, folder } = await exportActing(project, over, stage, (r) => cancelExport(r.id));
    expect(record).toMatchObject({ status: 'canceled', stage: null, error: null, files: [] });
    expect(record.finishedAt).not.toBeNull();
    expect(record.progress).toBeLessThan(1);
    // When stopped at piece 2, piece 1 has already been saved, so an empty folder shows that
    // finished pieces are taken back as well.
    expect(filesIn(folder)).toEqual([]);
    expect(existsSync(join(tempDir(), `export-${record.id}.${RUN_TAG}`))).toBe(false);
    expect(stored(project.id).exports[0]).toMatchObject({ id: record.id, status: 'canceled' });
    // A cancel is the user's own choice and leaves no history entry, unlike a failure, which is
    // logged.
    expect((await readHistory(project.id)).filter((e) => e.action.startsWith('export'))).toEqual([]);
    // The canceled note is the last one: no progress note may follow and bring the export back to
    // life on screen.
    expect(watch.notes.at(-1)).toMatchObject({ id: record.id, status: 'canceled' });
  });

  // The `\1` repeats the captured number, so the pattern matches "Saving piece 3 of 3" but not
  // "Saving piece 2 of 3".
  it.each([
    { stage: /^Saving the video$/, splitMb: null },
    { stage: /^Saving piece (\d+) of \1$/, splitMb: SPLIT_MB },
  ])('no longer stops once the last file is being saved ($stage)', async ({ stage, splitMb }) => {
    const project = await projectWith([videoRecord('v1', 1, busy, 6)], [clipOf('v1', START)]);
    const { record, folder } = await exportActing(project, { splitMb }, stage, (r) => cancelExport(r.id));
    expect(record.status).toBe('done');
    if (splitMb) expect(record.files.length).toBeGreaterThan(1);
    // The folder must hold exactly the recorded files, so a late cancel neither removes a piece
    // nor leaves a partial one.
    expect(filesIn(folder).sort()).toEqual(record.files.map((f) => f.name).sort());
  });
});

describe('stopping at once', () => {
  it('a cancel right after the start, while it gets ready, ends canceled', async () => {
    const project = await projectWith([videoRecord('v1', 1, a, 6)], [clipOf('v1', START)]);
    const folder = destination();
    const started = await startExport(project, quickSettings(project), folder, null);
    // `startExport` answers before the work is done, which leaves room to cancel during the
    // preparation. The single note expected below means that no running state was announced first.
    cancelExport(started.id);
    await exportsSettled();
    expect(project.exports[0]).toMatchObject({ id: started.id, status: 'canceled', files: [] });
    expect(watch.notes.filter((n) => n.id === started.id).map((n) => n.status)).toEqual(['canceled']);
    expect(filesIn(folder)).toEqual([]);
  });
});

describe('failures', () => {
  it('an original taken away during the export fails it by name, logs it and stores the project', async () => {
    // This original is made inside the test because the test deletes it; the shared ones must last
    // for the others.
    const b = makeSyncClip(join(fx.dir, 'b.mov'), { seconds: 3 });
    const project = await projectWith(
      [videoRecord('v1', 1, a, 6), videoRecord('v2', 2, b, 3)],
      [clipOf('v1', START), clipOf('v2', '2026-03-05T22:10:00.000Z')],
    );
    // The second original goes while the first is being rendered, so it was there at the start and
    // is missed later in the run.
    const { record, folder } = await exportActing(project, {}, /^Rendering V001/, () => rmSync(b));
    expect(record.status).toBe('failed');
    expect(record.error).toBe(
      `The original of V002 (b.mov) wasn't found at ${b}. Use Find the file in the clip list.`,
    );
    expect(filesIn(folder)).toEqual([]);
    expect(stored(project.id).exports[0]).toMatchObject({
      status: 'failed',
      error: record.error,
      stage: null,
    });
    const log = (await readHistory(project.id)).filter((e) => e.action === 'export_failed');
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({
      summary: `An export couldn't be finished: ${record.error}`,
      detail: { exportId: record.id },
    });
  });

  it('a full disk in the temporary folder fails with a sentence, not a hang', async () => {
    const project = await projectWith([videoRecord('v1', 1, a, 6)], [clipOf('v1', START)]);
    // Writing to `/dev/full` fails with "no space left", so the link stands in for a full disk
    // without filling one. It is planted during rendering, before the join writes to `final.avi`.
    const { record, folder } = await exportActing(project, { format: 'avi' }, /^Rendering/, (_r, work) =>
      symlinkSync('/dev/full', join(work, 'final.avi')),
    );
    expect(record.status).toBe('failed');
    expect(record.error).toMatch(/^The disk of the program's temporary folder \(.*\) is full/);
    // The message may name the temporary folder but not the export's own subfolder, which means
    // nothing to the user.
    expect(record.error).not.toContain(`export-${record.id}`);
    expect(filesIn(folder)).toEqual([]);
    expect(stored(project.id).exports[0].status).toBe('failed');
  });

  it('a destination folder that disappears fails with a sentence and stores the project', async () => {
    const project = await projectWith([videoRecord('v1', 1, a, 6)], [clipOf('v1', START)]);
    // The folder is removed once the video is ready and saving begins, so the failure comes from
    // the delivery and not from rendering.
    const { record, folder } = await exportActing(project, {}, /^Saving the video$/, (r) =>
      rmSync(r.folder, { recursive: true, force: true }),
    );
    expect(record.status).toBe('failed');
    expect(record.error).toBe(
      `The folder ${folder} is no longer there (a drive taken out, or the folder moved or deleted), so the export couldn't be saved.`,
    );
    expect(stored(project.id).exports[0].status).toBe('failed');
  });

  it('a piece list that cannot be made fails before any rendering', async () => {
    // A null start together with the stamp makes planning impossible, so `seconds` stays null, one
    // failed note is sent and the destination isn't created.
    const project = await projectWith([videoRecord('v1', 1, a, 6)], [clipOf('v1', null)]);
    const folder = destination();
    const started = await startExport(project, quickSettings(project), folder, null);
    await exportsSettled();
    const record = project.exports.find((e) => e.id === started.id) as ExportRecord;
    expect(record).toMatchObject({
      status: 'failed',
      error: 'V001 has no start time. Set it in the editor, or turn off the time-stamp.',
      seconds: null,
    });
    expect(watch.notes.filter((n) => n.id === record.id).map((n) => n.status)).toEqual(['failed']);
    expect(existsSync(folder)).toBe(false);
  });

  it('a name taken by a folder of its own is passed over, and nothing is written over', async () => {
    const project = await projectWith([videoRecord('v1', 1, a, 6)], [clipOf('v1', START)]);
    const folder = destination();
    // Creates the destination too, and a folder occupying the first name. With a file on "(2)",
    // the first free name is "(3)": anything of that name counts as taken, whatever its kind.
    mkdirSync(join(folder, 'Case 12.mp4'), { recursive: true });
    writeFileSync(join(folder, 'Case 12 (2).mp4'), 'kept');
    // The action does nothing; the helper is used here for its wait and for the check that saving
    // was reached.
    const { record } = await exportActing(project, {}, /^Saving/, () => {}, folder);
    expect(record.files.map((f) => f.name)).toEqual(['Case 12 (3).mp4']);
    expect(readFileSync(join(folder, 'Case 12 (2).mp4'), 'utf8')).toBe('kept');
  });
});
