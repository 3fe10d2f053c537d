// The built-in help guide in a real Chromium over the stand-in `api`: how it opens, what it lists,
// how it searches and what its topics tell about this computer.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { describe, expect, it } from 'vitest';
import { BRAND } from '../../src/shared/brand';
import { bodyText, button, dialogs, js, pageHarness, until } from './harness';
import { HELP_TABLE } from './help-table';

/**
 * Opens the guide by key, button, tip or window event and reads back the topic list, the highlight
 * and the article, with HELP_TABLE as the expected content. The helpers below split into single
 * readings, such as heading and listed, and steps that wait, such as showsTopic and choose; a
 * reading is only reliable after a step that has settled the page. Each test opens its own tab and
 * ends with done, so the topic last shown never carries over from one test to the next.
 */
const { open, done } = pageHarness();
/**
 * The titles in table order serve both as the expected list and as the route through every topic.
 */
const TITLES = HELP_TABLE.map((row) => row[1]);

/**
 * Given to the page as its appInfo, so the paths printed in the topics are known. They use forward
 * slashes only, which lets a test reject any backslash in the articles.
 */
const HOME = {
  dataFolder: '/home/dana/Documents/Vantrel Video Editor',
  workFolder: '/home/dana/.config/Vantrel Video Editor/work',
};

const SEARCH = 'input[placeholder="Search help"]';
/**
 * With no guide open this gives undefined despite its declared type, so a comparison with a title
 * fails instead of the script throwing.
 */
const heading = (page: Page) =>
  js<string>(page, `document.querySelector('[role=dialog] article h2')?.textContent`);
const listed = (page: Page) =>
  js<string[]>(
    page,
    `[...document.querySelectorAll('nav[aria-label="Help topics"] li button')].map((b) => b.textContent)`,
  );
/**
 * Returns a list rather than one title, so two highlighted topics at once would fail the
 * comparisons as surely as none.
 */
const highlighted = (page: Page) =>
  js<string[]>(page, `[...document.querySelectorAll('nav [aria-current=page]')].map((b) => b.textContent)`);
const article = (page: Page) => js<string>(page, `document.querySelector('[role=dialog] article').innerText`);
/**
 * Compares the article's own heading. Waiting for the title anywhere on the page would pass at
 * once, because the topic list already shows it.
 */
const showsTopic = (page: Page, title: string) =>
  page.waitForFunction(
    `document.querySelector('[role=dialog] article h2')?.textContent === ${JSON.stringify(title)}`,
    { timeout: 5000 },
  );
/**
 * Fires the window event that the page listens to, which reaches topics whose tips are not on the
 * home screen. JSON.stringify turns the topic into a script literal, so null arrives as a real
 * null and not as text.
 */
const openHelpAt = (page: Page, topic: unknown) =>
  page.evaluate(
    `window.dispatchEvent(new CustomEvent('kst-open-help', { detail: ${JSON.stringify(topic)} }))`,
  );
/** Clicks the topic of that exact title in the list. */
const choose = async (page: Page, title: string) => {
  // A topic filtered out by a search is not found, and the click then throws; the search must be
  // clear or match the title.
  await page.evaluate(
    `[...document.querySelectorAll('nav[aria-label="Help topics"] li button')].find((b) => b.textContent === ${JSON.stringify(title)}).click()`,
  );
  await showsTopic(page, title);
};
/**
 * The triple click selects the old text and Backspace removes it, so searches do not add up. An
 * empty text just leaves the field cleared, which brings back the full list.
 */
const search = async (page: Page, text: string) => {
  await page.click(SEARCH, { count: 3 });
  await page.keyboard.press('Backspace');
  if (text !== '') await page.type(SEARCH, text);
};

