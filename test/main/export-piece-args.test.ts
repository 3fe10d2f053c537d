/*
 * Pins down the ffmpeg arguments, filter graph and subtitle text planned for one piece of an
 * export, a clip part or a card, comparing them as data. Each test overrides a few fields of a
 * base spec, has the plan built and looks at strings and numbers in it; `unlabelled` lets expected
 * graphs write `[~]` where inner stream labels stand. A plan ties together input order, graph and
 * file names, so a change to one can show in several tests. The last group puts whole plans
 * through a check of how their streams connect.
 */
import { describe, expect, it } from 'vitest';
import {
  type CardPieceSpec,
  type ClipPieceSpec,
  cardPiecePlan,
  clipPiecePlan,
  ENC,
  fitFilter,
  framesOf,
  logoPlace,
  shownTimes,
  voiceWindows,
} from '../../src/main/export/piece-args';
import type { CardPiece } from '../../src/main/export/pieces';
import { voiceOversOf } from '../../src/main/export/render';
import { requireFonts } from '../../src/main/media/graph/fonts';
import { type PictureInput, pictureInput } from '../../src/main/media/graph/pictures';
import { ORIGINAL_INPUT, SAFE_INPUT } from '../../src/main/media/run';
import { frameSlack } from '../../src/main/media/still-frame';
import type { VoiceOverRecord } from '../../src/shared/records';
import { expectInOrder, expectWellFormed, unlabelled } from '../helpers/filter-graph';
import { expectCall, inputOptions, optionOf, valuesAfter } from '../helpers/tool-args';
import { clip, clipPiece, media, settings } from './export-originals';

const HD = { w: 1920, h: 1080 };
const PNG: PictureInput = { path: '/data/logo.png', kind: 'png' };

/**
 * Overrides replace whole fields and aren't merged deeper, so a test that gives `reading` must
 * give all its parts. The base piece starts 3 s into the clip and lasts 60 frames, 2 s at 30
 * frames a second; many expected numbers below follow from that.
 */
function spec(over: Partial<ClipPieceSpec> = {}): ClipPieceSpec {
  return {
    index: 2,
    piece: clipPiece(3, 60),
    size: HD,
    settings: settings({ quality: 1080 }),
    zone: 'UTC',
    logo: null,
    watermark: null,
    voiceOvers: [],
    camera: 'Lobby',
    steadyFileFormat: false,
    // A file whose times start at 0.5 s on a millisecond clock, read from 2.4 s in the clip.
    reading: { start: 0.5, seek: 2.4, times: null, slack: 0.0005 },
    ...over,
  };
}

/** The original as every clip piece reads it: local only, through the readers of originals. */
const ORIGINAL = { file: '/videos/lobby.mp4', guard: ORIGINAL_INPUT };

