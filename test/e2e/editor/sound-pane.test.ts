// The Sound tool in the real window, with Chromium's stand-in microphone fed by a generated 1 kHz
// tone: the microphone granted by the shell (and the text when it is refused), a voice-over of
// 2.5 s recorded from 1.0 s and heard in the export over the clip's own lowered sound, a sound file
// added through the dialog, the clip's sound saved as an MP3, a place at the clip's end refused, a
// failed save kept and saved with Try again, and a recording saved onto its clip when the
// investigator moves to the next clip while it runs.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { grantMicrophone } from '../../../src/main/shell/window';
import type { ExportRecord, Project } from '../../../src/shared/records';
import { CAMERA_CLIP, fixtureFolder, makeClips, probeJson } from '../../helpers/clips';
import { dialogDouble } from '../../helpers/dialog-double';
import { waitFor } from '../helpers';
import {
  button,
  createProject,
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
import { playheadAt, playheadTo } from './steps';

/**
 * Records, places, exports and measures voice-overs in one editor window, on one project that the
 * tests share and build up in order. Voice-over 1 is recorded, 2 comes from a file, 3 is saved on
 * a second attempt and 4 is saved by a change of clip, so names and counts depend on the tests
 * before. The microphone hears a tone at one pitch while the clip's sound is measured at another,
 * which lets the export test follow each separately through the mixed file. Most other results are
 * read from the stored project and its history.
 */
const NOT_ALLOWED =
  "The microphone wasn't allowed. Check that it is turned on in this computer's sound settings, then try again.";
const PAST_END =
  'A voice-over must start before the end of the clip. Move the playhead back, then try again.';
/**
 * The two pitches lie over an octave apart, so a narrow filter around one mostly shuts out the
 * other.
 */
const TONE_HZ = 1000;
const CLIP_HZ = 440;
/**
 * At 48000 samples a second one window holds 12000 samples, so window 4 starts at 1.0 s.
 */
const WINDOW_S = 0.25;

const dialogs = dialogDouble();
const sounds = fixtureFolder('vve-sound-tone-');
let run: EditorRun;
let page: Page;
let first = '';
let second = '';

/**
 * The stand-in microphone's sound: a 1 kHz tone in beeps of 0.3 s every 0.5 s. The microphone's own
 * level control turns a steady tone down by some 30 dB within two seconds; beeps stay well heard.
 */
function makeTone(out: string): string {
  // The volume is 1 while the time within each half second is under 0.3 s: at 0.6 s the remainder
  // is 0.1 and the tone sounds, at 0.9 s it is 0.4 and it is silent. Without eval=frame the
  // expression would be worked out only once and the tone would not beep.
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-nostdin', '-y', '-loglevel', 'error'],
    ...['-f', 'lavfi', '-i', `sine=frequency=${TONE_HZ}:sample_rate=48000:duration=60`],
    ...['-af', "volume='if(lt(mod(t,0.5),0.3),1,0)':eval=frame", '-ac', '1', '-c:a', 'pcm_s16le', out],
  ]);
  return out;
}

/** The level (dB RMS) of one frequency band in windows of 0.25 s, from the file's start. */
function bandLevels(file: string, hz: number): number[] {
  // Four equal band filters in a row make the slopes steep enough to separate the pitches. The
  // sound is then cut into windows, the statistics start afresh for each one, and its level is
  // printed to standard output, while the audio itself goes to the null output. The last window
  // may be shorter, as it isn't padded.
  const out = execFileSync(
    'ffmpeg',
    [
      ...['-hide_banner', '-nostdin', '-loglevel', 'error', '-i', file, '-vn', '-ac', '1', '-ar', '48000'],
      '-af',
      `${Array(4).fill(`bandpass=f=${hz}:width_type=q:w=4`).join(',')},asetnsamples=n=${48000 * WINDOW_S}:p=0,astats=metadata=1:reset=1,ametadata=mode=print:key=lavfi.astats.Overall.RMS_level:file=-`,
      ...['-f', 'null', '-'],
    ],
    { encoding: 'utf8' },
  );
  // Complete silence is printed as -inf, which Number would turn into NaN; -200 keeps it
  // comparable and lower than any threshold used here.
  return [...out.matchAll(/RMS_level=(-?[\d.]+|-inf)/g)].map((m) => (m[1] === '-inf' ? -200 : Number(m[1])));
}

