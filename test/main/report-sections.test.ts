// The words of the action report, section by section, from hand-made report records.
import { describe, expect, it } from 'vitest';
import type { ReportData } from '../../src/main/report/data';
import { ReportText } from '../../src/main/report/sections';
import type { VideoDetails } from '../../src/shared/api';
import { defaultExportSettings } from '../../src/shared/export-settings';
import type { Clip } from '../../src/shared/project';

/**
 * Chicago is five hours behind UTC in July, so T0 prints as 07/04/2026 8:30:15 P.M., the evening
 * before its UTC date, and NOW as 10:00:00 A.M.
 */
const ZONE = 'America/Chicago';
const NOW = new Date('2026-07-06T15:00:00.000Z');
const T0 = '2026-07-05T01:30:15.000Z';
const plus = (iso: string, ms: number) => new Date(Date.parse(iso) + ms).toISOString();

/**
 * Start and original start are equal by default, so a plain clip counts as having an uncorrected
 * clock.
 */
function clip(over: Partial<Clip> = {}): Clip {
  return {
    mediaId: 'v1',
    cameraId: 'cam1',
    start: T0,
    originalStart: T0,
    cuts: [],
    rotate: 0,
    brightness: 0,
    contrast: 0,
    fixes: [],
    ...over,
  };
}

/**
 * Only video v1, photo p1 and voice n1 are known here. Tests use other ids, such as v2 or gone, to
 * see what the report prints for things the project has no record of. The overrides replace whole
 * top-level fields and are not merged into them.
 */
function report(clips: Clip[], over: Partial<ReportData> = {}): ReportData {
  return {
    project: { title: 'Lot 4', timezone: ZONE },
    data: { cameras: [{ id: 'cam1', name: 'Gate' }], clips, screens: [], sortByTime: true },
    settings: null,
    exp: null,
    caseInfo: { case_number: '24-117', client_name: null, subject: 'J. Doe', org: 'Acme PI', logoFile: null },
    videos: {
      v1: {
        seq_number: 1,
        file_name: 'gate.mp4',
        file_size_bytes: 2_500_000,
        duration_seconds: 60,
        sha256: 'a'.repeat(64),
        recorded_at_source: 'camera_utc',
        created_at: '2026-07-06T14:00:00.000Z',
        path: '/cases/gate.mp4',
      },
    },
    photos: { p1: 3 },
    stills: [],
    history: [],
    details: {},
    voices: {
      n1: { name: 'Door knock', seconds: 5, sha256: 'b'.repeat(64), source: 'recorded', originalName: null },
    },
    exportCount: 0,
    madeBy: 'Dana Whitfield',
    ...over,
  };
}

/**
 * The moment of making is passed in, so the "Report made" row is the same on every run.
 */
const text = (r: ReportData) => new ReportText(r, NOW);

describe('the head of the report', () => {
  it('prints the six case rows', () => {
    // With no export the report covers the project itself, and a client of null leaves its row in
    // place with an empty value.
    expect(text(report([clip()])).caseRows()).toEqual([
      ['Agency', 'Acme PI'],
      ['Case', '#24-117   Subject: J. Doe'],
      ['Client', ''],
      ['This report covers', 'The project as it is now. Nothing has been exported from it yet.'],
      ['Times shown in', 'America/Chicago (all times in this report)'],
      ['Report made', '07/06/2026 10:00:00 A.M. by Dana Whitfield'],
    ]);
  });

  // A single export is worded without a number; the count appears from two on.
  it.each([
    [1, 'The project as it is now, including changes made after its export (each export has its own report)'],
    [
      2,
      'The project as it is now, including changes made after its 2 exports (each export has its own report)',
    ],
  ])('with %i finished exports says what it covers', (n, covers) => {
    expect(text(report([clip()], { exportCount: n })).caseRows()[3]).toEqual(['This report covers', covers]);
  });

  it('names the export, its maker and its files', () => {
    // Setting exp turns this into the report of one export, which changes the row of what it
    // covers and fills the export rows. The second file has no duration, to show that its length
    // line is then left out.
    const r = report([clip()], {
      exp: {
        createdAt: T0,
        finishedAt: plus(T0, 60_000),
        who: 'Sam',
        version: 7,
        folder: '/exports',
        files: [
          { name: 'Lot 4.mp4', path: '/exports/Lot 4.mp4', bytes: 1, sha256: 'c', duration: 1 },
          { name: 'Lot 4 (2).mp4', path: '/exports/Lot 4 (2).mp4', bytes: 1, sha256: 'd', duration: null },
        ],
      },
      settings: defaultExportSettings({ title: 'Lot 4', titleText: 'Surveillance Video', hasLogo: false }),
    });
    const t = text(r);
    expect(t.caseRows()[3]?.[1]).toBe(
      'The export made 07/04/2026 8:30:15 P.M. by Sam: Lot 4.mp4, Lot 4 (2).mp4',
    );
    expect(t.aboutParagraphs()[0]).toContain('Each exported file was fingerprinted when it was made.');
    // The settings row comes last and needs settings; the summary of a plain project, tested
    // further down, ends with the screens.
    expect(t.summaryRows().at(-1)?.[0]).toBe('Export settings');
    expect(t.exportRows()).toEqual([
      ['Started', '07/04/2026 8:30:15 P.M. by Sam'],
      ['Finished', '07/04/2026 8:31:15 P.M.'],
      ['Made from', 'Project version 7, rendered from the original videos listed above'],
      ['Saved to', '/exports'],
    ]);
    // A size of 1 byte rounds to 0.0 MB, and the length follows on a second line only where it is
    // known.
    expect(t.exportFileRows()).toEqual([
      ['Lot 4.mp4', 'c', '0.0 MB\n0:01'],
      ['Lot 4 (2).mp4', 'd', '0.0 MB'],
    ]);
    // The plan has no screens of its own, so these three rows come from the default export
    // settings alone.
    expect(t.screenRows().map((row) => row[0])).toEqual([
      'At the start (title)',
      'Whenever the day changes',
      'At the end (closing)',
    ]);
  });
});

