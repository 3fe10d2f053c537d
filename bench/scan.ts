// How long the suggestion scan takes on a 10-minute 720p working copy, in seconds per minute of
// video. The working copy is made once (as the program makes it) and kept for later runs.
// Run: npx tsx bench/scan.ts [minutes]
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { analyzeVideo } from '../src/main/media/analyze';
import { proxyArgs } from '../src/main/media/media-args';

const minutes = Number(process.argv[2] ?? 10);
const seconds = Math.round(minutes * 60);
const folder = join(tmpdir(), 'vve-bench-scan');
mkdirSync(folder, { recursive: true });
// The program's own folders (font configuration) go to a throw-away data folder.
process.env.KST_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'vve-bench-data-'));

const ffmpeg = (args: string[]) =>
  execFileSync('ffmpeg', ['-hide_banner', '-nostdin', '-y', '-loglevel', 'error', ...args], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });

function workingCopy(): string {
  const proxy = join(folder, `proxy-720p-${seconds}s.mp4`);
  if (existsSync(proxy) && statSync(proxy).size > 0) return proxy;
  const source = join(folder, `source-720p-${seconds}s.mp4`);
  const made = Date.now();
  // A recorder's picture with a moving scene and a tone; then the working copy from it.
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=1280x720:rate=25:duration=${seconds}`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=440:sample_rate=48000:duration=${seconds}`,
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-crf',
    '30',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    source,
  ]);
  execFileSync('ffmpeg', proxyArgs(source, proxy), { stdio: ['ignore', 'ignore', 'inherit'] });
  rmSync(source, { force: true });
  console.log(`made the ${minutes}-minute 720p working copy in ${((Date.now() - made) / 1000).toFixed(1)} s`);
  return proxy;
}

const proxy = workingCopy();
const scratch = join(folder, 'analysis-tmp');
const started = process.hrtime.bigint();
const analysis = await analyzeVideo(proxy, seconds, scratch);
const took = Number(process.hrtime.bigint() - started) / 1e9;

console.log(
  `working copy: ${proxy} (${(statSync(proxy).size / 1e6).toFixed(1)} MB, ${minutes} min, 1280x720)`,
);
console.log(`computer: ${cpus().length} logical processors`);
console.log(
  `scan: ${took.toFixed(1)} s, ${analysis.suggestions.length} suggestions, ${analysis.activity.length} activity values`,
);
console.log(`seconds of scan per minute of video: ${(took / minutes).toFixed(2)}`);
console.log(`times real time: ${(seconds / took).toFixed(1)}`);
