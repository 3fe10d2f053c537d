/*
 * Tests how a clip's start is corrected, from the typed wall-clock time to the changed plan.
 * clockFix turns a typed instant and the playhead into a new start, lineUp derives one from
 * another clip's start and length, and withClock writes a start into the plan for one clip or for
 * its camera's clips that have one. Instants are in milliseconds, while playheads, lengths and
 * shifts are in seconds, and the plan itself holds ISO texts. The typed texts are read in one
 * fixed zone, so the results don't hang on the machine's own zone.
 */
import { describe, expect, it } from 'vitest';
import {
  CLOCK_TEXTS,
  cameraClipCount,
  clockFix,
  isoOf,
  lineUp,
  withClock,
  withFileTime,
} from '../../src/renderer/src/components/video/clock/clock-edits';
import { fromZonedInput, toZonedInput } from '../../src/renderer/src/lib/zoned-input';
import type { Clip, EditPlan } from '../../src/shared/project';

const ZONE = 'America/Chicago';
const at = (iso: string) => Date.parse(iso);
/** The wall-clock text typed in the project's zone, as an instant. */
const typed = (text: string) => fromZonedInput(text, ZONE);

describe('fixing the clock from a typed time', () => {
  // 8:30:15.600 P.M. on 07/04/2026 in Chicago.
  const start = at('2026-07-05T01:30:15.600Z');

  it('leaves an untouched field at no change, whatever the fraction of the start and the playhead', () => {
    // The field shows whole seconds, cut and not rounded: at 0.3 the instant is 15.9 and shows as
    // 15, at 0.4 it is 16.0 and shows as 16. The typed time must therefore be compared with the
    // shown second; against the raw instant, an untouched field would seem to be up to a second
    // off.
    for (const time of [0, 0.3, 0.4, 0.5, 1.5, 12.7, 59.99]) {
      const shown = toZonedInput(start + time * 1000, ZONE);
      const fix = clockFix({ start, base: start, time, typed: typed(shown) });
      expect(fix, `at ${time} s`).toEqual({ kind: 'same', newStart: start, shift: 0 });
    }
  });

  // The shift is the typed second minus the shown one, and the start keeps its fraction. At 12.7 s
  // into a clip from 21:14:00 the field shows 21:14:12, so typing 21:14:20 moves the start by 8 s.
  it.each([
    // [start, playhead, typed, new start, shift]
    ['a second later', start, 0.3, '2026-07-04T20:30:16', '2026-07-05T01:30:16.600Z', 1],
    ['a second earlier', start, 0.3, '2026-07-04T20:30:14', '2026-07-05T01:30:14.600Z', -1],
    [
      '12.7 s in, 9:14:20 typed',
      at('2026-07-05T02:14:00Z'),
      12.7,
      '2026-07-04T21:14:20',
      '2026-07-05T02:14:08.000Z',
      8,
    ],
    [
      'minutes without seconds',
      at('2026-07-05T02:14:00Z'),
      0,
      '2026-07-04T21:16',
      '2026-07-05T02:16:00.000Z',
      120,
    ],
    ['a day off', start, 1.5, '2026-07-05T20:30:17', '2026-07-06T01:30:15.600Z', 86400],
  ])('%s', (_name, clipStart, time, text, newStart, shift) => {
    const fix = clockFix({ start: clipStart, base: clipStart, time, typed: typed(text) });
    expect(fix.kind).toBe('moves');
    // Narrows the result for TypeScript, since the expect above does not; newStart and shift can
    // be read after it.
    if (fix.kind !== 'moves') return;
    expect(new Date(fix.newStart).toISOString()).toBe(newStart);
    expect(fix.shift).toBe(shift);
  });

  it('makes the frame under the playhead show the typed time', () => {
    const time = 1.5;
    // The frame at 1.5 s shows 20:30:17, so the shift is 163 s and the start becomes 20:32:58.6;
    // adding 1.5 s gives 20:33:00.1, which shows as typed.
    const fix = clockFix({ start, base: start, time, typed: typed('2026-07-04T20:33:00') });
    if (fix.kind !== 'moves') throw new Error('no move');
    expect(toZonedInput(fix.newStart + time * 1000, ZONE)).toBe('2026-07-04T20:33:00');
  });

  it('gives a clip without a start the start that shows the typed time, reckoned from the file', () => {
    // The file's time plus 2.9 s is 01:00:03.150, shown as second 03. Typing 10 adds 7 s, and the
    // .250 of the file's time survives.
    const recorded = at('2026-07-05T01:00:00.250Z');
    const fix = clockFix({ start: null, base: recorded, time: 2.9, typed: typed('2026-07-04T20:00:10') });
    expect(fix.kind).toBe('first');
    if (fix.kind !== 'first') return;
    expect(toZonedInput(fix.newStart + 2900, ZONE)).toBe('2026-07-04T20:00:10');
    expect(new Date(fix.newStart).toISOString()).toBe('2026-07-05T01:00:07.250Z');
  });

  it.each([
    ['an empty field', ''],
    ['a date alone', '07/04/2026'],
  ])('shows nothing for %s', (_name, text) => {
    // Text that gives no instant is "none", kept apart from "same", which stands for a valid time
    // that changes nothing.
    expect(clockFix({ start, base: start, time: 1, typed: typed(text) })).toEqual({ kind: 'none' });
  });
});

