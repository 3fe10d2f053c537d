// Rendering one export piece into the export's working folder: looks up what the piece draws
// (voice-overs, logo, photo, watermark), writes its filter graph and text document beside it,
// measures the shake first for a steadied piece, and runs ffmpeg. The calls themselves are
// built in `piece-args`.
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { ExportSettings } from '../../shared/export';
import type { Camera } from '../../shared/project';
import type { VoiceOverRecord } from '../../shared/records';
import { vidstabHasFileFormat } from '../media/ffmpeg-caps';
import type { PictureSize } from '../media/graph/ass';
import { requireFonts } from '../media/graph/fonts';
import { firstWebpFrame, isAnimatedWebp, type PictureInput, pictureKind } from '../media/graph/pictures';
import { Canceled, run } from '../media/run';
import { framesOver, shotOf } from '../media/still-frame';
import {
  cardPiecePlan,
  clipPiecePlan,
  framesOf,
  type PiecePlan,
  pieceName,
  type SourceReading,
  type VoiceOverUse,
} from './piece-args';
import { type CardPiece, type ClipPiece, type ExportPiece, FRAME_RATE } from './pieces';

/** The name of the page's watermark picture in the working folder. */
export const WATERMARK_FILE = 'watermark.png';

export interface RenderContext {
  /** The piece's place in the piece list, from 0; it names the piece's files. */
  index: number;
  size: PictureSize;
  settings: ExportSettings;
  /** The export's working folder: every command runs in it and writes there. */
  folder: string;
  signal?: AbortSignal;
  /** The Settings logo file, or null. */
  logoFile: string | null;
  /** Whether `watermark.png` was written into the working folder. */
  watermark: boolean;
  /** The project's voice-overs. */
  voiceOvers: readonly VoiceOverRecord[];
  /** The cameras of the export's copy of the plan. */
  cameras: readonly Camera[];
  zone: string;
  /** Each line of ffmpeg's progress output while the piece itself renders. */
  onLine?: (line: string) => void;
}

export interface RenderedPiece {
  /** The piece's file name in the working folder. */
  file: string;
  frames: number;
  /** Its exact length: frames / 30. */
  seconds: number;
}

/** Renders the piece as `seg_<NNNN>.mov`; fails with ffmpeg's message, or `Canceled`. */
export async function renderPiece(piece: ExportPiece, ctx: RenderContext): Promise<RenderedPiece> {
  const plan = piece.kind === 'clip' ? await planClip(piece, ctx) : await planCard(piece, ctx);
  const at = (name: string) => join(ctx.folder, name);
  if (plan.ass !== null) {
    requireFonts();
    await writeFile(at(plan.files.ass), plan.ass, 'utf8');
  }
  await writeFile(at(plan.files.graph), plan.graph, 'utf8');
  if (plan.measure) {
    await run('ffmpeg', plan.measure, { cwd: ctx.folder, signal: ctx.signal });
    if (ctx.signal?.aborted) throw new Canceled();
  }
  await run('ffmpeg', plan.args, { cwd: ctx.folder, signal: ctx.signal, onLine: ctx.onLine });
  return { file: plan.files.output, frames: plan.frames, seconds: plan.frames / FRAME_RATE };
}

/** The clip's voice-overs in stored order whose records are in the project and files on disk. */
export function voiceOversOf(
  clip: ClipPiece['clip'],
  records: readonly VoiceOverRecord[],
  exists: (path: string) => boolean = existsSync,
): VoiceOverUse[] {
  const byId = new Map(records.map((r) => [r.id, r]));
  const uses: VoiceOverUse[] = [];
  for (const placement of clip.narrations ?? []) {
    const record = byId.get(placement.id);
    if (!record || typeof record.path !== 'string' || !exists(record.path)) continue;
    const seconds = Number(record.seconds);
    if (!Number.isFinite(seconds) || seconds <= 0) continue;
    uses.push({ path: record.path, at: placement.at, seconds, volume: placement.volume });
  }
  return uses;
}

