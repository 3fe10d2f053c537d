// Records and generated originals for the export renderer's tests. An original shows its own
// frame number (for a person looking at a frame), carries it in a row of ten black-and-white
// blocks (for the tests to read back), lights an eleventh block on the first frame of every
// whole second, and beeps for 50 ms at every whole second.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { ClipPiece } from '../../src/main/export/pieces';
import { graphValue } from '../../src/main/media/graph/filters';
import { FFMPEG_LEAD } from '../../src/main/media/run';
import type { ExportSettings } from '../../src/shared/export';
import { defaultExportSettings, sanitizeExportSettings } from '../../src/shared/export-settings';
import type { Clip } from '../../src/shared/project';
import type { VideoRecord } from '../../src/shared/records';
import { planClip, videoRecord } from '../helpers/records';

export const FONT = join(process.cwd(), 'resources', 'fonts', 'DejaVuSans.ttf');

export const BASE_SETTINGS = defaultExportSettings({ title: 'Case', titleText: 'Case', hasLogo: false });

export function settings(over: Record<string, unknown> = {}): ExportSettings {
  return sanitizeExportSettings({ ...BASE_SETTINGS, quality: 720, ...over }, BASE_SETTINGS);
}

export function media(path: string, over: Partial<VideoRecord> = {}): VideoRecord {
  return videoRecord({ seq_number: 3, path, ...over });
}

export function clip(over: Partial<Clip> = {}): Clip {
  return planClip({ start: '2026-03-01T16:00:00.000Z', ...over });
}

export function clipPiece(from: number, frames: number, over: Partial<ClipPiece> = {}): ClipPiece {
  const c = over.clip ?? clip();
  const m = over.media ?? media('/videos/lobby.mp4');
  return {
    kind: 'clip',
    clip: c,
    media: m,
    from,
    to: from + frames / 30,
    fixes: [],
    seconds: frames / 30,
    frames,
    ...over,
  };
}

export interface OriginalOptions {
  fps: number;
  /** "WxH" as stored. */
  size: string;
  /** The pixel aspect, e.g. "40/33" for a 352x240 recorder meant as 16:9. */
  sar?: string;
  seconds: number;
  /** Key frame distance in frames. */
  gop?: number;
  /** The container and its usual codecs; MP4 (H.264 and AAC) when not given. */
  container?: OriginalContainer;
  /**
   * A recorder of variable frame rate: an ffmpeg expression of the frame number n giving the
   * time in seconds each frame is recorded at, kept on a 90 kHz clock where the container has
   * one. The picture then has `fps` × `seconds` frames, and a frame flashes when it is the first
   * of a whole second; the sound lasts `seconds` whatever the picture's length.
   */
  vfr?: (n: string) => string;
}

/**
 * The containers the program takes in, each with the codecs its recorders write. The H.264 ones
 * carry B-frames (the encoder's default), so their frames are stored out of showing order.
 */
export const ORIGINAL_CODECS = {
  mp4: { video: ['-c:v', 'libx264', '-preset', 'veryfast'], audio: ['-c:a', 'aac'], format: 'mp4' },
  mov: { video: ['-c:v', 'libx264', '-preset', 'veryfast'], audio: ['-c:a', 'aac'], format: 'mov' },
  '3gp': { video: ['-c:v', 'libx264', '-preset', 'veryfast'], audio: ['-c:a', 'aac'], format: '3gp' },
  mkv: { video: ['-c:v', 'libx264', '-preset', 'veryfast'], audio: ['-c:a', 'aac'], format: 'matroska' },
  ts: { video: ['-c:v', 'libx264', '-preset', 'veryfast'], audio: ['-c:a', 'aac'], format: 'mpegts' },
  avi: { video: ['-c:v', 'mpeg4', '-q:v', '4'], audio: ['-c:a', 'libmp3lame'], format: 'avi' },
  wmv: { video: ['-c:v', 'wmv2', '-q:v', '4'], audio: ['-c:a', 'wmav2'], format: 'asf' },
  webm: { video: ['-c:v', 'libvpx', '-b:v', '400k'], audio: ['-c:a', 'libopus'], format: 'webm' },
  /** No container at all: no times, no sound. */
  h264: { video: ['-c:v', 'libx264', '-preset', 'veryfast'], audio: null, format: 'h264' },
} as const;

export type OriginalContainer = keyof typeof ORIGINAL_CODECS;

export const BLOCKS = 11;

