import { createHash, generateKeyPairSync, type KeyObject, sign } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  type CheckResult,
  INTERRUPTED,
  ProgramUpdater,
  type Updater,
  type UpdaterEvent,
  type UpdaterEvents,
} from '../../src/main/shell/updater';
import { compareVersions, installerFileName, parseFeed } from '../../src/main/shell/updater-feed';
import { INSTALL_MARKER, installerArgs, isInstalledAt } from '../../src/main/shell/updater-install';
import { BAD_FINGERPRINT, NO_KEY, NOT_SIGNED } from '../../src/main/shell/updater-verify';
import { setBroadcaster } from '../../src/main/store/notify';
import {
  checkForUpdates,
  createUpdateService,
  errorText,
  fileLogger,
  installUpdate,
  setupUpdates,
  type UpdateService,
  updateStatus,
} from '../../src/main/updater';
import type { UpdateStatus } from '../../src/shared/records';

/**
 * Made while the module loads, so helpers and tests can build paths from it at once. Tests write
 * to their own subfolders, which keeps one test's leftovers out of another's folder listing.
 */
const tmp = mkdtempSync(join(tmpdir(), 'updater-test-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

// ---------- a hand-driven updater for the status rules ----------

class FakeUpdater implements Updater {
  logger = null;
  /**
   * Both switches start as false, so a later assertion that they are true shows that the service
   * turned them on.
   */
  autoDownload = false;
  autoInstallOnAppQuit = false;
  checks = 0;
  installs = 0;
  /**
   * Listeners per event, in the order they were added. The `never[]` parameters let handlers with
   * different argument types share one map; `fire` casts them back to the event's own type.
   */
  private fns = new Map<string, ((...a: never[]) => void)[]>();
  /**
   * The returned function does nothing, so a handler stays attached for the life of the fake.
   */
  on<K extends UpdaterEvent>(event: K, fn: (...args: UpdaterEvents[K]) => void) {
    this.fns.set(event, [...(this.fns.get(event) ?? []), fn as (...a: never[]) => void]);
    return () => {};
  }
  /**
   * Calls the handlers synchronously, so a test can read the new status on the next line. An event
   * without handlers is ignored.
   */
  fire<K extends UpdaterEvent>(event: K, ...args: UpdaterEvents[K]) {
    for (const fn of this.fns.get(event) ?? []) (fn as (...a: UpdaterEvents[K]) => void)(...args);
  }
  /**
   * Counts first and then fails as if offline. The count is already right when the call returns,
   * so tests can read it without awaiting anything.
   */
  checkForUpdates(): Promise<CheckResult> {
    this.checks++;
    return Promise.reject(new Error('offline'));
  }
  quitAndInstall() {
    this.installs++;
  }
  onQuit() {}
}

/**
 * Runs `setup()` before returning, so with `installed` true the first check is already counted
 * when the caller gets the fake.
 */
function fakeService(installed: boolean, intervalMs?: number) {
  const updater = new FakeUpdater();
  const sent: UpdateStatus[] = [];
  const logger = { info() {}, warn() {}, error() {}, debug() {} };
  const service = createUpdateService({
    installed,
    version: '0.4.1',
    updater,
    logger,
    // Keeps each status in the order it was sent, so tests can compare the pushed statuses with
    // what `status()` answers.
    send: (s) => sent.push(s),
    ...(intervalMs ? { intervalMs } : {}),
  });
  service.setup();
  return { updater, sent, service };
}

describe('update status', () => {
  // Runs after a failed test too, so fake timers can't leak into the later tests that wait on real
  // time.
  afterEach(() => vi.useRealTimers());

  it('in a development run answers "none" with the own version when asked, and never checks by itself', () => {
    vi.useFakeTimers();
    const { updater, sent, service } = fakeService(false);
    expect(service.status()).toEqual({ state: 'idle' });
    // 14,400,000 ms is 4 hours, so this passes 20 hours: five periods in which an installed
    // program would have checked.
    vi.advanceTimersByTime(5 * 14_400_000);
    expect(updater.checks).toBe(0);
    service.check();
    expect(service.status()).toEqual({ state: 'none', version: '0.4.1' });
    expect(sent).toEqual([{ state: 'none', version: '0.4.1' }]);
    // The status came from the service alone: even a check on request doesn't reach the updater in
    // a development run.
    expect(updater.checks).toBe(0);
    expect(updater.autoDownload && updater.autoInstallOnAppQuit).toBe(true);
  });

  it('in an installed program checks at once and then every 4 hours', () => {
    vi.useFakeTimers();
    const { updater, service } = fakeService(true);
    expect(updater.checks).toBe(1);
    // Stops one millisecond short of the period, so the pair of steps pins the exact moment: still
    // one check here, two after the next millisecond.
    vi.advanceTimersByTime(14_400_000 - 1);
    expect(updater.checks).toBe(1);
    vi.advanceTimersByTime(1);
    expect(updater.checks).toBe(2);
    service.stop();
  });

  // The service is a development run here, so it makes no check of its own and the fired event is
  // the only cause of a change. In the "none" row the event carries 0.4.0 but the status must show
  // the program's own 0.4.1.
  it.each<[string, (u: FakeUpdater) => void, UpdateStatus]>([
    ['checking', (u) => u.fire('checking-for-update'), { state: 'checking' }],
    ['none', (u) => u.fire('update-not-available', '0.4.0'), { state: 'none', version: '0.4.1' }],
    ['available', (u) => u.fire('update-available', '0.5.0'), { state: 'available', version: '0.5.0' }],
    [
      'downloading',
      (u) => {
        // A progress event carries no version, so this event has to come first for the status to
        // have 0.5.0 to show.
        u.fire('update-available', '0.5.0');
        // 41.5 is rounded to the whole percent 42, not cut to 41.
        u.fire('download-progress', 41.5);
      },
      { state: 'downloading', version: '0.5.0', percent: 42 },
    ],
    ['ready', (u) => u.fire('update-downloaded', '0.5.0'), { state: 'ready', version: '0.5.0' }],
    ['error', (u) => u.fire('error', new Error('boom')), { state: 'error', error: 'boom' }],
  ])('turns the event into state %s', (_name, act, want) => {
    const { updater, service, sent } = fakeService(false);
    act(updater);
    expect(service.status()).toEqual(want);
    expect(sent[sent.length - 1]).toEqual(want);
  });

  it('changes nothing on a check while downloading; the next progress keeps the version', () => {
    // 1e9 ms is about 11 and a half days, so the periodic check can't add to the count during the
    // test.
    const { updater, service } = fakeService(true, 1e9);
    // Events fired after this still change the status, so stopping doesn't detach the handlers.
    // The body has no `await`, so reactions to the fake's rejected check can't run between the
    // steps.
    service.stop();
    expect(updater.checks).toBe(1);
    updater.fire('update-available', '0.5.0');
    updater.fire('download-progress', 42);
    service.check();
    expect(updater.checks).toBe(1);
    expect(service.status()).toEqual({ state: 'downloading', version: '0.5.0', percent: 42 });
    // Rounds down to 57, and the version is still the one remembered from "update-available"
    // although a check was asked for in between.
    updater.fire('download-progress', 57.4);
    expect(service.status()).toEqual({ state: 'downloading', version: '0.5.0', percent: 57 });
    updater.fire('update-downloaded', '0.5.0');
    // A ready update is protected in the same way as a running download: asking again must not
    // start a check that could replace the state.
    service.check();
    expect(updater.checks).toBe(1);
  });

  // In the first row "first line " takes 11 characters, so 189 of the 300 x's survive the limit of
  // 200. The CRLF row makes sure no carriage return is left at the end. An empty message,
  // `undefined` and an object without a message all fall back to the fixed text.
  it.each<[unknown, string]>([
    [new Error(`first line ${'x'.repeat(300)}\nsecond line`), `first line ${'x'.repeat(300)}`.slice(0, 200)],
    [new Error('one\r\ntwo'), 'one'],
    [new Error(''), 'Update check failed'],
    [undefined, 'Update check failed'],
    [{}, 'Update check failed'],
  ])('shows an error as its first line, at most 200 characters (%#)', (err, want) => {
    expect(errorText(err)).toBe(want);
    const { updater, service } = fakeService(false);
    // The cast lets values that aren't errors through the typed event, since a handler can receive
    // anything that was thrown.
    updater.fire('error', err as Error);
    expect(service.status()).toEqual({ state: 'error', error: want });
  });

  it('installs only when an update is ready', () => {
    const { updater, service } = fakeService(false);
    updater.fire('update-available', '0.5.0');
    // At this point the update is known but not downloaded, so the request must be dropped and not
    // remembered for later.
    service.install();
    expect(updater.installs).toBe(0);
    updater.fire('update-downloaded', '0.5.0');
    service.install();
    expect(updater.installs).toBe(1);
  });
});

describe("the program's updates as start-up sets them up", () => {
  it('in this source tree is a development run: idle, then "none" when asked, sent to the page', () => {
    const sent: unknown[][] = [];
    // Collects the complete argument list of each broadcast, so the channel name "update" is
    // checked along with the status.
    setBroadcaster((...args) => sent.push(args));
    const quit = vi.fn();
    try {
      setupUpdates({ quit, version: '0.4.1' });
      expect(updateStatus()).toEqual({ state: 'idle' });
      expect(sent).toEqual([]);
      checkForUpdates();
      expect(updateStatus()).toEqual({ state: 'none', version: '0.4.1' });
      expect(sent).toEqual([['update', { state: 'none', version: '0.4.1' }]]);
      // The state is "none", so there is nothing to install and the program must keep running.
      installUpdate();
      expect(quit).not.toHaveBeenCalled();
    } finally {
      // The broadcaster is shared module state; without this reset, later broadcasts would still
      // land in this test's array.
      setBroadcaster(null);
    }
  });
});

describe('update log', () => {
  it('writes time, level and message per line, JSON for other values, and no debug lines', () => {
    // Neither `logs-a` nor `logs` exists yet, so the logger has to create the whole path itself.
    const file = join(tmp, 'logs-a', 'logs', 'updates.log');
    const log = fileLogger(file);
    log.info('Checking for update');
    log.warn({ code: 7 });
    log.debug('not written');
    log.error('Could not reach the update server');
    const lines = readFileSync(file, 'utf8').split('\n');
    // The file ends with a newline, so splitting leaves one empty string at the end. Taking it off
    // here leaves just the written lines for the count.
    expect(lines.pop()).toBe('');
    expect(lines).toHaveLength(3);
    const re = /^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z) (INFO|WARN|ERROR) (.*)$/;
    // `slice(2)` drops the full match and the time, which differs on each run. A line that doesn't
    // fit the pattern becomes `undefined` and fails the comparison.
    expect(lines.map((l) => re.exec(l)?.slice(2))).toEqual([
      ['INFO', 'Checking for update'],
      ['WARN', '{"code":7}'],
      ['ERROR', 'Could not reach the update server'],
    ]);
  });

  it('drops a line it cannot write', () => {
    const blocker = join(tmp, 'not-a-folder');
    // A plain file stands where a folder is needed, so the path below it can't be created. Logging
    // must not bring down the update it reports on.
    writeFileSync(blocker, 'x');
    expect(() => fileLogger(join(blocker, 'logs', 'updates.log')).error('lost')).not.toThrow();
  });
});

describe('feed and versions', () => {
  // The parts compare as numbers, so 0.4.10 is above 0.4.9 and beta.10 above beta.2. A pre-release
  // is below its release, a word identifier is above a numeric one, a leading "v" is accepted, and
  // build data after "+" doesn't count.
  it.each<[string, string, number]>([
    ['0.4.1', '0.4.1', 0],
    ['0.5.0', '0.4.1', 1],
    ['0.4.10', '0.4.9', 1],
    ['1.0.0-beta.2', '1.0.0', -1],
    ['1.0.0-beta.10', '1.0.0-beta.2', 1],
    ['1.0.0-alpha', '1.0.0-1', 1],
    ['v2.0.0', '1.9.9', 1],
    ['1.0.0+build.7', '1.0.0', 0],
  ])('compares %s with %s', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want);
  });

  const sha = createHash('sha512').update('x').digest();
  // The signature has the right length for Ed25519 but belongs to no installer, which is enough
  // here because parsing has no key to check it with. `extra` must be indented by four spaces to
  // become part of the file entry.
  const good = (extra: string) =>
    `version: 0.5.0\nfiles:\n  - url: sub/app-0.5.0.run\n    sha512: ${sha.toString('base64')}\n    signature: ${Buffer.alloc(64, 1).toString('base64')}\n${extra}`;

  it('reads a good feed, its installer address relative to the feed', () => {
    const feed = parseFeed(good('    size: 10\n'), 'http://127.0.0.1:9/dl/latest.yml');
    expect(feed.version).toBe('0.5.0');
    // The address replaces the last part of the feed's own: `/dl/latest.yml` with
    // `sub/app-0.5.0.run` gives `/dl/sub/app-0.5.0.run`.
    expect(feed.installer.url).toBe('http://127.0.0.1:9/dl/sub/app-0.5.0.run');
    expect(feed.installer.sha512.equals(sha)).toBe(true);
    expect(feed.installer.size).toBe(10);
  });

  // Each row breaks one thing and must end in the same "damaged" wording. "abcd" is valid base64
  // but decodes to 3 bytes where SHA-512 has 64, and an absolute `file:` address would override
  // the feed's base.
  it.each<[string, string]>([
    ['not yaml', 'version: [0.5.0\n  : :'],
    ['a list', '- 1\n- 2\n'],
    ['bad version', 'version: latest\nfiles: []\n'],
    ['no files', 'version: 0.5.0\n'],
    ['no signature', `version: 0.5.0\nfiles:\n  - url: a.run\n    sha512: ${sha.toString('base64')}\n`],
    ['short digest', 'version: 0.5.0\nfiles:\n  - url: a.run\n    sha512: abcd\n    signature: abcd\n'],
    ['other scheme', good('').replace('sub/app-0.5.0.run', 'file:///etc/passwd')],
    ['bad size', good('    size: -4\n')],
  ])('refuses a damaged feed: %s', (_name, text) => {
    expect(() => parseFeed(text, 'http://127.0.0.1:9/latest.yml')).toThrow(/damaged/);
  });

  // The name comes from a remote feed and ends up on disk. The second row decodes to
  // `../../evil.sh`; its slashes become underscores and its leading dots go, so it can't climb out
  // of the folder. The last row holds a right-to-left override character, which could disguise the
  // extension.
  it.each<[string, string]>([
    ['http://h/a/app-1.0.run', 'app-1.0.run'],
    ['http://h/a/..%2F..%2Fevil.sh', '_.._evil.sh'],
    ['http://h/a/', 'installer'],
    ['http://h/a/%E2%80%AEcod.exe', '_cod.exe'],
  ])('names the download safely: %s', (url, want) => {
    expect(installerFileName(url)).toBe(want);
  });

  it('tells an installed program by its marker', () => {
    const folder = join(tmp, 'program');
    rmSync(folder, { recursive: true, force: true });
    expect(isInstalledAt(folder)).toBe(false);
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, INSTALL_MARKER), '{}');
    expect(isInstalledAt(folder)).toBe(true);
    // The process number goes in as text, and `--run-after` is there because `runAfter` is true.
    expect(installerArgs({ installer: 'i', programFolder: '/opt/v', pid: 42, runAfter: true })).toEqual([
      '--silent',
      '--target',
      '/opt/v',
      '--wait-pid',
      '42',
      '--run-after',
    ]);
  });
});

