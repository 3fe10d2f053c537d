// The background work that makes an original usable: its fingerprint ("hash" queue), and its
// working copy with poster and strip, then its suggestion scan ("work" queue, working copies first). Each job keeps its
// video's states in the project's one shared record, stores it and tells the page.
import { createHash } from 'node:crypto';
import { realpathSync } from 'node:fs';
import { open, rename, rm, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { holdsLess, lengthWords, shortPicturesText } from '../../shared/picture-length';
import { roundTo, videoLabel } from '../../shared/project';
import type { HistoryItem, Project, VideoAnalysis, VideoRecord } from '../../shared/records';
import { ensureDir, perRun, workDir } from '../paths';
import { broadcast } from '../store/notify';
import { loadProject, persist, persistLogged } from '../store/projects';
import { analyzeVideo } from './analyze';
import { isFile } from './files';
import {
  ANALYSIS_DIR,
  POSTER_FILE,
  POSTER_TIMEOUT_MS,
  POSTER_TMP_FILE,
  PROXY_FILE,
  PROXY_TMP_FILE,
  picturesArgs,
  picturesEnd,
  picturesRate,
  posterArgs,
  posterSeek,
  proxyArgs,
  proxyTimeoutMs,
  stripArgs,
  stripLayout,
  stripTimeoutMs,
  THUMBS_FILE,
  THUMBS_TMP_FILE,
  UNKNOWN_LENGTH,
} from './media-args';
import { PREPARE_UNREADABLE, refusalText, toolNote, withNote } from './media-text';
import { LENGTH_TIMEOUT_MS, probeLength } from './probe-args';
import { Canceled, run } from './run';

export type JobKind = 'hash' | 'prepare' | 'analyze';
export type QueueName = 'hash' | 'work';

export interface MediaJob {
  projectId: string;
  videoId: string;
  kind: JobKind;
}

export const ERROR_LIMIT = 300;
export const MISMATCH_TEXT =
  "This file no longer matches its fingerprint: it isn't the same file that was added.";
export const MISSING_TEXT = "The original file wasn't found. Use Find the file to show where it is now.";
export const CHANGED_WHILE_READ = 'The file changed while it was being fingerprinted';
export const HASH_FAILED = "Couldn't fingerprint the file: ";
export const PREPARE_FAILED = "Couldn't prepare this video for playback: ";

// ---------------------------------------------------------------------------------------------
// Fingerprints and texts

/** Read size of the fingerprint; two buffers so the next read runs while this one is hashed. */
const HASH_CHUNK = 4 * 1024 * 1024;

/** The SHA-256 of the whole file as 64 lower-case hex digits, streamed, never held whole. */
export async function sha256File(file: string, signal?: AbortSignal): Promise<string> {
  if (signal?.aborted) throw new Canceled();
  const handle = await open(file, 'r');
  let pending: ReturnType<typeof handle.read> | null = null;
  try {
    const hash = createHash('sha256');
    let current = Buffer.allocUnsafe(HASH_CHUNK);
    let spare = Buffer.allocUnsafe(HASH_CHUNK);
    pending = handle.read(current, 0, HASH_CHUNK, null);
    for (;;) {
      const { bytesRead } = await pending;
      pending = null;
      if (bytesRead === 0) break;
      if (signal?.aborted) throw new Canceled();
      const full = current;
      current = spare;
      spare = full;
      pending = handle.read(current, 0, HASH_CHUNK, null);
      hash.update(full.subarray(0, bytesRead));
    }
    return hash.digest('hex');
  } finally {
    // A read still under way must end before its file is closed.
    await pending?.catch(() => {});
    await handle.close();
  }
}

/** A size for texts, in decimal units: "1.5 MB", "2.35 GB". */
export function mb(bytes: number): string {
  if (bytes >= 1_000_000_000) return `${roundTo(bytes / 1e9, 2).toFixed(2)} GB`;
  return `${roundTo(bytes / 1e6, 1).toFixed(1)} MB`;
}

/** A failure of a media tool inside the working-copy job; its cause is the tool's own failure. */
class ToolFailure extends Error {}

/** Runs one tool of the working-copy job, marking its failure as the tool's. */
async function runStep(...call: Parameters<typeof run>): Promise<string> {
  try {
    return await run(...call);
  } catch (err) {
    // A tool that could not be started, or a cancel, is not the original's fault.
    if (err instanceof Canceled || (err as NodeJS.ErrnoException).code) throw err;
    throw new ToolFailure('A media tool failed', { cause: err });
  }
}

/**
 * A tool's failure while preparing the video, as a plain sentence: a refused reader says what the
 * original is, any other that the program couldn't read it, with the tool's last line as the
 * note. Failures of the file system and the job's own texts pass unchanged.
 */
function preparationText(err: unknown, video: Pick<VideoRecord, 'path' | 'file_name'>): unknown {
  if (!(err instanceof ToolFailure)) return err;
  const refused = refusalText(err.cause, video.file_name);
  if (refused) return new Error(refused);
  const message = err.cause instanceof Error ? err.cause.message : String(err.cause);
  const note = toolNote(message, { path: video.path, name: video.file_name || 'the video' });
  return new Error(withNote(PREPARE_UNREADABLE, note));
}

/** A failure as the investigator reads it: the original's name in place of its path, cut short. */
export function errorText(err: unknown, video: Pick<VideoRecord, 'path' | 'file_name'>): string {
  const message = err instanceof Error ? err.message : String(err);
  const name = video.file_name || 'the video';
  const text = video.path ? message.replaceAll(video.path, name) : message;
  return text.slice(0, ERROR_LIMIT);
}

// ---------------------------------------------------------------------------------------------
// Same file

/**
 * What names one file: the absolute path with its links resolved where it exists. On this
 * platform file names are case-sensitive, so "A.mp4" and "a.mp4" are two files.
 */
export function fileKey(path: string): string {
  const absolute = resolve(path);
  try {
    return realpathSync.native(absolute);
  } catch {
    return absolute;
  }
}

export function sameFile(a: string, b: string): boolean {
  return resolve(a) === resolve(b) || fileKey(a) === fileKey(b);
}

// ---------------------------------------------------------------------------------------------
// Storing and telling the page

/** Sends the video's whole record to every open window. */
export function notifyVideo(project: Project, video: VideoRecord): void {
  broadcast('video', project.id, video);
}

/** Stores the project, then tells the page: a record is always stored before the page hears of it. */
export async function changed(project: Project, video: VideoRecord): Promise<void> {
  // A job whose tool was ended by the quit would store a failure that is none.
  if (stopping) return;
  await persist(project);
  notifyVideo(project, video);
}

// ---------------------------------------------------------------------------------------------
// The scan

export type Scanner = (
  proxy: string,
  duration: number,
  dir: string,
  signal?: AbortSignal,
) => Promise<VideoAnalysis>;

let scanner: Scanner = analyzeVideo;

/** Puts another scan in place of the suggestion scan (tests); null puts the scan back. */
export function setScanner(fn: Scanner | null): void {
  scanner = fn ?? analyzeVideo;
}

// ---------------------------------------------------------------------------------------------
// The queues

interface Queue {
  waiting: MediaJob[];
  running: MediaJob | null;
  /** Settles when the queue's present run of jobs has ended. */
  idle: Promise<void>;
}

const newQueue = (): Queue => ({ waiting: [], running: null, idle: Promise.resolve() });
const queues: Record<QueueName, Queue> = { hash: newQueue(), work: newQueue() };
/** Set by tests only: queued jobs wait until let go. */
let held = false;
/** Set at quit: no job starts, and what a job finds once its tool was ended is not kept. */
let stopping = false;

export const queueOf = (kind: JobKind): QueueName => (kind === 'hash' ? 'hash' : 'work');

const sameJob = (a: MediaJob | null, b: MediaJob): boolean =>
  a !== null && a.videoId === b.videoId && a.kind === b.kind;

/** Queues the job unless the same one waits or runs already, and starts an idle queue. */
export function enqueue(job: MediaJob): void {
  const name = queueOf(job.kind);
  const q = queues[name];
  if (sameJob(q.running, job) || q.waiting.some((w) => sameJob(w, job))) return;
  q.waiting.push({ projectId: job.projectId, videoId: job.videoId, kind: job.kind });
  void pump(name);
}

/**
 * The job to run next: the first working copy waiting, else the first job. A clip can be watched
 * only once its working copy is made, while a scan only adds suggestions, so a new clip never
 * waits behind the scan of a long one.
 */
function takeNext(q: Queue): MediaJob | undefined {
  const copy = q.waiting.findIndex((job) => job.kind === 'prepare');
  return copy > 0 ? q.waiting.splice(copy, 1)[0] : q.waiting.shift();
}

/** Runs the queue's jobs one after another; a second call while it runs does nothing. */
export function pump(name: QueueName): Promise<void> {
  const q = queues[name];
  if (q.running || held || stopping) return q.idle;
  const next = takeNext(q);
  if (!next) return q.idle;
  q.running = next;
  q.idle = (async () => {
    let job: MediaJob | undefined = next;
    while (job) {
      q.running = job;
      try {
        await doJob(job);
      } catch (err) {
        if (!stopping) console.error('[media job]', job.kind, err);
      }
      job = held || stopping ? undefined : takeNext(q);
    }
    q.running = null;
  })();
  return q.idle;
}

/** What the queues hold at this moment (tests, and a look from the outside). */
export function queueState(name: QueueName): { running: MediaJob | null; waiting: MediaJob[] } {
  const q = queues[name];
  return { running: q.running, waiting: [...q.waiting] };
}

/** Resolves when both queues have nothing left to run. */
export async function whenIdle(): Promise<void> {
  for (;;) {
    await Promise.all([queues.hash.idle, queues.work.idle]);
    if (!queues.hash.running && !queues.work.running) return;
  }
}

/**
 * At quit, before the tools are ended: no waiting job starts, and the running ones store and tell
 * nothing more (a scan cut off by the quit is no failed scan; the next opening queues it again).
 * Resolves when the running jobs have ended, or after `limitMs`.
 */
export async function stopQueues(limitMs: number): Promise<void> {
  stopping = true;
  queues.hash.waiting.length = 0;
  queues.work.waiting.length = 0;
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    whenIdle(),
    new Promise<void>((done) => {
      timer = setTimeout(done, limitMs);
    }),
  ]);
  clearTimeout(timer);
}

