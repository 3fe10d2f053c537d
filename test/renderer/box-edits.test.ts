/*
 * Tests the rules for the boxes laid over a clip's picture: the span and key a new box gets, how
 * its keys change when it is moved, resized, made to follow or held still, and how far its ends
 * can go. The helpers run directly on plain Mask objects, with times in seconds and places and
 * sizes as fractions of the picture. The last group hands boxes made by these helpers to
 * checkPlanChange, which answers with a refusal or with a plan, so the limits on counts are
 * enforced there and not in the helpers.
 */
import { describe, expect, it } from 'vitest';
import {
  boxId,
  boxSpan,
  canEndHere,
  canStartHere,
  changeBox,
  endHere,
  fitKey,
  followBox,
  movedBox,
  newBox,
  startHere,
  stillBox,
  wholeClip,
  withLabel,
} from '../../src/renderer/src/components/video/hide/box-edits';
import {
  checkPlanChange,
  KEYS_REFUSAL,
  LIST_LIMITS,
} from '../../src/renderer/src/components/video/state/plan-check';
import type { Clip, EditPlan, Mask } from '../../src/shared/project';
import type { VideoRecord } from '../../src/shared/records';

/**
 * The spread of over comes last, so a keys array given by a test replaces the single default key
 * whole; the two are not merged.
 */
const box = (over: Partial<Mask> = {}): Mask => ({
  id: 'm1',
  kind: 'blur',
  from: 0,
  to: 10,
  w: 0.2,
  h: 0.1,
  keys: [{ t: 2, x: 0.1, y: 0.1 }],
  label: '',
  ...over,
});

describe('a new box', () => {
  // A length of 0 counts as unknown, just like null: both give null instead of an empty span.
  it('covers the selection, else the whole clip, and nothing when the length is unknown', () => {
    expect(boxSpan({ from: 1.23456, to: 2.5 }, 8)).toEqual({ from: 1.235, to: 2.5 });
    expect(boxSpan(null, 8.3333)).toEqual({ from: 0, to: 8.333 });
    expect(boxSpan(null, null)).toBeNull();
    expect(boxSpan(null, 0)).toBeNull();
  });

  // The playhead at 5.5 lies past the selection's end, so the key is clamped to 3; a key outside
  // from..to would break the span.
  it('is a blur box with one key at the playhead kept in its span, all to 3 decimals', () => {
    const made = newBox('m1', { x: 0.12345, y: 0.5, w: 0.30001, h: 0.2 }, { from: 1, to: 3 }, 5.5);
    expect(made).toEqual({
      id: 'm1',
      kind: 'blur',
      from: 1,
      to: 3,
      w: 0.3,
      h: 0.2,
      keys: [{ t: 3, x: 0.123, y: 0.5 }],
      label: '',
    });
  });

  // The id is the time in base 36 after an "m". When that id is taken, the time is counted up by
  // one until a free one turns up.
  it('gets an id from the time that no box of the clip has', () => {
    const now = 1_700_000_000_000;
    expect(boxId(now, [])).toBe(`m${now.toString(36)}`);
    expect(boxId(now, [`m${now.toString(36)}`])).toBe(`m${(now + 1).toString(36)}`);
  });
});

