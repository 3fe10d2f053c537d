// The export run: from the project's edit plan to court-ready files in the investigator's folder,
// in the background, with its record, stages, progress, cancel and edit-log entry. Several
// projects may export at once; each project runs at most one export.
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ExportSettings } from '../../shared/export';
import { describeSettings } from '../../shared/export-settings';
import { exportBaseName, exportFileName } from '../../shared/file-name';
import type { EditPlan } from '../../shared/project';
import type { ExportedFile, ExportRecord, HistoryItem, Project } from '../../shared/records';
import { NotedPaths } from '../leftovers';
import { clock, type PictureSize } from '../media/graph/ass';
import { mb } from '../media/media';
import { originalFailure } from '../media/media-text';
import { LENGTH_TIMEOUT_MS, probeArgs } from '../media/probe-args';
import { Canceled, run, SAFE_INPUT } from '../media/run';
import { ensureDir, makeWorkFolder, tempDir } from '../paths';
import { getSettings, who } from '../settings';
import { broadcast } from '../store/notify';
import { persist, persistLogged } from '../store/projects';
import { deliver, removeDelivered, takeSeries } from './deliver';
import {
  type ExportFormatInfo,
  finalName,
  formatOf,
  indexArgs,
  JOIN_DONE,
  joinArgs,
  LIST_FILE,
  listText,
  progressSeconds,
  SOUND_FILE,
} from './join';
import { buildPieces, type ExportPiece, FRAME_RATE } from './pieces';
import { ExportProgress } from './progress';
import { renderAll, renderJobs, startStages } from './render-all';
import { splitBySize } from './split';

export { freeName } from './deliver';
export { labelFor } from './pieces';

export const ALREADY_RUNNING = 'An export of this project is already running';
export const ERROR_LIMIT = 400;
export const SPLIT_AT = 0.95;
export const SAVE_FROM = 0.96;

/** The running exports of the whole back end: export id to the abort control of its run. */
export const running = new Map<string, AbortController>();

export function isExporting(): boolean {
  return running.size > 0;
}

/** Stops the running export of that id; an id that runs nowhere is ignored. */
export function cancelExport(exportId: unknown): void {
  if (typeof exportId === 'string') running.get(exportId)?.abort();
}

// ---------------------------------------------------------------------------------------------
// Names and texts

/** The base of the delivered file names: the rule the export form shows under its field. */
export const baseName = exportBaseName;
export const savedName = exportFileName;

export function exportedSummary(files: readonly ExportedFile[], folder: string, seconds: number): string {
  const names = files.map((f) => `"${f.name}"`);
  const what = files.length === 1 ? names[0] : `${files.length} files (${names.join(', ')})`;
  const bytes = files.reduce((sum, f) => sum + f.bytes, 0);
  const prints = files.map((f) => f.sha256).join(', ');
  return `Exported ${what} to ${folder}, ${clock(seconds)} long, ${mb(bytes)}, from the original videos. ${files.length === 1 ? 'Fingerprint: ' : 'Fingerprints: '}${prints}`;
}

/** A failure as the record keeps it: without the working folder's path, at most 400 characters. */
export function failureText(err: unknown, workFolder: string | null): string {
  const failure = originalFailure(err);
  let text = failure instanceof Error ? failure.message : String(failure);
  if (workFolder) text = text.replaceAll(workFolder, '');
  return text.slice(0, ERROR_LIMIT);
}

const codeOf = (err: unknown): string | undefined => (err as NodeJS.ErrnoException | null)?.code;

/** A failure of the disk as a sentence for the investigator; other failures pass unchanged. */
export function diskFailure(err: unknown, place: 'work' | 'destination', folder = ''): unknown {
  const code = codeOf(err);
  const message = err instanceof Error ? err.message : String(err);
  const full =
    code === 'ENOSPC' || code === 'EDQUOT' || /No space left on device|Disk quota exceeded/i.test(message);
  if (full) {
    return new Error(
      place === 'destination'
        ? `There isn't enough free space in ${folder} for the exported video. Free some space or choose another folder, then export again.`
        : `The disk of the program's temporary folder (${tempDir()}) is full, so the export couldn't be made. Free some space there, then export again.`,
    );
  }
  if (place === 'destination') {
    if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'EIO' || code === 'ENODEV' || code === 'ENXIO') {
      return new Error(
        `The folder ${folder} is no longer there (a drive taken out, or the folder moved or deleted), so the export couldn't be saved.`,
      );
    }
    if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') {
      return new Error(`The program may not write to ${folder}. Choose another folder, then export again.`);
    }
  }
  return err;
}

// ---------------------------------------------------------------------------------------------
// Start

