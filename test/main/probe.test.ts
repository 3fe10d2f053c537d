/*
 * Checks how the output of ffprobe becomes the facts kept about a video: shown size, length,
 * sound, camera make and model, and recording start with its source. The first tests feed
 * hand-made probe records and a fixed present moment to the pure functions, so date limits do not
 * depend on the day of the run. The last group generates real files, runs probeFile on them and
 * passes the result to summarizeProbe. A file can therefore be refused at two points: by the probe
 * itself when it cannot be read, or by the summary when it holds no real picture.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  NO_PICTURE,
  type ProbeOutput,
  parseQuickTimeDate,
  plausible,
  probeFile,
  readIsoDate,
  summarizeProbe,
  tagsOf,
} from '../../src/main/media/probe';
import { originalProbeArgs } from '../../src/main/media/probe-args';
import { ORIGINAL_READERS } from '../../src/main/media/run';
import {
  CONTAINERS,
  type Container,
  fixtureFolder,
  makeClip,
  makeEmpty,
  makeNotVideo,
  makeRawH264,
  makeRotatedClip,
  makeSoundWithCover,
  makeTruncated,
} from '../helpers/clips';
import { withDataDir } from './fixtures/data-dir';

withDataDir();

/**
 * Fixed, because a date is judged by its distance from the present.
 */
const NOW = Date.parse('2026-11-01T12:00:00Z');
const video = (extra: Record<string, unknown> = {}) => ({
  codec_type: 'video',
  codec_name: 'h264',
  width: 1920,
  height: 1080,
  ...extra,
});
const summary = (raw: ProbeOutput, modified?: number) => summarizeProbe(raw, modified, NOW);

describe('dates', () => {
  // The offset may be written with or without a colon, and is taken off to reach UTC: 19:03:32 at
  // -0500 is 00:03:32 the next day. The nulls are a year before 2000, a moment one second beyond a
  // day ahead of NOW, and 30 February, which is refused and not rolled over into March.
  it.each([
    ['2026-10-23T19:03:32-0500', '2026-10-24T00:03:32.000Z'],
    ['2026-10-23T19:03:32-05:00', '2026-10-24T00:03:32.000Z'],
    [' 2026-10-23T19:03:32.25+0130 ', '2026-10-23T17:33:32.250Z'],
    ['2026-10-24T00:03:32Z', '2026-10-24T00:03:32.000Z'],
    ['1999-06-01T10:00:00-0500', null],
    ['2026-11-02T12:00:01Z', null],
    ['2026-02-30T10:00:00-0500', null],
    ['not a date', null],
  ])('QuickTime date %j is %s', (text, iso) => {
    expect(parseQuickTimeDate(text, NOW)?.toISOString() ?? null).toBe(iso);
  });

  it('reads a date without a zone as the computer’s local time', () => {
    // Months count from 0 in this constructor, so 9 is October. Comparing with local time lets the
    // test hold in whatever zone it runs.
    expect(readIsoDate('2026-10-23T19:03:32')?.getTime()).toBe(new Date(2026, 9, 23, 19, 3, 32).getTime());
    expect(readIsoDate('2026-13-01T00:00:00')).toBeNull();
  });

  it('plausible: from 2000 on, at most one day ahead', () => {
    expect(plausible(Date.parse('2000-01-01T00:00:00Z'), NOW)).not.toBeNull();
    expect(plausible(Date.parse('1999-12-31T23:59:59Z'), NOW)).toBeNull();
    // 86,400,000 ms is one day; the limit itself is still accepted and one millisecond more is
    // not.
    expect(plausible(NOW + 86_400_000, NOW)).not.toBeNull();
    expect(plausible(NOW + 86_400_001, NOW)).toBeNull();
    expect(plausible(Number.NaN, NOW)).toBeNull();
  });

  it('tags by lower-cased key, the later of two spellings winning', () => {
    expect([...tagsOf({ tags: { Make: 'A', make: 'B', Model: 'X' } })]).toEqual([
      ['make', 'B'],
      ['model', 'X'],
    ]);
    expect(tagsOf({}).size).toBe(0);
  });
});

