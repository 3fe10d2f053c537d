// Stills: one full-size frame of an original, saved as a JPEG in the project's Stills folder with
// the corrected date and time burned in the way the export draws its time-stamp (the document,
// styles, sizes and filter fragments are the export's own), fingerprinted, listed in the project
// and written to the edit log.
//
// The frame is the one the player shows at the asked time: the last frame that begins at or before
// it. ffmpeg's own seek would hand over the first frame at or after the time instead (half a
// second later on a 2 fps recorder) and nothing at all past the last frame, so the frame is looked
// up first and the still carries that frame's own time: its stamp names the moment of its picture.
import { randomUUID } from 'node:crypto';
import { copyFile, rename, rm, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ExportSettings, Spot } from '../../shared/export';
import { STAMP_SIZE } from '../../shared/export';
import { stampLayout } from '../../shared/overlay-layout';
import type { Clip, Mask } from '../../shared/project';
import { parseInstant, round3, videoLabel } from '../../shared/project';
import type { Project, StillRecord, VideoRecord } from '../../shared/records';
import { formatZoned } from '../../shared/time';
import { oneAtATimePer } from '../lanes';
import { ensureDir, makeWorkFolder, projectDir } from '../paths';
import { who } from '../settings';
import { persistLogged } from '../store/projects';
import { exportSettingsFor } from '../store/title-text';
import { isFile, sizeOf } from './files';
import {
  type AssEvent,
  assDoc,
  assStyle,
  frameMoment,
  type PictureSize,
  pctOf,
  placement,
  stampFont,
  textSizes,
} from './graph/ass';
import {
  adjustFilters,
  FIX_FILTERS,
  graphFile,
  KEEP_FILE_TIMES,
  micros,
  rotation,
  secs,
} from './graph/filters';
import { requireFonts } from './graph/fonts';
import { maskGraph } from './graph/masks';
import { pictureInput, pictureKind, watermarkMismatch } from './graph/pictures';
import { sha256File } from './media-jobs';
import { originalFailure } from './media-text';
import { probeArgs } from './probe-args';
import { FFMPEG_LEAD, ORIGINAL_INPUT, run } from './run';
import { framesOver, PROBE_TIMEOUT_MS, type Shot, shotOf } from './still-frame';

/** One still at a time per project, so that two stills never draw the same number and file name. */
const oneAtATime = oneAtATimePer();

export { frameShownAt, type Shot } from './still-frame';

export const CLIP_MISSING = "That clip isn't in this project";
export const NO_START = "Set this clip's start time first, under Fix the clock";
export const ORIGINAL_MISSING = "The original file wasn't found. Use Find the file in the clip list.";
export const NO_PICTURE =
  'The video gave no picture at that time, so no still was saved. Try a moment a little earlier.';
export const NOT_PNG = "The watermark for the still isn't a PNG picture";

export const STILLS_FOLDER = 'Stills';
export const STAMP_FILE = 'stamp.ass';
export const WATERMARK_FILE = 'wm.png';
/** The JPEG as ffmpeg writes it, inside the work folder, before it takes its place in Stills. */
export const WORK_JPEG = 'still.jpg';
export const STILL_TIMEOUT_MS = 120_000;
/** The size of a video whose record lacks one. */
export const FALLBACK_SIZE: Readonly<PictureSize> = Object.freeze({ w: 1920, h: 1080 });
/** How long the stamp's one event lasts; the still has one frame at time 0. */
const EVENT_SECONDS = 10;

// ---------------------------------------------------------------------------------------------
// The picture

/** The first picture stream's stored size and the shape of its pixels (width over height). */
export interface PixelShape {
  width: number;
  height: number;
  sar: number;
}

/** Reads the first picture stream's stored size and pixel aspect. */
export function pixelShapeArgs(file: string): string[] {
  return probeArgs(file, {
    guard: ORIGINAL_INPUT,
    picture: true,
    show: 'stream=width,height,sample_aspect_ratio',
    form: 'json',
  });
}

