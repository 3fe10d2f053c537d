// The real back end and the real shell with Chromium headless, driven through the page over the
// real channel and through the window's own DevTools connection.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type RunningApp, startApp } from '../../src/main/index';
import { clearHandlers, handle, registerHandlers, SERVICES } from '../../src/main/services';
import { SESSION_COOKIE } from '../../src/main/shell/auth';
import { type DialogOutcome, setDialogRunner } from '../../src/main/shell/dialogs';
import { setSystemRunner } from '../../src/main/shell/system';
import { broadcast } from '../../src/main/store/notify';
import { listProjects } from '../../src/main/store/projects';
import type { DroppedFile } from '../../src/shared/api';
import { BRAND } from '../../src/shared/brand';
import type { ProjectSummary } from '../../src/shared/records';
import {
  browsersUsing,
  exitOf,
  FIXTURE_PAGE,
  httpGet,
  isAlive,
  type PageWorld,
  startProgram,
  waitFor,
} from './helpers';

/**
 * One temporary folder serves every test here: it is the program's data folder, it holds the files
 * that get chosen and dropped, and the browser profile looked up in the closing tests lies under
 * it. The second start is given the same folder.
 */
const root = mkdtempSync(join(tmpdir(), 'kst-e2e-'));
// Imports are evaluated before this line, so the setting can only reach code that reads the
// variable when it runs, not code that reads it while loading.
process.env.KST_DATA_DIR = root;
/**
 * The path is relative, so the tests must be started from the folder that holds package.json.
 */
const version = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;
const TITLE = `${BRAND.product} ${version}`;

let app: RunningApp;
let exporting = false;
/**
 * Exit codes gather here over both starts and are never cleared, so the last test waits for a
 * second entry, not a first.
 */
const exits: number[] = [];
const opened: string[][] = [];
const dialogs: string[][] = [];
/**
 * Code 1 leaves the window open and code 0 lets it close. The runner reads this variable at each
 * call, so a test can change the answer without starting the program again.
 */
let dialogAnswer: DialogOutcome = { code: 1, stdout: '' };

/**
 * A start that yields no running program becomes an error here, so the tests stop with a clear
 * reason instead of failing later on a missing window.
 */
async function start(): Promise<RunningApp> {
  const running = await startApp({
    headless: true,
    pageDir: FIXTURE_PAGE,
    // A function rather than a value, so that flipping `exporting` in a test takes effect on a
    // program that is already running.
    isExporting: () => exporting,
    // The back end runs inside the test process, so an exit is only recorded; really ending the
    // process would end the tests with it.
    exit: (code) => exits.push(code),
  });
  if (!running) throw new Error('The program did not start');
  return running;
}

/**
 * These helpers look `app` up at each call because the last test replaces it with a newly started
 * program. A page or port kept from earlier would belong to the one that ended.
 */
const page = () => app.window.page;
const session = async () => app.window.page.createCDPSession();
const own = () => ({
  Host: `127.0.0.1:${app.server.port}`,
  Cookie: `${SESSION_COOKIE}=${app.server.gate.secret}`,
});

beforeAll(async () => {
  // Both runners are replaced before the start, so no call from the program reaches the real
  // desktop. Each records its arguments in an array that the tests empty in place, since the
  // runners go on pushing into that same array.
  setSystemRunner(async (command, args) => {
    opened.push([command, ...args]);
    return { code: 0 };
  });
  setDialogRunner(async (args) => {
    dialogs.push(args);
    return dialogAnswer;
  });
  app = await start();
});

afterAll(async () => {
  // `app` is still unset if the start failed, hence the optional call. After a full run the
  // program has already ended through its window, so `quit` has to cope with that. The folder is
  // removed last, once nothing should be using it.
  await app?.quit();
  setDialogRunner(null);
  setSystemRunner(null);
  rmSync(root, { recursive: true, force: true });
});

