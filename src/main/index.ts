// Back-end entry: start-up in its fixed order, the one window, and the program's end.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PATH_FOR_FILE_OP } from '../shared/api';
import { BRAND } from '../shared/brand';
import { isExporting as exportRunning } from './export/run';
import { clearLeftovers } from './leftovers';
import { startQueues, stopQueues } from './media/media-jobs';
import { appDataDir, ensureDir, root } from './paths';
import { serveKst } from './scheme';
import { dispatch, registerHandlers, SERVICES } from './services';
import { programVersion } from './services/app';
import {
  type AppWindow,
  bridgeSource,
  type Channel,
  createChannel,
  endChildren,
  findChromium,
  findWindowId,
  hasDisplay,
  mayClose,
  messageBox,
  newSessionSecret,
  onQuit,
  openExternal,
  openWindow,
  type PageServer,
  runQuitHooks,
  runsAsRoot,
  setDialogParent,
  startServer,
  takeInstanceLock,
  watchCloseGuard,
} from './shell';
import { migrateFromOldName } from './store/migrate';
import { setBroadcaster } from './store/notify';
import { installOnQuit, setupUpdates } from './updater';

export const APP_ID = 'com.kestrana.videoeditor';
/** Automated runs set this to run the window without a display. */
export const HEADLESS_ENV = 'KST_HEADLESS';
/** Said instead of the browser's own words about X servers when there is no display to show on. */
export const NO_DISPLAY = `No display found: run ${BRAND.product} on a desktop, or set ${HEADLESS_ENV}=1 for automated runs.`;

/** The line a start from the command line says once the window is up. */
export function readyLine(headless: boolean): string {
  return headless
    ? `${BRAND.product} is running without a window (${HEADLESS_ENV}=1). Press Ctrl+C here to stop it.`
    : `${BRAND.product} is running in its window. To stop it, close the window or press Ctrl+C here.`;
}

export interface StartOptions {
  headless?: boolean;
  /** The built page's folder; the program's own `renderer` build beside the back end by default. */
  pageDir?: string;
  /** Whether an export is running (the close guard asks first then). */
  isExporting?: () => boolean;
  /** Ends the process; tests that run the program inside themselves put their own in place. */
  exit?: (code: number) => void;
  /** Hears the one line that the window is up (a start from the command line prints it). */
  say?: (line: string) => void;
  /** Extra browser flags, for tests only (a stand-in microphone); a real start passes none. */
  testFlags?: readonly string[];
}

export interface RunningApp {
  server: PageServer;
  window: AppWindow;
  channel: Channel;
  /** Ends the program as closing its window does. */
  quit(): Promise<void>;
}

/** How long a quit waits for the media jobs its ended tools cut short. */
const QUIT_SETTLE_MS = 3000;

/**
 * Starts the program. Answers null in a second copy, which has asked the first to come forward
 * and ended.
 */
export async function startApp(options: StartOptions = {}): Promise<RunningApp | null> {
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const isExporting = options.isExporting ?? exportRunning;
  const headless = options.headless ?? process.env[HEADLESS_ENV] === '1';
  if (!headless && !hasDisplay()) {
    console.error(NO_DISPLAY);
    exit(1);
    return null;
  }

  // The private scheme needs no registration here: its addresses are served under /kst/ on the
  // page's own origin, by the server made below.

  // KST_DATA_DIR, when set, has already moved the application-data folder (paths).
  const appData = ensureDir(appDataDir());

  startQueues();
  let win: AppWindow | null = null;
  const lock = await takeInstanceLock(appData, () => {
    win?.focus().catch(() => {});
  });
  if (!lock) {
    exit(0);
    return null;
  }
  migrateFromOldName();
  // Before any work starts: what a run that was cut off left (its children died with it).
  await clearLeftovers();

  const version = programVersion();
  const title = `${BRAND.product} ${version}`;
  const secret = newSessionSecret();
  let server: PageServer | null = null;
  let quitting: Promise<void> | null = null;

  const quit = (): Promise<void> => {
    quitting ??= (async () => {
      guard.stop();
      await runQuitHooks();
      await win?.close().catch(() => {});
      await server?.close().catch(() => {});
      await lock.release().catch(() => {});
      // The jobs are told first, so that the ending of their tools is not taken for a failure.
      const settled = stopQueues(QUIT_SETTLE_MS);
      endChildren();
      await settled;
      exit(0);
    })();
    return quitting;
  };

  const channel = createChannel(
    (op, args) => {
      if (op !== PATH_FOR_FILE_OP) return dispatch(op, args);
      if (!win) return Promise.reject(new Error("The program's window isn't ready yet"));
      return win.pathForFile(args[0]);
    },
    (socket) => guard.greet(socket),
  );
  const guard = watchCloseGuard(isExporting, () => channel);

  try {
    server = await startServer({
      appData,
      pageDir: options.pageDir ?? join(root(), 'out', 'renderer'),
      secret,
      serveKst,
      channel,
    });
    registerHandlers(SERVICES);
    setBroadcaster((event, ...values) => channel.notify(event, values));
    onQuit(installOnQuit);

    win = await openWindow({
      browserPath: findChromium(),
      profileDir: join(appData, 'chromium'),
      origin: server.origin,
      secret,
      title,
      bridge: await bridgeSource(root()),
      headless,
      asRoot: runsAsRoot(),
      appId: APP_ID,
      confirmClose: () => mayClose(isExporting),
      openExternal: (url) => {
        openExternal(url).catch((err) => console.error('[window]', err));
      },
      onClosed: () => void quit(),
      testFlags: options.testFlags,
    });
    if (!headless) void findWindowId(title, APP_ID).then(setDialogParent);
    setupUpdates({ quit: () => void quit(), version });
    options.say?.(readyLine(headless));
  } catch (err) {
    console.error('[start]', err);
    const message = err instanceof Error ? err.message : String(err);
    if (!headless) {
      await messageBox({ kind: 'error', title: BRAND.product, message, buttons: ['OK'] }).catch(() => 0);
    }
    guard.stop();
    await server?.close().catch(() => {});
    await lock.release().catch(() => {});
    endChildren();
    exit(1);
    return null;
  }

  process.once('SIGTERM', () => void quit());
  process.once('SIGINT', () => void quit());
  return { server, window: win, channel, quit };
}

const entry = process.argv[1];
if (entry && fileURLToPath(import.meta.url) === entry) void startApp({ say: (line) => console.log(line) });
