/*
 * Drives the editor window through cutting a clip, fixing one piece, exporting it, and then
 * handling the scan's suggestions on a second clip. The tests run in order on one page and one
 * project: the second and third read the split points the first one stored, and the last needs the
 * suggestions the fourth waited for. Most steps act on the page, wait for its text or for the
 * save, and then compare with the stored project, whose values also build the labels looked for
 * next. Listeners set up before the first test collect the channel operations and preview
 * addresses that the preview test counts.
 */
import { join } from 'node:path';
import type { CDPSession, ElementHandle, HTTPRequest, KeyInput, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Clip } from '../../../src/shared/project';
import type { Project, Suggestion, VideoRecord } from '../../../src/shared/records';
import { formatClock } from '../../../src/shared/time';
import { makeStretchedClip, stretchSpan } from '../../helpers/clips';
import { dialogDouble } from '../../helpers/dialog-double';
import { codeRow, levels } from '../../main/export-measure';
import { makeOriginal } from '../../main/export-originals';
import { waitFor } from '../helpers';
import {
  button,
  createProject,
  type EditorRun,
  gone,
  pageText,
  saved,
  shot,
  startEditorRun,
  storedProject,
  until,
} from './harness';
import { appears, buttonIn, exportPlain, finished } from './steps';

const dialogs = dialogDouble();
let run: EditorRun;
let page: Page;
let cdp: CDPSession;
let yard = '';
let stretches = '';
/** The requests the page sent over its channel, by operation. */
const sent: string[] = [];
/** Every address of a fix preview the page asked for. */
const previewAddresses: string[] = [];

/** The stretches of the generated clip, in seconds, as the scan's own test makes them. */
const STRETCHES = [
  { what: 'moving', seconds: 3, source: 'testsrc2=s=320x180:r=25:d=3' },
  { what: 'still', seconds: 22, source: 'smptehdbars=s=320x180:r=25:d=22' },
  { what: 'black', seconds: 11, source: 'color=black:s=320x180:r=25:d=11' },
  {
    what: 'shaky',
    seconds: 4,
    source: "testsrc2=s=480x270:r=25:d=4,crop=320:180:x='80+50*sin(n*2.3)':y='45+30*cos(n*1.9)'",
  },
  { what: 'moving', seconds: 2, source: 'testsrc2=s=320x180:r=25:d=2' },
] as const;

/**
 * Adding up the seconds in table order puts the still stretch at 3 to 25, the black one at 25 to
 * 36 and the shaky one at 36 to 40. The name "moving" occurs twice in the table, so it does not
 * point to one stretch; the tests ask for the other three.
 */
const spanOf = (what: string) => stretchSpan(STRETCHES, what);

beforeAll(async () => {
  run = await startEditorRun('vve-cut-suggest-');
  page = run.page;
  yard = join(run.clips, 'yard.mp4');
  makeOriginal(yard, { fps: 25, size: '320x180', seconds: 4 });
  stretches = makeStretchedClip(join(run.clips, 'loading dock.mp4'), STRETCHES, '2024-06-01T22:00:00Z');
  cdp = await page.createCDPSession();
  // Network events reach this session only after the domain is enabled, so this comes before the
  // tests send anything worth counting.
  await cdp.send('Network.enable');
  cdp.on('Network.webSocketFrameSent', (event) => {
    // Reads the operation name straight from the frame's text. A frame with no such field gives
    // undefined and is not recorded.
    const op = /"op":"([A-Za-z]+)"/.exec(event.response.payloadData)?.[1];
    if (op) sent.push(op);
  });
  page.on('request', (request: HTTPRequest) => {
    // Keeps the path without host or query, the same form the preview test takes from the video's
    // own address.
    if (request.url().includes('/kst/temp/')) previewAddresses.push(new URL(request.url()).pathname);
  });
});

afterAll(async () => {
  // Both values are still unset if the setup failed early, hence the optional calls. A failed
  // detach is swallowed so that the run is stopped all the same.
  await cdp?.detach().catch(() => {});
  await run?.stop();
});

const videoNamed = (name: string): VideoRecord => {
  const found = storedProject(run).videos.find((v) => v.file_name === name);
  if (!found) throw new Error(`${name} is not in the project`);
  return found;
};

/**
 * Goes from file name to video id to the clip with that mediaId. It throws when there is no such
 * clip, which untilStored turns into another try.
 */
