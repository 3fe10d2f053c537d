// Where the program's folders lie on this computer. None of these functions creates its folder
// except `ensureDir` and `makeWorkFolder`; each caller makes the folders it writes into.
import { randomBytes } from 'node:crypto';
import {
  accessSync,
  chmodSync,
  constants,
  existsSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isInstalledAt } from './shell/updater-install';

/** The folder name under the user's documents and application data. */
export const PRODUCT_FOLDER = 'Vantrel Video Editor';
/** The temporary folder keeps the earlier product's name: files in flight are found there. */
export const TEMP_FOLDER = 'kestrana-video-editor';

/** Project ids: random lower-case UUIDs; anything of this form is accepted. */
export const ID_RE = /^[a-z0-9-]{8,40}$/;

/** Ids of originals as they name their work folders: one plain path segment, never "." or "..". */
const VIDEO_ID_RE = /^[A-Za-z0-9_-]{1,64}$/;
/** Names of work folders in the temporary folder. */
const WORK_NAME_RE = /^[A-Za-z0-9._-]{1,100}$/;

// ---------------------------------------------------------------------------------------------
// The user's own folders (XDG on this platform)

function home(): string {
  return process.env.HOME || homedir();
}

/** The per-user configuration folder, the platform's home of application data. */
export function userConfigDir(): string {
  const xdg = process.env.XDG_CONFIG_HOME;
  return xdg && isAbsolute(xdg) ? xdg : join(home(), '.config');
}

let documentsMemo: { key: string; folder: string } | null = null;

/**
 * The user's documents folder: XDG_DOCUMENTS_DIR from the environment or from `user-dirs.dirs`
 * (what `xdg-user-dir DOCUMENTS` reads), else ~/Documents.
 */
export function userDocumentsDir(): string {
  const fromEnv = process.env.XDG_DOCUMENTS_DIR;
  if (fromEnv && isAbsolute(fromEnv)) return fromEnv;
  const file = join(userConfigDir(), 'user-dirs.dirs');
  const key = `${home()}\n${file}`;
  if (documentsMemo?.key === key) return documentsMemo.folder;
  const folder = readUserDirs(file, 'XDG_DOCUMENTS_DIR') ?? join(home(), 'Documents');
  documentsMemo = { key, folder };
  return folder;
}

/** One entry of a `user-dirs.dirs` file: `NAME="$HOME/Folder"` or `NAME="/abs/path"`. */
export function readUserDirs(file: string, name: string): string | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return null;
  }
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (!line.startsWith(`${name}=`)) continue;
    let value = line.slice(name.length + 1).trim();
    if (value.startsWith('"') && value.endsWith('"') && value.length >= 2) value = value.slice(1, -1);
    value = value.replace(/\\(.)/g, '$1');
    if (value === '$HOME' || value.startsWith('$HOME/')) value = home() + value.slice('$HOME'.length);
    return isAbsolute(value) ? value : null;
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// The program's folders

let dataDirOverride: string | null = null;

/** Set once, by the folder move, before the window opens: the data folder to work in. */
export function setDataDirOverride(folder: string): void {
  dataDirOverride = folder;
}

function automatedRunFolder(): string | null {
  const dir = process.env.KST_DATA_DIR;
  return dir ? resolve(dir) : null;
}

/** The documents-side folder: projects, deleted projects, exports. */
export function dataDir(): string {
  const automated = automatedRunFolder();
  if (automated) return join(automated, 'Documents');
  if (dataDirOverride) return dataDirOverride;
  return join(userDocumentsDir(), PRODUCT_FOLDER);
}

export function projectsDir(): string {
  return join(dataDir(), 'Projects');
}

/** A project's folder. The id must be of project-id form, so it can never lead out of Projects. */
export function projectDir(id: string): string {
  if (typeof id !== 'string' || !ID_RE.test(id)) throw new Error('Unknown project');
  return join(projectsDir(), id);
}

export function deletedProjectsDir(): string {
  return join(dataDir(), 'Deleted Projects');
}

export function exportsDir(): string {
  return join(dataDir(), 'Exports');
}

/** The application-data folder: settings, the logo copy, work, fontconfig, logs, the window's profile. */
export function appDataDir(): string {
  const automated = automatedRunFolder();
  if (automated) return join(automated, 'AppData');
  return join(userConfigDir(), PRODUCT_FOLDER);
}