/** The shape `pixelShapeArgs` reads, or null; an unknown pixel aspect ("0:1", "N/A") is square. */
export function parsePixelShape(text: string): PixelShape | null {
  let stream: { width?: unknown; height?: unknown; sample_aspect_ratio?: unknown } | undefined;
  try {
    stream = (JSON.parse(text) as { streams?: (typeof stream)[] })?.streams?.[0];
  } catch {
    return null;
  }
  const width = positive(stream?.width);
  const height = positive(stream?.height);
  if (width === null || height === null) return null;
  const m = /^(\d+):(\d+)$/.exec(String(stream?.sample_aspect_ratio ?? ''));
  const sar = m && Number(m[1]) > 0 && Number(m[2]) > 0 ? Number(m[1]) / Number(m[2]) : 1;
  return { width, height, sar };
}

/**
 * The still's size: the picture as the player and the export show it, turned with the clip. A
 * picture stored with pixels that are not square (a PAL DVD frame of 720 × 576 shown at 4:3) is
 * widened, or made taller, to its shape as shown, so that no stored pixel is lost; the stored size
 * is the record's upright one, whose sides are swapped from the stream's for a phone clip stored
 * sideways.
 */
export function stillSize(
  video: Pick<VideoRecord, 'video_width' | 'video_height'>,
  rotate: unknown,
  shape: PixelShape | null = null,
): PictureSize {
  let w0 = positive(video.video_width) ?? FALLBACK_SIZE.w;
  let h0 = positive(video.video_height) ?? FALLBACK_SIZE.h;
  if (shape && Math.abs(shape.sar - 1) > 0.001) {
    const sideways = shape.width !== shape.height && shape.width === h0 && shape.height === w0;
    const shown = (shape.width * shape.sar) / shape.height;
    const aspect = sideways ? 1 / shown : shown;
    if (w0 / h0 < aspect) w0 = Math.round(h0 * aspect);
    else h0 = Math.round(w0 / aspect);
  }
  return rotate === 90 || rotate === 270 ? { w: h0, h: w0 } : { w: w0, h: h0 };
}

function positive(n: unknown): number | null {
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.round(n) : null;
}

/** The original's pixel shape, or null when it cannot be read (the still is then made square-pixelled). */
async function pixelShape(video: Pick<VideoRecord, 'path'>): Promise<PixelShape | null> {
  try {
    return parsePixelShape(await run('ffprobe', pixelShapeArgs(video.path), { timeoutMs: PROBE_TIMEOUT_MS }));
  } catch {
    return null;
  }
}

/** The asked time held inside the video: 0 when it is not a number or the video has no length. */
export function clampTime(seconds: unknown, duration: number | null | undefined): number {
  const t = typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : 0;
  const end = typeof duration === 'number' && Number.isFinite(duration) && duration > 0 ? duration : 0;
  return Math.min(Math.max(t, 0), end);
}

/**
 * A spot chosen on the 16:9 player mapped into the still's own picture, which sits fitted and
 * centred in the player's frame: the frame's side or top bands fall away.
 */
export function stillSpot(at: Spot, size: PictureSize): Spot {
  const a = size.w / size.h;
  const c = 16 / 9;
  const vw = a >= c ? 1 : a / c;
  const vh = a >= c ? c / a : 1;
  const hold = (n: number) => Math.min(0.98, Math.max(0, n));
  return { x: hold((at.x - (1 - vw) / 2) / vw), y: hold((at.y - (1 - vh) / 2) / vh) };
}

/** The stamp's document: one style and one event that covers the still's only frame. */
export function stillDocument(size: PictureSize, stamp: ExportSettings['stamp'], text: string): string {
  const shown = text.replace(/[{}\\]/g, '');
  const at = stamp.at ? stillSpot(stamp.at, size) : null;
  const layout = stampLayout(size, { ...stamp, at }, pctOf(stamp.size, STAMP_SIZE.default), shown);
  const style = assStyle('Stamp', {
    font: stampFont(stamp.font),
    size: textSizes(size, { stamp }).stamp,
    align: layout.align,
    box: true,
    mLR: layout.marginLR,
    mV: layout.marginV,
  });
  const event: AssEvent = {
    from: 0,
    to: EVENT_SECONDS,
    style: 'Stamp',
    text: `${placement(layout, layout.align)}${shown}`,
  };
  return assDoc(size.w, size.h, [style], [event], { wrapStyle: false });
}

/** The picture fixes a still carries at clip time t: brighten and sharpen, never steady. */
export function stillFixes(clip: Pick<Clip, 'fixes'>, t: number): string {
  const active = new Set((clip.fixes ?? []).filter((f) => f.from <= t && t <= f.to).map((f) => f.kind));
  let chain = '';
  if (active.has('brighten')) chain += `,${FIX_FILTERS.brighten}`;
  if (active.has('sharpen')) chain += `,${FIX_FILTERS.sharpen}`;
  return chain;
}

