// The picture pane in the real window: a black box over a red square stays over it when the clip is
// turned Right (in the export and in a still, and as one undo step); brightness dragged to +30,
// "Steady it" for the whole clip and tiled words turned upside down, all kept after the project is
// opened again and all in the export; and the watermark the page draws is where the export and the
// still carry it.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { KeyInput, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ExportSettings } from '../../../src/shared/export';
import type { Frame, Rect } from '../../../src/shared/overlay-layout';
import type { Clip, EditPlan, Mask } from '../../../src/shared/project';
import { makeFlatClip } from '../../helpers/clips';
import { dialogDouble } from '../../helpers/dialog-double';
import { boxOf, isDark, type Pixels, type PixelTest, passes, readPixels } from '../../helpers/pixels';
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
import {
  clipsOnly,
  dragBy,
  finished,
  frameOf,
  projectIdOf,
  reopen,
  startExport,
  storedSettings,
} from './overlay-steps';

const dialogs = dialogDouble();
let run: EditorRun;
let page: Page;
let clip = '';
let id = '';
let plainGrey = 0;

const isRed: PixelTest = (r, g, b) => r > 150 && g < 90 && b < 90;
const isWhite: PixelTest = (r, g, b) => r > 230 && g > 230 && b > 230;

/** A box over the red square at (20, 30), 40 pixels a side, of the 320 × 180 picture. */
const COVER: Mask = {
  id: 'm1',
  kind: 'black',
  from: 0,
  to: 2,
  w: 0.2,
  h: 0.3,
  keys: [{ t: 0, x: 0.04, y: 0.12 }],
  label: 'plate',
};

beforeAll(async () => {
  run = await startEditorRun('vve-picture-pane-');
  page = run.page;
  clip = makeFlatClip(join(run.clips, 'north gate.mp4'), {
    creationTime: '2024-03-05T15:10:00Z',
    square: { x: 20, y: 30, side: 40, color: 'red' },
  });
});

afterAll(async () => {
  await run?.stop();
});

const storedClip = (): Clip => storedProject(run).data.clips[0] as Clip;

function count(p: Pixels, test: PixelTest): number {
  let n = 0;
  for (let y = 0; y < p.h; y += 1) for (let x = 0; x < p.w; x += 1) if (passes(p, x, y, test)) n += 1;
  return n;
}

/** The commonest green level in the middle of the picture: its flat grey, whatever lies over parts of it. */
function grey(p: Pixels): number {
  const seen = new Map<number, number>();
  for (let y = 0; y < p.h; y += 3) {
    for (let x = Math.round(p.w * 0.4); x < p.w * 0.6; x += 3) {
      const g = p.rgb[(y * p.w + x) * 3 + 1] as number;
      seen.set(g, (seen.get(g) ?? 0) + 1);
    }
  }
  return [...seen.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? 0;
}

/** Keys go to the editor, not to a slider or field that has the focus. */
const unfocus = () => page.evaluate('document.activeElement && document.activeElement.blur()');

async function keys(...combo: KeyInput[]): Promise<void> {
  await unfocus();
  for (const key of combo.slice(0, -1)) await page.keyboard.down(key);
  await page.keyboard.press(combo[combo.length - 1] as never);
  for (const key of combo.slice(0, -1).reverse()) await page.keyboard.up(key);
}

async function exportNow(settings: ExportSettings, png: string | null = null, at = 0.5) {
  const record = await finished(run, await startExport(page, id, settings, png));
  return { record, frame: readPixels(record.files[0]?.path ?? '', at) };
}

/** The newest still, once its notice shows. */
async function stillNow(number: number): Promise<Pixels> {
  await unfocus();
  await page.keyboard.press('s');
  await until(page, `Saved still #${number}.`, 30_000);
  const still = (storedProject(run).stills ?? []).find((s) => s.photo_number === number);
  return readPixels(still?.path ?? '');
}

/**
 * The player's own watermark drawing at the export's size: the player box laid out at half of it
 * with two device pixels to a page pixel, so the overlay's surface holds exactly the export's
 * pixels. Answers the surface as a PNG data address.
 */
async function drawnAt(frame: Frame): Promise<string> {
  await page.setViewport({ width: 1440, height: 920, deviceScaleFactor: 2 });
  await page.evaluate(`(() => {
    const space = document.querySelector('[data-player-box]').parentElement;
    Object.assign(space.style, { flex: 'none', width: '${frame.w / 2}px', height: '${frame.h / 2}px' });
  })()`);
  await page.waitForFunction(
    `(() => { const c = document.querySelector('[data-testid=watermark-overlay] canvas');
      return c && c.width === ${frame.w} && c.height === ${frame.h}; })()`,
  );
  const url = (await page.evaluate(
    `document.querySelector('[data-testid=watermark-overlay] canvas').toDataURL('image/png')`,
  )) as string;
  await page.evaluate(`(() => {
    const space = document.querySelector('[data-player-box]').parentElement;
    Object.assign(space.style, { flex: '', width: '', height: '' });
  })()`);
  await page.setViewport(null);
  return url;
}

function pixelsOfUrl(url: string, name: string): Pixels {
  const file = join(run.dir, name);
  writeFileSync(file, Buffer.from(url.replace(/^data:image\/png;base64,/, ''), 'base64'));
  return readPixels(file);
}

/** Drags a slider's thumb to the place of `value` on its track. */
async function slide(label: string, value: number, min: number, max: number): Promise<void> {
  const thumb = `[role=slider][aria-label="${label}"]`;
  // The slider's own element, the one its values are laid along, holds the thumb's wrapper.
  const [track, from] = (await page.evaluate(`(() => {
    const thumb = document.querySelector(${JSON.stringify(thumb)});
    const root = thumb.parentElement.parentElement.getBoundingClientRect();
    const own = thumb.getBoundingClientRect();
    return [{ left: root.left, width: root.width }, { x: own.left + own.width / 2, y: own.top + own.height / 2 }];
  })()`)) as [{ left: number; width: number }, { x: number; y: number }];
  const x = track.left + ((value - min) / (max - min)) * track.width;
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= 6; i += 1) await page.mouse.move(from.x + ((x - from.x) * i) / 6, from.y);
  await page.mouse.up();
}

