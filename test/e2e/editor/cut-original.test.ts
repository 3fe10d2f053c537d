// An original cut off early, in the real window: a QuickTime file whose header still says 30
// seconds holds only its first pictures. Once its working copy is made, the clip row says so, and
// the clip's length in the list and on the player is the pictures' length.
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lengthWords } from '../../../src/shared/picture-length';
import { formatClock } from '../../../src/shared/time';
import { makeCutQuickTime } from '../../helpers/cut-originals';
import { dialogDouble } from '../../helpers/dialog-double';
import { waitFor } from '../helpers';
import {
  button,
  createProject,
  type EditorRun,
  pageText,
  shot,
  startEditorRun,
  storedProject,
  until,
} from './harness';

const dialogs = dialogDouble();
let run: EditorRun;
let page: Page;
let cut = '';

beforeAll(async () => {
  run = await startEditorRun('vve-cut-original-');
  page = run.page;
  cut = makeCutQuickTime(join(run.clips, 'loading dock.mov'), 30, 0.4);
});

afterAll(async () => {
  await run?.stop();
});

describe('an original that holds less than its file says', () => {
  it('is shown with the length of its pictures and a sentence saying what the file claims', async () => {
    await createProject(page, 'Loading dock');
    dialogs.choose(cut);
    await page.click(button('Add videos from this PC'));
    const video = await waitFor(
      () => {
        const found = storedProject(run).videos[0];
        return found?.stated_seconds !== undefined && found.processing_status === 'ready' && found;
      },
      60_000,
      'the working copy and its measured length',
    );
    expect(video.stated_seconds).toBeCloseTo(30, 1);
    expect(video.duration_seconds).toBeLessThan(20);
    const sentence = `The original holds ${lengthWords(video.duration_seconds ?? 0)} of pictures, though the file says 30.0 s.`;
    await until(page, sentence, 30_000);
    const list = await pageText(page, 'section[aria-label="Clips and export"]');
    expect(list).toContain(`1 clip · ${formatClock(video.duration_seconds ?? 0)} in the export`);
    expect(list).not.toContain('0:30');
    await shot(page, 'cut-original-row', await page.$('[data-testid=clip-row]'));
  }, 120_000);
});
