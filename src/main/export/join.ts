// Joining the rendered pieces into the finished file. The pieces carry their sound uncompressed,
// and the join is the one place where it is encoded: encoding each piece's sound separately
// would add an encoder's priming and padding at every piece boundary, and the sound would drift
// later with every piece. The picture is copied for MP4 and encoded once, straight from the
// pieces, for the other formats, so no intermediate joined file is written and read again.
import type { ExportFormat, ExportSettings } from '../../shared/export';
import { FFMPEG_LEAD } from '../media/run';

export interface ExportFormatInfo {
  ext: string;
  label: string;
  /** Encoder arguments of the finished file. */
  args: (quality: ExportSettings['quality']) => string[];
  /**
   * The share of the progress bar that rendering takes; the rest up to 0.95 is the join, so that
   * the bar moves evenly through both. Measured on 1080p footage (bench/export.ts): the MP4 join
   * copies the picture and takes a tenth of the rendering's time, while the other formats encode
   * the whole picture once more, AVI in about 0.6 of the rendering's time, MPEG-2 in about the
   * same time and WMV in nearly twice that.
   */
  renderShare: number;
  /**
   * For a file split by size: how each part's sound is encoded anew from the uncompressed sound,
   * where a stream copy of the finished file's sound cannot follow the cut (see `split`). Formats
   * without it are split as they are.
   */
  partSound?: PartSoundCodec;
}

/** The sound encoder of a format, as its parts use it. */
export interface PartSoundCodec {
  encode: readonly string[];
  /**
   * Samples of silence put before the sound, ahead of the picture's first frame, for a decoder
   * that gives nothing for the first packets of a stream to spend them on (see `leadIn`).
   */
  leadIn: number;
  /** Further output arguments of the format. */
  output: readonly string[];
}

export const AAC = ['-c:a', 'aac', '-b:a', '128k', '-ar', '48000', '-ac', '2'];

/**
 * The sound encoders of AVI and WMV start with a stretch of priming. Left to itself, ffmpeg moves
 * every stream later by that stretch, which on the 30-a-second clock drops the picture's second
 * frame slot, holds the first frame twice and makes the file a frame longer. Keeping the times
 * as they are leaves every frame in its slot and the picture exactly as long as planned.
 */
const KEEP_TIMES = ['-avoid_negative_ts', 'disabled'];

/**
 * AVI cannot tell a player to skip its sound encoder's priming: it plays it as a silence before
 * the sound (MP3: 1105 samples), so the sound would come 23 ms late and the file run longer than
 * its picture. Leaving out as many samples at the start of the sound lets the priming stand in for
 * them: every sound then plays under its own frame and the file is as long as its picture, for the
 * price of the sound's first 23 ms. MPEG-2 keeps its sound whole: its file marks where the sound
 * starts, and its length stays within a frame.
 */
const skipPriming = (samples: number): string[] => ['-af', `atrim=start_sample=${samples}`];

/**
 * The WMA decoder gives nothing for the first two packets of a stream (2 × 2048 samples): the
 * encoder's priming and the frame the decoder needs before its first sound. Both are put before
 * the picture's first frame instead, as ASF's own pre-roll: 2048 samples of silence go ahead of
 * the sound at negative times, with the encoder's priming before them, so the first sound that
 * decodes is the sound of the first frame, under it, and nothing of the sound is lost. Players
 * start at the picture and pass over the pre-roll; ffprobe counts it into the file's length.
 */
export const WMA_LEAD_IN = 2048;

/** The sound with `samples` of silence before its first sample, at negative times. */
export const leadIn = (samples: number): string => `aresample=async=1:first_pts=-${samples}`;

const WMA = ['-c:a', 'wmav2', '-b:a', '160k'];

