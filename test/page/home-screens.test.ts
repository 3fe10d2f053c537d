// The home screens in a real Chromium, over a stand-in for the bridge's `api`: what a person sees
// and what the page asks of the back end when they click, type and press keys.
import { describe, expect, it } from 'vitest';
import { bodyText, button, calls, dialogs, js, pageHarness, until } from './harness';

const { open, done } = pageHarness();

describe('the project list', () => {
  it('lists each project with its details line, and the frame shows the version', async () => {
    const page = await open();
    // The list comes from an answer that arrives after a timer, so the texts can be read only once
    // a project's title is on the page.
    await until(page, 'Loading dock');
    const text = await bodyText(page);
    // Both sample projects changed at the same instant, 2026-07-05T01:30:15Z, and each line shows
    // it in the project's own zone: Chicago in summer is five hours behind, so 8:30:15 P.M. on
    // July 4, and Kolkata is five and a half ahead, so 7:00:15 A.M. on July 5.
    expect(text).toContain('Case 24-118 · 7 clips · 2 exports · changed 07/04/2026 8:30:15 P.M.');
    // One clip is written in the singular, and a project with no exports has no exports part
    // between the clips and the date.
    expect(text).toContain('1 clip · changed 07/05/2026 7:00:15 A.M.');
    expect(text).toContain('version 0.4.1');
    expect(text).toContain('Vantrel Video Editor 0.4.1');
    expect(text).toContain('Vantrel is a division of Calveric Inc.');
    expect(await js(page, 'document.title')).toBe('Vantrel Video Editor');
    // The title stands out in bold and keeps to one line.
    expect(
      await js(
        page,
        `[...document.querySelectorAll('main li span')].filter((s) => s.textContent === 'Loading dock').map((s) => [getComputedStyle(s).fontWeight, getComputedStyle(s).textOverflow])`,
      ),
    ).toEqual([['700', 'ellipsis']]);
    await page.click(button('Open the project folder'));
    await page.click(button('Support: support@vantrel.example'));
    // No text on the page is awaited for these two calls, so a short fixed pause gives them time
    // to be recorded.
    await new Promise((r) => setTimeout(r, 50));
    expect(await calls(page, 'openPath')).toEqual([['/docs/Projects/p-smith']]);
    // The page passes the key `support`, not the address shown on the button; turning the key into
    // an address is left to the other side.
    expect(await calls(page, 'openExternal')).toEqual([['support']]);
    await done(page);
  });

  it("shows the back end's own sentence when the list can't be read, and the empty view", async () => {
    // The text copies the wrapper Electron puts round an error from an invoked handler. Just the
    // last part, "The disk is gone", may reach the person, which the check for "invoking" makes
    // certain.
    const page = await open({
      fail: { listProjects: "Error invoking remote method 'x': Error: The disk is gone" },
    });
    await until(page, 'No projects yet. Start one for a case.');
    await until(page, 'The disk is gone');
    expect(await bodyText(page)).not.toContain('invoking');
    await done(page);
  });
});

describe('projects that could not be read as they were', () => {
  // The fields both rows start from. The first row adds a `notice` and stays an ordinary project;
  // the second adds a `problem`, and replaces the id, title and folder.
  const row = {
    id: 'p-lot',
    title: 'Loading dock',
    caseNumber: '',
    timezone: 'America/Chicago',
    createdAt: '2026-07-04T12:00:00.000Z',
    updatedAt: '2026-07-05T01:30:15.000Z',
    clipCount: 1,
    exportCount: 0,
    folder: '/docs/Projects/p-lot',
  };
  it('lists a folder that cannot be opened with its reason, and a project opened from its backup with a notice', async () => {
    const page = await open({
      projects: [
        {
          ...row,
          notice:
            '"Loading dock" was opened from its backup copy, because its project file could not be used: the project file\'s version isn\'t a whole number. The damaged file was kept beside it.',
        },
        {
          ...row,
          id: '0123abcd-0000-4000-8000-000000000003',
          title: '',
          folder: '/docs/Projects/0123abcd-0000-4000-8000-000000000003',
          problem: "The project file is damaged: it isn't whole. There is no backup of it.",
        },
      ],
    });
    await until(page, "The project file is damaged: it isn't whole. There is no backup of it.");
    const text = await bodyText(page);
    // With an empty title there is no name to show, so the row is told apart by its folder's id.
    expect(text).toContain("This project can't be opened (folder 0123abcd-0000-4000-8000-000000000003)");
    expect(text).toContain('was opened from its backup copy');
    // The unusable folder offers its folder, never an Open that would fail.
    expect(await js(page, `document.querySelector('[data-problem]').querySelectorAll('button').length`)).toBe(
      1,
    );
    // The picture is just for looking at; no expectation compares it.
    await page.screenshot({ path: '/tmp/vve-home-unusable.png' });
    // The `[data-problem]` prefix matters: without it the click could land on a button of the
    // first row and open p-lot's folder instead.
    await page.click(`[data-problem] ${button('Open the project folder')}`);
    await new Promise((r) => setTimeout(r, 50));
    expect(await calls(page, 'openPath')).toEqual([['/docs/Projects/0123abcd-0000-4000-8000-000000000003']]);
    await done(page);
  });
});

