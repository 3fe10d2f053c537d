// The edit bar under the player: split, leave out, blur, mute, the marks and the selection chip.
import { X } from 'lucide-react';
import { formatClock } from '../../../../../shared/time';
import { HelpTip } from '../../ui/help-tip';
import { EditBtn, KeyCap } from '../../ui/small-buttons';
import { useEditorState, useKit } from '../state/context';
import { currentOf } from '../state/current';
import { selectionOf, usableSelection } from '../state/selection';

function SelectionChip() {
  const { commands } = useKit();
  const from = useEditorState((s) => selectionOf(s)?.from ?? null);
  const to = useEditorState((s) => selectionOf(s)?.to ?? null);
  if (from === null || to === null) return null;
  const text = `Selected ${formatClock(from, true)} – ${formatClock(to, true)}`;
  return (
    <span
      title={text}
      className="inline-flex h-7 min-w-0 max-w-full items-center rounded-md border border-gold-500/50 bg-gold-500/10 pl-2 text-xs text-gold-100"
    >
      {/* Short of room it is cut at its start, keeping the times: right to left only for the cut,
          the text itself reads left to right. */}
      <span className="min-w-0 truncate [direction:rtl]">{text}</span>
      <button
        type="button"
        aria-label="Clear the selection"
        title="Clear the selection (Esc)"
        onClick={commands.clearMarks}
        className="ml-1 inline-flex size-6 shrink-0 cursor-pointer items-center justify-center rounded text-gold-200 hover:bg-gold-500/20"
      >
        <X className="size-3" aria-hidden="true" />
      </button>
    </span>
  );
}

export function EditBar() {
  const { commands } = useKit();
  const usable = useEditorState((s) => usableSelection(s) !== null);
  const hasSound = useEditorState((s) => currentOf(s).video?.has_audio !== false);
  return (
    <div className="flex flex-wrap items-center gap-1.5" role="toolbar" aria-label="Edit">
      <EditBtn
        accent
        title="Split the clip at the playhead, making pieces you can select (C)"
        onClick={commands.split}
      >
        Split <KeyCap>C</KeyCap>
      </EditBtn>
      <EditBtn
        danger
        title="Leave the selected piece or part out of the export (Delete)"
        disabled={!usable}
        onClick={commands.cutMarked}
      >
        Delete part
      </EditBtn>
      <EditBtn
        title="Draw a box to blur or black out an area, in the selected part or the whole clip (B)"
        onClick={commands.startHiding}
      >
        Blur area <KeyCap>B</KeyCap>
      </EditBtn>
      <EditBtn
        title="Remove the sound from the selected part"
        disabled={!usable || !hasSound}
        onClick={commands.removeSound}
      >
        Mute part
      </EditBtn>
      <EditBtn title="Mark the start of a part at the playhead (I)" onClick={commands.markStart}>
        Mark start <KeyCap>I</KeyCap>
      </EditBtn>
      <EditBtn title="Mark the end of the part at the playhead (O)" onClick={commands.markEnd}>
        Mark end <KeyCap>O</KeyCap>
      </EditBtn>
      <HelpTip topic="split" label="About splitting" align="right">
        Split (C) at each end of the part you want, click the piece in the bar under the strip to select it,
        then Delete part, Blur area or Mute part. The × on a cut point joins the pieces again.
      </HelpTip>
      {/* The chip takes only the room left on the bar's last line (shortened when that is narrow):
          were it to wrap the bar, the player above would jump by a line as a selection comes and goes. */}
      <div className="flex min-w-0 flex-1 basis-0">
        <SelectionChip />
      </div>
    </div>
  );
}
