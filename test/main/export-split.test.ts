/*
 * Checks the splitting of an export by size, first on made-up packets and argument lists, then on
 * real files in four formats. The data runs from the stream list through timingOf, from packet
 * lines through parsePacket, and on to planCuts, whose cut times segmentArgs turns into a command;
 * partArgs then serves parts whose sound is encoded anew. The MPEG-2 test walks the reading and
 * planning by hand and compares the outcome with splitBySize. The real files are encoded once and
 * shared by the tests that follow.
 */
import { execFileSync } from 'node:child_process';
import { closeSync, openSync, readdirSync, readSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXPORT_FORMATS, SOUND_FILE } from '../../src/main/export/join';
import {
  cutText,
  microseconds,
  type Packet,
  packetsArgs,
  parsePacket,
  partArgs,
  planCuts,
  segmentArgs,
  splitBySize,
  streamsArgs,
  timingOf,
} from '../../src/main/export/split';
import { FFMPEG_LEAD } from '../../src/main/media/run';
import { fixtureFolder } from '../helpers/clips';
import { expectCall, optionOf } from '../helpers/tool-args';

/**
 * Sizes are bare numbers in the same unit as the budget. The milliseconds are rounded down, as
 * parsePacket does.
 */
const pk = (t: number, size: number, key = false): Packet => ({ t, size, key, ms: Math.floor(t * 1000) });

describe('planning the cuts', () => {
  // Second case, budget 25: the packets at 0 and 1 make 20, the one at 2 would make 30, so the cut
  // falls on the key frame at 2 and counting starts again there; the same happens at 4. In the
  // third case the last piece, 20 against 15, stays over budget because no later key frame can end
  // it. A plan may thus hold a piece that is too large, and refusing it is left to splitBySize.
  it.each([
    {
      name: 'no cut while the packets stay within the budget',
      packets: [pk(0, 10, true), pk(1, 10, true), pk(2, 10, true)],
      budget: 30,
      cuts: [],
    },
    {
      name: 'cuts at the last key frame before the budget is passed',
      packets: [pk(0, 10, true), pk(1, 10), pk(2, 10, true), pk(3, 10), pk(4, 10, true), pk(5, 10)],
      budget: 25,
      cuts: [2, 4],
    },
    {
      name: 'a key frame exactly 0.5 s after the piece began cannot end it',
      packets: [pk(0, 10, true), pk(0.5, 10, true), pk(0.6, 10), pk(1.2, 10, true), pk(1.3, 10)],
      budget: 15,
      cuts: [1.2],
    },
    {
      name: 'a long stretch without a key frame waits for the next one',
      packets: [pk(0, 10, true), pk(1, 50), pk(2, 50), pk(3, 10, true), pk(4, 10)],
      budget: 40,
      cuts: [3],
    },
    {
      name: 'sound packets count but never become cuts',
      packets: [pk(0, 10, true), pk(1, 10), { ...pk(1.5, 10), key: false }, pk(2, 10, true), pk(2.5, 20)],
      budget: 35,
      cuts: [2],
    },
    {
      name: 'packets out of time order are sorted first',
      packets: [pk(2, 10, true), pk(0, 10, true), pk(3, 10), pk(1, 10)],
      budget: 25,
      cuts: [2],
    },
  ])('$name', ({ packets, budget, cuts }) => {
    expect(planCuts(packets, budget).map((c) => c.t)).toEqual(cuts);
  });
});

