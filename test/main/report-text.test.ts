// The report's text handling on its own: wrapping, the font of each run, the file name and the
// logo rules. No PDF is made here.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { logoBox } from '../../src/main/report/build';
import { readLogo } from '../../src/main/report/data';
import { reportFileName, saveReport } from '../../src/main/report/file';
import { piecesOf, placeholderFor, standardShows } from '../../src/main/report/fonts';
import { createWriter } from '../../src/main/report/pdf';
import { wrapText } from '../../src/main/report/wrap';
import { makeDamagedPng, makePhoto } from '../helpers/clips';

const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });
/** One unit per character as a person counts them. */
const count = (s: string) => [...graphemes.segment(s)].length;

describe('wrapText', () => {
  // A word longer than the width starts in the space left on the current line: at width 5, 'xx '
  // uses three units, 'ab' fills the line, and the rest follows in fives. '\r\n' counts as one
  // break, and empty text still gives one empty line.
  it.each([
    ['hello world foo', 11, ['hello world', 'foo']],
    ['a\nb\r\nc\rd', 10, ['a', 'b', 'c', 'd']],
    ['a\n\nb', 10, ['a', '', 'b']],
    ['', 10, ['']],
    ['abcdefghij', 4, ['abcd', 'efgh', 'ij']],
    ['xx abcdefghij', 5, ['xx ab', 'cdefg', 'hij']],
    ['word /a/very/long/path.mp4', 8, ['word /a/', 'very/lon', 'g/path.m', 'p4']],
    ['e\u0301e\u0301e\u0301', 2, ['e\u0301e\u0301', 'e\u0301']],
  ])('%j at width %i', (text, width, lines) => {
    expect(wrapText(text, width, count)).toEqual(lines);
  });

  // 'aaa bbbb' needs 8 units and 'bbbb' alone needs 4, so it moves down whole. Splitting is kept
  // for words that no line of this width could hold.
  it('moves a word that fits a line to the next line instead of breaking it', () => {
    expect(wrapText('aaa bbbb', 5, count)).toEqual(['aaa', 'bbbb']);
  });

  // Each character measures 1 against a width of 0.5. A line has to take at least one character
  // even when it does not fit, or wrapping would never get to the end of the text.
  it('gives a character wider than the whole width a line of its own', () => {
    expect(wrapText('ab', 0.5, count)).toEqual(['a', 'b']);
  });
});

