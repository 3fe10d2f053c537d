// Kills a back end in the middle of exports and voice-overs at random moments, and tells what
// the kill left: media children still running, and what the next start-up does not clear or
// leaves wrong (empty or half-copied parts, parts of a dead export, work folders of the dead run,
// voice-over files no record names). Shared by the media crash test and the crash benchmark.
import { spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { clearLeftovers } from '../../src/main/leftovers';
import { projectDir, runIsGoing, runTagIn, tempDir } from '../../src/main/paths';
import { readProjectFolder } from '../../src/main/store/projects';
import { childrenOf, stillRunning } from './processes';

export interface MediaKill {
  /** ffmpeg or ffprobe children of the killed back end still running after it died. */
  alive: number;
  /** How many children it had started that were seen. */
  seen: number;
}

/**
 * Starts the export loop, kills it `afterMs` after its first export began (or, with `atStage`,
 * after the first export stage that matches began), and answers how many of its media children
 * outlived it (any left are then ended, so that a test leaves none).
 */
export function killDuringMedia(
  bundle: string,
  args: readonly string[],
  dataDir: string,
  afterMs: number,
  atStage?: RegExp,
): Promise<MediaKill> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [bundle, ...args], {
      env: { ...process.env, KST_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const seen = new Set<number>();
    const watch = setInterval(() => {
      for (const comm of ['ffmpeg', 'ffprobe'])
        for (const pid of childrenOf(child.pid ?? -1, comm)) seen.add(pid);
    }, 10);
    let err = '';
    let armed = false;
    let out = '';
    const kill = () => {
      if (armed) return;
      armed = true;
      setTimeout(() => child.kill('SIGKILL'), afterMs);
    };
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const lines = out.split('\n');
      out = lines.pop() ?? '';
      for (const line of lines) {
        if (!atStage && line === 'started') kill();
        if (atStage && line.startsWith('stage ') && atStage.test(line.slice(6))) kill();
      }
    });
    child.stderr.on('data', (chunk: Buffer) => {
      err += chunk.toString();
    });
    child.on('error', reject);
    child.on('exit', (_code, signal) => {
      clearInterval(watch);
      if (signal !== 'SIGKILL') return reject(new Error(`The exporting child ended by itself: ${err}`));
      void stillRunning([...seen], 1500).then((left) => {
        for (const pid of left) process.kill(pid, 'SIGKILL');
        resolve({ alive: left.length, seen: seen.size });
      });
    });
  });
}

export interface Leftovers {
  /** Empty or ".partial" files in the export folder. */
  halfParts: string[];
  /** Files in the export folder that no finished export of the project names. */
  strayParts: string[];
  /** Finished exports whose parts are not one series ("part 1 of 2" with "part 2 of 2 (2)"). */
  mixedSeries: number;
  /** Work folders in the temporary folder left by a run that has ended. */
  deadWork: string[];
  /** Half-made files in the Voice-overs folder. */
  strayVoices: string[];
}

const suffix = (name: string) => / \((\d+)\)\.[^.]+$/.exec(name)?.[1] ?? '1';

/** Runs the start-up clearing as the next start would, then looks at what is left. */
export async function leftoversAfterStart(id: string, folder: string): Promise<Leftovers> {
  await clearLeftovers();
  const { project } = await readProjectFolder(projectDir(id));
  const done = (project.exports ?? []).filter((e) => e.status === 'done');
  const named = new Set(done.flatMap((e) => (e.files ?? []).map((f) => f.name)));
  const files = (() => {
    try {
      return readdirSync(folder);
    } catch {
      return [];
    }
  })();
  const halfParts = files.filter((n) => n.includes('.partial') || statSync(join(folder, n)).size === 0);
  const strayParts = files.filter((n) => !named.has(n) && !halfParts.includes(n));
  const mixedSeries = done.filter((e) => new Set((e.files ?? []).map((f) => suffix(f.name))).size > 1).length;
  const deadWork = readdirSync(tempDir()).filter((n) => {
    const tag = runTagIn(n);
    return tag !== null && !runIsGoing(tag);
  });
  const voiceDir = join(projectDir(id), 'Voice-overs');
  const voices = (() => {
    try {
      return readdirSync(voiceDir);
    } catch {
      return [];
    }
  })();
  const recorded = new Set((project.narrations ?? []).map((n) => n.path));
  // A whole file whose record a kill cut off is left for the investigator to see; a half one never.
  const strayVoices = voices.filter((n) => n.includes('.partial') && !recorded.has(join(voiceDir, n)));
  return { halfParts, strayParts, mixedSeries, deadWork, strayVoices };
}