/** Where the screenshots go when a person wants to look at them. */
const SHOTS = process.env.VTR_SHOTS;
/**
 * Does nothing unless VTR_SHOTS names a folder, so ordinary runs write no files. The folder is
 * created on first use.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) as `${string}.png` });
}

describe('opening the guide', () => {
  it('opens with F1 at "Getting started", every topic listed in order, and closes by its button', async () => {
    const page = await open({ appInfo: HOME });
    await page.keyboard.press('F1');
    await showsTopic(page, 'Getting started');
    expect(await listed(page)).toEqual(TITLES);
    expect(await highlighted(page)).toEqual(['Getting started']);
    const text = await bodyText(page);
    expect(text).toContain(`${BRAND.product} guide · Support: ${BRAND.supportEmail}`);
    expect(text).toContain('Help');
    await shot(page, 'help-getting-started');
    expect(await js(page, `document.querySelector('[aria-label="Close Help"]').title`)).toBe(
      'Close Help (Esc)',
    );
    await page.click(button('Close Help'));
    // The count is read once, without waiting, so the dialog has to be gone by the time the click
    // returns.
    expect(await dialogs(page)).toBe(0);
    // The header's Help opens it the same way, and Escape closes it.
    await page.click(button('Help'));
    await showsTopic(page, 'Getting started');
    await page.keyboard.press('Escape');
    expect(await dialogs(page)).toBe(0);
    await done(page);
  });

  it("follows a tip's link to its topic, and moves there while it already shows", async () => {
    const page = await open();
    // The project list's own tip leads to the guide's first topic.
    await page.keyboard.press('F1');
    // Leaves the guide on another topic before closing it. The tip's link then has to move it to
    // "Getting started", and a guide that merely reopened where it was would fail.
    await choose(page, 'Updates');
    await page.keyboard.press('Escape');
    await page.click(button('What is this?'));
    await page.click(button('More in Help →'));
    await showsTopic(page, 'Getting started');
    await page.keyboard.press('Escape');

    // Tips of the editor fire the same event with their own topics.
    await openHelpAt(page, 'blur');
    await showsTopic(page, 'Blurring or blacking out an area');
    expect(await highlighted(page)).toEqual(['Blurring or blacking out an area']);
    await openHelpAt(page, 'clock');
    await showsTopic(page, "Fixing a camera's clock");
    // F1 while it shows keeps the topic on screen.
    await page.keyboard.press('F1');
    expect(await heading(page)).toBe("Fixing a camera's clock");
    // A topic no table has shows the first one, highlighted.
    await openHelpAt(page, 'no-such-topic');
    await showsTopic(page, 'Getting started');
    expect(await highlighted(page)).toEqual(['Getting started']);
    await page.keyboard.press('Escape');
    await openHelpAt(page, 'no-such-topic');
    await showsTopic(page, 'Getting started');
    expect(await highlighted(page)).toEqual(['Getting started']);
    await page.keyboard.press('Escape');
    // An event without a topic lands on the first one too.
    await openHelpAt(page, null);
    await showsTopic(page, 'Getting started');
    await page.keyboard.press('Escape');

    // The about page's help button leads to support.
    await page.click(button('About'));
    await page.click(button('Open the Help guide (F1)'));
    await showsTopic(page, 'Getting support');
    const support = await article(page);
    expect(support).toContain(BRAND.supportEmail);
    expect(support).toContain(`${BRAND.product} is made by ${BRAND.company}. ${BRAND.builtByLine}`);
    await done(page);
  });
});

describe('searching', () => {
  it('finds by title and by search words, says when nothing matches, and keeps the topic shown', async () => {
    const page = await open({ appInfo: HOME });
    await page.keyboard.press('F1');
    await page.waitForSelector(SEARCH);
    await search(page, 'Watermark');
    expect(await listed(page)).toEqual(['Watermark']);
    // The blur row holds "license plate" in lower case, so a match here needs the outer spaces
    // dropped and the case ignored.
    await search(page, '  LICENSE PLATE ');
    expect(await listed(page)).toEqual(['Blurring or blacking out an area']);
    // The end of a title and its first search word, as one piece.
    await search(page, 'started new');
    expect(await listed(page)).toEqual(['Getting started']);
    await search(page, 'dark');
    // "dark" stands in the search words of these three rows and in no title. The matches keep the
    // order of the table.
    expect(await listed(page)).toEqual([
      'Rotate, brightness and contrast',
      'Steady, brighten and sharpen',
      'Suggestions',
    ]);
    await shot(page, 'help-search-found');
    // "sha256sum" stands only in a body, which the search leaves alone.
    await search(page, 'sha256sum');
    await until(page, 'Nothing matches. Try another word.');
    expect(await listed(page)).toEqual([]);
    // The topic shown stays on the right though it left the list.
    expect(await heading(page)).toBe('Getting started');
    await shot(page, 'help-search-nothing');
    await search(page, '');
    expect(await listed(page)).toEqual(TITLES);
    expect(await bodyText(page)).not.toContain('Nothing matches');
    await done(page);
  });

  it('shows a newly chosen topic from its top', async () => {
    const page = await open({ appInfo: HOME });
    // A smaller window than the harness default of 1440 by 920, so the article is taller than its
    // pane and can scroll.
    await page.setViewport({ width: 1000, height: 640 });
    await page.keyboard.press('F1');
    await choose(page, 'Sound and voice-overs');
    // The browser limits scrollTop to the furthest possible position, so 10000 means the bottom.
    // Reading it back tells whether the pane moved at all; if it had not, the 0 expected after the
    // next topic would prove nothing.
    const scrolled = await js<number>(
      page,
      `(() => { const a = document.querySelector('[role=dialog] article').parentElement; a.scrollTop = 10000; return a.scrollTop; })()`,
    );
    expect(scrolled).toBeGreaterThan(0);
    await choose(page, 'Exporting the finished video');
    expect(await js(page, `document.querySelector('[role=dialog] article').parentElement.scrollTop`)).toBe(0);
    await done(page);
  });
});

describe('the topics', () => {
  it("name this computer's folders and commands, never a Windows one", async () => {
    const page = await open({ appInfo: HOME });
    await page.keyboard.press('F1');
    const texts: string[] = [];
    // choose waits for each heading, so every text read belongs to its own topic and not to the
    // one before.
    for (const title of TITLES) {
      await choose(page, title);
      texts.push(await article(page));
    }
    const all = texts.join('\n');
    // The texts are joined first, so one pass per word covers all topics. The escaped entry is a
    // single backslash, which would betray a Windows path even without a drive letter.
    for (const windowsOnly of ['Windows', 'certutil', 'Get-FileHash', 'AppData', '\\', 'C:']) {
      expect(all).not.toContain(windowsOnly);
    }
    await choose(page, 'Where your work is saved');
    const files = await article(page);
    for (const folder of ['Projects', 'Exports', 'Deleted Projects']) {
      expect(files).toContain(`${HOME.dataFolder}/${folder}`);
    }
    expect(files).toContain(HOME.workFolder);
    await shot(page, 'help-files');
    await choose(page, 'The action report (PDF)');
    await showsTopic(page, 'The action report (PDF)');
    expect(await article(page)).toContain('sha256sum "/path/to/the file.mp4"');
    await choose(page, 'Troubleshooting');
    expect(await article(page)).toContain(`the disk holding ${HOME.dataFolder} has free space`);
    await done(page);
  });

  it('name the folders by their own names while the program has not told where they are', async () => {
    // The appInfo call fails here, so the page never learns the folders and has to do with their
    // plain names.
    const page = await open({ fail: { appInfo: 'No answer' } });
    await page.keyboard.press('F1');
    await choose(page, 'Where your work is saved');
    const files = await article(page);
    expect(files).toContain('Projects: one folder per project');
    // A missing folder put straight into a sentence would print as "null".
    expect(files).not.toContain('null');
    await done(page);
  });

  it('show the shortcut table with its 17 rows, the keys in a narrow column', async () => {
    const page = await open();
    await page.keyboard.press('F1');
    await choose(page, 'Keyboard shortcuts');
    // Each row becomes the text of its two cells and the width of the first in CSS pixels.
    const rows = await js<[string, string, number][]>(
      page,
      `[...document.querySelectorAll('[role=dialog] article tr')].map((r) => [r.cells[0].innerText, r.cells[1].innerText, r.cells[0].getBoundingClientRect().width])`,
    );
    expect(rows).toHaveLength(17);
    // Indexes count from 0, so 0, 14 and 16 are the first, fifteenth and last of the 17 rows.
    expect(rows[0]?.slice(0, 2)).toEqual(['Space', 'play or pause']);
    expect(rows[14]?.slice(0, 2)).toEqual(['N  P', 'next or previous clip']);
    expect(rows[16]?.slice(0, 2)).toEqual(['F1', 'open the help']);
    // The set folds equal widths together, so one value of 128 means that every key cell is
    // exactly that wide.
    expect(new Set(rows.map((r) => r[2]))).toEqual(new Set([128]));
    await shot(page, 'help-shortcuts');
    await done(page);
  });
});
