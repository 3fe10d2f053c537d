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
