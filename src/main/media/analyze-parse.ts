// From the scan's four measurement files to suggestions: reading the files, the per-second
// series, the flags of each second, the runs of flagged seconds and the suggestions they make.
// Everything here is pure: the scan reads the files and hands their text over.

import type { SuggestionKind } from '../../shared/project';
import { roundTo } from '../../shared/project';
import type { Suggestion, VideoAnalysis } from '../../shared/records';

/** Changed percent below which a second shows no movement (also part of the dark rule). */
export const NO_MOTION_CHANGED = 0.3;
/** Shake below which a second without movement counts as still. */
export const NO_MOTION_SHAKE = 3;
export const NO_MOTION_MIN = 20;
/** Seconds left at each inner end of a still run. */
export const NO_MOTION_KEEP = 2;
export const DARK_LUMA = 6;
export const DARK_MIN = 10;
/** Seconds left at each inner end of a dark run. */
export const DARK_KEEP = 1;
/** Luma from which a second is lit enough to judge blur and shake. */
export const LIGHT_LUMA = 25;
export const BLUR = 10;
export const SHAKE = 20;
export const SHORT_MIN = 2;
export const BUCKET = 5;
/** Runs bridge a single unflagged second. */
export const RUN_GAP = 1;
/** The shake branch measures at this many frames per second. */
export const SHAKE_RATE = 10;

export const MOTION_KEY = 'lavfi.signalstats.YAVG';
export const LUMA_KEY = 'lavfi.signalstats.YAVG';
export const BLUR_KEY = 'lavfi.blur';

/** One measurement: its time in seconds and its value, null where the tool gave no number. */
export interface Sample {
  time: number;
  value: number | null;
}

/** A second's mean, or null where the second has no measurement. */
export type Series = (number | null)[];

// ---------------------------------------------------------------------------------------------
// Reading the files

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A plain decimal number, else null. The blur filter writes "nan" or "-nan" for a flat or black
 * picture; those, "inf" and an empty value are unknown, never numbers (Number("") would be 0).
 */
export function readNumber(text: string): number | null {
  const s = text.trim();
  if (!DECIMAL.test(s)) return null;
  const n = Number(s);
  return Number.isFinite(n) ? n : null;
}

const lines = (text: string): string[] => text.split(/\r?\n/);

/**
 * The samples of one metadata file: a frame's line ("frame:3 pts:3 pts_time:0.75") sets the time
 * of the value lines ("KEY=12.5") that follow it. A frame without a readable time (NOPTS) gives
 * no samples, rather than lending its values to the frame before it.
 */
export function parseMetadata(text: string, key: string): Sample[] {
  const samples: Sample[] = [];
  const prefix = `${key}=`;
  let time: number | null = null;
  let seen = false;
  for (const line of lines(text)) {
    const at = line.indexOf('pts_time:');
    if (at >= 0) {
      const m = /^-?[\d.]+/.exec(line.slice(at + 'pts_time:'.length));
      const t = m ? Number(m[0]) : Number.NaN;
      time = Number.isFinite(t) ? t : null;
      seen = true;
      continue;
    }
    if (!seen || time === null || !line.startsWith(prefix)) continue;
    samples.push({ time, value: readNumber(line.slice(prefix.length)) });
  }
  return samples;
}

/** The number of one-second slots of a video: every started second, at least one. */
export function slotCount(duration: number): number {
  return Math.max(1, Math.ceil(knownLength(duration)));
}

/** A length that is not a finite positive number counts as 0 (unknown). */
export function knownLength(duration: number): number {
  return Number.isFinite(duration) && duration > 0 ? duration : 0;
}

/** The mean of each second's samples; samples without a number or outside the slots are left out. */
export function perSecond(pairs: readonly Sample[], seconds: number): Series {
  const sums = new Array<number>(seconds).fill(0);
  const counts = new Array<number>(seconds).fill(0);
  for (const { time, value } of pairs) {
    if (value === null || !Number.isFinite(value) || !Number.isFinite(time)) continue;
    const s = Math.floor(time);
    if (s < 0 || s >= seconds) continue;
    sums[s] = (sums[s] ?? 0) + value;
    counts[s] = (counts[s] ?? 0) + 1;
  }
  return sums.map((sum, s) => {
    const n = counts[s] ?? 0;
    return n > 0 ? sum / n : null;
  });
}

// ---------------------------------------------------------------------------------------------
// The shake filter's transform file

export interface Motion {
  x: number;
  y: number;
}

