// The screen dialog in the real window: a new screen before the current clip, a photo import that
// fails and one that works, two photos picked B then A, the screen kept through a reload and
// exported 8 s longer with B first, the screen limit, a screen whose clip left the edit, removal.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FFMPEG_LEAD } from '../../../src/main/media/run';
import type { Screen } from '../../../src/shared/project';
import type { ExportRecord } from '../../../src/shared/records';
import { CAMERA_CLIP, makeClips, probeJson } from '../../helpers/clips';
import { dialogDouble } from '../../helpers/dialog-double';
import {
  button,
  createProject,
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
import { exportEnded, startInDialog } from './steps';

/**
 * Drives one editor window through a single project, so the tests must run in order and build on
 * each other's state. The first test leaves two clips, chosen export settings and a baseline
 * length; the next two fill in the dialog and store a screen, which the tests after them reload,
 * export, crowd out and finally remove. Actions go through the page, or through the kit where a
 * command or a plan change is called directly. Results are read back from the stored project and
 * from the exported file. Tests that change the plan only for a check undo it before they end.
 */
const dialogs = dialogDouble();
let run: EditorRun;
let page: Page;
let north = '';
let gate = '';
let photoA = '';
let photoB = '';
/**
 * The baseline from the first export: the length the record states and the length probed from the
 * file. The later export with a screen is compared with both.
 */
let plain: { seconds: number; duration: number };

const inDialog = (selector: string) => `[role=dialog] ${selector}`;
const RED = [255, 0, 0];
const BLUE = [0, 0, 255];

/** A photo of one colour. */
function colourPhoto(out: string, colour: string): string {
  // The colour source has no end of its own, so the limit of one frame is what makes ffmpeg
  // finish.
  execFileSync('ffmpeg', [
    ...FFMPEG_LEAD,
    '-f',
    'lavfi',
    '-i',
    `color=c=${colour}:s=320x240`,
    '-frames:v',
    '1',
    out,
  ]);
  return out;
}

/** The mean colour of the middle of the exported picture at t seconds. */
function middleColour(file: string, t: number): number[] {
  // Seeks to t, cuts a 40 by 40 patch and scales it to one pixel, so the output is three raw
  // bytes: red, green, blue. The patch spans x 620 to 659, around the middle column of a picture
  // 1280 wide; another picture size would need other offsets.
  const out = execFileSync('ffmpeg', [
    ...FFMPEG_LEAD,
    '-ss',
    t.toFixed(3),
    '-i',
    file,
    '-frames:v',
    '1',
    '-vf',
    'crop=40:40:620:300,scale=1:1',
    '-f',
    'rawvideo',
    '-pix_fmt',
    'rgb24',
    '-',
  ]);
  return [...out.subarray(0, 3)];
}

/**
 * Lossy video shifts colours a little, so each channel may be off by less than 40. A red of 230,
 * 10, 5 passes; 200, 0, 0 fails, being 55 short.
 */
const near = (colour: number[], want: number[]) => colour.every((c, i) => Math.abs(c - (want[i] ?? 0)) < 40);

const screens = (): Promise<Screen[]> => inKit(page, (kit) => kit.editor.store.get().project.data.screens);
/**
 * Looked up by file name at each call, because the id is only known once the clip has been added.
 */
const gateId = () => storedProject(run).videos.find((v) => v.file_name === 'gate.mp4')?.id ?? '';

/**
 * Exports with whatever settings the dialog already holds, so choices made earlier carry over. The
 * dialog must be closed on entry. The probed duration comes from the file itself, as a check
 * independent of the record.
 */
async function exportNow(): Promise<{ record: ExportRecord; duration: number }> {
  await page.click(button('Export video'));
  await page.waitForSelector(inDialog(button('Start the export')));
  const record = await exportEnded(page, (await startInDialog(page)).id);
  expect(record.status).toBe('done');
  const path = record.files[0]?.path ?? '';
  return { record, duration: Number(probeJson(path).format.duration) };
}

beforeAll(async () => {
  run = await startEditorRun('vve-screen-dialog-');
  page = run.page;
  // The parentheses are required: without them the opening brace would start a block instead of
  // assigning to the existing variables. The tests rely on gate, recorded ten minutes after north,
  // being the second clip.
  ({ north, gate } = makeClips(run.clips, CAMERA_CLIP, {
    north: { file: 'north.mp4', creationTime: '2024-03-05T15:10:00Z' },
    gate: { file: 'gate.mp4', creationTime: '2024-03-05T15:20:00Z' },
  }));
  // A is blue and B is red, so a colour in the export tells which photo is showing.
  photoA = colourPhoto(join(run.clips, 'A.png'), 'blue');
  photoB = colourPhoto(join(run.clips, 'B.png'), 'red');
});

afterAll(async () => {
  // The run is undefined if starting it failed, and the optional call keeps that first error from
  // being joined by a second one here.
  await run?.stop();
});

describe('the screen dialog', () => {
  it('exports the edit without screens of its own first', async () => {
    await createProject(page, 'Harbor gate');
    dialogs.choose(north, gate);
    await page.click(button('Add videos from this PC'));
    await until(page, 'Added 2 videos.');
    await saved(page);
    // The later tests reach the editor through inKit, which needs the kit held on this page.
    await holdKit(page);
    await page.click(button('Export video'));
    await page.waitForSelector(inDialog('select[aria-label="Picture size"]'));
    for (const text of [
      'Title screen at the start',
      'A screen with the date when the video moves to a new day',
      'Closing screen',
    ]) {
      await page.click(`[role=dialog] ::-p-text(${text})`);
    }
    await page.select(inDialog('select[aria-label="Picture size"]'), '720');
    // Closing without exporting must keep the choices, since exportNow opens the dialog afresh.
    // What remains is the two clips alone, about 4 s.
    await page.click(inDialog(button('Close')));
    const { record, duration } = await exportNow();
    plain = { seconds: record.seconds ?? 0, duration };
    expect(plain.seconds).toBeCloseTo(4, 1);
  });

  it('opens a new screen before the current clip; a failed photo import keeps it and what was typed', async () => {
    // Moves to the second clip, which is what makes the new screen default to a place before
    // gate.mp4.
    await page.keyboard.press('n');
    await until(page, 'clip 2 of 2');
    // Null asks for a new screen; passing a stored screen opens that one for changing.
    await inKit(page, (kit) => kit.commands.openScreen(null));
    await until(page, 'Add a screen');
    await until(page, 'No photos yet. Add JPG or PNG photos from this PC.');
    await until(page, 'Type some text or pick at least one photo.');
    expect(await page.$eval(inDialog(button('Add the screen')), (b) => b.matches(':disabled'))).toBe(true);
    await shot(page, 'screen-dialog-empty');

    await page.type(inDialog('textarea'), 'Photos taken during the surveillance');
    const seconds = inDialog('input[aria-label="Seconds on screen"]');
    // A triple click selects the old number, so typing replaces it instead of adding to it.
    await page.click(seconds, { count: 3 });
    await page.type(seconds, '2.5');
    // Leaving the field settles the value to whole seconds: 2.5 becomes 3.
    await page.keyboard.press('Tab');
    expect(await page.$eval(seconds, (i) => (i as unknown as { value: string }).value)).toBe('3');
    await page.click(seconds, { count: 3 });
    await page.type(seconds, '4');

    // No file of this name was made, so the import fails after the dialog has returned a path.
    dialogs.choose(join(run.clips, 'gone.png'));
    await page.click(inDialog(button('+ Add photos from this PC')));
    await until(page, "gone.png wasn't found");
    expect(await page.$eval(inDialog('textarea'), (t) => (t as unknown as { value: string }).value)).toBe(
      'Photos taken during the surveillance',
    );
    expect(await page.$eval(seconds, (i) => (i as unknown as { value: string }).value)).toBe('4');
    expect(await pageText(page, '[role=dialog]')).toContain('Add a screen');
  });

  it('picks B then A at 4 s each and stores the screen before the second clip', async () => {
    // The files are chosen as A, B but clicked as B, A, so an order taken from the import or the
    // names would fail the checks below.
    dialogs.choose(photoA, photoB);
    await page.click(inDialog(button('+ Add photos from this PC')));
    await page.waitForSelector(inDialog('button[title="B.png"]'));
    await page.click(inDialog('button[title="B.png"]'));
    await page.click(inDialog('button[title="A.png"]'));
    const badge = (name: string) =>
      page.$eval(inDialog(`button[title="${name}"] [data-testid=photo-order]`), (e) => e.textContent);
    expect([await badge('B.png'), await badge('A.png')]).toEqual(['1', '2']);
    // With photos picked, the field counts seconds per photo. The 4 typed in the previous test
    // still stands and is stored below.
    await page.waitForSelector(inDialog('input[aria-label="Seconds per photo"]'));
    await until(page, '(2 picked; click to add or remove, in the order you click)');
    const where = await page.$eval(inDialog('select[aria-label="Where"]'), (s) => {
      const select = s as unknown as { value: string; selectedOptions: { textContent: string }[] };
      return [select.value, select.selectedOptions[0]?.textContent];
    });
    expect(where).toEqual([gateId(), 'Before V002 gate.mp4']);
    await shot(page, 'screen-dialog-photos');
    await page.click(inDialog(button('Add the screen')));
    await page.waitForFunction('!document.querySelector("[role=dialog]")');
    await saved(page);
    const [screen] = storedProject(run).data.screens;
    const photos = storedProject(run).photos;
    const idOf = (name: string) => photos.find((p) => p.file_name === name)?.id;
    // The whole record is compared, so an extra or missing field fails too. The photo ids must
    // stand in click order, because the export plays them in that order.
    expect(screen).toEqual({
      id: 'scr1',
      beforeMediaId: gateId(),
      text: 'Photos taken during the surveillance',
      photoIds: [idOf('B.png'), idOf('A.png')],
      seconds: 4,
    });
  });

  it('keeps the screen after a reload', async () => {
    await page.reload();
    await page.waitForSelector(button('Open'));
    await page.click(button('Open'));
    await saved(page);
    // The reload threw away the page's state, the held kit included, so it has to be held again
    // before inKit is used.
    await holdKit(page);
    const [screen] = await screens();
    expect(screen?.seconds).toBe(4);
    await inKit(page, (kit, s) => kit.commands.openScreen(s), screen);
    await until(page, 'Change this screen');
    const badgeOf = (name: string) =>
      page.$eval(inDialog(`button[title="${name}"] [data-testid=photo-order]`), (e) => e.textContent);
    expect([await badgeOf('B.png'), await badgeOf('A.png')]).toEqual(['1', '2']);
    expect(await page.$(inDialog(button('Remove')))).not.toBeNull();
    await shot(page, 'screen-dialog-change');
    await page.click(inDialog(button('Cancel')));
    await page.waitForFunction('!document.querySelector("[role=dialog]")');
  });

  it('exports the screen: 8 s longer, B first, then A', async () => {
    const { record, duration } = await exportNow();
    // Two photos at 4 s each add 8 s, so a plain export of 4 s becomes 12 s. The record must agree
    // within 0.05 s, the probed file only within 0.5 s.
    expect(record.seconds).toBeCloseTo(plain.seconds + 8, 1);
    expect(duration - plain.duration).toBeCloseTo(8, 0);
    const path = record.files[0]?.path ?? '';
    const shots = process.env.KST_SHOTS;
    // Stills are written only when the variable names a folder; the checks below don't depend on
    // them.
    if (shots) {
      for (const t of [4, 8]) {
        execFileSync('ffmpeg', [
          ...FFMPEG_LEAD,
          '-ss',
          String(t),
          '-i',
          path,
          '-frames:v',
          '1',
          join(shots, `screen-export-${t}s.png`),
        ]);
      }
    }
    // With the 4 s of clips split evenly, the first clip runs to 2 s, B from 2 to 6 s and A from 6
    // to 10 s. Seconds 4 and 8 therefore fall in the middle of each photo, away from the cuts.
    expect(near(middleColour(path, 4), RED)).toBe(true);
    expect(near(middleColour(path, 8), BLUE)).toBe(true);
  });

  it('refuses a 51st screen with its reason', async () => {
    // Adds 49 screens, scr2 to scr50, to the one already there, reaching exactly 50. They go in as
    // one update, so the single undo below takes them all away again.
    await inKit(page, (kit) =>
      kit.editor.update((plan: { screens: unknown[] }) => ({
        ...plan,
        screens: [
          ...plan.screens,
          ...Array.from({ length: 49 }, (_, i) => ({
            id: `scr${i + 2}`,
            beforeMediaId: null,
            text: `Screen ${i + 2}`,
            photoIds: [],
            seconds: 1,
          })),
        ],
      })),
    );
    await saved(page);
    expect(storedProject(run).data.screens).toHaveLength(50);
    await inKit(page, (kit) => kit.commands.openScreen(null));
    await until(page, 'A project can have up to 50 screens. Remove one to add another.');
    // The refusal comes before the dialog opens, not when the screen is added.
    expect(await page.$('[role=dialog]')).toBeNull();
    await page.keyboard.down('Control');
    await page.keyboard.press('z');
    await page.keyboard.up('Control');
    await until(page, 'Undone');
    await saved(page);
    expect(storedProject(run).data.screens).toHaveLength(1);
  });

  it('opens a screen whose clip left the edit on "At the end", and removes a screen without asking', async () => {
    const [screen] = await screens();
    // Takes out only the clip; the screen stays in the plan and still names the clip's id.
    await inKit(
      page,
      (kit, id) =>
        kit.editor.update((plan: { clips: { mediaId: string }[] }) => ({
          ...plan,
          clips: plan.clips.filter((c) => c.mediaId !== id),
        })),
      gateId(),
    );
    await inKit(page, (kit, s) => kit.commands.openScreen(s), screen);
    await until(page, 'Change this screen');
    expect(
      await page.$eval(
        inDialog('select[aria-label="Where"]'),
        (s) => (s as unknown as { value: string }).value,
      ),
    ).toBe('');
    expect(await pageText(page, inDialog('select[aria-label="Where"]'))).not.toContain('V002');
    await shot(page, 'screen-dialog-at-the-end');
    // Cancelling stores no new place for the screen, so the undo that follows only has to bring
    // the clip back.
    await page.click(inDialog(button('Cancel')));
    await gone(page, 'Change this screen');
    await page.keyboard.down('Control');
    await page.keyboard.press('z');
    await page.keyboard.up('Control');
    await until(page, 'Undone');
    await saved(page);

    // Read again after the undo, so the dialog gets the screen as it now stands.
    const [kept] = await screens();
    await inKit(page, (kit, s) => kit.commands.openScreen(s), kept);
    await page.click(inDialog(button('Remove')));
    await page.waitForFunction('!document.querySelector("[role=dialog]")');
    await saved(page);
    expect(storedProject(run).data.screens).toEqual([]);
  });
});
