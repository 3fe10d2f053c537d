// The piece list of an export: everything the exported video shows, in playing order, each piece
// rendered on its own and joined afterwards. Pure apart from asking whether files exist, so the
// checks that stop an export run before anything is rendered.
import { existsSync } from 'node:fs';
import type { ExportSettings } from '../../shared/export';
import type { Clip, EditPlan, FixKind, PictureFix } from '../../shared/project';
import { orderedClips, parseInstant, round3, videoLabel } from '../../shared/project';
import type { PhotoRecord, Project, VideoRecord } from '../../shared/records';
import { longDay } from '../media/graph/ass';

/** Every piece leaves with this many frames a second; lengths are whole numbers of these frames. */
export const FRAME_RATE = 30;
/** A kept stretch shorter than this is not exported. */
export const MIN_KEPT = 0.1;
/** A stretch between two fix edges shorter than this is not exported. */
export const MIN_FIX_PIECE = 0.05;
export const DAY_CARD_SECONDS = 3;

export type CardStyle = 'title' | 'screen' | 'caption' | 'day';

interface PieceBase {
  /** The planned length in seconds. */
  seconds: number;
  /**
   * The piece's length in output frames. Counted from the export's start, so that the frames of
   * all pieces together are the planned length to within half a frame, however many pieces.
   */
  frames: number;
}

export interface ClipPiece extends PieceBase {
  kind: 'clip';
  clip: Clip;
  media: VideoRecord;
  /** Seconds into the clip. */
  from: number;
  to: number;
  /** The fix kinds active over the whole piece, no repeats. */
  fixes: FixKind[];
}

export interface CardPiece extends PieceBase {
  kind: 'card';
  text: string;
  style: CardStyle;
  /** Caption cards: the full path of the photo. */
  photo?: string;
  /** Title card: the Settings logo file exists on disk. */
  logo?: boolean;
}

export type ExportPiece = ClipPiece | CardPiece;

export interface PieceList {
  pieces: ExportPiece[];
  /** The planned length: the sum of all piece lengths. */
  seconds: number;
}

export const NOTHING_TO_EXPORT = "There's nothing to export: add clips or screens";
export const VIDEO_GONE = 'A video in this project is no longer in it';

/** "V003", or "Video" for a record without a number. */
export function labelFor(video: Pick<VideoRecord, 'seq_number'> | null | undefined): string {
  return videoLabel(video);
}

export function originalMissingText(video: Pick<VideoRecord, 'seq_number' | 'file_name' | 'path'>): string {
  return `The original of ${labelFor(video)} (${video.file_name}) wasn't found at ${video.path}. Use Find the file in the clip list.`;
}

export const noStartText = (label: string): string =>
  `${label} has no start time. Set it in the editor, or turn off the time-stamp.`;
export const noLengthText = (label: string): string => `${label} has no length`;

// ---------------------------------------------------------------------------------------------
// Cutting one clip

/** The parts of the clip that are not left out, as [from, to] pairs in seconds. */
export function keptRanges(clip: Pick<Clip, 'cuts'>, length: number): Array<[number, number]> {
  const cuts = [...(clip.cuts ?? [])].sort((a, b) => a.from - b.from);
  const kept: Array<[number, number]> = [];
  let position = 0;
  for (const cut of cuts) {
    // Measured against the end actually kept: a cut reaching past the video's end (a length
    // read again shorter) must not give a stretch that runs backwards or lies beyond the end.
    const end = Math.min(cut.from, length);
    if (end - position >= MIN_KEPT) kept.push([position, end]);
    position = Math.max(position, cut.to);
  }
  if (length - position >= MIN_KEPT) kept.push([position, length]);
  return kept;
}

export interface FixedStretch {
  from: number;
  to: number;
  fixes: FixKind[];
}

