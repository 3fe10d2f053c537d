// Reading a rendered piece back with ffprobe and ffmpeg's own measuring filters: frame and sample
// counts, the frame number each output frame carries in its row of blocks, where the picture
// changes, where sound starts after silence, and the area a picture covers.
import { execFileSync, spawnSync } from 'node:child_process';
import { FFMPEG_LEAD } from '../../src/main/media/run';
import { frameSlack } from '../../src/main/media/still-frame';
import { BLOCKS } from './export-originals';

export interface Streams {
  frames: number;
  samples: number;
  width: number;
  height: number;
  sar: string;
  video: string;
  audio: string;
}

export function streams(file: string): Streams {
  const out = execFileSync(
    'ffprobe',
    [
      '-v',
      'error',
      '-count_frames',
      '-show_entries',
      'stream=codec_type,codec_name,nb_read_frames,duration_ts,width,height,sample_aspect_ratio',
      '-of',
      'json',
      file,
    ],
    { encoding: 'utf8' },
  );
  const list = (JSON.parse(out) as { streams: Record<string, string | number>[] }).streams;
  const v = list.find((s) => s.codec_type === 'video') ?? {};
  const a = list.find((s) => s.codec_type === 'audio') ?? {};
  return {
    frames: Number(v.nb_read_frames),
    samples: Number(a.duration_ts),
    width: Number(v.width),
    height: Number(v.height),
    sar: String(v.sample_aspect_ratio),
    video: String(v.codec_name),
    audio: String(a.codec_name),
  };
}

