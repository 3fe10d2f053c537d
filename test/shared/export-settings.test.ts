/*
 * Checks how untrusted export settings become complete ones and how they read as a sentence. Raw
 * values of any shape go through `clean`, which completes and limits them against a shared set of
 * defaults, and the result is compared field by field or handed on to `describeSettings`. The
 * small readers for places, sizes, seconds and texts are also tested alone, because their
 * fallbacks differ. At the end thousands of seeded random records go through the same path, to
 * show that cleaning what is already clean changes nothing.
 */
import { describe, expect, it } from 'vitest';
import { CORNERS, defaultWatermark, type ExportSettings, FORMATS, STAMP_SIZE } from '../../src/shared/export';
import {
  corner,
  defaultExportSettings,
  describeSettings,
  percent,
  sanitizeExportSettings,
  secs,
  spot,
  text,
  watermarkFrom,
} from '../../src/shared/export-settings';
import { anyJson, maybe, pick, rng } from './junk';

/**
 * The title and the title text differ on purpose, so a test can tell which of them ends up in
 * `fileName` ("Case 42") and which on the title screen ("Case 42", line break, "Main St"). Tests
 * share this object and `withLogo`, so none of them may change either one.
 */
const defaults = defaultExportSettings({ title: 'Case 42', titleText: 'Case 42\nMain St', hasLogo: false });
const withLogo = defaultExportSettings({ title: 'Case 42', titleText: 'T', hasLogo: true });
/**
 * Binds the fallback to the project without a logo. An expected value such as "mp4", 1080 or "br"
 * below is therefore often the default showing through, not something read from the input.
 */
const clean = (raw: unknown) => sanitizeExportSettings(raw, defaults);

describe('defaults', () => {
  it('starts a project as the form shows it', () => {
    expect(defaults).toEqual({
      format: 'mp4',
      quality: 1080,
      stamp: { on: true, position: 'br', size: 4.4, font: 'sans' },
      logo: { on: false, position: 'tr' },
      reference: true,
      title: { on: true, text: 'Case 42\nMain St', seconds: 6 },
      closing: { on: true, text: 'End of video', seconds: 3 },
      dayScreens: true,
      mute: false,
      splitMb: null,
      fileName: 'Case 42',
      watermark: {
        on: false,
        source: 'text',
        text: 'CONFIDENTIAL',
        opacity: 30,
        size: 40,
        rotation: -30,
        tile: false,
        at: null,
      },
    });
    // A project logo turns the logo on and also becomes the source of the watermark. The mark's
    // text can still be chosen separately through the second argument of `defaultWatermark`.
    expect(withLogo.logo.on).toBe(true);
    expect(withLogo.watermark.source).toBe('logo');
    expect(defaultWatermark(false, 'DRAFT').text).toBe('DRAFT');
  });

  // Anything that is not a usable record counts as an empty one, a string and an array included.
  // The cleaned result spells out `at`, `referenceAt` and `referenceSize`, which the defaults
  // leave out, so code reading cleaned settings meets null instead of a missing key.
  it('completes a missing record with the places not set by hand', () => {
    for (const raw of [undefined, null, 'x', [], {}]) {
      expect(clean(raw)).toEqual({
        ...defaults,
        stamp: { ...defaults.stamp, at: null },
        logo: { ...defaults.logo, at: null },
        referenceAt: null,
        referenceSize: 2.2,
      });
    }
  });

  // `toEqual` ignores the order of keys, so the order needs its own test. It matters wherever
  // settings are compared as JSON text, as the random test at the end does.
  it('writes fields in order', () => {
    expect(Object.keys(clean({}))).toEqual([
      'format',
      'quality',
      'stamp',
      'logo',
      'reference',
      'referenceAt',
      'referenceSize',
      'title',
      'closing',
      'dayScreens',
      'mute',
      'splitMb',
      'fileName',
      'watermark',
    ]);
  });

  it('has its tables in order', () => {
    expect(FORMATS.map((f) => f.label)).toEqual(['MP4', 'AVI', 'WMV', 'MPEG-2']);
    expect(CORNERS.map((c) => c.value)).toEqual(['tl', 'tr', 'bl', 'br']);
  });
});

