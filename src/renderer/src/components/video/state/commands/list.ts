// The clip list's changes and leaving out suggested stretches. Each reads the store when it runs.
import { type EditPlan, normalizeCuts } from '../../../../../../shared/project';
import type { Suggestion } from '../../../../../../shared/records';
import type { Editor } from '../editor';

export function leftOutNotice(count: number): string {
  return count === 1
    ? 'Left out. Use Put back to undo.'
    : `${count} parts left out. Use Put back to undo any of them.`;
}

/** One cut per suggestion, marked with its kind, in one change; the marks stay. */
function leaveOutSuggestions(editor: Editor, mediaId: string, list: readonly Suggestion[]): void {
  if (list.length === 0) return;
  const video = editor.store.get().videos.find((v) => v.id === mediaId);
  const spans = list.map((s) => ({ from: s.from, to: s.to, reason: s.kind }));
  const changed = editor.updateClip(mediaId, (clip) => ({
    ...clip,
    cuts: normalizeCuts([...clip.cuts, ...spans], video?.duration_seconds ?? null),
  }));
  if (changed) editor.notices.success(leftOutNotice(list.length));
}

export interface ListCommands {
  leaveOutSuggestions(mediaId: string, list: readonly Suggestion[]): void;
  /** A change of the clip list (order, cameras, names) as one undoable step. */
  changeList(change: (plan: EditPlan) => EditPlan): void;
}

export function createListCommands(editor: Editor): ListCommands {
  return {
    leaveOutSuggestions: (mediaId, list) => leaveOutSuggestions(editor, mediaId, list),
    changeList: (change) => void editor.update(change),
  };
}
