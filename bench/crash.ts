// Kills the back end at random moments, hundreds of times, and counts what the kills broke.
//   Saves: a back end saving one project over and over (plan, case details, other writes) is
//   SIGKILLed at a random moment; after each kill the project file and its edit log are compared
//   as a new start reads them: stored changes without log lines, log lines without a stored change.
//   Tools: a back end running long ffmpeg calls is SIGKILLed; ffmpeg children still running after.
//   Media: a back end exporting in parts and adding voice-overs is SIGKILLed; media children still
//   running after, and what the next start-up leaves (half parts, stray parts, mixed series, work
//   of the dead run, half-made voice-overs).
// Run: npx tsx bench/crash.ts [save rounds = 300] [tool rounds = 20] [media rounds = 20]
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const dir = mkdtempSync(join(tmpdir(), 'vve-bench-crash-'));
process.env.KST_DATA_DIR = dir;
// A temporary folder of its own: start-up clearing here never meets another run's work.
process.env.TMPDIR = join(dir, 'tmp');
mkdirSync(process.env.TMPDIR, { recursive: true });

const [saveRounds = 300, toolRounds = 20, mediaRounds = 20] = process.argv.slice(2).map(Number);

const { agreement, bigProject, buildSaveLoop, runAndKill } = await import('../test/main/crash-loop');
const { bundleFixture, stillRunning, waitForChildren } = await import('../test/main/processes');
const { killDuringMedia, leftoversAfterStart } = await import('../test/main/media-crash');
const { makeSyncClip } = await import('../test/main/export-run-media');
const { makeTone } = await import('../test/main/export-originals');
const { clipOf, exportAndWait, projectWith, quickSettings, videoRecord } = await import(
  '../test/main/export-run-project'
);
const { loadProject } = await import('../src/main/store/projects');
const { spawn } = await import('node:child_process');

const line = (label: string, value: number | string) => console.log(`${label.padEnd(48)} ${value}`);

// ---------------------------------------------------------------------------------------------
// Saves

{
  const id = await bigProject();
  const bundle = await buildSaveLoop();
  let answered = 0;
  let lost = 0;
  let storedWithoutLog = 0;
  let logWithoutStored = 0;
  let roundsUnlogged = 0;
  let roundsUnstored = 0;
  let backupNeeded = 0;
  let badLines = 0;
  let lastAcked = 0;
  const started = Date.now();
  for (let round = 0; round < saveRounds; round++) {
    const versions = await runAndKill(bundle, id, dir, 60);
    const acked = Math.max(...versions);
    answered += versions.length;
    const found = await agreement(id);
    if (found.version < acked || acked <= lastAcked) lost += 1;
    lastAcked = acked;
    // Each comparison covers the whole project, so a fault once made is counted once, when made.
    if (found.storedWithoutLog > storedWithoutLog) roundsUnlogged += 1;
    if (found.logWithoutStored > logWithoutStored) roundsUnstored += 1;
    storedWithoutLog = found.storedWithoutLog;
    logWithoutStored = found.logWithoutStored;
    if (!found.whole) backupNeeded += 1;
    if (!found.linesParse) badLines += 1;
  }
  // How often a kill fell between the lines and the project file: writes whose lines say so.
  const { readLoggedIn, unstoredWrites } = await import('../src/main/store/history');
  const { projectDir } = await import('../src/main/paths');
  const { project: last } = await (await import('../src/main/store/projects')).readProjectFolder(
    projectDir(id),
  );
  const entries = await readLoggedIn(projectDir(id));
  const cutOff = unstoredWrites(entries, last.loggedWrite ?? null).size;
  console.log('Saves killed at random moments');
  line('rounds', saveRounds);
  line('saves answered', answered);
  line('answered saves lost', lost);
  line('stored changes without log lines', storedWithoutLog);
  line('log lines without a stored change', logWithoutStored);
  line('rounds that stored a change without its lines', roundsUnlogged);
  line('rounds that logged a change not stored', roundsUnstored);
  line('writes killed between their lines and the file', cutOff);
  line('rounds needing the backup', backupNeeded);
  line('rounds with a damaged whole log line', badLines);
  line('seconds', ((Date.now() - started) / 1000).toFixed(1));
}

