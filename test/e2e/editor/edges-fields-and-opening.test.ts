// The editor in the investigator's hands, in the real window: a pane edge dragged right after a
// double-click on it, number fields that show what was stored once they lose the focus, two cut
// points close together each joined by its own control, the picture after the project is opened
// again being the frame at the playhead, and the transport with no current clip.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VideoRecord } from '../../../src/shared/records';
import { dialogDouble } from '../../helpers/dialog-double';
import { readPixels } from '../../helpers/pixels';
import { BLOCKS, makeOriginal } from '../../main/export-originals';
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
import { addOriginals, buttonIn, pictureAt, playheadAt, press } from './steps';

const dialogs = dialogDouble();
let run: EditorRun;
let page: Page;
let videos: VideoRecord[] = [];
let pier = '';
let dock = '';
const TITLE = 'Harbor Point, pier gate';
const FPS = 10;
const W = 320;
const H = 180;
const inDialog = (selector: string) => `[role=dialog] ${selector}`;

function original(name: string, seconds: number, at: string): string {
  const plain = join(run.clips, `${name}.plain.mp4`);
  makeOriginal(plain, { fps: FPS, size: `${W}x${H}`, seconds, gop: FPS });
  const out = join(run.clips, name);
  execFileSync(
    'ffmpeg',
    ['-hide_banner', '-loglevel', 'error', '-y', '-i', plain, '-c', 'copy'].concat([
      '-metadata',
      `creation_time=${at}`,
      out,
    ]),
  );
  return out;
}

/** Presses an arrow key with Shift held, a number of times. */
async function shifted(key: 'ArrowLeft' | 'ArrowRight', times: number): Promise<void> {
  await press(page, 'Shift');
  await page.keyboard.down('Shift');
  for (let i = 0; i < times; i += 1) await page.keyboard.press(key);
  await page.keyboard.up('Shift');
}

const widthOf = async (selector: string) => (await (await page.$(selector))?.boundingBox())?.width ?? 0;

/** Double-clicks a pane edge, then drags it by dx in small moves, as a hand does. */
async function resetThenDrag(edge: number, dx: number): Promise<void> {
  const middle = async () => {
    const handles = await page.$$('[role=separator][aria-orientation=vertical]');
    const box = await handles[edge]?.boundingBox();
    if (!box) throw new Error('no pane edge');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  const at = await middle();
  await page.mouse.click(at.x, at.y, { count: 2 });
  // The edge may have moved back to its usual place.
  const { x, y } = await middle();
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y, { steps: 5 });
  await page.mouse.move(x + dx, y, { steps: 5 });
  await page.mouse.up();
}

const value = (selector: string) => page.$eval(selector, (i) => (i as unknown as { value: string }).value);

/** Replaces what a field holds with `typed`, then leaves it with Tab or by a click beside it. */
async function typeAndLeave(selector: string, typed: string, leave: 'Tab' | 'click' = 'Tab'): Promise<void> {
  await page.click(selector, { count: 3 });
  await page.keyboard.type(typed);
  if (leave === 'Tab') await page.keyboard.press('Tab');
  else {
    const box = await (await page.$(selector))?.boundingBox();
    if (!box) throw new Error('no field');
    await page.mouse.click(box.x + box.width / 2, box.y - 12);
  }
}

/**
 * The frame number the player shows, read from a screenshot of the window (what a person sees, the
 * poster included), from the row of blocks the generated originals carry.
 */
async function frameOnScreen(name: string): Promise<number> {
  const el = await page.$('[data-testid=player-video]');
  const box = await el?.boundingBox();
  if (!el || !box) throw new Error('no picture');
  const file = join(process.env.KST_SHOTS ?? run.dir, `${name}.png`) as `${string}.png`;
  await page.screenshot({ path: file, clip: box, captureBeyondViewport: false });
  const p = readPixels(file);
  const bw = p.w / BLOCKS;
  const y = Math.floor(p.h / 12);
  let n = 0;
  for (let i = 0; i < 10; i += 1) {
    const at = (y * p.w + Math.floor((i + 0.5) * bw)) * 3;
    if ((p.rgb[at] ?? 0) > 128) n += 2 ** i;
  }
  return n;
}

/**
 * The frame the player shows once it comes to `want`, or the last one seen in ten seconds: the
 * browser may leave an earlier seek's picture up after quick seeks, which the player finds some
 * moments after the landing and mends with one more seek.
 */
async function frameComesTo(name: string, want: number): Promise<number> {
  const until = Date.now() + 10_000;
  let seen = await frameOnScreen(name);
  while (seen !== want && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 100));
    seen = await frameOnScreen(name);
  }
  return seen;
}

beforeAll(async () => {
  run = await startEditorRun('vve-editor-hands-');
  page = run.page;
  pier = original('pier gate.mp4', 40, '2024-03-05T15:00:00Z');
  dock = original('dock.mp4', 3, '2024-03-05T15:10:00Z');
  await createProject(page, TITLE);
}, 180_000);

afterAll(async () => {
  await run?.stop();
});

