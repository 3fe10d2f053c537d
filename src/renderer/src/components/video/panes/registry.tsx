// Which pane each tool of the left rail shows, and the panes of the right column and under the
// player. A pane gets the editor from its context and reads what it shows from the store.
import type { ComponentType } from 'react';
import { ClipStrip } from '../clip-strip';
import { EditorExportPanel } from '../export-panel';
import { SoundPanel } from '../sound-panel';
import type { ToolId } from '../state/prefs';
import { NotBuilt } from './not-built';

function CutPaneSlot() {
  return <NotBuilt what="The cut-and-fix pane" />;
}

function HidePaneSlot() {
  return <NotBuilt what="The hidden-area pane" />;
}

function PicturePaneSlot() {
  return <NotBuilt what="The picture pane" />;
}

function ClockPaneSlot() {
  return <NotBuilt what="The clock pane" />;
}

function SuggestPaneSlot() {
  return <NotBuilt what="The suggestions pane" />;
}

function ClipListSlot() {
  return <NotBuilt what="The clip list" />;
}

function PiecesSlot() {
  return <NotBuilt what="The pieces bar" />;
}

/** The tool panes; each is made anew for each clip. */
export const TOOL_PANES: Record<ToolId, ComponentType> = {
  cut: CutPaneSlot,
  hide: HidePaneSlot,
  picture: PicturePaneSlot,
  sound: SoundPanel,
  clock: ClockPaneSlot,
  suggest: SuggestPaneSlot,
};

export const ClipListPane: ComponentType = ClipListSlot;
export const ExportPanelPane: ComponentType = EditorExportPanel;
export const ClipStripPane: ComponentType = ClipStrip;
export const PiecesBarPane: ComponentType = PiecesSlot;
