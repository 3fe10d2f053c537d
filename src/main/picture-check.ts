// Whether a photo or logo really is a picture the program can draw: its first frame is decoded
// when it is chosen, so a damaged or mislabelled file is refused then, in a sentence, and never
// later by an export or a report in the tool's own words.
import { resolve } from 'node:path';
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

/** Whether the first frame of the picture decodes without an error. */
export async function pictureReads(file: string, timeoutMs = PICTURE_CHECK_TIMEOUT_MS): Promise<boolean> {
  try {
    return listsFrame(await run('ffmpeg', pictureCheckArgs(file), { timeoutMs }));
  } catch (err) {
    if (err instanceof Canceled) throw err;
    // A tool that could not be started is the program's fault, not the picture's.
    if ((err as NodeJS.ErrnoException).code) throw err;
    return false;
  }
}

/** The sentence for a chosen picture that does not decode. */
export const unreadablePicture = (name: string): string =>
  `${name} couldn't be read as a picture; it may be damaged or cut off`;