describe('summarizeProbe', () => {
  it('refuses a file whose only picture is cover art, and one with no streams', () => {
    // ffprobe lists cover art as a video stream, so the attached_pic flag is what tells it from a
    // real picture.
    const cover = { streams: [{ codec_type: 'audio' }, video({ disposition: { attached_pic: 1 } })] };
    expect(() => summary(cover)).toThrow(NO_PICTURE);
    expect(() => summary({})).toThrow(NO_PICTURE);
  });

  it('skips cover art for the real picture, and sees the sound', () => {
    // The cover comes first on purpose: taking the first video stream would answer mjpeg.
    const s = summary({
      streams: [
        video({ codec_name: 'mjpeg', disposition: { attached_pic: 1 } }),
        video(),
        { codec_type: 'audio' },
      ],
      format: { duration: '12.5' },
    });
    expect(s).toMatchObject({ codec: 'h264', durationSeconds: 12.5, hasAudio: true });
  });

  // Quarter turns in either direction swap width and height, a half turn does not. A rotation of 0
  // in the side data does not settle the matter: the rotate tag of 90 still counts. A tag that is
  // no number means no turn.
  it.each([
    [{ side_data_list: [{ rotation: -90 }] }, 1080, 1920],
    [{ side_data_list: [{ rotation: 270 }] }, 1080, 1920],
    [{ side_data_list: [{ rotation: 180 }] }, 1920, 1080],
    [{ side_data_list: [{ rotation: 0 }], tags: { rotate: '90' } }, 1080, 1920],
    [
      { side_data_list: [{ rotation: 90 }, { other: 1 }, { rotation: 0 }], tags: { rotate: '90' } },
      1080,
      1920,
    ],
    [{ tags: { rotate: 'up' } }, 1920, 1080],
  ])('rotation %j shows %s by %s', (extra, w, h) => {
    const s = summary({ streams: [video(extra)] });
    expect([s.width, s.height]).toEqual([w, h]);
  });

  // The stream's length is used only when the format has none at all. An unreadable format length
  // such as N/A still hides the stream's 7.2 and gives null, and a length of 0 counts as unknown.
  it.each([
    [{ duration: '600' }, {}, 600],
    [{}, { duration: '7.2' }, 7.2],
    [{ duration: 'N/A' }, { duration: '7.2' }, null],
    [{ duration: '0' }, {}, null],
    [{}, {}, null],
  ])('length from format %j and stream %j is %s', (format, stream, seconds) => {
    expect(summary({ streams: [video(stream)], format }).durationSeconds).toBe(seconds);
  });

  it('recording start: camera clock, then the container time, then the file time', () => {
    const qt = summary({
      streams: [video()],
      format: {
        tags: {
          'com.apple.quicktime.creationdate': '2026-10-23T19:03:32-0500',
          creation_time: '2026-01-01T00:00:00Z',
        },
      },
    });
    expect([qt.recordedAt?.toISOString(), qt.source]).toEqual(['2026-10-24T00:03:32.000Z', 'camera_local']);

    // With no tags on the format, the creation time of the stream is used.
    const utc = summary({ streams: [video({ tags: { creation_time: '2026-05-01T08:00:00.000000Z' } })] });
    expect([utc.recordedAt?.toISOString(), utc.source]).toEqual(['2026-05-01T08:00:00.000Z', 'camera_utc']);

    // 1970 is before the earliest plausible year, so the file time takes over. That marks the end
    // of the recording, so the length is taken off: 10:10:00 less 600 seconds is 10:00:00.
    const unset = summary(
      {
        streams: [video()],
        format: { duration: '600', tags: { creation_time: '1970-01-01T00:00:00.000000Z' } },
      },
      Date.parse('2026-05-01T10:10:00Z'),
    );
    expect([unset.recordedAt?.toISOString(), unset.source]).toEqual([
      '2026-05-01T10:00:00.000Z',
      'file_modified',
    ]);

    // Without a length the start cannot be counted back from the file time, so neither a time nor
    // a source is given.
    const noLength = summary({ streams: [video()] }, Date.parse('2026-05-01T10:10:00Z'));
    expect([noLength.recordedAt, noLength.source]).toEqual([null, null]);

    // A camera date more than a day ahead of NOW is passed over like an unset one.
    const future = summary(
      {
        streams: [video()],
        format: { duration: '10', tags: { 'com.apple.quicktime.creationdate': '2026-12-25T00:00:00Z' } },
      },
      NOW,
    );
    expect(future.source).toBe('file_modified');
  });

  it('make and model: a blank format tag hides the stream tag; texts are trimmed and cut to 100', () => {
    // The blank make on the format hides "Hidden" under the same key, and the search moves on to
    // the Android key, which the stream does have.
    const s = summary({
      streams: [video({ tags: { make: 'Hidden', 'com.android.manufacturer': 'Samsung' } })],
      format: { tags: { make: '  ', model: ` ${'M'.repeat(150)} ` } },
    });
    expect(s.make).toBe('Samsung');
    expect(s.model).toBe('M'.repeat(100));
    expect(summary({ streams: [video()] })).toMatchObject({ make: null, model: null });
  });
});

