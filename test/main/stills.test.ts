/*
 * Tests how a still is taken from a clip: finding the frame on screen at a time, building the
 * filter graph and stamp document, and saving a numbered, fingerprinted JPEG. The pure parts are
 * checked on plain values; the saving tests run ffmpeg on generated videos whose pictures reveal
 * their own frame number, by grey level or a painted code, and then measure pixels of the result.
 * The media are made once in beforeAll and shared, while each test gets its own project and
 * temporary folder. Paths and greys are filled in by those hooks, so test tables built earlier
 * must not read them directly.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { graphFile } from '../../src/main/media/graph/filters';
import {
  justBefore,
  keyBefore,
  parsePackets,
  parseRate,
  parseTimes,
  shotOf,
  shownFrame,
  untimedPackets,
} from '../../src/main/media/still-frame';
import {
  CLIP_MISSING,
  clampTime,
  NO_START,
  NOT_PNG,
  nextStillNumber,
  ORIGINAL_MISSING,
  parsePixelShape,
  STAMP_FILE,
  saveStill,
  stillDocument,
  stillFileName,
  stillGraph,
  stillSize,
  stillSpot,
} from '../../src/main/media/stills';
import { projectDir, tempDir } from '../../src/main/paths';
import { createProject, loadProject, readHistory } from '../../src/main/store/projects';
import type { ExportSettings } from '../../src/shared/export';
import type { Clip } from '../../src/shared/project';
import type { Project, VideoRecord } from '../../src/shared/records';
import { formatZoned } from '../../src/shared/time';
import { makeClip, makeMaskPng, makeRotatedClip, makeTruncated } from '../helpers/clips';
import { codeRow, frameAt, originalFrameTimes, originalSlack } from './export-measure';
import { makeOriginal, type OriginalContainer } from './export-originals';
import { withDataDir } from './fixtures/data-dir';

// ---------------------------------------------------------------------------------------------
// Fixtures

const START = '2026-10-30T20:04:05.000Z'; // 3:04:05 P.M. in Chicago
const START_MS = Date.parse(START);
/**
 * Chicago is still on daylight time on 30 October, five hours behind UTC, so 20:04:05 becomes
 * 3:04:05 P.M.
 */
const ZONE = 'America/Chicago';

/**
 * Empty until beforeAll has run; the code outside hooks and tests must not build paths from it.
 */
let clips = '';
/** 2 frames a second, 4 s: frame N begins at N / 2 s and is a flat grey of N × 30. */
let slow = '';
/** The same pictures in a transport stream, as DVRs write them: no index, B-frames, a 1.4 s start. */
let slowTs = '';
let plain = '';
let sideways = '';

/**
 * Returns what ffmpeg writes to standard output, which is how pixels are read back. Node holds at
 * most 1 MiB of output here by default, so raw pictures must stay below that. Unlike a call with
 * -y built in, a caller that writes a file adds the flag itself.
 */
