// Voice-overs and a clip's own sound. A voice-over, recorded or from a sound file, becomes the
// project's own AAC file in Voice-overs, fingerprinted and logged; a clip's sound is taken from
// the original (only read) into an MP3 in Sound. Source files are never written.
import { randomUUID } from 'node:crypto';
import { copyFile, realpath, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, extname, join, resolve } from 'node:path';
import { roundTo, videoLabel } from '../../shared/project';
import type { EditorVoiceOver, Project, VoiceOverRecord } from '../../shared/records';
import { oneAtATimePer } from '../lanes';
import { ensureDir, makeWorkFolder, projectDir, RUN_TAG } from '../paths';
import { who } from '../settings';
import { appendHistory, persistLogged } from '../store/projects';
import { toolWriteFailure } from '../write-errors';
import { ORIGINAL_NOT_FOUND } from './details';
import { exists, isFile } from './files';
import { sha256File } from './media-jobs';
import { probeLength } from './probe-args';
import { FFMPEG_LEAD, ORIGINAL_INPUT, run, SAFE_INPUT } from './run';

const oneAtATime = oneAtATimePer();

/** The filter of the "Add a sound file as a voice-over" dialog. */
export const SOUND_EXTENSIONS = [
  'mp3',
  'wav',
  'm4a',
  'aac',
  'wma',
  'ogg',
  'opus',
  'flac',
  'webm',
  'amr',
  '3gp',
  'mp4',
  'mov',
] as const;

/** The largest recording taken: 500 MiB. */
export const MAX_RECORDING_BYTES = 524_288_000;

export const VOICE_FOLDER = 'Voice-overs';
export const SOUND_FOLDER = 'Sound';
export const RECORDING_FILE = 'recording.webm';

export const CONVERT_TIMEOUT_MS = 900_000;
export const CLIP_SOUND_TIMEOUT_MS = 3_600_000;
/** The longest base of a clip-sound file name. */
export const SOUND_NAME_LIMIT = 100;

export const NOTHING_RECORDED = 'Nothing was recorded';
export const RECORDING_TOO_LONG = 'That recording is too long';
export const SOUND_FILE_NOT_FOUND = "That file wasn't found";
export const SOUND_UNREADABLE = "That sound couldn't be read. Try an MP3, WAV or M4A file.";
export const NO_READABLE_SOUND = 'That file has no sound that can be read';
export const CLIP_NOT_IN_PROJECT = "That clip isn't in this project";
export const VIDEO_HAS_NO_SOUND = 'This video has no sound';
export { ORIGINAL_NOT_FOUND };
export const SOUND_NOT_TAKEN = "The sound couldn't be taken out of this video";

/** A microphone recording's bytes, or the path of a sound file. */
export type NarrationInput = { recording: Uint8Array } | { file: string };

// ---------------------------------------------------------------------------------------------
// Pure pieces

export function voiceOverFileName(number: number): string {
  return `Voice-over ${String(number).padStart(3, '0')}.m4a`;
}

/** The name a voice-over file is made under in this run, before it is whole. */
export function voiceOverPartName(fileName: string): string {
  return `.${fileName}.${RUN_TAG}.partial.m4a`;
}

export function voiceOverName(number: number, originalName: string | null): string {
  return `Voice-over ${number} (${originalName ?? 'recorded'})`;
}

export function nextNarrationNumber(records: readonly Pick<VoiceOverRecord, 'number'>[]): number {
  let top = 0;
  for (const r of records)
    if (typeof r?.number === 'number' && Number.isFinite(r.number) && r.number > top) top = r.number;
  return Math.floor(top) + 1;
}

