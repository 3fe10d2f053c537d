// Renders real pieces from generated originals and reads them back: whole frames, the frame of
// the stamped moment, the beep on the flash, the shape of non-square pixels, hidden areas, fixes,
// voice-overs, pictures of every kind, and pieces that join without drifting.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CardPiece, ClipPiece } from '../../src/main/export/pieces';
import { type RenderContext, renderPiece } from '../../src/main/export/render';
import { FFMPEG_LEAD } from '../../src/main/media/run';
import { resetFontConfigForTests } from '../../src/main/paths';
import type { VoiceOverRecord } from '../../src/shared/records';
import { changes, codeRow, levels, pictureArea, silences, soundStarts, streams } from './export-measure';
import {
  clip,
  clipPiece,
  makeOriginal,
  makeTone,
  media,
  settings,
  withOrientation,
} from './export-originals';

/**
 * The frame every piece is measured in. The block row read by codeRow takes the top sixth, 120 px.
 * Crop strings are width:height:x:y, so STAMP ends at 880 + 400 = 1280 and 640 + 80 = 720, the
 * bottom right corner.
 */
const W = 1280;
const H = 720;
const ROW = H / 6;
const FRAME = 1 / 30;
const STAMP = '400:80:880:640';

const root = mkdtempSync(join(tmpdir(), 'vve-render-'));
const at = (name: string) => join(root, name);
const saved = process.env.KST_DATA_DIR;
let folderCount = 0;

/**
 * Each call makes a new numbered folder, so two pieces rendered with the same index can't
 * overwrite each other's files. Fields in over replace the defaults, as they are spread last.
 */
function context(over: Partial<RenderContext> = {}): RenderContext {
  const folder = at(`work-${folderCount++}`);
  mkdirSync(folder, { recursive: true });
  return {
    index: 0,
    size: { w: W, h: H },
    settings: settings(),
    folder,
    logoFile: null,
    watermark: false,
    voiceOvers: [],
    cameras: [{ id: 'cam1', name: 'Lobby' }],
    zone: 'UTC',
    ...over,
  };
}

/**
 * Returns the context along with the result, because renderPiece names its file relative to the
 * folder and some tests also read the graph, text document or shake data lying next to it.
 */
async function render(piece: ClipPiece | CardPiece, over: Partial<RenderContext> = {}) {
  const ctx = context(over);
  const done = await renderPiece(piece, ctx);
  return { ...done, path: join(ctx.folder, done.file), ctx };
}

/** The source frame on screen at each output frame: the last one recorded at or before it. */
const expectedFrames = (from: number, frames: number, fps: number) =>
  Array.from({ length: frames }, (_, k) => Math.floor((from + k / 30) * fps + 1e-6));

/** The output frames at which the wall-clock second changes, for a clip starting on a whole second. */
const secondChanges = (from: number, frames: number) =>
  Array.from({ length: frames }, (_, k) => k).filter(
    (k) => k > 0 && Math.floor(from + k / 30 + 1e-6) !== Math.floor(from + (k - 1) / 30 + 1e-6),
  );

// The data folder is moved into the temporary root before anything is rendered, and afterAll puts
// the old value back before that root is deleted.
beforeAll(() => {
  process.env.KST_DATA_DIR = at('data');
  resetFontConfigForTests();
  makeOriginal(at('fast.mp4'), { fps: 30, size: '320x180', seconds: 6 });
  // A slow recorder whose 352x240 pixels are meant as 16:9, with a key frame every 2 s.
  makeOriginal(at('slow.mp4'), { fps: 2, size: '352x240', sar: '40/33', seconds: 8, gop: 4 });
  makeTone(at('voice.m4a'), 1);
}, 60_000);

afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before has to be deleted.
  if (saved === undefined) delete process.env.KST_DATA_DIR;
  else process.env.KST_DATA_DIR = saved;
  resetFontConfigForTests();
  rmSync(root, { recursive: true, force: true });
});

const voiceRecord = (): VoiceOverRecord => ({
  id: 'vo1',
  number: 1,
  name: 'Voice-over 1',
  seconds: 1,
  sha256: '',
  source: 'recorded',
  originalName: null,
  createdAt: '',
  path: at('voice.m4a'),
});

