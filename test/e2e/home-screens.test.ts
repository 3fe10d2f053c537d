// The home screens against the real back end and shell: the program started with its data in a
// temporary folder, its window headless, driven as a person would. Set KST_SHOTS to a folder to
// keep a screenshot of each screen.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningApp } from '../../src/main/index';

const ROOT = join(import.meta.dirname, '..', '..');
/**
 * Made as the module loads, because the page build and the program's own folders all go beneath
 * it. One removal in afterAll then clears the lot.
 */
const data = mkdtempSync(join(tmpdir(), 'vtr-e2e-home-'));
const pageDir = join(data, 'page');
const shots = process.env.KST_SHOTS;

let app: RunningApp;
let page: Page;

/**
 * Finds a button by its accessible name and role, so the tests don't depend on markup or class
 * names. The name goes between double quotes as it stands and must not contain one itself.
 */
const button = (name: string) => `::-p-aria([name="${name}"][role="button"])`;
const text = (selector = 'body') =>
  page.$eval(selector, (el) => (el as { innerText?: string }).innerText ?? '');
/**
 * The condition travels to the page as source text, so JSON.stringify turns the sought words into
 * a valid string literal whatever quotes they hold. It rejects after 10 seconds, which makes each
 * wait an assertion too.
 */
const until = (t: string) =>
  page.waitForFunction(`document.body.innerText.includes(${JSON.stringify(t)})`, { timeout: 10_000 });
const dialogs = () => page.$$eval('[role=dialog]', (list) => list.length);
const shot = async (name: string) => {
  if (!shots) return;
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, `${name}.png`) });
};

beforeAll(async () => {
  const mode = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  await build({
    mode: 'production',
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir: pageDir, emptyOutDir: true, sourcemap: false },
  });
  process.env.NODE_ENV = mode;
  process.env.KST_DATA_DIR = data;
  // Loaded here so that the module is first evaluated with the data folder already set. The import
  // at the top is of a type only and loads nothing.
  const { startApp } = await import('../../src/main/index');
  // The exit callback does nothing, so the program's end can't take the test runner down with it.
  const running = await startApp({ headless: true, pageDir, exit: () => {} });
  if (!running) throw new Error('The program did not start');
  app = running;
  page = app.window.page;
  await page.waitForSelector('header');
});

afterAll(async () => {
  // The app is unset when beforeAll failed early, hence the optional call. Quitting comes before
  // the removal because the running program works in this folder.
  await app?.quit();
  rmSync(data, { recursive: true, force: true });
});

describe('the home screens with the real back end', () => {
  it('starts on an empty project list with the version in the header and footer', async () => {
    await until('No projects yet. Start one for a case.');
    await until('version 0.4.1');
    expect(await text('footer')).toContain('Vantrel Video Editor 0.4.1');
    await shot('home-empty');
  });

  it('creates a project with a case number and zone, lists it with its details line, and keeps it after a reload', async () => {
    await page.click(button('New project'));
    await page.waitForSelector('[role=dialog] input');
    await page.type('[role=dialog] input', 'Riverside Mall parking lot');
    const inputs = await page.$$('[role=dialog] input');
    // The case number is the dialog's second input. Were it missing, nothing would be typed here
    // and the check for "Case 24-0917" below would fail.
    await inputs[1]?.type('24-0917');
    await page.select('[role=dialog] select', 'America/Denver');
    await shot('new-project');
    await page.click(button('Create and add videos'));
    await page.waitForFunction('!document.querySelector("[role=dialog]")');
    await page.click(button('Back to the projects'));
    // The time of change is the moment of the run, so only its form is matched: an hour of one or
    // two digits, as in 9:07:04 A.M.
    const line = /Case 24-0917 · 0 clips · changed \d\d\/\d\d\/\d{4} \d{1,2}:\d\d:\d\d [AP]\.M\./;
    await until('Riverside Mall parking lot');
    expect(await text('main')).toMatch(line);
    await page.reload();
    await until('Riverside Mall parking lot');
    expect(await text('main')).toMatch(line);
    await shot('home-list');

    const projects = join(data, 'Documents', 'Projects');
    // The folder started empty and one project was made, so the first entry is that project's.
    const [id] = readdirSync(projects);
    const stored = JSON.parse(readFileSync(join(projects, id ?? '', 'project.json'), 'utf8'));
    expect(stored).toMatchObject({
      title: 'Riverside Mall parking lot',
      caseNumber: '24-0917',
      timezone: 'America/Denver',
    });
  });

  it('stores the investigator name from the settings dialog', async () => {
    await page.click(button('Settings'));
    await page.waitForSelector('[role=dialog] input');
    const name = (await page.$$('[role=dialog] input'))[0];
    // Three clicks select what the field already holds, so the typing replaces it.
    await name?.click({ count: 3 });
    await name?.type('Dana Whitfield');
    await shot('settings');
    await page.click(button('Save'));
    await until('Settings saved');
    expect(await dialogs()).toBe(0);
    const settings = JSON.parse(readFileSync(join(data, 'AppData', 'settings.json'), 'utf8'));
    expect(settings.investigatorName).toBe('Dana Whitfield');
    await page.click(button('Settings'));
    await page.waitForSelector('[role=dialog] input');
    expect(await page.$eval('[role=dialog] input', (el) => (el as { value?: string }).value)).toBe(
      'Dana Whitfield',
    );
    // The tests share one page, so the dialog is closed before the next one looks for its button.
    await page.keyboard.press('Escape');
  });

  it('opens the about page with this copy marked in the list of changes', async () => {
    await page.click(button('About'));
    await until('you have this');
    const about = await text('[role=dialog]');
    expect(about).toContain('Version 0.4.1');
    expect(about).toContain(join(data, 'Documents'));
    await shot('about');
    await page.keyboard.press('Escape');
    expect(await dialogs()).toBe(0);
  });
});
