/*
 * Pins down, character by character, the ASS subtitle text that draws time stamps, reference lines
 * and cards on exported video. The tests climb from small forms such as times, sizes and fonts,
 * through the cleaning of typed text, to styles and events, and end with the whole documents built
 * from them. Inputs are fixed dates and named zones, so the results don't hang on the machine's
 * clock or time zone. The shared size and settings are read but not changed, so the tests can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  assDoc,
  assStyle,
  assText,
  assTime,
  cardDocument,
  clipDocument,
  clock,
  formatZoned,
  frameEdge,
  frameMoment,
  frameStampEvents,
  longDay,
  pctOf,
  placement,
  stampEvents,
  stampFont,
  textSizes,
} from '../../src/main/media/graph/ass';
import { defaultExportSettings, sanitizeExportSettings } from '../../src/shared/export-settings';

const HD = { w: 1920, h: 1080 };
const base = defaultExportSettings({ title: 'Case', titleText: 'Case', hasLogo: false });
/**
 * The merge is shallow: a nested group such as stamp replaces the whole group, so callers spread
 * base.stamp into it first. The result then passes through the sanitizer with base as its
 * fallback.
 */
const settingsWith = (over: Record<string, unknown>) => sanitizeExportSettings({ ...base, ...over }, base);
const UTC = 'UTC';

describe('text forms', () => {
  // ASS times count hundredths of a second. Rounding comes before the split into minutes, so
  // 59.999 becomes 60.00 and carries to 0:01:00.00 instead of showing sixty seconds; a negative
  // time is held at zero.
  it.each([
    [3725.456, '1:02:05.46'],
    [0, '0:00:00.00'],
    [-3, '0:00:00.00'],
    [0.6, '0:00:00.60'],
    [59.999, '0:01:00.00'],
    [36000, '10:00:00.00'],
  ])('assTime(%s) is %s', (s, text) => expect(assTime(s)).toBe(text));

  // Whole seconds, rounded before the split: 59.6 becomes 60 and reads 1:00. The hour appears from
  // 3600 on, and the minutes then take two digits.
  it.each([
    [59.6, '1:00'],
    [3600, '1:00:00'],
    [0, '0:00'],
    [3725, '1:02:05'],
    [61.4, '1:01'],
  ])('clock(%s) is %s', (s, text) => expect(clock(s)).toBe(text));

  // Months count from zero in Date.UTC, so 9 is October. Chicago is five hours behind UTC on that
  // day, which turns 03:04:05 on the 30th into 10:04:05 in the evening of the 29th.
  it('formats midnight, noon and the long day in the project zone', () => {
    expect(formatZoned(Date.UTC(2026, 9, 30, 0, 0, 0), UTC)).toBe('10/30/2026 12:00:00 A.M.');
    expect(formatZoned(Date.UTC(2026, 9, 30, 12, 0, 0), UTC)).toBe('10/30/2026 12:00:00 P.M.');
    expect(formatZoned(Date.UTC(2026, 9, 30, 3, 4, 5), 'America/Chicago')).toBe('10/29/2026 10:04:05 P.M.');
    expect(longDay(Date.UTC(2026, 9, 30, 12), 'America/Chicago')).toBe('Friday, October 30, 2026');
  });

  // The letters stand for fixed percentages, while positive numbers are taken as they are, also
  // when given as text. Zero, negative, unknown and missing values give the second argument.
  it.each([
    ['m', 4.4],
    ['l', 5.8],
    ['s', 3.4],
    [6, 6],
    ['7.5', 7.5],
    [0, 4.4],
    [-2, 4.4],
    ['huge', 4.4],
    [null, 4.4],
    [undefined, 4.4],
  ])('pctOf(%j) is %s', (value, pct) => expect(pctOf(value, 4.4)).toBe(pct));

  it('names the stamp fonts and falls back to DejaVu Sans', () => {
    expect(stampFont('sans')).toBe('DejaVu Sans');
    expect(stampFont('mono')).toBe('DejaVu Sans Mono');
    expect(stampFont('serif')).toBe('DejaVu Serif');
    expect(stampFont('comic')).toBe('DejaVu Sans');
    // Plain objects inherit a property of this name, so a bare lookup in a table of fonts would
    // find a function instead of falling back.
    expect(stampFont('constructor')).toBe('DejaVu Sans');
  });
});

