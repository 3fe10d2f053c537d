// The suggestion scan's stretches of the open clip that are still open: look at one, fix it, preview
// the fix, leave it out, or mark it "Not needed" on this computer. The same file holds the rule for
// which suggestions are still open, which the clip list counts with, and the set of dismissed
// suggestions kept in the page's local storage (it belongs to the computer, not to the project).
import { Eye, Scissors } from 'lucide-react';
import { useState } from 'react';
import {
  type Clip,
  FIX_KINDS,
  type FixKind,
  parseInstant,
  SUGGESTION_KINDS,
  type SuggestionKind,
  toMs,
} from '../../../../../shared/project';
import type { Suggestion, VideoRecord } from '../../../../../shared/records';
import { formatClock } from '../../../../../shared/time';
import { shownInstant } from '../../../lib/shown-time';
import { HelpTip } from '../../ui/help-tip';
import { EditBtn } from '../../ui/small-buttons';
import { Spinner } from '../../ui/spinner';
import { type PrefStorage, pageStorage } from '../state/prefs';

/** The picture fix offered for each kind of suggestion; a still stretch can only be left out. */
export const FIX_FOR: Readonly<Record<SuggestionKind, FixKind | null>> = {
  shaky: 'steady',
  dark: 'brighten',
  blurry: 'sharpen',
  no_motion: null,
};

export const DISMISSED_KEY = 'kst-video-dismissed';
/** Fired on the window after each dismissal, without detail. */
export const DISMISSED_EVENT = 'kst-video-dismissed';
/** How many dismissals are kept; older ones drop out and their suggestions show again. */
export const DISMISSED_KEEP = 2000;
/** The share of a suggestion, in tenths, that cuts and fixes must cover for it to count as handled. */
export const HANDLED_TENTHS = 9;

/** The suggestion kinds that are still pictures, which "Leave out all" offers together. */
const STILL_KINDS: ReadonlySet<SuggestionKind> = new Set(['no_motion', 'dark']);

export function keyOf(mediaId: string, suggestion: Pick<Suggestion, 'kind' | 'from'>): string {
  return `${mediaId}:${suggestion.kind}:${String(suggestion.from)}`;
}

/** The dismissed keys as stored, oldest first; anything that is not a list of keys is nothing. */
export function readDismissed(storage: PrefStorage | null = pageStorage()): Set<string> {
  try {
    const text = storage?.getItem(DISMISSED_KEY);
    if (text === null || text === undefined) return new Set();
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value) || !value.every((key) => typeof key === 'string')) return new Set();
    return new Set(value as string[]);
  } catch {
    return new Set();
  }
}

/** The set with the key added last; a key already there keeps its place. */
export function withDismissed(set: ReadonlySet<string>, key: string): Set<string> {
  const next = new Set(set);
  next.add(key);
  return next;
}

/** Keeps the newest keys; a storage that refuses keeps the dismissal for the pane's life only. */
export function storeDismissed(set: ReadonlySet<string>, storage: PrefStorage | null = pageStorage()): void {
  try {
    storage?.setItem(DISMISSED_KEY, JSON.stringify([...set].slice(-DISMISSED_KEEP)));
  } catch {
    // Full or switched off.
  }
}

interface Span {
  from: number;
  to: number;
}

/**
 * How much of the suggestion the spans cover together, in milliseconds. A stretch that is both cut
 * and fixed counts once, so overlapping spans never add up to more than what they cover.
 */
export function coveredMs(spans: readonly Span[], suggestion: Span): number {
  const from = toMs(suggestion.from);
  const to = toMs(suggestion.to);
  const parts = spans
    .map((span) => [Math.max(from, toMs(span.from)), Math.min(to, toMs(span.to))] as const)
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  let covered = 0;
  let reach = from;
  for (const [a, b] of parts) {
    if (b <= reach) continue;
    covered += b - Math.max(a, reach);
    reach = b;
  }
  return covered;
}

/** Whether the clip's cuts, and its fixes of the kind offered, cover at least 90 % of it. */
export function isHandled(clip: Pick<Clip, 'cuts' | 'fixes'>, suggestion: Suggestion): boolean {
  const fix = FIX_FOR[suggestion.kind];
  const spans: Span[] = [...clip.cuts, ...(fix ? clip.fixes.filter((f) => f.kind === fix) : [])];
  const length = toMs(suggestion.to) - toMs(suggestion.from);
  return coveredMs(spans, suggestion) * 10 >= HANDLED_TENTHS * length;
}

/** The video's suggestions still open for this clip, in the scan's order. */
export function openSuggestions(
  video: Pick<VideoRecord, 'analysis'> | null | undefined,
  clip: Pick<Clip, 'mediaId' | 'cuts' | 'fixes'>,
  dismissed: ReadonlySet<string>,
): Suggestion[] {
  const all = video?.analysis?.suggestions ?? [];
  return all.filter((s) => !dismissed.has(keyOf(clip.mediaId, s)) && !isHandled(clip, s));
}

/** The still stretches among the open ones: nothing moves in them, lit or dark. */
export function stillOnes(open: readonly Suggestion[]): Suggestion[] {
  return open.filter((s) => STILL_KINDS.has(s.kind));
}

export const totalSeconds = (list: readonly Span[]): number =>
  list.reduce((sum, s) => sum + (toMs(s.to) - toMs(s.from)), 0) / 1000;

export interface SuggestionsPanelProps {
  video: VideoRecord;
  clip: Clip;
  tz: string;
  onSeek: (t: number) => void;
  onFix: (suggestion: Suggestion, kind: FixKind) => void;
  onPreview: (suggestion: Suggestion, kind: FixKind) => void;
  onLeaveOut: (list: Suggestion[]) => void;
  /** The confirmation box before leaving out several stretches at once. */
  confirm: (question: string, confirmLabel: string) => Promise<boolean>;
}