// Piece B of a clip with a cut from 1.5 s to 3.2 s: brightened, a black box sliding from left to
// right, a voice-over from 4.5 s, the stamp and the reference line.
function pieceB(): ClipPiece {
  // 72 frames last 2.4 s, so the piece runs from 3.2 s to 5.6 s, exactly the span between the two
  // mask keys. The voice-over at 4.5 s of the original therefore starts 1.3 s into the piece.
  return clipPiece(3.2, 72, {
    media: media(at('fast.mp4'), { duration_seconds: 6 }),
    fixes: ['brighten'],
    clip: clip({
      cuts: [{ from: 1.5, to: 3.2 }],
      fixes: [{ from: 3.2, to: 6, kind: 'brighten' }],
      masks: [
        {
          id: 'm1',
          kind: 'black',
          from: 3.2,
          to: 6,
          w: 0.2,
          h: 0.2,
          keys: [
            { t: 3.2, x: 0.1, y: 0.5 },
            { t: 5.6, x: 0.7, y: 0.5 },
          ],
          label: 'plate',
        },
      ],
      narrations: [{ id: 'vo1', at: 4.5, volume: 100 }],
    }),
  });
}

describe('a clip piece at 30 frames a second', () => {
  let a: Awaited<ReturnType<typeof render>>;
  let b: Awaited<ReturnType<typeof render>>;
  // Both pieces are rendered once and shared by the tests below, which just read them. Piece b
  // gets index 1, the number its file names carry.
  beforeAll(async () => {
    a = await render(clipPiece(0, 45, { media: media(at('fast.mp4'), { duration_seconds: 6 }) }));
    b = await render(pieceB(), { index: 1, voiceOvers: [voiceRecord()] });
  }, 60_000);

  it('has exactly the planned frames and as many samples, in the common format', () => {
    for (const [piece, frames] of [
      [a, 45],
      [b, 72],
    ] as const) {
      const s = streams(piece.path);
      // 1600 samples a frame is 48000 / 30, so 72 frames need exactly 115200 samples. A piece with
      // a few more or fewer would push sound and picture apart once pieces are joined.
      expect(s).toMatchObject({ frames, samples: frames * 1600, width: W, height: H, sar: '1:1' });
      expect([s.video, s.audio]).toEqual(['h264', 'pcm_s16le']);
    }
  });

  it('shows the frame of the stamped moment on every frame', () => {
    // Piece b must show source frames 96 (3.2 × 30) to 167, and piece a frames 0 to 44.
    expect(codeRow(b.path, W, ROW).numbers).toEqual(expectedFrames(3.2, 72, 30));
    expect(codeRow(a.path, W, ROW).numbers).toEqual(expectedFrames(0, 45, 30));
    // The stamp's second changes on the very frame that carries the whole second's flash.
    expect(changes(b.path, STAMP)).toEqual(secondChanges(3.2, 72));
    // From 3.2 s the whole seconds 4 and 5 come at output frames 24 and 54, since 3.2 + 24/30 = 4
    // and 3.2 + 54/30 = 5.
    expect(codeRow(b.path, W, ROW).flashes).toEqual(secondChanges(3.2, 72));
  });

  it('puts the beep on the flash within one frame, and the voice-over where it was placed', () => {
    // 45 frames cover 1.5 s, so the flash at 1 s falls on frame 30. The whole second at frame 0 is
    // not expected in the list.
    expect(codeRow(a.path, W, ROW).flashes).toEqual([30]);
    const starts = soundStarts(a.path, 1.5);
    expect(starts).toHaveLength(1);
    expect(Math.abs((starts[0] as number) - 1)).toBeLessThanOrEqual(FRAME);
    // In piece B the beep on the flash at 0.8 s starts the sound; the voice-over then sounds from
    // 1.3 s to 2.3 s without a break (the beep at 1.8 s lies under it).
    const bStarts = soundStarts(b.path, 2.4);
    expect(bStarts).toHaveLength(2);
    expect(Math.abs((bStarts[0] as number) - 24 / 30)).toBeLessThanOrEqual(FRAME);
    expect(Math.abs((bStarts[1] as number) - 1.3)).toBeLessThanOrEqual(FRAME);
    // Any silence must end before the voice-over begins at 1.3 s or start after it ends at 2.3 s,
    // with 0.01 s of slack at either side.
    for (const [from, to] of silences(b.path)) expect(to <= 1.31 || from >= 2.29).toBe(true);
  });

  it('hides the moving box where the keys put it and brightens only the fixed piece', () => {
    // A 16 px square around the middle of the box. The box is 0.2 wide and its left edge goes from
    // 0.1 to 0.7, so its middle goes from 0.2 to 0.8 of the width. Its top is at 0.5 and its
    // height 0.2, which puts the middle at 0.6 of the height.
    const spot = (share: number) => `16:16:${Math.round(share * W) - 8}:${Math.round(0.6 * H) - 8}`;
    const left = levels(b.path, spot(0.2));
    const right = levels(b.path, spot(0.8));
    expect(left[0]).toBeLessThan(40);
    expect(right[0]).toBeGreaterThan(100);
    // Frame 71 is shown at about 5.57 s, just before the last key. The box then starts at about
    // 0.69 of the width, so it has left the first spot and covers the second.
    expect(left[71]).toBeGreaterThan(100);
    expect(right[71]).toBeLessThan(40);
    // This patch starts at y 560, below the box, which ends at 0.7 × 720 = 504, and it stops left
    // of the stamp. What it measures is the plain grey, so the difference between the two pieces
    // comes from the brightening.
    const background = (p: string) => levels(p, '32:32:600:560')[10] as number;
    expect(background(a.path)).toBeLessThan(145);
    expect(background(b.path)).toBeGreaterThan(165);
  });

  it('writes the graph and the text document beside the piece, in UTF-8', () => {
    const graph = readFileSync(join(b.ctx.folder, 'seg_0001.graph'), 'utf8');
    expect(graph).toContain('[sm0d]');
    // A fatal decoder throws on a byte sequence that isn't UTF-8, where a plain read as text would
    // quietly put replacement characters in its place.
    const doc = new TextDecoder('utf-8', { fatal: true }).decode(
      readFileSync(join(b.ctx.folder, 'seg_0001.ass')),
    );
    expect(doc).toContain('V003 · lobby.mp4 · Lobby');
  });
});

