// The whole road in the real window, with the keys and the pointer only: a project made with its
// case details, three originals from two cameras, one camera's clock fixed, a part left out, a
// clip split and one piece brightened, a moving red square hidden by a box that follows it, a text
// screen, a voice-over from a sound file, an MP4 export asked for in CD-sized pieces, and the
// action report of that export. Then what was delivered is checked from the outside: its
// fingerprints, the time burned into sampled frames, no red where the box is, and the report.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FFMPEG_LEAD } from '../../../src/main/media/run';
import { toZonedInput } from '../../../src/renderer/src/lib/zoned-input';
import type { Clip } from '../../../src/shared/project';
import type { ExportRecord, Project } from '../../../src/shared/records';
import { formatClock, formatZoned } from '../../../src/shared/time';
import { makeClips, probeJson } from '../../helpers/clips';
import { dialogDouble } from '../../helpers/dialog-double';
import {
  exportSize,
  grayFrame,
  redCounts,
  renderedStamp,
  stampDistance,
} from '../../helpers/exported-frames';
import { waitFor } from '../helpers';
import {
  button,
  type EditorRun,
  pageText,
  saved,
  shot,
  startEditorRun,
  storedHistory,
  storedProject,
  until,
} from './harness';
import {
  appears,
  boxCentre,
  buttonIn,
  drawBox,
  onPicture,
  playheadAt,
  playheadTo,
  press,
  typeWallClock,
} from './steps';

/**
 * Stands in for the file chooser: a test hands it the paths with choose first and then clicks the
 * button that asks for files, so the answer is ready when the click lands.
 */
const dialogs = dialogDouble();
let run: EditorRun;
let page: Page;

/**
 * The details typed into the new-project dialog and looked for again in the stored project and in
 * the report. The title also names the exported file, and the zone turns every expected instant
 * into wall-clock text.
 */
const CASE = {
  title: 'Harbor Street loading dock',
  caseNumber: 'VT-2024-0317',
  client: 'Meridian Mutual Insurance',
  subject: 'Dana Whitcombe',
  zone: 'America/Chicago',
};
const SCREEN_TEXT = 'Camera 2: the east gate';
/**
 * Length of each original. The positions in the export and the expected frame counts derive from
 * it, while several later literals, such as 0:12 for three clips and 0:04.0 in the report, have to
 * be changed by hand with it.
 */
const SECONDS = 4;
/** The originals: 320 × 180 on grey or the test pattern, 25 frames a second, 4 s each. */
const SW = 320;
const SH = 180;
/** The red square's left edge at t seconds: it crosses the picture for 3 s, then stands. */
const squareX = (t: number) => 20 + 60 * Math.min(t, 3);
/**
 * Top edge and side of the square in pixels. The horizontal path is written twice, in squareX and
 * in the overlay expression of the stairs clip, and the two must agree or the box is drawn beside
 * the square.
 */
const SQUARE = { y: 60, size: 40 };
/**
 * Pixels left free on each side of the square, so the box measures 40 + 2 × 10 = 60 by 60. The
 * report then gives it as 60/320, rounded to 19% wide, and 60/180, rounded to 33% high.
 */
const MARGIN = 10;

/**
 * Shared by the lobby and stairs clips, so the app groups them as one camera. That is what lets
 * the clock test show that fixing one clip leaves the other clip of its camera alone.
 */
const AXIS = { make: 'Axis', model: 'P1375' } as const;
const HIK = { make: 'Hikvision', model: 'DS-2CD2143G2' } as const;
const files = { lobby: '', stairs: '', gate: '', statement: '' };
/**
 * Filled after the import from the stored file names without their ending, so these keys must
 * match the names given to the clips in the setup.
 */
const ids = { lobby: '', stairs: '', gate: '' };
/** The lobby clip's start as the camera had it and as it is after the fix. */
const lobby = { recorded: Date.parse('2024-03-05T15:10:00Z'), fixed: 0 };
/**
 * Set by the export test and read by the checks of the second group, which throw a plain message
 * when no export was made.
 */
