// The play order and the current clip, asked of the same state by nearly every part of the editor.
import { type Clip, orderedClips } from '../../../../../shared/project';
import type { VideoRecord } from '../../../../../shared/records';
import type { EditorState } from './editor-state';

export interface Current {
  clip: Clip | null;
  video: VideoRecord | null;
  order: Clip[];
  index: number;
}

const NONE: Current = { clip: null, video: null, order: [], index: -1 };
// Every part of the editor asks this of the same state, many times for each change and each frame
// while playing; the last answer is kept until the plan, the videos or the current clip change.
let last: {
  plan: EditorState['project'];
  videos: EditorState['videos'];
  id: string | null;
  current: Current;
} | null = null;

/** The play order and the current clip with its record, as the store holds them now. */
export function currentOf(state: EditorState): Current {
  const plan = state.project?.data;
  if (!plan) return NONE;
  if (last && last.plan === state.project && last.videos === state.videos && last.id === state.currentId) {
    return last.current;
  }
  const order = orderedClips(plan);
  const index = order.findIndex((clip) => clip.mediaId === state.currentId);
  const clip = index === -1 ? null : (order[index] as Clip);
  const video = clip ? (state.videos.find((v) => v.id === clip.mediaId) ?? null) : null;
  const current = { clip, video, order, index };
  last = { plan: state.project, videos: state.videos, id: state.currentId, current };
  return current;
}
