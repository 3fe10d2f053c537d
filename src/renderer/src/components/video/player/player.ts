// The player's operations over the one video element of the current clip. The playhead lives in
// the store; the play loop reads the clip and its cuts from the store at every screen refresh, so a
// cut made while playing is skipped at once. Seeks are kept to one in flight: a newer target
// replaces a queued one, and a paused landing whose picture the browser did not present is sought
// once more. Frame steps move to the middle of the next or previous picture of the
// working copy, known from its index; only when that cannot be read is a step 1/30 s.
import type { Clip } from '../../../../../shared/project';
import { cutAt } from '../../../lib/edit-plan';
import { currentOf } from '../state/current';
import type { Editor } from '../state/editor';
import { frameIndexAt, frameMiddle, loadFrameTimes } from './frame-times';
import { kstMedia } from './media-urls';
import { PICTURE_CHECK_MS, type PresentedWatch, watchPresented } from './presented';

export const SPEEDS = [0.5, 1, 2, 4, 8] as const;
export const FRAME = 1 / 30;
export const END_TOLERANCE = 0.05;
/** A step of at most this many seconds is a frame step. */
export const FRAME_STEP_MAX = FRAME * 1.01;

export interface Player {
  attach(element: HTMLVideoElement | null): void;
  element(): HTMLVideoElement | null;
  goTo(mediaId: string, t: number, play: boolean): void;
  goNext(play: boolean): boolean;
  goPrev(): void;
  togglePlay(): void;
  seek(t: number): void;
  step(delta: number): void;
  /** Where the element is, or is on its way to; the playhead when there is no element. */
  now(): number;
  setSpeed(speed: number): void;
  setSkip(skip: boolean): void;
  setRecording(on: boolean): void;
  /** The recording time of the picture on screen at t, in seconds into the clip. */
  frameTime(mediaId: string | null, t: number): number;
  clipLength(): number;
  onMetadata(): void;
  onPlay(): void;
  onPause(): void;
  onSeeked(): void;
  onTimeUpdate(): void;
  onEnded(): void;
  dispose(): void;
}

/** Where a clip starts playing: after a left-out beginning while left-out parts are skipped. */
export function entryPoint(clip: Clip, skip: boolean): number {
  if (!skip) return 0;
  const first = clip.cuts.find((cut) => cut.from <= END_TOLERANCE);
  return first ? first.to : 0;
}

