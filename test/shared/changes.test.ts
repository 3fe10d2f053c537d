/*
 * Checks how the differences between two edit plans become a change list, where each item has an
 * action, a readable sentence and a detail object with the raw values. A test builds a plan with
 * base(), clones it, lets a small function alter one or both copies, and compares the whole result
 * of diffProjects. The golden table also fixes the order of the actions, which must match
 * CHANGE_ACTIONS. The tests after it cover edits that must stay silent, several edits at once and
 * the time zone.
 */
import { describe, expect, it } from 'vitest';
import { CHANGE_ACTIONS, type DiffVideo, diffProjects } from '../../src/shared/check/changes';
import type { Clip, EditPlan, Mask } from '../../src/shared/project';

/**
 * Chicago is five hours behind UTC in July, so a start of 01:30 on the 5th in UTC must be written
 * as the evening of the 4th.
 */
const TZ = 'America/Chicago';
/**
 * 16 distinct characters plus 48 make 64, the length of a SHA-256 in hex. The sentences show the
 * first 16 and an ellipsis, while the detail keeps the full value.
 */
const SHA = `abcdef0123456789${'f'.repeat(48)}`;
/**
 * The entries differ so that each wording has a case: v3 has no file name and is written as plain
 * V003, v4 has no known length, and v1 alone has a fingerprint. The sequence number gives the V001
 * form.
 */
const VIDEOS: DiffVideo[] = [
  { id: 'v1', seq_number: 1, file_name: 'door.mp4', duration_seconds: 60, sha256: SHA },
  { id: 'v2', seq_number: 2, file_name: 'lot.mp4', duration_seconds: 120, sha256: null },
  { id: 'v3', seq_number: 3, file_name: '', duration_seconds: 30, sha256: null },
  { id: 'v4', seq_number: 4, file_name: 'gate.avi', duration_seconds: null, sha256: null },
];
/**
 * Names of voice-overs by id; one that is not in this map, such as n9 below, is called "a
 * voice-over".
 */
const NAMES = new Map([
  ['n1', 'Intro'],
  ['n2', 'Call'],
]);
/** 8:30:10 P.M. on July 4, 2026 in Chicago. */
const START = '2026-07-05T01:30:10.000Z';

/**
 * The lists are created anew on each call, so a row that pushes into one clip cannot affect
 * another. The extra fields come last and override the defaults.
 */
const clip = (mediaId: string, cameraId: string, start: string | null, more: Partial<Clip> = {}): Clip => ({
  mediaId,
  cameraId,
  start,
  originalStart: start,
  cuts: [],
  rotate: 0,
  brightness: 0,
  contrast: 0,
  fixes: [],
  ...more,
});

/**
 * Used both as the starting mask and as the expected "from" value, so rows must alter a clone and
 * leave this object alone.
 */
const plate: Mask = {
  id: 'mb',
  kind: 'blur',
  from: 0,
  to: 5,
  w: 0.2,
  h: 0.2,
  keys: [{ t: 0, x: 0.5, y: 0.5 }],
  label: 'Plate',
};

/**
 * Returns a new plan on each call, so rows cannot influence one another. The plan already holds a
 * cut, fix, silence, split, mask and voice-over, so there is something to remove. v3 is known in
 * VIDEOS but not used here, which leaves it free to be added, and cam3 has no clips.
 */
function base(): EditPlan {
  return {
    cameras: [
      { id: 'cam1', name: 'Front door' },
      { id: 'cam2', name: 'Parking lot' },
      { id: 'cam3', name: 'Spare' },
    ],
    clips: [
      clip('v1', 'cam1', START, {
        cuts: [{ from: 5, to: 12.5 }],
        fixes: [{ from: 10, to: 20, kind: 'steady' }],
        silences: [{ from: 40, to: 45 }],
      }),
      clip('v2', 'cam2', null, {
        contrast: 10,
        splits: [12],
        masks: [structuredClone(plate)],
        volume: 0,
        narrations: [{ id: 'n2', at: 1, volume: 100 }],
        duck: false,
      }),
      clip('v4', 'cam1', null),
    ],
    screens: [
      { id: 'scr0', beforeMediaId: 'v2', text: 'Title', photoIds: ['p1'], seconds: 3 },
      { id: 'scrB', beforeMediaId: null, text: 'End', photoIds: [], seconds: 3 },
    ],
    sortByTime: true,
  };
}