describe('lining a clip up with another', () => {
  // The other clip runs from 03:00:00 to 03:00:30. "after" puts the start at its end; "before"
  // goes back from its start by this clip's own 65 s, to 02:58:55. The shift is measured from the
  // old start, so it is null when there was none.
  const other = { start: at('2026-07-05T03:00:00Z'), duration: 30 };
  it.each([
    [
      'starts when the other ends',
      'after',
      { start: at('2026-07-05T02:00:00Z'), duration: 65 },
      '2026-07-05T03:00:30.000Z',
      3630,
    ],
    [
      'ends when the other starts',
      'before',
      { start: at('2026-07-05T02:00:00Z'), duration: 65 },
      '2026-07-05T02:58:55.000Z',
      3535,
    ],
    ['a clip without a start', 'after', { start: null, duration: 65 }, '2026-07-05T03:00:30.000Z', null],
  ] as const)('%s', (_name, mode, own, syncStart, shift) => {
    const result = lineUp(mode, own, other);
    expect(result).toEqual({ syncStart: Date.parse(syncStart), shift });
  });

  // "before" needs this clip's length and "after" the other's, and the reason names the one that
  // is lacking. A length of 0 counts as unknown.
  it.each([
    ['"ends when" with this clip of unknown length', 'before', null, 30, CLOCK_TEXTS.ownLengthUnknown],
    ['"starts when" with the other of unknown length', 'after', 65, null, CLOCK_TEXTS.otherLengthUnknown],
    ['"ends when" with a length of 0', 'before', 0, 30, CLOCK_TEXTS.ownLengthUnknown],
  ] as const)('refuses %s with the reason', (_name, mode, ownLength, otherLength, reason) => {
    const result = lineUp(
      mode,
      { start: 0, duration: ownLength },
      { start: other.start, duration: otherLength },
    );
    expect(result).toEqual({ refusal: reason });
  });

  it('refuses a clip whose start cannot be read', () => {
    expect(lineUp('after', { start: 0, duration: 5 }, { start: null, duration: 5 })).toEqual({
      refusal: CLOCK_TEXTS.otherStartUnreadable,
    });
  });
});

const clip = (mediaId: string, cameraId: string, start: string | null): Clip => ({
  mediaId,
  cameraId,
  start,
  originalStart: start,
  cuts: [],
  rotate: 0,
  brightness: 0,
  contrast: 0,
  fixes: [],
});

/**
 * Camera cam1 has three clips with a start and one without, and D on cam2 shows whether a move
 * spills over to another camera.
 */
const plan: EditPlan = {
  cameras: [
    { id: 'cam1', name: 'Lobby' },
    { id: 'cam2', name: 'Gate' },
  ],
  clips: [
    clip('A', 'cam1', '2026-07-05T01:00:00.000Z'),
    clip('B', 'cam1', '2026-07-05T01:10:00.500Z'),
    clip('C', 'cam1', null),
    clip('D', 'cam2', '2026-07-05T01:20:00.000Z'),
    clip('E', 'cam1', '2026-07-05T01:30:00.000Z'),
  ],
  screens: [],
  sortByTime: true,
};
const starts = (p: EditPlan) => Object.fromEntries(p.clips.map((c) => [c.mediaId, c.start]));

