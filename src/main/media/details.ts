// An original's file details on request: what the file says about itself (container, streams,
// tags, recording time) beside the file system's own dates, with notes where the two disagree.
// Nothing is changed: not the record, not the edit log.
import type { Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { DetailsPicture, DetailsSound, DetailsTag, VideoDetails } from '../../shared/api';
import { roundTo } from '../../shared/project';
import type { Project, VideoRecord } from '../../shared/records';
import { isFile } from './files';
import { originalFailure } from './media-text';
import { originalProbeArgs } from './probe-args';
import { run } from './run';

export const DETAILS_TIMEOUT_MS = 60_000;
export const TAG_VALUE_LIMIT = 300;
export const VIDEO_NOT_IN_PROJECT = "That video isn't in this project";
export const ORIGINAL_NOT_FOUND = "The original file wasn't found. Use Find the file in the clip list.";

/** Last write more than this far from the recording's end: the file's date was changed. */
export const DATE_MISMATCH_MS = 7_200_000;
/** Created more than this long after its last write: a copy. */
export const COPIED_AFTER_MS = 60_000;

export const NOTE_DATE_MISMATCH =
  "The date this computer shows for this file doesn't match the recording time stored inside the video. That usually means the file was copied, downloaded or had its date changed. The editor uses the time inside the video, which copying doesn't change.";
export const NOTE_ESTIMATED =
  'This file has no recording time inside it, so the start time was estimated from the date this computer has for the file (when it was last saved). Set the real time in the Clock tool.';
export const NOTE_COPIED =
  'This computer says this file was created after it was last changed, which is normal for a file copied from a camera or card.';

export const GPS_LABEL = 'Location (GPS)';

/** Plain labels of well-known tag keys (lower case). */
export const NICE: Readonly<Record<string, string>> = {
  creation_time: 'Creation time (inside the file)',
  'com.apple.quicktime.creationdate': 'Recorded (camera clock, with time zone)',
  'com.apple.quicktime.make': 'Camera make',
  'com.apple.quicktime.model': 'Camera model',
  'com.apple.quicktime.software': 'Camera software',
  'com.apple.quicktime.location.iso6709': GPS_LABEL,
  location: GPS_LABEL,
  'location-eng': GPS_LABEL,
  'com.android.manufacturer': 'Camera make',
  'com.android.model': 'Camera model',
  'com.android.version': 'Android version',
  make: 'Camera make',
  model: 'Camera model',
  encoder: 'Made by (encoder)',
  major_brand: 'File type brand',
  handler_name: 'Track handler',
  title: 'Title',
  comment: 'Comment',
  date: 'Date',
};

export type TagPlace = 'file' | 'picture' | 'sound';

/** The parts of ffprobe's JSON that the details read. */
export interface DetailsStream {
  codec_type?: unknown;
  codec_name?: unknown;
  codec_long_name?: unknown;
  width?: unknown;
  height?: unknown;
  avg_frame_rate?: unknown;
  sample_rate?: unknown;
  channels?: unknown;
  disposition?: { attached_pic?: unknown } | null;
  side_data_list?: unknown;
  tags?: Record<string, unknown> | null;
}

export interface DetailsProbe {
  streams?: DetailsStream[] | null;
  format?: {
    format_long_name?: unknown;
    duration?: unknown;
    bit_rate?: unknown;
    tags?: Record<string, unknown> | null;
  } | null;
}

/** The file system's facts that the details use. */
export interface FileFacts {
  bytes: number;
  /** Milliseconds since 1970, or null where the file system keeps no creation time. */
  createdMs: number | null;
  modifiedMs: number;
}

// ---------------------------------------------------------------------------------------------
// Small readers

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A number given as a number or a plain decimal text, else null. */
function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || !DECIMAL.test(value.trim())) return null;
  const n = Number(value.trim());
  return Number.isFinite(n) ? n : null;
}

