// The editor on the large plan (500 clips, each with 50 cuts, fixes and boxes) in the real page
// and window, each figure beside its reference: a 5-clip case of the same clips for the opening,
// the page's size and Chromium's memory; the display's own frame gap for scrolling the clip list
// and for one change reaching the screen. It also measures the page memory that 20 undo levels
// add. Run: npx tsx bench/editor.ts
import { execFileSync } from 'node:child_process';
import { linkSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { CDPSession, Page } from 'puppeteer-core';
import { build } from 'vite';
import type { RunningApp } from '../src/main/index';
import { FFMPEG_LEAD } from '../src/main/media/run';
import { makeOriginal } from '../test/main/export-originals';
import { bigClip, bigPlan, bigVideos, CLIPS } from './big-plan';

const SMALL = 5;
const RUNS = 5;
const SCROLL_FRAMES = 240;
const SCROLL_STEP_PX = 100;

// Chromium's memory is measured with each case open in a browser of its own: this script runs
// itself again for each, told the case by this variable, and hears its figures on one line.
const MEMORY_RUN = 'VVE_BENCH_MEMORY_OF';
const memoryRun = process.env[MEMORY_RUN] ? (JSON.parse(process.env[MEMORY_RUN]) as MemoryRun) : null;
interface MemoryRun {
  dir: string;
  title: string;
  count: number;
}

const dir = memoryRun?.dir ?? mkdtempSync(join(tmpdir(), 'vve-bench-editor-'));
process.env.KST_DATA_DIR = join(dir, 'data');
const pageDir = join(dir, 'page');
process.env.NODE_ENV = 'production';
if (!memoryRun) {
  await build({
    mode: 'production',
    configFile: join(import.meta.dirname, '..', 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir: pageDir, emptyOutDir: true },
  });
}

const { createProject, loadProject, persist } = await import('../src/main/store/projects');
const { saveProject } = await import('../src/main/store/save');
const { workDir } = await import('../src/main/paths');
const { startApp } = await import('../src/main/index');

/** The id of the large plan's video `n` as an import makes one, so the media addresses take it. */
const videoId = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

// A case as it stands once every original is in: each one's file is there, fingerprinted, scanned,
// with its working copy and poster, so opening it queues no work. All share one 20-second film.
const original = join(dir, 'original.mp4');

/** A project holding the first `count` clips of the large plan. */
async function caseOf(title: string, count: number): Promise<string> {
  const { id } = await createProject({ title, timezone: 'America/Chicago' });
  const project = await loadProject(id);
  project.videos = bigVideos()
    .slice(0, count)
    .map((video, n) => ({ ...video, id: videoId(n), path: original, analysis_status: 'ready' as const }));
  await persist(project);
  const plan = bigPlan();
  const clips = plan.clips.slice(0, count).map((clip, n) => ({ ...clip, mediaId: videoId(n) }));
  const answer = await saveProject(id, { version: project.version, data: { ...plan, clips } });
  if (!answer.ok) throw new Error(answer.error);
  return id;
}

if (!memoryRun) {
  makeOriginal(original, { fps: 25, size: '320x180', seconds: 20 });
  const poster = join(dir, 'poster.jpg');
  execFileSync('ffmpeg', [...FFMPEG_LEAD, '-ss', '1', '-i', original, '-frames:v', '1', poster]);
  for (let n = 0; n < CLIPS; n += 1) {
    mkdirSync(workDir(videoId(n)), { recursive: true });
    linkSync(original, join(workDir(videoId(n)), 'proxy.mp4'));
    linkSync(poster, join(workDir(videoId(n)), 'poster.jpg'));
  }
}
const big = { title: 'Benchmark', count: CLIPS, id: memoryRun ? '' : await caseOf('Benchmark', CLIPS) };
const small = { title: 'Small case', count: SMALL, id: memoryRun ? '' : await caseOf('Small case', SMALL) };
type Case = typeof big;

let app = null as unknown as RunningApp;
let page: Page;
let session = null as unknown as CDPSession;
async function start(): Promise<void> {
  const started = await startApp({ headless: true, pageDir, exit: () => {} });
  if (!started) throw new Error('The program did not start');
  app = started;
  page = app.window.page;
  session = await page.createCDPSession();
  await page.waitForSelector('header');
  await page.waitForFunction('document.body.innerText.includes("Benchmark")');
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)] ?? Number.NaN;
const p95 = (values: number[]) => sorted(values)[Math.floor(values.length * 0.95)] ?? Number.NaN;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The proportional set size of Chromium's whole process tree, in bytes. */
function chromiumMemory(): number {
  const root = app.window.browser.process()?.pid;
  if (root === undefined) return Number.NaN;
  const parents = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(name)]);
    } catch {
      // The process ended while the list was read.
    }
  }
  let bytes = 0;
  const walk = (pid: number) => {
    try {
      const pss = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      bytes += Number(pss?.[1] ?? 0) * 1024;
    } catch {
      // As above.
    }
    for (const child of parents.get(pid) ?? []) walk(child);
  };
  walk(root);
  return bytes;
}