describe('a clip piece', () => {
  it('reads the original from before the piece, keeping its times, and puts the piece start on the clock', () => {
    const plan = clipPiecePlan(spec());
    expectCall(plan.args, { inputs: [ORIGINAL], output: 'seg_0002.mov' });
    expect(plan.args).toContain('-copyts');
    const reading = inputOptions(plan.args, 0);
    // The seek stops 0.6 s short of the piece, and `-noaccurate_seek` keeps what is decoded before
    // the seek point, so the frame already on screen when the piece starts isn't lost. `-copyts`
    // keeps the file's own times, which the fixed shift in the graph relies on.
    expect(valuesAfter(reading, '-ss')).toEqual(['2.400']);
    expect(reading).toContain('-noaccurate_seek');
    // The file's start (0.5 s), the piece start (3 s) and the slack, in microseconds; the last
    // frame held before the frame clock, so that the clock never ends ahead of its slot.
    expect(
      plan.graph.startsWith(
        '[0:v]settb=AVTB,setpts=PTS-3500500,tpad=stop=-1:stop_mode=clone,fps=fps=30:start_time=0:round=up,trim=end_frame=60[r0];[r0]null,scale=',
      ),
    ).toBe(true);
  });

  it('reads from the start without a seek, and counts a file starting before 0 right', () => {
    const plan = clipPiecePlan(
      spec({ piece: clipPiece(0, 30), reading: { start: -0.007, seek: 0, times: null, slack: 0.0033 } }),
    );
    expect(plan.args).not.toContain('-ss');
    expectCall(plan.args, { inputs: [ORIGINAL], output: 'seg_0002.mov' });
    expect(plan.args).toContain('-copyts');
    // The picture shift is file start + piece start + slack, here -7000 + 0 + 3300 = -3700 µs, and
    // subtracting it gives `PTS+3700`. The sound takes no slack, hence +7000.
    expect(plan.graph).toContain('[0:v]settb=AVTB,setpts=PTS+3700,tpad=');
    expect(plan.graph).toContain(';[0:a:0]asettb=AVTB,asetpts=PTS+7000,aresample=');
  });

  it('hands the graph over in a file and writes one common format with whole frames', () => {
    const plan = clipPiecePlan(spec());
    expect(plan.files).toEqual({
      output: 'seg_0002.mov',
      graph: 'seg_0002.graph',
      ass: 'seg_0002.ass',
      trf: 'seg_0002.trf',
    });
    expect(valuesAfter(plan.args, '-filter_complex_script')).toEqual(['seg_0002.graph']);
    expect(plan.args).not.toContain('-filter_complex');
    expect(plan.args.some((a) => a.includes('[0:v]'))).toBe(false);
    expect(plan.args.slice(-ENC.length - 1)).toEqual([...ENC, 'seg_0002.mov']);
    expect(plan.args).not.toContain('-frames:v');
    expect(valuesAfter(plan.args, '-map')).toEqual(['[v]', '[a]']);
    expect(ENC).toContain('pcm_s16le');
    // 60 frames at 30 a second last 2 s, and 2 × 48000 gives 96000 samples, so sound and picture
    // end together.
    expect(plan.graph).toContain('atrim=end_sample=96000[a]');
  });

  it('turns, fits by the shape as shown and centres on black', () => {
    const plan = clipPiecePlan(spec({ piece: clipPiece(0, 30, { clip: clip({ rotate: 90 }) }) }));
    expectInOrder(unlabelled(plan.graph), ['trim=end_frame=30,transpose=1,', `${fitFilter(HD)},`]);
    // `dar` is the shape as shown, so pixels that aren't square count right. A 4:3 picture gives
    // 1440, less than 1920, and becomes 1440x1080 with 240 black on each side; a 9:16 one gives
    // 607.5 and becomes 608 wide, because halving, rounding and doubling keeps the size even.
    expect(fitFilter(HD)).toBe(
      'scale=w=if(gte(dar*1080\\,1920)\\,1920\\,2*trunc(1080*dar/2+0.5)):h=if(gte(dar*1080\\,1920)\\,2*trunc(1920/dar/2+0.5)\\,1080),' +
        'pad=1920:1080:(ow-iw)/2:(oh-ih)/2:color=black,setsar=1',
    );
  });

  it('goes from the turned picture straight on when no box shows, through the boxes when one does', () => {
    expect(unlabelled(clipPiecePlan(spec()).graph)).toContain(`trim=end_frame=60,null,${fitFilter(HD)},`);
    const masks = [
      {
        id: 'm1',
        kind: 'blur' as const,
        from: 0,
        to: 10,
        w: 0.1,
        h: 0.1,
        keys: [{ t: 0, x: 0, y: 0 }],
        label: '',
      },
    ];
    const plan = clipPiecePlan(spec({ piece: clipPiece(3, 60, { clip: clip({ masks }) }) }));
    // The box is on from 0 to 10 s of the clip, while the piece covers 3 to 5 s, so on the piece's
    // own clock it is on from 0 to 2 s.
    expectInOrder(unlabelled(plan.graph), [
      'trim=end_frame=60,split[~][~];[~]crop=',
      ',boxblur=',
      '[~];[~][~]overlay=x=W*(0.0000):y=H*(0.0000):enable=between(t\\,0.0000\\,2.0000),null,',
      fitFilter(HD),
    ]);
  });

  it('steadies before sharpening, measuring the same frames first', () => {
    const plan = clipPiecePlan(spec({ piece: clipPiece(3, 60, { fixes: ['sharpen', 'steady'] }) }));
    // `sharpen` is listed first in the fixes, yet the stabiliser comes first in the graph. It
    // reads its motion data from the `.trf` file, so the measuring run has to finish before this
    // graph runs.
    expect(plan.graph).toMatch(
      /null,vidstabtransform=input=\.\/seg_0002\.trf:smoothing=15:[^;]*,unsharp=5:5:0\.6:3:3:0\.4,unsharp=5:5:0\.7:5:5:0,/,
    );
    const measure = plan.measure ?? [];
    expectCall(measure, { inputs: [ORIGINAL], output: '-' });
    expect(valuesAfter(inputOptions(measure, 0), '-ss')).toEqual(['2.400']);
    expect(measure).toContain('-copyts');
    // The measuring pass sees the very frames the piece's picture starts from.
    const picked = plan.graph.slice('[0:v]'.length, plan.graph.indexOf('[r0]'));
    // The filters before the label `[r0]` are cut out of the piece's graph and must open the
    // measuring chain word for word. The stabiliser applies the measured motion frame by frame, so
    // one frame more or less would shift the corrections onto the wrong pictures.
    expect(optionOf(measure, '-vf')).toBe(
      `${picked},vidstabdetect=shakiness=8:accuracy=12:stepsize=6:result=./seg_0002.trf`,
    );
    expect(measure).toContain('-an');
    expect(optionOf(measure, '-f')).toBe('null');
    const withFormat = clipPiecePlan(
      spec({ piece: clipPiece(3, 60, { fixes: ['steady'] }), steadyFileFormat: true }),
    );
    expect(optionOf(withFormat.measure ?? [], '-vf')).toContain(':fileformat=ascii:result=./seg_0002.trf');
    expect(clipPiecePlan(spec()).measure).toBeNull();
  });

  it('lays the logo over at 75 % and the watermark over the whole picture', () => {
    const plan = clipPiecePlan(
      spec({
        settings: settings({ quality: 1080, logo: { on: true, position: 'tr' } }),
        logo: PNG,
        watermark: PNG,
      }),
    );
    const png = { file: '/data/logo.png', guard: [...SAFE_INPUT, '-f', 'png_pipe'] };
    expectCall(plan.args, { inputs: [ORIGINAL, png, png], output: 'seg_0002.mov' });
    // Input numbers follow the order of the `-i` options: 0 is the original, 1 the logo, 2 the
    // watermark. Each picture is cut to one frame, which `overlay` by default goes on repeating to
    // the end of the main picture.
    expectInOrder(unlabelled(plan.graph), [
      `${fitFilter(HD)}[~]`,
      ';[1:v]trim=end_frame=1,scale=w=250:h=130:force_original_aspect_ratio=decrease,format=rgba,colorchannelmixer=aa=0.75[~];[~][~]overlay=main_w-overlay_w-27:27[~]',
      ';[2:v]trim=end_frame=1,format=rgba[~];[~][~]overlay=0:0,subtitles=',
    ]);
  });

  it.each([
    ['tl', null, ['27', '27']],
    ['bl', null, ['27', 'main_h-overlay_h-27']],
    ['br', null, ['main_w-overlay_w-27', 'main_h-overlay_h-27']],
    ['xx', null, ['main_w-overlay_w-20', '20']],
    ['tr', { x: 0.5, y: 0.25 }, ['960', '270']],
  ] as const)('places the logo at %s %j', (position, at, place) => {
    // The cast lets a position outside the type through: `xx` falls back to the top right with a
    // margin of 20, ignoring the 27 passed in. A logo with `at` is placed by shares of the
    // picture, 0.5 × 1920 = 960 and 0.25 × 1080 = 270, whatever corner is named.
    expect(logoPlace({ on: true, position: position as 'tl', at }, HD, 27)).toEqual(place);
  });

  it('burns in the text document and ends in the encoder format', () => {
    const plan = clipPiecePlan(spec());
    expect(unlabelled(plan.graph)).toContain(
      `${fitFilter(HD)},subtitles=filename=./seg_0002.ass,format=yuv420p[v]`,
    );
    // The line changes at 0.99 s and not at 1.00 s: frame 29 begins at 0.967 s and frame 30 at
    // 1.000 s, so a change between them can't leave the old time on frame 30.
    expect(plan.ass).toContain('Dialogue: 0,0:00:00.00,0:00:00.99,Stamp,,0,0,0,,03/01/2026 4:00:03 P.M.');
    expect(plan.ass).toContain('Dialogue: 0,0:00:00.99,0:00:02.00,Stamp,,0,0,0,,03/01/2026 4:00:04 P.M.');
    const none = clipPiecePlan(
      spec({ settings: settings({ quality: 1080, reference: false, stamp: { on: false } }) }),
    );
    expect(none.ass).toBeNull();
    expect(unlabelled(none.graph)).toContain(`${fitFilter(HD)},format=yuv420p[v]`);
  });

  it('keeps typed and outside texts out of the graph and the command line', () => {
    const hostile = "x'; ,[v]:\\{\\pos(1,1)}\n";
    const plan = clipPiecePlan(
      spec({
        piece: clipPiece(3, 60, { media: media('/videos/a b;[c].mp4', { file_name: hostile }) }),
        camera: hostile,
      }),
    );
    expect(plan.graph).not.toContain("x'");
    expect(plan.args.filter((a) => a.includes('a b;[c]'))).toEqual(['/videos/a b;[c].mp4']);
    expect(valuesAfter(plan.args, '-i')).toEqual(['/videos/a b;[c].mp4']);
    // Backslashes turn into slashes, braces are dropped and the line break becomes `\N`, so
    // `\{\pos(1,1)}` ends up as the plain text `//pos(1,1)`. The text appears twice, as file name
    // and as camera.
    expect(plan.ass).toContain(",,V003 · x'; ,[v]://pos(1,1)\\N· x'; ,[v]://pos(1,1)\\N\n");
  });
});