/** The boxes shown at clip time t. */
export function stillMasks(masks: readonly Mask[] | undefined, t: number): Mask[] {
  return (masks ?? []).filter((m) => m.from <= t && t <= m.to);
}

/**
 * The still's graph. `shot.frame` says where the frame lies in the clip, and `start` where the
 * clip begins in the file's own times, which the reading keeps: the frames read before the frame
 * are dropped, so the frame is the first one kept. Half a millisecond of room keeps a frame whose
 * time was rounded in its listing.
 */
export function stillGraph(
  clip: Clip,
  shot: Shot,
  size: PictureSize,
  withWatermark: boolean,
  start = 0,
): string {
  const { w: W, h: H } = size;
  const t = shot.frame;
  const boxes = maskGraph(stillMasks(clip.masks, t), t, 1, 'r0', 's');
  const trim = `settb=AVTB,trim=start_pts=${micros(start) + micros(t) - 500}`;
  let g = `[0:v]${trim},setpts=PTS-STARTPTS${rotation(clip.rotate)}[r0]${boxes.graph}`;
  g += `;[${boxes.out}]null${stillFixes(clip, t)}${adjustFilters(clip)},scale=${W}:${H},setsar=1[pic]`;
  const subtitles = `subtitles=${graphFile(STAMP_FILE)}[v]`;
  // The time-stamp is drawn over the watermark.
  if (withWatermark) g += `;[1:v]scale=${W}:${H},format=rgba[wmk];[pic][wmk]overlay=0:0[pw];[pw]${subtitles}`;
  else g += `;[pic]${subtitles}`;
  return g;
}

export function stillArgs(original: string, shot: Shot, graph: string, withWatermark: boolean): string[] {
  return [
    ...FFMPEG_LEAD,
    // The file's own times, so that the frame is found by the time its listing gave it: ffmpeg
    // would otherwise count from a start of its own, which can differ from the file's (a
    // transport stream whose sound begins before its picture).
    ...KEEP_FILE_TIMES,
    ...ORIGINAL_INPUT,
    // Reading from the start needs no seek, and a seek to 0 is not one: it aims at the first
    // frame's presentation time, which can lie after the first key frame's decoding time.
    ...(shot.seek > 0 ? ['-ss', secs(shot.seek)] : []),
    '-i',
    original,
    ...(withWatermark ? pictureInput({ path: WATERMARK_FILE, kind: 'png' }) : []),
    '-frames:v',
    '1',
    '-filter_complex',
    graph,
    '-map',
    '[v]',
    '-q:v',
    '2',
    WORK_JPEG,
  ];
}

/** "Still 004 - V002 at 10-30-2026 3-04-05 P-M-.jpg". */
export function stillFileName(number: number, label: string, stampText: string): string {
  const when = stampText.replace(/[/:.]/g, '-').replace(/\s+/g, ' ');
  return `Still ${String(number).padStart(3, '0')} - ${label} at ${when}.jpg`;
}

export function nextStillNumber(stills: readonly Pick<StillRecord, 'photo_number'>[]): number {
  let highest = 0;
  for (const s of stills ?? []) {
    if (typeof s?.photo_number === 'number' && s.photo_number > highest) highest = s.photo_number;
  }
  return highest + 1;
}

// ---------------------------------------------------------------------------------------------
// Saving a still

/** One still at a time per project, so that two stills never draw the same number and file name. */
/**
 * The tool's message with the original's full path replaced by its file name; an original the
 * tool refused to open (a playlist, a list of other files) as the sentence that says so.
 */
function mediaError(err: unknown, video: Pick<VideoRecord, 'path' | 'file_name'>): Error {
  const failure = originalFailure(err, video.file_name);
  const message = failure instanceof Error ? failure.message : String(failure);
  return new Error(video.path ? message.replaceAll(video.path, video.file_name || 'the video') : message);
}

/** Puts the finished JPEG in its place, whole or not at all. */
async function place(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
    return;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
  }
  try {
    await copyFile(from, to);
  } catch (err) {
    await unlink(to).catch(() => {});
    throw err;
  }
}

/**
 * Saves one still of the clip of `videoId` at `seconds` into the clip, with the watermark PNG the
 * page drew for it (or null), and answers its record.
 */