function realSpan(start: number | null, s: Suggestion, tz: string): string {
  if (start === null) return '';
  const at = (t: number) => shownInstant(start + toMs(t), tz, { date: false });
  return ` (${at(s.from)}–${at(s.to)})`;
}

function SuggestionRow({
  suggestion: s,
  start,
  tz,
  onSeek,
  onFix,
  onPreview,
  onLeaveOut,
  onDismiss,
}: {
  suggestion: Suggestion;
  start: number | null;
  tz: string;
  onSeek: () => void;
  onFix: (kind: FixKind) => void;
  onPreview: (kind: FixKind) => void;
  onLeaveOut: () => void;
  onDismiss: () => void;
}) {
  const kind = SUGGESTION_KINDS[s.kind];
  const fix = FIX_FOR[s.kind];
  return (
    <li className="flex flex-col gap-1.5 rounded-lg border border-navy-700 bg-navy-900/60 p-2.5">
      <div className="flex items-center gap-2 text-sm">
        <span className="size-2.5 shrink-0 rounded-sm" style={{ backgroundColor: kind.color }} />
        <strong className="font-semibold text-navy-50">{kind.label}</strong>
      </div>
      <div className="text-xs text-navy-300">
        {formatClock(s.from)}–{formatClock(s.to)}
        {realSpan(start, s, tz)} · {formatClock(s.to - s.from)}
      </div>
      <div className="flex flex-wrap gap-1">
        <EditBtn onClick={onSeek}>Look</EditBtn>
        {fix && (
          <>
            <EditBtn title={FIX_KINDS[fix].note} onClick={() => onFix(fix)}>
              {FIX_KINDS[fix].label}
            </EditBtn>
            <EditBtn
              title={`Preview "${FIX_KINDS[fix].label}" before and after`}
              onClick={() => onPreview(fix)}
            >
              <Eye className="size-3.5" aria-hidden="true" />
              Preview
            </EditBtn>
          </>
        )}
        <EditBtn danger onClick={onLeaveOut}>
          Leave out
        </EditBtn>
        <EditBtn onClick={onDismiss}>Not needed</EditBtn>
      </div>
    </li>
  );
}

function StatusLine({ video, found }: { video: VideoRecord; found: number }) {
  if (video.analysis_status === 'failed') {
    return (
      <p className="text-sm text-amber-300">The editor couldn't look through this video for suggestions.</p>
    );
  }
  if (video.analysis_status !== 'ready') {
    return (
      <p className="flex items-start gap-2 text-sm text-navy-300">
        <Spinner size="sm" className="mt-0.5" />
        Looking through this video for still, dark, blurry and shaky parts. Suggestions will show here.
      </p>
    );
  }
  return (
    <p className="text-sm text-navy-300">
      Nothing to suggest for this clip
      {found > 0 ? ' (all handled)' : ': no long still, dark, blurry or shaky stretches were found'}.
    </p>
  );
}

export function SuggestionsPanel({
  video,
  clip,
  tz,
  onSeek,
  onFix,
  onPreview,
  onLeaveOut,
  confirm,
}: SuggestionsPanelProps) {
  // Read once for this clip; the pane's own dismissals update it.
  const [dismissed, setDismissed] = useState(() => readDismissed());
  const open = openSuggestions(video, clip, dismissed);
  const still = stillOnes(open);
  const stillTotal = formatClock(totalSeconds(still));
  const start = parseInstant(clip.start);
  const found = video.analysis?.suggestions.length ?? 0;

  const dismiss = (s: Suggestion) => {
    const next = withDismissed(dismissed, keyOf(clip.mediaId, s));
    setDismissed(next);
    storeDismissed(next);
    window.dispatchEvent(new Event(DISMISSED_EVENT));
  };

  const leaveOutStill = async () => {
    const list = still;
    const ok = await confirm(
      `Leave out all ${list.length} stretches with no movement or too dark (${stillTotal} in all)? You can put any of them back.`,
      'Leave out',
    );
    if (ok) onLeaveOut(list);
  };

  return (
    <div className="flex flex-col gap-3 p-3">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <h2 className="flex items-center gap-1.5 text-sm font-semibold">
          Suggestions
          <HelpTip topic="suggestions" align="left">
            Parts the editor found that you may want to leave out or fix: no movement, too dark, blurry or
            shaky. Nothing is cut unless you choose to. Accepted suggestions are noted in the history and
            report.
          </HelpTip>
        </h2>
        {still.length > 1 && (
          <EditBtn onClick={() => void leaveOutStill()}>
            <Scissors className="size-3.5" aria-hidden="true" />
            Leave out all {still.length} still stretches ({stillTotal})
          </EditBtn>
        )}
      </div>
      {video.analysis_status === 'ready' && open.length > 0 ? (
        <ul className="flex flex-col gap-2" aria-label="Suggestions for this clip">
          {open.map((s) => (
            <SuggestionRow
              key={keyOf(clip.mediaId, s)}
              suggestion={s}
              start={start}
              tz={tz}
              onSeek={() => onSeek(s.from)}
              onFix={(kind) => onFix(s, kind)}
              onPreview={(kind) => onPreview(s, kind)}
              onLeaveOut={() => onLeaveOut([s])}
              onDismiss={() => dismiss(s)}
            />
          ))}
        </ul>
      ) : (
        <StatusLine video={video} found={found} />
      )}
      <p className="text-xs text-navy-400">
        Suggestions only: nothing is left out unless you choose it. Parts you leave out from a suggestion are
        marked that way in the edit history and the Project Action Report.
      </p>
    </div>
  );
}
