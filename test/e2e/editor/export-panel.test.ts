// The export panel in the real window: the form and its file name, the logo as the settings dialog
// leaves it, the corner clash and the unsaved change that hold the start back, the form held while
// the folder is chosen, a 720p export followed from its notice to its fingerprinted file and its
// action report, and exports that are stopped or fail.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setDialogRunner } from '../../../src/main/shell/dialogs';
import { loadProject } from '../../../src/main/store/projects';
import { CAMERA_CLIP, makeClips, makePhoto, probeJson } from '../../helpers/clips';
import { dialogDouble } from '../../helpers/dialog-double';
import { waitFor } from '../helpers';
import {
  button,
  createProject,
  dropFiles,
  type EditorRun,
  gone,
  pageText,
  saved,
  shot,
  startEditorRun,
  storedProject,
  until,
} from './harness';
import { holdKit, inKit } from './kit';
import { exportEnded, newestExport, startInDialog } from './steps';

/**
 * One project and one page serve the whole file, and the tests lean on what earlier ones leave:
 * the export dialog opened by the first stays open until the 720p export starts, the logo corner
 * chosen in the clash test shows up in that export's summary, and its file makes the next export
 * take a numbered name. Keep the order when adding a test.
 */
const dialogs = dialogDouble();
let run: EditorRun;
let page: Page;
let north = '';
let gate = '';
let long = '';
let logo = '';

/**
 * The accented letter, the long dash and the number sign must come through unchanged in the form,
 * on disk, in the list and in the report.
 */
const TITLE = 'Peña – Mall #2';
const FILE = `${TITLE}.mp4`;
const inDialog = (selector: string) => `[role=dialog] ${selector}`;
const startButton = inDialog(button('Start the export'));

beforeAll(async () => {
  run = await startEditorRun('vve-export-panel-');
  page = run.page;
  // The minute-long clip gives an export enough work to be caught while running; its small picture
  // keeps it cheap to make.
  ({ north, gate, long } = makeClips(run.clips, CAMERA_CLIP, {
    north: { file: 'north.mp4', creationTime: '2024-03-05T15:10:00Z' },
    gate: { file: 'gate.mp4', creationTime: '2024-03-05T15:20:00Z' },
    long: { file: 'long.mp4', seconds: 60, size: '160x90', creationTime: '2024-03-05T15:30:00Z' },
  }));
  logo = makePhoto(join(run.clips, 'logo.png'), '96x48');
});

afterAll(async () => {
  await run?.stop();
});

async function openExportDialog(): Promise<void> {
  await page.click(button('Export video'));
  await page.waitForSelector(inDialog('input[aria-label="File name"]'));
}

/**
 * Waiting until no dialog is left matters because many selectors here begin with [role=dialog] and
 * would otherwise still find the old one.
 */
async function closeExportDialog(): Promise<void> {
  await page.click(inDialog(button('Close')));
  await page.waitForFunction('!document.querySelector("[role=dialog]")');
}

/** A property of the first element the selector finds. */
const prop = (selector: string, name: string) =>
  page.$eval(selector, (e, n) => (e as unknown as Record<string, unknown>)[n as string], name);

/**
 * Needs the export dialog to be open: $eval throws when the button is not there.
 */
const startDisabled = () => prop(startButton, 'disabled');

/**
 * Sorted, so that two listings can be compared as they are.
 */
const exportedNow = () => readdirSync(run.exportsTo).sort();

/**
 * The size as the list is expected to word it, in decimal units. 12,345,678 bytes give "12 MB",
 * 300,000 round to 0 and are lifted to "1 MB", and 1,260,000,000 become 13 tenths, "1.3 GB".
 */
const sizeText = (bytes: number) =>
  bytes >= 1e9 ? `${Math.round(bytes / 1e8) / 10} GB` : `${Math.max(1, Math.round(bytes / 1e6))} MB`;

