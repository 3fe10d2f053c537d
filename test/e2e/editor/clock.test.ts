// The clock pane in the real window: a camera whose clock is off, the playhead at 1.5 s, the true
// time typed; the start the editor stores, the still and the exported frame all show that time.
// Then fixing a whole camera, lining clips up, a clip whose file gave no time and no length.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FFMPEG_LEAD, run as runTool } from '../../../src/main/media/run';
import { CLOCK_TEXTS } from '../../../src/renderer/src/components/video/clock/clock-edits';
import { toZonedInput } from '../../../src/renderer/src/lib/zoned-input';
import type { Clip } from '../../../src/shared/project';
import { formatZoned } from '../../../src/shared/time';
import { CAMERA_CLIP, makeClips, makeRawH264 } from '../../helpers/clips';
import { dialogDouble } from '../../helpers/dialog-double';
import { exportSize, grayFrame, renderedStamp, stampDistance } from '../../helpers/exported-frames';
import { waitFor } from '../helpers';
import {
  button,
  createProject,
  type EditorRun,
  pageText,
  saved,
  shot,
  startEditorRun,
  storedProject,
  until,
} from './harness';
import type { InPage, VideoLike } from './page-shapes';
import { exportPlain, finished, typeWallClock } from './steps';

/**
 * Four clips go into one project, and their start times are then corrected step by step through
 * the clock pane, with the stored project read back after each step. The cases must run in order:
 * the first fills `ids` and `zone`, the second correction sets `fixed`, and later cases build on
 * the starts stored before them. The last case exports the result and compares the time burned
 * into a frame with stamps drawn for the right time and for two wrong ones.
 */
const dialogs = dialogDouble();
let run: EditorRun;
let page: Page;
/**
 * Replaced in `setUp` by the project's own time zone. Expected texts are formatted in it, because
 * the page shows local times while the plan stores UTC.
 */
let zone = 'UTC';
const ids: Record<'lobby1' | 'lobby2' | 'gate' | 'dvr', string> = {
  lobby1: '',
  lobby2: '',
  gate: '',
  dvr: '',
};

const FIELD = '[data-testid=clock-pane] input[type=datetime-local]';
/**
 * Reads the stored project afresh on each call, so an edit made in the page shows up here only
 * once `saved(page)` has returned.
 */
const clipOf = (mediaId: string): Clip => {
  const found = storedProject(run).data.clips.find((c) => c.mediaId === mediaId);
  if (!found) throw new Error(`no clip ${mediaId}`);
  return found;
};
const startOf = (mediaId: string) => clipOf(mediaId).start;
const ms = (iso: string | null) => Date.parse(iso ?? '');

/**
 * Waits for the pane's own text, since typed times and fixes are worked out from the position the
 * pane has taken in. For 1.5 the awaited text is "At 0:01.5 into this clip".
 */
async function seekTo(seconds: number): Promise<void> {
  await page.evaluate((t) => {
    const video = (globalThis as unknown as InPage).document.querySelector(
      '[data-testid=player-video]',
    ) as VideoLike;
    // A video still playing would run on past `t`, and the position the pane shows would no longer
    // be the one asked for.
    video.pause();
    video.currentTime = t;
  }, seconds);
  await until(page, `At ${seconds < 10 ? `0:0${seconds.toFixed(1)}` : seconds.toFixed(1)} into this clip`);
}

async function currentIs(fileName: string): Promise<void> {
  await until(page, `(${fileName})`);
  await page.waitForSelector('[data-testid=player-video]', { timeout: 30_000 });
  // A `readyState` of 1 means the metadata is loaded. Before that the element has no timeline to
  // seek in, so `seekTo` must come after this wait.
  await page.waitForFunction(
    () =>
      ((
        (globalThis as unknown as InPage).document.querySelector(
          '[data-testid=player-video]',
        ) as VideoLike | null
      )?.readyState ?? 0) >= 1,
  );
}

