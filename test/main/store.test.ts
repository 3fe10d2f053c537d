/*
 * Runs the project store against real files and checks both the record in memory and what lands in
 * the project's folder. A test usually creates a project through the store, changes it with the
 * persist functions, then reads the folder directly so that the store's own reading cannot hide a
 * wrong write. Records are shared: loading returns the object the store keeps, so tests may edit
 * it and persist it afterwards. Where a restart matters, the store's memory is reset first, which
 * makes the next load go back to disk. Crashes and failures are staged by planting damaged text,
 * leftover files, or a file or folder where the store needs the other kind.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { deletedProjectsDir, projectDir, projectsDir } from '../../src/main/paths';
import { saveSettings } from '../../src/main/settings';
import {
  appendHistory,
  CLOSED_DURING_EXPORT,
  createProject,
  deleteProject,
  listProjects,
  loadProject,
  persist,
  persistChange,
  persistLogged,
  readHistory,
  resetStoreForTests,
} from '../../src/main/store/projects';
import { exportSettingsFor, titleTextFor } from '../../src/main/store/title-text';
import type { Project } from '../../src/shared/records';
import { withDataDir } from './fixtures/data-dir';

withDataDir();

/**
 * Paths inside one project's folder. Beside the record, the tests look there for the backup
 * (.bak), the set-aside damaged file (.damaged), temporary names (.tmp) and the edit log
 * (history.jsonl).
 */
const fileOf = (id: string, name = 'project.json') => join(projectDir(id), name);
/**
 * Reads straight from disk, past the store's memory, so it shows what was really stored.
 */
const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8'));

/**
 * Input is spread last, so a test can override the default title and zone. The second step
 * matters: creating gives only an id here, and loading gives the record that persist and
 * persistChange work on.
 */
async function newProject(input: Record<string, unknown> = {}): Promise<Project> {
  const { id } = await createProject({ title: 'Parking lot', timezone: 'America/Chicago', ...input });
  return loadProject(id);
}

/** A project written by an earlier run: only what the folder holds. */
function writeRaw(id: string, record: unknown, name = 'project.json'): void {
  mkdirSync(projectDir(id), { recursive: true });
  // A string goes in untouched, which is how a test plants a file that isn't JSON; anything else
  // is written with the one-space indent the store itself uses.
  writeFileSync(fileOf(id, name), typeof record === 'string' ? record : JSON.stringify(record, null, 1));
}

describe('creating', () => {
  it('stores the record with a one-space indent, in field order, and logs the creation', async () => {
    const p = await newProject({ caseNumber: ' 24-117 ', client: 'Acme', subject: 'J. Doe' });
    const text = readFileSync(fileOf(p.id), 'utf8');
    // The second line of the text proves two things at once: the indent is one space, and format
    // is the first field.
    expect(text.split('\n')[1]).toBe(' "format": 1,');
    // Comparing the key list as an array makes the order count, so moving a field in the stored
    // record fails here even when its value is right.
    expect(Object.keys(JSON.parse(text))).toEqual([
      'format',
      'id',
      'title',
      'caseNumber',
      'client',
      'subject',
      'timezone',
      'createdAt',
      'updatedAt',
      'version',
      'data',
      'videos',
      'photos',
      'exportSettings',
      'exports',
      'stills',
      'narrations',
      // The write whose edit-log lines the file's changes belong to (the creation's, here).
      'loggedWrite',
    ]);
    // The case number went in as ' 24-117 ' and comes back without the outer spaces.
    expect(p).toMatchObject({ caseNumber: '24-117', version: 1, exportSettings: null });
    expect(p.data).toEqual({ cameras: [], clips: [], screens: [], sortByTime: true });
    const [entry] = await readHistory(p.id);
    expect(entry).toMatchObject({
      action: 'project_created',
      summary: 'Created the project "Parking lot" for case 24-117',
    });
    // Raw log lines can also carry a `write` field, as the delete tests show; the entries handed
    // to readers must not include it.
    expect(Object.keys(entry ?? {})).toEqual(['id', 'at', 'who', 'action', 'summary', 'detail']);
  });

  // The log line has to quote the title as stored, not as typed: blanks become the fallback title,
  // and 250 characters are cut to 200 in both places. With no case number, the "for case" part is
  // left out.
  it.each([
    [{ title: '   ' }, 'Untitled video project', 'Created the project "Untitled video project"'],
    [{ title: 'x'.repeat(250) }, 'x'.repeat(200), `Created the project "${'x'.repeat(200)}"`],
  ])('fills in and cuts the title (%#)', async (input, title, line) => {
    const p = await newProject(input);
    expect(p.title).toBe(title);
    expect((await readHistory(p.id))[0]?.summary).toBe(line);
  });

  it("gives an unknown zone the settings' zone", async () => {
    await saveSettings({ defaultTimezone: 'Europe/Berlin' });
    expect((await newProject({ timezone: 'Mars/Base' })).timezone).toBe('Europe/Berlin');
  });
});

