// Where the burned-in time-stamp, file-name line and logo lie on a picture of W × H pixels. One rule
// for the player's overlays, the export's subtitle documents and the still's: the same sizes, the
// same boxes, the same line breaks and the same clamping inside the picture, so that what the
// player shows over the picture is what the export burns in, at the same place and size.
//
// A text box is the subtitle renderer's opaque box: each line is as tall as the font size and as
// wide as its advance widths, and the box grows by the padding on every side. A corner item's box
// (padding included) lies at the corner's margins; a hand-placed box has its top-left corner on
// its spot, moved in as far as needed to stay inside the picture.
import {
  type Corner,
  type LogoSettings,
  REFERENCE_SIZE,
  type Spot,
  STAMP_SIZE,
  type StampFont,
  type StampSettings,
} from './export';
import { roundTo } from './project';
import { EM_PER_SIZE, textWidth } from './text-widths';

export interface Frame {
  w: number;
  h: number;
}

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The margin between a burned-in text and the edge of its box, as a multiple of the text size. */
export const TEXT_PAD = 0.28;
/** A corner text's distance from the side, as a share of the picture width. */
export const SIDE_MARGIN = 0.02;
/** The distance from the top or bottom of corner texts, the file-name line and the logo (also from the side), as a share of the picture height. */
export const EDGE_MARGIN = 0.025;
/** The share of the picture width kept free on each side of the file-name line when it is not placed by hand. */
export const REFERENCE_SIDE = 0.2;
/** The logo's largest size, its proportions kept, as shares of the picture's width and height. */
export const LOGO_BOX = { w: 0.13, h: 0.12 } as const;
export const LOGO_OPACITY = 0.75;

/** The faces the export burns in, by the time-stamp's font; the file-name line is always "sans". */
export const FACES: Readonly<Record<StampFont, string>> = Object.freeze({
  sans: 'DejaVu Sans',
  mono: 'DejaVu Sans Mono',
  serif: 'DejaVu Serif',
});

/** Numpad alignment codes of the corners. */
export const ALIGN: Readonly<Record<Corner, number>> = Object.freeze({ tl: 7, tr: 9, bl: 1, br: 3 });

/** A whole number of pixels: the nearest, halves upward. */
export const px = (n: number): number => roundTo(n, 0);

/** The picture of an export at its quality. */
export function exportFrame(quality: number): Frame {
  return quality === 720 ? { w: 1280, h: 720 } : { w: 1920, h: 1080 };
}

// ---------------------------------------------------------------------------------------------
// The texts

// Characters that never reach a burned-in text: controls (a line feed is a line break, a tab a
// blank), the byte order mark, and the direction marks and overrides that can make a text read in
// another order than it was typed (a file name shown backwards).
const DROPPED =
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff\ufff9-\ufffb]/g;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * Investigator's text as it is burned in, one entry per line: no braces (no override blocks in a
 * subtitle document), every backslash a slash (no escapes), controls and direction overrides
 * removed, each line trimmed.
 */
export function cleanLines(text: unknown): string[] {
  if (typeof text !== 'string') return [''];
  return text
    .replace(/\r\n?|[\u2028\u2029]/g, '\n')
    .replaceAll('\t', ' ')
    .replace(DROPPED, '')
    .replace(LONE_SURROGATE, '\ufffd')
    .replace(/[{}]/g, '')
    .replaceAll('\\', '/')
    .split('\n')
    .map((line) => line.trim());
}

/** The file-name line: the video's label, its file name and its camera, those present, joined by " · ". */
export function referenceLine(label: string, fileName: string, camera: string): string {
  return [label, fileName, camera].filter((part) => (part ?? '').trim() !== '').join(' · ');
}

// ---------------------------------------------------------------------------------------------
// Line breaks

interface Piece {
  text: string;
  /** A blank stands before it (it starts a new word). */
  spaced: boolean;
}

const joinPieces = (pieces: readonly Piece[]): string =>
  pieces.map((p, i) => (i > 0 && p.spaced ? ` ${p.text}` : p.text)).join('');

/** A word wider than the limit, cut into pieces that each fit (at least one character each). */
function cutWord(word: string, fits: (text: string) => boolean): string[] {
  const out: string[] = [];
  let piece = '';
  for (const char of word) {
    if (piece !== '' && !fits(piece + char)) {
      out.push(piece);
      piece = char;
    } else piece += char;
  }
  if (piece !== '' || out.length === 0) out.push(piece);
  return out;
}

/**
 * One line broken at blanks into as few lines as fit the width, then evened out: of the breaks
 * into that many lines the one whose widest line is narrowest, the upper lines the wider ones on a
 * tie. A word wider than the limit on its own is cut between characters.
 */
