// The edit plan: the edit as the investigator made it, shared by the back end and the page.

export type SuggestionKind = 'no_motion' | 'shaky' | 'blurry' | 'dark';
export type FixKind = 'steady' | 'brighten' | 'sharpen';
export type MaskKind = 'blur' | 'black';

export interface Camera {
  id: string;
  name: string;
}

export interface Cut {
  from: number;
  to: number;
  reason?: SuggestionKind;
}

export interface PictureFix {
  from: number;
  to: number;
  kind: FixKind;
  reason?: SuggestionKind;
}

/** Seconds into the clip where it is divided into pieces for editing. */
export type SplitPoint = number;

export interface Silence {
  from: number;
  to: number;
}

export interface MaskKey {
  t: number;
  x: number;
  y: number;
}

export interface Mask {
  id: string;
  kind: MaskKind;
  from: number;
  to: number;
  w: number;
  h: number;
  keys: MaskKey[];
  label: string;
}

export interface VoiceOverPlacement {
  id: string;
  at: number;
  volume: number;
}

export interface Clip {
  mediaId: string;
  cameraId: string;
  start: string | null;
  originalStart: string | null;
  cuts: Cut[];
  rotate: 0 | 90 | 180 | 270;
  brightness: number;
  contrast: number;
  fixes: PictureFix[];
  splits?: SplitPoint[];
  masks?: Mask[];
  volume?: number;
  silences?: Silence[];
  narrations?: VoiceOverPlacement[];
  duck?: false;
}

export interface Screen {
  id: string;
  beforeMediaId: string | null;
  text: string;
  photoIds: string[];
  seconds: number;
}

export interface EditPlan {
  cameras: Camera[];
  clips: Clip[];
  screens: Screen[];
  sortByTime: boolean;
}

// ---------------------------------------------------------------------------------------------
// Kinds

export interface SuggestionKindInfo {
  label: string;
  /** Why a stretch of this kind was suggested, as the edit log words it. */
  why: string;
  color: string;
}

export const SUGGESTION_KINDS: Readonly<Record<SuggestionKind, SuggestionKindInfo>> = {
  no_motion: { label: 'No movement', why: 'nothing in the picture moved', color: '#fcd34d' },
  shaky: { label: 'Shaky', why: 'the camera was shaking', color: '#e879f9' },
  blurry: { label: 'Blurry', why: 'the picture was blurred or out of focus', color: '#fb923c' },
  dark: { label: 'Too dark', why: 'the picture was almost black with nothing moving', color: '#94a3b8' },
};

export interface FixKindInfo {
  label: string;
  past: string;
  color: string;
  /** The suggestion kind this fix answers. */
  forSuggestion: SuggestionKind;
  note: string;
}

/** In the order in which `normalizeFixes` works. */
export const FIX_KINDS: Readonly<Record<FixKind, FixKindInfo>> = {
  steady: {
    label: 'Steady it',
    past: 'Steadied',
    color: '#c4b5fd',
    forSuggestion: 'shaky',
    note: "Cancels camera shake; the picture is zoomed in slightly so the edges don't move.",
  },
  brighten: {
    label: 'Brighten',
    past: 'Brightened',
    color: '#fde047',
    forSuggestion: 'dark',
    note: "Lifts dark shadows and reduces the grain that comes with them. It can't show what the camera didn't capture.",
  },
  sharpen: {
    label: 'Sharpen slightly',
    past: 'Sharpened slightly',
    color: '#fdba74',
    forSuggestion: 'blurry',
    note: "A light sharpening only. Real blur can't be undone, and the editor never invents detail.",
  },
};

export interface MaskKindInfo {
  label: string;
  past: string;
}

/** "blur" is the default kind. */
export const MASK_KINDS: Readonly<Record<MaskKind, MaskKindInfo>> = {
  blur: { label: 'Blur', past: 'Blurred' },
  black: { label: 'Black box', past: 'Blacked out' },
};

/** The smallest width or height of a box, as a share of the picture. */
export const MIN_MASK_SIZE = 0.02;
/** A clip's own sound level while one of its voice-overs plays (unless `duck` is false). */
export const DUCK_LEVEL = 0.3;

/**
 * The empty plan. Frozen to the bottom, so that a project that forgot to take its own copy
 * (`emptyPlan`) fails loudly instead of sharing its clips with every other new project.
 */
export const EMPTY_PROJECT: Readonly<EditPlan> = Object.freeze({
  cameras: Object.freeze([]) as unknown as Camera[],
  clips: Object.freeze([]) as unknown as Clip[],
  screens: Object.freeze([]) as unknown as Screen[],
  sortByTime: true,
});

/** A fresh, unshared copy of `EMPTY_PROJECT`. */
export function emptyPlan(): EditPlan {
  return { cameras: [], clips: [], screens: [], sortByTime: true };
}

const hasOwn = (table: object, key: unknown): boolean => typeof key === 'string' && Object.hasOwn(table, key);