describe('loading', () => {
  // An id ends up as a folder name, so anything of the wrong shape is refused: too short, upper
  // case, a path, or not a string at all.
  it('refuses ids that are not project ids', async () => {
    for (const bad of ['short', 'ABCDEFGH-1234', '../../../etc', 42, null]) {
      await expect(loadProject(bad)).rejects.toThrow('Unknown project');
    }
  });

  // Without the reset the project would still be in memory and neither call would be a first load.
  it('shares one read and one record between two first loads', async () => {
    const p = await newProject();
    resetStoreForTests();
    const a = loadProject(p.id);
    const b = loadProject(p.id);
    // This compares the promises themselves. Both calls must return the very same one, so
    // loadProject cannot be a plain async function, which makes a new promise on each call.
    expect(a).toBe(b);
    expect(await a).toBe(await loadProject(p.id));
  });

  // An export stored as running cannot still be running after a restart, so loading turns it into
  // a failed one with a reason and clears its stage.
  it('fills in missing lists and ends exports cut off by a close, in memory only', async () => {
    const id = '0123abcd-0000-4000-8000-000000000001';
    const stored = {
      format: 1,
      id,
      title: 'Old',
      version: 3,
      exports: [{ id: 'e1', status: 'running', stage: 'Joining', error: null }],
    };
    writeRaw(id, stored);
    const p = await loadProject(id);
    expect(p).toMatchObject({ videos: [], photos: [], stills: [], narrations: [] });
    expect(p.data).toEqual({ cameras: [], clips: [], screens: [], sortByTime: true });
    expect(p.exports[0]).toMatchObject({ status: 'failed', error: CLOSED_DURING_EXPORT, stage: null });
    // Checked before persisting: loading alone must leave the file as it was, and only the next
    // write carries the repair to disk.
    expect(readJson(fileOf(id)).exports[0].status).toBe('running');
    await persist(p);
    expect(readJson(fileOf(id)).exports[0].status).toBe('failed');
  });

  // The first change leaves "Parking lot" in the backup and "Second" in the main file, which is
  // then cut short. Loading therefore falls back to "Parking lot". Storing "Third" must not push
  // the broken text into the backup, as that would destroy the only good copy; the text goes to
  // project.json.damaged instead.
  it('opens from the backup and never lets the damaged file replace it', async () => {
    const p = await newProject();
    await persistChange(p, { title: 'Second' });
    const good = readFileSync(fileOf(p.id, 'project.json.bak'), 'utf8');
    writeFileSync(fileOf(p.id), '{"format": 1, "id": "trunc');
    resetStoreForTests();
    const again = await loadProject(p.id);
    expect(again.title).toBe('Parking lot');
    await persistChange(again, { title: 'Third' });
    expect(readJson(fileOf(p.id)).title).toBe('Third');
    // The good record, as the opening's repair stored it again under its own write.
    const { loggedWrite: _kept, ...kept } = readJson(fileOf(p.id, 'project.json.bak'));
    const { loggedWrite: _was, ...was } = JSON.parse(good);
    expect(kept).toEqual(was);
    expect(readFileSync(fileOf(p.id, 'project.json.damaged'), 'utf8')).toBe('{"format": 1, "id": "trunc');
    // From now on the file is a good one again and is what the backup is taken from.
    await persistChange(again, { title: 'Fourth' });
    expect(readJson(fileOf(p.id, 'project.json.bak')).title).toBe('Third');
  });

  // Here the record is already in memory, so no load would notice the damage. The write itself has
  // to check the file it is about to replace, keep the earlier backup and set the bad text aside.
  it('checks a project file changed behind its back before backing it up', async () => {
    const p = await newProject();
    await persist(p);
    const good = readFileSync(fileOf(p.id, 'project.json.bak'), 'utf8');
    writeFileSync(fileOf(p.id), 'not json at all');
    await persist(p);
    expect(readFileSync(fileOf(p.id, 'project.json.bak'), 'utf8')).toBe(good);
    expect(existsSync(fileOf(p.id, 'project.json.damaged'))).toBe(true);
  });

  // The id has a valid shape, so it passes the id check and fails only because no such folder
  // exists.
  it('fails with a plain reason when neither file reads', async () => {
    await expect(loadProject('0123abcd-0000-4000-8000-00000000dead')).rejects.toThrow(
      "This project's folder is gone: it was moved, renamed or deleted outside the program.",
    );
  });
});