function newRecord(project: Project, settings: ExportSettings, folder: string): ExportRecord {
  return {
    id: randomUUID(),
    status: 'running',
    progress: 0,
    stage: 'Getting ready',
    error: null,
    summary: describeSettings(settings),
    seconds: null,
    createdAt: new Date().toISOString(),
    finishedAt: null,
    who: who(),
    version: project.version,
    folder,
    settings,
    data: structuredClone(project.data) as EditPlan,
    files: [],
  };
}

/**
 * Makes the export's record, stores it, starts the run in the background and answers the record.
 * The test for a running export and the new record's entry in the list are one step.
 */
export async function startExport(
  project: Project,
  settings: ExportSettings,
  folder: string,
  watermark: Uint8Array | null,
): Promise<ExportRecord> {
  if ((project.exports ?? []).some((e) => e && e.status === 'running')) throw new Error(ALREADY_RUNNING);
  const record = newRecord(project, settings, folder);
  if (!Array.isArray(project.exports)) project.exports = [];
  project.exports.unshift(record);
  try {
    await persist(project);
  } catch (err) {
    // A record no run belongs to must not block the project's next export.
    const at = project.exports.indexOf(record);
    if (at >= 0) project.exports.splice(at, 1);
    throw err;
  }
  const control = new AbortController();
  running.set(record.id, control);
  // The answer goes out before the run's first notification.
  setImmediate(() => {
    void exportVideo(project, record, control.signal, watermark).finally(() => running.delete(record.id));
  });
  return record;
}

// ---------------------------------------------------------------------------------------------
// The run

function pictureSize(settings: ExportSettings): PictureSize {
  return settings.quality === 720 ? { w: 1280, h: 720 } : { w: 1920, h: 1080 };
}

function logoFile(): string | null {
  const file = getSettings().logoFile;
  return file && existsSync(file) ? file : null;
}

function checkCanceled(signal: AbortSignal): void {
  if (signal.aborted) throw new Canceled();
}

interface RunState {
  project: Project;
  record: ExportRecord;
  signal: AbortSignal;
  progress: ExportProgress;
  work: string;
  format: ExportFormatInfo;
  /** Every path this run made in the destination folder, until the run has ended well. */
  created: Set<string>;
  /** Set once the last file's saving has begun: from then on a cancel no longer stops the run. */
  committed: boolean;
}

/** Seconds of each piece as it is rendered: its whole frames. */
const pieceSeconds = (piece: ExportPiece): number => piece.frames / FRAME_RATE;

async function renderPieces(state: RunState, pieces: ExportPiece[], watermark: boolean): Promise<string[]> {
  const { project, record, signal, progress, work, format } = state;
  const total = pieces.reduce((sum, p) => sum + pieceSeconds(p), 0) || 1;
  const share = format.renderShare;
  return renderAll({
    jobs: renderJobs(pieces),
    size: pictureSize(record.settings),
    settings: record.settings,
    folder: work,
    signal,
    logoFile: logoFile(),
    watermark,
    voiceOvers: project.narrations ?? [],
    cameras: record.data.cameras ?? [],
    zone: project.timezone,
    onStart: (stage, seconds) => {
      for (const text of startStages(stage)) progress.update((seconds / total) * share, text, true);
    },
    onProgress: (seconds) => progress.update((seconds / total) * share),
  });
}

async function joinPieces(state: RunState, files: string[], total: number): Promise<string> {
  const { record, signal, progress, work, format } = state;
  const start = format.renderShare;
  const stage = format.ext === 'mp4' ? 'Joining the pieces' : `Converting to ${format.label}`;
  progress.update(start, stage, true);
  await writeFile(join(work, LIST_FILE), listText(files));
  const args = joinArgs({
    format,
    quality: record.settings.quality,
    delivered: !record.settings.splitMb,
    keepSound: keepsSound(state),
  });
  await run('ffmpeg', args, {
    cwd: work,
    signal,
    onLine: (line) => {
      const written = progressSeconds(line);
      if (written !== null)
        progress.update(start + (JOIN_DONE - start) * Math.min(1, written / (total || 1)));
    },
  });
  // Each piece is read once, by the join; their room is wanted for the split and the copies.
  for (const file of files) await rm(join(work, file), { force: true }).catch(() => {});
  return finalName(format);
}

/**
 * An MP4 joined for a split gets no index at the front; when it is handed out whole after all
 * (smaller than the limit, or no cut needed), it gets one now, so that it plays while it is
 * still being copied or downloaded, as every other delivered MP4 does.
 */
