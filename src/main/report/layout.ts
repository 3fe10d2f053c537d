// The report's page furniture and its three kinds of block (paragraphs, key-value rows, tables),
// drawn down the page from a running position y. US Letter, points, y growing downwards.
import type { TextStyle } from './fonts';
import type { PdfWriter, Rgb } from './pdf';

export const MARGIN = 50;
export const PAGE_W = 612;
export const CONTENT_W = 512;
export const BOTTOM = 736;
export const RIGHT = 562;
export const FOOTER_Y = 762;

export const BLUE: Rgb = [0, 51, 153];
export const INK: Rgb = [33, 37, 41];
export const MUTED: Rgb = [108, 117, 125];
export const HEADER_BAND: Rgb = [241, 244, 249];
export const ROW_LINE: Rgb = [222, 226, 230];

const VALUE_X = 180;
const VALUE_W = 382;
const KV_LINE = 12;

export interface ReportColumn {
  label: string;
  w: number;
  mono?: boolean;
}

/** The document and the running position. */
export interface Sheet {
  pdf: PdfWriter;
  y: number;
}

/** An empty cell or value is printed as an em dash. */
export const dash = (s: string): string => (s === '' ? '\u2014' : s);

export function ink(s: Sheet): void {
  s.pdf.setTextColor(INK);
}

export function muted(s: Sheet): void {
  s.pdf.setTextColor(MUTED);
}

export function accent(s: Sheet): void {
  s.pdf.setFillColor(BLUE);
  s.pdf.rect(0, 0, PAGE_W, 6);
}

export function newPage(s: Sheet): void {
  s.pdf.addPage();
  accent(s);
  s.y = MARGIN;
}

export function ensure(s: Sheet, h: number): void {
  if (s.y + h > BOTTOM) newPage(s);
}

/** What a heading takes of the page: 10 above its baseline and 18 below. */
const HEADING_H = 28;
/** A table asks for this much room before its header (see `table`). */
const TABLE_START = 40;

/**
 * A section heading. `keep` is the room it needs with the start of what follows, so that a
 * heading is never left alone at the foot of a page.
 */
export function heading(s: Sheet, text: string, keep = 40): void {
  ensure(s, Math.max(40, keep));
  s.y += 10;
  s.pdf.setFont('bold', 12);
  s.pdf.setTextColor(BLUE);
  s.pdf.text(text, MARGIN, s.y);
  s.pdf.setLineColor(BLUE);
  s.pdf.setLineWidth(0.8);
  s.pdf.line(MARGIN, s.y + 4, RIGHT, s.y + 4);
  s.y += 18;
}

export function para(s: Sheet, text: string, size = 9, style: TextStyle = 'normal'): void {
  s.pdf.setFont(style, size);
  ink(s);
  for (const line of s.pdf.split(text, CONTENT_W)) {
    ensure(s, size + 3);
    s.pdf.text(line, MARGIN, s.y);
    s.y += size + 3;
  }
  s.y += 4;
}

/** How many lines of `step` points fit below y with `pad` points under the last. */
function linesThatFit(y: number, step: number, pad: number): number {
  return Math.max(0, Math.floor((BOTTOM - y - pad) / step));
}

/**
 * Key-value rows. A value that fits on a page moves to the next page whole; one taller than a
 * page starts where it is and carries on over as many pages as it needs.
 */
export function keyValues(s: Sheet, rows: readonly (readonly [string, string])[]): void {
  for (const [key, value] of rows) {
    s.pdf.setFont('normal', 9);
    const lines = s.pdf.split(dash(value), VALUE_W);
    const h = lines.length * KV_LINE + 2;
    if (h <= BOTTOM - MARGIN) ensure(s, h);
    else if (linesThatFit(s.y, KV_LINE, 2) === 0) newPage(s);
    let first = true;
    let i = 0;
    while (i < lines.length) {
      if (!first) newPage(s);
      const take = Math.max(1, Math.min(lines.length - i, linesThatFit(s.y, KV_LINE, 2)));
      if (first) {
        s.pdf.setFont('bold', 9);
        muted(s);
        s.pdf.text(key, MARGIN, s.y);
      }
      s.pdf.setFont('normal', 9);
      ink(s);
      for (let k = 0; k < take; k++) s.pdf.text(lines[i + k] ?? '', VALUE_X, s.y + k * KV_LINE);
      s.y += take * KV_LINE + 2;
      i += take;
      first = false;
    }
  }
  s.y += 4;
}

/** A heading and its table, kept together at the top of the table. */
export function tableSection(
  s: Sheet,
  title: string,
  cols: readonly ReportColumn[],
  rows: readonly (readonly string[])[],
): void {
  heading(s, title, HEADING_H + TABLE_START);
  table(s, cols, rows);
}

function tableHeader(s: Sheet, cols: readonly ReportColumn[]): void {
  s.pdf.setFillColor(HEADER_BAND);
  s.pdf.rect(MARGIN, s.y - 10, CONTENT_W, 16);
  s.pdf.setFont('bold', 7);
  s.pdf.setTextColor(BLUE);
  let x = 54;
  for (const col of cols) {
    s.pdf.text(col.label.toUpperCase(), x, s.y);
    x += col.w;
  }
  s.y += 12;
}

/**
 * A table whose header repeats at the top of every page it runs onto. A row that fits on a page
 * moves to the next page whole; a row taller than a page starts where it is and its cells carry
 * on, line by line side by side, over the pages it needs.
 */
export function table(
  s: Sheet,
  cols: readonly ReportColumn[],
  rows: readonly (readonly string[])[],
  size = 8,
): void {
  ensure(s, 40);
  tableHeader(s, cols);
  const step = size + 2;
  const pageRoom = BOTTOM - (MARGIN + 12);
  for (const row of rows) {
    const cells = cols.map((col, c) => {
      s.pdf.setFont(col.mono ? 'mono' : 'normal', col.mono ? size - 1 : size);
      return s.pdf.split(dash(row[c] ?? ''), col.w - 8);
    });
    const count = Math.max(1, ...cells.map((lines) => lines.length));
    const h = count * step + 4;
    if (s.y + h > BOTTOM && (h <= pageRoom || linesThatFit(s.y, step, 4) === 0)) {
      newPage(s);
      tableHeader(s, cols);
    }
    let j = 0;
    for (;;) {
      const take = Math.max(1, Math.min(count - j, linesThatFit(s.y, step, 4)));
      ink(s);
      let x = 54;
      cols.forEach((col, c) => {
        s.pdf.setFont(col.mono ? 'mono' : 'normal', col.mono ? size - 1 : size);
        const lines = cells[c] ?? [];
        for (let k = 0; k < take; k++) {
          const line = lines[j + k];
          if (line !== undefined && line !== '') s.pdf.text(line, x, s.y + k * step);
        }
        x += col.w;
      });
      s.y += take * step + 4;
      j += take;
      if (j >= count) break;
      newPage(s);
      tableHeader(s, cols);
    }
    s.pdf.setLineColor(ROW_LINE);
    s.pdf.setLineWidth(0.4);
    s.pdf.line(MARGIN, s.y - size + 2, RIGHT, s.y - size + 2);
  }
  s.y += 6;
}
