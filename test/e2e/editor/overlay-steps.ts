// Steps of the journeys that hold the player's overlays against the export: settings stored through
// the service and the project opened again, an export started from inside the page, the exported
// file waited for, and the page's own rectangles read from the DOM in the export's pixels.
import type { Page } from 'puppeteer-core';
import type { ExportSettings } from '../../../src/shared/export';
import type { Frame, Rect } from '../../../src/shared/overlay-layout';
import { button, type EditorRun, storedProject } from './harness';

export { finished } from './steps';

export const projectIdOf = (run: EditorRun): string => storedProject(run).id;

/** The project's export settings as the back end holds them now. */
export function storedSettings(page: Page, id: string): Promise<ExportSettings> {
  return page.evaluate(
    async (projectId) =>
      (
        await (
          globalThis as unknown as { api: { openProject(id: string): Promise<{ exportSettings: unknown }> } }
        ).api.openProject(projectId)
      ).exportSettings as never,
    id,
  );
}

/** Stores export settings through the service, as the editor would, without the editor knowing. */
export async function storeSettings(page: Page, id: string, settings: ExportSettings): Promise<void> {
  await page.evaluate(
    (projectId, s) =>
      (
        globalThis as unknown as { api: { saveExportSettings(id: string, s: unknown): Promise<unknown> } }
      ).api.saveExportSettings(projectId, s),
    id,
    settings as never,
  );
}

/** Back to the project list and into the project again: the editor reads everything anew. */
export async function reopen(page: Page, selector = '[data-testid=player-video]'): Promise<void> {
  await page.click(button('Back to the projects'));
  await page.waitForSelector(button('Open'));
  await page.click(button('Open'));
  await page.waitForSelector(selector, { timeout: 30_000 });
}

/** Starts an export from inside the page with an optional watermark picture (a data address of a PNG). */
export async function startExport(
  page: Page,
  id: string,
  settings: ExportSettings,
  pngUrl: string | null = null,
): Promise<string> {
  return page.evaluate(
    async (projectId, s, url) => {
      // The page's content policy admits no fetch of a data address: the bytes are decoded here.
      const png = url ? Uint8Array.from(atob(url.slice(url.indexOf(',') + 1)), (c) => c.charCodeAt(0)) : null;
      const api = (
        globalThis as unknown as {
          api: { startExport(id: string, s: unknown, png: Uint8Array | null): Promise<{ id: string }> };
        }
      ).api;
      return (await api.startExport(projectId, s, png)).id;
    },
    id,
    settings as never,
    pngUrl,
  );
}

/** Settings for a short export: only the clips, no screens. */
export const clipsOnly = (s: ExportSettings): ExportSettings => ({
  ...s,
  title: { ...s.title, on: false },
  closing: { ...s.closing, on: false },
  dayScreens: false,
});

export const frameOf = (quality: number): Frame =>
  quality === 720 ? { w: 1280, h: 720 } : { w: 1920, h: 1080 };

/** Each overlay item's rectangle on the page, taken from the DOM and scaled to the export's pixels. */
export async function pageRects(page: Page, frame: Frame): Promise<Record<string, Rect>> {
  // Run in the page, which has the DOM this side's types do not.
  const raw = (await page.evaluate(`(() => {
    const box = document.querySelector('[data-player-box]')?.getBoundingClientRect();
    const out = {};
    if (!box) return { box: null, out };
    for (const el of document.querySelectorAll('[data-overlay]')) {
      const r = el.getBoundingClientRect();
      out[el.dataset.overlay] = { x: r.left - box.left, y: r.top - box.top, w: r.width, h: r.height };
    }
    return { box: { w: box.width, h: box.height }, out };
  })()`)) as { box: { w: number; h: number } | null; out: Record<string, Rect> };
  if (!raw.box) throw new Error('The player box is not on the page');
  const kx = frame.w / raw.box.w;
  const ky = frame.h / raw.box.h;
  const scaled: Record<string, Rect> = {};
  for (const [item, r] of Object.entries(raw.out)) {
    scaled[item] = { x: r.x * kx, y: r.y * ky, w: r.w * kx, h: r.h * ky };
  }
  return scaled;
}

/** The centre of an element on the page. */
export async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const r = await page.$eval(selector, (el) => {
    const b = el.getBoundingClientRect();
    return { x: b.left + b.width / 2, y: b.top + b.height / 2 };
  });
  return r;
}

/** A real pointer drag from an element's centre by (dx, dy), in steps. */
export async function dragBy(page: Page, selector: string, dx: number, dy: number): Promise<void> {
  const from = await centreOf(page, selector);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i += 1) await page.mouse.move(from.x + (dx * i) / 8, from.y + (dy * i) / 8);
  await page.mouse.up();
}
