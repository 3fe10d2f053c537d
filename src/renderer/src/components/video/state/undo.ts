// Undo and redo stacks of whole snapshots. A snapshot holds references: clips that a change left
// alone are the same objects in every snapshot, so twenty levels cost little.
import type { ExportSettings } from '../../../../../shared/export';
import type { EditPlan } from '../../../../../shared/project';

export const UNDO_LEVELS = 20;
export const UNDO_JOIN_MS = 400;

export interface Snapshot {
  plan: EditPlan;
  settings: ExportSettings | null;
}

export interface UndoStacks {
  undo: Snapshot[];
  redo: Snapshot[];
  /** When the last change was made; 0 after an undo or redo, so the next change is a step of its own. */
  lastChange: number;
}

export function emptyStacks(): UndoStacks {
  return { undo: [], redo: [], lastChange: 0 };
}

/** The stacks after a change made at `now`, the state it replaces being `before`. */
export function remember(stacks: UndoStacks, before: Snapshot, now: number): UndoStacks {
  const join = stacks.undo.length > 0 && now - stacks.lastChange <= UNDO_JOIN_MS;
  const undo = join ? stacks.undo : [...stacks.undo, before].slice(-UNDO_LEVELS);
  return { undo, redo: [], lastChange: now };
}

/** Takes the newest snapshot of one stack, putting the present state on the other. */
export function restore(
  stacks: UndoStacks,
  from: 'undo' | 'redo',
  present: Snapshot,
): { stacks: UndoStacks; snapshot: Snapshot } | null {
  const source = from === 'undo' ? stacks.undo : stacks.redo;
  const snapshot = source[source.length - 1];
  if (!snapshot) return null;
  const rest = source.slice(0, -1);
  const other = [...(from === 'undo' ? stacks.redo : stacks.undo), present].slice(-UNDO_LEVELS);
  return {
    snapshot,
    stacks:
      from === 'undo'
        ? { undo: rest, redo: other, lastChange: 0 }
        : { undo: other, redo: rest, lastChange: 0 },
  };
}