describe('setting the clock in the plan', () => {
  it('moves only the clip, to the millisecond, and keeps the time the file gave', () => {
    // The extra 0.4 ms is rounded away in the stored text.
    const next = withClock(plan, 'A', at('2026-07-05T01:02:00Z') + 0.4, false);
    expect(starts(next)).toEqual({ ...starts(plan), A: '2026-07-05T01:02:00.000Z' });
    expect(next.clips[0]?.originalStart).toBe('2026-07-05T01:00:00.000Z');
    // A clip that does not move stays the same object, not an equal copy.
    expect(next.clips[1]).toBe(plan.clips[1]);
  });

  it('moves every clip of the camera that has a start, and no other', () => {
    // A moves by 2 minutes, and B and E move by that same amount, so the gaps between the camera's
    // clips are kept. C has no start to shift.
    const next = withClock(plan, 'A', at('2026-07-05T01:02:00Z'), true);
    expect(starts(next)).toEqual({
      A: '2026-07-05T01:02:00.000Z',
      B: '2026-07-05T01:12:00.500Z',
      C: null,
      D: '2026-07-05T01:20:00.000Z',
      E: '2026-07-05T01:32:00.000Z',
    });
  });

  it('leaves the clip it was lined up with where it is', () => {
    // B starts when E ends, and the camera moves with it: E itself must stay.
    const next = withClock(plan, 'B', at('2026-07-05T01:31:00Z'), true, 'E');
    // B moves by 20 min 59.5 s, and A with it. Without the last argument E would move as well, and
    // B would no longer start where E ends.
    expect(starts(next)).toEqual({
      A: '2026-07-05T01:20:59.500Z',
      B: '2026-07-05T01:31:00.000Z',
      C: null,
      D: '2026-07-05T01:20:00.000Z',
      E: '2026-07-05T01:30:00.000Z',
    });
  });

  it('gives a clip without a start one and moves nothing else, even for the whole camera', () => {
    // With no old start there is no shift to pass on, so the flag for the whole camera has no
    // effect here.
    const next = withClock(plan, 'C', at('2026-07-05T01:40:00Z'), true);
    expect(starts(next)).toEqual({ ...starts(plan), C: '2026-07-05T01:40:00.000Z' });
  });

  it('answers the same plan when nothing changes or the time is not a time', () => {
    expect(withClock(plan, 'A', at('2026-07-05T01:00:00Z'), true)).toBe(plan);
    expect(withClock(plan, 'A', Number.NaN, false)).toBe(plan);
    // 9e15 is a finite number but lies past the 8.64e15 ms that a Date can hold, so it is turned
    // down like NaN.
    expect(withClock(plan, 'A', 9e15, false)).toBe(plan);
    expect(withClock(plan, 'nope', 0, false)).toBe(plan);
  });

  it('counts the clips of a camera that have a start', () => {
    expect(cameraClipCount(plan, 'cam1')).toBe(3);
    expect(cameraClipCount(plan, 'cam2')).toBe(1);
  });

  it('takes the file time as start and original start', () => {
    const c = clip('C', 'cam1', null);
    expect(withFileTime(c, '2026-07-05T01:00:00.000Z')).toMatchObject({
      start: '2026-07-05T01:00:00.000Z',
      originalStart: '2026-07-05T01:00:00.000Z',
    });
    expect(withFileTime(c, null)).toBe(c);
    expect(withFileTime(c, 'not a time')).toBe(c);
  });

  it('writes instants as ISO texts to the millisecond', () => {
    // Half a millisecond rounds up. Infinity gives null, where toISOString on such a date would
    // throw.
    expect(isoOf(at('2026-07-05T01:00:00Z') + 0.5)).toBe('2026-07-05T01:00:00.001Z');
    expect(isoOf(Number.POSITIVE_INFINITY)).toBeNull();
  });
});
