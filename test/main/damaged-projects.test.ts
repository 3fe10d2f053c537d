// Damaged and tampered project folders, through the service handlers and the media scheme as the
// page reaches them: what parses but can't be used is set aside for the backup, mended when it
// can be, or listed with its reason; a folder is what it says it is; a gone folder stays gone.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, get as httpGet, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectDir, projectsDir } from '../../src/main/paths';
import { serveKst } from '../../src/main/scheme';
import { dispatch, registerHandlers, SERVICES } from '../../src/main/services';
import { FOLDER_GONE, loadProject, persist, resetStoreForTests } from '../../src/main/store/projects';
import type { OpenedProject } from '../../src/shared/api';
import type { HistoryEntry, ProjectSummary, SaveResult, VideoRecord } from '../../src/shared/records';
import { withDataDir } from './fixtures/data-dir';

withDataDir();

/**
 * Both are set in the hook below and shared by every test in this file: the service handlers are
 * registered once, and one local server passes its requests to serveKst.
 */
let server: Server;
let base = '';
beforeAll(async () => {
  registerHandlers(SERVICES);
  server = createServer((req, res) => void serveKst(req, res));
  // Port 0 lets the system pick a free port, so the real number is known only after listening
  // starts. The base address is therefore built after this await; before it, address() would still
  // be null.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

const VIDEO = 'aaaaaaaa-1111-4111-8111-111111111111';
const file = (id: string, name = 'project.json') => join(projectDir(id), name);
const readJson = (path: string) => JSON.parse(readFileSync(path, 'utf8'));

const list = () => dispatch('listProjects', []) as Promise<ProjectSummary[]>;
const open = (id: string) => dispatch('openProject', [id]) as Promise<OpenedProject>;
const save = (id: string, body: unknown) => dispatch('saveProject', [id, body]) as Promise<SaveResult>;
const history = async (id: string) => (await dispatch('history', [id])) as HistoryEntry[];

/**
 * Answers with the HTTP status alone. The body is drained with resume(), because a response nobody
 * reads never reaches its 'end' event and the promise would hang.
 */
function status(path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    httpGet(`${base}${path}`, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    }).on('error', reject);
  });
}

/**
 * A clip of the one video goodProject adds, on the camera its plan names. Fields passed in win
 * because they are spread last, so a test states only what it changes, mostly the cuts.
 */
const clip = (more: Record<string, unknown> = {}) => ({
  mediaId: VIDEO,
  cameraId: 'cam1',
  start: '2026-07-04T12:00:00.000Z',
  originalStart: '2026-07-04T12:00:00.000Z',
  cuts: [{ from: 1, to: 2 }],
  rotate: 0,
  brightness: 0,
  contrast: 0,
  fixes: [],
  ...more,
});

/** A project with one original and one clip, saved twice, so that its backup is a good file. */
async function goodProject(title = 'Lot'): Promise<string> {
  const { id } = (await dispatch('createProject', [{ title, timezone: 'UTC' }])) as ProjectSummary;
  // The video is pushed straight into the loaded record and persisted, with no import and no real
  // file at its path. This has to come before the save, whose clip refers to the video by its id.
  const project = await loadProject(id);
  project.videos.push({
    id: VIDEO,
    seq_number: 1,
    file_name: 'door.mp4',
    duration_seconds: 60,
    path: '/x',
  } as VideoRecord);
  await persist(project);
  const plan = { cameras: [{ id: 'cam1', name: 'Door' }], clips: [clip()], screens: [], sortByTime: true };
  const saved = await save(id, { version: 1, data: plan });
  // The project starts at version 1 and persist leaves that number alone; the save moves it to 2.
  // The backup is one write behind, so it holds version 1 with the video but without this clip.
  // Tests that open from the backup rely on that.
  expect(saved).toEqual({ ok: true, version: 2 });
  return id;
}

/** Changes the stored project file by hand, as damage or tampering would, and starts afresh. */
// biome-ignore lint/suspicious/noExplicitAny: the damage is written into the untyped JSON of the file
function tamper(id: string, change: (record: Record<string, any>) => void, name = 'project.json') {
  const record = readJson(file(id, name));
  change(record);
  // The nesting is built as text, 100,000 objects deep, since JSON.stringify would run out of
  // stack on a real object like that. It replaces the quoted marker after the record is turned
  // into text; a record without the marker is written as it is.
  const deep = `${'{"a":'.repeat(100_000)}{}${'}'.repeat(100_000)}`;
  writeFileSync(file(id, name), JSON.stringify(record, null, 1).replace(`"${DEEP}"`, deep));
  // Without the reset, a project already loaded could be answered from memory and the changed file
  // never read.
  resetStoreForTests();
}

