// The "Cut" tool: the selected part with its clip-clock and real times, splitting, leaving parts
// out, the three picture fixes with their before-and-after previews, and the clip's cuts and fixes,
// each with the button that undoes it. Every change goes through the editor's callbacks.
import { Eye, Scissors } from 'lucide-react';
import {
  type Clip,
  FIX_KINDS,
  type FixKind,
  parseInstant,
  SUGGESTION_KINDS,
  type SuggestionKind,
  toMs,
} from '../../../../../shared/project';
import type { VideoRecord } from '../../../../../shared/records';
import { formatClock } from '../../../../../shared/time';
import { spansWholeClip } from '../../../lib/edit-plan';
import { shownInstant } from '../../../lib/shown-time';
import { cn } from '../../../lib/utils';
import { HelpTip } from '../../ui/help-tip';
import { EditBtn, KeyCap } from '../../ui/small-buttons';
import { longEnough, selectionOf } from '../state/selection';

/**
 * Taken from the table's keys, so a kind added there gets its two buttons here without further
 * change, in the table's order. The cast is needed because `Object.keys` is typed as plain
 * strings.
 */
export const FIXES = Object.keys(FIX_KINDS) as FixKind[];
/** The shortest part a fix or its preview is offered for, in milliseconds. */
export const FIX_SMALLEST_MS = 500;

/**
 * Times and lengths are in seconds into the clip; real times are worked out from the clip's start
 * when shown. Cuts and fixes are named to the callbacks by their ends, and fixes by their kind as
 * well, not by their place in a list.
 */
export interface PartsPanelProps {
  clip: Clip;
  video: VideoRecord;
  time: number;
  tz: string;
  /**
   * Null when not set. With a start but no end, the selection runs to the playhead.
   */
  markIn: number | null;
  markOut: number | null;
  skipCuts: boolean;
  setMarks: (markIn: number | null, markOut: number | null) => void;
  setSkipCuts: (on: boolean) => void;
  onSeek: (t: number) => void;
  onSplit: () => void;
  onJoinAll: () => void;
  onLeaveOut: (from: number, to: number) => void;
  /** Everything from the playhead to the end; the editor knows the clip's length best. */
  onLeaveOutAfter: () => void;
  onFix: (from: number, to: number, kind: FixKind) => void;
  onPreview: (from: number, to: number, kind: FixKind) => void;
  onPutBack: (from: number, to: number) => void;
  onRemoveFix: (from: number, to: number, kind: FixKind) => void;
}

/**
 * Compared in milliseconds, the unit of the limit. From 12.0 to 12.5 s is 500 and passes, 12.0 to
 * 12.4 s is 400 and doesn't; a part whose end comes before its start gives a negative length and
 * fails too.
 */
export const canFix = (from: number, to: number): boolean => toMs(to) - toMs(from) >= FIX_SMALLEST_MS;

/** " · suggested: too dark" for a part that came from a suggestion. */
export function suggestedEnding(reason: SuggestionKind | undefined): string {
  // Empty for a part without a reason, so callers can append the result without testing first.
  return reason ? ` · suggested: ${SUGGESTION_KINDS[reason].label.toLowerCase()}` : '';
}

const LINK =
  'cursor-pointer rounded text-xs text-gold-300 outline-none hover:text-gold-200 hover:underline focus-visible:ring-2 focus-visible:ring-gold-400';

