// The editor of one project in the real window: adding videos by the dialog and by a drop, the save
// badge, renaming, undo and redo, reopening, the history, and a save from another window.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CAMERA_CLIP, makeClips } from '../../helpers/clips';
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
import { clickClear } from './steps';

/**
 * The tests in this file share one run and one page and build on each other in order: the first
 * creates the project with two clips, the next renames it, later ones open it under the new name,
 * and the last one deletes it. A test run by itself would find no project to work on.
 */
const dialogs = dialogDouble();
let run: EditorRun;
let page: Page;
let north = '';
let gate = '';

// The run has to start first, because makeClips writes into the clips folder that startEditorRun
// creates.
beforeAll(async () => {
  run = await startEditorRun('vve-editor-basics-');
  page = run.page;
  ({ north, gate } = makeClips(run.clips, CAMERA_CLIP, {
    north: { file: 'north lot.mp4', creationTime: '2024-03-05T15:10:00Z', make: 'Axis', model: 'P1375' },
    gate: { file: 'gate.mp4', creationTime: '2024-03-05T15:20:00Z' },
  }));
});

afterAll(async () => {
  // When the start itself failed, run is still undefined; the optional call keeps this hook from
  // adding a second error.
  await run?.stop();
});

describe('the editor of one project', () => {
  it('adds a video through the dialog and another by a drop, and saves both', async () => {
    await createProject(page, 'Riverside Mall');
    await shot(page, 'editor-empty');
    // The answer is set before the click, since the click is what opens the dialog.
    dialogs.choose(north);
    await page.click(button('Add videos from this PC'));
    // The notice is awaited before the badge: a badge still reading "Saved" from before the import
    // would satisfy saved() at once.
    await until(page, 'Added 1 video.');
    await saved(page);
    await dropFiles(page, [gate]);
    // The callback gives false until the stored project has two clips and then the project itself,
    // so stored is the very state that met the condition.
    const stored = await waitFor(() => {
      const project = storedProject(run);
      return project.data.clips.length === 2 && project;
    });
    expect(stored.videos.map((v) => v.file_name).sort()).toEqual(['gate.mp4', 'north lot.mp4']);
    await page.waitForSelector('[data-testid=player-video]', { timeout: 30_000 });
    await shot(page, 'editor-clips');
    expect(await pageText(page)).toContain('clip 1 of 2');
  });

  // Undo passes over the rename. The drop came before it, yet Ctrl+Z takes the clips from 2 to 1
  // and Ctrl+Y back to 2, while the new title stays and the next test looks for it.
  it('renames with Enter, undoes the clips with Ctrl+Z and puts them back with Ctrl+Y', async () => {
    const title = await page.$('input[aria-label="Project name"]');
    // The triple click selects the old name, so the typing replaces it instead of adding to it.
    await title?.click({ count: 3 });
    await title?.type('Riverside Mall, north entrance');
    await page.keyboard.press('Enter');
    await saved(page);
    expect(storedProject(run).title).toBe('Riverside Mall, north entrance');
    await page.keyboard.down('Control');
    await page.keyboard.press('z');
    // Control stays held until it is released here; without this, later key presses would count as
    // shortcuts.
    await page.keyboard.up('Control');
    await until(page, 'Undone');
    await saved(page);
    expect(storedProject(run).data.clips).toHaveLength(1);
    await page.keyboard.down('Control');
    await page.keyboard.press('y');
    await page.keyboard.up('Control');
    await until(page, 'Redone');
    await saved(page);
    expect(storedProject(run).data.clips).toHaveLength(2);
    const actions = storedHistory(run).map((e) => e.action);
    expect(actions).toContain('renamed');
  });
});

