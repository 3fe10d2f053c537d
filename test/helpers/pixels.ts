// Pictures read back as pixels, for checking where something was drawn: a frame of a video, a
// still, or a raw frame a test rendered, and the bounding box of the pixels that pass a test.
import { execFileSync } from 'node:child_process';
import { FFMPEG_LEAD } from '../../src/main/media/run';
import type { Rect } from '../../src/shared/overlay-layout';

export interface Pixels {
  w: number;
  h: number;
  /** Red, green and blue of each pixel, row by row. */
  rgb: Uint8Array;
}

export type PixelTest = (r: number, g: number, b: number) => boolean;

/** Dark: what the burned-in text's black box leaves. */
export const isDark: PixelTest = (r, g, b) => 0.299 * r + 0.587 * g + 0.114 * b < 64;

function size(file: string): { w: number; h: number } {
  const text = execFileSync(
    'ffprobe',
    ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', file],
    { encoding: 'utf8' },
  );
  const [w, h] = text.trim().split(',').map(Number);
  return { w: w ?? 0, h: h ?? 0 };
}

/** One frame of a video at `seconds` (or a picture file), as RGB. */
export function readPixels(file: string, seconds: number | null = null): Pixels {
  const { w, h } = size(file);
  const rgb = execFileSync(
    'ffmpeg',
    [
      ...FFMPEG_LEAD,
      ...(seconds === null ? [] : ['-ss', seconds.toFixed(3)]),
      '-i',
      file,
      '-frames:v',
      '1',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      '-',
    ],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  return { w, h, rgb: new Uint8Array(rgb) };
}

/** Raw grey levels as RGB. */
export function fromGray(w: number, h: number, gray: Uint8Array): Pixels {
  const rgb = new Uint8Array(w * h * 3);
  gray.forEach((v, i) => {
    rgb.fill(v, i * 3, i * 3 + 3);
  });
  return { w, h, rgb };
}

export function passes(p: Pixels, x: number, y: number, test: PixelTest): boolean {
  const i = (y * p.w + x) * 3;
  return test(p.rgb[i] as number, p.rgb[i + 1] as number, p.rgb[i + 2] as number);
}

function window(p: Pixels, near: Rect | null, margin: number) {
  if (!near) return { x0: 0, y0: 0, x1: p.w, y1: p.h };
  return {
    x0: Math.max(0, Math.floor(near.x - margin)),
    y0: Math.max(0, Math.floor(near.y - margin)),
    x1: Math.min(p.w, Math.ceil(near.x + near.w + margin)),
    y1: Math.min(p.h, Math.ceil(near.y + near.h + margin)),
  };
}

/** The bounding box of the pixels that pass, inside `near` grown by `margin` (the whole picture without it). */
export function boxOf(p: Pixels, test: PixelTest, near: Rect | null = null, margin = 10): Rect | null {
  const { x0, y0, x1, y1 } = window(p, near, margin);
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = -1;
  let maxY = -1;
  for (let y = y0; y < y1; y += 1) {
    for (let x = x0; x < x1; x += 1) {
      if (!passes(p, x, y, test)) continue;
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
      minY = Math.min(minY, y);
      maxY = Math.max(maxY, y);
    }
  }
  return maxX < 0 ? null : { x: minX, y: minY, w: maxX + 1 - minX, h: maxY + 1 - minY };
}

/** The first and one past the last passing pixel of a row, inside `near` grown by `margin`. */
export function rowSpan(p: Pixels, y: number, test: PixelTest, near: Rect, margin = 10): [number, number] {
  const { x0, x1 } = window(p, near, margin);
  let left = -1;
  let right = -1;
  for (let x = x0; x < x1; x += 1) {
    if (!passes(p, x, Math.round(y), test)) continue;
    if (left < 0) left = x;
    right = x + 1;
  }
  return [left, right];
}

/** How far apart two rectangles' edges are, at most. */
export function edgeGap(a: Rect, b: Rect): number {
  return Math.max(
    Math.abs(a.x - b.x),
    Math.abs(a.y - b.y),
    Math.abs(a.x + a.w - (b.x + b.w)),
    Math.abs(a.y + a.h - (b.y + b.h)),
  );
}
