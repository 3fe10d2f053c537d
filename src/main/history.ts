// The edit log of a project, history.jsonl: one compact JSON object per line, only ever appended to.
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { HistoryEntry, HistoryItem } from '../shared/records';
import { appendLines } from './disk';
import { ensureDir } from './paths';

export const HISTORY_FILE = 'history.jsonl';
export const SUMMARY_LIMIT = 1000;

/** The lines of the items, each ended by a line feed; the items share one author and one instant. */
export function historyLines(items: readonly HistoryItem[], who: string, at: string): string {
  let text = '';
  for (const item of items) {
    const entry: HistoryEntry = {
      id: randomUUID(),
      at,
      who,
      action: item.action,
      summary: String(item.summary).slice(0, SUMMARY_LIMIT),
      detail: item.detail ?? {},
    };
    text += `${JSON.stringify(entry)}\n`;
  }
  return text;
}

/** Appends the items to the edit log in `folder` (made when missing) in one write. */
export async function appendHistoryIn(
  folder: string,
  items: readonly HistoryItem[],
  who: string,
): Promise<void> {
  if (items.length === 0) return;
  const text = historyLines(items, who, new Date().toISOString());
  ensureDir(folder);
  await appendLines(join(folder, HISTORY_FILE), text);
}

/** A line that can be shown: an object with at least its action and its summary as texts. */
function isEntry(value: unknown): value is HistoryEntry {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const entry = value as Record<string, unknown>;
  return typeof entry.action === 'string' && typeof entry.summary === 'string';
}

/** Every entry of the log in `folder`, oldest first; lines that do not parse or hold no entry are left out. */
export async function readHistoryIn(folder: string): Promise<HistoryEntry[]> {
  let text: string;
  try {
    text = await readFile(join(folder, HISTORY_FILE), 'utf8');
  } catch {
    return [];
  }
  const entries: HistoryEntry[] = [];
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