describe('the window', () => {
  it('is 1440 by 920, titled with the product and version whatever the page sets', async () => {
    expect(await page().title()).toBe(TITLE);
    // The page has two ways to change its title, setting `document.title` and replacing the text
    // inside the title element, and both are tried.
    await page().evaluate(() => {
      const { document } = globalThis as unknown as PageWorld;
      document.title = 'Set later by the page';
      document.querySelector('title')?.replaceChildren('Replaced text');
    });
    await new Promise((r) => setTimeout(r, 50));
    expect(await page().title()).toBe(TITLE);
    const s = await session();
    const { bounds } = await s.send('Browser.getWindowForTarget');
    expect([bounds.width, bounds.height]).toEqual([1440, 920]);
  });

  it('stays on its page: navigation away is refused', async () => {
    const before = page().url();
    await page().evaluate(() => {
      (globalThis as unknown as PageWorld).location.href = 'https://example.org/';
    });
    // A refused navigation gives no event to wait for, so a fixed pause gives it time to take
    // effect if it were let through. The second attempt goes through an element of the page
    // instead of a script's assignment.
    await new Promise((r) => setTimeout(r, 500));
    await page().evaluate(() =>
      (globalThis as unknown as PageWorld).document.getElementById('away')?.click(),
    );
    await new Promise((r) => setTimeout(r, 500));
    expect(page().url()).toBe(before);
    expect(await page().title()).toBe(TITLE);
  });

  it('opens no other window: web addresses go to the system browser, others are dropped', async () => {
    opened.length = 0;
    // Clicks, as the investigator's: a page may open windows only when a person asked.
    await page().click('#popup');
    await page().click('#web');
    await page().click('#own');
    await waitFor(() => opened.length >= 2, 5000, 'the links to reach the system');
    // Two addresses are expected from three clicks. The extra wait gives a late third one time to
    // arrive, and the length check below then catches it, because `arrayContaining` ignores both
    // order and surplus entries.
    await new Promise((r) => setTimeout(r, 1500));
    expect(opened).toEqual(
      expect.arrayContaining([
        ['xdg-open', 'https://example.com/from-script'],
        ['xdg-open', 'https://example.com/'],
      ]),
    );
    expect(opened).toHaveLength(2);
    const pages = await app.window.browser.pages();
    expect(pages).toHaveLength(1);
  });

  it('keeps its smallest size', async () => {
    const s = await session();
    const { windowId } = await s.send('Browser.getWindowForTarget');
    // Both sides are below the minimum, so width and height each have to be corrected.
    await s.send('Browser.setWindowBounds', { windowId, bounds: { width: 700, height: 400 } });
    const bounds = await waitFor(
      async () => {
        const b = (await s.send('Browser.getWindowBounds', { windowId })).bounds;
        // Null keeps the wait going: 700 by 400 gives null, while 1000 by 640 is handed back as
        // the result. The exact comparison afterwards also rejects a window that grew too far,
        // such as 1200 by 700.
        return (b.width ?? 0) >= 1000 && (b.height ?? 0) >= 640 ? b : null;
      },
      5000,
      'the window to grow back',
    );
    expect([bounds.width, bounds.height]).toEqual([1000, 640]);
    // The starting size is put back because later tests use the same window.
    await s.send('Browser.setWindowBounds', { windowId, bounds: { width: 1440, height: 920 } });
  });
});

