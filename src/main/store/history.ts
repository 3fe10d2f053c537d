// The edit log of a project, history.jsonl: one compact JSON object per line, only ever appended to.
//
// Lines that describe a change of the project file are written ahead of it: they carry the id of
// that write (`write`), and the project file names the last such write it holds. Lines of a
// write that never reached the project file (the program was killed, or the disk refused it) are
// left where they are; a later line says they were not stored, and they are not read as history.
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { HistoryEntry, HistoryItem } from '../../shared/records';
import { appendLines } from '../disk';
import { ensureDir } from '../paths';

export const HISTORY_FILE = 'history.jsonl';
export const SUMMARY_LIMIT = 1000;
/** The action of the line that says the lines of a write describe nothing stored. */
export const NOT_STORED = 'not_stored';

/** An entry as it stands in the file: lines written ahead of a project write name that write. */
export type LoggedEntry = HistoryEntry & { write?: string };

/**
 * The lines of the items, each ended by a line feed; the items share one author and one instant.
 * With `write`, each line names the project write that stores its change.
 */
export function historyLines(items: readonly HistoryItem[], who: string, at: string, write?: string): string {
  let text = '';
  for (const item of items) {
    const entry: LoggedEntry = {
      id: randomUUID(),
      at,
      who,
      action: item.action,
      summary: String(item.summary).slice(0, SUMMARY_LIMIT),
      detail: item.detail ?? {},
    };
    if (write !== undefined) entry.write = write;
    text += `${JSON.stringify(entry)}\n`;
  }
  return text;
}

/** A write whose lines are in the log but whose change never reached the project file. */
export interface UnstoredWrite {
  write: string;
  /** The summary of its first line and how many lines it wrote, for the line that says so. */
  first: string;
  lines: number;
}

/** The line that says a write's lines describe no stored change. */
export function notStoredItem(dead: UnstoredWrite): HistoryItem {
  const first = dead.first.length > 300 ? `${dead.first.slice(0, 300)}…` : dead.first;
  const more = dead.lines > 1 ? ` and ${dead.lines - 1} more line${dead.lines > 2 ? 's' : ''}` : '';
  return {
    action: NOT_STORED,
    summary: `Not stored: the program stopped or the disk refused the write before the project file took the change logged as "${first}"${more}; those lines describe no change of the project`,
    detail: { write: dead.write, lines: dead.lines },
  };
}

const writeOf = (entry: Record<string, unknown>): string | null =>
  typeof entry.write === 'string' ? entry.write : null;

const markedWrite = (entry: Record<string, unknown>): string | null => {
  if (entry.action !== NOT_STORED) return null;
  const detail = entry.detail as Record<string, unknown> | null;
  return detail && typeof detail.write === 'string' ? detail.write : null;
};

/**
 * The writes whose lines describe no stored change, given the write the project file names as
 * its last (`stored`: null when it names none, undefined when the file is not known): those a
 * later line marks as not stored, and every write logged after the stored one. The writes of one
 * project run one after another, and a failed one is marked before the next is logged, so only
 * the writes behind the stored one can be unmarked. Answers each with whether it is marked.
 */
export function unstoredWrites(
  entries: readonly LoggedEntry[],
  stored: string | null | undefined,
): Map<string, UnstoredWrite & { marked: boolean }> {
  const writes: string[] = [];
  const seen = new Map<string, UnstoredWrite>();
  const marked = new Set<string>();
  for (const line of entries) {
    const entry = line as unknown as Record<string, unknown>;
    const mark = markedWrite(entry);
    if (mark) {
      marked.add(mark);
      continue;
    }
    const write = writeOf(entry);
    if (!write) continue;
    const known = seen.get(write);
    if (known) known.lines += 1;
    else {
      seen.set(write, { write, first: String(entry.summary ?? ''), lines: 1 });
      writes.push(write);
    }
  }
  const dead = new Map<string, UnstoredWrite & { marked: boolean }>();
  for (const write of marked) {
    dead.set(write, { ...(seen.get(write) ?? { write, first: '', lines: 0 }), marked: true });
  }
  // A file that names a write this log lacks (a log replaced by hand): nothing more is judged.
  const at = stored ? writes.indexOf(stored) : -1;
  if (stored === undefined || (stored && at === -1)) return dead;
  for (const write of writes.slice(at + 1)) {
    const info = seen.get(write);
    if (info && !dead.has(write)) dead.set(write, { ...info, marked: false });
  }
  return dead;
}

/** Appends the items to the edit log in `folder` (made when missing) in one write. */
export async function appendHistoryIn(
  folder: string,
  items: readonly HistoryItem[],
  who: string,
  write?: string,
): Promise<void> {
  if (items.length === 0) return;
  const text = historyLines(items, who, new Date().toISOString(), write);
  ensureDir(folder);
  await appendLines(join(folder, HISTORY_FILE), text);
}

/** A line that can be shown: an object with at least its action and its summary as texts. */
function isEntry(value: unknown): value is LoggedEntry {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const entry = value as Record<string, unknown>;
  return typeof entry.action === 'string' && typeof entry.summary === 'string';
}

/** Every line of the log in `folder` that reads as an entry, in file order; lines that do not parse or hold no entry are left out. */
export async function readLoggedIn(folder: string): Promise<LoggedEntry[]> {
  let text: string;
  try {
    text = await readFile(join(folder, HISTORY_FILE), 'utf8');
  } catch {
    return [];
  }
  const entries: LoggedEntry[] = [];
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    try {
      const entry = JSON.parse(line) as unknown;
      if (isEntry(entry)) entries.push(entry);
    } catch {
      // A line cut off by a crash, or damaged by hand: the rest of the log still reads.
    }
  }
  return entries;
}

/**
 * The history of the project in `folder`, oldest first: every entry but those of writes that
 * never reached the project file and the lines that say so. `stored` is the write the project
 * file names as its last (see `unstoredWrites`).
 */
export async function readHistoryIn(folder: string, stored?: string | null): Promise<HistoryEntry[]> {
  const entries = await readLoggedIn(folder);
  const dead = unstoredWrites(entries, stored);
  const history: HistoryEntry[] = [];
  for (const entry of entries) {
    if (markedWrite(entry as unknown as Record<string, unknown>)) continue;
    const { write, ...rest } = entry;
    if (typeof write === 'string' && dead.has(write)) continue;
    // The write's id is the log's own bookkeeping; readers get the entry as it was made.
    history.push(rest);
  }
  return history;
}