describe('a clip piece from a slow recorder with non-square pixels', () => {
  let p: Awaited<ReturnType<typeof render>>;
  beforeAll(async () => {
    p = await render(clipPiece(3.3, 60, { media: media(at('slow.mp4'), { duration_seconds: 8 }) }));
  }, 60_000);

  it('starts with the frame that was on screen at the cut, not the next one', () => {
    const { numbers } = codeRow(p.path, W, ROW);
    // At 2 frames a second, frame 6 was recorded at 3.0 s and frame 7 at 3.5 s, so frame 6 is
    // still on screen at 3.3 s. It also lies between the key frames 4 and 8, so decoding has to
    // begin before the cut.
    expect(numbers[0]).toBe(6);
    expect(numbers).toEqual(expectedFrames(3.3, 60, 2));
    // The seconds 4 and 5 are 0.7 s and 1.7 s into the piece, which is frames 21 and 51.
    expect(changes(p.path, STAMP)).toEqual([21, 51]);
  });

  it('puts the beep on the flash within one frame', () => {
    const { flashes } = codeRow(p.path, W, ROW);
    expect(flashes).toEqual([21, 51]);
    const starts = soundStarts(p.path, 2);
    expect(starts).toHaveLength(2);
    for (const [i, s] of starts.entries())
      expect(Math.abs(s - (flashes[i] as number) / 30)).toBeLessThanOrEqual(FRAME);
  });

  it('is shown at its intended 16:9 shape, filling the picture', () => {
    // 352 × 40/33 is about 426.7, and 426.7 to 240 is 16:9. Read as square pixels the picture
    // would be 1056 px wide at full height, leaving 112 px bars that the two 40 px edge patches
    // below would hit.
    expect(streams(p.path)).toMatchObject({ frames: 60, samples: 96000, width: W, height: H, sar: '1:1' });
    // No bars at the sides: the picture's own grey reaches both edges.
    expect(levels(p.path, `40:120:0:300`)[0]).toBeGreaterThan(100);
    expect(levels(p.path, `40:120:${W - 40}:300`)[0]).toBeGreaterThan(100);
  });
});

describe('a turned clip', () => {
  it('fits a picture turned a quarter at full height between black bars', async () => {
    const piece = clipPiece(0, 3, { media: media(at('fast.mp4')), clip: clip({ rotate: 90 }) });
    // The stamp and the reference line are off because text drawn in the black bars would count as
    // picture when the area is measured. The stamp's corner starts at x 880, while the turned
    // picture ends at 843.
    const done = await render(piece, { settings: settings({ stamp: { on: false }, reference: false }) });
    // 180 × 320 once turned, so 406 × 720 in the picture; its block row, black, now runs down its right side.
    const [w, h, x] = pictureArea(done.path);
    expect(h).toBe(H);
    expect(Math.abs(x - (W - 406) / 2)).toBeLessThanOrEqual(4);
    expect(x + w).toBeLessThanOrEqual((W + 406) / 2 + 4);
    // The black block row takes a sixth of the 406 px width, which leaves about 338 px to be
    // found, hence a loose lower bound instead of an exact width.
    expect(w).toBeGreaterThan(300);
  });
});