describe('assText: the only road from typed text into a document', () => {
  // In ASS, braces enclose override commands and a backslash starts an escape, so typed braces are
  // dropped and typed backslashes become slashes. Line breaks of every kind listed turn into \N,
  // and each line is trimmed. Commas may stay because the text is the last field of an event.
  // Characters that reverse the reading direction go, but the joiners inside an emoji remain.
  it.each([
    ['  Case 12  \n  Lobby camera ', 'Case 12\\NLobby camera'],
    ['{\\pos(0,0)}moved', '/pos(0,0)moved'],
    ['{\\fs200\\c&H0000FF&}big red', '/fs200/c&H0000FF&big red'],
    ['typed \\N break and \\h blank', 'typed /N break and /h blank'],
    ['C:\\Videos\\cam 1.mp4', 'C:/Videos/cam 1.mp4'],
    ['a}b{c', 'abc'],
    ['quotes "double" and \'single\'', 'quotes "double" and \'single\''],
    ['commas, colons: semicolons; [brackets]', 'commas, colons: semicolons; [brackets]'],
    ['line\r\nwindows', 'line\\Nwindows'],
    ['line\rold mac', 'line\\Nold mac'],
    ['para\u2028graph\u2029end', 'para\\Ngraph\\Nend'],
    ['tab\there', 'tab here'],
    ['nul\u0000bell\u0007esc\u001b[31mdel\u007f', 'nulbellesc[31mdel'],
    ['c1\u0085\u009bcontrols', 'c1controls'],
    ['file\u202Egpj.exe', 'filegpj.exe'],
    ['iso\u2066late\u2069 mark\u200f', 'isolate mark'],
    ['\ufeffbom', 'bom'],
    ['Zoë · 日本語 · 👮‍♀️', 'Zoë · 日本語 · 👮‍♀️'],
    ['lone \ud800 surrogate', 'lone \ufffd surrogate'],
    [
      'Dialogue: 0,0:00:00.00,9:00:00.00,Card,,0,0,0,,fake',
      'Dialogue: 0,0:00:00.00,9:00:00.00,Card,,0,0,0,,fake',
    ],
    ['\n[Events]\nDialogue: x', '\\N[Events]\\NDialogue: x'],
    ['', ''],
  ])('assText(%j) is %j', (text, safe) => expect(assText(text)).toBe(safe));

  it('gives an empty text for a missing one', () => {
    expect(assText(undefined)).toBe('');
    // Anything that isn't a string counts as missing: the number 42 gives an empty text, not "42".
    expect(assText(null)).toBe('');
    expect(assText(42)).toBe('');
  });

  it('never leaves a brace, a control character or a raw line break', () => {
    // Covers the first 592 character codes, with ASCII and both ranges of control characters among
    // them; the direction marks lie far higher and are added by hand.
    const all = Array.from({ length: 0x250 }, (_, i) => String.fromCharCode(i)).join('');
    const safe = assText(`${all}\u202a\u202e\u2066\u2069\ufeff`);
    expect(safe).not.toMatch(/[{}\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069\ufeff]/);
    // The \N that assText itself writes for a line break is the one backslash allowed, so it is
    // taken out before looking for others.
    expect(safe.replaceAll('\\N', '')).not.toContain('\\');
  });
});

