// Export settings: the record, its defaults and the tables shared by the back end and the page.

export type ExportFormat = 'mp4' | 'avi' | 'wmv' | 'mpg';
export type Corner = 'tl' | 'tr' | 'bl' | 'br';
export type StampFont = 'sans' | 'mono' | 'serif';
export type WatermarkSource = 'logo' | 'text';

/** A hand-placed position as shares of the 16:9 picture. */
export interface Spot {
  x: number;
  y: number;
}

export interface StampSettings {
  on: boolean;
  position: Corner;
  size: number;
  font: StampFont;
  at?: Spot | null;
}

export interface LogoSettings {
  on: boolean;
  position: Corner;
  at?: Spot | null;
}

export interface ScreenSettings {
  on: boolean;
  text: string;
  seconds: number;
}

export interface WatermarkSettings {
  on: boolean;
  source: WatermarkSource;
  text: string;
  opacity: number;
  size: number;
  rotation: number;
  tile: boolean;
  at: Spot | null;
}

/** In the field order the sanitizer writes. */
export interface ExportSettings {
  format: ExportFormat;
  quality: 1080 | 720;
  stamp: StampSettings;
  logo: LogoSettings;
  reference: boolean;
  referenceAt?: Spot | null;
  referenceSize?: number;
  title: ScreenSettings;
  closing: ScreenSettings;
  dayScreens: boolean;
  mute: boolean;
  splitMb: number | null;
  fileName: string;
  watermark: WatermarkSettings;
}

// ---------------------------------------------------------------------------------------------
// Tables shared by the back end and the page

export interface FormatInfo {
  value: ExportFormat;
  label: string;
  note: string;
  mime: string;
  ext: string;
}

export const FORMATS: readonly FormatInfo[] = [
  { value: 'mp4', label: 'MP4', note: 'Plays everywhere. Recommended.', mime: 'video/mp4', ext: 'mp4' },
  { value: 'avi', label: 'AVI', note: 'For older Windows players.', mime: 'video/x-msvideo', ext: 'avi' },
  { value: 'wmv', label: 'WMV', note: 'Windows Media Player.', mime: 'video/x-ms-wmv', ext: 'wmv' },
  { value: 'mpg', label: 'MPEG-2', note: 'For DVD tools and older systems.', mime: 'video/mpeg', ext: 'mpg' },
];

export interface CornerInfo {
  value: Corner;
  label: string;
}

export const CORNERS: readonly CornerInfo[] = [
  { value: 'tl', label: 'Top left' },
  { value: 'tr', label: 'Top right' },
  { value: 'bl', label: 'Bottom left' },
  { value: 'br', label: 'Bottom right' },
];

export interface SizeRange {
  min: number;
  max: number;
  default: number;
}

/** Percent of the picture height; `legacy` holds the named sizes older stored settings may have. */
export const STAMP_SIZE: Readonly<SizeRange & { legacy: Readonly<Record<'s' | 'm' | 'l', number>> }> = {
  min: 2,
  max: 15,
  default: 4.4,
  legacy: { s: 3.4, m: 4.4, l: 5.8 },
};

/** Percent of the picture height. */
export const REFERENCE_SIZE: Readonly<SizeRange> = { min: 1.5, max: 8, default: 2.2 };
/** Percent. */
export const WATERMARK_OPACITY: Readonly<SizeRange> = { min: 5, max: 100, default: 30 };
/** Percent of the picture width. */
export const WATERMARK_SIZE: Readonly<SizeRange> = { min: 5, max: 100, default: 40 };

/** The watermark a project starts with: off, the logo when there is one, else the text. */
export function defaultWatermark(hasLogo: boolean, text: string): WatermarkSettings {
  return {
    on: false,
    source: hasLogo ? 'logo' : 'text',
    text: text || 'CONFIDENTIAL',
    opacity: WATERMARK_OPACITY.default,
    size: WATERMARK_SIZE.default,
    rotation: -30,
    tile: false,
    at: null,
  };
}
