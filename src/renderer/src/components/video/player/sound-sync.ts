// Keeps the clip's voice-overs and its own sound in step with the player: voice-overs speak while
// the playhead is inside them, follow the speed and are moved only when they drift; the clip's
// sound follows its volume, its silenced parts and the ducking under a speaking voice-over.
import { type Clip, DUCK_LEVEL } from '../../../../../shared/project';
import type { EditorVoiceOver } from '../../../../../shared/records';
import { currentOf } from '../state/current';
import type { EditorState } from '../state/editor-state';
import type { Store } from '../state/store';
import { kstVoice } from './media-urls';
import type { Player } from './player';

export const DRIFT_S = 0.4;

/** Whether a placement speaks at t: an unknown voice-over has no length and never does. */
export function speaks(at: number, seconds: number, t: number): boolean {
  return at <= t && t < at + seconds;
}

/** The clip's own level at t, 0 to 1. */
export function clipLevel(clip: Clip, t: number, anySpeaking: boolean): number {
  if ((clip.silences ?? []).some((s) => s.from <= t && t < s.to)) return 0;
  const level = Math.min(1, (clip.volume ?? 100) / 100);
  return anySpeaking && clip.duck !== false ? level * DUCK_LEVEL : level;
}

export function startSoundSync(store: Store<EditorState>, player: Player, projectId: string): () => void {
  const voices = new Map<string, HTMLAudioElement>();
  let clipId: string | null = null;

  const forgetAll = () => {
    for (const audio of voices.values()) audio.pause();
    voices.clear();
  };

  const apply = () => {
    const state = store.get();
    const { clip } = currentOf(state);
    if (state.currentId !== clipId) {
      forgetAll();
      clipId = state.currentId;
    }
    const element = player.element();
    if (!clip) return;
    const library = new Map<string, EditorVoiceOver>(state.voiceOvers.map((v) => [v.id, v]));
    const placed = clip.narrations ?? [];
    let anySpeaking = false;
    for (const placement of placed) {
      const seconds = library.get(placement.id)?.seconds ?? 0;
      const on = speaks(placement.at, seconds, state.time);
      if (on) anySpeaking = true;
      let audio = voices.get(placement.id);
      if (!on || !state.playing || state.recording) {
        audio?.pause();
        continue;
      }
      if (!audio) {
        audio = new Audio(kstVoice(projectId, placement.id));
        voices.set(placement.id, audio);
      }
      audio.volume = Math.min(1, placement.volume / 100);
      audio.playbackRate = state.speed;
      const wanted = state.time - placement.at;
      if (audio.paused) {
        audio.currentTime = wanted;
        audio.play().catch(() => {});
      } else if (Math.abs(audio.currentTime - wanted) > DRIFT_S) {
        audio.currentTime = wanted;
      }
    }
    const ids = new Set(placed.map((p) => p.id));
    for (const [id, audio] of voices) if (!ids.has(id)) audio.pause();
    if (element) {
      element.muted = state.recording;
      element.volume = clipLevel(clip, state.time, anySpeaking);
    }
  };

  const off = store.subscribe(apply);
  return () => {
    off();
    forgetAll();
  };
}
