// Small things an investigator stumbles on, in the real window: a camera list and a line-up list
// wide enough to read, a player that stays put while a selection comes and goes, notices that keep
// off the clip strip, dialogs that can be closed with a button, a blurred box on the player that
// looks like the blurred box the export makes, the strip of a low-rate recorder filled to its end,
// the export list keeping file names and authors whole, and the home list naming each time's zone.
import { execFileSync } from 'node:child_process';
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FFMPEG_LEAD } from '../../../src/main/media/run';
import { fixtureFolder, makeClip } from '../../helpers/clips';
import { dialogDouble } from '../../helpers/dialog-double';
import { type Pixels, readPixels } from '../../helpers/pixels';
import { makeTone } from '../../main/export-originals';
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
import { dragBy } from './overlay-steps';
import { addOriginals, appears, drawBox, press } from './steps';

const dialogs = dialogDouble();
let run: EditorRun;
let page: Page;
/**
 * Paths of the two clips, set in beforeAll. The first test adds them, and the tests after it build
 * on the same project in order.
 */
let north = '';
let dvr = '';
/**
 * Used twice: to create the project, and at the end to know that the home list has loaded.
 */
const TITLE = 'Harbor Point, night of the 5th';
const AUTHOR = 'Dana Whitfield-Okonkwo';
/**
 * Long enough to need several lines in the export list, which is what the height check there is
 * about.
 */
const FILE_NAME = 'Harbor Point pier gate north camera review for case 24-117, final copy for the court';
/**
 * Limits a selector to the open dialog, so that a control of the same name in the window behind it
 * is not matched.
 */
const inDialog = (selector: string) => `[role=dialog] ${selector}`;

type Box = { x: number; y: number; width: number; height: number };
/**
 * Throws with the selector's name when the element is missing or has no box, instead of letting a
 * null reach the arithmetic of the checks.
 */
const boxOf = async (selector: string): Promise<Box> => {
  const box = await (await page.$(selector))?.boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  return box;
};
/**
 * Strict comparisons, so boxes that merely touch do not overlap: one ending at x = 10 and one
 * starting at x = 10 are clear of each other.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** A screenshot of part of the window, as pixels. */
async function grab(name: string, clip: Box): Promise<Pixels> {
  // The blur test builds this same path again to scale the picture, so the two must change
  // together. The cast meets the screenshot option's type, which wants a path with an image
  // extension.
  const file = join(process.env.KST_SHOTS ?? run.dir, `${name}.png`) as `${string}.png`;
  await page.screenshot({ path: file, clip, captureBeyondViewport: false });
  return readPixels(file);
}

/** The mean difference of two pictures of one size over a rectangle of shares, per colour. */
function difference(a: Pixels, b: Pixels, r: { x: number; y: number; w: number; h: number }): number {
  // Both pictures must have the same size, because one index computed from the width of a serves
  // both.
  let sum = 0;
  let n = 0;
  // The shares are turned into pixels and rounded inwards, so only pixels wholly inside count. At
  // a width of 101, shares 0.1 to 0.9 are 10.1 to 90.9, which visits columns 11 to 89.
  for (let y = Math.ceil(r.y * a.h); y < Math.floor((r.y + r.h) * a.h); y += 1) {
    for (let x = Math.ceil(r.x * a.w); x < Math.floor((r.x + r.w) * a.w); x += 1) {
      for (let c = 0; c < 3; c += 1) {
        const i = (y * a.w + x) * 3 + c;
        sum += Math.abs((a.rgb[i] ?? 0) - (b.rgb[i] ?? 0));
        n += 1;
      }
    }
  }
  // The divisor is at least 1, so a rectangle too small to hold a pixel gives 0 rather than NaN.
  return sum / Math.max(1, n);
}

/** A picture file scaled to w × h, as pixels. */
function scaled(file: string, w: number, h: number): Pixels {
  const out = `${file}.${w}x${h}.png`;
  // Area scaling averages the source pixels under each new one, so a change of size adds little
  // difference of its own to the comparison.
  execFileSync('ffmpeg', [...FFMPEG_LEAD, '-i', file, '-vf', `scale=${w}:${h}:flags=area`, out]);
  return readPixels(out);
}