describe('the export panel', () => {
  it('opens the form with the file name in every script and the name the file is saved under', async () => {
    await createProject(page, TITLE);
    dialogs.choose(north, gate);
    await page.click(button('Add videos from this PC'));
    await until(page, 'Added 2 videos.');
    await saved(page);
    // The kit is kept on the window for the later inKit calls. That holds as long as this editor
    // stays open; a test that leaves and reopens it must call holdKit again.
    await holdKit(page);
    await openExportDialog();
    expect(await prop(inDialog('input[aria-label="File name"]'), 'value')).toBe(TITLE);
    expect(await pageText(page, '[data-testid=saved-file-name]')).toBe(`Saved as ${FILE}`);
    await until(page, 'Add your logo under');
    await shot(page, 'export-dialog');
  });

  it('rounds the title screen seconds in the field as they are stored', async () => {
    const field = await page.$(inDialog('input[aria-label="Title screen seconds"]'));
    await field?.click({ count: 3 });
    await field?.type('2.5');
    // Leaving the field is what settles the typed value: 2.5 becomes 3, shown as the text "3" and
    // stored as the number 3.
    await page.keyboard.press('Tab');
    expect(await prop(inDialog('input[aria-label="Title screen seconds"]'), 'value')).toBe('3');
    // A project without export settings yet gives undefined here, which counts as not ready, so
    // the wait goes on.
    const stored = await waitFor(() => storedProject(run).exportSettings?.title.seconds === 3 && true);
    expect(stored).toBe(true);
  });

  it('follows the settings dialog: a logo added there is offered at once', async () => {
    await page.click(inDialog(button('Settings')));
    await page.waitForSelector(button('Choose a PNG or JPG logo'));
    dialogs.choose(logo);
    await page.click(button('Choose a PNG or JPG logo'));
    // The Remove button shows that the logo is in place. Cancel then closes the settings, and the
    // logo is still offered, so choosing it takes effect without saving the dialog.
    await page.waitForSelector(button('Remove'));
    await page.click(button('Cancel'));
    await until(page, 'Your logo in the corner');
    expect(await pageText(page, '[role=dialog]')).toContain('Title screen at the start (with your logo)');
    await page.click('::-p-text(Your logo in the corner)');
    await page.waitForSelector(inDialog('select[aria-label="Logo corner"]'));
  });

  it('holds the start back while the time-stamp and the logo share a corner', async () => {
    const stampTaken = await page.$$eval(inDialog('select[aria-label="Time-stamp corner"] option'), (os) =>
      os.filter((o) => (o as unknown as { disabled: boolean }).disabled).map((o) => o.textContent),
    );
    // With the logo on, its corner is barred in the time-stamp's list, so the clash cannot be
    // picked there directly.
    expect(stampTaken).toEqual(['Top right']);
    // The clash comes about when the logo is switched on in the time-stamp's corner.
    await page.click('::-p-text(Your logo in the corner)');
    // Traced through: the logo is now off, so the top right is free for the time-stamp; switching
    // the logo on again puts it back in its own corner, also top right, and the two clash.
    await page.select(inDialog('select[aria-label="Time-stamp corner"]'), 'tr');
    await page.click('::-p-text(Your logo in the corner)');
    await until(page, 'The time-stamp and logo are in the same corner. Move one of them.');
    expect(await startDisabled()).toBe(true);
    await shot(page, 'export-clash');
    // Moving the logo to the top left ends the clash. The choice stays, and the 720p export later
    // expects "logo top left" in its summary.
    await page.select(inDialog('select[aria-label="Logo corner"]'), 'tl');
    await gone(page, 'in the same corner');
    expect(await startDisabled()).toBe(false);
  });

  it('holds the start back while the latest change is saving', async () => {
    // Starting from a saved state makes sure the warning below comes from the update that follows.
    await saved(page);
    // The function is sent to the page as text, so it can use its own argument but no variable of
    // this test.
    await inKit(page, (kit) =>
      kit.editor.update((p: { sortByTime: boolean }) => ({ ...p, sortByTime: false })),
    );
    await until(page, 'Your latest change is still saving. Wait for “Saved” before exporting.');
    expect(await startDisabled()).toBe(true);
    await shot(page, 'export-unsaved');
    await saved(page);
    // The form may follow the badge a moment later, so the warning's end is awaited before the
    // button is read.
    await gone(page, 'Your latest change is still saving');
    expect(await startDisabled()).toBe(false);
  });

  it('holds the form while the folder is chosen; a cancelled choice starts and changes nothing', async () => {
    const fixed = process.env.KST_EXPORT_DIR;
    // The harness sets this variable to the run's export folder. Without it, the start asks for a
    // folder through the dialog runner, which this test needs. The finally block puts it back, so
    // that later exports land in run.exportsTo again.
    delete process.env.KST_EXPORT_DIR;
    const id = storedProject(run).id;
    let answer: (outcome: { code: number; stdout: string }) => void = () => {};
    let asked = false;
    // The promise stays open until the test calls answer, which holds the program at the folder
    // question for as long as the checks take.
    setDialogRunner(async () => {
      asked = true;
      return new Promise((resolve) => {
        answer = resolve;
      });
    });
    try {
      await page.click(startButton);
      await waitFor(() => asked);
      const project = await loadProject(id);
      // A copy is needed: comparing the settings with a second reference to the same object would
      // pass even if they had been changed in place.
      const before = structuredClone(project.exportSettings);
      await page.waitForSelector(inDialog('fieldset[aria-busy=true]'));
      // The field is held by its fieldset. Its own disabled property would stay false in that
      // case, while :disabled also matches controls inside a disabled fieldset.
      expect(await page.$eval(inDialog('input[aria-label="File name"]'), (e) => e.matches(':disabled'))).toBe(
        true,
      );
      await shot(page, 'export-starting');
      // Code 1 stands for a choice that was cancelled.
      answer({ code: 1, stdout: '' });
      await page.waitForFunction('!document.querySelector("[role=dialog] fieldset[aria-busy]")');
      expect(await page.$(inDialog('input[aria-label="File name"]'))).not.toBeNull();
      expect(await pageText(page)).not.toContain('Export started');
      expect(project.exportSettings).toEqual(before);
      // A missing list and an empty one both mean that no export was recorded.
      expect(project.exports ?? []).toEqual([]);
    } finally {
      process.env.KST_EXPORT_DIR = fixed;
    }
  });

  it('exports 720p: the notice, the bar with its stage, the done row, its fingerprint, size and report', async () => {
    await page.select(inDialog('select[aria-label="Picture size"]'), '720');
    const started = await startInDialog(page);
    await page.waitForFunction('!document.querySelector("[role=dialog]")');
    await page.click('::-p-aria([name="Export"][role="tab"])');
    // The bar and a percentage must be seen while the row is still running, so this wait comes
    // before exportEnded. The backslash is doubled because the expression is a template string;
    // the page receives \d.
    await page.waitForFunction(
      `!!document.querySelector('[data-status=running] [role=progressbar]') &&
        /· \\d+%/.test(document.querySelector('[data-status=running]').innerText)`,
    );
    await shot(page, 'export-list-running', await page.$('section[aria-label="Exports"]'));
    const record = await exportEnded(page, started.id);
    expect(record.status).toBe('done');
    await page.waitForSelector('[data-status=done]');
    await until(page, `Export finished: ${FILE}`);
    await shot(page, 'export-list-done', await page.$('section[aria-label="Exports"]'));

    const path = join(run.exportsTo, FILE);
    const shownPrint = await page.$eval('[data-status=done] [title^="SHA-256 "]', (e) =>
      e.getAttribute('title'),
    );
    // The fingerprint is worked out afresh from the bytes on disk, so the row is checked against
    // the file and not against the program's own record.
    const realPrint = createHash('sha256').update(readFileSync(path)).digest('hex');
    expect(shownPrint).toBe(`SHA-256 ${realPrint}`);
    const row = await pageText(page, '[data-status=done]');
    expect(row).toContain(FILE);
    expect(row).toContain(sizeText(statSync(path).size));
    expect(record.summary).toContain('MP4, 720p');
    expect(record.summary).toContain('logo top left');
    const video = probeJson(path).streams.find((s) => s.codec_type === 'video');
    expect([video?.width, video?.height]).toEqual([1280, 720]);

    await page.click(`[data-status=done] ${button('Action report (PDF)')}`);
    await until(page, "Action report saved in the project's Reports folder");
    const reports = join(run.data, 'Documents', 'Projects', storedProject(run).id, 'Reports');
    const [pdf] = readdirSync(reports).filter((n) => n.endsWith('.pdf'));
    // The dash makes pdftotext write to standard output. The tool has to be installed on the
    // machine that runs this test.
    const text = execFileSync('pdftotext', ['-layout', join(reports, pdf ?? ''), '-'], { encoding: 'utf8' });
    expect(text).toContain(FILE);
    // The 64 hex digits may be broken over several lines in the report, so whitespace is removed
    // before the search.
    expect(text.replace(/\s+/g, '')).toContain(realPrint);
  });

  it('names no logo once it is removed in Settings', async () => {
    await page.click('header button[title="Your name, agency, logo and time zone"]');
    await page.waitForSelector(button('Remove'));
    await page.click(button('Remove'));
    // The choose button comes back once the logo is gone. As with adding, Cancel afterwards does
    // not undo it.
    await page.waitForSelector(button('Choose a PNG or JPG logo'));
    await page.click(button('Cancel'));
    await page.waitForFunction('!document.querySelector("[role=dialog]")');
    await openExportDialog();
    await until(page, 'Add your logo under');
    const form = await pageText(page, '[role=dialog]');
    expect(form).not.toContain('Your logo in the corner');
    expect(form).not.toContain('(with your logo)');
    const record = await exportEnded(page, (await startInDialog(page)).id);
    expect(record.status).toBe('done');
    // The logo was still switched on in the previous export; with no logo left, the new one must
    // record it as off.
    expect(record.settings.logo.on).toBe(false);
    expect(record.summary).not.toContain('logo');
    // The first export already took the plain name, so this one gets a number and leaves that file
    // alone.
    expect(record.files[0]?.name).toBe(`${TITLE} (2).mp4`);
  });

  it('stops a long export: nothing is left behind', async () => {
    // The long clip joins the project here, so this export and the next have a minute more to work
    // through.
    await dropFiles(page, [long]);
    await until(page, 'Added 1 video.');
    await saved(page);
    const before = exportedNow();
    await openExportDialog();
    const started = await startInDialog(page);
    await page.waitForSelector('[data-status=running]');
    // The form can be opened during an export, but its start is held until the running one ends.
    await openExportDialog();
    await until(page, 'An export of this project is already running.');
    expect(await startDisabled()).toBe(true);
    await shot(page, 'export-busy');
    await closeExportDialog();
    // The row's Cancel is picked by its status; it asks first, and the stop happens with the
    // answer in the dialog below.
    await page.click(`[data-status=running] ${button('Cancel')}`);
    await until(page, 'Stop this export? Nothing is saved.');
    await shot(page, 'export-cancel-question');
    await page.click(`[role=dialog] ${button('Stop the export')}`);
    expect((await exportEnded(page, started.id)).status).toBe('canceled');
    expect(await pageText(page, '[data-status=canceled]')).toContain('Canceled. Nothing was saved.');
    // The status can change before the export has wound up. Waiting for finishedAt, with a missing
    // record counted as unfinished, keeps the folder from being listed too early.
    await waitFor(async () => ((await newestExport(page))?.finishedAt ?? null) !== null);
    expect(exportedNow()).toEqual(before);
  });

  it('shows a failed export with its reason', async () => {
    await openExportDialog();
    const started = await startInDialog(page);
    // The source is deleted after the start, so that the failure strikes an export already under
    // way. The project keeps a clip without its file from here on, so tests that need a working
    // export belong above.
    rmSync(long);
    const record = await exportEnded(page, started.id);
    expect(record.status).toBe('failed');
    await page.waitForSelector('[data-status=failed]');
    await until(page, "The export couldn't be finished: ");
    // This check must stand beside the next one: with no error recorded, the fallback there would
    // be found in any text.
    expect(record.error).toBeTruthy();
    expect(await pageText(page, '[data-status=failed]')).toContain(record.error ?? '');
    await shot(page, 'export-list-states', await page.$('section[aria-label="Exports"]'));
  });

  it("moves between the right pane's tabs with the arrow keys, and keeps the tab chosen", async () => {
    const tab = (name: 'Clips' | 'Export') =>
      `[role=tablist] [role=tab]:nth-of-type(${name === 'Clips' ? 1 : 2})`;
    const selected = (name: 'Clips' | 'Export') => prop(tab(name), 'ariaSelected');
    // The click also gives the tab the focus, which the arrow keys need.
    await page.click(tab('Clips'));
    expect(await selected('Clips')).toBe('true');
    await page.keyboard.press('ArrowRight');
    await page.waitForSelector('section[aria-label="Exports"]', { visible: true });
    expect([await selected('Clips'), await selected('Export')]).toEqual(['false', 'true']);
    // The choice is checked in the editor's store as well as on the page, so the two cannot drift
    // apart unnoticed.
    expect(await inKit(page, (kit) => kit.editor.store.get().rightTab)).toBe('export');
    await page.keyboard.press('ArrowLeft');
    await waitFor(async () => (await selected('Clips')) === 'true');
    expect(await inKit(page, (kit) => kit.editor.store.get().rightTab)).toBe('clips');
  });
});
