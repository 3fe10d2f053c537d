// The suggestion scan on 10 minutes of video, against its yardstick in the same run: the whole
// measuring graph in one ffmpeg pass with the tool's own thread settings (how the scan ran
// before), then the scan as the program runs it now, A B A B, medians. For each: the time, the
// times real time, and the processor seconds of the tools. Both must find the same suggestions.
// With --work it also times a working copy made while scans run back to back, against the same
// working copy made alone: how much a scan slows other media work.
// The originals are made once from ffmpeg's own sources, with still, dark, blurred and shaky
// stretches, at 720p and 1080p, and their working copies as the program makes them; both are
// kept in the temporary folder for later runs.
// Run: npx tsx bench/scan.ts [minutes] [rounds] [--work] [--only=720|1080]
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { analyzeVideo, buildAnalysis, readScanFiles, scanArgs, scanGraph } from '../src/main/media/analyze';
import { vidstabHasFileFormat } from '../src/main/media/ffmpeg-caps';
import { proxyArgs } from '../src/main/media/media-args';
import { run } from '../src/main/media/run';
import type { VideoAnalysis } from '../src/shared/records';

const args = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const withWork = process.argv.includes('--work');
/** "--only=720" or "--only=1080" runs one of the two sizes. */
const only = Number(process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length) ?? 0);
const minutes = Number(args[0] ?? 10);
const rounds = Math.max(1, Number(args[1] ?? 2));
const seconds = Math.round(minutes * 60);
const folder = join(tmpdir(), 'vve-bench-scan');
mkdirSync(folder, { recursive: true });
// Scratch folders of this run only: two runs at once must not share them.
const runFolder = mkdtempSync(join(tmpdir(), 'vve-bench-scan-run-'));
process.on('exit', () => rmSync(runFolder, { recursive: true, force: true }));
// The program's own folders (font configuration) go to a throw-away data folder.
process.env.KST_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'vve-bench-data-'));

const ffmpeg = (a: string[]) =>
  execFileSync('ffmpeg', ['-hide_banner', '-nostdin', '-y', '-loglevel', 'error', ...a], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });

/** One minute of a recorder's day: moving, still, dark, blurred and shaky stretches. */
function minuteStretches(w: number, h: number): string[] {
  const s = `s=${w}x${h}:r=25`;
  const big = `s=${Math.round(w * 1.5)}x${Math.round(h * 1.5)}:r=25`;
  const dx = Math.round(w * 0.25);
  const dy = Math.round(h * 0.25);
  return [
    `testsrc2=${s}:d=10`,
    `smptehdbars=${s}:d=22`,
    `color=black:${s}:d=12`,
    `testsrc2=${s}:d=6,boxblur=8:2`,
    `testsrc2=${big}:d=6,crop=${w}:${h}:x='${dx}+${dx / 2}*sin(n*2.3)':y='${dy}+${dy / 2}*cos(n*1.9)'`,
    `testsrc2=${s}:d=4`,
  ];
}

/** The original of `minutes` minutes at w × h and its working copy, made once. */
function workingCopy(w: number, h: number): string {
  const proxy = join(folder, `proxy-${h}p-${seconds}s.mp4`);
  if (existsSync(proxy) && statSync(proxy).size > 0) return proxy;
  const made = Date.now();
  const unit = join(folder, `minute-${h}p.mp4`);
  const parts = minuteStretches(w, h);
  ffmpeg([
    ...parts.flatMap((p) => ['-f', 'lavfi', '-i', p]),
    '-filter_complex',
    `${parts.map((_, i) => `[${i}:v]`).join('')}concat=n=${parts.length}:v=1,format=yuv420p[v]`,
    '-map',
    '[v]',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-crf',
    '28',
    unit,
  ]);
  const source = join(folder, `source-${h}p-${seconds}s.mp4`);
  ffmpeg([
    '-stream_loop',
    String(Math.ceil(minutes) - 1),
    '-i',
    unit,
    '-t',
    String(seconds),
    '-c',
    'copy',
    source,
  ]);
  execFileSync('ffmpeg', proxyArgs(source, proxy), { stdio: ['ignore', 'ignore', 'inherit'] });
  rmSync(unit, { force: true });
  rmSync(source, { force: true });
  console.log(
    `made the ${minutes}-minute ${h}p original and its working copy in ${((Date.now() - made) / 1000).toFixed(0)} s`,
  );
  return proxy;
}