async function indexAtFront(state: RunState, file: string): Promise<string[]> {
  const { work, signal, format } = state;
  if (format.ext !== 'mp4') return [file];
  const indexed = `indexed.${format.ext}`;
  await run('ffmpeg', indexArgs(file, indexed), { cwd: work, signal });
  await rename(join(work, indexed), join(work, file));
  return [file];
}

/** Whether the join also keeps the sound uncompressed, for the parts of a split to encode theirs. */
function keepsSound(state: RunState): boolean {
  return !!state.record.settings.splitMb && state.format.partSound !== undefined;
}

async function splitIfAsked(state: RunState, file: string): Promise<string[]> {
  try {
    return await splitFile(state, file);
  } finally {
    // The uncompressed sound was kept for the parts only; its room is wanted for the copies.
    if (keepsSound(state)) await rm(join(state.work, SOUND_FILE), { force: true }).catch(() => {});
  }
}

async function splitFile(state: RunState, file: string): Promise<string[]> {
  const { record, signal, progress, work, format } = state;
  const splitMb = record.settings.splitMb;
  if (!splitMb) return [file];
  const limit = Math.round(splitMb * 1_000_000);
  if ((await stat(join(work, file))).size <= limit) return indexAtFront(state, file);
  progress.update(SPLIT_AT, 'Splitting into pieces', true);
  const sound =
    keepsSound(state) && format.partSound ? { file: SOUND_FILE, codec: format.partSound } : undefined;
  const names = await splitBySize(work, file, limit, format.ext, signal, sound);
  checkCanceled(signal);
  if (names.length === 1 && names[0] === file) return indexAtFront(state, file);
  await rm(join(work, file), { force: true });
  return names;
}

/** The latest end (time plus length) among ffprobe's "pts,duration" packet lines, or null. */
export function lastPacketEnd(csv: string): number | null {
  let end: number | null = null;
  for (const line of csv.split(/\r?\n/)) {
    const [ptsText = '', lengthText = ''] = line.split(',');
    const pts = ptsText.trim() === '' ? Number.NaN : Number(ptsText);
    if (!Number.isFinite(pts)) continue;
    const length = Number(lengthText);
    const stop = pts + (lengthText.trim() !== '' && Number.isFinite(length) ? length : 0);
    if (end === null || stop > end) end = stop;
  }
  return end;
}

async function lengthOf(work: string, file: string): Promise<number | null> {
  // The finished file is named bare, inside the export's own work folder.
  const out = await run('ffprobe', probeArgs(file, { guard: [], show: { format: true }, form: 'json' }), {
    cwd: work,
    timeoutMs: LENGTH_TIMEOUT_MS,
  });
  const format = (JSON.parse(out) as { format?: Record<string, unknown> }).format ?? {};
  const reported = Number(format.duration);
  if (!(Number.isFinite(reported) && reported > 0)) return null;
  // A WMV file's sound begins with a pre-roll before the picture, which players decode and pass
  // over; ffprobe counts it from the first packet. The file plays from its zero.
  const early = Math.min(0, Number(format.start_time) || 0);
  const duration = reported + early > 0 ? reported + early : reported;
  if (format.format_name !== 'mpeg') return duration;
  // An MPEG program stream has no index: its length is estimated from the last time stamps read,
  // which count a last sound packet holding several frames as one frame. The packets of its last
  // seconds, split into frames, give the true end.
  const start = Number(format.start_time) || 0;
  const tail = await run(
    'ffprobe',
    probeArgs(file, {
      guard: SAFE_INPUT,
      intervals: `${Math.max(0, start + duration - 3).toFixed(3)}%`,
      show: 'packet=pts_time,duration_time',
      form: 'csv',
    }),
    { cwd: work, timeoutMs: LENGTH_TIMEOUT_MS },
  );
  const end = lastPacketEnd(tail);
  return end !== null && end - start > duration ? end - start : duration;
}

async function saveFiles(state: RunState, names: string[]): Promise<ExportedFile[]> {
  const { project, record, signal, progress, work, format } = state;
  const folder = record.folder;
  try {
    ensureDir(folder);
  } catch (err) {
    throw diskFailure(err, 'destination', folder);
  }
  const base = baseName(record.settings.fileName, project.title);
  const n = names.length;
  let series: string[];
  try {
    series = await takeSeries(
      folder,
      names.map((_, at) => savedName(base, format.ext, at + 1, n)),
      state.created,
    );
  } catch (err) {
    throw diskFailure(err, 'destination', folder);
  }
  const saved: ExportedFile[] = [];
  for (const [at, file] of names.entries()) {
    const i = at + 1;
    checkCanceled(signal);
    if (i === n) state.committed = true;
    const from = SAVE_FROM + (0.04 * (i - 1)) / n;
    progress.update(from, n > 1 ? `Saving piece ${i} of ${n}` : 'Saving the video', true);
    const duration = await lengthOf(work, file);
    const size = (await stat(join(work, file))).size || 1;
    let delivered: Awaited<ReturnType<typeof deliver>>;
    try {
      // The series holds a name for every piece, each taken already.
      delivered = await deliver(join(work, file), folder, series[at] as string, {
        signal: i === n ? undefined : signal,
        created: state.created,
        taken: true,
        onBytes: (bytes) => progress.update(from + (0.04 * bytes) / size / n),
      });
    } catch (err) {
      throw diskFailure(err, 'destination', folder);
    }
    saved.push({ ...delivered, duration });
    await rm(join(work, file), { force: true }).catch(() => {});
  }
  return saved;
}