let delivered: { record: ExportRecord; path: string } | null = null;
let reportText = '';
let reportPdf = '';

const FIELD = '[data-testid=clock-pane] input[type=datetime-local]';
const TOOL = 'section[aria-label="Tool"]';
const inDialog = (selector: string) => `[role=dialog] ${selector}`;
/**
 * Reads the stored project anew on each call. An edit made on the page shows up here once it has
 * been written, which is why the tests wait with saved or untilStored before they look.
 */
const project = (): Project => storedProject(run);
const clipOf = (mediaId: string): Clip => {
  const found = project().data.clips.find((c) => c.mediaId === mediaId);
  if (!found) throw new Error(`no clip ${mediaId}`);
  return found;
};
const sha256 = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

/**
 * Repeats the probe on a fresh read of the project until it gives something truthy, and returns
 * that value. A probe can therefore end in "&& p" or "&& list" to hand back what it was waiting
 * for.
 */
async function untilStored<T>(probe: (p: Project) => T | null | undefined | false, what: string): Promise<T> {
  return waitFor(() => probe(project()), 60_000, what);
}

/** Opens the left pane on a tool, unless it already shows it (a press on the shown tool closes it). */
async function openTool(label: string): Promise<void> {
  const tool = await buttonIn(page, 'nav[aria-label="Tools"]', label);
  // The buttons are toggles, so clicking one that is already pressed would close the pane and the
  // wait below would run out.
  if ((await tool.evaluate((el) => el.getAttribute('aria-pressed'))) !== 'true') await tool.click();
  await page.waitForSelector(TOOL);
}

/** Waits until the clip of this file is open, its picture shown and the playhead at its start. */
async function currentIs(fileName: string): Promise<void> {
  await until(page, `(${fileName})`);
  // A readyState of 2 means the frame at the current position is loaded. While the player has no
  // video element the value falls back to 0, so the wait goes on instead of failing.
  await page.waitForFunction("(document.querySelector('[data-testid=player-video]')?.readyState ?? 0) >= 2", {
    timeout: 30_000,
  });
  await playheadAt(page, '0:00.0');
}

/** Goes to the next or the previous clip with N or P. */
async function goToClip(key: 'n' | 'p', fileName: string): Promise<void> {
  // One press moves one clip along, so a journey from lobby to gate passes through stairs, and
  // each stop is awaited before the next key is sent.
  await press(page, key);
  await currentIs(fileName);
}

/** Types into a field found by its accessible name, after a click on it. */
async function typeInto(name: string, text: string): Promise<void> {
  // The click gives the field the focus; the text is then added to whatever it holds, as nothing
  // is cleared first.
  await page.click(`::-p-aria([name="${name}"])`);
  await page.keyboard.type(text);
}

beforeAll(async () => {
  run = await startEditorRun('vve-whole-road-');
  page = run.page;
  // A red square crossing grey, as a person or a car crossing the picture.
  const grey = `color=c=gray:s=${SW}x${SH}:r=25:d=${SECONDS}`;
  const red = `color=c=red:s=${SQUARE.size}x${SQUARE.size}:r=25:d=${SECONDS}`;
  Object.assign(
    files,
    makeClips(
      run.clips,
      { seconds: SECONDS, size: `${SW}x${SH}` },
      {
        lobby: { file: 'lobby.mp4', ...AXIS, creationTime: '2024-03-05T15:10:00Z' },
        stairs: {
          file: 'stairs.mp4',
          ...AXIS,
          creationTime: '2024-03-05T15:15:00Z',
          picture: `${grey}[bg];${red}[sq];[bg][sq]overlay=x='20+60*min(t\\,3)':y=${SQUARE.y}`,
        },
        gate: { file: 'gate.mp4', ...HIK, creationTime: '2024-03-05T15:20:00Z' },
      },
    ),
  );
  files.statement = join(run.clips, 'statement.wav');
  execFileSync('ffmpeg', [
    ...FFMPEG_LEAD,
    ...['-f', 'lavfi', '-i', 'sine=frequency=700:sample_rate=48000:duration=1.5', files.statement],
  ]);
});

