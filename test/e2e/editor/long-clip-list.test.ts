// The clip list of a big case in the real window: only the rows about the view are drawn, rows
// of different heights stand one under the other, the current clip's row comes into view when
// the current clip changes, Tab walks the rows past the first screenful and keeps its place when
// the list is scrolled away, and a row dragged onto one far below it moves there.
import { execFileSync } from 'node:child_process';
import { linkSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FFMPEG_LEAD } from '../../../src/main/media/run';
import { orderedClips } from '../../../src/shared/project';
import { makeClip } from '../../helpers/clips';
import { planClip, videoRecord } from '../../helpers/records';
import { button, type EditorRun, saved, shot, startEditorRun, storedProject, until } from './harness';
import { press } from './steps';

const CLIPS = 300;
/** Originals that were moved away: their rows are taller, with the box that finds them again. */
const MOVED = new Set([3, 4, 40, 41, 42, 150, 151]);
let run: EditorRun;
let page: Page;

const idOf = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const label = (n: number) => `V${String(n).padStart(3, '0')}`;

beforeAll(async () => {
  run = await startEditorRun('vve-long-list-');
  page = run.page;
  const film = makeClip(join(run.clips, 'film.mp4'), { seconds: 2, size: '320x180' });
  const poster = join(run.clips, 'poster.jpg');
  execFileSync('ffmpeg', [...FFMPEG_LEAD, '-ss', '1', '-i', film, '-frames:v', '1', poster], {
    stdio: 'ignore',
  });
  const { createProject, loadProject, persist } = await import('../../../src/main/store/projects');
  const { saveProject } = await import('../../../src/main/store/save');
  const { workDir } = await import('../../../src/main/paths');
  const { id } = await createProject({ title: 'Harbor warehouse', timezone: 'America/Chicago' });
  const project = await loadProject(id);
  // Every original is in and prepared, with its working copy and poster, so opening the case
  // queues no work.
  project.videos = Array.from({ length: CLIPS }, (_, i) => {
    const n = i + 1;
    mkdirSync(workDir(idOf(n)), { recursive: true });
    linkSync(film, join(workDir(idOf(n)), 'proxy.mp4'));
    linkSync(poster, join(workDir(idOf(n)), 'poster.jpg'));
    return videoRecord({
      id: idOf(n),
      seq_number: n,
      file_name: `dock-${n}.mp4`,
      duration_seconds: 2,
      path: MOVED.has(n) ? join(run.dir, 'gone', `dock-${n}.mp4`) : film,
      analysis_status: 'ready',
    });
  });
  await persist(project);
  const start = (n: number) => new Date(Date.UTC(2024, 2, 5, 15) + n * 60_000).toISOString();
  const answer = await saveProject(id, {
    version: project.version,
    data: {
      cameras: [{ id: 'cam1', name: 'Dock camera' }],
      clips: Array.from({ length: CLIPS }, (_, i) =>
        planClip({ mediaId: idOf(i + 1), start: start(i + 1), originalStart: start(i + 1) }),
      ),
      screens: [
        { id: 'scr1', beforeMediaId: idOf(20), text: 'The loading bay', photoIds: [], seconds: 5 },
        { id: 'scr2', beforeMediaId: null, text: 'End of the footage', photoIds: [], seconds: 4 },
      ],
      sortByTime: true,
    },
  });
  expect(answer).toMatchObject({ ok: true });
  await page.reload();
  await page.click('::-p-text(Harbor warehouse)');
  await until(page, `${CLIPS} clips · `);
}, 120_000);

afterAll(async () => {
  await run?.stop();
});

interface DrawnRow {
  label: string;
  top: number;
  bottom: number;
  current: boolean;
  inView: boolean;
}

