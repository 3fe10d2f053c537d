// Small media files made on the spot with ffmpeg's own sources (testsrc2, sine), never committed.
// Each generator writes one file and answers its path; `clipArgs` is the pure argument builder
// behind `makeClip`, so a test can see what a fixture is made of.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { FFMPEG_LEAD } from '../../src/main/media/run';

/** Encoders and muxer per container, picked from what the system's ffmpeg 5.1 offers. */
export const CONTAINERS = {
  mp4: { video: ['-c:v', 'libx264', '-pix_fmt', 'yuv420p'], audio: ['-c:a', 'aac'], format: 'mp4' },
  mov: { video: ['-c:v', 'libx264', '-pix_fmt', 'yuv420p'], audio: ['-c:a', 'aac'], format: 'mov' },
  m4v: { video: ['-c:v', 'libx264', '-pix_fmt', 'yuv420p'], audio: ['-c:a', 'aac'], format: 'mp4' },
  mkv: { video: ['-c:v', 'libx264', '-pix_fmt', 'yuv420p'], audio: ['-c:a', 'aac'], format: 'matroska' },
  avi: { video: ['-c:v', 'mpeg4', '-q:v', '5'], audio: ['-c:a', 'libmp3lame'], format: 'avi' },
  wmv: { video: ['-c:v', 'wmv2', '-q:v', '5'], audio: ['-c:a', 'wmav2'], format: 'asf' },
  asf: { video: ['-c:v', 'wmv2', '-q:v', '5'], audio: ['-c:a', 'wmav2'], format: 'asf' },
  mpg: { video: ['-c:v', 'mpeg2video', '-q:v', '5'], audio: ['-c:a', 'mp2'], format: 'mpeg' },
  vob: { video: ['-c:v', 'mpeg2video', '-q:v', '5'], audio: ['-c:a', 'mp2'], format: 'vob' },
  ts: { video: ['-c:v', 'libx264', '-pix_fmt', 'yuv420p'], audio: ['-c:a', 'aac'], format: 'mpegts' },
  m2ts: { video: ['-c:v', 'libx264', '-pix_fmt', 'yuv420p'], audio: ['-c:a', 'aac'], format: 'mpegts' },
  '3gp': { video: ['-c:v', 'libx264', '-pix_fmt', 'yuv420p'], audio: ['-c:a', 'aac'], format: '3gp' },
  webm: { video: ['-c:v', 'libvpx', '-b:v', '300k'], audio: ['-c:a', 'libopus'], format: 'webm' },
  flv: { video: ['-c:v', 'flv', '-q:v', '5'], audio: ['-c:a', 'libmp3lame', '-ar', '44100'], format: 'flv' },
} as const;

export type Container = keyof typeof CONTAINERS;

export interface ClipOptions {
  container?: Container;
  seconds?: number;
  /** "WxH" as stored. */
  size?: string;
  rate?: number;
  /** A 440 Hz tone as the sound; false makes a clip with no sound at all. */
  audio?: boolean;
  /** Container-level `creation_time` (UTC, as a camera writes it). */
  creationTime?: string;
  /** The QuickTime camera clock date with its own offset, e.g. "2024-03-05T10:11:12-0500". */
  quickTimeDate?: string;
  /** The QuickTime camera make and model tags (mp4 and mov). */
  make?: string;
  model?: string;
  /** Key frame distance in frames. */
  gop?: number;
  /** A lavfi graph drawn in place of the test pattern; it sets its own size, rate and length. */
  picture?: string;
}