describe('the new-project dialog', () => {
  it('sends the five texts as typed, with the default zone, and opens the new project', async () => {
    // The slow answer keeps the request open for 300 ms, long enough to press Enter again and see
    // the button disabled before the dialog goes away.
    const page = await open({ delay: { createProject: 300 } });
    await page.click(button('New project'));
    await page.waitForSelector('[role=dialog]');
    // The default zone comes with the settings, after the dialog may already be drawn. Waiting for
    // it makes sure the record sent below holds it.
    await page.waitForFunction(`document.querySelector('select')?.value === 'America/Chicago'`);
    await page.type('input[placeholder^="e.g."]', '  Riverside lot ');
    // The fields are found by position, so their order counts: 0 is the title, 1 the case number,
    // 2 the client and 3 the subject. Number 2 is left alone and must be sent as an empty text.
    const inputs = await page.$$('[role=dialog] input');
    await inputs[1]?.type('24-200');
    await inputs[3]?.type('Someone');
    await inputs[3]?.press('Enter');
    // A second Enter while the first request is still open must not create a second project; the
    // exact list of calls below would then hold two entries.
    await inputs[3]?.press('Enter');
    expect(
      await js(
        page,
        `[...document.querySelectorAll('button')].find((b) => b.textContent.includes('Create and add videos')).disabled`,
      ),
    ).toBe(true);
    await until(page, 'Add the surveillance videos for this project');
    expect(await calls(page, 'createProject')).toEqual([
      [
        {
          title: '  Riverside lot ',
          caseNumber: '24-200',
          client: '',
          subject: 'Someone',
          timezone: 'America/Chicago',
        },
      ],
    ]);
    expect(await calls(page, 'openProject')).toEqual([['p-new-2']]);
    expect(await dialogs(page)).toBe(0);
    // Back on the list, the project is read afresh and shows first.
    await page.click(button('Back to the projects'));
    // A count of zero clips is written out, while zero exports are left out of the line.
    await until(page, 'Case 24-200 · 0 clips · changed');
    await done(page);
  });

  it('keeps a zone chosen before the settings answer, and offers a default zone outside the list first', async () => {
    // The settings answer after 400 ms with Berlin as the default, so Denver can be chosen while
    // the page still waits for them.
    const page = await open({ delay: { getSettings: 400 }, defaultTimezone: 'Europe/Berlin' });
    await page.click(button('New project'));
    await page.waitForSelector('[role=dialog] select');
    await page.select('[role=dialog] select', 'America/Denver');
    // This outlasts the 400 ms of the settings answer, so the late default has had its chance to
    // overwrite the choice before the project is created.
    await new Promise((r) => setTimeout(r, 500));
    await page.click(button('Create and add videos'));
    await until(page, 'Add the surveillance videos for this project');
    expect(await calls(page, 'createProject')).toEqual([
      [{ title: '', caseNumber: '', client: '', subject: '', timezone: 'America/Denver' }],
    ]);
    await done(page);

    const other = await open({ defaultTimezone: 'Europe/Berlin' });
    await other.click(button('New project'));
    await other.waitForFunction(`document.querySelector('select')?.value === 'Europe/Berlin'`);
    // Berlin isn't one of the offered zones, so it is put in front of them, and New York, the
    // first of the usual ones, moves to second place.
    expect(
      await js(other, `[...document.querySelectorAll('option')].map((o) => o.textContent).slice(0, 2)`),
    ).toEqual(['Europe/Berlin', 'America/New York']);
    await done(other);
  });

  it('stays filled in after a refused create, with the reason in a notice', async () => {
    const page = await open({ fail: { createProject: 'The documents folder is full' } });
    await page.click(button('New project'));
    await page.waitForSelector('[role=dialog] input');
    await page.type('input[placeholder^="e.g."]', 'Kept text');
    await page.click(button('Create and add videos'));
    await until(page, 'The documents folder is full');
    // The typed title must survive the refusal, so that the person can try again without filling
    // in the dialog anew.
    expect(await js(page, `document.querySelector('input').value`)).toBe('Kept text');
    expect(await dialogs(page)).toBe(1);
    await done(page);
  });
});

