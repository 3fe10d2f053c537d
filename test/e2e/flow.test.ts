// An investigator's whole road through the real program, driven from inside its page over the real
// channel: a case, two originals, an edit, a still, an export and the action report of that export.
// Each step starts from what the steps before it answered, so a fault where two parts of the program
// meet (a wrong path form, a notification that never reaches the page, an argument dropped on the
// way) stops the road where it happens.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningApp, startApp } from '../../src/main/index';
import type { ImportResult, OpenedProject } from '../../src/shared/api';
import type { EditPlan } from '../../src/shared/project';
import type {
  ExportRecord,
  HistoryEntry,
  ProjectSummary,
  SaveResult,
  StillRecord,
  VideoRecord,
} from '../../src/shared/records';
import { fixtureFolder, makeClip, probeJson } from '../helpers/clips';
import { dialogDouble } from '../helpers/dialog-double';
import { FIXTURE_PAGE, type PageWorld, waitFor } from './helpers';

/**
 * Folders and environment variables are prepared while this module loads, before beforeAll starts
 * the program. The imports above are evaluated even earlier, so the variables take effect only
 * where the program reads them at start or later.
 */
const work = fixtureFolder('vve-e2e-flow-');
const data = join(work.dir, 'data');
const exportsTo = join(work.dir, 'exports');
const clipsDir = join(work.dir, 'clips');
mkdirSync(clipsDir, { recursive: true });
process.env.KST_DATA_DIR = data;
process.env.KST_EXPORT_DIR = exportsTo;

const dialogs = dialogDouble();
const CLIP_SECONDS = 3;
/**
 * In seconds of the clip. It takes 1 of the 3 seconds out of the first clip, and the expected
 * length of the export is computed from the same constant.
 */
const CUT = { from: 1, to: 2 };

/** What the page keeps of the notifications it receives, on `globalThis.seen`. */
interface Seen {
  videos: Array<[string, VideoRecord]>;
  exports: Array<[string, ExportRecord]>;
}
type FlowWorld = PageWorld & { seen: Seen };

let app: RunningApp;
/**
 * A function rather than a value, because app is assigned only in beforeAll; the page is looked up
 * at each call.
 */
const page = () => app.window.page;
const sha = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

/** The newest record of each video the page was told about. */
const latestVideos = () =>
  page().evaluate(() => {
    // The function given to evaluate runs inside the page and sees none of this module's
    // variables, so it reads the page's own globals and hands back a plain array instead of the
    // Map.
    const { seen } = globalThis as unknown as FlowWorld;
    const last = new Map<string, VideoRecord>();
    // Later records overwrite earlier ones under the same id, but a Map keeps the place of the
    // first insertion. The result is therefore ordered by first notification, which need not be
    // the order of import.
    for (const [, video] of seen.videos) last.set(video.id, video);
    return [...last.values()];
  });

/**
 * Filled by one test and read by those after it, so the tests must run in the order written. Run
 * alone, a later test finds these fields undefined and fails.
 */
const state: {
  made?: ProjectSummary;
  opened?: OpenedProject;
  videos?: VideoRecord[];
  version?: number;
  plan?: EditPlan;
  exported?: ExportRecord;
} = {};

beforeAll(async () => {
  // One clip with sound and one without, recorded ten minutes apart, so that the two can be told
  // apart by has_audio and by their start times in the history.
  makeClip(join(clipsDir, 'north lot.mp4'), {
    seconds: CLIP_SECONDS,
    size: '160x120',
    audio: true,
    creationTime: '2024-03-05T15:10:00Z',
  });
  makeClip(join(clipsDir, 'gate.mp4'), {
    seconds: CLIP_SECONDS,
    size: '160x120',
    audio: false,
    creationTime: '2024-03-05T15:20:00Z',
  });
  // The exit callback does nothing, so the program calling it leaves the test process running.
  const running = await startApp({ headless: true, pageDir: FIXTURE_PAGE, exit: () => {} });
  if (!running) throw new Error('The program did not start');
  app = running;
  await page().evaluate(() => {
    const w = globalThis as unknown as FlowWorld;
    // The lists must exist before the listeners that push to them, and both are set up before any
    // project exists so that no notification is missed. They live in the page's globals and would
    // be lost on a reload.
    w.seen = { videos: [], exports: [] };
    w.api.onVideoChanged((projectId, video) => w.seen.videos.push([projectId, video]));
    w.api.onExportChanged((projectId, record) => w.seen.exports.push([projectId, record]));
  });
});

