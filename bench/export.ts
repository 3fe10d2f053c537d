// How fast a whole export runs: a 10-minute 1080p original with three cuts, the time-stamp and one
// moving blurred box, exported to MP4, beside one plain ffmpeg encode of the same kept footage with
// the same encoder settings and no filters. Prints the real-time factor of both and their ratio
// (the export must take at most 1.5 times the plain encode). With BENCH_FORMATS=1 it also times the
// conversion to AVI, WMV and MPEG-2 of the same footage, against the rendering of it, which sets
// how much of the progress bar the conversion takes. Run: npx tsx bench/export.ts
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FFMPEG_LEAD } from '../src/main/media/run';
import { videoRecord } from '../test/main/export-run-project';

/**
 * A static import would be evaluated before these two statements; the awaited ones below run in
 * written order, with the data folder already set.
 */
const dir = mkdtempSync(join(tmpdir(), 'vve-bench-export-'));
process.env.KST_DATA_DIR = dir;

const { exportsSettled, startExport } = await import('../src/main/export/run');
const { EXPORT_FORMATS } = await import('../src/main/export/join');
const { ENC } = await import('../src/main/export/piece-args');
const { createProject, loadProject } = await import('../src/main/store/projects');
const { setBroadcaster } = await import('../src/main/store/notify');
const { exportDefaults } = await import('../src/main/store/title-text');
const { sanitizeExportSettings } = await import('../src/shared/export-settings');
type VideoRecord = import('../src/shared/records').VideoRecord;
type ExportRecord = import('../src/shared/records').ExportRecord;

const SECONDS = 600;
/**
 * The cuts take out 30 + 60 + 30 = 120 s. KEPT below is their complement, written by hand: change
 * one and the other must follow, or the export and the plain encode no longer cover the same
 * footage.
 */
const CUTS = [
  { from: 60, to: 90 },
  { from: 200, to: 260 },
  { from: 400, to: 430 },
];
const KEPT: Array<[number, number]> = [
  [0, 60],
  [90, 200],
  [260, 400],
  [430, SECONDS],
];
/**
 * 60 + 110 + 140 + 170 = 480 s, the footage length that both real-time factors are worked out
 * from.
 */
const keptSeconds = KEPT.reduce((s, [a, b]) => s + b - a, 0);

/** The original, made once and kept between runs: a moving pattern with sensor noise and a tone. */
function original(): string {
  // Kept outside the run's own folder, so the removal at the end leaves it for the next run. Only
  // the length is in the name: after a change to the picture or encoder arguments below, an old
  // file is still picked up until it is deleted by hand.
  const file = join(tmpdir(), `vve-bench-original-1080p-${SECONDS}.mp4`);
  if (existsSync(file)) return file;
  console.log(`Making the ${SECONDS / 60}-minute 1080p original (once)…`);
  const tmp = `${file}.tmp.mp4`;
  execFileSync('ffmpeg', [
    ...FFMPEG_LEAD,
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=1920x1080:rate=30:duration=${SECONDS}`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=440:sample_rate=48000:duration=${SECONDS}`,
    '-vf',
    'noise=alls=6:allf=t',
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-crf',
    '23',
    '-pix_fmt',
    'yuv420p',
    '-g',
    '60',
    '-c:a',
    'aac',
    '-b:a',
    '96k',
    tmp,
  ]);
  // The final name appears only once ffmpeg has succeeded, so an interrupted encode is never taken
  // for a finished original by the check above.
  renameSync(tmp, file);
  return file;
}

function video(path: string): VideoRecord {
  return videoRecord('v1', 1, path, SECONDS, {
    file_name: 'camera.mp4',
    video_width: 1920,
    video_height: 1080,
    recorded_at: '2026-03-05T21:50:00.000Z',
  });
}

/**
 * Builds a fresh one-clip project in memory, exports it and waits for the end. A failed export is
 * not thrown here: its status comes back in the record, and the caller must check it.
 */
async function exportOnce(path: string): Promise<{ seconds: number; record: ExportRecord }> {
  const { id } = await createProject({ title: 'Benchmark', timezone: 'America/Chicago' });
  const project = await loadProject(id);
  project.videos = [video(path)];
  project.data = {
    cameras: [{ id: 'cam1', name: 'Lobby' }],
    clips: [
      {
        mediaId: 'v1',
        cameraId: 'cam1',
        start: '2026-03-05T21:50:00.000Z',
        originalStart: '2026-03-05T21:50:00.000Z',
        cuts: CUTS,
        rotate: 0,
        brightness: 0,
        contrast: 0,
        fixes: [],
        masks: [
          {
            id: 'm1',
            kind: 'blur',
            from: 0,
            to: SECONDS,
            w: 0.2,
            h: 0.25,
            label: 'Face',
            keys: [
              { t: 0, x: 0.1, y: 0.1 },
              { t: 300, x: 0.6, y: 0.5 },
              { t: 600, x: 0.2, y: 0.7 },
            ],
          },
        ],
      },
    ],
    screens: [],
    sortByTime: true,
  };
  // Title, closing and reference are off and the plan has no screens, so the export is compared on
  // the kept footage alone.
  const settings = sanitizeExportSettings(
    { format: 'mp4', quality: 1080, reference: false, title: { on: false }, closing: { on: false } },
    exportDefaults(project),
  );
  let last = '';
  const t0 = performance.now();
  // Prints a line only when the stage text changes, not at every progress report. Its times count
  // from the same t0 as the total.
  setBroadcaster((_event, _id, r) => {
    const rec = r as ExportRecord;
    if (rec.stage && rec.stage !== last) {
      last = rec.stage;
      const at = ((performance.now() - t0) / 1000).toFixed(1);
      console.log(`  ${at.padStart(6)} s ${(rec.progress * 100).toFixed(1).padStart(5)}%  ${rec.stage}`);
    }
  });
  const started = await startExport(project, settings, join(dir, 'out'), null);
  // Starting gives the id; the outcome is read from the project's records only after the exports
  // have settled, so the time covers the whole run.
  await exportsSettled();
  const seconds = (performance.now() - t0) / 1000;
  return { seconds, record: project.exports.find((e) => e.id === started.id) as ExportRecord };
}

