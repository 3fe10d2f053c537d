// The body of the editor: the tool rail, the left pane, the player, and the right column. The
// side panes are shown narrower than set when the window leaves the player too little room.
import { useWidth } from '../../../lib/use-width';
import { TOOL_PANES } from '../panes/registry';
import { useEditorState, useKit } from '../state/context';
import { currentOf } from '../state/current';
import { LEFT_WIDTH } from '../state/prefs';
import { fitPanes } from './pane-fit';
import { PlayerSection } from './player-section';
import { RightPane } from './right-pane';
import { Splitter } from './splitter';
import { ToolRail } from './tool-rail';

/**
 * Keeps a width within the limits: below the minimum gives the minimum, above the maximum gives
 * the maximum.
 */
const clampLeft = (w: number) => Math.min(LEFT_WIDTH.max, Math.max(LEFT_WIDTH.min, w));

/** The current tool's pane; shown only while a clip with its video is current. */
function LeftPane({ width }: { width: number }) {
  const { editor } = useKit();
  const tool = useEditorState((s) => s.tool);
  const clipId = useEditorState((s) => s.currentId);
  const Pane = TOOL_PANES[tool];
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
  const leftShown = useEditorState((s) => s.leftOpen && currentOf(s).video !== null);
  const rightOpen = useEditorState((s) => s.rightOpen);
  const leftW = useEditorState((s) => s.leftW);
  const rightW = useEditorState((s) => s.rightW);
  const [ref, bodyWidth] = useWidth<HTMLDivElement>();
  const shown =
    bodyWidth > 0
      ? fitPanes(bodyWidth, leftShown ? leftW : null, rightOpen ? rightW : null)
      : { left: leftW, right: rightW };
  return (
    <div ref={ref} className="flex min-h-0 min-w-0 flex-1">
      <ToolRail />
      {leftShown && <LeftPane width={shown.left} />}
      <PlayerSection />
      <RightPane width={shown.right} />
    </div>
  );
}
