// The player in the real window, on generated originals that carry their frame number in a row of
// blocks: stepping shows each picture of the working copy in turn at 2, 25 and 30 frames a second,
// playing skips left-out parts (also one made while playing) and goes on to the next clip, the
// speeds, marking and leaving out with the keys, splitting, and a still of the frame on screen.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VideoRecord } from '../../../src/shared/records';
import { dialogDouble } from '../../helpers/dialog-double';
import { BLOCKS, makeOriginal } from '../../main/export-originals';
import { waitFor } from '../helpers';
import {
  createProject,
  type EditorRun,
  pageText,
  saved,
  shot,
  startEditorRun,
  storedHistory,
  storedProject,
  until,
} from './harness';
import { addOriginals } from './steps';

const dialogs = dialogDouble();
let run: EditorRun;
let page: Page;

/**
 * The last test indexes the still's raw bytes with W, so this size must stay that of the generated
 * originals.
 */
const W = 352;
const H = 198;
/**
 * Each clip needs at least 11 pictures for the ten steps made below: 7 s at 2 fps gives 14. "clip
 * 1 of 3" and videos[0] are both taken to mean the first entry here, and so on down the list.
 */
const CLIPS = [
  { name: 'two-fps.mp4', fps: 2, seconds: 7, at: '2024-03-05T15:00:00Z' },
  { name: 'pal.mp4', fps: 25, seconds: 3, at: '2024-03-05T15:10:00Z' },
  { name: 'ntsc.mp4', fps: 30, seconds: 4, at: '2024-03-05T15:20:00Z' },
];

/** The frame number the player's picture shows, read from its blocks in the page. */
const SHOWN_FRAME = `(async () => {
  const v = document.querySelector('[data-testid=player-video]');
  if (!v || v.seeking || v.readyState < 2) return null;
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  if (v.seeking) return null;
  const c = document.createElement('canvas');
  c.width = v.videoWidth; c.height = v.videoHeight;
  const g = c.getContext('2d');
  g.drawImage(v, 0, 0);
  const bw = Math.floor(c.width / ${BLOCKS}), bh = Math.floor(c.height / 6);
  let n = 0;
  for (let i = 0; i < 10; i++) {
    const p = g.getImageData(i * bw + (bw >> 1), bh >> 1, 1, 1).data;
    if (p[0] > 128) n += 2 ** i;
  }
  return n;
})()`;

/** The frame shown once two readings 80 ms apart agree (a busy machine may paint late). */
async function shownFrame(): Promise<number> {
  // Null never counts as agreement, so a result takes at least two readings in a row, and a
  // reading made during a seek starts the count again.
  let last: number | null = null;
  return waitFor(
    async () => {
      const n = (await page.evaluate(SHOWN_FRAME)) as number | null;
      const agreed = n !== null && n === last;
      last = n;
      if (!agreed) await new Promise((r) => setTimeout(r, 80));
      // Frame 0 is a valid answer but falsy, so the number travels inside an object until the wait
      // is over.
      return agreed ? { n } : null;
    },
    10_000,
    'the picture to settle',
  ).then((r) => r.n);
}

/**
 * Null when no player is on the page. The source is the attribute as written, the same form
 * watchFrames records, so both can be searched for a video's id.
 */
const videoState = () =>
  page.evaluate(`(() => {
    const v = document.querySelector('[data-testid=player-video]');
    return v ? { t: v.currentTime, paused: v.paused, rate: v.playbackRate, src: v.getAttribute('src') } : null;
  })()`) as Promise<{ t: number; paused: boolean; rate: number; src: string } | null>;

/**
 * Sends the keys one after another without waiting for the picture to follow. A caller that
 * depends on the new position calls shownFrame afterwards, even where it ignores the number.
 */
async function press(key: string, times = 1) {
  for (let i = 0; i < times; i += 1) await page.keyboard.press(key as never);
}

/** Records the media time of every picture presented from now on, on `window.__shown`. */
const watchFrames = () =>
  page.evaluate(`(() => {
    window.__shown = [];
    const watch = (v) => v.requestVideoFrameCallback((_now, meta) => {
      window.__shown.push([v.getAttribute('src'), meta.mediaTime]);
      const cur = document.querySelector('[data-testid=player-video]');
      if (cur) watch(cur);
    });
    watch(document.querySelector('[data-testid=player-video]'));
  })()`);

/**
 * Source and media time in seconds, in the order presented. The source is kept because one
 * recording can run over into the next clip. Call watchFrames first, as it creates the list.
 */
const framesShown = () => page.evaluate('window.__shown') as Promise<[string, number][]>;

/**
 * Filled by the first test from the files beforeAll makes. The later tests look up clips by index
 * here, so none of them can run without it.
 */
