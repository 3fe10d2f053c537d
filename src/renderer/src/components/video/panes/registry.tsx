// Which pane each tool of the left rail shows, and the panes of the right column and under the
// player. A pane gets the editor from its context and reads what it shows from the store.
import type { ComponentType } from 'react';
import { ClipStrip } from '../clip-strip';
import { ClockPane } from '../clock-panel';
import { EditorExportPanel } from '../export-panel';
import { HidePane } from '../mask-panel';
import { PicturePane } from '../picture-panel';
import { SoundPanel } from '../sound-panel';
import type { ToolId } from '../state/prefs';
import { ClipListPane as ClipListOfEditor } from './clip-list-pane';
import { CutPane, PiecesBarPane as PiecesBarOfClip } from './cut-pane';
import { SuggestPane } from './suggest-pane';

/** The tool panes; each is made anew for each clip. */
export const TOOL_PANES: Record<ToolId, ComponentType> = {
  cut: CutPane,
  hide: HidePane,
  picture: PicturePane,
  sound: SoundPanel,
  clock: ClockPane,
  suggest: SuggestPane,
};

export const ClipListPane: ComponentType = ClipListOfEditor;
export const ExportPanelPane: ComponentType = EditorExportPanel;
export const ClipStripPane: ComponentType = ClipStrip;
export const PiecesBarPane: ComponentType = PiecesBarOfClip;
