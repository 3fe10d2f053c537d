// The hidden-area commands of the open clip: a box drawn on the player, a box moved or resized,
// choosing a box, and any change of the clip's list of boxes from the hide pane. Each change is
// one undo step through the editor, checked there like every other: the 101st box and a box's
// 61st position are refused with the check's reason instead of being dropped on the way.
import type { Mask } from '../../../../../../shared/project';
import {
  BOX_TEXTS,
  type BoxRect,
  type BoxSize,
  boxId,
  boxSpan,
  movedBox,
  newBox,
  type Place,
} from '../../hide/box-edits';
import type { Player } from '../../player/player';
import { currentOf } from '../current';
import type { Editor } from '../editor';
import { usableSelection } from '../selection';

const lengthOf = (seconds: number | null | undefined): number | null =>
  typeof seconds === 'number' && seconds > 0 ? seconds : null;

/** Applies fn to the open clip's boxes (none counts as an empty list); answers whether it changed. */
function changeMasks(editor: Editor, fn: (masks: Mask[]) => Mask[]): boolean {
  const { clip } = currentOf(editor.store.get());
  if (!clip) return false;
  return editor.updateClip(clip.mediaId, (c) => {
    const was = c.masks ?? [];
    const next = fn(was);
    if (next === was) return c;
    if (next.length > 0) return { ...c, masks: next };
    const { masks: _gone, ...rest } = c;
    return rest;
  });
}

/** Makes a box the selected one; choosing a box opens the hide pane. */
function selectBox(editor: Editor, id: string | null): void {
  editor.store.set({ selectedBox: id });
  if (id !== null) editor.openTool('hide');
}

/** A rectangle drawn on the player becomes a box over the selection, or the whole clip. */
function addDrawnBox(editor: Editor, player: Player, rect: BoxRect): void {
  const state = editor.store.get();
  const { clip, video } = currentOf(state);
  editor.store.set({ drawing: false });
  if (!clip) return;
  const selection = usableSelection(state);
  const span = boxSpan(selection, lengthOf(video?.duration_seconds));
  if (!span) {
    editor.notices.error(BOX_TEXTS.lengthUnknown);
    return;
  }
  const box = newBox(
    boxId(
      Date.now(),
      (clip.masks ?? []).map((m) => m.id),
    ),
    rect,
    span,
    player.now(),
  );
  if (changeMasks(editor, (masks) => [...masks, box])) {
    editor.store.set({ selectedBox: box.id });
    editor.notices.success(selection ? BOX_TEXTS.addedPart : BOX_TEXTS.addedWhole);
  }
}

/**
 * A box is grabbed on the player: the player pauses, so the box is placed on the frame shown, and
 * undo waits for the drag. Answers the time the drag's key will be set at.
 */
function grabBox(editor: Editor, player: Player): number {
  player.element()?.pause();
  const time = player.now();
  editor.store.set({ gesture: true, time });
  return time;
}

/** The drag is over, kept or not. */
function releaseBox(editor: Editor): void {
  editor.store.set({ gesture: false });
}

/** A box moved or resized on the player, at the moment it was grabbed. */
function moveBox(editor: Editor, id: string, at: Place, size: BoxSize, time: number): void {
  changeMasks(editor, (masks) => masks.map((box) => (box.id === id ? movedBox(box, at, size, time) : box)));
}

export interface BoxCommands {
  /** Applies fn to the open clip's boxes (none counts as an empty list); answers whether it changed. */
  changeMasks(fn: (masks: Mask[]) => Mask[]): boolean;
  selectBox(id: string | null): void;
  addDrawnBox(rect: BoxRect): void;
  /** Answers the time the drag's key will be set at. */
  grabBox(): number;
  releaseBox(): void;
  moveBox(id: string, at: Place, size: BoxSize, time: number): void;
  /** Drawing a box on the player, over the hide pane. */
  startHiding(): void;
  stopDrawing(): void;
}

export function createBoxCommands(editor: Editor, player: Player): BoxCommands {
  const { store } = editor;
  return {
    changeMasks: (fn) => changeMasks(editor, fn),
    selectBox: (id) => selectBox(editor, id),
    addDrawnBox: (rect) => addDrawnBox(editor, player, rect),
    grabBox: () => grabBox(editor, player),
    releaseBox: () => releaseBox(editor),
    moveBox: (id, at, size, time) => moveBox(editor, id, at, size, time),
    startHiding() {
      const { video } = currentOf(store.get());
      if (!video?.proxy_ready) return;
      player.element()?.pause();
      editor.openTool('hide');
      store.set({ drawing: true });
    },
    stopDrawing: () => store.set({ drawing: false }),
  };
}
