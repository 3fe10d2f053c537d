// Bringing originals into a project and keeping their records sound: import, relink, retry and
// the check every project open makes. Originals are only read, never copied or changed.
import { randomUUID } from 'node:crypto';
import { stat } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import type { ImportResult, RelinkResult } from '../../shared/api';
import { videoLabel } from '../../shared/project';
import type { HistoryItem, Project, RecordedAtSource, VideoRecord } from '../../shared/records';
import { formatClock, formatZoned } from '../../shared/time';
import { oneAtATimePer, sideBySide } from '../lanes';
import { workDir } from '../paths';
import { loadProject, persist, persistLogged } from '../store/projects';
import { isFile } from './files';
import { PROXY_FILE } from './media-args';
import { changed, enqueue, fileKey, type JobKind, mb, notifyVideo, sha256File } from './media-jobs';
import {
  fileProblem,
  IS_EMPTY,
  IS_FOLDER,
  NO_PICTURES,
  NO_VIDEO_PICTURE,
  NOT_READ,
  NOT_REGULAR,
  refusalText,
  toolNote,
  UNKNOWN_CODING,
  UNREADABLE_VIDEO,
  withNote,
} from './media-text';
import {
  checkFirstPicture,
  holdsSound,
  NO_PICTURE,
  noDecoder,
  pictureCoding,
  probeFile,
  summarizeProbe,
} from './probe';

const oneAtATime = oneAtATimePer();
/** How many files of one import are read at once: each read is a few short tool runs. */
export const IMPORT_READS = 4;
let importReads = IMPORT_READS;

/** Sets how many files an import reads at once (the benchmark's one-by-one run); null resets it. */
export function setImportReads(n: number | null): void {
  importReads = n ?? IMPORT_READS;
}

export { changed, enqueue, errorText, fileKey, mb, sameFile, sha256File } from './media-jobs';
export { editorPhotos, importPhotos, PHOTO_EXTENSIONS, PHOTO_MIME, photoUrl } from './photos';

/** The filter of the "Add videos" dialog; the import itself lets the probe decide. */
export const VIDEO_EXTENSIONS = [
  'mp4',
  'mov',
  'm4v',
  'avi',
  'mkv',
  'wmv',
  'mpg',
  'mpeg',
  'mts',
  'm2ts',
  'ts',
  '3gp',
  'webm',
  'flv',
  'dav',
  'asf',
  'vob',
  'h264',
  '264',
] as const;

export const NOT_IN_PROJECT = "That video isn't in this project";
export const FINGERPRINT_DIFFERS =
  "That file doesn't match the original's fingerprint, so it isn't the same file.";
export const SIZE_DIFFERS = "That file isn't the same size as the original, so it isn't the same file.";

const SOURCE_LABELS: Readonly<Record<RecordedAtSource, string>> = {
  camera_local: 'camera clock',
  camera_utc: 'video file',
  file_modified: "file's saved time, estimated",
};

const highest = (values: readonly (number | null | undefined)[]): number =>
  values.reduce<number>((max, n) => (typeof n === 'number' && Number.isFinite(n) && n > max ? n : max), 0);

// One import at a time per project: two drops in quick succession must not number two videos
// alike or add one file twice.
// ---------------------------------------------------------------------------------------------
// Import

function importSummary(project: Project, video: VideoRecord): string {
  const length = formatClock(video.duration_seconds ?? 0);
  let text = `Added the original ${videoLabel(video)} (${video.file_name}) from ${video.path}: ${mb(video.size)}, ${length} long`;
  if (video.recorded_at && video.recorded_at_source) {
    const when = formatZoned(Date.parse(video.recorded_at), project.timezone, { date: true, seconds: true });
    text += `, recorded ${when} (${SOURCE_LABELS[video.recorded_at_source]})`;
  } else {
    text += ', no recording time in the file';
  }
  return `${text}. The original is only read, never changed.`;
}

/** Why one file is not added: a sentence that begins with its name, for the skipped list. */
class Skip extends Error {}

/**
 * A tool's failure on the file: a refused reader (a playlist, a list, a picture) says what the
 * file is; any other failure gives the sentence, then the tool's last line as a note.
 */
function toolSkip(err: unknown, sentence: string, path: string, name: string): Skip {
  const message = err instanceof Error ? err.message : String(err);
  return new Skip(refusalText(err, name) ?? withNote(sentence, toolNote(message, { path, name })));
}

