// Which pane each tool of the left rail shows, and the panes of the right column and under the
// player. A pane gets the editor from its context and reads what it shows from the store.
import type { ComponentType } from 'react';
import { PicturePane } from '../picture-panel';
import type { ToolId } from '../state/prefs';
import { NotBuilt } from './not-built';

function CutPaneSlot() {
  return <NotBuilt what="The cut-and-fix pane" />;
}

function HidePaneSlot() {
  return <NotBuilt what="The hidden-area pane" />;
}

function SoundPaneSlot() {
  return <NotBuilt what="The sound pane" />;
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

function ExportSlot() {
  return <NotBuilt what="The export panel" />;
}

function StripSlot() {
  return <NotBuilt what="The clip strip" />;
}

function PiecesSlot() {
  return <NotBuilt what="The pieces bar" />;
}

/** The tool panes; each is made anew for each clip. */
export const TOOL_PANES: Record<ToolId, ComponentType> = {
  cut: CutPaneSlot,
  hide: HidePaneSlot,
  picture: PicturePane,
  sound: SoundPaneSlot,
  clock: ClockPaneSlot,
  suggest: SuggestPaneSlot,
};

export const ClipListPane: ComponentType = ClipListSlot;
export const ExportPanelPane: ComponentType = ExportSlot;
export const ClipStripPane: ComponentType = StripSlot;
export const PiecesBarPane: ComponentType = PiecesSlot;
