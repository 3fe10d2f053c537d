// Cutting a finished export into files no larger than a chosen size: the sizes come from the
// packet list, each piece is cut at a video key frame so that it plays by itself, and its picture
// is a stream copy.
//
// The sound of MP4 and WMV cannot be copied across a cut. The cutting muxer starts a new part when
// the cut's key frame arrives, and that frame is stored ahead of the frames shown before it, so
// the sound of the last 50 ms or so before the cut lands in the next part, hidden there, and is
// lost from both; WMA sound copied into a part also starts a frame late. For these formats each
// part's picture is cut first, and its sound is encoded anew from the export's uncompressed
// sound, exactly as long as its picture: every part keeps all its sound, under its own picture,
// and the parts add up to the whole.
import { readdir, rm, stat } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { mb } from '../media/media';
import { probeArgs } from '../media/probe-args';
import { FFMPEG_LEAD, run } from '../media/run';
import { leadIn, type PartSoundCodec } from './join';

export const STREAMS_TIMEOUT_MS = 60_000;
/** Share of the limit that the packets of one piece may fill; the rest is the container's. */
export const BUDGET_SHARE = 0.95;
/** A key frame this close to the piece's start cannot end it. */
export const MIN_PIECE_SECONDS = 0.5;
/** How often a split whose pieces came out too large is made again with a smaller budget. */
const MAX_ATTEMPTS = 3;

export const PART_PREFIX = 'part_';
/** The picture of each part before it gets its sound. */
export const PICTURE_PREFIX = 'pic_';

/** The export's sound clock: every frame of the picture holds exactly this many samples. */
const SAMPLE_RATE = 48_000;
const SAMPLES_PER_FRAME = 1600;

/** Each part's sound encoded anew from the export's uncompressed sound. */
export interface PartSound {
  /** The uncompressed sound in the folder, starting with the picture's first frame. */
  file: string;
  codec: PartSoundCodec;
}

export interface Packet {
  /** A key frame of the video stream: a place where a piece may begin. */
  key: boolean;
  /** Seconds from the file's start as the cutting muxer counts them. */
  t: number;
  /** The exact time as whole milliseconds, rounded down, for naming the cut. */
  ms: number;
  size: number;
}

/** A stream's time base and the file's start, read from the stream list. */
export interface Timing {
  videoIndex: number;
  /** Time base per stream index, as [numerator, denominator]. */
  timeBases: Map<number, [number, number]>;
  /** The file's start time in microseconds; ffmpeg counts the cut times from there. */
  startUs: bigint;
}

interface StreamList {
  streams?: Array<{ index?: number; codec_type?: string; time_base?: string }>;
  format?: { start_time?: string };
}

/** Microseconds of a decimal text such as "0.500000" or "-0.021333", exactly; 0 when not one. */
export function microseconds(text: string | undefined): bigint {
  const m = /^(-?)(\d+)(?:\.(\d+))?$/.exec((text ?? '').trim());
  if (!m) return 0n;
  const whole = BigInt(m[2] as string) * 1_000_000n;
  const frac = BigInt(`${m[3] ?? ''}000000`.slice(0, 6));
  return m[1] === '-' ? -(whole + frac) : whole + frac;
}

export function timingOf(list: StreamList): Timing {
  const streams = list.streams ?? [];
  const video = streams.find((s) => s.codec_type === 'video');
  const timeBases = new Map<number, [number, number]>();
  for (const s of streams) {
    const m = /^(\d+)\/(\d+)$/.exec(s.time_base ?? '');
    if (typeof s.index === 'number' && m && Number(m[2]) > 0)
      timeBases.set(s.index, [Number(m[1]), Number(m[2])]);
  }
  return { videoIndex: video?.index ?? 0, timeBases, startUs: microseconds(list.format?.start_time) };
}

/** floor(a / b) for BigInts of either sign. */
function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q;
}

/**
 * One line of the packet list ("stream_index,pts,size,flags") as a packet, or null when its time
 * is not a number. Times are exact fractions of the stream's time base, so a cut named for a key
 * frame is never rounded to a moment after it.
 */
export function parsePacket(line: string, timing: Timing): Packet | null {
  const [index, pts, size, flags] = line.split(',');
  if (index === undefined || pts === undefined || !/^-?\d+$/.test(pts.trim())) return null;
  const stream = Number(index);
  const tb = timing.timeBases.get(stream) ?? [1, 1000];
  const num = BigInt(tb[0]);
  const den = BigInt(tb[1]);
  const scaled = BigInt(pts.trim()) * num * 1_000_000n - timing.startUs * den; // microseconds × den
  const ms = floorDiv(scaled, den * 1000n);
  const t = Number(scaled) / Number(den) / 1_000_000;
  if (!Number.isFinite(t)) return null;
  const bytes = Number(size);
  return {
    key: stream === timing.videoIndex && (flags ?? '').includes('K'),
    t,
    ms: Number(ms),
    size: Number.isFinite(bytes) ? bytes : 0,
  };
}

