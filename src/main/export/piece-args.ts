// The ffmpeg calls that render one export piece, built as plain data from plain records: the
// argument lists, the filter graph (handed to ffmpeg in a file, never on the command line) and
// the burned-in text document. Nothing here touches the disk; `render` does.
//
// Every piece leaves in one format: H.264 picture at 30 frames a second, exactly `frames` frames,
// and uncompressed 48 kHz stereo sound of exactly frames × 1600 samples, in a QuickTime file with
// exact time scales. The join concatenates the pieces, copies the picture and encodes the sound
// once, so no encoder's priming or padding lands between two pieces.
import type { ExportSettings } from '../../shared/export';
import { DUCK_LEVEL, parseInstant, videoLabel } from '../../shared/project';
import {
  type CardLook,
  cardDocument,
  clipDocument,
  type PictureSize,
  px,
  textSizes,
} from '../media/graph/ass';
import {
  adjustFilters,
  esc,
  fixChain,
  graphFile,
  KEEP_FILE_TIMES,
  micros,
  num,
  rotation,
  secs,
  steadyDetect,
} from '../media/graph/filters';
import { maskGraph } from '../media/graph/masks';
import { type PictureInput, pictureInput } from '../media/graph/pictures';
import { FFMPEG_LEAD, ORIGINAL_INPUT, SAFE_INPUT } from '../media/run';
import { type CardPiece, type ClipPiece, FRAME_RATE } from './pieces';

export const SAMPLE_RATE = 48_000;
export const SAMPLES_PER_FRAME = SAMPLE_RATE / FRAME_RATE;

/** The pieces' container: QuickTime holds H.264 with uncompressed sound and exact time scales. */
export const PIECE_EXT = 'mov';

/** The common picture and sound format of every piece. */
export const ENC: readonly string[] = Object.freeze([
  '-c:v',
  'libx264',
  '-preset',
  'veryfast',
  '-crf',
  '20',
  '-pix_fmt',
  'yuv420p',
  '-r',
  String(FRAME_RATE),
  '-g',
  '60',
  '-c:a',
  'pcm_s16le',
  '-ar',
  String(SAMPLE_RATE),
  '-ac',
  '2',
  '-video_track_timescale',
  String(FRAME_RATE * 1000),
  // The file's own length is then exact too, and the join places each piece right after the
  // one before it (at the default scale of 1/1000 s each piece would move by up to half a ms).
  '-movie_timescale',
  String(FRAME_RATE * 1000),
  '-f',
  'mov',
]);

const PROGRESS = ['-progress', 'pipe:1', '-nostats'];

/** seg_0007.mov, seg_0007.ass, … */
export function pieceName(index: number, ext: string): string {
  return `seg_${String(index).padStart(4, '0')}.${ext}`;
}

export interface PieceFiles {
  output: string;
  graph: string;
  ass: string;
  trf: string;
}

export function pieceFiles(index: number): PieceFiles {
  return {
    output: pieceName(index, PIECE_EXT),
    graph: pieceName(index, 'graph'),
    ass: pieceName(index, 'ass'),
    trf: pieceName(index, 'trf'),
  };
}

/** The piece's length in frames: as the piece list gave it, else its seconds on the frame clock. */
export function framesOf(piece: { frames?: number; seconds: number }): number {
  const f = piece.frames;
  if (typeof f === 'number' && Number.isInteger(f) && f > 0) return f;
  return Math.max(1, Math.round(piece.seconds * FRAME_RATE));
}

// ---------------------------------------------------------------------------------------------
// Pictures (photos, logo, watermark)

/** The picture's first frame, held: an animated GIF shows its first frame throughout. */
const STILL = 'trim=end_frame=1';

// ---------------------------------------------------------------------------------------------
// Shared fragments

/** The picture fitted inside W × H by its shape as shown (its pixel aspect counted), centred on black. */
export function fitFilter(size: PictureSize): string {
  const { w: W, h: H } = size;
  const wide = `gte(dar*${H},${W})`;
  const fw = esc(`w=if(${wide},${W},2*trunc(${H}*dar/2+0.5))`);
  const fh = esc(`h=if(${wide},2*trunc(${W}/dar/2+0.5),${H})`);
  return `scale=${fw}:${fh},pad=${W}:${H}:(ow-iw)/2:(oh-ih)/2:color=black,setsar=1`;
}

