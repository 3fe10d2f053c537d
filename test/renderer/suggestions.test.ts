/*
 * Checks which scan suggestions stay open for a clip and how the set of dismissed ones is kept in
 * storage. A suggestion closes once enough of its stretch is cut or suitably fixed, or once its
 * key is in the dismissed set. That key, built by keyOf, links the two halves: the panel looks it
 * up in the set, and the set is stored as a JSON list of such keys.
 */
import { describe, expect, it } from 'vitest';
import {
  DISMISSED_KEY,
  keyOf,
  openSuggestions,
  readDismissed,
  stillOnes,
  storeDismissed,
  totalSeconds,
  withDismissed,
} from '../../src/renderer/src/components/video/suggest/suggestions-panel';
import type { Cut, PictureFix } from '../../src/shared/project';
import type { Suggestion } from '../../src/shared/records';

const video = (suggestions: Suggestion[]) => ({
  analysis: { v: 1 as const, bucket: 5, activity: [], suggestions },
});
const clip = (cuts: Cut[] = [], fixes: PictureFix[] = []) => ({ mediaId: 'V1', cuts, fixes });
/**
 * Both samples are ten seconds long, so one second of cut or fix counts as 10 % of the stretch.
 */
const still: Suggestion = { kind: 'no_motion', from: 10, to: 20 };
const dark: Suggestion = { kind: 'dark', from: 10, to: 20 };

describe('which suggestions are still open', () => {
  it.each([
    ['a still stretch with nothing done', still, [], [], true],
    ['a still stretch 89 % cut', still, [{ from: 10, to: 18.9 }], [], true],
    ['a still stretch 90 % cut', still, [{ from: 10, to: 19 }], [], false],
    [
      'a still stretch cut in two parts, 90 % in all',
      still,
      [
        { from: 9, to: 14 },
        { from: 15, to: 20.5 },
      ],
      [],
      false,
    ],
    [
      'a dark stretch half cut, half brightened',
      dark,
      [{ from: 10, to: 15 }],
      [{ from: 15, to: 20, kind: 'brighten' }],
      false,
    ],
    ['a dark stretch sharpened', dark, [], [{ from: 10, to: 20, kind: 'sharpen' }], true],
    ['a still stretch "fixed" by brightening', still, [], [{ from: 10, to: 20, kind: 'brighten' }], true],
    // The same 45 % cut and fixed is covered once, not twice: 55 % is untouched.
    [
      'a dark stretch 45 % cut and fixed over the same part',
      dark,
      [{ from: 10, to: 14.5 }],
      [{ from: 10, to: 14.5, kind: 'brighten' }],
      true,
    ],
    [
      'a dark stretch covered by overlapping cut and fix',
      dark,
      [{ from: 10, to: 16 }],
      [{ from: 13, to: 19.5, kind: 'brighten' }],
      false,
    ],
  ] as [string, Suggestion, Cut[], PictureFix[], boolean][])('%s', (_what, s, cuts, fixes, open) => {
    // Coverage is the union of cuts and fixes inside the stretch, and 90 % closes it. Cuts 9 to 14
    // and 15 to 20.5 count as 4 + 5 = 9 of 10 seconds, because the ends outside are clipped off. A
    // brightening counts for a dark stretch but not for a still one.
    expect(openSuggestions(video([s]), clip(cuts, fixes), new Set())).toEqual(open ? [s] : []);
  });

  it('keeps the scan order and leaves out what was dismissed on this computer', () => {
    const list: Suggestion[] = [still, { kind: 'shaky', from: 3, to: 8.5 }, dark];
    // The key needs only kind and start, so a suggestion is recognised without its end.
    const dismissed = new Set([keyOf('V1', { kind: 'shaky', from: 3 })]);
    expect(openSuggestions(video(list), clip(), dismissed)).toEqual([still, dark]);
    // A video that is missing and one without an analysis both give an empty list, not an error.
    expect(openSuggestions(null, clip(), new Set())).toEqual([]);
    expect(openSuggestions({ analysis: null }, clip(), new Set())).toEqual([]);
  });

  it('offers the still ones together with their summed length', () => {
    const list: Suggestion[] = [
      dark,
      { kind: 'shaky', from: 30, to: 35 },
      { kind: 'dark', from: 40, to: 42.5 },
    ];
    const stills = stillOnes(list);
    expect(stills).toHaveLength(2);
    expect(totalSeconds(stills)).toBe(12.5);
  });
});

describe('the dismissed set', () => {
  const memory = (text: string | null) => {
    const store = new Map<string, string>();
    // A null text leaves the key unset, which is a different case from storing a text that cannot
    // be read.
    if (text !== null) store.set(DISMISSED_KEY, text);
    return {
      store,
      // A missing key must read as null, as in the browser's Storage, while Map.get gives
      // undefined.
      getItem: (key: string) => store.get(key) ?? null,
      setItem: (key: string, value: string) => void store.set(key, value),
    };
  };

  it.each([
    ['nothing stored', null, []],
    ['a list of keys', '["V1:dark:3","V1:no_motion:12.5"]', ['V1:dark:3', 'V1:no_motion:12.5']],
    ['not JSON', '{oops', []],
    ['an object', '{"V1:dark:3":true}', []],
    ['a list with a number in it', '["V1:dark:3",4]', []],
  ])('reads %s', (_what, text, keys) => {
    // One wrong element discards the whole list: the valid key beside the number 4 is not kept.
    // Spreading the set also checks the order of the keys.
    expect([...readDismissed(memory(text))]).toEqual(keys);
  });

  it('writes the key as mediaId, kind and the shortest form of from', () => {
    expect(keyOf('V1', { kind: 'no_motion', from: 12.5 })).toBe('V1:no_motion:12.5');
    expect(keyOf('V1', { kind: 'dark', from: 3 })).toBe('V1:dark:3');
  });

  it('keeps the 2000 newest keys; a key dismissed again keeps its place', () => {
    let set = new Set<string>();
    // Keys 0 to 2000 are one more than the limit, so only key 0, the oldest, drops out. Had
    // dismissing key 5 again moved it to the end, the last kept key would be 5 and not 2000.
    for (let i = 0; i < 2001; i += 1) set = withDismissed(set, `V1:dark:${i}`);
    set = withDismissed(set, 'V1:dark:5');
    const storage = memory(null);
    storeDismissed(set, storage);
    const kept = JSON.parse(storage.store.get(DISMISSED_KEY) ?? '[]') as string[];
    expect(kept).toHaveLength(2000);
    expect(kept[0]).toBe('V1:dark:1');
    expect(kept.at(-1)).toBe('V1:dark:2000');
    expect(readDismissed(storage).has('V1:dark:0')).toBe(false);
  });

  it('a storage that refuses is ignored', () => {
    // Both directions throw, as browser storage can when access is denied or the quota is full.
    // Writing must swallow that, and reading must fall back to an empty set.
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
    };
    expect(() => storeDismissed(new Set(['a']), refusing)).not.toThrow();
    expect(readDismissed(refusing).size).toBe(0);
  });
});
