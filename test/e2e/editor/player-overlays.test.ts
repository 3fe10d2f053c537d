// The player's burned-in items against the exported frames, in the real window: the logo chosen in
// Settings reaching the picture pane, the time-stamp and the logo in each corner with the file-name
// line under them, and all three dragged by the pointer (the stamp flush with the right edge, where
// its text then grows by a digit), at 720p and 1080p. The page's own rectangles are read from the
// DOM and scaled to the export's size; the export's boxes are read from its pixels.
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Corner, ExportSettings } from '../../../src/shared/export';
import type { Rect } from '../../../src/shared/overlay-layout';
import { makeFlatClip, makeMaskPng } from '../../helpers/clips';
import { dialogDouble } from '../../helpers/dialog-double';
import { boxOf, edgeGap, isDark, type PixelTest, readPixels } from '../../helpers/pixels';
import { waitFor } from '../helpers';
import { button, createProject, type EditorRun, saved, shot, startEditorRun, until } from './harness';
import {
  centreOf,
  clipsOnly,
  dragBy,
  finished,
  frameOf,
  pageRects,
  projectIdOf,
  reopen,
  startExport,
  storedSettings,
  storeSettings,
} from './overlay-steps';

const dialogs = dialogDouble();
let run: EditorRun;
let page: Page;
let clip = '';
let logo = '';
let id = '';

/** The logo as the export lays it: blue at 0.75 over grey. */
const isLogo: PixelTest = (r, g, b) => b > r + 80 && b > g + 80;

beforeAll(async () => {
  run = await startEditorRun('vve-player-overlays-');
  page = run.page;
  // A second before ten at night: the stamp's hour gains a digit one second in.
  clip = makeFlatClip(join(run.clips, 'grey lot.mp4'), { creationTime: '2024-03-05T21:59:59Z' });
  // A small logo: the export enlarges it to its box, and so must the player.
  logo = makeMaskPng(join(run.clips, 'logo.png'), 100, 40, 'blue');
});

afterAll(async () => {
  await run?.stop();
});

/** Exports with these settings and reads the frame at `seconds` of the clip. */
async function exported(settings: ExportSettings, seconds = 0.5) {
  const record = await finished(run, await startExport(page, id, settings));
  const file = record.files[0]?.path ?? '';
  return { record, frame: readPixels(file, seconds) };
}

function expectSame(drawn: Rect | null, shown: Rect | undefined, what: string): void {
  expect(shown, `${what} is on the player`).toBeDefined();
  expect(drawn, `${what} is in the export`).not.toBeNull();
  expect(
    edgeGap(drawn as Rect, shown as Rect),
    `${what}: ${JSON.stringify({ drawn, shown })}`,
  ).toBeLessThanOrEqual(1);
}

const OPPOSITE: Record<Corner, Corner> = { tl: 'br', tr: 'bl', bl: 'tr', br: 'tl' };

