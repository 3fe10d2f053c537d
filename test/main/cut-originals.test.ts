// Originals that hold less than their files say: the working copy measures the pictures that
// really are there, the clip's length becomes theirs with the file's own word kept beside it, the
// edit log says so, the scan and the export run on the pictures' length, and nothing is exported
// past the last picture.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportsSettled, startExport } from '../../src/main/export/run';
import { importVideos } from '../../src/main/media/media';
import { enqueue, setScanner, whenIdle } from '../../src/main/media/media-jobs';
import { buildActionReport } from '../../src/main/report/build';
import { loadReportData } from '../../src/main/report/data';
import { loadProject, readHistory } from '../../src/main/store/projects';
import { shortPicturesText } from '../../src/shared/picture-length';
import type { VideoRecord } from '../../src/shared/records';
import { formatClock } from '../../src/shared/time';
import { fixtureFolder, makeClip } from '../helpers/clips';
import { makeCutFragmented, makeCutQuickTime, picturesEndOf, statedLength } from '../helpers/cut-originals';
import { newProject, setUpMediaTests, storedProject, withVideo } from '../helpers/media-env';
import { clipOf, quickSettings } from './export-run-project';

setUpMediaTests();
const fx = fixtureFolder('vve-cut-originals-');
const at = (name: string) => join(fx.dir, name);
/** One frame of the originals, which run at 25 frames a second. */
const FRAME = 0.04;

beforeAll(() => {
  makeCutQuickTime(at('cut.mov'), 30, 0.4);
  makeCutFragmented(at('fragments.mp4'), 5);
  makeClip(at('whole.mp4'), { seconds: 3 });
}, 120_000);
afterAll(() => fx.remove());

/** Imports the files and waits for their working copies; the scan is told the length it gets. */
async function imported(files: string[]): Promise<{ id: string; videos: VideoRecord[]; scanned: number[] }> {
  const scanned: number[] = [];
  setScanner(async (_proxy, duration) => {
    scanned.push(duration);
    return { v: 1, bucket: 5, activity: [], suggestions: [] };
  });
  const project = await newProject();
  const result = await importVideos(project.id, files);
  expect(result.skipped).toEqual([]);
  await whenIdle();
  return { id: project.id, videos: (await loadProject(project.id)).videos, scanned };
}

describe('measuring what an original holds', () => {
  it('takes the length of the decoded pictures, keeps the stated one, and logs it', async () => {
    const files = [at('cut.mov'), at('fragments.mp4'), at('whole.mp4')];
    const said = files.map(statedLength);
    const real = files.map(picturesEndOf);
    // The fixtures are what they stand for: two files that say far more than they hold.
    expect(said[0]! - real[0]!).toBeGreaterThan(10);
    expect(said[1]! - real[1]!).toBeGreaterThan(2);

    const { id, videos, scanned } = await imported(files);
    const [mov, frag, whole] = videos as [VideoRecord, VideoRecord, VideoRecord];
    for (const [i, v] of [mov, frag].entries()) {
      expect(v.processing_status, v.file_name).toBe('ready');
      expect(Math.abs(v.duration_seconds! - real[i]!), v.file_name).toBeLessThanOrEqual(FRAME + 0.001);
      expect(v.stated_seconds, v.file_name).toBeCloseTo(said[i]!, 3);
    }
    // A file that holds what it says keeps its length, and gets no second one.
    expect(whole.duration_seconds).toBeCloseTo(said[2]!, 3);
    expect('stated_seconds' in whole).toBe(false);
    expect(storedProject(id).videos[0]?.stated_seconds).toBeCloseTo(said[0]!, 3);
    // The scan measured the pictures' length, not the file's word.
    expect(scanned).toEqual([mov.duration_seconds, frag.duration_seconds, whole.duration_seconds]);

    expect(shortPicturesText(mov)).toBe(
      `holds ${mov.duration_seconds!.toFixed(1)} s of pictures, though the file says 30.0 s`,
    );
    const measured = (await readHistory(id)).filter((e) => e.action === 'video_length_measured');
    expect(measured.map((e) => e.summary)).toEqual([
      `V001 (cut.mov) ${shortPicturesText(mov)}. Its length is taken as ${mov.duration_seconds!.toFixed(1)} s, the pictures it holds.`,
      `V002 (fragments.mp4) ${shortPicturesText(frag)}. Its length is taken as ${frag.duration_seconds!.toFixed(1)} s, the pictures it holds.`,
    ]);
    expect(measured[0]?.detail).toEqual({ mediaId: mov.id, pictures: mov.duration_seconds, stated: said[0] });

    // A working copy made again measures the same: nothing changes, nothing more is logged.
    enqueue({ projectId: id, videoId: mov.id, kind: 'prepare' });
    await whenIdle();
    const again = (await loadProject(id)).videos[0]!;
    expect([again.duration_seconds, again.stated_seconds]).toEqual([
      mov.duration_seconds,
      mov.stated_seconds,
    ]);
    expect((await readHistory(id)).filter((e) => e.action === 'video_length_measured')).toHaveLength(2);
  }, 120_000);

  it('gives a file its own length back when a working copy made again holds all of it', async () => {
    const [project, video] = await withVideo(at('whole.mp4'), { duration_seconds: 1.2, stated_seconds: 3 });
    enqueue({ projectId: project.id, videoId: video.id, kind: 'prepare' });
    await whenIdle();
    const back = (await loadProject(project.id)).videos[0]!;
    expect(back.duration_seconds).toBe(3);
    expect('stated_seconds' in back).toBe(false);
    const entries = (await readHistory(project.id)).filter((e) => e.action === 'video_length_measured');
    expect(entries.map((e) => e.summary)).toEqual([
      'V001 (whole.mp4) holds the 3.0 s of pictures its file says; that is its length again.',
    ]);
  }, 60_000);
});

