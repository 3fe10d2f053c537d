// The burned-in text of an export: the corrected date and time on every frame, the reference line
// naming the source, and the texts of the cards, written as one ASS subtitle document per piece
// and drawn by libass with the shipped DejaVu fonts. Text typed by the investigator reaches a
// document only through `assText`, which leaves it no way to become an override or a new line of
// the document.
import type { Corner, ExportSettings, Spot, StampFont } from '../../shared/export';
import { REFERENCE_SIZE, STAMP_SIZE } from '../../shared/export';
import { roundTo, toMs } from '../../shared/project';
import { formatZoned, pad, zonedParts } from '../../shared/time';

// The export's date and time forms are the shared ones: the same wall clock as the editor shows.
export { formatZoned, pad, zonedParts };

/** The picture size of an export or a still, in pixels. */
export interface PictureSize {
  w: number;
  h: number;
}

/** A whole number of pixels: the nearest, halves upward. */
export const px = (n: number): number => roundTo(n, 0);

/** The named sizes that older stored settings may hold. */
export const LEGACY_STAMP_SIZE: Readonly<Record<string, number>> = STAMP_SIZE.legacy;

/** A text size in percent of the picture height: a legacy name, a positive number, else the fallback. */
export function pctOf(value: unknown, fallback: number): number {
  if (typeof value === 'string' && Object.hasOwn(LEGACY_STAMP_SIZE, value)) {
    return LEGACY_STAMP_SIZE[value] as number;
  }
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

export const FONTS: Readonly<Record<StampFont, string>> = Object.freeze({
  sans: 'DejaVu Sans',
  mono: 'DejaVu Sans Mono',
  serif: 'DejaVu Serif',
});

/** The reference line and every card are written in this font. */
export const TEXT_FONT = 'DejaVu Sans';

export function stampFont(font: unknown): string {
  return typeof font === 'string' && Object.hasOwn(FONTS, font) ? FONTS[font as StampFont] : TEXT_FONT;
}

/** Numpad alignment codes of the corners. */
export const ALIGN: Readonly<Record<Corner, number>> = Object.freeze({ tl: 7, tr: 9, bl: 1, br: 3 });

export function alignOf(corner: unknown): number {
  return typeof corner === 'string' && Object.hasOwn(ALIGN, corner) ? ALIGN[corner as Corner] : 3;
}

/** The margin inside a text's box, as a multiple of the text size (the editor uses the same). */
export const TEXT_PAD = 0.28;

// ---------------------------------------------------------------------------------------------
// Sizes

export interface TextSizes {
  /** Pixel sizes of the time-stamp and the reference line, not yet rounded. */
  stamp: number;
  reference: number;
  /** The distance of corner-placed texts and the logo from the picture's edges, both axes. */
  margin: number;
}

export function textSizes(
  size: PictureSize,
  settings: Pick<ExportSettings, 'stamp' | 'referenceSize'>,
): TextSizes {
  return {
    stamp: (size.h * pctOf(settings.stamp?.size, 4.4)) / 100,
    reference: (size.h * pctOf(settings.referenceSize, REFERENCE_SIZE.default)) / 100,
    margin: px(size.h * 0.025),
  };
}

// ---------------------------------------------------------------------------------------------
// Document, styles, events

export interface StyleOptions {
  font: string;
  size: number;
  /** Numpad code. */
  align: number;
  box?: boolean;
  bold?: boolean;
  mLR: number;
  mV: number;
}

export function assStyle(name: string, o: StyleOptions): string {
  const outline = o.box ? px(o.size * TEXT_PAD) : Math.max(1, px(o.size * 0.05));
  return `Style: ${[
    name,
    o.font,
    px(o.size),
    '&H00FFFFFF',
    '&H00FFFFFF',
    '&H00000000',
    '&H00000000',
    o.bold ? -1 : 0,
    0,
    0,
    0,
    100,
    100,
    0,
    0,
    o.box ? 3 : 1,
    outline,
    0,
    o.align,
    px(o.mLR),
    px(o.mLR),
    px(o.mV),
    1,
  ].join(',')}`;
}

export interface AssEvent {
  /** Seconds in the piece. */
  from: number;
  to: number;
  style: string;
  text: string;
}

/** A time in the piece as h:mm:ss.cc. */
export function assTime(seconds: number): string {
  const c = Math.max(0, Number.isFinite(seconds) ? roundTo(seconds * 100, 0) : 0);
  const h = Math.floor(c / 360000);
  const m = Math.floor((c % 360000) / 6000);
  const s = Math.floor((c % 6000) / 100);
  return `${h}:${pad(m)}:${pad(s)}.${pad(c % 100)}`;
}

/** `wrapStyle: false` leaves out the wrap style line (the still's document has none). */
export function assDoc(
  W: number,
  H: number,
  styles: readonly string[],
  events: readonly AssEvent[],
  { wrapStyle = true }: { wrapStyle?: boolean } = {},
): string {
  const lines = [
    '[Script Info]',
    'ScriptType: v4.00+',
    `PlayResX: ${W}`,
    `PlayResY: ${H}`,
    ...(wrapStyle ? ['WrapStyle: 0'] : []),
    'ScaledBorderAndShadow: yes',
    '',
    '[V4+ Styles]',
    'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding',
    ...styles,
    '',
    '[Events]',
    'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
    ...events.map((e) => `Dialogue: 0,${assTime(e.from)},${assTime(e.to)},${e.style},,0,0,0,,${e.text}`),
  ];
  return `${lines.join('\n')}\n`;
}

// Characters that never reach a document: controls (a line feed is a line break, a tab a blank),
// the byte order mark, and the direction marks and overrides that can make a text read in another
// order than it was typed (a file name shown backwards).
const DROPPED =
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff\ufff9-\ufffb]/g;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * Investigator's text made safe for an event: no braces (no override blocks), every backslash a
 * slash (no escapes such as \N or \h), controls and direction overrides removed, each line
 * trimmed, lines joined by the document's own line break.
 */