describe('sanitizeExportSettings', () => {
  // Each row sets one field, cleans the record and reads that field back. Missing and wrong are
  // different cases: a missing `stamp.on` keeps the default true, but the text "true" gives false,
  // since just a real true switches something on. Likewise a missing title text keeps the default,
  // while null empties it. Numbers are rounded and then held in range: 4.45 becomes 4.5, and 20
  // stops at 15. For `splitMb`, zero or less means no splitting, while a small positive 50 is
  // raised to 100.
  it.each<[string, unknown, (s: ExportSettings) => unknown, unknown]>([
    ['format avi', { format: 'avi' }, (s) => s.format, 'avi'],
    ['format MOV', { format: 'mov' }, (s) => s.format, 'mp4'],
    ['quality 480', { quality: 480 }, (s) => s.quality, 1080],
    ['quality "1080"', { quality: '1080' }, (s) => s.quality, 1080],
    ['quality "720"', { quality: ' 720 ' }, (s) => s.quality, 720],
    ['stamp size m', { stamp: { size: 'm' } }, (s) => s.stamp.size, 4.4],
    ['stamp size l', { stamp: { size: 'l' } }, (s) => s.stamp.size, 5.8],
    ['stamp size 20', { stamp: { size: 20 } }, (s) => s.stamp.size, 15],
    ['stamp size 4.44', { stamp: { size: 4.44 } }, (s) => s.stamp.size, 4.4],
    ['stamp size 4.45', { stamp: { size: 4.45 } }, (s) => s.stamp.size, 4.5],
    ['stamp size ""', { stamp: { size: '' } }, (s) => s.stamp.size, 4.4],
    ['stamp size null', { stamp: { size: null } }, (s) => s.stamp.size, 4.4],
    ['reference size m', { referenceSize: 'm' }, (s) => s.referenceSize, 2.2],
    ['reference size 9', { referenceSize: 9 }, (s) => s.referenceSize, 8],
    ['stamp on "true"', { stamp: { on: 'true' } }, (s) => s.stamp.on, false],
    ['stamp on missing', { stamp: {} }, (s) => s.stamp.on, true],
    [
      'stamp null',
      { stamp: null },
      (s) => s.stamp,
      { on: true, position: 'br', size: 4.4, font: 'sans', at: null },
    ],
    [
      'stamp font',
      { stamp: { font: 'serif', position: 'tl' } },
      (s) => [s.stamp.font, s.stamp.position],
      ['serif', 'tl'],
    ],
    [
      'stamp font Mono',
      { stamp: { font: 'Mono', position: 'middle' } },
      (s) => [s.stamp.font, s.stamp.position],
      ['sans', 'br'],
    ],
    [
      'logo on',
      { logo: { on: true, at: { x: 0.5, y: 0.5 } } },
      (s) => s.logo,
      { on: true, position: 'tr', at: { x: 0.5, y: 0.5 } },
    ],
    ['reference off', { reference: false }, (s) => s.reference, false],
    ['reference 0', { reference: 0 }, (s) => s.reference, false],
    ['title text null', { title: { text: null } }, (s) => s.title.text, ''],
    ['title text missing', { title: {} }, (s) => s.title.text, 'Case 42\nMain St'],
    ['title text CR', { title: { text: 'a\r\nb' } }, (s) => s.title.text, 'a\nb'],
    ['title text long', { title: { text: 'x'.repeat(700) } }, (s) => s.title.text.length, 600],
    ['closing text long', { closing: { text: 'x'.repeat(700) } }, (s) => s.closing.text.length, 300],
    ['title seconds 45', { title: { seconds: 45 } }, (s) => s.title.seconds, 30],
    ['title seconds null', { title: { seconds: null } }, (s) => s.title.seconds, 1],
    ['title seconds 2.5', { title: { seconds: 2.5 } }, (s) => s.title.seconds, 3],
    ['closing seconds junk', { closing: { seconds: 'soon' } }, (s) => s.closing.seconds, 3],
    ['day screens off', { dayScreens: false }, (s) => s.dayScreens, false],
    ['mute "true"', { mute: 'true' }, (s) => s.mute, false],
    ['mute', { mute: true }, (s) => s.mute, true],
    ['splitMb 50', { splitMb: 50 }, (s) => s.splitMb, 100],
    ['splitMb 650.4', { splitMb: 650.4 }, (s) => s.splitMb, 650],
    ['splitMb 25000', { splitMb: 25000 }, (s) => s.splitMb, 20000],
    ['splitMb 0', { splitMb: 0 }, (s) => s.splitMb, null],
    ['splitMb -3', { splitMb: -3 }, (s) => s.splitMb, null],
    ['splitMb ""', { splitMb: '' }, (s) => s.splitMb, null],
    ['splitMb "2000"', { splitMb: '2000' }, (s) => s.splitMb, 2000],
    ['fileName blanks', { fileName: '   ' }, (s) => s.fileName, 'Case 42'],
    ['fileName long', { fileName: `${'a'.repeat(99)}  b` }, (s) => s.fileName, 'a'.repeat(99)],
    ['fileName 5', { fileName: 5 }, (s) => s.fileName, 'Case 42'],
  ])('%s', (_name, raw, read, want) => {
    // `read` picks out one value, so a failing row points at its own field and does not print the
    // whole settings object.
    expect(read(clean(raw))).toEqual(want);
  });
});