/** The ffmpeg arguments that write the clip to `out`. */
export function clipArgs(out: string, o: ClipOptions = {}): string[] {
  const c = CONTAINERS[o.container ?? 'mp4'];
  const seconds = o.seconds ?? 2;
  const size = o.size ?? '320x240';
  const rate = o.rate ?? 25;
  const args = ['-hide_banner', '-nostdin', '-y', '-loglevel', 'error'];
  args.push('-f', 'lavfi', '-i', o.picture ?? `testsrc2=size=${size}:rate=${rate}:duration=${seconds}`);
  if (o.audio !== false)
    args.push('-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${seconds}`);
  args.push('-map', '0:v');
  if (o.audio !== false) args.push('-map', '1:a');
  args.push(...c.video);
  if (o.gop) args.push('-g', String(o.gop));
  if (o.audio !== false) args.push(...c.audio);
  const quickTime = o.quickTimeDate !== undefined || o.make !== undefined || o.model !== undefined;
  if (o.creationTime !== undefined) args.push('-metadata', `creation_time=${o.creationTime}`);
  if (o.quickTimeDate !== undefined)
    args.push('-metadata', `com.apple.quicktime.creationdate=${o.quickTimeDate}`);
  if (o.make !== undefined) args.push('-metadata', `com.apple.quicktime.make=${o.make}`);
  if (o.model !== undefined) args.push('-metadata', `com.apple.quicktime.model=${o.model}`);
  if (quickTime) args.push('-movflags', 'use_metadata_tags');
  args.push('-f', c.format, out);
  return args;
}

function ffmpeg(args: readonly string[]): void {
  execFileSync('ffmpeg', args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

/** A clip of test pattern and tone in the container of the options. */
export function makeClip(out: string, options: ClipOptions = {}): string {
  ffmpeg(clipArgs(out, options));
  return out;
}

/** Two seconds at 320 × 180 with a tone: the camera clip most journeys add. */
export const CAMERA_CLIP: ClipOptions = { seconds: 2, size: '320x180' };

/** One row of a table of clips: the file's name in the folder, and what differs from the common options. */
export interface ClipRow extends ClipOptions {
  file: string;
}

/**
 * The clips of a table written into `dir`, each its row laid over `common`; answers their paths
 * under the table's keys.
 */
export function makeClips<K extends string>(
  dir: string,
  common: ClipOptions,
  table: Record<K, ClipRow>,
): Record<K, string> {
  const paths = {} as Record<K, string>;
  for (const [key, { file, ...own }] of Object.entries<ClipRow>(table)) {
    paths[key as K] = makeClip(join(dir, file), { ...common, ...own });
  }
  return paths;
}

/** A phone clip stored sideways: the picture as encoded plus a display rotation of `degrees`. */
export function makeRotatedClip(out: string, degrees = 90, options: ClipOptions = {}): string {
  const plain = `${out}.plain.mp4`;
  makeClip(plain, { size: '320x180', ...options, container: 'mp4' });
  ffmpeg([
    ...FFMPEG_LEAD,
    '-i',
    plain,
    '-c',
    'copy',
    '-metadata:s:v:0',
    `rotate=${degrees}`,
    '-f',
    'mp4',
    out,
  ]);
  rmSync(plain, { force: true });
  return out;
}

/** The test pattern as H.264 pictures, without sound: the input and encoder part of a call. */
function h264Pattern(seconds: number, size = '320x240', rate = 25): string[] {
  return [
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=${size}:rate=${rate}:duration=${seconds}`,
    '-c:v',
    'libx264',
    '-pix_fmt',
    'yuv420p',
  ];
}

/** A raw H.264 stream: no container, so no length and no time stamps. */
export function makeRawH264(out: string, seconds = 2, size = '320x240'): string {
  ffmpeg([...FFMPEG_LEAD, ...h264Pattern(seconds, size), '-f', 'h264', out]);
  return out;
}

/** A sound file whose only picture is its cover art. */
export function makeSoundWithCover(out: string, seconds = 1): string {
  ffmpeg([
    ...FFMPEG_LEAD,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=440:duration=${seconds}`,
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=64x64:rate=1:duration=1',
    '-map',
    '0:a',
    '-map',
    '1:v',
    '-frames:v',
    '1',
    '-c:a',
    'libmp3lame',
    '-c:v',
    'mjpeg',
    '-disposition:v',
    'attached_pic',
    '-f',
    'mp3',
    out,
  ]);
  return out;
}

/** One picture of the test pattern; its type follows the extension (jpg, png, webp, gif). */
export function makePhoto(out: string, size = '64x48', codec?: 'png' | 'mjpeg'): string {
  ffmpeg([
    ...FFMPEG_LEAD,
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=${size}`,
    '-frames:v',
    '1',
    '-update',
    '1',
    // A picture of one kind under another kind's name.
    ...(codec ? ['-c:v', codec, '-pix_fmt', codec === 'png' ? 'rgb24' : 'yuvj420p', '-f', 'image2'] : []),
    out,
  ]);
  return out;
}

/**
 * A PNG with transparency: `color` (an ffmpeg colour) wherever `inside(X, Y)` (an ffmpeg expression
 * of the pixel's place) is not 0, fully transparent elsewhere.
 */
export function makeMaskPng(out: string, w: number, h: number, color: string, inside = '1'): string {
  ffmpeg([
    ...FFMPEG_LEAD,
    '-f',
    'lavfi',
    '-i',
    `color=c=${color}:s=${w}x${h},format=rgba,geq=r='r(X,Y)':g='g(X,Y)':b='b(X,Y)':a='if(${inside},255,0)'`,
    '-frames:v',
    '1',
    '-pix_fmt',
    'rgba',
    '-f',
    'image2',
    '-c:v',
    'png',
    out,
  ]);
  return out;
}

/**
 * A PNG with transparency whose compressed picture data is damaged past its first bytes: its
 * header and size read well, its pixels cannot be decoded.
 */
export function makeDamagedPng(out: string, w = 200, h = 100): string {
  makeMaskPng(out, w, h, 'red', 'lt(X,W/2)');
  const bytes = readFileSync(out);
  const data = bytes.indexOf('IDAT');
  for (let i = data + 10; i < Math.min(bytes.length - 12, data + 60); i++) bytes[i] = (bytes[i] ?? 0) ^ 0x5a;
  writeFileSync(out, bytes);
  return out;
}

/**
 * A clip of one flat colour with, optionally, a square of another at a place in it (pixels of the
 * stored picture): what hides or covers it is easy to read from the pixels.
 */
export function makeFlatClip(
  out: string,
  o: {
    size?: string;
    seconds?: number;
    color?: string;
    square?: { x: number; y: number; side: number; color: string };
    /** Container-level `creation_time` (UTC). */
    creationTime?: string;
  } = {},
): string {
  const size = o.size ?? '320x180';
  const square = o.square
    ? `,drawbox=x=${o.square.x}:y=${o.square.y}:w=${o.square.side}:h=${o.square.side}:color=${o.square.color}:t=fill`
    : '';
  ffmpeg([
    ...FFMPEG_LEAD,
    '-f',
    'lavfi',
    '-i',
    `color=c=${o.color ?? 'gray'}:s=${size}:r=25:d=${o.seconds ?? 2}${square}`,
    '-c:v',
    'libx264',
    '-pix_fmt',
    'yuv420p',
    ...(o.creationTime ? ['-metadata', `creation_time=${o.creationTime}`] : []),
    '-f',
    'mp4',
    out,
  ]);
  return out;
}

/** A text file that no tool reads as media. */
export function makeNotVideo(out: string): string {
  writeFileSync(out, 'This is a note about the case, not a video.\n'.repeat(50));
  return out;
}

export function makeEmpty(out: string): string {
  writeFileSync(out, '');
  return out;
}

/** An MP4 cut off half-way, as a copy that stopped early leaves it: its index (at the end) is lost. */
export function makeTruncated(out: string, seconds = 2): string {
  makeClip(out, { container: 'mp4', seconds });
  truncateSync(out, Math.floor(statSync(out).size / 2));
  return out;
}

/**
 * An HLS playlist, text that names `segment` (a transport stream beside it) as its one piece,
 * written under a video's name: a reader that follows it shows the segment's pictures.
 */
export function makeHlsPlaylist(out: string, segment: string, seconds = 1): string {
  writeFileSync(
    out,
    [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      `#EXT-X-TARGETDURATION:${Math.ceil(seconds)}`,
      '#EXT-X-MEDIA-SEQUENCE:0',
      `#EXTINF:${seconds.toFixed(1)},`,
      basename(segment),
      '#EXT-X-ENDLIST',
      '',
    ].join('\n'),
  );
  return out;
}

/** An ffconcat list naming `clip` (beside it), written under a video's name. */
export function makeConcatList(out: string, clip: string): string {
  writeFileSync(out, `ffconcat version 1.0\nfile '${basename(clip)}'\n`);
  return out;
}

/** An MP4 whose pictures are encrypted (CENC, AES-CTR) with a key the file does not carry. */
export function makeEncrypted(out: string, seconds = 1): string {
  ffmpeg([
    ...FFMPEG_LEAD,
    ...h264Pattern(seconds, '160x120', 10),
    '-encryption_scheme',
    'cenc-aes-ctr',
    '-encryption_key',
    '76a6c65c5ea762046bd749a2e632ccbb',
    '-encryption_kid',
    'a7e61c373e219033c21091fa607bf3b8',
    '-f',
    'mp4',
    out,
  ]);
  return out;
}

/**
 * The initialisation segment of a fragmented MP4: its header with the picture stream described,
 * cut before the first fragment, so it holds no frames at all.
 */
export function makeInitSegment(out: string, seconds = 1): string {
  const whole = `${out}.whole.mp4`;
  ffmpeg([
    ...FFMPEG_LEAD,
    ...h264Pattern(seconds, '160x120', 10),
    '-movflags',
    'frag_keyframe+empty_moov',
    '-f',
    'mp4',
    whole,
  ]);
  const bytes = readFileSync(whole);
  let at = 0;
  while (at + 8 <= bytes.length && bytes.toString('latin1', at + 4, at + 8) !== 'moof') {
    const size = bytes.readUInt32BE(at);
    if (size < 8) break;
    at += size;
  }
  writeFileSync(out, bytes.subarray(0, at));
  rmSync(whole, { force: true });
  return out;
}

/** A fresh folder for one test file's fixtures; `remove` takes it away again. */
export function fixtureFolder(prefix = 'vve-clips-'): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** ffprobe's JSON of a file, for checking what a step made. */
export function probeJson(file: string): {
  streams: Array<Record<string, unknown>>;
  format: Record<string, unknown>;
} {
  const text = execFileSync(
    'ffprobe',
    ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file],
    { encoding: 'utf8' },
  );
  return JSON.parse(text);
}

/** One stretch of a generated clip: what it shows, how long, and the lavfi source that makes it. */
export interface Stretch {
  what: string;
  seconds: number;
  source: string;
}

/** Where the first stretch that shows `what` lies in the clip, in seconds. */
export function stretchSpan(stretches: readonly Stretch[], what: string): [number, number] {
  let t = 0;
  for (const s of stretches) {
    if (s.what === what) return [t, t + s.seconds];
    t += s.seconds;
  }
  throw new Error(`No ${what} stretch`);
}

/** The stretches one after another as one H.264 clip, with a creation time when one is given. */
export function makeStretchedClip(out: string, stretches: readonly Stretch[], creationTime?: string): string {
  const inputs = stretches.flatMap((s) => ['-f', 'lavfi', '-i', s.source]);
  const joined = `${stretches.map((_, i) => `[${i}:v]`).join('')}concat=n=${stretches.length}:v=1,format=yuv420p[v]`;
  ffmpeg([
    ...FFMPEG_LEAD,
    ...inputs,
    '-filter_complex',
    joined,
    '-map',
    '[v]',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    ...(creationTime ? ['-metadata', `creation_time=${creationTime}`] : []),
    out,
  ]);
  return out;
}
