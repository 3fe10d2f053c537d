// The project store: the one in-memory record of each project, project.json with its backup, the
// edit log, the project list, creating and deleting, and the views handed to the page.
import { randomUUID } from 'node:crypto';
import type { Stats } from 'node:fs';
import {
  copyFile,
  link,
  lstat,
  mkdir,
  open,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  unlink,
} from 'node:fs/promises';
import { basename, join } from 'node:path';
import { emptyPlan } from '../../shared/project';
import type {
  HistoryEntry,
  HistoryItem,
  NewProjectInput,
  Project,
  ProjectInfo,
  ProjectSummary,
} from '../../shared/records';
import { isValidZone } from '../../shared/time';
import { appendLines, syncFolder, writeSynced, writeSyncedPieces } from '../disk';
import { oneAtATimePer } from '../lanes';
import { isFolder } from '../media/files';
import { deletedProjectsDir, ensureDir, ID_RE, projectDir, projectsDir } from '../paths';
import { asText, getSettings, who } from '../settings';
import {
  appendHistoryIn,
  HISTORY_FILE,
  historyLines,
  notStoredItem,
  readHistoryIn,
  readLoggedIn,
  type UnstoredWrite,
  unstoredWrites,
} from './history';
import { checkProject } from './project-check';
import { projectBytes } from './project-text';

export const PROJECT_FILE = 'project.json';
export const PROJECT_LIMITS = { title: 200, caseNumber: 60, client: 120, subject: 120 } as const;
export const UNTITLED = 'Untitled video project';
export const CLOSED_DURING_EXPORT = 'The program was closed before the export finished';
export const FOLDER_GONE =
  "This project's folder is gone: it was moved, renamed or deleted outside the program, so nothing was saved. Put the folder back in the Projects folder and open the project again.";

export const FOLDER_MISSING =
  "This project's folder is gone: it was moved, renamed or deleted outside the program.";

/** A project folder whose file and backup both fail the check; the message says why. */
export class UnusableProject extends Error {}

// ---------------------------------------------------------------------------------------------
// In memory

const cache = new Map<string, Project>();
/** First reads under way, so that two first loads of a project share one read and one record. */
const loading = new Map<string, Promise<Project>>();
/** The last write (or delete) started per project; each waits for the one before it. */
const queue = oneAtATimePer();
/**
 * What project.json looked like when this process last read it whole or wrote it, so that a
 * write knows the file it is about to back up is a good one without reading it again.
 */
const knownGood = new Map<string, string>();
/** Projects deleted in this run: late writes of their media work must not make them again. */
const deleted = new Set<string>();
/** Deletes under way: edit-log lines wait for the move before they decide where to go. */
const deleting = new Map<string, Promise<unknown>>();
/**
 * Per project, the writes whose lines are in the edit log but whose change did not reach the
 * project file and which no line yet says so of: the next lines written say it first. Filled
 * from the log at the first logged write of a run (a crash of an earlier run) and by writes
 * that fail after their lines were written.
 */
const unmarked = new Map<string, UnstoredWrite[]>();
/**
 * Per project, lines whose change is in the record in memory but not yet in the project file
 * (its logged write failed after the change was made): the next write of the project logs them.
 */
const owed = new Map<string, HistoryItem[]>();

export function checkId(id: unknown): string {
  if (typeof id !== 'string' || !ID_RE.test(id)) throw new Error('Unknown project');
  return id;
}

const fileSignature = (st: Stats): string => `${st.dev}:${st.ino}:${st.size}:${st.mtimeMs}`;

// ---------------------------------------------------------------------------------------------
// Reading

function parseProject(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new UnusableProject("The project file is damaged: it isn't whole.");
  }
}

/** Ends exports that were cut off by a close (in memory; the file changes at the next write). */
function completeProject(project: Project): Project {
  for (const record of project.exports) {
    if (record && record.status === 'running') {
      record.status = 'failed';
      record.error = CLOSED_DURING_EXPORT;
      record.stage = null;
    }
  }
  return project;
}

export interface ReadProject {
  project: Project;
  /** The signature of project.json when it was the file read, else null (read from the backup). */
  signature: string | null;
  /** Why project.json could not be used, when the record came from the backup. */
  fromBackup: string | null;
  /** The plan held values the save check had to mend. */
  mended: boolean;
}

