// The editor's commands, one module per area, joined into the one surface the panes and keys use.
// Each reads the store when it runs; changes of the plan go through the editor's `update`, so each
// is one undo step that is checked and saved.
import type { Player } from '../../player/player';
import type { Editor } from '../editor';
import { type BoxCommands, createBoxCommands } from './boxes';
import { type ClockCommands, createClockCommands } from './clock';
import { type CutCommands, createCutCommands } from './cut';
import { createExportCommands, type ExportCommands } from './export';
import { createListCommands, type ListCommands } from './list';
import { createMediaCommands, type MediaCommands } from './media';
import { createScreenCommands, type ScreenCommands } from './screens';
import { createSoundCommands, type SoundCommands } from './sound';

export type { OverlayItem } from './export';
export { deletedFolderOf, deleteQuestion } from './media';

export interface Commands
  extends CutCommands,
    BoxCommands,
    ClockCommands,
    ListCommands,
    ScreenCommands,
    SoundCommands,
    MediaCommands,
    ExportCommands {
  /** The confirmation box (OK and Cancel) before a step that takes something out. */
  confirm(question: string, confirmLabel: string): Promise<boolean>;
}

export function createCommands(
  editor: Editor,
  player: Player,
  ask: (question: string, confirmLabel: string) => Promise<boolean>,
): Commands {
  const kit = { editor, player, ask };
  return {
    ...createCutCommands(kit),
    ...createBoxCommands(editor, player),
    ...createClockCommands(editor),
    ...createListCommands(editor),
    ...createScreenCommands(editor),
    ...createSoundCommands(editor),
    ...createMediaCommands(kit),
    ...createExportCommands(kit),
    confirm: (question, confirmLabel) => ask(question, confirmLabel),
  };
}