describe('the frames under a piece', () => {
  // In the first case, frame i of the piece asks for the moment 1.3 + i/30. Frames 0 to 5 lie
  // before 1.5 s and show the frame of 1 s; frame 6 is exactly 1.5 s and changes over, and frame
  // 21 reaches 2 s. That makes 6 + 15 + 9 = 30.
  it('are the last begun at or before each moment, within the slack, or the first', () => {
    // A 2 fps recorder, exported from 1.3 s: its frame at 1 s is on screen first.
    expect(shownTimes([0, 0.5, 1, 1.5, 2, 2.5], 1.3, 30, 0)).toEqual([
      ...Array(6).fill(1),
      ...Array(15).fill(1.5),
      ...Array(9).fill(2),
    ]);
    expect(shownTimes([0.5, 1], 0, 3, 0)).toEqual([0.5, 0.5, 0.5]);
    expect(shownTimes([], 0, 3, 0)).toEqual([]);
  });

  it('count a frame beginning exactly the slack after a moment, not a microsecond later', () => {
    expect(shownTimes([0, 1.0005], 0, 31, 0.0005)[30]).toBe(1.0005);
    expect(shownTimes([0, 1.000501], 0, 31, 0.0005)[30]).toBe(0);
    // A variable-rate recorder's frame lasting 6.050 to 6.080 s on a 90 kHz clock: the moment
    // 6.0777 s shows it, not the frame after it, which begins 2.3 ms later.
    const from = 6.0777 - 2 / 30;
    // The moments are 6.0111, 6.0444 and 6.0777 s. The slack of about 5.6 µs is far below the 2.3
    // ms to the next frame, so the third stays on the frame of 6.05 s.
    expect(shownTimes([6, 6.05, 6.08, 6.2], from, 3, 1 / 180_000)).toEqual([6, 6, 6.05]);
    // Exact times: a frame recorded a microsecond after the moment is not yet on screen.
    expect(shownTimes([0, 1], 0, 31, 0)[30]).toBe(1);
    expect(shownTimes([0, 1.000001], 0, 31, 0)[30]).toBe(0);
  });
});

