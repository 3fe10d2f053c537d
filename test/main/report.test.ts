// Action reports made for a generated project and read back the way a court would receive them:
// as PDF text (pdftotext), page by page, with the position of every word.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { appendFileSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { projectDir } from '../../src/main/paths';
import { buildActionReport } from '../../src/main/report/build';
import { loadReportData, type ReportData } from '../../src/main/report/data';
import { resetSettingsCache, saveSettings } from '../../src/main/settings';
import { createProject, loadProject, persist, resetStoreForTests } from '../../src/main/store/projects';
import { defaultExportSettings } from '../../src/shared/export-settings';
import type { EditPlan } from '../../src/shared/project';
import type { ExportRecord, Project, VideoRecord } from '../../src/shared/records';

// Each test gets its own data folder, never the user's.
let dataDir = '';
/**
 * Read once while the module loads, before beforeEach replaces the variable.
 */
const savedDataDir = process.env.KST_DATA_DIR;
// The variable is set before the two resets, so anything the store or settings load afterwards
// comes from the new folder and nothing is carried over from the previous test.
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'vve-report-data-'));
  process.env.KST_DATA_DIR = dataDir;
  resetStoreForTests();
  resetSettingsCache();
});
afterEach(() => {
  // Assigning undefined to an environment variable would store the text 'undefined', so a variable
  // that was not set has to be deleted.
  if (savedDataDir === undefined) delete process.env.KST_DATA_DIR;
  else process.env.KST_DATA_DIR = savedDataDir;
  rmSync(dataDir, { recursive: true, force: true });
});

const TITLE = 'Кража на парковке — Lot 4';
const ZONE = 'America/Chicago';
/**
 * In Chicago this is 20:30 on 4 July, the day before the UTC date, so a time shown in the wrong
 * zone would also show the wrong day.
 */
const BASE = Date.parse('2026-07-05T01:30:00.000Z');
/**
 * Times in the fixtures are minutes after BASE: at(10) is 2026-07-05T01:40:00.000Z.
 */
const at = (minutes: number) => new Date(BASE + minutes * 60_000).toISOString();
const sha = (s: string) => createHash('sha256').update(s).digest('hex');
/**
 * The moment the report is made is passed in, so the output does not depend on the clock.
 */
const NOW = new Date('2026-07-06T15:00:00.000Z');

let media = '';
/**
 * Filled once by beforeAll and then read by index in videoRecord, so the order of the make calls
 * decides which file becomes vid-1, vid-2 and vid-3.
 */
const originals: { name: string; path: string; sha256: string; size: number; seconds: number }[] = [];