// ---------- the real updater against a feed on 127.0.0.1 ----------

interface Route {
  body: Buffer;
  /** Send only this many bytes of the body, then break the connection. */
  cutAt?: number;
  status?: number;
}

/**
 * Shared by the tests below and read on each request, so a test can swap a route between two
 * checks. Each scenario uses its own folder in the path to keep the entries apart.
 */
const routes = new Map<string, Route>();
let server: Server;
let base = '';
/**
 * The key pair the updater is told to trust; `stranger` makes signatures that are well formed but
 * don't match this public key.
 */
const maker = generateKeyPairSync('ed25519');
const stranger = generateKeyPairSync('ed25519');
const makerPem = maker.publicKey.export({ type: 'spki', format: 'pem' }).toString();

beforeAll(async () => {
  server = createServer((req, res) => {
    const route = routes.get(req.url ?? '');
    if (!route) {
      res.writeHead(404).end('missing');
      return;
    }
    // The length announced is that of the whole body even when `cutAt` is set, which is how the
    // client can tell that a broken transfer is incomplete.
    res.writeHead(route.status ?? 200, { 'content-length': route.body.length });
    if (route.cutAt === undefined) {
      res.end(route.body);
      return;
    }
    // Waits for the write to finish and a further 20 ms before breaking the connection, so the
    // client receives some data and reports progress first.
    res.write(route.body.subarray(0, route.cutAt), () => setTimeout(() => res.socket?.destroy(), 20));
  });
  // Port 0 lets the system pick a free one. `base` is filled in only afterwards, so `realService`
  // has to be called inside a test and not while the tests are being collected.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

/** An installer that writes its arguments to `proof`, padded so the download comes in many pieces. */
function installerScript(proof: string): Buffer {
  // Writes one argument per line. The padding is a shell comment after `exit 0`, so it makes the
  // file large without changing what it does.
  return Buffer.from(`#!/bin/sh\nprintf '%s\\n' "$@" > '${proof}'\nexit 0\n# ${'p'.repeat(300_000)}\n`);
}

function publish(
  folder: string,
  version: string,
  installer: Buffer,
  opts: { key?: KeyObject; cutAt?: number } = {},
) {
  const name = `vantrel-video-editor-${version}-linux-x64.run`;
  // Ed25519 does its own hashing, so no digest name is given. The signature covers the installer's
  // bytes, not the feed.
  const signature = sign(null, installer, opts.key ?? maker.privateKey).toString('base64');
  // Taken from the same bytes whichever key signs, so with a foreign key the fingerprint still
  // matches and the signature alone is wrong.
  const sha512 = createHash('sha512').update(installer).digest('base64');
  const feed = `version: ${version}\nreleaseDate: '2025-06-01T09:00:00.000Z'\nfiles:\n  - url: ${name}\n    sha512: ${sha512}\n    size: ${installer.length}\n    signature: ${signature}\n`;
  routes.set(`/${folder}/latest.yml`, { body: Buffer.from(feed) });
  routes.set(`/${folder}/${name}`, {
    body: installer,
    ...(opts.cutAt !== undefined ? { cutAt: opts.cutAt } : {}),
  });
}

let runs = 0;
function realService(folder: string, opts: { publicKey?: string } = {}) {
  // Numbered and not named after the feed folder, because the rows of one table share a folder but
  // must not share downloads or logs.
  const dir = join(tmp, `run-${++runs}`);
  const downloadDir = join(dir, 'updates');
  const quit = vi.fn();
  const updater = new ProgramUpdater({
    folderUrl: `${base}/${folder}/`,
    publicKey: opts.publicKey ?? makerPem,
    currentVersion: '0.4.1',
    downloadDir,
    programFolder: join(dir, 'program'),
    quit,
    feedTimeoutMs: 5000,
    idleTimeoutMs: 5000,
  });
  const sent: UpdateStatus[] = [];
  const logFile = join(dir, 'logs', 'updates.log');
  // Nothing is requested yet; the caller publishes its feed and then calls `setup()`. The long
  // interval leaves that first check as the only automatic one.
  const service = createUpdateService({
    installed: true,
    version: '0.4.1',
    updater,
    logger: fileLogger(logFile),
    send: (s) => sent.push(s),
    intervalMs: 1e9,
  });
  return { dir, downloadDir, quit, updater, sent, service, logFile };
}

/**
 * Polls every 10 ms for up to 15 seconds and returns the final status. A state that is already in
 * `until` ends the wait at once, so after a second check the earlier result must be left out of
 * the list.
 */
async function settle(service: UpdateService, until: UpdateStatus['state'][] = ['ready', 'error', 'none']) {
  const end = Date.now() + 15_000;
  while (!until.includes(service.status().state)) {
    if (Date.now() > end) throw new Error(`still ${service.status().state}`);
    await new Promise((r) => setTimeout(r, 10));
  }
  return service.status();
}

async function waitForFile(file: string) {
  const end = Date.now() + 10_000;
  // The shell creates the file before `printf` fills it, so existing isn't enough: an empty file
  // means the script is still at work.
  while (!existsSync(file) || readFileSync(file, 'utf8') === '') {
    if (Date.now() > end) throw new Error(`no ${file}`);
    await new Promise((r) => setTimeout(r, 20));
  }
  return readFileSync(file, 'utf8');
}

describe('updater against a feed on 127.0.0.1', () => {
  it('downloads a signed newer version with progress and installs it on request', async () => {
    const r = realService('good');
    const proof = join(r.dir, 'installed-args.txt');
    publish('good', '0.5.0', installerScript(proof));
    r.service.setup();
    expect(await settle(r.service)).toEqual({ state: 'ready', version: '0.5.0' });
    r.service.stop();

    const states = r.sent.map((s) => s.state);
    expect(states[0]).toBe('checking');
    expect(states[1]).toBe('available');
    const percents = r.sent.filter((s) => s.state === 'downloading').map((s) => s.percent);
    expect(percents.length).toBeGreaterThan(1);
    // Compares with a sorted copy, as `sort` changes its array in place. Equal neighbours pass,
    // but a percentage that goes back fails.
    expect(percents).toEqual([...percents].sort((a, b) => (a ?? 0) - (b ?? 0)));
    expect(percents.at(-1)).toBe(100);
    expect(r.sent.every((s) => s.state !== 'downloading' || s.version === '0.5.0')).toBe(true);

    const files = readdirSync(r.downloadDir);
    // Exactly one entry, so no partial file is left beside the finished installer.
    expect(files).toEqual(['vantrel-video-editor-0.5.0-linux-x64.run']);
    // The mask removes the file type bits. What remains lets the owner read, write and run the
    // file and gives nobody else access.
    expect(statSync(join(r.downloadDir, files[0]!)).mode & 0o777).toBe(0o700);

    // A check while ready changes nothing.
    r.service.check();
    expect(r.service.status().state).toBe('ready');

    r.service.install();
    expect(r.quit).toHaveBeenCalledTimes(1);
    // The installer is a separate process that may finish later than `install()` returns, so its
    // output has to be waited for.
    const args = (await waitForFile(proof)).trim().split('\n');
    expect(args).toEqual([
      '--silent',
      '--target',
      join(r.dir, 'program'),
      '--wait-pid',
      String(process.pid),
      '--run-after',
    ]);

    const log = readFileSync(r.logFile, 'utf8');
    expect(log).toMatch(/^\S+Z INFO Checking for update$/m);
    expect(log).toMatch(/ INFO Found version 0\.5\.0$/m);
    expect(log).not.toMatch(/ DEBUG /);
  });

  it('installs a downloaded update when the program quits, without starting it again', async () => {
    const r = realService('quit');
    const proof = join(r.dir, 'quit-args.txt');
    publish('quit', '0.6.0', installerScript(proof));
    r.service.setup();
    expect(await settle(r.service)).toEqual({ state: 'ready', version: '0.6.0' });
    r.service.stop();
    r.updater.onQuit();
    // Quitting can be announced more than once; the second call must not throw.
    r.updater.onQuit();
    const args = (await waitForFile(proof)).trim().split('\n');
    expect(args).not.toContain('--run-after');
    expect(args.slice(0, 2)).toEqual(['--silent', '--target']);
    // The program is already on its way out here, so the updater has no reason to ask it to quit.
    expect(r.quit).not.toHaveBeenCalled();
  });

  it('refuses a newer version signed by someone else', async () => {
    const r = realService('forged');
    const proof = join(r.dir, 'forged-ran.txt');
    publish('forged', '0.5.0', installerScript(proof), { key: stranger.privateKey });
    r.service.setup();
    expect(await settle(r.service)).toEqual({ state: 'error', error: NOT_SIGNED });
    r.service.stop();
    expect(readdirSync(r.downloadDir)).toEqual([]);
    // Tries both ways an installer can be started, on request and on quit, to show that neither
    // runs the refused file.
    r.service.install();
    r.updater.onQuit();
    expect(r.quit).not.toHaveBeenCalled();
    // Gives a wrongly started script time to write its proof; checking at once could pass before
    // it had run.
    await new Promise((done) => setTimeout(done, 100));
    expect(existsSync(proof)).toBe(false);
    expect(readFileSync(r.logFile, 'utf8')).toMatch(/ ERROR The downloaded update is not signed/);
  });

  it('refuses an installer whose fingerprint does not match the feed', async () => {
    const r = realService('tampered');
    const installer = installerScript(join(r.dir, 'never.txt'));
    publish('tampered', '0.5.0', installer);
    const other = Buffer.from(installer);
    // The byte before the final newline is the last "p" of the padding; 0x71 makes it "q". The
    // length stays the same, so the size in the feed still fits and the fingerprint has to catch
    // it.
    other[other.length - 2] = 0x71;
    routes.set('/tampered/vantrel-video-editor-0.5.0-linux-x64.run', { body: other });
    r.service.setup();
    expect(await settle(r.service)).toEqual({ state: 'error', error: BAD_FINGERPRINT });
    r.service.stop();
  });

  it('refuses an installer changed on disk after the download', async () => {
    const r = realService('changed');
    const proof = join(r.dir, 'changed-ran.txt');
    publish('changed', '0.5.0', installerScript(proof));
    r.service.setup();
    await settle(r.service);
    r.service.stop();
    // The download had already passed its checks, so this shows that the file is checked again at
    // install time, before the program is asked to quit. The state then goes from "ready" to
    // "error".
    writeFileSync(
      join(r.downloadDir, 'vantrel-video-editor-0.5.0-linux-x64.run'),
      '#!/bin/sh\ntouch /tmp/x\n',
    );
    r.service.install();
    expect(r.quit).not.toHaveBeenCalled();
    expect(r.service.status()).toEqual({ state: 'error', error: BAD_FINGERPRINT });
  });

  // The rows share one route, and each sets or deletes it itself, so none depends on the row
  // before. In the second row the digest is well formed, so the missing signature is what gets
  // reported.
  it.each<[string, () => void, RegExp]>([
    [
      'a broken feed',
      () => routes.set('/broken/latest.yml', { body: Buffer.from('version: [0.5\n\t: :') }),
      /damaged/,
    ],
    [
      'a feed without a signature',
      () =>
        routes.set('/broken/latest.yml', {
          body: Buffer.from(
            `version: 0.5.0\nfiles:\n  - url: a.run\n    sha512: ${createHash('sha512').update('').digest('base64')}\n`,
          ),
        }),
      /damaged \(the installer signature is missing or not valid\)/,
    ],
    [
      'a missing feed',
      () => routes.delete('/broken/latest.yml'),
      /^The update server answered with status 404$/,
    ],
  ])('ends in "error" on %s', async (_name, arrange, want) => {
    arrange();
    const r = realService('broken');
    r.service.setup();
    const status = await settle(r.service);
    r.service.stop();
    expect(status.state).toBe('error');
    expect(status.error).toMatch(want);
    // Asks the updater directly as well: the failure must also reject the promise with the same
    // message, not just reach the service.
    await expect(r.updater.checkForUpdates()).rejects.toThrow(want);
  });

  it('ends in "error" when the server cannot be reached', async () => {
    const closed = createServer();
    // Takes a free port and then gives it up again, so nothing should be listening there and the
    // connection is refused.
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((done) => closed.close(() => done()));
    const updater = new ProgramUpdater({
      folderUrl: `http://127.0.0.1:${port}/x/`,
      publicKey: makerPem,
      currentVersion: '0.4.1',
      downloadDir: join(tmp, 'unreachable'),
      programFolder: tmp,
      quit: () => {},
    });
    await expect(updater.checkForUpdates()).rejects.toThrow(
      'Could not reach the update server (connection refused)',
    );
  });

  it('ends in "error" when the download is cut off midway, and leaves no part behind', async () => {
    const r = realService('cut');
    const installer = installerScript(join(r.dir, 'never.txt'));
    // Half of the body is about 150,000 bytes, enough for progress to show before the break.
    publish('cut', '0.5.0', installer, { cutAt: Math.floor(installer.length / 2) });
    r.service.setup();
    expect(await settle(r.service)).toEqual({ state: 'error', error: INTERRUPTED });
    r.service.stop();
    expect(r.sent.some((s) => s.state === 'downloading')).toBe(true);
    expect(readdirSync(r.downloadDir)).toEqual([]);
    // The next check downloads again, in full this time.
    publish('cut', '0.5.0', installer);
    r.service.check();
    // Waits for "ready" alone, because the status may still be the earlier "error" when the
    // polling starts.
    expect(await settle(r.service, ['ready'])).toEqual({ state: 'ready', version: '0.5.0' });
  });

  it('answers "none" when the feed is not newer', async () => {
    const r = realService('same');
    publish('same', '0.4.1', installerScript(join(r.dir, 'never.txt')));
    r.service.setup();
    expect(await settle(r.service)).toEqual({ state: 'none', version: '0.4.1' });
    r.service.stop();
    // The folder is not even created, so nothing was downloaded for a version equal to the running
    // one.
    expect(existsSync(r.downloadDir)).toBe(false);
  });

  it('refuses every update in a build without the signing key', async () => {
    const r = realService('nokey', { publicKey: '' });
    // Signed by the maker as usual, so the refusal comes from the key the updater was given and
    // not from the feed or the installer.
    publish('nokey', '0.5.0', installerScript(join(r.dir, 'never.txt')));
    r.service.setup();
    expect(await settle(r.service)).toEqual({ state: 'error', error: NO_KEY });
    r.service.stop();
  });
});
