// Hidden areas in the real window: a red square in a generated original, hidden by a box drawn
// with the pointer on the player; every exported frame and a still show no red, also with the
// clip turned 90 degrees. A box that follows a moving square over three positions, one of them
// set by grabbing the box while the video plays, hides it on every exported frame.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FFMPEG_LEAD } from '../../../src/main/media/run';
import type { Clip, Mask } from '../../../src/shared/project';
import { dialogDouble } from '../../helpers/dialog-double';
import { redCounts } from '../../helpers/exported-frames';
import { waitFor } from '../helpers';
import {
  button,
  createProject,
  type EditorRun,
  saved,
  shot,
  startEditorRun,
  storedProject,
  until,
} from './harness';
import type { InPage, VideoLike } from './page-shapes';
import { boxCentre, drawBox, exportPlain, finished, onPicture } from './steps';

const dialogs = dialogDouble();
/**
 * One editor run and one page serve the whole suite, and the tests hand their state on: the first
 * adds the originals, and the later ones work on the clips and boxes left behind. Run alone or in
 * another order, they would find no clips.
 */
let run: EditorRun;
let page: Page;
const ids = { still: '', moving: '' };

// The originals: 320 × 180, 25 frames a second, 3 s, on grey.
const SW = 320;
const SH = 180;
const SQUARE = { x: 200, y: 40, size: 60 };
/** The moving square's left edge at t seconds. */
const movingX = (t: number) => 20 + 60 * t;
/**
 * With `movingX` the left edge goes from 20 at 0 s to 200 at 3 s, so the right edge ends at 240
 * and the square stays inside the 320-wide picture throughout.
 */
const MOVING = { y: 60, size: 40 };

/**
 * Draws the original with ffmpeg's own generators, so no sample file is needed. The creation times
 * put the still square ten minutes before the moving one; later tests count on `square.mp4` being
 * the first clip.
 */
function makeSquare(out: string, moving: boolean): string {
  const base = `color=c=gray:s=${SW}x${SH}:r=25:d=3`;
  // The overlay's `20+60*t` repeats `movingX`, and the two must change together, or the boxes
  // would be placed beside the square. No shell is involved, so the single quotes reach ffmpeg,
  // whose filter parser takes them off.
  const graph = moving
    ? `${base}[bg];color=c=red:s=${MOVING.size}x${MOVING.size}:r=25:d=3[sq];[bg][sq]overlay=x='20+60*t':y=${MOVING.y}`
    : `${base},drawbox=x=${SQUARE.x}:y=${SQUARE.y}:w=${SQUARE.size}:h=${SQUARE.size}:color=red:t=fill`;
  execFileSync('ffmpeg', [
    ...FFMPEG_LEAD,
    '-f',
    'lavfi',
    '-i',
    graph,
    '-c:v',
    'libx264',
    '-pix_fmt',
    'yuv420p',
    '-metadata',
    `creation_time=${moving ? '2024-03-05T15:20:00Z' : '2024-03-05T15:10:00Z'}`,
    out,
  ]);
  return out;
}

const project = () => storedProject(run);
/**
 * Throws when no clip uses the original, so a wrong id ends the test with a clear message. If
 * several clips used it, the first would be returned.
 */
const clipOf = (mediaId: string): Clip => {
  const found = project().data.clips.find((c) => c.mediaId === mediaId);
  if (!found) throw new Error(`no clip ${mediaId}`);
  return found;
};
/**
 * A clip without `masks` gives an empty list, so a test that takes the first box gets undefined
 * and fails at its own expectation.
 */
const masksOf = (mediaId: string): Mask[] => clipOf(mediaId).masks ?? [];

/**
 * Pauses first, because a playing video would run past the wanted time and the wait might never be
 * met. The time is passed as an argument since the callbacks run in the page and cannot see this
 * function's variables.
 */
async function seekTo(seconds: number): Promise<void> {
  await page.evaluate((t) => {
    const video = (globalThis as unknown as InPage).document.querySelector(
      '[data-testid=player-video]',
    ) as VideoLike;
    video.pause();
    video.currentTime = t;
  }, seconds);
  await page.waitForFunction(
    (t) => {
      const video = (globalThis as unknown as InPage).document.querySelector(
        '[data-testid=player-video]',
      ) as VideoLike;
      // Both conditions matter: `currentTime` already reports the new place while the seek is
      // under way, so the time alone would let the test go on before the frame is there.
      return !video.seeking && Math.abs(video.currentTime - t) < 1e-6;
    },
    {},
    seconds,
  );
}

async function currentIs(fileName: string): Promise<void> {
  await until(page, `(${fileName})`);
  await page.waitForSelector('[data-testid=mask-layer]', { timeout: 30_000 });
}

