// The program's one window: Chromium in app mode, driven over its DevTools pipe. Everything the
// window must and must not do is enforced here: the session cookie before the first navigation,
// the fixed title, no new windows (web addresses go to the system browser), no navigation away
// from the page's origin, the smallest size, the close guard, and the window coming forward.
import type { Browser, CDPSession, Dialog, Page, Target } from 'puppeteer-core';
import { LOOPBACK, SESSION_COOKIE } from './auth';
import { type ChromiumOptions, launchChromium } from './chromium';
import { firstDocument, RESIZE_BINDING, SHELL_WORLD, shellScript } from './page-script';

export const WINDOW_SIZE = { width: 1440, height: 920 } as const;
export const MIN_WINDOW_SIZE = { width: 1000, height: 640 } as const;
export const WINDOW_BACKGROUND = '#060a14';

export interface WindowOptions {
  browserPath: string;
  profileDir: string;
  /** The page's origin, "http://127.0.0.1:<port>". */
  origin: string;
  secret: string;
  title: string;
  /** The bridge's script, loaded into every document before the page's own code. */
  bridge: string;
  headless: boolean;
  asRoot: boolean;
  appId: string;
  /** Asked when the window is about to close while the close guard is on: true lets it close. */
  confirmClose: () => Promise<boolean>;
  /** Hands a web address to the system browser. */
  openExternal: (url: string) => void;
  /** The window is gone (closed, or its browser ended). */
  onClosed: () => void;
  /** Extra browser flags of an automated run; see `ChromiumOptions.testFlags`. */
  testFlags?: readonly string[];
}

export interface AppWindow {
  browser: Browser;
  page: Page;
  /** Restores the window when minimised and brings it to the front. */
  focus(): Promise<void>;
  /** The path on disk of the file the bridge put under `token`; "" for one not on disk. */
  pathForFile(token: unknown): Promise<string>;
  close(): Promise<void>;
}

const FILE_TOKEN = /^[0-9a-f-]{36}$/;

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url) && originOf(url) !== null;
}

/** Navigations stay on the page's own origin. */
export function mayNavigate(url: string, origin: string): boolean {
  return originOf(url) === origin;
}

function hexColor(hex: string) {
  const n = Number.parseInt(hex.slice(1), 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: 1 };
}

async function firstPage(browser: Browser): Promise<Page> {
  const target = await browser.waitForTarget((t) => t.type() === 'page', { timeout: 30_000 });
  const page = await target.page();
  if (!page) throw new Error("The program's window could not be opened");
  return page;
}

async function guardNavigation(session: CDPSession, origin: string): Promise<void> {
  session.on('Fetch.requestPaused', (event) => {
    const reply = mayNavigate(event.request.url, origin)
      ? session.send('Fetch.continueRequest', { requestId: event.requestId })
      : session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
    reply.catch(() => {});
  });
  await session.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] });
}

/**
 * The page records voice-overs, so its own origin may use the microphone without a prompt: a
 * prompt's "Block" would be remembered in the profile for good, and a window without a display
 * refuses every prompt. No other origin is given anything.
 */
export async function grantMicrophone(session: Pick<CDPSession, 'send'>, origin: string): Promise<void> {
  await session.send('Browser.grantPermissions', { origin, permissions: ['audioCapture'] });
}

async function keepSmallestSize(session: CDPSession): Promise<void> {
  const min = MIN_WINDOW_SIZE;
  session.on('Runtime.bindingCalled', (event) => {
    if (event.name !== RESIZE_BINDING) return;
    (async () => {
      const { windowId, bounds } = await session.send('Browser.getWindowForTarget');
      if (bounds.windowState !== 'normal') return;
      const width = Math.max(bounds.width ?? min.width, min.width);
      const height = Math.max(bounds.height ?? min.height, min.height);
      if (width !== bounds.width || height !== bounds.height) {
        await session.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
      }
    })().catch(() => {});
  });
  await session.send('Runtime.addBinding', { name: RESIZE_BINDING, executionContextName: SHELL_WORLD });
}

