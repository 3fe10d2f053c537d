// What every area's commands are made over: the open project's editor, its player and the
// confirmation box.
import type { Player } from '../../player/player';
import type { Editor } from '../editor';

export interface CommandKit {
  editor: Editor;
  player: Player;
  /** The confirmation box (OK and Cancel) before a step that takes something out. */
  ask: (question: string, confirmLabel: string) => Promise<boolean>;
}
