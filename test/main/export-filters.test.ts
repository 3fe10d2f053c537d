/*
 * Pins the exact text of the small pieces that ffmpeg filter graphs are put together from:
 * numbers, rotation, fixes, brightness and contrast, and escaped values. These cases compare
 * strings, since a stray digit or comma changes what the graph means. The awkward file names go
 * through the real ffmpeg instead, which must be on the path and reads its graph from a script in
 * a temporary folder.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  adjustFilters,
  esc,
  FIX_FILTERS,
  fixChain,
  graphFile,
  graphValue,
  num,
  ROTATE,
  rotation,
  STEADY_APPLY,
  secs,
  steadyDetect,
} from '../../src/main/media/graph/filters';

describe('num and secs', () => {
  // Four decimals, with an exact half going up towards positive infinity: 0.00005 gives 0.0001 but
  // -0.00005 gives 0.0000. A small negative that rounds to zero must also lose its minus sign.
  it.each([
    [0.25, '0.2500'],
    [1.5, '1.5000'],
    [-0.1, '-0.1000'],
    [0, '0.0000'],
    [-0.00004, '0.0000'],
    [0.00005, '0.0001'],
    [-0.00005, '0.0000'],
    [0.12345, '0.1235'],
    [3, '3.0000'],
  ])('num(%s) is %s', (n, text) => expect(num(n)).toBe(text));

  it.each([
    [3.3, '3.300'],
    [0.0005, '0.001'],
    [-0.0001, '0.000'],
    [12, '12.000'],
  ])('secs(%s) is %s', (n, text) => expect(secs(n)).toBe(text));

  it('refuses a number that is not one rather than writing NaN into a graph', () => {
    expect(() => num(Number.NaN)).toThrow(/can't use/);
    expect(() => secs(Number.POSITIVE_INFINITY)).toThrow(/can't use/);
  });
});

describe('the filter tables', () => {
  // A piece brings its own leading comma so it can be appended to a chain, and the empty text adds
  // nothing. A half turn is two quarter turns; 45 and the string '90' leave the picture unturned.
  it('turns the picture clockwise by the clip rotation', () => {
    expect(ROTATE[90]).toBe(',transpose=1');
    expect(rotation(90)).toBe(',transpose=1');
    expect(rotation(180)).toBe(',transpose=1,transpose=1');
    expect(rotation(270)).toBe(',transpose=2');
    expect(rotation(0)).toBe('');
    expect(rotation(45)).toBe('');
    expect(rotation('90')).toBe('');
  });

  // Steadying comes before sharpening even when the list names them the other way round. The .trf
  // name appears only when steady is in the list.
  it('puts the fixes in their fixed order whatever the list says', () => {
    expect(fixChain(['sharpen', 'steady'], 'seg_0003.trf')).toBe(
      `,vidstabtransform=input=./seg_0003.trf:${STEADY_APPLY},${FIX_FILTERS.sharpen}`,
    );
    expect(fixChain(['sharpen', 'brighten'], 'x.trf')).toBe(
      `,${FIX_FILTERS.brighten},${FIX_FILTERS.sharpen}`,
    );
    expect(fixChain([], 'x.trf')).toBe('');
  });

  it('asks for the readable result file only where the measuring filter offers the option', () => {
    expect(steadyDetect('seg_0001.trf', false)).toBe(
      'vidstabdetect=shakiness=8:accuracy=12:stepsize=6:result=./seg_0001.trf',
    );
    expect(steadyDetect('seg_0001.trf', true)).toBe(
      'vidstabdetect=shakiness=8:accuracy=12:stepsize=6:fileformat=ascii:result=./seg_0001.trf',
    );
  });

  // Both settings are percentages around zero: brightness 25 becomes a gain of 1 + 25/100 = 1.25
  // on each colour, contrast 40 becomes 1.400. Zero adds no filter, and brightness is applied
  // before contrast. The gain is written unrounded, so -99 keeps its floating-point tail, while
  // contrast has three decimals.
  it.each([
    [0, 0, ''],
    [25, 0, ',format=gbrp,colorchannelmixer=rr=1.25:gg=1.25:bb=1.25'],
    [-30, 0, ',format=gbrp,colorchannelmixer=rr=0.7:gg=0.7:bb=0.7'],
    [
      -99,
      0,
      ',format=gbrp,colorchannelmixer=rr=0.010000000000000009:gg=0.010000000000000009:bb=0.010000000000000009',
    ],
    [0, 40, ',format=yuv420p,eq=contrast=1.400'],
    [10, -5, ',format=gbrp,colorchannelmixer=rr=1.1:gg=1.1:bb=1.1,format=yuv420p,eq=contrast=0.950'],
  ])('adjustFilters(brightness %s, contrast %s)', (brightness, contrast, text) =>
    expect(adjustFilters({ brightness, contrast })).toBe(text),
  );
});

describe('escaping values for a filter graph', () => {
  it('escapes commas so an option text stays one filter', () => {
    expect(esc('between(t,1,2)')).toBe('between(t\\,1\\,2)');
    expect(esc('plain')).toBe('plain');
  });

  // Each name is used as the subtitles filter's file by the real ffmpeg: the filter finds the
  // file only when the escaping reads back to the very same name.
  const hostile = [
    "it's.ass",
    'back\\slash.ass',
    'co:lon.ass',
    'com,ma.ass',
    'semi;colon.ass',
    '[brackets].ass',
    '{braces}.ass',
    '"double".ass',
    'per%dcent.ass',
    ' blanks at ends .ass',
    'Ünïcødé 日本.ass',
    "all ' \\ : , ; [ ] = %.ass",
  ];

  const dir = mkdtempSync(join(tmpdir(), 'vve-graph-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Headers without any dialogue are enough, because the cases only ask whether the filter opens
  // the file.
  const doc = '[Script Info]\nScriptType: v4.00+\nPlayResX: 64\nPlayResY: 36\n\n[Events]\n';

  it.each(hostile.map((n, i) => [n, i]))('hands %j to ffmpeg intact', (name, i) => {
    writeFileSync(join(dir, name), doc);
    // The script is named by index so that the awkward name occurs only inside the graph. ffmpeg
    // runs in this folder, where the relative name resolves.
    const script = join(dir, `g${i}.txt`);
    writeFileSync(script, `color=c=black:s=64x36:d=0.1[c];[c]subtitles=filename=${graphFile(name)}[v]`);
    // Throws with ffmpeg's message when the filter cannot open the file of that very name.
    execFileSync(
      'ffmpeg',
      [
        '-hide_banner',
        '-nostdin',
        '-loglevel',
        'error',
        '-filter_complex_script',
        script,
        '-map',
        '[v]',
        '-f',
        'null',
        '-',
      ],
      { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] },
    );
  });

  it('writes relative files from the working folder and leaves absolute ones', () => {
    expect(graphFile('seg_0001.ass')).toBe('./seg_0001.ass');
    // The blank sits behind three backslashes because ffmpeg unescapes twice: the graph parser
    // leaves one backslash and the blank, and the option parser then leaves the blank alone.
    expect(graphFile('/tmp/a b.ass')).toBe('/tmp/a\\\\\\ b.ass');
  });

  it('refuses control characters, which no filter reads back', () => {
    expect(() => graphValue('a\nb.ass')).toThrow(/control characters/);
    expect(() => graphValue('a\u0000b')).toThrow(/control characters/);
    expect(() => graphValue('a\u2028b')).toThrow(/control characters/);
  });
});