const clipOf = (project: Project, name: string): Clip => {
  const id = project.videos.find((v) => v.file_name === name)?.id;
  const found = project.data.clips.find((c) => c.mediaId === id);
  if (!found) throw new Error(`${name} has no clip`);
  return found;
};

/** Opens a clip by a click on its row in the clip list. */
async function openClip(name: string) {
  // The script returns the button itself, so the wait ends with a handle that can be clicked.
  // JSON.stringify turns the name into a quoted literal inside the script text.
  const handle = await page.waitForFunction(
    `[...document.querySelectorAll('[data-testid=clip-row] button')].find((b) => b.textContent.includes(${JSON.stringify(name)}))`,
    { timeout: 15_000 },
  );
  await (handle as unknown as ElementHandle).click();
  await page.waitForSelector('[data-testid=clip-row][aria-current=true]');
  // Another clip's row may still be the current one when the wait above ends, so the name is
  // checked too.
  await page.waitForFunction(
    `document.querySelector('[data-testid=clip-row][aria-current=true]').textContent.includes(${JSON.stringify(name)})`,
  );
}

/** Opens the left pane on a tool, unless it already shows it (a press on the shown tool closes it). */
async function openTool(label: string) {
  const tool = await buttonIn(page, 'nav[aria-label="Tools"]', label);
  if ((await tool.evaluate((el) => el.getAttribute('aria-pressed'))) !== 'true') await tool.click();
  await page.waitForSelector(TOOL);
}

/**
 * Polls the stored project until the probe gives a truthy result, and hands that result back.
 * Probes therefore end in "condition && value". An empty array is truthy and would end the wait.
 */
async function untilStored<T>(probe: (project: Project) => T | null | undefined | false, what: string) {
  return waitFor(
    () => {
      try {
        return probe(storedProject(run));
      } catch {
        // Not stored yet.
        return null;
      }
    },
    90_000,
    what,
  );
}

/**
 * Stands below openTool, which is fine because the constant is read when that function runs, not
 * when it is defined.
 */
const TOOL = 'section[aria-label="Tool"]';

/**
 * Takes the focus off any button or field first, so that the key goes to the editor's shortcuts
 * and not to the control clicked last.
 */
async function press(key: KeyInput) {
  await page.evaluate('document.activeElement?.blur()');
  await page.keyboard.press(key);
}