// ---------------------------------------------------------------------------------------------
// The picture's last steps
//
// After its own filters the picture passes a row of steps, each reading the label the step before
// it left: pictures laid over it (a logo, a photo, the watermark), the burned-in texts, the pixel
// format of the file. A step that does not apply is left out of the row, so a new overlay is one
// more entry.

/** One step: filters on the picture so far, over which a side input may be laid. */
interface PictureStep {
  filters: string;
  out: string;
  /** A side chain that makes a picture of its own (`label`), read beside the picture so far. */
  side?: { graph: string; label: string };
}

/** The steps that apply, chained from the label `first`; the graph text begins with ";". */
function pictureSteps(first: string, steps: readonly (PictureStep | null | false | undefined)[]): string {
  let graph = '';
  let last = first;
  for (const step of steps) {
    if (!step) continue;
    if (step.side) graph += `;${step.side.graph}[${step.side.label}]`;
    graph += `;[${last}]${step.side ? `[${step.side.label}]` : ''}${step.filters}[${step.out}]`;
    last = step.out;
  }
  return graph;
}

/** A side picture laid over the picture so far at x:y. */
const laid = (graph: string, label: string, at: string, out: string): PictureStep => ({
  filters: `overlay=${at}`,
  out,
  side: { graph, label },
});

/** The page's watermark, laid unchanged at the top-left corner. */
const watermarkStep = (input: number, out: string): PictureStep =>
  laid(`[${input}:v]${STILL},format=rgba`, 'wmk', '0:0', out);

/** The burned-in texts of the piece's subtitle document. */
const textStep = (files: PieceFiles, out: string): PictureStep => ({
  filters: `subtitles=filename=${graphFile(files.ass)}`,
  out,
});

/** The pixel format every piece is encoded in; the picture's final label. */
const FINAL_FORMAT: PictureStep = { filters: 'format=yuv420p', out: 'v' };

// ---------------------------------------------------------------------------------------------
// Reading the original
//
// The original is read from a little before the key frame that the frame on screen at the piece's
// start is decoded from (found by listing its packets), and the piece's moment is picked out by
// the frames' own times. A seek aimed at the piece's start itself hands over a later key frame
// from containers without an index (transport streams), and a frame slot or more of the wrong
// picture from others. The times are kept as the file holds them (`-copyts`): ffmpeg would
// otherwise shift them by the seek point rounded to the stream's time unit, a whole frame in AVI,
// and a frame's time would no longer say which frame it is.

/** Where the original is read from, and the times of its frames over the piece. */
export interface SourceReading {
  /** The original's start as ffmpeg counts it, in seconds: times in the clip count from here. */
  start: number;
  /** Where reading begins, in seconds in the clip; 0 reads from the start without a seek. */
  seek: number;
  /** The showing times in the clip of the original's frames over the piece, ascending; null when unknown. */
  times: readonly number[] | null;
  /** How far after a moment a frame may be stored and still count as recorded at it, in seconds. */
  slack: number;
}

const minus = (us: number): string => (us < 0 ? `+${-us}` : `-${us}`);

/**
 * The original's frames on the piece's clock, exactly `frames` of them: the frame on screen at
 * the piece's start is kept even when it was recorded before the cut (a slow recorder's frame
 * can be a second old), gaps are filled with the frame before, and the last frame is held to the
 * piece's end. The last frame is repeated before the frame clock sees it: the clock ends where
 * the file says the last frame ends, which for a variable-rate recording can come before that
 * frame's first slot on the 30-a-second clock, and the frame would never be shown. `reading` and
 * `from` say which file time is the piece's start.
 */
export function frameClock(
  frames: number,
  reading: Pick<SourceReading, 'start' | 'slack'>,
  from: number,
): string {
  const base = micros(reading.start) + micros(from) + micros(reading.slack);
  return `settb=AVTB,setpts=PTS${minus(base)},tpad=stop=-1:stop_mode=clone,fps=fps=${FRAME_RATE}:start_time=0:round=up,trim=end_frame=${frames}`;
}