/** One file's record from its facts, numbered later; the path is absolute already. */
async function readVideo(path: string): Promise<Omit<VideoRecord, 'seq_number'>> {
  const name = basename(path);
  const st = await stat(path);
  if (st.isDirectory()) throw new Skip(`${name} ${IS_FOLDER}`);
  if (!st.isFile()) throw new Skip(`${name} ${NOT_REGULAR}`);
  if (st.size === 0) throw new Skip(`${name} ${IS_EMPTY}`);
  let probed: Awaited<ReturnType<typeof probeFile>>;
  try {
    probed = await probeFile(path);
  } catch (err) {
    throw toolSkip(err, `${name} ${UNREADABLE_VIDEO}`, path, name);
  }
  let facts: ReturnType<typeof summarizeProbe>;
  try {
    facts = summarizeProbe(probed, st.mtime);
  } catch (err) {
    if (err instanceof Error && err.message === NO_PICTURE) {
      // A few bytes that merely look like a file's start hold no stream, or a stream of nothing.
      throw new Skip(`${name} ${holdsSound(probed) ? NO_VIDEO_PICTURE : UNREADABLE_VIDEO}`);
    }
    throw err;
  }
  const coding = pictureCoding(probed);
  const unknownKind = () =>
    new Skip(withNote(`${name} ${UNKNOWN_CODING}`, coding ? `coded as ${coding}` : ''));
  try {
    await checkFirstPicture(path);
  } catch (err) {
    if (err instanceof Error && noDecoder(err.message)) throw unknownKind();
    throw toolSkip(err, `${name} ${NO_PICTURES}`, path, name);
  }
  return {
    id: randomUUID(),
    file_name: name,
    caption: null,
    duration_seconds: facts.durationSeconds,
    video_width: facts.width,
    video_height: facts.height,
    recorded_at: facts.recordedAt ? facts.recordedAt.toISOString() : null,
    recorded_at_source: facts.source,
    camera_make: facts.make,
    camera_model: facts.model,
    processing_status: 'queued',
    proxy_ready: false,
    thumbs: null,
    sha256: null,
    created_at: new Date().toISOString(),
    analysis: null,
    analysis_status: null,
    path,
    size: st.size,
    hash_status: 'pending',
    has_audio: facts.hasAudio,
    codec: facts.codec,
  };
}

/** A skip text: the file's name, then what is wrong in plain words, any technical note last. */
function skipText(name: string, given: string, absolute: string, err: unknown): string {
  if (err instanceof Skip) return err.message;
  const problem = fileProblem(err, name);
  if (problem) return problem;
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  let note = message.replaceAll(absolute, name);
  if (given) note = note.replaceAll(given, name);
  return withNote(`${name} ${NOT_READ}`, toolNote(note, { path: absolute, name }));
}

/** What an entry of the list given is, when it is no file's name. */
function entryKind(entry: unknown): string {
  if (entry === null || entry === undefined) return `nothing (${String(entry)})`;
  if (entry === '') return 'an empty text';
  if (typeof entry === 'number') return `a number (${String(entry)})`;
  if (typeof entry === 'boolean') return `a yes-or-no value (${String(entry)})`;
  if (Array.isArray(entry)) return 'a list';
  return `a value of the kind "${typeof entry}"`;
}

/** Why an entry of the list given was passed over, naming its place in the list. */
export function notAPath(entry: unknown, place: number): string {
  return `Entry ${place} of the list isn't a file's name but ${entryKind(entry)}`;
}

/**
 * Adds each file that is a video and not yet in the project. The records are stored and logged
 * together or not at all: a failed write of the project or of the edit log fails the whole call
 * and leaves the project as it was.
 */
export function importVideos(projectId: string, files: readonly unknown[]): Promise<ImportResult> {
  return oneAtATime(String(projectId), async () => {
    const project = await loadProject(projectId);
    const added: VideoRecord[] = [];
    const skipped: string[] = [];
    const known = project.videos.map((v) => fileKey(v.path));
    const knownPaths = project.videos.map((v) => resolve(v.path));
    let seq = highest(project.videos.map((v) => v.seq_number));
    const list = Array.isArray(files) ? files : [];
    // What each entry is before any file is read: passed over, a repeat, or a file to read. A
    // repeat of a file given earlier in this call shares that file's reading.
    type Entry =
      | { skip: string }
      | {
          read: Promise<Omit<VideoRecord, 'seq_number'>>;
          first: boolean;
          name: string;
          given: string;
          absolute: string;
        };
    const reads = new Map<string, Promise<Omit<VideoRecord, 'seq_number'>>>();
    const pool = sideBySide(importReads);
    const entries: Entry[] = list.map((given, index) => {
      if (typeof given !== 'string' || given === '') return { skip: notAPath(given, index + 1) };
      const absolute = resolve(given);
      const name = basename(absolute);
      const key = fileKey(absolute);
      if (known.includes(key) || knownPaths.includes(absolute))
        return { skip: `${name} is already in this project` };
      const earlier = reads.get(key) ?? reads.get(absolute);
      if (earlier) return { read: earlier, first: false, name, given, absolute };
      const read = pool(() => readVideo(absolute));
      // Settled here too, so a failure is never left unhandled while earlier files are awaited.
      read.catch(() => {});
      reads.set(key, read);
      reads.set(absolute, read);
      return { read, first: true, name, given, absolute };
    });
    // The answer in the order the files were given, numbered in that order.
    for (const entry of entries) {
      if ('skip' in entry) {
        skipped.push(entry.skip);
        continue;
      }
      try {
        const { id, ...rest } = await entry.read;
        if (!entry.first) {
          skipped.push(`${entry.name} is already in this project`);
          continue;
        }
        seq += 1;
        added.push({ id, seq_number: seq, ...rest });
      } catch (err) {
        skipped.push(skipText(entry.name, entry.given, entry.absolute, err));
      }
    }
    if (added.length === 0) return { added, skipped };

    const items: HistoryItem[] = added.map((video) => ({
      action: 'video_imported',
      summary: importSummary(project, video),
      detail: {
        mediaId: video.id,
        path: video.path,
        bytes: video.size,
        recordedAt: video.recorded_at,
        source: video.recorded_at_source,
      },
    }));
    // Stored with its lines, or not at all: no video stays in the project unrecorded.
    await persistLogged(project, items, { videos: [...project.videos, ...added] });
    for (const video of added) {
      enqueue({ projectId: project.id, videoId: video.id, kind: 'hash' });
      enqueue({ projectId: project.id, videoId: video.id, kind: 'prepare' });
    }
    return { added, skipped };
  });
}

