// Pure changes of one clip, as the edit commands make them. Each answers the new clip, or the same
// clip when nothing changes.
import {
  type Clip,
  FIX_KINDS,
  type FixInput,
  type FixKind,
  normalizeCuts,
  normalizeFixes,
  normalizeSplits,
  round3,
  type SpanInput,
  toMs,
} from '../../../../../shared/project';

/** The split margin: no split this close to the clip's ends or to another split point. */
export const SPLIT_MARGIN_S = 0.1;

export function withCut(clip: Clip, span: SpanInput, duration: number | null): Clip {
  return { ...clip, cuts: normalizeCuts([...clip.cuts, span], duration) };
}

export function withoutCut(clip: Clip, from: number, to: number): Clip {
  const cuts = clip.cuts.filter((cut) => !(cut.from === from && cut.to === to));
  return cuts.length === clip.cuts.length ? clip : { ...clip, cuts };
}

export type SplitResult = { clip: Clip } | { refusal: 'edge' } | { nothing: true };

export function withSplit(clip: Clip, at: number, length: number): SplitResult {
  const t = round3(at);
  if (toMs(t) < toMs(SPLIT_MARGIN_S) || toMs(t) > toMs(length) - toMs(SPLIT_MARGIN_S))
    return { refusal: 'edge' };
  const splits = clip.splits ?? [];
  if (splits.some((p) => Math.abs(toMs(p) - toMs(t)) < toMs(SPLIT_MARGIN_S))) return { nothing: true };
  return { clip: { ...clip, splits: normalizeSplits([...splits, t], length) } };
}

export function withoutSplit(clip: Clip, at: number): Clip {
  const splits = (clip.splits ?? []).filter((p) => p !== at);
  if (splits.length === (clip.splits ?? []).length) return clip;
  return withSplits(clip, splits);
}

/** The clip with these split points; an empty list leaves the field out, as stored. */
export function withSplits(clip: Clip, splits: number[]): Clip {
  const { splits: _old, ...rest } = clip;
  return splits.length > 0 ? { ...rest, splits } : rest;
}

export function withSilence(clip: Clip, from: number, to: number, length: number | null): Clip {
  return { ...clip, silences: normalizeCuts([...(clip.silences ?? []), { from, to }], length) };
}

export function withFixes(clip: Clip, list: readonly FixInput[], duration: number | null): Clip {
  return { ...clip, fixes: normalizeFixes([...clip.fixes, ...list], duration) };
}

export function withoutFix(clip: Clip, from: number, to: number, kind: FixKind): Clip {
  const fixes = clip.fixes.filter((fix) => !(fix.kind === kind && fix.from === from && fix.to === to));
  return fixes.length === clip.fixes.length ? clip : { ...clip, fixes };
}

/** The past-tense word for one fix of a kind ("Steadied", "Brightened"). */
export const fixPast = (kind: FixKind): string => FIX_KINDS[kind].past;
