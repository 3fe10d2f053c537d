// The editor fits itself to every window size the program allows: every control lies inside the
// window and above the footer, and the page never scrolls; and a pane's pop-up tips are drawn
// whole inside the window whatever the pane's width and the window's size.
import { join } from 'node:path';
import type { CDPSession, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeClip } from '../../helpers/clips';
import { dialogDouble } from '../../helpers/dialog-double';
import { button, createProject, type EditorRun, saved, shot, startEditorRun, until } from './harness';
import { buttonIn } from './steps';

/**
 * Drives the running editor through one browser page and one DevTools session that all the tests
 * share. A test sets the window's size, lets the layout settle, then runs small probes inside the
 * page that return plain data to compare with what is expected. The first test creates the project
 * and adds two clips, and the later tests work on that open project, so their order matters. Pane
 * widths carry over between tests too, which is why some tests set the window and drag the panes
 * again before they measure.
 */
const dialogs = dialogDouble();
let run: EditorRun;
let page: Page;
let cdp: CDPSession;

const TITLE = 'Harbor Point, pier 4 night cam review';
const TOOL = 'section[aria-label="Tool"]';

beforeAll(async () => {
  run = await startEditorRun('vve-window-fit-');
  page = run.page;
  cdp = await page.createCDPSession();
});

afterAll(async () => {
  // The optional calls cover a setup that failed before these were assigned, and the swallowed
  // rejection lets the run be stopped even when the session is already gone.
  await cdp?.detach().catch(() => {});
  await run?.stop();
});

/** Sets the size of the whole window, as the investigator's dragging of its corner does. */
async function windowSize(width: number, height: number): Promise<void> {
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
  // The page can learn of its new bounds later than the command returns, so measuring at once
  // could read the old layout. The outer size is compared because the bounds are those of the
  // whole window, frame included.
  await page.waitForFunction(`window.outerWidth === ${width} && window.outerHeight === ${height}`, {
    timeout: 5000,
  });
  // Two frames for the editor's own measuring to settle.
  await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
}

interface Misfit {
  what: string;
  why: string;
}

/**
 * Every control of the top bar, the tool rail, the player and the right pane's tabs that is not
 * wholly inside the window and above the footer, or that something else covers at its middle.
 */
function misfits(): Promise<Misfit[]> {
  // Elements with no width and height are skipped as not laid out. Edges get half a pixel of
  // tolerance: with the footer's top at 600, a bottom of 600.4 passes and 601 is reported. The
  // cover test accepts a hit on the control, on something inside it or on one of its ancestors.
  // Without a player on the page the last check is skipped, so an empty project can be measured
  // too; with one, both labelled strips must exist, or they are reported as missing.
  return page.evaluate(`(() => {
    const footer = document.querySelector('footer').getBoundingClientRect();
    const scopes = ['[data-testid=top-bar]', 'nav[aria-label=Tools]', 'section[aria-label=Player]', '[role=tablist]'];
    const found = [];
    for (const scope of scopes) {
      for (const el of document.querySelectorAll(scope + ' :is(button, input, select, [role=slider])')) {
        const r = el.getBoundingClientRect();
        if (r.width === 0 && r.height === 0) continue;
        const what = (el.getAttribute('aria-label') || el.getAttribute('title') || el.textContent || el.tagName).trim().slice(0, 40);
        if (r.left < -0.5 || r.right > innerWidth + 0.5 || r.top < -0.5 || r.bottom > footer.top + 0.5) {
          found.push({ what, why: 'at ' + [r.left, r.top, r.right, r.bottom].map(Math.round).join(',') });
          continue;
        }
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        if (hit && !el.contains(hit) && !hit.contains(el)) found.push({ what, why: 'covered by ' + hit.tagName + ' ' + (hit.getAttribute('aria-label') || hit.className).slice(0, 40) });
      }
    }
    if (!document.querySelector('section[aria-label=Player]')) return found;
    for (const label of ['Pieces of this clip', 'Position in this clip']) {
      const el = document.querySelector('[aria-label="' + label + '"]');
      const r = el?.getBoundingClientRect();
      if (!r || r.bottom > footer.top + 0.5 || r.right > innerWidth + 0.5) found.push({ what: label, why: r ? 'at ' + [r.left, r.top, r.right, r.bottom].map(Math.round).join(',') : 'missing' });
    }
    return found;
  })()`) as Promise<Misfit[]>;
}