describe('the summary and the originals', () => {
  // Only v1 has a known length, so the total is its 60 seconds. The cut takes 1.5, leaving 58.5,
  // and both are shown in whole seconds rounded down: 0:58 and 0:01. The second clip has a start
  // but no time from its file, which counts as set by hand; the third has no start and is counted
  // in neither group.
  it('counts clips, lengths, cuts and corrections', () => {
    const r = report(
      [
        clip({ cuts: [{ from: 1, to: 2.5 }] }),
        clip({ mediaId: 'v2', start: plus(T0, 3_600_000), originalStart: null }),
        clip({ mediaId: 'v3', start: null, originalStart: null }),
      ],
      {},
    );
    // The seconds apply to each photo, and a photo listed twice is shown twice: 2 × 4 seconds is
    // 0:08.
    r.data.screens = [{ id: 'scr1', beforeMediaId: null, text: 'End', photoIds: ['p1', 'p1'], seconds: 4 }];
    expect(text(r).summaryRows()).toEqual([
      ['Clips', '3 from 1 camera (Gate)'],
      ['Length', '1:00 of original video; 0:58 kept in the export'],
      ['Parts left out', '1, 0:01 in all'],
      ['Clock corrections', '0 clips corrected; 1 with no time in the file, set by hand'],
      ['Order', 'Time order (by corrected start time)'],
      ['Screens added', '1 (0:08)'],
    ]);
  });

  it('counts only the cameras that have clips in the edit', () => {
    // The second camera has no clips, so it is neither counted nor named.
    const r = report([clip({}), clip({ mediaId: 'v2', cameraId: 'cam3' })]);
    r.data.cameras = [
      { id: 'cam1', name: 'Gate' },
      { id: 'cam2', name: 'Camera 1' },
      { id: 'cam3', name: 'Dock' },
    ];
    expect(text(r).summaryRows()[0]).toEqual(['Clips', '2 from 2 cameras (Gate, Dock)']);
  });

  // The shift moves the file's own time while the corrected start stays put, so a negative shift
  // reads as later. Below half a second the start is "unchanged". At exactly half a second the
  // difference is rounded to whole seconds: 500 ms forward gives 1 second, 500 ms back gives 0 and
  // so "no change". 200 seconds is written as 3 min 20 sec.
  it.each([
    [400, '07/04/2026 8:30:15 P.M.\nunchanged'],
    [-500, '07/04/2026 8:30:15 P.M.\n1 sec later'],
    [500, '07/04/2026 8:30:15 P.M.\nno change'],
    [-200_000, '07/04/2026 8:30:15 P.M.\n3 min 20 sec later'],
  ])('a start %i ms from the file’s time shows %j', (shift, corrected) => {
    const r = report([clip({ originalStart: plus(T0, shift) })]);
    expect(text(r).originalRows()[0]?.[4]).toBe(corrected);
  });

  it('writes the file’s time with its source, or says there is none', () => {
    // Three cases in one table: a known video, one the project has no record of whose time was set
    // by hand, and one with no start at all.
    const rows = text(
      report([clip(), clip({ mediaId: 'gone', originalStart: null }), clip({ mediaId: 'v9', start: null })]),
    ).originalRows();
    expect(rows[0]).toEqual([
      '1',
      'V001 gate.mp4',
      'Gate',
      '07/04/2026 8:30:15 P.M. (video file)',
      '07/04/2026 8:30:15 P.M.\nunchanged',
      '1:00 / 1:00',
    ]);
    // Without a record there is no number or file name, so the label is the bare word and the
    // space that would come before the name, and the lengths are zero.
    expect(rows[1]?.slice(1, 6)).toEqual([
      'Video ',
      'Gate',
      'None in the file',
      '07/04/2026 8:30:15 P.M.\nset by hand',
      '0:00 / 0:00',
    ]);
    expect(rows[2]?.[4]).toBe('Not set');
  });

  it('lists fingerprints, where each original was added from and its size', () => {
    const rows = text(report([clip(), clip({ mediaId: 'gone' })])).fingerprintRows();
    // Sizes use decimal megabytes: 2,500,000 bytes is 2.5 MB. An unknown original keeps its row,
    // so the table still has one entry for each clip.
    expect(rows).toEqual([
      ['V001', 'a'.repeat(64), '07/06/2026 9:00:00 A.M.\n/cases/gate.mp4', '2.5 MB'],
      ['Video', 'Not fingerprinted', '\u2014', ''],
    ]);
  });
});