let videos: VideoRecord[] = [];
let originals: string[] = [];
/** Moves to the clip with N and P until it shows, and waits for its picture. */
const clipOn = async (index: number) => {
  // One clip per round, waiting for the new number before reading it again. From clip 1 to index
  // 2: at is 0, N, wait for "clip 2 of 3"; at is 1, N, wait for "clip 3 of 3"; then at equals
  // index. Going back from clip 3, at is 2 and the wait is for "clip 2 of 3".
  for (let tries = 0; tries < 6; tries += 1) {
    const at = Number(/clip (\d) of 3/.exec(await pageText(page))?.[1] ?? 0) - 1;
    if (at === index) break;
    await press(at < index ? 'n' : 'p');
    await until(page, `clip ${at + (at < index ? 2 : 0)} of 3`);
  }
  // The text naming the clip is no proof that the video element has changed too, so the source
  // must also carry this clip's id.
  await page.waitForFunction(
    `document.querySelector('[data-testid=player-video]')?.getAttribute('src')?.includes(${JSON.stringify(videos[index]?.id)})`,
  );
  await waitFor(async () => ((await videoState())?.src ? true : null));
};

beforeAll(async () => {
  run = await startEditorRun('vve-editor-player-');
  page = run.page;
  const files = CLIPS.map((c) => {
    const out = join(run.clips, c.name);
    makeOriginal(out, { fps: c.fps, size: `${W}x${H}`, seconds: c.seconds, gop: c.fps });
    // A second pass only adds the recording time. The streams are copied, not encoded again, which
    // leaves the blocks as drawn, and the result gets a new name because ffmpeg cannot write over
    // the file it is reading.
    execFileSync('ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-i',
      out,
      '-c',
      'copy',
      '-metadata',
      `creation_time=${c.at}`,
      `${out}.mp4`,
    ]);
    return `${out}.mp4`;
  });
  originals = files;
  await createProject(page, 'Stepping and playing');
}, 180_000);

afterAll(async () => {
  // If the start failed, run is still undefined, and the optional call keeps that first error from
  // being joined by another one.
  await run?.stop();
});