describe('parts', () => {
  // A place needs both coordinates as readable numbers, otherwise it is null as a whole. Values
  // are held between 0 and 0.98 and rounded to four decimals: 1.2 becomes 0.98, and the text
  // "0.12345" becomes 0.1235. An array is refused even though it holds two good numbers.
  it.each([
    [
      { x: 1.2, y: -0.1 },
      { x: 0.98, y: 0 },
    ],
    [
      { x: '0.12345', y: 0.5 },
      { x: 0.1235, y: 0.5 },
    ],
    [{ x: 0.5 }, null],
    [{ x: 0.5, y: 'left' }, null],
    [[0.5, 0.5], null],
    [null, null],
  ])('spot %j is %j', (value, want) => {
    expect(spot(value)).toEqual(want);
  });

  // The match is exact, capitals included, so "TL" takes the fallback corner instead of being read
  // as "tl".
  it.each([
    ['tl', 'tl'],
    ['TL', 'br'],
    [null, 'br'],
  ])('corner %j is %s', (value, want) => {
    expect(corner(value, 'br')).toBe(want);
  });

  // The letter sizes count just when the table of old letters is passed: "s" is 3.4 with it and
  // the default 4.4 without. A lone blank converts to 0 and is raised to the minimum of 2, unlike
  // the empty text above, which gives the default. "toString" guards the table lookup against
  // names that every object inherits. For seconds, true converts to 1, while unreadable text takes
  // the fallback 6.
  it('reads sizes, seconds and texts', () => {
    expect(percent('s', STAMP_SIZE, STAMP_SIZE.legacy)).toBe(3.4);
    expect(percent('s', STAMP_SIZE)).toBe(4.4);
    expect(percent(' ', STAMP_SIZE)).toBe(2);
    expect(percent('toString', STAMP_SIZE, STAMP_SIZE.legacy)).toBe(4.4);
    expect([secs(0, 6), secs(true, 6), secs('x', 6)]).toEqual([1, 1, 6]);
    expect([text('a\rb', 10), text(5, 10), text('abcdef', 3)]).toEqual(['ab', '', 'abc']);
  });

  // The watermark has rules of its own. A null rotation gives the default -30, whereas null title
  // seconds became 1. Halves round upward, so -12.5 turns into -12. A run of line breaks shrinks
  // to one blank, and the leading blank counts toward the limit of 80 characters, leaving room for
  // 79 letters. Its place may reach 1 and keeps all its decimals, unlike the places read by
  // `spot`.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['rotation 200', { rotation: 200 }, { rotation: 180 }],
    ['rotation null', { rotation: null }, { rotation: -30 }],
    ['rotation missing', {}, { rotation: -30 }],
    ['rotation text', { rotation: 'left' }, { rotation: -30 }],
    ['rotation -12.5', { rotation: -12.5 }, { rotation: -12 }],
    ['opacity 2', { opacity: 2 }, { opacity: 5 }],
    ['size 140', { size: 140 }, { size: 100 }],
    ['line break', { text: 'TOP\r\n\r\nSECRET' }, { text: 'TOP SECRET' }],
    ['text not a text', { text: 7 }, { text: 'CONFIDENTIAL' }],
    ['long text', { text: ` ${'x'.repeat(100)}` }, { text: ` ${'x'.repeat(79)}` }],
    ['on "true"', { on: 'true' }, { on: false }],
    ['on', { on: true, tile: true }, { on: true, tile: true }],
    ['source', { source: 'logo' }, { source: 'logo' }],
    ['source junk', { source: 'photo' }, { source: 'text' }],
    ['at', { at: { x: 1.5, y: 0.123456 } }, { at: { x: 1, y: 0.123456 } }],
    ['at half', { at: { y: 0.5 } }, { at: null }],
  ])('watermark %s', (_name, raw, want) => {
    // `toMatchObject` compares just the fields named in the row, so the rest of the watermark may
    // hold its defaults.
    expect(watermarkFrom(raw, defaults.watermark)).toMatchObject(want);
  });
});

