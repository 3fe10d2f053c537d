// The rail of tools at the left edge, always there.
import { cn } from '../../../lib/utils';
import { useEditorState, useKit } from '../state/context';
import { TOOLS } from './tools';

/**
 * Shows one button per entry of `TOOLS` and stores the choice through `editor.setPrefs`, which
 * decides both the tool and whether the left panel is open. Clicking the tool already on show
 * folds the panel; any other click picks that tool and opens it.
 */
export function ToolRail() {
  const { editor } = useKit();
  const tool = useEditorState((s) => s.tool);
  const open = useEditorState((s) => s.leftOpen);
  return (
    <nav
      aria-label="Tools"
      className="flex w-16 shrink-0 flex-col items-stretch gap-1 border-r border-navy-800 py-2"
    >
      {TOOLS.map(({ id, label, icon: Icon, tip }) => {
        // The chosen tool stays stored while the panel is folded, so `open` is needed too; without
        // it a click on that tool would fold instead of reopen.
        const pressed = open && tool === id;
        return (
          <button
            key={id}
            type="button"
            title={tip}
            aria-pressed={pressed}
            onClick={() => editor.setPrefs(pressed ? { leftOpen: false } : { tool: id, leftOpen: true })}
            className={cn(
              'mx-1 flex cursor-pointer flex-col items-center gap-0.5 rounded-md py-1.5 text-[11px] outline-none focus-visible:ring-2 focus-visible:ring-gold-400',
              pressed ? 'bg-gold-500/15 text-gold-200' : 'text-navy-300 hover:bg-navy-800 hover:text-navy-50',
            )}
          >
            <Icon className="size-4" aria-hidden="true" />
            {label}
          </button>
        );
      })}
    </nav>
  );
}
