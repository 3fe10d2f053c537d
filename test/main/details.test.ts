/*
 * Checks how the details shown for a video are put together from three sources: the project's
 * record, the probe's output and the file system's dates. The small helpers for frame rates,
 * locations, tags, notes and file facts are tested first with tables of values. buildDetails then
 * gets handwritten probe output, which shows what wins when sources disagree or a value is
 * missing. Last, videoDetails runs the whole path, from looking up the id to reading clips, so
 * those tests need ffmpeg installed.
 */
import { execFileSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  buildDetails,
  detailNotes,
  fileFacts,
  fps,
  gps,
  NOTE_COPIED,
  NOTE_DATE_MISMATCH,
  NOTE_ESTIMATED,
  ORIGINAL_NOT_FOUND,
  tagList,
  VIDEO_NOT_IN_PROJECT,
  videoDetails,
} from '../../src/main/media/details';
import type { Project, VideoRecord } from '../../src/shared/records';
import { fixtureFolder, makeClip } from '../helpers/clips';
import { withDataDir } from './fixtures/data-dir';

withDataDir();

/**
 * The default is a finished 10-second video with a camera time, whose path doesn't exist. Tests
 * that read a real file must pass their own path; the notes tests count on the 10 seconds and the
 * recording time.
 */
function video(over: Partial<VideoRecord> = {}): VideoRecord {
  return {
    id: 'v1',
    seq_number: 1,
    file_name: 'cam.mp4',
    caption: null,
    duration_seconds: 10,
    video_width: 320,
    video_height: 240,
    recorded_at: '2024-03-05T15:11:12.000Z',
    recorded_at_source: 'camera_utc',
    camera_make: null,
    camera_model: null,
    processing_status: 'ready',
    proxy_ready: true,
    thumbs: null,
    sha256: 'a'.repeat(64),
    created_at: '2024-03-06T00:00:00.000Z',
    analysis: null,
    analysis_status: null,
    path: '/nowhere/cam.mp4',
    size: 1000,
    hash_status: 'ready',
    has_audio: true,
    codec: 'h264',
    ...over,
  };
}

/**
 * Only the id and the lists are filled in, hence the cast through unknown; code that reads any
 * other project field would find undefined here.
 */
const projectWith = (videos: VideoRecord[]): Project =>
  ({ id: 'p-details-1', videos, narrations: [], photos: [], stills: [], exports: [] }) as unknown as Project;

describe('frame rates', () => {
  // Rates are rounded to two decimals: 30000 / 1001 = 29.97003 gives 29.97. A zero below the line
  // gives 0 rather than Infinity or NaN, while text that is no number gives null.
  it.each([
    ['30000/1001', 29.97],
    ['25/1', 25],
    ['25', 25],
    ['0/0', 0],
    ['25/0', 25],
    ['1/3', 0.33],
    ['', null],
    [undefined, null],
    [null, null],
    ['x/2', null],
    ['N/A', null],
  ])('%j is %j', (rate, value) => {
    expect(fps(rate)).toBe(value);
  });
});

describe('locations', () => {
  // A place needs two numbers in a row that each carry a sign, so '12.3-45.6' gives null; a third
  // number, the height, is dropped. Spare zeros go and -000.00 becomes 0. The digits are kept as
  // text: as a number, 41.76060000000000000001 would be rounded to 41.7606.
  it.each([
    ['+41.7606-088.3201+200.000/', '41.7606, -88.3201'],
    ['+41.7606-088.3201/', '41.7606, -88.3201'],
    ['-33.8688+151.2093+010.000/', '-33.8688, 151.2093'],
    ['+00.50-000.00/', '0.5, 0'],
    ['+41-088/', '41, -88'],
    ['+41.76060000000000000001-088.3201/', '41.76060000000000000001, -88.3201'],
    ['at +12.5+7.25 somewhere', '12.5, 7.25'],
    ['+41.7606', null],
    ['12.3-45.6', null],
    ['no place', null],
    ['', null],
  ])('%j gives %j', (value, text) => {
    expect(gps(value)).toBe(text);
  });
});

