// The box and clock commands over a real editor on a stand-in back end: what they store, what they
// say, and that grabbing a box pauses the player and holds undo until it is let go.
import { afterEach, describe, expect, it } from 'vitest';
import { CLOCK_TEXTS } from '../../src/renderer/src/components/video/clock/clock-edits';
import { BOX_TEXTS } from '../../src/renderer/src/components/video/hide/box-edits';
import type { Player } from '../../src/renderer/src/components/video/player/player';
import { createBoxCommands } from '../../src/renderer/src/components/video/state/commands/boxes';
import { createClockCommands } from '../../src/renderer/src/components/video/state/commands/clock';
import { createEditor, type Editor } from '../../src/renderer/src/components/video/state/editor';
import type { Notices } from '../../src/renderer/src/components/video/state/notices';
import { KEYS_REFUSAL, LIST_LIMITS } from '../../src/renderer/src/components/video/state/plan-check';
import type { Api, OpenedProject } from '../../src/shared/api';
import type { Clip, Mask } from '../../src/shared/project';
import type { VideoRecord } from '../../src/shared/records';

// Moving, letting go of and listing boxes never touch the player.
const NO_PLAYER = {} as Player;

/**
 * Shared by the tests in this file and emptied by `open`, so each one sees just its own notices,
 * in the order they came.
 */
const said: string[] = [];
/**
 * The kind is put before the text, so a test can tell an error from a success with the same words.
 * Loading notices leave no entry.
 */
const notices: Notices = {
  success: (text) => void said.push(`success: ${text}`),
  error: (text) => void said.push(`error: ${text}`),
  plain: (text) => void said.push(`plain: ${text}`),
  loading: () => ({ done: () => {} }),
};

/**
 * The number after the first letter of the id becomes the sequence number, so V2 gets 2. Fields in
 * `over` replace the defaults, including with null.
 */
const video = (id: string, over: Partial<VideoRecord> = {}): VideoRecord =>
  ({
    id,
    seq_number: Number(id.slice(1)),
    file_name: `${id}.mp4`,
    duration_seconds: 10,
    recorded_at: '2026-07-05T01:00:00.000Z',
    recorded_at_source: 'camera_utc',
    proxy_ready: true,
    created_at: '2026-07-06T00:00:00.000Z',
    ...over,
  }) as VideoRecord;

/**
 * Without boxes the `masks` field is left out altogether, not set to undefined or an empty list,
 * because one test checks for the field itself.
 */
const clip = (mediaId: string, cameraId: string, start: string | null, masks?: Mask[]): Clip => ({
  mediaId,
  cameraId,
  start,
  originalStart: start,
  cuts: [],
  rotate: 0,
  brightness: 0,
  contrast: 0,
  fixes: [],
  ...(masks ? { masks } : {}),
});

/**
 * Kept outside the tests so that the clean-up can close the editor even when an expectation fails
 * halfway.
 */
let editor: Editor | null = null;

async function open(clips: Clip[], videos: VideoRecord[]): Promise<Editor> {
  said.length = 0;
  const opened = {
    project: {
      id: 'p1',
      title: 'Case',
      timezone: 'America/Chicago',
      caseNumber: '',
      client: '',
      subject: '',
      version: 1,
      data: {
        cameras: [
          { id: 'cam1', name: 'Lobby' },
          { id: 'cam2', name: 'Gate' },
        ],
        clips,
        screens: [],
        sortByTime: true,
      },
      createdAt: '',
      updatedAt: '',
    },
    videos,
    photos: [],
    exportSettings: {},
    defaults: {},
    hasLogo: false,
    logoUrl: null,
    exports: [],
    folder: '/tmp/p1',
    narrations: [],
  } as unknown as OpenedProject;
  // Just the operations these tests need, forced to the full type, so the compiler won't point out
  // one that is lacking. Saves succeed with the same version, 2.
  const api = {
    openProject: async () => opened,
    saveProject: async () => ({ ok: true, version: 2 }),
    saveExportSettings: async () => {},
    onVideoChanged: () => () => {},
    onExportChanged: () => () => {},
  } as unknown as Api;
  editor = createEditor({ projectId: 'p1', api, notices, onBack: () => {}, storage: null });
  // The commands work on the plan in the store, so the project has to be loaded before a test
  // touches it.
  await editor.load();
  return editor;
}

afterEach(() => {
  editor?.close();
  editor = null;
});

/**
 * The returned `state` is the one the player reads and writes: a test moves the playhead by
 * setting `time` and sees a pause in `paused`.
 */
function fakePlayer(time: number) {
  const state = { paused: false, time };
  const player = {
    now: () => state.time,
    element: () => ({
      pause: () => {
        state.paused = true;
      },
    }),
  } as unknown as Player;
  return { player, state };
}

/**
 * Looks the clip up afresh, since an edit may put a new object in the store. The box tests set no
 * `currentId`; they rely on loading to choose the project's one clip.
 */
