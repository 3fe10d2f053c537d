/*
 * Checks the edits behind the clip list: moving, removing and putting back clips, naming and
 * assigning cameras, and placing screens. The edits tested take a plan and return a plan, and an
 * edit that changes nothing hands back the very same object, which `toBe` checks by identity. Play
 * order depends on `sortByTime`, so the stored order of the clips and the order by start time are
 * kept different on purpose in the shared plan.
 */
import { describe, expect, it } from 'vitest';
import {
  addCamera,
  moveClip,
  newScreen,
  putBackVideos,
  removeCamera,
  removeClip,
  renameCamera,
  screenPlaces,
  setClipCamera,
  timeOrder,
  videosOutOfEdit,
} from '../../src/renderer/src/components/video/clips/list-edits';
import type { Clip, EditPlan, Screen } from '../../src/shared/project';

/**
 * Both start fields get the same value, as for a clip whose time has not been corrected. The
 * camera defaults to cam1, which matters to the tests that remove cameras.
 */
const clip = (mediaId: string, start: string | null, cameraId = 'cam1'): Clip => ({
  mediaId,
  cameraId,
  start,
  originalStart: start,
  cuts: [],
  rotate: 0,
  brightness: 0,
  contrast: 0,
  fixes: [],
});

const screen = (id: string, beforeMediaId: string | null): Screen => ({
  id,
  beforeMediaId,
  text: id,
  photoIds: [],
  seconds: 5,
});

// Stored order b, a, c; by time a (10:00), b (10:05), c (no start, last).
const plan = (): EditPlan => ({
  cameras: [
    { id: 'cam1', name: 'Axis P1375' },
    { id: 'cam2', name: 'Camera 2' },
  ],
  clips: [clip('b', '2024-03-05T10:05:00Z'), clip('a', '2024-03-05T10:00:00Z'), clip('c', null, 'cam2')],
  screens: [],
  sortByTime: true,
});

/**
 * Reads the stored order, not the order by time. After a move the two agree, because the move
 * writes the order it was given into the list.
 */
const ids = (p: EditPlan) => p.clips.map((c) => c.mediaId);

describe('moving clips in the play order', () => {
  // Targets count places in the order by time (a, b, c), not the stored one: c to the top gives c,
  // a, b, where the stored order would have given c, b, a. Targets outside the list are held to
  // its first or last place.
  it.each([
    ['a down one', 'a', 1, ['b', 'a', 'c']],
    ['c to the top', 'c', 0, ['c', 'a', 'b']],
    ['a far past the end', 'a', 99, ['b', 'c', 'a']],
    ['b below zero', 'b', -3, ['b', 'a', 'c']],
  ])('%s', (_what, id, target, order) => {
    const moved = moveClip(plan(), id, target);
    expect(ids(moved)).toEqual(order);
    // Sorting by time has to go off, or the next sort would undo the move.
    expect(moved.sortByTime).toBe(false);
  });

  it('leaves the plan as it is for a clip that is not there', () => {
    const p = plan();
    expect(moveClip(p, 'gone', 0)).toBe(p);
  });

  it('Time order goes back to the order by start time', () => {
    const moved = moveClip(plan(), 'c', 0);
    expect(timeOrder(moved).sortByTime).toBe(true);
    const p = plan();
    expect(timeOrder(p)).toBe(p);
  });
});

describe('cameras', () => {
  // Blanks at the ends are trimmed and the name is cut to 60 characters. When nothing is left, the
  // camera keeps its old name.
  it.each([
    ['a plain name', 'Lobby', 'Lobby'],
    ['blanks around it', '   Gate 4  ', 'Gate 4'],
    ['70 characters', 'x'.repeat(70), 'x'.repeat(60)],
    ['only blanks', '    ', 'Axis P1375'],
    ['nothing', '', 'Axis P1375'],
  ])('renaming to %s', (_what, text, name) => {
    expect(renameCamera(plan(), 'cam1', text).cameras[0]?.name).toBe(name);
  });

  it('a camera with clips, or the only one, cannot be removed', () => {
    const p = plan();
    expect(removeCamera(p, 'cam1')).toBe(p);
    // The lone camera has no clips, so it is its being the only one that blocks the removal.
    const lone: EditPlan = { ...p, cameras: [{ id: 'cam9', name: 'Spare' }], clips: [] };
    expect(removeCamera(lone, 'cam9')).toBe(lone);
  });

  it('after removing Camera 2 of three, the next camera is Camera 3 again with a free id', () => {
    // Clip c is dropped from the plan here, which leaves cam2 without clips and so free to be
    // removed below.
    const three = addCamera({ ...plan(), clips: [clip('a', null)] });
    expect(three.cameras.map((c) => [c.id, c.name])).toEqual([
      ['cam1', 'Axis P1375'],
      ['cam2', 'Camera 2'],
      ['cam3', 'Camera 3'],
    ]);
    const two = removeCamera(three, 'cam2');
    expect(two.cameras.map((c) => c.id)).toEqual(['cam1', 'cam3']);
    const again = addCamera(two);
    // The id must be unique, so it passes over cam3, which is still there, and becomes cam4. The
    // name follows the number of cameras instead: two remain, so the new one is Camera 3, and
    // names may repeat.
    expect(again.cameras.at(-1)).toEqual({ id: 'cam4', name: 'Camera 3' });
  });

  it('moves a clip to another camera, and not to one that is not there', () => {
    // Index 1 is clip a in the stored order b, a, c.
    expect(setClipCamera(plan(), 'a', 'cam2').clips[1]?.cameraId).toBe('cam2');
    const p = plan();
    expect(setClipCamera(p, 'a', 'cam7')).toBe(p);
    expect(setClipCamera(p, 'a', 'cam1')).toBe(p);
  });
});

