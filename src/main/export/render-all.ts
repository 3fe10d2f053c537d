// Rendering the whole piece list. One ffmpeg child keeps only a part of the computer's cores busy
// (its filter graph runs on one thread), so several pieces are rendered side by side, and a long
// stretch of one original is rendered in chunks of whole frames so that it too can be shared out.
// The chunks join back without a seam: each starts on the frame after the last of the one before,
// on the export's own frame clock, and the renderer keeps the frame on screen at a chunk's start.
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import type { ExportSettings } from '../../shared/export';
import type { Camera } from '../../shared/project';
import type { VoiceOverRecord } from '../../shared/records';
import type { PictureSize } from '../media/graph/ass';
import { Canceled } from '../media/run';
import { progressSeconds } from './join';
import { type ClipPiece, type ExportPiece, FRAME_RATE, labelFor, originalMissingText } from './pieces';
import { renderPiece } from './render';

/** A stretch of one original longer than this is rendered in chunks of about this many frames. */
export const CHUNK_FRAMES = 60 * FRAME_RATE;
/** Cores one render keeps busy, about: its encoder's threads wait on its one-threaded filters. */
const CORES_PER_RENDER = 5;
const MAX_RENDERS = 4;

/** How many pieces are rendered at once on this computer. */
export function rendersAtOnce(cores = availableParallelism()): number {
  return Math.max(1, Math.min(MAX_RENDERS, Math.floor(cores / CORES_PER_RENDER)));
}

export const MEASURING = ': measuring the shake';

/**
 * The stages told as a job starts: a steadied piece is first announced as the piece it is, then
 * by its measuring pass, whose stage stays while the piece renders.
 */
export function startStages(stage: string): string[] {
  return stage.endsWith(MEASURING) ? [stage.slice(0, -MEASURING.length), stage] : [stage];
}

export interface RenderJob {
  piece: ExportPiece;
  /** The stage text while it renders. */
  stage: string;
}

/**
 * The pieces as they are rendered, in playing order. A clip piece longer than a chunk is cut into
 * chunks of whole frames; a steadied piece stays whole, because its shake is measured over it.
 */
export function renderJobs(pieces: readonly ExportPiece[], chunkFrames = CHUNK_FRAMES): RenderJob[] {
  const clipCount = pieces.filter((p) => p.kind === 'clip').length;
  const jobs: RenderJob[] = [];
  let k = 0;
  for (const piece of pieces) {
    if (piece.kind === 'card') {
      jobs.push({ piece, stage: 'Rendering screens' });
      continue;
    }
    k += 1;
    const base = `Rendering ${labelFor(piece.media)} (part ${k} of ${clipCount})`;
    if (piece.fixes.includes('steady')) {
      jobs.push({ piece, stage: `${base}${MEASURING}` });
      continue;
    }
    for (const chunk of chunksOf(piece, chunkFrames)) jobs.push({ piece: chunk, stage: base });
  }
  return jobs;
}

/** The piece cut into chunks of nearly equal whole-frame lengths; the last ends where the piece ends. */
export function chunksOf(piece: ClipPiece, chunkFrames: number): ClipPiece[] {
  const count = Math.ceil(piece.frames / chunkFrames);
  if (count <= 1) return [piece];
  const chunks: ClipPiece[] = [];
  for (let i = 0; i < count; i++) {
    const first = Math.round((i * piece.frames) / count);
    const next = Math.round(((i + 1) * piece.frames) / count);
    const from = piece.from + first / FRAME_RATE;
    const to = i === count - 1 ? piece.to : piece.from + next / FRAME_RATE;
    chunks.push({ ...piece, from, to, seconds: to - from, frames: next - first });
  }
  return chunks;
}

export interface RenderAllInput {
  jobs: readonly RenderJob[];
  size: PictureSize;
  settings: ExportSettings;
  folder: string;
  signal: AbortSignal;
  logoFile: string | null;
  watermark: boolean;
  voiceOvers: readonly VoiceOverRecord[];
  cameras: readonly Camera[];
  zone: string;
  /** A job starts: its stage, and the seconds of the picture rendered so far. */
  onStart: (stage: string, seconds: number) => void;
  /** The seconds of the picture rendered so far, as the children report them. */
  onProgress: (seconds: number) => void;
  atOnce?: number;
}

/** Renders every job, several at once, and answers the piece files in playing order. */
export async function renderAll(input: RenderAllInput): Promise<string[]> {
  const { jobs, signal } = input;
  const files: string[] = new Array(jobs.length).fill('');
  // The first failure stops the renders still running; the failure, not their stop, is told.
  const stop = new AbortController();
  const onAbort = () => stop.abort();
  signal.addEventListener('abort', onAbort, { once: true });
  const written = new Map<number, number>();
  let finished = 0;
  const sofar = () => finished + [...written.values()].reduce((s, x) => s + x, 0);
  let next = 0;
  let failure: unknown = null;

  const worker = async () => {
    while (failure === null) {
      if (signal.aborted) throw new Canceled();
      const index = next++;
      const job = jobs[index];
      if (!job) return;
      const seconds = job.piece.frames / FRAME_RATE;
      written.set(index, 0);
      input.onStart(job.stage, sofar());
      try {
        const rendered = await renderPiece(job.piece, {
          index,
          size: input.size,
          settings: input.settings,
          folder: input.folder,
          signal: stop.signal,
          logoFile: input.logoFile,
          watermark: input.watermark,
          voiceOvers: input.voiceOvers,
          cameras: input.cameras,
          zone: input.zone,
          onLine: (line) => {
            const s = progressSeconds(line);
            if (s === null) return;
            written.set(index, Math.min(s, seconds));
            input.onProgress(sofar());
          },
        });
        files[index] = rendered.file;
      } catch (err) {
        // A render stopped because another failed, or because the export was stopped, is no failure.
        if (failure === null && !(err instanceof Canceled)) failure = explain(err, job.piece);
        stop.abort();
        return;
      } finally {
        written.delete(index);
      }
      finished += seconds;
    }
  };

  const count = Math.min(input.atOnce ?? rendersAtOnce(), jobs.length);
  try {
    const results = await Promise.allSettled(Array.from({ length: count }, worker));
    for (const r of results) if (r.status === 'rejected' && failure === null) failure = r.reason;
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
  if (signal.aborted) throw new Canceled();
  if (failure !== null) throw failure;
  return files;
}

/** An original taken away while the export runs: say so, not what the tool made of it. */
function explain(err: unknown, piece: ExportPiece): unknown {
  if (!(err instanceof Canceled) && piece.kind === 'clip' && !existsSync(piece.media.path)) {
    return new Error(originalMissingText(piece.media));
  }
  return err;
}
