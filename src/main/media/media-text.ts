// What went wrong with an original, in words for the investigator: a sentence that names the file
// and says what is wrong, and the media tool's own last line only as a short technical note after
// it, without the tool's "[reader @ 0x…]" lead or its repeat counters.
import { basename } from 'node:path';

/** The longest technical note kept after a sentence. */
export const NOTE_LIMIT = 160;

const TOOL_LEAD = /^(?:\[[^\]]*? @ 0x[0-9a-fA-F]+\]\s*)+/;
const REPEATED = /^Last message repeated \d+ times?$/i;
/** Closing lines that only say that something failed, not what: a note prefers any other line. */
const GENERAL: readonly RegExp[] = [
  /^Invalid data found when processing input$/,
  /^Invalid argument$/,
  /^Error marking filters as finished$/,
  /^Conversion failed!$/,
  /^Error number -?\d+ occurred$/,
];
const REFUSED = /^\[([^\]\s@]+) @ 0x[0-9a-fA-F]+\] Format not on whitelist\b/;

/** Readers that take their media from other files or addresses named inside the file. */
const LIST_READERS: ReadonlySet<string> = new Set([
  'hls',
  'applehttp',
  'dash',
  'webm_dash_manifest',
  'concat',
  'imf',
  'sdp',
  'rtp',
  'rtsp',
  'avisynth',
  'vapoursynth',
]);
const PICTURE_READER = /(?:_pipe|^image2|^gif|^apng)$/;

export const IS_EMPTY = 'is empty (0 bytes)';
export const NOT_FOUND = "wasn't found";
export const UNREADABLE_VIDEO = "isn't a video the program can read; it may be damaged or cut off";
export const NO_PICTURES =
  'has no pictures the program can read; it may be encrypted or hold no recorded frames';
export const NO_VIDEO_PICTURE = 'has no video picture in it; it may be a sound file';
/** A video whose pictures are coded in a way this program's tools cannot decode (H.266, say). */
export const UNKNOWN_CODING = "holds a kind of video that can't be read here";
export const IS_FOLDER = 'is a folder, not a video file';
export const NOT_REGULAR = "isn't a file that can be read like a video";
export const NOT_ALLOWED = "couldn't be opened: this user isn't allowed to read it";
export const IS_LIST =
  'is a playlist or a list of other files, not a video itself; add the videos it names instead';
export const IS_PICTURE = 'is a picture, not a video';
export const FOREIGN_KIND = "isn't a kind of video file the program takes in";
export const NOT_READ = "couldn't be read";
/** The preparation's sentence for a tool that could not read the original. */
export const PREPARE_UNREADABLE = "the program couldn't read it; it may be damaged or cut off";

const messageOf = (err: unknown): string =>
  err instanceof Error ? err.message : typeof err === 'string' ? err : '';

/** A sentence with the technical note after it, when there is one. */
export function withNote(sentence: string, note: string): string {
  return note ? `${sentence} (technical note: ${note})` : sentence;
}

/**
 * The tool's last line that says something: its lines (the failure message joins them with
 * " | ") without the reader lead, without repeat counters, with the file's path put as its name
 * and that name taken off the front; a line that only says that something failed gives way to
 * the line before it.
 */
export function toolNote(message: string, file?: { path: string; name: string }): string {
  const lines: string[] = [];
  for (const raw of message.split(/ \| |\r?\n/)) {
    let line = raw.replace(TOOL_LEAD, '').trim();
    if (file?.path) line = line.replaceAll(file.path, file.name);
    if (file?.name && line.startsWith(`${file.name}: `)) line = line.slice(file.name.length + 2).trim();
    if (line !== '' && !REPEATED.test(line)) lines.push(line);
  }
  const telling = [...lines].reverse().find((line) => !GENERAL.some((re) => re.test(line)));
  const note = telling ?? lines.at(-1) ?? '';
  return note.length > NOTE_LIMIT ? `${note.slice(0, NOTE_LIMIT - 1)}…` : note;
}

/** The reader the tool refused to open a file with (not one of the original's readers), or null. */
export function refusedReader(message: string): string | null {
  for (const line of message.split(/ \| |\r?\n/)) {
    const m = REFUSED.exec(line.trim());
    if (m) return m[1] ?? null;
  }
  return null;
}

/** What a refused file is, by the reader the tool would have read it with. */
function refusedKind(reader: string): string {
  const names = reader.split(',');
  if (names.some((n) => LIST_READERS.has(n))) return IS_LIST;
  if (names.some((n) => PICTURE_READER.test(n))) return IS_PICTURE;
  return FOREIGN_KIND;
}

/** The file name the tool gave in its closing "<file>: <error>" line, or null. */
function fileNamedIn(message: string): string | null {
  const lines = message.split(/ \| |\r?\n/).map((l) => l.trim());
  for (const line of lines.reverse()) {
    const m = /^(.+): [^:]+$/.exec(line);
    if (m?.[1] && !m[1].startsWith('[')) return basename(m[1]);
  }
  return null;
}

/**
 * The sentence for an original that the tool refused to open because of its reader (a playlist,
 * a list of other files, a picture...), naming the file; null when the failure was another.
 */
export function refusalText(err: unknown, name?: string): string | null {
  const message = messageOf(err);
  const reader = refusedReader(message);
  if (reader === null) return null;
  const kind = refusedKind(reader);
  const file = name || fileNamedIn(message) || 'The original';
  return kind === FOREIGN_KIND ? withNote(`${file} ${kind}`, `read as ${reader}`) : `${file} ${kind}`;
}

/** The sentence for a file the file system refused, or null when the failure was another. */
export function fileProblem(err: unknown, name: string): string | null {
  switch ((err as NodeJS.ErrnoException | null)?.code) {
    case 'ENOENT':
    case 'ENOTDIR':
      return `${name} ${NOT_FOUND}`;
    case 'EACCES':
    case 'EPERM':
      return `${name} ${NOT_ALLOWED}`;
    case 'EISDIR':
      return `${name} ${IS_FOLDER}`;
    default:
      return null;
  }
}

/**
 * A media tool's failure on an original in the steps after import (details, stills, export): a
 * refused reader as its sentence; any other failure as it was.
 */
export function originalFailure(err: unknown, name?: string): unknown {
  const refused = refusalText(err, name);
  return refused === null ? err : new Error(refused);
}
