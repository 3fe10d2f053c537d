// What a run of the program that was cut off (killed, or a power cut) leaves behind, and its
// clearing at start-up: work folders in the temporary folder, half-made working copies and
// voice-over files, projects that were being made, and the files an export was putting into the
// investigator's folder. Only what a run that no longer goes made is touched: every such file or
// folder carries the tag of the run that made it (see `RUN_TAG`).
import { renameSync, writeFileSync } from 'node:fs';
import { lstat, readdir, readFile, rm, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { VOICE_FOLDER } from './media/sound';
import {
  appDataDir,
  ensureDir,
  ID_RE,
  projectDir,
  projectsDir,
  RUN_TAG,
  runIsGoing,
  runTagIn,
  tempDir,
  workDir,
} from './paths';
import { clearUnfinishedProjects, readProjectFolder } from './store/projects';

// ---------------------------------------------------------------------------------------------
// Exports under way

/** The folder of the notes of exports under way, one file per export. */
export function exportNotesDir(): string {
  return join(appDataDir(), 'exports-under-way');
}

/** What an export under way has put, or may yet put, into the investigator's folder. */
export interface ExportNote {
  projectId: string;
  exportId: string;
  folder: string;
  /** The base of its file names and their extension (no dot). */
  base: string;
  ext: string;
  /** Every path it has created there so far. */
  paths: string[];
}

/**
 * The set of paths an export creates in the investigator's folder, kept in a note on the disk
 * as it changes, so that a start after a crash can take them out again. The note is written
 * before the export creates anything there.
 */
export class NotedPaths extends Set<string> {
  private readonly file: string;
  private readonly note: Omit<ExportNote, 'paths'>;

  constructor(note: Omit<ExportNote, 'paths'>) {
    super();
    this.note = note;
    this.file = join(exportNotesDir(), `${note.exportId}.${RUN_TAG}.json`);
    this.write();
  }

  override add(path: string): this {
    super.add(path);
    this.write();
    return this;
  }

  override delete(path: string): boolean {
    const had = super.delete(path);
    if (had) this.write();
    return had;
  }

  override clear(): void {
    super.clear();
    this.write();
  }

  /** The export has ended, well or not, and has taken out what it had to. */
  async end(): Promise<void> {
    await unlink(this.file).catch(() => {});
  }

  private write(): void {
    try {
      ensureDir(exportNotesDir());
      const tmp = `${this.file}.tmp`;
      writeFileSync(tmp, JSON.stringify({ ...this.note, paths: [...this] }));
      renameSync(tmp, this.file);
    } catch (err) {
      // Without the note a crash leaves these files; the export itself goes on.
      console.error('[export] note', err);
    }
  }
}

const escapeRe = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A name of the export's series: "<base>.<ext>", "<base> - part 1 of 2.<ext>", each maybe " (k)". */
function seriesPattern(base: string, ext: string): RegExp {
  return new RegExp(`^${escapeRe(base)}( - part \\d+ of \\d+)?( \\(\\d+\\))?\\.${escapeRe(ext)}$`);
}

const PARTIAL_RE = /\.partial(-\d+)?$/;

async function isPlainFile(path: string): Promise<{ size: number } | null> {
  try {
    const st = await lstat(path);
    return st.isFile() ? { size: st.size } : null;
  } catch {
    return null;
  }
}

/**
 * Takes out what a dead run's export left in the investigator's folder: the files it made (unless
 * its project holds it as done), and any empty or ".partial" file named like one of its parts.
 */
async function clearExport(note: ExportNote): Promise<void> {
  let done = false;
  try {
    if (ID_RE.test(note.projectId)) {
      const { project } = await readProjectFolder(projectDir(note.projectId));
      done = (project.exports ?? []).some((e) => e && e.id === note.exportId && e.status === 'done');
    }
  } catch {
    done = false;
  }
  if (done) return;
  for (const path of note.paths ?? []) if (await isPlainFile(path)) await unlink(path).catch(() => {});
  if (typeof note.base !== 'string' || typeof note.ext !== 'string' || note.base === '') return;
  const series = seriesPattern(note.base, note.ext);
  let names: string[];
  try {
    names = await readdir(note.folder);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(note.base)) continue;
    const partial = PARTIAL_RE.test(name) && series.test(name.replace(PARTIAL_RE, ''));
    const path = join(note.folder, name);
    if (!partial && !series.test(name)) continue;
    const file = await isPlainFile(path);
    if (file && (partial || file.size === 0)) await unlink(path).catch(() => {});
  }
}