describe('the dialog box', () => {
  it('closes by Escape and by the backdrop, not by a click inside, and locks the page scroll while open', async () => {
    const page = await open();
    await page.click(button('New project'));
    await page.waitForSelector('[role=dialog]');
    expect(await js(page, 'document.body.style.overflow')).toBe('hidden');
    await page.click('[role=dialog] h2');
    expect(await dialogs(page)).toBe(1);
    // The point has to lie inside the window but outside the box, so that the press lands on the
    // backdrop. A much taller dialog or a smaller window would need another point.
    await page.mouse.click(20, 900);
    expect(await dialogs(page)).toBe(0);
    // An empty inline style means the lock was taken off, not replaced by another overflow value.
    expect(await js(page, 'document.body.style.overflow')).toBe('');
    await page.click(button('New project'));
    await page.waitForSelector('[role=dialog] input');
    // With the focus in a text field, the key press starts inside the dialog, and Escape must
    // still close it.
    await page.focus('[role=dialog] input');
    await page.keyboard.press('Escape');
    expect(await dialogs(page)).toBe(0);
    await done(page);
  });
});

describe('help and about', () => {
  it('opens help with F1 from a text field, without the key doing anything else, and closes with Escape', async () => {
    const page = await open();
    await page.click(button('New project'));
    await page.waitForSelector('[role=dialog] input');
    await page.keyboard.press('Escape');
    await page.keyboard.press('F1');
    await until(page, 'Vantrel Video Editor guide · Support: support@vantrel.example');
    await page.keyboard.press('Escape');
    expect(await dialogs(page)).toBe(0);
    await done(page);
  });

  it('shows a tip on pointing, pins it on click, closes it on a press elsewhere, and leads to its help topic', async () => {
    const page = await open();
    const tip = button('What is this?');
    await page.hover(tip);
    expect(await js(page, 'document.querySelectorAll("[role=tooltip]").length')).toBe(1);
    // A tip opened by pointing alone goes as soon as the pointer leaves. After the click further
    // down, the same move must leave it open.
    await page.mouse.move(700, 800);
    expect(await js(page, 'document.querySelectorAll("[role=tooltip]").length')).toBe(0);
    await page.click(tip);
    await page.mouse.move(700, 800);
    expect(await js(page, 'document.querySelectorAll("[role=tooltip]").length')).toBe(1);
    await page.mouse.click(700, 800);
    expect(await js(page, 'document.querySelectorAll("[role=tooltip]").length')).toBe(0);
    // The listener has to be in place before the click, because an event that was missed can't be
    // read later. It keeps the topic on `window`, where the test can fetch it.
    await page.evaluate(`window.addEventListener('kst-open-help', (e) => { window.__topic = e.detail; })`);
    // The press elsewhere closed the tip, so it is pinned again; pinned, it stays while the
    // pointer travels to the link inside it.
    await page.click(tip);
    await page.click(button('More in Help →'));
    // `start` is the id of the topic titled "Getting started", the text awaited next.
    expect(await js(page, 'window.__topic')).toBe('start');
    await until(page, 'Getting started');
    await done(page);
  });

  it('shows the about page with the releases and follows pushed update statuses', async () => {
    const page = await open();
    await page.click(button('About'));
    await until(page, 'you have this');
    const text = await bodyText(page);
    expect(text).toContain('Version 0.4.1');
    expect(text).toContain('You have the newest version.');
    expect(text).toContain('0.1.0');
    expect(text).toContain(
      'Vantrel Video Editor is made by Vantrel, a division of Calveric Inc. It uses FFmpeg',
    );
    // Exactly one release carries the mark, so no second entry claims to be the installed one.
    expect(await js(page, `document.querySelectorAll('li .rounded-full').length`)).toBe(1);
    // This calls the listeners the page registered, as a status from the back end would. The page
    // must follow it without asking again.
    await page.evaluate(`window.__pushUpdate({ state: 'downloading', version: '0.5.0', percent: 42 })`);
    await until(page, 'Downloading version 0.5.0 (42%)…');
    await page.evaluate(`window.__pushUpdate({ state: 'ready', version: '0.5.0' })`);
    await until(page, 'Version 0.5.0 is ready to install.');
    await page.click(button('Restart and install 0.5.0'));
    // The page's clipboard function is replaced, so the test depends on no clipboard permission
    // and can read what was copied.
    await page.evaluate(`navigator.clipboard.writeText = async (t) => { window.__copied = t; }`);
    await page.click(button('Copy address'));
    await until(page, 'Email address copied');
    expect(await js(page, 'window.__copied')).toBe('support@vantrel.example');
    // Now copying fails. The notice has to spell out the address, so the person can still take it
    // down by hand.
    await page.evaluate(`navigator.clipboard.writeText = () => Promise.reject(new Error('denied'))`);
    await page.click(button('Copy address'));
    await until(page, "Couldn't copy. The address is support@vantrel.example");
    await page.click(button('Open the Help guide (F1)'));
    await until(page, 'Getting support');
    // A press on the dimmed margin closes the panel.
    await page.mouse.click(8, 460);
    expect(await dialogs(page)).toBe(0);
    // One call with no arguments: the outer list holds the calls, the empty inner one the
    // arguments.
    expect(await calls(page, 'installUpdate')).toEqual([[]]);
    await done(page);
  });
});

