// The import's skip texts for files that are not footage it can read, each pointing the right
// way, and the order of the answer when the files of one import are read side by side.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importVideos } from '../../src/main/media/media';
import { holdQueuesForTests } from '../../src/main/media/media-jobs';
import { NO_VIDEO_PICTURE, UNKNOWN_CODING, UNREADABLE_VIDEO } from '../../src/main/media/media-text';
import { fixtureFolder, makeClip, makeNotVideo, probeJson } from '../helpers/clips';
import { newProject, setUpMediaTests } from '../helpers/media-env';

setUpMediaTests();
const folder = fixtureFolder('vve-skips-');
const at = (name: string) => join(folder.dir, name);

/** An MP4 whose picture is declared as H.266 (its sample entry and configuration box renamed). */
function makeH266Declared(out: string): void {
  const mp4 = at('h264-model.mp4');
  makeClip(mp4, { seconds: 1, audio: false });
  const bytes = readFileSync(mp4).toString('latin1').replaceAll('avc1', 'vvc1').replaceAll('avcC', 'vvcC');
  writeFileSync(out, Buffer.from(bytes, 'latin1'));
}

beforeAll(() => {
  makeClip(at('a.mp4'), { seconds: 1 });
  makeClip(at('b.mp4'), { seconds: 1 });
  makeClip(at('c.mkv'), { seconds: 1, container: 'mkv' });
  makeNotVideo(at('notes.mp4'));
  // Stray bytes whose start reads as a sound header: a stream without rate or length.
  writeFileSync(at('stray8.bin'), Buffer.from('fff1da7a1b26629d', 'hex'));
  writeFileSync(
    at('stray50.aac'),
    Buffer.from(
      'fff18be936c9c29f56dc7c1a02c1fdbaa858ede2f7b5440e8aa0704cc2e7d7193a824645b43f6925214131688fa199e7f50e',
      'hex',
    ),
  );
  // The first 40 bytes of a real MP4: its index is gone.
  writeFileSync(at('start40.mp4'), readFileSync(at('a.mp4')).subarray(0, 40));
  makeH266Declared(at('h266.mp4'));
}, 60_000);
afterAll(() => folder.remove());

describe('the fixtures', () => {
  it('are what they claim', () => {
    expect(probeJson(at('stray8.bin')).streams.map((s) => s.codec_type)).toEqual(['audio']);
    expect(probeJson(at('h266.mp4')).streams[0]?.codec_tag_string).toBe('vvc1');
  });
});

describe('skip texts', () => {
  it.each([
    ['stray8.bin', `stray8.bin ${UNREADABLE_VIDEO}`],
    ['stray50.aac', `stray50.aac ${UNREADABLE_VIDEO}`],
    ['start40.mp4', new RegExp(`^start40\\.mp4 ${UNREADABLE_VIDEO.replace(/[.;]/g, '.')}`)],
    ['h266.mp4', `h266.mp4 ${UNKNOWN_CODING} (technical note: coded as vvc1)`],
  ])('%s', async (name, text) => {
    holdQueuesForTests(true);
    const project = await newProject();
    const { added, skipped } = await importVideos(project.id, [at(name)]);
    expect(added).toEqual([]);
    if (typeof text === 'string') expect(skipped).toEqual([text]);
    else expect(skipped[0]).toMatch(text);
    expect(skipped[0]).not.toMatch(/sound file|encrypted|@ 0x/);
  });

  it('a real sound file is still told to be one', async () => {
    const sound = at('tone.m4a');
    makeClip(sound, { seconds: 1 });
    // The tone alone: the picture stream taken out.
    const { execFileSync } = await import('node:child_process');
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-y',
      '-i',
      sound,
      '-vn',
      '-c',
      'copy',
      at('tone-only.m4a'),
    ]);
    holdQueuesForTests(true);
    const project = await newProject();
    const { skipped } = await importVideos(project.id, [at('tone-only.m4a')]);
    expect(skipped).toEqual([`tone-only.m4a ${NO_VIDEO_PICTURE}`]);
  });
});

describe('files of one import read side by side', () => {
  it('answer in the order given, numbered in that order, a repeat sharing its first reading', async () => {
    holdQueuesForTests(true);
    const project = await newProject();
    const list = [
      at('a.mp4'),
      at('notes.mp4'),
      at('b.mp4'),
      at('a.mp4'),
      at('stray8.bin'),
      join(folder.dir, '.', 'notes.mp4'),
      at('c.mkv'),
    ];
    const { added, skipped } = await importVideos(project.id, list);
    expect(added.map((v) => [v.seq_number, v.file_name])).toEqual([
      [1, 'a.mp4'],
      [2, 'b.mp4'],
      [3, 'c.mkv'],
    ]);
    expect(skipped[0]).toMatch(/^notes\.mp4 isn't a video the program can read/);
    expect(skipped.slice(1)).toEqual([
      'a.mp4 is already in this project',
      `stray8.bin ${UNREADABLE_VIDEO}`,
      skipped[0],
    ]);
  });
});
