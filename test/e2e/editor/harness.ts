// The editor's journeys run the real program: the real back end with its data in a temporary
// folder, the page as the program ships it, and its window headless, driven by real key presses
// and pointer moves over the window's DevTools connection. Dialogs are answered by the dialog
// double. Set KST_SHOTS to a folder to keep a screenshot wherever a journey takes one.
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ElementHandle, Page } from 'puppeteer-core';
import { build } from 'vite';
import type { RunningApp } from '../../../src/main/index';
import type { Project } from '../../../src/shared/records';
import { fixtureFolder } from '../../helpers/clips';

const ROOT = join(import.meta.dirname, '..', '..', '..');

export interface EditorRun {
  app: RunningApp;
  page: Page;
  dir: string;
  data: string;
  exportsTo: string;
  clips: string;
  stop(): Promise<void>;
}

export interface EditorRunOptions {
  /** Extra browser flags for this run, such as a stand-in microphone. */
  testFlags?: readonly string[];
}

/** Builds the page, starts the program on a fresh data folder and waits for the home screen. */
export async function startEditorRun(prefix: string, options: EditorRunOptions = {}): Promise<EditorRun> {
  const work = fixtureFolder(prefix);
  const data = join(work.dir, 'data');
  const exportsTo = join(work.dir, 'exports');
  const clips = join(work.dir, 'clips');
  const pageDir = join(work.dir, 'page');
  mkdirSync(clips, { recursive: true });
  mkdirSync(exportsTo, { recursive: true });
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
  process.env.KST_EXPORT_DIR = exportsTo;
  const { startApp } = await import('../../../src/main/index');
  const app = await startApp({ headless: true, pageDir, exit: () => {}, testFlags: options.testFlags });
  if (!app) throw new Error('The program did not start');
  const page = app.window.page;
  await page.waitForSelector('header');
  return {
    app,
    page,
    dir: work.dir,
    data,
    exportsTo,
    clips,
    async stop() {
      await app.quit();
      work.remove();
      delete process.env.KST_EXPORT_DIR;
    },
  };
}

/** A button by its accessible name. */
export const button = (name: string) => `::-p-aria([name="${name}"][role="button"])`;

export function pageText(page: Page, selector = 'body'): Promise<string> {
  return page.$eval(selector, (el) => (el as { innerText?: string }).innerText ?? '');
}

/** The longest one wait inside the page may be: the window gives a single call at most a minute. */
const ONE_WAIT_MS = 30_000;

/** Waits in the page for the expression to hold, in waits of at most half a minute each. */
export async function pageHolds(page: Page, expression: string, timeout: number): Promise<void> {
  const end = Date.now() + timeout;
  for (;;) {
    const left = end - Date.now();
    try {
      await page.waitForFunction(expression, { timeout: Math.max(1, Math.min(left, ONE_WAIT_MS)) });
      return;
    } catch (err) {
      if (Date.now() >= end || !(err instanceof Error) || err.name !== 'TimeoutError') throw err;
    }
  }
}

export async function until(page: Page, text: string, timeout = 15_000): Promise<void> {
  await pageHolds(page, `document.body.innerText.includes(${JSON.stringify(text)})`, timeout);
}

export async function gone(page: Page, text: string, timeout = 15_000): Promise<void> {
  await pageHolds(page, `!document.body.innerText.includes(${JSON.stringify(text)})`, timeout);
}

export async function shot(page: Page, name: string, element?: ElementHandle | null): Promise<void> {
  const dir = process.env.KST_SHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${name}.png`) as `${string}.png`;
  if (element) await element.screenshot({ path });
  else await page.screenshot({ path });
}

/** The one project of the run's data folder, as stored. */
export function storedProject(run: EditorRun): Project {
  const projects = join(run.data, 'Documents', 'Projects');
  const [id] = readdirSync(projects);
  return JSON.parse(readFileSync(join(projects, id ?? '', 'project.json'), 'utf8')) as Project;
}

export function storedHistory(run: EditorRun): { action: string; summary: string }[] {
  const projects = join(run.data, 'Documents', 'Projects');
  const [id] = readdirSync(projects);
  return readFileSync(join(projects, id ?? '', 'history.jsonl'), 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line));
}

/** Creates a project through the home screen and waits for its editor. */
export async function createProject(page: Page, title: string): Promise<void> {
  await page.click(button('New project'));
  await page.waitForSelector('[role=dialog] input');
  await page.type('[role=dialog] input', title);
  await page.click(button('Create and add videos'));
  await page.waitForFunction('!document.querySelector("[role=dialog]")');
  await until(page, 'Add the surveillance videos for this project');
}

/** Drops files from "the desktop" onto a point of the window, as the shell's own drag events do. */
export async function dropFiles(page: Page, files: string[], at = { x: 700, y: 400 }): Promise<void> {
  const session = await page.createCDPSession();
  const data = { items: [], files, dragOperationsMask: 1 };
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
    await session.send('Input.dispatchDragEvent', { type, ...at, data });
  }
  await session.detach();
}

/** Waits until the saved badge says "Saved". */
export async function saved(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    "document.querySelector('[data-testid=save-badge]')?.textContent?.trim() === 'Saved'",
    { timeout },
  );
}
