// The right column: the clip list and the export panel on two tabs, or a narrow rail when folded.
import * as Tabs from '@radix-ui/react-tabs';
import { Download, Film, Trash2 } from 'lucide-react';
import { cn } from '../../../lib/utils';
import { ClipListPane, ExportPanelPane } from '../panes/registry';
import { useEditorState, useKit } from '../state/context';
import { RIGHT_WIDTH, type RightTab } from '../state/prefs';
import { Splitter } from './splitter';

/**
 * Shared with the view for a project without clips. The button asks no question itself, and void
 * marks that the command's promise is not waited for here.
 */
export function DeleteProjectButton() {
  const { commands } = useKit();
  return (
    <button
      type="button"
      onClick={() => void commands.deleteProject()}
      className="m-3 inline-flex cursor-pointer items-center gap-1.5 self-start rounded-md px-2 py-1 text-xs text-red-300/80 outline-none hover:bg-red-500/10 hover:text-red-200 focus-visible:ring-2 focus-visible:ring-red-400"
    >
      <Trash2 className="size-3.5" aria-hidden="true" />
      Delete this project
    </button>
  );
}

/**
 * Keeps a dragged width within the limits. Were they 200 and 500, a width of 150 would give 200,
 * 620 would give 500, and 350 would stay as it is.
 */
const clampRight = (w: number) => Math.min(RIGHT_WIDTH.max, Math.max(RIGHT_WIDTH.min, w));

/** `width` is the width to show, which a narrow window may make less than the one set. */
export function RightPane({ width }: { width: number }) {
  // The open state, the tab and the set width are all changed through setPrefs, and this component
  // keeps no state of its own. The width prop is used only to draw the open column; the folded
  // rail has a fixed width.
  const { editor } = useKit();
  const open = useEditorState((s) => s.rightOpen);
  const tab = useEditorState((s) => s.rightTab);
  const clipCount = useEditorState((s) => s.project?.data.clips.length ?? 0);

  // The export panel is mounted in both states, here inside a hidden element. It sits at another
  // place in the tree than in the open column, so React builds it anew on folding or unfolding,
  // and state held inside the component does not carry over.
  if (!open) {
    // The rail's w-12 is 48 pixels at the usual root font size, the same as FOLDED_RIGHT_WIDTH in
    // the pane fitting, so change the two together. A rail button sets the tab and the open state
    // in one call, so the column opens on the tab that was pressed.
    return (
      <>
        <nav
          aria-label="Clips and export"
          className="flex w-12 shrink-0 flex-col gap-1 border-l border-navy-800 py-2"
        >
          {(
            [
              ['clips', 'Clips', 'Show the clips', Film],
              ['export', 'Export', 'Show the exports', Download],
            ] as const
          ).map(([id, label, tip, Icon]) => (
            <button
              key={id}
              type="button"
              title={tip}
              onClick={() => editor.setPrefs({ rightTab: id, rightOpen: true })}
              className="mx-1 flex cursor-pointer flex-col items-center gap-0.5 rounded-md py-1.5 text-[10px] text-navy-300 outline-none hover:bg-navy-800 hover:text-navy-50 focus-visible:ring-2 focus-visible:ring-gold-400"
            >
              <Icon className="size-4" aria-hidden="true" />
              {label}
            </button>
          ))}
        </nav>
        <div hidden>
          <ExportPanelPane />
        </div>
      </>
    );
  }

  // The handle is on the column's left edge, so a move to the right makes it narrower: a set width
  // of 360 and a dx of 10 give 350. The width is read from the store at each move, as several
  // moves can arrive before the next render. In the open column, changing tabs only hides the
  // export panel, which keeps its state, while the clip list is unmounted.
  return (
    <>
      <Splitter
        onResize={(dx) => editor.setPrefs({ rightW: clampRight(editor.store.get().rightW - dx) })}
        onReset={() => editor.setPrefs({ rightW: RIGHT_WIDTH.initial })}
      />
      <section
        aria-label="Clips and export"
        className="flex shrink-0 flex-col border-l border-navy-800"
        style={{ width }}
      >
        {/* The tab list alone is the tabs' root: arrow keys move between the two tabs. */}
        <Tabs.Root asChild value={tab} onValueChange={(id) => editor.setPrefs({ rightTab: id as RightTab })}>
          <Tabs.List className="flex shrink-0 border-b border-navy-800">
            {(
              [
                ['clips', `Clips (${clipCount})`, Film],
                ['export', 'Export', Download],
              ] as const
            ).map(([id, label, Icon]) => (
              <Tabs.Trigger
                key={id}
                value={id}
                className={cn(
                  'flex flex-1 cursor-pointer items-center justify-center gap-1.5 border-b-2 py-2 text-xs outline-none focus-visible:bg-navy-800',
                  tab === id
                    ? 'border-gold-400 text-gold-100'
                    : 'border-transparent text-navy-300 hover:text-navy-50',
                )}
              >
                <Icon className="size-3.5" aria-hidden="true" />
                {label}
              </Tabs.Trigger>
            ))}
          </Tabs.List>
        </Tabs.Root>
        {/* Its own layer, so scrolling a long clip list moves what is drawn instead of painting the window again. */}
        <div className="flex min-h-0 flex-1 flex-col overflow-y-auto will-change-transform">
          {tab === 'clips' ? <ClipListPane /> : null}
          <div hidden={tab !== 'export'}>
            <ExportPanelPane />
          </div>
          <DeleteProjectButton />
        </div>
      </section>
    </>
  );
}
