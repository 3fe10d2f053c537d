import { describe, expect, it } from 'vitest';
import { originalInput } from '../../src/main/export/piece-args';
import { proxyArgs } from '../../src/main/media/media-args';
import {
  IS_LIST,
  IS_PICTURE,
  NOTE_LIMIT,
  refusalText,
  toolNote,
  withNote,
} from '../../src/main/media/media-text';
import { firstPacketArgs, firstPictureArgs, listsFrame, packetEncrypted } from '../../src/main/media/probe';
import { originalProbeArgs } from '../../src/main/media/probe-args';
import { ORIGINAL_INPUT } from '../../src/main/media/run';
import { clipSoundArgs } from '../../src/main/media/sound';
import { frameTimesArgs, startTimeArgs } from '../../src/main/media/still-frame';
import { stillArgs } from '../../src/main/media/stills';

const FILE = { path: '/cases/12/empty.mp4', name: 'empty.mp4' };
const WHITELIST = "Format not on whitelist 'mov,matroska'";

describe("the tool's note", () => {
  it.each([
    [
      'the cause before the closing summary, without the reader lead or the path',
      '[mov,mp4,m4a,3gp,3g2,mj2 @ 0x55fa12c0] moov atom not found | /cases/12/empty.mp4: Invalid data found when processing input',
      'moov atom not found',
    ],
    [
      'no repeat counter',
      '    Last message repeated 9 times | Cannot determine format of input stream 0:0 after EOF | Error marking filters as finished',
      'Cannot determine format of input stream 0:0 after EOF',
    ],
    [
      'the last telling line, the counter after it dropped',
      '[h264 @ 0x1f] no frame! | Error while decoding stream #0:0: Invalid data found when processing input |     Last message repeated 13 times',
      'Error while decoding stream #0:0: Invalid data found when processing input',
    ],
    [
      'the closing summary when it is all there is, without the name in front',
      '/cases/12/empty.mp4: Invalid data found when processing input',
      'Invalid data found when processing input',
    ],
    [
      'every lead of a line',
      '[NULL @ 0x1] [h264 @ 0x2] non-existing PPS 6 referenced',
      'non-existing PPS 6 referenced',
    ],
    ['a time-out as it stands', 'frame= 10 | Stopped after 20 minutes', 'Stopped after 20 minutes'],
    ['nothing from nothing', '', ''],
  ])('%s', (_, message, note) => {
    expect(toolNote(message, FILE)).toBe(note);
  });

  it(`is cut to ${NOTE_LIMIT} characters`, () => {
    const note = toolNote(`[mov @ 0xa] ${'x'.repeat(500)}`);
    expect(note).toHaveLength(NOTE_LIMIT);
    expect(note.endsWith('…')).toBe(true);
  });

  it('stands after the sentence in brackets, and is left out when empty', () => {
    expect(withNote('a.mp4 is odd', 'why')).toBe('a.mp4 is odd (technical note: why)');
    expect(withNote('a.mp4 is odd', '')).toBe('a.mp4 is odd');
  });
});

describe('a refused reader', () => {
  it.each([
    [
      'an HLS playlist',
      `[hls @ 0x5642a3] ${WHITELIST} | /v/playlist.mp4: Invalid argument`,
      'lobby.mp4',
      `lobby.mp4 ${IS_LIST}`,
    ],
    [
      'a concat list, named by the tool',
      `[concat @ 0x5] ${WHITELIST} | /v/a: b.mp4: Invalid argument`,
      undefined,
      `a: b.mp4 ${IS_LIST}`,
    ],
    [
      'a DASH manifest',
      `[dash @ 0x5] ${WHITELIST} | /v/m.mpd: Invalid argument`,
      'm.mpd',
      `m.mpd ${IS_LIST}`,
    ],
    [
      'a picture',
      `[png_pipe @ 0x5] ${WHITELIST} | /v/x.mp4: Invalid argument`,
      'x.mp4',
      `x.mp4 ${IS_PICTURE}`,
    ],
    [
      'another reader, named in the note',
      `[xwma @ 0x5] ${WHITELIST} | /v/x.wma: Invalid argument`,
      'x.wma',
      "x.wma isn't a kind of video file the program takes in (technical note: read as xwma)",
    ],
    ['no refusal at all', '[mov @ 0x5] moov atom not found | /v/x.mp4: Invalid data', 'x.mp4', null],
  ])('%s', (_, message, name, text) => {
    expect(refusalText(new Error(message), name)).toBe(text);
  });
});

describe('every read of an original', () => {
  const shot = { frame: 1, seek: 1 };
  it.each([
    ['the import probe and the details', originalProbeArgs('/o/a.mp4')],
    ['the first-picture check', firstPictureArgs('/o/a.mp4')],
    ['the encryption check', firstPacketArgs('/o/a.mp4')],
    ['the working copy', proxyArgs('/o/a.mp4', '/w/p.mp4')],
    ["a still's start time", startTimeArgs('/o/a.mp4')],
    ["a still's frame times", frameTimesArgs('/o/a.mp4', 0, 2)],
    ['a still', stillArgs('/o/a.mp4', shot, '[0:v]null[v]', false)],
    ["a clip's sound", clipSoundArgs('/o/a.mp4', '/s/a.mp3')],
    ['an export piece', originalInput('/o/a.mp4', 3)],
  ])('%s opens it through the readers of originals only', (_, args) => {
    const at = args.indexOf('-format_whitelist');
    expect(args.slice(at - 2, at + 2)).toEqual([...ORIGINAL_INPUT]);
    expect(at).toBeLessThan(args.indexOf('/o/a.mp4'));
  });
});

describe('the first-picture check', () => {
  it.each([
    [
      '#software: Lavf59.27.100\n#tb 0: 1/10\n0,          0,          0,        1,    28800, 0x35e24df5\n',
      true,
    ],
    ['#software: Lavf59.27.100\n#tb 0: 1/10\n#dimensions 0: 160x120\n', false],
    ['', false],
  ])('%j lists a frame: %s', (text, frame) => {
    expect(listsFrame(text)).toBe(frame);
  });
});

describe('an encrypted picture', () => {
  it.each([
    [
      'a packet marked encrypted',
      '{"packets":[{"side_data_list":[{"side_data_type":"Encryption info"}]}]}',
      true,
    ],
    ['a plain packet', '{"packets":[{"pts":0}]}', false],
    ['other side data', '{"packets":[{"side_data_list":[{"side_data_type":"Palette"}]}]}', false],
    ['no answer', '', false],
  ])('is told from %s', (_what, json, encrypted) => {
    expect(packetEncrypted(json)).toBe(encrypted);
  });
});