describe('styles and the document', () => {
  it('writes a boxed corner style in output pixels', () => {
    const sz = textSizes(HD, base);
    expect(sz.margin).toBe(27);
    // Near the end of the line, 3 asks for an opaque box and 13 is its padding, held in the
    // outline field. Fractions are rounded to whole pixels: the side margin 38.4 becomes 38.
    expect(
      assStyle('Stamp', { font: 'DejaVu Sans', size: sz.stamp, align: 3, box: true, mLR: 38.4, mV: 27 }),
    ).toBe(
      'Style: Stamp,DejaVu Sans,48,&H00FFFFFF,&H00FFFFFF,&H00000000,&H00000000,0,0,0,0,100,100,0,0,3,13,0,3,38,38,27,1',
    );
  });

  it('writes an outlined bold style with an outline of at least one pixel', () => {
    // The -1 after the colours is how ASS writes true for bold. Even at this small size the
    // outline stays at 1, since 0 would leave white text without an edge.
    expect(assStyle('Card', { font: 'DejaVu Sans', size: 10, align: 5, bold: true, mLR: 0, mV: 0 })).toBe(
      'Style: Card,DejaVu Sans,10,&H00FFFFFF,&H00FFFFFF,&H00000000,&H00000000,-1,0,0,0,100,100,0,0,1,1,0,5,0,0,0,1',
    );
  });

  it('lays the document out line by line, ending with a line feed', () => {
    const doc = assDoc(1280, 720, ['Style: X'], [{ from: 0, to: 1.5, style: 'X', text: 'hi' }]);
    expect(doc.split('\n')).toEqual([
      '[Script Info]',
      'ScriptType: v4.00+',
      'PlayResX: 1280',
      'PlayResY: 720',
      'WrapStyle: 0',
      'ScaledBorderAndShadow: yes',
      '',
      '[V4+ Styles]',
      'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding',
      'Style: X',
      '',
      '[Events]',
      'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
      'Dialogue: 0,0:00:00.00,0:00:01.50,X,,0,0,0,,hi',
      '',
    ]);
  });

  // The second argument is the alignment of the style the text will use. An \an override is
  // written where the layout's own alignment differs, as in the last row; without it, \pos would
  // place the bottom right corner of the text at the point instead of the top left. \q2 turns off
  // wrapping.
  it.each([
    [{ pos: { x: 109, y: 67 }, noWrap: false, align: 7 }, 7, '{\\pos(109,67)}'],
    [{ pos: null, noWrap: false, align: 3 }, 3, ''],
    [{ pos: null, noWrap: true, align: 2 }, 2, '{\\q2}'],
    [{ pos: { x: 3, y: 3 }, noWrap: true, align: 7 }, 7, '{\\pos(3,3)\\q2}'],
    // A stamp too wide for its corner is positioned in a document whose style is the corner's.
    [{ pos: { x: 30, y: 600 }, noWrap: true, align: 7 }, 3, '{\\an7\\pos(30,600)\\q2}'],
  ])('places a laid-out text %j in a style aligned %i with %j', (layout, style, text) =>
    expect(placement(layout, style)).toBe(text),
  );
});

