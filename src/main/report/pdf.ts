// The PDF writer the report draws with: the few operations it needs, over pdfkit. Text is drawn
// piece by piece in the font that can show it (see fonts), so widths and wrapping account for
// every font on the line.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import PDFDocument from 'pdfkit';
import { FALLBACK_FILES, type Face, type Piece, piecesOf, STANDARD_FONTS, type TextStyle } from './fonts';
import { wrapText } from './wrap';

export type Rgb = readonly [number, number, number];

export interface PdfInfo {
  title: string;
  author: string;
  creator: string;
}

export interface PdfWriter {
  addPage(): void;
  /** Pages count from 0. */
  goToPage(i: number): void;
  pageCount(): number;
  setFont(style: TextStyle, size: number): void;
  setTextColor(c: Rgb): void;
  setFillColor(c: Rgb): void;
  setLineColor(c: Rgb): void;
  setLineWidth(w: number): void;
  /** Draws one line of text with its baseline at y; x is its left end, or its right end for "right". */
  text(s: string, x: number, y: number, align?: 'left' | 'right'): void;
  widthOf(s: string): number;
  split(s: string, width: number): string[];
  rect(x: number, y: number, w: number, h: number): void;
  line(x1: number, y1: number, x2: number, y2: number): void;
  imageSize(b64: string): { width: number; height: number };
  image(b64: string, x: number, y: number, w: number, h: number): void;
  /** True once any text has been drawn as Unicode numbers because no font could show it. */
  usedPlaceholders(): boolean;
  finish(): Promise<Buffer>;
}

/** The DejaVu folder of a development run or a test machine without the copied fonts. */
export const SYSTEM_DEJAVU = '/usr/share/fonts/truetype/dejavu';

/** The first folder that holds the report's fallback fonts, or null. */
export function findFallbackFonts(folders: readonly (string | null | undefined)[]): string | null {
  for (const folder of folders) {
    if (folder && existsSync(join(folder, FALLBACK_FILES.normal))) return folder;
  }
  return null;
}

// The font engine object pdfkit keeps for an embedded font; used only to ask which characters it has.
interface GlyphSource {
  hasGlyphForCodePoint(cp: number): boolean;
}

// A picture pdfkit has read; `image` accepts it again without decoding it twice.
interface OpenedImage {
  width: number;
  height: number;
}

interface ImageOpener {
  openImage(src: Buffer): OpenedImage & { embed(doc: unknown): void };
}

/** Throws when the picture can't be embedded whole; the document it was tried on is dropped. */
function tryEmbed(bytes: Buffer): void {
  const trial = new PDFDocument({ autoFirstPage: false });
  (trial as unknown as ImageOpener).openImage(bytes).embed(trial);
}