describe('the service interface from the page', () => {
  it('answers calls over the channel', async () => {
    // The callback runs inside the browser, so it can use no variable of this test. It takes `api`
    // from the page's global object, and its result comes back as serialized data.
    const answers = await page().evaluate(async () => {
      const { api } = globalThis as unknown as PageWorld;
      const made = await api.createProject({
        title: 'From the page',
        caseNumber: '25-0042',
        client: '',
        subject: '',
        timezone: 'America/Chicago',
      });
      return {
        version: await api.version(),
        made,
        list: await api.listProjects(),
        history: await api.history(made.id),
      };
    });
    expect(answers.version).toBe(version);
    expect(answers.made.title).toBe('From the page');
    expect(answers.list.map((p: ProjectSummary) => p.id)).toContain(answers.made.id);
    expect(answers.history[0]?.summary).toBe('Created the project "From the page" for case 25-0042');
  });

  it('runs many calls at once, each answered to its own caller', async () => {
    const titles = await page().evaluate(async () => {
      const { api } = globalThis as unknown as PageWorld;
      // All twenty calls are started before any answer is awaited. `Promise.all` keeps the order
      // of the calls, so an answer given to the wrong caller shows as a title out of place, such
      // as P3 at index 7.
      const made = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          api.createProject({ title: `P${i}`, caseNumber: '', client: '', subject: '', timezone: '' }),
        ),
      );
      return made.map((p) => p.title);
    });
    expect(titles).toEqual(Array.from({ length: 20 }, (_, i) => `P${i}`));
  });

  it("fails a call with the handler's message", async () => {
    const errors = await page().evaluate(async () => {
      const { api } = globalThis as unknown as PageWorld;
      // The failure is turned into its message inside the page, so that a plain string crosses
      // back. A call that wrongly succeeds gives "no error" and fails the comparison.
      const fail = (p: Promise<unknown>) =>
        p.then(
          () => 'no error',
          (e: Error) => e.message,
        );
      return [await fail(api.history('not a project')), await fail(api.openProject('x'))];
    });
    expect(errors).toEqual(['Unknown project', 'Unknown project']);
  });

  it('carries byte arrays as bytes and a missing watermark as null', async () => {
    // The handlers run in this same process, so they can push what they receive straight into a
    // local array.
    const received: unknown[][] = [];
    // Doubles in place of the real handlers, which would do the media work.
    clearHandlers();
    handle('recordNarration', (id, bytes) => {
      received.push([id, bytes]);
      return {
        id: 'vo',
        number: 1,
        name: 'Voice-over 1',
        seconds: 1,
        sha256: '',
        source: 'recorded',
        originalName: null,
        createdAt: '',
      };
    });
    handle('startExport', (...args) => {
      received.push(args);
      return null;
    });
    await page().evaluate(async () => {
      const { api } = globalThis as unknown as PageWorld;
      const big = new Uint8Array(3 * 1024 * 1024);
      // A repeating pattern makes lost or shifted bytes visible: index 1000 must hold 1000 - 3 ×
      // 256 = 232.
      for (let i = 0; i < big.length; i++) big[i] = i % 256;
      // The small array includes 0 and 255, values that easily suffer when bytes are carried as
      // text.
      await api.recordNarration('p1', new Uint8Array([0, 1, 2, 255]));
      await api.recordNarration('p2', big);
      // The cast allows the third argument to be left out. The handler must still receive three,
      // the last being null; `toEqual` tells null from undefined here.
      await (api.startExport as (...a: unknown[]) => Promise<unknown>)('p3', { format: 'mp4' });
    });
    // The order of the entries is certain because the page awaits each call before making the
    // next.
    const [small, big, exportArgs] = received as [unknown[], unknown[], unknown[]];
    expect(small[1]).toBeInstanceOf(Uint8Array);
    expect([...(small[1] as Uint8Array)]).toEqual([0, 1, 2, 255]);
    const bytes = big[1] as Uint8Array;
    expect(bytes.length).toBe(3 * 1024 * 1024);
    expect(bytes[1000]).toBe(1000 % 256);
    expect(exportArgs).toEqual(['p3', { format: 'mp4' }, null]);
    // The doubles are taken out and the real handlers registered again, because the tests that
    // follow use the same running program.
    clearHandlers();
    registerHandlers(SERVICES);
  });

  it('pushes notifications to registered callbacks and not to removed ones', async () => {
    await page().evaluate(() => {
      const { api } = globalThis as unknown as PageWorld;
      const got = { kept: [] as unknown[][], removed: [] as unknown[][], update: [] as unknown[][] };
      // Each `evaluate` is a separate run in the page, so the lists are kept on the global object
      // where later runs can read them. The function that removes the callback is stored there
      // too, since a function cannot be returned to the test.
      (globalThis as unknown as { got: typeof got }).got = got;
      const offKept = api.onVideoChanged((...values) => got.kept.push(values));
      const offRemoved = api.onVideoChanged((...values) => got.removed.push(values));
      api.onUpdate((...values) => got.update.push(values));
      offRemoved();
      (globalThis as unknown as { offKept: () => void }).offKept = offKept;
    });
    // The first argument selects which callbacks are told, and the remaining ones become the
    // callback's arguments, which is why `kept` holds a pair.
    broadcast('video', 'project-1', { id: 'video-1', seq_number: 1 });
    const got = () =>
      page().evaluate(() => (globalThis as unknown as { got: Record<string, unknown[][]> }).got);
    await waitFor(async () => (await got()).kept?.length === 1, 5000, 'the notification');
    expect((await got()).kept).toEqual([['project-1', { id: 'video-1', seq_number: 1 }]]);
    expect((await got()).removed).toEqual([]);
    expect((await got()).update).toEqual([]);

    broadcast('update', { state: 'none', version });
    await waitFor(async () => (await got()).update?.length === 1, 5000, 'the update notification');
    await page().evaluate(() => (globalThis as unknown as { offKept: () => void }).offKept());
    broadcast('video', 'project-1', { id: 'video-2' });
    // Nothing should arrive, so there is no event to wait for. Had the callback still been
    // registered, the second video would have made the list two long.
    await new Promise((r) => setTimeout(r, 300));
    expect((await got()).kept).toHaveLength(1);
  });

  it("finds a dropped file's path over the window's DevTools connection", async () => {
    // The name holds a space, a semicolon, an apostrophe and a percent sign, characters that break
    // a path which is quoted, split or decoded carelessly on its way.
    const file = join(root, "evidence clip; it's 100%.mp4");
    writeFileSync(file, 'x');
    const input = await page().$('#file');
    await input?.uploadFile(file);
    const paths = await page().evaluate(async () => {
      const { api, document, File } = globalThis as unknown as PageWorld;
      const chosen = document.getElementById('file')?.files?.[0];
      const made = new File(['x'], 'made-in-the-page.txt');
      // Three cases are told apart: a file chosen from disk gives its path, a `File` built by the
      // page gives an empty string, and a plain object that merely has a name and a size is
      // rejected with a message.
      const notAFile = await api.pathForFile({ name: 'x', size: 1 }).then(
        () => 'answered',
        (e: Error) => e.message,
      );
      return [chosen ? await api.pathForFile(chosen) : 'no file', await api.pathForFile(made), notAFile];
    });
    expect(paths).toEqual([file, '', "That isn't a file from this computer"]);
  });

  it('finds the paths of files dropped on the page', async () => {
    const files = [join(root, 'drop one.mp4'), join(root, 'drop-two.MOV')];
    for (const f of files) writeFileSync(f, 'x');
    const s = await session();
    const box = await (await page().$('#drop'))?.boundingBox();
    // The point lies 20 pixels inside the element's corner so that the drag lands on it and not on
    // its edge.
    const at = { x: (box?.x ?? 0) + 20, y: (box?.y ?? 0) + 20 };
    const data = { items: [], files, dragOperationsMask: 1 };
    // The events follow the order of a real drag, since a drop counts only as the end of a drag
    // that has entered and moved over its target.
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
      await s.send('Input.dispatchDragEvent', { type, ...at, data });
    }
    const paths = await page().evaluate(async () => {
      const { api, dropped } = globalThis as unknown as PageWorld & { dropped?: DroppedFile[] };
      // If the page received no drop, the list is empty and the comparison fails. The results keep
      // the order of the dropped files, which is compared as well.
      return Promise.all((dropped ?? []).map((file) => api.pathForFile(file)));
    });
    expect(paths).toEqual(files);
  });

  it('keeps the bridge out of reach of the page', async () => {
    const facts = await page().evaluate(() => {
      const w = globalThis as unknown as { api: unknown };
      const before = w.api;
      try {
        w.api = {};
      } catch {
        // A frozen, read-only member throws in strict code.
      }
      // The assignment may throw or be ignored without a sound, so the outcome is judged by
      // whether the object is still the same one.
      return { same: w.api === before, frozen: Object.isFrozen(w.api) };
    });
    expect(facts).toEqual({ same: true, frozen: true });
  });
});

