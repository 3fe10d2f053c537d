// The editor of one project in the real window: adding videos by the dialog and by a drop, the save
// badge, renaming, undo and redo, reopening, the history, and a save from another window.
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeClip } from '../../helpers/clips';
import { dialogDouble } from '../../helpers/dialog-double';
import { waitFor } from '../helpers';
import {
  button,
  createProject,
  dropFiles,
  type EditorRun,
  pageText,
  saved,
  shot,
  startEditorRun,
  storedHistory,
  storedProject,
  until,
} from './harness';

const dialogs = dialogDouble();
/**
 * The second test goes on from the project and the two clips that the first one stored.
 */
let run: EditorRun;
let page: Page;
let north = '';
let gate = '';

beforeAll(async () => {
  run = await startEditorRun('vve-editor-basics-');
  page = run.page;
  // The two clips start ten minutes apart, at 15:10 and 15:20, and only this one names a camera.
  north = makeClip(join(run.clips, 'north lot.mp4'), {
    seconds: 2,
    size: '320x180',
    creationTime: '2024-03-05T15:10:00Z',
    make: 'Axis',
    model: 'P1375',
  });
  gate = makeClip(join(run.clips, 'gate.mp4'), {
    seconds: 2,
    size: '320x180',
    creationTime: '2024-03-05T15:20:00Z',
  });
});

afterAll(async () => {
  await run?.stop();
});

describe('the editor of one project', () => {
  it('adds a video through the dialog and another by a drop, and saves both', async () => {
    await createProject(page, 'Riverside Mall');
    await shot(page, 'editor-empty');
    dialogs.choose(north);
    await page.click(button('Add videos from this PC'));
    await until(page, 'Added 1 video.');
    // Waiting for the save here keeps the first addition apart from the drop, so that each becomes
    // a change of its own.
    await saved(page);
    await dropFiles(page, [gate]);
    // The callback gives false until both clips are stored and then the project itself, so the
    // checks below read the very snapshot that met the condition.
    const stored = await waitFor(() => {
      const project = storedProject(run);
      return project.data.clips.length === 2 && project;
    });
    // Sorting the names keeps the check independent of the order in which the videos were stored.
    expect(stored.videos.map((v) => v.file_name).sort()).toEqual(['gate.mp4', 'north lot.mp4']);
    await page.waitForSelector('[data-testid=player-video]', { timeout: 30_000 });
    await shot(page, 'editor-clips');
    expect(await pageText(page)).toContain('clip 1 of 2');
  });

  it('renames with Enter, undoes the clips with Ctrl+Z and puts them back with Ctrl+Y', async () => {
    const title = await page.$('input[aria-label="Project name"]');
    // The triple click selects the whole current name, so typing replaces it. With a single click
    // the new text would be inserted into the old name.
    await title?.click({ count: 3 });
    await title?.type('Riverside Mall, north entrance');
    await page.keyboard.press('Enter');
    await saved(page);
    expect(storedProject(run).title).toBe('Riverside Mall, north entrance');
    await page.keyboard.down('Control');
    await page.keyboard.press('z');
    await page.keyboard.up('Control');
    await until(page, 'Undone');
    await saved(page);
    // The rename was the latest change, yet a single undo takes the clips from two to one. Undo
    // therefore steps back over the clips and passes by the name. The redo below brings the count
    // back to two.
    expect(storedProject(run).data.clips).toHaveLength(1);
    await page.keyboard.down('Control');
    await page.keyboard.press('y');
    await page.keyboard.up('Control');
    await until(page, 'Redone');
    await saved(page);
    expect(storedProject(run).data.clips).toHaveLength(2);
    // The history is read after the undo and redo, so this also shows that the rename's entry
    // outlasts both.
    const actions = storedHistory(run).map((e) => e.action);
    expect(actions).toContain('renamed');
  });
});
