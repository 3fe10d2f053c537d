/*
 * Runs the actionReport operation through dispatch and looks at what it leaves behind: the PDF in
 * the project's Reports folder, the last line of the edit log and the command given to the system
 * opener. The PDFs are read back with the pdftotext and pdfimages programs, which must be
 * installed. The dialog double records what would have been opened. One test leaves the test data
 * folder for a temporary home, because opening the report depends on whether the run is automated.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { projectDir } from '../../src/main/paths';
import { dispatch, registerHandlers, SERVICES } from '../../src/main/services';
import { reportSummary } from '../../src/main/services/report';
import { resetSettingsCache, setLogoFile } from '../../src/main/settings';
import {
  createProject,
  loadProject,
  persist,
  readHistory,
  resetStoreForTests,
} from '../../src/main/store/projects';
import { exportSettingsFor } from '../../src/main/store/title-text';
import type { ExportRecord } from '../../src/shared/records';
import { makeDamagedPng, makeMaskPng } from '../helpers/clips';
import { dialogDouble } from '../helpers/dialog-double';
import { withDataDir } from './fixtures/data-dir';

withDataDir();
const dialog = dialogDouble();
beforeAll(() => registerHandlers(SERVICES));

const report = (id: unknown, exportId: unknown) =>
  dispatch('actionReport', [id, exportId]) as Promise<string>;
/**
 * Four digits and five pairs, down to the second. It has no anchors, so its source can be set
 * inside the longer file name patterns below.
 */
const TIME = /\d{4}-\d{2}-\d{2}-\d{2}-\d{2}-\d{2}/;