describe('the frame slack', () => {
  // Rounding to a tick moves a time by up to half a tick, which the slack makes up for. The cases
  // put the change to no slack between a tick of 1/600 s and one of 1/240 s.
  it.each([
    ['a millisecond clock', 1 / 1000, 0.0005],
    ['a 90 kHz clock', 1 / 90_000, 1 / 180_000],
    ['a QuickTime clock of 600', 1 / 600, 1 / 1200],
    ['a frame count at 25 a second', 1 / 25, 0],
    ['a frame count at 240 a second', 1 / 240, 0],
    ['an unknown clock', null, 0],
  ])('is half a tick on %s, none on a frame count', (_, tick, slack) => {
    expect(frameSlack(tick)).toBeCloseTo(slack, 12);
  });

  it('set the stamp when they are known', () => {
    const piece = clipPiece(1.3, 60, { clip: clip({ start: '2026-03-01T16:00:00.700Z' }) });
    const times = [0, 0.5, 1, 1.5, 2, 2.5, 3, 3.5];
    const plan = clipPiecePlan(spec({ piece, reading: { start: 0, seek: 0.9, times, slack: 0 } }));
    // The frame of 1 s stays on screen until 1.5 s: 4:00:01.700 P.M., though played after 4:00:02.
    expect(plan.ass).toContain('Dialogue: 0,0:00:00.00,0:00:00.19,Stamp,,0,0,0,,03/01/2026 4:00:01 P.M.');
    // The frame of 1.5 s comes on at 0.2 s and reads 0.7 + 1.5 = 2.2 s past the minute; the frame
    // of 2 s reads 2.7, the same second, so the line holds until the frame of 2.5 s comes on at
    // 1.2 s.
    expect(plan.ass).toContain('Dialogue: 0,0:00:00.19,0:00:01.19,Stamp,,0,0,0,,03/01/2026 4:00:02 P.M.');
    expect(plan.ass).toContain('Dialogue: 0,0:00:01.19,0:00:02.00,Stamp,,0,0,0,,03/01/2026 4:00:03 P.M.');
  });
});

