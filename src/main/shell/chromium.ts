// Finding and starting the window's browser: Debian's Chromium in app mode (no tabs, no address
// bar), driven over a private DevTools pipe; no debugging port is ever opened.
import { accessSync, constants } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';
import puppeteer, { type Browser } from 'puppeteer-core';

/** The environment variable that names the browser to use instead of the one on PATH. */
export const CHROMIUM_ENV = 'KST_CHROMIUM';
const NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser to start: the one the environment names, else the first of NAMES on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const named = env[CHROMIUM_ENV];
  if (named) {
    if (isAbsolute(named) && isExecutable(named)) return named;
    throw new Error(`The browser named in ${CHROMIUM_ENV} (${named}) can't be started.`);
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const file = join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  throw new Error('Chromium was not found. Install the "chromium" package and start the program again.');
}

export interface ChromiumOptions {
  profileDir: string;
  /** The first document of the app window, shown until the program's page is loaded. */
  firstUrl: string;
  width: number;
  height: number;
  headless: boolean;
  /** The sandbox stays on unless the program runs as root, where Chromium refuses to start with it. */
  asRoot: boolean;
  /** The window class the desktop groups the window by. */
  appId: string;
  /** Flags an automated run adds (a stand-in microphone); the program itself never passes any. */
  testFlags?: readonly string[];
}

/** The browser's command line (the DevTools pipe flag is added by the launcher). */
export function chromiumArgs(o: ChromiumOptions): string[] {
  return [
    `--user-data-dir=${o.profileDir}`,
    `--app=${o.firstUrl}`,
    `--window-size=${o.width},${o.height}`,
    `--class=${o.appId}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-breakpad',
    '--disable-features=Translate,MediaRouter,OptimizationHints',
    '--password-store=basic',
    '--autoplay-policy=no-user-gesture-required',
    ...(o.headless ? ['--headless', '--disable-gpu', '--hide-scrollbars', '--mute-audio'] : []),
    ...(o.asRoot ? ['--no-sandbox'] : []),
    ...(o.testFlags ?? []),
  ];
}

export function runsAsRoot(): boolean {
  return process.getuid?.() === 0;
}

export async function launchChromium(executablePath: string, options: ChromiumOptions): Promise<Browser> {
  return puppeteer.launch({
    executablePath,
    pipe: true,
    ignoreDefaultArgs: true,
    args: chromiumArgs(options),
    defaultViewport: null,
    headless: options.headless,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    protocolTimeout: 60_000,
  });
}
