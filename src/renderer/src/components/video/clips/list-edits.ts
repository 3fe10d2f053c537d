// Pure changes of the plan that the clip list makes: the play order, the cameras, taking clips out
// and putting videos back, and where screens stand. Each answers the new plan, or the same plan
// when nothing changes, and works from the plan it is given, so a change applied twice (a double
// click) finds its work already done.
import { PLAN_LIMITS } from '../../../../../shared/check/sanitize';
import { type Clip, type EditPlan, orderedClips, type Screen } from '../../../../../shared/project';
import { clipsForVideos, type NewVideo, newCameraId } from '../../../lib/edit-plan';

/** How long a new screen lasts, in seconds. */
export const NEW_SCREEN_SECONDS = 5;

/** The clip taken out of the play order and put back at `target` (clamped); the order is then kept. */
export function moveClip(plan: EditPlan, mediaId: string, target: number): EditPlan {
  const order = orderedClips(plan);
  const at = order.findIndex((clip) => clip.mediaId === mediaId);
  if (at === -1) return plan;
  const [clip] = order.splice(at, 1) as [Clip];
  order.splice(Math.max(0, Math.min(order.length, target)), 0, clip);
  return { ...plan, clips: order, sortByTime: false };
}

export function timeOrder(plan: EditPlan): EditPlan {
  return plan.sortByTime ? plan : { ...plan, sortByTime: true };
}

/** The name as it is stored: blanks trimmed from both ends, at most the plan's name length. */
export function cameraNameOf(text: string): string {
  return text.trim().slice(0, PLAN_LIMITS.name);
}

/** A blank name changes nothing. */
export function renameCamera(plan: EditPlan, cameraId: string, text: string): EditPlan {
  const name = cameraNameOf(text);
  const camera = plan.cameras.find((c) => c.id === cameraId);
  if (name === '' || !camera || camera.name === name) return plan;
  return { ...plan, cameras: plan.cameras.map((c) => (c.id === cameraId ? { ...c, name } : c)) };
}

export function addCamera(plan: EditPlan): EditPlan {
  const camera = { id: newCameraId(plan.cameras), name: `Camera ${plan.cameras.length + 1}` };
  return { ...plan, cameras: [...plan.cameras, camera] };
}

export function clipsOfCamera(plan: EditPlan, cameraId: string): number {
  return plan.clips.filter((clip) => clip.cameraId === cameraId).length;
}

/** Only a camera without clips, and never the last one. */
export function canRemoveCamera(plan: EditPlan, cameraId: string): boolean {
  return plan.cameras.length > 1 && clipsOfCamera(plan, cameraId) === 0;
}

export function removeCamera(plan: EditPlan, cameraId: string): EditPlan {
  if (!canRemoveCamera(plan, cameraId) || !plan.cameras.some((c) => c.id === cameraId)) return plan;
  return { ...plan, cameras: plan.cameras.filter((c) => c.id !== cameraId) };
}

export function setClipCamera(plan: EditPlan, mediaId: string, cameraId: string): EditPlan {
  if (!plan.cameras.some((c) => c.id === cameraId)) return plan;
  let changed = false;
  const clips = plan.clips.map((clip) => {
    if (clip.mediaId !== mediaId || clip.cameraId === cameraId) return clip;
    changed = true;
    return { ...clip, cameraId };
  });
  return changed ? { ...plan, clips } : plan;
}

/** The clip out of the edit; its video stays in the project. */
export function removeClip(plan: EditPlan, mediaId: string): EditPlan {
  const clips = plan.clips.filter((clip) => clip.mediaId !== mediaId);
  return clips.length === plan.clips.length ? plan : { ...plan, clips };
}

/** The project's videos that no clip of the plan shows, in the project's order. */
export function videosOutOfEdit<V extends { id: string }>(plan: EditPlan, videos: readonly V[]): V[] {
  const inEdit = new Set(plan.clips.map((clip) => clip.mediaId));
  return videos.filter((video) => !inEdit.has(video.id));
}

/**
 * A new clip for every video the plan leaves out, after the existing clips. Which videos those are
 * is read from the plan the change is applied to, never from the list as it was drawn.
 */
export function putBackVideos(plan: EditPlan, videos: readonly NewVideo[]): EditPlan {
  const out = videosOutOfEdit(plan, videos);
  if (out.length === 0) return plan;
  const { cameras, clips } = clipsForVideos(out, plan.cameras);
  return { ...plan, cameras, clips: [...plan.clips, ...clips] };
}

export interface ScreenPlaces {
  /** The screens before each clip, by its mediaId, in stored order. */
  before: Map<string, Screen[]>;
  /**
   * The screens after the last clip: those placed at the end and those placed before a clip
   * that is not in the edit, which the save check moves to the end and the export shows there.
   */
  end: Screen[];
}

export function screenPlaces(plan: EditPlan): ScreenPlaces {
  const inEdit = new Set(plan.clips.map((clip) => clip.mediaId));
  const before = new Map<string, Screen[]>();
  const end: Screen[] = [];
  for (const screen of plan.screens) {
    const id = screen.beforeMediaId ?? null;
    if (id === null || !inEdit.has(id)) {
      end.push(screen);
      continue;
    }
    const list = before.get(id);
    if (list) list.push(screen);
    else before.set(id, [screen]);
  }
  return { before, end };
}

/** A new, empty screen before the current clip (at the end without one); not yet in the plan. */
export function newScreen(plan: EditPlan, currentId: string | null): Screen {
  const taken = new Set(plan.screens.map((screen) => screen.id));
  let n = plan.screens.length + 1;
  while (taken.has(`scr${n}`)) n += 1;
  const current = currentId !== null && plan.clips.some((clip) => clip.mediaId === currentId);
  return {
    id: `scr${n}`,
    beforeMediaId: current ? currentId : null,
    text: '',
    photoIds: [],
    seconds: NEW_SCREEN_SECONDS,
  };
}