beforeAll(() => {
  media = mkdtempSync(join(tmpdir(), 'vve-report-media-'));
  // ffmpeg applies options to the next file named, so both inputs come before the codec options,
  // and the metadata comes just before the output path. The sound input is added only on request,
  // which leaves the second and third files silent.
  const make = (name: string, seconds: number, audio: boolean) => {
    const path = join(media, name);
    const args = ['-hide_banner', '-loglevel', 'error', '-y'];
    args.push('-f', 'lavfi', '-i', `testsrc2=size=320x180:rate=10:duration=${seconds}`);
    if (audio) args.push('-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`);
    args.push('-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p');
    if (audio) args.push('-c:a', 'aac');
    // All three files carry the same inner time, 15 seconds after BASE, while the files themselves
    // are written when the tests run.
    args.push('-metadata', 'creation_time=2026-07-05T01:30:15Z', path);
    execFileSync('ffmpeg', args);
    originals.push({
      name,
      path,
      sha256: sha(readFileSync(path).toString('binary')),
      size: statSync(path).size,
      seconds,
    });
  };
  make('Камера у входа.mp4', 3, true);
  make('Łódź parking.mov', 2, false);
  make('lot-3.mkv', 2, false);
  // The fingerprint has to be taken over the raw bytes. Hashing a binary string encodes it as
  // UTF-8 first, which changes every byte above 127 and so the digest; this pass sets the values
  // the tests compare.
  for (const o of originals) o.sha256 = createHash('sha256').update(readFileSync(o.path)).digest('hex');
});

afterAll(() => {
  rmSync(media, { recursive: true, force: true });
});

/**
 * Builds the stored record for one generated file. The ids run from vid-1 to match the mediaId
 * values in plan, recording times are ten minutes apart, and just the third video takes its time
 * from the file's modified date.
 */
function videoRecord(i: number): VideoRecord {
  const o = originals[i]!;
  return {
    id: `vid-${i + 1}`,
    seq_number: i + 1,
    file_name: o.name,
    caption: null,
    duration_seconds: o.seconds,
    video_width: 320,
    video_height: 180,
    recorded_at: at(i * 10),
    recorded_at_source: i === 2 ? 'file_modified' : 'camera_utc',
    camera_make: null,
    camera_model: null,
    processing_status: 'ready',
    proxy_ready: true,
    thumbs: null,
    sha256: o.sha256,
    created_at: at(60 * 24),
    analysis: null,
    analysis_status: null,
    path: o.path,
    size: o.size,
    hash_status: 'ready',
    has_audio: i === 0,
    codec: 'h264',
  };
}

/**
 * The false form is the plan stored with the export and the true form is the project as it is now.
 * They differ in one cut, 2.1 to 2.6 seconds of the first clip, which lets the tests tell which
 * plan a report was made from. The other clips cover a start moved from minute 10 to minute 12, a
 * turn, muted sound, a silence and a fix without a reason.
 */
function plan(extraCut: boolean): EditPlan {
  return {
    cameras: [
      { id: 'cam1', name: 'Вход' },
      { id: 'cam2', name: 'Lot' },
    ],
    clips: [
      {
        mediaId: 'vid-1',
        cameraId: 'cam1',
        start: at(0),
        originalStart: at(0),
        cuts: [
          { from: 0.5, to: 1.2 },
          ...(extraCut ? [{ from: 2.1, to: 2.6, reason: 'no_motion' as const }] : []),
        ],
        rotate: 0,
        brightness: 0,
        contrast: 0,
        fixes: [{ from: 1.5, to: 2.5, kind: 'brighten', reason: 'dark' }],
        masks: [
          {
            id: 'm1',
            kind: 'blur',
            from: 0,
            to: 3,
            w: 0.2,
            h: 0.3,
            keys: [
              { t: 0, x: 0.1, y: 0.1 },
              { t: 2, x: 0.5, y: 0.2 },
            ],
            label: 'Лицо',
          },
        ],
        narrations: [{ id: 'nar-1', at: 0.5, volume: 100 }],
      },
      {
        mediaId: 'vid-2',
        cameraId: 'cam2',
        start: at(12),
        originalStart: at(10),
        cuts: [{ from: 0.2, to: 0.9 }],
        rotate: 180,
        brightness: 15,
        contrast: 0,
        fixes: [],
        volume: 0,
      },
      {
        mediaId: 'vid-3',
        cameraId: 'cam2',
        start: at(20),
        originalStart: at(20),
        cuts: [],
        rotate: 0,
        brightness: 0,
        contrast: 0,
        fixes: [{ from: 0, to: 2, kind: 'sharpen' }],
        silences: [{ from: 0.5, to: 1 }],
      },
    ],
    screens: [
      { id: 'scr1', beforeMediaId: 'vid-2', text: 'Arrival at the gate', photoIds: ['ph-1'], seconds: 4 },
    ],
    sortByTime: true,
  };
}

/**
 * These files are never written to disk. Their fingerprints are digests of short labels, so a
 * report can only get them from the export record.
 */
const DONE_FILES = [
  { name: 'Lot 4 part 1.mp4', sha256: sha('part 1') },
  { name: 'Lot 4 part 2.mp4', sha256: sha('part 2') },
];
/**
 * Minutes after BASE. It sets both the export's finish time and the log line that records the
 * export, so the two carry the same moment.
 */
const EXPORT_END = 100;

/**
 * Saves the settings, creates the project through the store, then fills the loaded object and
 * persists it. It must run inside a test, after beforeEach has pointed the data folder at a
 * temporary one.
 */
async function makeProject(): Promise<Project> {
  await saveSettings({
    investigatorName: 'Dana Whitfield',
    licenseNumber: 'PI-889',
    agency: 'Whitfield Investigations',
  });
  const { id } = await createProject({
    title: TITLE,
    caseNumber: '24-117',
    client: '',
    subject: 'Jan Kowalski',
    timezone: ZONE,
  });
  const p = await loadProject(id);
  p.videos = [0, 1, 2].map(videoRecord);
  p.photos = [
    {
      id: 'ph-1',
      photo_number: 1,
      file_url: '',
      caption: null,
      mime_type: 'image/png',
      path: '/photos/gate.png',
      file_name: 'gate.png',
      size: 10,
      sha256: sha('photo'),
      added_at: at(5),
    },
  ];
  p.narrations = [
    {
      id: 'nar-1',
      number: 1,
      name: 'Voice-over 1',
      seconds: 1.5,
      sha256: sha('voice'),
      source: 'recorded',
      originalName: null,
      createdAt: at(30),
      path: '/voices/1.webm',
    },
  ];
  const settings = defaultExportSettings({ title: TITLE, titleText: 'Surveillance Video', hasLogo: false });
  // The export started at minute 98 and finished at minute 100, and it holds its own copy of the
  // plan, without the later cut.
  const done: ExportRecord = {
    id: 'exp-done',
    status: 'done',
    progress: 1,
    stage: null,
    error: null,
    summary: '',
    seconds: 5,
    createdAt: at(EXPORT_END - 2),
    finishedAt: at(EXPORT_END),
    who: 'Dana Whitfield',
    version: 9,
    folder: '/exports/Lot 4',
    settings: { ...settings, splitMb: 650 },
    data: plan(false),
    files: DONE_FILES.map((f) => ({
      ...f,
      path: `/exports/Lot 4/${f.name}`,
      bytes: 123_456_789,
      duration: 2.5,
    })),
  };
  // The canceled record copies the finished one except for its id, status and files, so being
  // refused a report cannot come from a missing plan or date.
  p.exports = [{ ...done, id: 'exp-canceled', status: 'canceled', files: [] }, done];
  p.data = plan(true);
  // One still was saved at minute 50, before the export ended, and one at minute 150, after it.
  // Both must appear in the export's report.
  p.stills = [
    {
      id: 'st-1',
      photo_number: 1,
      videoId: 'vid-1',
      seconds: 1,
      moment: at(0),
      path: '/stills/1.jpg',
      sha256: sha('still 1'),
      createdAt: at(50),
      who: 'Dana Whitfield',
    },
    {
      id: 'st-2',
      photo_number: 2,
      videoId: 'vid-3',
      seconds: 1,
      moment: at(20),
      path: '/stills/2.jpg',
      sha256: sha('still 2'),
      createdAt: at(150),
      who: 'Dana Whitfield',
    },
  ];
  await persist(p);
  // A long edit log, written as the program writes it: one JSON object per line.
  const lines: string[] = [];
  // One line a minute, from 0 to 219. Number 100 is the export itself, so there is no 'Change
  // number 100' to look for.
  for (let i = 0; i < 220; i++) {
    const minute = i === EXPORT_END ? EXPORT_END : i;
    const action = i === EXPORT_END ? 'exported' : 'cut_added';
    const summary =
      i === EXPORT_END
        ? 'Exported the video'
        : `Change number ${i}: left out a part of V001 (Камера у входа.mp4)`;
    lines.push(
      JSON.stringify({ id: `h${i}`, at: at(minute), who: 'Dana Whitfield', action, summary, detail: {} }),
    );
  }
  // Appended, because creating the project has already written a line to this log. The final
  // newline keeps a later entry from joining the last one.
  appendFileSync(join(projectDir(id), 'history.jsonl'), `${lines.join('\n')}\n`);
  return p;
}

/**
 * Text wrapped in a narrow column gains line breaks, so sentences and fingerprints are compared
 * with the white space removed from both sides.
 */
const squeeze = (s: string) => s.replace(/\s+/g, '');

interface ReadBack {
  raw: string;
  /** The raw text without any white space, so that fingerprints wrapped over lines read whole. */
  squeezed: string;
  pages: string[];
  file: string;
}

let outDir = '';
beforeAll(() => {
  outDir = mkdtempSync(join(tmpdir(), 'vve-report-out-'));
});
afterAll(() => {
  // With KEEP_REPORTS set, the PDFs stay in the temporary folder and can be opened by hand.
  if (!process.env.KEEP_REPORTS) rmSync(outDir, { recursive: true, force: true });
});

/**
 * Builds the PDF, writes it to outDir and reads it back with outside tools, so the checks see what
 * a reader would get and not the writer's own state. The text is taken once for the whole document
 * and once for each page, with the page count coming from pdfinfo.
 */
async function readBack(r: ReportData, name: string): Promise<ReadBack> {
  const bytes = await buildActionReport(r, { now: NOW, version: '0.4.1' });
  const file = join(outDir, `${name}.pdf`);
  writeFileSync(file, bytes);
  const raw = execFileSync('pdftotext', ['-raw', file, '-']).toString();
  const n = Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [file]).toString())?.[1]);
  // pdftotext counts pages from 1, so index 0 asks for page 1 as both first and last.
  const pages = Array.from({ length: n }, (_, i) =>
    execFileSync('pdftotext', ['-raw', '-f', String(i + 1), '-l', String(i + 1), file, '-']).toString(),
  );
  return { raw, squeezed: squeeze(raw), pages, file };
}

