// Where the turned picture lies inside the player box, in box pixels: what the hidden-area layer
// and the player's picture share. A picture turned by 90 or 270 degrees is shrunk to 0.5625.
export const SIDEWAYS_SCALE = 0.5625;

export interface PicturePlace {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const isSideways = (rotate: number | undefined) => rotate === 90 || rotate === 270;

/**
 * The picture as shown: the video element fits the natural picture inside the box keeping its
 * shape, then the whole element is turned and, sideways, shrunk.
 */
export function picturePlace(
  box: { width: number; height: number },
  natural: { width: number; height: number },
  rotate: number | undefined,
): PicturePlace | null {
  if (!(natural.width > 0 && natural.height > 0 && box.width > 0 && box.height > 0)) return null;
  const fit = Math.min(box.width / natural.width, box.height / natural.height);
  let w = natural.width * fit;
  let h = natural.height * fit;
  if (isSideways(rotate)) {
    [w, h] = [h * SIDEWAYS_SCALE, w * SIDEWAYS_SCALE];
  }
  return { x: (box.width - w) / 2, y: (box.height - h) / 2, width: w, height: h };
}