describe('the player', () => {
  it('shows the first clip once the three originals are added', async () => {
    videos = await addOriginals(run, dialogs, originals);
  }, 90_000);

  it.each([
    [0, 2],
    [1, 25],
    [2, 30],
  ])(
    'steps through each picture of clip %i (%i fps) forward and back',
    async (index) => {
      await clipOn(index);
      // At the first picture a step back stays there.
      await press(',');
      expect(await shownFrame()).toBe(0);
      // Every step is read once it has settled, so a picture skipped or shown twice appears as a
      // wrong number at its place in the list.
      const forward: number[] = [];
      for (let i = 0; i < 10; i += 1) {
        await press('.');
        forward.push(await shownFrame());
      }
      expect(forward).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
      const back: number[] = [];
      for (let i = 0; i < 10; i += 1) {
        await press(',');
        back.push(await shownFrame());
      }
      expect(back).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
      // Ten presses in a row without waiting land ten pictures on.
      await press('.', 10);
      // Each press has to count from where the one before it was heading. Counting from the
      // picture still on screen would land short of 10.
      expect(await shownFrame()).toBe(10);
      await press(',', 10);
      expect(await shownFrame()).toBe(0);
    },
    60_000,
  );

  it('sets the speed with the keys 1, 2, 4 and 8', async () => {
    // 1 comes last so that the playing tests below run at normal speed.
    for (const key of ['2', '4', '8', '1']) {
      await press(key);
      expect((await videoState())?.rate).toBe(Number(key));
    }
    await shot(page, 'player-paused');
  });

  it('marks with I and O and leaves the part out with X, stored and logged', async () => {
    await clipOn(1);
    // At 25 fps, 12 steps from the first picture reach 0.48 s, and the 13 steps after the first
    // mark reach picture 25, at 1.0 s.
    await press('.', 12);
    await shownFrame();
    await press('i');
    await press('.', 13);
    await shownFrame();
    await press('o');
    // The tenth of the start is left open because 0.48 s reads as 0.4 or 0.5 depending on
    // rounding.
    expect(await pageText(page)).toMatch(/Selected 0:00\.\d – 0:01\.0/);
    await press('x');
    await saved(page);
    const cuts = storedProject(run).data.clips.find((c) => c.mediaId === videos[1]?.id)?.cuts ?? [];
    expect(cuts).toHaveLength(1);
    // One decimal here allows 0.05 either way, so 0.48 passes as 0.5.
    expect(cuts[0]?.from).toBeCloseTo(0.5, 1);
    expect(cuts[0]?.to).toBeCloseTo(1.02, 1);
    expect(storedHistory(run).some((e) => e.action === 'cut_added')).toBe(true);
  });

  it('skips the left-out part while playing and goes on to the next clip', async () => {
    // An arrow key moves a whole second, so two of them bring the playhead from the end of the cut
    // back to before its start, and playing has to cross it.
    await press('ArrowLeft', 2);
    await shownFrame();
    // Watching starts before playing, so that the pictures leading up to the cut are recorded as
    // well.
    await watchFrames();
    await press(' ');
    // Played to its end, the clip hands over to the next one by itself.
    await until(page, 'clip 3 of 3');
    await clipOn(2);
    await waitFor(
      async () => ((await videoState())?.paused === false ? true : null),
      10_000,
      'the next clip to play',
    );
    await press(' ');
    await waitFor(async () => ((await videoState())?.paused ? true : null));
    const shown = (await framesShown()).filter(([src]) => src.includes(videos[1]?.id ?? ''));
    // The cut runs from about 0.48 to 1.0 s; the limits stay a little inside it so that pictures
    // at its edges do not count. One picture within is tolerated, as it may be presented before
    // the jump takes effect.
    const inside = shown.filter(([, t]) => t > 0.58 && t < 0.94);
    expect(inside.length).toBeLessThanOrEqual(1);
    // Without this, a clip that stopped at the cut would also pass the count above.
    expect(shown.some(([, t]) => t > 1.5)).toBe(true);
    await shot(page, 'player-after-skip');
  });

  it('skips a part left out while playing', async () => {
    await clipOn(2);
    await press('ArrowLeft', 4);
    // Marks 2 s to 3 s but does not leave the part out yet; the playhead then goes back to the
    // start, ahead of the marked part.
    await press('ArrowRight', 2);
    await press('i');
    await press('ArrowRight');
    await press('o');
    await press('ArrowLeft', 4);
    await shownFrame();
    await watchFrames();
    await press(' ');
    // X must come while the video is truly running and still well before 2 s, so the cut appears
    // ahead of a moving playhead.
    await waitFor(async () => ((await videoState())?.t ?? 0) > 0.5 || null);
    await shot(page, 'player-playing');
    await press('x');
    // No clip follows this one, so playing ends in a pause.
    await waitFor(
      async () => ((await videoState())?.paused ? true : null),
      15_000,
      'the end of the last clip',
    );
    const shown = (await framesShown()).filter(([src]) => src.includes(videos[2]?.id ?? ''));
    expect(shown.filter(([, t]) => t > 2.1 && t < 2.9).length).toBeLessThanOrEqual(1);
    expect(shown.some(([, t]) => t > 3.1)).toBe(true);
    await saved(page);
    const cuts = storedProject(run).data.clips.find((c) => c.mediaId === videos[2]?.id)?.cuts ?? [];
    // Compared exactly, since whole-second steps from 0 land on 2 and 3 themselves.
    expect(cuts).toEqual([{ from: 2, to: 3 }]);
  });

  it('splits with C at the playhead', async () => {
    // Four seconds back reaches the start of this 4 s clip from anywhere in it. One second on and
    // 15 steps of 1/30 s then make 1.5 s.
    await press('ArrowLeft', 4);
    await press('ArrowRight');
    await press('.', 15);
    await shownFrame();
    await press('c');
    await saved(page);
    const clip = storedProject(run).data.clips.find((c) => c.mediaId === videos[2]?.id);
    expect(clip?.splits).toHaveLength(1);
    expect(clip?.splits?.[0]).toBeCloseTo(1.5, 1);
  });

  it('saves a still of the picture shown when S was pressed, with its time', async () => {
    // Goes on from the split at 1.5 s, picture 45, so the still is of picture 48, at 1.6 s.
    await press('.', 3);
    const frame = await shownFrame();
    const at = (await videoState())?.t ?? 0;
    await press('s');
    // A step made while the still waits for the save changes nothing.
    await press('.', 5);
    await until(page, 'Saved still #1.');
    const still = storedProject(run).stills[0];
    expect(still?.videoId).toBe(videos[2]?.id);
    expect(still?.seconds).toBeCloseTo(frame / 30, 2);
    // The playhead may stand anywhere within the picture on screen, so it is only required not to
    // lie before that picture's start.
    expect(at).toBeGreaterThanOrEqual(frame / 30);
    const start = Date.parse(videos[2]?.recorded_at ?? '');
    // The moment is the clip's recording time plus the still's offset in whole milliseconds: 1.6 s
    // adds 1600.
    expect(Date.parse(still?.moment ?? '')).toBe(start + Math.round((still?.seconds ?? 0) * 1000));
    const raw = execFileSync('ffmpeg', [
      '-v',
      'error',
      '-i',
      still?.path ?? '',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'gray',
      '-',
    ]);
    // Reads the still as SHOWN_FRAME reads the player: the middle of each block in the top row,
    // block i worth 2 to the power i. Picture 48 is 16 + 32, so blocks 4 and 5 are light. One grey
    // byte per pixel makes the index row times W plus column.
    const bw = Math.floor(W / BLOCKS);
    const bh = Math.floor(H / 6);
    let n = 0;
    for (let i = 0; i < 10; i += 1)
      if ((raw[Math.floor(bh / 2) * W + i * bw + Math.floor(bw / 2)] ?? 0) > 128) n += 2 ** i;
    // The five steps made after S would give a number 5 higher if the still followed the playhead.
    expect(n).toBe(frame);
  });
});
