/*
 * Tests the readers of ffmpeg's own listings in two ways. Short fixed texts come first, so the
 * exact names each parser must return are known. Then the installed ffmpeg is asked, which shows
 * that the real output still has the form those texts copy and that the needed filters are there.
 * The answers are remembered between calls, so the tests of the real tool begin by resetting them.
 */
import { describe, expect, it } from 'vitest';
import {
  ffmpegEncoders,
  ffmpegFilters,
  filterHasOption,
  filterOptions,
  parseEncoderList,
  parseFilterList,
  parseFilterOptions,
  resetCapsForTests,
  vidstabHasFileFormat,
} from '../../src/main/media/ffmpeg-caps';
import { run } from '../../src/main/media/run';
import { withDataDir } from './fixtures/data-dir';

withDataDir();

/**
 * The legend lines start with flag columns just as the filter lines do, so flags alone don't mark
 * a filter. The color and nullsink lines have a bar on one side of the arrow instead of a stream
 * letter.
 */
const FILTERS = `Filters:
  T.. = Timeline support
  .S. = Slice threading
  ..C = Command support
  A = Audio input/output
  V = Video input/output
  N = Dynamic number and/or type of input/output
  | = Source or sink filter
 ... abench            A->A       Benchmark part of a filtergraph.
 T.C amix              N->A       Audio mixing.
 ... color             |->V       Provide an uniformly colored input.
 ... nullsink          V->|       Do absolutely nothing with the input video.
 TS. vidstabdetect     V->V       Extract relative transformations.
`;

/**
 * The constants zero, near and pass sit among the options but carry a number where an option has
 * its type in angle brackets. The name dropout_transition fills its column, leaving a single space
 * before the type.
 */
const OPTIONS = `Filter fps
  Force constant framerate.
    Inputs:
       #0: default (video)
fps AVOptions:
   fps               <string>     ..FV....... A string describing desired output framerate (default "25")
   round             <int>        ..FV....... set rounding method for timestamps (from 0 to 5) (default near)
     zero            0            ..FV....... round towards 0
     near            5            ..FV....... round to nearest
   eof_action        <int>        ..FV....... action performed for last frame (from 0 to 1) (default round)
     pass            1            ..FV....... pass through last frame
   dropout_transition <float>      ..F.A...... Transition time
`;

/**
 * The legend lines look like encoder lines up to the equals sign; the row of dashes is what
 * separates them from the names.
 */
const ENCODERS = `Encoders:
 V..... = Video
 A..... = Audio
 ------
 V....D libx264              libx264 H.264 / AVC / MPEG-4 AVC / MPEG-4 part 10 (codec h264)
 A....D libmp3lame           libmp3lame MP3 (MPEG audio layer 3) (codec mp3)
 V..... wmv2                 Windows Media Video 8
`;

describe('reading what the tool offers', () => {
  it('filter names, sources and sinks included, legend left out', () => {
    expect([...parseFilterList(FILTERS)]).toEqual(['abench', 'amix', 'color', 'nullsink', 'vidstabdetect']);
  });

  it("a filter's options without their named constants", () => {
    expect([...parseFilterOptions(OPTIONS)]).toEqual(['fps', 'round', 'eof_action', 'dropout_transition']);
  });

  it('encoder names after the rule', () => {
    expect([...parseEncoderList(ENCODERS)]).toEqual(['libx264', 'libmp3lame', 'wmv2']);
  });
});

describe('the ffmpeg found', () => {
  it('offers the filters the program relies on; 5.1 vidstabdetect has no fileformat', async () => {
    resetCapsForTests();
    for (const name of [
      'vidstabdetect',
      'blurdetect',
      'tile',
      'fps',
      'amix',
      'drawbox',
      'nullsink',
      'anullsrc',
    ]) {
      // The name is passed as the message, so a failure tells which filter is absent.
      expect((await ffmpegFilters()).has(name), name).toBe(true);
    }
    expect((await ffmpegFilters()).has('no_such_filter')).toBe(false);
    expect(await filterHasOption('fps', 'eof_action')).toBe(true);
    expect(await filterHasOption('amix', 'normalize')).toBe(true);
    // Only a version 5 tool is held to this answer; with another version nothing is checked here.
    if (/^ffmpeg version 5\./.test(await ffmpegVersion())) expect(await vidstabHasFileFormat()).toBe(false);
    expect(await filterOptions('no_such_filter')).toEqual(new Set());
    // Text that can't be a filter's name gives an empty set, like an unknown filter, and not a
    // rejection.
    expect(await filterOptions('x;y')).toEqual(new Set());
    expect((await ffmpegEncoders()).has('libx264')).toBe(true);
  });

  it('asks once per run', async () => {
    resetCapsForTests();
    const a = ffmpegFilters();
    const b = ffmpegFilters();
    // This compares the promises themselves, so a second caller shares the question even before
    // the first answer has arrived. An async function would fail here, as it makes a new promise
    // on each call.
    expect(a).toBe(b);
    expect(await a).toBe(await ffmpegFilters());
  });
});

/**
 * The output has to begin with the version line, because the caller's pattern is anchored at the
 * start of the text.
 */
function ffmpegVersion(): Promise<string> {
  return run('ffmpeg', ['-hide_banner', '-nostdin', '-loglevel', 'error', '-version']);
}