function readFailure(err: unknown): string {
  if (err instanceof UnusableProject) return err.message;
  const code = (err as NodeJS.ErrnoException)?.code;
  if (code === 'ENOENT') return 'The project file is missing.';
  return `The project file can't be read${code ? ` (${code})` : ''}.`;
}

/** The checked record of one file of the folder, with the signature of the file read. */
async function readChecked(file: string, id: string, folder: string) {
  const handle = await open(file, 'r');
  try {
    const st = await handle.stat();
    const checked = checkProject(parseProject(await handle.readFile('utf8')), id, folder);
    if ('problem' in checked) throw new UnusableProject(checked.problem);
    return { ...checked, signature: fileSignature(st) };
  } finally {
    await handle.close();
  }
}

/**
 * A project folder's record as it is on disk: from project.json when it passes the check, else
 * from its backup when that does. Fails with `UnusableProject` and both reasons when neither can
 * be used; nothing is renamed or removed here.
 */
export async function readProjectFolder(folder: string, id = basename(folder)): Promise<ReadProject> {
  const file = join(folder, PROJECT_FILE);
  let reason: string;
  try {
    const { project, mended, signature } = await readChecked(file, id, folder);
    return { project: completeProject(project), signature, fromBackup: null, mended };
  } catch (err) {
    reason = readFailure(err);
  }
  try {
    const { project, mended } = await readChecked(`${file}.bak`, id, folder);
    return { project: completeProject(project), signature: null, fromBackup: reason, mended };
  } catch (err) {
    const code = (err as NodeJS.ErrnoException)?.code;
    if (code === 'ENOENT' && !(await isFolder(folder))) {
      throw new UnusableProject(FOLDER_MISSING);
    }
    const backup =
      code === 'ENOENT'
        ? 'There is no backup of it.'
        : `Its backup can't be used either. ${readFailure(err).replace('The project file', 'The backup')}`;
    throw new UnusableProject(`${reason} ${backup}`);
  }
}

/** Messages for the investigator about how a project was read in this run, by project id. */
const notices = new Map<string, string>();

/** The notice of how the project was read, handed out once (the editor shows it on opening). */
export function takeNotice(id: string): string | null {
  const notice = notices.get(id) ?? null;
  notices.delete(id);
  return notice;
}

const lowerFirst = (text: string): string => text.charAt(0).toLowerCase() + text.slice(1);

const REPAIRED_FROM_BACKUP = 'Opened the project from its backup, because the project file could not be used';
const REPAIRED_PLAN =
  'Repaired the edit plan on opening: values the program cannot use were dropped or brought into range';

/**
 * Stores at once a record that was read from the backup or mended, so the damaged file is set
 * aside by the write, and logs why. A failed write leaves the record in memory for the next one.
 */
async function storeRepair(project: Project, read: ReadProject): Promise<void> {
  const items: HistoryItem[] = [];
  if (read.fromBackup) {
    items.push({
      action: 'project_repaired',
      summary: `${REPAIRED_FROM_BACKUP}: ${read.fromBackup}`,
      detail: { reason: read.fromBackup, from: `${PROJECT_FILE}.bak` },
    });
    notices.set(
      project.id,
      `"${project.title}" was opened from its backup copy, because its project file could not be used: ${lowerFirst(read.fromBackup)} The damaged file was kept beside it.`,
    );
  }
  if (read.mended) items.push({ action: 'project_repaired', summary: REPAIRED_PLAN, detail: {} });
  console.warn(`[store] project ${project.id}: ${items.map((item) => item.summary).join('; ')}`);
  try {
    // The mended record is in memory already: its lines go ahead of the write that stores it.
    await persistLogged(project, items, () => {});
  } catch (err) {
    console.error('[store] the repaired project could not be stored', err);
  }
}

/** The project's shared record, read from disk at its first use. */
export function loadProject(id: unknown): Promise<Project> {
  let key: string;
  try {
    key = checkId(id);
  } catch (err) {
    return Promise.reject(err);
  }
  const cached = cache.get(key);
  if (cached) return Promise.resolve(cached);
  const pending = loading.get(key);
  if (pending) return pending;
  const read = readProjectFolder(projectDir(key), key)
    .then(async (found) => {
      // A delete or create may have settled the record while the read was under way.
      const present = cache.get(key);
      if (present) return present;
      const { project, signature } = found;
      if (signature) knownGood.set(key, signature);
      else knownGood.delete(key);
      cache.set(key, project);
      if (found.fromBackup || found.mended) await storeRepair(project, found);
      return project;
    })
    .finally(() => loading.delete(key));
  loading.set(key, read);
  return read;
}