describe('reading the packet list', () => {
  // The two streams have different time bases, so a time computed with the wrong stream's base
  // comes out far off. The start is not zero, so forgetting to subtract it shows as well.
  const timing = timingOf({
    streams: [
      { index: 0, codec_type: 'video', time_base: '1/90000' },
      { index: 1, codec_type: 'audio', time_base: '1/3' },
    ],
    format: { start_time: '0.522422' },
  });

  it('takes the first video stream, counts from the file start and names cuts rounded down', () => {
    // 408000 / 90000 = 4.533333 s on the file's clock, less the start of 0.522422 s gives 4.010911
    // s, or 4010 whole milliseconds.
    const packet = parsePacket('0,408000,22109,K_', timing);
    expect(packet).toMatchObject({ key: true, size: 22109, ms: 4010 });
    expect(packet?.t).toBeCloseTo(4.010911, 6);
    // 2/3 of a second after the start: never written as a moment after it.
    const third = timingOf({ streams: [{ index: 0, codec_type: 'video', time_base: '1/3' }] });
    // Without a format entry the start counts as 0. Rounded up to 0.667, the cut would lie after
    // its key frame, and the segmenter would wait for the next one.
    expect(cutText(parsePacket('0,2,5,K', third) as Packet)).toBe('0.666');
  });

  // A packet without a time is dropped. A sound packet flagged K is still no key frame, since a
  // cut must fall on a picture. An unreadable size counts as 0 and the packet stays.
  it.each([
    ['0,N/A,100,K_', null],
    ['1,3,40,K_', { key: false, size: 40 }],
    ['0,90000,abc,__', { key: false, size: 0 }],
  ])('line %s', (line, expected) => {
    const packet = parsePacket(line, timing);
    if (expected === null) expect(packet).toBeNull();
    else expect(packet).toMatchObject(expected);
  });

  // Whole microseconds in a bigint avoid the rounding of binary fractions. In -0.021333 the whole
  // part is zero, so the sign has to be carried separately from it. A missing start reads as 0.
  it('reads decimal start times exactly', () => {
    expect(microseconds('0.500000')).toBe(500000n);
    expect(microseconds('-0.021333')).toBe(-21333n);
    expect(microseconds('12')).toBe(12000000n);
    expect(microseconds(undefined)).toBe(0n);
  });

  it('writes the cutting command for each format', () => {
    // The export's own file, cut without a new encoding at the times given; the parts' pictures
    // and sound are read back by the tests below.
    const args = segmentArgs('final.mp4', [{ ms: 4010 }, { ms: 12000 }], 'mp4');
    expectCall(args, { inputs: [{ file: 'final.mp4', guard: [] }], output: 'part_%03d.mp4' });
    expect([optionOf(args, '-map'), optionOf(args, '-c'), optionOf(args, '-f')]).toEqual([
      '0',
      'copy',
      'segment',
    ]);
    // Three decimals, padded with zeros: 4010 ms is 4.010.
    expect(optionOf(args, '-segment_times')).toBe('4.010,12.000');
    // Each part's clock starts again near zero; without it a later part would keep its times from
    // the whole file.
    expect(optionOf(args, '-reset_timestamps')).toBe('1');
    // Asks for the index at the front of each part, which the segmenter does not take over from
    // the source file.
    expect(optionOf(args, '-segment_format_options')).toBe('movflags=+faststart');
    expect(segmentArgs('final.mpg', [{ ms: 5 }], 'mpg').slice(-3)).toEqual([
      '-segment_format',
      'mpeg',
      'part_%03d.mpg',
    ]);
    expect(segmentArgs('final.avi', [{ ms: 5 }], 'avi').at(-1)).toBe('part_%03d.avi');
  });

  // These pictures are an intermediate step under a name of their own, pic_. The index option is
  // absent here and appears in partArgs, which writes the delivered part.
  it('cuts only the picture of a part that gets its sound anew', () => {
    const args = segmentArgs('final.mp4', [{ ms: 4010 }], 'mp4', true);
    expect(args.slice(5, 9)).toEqual(['-i', 'final.mp4', '-map', '0:v:0']);
    expect(args).not.toContain('-segment_format_options');
    expect(args.at(-1)).toBe('pic_%03d.mp4');
  });

  // The seek enters the sound half a second early, and the filter trims to the exact sample:
  // 192000 - 168000 = 24000 samples are dropped, and 24000 + 96000 = 120000 is the end. Moving the
  // times back by 24000 puts the first kept sample at zero, level with the picture.
  it("gives a part the samples of its own frames, encoded as the format's sound", () => {
    const mp4 = { file: SOUND_FILE, codec: EXPORT_FORMATS.mp4.partSound! };
    // Frames 120 to 180: samples 192000 to 288000, the sound entered at 3.5 s (168000).
    expect(partArgs('pic_001.mp4', mp4, 192_000, 96_000, 'part_001.mp4')).toEqual([
      ...FFMPEG_LEAD,
      '-i',
      'pic_001.mp4',
      '-ss',
      '3.500',
      '-noaccurate_seek',
      '-i',
      'sound.wav',
      '-map',
      '0:v:0',
      '-map',
      '1:a:0',
      '-c:v',
      'copy',
      '-af',
      'atrim=start_pts=24000:end_pts=120000,asetpts=PTS-24000',
      ...['-c:a', 'aac', '-b:a', '128k', '-ar', '48000', '-ac', '2'],
      '-movflags',
      '+faststart',
      'part_001.mp4',
    ]);
    // The first part is read from the start, its sound whole: WMA's decoder spends a pre-roll of
    // silence put before the part's picture.
    const wmv = partArgs(
      'pic_000.wmv',
      { file: SOUND_FILE, codec: EXPORT_FORMATS.wmv.partSound! },
      0,
      96_000,
      'part_000.wmv',
    );
    expect(wmv).not.toContain('-ss');
    // Starting the sound at -2048 fills 2048 samples of silence before the picture. Disabling the
    // shift of negative times keeps that silence there; otherwise the muxer would move the whole
    // part later.
    expect(wmv.join(' ')).toContain(
      '-af atrim=start_pts=0:end_pts=96000,asetpts=PTS-0,aresample=async=1:first_pts=-2048 -c:a wmav2 -b:a 160k -avoid_negative_ts disabled part_000.wmv',
    );
  });
});