describe('time-stamp events', () => {
  // 10:15:07.400 P.M. in UTC
  const t0 = Date.UTC(2026, 2, 1, 22, 15, 7, 400);
  const texts = (events: { text: string }[]) => events.map((e) => e.text);

  it('shows the whole wall-clock second each frame falls in, at the exact instants', () => {
    // The piece starts 0.4 seconds into a second, so the first change comes after 0.6 seconds and
    // the next a second later. The last event is cut off at the piece's length of 2.5.
    const events = stampEvents(t0, 2.5, UTC);
    expect(events.map((e) => [assTime(e.from), assTime(e.to)])).toEqual([
      ['0:00:00.00', '0:00:00.60'],
      ['0:00:00.60', '0:00:01.60'],
      ['0:00:01.60', '0:00:02.50'],
    ]);
    expect(texts(events)).toEqual([
      '03/01/2026 10:15:07 P.M.',
      '03/01/2026 10:15:08 P.M.',
      '03/01/2026 10:15:09 P.M.',
    ]);
  });

  it('changes between two frames when given the frame rate', () => {
    const events = stampEvents(t0, 2.5, UTC, '', 30);
    // At 30 frames per second the change at 0.6 belongs to frame 18. The event turns at 0.59,
    // after frame 17 at about 0.567, so rounding can't make the new text come one frame late.
    expect(events.map((e) => [assTime(e.from), assTime(e.to)])).toEqual([
      ['0:00:00.00', '0:00:00.59'],
      ['0:00:00.59', '0:00:01.59'],
      ['0:00:01.59', '0:00:02.50'],
    ]);
  });

  it('gives a piece starting on a whole second a first event one second long', () => {
    const events = stampEvents(Date.UTC(2026, 2, 1, 10, 0, 0), 3, UTC);
    expect(events).toHaveLength(3);
    // The first boundary must be the one at 1 second, not the one at 0, which would put an event
    // of no length in front.
    expect([events[0]?.from, events[0]?.to]).toEqual([0, 1]);
  });

  it('gives a piece of 0.05 s one event', () => {
    // From 7.400 to 7.450 no new second begins, so one event covers the piece, with or without a
    // frame rate.
    expect(stampEvents(t0, 0.05, UTC)).toHaveLength(1);
    expect(stampEvents(t0, 0.05, UTC, '', 30)).toHaveLength(1);
  });

  it('jumps with the wall clock at a change of daylight saving time', () => {
    // 1:59:58 A.M. CST on the night the clocks go forward.
    const events = stampEvents(Date.UTC(2026, 2, 8, 7, 59, 58), 4, 'America/Chicago');
    // Dropping the first 11 characters removes the date and the space after it. The hour from two
    // to three doesn't exist that night, so 1:59:59 is followed by 3:00:00.
    expect(texts(events).map((t) => t.slice(11))).toEqual([
      '1:59:58 A.M.',
      '1:59:59 A.M.',
      '3:00:00 A.M.',
      '3:00:01 A.M.',
    ]);
  });

  it('puts every change half a frame before the first frame of the new second', () => {
    // The renderer hands libass each frame's time in whole milliseconds, cut, not rounded.
    const frameMs = (k: number) => Math.trunc(k * (1 / 30) * 1000);
    // Tries each millisecond of three seconds as the place where a new second begins, so
    // boundaries on a frame, just before one and just after one are all met.
    for (let ms = 1; ms <= 3000; ms++) {
      const b = ms / 1000;
      // Rounded to hundredths as the document stores it, then turned into milliseconds, so that
      // the check uses the time the renderer will read and not the exact one.
      const edgeMs = Math.round(frameEdge(b, 30) * 100) * 10;
      // The first frame at or after the boundary. The small amount taken off keeps a boundary that
      // lies on a frame from moving to the next: 0.6 times 30 must give 18 even if the product
      // comes out a hair above.
      const k = Math.ceil(b * 30 - 1e-6);
      // The frame before must still show the old text and frame k the new one. Equality is allowed
      // for frame k because an event already shows at its start time.
      expect(frameMs(k - 1)).toBeLessThan(edgeMs);
      expect(frameMs(k)).toBeGreaterThanOrEqual(edgeMs);
    }
  });
});