/** A length for the edit log: whole seconds as minutes and two-digit seconds (75.4 is 1:15). */
export function lengthText(seconds: number): string {
  const total = Math.max(0, roundTo(seconds, 0));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

export function convertArgs(source: string, out: string): string[] {
  return [
    ...FFMPEG_LEAD,
    ...SAFE_INPUT,
    '-i',
    source,
    '-vn',
    '-map',
    '0:a:0',
    '-c:a',
    'aac',
    '-b:a',
    '160k',
    '-ar',
    '48000',
    '-ac',
    '2',
    out,
  ];
}

export function clipSoundArgs(original: string, out: string): string[] {
  return [
    ...FFMPEG_LEAD,
    ...ORIGINAL_INPUT,
    '-i',
    original,
    '-vn',
    '-map',
    '0:a:0',
    '-c:a',
    'libmp3lame',
    '-b:a',
    '192k',
    out,
  ];
}

/** "V002 - <name without its last extension> - sound", with only safe characters, at most 100. */
export function clipSoundBase(label: string, fileName: string | null | undefined): string {
  const name = fileName ? fileName.slice(0, fileName.length - extname(fileName).length) || fileName : 'video';
  return `${label} - ${name} - sound`.replace(/[^A-Za-z0-9_ .()-]/g, '').slice(0, SOUND_NAME_LIMIT);
}

/** The n-th candidate name: the base itself first, then "base (2)", "base (3)", ... */
export function clipSoundFileName(base: string, n: number): string {
  return n <= 1 ? `${base}.mp3` : `${base} (${n}).mp3`;
}

export function editorNarrations(project: Pick<Project, 'narrations'>): EditorVoiceOver[] {
  return (project.narrations ?? []).map(({ path: _path, ...rest }) => rest);
}

// ---------------------------------------------------------------------------------------------
// One at a time per project

// ---------------------------------------------------------------------------------------------
// Files

async function sameFileOnDisk(a: string, b: string): Promise<boolean> {
  try {
    return (await realpath(a)) === (await realpath(b));
  } catch {
    return false;
  }
}

/** The length of a sound file in seconds. */
export async function seconds(file: string): Promise<number> {
  let n: number | null;
  try {
    n = await probeLength(file);
  } catch {
    throw new Error(NO_READABLE_SOUND);
  }
  if (n === null) throw new Error(NO_READABLE_SOUND);
  return n;
}

// ---------------------------------------------------------------------------------------------
// Voice-overs

/**
 * Makes a voice-over from a recording or a sound file and adds it to the project. Two requests
 * for one project run one after another, so each takes its own number and its own file.
 */
export function addNarration(project: Project, input: NarrationInput): Promise<VoiceOverRecord> {
  return oneAtATime(`voice:${project.id}`, () => makeNarration(project, input));
}

async function makeNarration(project: Project, input: NarrationInput): Promise<VoiceOverRecord> {
  const temp = makeWorkFolder(`voice-${Date.now().toString(36)}`);
  try {
    let source: string;
    let originalName: string | null;
    /** The chosen sound file's own path, for the log; the recording has none. */
    let from: string | null = null;
    if ('recording' in input) {
      const bytes = input.recording;
      const size = bytes?.byteLength;
      if (typeof size !== 'number' || size === 0) throw new Error(NOTHING_RECORDED);
      if (size > MAX_RECORDING_BYTES) throw new Error(RECORDING_TOO_LONG);
      if (!ArrayBuffer.isView(bytes)) throw new Error(NOTHING_RECORDED);
      source = join(temp, RECORDING_FILE);
      await writeFile(source, bytes);
      originalName = null;
    } else {
      if (typeof input.file !== 'string' || input.file === '') throw new Error(SOUND_FILE_NOT_FOUND);
      source = resolve(input.file);
      if (!(await isFile(source))) throw new Error(SOUND_FILE_NOT_FOUND);
      originalName = basename(source);
      from = source;
    }

    const number = nextNarrationNumber(project.narrations ?? []);
    const fileName = voiceOverFileName(number);
    const folder = ensureDir(join(projectDir(project.id), VOICE_FOLDER));
    const out = join(folder, fileName);
    // A sound file chosen from the Voice-overs folder itself may be the very file about to be
    // written (one left by a failed attempt): read a copy of it instead, never the file in place.
    if (originalName !== null && (await sameFileOnDisk(source, out))) {
      const copy = join(temp, `source${extname(source)}`);
      await copyFile(source, copy);
      source = copy;
    }

    // The tool writes a name of this run only, and the file takes its own name once it is whole
    // and fingerprinted: no run that was cut off can be found writing the file a record names.
    const partial = join(folder, voiceOverPartName(fileName));
    let length: number;
    let sha256: string;
    try {
      try {
        await run('ffmpeg', convertArgs(source, partial), { timeoutMs: CONVERT_TIMEOUT_MS });
      } catch (err) {
        // A disk that is full is not the sound file's fault.
        throw toolWriteFailure(err, partial) ?? new Error(SOUND_UNREADABLE);
      }
      length = await seconds(partial);
      sha256 = await sha256File(partial);
      try {
        await rename(partial, out);
      } catch (err) {
        // As when the tool itself could not write the file there.
        throw toolWriteFailure(err, out) ?? new Error(SOUND_UNREADABLE);
      }
    } finally {
      await rm(partial, { force: true }).catch(() => {});
    }
    const record: VoiceOverRecord = {
      id: randomUUID(),
      number,
      name: voiceOverName(number, originalName),
      seconds: length,
      sha256,
      source: originalName === null ? 'recorded' : 'file',
      originalName,
      createdAt: new Date().toISOString(),
      path: out,
    };
    const L = lengthText(length);
    const summary =
      originalName === null
        ? `Recorded voice-over ${number} (${L} long) by ${who()}, saved as "${fileName}"; SHA-256 ${sha256}`
        : `Added the sound file "${originalName}" as voice-over ${number} (${L} long), saved as "${fileName}"; SHA-256 ${sha256}`;
    const item = {
      action: originalName === null ? 'narration_recorded' : 'narration_file_added',
      summary,
      detail: { narrationId: record.id, path: out, sha256, seconds: length, from },
    };
    try {
      await persistLogged(project, [item], { narrations: [...(project.narrations ?? []), record] });
    } catch (err) {
      // A file the project does not list is no voice-over of it.
      await rm(out, { force: true }).catch(() => {});
      throw err;
    }
    return record;
  } finally {
    await rm(temp, { recursive: true, force: true }).catch(() => {});
  }
}

// ---------------------------------------------------------------------------------------------
// A clip's sound

/** Writes the sound of one original as an MP3 in the project's Sound folder; answers its path. */
export function saveClipSound(project: Project, mediaId: string): Promise<string> {
  // Two saves at once would both take the same free name and write over each other.
  return oneAtATime(`sound:${project.id}`, () => writeClipSound(project, mediaId));
}

async function writeClipSound(project: Project, mediaId: string): Promise<string> {
  const video = project.videos.find((v) => v.id === mediaId);
  if (!video) throw new Error(CLIP_NOT_IN_PROJECT);
  if (video.has_audio === false) throw new Error(VIDEO_HAS_NO_SOUND);
  if (!video.path || !(await isFile(video.path))) throw new Error(ORIGINAL_NOT_FOUND);
  const original = resolve(video.path);

  const folder = ensureDir(join(projectDir(project.id), SOUND_FOLDER));
  const label = videoLabel(video);
  const base = clipSoundBase(label, video.file_name);
  let n = 1;
  while (await exists(join(folder, clipSoundFileName(base, n)))) n++;
  const name = clipSoundFileName(base, n);
  const out = join(folder, name);

  try {
    await run('ffmpeg', clipSoundArgs(original, out), { timeoutMs: CLIP_SOUND_TIMEOUT_MS });
  } catch (err) {
    // What a failed run left is no sound of this clip: it must not pass for one later.
    await rm(out, { force: true }).catch(() => {});
    throw toolWriteFailure(err, out) ?? new Error(SOUND_NOT_TAKEN);
  }
  const sha256 = await sha256File(out);
  const bytes = (await stat(out)).size;
  const kb = roundTo(bytes / 1024, 0);
  await appendHistory(project.id, [
    {
      action: 'sound_saved',
      summary: `Saved the sound of ${label} (${video.file_name}) as "${name}" (${kb} KB), taken from the original; SHA-256 ${sha256}`,
      detail: { mediaId: video.id, path: out, sha256 },
    },
  ]);
  return out;
}