describe('the metadata of each original', () => {
  // The file's modified time is one minute after the recording start, just the 60-second length of
  // the video. The notes are left empty so that each test adds the ones it is about.
  const details = (over: Partial<VideoDetails>): VideoDetails => ({
    fileName: 'gate.mp4',
    path: '/cases/gate.mp4',
    bytes: 1,
    sha256: null,
    fileCreated: '2026-07-06T14:00:00.000Z',
    fileModified: '2026-07-05T01:31:15.000Z',
    recordedAt: T0,
    recordedSource: 'camera_utc',
    container: 'QuickTime / MOV',
    seconds: 60,
    bitRate: null,
    video: { codec: 'h264', width: 1920, height: 1080, fps: 29.97, rotation: 0 },
    audio: null,
    gps: '41.7606, -88.3201',
    tags: [
      { label: 'Camera make', key: 'make', value: 'Northcam' },
      { label: 'Camera model', key: 'model', value: 'N2' },
      { label: 'Made by (encoder)', key: 'encoder', value: 'Lavf59' },
    ],
    notes: [],
    ...over,
  });
  // Notes reach the report as plain sentences, so these three texts are all it has to tell the
  // cases apart.
  const MISMATCH =
    "The date this computer shows for this file doesn't match the recording time stored inside the video. That usually means the file was copied, downloaded or had its date changed. The editor uses the time inside the video, which copying doesn't change.";
  const ESTIMATED =
    'This file has no recording time inside it, so the start time was estimated from the date this computer has for the file (when it was last saved). Set the real time in the Clock tool.';
  const COPIED =
    'This computer says this file was created after it was last changed, which is normal for a file copied from a camera or card.';

  it('prints what the file holds and the mismatch line', () => {
    // The second clip gets no details, which is how a file that could not be read arrives here; it
    // still has a row that says so. Of the two notes on the first, only the mismatch is printed.
    const r = report([clip(), clip({ mediaId: 'v2' })], {
      details: { v1: details({ notes: [MISMATCH, COPIED] }) },
    });
    expect(text(r).metadataRows()).toEqual([
      [
        'V001',
        'Recorded: 07/04/2026 8:30:15 P.M.\nNorthcam N2\nGPS: 41.7606, -88.3201\nEncoder: Lavf59\n1920x1080, 29.97 fps',
        "Created: 07/06/2026 9:00:00 A.M.\nLast changed: 07/04/2026 8:31:15 P.M.\nDoesn't match the time inside the file (copied or re-dated); the time inside is used",
      ],
      ['Video', "The file couldn't be read when this report was made", ''],
    ]);
  });

  // The mismatch line follows the note and not the dates: the last case keeps the same dates as
  // the test above and prints no such line. A start estimated from the file's date is marked as
  // estimated, so it cannot pass for a camera's own time.
  it.each([
    [
      { recordedSource: 'file_modified' as const, notes: [ESTIMATED] },
      'Recorded: 07/04/2026 8:30:15 P.M. (estimated; no time inside the file)',
    ],
    [{ recordedAt: null, recordedSource: null, notes: [ESTIMATED] }, 'No recording time'],
    [{ notes: [COPIED] }, 'Recorded: 07/04/2026 8:30:15 P.M.'],
  ])('%j: no mismatch line', (over, first) => {
    // Tags, position and picture are emptied so that the cell holds nothing but the line about the
    // recording time.
    const row = text(
      report([clip()], { details: { v1: details({ ...over, tags: [], gps: null, video: null }) } }),
    ).metadataRows()[0];
    expect(row?.[1]).toBe(first);
    expect(row?.[2]).not.toContain("Doesn't match");
  });
});