describe('the font of each run', () => {
  // Like DejaVu Sans: everything but the CJK blocks and emoji.
  const fallbackHas = (cp: number) => cp < 0x2e80 || (cp >= 0xfb00 && cp <= 0xfffd);
  // Flattens each piece to text, face and two flags, with '' for an unset flag, so the expected
  // rows can be compared by position.
  const shape = (line: string) =>
    piecesOf(line, fallbackHas).map((p) => [
      p.text,
      p.face,
      p.rtl ? 'rtl' : '',
      p.placeholder ? 'placeholder' : '',
    ]);

  // A word with one fallback letter goes to the fallback font whole, as with 'Łódź', whose 'ó' the
  // standard font has. A placeholder does split a word, and neighbouring unshowable characters
  // share one pair of brackets. U+202E gets a placeholder even though fallbackHas accepts it,
  // because obeying it would make the name seem to end in '.pdf'. In the right-to-left piece the
  // digits of 12 are stored as 21, so reversing the whole piece reads 12 again.
  it.each<[string, string[][]]>([
    ['Camera 1 — café · 5° ‹x›', [['Camera 1 — café · 5° ‹x›', 'standard', '', '']]],
    [
      'Łódź gate',
      [
        ['Łódź', 'fallback', '', ''],
        [' gate', 'standard', '', ''],
      ],
    ],
    [
      'Камера 2',
      [
        ['Камера', 'fallback', '', ''],
        [' 2', 'standard', '', ''],
      ],
    ],
    [
      '中文.mp4',
      [
        ['‹U+4E2D U+6587›', 'standard', '', 'placeholder'],
        ['.mp4', 'standard', '', ''],
      ],
    ],
    [
      'clip\u202Efdp.exe',
      [
        ['clip', 'standard', '', ''],
        ['‹U+202E›', 'standard', '', 'placeholder'],
        ['fdp.exe', 'standard', '', ''],
      ],
    ],
    [
      'cam كاميرا 12 رقم.mp4',
      [
        ['cam ', 'standard', '', ''],
        ['كاميرا 21 رقم', 'fallback', 'rtl', ''],
        ['.mp4', 'fallback', '', ''],
      ],
    ],
  ])('%s', (line, pieces) => {
    expect(shape(line)).toEqual(pieces);
  });

  // Composed first, e plus U+0301 becomes é, which the standard font has, so the line stays one
  // standard piece.
  it('composes accents written as two characters, and shows tabs as blanks', () => {
    expect(shape('Cafe\u0301\tA')).toEqual([['Café A', 'standard', '', '']]);
  });

  it('without any fallback font, writes every character outside the standard set by number', () => {
    expect(piecesOf('Żuk', () => false).map((p) => p.text)).toEqual(['‹U+017B›', 'uk']);
  });

  // The function takes code points, not font bytes: the euro sign is accepted as 0x20ac, while
  // 0x80 is a control character and is refused.
  it('knows the standard fonts’ own characters', () => {
    expect([0x41, 0xe9, 0x2014, 0x20ac, 0x7f, 0x80, 0x141].map(standardShows)).toEqual([
      true,
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
    // An emoji is two code units in a string but must be written as one number.
    expect(placeholderFor('😀')).toBe('‹U+1F600›');
  });
});

describe('a damaged fallback font', () => {
  it('still gives a document, with the text it would have drawn written by number', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vve-fonts-'));
    try {
      // The file has the expected font name but no font data, so the fallback is found and then
      // fails to load.
      writeFileSync(join(dir, 'DejaVuSans.ttf'), 'not a font');
      const pdf = createWriter({ title: 't', author: 'a', creator: 'c' }, dir);
      pdf.addPage();
      pdf.setFont('normal', 9);
      // Three of these four letters are outside the standard set, so the text cannot be drawn
      // without the fallback font or placeholders.
      pdf.text('Łódź', 50, 50);
      expect((await pdf.finish()).subarray(0, 5).toString()).toBe('%PDF-');
      expect(pdf.usedPlaceholders()).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('report files', () => {
  const at = new Date('2025-03-07T14:05:09.250Z');
  // An empty string means there is no folder to remove, which is the case for the tests that only
  // build names.
  let dir = '';
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = '';
  });

  // The time is written in UTC without its milliseconds. Characters outside the accepted set are
  // dropped, not replaced, so a Cyrillic title leaves just the two spaces around it, and removing
  // the backslash leaves a double space before '..'. The title part stops at 60 characters.
  it.each([
    [
      'Parking lot (north) v2.1_final',
      'Action Report - Parking lot (north) v2.1_final - 2025-03-07-14-05-09.pdf',
    ],
    ['Кража', 'Action Report -  - 2025-03-07-14-05-09.pdf'],
    ['Case #5/6: "lot" \\ ..', 'Action Report - Case 56 lot  .. - 2025-03-07-14-05-09.pdf'],
    ['x'.repeat(80), `Action Report - ${'x'.repeat(60)} - 2025-03-07-14-05-09.pdf`],
  ])('names %j', (title, name) => {
    expect(reportFileName(title, at)).toBe(name);
  });

  it('never saves a report over another made in the same second', async () => {
    dir = mkdtempSync(join(tmpdir(), 'vve-reports-'));
    // The three saves run at once with the same title and time, so each must claim its name in one
    // step; checking for a free name and writing later could let two pick the same one.
    const paths = await Promise.all(
      ['one', 'two', 'three'].map((text) => saveReport(dir, 'Lot', Buffer.from(text), at)),
    );
    expect(new Set(paths).size).toBe(3);
    // The plain name sorts last because a space comes before a dot.
    expect(readdirSync(dir).sort()).toEqual([
      'Action Report - Lot - 2025-03-07-14-05-09 (2).pdf',
      'Action Report - Lot - 2025-03-07-14-05-09 (3).pdf',
      'Action Report - Lot - 2025-03-07-14-05-09.pdf',
    ]);
    // Which text gets which number is left open; what matters is that all three survive unmixed.
    expect(paths.map((p) => readFileSync(p, 'utf8')).sort()).toEqual(['one', 'three', 'two']);
  });

  it('fails when the folder cannot be written, leaving nothing behind', async () => {
    // Linux refuses new folders under /proc even to root, so the result does not depend on who
    // runs the tests.
    await expect(saveReport('/proc/no-such-folder', 'Lot', Buffer.from('x'), at)).rejects.toThrow();
  });
});

describe('the writer and a damaged picture', () => {
  it('refuses the picture and still finishes the document', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vve-writer-'));
    try {
      const b64 = readFileSync(makeDamagedPng(join(dir, 'damaged.png'))).toString('base64');
      const pdf = createWriter({ title: 't', author: 'a', creator: 'c' }, null);
      pdf.addPage();
      // Either call may be the one that refuses the picture. The same writer is used again
      // afterwards, so a refusal must leave its open page usable.
      expect(() => {
        pdf.imageSize(b64);
        pdf.image(b64, 400, 34, 80, 40);
      }).toThrow();
      pdf.text('After the logo', 50, 50);
      const bytes = await pdf.finish();
      expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the logo', () => {
  // Width and height share one scale: 100 by 400 shrinks by 0.1 to 10 by 40, and 200 by 100 by 0.4
  // to 80 by 40.
  it.each([
    [400, 100, 160, 40],
    [100, 400, 10, 40],
    [200, 100, 80, 40],
  ])('%i by %i pixels is drawn %i by %i points', (w, h, pw, ph) => {
    expect(logoBox(w, h)).toEqual({ w: pw, h: ph });
  });

  it('is judged by its first two bytes and kept only when its picture decodes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vve-logo-'));
    try {
      // The extension disagrees with the content here and in the next file, so a reader that went
      // by names would give the wrong format.
      makePhoto(join(dir, 'renamed.gif'), '40x20', 'png');
      makePhoto(join(dir, 'photo.png'), '40x20', 'mjpeg');
      makePhoto(join(dir, 'real.gif'));
      makeDamagedPng(join(dir, 'damaged.png'));
      writeFileSync(join(dir, 'empty.png'), Buffer.alloc(0));
      // A PNG's first four bytes followed by junk: it passes the check of the first bytes and can
      // only be turned down by decoding.
      writeFileSync(join(dir, 'header-only.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
      const png = readFileSync(join(dir, 'renamed.gif'));
      // The stored picture is the file's own bytes in base64, not a re-encoded copy.
      expect(await readLogo(join(dir, 'renamed.gif'))).toEqual({ b64: png.toString('base64'), fmt: 'PNG' });
      expect((await readLogo(join(dir, 'photo.png')))?.fmt).toBe('JPEG');
      expect(await readLogo(join(dir, 'real.gif'))).toBeNull();
      expect(await readLogo(join(dir, 'damaged.png'))).toBeNull();
      expect(await readLogo(join(dir, 'header-only.png'))).toBeNull();
      expect(await readLogo(join(dir, 'empty.png'))).toBeNull();
      // A missing file and a null path both resolve to null instead of rejecting, so a report can
      // go on without a logo.
      expect(await readLogo(join(dir, 'missing.png'))).toBeNull();
      expect(await readLogo(null)).toBeNull();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
