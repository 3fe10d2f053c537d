// The "Video Project Action Report": one pass down the pages in the fixed order of its sections,
// then the footers, once the number of pages is known.
import pkg from '../../../package.json';
import { fontsDir } from '../paths';
import { COLUMNS } from './columns';
import { type ReportData, type ReportLogo, readLogo } from './data';
import {
  accent,
  BLUE,
  FOOTER_Y,
  heading,
  INK,
  keyValues,
  MARGIN,
  MUTED,
  para,
  type ReportColumn,
  RIGHT,
  type Sheet,
  table,
  tableSection,
} from './layout';
import { createWriter, findFallbackFonts, type PdfWriter, SYSTEM_DEJAVU } from './pdf';
import { PRODUCT, REPORT_TITLE, ReportText } from './sections';

export interface ReportOptions {
  /** The moment the report is made; now unless a test fixes it. */
  now?: Date;
  /** The program's version in the footers. */
  version?: string;
  /** A folder with the DejaVu fonts, tried before the program's own. */
  fontsDir?: string | null;
}

/** Shown under "About this report" only when some text had to be written as Unicode numbers. */
export const PLACEHOLDER_NOTE =
  'Some characters in this report cannot be drawn with its fonts (for example Chinese, Japanese or Korean writing, emoji, and invisible control characters); each such character is shown as its Unicode number between \u2039 and \u203a, for example \u2039U+4E2D\u203a.';

const LOGO_TOP = 34;
const LOGO_H = 40;
const LOGO_MAX_W = 160;
const TITLE_LINE = 14;

/** The logo's size in points: 40 high, unless that would be wider than 160. */
export function logoBox(width: number, height: number): { w: number; h: number } {
  const w = Math.min(LOGO_MAX_W, (width / height) * LOGO_H);
  return { w, h: (w * height) / width };
}

export async function buildActionReport(r: ReportData, options: ReportOptions = {}): Promise<Buffer> {
  const logo = await readLogo(r.caseInfo.logoFile);
  const fonts = findFallbackFonts([options.fontsDir, fontsDir(), SYSTEM_DEJAVU]);
  const settings: RenderSettings = {
    logo,
    fonts,
    now: options.now ?? new Date(),
    version: options.version ?? pkg.version,
    note: false,
  };
  const first = await render(r, settings);
  if (!first.placeholders) return first.bytes;
  // Drawn again with the note that explains the Unicode numbers; the note itself needs none.
  return (await render(r, { ...settings, note: true })).bytes;
}

interface RenderSettings {
  logo: ReportLogo | null;
  fonts: string | null;
  now: Date;
  version: string;
  note: boolean;
}