export function createWriter(info: PdfInfo, fallbackDir: string | null): PdfWriter {
  const doc = new PDFDocument({
    size: 'LETTER',
    margin: 0,
    autoFirstPage: false,
    bufferPages: true,
    info: { Title: info.title, Author: info.author, Creator: info.creator, Producer: info.creator },
  });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  // Fallback fonts are registered only when present; their coverage is asked once per character.
  const fallback = new Map<TextStyle, string>();
  let fallbackHas: (cp: number) => boolean = () => false;
  if (fallbackDir) {
    for (const style of Object.keys(FALLBACK_FILES) as TextStyle[]) {
      const file = join(fallbackDir, FALLBACK_FILES[style]);
      if (!existsSync(file)) continue;
      const name = `Fallback-${style}`;
      doc.registerFont(name, file);
      fallback.set(style, name);
    }
    const probe = fallback.get('normal');
    let source: GlyphSource | null = null;
    try {
      if (probe) source = (doc.font(probe) as unknown as { _font: { font: GlyphSource } })._font.font;
    } catch {
      // A damaged font file: the report is still made, with such text written by number.
      fallback.clear();
    }
    if (source) {
      const glyphs = source;
      const known = new Map<number, boolean>();
      fallbackHas = (cp) => {
        let has = known.get(cp);
        if (has === undefined) {
          has = glyphs.hasGlyphForCodePoint(cp);
          known.set(cp, has);
        }
        return has;
      };
    }
  }

  let style: TextStyle = 'normal';
  let size = 9;
  let textColor: Rgb = [0, 0, 0];
  let fillColor: Rgb = [0, 0, 0];
  let placeholders = false;
  const imageCache = new Map<string, OpenedImage>();

  const fontFor = (face: Face): string =>
    face === 'fallback'
      ? (fallback.get(style) ?? fallback.get('normal') ?? STANDARD_FONTS[style])
      : STANDARD_FONTS[style];

  const piecesFor = (s: string): Piece[] =>
    // Without a fallback font nothing but the standard set can be shown.
    piecesOf(s, fallback.size > 0 ? fallbackHas : () => false);

  const pieceWidth = (p: Piece): number => {
    doc.font(fontFor(p.face)).fontSize(size);
    return doc.widthOfString(p.text, p.rtl ? { features: [] } : {});
  };

  // Words recur all through a report (names, labels, log lines): each is measured once per font.
  const widths = new Map<string, number>();
  const widthOf = (s: string): number => {
    const key = `${style}\u0000${size}\u0000${s}`;
    let w = widths.get(key);
    if (w === undefined) {
      w = 0;
      for (const p of piecesFor(s)) w += pieceWidth(p);
      widths.set(key, w);
    }
    return w;
  };

  const openImage = (b64: string): OpenedImage => {
    let img = imageCache.get(b64);
    if (!img) {
      const bytes = Buffer.from(b64, 'base64');
      // Embedded first into a document of its own: a picture whose data fails half-way through
      // would leave this document waiting for it for ever, so it never finished.
      tryEmbed(bytes);
      img = (doc as unknown as ImageOpener).openImage(bytes);
      imageCache.set(b64, img);
    }
    return img;
  };

  return {
    addPage: () => {
      doc.addPage({ size: 'LETTER', margin: 0 });
    },
    goToPage: (i) => {
      doc.switchToPage(i);
    },
    pageCount: () => doc.bufferedPageRange().count,
    setFont: (s, n) => {
      style = s;
      size = n;
    },
    setTextColor: (c) => {
      textColor = c;
    },
    setFillColor: (c) => {
      fillColor = c;
    },
    setLineColor: (c) => {
      doc.strokeColor([...c]);
    },
    setLineWidth: (w) => {
      doc.lineWidth(w);
    },
    text: (s, x, y, align = 'left') => {
      const pieces = piecesFor(s);
      const widths = pieces.map(pieceWidth);
      let at = align === 'right' ? x - widths.reduce((a, b) => a + b, 0) : x;
      doc.fillColor([...textColor]);
      pieces.forEach((p, i) => {
        if (p.placeholder) placeholders = true;
        doc.font(fontFor(p.face)).fontSize(size);
        const options: PDFKit.Mixins.TextOptions = { lineBreak: false, baseline: 'alphabetic' };
        if (p.rtl) options.features = [];
        doc.text(p.text, at, y, options);
        at += widths[i] ?? 0;
      });
    },
    widthOf,
    split: (s, width) => wrapText(s, width, widthOf),
    rect: (x, y, w, h) => {
      doc.rect(x, y, w, h).fill([...fillColor]);
    },
    line: (x1, y1, x2, y2) => {
      doc.moveTo(x1, y1).lineTo(x2, y2).stroke();
    },
    imageSize: (b64) => {
      const img = openImage(b64);
      return { width: img.width, height: img.height };
    },
    image: (b64, x, y, w, h) => {
      doc.image(openImage(b64) as unknown as Buffer, x, y, { width: w, height: h });
    },
    usedPlaceholders: () => placeholders,
    finish: () => {
      doc.end();
      return done;
    },
  };
}
