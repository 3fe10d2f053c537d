// Fix previews: a short before-and-after video of one picture fix over a stretch of a clip, made
// from the clip's working copy so that it is quick, and played by the page through the private
// scheme's temp route. Both halves carry the clip's rotation and brightness and contrast, so the
// only difference between them is the fix. Nothing in the project changes.
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { rm, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { kstUrl, type PreviewRequest } from '../../shared/api';
import type { FixKind } from '../../shared/project';
import { isFixKind } from '../../shared/project';
import type { Project } from '../../shared/records';
import { ensureDir, makeWorkFolder, tempDir, workDir } from '../paths';
import { vidstabHasFileFormat } from './ffmpeg-caps';
import { sizeOf } from './files';
import { adjustFilters, FIX_FILTERS, rotation, secs, steadyApply, steadyDetect } from './graph/filters';
import { requireFonts } from './graph/fonts';
import { PROXY_FILE } from './media-args';
import { probeArgs } from './probe-args';
import { FFMPEG_LEAD, run, SAFE_INPUT } from './run';

export type { PreviewRequest } from '../../shared/api';

export const CLIP_MISSING = "That clip isn't in this project";
export const NOT_READY = "This video isn't ready yet";
export const NOT_A_FIX = "That isn't a picture fix";
export const PAST_END = "That stretch starts past the end of the video, so there's nothing to preview";
export const EMPTY_PREVIEW = 'The preview came out without any picture, so it was not kept';
export const NO_MEASUREMENT =
  "The shake measurement of that stretch came out empty, so the preview can't be made";

/** The longest preview, in seconds. */
export const PREVIEW_SECONDS = 8;
export const PREVIEWS_FOLDER = 'previews';
export const TRF_FILE = 'p.trf';
export const PREVIEW_TIMEOUT_MS = 120_000;
export const CHECK_TIMEOUT_MS = 60_000;
/** The height of each half. */
const HALF_HEIGHT = 360;

export interface Stretch {
  from: number;
  length: number;
}

/** The stretch shown: from at least 0, `to` or 8 s on when it is not a number, 1 to 8 s long. */
export function previewStretch(from: unknown, to: unknown): Stretch {
  const f = Math.max(0, typeof from === 'number' && Number.isFinite(from) ? from : 0);
  const end = typeof to === 'number' && Number.isFinite(to) ? to : f + PREVIEW_SECONDS;
  return { from: f, length: Math.min(PREVIEW_SECONDS, Math.max(1, end - f)) };
}

export function previewInput(proxy: string, stretch: Stretch): string[] {
  return [...FFMPEG_LEAD, ...SAFE_INPUT, '-ss', secs(stretch.from), '-t', secs(stretch.length), '-i', proxy];
}

/** White 22-pixel text on a 60 % black box in the half's top-left corner. */
export function sideLabel(text: 'Before' | 'After'): string {
  return `drawtext=font='DejaVu Sans':text='${text}':x=12:y=10:fontsize=22:fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=6`;
}

/** The fix as a chain fragment with its leading comma. */
export function fixFragment(kind: FixKind): string {
  return kind === 'steady' ? steadyApply(TRF_FILE) : `,${FIX_FILTERS[kind]}`;
}

export function measureArgs(
  proxy: string,
  stretch: Stretch,
  rotate: unknown,
  withFileFormat: boolean,
): string[] {
  return [
    ...previewInput(proxy, stretch),
    '-vf',
    `setpts=PTS-STARTPTS${rotation(rotate)},${steadyDetect(TRF_FILE, withFileFormat)}`,
    '-f',
    'null',
    '-',
  ];
}

export function previewGraph(
  clip: { rotate: unknown; brightness: number; contrast: number },
  kind: FixKind,
): string {
  const half = `scale=-2:${HALF_HEIGHT},setsar=1`;
  return (
    `[0:v]setpts=PTS-STARTPTS${rotation(clip.rotate)}${adjustFilters(clip)}` +
    `,split=2[a][b];[a]${half},${sideLabel('Before')}[l];[b]null${fixFragment(kind)}` +
    `,${half},${sideLabel('After')}[r];[l][r]hstack=2,format=yuv420p[v]`
  );
}

export function previewArgs(proxy: string, stretch: Stretch, graph: string, out: string): string[] {
  return [
    ...previewInput(proxy, stretch),
    '-filter_complex',
    graph,
    '-map',
    '[v]',
    '-an',
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-crf',
    '26',
    '-movflags',
    '+faststart',
    out,
  ];
}

export function countFramesArgs(file: string): string[] {
  return probeArgs(file, {
    guard: SAFE_INPUT,
    picture: true,
    countPackets: true,
    show: 'stream=nb_read_packets',
    form: 'csv',
  });
}

/** How many pictures the file holds (0 when it has no picture at all). */
async function framesIn(file: string): Promise<number> {
  if ((await sizeOf(file)) === 0) return 0;
  const text = await run('ffprobe', countFramesArgs(file), { timeoutMs: CHECK_TIMEOUT_MS });
  const n = Number.parseInt(text.trim().split(/\r?\n/)[0] ?? '', 10);
  return Number.isFinite(n) ? n : 0;
}

/** Makes the before-and-after video and answers the address the page plays it at. */
export async function previewFix(project: Project, request: PreviewRequest): Promise<string> {
  // The labels over the two halves are drawn with the program's fonts.
  requireFonts();
  const clip = project.data?.clips?.find((c) => c.mediaId === request?.mediaId);
  if (!clip) throw new Error(CLIP_MISSING);
  const proxy = join(workDir(clip.mediaId), PROXY_FILE);
  if (!existsSync(proxy)) throw new Error(NOT_READY);
  const kind = request.kind;
  if (!isFixKind(kind)) throw new Error(NOT_A_FIX);
  const stretch = previewStretch(Number(request.from), request.to);
  const duration = project.videos?.find((v) => v.id === clip.mediaId)?.duration_seconds;
  if (typeof duration === 'number' && duration > 0 && stretch.from >= duration) throw new Error(PAST_END);

  const folder = ensureDir(join(tempDir(), PREVIEWS_FOLDER));
  const name = `preview-${randomUUID()}.mp4`;
  const out = join(folder, name);
  const work = makeWorkFolder(`fix-${randomUUID()}`);
  try {
    if (kind === 'steady') {
      const measure = measureArgs(proxy, stretch, clip.rotate, await vidstabHasFileFormat());
      await run('ffmpeg', measure, { cwd: work, timeoutMs: PREVIEW_TIMEOUT_MS });
      if ((await sizeOf(join(work, TRF_FILE))) === 0) throw new Error(NO_MEASUREMENT);
    }
    await run('ffmpeg', previewArgs(proxy, stretch, previewGraph(clip, kind), out), {
      cwd: work,
      timeoutMs: PREVIEW_TIMEOUT_MS,
    });
    // ffmpeg ends with success when the stretch holds no frame, leaving a file without a picture.
    if ((await framesIn(out)) === 0) {
      await unlink(out).catch(() => {});
      throw new Error(EMPTY_PREVIEW);
    }
  } finally {
    await rm(work, { recursive: true, force: true }).catch(() => {});
  }
  // The page is served over http: the address takes the one form the page's own origin serves.
  return kstUrl('temp', name);
}