describe('writing', () => {
  it('keeps the file it replaces as the backup, by a second name of it, past a name left by a crash', async () => {
    const p = await newProject();
    const before = statSync(fileOf(p.id));
    const text = readFileSync(fileOf(p.id), 'utf8');
    writeFileSync(fileOf(p.id, 'project.json.bak.tmp'), 'left by a crash');
    await persistChange(p, { title: 'Second' });
    const backup = statSync(fileOf(p.id, 'project.json.bak'));
    // An equal inode number means the backup is the old file itself under another name, not a copy
    // of its content.
    expect(backup.ino).toBe(before.ino);
    expect(readFileSync(fileOf(p.id, 'project.json.bak'), 'utf8')).toBe(text);
    expect(readJson(fileOf(p.id)).title).toBe('Second');
    // The full listing also proves that no temporary name is left, including the planted
    // project.json.bak.tmp.
    expect(readdirSync(projectDir(p.id)).sort()).toEqual([
      'history.jsonl',
      'project.json',
      'project.json.bak',
    ]);
  });

  it('runs writes in order, each storing the record as it is at its turn; a failed one does not stop the next', async () => {
    const p = await newProject();
    let thrown = false;
    // The getter is enumerable, so it is hit when the record is turned into text. It throws on the
    // first read only; later it gives undefined, which JSON leaves out, so the second write can
    // succeed.
    Object.defineProperty(p, 'boom', {
      enumerable: true,
      configurable: true,
      get() {
        if (thrown) return undefined;
        thrown = true;
        throw new Error('disk full');
      },
    });
    const first = persist(p);
    p.title = 'Changed after the calls';
    const second = persist(p);
    await expect(first).rejects.toThrow('disk full');
    await second;
    expect(readJson(fileOf(p.id)).title).toBe('Changed after the calls');
    expect(existsSync(fileOf(p.id, 'project.json.tmp'))).toBe(false);
  });

  it('puts a change into memory only once it is stored', async () => {
    const p = await newProject();
    // A folder under the temporary file's name makes the write fail before project.json is
    // touched.
    mkdirSync(fileOf(p.id, 'project.json.tmp'));
    await expect(persistChange(p, { title: 'New', version: 2 })).rejects.toThrow();
    // Memory and disk must still agree after the failure: both stay at version 1, so the caller
    // can try again from a true state.
    expect(p).toMatchObject({ title: 'Parking lot', version: 1 });
    expect(readJson(fileOf(p.id)).version).toBe(1);
  });
});

describe('the edit log', () => {
  it('appends one compact line per item, with one instant for the call', async () => {
    const p = await newProject();
    const long = 'y'.repeat(1500);
    await appendHistory(p.id, [
      { action: 'a', summary: 'one', detail: {} },
      { action: 'b', summary: long, detail: { n: 1 } },
      { action: 'c', summary: 'three', detail: {} },
    ]);
    const lines = readFileSync(fileOf(p.id, 'history.jsonl'), 'utf8').split('\n');
    // The creation line, three new lines and the empty piece after the final line break make five.
    expect(lines).toHaveLength(5);
    expect(lines[4]).toBe('');
    const entries = (await readHistory(p.id)).slice(1);
    expect(new Set(entries.map((e) => e.id)).size).toBe(3);
    // The ids differ per item, but the time is taken once for the whole call. The 1500-character
    // summary is cut to 1000.
    expect(new Set(entries.map((e) => e.at)).size).toBe(1);
    expect(entries[1]?.summary).toBe('y'.repeat(1000));
    expect(lines[2]).not.toContain('\n ');
  });

  it('does not touch the file for an empty list', async () => {
    const id = '0123abcd-0000-4000-8000-000000000002';
    // Written raw rather than created, because creating a project would already have put a line in
    // the log.
    writeRaw(id, { format: 1, id });
    await appendHistory(id, []);
    expect(existsSync(fileOf(id, 'history.jsonl'))).toBe(false);
  });

  // The planted text ends in half a line with no line break. The append must start on a fresh
  // line, or its entry would be glued to the broken one and lost with it.
  it('reads past damaged lines, and a line cut off by a crash does not swallow the next one', async () => {
    const p = await newProject();
    writeFileSync(
      fileOf(p.id, 'history.jsonl'),
      `${readFileSync(fileOf(p.id, 'history.jsonl'), 'utf8')}garbage\n{"id":"x","at":"2026`,
    );
    await appendHistory(p.id, [{ action: 'after', summary: 'after the crash', detail: {} }]);
    const actions = (await readHistory(p.id)).map((e) => e.action);
    expect(actions).toEqual(['project_created', 'after']);
  });
});

