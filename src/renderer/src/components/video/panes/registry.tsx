// Which pane each tool of the left rail shows, and the panes of the right column and under the
// player. A pane gets the editor from its context and reads what it shows from the store.
import type { ComponentType } from 'react';
import { ClipStrip } from '../clip-strip';
import { EditorExportPanel } from '../export-panel';
import { SoundPanel } from '../sound-panel';
import type { ToolId } from '../state/prefs';
import { ClipListPane as ClipListOfEditor } from './clip-list-pane';
import { CutPane, PiecesBarPane as PiecesBarOfClip } from './cut-pane';
import { NotBuilt } from './not-built';
import { SuggestPane } from './suggest-pane';

function HidePaneSlot() {
  return <NotBuilt what="The hidden-area pane" />;
}

function PicturePaneSlot() {
  return <NotBuilt what="The picture pane" />;
}

function ClockPaneSlot() {
  return <NotBuilt what="The clock pane" />;
}

/** The tool panes; each is made anew for each clip. */
export const TOOL_PANES: Record<ToolId, ComponentType> = {
  cut: CutPane,
  hide: HidePaneSlot,
  picture: PicturePaneSlot,
  sound: SoundPanel,
  clock: ClockPaneSlot,
  suggest: SuggestPane,
};

export const ClipListPane: ComponentType = ClipListOfEditor;
export const ExportPanelPane: ComponentType = EditorExportPanel;
export const ClipStripPane: ComponentType = ClipStrip;
export const PiecesBarPane: ComponentType = PiecesBarOfClip;
