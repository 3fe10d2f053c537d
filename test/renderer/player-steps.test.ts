// The player's steps and jumps over a stand-in video element whose seeks end when the test says:
// keys pressed while the next clip is still loading add up to where it starts.
import { describe, expect, it } from 'vitest';
import { createPlayer } from '../../src/renderer/src/components/video/player/player';
import type { Editor } from '../../src/renderer/src/components/video/state/editor';
import { initialEditorState } from '../../src/renderer/src/components/video/state/editor-state';
import { readPrefs } from '../../src/renderer/src/components/video/state/prefs';
import { createStore } from '../../src/renderer/src/components/video/state/store';
import type { Project } from '../../src/shared/records';
import { planClip, videoRecord } from '../helpers/records';

/** A video element as far as the player uses it: a seek runs until `settle` is called. */
function standInVideo() {
  let at = 0;
  const video = {
    seeking: false,
    paused: true,
    duration: 60,
    videoWidth: 320,
    videoHeight: 180,
    playbackRate: 1,
    muted: false,
    get currentTime() {
      return at;
    },
    set currentTime(t: number) {
      at = t;
      video.seeking = true;
    },
    pause() {
      video.paused = true;
    },
    play: () => Promise.resolve(),
  };
  return video;
}

function playerOverTwoClips() {
  const store = createStore(initialEditorState(readPrefs(null)));
  const plan = {
    cameras: [],
    clips: [planClip({ mediaId: 'a' }), planClip({ mediaId: 'b' })],
    screens: [],
    sortByTime: false,
  };
  store.set({
    project: { id: 'p1', data: plan } as unknown as Project,
    videos: ['a', 'b'].map((id) => videoRecord({ id, duration_seconds: 60 })),
    currentId: 'a',
  });
  const player = createPlayer({ store } as unknown as Editor);
  const video = standInVideo();
  player.attach(video as unknown as HTMLVideoElement);
  return { store, player, video };
}

const settle = (video: ReturnType<typeof standInVideo>, player: ReturnType<typeof createPlayer>) => {
  video.seeking = false;
  player.onSeeked();
};

describe('steps while the next clip loads', () => {
  it.each([
    ['twelve frame steps', Array(12).fill(1 / 30), 12 / 30],
    ['two ten-second jumps and a step back', [10, 10, -1 / 30], 20 - 1 / 30],
  ])('%s add up to where the clip starts', (_name, deltas, want) => {
    const { store, player, video } = playerOverTwoClips();
    player.goTo('b', 0, false);
    for (const delta of deltas) player.step(delta);
    expect(store.get().pendingStart?.t).toBeCloseTo(want, 6);
    expect(player.now()).toBeCloseTo(want, 6);
    // The new clip's element shows; its first seek goes where the keys took it.
    player.attach(video as unknown as HTMLVideoElement);
    player.onMetadata();
    expect(video.currentTime).toBeCloseTo(want, 6);
    settle(video, player);
    expect(store.get().time).toBeCloseTo(want, 6);
  });

  it('keeps one seek on its way and lands on the newest place asked for', () => {
    const { store, player, video } = playerOverTwoClips();
    player.onMetadata();
    settle(video, player);
    for (const delta of [10, 10, 10, -10]) player.step(delta);
    expect(video.currentTime).toBe(10);
    settle(video, player);
    expect(video.currentTime).toBe(20);
    settle(video, player);
    expect([video.seeking, store.get().time]).toEqual([false, 20]);
  });
});