export function assText(text: unknown): string {
  if (typeof text !== 'string') return '';
  return text
    .replace(/\r\n?|[\u2028\u2029]/g, '\n')
    .replaceAll('\t', ' ')
    .replace(DROPPED, '')
    .replace(LONE_SURROGATE, '\ufffd')
    .replace(/[{}]/g, '')
    .replaceAll('\\', '/')
    .split('\n')
    .map((line) => line.trim())
    .join('\\N');
}

/** The override that puts a text box's outer corner on a hand-placed spot. */
export function placement(at: Spot, size: number, W: number, H: number): string {
  const p = px(size * TEXT_PAD);
  return `{\\pos(${px(at.x * W + p)},${px(at.y * H + p)})}`;
}

/**
 * The time in the piece at which a text that changes at `boundary` must change so that every
 * frame shows the text of its own moment: half a frame before the first frame at or after the
 * boundary. libass compares whole milliseconds that the renderer gets by cutting (not rounding)
 * each frame's time, and the document holds hundredths, so a change written at the boundary
 * itself can land on the wrong side of a frame.
 */
export function frameEdge(boundary: number, fps: number): number {
  return edgeBefore(Math.ceil(boundary * fps - 1e-6), fps);
}

/** The time in the piece at which a text must change so that it changes on frame k (see `frameEdge`). */
export function edgeBefore(k: number, fps: number): number {
  return Math.ceil(((k - 0.5) * 100) / fps) / 100;
}

/**
 * The wall-clock instant of a frame recorded at `time` seconds into a clip that starts at
 * `clipStart` (ms): to the millisecond, as a still of that frame names it.
 */
export function frameMoment(clipStart: number, time: number): number {
  return clipStart + toMs(time);
}

/**
 * The time-stamp's events from the frames themselves: `shown` holds, for each of the piece's
 * frames, the time in the clip of the original frame under it. Each frame is stamped with the
 * whole second its own picture was recorded in, so the stamp changes only where the picture does
 * (a frame of a slow recorder keeps its time while it stays on screen) and reads as a still of
 * the same frame reads.
 */
export function frameStampEvents(
  clipStart: number,
  shown: readonly number[],
  zone: string,
  prefix: string,
  fps: number,
  style = 'Stamp',
): AssEvent[] {
  const events: AssEvent[] = [];
  const seconds = shown.length / fps;
  let first = 0;
  const secondOf = (k: number) => Math.floor(frameMoment(clipStart, shown[k] as number) / 1000) * 1000;
  for (let k = 1; k <= shown.length; k++) {
    if (k < shown.length && secondOf(k) === secondOf(first)) continue;
    const from = first === 0 ? 0 : edgeBefore(first, fps);
    const to = k === shown.length ? seconds : edgeBefore(k, fps);
    events.push({ from, to, style, text: `${prefix}${formatZoned(secondOf(first), zone)}` });
    first = k;
  }
  return events;
}

/**
 * The time-stamp's events: one per wall-clock second that the piece's frames fall in, each
 * second formatted on its own in the zone (so a change of daylight saving time shows as it
 * happened). `t0` is the instant of the piece's first frame in milliseconds; with `fps` the
 * changes are put between frames as `frameEdge` says, without it at the exact instants.
 */
export function stampEvents(
  t0: number,
  seconds: number,
  zone: string,
  prefix = '',
  fps?: number,
  style = 'Stamp',
): AssEvent[] {
  const events: AssEvent[] = [];
  const edge = (b: number): number => (fps ? frameEdge(b, fps) : b);
  let s = Math.floor(t0 / 1000) * 1000;
  let position = 0;
  while (position < seconds) {
    const next = Math.min(seconds, (s + 1000 - t0) / 1000);
    const from = position === 0 ? 0 : edge(position);
    const to = next >= seconds ? seconds : edge(next);
    if (to > from) events.push({ from, to, style, text: `${prefix}${formatZoned(s, zone)}` });
    position = next;
    s += 1000;
  }
  return events;
}

