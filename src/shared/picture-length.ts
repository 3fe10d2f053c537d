// An original whose pictures end well before the length its file states (a copy cut off, a
// recorder that stopped writing): the program takes the length of the pictures it could decode
// as the clip's length, keeps the stated one beside it, and says so wherever the length is shown.
import { roundTo } from './project';
import type { VideoRecord } from './records';
import { formatClock } from './time';

/**
 * Pictures that end more than this many seconds before the stated length make the file "short".
 * Within it lie the usual differences between a file's picture and its sound (an encoder's start
 * delay, a sound track that runs a few frames on).
 */
export const SHORT_BY_SECONDS = 0.5;

/** A length for these texts: "9.7 s" below a minute, else "4:00.8" (tenths rounded). */
export function lengthWords(seconds: number): string {
  const tenths = roundTo(Math.max(0, seconds), 1);
  return tenths < 60 ? `${tenths.toFixed(1)} s` : formatClock(tenths, true);
}

/** Whether pictures that end at `pictures` fall short of the stated length. */
export function holdsLess(pictures: number, stated: number | null | undefined): boolean {
  return typeof stated === 'number' && Number.isFinite(stated) && stated - pictures > SHORT_BY_SECONDS;
}

/**
 * "holds 9.7 s of pictures, though the file says 4:00.8", or null for a file that holds what it
 * says (or whose pictures were not measured yet).
 */
export function shortPicturesText(
  video: Pick<VideoRecord, 'duration_seconds' | 'stated_seconds'> | null | undefined,
): string | null {
  const pictures = video?.duration_seconds;
  const stated = video?.stated_seconds;
  if (typeof pictures !== 'number' || !holdsLess(pictures, stated)) return null;
  return `holds ${lengthWords(pictures)} of pictures, though the file says ${lengthWords(stated as number)}`;
}