/** Every word's box on every page: [page, yMin, yMax, word]. */
function wordBoxes(file: string): [number, number, number, string][] {
  // The -bbox output is markup with each word on a line of its own and y measured down from the
  // top of the page, so a larger number is lower.
  const html = execFileSync('pdftotext', ['-bbox', file, '-']).toString();
  const out: [number, number, number, string][] = [];
  let page = 0;
  for (const line of html.split('\n')) {
    // The counter goes up before the words of that page are read, so the first page is 1.
    if (line.includes('<page ')) page++;
    const m = /<word xMin="[\d.]+" yMin="([\d.]+)" xMax="[\d.]+" yMax="([\d.]+)">(.*)<\/word>/.exec(line);
    if (m) out.push([page, Number(m[1]), Number(m[2]), m[3] ?? '']);
  }
  return out;
}

/** Nothing but the footer may reach below the bottom line (736) of a page. */
function expectNothingBelowBottom(file: string): void {
  // Two points of slack are allowed below 736, and words starting at 752 or lower are taken as the
  // footer. A word from 730 to 742 is reported; one from 755 to 764 is not.
  const low = wordBoxes(file).filter(([, yMin, yMax]) => yMax > 738 && yMin < 752);
  expect(low).toEqual([]);
}

/**
 * The total comes from the finished file, so even page 1 must show the final page count, which is
 * not known while that page is being filled.
 */
