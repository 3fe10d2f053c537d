// Pure changes of one clip's sound, as the sound pane makes them: its volume, its silenced parts,
// its voice-overs and the ducking under them. Each answers the new clip, or the same clip when
// nothing changes.
import { narrationsFrom } from '../../../../../shared/check/sanitize';
import { type Clip, round3, type VoiceOverPlacement } from '../../../../../shared/project';

export const VOLUME_RANGE = { min: 0, max: 400, step: 5, normal: 100 } as const;
export const VOICE_VOLUME_RANGE = { min: 0, max: 200, step: 5, normal: 100 } as const;

export const clipVolume = (clip: Clip): number => clip.volume ?? VOLUME_RANGE.normal;

export function withVolume(clip: Clip, volume: number): Clip {
  if (volume === clipVolume(clip)) return clip;
  if (volume === VOLUME_RANGE.normal) {
    const { volume: _old, ...rest } = clip;
    return rest;
  }
  return { ...clip, volume };
}

/** Without every silenced part from `from` to `to`. */
export function withoutSilence(clip: Clip, from: number, to: number): Clip {
  const silences = clip.silences ?? [];
  const kept = silences.filter((s) => !(s.from === from && s.to === to));
  if (kept.length === silences.length) return clip;
  if (kept.length > 0) return { ...clip, silences: kept };
  const { silences: _old, ...rest } = clip;
  return rest;
}

/**
 * Whether a voice-over may start at `at` on a clip of this length: the rule the save check keeps,
 * so a place the export would drop is refused before it is shown. An unknown length takes any place.
 */
export function startsInside(at: number, length: number | null | undefined): boolean {
  const probe = 'x';
  return narrationsFrom([{ id: probe, at, volume: 100 }], new Map([[probe, true]]), length).length === 1;
}

export const placeAt = (t: number): number => round3(Math.max(0, t));

export function withPlacement(clip: Clip, placement: VoiceOverPlacement): Clip {
  return { ...clip, narrations: [...(clip.narrations ?? []), placement] };
}

/** Without every placement of this voice-over; the voice-over itself stays in the project. */
export function withoutPlacement(clip: Clip, id: string): Clip {
  const placed = clip.narrations ?? [];
  const kept = placed.filter((p) => p.id !== id);
  if (kept.length === placed.length) return clip;
  if (kept.length > 0) return { ...clip, narrations: kept };
  const { narrations: _old, ...rest } = clip;
  return rest;
}

/** The clip with one placement changed, found by its place in the list. */
export function withPlacementChange(
  clip: Clip,
  index: number,
  change: Partial<Pick<VoiceOverPlacement, 'at' | 'volume'>>,
): Clip {
  const placed = clip.narrations ?? [];
  const old = placed[index];
  if (!old) return clip;
  const next = { ...old, ...change };
  if (next.at === old.at && next.volume === old.volume) return clip;
  return { ...clip, narrations: placed.map((p, i) => (i === index ? next : p)) };
}

/** Ducking on is stored as no field at all, as the save check keeps it. */
export function withDuck(clip: Clip, on: boolean): Clip {
  if (on === (clip.duck !== false)) return clip;
  if (!on) return { ...clip, duck: false };
  const { duck: _old, ...rest } = clip;
  return rest;
}
