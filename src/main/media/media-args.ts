// The tool calls of the media jobs as pure functions from facts to argument lists, and the layout
// of the preview strip. Paths reaching these builders are absolute, so none can read as an option.
import { roundTo } from '../../shared/project';
import type { ThumbStrip } from '../../shared/records';
import { probeArgs } from './probe-args';
import { FFMPEG_LEAD, ORIGINAL_INPUT, SAFE_INPUT } from './run';

export const PROXY_MAX_W = 1280;
export const PROXY_MAX_H = 720;
export const THUMB_W = 160;
export const THUMB_COLS = 10;
export const MAX_THUMBS = 300;
/** The length a video of unknown length is treated as, before its working copy tells better. */
export const UNKNOWN_LENGTH = 3600;

export const PROXY_FILE = 'proxy.mp4';
export const PROXY_TMP_FILE = 'proxy.tmp.mp4';
export const POSTER_FILE = 'poster.jpg';
export const THUMBS_FILE = 'thumbs.jpg';
export const ANALYSIS_DIR = 'analysis-tmp';
/** Poster and strip are written beside their final names and then renamed over them. */
export const POSTER_TMP_FILE = 'poster.tmp.jpg';
export const THUMBS_TMP_FILE = 'thumbs.tmp.jpg';

export const PROXY_FILTER = `scale=w='min(${PROXY_MAX_W},iw)':h='min(${PROXY_MAX_H},ih)':force_original_aspect_ratio=decrease:force_divisible_by=2,format=yuv420p`;

/** Frames between the working copy's key frames. */
export const PROXY_KEY_EVERY = 30;

/** The working copy: first picture and first sound, at most 720p, a key frame every 30 frames. */
export function proxyArgs(original: string, out: string): string[] {
  return [
    ...FFMPEG_LEAD,
    ...ORIGINAL_INPUT,
    '-i',
    original,
    '-map',
    '0:v:0',
    '-map',
    '0:a:0?',
    '-vf',
    PROXY_FILTER,
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-crf',
    '26',
    '-g',
    String(PROXY_KEY_EVERY),
    '-keyint_min',
    String(PROXY_KEY_EVERY),
    '-sc_threshold',
    '0',
    '-c:a',
    'aac',
    '-b:a',
    '96k',
    '-ac',
    '2',
    '-movflags',
    '+faststart',
    out,
  ];
}

export const proxyTimeoutMs = (seconds: number): number => Math.round((1200 + 3 * seconds) * 1000);
export const POSTER_TIMEOUT_MS = 120_000;
export const stripTimeoutMs = (seconds: number): number => Math.round((300 + seconds / 10) * 1000);

/** The poster's moment: one second in, or half-way through a shorter video, as "1.00" / "0.50". */
export function posterSeek(seconds: number): string {
  const t = Math.max(0, Math.min(1, seconds / 2));
  return roundTo(t, 2).toFixed(2);
}

export function posterArgs(proxy: string, out: string, seek: string): string[] {
  return [
    ...FFMPEG_LEAD,
    '-ss',
    seek,
    ...SAFE_INPUT,
    '-i',
    proxy,
    '-frames:v',
    '1',
    '-vf',
    'scale=640:-2',
    '-q:v',
    '4',
    out,
  ];
}

/** Where the frames of a video of `seconds` go on the strip, and how tall each one is. */
export function stripLayout(seconds: number, width: number | null, height: number | null): ThumbStrip {
  const interval = Math.max(2, Math.ceil(seconds / MAX_THUMBS));
  const count = Math.max(1, Math.ceil(seconds / interval));
  const aspect = width && height ? height / width : 9 / 16;
  return {
    interval,
    count,
    cols: THUMB_COLS,
    width: THUMB_W,
    height: Math.max(2, Math.round((THUMB_W * aspect) / 2) * 2),
  };
}

export const stripRows = (layout: ThumbStrip): number => Math.ceil(layout.count / THUMB_COLS);

/**
 * Whether the strip can be made from key frames alone: only when the working copy has one in every
 * place of the strip. A low-rate recorder's copy (1 frame a second: a key frame every 30 s) would
 * show each key frame over many places and leave the places after its last one black; it is
 * decoded whole, which costs little at such rates. An unknown rate decodes whole too.
 */
export function stripFromKeyFrames(layout: ThumbStrip, fps: number | null): boolean {
  return fps !== null && fps > 0 && PROXY_KEY_EVERY / fps <= layout.interval;
}

/**
 * The strip decodes key frames only where they are close enough. The frame-rate filter passes the last frame through at the
 * end: otherwise a video shorter than one interval (or a last place shorter than one) gets no
 * frame there, and a video of a second or less gets no strip at all while ffmpeg reports success.
 */
export function stripFilter(layout: ThumbStrip): string {
  return `fps=1/${layout.interval}:eof_action=pass,scale=${layout.width}:${layout.height},tile=${THUMB_COLS}x${stripRows(layout)}`;
}

export function stripArgs(proxy: string, out: string, layout: ThumbStrip, fps: number | null): string[] {
  return [
    ...FFMPEG_LEAD,
    ...(stripFromKeyFrames(layout, fps) ? ['-skip_frame', 'nokey'] : []),
    ...SAFE_INPUT,
    '-i',
    proxy,
    '-vf',
    stripFilter(layout),
    '-frames:v',
    '1',
    '-q:v',
    '5',
    out,
  ];
}

/** A rate as ffprobe prints it ("30000/1001", "25/1", "0/0"), in frames a second, or null. */
export function parseFrameRate(text: string): number | null {
  const [num, den = '1'] = text.trim().split('/');
  const rate = Number(num) / Number(den);
  return Number.isFinite(rate) && rate > 0 ? rate : null;
}

/** The first picture stream's start, length and rate in a working copy, as JSON. */
export function picturesArgs(file: string): string[] {
  return probeArgs(file, {
    guard: SAFE_INPUT,
    picture: true,
    show: 'stream=start_time,duration,avg_frame_rate',
    form: 'json',
  });
}

interface PicturesStream {
  start_time?: unknown;
  duration?: unknown;
  avg_frame_rate?: unknown;
}

function picturesStream(json: string): PicturesStream | undefined {
  try {
    return (JSON.parse(json) as { streams?: PicturesStream[] }).streams?.[0];
  } catch {
    return undefined;
  }
}

/** The working copy's frames a second from the same answer, or null. */
export function picturesRate(json: string): number | null {
  const rate = picturesStream(json)?.avg_frame_rate;
  return typeof rate === 'string' ? parseFrameRate(rate) : null;
}

/**
 * Where the pictures of a working copy end, in seconds from its start: the picture stream's start
 * plus its length. The working copy holds exactly the pictures that could be decoded from the
 * original, on the original's own clock. Null when the tool gives no length.
 */
export function picturesEnd(json: string): number | null {
  const stream = picturesStream(json);
  const length = Number(stream?.duration);
  if (!Number.isFinite(length) || length <= 0) return null;
  const start = Number(stream?.start_time);
  const end = length + (Number.isFinite(start) && start > 0 ? start : 0);
  return roundTo(end, 3);
}
