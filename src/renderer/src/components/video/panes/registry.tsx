// Which pane each tool of the left rail shows, and the panes of the right column and under the
// player. A pane gets the editor from its context and reads what it shows from the store.
import type { ComponentType } from 'react';
import { ClockPane } from '../clock/clock-panel';
import { CutPane } from '../cut/cut-pane';
import { HidePane } from '../hide/mask-panel';
import { PicturePane } from '../picture/picture-panel';
import { SoundPane } from '../sound/sound-panel';
import type { ToolId } from '../state/prefs';
import { SuggestPane } from '../suggest/suggest-pane';

export { ClipListPane } from '../clips/clip-list-pane';
export { PiecesBarPane } from '../cut/cut-pane';
export { ExportPanelPane } from '../export/export-panel';
export { ClipStripPane } from '../strip/clip-strip';

/** The tool panes; each is made anew for each clip. */
export const TOOL_PANES: Record<ToolId, ComponentType> = {
  cut: CutPane,
  hide: HidePane,
  picture: PicturePane,
  sound: SoundPane,
  clock: ClockPane,
  suggest: SuggestPane,
};