// ---------------------------------------------------------------------------------------------
// Writing

/** Waits until every write of the project started so far has ended. */
export function settled(id: string): Promise<void> {
  return queue.idle(id);
}

async function freeName(folder: string, base: string): Promise<string> {
  for (let n = 1; ; n++) {
    const name = n === 1 ? base : `${base}-${n}`;
    try {
      await lstat(join(folder, name));
    } catch {
      return join(folder, name);
    }
  }
}

/** True when the file at `file` passes the load check (its signature saves a read when known). */
async function isGood(id: string, folder: string, file: string, st: Stats): Promise<boolean> {
  if (knownGood.get(id) === fileSignature(st)) return true;
  try {
    const checked = checkProject(parseProject(await readFile(file, 'utf8')), id, folder);
    return !('problem' in checked);
  } catch {
    return false;
  }
}

/**
 * Makes project.json.bak the file project.json is now. project.json is never written in place
 * (every write is a new file renamed over it), so the backup can be a second name of the same
 * file: a hard link costs no copy and no flush, and the old file's bytes were flushed when it was
 * written. The link is made under a temporary name and renamed over the old backup, so at every
 * moment the backup is whole, either the old one or the new one. Disks that cannot link get a
 * flushed copy instead.
 */
async function linkBackup(file: string): Promise<void> {
  const bak = `${file}.bak`;
  const pending = `${bak}.tmp`;
  try {
    await link(file, pending).catch(async (err: NodeJS.ErrnoException) => {
      // A crash between linking and renaming left the name taken.
      if (err.code !== 'EEXIST') throw err;
      await unlink(pending);
      await link(file, pending);
    });
  } catch {
    await copyFile(file, pending);
    const handle = await open(pending, 'r+');
    await handle.sync().finally(() => handle.close());
  }
  await rename(pending, bak);
}

/**
 * Refreshes project.json.bak from project.json, but only from a good one: a damaged project file
 * is put aside under its own name, so the backup (then the only good copy) is kept.
 */
async function backUp(id: string, folder: string): Promise<void> {
  const file = join(folder, PROJECT_FILE);
  let st: Stats;
  try {
    st = await stat(file);
  } catch {
    return;
  }
  if (await isGood(id, folder, file, st)) await linkBackup(file);
  else await rename(file, await freeName(folder, `${PROJECT_FILE}.damaged`));
}

/** Fails with `FOLDER_GONE` when the project folder is no longer there: a write never makes it. */
async function folderPresent(id: string, folder: string): Promise<void> {
  if (await isFolder(folder)) return;
  // The record no longer belongs to a folder: the project leaves the list and the cache.
  cache.delete(id);
  knownGood.delete(id);
  throw new Error(FOLDER_GONE);
}

/**
 * Writes the record. With `log`, its lines are appended to the edit log after the new text is
 * on the disk and before it takes the file's name: a kill at any moment leaves either the old
 * file (and lines that a later line marks as not stored) or the new file with its lines. A
 * failure after the lines were written leaves them to be marked by the next lines.
 */
async function writeProject(project: Project, log?: { text: string; dead: UnstoredWrite }): Promise<void> {
  const folder = projectDir(project.id);
  await folderPresent(project.id, folder);
  const file = join(folder, PROJECT_FILE);
  const bytes = projectBytes(project);
  // The backup is taken between writing the new text and giving it the file's name, so at every
  // moment project.json is a whole file: the old one or the new one.
  const tmp = `${file}.tmp`;
  await writeSyncedPieces(tmp, bytes);
  if (log) {
    const logFile = join(folder, HISTORY_FILE);
    const before = await logSize(logFile);
    try {
      await appendLines(logFile, log.text);
    } catch (err) {
      // Some of the lines may have reached the log all the same: they are marked later.
      if ((await logSize(logFile)) !== before) noteUnstored(project.id, log.dead);
      throw err;
    }
  }
  try {
    await backUp(project.id, folder);
    await rename(tmp, file);
  } catch (err) {
    if (log) {
      noteUnstored(project.id, log.dead);
      await markUnstored(project.id).catch(() => {});
    }
    throw err;
  }
  await syncFolder(folder);
  try {
    knownGood.set(project.id, fileSignature(await stat(file)));
  } catch {
    knownGood.delete(project.id);
  }
}

