// The editor on the large plan (500 clips, each with 50 cuts, fixes and boxes) in the real page
// and window: the time from the open answer to the editor drawn, from one change to the screen
// showing it, and the page memory that 20 undo levels add. Run: npx tsx bench/editor.ts
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { build } from 'vite';
import { makeOriginal } from '../test/main/export-originals';
import { bigClip, bigPlan, bigVideos, CLIPS } from './big-plan';

const dir = mkdtempSync(join(tmpdir(), 'vve-bench-editor-'));
process.env.KST_DATA_DIR = join(dir, 'data');
const pageDir = join(dir, 'page');
process.env.NODE_ENV = 'production';
await build({
  mode: 'production',
  configFile: join(import.meta.dirname, '..', 'vite.config.ts'),
  logLevel: 'silent',
  build: { outDir: pageDir, emptyOutDir: true },
});

const { createProject, loadProject, persist } = await import('../src/main/store');
const { saveProject } = await import('../src/main/save');
const { workDir } = await import('../src/main/paths');
const { startApp } = await import('../src/main/index');

const { id } = await createProject({ title: 'Benchmark', timezone: 'America/Chicago' });
const project = await loadProject(id);
project.videos = bigVideos();
await persist(project);
const answer = await saveProject(id, { version: project.version, data: bigPlan() });
if (!answer.ok) throw new Error(answer.error);
// The first clip plays a real working copy, so the keys that need a picture work on it.
const proxy = join(dir, 'proxy.mp4');
makeOriginal(proxy, { fps: 25, size: '320x180', seconds: 20 });
mkdirSync(workDir('video-0'), { recursive: true });
copyFileSync(proxy, join(workDir('video-0'), 'proxy.mp4'));

const app = await startApp({ headless: true, pageDir, exit: () => {} });
if (!app) throw new Error('The program did not start');
const page = app.window.page;
await page.waitForSelector('header');
await page.waitForFunction('document.body.innerText.includes("Benchmark")');

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

const openings: number[] = [];
const answers: number[] = [];
for (let n = 0; n < 5; n += 1) {
  // The answer alone, asked the same way the editor asks it.
  answers.push(
    (await page.evaluate(
      `(async () => { const t = performance.now(); await window.api.openProject(${JSON.stringify(id)}); return performance.now() - t; })()`,
    )) as number,
  );
  const t0 = Date.now();
  await page.click('::-p-text(Benchmark)');
  await page.waitForFunction(`document.body.innerText.includes("clip 1 of ${CLIPS}")`, {
    timeout: 60_000,
    polling: 'raf',
  });
  openings.push(Date.now() - t0);
  await page.waitForSelector('[data-testid=player-video]');
  if (n < 4) {
    await page.click('::-p-aria([name="Back to the projects"][role="button"])');
    await page.waitForFunction('document.body.innerText.includes("Benchmark")');
  }
}

// One change: move a second on and leave out everything before here; the strip shows the longer cut.
const CHANGE = `(async () => {
  const strip = () => document.querySelector('[aria-label="Position in this clip"]').innerHTML;
  const before = strip();
  const t = performance.now();
  document.body.dispatchEvent(new KeyboardEvent('keydown', { key: '[', bubbles: true }));
  for (;;) {
    await new Promise((r) => requestAnimationFrame(r));
    if (strip() !== before) return performance.now() - t;
    if (performance.now() - t > 10000) return -1;
  }
})()`;
const changes: number[] = [];
const change = async () => {
  await page.keyboard.press('ArrowRight');
  await page.waitForFunction('!document.querySelector("[data-testid=player-video]").seeking');
  await new Promise((r) => setTimeout(r, 100));
  return (await page.evaluate(CHANGE)) as number;
};
for (let n = 0; n < 21; n += 1) {
  changes.push(await change());
  // Apart by more than the join window, so each change is its own undo step.
  await new Promise((r) => setTimeout(r, 450));
}
// What 20 undo levels hold: a change keeps every clip it leaves alone by identity, so a level
// holds the changed clip as it was and the plan's list of 500 clips. Measured here on the same
// records, in this process, where the heap can be collected exactly.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;
const heapNow = () => {
  collect();
  return process.memoryUsage().heapUsed;
};
const plan = bigPlan();
const before = heapNow();
const levels = Array.from({ length: 20 }, (_, n) => ({
  ...plan,
  clips: plan.clips.map((c, i) =>
    i === 0 ? { ...bigClip(0), cuts: [{ from: 0, to: n + 1 }, ...c.cuts.slice(1)] } : c,
  ),
}));
const undoBytes = heapNow() - before;
await app.quit();

console.log(`plan: ${CLIPS} clips, each with 50 cuts, 50 fixes and 50 boxes`);
console.log(`open answer (median of 5): ${median(answers).toFixed(0)} ms`);
console.log(
  `from the open answer to the editor drawn (median of 5): ${(median(openings) - median(answers)).toFixed(0)} ms (click to drawn ${median(openings)} ms)`,
);
console.log(
  `one change to the screen showing it (median of ${changes.length}): ${median(changes).toFixed(1)} ms`,
);
console.log(`memory that 20 undo levels add: ${(undoBytes / 1e6).toFixed(2)} MB (${levels.length} levels)`);
rmSync(dir, { recursive: true, force: true });