describe('listing', () => {
  it('lists project folders only, newest first, and one that does not load last, with its reason', async () => {
    const a = await newProject({ title: 'A' });
    const b = await newProject({ title: 'B' });
    // A was created first, so only its later updatedAt can put it ahead of B.
    await persistChange(a, { updatedAt: '2099-01-01T00:00:00.000Z' });
    // Neither of these two names is a valid project id, so they must not appear. The damaged
    // project below has a valid id and is listed with an empty title and its problem.
    mkdirSync(join(projectsDir(), 'short'));
    mkdirSync(join(projectsDir(), 'ABCDEFGH-0000'));
    writeRaw('0123abcd-0000-4000-8000-000000000003', 'damaged');
    const list = await listProjects();
    expect(list.map((s) => s.title)).toEqual(['A', 'B', '']);
    expect(list[2]).toMatchObject({
      id: '0123abcd-0000-4000-8000-000000000003',
      problem: "The project file is damaged: it isn't whole. There is no backup of it.",
    });
    expect(list[1]).toEqual({
      id: b.id,
      title: 'B',
      caseNumber: '',
      timezone: 'America/Chicago',
      createdAt: b.createdAt,
      updatedAt: b.updatedAt,
      clipCount: 0,
      exportCount: 0,
      folder: projectDir(b.id),
    });
  });
});

describe('deleting', () => {
  it('waits for a pending write, moves the folder, then logs in the moved folder', async () => {
    const p = await newProject();
    p.title = 'Last words';
    // Deliberately not awaited: the write is still pending when the delete starts, and its title
    // must be found in the moved folder.
    void persist(p);
    await deleteProject(p.id);
    const moved = join(deletedProjectsDir(), p.id);
    expect(readJson(join(moved, 'project.json')).title).toBe('Last words');
    const log = readFileSync(join(moved, 'history.jsonl'), 'utf8').trim().split('\n');
    expect(JSON.parse(log.at(-1) ?? '')).toMatchObject({
      action: 'project_deleted',
      summary: 'Deleted the project (moved to Deleted Projects)',
    });
    expect(existsSync(projectDir(p.id))).toBe(false);
    expect(await listProjects()).toEqual([]);
  });

  it('picks a free name when Deleted Projects already holds that id', async () => {
    const p = await newProject();
    // Occupies the plain id in advance, so the delete has to take the name with -2 instead of
    // merging into the existing folder.
    mkdirSync(join(deletedProjectsDir(), p.id, 'Stills'), { recursive: true });
    await deleteProject(p.id);
    expect(readdirSync(deletedProjectsDir()).sort()).toEqual([p.id, `${p.id}-2`]);
    expect(existsSync(join(deletedProjectsDir(), `${p.id}-2`, 'project.json'))).toBe(true);
  });

  it('keeps the project when the folder cannot be moved, its delete line marked not stored', async () => {
    const p = await newProject();
    // A plain file where the target folder belongs makes the move fail, while the project's own
    // folder stays usable.
    writeFileSync(deletedProjectsDir(), 'a file where the folder should be');
    await expect(deleteProject(p.id)).rejects.toThrow();
    expect((await readHistory(p.id)).map((e) => e.action)).toEqual(['project_created']);
    // The log is only ever added to here: the delete line stays in the file and a not_stored line
    // after it cancels it. readHistory leaves out both, so the reader sees just the creation.
    const raw = readFileSync(join(projectDir(p.id), 'history.jsonl'), 'utf8')
      .trim()
      .split('\n');
    expect(raw.map((l) => JSON.parse(l).action)).toEqual([
      'project_created',
      'project_deleted',
      'not_stored',
    ]);
    expect((await listProjects()).map((s) => s.id)).toEqual([p.id]);
  });

  it('reads a delete line left by a kill before the move as not stored, and marks it at the next write', async () => {
    const p = await newProject();
    // What a kill between the line and the move leaves: the line, the folder still in place.
    writeFileSync(deletedProjectsDir(), 'a file where the folder should be');
    const write = (line: string) => JSON.parse(line).write as string | undefined;
    await expect(deleteProject(p.id)).rejects.toThrow();
    const file = join(projectDir(p.id), 'history.jsonl');
    const lines = readFileSync(file, 'utf8').trim().split('\n');
    // Drops the last line, the not_stored mark, so the log ends with the delete line as it would
    // if the program had stopped there.
    writeFileSync(file, `${lines.slice(0, -1).join('\n')}\n`);
    expect(write(lines.at(-2) ?? '')).toBeTruthy();
    resetStoreForTests();
    expect((await readHistory(p.id)).map((e) => e.action)).toEqual(['project_created']);
    const again = await loadProject(p.id);
    await persistLogged(again, [{ action: 'title_changed', summary: 'Title changed', detail: {} }], {
      title: 'Kept',
    });
    const after = readFileSync(file, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l).action);
    // The mark goes in before the new entry, so it follows the delete line it cancels and
    // title_changed still counts.
    expect(after).toEqual(['project_created', 'project_deleted', 'not_stored', 'title_changed']);
    expect((await readHistory(p.id)).map((e) => e.action)).toEqual(['project_created', 'title_changed']);
  });

  // Both calls must finish without an error and without bringing the folder back.
  it('lets late work of a deleted project write nothing', async () => {
    const p = await newProject();
    await deleteProject(p.id);
    p.title = 'late';
    await persist(p);
    await appendHistory(p.id, [{ action: 'exported', summary: 'late', detail: {} }]);
    expect(existsSync(projectDir(p.id))).toBe(false);
  });
});