/**
 * The first two numbers are how far the document exceeds the window: content 1012 px wide in a
 * 1000 px viewport gives x = 12. The last two are the current scroll position, so a page that has
 * been moved shows up as well.
 */
const pageScroll = () =>
  page.evaluate(`(() => {
    const root = document.documentElement;
    return { x: root.scrollWidth - innerWidth, y: root.scrollHeight - innerHeight, top: scrollY, left: scrollX };
  })()`) as Promise<{ x: number; y: number; top: number; left: number }>;

/**
 * The name counts as cut when its text needs more width than the field shows.
 */
const titleShape = () =>
  page.$eval('input[aria-label="Project name"]', (el) => {
    const input = el as unknown as { scrollWidth: number; clientWidth: number; title: string; value: string };
    return {
      cut: input.scrollWidth > input.clientWidth,
      tip: input.title,
      overflow: (
        globalThis as unknown as { getComputedStyle(e: unknown): { textOverflow: string } }
      ).getComputedStyle(el).textOverflow,
    };
  });

/** Where a tip's box lies, and whether the page shows it whole: its corners and middle are its own. */
interface TipShape {
  inWindow: boolean;
  /**
   * True only when all five probed points hit the tip itself, so a tip clipped by a container or
   * covered by something else gives false.
   */
  whole: boolean;
  width: number;
  /**
   * Tells whether the tip sits inside the pane in the document tree, not on the screen: a tip
   * drawn over the pane can still give false.
   */
  inPane: boolean;
  rect: number[];
}

/**
 * Answers null when no tip is shown. The probes lie 3 px in from the edges: a box from 100 to 388
 * across and 50 to 90 down is probed at x 103 and 385, y 53 and 87, and at its middle, 244,70. A
 * point outside the viewport hits nothing, which makes the tip not whole.
 */
function tipShape(): Promise<TipShape | null> {
  return page.evaluate(`(() => {
    const tip = document.querySelector('[role=tooltip]');
    if (!tip) return null;
    const box = tip.firstElementChild ?? tip;
    const r = box.getBoundingClientRect();
    const points = [[r.left + 3, r.top + 3], [r.right - 3, r.top + 3], [r.left + 3, r.bottom - 3], [r.right - 3, r.bottom - 3], [(r.left + r.right) / 2, (r.top + r.bottom) / 2]];
    const whole = points.every(([x, y]) => { const hit = document.elementFromPoint(x, y); return !!hit && tip.contains(hit); });
    return {
      inWindow: r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight,
      whole,
      width: Math.round(r.width),
      inPane: !!tip.closest('section[aria-label=Tool]'),
      rect: [r.left, r.top, r.right, r.bottom].map(Math.round),
    };
  })()`) as Promise<TipShape | null>;
}

/**
 * Width of the pane's content beyond what it shows; 0 means it cannot be scrolled sideways.
 */
const paneSideways = () =>
  page.$eval(TOOL, (el) => {
    const pane = el as unknown as { scrollWidth: number; clientWidth: number };
    return pane.scrollWidth - pane.clientWidth;
  });

/** Drags the edge right of the left pane until the pane is as wide as it gets toward `width`. */
async function dragLeftEdge(towards: number): Promise<number> {
  const pane = await page.$(TOOL);
  const box = await pane?.boundingBox();
  if (!box) throw new Error('no left pane');
  // The drag starts 4 px to the right of the pane's own edge, not on the pane.
  const x = box.x + box.width + 4;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Goes halfway first, then the full distance. For a pane at x 60 that is 300 px wide and a
  // target of 620, the pointer goes from 364 to 524 and then to 684.
  await page.mouse.move(x + (towards - box.width) / 2, y, { steps: 4 });
  await page.mouse.move(x + (towards - box.width), y, { steps: 4 });
  await page.mouse.up();
  // The width actually reached, which can differ from the one asked for, so callers that need an
  // exact width must check it.
  return page.$eval(TOOL, (el) => Math.round((el as unknown as { offsetWidth: number }).offsetWidth));
}

