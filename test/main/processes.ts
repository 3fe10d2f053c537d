// Stand-in back ends for crash tests, and looking at processes through /proc: the children of a
// process, and whether one still runs.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';

/**
 * A fixture of test/main/fixtures bundled into one file that node runs as a process of its own.
 * The file lies in the program's build folder, so that it finds the program's folder (its fonts)
 * as the back end does.
 */
export async function bundleFixture(name: string): Promise<string> {
  const outDir = join(import.meta.dirname, '..', '..', 'out', 'crash-fixtures');
  const bundle = join(outDir, `${name}-${process.pid}-${Math.random().toString(36).slice(2, 8)}.mjs`);
  await build({
    entryPoints: [join(import.meta.dirname, 'fixtures', `${name}.ts`)],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outfile: bundle,
    logLevel: 'silent',
  });
  return bundle;
}

interface ProcStat {
  comm: string;
  state: string;
  ppid: number;
}

function procStat(pid: number): ProcStat | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const close = text.lastIndexOf(')');
    const comm = text.slice(text.indexOf('(') + 1, close);
    const [state = '', ppid = '0'] = text
      .slice(close + 2)
      .split(' ')
      .slice(0, 2);
    return { comm, state, ppid: Number(ppid) };
  } catch {
    return null;
  }
}

/** The process ids whose parent is `pid` and whose program is named `comm`. */
export function childrenOf(pid: number, comm: string): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const st = procStat(Number(name));
    if (st && st.ppid === pid && st.comm === comm) found.push(Number(name));
  }
  return found;
}

/** True while the process runs (a zombie, which no longer runs, is not counted). */
export function isRunning(pid: number): boolean {
  const st = procStat(pid);
  return st !== null && st.state !== 'Z' && st.state !== 'X';
}

/** The ones of `pids` still running after up to `withinMs`. */
export async function stillRunning(pids: readonly number[], withinMs: number): Promise<number[]> {
  const until = Date.now() + withinMs;
  for (;;) {
    const left = pids.filter(isRunning);
    if (left.length === 0 || Date.now() > until) return left;
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Waits until `pid` has `count` children named `comm`, and answers them. */
export async function waitForChildren(
  pid: number,
  comm: string,
  count: number,
  withinMs = 10_000,
): Promise<number[]> {
  const until = Date.now() + withinMs;
  for (;;) {
    const found = childrenOf(pid, comm);
    if (found.length >= count) return found;
    if (Date.now() > until) throw new Error(`${pid} has ${found.length} of ${count} ${comm} children`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
