// The "Hide" tool: drawing a new box and the open clip's boxes, each with its label, kind, span and
// whether it follows something moving. Every change goes to the editor as a change of the clip's
// list of boxes.
import { Pin, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { type Clip, MASK_KINDS, type Mask, type MaskKind } from '../../../../../shared/project';
import type { VideoRecord } from '../../../../../shared/records';
import { formatClock } from '../../../../../shared/time';
import { cn } from '../../../lib/utils';
import { HelpTip } from '../../ui/help-tip';
import { useEditorState, useKit } from '../state/context';
import { currentOf } from '../state/current';
import { type Span, usableSelection } from '../state/selection';
import {
  BOX_TEXTS,
  canEndHere,
  canStartHere,
  changeBox,
  endHere,
  followBox,
  isOn,
  startHere,
  stillBox,
  wholeClip,
  withKind,
  withLabel,
} from './box-edits';

export interface MaskPanelProps {
  clip: Clip;
  video: VideoRecord;
  time: number;
  /**
   * Null when nothing usable is marked; the pane then says that a new box covers the whole clip.
   */
  selection: Span | null;
  selectedId: string | null;
  drawing: boolean;
  /**
   * Null clears the selection, as after removing the selected box.
   */
  onSelect: (id: string | null) => void;
  onSeek: (t: number) => void;
  onDraw: (on: boolean) => void;
  /** Changes the clip's list of boxes; a refusal comes back as its reason. */
  onChange: (fn: (masks: Mask[]) => Mask[]) => void;
  /** Tells the investigator why a change can't be made. */
  onRefuse: (reason: string) => void;
}

/**
 * The kind buttons appear in the order of the keys in `MASK_KINDS`. The cast is needed because
 * `Object.keys` is typed as plain strings.
 */
const KIND_ORDER = Object.keys(MASK_KINDS) as MaskKind[];
const span = (from: number, to: number) => `${formatClock(from, true)} – ${formatClock(to, true)}`;

/**
 * Shared by the row's small buttons. A disabled one takes no pointer events, so a click on it
 * lands on the row behind and just selects the box.
 */
const SMALL =
  'inline-flex h-6 cursor-pointer items-center rounded border px-1.5 text-[11px] outline-none focus-visible:ring-2 focus-visible:ring-gold-400 disabled:pointer-events-none disabled:opacity-45';
const PLAIN = 'border-navy-600 text-navy-100 hover:bg-navy-800';

/**
 * The label of one box, sent on at every keystroke rather than on leaving the field. The index
 * only numbers the placeholder, counted from 1, and isn't stored.
 */
function LabelField({ box, index, onLabel }: { box: Mask; index: number; onLabel: (text: string) => void }) {
  // While typing, the field keeps the text as typed: the stored label is trimmed.
  const [draft, setDraft] = useState<string | null>(null);
  // An emptied field stays empty while typing, because `??` falls back to the stored label only
  // for null, not for an empty text. Leaving the field sets the draft to null, which brings the
  // stored label back into view.
  return (
    <input
      type="text"
      aria-label="What this box hides"
      placeholder={`Box ${index + 1} (what it hides)`}
      value={draft ?? box.label}
      onChange={(event) => {
        // Cut before it goes to both the draft and the change, so the field shows the same text
        // that is sent on.
        const text = event.target.value.slice(0, 60);
        setDraft(text);
        onLabel(text);
      }}
      onBlur={() => setDraft(null)}
      className="h-7 min-w-0 flex-1 rounded border border-navy-600 bg-navy-950 px-2 text-xs text-navy-50 outline-none placeholder:text-navy-400 focus:border-gold-400"
    />
  );
}

interface RowProps {
  box: Mask;
  index: number;
  time: number;
  /**
   * The clip's length in seconds; 0 stands for unknown, which `wholeClip` answers with null.
   */
  length: number;
  selected: boolean;
  /**
   * The pane's own props, handed down whole so that the row can call their handlers.
   */
  props: MaskPanelProps;
}

/**
 * One box with its controls. Edits go through `change`, apart from removal, which works on the
 * list itself. Following isn't stored as a setting of its own: it is read from the number of keys.
 */
function BoxRow({ box, index, time, length, selected, props }: RowProps) {
  const { onSelect, onSeek, onChange, onRefuse } = props;
  // Wraps an edit of one box as an edit of the list, found by id and not by index, so it still
  // hits the right box if the order differs. An edit that returns null or the same box, such as
  // picking the kind it already has, gives back the same list.
  const change = (fn: (box: Mask) => Mask | null) => onChange((list) => changeBox(list, box.id, fn));
  const on = isOn(box, time);
  // One key means a fixed place for the whole span; two or more mean the box follows. "Stop
  // following" therefore goes back to a single key at the playhead, held inside the span.
  const follows = box.keys.length > 1;
  // Clicks on the controls bubble up to the row, so using one also selects its box. Only the
  // remove button holds its click back.
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the row's own buttons and field take the keys
    <li
      data-box-row={box.id}
      onClick={() => onSelect(box.id)}
      className={cn(
        'flex cursor-pointer flex-col gap-1.5 rounded-lg border p-2',
        selected ? 'border-gold-400 bg-gold-500/10' : 'border-navy-700 bg-navy-900 hover:border-navy-500',
      )}
    >
      <div className="flex items-center gap-1.5">
        <span
          aria-hidden="true"
          className={cn(
            'size-3.5 shrink-0 rounded-sm',
            box.kind === 'black' ? 'bg-black ring-1 ring-navy-400' : 'border-2 border-sky-300',
          )}
        />
        <LabelField box={box} index={index} onLabel={(text) => change((b) => withLabel(b, text))} />
        <button
          type="button"
          title="Remove this box"
          aria-label="Remove this box"
          onClick={(event) => {
            // Otherwise the click would go on to the row and select the box that has just been
            // removed.
            event.stopPropagation();
            onChange((list) => list.filter((b) => b.id !== box.id));
            // Another box's selection is left alone when this one is removed.
            if (selected) onSelect(null);
          }}
          className="inline-flex size-7 cursor-pointer items-center justify-center rounded text-navy-300 hover:bg-red-500/15 hover:text-red-300"
        >
          <Trash2 className="size-3.5" aria-hidden="true" />
        </button>
      </div>
      <div className="flex items-center gap-1">
        {KIND_ORDER.map((kind) => (
          <button
            key={kind}
            type="button"
            aria-pressed={box.kind === kind}
            onClick={() => change((b) => withKind(b, kind))}
            className={cn(SMALL, box.kind === kind ? 'border-gold-400 bg-gold-500/20 text-gold-100' : PLAIN)}
          >
            {MASK_KINDS[kind].label}
          </button>
        ))}
        <span className={cn('ml-auto text-[11px]', on ? 'text-emerald-300' : 'text-navy-400')}>
          {on ? 'on now' : 'not on now'}
        </span>
      </div>
      <div className="flex flex-wrap items-center gap-1">
        <button
          type="button"
          title="Go to where it starts"
          onClick={() => onSeek(box.from)}
          className={cn(SMALL, PLAIN, 'font-mono')}
        >
          {span(box.from, box.to)}
        </button>
        <button
          type="button"
          disabled={!canStartHere(box, time)}
          onClick={() => change((b) => startHere(b, time))}
          className={cn(SMALL, PLAIN)}
        >
          Start here
        </button>
        <button
          type="button"
          disabled={!canEndHere(box, time)}
          onClick={() => change((b) => endHere(b, time))}
          className={cn(SMALL, PLAIN)}
        >
          End here
        </button>
        <button
          type="button"
          onClick={() => {
            // Worked out before the change is sent, because a null must become a message; inside
            // `changeBox` a null would quietly leave the box as it was. A length of 12.3456 s
            // gives a span from 0 to 12.346.
            const whole = wholeClip(box, length);
            if (whole) change(() => whole);
            else onRefuse(BOX_TEXTS.wholeLengthUnknown);
          }}
          className={cn(SMALL, PLAIN)}
        >
          Whole clip
        </button>
      </div>
      <div className="flex items-center gap-1.5 text-[11px] text-navy-200">
        <Pin className="size-3 text-navy-400" aria-hidden="true" />
        {follows ? (
          <>
            <span>Follows {box.keys.length} positions</span>
            <button
              type="button"
              title="Keep it still, where it is now"
              onClick={() => change((b) => stillBox(b, time))}
              className={cn(SMALL, PLAIN)}
            >
              Stop following
            </button>
          </>
        ) : (
          <button
            type="button"
            title="Turn on following: from now on, moving the box at a moment sets where it is at that moment"
            onClick={() => {
              // Tried first for the same reason, so that a refusal can be told. With the only key
              // at 4 s in a span of 2 to 10 s and the playhead there too, the second key goes to 5
              // s. In a span of 4 to 4.01 s neither side has room for a second key, and the answer
              // is null.
              const next = followBox(box, time);
              if (next) change(() => next);
              else onRefuse(BOX_TEXTS.tooShortToFollow);
            }}
            className={cn(SMALL, PLAIN)}
          >
            It moves: follow it
          </button>
        )}
      </div>
      {selected && follows && (
        <p className="text-[11px] leading-snug text-gold-200">
          Play or step to another moment, then drag the box onto the thing again. It slides between the
          positions you set.
        </p>
      )}
    </li>
  );
}