// ---------------------------------------------------------------------------------------------
// Relink, retry, the check at open

async function hasWorkingCopy(videoId: string): Promise<boolean> {
  try {
    return await isFile(join(workDir(videoId), PROXY_FILE));
  } catch {
    // An id that cannot name a work folder has none.
    return false;
  }
}

/** The investigator shows where a moved original is now; only the same file is accepted. */
export async function relinkVideo(projectId: string, videoId: string, file: string): Promise<RelinkResult> {
  const project = await loadProject(projectId);
  const video = project.videos.find((v) => v.id === videoId);
  if (!video) return { ok: false, error: NOT_IN_PROJECT };
  const chosen = resolve(String(file));
  const st = await stat(chosen);
  const hadFingerprint = Boolean(video.sha256);
  if (video.sha256) {
    if ((await sha256File(chosen)) !== video.sha256) return { ok: false, error: FINGERPRINT_DIFFERS };
  } else if (st.size !== video.size) {
    return { ok: false, error: SIZE_DIFFERS };
  }
  const old = video.path;
  const matches = hadFingerprint ? '; its fingerprint matches' : '';
  // The record points to the new place only in the write that logs the move ahead of it.
  await persistLogged(
    project,
    [
      {
        action: 'video_relinked',
        summary: `Found the original ${videoLabel(video)} (${video.file_name}) at ${chosen} (was ${old})${matches}`,
        detail: { mediaId: video.id, from: old, to: chosen },
      },
    ],
    () => {
      video.path = chosen;
      video.missing = false;
      video.processing_error = null;
    },
  );
  // Told before any job starts: a job started first would tell the page of its own states first.
  notifyVideo(project, video);
  if (!video.sha256) enqueue({ projectId: project.id, videoId: video.id, kind: 'hash' });
  if (!video.proxy_ready) enqueue({ projectId: project.id, videoId: video.id, kind: 'prepare' });
  return { ok: true };
}

/** Queues again what failed or is missing; the outcome arrives as video notifications. */
export async function retryVideo(projectId: string, videoId: string): Promise<void> {
  const project = await loadProject(projectId);
  const video = project.videos.find((v) => v.id === videoId);
  if (!video) return;
  video.missing = !(await isFile(video.path));
  video.processing_error = null;
  const jobs: JobKind[] = [];
  if (video.hash_status !== 'ready') {
    video.hash_status = 'pending';
    jobs.push('hash');
  }
  if (!video.proxy_ready) {
    video.processing_status = 'queued';
    jobs.push('prepare');
  } else if (video.analysis_status !== 'ready') {
    video.analysis_status = 'queued';
    jobs.push('analyze');
  }
  // The waiting states are stored and told before any job can start and tell its own.
  await changed(project, video);
  for (const kind of jobs) enqueue({ projectId: project.id, videoId: video.id, kind });
}

/**
 * Run by every project open: marks originals gone or back, and queues again the work that the
 * videos still lack (queued work is not kept across runs of the program).
 */
export async function checkProjectVideos(project: Project): Promise<void> {
  let noted = false;
  // Every file is looked at side by side, so a case of hundreds of originals opens at once; the
  // flags and the work are then taken in the videos' order.
  const found = await Promise.all(
    project.videos.map((video) => Promise.all([isFile(video.path), hasWorkingCopy(video.id)])),
  );
  for (const [at, video] of project.videos.entries()) {
    const [present, hasCopy] = found[at] ?? [false, false];
    const missing = !present;
    if ((video.missing ?? false) !== missing) noted = true;
    if (video.missing !== undefined || missing) video.missing = missing;
    const job = (kind: 'hash' | 'prepare' | 'analyze') =>
      enqueue({ projectId: project.id, videoId: video.id, kind });
    if (present && video.hash_status !== 'ready' && video.hash_status !== 'failed') job('hash');
    if (!hasCopy) {
      if (video.proxy_ready || video.processing_status !== 'failed') {
        video.proxy_ready = false;
        video.processing_status = 'queued';
        noted = true;
        job('prepare');
      }
    } else if (video.processing_status === 'processing' || video.processing_status === 'queued') {
      job('prepare');
    } else if (video.proxy_ready && video.analysis_status !== 'ready' && video.analysis_status !== 'failed') {
      job('analyze');
    }
  }
  if (noted) await persist(project);
}
