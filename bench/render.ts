// Piece rendering speed: one 2-minute 1080p clip piece with the time-stamp, the reference line,
// two hidden areas (one blurred and moving, one black) and the brighten fix, beside one plain
// ffmpeg encode of the same original with the same encoder settings and no filters at all.
// Prints how many times real time each runs, and the same piece without the fix, which shows
// what the fix's denoiser costs. Run: npx tsx bench/render.ts [seconds]
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ENC } from '../src/main/export/piece-args';
import type { ClipPiece } from '../src/main/export/pieces';
import { renderPiece } from '../src/main/export/render';
import { FFMPEG_LEAD } from '../src/main/media/run';
import { defaultExportSettings, sanitizeExportSettings } from '../src/shared/export-settings';
import type { Mask } from '../src/shared/project';
import type { VideoRecord } from '../src/shared/records';

/**
 * A length given on the command line arrives as text. It sets the original's duration, the span of
 * the masks and the fix, and the frame count, so they all agree.
 */
const seconds = Number(process.argv[2] ?? 120);

/**
 * Draws picture and tone from ffmpeg's own generated sources, so no sample file is needed. The 30
 * frames a second and the audio track must match the piece's frame count and has_audio in main. A
 * failing ffmpeg throws here and ends the run.
 */
function makeOriginal(out: string): void {
  execFileSync(
    'ffmpeg',
    [
      ...['-hide_banner', '-nostdin', '-y', '-loglevel', 'error'],
      ...['-f', 'lavfi', '-i', `testsrc2=s=1920x1080:r=30:d=${seconds}`],
      ...['-f', 'lavfi', '-i', `sine=f=440:r=48000:d=${seconds}`],
      ...['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-pix_fmt', 'yuv420p', '-g', '60'],
      ...['-c:a', 'aac', '-b:a', '128k', out],
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
}

/**
 * Takes both kinds of work: a blocking call is over before Promise.resolve sees its result, while
 * a promise is awaited before the clock is read again. Nanoseconds are divided by 1e9 to give
 * seconds.
 */
function timed(what: () => unknown): Promise<number> {
  const start = process.hrtime.bigint();
  return Promise.resolve(what()).then(() => Number(process.hrtime.bigint() - start) / 1e9);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vve-bench-render-'));
  // Lies inside the temporary folder, so the removal in the finally block takes it along.
  process.env.KST_DATA_DIR = join(dir, 'data');
  try {
    const original = join(dir, 'original.mp4');
    process.stdout.write(`Making a ${seconds} s 1080p original… `);
    makeOriginal(original);
    process.stdout.write('done\n');

    const base = defaultExportSettings({ title: 'Bench', titleText: 'Bench', hasLogo: false });
    const settings = sanitizeExportSettings(base, base);
    // The blurred box has 12 keys spread from 0 to the full length, about 10.9 s apart at 120 s,
    // with x swinging between 0.1 and 0.7. The black box has one key.
    const masks: Mask[] = [
      {
        id: 'm1',
        kind: 'blur',
        from: 0,
        to: seconds,
        w: 0.15,
        h: 0.2,
        keys: Array.from({ length: 12 }, (_, i) => ({
          t: (i * seconds) / 11,
          x: (i % 2) * 0.6 + 0.1,
          y: 0.3,
        })),
        label: 'face',
      },
      {
        id: 'm2',
        kind: 'black',
        from: 0,
        to: seconds,
        w: 0.2,
        h: 0.08,
        keys: [{ t: 0, x: 0.7, y: 0.8 }],
        label: 'plate',
      },
    ];
    // The cast hides the fields left out, so a renderer that starts reading another one gets
    // undefined without a type error. The id must equal the clip's mediaId.
    const media = {
      id: 'v1',
      seq_number: 1,
      file_name: 'original.mp4',
      path: original,
      has_audio: true,
    } as VideoRecord;
    // The brighten fix stands both in the clip, with its time range, and in the piece's own list.
    // At 120 s the piece has 3600 frames.
    const piece: ClipPiece = {
      kind: 'clip',
      clip: {
        mediaId: 'v1',
        cameraId: 'c1',
        start: '2026-03-01T16:00:00.000Z',
        originalStart: null,
        cuts: [],
        rotate: 0,
        brightness: 0,
        contrast: 0,
        fixes: [{ from: 0, to: seconds, kind: 'brighten' }],
        masks,
      },
      media,
      from: 0,
      to: seconds,
      fixes: ['brighten'],
      seconds,
      frames: seconds * 30,
    };
    const folder = join(dir, 'export');
    mkdirSync(folder);

    const renderTimed = (p: ClipPiece, index: number) =>
      timed(() =>
        renderPiece(p, {
          index,
          size: { w: 1920, h: 1080 },
          settings,
          folder,
          logoFile: null,
          watermark: false,
          voiceOvers: [],
          cameras: [{ id: 'c1', name: 'Lobby' }],
          zone: 'America/Chicago',
        }),
      );
    // The three runs follow one another, so none competes with another for the processor.
    const ours = await renderTimed(piece, 0);
    // Only the piece's own list is emptied; the clip inside is shared and still names the fix.
    const unfixed = await renderTimed({ ...piece, fixes: [] }, 1);
    const plain = await timed(() =>
      execFileSync('ffmpeg', [...FFMPEG_LEAD, '-i', original, ...ENC, join(folder, 'plain.mov')], {
        stdio: ['ignore', 'ignore', 'inherit'],
      }),
    );
    // A 120 s piece done in 60 s reads 2.00× real time. The padding of 54 fits the longest label
    // exactly.
    const line = (label: string, s: number) =>
      `${label.padEnd(54)} ${s.toFixed(1).padStart(6)} s   ${(seconds / s).toFixed(2).padStart(5)}× real time`;
    console.log(line('Piece: stamp, reference line, 2 boxes, brighten', ours));
    console.log(line('Plain ffmpeg encode, same encoder settings, no filters', plain));
    console.log(line('The same piece without the brighten fix', unfixed));
    console.log(`The piece takes ${(ours / plain).toFixed(2)}× as long as the plain encode.`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  // Setting the code instead of exiting lets pending error output finish.
  process.exitCode = 1;
});