afterAll(async () => {
  // If starting the editor failed, run is still unset and there is nothing to stop; the optional
  // call keeps that first error from being joined by a second one.
  await run?.stop();
});

describe('the whole road', () => {
  it('creates the project with its case details on the home screen', async () => {
    await page.click(button('New project'));
    await page.waitForSelector('[role=dialog] input');
    await typeInto('Project name', CASE.title);
    await typeInto('Case number', CASE.caseNumber);
    await typeInto('Client', CASE.client);
    await typeInto('Subject', CASE.subject);
    // A closed drop-down takes the first letters of a choice, as a person picks from it by keys.
    await page.focus('::-p-aria([name="Time zone the videos were recorded in"])');
    await page.keyboard.type('America/Chi');
    await page.waitForFunction(
      (name) =>
        (
          (
            globalThis as unknown as { document: { querySelector(s: string): { value: string } | null } }
          ).document.querySelector('[role=dialog] select') ?? { value: '' }
        ).value === name,
      { timeout: 5000 },
      CASE.zone,
    );
    await shot(page, 'road-new-project');
    await page.click(button('Create and add videos'));
    await until(page, 'Add the surveillance videos for this project');
    expect(project()).toMatchObject({
      title: CASE.title,
      caseNumber: CASE.caseNumber,
      client: CASE.client,
      subject: CASE.subject,
      timezone: CASE.zone,
    });
  });

  it('adds three originals from two cameras and waits for their working copies and fingerprints', async () => {
    // The files must be chosen before the click below, which is what makes the app ask for them.
    dialogs.choose(files.lobby, files.stairs, files.gate);
    await page.click(button('Add videos from this PC'));
    await until(page, 'Added 3 videos.');
    // Both conditions matter later: the clips are played and edited from here on, and the
    // fingerprints are compared with the files and searched for in the report.
    const stored = await untilStored(
      (p) => p.videos.length === 3 && p.videos.every((v) => v.proxy_ready && v.sha256) && p,
      'the working copies and fingerprints',
    );
    for (const v of stored.videos) ids[v.file_name.replace('.mp4', '') as keyof typeof ids] = v.id;
    expect(stored.data.cameras.map((c) => c.name)).toEqual(['Axis P1375', 'Hikvision DS-2CD2143G2']);
    await until(page, '3 clips · 0:12 in the export');
    // The stored project can be ready before the page has caught up, so this also waits until the
    // list shows none of its progress words.
    await waitFor(
      async () => !/fingerprinting|Preparing|Waiting to be prepared/.test(await pageText(page)),
      30_000,
      'the clip list to settle',
    );
    // The first clip in time order is open.
    await currentIs('lobby.mp4');
    await shot(page, 'road-three-clips');
  });

  it("fixes the lobby camera's clock at 1 s by typing the true time", async () => {
    await openTool('Clock');
    await page.waitForSelector('[data-testid=clock-pane]');
    // The typed time belongs to the frame under the playhead, not to the clip's start. With the
    // playhead at 1 s, the field therefore gets the fixed start plus 1000 ms.
    await playheadTo(page, 1);
    // The camera ran 2 min 46 s slow: at 1 s the true time was 9:12:47 in Chicago.
    const shift = 166_000;
    lobby.fixed = lobby.recorded + shift;
    await typeWallClock(page, FIELD, toZonedInput(lobby.fixed + 1000, CASE.zone));
    await until(page, 'Moves this clip 2 min 46 sec later');
    await shot(page, 'road-clock', await page.$('[data-testid=clock-pane]'));
    await page.click(button('Fix this clip'));
    await until(page, 'Clock fixed for this clip');
    await saved(page);
    // The start moves by 166 s from 15:10:00Z to 15:12:46Z, while originalStart keeps what the
    // camera recorded.
    expect(clipOf(ids.lobby)).toMatchObject({
      start: new Date(lobby.fixed).toISOString(),
      originalStart: '2024-03-05T15:10:00.000Z',
    });
    // The other clip of the same camera keeps its time.
    expect(clipOf(ids.stairs).start).toBe('2024-03-05T15:15:00.000Z');
  });

  it('leaves out 1 s to 2 s of the gate clip with I, O and X', async () => {
    // The lobby clip is still open from the clock fix, so two steps forward lead to the gate clip
    // with the playhead at 0:00.0.
    await goToClip('n', 'stairs.mp4');
    await goToClip('n', 'gate.mp4');
    await openTool('Cut');
    await press(page, 'ArrowRight');
    await playheadAt(page, '0:01.0');
    await press(page, 'i');
    await press(page, 'ArrowRight');
    await playheadAt(page, '0:02.0');
    await press(page, 'o');
    await press(page, 'x');
    const cuts = await untilStored((p) => {
      const list = p.data.clips.find((c) => c.mediaId === ids.gate)?.cuts ?? [];
      return list.length === 1 && list;
    }, 'the part left out');
    // One decimal of precision allows a difference below 0.05 s, so a mark that falls on a nearby
    // frame still passes.
    expect(cuts[0]?.from).toBeCloseTo(1, 1);
    expect(cuts[0]?.to).toBeCloseTo(2, 1);
    await shot(page, 'road-cut');
  });

  it('splits the lobby clip at 2 s with C', async () => {
    await goToClip('p', 'stairs.mp4');
    await goToClip('p', 'lobby.mp4');
    await press(page, 'ArrowRight');
    await press(page, 'ArrowRight');
    await playheadAt(page, '0:02.0');
    await press(page, 'c');
    await untilStored(
      (p) => (p.data.clips.find((c) => c.mediaId === ids.lobby)?.splits ?? []).length === 1,
      'the split',
    );
    expect(clipOf(ids.lobby).splits?.[0]).toBeCloseTo(2, 1);
    await until(page, '2 pieces');
  });

  it('hides the moving square with a black box that follows it', async () => {
    await goToClip('n', 'stairs.mp4');
    await press(page, 'b');
    await until(page, 'Drag across the area to hide (Esc to stop)');
    // The box in shares of the picture: side 60/320 = 0.1875, top 50/180 ≈ 0.28, bottom 110/180 ≈
    // 0.61. Its left edge goes from 10/320 ≈ 0.03 at 0 s to 190/320 ≈ 0.59 at 3 s.
    const side = (SQUARE.size + 2 * MARGIN) / SW;
    const top = (SQUARE.y - MARGIN) / SH;
    const bottom = (SQUARE.y + SQUARE.size + MARGIN) / SH;
    const leftAt = (t: number) => (squareX(t) - MARGIN) / SW;
    await drawBox(page, [leftAt(0), top], [leftAt(0) + side, bottom]);
    await until(page, 'Box added for the whole clip');
    // The box has to be stored before the next line, since its id is read from there and used to
    // find its row and its shape on the player.
    await saved(page);
    const box = clipOf(ids.stairs).masks?.[0];
    if (!box) throw new Error('no box');
    await page.click(`[data-box-row="${box.id}"] ::-p-text(Black box)`);
    // Where the square stands still from 3 s on: following puts a second key there.
    await press(page, 'ArrowRight');
    await press(page, 'ArrowRight');
    await press(page, 'ArrowRight');
    await playheadAt(page, '0:03.0');
    await page.click(`[data-box-row="${box.id}"] ::-p-text(It moves: follow it)`);
    await until(page, 'Follows 2 positions');
    const from = await boxCentre(page, box.id);
    // Aims for the centre of the square at 3 s: 190/320 + 30/320 = 220/320, which is also 200 + 20
    // px. Dragging centre to centre moves the box without a change of size.
    const to = await onPicture(page, leftAt(3) + side / 2, (top + bottom) / 2);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps: 6 });
    await page.mouse.up();
    await saved(page);
    const stored = clipOf(ids.stairs).masks?.[0];
    expect(stored).toMatchObject({ kind: 'black', from: 0 });
    // Two keys are enough to cover the whole clip: the square moves at a steady 60 px a second
    // between them and stands still after the second.
    expect(stored?.keys.map((k) => k.t)).toEqual([0, 3]);
    // Two decimals allow less than 0.005 of the width, about 1.6 px of 320, which is well inside
    // the 10 px margin.
    for (const key of stored?.keys ?? []) expect(key.x).toBeCloseTo(leftAt(key.t), 2);
    await shot(page, 'road-box');
  });

  it('brightens the second piece of the lobby clip, chosen in the pieces bar', async () => {
    await goToClip('p', 'lobby.mp4');
    await openTool('Cut');
    // Takes the split as it was stored, which may differ slightly from 2 s, so that the label and
    // the expected fix below use the same number as the app.
    const [split] = clipOf(ids.lobby).splits as [number];
    const end = project().videos.find((v) => v.id === ids.lobby)?.duration_seconds ?? SECONDS;
    // Must match the button's title character for character, as the selector compares the whole
    // attribute; hence the shared formatClock and the same kind of dash.
    const piece = `Piece 2: ${formatClock(split, true)} – ${formatClock(end, true)}`;
    await page.click(`button[title="${piece}. Click to select it."]`);
    await until(page, `Selected: ${formatClock(split, true)} – ${formatClock(end, true)}`);
    // Looks inside the tool pane alone, and waits until the button is enabled.
    await (await buttonIn(page, TOOL, 'Brighten')).click();
    await until(page, 'Brightened. It shows in the export; use Preview to see it now.');
    await saved(page);
    expect(clipOf(ids.lobby).fixes).toEqual([{ from: split, to: end, kind: 'brighten' }]);
    await shot(page, 'road-brighten');
  });

  it('adds a text screen before the gate clip from the clip list', async () => {
    // The new screen goes before the clip that is open, so the gate clip has to be reached first.
    await goToClip('n', 'stairs.mp4');
    await goToClip('n', 'gate.mp4');
    await page.click('::-p-text(Add a text or photo screen)');
    await until(page, 'Add a screen');
    await page.click(inDialog('textarea'));
    await page.keyboard.type(SCREEN_TEXT);
    // Three clicks select the number already in the field, so the 3 typed next replaces it instead
    // of being added to it.
    await page.click(inDialog('input[aria-label="Seconds on screen"]'), { count: 3 });
    await page.keyboard.type('3');
    await shot(page, 'road-screen-dialog');
    await page.click(inDialog(button('Add the screen')));
    await page.waitForFunction('!document.querySelector("[role=dialog]")');
    await saved(page);
    expect(project().data.screens).toEqual([
      { id: 'scr1', beforeMediaId: ids.gate, text: SCREEN_TEXT, photoIds: [], seconds: 3 },
    ]);
  });

  it('adds a voice-over from a sound file at 2 s of the gate clip', async () => {
    await openTool('Sound');
    // Goes back to the start and steps to 2 s, so the place does not depend on where the playhead
    // was left. The sound file is placed where the playhead stands.
    await playheadTo(page, 2);
    dialogs.choose(files.statement);
    await page.click(button('Add a sound file'));
    await until(page, 'Added and placed at 0:02.0');
    await saved(page);
    const stored = project();
    expect(stored.narrations.map((v) => v.name)).toEqual(['Voice-over 1 (statement.wav)']);
    expect(clipOf(ids.gate).narrations).toEqual([{ id: stored.narrations[0]?.id, at: 2, volume: 100 }]);
    await shot(page, 'road-voice-over');
  });

  it('exports an MP4 in 650 MB pieces, which this small export fits in one', async () => {
    await page.click(button('Export video'));
    await page.waitForSelector(inDialog('select[aria-label="File size"]'));
    await page.focus(inDialog('select[aria-label="Picture size"]'));
    await page.keyboard.type('Smaller');
    await page.focus(inDialog('select[aria-label="File size"]'));
    await page.keyboard.type('650');
    await waitFor(
      () => project().exportSettings?.splitMb === 650 && project().exportSettings?.quality === 720,
    );
    await saved(page);
    await shot(page, 'road-export-dialog');
    await page.click(inDialog(button('Start the export')));
    await until(page, 'Export started. You can keep editing while it works.');
    await appears(page, '[data-status=done]', 120_000);
    const record = project().exports[0];
    if (!record) throw new Error('no export record');
    expect(record.status).toBe('done');
    expect(record.settings).toMatchObject({ format: 'mp4', quality: 720, splitMb: 650 });
    expect(record.files).toHaveLength(1);
    const [file] = record.files;
    await until(page, `Export finished: ${file?.name}`);
    delivered = { record, path: join(run.exportsTo, file?.name ?? '') };
    // Far below 650 MB, the export needs no cut: one file, under the plain name.
    expect(file?.name).toBe(`${CASE.title}.mp4`);
    expect(readdirSync(run.exportsTo)).toEqual([file?.name]);
    await shot(page, 'road-exported');
  });

  it('makes the action report of that export from the export list', async () => {
    await page.click('::-p-aria([name="Export"][role="tab"])');
    await page.click(`[data-status=done] ${button('Action report (PDF)')}`);
    await until(page, "Action report saved in the project's Reports folder");
    const reports = join(run.data, 'Documents', 'Projects', project().id, 'Reports');
    const pdfs = readdirSync(reports).filter((n) => n.endsWith('.pdf'));
    expect(pdfs).toHaveLength(1);
    reportPdf = join(reports, pdfs[0] ?? '');
    // The dash sends the text to standard output. It is read here once and kept for the last test.
    reportText = execFileSync('pdftotext', [reportPdf, '-'], { encoding: 'utf8' });
    expect(
      storedHistory(run)
        .map((e) => e.action)
        .at(-1),
    ).toBe('report_made');
    await shot(page, 'road-final-editor');
  });
});

