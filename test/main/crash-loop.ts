// Kills a back end that saves one project over and over at random moments, and tells how the
// project file and its edit log agree afterwards: changes stored without their log lines, and
// log lines whose change was never stored. Shared by the crash test and the crash benchmark.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { projectDir } from '../../src/main/paths';
import { readLoggedIn, unstoredWrites } from '../../src/main/store/history';
import { createProject, loadProject, persist, readProjectFolder } from '../../src/main/store/projects';
import { saveProject } from '../../src/main/store/save';
import type { Clip } from '../../src/shared/project';
import type { VideoRecord } from '../../src/shared/records';
import { bundleFixture } from './processes';

/** A project of 120 clips with cuts and fixes, so that one save takes a while to write. */
export async function bigProject(): Promise<string> {
  const { id } = await createProject({ title: 'Crash', timezone: 'UTC' });
  const p = await loadProject(id);
  const count = 120;
  p.videos = Array.from(
    { length: count },
    (_, i) =>
      ({ id: `v${i}`, seq_number: i + 1, file_name: `c${i}.mp4`, duration_seconds: 600 }) as VideoRecord,
  );
  await persist(p);
  const clips: Clip[] = p.videos.map((v) => ({
    mediaId: v.id,
    cameraId: 'cam1',
    start: '2026-07-04T12:00:00.000Z',
    originalStart: '2026-07-04T12:00:00.000Z',
    cuts: Array.from({ length: 20 }, (_, k) => ({ from: 100 + k * 10, to: 105 + k * 10 })),
    rotate: 0,
    brightness: 0,
    contrast: 0,
    fixes: [{ from: 1, to: 2, kind: 'steady' }],
  }));
  const saved = await saveProject(id, {
    version: 1,
    data: { cameras: [{ id: 'cam1', name: 'Cam' }], clips, screens: [], sortByTime: true },
  });
  if (!saved.ok) throw new Error(saved.error);
  return id;
}

/** The saving child as one file node can run (it is started as its own back end). */
export const buildSaveLoop = (): Promise<string> => bundleFixture('save-loop');

/**
 * Runs the child until it has answered at least one save, kills it within `withinMs` after
 * that, and gives the versions it answered.
 */
export function runAndKill(bundle: string, id: string, dataDir: string, withinMs: number): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [bundle, id], {
      env: { ...process.env, KST_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    let timer: NodeJS.Timeout | null = null;
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (!timer && out.includes('\n'))
        timer = setTimeout(() => child.kill('SIGKILL'), Math.random() * withinMs);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      err += chunk.toString();
    });
    child.on('error', reject);
    child.on('exit', (_code, signal) => {
      if (signal !== 'SIGKILL') return reject(new Error(`The saving child ended by itself: ${err}`));
      resolve(
        out
          .split('\n')
          .filter((l) => l.trim() !== '')
          .map(Number),
      );
    });
  });
}

export interface Agreement {
  /** The version stored in project.json. */
  version: number;
  /** project.json itself was read (not its backup). */
  whole: boolean;
  /** Changes in project.json that no live log line describes. */
  storedWithoutLog: number;
  /** Live log lines that describe a change project.json does not hold. */
  logWithoutStored: number;
  /** Every whole line of the log parses. */
  linesParse: boolean;
}

const SAVE_LINE = (action: string) => action !== 'case_info' && action !== 'project_created';

/**
 * Compares the project file with its edit log as a new start of the program reads them. Each
 * save of the loop raises the version by one and logs at least one line; each case-details
 * change sets a case number no other change used. So the stored version less one must equal the
 * number of saves the log tells of, and the stored case number must be the last one logged.
 */
export async function agreement(id: string): Promise<Agreement> {
  const folder = projectDir(id);
  const { project, signature } = await readProjectFolder(folder);
  const entries = await readLoggedIn(folder);
  const dead = unstoredWrites(entries, project.loggedWrite ?? null);
  const live = entries.filter((e) => !(e.write && dead.has(e.write)) && e.action !== 'not_stored');

  const saves = new Set<string>();
  let loggedCase = '';
  const loggedCases = new Set<string>();
  for (const e of live) {
    // Lines of one append share one instant; lines written ahead of a write name it.
    if (SAVE_LINE(e.action)) saves.add(e.write ?? `at:${e.at}`);
    const d = e.detail as Record<string, unknown>;
    if (e.action === 'case_info' && d.field === 'caseNumber') {
      loggedCase = String(d.to);
      loggedCases.add(loggedCase);
    }
  }
  const raised = project.version - 1;
  let storedWithoutLog = Math.max(0, raised - saves.size);
  let logWithoutStored = Math.max(0, saves.size - raised);
  if (project.caseNumber !== loggedCase) {
    // A stored number some live line gave is older than the last logged one: that line is ahead.
    if (project.caseNumber === '' || loggedCases.has(project.caseNumber)) logWithoutStored += 1;
    else storedWithoutLog += 1;
  }
  // The file names the write of its last logged change; that write must be in the log.
  if (project.loggedWrite && !entries.some((e) => e.write === project.loggedWrite)) storedWithoutLog += 1;

  const text = readFileSync(join(folder, 'history.jsonl'), 'utf8');
  const complete = text.endsWith('\n') ? text : text.slice(0, text.lastIndexOf('\n') + 1);
  let linesParse = true;
  for (const line of complete.split('\n').filter(Boolean)) {
    try {
      JSON.parse(line);
    } catch {
      linesParse = false;
    }
  }
  return {
    version: project.version,
    whole: signature !== null,
    storedWithoutLog,
    logWithoutStored,
    linesParse,
  };
}
