// The program's end. When the window is gone the back end ends too, and no media process of its
// own outlives it: the parts that run work register what must happen at quitting, and any child
// still running in the program's process group is ended after them. Children started apart from
// the group on purpose (an installer, the system's opener) are left alone.
import { readdirSync, readFileSync } from 'node:fs';

type QuitHook = () => void | Promise<void>;
const hooks: QuitHook[] = [];
const HOOK_WAIT_MS = 5000;

/** Registers work to do when the program quits (for example stopping every media tool). */
export function onQuit(hook: QuitHook): void {
  hooks.push(hook);
}

/** Runs every quit hook, each failure ignored, waiting a few seconds at most. */
export async function runQuitHooks(): Promise<void> {
  const all = Promise.allSettled(hooks.map(async (hook) => hook()));
  await Promise.race([all, new Promise((resolve) => setTimeout(resolve, HOOK_WAIT_MS).unref())]);
}

interface ProcStat {
  pid: number;
  ppid: number;
  pgrp: number;
}

/** The parent and group of a process from its /proc stat line (its name may hold blanks). */
export function parseStat(line: string): ProcStat | null {
  const close = line.lastIndexOf(')');
  const pid = Number.parseInt(line, 10);
  if (close < 0 || !Number.isInteger(pid)) return null;
  const fields = line.slice(close + 2).split(' ');
  const ppid = Number(fields[1]);
  const pgrp = Number(fields[2]);
  return Number.isInteger(ppid) && Number.isInteger(pgrp) ? { pid, ppid, pgrp } : null;
}

function readStat(pid: string): ProcStat | null {
  try {
    return parseStat(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return null;
  }
}

/** The ids of this process's children that run in its own process group. */
export function childrenInGroup(): number[] {
  const self = readStat('self');
  if (!self) return [];
  let entries: string[];
  try {
    entries = readdirSync('/proc');
  } catch {
    return [];
  }
  const found: number[] = [];
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    const st = readStat(entry);
    if (st && st.ppid === process.pid && st.pgrp === self.pgrp) found.push(st.pid);
  }
  return found;
}

/** Ends, by force, every child of this process still running in its process group. */
export function endChildren(): void {
  for (const pid of childrenInGroup()) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Ended meanwhile.
    }
  }
}
