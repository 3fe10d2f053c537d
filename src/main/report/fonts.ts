// Which font draws which run of a report's text. The PDF standard fonts (Helvetica, Courier) carry
// only the Western European set; a name, path or log line in Polish, Cyrillic, Greek, Hebrew or
// Arabic is drawn in the shipped DejaVu fonts instead, embedded. Characters that no shipped font
// has (Chinese, Japanese, Korean, most emoji) and invisible control or direction characters are
// never printed silently wrong: each run of them is written as its Unicode numbers, ‹U+4E2D›.

export type TextStyle = 'normal' | 'bold' | 'italic' | 'mono';

/** The face that draws a piece: a standard font, or the DejaVu font of the same style. */
export type Face = 'standard' | 'fallback';

export const STANDARD_FONTS: Record<TextStyle, string> = {
  normal: 'Helvetica',
  bold: 'Helvetica-Bold',
  italic: 'Helvetica-Oblique',
  mono: 'Courier',
};

export const FALLBACK_FILES: Record<TextStyle, string> = {
  normal: 'DejaVuSans.ttf',
  bold: 'DejaVuSans-Bold.ttf',
  italic: 'DejaVuSans-Oblique.ttf',
  mono: 'DejaVuSansMono.ttf',
};

/** One stretch of a line drawn with one font, in the order it is drawn from left to right. */
export interface Piece {
  text: string;
  face: Face;
  /** A right-to-left run, laid out by the font engine as one whole so its words come out in order. */
  rtl: boolean;
  /** The piece stands for characters that no font of the report can draw. */
  placeholder: boolean;
}

// Beyond Latin-1, the characters of the standard fonts' Windows encoding.
const WIN_ANSI_EXTRA = new Set([
  0x152, 0x153, 0x160, 0x161, 0x178, 0x17d, 0x17e, 0x192, 0x2c6, 0x2dc, 0x2010, 0x2011, 0x2013, 0x2014,
  0x2018, 0x2019, 0x201a, 0x201c, 0x201d, 0x201e, 0x2020, 0x2021, 0x2022, 0x2026, 0x2030, 0x2039, 0x203a,
  0x202f, 0x20ac, 0x2122,
]);

export function standardShows(cp: number): boolean {
  return (cp >= 0x20 && cp <= 0x7e) || (cp >= 0xa0 && cp <= 0xff) || WIN_ANSI_EXTRA.has(cp);
}

const RTL_LETTER = /^[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u;
const LETTER = /^\p{L}/u;
const DIGITS = /\p{Nd}+/gu;
// Controls and invisible format characters (direction overrides, zero-width marks) are shown by
// their numbers: in a court document a hidden right-to-left override must not disguise a name.
const INVISIBLE = /^[\p{Cc}\p{Cf}]$/u;

// Text the standard fonts show as it stands, with nothing to compose: the common case, decided fast.
const PLAIN = /^[\x20-\x7e\xa0-\xff]*$/;

const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

function codePoints(s: string): number[] {
  return Array.from(s, (c) => c.codePointAt(0) ?? 0);
}

/** The notation for characters no font can draw: ‹U+4E2D U+6587›. */
export function placeholderFor(chars: string): string {
  const names = codePoints(chars).map((cp) => `U+${cp.toString(16).toUpperCase().padStart(4, '0')}`);
  return `\u2039${names.join(' ')}\u203a`;
}

type Kind = 'standard' | 'fallback' | 'none';

function kindOf(g: string, fallbackHas: (cp: number) => boolean): Kind {
  if (g.length === 1) {
    const cp = g.charCodeAt(0);
    if (standardShows(cp)) return 'standard';
    if (INVISIBLE.test(g)) return 'none';
    return fallbackHas(cp) ? 'fallback' : 'none';
  }
  if (INVISIBLE.test(g)) return 'none';
  const cps = codePoints(g);
  if (cps.every(standardShows)) return 'standard';
  if (cps.every(fallbackHas)) return 'fallback';
  return 'none';
}

interface Cell {
  g: string;
  kind: Kind;
  rtl: boolean;
}

/** Prepares a text for drawing: composed accents, tabs as blanks, no line breaks (lines are split first). */
export function cleanLine(text: string): string {
  return text.normalize('NFC').replace(/\t/g, ' ');
}

/**
 * Splits one line of text into pieces by font, in drawing order. Right-to-left runs (from the first
 * to the last right-to-left letter, with the blanks, digits and marks between) become one piece
 * whose digit groups are pre-reversed, since the font engine reverses the whole run.
 */
export function piecesOf(line: string, fallbackHas: (cp: number) => boolean): Piece[] {
  if (PLAIN.test(line))
    return line === '' ? [] : [{ text: line, face: 'standard', rtl: false, placeholder: false }];
  const cells: Cell[] = [];
  for (const { segment } of graphemes.segment(cleanLine(line))) {
    const kind = kindOf(segment, fallbackHas);
    cells.push({ g: segment, kind, rtl: kind === 'fallback' && RTL_LETTER.test(segment) });
  }
  wholeWords(cells, fallbackHas);
  const pieces: Piece[] = [];
  const push = (text: string, face: Face, rtl: boolean, placeholder: boolean) => {
    const last = pieces[pieces.length - 1];
    if (last && last.face === face && !last.rtl && !rtl && !last.placeholder && !placeholder) {
      last.text += text;
    } else {
      pieces.push({ text, face, rtl, placeholder });
    }
  };
  let i = 0;
  while (i < cells.length) {
    const cell = cells[i]!;
    if (cell.kind === 'none') {
      let j = i;
      while (j < cells.length && cells[j]!.kind === 'none') j++;
      push(
        placeholderFor(
          cells
            .slice(i, j)
            .map((c) => c.g)
            .join(''),
        ),
        'standard',
        false,
        true,
      );
      i = j;
      continue;
    }
    if (cell.rtl) {
      const end = rtlRunEnd(cells, i);
      const run = cells
        .slice(i, end + 1)
        .map((c) => c.g)
        .join('');
      push(
        run.replace(DIGITS, (d) => Array.from(d).reverse().join('')),
        'fallback',
        true,
        false,
      );
      i = end + 1;
      continue;
    }
    push(cell.g, cell.kind, false, false);
    i++;
  }
  return pieces;
}

// A word that needs the fallback font for one letter is drawn in it whole: two fonts inside one
// word (Helvetica "Z", "a" beside DejaVu "ż") read as a misprint.
function wholeWords(cells: Cell[], fallbackHas: (cp: number) => boolean): void {
  let i = 0;
  while (i < cells.length) {
    if (cells[i]!.g === ' ') {
      i++;
      continue;
    }
    let j = i;
    while (j < cells.length && cells[j]!.g !== ' ') j++;
    const word = cells.slice(i, j);
    if (
      word.some((c) => c.kind === 'fallback') &&
      word.every(
        (c) => c.kind === 'fallback' || (c.kind === 'standard' && codePoints(c.g).every(fallbackHas)),
      )
    ) {
      for (const c of word) c.kind = 'fallback';
    }
    i = j;
  }
}

// The last right-to-left letter reachable from `from` without crossing a left-to-right letter or a
// character the fallback font cannot draw.
function rtlRunEnd(cells: Cell[], from: number): number {
  let end = from;
  for (let j = from + 1; j < cells.length; j++) {
    const c = cells[j]!;
    if (c.kind !== 'fallback' && c.kind !== 'standard') break;
    if (c.rtl) {
      end = j;
      continue;
    }
    if (LETTER.test(c.g)) break;
  }
  return end;
}