afterAll(async () => {
  // The program is stopped before its data folder is removed. app is still undefined when
  // beforeAll failed, hence the optional call.
  await app?.quit();
  work.remove();
  // Deleted rather than set to undefined, which process.env would store as the text "undefined".
  delete process.env.KST_EXPORT_DIR;
});

describe("an investigator's road from a new case to the report of its export", () => {
  it('creates the project with its case number and zone and opens it', async () => {
    const answers = await page().evaluate(async () => {
      const { api } = globalThis as unknown as FlowWorld;
      const made = await api.createProject({
        title: 'Riverside Mall parking lot',
        caseNumber: '24-0917',
        client: '',
        subject: '',
        timezone: 'America/Denver',
      });
      // Opens by the id that createProject answered, within the same call into the page.
      return { made, opened: await api.openProject(made.id) };
    });
    state.made = answers.made;
    state.opened = answers.opened;
    expect(answers.opened.project).toMatchObject({
      id: answers.made.id,
      title: 'Riverside Mall parking lot',
      caseNumber: '24-0917',
      timezone: 'America/Denver',
    });
    expect(answers.opened.videos).toEqual([]);
    expect(typeof answers.opened.project.version).toBe('number');
  });

  it('adds two originals given as paths, then fingerprints, previews and scans both', async () => {
    const id = state.made?.id ?? '';
    // The order matters: the answer must list the added videos in it, and the checks of sound
    // below go by index, north lot first.
    const paths = [join(clipsDir, 'north lot.mp4'), join(clipsDir, 'gate.mp4')];
    const result: ImportResult = await page().evaluate(
      (id, paths) => (globalThis as unknown as FlowWorld).api.importVideos(id, paths),
      id,
      paths,
    );
    expect(result.skipped).toEqual([]);
    expect(result.added.map((v) => v.path)).toEqual(paths);
    // Given as paths, so no dialog is needed.
    expect(dialogs.calls).toEqual([]);

    // All three results are required, since a record may have one before another. An analysis that
    // ends in some other status is not noticed here; the wait then runs into its time limit.
    const done = (v: VideoRecord) => v.sha256 !== null && v.proxy_ready && v.analysis_status === 'ready';
    const videos = await waitFor(
      async () => {
        const latest = await latestVideos();
        // The count guards against one video being finished before the other was announced.
        // Answering null makes waitFor ask again.
        return latest.length === 2 && latest.every(done) ? latest : null;
      },
      40_000,
      'both videos to be fingerprinted, previewed and scanned',
    );
    const projects = await page().evaluate(() =>
      (globalThis as unknown as FlowWorld).seen.videos.map(([projectId]) => projectId),
    );
    // Repeated ids collapse in the set, so this holds only if every notification so far carried
    // this project's id and at least one arrived.
    expect(new Set(projects)).toEqual(new Set([id]));
    const byPath = new Map(videos.map((v) => [v.path, v]));
    // The expected fingerprint is computed here from the original on disk, independently of the
    // program.
    for (const path of paths) expect(byPath.get(path)?.sha256).toBe(sha(path));
    expect(byPath.get(paths[0] ?? '')?.has_audio).toBe(true);
    expect(byPath.get(paths[1] ?? '')?.has_audio).toBe(false);
    // Puts the records back into the order of the paths; later tests take the first as north lot
    // and the second as gate.
    state.videos = paths.map((p) => byPath.get(p) as VideoRecord);
  });

  it('serves the working copy to the page in byte ranges', async () => {
    const [first] = state.videos ?? [];
    const reply = await page().evaluate(async (videoId) => {
      const r = await fetch(`/kst/media/${encodeURIComponent(videoId)}/proxy.mp4`, {
        headers: { Range: 'bytes=0-99' },
      });
      // Both ends of a byte range are inclusive, so 0-99 is 100 bytes. In an MP4 file the first
      // four bytes give the size of the first box and bytes 4 to 7 its type, ftyp.
      const bytes = new Uint8Array(await r.arrayBuffer());
      return {
        status: r.status,
        type: r.headers.get('content-type'),
        range: r.headers.get('content-range'),
        length: bytes.length,
        box: String.fromCharCode(...bytes.slice(4, 8)),
      };
    }, first?.id ?? '');
    expect(reply).toMatchObject({ status: 206, type: 'video/mp4', length: 100, box: 'ftyp' });
    expect(reply.range).toMatch(/^bytes 0-99\/\d+$/);
    const poster = await page().evaluate(async (videoId) => {
      const r = await fetch(`/kst/media/${encodeURIComponent(videoId)}/poster.jpg`);
      return [r.status, r.headers.get('content-type')];
    }, first?.id ?? '');
    expect(poster).toEqual([200, 'image/jpeg']);
  });

  it('saves an edit built from the records and lists it in the history', async () => {
    const id = state.made?.id ?? '';
    const [north, gate] = state.videos as [VideoRecord, VideoRecord];
    // A clip with no changes, whose two start times are both the recorded time. The gate clip is
    // used as it is; the north one overrides its cuts and fixes and gains a mask.
    const clip = (v: VideoRecord, cameraId: string) => ({
      mediaId: v.id,
      cameraId,
      start: v.recorded_at,
      originalStart: v.recorded_at,
      cuts: [] as EditPlan['clips'][number]['cuts'],
      rotate: 0 as const,
      brightness: 0,
      contrast: 0,
      fixes: [] as EditPlan['clips'][number]['fixes'],
    });
    expect(north.recorded_at).not.toBeNull();
    const plan: EditPlan = {
      cameras: [
        { id: 'cam1', name: 'North lot' },
        { id: 'cam2', name: 'Gate' },
      ],
      clips: [
        {
          ...clip(north, 'cam1'),
          cuts: [{ ...CUT }],
          fixes: [{ from: 2, to: 3, kind: 'brighten' }],
          masks: [
            {
              id: 'face1',
              kind: 'blur',
              from: 0,
              to: 3,
              w: 0.25,
              h: 0.25,
              keys: [
                { t: 0, x: 0.1, y: 0.1 },
                { t: 2.5, x: 0.6, y: 0.5 },
              ],
              label: 'Bystander',
            },
          ],
        },
        clip(gate, 'cam2'),
      ],
      screens: [],
      sortByTime: true,
    };
    const answers = await page().evaluate(
      async (id, plan, version) => {
        const { api } = globalThis as unknown as FlowWorld;
        const saved: SaveResult = await api.saveProject(id, { version, data: plan });
        // Sends the version the first save has already used up: with version n on opening, the
        // first save answers n + 1 while this one still says n.
        const stale: SaveResult = await api.saveProject(id, { version, data: plan });
        return { saved, stale, history: await api.history(id), reopened: await api.openProject(id) };
      },
      id,
      plan,
      state.opened?.project.version ?? -1,
    );
    expect(answers.saved).toEqual({ ok: true, version: (state.opened?.project.version ?? 0) + 1 });
    // The same old version again is another window's change, and is refused.
    expect(answers.stale).toMatchObject({ ok: false, conflict: true });
    // Only a successful answer carries the new version, so the union has to be narrowed first.
    state.version = answers.saved.ok ? answers.saved.version : undefined;
    state.plan = plan;

    const stored = answers.reopened;
    // The project was reopened after the refused save, so this also shows that the refusal did not
    // raise the version.
    expect(stored.project.version).toBe(state.version);
    expect(stored.videos.map((v) => v.id)).toEqual([north.id, gate.id]);
    // Extra keys in the stored plan are tolerated, but its arrays must have the same length and
    // order as those sent.
    expect(stored.project.data).toMatchObject(plan);
    // Newest first; a clip new to the plan is one entry, its cuts, fixes and boxes with it.
    const entries = answers.history.map((h: HistoryEntry) => [h.action, h.summary]);
    expect(entries.at(-1)).toEqual([
      'project_created',
      'Created the project "Riverside Mall parking lot" for case 24-0917',
    ]);
    const actions = entries.map(([action]) => action);
    // The four newest entries come from the one save. They are sorted because their order among
    // themselves is not part of the check.
    expect(actions.slice(0, 4).sort()).toEqual(['camera_added', 'camera_added', 'clip_added', 'clip_added']);
    const added = entries.filter(([action]) => action === 'clip_added').map(([, summary]) => summary);
    // Times are shown in the project's zone: on 5 March 2024 Denver is still on standard time,
    // seven hours behind UTC, so 15:10 UTC reads 8:10 A.M. and 15:20 reads 8:20.
    expect(added).toEqual(
      expect.arrayContaining([
        expect.stringContaining(
          `Added V001 (north lot.mp4) to North lot; starts 03/05/2024 8:10:00 A.M.; fingerprint ${north.sha256?.slice(0, 16)}…`,
        ),
        expect.stringContaining(
          `Added V002 (gate.mp4) to Gate; starts 03/05/2024 8:20:00 A.M.; fingerprint ${gate.sha256?.slice(0, 16)}…`,
        ),
      ]),
    );
  });

  it('makes a fix preview the page can play at the address it is given', async () => {
    const id = state.made?.id ?? '';
    const [north] = state.videos as [VideoRecord];
    const reply = await page().evaluate(
      async (id, mediaId) => {
        const { api } = globalThis as unknown as FlowWorld;
        const address = await api.previewFix(id, { mediaId, kind: 'brighten', from: 0, to: 1 });
        // Fetches exactly the address that was answered, from within the page, so a path the page
        // cannot reach fails here.
        const r = await fetch(address, { headers: { Range: 'bytes=0-9' } });
        return { address, status: r.status, type: r.headers.get('content-type') };
      },
      id,
      north.id,
    );
    expect(reply).toMatchObject({ status: 206, type: 'video/mp4' });
    expect(reply.address).toMatch(/^\/kst\/temp\/preview-[a-f0-9-]{36}\.mp4$/);
  });

  it('saves a still at one second without a watermark', async () => {
    const id = state.made?.id ?? '';
    const [north] = state.videos as [VideoRecord];
    const still: StillRecord = await page().evaluate(
      (id, videoId) => (globalThis as unknown as FlowWorld).api.saveStill(id, videoId, 1, null),
      id,
      north.id,
    );
    expect(still).toMatchObject({ videoId: north.id, seconds: 1 });
    expect(existsSync(still.path)).toBe(true);
    // Nothing is waited for between the answer and this read, so the file must be complete once
    // saveStill answers.
    expect(sha(still.path)).toBe(still.sha256);
    expect(dialogs.calls).toEqual([]);
  });

  it('exports with the default settings into the named folder, told to the page until done', async () => {
    const id = state.made?.id ?? '';
    const settings = state.opened?.exportSettings;
    const started = await page().evaluate(
      (id, settings) => (globalThis as unknown as FlowWorld).api.startExport(id, settings as never, null),
      id,
      settings,
    );
    expect(started).not.toBeNull();
    // The answer comes while the export is still running; its end is learned only from the
    // notifications awaited below.
    expect(started?.status).toBe('running');
    expect(started?.folder).toBe(exportsTo);
    expect(dialogs.calls).toEqual([]);

    const finished = await waitFor(
      async () => {
        const notes = await page().evaluate(() => (globalThis as unknown as FlowWorld).seen.exports);
        // Matching both the project and the export keeps notifications of anything else out of the
        // count and the last status.
        const mine = notes.filter(([pid, r]) => pid === id && r.id === started?.id).map(([, r]) => r);
        const last = mine.at(-1);
        // Any ending other than done fails at once with the program's own error instead of using
        // up the 45 seconds. No notification yet just means asking again.
        if (last && last.status !== 'running' && last.status !== 'done') {
          throw new Error(`The export ended ${last.status}: ${last.error}`);
        }
        return last?.status === 'done' ? { last, count: mine.length } : null;
      },
      45_000,
      'the export to be done',
    );
    // More than one notification means the page heard of the export before it was done, not just
    // at the end.
    expect(finished.count).toBeGreaterThan(1);
    const record = finished.last;
    state.exported = record;

    // A screen that is switched off, or has no length given, adds nothing to the expected
    // duration.
    const title = settings?.title.on ? (settings.title.seconds ?? 0) : 0;
    const closing = settings?.closing.on ? (settings.closing.seconds ?? 0) : 0;
    // With both screens off this is 0 + (3 - 1) + 3 + 0 = 5 seconds.
    const planned = title + (CLIP_SECONDS - (CUT.to - CUT.from)) + CLIP_SECONDS + closing;
    // One decimal place here means a difference below 0.05 seconds; the duration probed from the
    // file itself is allowed up to 0.25.
    expect(record.seconds).toBeCloseTo(planned, 1);
    expect(record.files).toHaveLength(1);
    const [file] = record.files;
    expect(file?.path).toBe(join(exportsTo, file?.name ?? ''));
    const probe = probeJson(file?.path ?? '');
    expect(Math.abs(Number(probe.format.duration) - planned)).toBeLessThan(0.25);
    // One video and one sound stream are expected although the gate clip has no sound of its own.
    expect(probe.streams.map((s) => s.codec_type).sort()).toEqual(['audio', 'video']);
    expect(sha(file?.path ?? '')).toBe(file?.sha256);

    const after = await page().evaluate(async (id) => {
      const { api } = globalThis as unknown as FlowWorld;
      return { opened: await api.openProject(id), history: await api.history(id) };
    }, id);
    // The export must also be found in the stored project, first in its list, with the same files
    // the notification named.
    expect(after.opened.exports[0]).toMatchObject({ id: record.id, status: 'done', files: record.files });
    expect(after.history[0]?.action).toBe('exported');
    expect(after.history[0]?.summary).toContain(file?.sha256);
  });

  it("makes the action report of that export naming every file's fingerprint", async () => {
    const id = state.made?.id ?? '';
    const record = state.exported as ExportRecord;
    const report: string = await page().evaluate(
      (id, exportId) => (globalThis as unknown as FlowWorld).api.actionReport(id, exportId),
      id,
      record.id,
    );
    expect(report.startsWith(join(state.opened?.folder ?? '', 'Reports'))).toBe(true);
    expect(report.endsWith('.pdf')).toBe(true);
    expect(dialogs.opened).toEqual([]);
    // The dash sends the text to standard output, which is returned here; a failing pdftotext
    // throws and ends the test.
    const text = execFileSync('pdftotext', ['-layout', report, '-'], { encoding: 'utf8' });
    // A fingerprint may be broken over two lines of a narrow column.
    const flat = text.replace(/\s+/g, '');
    for (const video of state.videos ?? []) expect(flat).toContain(video.sha256);
    // The report must name the exported file's fingerprint as well as those of the two originals.
    expect(flat).toContain(record.files[0]?.sha256);
    expect(text).toContain('24-0917');
  });
});
