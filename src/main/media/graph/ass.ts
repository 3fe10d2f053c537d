// The burned-in text of an export: the corrected date and time on every frame, the reference line
// naming the source, and the texts of the cards, written as one ASS subtitle document per piece
// and drawn by libass with the shipped DejaVu fonts. Text typed by the investigator reaches a
// document only through the burned-in texts' cleaning (`assText`, or the shared layout's lines),
// which leaves it no way to become an override or a new line of the document. Where each box lies
// is the shared layout's, the one the player's overlays are drawn from.
import type { ExportSettings, StampFont } from '../../../shared/export';
import { REFERENCE_SIZE, STAMP_SIZE } from '../../../shared/export';
import {
  ALIGN,
  cleanLines,
  EDGE_MARGIN,
  FACES,
  px,
  referenceLayout,
  referenceLine,
  stampLayout,
  TEXT_PAD,
  type TextLayout,
} from '../../../shared/overlay-layout';
import { roundTo, toMs } from '../../../shared/project';
import { formatZoned, pad, zonedParts } from '../../../shared/time';

// The export's date and time forms are the shared ones: the same wall clock as the editor shows.
export { formatZoned, pad, zonedParts };

/** The picture size of an export or a still, in pixels. */
export interface PictureSize {
  w: number;
  h: number;
}

export { ALIGN, px, TEXT_PAD };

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

export const FONTS: Readonly<Record<StampFont, string>> = FACES;

/** The reference line and every card are written in this font. */
export const TEXT_FONT = 'DejaVu Sans';

export function stampFont(font: unknown): string {
  return typeof font === 'string' && Object.hasOwn(FONTS, font) ? FONTS[font as StampFont] : TEXT_FONT;
}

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
    margin: px(size.h * EDGE_MARGIN),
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

/**
 * Investigator's text made safe for an event (the burned-in texts' cleaning: no braces, so no
 * override blocks; every backslash a slash, so no escapes such as \N or \h; controls and
 * direction overrides removed; each line trimmed), lines joined by the document's own line break.
 */
export function assText(text: unknown): string {
  return cleanLines(text).join('\\N');
}

/**
 * The override that puts a laid-out text where its box belongs: a positioned one (placed by hand,
 * or too big for its corner) at its position with its own alignment when the style has another,
 * and one wider than the renderer would let a line be kept on its lines, as the player shows it.
 */
export function placement(layout: Pick<TextLayout, 'pos' | 'noWrap' | 'align'>, styleAlign = 7): string {
  let tags = '';
  if (layout.pos) {
    if (layout.align !== styleAlign) tags += `\\an${layout.align}`;
    tags += `\\pos(${layout.pos.x},${layout.pos.y})`;
  }
  if (layout.noWrap) tags += '\\q2';
  return tags === '' ? '' : `{${tags}}`;
}

/** The lines of a laid-out text as one event text. */
const layoutText = (layout: TextLayout): string => layout.lines.map((line) => line.text).join('\\N');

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
    const stamp = settings.stamp;
    // The box of each second's own text: a hand-placed stamp stays inside as its text grows.
    const layout = (text: string) => stampLayout(size, stamp, pctOf(stamp.size, STAMP_SIZE.default), text);
    const style = layout('');
    styles.push(
      assStyle('Stamp', {
        font: stampFont(stamp.font),
        size: sz.stamp,
        align: style.align,
        box: true,
        mLR: style.marginLR,
        mV: style.marginV,
      }),
    );
    const events0 =
      input.shown && input.shown.length > 0 && input.fps
        ? frameStampEvents(input.clipStart, input.shown, input.zone, '', input.fps)
        : stampEvents(input.clipStart + toMs(input.from), seconds, input.zone, '', input.fps);
    for (const event of events0) {
      events.push({ ...event, text: `${placement(layout(event.text), style.align)}${event.text}` });
    }
  }
  if (settings.reference) {
    const { label, fileName, camera } = input.reference;
    const layout = referenceLayout(
      size,
      settings.referenceAt,
      pctOf(settings.referenceSize, REFERENCE_SIZE.default),
      referenceLine(label, fileName, camera),
    );
    styles.push(
      assStyle('Ref', {
        font: TEXT_FONT,
        size: sz.reference,
        align: layout.align,
        box: true,
        mLR: layout.marginLR,
        mV: layout.marginV,
      }),
    );
    events.push({
      from: 0,
      to: seconds,
      style: 'Ref',
      text: `${placement(layout, layout.align)}${layoutText(layout)}`,
    });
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