/**
 * Draws from its props alone and keeps no state; only a label being typed is held, inside its own
 * field. The draw button works as a switch, asking for the opposite of the present `drawing`.
 */
export function MaskPanel(props: MaskPanelProps) {
  const { clip, video, time, selection, selectedId, drawing, onDraw } = props;
  // A clip without a list of boxes is shown like one with an empty list.
  const masks = clip.masks ?? [];
  // An unknown duration becomes 0, which `boxSpan` refuses as a length, so "Whole clip" gives its
  // reason instead of making an empty span.
  const length = video.duration_seconds ?? 0;
  return (
    <div className="flex flex-col gap-3 p-3 text-sm">
      <h3 className="flex items-center gap-2 font-semibold text-navy-50">
        Hide an area
        <HelpTip topic="blur" align="left">
          Blur or black out a license plate, a face or anything else that shouldn't show. Draw a box on the
          picture; it covers the selected piece, or the whole clip if nothing is selected. If the thing moves,
          move the box at a few moments and it follows. Only the export and stills are changed, never the
          original.
        </HelpTip>
      </h3>
      <button
        type="button"
        aria-pressed={drawing}
        onClick={() => onDraw(!drawing)}
        className={cn(
          'h-9 w-full cursor-pointer rounded-lg border text-sm font-medium outline-none focus-visible:ring-2 focus-visible:ring-gold-300',
          drawing
            ? 'border-gold-400/60 bg-gold-500/10 text-gold-200'
            : 'border-gold-500 bg-gold-600 text-white hover:bg-gold-500',
        )}
      >
        {drawing ? 'Drawing… drag on the picture' : 'Draw a box to hide (B)'}
      </button>
      <p className="text-xs text-navy-300">
        {selection
          ? `The new box covers the selected part, ${span(selection.from, selection.to)}.`
          : 'Nothing is selected, so a new box covers the whole clip. Select a piece first to hide just part of it.'}
      </p>
      {masks.length === 0 ? (
        <p className="text-xs text-navy-400">No areas hidden in this clip yet.</p>
      ) : (
        <ul className="flex flex-col gap-2">
          {masks.map((box, index) => (
            <BoxRow
              key={box.id}
              box={box}
              index={index}
              time={time}
              length={length}
              selected={box.id === selectedId}
              props={props}
            />
          ))}
        </ul>
      )}
      <p className="text-[11px] text-navy-400">
        Boxes change only the exported video and stills. Each one is listed in the edit history and the action
        report.
      </p>
    </div>
  );
}