describe('title text and export settings', () => {
  // Pairs one video with one clip per start, matched by id. Each video lasts 3600 seconds, so a
  // clip with no cuts ends an hour after it starts; a null start means a clip with no known time.
  // It changes only the record in memory.
  const withClips = (p: Project, starts: (string | null)[]) => {
    p.videos = starts.map((_, i) => ({ id: `v${i}`, duration_seconds: 3600 }) as Project['videos'][number]);
    p.data.clips = starts.map((start, i) => ({
      mediaId: `v${i}`,
      cameraId: 'cam1',
      start,
      originalStart: start,
      cuts: [],
      rotate: 0,
      brightness: 0,
      contrast: 0,
      fixes: [],
    }));
  };

  it('writes every line that applies, in order', async () => {
    await saveSettings({
      investigatorName: 'Dana Reyes',
      licenseNumber: 'PI-7781',
      agency: 'Reyes Investigations',
    });
    const p = await newProject({ caseNumber: '24-117', client: 'Acme Insurance', subject: 'John Doe' });
    // The clip without a start adds no day; the range comes from the other two.
    withClips(p, ['2026-07-04T23:30:00.000Z', '2026-07-06T15:00:00.000Z', null]);
    expect(titleTextFor(p).split('\n')).toEqual([
      'Reyes Investigations',
      'Surveillance Video',
      'Case 24-117',
      'Client: Acme Insurance',
      'Subject: John Doe',
      'July 4, 2026 to July 6, 2026',
      'Investigator: Dana Reyes, License PI-7781',
    ]);
  });

  // The days are counted in America/Chicago, five hours behind UTC in July. A start at 04:30Z on
  // July 5 is 23:30 on July 4 there, and the hour-long clip ends at 00:30 on July 5, so both days
  // are named. Two clips on one day give a single date, and no known start gives no date line.
  it.each([
    [[null], 'Surveillance Video'],
    [['2026-07-04T12:00:00.000Z', '2026-07-04T15:00:00.000Z'], 'Surveillance Video\nJuly 4, 2026'],
    // The clip runs an hour past midnight in the project's zone.
    [['2026-07-05T04:30:00.000Z'], 'Surveillance Video\nJuly 4, 2026 to July 5, 2026'],
  ])('writes the recording days (%#)', async (starts, text) => {
    const p = await newProject();
    withClips(p, starts);
    expect(titleTextFor(p)).toBe(text);
  });

  it('switches the logo off while the settings have no logo', async () => {
    const p = await newProject();
    const { defaults } = exportSettingsFor(p);
    // The project asks for the logo, but no settings with a logo were saved in this test. Only the
    // switch is overruled; the chosen position survives.
    p.exportSettings = { ...defaults, logo: { on: true, position: 'bl' } };
    const { settings } = exportSettingsFor(p);
    expect(settings.logo).toMatchObject({ on: false, position: 'bl' });
    expect(defaults.title.text).toBe('Surveillance Video');
  });
});