/**
 * Averages the decibel figures directly. An empty list gives NaN, so the spans passed in must hold
 * at least one window.
 */
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
/** The windows from `a` to `b` seconds after `start`. */
const span = (levels: number[], start: number, a: number, b: number) =>
  levels.slice(start + Math.round(a / WINDOW_S), start + Math.round(b / WINDOW_S));

/**
 * Worked out at each call, because it needs a stored project and there is none until the first
 * test makes it.
 */
const projectFolder = () => join(run.data, 'Documents', 'Projects', storedProject(run).id);
const clipOf = (project: Project, index: number) => project.data.clips[index];

/** The pane's words as written (its headings are shown in capitals). */
function paneText(): Promise<string> {
  return page.$eval('section[aria-label=Tool]', (el) => el.textContent ?? '');
}

async function press(name: string): Promise<void> {
  await page.click(button(name));
}

async function keys(...list: string[]): Promise<void> {
  for (const key of list) await page.keyboard.press(key as Parameters<Page['keyboard']['press']>[0]);
}

async function recordFor(ms: number): Promise<number> {
  // Time counts from when the stop button appears, not from the press, so the wait for the
  // microphone doesn't shorten the recording.
  await page.waitForSelector('::-p-text(Stop recording ·)', { timeout: 10_000 });
  const started = Date.now();
  await new Promise((resolve) => setTimeout(resolve, ms));
  await page.click('::-p-text(Stop recording ·)');
  return Date.now() - started;
}