export function createPlayer(editor: Editor): Player {
  const { store } = editor;
  let element: HTMLVideoElement | null = null;
  let loop = 0;
  // The newest place asked for, until the element shows it. A seek asked for while another is on
  // its way waits for it; when the element settles anywhere else, it is sent there again.
  let wanted: number | null = null;
  const frames = new Map<string, Float64Array>();
  const framesAsked = new Set<string>();
  // The media time of the picture the element last presented (null: none yet, or not known), the
  // watch that keeps it, the check after a landing, and whether this landing was sought again.
  let presented: number | null = null;
  let watch: PresentedWatch | null = null;
  let check: ReturnType<typeof setTimeout> | undefined;
  let soughtAgain = false;

  const current = () => currentOf(store.get());

  function clipLength(): number {
    const { video } = current();
    const known = video?.duration_seconds;
    if (typeof known === 'number' && known > 0) return known;
    const own = element?.duration;
    return typeof own === 'number' && Number.isFinite(own) ? own : 0;
  }

  /** Reads the working copy's picture times once; a copy not made yet is asked again at its next showing. */
  function askFrames(mediaId: string) {
    if (framesAsked.has(mediaId)) return;
    framesAsked.add(mediaId);
    void loadFrameTimes(kstMedia(mediaId, 'proxy.mp4')).then((times) => {
      if (times) frames.set(mediaId, times);
      else framesAsked.delete(mediaId);
    });
  }

  /** One seek in flight; the newest target waits for it and replaces any older one. */
  function seekElement(t: number) {
    if (!element) return;
    wanted = t;
    soughtAgain = false;
    watch?.arm();
    if (!element.seeking) element.currentTime = t;
  }

  /** Whether the picture presented last is the one at t, as far as the working copy's index tells. */
  function presentedAt(t: number): boolean {
    const id = store.get().currentId;
    const times = id ? frames.get(id) : null;
    // Without the index, nothing can be told apart: take it as shown.
    if (!times) return true;
    return presented !== null && frameIndexAt(times, presented) === frameIndexAt(times, t);
  }

  /** After a landing while paused: when its picture has not been presented, seeks there once more. */
  function checkPicture() {
    clearTimeout(check);
    const el = element;
    if (!el || !watch) return;
    check = setTimeout(() => {
      if (element !== el || !el.paused || el.seeking || wanted !== null || soughtAgain) return;
      if (presentedAt(el.currentTime)) return;
      soughtAgain = true;
      const at = el.currentTime;
      el.currentTime = at;
    }, PICTURE_CHECK_MS);
  }

  // Where the next step starts: while a clip is still loading, the place it will start at, so that
  // steps pressed before it shows add up instead of each starting again from its first picture.
  const base = () => store.get().pendingStart?.t ?? wanted ?? element?.currentTime ?? store.get().time;

  function stopLoop() {
    if (loop) cancelAnimationFrame(loop);
    loop = 0;
  }

  function tick() {
    loop = 0;
    const state = store.get();
    if (!element || !state.playing) return;
    const { clip, video } = current();
    if (!clip || !video) return;
    const t = element.currentTime;
    if (state.skip && !state.recording && !element.seeking) {
      const cut = cutAt(clip, t);
      if (cut) {
        const own = element.duration;
        const end = Number.isFinite(own) && own > 0 ? own : (video.duration_seconds ?? 0);
        if (cut.to >= end - END_TOLERANCE) {
          element.pause();
          player.goNext(true);
          return;
        }
        seekElement(cut.to);
      }
    }
    store.set({ time: element.currentTime });
    loop = requestAnimationFrame(tick);
  }

  function startLoop() {
    if (!loop) loop = requestAnimationFrame(tick);
  }

  const player: Player = {
    attach(next) {
      element = next;
      wanted = null;
      presented = null;
      watch?.stop();
      watch = next
        ? watchPresented(next, (t) => {
            presented = t;
          })
        : null;
      clearTimeout(check);
      if (!next) stopLoop();
      const id = store.get().currentId;
      if (next && id) askFrames(id);
    },
    element: () => element,

    goTo(mediaId, t, play) {
      const state = store.get();
      if (mediaId === state.currentId && element) {
        seekElement(t);
        store.set({ time: t, pendingStart: null });
        if (play) element.play().catch(() => {});
        return;
      }
      store.set({
        pendingStart: { t, play },
        markIn: null,
        markOut: null,
        picturePreview: {},
        selectedBox: null,
        drawing: false,
        naturalSize: null,
        time: t,
        currentId: mediaId,
        playing: false,
      });
    },

    goNext(play) {
      const { order, index } = current();
      const next = index === -1 ? order[0] : order[index + 1];
      if (!next) {
        store.set({ playing: false });
        return false;
      }
      player.goTo(next.mediaId, entryPoint(next, store.get().skip), play);
      return true;
    },

    goPrev() {
      const { order, index } = current();
      const prev = index > 0 ? order[index - 1] : undefined;
      if (prev) player.goTo(prev.mediaId, 0, store.get().playing);
      else player.seek(0);
    },

    togglePlay() {
      if (!element) return;
      if (element.paused) element.play().catch(() => {});
      else element.pause();
    },

    seek(t) {
      const pending = store.get().pendingStart;
      if (pending) {
        // The clip is still loading: the newest place asked for is where it starts.
        const clamped = Math.max(0, Number.isFinite(t) ? t : 0);
        store.set({ pendingStart: { ...pending, t: clamped }, time: clamped });
        return;
      }
      if (!element) return;
      const length = clipLength();
      const target = Math.min(Math.max(0, Number.isFinite(t) ? t : 0), length);
      seekElement(target);
      store.set({ time: target });
    },

    step(delta) {
      if (!element && !store.get().pendingStart) return;
      if (Math.abs(delta) > FRAME_STEP_MAX) {
        player.seek(base() + delta);
        return;
      }
      element?.pause();
      const id = store.get().currentId;
      const times = id ? frames.get(id) : null;
      if (!times) {
        player.seek(base() + delta);
        return;
      }
      const at = frameIndexAt(times, base());
      const target = Math.min(times.length - 1, Math.max(0, at + (delta > 0 ? 1 : -1)));
      player.seek(frameMiddle(times, target, clipLength()));
    },

    // The place last asked for: a seek still on its way counts, so a mark set right after a step lands there.
    now: () => (element || store.get().pendingStart ? base() : store.get().time),

    setSpeed(speed) {
      store.set({ speed });
      if (element) element.playbackRate = speed;
    },
    setSkip: (skip) => store.set({ skip }),

    setRecording(on) {
      store.set({ recording: on });
      if (!element) return;
      if (on) {
        element.muted = true;
        element.play().catch(() => {});
      } else {
        element.pause();
        element.muted = false;
      }
    },

    frameTime(mediaId, t) {
      const times = mediaId ? frames.get(mediaId) : null;
      if (!times) return t;
      return times[frameIndexAt(times, t)] ?? t;
    },

    clipLength,

    onMetadata() {
      if (!element) return;
      store.set({ naturalSize: { width: element.videoWidth, height: element.videoHeight } });
      element.playbackRate = store.get().speed;
      const pending = store.get().pendingStart;
      if (pending) {
        store.set({ pendingStart: null, time: pending.t });
        seekElement(pending.t);
        if (pending.play) element.play().catch(() => {});
        return;
      }
      // A clip made current without a start (the project just opened) still goes to the playhead:
      // until its first seek the element shows its poster, a picture from a second in, while the
      // transport and the time-stamp say where the playhead is.
      seekElement(store.get().time);
    },
    onPlay() {
      wanted = null;
      store.set({ playing: true });
      startLoop();
    },
    onPause() {
      watch?.arm();
      store.set({ playing: false });
      stopLoop();
    },
    onSeeked() {
      if (!element) return;
      if (wanted !== null && element.paused && Math.abs(element.currentTime - wanted) > 0.0005) {
        element.currentTime = wanted;
        return;
      }
      wanted = null;
      store.set({ time: element.currentTime });
      if (element.paused) checkPicture();
    },
    onTimeUpdate() {
      if (element && !store.get().playing && !element.seeking && wanted === null) {
        store.set({ time: element.currentTime });
      }
    },
    onEnded() {
      if (store.get().recording) {
        element?.pause();
        return;
      }
      player.goNext(true);
    },
    dispose() {
      stopLoop();
      watch?.stop();
      clearTimeout(check);
      element = null;
    },
  };
  return player;
}