/** A new run of the program in the same process (tests) takes jobs again. */
export function startQueues(): void {
  stopping = false;
}

/** Keeps queued jobs waiting, so that a test can see what was queued; letting go starts them. */
export function holdQueuesForTests(hold: boolean): void {
  held = hold;
  if (!hold) {
    void pump('hash');
    void pump('work');
  }
}

/** Drops every waiting job (tests; a running one still ends). */
export function clearQueuesForTests(): void {
  queues.hash.waiting.length = 0;
  queues.work.waiting.length = 0;
}

// ---------------------------------------------------------------------------------------------
// One job

export async function doJob(job: MediaJob): Promise<void> {
  const project = await loadProject(job.projectId);
  const video = project.videos.find((v) => v.id === job.videoId);
  if (!video) return;
  const dir = ensureDir(workDir(video.id));
  if (job.kind === 'hash') await fingerprintJob(project, video);
  else if (job.kind === 'prepare') await prepareJob(project, video, dir);
  else await scanJob(project, video, dir);
}

async function fingerprintJob(project: Project, video: VideoRecord): Promise<void> {
  if (!(await isFile(video.path))) {
    video.missing = true;
    video.hash_status = 'pending';
    await changed(project, video);
    return;
  }
  video.hash_status = 'running';
  notifyVideo(project, video);
  try {
    const before = await stat(video.path);
    const digest = await sha256File(video.path);
    const after = await stat(video.path);
    if (before.size !== after.size || Math.trunc(before.mtimeMs) !== Math.trunc(after.mtimeMs)) {
      throw new Error(CHANGED_WHILE_READ);
    }
    const label = `${videoLabel(video)} (${video.file_name})`;
    const was = {
      sha256: video.sha256,
      hash_status: video.hash_status,
      processing_error: video.processing_error,
    };
    const undo = () => Object.assign(video, was);
    if (video.sha256 && video.sha256 !== digest) {
      const item = {
        action: 'fingerprint_mismatch',
        summary: `${label} no longer matches its fingerprint (expected ${video.sha256}, found ${digest})`,
        detail: { mediaId: video.id, expected: video.sha256, found: digest },
      };
      const apply = () => Object.assign(video, { hash_status: 'failed', processing_error: MISMATCH_TEXT });
      await persistLogged(project, [item], { apply, undo });
    } else {
      // A fingerprint is kept only in the write that logs it ahead of it.
      const items = video.sha256
        ? []
        : [
            {
              action: 'fingerprinted',
              summary: `Fingerprinted the original ${label}, ${mb(video.size)}: SHA-256 ${digest}`,
              detail: { mediaId: video.id, sha256: digest, bytes: video.size, path: video.path },
            },
          ];
      const apply = () => Object.assign(video, { sha256: digest, hash_status: 'ready' });
      await persistLogged(project, items, { apply, undo });
    }
  } catch (err) {
    video.hash_status = 'failed';
    video.processing_error = HASH_FAILED + errorText(err, video);
  }
  await changed(project, video);
}