describe('what was delivered', () => {
  it('carries the fingerprints the page and the export record show', async () => {
    if (!delivered) throw new Error('nothing was exported');
    // Hashes the bytes on disc, so the page, the record taken at export and the project stored now
    // are each compared with the file and not just with one another.
    const real = sha256(delivered.path);
    const shown = await page.$$eval('[data-status=done] [title^="SHA-256 "]', (els) =>
      els.map((e) => e.getAttribute('title')),
    );
    expect(shown).toEqual([`SHA-256 ${real}`]);
    expect(delivered.record.files[0]?.sha256).toBe(real);
    expect(project().exports[0]?.files.map((f) => f.sha256)).toEqual([real]);
    const stored = project();
    for (const v of stored.videos) expect(v.sha256).toBe(sha256(v.path));
    for (const voice of stored.narrations) expect(voice.sha256).toBe(sha256(voice.path));
    console.log(
      `Fingerprints checked: ${shown.length} exported, ${stored.videos.length} originals, ${stored.narrations.length} voice-over`,
    );
  });

  // Where each clip lies in the export: the title screen, the lobby and stairs clips whole, the
  // text screen, the gate clip without its second second, the closing screen.
  const TITLE_S = 6;
  // Turns a clip's own seconds into export seconds. Lobby starts at 6, stairs at 10, the text
  // screen at 14 and gate at 17. After the cut, gate time moves up by one second: 0.5 s lies at
  // 17.5 and 2.5 s at 18.5. A time from 1 s up to 2 s was left out and has no place here.
  const at = {
    lobby: (t: number) => TITLE_S + t,
    stairs: (t: number) => TITLE_S + SECONDS + t,
    gate: (t: number) => TITLE_S + 2 * SECONDS + 3 + (t < 1 ? t : t - 1),
  };

  it('is as long as the plan: screens, clips less the part left out', () => {
    if (!delivered) throw new Error('nothing was exported');
    const length = Number(probeJson(delivered.path).format.duration);
    // The gate clip ends at 6 + 8 + 3 + 3 = 20 s, and 3 s of closing screen make 23. The file's
    // own duration may be off by less than 0.5 s, the recorded one by less than 0.05 s.
    expect(length).toBeCloseTo(at.gate(SECONDS) + 3, 0);
    expect(delivered.record.seconds).toBeCloseTo(at.gate(SECONDS) + 3, 1);
    const shots = process.env.KST_SHOTS;
    // The picture sheet is for looking at, so without a folder for it the test ends here with its
    // checks done.
    if (!shots) return;
    // The title, each clip, the text screen and the closing screen, side by side to look at.
    const moments = [3, at.lobby(1.5), at.lobby(3.5), at.stairs(2.5), 15.5, at.gate(2.5), 21.5];
    // Opens the export once for each moment. Placed before its input, each -ss seeks in that
    // input, and the first frame after the seek becomes a tile.
    const inputs = moments.flatMap((t) => ['-ss', t.toFixed(3), '-i', delivered?.path ?? '']);
    const tiles = moments.map((_, i) => `[${i}:v]scale=640:360,trim=end_frame=1[t${i}]`).join(';');
    // Two columns and four rows; the seventh tile stands alone at the bottom left, and the empty
    // place beside it is filled with black.
    const grid = `${tiles};${moments.map((_, i) => `[t${i}]`).join('')}xstack=inputs=${moments.length}:layout=0_0|w0_0|0_h0|w0_h0|0_h0+h0|w0_h0+h0|0_h0+h0+h0:fill=black`;
    execFileSync('ffmpeg', [
      ...FFMPEG_LEAD,
      ...inputs,
      '-filter_complex',
      grid,
      '-frames:v',
      '1',
      join(shots, 'road-export-frames.png'),
    ]);
  });

  it('burns the corrected time into sampled frames of every clip', async () => {
    if (!delivered) throw new Error('nothing was exported');
    const file = delivered.path;
    const settings = delivered.record.settings;
    const size = exportSize(settings);
    const starts = {
      lobby: lobby.fixed,
      stairs: Date.parse('2024-03-05T15:15:00Z'),
      gate: Date.parse('2024-03-05T15:20:00Z'),
    };
    // Half-way through a second of the recording, so a frame either side shows the same time.
    const samples = [
      { clip: 'lobby', t: 0.5 },
      { clip: 'lobby', t: 1.5 },
      { clip: 'lobby', t: 3.5 },
      { clip: 'stairs', t: 2.5 },
      { clip: 'gate', t: 0.5 },
      { clip: 'gate', t: 2.5 },
    ] as const;
    // The stamp shows whole seconds, so a moment is cut down to its second: lobby at 0.5 s is
    // 9:12:46.5 and is expected to read 9:12:46.
    const second = (ms: number) => Math.floor(ms / 1000) * 1000;
    const stamp = (ms: number) => renderedStamp(run.dir, settings, formatZoned(second(ms), CASE.zone));
    const results: string[] = [];
    for (const { clip, t } of samples) {
      const moment = starts[clip] + t * 1000;
      const frame = await grayFrame(run.dir, ['-ss', at[clip](t).toFixed(3), '-i', file]);
      const right = await stamp(moment);
      const near = stampDistance(frame, right, right, size);
      // A second either side, and for the lobby the camera's own wrong time.
      const wrong = [moment - 1000, moment + 1000, ...(clip === 'lobby' ? [moment - 166_000] : [])];
      const far = [];
      for (const other of wrong) far.push(stampDistance(frame, await stamp(other), right, size));
      results.push(`${clip} ${t}: ${near.toFixed(2)} against ${Math.min(...far).toFixed(2)}`);
      // Two conditions together: the frame is close to the right stamp, and even the nearest wrong
      // stamp is more than twice as far away. The second one rules out a measure that would find
      // any time a good match.
      expect(near, `${clip} at ${t} s`).toBeLessThan(4);
      expect(Math.min(...far), `${clip} at ${t} s`).toBeGreaterThan(near * 2);
    }
    console.log(`Stamps read on ${samples.length} frames:\n${results.join('\n')}`);
  });

  it('shows no red on any frame of the stairs clip, where the box follows the square', () => {
    if (!delivered) throw new Error('nothing was exported');
    // The square shows on every frame of the original.
    const bare = redCounts(files.stairs);
    expect(bare).toHaveLength(SECONDS * 25);
    // Shows that the counter does see the square when it is uncovered; without this, finding no
    // red in the export would prove nothing.
    expect(Math.min(...bare)).toBeGreaterThan(50);
    // Every frame of the clip in the export but the first and last, which may be of its neighbours.
    const span = SECONDS - 2 / 30;
    const frames = redCounts(delivered.path, ['-ss', at.stairs(1 / 30).toFixed(3), '-t', span.toFixed(3)]);
    // From 10.033 s, 3.933 s at 30 frames a second give about 118 frames. The lower bound matters
    // because an empty list would also pass the check for no red.
    expect(frames.length).toBeGreaterThanOrEqual(Math.floor(span * 30) - 1);
    expect(frames.filter((n) => n > 0)).toEqual([]);
    console.log(
      `Red pixels on ${frames.length} frames of the stairs clip: ${frames.reduce((a, b) => a + b, 0)}`,
    );
  });

  it('reports the case, every fingerprint, the cut, the fix, the box, the screen and the voice-over', () => {
    if (!delivered) throw new Error('nothing was exported');
    // Table cells break their lines, and fingerprints break anywhere.
    const text = reportText.replace(/\s+/g, ' ');
    // With all white space removed, a fingerprint broken over several lines becomes one run again;
    // the other text keeps single spaces for the sentences below.
    const flat = reportText.replace(/\s+/g, '');
    const stored = project();
    expect(text).toContain(`Case #${CASE.caseNumber} Subject: ${CASE.subject}`);
    expect(text).toContain(CASE.client);
    for (const v of stored.videos) expect(flat, v.file_name).toContain(v.sha256);
    expect(flat).toContain(sha256(delivered.path));
    // The fallback words stand in for a missing fingerprint, so the check fails on them instead of
    // searching for nothing.
    expect(flat).toContain(stored.narrations[0]?.sha256 ?? 'no voice-over');
    // The times follow from the earlier steps: 9:10:00 plus 2 min 46 s is 9:12:46, so the
    // brightened piece from 2 s to 4 s runs from 9:12:48 to 9:12:50. The voice-over ends at 3.5 s,
    // shown as 9:20:03 since parts of a second are dropped.
    for (const line of [
      // The fix, the cut, the brightened piece, the box, the screen and the voice-over.
      '03/05/2024 9:12:46 A.M. 2 min 46 sec later',
      'V003 gate.mp4 0:01.0 to 0:02.0 03/05/2024 9:20:01 A.M. to 9:20:02 A.M.',
      'V001 lobby.mp4 0:02.0 to 0:04.0 9:12:48 A.M. to 9:12:50 A.M. Brightened.',
      'V002 stairs.mp4 The whole clip Blacked out 19% wide, 33% high; follows 2 positions set by the investigator',
      `Before V003 ${SCREEN_TEXT}`,
      "V003 gate.mp4 0:02.0 to 0:03.5 9:20:02 A.M. to 9:20:03 A.M. Voice-over: Voice-over 1 (statement.wav); the clip's own sound lowered",
      'split into 650 MB pieces',
    ]) {
      expect(text).toContain(line);
    }
    expect(text).toContain(delivered.record.files[0]?.name ?? 'no file');
    // If pdfinfo prints no page count, the result is NaN and the comparison below fails.
    const pages = Number(
      /Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [reportPdf], { encoding: 'utf8' }))?.[1],
    );
    expect(pages).toBeGreaterThanOrEqual(2);
    const shots = process.env.KST_SHOTS;
    if (shots)
      execFileSync('pdftoppm', [
        '-png',
        '-r',
        '70',
        '-f',
        '1',
        '-l',
        '2',
        reportPdf,
        join(shots, 'road-report'),
      ]);
    console.log(`Report: ${pages} pages`);
  });
});
