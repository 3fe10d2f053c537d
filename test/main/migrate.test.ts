import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  isAppDataEntry,
  jsonEsc,
  type MoveFolders,
  migrateFromOldName,
  moveEntries,
  OLD_NAME,
  removeIfEmpty,
  replacePathPrefix,
} from '../../src/main/store/migrate';

const base = mkdtempSync(join(tmpdir(), 'migrate-test-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

type Tree = { [name: string]: string | Tree };

function make(folder: string, tree: Tree): void {
  mkdirSync(folder, { recursive: true });
  for (const [name, value] of Object.entries(tree)) {
    if (typeof value === 'string') writeFileSync(join(folder, name), value);
    else make(join(folder, name), value);
  }
}

/** Every file and folder below `folder`, as relative paths, sorted. */
function list(folder: string, prefix = ''): string[] {
  if (!existsSync(folder)) return [];
  const out: string[] = [];
  for (const name of readdirSync(folder).sort()) {
    const rel = prefix ? `${prefix}/${name}` : name;
    if (lstatSync(join(folder, name)).isDirectory()) out.push(`${rel}/`, ...list(join(folder, name), rel));
    else out.push(rel);
  }
  return out;
}

let cases = 0;
/** A computer of its own: documents and application data of the old and the present name. */
function computer(): MoveFolders & { home: string } {
  const home = join(base, `pc-${++cases}`);
  return {
    home,
    oldAppData: join(home, '.config', OLD_NAME),
    appData: join(home, '.config', 'Vantrel Video Editor'),
    oldDocs: join(home, 'Documents', OLD_NAME),
    newDocs: join(home, 'Documents', 'Vantrel Video Editor'),
  };
}

const ID1 = '0c8f9a3e-2b1d-4e7a-9f00-000000000001';
const ID2 = '0c8f9a3e-2b1d-4e7a-9f00-000000000002';
const ID3 = '0c8f9a3e-2b1d-4e7a-9f00-000000000003';

/** A project file whose paths lie inside the old documents folder, plus some that must not change. */
function projectJson(docs: string, id: string, extra: Record<string, string> = {}): string {
  const project = {
    format: 1,
    id,
    title: `Case ${id.slice(-1)}`,
    videos: [{ id: 'V001', path: '/media/case 7/cam1.mp4' }],
    stills: [{ id: 's1', path: join(docs, 'Projects', id, 'Stills', 'still 1.jpg') }],
    exports: [
      { id: 'e1', folder: join(docs, 'Exports'), files: [{ path: join(docs, 'Exports', 'case.mp4') }] },
    ],
    narrations: [{ id: 'n1', path: join(`${docs} 2`, 'voice.wav') }],
    note: `Copied from ${docs}/Exports by hand`,
    ...extra,
  };
  return JSON.stringify(project, null, 1);
}

const oldLine = `${JSON.stringify({ id: 'h1', at: '2024-01-01T00:00:00.000Z', who: 'A', action: 'project_created', summary: 'Created', detail: {} })}\n`;

function run(f: MoveFolders, env: NodeJS.ProcessEnv = {}) {
  const overrides: string[] = [];
  const reports: string[] = [];
  migrateFromOldName({
    folders: f,
    env,
    setOverride: (folder) => overrides.push(folder),
    report: (tag, err) => reports.push(`${tag} ${(err as Error).message}`),
  });
  return { overrides, reports };
}

function readLog(folder: string) {
  return readFileSync(join(folder, 'history.jsonl'), 'utf8')
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => JSON.parse(l) as Record<string, unknown>);
}

describe('first start with only the old folders', () => {
  const f = computer();
  make(f.oldAppData, {
    'settings.json': JSON.stringify(
      {
        investigatorName: 'Dana',
        logoFile: join(f.oldAppData, 'logo.JPG'),
        other: join(`${f.oldAppData} 2`, 'x'),
      },
      null,
      2,
    ),
    'logo.JPG': 'jpeg',
    work: { V001: { 'proxy.mp4': 'p', 'poster.jpg': 'j' } },
    logs: { 'updates.log': 'old log\n' },
    fontconfig: { 'fonts.conf': '<fontconfig/>' },
    Cache: { data: 'shell' },
    'Local Storage': { leveldb: 'x' },
    'logo-old.png': 'not the logo',
  });
  make(f.oldDocs, {
    Projects: {
      [ID1]: {
        'project.json': projectJson(f.oldDocs, ID1),
        'history.jsonl': oldLine,
        Stills: { 'still 1.jpg': 's' },
      },
      [ID2]: { 'project.json': projectJson(f.oldDocs, ID2) },
      'not-a-project': { 'notes.txt': 'n' },
    },
    'Deleted Projects': { [ID3]: { 'project.json': projectJson(f.oldDocs, ID3) } },
    Exports: { 'case.mp4': 'mp4' },
  });
  const ino = statSync(join(f.oldDocs, 'Projects', ID1, 'project.json')).ino;
  const { overrides, reports } = run(f);

  it('reports nothing and keeps working in the new documents folder', () => {
    expect(reports).toEqual([]);
    expect(overrides).toEqual([]);
  });

  it('moves the chosen app data and leaves the shell folders', () => {
    expect(list(f.oldAppData)).toEqual([
      'Cache/',
      'Cache/data',
      'Local Storage/',
      'Local Storage/leveldb',
      'logo-old.png',
    ]);
    expect(list(f.appData)).toEqual([
      'fontconfig/',
      'fontconfig/fonts.conf',
      'logo.JPG',
      'logs/',
      'logs/updates.log',
      'settings.json',
      'work/',
      'work/V001/',
      'work/V001/poster.jpg',
      'work/V001/proxy.mp4',
    ]);
  });

  it('points the settings at the new logo, leaving a sibling folder alone', () => {
    const settings = JSON.parse(readFileSync(join(f.appData, 'settings.json'), 'utf8'));
    expect(settings.logoFile).toBe(join(f.appData, 'logo.JPG'));
    expect(settings.other).toBe(join(`${f.oldAppData} 2`, 'x'));
    expect(settings.investigatorName).toBe('Dana');
  });

  it('moves every entry of the old documents folder and removes it', () => {
    expect(existsSync(f.oldDocs)).toBe(false);
    expect(readdirSync(f.newDocs).sort()).toEqual(['Deleted Projects', 'Exports', 'Projects']);
    expect(readdirSync(join(f.newDocs, 'Projects')).sort()).toEqual([ID1, ID2, 'not-a-project']);
  });

  it('rewrites the stored paths, only whole path prefixes, through a temporary file', () => {
    const file = join(f.newDocs, 'Projects', ID1, 'project.json');
    const p = JSON.parse(readFileSync(file, 'utf8'));
    expect(p.stills[0].path).toBe(join(f.newDocs, 'Projects', ID1, 'Stills', 'still 1.jpg'));
    expect(p.exports[0].folder).toBe(join(f.newDocs, 'Exports'));
    expect(p.exports[0].files[0].path).toBe(join(f.newDocs, 'Exports', 'case.mp4'));
    expect(p.videos[0].path).toBe('/media/case 7/cam1.mp4');
    expect(p.narrations[0].path).toBe(join(`${f.oldDocs} 2`, 'voice.wav'));
    expect(p.note).toBe(`Copied from ${f.oldDocs}/Exports by hand`);
    // One-space indent kept: the text was changed, not rewritten from a parse.
    expect(readFileSync(file, 'utf8')).toMatch(/^\{\n "format": 1,/);
    expect(statSync(file).ino).not.toBe(ino);
    expect(existsSync(`${file}.tmp`)).toBe(false);
  });

  it('ends each moved project log with one "folder_moved" line', () => {
    const from = join(f.oldDocs, 'Projects', ID1);
    const to = join(f.newDocs, 'Projects', ID1);
    const log = readLog(to);
    expect(log).toHaveLength(2);
    const line = log[1]!;
    expect(Object.keys(line)).toEqual(['id', 'at', 'who', 'action', 'summary', 'detail']);
    expect(line.action).toBe('folder_moved');
    expect(line.who).toBe(userInfo().username || 'Investigator');
    expect(line.summary).toBe(
      `The program was renamed Vantrel Video Editor, so this project folder moved from ${from} to ${to}. Nothing in it was changed.`,
    );
    expect(line.detail).toEqual({ from, to });
    expect(line.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(Date.parse(line.at as string)).toBeGreaterThan(Date.now() - 60_000);
    // A project without a log gets one; a folder without project.json gets none.
    expect(readLog(join(f.newDocs, 'Projects', ID2))).toHaveLength(1);
    expect(existsSync(join(f.newDocs, 'Projects', 'not-a-project', 'history.jsonl'))).toBe(false);
  });

  it('does nothing at the next start', () => {
    const before = list(f.home);
    const again = run(f);
    expect(again).toEqual({ overrides: [], reports: [] });
    expect(list(f.home)).toEqual(before);
    expect(readLog(join(f.newDocs, 'Projects', ID1))).toHaveLength(2);
  });
});

describe('the folder move in its other cases', () => {
  it('removes an empty old documents folder and writes no line', () => {
    const f = computer();
    make(f.oldDocs, {});
    make(join(f.newDocs, 'Projects', ID1), {
      'project.json': projectJson(f.newDocs, ID1),
      'history.jsonl': oldLine,
    });
    expect(run(f)).toEqual({ overrides: [], reports: [] });
    expect(existsSync(f.oldDocs)).toBe(false);
    expect(readLog(join(f.newDocs, 'Projects', ID1))).toHaveLength(1);
  });

  it('works in the old folder when both hold projects, moving what it can', () => {
    const f = computer();
    make(f.oldDocs, {
      Projects: { [ID1]: { 'project.json': projectJson(f.oldDocs, ID1), 'history.jsonl': oldLine } },
      Exports: { 'case.mp4': 'mp4' },
    });
    make(f.newDocs, { Projects: { [ID2]: { 'project.json': projectJson(f.newDocs, ID2) } } });
    const { overrides, reports } = run(f);
    expect(reports).toEqual([]);
    expect(overrides).toEqual([f.oldDocs]);
    expect(readdirSync(join(f.oldDocs, 'Projects'))).toEqual([ID1]);
    expect(readdirSync(join(f.newDocs, 'Projects'))).toEqual([ID2]);
    expect(existsSync(join(f.newDocs, 'Exports', 'case.mp4'))).toBe(true);
    // The projects stay, so no line; their exports moved, so their paths follow them.
    expect(readLog(join(f.oldDocs, 'Projects', ID1))).toHaveLength(1);
    const p = JSON.parse(readFileSync(join(f.oldDocs, 'Projects', ID1, 'project.json'), 'utf8'));
    expect(p.exports[0].files[0].path).toBe(join(f.newDocs, 'Exports', 'case.mp4'));
    expect(p.stills[0].path).toBe(join(f.oldDocs, 'Projects', ID1, 'Stills', 'still 1.jpg'));
    expect(existsSync(join(f.newDocs, 'Projects', ID2, 'history.jsonl'))).toBe(false);
  });

  it('replaces an empty new Projects folder by the old one', () => {
    const f = computer();
    make(f.oldDocs, { Projects: { [ID1]: { 'project.json': projectJson(f.oldDocs, ID1) } } });
    make(f.newDocs, { Projects: {} });
    expect(run(f)).toEqual({ overrides: [], reports: [] });
    expect(existsSync(f.oldDocs)).toBe(false);
    expect(readLog(join(f.newDocs, 'Projects', ID1)).map((l) => l.action)).toEqual(['folder_moved']);
  });

  it('still mends the projects that moved when another entry stays behind', () => {
    const f = computer();
    make(f.oldDocs, {
      Projects: { [ID1]: { 'project.json': projectJson(f.oldDocs, ID1), 'history.jsonl': oldLine } },
      Exports: { 'case.mp4': 'mp4' },
    });
    make(f.newDocs, { Exports: { 'other.mp4': 'x' } });
    const { overrides, reports } = run(f);
    expect(reports).toEqual([]);
    expect(overrides).toEqual([]);
    expect(list(f.oldDocs)).toEqual(['Exports/', 'Exports/case.mp4']);
    const folder = join(f.newDocs, 'Projects', ID1);
    const p = JSON.parse(readFileSync(join(folder, 'project.json'), 'utf8'));
    expect(p.stills[0].path).toBe(join(folder, 'Stills', 'still 1.jpg'));
    // The exports stayed in the old folder, so their paths still name it.
    expect(p.exports[0].files[0].path).toBe(join(f.oldDocs, 'Exports', 'case.mp4'));
    expect(readLog(folder).map((l) => l.action)).toEqual(['project_created', 'folder_moved']);

    // Once the conflict is gone, the next start moves the rest and points the exports there.
    rmSync(join(f.newDocs, 'Exports'), { recursive: true });
    expect(run(f)).toEqual({ overrides: [], reports: [] });
    expect(existsSync(f.oldDocs)).toBe(false);
    const q = JSON.parse(readFileSync(join(folder, 'project.json'), 'utf8'));
    expect(q.exports[0].files[0].path).toBe(join(f.newDocs, 'Exports', 'case.mp4'));
    expect(readLog(folder)).toHaveLength(2);
  });

  it('keeps mending the other projects when one cannot be read', () => {
    const f = computer();
    make(f.oldDocs, {
      Projects: {
        [ID1]: { 'project.json': { broken: 'a folder, not a file' } },
        [ID2]: { 'project.json': projectJson(f.oldDocs, ID2) },
      },
    });
    const { overrides, reports } = run(f);
    expect(overrides).toEqual([]);
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatch(/^\[migrate projects\] /);
    expect(readLog(join(f.newDocs, 'Projects', ID2))).toHaveLength(1);
    // Its folder moved all the same, and its log says so.
    expect(readLog(join(f.newDocs, 'Projects', ID1)).map((l) => l.action)).toEqual(['folder_moved']);
  });

  it('puts a new line on its own when the log ends in a cut-off line', () => {
    const f = computer();
    make(f.oldDocs, {
      Projects: {
        [ID1]: { 'project.json': projectJson(f.oldDocs, ID1), 'history.jsonl': `${oldLine}{"id":"cut` },
      },
    });
    run(f);
    const text = readFileSync(join(f.newDocs, 'Projects', ID1, 'history.jsonl'), 'utf8');
    const lines = text.split('\n');
    expect(lines[1]).toBe('{"id":"cut');
    expect(JSON.parse(lines[2]!).action).toBe('folder_moved');
  });

  it('leaves an old settings file when the present folder has one, and rewrites the present one', () => {
    const f = computer();
    make(f.oldAppData, { 'settings.json': '{"investigatorName": "Old"}', work: { V009: {} } });
    make(f.appData, {
      'settings.json': JSON.stringify({ investigatorName: 'New', logoFile: join(f.oldAppData, 'logo.png') }),
    });
    expect(run(f)).toEqual({ overrides: [], reports: [] });
    expect(readFileSync(join(f.oldAppData, 'settings.json'), 'utf8')).toBe('{"investigatorName": "Old"}');
    const settings = JSON.parse(readFileSync(join(f.appData, 'settings.json'), 'utf8'));
    expect(settings).toEqual({ investigatorName: 'New', logoFile: join(f.appData, 'logo.png') });
    expect(existsSync(join(f.appData, 'work', 'V009'))).toBe(true);
  });

  it('treats folders whose names differ only in case as two folders', () => {
    const f = computer();
    const lower = { ...f, oldAppData: join(f.home, '.config', 'vantrel video editor') };
    make(lower.oldAppData, { logs: { 'updates.log': 'x' } });
    run(lower);
    expect(existsSync(join(f.appData, 'logs', 'updates.log'))).toBe(true);
    expect(existsSync(join(lower.oldAppData, 'logs'))).toBe(false);
  });

  it('moves nothing when KST_DATA_DIR is set', () => {
    const f = computer();
    make(f.oldAppData, { 'settings.json': '{}' });
    make(f.oldDocs, { Projects: { [ID1]: { 'project.json': '{}' } } });
    const before = list(f.home);
    expect(run(f, { KST_DATA_DIR: join(f.home, 'auto') })).toEqual({ overrides: [], reports: [] });
    expect(list(f.home)).toEqual(before);
  });

  it('reports an app-data failure and goes on with the documents', () => {
    const f = computer();
    make(f.appData, { 'settings.json': { 'a folder': 'x' } });
    make(f.oldDocs, { Exports: { 'a.mp4': 'x' } });
    const { reports } = run(f);
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatch(/^\[migrate app data\] /);
    expect(existsSync(join(f.newDocs, 'Exports', 'a.mp4'))).toBe(true);
  });

  it('works in the old folder when the documents cannot be moved at all', () => {
    const f = computer();
    make(f.oldDocs, { Projects: { [ID1]: { 'project.json': '{}' } } });
    mkdirSync(join(f.home, 'Documents'), { recursive: true });
    writeFileSync(f.newDocs, 'a file where the folder should be');
    const { overrides, reports } = run(f);
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatch(/^\[migrate projects\] /);
    expect(overrides).toEqual([f.oldDocs]);
    expect(existsSync(join(f.oldDocs, 'Projects', ID1, 'project.json'))).toBe(true);
  });

  it('finds the folders beside the present ones through the XDG folders', () => {
    const f = computer();
    const saved = { config: process.env.XDG_CONFIG_HOME, docs: process.env.XDG_DOCUMENTS_DIR };
    process.env.XDG_CONFIG_HOME = join(f.home, '.config');
    process.env.XDG_DOCUMENTS_DIR = join(f.home, 'Documents');
    try {
      make(f.oldAppData, { logs: { 'updates.log': 'x' } });
      make(f.oldDocs, { Exports: { 'a.mp4': 'x' } });
      const overrides: string[] = [];
      migrateFromOldName({ env: {}, setOverride: (d) => overrides.push(d) });
      expect(existsSync(join(f.appData, 'logs', 'updates.log'))).toBe(true);
      expect(existsSync(join(f.newDocs, 'Exports', 'a.mp4'))).toBe(true);
      expect(overrides).toEqual([]);
    } finally {
      for (const [key, value] of [
        ['XDG_CONFIG_HOME', saved.config],
        ['XDG_DOCUMENTS_DIR', saved.docs],
      ] as const) {
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
    }
  });
});

describe('moving entries', () => {
  it('moves into empty folders, never over an entry, never over a dangling link', () => {
    const from = join(base, 'mc-from');
    const to = join(base, 'mc-to');
    make(from, { a: { x: '1' }, b: 'file b', c: { y: '2' }, d: 'file d' });
    make(to, { a: {}, b: 'present b', c: { z: '3' } });
    symlinkSync(join(base, 'nowhere'), join(to, 'd'));
    expect(moveEntries(from, to).leftBehind.sort()).toEqual(['b', 'c', 'd']);
    expect(list(from)).toEqual(['b', 'c/', 'c/y', 'd']);
    expect(readFileSync(join(to, 'a', 'x'), 'utf8')).toBe('1');
    expect(readFileSync(join(to, 'b'), 'utf8')).toBe('present b');
    expect(list(join(to, 'c'))).toEqual(['z']);
    expect(lstatSync(join(to, 'd')).isSymbolicLink()).toBe(true);
  });

  it('moves only the chosen entries, and answers true when all of them moved', () => {
    const from = join(base, 'mc2-from');
    const to = join(base, 'mc2-to', 'deep');
    make(from, { 'settings.json': '{}', Cache: {}, 'LOGO.JPEG': 'l', 'logo.gif': 'g' });
    expect(moveEntries(from, to, isAppDataEntry).leftBehind).toEqual([]);
    expect(list(to)).toEqual(['LOGO.JPEG', 'settings.json']);
    expect(list(from)).toEqual(['Cache/', 'logo.gif']);
  });

  it('removes a folder only when it is empty, and never fails', () => {
    const full = join(base, 'rie-full');
    const empty = join(base, 'rie-empty');
    make(full, { a: 'x' });
    make(empty, {});
    removeIfEmpty(full);
    removeIfEmpty(empty);
    removeIfEmpty(join(base, 'rie-missing'));
    expect(existsSync(full)).toBe(true);
    expect(existsSync(empty)).toBe(false);
  });
});

describe('path text in stored files', () => {
  it.each<[string, string]>([
    ['plain', 'plain'],
    ['a "quote" and \\ backslash', 'a \\"quote\\" and \\\\ backslash'],
    ['tab\tand\nline', 'tab\\tand\\nline'],
    ['é ünïcode', 'é ünïcode'],
  ])('escapes %j as inside a JSON string', (text, want) => {
    expect(jsonEsc(text)).toBe(want);
    expect(JSON.parse(`"${jsonEsc(text)}"`)).toBe(text);
  });

  const from = '/home/d/Documents/Kestrana Video Editor';
  const to = '/home/d/Documents/Vantrel Video Editor';
  it.each<[string, string, string]>([
    ['the folder itself', from, to],
    ['a path inside it', `${from}/Exports/a.mp4`, `${to}/Exports/a.mp4`],
    ['a sibling folder', `${from} 2/a.mp4`, `${from} 2/a.mp4`],
    ['a longer name', `${from}X`, `${from}X`],
    ['another place holding it', `/mnt/copy${from}/a.mp4`, `/mnt/copy${from}/a.mp4`],
    ['other letter case', from.toLowerCase(), from.toLowerCase()],
    ['prose naming it', `saved in ${from}/x`, `saved in ${from}/x`],
  ])('%s', (_name, value, want) => {
    const text = JSON.stringify({ a: value, b: [value] }, null, 1);
    expect(JSON.parse(replacePathPrefix(text, from, to, '/'))).toEqual({ a: want, b: [want] });
  });

  it('handles folders whose names need escaping, with either separator', () => {
    const odd = 'C:\\Users\\d "x"\\Kestrana Video Editor';
    const text = JSON.stringify({ a: `${odd}\\Exports\\a.mp4`, b: `${odd} 2\\a.mp4` });
    expect(JSON.parse(replacePathPrefix(text, odd, 'D:\\New', '\\'))).toEqual({
      a: 'D:\\New\\Exports\\a.mp4',
      b: `${odd} 2\\a.mp4`,
    });
  });
});