/**
 * The cut times for pieces of at most `budget` bytes of packets: each piece ends at the last key
 * frame before it would pass the budget (more than half a second after the piece began). A stretch
 * without a key frame can make a piece larger; the cut then comes at the first key frame that may
 * end it. Answers the cuts as packets, so that both their exact times and their names are kept.
 */
export function planCuts(packets: readonly Packet[], budget: number): Packet[] {
  const sorted = packets
    .map((p, i) => ({ p, i }))
    .sort((a, b) => a.p.t - b.p.t || a.i - b.i)
    .map((x) => x.p);
  const cuts: Packet[] = [];
  let total = 0;
  let pieceBytes = 0;
  let pieceStart = 0;
  let candidate: { packet: Packet; bytes: number } | null = null;
  for (const packet of sorted) {
    if (packet.key && packet.t - pieceStart > MIN_PIECE_SECONDS) candidate = { packet, bytes: total };
    total += packet.size;
    if (total - pieceBytes > budget && candidate) {
      cuts.push(candidate.packet);
      pieceBytes = candidate.bytes;
      pieceStart = candidate.packet.t;
      candidate = null;
    }
  }
  return cuts;
}

/** A cut time for the cutting muxer: whole milliseconds rounded down, so never past its key frame. */
export function cutText(cut: Pick<Packet, 'ms'>): string {
  const ms = Math.max(0, cut.ms);
  return `${Math.floor(ms / 1000)}.${String(ms % 1000).padStart(3, '0')}`;
}

export function streamsArgs(file: string): string[] {
  return probeArgs(file, { guard: [], show: { format: true, streams: true }, form: 'json' });
}

export function packetsArgs(file: string): string[] {
  return probeArgs(file, { guard: [], show: 'packet=stream_index,pts,size,flags', form: 'csv' });
}

/**
 * The cutting call. With `pictureOnly` it writes only the picture of each part, named `pic_…`,
 * to be given its sound afterwards.
 */
export function segmentArgs(
  file: string,
  cuts: readonly Pick<Packet, 'ms'>[],
  extension: string,
  pictureOnly = false,
): string[] {
  const args = [...FFMPEG_LEAD, '-i', file, '-map', pictureOnly ? '0:v:0' : '0', '-c', 'copy'];
  args.push('-f', 'segment', '-segment_times', cuts.map(cutText).join(','), '-reset_timestamps', '1');
  if (extension === 'mp4' && !pictureOnly) args.push('-segment_format_options', 'movflags=+faststart');
  if (extension === 'mpg') args.push('-segment_format', 'mpeg');
  args.push(`${pictureOnly ? PICTURE_PREFIX : PART_PREFIX}%03d.${extension}`);
  return args;
}

export function frameCountArgs(file: string): string[] {
  return probeArgs(file, {
    guard: [],
    picture: true,
    countPackets: true,
    show: 'stream=nb_read_packets',
    form: 'csv',
  });
}

/**
 * The call that gives a part's picture its sound: the samples of its frames, `first` to
 * `first + count`, read from the uncompressed sound and encoded as the finished file's sound is.
 * The sound file is entered half a second before the part's first sample (a whole millisecond,
 * so a whole number of samples) and its samples are then picked by their own times. A format
 * whose decoder needs packets before its first sound gets them as silence before the part's
 * picture, as in the whole file, so that the part's sound starts with its first frame.
 */
export function partArgs(
  picture: string,
  sound: PartSound,
  first: number,
  count: number,
  out: string,
): string[] {
  const seekMs = Math.max(0, Math.floor((first / SAMPLE_RATE - 0.5) * 1000));
  const skipped = seekMs * (SAMPLE_RATE / 1000);
  // Times in samples from the point the sound file was entered at; the part's first sample is
  // the part's time 0.
  const zero = first - skipped;
  const end = zero + count;
  const seek = seekMs > 0 ? ['-ss', cutText({ ms: seekMs }), '-noaccurate_seek'] : [];
  const lead = sound.codec.leadIn > 0 ? `,${leadIn(sound.codec.leadIn)}` : '';
  return [
    ...FFMPEG_LEAD,
    '-i',
    picture,
    ...seek,
    '-i',
    sound.file,
    '-map',
    '0:v:0',
    '-map',
    '1:a:0',
    '-c:v',
    'copy',
    '-af',
    `atrim=start_pts=${zero}:end_pts=${end},asetpts=PTS-${zero}${lead}`,
    ...sound.codec.encode,
    ...sound.codec.output,
    out,
  ];
}