// ---------------------------------------------------------------------------------------------
// Long tool runs

{
  const bundle = await bundleFixture('media-loop');
  let children = 0;
  let alive = 0;
  for (let round = 0; round < toolRounds; round++) {
    const child = spawn(process.execPath, [bundle, '3'], { stdio: ['ignore', 'pipe', 'pipe'] });
    const pids = await waitForChildren(child.pid ?? -1, 'ffmpeg', 3);
    children += pids.length;
    const ended = new Promise((resolve) => child.once('exit', resolve));
    await new Promise((r) => setTimeout(r, Math.random() * 300));
    child.kill('SIGKILL');
    await ended;
    const left = await stillRunning(pids, 2000);
    alive += left.length;
    for (const pid of left) process.kill(pid, 'SIGKILL');
  }
  console.log('\nLong ffmpeg runs, back end killed');
  line('rounds', toolRounds);
  line('ffmpeg children at the kill', children);
  line('children alive after the kill', alive);
}

// ---------------------------------------------------------------------------------------------
// Exports and voice-overs

{
  const media = join(dir, 'media');
  mkdirSync(media, { recursive: true });
  const clip = makeSyncClip(join(media, 'clip.mov'), { seconds: 6 });
  const tone = join(media, 'tone.m4a');
  makeTone(tone, 2);
  const project = await projectWith(
    [videoRecord('v1', 1, clip, 6)],
    [clipOf('v1', '2026-03-05T21:59:58.000Z')],
  );
  const whole = await exportAndWait(project, quickSettings(project), join(media, 'whole'));
  const bytes = (await loadProject(project.id)).exports.find((e) => e.id === whole.id)?.files[0]?.bytes ?? 0;
  const splitMb = String(bytes / 2.5 / 1e6);
  const folder = join(media, 'parts');
  const bundle = await bundleFixture('export-loop');
  const totals = {
    seen: 0,
    alive: 0,
    halfParts: 0,
    strayParts: 0,
    mixedSeries: 0,
    deadWork: 0,
    strayVoices: 0,
  };
  for (let round = 0; round < mediaRounds; round++) {
    // Half of the kills are aimed at the copying of a later part into the folder.
    const aimed = round % 2 === 1;
    const killed = await killDuringMedia(
      bundle,
      [project.id, folder, splitMb, tone],
      dir,
      aimed ? Math.random() * 40 : 100 + Math.random() * 8000,
      aimed ? /^Saving piece [2-9]/ : undefined,
    );
    totals.seen += killed.seen;
    totals.alive += killed.alive;
    const left = await leftoversAfterStart(project.id, folder);
    totals.halfParts += left.halfParts.length;
    totals.strayParts += left.strayParts.length;
    totals.mixedSeries += left.mixedSeries;
    totals.deadWork += left.deadWork.length;
    totals.strayVoices += left.strayVoices.length;
  }
  const { project: after } = await (await import('../src/main/store/projects')).readProjectFolder(
    (await import('../src/main/paths')).projectDir(project.id),
  );
  console.log('\nExports in parts and voice-overs, back end killed');
  line('rounds', mediaRounds);
  line('finished exports', (after.exports ?? []).filter((e) => e.status === 'done').length - 1);
  line('media children seen', totals.seen);
  line('children alive after the kill', totals.alive);
  line('empty or .partial files after start-up', totals.halfParts);
  line('files of unfinished exports after start-up', totals.strayParts);
  line('finished exports with mixed part names', totals.mixedSeries);
  line('work folders of dead runs after start-up', totals.deadWork);
  line('half-made voice-over files after start-up', totals.strayVoices);
}

rmSync(dir, { recursive: true, force: true });