/**
 * The newer plan comes first because most rows alter just that one; the older plan is there for
 * rows whose starting point must differ from base().
 */
type Row = [
  name: string,
  change: (after: EditPlan, before: EditPlan) => void,
  expected: [string, string, object][],
];

/**
 * Looks a clip up by its media id and not by position, so it still finds the right one after clips
 * were moved or taken out. The clip must exist in the plan.
 */
const c = (plan: EditPlan, mediaId: string): Clip => plan.clips.find((x) => x.mediaId === mediaId)!;

const door = 'V001 (door.mp4)';
const lot = 'V002 (lot.mp4)';

/** One or more rows per action, in the order the change list writes them. */
const GOLDEN: Row[] = [
  [
    'camera_added',
    (a) => a.cameras.push({ id: 'cam4', name: 'Back alley' }),
    [['camera_added', 'Added camera "Back alley"', { camera: 'cam4', name: 'Back alley' }]],
  ],
  [
    'camera_renamed',
    (a) => {
      // Cameras are matched by id, so a new name under the same id is a rename and not a removal
      // plus an addition.
      a.cameras[0]!.name = 'Front entrance';
    },
    [
      [
        'camera_renamed',
        'Renamed camera "Front door" to "Front entrance"',
        { camera: 'cam1', from: 'Front door', to: 'Front entrance' },
      ],
    ],
  ],
  [
    'camera_removed',
    (a) => a.cameras.pop(),
    [['camera_removed', 'Removed camera "Spare"', { camera: 'cam3', name: 'Spare' }]],
  ],
  [
    'clip_added without a fingerprint',
    (a) => a.clips.push(clip('v3', 'cam2', '2026-07-05T02:00:00.000Z')),
    [
      [
        'clip_added',
        'Added V003 to Parking lot; starts 07/04/2026 9:00:00 P.M.',
        {
          mediaId: 'v3',
          start: '2026-07-05T02:00:00.000Z',
          originalStart: '2026-07-05T02:00:00.000Z',
          sha256: null,
        },
      ],
    ],
  ],
  [
    'clip_added with its cuts and fixes, and a fingerprint',
    (_a, b) => b.clips.shift(),
    [
      [
        'clip_added',
        `Added ${door} to Front door; starts 07/04/2026 8:30:10 P.M.; fingerprint abcdef0123456789…`,
        { mediaId: 'v1', start: START, originalStart: START, sha256: SHA },
      ],
    ],
  ],
  [
    'clip_added to an unknown camera, without a time',
    (a) => a.clips.push(clip('v3', 'gone', null)),
    [
      [
        'clip_added',
        'Added V003 to a camera; starts no time set',
        { mediaId: 'v3', start: null, originalStart: null, sha256: null },
      ],
    ],
  ],
  [
    'clock_adjusted by 200 s',
    (a) => {
      // From 01:30:10 to 01:33:30 is 200 s, written as 3 min 20 sec. The original start stays as
      // it was and is reported beside the new one.
      c(a, 'v1').start = '2026-07-05T01:33:30.000Z';
    },
    [
      [
        'clock_adjusted',
        `Changed the start time of ${door} from 07/04/2026 8:30:10 P.M. to 07/04/2026 8:33:30 P.M. (3 min 20 sec later)`,
        {
          mediaId: 'v1',
          from: START,
          to: '2026-07-05T01:33:30.000Z',
          originalStart: START,
          shiftSeconds: 200,
        },
      ],
    ],
  ],
  [
    'clock_adjusted from no time',
    (a) => {
      // Without an earlier time there is no difference to work out, so the shift is null and the
      // sentence has no bracket at its end.
      c(a, 'v2').start = '2026-07-05T01:00:00.000Z';
    },
    [
      [
        'clock_adjusted',
        `Changed the start time of ${lot} from no time set to 07/04/2026 8:00:00 P.M.`,
        {
          mediaId: 'v2',
          from: null,
          to: '2026-07-05T01:00:00.000Z',
          originalStart: null,
          shiftSeconds: null,
        },
      ],
    ],
  ],
  [
    'clip_camera',
    (a) => {
      // The sentence uses the camera names, while the detail keeps the ids, which survive a
      // rename.
      c(a, 'v1').cameraId = 'cam2';
    },
    [
      [
        'clip_camera',
        `Moved ${door} from Front door to Parking lot`,
        { mediaId: 'v1', from: 'cam1', to: 'cam2' },
      ],
    ],
  ],
  [
    'cut_added without a start',
    (a) => c(a, 'v2').cuts.push({ from: 5, to: 12.5 }),
    [
      [
        'cut_added',
        `Left out 0:05.0 to 0:12.5 of ${lot}, 0:07.5 long`,
        { mediaId: 'v2', from: 5, to: 12.5, reason: null },
      ],
    ],
  ],
  [
    'cut_added from a suggestion',
    (a) => c(a, 'v1').cuts.push({ from: 20, to: 30, reason: 'dark' }),
    [
      [
        'cut_added',
        `Left out 0:20.0 to 0:30.0 of ${door} (8:30:30 P.M. to 8:30:40 P.M.), 0:10.0 long, accepting a suggestion from the editor (the picture was almost black with nothing moving)`,
        { mediaId: 'v1', from: 20, to: 30, reason: 'dark' },
      ],
    ],
  ],
  [
    'cut widened: cut_added, then cut_restored',
    (a) => {
      // A cut has no id and is known by its range alone, so moving one end makes it a new cut and
      // the old one counts as put back. The clock times drop fractions: 8:30:10 plus 12.5 s is
      // written as 8:30:22.
      c(a, 'v1').cuts[0]!.to = 14;
    },
    [
      [
        'cut_added',
        `Left out 0:05.0 to 0:14.0 of ${door} (8:30:15 P.M. to 8:30:24 P.M.), 0:09.0 long`,
        { mediaId: 'v1', from: 5, to: 14, reason: null },
      ],
      [
        'cut_restored',
        `Put back 0:05.0 to 0:12.5 of ${door} (8:30:15 P.M. to 8:30:22 P.M.), 0:07.5 long`,
        { mediaId: 'v1', from: 5, to: 12.5 },
      ],
    ],
  ],
  [
    'fix_added over the whole original',
    (a) => c(a, 'v1').fixes.push({ from: 0.03, to: 59.96, kind: 'brighten' }),
    [
      [
        'fix_added',
        `Brightened all of ${door}`,
        { mediaId: 'v1', kind: 'brighten', from: 0.03, to: 59.96, reason: null },
      ],
    ],
  ],
  [
    'fix_added from a suggestion',
    (a) => c(a, 'v2').fixes.push({ from: 0, to: 10, kind: 'steady', reason: 'shaky' }),
    [
      [
        'fix_added',
        `Steadied 0:00.0 to 0:10.0 of ${lot}, 0:10.0 long, accepting a suggestion from the editor (the camera was shaking)`,
        { mediaId: 'v2', kind: 'steady', from: 0, to: 10, reason: 'shaky' },
      ],
    ],
  ],
  [
    'fix_added while the length is unknown',
    (a) => c(a, 'v4').fixes.push({ from: 0, to: 30, kind: 'sharpen' }),
    [
      [
        'fix_added',
        'Sharpened slightly 0:00.0 to 0:30.0 of V004 (gate.avi), 0:30.0 long',
        { mediaId: 'v4', kind: 'sharpen', from: 0, to: 30, reason: null },
      ],
    ],
  ],
  [
    'fix_removed',
    (a) => {
      // An emptied list gives one removal for each fix it held, here the single one from 10 to 20.
      c(a, 'v1').fixes = [];
    },
    [
      [
        'fix_removed',
        `Removed "Steady it" from 0:10.0 to 0:20.0 of ${door} (8:30:20 P.M. to 8:30:30 P.M.), 0:10.0 long`,
        { mediaId: 'v1', kind: 'steady', from: 10, to: 20 },
      ],
    ],
  ],
  [
    'split',
    (a) => {
      // The sentence shows 30.25 as 0:30.2 and the clock time as 8:30:40, while the detail keeps
      // the exact position.
      c(a, 'v1').splits = [30.25];
    },
    [
      [
        'split',
        `Split ${door} at 0:30.2 (8:30:40 P.M.) (this only divides it into pieces; nothing is removed)`,
        { mediaId: 'v1', at: 30.25 },
      ],
    ],
  ],
  [
    'split_removed',
    (a) => {
      // A missing list counts as an empty one, so deleting the field removes the split at 12.
      delete c(a, 'v2').splits;
    },
    [['split_removed', `Joined the pieces of ${lot} at 0:12.0`, { mediaId: 'v2', at: 12 }]],
  ],
  [
    'mask_added, a blur box with a label (halves round up)',
    (a) => {
      // 0.125 is 12.5 %, which becomes 13%. With one position there is no mention of following.
      c(a, 'v1').masks = [
        {
          id: 'm1',
          kind: 'blur',
          from: 5,
          to: 10,
          w: 0.125,
          h: 0.2,
          keys: [{ t: 5, x: 0.1, y: 0.1 }],
          label: 'Face',
        },
      ];
    },
    [
      [
        'mask_added',
        `Blurred a box "Face" (13% by 20% of the picture) from 0:05.0 to 0:10.0 of ${door} (8:30:15 P.M. to 8:30:20 P.M.), 0:05.0 long`,
        {
          mediaId: 'v1',
          mask: {
            id: 'm1',
            kind: 'blur',
            from: 5,
            to: 10,
            w: 0.125,
            h: 0.2,
            keys: [{ t: 5, x: 0.1, y: 0.1 }],
            label: 'Face',
          },
        },
      ],
    ],
  ],
  [
    'mask_added, a black box that follows through 3 positions over the whole original',
    (a) => {
      // 0 to 60 is the full length of v1, so the sentence says "all of" and leaves the times out.
      // The empty label leaves no quoted name behind.
      c(a, 'v1').masks = [
        {
          id: 'm2',
          kind: 'black',
          from: 0,
          to: 60,
          w: 0.3,
          h: 0.1,
          keys: [
            { t: 0, x: 0, y: 0 },
            { t: 10, x: 0.2, y: 0 },
            { t: 20, x: 0.4, y: 0 },
          ],
          label: '',
        },
      ];
    },
    [
      [
        'mask_added',
        `Blacked out a box (30% by 10% of the picture, following it through 3 positions) for all of ${door}`,
        { mediaId: 'v1', mask: expect.objectContaining({ id: 'm2' }) },
      ],
    ],
  ],
  [
    'mask_changed',
    (a) => {
      // The id stays the same, so this is one changed box and not a removal with an addition. The
      // sentence describes the box as it is now; the old state is found in the detail.
      c(a, 'v2').masks![0]!.kind = 'black';
    },
    [
      [
        'mask_changed',
        `Changed a box: now black box "Plate" (20% by 20% of the picture) from 0:00.0 to 0:05.0 of ${lot}, 0:05.0 long`,
        { mediaId: 'v2', from: plate, to: { ...plate, kind: 'black' } },
      ],
    ],
  ],
  [
    'mask_changed by a moved key',
    (a) => {
      // The comparison has to reach into the positions: here the sentence reads as the old box
      // would, and the move from 0.5 to 0.55 shows in the detail alone.
      c(a, 'v2').masks![0]!.keys[0]!.x = 0.55;
    },
    [
      [
        'mask_changed',
        `Changed a box: now blur "Plate" (20% by 20% of the picture) from 0:00.0 to 0:05.0 of ${lot}, 0:05.0 long`,
        { mediaId: 'v2', from: plate, to: { ...plate, keys: [{ t: 0, x: 0.55, y: 0.5 }] } },
      ],
    ],
  ],
  [
    'mask_removed',
    (a) => {
      // The whole mask goes into the detail, positions included, so what was removed can still be
      // read from the list.
      c(a, 'v2').masks = [];
    },
    [
      [
        'mask_removed',
        `Removed the blur box "Plate" (20% by 20% of the picture) from 0:00.0 to 0:05.0 of ${lot}, 0:05.0 long`,
        { mediaId: 'v2', mask: plate },
      ],
    ],
  ],
  [
    'volume to 0',
    (a) => {
      // v1 has no volume field, which counts as 100. Reaching 0 is worded as removing the sound,
      // not as a percentage.
      c(a, 'v1').volume = 0;
    },
    [['volume', `Removed the sound of ${door}`, { mediaId: 'v1', from: 100, to: 0 }]],
  ],
  [
    'volume from 0 to absent',
    (a) => {
      // The opposite case: 0 is a real setting and must not be taken for a missing one, or this
      // change from 0 to 100 would go unnoticed.
      delete c(a, 'v2').volume;
    },
    [['volume', `Set the sound of ${lot} to 100%`, { mediaId: 'v2', from: 0, to: 100 }]],
  ],
  [
    'volume raised',
    (a) => {
      c(a, 'v1').volume = 150;
    },
    [['volume', `Set the sound of ${door} to 150%`, { mediaId: 'v1', from: 100, to: 150 }]],
  ],
  [
    'sound_removed',
    (a) => {
      // v2 had no list of silences, which counts as empty. It has no start either, so the sentence
      // carries no clock times.
      c(a, 'v2').silences = [{ from: 1.5, to: 3 }];
    },
    [
      [
        'sound_removed',
        `Removed the sound from 0:01.5 to 0:03.0 of ${lot}, 0:01.5 long`,
        { mediaId: 'v2', from: 1.5, to: 3 },
      ],
    ],
  ],
  [
    'sound_restored',
    (a) => {
      // The silence from 40 to 45 comes from base(); added to 8:30:10 it gives 8:30:50 to 8:30:55.
      c(a, 'v1').silences = [];
    },
    [
      [
        'sound_restored',
        `Put the sound back for 0:40.0 to 0:45.0 of ${door} (8:30:50 P.M. to 8:30:55 P.M.), 0:05.0 long`,
        { mediaId: 'v1', from: 40, to: 45 },
      ],
    ],
  ],
  [
    'narration_added at volume 100',
    (a) => {
      // A volume of 100 is left out of the sentence when a voice-over is placed; the next row
      // shows that 80 is written.
      c(a, 'v1').narrations = [{ id: 'n1', at: 3, volume: 100 }];
    },
    [
      [
        'narration_added',
        `Placed "Intro" at 0:03.0 of ${door} (8:30:13 P.M.)`,
        { mediaId: 'v1', narration: { id: 'n1', at: 3, volume: 100 } },
      ],
    ],
  ],
  [
    'narration_added of an unnamed voice-over, with its volume',
    (a) => c(a, 'v2').narrations!.push({ id: 'n9', at: 3, volume: 80 }),
    [
      [
        'narration_added',
        `Placed a voice-over at 0:03.0 of ${lot}, volume 80%`,
        { mediaId: 'v2', narration: { id: 'n9', at: 3, volume: 80 } },
      ],
    ],
  ],
  [
    'narration_changed',
    (a) => {
      // The id n2 ties the two states together. Unlike a new voice-over, a changed one states its
      // volume even at 100.
      c(a, 'v2').narrations![0]!.at = 2;
    },
    [
      [
        'narration_changed',
        `Changed "Call": now at 0:02.0 of ${lot}, volume 100%`,
        { mediaId: 'v2', from: { id: 'n2', at: 1, volume: 100 }, to: { id: 'n2', at: 2, volume: 100 } },
      ],
    ],
  ],
  [
    'narration_removed',
    (a) => {
      // The sentence takes "Call" from the names passed in, since the plan itself stores just the
      // id.
      c(a, 'v2').narrations = [];
    },
    [
      [
        'narration_removed',
        `Took "Call" off ${lot}`,
        { mediaId: 'v2', narration: { id: 'n2', at: 1, volume: 100 } },
      ],
    ],
  ],
  [
    'duck turned off',
    (a) => {
      // v1 has no duck field, and a missing one means the sound is lowered, so false is a change.
      c(a, 'v1').duck = false;
    },
    [['duck', `The sound of ${door} stays at its level under voice-overs`, { mediaId: 'v1', duck: false }]],
  ],
  [
    'duck turned on',
    (a) => {
      // Deleting the field brings the default back, and the detail spells it out as true.
      delete c(a, 'v2').duck;
    },
    [
      [
        'duck',
        `The sound of ${lot} is lowered to 30% while a voice-over plays`,
        { mediaId: 'v2', duck: true },
      ],
    ],
  ],
  [
    'rotated',
    (a) => {
      c(a, 'v1').rotate = 90;
    },
    [['rotated', `Rotated ${door} to 90°`, { mediaId: 'v1', from: 0, to: 90 }]],
  ],
  [
    'brightness up',
    (a) => {
      // A positive value is written with a plus sign; the rows below show a negative one and a 0
      // without a sign.
      c(a, 'v1').brightness = 20;
    },
    [['brightness', `Set the brightness of ${door} to +20`, { mediaId: 'v1', from: 0, to: 20 }]],
  ],
  [
    'brightness down',
    (a) => {
      c(a, 'v1').brightness = -5;
    },
    [['brightness', `Set the brightness of ${door} to -5`, { mediaId: 'v1', from: 0, to: -5 }]],
  ],
  [
    'contrast back to 0',
    (a) => {
      c(a, 'v2').contrast = 0;
    },
    [['contrast', `Set the contrast of ${lot} to 0`, { mediaId: 'v2', from: 10, to: 0 }]],
  ],
  [
    'clip_removed',
    (a) => a.clips.splice(1, 1),
    [['clip_removed', `Took ${lot} out of the edit (the original file is untouched)`, { mediaId: 'v2' }]],
  ],
  [
    'screen_added with text',
    (a) =>
      a.screens.push({
        id: 'scr1',
        beforeMediaId: 'v1',
        text: '\n  Case 24-117 \nSecond',
        photoIds: [],
        seconds: 5,
      }),
    [
      [
        'screen_added',
        'Added a screen: "Case 24-117" before V001, 5 sec',
        {
          screen: {
            id: 'scr1',
            beforeMediaId: 'v1',
            text: '\n  Case 24-117 \nSecond',
            photoIds: [],
            seconds: 5,
          },
        },
      ],
    ],
  ],
  [
    'screen_added with photos at the end',
    (a) =>
      a.screens.push({ id: 'scr2', beforeMediaId: null, text: '', photoIds: ['p1', 'p2'], seconds: 4.5 }),
    [
      [
        'screen_added',
        'Added a screen: 2 photos at the end, 4.5 sec per photo',
        { screen: { id: 'scr2', beforeMediaId: null, text: '', photoIds: ['p1', 'p2'], seconds: 4.5 } },
      ],
    ],
  ],
  [
    'screen_changed',
    (a) => {
      // The same id makes this one changed screen. With a single photo the length reads "6 sec";
      // the row with two photos says "per photo".
      a.screens[0]!.seconds = 6;
    },
    [
      [
        'screen_changed',
        'Changed a screen to: "Title" with 1 photo before V002, 6 sec',
        {
          from: { id: 'scr0', beforeMediaId: 'v2', text: 'Title', photoIds: ['p1'], seconds: 3 },
          to: { id: 'scr0', beforeMediaId: 'v2', text: 'Title', photoIds: ['p1'], seconds: 6 },
        },
      ],
    ],
  ],
  [
    'screen_removed',
    (a) => a.screens.shift(),
    [
      [
        'screen_removed',
        'Removed the screen "Title" with 1 photo',
        { screen: { id: 'scr0', beforeMediaId: 'v2', text: 'Title', photoIds: ['p1'], seconds: 3 } },
      ],
    ],
  ],
  [
    'sorted_by_time',
    (a, b) => {
      // base() is already in time order, so the older plan has to be switched off for the change
      // to show.
      b.sortByTime = false;
      a.sortByTime = true;
    },
    [['sorted_by_time', 'Put the clips in time order', {}]],
  ],
  [
    'reordered: time order turned off, order kept',
    (a) => {
      // The clips did not move, but once time order is off their list order is what counts, so
      // that order is written down.
      a.sortByTime = false;
    },
    [['reordered', 'Put the clips in this order: V001, V002, V004', { order: ['v1', 'v2', 'v4'] }]],
  ],
  [
    'reordered by hand',
    (a, b) => {
      // Time order is off on both sides, so that the reversal is the one difference; with it on,
      // the same reversal gives nothing, as a later test shows.
      b.sortByTime = false;
      a.sortByTime = false;
      a.clips.reverse();
    },
    [['reordered', 'Put the clips in this order: V004, V002, V001', { order: ['v4', 'v2', 'v1'] }]],
  ],
];