/** A marker the damage table puts where a value nested far too deep goes in the file's text. */
const DEEP = '__nested__';

// biome-ignore lint/suspicious/noExplicitAny: the damage is written into the untyped JSON of the file
type Damage = [what: string, change: (record: Record<string, any>) => void, reason: string];

/**
 * Each row still parses as JSON; only the values are unusable. Both suites below run the whole
 * table, so a row's reason must be a piece of text found in the opening notice, the log summary,
 * the listed problem and the error on opening alike.
 */
const DAMAGE: Damage[] = [
  ['a clip that is null', (r) => (r.data.clips = [null]), "isn't one of its videos"],
  ['voice-overs that are not a list', (r) => (r.narrations = { a: 1 }), 'list of voice-overs is damaged'],
  ['an original that is null', (r) => r.videos.push(null), 'original video whose record is damaged'],
  ['a version written as text', (r) => (r.version = '7'), "version isn't a whole number"],
  ['a version with a fraction', (r) => (r.version = 2.5), "version isn't a whole number"],
  ['a title that is a number', (r) => (r.title = 5), 'title is damaged'],
  ['deep nesting', (r) => (r.exportSettings = DEEP), 'nested far deeper'],
  ['an unknown time zone', (r) => (r.timezone = 'Mars/Olympus'), "time zone isn't one"],
  [
    'a voice-over record pointing at /etc/passwd',
    (r) => r.narrations.push({ id: 'n1', name: 'Voice-over 1', path: '/etc/passwd', number: 1, seconds: 1 }),
    'voice-over that points outside',
  ],
  [
    'a still pointing out of the folder',
    (r) => r.stills.push({ id: 's1', path: join(projectsDir(), '..', 'elsewhere.jpg') }),
    'still that points outside',
  ],
];

/** A project file's record without the name of the write that stored it. */
const withoutWrite = (text: string) => {
  // Comparing parsed records rather than text also makes spacing and key order irrelevant.
  const { loggedWrite: _write, ...rest } = JSON.parse(text) as Record<string, unknown>;
  return rest;
};

describe('a damaged project file beside a good backup', () => {
  it.each(DAMAGE)(
    '%s: opens from the backup with a notice, a log line, and the damaged file kept',
    async (_what, change, reason) => {
      const id = await goodProject();
      const backup = readFileSync(file(id, 'project.json.bak'), 'utf8');
      tamper(id, change);
      // Read after the damage, because the set-aside copy must match this text exactly, not a
      // version parsed and written again.
      const damaged = readFileSync(file(id), 'utf8');

      // Listing comes first on purpose: it already shows the backup's title and a notice, yet must
      // not use that notice up. The first opening afterwards still has to give the reason.
      const rows = await list();
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({ id, title: 'Lot' });
      expect(rows[0]?.notice).toContain('opened from its backup copy');
      const opened = await open(id);
      expect(opened.notice).toContain(reason);
      // The damaged file stood at version 2 and the backup at 1, so the project steps back by one
      // save.
      expect(opened.project.version).toBe(1);
      // Shown once only.
      expect((await open(id)).notice).toBeUndefined();

      const names = readdirSync(projectDir(id));
      expect(names).toContain('project.json.damaged');
      expect(readFileSync(file(id, 'project.json.damaged'), 'utf8')).toBe(damaged);
      // The backup holds the good record still; the repair's own write may have named itself in it.
      expect(withoutWrite(readFileSync(file(id, 'project.json.bak'), 'utf8'))).toEqual(withoutWrite(backup));
      // The log is returned newest first, so index 0 is the latest entry.
      const last = (await history(id))[0];
      expect(last).toMatchObject({ action: 'project_repaired' });
      expect(last?.summary).toContain(reason);

      // And saves work again from the version the backup holds.
      const plan = { cameras: [{ id: 'cam1', name: 'Door' }], clips: [clip({ cuts: [{ from: 3, to: 4 }] })] };
      // Numbering carries on from the backup: a save based on version 1 is accepted and becomes 2
      // again, although a version 2 existed before the damage.
      expect(await save(id, { version: 1, data: plan })).toEqual({ ok: true, version: 2 });
    },
  );
});

