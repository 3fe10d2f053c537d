// A project's export choices: the defaults it starts from, the sanitizer every stored or used set
// passes, and the one-line summary the export record and the action report show. Back end only.
import { asRecord, clamp, isRecord, readNumber, readWhole } from './check/read';
import {
  CORNERS,
  type Corner,
  defaultWatermark,
  type ExportSettings,
  FORMATS,
  REFERENCE_SIZE,
  type SizeRange,
  type Spot,
  STAMP_SIZE,
  type WatermarkSettings,
} from './export';
import { roundTo } from './project';

export interface ExportDefaultsInput {
  title: string;
  titleText: string;
  hasLogo: boolean;
}

/** The settings a project starts from; no hand-placed spots and no reference size yet. */
export function defaultExportSettings({ title, titleText, hasLogo }: ExportDefaultsInput): ExportSettings {
  return {
    format: 'mp4',
    quality: 1080,
    stamp: { on: true, position: 'br', size: STAMP_SIZE.default, font: 'sans' },
    logo: { on: hasLogo, position: 'tr' },
    reference: true,
    title: { on: true, text: titleText, seconds: 6 },
    closing: { on: true, text: 'End of video', seconds: 3 },
    dayScreens: true,
    mute: false,
    splitMb: null,
    fileName: title,
    watermark: defaultWatermark(hasLogo, ''),
  };
}

export function corner(value: unknown, fallback: Corner): Corner {
  return CORNERS.some((c) => c.value === value) ? (value as Corner) : fallback;
}

/** A text size in percent: a legacy size name, else the number clamped and kept to one decimal. */
export function percent(
  value: unknown,
  range: SizeRange,
  legacy?: Readonly<Record<string, number>> | null,
): number {
  if (legacy && typeof value === 'string' && Object.hasOwn(legacy, value)) return legacy[value] as number;
  if (value === undefined || value === null || value === '') return range.default;
  const n = readNumber(value);
  return Number.isFinite(n) ? roundTo(clamp(n, range.min, range.max), 1) : range.default;
}

/** A hand-placed corner of a text or logo box, or null when the value is not one. */
export function spot(value: unknown): Spot | null {
  if (!isRecord(value)) return null;
  const x = readNumber(value.x);
  const y = readNumber(value.y);
  if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
  return { x: roundTo(clamp(x, 0, 0.98), 4), y: roundTo(clamp(y, 0, 0.98), 4) };
}

/** Seconds of a title or closing screen. */
export function secs(value: unknown, fallback: number): number {
  const n = readWhole(value);
  return Number.isFinite(n) ? clamp(n, 1, 30) : fallback;
}

/** The value when it is a text, without carriage returns and cut to the limit; else "". */
export function text(value: unknown, limit: number): string {
  return typeof value === 'string' ? value.replaceAll('\r', '').slice(0, limit) : '';
}

/** `on` of a part: the default while missing, else true only when exactly true. */
const flag = (value: unknown, fallback: boolean): boolean =>
  value === undefined ? fallback : value === true;

/** Where a text field is missing the default's stays; any other non-text becomes "". */
const textOr = (value: unknown, limit: number, fallback: string): string =>
  value === undefined ? fallback : text(value, limit);

export function sanitizeExportSettings(raw: unknown, defaults: ExportSettings): ExportSettings {
  const r = asRecord(raw);
  const stamp = asRecord(r.stamp);
  const logo = asRecord(r.logo);
  const title = asRecord(r.title);
  const closing = asRecord(r.closing);
  return {
    format: FORMATS.find((f) => f.value === r.format)?.value ?? defaults.format,
    quality: readNumber(r.quality) === 720 ? 720 : 1080,
    stamp: {
      on: flag(stamp.on, defaults.stamp.on),
      position: corner(stamp.position, defaults.stamp.position),
      size: percent(stamp.size, STAMP_SIZE, STAMP_SIZE.legacy),
      font: stamp.font === 'mono' || stamp.font === 'serif' ? stamp.font : 'sans',
      at: spot(stamp.at),
    },
    logo: {
      on: flag(logo.on, defaults.logo.on),
      position: corner(logo.position, defaults.logo.position),
      at: spot(logo.at),
    },
    reference: flag(r.reference, defaults.reference),
    referenceAt: spot(r.referenceAt),
    referenceSize: percent(r.referenceSize, REFERENCE_SIZE),
    title: {
      on: flag(title.on, defaults.title.on),
      text: textOr(title.text, 600, defaults.title.text),
      seconds: secs(title.seconds, defaults.title.seconds),
    },
    closing: {
      on: flag(closing.on, defaults.closing.on),
      text: textOr(closing.text, 300, defaults.closing.text),
      seconds: secs(closing.seconds, defaults.closing.seconds),
    },
    dayScreens: flag(r.dayScreens, defaults.dayScreens),
    mute: r.mute === true,
    splitMb: splitMbFrom(r.splitMb),
    fileName: text(r.fileName, 100).trim() || defaults.fileName,
    watermark: watermarkFrom(r.watermark, defaults.watermark),
  };
}