async function namesOf(folder: string, prefix: string): Promise<string[]> {
  return (await readdir(folder)).filter((n) => n.startsWith(prefix)).sort();
}

const partNames = (folder: string) => namesOf(folder, PART_PREFIX);

async function removeParts(folder: string): Promise<void> {
  for (const prefix of [PART_PREFIX, PICTURE_PREFIX])
    for (const name of await namesOf(folder, prefix)) await rm(join(folder, name), { force: true });
}

/** How many parts are given their sound at once: each sound encoder keeps one core busy. */
const PARTS_AT_ONCE = Math.max(1, Math.min(4, availableParallelism() - 1));

/** Cuts the picture, then gives each part the sound of its own frames. */
async function cutWithSound(
  folder: string,
  file: string,
  cuts: readonly Packet[],
  extension: string,
  sound: PartSound,
  signal?: AbortSignal,
): Promise<void> {
  await run('ffmpeg', segmentArgs(file, cuts, extension, true), { cwd: folder, signal });
  const jobs: Array<{ picture: string; out: string; first: number; count: number }> = [];
  let first = 0;
  for (const [i, picture] of (await namesOf(folder, PICTURE_PREFIX)).entries()) {
    const text = await run('ffprobe', frameCountArgs(picture), {
      cwd: folder,
      signal,
      timeoutMs: STREAMS_TIMEOUT_MS,
    });
    const frames = Number.parseInt(text.trim(), 10);
    if (!Number.isFinite(frames) || frames <= 0)
      throw new Error(`A part of the split video has no picture (${picture})`);
    const count = frames * SAMPLES_PER_FRAME;
    jobs.push({ picture, out: `${PART_PREFIX}${String(i).padStart(3, '0')}.${extension}`, first, count });
    first += count;
  }
  let next = 0;
  let failed = false;
  const worker = async () => {
    for (let job = jobs[next++]; job && !failed; job = jobs[next++]) {
      try {
        await run('ffmpeg', partArgs(job.picture, sound, job.first, job.count, job.out), {
          cwd: folder,
          signal,
        });
      } catch (err) {
        failed = true;
        throw err;
      }
      await rm(join(folder, job.picture), { force: true });
    }
  };
  // Every encoder has ended before the outcome is told, so none writes into a folder being cleared.
  const results = await Promise.allSettled(
    Array.from({ length: Math.min(PARTS_AT_ONCE, jobs.length) }, worker),
  );
  const failure = results.find((r) => r.status === 'rejected');
  if (failure) throw failure.reason;
}

export function tooLargeText(limit: number): string {
  return `The video couldn't be split into pieces of at most ${mb(limit)}: a stretch between two key frames is larger than that. Choose a larger size.`;
}

/**
 * Cuts `file` in `folder` into pieces of at most `limit` bytes and answers their names in playing
 * order, or the file's own name alone when no cut is needed. Every piece is checked against the
 * limit; a split whose pieces came out too large (containers add more than the margin) is made
 * again with a smaller budget.
 */
export async function splitBySize(
  folder: string,
  file: string,
  limit: number,
  extension: string,
  signal?: AbortSignal,
  sound?: PartSound,
): Promise<string[]> {
  const list = JSON.parse(
    await run('ffprobe', streamsArgs(file), { cwd: folder, timeoutMs: STREAMS_TIMEOUT_MS, signal }),
  ) as StreamList;
  const timing = timingOf(list);
  const packets: Packet[] = [];
  await run('ffprobe', packetsArgs(file), {
    cwd: folder,
    signal,
    onLine: (line) => {
      const packet = parsePacket(line, timing);
      if (packet) packets.push(packet);
    },
  });
  let budget = limit * BUDGET_SHARE;
  for (let attempt = 1; ; attempt++) {
    const cuts = planCuts(packets, budget);
    if (cuts.length === 0) return [file];
    await removeParts(folder);
    if (sound) await cutWithSound(folder, file, cuts, extension, sound, signal);
    else await run('ffmpeg', segmentArgs(file, cuts, extension), { cwd: folder, signal });
    const names = await partNames(folder);
    let largest = 0;
    for (const name of names) largest = Math.max(largest, (await stat(join(folder, name))).size);
    if (largest <= limit) return names;
    if (attempt >= MAX_ATTEMPTS) {
      await removeParts(folder);
      throw new Error(tooLargeText(limit));
    }
    budget = ((budget * limit) / largest) * 0.98;
  }
}
