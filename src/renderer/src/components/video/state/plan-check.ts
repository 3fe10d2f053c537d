// The save check run on the page at each change, so that what the editor shows is what the back end
// will store: a change the check would refuse, or would store with something silently dropped (the
// 101st box, a box's 61st position, the 51st screen), is refused at once with its reason. Only the
// clips that changed are checked; unchanged clips keep their identity from the plan before.
import { PLAN_LIMITS, PLAN_REFUSALS, sanitizeProjectData } from '../../../../../shared/check/sanitize';
import type { Clip, EditPlan, Screen } from '../../../../../shared/project';
import type { EditorPhoto, EditorVoiceOver, VideoRecord } from '../../../../../shared/records';

export interface CheckContext {
  videos: readonly VideoRecord[];
  photos: readonly EditorPhoto[];
  voiceOvers: readonly EditorVoiceOver[];
}

export type CheckResult = { plan: EditPlan } | { refusal: string };

/** Texts for what a clip may hold only so much of, by field. */
export const LIST_LIMITS = {
  masks: { limit: PLAN_LIMITS.masks, text: `A clip can have up to ${PLAN_LIMITS.masks} boxes` },
  cuts: { limit: PLAN_LIMITS.cuts, text: `A clip can have up to ${PLAN_LIMITS.cuts} left-out parts` },
  fixes: { limit: PLAN_LIMITS.fixes, text: `A clip can have up to ${PLAN_LIMITS.fixes} picture fixes` },
  splits: { limit: PLAN_LIMITS.splits, text: `A clip can have up to ${PLAN_LIMITS.splits} cut points` },
  silences: {
    limit: PLAN_LIMITS.silences,
    text: `A clip can have up to ${PLAN_LIMITS.silences} parts without sound`,
  },
  narrations: {
    limit: PLAN_LIMITS.narrations,
    text: `A clip can have up to ${PLAN_LIMITS.narrations} voice-overs`,
  },
} as const;

export const KEYS_REFUSAL = `A box can follow up to ${PLAN_LIMITS.keys} positions. Make a new box for the rest of the clip.`;

/** What the check dropped without a word, by field, when no limit explains it. */
const DROPPED = {
  masks: "That box can't be kept: it is too small or too short",
  keys: "That position can't be kept: it is too close in time to another one",
  narrations: "That voice-over can't be placed there: place it before the end of the clip",
  screens: "That screen can't be kept",
  photos: "A photo of that screen isn't one of this project's photos",
} as const;

function sameJson(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

/** Limits of the plan and of each changed clip, in the order a person would meet them. */
function limitRefusal(next: EditPlan, changed: readonly Clip[]): string | null {
  if (next.cameras.length > PLAN_LIMITS.cameras) return PLAN_REFUSALS.cameras;
  if (next.clips.length > PLAN_LIMITS.clips) return PLAN_REFUSALS.clips;
  if (next.screens.length > PLAN_LIMITS.screens) return PLAN_REFUSALS.screens;
  for (const clip of changed) {
    for (const [field, { limit, text }] of Object.entries(LIST_LIMITS)) {
      const list = clip[field as keyof typeof LIST_LIMITS];
      if (Array.isArray(list) && list.length > limit) return text;
    }
    if ((clip.masks ?? []).some((box) => box.keys.length > PLAN_LIMITS.keys)) return KEYS_REFUSAL;
  }
  return null;
}

function droppedRefusal(proposed: Clip, stored: Clip): string | null {
  const boxes = proposed.masks ?? [];
  const kept = stored.masks ?? [];
  if (kept.length < boxes.length) return DROPPED.masks;
  for (const box of boxes) {
    const same = kept.find((k) => k.id === box.id);
    if (same && same.keys.length < box.keys.length) return DROPPED.keys;
  }
  if ((stored.narrations ?? []).length < (proposed.narrations ?? []).length) return DROPPED.narrations;
  return null;
}

function screensRefusal(proposed: readonly Screen[], stored: readonly Screen[]): string | null {
  if (stored.length < proposed.length) return DROPPED.screens;
  for (const screen of proposed) {
    const kept = stored.find((s) => s.id === screen.id);
    if (kept && kept.photoIds.length < screen.photoIds.length) return DROPPED.photos;
  }
  return null;
}

/**
 * The plan as it will be stored, or the reason the change is refused. `prev` is the plan the
 * change was made from: clips that are the same objects there are taken as already checked.
 */
export function checkPlanChange(prev: EditPlan, next: EditPlan, ctx: CheckContext): CheckResult {
  const before = new Map(prev.clips.map((clip) => [clip.mediaId, clip]));
  const changed = next.clips.filter((clip) => before.get(clip.mediaId) !== clip);
  const limit = limitRefusal(next, changed);
  if (limit) return { refusal: limit };
  const clipSetChanged =
    prev.clips.length !== next.clips.length || next.clips.some((clip) => !before.has(clip.mediaId));
  const screensChanged = prev.screens !== next.screens || clipSetChanged;
  if (changed.length === 0 && !screensChanged && sameJson(prev.cameras, next.cameras)) return { plan: next };

  const stored = sanitizeProjectData(
    { ...next, clips: changed, screens: screensChanged ? next.screens : [] },
    ctx.videos,
    ctx.photos,
    ctx.voiceOvers,
  );
  if (typeof stored === 'string') return { refusal: stored };
  // Clips that are not in the mini plan still count for where a screen stands.
  const clipIds = new Set(next.clips.map((clip) => clip.mediaId));
  const storedScreens = screensChanged
    ? stored.screens.map((screen, i) => {
        const asked = next.screens[i];
        return asked && asked.beforeMediaId !== null && clipIds.has(asked.beforeMediaId)
          ? { ...screen, beforeMediaId: asked.beforeMediaId }
          : screen;
      })
    : next.screens;
  if (screensChanged) {
    const refusal = screensRefusal(next.screens, storedScreens);
    if (refusal) return { refusal };
  }

  const storedById = new Map(stored.clips.map((clip) => [clip.mediaId, clip]));
  const clips: Clip[] = [];
  for (const clip of next.clips) {
    const checked = storedById.get(clip.mediaId);
    if (!checked) {
      clips.push(clip);
      continue;
    }
    const refusal = droppedRefusal(clip, checked);
    if (refusal) return { refusal };
    clips.push(sameJson(clip, checked) ? clip : checked);
  }
  return {
    plan: {
      cameras: sameJson(next.cameras, stored.cameras) ? next.cameras : stored.cameras,
      clips,
      screens: sameJson(next.screens, storedScreens) ? next.screens : storedScreens,
      sortByTime: stored.sortByTime,
    },
  };
}

/** Whether two plans hold the same edit; clips kept by identity are not compared again. */
export function samePlan(a: EditPlan, b: EditPlan): boolean {
  if (a === b) return true;
  if (a.sortByTime !== b.sortByTime || a.clips.length !== b.clips.length) return false;
  if (!sameJson(a.cameras, b.cameras) || !sameJson(a.screens, b.screens)) return false;
  return a.clips.every((clip, i) => sameJson(clip, b.clips[i]));
}
