// Originals that hold less than their files say, as a copy that stopped early leaves them: the
// file's header, written first, still gives the whole length, but the pictures end part-way.
import { execFileSync } from 'node:child_process';
import { statSync, truncateSync } from 'node:fs';
import { FFMPEG_LEAD } from '../../src/main/media/run';

function encode(out: string, seconds: number, container: string[], size = '320x240'): void {
  execFileSync(
    'ffmpeg',
    [
      ...FFMPEG_LEAD,
      '-f',
      'lavfi',
      '-i',
      `testsrc2=size=${size}:rate=25:duration=${seconds}`,
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=440:sample_rate=48000:duration=${seconds}`,
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-pix_fmt',
      'yuv420p',
      '-g',
      '25',
      '-c:a',
      'aac',
      ...container,
      out,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
}

/** A QuickTime file with its index at the front, cut to `share` of its bytes. */
export function makeCutQuickTime(out: string, seconds: number, share: number): string {
  encode(out, seconds, ['-movflags', '+faststart', '-f', 'mov']);
  truncateSync(out, Math.floor(statSync(out).size * share));
  return out;
}

/** A fragmented MP4 whose index of fragments, at the front, covers all of it; cut in half. */
export function makeCutFragmented(out: string, seconds: number): string {
  encode(out, seconds, ['-movflags', 'frag_keyframe+global_sidx', '-f', 'mp4']);
  truncateSync(out, Math.floor(statSync(out).size / 2));
  return out;
}

/** The tool's own reading of a file's stated length. */
export function statedLength(file: string): number {
  return Number(
    execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file], {
      encoding: 'utf8',
    }).trim(),
  );
}

/** Where the pictures of a file end: its last picture packet's time plus its length. */
export function picturesEndOf(file: string): number {
  const text = execFileSync(
    'ffprobe',
    [
      '-v',
      'error',
      '-select_streams',
      'v:0',
      '-show_entries',
      'frame=pts_time,pkt_duration_time',
      '-of',
      'csv=p=0',
      file,
    ],
    { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], maxBuffer: 64 * 1024 * 1024 },
  );
  let end = 0;
  for (const line of text.split('\n')) {
    const [t, d] = line.split(',').map(Number);
    if (Number.isFinite(t) && Number.isFinite(d)) end = Math.max(end, (t as number) + (d as number));
  }
  return end;
}
