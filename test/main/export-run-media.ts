// Originals made to show sync, and the measuring of exported files: a white flash on the first
// frame of every whole second and a 50 ms beep starting on every whole second, so that in an
// export, however it was cut, each beep must start on a flash.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { FFMPEG_LEAD } from '../../src/main/media/run';

export interface SyncClipOptions {
  seconds: number;
  rate?: number;
  size?: string;
  /** Key frame distance in frames. */
  gop?: number;
}

/** An MP4 original with a flash and a beep on every whole second. */
export function makeSyncClip(out: string, o: SyncClipOptions): string {
  const rate = o.rate ?? 30;
  const size = o.size ?? '320x180';
  execFileSync(
    'ffmpeg',
    [
      ...FFMPEG_LEAD,
      '-f',
      'lavfi',
      '-i',
      `color=c=0x202020:s=${size}:r=${rate}:d=${o.seconds}`,
      '-f',
      'lavfi',
      '-i',
      `aevalsrc='if(lt(mod(t,1),0.05),0.6*sin(2*PI*1000*t),0)':s=48000:d=${o.seconds}`,
      '-filter_complex',
      `[0:v]drawbox=c=white:t=fill:enable='lt(mod(t,1),${(0.5 / rate).toFixed(4)})'[v]`,
      '-map',
      '[v]',
      '-map',
      '1:a',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-pix_fmt',
      'yuv420p',
      '-g',
      String(o.gop ?? rate),
      '-c:a',
      'pcm_s16le',
      '-f',
      'mov',
      out,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  return out;
}

export interface Measured {
  /** Times at which a flash begins, seconds from the file's start. */
  flashes: number[];
  /** Times at which the beeps begin. */
  beeps: number[];
  frames: number;
  /** The sound's length on the same clock. */
  soundSeconds: number;
}

/**
 * Decodes the file the way a player lines it up: both streams on one clock that starts with the
 * first picture, by their time stamps (the picture at 30 frames a second, the sound padded at its
 * start to where its first time stamp says it begins, and anything before the first picture, a
 * pre-roll the decoder spends, left out).
 */
export function measure(file: string): Measured {
  const start = Number(
    execFileSync(
      'ffprobe',
      ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=start_time', '-of', 'csv=p=0', file],
      { encoding: 'utf8' },
    ).trim(),
  );
  const zero = Number.isFinite(start) ? start.toFixed(6) : '0';
  const video = execFileSync(
    'ffmpeg',
    [
      '-hide_banner',
      '-nostdin',
      '-loglevel',
      'error',
      '-copyts',
      '-i',
      file,
      '-map',
      '0:v:0',
      '-vf',
      `setpts=PTS-${zero}/TB,fps=30:start_time=0,scale=8:8,format=gray`,
      '-f',
      'rawvideo',
      '-',
    ],
    { maxBuffer: 1 << 30 },
  );
  const flashes: number[] = [];
  const frames = video.length / 64;
  let before = false;
  for (let f = 0; f < frames; f++) {
    let sum = 0;
    for (let i = 0; i < 64; i++) sum += video[f * 64 + i] as number;
    const white = sum / 64 > 128;
    if (white && !before) flashes.push(f / 30);
    before = white;
  }
  const audio = execFileSync(
    'ffmpeg',
    [
      '-hide_banner',
      '-nostdin',
      '-loglevel',
      'error',
      '-copyts',
      '-i',
      file,
      '-map',
      '0:a:0',
      '-af',
      `asetpts=PTS-${zero}/TB,aresample=async=1:first_pts=0`,
      '-ac',
      '1',
      '-ar',
      '48000',
      '-f',
      's16le',
      '-',
    ],
    { maxBuffer: 1 << 30 },
  );
  const samples = audio.length / 2;
  const beeps: number[] = [];
  let quietSince = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < samples; i++) {
    const loud = Math.abs(audio.readInt16LE(i * 2)) > 4000;
    if (loud) {
      if (i - quietSince > 48000 * 0.3) beeps.push(i / 48000);
      quietSince = i;
    }
  }
  return { flashes, beeps, frames, soundSeconds: samples / 48000 };
}

/**
 * Seconds from the first picture to the first sound the decoder gives, by the file's own times:
 * negative when sound comes before the picture, positive when the start of the sound is lost.
 */
export function soundLead(file: string): number {
  const probe = (args: string[]) =>
    execFileSync('ffprobe', ['-v', 'error', ...args, '-of', 'csv=p=0', file], { encoding: 'utf8' })
      .split(/\s+/)
      .map((v) => v.replace(/,+$/, ''))
      .filter((v) => v !== '')
      .map(Number)
      .find(Number.isFinite) as number;
  const picture = probe(['-select_streams', 'v:0', '-show_entries', 'stream=start_time']);
  const sound = probe([
    '-select_streams',
    'a:0',
    '-show_entries',
    'frame=pts_time',
    '-read_intervals',
    '%+#8',
  ]);
  return sound - picture;
}

/** For each beep, how far it lies from the nearest flash, in seconds. */
export function beepOffsets(m: Measured): number[] {
  return m.beeps.map((b) => {
    let best = Number.POSITIVE_INFINITY;
    for (const f of m.flashes) if (Math.abs(b - f) < Math.abs(best)) best = b - f;
    return best;
  });
}

export function probeFormat(file: string): { duration: number; streams: Array<Record<string, unknown>> } {
  const out = JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file], {
      encoding: 'utf8',
    }),
  );
  return { duration: Number(out.format?.duration), streams: out.streams ?? [] };
}

/** The picture's frames as the file's packets count them. */
export function countedFrames(file: string): number {
  const out = execFileSync(
    'ffprobe',
    [
      '-v',
      'error',
      '-count_packets',
      '-select_streams',
      'v:0',
      '-show_entries',
      'stream=nb_read_packets',
      '-of',
      'csv=p=0',
      file,
    ],
    { encoding: 'utf8' },
  );
  return Number.parseInt(out, 10);
}

/** SHA-256 of a file as the system's own tool computes it. */
export function sha256sum(file: string): string {
  const out = execFileSync('sha256sum', [file], { encoding: 'utf8' });
  return out.split(/\s+/)[0] as string;
}

export const sha256Of = (file: string): string =>
  createHash('sha256').update(readFileSync(file)).digest('hex');