/**
 * The showing time in the clip of the original's frame under each of the piece's frames, as the
 * frame clock picks them: the last frame that begins at or before the moment (within the slack),
 * or the first frame when all begin after it. Counted in whole microseconds, as the clock is.
 */
export function shownTimes(times: readonly number[], from: number, frames: number, slack: number): number[] {
  const out: number[] = [];
  if (times.length === 0) return out;
  const base = micros(from) + micros(slack);
  let i = 0;
  for (let k = 0; k < frames; k++) {
    while (i + 1 < times.length && FRAME_RATE * (micros(times[i + 1] as number) - base) <= k * 1_000_000) i++;
    out.push(times[i] as number);
  }
  return out;
}

/**
 * The original read from `reading.seek`. Without dropping anything before the seek point: the
 * frame on screen at the piece's start may begin before it.
 */
export function originalInput(path: string, seek: number): string[] {
  const from = seek > 0 ? ['-ss', secs(seek), '-noaccurate_seek'] : [];
  return [...ORIGINAL_INPUT, ...from, '-i', path];
}

/** Sound on the piece's clock: samples before its start dropped, a late start or a gap filled with silence. */
const soundClock = `aresample=${SAMPLE_RATE}:async=1:first_pts=0,aformat=channel_layouts=stereo`;

/** The original's sound on the piece's clock. */
function originalSound(reading: Pick<SourceReading, 'start'>, from: number): string {
  return `asettb=AVTB,asetpts=PTS${minus(micros(reading.start) + micros(from))},${soundClock}`;
}

/** A voice-over's sound, read from its own place, on the piece's clock. */
const voiceSound = `asetpts=PTS-STARTPTS,${soundClock}`;
const SILENCE = `anullsrc=channel_layout=stereo:sample_rate=${SAMPLE_RATE}`;
const endSound = (frames: number): string => `atrim=end_sample=${frames * SAMPLES_PER_FRAME}`;

/** The logo's top-left corner on the picture. */
export function logoPlace(logo: ExportSettings['logo'], size: PictureSize, margin: number): [string, string] {
  if (logo.at) return [String(px(logo.at.x * size.w)), String(px(logo.at.y * size.h))];
  const m = String(margin);
  switch (logo.position) {
    case 'tl':
      return [m, m];
    case 'tr':
      return [`main_w-overlay_w-${m}`, m];
    case 'bl':
      return [m, `main_h-overlay_h-${m}`];
    case 'br':
      return [`main_w-overlay_w-${m}`, `main_h-overlay_h-${m}`];
    default:
      return ['main_w-overlay_w-20', '20'];
  }
}

// ---------------------------------------------------------------------------------------------
// A clip piece

/** A voice-over that sounds during the piece, its record found and its file on disk. */
export interface VoiceOverUse {
  path: string;
  /** Seconds into the clip where it starts. */
  at: number;
  /** Its length in seconds. */
  seconds: number;
  /** Percent, 0 to 200. */
  volume: number;
}

export interface ClipPieceSpec {
  index: number;
  piece: Pick<ClipPiece, 'clip' | 'media' | 'from' | 'fixes' | 'seconds' | 'frames'>;
  size: PictureSize;
  settings: ExportSettings;
  zone: string;
  /** The logo when it is on and its file exists. */
  logo: PictureInput | null;
  /** The page's watermark picture, when one was written. */
  watermark: PictureInput | null;
  /** The clip's voice-overs in stored order whose records and files exist. */
  voiceOvers: readonly VoiceOverUse[];
  /** The clip's camera name in the copied plan, or empty. */
  camera: string;
  /** Whether this ffmpeg's vidstabdetect takes `fileformat`. */
  steadyFileFormat: boolean;
  /** Where the original is read from and the times of its frames. */
  reading: SourceReading;
}

export interface PiecePlan {
  files: PieceFiles;
  frames: number;
  /** The filter graph, for the file `files.graph`. */
  graph: string;
  /** The burned-in text document for `files.ass`, or null when the piece has no text. */
  ass: string | null;
  /** The shake measuring pass to run first, or null. */
  measure: string[] | null;
  args: string[];
}