describe('the player overlays against the export', () => {
  it('reads the logo again when the settings dialog closes', async () => {
    await createProject(page, 'Grey lot');
    dialogs.choose(clip);
    await page.click(button('Add videos from this PC'));
    await until(page, 'Added 1 video.');
    await saved(page);
    await page.waitForSelector('[data-testid=player-video]', { timeout: 30_000 });
    id = projectIdOf(run);
    await page.click(button('Picture'));
    await page.click('::-p-text(Watermark on the exported video and stills)');
    await page.waitForSelector(button('Add your logo in Settings'));
    expect(await page.$eval(button('My logo'), (el) => (el as { disabled?: boolean }).disabled)).toBe(true);
    await page.click(button('Add your logo in Settings'));
    await page.waitForSelector(button('Choose a PNG or JPG logo'));
    dialogs.choose(logo);
    await page.click(button('Choose a PNG or JPG logo'));
    await page.waitForSelector(button('Cancel'));
    await waitFor(() => page.$('[role=dialog] img[alt="Your logo"]'), 10_000, 'the logo in Settings');
    await page.click(button('Cancel'));
    await page.waitForFunction('!document.querySelector("[role=dialog]")');
    // The pane and the player now know the logo, without opening the project again.
    await page.waitForFunction(
      `!document.querySelector('button[aria-pressed][disabled]') && !document.body.innerText.includes('Add your logo in Settings')`,
    );
    await page.click('::-p-text(Watermark on the exported video and stills)');
    // Leaving sends the settings still waiting, so nothing of this editor arrives later.
    await reopen(page);
  });

  for (const quality of [720, 1080] as const) {
    const frame = frameOf(quality);

    it(`draws the stamp and the logo in each corner where the export does, at ${quality}p`, async () => {
      for (const corner of ['tl', 'tr', 'bl', 'br'] as const) {
        const now = await storedSettings(page, id);
        const settings = clipsOnly({
          ...now,
          quality,
          stamp: { ...now.stamp, position: corner, at: null },
          logo: { on: true, position: OPPOSITE[corner], at: null },
          reference: true,
          referenceAt: null,
          watermark: { ...now.watermark, on: false },
        });
        await storeSettings(page, id, settings);
        await reopen(page, '[data-overlay=logo]');
        const shown = await pageRects(page, frame);
        const { frame: pixels } = await exported(settings);
        expectSame(boxOf(pixels, isDark, shown.stamp ?? null, 12), shown.stamp, `the stamp at ${corner}`);
        expectSame(boxOf(pixels, isDark, shown.reference ?? null, 12), shown.reference, 'the file-name line');
        expectSame(
          boxOf(pixels, isLogo, shown.logo ?? null, 12),
          shown.logo,
          `the logo at ${OPPOSITE[corner]}`,
        );
        // The 100 × 40 logo fills its box's width, enlarged as in the export.
        expect(shown.logo?.w).toBeCloseTo(Math.round(frame.w * 0.13), 0);
      }
      await shot(page, `player-overlays-corners-${quality}`);
    });

    it(`places each item where it is dragged, the stamp kept inside as it grows, at ${quality}p`, async () => {
      const before = await storedSettings(page, id);
      // Esc during a drag, or a press without a move, leaves the stamp where it was.
      const still = await pageRects(page, frame);
      const from = await centreOf(page, '[data-overlay=stamp]');
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.move(from.x - 150, from.y - 80);
      await page.keyboard.press('Escape');
      await page.mouse.up();
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.up();
      expect((await pageRects(page, frame)).stamp).toEqual(still.stamp);
      expect((await storedSettings(page, id)).stamp.at).toBeNull();
      await dragBy(page, '[data-overlay=stamp]', 2000, -60);
      await dragBy(page, '[data-overlay=reference]', -120, -150);
      await dragBy(page, '[data-overlay=logo]', 90, 110);
      const placed = await waitFor(
        async () => {
          const s = await storedSettings(page, id);
          return s.stamp.at && s.logo.at && s.referenceAt ? s : null;
        },
        10_000,
        'the dragged places to be stored',
      );
      expect(placed.stamp.at?.x).toBeGreaterThan(0.5);
      const atStart = await pageRects(page, frame);
      // Flush with the right edge, at 9:59:59 P.M.
      const right = (atStart.stamp?.x ?? 0) + (atStart.stamp?.w ?? 0);
      expect(right).toBeGreaterThan(frame.w - 1);
      expect(right).toBeLessThanOrEqual(frame.w + 0.05);
      // One second on the hour has two digits: the box grows leftwards and stays inside.
      await page.keyboard.press('ArrowRight');
      await page.waitForFunction(`document.body.innerText.includes('10:00:00 P.M.')`);
      const grown = await pageRects(page, frame);
      expect(grown.stamp?.w).toBeGreaterThan(atStart.stamp?.w ?? 0);
      expect((grown.stamp?.x ?? 0) + (grown.stamp?.w ?? 0)).toBeLessThanOrEqual(frame.w + 0.5);
      const { frame: pixels } = await exported(placed, 1.5);
      expectSame(boxOf(pixels, isDark, grown.stamp ?? null, 12), grown.stamp, 'the dragged stamp');
      expectSame(
        boxOf(pixels, isDark, grown.reference ?? null, 12),
        grown.reference,
        'the dragged file-name line',
      );
      expectSame(boxOf(pixels, isLogo, grown.logo ?? null, 12), grown.logo, 'the dragged logo');
      const drawn = boxOf(pixels, isDark, grown.stamp ?? null, 12) as Rect;
      expect(drawn.x + drawn.w).toBeGreaterThanOrEqual(frame.w - 1);
      await shot(page, `player-overlays-dragged-${quality}`);
      await page.keyboard.press('ArrowLeft');
      // Back to the corners for the next quality.
      await storeSettings(page, id, before);
    });
  }

  it('shows every overlay at once, the watermark under them', async () => {
    const now = await storedSettings(page, id);
    await storeSettings(page, id, {
      ...now,
      quality: 1080,
      watermark: { ...now.watermark, on: true, source: 'text', text: 'CONFIDENTIAL', opacity: 60 },
    });
    await reopen(page, '[data-overlay=logo]');
    await page.waitForSelector('[data-testid=watermark-overlay] canvas');
    const player = await page.$('[data-player-box]');
    await shot(page, 'player-every-overlay', player);
    await shot(page, 'player-every-overlay-window');
  });
});