describe('pane edges and number fields', () => {
  it('adds two originals', async () => {
    videos = await addOriginals(run, dialogs, [pier, dock]);
    await until(page, 'clip 1 of 2');
  }, 90_000);

  it('drags a pane edge the whole way after a double-click on it', async () => {
    const left = 'section[aria-label=Tool]';
    const right = 'section[aria-label="Clips and export"]';
    expect(await widthOf(left)).toBe(320);
    await resetThenDrag(0, -60);
    expect(await widthOf(left)).toBe(260);
    // Twice over, from a width the double-click really changes.
    await resetThenDrag(0, -60);
    expect(await widthOf(left)).toBe(260);
    expect(await widthOf(right)).toBe(320);
    await resetThenDrag(1, -60);
    expect(await widthOf(right)).toBe(380);
    await resetThenDrag(1, -120);
    expect(await widthOf(right)).toBe(440);
    await shot(page, 'hands-panes-dragged');
  });

  it('shows in the title seconds what was stored once the field loses the focus', async () => {
    await page.click(button('Export video'));
    const field = inDialog('input[aria-label="Title screen seconds"]');
    await page.waitForSelector(field);
    for (const [typed, stored, leave] of [
      ['0', 1, 'Tab'],
      ['0', 1, 'click'],
      ['45', 30, 'click'],
      ['45', 30, 'Tab'],
      ['12', 12, 'Tab'],
    ] as const) {
      await typeAndLeave(field, typed, leave);
      expect(await page.evaluate('document.activeElement?.getAttribute("aria-label")')).not.toBe(
        'Title screen seconds',
      );
      expect(await value(field)).toBe(String(stored));
      await waitFor(
        () => storedProject(run).exportSettings?.title.seconds === stored,
        10_000,
        `${stored} stored`,
      );
      expect(await value(field)).toBe(String(stored));
    }
    await page.keyboard.press('Escape');
    await page.waitForFunction('!document.querySelector("[role=dialog]")');
  });

  it('shows in the screen seconds what the screen will be given', async () => {
    await (
      await buttonIn(page, 'section[aria-label="Clips and export"]', 'Add a text or photo screen')
    ).click();
    await until(page, 'Add a screen');
    await page.type(inDialog('textarea'), 'Pier gate, looking north');
    const field = inDialog('input[aria-label="Seconds on screen"]');
    await typeAndLeave(field, '75');
    expect(await value(field)).toBe('60');
    await (await buttonIn(page, '[role=dialog]', 'Add the screen')).click();
    await page.waitForFunction('!document.querySelector("[role=dialog]")');
    await saved(page);
    expect(storedProject(run).data.screens.map((s) => s.seconds)).toEqual([60]);
  });
});

describe('cut points close together', () => {
  const splits = () => storedProject(run).data.clips.find((c) => c.mediaId === videos[0]?.id)?.splits ?? [];

  it('joins each of two points 0.1 s apart by its own control, reached with the pointer', async () => {
    await shifted('ArrowRight', 3);
    await playheadAt(page, '0:30.0');
    await press(page, 'c');
    await press(page, '.');
    await playheadAt(page, '0:30.1');
    await press(page, 'c');
    await saved(page);
    const [first = 0, second = 0] = splits();
    expect(first).toBeCloseTo(30, 2);
    expect(second - first).toBeGreaterThan(0.09);
    expect(second - first).toBeLessThan(0.2);
    await shot(page, 'hands-close-points', await page.$('fieldset[aria-label="Pieces of this clip"]'));

    for (const [label, left] of [
      ['Join the pieces at 0:30.0', second],
      ['Join the pieces at 0:30.1', null],
    ] as const) {
      const control = await page.$(`::-p-aria([name="${label}"][role="button"])`);
      const box = await control?.boundingBox();
      if (!box) throw new Error(`${label} is not shown`);
      expect(box.width).toBeGreaterThanOrEqual(12);
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.up();
      await saved(page);
      await waitFor(() => splits().length === (left === null ? 0 : 1), 10_000, `${label} to join`);
      expect(splits()).toEqual(left === null ? [] : [left]);
    }
  });
});

describe('the picture when the project is opened again', () => {
  it('is the frame at the playhead, each time', async () => {
    await shifted('ArrowLeft', 4);
    await playheadAt(page, '0:00.0');
    await pictureAt(page, 0);
    expect(await frameComesTo('before', 0)).toBe(0);
    for (let round = 0; round < 3; round += 1) {
      await page.click(button('Back to the projects'));
      await until(page, TITLE);
      await page.click(`::-p-text(${TITLE})`);
      await until(page, 'clip 1 of 2');
      await playheadAt(page, '0:00.0');
      await pictureAt(page, 0);
      expect(await frameComesTo(`reopened-${round}`, 0)).toBe(0);
      // And it stays: long enough for a late wrong picture, such as the poster, to have been painted.
      await new Promise((r) => setTimeout(r, 600));
      if (round === 0) await shot(page, 'hands-reopened');
      expect(await frameOnScreen(`reopened-${round}`)).toBe(0);
    }
  });
});

describe('no current clip', () => {
  it('reads 0:00, offers neither Play nor Still and lays no stamp over the empty player', async () => {
    await page.keyboard.press('n');
    await until(page, 'clip 2 of 2');
    await (await buttonIn(page, '[aria-current=true]', 'Remove')).click();
    await (await buttonIn(page, '[role=dialog]', 'Remove')).click();
    await until(page, 'Put 1 video back into the edit');
    const text = await pageText(page, '[data-testid=player-time]');
    expect(text).toBe('0:00.0 / 0:00');
    expect(
      await page.$eval(
        '[aria-label=Playback] button[aria-label=Play]',
        (b) => (b as unknown as { disabled: boolean }).disabled,
      ),
    ).toBe(true);
    expect(
      await page.$eval('[aria-label=Playback]', (g) =>
        [
          ...(
            g as unknown as { querySelectorAll(s: string): { textContent: string; disabled: boolean }[] }
          ).querySelectorAll('button'),
        ]
          .filter((b) => b.textContent.trim() === 'Still')
          .map((b) => b.disabled),
      ),
    ).toEqual([true]);
    expect(await pageText(page)).not.toContain('clip 2 of 2');
    // No picture, so no time-stamp, file name line or logo over it.
    expect(await page.$('[data-testid=player-overlays]')).toBeNull();
    expect(await pageText(page)).not.toContain('Start time not set');
    await shot(page, 'hands-no-clip');
  });
});
