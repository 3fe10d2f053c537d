// Where the clip strip places its preview frames and marks: pure arithmetic over the strip's width.
import type { ThumbStrip } from '../../../../../shared/records';

export const STRIP_H = 56;

export interface Slot {
  left: number;
  width: number;
  /** The sheet's offset for this slot's frame, in strip pixels. */
  dx: number;
  dy: number;
}

export interface SheetLayout {
  tileW: number;
  sheetW: number;
  sheetH: number;
  slots: Slot[];
}

/** A sheet that can be drawn: every measure a positive whole number and a positive interval. */
export function drawableSheet(thumbs: ThumbStrip | null | undefined): thumbs is ThumbStrip {
  if (!thumbs) return false;
  const whole = (n: unknown) => typeof n === 'number' && Number.isInteger(n) && n > 0;
  return (
    whole(thumbs.count) &&
    whole(thumbs.cols) &&
    whole(thumbs.width) &&
    whole(thumbs.height) &&
    typeof thumbs.interval === 'number' &&
    thumbs.interval > 0 &&
    Number.isFinite(thumbs.interval)
  );
}

/** The duration positions are measured on: the clip's length, or 1 when it is not known. */
export const stripDuration = (seconds: number | null | undefined): number =>
  typeof seconds === 'number' && seconds > 0 ? seconds : 1;

/** The share of the width, 0 to 100, at which a time lies. */
export function stripPercent(t: number, duration: number): number {
  return Math.min(100, Math.max(0, (t / duration) * 100));
}

export function sheetLayout(
  thumbs: ThumbStrip | null | undefined,
  width: number,
  duration: number,
): SheetLayout | null {
  if (!drawableSheet(thumbs) || !(width > 0)) return null;
  const tileW = (STRIP_H * thumbs.width) / thumbs.height;
  const n = Math.max(1, Math.ceil(width / tileW));
  const rows = Math.ceil(thumbs.count / thumbs.cols);
  const slots: Slot[] = [];
  for (let i = 0; i < n; i += 1) {
    const t = ((i + 0.5) / n) * duration;
    const index = Math.max(0, Math.min(thumbs.count - 1, Math.floor(t / thumbs.interval)));
    const col = index % thumbs.cols;
    const row = Math.floor(index / thumbs.cols);
    slots.push({ left: (i * width) / n, width: width / n, dx: col * tileW, dy: row * STRIP_H });
  }
  return { tileW, sheetW: thumbs.cols * tileW, sheetH: rows * STRIP_H, slots };
}