beforeAll(async () => {
  // The tone has to exist before the window starts, because its path is passed as a start flag. It
  // stands in for the microphone in the recording test near the end.
  const tone = join(fixtureFolder('vve-rough-tone-').dir, 'tone.wav');
  makeTone(tone, 30, 1000);
  run = await startEditorRun('vve-rough-edges-', {
    testFlags: ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${tone}`],
  });
  page = run.page;
  north = makeClip(join(run.clips, 'north gate.mp4'), {
    seconds: 4,
    size: '640x360',
    creationTime: '2024-03-05T15:10:00Z',
    make: 'Hikvision',
    model: 'DS-2CD2143G2-IU',
  });
  // One picture a second for two minutes, each a key frame: 120 pictures for the strip test to
  // find spread over the whole length.
  dvr = makeClip(join(run.clips, 'dvr channel 3.mp4'), {
    seconds: 120,
    size: '352x198',
    rate: 1,
    gop: 1,
    creationTime: '2024-03-05T15:20:00Z',
  });
  await createProject(page, TITLE);
}, 120_000);

afterAll(async () => {
  await run?.stop();
});

describe('rough edges', () => {
  it('adds a camera clip and a 1 fps recorder clip', async () => {
    await addOriginals(run, dialogs, [north, dvr]);
    await until(page, 'clip 1 of 2');
  }, 120_000);

  it("shows the current clip's camera list wide enough to read its name", async () => {
    const select = await boxOf('[aria-current=true] select');
    const row = await boxOf('[aria-current=true]');
    // Measured against its own row, so the check holds at any window width: a row of 300 px needs
    // a list wider than 180.
    expect(select.width).toBeGreaterThan(row.width * 0.6);
    await shot(page, 'rough-camera-list', await page.$('[aria-current=true]'));
  });

  it('keeps the player where it is while a selection comes and goes', async () => {
    // Taken before any mark exists. Both later readings must equal it exactly, so a shift of even
    // one pixel when the selection appears or goes is caught.
    const before = await boxOf('[data-testid=player-video]');
    await press(page, 'i');
    await press(page, 'ArrowRight');
    await press(page, 'o');
    await until(page, 'Selected 0:00.0 – 0:01.0');
    expect(await boxOf('[data-testid=player-video]')).toEqual(before);
    await shot(page, 'rough-selection', await page.$('section[aria-label=Player]'));
    await press(page, 'Escape');
    // Without waiting for the text to go, the second reading could be taken while the selection is
    // still shown.
    await page.waitForFunction('!document.body.innerText.includes("Selected 0:00.0")');
    expect(await boxOf('[data-testid=player-video]')).toEqual(before);
  });

  it('shows notices clear of the clip strip', async () => {
    // Undoes the one-second step of the selection test. Nothing has been undone in this project,
    // so Ctrl+Y has nothing to redo and brings up a notice without changing the clips.
    await press(page, 'ArrowLeft');
    await page.keyboard.down('Control');
    await page.keyboard.press('y');
    await page.keyboard.up('Control');
    await until(page, 'Nothing to redo');
    // Once it has slid in.
    await new Promise((r) => setTimeout(r, 800));
    const notice = await boxOf('[data-sonner-toast]');
    const strip = await boxOf('[aria-label="Position in this clip"]');
    const footer = await boxOf('footer');
    expect(overlap(notice, strip)).toBe(false);
    expect(overlap(notice, footer)).toBe(false);
    await shot(page, 'rough-notice');
  });

  it('closes the history with its Close button', async () => {
    await page.click(button('History'));
    await until(page, 'Edit history');
    const close = await boxOf(inDialog(button('Close')));
    // Clicks at the measured place rather than through page.click, which would first scroll the
    // button into view. The button must already be inside the window and uncovered for the dialog
    // to close.
    await page.mouse.click(close.x + close.width / 2, close.y + close.height / 2);
    await page.waitForFunction('!document.querySelector("[role=dialog]")');
  });

  it('blurs a box on the player as the export does', async () => {
    await press(page, 'b');
    await drawBox(page, [0.3, 0.3], [0.62, 0.66]);
    await until(page, 'Box added for the whole clip');
    await saved(page);
    // The place is read back from the stored project rather than taken from the drag, so the
    // compared area follows the box as it was saved.
    const mask = storedProject(run).data.clips[0]?.masks?.[0];
    if (!mask) throw new Error('no box stored');
    // The still has the box burned in, so it serves as the exported picture without running a
    // whole video export.
    await press(page, 's');
    await until(page, 'Saved still #1.');
    const still = storedProject(run).stills[0]?.path ?? '';
    const { w, h } = readPixels(still);
    const layer = await boxOf('[data-testid=mask-layer]');
    // Inside the box, clear of its outline.
    const inside = {
      x: (mask.keys[0]?.x ?? 0) + mask.w * 0.1,
      y: (mask.keys[0]?.y ?? 0) + mask.h * 0.1,
      w: mask.w * 0.8,
      h: mask.h * 0.8,
    };
    const exported = readPixels(still);
    // A frame on and back, to the frame of the still: a paused element left alone a while may be
    // painted black in a headless window's screenshot until it decodes again.
    await press(page, '.');
    await press(page, ',');
    await page.waitForFunction(
      `(() => { const v = document.querySelector('[data-testid=player-video]'); return v && !v.seeking && v.readyState >= 2; })()`,
    );
    await new Promise((r) => setTimeout(r, 500));
    // Only the file is wanted here. It is read again below at the still's size, since difference
    // needs two pictures of equal dimensions.
    await grab('rough-blur-player', layer);
    const shown = scaled(join(process.env.KST_SHOTS ?? run.dir, 'rough-blur-player.png'), w, h);
    const now = difference(shown, exported, inside);
    // The still is kept beside the player's picture only when a folder for screenshots is set.
    if (process.env.KST_SHOTS) copyFileSync(still, join(process.env.KST_SHOTS, 'rough-blur-still.png'));
    // A blur of a fifth of the shorter side, as it was, differs by about 12 here; this one by about 3.
    expect(now).toBeLessThan(6);
  });

  it('fills the strip of a 1 fps recorder clip to its end', async () => {
    await press(page, 'n');
    await until(page, 'clip 2 of 2');
    const strip = await boxOf('[aria-label="Position in this clip"]');
    // This shows that the style naming the picture is in place, not that the picture has been
    // painted; the pause after it leaves time for that.
    await waitFor(
      async () =>
        page.evaluate(
          `[...document.querySelectorAll('[aria-label="Position in this clip"] *')].some((el) => getComputedStyle(el).backgroundImage.includes('thumbs.jpg'))`,
        ),
      10_000,
      'the strip pictures',
    );
    await new Promise((r) => setTimeout(r, 500));
    const p = await grab('rough-dvr-strip', strip);
    // The test picture is bright all over; a place without its picture is black.
    const dark: number[] = [];
    // One sample every 8 px along a single row, leaving 4 px free at both ends. Positions are
    // collected instead of counted, so a failure shows where along the strip the pictures are
    // missing.
    for (let x = 4; x < p.w - 4; x += 8) {
      const i = (Math.floor(p.h * 0.4) * p.w + x) * 3;
      // The three colours are summed, out of a possible 765: 10, 10, 10 makes 30 and is dark,
      // while 20, 20, 20 makes 60 and is not.
      if ((p.rgb[i] ?? 0) + (p.rgb[i + 1] ?? 0) + (p.rgb[i + 2] ?? 0) < 40) dark.push(x);
    }
    expect(dark).toEqual([]);
  });

  it('lines up with a clip whose times can be read whole', async () => {
    await page.click(button('Clock'));
    await until(page, 'Line up with another clip');
    const select = 'select[aria-label="The other clip"]';
    // Takes the value of the second option in the list. The cast describes just the part of the
    // element that is used.
    const other = await page.$eval(
      select,
      (s) => (s as unknown as { options: { value: string }[] }).options[1]?.value,
    );
    await page.select(select, other ?? '');
    const width = await page.$eval(select, (s) => {
      const el = s as unknown as { offsetWidth: number; parentElement: { clientWidth: number } };
      return { own: el.offsetWidth, room: el.parentElement.clientWidth };
    });
    // The list's outer width must equal the inner width of its parent, so padding added to that
    // parent would fail this even with the list filling its space.
    expect(width.own).toBe(width.room);
    await shot(page, 'rough-line-up', await page.$('[data-testid=clock-pane]'));
  });

  it('keeps long file names and the author whole in the export list', async () => {
    // The name is saved before the export starts, because the running entry is expected to show
    // it.
    await page.click('header button[title="Your name, agency, logo and time zone"]');
    const name = '::-p-aria([name="Investigator name"])';
    await page.waitForSelector(name);
    // Three clicks select the text already in the field, so typing replaces it instead of adding
    // to it.
    await page.click(name, { count: 3 });
    await page.keyboard.type(AUTHOR);
    await page.click(inDialog(button('Save')));
    await page.waitForFunction('!document.querySelector("[role=dialog]")');
    await page.click(button('Export video'));
    const field = inDialog('input[aria-label="File name"]');
    await page.waitForSelector(field);
    await page.click(field, { count: 3 });
    await page.keyboard.type(FILE_NAME);
    await page.click(inDialog(button('Start the export')));
    await until(page, 'Export started.');
    // The dialog may or may not still be open at this point. Escape is pressed only if its field
    // is found, and either way the next wait needs it gone.
    if (await page.$(inDialog('input[aria-label="File name"]'))) await page.keyboard.press('Escape');
    await page.waitForFunction('!document.querySelector("[role=dialog]")');
    await page.click('::-p-aria([name="Export"][role="tab"])');
    await page.waitForSelector('[data-status=running]');
    await shot(page, 'rough-export-running', await page.$('section[aria-label="Exports"]'));
    expect(await pageText(page, '[data-status=running]')).toContain(AUTHOR);
    // Waits up to 180 s, which is why the test's own limit is 200 s: the wait then fails first,
    // with its own message.
    await appears(page, '[data-status=done]', 180_000);
    await shot(page, 'rough-export-done', await page.$('section[aria-label="Exports"]'));
    // The height of the whole name over all its lines: three lines of 16 px are 48 and pass the
    // limit of 50, a fourth would make 64.
    const lines = await page.$eval('[data-status=done] button[title] span', (el) => {
      const span = el as unknown as { getBoundingClientRect(): Box };
      return span.getBoundingClientRect().height;
    });
    // At most three lines of 16 px.
    expect(lines).toBeLessThanOrEqual(50);
  }, 200_000);

  it('moves the recording badge below a time-stamp dragged to its corner', async () => {
    // Far more than the picture's size, so the stamp is pushed against the top right corner
    // whatever the window's dimensions.
    await dragBy(page, '[data-overlay=stamp]', 2000, -1000);
    await saved(page);
    await page.click(button('Sound'));
    await until(page, 'Record from here');
    await page.click(button('Record from here'));
    await page.waitForSelector('::-p-text(Stop recording ·)', { timeout: 10_000 });
    await page.waitForSelector('[data-testid=recording-badge]');
    await new Promise((r) => setTimeout(r, 500));
    const badge = await boxOf('[data-testid=recording-badge]');
    const stamp = await boxOf('[data-overlay=stamp]');
    const picture = await boxOf('[data-testid=player-video]');
    // This and the next check prove that the stamp really is in the corner, within 20 px of both
    // edges. If it had stayed elsewhere, the badge would be clear of it without having moved.
    expect(stamp.x + stamp.width).toBeGreaterThan(picture.x + picture.width - 20);
    expect(stamp.y).toBeLessThan(picture.y + 20);
    expect(overlap(badge, stamp)).toBe(false);
    await shot(page, 'rough-recording-badge', await page.$('section[aria-label=Player]'));
    await page.click('::-p-text(Stop recording ·)');
    // The button's return shows that recording has ended before the next test leaves the project.
    await until(page, 'Record from here');
  });

  it('names the zone of each change time on the home list', async () => {
    await page.click(button('Back to the projects'));
    await until(page, TITLE);
    // Matches a text such as "changed 03/05/2024 9:07:03 P.M. (EST)". Whatever stands in the
    // brackets is accepted as long as it is not empty, so the test does not depend on one zone.
    expect(await pageText(page, 'main')).toMatch(
      /changed \d\d\/\d\d\/\d{4} \d{1,2}:\d\d:\d\d [AP]\.M\. \(.+\)/,
    );
    await shot(page, 'rough-home-list');
  });
});