/** Fails unless the step's file is there and holds something: some failures end with success. */
async function mustHaveMade(file: string, what: string): Promise<void> {
  let size = 0;
  try {
    size = (await stat(file)).size;
  } catch {
    size = 0;
  }
  if (size <= 0) throw new Error(`${what} wasn't made`);
}

/** The container length of a working copy, or null when the tool gives none. */
async function lengthOf(file: string): Promise<number | null> {
  try {
    return await probeLength(file);
  } catch {
    return null;
  }
}

/** What the working copy's picture stream says of itself (see `picturesArgs`), or "" when nothing. */
async function picturesOf(file: string): Promise<string> {
  try {
    return await run('ffprobe', picturesArgs(file), { timeoutMs: LENGTH_TIMEOUT_MS });
  } catch {
    return '';
  }
}

/** The edit-log entry of a length taken from the pictures rather than from the file's word. */
function measuredEntry(video: VideoRecord, pictures: number, stated: number): HistoryItem {
  const label = `${videoLabel(video)} (${video.file_name})`;
  const what = shortPicturesText({ duration_seconds: pictures, stated_seconds: stated });
  return {
    action: 'video_length_measured',
    summary: `${label} ${what}. Its length is taken as ${lengthWords(pictures)}, the pictures it holds.`,
    detail: { mediaId: video.id, pictures, stated },
  };
}