describe('cutting a clip into pieces and fixing one', () => {
  it('splits at 1 s and 2 s and selects the second piece', async () => {
    await createProject(page, 'Loading dock');
    // The answer has to be in place before the click that asks for a file.
    dialogs.choose(yard);
    await page.click(button('Add videos from this PC'));
    await until(page, 'Added 1 video.');
    await page.waitForSelector('[data-testid=player-video]', { timeout: 30_000 });
    // A readyState of 2 means the video has a picture for its current position, so the arrow keys
    // below start from a loaded clip.
    await page.waitForFunction(
      "document.querySelector('[data-testid=player-video]').readyState >= 2 && document.body.innerText.includes('Whole clip · press C or Split to cut it into pieces')",
      { timeout: 30_000 },
    );
    await shot(page, 'cut-pane-whole-clip');
    await press('ArrowRight');
    await press('c');
    await untilStored((p) => (clipOf(p, 'yard.mp4').splits ?? []).length === 1, 'the first split point');
    await press('ArrowRight');
    await press('c');
    const splits = await untilStored((p) => {
      const points = clipOf(p, 'yard.mp4').splits ?? [];
      return points.length === 2 && points;
    }, 'the second split point');
    // One decimal digit allows a difference below 0.05 s. At 25 pictures a second one frame is
    // 0.04 s, so a point one frame off passes and one two frames off does not.
    expect(splits[0]).toBeCloseTo(1, 1);
    expect(splits[1]).toBeCloseTo(2, 1);
    await until(page, '3 pieces');

    // Labels are built from the stored points, not from 1 and 2, because a point may lie a frame
    // away. The two points make three pieces, and the second runs from a to b.
    const [a, b] = splits as [number, number];
    await page.click(
      `button[title="Piece 2: ${formatClock(a, true)} – ${formatClock(b, true)}. Click to select it."]`,
    );
    await until(page, `Selected: ${formatClock(a, true)} – ${formatClock(b, true)}`);
    expect(await page.$eval('button[aria-pressed=true][title^="Piece 2"]', (el) => el.textContent)).toBe('2');
    await shot(page, 'cut-pane-piece-selected');
  });

  it('brightens the piece and plays its preview, asked for once while the player plays', async () => {
    const [a, b] = clipOf(storedProject(run), 'yard.mp4').splits as [number, number];
    await (await buttonIn(page, TOOL, 'Brighten')).click();
    await until(page, 'Brightened. It shows in the export; use Preview to see it now.');
    await saved(page);
    // The fix is stored with its own time range, not with a piece number. That is why it can
    // outlast the join in the next test.
    expect(clipOf(storedProject(run), 'yard.mp4').fixes).toEqual([{ from: a, to: b, kind: 'brighten' }]);
    await until(page, `Brightened: ${formatClock(a, true)} – ${formatClock(b, true)}`);

    // Playing redraws the editor at every screen refresh; the preview is asked for only once.
    await page.click(button('Play'));
    await page.waitForFunction("!document.querySelector('[data-testid=player-video]').paused");
    // The list grows over the whole run, so the count is taken before the click and subtracted
    // afterwards.
    const before = sent.filter((op) => op === 'previewFix').length;
    await (await buttonIn(page, TOOL, 'Preview')).click();
    await until(page, 'Preview: Brighten');
    await appears(page, '[data-testid=fix-preview]', 60_000);
    // A position past 0.5 s shows that the preview is really playing, not merely loaded.
    await page.waitForFunction(
      "(() => { const v = document.querySelector('[data-testid=fix-preview]'); return v && v.readyState >= 2 && v.currentTime > 0.5; })()",
      { timeout: 30_000 },
    );
    const src = await page.$eval('[data-testid=fix-preview]', (el) => (el as unknown as { src: string }).src);
    expect(new URL(src).pathname).toMatch(/^\/kst\/temp\/preview-[0-9a-f-]{36}\.mp4$/);
    expect(sent.filter((op) => op === 'previewFix').length - before).toBe(1);
    // A browser may fetch one video in several requests, so repeats are folded before comparing.
    // One distinct address must remain.
    expect([...new Set(previewAddresses)]).toEqual([new URL(src).pathname]);
    await shot(page, 'fix-preview');
    await page.keyboard.press('Escape');
    await gone(page, 'Preview: Brighten');
  });

  it('joins by the cut point, and the export has the fix on that piece only', async () => {
    const [a, b] = clipOf(storedProject(run), 'yard.mp4').splits as [number, number];
    await page.click(`button[aria-label="Join the pieces at ${formatClock(a, true)}"]`);
    await until(page, '2 pieces');
    await saved(page);
    const clip = clipOf(storedProject(run), 'yard.mp4');
    // Joining at a removes that point alone. The remaining pieces are 0 to b and b to the end,
    // while the fix still covers a to b.
    expect(clip.splits).toEqual([b]);
    expect(clip.fixes).toEqual([{ from: a, to: b, kind: 'brighten' }]);
    await shot(page, 'cut-pane-joined');

    // Only the clip: no screens or burned-in text, so every picture can be read back.
    const done = await finished(run, await exportPlain(page, storedProject(run).id));
    const exported = done.data.clips.find((c) => c.mediaId === clip.mediaId);
    expect(exported?.fixes).toEqual([{ from: a, to: b, kind: 'brighten' }]);
    const file = done.files[0]?.path ?? '';
    // Each exported picture names its source frame in its top row; its grey lower half is lifted
    // only on the pictures of the brightened piece.
    const { numbers } = codeRow(file, 1280, 120);
    const grey = levels(file, '640:180:640:540');
    // The two lists are paired by index below, so they must hold one entry for each exported
    // picture.
    expect(numbers.length).toBe(grey.length);
    // Four seconds at 25 pictures a second make about 100 pictures; a few may be missing at the
    // ends.
    expect(numbers.length).toBeGreaterThan(90);
    const lifted = numbers.filter((_n, i) => (grey[i] as number) > 160);
    // The start belongs to the piece and the end does not. With a = 1 and b = 2 these are frames
    // 25 to 49, 25 pictures in all.
    const inPiece = numbers.filter((n) => n / 25 >= a && n / 25 < b);
    expect(lifted).toEqual(inPiece);
    expect(inPiece.length).toBeGreaterThan(20);
    // No picture may fall between 140 and 160, so the limit of 160 separates two distinct groups
    // of brightness.
    expect(Math.max(...grey.filter((g) => g <= 160))).toBeLessThan(140);
  });
});

