// The bar under the strip with the pieces between the clip's split points. Pressing a piece makes
// it the selection; pressing a split point joins the two pieces beside it.
import { X } from 'lucide-react';
import { type Clip, toMs } from '../../../../shared/project';
import { formatClock } from '../../../../shared/time';
import { clipPieces } from '../../lib/edit-plan';
import { cn } from '../../lib/utils';
import type { Span } from './state/selection';

/** A cut this close to a piece's ends still leaves the whole piece out. */
const OUT_SLACK_MS = 50;
/** A selection this close to a piece's ends is that piece. */
const SELECTED_SLACK_MS = 10;

/**
 * Times here are on the clip's own scale from 0 to `duration`. `onSelect` gets a piece's exact
 * ends and `onJoin` gets the split time just as `clip.splits` holds it.
 */
export interface PiecesBarProps {
  clip: Pick<Clip, 'splits' | 'cuts'>;
  duration: number;
  /** The editor's selection when it is long enough to be a part, else null. */
  selection: Span | null;
  onSelect: (from: number, to: number) => void;
  onJoin: (at: number) => void;
}

/**
 * One cut has to cover the piece by itself; two cuts that meet inside it don't count. For a piece
 * from 2 to 5 seconds, a cut from 2.04 to 4.96 is close enough, but one starting at 2.06 misses
 * the 50 ms slack. A cut may reach beyond the piece.
 */
export function pieceIsOut(clip: Pick<Clip, 'cuts'>, a: number, b: number): boolean {
  return clip.cuts.some(
    (cut) => toMs(cut.from) <= toMs(a) + OUT_SLACK_MS && toMs(cut.to) >= toMs(b) - OUT_SLACK_MS,
  );
}

/**
 * Both ends must match, so a selection running on into the next piece marks neither. No selection
 * matches nothing.
 */
export function pieceIsSelected(selection: Span | null, a: number, b: number): boolean {
  return (
    selection !== null &&
    Math.abs(toMs(selection.from) - toMs(a)) <= SELECTED_SLACK_MS &&
    Math.abs(toMs(selection.to) - toMs(b)) <= SELECTED_SLACK_MS
  );
}

/**
 * Serves for positions and widths alike: 15 of 60 gives "25.0000%". Values outside the clip are
 * held at its edges. The caller must make sure `duration` is above zero.
 */
const share = (t: number, duration: number) =>
  `${(Math.min(Math.max(t / duration, 0), 1) * 100).toFixed(4)}%`;

/**
 * The negated `duration > 0` test also turns away NaN, which a `<= 0` test would let through to
 * the divisions in `share`.
 */
export function PiecesBar({ clip, duration, selection, onSelect, onJoin }: PiecesBarProps) {
  if (!(duration > 0)) return null;
  const pieces = clipPieces(clip, duration);
  // An undivided clip shows a hint on how to split it in place of a piece number.
  const single = pieces.length === 1;
  return (
    <fieldset
      aria-label="Pieces of this clip"
      className="relative m-0 h-7 w-full min-w-0 shrink-0 rounded border-0 bg-navy-950 p-0"
    >
      {pieces.map(([a, b], i) => {
        // A piece can be both left out and selected. The selected colours then win, and the "out"
        // in its text or title still tells that it is left out.
        const out = pieceIsOut(clip, a, b);
        const selected = pieceIsSelected(selection, a, b);
        return (
          <button
            key={`${a}-${b}`}
            type="button"
            title={`Piece ${i + 1}: ${formatClock(a, true)} – ${formatClock(b, true)}${out ? ' (left out)' : ''}. Click to select it.`}
            onClick={() => onSelect(a, b)}
            aria-pressed={selected}
            className={cn(
              'absolute inset-y-0 cursor-pointer overflow-hidden rounded-sm border px-1 text-[11px] whitespace-nowrap outline-none focus-visible:ring-2 focus-visible:ring-gold-300',
              selected
                ? 'border-gold-300 bg-gold-500/80 font-semibold text-navy-950'
                : out
                  ? 'border-red-800 bg-red-950 text-red-200'
                  : 'border-navy-600 bg-navy-800 text-navy-200 hover:bg-navy-700',
            )}
            style={{
              left: `calc(${share(a, duration)} + 1px)`,
              width: `calc(${share(b - a, duration)} - 2px)`,
            }}
          >
            {single
              ? 'Whole clip · press C or Split to cut it into pieces'
              : `${i + 1}${out ? ' · out' : ''}`}
          </button>
        );
      })}
      {(clip.splits ?? []).map((t) => (
        <button
          key={t}
          type="button"
          title={`Cut point at ${formatClock(t, true)}. Click to join the pieces.`}
          aria-label={`Join the pieces at ${formatClock(t, true)}`}
          onClick={() => onJoin(t)}
          className="group absolute inset-y-0 z-10 flex w-4 -translate-x-1/2 cursor-pointer items-center justify-center outline-none"
          style={{ left: share(t, duration) }}
        >
          <span className="h-full w-0.5 bg-white group-hover:hidden group-focus-visible:hidden" />
          <span className="hidden size-4 items-center justify-center rounded-full bg-red-600 text-white group-hover:flex group-focus-visible:flex">
            <X className="size-3" aria-hidden="true" />
          </span>
        </button>
      ))}
    </fieldset>
  );
}
