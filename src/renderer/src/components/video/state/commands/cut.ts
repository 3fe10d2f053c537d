// Marks, leaving parts out and putting them back, splitting and joining, muting a part and the
// picture fixes of the open clip. Each reads the store when it runs; changes of the plan go
// through the editor's `update`, so each is one undo step that is checked and saved.
import type { PreviewRequest } from '../../../../../../shared/api';
import type { FixInput, FixKind } from '../../../../../../shared/project';
import { currentOf } from '../current';
import type { Editor } from '../editor';
import {
  fixPast,
  withCut,
  withFixes,
  withoutCut,
  withoutFix,
  withoutSplit,
  withSilence,
  withSplit,
  withSplits,
} from '../plan-edits';
import { longEnough, selectionOf, usableSelection } from '../selection';
import { fixedNotice, TEXTS } from '../texts';
import type { CommandKit } from './kit';

export interface CutCommands {
  markStart(): void;
  markEnd(): void;
  setMarks(markIn: number | null, markOut: number | null): void;
  clearMarks(): void;
  leaveOut(from: number, to: number): void;
  leaveOutBefore(): void;
  leaveOutAfter(): void;
  cutMarked(): void;
  putBack(from: number, to: number): void;
  split(): void;
  join(at: number): void;
  joinAll(): void;
  removeSound(): void;
  addFixes(mediaId: string, list: FixInput[]): void;
  removeFix(from: number, to: number, kind: FixKind): void;
  previewFix(request: PreviewRequest): void;
  /** Esc: stops drawing, else lets go of the chosen box, else clears the marks. */
  escape(): void;
}

/**
 * The returned commands share no variables of their own: marks, drawing and the chosen box live in
 * the store, so other code that sets them there is seen on the next call.
 */
export function createCutCommands({ editor, player }: CommandKit): CutCommands {
  const { store, notices } = editor;
  const current = () => currentOf(store.get());
  const duration = () => current().video?.duration_seconds ?? null;
  // For commands on the open clip that need no notice; the callers discard the answer with `void`.
  const updateCurrent = (fn: Parameters<Editor['updateClip']>[1]) => {
    const { clip } = current();
    return clip ? editor.updateClip(clip.mediaId, fn) : false;
  };

  // Named so that leaveOutBefore, leaveOutAfter and cutMarked can all go through `cut.leaveOut`
  // and share its length check, its ordering of the ends and its clearing of the marks.
  const cut: CutCommands = {
    markStart: () => store.set({ markIn: player.now(), markOut: null }),
    markEnd() {
      const { markIn } = store.get();
      // `??` replaces only a missing start; a start set at exactly 0 is kept as it is.
      store.set({ markIn: markIn ?? 0, markOut: player.now() });
    },
    setMarks: (markIn, markOut) => store.set({ markIn, markOut }),
    clearMarks: () => store.set({ markIn: null, markOut: null }),

    leaveOut(from, to) {
      const { clip } = current();
      if (!clip) return;
      // The early return comes before clearMarks, so a span that is too short leaves the selection
      // standing.
      if (!longEnough(from, to)) {
        notices.error(TEXTS.leaveOutShort);
        return;
      }
      // withCut is given ordered ends even when the marks were set backwards: 30 and 12 become 12
      // to 30.
      const span = { from: Math.min(from, to), to: Math.max(from, to) };
      editor.updateClip(clip.mediaId, (c) => withCut(c, span, duration()));
      cut.clearMarks();
    },
    leaveOutBefore: () => cut.leaveOut(0, player.now()),
    leaveOutAfter() {
      // Checked here as well as in leaveOut, so that without an open clip no notice about an
      // unknown length appears.
      if (!current().clip) return;
      const length = player.clipLength();
      if (!(length > 0)) {
        notices.error(TEXTS.afterUnknownLength);
        return;
      }
      cut.leaveOut(player.now(), length);
    },
    cutMarked() {
      // The marks and the span come from one reading of the store, so they belong together.
      const state = store.get();
      const span = selectionOf(state);
      if (state.markIn === null || !span) {
        notices.error(TEXTS.cutNoSelection);
        return;
      }
      cut.leaveOut(span.from, span.to);
    },
    putBack: (from, to) => void updateCurrent((clip) => withoutCut(clip, from, to)),

    split() {
      const { clip } = current();
      // The split point is the player's current time, so without a player element there is nothing
      // to split at.
      if (!clip || !player.element()) return;
      const result = withSplit(clip, player.now(), player.clipLength());
      if ('refusal' in result) notices.error(TEXTS.splitEdge);
      else if ('clip' in result) editor.updateClip(clip.mediaId, () => result.clip);
    },
    join: (at) => void updateCurrent((clip) => withoutSplit(clip, at)),
    joinAll: () =>
      void updateCurrent((clip) => ((clip.splits ?? []).length > 0 ? withSplits(clip, []) : clip)),

    removeSound() {
      const span = usableSelection(store.get());
      const { clip } = current();
      if (!clip || !span) {
        notices.error(TEXTS.muteNoSelection);
        return;
      }
      const length = player.clipLength();
      // The success notice depends on the update's answer: when the editor reports no change,
      // nothing is claimed.
      if (
        editor.updateClip(clip.mediaId, (c) => withSilence(c, span.from, span.to, length > 0 ? length : null))
      ) {
        notices.success(TEXTS.muted);
      }
    },

    addFixes(mediaId, list) {
      // The video may not be found or may have no known length; withFixes then gets null as the
      // limit.
      const video = store.get().videos.find((v) => v.id === mediaId);
      const changed = editor.updateClip(mediaId, (clip) =>
        withFixes(clip, list, video?.duration_seconds ?? null),
      );
      cut.clearMarks();
      // An empty list may still go through the update, but it gives no notice, as there would be
      // no fix to name or count.
      if (changed && list.length > 0) {
        notices.success(
          fixedNotice(list.length === 1 ? fixPast((list[0] as FixInput).kind as FixKind) : null, list.length),
        );
      }
    },
    removeFix: (from, to, kind) => void updateCurrent((clip) => withoutFix(clip, from, to, kind)),
    previewFix: (request) => store.set({ preview: request }),

    escape() {
      // The state is read once and one branch runs, so a press never does more than one of the
      // three.
      const state = store.get();
      if (state.drawing) store.set({ drawing: false });
      else if (state.selectedBox !== null) store.set({ selectedBox: null });
      else cut.clearMarks();
    },
  };
  return cut;
}