const clockText = () => pageText(page, '[data-testid=clock-pane]');
const paneShot = async (name: string) => shot(page, name, await page.$('[data-testid=clock-pane]'));
/**
 * Called before the single-letter keys 's' and 'n', so that they reach the page as shortcuts and
 * are not typed into a field that still has the focus.
 */
const blur = () => page.evaluate(() => (globalThis as unknown as InPage).document.activeElement?.blur?.());

beforeAll(async () => {
  run = await startEditorRun('vve-editor-clock-');
  page = run.page;
});

/** Adds the originals through the dialog and stores the plan as the case had it before today. */
async function setUp(): Promise<void> {
  const axis = { make: 'Axis', model: 'P1375' };
  // The two lobby clips share a make and model, which puts them under one camera, "Axis P1375".
  // The gate clip has a recording time but no make, and the raw stream has neither.
  const made = makeClips(
    run.clips,
    { ...CAMERA_CLIP, audio: false },
    {
      lobby1: { file: 'lobby1.mp4', ...axis, seconds: 3, creationTime: '2024-03-05T15:10:00Z' },
      lobby2: { file: 'lobby2.mp4', ...axis, creationTime: '2024-03-05T15:20:00Z' },
      gate: { file: 'gate.mp4', creationTime: '2024-03-05T15:40:00Z' },
    },
  );
  const files = [made.lobby1, made.lobby2, made.gate, makeRawH264(join(run.clips, 'dvr.h264'), 2, '320x180')];
  await createProject(page, 'Clock journey');
  dialogs.choose(...files);
  await page.click(button('Add videos from this PC'));
  await until(page, 'Added 4 videos.');
  await saved(page);
  // The lengths used further down come from the finished records, the raw stream's above all, so
  // the plan is touched only when each video has its working copy and its fingerprint.
  const stored = await waitFor(() => {
    const p = storedProject(run);
    return p.videos.every((v) => v.proxy_ready && v.sha256) && p;
  }, 60_000);
  zone = stored.timezone;
  // The project is closed before the plan is stored through the API and opened again afterwards,
  // so the window starts from the changed plan and holds no earlier copy of it.
  await page.click(button('Back to the projects'));
  await page.waitForSelector(button('Open'));
  for (const v of stored.videos) ids[v.file_name.replace(/\.(mp4|h264)$/, '') as keyof typeof ids] = v.id;
  // Meanwhile, as another window would: the camera's clock had been corrected to a fraction of a
  // second before; the raw stream is filed under the same camera; the gate's start is not set yet.
  const latest = storedProject(run);
  const lobbyCam = latest.data.clips.find((c) => c.mediaId === ids.lobby1)?.cameraId ?? '';
  const data = {
    ...latest.data,
    clips: latest.data.clips.map((c) => {
      // 600 ms past the file's own time. The typed field works in whole seconds, so this fraction
      // shows whether a correction keeps what the field can't express.
      if (c.mediaId === ids.lobby1) return { ...c, start: '2024-03-05T15:10:00.600Z' };
      // Gives the lobby camera a third clip that has no start, which is why the pane later offers
      // to fix 2 clips and not 3.
      if (c.mediaId === ids.dvr) return { ...c, cameraId: lobbyCam };
      if (c.mediaId === ids.gate) return { ...c, start: null };
      return c;
    }),
  };
  // The version sent is the one read together with this plan, so the save is made against the
  // state the changes were based on.
  const answer = await page.evaluate(
    (id, version, plan) =>
      (
        globalThis as unknown as { api: { saveProject: (...a: unknown[]) => Promise<unknown> } }
      ).api.saveProject(id, { version, data: plan }),
    latest.id,
    latest.version,
    data as never,
  );
  expect(answer).toMatchObject({ ok: true });
  await page.click(button('Open'));
  await currentIs('lobby1.mp4');
}

afterAll(async () => {
  await run?.stop();
});

