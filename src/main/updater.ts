// Program updates: the one status record the page shows, fed by the updater's events, sent to
// the page at every change, and the updater's log. The updater itself is the shell's
// (shell/updater.ts); "installed" is defined in shell/updater-install.ts.
import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Notifications } from '../shared/api';
import type { UpdateStatus } from '../shared/records';
import { appDataDir, logsDir, root } from './paths';
import { ProgramUpdater, type UpdateLogger, type Updater } from './shell/updater';
import { isInstalledAt } from './shell/updater-install';
import { UPDATE_FOLDER_URL, UPDATE_PUBLIC_KEY } from './shell/updater-settings';
import { broadcast } from './store/notify';

/** How often an installed program looks for a newer version. */
export const CHECK_INTERVAL_MS = 14_400_000;
/** The notification that carries the whole status to the page. */
export const UPDATE_EVENT = 'update' satisfies keyof Notifications;
const NO_MESSAGE = 'Update check failed';

export type { UpdateLogger, UpdateStatus };

/** The text an error shows: its message's first line, at most 200 characters. */
export function errorText(err: unknown): string {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  const first = (message ?? '').split(/\r?\n/)[0] ?? '';
  return first === '' ? NO_MESSAGE : first.slice(0, 200);
}

function logLine(level: string, message: unknown): string {
  const text = typeof message === 'string' ? message : JSON.stringify(message);
  return `${new Date().toISOString()} ${level} ${text}\n`;
}

/** The updater's logger: one line per info, warning or error in `file`; debug messages are dropped. */
export function fileLogger(file: string = join(logsDir(), 'updates.log')): UpdateLogger {
  const write = (level: string) => (message: unknown) => {
    try {
      mkdirSync(dirname(file), { recursive: true });
      appendFileSync(file, logLine(level, message));
    } catch {
      // A log line that cannot be written is dropped.
    }
  };
  return { info: write('INFO'), warn: write('WARN'), error: write('ERROR'), debug: () => {} };
}

export interface UpdateServiceDeps {
  /** False in a development run: no checks on a timer, and a check asked for answers "none". */
  installed: boolean;
  /** The program's own version. */
  version: string;
  updater: Updater;
  logger: UpdateLogger;
  /** Hands every new status to the page. */
  send: (status: UpdateStatus) => void;
  intervalMs?: number;
}

export interface UpdateService {
  setup(): void;
  status(): UpdateStatus;
  check(): void;
  install(): void;
  /** Ends the timer (tests, and a program that is quitting). */
  stop(): void;
}

export function createUpdateService(deps: UpdateServiceDeps): UpdateService {
  const { updater } = deps;
  let status: UpdateStatus = { state: 'idle' };
  let timer: ReturnType<typeof setInterval> | null = null;

  const set = (next: UpdateStatus) => {
    status = next;
    deps.send(next);
  };

  const check = () => {
    if (!deps.installed) {
      set({ state: 'none', version: deps.version });
      return;
    }
    if (status.state === 'downloading' || status.state === 'ready') return;
    // A failure also arrives as the error event, which sets the status.
    updater.checkForUpdates().catch(() => {});
  };

  const setup = () => {
    updater.logger = deps.logger;
    updater.autoDownload = true;
    updater.autoInstallOnAppQuit = true;
    updater.on('checking-for-update', () => set({ state: 'checking' }));
    updater.on('update-not-available', () => set({ state: 'none', version: deps.version }));
    updater.on('update-available', (version) => set({ state: 'available', version }));
    updater.on('download-progress', (percent) => {
      const whole = Math.min(100, Math.max(0, Math.round(Number.isFinite(percent) ? percent : 0)));
      const next: UpdateStatus = { state: 'downloading' };
      if (status.version !== undefined) next.version = status.version;
      next.percent = whole;
      set(next);
    });
    updater.on('update-downloaded', (version) => set({ state: 'ready', version }));
    updater.on('error', (err) => set({ state: 'error', error: errorText(err) }));
    if (!deps.installed) return;
    check();
    timer = setInterval(check, deps.intervalMs ?? CHECK_INTERVAL_MS);
    timer.unref?.();
  };

  const install = () => {
    if (status.state === 'ready') updater.quitAndInstall();
  };

  const stop = () => {
    if (timer) clearInterval(timer);
    timer = null;
  };

  return { setup, status: () => status, check, install, stop };
}

export interface SetupOptions {
  /** Ends the program when an update is installed on request. */
  quit: () => void;
  /** The program's own version. */
  version: string;
}

let service: UpdateService | null = null;
let shellUpdater: ProgramUpdater | null = null;

/** Called once at start-up when the shell is ready. */
export function setupUpdates(options: SetupOptions): void {
  if (service) return;
  const programFolder = root();
  const installed = isInstalledAt(programFolder);
  shellUpdater = new ProgramUpdater({
    folderUrl: UPDATE_FOLDER_URL,
    publicKey: UPDATE_PUBLIC_KEY,
    currentVersion: options.version,
    downloadDir: join(appDataDir(), 'updates'),
    programFolder,
    quit: options.quit,
  });
  service = createUpdateService({
    installed,
    version: options.version,
    updater: shellUpdater,
    logger: fileLogger(),
    send: (status) => broadcast(UPDATE_EVENT, status),
  });
  service.setup();
  // The shell's quit path calls installOnQuit; this catches a quit that bypasses it.
  if (installed) process.once('exit', installOnQuit);
}

/** The present status (the `updateStatus` operation). */
export function updateStatus(): UpdateStatus {
  return service?.status() ?? { state: 'idle' };
}

/** Starts a check; its course arrives as update notifications. */
export function checkForUpdates(): void {
  service?.check();
}

/** Quits and installs when an update is ready; otherwise nothing. */
export function installUpdate(): void {
  service?.install();
}

/** To be called as the program quits: a downloaded update is installed then. */
export function installOnQuit(): void {
  service?.stop();
  shellUpdater?.onQuit();
}