function splitMbFrom(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const n = readNumber(value);
  if (!Number.isFinite(n) || n <= 0) return null;
  return clamp(roundTo(n, 0), 100, 20000);
}

/** A whole number of a watermark field: the default's while missing or unreadable. */
function wholeOr(value: unknown, min: number, max: number, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  const n = readWhole(value);
  return Number.isFinite(n) ? clamp(n, min, max) : fallback;
}

export function watermarkFrom(raw: unknown, defaults: WatermarkSettings): WatermarkSettings {
  const r = asRecord(raw);
  return {
    on: r.on === true,
    source: r.source === 'text' || r.source === 'logo' ? r.source : defaults.source,
    text: typeof r.text === 'string' ? r.text.replace(/[\r\n]+/g, ' ').slice(0, 80) : defaults.text,
    opacity: wholeOr(r.opacity, 5, 100, defaults.opacity),
    size: wholeOr(r.size, 5, 100, defaults.size),
    rotation: wholeOr(r.rotation, -180, 180, defaults.rotation),
    tile: r.tile === true,
    at: centreFrom(r.at),
  };
}

/** The watermark's centre: shares of the picture from 0 to 1, not rounded. */
function centreFrom(value: unknown): Spot | null {
  if (!isRecord(value)) return null;
  const x = readNumber(value.x);
  const y = readNumber(value.y);
  if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
  return { x: clamp(x, 0, 1), y: clamp(y, 0, 1) };
}

const cornerName = (value: Corner): string =>
  (CORNERS.find((c) => c.value === value)?.label ?? value).toLowerCase();

/** One line of plain language naming everything the set does to the export. */
export function describeSettings(settings: ExportSettings): string {
  const s = settings;
  const parts: string[] = [FORMATS.find((f) => f.value === s.format)?.label ?? s.format, `${s.quality}p`];
  if (s.stamp.on) {
    const place = s.stamp.at ? 'placed by hand' : cornerName(s.stamp.position);
    parts.push(`time-stamp ${place} at ${s.stamp.size}% of the picture height`);
  } else {
    parts.push('no time-stamp');
  }
  if (s.logo.on) parts.push(`logo ${s.logo.at ? 'placed by hand' : cornerName(s.logo.position)}`);
  if (s.reference) {
    let line = 'source file names shown';
    if (s.referenceAt) line += ' (placed by hand)';
    if (
      s.referenceSize !== undefined &&
      s.referenceSize !== null &&
      s.referenceSize !== REFERENCE_SIZE.default
    ) {
      line += ` at ${s.referenceSize}%`;
    }
    parts.push(line);
  }
  if (s.title.on) parts.push('title screen');
  if (s.dayScreens) parts.push('day screens');
  if (s.closing.on) parts.push('closing screen');
  // Sets stored before the watermark existed have no watermark part.
  const w = s.watermark as WatermarkSettings | undefined;
  if (w?.on) {
    const mark = w.source === 'logo' ? 'logo' : `"${w.text}"`;
    const tiled = w.tile ? ', repeated across the picture' : '';
    parts.push(`watermark (${mark}, ${w.opacity}% opacity, ${w.size}% wide, turned ${w.rotation}°${tiled})`);
  }
  if (s.mute) parts.push('sound removed');
  if (s.splitMb !== null && s.splitMb !== undefined) parts.push(`split into ${s.splitMb} MB pieces`);
  return parts.join(', ');
}