const LOCAL_MOTION = /\(LM (-?\d+) (-?\d+) /g;

/** The value at floor(n / 2) of the sorted values: for an even count the upper middle one. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * One line of the transform file: undefined when it is no frame line, null for a frame without
 * local motions, else the medians of its local motions' x and y shifts.
 */
export function frameMotion(line: string): Motion | null | undefined {
  if (!line.startsWith('Frame')) return undefined;
  const xs: number[] = [];
  const ys: number[] = [];
  for (const m of line.matchAll(LOCAL_MOTION)) {
    xs.push(Number(m[1]));
    ys.push(Number(m[2]));
  }
  if (xs.length === 0) return null;
  return { x: median(xs), y: median(ys) };
}

/**
 * The camera's jitter between each frame and the one before, where both have a motion, at the
 * frame's time (frames counted from 0 at 10 a second). A frame without motions breaks the chain
 * for itself and the next.
 */
export function jitters(motions: readonly (Motion | null)[]): Sample[] {
  const out: Sample[] = [];
  for (let i = 1; i < motions.length; i++) {
    const a = motions[i - 1];
    const b = motions[i];
    if (!a || !b) continue;
    out.push({ time: i / SHAKE_RATE, value: Math.abs(b.x - a.x) + Math.abs(b.y - a.y) });
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Flags, runs, suggestions

export interface ScanSeries {
  changed: Series;
  luma: Series;
  blur: Series;
  shake: Series;
}

export interface SecondFlags {
  dark: boolean[];
  still: boolean[];
  blurry: boolean[];
  shaky: boolean[];
}

const isNum = (v: number | null | undefined): v is number => typeof v === 'number';

export function secondFlags(series: ScanSeries, seconds: number): SecondFlags {
  const flags: SecondFlags = { dark: [], still: [], blurry: [], shaky: [] };
  for (let i = 0; i < seconds; i++) {
    const changed = series.changed[i];
    const luma = series.luma[i];
    const blur = series.blur[i];
    const shake = series.shake[i];
    const dark = isNum(luma) && luma < DARK_LUMA && (changed ?? 0) < NO_MOTION_CHANGED;
    const lit = isNum(luma) && luma >= LIGHT_LUMA;
    flags.dark.push(dark);
    flags.still.push(
      !dark && isNum(changed) && changed < NO_MOTION_CHANGED && (shake ?? 0) < NO_MOTION_SHAKE,
    );
    flags.blurry.push(lit && isNum(blur) && blur > BLUR);
    flags.shaky.push(lit && isNum(shake) && shake > SHAKE);
  }
  return flags;
}

/** A run of flagged seconds: [start, end), end being one past its last flagged second. */
export type Run = [start: number, end: number];

/**
 * The runs of a flag series at least `minLen` long. An unflagged stretch no longer than `gap`
 * inside a run is bridged and counts towards its length; a run never ends on an unflagged second.
 */
export function runs(flags: readonly boolean[], minLen: number, gap = 0): Run[] {
  const found: Run[] = [];
  const n = flags.length;
  let start = -1;
  let last = -1;
  for (let i = 0; i <= n; i++) {
    if (i < n && flags[i]) {
      if (start < 0) start = i;
      last = i;
      continue;
    }
    if (start < 0) continue;
    if (i - last > gap || i === n) {
      if (last + 1 - start >= minLen) found.push([start, last + 1]);
      start = -1;
    }
  }
  return found;
}

interface KindRule {
  kind: SuggestionKind;
  flags: keyof SecondFlags;
  minLen: number;
  /** Seconds given back at each end of the run that is not an end of the video. */
  keep: number;
}

/** In this order the kinds are listed before the sort by start, which keeps it among equal starts. */
export const KIND_RULES: readonly KindRule[] = [
  { kind: 'no_motion', flags: 'still', minLen: NO_MOTION_MIN, keep: NO_MOTION_KEEP },
  { kind: 'dark', flags: 'dark', minLen: DARK_MIN, keep: DARK_KEEP },
  { kind: 'blurry', flags: 'blurry', minLen: SHORT_MIN, keep: 0 },
  { kind: 'shaky', flags: 'shaky', minLen: SHORT_MIN, keep: 0 },
];

export function suggestionsFrom(flags: SecondFlags, seconds: number, duration: number): Suggestion[] {
  const length = knownLength(duration);
  const place = (t: number): number => roundTo(Math.min(length, Math.max(0, t)), 1);
  const all: Suggestion[] = [];
  for (const rule of KIND_RULES) {
    for (const [start, end] of runs(flags[rule.flags], rule.minLen, RUN_GAP)) {
      const from = place(start === 0 ? start : start + rule.keep);
      const to = place(end === seconds ? end : end - rule.keep);
      if (to - from >= 1) all.push({ kind: rule.kind, from, to });
    }
  }
  return all.sort((a, b) => a.from - b.from);
}

/** The largest changed percent of each 5-second block, as a whole number; 0 where none is known. */
export function activityOf(changed: Series, seconds: number): number[] {
  const blocks: number[] = [];
  for (let b = 0; b * BUCKET < seconds; b++) {
    let top: number | null = null;
    for (let s = b * BUCKET; s < Math.min(seconds, (b + 1) * BUCKET); s++) {
      const v = changed[s];
      if (isNum(v) && (top === null || v > top)) top = v;
    }
    blocks.push(top === null ? 0 : roundTo(top, 0));
  }
  return blocks;
}

/** What the scan read: the three metadata files' text and the transform file's frame motions. */
export interface ScanReadings {
  motion: string;
  blur: string;
  luma: string;
  motions: readonly (Motion | null)[];
}

export function seriesOf(readings: ScanReadings, seconds: number): ScanSeries {
  const toPercent = (s: Sample): Sample => ({
    time: s.time,
    value: s.value === null ? null : (s.value * 100) / 255,
  });
  return {
    changed: perSecond(parseMetadata(readings.motion, MOTION_KEY).map(toPercent), seconds),
    blur: perSecond(parseMetadata(readings.blur, BLUR_KEY), seconds),
    luma: perSecond(parseMetadata(readings.luma, LUMA_KEY), seconds),
    shake: perSecond(jitters(readings.motions), seconds),
  };
}

/** The scan's answer from its readings; a file the tool did not write is an empty text. */
export function buildAnalysis(readings: ScanReadings, duration: number): VideoAnalysis {
  const seconds = slotCount(duration);
  const series = seriesOf(readings, seconds);
  const flags = secondFlags(series, seconds);
  return {
    v: 1,
    bucket: BUCKET,
    activity: activityOf(series.changed, seconds),
    suggestions: suggestionsFrom(flags, seconds, duration),
  };
}