describe('the picture pane', () => {
  it('turns a box with the clip, so the red square stays hidden in the export and the still', async () => {
    await createProject(page, 'North gate');
    dialogs.choose(clip);
    await page.click(button('Add videos from this PC'));
    await until(page, 'Added 1 video.');
    await saved(page);
    await page.waitForSelector('[data-testid=player-video]', { timeout: 30_000 });
    id = projectIdOf(run);
    // The box, as the hidden-area tools store it, put in by the service; the editor reads it anew.
    await page.evaluate(
      async (projectId, box) => {
        const api = (globalThis as unknown as { api: Record<string, (...a: unknown[]) => Promise<unknown>> })
          .api;
        const opened = (await api.openProject?.(projectId)) as {
          project: { version: number; data: EditPlan };
        };
        const data = opened.project.data;
        data.clips = data.clips.map((c) => ({ ...c, masks: [box] }));
        await api.saveProject?.(projectId, { version: opened.project.version, data });
      },
      id,
      COVER as never,
    );
    await reopen(page);
    const before = clipsOnly({ ...(await storedSettings(page, id)), quality: 720 });
    const { frame: unturned } = await exportNow(before);
    plainGrey = grey(unturned);
    expect(count(unturned, isRed)).toBe(0);

    await page.click(button('Picture'));
    await page.click(button('Right'));
    await until(page, '90°');
    await saved(page);
    const turned = storedClip();
    expect(turned.rotate).toBe(90);
    // The picture's top-left corner area now lies at the top right of the turned picture.
    expect(turned.masks?.[0]).toMatchObject({ w: 0.3, h: 0.2, keys: [{ t: 0, x: 0.58, y: 0.04 }] });
    // Turn and boxes are one undo step.
    await keys('Control', 'z');
    await until(page, 'Undone');
    await saved(page);
    expect(storedClip()).toMatchObject({ rotate: 0, masks: [COVER] });
    await keys('Control', 'y');
    await until(page, 'Redone');
    await saved(page);
    expect(storedClip().masks?.[0]?.keys[0]).toEqual({ t: 0, x: 0.58, y: 0.04 });

    const { frame } = await exportNow(before);
    expect(count(frame, isRed)).toBe(0);
    // The turned picture is 405 × 720 in the middle of 1280 × 720; the square lies at 685..775, 45..135.
    const cover = boxOf(frame, isDark, { x: 685, y: 45, w: 90, h: 90 }, 60) as Rect;
    expect(cover.x).toBeLessThanOrEqual(685);
    expect(cover.x + cover.w).toBeGreaterThanOrEqual(775);
    expect(cover.y).toBeLessThanOrEqual(45);
    expect(cover.y + cover.h).toBeGreaterThanOrEqual(135);
    const still = await stillNow(1);
    expect([still.w, still.h]).toEqual([180, 320]);
    expect(count(still, isRed)).toBe(0);
    expect(boxOf(still, isDark, { x: 110, y: 20, w: 40, h: 40 }, 0)).not.toBeNull();
  });

  it('keeps Right, +30 brightness, a steadied clip and tiled words turned 180° after reopening and in the export', async () => {
    // Dragged away and brought back before letting go: nothing is stored, the preview is gone.
    const contrast = (await page.evaluate(`(() => {
      const r = document.querySelector('[role=slider][aria-label="Contrast"]').getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    })()`)) as { x: number; y: number };
    await page.mouse.move(contrast.x, contrast.y);
    await page.mouse.down();
    await page.mouse.move(contrast.x + 40, contrast.y);
    await page.waitForFunction(
      `document.querySelector('[data-testid=player-video]').style.filter.includes('contrast(1.')`,
    );
    await page.mouse.move(contrast.x, contrast.y);
    await page.mouse.up();
    await page.waitForFunction(
      `document.querySelector('[data-testid=player-video]').style.filter.includes('contrast(1)')`,
    );
    expect(storedClip().contrast).toBe(0);
    await slide('Brightness', 30, -100, 100);
    await waitFor(() => storedClip().brightness === 30, 10_000, 'the brightness to be stored');
    expect(await pageText(page, 'section[aria-label=Tool]')).toContain('+30');
    // The stored value shows, not a preview left behind.
    expect(
      await page.$eval(
        '[data-testid=player-video]',
        (el) => (el as { style: { filter: string } }).style.filter,
      ),
    ).toContain('brightness(1.3)');
    await page.click(button('Steady it'));
    await until(page, 'Steadied.');
    await page.waitForSelector(button('✓ Steady it'));
    await saved(page);
    expect(storedClip().fixes).toEqual([{ from: 0, to: 2, kind: 'steady' }]);

    await page.click('::-p-text(Watermark on the exported video and stills)');
    await page.click(button('Words'));
    await slide('See-through', 100, 5, 100);
    await slide('Turn', 180, -180, 180);
    await page.click('::-p-text(Repeat it across the whole picture)');
    const tiled = await waitFor(
      async () => {
        const s = await storedSettings(page, id);
        return s.watermark.tile && s.watermark.rotation === 180 && s.watermark.opacity === 100 ? s : null;
      },
      10_000,
      'the watermark to be stored',
    );
    expect(tiled.watermark).toMatchObject({ on: true, source: 'text', text: 'CONFIDENTIAL' });
    // The same words with blanks around them are no change: Undo takes back the tiling, not a no-op.
    await new Promise((r) => setTimeout(r, 500));
    const words = await page.$('input[aria-label="Watermark words"]');
    await words?.click({ count: 3 });
    await words?.type('  CONFIDENTIAL  ');
    await page.keyboard.press('Enter');
    await keys('Control', 'z');
    await waitFor(async () => (await storedSettings(page, id)).watermark.tile === false, 10_000, 'the undo');
    await keys('Control', 'y');
    await waitFor(async () => (await storedSettings(page, id)).watermark.tile === true, 10_000, 'the redo');
    await shot(page, 'picture-pane-tiled');

    await reopen(page, '[data-testid=watermark-overlay]');
    // The left pane opens again on the tool it showed.
    await until(page, '90°');
    const pane = await pageText(page, 'section[aria-label=Tool]');
    expect(pane).toContain('+30');
    expect(pane).toContain('180°');
    expect(pane).toContain('100%');
    await page.waitForSelector(button('✓ Steady it'));
    expect(
      await page.$eval('input[aria-label="Watermark words"]', (el) => (el as { value?: string }).value),
    ).toBe('CONFIDENTIAL');
    const pane$ = await page.$('section[aria-label=Tool]');
    await shot(page, 'picture-pane', pane$);
    await shot(page, 'player-tiled-words', await page.$('[data-player-box]'));

    const settings = clipsOnly({ ...(await storedSettings(page, id)), quality: 720 });
    const drawing = await drawnAt(frameOf(720));
    const { record, frame } = await exportNow(settings, drawing);
    expect(record.data.clips[0]).toMatchObject({ rotate: 90, brightness: 30, fixes: [{ kind: 'steady' }] });
    expect(record.settings.watermark).toMatchObject({ on: true, tile: true, rotation: 180 });
    expect(count(frame, isRed)).toBe(0);
    // Brighter than the plain export (outside the marks).
    expect(grey(frame)).toBeGreaterThan(plainGrey + 20);
    // The words are where the page drew them: the white fill of the page's picture is white in the frame.
    const page$ = pixelsOfUrl(drawing, 'tiled.png');
    let fill = 0;
    let matched = 0;
    for (let y = 0; y < frame.h; y += 2) {
      for (let x = 0; x < frame.w; x += 2) {
        if (!passes(page$, x, y, isWhite)) continue;
        fill += 1;
        if (passes(frame, x, y, (r, g, b) => r > 200 && g > 200 && b > 200)) matched += 1;
      }
    }
    expect(fill).toBeGreaterThan(1000);
    expect(matched / fill).toBeGreaterThan(0.95);
  });

  it('puts the mark where the player shows it, in the export and in a still', async () => {
    await page.click('::-p-text(Repeat it across the whole picture)');
    await slide('Size', 10, 5, 100);
    await waitFor(
      async () => {
        const s = (await storedSettings(page, id)).watermark;
        return !s.tile && s.size === 10;
      },
      10_000,
      'the single small mark',
    );
    await page.waitForSelector('[aria-label="Drag the watermark to place it"]');
    await dragBy(page, '[aria-label="Drag the watermark to place it"]', 20, 60);
    const placed = await waitFor(
      async () => (await storedSettings(page, id)).watermark.at,
      10_000,
      'the mark to be placed',
    );
    expect(placed.y).toBeGreaterThan(0.55);
    await shot(page, 'player-watermark-placed', await page.$('[data-player-box]'));

    for (const quality of [720, 1080] as const) {
      const frame = frameOf(quality);
      const settings = clipsOnly({ ...(await storedSettings(page, id)), quality });
      const drawing = await drawnAt(frame);
      const shown = boxOf(pixelsOfUrl(drawing, `mark-${quality}.png`), isWhite) as Rect;
      // The mark's centre is the stored spot.
      expect(shown.x + shown.w / 2).toBeCloseTo(placed.x * frame.w, -1);
      const { frame: out } = await exportNow(settings, drawing);
      const carried = boxOf(out, isWhite, shown, 20) as Rect;
      expect(Math.abs(carried.x - shown.x)).toBeLessThanOrEqual(2);
      expect(Math.abs(carried.y - shown.y)).toBeLessThanOrEqual(2);
      expect(Math.abs(carried.x + carried.w - (shown.x + shown.w))).toBeLessThanOrEqual(2);
      expect(Math.abs(carried.y + carried.h - (shown.y + shown.h))).toBeLessThanOrEqual(2);
    }

    // The still of the turned clip is 180 × 320, the middle of a 568.9 × 320 frame round it: a larger
    // mark back in the middle falls wholly on it.
    await page.click(button('Back to the centre'));
    await slide('Size', 30, 5, 100);
    await waitFor(
      async () => {
        const s = (await storedSettings(page, id)).watermark;
        return s.at === null && s.size === 30;
      },
      10_000,
      'the larger mark in the middle',
    );
    const drawing = pixelsOfUrl(await drawnAt(frameOf(1080)), 'mark-still.png');
    const mark = boxOf(drawing, isWhite) as Rect;
    const FW = (320 * 16) / 9;
    const k = 320 / 1080;
    const expected = { x: mark.x * k - (FW - 180) / 2, y: mark.y * k, w: mark.w * k, h: mark.h * k };
    const still = await stillNow(2);
    const carried = boxOf(still, (r, g, b) => r > 200 && g > 200 && b > 200, expected, 10) as Rect;
    expect(carried).not.toBeNull();
    expect(Math.abs(carried.x - expected.x)).toBeLessThanOrEqual(2);
    expect(Math.abs(carried.y - expected.y)).toBeLessThanOrEqual(2);
    expect(Math.abs(carried.x + carried.w - (expected.x + expected.w))).toBeLessThanOrEqual(2);
    expect(Math.abs(carried.y + carried.h - (expected.y + expected.h))).toBeLessThanOrEqual(2);
  });
});