async function exportNow(): Promise<string> {
  const done = await finished(run, await exportPlain(page, project().id));
  return join(run.exportsTo, done.files[0]?.name ?? '');
}

/**
 * The number of stills before the key press is the index the new one will get, so the wait polls
 * that slot until it is filled. This relies on stills being appended.
 */
async function stillNow(): Promise<string> {
  const before = project().stills.length;
  // Takes the focus off any field, so that the key acts as a shortcut and isn't typed as text.
  await page.evaluate(() => (globalThis as unknown as InPage).document.activeElement?.blur?.());
  await page.keyboard.press('s');
  const still = await waitFor(() => project().stills[before], 30_000, 'the still');
  return still.path;
}

/** Leaves the editor, saves a changed plan as another window would, and opens the project again. */
async function storeAndReopen(change: (clip: Clip) => Clip): Promise<void> {
  // The pending save must be through before the version is read below; otherwise the plan sent
  // would carry a version the editor had since moved past.
  await saved(page);
  await page.click(button('Back to the projects'));
  await page.waitForSelector(button('Open'));
  const stored = project();
  const data = { ...stored.data, clips: stored.data.clips.map(change) };
  const answer = await page.evaluate(
    (pid, version, plan) =>
      (
        globalThis as unknown as { api: { saveProject: (...a: unknown[]) => Promise<unknown> } }
      ).api.saveProject(pid, { version, data: plan }),
    stored.id,
    stored.version,
    data as never,
  );
  // A refused save comes back as an answer with `ok: false`, so without this check the project
  // would be reopened unchanged.
  expect(answer).toMatchObject({ ok: true });
  await page.click(button('Open'));
}

beforeAll(async () => {
  run = await startEditorRun('vve-editor-boxes-');
  page = run.page;
});

afterAll(async () => {
  // `run` is still undefined when the start failed; the optional call keeps this from adding a
  // second error.
  await run?.stop();
});

describe('a box drawn on the player', () => {
  it('adds two originals, a still red square and a moving one', async () => {
    const still = makeSquare(join(run.clips, 'square.mp4'), false);
    const moving = makeSquare(join(run.clips, 'moving.mp4'), true);
    // Proves that the counter sees the red at all. Without this, the later checks for no red could
    // pass on a picture that never showed any.
    expect(Math.min(...redCounts(still))).toBeGreaterThan(100);
    // Without a box the moving square shows on every frame, and does move.
    const bare = redCounts(moving);
    // 25 frames a second for 3 s make 75.
    expect(bare).toHaveLength(75);
    expect(Math.min(...bare)).toBeGreaterThan(50);
    await createProject(page, 'Boxes journey');
    dialogs.choose(still, moving);
    await page.click(button('Add videos from this PC'));
    await until(page, 'Added 2 videos.');
    const stored = await waitFor(() => {
      const p = project();
      return p.videos.length === 2 && p.videos.every((v) => v.proxy_ready) && p;
    }, 60_000);
    // The ids are made at import, so they are sorted by file name here for the tests that follow.
    for (const v of stored.videos) ids[v.file_name === 'square.mp4' ? 'still' : 'moving'] = v.id;
    await currentIs('square.mp4');
  }, 120_000);

  it('draws a box over the square with the pointer and makes it black', async () => {
    await seekTo(1);
    await page.keyboard.press('b');
    await until(page, 'Drag across the area to hide (Esc to stop)');
    await shot(page, 'boxes-drawing');
    // The square covers 200…260 × 40…100 of 320 × 180; the box takes a margin round it.
    await drawBox(page, [190 / SW, 30 / SH], [270 / SW, 110 / SH]);
    await until(page, 'Box added for the whole clip');
    await saved(page);
    const [box] = masksOf(ids.still);
    expect(box).toMatchObject({ kind: 'blur', from: 0, label: '' });
    expect(box?.keys).toHaveLength(1);
    expect(box?.keys[0]?.t).toBe(1);
    // Two digits allow a difference of 0.005, which is 1.6 pixels of the 320, well within the
    // 10-pixel margin round the square.
    expect(box?.keys[0]?.x).toBeCloseTo(190 / SW, 2);
    await shot(page, 'boxes-blur-selected');
    await page.click(`[data-box-row="${box?.id}"] ::-p-text(Black box)`);
    await saved(page);
    expect(masksOf(ids.still)[0]?.kind).toBe('black');
    await shot(page, 'boxes-black');
    const pane = await page.$('section[aria-label="Tool"]');
    await shot(page, 'boxes-pane', pane);
  });

  it('every exported frame of the clip and a still show no red', async () => {
    const stillPath = await stillNow();
    expect(redCounts(stillPath)).toEqual([0]);
    const file = await exportNow();
    const frames = redCounts(file, ['-t', '3']);
    // An empty list would pass the next check, so the number of frames is tested first: 89 over 3
    // s is about 30 a second.
    expect(frames.length).toBeGreaterThanOrEqual(89);
    expect(frames.filter((n) => n > 0)).toEqual([]);
  });

  it('turned 90 degrees, a box drawn on the turned picture hides the square in the export and a still', async () => {
    await storeAndReopen((clip) => {
      if (clip.mediaId !== ids.still) return clip;
      // Drops the box drawn before the turn, so only the one drawn on the turned picture can hide
      // the square.
      const { masks: _old, ...rest } = clip;
      return { ...rest, rotate: 90 };
    });
    await currentIs('square.mp4');
    // Turned clockwise, the picture is 180 × 320 and the square lies at 80…140 × 200…260.
    const layer = await (await page.$('[data-testid=mask-layer]'))?.boundingBox();
    expect((layer?.height ?? 0) / (layer?.width ?? 1)).toBeCloseTo(320 / 180, 1);
    await seekTo(0.5);
    await page.keyboard.press('b');
    // A clockwise turn takes a point (x, y) to (180 − y, x). The box of 190…270 × 30…110 thus
    // becomes 70…150 × 190…270, and the divisors swap: across by 180, down by 320.
    await drawBox(page, [(180 - 110) / SH, 190 / SW], [(180 - 30) / SH, 270 / SW]);
    await until(page, 'Box added for the whole clip');
    await saved(page);
    const [box] = masksOf(ids.still);
    await page.click(`[data-box-row="${box?.id}"] ::-p-text(Black box)`);
    await saved(page);
    expect(clipOf(ids.still)).toMatchObject({ rotate: 90, masks: [{ kind: 'black' }] });
    await shot(page, 'boxes-turned');
    expect(redCounts(await stillNow())).toEqual([0]);
    const frames = redCounts(await exportNow(), ['-t', '3']);
    expect(frames.filter((n) => n > 0)).toEqual([]);
  });
});

