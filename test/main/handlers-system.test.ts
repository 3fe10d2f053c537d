/*
 * Drives the operations that reach out to the desktop: choosing and clearing the logo, opening a
 * path, showing a file in its folder and opening an external link. Each goes through dispatch by
 * way of the call helper, while the dialog double supplies the user's choice and records the
 * commands that would have run. The tests then compare those commands, the settings and the files
 * on disk. For paths, the rule under test is that a path is opened only if it belongs to the
 * program's own folders or to a recorded export, and is of a harmless kind.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXTERNAL_LINKS } from '../../src/main/links';
import { unreadableLogo } from '../../src/main/logo';
import { isWithin } from '../../src/main/open-path';
import { appDataDir, dataDir } from '../../src/main/paths';
import { dispatch, registerHandlers, SERVICES } from '../../src/main/services';
import { getSettings } from '../../src/main/settings';
import { setSystemRunner } from '../../src/main/shell/system';
import { createProject, loadProject, persist } from '../../src/main/store/projects';
import type { ExportRecord, Settings } from '../../src/shared/records';
import { fixtureFolder, makeDamagedPng, makePhoto } from '../helpers/clips';
import { dialogDouble } from '../helpers/dialog-double';
import { withDataDir } from './fixtures/data-dir';

withDataDir();
const dialog = dialogDouble();
const outside = fixtureFolder('vve-handlers-system-');
const at = (name: string) => join(outside.dir, name);

beforeAll(() => {
  registerHandlers(SERVICES);
  makePhoto(at('Badge.PNG'));
  makePhoto(at('seal.jpeg'));
});
afterAll(() => outside.remove());

const call = <T>(op: string, ...args: unknown[]) => dispatch(op, args) as Promise<T>;
/**
 * Keeps the first argument of the xdg-open commands and leaves out others, such as the gdbus call
 * made by showInFolder.
 */
const openedPaths = () => dialog.opened.filter((o) => o.command === 'xdg-open').map((o) => o.args[0]);

describe('choosing the logo', () => {
  it('answers the settings unchanged when cancelled', async () => {
    dialog.cancel();
    expect(await call('chooseLogo')).toEqual(getSettings());
    const [args] = dialog.calls;
    expect(dialog.option(args, 'title')).toBe('Choose your logo');
    // The patterns spell out both cases of each letter, so a file such as Badge.PNG is offered as
    // well as one ending in .png.
    expect(dialog.filters(args)).toEqual([
      'Logo (PNG or JPG) | *.[pP][nN][gG] *.[jJ][pP][gG] *.[jJ][pP][eE][gG]',
    ]);
    expect(getSettings().logoFile).toBeNull();
  });

  it('copies the picture as "logo" with the extension in small letters', async () => {
    dialog.choose(at('Badge.PNG'));
    const settings = await call<Settings>('chooseLogo');
    const copy = join(appDataDir(), 'logo.png');
    // Only the extension of the chosen name is kept, in small letters: Badge.PNG becomes logo.png.
    expect(settings.logoFile).toBe(copy);
    expect(readFileSync(copy)).toEqual(readFileSync(at('Badge.PNG')));
    // Choosing the copy itself again keeps it whole.
    dialog.choose(copy);
    await call('chooseLogo');
    expect(readFileSync(copy)).toEqual(readFileSync(at('Badge.PNG')));
    // Another kind is stored beside it; the earlier copy stays, as after clearing.
    dialog.choose(at('seal.jpeg'));
    expect((await call<Settings>('chooseLogo')).logoFile).toBe(join(appDataDir(), 'logo.jpeg'));
    expect((await call<Settings>('clearLogo')).logoFile).toBeNull();
    expect(existsSync(copy) && existsSync(join(appDataDir(), 'logo.jpeg'))).toBe(true);
  });

  it.each([
    ['gone.png', "That file wasn't found"],
    ['notes.gif', 'Choose a PNG or JPG picture for the logo'],
  ])('refuses %s with a clear message and keeps the settings', async (name, message) => {
    // Only the GIF is written. gone.png is left missing on purpose, so that it reaches the first
    // message and not the one about the kind of picture.
    if (name.endsWith('.gif')) writeFileSync(at(name), 'GIF89a');
    dialog.choose(at(name));
    await expect(call('chooseLogo')).rejects.toThrow(message);
    expect(getSettings().logoFile).toBeNull();
  });

  it.each([
    ['damaged.png', () => makeDamagedPng(at('damaged.png'))],
    ['notes.jpg', () => writeFileSync(at('notes.jpg'), 'Not a picture at all, only words.')],
  ])('refuses %s, a picture that does not decode, naming it, and keeps no copy', async (name, make) => {
    make();
    dialog.choose(at(name));
    // One promise is kept and checked twice, so the handler runs once and uses up the one prepared
    // choice. The first check ties the error to unreadableLogo, the second fixes its exact
    // wording.
    const failure = call('chooseLogo');
    await expect(failure).rejects.toThrow(unreadableLogo(name));
    await expect(failure).rejects.toThrow(
      `${name} couldn't be read as a picture; it may be damaged or cut off. Choose another PNG or JPG picture for the logo.`,
    );
    expect(getSettings().logoFile).toBeNull();
    const kind = name.split('.').pop();
    // For damaged.png this looks for logo.png, and then for logo.png.tmp. An earlier test leaves a
    // logo.png behind, so the check relies on this test starting with a fresh data folder.
    expect(existsSync(join(appDataDir(), `logo.${kind}`))).toBe(false);
    expect(existsSync(join(appDataDir(), `logo.${kind}.tmp`))).toBe(false);
  });
});

