// The editor's selection: from mark in to mark out, or to the playhead while no mark out is set, so
// an open selection follows the playhead. It counts only from 0.05 s, judged in whole milliseconds.
import { toMs } from '../../../../../shared/project';
import type { EditorState } from './editor-state';

export const SMALLEST_PART_S = 0.05;

export interface Span {
  from: number;
  to: number;
}

export function selectionOf(state: Pick<EditorState, 'markIn' | 'markOut' | 'time'>): Span | null {
  if (state.markIn === null) return null;
  const end = state.markOut ?? state.time;
  return { from: Math.min(state.markIn, end), to: Math.max(state.markIn, end) };
}

/** Whether from … to is long enough to be a part. */
export function longEnough(from: number, to: number): boolean {
  return Math.abs(toMs(to) - toMs(from)) >= toMs(SMALLEST_PART_S);
}

export function usableSelection(state: Pick<EditorState, 'markIn' | 'markOut' | 'time'>): Span | null {
  const span = selectionOf(state);
  return span && longEnough(span.from, span.to) ? span : null;
}
