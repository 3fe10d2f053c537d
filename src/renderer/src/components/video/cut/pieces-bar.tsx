// The bar under the strip with the pieces between the clip's split points. Pressing a piece makes
// it the selection; pressing a split point's control joins the two pieces beside it. Points closer
// together than a control is wide get controls set side by side around them, so each can be
// pressed and each joins its own point.
import { X } from 'lucide-react';
import { type Clip, toMs } from '../../../../../shared/project';
import { formatClock } from '../../../../../shared/time';
import { clipPieces } from '../../../lib/edit-plan';
import { useWidth } from '../../../lib/use-width';
import { cn } from '../../../lib/utils';
import type { Span } from '../state/selection';

/** A cut this close to a piece's ends still leaves the whole piece out. */
const OUT_SLACK_MS = 50;
/** A selection this close to a piece's ends is that piece. */
const SELECTED_SLACK_MS = 10;

export interface PiecesBarProps {
  clip: Pick<Clip, 'splits' | 'cuts'>;
  duration: number;
  /** The editor's selection when it is long enough to be a part, else null. */
  selection: Span | null;
  onSelect: (from: number, to: number) => void;
  onJoin: (at: number) => void;
}

export function pieceIsOut(clip: Pick<Clip, 'cuts'>, a: number, b: number): boolean {
  return clip.cuts.some(
    (cut) => toMs(cut.from) <= toMs(a) + OUT_SLACK_MS && toMs(cut.to) >= toMs(b) - OUT_SLACK_MS,
  );
}

export function pieceIsSelected(selection: Span | null, a: number, b: number): boolean {
  return (
    selection !== null &&
    Math.abs(toMs(selection.from) - toMs(a)) <= SELECTED_SLACK_MS &&
    Math.abs(toMs(selection.to) - toMs(b)) <= SELECTED_SLACK_MS
  );
}

/** The width of a split point's join control, in pixels. */
export const JOIN_SIZE = 16;

/**
 * Where the join controls of points at `points` (pixels from the bar's left, ascending) go in a bar
 * `width` pixels wide: on their points where there is room, else a crowd of them side by side,
 * centred on its points and kept inside the bar.
 */
export function joinSpots(points: readonly number[], width: number, size = JOIN_SIZE): number[] {
  const crowds: { sum: number; n: number; start: number }[] = [];
  const place = (c: { sum: number; n: number }) =>
    Math.min(Math.max(c.sum / c.n - (c.n * size) / 2, 0), Math.max(0, width - c.n * size));
  for (const p of points) {
    const crowd = { sum: p, n: 1, start: 0 };
    crowd.start = place(crowd);
    crowds.push(crowd);
    for (;;) {
      const last = crowds[crowds.length - 1];
      const before = crowds[crowds.length - 2];
      if (!last || !before || before.start + before.n * size <= last.start) break;
      crowds.pop();
      before.sum += last.sum;
      before.n += last.n;
      before.start = place(before);
    }
  }
  return crowds.flatMap((c) => Array.from({ length: c.n }, (_, k) => c.start + (k + 0.5) * size));
}

const share = (t: number, duration: number) =>
  `${(Math.min(Math.max(t / duration, 0), 1) * 100).toFixed(4)}%`;

export function PiecesBar(props: PiecesBarProps) {
  return props.duration > 0 ? <Bar {...props} /> : null;
}

function Bar({ clip, duration, selection, onSelect, onJoin }: PiecesBarProps) {
  const [bar, width] = useWidth<HTMLFieldSetElement>();

  const pieces = clipPieces(clip, duration);
  const single = pieces.length === 1;
  const points = [...(clip.splits ?? [])].sort((a, b) => a - b);
  const at = (t: number) => Math.min(Math.max(t / duration, 0), 1) * width;
  const spots = joinSpots(points.map(at), width);
  return (
    <fieldset
      ref={bar}
      aria-label="Pieces of this clip"
      className="relative m-0 h-7 w-full min-w-0 shrink-0 rounded border-0 bg-navy-950 p-0"
    >
      {pieces.map(([a, b], i) => {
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
      {points.map((t) => (
        <span
          key={`line-${t}`}
          aria-hidden="true"
          className="pointer-events-none absolute inset-y-0 z-10 w-0.5 -translate-x-1/2 bg-white"
          style={{ left: share(t, duration) }}
        />
      ))}
      {points.map((t, i) => (
        <button
          key={t}
          type="button"
          title={`Cut point at ${formatClock(t, true)}. Click to join the pieces.`}
          aria-label={`Join the pieces at ${formatClock(t, true)}`}
          onClick={() => onJoin(t)}
          className="group absolute inset-y-0 z-20 flex -translate-x-1/2 cursor-pointer items-center justify-center outline-none"
          style={{ left: width > 0 ? `${spots[i] ?? at(t)}px` : share(t, duration), width: JOIN_SIZE }}
        >
          <span className="hidden size-4 items-center justify-center rounded-full bg-red-600 text-white group-hover:flex group-focus-visible:flex">
            <X className="size-3" aria-hidden="true" />
          </span>
        </button>
      ))}
    </fieldset>
  );
}