/** The edit log's size, or null when it is no file. */
async function logSize(file: string): Promise<number | null> {
  try {
    const st = await stat(file);
    return st.isFile() ? st.size : null;
  } catch {
    return null;
  }
}

function noteUnstored(id: string, dead: UnstoredWrite): void {
  const list = unmarked.get(id) ?? [];
  if (!list.some((d) => d.write === dead.write)) list.push(dead);
  unmarked.set(id, list);
}

/** The lines that say which writes were not stored, for the front of the next lines. */
function markLines(id: string, author: string, at: string): string {
  return historyLines((unmarked.get(id) ?? []).map(notStoredItem), author, at);
}

/** Writes the marks of unstored writes at once, where nothing else is to be logged. */
async function markUnstored(id: string): Promise<void> {
  if (!unmarked.get(id)?.length) return;
  await appendLines(join(projectDir(id), HISTORY_FILE), markLines(id, who(), new Date().toISOString()));
  unmarked.delete(id);
}

/** Projects whose edit log was read in this run for writes an earlier run left unstored. */
const logChecked = new Set<string>();

/** At the first logged write of a run: the writes an earlier run logged but never stored. */
async function checkLog(project: Project): Promise<void> {
  if (logChecked.has(project.id)) return;
  const entries = await readLoggedIn(projectDir(project.id));
  for (const dead of unstoredWrites(entries, project.loggedWrite ?? null).values()) {
    if (!dead.marked) noteUnstored(project.id, dead);
  }
  logChecked.add(project.id);
}

/** True when the record belongs to a project deleted in this run, which is then never written. */
function isDeleted(project: Project): boolean {
  return deleted.has(project.id) && cache.get(project.id) !== project;
}

/**
 * What a logged write changes: a record of fields, laid onto the shared record once stored; a
 * function that changes the shared record in the write's turn; or such a function with the one
 * that takes its change back when the write fails.
 */
export type LoggedChange =
  | Partial<Project>
  | ((record: Project) => void)
  | { apply: (record: Project) => void; undo: (record: Project) => void };

/** One write of the record with its change, its lines written ahead of it with those still owed. */
async function writeLogged(
  project: Project,
  items: readonly HistoryItem[],
  given: LoggedChange,
): Promise<void> {
  if (typeof given === 'object' && 'apply' in given && 'undo' in given) {
    const { apply, undo } = given;
    apply(project);
    try {
      await writeLogged(project, items, {});
    } catch (err) {
      undo(project);
      throw err;
    }
    return;
  }
  const change = given as Partial<Project> | ((record: Project) => void);
  const id = project.id;
  const due = [...(owed.get(id) ?? []), ...items];
  if (typeof change === 'function') change(project);
  if (due.length === 0) {
    await writeProject(typeof change === 'function' ? project : { ...project, ...change });
    if (typeof change !== 'function') Object.assign(project, change);
    return;
  }
  // The record in memory holds the change from here: its lines are owed until a write stores it.
  if (typeof change === 'function') owed.set(id, due);
  await checkLog(project);
  const write = randomUUID();
  const fields: Partial<Project> = typeof change === 'function' ? {} : change;
  const next: Project = { ...project, ...fields, loggedWrite: write };
  const author = who();
  const at = new Date().toISOString();
  const text = markLines(id, author, at) + historyLines(due, author, at, write);
  const marks = unmarked.get(id)?.length ?? 0;
  await writeProject(next, {
    text,
    dead: { write, first: String(due[0]?.summary ?? ''), lines: due.length },
  });
  // The marks went out with these lines; a failure before the rename noted this write again.
  if (marks > 0) unmarked.get(id)?.splice(0, marks);
  if (unmarked.get(id)?.length === 0) unmarked.delete(id);
  Object.assign(project, fields, { loggedWrite: write });
  owed.delete(id);
}

/** Writes the whole record, in its state when this write's turn comes. */
export function persist(project: Project): Promise<void> {
  return persistLogged(project, []);
}

/**
 * Writes the record with `change` laid over it, and lays the change onto the shared record only
 * once it is stored: a write that fails leaves the record in memory as it was.
 */
export function persistChange(project: Project, change: Partial<Project>): Promise<void> {
  return persistLogged(project, [], change);
}

/**
 * Stores a change together with its edit-log lines, so that every stored change has its lines
 * and no line reads as a change that was not stored. `change` is either a record of fields, laid
 * onto the shared record only once stored (a failure leaves memory and file as they were), or a
 * function that changes the shared record when this write's turn comes (a failure then leaves
 * the change in memory, and its lines go with the next write of the project), or such a
 * function with its undo, run when the write fails.
 */