describe('the sound of a clip piece', () => {
  const voice = { path: '/vo/1.m4a', at: 5, seconds: 3, volume: 80 };

  /** The voice-over is read local-only, from `skip` for `seconds`, after the original. */
  function expectVoice(args: readonly string[], skip: string, seconds: string): void {
    expectCall(args, {
      inputs: [ORIGINAL, { file: '/vo/1.m4a', guard: SAFE_INPUT }],
      output: 'seg_0002.mov',
    });
    const own = inputOptions(args, 1);
    expect([valuesAfter(own, '-ss'), valuesAfter(own, '-t')]).toEqual([[skip], [seconds]]);
  }

  it('puts the original sound on the piece clock and pads it to the frames', () => {
    const plan = clipPiecePlan(spec());
    // The sound is shifted by 3.5 s exactly, without the 500 µs of slack given to the picture.
    // `first_pts=0` fills a late start with silence, and `apad` adds endless silence for `atrim`
    // to cut, so a short recording still gives 96000 samples.
    expect(unlabelled(plan.graph)).toContain(
      ';[0:a:0]asettb=AVTB,asetpts=PTS-3500000,aresample=48000:async=1:first_pts=0,aformat=channel_layouts=stereo,apad,atrim=end_sample=96000[a]',
    );
  });

  it('delays a voice-over starting 2 s into the piece and ducks the clip under it', () => {
    const plan = clipPiecePlan(spec({ piece: clipPiece(3, 120), voiceOvers: [voice] }));
    // The piece covers 3 to 7 s and the voice-over starts at 5 s, so it is delayed by 2000 ms and
    // the clip is lowered from 2 to 4 s. The read limit is the piece's length of 4 s, not the 2 s
    // that are heard.
    expectVoice(plan.args, '0.000', '4.000');
    expect(plan.graph).toContain(
      'aformat=channel_layouts=stereo,volume=0.3:enable=between(t\\,2.0000\\,4.0000),apad[a0]',
    );
    // `duration=first` follows the clip's sound, which `apad` has made endless, so `atrim` alone
    // sets the end: 4 × 48000 = 192000 samples. `normalize=0` stops the mixer from lowering its
    // inputs.
    expect(unlabelled(plan.graph)).toContain(
      ',apad[~];[1:a]asetpts=PTS-STARTPTS,aresample=48000:async=1:first_pts=0,aformat=channel_layouts=stereo,volume=0.8000,adelay=2000:all=1[~]' +
        ';[~][~]amix=inputs=2:duration=first:normalize=0,atrim=end_sample=192000[a]',
    );
    const undocked = clipPiecePlan(
      spec({ piece: clipPiece(3, 120, { clip: clip({ duck: false }) }), voiceOvers: [voice] }),
    );
    expect(undocked.graph).toContain('adelay=2000:all=1');
    expect(undocked.graph).not.toContain('volume=0.3');
  });

  it('starts a voice-over begun before the piece at its own middle', () => {
    const plan = clipPiecePlan(spec({ piece: clipPiece(6, 60), voiceOvers: [voice] }));
    expectVoice(plan.args, '1.000', '2.000');
    expect(plan.graph).not.toContain('adelay');
    expect(plan.graph).toContain('volume=0.3:enable=between(t\\,0.0000\\,2.0000)');
  });

  it('passes over a voice-over ending just after the start or beginning just before the end', () => {
    // Windows of 0.005 s are dropped at both ends, while one of 0.02 s (4.98 to 5 s) is kept; the
    // limit lies somewhere between.
    expect(voiceWindows([{ ...voice, at: 0, seconds: 3.005 }], 3, 2)).toEqual([]);
    expect(voiceWindows([{ ...voice, at: 4.995, seconds: 1 }], 3, 2)).toEqual([]);
    expect(voiceWindows([{ ...voice, at: 4.98, seconds: 1 }], 3, 2)).toHaveLength(1);
  });

  // The level above 100 brings in the limiter, as louder sound could clip; at 100 there is no
  // volume filter at all, which `stereo,apad` shows by standing side by side.
  it.each([
    [150, ',volume=1.5000,alimiter=limit=0.97,apad'],
    [0, ',volume=0.0000,apad'],
    [100, 'stereo,apad'],
  ])('sets the clip level %s', (volume, fragment) => {
    expect(clipPiecePlan(spec({ piece: clipPiece(3, 60, { clip: clip({ volume }) }) })).graph).toContain(
      fragment,
    );
  });

  it('silences the clip within its silences', () => {
    const plan = clipPiecePlan(
      spec({
        piece: clipPiece(3, 60, {
          clip: clip({
            silences: [
              { from: 2, to: 3.5 },
              { from: 4.995, to: 6 },
            ],
          }),
        }),
      }),
    );
    // The silence from 2 to 3.5 s began before the piece, so it is cut to 0 to 0.5 s on the
    // piece's clock. The second leaves just 0.005 s inside and gets no filter.
    expect(plan.graph).toContain('stereo,volume=0:enable=between(t\\,0.0000\\,0.5000),apad');
  });

  it('reads no voice-over and no original sound when the sound is removed', () => {
    const plan = clipPiecePlan(
      spec({ settings: settings({ quality: 1080, mute: true }), voiceOvers: [voice] }),
    );
    expect(plan.args).not.toContain('/vo/1.m4a');
    expect(plan.graph).not.toContain('[0:a');
    expect(plan.graph).toContain(
      ';anullsrc=channel_layout=stereo:sample_rate=48000,atrim=end_sample=96000[a]',
    );
  });

  it('mixes the voice-overs of a video without sound over silence, without ducking', () => {
    const plan = clipPiecePlan(
      spec({
        piece: clipPiece(3, 120, { media: media('/videos/lobby.mp4', { has_audio: false }) }),
        voiceOvers: [voice],
      }),
    );
    expect(plan.graph).not.toContain('[0:a');
    expect(plan.graph).not.toContain('volume=0.3');
    expect(unlabelled(plan.graph)).toContain(
      ';anullsrc=channel_layout=stereo:sample_rate=48000[~];[1:a]asetpts=PTS-STARTPTS,',
    );
    expect(unlabelled(plan.graph)).toContain('[~][~]amix=inputs=2:duration=first:normalize=0,');
  });
});