/** The clip rows in the page, top to bottom, with where each stands against the scrolling pane. */
function drawnRows(): Promise<DrawnRow[]> {
  return page.evaluate<[], () => DrawnRow[]>(`(() => {
    const pane = document.querySelector('section[aria-label="Clips and export"] .overflow-y-auto').getBoundingClientRect();
    return [...document.querySelectorAll('[data-testid=clip-row]')]
      .map((row) => {
        const box = row.getBoundingClientRect();
        return {
          label: row.querySelector('.font-semibold').textContent,
          top: box.top,
          bottom: box.bottom,
          current: row.getAttribute('aria-current') === 'true',
          inView: box.top >= pane.top - 1 && box.bottom <= pane.bottom + 1,
        };
      })
      .sort((a, b) => a.top - b.top);
  })()`);
}

/** Scrolls the pane of the list to a share of its height (0 the top, 1 the end) and waits for the rows there. */
async function scrollPane(share: number): Promise<void> {
  await page.evaluate(`(async () => {
    const pane = document.querySelector('section[aria-label="Clips and export"] .overflow-y-auto');
    pane.scrollTop = (pane.scrollHeight - pane.clientHeight) * ${share};
    for (let n = 0; n < 3; n += 1) await new Promise((r) => requestAnimationFrame(r));
  })()`);
}

/** The label of the row holding the keyboard focus ("screen" for a screen's), or null outside the rows. */
function focusedRow(): Promise<string | null> {
  return page.evaluate<[], () => string | null>(`(() => {
    const row = document.activeElement?.closest('[aria-label="Clips in play order"] > li');
    if (!row) return null;
    return row.dataset.testid === 'clip-row' ? row.querySelector('.font-semibold').textContent : 'screen';
  })()`);
}

