/*
 * Checks the pure rules behind the export form: how a file size reads, how a typed number of
 * seconds is settled, when the time-stamp and the logo clash, and what name a file is saved under.
 * The tables feed plain values straight to the rules, with no form on the page. The corner and
 * file name cases start from one shared settings object and spread changes over it, so no case
 * alters what the next one sees.
 */
import { describe, expect, it } from 'vitest';
import { wholeSeconds } from '../../src/renderer/src/components/ui/whole-field';
import {
  cornerClash,
  logoTaken,
  mb,
  savedFileName,
  stampTaken,
  TITLE_SECONDS,
} from '../../src/renderer/src/components/video/export/export-form-rules';
import { SCREEN_SECONDS } from '../../src/renderer/src/components/video/state/commands/screens';
import type { ExportSettings } from '../../src/shared/export';
import { defaultWatermark } from '../../src/shared/export';

/**
 * The stamp and the logo share corner 'br' and neither has been dragged (`at` is null), so this
 * object is itself the clashing case. Changing either position here would turn the expected
 * results of the corner tests.
 */
const base: ExportSettings = {
  format: 'mp4',
  quality: 1080,
  stamp: { on: true, position: 'br', size: 4.4, font: 'sans', at: null },
  logo: { on: true, position: 'br', at: null },
  reference: true,
  referenceAt: null,
  referenceSize: 2.2,
  title: { on: true, text: 'Case', seconds: 6 },
  closing: { on: true, text: 'End of video', seconds: 3 },
  dayScreens: true,
  mute: false,
  splitMb: null,
  fileName: 'Case',
  watermark: defaultWatermark(false, ''),
};

describe('the size of an exported file', () => {
  // The unit is chosen before rounding: 999,600,000 bytes is still under a gigabyte, so it reads
  // "1000 MB" and not "1 GB". Sizes under a megabyte, even 0, are raised to "1 MB".
  it.each([
    [999_400_000, '999 MB'],
    [999_600_000, '1000 MB'],
    [1_250_000_000, '1.3 GB'],
    [2_000_000_000, '2 GB'],
    [300_000, '1 MB'],
    [0, '1 MB'],
    [2_500_000, '3 MB'],
  ])('%d bytes read %j', (bytes, text) => {
    expect(mb(bytes)).toBe(text);
  });
});

describe('seconds fields hold what the save check keeps', () => {
  // The number is rounded first and then held in its range: '0.4' becomes 0 and is lifted to 1,
  // while '29.5' becomes 30 and just fits. Text that is no number ends at the lower limit.
  it.each([
    ['2.5', TITLE_SECONDS, 3],
    ['2.4', TITLE_SECONDS, 2],
    ['0', TITLE_SECONDS, 1],
    ['', TITLE_SECONDS, 1],
    ['0.4', TITLE_SECONDS, 1],
    ['-4', TITLE_SECONDS, 1],
    ['abc', TITLE_SECONDS, 1],
    ['45', TITLE_SECONDS, 30],
    ['29.5', TITLE_SECONDS, 30],
    ['75', SCREEN_SECONDS, 60],
    ['4', SCREEN_SECONDS, 4],
    ['3.5', SCREEN_SECONDS, 4],
  ])('%j within %j is %d', (typed, range, seconds) => {
    expect(wholeSeconds(typed, range)).toBe(seconds);
  });
});

describe('the time-stamp and the logo in one corner', () => {
  const at = { x: 0.2, y: 0.2 };
  // `hasLogo` is passed apart from the settings, because the logo can be switched on while no logo
  // file exists. The later rows each undo one condition of the clash.
  it.each([
    ['both in the bottom right', base, true, true],
    ['without a logo file', base, false, false],
    ['with the logo off', { ...base, logo: { ...base.logo, on: false } }, true, false],
    ['with the stamp off', { ...base, stamp: { ...base.stamp, on: false } }, true, false],
    ['with the logo dragged', { ...base, logo: { ...base.logo, at } }, true, false],
    ['with the stamp dragged', { ...base, stamp: { ...base.stamp, at } }, true, false],
    ['in two corners', { ...base, logo: { ...base.logo, position: 'tr' } }, true, false],
  ] as const)('%s: clash %s', (_what, s, hasLogo, clash) => {
    expect(cornerClash(s as ExportSettings, hasLogo)).toBe(clash);
  });

  // A dragged or switched-off item frees its corner, and so does a missing logo file. Null means
  // that no corner is taken.
  it('offers the other item corner but not for picking, unless that item is dragged or off', () => {
    expect([stampTaken(base, true), logoTaken(base)]).toEqual(['br', 'br']);
    expect(stampTaken({ ...base, logo: { ...base.logo, at } }, true)).toBeNull();
    expect(stampTaken(base, false)).toBeNull();
    expect(logoTaken({ ...base, stamp: { ...base.stamp, on: false } })).toBeNull();
  });
});

describe('the file name shown under the field', () => {
  // The ending follows the format. ':' and '/' drop out, so 'Case: 12/13' becomes 'Case 1213'. An
  // empty name falls back on the project title, but '***', which has nothing left after cleaning,
  // becomes 'video'.
  it.each([
    [{ fileName: 'Peña – Mall #2' }, 'Peña – Mall #2.mp4'],
    [{ fileName: 'Case: 12/13', format: 'avi' }, 'Case 1213.avi'],
    [{ fileName: '', format: 'mpg' }, 'Riverside Mall.mpg'],
    [{ fileName: '***' }, 'video.mp4'],
  ] as const)('%j is saved as %j', (over, name) => {
    expect(savedFileName({ ...base, ...over } as ExportSettings, 'Riverside Mall')).toBe(name);
  });
});
