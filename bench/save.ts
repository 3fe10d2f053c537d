// How long one autosave of a large plan takes: 500 clips, each with 50 cuts, 50 fixes and 50
// boxes, changing one cut per save. Prints the median of one whole save (sanitize, compare,
// write, append) and of each of its steps. Run: npx tsx bench/save.ts
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const dir = mkdtempSync(join(tmpdir(), 'vve-bench-save-'));
process.env.KST_DATA_DIR = dir;

const { saveProject } = await import('../src/main/save');
const { appendHistory, createProject, loadProject, persist } = await import('../src/main/store');
const { diffProjects } = await import('../src/shared/check/changes');
const { sanitizeProjectData } = await import('../src/shared/check/sanitize');
const { projectDir } = await import('../src/main/paths');
type EditPlan = import('../src/shared/project').EditPlan;
type Clip = import('../src/shared/project').Clip;
type VideoRecord = import('../src/shared/records').VideoRecord;

const CLIPS = 500;
const PER_CLIP = 50;
const SAVES = 60;
const DURATION = 3600;

function clip(i: number): Clip {
  const span = (k: number, length: number) => ({ from: 10 + k * 60, to: 10 + k * 60 + length });
  return {
    mediaId: `video-${i}`,
    cameraId: 'cam1',
    start: new Date(Date.UTC(2026, 6, 4, 12) + i * 60_000).toISOString(),
    originalStart: new Date(Date.UTC(2026, 6, 4, 12) + i * 60_000).toISOString(),
    cuts: Array.from({ length: PER_CLIP }, (_, k) => span(k, 5)),
    rotate: 0,
    brightness: 0,
    contrast: 0,
    fixes: Array.from({ length: PER_CLIP }, (_, k) => ({ ...span(k, 20), kind: 'brighten' as const })),
    masks: Array.from({ length: PER_CLIP }, (_, k) => ({
      id: `m${i}x${k}`,
      kind: 'blur' as const,
      ...span(k, 30),
      w: 0.1,
      h: 0.1,
      keys: [
        { t: 10 + k * 60, x: 0.1, y: 0.2 },
        { t: 20 + k * 60, x: 0.3, y: 0.2 },
        { t: 30 + k * 60, x: 0.5, y: 0.4 },
      ],
      label: `Face ${k}`,
    })),
  };
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
const ms = (n: number) => `${n.toFixed(1)} ms`;

const { id } = await createProject({ title: 'Benchmark', timezone: 'America/Chicago' });
const project = await loadProject(id);
project.videos = Array.from(
  { length: CLIPS },
  (_, i) =>
    ({
      id: `video-${i}`,
      seq_number: i + 1,
      file_name: `camera-${i}.mp4`,
      duration_seconds: DURATION,
    }) as VideoRecord,
);
await persist(project);
const first: EditPlan = {
  cameras: [{ id: 'cam1', name: 'Camera 1' }],
  clips: Array.from({ length: CLIPS }, (_, i) => clip(i)),
  screens: [],
  sortByTime: true,
};
const opened = await saveProject(id, { version: project.version, data: first });
if (!opened.ok) throw new Error(opened.error);

const whole: number[] = [];
const sanitize: number[] = [];
const compare: number[] = [];
const write: number[] = [];
const append: number[] = [];
let version = opened.version;
for (let n = 0; n < SAVES; n++) {
  const plan = structuredClone(project.data);
  const target = plan.clips[(n * 37) % CLIPS]!;
  const cut = target.cuts[n % PER_CLIP]!;
  cut.to = Math.round((cut.to + 0.5) * 1000) / 1000;

  // The steps one by one, on the same plan, for the breakdown.
  let t = performance.now();
  const cleaned = sanitizeProjectData(plan, project.videos, project.photos, project.narrations);
  sanitize.push(performance.now() - t);
  if (typeof cleaned === 'string') throw new Error(cleaned);
  t = performance.now();
  const items = diffProjects(project.data, cleaned, project.videos, project.timezone);
  compare.push(performance.now() - t);
  if (items.length !== 2) throw new Error(`Expected two entries, got ${items.length}`);

  // The whole save as the editor's autosave makes it.
  t = performance.now();
  const answer = await saveProject(id, { version, data: plan });
  whole.push(performance.now() - t);
  if (!answer.ok) throw new Error(answer.error);
  version = answer.version;

  t = performance.now();
  await persist(project);
  write.push(performance.now() - t);
  t = performance.now();
  await appendHistory(id, items);
  append.push(performance.now() - t);
}

const size = statSync(join(projectDir(id), 'project.json')).size;
console.log(
  `plan: ${CLIPS} clips x ${PER_CLIP} cuts, fixes and boxes; project.json ${(size / 1e6).toFixed(2)} MB`,
);
console.log(`median of ${SAVES} saves, one cut changed each: ${ms(median(whole))}`);
console.log(
  `  steps: sanitize ${ms(median(sanitize))}, compare ${ms(median(compare))}, write ${ms(median(write))}, append ${ms(median(append))}`,
);
rmSync(dir, { recursive: true, force: true });