const nonZero = (value: unknown): number | null => {
  const n = numberOf(value);
  return n === null || n === 0 ? null : n;
};

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** A frame rate from the probe's fraction text: "30000/1001" is 29.97, "0/0" is 0, "25" is 25. */
export function fps(rate: string | null | undefined): number | null {
  if (rate === null || rate === undefined || rate.trim() === '') return null;
  const [a = '', b] = rate.trim().split('/');
  const top = numberOf(a);
  const bottom = b === undefined ? null : numberOf(b);
  if (bottom !== null && bottom !== 0) {
    if (top === null) return null;
    return roundTo(top / bottom, 2);
  }
  return top;
}

const SIGNED = '[+-]\\d+(?:\\.\\d+)?';
const GPS_PAIR = new RegExp(`(${SIGNED})(${SIGNED})`);

/** A signed decimal text in its plain form: no plus sign, no leading or trailing zeros. */
export function plainDecimal(signed: string): string {
  const negative = signed.startsWith('-');
  const body = signed.replace(/^[+-]/, '');
  const [whole = '0', fraction = ''] = body.split('.');
  const intPart = whole.replace(/^0+(?=\d)/, '');
  const fracPart = fraction.replace(/0+$/, '');
  const plain = fracPart ? `${intPart}.${fracPart}` : intPart;
  return negative && /[1-9]/.test(plain) ? `-${plain}` : plain;
}

/** Latitude and longitude of a GPS tag ("+41.7606-088.3201+200.000/" gives "41.7606, -88.3201"). */
export function gps(value: string | null | undefined): string | null {
  if (!value) return null;
  const m = GPS_PAIR.exec(value);
  if (!m?.[1] || !m[2]) return null;
  return `${plainDecimal(m[1])}, ${plainDecimal(m[2])}`;
}

/** The rotation of the last side-data entry that has a numeric one, else 0. */
export function sideRotation(sideData: unknown): number {
  let rotation = 0;
  if (!Array.isArray(sideData)) return rotation;
  for (const entry of sideData as unknown[]) {
    if (!entry || typeof entry !== 'object') continue;
    const n = numberOf((entry as { rotation?: unknown }).rotation);
    if (n !== null) rotation = n;
  }
  return rotation === 0 ? 0 : rotation;
}

const isPicture = (s: DetailsStream): boolean =>
  s.codec_type === 'video' && !(s.disposition && Number(s.disposition.attached_pic) === 1);

const whole = (value: unknown): number | null => {
  const n = numberOf(value);
  return n !== null && Number.isInteger(n) && n > 0 ? n : null;
};

export function pictureOf(stream: DetailsStream | undefined): DetailsPicture | null {
  if (!stream) return null;
  return {
    codec: text(stream.codec_long_name) ?? text(stream.codec_name),
    width: whole(stream.width),
    height: whole(stream.height),
    fps: fps(typeof stream.avg_frame_rate === 'string' ? stream.avg_frame_rate : null),
    rotation: sideRotation(stream.side_data_list),
  };
}

export function soundOf(stream: DetailsStream | undefined): DetailsSound | null {
  if (!stream) return null;
  return {
    codec: text(stream.codec_long_name) ?? text(stream.codec_name),
    sampleRate: nonZero(stream.sample_rate),
    channels: whole(stream.channels),
  };
}

/** The tags of the file, then of the picture, then of the sound; each key and value once. */
export function tagList(
  places: readonly [TagPlace, Record<string, unknown> | null | undefined][],
): DetailsTag[] {
  const list: DetailsTag[] = [];
  const taken = new Set<string>();
  for (const [place, tags] of places) {
    if (!tags || typeof tags !== 'object') continue;
    for (const [rawKey, rawValue] of Object.entries(tags)) {
      const key = rawKey.toLowerCase();
      const value = (rawValue === null || rawValue === undefined ? '' : String(rawValue))
        .trim()
        .slice(0, TAG_VALUE_LIMIT);
      if (value === '') continue;
      const id = JSON.stringify([key, value]);
      if (taken.has(id)) continue;
      taken.add(id);
      // Own keys only: a tag named "constructor" must not pick up the object's own machinery.
      const nice = Object.hasOwn(NICE, key) ? NICE[key] : undefined;
      list.push({ label: nice ?? `${key} (${place})`, key, value });
    }
  }
  return list;
}