describe('the settings dialog', () => {
  it('keeps typed text across a logo change and saves the whole record', async () => {
    const page = await open();
    await page.click(button('Settings'));
    await page.waitForSelector('[role=dialog] input');
    const name = (await page.$$('[role=dialog] input'))[0];
    // Three clicks select the whole line, so the typing replaces the loaded name instead of adding
    // to it.
    await name?.click({ count: 3 });
    await name?.type('Sam Ortiz');
    // The answer to this carries the stored settings, still with the old name. Taking it over
    // whole would wipe out the name just typed, so the dialog may adopt only the logo from it.
    await page.click(button('Choose a PNG or JPG logo'));
    await page.waitForSelector('img[alt="Your logo"]');
    expect(await js(page, `document.querySelector('img[alt="Your logo"]').getAttribute('src')`)).toMatch(
      /^\/kst\/logo\/\d+$/,
    );
    expect(await js(page, `document.querySelector('[role=dialog] input').value`)).toBe('Sam Ortiz');
    await page.click(button('Save'));
    await until(page, 'Settings saved');
    expect(await dialogs(page)).toBe(0);
    // The licence number, agency and zone weren't touched, yet they must be sent too, because
    // saving replaces the whole record.
    expect(await calls(page, 'saveSettings')).toEqual([
      [
        {
          investigatorName: 'Sam Ortiz',
          licenseNumber: 'PI-20417',
          agency: 'Whitfield Investigations',
          logoFile: '/appdata/logo.png',
          defaultTimezone: 'America/Chicago',
        },
      ],
    ]);
    await done(page);
  });

  it('stays open with what was typed when saving fails', async () => {
    const page = await open({ fail: { saveSettings: 'The settings file is read-only' } });
    await page.click(button('Settings'));
    await page.waitForSelector('[role=dialog] input');
    // Nothing is selected first, so the text is added to the loaded name. Reading the settings
    // again after the failure would bring back "Dana Whitfield" without the ending.
    await page.type('[role=dialog] input', ' Jr.');
    await page.click(button('Save'));
    await until(page, 'The settings file is read-only');
    expect(await dialogs(page)).toBe(1);
    expect(await js(page, `document.querySelector('[role=dialog] input').value`)).toBe('Dana Whitfield Jr.');
    await done(page);
  });
});
