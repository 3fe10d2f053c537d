// Pure changes of how a clip looks: turning it by quarter turns with every hidden-area box, and the
// fixes that cover the whole clip. Each answers the new clip, or the same clip when nothing changes.
import {
  type Clip,
  type FixInput,
  type FixKind,
  type Mask,
  type MaskKey,
  roundTo,
} from '../../../../../shared/project';
import { spansWholeClip } from '../../../lib/edit-plan';

export type Turn = 0 | 90 | 180 | 270;

const turnOf = (degrees: number): Turn => ((((Math.round(degrees / 90) * 90) % 360) + 360) % 360) as Turn;

const hold = (n: number, max: number) => Math.min(Math.max(0, roundTo(n, 4)), Math.max(0, roundTo(max, 4)));

/**
 * A box turned with the picture by `by` degrees clockwise. Boxes are shares of the picture as it is
 * turned, so the picture's own area under a box stays under it: on a quarter turn clockwise the top
 * edge becomes the right one, so a corner (x, y) of a w × h box lands at (1 − y − h, x) and the box
 * becomes h × w.
 */
export function turnMask(mask: Mask, by: number): Mask {
  const q = turnOf(by);
  if (q === 0) return mask;
  const sideways = q === 90 || q === 270;
  const w = sideways ? mask.h : mask.w;
  const h = sideways ? mask.w : mask.h;
  const key = (k: MaskKey): MaskKey => {
    const [x, y] =
      q === 90
        ? [1 - k.y - mask.h, k.x]
        : q === 180
          ? [1 - k.x - mask.w, 1 - k.y - mask.h]
          : [k.y, 1 - k.x - mask.w];
    return { ...k, x: hold(x, 1 - w), y: hold(y, 1 - h) };
  };
  return { ...mask, w, h, keys: mask.keys.map(key) };
}

/** The clip turned to `rotate` degrees, every box and key turned with the picture in the same change. */
export function withTurn(clip: Clip, rotate: number): Clip {
  const to = turnOf(rotate);
  const from = turnOf(clip.rotate ?? 0);
  if (to === from) return clip;
  const by = to - from;
  const masks = clip.masks?.map((mask) => turnMask(mask, by));
  return { ...clip, rotate: to, ...(masks ? { masks } : {}) };
}

/** "Left" and "Right": a quarter turn anticlockwise or clockwise. */
export const turnLeft = (clip: Clip): Clip => withTurn(clip, (clip.rotate ?? 0) + 270);
export const turnRight = (clip: Clip): Clip => withTurn(clip, (clip.rotate ?? 0) + 90);

/** "Reset the picture": unturned (with its boxes), no brightness or contrast change; one change. */
export function withPictureReset(clip: Clip): Clip {
  if ((clip.rotate ?? 0) === 0 && (clip.brightness ?? 0) === 0 && (clip.contrast ?? 0) === 0) return clip;
  return { ...withTurn(clip, 0), brightness: 0, contrast: 0 };
}

/** Whether the clip has a fix of the kind over all of its `length` seconds. */
export function coversWholeClip(clip: Pick<Clip, 'fixes'>, kind: FixKind, length: number): boolean {
  if (!(length > 0)) return false;
  return clip.fixes.some((fix) => fix.kind === kind && spansWholeClip(fix.from, fix.to, length));
}

export type WholeClipPress = { change: (clip: Clip) => Clip } | { add: FixInput } | { refusal: 'length' };

/**
 * What pressing a whole-clip fix does: an ON kind is taken away (every fix of that kind); another
 * is added from 0 to the clip's length, which must be known, since a fix of no length would be
 * dropped without a word.
 */
export function pressWholeClip(clip: Clip, kind: FixKind, length: number): WholeClipPress {
  if (coversWholeClip(clip, kind, length)) return { change: (c) => withoutKind(c, kind) };
  if (!(length > 0)) return { refusal: 'length' };
  return { add: { kind, from: 0, to: length } };
}

/** The clip without any fix of the kind. */
export function withoutKind(clip: Clip, kind: FixKind): Clip {
  const fixes = clip.fixes.filter((fix) => fix.kind !== kind);
  return fixes.length === clip.fixes.length ? clip : { ...clip, fixes };
}
