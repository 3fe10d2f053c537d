// The report's blocks on a recording writer: where every line lands and when pages turn.
import { describe, expect, it } from 'vitest';
import {
  BOTTOM,
  heading,
  keyValues,
  MARGIN,
  newPage,
  type Sheet,
  table,
  tableSection,
} from '../../src/main/report/layout';
import type { PdfWriter } from '../../src/main/report/pdf';
import { wrapText } from '../../src/main/report/wrap';

/**
 * One text call. Pages count from 0, so page 1 in the tests is the second page.
 */
interface Drawn {
  page: number;
  x: number;
  y: number;
  s: string;
}

/** A writer that keeps what was drawn where; a character is half the font size wide. */
function recorder(): { sheet: Sheet; drawn: Drawn[] } {
  const drawn: Drawn[] = [];
  // Starts before the first page, so that the first addPage makes it 0.
  let page = -1;
  let size = 9;
  // Reads the current size at each call, so setFont changes later widths: ten characters at size 9
  // are 45 wide. The wrapping in split uses the same measure.
  const widthOf = (s: string) => s.length * size * 0.5;
  const pdf: PdfWriter = {
    addPage: () => {
      page++;
    },
    goToPage: (i) => {
      page = i;
    },
    pageCount: () => page + 1,
    setFont: (_style, n) => {
      size = n;
    },
    setTextColor: () => {},
    setFillColor: () => {},
    setLineColor: () => {},
    setLineWidth: () => {},
    text: (s, x, y) => {
      drawn.push({ page, x, y, s });
    },
    widthOf,
    split: (s, width) => wrapText(s, width, widthOf),
    rect: () => {},
    line: () => {},
    imageSize: () => ({ width: 1, height: 1 }),
    image: () => {},
    usedPlaceholders: () => false,
    finish: async () => Buffer.alloc(0),
  };
  const sheet: Sheet = { pdf, y: 0 };
  // Opens page 0 and sets the starting height; tests then overwrite sheet.y to begin partway down.
  newPage(sheet);
  return { sheet, drawn };
}

const COLS = [
  { label: 'When', w: 112 },
  { label: 'Change', w: 400 },
];

describe('page breaks', () => {
  it('never leaves a heading alone at the foot of a page', () => {
    const { sheet, drawn } = recorder();
    // Too low for the title, the table header and a first row together, so all of them must move
    // to page 1.
    sheet.y = 680;
    tableSection(sheet, 'Edit history', COLS, [['x', 'y']]);
    const title = drawn.find((d) => d.s === 'Edit history');
    // Column labels are drawn in capitals, so the label When is looked up as WHEN.
    const header = drawn.find((d) => d.s === 'WHEN');
    expect(title?.page).toBe(1);
    expect(header?.page).toBe(1);
    expect(title?.y).toBe(MARGIN + 10);
  });

  it('starts no heading in the last 40 points', () => {
    const { sheet, drawn } = recorder();
    // One point less than the 40 a heading needs.
    sheet.y = BOTTOM - 39;
    heading(sheet, 'Summary');
    expect(drawn[0]).toMatchObject({ page: 1, y: MARGIN + 10 });
  });

  it('repeats the table header on every page and keeps every line above the bottom', () => {
    const { sheet, drawn } = recorder();
    // Each row has its own number, so the count of 150 at the end shows that no row was lost at a
    // page turn.
    const rows = Array.from({ length: 150 }, (_, i) => [`t${i}`, `change ${i}`]);
    table(sheet, COLS, rows);
    const pages = new Set(drawn.map((d) => d.page));
    expect(pages.size).toBeGreaterThan(2);
    for (const page of pages) expect(drawn.find((d) => d.page === page && d.s === 'WHEN')).toBeDefined();
    expect(Math.max(...drawn.map((d) => d.y))).toBeLessThanOrEqual(BOTTOM);
    expect(drawn.filter((d) => /^change \d+$/.test(d.s))).toHaveLength(150);
  });

  it('moves a row that fits on a page, but not on what is left of it, whole', () => {
    const { sheet, drawn } = recorder();
    sheet.y = 650;
    // Twenty lines don't fit below 650 but do fit on an empty page; a split row would put page 0
    // in the set as well.
    table(sheet, COLS, [['a', Array.from({ length: 20 }, (_, i) => `line${i}`).join('\n')]]);
    const lines = drawn.filter((d) => d.s.startsWith('line'));
    expect(new Set(lines.map((d) => d.page))).toEqual(new Set([1]));
  });

  it('carries a row taller than a page over the pages it needs, under a repeated header', () => {
    const { sheet, drawn } = recorder();
    sheet.y = 300;
    const tall = Array.from({ length: 150 }, (_, i) => `line${i}`).join('\n');
    // The short cell ends long before the 150 lines of its neighbour, so the later pages carry on
    // with one cell already used up.
    table(sheet, COLS, [[`first\n${'x\n'.repeat(10)}`, tall]]);
    const lines = drawn.filter((d) => d.s.startsWith('line'));
    // Comparing the full list catches a line that is dropped, doubled or out of order where the
    // row is split.
    expect(lines.map((d) => d.s)).toEqual(Array.from({ length: 150 }, (_, i) => `line${i}`));
    // It starts where it stands and goes on over two more pages.
    expect(lines[0]?.page).toBe(0);
    expect(new Set(lines.map((d) => d.page))).toEqual(new Set([0, 1, 2]));
    // Page 0 is left out because its header is the table's first, not a repeat.
    for (const page of [1, 2]) expect(drawn.find((d) => d.page === page && d.s === 'WHEN')).toBeDefined();
    // The cells run side by side: the short cell's lines stay with the start of the tall one.
    expect(drawn.find((d) => d.s === 'first')?.y).toBe(lines[0]?.y);
    expect(Math.max(...drawn.map((d) => d.y))).toBeLessThanOrEqual(BOTTOM);
  });

  it('carries a key-value value taller than a page over, with the key once', () => {
    const { sheet, drawn } = recorder();
    sheet.y = 200;
    const value = Array.from({ length: 120 }, (_, i) => `v${i}`).join('\n');
    keyValues(sheet, [
      ['Agency', value],
      ['Case', '#1'],
    ]);
    const values = drawn.filter((d) => /^v\d+$/.test(d.s));
    expect(values).toHaveLength(120);
    // The 120 lines start at 200 on page 0 and run over pages 1 and 2.
    expect(new Set(values.map((d) => d.page)).size).toBe(3);
    expect(drawn.filter((d) => d.s === 'Agency')).toHaveLength(1);
    expect(Math.max(...drawn.map((d) => d.y))).toBeLessThanOrEqual(BOTTOM);
    // The next pair follows on the page where the long value ended, without a page turn of its
    // own.
    expect(drawn.find((d) => d.s === '#1')?.page).toBe(2);
  });

  it('moves a value that fits on a page to the next page whole', () => {
    const { sheet, drawn } = recorder();
    sheet.y = 700;
    keyValues(sheet, [['Agency', 'a\nb\nc\nd']]);
    // The key shares the height of the first line, and lines follow 12 apart: 50, 62, 74, 86.
    // Nothing may stay behind on page 0.
    expect(drawn.map((d) => [d.s, d.page, d.y])).toEqual([
      ['Agency', 1, 50],
      ['a', 1, 50],
      ['b', 1, 62],
      ['c', 1, 74],
      ['d', 1, 86],
    ]);
  });
});
