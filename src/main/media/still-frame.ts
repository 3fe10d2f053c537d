// Which frames of an original the player shows at times in the clip, and where ffmpeg must start
// reading to hand over exactly those frames. The packets of the picture are listed (never decoded)
// around the times: the frame on screen is the last one that begins at or before the time, also
// past the last frame, where ffmpeg's own seek finds nothing and ends with success. Stills ask for
// the frame at one time; export pieces for every frame of a stretch, so that each frame's burned-in
// time is the time of the frame itself.

import { probeArgs } from './probe-args';
import { ORIGINAL_INPUT, run } from './run';

/**
 * Frames are put on the output's 30-a-second clock by their recording time: the frame shown at
 * a moment is the last one recorded at or before it. A file that keeps its times on a coarse
 * clock (whole milliseconds, as Matroska, WebM, ASF and FLV do) has rounded each frame's time to
 * the nearest tick, so a frame may be stored up to half a tick after its moment: that much slack
 * keeps such a source from losing frames to the rounding. A tick as long as a frame or more
 * counts frames (AVI, an MP4 at time scale 25): its times are exact and get none.
 */
export const COARSE_TICK = 0.004;

/** The slack in seconds for a picture stream whose time unit is `tick` seconds (null: unknown). */
export function frameSlack(tick: number | null): number {
  if (tick === null || !Number.isFinite(tick) || tick <= 0 || tick >= COARSE_TICK) return 0;
  return tick / 2;
}

export const PROBE_TIMEOUT_MS = 60_000;

/** Where a frame lies: its time in the clip and where reading the original starts (0: no seek). */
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

/** The file's start and the time unit of its first picture stream. */
export function startTimeArgs(file: string): string[] {
  return probeArgs(file, {
    guard: ORIGINAL_INPUT,
    picture: true,
    show: 'format=start_time:stream=time_base',
    form: 'json',
  });
}

/** The file's clock as `startTimeArgs` reads it. */
export interface FileClock {
  /** The start in seconds; null for a stream that carries no times. */
  start: number | null;
  /** The picture stream's time unit in seconds, or null. */
  tick: number | null;
}

export function parseClock(text: string): FileClock {
  let value: { format?: { start_time?: unknown }; streams?: Array<{ time_base?: unknown }> } = {};
  try {
    value = JSON.parse(text) ?? {};
  } catch {
    // Nothing readable: no times.
  }
  const startText = value.format?.start_time;
  const start = typeof startText === 'string' && startText.trim() !== '' ? Number(startText) : Number.NaN;
  const base = /^(\d+)\/(\d+)$/.exec(String(value.streams?.[0]?.time_base ?? ''));
  const tick = base && Number(base[1]) > 0 && Number(base[2]) > 0 ? Number(base[1]) / Number(base[2]) : null;
  return { start: Number.isFinite(start) ? start : null, tick };
}

/** The frame rate the first picture stream is read at, for a stream that carries no times. */
export function frameRateArgs(file: string): string[] {
  return probeArgs(file, {
    guard: ORIGINAL_INPUT,
    picture: true,
    show: 'stream=avg_frame_rate,r_frame_rate',
    form: 'csv',
  });
}

/**
 * The first picture's packets from `from` (absolute; null: the start) to `to` (null: the end),
 * with their times and flags. Packets are only listed, never decoded, so a wide window costs little.
 */