describe('pieces joined by the concat reader', () => {
  it('keep the beep on the flash across the joins, with the sound encoded once', async () => {
    const folder = at('join');
    mkdirSync(folder);
    const fast = media(at('fast.mp4'), { duration_seconds: 6 });
    const pieces: Array<ClipPiece | CardPiece> = [
      clipPiece(0, 44, { media: fast }),
      { kind: 'card', style: 'screen', text: 'Between', seconds: 1, frames: 31 },
      clipPiece(2.2, 47, { media: fast }),
      clipPiece(4.1, 52, { media: fast }),
    ];
    const files: string[] = [];
    for (const [index, piece] of pieces.entries()) {
      // All pieces go into one folder so that the list can name them without a path; the index
      // keeps their file names apart. The folder that context() makes is replaced.
      files.push((await renderPiece(piece, { ...context(), folder, index })).file);
    }
    writeFileSync(join(folder, 'list.txt'), files.map((f) => `file '${f}'\n`).join(''));
    // The video is copied, while the PCM sound is encoded after joining. AAC works in blocks of
    // 1024 samples, and the first piece has 44 × 1600 = 70400, or 68.75 blocks, so encoding piece
    // by piece would add padding at the joins.
    execFileSync(
      'ffmpeg',
      [
        ...[...FFMPEG_LEAD, '-f', 'concat', '-safe', '0', '-i', 'list.txt'],
        ...['-map', '0:v:0', '-map', '0:a:0', '-c:v', 'copy', '-c:a', 'aac', '-b:a', '128k', 'joined.mp4'],
      ],
      { cwd: folder },
    );
    const joined = join(folder, 'joined.mp4');
    expect(streams(joined).frames).toBe(44 + 31 + 47 + 52);
    // Beeps of the originals at 1 s (piece 1), 3 s (piece 3, 0.8 s in) and 5 s (piece 4, 0.9 s in).
    const expected = [1, (44 + 31) / 30 + 0.8, (44 + 31 + 47) / 30 + 0.9];
    // The 174 frames last 5.8 s. The beeps are due at 1 s, 2.5 + 0.8 = 3.3 s and about 4.97 s, and
    // the card adds none, so a drift at an earlier join would show in the later beeps.
    const starts = soundStarts(joined, 174 / 30);
    expect(starts).toHaveLength(3);
    for (const [i, s] of starts.entries())
      expect(Math.abs(s - (expected[i] as number))).toBeLessThanOrEqual(FRAME);
    // Picture and sound are each compared with the planned times, not just with each other, so
    // both drifting by the same amount would fail too.
    const { flashes } = codeRow(joined, W, ROW);
    expect(flashes).toHaveLength(3);
    for (const [i, k] of flashes.entries())
      expect(Math.abs(k / 30 - (expected[i] as number))).toBeLessThanOrEqual(FRAME);
  }, 60_000);
});

describe('a steadied piece', () => {
  it('measures the shake with the options this ffmpeg offers and keeps its frames', async () => {
    const piece = clipPiece(1, 30, {
      media: media(at('fast.mp4'), { duration_seconds: 6 }),
      fixes: ['steady'],
    });
    const done = await render(piece, { index: 4 });
    expect(existsSync(join(done.ctx.folder, 'seg_0004.trf'))).toBe(true);
    expect(streams(done.path).frames).toBe(30);
    // The piece starts at 1 s, which is source frame 30; one frame less is accepted.
    expect(codeRow(done.path, W, ROW).numbers[0]).toBeGreaterThanOrEqual(29);
  }, 60_000);
});

