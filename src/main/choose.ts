// The file and folder choices the handlers ask the investigator for: one table of what each
// dialog shows, and the few functions that show them through the shell and check what came back.
// A dialog that is cancelled or closed answers nothing; a path that is gone by the time it is
// read is told apart from a cancel, so the handler can say so.
import { stat } from 'node:fs/promises';
import { basename, dirname, resolve, sep } from 'node:path';
import { PHOTO_EXTENSIONS, VIDEO_EXTENSIONS } from './media/media';
import { SOUND_EXTENSIONS } from './media/sound';
import { type FileFilter, showFolderDialog, showOpenDialog } from './shell';

export { PHOTO_EXTENSIONS, SOUND_EXTENSIONS, VIDEO_EXTENSIONS };

/** The logo picture kinds; the copy keeps the extension in small letters. */
export const LOGO_EXTENSIONS = ['png', 'jpg', 'jpeg'] as const;

export const FILE_GONE = "That file wasn't found";
export const FOLDER_GONE = "That folder wasn't found";

interface FileDialog {
  title: string;
  filters: FileFilter[];
}

/** What each file dialog shows; the relink dialog's title names the video, see `relinkTitle`. */
export const FILE_DIALOGS = {
  importVideos: {
    title: 'Add videos',
    filters: [
      { name: 'Videos', extensions: [...VIDEO_EXTENSIONS] },
      { name: 'All files', extensions: ['*'] },
    ],
  },
  importPhotos: { title: 'Add photos', filters: [{ name: 'Photos', extensions: [...PHOTO_EXTENSIONS] }] },
  addSoundFile: {
    title: 'Add a sound file as a voice-over',
    filters: [{ name: 'Sound files', extensions: [...SOUND_EXTENSIONS] }],
  },
  chooseLogo: {
    title: 'Choose your logo',
    filters: [{ name: 'Logo (PNG or JPG)', extensions: [...LOGO_EXTENSIONS] }],
  },
} satisfies Record<string, FileDialog>;

export const EXPORT_FOLDER_DIALOG = {
  title: 'Choose the folder to save the exported video in',
  acceptLabel: 'Save here',
} as const;

export function relinkTitle(fileName: string | null | undefined): string {
  return `Where is ${fileName || 'the video'} now?`;
}

/** A chosen path that was there, or one that was gone when it was looked at. */
export type Picked = { found: string } | { gone: string };

async function kindOf(path: string): Promise<'file' | 'folder' | null> {
  try {
    const st = await stat(path);
    return st.isFile() ? 'file' : st.isDirectory() ? 'folder' : null;
  } catch {
    return null;
  }
}

/**
 * The folder a dialog starts in: the given folder, or the nearest folder above it that still
 * exists (a moved original's old folder may be gone too); with a trailing separator, which is
 * how the dialog tells a folder to open from a file to select.
 */
export async function startFolder(folder: string | null | undefined): Promise<string | undefined> {
  if (!folder) return undefined;
  let dir = resolve(folder);
  for (;;) {
    if ((await kindOf(dir)) === 'folder') return dir.endsWith(sep) ? dir : dir + sep;
    const up = dirname(dir);
    if (up === dir) return undefined;
    dir = up;
  }
}

/** Several files, each found or gone, in the order chosen; an empty list when cancelled. */
export async function pickFiles(dialog: FileDialog): Promise<Picked[]> {
  const chosen = await showOpenDialog({ title: dialog.title, filters: dialog.filters, multiple: true });
  const picked: Picked[] = [];
  for (const path of chosen) picked.push((await kindOf(path)) === 'file' ? { found: path } : { gone: path });
  return picked;
}

export const foundPaths = (picked: readonly Picked[]): string[] =>
  picked.flatMap((p) => ('found' in p ? [p.found] : []));

/** One file; null when cancelled or closed without a choice. */
export async function pickFile(dialog: FileDialog, start?: string | null): Promise<Picked | null> {
  const defaultPath = await startFolder(start);
  const [path] = await showOpenDialog({
    title: dialog.title,
    filters: dialog.filters,
    ...(defaultPath ? { defaultPath } : {}),
  });
  if (path === undefined) return null;
  return (await kindOf(path)) === 'file' ? { found: path } : { gone: path };
}

/** One folder; null when cancelled or closed without a choice. */
export async function pickFolder(start: string): Promise<Picked | null> {
  const defaultPath = await startFolder(start);
  const path = await showFolderDialog({ ...EXPORT_FOLDER_DIALOG, ...(defaultPath ? { defaultPath } : {}) });
  if (path === null) return null;
  return (await kindOf(path)) === 'folder' ? { found: path } : { gone: path };
}

/** A gone file's line among the skipped files of an import. */
export function goneText(path: string): string {
  return `${basename(path)} wasn't found`;
}