// ---------------------------------------------------------------------------------------------
// Real files in the four delivered formats

const ENCODE: Record<string, string[]> = {
  mp4: [
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-crf',
    '20',
    '-pix_fmt',
    'yuv420p',
    '-g',
    '30',
    '-c:a',
    'aac',
  ],
  avi: EXPORT_FORMATS.avi.args(1080),
  wmv: EXPORT_FORMATS.wmv.args(1080),
  mpg: EXPORT_FORMATS.mpg.args(1080),
};

/**
 * Trimming matters to videoKeys: a line break at the end would add an empty entry and count as one
 * more frame.
 */
const probe = (file: string, args: string[]) =>
  execFileSync('ffprobe', ['-v', 'error', ...args, file], { encoding: 'utf8' }).trim();

/** The frames of the video stream, each as its key flag. */
function videoKeys(file: string): boolean[] {
  // Counts packets, one per frame in these files, without decoding them.
  return probe(file, ['-select_streams', 'v:0', '-show_entries', 'packet=flags', '-of', 'csv=p=0'])
    .split('\n')
    .map((l) => l.includes('K'));
}

/** The top-level box types of an MP4, in file order. */
function boxes(file: string): string[] {
  const fd = openSync(file, 'r');
  const out: string[] = [];
  try {
    const size = statSync(file).size;
    // Sixteen bytes cover the longest header needed: a four-byte length, a four-byte type and the
    // eight-byte length that large boxes add.
    const head = Buffer.alloc(16);
    let at = 0;
    // Stops when no full short header is left, and after 20 boxes at the latest.
    while (at + 8 <= size && out.length < 20) {
      readSync(fd, head, 0, 16, at);
      let len = head.readUInt32BE(0);
      out.push(head.toString('latin1', 4, 8));
      // A length of 1 means that the real one follows in 64 bits.
      if (len === 1) len = Number(head.readBigUInt64BE(8));
      // A length of 0 would keep the position where it is, and one below 8 cannot hold its own
      // header, so the walk ends.
      if (len < 8) break;
      at += len;
    }
  } finally {
    closeSync(fd);
  }
  return out;
}

