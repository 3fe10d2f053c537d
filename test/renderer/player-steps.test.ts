// The player's steps and jumps over a stand-in video element whose seeks end when the test says:
// keys pressed while the next clip is still loading add up to where it starts, and a landing whose
// picture the browser never presents is sought once more.
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { createPlayer } from '../../src/renderer/src/components/video/player/player';
import { PICTURE_CHECK_MS } from '../../src/renderer/src/components/video/player/presented';
import type { Editor } from '../../src/renderer/src/components/video/state/editor';
import { initialEditorState } from '../../src/renderer/src/components/video/state/editor-state';
import { readPrefs } from '../../src/renderer/src/components/video/state/prefs';
import { createStore } from '../../src/renderer/src/components/video/state/store';
import type { Project } from '../../src/shared/records';
import { planClip, videoRecord } from '../helpers/records';

/** A video element as far as the player uses it: a seek runs until `settle` is called. */
function standInVideo() {
  let at = 0;
  let onFrame: ((now: number, meta: { mediaTime: number }) => void) | null = null;
  const video = {
    /** The browser puts the picture that starts at `t` on the screen. */
    present(t: number) {
      const call = onFrame;
      onFrame = null;
      call?.(0, { mediaTime: t });
    },
    requestVideoFrameCallback(callback: typeof onFrame) {
      onFrame = callback;
      return 1;
    },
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

/** An MP4 box: its size, its type and its body. */
function box(type: string, ...body: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const size = 8 + body.reduce((n, part) => n + part.length, 0);
  const out = new Uint8Array(size);
  new DataView(out.buffer).setUint32(0, size);
  out.set(
    [...type].map((c) => c.charCodeAt(0)),
    4,
  );
  let at = 8;
  for (const part of body) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

const words = (...values: number[]): Uint8Array<ArrayBuffer> => {
  const out = new Uint8Array(values.length * 4);
  const view = new DataView(out.buffer);
  for (const [i, v] of values.entries()) view.setUint32(i * 4, v);
  return out;
};

/** The index of a working copy of `count` pictures at 10 a second: only what the player reads. */
function workingCopyIndex(count: number): Uint8Array<ArrayBuffer> {
  const handler = box(
    'hdlr',
    words(0, 0),
    new Uint8Array([...'vide'].map((c) => c.charCodeAt(0))),
    words(0, 0, 0),
  );
  const header = box('mdhd', words(0, 0, 0, 10, count));
  const times = box('stts', words(0, 1, count, 1));
  return box('moov', box('trak', box('mdia', handler, header, box('minf', box('stbl', times)))));
}

describe('a landing whose picture is not presented', () => {
  const index = workingCopyIndex(300);
  vi.stubGlobal('fetch', async () => new Response(index));
  afterEach(() => vi.useRealTimers());
  afterAll(() => vi.unstubAllGlobals());

  async function landedAfterTwoJumps(presentLanding: boolean) {
    const { player, video } = playerOverTwoClips();
    await vi.waitFor(() => expect(player.frameTime('a', 0.35)).toBeCloseTo(0.3, 6));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    player.onMetadata();
    settle(video, player);
    video.present(0);
    player.step(10);
    player.step(10);
    settle(video, player);
    // The first jump's picture comes; the second lands with or without its own.
    video.present(10);
    settle(video, player);
    if (presentLanding) video.present(20);
    vi.advanceTimersByTime(PICTURE_CHECK_MS);
    return { player, video };
  }

  it('is sought once more, and only once', async () => {
    const { player, video } = await landedAfterTwoJumps(false);
    expect([video.seeking, video.currentTime]).toEqual([true, 20]);
    settle(video, player);
    vi.advanceTimersByTime(PICTURE_CHECK_MS);
    expect(video.seeking).toBe(false);
  });

  it('is left alone when its picture came', async () => {
    const { video } = await landedAfterTwoJumps(true);
    expect([video.seeking, video.currentTime]).toEqual([false, 20]);
  });
});