describe('the action report', () => {
  it('saves the project report in Reports, logs it and opens nothing in an automated run', async () => {
    const { id } = await createProject({ title: 'Lot 4: "Gate" / North?', caseNumber: '24-117' });
    const file = await report(id, null);
    expect(dirname(file)).toBe(join(projectDir(id), 'Reports'));
    // The colon, quotes, slash and question mark are dropped and not replaced. The blanks on both
    // sides of the slash stay, which is why "Gate" and "North" are two blanks apart.
    expect(basename(file)).toMatch(new RegExp(`^Action Report - Lot 4 Gate  North - ${TIME.source}\\.pdf$`));
    expect(readFileSync(file).subarray(0, 5).toString()).toBe('%PDF-');
    const text = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' });
    expect(text).toContain('Video Project Action Report');
    // Reversing puts the newest entry first, so the destructuring takes the line the report has
    // just added and not the one from creating the project.
    const [last] = (await readHistory(id)).reverse();
    expect(last).toMatchObject({
      action: 'report_made',
      summary: `Made an action report for the project as it is now: ${file}`,
      detail: { exportId: null, file },
    });
    expect(dialog.opened).toEqual([]);
  }, 30_000);

  it('gives two reports of one project in the same second two files', async () => {
    const { id } = await createProject({ title: 'Same second' });
    // Started together, not one after another. The time in the name stops at seconds, so names
    // made within one second would clash unless the handler tells them apart.
    const files = await Promise.all([report(id, null), report(id, null), report(id, null)]);
    expect(new Set(files).size).toBe(3);
    // Different answers alone would not prove three files; the folder must hold them too.
    expect(readdirSync(join(projectDir(id), 'Reports'))).toHaveLength(3);
    for (const f of files) expect(readFileSync(f).subarray(0, 5).toString()).toBe('%PDF-');
  }, 30_000);

  it('names a report whose title keeps no character with two blanks between the hyphens', async () => {
    const { id } = await createProject({ title: 'Дело№' });
    const file = await report(id, '');
    // Nothing of the Cyrillic title or the number sign survives, so the blank before the title and
    // the blank after it meet.
    expect(basename(file)).toMatch(new RegExp(`^Action Report -  - ${TIME.source}\\.pdf$`));
  }, 30_000);

  it('reports one finished export, and fails for an export that is not finished or not there', async () => {
    const { id } = await createProject({ title: 'Exports' });
    const project = await loadProject(id);
    const base: Omit<ExportRecord, 'id' | 'status'> = {
      progress: 1,
      stage: null,
      error: null,
      summary: 'MP4',
      seconds: 12,
      createdAt: '2026-01-02T03:04:05.000Z',
      finishedAt: '2026-01-02T03:05:05.000Z',
      who: 'Det. Ruiz',
      version: 1,
      folder: '/tmp',
      settings: exportSettingsFor(project).settings,
      data: structuredClone(project.data),
      files: [],
    };
    project.exports = [
      { ...base, id: 'done-1', status: 'done' },
      { ...base, id: 'failed-1', status: 'failed' },
    ];
    await persist(project);
    // Covers an export with the wrong status, an id no export has, a number, and an object whose
    // id field does match a finished export. The last shows that the id must be a string itself
    // and is not read out of an object.
    for (const bad of ['failed-1', 'nope', 5, { id: 'done-1' }]) {
      await expect(report(id, bad)).rejects.toThrow("That export wasn't found");
    }
    await expect(report('not a project', null)).rejects.toThrow('Unknown project');
    const file = await report(id, 'done-1');
    const [last] = (await readHistory(id)).reverse();
    expect(last?.summary).toBe(`Made an action report for an export: ${file}`);
    expect(last?.detail).toEqual({ exportId: 'done-1', file });
  }, 30_000);

  it('opens the new report with the system outside automated runs', async () => {
    const saved = process.env.KST_DATA_DIR;
    const home = mkdtempSync(join(tmpdir(), 'vve-report-home-'));
    // Without this variable the run no longer counts as automated. The two XDG variables then
    // steer documents and settings into the temporary home, so the user's real folders are not
    // written to.
    delete process.env.KST_DATA_DIR;
    process.env.XDG_DOCUMENTS_DIR = join(home, 'Documents');
    process.env.XDG_CONFIG_HOME = join(home, 'config');
    // The folders have just changed, so whatever the store and the settings remember from the
    // earlier ones must be dropped before the project is created.
    resetStoreForTests();
    resetSettingsCache();
    try {
      const { id } = await createProject({ title: 'Opened' });
      const file = await report(id, null);
      expect(file.startsWith(join(home, 'Documents', 'Vantrel Video Editor', 'Projects', id))).toBe(true);
      // The answer may arrive before the opener has been called, so a short pause comes before
      // reading what was recorded.
      await new Promise((r) => setTimeout(r, 20));
      expect(dialog.opened).toEqual([{ command: 'xdg-open', args: [file] }]);
    } finally {
      process.env.KST_DATA_DIR = saved;
      delete process.env.XDG_DOCUMENTS_DIR;
      delete process.env.XDG_CONFIG_HOME;
      rmSync(home, { recursive: true, force: true });
    }
  }, 30_000);

  it('leaves out a logo whose picture data is damaged, and answers', async () => {
    const { id } = await createProject({ title: 'Logo' });
    const pictures = mkdtempSync(join(tmpdir(), 'vve-report-logo-'));
    try {
      // The listing starts with two header lines and ends with a line break. Dropping the first
      // two lines and the empty ones leaves one line per picture, so a PDF without pictures gives
      // an empty array.
      const images = (file: string) =>
        execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' }).split('\n').slice(2).filter(Boolean);
      // The sound logo comes first to prove that the listing does find a logo in a report;
      // otherwise the empty list further down would show nothing.
      await setLogoFile(makeMaskPng(join(pictures, 'good.png'), 200, 100, 'red', 'lt(X,W/2)'));
      expect(images(await report(id, null)).length).toBeGreaterThan(0);
      // Damaged after it was chosen: the report is made without it.
      await setLogoFile(makeDamagedPng(join(pictures, 'damaged.png')));
      const file = await report(id, null);
      expect(images(file)).toEqual([]);
      // The heading must still be there, so the damaged logo costs the report its picture and not
      // its text.
      expect(execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' })).toContain(
        'Video Project Action Report',
      );
    } finally {
      rmSync(pictures, { recursive: true, force: true });
    }
  }, 30_000);

  it('words the edit-log line by what the report covers', () => {
    expect(reportSummary(null, '/r.pdf')).toBe('Made an action report for the project as it is now: /r.pdf');
    expect(reportSummary('e', '/r.pdf')).toBe('Made an action report for an export: /r.pdf');
  });
});