export function frameTimesArgs(file: string, from: number | null, to: number | null): string[] {
  const interval = `${from === null ? '' : sixDecimals(from)}%${to === null ? '' : sixDecimals(to)}`;
  return probeArgs(file, {
    guard: ORIGINAL_INPUT,
    picture: true,
    intervals: interval === '%' ? undefined : interval,
    show: 'packet=pts_time,dts_time,flags',
    form: 'csv',
  });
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

/** The first positive frame rate of "num/den" lines, or null. */
export function parseRate(text: string): number | null {
  for (const value of text.split(/[\r\n,]+/)) {
    const m = /^(\d+)\/(\d+)$/.exec(value.trim());
    if (m && Number(m[1]) > 0 && Number(m[2]) > 0) return Number(m[1]) / Number(m[2]);
  }
  return null;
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
 * The packets of a stream that carries no times at all (raw H.264 and the like), which ffmpeg
 * reads one frame after another at the stream's frame rate from 0: each packet takes the next
 * frame's time.
 */
export function untimedPackets(text: string, rate: number): ListedPacket[] {
  const out: ListedPacket[] = [];
  for (const line of text.split(/\r?\n/)) {
    const trimmed = line.trim();
    if (trimmed === '') continue;
    const flags = trimmed.split(',')[2] ?? '';
    if (flags.includes('D')) continue;
    const time = out.length / rate;
    out.push({ time, decode: time, key: flags.includes('K') });
  }
  return out;
}

/**
 * The frame the player shows at t: the latest one that begins at or before it. A frame that
 * begins within the file's frame slack after t counts as on screen, as in the export.
 */
export function shownFrame(times: readonly number[], t: number, slack: number): number | null {
  let best: number | null = null;
  for (const time of times) {
    if (time <= t + slack && (best === null || time > best)) best = time;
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

/** The frames of an original listed over a stretch of it. */
export interface FrameListing {
  /**
   * The file's start as ffmpeg counts it, in seconds from its own zero: times in the clip count
   * from here. 0 for a stream that carries no times.
   */
  start: number;
  /** The listed frames' showing times in the clip, ascending: every frame of the stretch among them. */
  times: number[];
  /** The frame on screen at the stretch's start, and where reading must begin to decode it. */
  shot: Shot;
  /** False for a stream without times, which cannot be sought in: it is read from its start. */
  timed: boolean;
  /** How far after a moment a frame may be stored and still count as recorded at it (`frameSlack`). */
  slack: number;
}

/**
 * The frames of the original from the one on screen at `from` to `to` (seconds in the clip), with
 * the key frame the first of them is decoded from; null when no frame times can be read (then the
 * asked time itself is used).
 */
export async function framesOver(file: string, from: number, to: number): Promise<FrameListing | null> {
  const clock = parseClock(await run('ffprobe', startTimeArgs(file), { timeoutMs: PROBE_TIMEOUT_MS }));
  if (clock.start === null) return untimedFrames(file, from);
  const { start } = clock;
  const slack = frameSlack(clock.tick);
  for (const back of [...LOOKBACK_SECONDS, Number.POSITIVE_INFINITY]) {
    const listFrom = from - back > 0 ? start + from - back : null;
    let text: string;
    try {
      text = await run('ffprobe', frameTimesArgs(file, listFrom, start + to + READ_PAST), {
        timeoutMs: PROBE_TIMEOUT_MS,
      });
    } catch (err) {
      // A file that cannot be entered in the middle is listed from its start.
      if (listFrom === null) throw err;
      continue;
    }
    const packets = parsePackets(text).map((p) => ({ ...p, time: p.time - start, decode: p.decode - start }));
    const shot = shotIn(packets, from, listFrom === null, slack);
    if (shot) return { start, times: sortedTimes(packets), shot, timed: true, slack };
    if (listFrom === null) return null;
  }
  return null;
}

/** A stream without times: every packet from the start, at the stream's frame rate. */
async function untimedFrames(file: string, from: number): Promise<FrameListing | null> {
  const rate = parseRate(await run('ffprobe', frameRateArgs(file), { timeoutMs: PROBE_TIMEOUT_MS }));
  if (rate === null) return null;
  const text = await run('ffprobe', frameTimesArgs(file, null, null), { timeoutMs: PROBE_TIMEOUT_MS });
  const packets = untimedPackets(text, rate);
  const shot = shotIn(packets, from, true, 0);
  return shot
    ? { start: 0, times: sortedTimes(packets), shot: { ...shot, seek: 0 }, timed: false, slack: 0 }
    : null;
}

/**
 * The frame on screen at t among the packets and the seek that reaches it, or null when the
 * listing does not reach back far enough for either.
 */
function shotIn(packets: readonly ListedPacket[], t: number, fromStart: boolean, slack: number): Shot | null {
  let frame = shownFrame(
    packets.map((p) => p.time),
    t,
    slack,
  );
  // Read from the very start and every frame lies after t: the first frame is on screen.
  if (frame === null && fromStart && packets.length > 0) frame = Math.min(...packets.map((p) => p.time));
  // The key frame it is decoded from must be in the listing too, else the seek cannot aim at it.
  const key = frame === null ? null : keyBefore(packets, frame);
  if (frame !== null && (key !== null || fromStart)) return shotOf(Math.max(0, frame), key);
  return null;
}

function sortedTimes(packets: readonly ListedPacket[]): number[] {
  return [...new Set(packets.map((p) => p.time))].sort((a, b) => a - b);
}

/**
 * Where the frame on screen at t lies, in seconds from the video's start as ffmpeg's seek counts
 * them; null when no frame times can be read (then the asked time itself is used).
 */
export async function frameShownAt(file: string, t: number): Promise<Shot | null> {
  return (await framesOver(file, t, t))?.shot ?? null;
}
