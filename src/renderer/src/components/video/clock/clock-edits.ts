// The clock's reckonings and plan changes: what a typed wall-clock time makes of a clip's start,
// where a clip lines up with another, and the changes that store either. The time shown is the
// whole second the frame under the playhead falls in, as the time-stamp shows it; a correction
// moves the clip by whole seconds from where it stands, so a field left as it was never moves it.
import { type Clip, type EditPlan, parseInstant } from '../../../../../shared/project';

/** A change under this many seconds either way counts as no change. */
export const NO_CHANGE_S = 0.5;

export const CLOCK_TEXTS = {
  wholeCamera: 'Clock fixed for the whole camera',
  thisClip: 'Clock fixed for this clip',
  startSet: 'Start time set',
  unchanged: 'This clip already starts at that time, so nothing changed.',
  matches: 'That matches the time already shown.',
  ownLengthUnknown:
    "This clip's length isn't known, so it can't be set to end when another clip starts. Choose “starts when”, or fix the clock by a time you can see.",
  otherLengthUnknown:
    "That clip's length isn't known, so this clip can't be set to start when it ends. Choose another clip, or fix the clock by a time you can see.",
  otherStartUnreadable: "That clip's start time can't be read, so nothing can be lined up with it.",
} as const;

const floorSecond = (ms: number): number => Math.floor(ms / 1000) * 1000;

/** The instant whose wall clock the frame under the playhead shows, before any correction. */
export function shownInstantAt(base: number | null, time: number): number | null {
  return base === null ? null : base + time * 1000;
}

export type ClockFix =
  | { kind: 'none' }
  /** The clip has no start yet: this is the one it gets. */
  | { kind: 'first'; newStart: number }
  | { kind: 'moves'; newStart: number; shift: number }
  | { kind: 'same'; newStart: number; shift: number };

export interface ClockInput {
  /** The clip's start, when it has one. */
  start: number | null;
  /** What the frames are reckoned from: the start, else the file's or the import's time. */
  base: number | null;
  /** The playhead, in seconds into the clip. */
  time: number;
  /** The typed wall-clock time as an instant, whole seconds; null when it isn't a time. */
  typed: number | null;
}

/**
 * What the typed time makes of the clip's start: the shift is the typed time less the time the
 * frame shows now (to the second), and the new start is where the frames are reckoned from moved
 * by it. Without any base the typed time is taken to be the time at the playhead's whole second.
 */
export function clockFix({ start, base, time, typed }: ClockInput): ClockFix {
  if (typed === null || !Number.isFinite(typed)) return { kind: 'none' };
  const shown = shownInstantAt(base, time);
  const newStart =
    base === null || shown === null ? typed - Math.floor(time) * 1000 : base + (typed - floorSecond(shown));
  if (start === null) return { kind: 'first', newStart };
  const shift = (newStart - start) / 1000;
  return Math.abs(shift) < NO_CHANGE_S
    ? { kind: 'same', newStart, shift }
    : { kind: 'moves', newStart, shift };
}

export type LineUpMode = 'after' | 'before';

export interface LineUpClip {
  start: number | null;
  /** Seconds, or null when the length isn't known. */
  duration: number | null;
}

export type LineUp = { syncStart: number; shift: number | null } | { refusal: string };

const known = (seconds: number | null): seconds is number =>
  typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0;

/**
 * Where the clip starts so that it begins as the other ends ("after") or ends as the other
 * begins ("before"). A length that isn't known would line the clips up on top of each other,
 * so it is refused with the reason.
 */
export function lineUp(mode: LineUpMode, own: LineUpClip, other: LineUpClip): LineUp {
  if (other.start === null) return { refusal: CLOCK_TEXTS.otherStartUnreadable };
  let syncStart: number;
  if (mode === 'after') {
    if (!known(other.duration)) return { refusal: CLOCK_TEXTS.otherLengthUnknown };
    syncStart = other.start + other.duration * 1000;
  } else {
    if (!known(own.duration)) return { refusal: CLOCK_TEXTS.ownLengthUnknown };
    syncStart = other.start - own.duration * 1000;
  }
  return { syncStart, shift: own.start === null ? null : (syncStart - own.start) / 1000 };
}

/** An instant as the stored ISO-8601 UTC text, or null when it lies outside what a date holds. */
export function isoOf(ms: number): string | null {
  if (!Number.isFinite(ms)) return null;
  const date = new Date(Math.round(ms));
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

/**
 * The plan with the clip starting at `ms` (to the millisecond). With `whole`, every other clip of
 * its camera that has a start moves by the same amount, except `keep`: the clip it was lined up
 * with stays where it is, or the line-up would be undone. The file's time is never changed.
 */
export function withClock(
  plan: EditPlan,
  mediaId: string,
  ms: number,
  whole: boolean,
  keep: string | null = null,
): EditPlan {
  const clip = plan.clips.find((c) => c.mediaId === mediaId);
  const start = isoOf(ms);
  if (!clip || start === null) return plan;
  const next = Math.round(ms);
  const old = parseInstant(clip.start);
  const shift = old === null ? null : next - old;
  const clips = plan.clips.map((c) => {
    if (c === clip) return old === next ? c : { ...c, start };
    if (!whole || !shift || c.cameraId !== clip.cameraId || c.mediaId === keep) return c;
    const at = parseInstant(c.start);
    const moved = at === null ? null : isoOf(at + shift);
    return moved === null ? c : { ...c, start: moved };
  });
  return clips.every((c, i) => c === plan.clips[i]) ? plan : { ...plan, clips };
}

/** The clip starting at the time the file gave, kept as its original start too. */
export function withFileTime(clip: Clip, recordedAt: string | null | undefined): Clip {
  if (!recordedAt || parseInstant(recordedAt) === null) return clip;
  if (clip.start === recordedAt && clip.originalStart === recordedAt) return clip;
  return { ...clip, start: recordedAt, originalStart: recordedAt };
}

/** How many clips of the camera have a start (the open one included). */
export function cameraClipCount(plan: EditPlan, cameraId: string): number {
  return plan.clips.filter((c) => c.cameraId === cameraId && parseInstant(c.start) !== null).length;
}
