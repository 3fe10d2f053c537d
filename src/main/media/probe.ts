// Reading an original's facts once, at import: its length, upright picture size, codec, camera,
// sound, and when the recording started and where that time came from.
import { parseInstant } from '../../shared/project';
import type { RecordedAtSource } from '../../shared/records';
import { originalProbeArgs, probeArgs } from './probe-args';
import { FFMPEG_LEAD, ORIGINAL_INPUT, run } from './run';

export const PROBE_TIMEOUT_MS = 300_000;
/** How long the import waits for the first picture of an original to be decoded. */
export const FIRST_PICTURE_TIMEOUT_MS = 120_000;
export const NO_PICTURE = 'No video picture was found in this file';
/** Tag texts (make, model, dates) are kept to this many characters. */
export const TAG_LIMIT = 100;
const DAY_MS = 86_400_000;

export interface ProbeSummary {
  durationSeconds: number | null;
  width: number | null;
  height: number | null;
  codec: string | null;
  make: string | null;
  model: string | null;
  recordedAt: Date | null;
  source: RecordedAtSource | null;
  hasAudio: boolean;
}

/** The parts of ffprobe's JSON that are read; everything else is ignored. */
export interface ProbeStream {
  codec_type?: unknown;
  codec_name?: unknown;
  disposition?: { attached_pic?: unknown } | null;
  tags?: Record<string, unknown> | null;
  duration?: unknown;
  width?: unknown;
  height?: unknown;
  side_data_list?: unknown;
  sample_rate?: unknown;
  codec_tag_string?: unknown;
}

export interface ProbeOutput {
  streams?: ProbeStream[] | null;
  format?: { duration?: unknown; tags?: Record<string, unknown> | null } | null;
}

/** The probe's parsed JSON for one file. */
export async function probeFile(file: string): Promise<ProbeOutput> {
  const text = await run('ffprobe', originalProbeArgs(file), { timeoutMs: PROBE_TIMEOUT_MS });
  const value = JSON.parse(text) as unknown;
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as ProbeOutput) : {};
}

/**
 * Decodes the first picture of the first picture stream and writes one check line per decoded
 * frame. Decoding errors of single frames do not end it (a damaged start is read past), so only
 * a file none of whose pictures decode gives no frame line.
 */
export function firstPictureArgs(file: string): string[] {
  return [
    ...FFMPEG_LEAD,
    '-max_error_rate',
    '1',
    ...ORIGINAL_INPUT,
    '-i',
    file,
    '-map',
    '0:v:0',
    '-frames:v',
    '1',
    '-f',
    'framecrc',
    '-',
  ];
}

/** Whether the tool's frame check lists a frame: its lines other than the "#" header lines. */
export const listsFrame = (text: string): boolean =>
  text.split('\n').some((line) => line.trim() !== '' && !line.startsWith('#'));

/**
 * Fails unless at least one picture of the file can be decoded. An encrypted video, or the first
 * piece of a streamed recording that holds no frames, has a picture stream that the probe reports
 * but nothing that can ever be shown or exported.
 */
export async function checkFirstPicture(file: string): Promise<void> {
  // An encrypted picture can decode into noise without an error, so its packets are asked first.
  const packets = await run('ffprobe', firstPacketArgs(file), { timeoutMs: FIRST_PICTURE_TIMEOUT_MS });
  if (packetEncrypted(packets)) throw new Error('The pictures are encrypted');
  const text = await run('ffmpeg', firstPictureArgs(file), { timeoutMs: FIRST_PICTURE_TIMEOUT_MS });
  if (!listsFrame(text)) throw new Error('No picture could be decoded');
}

/** The side data of the first packet of the first picture stream, as JSON. */
export function firstPacketArgs(file: string): string[] {
  return probeArgs(file, {
    guard: ORIGINAL_INPUT,
    picture: true,
    intervals: '%+#1',
    show: 'packet_side_data=side_data_type',
    form: 'json',
  });
}