describe('time-stamp events from the frames shown', () => {
  // A 1 fps recorder whose corrected start is 14:28:41.750 UTC, exported from 0.4 s in the clip:
  // its frame at 2 s, recorded at 14:28:43.750, stays on screen while the moment of playing
  // passes 14:28:44.
  const start = Date.UTC(2026, 0, 15, 14, 28, 41, 750);
  // For each of the 120 output frames, the time in the clip of the recorded frame on screen. The
  // added 0.0033 keeps a sum that should reach a whole second from falling just short: frame 17
  // gives 0.97 and so 0, frame 18 gives 1.0033 and so 1.
  const shown = Array.from({ length: 120 }, (_, k) => Math.floor(0.4 + k / 30 + 0.0033));

  it('stamps each frame with the second of its own recording, changing only with the picture', () => {
    const events = frameStampEvents(start, shown, UTC, '', 30);
    // Each recorded frame carries the second of its own moment: the one at 2 seconds is from
    // 14:28:43.750 and reads 43 until the picture changes at frame 78. The last event ends at
    // 4.00, which is 120 frames at 30 per second.
    expect(events.map((e) => [assTime(e.from), assTime(e.to), e.text.slice(11)])).toEqual([
      ['0:00:00.00', '0:00:00.59', '2:28:41 P.M.'],
      ['0:00:00.59', '0:00:01.59', '2:28:42 P.M.'],
      ['0:00:01.59', '0:00:02.59', '2:28:43 P.M.'],
      ['0:00:02.59', '0:00:03.59', '2:28:44 P.M.'],
      ['0:00:03.59', '0:00:04.00', '2:28:45 P.M.'],
    ]);
  });

  it('keeps one event while frames of one second follow each other, and puts the placement first', () => {
    // Here nearly every output frame shows a new recorded one, yet the text changes just twice
    // after the start. Frame 3 shows 1.0 seconds in the clip, recorded at 42.032, so the first
    // change comes at 0.09, shortly before that frame's 0.1.
    const fast = Array.from({ length: 45 }, (_, k) => 0.9 + k / 30);
    const events = frameStampEvents(Date.UTC(2026, 0, 15, 14, 28, 41, 32), fast, UTC, '{\\pos(1,2)}', 30);
    // Piece frame 32 shows the frame recorded at 14:28:42.999, frame 33 the one of 43.032.
    expect(events.map((e) => [assTime(e.from), e.text])).toEqual([
      ['0:00:00.00', '{\\pos(1,2)}01/15/2026 2:28:41 P.M.'],
      ['0:00:00.09', '{\\pos(1,2)}01/15/2026 2:28:42 P.M.'],
      ['0:00:01.09', '{\\pos(1,2)}01/15/2026 2:28:43 P.M.'],
    ]);
  });

  it('names the moment of a frame to the millisecond, as a still of it does', () => {
    expect(frameMoment(start, 2)).toBe(start + 2000);
    // Rounded to a whole millisecond: 1.0333334 seconds add 1033.
    expect(frameMoment(start, 1.0333334)).toBe(start + 1033);
  });

  it('is what the document of a piece holds when the frames are known', () => {
    const text =
      clipDocument({
        size: HD,
        settings: settingsWith({ reference: false }),
        clipStart: start,
        from: 0.4,
        seconds: 4,
        zone: UTC,
        reference: { label: 'V003', fileName: 'a.mp4', camera: '' },
        fps: 30,
        shown,
      }) ?? '';
    expect(text).toContain('Dialogue: 0,0:00:01.59,0:00:02.59,Stamp,,0,0,0,,01/15/2026 2:28:43 P.M.');
    // The reference line is turned off, so these five are the stamp's events, one for each
    // recorded second shown.
    expect(text.match(/Dialogue/g)).toHaveLength(5);
  });
});

