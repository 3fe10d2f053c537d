// A crash at any moment of a save leaves a project that loads with every save that was answered,
// and an edit log that reads.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { projectDir } from '../../src/main/paths';
import { saveProject } from '../../src/main/save';
import { createProject, loadProject, persist, readHistory, readProjectFolder } from '../../src/main/store';
import type { Clip } from '../../src/shared/project';
import type { VideoRecord } from '../../src/shared/records';
import { withDataDir } from './fixtures/data-dir';

/**
 * Called as a function while a test runs. The child gets the same folder through KST_DATA_DIR, so
 * it saves into the project this process made and reads back.
 */
const dataDir = withDataDir();

const KILLS = 24;

/**
 * Builds 120 clips with 20 cuts each, 2400 cuts in all, so that one save writes a good deal of
 * data and a kill has more of a write to land in.
 */
async function bigProject(): Promise<string> {
  const { id } = await createProject({ title: 'Crash', timezone: 'UTC' });
  const p = await loadProject(id);
  const count = 120;
  p.videos = Array.from(
    { length: count },
    (_, i) =>
      ({ id: `v${i}`, seq_number: i + 1, file_name: `c${i}.mp4`, duration_seconds: 600 }) as VideoRecord,
  );
  // The videos go to disk before the save, because the clips in it name them by mediaId.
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
  expect(saved.ok).toBe(true);
  return id;
}

/** Runs the child until it has answered at least one save, kills it at a random moment, and gives the answered versions. */
function runAndKill(bundle: string, id: string): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [bundle, id], {
      env: { ...process.env, KST_DATA_DIR: dataDir() },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    // Stays null until the first whole line is in; later chunks then find it set and don't arm a
    // second kill.
    let timer: NodeJS.Timeout | null = null;
    child.stdout.on('data', (chunk: Buffer) => {
      // The first line feed starts the countdown, so at least one answer is in before the kill,
      // which follows after less than 30 ms.
      out += chunk.toString();
      if (!timer && out.includes('\n')) timer = setTimeout(() => child.kill('SIGKILL'), Math.random() * 30);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      err += chunk.toString();
    });
    child.on('error', reject);
    child.on('exit', (_code, signal) => {
      // Another ending means that the child failed or stopped before the kill, so the round proves
      // nothing and fails with what the child wrote to stderr.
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

describe('a crash in the middle of saving', () => {
  it('always leaves a loadable project with every answered save and a readable edit log', async () => {
    const id = await bigProject();
    // Plain node runs the child, so its TypeScript is bundled into one module first, once for all
    // the rounds.
    const bundle = join(dataDir(), 'save-loop.mjs');
    await build({
      entryPoints: [join(import.meta.dirname, 'fixtures', 'save-loop.ts')],
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      outfile: bundle,
      logLevel: 'silent',
    });
    let lastAcked = 0;
    let answered = 0;
    for (let kill = 0; kill < KILLS; kill++) {
      const versions = await runAndKill(bundle, id);
      const acked = Math.max(...versions);
      // Each round goes on from the project the last kill left: if one round answered up to 7, the
      // next must get past 7.
      expect(acked).toBeGreaterThan(lastAcked);
      lastAcked = acked;
      answered += versions.length;
      const { project, signature } = await readProjectFolder(projectDir(id));
      // project.json itself is whole at every moment; the backup is never needed for a crash.
      expect(signature).not.toBeNull();
      // Can be higher than the last answer, since a kill may fall after a save is written and
      // before its version is printed.
      expect(project.version).toBeGreaterThanOrEqual(acked);
      const text = readFileSync(join(projectDir(id), 'history.jsonl'), 'utf8');
      // A kill can cut the last log line short, so the check stops at the last line feed; without
      // one, lastIndexOf gives -1 and the slice is empty.
      const complete = text.endsWith('\n') ? text : text.slice(0, text.lastIndexOf('\n') + 1);
      for (const line of complete.split('\n').filter(Boolean)) expect(() => JSON.parse(line)).not.toThrow();
    }
    const entries = await readHistory(id);
    // Every answered save logged its cut before its answer.
    expect(entries.filter((e) => e.action === 'cut_added').length).toBeGreaterThanOrEqual(answered);
  }, 30_000);
});
