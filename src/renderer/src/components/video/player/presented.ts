// The picture a video element has put on the screen, as the browser reports each one it presents.
// Chromium at times leaves the picture of an earlier seek on the screen when seeks follow one
// another closely, while the element reports the newest place; the player checks a landing
// against what was presented and seeks once more where the two differ.

interface FrameMeta {
  mediaTime: number;
}

type WithFrames = HTMLVideoElement & {
  requestVideoFrameCallback?: (callback: (now: number, meta: FrameMeta) => void) => number;
};

/** How long after a seek lands its picture may take to be presented. */
export const PICTURE_CHECK_MS = 300;

/** The watch of one element: `arm()` asks for the next presented picture, `stop()` ends it. */
export interface PresentedWatch {
  arm(): void;
  stop(): void;
}

/**
 * Calls `onFrame` with the media time of each picture the element presents while it is paused
 * (after a seek): while it plays, the watch asks for no more pictures until armed again.
 * Answers null where the browser cannot tell (no frame callbacks): then nothing is checked.
 */
export function watchPresented(
  element: HTMLVideoElement,
  onFrame: (mediaTime: number) => void,
): PresentedWatch | null {
  const video = element as WithFrames;
  if (typeof video.requestVideoFrameCallback !== 'function') return null;
  let on = true;
  let armed = false;
  const arm = () => {
    if (!on || armed) return;
    armed = true;
    video.requestVideoFrameCallback?.((_now, meta) => {
      armed = false;
      if (!on) return;
      onFrame(meta.mediaTime);
      if (element.paused) arm();
    });
  };
  arm();
  return {
    arm,
    stop: () => {
      on = false;
    },
  };
}