describe('the documents of a piece', () => {
  const reference = { label: 'V003', fileName: 'lobby.mp4', camera: 'Lobby' };
  const clipStart = Date.UTC(2026, 2, 1, 16, 0, 0);
  // Passes neither a frame rate nor the frames shown, so the stamp changes at the exact second.
  // The piece starts 2 seconds into the clip, which makes its first stamp 4:00:02 P.M.
  const doc = (over: Record<string, unknown>, ref = reference) =>
    clipDocument({
      size: HD,
      settings: settingsWith(over),
      clipStart,
      from: 2,
      seconds: 1.5,
      zone: UTC,
      reference: ref,
    });

  it('holds the corner stamp and the reference line', () => {
    const text = doc({}) ?? '';
    expect(text).toContain('Style: Stamp,DejaVu Sans,48,');
    // The box's outer edge, not the text, lies at the margins: the padding is added to them.
    expect(text).toContain(',3,13,0,3,51,51,40,1');
    expect(text).toContain('Style: Ref,DejaVu Sans,24,');
    // The padding of 7 is added to the bottom margin of 27, giving 34. The 384 on either side is a
    // fifth of the width, so a long line wraps within the middle three fifths.
    expect(text).toContain(',3,7,0,2,384,384,34,1');
    expect(text).toContain('Dialogue: 0,0:00:00.00,0:00:01.00,Stamp,,0,0,0,,03/01/2026 4:00:02 P.M.');
    expect(text).toContain('Dialogue: 0,0:00:00.00,0:00:01.50,Ref,,0,0,0,,V003 · lobby.mp4 · Lobby');
  });

  it('places hand-placed texts with an override and alignment 7 without margins', () => {
    const text =
      doc({
        stamp: { ...base.stamp, at: { x: 0.05, y: 0.05 }, font: 'mono' },
        referenceAt: { x: 0.1, y: 0.9 },
      }) ?? '';
    expect(text).toContain('Style: Stamp,DejaVu Sans Mono,48,');
    expect(text).toContain(',3,13,0,7,0,0,0,1');
    // The chosen point is the outer corner of the box, so the padding of 13 is added to place the
    // text: 0.05 of 1920 is 96, giving 109, and 0.05 of 1080 is 54, giving 67. The style's margins
    // are zero because the position replaces them.
    expect(text).toContain(',,{\\pos(109,67)}03/01/2026 4:00:02 P.M.');
    expect(text).toMatch(/Ref,,0,0,0,,\{\\pos\(\d+,\d+\)\}V003/);
  });

  it('shows only the label and file name for a clip whose camera has no name', () => {
    // The line feed in the expected text shows that the line ends after the file name, with no
    // separator left hanging.
    expect(doc({}, { ...reference, camera: '' })).toContain(',,V003 · lobby.mp4\n');
  });

  it('passes the file and camera names through assText', () => {
    const text =
      doc(
        { stamp: { ...base.stamp, on: false } },
        { label: 'V1', fileName: 'a\\b{c}.mp4', camera: 'x\ny' },
      ) ?? '';
    expect(text).toContain(',,V1 · a/bc.mp4 · x\\Ny\n');
    // With the stamp off, its style has to be gone as well as its events.
    expect(text).not.toContain('Stamp');
  });

  it('draws no stamp for a clip without a start and no document when nothing is drawn', () => {
    const none = clipDocument({
      size: HD,
      settings: settingsWith({ reference: false }),
      clipStart: null,
      from: 0,
      seconds: 1,
      zone: UTC,
      reference,
    });
    // Without a start there is no time to stamp, and the reference is turned off, so null tells
    // the caller that there is nothing to draw.
    expect(none).toBeNull();
  });

  // Alignment follows the number pad: 5 is the middle, 2 the bottom centre and 8 the top centre.
  // The day is bold, the caption is boxed, and the title with a logo starts 410 pixels from the
  // top.
  it.each([
    [
      'day',
      'Style: Card,DejaVu Sans,76,&H00FFFFFF,&H00FFFFFF,&H00000000,&H00000000,-1,0,0,0,100,100,0,0,1,4,0,5,154,154,0,1',
    ],
    [
      'caption',
      'Style: Card,DejaVu Sans,45,&H00FFFFFF,&H00FFFFFF,&H00000000,&H00000000,0,0,0,0,100,100,0,0,3,13,0,2,115,115,43,1',
    ],
    [
      'title-logo',
      'Style: Card,DejaVu Sans,52,&H00FFFFFF,&H00FFFFFF,&H00000000,&H00000000,0,0,0,0,100,100,0,0,1,3,0,8,154,154,410,1',
    ],
    [
      'plain',
      'Style: Card,DejaVu Sans,54,&H00FFFFFF,&H00FFFFFF,&H00000000,&H00000000,0,0,0,0,100,100,0,0,1,3,0,5,154,154,0,1',
    ],
  ] as const)('styles a %s card', (look, style) => {
    // The line feed makes the match reach the end of the style line, so an extra field would fail.
    expect(cardDocument(look, 'Hello', 3, HD)).toContain(`${style}\n`);
  });

  it('turns a typed title into one safe event and gives a blank card no document', () => {
    const text = cardDocument('plain', '  Case {12}  \n  Interview \\ room  ', 6, HD) ?? '';
    expect(text).toContain('Dialogue: 0,0:00:00.00,0:00:06.00,Card,,0,0,0,,Case 12\\NInterview / room\n');
    // A text of spaces and line breaks counts as blank, so the card gets no document instead of an
    // empty event.
    expect(cardDocument('plain', '  \n ', 6, HD)).toBeNull();
  });
});