describe('a box that follows', () => {
  it('follows the moving square over three positions and hides it on every exported frame', async () => {
    await page.evaluate(() => (globalThis as unknown as InPage).document.activeElement?.blur?.());
    await page.keyboard.press('n');
    await currentIs('moving.mp4');
    const margin = 10;
    // Places are fractions of the picture: the width is 60 / 320 = 0.1875, and `leftAt(1)` is (80
    // − 10) / 320, about 0.219.
    const side = (MOVING.size + 2 * margin) / SW;
    const top = (MOVING.y - margin) / SH;
    const bottom = (MOVING.y + MOVING.size + margin) / SH;
    const leftAt = (t: number) => (movingX(t) - margin) / SW;
    await seekTo(0);
    await page.keyboard.press('b');
    await drawBox(page, [leftAt(0), top], [leftAt(0) + side, bottom]);
    await until(page, 'Box added for the whole clip');
    await saved(page);
    const [box] = masksOf(ids.moving);
    if (!box) throw new Error('no box');
    await page.click(`[data-box-row="${box.id}"] ::-p-text(Black box)`);
    await page.click(`[data-box-row="${box.id}"] ::-p-text(It moves: follow it)`);
    await until(page, 'Follows 2 positions');

    // Grabbed while the video plays: the player stops, and the position belongs to that frame.
    await seekTo(0.3);
    await page.evaluate(() =>
      (
        (globalThis as unknown as InPage).document.querySelector('[data-testid=player-video]') as VideoLike
      ).play(),
    );
    await page.waitForFunction(
      () =>
        ((globalThis as unknown as InPage).document.querySelector('[data-testid=player-video]') as VideoLike)
          .currentTime > 0.5,
    );
    // The first two positions, at 0 and 1 s, hold the same place, so the box stands still here and
    // its centre remains good while the video plays on.
    const grab = await boxCentre(page, box.id);
    await page.mouse.move(grab.x, grab.y);
    await page.mouse.down();
    const grabbed = await page.evaluate(() => {
      const video = (globalThis as unknown as InPage).document.querySelector(
        '[data-testid=player-video]',
      ) as VideoLike;
      return { paused: video.paused, time: video.currentTime };
    });
    expect(grabbed.paused).toBe(true);
    // The grab must come clearly before 1 s, or its position would fall on the one already there
    // instead of adding a third.
    expect(grabbed.time).toBeLessThan(0.95);
    const to = await onPicture(page, leftAt(grabbed.time) + side / 2, (top + bottom) / 2);
    await page.mouse.move(to.x, to.y, { steps: 4 });
    await page.mouse.up();
    await saved(page);
    const keys = masksOf(ids.moving)[0]?.keys ?? [];
    // Positions are stored to the millisecond, so the grabbed time is rounded alike. The sort
    // needs its comparison because the default one orders numbers as text.
    expect(keys.map((k) => k.t)).toEqual(
      [0, 1, Math.round(grabbed.time * 1000) / 1000].sort((a, b) => a - b),
    );
    const grabbedKey = keys.find((k) => Math.abs(k.t - grabbed.time) < 0.001);
    expect(grabbedKey?.x).toBeCloseTo(leftAt(grabbed.time), 2);

    // The key at 1 s still holds the first place; put it and one near the end on the square.
    for (const t of [1, 2.9]) {
      // The drag at 1 s changes the position already there and the one at 2.9 s adds a fourth.
      // After 2.9 s the square moves at most 6 pixels more, which the 10-pixel margin covers even
      // if the box stays put.
      await seekTo(t);
      const from = await boxCentre(page, box.id);
      const target = await onPicture(page, leftAt(t) + side / 2, (top + bottom) / 2);
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.move(target.x, target.y, { steps: 4 });
      await page.mouse.up();
      await saved(page);
    }
    const final = masksOf(ids.moving)[0]?.keys ?? [];
    expect(final).toHaveLength(4);
    for (const key of final) expect(key.x).toBeCloseTo(leftAt(key.t), 2);
    await shot(page, 'boxes-following');

    const file = await exportNow();
    // The second clip begins 3 s into the export.
    const frames = redCounts(file, ['-ss', '3']);
    expect(frames.length).toBeGreaterThanOrEqual(89);
    expect(frames.filter((n) => n > 0)).toEqual([]);
  });

  it('the selected box stays in sight, dashed, outside its span', async () => {
    const [box] = masksOf(ids.moving);
    await seekTo(2);
    await page.click(`[data-box-row="${box?.id}"] ::-p-text(End here)`);
    await saved(page);
    expect(masksOf(ids.moving)[0]).toMatchObject({ from: 0, to: 2 });
    await seekTo(2.5);
    await until(page, 'not on now');
    const title = await page.$eval(`[data-box="${box?.id}"]`, (el) => el.getAttribute('title'));
    expect(title).toBe('Black box (not on at this moment). Drag to move; drag the corner to resize.');
    await shot(page, 'boxes-not-on');
  });

  it('a drag ended with Esc leaves the box as it was, and undo works again after it', async () => {
    const before = masksOf(ids.moving);
    const id = before[0]?.id ?? '';
    // This moment lies inside the span of 0 to 2 s set by the test before, so the box is on and
    // can be grabbed.
    await seekTo(1.5);
    await page.click(`[data-box-row="${id}"]`);
    const from = await boxCentre(page, id);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x - 80, from.y + 30, { steps: 4 });
    // Checked with the button still down, so that Esc is known to come while the box is selected
    // and its handle shown.
    expect(
      await page.evaluate(
        () => (globalThis as unknown as InPage).document.querySelector('[data-handle]') !== null,
      ),
    ).toBe(true);
    // Esc has to come before the button is released; the other way round the drag would already
    // have ended as an ordinary move.
    await page.keyboard.press('Escape');
    await page.mouse.up();
    await saved(page);
    expect(masksOf(ids.moving)).toEqual(before);
    const back = await boxCentre(page, id).catch(() => null);
    // Deselected by Esc and outside nothing: the box shows where it was at this moment.
    expect(back === null || (Math.abs(back.x - from.x) < 2 && Math.abs(back.y - from.y) < 2)).toBe(true);
    await page.keyboard.down('Control');
    await page.keyboard.press('z');
    await page.keyboard.up('Control');
    await until(page, 'Undone');
  });

  it('keeps a label as typed, blanks between words included, up to 60 characters', async () => {
    const id = masksOf(ids.moving)[0]?.id ?? '';
    const field = `[data-box-row="${id}"] input[aria-label="What this box hides"]`;
    await page.click(field);
    await page.type(field, 'Face of the driver');
    await saved(page);
    expect(masksOf(ids.moving)[0]?.label).toBe('Face of the driver');
    // Three clicks select the whole text, so the typing replaces the old label instead of adding
    // to it.
    await page.click(field, { count: 3 });
    await page.type(field, 'x'.repeat(80));
    await saved(page);
    expect(masksOf(ids.moving)[0]?.label).toBe('x'.repeat(60));
    // The field is checked as well as the stored label, so the two cannot differ after 80
    // characters were typed and 60 kept.
    expect(await page.$eval(field, (f) => (f as unknown as { value: string }).value)).toBe('x'.repeat(60));
  });
});