/** The file system's dates; a creation time of 0 is a file system that keeps none, not 1970. */
export function fileFacts(st: Pick<Stats, 'size' | 'birthtimeMs' | 'mtimeMs'>): FileFacts {
  const created = Number.isFinite(st.birthtimeMs) && st.birthtimeMs > 0 ? st.birthtimeMs : null;
  return { bytes: st.size, createdMs: created, modifiedMs: st.mtimeMs };
}

const iso = (ms: number | null): string | null =>
  ms === null || !Number.isFinite(ms) ? null : new Date(Math.trunc(ms)).toISOString();

/** The warning notes, in their order. */
export function detailNotes(
  video: Pick<VideoRecord, 'recorded_at' | 'recorded_at_source' | 'duration_seconds'>,
  facts: Pick<FileFacts, 'createdMs' | 'modifiedMs'>,
): string[] {
  const notes: string[] = [];
  const source = video.recorded_at_source;
  if (source === 'camera_local' || source === 'camera_utc') {
    const start = video.recorded_at ? Date.parse(video.recorded_at) : Number.NaN;
    if (Number.isFinite(start)) {
      const end = start + (video.duration_seconds ?? 0) * 1000;
      if (Math.abs(facts.modifiedMs - end) > DATE_MISMATCH_MS) notes.push(NOTE_DATE_MISMATCH);
    }
  } else {
    notes.push(NOTE_ESTIMATED);
  }
  if (facts.createdMs !== null && facts.createdMs - facts.modifiedMs > COPIED_AFTER_MS)
    notes.push(NOTE_COPIED);
  return notes;
}

/** The whole answer from the record, the probe's JSON and the file system's facts. */
export function buildDetails(video: VideoRecord, probe: DetailsProbe, facts: FileFacts): VideoDetails {
  const streams = Array.isArray(probe?.streams)
    ? probe.streams.filter((s) => s && typeof s === 'object')
    : [];
  const format = probe?.format && typeof probe.format === 'object' ? probe.format : {};
  const picture = streams.find(isPicture);
  const sound = streams.find((s) => s.codec_type === 'audio');
  const tags = tagList([
    ['file', format.tags],
    ['picture', picture?.tags],
    ['sound', sound?.tags],
  ]);
  const location = tags.find((t) => t.label === GPS_LABEL);
  return {
    fileName: video.file_name,
    path: video.path,
    bytes: facts.bytes,
    sha256: video.sha256 ?? null,
    fileCreated: iso(facts.createdMs),
    fileModified: iso(facts.modifiedMs),
    recordedAt: video.recorded_at ?? null,
    recordedSource: video.recorded_at_source ?? null,
    container: text(format.format_long_name),
    seconds: nonZero(format.duration) ?? video.duration_seconds ?? null,
    bitRate: nonZero(format.bit_rate),
    video: pictureOf(picture),
    audio: soundOf(sound),
    gps: location ? gps(location.value) : null,
    tags,
    notes: detailNotes(video, facts),
  };
}

// ---------------------------------------------------------------------------------------------
// The call

/** Probes the original afresh and sets its facts beside the file system's. */
export async function videoDetails(project: Project, videoId: string): Promise<VideoDetails> {
  const video = project.videos.find((v) => v.id === videoId);
  if (!video) throw new Error(VIDEO_NOT_IN_PROJECT);
  if (!video.path || !(await isFile(video.path))) throw new Error(ORIGINAL_NOT_FOUND);
  // Absolute, so that no file name can ever read as an option.
  const file = resolve(video.path);
  let output: string;
  try {
    output = await run('ffprobe', originalProbeArgs(file), { timeoutMs: DETAILS_TIMEOUT_MS });
  } catch (err) {
    throw originalFailure(err, video.file_name);
  }
  const parsed = JSON.parse(output) as unknown;
  const probe =
    parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as DetailsProbe) : {};
  const facts = fileFacts(await stat(file));
  return buildDetails(video, probe, facts);
}
