// A modal layer (the help guide, a dialog) holds the keyboard while it is open: it takes the
// focus when it opens, Tab goes round inside it, nothing typed reaches what lies behind it, and
// the focus goes back where it was when it closes. One Escape closes a dialog and the guide.
import { join } from 'node:path';
import type { KeyInput, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeClip } from '../../helpers/clips';
import { dialogDouble } from '../../helpers/dialog-double';
import {
  button,
  createProject,
  type EditorRun,
  saved,
  shot,
  startEditorRun,
  storedHistory,
  storedProject,
  until,
} from './harness';

/**
 * The double is made at module level, so it exists before beforeAll starts the run.
 */
const dialogs = dialogDouble();
let run: EditorRun;
let page: Page;

const TITLE = 'Harbor Point cam review';
/**
 * The label here is the string focused() answers as name for this field, so the checks for
 * 'Project name' mean this input.
 */
const TITLE_FIELD = 'input[aria-label="Project name"]';

beforeAll(async () => {
  run = await startEditorRun('vve-modal-focus-');
  page = run.page;
});

afterAll(async () => {
  // If startEditorRun throws, run is still undefined; the optional call keeps the teardown from
  // adding a second error.
  await run?.stop();
});

/** What has the focus: its accessible name or tag, and whether it lies in the topmost modal. */
interface Focused {
  name: string;
  /**
   * False when no modal is open, and also when the focus lies in a modal below the topmost one.
   */
  inTop: boolean;
  tag: string;
}

function focused(): Promise<Focused> {
  // Ranks the open modals by the z-index of their nearest .fixed ancestor, or their own if there
  // is none. A value of "auto" turns into NaN and counts as 0, and on a tie the modal earlier in
  // the document wins. The name is the first of aria-label, placeholder and text (cut to 40
  // characters) that is not null.
  return page.evaluate(`(() => {
    const el = document.activeElement;
    const modals = [...document.querySelectorAll('[role=dialog][aria-modal=true]')];
    const top = modals.sort((a, b) => Number(getComputedStyle(b.closest('.fixed') ?? b).zIndex || 0) - Number(getComputedStyle(a.closest('.fixed') ?? a).zIndex || 0))[0];
    return {
      name: el?.getAttribute('aria-label') ?? el?.getAttribute('placeholder') ?? el?.textContent?.trim().slice(0, 40) ?? '',
      tag: el?.tagName ?? '',
      value: el?.value ?? '',
      inTop: !!top && top.contains(el),
    };
  })()`) as Promise<Focused>;
}

/**
 * Reads the live value property, so letters typed but not yet stored would show up here.
 */
const titleValue = () => page.$eval(TITLE_FIELD, (el) => (el as unknown as { value: string }).value);
/**
 * Counts by role alone, without the aria-modal condition that focused() adds.
 */
const modalCount = () =>
  page.evaluate('document.querySelectorAll("[role=dialog]").length') as Promise<number>;

async function pressAll(keys: KeyInput[]) {
  for (const key of keys) await page.keyboard.press(key);
}

