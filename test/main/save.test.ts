/*
 * Checks how a stored project changes through plan saves, case details and export settings. Tests
 * compare up to three places: the project object in memory, project.json and the history.
 * loadProject hands out the same object the store works on, so the effect of a later save is
 * visible on it directly. The set-up leaves the project at version 2, which a plan save must name;
 * a save that logs something raises it to 3, while case details and export settings leave it
 * alone.
 */
import { mkdirSync, readFileSync, rmdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { projectDir } from '../../src/main/paths';
import { createProject, loadProject, persist, readHistory } from '../../src/main/store/projects';
import { CONFLICT, saveExportSettings, saveProject, updateCaseInfo } from '../../src/main/store/save';
import { exportDefaults } from '../../src/main/store/title-text';
import type { Clip, EditPlan } from '../../src/shared/project';
import type { Project, VideoRecord } from '../../src/shared/records';
import { withDataDir } from './fixtures/data-dir';

withDataDir();

/**
 * In Chicago this is 8:30:10 P.M. on the evening before, five hours behind UTC in July. The clock
 * times expected in the summaries count from there.
 */
const START = '2026-07-05T01:30:10.000Z';

/**
 * The cast hides the fields that aren't set. The 60 seconds leave room for the cuts made below,
 * which end at 12.5 at the latest.
 */
function video(id: string, seq: number): VideoRecord {
  return { id, seq_number: seq, file_name: `cam${seq}.mp4`, duration_seconds: 60 } as VideoRecord;
}

const clip = (mediaId: string, more: Partial<Clip> = {}): Clip => ({
  mediaId,
  cameraId: 'cam1',
  start: START,
  originalStart: START,
  cuts: [],
  rotate: 0,
  brightness: 0,
  contrast: 0,
  fixes: [],
  ...more,
});

/** A project with two videos, both placed, stored as a save would store it. */
async function project(): Promise<Project> {
  const { id } = await createProject({ title: 'Lot', timezone: 'America/Chicago', client: 'Acme' });
  const p = await loadProject(id);
  // The videos go in before the plan is saved, because a clip that names a video the project lacks
  // is refused.
  p.videos = [video('v1', 1), video('v2', 2)];
  await persist(p);
  const plan: EditPlan = {
    cameras: [{ id: 'cam1', name: 'Door' }],
    clips: [clip('v1'), clip('v2')],
    screens: [],
    sortByTime: true,
  };
  // A new project has version 1, and this first save logs its changes and makes it 2. The tests
  // rely on that number.
  const saved = await saveProject(id, { version: 1, data: plan });
  expect(saved).toEqual({ ok: true, version: 2 });
  return p;
}

/**
 * A copy is essential: editing p.data itself would change the stored side as well, and the save
 * would find no difference to log.
 */
const planOf = (p: Project): EditPlan => structuredClone(p.data);
const fileText = (p: Project) => readFileSync(join(projectDir(p.id), 'project.json'), 'utf8');
const actions = async (p: Project) => (await readHistory(p.id)).map((e) => e.action);

describe('saving', () => {
  it('answers the same version and writes nothing when nothing changed', async () => {
    const p = await project();
    const before = fileText(p);
    const log = await readHistory(p.id);
    expect(await saveProject(p.id, { version: 2, data: planOf(p) })).toEqual({ ok: true, version: 2 });
    // Comparing the whole text also covers the time stamp inside the file.
    expect(fileText(p)).toBe(before);
    expect(await readHistory(p.id)).toEqual(log);
  });

  it('refuses an older version as a conflict and changes nothing', async () => {
    const p = await project();
    const plan = planOf(p);
    plan.clips[0]!.rotate = 90;
    // The title travels with the outdated plan, so the checks below show that no part of a
    // conflicting save is taken.
    expect(await saveProject(p.id, { version: 1, data: plan, title: 'New' })).toEqual({
      ok: false,
      conflict: true,
      error: CONFLICT,
    });
    expect(p).toMatchObject({ version: 2, title: 'Lot' });
    expect(p.data.clips[0]!.rotate).toBe(0);
  });

  it('logs the change list, raises the version and stamps the change', async () => {
    const p = await project();
    const plan = planOf(p);
    // Counted from 8:30:10 P.M., the cut runs from 8:30:15 to 8:30:22.5. The clock time drops the
    // half second, while the positions and the length of 0:07.5 keep it.
    plan.clips[0]!.cuts.push({ from: 5, to: 12.5 });
    expect(await saveProject(p.id, { version: 2, data: plan })).toEqual({ ok: true, version: 3 });
    expect(JSON.parse(fileText(p))).toMatchObject({ version: 3, updatedAt: p.updatedAt });
    // ISO stamps in UTC sort as text in time order, so comparing the strings is enough.
    expect(p.updatedAt > p.createdAt).toBe(true);
    const last = (await readHistory(p.id)).at(-1);
    expect(last?.summary).toBe(
      'Left out 0:05.0 to 0:12.5 of V001 (cam1.mp4) (8:30:15 P.M. to 8:30:22 P.M.), 0:07.5 long',
    );
  });

  it.each([
    ['  New name  ', 'New name', 3],
    ['   ', 'Lot', 2],
    ['t'.repeat(250), 't'.repeat(200), 3],
  ])('takes the title %j', async (title, stored, version) => {
    const p = await project();
    // Titles are trimmed and cut to 200 characters. A blank one counts as no change, so the old
    // title and version 2 stay.
    expect(await saveProject(p.id, { version: 2, data: planOf(p), title })).toEqual({ ok: true, version });
    expect(p.title).toBe(stored);
    if (version === 3) {
      expect((await readHistory(p.id)).at(-1)).toMatchObject({
        action: 'renamed',
        summary: `Renamed the project from "Lot" to "${stored}"`,
        detail: { from: 'Lot', to: stored },
      });
    }
  });

  it('writes the changes of a save that also changes the zone in the old zone, then the zone line', async () => {
    const p = await project();
    const plan = planOf(p);
    plan.clips[0]!.cuts.push({ from: 5, to: 10 });
    expect(await saveProject(p.id, { version: 2, data: plan, timezone: 'UTC' })).toEqual({
      ok: true,
      version: 3,
    });
    // One save gives two entries but raises the version once.
    const log = (await readHistory(p.id)).slice(-2);
    expect(log.map((e) => e.action)).toEqual(['cut_added', 'timezone']);
    // In UTC the same cut would read 1:30:15 A.M., so this shows that the change list is written
    // before the new zone takes effect.
    expect(log[0]?.summary).toContain('(8:30:15 P.M. to 8:30:20 P.M.)');
    expect(log[1]?.summary).toBe('Changed the time zone used for times from America/Chicago to UTC');
    expect(log[0]?.at).toBe(log[1]?.at);
    expect(p.timezone).toBe('UTC');
  });

  it('ignores a zone that is not valid', async () => {
    const p = await project();
    // A bad zone is passed over, not refused: the answer is still ok, and with nothing else
    // changed the version stays at 2.
    expect(await saveProject(p.id, { version: 2, data: planOf(p), timezone: 'Nowhere/Land' })).toEqual({
      ok: true,
      version: 2,
    });
    expect(p.timezone).toBe('America/Chicago');
  });

  it('answers a refusal of the sanitizer and changes nothing, not even the title', async () => {
    const p = await project();
    const plan = planOf(p);
    plan.clips.push(clip('not-a-video'));
    const answer = await saveProject(p.id, { version: 2, data: plan, title: 'Other' });
    // Unlike an outdated version, this refusal carries no conflict flag, so a caller can tell the
    // two apart.
    expect(answer).toEqual({ ok: false, error: "A clip in this project isn't one of its videos" });
    expect(p).toMatchObject({ title: 'Lot', version: 2 });
  });

  it('keeps a plan that gives no entry in memory, for the next write', async () => {
    const p = await project();
    const plan = planOf(p);
    // A change to this field produces no history entry, so the save keeps version 2 and leaves the
    // file alone. The new value waits in memory until something else writes the project.
    plan.clips[0]!.originalStart = '2026-01-01T00:00:00.000Z';
    expect(await saveProject(p.id, { version: 2, data: plan })).toEqual({ ok: true, version: 2 });
    expect(JSON.parse(fileText(p)).data.clips[0].originalStart).toBe(START);
    await persist(p);
    expect(JSON.parse(fileText(p)).data.clips[0].originalStart).toBe('2026-01-01T00:00:00.000Z');
  });

  it('takes the first of two saves of one version and refuses the second', async () => {
    const p = await project();
    const a = planOf(p);
    a.clips[0]!.rotate = 90;
    const b = planOf(p);
    b.clips[0]!.rotate = 180;
    // Both calls start before either is awaited. The first raises the version to 3, so the second,
    // still naming 2, must be checked after that and not against the version both began with.
    const answers = await Promise.all([
      saveProject(p.id, { version: 2, data: a }),
      saveProject(p.id, { version: 2, data: b }),
    ]);
    expect(answers).toEqual([
      { ok: true, version: 3 },
      { ok: false, conflict: true, error: CONFLICT },
    ]);
    expect(p.data.clips[0]!.rotate).toBe(90);
  });

  it('leaves memory as it was when the write fails, so the retry is taken and logged once', async () => {
    const p = await project();
    const stuck = join(projectDir(p.id), 'project.json.tmp');
    // The project is written through this temporary name first. A folder in its place makes that
    // write fail while project.json stays readable.
    mkdirSync(stuck);
    const plan = planOf(p);
    plan.clips[0]!.brightness = 20;
    const body = { version: 2, data: plan, title: 'Renamed' };
    await expect(saveProject(p.id, body)).rejects.toThrow();
    expect(p).toMatchObject({ version: 2, title: 'Lot' });
    expect(p.data.clips[0]!.brightness).toBe(0);
    // Other work of the project writing in the meantime stores none of the failed change.
    rmdirSync(stuck);
    // This writes whatever memory holds, so anything left over from the failed save would reach
    // the file here.
    await persist(p);
    expect(JSON.parse(fileText(p))).toMatchObject({ version: 2, title: 'Lot' });
    // The same body works again because the failed attempt didn't use up version 2.
    expect(await saveProject(p.id, body)).toEqual({ ok: true, version: 3 });
    expect(JSON.parse(fileText(p))).toMatchObject({ version: 3, title: 'Renamed' });
    // One entry of each kind shows that the failed attempt logged nothing; otherwise the retry
    // would double them.
    expect((await actions(p)).filter((a) => a === 'brightness' || a === 'renamed')).toEqual([
      'brightness',
      'renamed',
    ]);
  });

  it('fails for an unknown project', async () => {
    // The id is shaped like a path that climbs out of the projects folder, and it must fail as an
    // unknown project.
    await expect(saveProject('../../x', { version: 1, data: {} })).rejects.toThrow('Unknown project');
  });
});

describe('case details', () => {
  it('logs each changed field, never raises the version, and stores nothing new when nothing changed', async () => {
    const p = await project();
    await updateCaseInfo(p.id, { caseNumber: ' 24-117 ', client: '', subject: 'J. Doe' });
    expect(p).toMatchObject({ caseNumber: '24-117', client: '', subject: 'J. Doe', version: 2 });
    const log = (await readHistory(p.id)).slice(-3);
    // Entries follow in field order, one for each changed field. An empty value reads "none" in
    // the summary but stays an empty string in the detail, and the blanks around the case number
    // are gone from both.
    expect(log.map((e) => [e.summary, e.detail])).toEqual([
      ['Changed the case number from "none" to "24-117"', { field: 'caseNumber', from: '', to: '24-117' }],
      ['Changed the client from "Acme" to "none"', { field: 'client', from: 'Acme', to: '' }],
      ['Changed the subject from "none" to "J. Doe"', { field: 'subject', from: '', to: 'J. Doe' }],
    ]);
    const stamp = p.updatedAt;
    const entries = (await readHistory(p.id)).length;
    const mtime = statSync(join(projectDir(p.id), 'project.json')).mtimeMs;
    // These are the values already stored, with the case number in its trimmed form. The unchanged
    // modification time shows that the file wasn't even rewritten with the same content.
    await updateCaseInfo(p.id, { caseNumber: '24-117', client: '', subject: 'J. Doe' });
    expect(p.updatedAt).toBe(stamp);
    expect(statSync(join(projectDir(p.id), 'project.json')).mtimeMs).toBe(mtime);
    expect((await readHistory(p.id)).length).toBe(entries);
  });

  it('leaves the details as they were when the write fails', async () => {
    const p = await project();
    // The same block as in the failed save above: a folder sits where the temporary file has to
    // go.
    mkdirSync(join(projectDir(p.id), 'project.json.tmp'));
    await expect(updateCaseInfo(p.id, { caseNumber: '1', client: 'Acme', subject: '' })).rejects.toThrow();
    expect(p.caseNumber).toBe('');
    expect(await actions(p)).not.toContain('case_info');
  });
});

describe('stored export settings', () => {
  it('stores the cleaned settings without an entry, a version or a stamp', async () => {
    const p = await project();
    const { updatedAt } = p;
    const entries = (await readHistory(p.id)).length;
    // A quality of 4000 isn't kept and comes back as 1080, while the format and the logo choice
    // pass through unchanged.
    const sent = { ...exportDefaults(p), format: 'avi', quality: 4000, logo: { on: true, position: 'bl' } };
    await saveExportSettings(p.id, sent);
    expect(p.exportSettings).toMatchObject({
      format: 'avi',
      quality: 1080,
      logo: { on: true, position: 'bl' },
    });
    expect(JSON.parse(fileText(p)).exportSettings.format).toBe('avi');
    // The stamp was taken before the call, so this shows that storing settings doesn't count as a
    // change to the project. An editor holding version 2 can still save.
    expect(p).toMatchObject({ version: 2, updatedAt });
    expect((await readHistory(p.id)).length).toBe(entries);
  });
});
