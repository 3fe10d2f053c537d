// The suggestion scan: one ffmpeg pass over a working copy measures, per frame, how much of the
// picture changed, its brightness, its blur and the camera's shake into four small files in a
// scratch folder; the rules in analyze-parse turn them into still, dark, blurry and shaky stretches.
import { createReadStream } from 'node:fs';
import { mkdir, readFile, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import type { VideoAnalysis } from '../../shared/records';
import { buildAnalysis, frameMotion, knownLength, type Motion } from './analyze-parse';
import { vidstabHasFileFormat } from './ffmpeg-caps';
import { isFile } from './files';
import { run, SAFE_INPUT } from './run';

export {
  activityOf,
  buildAnalysis,
  parseMetadata,
  perSecond,
  runs,
} from './analyze-parse';

export const NOT_READY = "The working copy isn't ready";

/** The files the graph writes, by bare name, into the scratch folder (the tool's working folder). */
export const SCAN_FILES = {
  shake: 'vs.trf',
  motion: 'motion.txt',
  blur: 'blur.txt',
  luma: 'luma.txt',
} as const;

/** Pixels of a grey level change above which a pixel counts as changed. */
export const CHANGE_LEVEL = 24;

/**
 * The measuring graph. The shake branch asks for the text form of its result file only where the
 * tool has the option: ffmpeg 5.1 has none (its file is text already) and refuses the whole graph.
 */
export function scanGraph(textOption: boolean): string {
  const format = textOption ? ':fileformat=ascii' : '';
  return [
    '[0:v]scale=480:-2,split=2[s1][s2]',
    `[s1]fps=10,vidstabdetect=result=${SCAN_FILES.shake}:shakiness=8:accuracy=9:stepsize=6:show=0${format},nullsink`,
    '[s2]fps=4,format=gray,split=3[m][b][l]',
    `[m]tblend=all_mode=difference,lutyuv=y=if(gt(val\\,${CHANGE_LEVEL})\\,255\\,0),signalstats,metadata=print:key=lavfi.signalstats.YAVG:file=${SCAN_FILES.motion},nullsink`,
    `[b]blurdetect,metadata=print:key=lavfi.blur:file=${SCAN_FILES.blur},nullsink`,
    `[l]signalstats,metadata=print:key=lavfi.signalstats.YAVG:file=${SCAN_FILES.luma}[o]`,
  ].join(';');
}

/** The scan writes only to the null output, so it goes without "-y". */
export function scanArgs(proxy: string, graph: string): string[] {
  return [
    '-hide_banner',
    '-nostdin',
    '-loglevel',
    'error',
    ...SAFE_INPUT,
    '-i',
    proxy,
    '-filter_complex',
    graph,
    '-map',
    '[o]',
    '-f',
    'null',
    '-',
  ];
}

export function scanTimeoutMs(duration: number): number {
  return Math.round((600 + 1.5 * knownLength(duration)) * 1000);
}

async function readText(file: string): Promise<string> {
  try {
    return await readFile(file, 'utf8');
  } catch {
    return '';
  }
}

/** The transform file can run to tens of megabytes on a long video: read it line by line. */
async function readMotions(file: string): Promise<(Motion | null)[]> {
  const motions: (Motion | null)[] = [];
  if (!(await isFile(file))) return motions;
  const lines = createInterface({ input: createReadStream(file, { encoding: 'utf8' }), crlfDelay: Infinity });
  for await (const line of lines) {
    const m = frameMotion(line);
    if (m !== undefined) motions.push(m);
  }
  return motions;
}

/**
 * Scans the working copy at `proxy` (of `duration` seconds, 0 when unknown) in the scratch folder
 * `dir`, which is emptied first and removed afterwards whatever the outcome.
 */
export async function analyzeVideo(
  proxy: string,
  duration: number,
  dir: string,
  signal?: AbortSignal,
): Promise<VideoAnalysis> {
  // The tool runs inside the scratch folder, so a relative path would point elsewhere there.
  const input = resolve(proxy);
  const scratch = resolve(dir);
  try {
    if (!(await isFile(input))) throw new Error(NOT_READY);
    await rm(scratch, { recursive: true, force: true });
    await mkdir(scratch, { recursive: true });
    const graph = scanGraph(await vidstabHasFileFormat());
    await run('ffmpeg', scanArgs(input, graph), { cwd: scratch, signal, timeoutMs: scanTimeoutMs(duration) });
    const [motion, blur, luma, motions] = await Promise.all([
      readText(join(scratch, SCAN_FILES.motion)),
      readText(join(scratch, SCAN_FILES.blur)),
      readText(join(scratch, SCAN_FILES.luma)),
      readMotions(join(scratch, SCAN_FILES.shake)),
    ]);
    return buildAnalysis({ motion, blur, luma, motions }, duration);
  } finally {
    await rm(scratch, { recursive: true, force: true }).catch(() => {});
  }
}