describe('the help guide over a focused field', () => {
  // The later tests go on with this project and the same page, so the order of the tests matters.
  it('opens a project with one clip', async () => {
    await createProject(page, TITLE);
    // The clip is lined up before the click, since the click is what asks for a file.
    dialogs.choose(
      makeClip(join(run.clips, 'pier.mp4'), { seconds: 4, creationTime: '2024-03-05T15:10:00Z' }),
    );
    await page.click(button('Add videos from this PC'));
    await until(page, 'Added 1 video.');
    await saved(page);
    await page.waitForSelector('[data-testid=player-video]', { timeout: 30_000 });
  });

  it('takes the typing that followed F1 into its own search, not into the project name', async () => {
    const field = await page.$(TITLE_FIELD);
    const box = await field?.boundingBox();
    if (!box) throw new Error('no title field');
    // Clicks 4 pixels inside the right edge, past the end of a short title, so stray letters would
    // be added to its end.
    await page.mouse.click(box.x + box.width - 4, box.y + box.height / 2);
    expect((await focused()).name).toBe('Project name');
    await page.keyboard.press('F1');
    await page.waitForSelector('input[placeholder="Search help"]');
    expect(await focused()).toMatchObject({ name: 'Search help', inTop: true });
    await page.keyboard.type('stills');
    // Sent as single key presses after the typed word, these must still arrive as text: "stills"
    // plus three keys gives "stillscx[".
    await pressAll(['c', 'x', '[']);
    await shot(page, 'modal-guide-search');
    expect(
      await page.$eval(
        'input[placeholder="Search help"]',
        (el) => (el as unknown as { value: string }).value,
      ),
    ).toBe('stillscx[');
    expect(await titleValue()).toBe(TITLE);
  });

  it('keeps Tab and Shift+Tab going round inside the guide', async () => {
    // Names are added after each press, so the search field, where the focus starts, gets in only
    // if Tab comes back to it.
    const seen = new Set<string>();
    for (let i = 0; i < 60; i += 1) {
      await page.keyboard.press('Tab');
      const now = await focused();
      expect(now.inTop, `Tab ${i + 1} left the guide for ${now.tag} "${now.name}"`).toBe(true);
      seen.add(now.name);
    }
    // Round and round: the close button and the search came back after the last topic.
    expect(seen.has('Close Help')).toBe(true);
    expect(seen.has('Search help')).toBe(true);
    await page.focus('input[placeholder="Search help"]');
    // Shift stays down for three presses: the first goes from the search to the close button, the
    // next two go further back and must stay inside. It has to be released, or it would alter the
    // keys of the next tests.
    await page.keyboard.down('Shift');
    await page.keyboard.press('Tab');
    expect(await focused()).toMatchObject({ name: 'Close Help', inTop: true });
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.up('Shift');
    expect((await focused()).inTop).toBe(true);
  });

  it('gives the focus back to the project name on Escape, which keeps its name in the project and the log', async () => {
    await page.keyboard.press('Escape');
    await page.waitForFunction('!document.querySelector("[role=dialog]")');
    expect((await focused()).name).toBe('Project name');
    // Enter confirms the field with its text unchanged, which must not write a 'renamed' entry to
    // the log.
    await page.keyboard.press('Enter');
    await saved(page);
    expect(await titleValue()).toBe(TITLE);
    expect(storedProject(run).title).toBe(TITLE);
    expect(storedProject(run).data.clips).toHaveLength(1);
    // A clip without a splits list counts as unsplit.
    expect(storedProject(run).data.clips[0]?.splits ?? []).toEqual([]);
    expect(storedHistory(run).map((e) => e.action)).not.toContain('renamed');
  });
});

describe('a dialog and the guide together', () => {
  it('opens Settings on its first field and keeps Tab inside it', async () => {
    await page.click(button('Settings'));
    await page.waitForSelector('[role=dialog] input');
    // The input can be in the page before it receives the focus, so this waits for the focus
    // itself.
    await page.waitForFunction('document.activeElement?.tagName === "INPUT"');
    expect(await focused()).toMatchObject({ inTop: true, tag: 'INPUT' });
    for (let i = 0; i < 14; i += 1) {
      await page.keyboard.press('Tab');
      expect((await focused()).inTop, `Tab ${i + 1}`).toBe(true);
    }
  });

  it('closes the dialog and the guide with one Escape after F1 opened the guide under it', async () => {
    await page.keyboard.press('F1');
    await page.waitForSelector('input[placeholder="Search help"]');
    expect(await modalCount()).toBe(2);
    // The settings dialog lies above the guide and keeps the typing.
    expect((await focused()).inTop).toBe(true);
    await shot(page, 'modal-settings-over-guide');
    await page.keyboard.press('Escape');
    // The condition holds once no dialog is left; if the one Escape closed just one of the two,
    // this would time out after 3 seconds.
    await page.waitForFunction('!document.querySelector("[role=dialog]")', { timeout: 3000 });
    expect(await modalCount()).toBe(0);
    // The focus returns to the button that opened the dialog, past both closed layers.
    expect((await focused()).name).toBe('Settings');
  });

  it('gives the case dialog the focus and the case button back', async () => {
    await page.click(button('Case details'));
    await page.waitForSelector('[role=dialog] input');
    expect(await focused()).toMatchObject({ inTop: true, tag: 'INPUT' });
    await page.keyboard.type('24-117');
    for (let i = 0; i < 8; i += 1) {
      await page.keyboard.press('Tab');
      expect((await focused()).inTop, `Tab ${i + 1}`).toBe(true);
    }
    await page.keyboard.press('Escape');
    await page.waitForFunction('!document.querySelector("[role=dialog]")');
    expect((await focused()).name).toBe('Case details');
    // The case text typed above must not have ended up in the project name.
    expect(await titleValue()).toBe(TITLE);
  });
});