export function isSuggestionKind(value: unknown): value is SuggestionKind {
  return hasOwn(SUGGESTION_KINDS, value);
}

export function isFixKind(value: unknown): value is FixKind {
  return hasOwn(FIX_KINDS, value);
}

// ---------------------------------------------------------------------------------------------
// Rounding. Binary floating point cannot hold most decimals, so 0.5005 is really 0.50049999...
// and a plain Math.round(n * 1000) would round it down. Shifting the decimal point through the
// number's shortest decimal text rounds the value as it is written.

function shiftDecimal(n: number, places: number): number {
  const [mantissa, exponent] = String(n).split('e');
  return Number(`${mantissa}e${Number(exponent ?? 0) + places}`);
}

/** Exact powers of ten, written out so that no power function's rounding can creep in. */
const TENS = [1, 10, 100, 1000, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12] as const;

/** n rounded to `decimals` places, halves upward (2.5 gives 3, -2.5 gives -2); never -0. */
export function roundTo(n: number, decimals: number): number {
  if (!Number.isFinite(n)) return n;
  const whole = roundShifted(n, decimals);
  const ten = TENS[decimals];
  // A whole number below 2^53 divided by an exact power of ten is the double nearest to the
  // decimal value, the same one the text "<whole>e-<decimals>" reads as, at a fraction of its cost.
  const rounded =
    ten !== undefined && Math.abs(whole) < 2 ** 53 ? whole / ten : shiftDecimal(whole, -decimals);
  return rounded === 0 ? 0 : rounded;
}

/**
 * Math.round of n shifted by `places` decimals. The product n × 10^places is off from the decimal
 * value by at most a few units in the last place, which can only matter next to a half; there the
 * exact text shift decides. Elsewhere the product is enough, and far cheaper on large plans.
 */
function roundShifted(n: number, places: number): number {
  const x = n * (TENS[places] ?? 10 ** places);
  if (Math.abs(x) < 1e12) {
    const fraction = x - Math.floor(x);
    if (Math.abs(fraction - 0.5) > 1e-6) return Math.round(x);
  }
  return Math.round(shiftDecimal(n, places));
}

export function round3(n: number): number {
  return roundTo(n, 3);
}

/** Seconds as whole milliseconds, rounded as `round3` rounds, so limits compare exactly. */
export function toMs(seconds: number): number {
  const ms = roundShifted(seconds, 3);
  return ms === 0 ? 0 : ms;
}

const fromMs = (ms: number): number => ms / 1000;

// ---------------------------------------------------------------------------------------------
// Instants

const ISO_INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(?:([Zz])|([+-])(\d{2}):?(\d{2})?)?$/;

/**
 * Milliseconds since 1970 of an ISO-8601 date-time text, or null. A text without a zone
 * designator is read as UTC, so that no reading ever depends on the computer's own zone.
 * Fractions beyond the millisecond are dropped.
 */
