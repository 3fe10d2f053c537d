// The suggestion scan: ffmpeg measures over a working copy, per frame, how much of the picture
// changed, its brightness, its blur and the camera's shake into four small files in a scratch
// folder; the rules in analyze-parse turn them into still, dark, blurry and shaky stretches.
import { createReadStream } from 'node:fs';
import { mkdir, readFile, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import type { VideoAnalysis } from '../../shared/records';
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

/** The files of the second half, where a branch is measured in two halves. */
export const SECOND_HALF = {
  shake: 'vs-2.trf',
  motion: 'motion-2.txt',
  blur: 'blur-2.txt',
  luma: 'luma-2.txt',
} as const;

type ScanFiles = typeof SCAN_FILES | typeof SECOND_HALF;

/** The shake measure: its motions go to the text result file `file`. */
function shakeFilter(textOption: boolean, file: string): string {
  // Only where the tool has the option: ffmpeg 5.1 has none (its file is text already) and
  // refuses the whole graph.
  const format = textOption ? ':fileformat=ascii' : '';
  return `vidstabdetect=result=${file}:shakiness=8:accuracy=9:stepsize=6:show=0${format}`;
}

/**
 * The changed, blur and brightness measures of the grey frames [m], [b] and [l]; [o] ends the
 * pass. `first` is the frame slot the blur and brightness begin at (a second half's, see below).
 */
function measures(files: ScanFiles, first?: number): string[] {
  const from = first === undefined ? '' : `trim=start_pts=${first},`;
  return [
    `[m]tblend=all_mode=difference,lutyuv=y=if(gt(val\\,${CHANGE_LEVEL})\\,255\\,0),signalstats,metadata=print:key=lavfi.signalstats.YAVG:file=${files.motion},nullsink`,
    `[b]${from}blurdetect,metadata=print:key=lavfi.blur:file=${files.blur},nullsink`,
    `[l]${from}signalstats,metadata=print:key=lavfi.signalstats.YAVG:file=${files.luma}[o]`,
  ];
}

/**
 * The measuring graph in one piece, as a single ffmpeg pass runs it: the yardstick that the
 * branches below are held to (benchmark and tests).
 */
export function scanGraph(textOption: boolean): string {
  return [
    '[0:v]scale=480:-2,split=2[s1][s2]',
    `[s1]fps=10,${shakeFilter(textOption, SCAN_FILES.shake)},nullsink`,
    '[s2]fps=4,format=gray,split=3[m][b][l]',
    ...measures(SCAN_FILES),
  ].join(';');
}

/** Videos from this long have each branch measured in two halves side by side. */
export const HALVES_FROM_SECONDS = 60;
/** A second half's reading begins this long before its first frame slot. */
export const SEEK_AHEAD_SECONDS = 2;
/** The frames per second of the other measures. */
export const MEASURE_RATE = 4;

/** One process of the scan: its graph, where its reading begins, and what its environment adds. */
export interface ScanCall {
  graph: string;
  /** Seconds from the start where reading begins; none reads from the start. */
  seek?: number;
  env?: Readonly<Record<string, string>>;
}

/**
 * The shake filter's OpenMP threads spin while they wait for each other and for the decoder:
 * with the computer's every core they take several times the processor time of one thread and
 * still finish later. One thread measures the same motions.
 */
export const SHAKE_ENV: Readonly<Record<string, string>> = Object.freeze({ OMP_NUM_THREADS: '1' });

const SMALL = 'scale=480:-2,format=gray';

/**
 * The measuring graph's branches, each run by processes of its own side by side. Run as one
 * graph, every filter of every branch takes its turn on one thread for each frame, and the shake
 * measure, the slowest by far, holds up the others. The processes measure exactly what the whole
 * graph measures:
 * - each branch takes its frames at its own rate and then makes them 480 pixels wide in grey, as
 *   the whole graph hands them on (its shared first step comes out grey, the one format both of
 *   its branches take); taking the frames first only spares scaling frames no branch uses.
 * - on a video of a minute or more, each branch is measured in two halves of its frame slots.
 *   The frame-rate step gives a slot the last frame that begins by the slot's time, counted on
 *   the file's own clock, so a second half that reads from a little before its first slot, with
 *   the file's times kept as they are, gets the very frames the whole pass gets there. The shake
 *   and the change of a frame are measured against the frame before it and nothing else, so a
 *   second half begins one slot early: the change's first measure is then of its first slot, and
 *   the shake's line of the early slot, which has nothing before it, is left out when the halves
 *   are read back (`readScanFiles`).
 */
export function scanCalls(textOption: boolean, duration: number): ScanCall[] {
  const length = knownLength(duration);
  if (length < HALVES_FROM_SECONDS) {
    return [
      {
        graph: `[0:v]fps=${SHAKE_RATE},${SMALL},${shakeFilter(textOption, SCAN_FILES.shake)}[o]`,
        env: SHAKE_ENV,
      },
      { graph: [`[0:v]fps=${MEASURE_RATE},${SMALL},split=3[m][b][l]`, ...measures(SCAN_FILES)].join(';') },
    ];
  }
  const shakeHalf = Math.round((length * SHAKE_RATE) / 2);
  const measureHalf = Math.round((length * MEASURE_RATE) / 2);
  const seekTo = (slot: number, rate: number) => Math.max(0, (slot - 1) / rate - SEEK_AHEAD_SECONDS);
  return [
    {
      graph: `[0:v]fps=${SHAKE_RATE},trim=end_pts=${shakeHalf},${SMALL},${shakeFilter(textOption, SCAN_FILES.shake)}[o]`,
      env: SHAKE_ENV,
    },
    {
      graph: `[0:v]fps=${SHAKE_RATE},trim=start_pts=${shakeHalf - 1},${SMALL},${shakeFilter(textOption, SECOND_HALF.shake)}[o]`,
      seek: seekTo(shakeHalf, SHAKE_RATE),
      env: SHAKE_ENV,
    },
    {
      graph: [
        `[0:v]fps=${MEASURE_RATE},trim=end_pts=${measureHalf},${SMALL},split=3[m][b][l]`,
        ...measures(SCAN_FILES),
      ].join(';'),
    },
    {
      graph: [
        `[0:v]fps=${MEASURE_RATE},trim=start_pts=${measureHalf - 1},${SMALL},split=3[m][b][l]`,
        ...measures(SECOND_HALF, measureHalf),
      ].join(';'),
      seek: seekTo(measureHalf, MEASURE_RATE),
    },
  ];
}

/**
 * Where a second half's reading begins: the file's times are kept as the whole pass counts them
 * (from the file's start), so that each frame comes to the same slot.
 */
export function seekArgs(seconds: number): string[] {
  return ['-copyts', '-start_at_zero', '-ss', seconds.toFixed(3)];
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
  const both = (name: keyof typeof SCAN_FILES) =>
    Promise.all([readText(join(scratch, SCAN_FILES[name])), readText(join(scratch, SECOND_HALF[name]))]);
  const [motion, blur, luma, motions, later] = await Promise.all([
    both('motion'),
    both('blur'),
    both('luma'),
    readMotions(join(scratch, SCAN_FILES.shake)),
    readMotions(join(scratch, SECOND_HALF.shake)),
  ]);
  // The halves' samples follow each other in time. The second shake half's first line is the
  // slot it begins one early with, which the first half has already.
  const joined = ([first, second]: string[]) => (second ? `${first}\n${second}` : (first ?? ''));
  return {
    motion: joined(motion),
    blur: joined(blur),
    luma: joined(luma),
    motions: [...motions, ...later.slice(1)],
  };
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
      args: scanArgs(input, call.graph, [
        ...ONE_FILTER_THREAD,
        ...(call.seek === undefined ? [] : seekArgs(call.seek)),
      ]),
      env: call.env,
    }));
    await runTogether(calls, { cwd: scratch, signal, timeoutMs: scanTimeoutMs(duration) });
    return buildAnalysis(await readScanFiles(scratch), duration);
  } finally {
    await rm(scratch, { recursive: true, force: true }).catch(() => {});
  }
}