export function persistLogged(
  project: Project,
  items: readonly HistoryItem[],
  change: LoggedChange = {},
): Promise<void> {
  return queue(project.id, async () => {
    if (isDeleted(project)) return;
    await writeLogged(project, items, change);
  });
}

// ---------------------------------------------------------------------------------------------
// The edit log

/** Appends one line per item; all share one author and one instant. */
export async function appendHistory(id: string, items: readonly HistoryItem[]): Promise<void> {
  checkId(id);
  if (items.length === 0 || deleted.has(id)) return;
  // A delete under way moves the folder; the lines wait for it and are then left out.
  await deleting.get(id)?.catch(() => {});
  if (deleted.has(id)) return;
  const folder = projectDir(id);
  // The log is never the only file of a folder made anew: a gone project stays gone.
  if (!(await isFolder(folder))) throw new Error(FOLDER_GONE);
  await appendHistoryIn(folder, items, who());
}

export async function readHistory(id: unknown): Promise<HistoryEntry[]> {
  const key = checkId(id);
  // The lines of writes the project file never took are left out; without a readable project
  // file nothing can be judged, and every line is read.
  const project = await loadProject(key).catch(() => null);
  return readHistoryIn(projectDir(key), project ? (project.loggedWrite ?? null) : undefined);
}

// ---------------------------------------------------------------------------------------------
// Listing, creating, deleting

export function summary(project: Project): ProjectSummary {
  return {
    id: project.id,
    title: project.title,
    caseNumber: project.caseNumber,
    timezone: project.timezone,
    createdAt: project.createdAt,
    updatedAt: project.updatedAt,
    clipCount: project.data?.clips?.length ?? 0,
    exportCount: (project.exports ?? []).filter((e) => e && e.status === 'done').length,
    folder: projectDir(project.id),
  };
}

export function info(project: Project): ProjectInfo {
  return {
    id: project.id,
    title: project.title,
    timezone: project.timezone,
    caseNumber: project.caseNumber,
    client: project.client,
    subject: project.subject,
    version: project.version,
    data: project.data,
    createdAt: project.createdAt,
    updatedAt: project.updatedAt,
  };
}

export async function listProjects(): Promise<ProjectSummary[]> {
  const folder = ensureDir(projectsDir());
  const entries = await readdir(folder, { withFileTypes: true });
  const ids = entries.filter((e) => e.isDirectory() && ID_RE.test(e.name)).map((e) => e.name);
  const loaded = await Promise.allSettled(ids.map((id) => loadProject(id)));
  const list: ProjectSummary[] = [];
  const unusable: ProjectSummary[] = [];
  loaded.forEach((result, i) => {
    if (result.status === 'fulfilled') {
      const row = summary(result.value);
      const notice = notices.get(row.id);
      list.push(notice ? { ...row, notice } : row);
    } else unusable.push(unusableRow(ids[i] as string, result.reason));
  });
  list.sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));
  // A folder that cannot be opened stays in the list, after the others, with the reason.
  return [...list, ...unusable];
}

function unusableRow(id: string, err: unknown): ProjectSummary {
  return {
    id,
    title: '',
    caseNumber: '',
    timezone: '',
    createdAt: '',
    updatedAt: '',
    clipCount: 0,
    exportCount: 0,
    folder: projectDir(id),
    problem: err instanceof Error ? err.message : "The project file can't be read.",
  };
}

/** The given text trimmed and cut to its limit. */
const field = (value: unknown, limit: number): string => asText(value).trim().slice(0, limit);

export async function createProject(
  input: Partial<Record<keyof NewProjectInput, unknown>>,
): Promise<ProjectSummary> {
  const given = (input && typeof input === 'object' ? input : {}) as Record<string, unknown>;
  const zone = asText(given.timezone);
  const now = new Date().toISOString();
  const project: Project = {
    format: 1,
    id: randomUUID(),
    title: field(given.title, PROJECT_LIMITS.title) || UNTITLED,
    caseNumber: field(given.caseNumber, PROJECT_LIMITS.caseNumber),
    client: field(given.client, PROJECT_LIMITS.client),
    subject: field(given.subject, PROJECT_LIMITS.subject),
    timezone: isValidZone(zone) ? zone : getSettings().defaultTimezone,
    createdAt: now,
    updatedAt: now,
    version: 1,
    data: emptyPlan(),
    videos: [],
    photos: [],
    exportSettings: null,
    exports: [],
    stills: [],
    narrations: [],
  };
  const forCase = project.caseNumber ? ` for case ${project.caseNumber}` : '';
  const created: HistoryItem = {
    action: 'project_created',
    summary: `Created the project "${project.title}"${forCase}`,
    detail: {},
  };
  cache.set(project.id, project);
  try {
    await queue(project.id, () => makeProjectFolder(project, created));
  } catch (err) {
    // Nothing of it reached the Projects folder: it is no project.
    cache.delete(project.id);
    throw err;
  }
  return summary(project);
}

