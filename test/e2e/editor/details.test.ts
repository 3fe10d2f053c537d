// The file details dialog in the real window: a clip with a creation time and no sound, its
// fingerprint once made, the file system's dates as this computer has them, the file's own tags
// shown as the text they are, and a moved original refused with the way to find it.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync, renameSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOTE_DATE_MISMATCH, ORIGINAL_NOT_FOUND } from '../../../src/main/media/details';
import { FFMPEG_LEAD } from '../../../src/main/media/run';
import { formatZoned } from '../../../src/shared/time';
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
let file = '';
/**
 * If this were inserted as HTML, the image would fail to load and its handler would change the
 * window title. The checks on the tags, the img element and the title all rest on that.
 */
const MARKUP = '<img src=x onerror="document.title=\'hacked\'"> & <b>bold</b>';

beforeAll(async () => {
  run = await startEditorRun('vve-editor-details-');
  page = run.page;
});

afterAll(async () => {
  await run?.stop();
});

/** The dialog's rows as label → value. */
const rows = () =>
  page.$$eval('[data-testid=details-table] tr', (trs) =>
    Object.fromEntries(
      trs.map((tr) => [tr.querySelector('th')?.textContent ?? '', tr.querySelector('td')?.textContent ?? '']),
    ),
  );

describe('the file details of an original', () => {
  it('shows what the file says, its fingerprint once made and the file system dates', async () => {
    // Kept outside the test because the next one renames this same file.
    file = join(run.clips, 'north door.mp4');
    // The command has a single picture source and no sound input, which is why the dialog must say
    // "None" for sound. The two seconds give the length 0:02, and the title tag carries the
    // markup.
    execFileSync('ffmpeg', [
      ...FFMPEG_LEAD,
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=320x180:rate=25:duration=2',
      '-c:v',
      'libx264',
      '-pix_fmt',
      'yuv420p',
      '-metadata',
      'creation_time=2024-03-05T15:10:00Z',
      '-metadata',
      `title=${MARKUP}`,
      file,
    ]);
    await createProject(page, 'Details journey');
    dialogs.choose(file);
    await page.click(button('Add videos from this PC'));
    await until(page, 'Added 1 video.');
    // The fingerprint is made after the video is added, so the wait ends once the stored record
    // has one. Opening the dialog earlier could show it without that row's value.
    const video = await waitFor(
      () => storedProject(run).videos.find((v) => v.sha256),
      60_000,
      'the fingerprint',
    );
    // Both expected dates are written in the project's own time zone, not in that of the computer
    // running the test.
    const zone = storedProject(run).timezone;

    await page.click(button('File details'));
    await page.waitForSelector('[data-testid=details-table]', { timeout: 30_000 });
    const shown = await rows();
    const stat = statSync(file);
    // Rows not named here may exist; size, picture and creation date are checked by pattern below.
    // The file's change time can have fractions of a millisecond, so they are cut off before
    // formatting.
    expect(shown).toMatchObject({
      'Recording started': `${formatZoned(Date.parse('2024-03-05T15:10:00Z'), zone)} (inside the file (creation time))`,
      Length: '0:02',
      File: 'north door.mp4',
      Where: file,
      'SHA-256 fingerprint': createHash('sha256').update(readFileSync(file)).digest('hex'),
      'File system: last changed': formatZoned(Math.trunc(stat.mtimeMs), zone),
      Sound: 'None',
    });
    // The shown value was just compared with a hash of the file's bytes, so this ties the stored
    // record to the same bytes.
    expect(video.sha256).toBe(shown['SHA-256 fingerprint']);
    expect(shown.Size).toMatch(/^0\.\d MB \([\d,]+ bytes\)$/);
    expect(shown.Picture).toMatch(/^320×180, 25 frames a second, H\.264/);
    // Not every file system gives a creation date, so a dash is accepted in its place.
    expect(shown['File system: created']).toMatch(/^(\d\d\/\d\d\/\d{4} \d{1,2}:\d\d:\d\d [AP]\.M\.|—)$/);
    expect(Object.keys(shown)).not.toContain('Location (GPS)');
    const text = await pageText(page, '[role=dialog]');
    expect(text).toContain('File details · V001');
    expect(text).not.toMatch(/Windows|null|undefined|NaN/);
    // The file was made today: the file system's date is far from the time inside it.
    expect(text).toContain(NOTE_DATE_MISMATCH);
    // The file's own tags are text, never markup.
    const tags = await page.$$eval('[data-testid=details-tags] tr', (trs) =>
      trs.map((tr) => [tr.querySelector('th')?.textContent, tr.querySelector('td')?.textContent]),
    );
    expect(tags).toContainEqual(['Title', MARKUP]);
    // The text check above shows the tag arrived whole; this one and the title check show that no
    // element was built from it and no handler ran.
    expect(await page.$('[role=dialog] img')).toBeNull();
    expect(await page.title()).not.toBe('hacked');
    await shot(page, 'details-dialog', await page.$('[role=dialog]'));
    await shot(page, 'details-window');
  });

  it('closes with Escape, and a moved original is refused with the way to find it', async () => {
    await page.keyboard.press('Escape');
    await page.waitForFunction('!document.querySelector("[role=dialog]")');
    // The stored path stays as it was, so opening the details again looks for a file that is no
    // longer there.
    renameSync(file, `${file}.moved`);
    await page.click(button('File details'));
    await until(page, ORIGINAL_NOT_FOUND);
    await shot(page, 'details-missing', await page.$('[role=dialog]'));
    await page.keyboard.press('Escape');
    await page.waitForFunction('!document.querySelector("[role=dialog]")');
    // Gives the file its old name back, so the project's path leads to it again.
    renameSync(`${file}.moved`, file);
  });
});