/** Writes the original to `out` (H.264 and AAC in MP4 unless another container is asked for). */
export function makeOriginal(out: string, o: OriginalOptions): void {
  const [w, h] = o.size.split('x').map(Number) as [number, number];
  const bw = Math.floor(w / BLOCKS);
  const bh = Math.floor(h / 6);
  const boxes = [`drawbox=x=0:y=0:w=iw:h=${bh}:c=black:t=fill`];
  for (let i = 0; i < 10; i++) {
    boxes.push(
      `drawbox=x=${i * bw}:y=0:w=${bw}:h=${bh}:c=white:t=fill:enable='mod(floor(n/pow(2\\,${i}))\\,2)'`,
    );
  }
  const at = (n: string) => (o.vfr?.(`(${n})`) ?? '').replaceAll(',', '\\,');
  const firstOfSecond = o.vfr
    ? `eq(n\\,0)+gt(floor(${at('n')})\\,floor(${at('n-1')}))`
    : `eq(mod(n\\,${o.fps})\\,0)`;
  boxes.push(`drawbox=x=${10 * bw}:y=0:w=${bw}:h=${bh}:c=white:t=fill:enable='${firstOfSecond}'`);
  boxes.push(
    `drawtext=fontfile=${graphValue(FONT)}:text='%{frame_num}':fontsize=h/5:x=w/20:y=h/3:fontcolor=yellow:box=1:boxcolor=black`,
  );
  const times = o.vfr ? `,settb=1/90000,setpts='(${at('N')})/TB'` : '';
  const graph = `[0:v]${boxes.join(',')},setsar=${o.sar ?? '1'},format=yuv420p${times}[v]`;
  const codecs = ORIGINAL_CODECS[o.container ?? 'mp4'];
  const container = o.container ?? 'mp4';
  const clock = ['mp4', 'mov', '3gp'].includes(container) ? ['-video_track_timescale', '90000'] : [];
  const vfr = o.vfr ? ['-fps_mode', 'passthrough', '-enc_time_base', '1/90000', ...clock] : [];
  const sound = codecs.audio
    ? [
        '-f',
        'lavfi',
        '-i',
        // Exact to the sample: the beep starts on the whole second itself.
        `aevalsrc=if(lt(mod(t\\,1)\\,0.05)\\,0.5*sin(2*PI*1000*t)\\,0):s=48000:d=${o.seconds}`,
      ]
    : [];
  execFileSync(
    'ffmpeg',
    [
      ...FFMPEG_LEAD,
      '-f',
      'lavfi',
      '-i',
      `color=c=0x808080:s=${o.size}:r=${o.fps}:d=${o.seconds}`,
      ...sound,
      '-filter_complex',
      graph,
      '-map',
      '[v]',
      ...(codecs.audio ? ['-map', '1:a', ...codecs.audio] : []),
      ...codecs.video,
      ...vfr,
      '-g',
      String(o.gop ?? o.fps * 2),
      '-f',
      codecs.format,
      out,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
}

/** A tone of `seconds` as a voice-over file (AAC in M4A, as recordings are kept). */
export function makeTone(out: string, seconds: number, frequency = 500): void {
  execFileSync(
    'ffmpeg',
    [...FFMPEG_LEAD, '-f', 'lavfi', '-i', `sine=f=${frequency}:r=48000:d=${seconds}`, '-c:a', 'aac', out],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
}

/** The JPEG with an EXIF block naming the orientation put right after its start marker. */
export function withOrientation(jpeg: Uint8Array, orientation: number, little = false): Buffer {
  const tiff = Buffer.alloc(26);
  tiff.write(little ? 'II' : 'MM', 0, 'latin1');
  const u16 = (v: number, at: number) => (little ? tiff.writeUInt16LE(v, at) : tiff.writeUInt16BE(v, at));
  const u32 = (v: number, at: number) => (little ? tiff.writeUInt32LE(v, at) : tiff.writeUInt32BE(v, at));
  u16(42, 2);
  u32(8, 4);
  u16(1, 8);
  u16(0x0112, 10);
  u16(3, 12);
  u32(1, 14);
  u16(orientation, 18);
  u32(0, 22);
  const head = Buffer.alloc(10);
  head.writeUInt16BE(0xffe1, 0);
  head.writeUInt16BE(2 + 6 + tiff.length, 2);
  head.write('Exif\0\0', 4, 'latin1');
  return Buffer.concat([jpeg.subarray(0, 2), head, tiff, jpeg.subarray(2)]);
}