describe('pictures on screens', () => {
  // Error output is piped, so when ffmpeg fails its message is carried by the error that
  // execFileSync throws.
  const make = (out: string, input: string, ...codec: string[]) =>
    execFileSync(
      'ffmpeg',
      ['-hide_banner', '-nostdin', '-y', '-loglevel', 'error', '-f', 'lavfi', '-i', input, ...codec, out],
      {
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
  // 0.6 s at 5 frames a second gives three frames, so the GIF and the moving WebP hold more than a
  // still. At 2:1 the picture fills 1280 × 640, the size expected below.
  const white = 'color=c=white:s=64x32:r=5:d=0.6';

  beforeAll(() => {
    make(at('p.jpg'), white, '-frames:v', '1');
    // Orientation 6 means the stored picture is to be shown turned a quarter clockwise, so 64 × 32
    // stands as 32 × 64 and fits at 360 × 720.
    writeFileSync(at('turned.jpg'), withOrientation(readFileSync(at('p.jpg')), 6));
    // With -update 1 ffmpeg takes the output name as it is, so the file is really called
    // "p%d.png". Rendering it proves that a percent sign in a photo's name isn't read as a number
    // pattern.
    make(at('p%d.png'), white, '-frames:v', '1', '-update', '1');
    make(at('p.gif'), white);
    make(at('p.webp'), white, '-frames:v', '1', '-c:v', 'libwebp');
    make(at('moving.webp'), white, '-c:v', 'libwebp_anim', '-loop', '0');
    writeFileSync(at('fake.jpg'), 'not a picture');
  }, 30_000);

  const caption = (photo: string, text = ''): CardPiece => ({
    kind: 'card',
    style: 'caption',
    text,
    seconds: 0.1,
    frames: 3,
    photo,
  });

  it.each([
    ['p.jpg', [W, 640]],
    ['turned.jpg', [360, H]],
    ['p%d.png', [W, 640]],
    ['p.gif', [W, 640]],
    ['p.webp', [W, 640]],
    ['moving.webp', [W, 640]],
  ] as const)('draws %s, standing as the page shows it', async (name, [w, h]) => {
    const done = await render(caption(at(name)));
    expect(streams(done.path).frames).toBe(3);
    const [aw, ah] = pictureArea(done.path);
    expect(Math.abs(aw - w)).toBeLessThanOrEqual(4);
    expect(Math.abs(ah - h)).toBeLessThanOrEqual(4);
  });

  it('fails with a sentence naming a photo that is no picture', async () => {
    await expect(render(caption(at('fake.jpg')))).rejects.toThrow(
      `The photo "fake.jpg" isn't a JPEG, PNG, WebP or GIF picture, so it can't be shown`,
    );
  });

  it('burns in a hostile title as plain text', async () => {
    const text = "{\\fs300\\pos(0,0)}Case\u0000 12\u202e\n\\N «Zoë» ; [v] , 'quoted' : %d";
    const done = await render({ kind: 'card', style: 'title', text, seconds: 0.2, frames: 6, logo: false });
    const doc = new TextDecoder('utf-8', { fatal: true }).decode(
      readFileSync(join(done.ctx.folder, 'seg_0000.ass')),
    );
    // The braces are gone and typed backslashes have become slashes, so no override tag is left.
    // The real line break turns into \N, the one backslash sequence expected, while the typed \N
    // shows as /N.
    expect(doc).toContain(",,/fs300/pos(0,0)Case 12\\N/N «Zoë» ; [v] , 'quoted' : %d\n");
    // The line feed, 0a, is left out of the range because it ends the document's own lines.
    expect(doc).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u202e]/);
    expect(streams(done.path).frames).toBe(6);
  });

  it('lays the logo and the watermark over a clip piece', async () => {
    make(at('logo.png'), 'color=c=red:s=100x50:d=0.2', '-frames:v', '1');
    // The context is built here instead of in render() because watermark.png must be in the
    // piece's folder before renderPiece runs.
    const ctx = context({
      settings: settings({ logo: { on: true, position: 'tr' } }),
      logoFile: at('logo.png'),
      watermark: true,
    });
    // A transparent picture with an opaque white square in the middle.
    const square = `if(between(X\\,${W / 2 - 50}\\,${W / 2 + 50})*between(Y\\,${H / 2 - 50}\\,${H / 2 + 50})\\,255\\,0)`;
    execFileSync('ffmpeg', [
      ...[...FFMPEG_LEAD, '-f', 'lavfi', '-i', `color=c=white:s=${W}x${H},format=rgba`],
      ...['-vf', `geq=r=255:g=255:b=255:a=${square}`, '-frames:v', '1'],
      join(ctx.folder, 'watermark.png'),
    ]);
    const done = await renderPiece(clipPiece(0, 15, { media: media(at('fast.mp4')) }), ctx);
    const path = join(ctx.folder, done.file);
    // The logo sits 18 px from the top right, over the black of the block row.
    expect(levels(path, `40:30:${W - 18 - 120}:40`)[5]).toBeGreaterThan(45);
    // The white square spans x 590 to 690 and the patch 620 to 660, well inside it. The clip's own
    // grey stays far below 220, so that level has to come from the watermark.
    expect(levels(path, `40:40:${W / 2 - 20}:${H / 2 - 20}`)[5]).toBeGreaterThan(220);
  }, 30_000);
});