/** Whether the tool's packet listing says a packet's content is encrypted. */
export function packetEncrypted(json: string): boolean {
  try {
    const read = JSON.parse(json) as { packets?: { side_data_list?: { side_data_type?: unknown }[] }[] };
    return (read.packets ?? []).some((packet) =>
      (packet.side_data_list ?? []).some((side) => side.side_data_type === 'Encryption info'),
    );
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Tags and dates

/** Tags by lower-cased key; when two keys differ only in case, the later one wins. */
export function tagsOf(
  obj: { tags?: Record<string, unknown> | null } | null | undefined,
): Map<string, string> {
  const table = new Map<string, string>();
  const tags = obj?.tags;
  if (!tags || typeof tags !== 'object') return table;
  for (const [key, value] of Object.entries(tags)) {
    table.set(key.toLowerCase(), value === null || value === undefined ? '' : String(value));
  }
  return table;
}

/** The instant when it could be a recording start: from 2000 on, and at most a day ahead. */
export function plausible(d: Date | number | null | undefined, now = Date.now()): Date | null {
  if (d === null || d === undefined) return null;
  const t = d instanceof Date ? d.getTime() : d;
  if (!Number.isFinite(t)) return null;
  const date = new Date(t);
  if (date.getUTCFullYear() < 2000) return null;
  if (t > now + DAY_MS) return null;
  return date;
}

const QUICKTIME_DATE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d+)?([+-])(\d{2}):?(\d{2})$/;
const ISO_ZONED = /(?:[Zz]|[+-]\d{2}(?::?\d{2})?)$/;
const ISO_LOCAL = /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?$/;

/**
 * An ISO-8601 date and time: with a zone or "Z" as given, without one as the computer's own
 * local time (the reading a camera's zone-less text was written for).
 */
export function readIsoDate(text: string): Date | null {
  const s = text.trim();
  if (ISO_ZONED.test(s)) {
    const t = parseInstant(s);
    return t === null ? null : new Date(t);
  }
  const m = ISO_LOCAL.exec(s);
  if (!m) return null;
  const [y, mo, d, h, mi] = [m[1], m[2], m[3], m[4], m[5]].map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const sec = Number(m[6] ?? 0);
  const ms = Number((m[7] ?? '').padEnd(3, '0').slice(0, 3));
  // Checked through the UTC reading, which refuses days and hours that do not exist.
  if (parseInstant(`${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${String(sec).padStart(2, '0')}Z`) === null)
    return null;
  const date = new Date(y, mo - 1, d, h, mi, sec, ms);
  return Number.isFinite(date.getTime()) ? date : null;
}

/** The QuickTime camera date ("2026-10-23T19:03:32-0500"), read at its own offset. */
export function parseQuickTimeDate(s: string, now = Date.now()): Date | null {
  const text = s.trim();
  const m = QUICKTIME_DATE.exec(text);
  if (m) {
    const iso = `${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6]}${m[7] ?? ''}${m[8]}${m[9]}:${m[10]}`;
    const t = parseInstant(iso);
    return t === null ? null : plausible(t, now);
  }
  return plausible(readIsoDate(text), now);
}

// ---------------------------------------------------------------------------------------------
// The summary

const isPicture = (s: ProbeStream): boolean =>
  s.codec_type === 'video' && !(s.disposition && Number(s.disposition.attached_pic) === 1);

const positive = (value: unknown): number | null => {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : null;
};

const whole = (value: unknown): number | null => {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isInteger(n) && n > 0 ? n : null;
};

function rotationOf(stream: ProbeStream): number {
  let rotation: number | null = null;
  if (Array.isArray(stream.side_data_list)) {
    for (const entry of stream.side_data_list as unknown[]) {
      if (!entry || typeof entry !== 'object') continue;
      const r = (entry as { rotation?: unknown }).rotation;
      const n = typeof r === 'number' ? r : typeof r === 'string' && r.trim() !== '' ? Number(r) : Number.NaN;
      if (Number.isFinite(n)) rotation = n;
    }
  }
  if (rotation) return rotation;
  const tag = Number(tagsOf(stream).get('rotate'));
  return Number.isFinite(tag) ? tag : 0;
}

/**
 * Whether a file without pictures holds sound that plays: a sound stream with a sample rate and a
 * length. A few stray bytes can read as a sound stream of neither.
 */
export function holdsSound(raw: ProbeOutput | null | undefined): boolean {
  const streams = Array.isArray(raw?.streams) ? raw.streams.filter((s) => s && typeof s === 'object') : [];
  const format = raw?.format && typeof raw.format === 'object' ? raw.format : {};
  return streams.some(
    (s) =>
      s.codec_type === 'audio' &&
      positive(s.sample_rate) !== null &&
      (positive(s.duration) !== null || positive(format.duration) !== null),
  );
}

/** The name of the picture stream's coding when the tool knows it, else its four-letter tag. */
export function pictureCoding(raw: ProbeOutput | null | undefined): string | null {
  const streams = Array.isArray(raw?.streams) ? raw.streams.filter((s) => s && typeof s === 'object') : [];
  const picture = streams.find(isPicture);
  if (!picture) return null;
  const name = typeof picture.codec_name === 'string' ? picture.codec_name : '';
  if (name && name !== 'unknown' && name !== 'none') return name;
  const tag = typeof picture.codec_tag_string === 'string' ? picture.codec_tag_string : '';
  return /^[\x21-\x7e]{2,8}$/.test(tag) && !tag.includes('[') ? tag : null;
}

/** Whether the tool knows no decoder for the picture's coding. */
export const noDecoder = (message: string): boolean => /Decoder \(codec [^)]*\) not found/.test(message);

