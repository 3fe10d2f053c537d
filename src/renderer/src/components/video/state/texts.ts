// The notices of the editor's commands, in one table so the same words are used wherever a
// command is offered.
export const TEXTS = {
  leaveOutShort: 'Select a piece, or mark a longer part, first',
  cutNoSelection: 'Select a piece first (click it in the bar under the strip), or mark a part with I and O',
  splitEdge: 'Move away from the very start or end of the clip to split it',
  muteNoSelection: 'Select a piece, or mark a part with I and O, first',
  muted: "Sound removed from that part. It's listed under Sound.",
  afterUnknownLength:
    "This clip's length isn't known, so everything after here can't be left out. Mark the part with I and O instead.",
  stillNoStart: "Set this clip's start time first, under Clock",
  stillFallback: "Couldn't save the still",
  reportMaking: 'Making the action report…',
  reportSaved: "Action report saved in the project's Reports folder",
  reportFallback: "Couldn't make the report",
  notStored: "The latest change isn't saved yet, so this wasn't done. Wait for “Saved”, then try again.",
  addFallback: "Couldn't add the videos",
  addBusy: 'Videos are still being added. Add these when that is done.',
  photosFallback: "Couldn't add the photos",
  found: 'Found it. The file matches the original.',
  retryFallback: "Couldn't prepare the video again",
  deleteFallback: "Couldn't delete the project",
  undoBusy: 'Finish the drag first, then undo.',
} as const;

/**
 * Gives back only the text; showing it is left to the caller. `pastOfOne` is the wording for a
 * single fix and must come without its own full stop, because one is added after it.
 */
export function fixedNotice(pastOfOne: string | null, count: number): string {
  // The single wording needs both a count of exactly 1 and a non-empty `pastOfOne`: 1 with
  // "Brightened" starts "Brightened. It shows in the export", while 3 with the same word ignores
  // it and starts "3 parts fixed."
  return count === 1 && pastOfOne
    ? `${pastOfOne}. It shows in the export; use Preview to see it now.`
    : `${count} parts fixed. They show in the export.`;
}

/**
 * The count goes into the text unchecked, so 0 still yields a notice, "Added 0 videos", and a
 * caller that added nothing must hold it back itself.
 */
export function addedNotice(count: number): string {
  // Just 1 takes the singular noun; 0 and 2 both read "videos".
  return `Added ${count} ${count === 1 ? 'video' : 'videos'}. They're being prepared for playback and fingerprinted.`;
}