function ffmpeg(args: string[]): Buffer {
  return execFileSync('ffmpeg', ['-hide_banner', '-nostdin', '-loglevel', 'error', ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

beforeAll(() => {
  clips = mkdtempSync(join(tmpdir(), 'vve-stills-'));
  slow = join(clips, 'slow recorder.mp4');
  // 2 frames a second for 4 s gives frames 0 to 7, with greys from 0 to 210. A key frame comes at
  // least every fourth frame, so most frames can be reached only by decoding from an earlier one.
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    "color=black:s=320x240:r=2:d=4,geq=lum='N*30':cb=128:cr=128",
    '-c:v',
    'libx264',
    '-pix_fmt',
    'yuv420p',
    '-g',
    '4',
    '-y',
    slow,
  ]);
  // Averages the 40 × 40 centre of each frame to one byte, giving a list indexed by frame number.
  // The greys are measured and not taken as N × 30, because encoding and the change of colour
  // range shift them.
  slowGreys = [
    ...ffmpeg([
      '-i',
      slow,
      '-vf',
      'crop=40:40:140:100,scale=1:1:flags=area',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'gray',
      '-',
    ]),
  ];
  slowTs = join(clips, 'slow recorder.ts');
  // The streams are copied without encoding, so the greys measured above hold for this file too.
  ffmpeg(['-i', slow, '-c', 'copy', '-f', 'mpegts', '-y', slowTs]);
  plain = makeClip(join(clips, 'plain.mp4'), { seconds: 2, size: '320x240' });
  sideways = makeRotatedClip(join(clips, 'phone.mp4'), 0, { seconds: 1 });
});

afterAll(() => rmSync(clips, { recursive: true, force: true }));

withDataDir();
let savedTmp: string | undefined;
let tmp = '';
// Each test gets a temporary folder of its own. It is made before TMPDIR is changed, so it lies in
// the real one; tmpdir() reads the variable at each call and follows the change from then on.
beforeEach(() => {
  savedTmp = process.env.TMPDIR;
  tmp = mkdtempSync(join(tmpdir(), 'vve-stills-tmp-'));
  process.env.TMPDIR = tmp;
});
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set has to be deleted.
  if (savedTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = savedTmp;
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * The size is 0 for a path that does not exist, so a record can also be made for a missing file.
 * The defaults fit the slow clip: 4 s at 320 × 240. Other videos pass their own size or length
 * where it matters.
 */
function video(id: string, path: string, over: Partial<VideoRecord> = {}): VideoRecord {
  return {
    id,
    seq_number: 2,
    file_name: basename(path),
    caption: null,
    duration_seconds: 4,
    video_width: 320,
    video_height: 240,
    recorded_at: START,
    recorded_at_source: 'camera_utc',
    camera_make: null,
    camera_model: null,
    processing_status: 'ready',
    proxy_ready: true,
    thumbs: null,
    sha256: null,
    created_at: START,
    analysis: null,
    analysis_status: null,
    path,
    size: existsSync(path) ? statSync(path).size : 0,
    hash_status: 'ready',
    has_audio: false,
    codec: 'h264',
    ...over,
  };
}

/**
 * Starts at START with no cuts, so a frame at 1 s in the file is stamped one second after START.
 */
function clip(mediaId: string, over: Partial<Clip> = {}): Clip {
  return {
    mediaId,
    cameraId: 'cam1',
    start: START,
    originalStart: START,
    cuts: [],
    rotate: 0,
    brightness: 0,
    contrast: 0,
    fixes: [],
    ...over,
  };
}

/**
 * Videos and plan are set on the loaded object and not saved here; saveStill works on that object.
 * Without settings the project keeps the export settings it was created with.
 */
async function project(
  v: VideoRecord,
  c: Clip,
  settings: Partial<ExportSettings> | null = null,
): Promise<Project> {
  const { id } = await createProject({ title: 'Lot 4', timezone: ZONE });
  const p = await loadProject(id);
  p.videos = [v];
  p.data = { cameras: [{ id: 'cam1', name: 'Lobby' }], clips: [c], screens: [], sortByTime: true };
  if (settings) p.exportSettings = settings as ExportSettings;
  return p;
}

/** The mean of a region of the JPEG as grey (0-255) or as RGB. */
function region(file: string, x: number, y: number, w: number, h: number, rgb = false): number[] {
  // Scaling the crop to a single pixel with the area method makes ffmpeg work out the mean, so the
  // output is one byte for grey or three for RGB.
  const out = ffmpeg([
    '-i',
    file,
    '-vf',
    `crop=${w}:${h}:${x}:${y},scale=1:1:flags=area`,
    '-f',
    'rawvideo',
    '-pix_fmt',
    rgb ? 'rgb24' : 'gray',
    '-',
  ]);
  return [...out];
}

/** The brightest pixel of a region: white stamp text shows up here. */
function brightest(file: string, x: number, y: number, w: number, h: number): number {
  // The crop is not scaled, because averaging would sink thin white strokes into a dark
  // background.
  const out = ffmpeg([
    '-i',
    file,
    '-vf',
    `crop=${w}:${h}:${x}:${y}`,
    '-f',
    'rawvideo',
    '-pix_fmt',
    'gray',
    '-',
  ]);
  // Every pixel becomes an argument of Math.max, so the region has to stay small; the largest used
  // here is 380 × 50, or 19,000 values.
  return Math.max(...out);
}

/** The grey of each frame of the slow clip, read the way a still is read. */
let slowGreys: number[] = [];

/** Which frame of the slow clip the still shows: the frame of the nearest grey. */
function slowFrame(file: string, x = 140, y = 100): number {
  // The default region is the centre of a 320 × 240 picture. A test that covers the centre passes
  // another corner: the frames are flat, so any uncovered place gives the same grey.
  const [grey] = region(file, x, y, 40, 40) as [number];
  let best = 0;
  slowGreys.forEach((g, n) => {
    // The greys are about 30 apart, so small JPEG errors do not change which one is nearest.
    if (Math.abs(g - grey) < Math.abs((slowGreys[best] as number) - grey)) best = n;
  });
  return best;
}

function size(file: string): { width: number; height: number } {
  const text = execFileSync(
    'ffprobe',
    ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'json', file],
    { encoding: 'utf8' },
  );
  return JSON.parse(text).streams[0];
}

const sha = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

/** A PNG of the given size, transparent but for an opaque red square in its top-left corner. */
function redCorner(w: number, h: number): Buffer {
  // The expression is 1 where both X and Y are below 100 and 0 elsewhere, which confines the red
  // to a 100 × 100 square whatever the size of the picture.
  return readFileSync(makeMaskPng(join(clips, `wm-${w}x${h}.png`), w, h, 'red', 'lt(X,100)*lt(Y,100)'));
}

// ---------------------------------------------------------------------------------------------
// Pure parts

describe('the still document and names', () => {
  // The common case: bottom right, at 4.4 percent of the picture's height. On 1080 lines that is
  // 47.52, rounded to the 48 in the style line below.
  const stamp: ExportSettings['stamp'] = { on: true, position: 'br', size: 4.4, font: 'mono' };

  it('writes the stamp style and one ten-second event', () => {
    // In the style line, 3,13,0,3 is an opaque box, an outline of 13, no shadow and the
    // bottom-right alignment. The last empty entry of the list means that the document ends with a
    // line break.
    const doc = stillDocument({ w: 1920, h: 1080 }, stamp, '10/30/2026 3:04:05 P.M.');
    // Unlike an export piece's document, no wrap style line.
    expect(doc.split('\n')).toEqual([
      '[Script Info]',
      'ScriptType: v4.00+',
      'PlayResX: 1920',
      'PlayResY: 1080',
      'ScaledBorderAndShadow: yes',
      '',
      '[V4+ Styles]',
      'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding',
      'Style: Stamp,DejaVu Sans Mono,48,&H00FFFFFF,&H00FFFFFF,&H00000000,&H00000000,0,0,0,0,100,100,0,0,3,13,0,3,51,51,40,1',
      '',
      '[Events]',
      'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
      'Dialogue: 0,0:00:00.00,0:00:10.00,Stamp,,0,0,0,,10/30/2026 3:04:05 P.M.',
      '',
    ]);
  });

  // A numeric size is a percentage of the height: 6 on 480 lines is 28.8, so 29 pixels. A size of
  // 0 falls back to 4.4 percent, which gives 44 on 1000 lines. The letters stand for fixed sizes.
  it.each([
    ['s', 1080, 37],
    ['l', 1080, 63],
    [6, 480, 29],
    [0, 1000, 44],
  ])('sizes the stamp %s on a picture %i high as %i pixels', (value, h, px) => {
    const doc = stillDocument({ w: 640, h }, { ...stamp, size: value as number }, 'x');
    expect(doc).toMatch(new RegExp(`^Style: Stamp,DejaVu Sans Mono,${px},`, 'm'));
  });

  it('maps a hand-placed stamp from the 16:9 player into a 4:3 picture, held at 0.98', () => {
    // A 16:9 player 1080 high is 1920 wide, and a 1440-wide picture sits in it with 240 on each
    // side. 0.9 × 1920 is 1728; less 240 that is 1488, or 1.03 of the picture's width, beyond its
    // edge and so held at 0.98. The height needs no change.
    expect(stillSpot({ x: 0.9, y: 0.5 }, { w: 1440, h: 1080 })).toEqual({ x: 0.98, y: 0.5 });
    expect(stillSpot({ x: 0.5, y: 0.05 }, { w: 1920, h: 1080 })).toEqual({ x: 0.5, y: 0.05 });
    // The tall picture fills the player's height, so the top stays at 0.
    const tall = stillSpot({ x: 0.5, y: 0 }, { w: 1080, h: 1920 });
    expect(tall.y).toBe(0);
    const doc = stillDocument({ w: 1440, h: 1080 }, { ...stamp, at: { x: 0.9, y: 0.5 } }, 'x');
    // 48 px text: p = 13. At 0.98 × 1440 the box (24.8 + 2 × 13 wide) would stand out of the
    // picture, so it is moved in until its right side is on the picture's edge: 1440 − 50.8 + 13.
    expect(doc).toContain(',Stamp,,0,0,0,,{\\pos(1402,553)}x');
    // A hand-placed stamp uses alignment 7, the top-left corner, with no margins, so that \pos
    // names the corner of the text itself. The text begins one outline inside the box: 540 + 13
    // gives the 553 above.
    expect(doc).toMatch(/^Style: Stamp,.*,3,13,0,7,0,0,0,1$/m);
  });

  // In this subtitle format braces open a style override and a backslash starts a code, so text
  // holding them could change how the stamp is drawn. The three signs go and the letters between
  // them stay.
  it('keeps braces and backslashes out of the event text', () => {
    expect(stillDocument({ w: 320, h: 240 }, stamp, 'a{\\b}c')).toContain(',,abc\n');
  });

  // Slashes, colons and dots of the stamp become hyphens, which is why P.M. turns into P-M-, while
  // the dot of the extension stays. Two spaces in a row shrink to one.
  it('names the file after number, label and stamp', () => {
    expect(stillFileName(4, 'V002', '10/30/2026 3:04:05 P.M.')).toBe(
      'Still 004 - V002 at 10-30-2026 3-04-05 P-M-.jpg',
    );
    expect(stillFileName(1234, 'V010', '01/02/2027  12:00:00 A.M.')).toBe(
      'Still 1234 - V010 at 01-02-2027 12-00-00 A-M-.jpg',
    );
  });

  it('numbers on from the highest number', () => {
    expect(nextStillNumber([])).toBe(1);
    // Two stills are listed, yet the next is 8: counting them would give 3 and could later reuse a
    // number.
    expect(nextStillNumber([{ photo_number: 7 }, { photo_number: 2 }])).toBe(8);
  });

  it('turns the size with the clip', () => {
    expect(stillSize({ video_width: 1920, video_height: 1080 }, 90)).toEqual({ w: 1080, h: 1920 });
    expect(stillSize({ video_width: 1920, video_height: 1080 }, 180)).toEqual({ w: 1920, h: 1080 });
    // A record without a size is taken as 1920 × 1080, and turned like any other.
    expect(stillSize({ video_width: null, video_height: null }, 270)).toEqual({ w: 1080, h: 1920 });
  });

  // One side is stretched and neither is shrunk, so no stored detail is lost. Pixels wider than
  // tall widen the picture: 720 × 16/15 is 768. Pixels taller than wide raise it instead: 480 ÷
  // 8/9 is 540. The clip's turn comes after that, so 768 × 576 becomes 576 × 768.
  it.each([
    ['a PAL DVD frame shown at 4:3', 720, 576, 16 / 15, 0, { w: 768, h: 576 }],
    ['an anamorphic 16:9 DVR frame', 720, 576, 64 / 45, 0, { w: 1024, h: 576 }],
    ['an NTSC frame shown at 4:3, its pixels tall', 720, 480, 8 / 9, 0, { w: 720, h: 540 }],
    ['HDV stored at 1440 wide', 1440, 1080, 4 / 3, 0, { w: 1920, h: 1080 }],
    ['a PAL frame turned with the clip', 720, 576, 16 / 15, 90, { w: 576, h: 768 }],
    ['square pixels', 320, 240, 1, 0, { w: 320, h: 240 }],
  ])('gives %s its shape as shown', (_, width, height, sar, rotate, want) => {
    const record = { video_width: width, video_height: height };
    expect(stillSize(record, rotate, { width, height, sar })).toEqual(want);
  });

  it('widens a phone clip stored sideways along its upright height', () => {
    // Stored 576 wide and 720 tall with pixels 16:15 wide, it shows 614 × 720; stood upright, as
    // the record holds it, 720 × 614.
    const shape = { width: 576, height: 720, sar: 16 / 15 };
    expect(stillSize({ video_width: 720, video_height: 576 }, 0, shape)).toEqual({ w: 720, h: 614 });
  });

  // An aspect of 0:1 is how ffprobe says that it does not know. A stream without a height, or
  // output that is no JSON, gives null rather than a guess.
  it('reads the pixel shape, an unknown aspect as square', () => {
    const json = (sar: string) =>
      JSON.stringify({ streams: [{ width: 720, height: 576, sample_aspect_ratio: sar }] });
    expect(parsePixelShape(json('16:15'))).toEqual({ width: 720, height: 576, sar: 16 / 15 });
    expect(parsePixelShape(json('0:1'))).toEqual({ width: 720, height: 576, sar: 1 });
    expect(parsePixelShape(JSON.stringify({ streams: [{ width: 720 }] }))).toBeNull();
    expect(parsePixelShape('not json')).toBeNull();
  });

  // The time is held between 0 and the video's length. Anything that is not a proper number
  // becomes 0, including the text "2", and so does any time in a video whose length is unknown.
  it.each([
    [2.5, 4, 2.5],
    [9, 4, 4],
    [-3, 4, 0],
    [Number.NaN, 4, 0],
    ['2', 4, 0],
    [3, null, 0],
  ])('holds the time %s in a video of %s s at %s', (t, d, want) => {
    expect(clampTime(t, d as number | null)).toBe(want);
  });
});

describe('the frame on screen', () => {
  it('is the latest frame at or before the time', () => {
    const times = [0, 0.5, 1, 1.5, 2];
    expect(shownFrame(times, 1.3, 0)).toBe(1);
    expect(shownFrame(times, 1.5, 0)).toBe(1.5);
    expect(shownFrame(times, 1.49, 0)).toBe(1);
    expect(shownFrame(times, 1.4999, 0)).toBe(1);
    // Within the file's slack of a frame's start (half a millisecond tick), that frame is on screen.
    expect(shownFrame(times, 1.4996, 0.0005)).toBe(1.5);
    // 1.499 plus the slack is 1.4995, still short of 1.5, so the earlier frame stays on screen.
    expect(shownFrame(times, 1.499, 0.0005)).toBe(1);
    expect(shownFrame(times, 9, 0)).toBe(2);
    // Nothing has been shown yet before the first frame, and the answer is null, not the first
    // frame.
    expect(shownFrame([0.5, 1], 0.2, 0)).toBeNull();
    // A frame time written to the millisecond, a hair after the moment, still counts as on screen.
    expect(shownFrame([1, 1.067], 1.0666667, 0.0005)).toBe(1.067);
  });

  it('reads ffprobe lines, passing over N/A', () => {
    // Some lines end in a comma and some are blank; neither may turn into a time of 0.
    expect(parseTimes('0.000000,\n0.500000\nN/A\n\n1.000000,\n')).toEqual([0, 0.5, 1]);
  });

  // The columns are presentation time, decoding time and flags. The third packet lacks the first
  // and takes 4 from the second. D marks a packet the decoder drops, so it can never be the frame
  // on screen.
  it('reads packets, falling back to the decoding time and leaving out dropped packets', () => {
    const text = '2.000000,1.000000,K_,\n\n3.500000,1.500000,__\nN/A,4.000000,__\n0.100000,0.000000,_D\n';
    expect(parsePackets(text)).toEqual([
      { time: 2, decode: 1, key: true },
      { time: 3.5, decode: 1.5, key: false },
      { time: 4, decode: 4, key: false },
    ]);
  });

  it('aims the seek before the decoding time of the key frame the frame needs', () => {
    // The packets stand in decoding order, not in the order shown. The key frames are shown at 0
    // and 2 and decoded at -1 and 1.
    const packets = parsePackets('0,-1,K_\n1.5,-0.5,__\n0.5,0,__\n1,0.5,__\n2,1,K_\n3,1.5,__\n2.5,2,__\n');
    // The frame at 1 needs the key frame shown at 0, which is decoded at -1; the frame at 3 needs
    // the one shown at 2, decoded at 1.
    expect(keyBefore(packets, 1)).toBe(-1);
    expect(keyBefore(packets, 3)).toBe(1);
    // The seek lands 0.101 s before the decoding time: 1 − 0.101 is 0.899. For -1 the result would
    // be negative and is held at 0. Without a known key frame the frame's own time is used, so 2
    // gives 1.899.
    expect(shotOf(3, 1)).toEqual({ frame: 3, seek: 0.899 });
    expect(shotOf(1, -1)).toEqual({ frame: 1, seek: 0 });
    expect(shotOf(2, null)).toEqual({ frame: 2, seek: 1.899 });
  });

  // The first usable rate in the list wins, and 0/0 is not usable. At 25 frames a second packets
  // are 0.04 s apart. The dropped one takes no place in the count, so the packet after it gets
  // 0.08 and not 0.12.
  it('times the packets of a stream without times at its frame rate, from 0', () => {
    expect(parseRate('0/0,25/1\n')).toBe(25);
    expect(parseRate('30000/1001')).toBeCloseTo(29.97, 2);
    expect(parseRate('0/0,N/A')).toBeNull();
    expect(untimedPackets('N/A,N/A,K_\nN/A,N/A,__\n\nN/A,N/A,_D\nN/A,N/A,__\n', 25)).toEqual([
      { time: 0, decode: 0, key: true },
      { time: 0.04, decode: 0.04, key: false },
      { time: 0.08, decode: 0.08, key: false },
    ]);
  });

  // The result is one millisecond earlier, in whole milliseconds: 1/3 becomes 0.333 and then
  // 0.332. It is not allowed below 0.
  it('trims just before the frame, never past it', () => {
    expect(justBefore(1)).toBe(0.999);
    expect(justBefore(1 / 3)).toBe(0.332);
    expect(justBefore(0)).toBe(0);
  });
});

describe('the still graph', () => {
  // Active from 1 s to 2 s, so it covers the frame at 1 s that the graph tests ask for.
  const box = {
    id: 'm1',
    kind: 'black' as const,
    from: 1,
    to: 2,
    w: 0.25,
    h: 0.25,
    keys: [{ t: 1, x: 0.1, y: 0.1 }],
    label: '',
  };

  it('turns, hides, fixes, adjusts, scales, then draws the stamp', () => {
    // The sharpen fix begins at 1 s and the brighten fix ends there, so both apply to this frame.
    // They are listed in the reverse of the order in which the graph must apply them. The second
    // box starts at 3 s and must not appear.
    const c = clip('v1', {
      rotate: 90,
      brightness: 25,
      fixes: [
        { from: 1, to: 2, kind: 'sharpen' },
        { from: 0, to: 1, kind: 'brighten' },
        { from: 0, to: 5, kind: 'steady' },
      ],
      masks: [box, { ...box, id: 'm2', from: 3, to: 4 }],
    });
    // The frame at 1 s of a file whose times begin at 1.4 s: picked by the file's own time.
    const g = stillGraph(c, { frame: 1, seek: 0.4 }, { w: 240, h: 320 }, false, 1.4);
    // The frame's time in the file is 1 + 1.4 = 2.4 s. In the microsecond time base that is
    // 2,400,000, and the trim starts 500 earlier, half a millisecond, so that rounding cannot cut
    // the wanted frame off.
    expect(
      g.startsWith(
        '[0:v]settb=AVTB,trim=start_pts=2399500,setpts=PTS-STARTPTS,transpose=1[r0];[r0]split[sm0a][sm0b]',
      ),
    ).toBe(true);
    // Labels with sm1 would belong to a second box, so their absence shows that the box from 3 s
    // to 4 s was left out.
    expect(g).not.toContain('sm1');
    expect(g).toContain(
      `;[sm0d]null,hqdn3d=5:4:8:6,curves=all='0/0 0.06/0.2 0.2/0.45 0.5/0.75 1/1',unsharp=5:5:0.7:5:5:0,format=gbrp,colorchannelmixer=rr=1.25:gg=1.25:bb=1.25,scale=240:320,setsar=1[pic];[pic]subtitles=${graphFile(STAMP_FILE)}[v]`,
    );
    // Steadying works from the movement between frames and has no meaning for a single picture, so
    // that fix is passed over although it covers the time.
    expect(g).not.toContain('vidstab');
  });

  it('lays the watermark under the stamp', () => {
    const g = stillGraph(clip('v1'), { frame: 0, seek: 0 }, { w: 320, h: 240 }, true);
    // The order of the overlays matters: the stamp is drawn after the watermark, so an opaque
    // watermark cannot cover it. The trim point of frame 0 is -500 and is not held at 0.
    expect(g).toBe(
      `[0:v]settb=AVTB,trim=start_pts=-500,setpts=PTS-STARTPTS[r0];[r0]null,scale=320:240,setsar=1[pic];[1:v]scale=320:240,format=rgba[wmk];[pic][wmk]overlay=0:0[pw];[pw]subtitles=${graphFile(STAMP_FILE)}[v]`,
    );
  });

  it('leaves out a box that ends just after the time', () => {
    // The box ends 5 ms after the frame's start and is still not drawn, so the end has a small
    // margin.
    const g = stillGraph(
      clip('v1', { masks: [{ ...box, from: 0, to: 1.005 }] }),
      { frame: 1, seek: 0 },
      { w: 320, h: 240 },
      false,
    );
    expect(g).not.toContain('crop');
  });
});

// ---------------------------------------------------------------------------------------------
// Real stills

describe('saving a still', () => {
  // A function and not a table, because the paths are still empty while the test cases are being
  // collected. The cases carry the names, and the path is looked up when a test runs.
  const slowFiles = () => ({ MP4: slow, 'transport stream': slowTs });

  it.each(['MP4', 'transport stream'] as const)(
    'takes the frame on screen on a 2 fps recorder (%s) and stamps that frame’s own moment',
    async (kind) => {
      const p = await project(video('v1', slowFiles()[kind]), clip('v1'));
      const still = await saveStill(p, 'v1', 1.3, null);
      // Frame 2 (1.0 s) is on screen from 1.0 s to 1.5 s; frame 3 begins after the asked time.
      expect(slowFrame(still.path)).toBe(2);
      // The still records the time of the frame it shows, not the 1.3 s asked for, and the stamp,
      // moment and file name all follow from that.
      expect(still.seconds).toBe(1);
      expect(still.moment).toBe(new Date(START_MS + 1000).toISOString());
      expect(basename(still.path)).toBe(
        `Still 001 - V002 at ${formatZoned(START_MS + 1000, ZONE).replace(/[/:.]/g, '-')}.jpg`,
      );

      // A time exactly at a frame's start belongs to that frame: 1.5 s is frame 3, while 2.9 s is
      // still frame 5, which began at 2.5 s.
      const onFrame = await saveStill(p, 'v1', 1.5, null);
      expect(slowFrame(onFrame.path)).toBe(3);
      expect(onFrame.seconds).toBe(1.5);
      const later = await saveStill(p, 'v1', 2.9, null);
      expect(slowFrame(later.path)).toBe(5);
      expect(later.seconds).toBe(2.5);
    },
  );

  // The last frame begins at 3.5 s. 60 is first held at the length of 4 s, and 4 itself lies at
  // the very end, where a plain seek would find no picture at all.
  it.each([
    ['MP4', 3.9],
    ['MP4', 4],
    ['MP4', 60],
    ['transport stream', 3.9],
    ['transport stream', 4],
  ] as const)('takes the last frame of a 4 s %s asked for %s s', async (kind, t) => {
    const p = await project(video('v1', slowFiles()[kind]), clip('v1'));
    const still = await saveStill(p, 'v1', t, null);
    expect(statSync(still.path).size).toBeGreaterThan(0);
    expect(slowFrame(still.path)).toBe(7);
    expect(still.seconds).toBe(3.5);
  });

  it('takes the first frame of a transport stream whose first key frame is decoded before its start', async () => {
    const p = await project(video('v1', slowTs), clip('v1'));
    const still = await saveStill(p, 'v1', 0, null);
    expect(slowFrame(still.path)).toBe(0);
    expect(still.seconds).toBe(0);
  });

  describe('from originals of other containers', () => {
    // A transport stream with sound (its sound begins before its picture), an AVI (times in
    // whole frames) and raw H.264 (no times, no seeking), 25 frames a second.
    const kinds: OriginalContainer[] = ['ts', 'avi', 'h264'];
    const files = new Map<OriginalContainer, { path: string; times: number[] }>();
    beforeAll(() => {
      for (const kind of kinds) {
        const path = join(clips, `numbered.${kind}`);
        // 4 s at 25 frames a second is 100 frames, and a group of 50 puts key frames 2 s apart.
        // 2.218 s lies between two frames and some way after a key frame, so a seek that stopped
        // at the key frame would give a wrong number.
        makeOriginal(path, { fps: 25, size: '320x180', seconds: 4, gop: 50, container: kind });
        files.set(kind, { path, times: originalFrameTimes(path) });
      }
    });

    it.each(kinds.flatMap((kind) => [0, 2.218].map((t) => [kind, t] as const)))(
      'takes from %s at %s s the frame on screen',
      async (kind, t) => {
        const { path, times } = files.get(kind) as { path: string; times: number[] };
        const v = video('v1', path, { video_width: 320, video_height: 180 });
        const still = await saveStill(await project(v, clip('v1')), 'v1', t, null);
        // The expected frame is worked out from the file's measured frame times and slack, not
        // from t × 25, because the containers write their times with different precision.
        expect(codeRow(still.path, 320, 30).numbers[0]).toBe(frameAt(times, t, originalSlack(path)));
      },
    );
  });

  it('takes the first frame for a negative time, a time that is no number, or a video without length', async () => {
    const p = await project(video('v1', slow), clip('v1'));
    expect(slowFrame((await saveStill(p, 'v1', -2, null)).path)).toBe(0);
    expect(slowFrame((await saveStill(p, 'v1', Number.NaN, null)).path)).toBe(0);
    // The record is replaced by a copy without a length. The time 3 then has no upper bound to be
    // held by and becomes 0.
    p.videos[0] = { ...(p.videos[0] as VideoRecord), duration_seconds: null };
    const still = await saveStill(p, 'v1', 3, null);
    expect(slowFrame(still.path)).toBe(0);
    expect(still.seconds).toBe(0);
  });

  it('lists, fingerprints and logs the still, numbering on from the highest', async () => {
    const p = await project(video('v1', plain, { duration_seconds: 2 }), clip('v1'));
    // The first still is renumbered 7 and made the whole list, so the next two must be 8 and 9.
    // Counting the stills would give 2.
    p.stills = [{ ...(await saveStill(p, 'v1', 0.5, null)), photo_number: 7 }];
    const a = await saveStill(p, 'v1', 1, null);
    // The same clip and moment once more: just the number in the file name keeps the two stills
    // apart.
    const b = await saveStill(p, 'v1', 1, null);
    expect([a.photo_number, b.photo_number]).toEqual([8, 9]);
    expect(a.path).not.toBe(b.path);
    expect(basename(b.path).startsWith('Still 009 - V002 at ')).toBe(true);
    expect(a.sha256).toBe(sha(a.path));
    expect(a.videoId).toBe('v1');
    expect(typeof a.who).toBe('string');

    const stored = JSON.parse(readFileSync(join(projectDir(p.id), 'project.json'), 'utf8'));
    expect(stored.stills.map((s: { id: string }) => s.id)).toEqual(p.stills.map((s) => s.id));
    expect(stored.stills).toHaveLength(3);

    const entries = (await readHistory(p.id)).filter((e) => e.action === 'still_saved');
    expect(entries).toHaveLength(3);
    // Entries run from oldest to newest, so the third is the still numbered 9. The first still has
    // its entry too, although the test changed its number afterwards.
    const last = entries[2];
    expect(last?.summary).toBe(
      `Saved still #9 from V002 (plain.mp4) at ${formatZoned(START_MS + 1000, ZONE)}, as "${basename(b.path)}"; SHA-256 ${b.sha256}`,
    );
    expect(last?.detail).toEqual({
      stillId: b.id,
      mediaId: 'v1',
      seconds: 1,
      path: b.path,
      sha256: b.sha256,
    });
    // The working folders of all three saves must be gone once they are done.
    expect(readdirSync(tempDir()).filter((n) => n.startsWith('still-'))).toEqual([]);
  });

  it('draws the stamp also when the export leaves it off, and the watermark under it', async () => {
    // The stamp is off for exports here. At 8 percent of 240 lines its text is about 19 pixels
    // high, large enough to leave nearly white pixels in the JPEG.
    const settings = {
      stamp: { on: false, position: 'br', size: 8, font: 'sans' },
    } as Partial<ExportSettings>;
    const p = await project(video('v1', slow), clip('v1'), settings);
    const still = await saveStill(p, 'v1', 0, redCorner(320, 240));
    // Frame 0 is black: the stamp's white text stands out in the bottom-right corner only.
    expect(brightest(still.path, 160, 200, 160, 40)).toBeGreaterThan(200);
    expect(brightest(still.path, 120, 110, 40, 40)).toBeLessThan(40);
    // The measured square lies well inside the 100 × 100 red corner. The loose limits allow for
    // JPEG colour loss.
    const [r, g, b] = region(still.path, 20, 20, 60, 60, true);
    expect(r).toBeGreaterThan(200);
    expect(g).toBeLessThan(60);
    expect(b).toBeLessThan(60);
  });

  it('hides a box shown at that moment', async () => {
    const masks = [
      {
        id: 'm1',
        kind: 'black' as const,
        from: 0,
        to: 4,
        w: 0.25,
        h: 0.25,
        keys: [{ t: 0, x: 0.4, y: 0.4 }],
        label: 'face',
      },
    ];
    const p = await project(video('v1', slow), clip('v1', { masks }));
    const still = await saveStill(p, 'v1', 3, null);
    // The box covers 128 to 208 across and 96 to 156 down, and the measured region lies inside it.
    // At 3 s the picture itself is a light grey, so a dark value can come only from the box.
    expect(region(still.path, 140, 110, 40, 30)[0]).toBeLessThan(25);
    // Measured in the top-left part, outside the box, to show that the right frame was taken and
    // that the rest of the picture is untouched.
    expect(slowFrame(still.path, 20, 20)).toBe(6);
  });

  it('gives a clip turned 90 degrees a still as tall as the original is wide', async () => {
    const p = await project(
      video('v1', sideways, { duration_seconds: 1, video_width: 320, video_height: 180 }),
      clip('v1', { rotate: 90 }),
    );
    const still = await saveStill(p, 'v1', 0.5, null);
    expect(size(still.path)).toEqual({ width: 180, height: 320 });
  });

  describe('of pixels that are not square', () => {
    // An interlaced PAL DVD frame, stored 720 × 576 and shown at 4:3: a white square of 96 × 96
    // as shown is 90 stored pixels wide.
    let dvd = '';
    beforeAll(() => {
      dvd = join(clips, 'dvd.mpg');
      // The -aspect option sets the shown shape without changing the stored pixels, which become
      // 16:15 wide, so 90 stored pixels show as 96.
      ffmpeg([
        '-f',
        'lavfi',
        '-i',
        'color=c=black:s=720x576:r=25:d=2,drawbox=x=300:y=240:w=90:h=96:c=white:t=fill',
        '-c:v',
        'mpeg2video',
        '-q:v',
        '2',
        '-flags',
        '+ilme+ildct',
        '-top',
        '1',
        '-aspect',
        '4:3',
        '-f',
        'mpeg',
        '-y',
        dvd,
      ]);
    });

    /** The bright area of a picture below its top 150 rows (where the stamp is): [width, height]. */
    function brightBox(file: string, w: number, h: number): [number, number] {
      // One byte for each pixel: 768 × 576 is 442,368 bytes, which stays below the output limit of
      // the ffmpeg helper.
      const pixels = ffmpeg(['-i', file, '-f', 'rawvideo', '-pix_fmt', 'gray', '-']);
      // The bounds start the wrong way round, so the first bright pixel sets all four. With no
      // bright pixel the width comes out negative, and the checks on the size fail as they should.
      let x0 = w;
      let x1 = -1;
      let y0 = h;
      let y1 = -1;
      for (let y = 150; y < h; y++)
        for (let x = 0; x < w; x++)
          if ((pixels[y * w + x] ?? 0) > 128) {
            x0 = Math.min(x0, x);
            x1 = Math.max(x1, x);
            y0 = Math.min(y0, y);
            y1 = Math.max(y1, y);
          }
      // Both ends are bright pixels themselves, hence the + 1.
      return [x1 - x0 + 1, y1 - y0 + 1];
    }

    it('gives the still the shape the player and the export show, its stamp on the picture', async () => {
      const settings = {
        stamp: { on: true, position: 'tl', size: 4.4, font: 'sans' },
      } as Partial<ExportSettings>;
      // The record holds the stored size of 720 × 576, so a still 768 wide proves that the pixel
      // shape was read from the file.
      const v = video('v1', dvd, { duration_seconds: 2, video_width: 720, video_height: 576 });
      const still = await saveStill(await project(v, clip('v1'), settings), 'v1', 1, null);
      expect(size(still.path)).toEqual({ width: 768, height: 576 });
      // The square is square again, not squeezed to 90 × 96.
      const [w, h] = brightBox(still.path, 768, 576);
      // Two pixels of tolerance cover the soft edges left by scaling and compression, while a
      // square left at 90 would be 6 off and fail. The second argument is the text shown on
      // failure.
      expect(Math.abs(w - 96), `${w} × ${h}`).toBeLessThanOrEqual(2);
      expect(Math.abs(h - 96), `${w} × ${h}`).toBeLessThanOrEqual(2);
      // The stamp is drawn at the export's size for the still's height, in its corner.
      expect(brightest(still.path, 0, 0, 380, 50)).toBeGreaterThan(200);
    });

    it('takes a watermark drawn for the picture as shown, or for its stored size', async () => {
      const v = video('v1', dvd, { duration_seconds: 2, video_width: 720, video_height: 576 });
      for (const [w, h] of [
        [768, 576],
        [720, 576],
      ] as const) {
        const still = await saveStill(await project(v, clip('v1')), 'v1', 1, redCorner(w, h));
        expect(size(still.path)).toEqual({ width: 768, height: 576 });
        expect(region(still.path, 20, 20, 60, 60, true)[0]).toBeGreaterThan(200);
      }
      // 640 × 480 has the same 4:3 shape as the still and is refused all the same: the size in
      // pixels has to match, not just the proportions.
      await expect(saveStill(await project(v, clip('v1')), 'v1', 1, redCorner(640, 480))).rejects.toThrow(
        'The watermark for the still is 640 × 480 pixels, not the 768 × 576 of the still',
      );
    });
  });

  // Each case is a function of the project, run inside the test, because the fixture folder and
  // the slow clip do not exist yet when this table is built.
  it.each([
    ['a video not in the plan', (p: Project) => saveStill(p, 'nope', 1, null), CLIP_MISSING],
    [
      'a clip without a start',
      (p: Project) => {
        (p.data.clips[0] as Clip).start = null;
        return saveStill(p, 'v1', 1, null);
      },
      NO_START,
    ],
    [
      'an original that is gone',
      (p: Project) => {
        (p.videos[0] as VideoRecord).path = join(clips, 'gone.mp4');
        return saveStill(p, 'v1', 1, null);
      },
      ORIGINAL_MISSING,
    ],
    [
      'a watermark that is no PNG',
      (p: Project) => saveStill(p, 'v1', 1, Buffer.from('#EXTM3U\nhttp://x/\n')),
      NOT_PNG,
    ],
    [
      'a watermark of another size than the still',
      (p: Project) => saveStill(p, 'v1', 1, redCorner(1920, 1080)),
      'The watermark for the still is 1920 × 1080 pixels, not the 320 × 240 of the still',
    ],
  ])('refuses %s before anything is written', async (_name, act, message) => {
    const p = await project(video('v1', slow), clip('v1'));
    await expect(act(p)).rejects.toThrow(message);
    expect(p.stills).toEqual([]);
    // The temporary folder may never have been made, since a refusal comes before any work starts;
    // a missing folder counts as holding no leftovers.
    expect(existsSync(tempDir()) ? readdirSync(tempDir()).filter((n) => n.startsWith('still-')) : []).toEqual(
      [],
    );
  });

  it('fails on a broken original with the tool’s message naming the file, and adds nothing', async () => {
    const broken = makeTruncated(join(clips, 'cut off.mp4'), 1);
    const p = await project(video('v1', broken, { duration_seconds: 1 }), clip('v1'));
    // The rejection is turned into a value so that its message can be examined. If the save
    // succeeded, the value would be a still and the next check would fail.
    const err = await saveStill(p, 'v1', 0.5, null).catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    // The message may name the file but must not give away the folder it lies in.
    expect((err as Error).message).not.toContain(clips);
    expect(p.stills).toEqual([]);
    expect(existsSync(tempDir()) ? readdirSync(tempDir()).filter((n) => n.startsWith('still-')) : []).toEqual(
      [],
    );
  });
});
