/*
 * Runs the export operations through dispatch and checks which settings an export ends up with,
 * what its record says and when a start is refused. The project helper asks for a logo and a
 * watermark together, so a test can see which of them is switched off again. Without
 * KST_EXPORT_DIR the folder comes from the dialog double, which must be given its answer before
 * the start; with it no dialog opens. A started export runs on after its record is returned, so
 * tests wait for it before removing its folder.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { exportsSettled, running } from '../../src/main/export/run';
import { exportsDir, projectDir } from '../../src/main/paths';
import { dispatch, registerHandlers, SERVICES } from '../../src/main/services';
import { exportSettingsToRun } from '../../src/main/services/export';
import { setLogoFile } from '../../src/main/settings';
import { createProject, loadProject } from '../../src/main/store/projects';
import { exportDefaults } from '../../src/main/store/title-text';
import type { ExportSettings } from '../../src/shared/export';
import type { ExportRecord, Project } from '../../src/shared/records';
import { fixtureFolder, makeMaskPng, makePhoto } from '../helpers/clips';
import { dialogDouble } from '../helpers/dialog-double';
import { withDataDir } from './fixtures/data-dir';

withDataDir();
const dialog = dialogDouble();
beforeAll(() => registerHandlers(SERVICES));
// An export started here has nothing to render and ends at once; none may outlive its data folder.
afterEach(async () => {
  // A folder left set here would keep the dialog from opening in the next test, and a prepared
  // cancel would never be used.
  delete process.env.KST_EXPORT_DIR;
  await exportsSettled();
});

/**
 * The arguments are unknown on purpose, so tests can send a bad id or bytes that are no picture.
 * The answer is null when the folder dialog is cancelled.
 */
const start = (id: unknown, settings: unknown, watermark: unknown) =>
  dispatch('startExport', [id, settings, watermark]) as Promise<ExportRecord | null>;

/**
 * The sent settings are not put into the project, so its exportSettings stay null until a start
 * stores them. Tests also change the returned project in memory and expect the handler to notice,
 * which works because loadProject gives both the same object.
 */
async function project(): Promise<{ project: Project; sent: ExportSettings }> {
  const { id } = await createProject({ title: 'Gate 3' });
  const p = await loadProject(id);
  const defaults = exportDefaults(p);
  const sent: ExportSettings = {
    ...defaults,
    format: 'avi',
    logo: { ...defaults.logo, on: true },
    watermark: { ...defaults.watermark, on: true, text: 'DRAFT' },
  };
  return { project: p, sent };
}

const marks = mkdtempSync(join(tmpdir(), 'vve-marks-'));
afterAll(() => rmSync(marks, { recursive: true, force: true }));
/** A watermark picture of that size: a red square in its top-left corner. */
const mark = (w: number, h: number) =>
  makeMaskPng(join(marks, `wm-${w}x${h}.png`), w, h, 'red', 'lt(X,100)*lt(Y,100)');

/**
 * Reads the file on disk, so a change made only in memory doesn't show up here.
 */
const stored = (id: string): Project =>
  JSON.parse(readFileSync(join(projectDir(id), 'project.json'), 'utf8')) as Project;

describe('the settings an export runs with', () => {
  // Columns are the picture, whether a logo exists, and the two expected switches. Picture and
  // logo are judged separately: no picture with a logo gives watermark off and logo on. One byte
  // is enough for a picture, since its content isn't examined at this step, and the words stay
  // DRAFT even when the watermark is off.
  it.each([
    [null, false, false, false],
    [new Uint8Array([1]), false, true, false],
    [null, true, false, true],
    [new Uint8Array([1]), true, true, true],
  ])('watermark %j, logo %s: watermark on %s, logo on %s', async (picture, hasLogo, mark, logo) => {
    const { project: p, sent } = await project();
    const run = exportSettingsToRun(sent, exportDefaults(p), picture, hasLogo);
    expect([run.watermark.on, run.logo.on, run.format, run.watermark.text]).toEqual([
      mark,
      logo,
      'avi',
      'DRAFT',
    ]);
  });

  it('cleans whatever arrives', async () => {
    const { project: p } = await project();
    const defaults = exportDefaults(p);
    // Settings that aren't an object are replaced by the defaults, and the missing picture and
    // logo still switch both marks off.
    const run = exportSettingsToRun('junk', defaults, null, false);
    expect([run.format, run.quality, run.watermark.on, run.logo.on]).toEqual([
      defaults.format,
      defaults.quality,
      false,
      false,
    ]);
  });
});

