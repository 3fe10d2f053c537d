// Cutting a finished export into files no larger than a chosen size, without re-encoding: the
// sizes come from the packet list, each piece is cut at a video key frame so that it plays by
// itself, and each piece is a stream copy.
import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { mb } from '../media';
import { FFMPEG_LEAD, run } from '../run';

export const STREAMS_TIMEOUT_MS = 60_000;
/** Share of the limit that the packets of one piece may fill; the rest is the container's. */
export const BUDGET_SHARE = 0.95;
/** A key frame this close to the piece's start cannot end it. */
export const MIN_PIECE_SECONDS = 0.5;
/** How often a split whose pieces came out too large is made again with a smaller budget. */
const MAX_ATTEMPTS = 3;

export const PART_PREFIX = 'part_';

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
  return ['-v', 'error', '-print_format', 'json', '-show_streams', '-show_format', file];
}

export function packetsArgs(file: string): string[] {
  return ['-v', 'error', '-show_entries', 'packet=stream_index,pts,size,flags', '-of', 'csv=p=0', file];
}

export function segmentArgs(file: string, cuts: readonly Pick<Packet, 'ms'>[], extension: string): string[] {
  const args = [...FFMPEG_LEAD, '-i', file, '-map', '0', '-c', 'copy'];
  args.push('-f', 'segment', '-segment_times', cuts.map(cutText).join(','), '-reset_timestamps', '1');
  if (extension === 'mp4') args.push('-segment_format_options', 'movflags=+faststart');
  if (extension === 'mpg') args.push('-segment_format', 'mpeg');
  args.push(`${PART_PREFIX}%03d.${extension}`);
  return args;
}

async function partNames(folder: string): Promise<string[]> {
  return (await readdir(folder)).filter((n) => n.startsWith(PART_PREFIX)).sort();
}

async function removeParts(folder: string): Promise<void> {
  for (const name of await partNames(folder)) await rm(join(folder, name), { force: true });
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
    await run('ffmpeg', segmentArgs(file, cuts, extension), { cwd: folder, signal });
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