function expectFootersOnEveryPage(back: ReadBack, title: string): void {
  const n = back.pages.length;
  back.pages.forEach((text, i) => {
    expect(text).toContain(`Page ${i + 1} of ${n} · Vantrel Video Editor 0.4.1`);
    expect(text).toContain(`Video Project Action Report · ${title}`);
  });
}

describe('a report for the project as it is now', () => {
  it('accounts for every original, cut, change, still and log line', async () => {
    const p = await makeProject();
    // A null export id asks for the project as it is now.
    const r = await loadReportData(p, null, 'Dana Whitfield');
    expect(r).not.toBeNull();
    const back = await readBack(r!, 'project');

    expect(back.raw).toContain(TITLE);
    for (const o of originals) {
      expect(back.squeezed).toContain(o.sha256);
      expect(back.raw).toContain(o.name);
    }
    // The second range is the cut found only in the current plan; the third belongs to the second
    // video.
    for (const cut of ['0:00.5 to 0:01.2', '0:02.1 to 0:02.6', '0:00.2 to 0:00.9'])
      expect(back.raw).toContain(cut);
    expect(back.squeezed).toContain(
      squeeze(
        'Suggested by Vantrel Video Editor: nothing in the picture moved; accepted by the investigator',
      ),
    );
    for (const s of ['still 1', 'still 2', 'voice']) expect(back.squeezed).toContain(sha(s));
    for (const heading of [
      'About this report',
      'Summary',
      'Original videos, in play order',
      'Fingerprints of the original videos (SHA-256)',
      'Information stored in each original (metadata)',
      'Parts left out of the export',
      'Picture changes (export only)',
      'Picture fixes (export only)',
      'Areas hidden (export and stills only)',
      'Sound changes and voice-overs (export only)',
      'Voice-over files',
      'Screens added',
      'Stills saved from this project (all, including any taken later)',
      'Edit history',
    ]) {
      expect(back.raw).toContain(heading);
    }
    // The project does have a finished export, but its files belong in that export's own report.
    expect(back.raw).not.toContain('Exported files');
    // The plain heading 'Edit history' is also the start of this longer one, so the list above
    // could not tell them apart.
    expect(back.raw).not.toContain('Edit history, up to this export');
    expect(back.squeezed).toContain(
      squeeze(
        'The project as it is now, including changes made after its export (each export has its own report)',
      ),
    );
    expect(back.raw).toContain('Blurred: Лицо');
    // File details read afresh from each original: the files were written long after their recording.
    expect(back.squeezed).toContain(squeeze("Doesn't match the time inside the file (copied or re-dated)"));
    expect(back.squeezed).toContain(squeeze('(estimated; no time inside the file)'));
    // The video records built here hold no frame rate, so 10 fps has to come from the file itself.
    expect(back.raw).toContain('320x180, 10 fps');
    // The client was stored as an empty string, which prints as a dash.
    expect(back.raw).toContain('Client —');
    // The colon keeps number 1 from being satisfied by number 10 or 100.
    for (let i = 0; i < 220; i++) if (i !== EXPORT_END) expect(back.raw).toContain(`Change number ${i}:`);

    // The long log runs over several pages, each with the table's header again at its top.
    expect(back.pages.length).toBeGreaterThan(4);
    // The edit history is long enough to fill the last two pages, so both must repeat its header.
    for (const page of back.pages.slice(-2)) expect(page).toMatch(/WHEN WHO CHANGE/);
    expectFootersOnEveryPage(back, TITLE);
    expectNothingBelowBottom(back.file);
  });
});

