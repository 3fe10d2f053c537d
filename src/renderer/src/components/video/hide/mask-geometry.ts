// The hidden-area layer's geometry: where the picture lies in the player box, the pointer as shares
// of that picture, and the rectangle and drag rules. The picture's place is the player's own
// (`picturePlace`), so a box drawn here covers what the export covers on the turned picture.
import { MIN_MASK_SIZE } from '../../../../../shared/project';
import { picturePlace } from '../player/picture';
import type { BoxRect, BoxSize, Place } from './box-edits';

export interface PictureRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The rectangle of the player box that the picture covers; null until the picture's size is known. */
export function pictureRect(
  box: { width: number; height: number },
  natural: { width: number; height: number } | null,
  rotate: number | undefined,
): PictureRect | null {
  const place = natural ? picturePlace(box, natural, rotate) : null;
  return place ? { left: place.x, top: place.y, width: place.width, height: place.height } : null;
}

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

/** A pointer position as shares of the picture drawn at `rect` (screen pixels), each within 0 … 1. */
export function shareOf(
  point: { clientX: number; clientY: number },
  rect: { left: number; top: number; width: number; height: number },
): Place {
  return {
    x: rect.width > 0 ? clamp((point.clientX - rect.left) / rect.width, 0, 1) : 0,
    y: rect.height > 0 ? clamp((point.clientY - rect.top) / rect.height, 0, 1) : 0,
  };
}

/** The rectangle between two corners. */
export function drawnRect(a: Place, b: Place): BoxRect {
  return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), w: Math.abs(a.x - b.x), h: Math.abs(a.y - b.y) };
}

/** Whether a drawn rectangle is big enough to keep; a click or a tiny drag is not. */
export const bigEnough = (rect: BoxRect): boolean => rect.w >= MIN_MASK_SIZE && rect.h >= MIN_MASK_SIZE;

/** A box moved by dx, dy (shares) from where it was, kept on the picture. */
export function dragMove(from: Place, size: BoxSize, dx: number, dy: number): Place {
  return {
    x: clamp(from.x + dx, 0, Math.max(0, 1 - size.w)),
    y: clamp(from.y + dy, 0, Math.max(0, 1 - size.h)),
  };
}

/** A box resized by its corner by dx, dy, no side under the smallest size nor past the picture. */
export function dragSize(at: Place, size: BoxSize, dx: number, dy: number): BoxSize {
  return {
    w: clamp(size.w + dx, MIN_MASK_SIZE, Math.max(MIN_MASK_SIZE, 1 - at.x)),
    h: clamp(size.h + dy, MIN_MASK_SIZE, Math.max(MIN_MASK_SIZE, 1 - at.y)),
  };
}

/**
 * How far the export's blur spreads a pixel, as a share of the box's shorter side: it runs a box
 * blur of a quarter of that side four times over the box alone, which comes to nearly a flat patch.
 * A blur of the picture behind the box (which also keeps to the box) looks the same at about 0.275
 * of the side; a fifth left a soft blob where the export has a flat patch.
 */
export const BLUR_SHARE = 0.275;

/** How strongly the player blurs behind a box, in pixels: as the export does, at least 4. */
export function blurRadius(widthPx: number, heightPx: number): number {
  return Math.max(4, Math.min(widthPx, heightPx) * BLUR_SHARE);
}