describe('a damaged project file without a usable backup', () => {
  it.each(DAMAGE)(
    '%s: is listed with a plain reason and refused on opening',
    async (_what, change, reason) => {
      const id = await goodProject();
      tamper(id, change);
      // With the backup gone there is nothing to mend from, so the project must stay in the list
      // with its problem instead of vanishing from it.
      rmSync(file(id, 'project.json.bak'));
      const rows = await list();
      expect(rows).toHaveLength(1);
      expect(rows[0]?.problem).toContain(reason);
      expect(rows[0]?.problem).toContain('There is no backup of it.');
      await expect(open(id)).rejects.toThrow(reason);
      // Nothing was renamed or removed.
      expect(existsSync(file(id))).toBe(true);
      expect(existsSync(file(id, 'project.json.damaged'))).toBe(false);
    },
  );

  it('says why the backup could not be used either', async () => {
    const id = await goodProject();
    tamper(id, (r) => (r.version = '7'));
    // The two files are damaged in different ways so the message can be checked for both reasons
    // in order: the project file's first, then the backup's. The full sentence is compared, so a
    // change of wording has to be made here too.
    tamper(id, (r) => (r.narrations = 'x'), 'project.json.bak');
    const [row] = await list();
    expect(row?.problem).toBe(
      "The project file's version isn't a whole number. Its backup can't be used either. The backup's list of voice-overs is damaged.",
    );
  });
});

describe('values the save check mends', () => {
  // The limits come from the video's 60 seconds: an end of 1e308 is brought down to 60, a start of
  // -1e308 is raised to 0, and numbers written as text become numbers.
  it.each([
    ['a cut of 1e308', [{ from: 5, to: 1e308 }], [{ from: 5, to: 60 }]],
    ['a cut of -1e308', [{ from: -1e308, to: 3 }], [{ from: 0, to: 3 }]],
    ['a cut written as text', [{ from: '1', to: '2.5' }], [{ from: 1, to: 2.5 }]],
  ])('%s is mended on opening, so saves work again', async (_what, cuts, mended) => {
    const id = await goodProject();
    tamper(id, (r) => (r.data.clips[0].cuts = cuts));
    const opened = await open(id);
    expect(opened.project.data.clips[0]?.cuts).toEqual(mended);
    // Unlike a return to the backup, a mend in place shows no notice. It is still written to the
    // file during opening, before any save, and leaves a project_repaired entry in the log.
    expect(opened.notice).toBeUndefined();
    expect(readJson(file(id)).data.clips[0].cuts).toEqual(mended);
    expect((await history(id))[0]?.action).toBe('project_repaired');
    const plan = { ...opened.project.data, clips: [clip({ cuts: [...mended, { from: 30, to: 31 }] })] };
    // The version is taken from the opened project, as the page would do, so the test doesn't
    // depend on whether mending raises it.
    const saved = await save(id, { version: opened.project.version, data: plan });
    expect(saved.ok).toBe(true);
  });

  it('reads a million cuts as the save check does, so the first save writes a few lines, not a million', async () => {
    const id = await goodProject();
    // Cuts of 0.05 s start every 0.06 s, leaving gaps of 0.01 s so that no two touch. Only about
    // the first 1,000 start within the 60-second video; the last starts near 60,000 s. Opening
    // must bring them down to 500 at most.
    const cuts = Array.from({ length: 1_000_000 }, (_, k) => ({ from: k * 0.06, to: k * 0.06 + 0.05 }));
    tamper(id, (r) => (r.data.clips[0].cuts = cuts));
    const opened = await open(id);
    expect(opened.project.data.clips[0]?.cuts.length).toBeLessThanOrEqual(500);
    // Counted after opening, so the mend's own entry is left out and only the lines written by the
    // save are measured.
    const before = (await history(id)).length;
    const plan = { ...opened.project.data, clips: [clip({ cuts: [{ from: 1, to: 2 }] })] };
    expect((await save(id, { version: opened.project.version, data: plan })).ok).toBe(true);
    expect((await history(id)).length - before).toBeLessThan(1000);
  }, 60_000);

  it('leaves a sound file alone: opening it mends and logs nothing', async () => {
    const id = await goodProject();
    const stored = readJson(file(id)).data;
    const lines = (await history(id)).length;
    // The reset makes the next opening go through the file checks again.
    resetStoreForTests();
    expect((await open(id)).project.data).toEqual(stored);
    expect(await history(id)).toHaveLength(lines);
    expect(readdirSync(projectDir(id))).not.toContain('project.json.damaged');
  });
});

