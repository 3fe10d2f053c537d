// The small rules of the clip list's rows, the pieces bar and the cut pane.
import { describe, expect, it } from 'vitest';
import { problemLines, statusItems } from '../../src/renderer/src/components/video/clips/clip-list';
import { canFix, suggestedEnding } from '../../src/renderer/src/components/video/cut/parts-panel';
import {
  joinSpots,
  pieceIsOut,
  pieceIsSelected,
} from '../../src/renderer/src/components/video/cut/pieces-bar';
import { selectionOf } from '../../src/renderer/src/components/video/state/selection';
import { spansWholeClip } from '../../src/renderer/src/lib/edit-plan';
import type { VideoRecord } from '../../src/shared/records';

/**
 * The cast lets four fields stand for a whole record, so a test of code that reads another field
 * has to supply it through over. The defaults describe a video with nothing to report.
 */
const video = (over: Partial<VideoRecord>): VideoRecord =>
  ({
    processing_status: 'ready',
    hash_status: 'ready',
    missing: false,
    processing_error: null,
    ...over,
  }) as VideoRecord;

describe("a clip row's status", () => {
  // The two states are reported separately, preparation first. A missing original drops the
  // fingerprint item even though its status is still pending.
  it.each([
    [
      'queued and fingerprinting',
      { processing_status: 'queued', hash_status: 'pending' },
      ['Waiting to be prepared', 'fingerprinting'],
    ],
    ['being prepared', { processing_status: 'processing' }, ['Preparing for playback']],
    ['ready', {}, []],
    // The fingerprint of a missing original waits for it: no spinner for ever.
    ['missing before its fingerprint', { missing: true, hash_status: 'pending' }, []],
  ] as [string, Partial<VideoRecord>, string[]][])('%s', (_what, over, items) => {
    expect(statusItems(video(over))).toEqual(items);
  });

  // Both failures share the one processing_error field. When both have failed, the text goes to
  // the preparation and the fingerprint falls back to its standard sentence, so the same text is
  // not shown twice. A missing original silences the list altogether.
  it.each([
    [
      'a failed preparation with its text',
      { processing_status: 'failed', processing_error: 'Bad file' },
      ['Bad file'],
    ],
    [
      'a failed preparation without text',
      { processing_status: 'failed' },
      ["This video couldn't be prepared."],
    ],
    [
      'a failed fingerprint',
      { hash_status: 'failed', processing_error: "Couldn't fingerprint the file: x" },
      ["Couldn't fingerprint the file: x"],
    ],
    [
      'a failed fingerprint without text',
      { hash_status: 'failed' },
      ["The original couldn't be fingerprinted."],
    ],
    [
      'both',
      { processing_status: 'failed', hash_status: 'failed', processing_error: 'Bad file' },
      ['Bad file', "The original couldn't be fingerprinted."],
    ],
    ['a missing original, which shows its own box', { missing: true, processing_status: 'failed' }, []],
  ] as [string, Partial<VideoRecord>, string[]][])('%s', (_what, over, lines) => {
    expect(problemLines(video(over))).toEqual(lines);
  });
});

describe('the pieces bar', () => {
  it('counts a piece out when a cut covers it to 0.05 s, and selected to 0.01 s', () => {
    // The cut may fall short by 0.05 s at either end: 10.04 and 19.96 are each 0.04 off and pass,
    // while 10.06 fails although its other end fits exactly.
    expect(pieceIsOut({ cuts: [{ from: 10.04, to: 19.96 }] }, 10, 20)).toBe(true);
    expect(pieceIsOut({ cuts: [{ from: 10.06, to: 20 }] }, 10, 20)).toBe(false);
    expect(pieceIsSelected({ from: 10.005, to: 19.995 }, 10, 20)).toBe(true);
    expect(pieceIsSelected({ from: 10.02, to: 20 }, 10, 20)).toBe(false);
    expect(pieceIsSelected(null, 10, 20)).toBe(false);
  });
});

describe('the cut pane', () => {
  it('runs an open selection to the playhead, either way', () => {
    // With no second mark the playhead serves as the other end, and the two are put in order: mark
    // 5 and playhead 3 give 3 to 5. Once both marks are set the playhead no longer counts.
    expect(selectionOf({ markIn: 5, markOut: null, time: 3 })).toEqual({ from: 3, to: 5 });
    expect(selectionOf({ markIn: 5, markOut: 8, time: 3 })).toEqual({ from: 5, to: 8 });
    expect(selectionOf({ markIn: null, markOut: null, time: 3 })).toBeNull();
  });

  it('offers a fix from 0.5 s on; names the whole clip within 0.05 s of both ends', () => {
    // A part of 0.3 s is too short, and one of exactly 0.5 s is accepted.
    expect(canFix(1, 1.3)).toBe(false);
    expect(canFix(1, 1.5)).toBe(true);
    expect(spansWholeClip(0.03, 59.96, 60)).toBe(true);
    expect(spansWholeClip(0.06, 60, 60)).toBe(false);
  });

  it('names the suggestion a part came from', () => {
    // The text begins with its own space and separator so that it can be put straight after other
    // text; without a suggestion it is empty and adds nothing.
    expect(suggestedEnding('dark')).toBe(' · suggested: too dark');
    expect(suggestedEnding('no_motion')).toBe(' · suggested: no movement');
    expect(suggestedEnding(undefined)).toBe('');
  });
});

describe('where the join controls of the cut points go', () => {
  // Crowded controls are spread 16 px apart around the mean of their points: 400 and 402 give 401,
  // so 393 and 409. In the last row 110 and 111 would start at 102.5, too close to 100, so all
  // three are centred on 107. At the bar's edges the group is pushed in until its outer centres
  // are 8 px, half a control, from the end.
  it.each([
    ['points far apart stay on their points', [100, 300], 700, [100, 300]],
    ['two points 2 px apart sit side by side around them', [400, 402], 700, [393, 409]],
    ['three in a crowd, centred on their points', [200, 201, 202], 700, [185, 201, 217]],
    ['a crowd at the start stays inside the bar', [0, 1], 700, [8, 24]],
    ['a crowd at the end stays inside the bar', [699, 700], 700, [676, 692]],
    ['a crowd that grows into its neighbour takes it in', [100, 110, 111], 700, [91, 107, 123]],
  ] as [string, number[], number, number[]][])('%s', (_what, points, width, spots) => {
    const got = joinSpots(points, width, 16);
    expect(got).toHaveLength(spots.length);
    got.forEach((x, i) => {
      // Precision 1 allows a difference of less than 0.05 px.
      expect(x).toBeCloseTo(spots[i] as number, 1);
    });
    // No two controls overlap.
    for (let i = 1; i < got.length; i += 1)
      expect((got[i] as number) - (got[i - 1] as number)).toBeGreaterThanOrEqual(16);
  });
});
