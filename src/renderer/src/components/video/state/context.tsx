// The opened project's editor, player and commands, handed to every part of the editor.
import { createContext, useContext } from 'react';
import type { Player } from '../player/player';
import type { Commands } from './commands';
import type { Editor } from './editor';
import type { EditorState } from './editor-state';
import { useStore } from './store';

export interface EditorKit {
  editor: Editor;
  player: Player;
  commands: Commands;
  /** Opens the window's settings dialog. */
  onOpenSettings?: () => void;
}

export const EditorContext = createContext<EditorKit | null>(null);

export function useKit(): EditorKit {
  const kit = useContext(EditorContext);
  if (!kit) throw new Error('The editor is not open');
  return kit;
}

/** One slice of the editor's state; redraws only when that slice changes. */
export function useEditorState<S>(select: (state: EditorState) => S): S {
  return useStore(useKit().editor.store, select);
}