describe('the change list', () => {
  it('has a row for every action, in the order the list writes them', () => {
    // A Set keeps the first appearance of each action, so several rows for one action count once.
    // An action added to CHANGE_ACTIONS without a row, or a row in the wrong place, fails here.
    const order = [...new Set(GOLDEN.flatMap(([, , items]) => items.map(([action]) => action)))];
    expect(order).toEqual([...CHANGE_ACTIONS]);
  });

  it.each(GOLDEN)('%s', (_name, change, expected) => {
    const before = base();
    // The clone is made before the change runs, so a row can alter either plan without touching
    // the other.
    const after = structuredClone(before);
    change(after, before);
    // The text of both plans is compared again afterwards, to show that diffProjects leaves its
    // inputs unchanged.
    const frozen = JSON.stringify([before, after]);
    const items = diffProjects(before, after, VIDEOS, TZ, NAMES);
    // The full list is compared, so an extra item fails a row as much as a missing one.
    expect(items).toEqual(expected.map(([action, summary, detail]) => ({ action, summary, detail })));
    expect(JSON.stringify([before, after])).toBe(frozen);
  });

  it.each<[string, (after: EditPlan, before: EditPlan) => void]>([
    ['two identical plans', () => {}],
    ['cameras reordered', (a) => a.cameras.reverse()],
    [
      "a clip's originalStart",
      (a) => {
        // The original start is reported in the details of other changes but is not compared
        // itself.
        c(a, 'v1').originalStart = '2020-01-01T00:00:00.000Z';
      },
    ],
    ['screens swapped', (a) => a.screens.reverse()],
    [
      "only a cut's reason",
      (a) => {
        // The range stays 5 to 12.5, and cuts are told apart by range, so a new reason is not a
        // change.
        c(a, 'v1').cuts[0]!.reason = 'dark';
      },
    ],
    ['clips reordered while sorted by time', (a) => a.clips.reverse()],
    [
      'an older stored plan without the later lists',
      (a, b) => {
        // The cast to Partial allows the delete, as the type requires these lists. A missing list
        // must compare equal to an empty one and must not throw.
        delete (b as Partial<EditPlan>).screens;
        delete (b.clips[2] as Partial<Clip>).fixes;
        // The newer plan's screens are emptied as well; otherwise its two screens would be listed
        // as added.
        a.screens = [];
      },
    ],
  ])('gives nothing for %s', (_name, change) => {
    const before = base();
    const after = structuredClone(before);
    change(after, before);
    expect(diffProjects(before, after, VIDEOS, TZ, NAMES)).toEqual([]);
  });

  it('with time order off, a clip added at the end gives clip_added only', () => {
    const before = { ...base(), sortByTime: false };
    const after = structuredClone(before);
    // The clips found in both plans keep their order among themselves, so an addition at the end
    // is not a reordering as well.
    after.clips.push(clip('v3', 'cam1', null));
    expect(diffProjects(before, after, VIDEOS, TZ).map((i) => i.action)).toEqual(['clip_added']);
  });

  // The edits below are made in roughly the opposite order to the expected list, which shows that
  // the order comes from diffProjects and not from the order of editing.
  it('lists many changes in its fixed order', () => {
    const before = base();
    const after = structuredClone(before);
    after.sortByTime = false;
    after.screens.push({ id: 'scr9', beforeMediaId: null, text: 'x', photoIds: [], seconds: 2 });
    // This removes v2 by position, so it has to come before v3 is put at the front and moves every
    // clip along by one.
    after.clips.splice(1, 1);
    c(after, 'v1').contrast = 5;
    c(after, 'v1').cuts = [];
    c(after, 'v1').start = '2026-07-05T01:30:00.000Z';
    after.clips.unshift(clip('v3', 'cam3', null));
    // cam3 is at index 2 only until the first camera is removed on the next line.
    after.cameras[2]!.name = 'Side';
    // v1 still points at cam1 after this. The expected list holds the camera's removal and no
    // clip_camera item, because the clip's own field did not change.
    after.cameras.shift();
    const items = diffProjects(before, after, VIDEOS, TZ, NAMES);
    expect(items.map((i) => i.action)).toEqual([
      'camera_renamed',
      'camera_removed',
      'clip_added',
      'clock_adjusted',
      'cut_restored',
      'contrast',
      'clip_removed',
      'screen_added',
      'reordered',
    ]);
    // Item 3 is clock_adjusted: from 01:30:10 back to 01:30:00 is 10 seconds, and a shift
    // backwards reads "earlier".
    expect(items[3]?.summary).toMatch(/\(10 sec earlier\)$/);
  });

  it('writes times in the zone it is given', () => {
    const before = base();
    const after = structuredClone(before);
    c(after, 'v1').cuts = [];
    // The same cut reads 8:30:15 P.M. in Chicago; in UTC the start is 1:30:10 A.M., and 5 s more
    // gives 1:30:15. The names are left out here, as no voice-over is involved.
    const [item] = diffProjects(before, after, VIDEOS, 'UTC');
    expect(item?.summary).toBe(
      `Put back 0:05.0 to 0:12.5 of ${door} (1:30:15 A.M. to 1:30:22 A.M.), 0:07.5 long`,
    );
  });
});