describe('describeSettings', () => {
  it('describes the defaults of a project without a logo', () => {
    expect(describeSettings(clean({}))).toBe(
      'MP4, 1080p, time-stamp bottom right at 4.4% of the picture height, source file names shown, title screen, day screens, closing screen',
    );
    // The defaults carry no `referenceSize`, while the cleaned settings hold 2.2. Both must read
    // the same, so a missing size and the standard size are both left out of the sentence.
    expect(describeSettings(defaults)).toBe(describeSettings(clean({})));
  });

  // A place set by hand wins over the corner: the stamp still has its default "br", yet the
  // sentence says "placed by hand". Screens that are switched off simply drop out of the list, and
  // the reference size is named because 3 differs from the usual 2.2.
  it('names every choice that changes the export', () => {
    const s = clean({
      format: 'mpg',
      quality: 720,
      stamp: { at: { x: 0.1, y: 0.1 }, size: 6 },
      logo: { on: true, position: 'bl' },
      referenceAt: { x: 0, y: 0.9 },
      referenceSize: 3,
      title: { on: false },
      dayScreens: false,
      closing: { on: false },
      watermark: {
        on: true,
        source: 'text',
        text: 'CONFIDENTIAL',
        opacity: 30,
        size: 40,
        rotation: -30,
        tile: true,
      },
      mute: true,
      splitMb: 650,
    });
    expect(describeSettings(s)).toBe(
      'MPEG-2, 720p, time-stamp placed by hand at 6% of the picture height, logo bottom left, ' +
        'source file names shown (placed by hand) at 3%, ' +
        'watermark ("CONFIDENTIAL", 30% opacity, 40% wide, turned -30°, repeated across the picture), ' +
        'sound removed, split into 650 MB pieces',
    );
  });

  it('writes a logo mark, no stamp and no reference line', () => {
    const s = clean({
      stamp: { on: false },
      reference: false,
      watermark: { on: true, source: 'logo', rotation: 0 },
    });
    // The two phrases stand side by side in the expected text, which proves that the file-name
    // line between them is gone altogether.
    expect(describeSettings(s)).toContain('no time-stamp, title screen');
    expect(describeSettings(s)).toContain('watermark (logo, 30% opacity, 40% wide, turned 0°)');
    // Takes the watermark out of the record to imitate settings that lack it. `describeSettings`
    // has to cope with that without the sanitizer having filled the gap first.
    const { watermark: _gone, ...old } = defaults;
    expect(describeSettings(old as ExportSettings)).not.toContain('watermark');
  });
});

