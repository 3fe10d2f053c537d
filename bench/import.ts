// How long adding many small clips takes before the investigator sees the answer: 200 tiny
// generated clips added in one call, read one file after another (as before) and a few at a
// time (as now), in alternating rounds, each into a fresh project. Prints both side by side.
// The queues are held, so only the import's own reading is measured.
// Run: npx tsx bench/import.ts [files] [rounds]
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeClip } from '../test/helpers/clips';

const FILES = Number(process.argv[2] ?? 200);
const ROUNDS = Number(process.argv[3] ?? 2);

const dataDir = mkdtempSync(join(tmpdir(), 'vve-bench-import-data-'));
process.env.KST_DATA_DIR = dataDir;
const folder = join(tmpdir(), 'vve-bench-import');
mkdirSync(folder, { recursive: true });

const { IMPORT_READS, importVideos, setImportReads } = await import('../src/main/media/media');
const { clearQueuesForTests, holdQueuesForTests } = await import('../src/main/media/media-jobs');
const { createProject } = await import('../src/main/store/projects');

// One tiny clip, copied under as many names: each copy is its own file to the import.
const model = join(folder, 'model.mp4');
if (!existsSync(model)) makeClip(model, { seconds: 1 });
const files = Array.from({ length: FILES }, (_, i) => {
  const file = join(folder, `clip-${String(i + 1).padStart(3, '0')}.mp4`);
  if (!existsSync(file)) copyFileSync(model, file);
  return file;
});

holdQueuesForTests(true);

async function once(reads: number): Promise<number> {
  setImportReads(reads);
  const { id } = await createProject({ title: `Import ${reads}`, timezone: 'UTC' });
  const started = performance.now();
  const result = await importVideos(id, files);
  const seconds = (performance.now() - started) / 1000;
  clearQueuesForTests();
  if (result.added.length !== FILES) throw new Error(`only ${result.added.length} of ${FILES} added`);
  return seconds;
}

const serial: number[] = [];
const side: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  serial.push(await once(1));
  side.push(await once(IMPORT_READS));
}
setImportReads(null);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const s = median(serial);
const p = median(side);
console.log(
  `${FILES} clips, ${ROUNDS} rounds each, ${cpus().length} cores, load ${loadavg()[0]?.toFixed(1)}`,
);
console.log(`one file after another: ${s.toFixed(1)} s (${((s / FILES) * 1000).toFixed(0)} ms a file)`);
console.log(
  `${IMPORT_READS} files at a time:       ${p.toFixed(1)} s (${((p / FILES) * 1000).toFixed(0)} ms a file)`,
);
console.log(`ratio: ${(p / s).toFixed(2)} of the one-by-one time`);
rmSync(dataDir, { recursive: true, force: true });