/**
 * The clip's length from the pictures the working copy holds: an original cut off early may still
 * state its full length, and every part of the program that relies on the length (player, cuts,
 * scan, export, report) would then run on past its last picture. The stated length is kept in
 * `stated_seconds`. An original without a length (a raw H.264 stream) gets one the same way.
 * Answers the length to use from now on, or null when it stays as it was.
 */
async function takeMeasuredLength(
  project: Project,
  video: VideoRecord,
  proxy: string,
  stream: string,
): Promise<number | null> {
  const pictures = picturesEnd(stream);
  const known = video.duration_seconds;
  if (known === null || known === undefined) {
    const found = pictures ?? (await lengthOf(proxy));
    if (found !== null) video.duration_seconds = found;
    return found;
  }
  if (pictures === null) return null;
  const stated = video.stated_seconds ?? known;
  if (holdsLess(pictures, stated)) {
    if (known === pictures && video.stated_seconds === stated) return pictures;
    // Stored with its log line written ahead of it.
    await persistLogged(project, [measuredEntry(video, pictures, stated)], () => {
      video.duration_seconds = pictures;
      video.stated_seconds = stated;
    });
    return pictures;
  }
  if (video.stated_seconds === undefined) return null;
  // A working copy made again that holds the whole stated length: the file's own length again.
  await persistLogged(
    project,
    [
      {
        action: 'video_length_measured',
        summary: `${videoLabel(video)} (${video.file_name}) holds the ${lengthWords(stated)} of pictures its file says; that is its length again.`,
        detail: { mediaId: video.id, pictures, stated },
      },
    ],
    () => {
      video.duration_seconds = stated;
      delete video.stated_seconds;
    },
  );
  return stated;
}