export function settingsFile(): string {
  return join(appDataDir(), 'settings.json');
}

export function logsDir(): string {
  return join(appDataDir(), 'logs');
}

/** The work folder, or one original's folder of working copies inside it. */
export function workDir(videoId?: string): string {
  const base = join(appDataDir(), 'work');
  if (videoId === undefined) return base;
  if (typeof videoId !== 'string' || !VIDEO_ID_RE.test(videoId)) throw new Error("That video wasn't found");
  return join(base, videoId);
}

/** The shared temporary folder of exports, stills, previews and voice-overs (see `ensureDir`). */
export function tempDir(): string {
  return join(tmpdir(), TEMP_FOLDER);
}

let rootMemo: string | null = null;

/** The program's own folder: the nearest folder above this code that holds package.json. */
export function root(): string {
  if (rootMemo) return rootMemo;
  const start = dirname(fileURLToPath(import.meta.url));
  let dir = start;
  for (;;) {
    if (existsSync(join(dir, 'package.json'))) break;
    const up = dirname(dir);
    if (up === dir) {
      dir = resolve(start, '..', '..');
      break;
    }
    dir = up;
  }
  rootMemo = dir;
  return dir;
}

/** The resources folder beside the program: in the program folder, installed or not. */
export function resourcesDir(): string {
  return join(root(), 'resources');
}

export function fontsDir(): string {
  return join(resourcesDir(), 'fonts');
}

// ---------------------------------------------------------------------------------------------
// Creating folders

/** True when `path` is `folder` or lies inside it: neither ".." nor another drive leads in. */
export function liesIn(path: string, folder: string): boolean {
  const rel = relative(resolve(folder), resolve(path));
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
}

/** True when `file` lies inside `folder` and is not the folder itself. */
export function isInside(folder: string, file: string): boolean {
  return resolve(folder) !== resolve(file) && liesIn(file, folder);
}

/**
 * The temporary folder, made private to this user. It lies in the shared system temporary
 * folder, where any user may make a folder of that name first and so read or swap what an
 * export writes: a folder that is not ours is refused, and ours is kept at mode 0700.
 */