async function collectGarbage(): Promise<void> {
  await session.send('HeapProfiler.collectGarbage');
  await pause(300);
  await session.send('HeapProfiler.collectGarbage');
}

/** From the click on the case's name to the frame that shows the editor with the clip's first picture. */
async function open(c: Pick<Case, 'title' | 'count'>): Promise<number> {
  await page.evaluate(
    `document.addEventListener('click', () => { window.clickedAt = performance.now(); }, { capture: true, once: true })`,
  );
  await page.click(`::-p-text(${c.title})`);
  const took = await page
    .waitForFunction(
      `(() => {
      const video = document.querySelector('[data-testid=player-video]');
      if (!video || video.readyState < 2 || !document.body.textContent.includes('clip 1 of ${c.count}')) return false;
      return performance.now() - window.clickedAt;
    })()`,
      { timeout: 60_000, polling: 'raf' },
    )
    .catch(async (err) => {
      console.log(
        await page.evaluate(
          '(() => { const v = document.querySelector("[data-testid=player-video]"); return [v?.readyState, v?.networkState, v?.error?.code, v?.error?.message, v?.src, document.body.innerText.slice(0, 300)].join(" / "); })()',
        ),
      );
      throw err;
    });
  return (await took.jsonValue()) as number;
}

async function back(): Promise<void> {
  await page.click('::-p-aria([name="Back to the projects"][role="button"])');
  await page.waitForFunction('document.body.innerText.includes("Benchmark")');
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
async function changes(count: number): Promise<number[]> {
  const took: number[] = [];
  for (let n = 0; n < count; n += 1) {
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction('!document.querySelector("[data-testid=player-video]").seeking');
    await pause(100);
    took.push((await page.evaluate(CHANGE)) as number);
    // Apart by more than the join window, so each change is its own undo step.
    await pause(450);
  }
  return took;
}

/** The gaps between frames while the clip list scrolls a step every frame, or stands still. */
function frameGaps(step: number): Promise<number[]> {
  return page.evaluate(`(async () => {
    const list = document.querySelector('[aria-label="Clips in play order"]');
    let pane = list.parentElement;
    while (pane && getComputedStyle(pane).overflowY !== 'auto') pane = pane.parentElement;
    pane.scrollTop = 0;
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    await frame();
    await frame();
    const gaps = [];
    let last = await frame();
    for (let n = 0; n < ${SCROLL_FRAMES}; n += 1) {
      pane.scrollTop += ${step};
      const now = await frame();
      gaps.push(now - last);
      last = now;
    }
    pane.scrollTop = 0;
    return gaps;
  })()`) as Promise<number[]>;
}

interface Figures {
  openings: number[];
  answers: number[];
  nodes: number;
  changes: number[];
}

async function measure(c: Case): Promise<Figures> {
  const openings: number[] = [];
  const answers: number[] = [];
  for (let n = 0; n < RUNS; n += 1) {
    // The answer alone, asked the same way the editor asks it.
    answers.push(
      (await page.evaluate(
        `(async () => { const t = performance.now(); await window.api.openProject(${JSON.stringify(c.id)}); return performance.now() - t; })()`,
      )) as number,
    );
    openings.push(await open(c));
    if (n < RUNS - 1) await back();
  }
  await pause(1000);
  const nodes = (await page.evaluate(
    '(() => { const walk = document.createTreeWalker(document, NodeFilter.SHOW_ALL); let n = 1; while (walk.nextNode()) n += 1; return n; })()',
  )) as number;
  const took = await changes(11);
  // The last change's save is sent and answered before anything else is measured.
  await page.waitForFunction(
    "document.querySelector('[data-testid=save-badge]')?.textContent?.trim() === 'Saved'",
    { timeout: 60_000 },
  );
  return { openings, answers, nodes, changes: took };
}

interface Memory {
  bytes: number;
  held: number;
}

if (memoryRun) {
  // Chromium's memory and the nodes its page holds with the case open.
  await start();
  await open(memoryRun);
  await pause(2000);
  await collectGarbage();
  const { nodes } = (await session.send('Memory.getDOMCounters')) as { nodes: number };
  const figures: Memory = { bytes: chromiumMemory(), held: nodes };
  await app.quit();
  console.log(`${MEMORY_RUN} ${JSON.stringify(figures)}`);
  process.exit(0);
}

function memoryOf(c: Case): Memory {
  const run: MemoryRun = { dir, title: c.title, count: c.count };
  const said = execFileSync('npx', ['tsx', import.meta.filename], {
    env: { ...process.env, [MEMORY_RUN]: JSON.stringify(run) },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const line = said.split('\n').find((l) => l.startsWith(MEMORY_RUN)) ?? '';
  return JSON.parse(line.slice(MEMORY_RUN.length + 1)) as Memory;
}

const memoryFew = memoryOf(small);
const memoryMany = memoryOf(big);
await start();
const few = await measure(small);
const stillFew = await frameGaps(0);
await back();
const many = await measure(big);
const scrolling = await frameGaps(SCROLL_STEP_PX);
const still = await frameGaps(0);
await app.quit();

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

const ms = (value: number) => `${value.toFixed(0)} ms`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;
const frame = median(still);
const missed = scrolling.filter((gap) => gap > frame * 1.5).length;
console.log(
  `plan: ${CLIPS} clips, each with 50 cuts, 50 fixes and 50 boxes; the reference case has ${SMALL} of them`,
);
console.log(`${'figure'.padEnd(44)}${`${CLIPS} clips`.padEnd(14)}${SMALL} clips (reference)`);
const line = (what: string, a: string, b: string) => console.log(`${what.padEnd(44)}${a.padEnd(14)}${b}`);
line('open answer (median of 5)', ms(median(many.answers)), ms(median(few.answers)));
line('click to the editor drawn with its frame', ms(median(many.openings)), ms(median(few.openings)));
line(
  '  less the open answer',
  ms(median(many.openings) - median(many.answers)),
  ms(median(few.openings) - median(few.answers)),
);
line('DOM nodes in the page', String(many.nodes), String(few.nodes));
line('  all the renderer holds, after a GC', String(memoryMany.held), String(memoryFew.held));
line(
  "Chromium's memory (PSS, a browser each)",
  mb(memoryMany.bytes),
  `${mb(memoryFew.bytes)} (${(memoryMany.bytes / memoryFew.bytes).toFixed(2)}×)`,
);
const spread = (values: number[]) => `${median(values).toFixed(1)} / ${Math.max(...values).toFixed(1)} ms`;
line('one change to the screen (median / worst)', spread(many.changes), spread(few.changes));
console.log(
  `scrolling the clip list ${SCROLL_STEP_PX} px a frame, ${SCROLL_FRAMES} frames: median gap ${median(scrolling).toFixed(1)} ms, p95 ${p95(scrolling).toFixed(1)} ms, ${missed} gaps over 1.5 frames; the list standing still: median ${frame.toFixed(1)} ms, p95 ${p95(still).toFixed(1)} ms; ${SMALL} clips standing still: median ${median(stillFew).toFixed(1)} ms, p95 ${p95(stillFew).toFixed(1)} ms`,
);
console.log(`memory that 20 undo levels add: ${(undoBytes / 1e6).toFixed(2)} MB (${levels.length} levels)`);
rmSync(dir, { recursive: true, force: true });