describe('changes to the picture and the sound', () => {
  it('lists cuts with their corrected times and reasons', () => {
    // Clock times are the corrected start plus the cut's offsets, in whole seconds rounded down:
    // 1.1 and 2.3 seconds after 8:30:15 give 8:30:16 and 8:30:17. The second end, 70.05, lies past
    // the 60-second video and is printed as stored. A cut without a reason is put down to the
    // investigator, one with a reason to the program's suggestion.
    const r = report([
      clip({
        cuts: [
          { from: 1.1, to: 2.3 },
          { from: 10, to: 70.05, reason: 'dark' },
        ],
      }),
    ]);
    expect(text(r).cutRows()).toEqual([
      [
        'V001 gate.mp4',
        '0:01.1 to 0:02.3',
        '07/04/2026 8:30:16 P.M. to 8:30:17 P.M.',
        '0:01.2',
        "Investigator's choice",
      ],
      [
        'V001 gate.mp4',
        '0:10.0 to 1:10.0',
        '07/04/2026 8:30:25 P.M. to 8:31:25 P.M.',
        '1:00.0',
        'Suggested by Vantrel Video Editor: the picture was almost black with nothing moving; accepted by the investigator',
      ],
    ]);
  });

  it('calls a fix from 0.04 s to within 0.05 s of the end "The whole clip"', () => {
    // 0.04 from the start and 59.96 of 60 seconds are both less than 0.05 from the ends, so no
    // times are given. The second fix covers only a part and gets its place in the clip as well as
    // its clock times.
    const r = report([
      clip({
        fixes: [
          { from: 0.04, to: 59.96, kind: 'brighten' },
          { from: 2, to: 4, kind: 'steady', reason: 'shaky' },
        ],
      }),
    ]);
    expect(text(r).fixRows()).toEqual([
      [
        'V001 gate.mp4',
        'The whole clip',
        "Brightened. Lifts dark shadows and reduces the grain that comes with them. It can't show what the camera didn't capture.",
        "Investigator's choice",
      ],
      [
        'V001 gate.mp4',
        '0:02.0 to 0:04.0\n8:30:17 P.M. to 8:30:19 P.M.',
        "Steadied. Cancels camera shake; the picture is zoomed in slightly so the edges don't move.",
        'Suggested by Vantrel Video Editor: the camera was shaking; accepted by the investigator',
      ],
    ]);
  });

  it('describes picture changes, boxes and sound', () => {
    // The first clip carries every kind of change, the second only sound settings on an original
    // without a record. That way one report shows both the full wording and what is left out.
    const r = report([
      clip({
        rotate: 90,
        brightness: 10,
        contrast: -5,
        masks: [
          {
            id: 'm1',
            kind: 'blur',
            from: 0,
            to: 5,
            w: 0.145,
            h: 0.2,
            keys: [{ t: 0, x: 0, y: 0 }],
            label: 'Face',
          },
          {
            id: 'm2',
            kind: 'black',
            from: 1,
            to: 2,
            w: 0.5,
            h: 0.5,
            keys: [
              { t: 1, x: 0, y: 0 },
              { t: 2, x: 0.1, y: 0 },
            ],
            label: '',
          },
        ],
        volume: 0,
        silences: [{ from: 3, to: 4 }],
        narrations: [
          { id: 'n1', at: 10, volume: 100 },
          { id: 'gone', at: 58, volume: 150 },
        ],
      }),
      clip({ mediaId: 'v2', volume: 50, duck: false, narrations: [{ id: 'n1', at: 0, volume: 100 }] }),
    ]);
    const t = text(r);
    // The second clip has no turn, brightness or contrast, so it gets no row. Positive values
    // carry a plus sign.
    expect(t.pictureRows()).toEqual([['V001 gate.mp4', '90° clockwise', '+10', '-5']]);
    // A width of 0.145 is rounded to 15%. A box with one position says nothing about moving, while
    // two or more are counted, and an empty label drops the colon too.
    expect(t.maskRows().map((row) => [row[2], row[3]])).toEqual([
      ['Blurred: Face', '15% wide, 20% high'],
      ['Blacked out', '50% wide, 50% high; follows 2 positions set by the investigator'],
    ]);
    // A volume of 0 reads as removed, and the separate silence is still listed. The known voice
    // lasts 5 seconds, so it covers 10 to 15; the unknown one has no length and ends where it
    // starts, at 58. A voice's volume is named only when it is not 100. Lowering the clip's own
    // sound is the rule unless duck is false, as in the second clip.
    expect(t.soundRows()).toEqual([
      ['V001 gate.mp4', 'The whole clip', 'Sound removed'],
      ['V001 gate.mp4', '0:03.0 to 0:04.0\n8:30:18 P.M. to 8:30:19 P.M.', 'Sound removed'],
      [
        'V001 gate.mp4',
        '0:10.0 to 0:15.0\n8:30:25 P.M. to 8:30:30 P.M.',
        "Voice-over: Door knock; the clip's own sound lowered to 30% while it plays",
      ],
      [
        'V001 gate.mp4',
        '0:58.0 to 0:58.0\n8:31:13 P.M. to 8:31:13 P.M.',
        "Voice-over: unknown at 150%; the clip's own sound lowered to 30% while it plays",
      ],
      ['Video ', 'The whole clip', 'Sound set to 50%'],
      // An original the project no longer knows has no length: the part is all of it.
      ['Video ', 'The whole clip', 'Voice-over: Door knock'],
    ]);
    // The voice is used in two clips but listed once, and the unknown one has no row since there
    // is nothing to print about it.
    expect(t.voiceRows()).toEqual([['Door knock', 'Recorded in the program', '0:05', 'b'.repeat(64)]]);
  });

  it('lists the plan’s screens where they stand', () => {
    const r = report([clip()]);
    // A screen's place is the clip it stands before, and null means the end. A photo with a known
    // number prints as #3, a lost one as the plain word. With photos the time is given for each,
    // without them for the whole screen.
    r.data.screens = [
      { id: 'scr1', beforeMediaId: 'v1', text: 'Arrival', photoIds: [], seconds: 4 },
      { id: 'scr2', beforeMediaId: null, text: '', photoIds: ['p1', 'lost'], seconds: 3 },
    ];
    expect(text(r).screenRows()).toEqual([
      ['Before V001', 'Arrival', '', '4 sec'],
      ['At the end', '', '#3, photo', '3 sec each'],
    ]);
  });
});