describe('the clip list of a big case', () => {
  it('draws only a window of rows, each under the one before whatever its height', async () => {
    const rows = await drawnRows();
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.length).toBeLessThan(40);
    expect(rows[0]).toMatchObject({ label: 'V001', current: true });
    expect(rows.map((r) => r.label)).not.toContain(label(CLIPS));
    // The moved originals' rows are taller; none overlaps the next.
    expect(await page.evaluate(`document.body.innerText.includes("The original isn't at")`)).toBe(true);
    for (let i = 1; i < rows.length; i += 1) {
      expect(rows[i]?.top).toBeGreaterThanOrEqual((rows[i - 1]?.bottom ?? 0) - 0.5);
    }
    const heights = new Set(rows.map((r) => Math.round(r.bottom - r.top)));
    expect(heights.size).toBeGreaterThan(1);
    await shot(page, 'long-list-top', await page.$('section[aria-label="Clips and export"]'));

    await scrollPane(1);
    const end = await drawnRows();
    expect(end.map((r) => r.label)).toContain(label(CLIPS));
    expect(end.length).toBeLessThan(40);
    expect(await page.evaluate('document.body.innerText.includes("End of the footage")')).toBe(true);
    await shot(page, 'long-list-end', await page.$('section[aria-label="Clips and export"]'));
  });

  it('brings the current clip into view when it changes to one far down the list', async () => {
    await scrollPane(0.8);
    const far = (await drawnRows()).find((r) => r.inView && !MOVED.has(Number(r.label.slice(1))));
    if (!far) throw new Error('no row in view');
    await page.evaluate(
      `[...document.querySelectorAll('[data-testid=clip-row]')].find((r) => r.textContent.includes(${JSON.stringify(`${far.label} dock-`)})).querySelector('button').click()`,
    );
    await page.waitForSelector('[data-testid=clip-row][aria-current=true]');
    await scrollPane(0);
    expect((await drawnRows()).some((r) => r.current)).toBe(false);

    // N opens the next clip: the list comes to its row.
    await press(page, 'n');
    const next = label(Number(far.label.slice(1)) + 1);
    await page.waitForFunction(
      `document.querySelector('[data-testid=clip-row][aria-current=true]')?.textContent.includes(${JSON.stringify(`${next} dock-`)})`,
    );
    const rows = await drawnRows();
    expect(rows.find((r) => r.current)).toMatchObject({ label: next, inView: true });
  });

  it('moves the keyboard focus row by row past the first screenful, and keeps it while scrolled away', async () => {
    await scrollPane(0);
    await page.evaluate(`document.querySelector('[data-testid=clip-row] button').focus()`);
    expect(await focusedRow()).toBe('V001');
    const seen = ['V001'];
    for (let n = 0; n < 40; n += 1) {
      await page.keyboard.press('Tab');
      const now = await focusedRow();
      if (now === null) throw new Error(`the focus left the rows after ${seen.at(-1)}`);
      if (now !== 'screen' && now !== seen.at(-1)) seen.push(now);
    }
    // Tab reaches every row in order; a moved original's row holds a second button.
    const numbers = seen.map((l) => Number(l.slice(1)));
    expect(numbers).toEqual(numbers.map((_, i) => i + 1));
    expect(numbers.length).toBeGreaterThan(30);
    const focused = seen.at(-1) ?? '';
    expect((await drawnRows()).find((r) => r.label === focused)?.inView).toBe(true);

    // Scrolled far away, the focused row stays; Tab then goes on to the next row, back in view.
    await scrollPane(0.7);
    expect(await focusedRow()).toBe(focused);
    await page.keyboard.press('Tab');
    const after = label(Number(focused.slice(1)) + 1);
    await page.waitForFunction(
      `document.activeElement?.closest('[data-testid=clip-row]')?.textContent.includes(${JSON.stringify(`${after} dock-`)})`,
    );
    await page.waitForFunction(`(() => {
      const pane = document.querySelector('section[aria-label="Clips and export"] .overflow-y-auto').getBoundingClientRect();
      const box = document.activeElement.getBoundingClientRect();
      return box.top >= pane.top - 1 && box.bottom <= pane.bottom + 1;
    })()`);
    await page.keyboard.down('Shift');
    await page.keyboard.press('Tab');
    await page.keyboard.up('Shift');
    expect(await focusedRow()).toBe(focused);
    await page.evaluate('document.activeElement.blur()');
  });

  it('moves a clip by dragging its row onto one far below, the list scrolling under the drag', async () => {
    await scrollPane(0);
    const before = orderedClips(storedProject(run).data).map((c) => c.mediaId);
    const target = 200;
    // The page's own drag events, as the window makes them; the pane scrolls on while the row is held.
    const dragged = await page.evaluate(`(async () => {
      const pane = document.querySelector('section[aria-label="Clips and export"] .overflow-y-auto');
      const rowOf = (text) => [...document.querySelectorAll('[data-testid=clip-row]')].find((r) => r.textContent.includes(text));
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      const data = new DataTransfer();
      const fire = (el, type) => el.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data }));
      const from = rowOf('V005 dock-');
      fire(from, 'dragstart');
      let onto = null;
      for (let n = 0; n < 400 && !onto; n += 1) {
        pane.scrollTop += 150;
        await frame();
        onto = rowOf('${label(target)} dock-');
      }
      await frame();
      const held = from.isConnected;
      fire(onto, 'dragenter');
      const accepted = !fire(onto, 'dragover');
      await frame();
      const ringed = onto.className.includes('ring-2');
      fire(onto, 'drop');
      fire(from, 'dragend');
      return { held, accepted, ringed };
    })()`);
    expect(dragged).toEqual({ held: true, accepted: true, ringed: true });
    await until(page, 'Time order');
    await saved(page);
    const moving = idOf(5);
    const after = storedProject(run).data.clips.map((c) => c.mediaId);
    const rest = before.filter((id) => id !== moving);
    // Moved down, the clip lands just after the row it was dropped on.
    expect(after).toEqual([...rest.slice(0, target - 1), moving, ...rest.slice(target - 1)]);
    expect(await page.$$('[data-testid=clip-row]').then((rows) => rows.length)).toBeLessThan(40);
    await page.click(button('Time order'));
    await saved(page);
  });
});