export function wrapLine(line: string, maxWidth: number, width: (text: string) => number): string[] {
  if (width(line) <= maxWidth) return [line];
  const fits = (text: string) => width(text) <= maxWidth;
  const pieces: Piece[] = [];
  for (const word of line.split(' ')) {
    cutWord(word, fits).forEach((text, i) => {
      pieces.push({ text, spaced: i === 0 });
    });
  }
  const n = pieces.length;
  const span = (a: number, b: number) => width(joinPieces(pieces.slice(a, b)));
  // best[i]: for the pieces from i on, the fewest lines and, for that count, the narrowest widest line.
  const best: { lines: number; widest: number; next: number }[] = new Array(n + 1);
  best[n] = { lines: 0, widest: 0, next: n };
  for (let i = n - 1; i >= 0; i -= 1) {
    let choice = { lines: Number.POSITIVE_INFINITY, widest: Number.POSITIVE_INFINITY, next: i + 1 };
    for (let j = i + 1; j <= n; j += 1) {
      const w = span(i, j);
      if (w > maxWidth && j > i + 1) break;
      const rest = best[j] as { lines: number; widest: number };
      const lines = rest.lines + 1;
      const widest = Math.max(w, rest.widest);
      // A later break (a wider upper line) wins a tie.
      if (lines < choice.lines || (lines === choice.lines && widest <= choice.widest)) {
        choice = { lines, widest, next: j };
      }
    }
    best[i] = choice;
  }
  const out: string[] = [];
  for (let i = 0; i < n; ) {
    const next = (best[i] as { next: number }).next;
    out.push(joinPieces(pieces.slice(i, next)));
    i = next;
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Text boxes

export interface TextLine {
  text: string;
  /** The text's own width in pixels. */
  width: number;
  /** The line's box, padding included. */
  box: Rect;
}

export interface TextLayout {
  font: StampFont;
  /** The subtitle style's font size in whole pixels; also the distance between lines. */
  size: number;
  /** The size of the face's em at that font size, in pixels (what a page's font size means). */
  em: number;
  /** The padding on each side of the text, in whole pixels. */
  pad: number;
  lines: TextLine[];
  /** The whole box: every line's box together. */
  box: Rect;
  /** How the subtitle document places it: alignment code, style margins, and a position or none. */
  align: number;
  marginLR: number;
  marginV: number;
  pos: { x: number; y: number } | null;
  /** The widest line is wider than the renderer would let it be, so the document must forbid wrapping. */
  noWrap: boolean;
}

type Halign = 'left' | 'center' | 'right';

interface Placing {
  frame: Frame;
  font: StampFont;
  /** The unrounded pixel size. */
  rawSize: number;
  lines: string[];
  at: Spot | null;
  corner: Corner | 'bottom';
}

/** A text size in percent of the picture height; 0, missing or unusable gives the fallback. */
export function percentOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

/**
 * Where a box's text starts along one axis: the box's outer edge on `edge`, moved in so the whole
 * box stays inside `room` (a box bigger than the room starts at 0), in whole pixels that never
 * push it out by a fraction.
 */
function inside(edge: number, box: number, room: number, pad: number): number {
  const start = px(Math.max(0, Math.min(edge, room - box)) + pad);
  return Math.max(pad, Math.min(start, Math.floor(room - box + pad)));
}

function place(p: Placing): TextLayout {
  const { frame, font, rawSize, lines: texts, corner } = p;
  const { w: W, h: H } = frame;
  const size = px(rawSize);
  const pad = px(rawSize * TEXT_PAD);
  const widths = texts.map((text) => textWidth(text, font, size));
  const textW = Math.max(0, ...widths);
  const textH = texts.length * size;
  const boxW = textW + 2 * pad;
  const boxH = textH + 2 * pad;
  const mx = px(W * SIDE_MARGIN);
  const my = px(H * EDGE_MARGIN);
  let at = p.at;
  let x = 0;
  let y = 0;
  let halign: Halign = 'left';
  let align = 7;
  let marginLR = 0;
  let marginV = 0;
  let wrapWidth = W;
  if (!at && corner === 'bottom') {
    marginLR = px(W * REFERENCE_SIDE);
    marginV = my + pad;
    x = W / 2 - textW / 2;
    y = H - marginV - textH;
    halign = 'center';
    align = 2;
    wrapWidth = W - 2 * marginLR;
  } else if (!at && corner !== 'bottom') {
    marginLR = mx + pad;
    marginV = my + pad;
    const right = corner === 'tr' || corner === 'br';
    const bottom = corner === 'bl' || corner === 'br';
    x = right ? W - marginLR - textW : marginLR;
    y = bottom ? H - marginV - textH : marginV;
    halign = right ? 'right' : 'left';
    align = ALIGN[corner];
    wrapWidth = W - 2 * marginLR;
  }
  // A box too big for its corner's margins is placed by position instead, and so kept inside; its
  // document's style keeps the corner's margins, which then still limit its lines.
  if (!at && (x - pad < 0 || x - pad + boxW > W || y - pad < 0 || y - pad + boxH > H)) {
    at = { x: (x - pad) / W, y: (y - pad) / H };
  } else if (at) {
    wrapWidth = W;
  }
  let pos: TextLayout['pos'] = null;
  if (at) {
    pos = { x: inside(at.x * W, boxW, W, pad), y: inside(at.y * H, boxH, H, pad) };
    x = pos.x;
    y = pos.y;
    halign = 'left';
    align = 7;
    marginLR = 0;
    marginV = 0;
  }
  const lines = texts.map((text, i): TextLine => {
    const width = widths[i] as number;
    const shift = halign === 'left' ? 0 : halign === 'right' ? textW - width : (textW - width) / 2;
    return {
      text,
      width,
      box: { x: x + shift - pad, y: y + i * size - pad, w: width + 2 * pad, h: size + 2 * pad },
    };
  });
  return {
    font,
    size,
    em: size * EM_PER_SIZE,
    pad,
    lines,
    box: { x: x - pad, y: y - pad, w: boxW, h: boxH },
    align,
    marginLR,
    marginV,
    pos,
    noWrap: textW > wrapWidth,
  };
}

const cornerOf = (value: unknown): Corner =>
  typeof value === 'string' && Object.hasOwn(ALIGN, value) ? (value as Corner) : 'br';

const fontOf = (value: unknown): StampFont =>
  typeof value === 'string' && Object.hasOwn(FACES, value) ? (value as StampFont) : 'sans';

/** The time-stamp's box for one text: one line, never wrapped. `percent` as the settings hold it. */
export function stampLayout(
  frame: Frame,
  stamp: Pick<StampSettings, 'position' | 'font' | 'at'>,
  percent: unknown,
  text: string,
): TextLayout {
  return place({
    frame,
    font: fontOf(stamp.font),
    rawSize: (frame.h * percentOr(percent, STAMP_SIZE.default)) / 100,
    lines: [text],
    at: stamp.at ?? null,
    corner: cornerOf(stamp.position),
  });
}

/**
 * The file-name line's box: cleaned, and broken at blanks so that, when not placed by hand, its box
 * stays between the side margins, and when placed by hand, within the picture's width.
 */
export function referenceLayout(
  frame: Frame,
  at: Spot | null | undefined,
  percent: unknown,
  text: string,
): TextLayout {
  const rawSize = (frame.h * percentOr(percent, REFERENCE_SIZE.default)) / 100;
  const size = px(rawSize);
  const pad = px(rawSize * TEXT_PAD);
  const band = at ? frame.w : frame.w - 2 * px(frame.w * REFERENCE_SIDE);
  const limit = Math.max(size, band - 2 * pad);
  const measure = (t: string) => textWidth(t, 'sans', size);
  const lines = cleanLines(text).flatMap((line) => wrapLine(line, limit, measure));
  return place({ frame, font: 'sans', rawSize, lines, at: at ?? null, corner: 'bottom' });
}

// ---------------------------------------------------------------------------------------------
// The logo

/** A whole number as ffmpeg's rescaling rounds it: the nearest, halves away from zero. */
const rescale = (a: number, b: number, c: number): number => Math.round((a * b) / c);

/**
 * The logo's rectangle: the picture fitted into its box with its proportions kept (enlarged when
 * smaller, as the export's scaling does), at its corner's margins or on its spot.
 */
export function logoRect(
  frame: Frame,
  logo: Pick<LogoSettings, 'position' | 'at'>,
  natural: { w: number; h: number },
): Rect | null {
  if (!(natural.w > 0 && natural.h > 0)) return null;
  const { w: W, h: H } = frame;
  const bw = px(W * LOGO_BOX.w);
  const bh = px(H * LOGO_BOX.h);
  const w = Math.min(bw, rescale(bh, natural.w, natural.h));
  const h = Math.min(bh, rescale(bw, natural.h, natural.w));
  if (logo.at) return { x: px(logo.at.x * W), y: px(logo.at.y * H), w, h };
  const m = px(H * EDGE_MARGIN);
  const corner = logo.position;
  const right = corner === 'tr' || corner === 'br';
  const bottom = corner === 'bl' || corner === 'br';
  return { x: right ? W - w - m : m, y: bottom ? H - h - m : m, w, h };
}