describe('stills, the log and the footer', () => {
  it('prints each still and every log line', () => {
    // The still is tied to its original by id, so it prints the number V001, and its moment is
    // shown in the project's time zone like all other times.
    const r = report([clip()], {
      stills: [{ photo_number: 2, still_of: 'v1', moment: T0, sha256: 'd'.repeat(64), who: 'Sam' }],
      history: [{ changed_at: T0, who: 'Sam', summary: 'Created the project "Lot 4"' }],
    });
    const t = text(r);
    expect(t.stillRows()).toEqual([['#2', 'V001', '07/04/2026 8:30:15 P.M.\nsaved by Sam', 'd'.repeat(64)]]);
    expect(t.historyRows()).toEqual([['07/04/2026 8:30:15 P.M.', 'Sam', 'Created the project "Lot 4"']]);
    expect(t.footerLeft()).toBe('Video Project Action Report · Lot 4 · Case 24-117');
  });
});

describe('an original that holds less than its file says', () => {
  it('gets one sentence under the originals, once however many clips it has, and the pictures’ length', () => {
    const r = report([clip(), clip({ mediaId: 'v2' }), clip()]);
    // Two lengths are kept: 9.72 seconds that the pictures really last and 240.76 that the file
    // states. In the note they are rounded to tenths, 9.7 s and 4:00.8.
    r.videos.v1 = { ...r.videos.v1!, duration_seconds: 9.72, stated_seconds: 240.76 };
    r.videos.v2 = { ...r.videos.v1!, seq_number: 2, file_name: 'whole.mp4', duration_seconds: 60 };
    // The second record was copied from the changed first one, so the stated length has to be
    // taken out again. Without it the original counts as whole and gets no note.
    delete r.videos.v2.stated_seconds;
    const t = text(r);
    // The first video is used by two clips here, yet the note is made once for each original, not
    // for each clip.
    expect(t.shortOriginalNotes()).toEqual([
      'V001 (gate.mp4) holds 9.7 s of pictures, though the file says 4:00.8; its length in this report and in the export is that of its pictures.',
    ]);
    // The table works with the length of the pictures, cut to whole seconds, so 9.72 prints as
    // 0:09.
    expect(t.originalRows()[0]?.[5]).toBe('0:09 / 0:09');
    expect(text(report([clip()])).shortOriginalNotes()).toEqual([]);
  });
});