/** Voice-overs that sound within [from, from + seconds], with their place in the piece. */
export function voiceWindows(voices: readonly VoiceOverUse[], from: number, seconds: number) {
  const to = from + seconds;
  return voices
    .filter((v) => !(v.at + v.seconds <= from + 0.01 || v.at >= to - 0.01))
    .map((v) => ({
      ...v,
      skip: Math.max(0, from - v.at),
      delay: Math.max(0, v.at - from),
      a: Math.max(0, v.at - from),
      b: Math.min(seconds, v.at + v.seconds - from),
    }));
}

export function clipPiecePlan(spec: ClipPieceSpec): PiecePlan {
  const { piece, size, settings } = spec;
  const { clip, media, from } = piece;
  const files = pieceFiles(spec.index);
  const frames = framesOf(piece);
  const seconds = frames / FRAME_RATE;
  const { w: W, h: H } = size;
  const margin = textSizes(size, settings).margin;
  const muted = settings.mute === true;
  const hasAudio = media.has_audio !== false;
  const steady = piece.fixes.includes('steady');
  const { reading } = spec;
  const turned = `${frameClock(frames, reading, from)}${rotation(clip.rotate)}`;

  const inputs = [
    ...FFMPEG_LEAD,
    ...PROGRESS,
    ...KEEP_FILE_TIMES,
    ...originalInput(media.path, reading.seek),
  ];
  let next = 1;
  const logoIn = spec.logo ? next++ : -1;
  if (spec.logo) inputs.push(...pictureInput(spec.logo));
  const wmIn = spec.watermark ? next++ : -1;
  if (spec.watermark) inputs.push(...pictureInput(spec.watermark));
  const voices = muted ? [] : voiceWindows(spec.voiceOvers, from, seconds);
  const voiceIn = voices.map((v) => {
    inputs.push(...SAFE_INPUT, '-ss', secs(v.skip), '-t', secs(seconds), '-i', v.path);
    return next++;
  });

  // Picture
  let g = `[0:v]${turned}[r0]`;
  const masked = maskGraph(clip.masks, from, seconds, 'r0', 's');
  g += masked.graph;
  g += `;[${masked.out}]null${fixChain(piece.fixes, files.trf)}${adjustFilters(clip)},${fitFilter(size)}[b0]`;
  const ass = clipDocument({
    size,
    settings,
    clipStart: parseInstant(clip.start),
    from,
    seconds,
    zone: spec.zone,
    reference: { label: videoLabel(media), fileName: media.file_name ?? '', camera: spec.camera },
    fps: FRAME_RATE,
    shown: reading.times ? shownTimes(reading.times, from, frames, reading.slack) : null,
  });
  g += pictureSteps('b0', [
    spec.logo &&
      laid(
        `[${logoIn}:v]${STILL},scale=w=${px(W * 0.13)}:h=${px(H * 0.12)}:force_original_aspect_ratio=decrease,format=rgba,colorchannelmixer=aa=0.75`,
        'lg',
        logoPlace(settings.logo, size, margin).join(':'),
        'b1',
      ),
    spec.watermark && watermarkStep(wmIn, 'bw'),
    ass ? textStep(files, 'b2') : null,
    FINAL_FORMAT,
  ]);

  // Sound
  if (muted) {
    g += `;${SILENCE},${endSound(frames)}[a]`;
  } else {
    if (hasAudio) {
      const levels: string[] = [];
      const clipLevel = (typeof clip.volume === 'number' ? clip.volume : 100) / 100;
      if (clipLevel !== 1) levels.push(`volume=${num(clipLevel)}`);
      for (const s of clip.silences ?? []) {
        const a = Math.max(0, s.from - from);
        const b = Math.min(seconds, s.to - from);
        if (b - a > 0.01) levels.push(esc(`volume=0:enable=between(t,${num(a)},${num(b)})`));
      }
      if (clip.duck !== false) {
        for (const v of voices)
          levels.push(esc(`volume=${DUCK_LEVEL}:enable=between(t,${num(v.a)},${num(v.b)})`));
      }
      if (clipLevel > 1) levels.push('alimiter=limit=0.97');
      g += `;[0:a:0]${originalSound(reading, from)}${levels.map((l) => `,${l}`).join('')},apad[a0]`;
    } else {
      g += `;${SILENCE}[a0]`;
    }
    let sound = 'a0';
    if (voices.length > 0) {
      voices.forEach((v, i) => {
        const ms = Math.round(v.delay * 1000);
        g += `;[${voiceIn[i]}:a]${voiceSound},volume=${num(v.volume / 100)}${ms !== 0 ? `,adelay=${ms}:all=1` : ''}[v${i}]`;
      });
      const labels = voices.map((_, i) => `[v${i}]`).join('');
      g += `;[a0]${labels}amix=inputs=${voices.length + 1}:duration=first:normalize=0[a1]`;
      sound = 'a1';
    }
    g += `;[${sound}]${endSound(frames)}[a]`;
  }

  const measure = steady
    ? [
        ...FFMPEG_LEAD,
        ...KEEP_FILE_TIMES,
        ...originalInput(media.path, reading.seek),
        '-vf',
        `${turned},${steadyDetect(files.trf, spec.steadyFileFormat)}`,
        '-an',
        '-f',
        'null',
        '-',
      ]
    : null;

  const args = [...inputs, ...outputArgs(files)];
  return { files, frames, graph: g, ass, measure, args };
}

