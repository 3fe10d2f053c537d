// The one-time move of the folders of the program's earlier name into those of the present
// name. It runs at every start of the primary instance (before the window opens) and does
// nothing once the old documents folder is gone. Originals are never touched: only the
// program's own folders move, each entry by one rename, never copied, never merged.
import {
  appendFileSync,
  closeSync,
  existsSync,
  fsyncSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  renameSync,
  rmdirSync,
  statSync,
  writeSync,
} from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { BRAND } from '../../shared/brand';
import { appDataDir, PRODUCT_FOLDER, setDataDirOverride, userConfigDir, userDocumentsDir } from '../paths';
import { computerUser } from '../settings';
import { HISTORY_FILE, historyLines } from './history';

export const OLD_NAME = 'Kestrana Video Editor';

const APP_DATA_ENTRIES = new Set(['settings.json', 'work', 'logs', 'fontconfig']);
const LOGO_RE = /^logo\.(png|jpg|jpeg)$/i;

/** The entries of the old application-data folder that move; the shell's own folders stay. */
export function isAppDataEntry(name: string): boolean {
  return APP_DATA_ENTRIES.has(name) || LOGO_RE.test(name);
}

export interface MoveFolders {
  oldAppData: string;
  appData: string;
  oldDocs: string;
  newDocs: string;
}

export interface MigrateOptions {
  folders?: MoveFolders;
  setOverride?: (folder: string) => void;
  env?: NodeJS.ProcessEnv;
  /** Where failures go; the back end's error output by default. */
  report?: (tag: string, err: unknown) => void;
}

export interface MoveOutcome {
  moved: string[];
  leftBehind: string[];
}

function lstatOrNull(path: string) {
  try {
    return lstatSync(path);
  } catch {
    return null;
  }
}

function isDir(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

function isEmptyDir(path: string): boolean {
  try {
    return lstatOrNull(path)?.isDirectory() === true && readdirSync(path).length === 0;
  } catch {
    return false;
  }
}

/** Moves the chosen entries of `from` into `to` and tells which moved and which stayed. */
export function moveEntries(from: string, to: string, only?: (name: string) => boolean): MoveOutcome {
  mkdirSync(to, { recursive: true });
  const outcome: MoveOutcome = { moved: [], leftBehind: [] };
  for (const name of readdirSync(from)) {
    if (only && !only(name)) continue;
    const target = join(to, name);
    if (isEmptyDir(target)) {
      try {
        rmdirSync(target);
      } catch {
        // Still there: the entry stays behind below.
      }
    }
    // lstat, so that a dangling link of that name is never replaced by the rename.
    if (lstatOrNull(target) !== null) {
      outcome.leftBehind.push(name);
      continue;
    }
    try {
      renameSync(join(from, name), target);
      outcome.moved.push(name);
    } catch {
      outcome.leftBehind.push(name);
    }
  }
  return outcome;
}

/** Removes the folder when it exists and is empty; any failure is ignored. */
export function removeIfEmpty(folder: string): void {
  try {
    if (readdirSync(folder).length === 0) rmdirSync(folder);
  } catch {
    // Nothing to do.
  }
}

/** The text as it stands inside a JSON string, without the enclosing quotes. */
export function jsonEsc(text: string): string {
  return JSON.stringify(text).slice(1, -1);
}

/**
 * Replaces the folder `from` by `to` in every stored path of a JSON text. Only whole path
 * prefixes are replaced: the occurrence must begin a JSON string and end at a path separator or
 * at the string's end, so a sibling folder such as "Kestrana Video Editor 2", or a path that
 * merely contains the old folder's path further in, keeps its value.
 */
export function replacePathPrefix(json: string, from: string, to: string, separator: string = sep): string {
  const a = jsonEsc(from);
  const b = jsonEsc(to);
  const s = jsonEsc(separator);
  let out = '';
  let i = 0;
  for (;;) {
    const at = json.indexOf(a, i);
    if (at < 0) break;
    const end = at + a.length;
    const beginsString = json[at - 1] === '"' && json[at - 2] !== '\\';
    const endsAtBoundary = json.startsWith(s, end) || json[end] === '"';
    out += json.slice(i, at) + (beginsString && endsAtBoundary ? b : a);
    i = end;
  }
  return out + json.slice(i);
}

/** Writes through a temporary file beside it, so a failed write or a crash never leaves a half file. */
function writeReplacing(file: string, text: string): void {
  const tmp = `${file}.tmp`;
  const fd = openSync(tmp, 'w');
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, file);
}

/** Points the paths stored in a JSON file at the new place; writes only when something changed. */
function rewritePaths(file: string, prefixes: [string, string][]): void {
  const before = readFileSync(file, 'utf8');
  let text = before;
  for (const [from, to] of prefixes) text = replacePathPrefix(text, from, to);
  if (text !== before) writeReplacing(file, text);
}

