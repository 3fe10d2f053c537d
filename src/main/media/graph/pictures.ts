// What the export needs to know about a photo or logo file before drawing it: which kind of
// picture its bytes are (the name's extension can lie), and, for an animated WebP picture that
// ffmpeg cannot read, a still WebP file of its first frame; and how ffmpeg is told to read one.
import { SAFE_INPUT } from '../run';

export type PictureKind = 'jpeg' | 'png' | 'gif' | 'webp';

/**
 * A picture file and the kind its first bytes say it is. (ffmpeg stands a JPEG up by its EXIF
 * orientation by itself, as the page does.)
 */
export interface PictureInput {
  path: string;
  kind: PictureKind;
}

/**
 * Each kind is read by the reader of its own bytes, never by the image-sequence reader, which
 * takes "%d" in a file name as a number pattern and would show another file.
 */
export const PICTURE_READER: Readonly<Record<PictureKind, string>> = Object.freeze({
  jpeg: 'jpeg_pipe',
  png: 'png_pipe',
  gif: 'gif',
  webp: 'webp_pipe',
});

export function pictureInput(p: PictureInput): string[] {
  return [...SAFE_INPUT, '-f', PICTURE_READER[p.kind], '-i', p.path];
}

const startsWith = (buf: Uint8Array, bytes: readonly number[], at = 0): boolean =>
  buf.length >= at + bytes.length && bytes.every((b, i) => buf[at + i] === b);

const ascii = (s: string): number[] => [...s].map((c) => c.charCodeAt(0));

/** The kind of picture by its first bytes, or null for anything else. */
export function pictureKind(buf: Uint8Array): PictureKind | null {
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(buf, ascii('GIF87a')) || startsWith(buf, ascii('GIF89a'))) return 'gif';
  if (startsWith(buf, ascii('RIFF')) && startsWith(buf, ascii('WEBP'), 8)) return 'webp';
  return null;
}

/** A PNG picture's width and height from its header, or null when the bytes are no PNG. */
export function pngSize(buf: Uint8Array): { w: number; h: number } | null {
  if (pictureKind(buf) !== 'png' || buf.length < 24 || !startsWith(buf, ascii('IHDR'), 12)) return null;
  const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  return { w: view.getUint32(16), h: view.getUint32(20) };
}

/**
 * Why the page's watermark picture cannot be laid over a picture of `size`, or null when it can:
 * it is laid unchanged at the top-left corner, so a picture of another size would put the mark
 * elsewhere than the player showed it.
 */
export function watermarkMismatch(
  buf: Uint8Array,
  size: { w: number; h: number },
  what: 'export' | 'still',
): string | null {
  const found = pngSize(buf);
  if (!found) return `The watermark for the ${what} isn't a PNG picture`;
  if (found.w === size.w && found.h === size.h) return null;
  return `The watermark for the ${what} is ${found.w} × ${found.h} pixels, not the ${size.w} × ${size.h} of the ${what}, so nothing was made. Try again.`;
}

interface Chunk {
  id: string;
  /** Offset of the chunk's header. */
  at: number;
  size: number;
}

function riffChunks(buf: Uint8Array, from: number, to: number): Chunk[] {
  const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  const chunks: Chunk[] = [];
  let i = from;
  while (i + 8 <= to) {
    const id = String.fromCharCode(...buf.subarray(i, i + 4));
    const size = view.getUint32(i + 4, true);
    if (i + 8 + size > to) break;
    chunks.push({ id, at: i, size });
    i += 8 + size + (size % 2);
  }
  return chunks;
}

const chunkBytes = (buf: Uint8Array, c: Chunk): Uint8Array =>
  buf.subarray(c.at, c.at + 8 + c.size + (c.size % 2));

/** Whether the WebP picture is animated (ffmpeg's WebP reader cannot read those). */
export function isAnimatedWebp(buf: Uint8Array): boolean {
  const vp8x = riffChunks(buf, 12, buf.length).find((c) => c.id === 'VP8X');
  return vp8x !== undefined && vp8x.size >= 10 && ((buf[vp8x.at + 8] as number) & 0x02) !== 0;
}

/** A still WebP file of the first frame of an animated one, or null when none can be found. */
export function firstWebpFrame(buf: Uint8Array): Uint8Array | null {
  const frame = riffChunks(buf, 12, buf.length).find((c) => c.id === 'ANMF');
  if (!frame || frame.size < 16) return null;
  const start = frame.at + 8;
  const width = readU24(buf, start + 6) + 1;
  const height = readU24(buf, start + 9) + 1;
  const parts = riffChunks(buf, start + 16, start + frame.size);
  const alpha = parts.find((c) => c.id === 'ALPH');
  const image = parts.find((c) => c.id === 'VP8 ' || c.id === 'VP8L');
  if (!image) return null;
  const pieces: Uint8Array[] = [];
  if (alpha && image.id === 'VP8 ') {
    const head = new Uint8Array(18);
    head.set(ascii('VP8X'), 0);
    new DataView(head.buffer).setUint32(4, 10, true);
    head[8] = 0x10;
    writeU24(head, 12, width - 1);
    writeU24(head, 15, height - 1);
    pieces.push(head, chunkBytes(buf, alpha));
  }
  pieces.push(chunkBytes(buf, image));
  const body = pieces.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(12 + body);
  out.set(ascii('RIFF'), 0);
  new DataView(out.buffer).setUint32(4, 4 + body, true);
  out.set(ascii('WEBP'), 8);
  let at = 12;
  for (const p of pieces) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function readU24(buf: Uint8Array, at: number): number {
  return (buf[at] as number) | ((buf[at + 1] as number) << 8) | ((buf[at + 2] as number) << 16);
}

function writeU24(buf: Uint8Array, at: number, value: number): void {
  buf[at] = value & 0xff;
  buf[at + 1] = (value >> 8) & 0xff;
  buf[at + 2] = (value >> 16) & 0xff;
}