// No -frames:v here: the graph already ends both streams exactly, and ffmpeg 5.1 ends the file as
// soon as the picture reaches a frame limit, cutting the end of the sound off.
function outputArgs(files: PieceFiles): string[] {
  return ['-filter_complex_script', files.graph, '-map', '[v]', '-map', '[a]', ...ENC, files.output];
}

// ---------------------------------------------------------------------------------------------
// A card

export interface CardPieceSpec {
  index: number;
  piece: Pick<CardPiece, 'style' | 'text' | 'seconds' | 'frames' | 'logo'>;
  size: PictureSize;
  /** The caption card's photo. */
  photo: PictureInput | null;
  /** The title card's logo, when the card asks for it and the file exists. */
  logo: PictureInput | null;
  watermark: PictureInput | null;
}

export function cardLook(piece: Pick<CardPiece, 'style'>, withLogo: boolean): CardLook {
  if (piece.style === 'day') return 'day';
  if (piece.style === 'caption') return 'caption';
  if (piece.style === 'title' && withLogo) return 'title-logo';
  return 'plain';
}

export function cardPiecePlan(spec: CardPieceSpec): PiecePlan {
  const { piece, size } = spec;
  const { w: W, h: H } = size;
  const files = pieceFiles(spec.index);
  const frames = framesOf(piece);
  const seconds = frames / FRAME_RATE;
  const photo = piece.style === 'caption' ? spec.photo : null;
  const logo = piece.style === 'title' && piece.logo ? spec.logo : null;
  const hasText = (piece.text ?? '').trim() !== '';

  const inputs = [...FFMPEG_LEAD, ...PROGRESS];
  let next = 0;
  const photoIn = photo ? next++ : -1;
  if (photo) inputs.push(...pictureInput(photo));
  const logoIn = logo ? next++ : -1;
  if (logo) inputs.push(...pictureInput(logo));
  const wmIn = spec.watermark ? next++ : -1;
  if (spec.watermark) inputs.push(...pictureInput(spec.watermark));

  let g = `color=c=black:s=${W}x${H}:r=${FRAME_RATE},trim=end_frame=${frames}[c0]`;
  const ass = cardDocument(cardLook(piece, logo !== null), piece.text, seconds, size);
  const photoHeight = hasText ? px(H * 0.8) : H;
  g += pictureSteps('c0', [
    photo &&
      laid(
        `[${photoIn}:v]${STILL},scale=${W}:${photoHeight}:force_original_aspect_ratio=decrease,setsar=1`,
        'ph',
        `(main_w-overlay_w)/2:(${photoHeight}-overlay_h)/2`,
        'c1',
      ),
    logo &&
      laid(
        `[${logoIn}:v]${STILL},scale=w=${px(W * 0.3)}:h=${px(H * 0.26)}:force_original_aspect_ratio=decrease`,
        'lg',
        `(main_w-overlay_w)/2:${px(H * 0.07)}`,
        'c2',
      ),
    spec.watermark && watermarkStep(wmIn, 'cw'),
    ass ? textStep(files, 'c3') : null,
    FINAL_FORMAT,
  ]);
  g += `;${SILENCE},${endSound(frames)}[a]`;

  return { files, frames, graph: g, ass, measure: null, args: [...inputs, ...outputArgs(files)] };
}