describe('tags', () => {
  // Keys are compared and returned in lower case, so Creation_Time and creation_time are one tag.
  // For a key outside the table, the label names the first place it was found: here the file,
  // though the picture has it too.
  it('lists a key and value found in several places once, labelled from the table', () => {
    expect(
      tagList([
        ['file', { Creation_Time: '2024-03-05T15:11:12Z', brand_x: 'isom' }],
        ['picture', { creation_time: '2024-03-05T15:11:12Z', brand_x: 'isom' }],
      ]),
    ).toEqual([
      { label: 'Creation time (inside the file)', key: 'creation_time', value: '2024-03-05T15:11:12Z' },
      { label: 'brand_x (file)', key: 'brand_x', value: 'isom' },
    ]);
  });

  // Only a matching key and value together count as a repeat. The order of the places passed in is
  // kept, and within a place the order of its keys.
  it('lists one key with two values twice, and labels unknown keys by their place', () => {
    expect(
      tagList([
        ['file', { encoder: 'Lavf59' }],
        ['picture', { encoder: 'Lavc59 libx264', handler_name: 'VideoHandler' }],
        ['sound', { vendor_id: '[0][0][0][0]', handler_name: 'SoundHandler' }],
      ]),
    ).toEqual([
      { label: 'Made by (encoder)', key: 'encoder', value: 'Lavf59' },
      { label: 'Made by (encoder)', key: 'encoder', value: 'Lavc59 libx264' },
      { label: 'Track handler', key: 'handler_name', value: 'VideoHandler' },
      { label: 'vendor_id (sound)', key: 'vendor_id', value: '[0][0][0][0]' },
      { label: 'Track handler', key: 'handler_name', value: 'SoundHandler' },
    ]);
  });

  it('labels keys that name built-in members of an object by their place', () => {
    // The tags come from JSON.parse because it makes __proto__ an ordinary key; in an object
    // literal it would set the prototype and the tag would be lost. A plain lookup of
    // 'constructor' in a label table would find the built-in function instead of no label.
    const tags = JSON.parse('{"constructor":"a","__proto__":"b","tostring":"c"}') as Record<string, unknown>;
    expect(tagList([['file', tags]]).map((t) => t.label)).toEqual([
      'constructor (file)',
      '__proto__ (file)',
      'tostring (file)',
    ]);
  });

  it('trims values, cuts them to 300 characters and leaves empty ones out', () => {
    // Trimming has to come before cutting: done the other way round, the two leading spaces would
    // count and only 298 letters would be left. A value of nothing but spaces is empty once
    // trimmed.
    const list = tagList([['file', { comment: `  ${'x'.repeat(400)}  `, title: '   ', date: '' }]]);
    expect(list).toEqual([{ label: 'Comment', key: 'comment', value: 'x'.repeat(300) }]);
  });
});

describe('notes', () => {
  const start = Date.parse('2024-03-05T15:11:12.000Z');
  // Matches the default record's 10 seconds; the last write is measured against the end of the
  // recording, not its start.
  const end = start + 10_000;
  const H2 = 7_200_000;
  // Both limits are exclusive: exactly 2 hours off, or created exactly 60 seconds after the last
  // write, gives no note. The early row also proves that the end is what counts, as 7,201 s before
  // the end is only 7,191 s before the start. An estimated time never gets the mismatch note, even
  // 20 hours off, since it came from the file's date in the first place.
  it.each([
    [
      'camera time, last write 2 h 1 s after the end',
      'camera_utc',
      end + H2 + 1000,
      null,
      [NOTE_DATE_MISMATCH],
    ],
    ['camera time, last write exactly 2 h after the end', 'camera_local', end + H2, null, []],
    [
      'camera time, last write 2 h 1 s before the end',
      'camera_local',
      end - H2 - 1000,
      null,
      [NOTE_DATE_MISMATCH],
    ],
    ['estimated from the file date', 'file_modified', end + 10 * H2, null, [NOTE_ESTIMATED]],
    ['no recording time at all', null, end, null, [NOTE_ESTIMATED]],
    [
      'copied from a card: created 5 minutes after its last write',
      'camera_utc',
      end,
      end + 300_000,
      [NOTE_COPIED],
    ],
    ['created exactly a minute after its last write', 'camera_utc', end, end + 60_000, []],
    ['estimated and copied', 'file_modified', end, end + 300_000, [NOTE_ESTIMATED, NOTE_COPIED]],
    ['no creation time from the file system: no copy note', 'camera_utc', end, null, []],
  ] as const)('%s', (_name, source, modifiedMs, createdMs, notes) => {
    const v = video({ recorded_at_source: source, recorded_at: source ? '2024-03-05T15:11:12.000Z' : null });
    expect(detailNotes(v, { modifiedMs, createdMs })).toEqual(notes);
  });

  it('an unknown length counts as 0 for the recording end', () => {
    const v = video({ duration_seconds: null });
    // With no length the end equals the start, so one millisecond past 2 hours is enough for the
    // note. Had 10 seconds been assumed, this time would still be 9,999 ms inside the limit.
    expect(detailNotes(v, { modifiedMs: start + H2 + 1, createdMs: null })).toEqual([NOTE_DATE_MISMATCH]);
    expect(detailNotes(v, { modifiedMs: start + H2, createdMs: null })).toEqual([]);
  });

  it('the texts stand as the program says them', () => {
    expect(NOTE_ESTIMATED).toBe(
      'This file has no recording time inside it, so the start time was estimated from the date this computer has for the file (when it was last saved). Set the real time in the Clock tool.',
    );
    expect(NOTE_COPIED).toBe(
      'This computer says this file was created after it was last changed, which is normal for a file copied from a camera or card.',
    );
    expect(NOTE_DATE_MISMATCH).toBe(
      "The date this computer shows for this file doesn't match the recording time stored inside the video. That usually means the file was copied, downloaded or had its date changed. The editor uses the time inside the video, which copying doesn't change.",
    );
  });
});