export async function openWindow(o: WindowOptions): Promise<AppWindow> {
  const chromium: ChromiumOptions = {
    profileDir: o.profileDir,
    firstUrl: firstDocument(o.title, WINDOW_BACKGROUND),
    ...WINDOW_SIZE,
    headless: o.headless,
    asRoot: o.asRoot,
    appId: o.appId,
    testFlags: o.testFlags,
  };
  const browser = await launchChromium(o.browserPath, chromium);
  let closed = false;
  const closedOnce = () => {
    if (closed) return;
    closed = true;
    o.onClosed();
  };
  browser.on('disconnected', closedOnce);
  try {
    const page = await firstPage(browser);
    page.on('close', closedOnce);
    const session = await page.createCDPSession();

    // The secret reaches the window only here, over the pipe, before the page is ever asked for.
    await browser.setCookie({
      name: SESSION_COOKIE,
      value: o.secret,
      domain: LOOPBACK,
      path: '/',
      httpOnly: true,
      sameSite: 'Strict',
    });
    await session.send('Page.enable');
    await session.send('Runtime.enable');
    await session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: shellScript(o.title),
      worldName: SHELL_WORLD,
    });
    await session.send('Page.addScriptToEvaluateOnNewDocument', { source: o.bridge });
    await session.send('Emulation.setDefaultBackgroundColorOverride', { color: hexColor(WINDOW_BACKGROUND) });
    await keepSmallestSize(session);
    await guardNavigation(session, o.origin);
    await grantMicrophone(session, o.origin);

    // The page asks before unloading only while the close guard is on. Chromium would show its
    // own "Leave app?" box beside ours, so its question is turned down at once and ours is asked;
    // "Close and stop the export" then closes the window without asking again.
    page.on('dialog', (dialog: Dialog) => {
      if (dialog.type() !== 'beforeunload') return;
      (async () => {
        await dialog.dismiss().catch(() => {});
        if (await o.confirmClose().catch(() => false)) await page.close({ runBeforeUnload: false });
      })().catch(() => {});
    });
    // The close guard asks only a page the investigator has used; count the window as used.
    page.on('load', () => {
      session.send('Runtime.evaluate', { expression: 'void 0', userGesture: true }).catch(() => {});
    });

    // A new window's address comes with the window's own page's event, at once; the new window's
    // target may learn it only after its first navigation, late on a busy machine. Web addresses
    // go to the system browser; every new window is closed.
    session.on('Page.windowOpen', (event: { url: string }) => {
      if (isWebAddress(event.url) && !mayNavigate(event.url, o.origin)) o.openExternal(event.url);
    });
    browser.on('targetcreated', (target: Target) => {
      if (target === page.target() || target.type() !== 'page' || target.url().startsWith('devtools:'))
        return;
      (async () => {
        const popup = await target.page();
        await popup?.close();
      })().catch(() => {});
    });

    await page.goto(`${o.origin}/`, { waitUntil: 'load', timeout: 60_000 });

    return {
      browser,
      page,
      async focus() {
        const { windowId, bounds } = await session.send('Browser.getWindowForTarget');
        if (bounds.windowState === 'minimized') {
          await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
        }
        await session.send('Page.bringToFront');
      },
      async pathForFile(token) {
        if (typeof token !== 'string' || !FILE_TOKEN.test(token)) return '';
        const found = await session.send('Runtime.evaluate', {
          expression: `globalThis[Symbol.for("kst.file.${token}")]`,
        });
        const objectId = found.result.objectId;
        if (!objectId || found.result.className !== 'File') return '';
        try {
          const { path } = await session.send('DOM.getFileInfo', { objectId });
          return path;
        } finally {
          await session.send('Runtime.releaseObject', { objectId }).catch(() => {});
        }
      },
      close: () => closeBrowser(browser),
    };
  } catch (err) {
    await closeBrowser(browser);
    throw err;
  }
}

/** Ends the browser, by force when it does not end by itself within a few seconds. */
export async function closeBrowser(browser: Browser): Promise<void> {
  const child = browser.process();
  const timer = setTimeout(() => child?.kill('SIGKILL'), 5000);
  try {
    await browser.close();
  } catch {
    child?.kill('SIGKILL');
  } finally {
    clearTimeout(timer);
  }
}
