// Every stored change has its edit-log lines and no line reads as a change that was not stored:
// the lines go to the log before the project file takes its new text, whatever fails between.
import { existsSync, mkdirSync, readFileSync, rmdirSync } from 'node:fs';
import { appendFile, mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { projectDir, projectsDir } from '../../src/main/paths';
import { historyLines, readLoggedIn } from '../../src/main/store/history';
import {
  clearUnfinishedProjects,
  createProject,
  listProjects,
  loadProject,
  persist,
  persistLogged,
  readHistory,
  resetStoreForTests,
} from '../../src/main/store/projects';
import { saveProject, updateCaseInfo } from '../../src/main/store/save';
import type { EditPlan } from '../../src/shared/project';
import type { Project, VideoRecord } from '../../src/shared/records';
import { withDataDir } from './fixtures/data-dir';

withDataDir();

/**
 * Used as both start and originalStart, so the plans in these tests differ in their cuts alone and
 * a save has no change of time to log.
 */
const START = '2026-07-05T01:30:10.000Z';

/**
 * Gives a project at version 1 with one video and one clip without cuts. The plain persist adds no
 * line of its own, so the log starts with project_created alone. The tests later compare the
 * returned record with the file on disk.
 */
async function project(): Promise<Project> {
  const { id } = await createProject({ title: 'Lot', timezone: 'UTC' });
  const p = await loadProject(id);
  p.videos = [{ id: 'v1', seq_number: 1, file_name: 'cam1.mp4', duration_seconds: 60 } as VideoRecord];
  // planWithCut is a const declared further down; that works because this function runs inside
  // tests, after the whole module has been evaluated. Emptying the cuts makes the first save with
  // a cut add exactly one.
  p.data = { ...planWithCut(0), clips: planWithCut(0).clips.map((c) => ({ ...c, cuts: [] })) };
  await persist(p);
  return p;
}

/** The plan with one clip whose only cut is `from`..`from + 1`. */
const planWithCut = (from: number): EditPlan => ({
  cameras: [{ id: 'cam1', name: 'Door' }],
  clips: [
    {
      mediaId: 'v1',
      cameraId: 'cam1',
      start: START,
      originalStart: START,
      cuts: [{ from, to: from + 1 }],
      rotate: 0,
      brightness: 0,
      contrast: 0,
      fixes: [],
    },
  ],
  screens: [],
  sortByTime: true,
});

const file = (p: Project, name: string) => join(projectDir(p.id), name);
/**
 * Parses the file anew on each call, so it shows what reached the disk, whatever the record in
 * memory says.
 */
const stored = (p: Project): Project => JSON.parse(readFileSync(file(p, 'project.json'), 'utf8'));
/**
 * Goes through readHistory, which leaves out lines whose write was not stored. readLoggedIn, used
 * beside it in the tests, returns those lines and the marks about them as well.
 */
const cutsLogged = async (p: Project) =>
  (await readHistory(p.id)).filter((e) => e.action === 'cut_added').map((e) => e.summary);

describe('a save whose edit log cannot be written', () => {
  it('stores nothing, keeps memory as it was, and is taken once the log can be written', async () => {
    const p = await project();
    const log = file(p, 'history.jsonl');
    const kept = readFileSync(log, 'utf8');
    await rm(log);
    // A directory in the log's place makes appending fail with EISDIR. Unlike taking away write
    // permission, this also stops a test that runs as root.
    mkdirSync(log);
    await expect(saveProject(p.id, { version: 1, data: planWithCut(5) })).rejects.toThrow(/EISDIR/);
    // The log is written first, so its failure must leave the project file untouched, with the old
    // version and no cut. The record in memory has to agree, or the next save would start from a
    // version that was not stored.
    expect(stored(p).version).toBe(1);
    expect(stored(p).data.clips[0]?.cuts).toEqual([]);
    expect(p.version).toBe(1);

    rmdirSync(log);
    await writeFile(log, kept);
    // The same request, still naming version 1, is taken now: the refused attempt used up no
    // version number, so the result is 2 and not 3.
    expect(await saveProject(p.id, { version: 1, data: planWithCut(5) })).toEqual({ ok: true, version: 2 });
    expect(stored(p).version).toBe(2);
    expect(await cutsLogged(p)).toHaveLength(1);
    // No line of the refused write reached the log, so none needs to be marked.
    expect((await readLoggedIn(projectDir(p.id))).map((e) => e.action)).toEqual([
      'project_created',
      'cut_added',
    ]);
  });

  it('holds for case details too', async () => {
    const p = await project();
    const log = file(p, 'history.jsonl');
    const kept = readFileSync(log, 'utf8');
    await rm(log);
    mkdirSync(log);
    await expect(updateCaseInfo(p.id, { caseNumber: 'K-1', client: '', subject: '' })).rejects.toThrow(
      /EISDIR/,
    );
    expect(stored(p).caseNumber).toBe('');
    expect(p.caseNumber).toBe('');
    rmdirSync(log);
    await writeFile(log, kept);
    await updateCaseInfo(p.id, { caseNumber: 'K-1', client: '', subject: '' });
    expect(stored(p).caseNumber).toBe('K-1');
    // One line for two attempts: the refused one left nothing in the log.
    expect((await readHistory(p.id)).filter((e) => e.action === 'case_info')).toHaveLength(1);
  });
});

describe('a save that fails after its lines were written', () => {
  it('marks its lines as not stored in the log itself, and the history leaves them out', async () => {
    const p = await project();
    // The backup cannot be refreshed, so the write stops after its lines are in the log.
    await rm(file(p, 'project.json.bak'), { force: true });
    // A directory that isn't empty can't be overwritten by a file or replaced by a rename, so the
    // backup step fails while the log beside it can still be written.
    await mkdir(join(file(p, 'project.json.bak'), 'x'), { recursive: true });
    await expect(saveProject(p.id, { version: 1, data: planWithCut(5) })).rejects.toThrow();
    expect(stored(p).version).toBe(1);

    const raw = await readLoggedIn(projectDir(p.id));
    const ahead = raw.filter((e) => e.action === 'cut_added');
    expect(ahead).toHaveLength(1);
    const mark = raw.find((e) => e.action === 'not_stored');
    // The mark points back by the write's id and says how many lines it covers, here one. The
    // lines themselves stay in the log as they were written.
    expect(mark?.detail).toEqual({ write: ahead[0]?.write, lines: 1 });
    expect(mark?.summary).toMatch(/^Not stored: the program stopped or the disk refused the write/);
    expect(await cutsLogged(p)).toEqual([]);
    // The mark is bookkeeping of the log, so readHistory leaves it out along with the lines it
    // covers.
    expect((await readHistory(p.id)).some((e) => e.action === 'not_stored')).toBe(false);

    // As a new start of the program reads it, too.
    resetStoreForTests();
    expect(await cutsLogged(p)).toEqual([]);
  });
});

describe('lines a killed program wrote ahead of a project file it never renamed', () => {
  it('are not read as history, and the next write says in the log that they were not stored', async () => {
    const p = await project();
    // A stored write comes first, so that the project file names a write of its own and the
    // history holds one real cut before the lost line is added.
    expect(await saveProject(p.id, { version: 1, data: planWithCut(5) })).toEqual({ ok: true, version: 2 });
    // What a kill between the lines and the rename leaves: lines of a write the file never took.
    const lost = 'b1d2c3e4-0000-4000-8000-000000000001';
    const text = historyLines(
      [{ action: 'cut_added', summary: 'Left out 0:07.0 to 0:08.0 of V001', detail: {} }],
      'Someone',
      new Date().toISOString(),
      lost,
    );
    // Appended past the store, so the project file goes on naming the earlier write and stays at
    // version 2, just as after a kill before the rename.
    await appendFile(file(p, 'history.jsonl'), text);

    resetStoreForTests();
    // The real cut counts and the lost one doesn't, although no mark exists yet: the lost line
    // names a write other than the one the project file names.
    expect(await cutsLogged(p)).toHaveLength(1);
    const again = await loadProject(p.id);
    expect(again.version).toBe(2);
    expect(await saveProject(p.id, { version: 2, data: planWithCut(20) })).toEqual({ ok: true, version: 3 });

    const raw = await readLoggedIn(projectDir(p.id));
    const at = raw.findIndex((e) => e.action === 'not_stored');
    expect(raw[at]?.detail).toEqual({ write: lost, lines: 1 });
    // The mark must directly follow the lost line, ahead of the lines of the new write.
    expect(raw[at - 1]?.write).toBe(lost);
    // Once the file names a later write, the mark alone tells the lost lines apart.
    resetStoreForTests();
    const history = await cutsLogged(p);
    // The two are the cuts at 5 and at 20 seconds, both stored; the lost cut at 7 seconds stays
    // out for good.
    expect(history).toHaveLength(2);
    expect(history.some((s) => s.includes('0:07.0'))).toBe(false);
  });

  it('leave a project made before lines named their writes as it was, until its first logged write', async () => {
    const p = await project();
    // As an earlier version of the program left it: no line names a write, the file names none.
    const old = stored(p);
    delete old.loggedWrite;
    await writeFile(file(p, 'project.json'), JSON.stringify(old, null, 1));
    // Spread into a new object so that write can be deleted from a copy. The line is then written
    // back with its line feed, which the next appended line needs to stand on its own.
    const line = { ...(await readLoggedIn(projectDir(p.id)))[0] };
    delete line.write;
    await writeFile(file(p, 'history.jsonl'), `${JSON.stringify(line)}\n`);
    resetStoreForTests();
    // Where neither the file nor the line names a write, the line counts as stored. Otherwise such
    // a project would lose its whole history on opening.
    expect((await readHistory(p.id)).map((e) => e.action)).toEqual(['project_created']);
    expect(await saveProject(p.id, { version: 1, data: planWithCut(5) })).toEqual({ ok: true, version: 2 });
    resetStoreForTests();
    // After the first logged write the file names one, and the old line without a name must still
    // count.
    expect((await readHistory(p.id)).map((e) => e.action)).toEqual(['project_created', 'cut_added']);
  });
});

describe('a change made in memory whose logged write fails', () => {
  it('is logged by the next write that stores it', async () => {
    const p = await project();
    await rm(file(p, 'project.json.bak'), { force: true });
    await mkdir(join(file(p, 'project.json.bak'), 'x'), { recursive: true });
    const item = { action: 'video_relinked', summary: 'Found the original V001', detail: {} };
    await expect(
      persistLogged(p, [item], (record) => {
        // The callback changes the record in memory, and that change outlasts the failed write:
        // the path is new in memory and absent on disk. A refused saveProject, in contrast, leaves
        // the record as it was.
        const v = record.videos[0];
        if (v) v.path = '/new/place.mp4';
      }),
    ).rejects.toThrow();
    expect(p.videos[0]?.path).toBe('/new/place.mp4');
    expect(stored(p).videos[0]?.path).toBeUndefined();
    // The inner directory goes first, because rmdir removes only empty ones.
    rmdirSync(join(file(p, 'project.json.bak'), 'x'));
    rmdirSync(file(p, 'project.json.bak'));
    // No log item is passed here, yet the file takes the new path, so its line has to come along.
    // Exactly one may show in the history: none would hide a stored change, and two would count
    // the failed write as well.
    await persist(p);
    expect(stored(p).videos[0]?.path).toBe('/new/place.mp4');
    resetStoreForTests();
    const relinked = (await readHistory(p.id)).filter((e) => e.action === 'video_relinked');
    expect(relinked).toHaveLength(1);
  });
});

describe('making a project', () => {
  it('fills its folder under a name the list does not show; start-up clears one a crash left', async () => {
    const p = await project();
    const log = await readLoggedIn(projectDir(p.id));
    expect(log.map((e) => e.action)).toEqual(['project_created']);
    // Imitates a crash during creation: a folder under the working name with an empty log and no
    // project file. The list must pass over it, and clearing must remove it without touching the
    // finished project.
    const left = join(projectsDir(), '.new-0a1b2c3d-0000-4000-8000-00000000aaaa');
    await mkdir(left);
    await writeFile(join(left, 'history.jsonl'), '');
    expect((await listProjects()).map((s) => s.id)).toEqual([p.id]);
    await clearUnfinishedProjects();
    expect(existsSync(left)).toBe(false);
    expect(existsSync(projectDir(p.id))).toBe(true);
  });
});
