// The file details as rows of label and value. Every part a file may lack shows as "?" inside a
// value or "—" for a whole value, so a half-read file never shows "null" or a dangling comma, and
// an instant that can't be read shows what was stored instead of stopping the dialog.
import type { VideoDetails } from '../../../../../shared/api';
import { roundTo } from '../../../../../shared/project';
import type { RecordedAtSource } from '../../../../../shared/records';
import { formatClock } from '../../../../../shared/time';
import { shownInstant } from '../../../lib/shown-time';

/** Where the recording time came from, in the dialog's words. */
export const SOURCE: Readonly<Record<RecordedAtSource, string>> = {
  camera_local: 'inside the file (camera clock, with its time zone)',
  camera_utc: 'inside the file (creation time)',
  file_modified: 'estimated from the date the file system has for the file',
};

export const NONE = '—';
export const UNKNOWN = '?';

export interface DetailsRow {
  label: string;
  value: string;
  /** Shown in a fixed-width face (the fingerprint). */
  mono?: boolean;
}

const isNumber = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);
const part = (n: unknown): string => (isNumber(n) ? String(n) : UNKNOWN);
const filled = (text: string | null | undefined): text is string =>
  typeof text === 'string' && text.trim() !== '';

/** An instant in the project's zone; "—" when there is none, the stored text when it can't be read. */
export function when(instant: string | null | undefined, tz: string): string {
  if (!filled(instant)) return NONE;
  return shownInstant(instant, tz) || `${UNKNOWN} (${instant.slice(0, 60)})`;
}

export function pictureText(video: NonNullable<VideoDetails['video']>): string {
  const parts = [
    `${part(video.width)}×${part(video.height)}`,
    `${part(video.fps)} frames a second`,
    ...(filled(video.codec) ? [video.codec] : []),
  ];
  const turned = isNumber(video.rotation) && video.rotation !== 0 ? `, turned ${video.rotation}°` : '';
  return `${parts.join(', ')}${turned}`;
}

export function soundText(audio: VideoDetails['audio']): string {
  if (!audio) return 'None';
  const channels = isNumber(audio.channels)
    ? `${audio.channels} ${audio.channels === 1 ? 'channel' : 'channels'}`
    : `${UNKNOWN} channels`;
  return [...(filled(audio.codec) ? [audio.codec] : []), `${part(audio.sampleRate)} Hz`, channels].join(', ');
}

export function sizeText(bytes: number | null | undefined, locale?: string): string {
  if (!isNumber(bytes) || bytes < 0) return UNKNOWN;
  return `${roundTo(bytes / 1_000_000, 1).toFixed(1)} MB (${bytes.toLocaleString(locale)} bytes)`;
}

export function rateText(bitRate: number, locale?: string): string {
  return `${Math.round(bitRate / 1000).toLocaleString(locale)} kb/s`;
}

function recordedText(details: VideoDetails, tz: string): string {
  const source = details.recordedSource;
  if (!filled(source)) return when(details.recordedAt, tz);
  const note = Object.hasOwn(SOURCE, source) ? SOURCE[source as RecordedAtSource] : source;
  return `${when(details.recordedAt, tz)} (${note})`;
}

/** The dialog's table, in its order; rows a file has nothing for are left out where the table says. */
export function detailsRows(details: VideoDetails, tz: string, locale?: string): DetailsRow[] {
  const rows: DetailsRow[] = [
    { label: 'Recording started', value: recordedText(details, tz) },
    {
      label: 'Length',
      value: isNumber(details.seconds) && details.seconds > 0 ? formatClock(details.seconds) : NONE,
    },
  ];
  if (filled(details.gps)) rows.push({ label: 'Location (GPS)', value: details.gps });
  rows.push(
    { label: 'File', value: filled(details.fileName) ? details.fileName : NONE },
    { label: 'Where', value: filled(details.path) ? details.path : NONE },
    { label: 'Size', value: sizeText(details.bytes, locale) },
    filled(details.sha256)
      ? { label: 'SHA-256 fingerprint', value: details.sha256, mono: true }
      : { label: 'SHA-256 fingerprint', value: 'being worked out' },
    { label: 'File system: created', value: when(details.fileCreated, tz) },
    { label: 'File system: last changed', value: when(details.fileModified, tz) },
    { label: 'Kind of file', value: filled(details.container) ? details.container : NONE },
  );
  if (details.video) rows.push({ label: 'Picture', value: pictureText(details.video) });
  rows.push({ label: 'Sound', value: soundText(details.audio) });
  if (isNumber(details.bitRate)) rows.push({ label: 'Data rate', value: rateText(details.bitRate, locale) });
  return rows;
}