describe('opening a path', () => {
  it('makes a missing folder of its own and opens it; a missing path elsewhere does nothing', async () => {
    const logs = join(appDataDir(), 'logs');
    const deep = join(dataDir(), 'Exports', 'a', 'b');
    await call('openPath', logs);
    await call('openPath', deep);
    await call('openPath', at('nothing here'));
    // Both folders were made on request, one under the app data folder and one several levels deep
    // under the data folder.
    expect(statSync(logs).isDirectory() && statSync(deep).isDirectory()).toBe(true);
    expect(existsSync(at('nothing here'))).toBe(false);
    expect(openedPaths()).toEqual([logs, deep]);
  });

  it('opens its own files of the kinds it writes', async () => {
    const { id } = await createProject({ title: 'Case' });
    const report = join(dataDir(), 'Projects', id, 'Reports', 'Action Report - Case.pdf');
    mkdirSync(join(report, '..'), { recursive: true });
    writeFileSync(report, '%PDF-1.4');
    await call('openPath', report);
    // The same file by a roundabout path. It is opened under its plain path, so the list below
    // holds the same entry twice, which shows that the dots are resolved before the system gets
    // the path.
    await call(
      'openPath',
      `${dataDir()}/Projects/${id}/../${id}/Reports/../Reports/Action Report - Case.pdf`,
    );
    expect(openedPaths()).toEqual([report, report]);
  });

  it('never opens a program, a script, a launcher or anything outside its own folders', async () => {
    const own = dataDir();
    mkdirSync(own, { recursive: true });
    mkdirSync(join(appDataDir(), 'updates'), { recursive: true });
    // Lies inside the program's own folders, so location alone must not be enough to get a file
    // opened.
    const installer = join(appDataDir(), 'updates', 'setup-9.9.9.run');
    writeFileSync(installer, '#!/bin/sh\n');
    chmodSync(installer, 0o755);
    // Has the name of a video but the right to be run, so the extension alone must not decide
    // either.
    const runnable = join(own, 'clip.mp4');
    writeFileSync(runnable, '#!/bin/sh\n');
    chmodSync(runnable, 0o755);
    writeFileSync(join(own, 'Evidence.desktop'), '[Desktop Entry]\nExec=xterm\n');
    writeFileSync(join(own, 'tool.jar'), 'PK');
    writeFileSync(join(own, 'run.sh'), 'rm -rf ~');
    // Both links sit in the data folder and lead out of it. The second also ends in .pdf, so a
    // check that looked only at the link's own path and name would let it through.
    symlinkSync('/usr/bin', join(own, 'bin'));
    symlinkSync('/bin/sh', join(own, 'shell.pdf'));
    // A neighbour whose path begins with the whole data folder path. Comparing the bare beginning
    // of the text would take it for a folder inside.
    mkdirSync(`${own} 2`, { recursive: true });
    writeFileSync(at('loose.mp4'), 'x');
    // Besides real files this lists missing folders, which must not be created, and values that
    // are no absolute path at all: a relative path, an empty string, a number, null and an object.
    const refused = [
      installer,
      runnable,
      join(own, 'Evidence.desktop'),
      join(own, 'tool.jar'),
      join(own, 'run.sh'),
      join(own, 'bin'),
      join(own, 'bin', 'new folder'),
      join(own, 'shell.pdf'),
      `${own} 2`,
      `${own} 2/new`,
      join(own, '..', 'Elsewhere'),
      at('loose.mp4'),
      outside.dir,
      '/usr/bin/xterm',
      '/etc',
      'relative/folder',
      '',
      42,
      null,
      { path: own },
    ];
    // A refusal is silent: each call resolves, and only the empty list of opened paths shows that
    // nothing happened.
    for (const path of refused) await call('openPath', path);
    expect(openedPaths()).toEqual([]);
    // Creating this folder through the bin link would have written into /usr/bin, since missing
    // folders of the program's own are made before opening.
    expect(existsSync(join('/usr/bin', 'new folder'))).toBe(false);
    expect(existsSync(`${own} 2/new`)).toBe(false);
  });

  it('opens the files of an export and its folder, wherever they were saved, and nothing beside them', async () => {
    const { id } = await createProject({ title: 'Case' });
    const project = await loadProject(id);
    const saved = fixtureFolder('vve-handlers-export-');
    const file = join(saved.dir, 'Case.mp4');
    writeFileSync(file, 'video');
    // Lies next to the exported file but is not in the export's list of files, so it must stay
    // closed although its folder may be opened.
    writeFileSync(join(saved.dir, 'Other.mp4'), 'video');
    // The record holds just the fields this test needs, hence the cast. It must be saved with
    // persist, as it is what makes a path outside the data folder acceptable.
    project.exports = [
      {
        id: 'e1',
        status: 'done',
        folder: saved.dir,
        files: [{ name: 'Case.mp4', path: file }],
      } as ExportRecord,
    ];
    await persist(project);
    await call('openPath', file);
    await call('openPath', saved.dir);
    await call('openPath', join(saved.dir, 'Other.mp4'));
    expect(openedPaths()).toEqual([file, saved.dir]);
    saved.remove();
  });

  it('reports no failure of the system to open', async () => {
    // Any code but zero stands for a failed command. openPath swallows it and resolves, whereas
    // openExternal turns such a failure into an error.
    setSystemRunner(async () => ({ code: 4 }));
    await expect(call('openPath', join(dataDir(), 'Exports'))).resolves.toBeUndefined();
  });

  it('compares folders at a path separator', () => {
    expect(isWithin('/a/Editor/x', '/a/Editor')).toBe(true);
    expect(isWithin('/a/Editor', '/a/Editor')).toBe(true);
    // "/a/Editor 2/x" begins with "/a/Editor", but the next character is a blank and not a slash,
    // so it lies outside.
    expect(isWithin('/a/Editor 2/x', '/a/Editor')).toBe(false);
    expect(isWithin('/a/EditorX', '/a/Editor')).toBe(false);
  });
});