beforeAll(async () => {
  // The tone's path is a launch flag of the browser, so the file must exist before the run starts.
  const tone = makeTone(join(sounds.dir, 'tone.wav'));
  run = await startEditorRun('vve-sound-pane-', {
    testFlags: ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${tone}`],
  });
  page = run.page;
  // The first clip's 5 s matter later: the playhead's end position and the spans measured in the
  // export assume them.
  ({ first, second } = makeClips(run.clips, CAMERA_CLIP, {
    first: { file: 'lobby.mp4', seconds: 5, creationTime: '2024-03-05T15:10:00Z' },
    second: { file: 'stairs.mp4', creationTime: '2024-03-05T15:20:00Z' },
  }));
});

afterAll(async () => {
  // The window goes first, so the browser is no longer using the tone file when its folder is
  // removed.
  await run?.stop();
  sounds.remove();
});

describe('the sound pane', () => {
  it('has the microphone granted by the shell, and says so plainly when it is refused', async () => {
    await createProject(page, 'Harbour Street');
    dialogs.choose(first, second);
    await press('Add videos from this PC');
    await until(page, 'Added 2 videos.');
    await page.waitForSelector('[data-testid=player-video]', { timeout: 30_000 });
    await press('Sound');
    await until(page, 'Record from here');
    const text = await paneText();
    for (const line of [
      "This clip's sound",
      'Remove all its sound',
      'Remove sound from selected part',
      'Save sound as MP3',
      'Add a sound file',
      'Sound changes affect only the export. The whole export can also be made silent under Export.',
    ]) {
      expect(text).toContain(line);
    }
    // At normal volume and with no voice-over placed, the reset button and the ducking choice have
    // nothing to act on and aren't shown.
    expect(text).not.toContain('Back to 100%');
    expect(text).not.toContain('Lower the clip');
    const state = await page.evaluate(
      "navigator.permissions.query({ name: 'microphone' }).then((p) => p.state)",
    );
    expect(state).toBe('granted');

    const origin = new URL(page.url()).origin;
    const session = await page.createCDPSession();
    // Overrides the shell's grant for this page's origin only, which brings about a refusal
    // without restarting the browser.
    await session.send('Browser.setPermission', {
      permission: { name: 'microphone' },
      setting: 'denied',
      origin,
    });
    await press('Record from here');
    await until(page, NOT_ALLOWED);
    expect(storedProject(run).narrations).toEqual([]);
    // This session stays: Chromium drops every permission override when a session that changed one
    // goes, the shell's own grant included.
    await grantMicrophone(session, origin);
    await until(page, 'Record from here');
  });

  it('records 2.5 s from 1.0 s, held from the press, and places the voice-over at 0:01.0', async () => {
    await playheadTo(page, 1);
    // Two presses before the page can redraw: one recorder only.
    await page.$eval(button('Record from here'), (el) => {
      const press = el as unknown as { click(): void };
      press.click();
      press.click();
    });
    await page.waitForSelector('::-p-text(Stop recording ·)', { timeout: 10_000 });
    const started = Date.now();
    await until(page, 'Recording voice-over');
    await new Promise((resolve) => setTimeout(resolve, 1200));
    await shot(page, 'sound-recording');
    await shot(page, 'sound-recording-pane', await page.$('section[aria-label=Tool]'));
    // Waits only for what is left of 2.5 s, so the time spent on screenshots counts. If 1600 ms
    // have passed, 900 remain; if the time is already over, the timer fires at once.
    await new Promise((resolve) => setTimeout(resolve, started + 2500 - Date.now()));
    await page.click('::-p-text(Stop recording ·)');
    await until(page, 'Voice-over saved and placed at 0:01.0');
    await gone(page, 'Recording voice-over');
    await saved(page);
    const project = storedProject(run);
    // A second recorder started by the double press would show up here as a second voice-over.
    expect(project.narrations).toHaveLength(1);
    const voice = project.narrations[0];
    expect(voice?.name).toBe('Voice-over 1 (recorded)');
    // The bounds leave room for delay at both ends of the recording, so later checks use the
    // stored length rather than 2.5 s.
    expect(voice?.seconds).toBeGreaterThan(2.2);
    expect(voice?.seconds).toBeLessThan(3.0);
    expect(clipOf(project, 0)?.narrations).toEqual([{ id: voice?.id, at: 1, volume: 100 }]);
    expect(storedHistory(run).map((e) => e.action)).toContain('narration_recorded');
    const text = await paneText();
    expect(text).toContain('Voice-over 1 (recorded)');
    expect(text).toContain("Lower the clip's own sound to 30% while a voice-over plays");
    // Only the start of the end time is compared, because it is 1 s plus the real length: 2.5 s
    // gives 0:03.5, 2.7 s gives 0:03.7.
    expect(text).toContain('0:01.0 – 0:03.');
    await shot(page, 'sound-idle');
    await shot(page, 'sound-idle-pane', await page.$('section[aria-label=Tool]'));
  });

  it('exports the voice-over from about 1 s to 3.5 s over the clip sound lowered under it', async () => {
    const project = storedProject(run);
    const seconds = project.narrations[0]?.seconds ?? 0;
    // Starts the export through the page's api with the project's stored settings. The call
    // returns while the export is still running, so the record is followed by its id until its
    // status changes.
    const record = (await page.evaluate(
      `api.openProject(${JSON.stringify(project.id)}).then((o) => api.startExport(o.project.id, o.exportSettings, null))`,
    )) as ExportRecord | null;
    expect(record?.status).toBe('running');
    const done = await waitFor(
      () => storedProject(run).exports.find((e) => e.id === record?.id && e.status !== 'running'),
      180_000,
      'the export',
    );
    expect(done.status).toBe('done');
    const file = done.files[0]?.path ?? '';
    expect(existsSync(file)).toBe(true);

    const clip = bandLevels(file, CLIP_HZ);
    const tone = bandLevels(file, TONE_HZ);
    // The clip's sound starts after the title screen; everything is measured from there.
    const start = clip.findIndex((level) => level > -45);
    // An index above 0 shows that a quiet stretch, the title screen, comes before the clip.
    expect(start).toBeGreaterThan(0);
    const heard = (level: number) => level > -50;
    const toneFrom = tone.findIndex((level, i) => i >= start && heard(level));
    // Walks on to the last window of the unbroken run in which the tone is heard. The 0.2 s pauses
    // between beeps are shorter than a 0.25 s window, so no window inside the voice-over is wholly
    // silent and the walk doesn't stop early.
    let toneTo = toneFrom;
    while (toneTo + 1 < tone.length && heard(tone[toneTo + 1] as number)) toneTo += 1;
    // If the clip starts at window 20 and the tone at window 24, the distance is 4 × 0.25 = 1 s.
    // One window of error is allowed.
    expect(Math.abs((toneFrom - start) * WINDOW_S - 1)).toBeLessThanOrEqual(0.25);
    // The last heard window is included, hence the 1 added to reach its end. For a length of 2.5 s
    // the run ends 14 windows after the start, at 3.5 s.
    expect(Math.abs((toneTo + 1 - start) * WINDOW_S - (1 + seconds))).toBeLessThanOrEqual(0.5);
    expect(Math.abs(1 + seconds - 3.5)).toBeLessThanOrEqual(0.4);
    // Stops at 0.75 s, leaving the window just before the voice-over as a margin; the next check
    // keeps a similar distance from the voice-over's end and from the clip's end at 5 s.
    expect(Math.max(...span(tone, start, 0, 0.75))).toBeLessThan(-60);
    expect(Math.max(...span(tone, start, 1 + seconds + 0.25, 4.75))).toBeLessThan(-60);

    // Ducking: the clip's own tone is 30 % (about -10.5 dB) while the voice-over plays.
    const before = mean(span(clip, start, 0.25, 0.75));
    // Measured well inside the voice-over, so the moments when the clip's sound goes down and
    // comes back don't blur the mean.
    const under = mean(span(clip, start, 1.5, 1 + seconds - 0.25));
    const after = mean(span(clip, start, 1 + seconds + 0.5, 4.75));
    expect(under - before).toBeGreaterThan(-13);
    expect(under - before).toBeLessThan(-8);
    // The clip must return to its earlier level once the voice-over is over.
    expect(Math.abs(after - before)).toBeLessThan(1.5);
  });

  it('adds a sound file through the dialog at the playhead, and a cancelled dialog changes nothing', async () => {
    const statement = join(sounds.dir, 'statement.wav');
    execFileSync('ffmpeg', [
      ...['-hide_banner', '-nostdin', '-y', '-loglevel', 'error'],
      ...['-f', 'lavfi', '-i', 'sine=frequency=700:sample_rate=48000:duration=1.5', statement],
    ]);
    // Second 2 lies inside the first voice-over, which runs from 1 s to about 3.5 s, so this also
    // shows that two may overlap.
    await playheadTo(page, 2);
    dialogs.choose(statement);
    await press('Add a sound file');
    await until(page, 'Added and placed at 0:02.0');
    expect(dialogs.option(dialogs.calls[0], 'title')).toBe('Add a sound file as a voice-over');
    await saved(page);
    let project = storedProject(run);
    expect(project.narrations.map((v) => v.name)).toEqual([
      'Voice-over 1 (recorded)',
      'Voice-over 2 (statement.wav)',
    ]);
    expect(clipOf(project, 0)?.narrations?.map((p) => p.at)).toEqual([1, 2]);

    dialogs.cancel();
    await press('Add a sound file');
    // A cancelled dialog leaves no message to wait for. The test waits for the second dialog call
    // and then for the button to be usable again, and only then checks that nothing was added.
    await waitFor(() => dialogs.calls.length === 2);
    await page.waitForFunction(
      "![...document.querySelectorAll('[aria-disabled=true]')].some((b) => b.textContent === 'Add a sound file')",
    );
    project = storedProject(run);
    expect(project.narrations).toHaveLength(2);
    expect(clipOf(project, 0)?.narrations).toHaveLength(2);
  });

  it("saves the clip's sound as an MP3 and shows it in its folder", async () => {
    await press('Save sound as MP3');
    await until(page, 'Sound saved.');
    const folder = join(projectFolder(), 'Sound');
    const [mp3] = readdirSync(folder);
    expect(mp3).toBe('V001 - lobby - sound.mp3');
    const probe = probeJson(join(folder, mp3 ?? ''));
    // One mp3 stream and no other, so the picture was left out.
    expect(probe.streams.map((s) => s.codec_name)).toEqual(['mp3']);
    expect(Number(probe.format.duration)).toBeGreaterThan(4.5);
    await press('Show it');
    await waitFor(() => dialogs.opened.length > 0);
    expect(storedHistory(run).map((e) => e.action)).toContain('sound_saved');
  });

  it('stores a dragged clip volume once on release and only when it changed, and switches ducking', async () => {
    const thumb = await page.$('[role=slider][aria-label="Volume of this clip"]');
    // The first slider of the pane is the clip's own volume; its root spans the whole track.
    const root = await page.$('section[aria-label=Tool] [data-orientation=horizontal]');
    const rootBox = await root?.boundingBox();
    if (!rootBox) throw new Error('The volume slider is not on the screen');
    // Positions are taken from the whole track, whose width stands for 0 to 400 %. A share of
    // 250/400 of the width is therefore 250 %.
    const track = { x: rootBox.x, y: rootBox.y + rootBox.height / 2, width: rootBox.width };
    const box = await thumb?.boundingBox();
    if (!box) throw new Error('The volume slider is not on the screen');
    const before = storedHistory(run).length;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Passes through 360 % on the way to 250 %. A value stored during the drag would add to the
    // history count checked below.
    await page.mouse.move(track.x + track.width * 0.9, track.y, { steps: 5 });
    await page.mouse.move(track.x + track.width * (250 / 400), track.y, { steps: 5 });
    await page.mouse.up();
    await saved(page);
    await until(page, '250%');
    expect(clipOf(storedProject(run), 0)?.volume).toBe(250);
    expect(await paneText()).toContain('Back to 100%');
    await press('Back to 100%');
    await saved(page);
    // 100 % is stored as no volume at all, so a clip that was reset looks like one that was never
    // changed.
    expect(clipOf(storedProject(run), 0)?.volume).toBeUndefined();
    expect(storedHistory(run).filter((e) => e.action === 'volume')).toHaveLength(2);
    expect(storedHistory(run).length).toBe(before + 2);

    // Away and back to where it was: nothing to store.
    const undoBefore = await page.$eval(button('Undo'), (el) => el.outerHTML);
    // The thumb's box from before the first drag still holds, because the reset put the thumb back
    // at 100 %.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(track.x + track.width * 0.75, track.y, { steps: 5 });
    await until(page, '300%');
    await page.mouse.move(track.x + track.width * (100 / 400), track.y, { steps: 5 });
    await page.mouse.up();
    await until(page, '100%');
    // A save that must not happen can't be waited for, so a full second is given for a late one to
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await saved(page);
    expect(storedHistory(run).length).toBe(before + 2);
    expect(clipOf(storedProject(run), 0)?.volume).toBeUndefined();
    // The button's whole markup is compared, so a new undo step that changed its label or state
    // would be noticed.
    expect(await page.$eval(button('Undo'), (el) => el.outerHTML)).toBe(undoBefore);

    // Ducking off and on again.
    await page.click(
      '::-p-aria([name="Lower the clip\'s own sound to 30% while a voice-over plays"][role="checkbox"])',
    );
    await saved(page);
    // Ducking is on by default, and only turning it off is stored; turning it on again removes the
    // field, as checked below.
    expect(clipOf(storedProject(run), 0)?.duck).toBe(false);
    await page.click(
      '::-p-aria([name="Lower the clip\'s own sound to 30% while a voice-over plays"][role="checkbox"])',
    );
    await saved(page);
    expect(clipOf(storedProject(run), 0)?.duck).toBeUndefined();
  });

  it('refuses a voice-over at the end of the clip with its reason', async () => {
    // The placed rows go by their place: the recording at 1 s, then the sound file at 2 s.
    const bins = await page.$$('[aria-label="Take the voice-over off this clip"]');
    // The second row is the sound file. Taking it off the clip leaves it in the project, so one
    // placement and two voice-overs are expected at the end of this test.
    await bins[1]?.click();
    await until(page, 'Other voice-overs in this project:');
    await saved(page);
    expect(clipOf(storedProject(run), 0)?.narrations).toHaveLength(1);
    await page.keyboard.down('Shift');
    await keys('ArrowRight');
    await page.keyboard.up('Shift');
    // The clip is 5 s long, so this is its very end and the first position at which a voice-over
    // is refused.
    await playheadAt(page, '0:05.0');
    await press('Place here');
    await until(page, PAST_END);
    // Recording is refused for the same reason. The message is already on the screen from the
    // press before, so the test waits half a second and checks that no recording began.
    await press('Record from here');
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await pageText(page)).not.toContain('Stop recording');
    await saved(page);
    expect(clipOf(storedProject(run), 0)?.narrations).toHaveLength(1);
    expect(storedProject(run).narrations).toHaveLength(2);
  });

  it('keeps a recording the back end could not save and saves it with Try again', async () => {
    await playheadTo(page, 1);
    // The next voice-over's file can't be written: a folder stands where it goes.
    const blocker = join(projectFolder(), 'Voice-overs', 'Voice-over 003.m4a');
    // Two voice-overs exist, so the next file is number 003. The parent folder must already be
    // there from the earlier ones, as mkdirSync makes only the last level here.
    mkdirSync(blocker);
    await press('Record from here');
    await recordFor(1200);
    await until(page, "That sound couldn't be read. Try an MP3, WAV or M4A file.");
    await until(page, 'Not saved yet: the recording of 0:01 for V001 at 0:01.0');
    // The failed save must leave no half-made entry in the project.
    expect(storedProject(run).narrations).toHaveLength(2);
    await shot(page, 'sound-unsaved-pane', await page.$('section[aria-label=Tool]'));

    // The folder has to go before the next attempt, or that would fail in the same way.
    rmSync(blocker, { recursive: true });
    const retry = await page.$$(button('Try again'));
    // The pane's own button (the notice carries one too).
    await retry.at(-1)?.click();
    await until(page, 'Voice-over saved and placed at 0:01.0');
    await gone(page, 'Not saved yet');
    await saved(page);
    const project = storedProject(run);
    // The failed attempt didn't use up a number: the recording saved now is still voice-over 3.
    expect(project.narrations.map((v) => v.name).at(-1)).toBe('Voice-over 3 (recorded)');
    expect(clipOf(project, 0)?.narrations?.map((p) => p.id)).toContain(project.narrations[2]?.id);
  });

  it('saves a recording onto its own clip when the next clip is chosen while it runs', async () => {
    await playheadTo(page, 0);
    // Counted before recording, so the check below doesn't depend on how many placements earlier
    // tests left.
    const placedBefore = clipOf(storedProject(run), 0)?.narrations?.length ?? 0;
    await press('Record from here');
    await page.waitForSelector('::-p-text(Stop recording ·)', { timeout: 10_000 });
    await new Promise((resolve) => setTimeout(resolve, 1200));
    // Changing clip is what ends this recording; the stop button is never pressed.
    await keys('n');
    await until(page, 'Voice-over saved and placed at 0:00.0');
    await until(page, 'clip 2 of 2');
    await saved(page);
    const project = storedProject(run);
    const newest = project.narrations.at(-1);
    expect(newest?.name).toBe('Voice-over 4 (recorded)');
    expect(clipOf(project, 0)?.narrations).toHaveLength(placedBefore + 1);
    // The place is the playhead's position on the first clip when recording began, and the second
    // clip, on screen by now, must get nothing.
    expect(clipOf(project, 0)?.narrations?.find((p) => p.id === newest?.id)?.at).toBe(0);
    expect(clipOf(project, 1)?.narrations).toBeUndefined();
    expect(await pageText(page)).not.toContain('Recording voice-over');
  });
});