describe('a report for one export', () => {
  it('shows the export’s own plan, its files and the log up to its end, with every still', async () => {
    const p = await makeProject();
    // The same project as in the test above, now asked for by the id of its finished export.
    const r = await loadReportData(p, 'exp-done', 'Dana Whitfield');
    const back = await readBack(r!, 'export');

    for (const f of DONE_FILES) expect(back.squeezed).toContain(f.sha256);
    for (const o of originals) expect(back.squeezed).toContain(o.sha256);
    expect(back.raw).toContain('0:00.5 to 0:01.2');
    // The cut made after the export is not part of it.
    expect(back.raw).not.toContain('0:02.1 to 0:02.6');
    expect(back.raw).toContain('Edit history, up to this export');
    // This line has exactly the export's finish time, so the limit on the log includes that
    // moment; 99 is in and 101 is out.
    expect(back.raw).toContain('Exported the video');
    expect(back.raw).toContain(`Change number ${EXPORT_END - 1}:`);
    expect(back.raw).not.toContain(`Change number ${EXPORT_END + 1}:`);
    // Stills are not held to the export's end: this one was saved 50 minutes after it.
    expect(back.squeezed).toContain(sha('still 2'));
    expect(back.raw).toContain('Project version 9, rendered from the original videos listed above');
    expect(back.raw).toContain('split into 650 MB pieces');
    expect(back.raw).toContain('At the start (title)');
    expectFootersOnEveryPage(back, TITLE);
    expectNothingBelowBottom(back.file);
  });

  // An export that did not finish and an id that does not exist get the same answer, null, and no
  // error is thrown.
  it.each(['exp-canceled', 'no-such-export'])('is not made for %s', async (id) => {
    const p = await makeProject();
    expect(await loadReportData(p, id, 'Dana Whitfield')).toBeNull();
  });
});

describe('the report record', () => {
  it('takes an empty case number and client as none, and the subject as stored', async () => {
    const { id } = await createProject({
      title: 'Plain',
      caseNumber: '',
      client: '',
      subject: '',
      timezone: ZONE,
    });
    const r = await loadReportData(await loadProject(id), null, 'Sam');
    // The empty case number and client become null, while the empty subject stays an empty string,
    // so code using the record has to handle both forms.
    expect(r?.caseInfo).toMatchObject({ case_number: null, client_name: null, subject: '' });
    // With no export chosen there are neither export settings nor an export record.
    expect(r?.settings).toBeNull();
    expect(r?.exp).toBeNull();
    // A new project's log holds exactly one line, the one for its creation.
    expect(r?.history.map((h) => h.summary)).toEqual(['Created the project "Plain"']);
  });
});

/**
 * Gives the smallest record a report can be built from, skipping the store and the loader. The
 * overrides replace whole top-level fields, so a test that changes one value in caseInfo must
 * supply all of caseInfo.
 */
function bareReport(over: Partial<ReportData>): ReportData {
  return {
    project: { title: 'Bare', timezone: ZONE },
    data: { cameras: [], clips: [], screens: [], sortByTime: true },
    settings: null,
    exp: null,
    caseInfo: { case_number: null, client_name: null, subject: '', org: '', logoFile: null },
    videos: {},
    photos: {},
    stills: [],
    history: [],
    details: {},
    voices: {},
    exportCount: 0,
    madeBy: 'Sam',
    ...over,
  };
}