export function privateTempDir(): string {
  const dir = tempDir();
  mkdirSync(tmpdir(), { recursive: true });
  try {
    mkdirSync(dir, { mode: 0o700 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const st = lstatSync(dir);
  const uid = typeof process.getuid === 'function' ? process.getuid() : null;
  if (st.isSymbolicLink() || !st.isDirectory() || (uid !== null && st.uid !== uid)) {
    throw new Error(
      `The temporary folder ${dir} belongs to another user of this computer, so the program won't work in it. Ask your administrator to remove it.`,
    );
  }
  if ((st.mode & 0o077) !== 0) chmodSync(dir, 0o700);
  return dir;
}

/**
 * Creates the folder with its parents when it is missing, at once, and gives it back. Folders
 * inside the temporary folder are made only after that folder was made private.
 */
export function ensureDir(folder: string): string {
  if (liesIn(folder, tempDir())) {
    privateTempDir();
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    return folder;
  }
  mkdirSync(folder, { recursive: true });
  return folder;
}

// ---------------------------------------------------------------------------------------------
// This run of the program

/** The moment the system started the process (clock ticks since boot), or null off Linux. */
function startTimeOf(pid: number): string | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return text.slice(text.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

/**
 * This run of the program, as it stands in the names of the files and folders its work makes:
 * the process id and the moment the process started, so that a later run can tell whether the
 * run that made a file is still going, even once the process id is used again.
 */
export const RUN_TAG = `r${process.pid}-${startTimeOf(process.pid) ?? '0'}`;

const TAG_IN_NAME = /\.r(\d+)-(\d+)(?=\.|$)/;

/** The run tag a file or folder name carries, else null. */
export function runTagIn(name: string): string | null {
  const m = TAG_IN_NAME.exec(name);
  return m ? `r${m[1]}-${m[2]}` : null;
}

/** True while the run of that tag is going on (this run, or another that still runs). */
export function runIsGoing(tag: string): boolean {
  if (tag === RUN_TAG) return true;
  const m = /^r(\d+)-(\d+)$/.exec(tag);
  if (!m) return false;
  const pid = Number(m[1]);
  const started = startTimeOf(pid);
  if (started !== null) return m[2] === '0' || started === m[2];
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * A file name of this run: "proxy.tmp.mp4" becomes "proxy.<run>.tmp.mp4". A tool that an earlier
 * run left writing can never write the file this run reads, and start-up tells what a dead run
 * left behind.
 */
export function perRun(fileName: string): string {
  const dot = fileName.indexOf('.');
  return dot === -1 ? `${fileName}.${RUN_TAG}` : `${fileName.slice(0, dot)}.${RUN_TAG}${fileName.slice(dot)}`;
}

/**
 * A new folder of its own in the private temporary folder, for one piece of work: named `name`
 * and this run's tag when that is free, else with a random suffix as well. It is always freshly
 * made by this call, never one that was already there.
 */
export function makeWorkFolder(name: string): string {
  if (!WORK_NAME_RE.test(name) || name === '.' || name === '..') {
    throw new Error(`"${name}" can't name a work folder`);
  }
  const base = privateTempDir();
  for (let attempt = 0; attempt < 20; attempt++) {
    const unique = attempt === 0 ? name : `${name}-${randomBytes(4).toString('hex')}`;
    const folder = join(base, `${unique}.${RUN_TAG}`);
    try {
      mkdirSync(folder, { mode: 0o700 });
      return folder;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  throw new Error(`Couldn't make a work folder in ${base}`);
}

// ---------------------------------------------------------------------------------------------
// Media tools and fonts

/** True in the installed program; a run from the source tree is a development run. */
export function isPackaged(): boolean {
  return isInstalledAt(root());
}

let pathMemo: { key: string; found: Map<string, string> } | null = null;

/** The first executable file of that name in the folders of PATH, else the bare name (which then fails to start, naming it). */
function onPath(name: string): string {
  const key = process.env.PATH ?? '';
  if (pathMemo?.key !== key) pathMemo = { key, found: new Map() };
  const memo = pathMemo.found.get(name);
  if (memo) return memo;
  let found = name;
  for (const dir of key.split(':')) {
    if (!dir || !isAbsolute(dir)) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      if (!statSync(candidate).isFile()) continue;
      found = candidate;
      break;
    } catch {
      // Not here.
    }
  }
  pathMemo.found.set(name, found);
  return found;
}

/**
 * The full path of ffmpeg ("ffmpeg") or ffprobe (any other name) to start: the copies in the
 * resources folder of the installed program, the system's in a development run.
 */
export function binPath(name: string): string {
  const tool = name === 'ffmpeg' ? 'ffmpeg' : 'ffprobe';
  if (isPackaged()) return join(resourcesDir(), 'bin', tool);
  return onPath(tool);
}

export function fontConfigDir(): string {
  return join(appDataDir(), 'fontconfig');
}

/** A folder path as it may stand in the font configuration's XML. */
export function escapeFontPath(folder: string): string {
  return folder.replaceAll('\\', '/').replaceAll('&', '&amp;').replaceAll('<', '&lt;');
}

/** The font configuration that makes the tools' burned-in text use only the shipped fonts. */
export function fontConfigText(fonts: string, cache: string): string {
  return [
    '<?xml version="1.0"?>',
    '<!DOCTYPE fontconfig SYSTEM "fonts.dtd">',
    '<fontconfig>',
    `  <dir>${escapeFontPath(fonts)}</dir>`,
    `  <cachedir>${escapeFontPath(cache)}</cachedir>`,
    '</fontconfig>',
    '',
  ].join('\n');
}

let fontConfig = '';

/**
 * The path of fonts.conf, written on the first call in a run of the program and only then. A
 * failed write is thrown and leaves nothing remembered, so the next call tries again.
 */
export function fontConfigFile(): string {
  if (fontConfig) return fontConfig;
  const folder = fontConfigDir();
  mkdirSync(folder, { recursive: true });
  const file = join(folder, 'fonts.conf');
  writeFileSync(file, fontConfigText(fontsDir(), join(folder, 'cache')));
  fontConfig = file;
  return file;
}

/** Forgets the written font configuration, as a new run of the program would (tests). */
export function resetFontConfigForTests(): void {
  fontConfig = '';
}