export function parseInstant(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = ISO_INSTANT.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const second = Number(m[6] ?? 0);
  const ms = Number((m[7] ?? '').padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let offset = 0;
  if (m[9]) {
    const oh = Number(m[10]);
    const om = Number(m[11] ?? 0);
    if (oh > 23 || om > 59) return null;
    offset = (m[9] === '-' ? -1 : 1) * (oh * 60 + om) * 60_000;
  }
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  const value = date.getTime() - offset;
  return Number.isFinite(value) ? value : null;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

// ---------------------------------------------------------------------------------------------
// Normalizers

/** The upper bound of times in a clip: its length when known. */
const upperBound = (duration: number | null | undefined): number | null =>
  typeof duration === 'number' && duration > 0 ? duration : null;

export function normalizeSplits(
  points: readonly number[],
  duration: number | null | undefined,
): SplitPoint[] {
  const bound = upperBound(duration);
  const maxMs = bound === null ? Number.POSITIVE_INFINITY : toMs(bound) - 100;
  const sorted = points.filter((p) => typeof p === 'number' && Number.isFinite(p)).sort((a, b) => a - b);
  const kept: number[] = [];
  for (const point of sorted) {
    const ms = toMs(point);
    if (!Number.isFinite(ms) || ms < 100 || ms > maxMs) continue;
    const last = kept[kept.length - 1];
    if (last !== undefined && ms - last < 100) continue;
    kept.push(ms);
  }
  return kept.map(fromMs);
}

/** A span as the normalizers take it: the reason may be anything and is checked. */
export interface SpanInput {
  from: number;
  to: number;
  reason?: unknown;
}

/** Cuts and silences in stored form: sorted, at least 0.05 s long, never overlapping or touching. */
export function normalizeCuts(spans: readonly SpanInput[], duration: number | null | undefined): Cut[] {
  const bound = upperBound(duration);
  const boundMs = bound === null ? null : toMs(bound);
  const spansMs: { from: number; to: number; reason: unknown }[] = [];
  for (const span of spans) {
    if (!span || typeof span.from !== 'number' || typeof span.to !== 'number') continue;
    if (!Number.isFinite(span.from) || !Number.isFinite(span.to)) continue;
    const from = Math.max(0, toMs(Math.min(span.from, span.to)));
    let to = toMs(Math.max(span.from, span.to));
    if (boundMs !== null) to = Math.min(to, boundMs);
    // Ends too large for whole milliseconds cannot be stored.
    if (!Number.isFinite(from) || !Number.isFinite(to) || to - from < 50) continue;
    spansMs.push({ from, to, reason: span.reason });
  }
  spansMs.sort((a, b) => a.from - b.from);
  const merged: { from: number; to: number; reason: SuggestionKind | undefined }[] = [];
  for (const span of spansMs) {
    const last = merged[merged.length - 1];
    if (last && span.from - last.to <= 10) {
      last.to = Math.max(last.to, span.to);
      if (last.reason !== span.reason) last.reason = undefined;
      continue;
    }
    merged.push({
      from: span.from,
      to: span.to,
      reason: isSuggestionKind(span.reason) ? span.reason : undefined,
    });
  }
  return merged.map((span) => {
    const cut: Cut = { from: fromMs(span.from), to: fromMs(span.to) };
    if (span.reason) cut.reason = span.reason;
    return cut;
  });
}

export interface FixInput extends SpanInput {
  kind: unknown;
}

/** Fixes in stored form: fixes of one kind never overlap or touch; sorted by `from`, then kind. */
export function normalizeFixes(
  fixes: readonly FixInput[],
  duration: number | null | undefined,
): PictureFix[] {
  const out: PictureFix[] = [];
  for (const kind of Object.keys(FIX_KINDS) as FixKind[]) {
    const spans = fixes.filter((fix) => fix && fix.kind === kind);
    for (const cut of normalizeCuts(spans, duration)) {
      const fix: PictureFix = { from: cut.from, to: cut.to, kind };
      if (cut.reason) fix.reason = cut.reason;
      out.push(fix);
    }
  }
  return out.sort((a, b) => a.from - b.from || (a.kind < b.kind ? -1 : a.kind > b.kind ? 1 : 0));
}

// ---------------------------------------------------------------------------------------------
// Describing a plan

/** How long the clip runs in the export; 0 while its length is not known. */
export function keptSeconds(clip: Pick<Clip, 'cuts'>, duration: number | null | undefined): number {
  if (typeof duration !== 'number' || !(duration > 0)) return 0;
  let cutMs = 0;
  for (const cut of clip.cuts ?? []) cutMs += toMs(cut.to) - toMs(cut.from);
  return Math.max(0, shiftDecimal(shiftDecimal(duration, 3) - cutMs, -3));
}

export interface ClipRange {
  /** Milliseconds since 1970-01-01 00:00 UTC. */
  start: number;
  end: number;
}

/** When the clip's pictures were recorded, by its corrected clock; null without a usable start. */
export function clipRange(clip: Pick<Clip, 'start'>, duration: number | null | undefined): ClipRange | null {
  const start = parseInstant(clip.start);
  if (start === null) return null;
  const seconds = typeof duration === 'number' && Number.isFinite(duration) ? duration : 0;
  return { start, end: start + shiftDecimal(seconds, 3) };
}

export function screenSeconds(screen: Pick<Screen, 'seconds' | 'photoIds'>): number {
  return screen.seconds * Math.max(1, screen.photoIds?.length ?? 0);
}

export function videoLabel(video?: { seq_number?: number | null } | null): string {
  const n = video?.seq_number;
  if (!n || !Number.isFinite(n)) return 'Video';
  return `V${String(n).padStart(3, '0')}`;
}

export function screenLabel(screen: Pick<Screen, 'text' | 'photoIds'>): string {
  const line =
    (screen.text ?? '')
      .split('\n')
      .map((l) => l.trim())
      .find((l) => l !== '') ?? '';
  const count = screen.photoIds?.length ?? 0;
  const photos = count > 0 ? `${count} photo${count === 1 ? '' : 's'}` : '';
  if (line && photos) return `"${line.slice(0, 40)}" with ${photos}`;
  if (line) return `"${line.slice(0, 50)}"`;
  if (photos) return photos;
  return 'Blank screen';
}

/** The clips in the order in which they play. */
export function orderedClips<C extends Pick<Clip, 'start'>>(plan: {
  clips: readonly C[];
  sortByTime: boolean;
}): C[] {
  if (plan.sortByTime === false) return [...plan.clips];
  const keyed = plan.clips.map((clip) => ({ clip, at: parseInstant(clip.start) }));
  keyed.sort((a, b) => {
    if (a.at === null) return b.at === null ? 0 : 1;
    if (b.at === null) return -1;
    return a.at - b.at;
  });
  return keyed.map((k) => k.clip);
}
