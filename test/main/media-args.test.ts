/*
 * Checks the argument lists handed to ffmpeg and ffprobe, and the small sums behind them, by
 * calling the builders with fixed numbers and comparing the answers. The strip's layout feeds both
 * its filter and its call, so those are tested as a chain: layout, then filter, then arguments.
 * One block runs the real tools from a generated one-picture-a-second clip to the finished strip
 * and reads its pixels back. The last block covers the size and error texts.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  parseFrameRate,
  picturesArgs,
  picturesRate,
  posterArgs,
  posterSeek,
  proxyArgs,
  proxyTimeoutMs,
  stripArgs,
  stripFilter,
  stripLayout,
  stripRows,
  stripTimeoutMs,
} from '../../src/main/media/media-args';
import { errorText, mb } from '../../src/main/media/media-jobs';
import { lengthArgs } from '../../src/main/media/probe-args';
import { FFMPEG_LEAD, ORIGINAL_INPUT, SAFE_INPUT } from '../../src/main/media/run';
import { fixtureFolder } from '../helpers/clips';
import { readPixels } from '../helpers/pixels';
import { expectCall, optionOf, valuesAfter } from '../helpers/tool-args';

describe('the working copy call', () => {
  it('reads the original behind its guard and keeps its first picture and sound', () => {
    const args = proxyArgs('/in/-x.mp4', '/w/proxy.tmp.mp4');
    expectCall(args, { inputs: [{ file: '/in/-x.mp4', guard: ORIGINAL_INPUT }], output: '/w/proxy.tmp.mp4' });
    // The question mark makes the sound optional. Without it ffmpeg would refuse a clip that has
    // no sound track.
    expect(valuesAfter(args, '-map')).toEqual(['0:v:0', '0:a:0?']);
    // At most 1280 by 720, in the pixel format every player decodes.
    expect(optionOf(args, '-vf')).toMatch(/min\(1280,iw\).*min\(720,ih\).*,format=yuv420p$/);
    // The player and the scan seek on it: a key frame every 30 frames, also at a change of scene.
    expect([optionOf(args, '-g'), optionOf(args, '-keyint_min'), optionOf(args, '-sc_threshold')]).toEqual([
      '30',
      '30',
      '0',
    ]);
    // Its index at the front: the player starts before the file is read to its end.
    expect(optionOf(args, '-movflags')).toBe('+faststart');
  });

  // Both limits are a fixed part plus a share of the length: 1,200,000 ms + 3,000 per second for
  // the copy, 300,000 ms + 100 per second for the strip. For 600 s that gives 3,000,000 and
  // 360,000. The fixed part keeps a very short clip from getting almost no time.
  it.each([
    [3600, 12_000_000, 660_000],
    [1, 1_203_000, 300_100],
    [600, 3_000_000, 360_000],
  ])('%s s of video may take %s ms, its strip %s ms', (s, proxy, strip) => {
    expect(proxyTimeoutMs(s)).toBe(proxy);
    expect(stripTimeoutMs(s)).toBe(strip);
  });
});

describe('poster and strip', () => {
  // The seek is half the length, but at most one second, written with two decimals. A 0.3 s clip
  // gives 0.15, and from 2 s upward it stays at 1.00. A length of zero gives the very start.
  it.each([
    [3600, '1.00'],
    [2, '1.00'],
    [1, '0.50'],
    [0.3, '0.15'],
    [0.01, '0.01'],
    [0, '0.00'],
  ])('a %s s video is postered at %s', (s, seek) => {
    expect(posterSeek(s)).toBe(seek);
  });

  it('poster call: seek before the guarded input, one frame', () => {
    const args = posterArgs('/w/proxy.mp4', '/w/poster.tmp.jpg', '0.50');
    expectCall(args, { inputs: [{ file: '/w/proxy.mp4', guard: SAFE_INPUT }], output: '/w/poster.tmp.jpg' });
    // A seek among the input's options: fast, on the copy, not a decode from the start.
    expect(args.indexOf('-ss')).toBeLessThan(args.indexOf('-i'));
    expect(optionOf(args, '-ss')).toBe('0.50');
    expect(optionOf(args, '-frames:v')).toBe('1');
  });

  // The interval is the length over 300, rounded up, and at least 2 s, which keeps the count at
  // 300 or less. For 601 s: 601 / 300 rounds up to 3, 601 / 3 rounds up to 201 frames, and ten to
  // a row makes 21 rows. The height follows the clip's shape at a width of 160, so 1080x1920 gives
  // 284. An unknown size falls back to 90.
  it.each([
    // seconds, width, height -> interval, count, rows, frame height
    [3600, null, null, 12, 300, 30, 90],
    [1, 1920, 1080, 2, 1, 1, 90],
    [0.4, 1080, 1920, 2, 1, 1, 284],
    [7200, 640, 480, 24, 300, 30, 120],
    [25, 320, 240, 2, 13, 2, 120],
    [601, 2, 2000, 3, 201, 21, 160000],
  ])('%s s at %sx%s: every %s s, %s frames in %s rows, %s high', (s, w, h, interval, count, rows, height) => {
    const layout = stripLayout(s, w, h);
    expect(layout).toEqual({ interval, count, cols: 10, width: 160, height });
    expect(stripRows(layout)).toBe(rows);
  });

  it('the strip decodes key frames only and lets the end frame through', () => {
    const layout = stripLayout(25, 320, 240);
    expect(stripFilter(layout)).toBe('fps=1/2:eof_action=pass,scale=160:120,tile=10x2');
    const args = stripArgs('/w/proxy.mp4', '/w/thumbs.tmp.jpg', layout, 30);
    expectCall(args, { inputs: [{ file: '/w/proxy.mp4', guard: SAFE_INPUT }], output: '/w/thumbs.tmp.jpg' });
    // As an option of the input, the skip must stand before -i to act on the decoder.
    expect(args.indexOf('-skip_frame')).toBeLessThan(args.indexOf('-i'));
    expect(optionOf(args, '-skip_frame')).toBe('nokey');
    expect(optionOf(args, '-vf')).toBe(stripFilter(layout));
    expect(optionOf(args, '-frames:v')).toBe('1');
    expect(lengthArgs('/w/proxy.mp4').slice(0, 2)).toEqual(['-protocol_whitelist', 'file']);
    expect(picturesArgs('/w/proxy.mp4').slice(0, 2)).toEqual(['-protocol_whitelist', 'file']);
  });

  // Key frames suffice when they come at least as often as the strip wants pictures. The copy has
  // one every 30 frames, so at 15 fps they lie 2 s apart and just meet the 2 s interval, while at
  // 10 fps they lie 3 s apart and would leave gaps. For 3600 s the interval is 12 s, which 2.5 fps
  // just meets. An unknown rate decodes everything.
  it.each([
    // seconds, frames a second -> key frames only
    [25, 30, true],
    [25, 15, true],
    [25, 10, false],
    [25, 1, false],
    [3600, 2.5, true],
    [3600, 1, false],
    [25, null, false],
  ])('a %s s clip at %s fps is stripped from key frames alone: %s', (seconds, fps, keyOnly) => {
    const args = stripArgs('/w/proxy.mp4', '/w/thumbs.tmp.jpg', stripLayout(seconds, 320, 240), fps);
    expect(args.includes('nokey')).toBe(keyOnly);
  });

  it.each([
    ['30/1', 30],
    ['30000/1001', 30000 / 1001],
    ['1/1\n', 1],
    ['0/0', null],
    ['', null],
  ])('reads the rate %j as %s', (text, rate) => {
    expect(parseFrameRate(text)).toBe(rate);
  });
});

describe("a low-rate recorder's strip", () => {
  const folder = fixtureFolder('vve-strip-');
  afterAll(() => folder.remove());

  it('has a picture in every place, to the end of the clip', () => {
    const original = join(folder.dir, 'dvr.mp4');
    const proxy = join(folder.dir, 'proxy.mp4');
    const strip = join(folder.dir, 'thumbs.jpg');
    execFileSync('ffmpeg', [
      ...FFMPEG_LEAD,
      '-f',
      'lavfi',
      '-i',
      'testsrc=s=320x180:r=1:d=120',
      '-c:v',
      'libx264',
      '-pix_fmt',
      'yuv420p',
      original,
    ]);
    execFileSync('ffmpeg', proxyArgs(original, proxy));
    const fps = picturesRate(execFileSync('ffprobe', picturesArgs(proxy), { encoding: 'utf8' }));
    expect(fps).toBe(1);
    // 120 s gives 60 places 2 s apart in 6 rows. At one picture a second the copy's key frames lie
    // 30 s apart, so key frames alone could not fill them.
    const layout = stripLayout(120, 320, 180);
    execFileSync('ffmpeg', stripArgs(proxy, strip, layout, fps));
    const p = readPixels(strip);
    // The middle of every place the strip has a frame for is lit.
    const dark: number[] = [];
    for (let i = 0; i < layout.count; i += 1) {
      const x = (i % layout.cols) * layout.width + layout.width / 2;
      const y = Math.floor(i / layout.cols) * layout.height + layout.height / 4;
      // Three bytes a pixel, row after row. Place 13 is column 3 of row 1, so x is 560 and y is
      // 112.5. Both are rounded down, because a fractional index would read nothing and count as
      // dark.
      const at = (Math.floor(y) * p.w + Math.floor(x)) * 3;
      const light = (p.rgb[at] ?? 0) + (p.rgb[at + 1] ?? 0) + (p.rgb[at + 2] ?? 0);
      if (light < 60) dark.push(i);
    }
    expect(dark).toEqual([]);
  }, 60_000);
});

describe('texts', () => {
  // The unit is picked from the bare byte count before rounding, so 999,999,999 still reads 1000.0
  // MB. A half rounds up: 1.45 is stored slightly below its value, and toFixed(1) alone would give
  // 1.4.
  it.each([
    [1_500_000, '1.5 MB'],
    [1_450_000, '1.5 MB'],
    [999, '0.0 MB'],
    [999_999_999, '1000.0 MB'],
    [1_000_000_000, '1.00 GB'],
    [2_345_000_000, '2.35 GB'],
  ])('%s bytes is %s', (bytes, text) => {
    expect(mb(bytes)).toBe(text);
  });

  it('errorText names the file instead of its path and keeps 300 characters', () => {
    const video = { path: '/cases/24-117/cam 1.mp4', file_name: 'cam 1.mp4' };
    expect(
      errorText(new Error('/cases/24-117/cam 1.mp4: Invalid data | again /cases/24-117/cam 1.mp4'), video),
    ).toBe('cam 1.mp4: Invalid data | again cam 1.mp4');
    expect(errorText('x'.repeat(400), video)).toHaveLength(300);
    // With no file name to put in the path's place, a general word stands in, so the path still
    // doesn't show.
    expect(errorText(new Error('/p/a: bad'), { path: '/p/a', file_name: '' })).toBe('the video: bad');
  });
});
