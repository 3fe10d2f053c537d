// Opening a folder or a file with the system on the page's request. The page names the path, so
// this must never become a way to start something: only the program's own folders (the data and
// application-data folders and what lies in them) and the exported files it handed out are
// opened, only folders and files of the kinds the program itself writes, never a program, a
// script or a desktop launcher. The system's opener would start any of those.
import { lstat, mkdir, realpath, stat } from 'node:fs/promises';
import { dirname, extname, resolve, sep } from 'node:path';
import type { Project } from '../shared/records';
import { appDataDir, dataDir } from './paths';
import { showItemInFolder, openPath as systemOpen } from './shell';
import { listProjects, loadProject } from './store/projects';

/**
 * The kinds of file the program writes and the page may ask to open: exported videos, stills,
 * the logo copy, voice-overs, clip sounds, reports and the update log.
 */
export const OPENABLE_EXTENSIONS: ReadonlySet<string> = new Set([
  'mp4',
  'avi',
  'wmv',
  'mpg',
  'jpg',
  'jpeg',
  'png',
  'm4a',
  'mp3',
  'pdf',
  'log',
]);

/** True when `path` is `folder` or lies inside it (a separator must follow the folder's path). */
export function isWithin(path: string, folder: string): boolean {
  return path === folder || path.startsWith(folder.endsWith(sep) ? folder : folder + sep);
}

/** The program's own folders, as named. */
export function ownFolders(): string[] {
  return [resolve(dataDir()), resolve(appDataDir())];
}

async function real(path: string): Promise<string | null> {
  try {
    return await realpath(path);
  } catch {
    return null;
  }
}

/** The own folders as they are on disk (links followed), for those that exist. */
async function realOwnFolders(): Promise<string[]> {
  const found = await Promise.all(ownFolders().map(real));
  return found.filter((f): f is string => f !== null);
}

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * A missing path inside an own folder may be made as a folder when what already exists of it
 * does not lead out of the own folders through a link.
 */
async function mayCreate(path: string, folders: readonly string[]): Promise<boolean> {
  let dir = path;
  while (!(await exists(dir))) {
    const up = dirname(dir);
    if (up === dir) return false;
    dir = up;
  }
  const anchor = folders.find((f) => isWithin(dir, f));
  // What exists lies above the own folder (not made yet): everything below is made fresh.
  if (!anchor) return folders.some((f) => isWithin(f, dir));
  const realDir = await real(dir);
  const realAnchor = await real(anchor);
  return realDir !== null && realAnchor !== null && isWithin(realDir, realAnchor);
}

/** A folder, or a plain file of a kind the program writes that nothing can run. */
export async function isSafeToOpen(path: string): Promise<boolean> {
  let st: Awaited<ReturnType<typeof stat>>;
  try {
    st = await stat(path);
  } catch {
    return false;
  }
  if (st.isDirectory()) return true;
  if (!st.isFile()) return false;
  if ((st.mode & 0o111) !== 0) return false;
  return OPENABLE_EXTENSIONS.has(extname(path).slice(1).toLowerCase());
}

/** The exported files and export folders of every project, as they are on disk. */
async function handedOutExports(): Promise<Set<string>> {
  const out = new Set<string>();
  let projects: Project[];
  try {
    const list = await listProjects();
    projects = (await Promise.allSettled(list.map((p) => loadProject(p.id))))
      .filter((r): r is PromiseFulfilledResult<Project> => r.status === 'fulfilled')
      .map((r) => r.value);
  } catch {
    return out;
  }
  const paths: string[] = [];
  for (const project of projects) {
    for (const record of project.exports ?? []) {
      if (typeof record?.folder === 'string' && record.folder) paths.push(record.folder);
      for (const file of record?.files ?? []) if (typeof file?.path === 'string') paths.push(file.path);
    }
  }
  for (const found of await Promise.all(paths.map((p) => real(resolve(p))))) if (found) out.add(found);
  return out;
}

export type OpenDecision = { open: string; create: boolean } | null;

/** What `openPath` does with the path: which path to open and whether to make it first, or nothing. */
export async function openDecision(given: unknown): Promise<OpenDecision> {
  if (typeof given !== 'string' || given === '') return null;
  const path = resolve(given);
  const folders = ownFolders();
  const own = folders.some((f) => isWithin(path, f));
  const onDisk = await real(path);
  if (onDisk === null) {
    if (await exists(path)) return null; // a link that leads nowhere
    return own && (await mayCreate(path, folders)) ? { open: path, create: true } : null;
  }
  // Where the path really leads decides, so a link inside an own folder cannot point out of it.
  const inside = (await realOwnFolders()).some((f) => isWithin(onDisk, f));
  if (!inside && !(await handedOutExports()).has(onDisk)) return null;
  return (await isSafeToOpen(onDisk)) ? { open: onDisk, create: false } : null;
}

/** Opens an own folder or file with the system and waits for that; nothing else is opened. */
export async function openOwnPath(given: unknown): Promise<void> {
  const decision = await openDecision(given);
  if (!decision) return;
  try {
    if (decision.create) await mkdir(decision.open, { recursive: true });
    await systemOpen(decision.open);
  } catch {
    // A failure to open is not reported; the page has nothing to show for it.
  }
}

/** Shows an existing file selected in its folder; anything else does nothing. */
export async function showInFolder(given: unknown): Promise<void> {
  if (typeof given !== 'string' || given === '') return;
  const path = resolve(given);
  if (!(await exists(path))) return;
  try {
    await showItemInFolder(path);
  } catch {
    // As with opening: nothing to report.
  }
}