/** The hide pane of the open clip, as the left pane shows it. */
export function HidePane() {
  // Joins the pane to the editor: values are read from its state, and edits go back as commands,
  // so the pane never writes to the clip itself.
  const { editor, player, commands } = useKit();
  const clip = useEditorState((s) => currentOf(s).clip);
  const video = useEditorState((s) => currentOf(s).video);
  const time = useEditorState((s) => s.time);
  const markIn = useEditorState((s) => s.markIn);
  const markOut = useEditorState((s) => s.markOut);
  const selectedId = useEditorState((s) => s.selectedBox);
  const drawing = useEditorState((s) => s.drawing);
  // The pane needs both the clip and its video record, the latter for the length, and shows
  // nothing until both are there.
  if (!clip || !video) return null;
  // Made from both marks and the playhead, so it is worked out again on each render as the
  // playhead moves.
  const selection = usableSelection({ markIn, markOut, time });
  // Seeking goes to the player, not the editor, and refusals are shown as error notices. The
  // result of `changeMasks` is not waited for; the pane shows a change once it arrives through the
  // state.
  return (
    <MaskPanel
      clip={clip}
      video={video}
      time={time}
      selection={selection}
      selectedId={selectedId}
      drawing={drawing}
      onSelect={(id) => commands.selectBox(id)}
      onSeek={(t) => player.seek(t)}
      onDraw={(on) => (on ? commands.startHiding() : commands.stopDrawing())}
      onChange={(fn) => void commands.changeMasks(fn)}
      onRefuse={(reason) => editor.notices.error(reason)}
    />
  );
}