/** The edit-log line of a moved project; its author is the computer's user, not the investigator. */
export function folderMovedLine(from: string, to: string): string {
  const summary = `The program was renamed ${BRAND.product}, so this project folder moved from ${from} to ${to}. Nothing in it was changed.`;
  return historyLines(
    [{ action: 'folder_moved', summary, detail: { from, to } }],
    computerUser(),
    new Date().toISOString(),
  );
}

/** True when the file's last line was cut off (no line feed at its end). */
function endsMidLine(file: string): boolean {
  let fd: number | null = null;
  try {
    fd = openSync(file, 'r');
    const size = statSync(file).size;
    if (size === 0) return false;
    const last = Buffer.alloc(1);
    readSync(fd, last, 0, 1, size - 1);
    return last[0] !== 0x0a;
  } catch {
    return false;
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

function appendMovedLine(folder: string, from: string, to: string): void {
  const log = join(folder, HISTORY_FILE);
  const lead = endsMidLine(log) ? '\n' : '';
  appendFileSync(log, lead + folderMovedLine(from, to));
}

/** The old folders lie beside the present ones, in the user's documents and application data. */
function defaultFolders(): MoveFolders {
  return {
    appData: appDataDir(),
    oldAppData: join(userConfigDir(), OLD_NAME),
    newDocs: join(userDocumentsDir(), PRODUCT_FOLDER),
    oldDocs: join(userDocumentsDir(), OLD_NAME),
  };
}

function moveAppData(f: MoveFolders): void {
  // Paths on this platform are compared exactly: two names that differ in case are two folders.
  if (isDir(f.oldAppData) && resolve(f.oldAppData) !== resolve(f.appData)) {
    moveEntries(f.oldAppData, f.appData, isAppDataEntry);
  }
  const settings = join(f.appData, 'settings.json');
  if (existsSync(settings)) rewritePaths(settings, [[f.oldAppData, f.appData]]);
}

function hasProjects(docs: string): boolean {
  const projects = join(docs, 'Projects');
  return isDir(projects) && readdirSync(projects).length > 0;
}

/**
 * After the entries of the old documents folder moved (all, or some when one stayed behind),
 * points every stored path that lay in a moved entry at its new place, and notes the move in the
 * edit log of each project whose folder moved in this run. One project that cannot be mended
 * does not keep the others from it.
 */
function mendProjects(
  f: MoveFolders,
  outcome: MoveOutcome,
  workingInOld: boolean,
  report: (t: string, e: unknown) => void,
) {
  if (outcome.moved.length === 0) return;
  const prefixes: [string, string][] =
    outcome.leftBehind.length === 0
      ? [[f.oldDocs, f.newDocs]]
      : outcome.moved.map((name) => [join(f.oldDocs, name), join(f.newDocs, name)]);
  const projectsMoved = outcome.moved.includes('Projects');
  const home = join(workingInOld ? f.oldDocs : f.newDocs, 'Projects');
  if (!isDir(home)) return;
  for (const name of readdirSync(home)) {
    const folder = join(home, name);
    const file = join(folder, 'project.json');
    if (!existsSync(file)) continue;
    try {
      rewritePaths(file, prefixes);
    } catch (err) {
      report('[migrate projects]', err);
    }
    if (!projectsMoved) continue;
    try {
      appendMovedLine(folder, join(f.oldDocs, 'Projects', name), folder);
    } catch (err) {
      report('[migrate projects]', err);
    }
  }
}

function moveDocuments(
  f: MoveFolders,
  setOverride: (folder: string) => void,
  report: (t: string, e: unknown) => void,
) {
  if (!isDir(f.oldDocs) || resolve(f.oldDocs) === resolve(f.newDocs)) return;
  let outcome: MoveOutcome;
  let workingInOld = false;
  try {
    outcome = moveEntries(f.oldDocs, f.newDocs);
    if (outcome.leftBehind.length > 0) {
      if (hasProjects(f.oldDocs)) {
        setOverride(f.oldDocs);
        workingInOld = true;
      }
    } else {
      removeIfEmpty(f.oldDocs);
    }
  } catch (err) {
    report('[migrate projects]', err);
    if (existsSync(f.oldDocs)) {
      try {
        setOverride(f.oldDocs);
      } catch (e) {
        report('[migrate projects]', e);
      }
    }
    return;
  }
  try {
    mendProjects(f, outcome, workingInOld, report);
  } catch (err) {
    report('[migrate projects]', err);
  }
}

/** Moves the folders of the earlier name; never fails, and reports its failures to the error output. */
export function migrateFromOldName(options: MigrateOptions = {}): void {
  const env = options.env ?? process.env;
  if (env.KST_DATA_DIR) return;
  const report = options.report ?? ((tag: string, err: unknown) => console.error(tag, err));
  let folders: MoveFolders;
  try {
    folders = options.folders ?? defaultFolders();
  } catch (err) {
    report('[migrate app data]', err);
    return;
  }
  try {
    moveAppData(folders);
  } catch (err) {
    report('[migrate app data]', err);
  }
  moveDocuments(folders, options.setOverride ?? setDataDirOverride, report);
}