const current = (e: Editor) =>
  e.store.get().project?.data.clips.find((c) => c.mediaId === e.store.get().currentId);

describe('boxes', () => {
  it('draws a box over the whole clip at the playhead, selects it and says so', async () => {
    const e = await open([clip('V1', 'cam1', '2026-07-05T01:00:00.000Z')], [video('V1')]);
    e.store.set({ drawing: true });
    // No part is marked, so the box runs from 0 to the video's 10 seconds, while its single
    // position is stored at the playhead, 3.25.
    createBoxCommands(e, fakePlayer(3.25).player).addDrawnBox({ x: 0.1, y: 0.2, w: 0.3, h: 0.2 });
    const box = current(e)?.masks?.[0];
    expect(box).toMatchObject({ kind: 'blur', from: 0, to: 10, keys: [{ t: 3.25, x: 0.1, y: 0.2 }] });
    expect(e.store.get()).toMatchObject({ drawing: false, selectedBox: box?.id });
    expect(said).toEqual([`success: ${BOX_TEXTS.addedWhole}`]);
  });

  it('refuses a box over the whole clip while its length is unknown, with the reason', async () => {
    // Without a duration the end of a box over the whole clip can't be worked out.
    const e = await open([clip('V1', 'cam1', null)], [video('V1', { duration_seconds: null })]);
    e.store.set({ drawing: true });
    createBoxCommands(e, fakePlayer(1).player).addDrawnBox({ x: 0.1, y: 0.2, w: 0.3, h: 0.2 });
    expect(current(e)?.masks).toBeUndefined();
    // Drawing mode ends after a refusal as well, so the person isn't left in it with nothing
    // drawn.
    expect(e.store.get().drawing).toBe(false);
    expect(said).toEqual([`error: ${BOX_TEXTS.lengthUnknown}`]);
    // With a part marked it is fine.
    e.store.set({ markIn: 1, markOut: 2 });
    // The marks supply both ends, 1 and 2, so the unknown length no longer matters.
    createBoxCommands(e, fakePlayer(1.5).player).addDrawnBox({ x: 0.1, y: 0.2, w: 0.3, h: 0.2 });
    expect(current(e)?.masks?.[0]).toMatchObject({ from: 1, to: 2 });
    expect(said.at(-1)).toBe(`success: ${BOX_TEXTS.addedPart}`);
  });

  it('pauses the player when a box is grabbed and puts the key at the moment it was grabbed', async () => {
    const following: Mask = {
      id: 'm1',
      kind: 'black',
      from: 0,
      to: 10,
      w: 0.2,
      h: 0.2,
      keys: [
        { t: 1, x: 0.1, y: 0.1 },
        { t: 5, x: 0.5, y: 0.1 },
      ],
      label: '',
    };
    const e = await open([clip('V1', 'cam1', null, [following])], [video('V1')]);
    const { player, state } = fakePlayer(3.2);
    // The grab returns the playhead's time, 3.2, and the caller keeps it for the move; the move
    // itself doesn't ask the player.
    const t = createBoxCommands(e, player).grabBox();
    expect(state.paused).toBe(true);
    expect(e.store.get().gesture).toBe(true);
    // An undo in the middle of the drag must pass without a notice, as the plan is still being
    // changed by hand.
    e.restore('undo');
    expect(said).toEqual([]);
    // Had the video played on, the release would have come later: the key stays where it was grabbed.
    state.time = 4.9;
    createBoxCommands(e, NO_PLAYER).moveBox('m1', { x: 0.3, y: 0.6 }, { w: 0.2, h: 0.2 }, t);
    createBoxCommands(e, NO_PLAYER).releaseBox();
    expect(e.store.get().gesture).toBe(false);
    // The new position goes between those at 1 and 5, which stay as they were, so the list remains
    // in time order. Taken at the release, it would have been stored at 4.9.
    expect(current(e)?.masks?.[0]?.keys).toEqual([
      { t: 1, x: 0.1, y: 0.1 },
      { t: 3.2, x: 0.3, y: 0.6 },
      { t: 5, x: 0.5, y: 0.1 },
    ]);
  });

  it('refuses the 101st box and the 61st position with a notice, keeping what was stored', async () => {
    // One plan that stands at both limits: 100 boxes, the first of them with 60 positions, at
    // seconds 0 to 59.
    const boxes = Array.from(
      { length: 100 },
      (_, i): Mask => ({
        id: `m${i}`,
        kind: 'blur',
        from: 0,
        to: 100,
        w: 0.1,
        h: 0.1,
        keys:
          i === 0 ? Array.from({ length: 60 }, (_, k) => ({ t: k, x: 0.1, y: 0.1 })) : [{ t: 0, x: 0, y: 0 }],
        label: '',
      }),
    );
    const e = await open([clip('V1', 'cam1', null, boxes)], [video('V1', { duration_seconds: 100 })]);
    e.store.set({ drawing: true });
    createBoxCommands(e, fakePlayer(3).player).addDrawnBox({ x: 0.1, y: 0.2, w: 0.3, h: 0.2 });
    // No stored position lies at 60.5, so this move would have to add one, the 61st, instead of
    // changing an existing one. The clip and the box last 100 seconds, so the time itself is
    // within range.
    createBoxCommands(e, NO_PLAYER).moveBox('m0', { x: 0.5, y: 0.5 }, { w: 0.1, h: 0.1 }, 60.5);
    expect(said).toEqual([`error: ${LIST_LIMITS.masks.text}`, `error: ${KEYS_REFUSAL}`]);
    expect(current(e)?.masks).toHaveLength(100);
    expect(current(e)?.masks?.[0]?.keys).toHaveLength(60);
    // The refused box was never stored, so it must not be left selected either.
    expect(e.store.get().selectedBox).toBeNull();
  });

  it('removing the last box leaves the clip without a box list', async () => {
    const one: Mask = {
      id: 'm1',
      kind: 'blur',
      from: 0,
      to: 1,
      w: 0.1,
      h: 0.1,
      keys: [{ t: 0, x: 0, y: 0 }],
      label: '',
    };
    const e = await open([clip('V1', 'cam1', null, [one])], [video('V1')]);
    // The true answer says that the change was accepted.
    expect(createBoxCommands(e, NO_PLAYER).changeMasks(() => [])).toBe(true);
    // The field has to be gone, not left as an empty list, so the clip looks like one that never
    // had a box.
    expect(current(e)).not.toHaveProperty('masks');
  });
});

