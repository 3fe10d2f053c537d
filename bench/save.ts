// How long one autosave of a plan takes in the back end: 500 clips, each with 50 cuts, 50 fixes
// and 50 boxes (and the same with 50 clips), changing one cut per save. Prints the median of one
// whole save (clean, compare, write with its backup, append) and of each of its steps as the save
// runs them. Run: npx tsx bench/save.ts
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bigPlan, bigVideos, CLIPS, PER_CLIP } from './big-plan';

const dir = mkdtempSync(join(tmpdir(), 'vve-bench-save-'));
process.env.KST_DATA_DIR = dir;

const { saveProject } = await import('../src/main/store/save');
const { appendHistory, createProject, loadProject, persist } = await import('../src/main/store/projects');
const { diffProjects } = await import('../src/shared/check/changes');
const { sanitizeProjectData } = await import('../src/shared/check/sanitize');
const { projectDir } = await import('../src/main/paths');
const { projectText } = await import('../src/main/store/project-text');
const { syncFolder, writeSynced } = await import('../src/main/disk');

const SAVES = 60;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
const ms = (n: number) => `${n.toFixed(1)} ms`;

async function run(clipCount: number): Promise<void> {
  const { id } = await createProject({ title: 'Benchmark', timezone: 'America/Chicago' });
  const project = await loadProject(id);
  project.videos = bigVideos().slice(0, clipCount);
  await persist(project);
  const plan = bigPlan();
  const first = { ...plan, clips: plan.clips.slice(0, clipCount) };
  const opened = await saveProject(id, { version: project.version, data: first });
  if (!opened.ok) throw new Error(opened.error);

  const whole: number[] = [];
  const sanitize: number[] = [];
  const compare: number[] = [];
  const text: number[] = [];
  const write: number[] = [];
  const append: number[] = [];
  let version = opened.version;
  for (let n = 0; n < SAVES; n++) {
    // The plan as the page sends it: parsed from JSON, one cut moved.
    const plan = JSON.parse(JSON.stringify(project.data));
    const target = plan.clips[(n * 37) % clipCount];
    const cut = target.cuts[n % PER_CLIP];
    cut.to = Math.round((cut.to + 0.5) * 1000) / 1000;

    // The steps one by one, as the save runs them, for the breakdown.
    let t = performance.now();
    const cleaned = sanitizeProjectData(
      plan,
      project.videos,
      project.photos,
      project.narrations,
      project.data,
    );
    sanitize.push(performance.now() - t);
    if (typeof cleaned === 'string') throw new Error(cleaned);
    t = performance.now();
    const items = diffProjects(project.data, cleaned, project.videos, project.timezone);
    compare.push(performance.now() - t);
    if (items.length !== 2) throw new Error(`Expected two entries, got ${items.length}`);
    t = performance.now();
    projectText({ ...project, data: cleaned });
    text.push(performance.now() - t);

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
  // What the disk alone takes for a file of this size: one write with its flush, one folder flush.
  const floor: number[] = [];
  const probe = join(projectDir(id), 'disk-probe');
  const bytes = Buffer.alloc(size, 32);
  for (let n = 0; n < 15; n++) {
    const t = performance.now();
    await writeSynced(probe, bytes);
    await syncFolder(projectDir(id));
    floor.push(performance.now() - t);
  }
  rmSync(probe, { force: true });
  console.log(
    `plan: ${clipCount} clips x ${PER_CLIP} cuts, fixes and boxes; project.json ${(size / 1e6).toFixed(2)} MB`,
  );
  console.log(`  median of ${SAVES} saves, one cut changed each: ${ms(median(whole))}`);
  console.log(`  the disk alone, one flushed write of that size and a folder flush: ${ms(median(floor))}`);
  console.log(
    `  steps: sanitize ${ms(median(sanitize))}, compare ${ms(median(compare))}, file text ${ms(median(text))}, write with backup ${ms(median(write))}, append ${ms(median(append))}`,
  );
}

await run(CLIPS);
await run(50);
rmSync(dir, { recursive: true, force: true });