describe('file facts', () => {
  // Zero and NaN both mean that no creation time is known. A real time passes through unrounded,
  // with its fraction of a millisecond.
  it.each([
    ['a file system without creation times', 0, null],
    ['no number', Number.NaN, null],
    ['a creation time', 1_700_000_000_123.7, 1_700_000_000_123.7],
  ])('%s', (_name, birthtimeMs, createdMs) => {
    expect(fileFacts({ size: 5, birthtimeMs, mtimeMs: 1_700_000_100_000 })).toEqual({
      bytes: 5,
      createdMs,
      modifiedMs: 1_700_000_100_000,
    });
  });

  it('shows no creation time rather than one in 1970', () => {
    const d = buildDetails(
      video(),
      {},
      fileFacts({ size: 5, birthtimeMs: 0, mtimeMs: Date.parse('2024-03-05T16:00:00Z') }),
    );
    // A zero carried through as a date would read 1970-01-01, so null has to survive all the way
    // into the answer.
    expect(d.fileCreated).toBeNull();
    expect(d.fileModified).toBe('2024-03-05T16:00:00.000Z');
  });
});

describe('building the answer', () => {
  // The last write is 8 seconds after the recording's end at 15:11:22 and there is no creation
  // time, so no note is due.
  const facts = { bytes: 1234, createdMs: null, modifiedMs: Date.parse('2024-03-05T15:11:30Z') };

  it('reads the streams and the format, falling back to the record', () => {
    // A zero duration counts as unknown and the record's 10 seconds are used, while a zero bit
    // rate or sample rate becomes null. The first video stream is only an attached picture, so the
    // h264 one after it is described. The sound has no long codec name and falls back to the short
    // one.
    const d = buildDetails(
      video(),
      {
        format: {
          format_long_name: 'QuickTime / MOV',
          duration: '0.000000',
          bit_rate: '0',
          tags: { location: '+1.5-2.25/' },
        },
        streams: [
          { codec_type: 'video', codec_name: 'mjpeg', disposition: { attached_pic: 1 } },
          {
            codec_type: 'video',
            codec_name: 'h264',
            codec_long_name: 'H.264 / AVC',
            width: 1920,
            height: 1080,
            avg_frame_rate: '30000/1001',
            side_data_list: [{ rotation: -90 }, { side_data_type: 'other' }, { rotation: 90 }],
          },
          { codec_type: 'audio', codec_name: 'aac', sample_rate: '0', channels: 2 },
        ],
      },
      facts,
    );
    expect(d).toMatchObject({
      fileName: 'cam.mp4',
      path: '/nowhere/cam.mp4',
      bytes: 1234,
      sha256: 'a'.repeat(64),
      fileCreated: null,
      fileModified: '2024-03-05T15:11:30.000Z',
      recordedAt: '2024-03-05T15:11:12.000Z',
      recordedSource: 'camera_utc',
      container: 'QuickTime / MOV',
      seconds: 10,
      bitRate: null,
      video: { codec: 'H.264 / AVC', width: 1920, height: 1080, fps: 29.97, rotation: 90 },
      audio: { codec: 'aac', sampleRate: null, channels: 2 },
      gps: '1.5, -2.25',
      notes: [],
    });
  });

  // The record still says 320 by 240, h264 and with sound, but none of that stands in for a
  // missing stream. A usable duration from the probe, 12.5, wins over the record's 10.
  it('a file without picture or sound streams has neither', () => {
    const d = buildDetails(video(), { format: { duration: '12.5', bit_rate: '800000' }, streams: [] }, facts);
    expect(d).toMatchObject({
      video: null,
      audio: null,
      seconds: 12.5,
      bitRate: 800000,
      container: null,
      gps: null,
      tags: [],
    });
  });
});