export const EXPORT_FORMATS: Readonly<Record<ExportFormat, ExportFormatInfo>> = {
  mp4: {
    ext: 'mp4',
    label: 'MP4',
    args: () => ['-c:v', 'copy', ...AAC],
    renderShare: 0.85,
    partSound: { encode: AAC, leadIn: 0, output: ['-movflags', '+faststart'] },
  },
  avi: {
    ext: 'avi',
    label: 'AVI',
    args: () => [
      '-c:v',
      'mpeg4',
      '-q:v',
      '3',
      '-vtag',
      'XVID',
      '-c:a',
      'libmp3lame',
      '-b:a',
      '160k',
      ...skipPriming(1105),
      ...KEEP_TIMES,
    ],
    renderShare: 0.6,
  },
  wmv: {
    ext: 'wmv',
    label: 'WMV',
    args: (quality) => [
      '-c:v',
      'wmv2',
      '-b:v',
      quality === 720 ? '4M' : '8M',
      ...WMA,
      '-af',
      leadIn(WMA_LEAD_IN),
      ...KEEP_TIMES,
    ],
    renderShare: 0.35,
    partSound: { encode: WMA, leadIn: WMA_LEAD_IN, output: KEEP_TIMES },
  },
  mpg: {
    ext: 'mpg',
    label: 'MPEG-2',
    args: () => [
      '-c:v',
      'mpeg2video',
      '-q:v',
      '3',
      '-maxrate',
      '15M',
      '-bufsize',
      '8M',
      '-c:a',
      'mp2',
      '-b:a',
      '192k',
      '-f',
      'mpeg',
    ],
    renderShare: 0.5,
  },
};

/** The export's format entry; a format it does not know is taken as MP4. */
export function formatOf(value: unknown): ExportFormatInfo {
  return EXPORT_FORMATS[
    (typeof value === 'string' && value in EXPORT_FORMATS ? value : 'mp4') as ExportFormat
  ];
}

export const LIST_FILE = 'list.txt';
export const JOIN_DONE = 0.95;

/** The join list: one line per piece file, in playing order. */
export function listText(files: readonly string[]): string {
  return files.map((f) => `file '${f.replaceAll("'", "'\\''")}'\n`).join('');
}

export interface JoinPlan {
  format: ExportFormatInfo;
  quality: ExportSettings['quality'];
  /** The file is delivered as it is: MP4 then gets its index at the front for playing at once. */
  delivered: boolean;
  /** Also keep the pieces' sound uncompressed, for parts that encode their own sound. */
  keepSound?: boolean;
}

/**
 * The pieces' sound as it is (16-bit PCM, 48 kHz, stereo), from the first frame of the picture.
 * RF64 once it passes the 4 GB a plain WAV file can hold, about six hours.
 */
export const SOUND_FILE = 'sound.wav';

/** The name of the finished file in the working folder. */
export const finalName = (format: ExportFormatInfo): string => `final.${format.ext}`;

/** The ffmpeg call that joins the pieces of list.txt into the finished file. */
export function joinArgs(plan: JoinPlan): string[] {
  const args = [...FFMPEG_LEAD, '-progress', 'pipe:1', '-nostats'];
  args.push('-f', 'concat', '-safe', '0', '-i', LIST_FILE, '-map', '0:v:0', '-map', '0:a:0');
  args.push(...plan.format.args(plan.quality));
  // Moving the index to the front rewrites the whole file; only worth it for a file handed out
  // as it is, never for one that is split next (each part gets its own index at the front).
  if (plan.format.ext === 'mp4' && plan.delivered) args.push('-movflags', '+faststart');
  args.push(finalName(plan.format));
  if (plan.keepSound) args.push('-map', '0:a:0', '-c:a', 'copy', '-f', 'wav', '-rf64', 'auto', SOUND_FILE);
  return args;
}

/** The ffmpeg call that copies a joined MP4 with its index moved to the front. */
export function indexArgs(file: string, out: string): string[] {
  const copy = ['-i', file, '-map', '0', '-c', 'copy', '-movflags', '+faststart', out];
  return [...FFMPEG_LEAD, ...copy];
}

/** The seconds written, from one line of ffmpeg's progress output, or null. */
export function progressSeconds(line: string): number | null {
  const m = /^out_time_us=(\d+)$/.exec(line.trim());
  return m ? Number(m[1]) / 1_000_000 : null;
}