async function clearExports(): Promise<void> {
  let names: string[];
  try {
    names = await readdir(exportNotesDir());
  } catch {
    return;
  }
  for (const name of names) {
    const tag = runTagIn(name);
    if (tag && runIsGoing(tag)) continue;
    const file = join(exportNotesDir(), name);
    if (name.endsWith('.json')) {
      try {
        await clearExport(JSON.parse(await readFile(file, 'utf8')) as ExportNote);
      } catch (err) {
        console.error('[start] export left by a crash', err);
      }
    }
    await unlink(file).catch(() => {});
  }
}

// ---------------------------------------------------------------------------------------------
// Work files

/** Names of work made before names carried their run: no run of this program writes them any more. */
const UNTAGGED_WORK = /^(export|voice|still|fix)-[A-Za-z0-9._-]+$/;
const UNTAGGED_AGE_MS = 10 * 60_000;
const UNTAGGED_TMP = /^(proxy|poster|thumbs)\.tmp\.(mp4|jpg)$|^analysis-tmp$/;

const isDead = (name: string): boolean => {
  const tag = runTagIn(name);
  return tag !== null && !runIsGoing(tag);
};

async function removeAll(folder: string, leftOver: (name: string) => boolean): Promise<void> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return;
  }
  for (const name of names) {
    if (leftOver(name)) await rm(join(folder, name), { recursive: true, force: true }).catch(() => {});
  }
}

async function clearTemp(): Promise<void> {
  const dir = tempDir();
  try {
    const st = await lstat(dir);
    const uid = typeof process.getuid === 'function' ? process.getuid() : null;
    // A temporary folder of another user is not ours to clear (it is refused when work starts).
    if (!st.isDirectory() || st.isSymbolicLink() || (uid !== null && st.uid !== uid)) return;
  } catch {
    return;
  }
  const untagged: string[] = [];
  await removeAll(dir, (name) => {
    if (runTagIn(name) === null && UNTAGGED_WORK.test(name)) untagged.push(name);
    return isDead(name);
  });
  // Work of an earlier version of the program: taken out once no one has touched it for a while.
  for (const name of untagged) {
    try {
      const st = await lstat(join(dir, name));
      if (Date.now() - st.mtimeMs > UNTAGGED_AGE_MS)
        await rm(join(dir, name), { recursive: true, force: true });
    } catch {
      // Gone meanwhile.
    }
  }
}

async function clearWorkingCopies(): Promise<void> {
  let videos: string[];
  try {
    videos = await readdir(workDir());
  } catch {
    return;
  }
  for (const video of videos) {
    await removeAll(join(workDir(), video), (name) => isDead(name) || UNTAGGED_TMP.test(name));
  }
}

async function clearVoiceOvers(): Promise<void> {
  let ids: string[];
  try {
    ids = await readdir(projectsDir());
  } catch {
    return;
  }
  for (const id of ids) {
    if (!ID_RE.test(id)) continue;
    await removeAll(
      join(projectsDir(), id, VOICE_FOLDER),
      (name) => name.endsWith('.partial.m4a') && isDead(name),
    );
  }
}

/** Clears everything a run that was cut off left behind. Run at start-up, once this run owns the data. */
export async function clearLeftovers(): Promise<void> {
  for (const step of [
    clearExports,
    clearTemp,
    clearWorkingCopies,
    clearVoiceOvers,
    clearUnfinishedProjects,
  ]) {
    try {
      await step();
    } catch (err) {
      console.error('[start] clearing what a crash left', err);
    }
  }
}