// ---------------------------------------------------------------------------------------------
// The documents of the export

export interface ReferenceParts {
  /** "V003". */
  label: string;
  fileName: string;
  /** The clip's camera name in the copied plan; empty when there is none. */
  camera: string;
}

export interface ClipDocInput {
  size: PictureSize;
  settings: Pick<ExportSettings, 'stamp' | 'reference' | 'referenceAt' | 'referenceSize'>;
  /** The clip's corrected start in milliseconds, or null when it has none. */
  clipStart: number | null;
  /** Seconds into the clip of the piece's first frame. */
  from: number;
  /** The piece's length in seconds. */
  seconds: number;
  zone: string;
  reference: ReferenceParts;
  fps?: number;
  /**
   * The time in the clip of the original frame under each of the piece's frames; the stamp then
   * follows the frames (with `fps`). Without it the stamp tells the moment of playing.
   */
  shown?: readonly number[] | null;
}

/** The time-stamp and reference line of one clip piece, or null when it draws no text. */
export function clipDocument(input: ClipDocInput): string | null {
  const { size, settings, seconds } = input;
  const { w: W, h: H } = size;
  const sz = textSizes(size, settings);
  const styles: string[] = [];
  const events: AssEvent[] = [];
  if (settings.stamp?.on && input.clipStart !== null) {
    const at = settings.stamp.at ?? null;
    styles.push(
      assStyle('Stamp', {
        font: stampFont(settings.stamp.font),
        size: sz.stamp,
        align: at ? 7 : alignOf(settings.stamp.position),
        box: true,
        mLR: at ? 0 : W * 0.02,
        mV: at ? 0 : sz.margin,
      }),
    );
    const prefix = at ? placement(at, sz.stamp, W, H) : '';
    if (input.shown && input.shown.length > 0 && input.fps) {
      events.push(...frameStampEvents(input.clipStart, input.shown, input.zone, prefix, input.fps));
    } else {
      const t0 = input.clipStart + toMs(input.from);
      events.push(...stampEvents(t0, seconds, input.zone, prefix, input.fps));
    }
  }
  if (settings.reference) {
    const at = settings.referenceAt ?? null;
    styles.push(
      assStyle('Ref', {
        font: TEXT_FONT,
        size: sz.reference,
        align: at ? 7 : 2,
        box: true,
        mLR: at ? 0 : W * 0.2,
        mV: at ? 0 : sz.margin,
      }),
    );
    const { label, fileName, camera } = input.reference;
    const line = [label, fileName, camera].filter((part) => (part ?? '').trim() !== '').join(' · ');
    const prefix = at ? placement(at, sz.reference, W, H) : '';
    events.push({ from: 0, to: seconds, style: 'Ref', text: `${prefix}${assText(line)}` });
  }
  return events.length > 0 ? assDoc(W, H, styles, events) : null;
}

export type CardLook = 'day' | 'caption' | 'title-logo' | 'plain';

/** The card text's style by the kind of card. */
export function cardStyle(look: CardLook, size: PictureSize): string {
  const { w: W, h: H } = size;
  const base = { font: TEXT_FONT };
  switch (look) {
    case 'day':
      return assStyle('Card', { ...base, size: H * 0.07, align: 5, bold: true, mLR: W * 0.08, mV: 0 });
    case 'caption':
      return assStyle('Card', { ...base, size: H * 0.042, align: 2, box: true, mLR: W * 0.06, mV: H * 0.04 });
    case 'title-logo':
      return assStyle('Card', { ...base, size: H * 0.048, align: 8, mLR: W * 0.08, mV: H * 0.38 });
    default:
      return assStyle('Card', { ...base, size: H * 0.05, align: 5, mLR: W * 0.08, mV: 0 });
  }
}

/** The card's text over its whole length, or null when the text is blank. */
export function cardDocument(
  look: CardLook,
  text: string,
  seconds: number,
  size: PictureSize,
): string | null {
  if ((text ?? '').trim() === '') return null;
  const events = [{ from: 0, to: seconds, style: 'Card', text: assText(text) }];
  return assDoc(size.w, size.h, [cardStyle(look, size)], events);
}

// ---------------------------------------------------------------------------------------------
// Other text forms of the export

const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** The day in its long form in the zone: "Friday, October 30, 2026". */
export function longDay(ms: number, zone: string): string {
  let format = dayFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      weekday: 'long',
      month: 'long',
      day: 'numeric',
      year: 'numeric',
    });
    dayFormats.set(zone, format);
  }
  return format.format(ms);
}

/** A length as m:ss, or h:mm:ss with hours. */
export function clock(seconds: number): string {
  const s = Math.max(0, roundTo(Number.isFinite(seconds) ? seconds : 0, 0));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h > 0 ? `${h}:${pad(m)}:${pad(s % 60)}` : `${m}:${pad(s % 60)}`;
}
