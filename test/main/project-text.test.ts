// The text of project.json is made piece by piece, reusing the text of unchanged clips; it must be
// exactly what JSON.stringify with a one-space indent writes, for any record at all.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { bigPlan, bigVideos } from '../../bench/big-plan';
import { writeSyncedPieces } from '../../src/main/disk';
import { projectBytes, projectText } from '../../src/main/store/project-text';
import { sanitizeProjectData } from '../../src/shared/check/sanitize';
import { anyJson, rng } from '../shared/junk';

const stringify = (value: unknown) => JSON.stringify(value, null, 1);

describe('the text of project.json', () => {
  it('is what JSON.stringify writes, for junk records and junk plans', () => {
    // Each seed gives the same junk on every run, so a failing record can be made again from its
    // number.
    for (let seed = 1; seed <= 3000; seed += 1) {
      const r = rng(seed);
      const record = { format: 1, id: 'x', data: anyJson(r, 5), videos: anyJson(r, 3), extra: anyJson(r, 2) };
      expect(projectText(record)).toBe(stringify(record));
      // Here clips can be any JSON value, not just a list, so the piecewise path must cope with
      // text, numbers and objects in that place.
      const clips = { data: { clips: anyJson(r, 4), a: [] } };
      expect(projectText(clips)).toBe(stringify(clips));
    }
  });

  it('is what JSON.stringify writes for edge shapes', () => {
    const date = new Date(0);
    // JSON.stringify writes undefined in a list as null but leaves out a property that is
    // undefined or a function. Dates and objects with toJSON are replaced by what toJSON returns,
    // so their own clips must not be looked at first.
    const cases: unknown[] = [
      {},
      { data: null },
      { data: [] },
      { data: { clips: [] } },
      { data: { clips: [undefined, null, 1, 'a', { a: undefined, b: () => 1 }] } },
      { a: undefined, data: { clips: [{}], b: undefined }, c: date },
      { data: date },
      { data: { clips: date } },
      { data: { toJSON: () => ({ clips: [1] }) } },
    ];
    for (const value of cases) expect(projectText(value as object)).toBe(stringify(value));
  });

  it('reuses the text of cleaned clips and still writes them as JSON.stringify does', () => {
    const videos = bigVideos().slice(0, 20);
    const plan = { ...bigPlan(), clips: bigPlan().clips.slice(0, 20) };
    const first = sanitizeProjectData(plan, videos, [], []);
    if (typeof first === 'string') throw new Error(first);
    const record = { format: 1, id: 'p', title: 'T', data: first, videos };
    expect(projectText(record)).toBe(stringify(record));
    // Sent again with one clip changed: the others are the stored records themselves.
    const sent = structuredClone(plan);
    (sent.clips[3] as { brightness: number }).brightness = 40;
    // Passing the earlier result lets the cleaning hand back its stored clip objects wherever the
    // sent clip is equal, although structuredClone made every sent object new.
    const second = sanitizeProjectData(sent, videos, [], [], first);
    if (typeof second === 'string') throw new Error(second);
    // This compares identity, not content: of 20 clips, all but the changed one at index 3 are the
    // same objects.
    expect(second.clips.filter((clip, i) => clip === first.clips[i])).toHaveLength(19);
    expect(second.clips[3]?.brightness).toBe(40);
    const next = { ...record, data: second };
    expect(projectText(next)).toBe(stringify(next));
    // Cleaned clips refuse changes. A clip altered in place would no longer match text already
    // made for it.
    expect(() => {
      (second.clips[0] as { brightness: number }).brightness = 1;
    }).toThrow();
  });

  it('writes a file of all its pieces, more of them than one system call takes', async () => {
    const videos = bigVideos();
    const data = sanitizeProjectData(bigPlan(), videos, [], []);
    if (typeof data === 'string') throw new Error(data);
    // Cleaned without an earlier result and joined to the first, this doubles the number of clips
    // and so of pieces.
    const more = sanitizeProjectData(bigPlan(), videos, [], []);
    if (typeof more === 'string') throw new Error(more);
    const record = { format: 1, id: 'p', data: { ...data, clips: [...data.clips, ...more.clips] }, videos };
    const pieces = projectBytes(record);
    // Linux takes at most 1024 buffers in one vectored write. With fewer pieces, going on after a
    // first call would not be tested.
    expect(pieces.length).toBeGreaterThan(1024);
    const dir = mkdtempSync(join(tmpdir(), 'vve-pieces-'));
    try {
      await writeSyncedPieces(join(dir, 'project.json'), pieces);
      expect(readFileSync(join(dir, 'project.json'), 'utf8')).toBe(stringify(record));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
