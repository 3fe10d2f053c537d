/*
 * Checks how a picture's kind is told from its bytes and how a still is cut from an animated WebP,
 * using pictures that ffmpeg draws on the spot. The first hook fills a temporary folder that the
 * tests read from, one test adds its cut-out stills to it, and the last hook deletes it whole.
 * Both ffmpeg and ffprobe must be on the path.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstWebpFrame, isAnimatedWebp, pictureKind } from '../../src/main/media/graph/pictures';
import { FFMPEG_LEAD } from '../../src/main/media/run';

const dir = mkdtempSync(join(tmpdir(), 'vve-pictures-'));
const at = (name: string) => join(dir, name);
/**
 * The source runs 0.6 s at 5 frames a second, so 3 frames, enough to move; `-frames:v 1` keeps
 * one. Piping stderr puts ffmpeg's own message into the error thrown on failure.
 */
const make = (out: string, ...codec: string[]) =>
  execFileSync('ffmpeg', [...FFMPEG_LEAD, '-f', 'lavfi', '-i', 'testsrc2=s=64x32:r=5:d=0.6', ...codec, out], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });

beforeAll(() => {
  make(at('a.jpg'), '-frames:v', '1');
  make(at('a.png'), '-frames:v', '1');
  make(at('a.gif'));
  make(at('still.webp'), '-frames:v', '1', '-c:v', 'libwebp');
  make(at('moving.webp'), '-c:v', 'libwebp_anim', '-loop', '0');
  make(
    at('moving-alpha.webp'),
    '-vf',
    'format=rgba,colorchannelmixer=aa=0.5',
    '-c:v',
    'libwebp_anim',
    '-lossless',
    '0',
    '-loop',
    '0',
  );
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('pictureKind', () => {
  it('tells the kind by the bytes, whatever the name says', () => {
    expect(pictureKind(readFileSync(at('a.jpg')))).toBe('jpeg');
    expect(pictureKind(readFileSync(at('a.png')))).toBe('png');
    expect(pictureKind(readFileSync(at('a.gif')))).toBe('gif');
    expect(pictureKind(readFileSync(at('still.webp')))).toBe('webp');
    expect(pictureKind(Buffer.from('not a picture'))).toBeNull();
    expect(pictureKind(Buffer.alloc(0))).toBeNull();
  });
});

describe('animated WebP pictures', () => {
  it('tells a moving picture from a still one', () => {
    expect(isAnimatedWebp(readFileSync(at('moving.webp')))).toBe(true);
    expect(isAnimatedWebp(readFileSync(at('still.webp')))).toBe(false);
  });

  it.each(['moving.webp', 'moving-alpha.webp'])(
    'makes a still of the first frame of %s that ffmpeg reads',
    (name) => {
      const bytes = readFileSync(at(name));
      // Proves that the transparent sample carries a separate alpha chunk, so the second case
      // really covers a frame made of more than picture data.
      expect(bytes.includes('ALPH')).toBe(name.includes('alpha'));
      const first = firstWebpFrame(bytes);
      expect(first).not.toBeNull();
      writeFileSync(at(`${name}.first.webp`), first as Uint8Array);
      const out = execFileSync(
        'ffprobe',
        [
          '-v',
          'error',
          '-f',
          'webp_pipe',
          '-show_entries',
          'stream=width,height',
          '-of',
          'csv=p=0',
          at(`${name}.first.webp`),
        ],
        { encoding: 'utf8' },
      );
      // The still must have the full size of the source pattern, 64 by 32, as ffprobe reads it.
      expect(out.trim()).toBe('64,32');
    },
  );

  it('finds no frame in a still picture', () => {
    expect(firstWebpFrame(readFileSync(at('still.webp')))).toBeNull();
  });
});