describe('moving and resizing', () => {
  const following = box({
    keys: [
      { t: 1, x: 0.1, y: 0.1 },
      { t: 3, x: 0.3, y: 0.1 },
      { t: 5, x: 0.5, y: 0.1 },
    ],
  });

  // A key this close to the playhead is replaced and takes the new time: 3.01 stands in for 3,
  // while 3.03 is far enough away to be added. Time 12 is first clamped to the span's end at 10
  // and then added as a key.
  it.each([
    ['0.01 s from a key replaces it', 3.01, [1, 3.01, 5]],
    ['0.03 s from a key adds a fourth', 3.03, [1, 3, 3.03, 5]],
    ['past the span puts the key at its end', 12, [1, 3, 5, 10]],
  ])('a following box: %s', (_name, time, times) => {
    const moved = movedBox(following, { x: 0.4, y: 0.4 }, { w: 0.2, h: 0.1 }, time);
    expect(moved.keys.map((k) => k.t)).toEqual(times);
  });

  // With a single key there is no path to bend, so the playhead at 8 adds no key; just the place
  // changes and the time stays 2.
  it('a box with one key moves for its whole span and keeps the key time', () => {
    const moved = movedBox(box(), { x: 0.7, y: 0.2 }, { w: 0.2, h: 0.1 }, 8);
    expect(moved.keys).toEqual([{ t: 2, x: 0.7, y: 0.2 }]);
  });

  it('resizing pulls every key in so the box stays on the picture', () => {
    const moved = movedBox(following, { x: 0.1, y: 0.1 }, { w: 0.5, h: 0.1 }, 1);
    expect(moved.keys.map((k) => k.x)).toEqual([0.1, 0.3, 0.5]);
    // The largest x is 1 - w: a width of 0.5 still allows the key at 0.5, but 0.6 pulls it back to
    // 0.4. The height of 0.95 leaves at most 0.05 for y, so all three keys move up.
    const wider = movedBox(following, { x: 0.1, y: 0.1 }, { w: 0.6, h: 0.95 }, 1);
    expect(wider.keys).toEqual([
      { t: 1, x: 0.1, y: 0.05 },
      { t: 3, x: 0.3, y: 0.05 },
      { t: 5, x: 0.4, y: 0.05 },
    ]);
  });

  it('fits a key to 3 decimals inside the picture', () => {
    expect(fitKey({ t: 1, x: 0.99, y: -0.2 }, { w: 0.333, h: 0.1 })).toEqual({ t: 1, x: 0.667, y: 0 });
  });
});

describe('following', () => {
  it('starts with two keys at the same place, 1 s apart', () => {
    // The second key lands on the playhead when that is clear of the first one. At 2.01 it is too
    // close to the key at 2, so the second goes 1 s later, to 3.
    const next = followBox(box(), 4);
    expect(next?.keys).toEqual([
      { t: 2, x: 0.1, y: 0.1 },
      { t: 4, x: 0.1, y: 0.1 },
    ]);
    const onTheKey = followBox(box(), 2.01);
    expect(onTheKey?.keys.map((k) => k.t)).toEqual([2, 3]);
  });

  it("at the box's end puts the second key inside the span, before the first", () => {
    const atEnd = box({ from: 0, to: 5, keys: [{ t: 5, x: 0.3, y: 0.3 }] });
    const next = followBox(atEnd, 5);
    expect(next?.keys).toEqual([
      { t: 4, x: 0.3, y: 0.3 },
      { t: 5, x: 0.3, y: 0.3 },
    ]);
    // One second before 4.99 would be 3.99, ahead of the span, so the earlier key is clamped to
    // 4.5.
    const nearEnd = box({ from: 4.5, to: 5, keys: [{ t: 4.99, x: 0.3, y: 0.3 }] });
    expect(followBox(nearEnd, 4.99)?.keys.map((k) => k.t)).toEqual([4.5, 4.99]);
  });

  it('is refused on a span too short for two keys', () => {
    const short = box({ from: 2, to: 2.015, keys: [{ t: 2, x: 0.3, y: 0.3 }] });
    expect(followBox(short, 2)).toBeNull();
  });

  it('stops where the box is at the playhead, not where it started', () => {
    const moving = box({
      keys: [
        { t: 0, x: 0, y: 0 },
        { t: 4, x: 0.4, y: 0.2 },
      ],
    });
    // At 2 s the box is halfway between its keys, so the straight line gives x 0.2 and y 0.1; the
    // one key left carries the playhead's time.
    expect(stillBox(moving, 2).keys).toEqual([{ t: 2, x: 0.2, y: 0.1 }]);
  });
});