/** One ffmpeg call: the kept stretches joined in a graph, encoded with the pieces' settings. */
function plainEncode(path: string, out: string): number {
  // The second stretch gives trim=90:200 into [v1] and atrim=90:200 into [a1]. Trimming keeps the
  // source's time stamps, so each stretch is set back to zero before concat joins them.
  const parts = KEPT.map(
    ([a, b], i) =>
      `[0:v]trim=${a}:${b},setpts=PTS-STARTPTS[v${i}];[0:a]atrim=${a}:${b},asetpts=PTS-STARTPTS[a${i}]`,
  );
  // concat takes its inputs stretch by stretch, picture then sound: [v0][a0][v1][a1] and so on.
  const graph = `${parts.join(';')};${KEPT.map((_, i) => `[v${i}][a${i}]`).join('')}concat=n=${KEPT.length}:v=1:a=1[v][a]`;
  // A copy, because the splices below edit in place and ENC is shared with the export's own code.
  const enc = [...ENC];
  // Same picture settings; the sound as the export delivers it.
  const a = enc.indexOf('-c:a');
  // Swaps the codec flag and its value for AAC at 128k. ENC must hold '-c:a': an index of -1 would
  // make splice cut off the last argument instead.
  enc.splice(a, 2, '-c:a', 'aac', '-b:a', '128k');
  const f = enc.indexOf('-f');
  // Without a forced format, ffmpeg picks the container from the extension of the output name.
  if (f >= 0) enc.splice(f, 2);
  const t0 = performance.now();
  execFileSync('ffmpeg', [
    ...FFMPEG_LEAD,
    '-i',
    path,
    '-filter_complex',
    graph,
    '-map',
    '[v]',
    '-map',
    '[a]',
    ...enc,
    out,
  ]);
  return (performance.now() - t0) / 1000;
}

function conversionTimes(exported: string): void {
  const sample = 60;
  console.log(`\nConversion of ${sample} s of the exported footage, against rendering it:`);
  // Placed before the input, -t limits what is read, so the H.264 encode and each conversion
  // decode the same first 60 s.
  const renderArgs = [...FFMPEG_LEAD, '-t', String(sample), '-i', exported];
  const t0 = performance.now();
  execFileSync('ffmpeg', [
    ...renderArgs,
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-crf',
    '20',
    '-pix_fmt',
    'yuv420p',
    '-an',
    join(dir, 'r.mp4'),
  ]);
  const render = (performance.now() - t0) / 1000;
  for (const key of ['avi', 'wmv', 'mpg'] as const) {
    const format = EXPORT_FORMATS[key];
    const t = performance.now();
    execFileSync('ffmpeg', [...renderArgs, ...format.args(1080), join(dir, `c.${format.ext}`)]);
    const convert = (performance.now() - t) / 1000;
    // With 20 s of encoding and 5 s of converting, the ratio is 0.25 and the share of rendering 1
    // / 1.25 = 0.80.
    console.log(
      `  ${format.label.padEnd(7)} ${convert.toFixed(1)} s (H.264 encode ${render.toFixed(1)} s): conversion/encode ${(convert / render).toFixed(2)}, share of rendering ${(1 / (1 + convert / render)).toFixed(2)}`,
    );
  }
}

/**
 * Made before any clock starts, so a first run's long encode stays out of the figures.
 */
const path = original();
mkdirSync(join(dir, 'out'), { recursive: true });
console.log(
  `Export of ${keptSeconds} s kept from a ${SECONDS} s 1080p original (3 cuts, stamp, one moving box), MP4:`,
);
const { seconds: exportSeconds, record } = await exportOnce(path);
// The time of a failed export means nothing, and the lines below count on a first output file.
if (record.status !== 'done') throw new Error(`The export ended ${record.status}: ${record.error}`);
/**
 * Runs after the export has ended, so the two do not compete for the processor.
 */
const plainSeconds = plainEncode(path, join(dir, 'plain.mp4'));
console.log('');
console.log(
  `export        ${exportSeconds.toFixed(1)} s  ${(keptSeconds / exportSeconds).toFixed(2)}× real time  (${(record.files[0]!.bytes / 1e6).toFixed(0)} MB)`,
);
console.log(
  `plain encode  ${plainSeconds.toFixed(1)} s  ${(keptSeconds / plainSeconds).toFixed(2)}× real time`,
);
// The limit is printed for the reader only; the script ends with code 0 whatever the ratio.
console.log(`ratio         ${(exportSeconds / plainSeconds).toFixed(2)} (limit 1.5)`);
// Reads the exported file, so it has to come before the folder is removed.
if (process.env.BENCH_FORMATS) conversionTimes(record.files[0]!.path);
rmSync(dir, { recursive: true, force: true });
process.exit(0);
