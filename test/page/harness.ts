// The page as the program ships it, in a real headless Chromium, over the stand-in for the
// bridge's `api` (mock-api.ts). A test file calls `pageHarness()` once at its top: the page is
// built and served before its tests and the browser closed after them.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSync } from 'esbuild';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { build } from 'vite';
import { afterAll, beforeAll, expect } from 'vitest';
import { pageFilePath } from '../../src/main/shell/page-files';
import type { MockOptions } from './mock-api';

const ROOT = join(import.meta.dirname, '..', '..');
// The stand-in is TypeScript typed from the service map, bundled once into a script for the page.
const MOCK =
  buildSync({
    entryPoints: [join(import.meta.dirname, 'mock-api.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
  }).outputFiles[0]?.text ?? '';
const LOGO = readFileSync(join(ROOT, 'src/renderer/src/assets/vantrel-logo.png'));
const TYPES: Record<string, string> = {
  html: 'text/html',
  js: 'text/javascript',
  css: 'text/css',
  png: 'image/png',
};

export type { MockOptions };

export interface PageHarness {
  /** A fresh tab on the page, its `api` answering as the options say, once the frame shows. */
  open(options?: MockOptions): Promise<Page>;
  /** Closes the tab after checking that the page's code raised nothing along the way. */
  done(page: Page): Promise<void>;
}

export function pageHarness(): PageHarness {
  let dir = '';
  let server: Server | undefined;
  let browser: Browser | undefined;
  let origin = '';
  const problems = new WeakMap<Page, string[]>();

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vtr-page-'));
    // The production build, whatever mode the test runner is in.
    const mode = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    await build({
      mode: 'production',
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir: dir, emptyOutDir: true, sourcemap: false },
    });
    process.env.NODE_ENV = mode;
    server = createServer((req, res) => {
      if (req.url?.startsWith('/kst/logo/')) {
        res.writeHead(200, { 'Content-Type': 'image/png' });
        res.end(LOGO);
        return;
      }
      const file = pageFilePath(dir, req.url ?? '/');
      try {
        const body = readFileSync(file ?? '');
        res.writeHead(200, {
          'Content-Type': TYPES[file?.split('.').pop() ?? ''] ?? 'application/octet-stream',
        });
        res.end(body);
      } catch {
        res.writeHead(404);
        res.end('Not found');
      }
    });
    const listening = server;
    await new Promise<void>((ready) => listening.listen(0, '127.0.0.1', ready));
    origin = `http://127.0.0.1:${(listening.address() as AddressInfo).port}`;
    browser = await puppeteer.launch({
      executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
      headless: true,
      pipe: true,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
      defaultViewport: { width: 1440, height: 920 },
    });
  });

  afterAll(async () => {
    await browser?.close();
    await new Promise((closed) => (server ? server.close(closed) : closed(undefined)));
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  return {
    async open(options = {}) {
      if (!browser) throw new Error('The browser did not start');
      const page = await browser.newPage();
      const raised: string[] = [];
      page.on('pageerror', (err) => raised.push(String(err)));
      await page.evaluateOnNewDocument(`window.__mockOptions = ${JSON.stringify(options)};\n${MOCK}`);
      await page.goto(`${origin}/`);
      await page.waitForSelector('header');
      problems.set(page, raised);
      return page;
    },
    async done(page) {
      const raised = problems.get(page) ?? [];
      await page.close();
      expect(raised).toEqual([]);
    },
  };
}

/** A button by its accessible name. */
export const button = (name: string) => `::-p-aria([name="${name}"][role="button"])`;
export const js = <T>(page: Page, code: string) => page.evaluate(code) as Promise<T>;
export const bodyText = (page: Page) => js<string>(page, 'document.body.innerText');
/** The arguments of every call the page made of one `api` member, in order. */
export const calls = (page: Page, name: string) =>
  js<unknown[][]>(
    page,
    `window.__mock.calls.filter((c) => c[0] === ${JSON.stringify(name)}).map((c) => c.slice(1))`,
  );
export const dialogs = (page: Page) => js<number>(page, 'document.querySelectorAll("[role=dialog]").length');
/** Waits until the page shows the text somewhere. */
export const until = async (page: Page, text: string) => {
  await page.waitForFunction(`document.body.innerText.includes(${JSON.stringify(text)})`, { timeout: 5000 });
};