// What the journey works out, step by step.
const fixed = { start: 0, trueTime: 0 };

describe('fixing the clock of a clip', () => {
  it('adds four originals of two cameras, one of them a raw stream with no time and no length', async () => {
    await setUp();
    expect(storedProject(run).videos).toHaveLength(4);
  }, 120_000);

  it('reads an untouched field as the time already shown, though the start has a fraction', async () => {
    await page.click(button('Clock'));
    await page.waitForSelector('[data-testid=clock-pane]');
    // The frame's moment is 15:10:00.600 + 1.5 s = 15:10:02.100 UTC, shown as 15:10:02. The 100 ms
    // left over must not count as a correction, so both fix buttons stay disabled.
    await seekTo(1.5);
    const text = await clockText();
    expect(text).toContain(
      `The file says this clip started at ${formatZoned(ms('2024-03-05T15:10:00Z'), zone)} (from the video file).`,
    );
    expect(text).toContain(CLOCK_TEXTS.matches);
    expect(
      await page.$eval(button('Fix this clip'), (b) => (b as unknown as { disabled: boolean }).disabled),
    ).toBe(true);
    expect(
      await page.$eval(
        button('Fix all 2 clips from Axis P1375'),
        (b) => (b as unknown as { disabled: boolean }).disabled,
      ),
    ).toBe(true);
    await paneShot('clock-matches');
  });

  it('types the true time at 1.5 s, says how far the clip moves and fixes it', async () => {
    const start = ms('2024-03-05T15:10:00.600Z');
    // In UTC, 15:10:02.100 is cut to 15:10:02. Adding 165 s gives 15:12:47 to type, while the
    // start goes from 15:10:00.600 to 15:12:45.600: the shift is taken from the second shown, so
    // the fraction survives.
    const shownSecond = Math.floor((start + 1500) / 1000) * 1000;
    fixed.trueTime = shownSecond + 165_000;
    fixed.start = start + 165_000;
    await typeWallClock(page, FIELD, toZonedInput(fixed.trueTime, zone));
    expect(await clockText()).toContain(
      `Moves this clip 2 min 45 sec later, to start at ${formatZoned(fixed.start, zone)}`,
    );
    await paneShot('clock-moves');
    await page.click(button('Fix this clip'));
    await until(page, 'Clock fixed for this clip');
    await saved(page);
    // The correction changes `start` alone; `originalStart` keeps the time read from the file.
    expect(clipOf(ids.lobby1)).toMatchObject({
      start: new Date(fixed.start).toISOString(),
      originalStart: '2024-03-05T15:10:00.000Z',
    });
    expect(startOf(ids.lobby2)).toBe('2024-03-05T15:20:00.000Z');
    // The field shows the corrected time again, which the frame now shows.
    expect(await page.$eval(FIELD, (f) => (f as unknown as { value: string }).value)).toBe(
      toZonedInput(fixed.trueTime, zone),
    );
    expect(await clockText()).toContain(CLOCK_TEXTS.matches);
  });

  it('a still of that frame carries the corrected moment and time-stamp', async () => {
    await blur();
    await page.keyboard.press('s');
    await until(page, 'Saved still #1.');
    const still = await waitFor(() => storedProject(run).stills[0]);
    // The still is the frame on screen, and carries that frame's own time: 1.48 s at 25 a second.
    expect(still.seconds).toBeCloseTo(1.48, 3);
    // At 25 frames a second, the frame on screen at 1.5 s runs from 1.48 to 1.52 s. Its moment is
    // 15:12:45.600 + 1.480 s = 15:12:47.080, still within the second that was typed, so both
    // stamps below read the same.
    expect(still.moment).toBe(new Date(fixed.start + 1480).toISOString());
    const stamp = formatZoned(fixed.start + 1480, zone);
    expect(stamp).toBe(formatZoned(fixed.trueTime, zone));
    // Slashes, colons and dots become hyphens and runs of white space become one space, which
    // turns the stamp into the form used in the file name.
    expect(still.path).toContain(` at ${stamp.replace(/[/:.]/g, '-').replace(/\s+/g, ' ')}.jpg`);
    // A JPEG file begins with these two bytes, so this shows that a picture was really written
    // under that path.
    expect(readFileSync(still.path).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });
});

describe('fixing a whole camera and lining clips up', () => {
  it('fixes all clips of the camera that have a start, and leaves the one without', async () => {
    await seekTo(1.5);
    // One minute past the time now shown, so each clip with a start moves by exactly 60 s: lobby1
    // to 15:13:45.600 and lobby2 from 15:20:00 to 15:21:00.
    await typeWallClock(page, FIELD, toZonedInput(fixed.trueTime + 60_000, zone));
    await page.click(button('Fix all 2 clips from Axis P1375'));
    await until(page, 'Clock fixed for the whole camera');
    await saved(page);
    expect(startOf(ids.lobby1)).toBe(new Date(fixed.start + 60_000).toISOString());
    expect(startOf(ids.lobby2)).toBe('2024-03-05T15:21:00.000Z');
    expect(startOf(ids.dvr)).toBeNull();
    expect(startOf(ids.gate)).toBeNull();
  });

  it('lines clip B up after clip A, and moving the camera along leaves clip A where it is', async () => {
    await blur();
    await page.keyboard.press('n');
    await currentIs('lobby2.mp4');
    await page.waitForSelector('[data-testid=clock-pane]');
    await page.select('[data-testid=clock-pane] select[aria-label="The other clip"]', ids.lobby1);
    const aStart = ms(startOf(ids.lobby1));
    // The measured length is used, not the 3 seconds asked for, because an encoded file can come
    // out slightly longer or shorter.
    const aLength = storedProject(run).videos.find((v) => v.id === ids.lobby1)?.duration_seconds ?? 0;
    const aEnd = aStart + aLength * 1000;
    expect(await pageText(page, '[data-testid=lineup-result]')).toContain(
      `This clip will start at ${formatZoned(aEnd, zone)}`,
    );
    await paneShot('clock-lineup');
    // Clip A belongs to the same camera. If it moved too, the gap between the clips would stay as
    // it was and they would never meet, so its start must come out unchanged.
    await page.click(button('Move all of Axis P1375 with it'));
    await until(page, 'Clock fixed for the whole camera');
    await saved(page);
    expect(startOf(ids.lobby2)).toBe(new Date(aEnd).toISOString());
    expect(startOf(ids.lobby1)).toBe(new Date(aStart).toISOString());
    expect(startOf(ids.dvr)).toBeNull();
  });

  it("gives the gate clip its file's time, then lines it up to start when clip B ends", async () => {
    await blur();
    await page.keyboard.press('n');
    await currentIs('gate.mp4');
    const recorded = formatZoned(ms('2024-03-05T15:40:00Z'), zone);
    await page.waitForSelector(button(`Use ${recorded}`));
    expect(await clockText()).toContain('The clip will start at');
    await paneShot('clock-first-start');
    await page.click(button(`Use ${recorded}`));
    await until(page, 'Start time set');
    await saved(page);
    expect(clipOf(ids.gate)).toMatchObject({
      start: '2024-03-05T15:40:00.000Z',
      originalStart: '2024-03-05T15:40:00.000Z',
    });
    // Clip B's start was moved in the case before, so its end is worked out from the stored plan
    // and not from its file's time.
    await page.select('[data-testid=clock-pane] select[aria-label="The other clip"]', ids.lobby2);
    const bLength = storedProject(run).videos.find((v) => v.id === ids.lobby2)?.duration_seconds ?? 0;
    const bEnd = ms(startOf(ids.lobby2)) + bLength * 1000;
    await page.click(button('Line up this clip'));
    await until(page, 'Clock fixed for this clip');
    await saved(page);
    expect(startOf(ids.gate)).toBe(new Date(bEnd).toISOString());
  });

  it('a clip whose file gave no time: set it here, or line it up to end when another starts', async () => {
    await blur();
    await page.keyboard.press('n');
    await currentIs('dvr.h264');
    const text = await clockText();
    expect(text).toContain('The file has no recording time. Set it here.');
    expect(text).not.toContain('Use ');
    expect(text).toContain('The clip will start at');
    expect(text).not.toContain('Fix all');
    await paneShot('clock-no-time');
    // With 'before' the clip ends where the other one starts, so its start is the gate's start
    // minus its own length.
    await page.select('[data-testid=clock-pane] select[aria-label="How this clip lines up"]', 'before');
    await page.select('[data-testid=clock-pane] select[aria-label="The other clip"]', ids.gate);
    // Its length is known once the working copy is made.
    const length = storedProject(run).videos.find((v) => v.id === ids.dvr)?.duration_seconds ?? 0;
    // Rules out the fallback of 0, with which the clip would simply be expected to start together
    // with the gate clip.
    expect(length).toBeGreaterThan(1.9);
    const begins = ms(startOf(ids.gate)) - length * 1000;
    expect(await pageText(page, '[data-testid=lineup-result]')).toBe(
      `This clip will start at ${formatZoned(begins, zone)}`,
    );
    await paneShot('clock-ends-when');
    await shot(page, 'clock-window');
    await page.click(button('Line up this clip'));
    await until(page, 'Clock fixed for this clip');
    await saved(page);
    // The length can carry fractions of a millisecond and a stored start can't, so the expected
    // value is rounded before the two are compared.
    expect(ms(startOf(ids.dvr))).toBe(Math.round(begins));
    expect(startOf(ids.lobby1)).not.toBeNull();
  });
});

describe('the export', () => {
  it('the exported frame at 1.5 s burns in the time typed for it', async () => {
    const done = await finished(run, await exportPlain(page, storedProject(run).id, { stamp: { on: true } }));
    const { settings } = done;
    const file = join(run.exportsTo, done.files[0]?.name ?? '');
    // Saves the frame as a picture to look at when a folder is given; the checks below don't
    // depend on it.
    if (process.env.KST_SHOTS) {
      await runTool('ffmpeg', [
        ...FFMPEG_LEAD,
        '-ss',
        '1.5',
        '-i',
        file,
        '-frames:v',
        '1',
        join(process.env.KST_SHOTS, 'clock-export-frame.png'),
      ]);
    }
    const frame = await grayFrame(run.dir, ['-ss', '1.5', '-i', file]);
    // The whole camera's fix made the first clip's frame at 1.5 s show the second time typed.
    const stampOf = (instant: number) => renderedStamp(run.dir, settings, formatZoned(instant, zone));
    // In UTC the right stamp is 15:13:47, the uncorrected one 15:10:02, and the one a second off
    // 15:13:46.
    const right = await stampOf(fixed.trueTime + 60_000);
    const unfixed = await stampOf(ms('2024-03-05T15:10:00.600Z') + 1500);
    const secondOff = await stampOf(fixed.trueTime + 59_000);
    const size = exportSize(settings);
    // The right stamp is the third argument in all three calls, so the distances are measured on
    // the same terms and can be set against each other.
    const near = stampDistance(frame, right, right, size);
    // Against the stamp before the fix, and against one a second off (the phantom move's size).
    const far = stampDistance(frame, unfixed, right, size);
    const off = stampDistance(frame, secondOff, right, size);
    // The fixed limit shows that the right stamp fits, and the ratios show that the wrong ones fit
    // clearly worse. A stamp one second off differs in few digits, so it needs only twice the
    // distance, not four times.
    expect(near).toBeLessThan(4);
    expect(far).toBeGreaterThan(near * 4);
    expect(off).toBeGreaterThan(near * 2);
  });
});