async function planClip(piece: ClipPiece, ctx: RenderContext): Promise<PiecePlan> {
  const { settings } = ctx;
  const logo =
    settings.logo?.on && ctx.logoFile && existsSync(ctx.logoFile)
      ? await readLogo(ctx.logoFile, ctx, 'logo')
      : null;
  const steadyFileFormat = piece.fixes.includes('steady') ? await vidstabHasFileFormat() : false;
  const reading = await readingOf(piece);
  return clipPiecePlan({
    index: ctx.index,
    piece,
    size: ctx.size,
    settings,
    zone: ctx.zone,
    logo,
    watermark: ctx.watermark ? await readWatermark(ctx) : null,
    voiceOvers: settings.mute ? [] : voiceOversOf(piece.clip, ctx.voiceOvers),
    camera: ctx.cameras.find((c) => c.id === piece.clip.cameraId)?.name ?? '',
    steadyFileFormat,
    reading,
  });
}

/**
 * Where the piece's original is read from and the times of its frames over the piece, from its
 * packet list. When no frame times can be read the file is read from just before the piece, and
 * the stamp tells the moment of playing.
 */
export async function readingOf(
  piece: Pick<ClipPiece, 'media' | 'from' | 'frames' | 'seconds'>,
): Promise<SourceReading> {
  const seconds = framesOf(piece) / FRAME_RATE;
  const listing = await framesOver(piece.media.path, piece.from, piece.from + seconds);
  if (!listing) return { start: 0, seek: shotOf(piece.from, null).seek, times: null, slack: 0 };
  return { start: listing.start, seek: listing.shot.seek, times: listing.times, slack: listing.slack };
}

async function planCard(piece: CardPiece, ctx: RenderContext): Promise<PiecePlan> {
  const photo =
    piece.style === 'caption' && piece.photo
      ? await readPicture(piece.photo, ctx, 'photo', `The photo "${basename(piece.photo)}"`)
      : null;
  const logo =
    piece.style === 'title' && piece.logo && ctx.logoFile && existsSync(ctx.logoFile)
      ? await readLogo(ctx.logoFile, ctx, 'title-logo')
      : null;
  return cardPiecePlan({
    index: ctx.index,
    piece,
    size: ctx.size,
    photo,
    logo,
    watermark: ctx.watermark ? await readWatermark(ctx) : null,
  });
}

const readLogo = (file: string, ctx: RenderContext, role: string) =>
  readPicture(file, ctx, role, 'Your logo picture');

const readWatermark = (ctx: RenderContext) =>
  readPicture(join(ctx.folder, WATERMARK_FILE), ctx, 'watermark', 'The watermark picture');

/**
 * Reads a picture's kind from its bytes. An animated WebP picture, which ffmpeg
 * cannot read, is replaced by a still of its first frame written into the working folder.
 */
export async function readPicture(
  path: string,
  ctx: Pick<RenderContext, 'folder' | 'index'>,
  role: string,
  what: string,
): Promise<PictureInput> {
  let bytes: Buffer;
  try {
    bytes = await readFile(path);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    throw new Error(
      code === 'ENOENT' ? `${what} wasn't found at ${path}` : `${what} couldn't be read (${code})`,
    );
  }
  const kind = pictureKind(bytes);
  if (!kind) throw new Error(`${what} isn't a JPEG, PNG, WebP or GIF picture, so it can't be shown`);
  if (kind === 'webp' && isAnimatedWebp(bytes)) {
    const first = firstWebpFrame(bytes);
    if (!first) throw new Error(`${what} is an animated WebP picture whose first frame can't be read`);
    const still = join(ctx.folder, pieceName(ctx.index, `${role}.webp`));
    await writeFile(still, first);
    return { path: still, kind };
  }
  return { path, kind };
}
