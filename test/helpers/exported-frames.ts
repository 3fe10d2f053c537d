// Reading exported pictures back: the red pixels of every frame (a red thing that should be
// hidden), one frame in grey, and the burned-in time-stamp compared with its text laid out and
// drawn alone as the export draws it.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { FFMPEG_LEAD, run } from '../../src/main/media/run';
import { stillDocument } from '../../src/main/media/stills';
import type { ExportSettings } from '../../src/shared/export';

export interface PictureSize {
  w: number;
  h: number;
}

/** The exported picture's size for the settings' quality. */
export const exportSize = (settings: Pick<ExportSettings, 'quality'>): PictureSize =>
  settings.quality === 720 ? { w: 1280, h: 720 } : { w: 1920, h: 1080 };

/**
 * Red pixels in each frame of a picture or video, scaled to 320 × 180 so the counts stay small.
 * `extra` goes before the input (such as "-ss" and "-t").
 */
export function redCounts(file: string, extra: string[] = []): number[] {
  const raw = execFileSync(
    'ffmpeg',
    [
      '-hide_banner',
      '-nostdin',
      '-loglevel',
      'error',
      ...extra,
      '-i',
      file,
      '-vf',
      'scale=320:180:flags=area,format=rgb24',
      '-f',
      'rawvideo',
      '-',
    ],
    { maxBuffer: 256 * 1024 * 1024 },
  );
  const size = 320 * 180 * 3;
  const counts: number[] = [];
  for (let at = 0; at + size <= raw.length; at += size) {
    let n = 0;
    for (let i = at; i < at + size; i += 3) {
      if ((raw[i] ?? 0) > 150 && (raw[i + 1] ?? 0) < 90 && (raw[i + 2] ?? 0) < 90) n += 1;
    }
    counts.push(n);
  }
  return counts;
}

let made = 0;
const fresh = (folder: string, ext: string) => join(folder, `frame-${process.pid}-${made++}.${ext}`);

/** The first frame of an input (ffmpeg input arguments) in grey, one byte a pixel, at its own size. */
export async function grayFrame(folder: string, input: string[]): Promise<Buffer> {
  const out = fresh(folder, 'gray');
  await run('ffmpeg', [
    ...FFMPEG_LEAD,
    ...input,
    '-frames:v',
    '1',
    '-vf',
    'format=gray',
    '-f',
    'rawvideo',
    out,
  ]);
  return readFileSync(out);
}

/** The stamp text alone, drawn in its corner with the export's style and font on black. */
export async function renderedStamp(folder: string, settings: ExportSettings, text: string): Promise<Buffer> {
  const size = exportSize(settings);
  const file = fresh(folder, 'ass');
  writeFileSync(file, stillDocument(size, settings.stamp, text));
  return grayFrame(folder, [
    '-f',
    'lavfi',
    '-i',
    `color=c=black:s=${size.w}x${size.h}:d=1,subtitles=filename=${file}`,
  ]);
}

/**
 * Mean difference between a frame and a stamp drawn alone, over the text of `where` (its bright
 * pixels, widened by 2 pixels): near 0 when the frame shows that text, far when it shows another.
 */
export function stampDistance(frame: Buffer, expected: Buffer, where: Buffer, size: PictureSize): number {
  const { w: W, h: H } = size;
  let x0 = W;
  let y0 = H;
  let x1 = 0;
  let y1 = 0;
  for (let y = 0; y < H; y += 1)
    for (let x = 0; x < W; x += 1)
      if ((where[y * W + x] ?? 0) > 128) {
        x0 = Math.min(x0, x);
        x1 = Math.max(x1, x);
        y0 = Math.min(y0, y);
        y1 = Math.max(y1, y);
      }
  if (x1 < x0) throw new Error('the expected stamp drew nothing');
  let sum = 0;
  let n = 0;
  for (let y = Math.max(0, y0 - 2); y <= Math.min(H - 1, y1 + 2); y += 1)
    for (let x = Math.max(0, x0 - 2); x <= Math.min(W - 1, x1 + 2); x += 1) {
      sum += Math.abs((frame[y * W + x] ?? 0) - (expected[y * W + x] ?? 0));
      n += 1;
    }
  return sum / n;
}
