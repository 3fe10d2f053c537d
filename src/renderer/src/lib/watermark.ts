// The watermark: the investigator's logo or a line of words, see-through, once or repeated over the
// picture. One set of drawing functions serves the player's preview, the picture sent with an
// export and the one sent with a still, so the player shows what the export carries.
import type { WatermarkSettings } from '../../../shared/export';

export const FONT = '"DejaVu Sans", Verdana, Arial, sans-serif';
export const LOGO_WAIT_MS = 10_000;

export interface WatermarkUnit {
  w: number;
  h: number;
  /** The font size in pixels for words; 0 for a logo. */
  font: number;
}

export interface Box {
  w: number;
  h: number;
}

export interface Crop {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface StillFrame {
  FW: number;
  FH: number;
  crop: Crop;
}

type Surface = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
type Picture = CanvasImageSource & {
  naturalWidth?: number;
  naturalHeight?: number;
  width: number;
  height: number;
};

export class LogoTimeout extends Error {
  constructor() {
    super(
      "Your logo didn't load in time for the watermark. Try again, or choose the logo again in Settings.",
    );
  }
}

/** The picture at an address, or null when it does not load; waits at most `waitMs`. */
export function loadImage(url: string, waitMs = LOGO_WAIT_MS): Promise<HTMLImageElement | null> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    const timer = setTimeout(() => {
      image.src = '';
      reject(new LogoTimeout());
    }, waitMs);
    image.onload = () => {
      clearTimeout(timer);
      resolve(image);
    };
    image.onerror = () => {
      clearTimeout(timer);
      resolve(null);
    };
    image.src = url;
  });
}

const naturalWidth = (p: Picture) => p.naturalWidth ?? p.width;
const naturalHeight = (p: Picture) => p.naturalHeight ?? p.height;
const bold = (px: number) => `bold ${px}px ${FONT}`;

/** One mark's size before turning, or null when there is nothing to draw. */
export function unitSize(
  surface: Surface,
  W: number,
  settings: WatermarkSettings,
  logo: Picture | null,
): WatermarkUnit | null {
  const w = (W * settings.size) / 100;
  if (settings.source === 'logo') {
    if (!logo || naturalWidth(logo) === 0) return null;
    return { w, h: (w * naturalHeight(logo)) / naturalWidth(logo), font: 0 };
  }
  const text = settings.text.trim();
  if (text === '') return null;
  surface.font = bold(100);
  const measured = surface.measureText(text).width || 1;
  const font = (100 * w) / measured;
  return { w, h: font * 1.2, font };
}

/** The outline that holds a mark turned by `angle` degrees. */
export function turnedBox(unit: Box, angle: number): Box {
  const r = (Math.abs(angle) * Math.PI) / 180;
  return {
    w: Math.abs(unit.w * Math.cos(r)) + Math.abs(unit.h * Math.sin(r)),
    h: Math.abs(unit.w * Math.sin(r)) + Math.abs(unit.h * Math.cos(r)),
  };
}

export function drawUnit(
  surface: Surface,
  cx: number,
  cy: number,
  settings: WatermarkSettings,
  unit: WatermarkUnit,
  logo: Picture | null,
): void {
  surface.save();
  surface.translate(cx, cy);
  surface.rotate((settings.rotation * Math.PI) / 180);
  if (settings.source === 'logo') {
    if (logo) surface.drawImage(logo, -unit.w / 2, -unit.h / 2, unit.w, unit.h);
  } else {
    const text = settings.text.trim();
    surface.font = bold(unit.font);
    surface.textAlign = 'center';
    surface.textBaseline = 'middle';
    surface.lineJoin = 'round';
    surface.lineWidth = Math.max(1, unit.font / 14);
    surface.strokeStyle = 'rgba(0,0,0,0.85)';
    surface.strokeText(text, 0, 0);
    surface.fillStyle = 'white';
    surface.fillText(text, 0, 0);
  }
  surface.restore();
}

/** The centres of the marks, row by row from the top, left to right. */
export function markCentres(
  W: number,
  H: number,
  settings: WatermarkSettings,
  unit: WatermarkUnit,
): [number, number][] {
  if (!settings.tile) {
    const at = settings.at ?? { x: 0.5, y: 0.5 };
    return [[at.x * W, at.y * H]];
  }
  const b = turnedBox(unit, settings.rotation);
  const sx = b.w + 0.06 * W;
  const sy = b.h + 0.08 * H;
  const centres: [number, number][] = [];
  for (let row = 0, y = -b.h / 2; y < H + b.h; row += 1, y += sy) {
    for (let x = row % 2 === 0 ? -b.w / 2 : sx / 2 - b.w / 2; x < W + b.w; x += sx) centres.push([x, y]);
  }
  return centres;
}

/** Draws the whole watermark on a W × H picture; answers whether anything was drawn. */
export function drawWatermark(
  surface: Surface,
  W: number,
  H: number,
  settings: WatermarkSettings,
  logo: Picture | null,
): boolean {
  const unit = unitSize(surface, W, settings, logo);
  if (!unit) return false;
  surface.save();
  surface.globalAlpha = settings.opacity / 100;
  for (const [x, y] of markCentres(W, H, settings, unit)) drawUnit(surface, x, y, settings, unit, logo);
  surface.restore();
  return true;
}

/** Waits for the page's fonts, so words are measured in the face they are drawn in. */
async function fontsReady(px: number): Promise<void> {
  try {
    await document.fonts.load(bold(px));
    await document.fonts.ready;
  } catch {
    // Measured in the fallback face, which is what is then drawn too.
  }
}

/**
 * The watermark picture, W × H (or the crop of it), as PNG bytes; null when the watermark is off or
 * there is nothing to draw, so that no picture is sent and the record says the watermark was off.
 * A logo that does not load in time is a failure (`LogoTimeout`), never a hang.
 */
export async function watermarkPng(
  settings: WatermarkSettings,
  W: number,
  H: number,
  logoUrl: string | null,
  crop: Crop | null = null,
): Promise<Uint8Array | null> {
  if (!settings.on) return null;
  const logo = settings.source === 'logo' && logoUrl ? await loadImage(logoUrl) : null;
  if (settings.source === 'text') await fontsReady(100);
  const width = Math.round(W);
  const height = Math.round(H);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const surface = canvas.getContext('2d');
  if (!surface) return null;
  if (!drawWatermark(surface, width, height, settings, logo)) return null;
  let result = canvas;
  if (crop) {
    const cut = document.createElement('canvas');
    cut.width = Math.round(crop.w);
    cut.height = Math.round(crop.h);
    const into = cut.getContext('2d');
    if (!into) return null;
    into.drawImage(canvas, -Math.round(crop.x), -Math.round(crop.y));
    result = cut;
  }
  const blob = await new Promise<Blob | null>((resolve) => result.toBlob(resolve, 'image/png'));
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
}

/** The 16:9 frame a still's W × H picture sits in, fitted whole and centred, and its place there. */
export function stillFrame(W: number, H: number): StillFrame {
  const FW = W / H >= 16 / 9 ? W : (H * 16) / 9;
  const FH = W / H >= 16 / 9 ? (W * 9) / 16 : H;
  return { FW, FH, crop: { x: (FW - W) / 2, y: (FH - H) / 2, w: W, h: H } };
}
