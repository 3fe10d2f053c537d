/*
 * Checks the helpers that read an edit plan at a point in time and those that file new videos
 * under cameras. The first group works out where a box stands, which pieces the splits make and
 * which cut covers a time. In the second group `clipsForVideos` gives each video a clip and a
 * camera, by names and ids that follow the rules tested just before it.
 */
import { describe, expect, it } from 'vitest';
import {
  cameraNameFor,
  clipPieces,
  clipsForVideos,
  cutAt,
  maskAt,
  newCameraId,
} from '../../src/renderer/src/lib/edit-plan';

describe('maskAt', () => {
  // Two keys share the time 3, which makes the box jump there instead of gliding.
  const box = {
    keys: [
      { t: 1, x: 0.1, y: 0.5 },
      { t: 3, x: 0.3, y: 0.5 },
      { t: 3, x: 0.6, y: 0.2 },
      { t: 5, x: 0.7, y: 0.2 },
    ],
  };
  it.each([
    [0, 0.1, 0.5],
    [1, 0.1, 0.5],
    [2, 0.2, 0.5],
    [3, 0.6, 0.2],
    [4, 0.65, 0.2],
    [9, 0.7, 0.2],
  ])('at %s s the corner is (%s, %s)', (t, x, y) => {
    // Between keys the corner moves evenly: at 2 s it is halfway from 0.1 to 0.3, so 0.2. At 3 s
    // the later of the two keys counts, and at 4 s it is halfway from 0.6 to 0.7. Before the first
    // key and after the last the box stands still.
    const place = maskAt(box, t);
    // The interpolated values are floating-point sums and may miss the decimal by a hair.
    expect(place.x).toBeCloseTo(x, 12);
    expect(place.y).toBeCloseTo(y, 12);
  });

  it('stands at 0, 0 without keys and still with one key', () => {
    expect(maskAt({ keys: [] }, 2)).toEqual({ x: 0, y: 0 });
    expect(maskAt({ keys: [{ t: 4, x: 0.2, y: 0.3 }] }, 9)).toEqual({ x: 0.2, y: 0.3 });
  });
});

describe('cameras for new originals', () => {
  it.each([
    [{ camera_make: 'NORTHCAM', camera_model: 'Northcam N2' }, 'Northcam N2'],
    [{ camera_make: 'Northcam', camera_model: 'N2' }, 'Northcam N2'],
    [{ camera_make: '  Acme ', camera_model: null }, 'Acme'],
    [{ camera_make: null, camera_model: ' X9 ' }, 'X9'],
    [{ camera_make: ' ', camera_model: '' }, null],
    [{}, null],
  ])('cameraNameFor %j is %s', (video, want) => {
    // The make is left out when the model already begins with it, whatever the case of the
    // letters. Spaces around either are trimmed, and a blank counts as missing.
    expect(cameraNameFor(video)).toBe(want);
  });

  it.each([
    [[], 'cam1'],
    [[{ id: 'cam1' }, { id: 'cam3' }], 'cam4'],
    [[{ id: 'cam3' }, { id: 'cam4' }], 'cam5'],
    [[{ id: 'x' }, { id: 'cam3' }], 'cam4'],
  ])('newCameraId of %j is %s', (cameras, want) => {
    // The new number is one above the highest, not the first gap: cam1 and cam3 give cam4. An id
    // of another form, such as x, is passed over.
    expect(newCameraId(cameras)).toBe(want);
  });

  it('files clips under matching cameras, making the ones missing', () => {
    const cameras = [{ id: 'cam1', name: 'Northcam N2' }];
    // Video a finds its camera by the name built from make and model. b and c name none, so they
    // share one new camera instead of getting one each.
    const result = clipsForVideos(
      [
        { id: 'a', recorded_at: '2026-07-05T01:30:15.000Z', camera_make: 'Northcam', camera_model: 'N2' },
        { id: 'b', recorded_at: null, camera_make: null, camera_model: null },
        { id: 'c', recorded_at: null },
        { id: 'd', recorded_at: null, camera_make: 'Acme', camera_model: null },
      ],
      cameras,
    );
    // Ids and default names count separately, so cam2 is called 'Camera 1'.
    expect(result.cameras).toEqual([
      { id: 'cam1', name: 'Northcam N2' },
      { id: 'cam2', name: 'Camera 1' },
      { id: 'cam3', name: 'Acme' },
    ]);
    expect(result.clips.map((c) => [c.mediaId, c.cameraId])).toEqual([
      ['a', 'cam1'],
      ['b', 'cam2'],
      ['c', 'cam2'],
      ['d', 'cam3'],
    ]);
    expect(result.clips[0]).toMatchObject({
      start: '2026-07-05T01:30:15.000Z',
      originalStart: '2026-07-05T01:30:15.000Z',
      cuts: [],
      rotate: 0,
      brightness: 0,
      contrast: 0,
    });
    // The list passed in must stay as it was; the additions are in the result only.
    expect(cameras).toEqual([{ id: 'cam1', name: 'Northcam N2' }]);
  });
});

describe('pieces and cuts', () => {
  it.each([
    [
      [4],
      10,
      [
        [0, 4],
        [4, 10],
      ],
    ],
    [undefined, 10, [[0, 10]]],
    [
      [2, 12],
      10,
      [
        [0, 2],
        [2, 10],
      ],
    ],
    [[0, 10], 10, [[0, 10]]],
  ])('clipPieces with splits %j on %s s', (splits, duration, want) => {
    // A split at 0, at the end or past it would make an empty or impossible piece, so it is
    // ignored: 2 and 12 on a 10 s clip leave only the split at 2.
    expect(clipPieces({ splits }, duration)).toEqual(want);
  });

  it.each([
    [2, { from: 2, to: 3 }],
    [2.999, { from: 2, to: 3 }],
    [3, { from: 3, to: 4 }],
    [4, null],
    [1.5, null],
  ])('cutAt %s', (t, want) => {
    const clip = {
      cuts: [
        { from: 2, to: 3 },
        { from: 3, to: 4 },
      ],
    };
    // A cut includes its start but not its end. Where two cuts meet at 3 s the second one answers,
    // and at 4 s there is none.
    expect(cutAt(clip, t)).toEqual(want);
  });
});