describe('what the record says is on the video', () => {
  // The last two columns say whether the record names the logo and the watermark. In the first row
  // no mark is given, so the source falls back to text and the words to DRAFT: the logo drops out
  // while the watermark stays.
  it.each([
    ['a logo file that is gone', { logo: true, logoGone: true }, false, true],
    ['a logo watermark without a logo', { mark: 'logo' }, false, false],
    ['a watermark of blank words', { mark: 'text', words: '   ' }, false, false],
    ['a logo watermark with the logo', { logo: true, mark: 'logo' }, true, true],
    ['a watermark of words', { mark: 'text', words: 'DRAFT' }, false, true],
  ] as const)('names only what is on the video, with %s', async (_what, o, logoNamed, markNamed) => {
    const folder = mkdtempSync(join(tmpdir(), 'vve-logo-'));
    try {
      if ('logo' in o) {
        const logo = makePhoto(join(folder, 'logo.png'));
        await setLogoFile(logo);
        // The file is deleted only after it was set as the logo, so the setting still points to it
        // when the export starts.
        if ('logoGone' in o) rmSync(logo);
      }
      const { project: p, sent } = await project();
      const source = 'mark' in o ? o.mark : 'text';
      const words = 'words' in o ? o.words : 'DRAFT';
      const settings = { ...sent, watermark: { ...sent.watermark, on: true, source, text: words } };
      process.env.KST_EXPORT_DIR = join(folder, 'out');
      // The picture must have the export's size or the start is refused: 1280 × 720 for quality
      // 720, otherwise 1920 × 1080.
      const size = settings.quality === 720 ? [1280, 720] : [1920, 1080];
      // Every row sends the same red square, also the one with blank words, so the different
      // results can't come from the picture alone.
      const record = await start(p.id, settings, readFileSync(mark(size[0] ?? 0, size[1] ?? 0)));
      expect([record?.settings.logo.on, record?.settings.watermark.on]).toEqual([logoNamed, markNamed]);
      expect(record?.summary.includes(', logo ')).toBe(logoNamed);
      expect(record?.summary.includes('watermark (')).toBe(markNamed);
      expect(p.exportSettings).toEqual(record?.settings);
      // The wait in afterEach would come too late, because the finally block removes the output
      // folder first.
      await exportsSettled();
    } finally {
      // The logo setting belongs to no project, so it must not go on pointing into the folder
      // removed next.
      await setLogoFile(null);
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('starting an export', () => {
  it('asks for the folder, starting in Exports; a cancel answers null and starts nothing', async () => {
    const { project: p, sent } = await project();
    dialog.cancel();
    expect(await start(p.id, sent, null)).toBeNull();
    const [args] = dialog.calls;
    expect(args).toContain('--directory');
    expect(dialog.option(args, 'title')).toBe('Choose the folder to save the exported video in');
    expect(dialog.option(args, 'ok-label')).toBe('Save here');
    expect(dialog.option(args, 'filename')).toBe(`${exportsDir()}/`);
    // The Exports folder exists even after a cancel, because the dialog needs it as its starting
    // place.
    expect(statSync(exportsDir()).isDirectory()).toBe(true);
    expect(p.exports).toEqual([]);
    // A cancelled dialog changes nothing: not in memory, so no later write stores it either.
    expect(p.exportSettings).toBeNull();
    expect(stored(p.id).exportSettings).toBeNull();
  });

  it('keeps the stored settings as they were when the dialog is cancelled or the start fails', async () => {
    const { project: p, sent } = await project();
    // The format wmv differs from the avi being sent, so an overwrite would be noticed.
    const before = { ...exportDefaults(p), format: 'wmv' as const };
    p.exportSettings = before;
    dialog.cancel();
    expect(await start(p.id, sent, null)).toBeNull();
    // Identity is checked, not equality: the very same object must still be there.
    expect(p.exportSettings).toBe(before);
    p.exports = [{ id: 'r', status: 'running' } as ExportRecord];
    // With a fixed folder no dialog opens, so the refusal can only come from the running record
    // put in above.
    process.env.KST_EXPORT_DIR = exportsDir();
    await expect(start(p.id, sent, null)).rejects.toThrow('An export of this project is already running');
    expect(p.exportSettings).toBe(before);
    p.exports = [];
  });

  it('starts the export in the chosen folder with the cleaned settings', async () => {
    const { project: p, sent } = await project();
    const out = fixtureFolder('vve-export-out-');
    dialog.choose(out.dir);
    // Zero bytes count as no picture, so the watermark goes off although the settings ask for it.
    const record = await start(p.id, sent, new Uint8Array(0));
    expect(record).toMatchObject({ status: 'running', folder: out.dir });
    expect(record?.settings.watermark.on).toBe(false);
    expect(record?.settings.logo.on).toBe(false);
    expect(stored(p.id).exportSettings?.format).toBe('avi');
    await exportsSettled();
    out.remove();
  });

  it('keeps the watermark when its picture came, and the logo when there is one', async () => {
    const logo = makePhoto(join(mkdtempSync(join(tmpdir(), 'vve-logo-')), 'logo.png'));
    await setLogoFile(logo);
    const { project: p, sent } = await project();
    // This folder doesn't exist yet; the start creates it. The process id keeps test processes
    // running side by side apart.
    process.env.KST_EXPORT_DIR = join(tmpdir(), `vve-export-fixed-${process.pid}`);
    const record = await start(p.id, sent, readFileSync(mark(1920, 1080)));
    expect(dialog.calls).toEqual([]);
    expect(record?.folder).toBe(process.env.KST_EXPORT_DIR);
    expect(statSync(process.env.KST_EXPORT_DIR).isDirectory()).toBe(true);
    expect([record?.settings.watermark.on, record?.settings.logo.on]).toEqual([true, true]);
    await exportsSettled();
    rmSync(process.env.KST_EXPORT_DIR, { recursive: true, force: true });
    rmSync(join(logo, '..'), { recursive: true, force: true });
  });

  it.each([
    [1280, 720, 1080, 'The watermark for the export is 1280 × 720 pixels, not the 1920 × 1080 of the export'],
    [1920, 1080, 720, 'The watermark for the export is 1920 × 1080 pixels, not the 1280 × 720 of the export'],
  ])(
    'refuses a %i × %i watermark for a %ip export before asking for a folder',
    async (w, h, quality, text) => {
      const { project: p, sent } = await project();
      await expect(start(p.id, { ...sent, quality }, readFileSync(mark(w, h)))).rejects.toThrow(text);
      // Three bytes are no PNG, so they are refused for that before a size could be compared.
      await expect(start(p.id, sent, new Uint8Array([1, 2, 3]))).rejects.toThrow(
        "The watermark for the export isn't a PNG picture",
      );
      expect(dialog.calls).toEqual([]);
      expect(p.exports).toEqual([]);
    },
  );

  it('lets a picture pass unread when the watermark is off', async () => {
    const { project: p, sent } = await project();
    dialog.cancel();
    const off = { ...sent, watermark: { ...sent.watermark, on: false } };
    // The null comes from the cancelled dialog, which shows that the start got past the bytes
    // refused in the test above.
    expect(await start(p.id, off, new Uint8Array([1, 2, 3]))).toBeNull();
  });

  it('fails for a chosen folder that is gone, a bad project and a second export', async () => {
    const { project: p, sent } = await project();
    dialog.choose(join(tmpdir(), 'vve-no-such-folder', 'x'));
    await expect(start(p.id, sent, null)).rejects.toThrow("That folder wasn't found");
    await expect(start('../x', sent, null)).rejects.toThrow('Unknown project');
    p.exports = [{ id: 'r', status: 'running' } as ExportRecord];
    process.env.KST_EXPORT_DIR = exportsDir();
    await expect(start(p.id, sent, null)).rejects.toThrow('An export of this project is already running');
    p.exports = [];
    // A chosen folder that is missing is not created, unlike the one named by KST_EXPORT_DIR.
    expect(existsSync(join(tmpdir(), 'vve-no-such-folder'))).toBe(false);
  });
});

describe('stopping an export', () => {
  it('stops the export of that id whatever the project id, and ignores an id that runs nowhere', async () => {
    const control = new AbortController();
    // Stopping works through this map from export id to controller, so a bare controller stands in
    // for an export.
    running.set('export-1', control);
    try {
      await expect(dispatch('cancelExport', ['not a project', 'nothing'])).resolves.toBeUndefined();
      expect(control.signal.aborted).toBe(false);
      await dispatch('cancelExport', [null, 'export-1']);
      expect(control.signal.aborted).toBe(true);
    } finally {
      running.delete('export-1');
    }
  });
});