/** The gray level of a region of every frame, scaled down to `cols` × `rows`, one Buffer per frame. */
export function regionFrames(file: string, crop: string, cols: number, rows = 1): Buffer[] {
  const raw = execFileSync(
    'ffmpeg',
    [
      '-hide_banner',
      '-nostdin',
      '-loglevel',
      'error',
      '-i',
      file,
      '-vf',
      `crop=${crop},scale=${cols}:${rows}:flags=area,format=gray`,
      '-f',
      'rawvideo',
      '-',
    ],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  const size = cols * rows;
  const frames: Buffer[] = [];
  for (let i = 0; i + size <= raw.length; i += size) frames.push(raw.subarray(i, i + size));
  return frames;
}

export interface CodeRow {
  /** The source frame number each output frame shows. */
  numbers: number[];
  /** The output frames on which the flash block lights up (it stays lit while its frame is shown). */
  flashes: number[];
}

/** Reads the block row at the top of a picture that fills the frame's width. */
export function codeRow(file: string, width: number, rowHeight: number): CodeRow {
  const rows = regionFrames(
    file,
    `${width}:${Math.floor(rowHeight / 2)}:0:${Math.floor(rowHeight / 4)}`,
    BLOCKS,
  );
  const numbers: number[] = [];
  const flashes: number[] = [];
  let lit = false;
  rows.forEach((row, k) => {
    let n = 0;
    for (let i = 0; i < 10; i++) if ((row[i] as number) > 150) n += 2 ** i;
    numbers.push(n);
    const now = (row[10] as number) > 150;
    if (now && !lit && k > 0) flashes.push(k);
    lit = now;
  });
  return { numbers, flashes };
}

/** The output frames at which a region looks clearly different from the frame before. */
export function changes(file: string, crop: string): number[] {
  const frames = regionFrames(file, crop, 80, 16);
  const out: number[] = [];
  for (let k = 1; k < frames.length; k++) {
    const a = frames[k - 1] as Buffer;
    const b = frames[k] as Buffer;
    let diff = 0;
    for (let i = 0; i < a.length; i++) diff = Math.max(diff, Math.abs((a[i] as number) - (b[i] as number)));
    if (diff > 40) out.push(k);
  }
  return out;
}

/** The mean gray level of a region on every frame. */
export function levels(file: string, crop: string): number[] {
  return regionFrames(file, crop, 1).map((f) => f[0] as number);
}

/**
 * Seconds at which sound begins after at least 10 ms of silence (silencedetect), before `end`:
 * the filter also ends a silence that lasts to the end of the file.
 */
export function soundStarts(file: string, end: number): number[] {
  const r = spawnSync(
    'ffmpeg',
    [
      '-hide_banner',
      '-nostdin',
      '-i',
      file,
      '-map',
      '0:a:0',
      '-af',
      'silencedetect=n=-35dB:d=0.01',
      '-f',
      'null',
      '-',
    ],
    { encoding: 'utf8' },
  );
  return [...r.stderr.matchAll(/silence_end: (-?[\d.]+)/g)]
    .map((m) => Number(m[1]))
    .filter((t) => t < end - 0.002);
}

/** The silent stretches as [start, end] (the last may lack its end when the sound ends silent). */
export function silences(file: string): Array<[number, number]> {
  const r = spawnSync(
    'ffmpeg',
    [
      '-hide_banner',
      '-nostdin',
      '-i',
      file,
      '-map',
      '0:a:0',
      '-af',
      'silencedetect=n=-35dB:d=0.01',
      '-f',
      'null',
      '-',
    ],
    { encoding: 'utf8' },
  );
  const starts = [...r.stderr.matchAll(/silence_start: (-?[\d.]+)/g)].map((m) => Number(m[1]));
  const ends = [...r.stderr.matchAll(/silence_end: (-?[\d.]+)/g)].map((m) => Number(m[1]));
  return starts.map((s, i) => [s, ends[i] ?? Number.POSITIVE_INFINITY]);
}

/** The area that is not black on the last frame, as cropdetect finds it: [w, h, x, y]. */
export function pictureArea(file: string): [number, number, number, number] {
  const r = spawnSync(
    'ffmpeg',
    ['-hide_banner', '-nostdin', '-i', file, '-vf', 'cropdetect=limit=40:round=2:reset=0', '-f', 'null', '-'],
    { encoding: 'utf8' },
  );
  const all = [...r.stderr.matchAll(/crop=(\d+):(\d+):(\d+):(\d+)/g)];
  const last = all[all.length - 1];
  if (!last) throw new Error(`cropdetect found nothing in ${file}`);
  return [Number(last[1]), Number(last[2]), Number(last[3]), Number(last[4])];
}

/** One frame as a PNG, for a person to look at. */
export function frameToPng(file: string, frame: number, out: string): void {
  execFileSync('ffmpeg', [
    ...FFMPEG_LEAD,
    '-i',
    file,
    '-vf',
    `select=eq(n\\,${frame})`,
    '-frames:v',
    '1',
    out,
  ]);
}

/**
 * The showing time of every frame of an original, in seconds from its start as ffmpeg counts it,
 * in showing order, as ffprobe's decoder gives them: the n-th time is that of the frame drawn
 * with number n. A stream that carries no times is read at its frame rate from 0.
 */
export function originalFrameTimes(file: string): number[] {
  const probe = (args: string[]) =>
    execFileSync('ffprobe', ['-v', 'error', ...args, file], { encoding: 'utf8' }).trim();
  const startText = probe(['-show_entries', 'format=start_time', '-of', 'csv=p=0']);
  const start = Number.isFinite(Number(startText)) && startText !== '' ? Number(startText) : 0;
  const [num, den] = probe([
    '-select_streams',
    'v:0',
    '-show_entries',
    'stream=r_frame_rate',
    '-of',
    'csv=p=0',
  ])
    .split('/')
    .map(Number) as [number, number];
  const lines = probe([
    '-select_streams',
    'v:0',
    '-show_entries',
    'frame=best_effort_timestamp_time,pts_time,pkt_dts_time',
    '-of',
    'csv=p=0',
  ]).split('\n');
  return lines
    .filter((l) => l.trim() !== '')
    .map((line, n) => {
      const time = line
        .split(',')
        .map((v) => (v.trim() === '' ? Number.NaN : Number(v)))
        .find(Number.isFinite);
      return time === undefined ? (n * den) / num : time - start;
    });
}

/**
 * How far after a moment an original's frame may be stored and still count as recorded at it:
 * half a tick of a clock that rounds the frames' times (whole milliseconds), none where the
 * times are exact.
 */
export function originalSlack(file: string): number {
  const text = execFileSync(
    'ffprobe',
    ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=time_base', '-of', 'csv=p=0', file],
    { encoding: 'utf8' },
  ).trim();
  const [num, den] = text.split('/').map(Number) as [number, number];
  return frameSlack(num > 0 && den > 0 ? num / den : null);
}

/**
 * The number of the original frame an export frame at `moment` (seconds in the clip) must show:
 * the last that begins at or before it, counting a frame that begins within the file's slack
 * after it, or the first when all begin after it.
 */
export function frameAt(times: readonly number[], moment: number, slack: number): number {
  let shown = 0;
  times.forEach((t, n) => {
    if (t <= moment + slack + 1e-9) shown = n;
  });
  return shown;
}
