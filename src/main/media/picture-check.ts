// Whether a photo or logo really is a picture the program can draw: its first frame is decoded
// when it is chosen, so a damaged or mislabelled file is refused then, in a sentence, and never
// later by an export or a report in the tool's own words.
import { randomUUID } from 'node:crypto';
import { open, readFile, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { makeWorkFolder } from '../paths';
import { firstWebpFrame, isAnimatedWebp, pictureKind } from './graph/pictures';
import { listsFrame } from './probe';
import { Canceled, FFMPEG_LEAD, run, SAFE_INPUT } from './run';

/** The readers a photo or logo may be opened with: single pictures, never lists or videos. */
export const PICTURE_READERS: readonly string[] = Object.freeze([
  'png_pipe',
  'jpeg_pipe',
  'webp_pipe',
  'gif',
  'gif_pipe',
  'apng',
  'image2',
]);

/** How long the decoding of one picture may take. */
export const PICTURE_CHECK_TIMEOUT_MS = 30_000;

/** Decodes the first frame of the picture and writes one check line for it. */
export function pictureCheckArgs(file: string): string[] {
  return [
    ...FFMPEG_LEAD,
    ...SAFE_INPUT,
    '-format_whitelist',
    PICTURE_READERS.join(','),
    '-i',
    resolve(file),
    '-map',
    '0:v:0',
    '-frames:v',
    '1',
    '-f',
    'framecrc',
    '-',
  ];
}

/** Whether the first frame of the picture file decodes without an error. */
async function decodes(file: string, timeoutMs: number): Promise<boolean> {
  try {
    return listsFrame(await run('ffmpeg', pictureCheckArgs(file), { timeoutMs }));
  } catch (err) {
    if (err instanceof Canceled) throw err;
    // A tool that could not be started is the program's fault, not the picture's.
    if ((err as NodeJS.ErrnoException).code) throw err;
    return false;
  }
}

/** The first bytes of a file, enough to tell its kind of picture and whether it moves. */
async function head(file: string): Promise<Uint8Array> {
  const handle = await open(file, 'r');
  try {
    const buf = Buffer.alloc(HEAD_BYTES);
    const { bytesRead } = await handle.read(buf, 0, HEAD_BYTES, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

const HEAD_BYTES = 64;

/**
 * Whether the picture's first frame decodes. An animated WebP picture, which the tool's reader
 * cannot take, is judged by its first frame, the one the export shows.
 */
export async function pictureReads(file: string, timeoutMs = PICTURE_CHECK_TIMEOUT_MS): Promise<boolean> {
  let first: Uint8Array;
  try {
    first = await head(file);
  } catch {
    return false;
  }
  if (pictureKind(first) !== 'webp' || !isAnimatedWebp(first)) return decodes(file, timeoutMs);
  const still = firstWebpFrame(await readFile(file));
  if (!still) return false;
  const work = makeWorkFolder(`picture-${randomUUID()}`);
  try {
    const copy = join(work, 'first.webp');
    await writeFile(copy, still);
    return await decodes(copy, timeoutMs);
  } finally {
    await rm(work, { recursive: true, force: true }).catch(() => {});
  }
}

/** The sentence for a chosen picture that does not decode. */
export const unreadablePicture = (name: string): string =>
  `${name} couldn't be read as a picture; it may be damaged or cut off`;