describe('only the own page is answered', () => {
  it('refuses a request without the cookie or naming another host, and answers the own page', async () => {
    const { port } = app.server;
    const cookie = own().Cookie;
    expect((await httpGet(port, '/', { Host: own().Host })).status).toBe(403);
    expect((await httpGet(port, '/kst/logo/', { Host: own().Host })).status).toBe(403);
    expect((await httpGet(port, '/', { Host: `localhost:${port}`, Cookie: cookie })).status).toBe(403);
    expect((await httpGet(port, '/', { Host: 'attacker.example', Cookie: cookie })).status).toBe(403);
    expect((await httpGet(port, '/', { Host: own().Host, Cookie: `${SESSION_COOKIE}=guess` })).status).toBe(
      403,
    );
    const ok = await httpGet(port, '/', own());
    expect(ok.status).toBe(200);
    expect(ok.body).toContain('Test page');
  });

  const openChannel = (headers: Record<string, string>) =>
    new Promise<{ status: number; socket?: WebSocket }>((resolve) => {
      // A socket opened from Node can set Host, Origin and Cookie freely, which a script in a page
      // cannot do.
      const socket = new WebSocket(`ws://127.0.0.1:${app.server.port}/channel`, { headers });
      // The promise settles on whichever event comes first. A refusal gives the server's own
      // status, and a failed connection gives 0, so a server that cannot be reached never passes
      // for a 403.
      socket.once('open', () => resolve({ status: 101, socket }));
      socket.once('unexpected-response', (_req, res) => resolve({ status: res.statusCode ?? 0 }));
      socket.once('error', () => resolve({ status: 0 }));
    });

  it('refuses a channel opened from another origin, or without the cookie, and nothing changes', async () => {
    const before = (await listProjects()).length;
    const origin = `http://127.0.0.1:${app.server.port}`;
    expect((await openChannel({ ...own(), Origin: 'http://attacker.example' })).status).toBe(403);
    expect((await openChannel({ ...own(), Origin: `http://localhost:${app.server.port}` })).status).toBe(403);
    // A missing Origin is refused just like a foreign one, so the cookie and the host alone do not
    // open the channel.
    expect((await openChannel({ ...own() })).status).toBe(403);
    expect((await openChannel({ Host: own().Host, Origin: origin })).status).toBe(403);
    expect((await openChannel({ Cookie: own().Cookie, Origin: origin, Host: 'evil.example' })).status).toBe(
      403,
    );
    expect((await listProjects()).length).toBe(before);

    // The same request with every mark of the own page is taken, which shows the gate is what refused.
    const taken = await openChannel({ ...own(), Origin: origin });
    expect(taken.status).toBe(101);
    const answer = await new Promise<string>((resolve) => {
      // The listener is attached before the request is sent, so the answer cannot slip by unheard.
      taken.socket?.once('message', (data) => resolve(String(data)));
      taken.socket?.send(JSON.stringify({ id: 1, op: 'version', args: [] }));
    });
    expect(answer).toContain(version);
    taken.socket?.close();
  });
});