async function render(r: ReportData, o: RenderSettings): Promise<{ bytes: Buffer; placeholders: boolean }> {
  const t = new ReportText(r, o.now);
  const pdf = createWriter(
    { title: `${REPORT_TITLE} - ${r.project.title}`, author: r.madeBy, creator: `${PRODUCT} ${o.version}` },
    o.fonts,
  );
  const s: Sheet = { pdf, y: 0 };

  pdf.addPage();
  accent(s);
  s.y = 40;
  const logoW = placeLogo(pdf, o.logo);

  pdf.setFont('bold', 18);
  pdf.setTextColor(BLUE);
  pdf.text(REPORT_TITLE, MARGIN, 50);
  pdf.setFont('bold', 11);
  pdf.setTextColor(INK);
  // A long title wraps beside the logo instead of running under it or off the page.
  const titleLines = pdf.split(r.project.title, RIGHT - MARGIN - (logoW > 0 ? logoW + 12 : 0));
  titleLines.forEach((line, i) => {
    pdf.text(line, MARGIN, 68 + i * TITLE_LINE);
  });
  s.y = 90 + Math.max(0, titleLines.length - 1) * TITLE_LINE;

  keyValues(s, t.caseRows());

  heading(s, 'About this report');
  const [about, check] = t.aboutParagraphs();
  para(s, about);
  para(s, check, 8, 'italic');
  if (o.note) para(s, PLACEHOLDER_NOTE, 8, 'italic');

  heading(s, 'Summary');
  keyValues(s, t.summaryRows());

  tableSection(s, 'Original videos, in play order', COLUMNS.originals, t.originalRows());
  for (const note of t.shortOriginalNotes()) para(s, note, 8);
  tableSection(s, 'Fingerprints of the original videos (SHA-256)', COLUMNS.fingerprints, t.fingerprintRows());
  if (t.hasMetadata()) {
    tableSection(s, 'Information stored in each original (metadata)', COLUMNS.metadata, t.metadataRows());
  }

  section(s, 'Parts left out of the export', COLUMNS.cuts, t.cutRows());
  section(s, 'Picture changes (export only)', COLUMNS.picture, t.pictureRows());
  section(s, 'Picture fixes (export only)', COLUMNS.fixes, t.fixRows());
  section(s, 'Areas hidden (export and stills only)', COLUMNS.masks, t.maskRows());
  section(s, 'Sound changes and voice-overs (export only)', COLUMNS.sound, t.soundRows());
  if (t.hasPlacedVoices()) {
    tableSection(s, 'Voice-over files', COLUMNS.voices, t.voiceRows());
  }
  if (t.hasScreens()) {
    tableSection(s, 'Screens added', COLUMNS.screens, t.screenRows());
  }
  if (r.exp) {
    heading(s, 'Exported files');
    keyValues(s, t.exportRows());
    table(s, COLUMNS.exported, t.exportFileRows());
  }
  section(
    s,
    'Stills saved from this project (all, including any taken later)',
    COLUMNS.stills,
    t.stillRows(),
  );
  tableSection(
    s,
    r.exp ? 'Edit history, up to this export' : 'Edit history',
    COLUMNS.history,
    t.historyRows(),
  );

  footers(pdf, t.footerLeft(), o.version);
  const bytes = await withinTime(pdf.finish(), WRITE_LIMIT_MS);
  return { bytes, placeholders: pdf.usedPlaceholders() };
}

/** How long the writer may take to hand over the finished document. */
export const WRITE_LIMIT_MS = 120_000;
export const REPORT_STUCK = "The action report couldn't be finished in time; nothing was saved. Try again.";

/** The writer's answer, or a failure when it never comes: the report must always answer. */
function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(REPORT_STUCK)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** A section that appears only when it has rows. */
function section(
  s: Sheet,
  title: string,
  cols: readonly ReportColumn[],
  rows: readonly (readonly string[])[],
) {
  if (rows.length > 0) tableSection(s, title, cols, rows);
}

/** Places the logo at the top right; answers its width, or 0 when it couldn't be placed. */
function placeLogo(pdf: PdfWriter, logo: ReportLogo | null): number {
  if (!logo) return 0;
  try {
    const { width, height } = pdf.imageSize(logo.b64);
    if (!(width > 0 && height > 0)) return 0;
    const { w, h } = logoBox(width, height);
    pdf.image(logo.b64, RIGHT - w, LOGO_TOP, w, h);
    return w;
  } catch {
    return 0;
  }
}

function footers(pdf: PdfWriter, left: string, version: string): void {
  const n = pdf.pageCount();
  for (let i = 0; i < n; i++) {
    pdf.goToPage(i);
    pdf.setFont('normal', 7);
    pdf.setTextColor(MUTED);
    const right = `Page ${i + 1} of ${n} \u00b7 ${PRODUCT} ${version}`;
    pdf.text(right, RIGHT, FOOTER_Y, 'right');
    // A long title is shortened so it never runs into the page number.
    pdf.text(fitWidth(pdf, left, RIGHT - MARGIN - pdf.widthOf(right) - 12), MARGIN, FOOTER_Y);
  }
}

const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

/** The text, cut at the end with an ellipsis when it is wider than the width. */
export function fitWidth(pdf: PdfWriter, text: string, width: number): string {
  if (pdf.widthOf(text) <= width) return text;
  const parts = Array.from(graphemes.segment(text), (g) => g.segment);
  let lo = 0;
  let hi = parts.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (pdf.widthOf(`${parts.slice(0, mid).join('').trimEnd()}\u2026`) <= width) lo = mid;
    else hi = mid - 1;
  }
  return `${parts.slice(0, lo).join('').trimEnd()}\u2026`;
}