describe('taking clips out and putting videos back', () => {
  const videos = [
    { id: 'a', recorded_at: '2024-03-05T10:00:00Z', camera_make: 'Axis', camera_model: 'P1375' },
    { id: 'b', recorded_at: '2024-03-05T10:05:00Z', camera_make: 'Axis', camera_model: 'P1375' },
    { id: 'c', recorded_at: null, camera_make: null, camera_model: null },
  ];

  it('puts a taken-out video back once, however often the change is applied', () => {
    // Only a is missing from the plan, though the full list of videos is handed in each time. What
    // to put back is worked out from the plan itself, and that makes a second run harmless.
    const out = removeClip(plan(), 'a');
    expect(videosOutOfEdit(out, videos).map((v) => v.id)).toEqual(['a']);
    // A double click applies the same change twice, each to the plan the one before left.
    const once = putBackVideos(out, videos);
    const twice = putBackVideos(once, videos);
    expect(ids(once)).toEqual(['b', 'c', 'a']);
    expect(twice).toBe(once);
    const back = once.clips.at(-1);
    // The clip is built anew from the video record: its start is the recorded time, and make and
    // model, 'Axis P1375', match the existing cam1, so no second camera appears.
    expect(back).toMatchObject({ mediaId: 'a', cameraId: 'cam1', start: '2024-03-05T10:00:00Z', cuts: [] });
  });

  // Videos a and b share a make and model and so share one camera. Video c has neither and gets a
  // numbered name.
  it('a video whose camera is not known yet gets its camera', () => {
    const none: EditPlan = { cameras: [], clips: [], screens: [], sortByTime: true };
    const back = putBackVideos(none, videos);
    expect(back.cameras.map((c) => c.name)).toEqual(['Axis P1375', 'Camera 1']);
    expect(ids(back)).toEqual(['a', 'b', 'c']);
  });
});

describe('where screens stand', () => {
  // Screens before the same clip keep their order in the list. Once a is removed, scr1 and scr4
  // join the end screens at their places in the list, not behind the others, so no screen is lost
  // with its clip.
  it('lists a screen placed before a clip that is not in the edit among the end screens', () => {
    const p: EditPlan = {
      ...plan(),
      screens: [screen('scr1', 'a'), screen('scr2', null), screen('scr3', 'gone'), screen('scr4', 'a')],
    };
    const places = screenPlaces(p);
    expect(places.before.get('a')?.map((s) => s.id)).toEqual(['scr1', 'scr4']);
    expect(places.end.map((s) => s.id)).toEqual(['scr2', 'scr3']);
    const without = screenPlaces(removeClip(p, 'a'));
    expect(without.before.size).toBe(0);
    expect(without.end.map((s) => s.id)).toEqual(['scr1', 'scr2', 'scr3', 'scr4']);
  });

  // A gap in the ids is not filled: scr1 and scr3 give scr4, not scr2. A current clip that is not
  // in the edit counts as none, and the new screen goes to the end.
  it.each([
    ['no screens', [], 'a', { id: 'scr1', beforeMediaId: 'a' }],
    ['one screen named scr2', [screen('scr2', null)], 'a', { id: 'scr3', beforeMediaId: 'a' }],
    ['scr1 and scr3', [screen('scr1', null), screen('scr3', null)], 'b', { id: 'scr4', beforeMediaId: 'b' }],
    ['no current clip', [], null, { id: 'scr1', beforeMediaId: null }],
    ['a current clip out of the edit', [], 'gone', { id: 'scr1', beforeMediaId: null }],
  ])('a new screen with %s', (_what, screens, current, expected) => {
    expect(newScreen({ ...plan(), screens }, current)).toEqual({
      ...expected,
      text: '',
      photoIds: [],
      seconds: 5,
    });
  });
});