describe('voice-overs of a clip', () => {
  const rec = (id: string, path: string, seconds = 2): VoiceOverRecord => ({
    id,
    number: 1,
    name: id,
    seconds,
    sha256: '',
    source: 'file',
    originalName: null,
    createdAt: '',
    path,
  });

  it('keeps the stored order and passes over missing records and files', () => {
    const c = clip({
      narrations: [
        { id: 'b', at: 4, volume: 100 },
        { id: 'gone', at: 1, volume: 100 },
        { id: 'a', at: 2, volume: 50 },
        { id: 'nofile', at: 3, volume: 100 },
      ],
    });
    // `gone` has no record and `nofile` has no file, so both drop out, and the rest keep the
    // clip's order, not that of the records or the times. Length comes from the record, start and
    // volume from the clip.
    const uses = voiceOversOf(
      c,
      [rec('a', '/a.m4a'), rec('b', '/b.m4a', 3), rec('nofile', '/x.m4a')],
      (p) => p !== '/x.m4a',
    );
    expect(uses).toEqual([
      { path: '/b.m4a', at: 4, seconds: 3, volume: 100 },
      { path: '/a.m4a', at: 2, seconds: 2, volume: 50 },
    ]);
  });
});

const card = (over: Partial<CardPiece> = {}): CardPiece => ({
  kind: 'card',
  style: 'screen',
  text: 'Hello',
  seconds: 3,
  frames: 90,
  ...over,
});