/** The work in the temporary folder: from the piece list to the files ready to be saved. */
async function makeFiles(state: RunState, watermark: Uint8Array | null): Promise<string[]> {
  const { project, record, signal, work } = state;
  const settings = record.settings;
  const hasWatermark = !!watermark && watermark.length > 0 && settings.watermark.on === true;
  if (hasWatermark) await writeFile(join(work, 'watermark.png'), watermark);
  const list = buildPieces({ plan: record.data, settings, project, logo: logoFile() !== null });
  record.seconds = list.seconds;
  const total = list.pieces.reduce((sum, p) => sum + pieceSeconds(p), 0);
  const files = await renderPieces(state, list.pieces, hasWatermark);
  checkCanceled(signal);
  const finished = await joinPieces(state, files, total);
  checkCanceled(signal);
  return splitIfAsked(state, finished);
}

/** The background run. Its outcome is told only through the record and the notifications. */
export async function exportVideo(
  project: Project,
  record: ExportRecord,
  signal: AbortSignal,
  watermark: Uint8Array | null,
): Promise<void> {
  const progress = new ExportProgress(record, (r) => broadcast('export', project.id, r));
  // What the run creates in the investigator's folder, noted on the disk so that a start after a
  // crash can take it out again.
  const created = new NotedPaths({
    projectId: project.id,
    exportId: record.id,
    folder: record.folder,
    base: baseName(record.settings.fileName, project.title),
    ext: formatOf(record.settings.format).ext,
  });
  let state: RunState | null = null;
  // How a failed or stopped export is stored; a finished one was stored with its log line already.
  let ending: { items: HistoryItem[]; apply: () => void } | null = null;
  try {
    let work: string;
    try {
      work = makeWorkFolder(`export-${record.id}`);
    } catch (err) {
      throw diskFailure(err, 'work');
    }
    state = {
      project,
      record,
      signal,
      progress,
      work,
      format: formatOf(record.settings.format),
      created,
      committed: false,
    };
    let names: string[];
    try {
      names = await makeFiles(state, watermark);
    } catch (err) {
      throw diskFailure(err, 'work');
    }
    const files = await saveFiles(state, names);
    // An export the edit log does not account for is no export: it is done only in the write
    // that logs it ahead of it.
    const was = { ...record };
    await persistLogged(
      project,
      [
        {
          action: 'exported',
          summary: exportedSummary(files, record.folder, record.seconds ?? 0),
          detail: { exportId: record.id, files },
        },
      ],
      {
        apply: () =>
          Object.assign(record, {
            files,
            status: 'done',
            progress: 1,
            stage: null,
            finishedAt: new Date().toISOString(),
          }),
        undo: () => Object.assign(record, was),
      },
    );
    created.clear();
  } catch (err) {
    // Nothing of a failed or stopped export stays in the investigator's folder.
    await removeDelivered(created);
    created.clear();
    const canceled = err instanceof Canceled || (signal.aborted && !state?.committed);
    const text = canceled ? null : failureText(err, state?.work ?? null);
    // The failure is stored in the write that logs it ahead of it.
    ending = {
      items: text
        ? [
            {
              action: 'export_failed',
              summary: `An export couldn't be finished: ${text}`,
              detail: { exportId: record.id },
            },
          ]
        : [],
      apply: () => {
        record.stage = null;
        record.finishedAt = new Date().toISOString();
        record.files = [];
        record.status = canceled ? 'canceled' : 'failed';
        if (text) record.error = text;
      },
    };
  } finally {
    if (state) await rm(state.work, { recursive: true, force: true }).catch(() => {});
    if (ending) {
      await persistLogged(project, ending.items, ending.apply).catch((e) =>
        console.error('[export] store', e),
      );
    }
    await created.end();
    progress.flush();
  }
}

/** Waits until no export runs any more (tests, quitting). */
export async function exportsSettled(): Promise<void> {
  while (running.size > 0) await new Promise((r) => setTimeout(r, 20));
}
