// The program's own updater: reads the feed of the maker's download folder, compares versions,
// downloads a newer installer in the background with progress, checks its fingerprint and the
// maker's signature, and starts it when the program quits or at once on request. What
// "installed" means and what the installer is: see updater-install.ts.
import { chmod, mkdir, open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { compareVersions, feedAddress, installerFileName, parseFeed, type UpdateFeed } from './updater-feed';
import { startInstaller } from './updater-install';
import { checkInstallerFile, checkInstallerFileNow, readPublicKey } from './updater-verify';

export interface UpdateLogger {
  info(message: unknown): void;
  warn(message: unknown): void;
  error(message: unknown): void;
  debug(message: unknown): void;
}

/**
 * Each event name maps to the tuple of arguments its listeners get; `on` and `emit` are both typed
 * from this map, so an event added here is at once checked at both ends.
 */
export interface UpdaterEvents {
  'checking-for-update': [];
  'update-not-available': [latest: string];
  'update-available': [version: string];
  'download-progress': [percent: number];
  'update-downloaded': [version: string];
  error: [error: Error];
}

export type UpdaterEvent = keyof UpdaterEvents;

export interface CheckResult {
  /** The feed's version. */
  version: string;
  /** True when it is newer than the running program. */
  newer: boolean;
}

/** What the back end uses of an updater (the real one below, or a test double). */
export interface Updater {
  logger: UpdateLogger | null;
  /**
   * Read when a check finds a newer version: if false, the check still emits `update-available`
   * but starts no download.
   */
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  on<K extends UpdaterEvent>(event: K, listener: (...args: UpdaterEvents[K]) => void): () => void;
  /** Fails (besides the error event) when the check fails. */
  checkForUpdates(): Promise<CheckResult>;
  /** Starts the downloaded installer silently, to start the new version afterwards, and quits. */
  quitAndInstall(): void;
  /** To be called as the program quits: installs a downloaded update when so set. */
  onQuit(): void;
}

export interface UpdaterOptions {
  /** The download folder's address (`latest.yml` lies in it). */
  folderUrl: string;
  /** The maker's Ed25519 public key, SPKI PEM. */
  publicKey: string;
  currentVersion: string;
  /** A folder of the updater's own; its contents are replaced by each download. */
  downloadDir: string;
  /** The program folder the installer replaces. */
  programFolder: string;
  /** Ends the program (after the installer has been started). */
  quit: () => void;
  /**
   * Covers the whole feed request, body included, since the signal stays attached while the body
   * is read. 30 seconds when unset.
   */
  feedTimeoutMs?: number;
  /** A download that receives nothing for this long is given up. */
  idleTimeoutMs?: number;
}

const MAX_FEED_BYTES = 1 << 20;
/**
 * Applies only when neither the feed nor the server gives the installer's size.
 */
const MAX_INSTALLER_BYTES = 4 * 1024 ** 3;

export const INTERRUPTED = 'The update download stopped before it was complete';
const TOO_LARGE = 'The downloaded update is larger than the update information says';

/**
 * A download that has passed its checks. The feed is kept with it because the fingerprint and
 * signature are needed again just before the installer runs.
 */
interface Ready {
  version: string;
  file: string;
  feed: UpdateFeed;
}

/**
 * Node's `fetch` rejects with a general error and puts the system's code in `cause`, so the cause
 * is looked at before the error itself. An aborted or timed-out request is told by its name
 * instead.
 */
function causeText(err: unknown): string {
  const cause = (err as { cause?: { code?: string; message?: string } }).cause;
  const code = cause?.code ?? (err as { code?: string }).code;
  if ((err as Error).name === 'TimeoutError' || (err as Error).name === 'AbortError')
    return 'no answer in time';
  if (code === 'ECONNREFUSED') return 'connection refused';
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return 'server not found';
  if (code === 'ECONNRESET' || code === 'UND_ERR_SOCKET') return 'connection broken';
  const text = cause?.message ?? (err as Error).message ?? String(err);
  return text.split('\n')[0] ?? text;
}

function unreachable(err: unknown): Error {
  return new Error(`Could not reach the update server (${causeText(err)})`);
}

export class ProgramUpdater implements Updater {
  logger: UpdateLogger | null = null;
  autoDownload = true;
  autoInstallOnAppQuit = true;

  private readonly listeners = new Map<UpdaterEvent, Set<(...args: never[]) => void>>();
  private checking: Promise<CheckResult> | null = null;
  /**
   * `done` also resolves after a failed download, because `check` has by then turned the failure
   * into an `error` event.
   */
  private downloading: { version: string; done: Promise<void> } | null = null;
  private ready: Ready | null = null;
  /**
   * Set once and never cleared: `quitAndInstall` ends the program, and an `onQuit` that follows
   * must not start a second installer.
   */
  private installerStarted = false;

  constructor(private readonly opts: UpdaterOptions) {}

  on<K extends UpdaterEvent>(event: K, listener: (...args: UpdaterEvents[K]) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    const fn = listener as (...args: never[]) => void;
    set.add(fn);
    // The returned function unsubscribes. Listeners are held in a set, so the same function added
    // twice to one event is called once, and one unsubscribe removes it.
    return () => set.delete(fn);
  }

  private emit<K extends UpdaterEvent>(event: K, ...args: UpdaterEvents[K]): void {
    for (const fn of this.listeners.get(event) ?? []) {
      // A listener that throws is logged and the rest still run, so a faulty listener can't break
      // off a check or a download.
      try {
        (fn as (...a: UpdaterEvents[K]) => void)(...args);
      } catch (err) {
        this.logger?.error(`Update listener failed: ${(err as Error).message}`);
      }
    }
  }

  /**
   * Logs and announces the error, then hands it back so that a caller can throw the same object.
   */
  private fail(err: Error): Error {
    this.logger?.error(err.message);
    this.emit('error', err);
    return err;
  }

  checkForUpdates(): Promise<CheckResult> {
    // Calls made while a check runs share its promise, so the events are emitted once. The field
    // is cleared on success and failure alike, and the next call asks the server afresh.
    if (!this.checking) {
      this.checking = this.check().finally(() => {
        this.checking = null;
      });
    }
    return this.checking;
  }

  private async check(): Promise<CheckResult> {
    this.emit('checking-for-update');
    this.logger?.info('Checking for update');
    let feed: UpdateFeed;
    try {
      feed = await this.fetchFeed();
    } catch (err) {
      throw this.fail(err as Error);
    }
    const current = this.opts.currentVersion;
    // An equal version counts as not newer, and so does an older one: a feed that goes back never
    // causes a downgrade.
    if (compareVersions(feed.version, current) <= 0) {
      this.logger?.info(`Update for version ${current} is not available (latest version: ${feed.version})`);
      this.emit('update-not-available', feed.version);
      return { version: feed.version, newer: false };
    }
    this.logger?.info(`Found version ${feed.version}`);
    this.emit('update-available', feed.version);
    // A version already downloaded is announced again without being fetched, and one still on its
    // way is not started twice.
    if (this.ready?.version === feed.version) {
      this.emit('update-downloaded', feed.version);
    } else if (this.downloading?.version !== feed.version && this.autoDownload) {
      // Not awaited: the check answers while the download goes on, and a download failure reaches
      // listeners only through the `error` event.
      const done = this.download(feed)
        .catch((err: Error) => {
          this.fail(err);
        })
        .finally(() => {
          this.downloading = null;
        });
      // Even if `download` fails at once, for instance for lack of a key, the `finally` above runs
      // in a later microtask, so it clears this value and not the other way round.
      this.downloading = { version: feed.version, done };
    }
    return { version: feed.version, newer: true };
  }

  private async fetchFeed(): Promise<UpdateFeed> {
    const url = feedAddress(this.opts.folderUrl);
    let res: Response;
    try {
      res = await fetch(url, {
        signal: AbortSignal.timeout(this.opts.feedTimeoutMs ?? 30_000),
        redirect: 'follow',
      });
    } catch (err) {
      throw unreachable(err);
    }
    if (!res.ok) {
      await res.body?.cancel().catch(() => {});
      throw new Error(`The update server answered with status ${res.status}`);
    }
    let text: string;
    try {
      const bytes = Buffer.from(await res.arrayBuffer());
      if (bytes.length > MAX_FEED_BYTES)
        throw new Error('The update information on the download server is too large');
      text = bytes.toString('utf8');
    } catch (err) {
      // The size error thrown above is recognised by how its text begins; reword it without "The
      // update" and it would be reported as an unreachable server.
      if ((err as Error).message.startsWith('The update')) throw err;
      throw unreachable(err);
    }
    return parseFeed(text, url);
  }

  private async download(feed: UpdateFeed): Promise<void> {
    // Read first, so that a build without a usable key fails before anything is deleted or
    // fetched.
    const key = readPublicKey(this.opts.publicKey);
    const { installer } = feed;
    const dir = this.opts.downloadDir;
    // Cleared before the folder is emptied, so a quit during the download doesn't try to install a
    // file that is gone.
    this.ready = null;
    await rm(dir, { recursive: true, force: true });
    await mkdir(dir, { recursive: true });
    const file = join(dir, installerFileName(installer.url));
    // The bytes stay under the `.part` name until they pass the check; the final name is given
    // only to a checked file.
    const part = `${file}.part`;
    this.logger?.info(`Downloading version ${feed.version} from ${installer.url}`);
    try {
      await this.fetchInstaller(installer.url, installer.size, part);
      await checkInstallerFile(part, installer, key);
      await rename(part, file);
      // The part file was created without execute permission; the owner gets it only now, after
      // the check.
      await chmod(file, 0o700);
    } catch (err) {
      await rm(part, { force: true });
      throw err;
    }
    // From here on `onQuit` and `quitAndInstall` can find the update, so this comes after the
    // rename and the permissions.
    this.ready = { version: feed.version, file, feed };
    this.logger?.info(`Update for version ${feed.version} is downloaded and its signature checked`);
    this.emit('update-downloaded', feed.version);
  }

  /** Streams the installer into `part`, reporting progress; fails when it stops short. */
  private async fetchInstaller(url: string, size: number | null, part: string): Promise<void> {
    const ctrl = new AbortController();
    const idleMs = this.opts.idleTimeoutMs ?? 60_000;
    // Limits silence, not total time: each chunk restarts the clock, so a slow but steady download
    // may take hours. It starts before the request, so waiting for the answer counts too.
    let idle = setTimeout(() => ctrl.abort(), idleMs);
    const touch = () => {
      clearTimeout(idle);
      idle = setTimeout(() => ctrl.abort(), idleMs);
    };
    const out = await open(part, 'w', 0o600);
    try {
      let res: Response;
      try {
        res = await fetch(url, { signal: ctrl.signal, redirect: 'follow' });
      } catch (err) {
        throw unreachable(err);
      }
      if (!res.ok || !res.body) {
        await res.body?.cancel().catch(() => {});
        throw new Error(`The update server answered with status ${res.status}`);
      }
      const header = Number(res.headers.get('content-length'));
      // The feed's size wins over the server's header. A missing header becomes `Number(null)`,
      // which is 0, and leaves the total unknown: no progress is reported and the general limit
      // applies.
      const total = size ?? (Number.isSafeInteger(header) && header > 0 ? header : null);
      const limit = total ?? MAX_INSTALLER_BYTES;
      let received = 0;
      let lastWhole = -1;
      const progress = () => {
        if (total === null) return;
        const percent = Math.min(100, (received / total) * 100);
        const whole = Math.floor(percent);
        // Emits once per whole percent. With a total of 2000 bytes, 10 received is 0.5 and adds
        // nothing after the opening 0, while 20 received is 1 and is reported. Starting at -1 lets
        // that opening 0 through.
        if (whole !== lastWhole) {
          lastWhole = whole;
          this.emit('download-progress', percent);
        }
      };
      progress();
      try {
        for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
          touch();
          received += chunk.length;
          // Tested before writing, so the file never grows past the limit.
          if (received > limit) throw new Error(TOO_LARGE);
          await out.write(chunk);
          progress();
        }
      } catch (err) {
        if ((err as Error).message === TOO_LARGE) throw err;
        // An abort by the idle timer during the body also ends here.
        throw new Error(INTERRUPTED);
      }
      // A stream can end early without an error. With an unknown total, only the caller's
      // fingerprint check can notice that.
      if (total !== null && received !== total) throw new Error(INTERRUPTED);
    } finally {
      clearTimeout(idle);
      await out.close();
    }
  }

  /** Checks the downloaded file once more and starts it; false when nothing was started. */
  private runInstaller(runAfter: boolean): boolean {
    const ready = this.ready;
    if (!ready || this.installerStarted) return false;
    try {
      checkInstallerFileNow(ready.file, ready.feed.installer, readPublicKey(this.opts.publicKey));
    } catch (err) {
      // A file that fails is forgotten, so a later check that finds this version can download it
      // again.
      this.ready = null;
      this.fail(err as Error);
      return false;
    }
    this.installerStarted = true;
    this.logger?.info(`Installing version ${ready.version}${runAfter ? ' and starting it afterwards' : ''}`);
    startInstaller(
      { installer: ready.file, programFolder: this.opts.programFolder, runAfter, pid: process.pid },
      (err) => this.logger?.error(`The installer could not be started: ${err.message}`),
    );
    return true;
  }

  quitAndInstall(): void {
    if (!this.ready) {
      this.logger?.warn('No update is downloaded, so there is nothing to install');
      return;
    }
    // Quits only if the installer was started; after a failed check the program keeps running.
    if (this.runInstaller(true)) this.opts.quit();
  }

  onQuit(): void {
    if (this.autoInstallOnAppQuit) this.runInstaller(false);
  }

  /** For tests: the download under way, if any. */
  pendingDownload(): Promise<void> | null {
    return this.downloading?.done ?? null;
  }
}