/** Processor seconds of this process's finished children (user and system), from /proc. */
function childCpu(): number {
  const stat = readFileSync('/proc/self/stat', 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // Fields 16 and 17 of the line (cutime, cstime), counted from the state field as 3.
  return (Number(fields[13]) + Number(fields[14])) / 100;
}

interface Figure {
  wall: number;
  cpu: number;
  analysis: VideoAnalysis;
}

async function measured(scan: () => Promise<VideoAnalysis>): Promise<Figure> {
  const cpu0 = childCpu();
  const t0 = process.hrtime.bigint();
  const analysis = await scan();
  const wall = Number(process.hrtime.bigint() - t0) / 1e9;
  return { wall, cpu: childCpu() - cpu0, analysis };
}

/** The yardstick: the whole graph in one ffmpeg pass, the tool's threads as they come. */
async function onePass(proxy: string): Promise<VideoAnalysis> {
  const scratch = join(runFolder, 'one-pass');
  rmSync(scratch, { recursive: true, force: true });
  mkdirSync(scratch, { recursive: true });
  try {
    await run('ffmpeg', scanArgs(proxy, scanGraph(await vidstabHasFileFormat())), { cwd: scratch });
    return buildAnalysis(await readScanFiles(scratch), seconds);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

const scanNow = (proxy: string) => analyzeVideo(proxy, seconds, join(runFolder, 'analysis-tmp'));

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
};

/** A working copy of the first minute of the original, timed: the media work a scan runs beside. */
async function timedWorkingCopy(proxy: string): Promise<number> {
  const out = join(runFolder, 'work-copy.mp4');
  const lead = proxyArgs(proxy, out);
  // The first minute only: "-t 60" after the input.
  const at = lead.indexOf('-i') + 2;
  const call = [...lead.slice(0, at), '-t', '60', ...lead.slice(at)];
  const t0 = process.hrtime.bigint();
  await run('ffmpeg', call);
  rmSync(out, { force: true });
  return Number(process.hrtime.bigint() - t0) / 1e9;
}

/** The working copy's time while scans of one kind run back to back all through it. */
async function workBeside(proxy: string, scan: (p: string) => Promise<unknown>): Promise<number> {
  let going = true;
  const scans = (async () => {
    while (going) await scan(proxy);
  })();
  await new Promise((r) => setTimeout(r, 2000));
  const took = await timedWorkingCopy(proxy);
  going = false;
  await scans;
  return took;
}

const f1 = (n: number) => n.toFixed(1);
const row = (cells: string[]) =>
  console.log(cells.map((c, i) => (i === 0 ? c.padEnd(24) : c.padStart(15))).join(''));

const load = () => loadavg()[0]?.toFixed(1);
console.log(
  `computer: ${cpus().length} logical processors, load ${load()}; ${minutes} min of video, ${rounds} rounds A B A B`,
);
for (const [w, h] of [
  [1280, 720],
  [1920, 1080],
] as const) {
  if (only && only !== h) continue;
  const proxy = workingCopy(w, h);
  const before: Figure[] = [];
  const after: Figure[] = [];
  for (let i = 0; i < rounds; i++) {
    before.push(await measured(() => onePass(proxy)));
    after.push(await measured(() => scanNow(proxy)));
  }
  const same = [...before, ...after].every((f) => isDeepStrictEqual(f.analysis, before[0]?.analysis));
  const b = { wall: median(before.map((f) => f.wall)), cpu: median(before.map((f) => f.cpu)) };
  const a = { wall: median(after.map((f) => f.wall)), cpu: median(after.map((f) => f.cpu)) };
  console.log(`\n${h}p original (working copy ${(statSync(proxy).size / 1e6).toFixed(0)} MB, 1280x720):`);
  row(['', 'before', 'now', 'now/before']);
  row(['scan time, s', f1(b.wall), f1(a.wall), (a.wall / b.wall).toFixed(2)]);
  row(['times real time', f1(seconds / b.wall), f1(seconds / a.wall), (b.wall / a.wall).toFixed(2)]);
  row(['processor seconds', f1(b.cpu), f1(a.cpu), (a.cpu / b.cpu).toFixed(2)]);
  row(['each round, s', before.map((f) => f1(f.wall)).join('/'), after.map((f) => f1(f.wall)).join('/'), '']);
  const found = before[0]?.analysis.suggestions ?? [];
  console.log(`load at the end: ${load()}`);
  console.log(
    `suggestions: ${found.length} (${[...new Set(found.map((s) => s.kind))].join(', ')}); the same in every run: ${same ? 'yes' : 'NO'}`,
  );
  if (withWork && h === 720) {
    const alone = await timedWorkingCopy(proxy);
    const besideBefore = await workBeside(proxy, onePass);
    const besideNow = await workBeside(proxy, scanNow);
    const alone2 = await timedWorkingCopy(proxy);
    const base = (alone + alone2) / 2;
    console.log('\na working copy of 1 minute of 720p, made while scans run back to back:');
    row(['', 'alone', 'beside before', 'beside now']);
    row(['time, s', f1(base), f1(besideBefore), f1(besideNow)]);
    row(['slower than alone', '1.00', (besideBefore / base).toFixed(2), (besideNow / base).toFixed(2)]);
  }
}
