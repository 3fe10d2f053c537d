import { chmodSync, chownSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  appDataDir,
  dataDir,
  ensureDir,
  fontsDir,
  makeWorkFolder,
  privateTempDir,
  projectDir,
  RUN_TAG,
  root,
  setDataDirOverride,
  tempDir,
  workDir,
} from '../../src/main/paths';

/**
 * A variable that influences these paths belongs in this list, or the machine's own setting would
 * leak into the results.
 */
const ENV = ['KST_DATA_DIR', 'HOME', 'XDG_CONFIG_HOME', 'XDG_DOCUMENTS_DIR', 'TMPDIR'] as const;
let saved: Record<string, string | undefined> = {};
let scratch = '';

beforeEach(() => {
  saved = Object.fromEntries(ENV.map((k) => [k, process.env[k]]));
  // Made before TMPDIR is deleted, so the scratch folder still lies in the temporary folder the
  // machine is set up to use.
  scratch = mkdtempSync(join(tmpdir(), 'vve-paths-'));
  for (const k of ENV) delete process.env[k];
  process.env.HOME = join(scratch, 'home');
});

afterEach(() => {
  for (const k of ENV) {
    if (saved[k] === undefined) delete process.env[k];
    else process.env[k] = saved[k];
  }
  rmSync(scratch, { recursive: true, force: true });
});

describe('folders', () => {
  it('lies in the XDG documents and configuration folders', () => {
    const home = join(scratch, 'home');
    expect(dataDir()).toBe(join(home, 'Documents', 'Vantrel Video Editor'));
    expect(appDataDir()).toBe(join(home, '.config', 'Vantrel Video Editor'));
    process.env.XDG_CONFIG_HOME = join(scratch, 'cfg');
    mkdirSync(join(scratch, 'cfg'));
    // The user-dirs file gives the documents folder in shell style: the comment line is skipped
    // and $HOME is replaced, which leads to Dokumente under the test's home. Before this file
    // existed, the answer was plain Documents.
    writeFileSync(join(scratch, 'cfg', 'user-dirs.dirs'), '# comment\nXDG_DOCUMENTS_DIR="$HOME/Dokumente"\n');
    expect(dataDir()).toBe(join(home, 'Dokumente', 'Vantrel Video Editor'));
    expect(workDir('vid-1')).toBe(join(scratch, 'cfg', 'Vantrel Video Editor', 'work', 'vid-1'));
  });

  it('moves both folders under KST_DATA_DIR, ahead of the folder-move override', () => {
    setDataDirOverride(join(scratch, 'old docs'));
    expect(dataDir()).toBe(join(scratch, 'old docs'));
    // Set while the override is still in force, which shows that the variable wins.
    process.env.KST_DATA_DIR = join(scratch, 'run');
    expect(dataDir()).toBe(join(scratch, 'run', 'Documents'));
    expect(appDataDir()).toBe(join(scratch, 'run', 'AppData'));
    expect(projectDir('0123abcd-0000')).toBe(join(scratch, 'run', 'Documents', 'Projects', '0123abcd-0000'));
  });

  it.each(['../../etc', 'ABCDEFGH', 'a/b/c/d/e', ''])('never makes a project path of a bad id (%j)', (id) => {
    expect(() => projectDir(id)).toThrow('Unknown project');
  });

  // A single dot matters too: joined to the work folder it would name that folder itself, not one
  // inside it.
  it.each(['..', '.', '../work', 'a/b', ''])(
    'never makes a work path that leaves the work folder (%j)',
    (id) => {
      expect(() => workDir(id)).toThrow();
    },
  );

  it('finds the program folder and its fonts', () => {
    expect(statSync(join(root(), 'package.json')).isFile()).toBe(true);
    expect(fontsDir()).toBe(join(root(), 'resources', 'fonts'));
  });
});

describe('the temporary folder', () => {
  // Has to run after the outer beforeEach, which deletes TMPDIR. The mode imitates a shared
  // temporary folder that everybody can write to.
  beforeEach(() => {
    process.env.TMPDIR = join(scratch, 'tmp');
    mkdirSync(join(scratch, 'tmp'), { mode: 0o1777 });
  });

  it('is made private to the user', () => {
    const folder = ensureDir(join(tempDir(), 'previews'));
    // The mask drops the file type bits and leaves the permissions. Making a subfolder must also
    // leave its parent at 0700.
    expect(statSync(tempDir()).mode & 0o777).toBe(0o700);
    expect(statSync(folder).isDirectory()).toBe(true);
  });

  it('takes back a folder of ours that others could enter', () => {
    mkdirSync(tempDir());
    // Set by chmod because the mode given to mkdir is reduced by the process's umask.
    chmodSync(tempDir(), 0o777);
    privateTempDir();
    expect(statSync(tempDir()).mode & 0o777).toBe(0o700);
  });

  // Only root can give a folder away, so the test is skipped for other users and where getuid does
  // not exist. Both ways of making a subfolder must refuse.
  it.runIf(process.getuid?.() === 0)('refuses a folder that another user owns', () => {
    mkdirSync(tempDir(), { mode: 0o777 });
    chownSync(tempDir(), 65534, 65534);
    expect(() => makeWorkFolder('export-1')).toThrow(/belongs to another user/);
    expect(() => ensureDir(join(tempDir(), 'previews'))).toThrow(/belongs to another user/);
  });

  it('gives each piece of work a folder of its own', () => {
    const a = makeWorkFolder('still-1');
    const b = makeWorkFolder('still-1');
    expect(a).toBe(join(tempDir(), `still-1.${RUN_TAG}`));
    expect(b).not.toBe(a);
    expect(b.startsWith(join(tempDir(), 'still-1-'))).toBe(true);
    expect(b.endsWith(`.${RUN_TAG}`)).toBe(true);
    expect(statSync(b).mode & 0o777).toBe(0o700);
    expect(() => makeWorkFolder('../escape')).toThrow();
  });
});