describe('generated junk', () => {
  // Builds a record of the right shape whose parts are often wrong. Ranges overshoot the limits on
  // purpose: a stamp size runs from -5 to 25 though 15 is the maximum, and a rotation from -250 to
  // 250 though it stops at 180. `maybe` replaces about a quarter of the values it wraps with
  // arbitrary JSON.
  const junk = (r: () => number): unknown =>
    maybe(r, () => ({
      format: pick(r, ['mp4', 'avi', 'mov', 3]),
      quality: pick(r, [720, '720', 1080, 480, null]),
      stamp: maybe(r, () => ({
        on: pick(r, [true, false, 'true', undefined]),
        position: pick(r, ['tl', 'br', 'x']),
        size: maybe(r, () => pick(r, ['s', 'm', 'l', r() * 30 - 5, ''])),
        font: pick(r, ['sans', 'mono', 'serif', 'comic']),
        at: maybe(r, () => ({ x: r() * 1.4 - 0.2, y: r() * 1.4 - 0.2 })),
      })),
      logo: maybe(r, () => ({ on: anyJson(r, 1), position: anyJson(r, 1), at: anyJson(r, 2) })),
      reference: anyJson(r, 1),
      referenceAt: maybe(r, () => ({ x: r(), y: String(r()) })),
      referenceSize: maybe(r, () => r() * 12),
      title: maybe(r, () => ({
        on: anyJson(r, 1),
        text: maybe(r, () => 'Case\r\n42'),
        seconds: maybe(r, () => r() * 50 - 5),
      })),
      closing: anyJson(r, 2),
      dayScreens: anyJson(r, 1),
      mute: anyJson(r, 1),
      splitMb: maybe(r, () => r() * 30000 - 100),
      fileName: maybe(r, () => pick(r, ['  name  ', '', 'x'.repeat(120)])),
      watermark: maybe(r, () => ({
        on: anyJson(r, 1),
        source: pick(r, ['logo', 'text', 'x']),
        text: maybe(r, () => 'A\r\n\nB'),
        opacity: maybe(r, () => r() * 150 - 10),
        size: maybe(r, () => r() * 150 - 10),
        rotation: maybe(r, () => r() * 500 - 250),
        tile: anyJson(r, 1),
        at: maybe(r, () => ({ x: r() * 2 - 0.5, y: r() * 2 - 0.5 })),
      })),
    }));

  // `JSON.stringify` writes NaN and the infinities as null without complaint, which would hide a
  // bad number. This replacer sees each value before that happens and throws.
  const finiteOnly = (_key: string, value: unknown) => {
    if (typeof value === 'number' && !Number.isFinite(value)) throw new Error(`${value} in cleaned settings`);
    return value;
  };

  // The seed fixes the record, so a failure can be repeated from its seed alone. Every seventh
  // seed uses wholly arbitrary JSON, and odd and even seeds take turns between the two sets of
  // defaults.
  it('always answers complete settings, and cleaned settings are a fixed point', () => {
    for (let seed = 1; seed <= 3000; seed += 1) {
      const r = rng(seed);
      // The trip through JSON leaves what a stored file could hold: keys with undefined disappear,
      // and -0 turns into 0.
      const raw = JSON.parse(JSON.stringify(seed % 7 === 0 ? (anyJson(r, 4) ?? null) : junk(r)));
      const base = seed % 2 ? defaults : withLogo;
      const once = sanitizeExportSettings(raw, base);
      const text = JSON.stringify(once, finiteOnly);
      // The second pass must use the same base as the first. Comparing text instead of objects
      // also catches a change in the order of the keys.
      expect(JSON.stringify(sanitizeExportSettings(JSON.parse(text), base), finiteOnly)).toBe(text);
      expect(typeof describeSettings(once)).toBe('string');
    }
  });
});
