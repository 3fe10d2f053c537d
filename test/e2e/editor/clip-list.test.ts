// The clip list in the real window: cameras named from the files, renaming them, the play order,
// taking a clip out and putting it back, screens between clips, a moved original found again, a
// file dropped on a row, and a failed preparation tried again.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, renameSync, statSync, truncateSync } from 'node:fs';
import { join } from 'node:path';
import type { ElementHandle, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FFMPEG_LEAD } from '../../../src/main/media/run';
import type { Api } from '../../../src/shared/api';
import { orderedClips } from '../../../src/shared/project';
import type { Project, VideoRecord } from '../../../src/shared/records';
import { CAMERA_CLIP, makeClips } from '../../helpers/clips';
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
  storedHistory,
  storedProject,
  until,
} from './harness';
import { buttonIn } from './steps';

/**
 * One window and one project serve the whole journey, and each step starts from the list the one
 * before it left: cameras, then order, screens and the moved original, taking out and putting
 * back, dropped files, and last the drag. A step run by itself would find no project to work on.
 */
const dialogs = dialogDouble();
let run: EditorRun;
let page: Page;
/**
 * Paths where the originals were made, filled before the first step. `north` keeps its first path
 * after the file is moved, and the message about the missing original is compared with it.
 */
const files = { north: '', gate: '', lobby: '', dock: '', broken: '' };

/**
 * Cuts a clip off just after its index, which sits before its pictures: it still reads as a
 * 2-second video, but there is nothing to make a working copy from. The import reads a picture of
 * each file, so this is done to a clip already taken in, before its turn to be prepared comes.
 */
function cutOffAfterIndex(file: string): void {
  // ffmpeg can't write over the file it reads, so the copy with the index in front goes to a
  // second file and is then copied back to the path the project knows.
  const whole = `${file}.whole.mp4`;
  execFileSync('ffmpeg', [...FFMPEG_LEAD, '-i', file, '-c', 'copy', '-movflags', '+faststart', whole], {
    stdio: 'ignore',
  });
  // The index (ftyp and moov) takes about 1.5 kB of a 2-second clip of this size.
  copyFileSync(whole, file);
  // Leaves the whole index and next to no picture data. Another length or size of clip changes the
  // index, and this number has to be checked again.
  truncateSync(file, 1600);
}

beforeAll(async () => {
  run = await startEditorRun('vve-clip-list-');
  page = run.page;
  const axis = { make: 'Axis', model: 'P1375' };
  Object.assign(
    files,
    makeClips(run.clips, CAMERA_CLIP, {
      north: { file: 'north lot.mp4', creationTime: '2024-03-05T15:10:00Z', ...axis },
      gate: {
        file: 'gate.mp4',
        creationTime: '2024-03-05T15:15:00Z',
        make: 'Hikvision',
        model: 'DS-2CD2143G2',
      },
      lobby: { file: 'lobby.mp4', creationTime: '2024-03-05T15:20:00Z', ...axis },
      // Long enough that its working copy keeps the queue busy while the next file is spoilt.
      dock: { file: 'dock.mp4', seconds: 90, size: '480x270', creationTime: '2024-03-05T15:30:00Z' },
      broken: { file: 'broken.mp4', audio: false },
    }),
  );
});

afterAll(async () => {
  // If the start failed there is no run to stop.
  await run?.stop();
});

/**
 * Looks the record up anew each time, so call it again after a change instead of keeping the
 * result. An unknown name throws.
 */
const video = (name: string): VideoRecord => {
  const found = storedProject(run).videos.find((v) => v.file_name === name);
  if (!found) throw new Error(`${name} is not in the project`);
  return found;
};

/**
 * File names in the order the clips are stored, found through each clip's media id. While clips
 * are sorted by time this can differ from the play order.
 */
const order = (project: Project) =>
  project.data.clips.map((c) => project.videos.find((v) => v.id === c.mediaId)?.file_name);

/** The clip row that shows this text. */
async function row(text: string): Promise<ElementHandle> {
  // Polls until a row contains the text, since `find` gives undefined before then.
  // `JSON.stringify` turns the text into a quoted literal, so quotes in a name can't break the
  // script.
  const handle = await page.waitForFunction(
    `[...document.querySelectorAll('[data-testid=clip-row]')].find((r) => r.textContent.includes(${JSON.stringify(text)}))`,
    { timeout: 15_000 },
  );
  return handle as unknown as ElementHandle;
}

/**
 * May give null when the pane isn't there; it is used only for the pictures taken along the way.
 */
async function clipsPane(): Promise<ElementHandle | null> {
  return page.$('section[aria-label="Clips and export"]');
}

/**
 * Polls the stored project and returns the very copy that passed the check, so the caller doesn't
 * have to read it again.
 */