async function fileSize(file: string): Promise<number> {
  try {
    return (await stat(file)).size;
  } catch {
    return 0;
  }
}

async function makePoster(proxy: string, dir: string, seconds: number): Promise<void> {
  const tmp = join(dir, perRun(POSTER_TMP_FILE));
  await rm(tmp, { force: true });
  await runStep('ffmpeg', posterArgs(proxy, tmp, posterSeek(seconds)), { timeoutMs: POSTER_TIMEOUT_MS });
  // A seek past the last picture writes nothing and still ends well: take the first picture then.
  if ((await fileSize(tmp)) === 0) {
    await runStep('ffmpeg', posterArgs(proxy, tmp, '0.00'), { timeoutMs: POSTER_TIMEOUT_MS });
  }
  await mustHaveMade(tmp, 'The poster frame');
  await rename(tmp, join(dir, POSTER_FILE));
}

async function prepareJob(project: Project, video: VideoRecord, dir: string): Promise<void> {
  if (!(await isFile(video.path))) {
    video.missing = true;
    video.processing_status = 'failed';
    video.processing_error = MISSING_TEXT;
    await changed(project, video);
    return;
  }
  video.processing_status = 'processing';
  video.processing_error = null;
  notifyVideo(project, video);
  try {
    let seconds = video.duration_seconds ?? UNKNOWN_LENGTH;
    const proxy = join(dir, PROXY_FILE);
    const tmp = join(dir, perRun(PROXY_TMP_FILE));
    // Named for this run: a copy left, or still being written, by a run that was cut off never
    // passes for this run's.
    await rm(tmp, { force: true });
    await runStep('ffmpeg', proxyArgs(video.path, tmp), { timeoutMs: proxyTimeoutMs(seconds) });
    await mustHaveMade(tmp, 'The working copy');
    // One step: the page reading the old copy never finds no copy at all.
    await rename(tmp, proxy);
    // One look at the copy's pictures gives both their end and their rate.
    const stream = await picturesOf(proxy);
    seconds = (await takeMeasuredLength(project, video, proxy, stream)) ?? seconds;
    await makePoster(proxy, dir, seconds);
    const layout = stripLayout(seconds, video.video_width, video.video_height);
    const stripTmp = join(dir, perRun(THUMBS_TMP_FILE));
    await rm(stripTmp, { force: true });
    const fps = picturesRate(stream);
    await runStep('ffmpeg', stripArgs(proxy, stripTmp, layout, fps), { timeoutMs: stripTimeoutMs(seconds) });
    await mustHaveMade(stripTmp, 'The preview strip');
    await rename(stripTmp, join(dir, THUMBS_FILE));
    video.thumbs = layout;
    video.proxy_ready = true;
    video.processing_status = 'ready';
    if (video.analysis_status !== 'ready') {
      video.analysis_status = 'queued';
      enqueue({ projectId: project.id, videoId: video.id, kind: 'analyze' });
    }
  } catch (err) {
    video.processing_status = 'failed';
    video.processing_error = PREPARE_FAILED + errorText(preparationText(err, video), video);
  }
  await changed(project, video);
}

async function scanJob(project: Project, video: VideoRecord, dir: string): Promise<void> {
  if (!video.proxy_ready) return;
  video.analysis_status = 'running';
  notifyVideo(project, video);
  try {
    video.analysis = await scanner(
      join(dir, PROXY_FILE),
      video.duration_seconds ?? 0,
      join(dir, perRun(ANALYSIS_DIR)),
    );
    video.analysis_status = 'ready';
  } catch (err) {
    if (!stopping) console.error('[analyze]', err);
    video.analysis_status = 'failed';
  }
  await changed(project, video);
}
