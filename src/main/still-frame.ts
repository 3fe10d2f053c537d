// Which frame of an original the player shows at a time in the clip, and where ffmpeg must start
// reading to hand over exactly that frame. The packets of the picture are listed (never decoded)
// around the time: the frame on screen is the last one that begins at or before it, also past the
// last frame, where ffmpeg's own seek finds nothing and ends with success.
import { FRAME_SLACK } from './export/piece-args';
import { ORIGINAL_INPUT, run } from './run';

export const PROBE_TIMEOUT_MS = 60_000;

/** Where the still's frame lies: its time in the clip and where reading the original starts. */
export interface Shot {
  frame: number;
  seek: number;
}

/** A whole millisecond at least half a millisecond before the time, so no rounding steps past it. */
export function justBefore(time: number): number {
  return Math.max(0, Math.floor(time * 1000 - 0.5) / 1000);
}

/**
 * Where to start reading: a little before the decoding time of the key frame the frame depends
 * on. Containers without an index (transport streams, DVR files) seek by guessing at a position,
 * and the pictures between that position and the next key frame cannot be decoded; aimed right
 * at the frame, such a seek would hand over a later key frame instead.
 */
export const KEY_MARGIN = 0.1;

export function shotOf(frame: number, key: number | null): Shot {
  const from = key === null ? frame : Math.min(frame, key);
  return { frame, seek: justBefore(from - KEY_MARGIN) };
}

/**
 * Search windows before the asked time, widened while the listing holds no frame at or before
 * it, or not the key frame that frame is decoded from.
 */
export const LOOKBACK_SECONDS: readonly number[] = [1, 6, 30];
/**
 * How far past the asked time packets are listed. The listing stops at the first packet that
 * begins at or after its end, and packets come in decoding order, where a frame shown before t
 * can follow frames shown after it; this is far more than any encoder reorders.
 */
export const READ_PAST = 5;

const sixDecimals = (n: number) => n.toFixed(6);

export function startTimeArgs(file: string): string[] {
  return ['-v', 'error', ...ORIGINAL_INPUT, '-show_entries', 'format=start_time', '-of', 'csv=p=0', file];
}

/**
 * The first picture's packets from `from` (absolute; null: the start) to `to`, with their times
 * and flags. Packets are only listed, never decoded, so a wide window costs little.
 */
export function frameTimesArgs(file: string, from: number | null, to: number): string[] {
  const interval = `${from === null ? '' : sixDecimals(from)}%${sixDecimals(to)}`;
  return [
    '-v',
    'error',
    ...ORIGINAL_INPUT,
    '-select_streams',
    'v:0',
    '-read_intervals',
    interval,
    '-show_entries',
    'packet=pts_time,dts_time,flags',
    '-of',
    'csv=p=0',
    file,
  ];
}

/** The numbers of ffprobe's bare-value lines; "N/A" and empty lines are passed over. */
export function parseTimes(text: string): number[] {
  const out: number[] = [];
  for (const line of text.split(/\r?\n/)) {
    const value = line.replace(/,+$/, '').trim();
    if (value === '') continue;
    const n = Number(value);
    if (Number.isFinite(n)) out.push(n);
  }
  return out;
}

/** One listed packet of the picture: when it is shown and decoded, and whether it is a key frame. */
export interface ListedPacket {
  time: number;
  decode: number;
  key: boolean;
}

/**
 * The listed packets ("pts,dts,flags" lines): a packet without a presentation time is taken at its
 * decoding time, and the packets the container marks to be dropped are left out.
 */
export function parsePackets(text: string): ListedPacket[] {
  const out: ListedPacket[] = [];
  const value = (v: string | undefined): number | null => {
    if (v === undefined || v.trim() === '') return null;
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  };
  for (const line of text.split(/\r?\n/)) {
    const [pts, dts, flags = ''] = line.trim().split(',');
    if (flags.includes('D')) continue;
    const time = value(pts) ?? value(dts);
    if (time === null) continue;
    out.push({ time, decode: Math.min(time, value(dts) ?? time), key: flags.includes('K') });
  }
  return out;
}

/**
 * The frame the player shows at t: the latest one that begins at or before it. A frame that
 * begins within the export's frame slack after t counts as on screen, as in the export.
 */
export function shownFrame(times: readonly number[], t: number): number | null {
  let best: number | null = null;
  for (const time of times) {
    if (time <= t + FRAME_SLACK && (best === null || time > best)) best = time;
  }
  return best;
}

/** The decoding time of the last key frame shown at or before the frame, or null without one. */
export function keyBefore(packets: readonly ListedPacket[], frame: number): number | null {
  let best: ListedPacket | null = null;
  for (const p of packets) {
    if (p.key && p.time <= frame && (best === null || p.time > best.time)) best = p;
  }
  return best ? best.decode : null;
}

/**
 * Where the frame on screen at t lies, in seconds from the video's start as ffmpeg's seek counts
 * them; null when no frame times can be read (then the asked time itself is used).
 */
export async function frameShownAt(file: string, t: number): Promise<Shot | null> {
  const startText = await run('ffprobe', startTimeArgs(file), { timeoutMs: PROBE_TIMEOUT_MS });
  const start = parseTimes(startText)[0] ?? 0;
  for (const back of [...LOOKBACK_SECONDS, Number.POSITIVE_INFINITY]) {
    const from = t - back > 0 ? start + t - back : null;
    const text = await run('ffprobe', frameTimesArgs(file, from, start + t + READ_PAST), {
      timeoutMs: PROBE_TIMEOUT_MS,
    });
    const packets = parsePackets(text).map((p) => ({ ...p, time: p.time - start, decode: p.decode - start }));
    let frame = shownFrame(
      packets.map((p) => p.time),
      t,
    );
    // Read from the very start and every frame lies after t: the first frame is on screen.
    if (frame === null && from === null && packets.length > 0)
      frame = Math.min(...packets.map((p) => p.time));
    // The key frame it is decoded from must be in the listing too, else the seek cannot aim at it.
    const key = frame === null ? null : keyBefore(packets, frame);
    if (frame !== null && (key !== null || from === null)) return shotOf(Math.max(0, frame), key);
    if (from === null) return null;
  }
  return null;
}
