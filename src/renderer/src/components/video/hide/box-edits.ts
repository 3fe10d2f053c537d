// Pure changes of a clip's hidden-area boxes, as the layer and the hide pane make them. Places and
// sizes are shares of the picture as shown (after the clip's turn); times are seconds into the
// clip. Keys closer than 0.02 s count as one, judged in whole milliseconds as the save check does.
import { PLAN_LIMITS } from '../../../../../shared/check/sanitize';
import { type Mask, type MaskKey, type MaskKind, round3, toMs } from '../../../../../shared/project';
import { maskAt } from '../../../lib/edit-plan';
import type { Span } from '../state/selection';

/** Keys nearer than this are one key. */
export const KEY_NEAR_S = 0.02;
/** How far after (or before) its one key following puts the second one. */
export const FOLLOW_STEP_S = 1;
/** "Start here" and "End here" keep at least this much of the span. */
export const SPAN_MARGIN_S = 0.05;

export const BOX_TEXTS = {
  addedPart: 'Box added for the selected part',
  addedWhole: 'Box added for the whole clip',
  lengthUnknown:
    "This clip's length isn't known, so a box can't cover the whole clip. Mark the part to hide with I and O, then draw the box.",
  wholeLengthUnknown:
    "This clip's length isn't known, so the box can't be set to the whole clip. Use Start here and End here instead.",
  tooShortToFollow:
    'This box is on for too short a time to follow anything. Make its span longer first, then turn on following.',
} as const;

export interface BoxRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface Place {
  x: number;
  y: number;
}

export interface BoxSize {
  w: number;
  h: number;
}

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));
const near = (a: number, b: number) => Math.abs(toMs(a) - toMs(b)) < toMs(KEY_NEAR_S);

/** Whether the box shows at moment t. */
export const isOn = (box: Pick<Mask, 'from' | 'to'>, t: number): boolean => box.from <= t && t <= box.to;

/** The playhead kept inside the box's span, to the millisecond. */
export const spanTime = (box: Pick<Mask, 'from' | 'to'>, time: number): number =>
  round3(clamp(time, box.from, box.to));

/** A new box id: "m" and the time in milliseconds in base 36, moved on past any id in use. */
export function boxId(nowMs: number, taken: Iterable<string>): string {
  const used = new Set(taken);
  let ms = Math.max(0, Math.floor(nowMs));
  while (used.has(`m${ms.toString(36)}`)) ms += 1;
  return `m${ms.toString(36)}`;
}

/** What a new box covers: the selection, else the whole clip; null when that length is unknown. */
export function boxSpan(selection: Span | null, length: number | null | undefined): Span | null {
  if (selection) return { from: round3(selection.from), to: round3(selection.to) };
  return typeof length === 'number' && Number.isFinite(length) && length > 0
    ? { from: 0, to: round3(length) }
    : null;
}

/** A key placed so the whole box stays on the picture, to 3 decimals. */
export function fitKey(key: MaskKey, size: BoxSize): MaskKey {
  return {
    t: key.t,
    x: clamp(round3(key.x), 0, Math.max(0, round3(1 - size.w))),
    y: clamp(round3(key.y), 0, Math.max(0, round3(1 - size.h))),
  };
}

export function newBox(id: string, rect: BoxRect, span: Span, time: number): Mask {
  const w = round3(rect.w);
  const h = round3(rect.h);
  const t = round3(clamp(time, span.from, span.to));
  return {
    id,
    kind: 'blur',
    from: span.from,
    to: span.to,
    w,
    h,
    keys: [fitKey({ t, x: rect.x, y: rect.y }, { w, h })],
    label: '',
  };
}

const byTime = (a: MaskKey, b: MaskKey) => a.t - b.t;

/**
 * The box after a drag ended at a place and size. A box that follows gets a key at the playhead
 * (replacing any within 0.02 s); a box with one key moves for its whole span.
 */
export function movedBox(box: Mask, at: Place, size: BoxSize, time: number): Mask {
  const w = round3(size.w);
  const h = round3(size.h);
  let keys: MaskKey[];
  if (box.keys.length > 1) {
    const t = spanTime(box, time);
    keys = [...box.keys.filter((key) => !near(key.t, t)), { t, x: at.x, y: at.y }].sort(byTime);
  } else {
    const only = box.keys[0];
    keys = [{ t: only?.t ?? spanTime(box, time), x: at.x, y: at.y }];
  }
  return { ...box, w, h, keys: keys.map((key) => fitKey(key, { w, h })) };
}

/**
 * Turns on following: a key where the box is now at the playhead, and a second one at the same
 * place 1 s after it, or 1 s before it when the span ends sooner, so both lie inside the span and
 * neither is dropped as too close. Null when the span is too short for two keys.
 */
export function followBox(box: Mask, time: number): Mask | null {
  const at = maskAt(box, time);
  const t = spanTime(box, time);
  let keys = box.keys;
  if (!keys.some((key) => near(key.t, t))) {
    keys = [...keys, fitKey({ t, x: at.x, y: at.y }, box)].sort(byTime);
  }
  if (keys.length > 1) return { ...box, keys };
  const only = keys[0] as MaskKey;
  const after = round3(Math.min(only.t + FOLLOW_STEP_S, box.to));
  const before = round3(Math.max(only.t - FOLLOW_STEP_S, box.from));
  const second =
    after > only.t && !near(after, only.t) ? after : before < only.t && !near(before, only.t) ? before : null;
  return second === null ? null : { ...box, keys: [{ ...only, t: second }, only].sort(byTime) };
}

/** Stops following: one key at the playhead, where the box is now. */
export function stillBox(box: Mask, time: number): Mask {
  const at = maskAt(box, time);
  return { ...box, keys: [fitKey({ t: spanTime(box, time), x: at.x, y: at.y }, box)] };
}

export const canStartHere = (box: Mask, time: number) => toMs(time) < toMs(box.to) - toMs(SPAN_MARGIN_S);
export const canEndHere = (box: Mask, time: number) => toMs(time) > toMs(box.from) + toMs(SPAN_MARGIN_S);

export function startHere(box: Mask, time: number): Mask {
  return canStartHere(box, time) ? { ...box, from: round3(Math.max(0, time)) } : box;
}

export function endHere(box: Mask, time: number): Mask {
  return canEndHere(box, time) ? { ...box, to: round3(time) } : box;
}

/** The box over the whole clip; null when the clip's length is unknown. */
export function wholeClip(box: Mask, length: number | null | undefined): Mask | null {
  const span = boxSpan(null, length);
  return span ? { ...box, from: span.from, to: span.to } : null;
}

/** The label as typed, cut to what a label may hold (the save check trims it). */
export function withLabel(box: Mask, text: string): Mask {
  return { ...box, label: text.slice(0, PLAN_LIMITS.name) };
}

export function withKind(box: Mask, kind: MaskKind): Mask {
  return box.kind === kind ? box : { ...box, kind };
}

/** Replaces one box by fn(box) in a list; the same list when nothing changes. */
export function changeBox(list: readonly Mask[], id: string, fn: (box: Mask) => Mask | null): Mask[] {
  let changed = false;
  const next = list.map((box) => {
    if (box.id !== id) return box;
    const out = fn(box);
    if (out && out !== box) changed = true;
    return out ?? box;
  });
  return changed ? next : (list as Mask[]);
}