describe('the suggestions of a clip with still, dark and shaky stretches', () => {
  const suggestionsOf = (project: Project): Suggestion[] =>
    project.videos.find((v) => v.file_name === 'loading dock.mp4')?.analysis?.suggestions ?? [];

  it('lists them where they are', async () => {
    dialogs.choose(stretches);
    await page.click(button('Add videos from this PC'));
    await until(page, 'Added 1 video.');
    const found = await untilStored(
      (p) =>
        p.videos.find((v) => v.file_name === 'loading dock.mp4')?.analysis_status === 'ready' &&
        suggestionsOf(p),
      'the suggestion scan',
    );
    expect(found.map((s) => s.kind)).toEqual(['no_motion', 'dark', 'shaky']);
    for (const [kind, what] of [
      ['no_motion', 'still'],
      ['dark', 'black'],
      ['shaky', 'shaky'],
    ] as const) {
      const s = found.find((f) => f.kind === kind) as Suggestion;
      const [from, to] = spanOf(what);
      expect(s.from, kind).toBeGreaterThanOrEqual(from);
      expect(s.to, kind).toBeLessThanOrEqual(to);
      // A suggestion may fall short of its stretch by less than 6 s: the still one of 22 s must be
      // longer than 16 s, the black one of 11 s longer than 5 s.
      expect(s.to - s.from, kind).toBeGreaterThan(to - from - 6);
    }

    await openClip('loading dock.mp4');
    await until(page, '3 suggestions');
    await openTool('Ideas');
    await until(page, 'Leave out all 2 still stretches');
    const text = await pageText(page, TOOL);
    for (const s of found) expect(text).toContain(`${formatClock(s.from)}–${formatClock(s.to)}`);
    expect(text).toMatch(/No movement[\s\S]*Too dark[\s\S]*Shaky/);
    expect(text).toContain('(10:00:');
    await shot(page, 'suggestions-pane');
  });

  it('leaves out the still ones together, and a dismissed one stays hidden after reopening', async () => {
    const found = suggestionsOf(storedProject(run));
    // Still and dark suggestions are left out by the same button, so the shaky one is the single
    // suggestion that remains.
    const still = found.filter((s) => s.kind !== 'shaky');
    // The button and the question both carry this total, so it is summed from the stored,
    // unrounded times before formatting.
    const total = formatClock(still.reduce((sum, s) => sum + (s.to - s.from), 0));
    await (await buttonIn(page, TOOL, `Leave out all 2 still stretches (${total})`)).click();
    await until(page, `Leave out all 2 stretches with no movement or too dark (${total} in all)?`);
    await (await buttonIn(page, '[role=dialog]', 'Leave out')).click();
    await until(page, '2 parts left out. Use Put back to undo any of them.');
    await saved(page);
    const cuts = clipOf(storedProject(run), 'loading dock.mp4').cuts;
    // Each cut takes its range from the suggestion and its reason from the kind, in the same
    // order.
    expect(cuts).toEqual(still.map((s) => ({ from: s.from, to: s.to, reason: s.kind })));
    await until(page, '1 suggestion');
    await gone(page, 'Leave out all');

    // The cut pane lists the parts left out with the suggestion each came from.
    await openTool('Cut');
    const listed = await pageText(page, TOOL);
    expect(listed).toMatch(/left out · suggested: no movement[\s\S]*left out · suggested: too dark/);
    await shot(page, 'cut-pane-suggested-cuts');
    await openTool('Ideas');

    await (await buttonIn(page, TOOL, 'Not needed')).click();
    await until(page, 'Nothing to suggest for this clip (all handled).');
    await gone(page, '1 suggestion');
    await shot(page, 'suggestions-all-handled');

    // Reloading throws away what the page held in memory, so the dismissal has to come back from
    // storage.
    await page.reload();
    await page.waitForSelector(button('Open'));
    await page.click(button('Open'));
    await openClip('loading dock.mp4');
    await openTool('Ideas');
    await until(page, 'Nothing to suggest for this clip (all handled).');
    expect(await pageText(page, 'section[aria-label="Clips and export"]')).not.toMatch(/\d+ suggestions?/);
    const kept = await page.evaluate("localStorage.getItem('kst-video-dismissed')");
    const shaky = found.find((s) => s.kind === 'shaky') as Suggestion;
    // The entry joins video id, kind and start time with colons; a start of 36.2 would end in
    // ":shaky:36.2".
    expect(JSON.parse(String(kept))).toEqual([`${videoNamed('loading dock.mp4').id}:shaky:${shaky.from}`]);
  });
});