async function openTool(label: string): Promise<void> {
  const tool = await buttonIn(page, 'nav[aria-label="Tools"]', label);
  // A tool that already reads as pressed gets no click, so its open pane stays as it is.
  if ((await tool.evaluate((el) => el.getAttribute('aria-pressed'))) !== 'true') await tool.click();
  await page.waitForSelector(TOOL);
}

/** Points at every "?" of the left pane in turn and measures its box. */
async function tipsOfPane(): Promise<{ label: string; shape: TipShape | null; sideways: number }[]> {
  const found = [];
  const tips = await page.$$(`${TOOL} button[aria-expanded]`);
  for (const tip of tips) {
    // Scrolling comes before the box is read, since it moves the button and the pointer needs its
    // final place.
    await tip.scrollIntoView();
    const label = await tip.evaluate((el) => el.getAttribute('aria-label') ?? '');
    const box = await tip.boundingBox();
    // A button without a box is not rendered and cannot be pointed at, so it is left out of the
    // result.
    if (!box) continue;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForSelector('[role=tooltip]');
    await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
    // Both are measured while the tip is still open, as the tip itself might widen the pane's
    // content.
    found.push({ label, shape: await tipShape(), sideways: await paneSideways() });
    await page.mouse.move(2, 300);
    // Without this wait the next turn could find the old tip still there and measure it under the
    // wrong label.
    await page.waitForFunction('!document.querySelector("[role=tooltip]")');
  }
  return found;
}