describe('a card', () => {
  const cardSpec = (over: Partial<CardPieceSpec> = {}): CardPieceSpec => ({
    index: 0,
    piece: card(),
    size: HD,
    photo: null,
    logo: null,
    watermark: null,
    ...over,
  });

  it('draws its text on black, silent, with exactly its frames', () => {
    const plan = cardPiecePlan(cardSpec());
    expect(unlabelled(plan.graph)).toBe(
      'color=c=black:s=1920x1080:r=30,trim=end_frame=90,subtitles=filename=./seg_0000.ass,format=yuv420p[v]' +
        ';anullsrc=channel_layout=stereo:sample_rate=48000,atrim=end_sample=144000[a]',
    );
    expect(plan.args).not.toContain('-i');
    expect(plan.ass).toContain(',,Hello\n');
  });

  it('fits a caption photo into the top 80 % with text and into the whole picture without', () => {
    const photo: PictureInput = { path: '/p/a%d.jpg', kind: 'jpeg' };
    const withText = cardPiecePlan(
      cardSpec({ piece: card({ style: 'caption', photo: '/p/a%d.jpg' }), photo }),
    );
    // `%d` in the name would be a number pattern to ffmpeg's image sequence reader; forcing
    // `jpeg_pipe` takes the name as it is.
    const jpeg = { file: '/p/a%d.jpg', guard: [...SAFE_INPUT, '-f', 'jpeg_pipe'] };
    expectCall(withText.args, { inputs: [jpeg], output: 'seg_0000.mov' });
    // The caption leaves the photo 1080 × 0.8 = 864 lines, and the photo is centred within those.
    // Text of blanks counts as none, so the bare card below gives it all 1080.
    expect(unlabelled(withText.graph)).toContain(
      ';[0:v]trim=end_frame=1,scale=1920:864:force_original_aspect_ratio=decrease,setsar=1[~];[~][~]overlay=(main_w-overlay_w)/2:(864-overlay_h)/2',
    );
    const bare = cardPiecePlan(cardSpec({ piece: card({ style: 'caption', text: ' ' }), photo }));
    expect(bare.graph).toContain('scale=1920:1080:force_original_aspect_ratio=decrease');
    expect(bare.ass).toBeNull();
    expect(bare.graph).not.toContain('subtitles');
  });

  it('puts the title card logo 7 % below the top in 30 % by 26 % of the picture', () => {
    const plan = cardPiecePlan(
      cardSpec({ piece: card({ style: 'title', logo: true }), logo: PNG, watermark: PNG }),
    );
    // The box is 0.3 × 1920 = 576 by 0.26 × 1080 = 280.8, rounded to 281, set 0.07 × 1080 = 75.6,
    // so 76, from the top.
    expect(unlabelled(plan.graph)).toContain(
      ';[0:v]trim=end_frame=1,scale=w=576:h=281:force_original_aspect_ratio=decrease[~];[~][~]overlay=(main_w-overlay_w)/2:76[~]' +
        ';[1:v]trim=end_frame=1,format=rgba[~];[~][~]overlay=0:0,subtitles=',
    );
    // Alignment 8 hangs the text from the top centre, 410 down, clear of a logo that ends at 76 +
    // 281 = 357 at the lowest. Without the logo it is 5, the middle of the picture.
    expect(plan.ass).toContain(',8,154,154,410,1');
    const noLogo = cardPiecePlan(cardSpec({ piece: card({ style: 'title', logo: false }), logo: PNG }));
    expect(noLogo.graph).not.toContain('overlay');
    expect(noLogo.ass).toContain(',5,154,154,0,1');
  });

  it('reads every kind of picture with the reader of its own bytes', () => {
    expect(pictureInput({ path: 'x', kind: 'gif' })).toEqual([
      '-protocol_whitelist',
      'file',
      '-f',
      'gif',
      '-i',
      'x',
    ]);
    expect(pictureInput({ path: 'x', kind: 'webp' })[3]).toBe('webp_pipe');
    expect(pictureInput({ path: 'x', kind: 'jpeg' })[3]).toBe('jpeg_pipe');
  });
});

