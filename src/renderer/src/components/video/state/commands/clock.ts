// The clock commands of the open clip: set its start (alone or with its whole camera) and take the
// time its file gave. Each is one undo step through the editor.

import { CLOCK_TEXTS, withClock, withFileTime } from '../../clock/clock-edits';
import { currentOf } from '../current';
import type { Editor } from '../editor';

/**
 * Starts the open clip at `ms`. With `whole`, the other clips of its camera that have a start
 * move along, except `keep` (the clip it was lined up with).
 */
function setClock(editor: Editor, ms: number, whole: boolean, keep: string | null = null): void {
  const state = editor.store.get();
  const { clip } = currentOf(state);
  const plan = state.project?.data;
  if (!clip || !plan) return;
  if (withClock(plan, clip.mediaId, ms, whole, keep) === plan) {
    editor.notices.plain(CLOCK_TEXTS.unchanged);
    return;
  }
  if (editor.update((latest) => withClock(latest, clip.mediaId, ms, whole, keep))) {
    editor.notices.success(whole ? CLOCK_TEXTS.wholeCamera : CLOCK_TEXTS.thisClip);
  }
}

/** Starts the open clip at the recording time its file gave. */
function takeFileTime(editor: Editor): void {
  const { clip, video } = currentOf(editor.store.get());
  if (!clip || !video?.recorded_at) return;
  const recordedAt = video.recorded_at;
  if (editor.updateClip(clip.mediaId, (c) => withFileTime(c, recordedAt))) {
    editor.notices.success(CLOCK_TEXTS.startSet);
  }
}

export interface ClockCommands {
  setClock(ms: number, whole: boolean, keep?: string | null): void;
  takeFileTime(): void;
}

export function createClockCommands(editor: Editor): ClockCommands {
  return {
    setClock: (ms, whole, keep = null) => setClock(editor, ms, whole, keep),
    takeFileTime: () => takeFileTime(editor),
  };
}
