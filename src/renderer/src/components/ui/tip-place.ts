// Where a tip's box stands in the window: under its "?" as its alignment asks, moved sideways
// to stay inside the window, and put above the "?" when it fits there and not below.

export type TipAlign = 'center' | 'left' | 'right';

export interface TipAnchor {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export interface TipPlace {
  left: number;
  top: number;
  width: number;
  /** The box scrolls inside this height when neither side has room for all of it. */
  maxHeight: number;
  above: boolean;
}

/** The box's usual width and the least room kept between it and the window's edges. */
export const TIP_WIDTH = 288;
export const TIP_MARGIN = 8;

export function placeTip(
  anchor: TipAnchor,
  boxHeight: number,
  view: { width: number; height: number },
  align: TipAlign,
): TipPlace {
  const width = Math.max(0, Math.min(TIP_WIDTH, view.width - 2 * TIP_MARGIN));
  const wanted =
    align === 'left'
      ? anchor.left
      : align === 'right'
        ? anchor.right - width
        : (anchor.left + anchor.right) / 2 - width / 2;
  const left = Math.max(TIP_MARGIN, Math.min(wanted, view.width - TIP_MARGIN - width));
  const below = view.height - TIP_MARGIN - anchor.bottom;
  const overhead = anchor.top - TIP_MARGIN;
  const above = boxHeight > below && overhead > below;
  const room = Math.max(0, above ? overhead : below);
  const height = Math.min(boxHeight, room);
  return {
    left: Math.round(left),
    top: Math.round(above ? anchor.top - height : anchor.bottom),
    width,
    maxHeight: Math.floor(room),
    above,
  };
}