export function PartsPanel({
  clip,
  video,
  time,
  tz,
  markIn,
  markOut,
  skipCuts,
  setMarks,
  setSkipCuts,
  onSeek,
  onSplit,
  onJoinAll,
  onLeaveOut,
  onLeaveOutAfter,
  onFix,
  onPreview,
  onPutBack,
  onRemoveFix,
}: PartsPanelProps) {
  // The playhead goes in along with the marks because it stands in for an end that isn't set. The
  // selection therefore grows while the clip plays, and the buttons below act on where it ends at
  // that moment.
  const marks = selectionOf({ markIn, markOut, time });
  const marked = marks !== null;
  // The zeros merely fill in when nothing is selected: they make `fixable` false, and the block
  // that shows or uses the two ends isn't rendered then.
  const { from, to } = marks ?? { from: 0, to: 0 };
  // Used just to tell whether a fix covers the whole clip; 0 stands for a length that isn't known.
  const duration = video.duration_seconds ?? 0;
  const start = parseInstant(clip.start);
  // The real times of a part, added after its clip times. A clip starting at 10:00:00 shows the
  // part from 65 to 70 s as 10:01:05 to 10:01:10. Without a readable start it gives an empty
  // string, so the line falls back to clip times alone.
  const real = (a: number, b: number) => {
    if (start === null) return '';
    const at = (t: number) => shownInstant(start + toMs(t), tz, { date: false });
    return ` (${at(a)} – ${at(b)})`;
  };
  const span = (a: number, b: number) => `${formatClock(a, true)} – ${formatClock(b, true)}`;
  // The list may be absent, which counts as no splits. Each split adds one piece, so two splits
  // read "3 pieces".
  const splits = clip.splits ?? [];
  // Fixes and leaving out have separate limits: this one governs the fix and preview buttons,
  // while "Leave out" asks `longEnough`, so one can be disabled while the other isn't.
  const fixable = canFix(from, to);

  // Leaving out what comes before the playhead always starts at 0, so it can share the ordinary
  // callback. What comes after needs the clip's end, which may not be known here, so it has a
  // callback without times. In the list, a cut or fix is put back, previewed or removed with
  // exactly the ends it is stored with, and those ends also form its key, so a row keeps its
  // identity when others come or go.
  return (
    <div className="flex flex-col gap-3 p-3">
      <h2 className="flex items-center gap-1.5 text-sm font-semibold">
        Cut and fix
        <HelpTip topic="cut" align="left">
          Split the clip (C) where a part starts and ends, click that piece in the bar under the strip, then
          Delete part. Or mark the start (I) and end (O) of a part, or hold Shift and drag across the picture
          strip. Put back undoes a cut. The original file is never changed.
        </HelpTip>
      </h2>

      <div className="flex flex-wrap items-center gap-2">
        <EditBtn accent title="Split the clip at the playhead (C)" onClick={onSplit}>
          Split here <KeyCap>C</KeyCap>
        </EditBtn>
        {splits.length > 0 && (
          <>
            <span className="text-xs text-navy-300">{splits.length + 1} pieces</span>
            <button type="button" className={LINK} onClick={onJoinAll}>
              Join them all
            </button>
          </>
        )}
      </div>

      <label className="flex items-center gap-2 text-xs text-navy-200">
        <input
          type="checkbox"
          checked={skipCuts}
          onChange={(event) => setSkipCuts(event.target.checked)}
          className="accent-gold-500"
        />
        Skip left-out parts while playing
      </label>

      {marked ? (
        <div className="flex flex-col gap-2 rounded-lg border border-gold-500/50 bg-gold-500/10 p-2.5 text-xs text-gold-50">
          <p>
            Selected: <strong>{span(from, to)}</strong>
            {real(from, to)} · {formatClock(to - from, true)} long
            {markOut === null && ' (ends where you are now; press Mark end to fix it)'}
          </p>
          <div className="flex flex-wrap gap-1.5">
            <EditBtn danger disabled={!longEnough(from, to)} onClick={() => onLeaveOut(from, to)}>
              Leave out <KeyCap>X</KeyCap>
            </EditBtn>
            {FIXES.map((kind) => {
              // Each kind gets a pair of buttons over the same selection, one that applies the fix
              // and one that previews it. They share `fixable`, so a part too short to fix can't
              // be previewed either.
              const info = FIX_KINDS[kind];
              return (
                <span key={kind} className="inline-flex">
                  <button
                    type="button"
                    title={info.note}
                    disabled={!fixable}
                    onClick={() => onFix(from, to, kind)}
                    className={cn(JOINED, 'rounded-l-md border-r-0')}
                  >
                    {info.label}
                  </button>
                  <button
                    type="button"
                    title={`Preview "${info.label}" before and after`}
                    aria-label={`Preview ${info.label}`}
                    disabled={!fixable}
                    onClick={() => onPreview(from, to, kind)}
                    className={cn(JOINED, 'rounded-r-md px-1.5')}
                  >
                    <Eye className="size-3.5" aria-hidden="true" />
                  </button>
                </span>
              );
            })}
            <EditBtn onClick={() => setMarks(null, null)}>Clear</EditBtn>
          </div>
        </div>
      ) : (
        <p className="text-xs text-navy-300">
          To leave out or fix a part: <strong>Split</strong> at its start and end and click the piece in the
          bar under the strip, or use <strong>Mark start</strong> and <strong>Mark end</strong> under the
          player.
        </p>
      )}

      <div className="flex flex-col items-start gap-1">
        <button type="button" className={LINK} onClick={() => onLeaveOut(0, time)}>
          Leave out everything before here <KeyCap>[</KeyCap>
        </button>
        <button type="button" className={LINK} onClick={onLeaveOutAfter}>
          Leave out everything after here <KeyCap>]</KeyCap>
        </button>
      </div>

      {(clip.cuts.length > 0 || clip.fixes.length > 0) && (
        <ul className="flex flex-col gap-1.5 border-t border-navy-800 pt-3" aria-label="Cuts and fixes">
          {clip.cuts.map((cut) => (
            <li key={`cut-${cut.from}-${cut.to}`} className="flex items-start gap-1.5 text-xs">
              <Scissors className="mt-0.5 size-3.5 shrink-0 text-red-300" aria-hidden="true" />
              <button
                type="button"
                onClick={() => onSeek(cut.from)}
                className="min-w-0 flex-1 cursor-pointer text-left text-navy-100 outline-none hover:text-gold-200 focus-visible:ring-2 focus-visible:ring-gold-400"
              >
                {span(cut.from, cut.to)}
                {real(cut.from, cut.to)} · {formatClock(cut.to - cut.from, true)} left out
                {suggestedEnding(cut.reason)}
              </button>
              <button
                type="button"
                className={cn(LINK, 'shrink-0')}
                onClick={() => onPutBack(cut.from, cut.to)}
              >
                Put back
              </button>
            </li>
          ))}
          {clip.fixes.map((fix) => (
            <li key={`fix-${fix.kind}-${fix.from}-${fix.to}`} className="flex items-start gap-1.5 text-xs">
              <span
                className="mt-0.5 size-3 shrink-0 rounded-sm"
                style={{ backgroundColor: FIX_KINDS[fix.kind].color }}
              />
              <button
                type="button"
                onClick={() => onSeek(fix.from)}
                className="min-w-0 flex-1 cursor-pointer text-left text-navy-100 outline-none hover:text-gold-200 focus-visible:ring-2 focus-visible:ring-gold-400"
              >
                {FIX_KINDS[fix.kind].past}:{' '}
                {spansWholeClip(fix.from, fix.to, duration)
                  ? 'the whole clip'
                  : `${span(fix.from, fix.to)}${real(fix.from, fix.to)}`}
                {suggestedEnding(fix.reason)}
              </button>
              <span className="flex shrink-0 gap-2">
                <button type="button" className={LINK} onClick={() => onPreview(fix.from, fix.to, fix.kind)}>
                  Preview
                </button>
                <button
                  type="button"
                  className={LINK}
                  onClick={() => onRemoveFix(fix.from, fix.to, fix.kind)}
                >
                  Remove fix
                </button>
              </span>
            </li>
          ))}
        </ul>
      )}

      <p className="text-xs text-navy-400">
        Fixes change only the exported video, never the original, and each one is listed in the edit history
        and the Project Action Report.
      </p>
    </div>
  );
}

/**
 * Declared below the component that uses it, which works because it is read while rendering, after
 * the module has finished loading. Reading it at the top level further up would throw. It leaves
 * out the rounded corners, which each half of the pair adds on its own outer side.
 */
const JOINED =
  'inline-flex h-7 cursor-pointer items-center gap-1 border border-navy-600 bg-navy-900 px-2.5 text-xs text-navy-100 outline-none hover:border-navy-400 hover:bg-navy-800 focus-visible:ring-2 focus-visible:ring-gold-400 disabled:pointer-events-none disabled:opacity-45';