describe('splitting real files', () => {
  const fx = fixtureFolder('vve-split-');
  // Eight seconds at 30 frames a second give 240 frames per file, with a tone as sound so that
  // sound packets count towards the sizes too.
  beforeAll(() => {
    for (const [ext, enc] of Object.entries(ENCODE)) {
      const dir = join(fx.dir, ext);
      execFileSync('mkdir', ['-p', dir]);
      execFileSync(
        'ffmpeg',
        [
          ...FFMPEG_LEAD,
          '-f',
          'lavfi',
          '-i',
          'testsrc2=size=480x270:rate=30:duration=8',
          '-f',
          'lavfi',
          '-i',
          'sine=frequency=440:sample_rate=48000:duration=8',
          ...enc,
          join(dir, `final.${ext}`),
        ],
        { stdio: ['ignore', 'ignore', 'ignore'] },
      );
    }
  });
  afterAll(() => fx.remove());

  it.each(Object.keys(ENCODE))(
    '%s: every part is under the limit, starts on a key frame, and no frame is lost',
    async (ext) => {
      const dir = join(fx.dir, ext);
      const file = `final.${ext}`;
      const whole = statSync(join(dir, file)).size;
      // Three parts hold at most 3 / 3.2, about 94% of the whole, which is why four or more are
      // expected.
      const limit = Math.ceil(whole / 3.2);
      const names = await splitBySize(dir, file, limit, ext);
      expect(names.length).toBeGreaterThanOrEqual(4);
      // The names returned must be the complete listing in playing order, with no part left over
      // from a discarded try.
      expect(names).toEqual(
        readdirSync(dir)
          .filter((n) => n.startsWith('part_'))
          .sort(),
      );
      let frames = 0;
      for (const name of names) {
        expect(statSync(join(dir, name)).size).toBeLessThanOrEqual(limit);
        const keys = videoKeys(join(dir, name));
        // A part that began between key frames could not be decoded from its first picture.
        expect(keys[0]).toBe(true);
        frames += keys.length;
      }
      // The sum catches frames lost at a cut as well as frames written into two parts.
      expect(frames).toBe(videoKeys(join(dir, file)).length);
      if (ext === 'mp4')
        for (const name of names)
          expect(boxes(join(dir, name)).indexOf('moov')).toBeLessThan(boxes(join(dir, name)).indexOf('mdat'));
      if (ext === 'mpg')
        expect(
          probe(join(dir, names[0] as string), ['-show_entries', 'format=format_name', '-of', 'csv=p=0']),
        ).toBe('mpeg');
    },
  );

  it('cuts at the key frame it names, also when the file does not start at 0 (MPEG-2)', async () => {
    const dir = join(fx.dir, 'mpg');
    const file = 'final.mpg';
    const list = JSON.parse(execFileSync('ffprobe', streamsArgs(file), { cwd: dir, encoding: 'utf8' }));
    const timing = timingOf(list);
    // A precondition of the test: with a start at 0, forgetting to subtract it would go unnoticed.
    expect(Number(timing.startUs)).toBeGreaterThan(400_000);
    const packets = execFileSync('ffprobe', packetsArgs(file), { cwd: dir, encoding: 'utf8' })
      .trim()
      .split('\n')
      .map((line) => parsePacket(line, timing))
      .filter((p): p is Packet => p !== null);
    const limit = Math.ceil(statSync(join(dir, file)).size / 4);
    // The budget has to lead to the same first cut as in splitBySize, or the comparison below
    // looks at another key frame. A cut at 2 s would mean 60 frames in the first part.
    const [cut] = planCuts(packets, limit * 0.95);
    const names = await splitBySize(dir, file, limit, 'mpg');
    // The first part holds exactly the frames before the named key frame: not one GOP more.
    expect(videoKeys(join(dir, names[0] as string)).length).toBe(Math.round((cut as Packet).t * 30));
  });

  it('answers the file alone when no cut is needed', async () => {
    const dir = join(fx.dir, 'avi');
    // Twice the file's size as the limit leaves nothing to cut, so the source's own name comes
    // back instead of a part name.
    const names = await splitBySize(dir, 'final.avi', statSync(join(dir, 'final.avi')).size * 2, 'avi');
    expect(names).toEqual(['final.avi']);
  });

  it('refuses a stretch between key frames larger than the limit, leaving no parts', async () => {
    const dir = join(fx.dir, 'wide');
    execFileSync('mkdir', ['-p', dir]);
    // Fixed key frames at 0 and 2 s, with scene detection off, leave two stretches of 60 frames.
    // Both are about half the file, so neither fits a quarter of it.
    execFileSync('ffmpeg', [
      ...FFMPEG_LEAD,
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=480x270:rate=30:duration=4',
      '-c:v',
      'libx264',
      '-g',
      '60',
      '-keyint_min',
      '60',
      '-sc_threshold',
      '0',
      join(dir, 'final.mp4'),
    ]);
    const size = statSync(join(dir, 'final.mp4')).size;
    await expect(splitBySize(dir, 'final.mp4', Math.ceil(size / 4), 'mp4')).rejects.toThrow(
      /couldn't be split/,
    );
    // The failure must also clear away parts written before the size was found too large.
    expect(readdirSync(dir).filter((n) => n.startsWith('part_'))).toEqual([]);
  });
});
