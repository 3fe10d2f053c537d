// Steps the journeys take the same way, as the investigator does: with the keys and the pointer.
// Each gets the page of its run.
import type { ElementHandle, KeyInput, Page } from 'puppeteer-core';
import type { ExportSettings } from '../../../src/shared/export';
import type { ExportRecord, VideoRecord } from '../../../src/shared/records';
import { waitFor } from '../helpers';
import { button, type EditorRun, pageHolds, saved, storedProject, until } from './harness';
import { inKit } from './kit';
import type { InPage, PageElement, VideoLike } from './page-shapes';

/** The first enabled button inside `scope` whose text is exactly `text`. */
export async function buttonIn(page: Page, scope: string, text: string): Promise<ElementHandle> {
  const handle = await page.waitForFunction(
    `[...document.querySelectorAll(${JSON.stringify(`${scope} button`)})].find((b) => b.textContent.trim() === ${JSON.stringify(text)} && !b.disabled)`,
    { timeout: 15_000 },
  );
  return handle as unknown as ElementHandle;
}

/**
 * Clicks the element in the middle, as a person does: once it has stood still for two screen
 * refreshes and nothing lies over its middle. A click sent while something above it still changes
 * size, or while a notice lies over it, lands on something else; when it never comes clear, the
 * error says what lies there.
 */
export async function clickClear(page: Page, selector: string): Promise<void> {
  const handle = await page.waitForSelector(selector, { timeout: 15_000 });
  if (!handle) throw new Error(`${selector} is not shown`);
  await handle.scrollIntoView();
  let last = '';
  const until = Date.now() + 15_000;
  while (Date.now() < until) {
    const seen = await handle.evaluate(async (el) => {
      const world = globalThis as unknown as InPage;
      const own = el as unknown as PageElement;
      const before = own.getBoundingClientRect();
      await new Promise<void>((done) =>
        world.requestAnimationFrame(() => world.requestAnimationFrame(() => done())),
      );
      const box = own.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (box.left !== before.left || box.top !== before.top) return { x, y, over: 'it was still moving' };
      const top = world.document.elementFromPoint(x, y);
      if (top && own.contains(top)) return { x, y, over: null };
      return { x, y, over: top ? top.outerHTML.slice(0, 200) : 'nothing: it is outside the window' };
    });
    if (seen.over === null) {
      await page.mouse.click(seen.x, seen.y);
      return;
    }
    last = seen.over;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`${selector} could not be clicked: over its middle lies ${last}`);
}

/** Waits for an element of a CSS selector, for longer than one call to the page may last. */
export async function appears(page: Page, selector: string, timeout: number): Promise<void> {
  await pageHolds(page, `!!document.querySelector(${JSON.stringify(selector)})`, timeout);
}

/** Presses a key of the editor with nothing focused, so no field or button takes it. */
export async function press(page: Page, key: KeyInput): Promise<void> {
  await page.evaluate(() => (globalThis as unknown as InPage).document.activeElement?.blur?.());
  await page.keyboard.press(key);
}

/** Waits until the transport shows the playhead at this time ("0:01.0"). */
export async function playheadAt(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    `[...document.querySelectorAll('[aria-label=Playback] *')].some((el) => el.textContent?.startsWith(${JSON.stringify(`${text} /`)}))`,
    { timeout: 10_000 },
  );
}

/**
 * Waits until the player's picture has come to `seconds`: the transport shows a new place at once,
 * and the picture follows when the seeks on their way have ended.
 */
export async function pictureAt(page: Page, seconds: number): Promise<void> {
  await page.waitForFunction(
    (t) => {
      const v = (globalThis as unknown as InPage).document.querySelector(
        '[data-testid=player-video]',
      ) as VideoLike | null;
      return !!v && v.readyState >= 2 && !v.seeking && Math.abs(v.currentTime - t) < 0.06;
    },
    { timeout: 15_000 },
    seconds,
  );
}

/** Moves the playhead to a whole second with the keys: back to the start, then a second at a time. */
export async function playheadTo(page: Page, second: number): Promise<void> {
  await page.keyboard.down('Shift');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.up('Shift');
  await playheadAt(page, '0:00.0');
  for (let i = 0; i < second; i += 1) await page.keyboard.press('ArrowRight');
  await playheadAt(page, `0:0${second}.0`);
}

/** Types a wall-clock time into a date-and-time field, segment by segment, as a person does. */
export async function typeWallClock(page: Page, selector: string, text: string): Promise<void> {
  const [date = '', time = ''] = text.split('T');
  const [y = '', m = '', d = ''] = date.split('-');
  const [hh = '', mm = '', ss = ''] = time.split(':');
  const hour = Number(hh);
  const field = await page.$(selector);
  const box = await field?.boundingBox();
  if (!box) throw new Error('no time field');
  await page.mouse.click(box.x + 14, box.y + box.height / 2);
  await page.keyboard.type(`${m}${d}${y}`);
  await page.keyboard.press('ArrowRight');
  await page.keyboard.type(`${String(hour % 12 || 12).padStart(2, '0')}${mm}${ss}${hour >= 12 ? 'P' : 'A'}`);
  await page.waitForFunction(
    (sel, want) =>
      ((globalThis as unknown as InPage).document.querySelector(sel) as { value: string } | null)?.value ===
      want,
    { timeout: 5000 },
    selector,
    text,
  );
}

/** A point of the picture, given as shares, in window coordinates. */
export async function onPicture(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  const layer = await page.$('[data-testid=mask-layer]');
  const box = await layer?.boundingBox();
  if (!box) throw new Error('the hidden-area layer is not shown');
  return { x: box.x + x * box.width, y: box.y + y * box.height };
}