export function saveStill(
  project: Project,
  videoId: string,
  seconds: number,
  watermark: Uint8Array | null,
): Promise<StillRecord> {
  return oneAtATime(project.id, () => makeStill(project, videoId, seconds, watermark));
}

async function makeStill(
  project: Project,
  videoId: string,
  seconds: number,
  watermark: Uint8Array | null,
): Promise<StillRecord> {
  // Without its fonts the still would be saved without its date and time.
  requireFonts();
  const clip = project.data?.clips?.find((c) => c.mediaId === videoId);
  const video = project.videos?.find((v) => v.id === videoId);
  if (!clip || !video) throw new Error(CLIP_MISSING);
  const clipStart = parseInstant(clip.start);
  if (clipStart === null) throw new Error(NO_START);
  if (!video.path || !(await isFile(video.path))) throw new Error(ORIGINAL_MISSING);
  const wm = watermark && watermark.length > 0 ? watermark : null;
  if (wm && pictureKind(wm) !== 'png') throw new Error(NOT_PNG);
  const size = stillSize(video, clip.rotate, await pixelShape(video));
  // The watermark is drawn for the picture as shown, or for its stored size, and laid over the
  // still's whole picture either way.
  const stored = stillSize(video, clip.rotate);
  const mismatch = wm ? watermarkMismatch(wm, size, 'still') : null;
  if (mismatch && (!wm || watermarkMismatch(wm, stored, 'still') !== null)) throw new Error(mismatch);

  const asked = clampTime(seconds, video.duration_seconds);
  let shot: Shot;
  let start = 0;
  try {
    const listing = await framesOver(video.path, asked, asked);
    shot = listing?.shot ?? shotOf(asked, null);
    start = listing?.start ?? 0;
  } catch (err) {
    throw mediaError(err, video);
  }
  const t = round3(shot.frame);

  const { stamp } = exportSettingsFor(project).settings;
  const moment = frameMoment(clipStart, shot.frame);
  const stampText = formatZoned(moment, project.timezone, { date: true, seconds: true });
  const number = nextStillNumber(project.stills);
  const label = videoLabel(video);
  const fileName = stillFileName(number, label, stampText);
  const folder = ensureDir(join(projectDir(project.id), STILLS_FOLDER));
  const path = join(folder, fileName);

  const work = makeWorkFolder(`still-${randomUUID()}`);
  try {
    await writeFile(join(work, STAMP_FILE), stillDocument(size, stamp, stampText));
    if (wm) await writeFile(join(work, WATERMARK_FILE), wm);
    const args = stillArgs(video.path, shot, stillGraph(clip, shot, size, wm !== null, start), wm !== null);
    try {
      await run('ffmpeg', args, { cwd: work, timeoutMs: STILL_TIMEOUT_MS });
    } catch (err) {
      throw mediaError(err, video);
    }
    // ffmpeg ends with success when the seek found no frame: it then simply writes nothing.
    const made = join(work, WORK_JPEG);
    const bytes = await sizeOf(made);
    if (bytes === 0) throw new Error(NO_PICTURE);
    await place(made, path);
    if ((await sizeOf(path)) !== bytes) {
      await unlink(path).catch(() => {});
      throw new Error(`The still couldn't be written whole to ${STILLS_FOLDER}`);
    }
  } finally {
    await rm(work, { recursive: true, force: true }).catch(() => {});
  }

  let record: StillRecord;
  try {
    record = {
      id: randomUUID(),
      photo_number: number,
      videoId,
      seconds: t,
      moment: new Date(moment).toISOString(),
      path,
      sha256: await sha256File(path),
      createdAt: new Date().toISOString(),
      who: who(),
    };
    // The line goes to the edit log ahead of the record: the still is stored with it, or not at all.
    await persistLogged(
      project,
      [
        {
          action: 'still_saved',
          summary: `Saved still #${number} from ${label} (${video.file_name}) at ${stampText}, as "${fileName}"; SHA-256 ${record.sha256}`,
          detail: { stillId: record.id, mediaId: videoId, seconds: t, path, sha256: record.sha256 },
        },
      ],
      { stills: [...(project.stills ?? []), record] },
    );
  } catch (err) {
    // A still the project does not list is not a saved still.
    await unlink(path).catch(() => {});
    throw err;
  }
  return record;
}
