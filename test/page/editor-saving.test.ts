// What the editor shows while saving goes wrong, over the stand-in service: a failed save and its
// retry, a refusal that is not retried, a conflict and "Load the latest", and leaving with a
// change still to send.
import type { Page } from 'puppeteer-core';
import { describe, expect, it } from 'vitest';
import { bodyText, button, calls, pageHarness, until } from './harness';

const { open, done } = pageHarness();

async function openEditor(options: Parameters<typeof open>[0]): Promise<Page> {
  const page = await open(options);
  await until(page, 'Loading dock');
  await page.click('::-p-text(Loading dock)');
  await until(page, 'Add the surveillance videos for this project');
  return page;
}

/**
 * page.$ does not wait and a missing field is silently skipped, so the editor must already be on
 * screen. The triple click selects the old title, so typing replaces it.
 */
async function rename(page: Page, title: string) {
  const field = await page.$('input[aria-label="Project name"]');
  await field?.click({ count: 3 });
  await field?.type(title);
  await page.keyboard.press('Enter');
}

/**
 * A single reading that rejects when the badge is absent; callers first wait for the notice that
 * comes with the state.
 */
const badge = (page: Page) =>
  bodyText(page).then(() => page.$eval('[data-testid=save-badge]', (el) => el.textContent));

describe('the save badge and its notices', () => {
  it('shows a failed save as "Not saved yet" with its notice, and "Saved" after the retry 8 s later', async () => {
    const page = await openEditor({ saveAnswers: [{ throw: 'The disk is full' }] });
    await rename(page, 'Loading dock, north');
    await until(page, 'The disk is full');
    expect(await badge(page)).toBe('Not saved yet');
    // The 5 s limit of until would end before the retry at 8 s, hence a wait of its own with 12 s.
    await page.waitForFunction("document.querySelector('[data-testid=save-badge]').textContent === 'Saved'", {
      timeout: 12_000,
    });
    // calls drops the member's name, so c[1] is the second argument of saveProject. Two equal
    // titles show that the retry sent the same change again.
    expect((await calls(page, 'saveProject')).map((c) => (c[1] as { title?: string }).title)).toEqual([
      'Loading dock, north',
      'Loading dock, north',
    ]);
    await done(page);
  }, 30_000);

  it('shows a refusal once and does not send it again', async () => {
    const page = await openEditor({
      saveAnswers: [{ ok: false, error: 'A project can have up to 500 clips' }],
    });
    await rename(page, 'Loading dock, south');
    await until(page, 'A project can have up to 500 clips');
    expect(await badge(page)).toBe('Not saved yet');
    // Nine seconds outlast the 8 s retry of a failed save, so a second attempt would be counted
    // below.
    await new Promise((r) => setTimeout(r, 9000));
    expect(await calls(page, 'saveProject')).toHaveLength(1);
    await done(page);
  }, 30_000);

  it('shows the conflict banner, and "Load the latest" takes the stored project again', async () => {
    const page = await openEditor({
      saveAnswers: [{ ok: false, conflict: true, error: 'This project was changed in another window' }],
    });
    await rename(page, 'Loading dock, east');
    await until(page, "This project was changed in another window, so your latest change wasn't saved.");
    expect(await badge(page)).toBe('Not saved');
    await page.click(button('Load the latest'));
    await page.waitForFunction("document.querySelector('[data-testid=save-badge]').textContent === 'Saved'");
    expect(await bodyText(page)).not.toContain('changed in another window');
    // The first call came from opening the project in openEditor, the second from the banner's
    // button.
    expect(await calls(page, 'openProject')).toHaveLength(2);
    await done(page);
  });

  it('sends a change waiting to be saved before it leaves, and nothing after', async () => {
    const page = await openEditor({ delay: { saveProject: 300 } });
    await rename(page, 'Loading dock, west');
    await page.click(button('Back to the projects'));
    await until(page, 'New project');
    // Counted as soon as the list shows: a save left for later would give 0 here, and one sent
    // twice would show after the pause below.
    const sent = (await calls(page, 'saveProject')).length;
    expect(sent).toBe(1);
    await new Promise((r) => setTimeout(r, 1500));
    expect(await calls(page, 'saveProject')).toHaveLength(sent);
    await done(page);
  });
});