/** Where a new project's folder is filled before it is given its name. */
export const NEW_PROJECT_PREFIX = '.new-';

/**
 * Makes the project's folder whole, its file and its first log line, under a name the list
 * does not show, and then gives it the project's name: a kill in between leaves no project
 * without its "created" line and no line without its project.
 */
async function makeProjectFolder(project: Project, created: HistoryItem): Promise<void> {
  const parent = ensureDir(projectsDir());
  const staging = join(parent, `${NEW_PROJECT_PREFIX}${project.id}`);
  // From its first line on, the project file names the last write whose lines it holds.
  const write = randomUUID();
  project.loggedWrite = write;
  await mkdir(staging);
  try {
    await writeSynced(join(staging, PROJECT_FILE), JSON.stringify(project, null, 1));
    await appendHistoryIn(staging, [created], who(), write);
    await syncFolder(staging);
    await rename(staging, projectDir(project.id));
  } catch (err) {
    await rm(staging, { recursive: true, force: true }).catch(() => {});
    throw err;
  }
  await syncFolder(parent);
  try {
    knownGood.set(project.id, fileSignature(await stat(join(projectDir(project.id), PROJECT_FILE))));
  } catch {
    knownGood.delete(project.id);
  }
}

/** Clears what a crash left of projects being made (never listed, never answered as made). */
export async function clearUnfinishedProjects(): Promise<void> {
  let names: string[];
  try {
    names = await readdir(projectsDir());
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(NEW_PROJECT_PREFIX)) continue;
    await rm(join(projectsDir(), name), { recursive: true, force: true }).catch(() => {});
  }
}

/**
 * Moves the project folder into Deleted Projects (a free name when one of its id is there), and
 * only then logs the delete, in the moved folder. Nothing is erased; originals are never touched.
 */
const DELETED: HistoryItem = {
  action: 'project_deleted',
  summary: 'Deleted the project (moved to Deleted Projects)',
  detail: {},
};

/**
 * Moves the project's folder to Deleted Projects, its log line written ahead of the move under a
 * write of its own. The project file never names that write, so while the folder is still among
 * the projects (the move failed, or the program was killed before it) the line reads as not
 * stored, and a move that fails says so at once.
 */
export async function deleteProject(id: unknown): Promise<void> {
  const key = checkId(id);
  const move = queue(key, async () => {
    const from = projectDir(key);
    const log = join(from, HISTORY_FILE);
    const write = randomUUID();
    const author = who();
    const at = new Date().toISOString();
    await appendLines(log, markLines(key, author, at) + historyLines([DELETED], author, at, write));
    unmarked.delete(key);
    try {
      const bin = ensureDir(deletedProjectsDir());
      for (let attempt = 0; ; attempt++) {
        const to = await freeName(bin, key);
        try {
          await rename(from, to);
          return;
        } catch (err) {
          const code = (err as NodeJS.ErrnoException).code;
          // Another folder took that name in the meantime: try the next one.
          if ((code === 'EEXIST' || code === 'ENOTEMPTY') && attempt < 5) continue;
          throw err;
        }
      }
    } catch (err) {
      noteUnstored(key, { write, first: DELETED.summary, lines: 1 });
      await markUnstored(key).catch(() => {});
      throw err;
    }
  });
  deleting.set(key, move);
  try {
    await move;
    deleted.add(key);
    cache.delete(key);
    knownGood.delete(key);
  } finally {
    deleting.delete(key);
  }
}

// ---------------------------------------------------------------------------------------------

/** Forgets every project read from disk, as a new start of the program would (tests, benchmarks). */
export function resetStoreForTests(): void {
  cache.clear();
  loading.clear();
  queue.clear();
  knownGood.clear();
  deleted.clear();
  unmarked.clear();
  owed.clear();
  logChecked.clear();
}