describe('the details of a real file', () => {
  const fx = fixtureFolder('vve-details-');
  afterAll(() => fx.remove());

  it('reads a generated clip with its tags and location, and the file system dates', async () => {
    const plain = makeClip(join(fx.dir, 'plain.mp4'), {
      seconds: 1,
      size: '160x90',
      creationTime: '2024-03-05T15:11:12Z',
    });
    // The odd name checks that the path reaches the probe whole: a leading dash, quotes, a
    // semicolon, a percent sign and an accented letter. execFileSync starts ffmpeg without a
    // shell, so nothing needs quoting here.
    const file = join(fx.dir, `-odd "name"; 100% é.mp4`);
    // The streams are copied, not encoded again, so this step only adds the location and sets the
    // creation time once more.
    execFileSync('ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-i',
      plain,
      '-c',
      'copy',
      '-metadata',
      'location=+41.7606-088.3201/',
      '-metadata',
      'creation_time=2024-03-05T15:11:12Z',
      '-f',
      'mp4',
      file,
    ]);
    const v = video({ path: file, file_name: 'odd.mp4', duration_seconds: 1 });
    const d = await videoDetails(projectWith([v]), 'v1');
    expect(d.container).toBe('QuickTime / MOV');
    expect(d.seconds).toBeCloseTo(1, 0);
    expect(d.video).toMatchObject({ width: 160, height: 90, fps: 25, rotation: 0 });
    expect(d.audio).toMatchObject({ codec: 'AAC (Advanced Audio Coding)', sampleRate: 48000, channels: 1 });
    expect(d.gps).toBe('41.7606, -88.3201');
    expect(d.bytes).toBe(statSync(file).size);
    // The file system can report fractions of a millisecond, while the ISO text holds whole ones,
    // so the expected time is cut down first.
    expect(d.fileModified).toBe(new Date(Math.trunc(statSync(file).mtimeMs)).toISOString());
    // Where the file system keeps no creation time there is none, never a date in 1970.
    expect(d.fileCreated === null || !d.fileCreated.startsWith('1970')).toBe(true);
    const labels = d.tags.map((t) => t.label);
    expect(labels).toContain('Creation time (inside the file)');
    // toContain would also pass with repeats; the count shows that the same time found in more
    // than one place is listed once.
    expect(labels.filter((l) => l === 'Creation time (inside the file)')).toHaveLength(1);
    expect(labels).toContain('Location (GPS)');
    expect(labels).toContain('Track handler');
  });

  it('a clip without sound has no sound details', async () => {
    const file = makeClip(join(fx.dir, 'silent.mkv'), {
      container: 'mkv',
      seconds: 1,
      size: '160x90',
      audio: false,
    });
    const d = await videoDetails(projectWith([video({ path: file })]), 'v1');
    expect(d.audio).toBeNull();
    // The width is the clip's own 160, not the 320 of the default record.
    expect(d.video?.width).toBe(160);
  });

  // Neither row has a file at its path, so the first also shows that the id is looked up before
  // the file: an unknown video gets its own text, not the one for a missing original.
  it.each([
    ['an unknown video', 'v2', join('/nowhere', 'x.mp4'), VIDEO_NOT_IN_PROJECT],
    ['a missing original', 'v1', join('/nowhere', 'x.mp4'), ORIGINAL_NOT_FOUND],
  ])('%s fails with its text', async (_name, id, path, text) => {
    await expect(videoDetails(projectWith([video({ path })]), id)).rejects.toThrow(text);
  });

  it('a file that is no video fails with the probe', async () => {
    const file = join(fx.dir, 'notes.mp4');
    // The path is handed to the shell as $1 and so is never parsed as part of the command; the
    // extra 'sh' fills $0. The file does exist, which takes the call past the missing-original
    // check and on to the probe.
    execFileSync('sh', ['-c', `printf 'not a video' > "$1"`, 'sh', file]);
    await expect(videoDetails(projectWith([video({ path: file })]), 'v1')).rejects.toThrow(
      /Invalid data|moov/i,
    );
  });
});