describe('probing generated files', () => {
  const folder = fixtureFolder();
  const at = (name: string) => join(folder.dir, name);
  afterAll(() => folder.remove());
  // The clips are encoded once for the whole group, hence the longer limit of a minute.
  beforeAll(() => {
    for (const c of Object.keys(CONTAINERS) as Container[])
      makeClip(at(`clip.${c}`), { container: c, seconds: 1 });
  }, 60_000);

  it('takes the probe arguments in their order, the guards first', () => {
    // The two whitelists limit which protocols and readers may open the file. The name begins with
    // a dash, but its folder in front keeps it from being read as an option.
    expect(originalProbeArgs('/a/-x.mp4')).toEqual([
      '-protocol_whitelist',
      'file',
      '-format_whitelist',
      ORIGINAL_READERS.join(','),
      '-v',
      'error',
      '-show_format',
      '-show_streams',
      '-of',
      'json',
      '/a/-x.mp4',
    ]);
  });

  it.each(Object.keys(CONTAINERS) as Container[])('reads a %s clip', async (c) => {
    const s = summarizeProbe(await probeFile(at(`clip.${c}`)), null);
    expect(s.width).toBe(320);
    expect(s.height).toBe(240);
    expect(s.hasAudio).toBe(true);
    // The bounds are loose because sound and picture frames need not end at exactly one second.
    expect(s.durationSeconds).toBeGreaterThan(0.9);
    expect(s.durationSeconds).toBeLessThan(1.2);
  });

  it('a sideways phone clip, QuickTime and plain creation times, no sound', async () => {
    const rotated = summarizeProbe(await probeFile(makeRotatedClip(at('phone.mp4'), 90)), null);
    expect([rotated.width, rotated.height]).toEqual([180, 320]);

    const qt = makeClip(at('qt.mov'), {
      container: 'mov',
      quickTimeDate: '2024-03-05T10:11:12-0500',
      make: 'Apple',
      model: 'iPhone 12',
    });
    expect(summarizeProbe(await probeFile(qt), null)).toMatchObject({
      recordedAt: new Date('2024-03-05T15:11:12.000Z'),
      source: 'camera_local',
      make: 'Apple',
      model: 'iPhone 12',
    });

    const plain = makeClip(at('plain.mp4'), { creationTime: '2023-07-04T12:00:00Z', audio: false });
    expect(summarizeProbe(await probeFile(plain), null)).toMatchObject({
      recordedAt: new Date('2023-07-04T12:00:00.000Z'),
      source: 'camera_utc',
      hasAudio: false,
    });
  });

  it('raw H.264 has a picture and no length', async () => {
    // A file time is passed here, yet the start stays null, because a bare stream states no length
    // to count back by.
    const s = summarizeProbe(await probeFile(makeRawH264(at('dvr.h264'))), Date.now());
    expect(s).toMatchObject({
      codec: 'h264',
      durationSeconds: null,
      recordedAt: null,
      source: null,
      width: 320,
    });
  });

  it('sound with cover art is no video; text, empty and truncated files fail the probe', async () => {
    // This probe succeeds, as the file is readable; the refusal comes from the summary. The three
    // files below already fail in probeFile.
    const cover = await probeFile(makeSoundWithCover(at('song.mp3')));
    expect(() => summarizeProbe(cover, null)).toThrow(NO_PICTURE);
    for (const file of [
      makeNotVideo(at('notes.mp4')),
      makeEmpty(at('empty.mp4')),
      makeTruncated(at('cut.mp4')),
    ]) {
      // Two messages are allowed: an MP4 cut off before its index is reported by the missing moov
      // atom, other unreadable content as invalid data.
      await expect(probeFile(file)).rejects.toThrow(/Invalid data|moov atom not found/);
    }
  });
});
