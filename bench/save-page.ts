// One save of the large plan (500 clips, each with 50 cuts, fixes and boxes) from the real page
// in the real window: the time from the page's send to its answer, the way the editor's autosave
// sends it, beside the time the back end spends in the same save. Run: npx tsx bench/save-page.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { bigPlan, bigVideos, CLIPS } from './big-plan';

const dir = mkdtempSync(join(tmpdir(), 'vve-bench-save-page-'));
process.env.KST_DATA_DIR = join(dir, 'data');
const pageDir = join(dir, 'page');
process.env.NODE_ENV = 'production';
await build({
  mode: 'production',
  configFile: join(import.meta.dirname, '..', 'vite.config.ts'),
  logLevel: 'silent',
  build: { outDir: pageDir, emptyOutDir: true },
});

const { createProject, loadProject, persist } = await import('../src/main/store/projects');
const save = await import('../src/main/store/save');
const { startApp } = await import('../src/main/index');

const { id } = await createProject({ title: 'Benchmark', timezone: 'America/Chicago' });
const project = await loadProject(id);
project.videos = bigVideos();
await persist(project);
const answer = await save.saveProject(id, { version: project.version, data: bigPlan() });
if (!answer.ok) throw new Error(answer.error);

const app = await startApp({ headless: true, pageDir, exit: () => {} });
if (!app) throw new Error('The program did not start');
const page = app.window.page;
await page.waitForSelector('header');

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

// The page holds the plan as the editor does (handed over directly: opening the project would
// queue media work for its 500 originals, whose writes would queue before the saves).
await page.evaluate(`window.__plan = JSON.parse(${JSON.stringify(JSON.stringify(project.data))});
window.__version = ${project.version};`);
const SAVE = (n: number) => `(async () => {
  const plan = window.__plan;
  const i = ${(n * 37) % CLIPS};
  const clip = plan.clips[i];
  const cuts = clip.cuts.map((c, k) => (k === ${n % 50} ? { ...c, to: Math.round((c.to + 0.5) * 1000) / 1000 } : c));
  const clips = plan.clips.slice();
  clips[i] = { ...clip, cuts };
  window.__plan = { ...plan, clips };
  const t = performance.now();
  const answer = await window.api.saveProject(${JSON.stringify(id)}, { version: window.__version, data: window.__plan });
  const took = performance.now() - t;
  if (!answer.ok) throw new Error(answer.error);
  window.__version = answer.version;
  return took;
})()`;
const sends: number[] = [];
for (let n = 0; n < 25; n += 1) sends.push((await page.evaluate(SAVE(n))) as number);
// The same saves as the back end alone handles them.
const backEnd: number[] = [];
for (let n = 25; n < 50; n += 1) {
  const plan = JSON.parse(JSON.stringify(project.data));
  const cut = plan.clips[(n * 37) % CLIPS].cuts[n % 50];
  cut.to = Math.round((cut.to + 0.5) * 1000) / 1000;
  const t = performance.now();
  const done = await save.saveProject(id, { version: project.version, data: plan });
  backEnd.push(performance.now() - t);
  if (!done.ok) throw new Error(done.error);
}
await app.quit();

const sent = await import('../src/bridge/wire').then(({ encodeRequest }) =>
  encodeRequest({ id: 1, op: 'saveProject', args: [id, { version: 1, data: project.data }] }),
);
console.log(
  `plan: ${CLIPS} clips, each with 50 cuts, 50 fixes and 50 boxes; ${(sent.length / 1e6).toFixed(1)} MB as sent`,
);
console.log(`from the page's send to its answer (median of ${sends.length}): ${median(sends).toFixed(0)} ms`);
console.log(
  `the back end's part of the same save (median of ${backEnd.length}): ${median(backEnd).toFixed(0)} ms`,
);
rmSync(dir, { recursive: true, force: true });