describe('showing a file in its folder', () => {
  it('asks the file manager for an existing path and does nothing otherwise', async () => {
    const file = at('Badge.PNG');
    await call('showInFolder', file);
    await call('showInFolder', at('gone.png'));
    await call('showInFolder', 7);
    // One command for three calls: the missing file and the number led to none.
    expect(dialog.opened).toHaveLength(1);
    expect(dialog.opened[0]?.command).toBe('gdbus');
    // The path travels as a file URI inside a bracketed list, with blanks written as %20.
    expect(dialog.opened[0]?.args).toContain(`['file://${file.replaceAll(' ', '%20')}']`);
  });
});

describe('external links', () => {
  // The caller passes a key and the address comes from the record, so one test runs for each
  // entry.
  it.each(Object.entries(EXTERNAL_LINKS))('opens "%s" with the system', async (key, url) => {
    expect(await call('openExternal', key)).toBe(true);
    expect(openedPaths()).toEqual([url]);
  });

  it('builds the links from the brand record', () => {
    expect(EXTERNAL_LINKS.support).toBe(
      'mailto:support@vantrel.example?subject=Vantrel%20Video%20Editor%20support',
    );
    expect(EXTERNAL_LINKS.product).toBe('https://vantrel.example/software/video-editor');
  });

  // The first three names exist on ordinary objects by inheritance, so a plain property lookup
  // would find something for them. A full address is refused as well, because only the record's
  // own keys count.
  it.each(['toString', '__proto__', 'constructor', 'https://example.com', '', 3, null])(
    'answers false for %j and opens nothing',
    async (key) => {
      expect(await call('openExternal', key)).toBe(false);
      expect(dialog.opened).toEqual([]);
    },
  );

  it("fails with the system's error when the link can't be opened", async () => {
    setSystemRunner(async () => ({ code: 3 }));
    // The key has to be a known one; an unknown key would answer false before the system runner
    // was reached.
    await expect(call('openExternal', 'vantrel')).rejects.toThrow("The system couldn't open the link");
  });
});