describe('a second start', () => {
  it('ends at once and brings the first window forward, restored', async () => {
    const s = await session();
    const { windowId } = await s.send('Browser.getWindowForTarget');
    // The window is minimized first and the state confirmed, so that finding it normal afterwards
    // can only come from the second start.
    await s.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    expect((await s.send('Browser.getWindowBounds', { windowId })).bounds.windowState).toBe('minimized');
    const second = startProgram(root);
    let output = '';
    second.stderr?.on('data', (c) => {
      output += c;
    });
    expect(await exitOf(second)).toBe(0);
    expect(output).toBe('');
    const state = await waitFor(
      async () => {
        const st = (await s.send('Browser.getWindowBounds', { windowId })).bounds.windowState;
        return st === 'normal' ? st : null;
      },
      5000,
      'the window to be restored',
    );
    expect(state).toBe('normal');
    expect(await app.window.browser.pages()).toHaveLength(1);
  });
});

describe('closing the window', () => {
  it('asks first while an export runs; "Keep working" keeps everything running', async () => {
    exporting = true;
    dialogAnswer = { code: 1, stdout: '' };
    dialogs.length = 0;
    await new Promise((r) => setTimeout(r, 800));
    // With `runBeforeUnload` the call does not wait for the page to be gone, so the effects of
    // closing are awaited separately below.
    await page().close({ runBeforeUnload: true });
    await waitFor(() => dialogs.length === 1, 5000, 'the close question');
    // The question has been answered by now; the pause gives the window time to close if the
    // answer were not respected.
    await new Promise((r) => setTimeout(r, 500));
    expect(dialogs[0]).toContain('--title=An export is running');
    expect(page().isClosed()).toBe(false);
    expect(exits).toEqual([]);
  });

  it('with no export running closes without a question, and the program ends with its children', async () => {
    exporting = false;
    dialogs.length = 0;
    await new Promise((r) => setTimeout(r, 800));
    // Started by the test process, this is a child of the same process that runs the back end. It
    // would sleep for 60 seconds, far beyond the 5 second wait, so its end must come from the
    // program closing.
    const media = spawn('sleep', ['60'], { stdio: 'ignore' });
    const profile = join(root, 'AppData', 'chromium');
    // The process numbers are collected while the browser still runs, because they are needed
    // afterwards to check that each one has ended.
    const browsers = browsersUsing(profile);
    expect(browsers).toHaveLength(1);
    await page().close({ runBeforeUnload: true });
    await waitFor(() => exits.length === 1, 10_000, 'the program to end');
    expect(exits).toEqual([0]);
    expect(dialogs).toEqual([]);
    // A process ended by a signal keeps a null exit code and sets `signalCode` instead, so both
    // are looked at.
    await waitFor(() => media.exitCode !== null || media.signalCode !== null, 5000, 'the media child to end');
    expect(media.signalCode).toBe('SIGKILL');
    await waitFor(() => browsers.every((pid) => !isAlive(pid)), 5000, 'the browser to end');
  });

  it('"Close and stop the export" lets the window close', async () => {
    // Handlers are kept for the whole process and not for one program, so they are cleared before
    // a second start in the same process.
    clearHandlers();
    app = await start();
    exporting = true;
    dialogAnswer = { code: 0, stdout: '' };
    dialogs.length = 0;
    await new Promise((r) => setTimeout(r, 800));
    await page().close({ runBeforeUnload: true });
    // The first entry comes from the previous test, so this test depends on that one having run
    // before it.
    await waitFor(() => exits.length === 2, 10_000, 'the program to end');
    expect(dialogs).toHaveLength(1);
  });
});