/** Turns the probe's JSON into the facts kept in a video's record. */
export function summarizeProbe(
  raw: ProbeOutput | null | undefined,
  fileModifiedAt?: Date | number | null,
  now = Date.now(),
): ProbeSummary {
  const streams = Array.isArray(raw?.streams) ? raw.streams.filter((s) => s && typeof s === 'object') : [];
  const format = raw?.format && typeof raw.format === 'object' ? raw.format : {};
  const picture = streams.find(isPicture);
  if (!picture) throw new Error(NO_PICTURE);

  const F = tagsOf(format);
  const V = tagsOf(picture);
  const pick = (...keys: string[]): string | null => {
    for (const key of keys) {
      const value = F.has(key) ? F.get(key) : V.get(key);
      const text = value?.trim();
      if (text) return text.slice(0, TAG_LIMIT);
    }
    return null;
  };

  const formatHasDuration = format.duration !== undefined && format.duration !== null;
  const durationSeconds = positive(formatHasDuration ? format.duration : picture.duration);

  const sideways = Math.abs(rotationOf(picture)) % 180 === 90;
  const storedW = whole(picture.width);
  const storedH = whole(picture.height);

  let recordedAt: Date | null = null;
  let source: RecordedAtSource | null = null;
  const cameraDate = pick('com.apple.quicktime.creationdate');
  if (cameraDate) {
    recordedAt = parseQuickTimeDate(cameraDate, now);
    if (recordedAt) source = 'camera_local';
  }
  if (!recordedAt) {
    const created = pick('creation_time');
    recordedAt = created ? plausible(readIsoDate(created), now) : null;
    if (recordedAt) source = 'camera_utc';
  }
  if (!recordedAt && fileModifiedAt !== null && fileModifiedAt !== undefined && durationSeconds !== null) {
    const modified = fileModifiedAt instanceof Date ? fileModifiedAt.getTime() : fileModifiedAt;
    recordedAt = plausible(modified - Math.round(durationSeconds * 1000), now);
    if (recordedAt) source = 'file_modified';
  }

  return {
    durationSeconds,
    width: sideways ? storedH : storedW,
    height: sideways ? storedW : storedH,
    codec: typeof picture.codec_name === 'string' && picture.codec_name ? picture.codec_name : null,
    make: pick('com.apple.quicktime.make', 'make', 'com.android.manufacturer', 'manufacturer'),
    model: pick('com.apple.quicktime.model', 'model', 'com.android.model'),
    recordedAt,
    source,
    hasAudio: streams.some((s) => s.codec_type === 'audio'),
  };
}
