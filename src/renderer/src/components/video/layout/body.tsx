// The body of the editor: the tool rail, the left pane, the player, and the right column.

import { TOOL_PANES } from '../panes/registry';
import { currentOf } from '../player/player';
import { useEditorState, useKit } from '../state/context';
import { LEFT_WIDTH } from '../state/prefs';
import { PlayerSection } from './player-section';
import { RightPane } from './right-pane';
import { Splitter } from './splitter';
import { ToolRail } from './tool-rail';

/**
 * Keeps a width within the limits: below the minimum gives the minimum, above the maximum gives
 * the maximum.
 */
const clampLeft = (w: number) => Math.min(LEFT_WIDTH.max, Math.max(LEFT_WIDTH.min, w));

function LeftPane() {
  const { editor } = useKit();
  const tool = useEditorState((s) => s.tool);
  const width = useEditorState((s) => s.leftW);
  // Null when the open clip has no known video, and the pane and its splitter are then not drawn.
  const clipId = useEditorState((s) => (currentOf(s).video ? s.currentId : null));
  const Pane = TOOL_PANES[tool];
  if (clipId === null) return null;
  // The clip id as key remounts the tool on a change of clip, so its local state doesn't carry
  // over. The drag adds each step to the width in the store, not the one last rendered, so quick
  // steps add up.
  return (
    <>
      <section
        aria-label="Tool"
        className="shrink-0 overflow-y-auto border-r border-navy-800"
        style={{ width }}
      >
        <Pane key={clipId} />
      </section>
      <Splitter
        onResize={(dx) => editor.setPrefs({ leftW: clampLeft(editor.store.get().leftW + dx) })}
        onReset={() => editor.setPrefs({ leftW: LEFT_WIDTH.initial })}
      />
    </>
  );
}

export function Body() {
  const leftOpen = useEditorState((s) => s.leftOpen);
  return (
    <div className="flex min-h-0 flex-1">
      <ToolRail />
      {leftOpen && <LeftPane />}
      <PlayerSection />
      <RightPane />
    </div>
  );
}