async function untilStored(test: (project: Project) => boolean, what: string): Promise<Project> {
  return waitFor(
    () => {
      const project = storedProject(run);
      return test(project) && project;
    },
    15_000,
    what,
  );
}

describe('the clip list', () => {
  it('files three clips from two cameras under names from their make and model', async () => {
    await createProject(page, 'Harbor Street');
    // The dialog's answer has to be ready before the button asks for it.
    dialogs.choose(files.north, files.gate, files.lobby);
    await page.click(button('Add videos from this PC'));
    await until(page, 'Added 3 videos.');
    await saved(page);
    const project = storedProject(run);
    expect(project.data.cameras.map((c) => c.name)).toEqual(['Axis P1375', 'Hikvision DS-2CD2143G2']);
    // The first and third clips have the same make and model and so share `cam1`: three clips, two
    // cameras.
    expect(project.data.clips.map((c) => c.cameraId)).toEqual(['cam1', 'cam2', 'cam1']);
    await page.waitForSelector('[data-testid=player-video]', { timeout: 30_000 });
    await until(page, '3 clips · 0:06 in the export');
    // Waits for the progress texts to go, so the pane is compared and pictured in its settled
    // state.
    await waitFor(
      async () => !/fingerprinting|Preparing|Waiting to be prepared/.test(await pageText(page)),
      30_000,
      'the working copies and fingerprints',
    );
    const text = await pageText(page, 'section[aria-label="Clips and export"]');
    // Play order is by recording time: north (15:10), gate (15:15), lobby (15:20).
    expect(text.indexOf('north lot.mp4')).toBeLessThan(text.indexOf('gate.mp4'));
    expect(text.indexOf('gate.mp4')).toBeLessThan(text.indexOf('lobby.mp4'));
    // The button for going back to time order is offered only once clips have been moved by hand.
    expect(text).not.toContain('Time order');
    await shot(page, 'clip-list-three-clips', await clipsPane());
  });

  it('renames a camera with Enter, keeps it on Esc, and keeps 60 of 70 characters', async () => {
    // Opens the name field of the camera at this index and selects the old name, so that typing
    // replaces it. The field is left open: the caller types and ends with Enter or Esc. The
    // buttons are looked up on each call, after any redraw.
    const rename = async (index: number) => {
      const names = await page.$$('button[title="Rename this camera"]');
      await names[index]?.click();
      await page.waitForSelector('input[aria-label="Camera name"]');
      await page.keyboard.down('Control');
      await page.keyboard.press('a');
      await page.keyboard.up('Control');
    };
    await rename(0);
    await page.keyboard.type('North lot pole');
    await page.keyboard.press('Enter');
    await saved(page);
    expect(storedProject(run).data.cameras[0]?.name).toBe('North lot pole');

    // Esc leaves the field without saving, also when the field's loss of focus comes after it.
    await rename(0);
    await page.keyboard.type('Not this name');
    await page.keyboard.press('Escape');
    await page.waitForFunction('!document.querySelector(\'input[aria-label="Camera name"]\')');
    await until(page, 'North lot pole');
    await rename(0);
    await page.keyboard.type('Nor this one');
    // Both events are sent from one script, so nothing can run in the page between Esc and the
    // loss of focus. A field that saves on losing focus would store the dropped name here.
    await page.evaluate(`(() => {
      const field = document.querySelector('input[aria-label="Camera name"]');
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
      field.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    })()`);
    await page.waitForFunction('!document.querySelector(\'input[aria-label="Camera name"]\')');

    // 5 characters and 65 make 70; the stored name should be the first 60, "Gate " and 55 times g.
    const long = `Gate ${'g'.repeat(65)}`;
    await rename(1);
    await page.keyboard.type(long);
    await page.keyboard.press('Enter');
    await saved(page);
    const cameras = storedProject(run).data.cameras;
    expect(cameras.map((c) => c.name)).toEqual(['North lot pole', long.slice(0, 60)]);
    expect(await pageText(page)).not.toMatch(/Not this name|Nor this one/);
    // The history is searched too: a name that was stored for a moment and then replaced would be
    // gone from the page but still listed there.
    expect(storedHistory(run).some((e) => /Not this name|Nor this one/.test(e.summary))).toBe(false);
  });

  it('moves the open clip down, which offers Time order, and Time order puts it back', async () => {
    // The row's first button opens the clip, and "Move down" acts on the open one.
    await (await row('north lot.mp4')).$('button').then((b) => b?.click());
    await page.click(button('Move down'));
    await until(page, 'Time order');
    await saved(page);
    let project = storedProject(run);
    expect(project.data.sortByTime).toBe(false);
    // One place down only: the first clip changes places with the second and the third stays.
    expect(order(project)).toEqual(['gate.mp4', 'north lot.mp4', 'lobby.mp4']);
    await shot(page, 'clip-list-moved', await clipsPane());
    await page.click(button('Time order'));
    await gone(page, 'Time order');
    await saved(page);
    // Read again, because the earlier object still shows the state before the click.
    project = storedProject(run);
    expect(project.data.sortByTime).toBe(true);
  });

  it('shows screens before their clips and at the end, and finds a moved original again', async () => {
    // Fetched here and handed over as an argument, since a function run in the page can't see the
    // variables of this file.
    const gateId = video('gate.mp4').id;
    // The editor is closed before the plan is changed from outside, so no open copy of the old
    // plan is in play.
    await page.click(button('Back to the projects'));
    await page.waitForSelector(button('Open'));
    // Screens come from the screen dialog, which this journey does not drive: they are stored here.
    const saveAnswer = await page.evaluate(async (gateId: string) => {
      // The journey has made a single project, so the first in the list is the one meant.
      const { api } = globalThis as unknown as { api: Api };
      const [summary] = await api.listProjects();
      const opened = await api.openProject(summary?.id ?? '');
      const data = {
        ...opened.project.data,
        screens: [
          {
            id: 'scr1',
            beforeMediaId: gateId,
            text: 'Camera 2: the north gate\nWest side',
            photoIds: [],
            seconds: 5,
          },
          { id: 'scr2', beforeMediaId: null, text: 'End of the footage', photoIds: [], seconds: 4 },
        ],
      };
      // Passes on the version just read, so the plan is stored as a change to that state; the
      // answer is checked below.
      return api.saveProject(opened.project.id, { version: opened.project.version, data });
    }, gateId);
    expect(saveAnswer).toMatchObject({ ok: true });

    const movedTo = join(run.dir, 'moved');
    mkdirSync(movedTo);
    const newPath = join(movedTo, 'north lot.mp4');
    // Moved while the project is closed, so the editor meets the missing file on opening.
    renameSync(files.north, newPath);
    await page.click(button('Open'));
    await until(page, `The original isn't at ${files.north}`);
    const text = await pageText(page, 'section[aria-label="Clips and export"]');
    // The screen's text has two lines and the list shows the first in quotes. It belongs between
    // the first clip and the gate clip; the screen with no clip id comes after the last clip.
    expect(text.indexOf('north lot.mp4')).toBeLessThan(text.indexOf('"Camera 2: the north gate"'));
    expect(text.indexOf('"Camera 2: the north gate"')).toBeLessThan(text.indexOf('gate.mp4'));
    expect(text.indexOf('lobby.mp4')).toBeLessThan(text.indexOf('"End of the footage"'));
    expect(text).toContain('Screen · 5 sec');
    expect(text).not.toContain('fingerprinting');
    await shot(page, 'clip-list-missing-and-screens', await clipsPane());

    // The new place is the answer to the dialog that "Find the file" opens.
    dialogs.choose(newPath);
    await (await buttonIn(page, '[data-testid=clip-row]', 'Find the file')).click();
    await until(page, 'Found it. The file matches the original.');
    await gone(page, "The original isn't at");
    // The record itself now points to the new path, so the find is stored and not just shown.
    expect(video('north lot.mp4')).toMatchObject({ path: newPath, missing: false });
    expect(storedHistory(run).map((e) => e.action)).toContain('video_relinked');
  });

  it('takes a clip out, lists its screen at the end, and puts it back once on a double click', async () => {
    await (await row('gate.mp4')).$('button').then((b) => b?.click());
    // The selector takes the button from the open row, which is why the row is opened first. The
    // second "Remove" is the one in the dialog that asks for confirmation.
    await (await buttonIn(page, '[aria-current=true]', 'Remove')).click();
    await until(page, 'Take V002 out of this project?');
    await (await buttonIn(page, '[role=dialog]', 'Remove')).click();
    await until(page, 'Put 1 video back into the edit');
    await saved(page);
    let project = storedProject(run);
    expect(order(project)).toEqual(['north lot.mp4', 'lobby.mp4']);
    // Taking out removes the clip from the plan only; its video record stays, which is what makes
    // putting it back possible.
    expect(project.videos).toHaveLength(3);
    // The first screen stood before the clip now gone. It isn't dropped with it: its clip id
    // becomes null, which places it at the end with the other.
    expect(project.data.screens.map((s) => s.beforeMediaId)).toEqual([null, null]);
    const text = await pageText(page, 'section[aria-label="Clips and export"]');
    // Two clips of 2 s each. The screens' 5 and 4 seconds are not part of this total.
    expect(text).toContain('2 clips · 0:04 in the export');
    expect(text.indexOf('lobby.mp4')).toBeLessThan(text.indexOf('"Camera 2: the north gate"'));
    await shot(page, 'clip-list-taken-out', await clipsPane());

    // Both clicks of a quick double click land before the list is drawn again.
    const putBack = await buttonIn(
      page,
      'section[aria-label="Clips and export"]',
      'Put 1 video back into the edit',
    );
    // Clicking twice inside one call leaves the page no chance to remove the button in between, as
    // two separate clicks would.
    await putBack.evaluate((b) => {
      const clickable = b as unknown as { click(): void };
      clickable.click();
      clickable.click();
    });
    await gone(page, 'Put 1 video back into the edit');
    await saved(page);
    project = storedProject(run);
    // The clip appears once in spite of two clicks, and at the end of the stored list, although it
    // was recorded before the lobby clip.
    expect(order(project)).toEqual(['north lot.mp4', 'lobby.mp4', 'gate.mp4']);
    expect(await pageText(page)).toContain('3 clips · 0:06 in the export');
  });

  it('imports files dropped on a clip row, and tries a failed preparation again', async () => {
    const target = await (await row('lobby.mp4')).boundingBox();
    if (!target) throw new Error('The row is not on the screen');
    await dropFiles(page, [files.dock, files.broken], { x: target.x + target.width / 2, y: target.y + 20 });
    await until(page, 'Added 2 videos.');
    cutOffAfterIndex(files.broken);
    expect(statSync(files.broken).size).toBe(1600);
    await untilStored((p) => p.data.clips.length === 5, 'the dropped clips');
    // Working copies are made one at a time: the broken file's waits for the dock clip's, made of
    // 90 seconds of video, which a machine busy with other work makes slowly.
    await until(page, "Couldn't prepare this video for playback", 180_000);
    const broken = video('broken.mp4');
    expect(broken).toMatchObject({ processing_status: 'failed', proxy_ready: false });
    await (await row('broken.mp4')).evaluate((r) =>
      (r as unknown as { scrollIntoView(): void }).scrollIntoView(),
    );
    await shot(page, 'clip-list-failed', await clipsPane());
    // The working copies and the scans share one queue, and a running scan is not cut short: the
    // dock clip's scan, queued when its working copy was done, may be running when the retry is
    // asked for. Let it finish, so that what follows times the retry alone and not the scan of 90
    // seconds of video.
    await waitFor(
      () => ['ready', 'failed'].includes(video('dock.mp4').analysis_status ?? ''),
      240_000,
      "the dock clip's scan",
    );

    // Each state the video passes through, as the window hears it.
    await page.evaluate((id: string) => {
      const w = globalThis as unknown as { seen: string[]; api: Api };
      w.seen = [];
      w.api.onVideoChanged((_project, v) => {
        if (v.id === id) w.seen.push(v.processing_status);
      });
    }, broken.id);
    await (await buttonIn(page, '[data-testid=clip-row]', 'Try again')).click();
    await page.waitForFunction(
      "(window.seen ?? []).includes('queued') && (window.seen ?? []).at(-1) === 'failed'",
      { timeout: 30_000 },
    );
    await until(page, "Couldn't prepare this video for playback");
    expect(video('broken.mp4').processing_status).toBe('failed');
  }, 480_000);

  it('moves a clip by dragging its row onto another', async () => {
    // Uses the play order, not the stored one: since the clip was put back, the stored list has
    // the gate clip after the lobby clip.
    const before = orderedClips(storedProject(run).data).map((c) => c.mediaId);
    const dock = video('dock.mp4').id;
    // The page's own drag events, as the window makes them for a drag inside the page.
    const dragged = await page.evaluate(`(() => {
      const rows = [...document.querySelectorAll('[data-testid=clip-row]')];
      const from = rows.find((r) => r.textContent.includes('dock.mp4'));
      const onto = rows.find((r) => r.textContent.includes('north lot.mp4'));
      const data = new DataTransfer();
      const fire = (el, type) => el.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data }));
      fire(from, 'dragstart');
      fire(onto, 'dragenter');
      const accepted = !fire(onto, 'dragover');
      fire(onto, 'drop');
      fire(from, 'dragend');
      return { types: [...data.types], accepted };
    })()`);
    // `dispatchEvent` gives false when a handler cancelled the event, and cancelling `dragover` is
    // how a page accepts a drop. The type listed is what the row's own `dragstart` put into the
    // shared data.
    expect(dragged).toEqual({ types: ['application/x-vantrel-clip'], accepted: true });
    await until(page, 'Time order');
    await saved(page);
    // Dropped on the first row, the clip takes its place; the others keep their order.
    expect(before[0]).toBe(video('north lot.mp4').id);
    // Here the stored order is read directly, because an order made by hand is the order of this
    // list.
    const after = storedProject(run).data.clips.map((c) => c.mediaId);
    expect(after).toEqual([dock, ...before.filter((id) => id !== dock)]);
  });
});