/** Drags across the picture from one corner to the other (shares), as drawing a box does. */
export async function drawBox(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  const a = await onPicture(page, ...from);
  const b = await onPicture(page, ...to);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await page.mouse.move((a.x + b.x) / 2, (a.y + b.y) / 2, { steps: 3 });
  await page.mouse.move(b.x, b.y, { steps: 3 });
  await page.mouse.up();
}

/** The middle of a box on the player, in window coordinates. */
export async function boxCentre(page: Page, id: string): Promise<{ x: number; y: number }> {
  const el = await page.$(`[data-box="${id}"]`);
  const box = await el?.boundingBox();
  if (!box) throw new Error(`box ${id} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Export settings to change, each screen or overlay by the fields given. */
export type ExportOverrides = {
  [K in keyof ExportSettings]?: ExportSettings[K] extends object
    ? Partial<ExportSettings[K]>
    : ExportSettings[K];
};

/** Only the clips, as they are: 720p MP4 in one file, no screens, no burned-in text, logo or watermark. */
const PLAIN: ExportOverrides = {
  format: 'mp4',
  quality: 720,
  stamp: { on: false },
  logo: { on: false },
  reference: false,
  title: { on: false },
  closing: { on: false },
  dayScreens: false,
  splitMb: null,
  watermark: { on: false },
};

/** The stored settings with `over` laid on, an overlay's or screen's fields one by one. */
function withOverrides(base: ExportSettings, over: ExportOverrides): ExportSettings {
  const out: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(over)) {
    const was = out[key];
    out[key] =
      value && typeof value === 'object' && was && typeof was === 'object' ? { ...was, ...value } : value;
  }
  return out as unknown as ExportSettings;
}

/**
 * Starts an export of the project from inside the page, with its stored settings made plain (only
 * the clips, nothing burned in) and then `overrides`; answers the export's id.
 */
export async function exportPlain(page: Page, id: string, overrides: ExportOverrides = {}): Promise<string> {
  const stored = (await page.evaluate(
    async (projectId) =>
      (
        await (
          globalThis as unknown as { api: { openProject(id: string): Promise<{ exportSettings: unknown }> } }
        ).api.openProject(projectId)
      ).exportSettings,
    id,
  )) as ExportSettings;
  const settings = withOverrides(withOverrides(stored, PLAIN), overrides);
  const started = await page.evaluate(
    async (projectId, s) =>
      (
        await (
          globalThis as unknown as {
            api: { startExport(id: string, s: unknown, png: null): Promise<{ id: string } | null> };
          }
        ).api.startExport(projectId, s, null)
      )?.id ?? null,
    id,
    settings as never,
  );
  if (!started) throw new Error('No export was started');
  return started;
}

/** The finished export's record; a failed one fails the step with its own text. */
export async function finished(run: EditorRun, exportId: string): Promise<ExportRecord> {
  return waitFor(
    () => {
      const record = (storedProject(run).exports ?? []).find((e) => e.id === exportId);
      if (record?.status === 'failed') throw new Error(`The export failed: ${record.error}`);
      return record?.status === 'done' ? record : null;
    },
    120_000,
    'the export to finish',
  );
}

/**
 * Adds the originals through "Add videos from this PC" (the dialog double answers with `files`),
 * waits for "Saved" and for every working copy, and answers the stored records in recording order.
 */
export async function addOriginals(
  run: EditorRun,
  dialogs: { choose: (...files: string[]) => void },
  files: readonly string[],
): Promise<VideoRecord[]> {
  dialogs.choose(...files);
  await run.page.click(button('Add videos from this PC'));
  await until(run.page, `Added ${files.length} videos.`);
  await saved(run.page);
  const videos = await waitFor(
    () => {
      const stored = storedProject(run);
      const ready = stored.videos.length === files.length && stored.videos.every((v) => v.proxy_ready);
      return ready ? stored.videos : null;
    },
    90_000,
    'the working copies',
  );
  videos.sort((a, b) => (a.recorded_at ?? '').localeCompare(b.recorded_at ?? ''));
  await run.page.waitForSelector('[data-testid=player-video]');
  return videos;
}

/** The export the page lists first, the newest; null when it lists none. */
export const newestExport = (page: Page): Promise<ExportRecord | null> =>
  inKit(page, (kit) => kit.editor.store.get().exports[0] ?? null);

/**
 * Clicks "Start the export" in the open export dialog and answers the new export's record once the
 * page lists it. The "Export started." notice of an earlier export may still be shown, so the
 * start is known by the record, not by the notice.
 */
export async function startInDialog(page: Page): Promise<ExportRecord> {
  const before = (await newestExport(page))?.id ?? null;
  await page.click(`[role=dialog] ${button('Start the export')}`);
  const record = await waitFor(
    async () => {
      const r = await newestExport(page);
      return r && r.id !== before ? r : null;
    },
    30_000,
    'the export to start',
  );
  await until(page, 'Export started. You can keep editing while it works.');
  return record;
}

/** Waits until the page shows the export ended (done, failed or canceled), and answers its record. */
export function exportEnded(page: Page, exportId: string): Promise<ExportRecord> {
  return waitFor(
    async () => {
      const r = await inKit(
        page,
        (kit, id) => kit.editor.store.get().exports.find((e: { id: string }) => e.id === id) ?? null,
        exportId,
      );
      return r && r.status !== 'running' ? (r as ExportRecord) : null;
    },
    180_000,
    'the export to end',
  );
}