describe('framesOf', () => {
  it('takes the frames the piece list gave, else the seconds on the frame clock', () => {
    // A given count wins over the seconds, even where 1.5 s would make 45. A count of 0 means none
    // assigned, and a length that rounds to 0 frames still gets 1.
    expect(framesOf({ frames: 44, seconds: 1.5 })).toBe(44);
    expect(framesOf({ frames: 0, seconds: 1.5 })).toBe(45);
    expect(framesOf({ seconds: 0.001 })).toBe(1);
  });
});

describe('the fonts of the burned-in text', () => {
  it('refuses to draw text when a font file is missing, rather than draw none', () => {
    expect(() => requireFonts('/nowhere/fonts')).toThrow(
      'The fonts for the burned-in date and time are missing (DejaVuSans.ttf, DejaVuSans-Bold.ttf, DejaVuSansMono.ttf, DejaVuSerif.ttf in /nowhere/fonts). Reinstall the program.',
    );
  });
});

describe('every piece graph', () => {
  const voice = { path: '/vo/1.m4a', at: 5, seconds: 3, volume: 80 };
  const box = {
    id: 'm1',
    kind: 'black' as const,
    from: 0,
    to: 10,
    w: 0.1,
    h: 0.1,
    keys: [{ t: 0, x: 0, y: 0 }],
  };
  const masks = [
    { ...box, label: '' },
    { ...box, id: 'm2', kind: 'blur' as const, label: '' },
  ];
  const clips: [string, Partial<ClipPieceSpec>][] = [
    ['plain', {}],
    [
      'turned, with two boxes, steadied and sharpened',
      { piece: clipPiece(3, 60, { clip: clip({ masks, rotate: 270 }), fixes: ['sharpen', 'steady'] }) },
    ],
    [
      'with logo and watermark',
      {
        settings: settings({ quality: 1080, logo: { on: true, position: 'tr' } }),
        logo: PNG,
        watermark: PNG,
      },
    ],
    ['with a voice-over', { piece: clipPiece(3, 120), voiceOvers: [voice] }],
    [
      'of a video without sound, with a voice-over',
      {
        piece: clipPiece(3, 120, { media: media('/videos/lobby.mp4', { has_audio: false }) }),
        voiceOvers: [voice],
      },
    ],
    ['without sound', { settings: settings({ quality: 1080, mute: true }), voiceOvers: [voice] }],
    [
      'without burned-in text',
      { settings: settings({ quality: 1080, reference: false, stamp: { on: false } }) },
    ],
  ];

  it.each(clips)(
    'of a clip piece %s makes each stream once, uses it once and ends in [v] and [a]',
    (_name, over) => {
      const plan = clipPiecePlan(spec(over));
      // The number of inputs is counted from the command line, so a graph is checked against the
      // inputs really given to ffmpeg.
      expectWellFormed(plan.graph, valuesAfter(plan.args, '-i').length);
    },
  );

  const jpeg: PictureInput = { path: '/p/a.jpg', kind: 'jpeg' };
  const cards: [string, Partial<CardPieceSpec>][] = [
    ['of text', {}],
    ['with a photo', { piece: card({ style: 'caption', photo: '/p/a.jpg' }), photo: jpeg }],
    [
      'with a photo and no text',
      { piece: card({ style: 'caption', text: ' ', photo: '/p/a.jpg' }), photo: jpeg },
    ],
    [
      'with its logo and the watermark',
      { piece: card({ style: 'title', logo: true }), logo: PNG, watermark: PNG },
    ],
  ];

  it.each(cards)(
    'of a card %s makes each stream once, uses it once and ends in [v] and [a]',
    (_name, over) => {
      const plan = cardPiecePlan({
        index: 0,
        piece: card({}),
        size: HD,
        photo: null,
        logo: null,
        watermark: null,
        ...over,
      });
      expectWellFormed(plan.graph, valuesAfter(plan.args, '-i').length);
    },
  );
});