/** The exported file's frames: their times and a fingerprint of each picture. */
function exportedFrames(file: string): { times: number[]; prints: string[] } {
  const text = execFileSync(
    'ffmpeg',
    ['-hide_banner', '-loglevel', 'error', '-i', file, '-map', '0:v', '-f', 'framemd5', '-'],
    {
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  const times: number[] = [];
  const prints: string[] = [];
  for (const line of text.split('\n')) {
    if (line.startsWith('#') || line.trim() === '') continue;
    const cells = line.split(',').map((c) => c.trim());
    times.push(Number(cells[2]));
    prints.push(cells[5] ?? '');
  }
  return { times, prints };
}

describe('exporting an original that holds less', () => {
  it('ends where the pictures end: no picture is held and stamped as if it were still recording', async () => {
    const { id, videos } = await imported([at('cut.mov')]);
    const video = videos[0]!;
    const project = await loadProject(id);
    project.data = {
      cameras: [{ id: 'cam1', name: 'Lobby' }],
      clips: [clipOf(video.id, '2026-03-05T18:00:00.000Z')],
      screens: [],
      sortByTime: true,
    };
    const out = at('exported');
    const record = await startExport(project, quickSettings(project), out, null);
    await exportsSettled();
    expect(record.status, record.error ?? '').toBe('done');
    expect(record.seconds).toBeCloseTo(video.duration_seconds!, 2);
    const file = record.files[0]!;
    // Frames of the export's own rate: within one of the pictures' end, never the file's 30 s.
    expect(Math.abs(file.duration! - video.duration_seconds!)).toBeLessThanOrEqual(1 / 30 + 0.01);
    // The test pattern changes with every picture; at 30 frames a second from 25, a picture
    // shows for one or two export frames, never three: the last one is not held.
    const { prints } = exportedFrames(file.path);
    let longest = 1;
    let run = 1;
    for (let i = 1; i < prints.length; i++) {
      run = prints[i] === prints[i - 1] ? run + 1 : 1;
      longest = Math.max(longest, run);
    }
    expect(longest).toBeLessThanOrEqual(2);

    // The export's report says what the file holds, and gives the clip the pictures' length.
    const data = await loadReportData(await loadProject(id), record.id, 'Dana Whitfield');
    const pdf = at('report.pdf');
    writeFileSync(pdf, await buildActionReport(data!, { version: '0.4.1' }));
    const words = execFileSync('pdftotext', [pdf, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
    expect(words).toContain(
      `V001 (cut.mov) ${shortPicturesText(video)}; its length in this report and in the export is that of its pictures.`,
    );
    expect(words).toContain(
      `${formatClock(video.duration_seconds!)} / ${formatClock(video.duration_seconds!)}`,
    );
  }, 180_000);
});