describe('a project folder is what it says', () => {
  it("refuses a folder whose file names another project, and doesn't list it as that one", async () => {
    const a = await goodProject('A');
    const b = await goodProject('B');
    // B's folder now holds A's file and backup.
    writeFileSync(file(b), readFileSync(file(a)));
    // The backup is swapped as well; otherwise B's own good backup could be used and the mismatch
    // would not show.
    writeFileSync(file(b, 'project.json.bak'), readFileSync(file(a, 'project.json.bak')));
    resetStoreForTests();
    const rows = await list();
    expect(rows.filter((r) => r.id === a)).toHaveLength(1);
    const row = rows.find((r) => r.id === b);
    expect(row?.problem).toContain(`names another project (${a})`);
    await expect(open(b)).rejects.toThrow('names another project');
    // A's own file and log are untouched by anything done through B.
    await expect(save(b, { version: 2, data: {} })).rejects.toThrow('names another project');
    expect(readJson(file(a)).title).toBe('A');
  });

  it('never re-creates a folder moved away while the project was open', async () => {
    const id = await goodProject();
    const opened = await open(id);
    // The new place is beside the projects folder, not in it, so the listing can't find the
    // project under another name. The move comes after opening, when the store has already loaded
    // the project.
    renameSync(projectDir(id), join(projectsDir(), '..', 'moved-away'));
    const plan = { ...opened.project.data, clips: [clip({ cuts: [{ from: 9, to: 10 }] })] };
    const saved = save(id, { version: opened.project.version, data: plan });
    await expect(saved).rejects.toThrow(FOLDER_GONE);
    expect(existsSync(projectDir(id))).toBe(false);
    expect(await list()).toEqual([]);
    // The moved folder kept everything it had.
    expect(readdirSync(join(projectsDir(), '..', 'moved-away')).sort()).toEqual([
      'history.jsonl',
      'project.json',
      'project.json.bak',
    ]);
  });
});

describe('the edit log', () => {
  it('skips lines that hold no entry', async () => {
    const id = await goodProject();
    const good = await history(id);
    const log = file(id, 'history.jsonl');
    // All five added lines are valid JSON, so parsing alone would let them through: null, a list,
    // an object with only an id, a string, and an object with only an action. None may cause a
    // failure or change the entries around it.
    writeFileSync(log, `${readFileSync(log, 'utf8')}null\n[]\n{"id":1}\n"text"\n{"action":"x"}\n`);
    expect(await history(id)).toEqual(good);
  });
});

describe('files served for a project', () => {
  it('serves a voice-over from inside its project folder only', async () => {
    const id = await goodProject();
    const project = await loadProject(id);
    const inside = join(projectDir(id), 'Voice-overs');
    // The folder may already exist, and mkdirSync without the recursive option throws if it does,
    // so it is cleared first.
    rmSync(inside, { recursive: true, force: true });
    mkdirSync(inside);
    writeFileSync(join(inside, 'Voice-over 001.m4a'), Buffer.alloc(100, 1));
    const record = {
      id: 'n1',
      number: 1,
      name: 'Voice-over 1',
      seconds: 1,
      sha256: '0',
      source: 'file' as const,
      originalName: null,
      createdAt: '',
      path: join(inside, 'Voice-over 001.m4a'),
    };
    project.narrations.push(record);
    await persist(project);
    // The 200 shows that the address and the record work, so the 404 further down can be put down
    // to the changed path.
    expect(await status(`/kst/voice/${id}/n1`)).toBe(200);
    // The same record pointing at a system file: refused on load, and never served.
    tamper(id, (r) => (r.narrations[0].path = '/etc/passwd'));
    // The backup gets the same path so that it can't stand in for the project file. Its list is
    // replaced whole because the backup is a write behind and may not hold the voice-over yet,
    // leaving no first item to change.
    tamper(id, (r) => (r.narrations = [{ ...record, path: '/etc/passwd' }]), 'project.json.bak');
    expect(await status(`/kst/voice/${id}/n1`)).toBe(404);
  });
});