describe('text that does not fit', () => {
  it('carries a value and a table row taller than a page over to the next pages', async () => {
    // The numbered words show where text was lost, and END-OF-AGENCY proves that the last piece
    // was printed.
    const words = Array.from({ length: 1400 }, (_, i) => `word${i}`).join(' ');
    // About 4,300 characters without a space, so it can only be printed by breaking inside the
    // word, and its one table row is taller than a page.
    const path = `/cases/${Array.from({ length: 400 }, (_, i) => `folder-${i}`).join('/')}/end-of-path.mp4`;
    const r = bareReport({
      caseInfo: {
        case_number: '1',
        client_name: null,
        subject: '',
        org: `${words} END-OF-AGENCY`,
        logoFile: null,
      },
      data: {
        cameras: [{ id: 'c', name: 'Gate' }],
        clips: [
          {
            mediaId: 'v',
            cameraId: 'c',
            start: null,
            originalStart: null,
            cuts: [],
            rotate: 0,
            brightness: 0,
            contrast: 0,
            fixes: [],
          },
        ],
        screens: [],
        sortByTime: true,
      },
      videos: {
        v: {
          seq_number: 1,
          file_name: 'gate.mp4',
          file_size_bytes: 0,
          duration_seconds: 1,
          sha256: null,
          recorded_at_source: null,
          created_at: at(0),
          path,
        },
      },
    });
    const back = await readBack(r, 'tall');
    expect(back.raw).toContain('word0 word1');
    expect(back.raw).toContain('END-OF-AGENCY');
    // Every 97th word is checked, from word0 to word1358. The word boundaries keep word97 from
    // being satisfied by word970.
    for (let i = 0; i < 1400; i += 97) expect(back.raw).toMatch(new RegExp(`\\bword${i}\\b`));
    // Read without the page furniture between its pieces, the path is whole.
    const furniture =
      /^(Page \d+ of \d+ · .*|Video Project Action Report · .*|VIDEO SHA-256 ADDED FROM SIZE|—)$/;
    // Footers, repeated table headers and the lone dash of an empty cell fall between the pieces
    // of the path. Once those lines are dropped, the remaining pieces join up without a gap.
    const body = back.raw.split('\n').filter((line) => !furniture.test(line.trim()));
    expect(squeeze(body.join(''))).toContain(path);
    expect(back.pages.length).toBeGreaterThanOrEqual(4);
    // The path's row began on one page and continued under a repeated header.
    const withPath = back.pages.filter((page) => page.replace(/\s+/g, '').includes('folder-'));
    expect(withPath.length).toBeGreaterThanOrEqual(2);
    // The first of these pages is skipped, since the rule being checked is that each page the row
    // continues on starts with the header again.
    for (const page of withPath.slice(1)) expect(page).toContain('VIDEO SHA-256 ADDED FROM SIZE');
    expectNothingBelowBottom(back.file);
    expectFootersOnEveryPage(back, 'Bare');
  });

  it('shows characters no shipped font has by their Unicode numbers, and says so', async () => {
    const back = await readBack(
      bareReport({
        project: { title: '停车场 Lot', timezone: ZONE },
        history: [{ changed_at: at(0), who: 'Sam', summary: 'Renamed the project to "停车场 Lot"' }],
      }),
      'cjk',
    );
    // The three neighbouring characters share one pair of brackets, and the Latin part of the
    // title is printed as it stands.
    expect(back.raw).toContain('‹U+505C U+8F66 U+573A› Lot');
    expect(back.raw).toContain('each such character is shown as its Unicode number');
    // The original character must not remain in the PDF's text either, so what is copied out
    // matches what is seen.
    expect(back.raw).not.toContain('停');
  });

  it('prints a bare project with only the sections it always has', async () => {
    const back = await readBack(bareReport({}), 'bare');
    expect(back.pages).toHaveLength(1);
    // The note about Unicode numbers depends on a placeholder having been used, and this report
    // needs none.
    expect(back.raw).not.toContain('Unicode number');
    // Apart from the last, these are column headings, so a missing one shows that its whole table
    // was left out and not printed empty.
    for (const absent of [
      'INTO THE CLIP',
      'INSIDE THE FILE',
      'WHERE TEXT PHOTOS',
      'MOMENT SHOWN',
      'Exported files',
    ]) {
      expect(back.raw).not.toContain(absent);
    }
    // With exportCount at 0 the sentence says that nothing was exported, unlike the wording for a
    // project that has exports.
    expect(back.raw).toContain('The project as it is now. Nothing has been exported from it yet.');
    expect(back.raw).toContain('Agency —');
  });
});
