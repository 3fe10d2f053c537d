// The commands the clip list and the suggestions pane add to the editor's: opening a new screen
// and leaving out suggested stretches. Each reads the store when it runs.
import { normalizeCuts } from '../../../../../shared/project';
import type { Suggestion } from '../../../../../shared/records';
import { currentOf } from '../player/player';
import type { Commands } from './commands';
import type { Editor } from './editor';
import { newScreen } from './list-edits';

export function leftOutNotice(count: number): string {
  return count === 1
    ? 'Left out. Use Put back to undo.'
    : `${count} parts left out. Use Put back to undo any of them.`;
}

/** The screen dialog on a new screen before the current clip; nothing is added until it saves. */
export function openNewScreen(editor: Editor, commands: Pick<Commands, 'openScreen'>): void {
  const state = editor.store.get();
  const plan = state.project?.data;
  if (!plan) return;
  const screen = newScreen(plan, currentOf(state).clip?.mediaId ?? null);
  commands.openScreen({ screen, isNew: true });
}

/** One cut per suggestion, marked with its kind, in one change; the marks stay. */
export function leaveOutSuggestions(editor: Editor, mediaId: string, list: readonly Suggestion[]): void {
  if (list.length === 0) return;
  const video = editor.store.get().videos.find((v) => v.id === mediaId);
  const spans = list.map((s) => ({ from: s.from, to: s.to, reason: s.kind }));
  const changed = editor.updateClip(mediaId, (clip) => ({
    ...clip,
    cuts: normalizeCuts([...clip.cuts, ...spans], video?.duration_seconds ?? null),
  }));
  if (changed) editor.notices.success(leftOutNotice(list.length));
}
