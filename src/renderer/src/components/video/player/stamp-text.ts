// The time-stamp's text over the player: the recording time of the frame on screen, to the second,
// as the export stamps that frame.
import { parseInstant, toMs } from '../../../../../shared/project';
import { shownInstant } from '../../../lib/shown-time';

export const NO_START_STAMP = 'Start time not set';

/** `frameSeconds` is the time in the clip of the frame on screen (the player's `frameTime`). */
export function stampTextAt(start: string | null, frameSeconds: number, zone: string): string {
  const instant = parseInstant(start);
  if (instant === null) return NO_START_STAMP;
  const moment = instant + toMs(frameSeconds);
  return shownInstant(Math.floor(moment / 1000) * 1000, zone);
}