describe('reopening, the history and another window', () => {
  it('keeps everything after going back and opening the project again', async () => {
    await page.click(button('Back to the projects'));
    // The text of a field is not part of innerText, so the name field of the editor being left
    // cannot satisfy this wait. For the same reason the name is read below through the field's
    // value.
    await until(page, 'Riverside Mall, north entrance');
    await page.click('::-p-text(Riverside Mall, north entrance)');
    await until(page, 'clip 1 of 2');
    expect(
      await page.$eval('input[aria-label="Project name"]', (el) => (el as { value?: string }).value),
    ).toBe('Riverside Mall, north entrance');
    // The comparison minds case, so a badge reading "Not saved" would not pass.
    expect(await pageText(page)).toContain('Saved');
  });

  it('lists the import and the rename in the history, newest first', async () => {
    await page.click(button('History'));
    await until(page, 'Edit history');
    await page.waitForSelector('[role=dialog] ol li');
    const items = await page.$$eval('[role=dialog] ol li', (list) =>
      list.map((li) => (li as { innerText?: string }).innerText ?? ''),
    );
    const renamed = items.findIndex((t) => t.startsWith('Renamed the project'));
    const imported = items.findIndex(
      (t) => /^Added the (video|original)/i.test(t) || t.includes('north lot.mp4'),
    );
    // findIndex gives -1 for a missing entry. Without this check, a missing rename (-1) and an
    // import at 0 would pass the order test below. A missing import fails there, as -1 is not
    // above an index of 0 or more.
    expect(renamed).toBeGreaterThanOrEqual(0);
    expect(imported).toBeGreaterThan(renamed);
    expect(items[renamed]).toMatch(/\d\d\/\d\d\/\d{4} \d{1,2}:\d\d:\d\d [AP]\.M\./);
    await shot(page, 'editor-history');
    await page.keyboard.press('Escape');
    await page.waitForFunction('!document.querySelector("[role=dialog]")');
  });

  it('shows the conflict after a save from another window, and "Load the latest" takes that save', async () => {
    const stored = storedProject(run);
    // The second window is played by calling the page's own api directly, past the editor. The
    // body carries the stored version, so the save is accepted, but the editor still holds the
    // older version. Cutting the clips from two to one makes the two saves easy to tell apart.
    const other = {
      version: stored.version,
      data: { ...stored.data, clips: stored.data.clips.slice(0, 1) },
    };
    const answer = await page.evaluate(
      (id, body) =>
        (
          globalThis as unknown as { api: { saveProject: (i: string, b: unknown) => Promise<unknown> } }
        ).api.saveProject(id, body),
      stored.id,
      other,
    );
    expect(answer).toMatchObject({ ok: true });
    // A change in this window now meets the newer version.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('c');
    await until(page, "This project was changed in another window, so your latest change wasn't saved.");
    expect(await pageText(page, '[data-testid=save-badge]')).toBe('Not saved');
    await shot(page, 'editor-conflict');
    await page.click(button('Load the latest'));
    await until(page, 'clip 1 of 1');
    expect(await pageText(page)).not.toContain('changed in another window');
    // The undo steps from before the load are gone, so Ctrl+Z cannot lay older clips over the save
    // just taken.
    expect(await page.$eval(button('Undo'), (el) => (el as { disabled?: boolean }).disabled)).toBe(true);
    expect(storedProject(run).data.clips).toHaveLength(1);
  });

  it('folds each side pane away and back', async () => {
    await page.click(button('Hide the tools'));
    await page.waitForFunction('!document.querySelector("section[aria-label=Tool]")');
    await shot(page, 'editor-no-tools');
    await page.click(button('Hide clips and export'));
    await shot(page, 'editor-big-video');
    expect(await page.$(button('Show the side panels again'))).not.toBeNull();
    // One click has to bring back both panes, though they were hidden one by one.
    await page.click(button('Show the side panels again'));
    await page.waitForSelector('section[aria-label=Tool]');
    await page.waitForSelector('section[aria-label="Clips and export"]');
  });
});

describe('deleting the project', () => {
  it('asks with the real Deleted Projects folder, moves the project there and goes back to the list', async () => {
    // The id is read now because storedProject looks in the Projects folder, which no longer holds
    // the project after the deletion.
    const id = storedProject(run).id;
    await clickClear(page, button('Delete this project'));
    await until(page, 'Delete this project?');
    const question = await pageText(page, '[role=dialog]');
    expect(question).toContain(`moves to Deleted Projects in ${join(run.data, 'Documents')}`);
    expect(question).not.toContain('\\');
    await shot(page, 'editor-delete-question');
    await page.click(button('Cancel'));
    await page.waitForFunction('!document.querySelector("[role=dialog]")');
    // Cancel must leave the folder where it is; the wait for the closed dialog makes sure the
    // answer has been taken.
    expect(existsSync(join(run.data, 'Documents', 'Projects', id))).toBe(true);
    await clickClear(page, button('Delete this project'));
    // The accessible name is matched in full, so this finds the question's button and not "Delete
    // this project".
    await clickClear(page, button('Delete'));
    await until(page, 'New project');
    expect(existsSync(join(run.data, 'Documents', 'Projects', id))).toBe(false);
    // Finding project.json in the new place shows the folder was moved with its content, not just
    // removed.
    expect(existsSync(join(run.data, 'Documents', 'Deleted Projects', id, 'project.json'))).toBe(true);
  });
});
