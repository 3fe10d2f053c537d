/*
 * Checks how a length is worded and when a video is reported as holding fewer pictures than its
 * file states. The report is null when there is no shortfall to tell.
 */
import { describe, expect, it } from 'vitest';
import { holdsLess, lengthWords, shortPicturesText } from '../../src/shared/picture-length';

describe('an original that holds less than its file says', () => {
  it.each([
    [9.72, '9.7 s'],
    [59.96, '1:00.0'],
    [240.76, '4:00.8'],
    [3900, '1:05:00.0'],
    [0, '0.0 s'],
  ])('%s s reads "%s"', (seconds, words) => {
    // Rounding to a tenth comes before the choice of form: 59.96 becomes 60.0 and so reads
    // "1:00.0", not "60.0 s".
    expect(lengthWords(seconds)).toBe(words);
  });

  it.each([
    ['the cut QuickTime file', 9.72, 240.76, 'holds 9.7 s of pictures, though the file says 4:00.8'],
    ['the fragmented file cut in half', 1.04, 5.02, 'holds 1.0 s of pictures, though the file says 5.0 s'],
    ['the file of many segments', 8, 3900, 'holds 8.0 s of pictures, though the file says 1:05:00.0'],
    // A sound track that runs a few frames past the picture is no shortfall.
    ['a sound track a little longer', 10, 10.4, null],
    ['a file not measured yet', 10, undefined, null],
  ])('%s', (_what, pictures, stated, text) => {
    expect(shortPicturesText({ duration_seconds: pictures, stated_seconds: stated })).toBe(text);
  });

  it('counts a shortfall only beyond half a second', () => {
    // The limit itself is still no shortfall: a difference of 0.5 passes and 0.51 counts. An
    // unknown stated length never counts as one.
    expect(holdsLess(10, 10.5)).toBe(false);
    expect(holdsLess(10, 10.51)).toBe(true);
    expect(holdsLess(10, null)).toBe(false);
    expect(shortPicturesText(null)).toBeNull();
  });
});