describe('the clock', () => {
  // A function, so each test gets new objects and can't be affected by another's edits. The set
  // covers two clips of one camera, one of the same camera with no start, and one of another
  // camera.
  const clips = () => [
    clip('V1', 'cam1', '2026-07-05T01:00:00.000Z'),
    clip('V2', 'cam1', '2026-07-05T01:10:00.000Z'),
    clip('V3', 'cam1', null),
    clip('V4', 'cam2', '2026-07-05T01:20:00.000Z'),
  ];
  // V3's file has no recording time, which the last test needs.
  const videos = () => [video('V1'), video('V2'), video('V3', { recorded_at: null }), video('V4')];
  const starts = (e: Editor) => e.store.get().project?.data.clips.map((c) => c.start);

  it('fixes the clip alone or its whole camera, and says which', async () => {
    const e = await open(clips(), videos());
    e.store.set({ currentId: 'V1' });
    // V1 moves from 01:00 to 01:01 by itself; V2 stays at 01:10 though it is from the same camera.
    createClockCommands(e).setClock(Date.parse('2026-07-05T01:01:00Z'), false);
    expect(starts(e)).toEqual([
      '2026-07-05T01:01:00.000Z',
      '2026-07-05T01:10:00.000Z',
      null,
      '2026-07-05T01:20:00.000Z',
    ]);
    // The shift is counted from the clip's present start, 01:01, so it is one minute, and V2 goes
    // from 01:10 to 01:11. Counted from the original 01:00 it would be two minutes and give 01:12.
    // V3 has no start to shift, and V4 belongs to the other camera.
    createClockCommands(e).setClock(Date.parse('2026-07-05T01:02:00Z'), true);
    expect(starts(e)).toEqual([
      '2026-07-05T01:02:00.000Z',
      '2026-07-05T01:11:00.000Z',
      null,
      '2026-07-05T01:20:00.000Z',
    ]);
    expect(said).toEqual([`success: ${CLOCK_TEXTS.thisClip}`, `success: ${CLOCK_TEXTS.wholeCamera}`]);
  });

  it('says so when the clip already starts then', async () => {
    const e = await open(clips(), videos());
    e.store.set({ currentId: 'V2' });
    createClockCommands(e).setClock(Date.parse('2026-07-05T01:10:00Z'), true);
    expect(said).toEqual([`plain: ${CLOCK_TEXTS.unchanged}`]);
    // A correction that changes nothing must not leave an undo step, even when asked for the whole
    // camera.
    expect(e.store.get().undoCount).toBe(0);
  });

  it("takes the file's time, and does nothing without one", async () => {
    const e = await open([clip('V1', 'cam1', null), clip('V3', 'cam1', null)], videos());
    e.store.set({ currentId: 'V1' });
    createClockCommands(e).takeFileTime();
    // The original start was empty too, so it is filled with the same time; the file's time counts
    // as where the clip began, not as a correction.
    expect(e.store.get().project?.data.clips[0]).toMatchObject({
      start: '2026-07-05T01:00:00.000Z',
      originalStart: '2026-07-05T01:00:00.000Z',
    });
    e.store.set({ currentId: 'V3' });
    createClockCommands(e).takeFileTime();
    // Still the one notice from V1: with no recording time for V3, the second call says nothing.
    expect(said).toEqual([`success: ${CLOCK_TEXTS.startSet}`]);
  });
});