describe('the span of a box', () => {
  it('"Start here" and "End here" keep at least 0.05 s', () => {
    const b = box({ from: 1, to: 3 });
    // The limit itself is refused: 2.95 would leave 0.05 s before the end at 3, and 2.94 is the
    // first of the two to pass.
    expect(canStartHere(b, 2.95)).toBe(false);
    expect(canStartHere(b, 2.94)).toBe(true);
    expect(canEndHere(b, 1.05)).toBe(false);
    expect(canEndHere(b, 1.06)).toBe(true);
    expect(startHere(b, 2.1234)).toMatchObject({ from: 2.123, to: 3 });
    expect(endHere(b, 1.5)).toMatchObject({ from: 1, to: 1.5 });
    // A refused edit hands back the very same box, which toBe checks by identity.
    expect(startHere(b, 2.99)).toBe(b);
  });

  it('"Whole clip" covers the clip, and is refused while its length is unknown', () => {
    expect(wholeClip(box({ from: 2, to: 3 }), 9.5)).toMatchObject({ from: 0, to: 9.5 });
    expect(wholeClip(box(), null)).toBeNull();
    expect(wholeClip(box(), 0)).toBeNull();
  });

  it('keeps the first 60 characters of a label', () => {
    expect(withLabel(box(), 'x'.repeat(80)).label).toHaveLength(60);
    expect(withLabel(box(), 'Face ').label).toBe('Face ');
  });

  it('changes one box of a list, and answers the same list when nothing changes', () => {
    const list = [box(), box({ id: 'm2' })];
    // Both an unchanged box and a null, the answer followBox and wholeClip give when they refuse,
    // leave the list itself in place, so identity tells whether anything changed.
    expect(changeBox(list, 'm2', (b) => b)).toBe(list);
    expect(changeBox(list, 'm2', () => null)).toBe(list);
    expect(changeBox(list, 'm2', (b) => ({ ...b, kind: 'black' }))[1]?.kind).toBe('black');
  });
});

describe('the limits, refused with their reason before anything is dropped', () => {
  const video = { id: 'V1', duration_seconds: 100 } as VideoRecord;
  const clip = (masks: Mask[]): Clip => ({
    mediaId: 'V1',
    cameraId: 'cam1',
    start: null,
    originalStart: null,
    cuts: [],
    rotate: 0,
    brightness: 0,
    contrast: 0,
    fixes: [],
    masks,
  });
  const planOf = (masks: Mask[]): EditPlan => ({
    cameras: [{ id: 'cam1', name: 'Lobby' }],
    clips: [clip(masks)],
    screens: [],
    sortByTime: true,
  });
  const ctx = { videos: [video], photos: [], voiceOvers: [] };
  const hundred = Array.from({ length: 100 }, (_, i) => box({ id: `m${i}` }));

  it('the 101st box', () => {
    const before = planOf(hundred);
    // Counting up from 0, m0 to m9 are taken by the hundred boxes; 10 is "a" in base 36, so the
    // new box becomes "ma" and the refusal is about the count, not a double id.
    const added = newBox(
      boxId(
        0,
        hundred.map((b) => b.id),
      ),
      { x: 0, y: 0, w: 0.1, h: 0.1 },
      { from: 0, to: 1 },
      0,
    );
    expect(checkPlanChange(before, planOf([...hundred, added]), ctx)).toEqual({
      refusal: LIST_LIMITS.masks.text,
    });
    expect(LIST_LIMITS.masks.text).toBe('A clip can have up to 100 boxes');
    // Going from 99 to 100 boxes passes, so the limit includes the hundredth.
    expect('plan' in checkPlanChange(planOf(hundred.slice(1)), before, ctx)).toBe(true);
  });

  it("a box's 61st position, made by moving a following box at a new moment", () => {
    const sixty = box({
      from: 0,
      to: 100,
      keys: Array.from({ length: 60 }, (_, i) => ({ t: i, x: 0.1, y: 0.1 })),
    });
    // The keys sit at 0 to 59 s, so 60.5 is near none of them and adds one. At 30.01 the key at 30
    // is replaced instead, and the count stays at sixty.
    const moved = movedBox(sixty, { x: 0.2, y: 0.2 }, { w: 0.2, h: 0.1 }, 60.5);
    expect(moved.keys).toHaveLength(61);
    expect(checkPlanChange(planOf([sixty]), planOf([moved]), ctx)).toEqual({ refusal: KEYS_REFUSAL });
    expect(KEYS_REFUSAL).toBe(
      'A box can follow up to 60 positions. Make a new box for the rest of the clip.',
    );
    // Replacing a position keeps sixty and is stored.
    const replaced = movedBox(sixty, { x: 0.2, y: 0.2 }, { w: 0.2, h: 0.1 }, 30.01);
    expect(replaced.keys).toHaveLength(60);
    expect('plan' in checkPlanChange(planOf([sixty]), planOf([replaced]), ctx)).toBe(true);
  });
});
