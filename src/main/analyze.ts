// The suggestion scan: ffmpeg measures over a working copy, per frame, how much of the picture
// changed, its brightness, its blur and the camera's shake into four small files in a scratch
// folder; the rules in analyze-parse turn them into still, dark, blurry and shaky stretches.
import { createReadStream } from 'node:fs';
import { mkdir, readFile, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import type { VideoAnalysis } from '../shared/records';
import {
  buildAnalysis,
  frameMotion,
  knownLength,
  type Motion,
  type ScanReadings,
  SHAKE_RATE,
} from './analyze-parse';
import { vidstabHasFileFormat } from './ffmpeg-caps';
import { isFile } from './files';
import { Canceled, run, SAFE_INPUT } from './run';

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

/** The shake measure: its motions go to the text result file `file`. */
function shakeFilter(textOption: boolean, file: string = SCAN_FILES.shake): string {
  // Only where the tool has the option: ffmpeg 5.1 has none (its file is text already) and
  // refuses the whole graph.
  const format = textOption ? ':fileformat=ascii' : '';
  return `vidstabdetect=result=${file}:shakiness=8:accuracy=9:stepsize=6:show=0${format}`;
}

/** The changed, blur and brightness measures of the grey frames [m], [b] and [l]; [o] ends the pass. */
const MEASURES = [
  `[m]tblend=all_mode=difference,lutyuv=y=if(gt(val\\,${CHANGE_LEVEL})\\,255\\,0),signalstats,metadata=print:key=lavfi.signalstats.YAVG:file=${SCAN_FILES.motion},nullsink`,
  `[b]blurdetect,metadata=print:key=lavfi.blur:file=${SCAN_FILES.blur},nullsink`,
  `[l]signalstats,metadata=print:key=lavfi.signalstats.YAVG:file=${SCAN_FILES.luma}[o]`,
];

/**
 * The measuring graph in one piece, as a single ffmpeg pass runs it: the yardstick that the
 * branches below are held to (benchmark and tests).
 */
export function scanGraph(textOption: boolean): string {
  return [
    '[0:v]scale=480:-2,split=2[s1][s2]',
    `[s1]fps=10,${shakeFilter(textOption)},nullsink`,
    '[s2]fps=4,format=gray,split=3[m][b][l]',
    ...MEASURES,
  ].join(';');
}

/** The result file of the shake measure's second half. */
export const SHAKE_SECOND_HALF = 'vs-2.trf';
/** Videos from this long have their shake measured in two halves side by side. */
export const SHAKE_SPLIT_SECONDS = 60;

/** One process of the scan: its graph and what its environment adds. */
export interface ScanCall {
  graph: string;
  env?: Readonly<Record<string, string>>;
}

/**
 * The shake filter's OpenMP threads spin while they wait for each other and for the decoder:
 * with the computer's every core they take several times the processor time of one thread and
 * still finish later. One thread measures the same motions.
 */
export const SHAKE_ENV: Readonly<Record<string, string>> = Object.freeze({ OMP_NUM_THREADS: '1' });

/**
 * The measuring graph's branches, each run by a process of its own side by side. Run as one
 * graph, every filter of every branch takes its turn on one thread for each frame, and the shake
 * measure, the slowest by far, holds up the others. The branches measure exactly what the whole
 * graph measures:
 * - each takes its frames at its own rate and then makes them 480 pixels wide in grey, as the
 *   whole graph hands them on (its shared first step comes out grey, the one format both of its
 *   branches take); taking the frames first only spares scaling frames no branch uses;
 * - on a video of a minute or more, the shake is measured in two halves of its 10-a-second
 *   frames. The motions of a frame are measured against the frame before it and nothing else, so
 *   the second half begins one frame early, and the line of that frame, which has nothing before
 *   it, is left out when the halves are read back (`readScanFiles`).
 */
export function scanCalls(textOption: boolean, duration: number): ScanCall[] {
  const small = 'scale=480:-2,format=gray';
  const frames = Math.round((knownLength(duration) * SHAKE_RATE) / 2);
  const shake: ScanCall[] =
    knownLength(duration) >= SHAKE_SPLIT_SECONDS
      ? [
          {
            graph: `[0:v]fps=10,trim=end_frame=${frames},${small},${shakeFilter(textOption)}[o]`,
            env: SHAKE_ENV,
          },
          {
            graph: `[0:v]fps=10,trim=start_frame=${frames - 1},${small},${shakeFilter(textOption, SHAKE_SECOND_HALF)}[o]`,
            env: SHAKE_ENV,
          },
        ]
      : [{ graph: `[0:v]fps=10,${small},${shakeFilter(textOption)}[o]`, env: SHAKE_ENV }];
  return [...shake, { graph: [`[0:v]fps=4,${small},split=3[m][b][l]`, ...MEASURES].join(';') }];
}

/**
 * The scan writes only to the null output, so it goes without "-y". `lead` goes in front of the
 * input: the branches run their filters on one thread each (`-filter_complex_threads 1`), since
 * several of them share the computer, and a frame of 480 pixels is too small to be worth
 * sharing out; the measures come out the same.
 */
export function scanArgs(proxy: string, graph: string, lead: readonly string[] = []): string[] {
  return [
    '-hide_banner',
    '-nostdin',
    '-loglevel',
    'error',
    ...lead,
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

export const ONE_FILTER_THREAD: readonly string[] = Object.freeze(['-filter_complex_threads', '1']);

export function scanTimeoutMs(duration: number): number {
  return Math.round((600 + 1.5 * knownLength(duration)) * 1000);
}

/**
 * Runs the calls side by side. The first failure stops the others, and it, not their stop, is
 * what the scan fails with; a cancel by the caller fails with `Canceled`.
 */
async function runTogether(
  calls: readonly { args: string[]; env?: Readonly<Record<string, string>> }[],
  options: { cwd: string; signal?: AbortSignal; timeoutMs: number },
): Promise<void> {
  if (options.signal?.aborted) throw new Canceled();
  const stop = new AbortController();
  const onAbort = () => stop.abort();
  options.signal?.addEventListener('abort', onAbort, { once: true });
  let failure: unknown = null;
  try {
    await Promise.all(
      calls.map((call) =>
        run('ffmpeg', call.args, { ...options, signal: stop.signal, env: call.env }).catch((err) => {
          if (failure === null && !stop.signal.aborted) failure = err;
          stop.abort();
        }),
      ),
    );
  } finally {
    options.signal?.removeEventListener('abort', onAbort);
  }
  if (options.signal?.aborted) throw new Canceled();
  if (failure !== null) throw failure;
}

/** What the graph wrote into the scratch folder; a file the tool did not write reads as empty. */
export async function readScanFiles(scratch: string): Promise<ScanReadings> {
  const [motion, blur, luma, motions, later] = await Promise.all([
    readText(join(scratch, SCAN_FILES.motion)),
    readText(join(scratch, SCAN_FILES.blur)),
    readText(join(scratch, SCAN_FILES.luma)),
    readMotions(join(scratch, SCAN_FILES.shake)),
    readMotions(join(scratch, SHAKE_SECOND_HALF)),
  ]);
  // The second half's first line is the frame it begins one early with, already in the first.
  return { motion, blur, luma, motions: [...motions, ...later.slice(1)] };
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
    const calls = scanCalls(await vidstabHasFileFormat(), duration).map((call) => ({
      args: scanArgs(input, call.graph, ONE_FILTER_THREAD),
      env: call.env,
    }));
    await runTogether(calls, { cwd: scratch, signal, timeoutMs: scanTimeoutMs(duration) });
    return buildAnalysis(await readScanFiles(scratch), duration);
  } finally {
    await rm(scratch, { recursive: true, force: true }).catch(() => {});
  }
}