describe('the editor in every window size', () => {
  it('opens a project with two clips', async () => {
    await createProject(page, TITLE);
    await windowSize(1000, 640);
    await shot(page, 'fit-1000x640-empty');
    expect(await misfits()).toEqual([]);
    const add = await page.$eval(button('Add videos from this PC'), (el) => {
      const r = el.getBoundingClientRect();
      const footer = (el.ownerDocument.querySelector('footer') as typeof el).getBoundingClientRect();
      // Edges that touch count as inside, but there is no half-pixel tolerance here as there is in
      // the general check.
      return r.bottom <= footer.top && r.right <= footer.right;
    });
    expect(add).toBe(true);
    await windowSize(1440, 920);
    const pier = makeClip(join(run.clips, 'pier.mp4'), {
      seconds: 4,
      size: '640x360',
      creationTime: '2024-03-05T15:10:00Z',
    });
    const gate = makeClip(join(run.clips, 'gate.mp4'), {
      seconds: 3,
      size: '320x180',
      creationTime: '2024-03-05T15:20:00Z',
    });
    // The answer has to be in place before the click that asks for files.
    dialogs.choose(pier, gate);
    await page.click(button('Add videos from this PC'));
    await until(page, 'Added 2 videos.');
    await saved(page);
    await page.waitForSelector('[data-testid=player-video]', { timeout: 30_000 });
    await page.waitForSelector('[aria-label="Pieces of this clip"]');
  });

  it.each([
    [1000, 640],
    [1024, 768],
    [1152, 720],
    [1280, 720],
    [1440, 920],
    [1920, 1080],
  ])('fits %i×%i: every control inside and above the footer, and nothing scrolls', async (width, height) => {
    await windowSize(width, height);
    await shot(page, `fit-${width}x${height}`);
    expect(await misfits()).toEqual([]);
    expect(await pageScroll()).toEqual({ x: 0, y: 0, top: 0, left: 0 });
    const title = await titleShape();
    expect(title.overflow).toBe('ellipsis');
    // A cut name must be readable in full as the field's tip, and a name that fits must have no
    // tip.
    expect(title.tip).toBe(title.cut ? TITLE : '');
  });

  it('fits the smallest window with a piece selected, which widens the edit bar', async () => {
    await windowSize(1000, 640);
    const piece = await page.$('[aria-label="Pieces of this clip"] button');
    await piece?.click();
    // Also catches a missing piece: the optional click then does nothing and this wait times out.
    await page.waitForSelector(button('Clear the selection'));
    await shot(page, 'fit-1000x640-selected');
    expect(await misfits()).toEqual([]);
    expect(await pageScroll()).toEqual({ x: 0, y: 0, top: 0, left: 0 });
    await page.click(button('Clear the selection'));
  });

  it('fits the smallest window with the panes dragged to their widest', async () => {
    await windowSize(1440, 920);
    await openTool('Cut');
    // Asks for more than the pane takes: 640 is requested, and 620 is the width expected further
    // down.
    await dragLeftEdge(640);
    const right = await page.$('section[aria-label="Clips and export"]');
    const box = await right?.boundingBox();
    if (!box) throw new Error('no right pane');
    // Takes hold 4 px to the left of the right pane, where moving left widens it.
    await page.mouse.move(box.x - 4, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x - 200, box.y + box.height / 2, { steps: 4 });
    await page.mouse.move(box.x - 400, box.y + box.height / 2, { steps: 4 });
    await page.mouse.up();
    await windowSize(1000, 640);
    await shot(page, 'fit-1000x640-wide-panes');
    expect(await misfits()).toEqual([]);
    expect(await pageScroll()).toEqual({ x: 0, y: 0, top: 0, left: 0 });
    // The editor keeps the widths it was given for a wider window.
    await windowSize(1920, 1080);
    expect(await page.$eval(TOOL, (el) => (el as unknown as { offsetWidth: number }).offsetWidth)).toBe(620);
    // Measured anew because the window has been resized since the first box was read.
    const back = await right?.boundingBox();
    if (!back) throw new Error('no right pane');
    await page.mouse.move(back.x - 4, back.y + back.height / 2);
    await page.mouse.down();
    // Narrows the right pane again, so the tests that follow do not start with it at its widest.
    await page.mouse.move(back.x + 300, back.y + back.height / 2, { steps: 6 });
    await page.mouse.up();
  });
});

describe('the pop-up tips of the left pane', () => {
  it.each([
    [240, 1440, 920],
    [620, 1440, 920],
    [240, 1000, 640],
    [620, 1000, 640],
  ])('are whole inside the window with the pane %i px wide in a %i×%i window', async (width, w, h) => {
    // The drag is done in the wide window and the target size is set afterwards, so the 1000×640
    // cases begin with a width chosen in a larger window.
    await windowSize(1440, 920);
    await openTool('Cut');
    const got = await dragLeftEdge(width);
    expect(got).toBe(width);
    await windowSize(w, h);
    for (const tool of ['Cut', 'Hide', 'Sound', 'Clock']) {
      await openTool(tool);
      const tips = await tipsOfPane();
      // Without this an empty list would pass, as the loop below would check nothing.
      expect(tips.length, `${tool} has tips`).toBeGreaterThan(0);
      for (const { label, shape, sideways } of tips) {
        // A tip that vanished before it was measured is null and fails here as well.
        expect(shape, `${tool}: ${label}`).toMatchObject({ inWindow: true, whole: true, inPane: false });
        expect(shape?.width, `${tool}: ${label}`).toBeLessThanOrEqual(288);
        expect(sideways, `${tool}: ${label} gives the pane a sideways scroll`).toBe(0);
      }
    }
    const first = await page.$(`${TOOL} button[aria-expanded]`);
    const box = await first?.boundingBox();
    if (box) await page.mouse.move(box.x + 8, box.y + 8);
    await page.waitForSelector('[role=tooltip]');
    await shot(page, `tip-pane-${width}-window-${w}x${h}`);
    // Moves the pointer off the button, so the next case does not begin with it resting there.
    await page.mouse.move(2, 300);
  });
});