/** One kept range cut at the edges of the clip's picture fixes. */
export function piecesWithFixes(
  from: number,
  to: number,
  fixes: readonly Pick<PictureFix, 'from' | 'to' | 'kind'>[],
): FixedStretch[] {
  const inner = fixes.flatMap((f) => [f.from, f.to]).filter((t) => t > from && t < to);
  const edges = [...new Set([from, to, ...inner])].sort((a, b) => a - b);
  const out: FixedStretch[] = [];
  for (let i = 0; i + 1 < edges.length; i++) {
    const a = edges[i] as number;
    const b = edges[i + 1] as number;
    if (b - a < MIN_FIX_PIECE) continue;
    const m = (a + b) / 2;
    const kinds: FixKind[] = [];
    for (const fix of fixes)
      if (fix.from <= m && m <= fix.to && !kinds.includes(fix.kind)) kinds.push(fix.kind);
    out.push({ from: a, to: b, fixes: kinds });
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Frames

/**
 * Gives each piece its whole number of frames, counted on the export's own clock: a piece ends
 * at the frame nearest to the sum of the lengths up to its end. Rounding each piece by itself
 * would let 40 short pieces drift by more than a second's worth of frames from the plan.
 */
export function assignFrames<T extends { seconds: number; frames: number }>(pieces: T[]): T[] {
  let total = 0;
  let framesBefore = 0;
  for (const piece of pieces) {
    total += piece.seconds;
    const framesAfter = Math.max(framesBefore + 1, Math.round(total * FRAME_RATE));
    piece.frames = framesAfter - framesBefore;
    framesBefore = framesAfter;
  }
  return pieces;
}

// ---------------------------------------------------------------------------------------------
// The whole list

export interface PieceInput {
  /** The export record's copy of the edit plan. */
  plan: EditPlan;
  settings: Pick<ExportSettings, 'title' | 'closing' | 'dayScreens' | 'stamp'>;
  /** The live project: its videos, photos and time zone. */
  project: Pick<Project, 'videos' | 'photos' | 'timezone'>;
  /** The Settings logo file exists on disk. */
  logo: boolean;
  /** Whether a file exists; the disk unless a test says otherwise. */
  exists?: (path: string) => boolean;
}

const isBlank = (text: string | null | undefined): boolean => (text ?? '').trim() === '';

/** The piece list, or a failure with a sentence for the investigator. */
export function buildPieces(input: PieceInput): PieceList {
  const { plan, settings, project } = input;
  const exists = input.exists ?? existsSync;
  const zone = project.timezone;
  const videos = new Map(project.videos.map((v) => [v.id, v]));
  const photos = new Map<string, PhotoRecord>(project.photos.map((p) => [p.id, p]));
  const pieces: ExportPiece[] = [];
  const card = (style: CardStyle, seconds: number, text: string, extra: Partial<CardPiece> = {}) =>
    pieces.push({ kind: 'card', style, seconds, frames: 0, text, ...extra });

  const pushScreens = (mediaId: string | null): void => {
    for (const screen of plan.screens ?? []) {
      if ((screen.beforeMediaId ?? null) !== mediaId) continue;
      const ids = screen.photoIds ?? [];
      if (ids.length > 0) {
        for (const id of ids) {
          const photo = photos.get(id);
          if (!photo || !exists(photo.path)) continue;
          card('caption', screen.seconds, screen.text, { photo: photo.path });
        }
      } else if (!isBlank(screen.text)) {
        card('screen', screen.seconds, screen.text);
      }
    }
  };

  const clips = orderedClips(plan);
  if (settings.title.on && !isBlank(settings.title.text)) {
    card('title', settings.title.seconds, settings.title.text, { logo: input.logo });
  }
  const days = new Set<string>();
  for (const clip of clips) {
    const start = parseInstant(clip.start);
    if (start !== null) days.add(longDay(start, zone));
  }
  let lastDay: string | null = null;
  for (const clip of clips) {
    const media = videos.get(clip.mediaId);
    if (!media) throw new Error(VIDEO_GONE);
    if (!exists(media.path)) throw new Error(originalMissingText(media));
    const label = labelFor(media);
    const start = parseInstant(clip.start);
    if (settings.stamp.on && start === null) throw new Error(noStartText(label));
    const length = Number(media.duration_seconds);
    if (!Number.isFinite(length) || length <= 0) throw new Error(noLengthText(label));
    pushScreens(clip.mediaId);
    if (settings.dayScreens && days.size > 1 && start !== null) {
      const day = longDay(start, zone);
      if (day !== lastDay) card('day', DAY_CARD_SECONDS, day);
      lastDay = day;
    }
    for (const [from, to] of keptRanges(clip, length)) {
      for (const part of piecesWithFixes(from, to, clip.fixes ?? [])) {
        pieces.push({
          kind: 'clip',
          clip,
          media,
          from: part.from,
          to: part.to,
          fixes: part.fixes,
          seconds: part.to - part.from,
          frames: 0,
        });
      }
    }
  }
  pushScreens(null);
  if (settings.closing.on && !isBlank(settings.closing.text)) {
    card('screen', settings.closing.seconds, settings.closing.text);
  }
  if (pieces.length === 0) throw new Error(NOTHING_TO_EXPORT);
  assignFrames(pieces);
  const seconds = round3(pieces.reduce((sum, p) => sum + p.seconds, 0));
  return { pieces, seconds };
}
