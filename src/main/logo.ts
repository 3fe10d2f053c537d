// The investigator's logo: the chosen picture is copied into the application-data folder as
// `logo` with its extension in small letters, so the settings never depend on where the original
// picture lies. A copy under another extension stays in the folder, as does a cleared logo.
import { copyFile, rename, rm } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import type { Settings } from '../shared/records';
import { FILE_DIALOGS, FILE_GONE, LOGO_EXTENSIONS, pickFile } from './choose';
import { pictureReads, unreadablePicture } from './media/picture-check';
import { appDataDir, ensureDir } from './paths';
import { getSettings, setLogoFile } from './settings';

export const NOT_A_LOGO = 'Choose a PNG or JPG picture for the logo';

/** The sentence for a chosen logo that does not decode. */
export const unreadableLogo = (name: string): string =>
  `${unreadablePicture(name)}. Choose another PNG or JPG picture for the logo.`;

/** The copy's name for a chosen picture, or null for a picture that is not a PNG or JPG. */
export function logoFileName(picture: string): string | null {
  const ext = extname(picture).slice(1).toLowerCase();
  return (LOGO_EXTENSIONS as readonly string[]).includes(ext) ? `logo.${ext}` : null;
}

/** Copies the picture in as the logo and answers the settings that name the copy. */
export async function storeLogo(picture: string): Promise<Settings> {
  const name = logoFileName(picture);
  if (!name) throw new Error(NOT_A_LOGO);
  const folder = ensureDir(appDataDir());
  const target = join(folder, name);
  // Through a temporary copy: choosing the copy itself again must not empty it.
  const temp = `${target}.tmp`;
  try {
    await copyFile(picture, temp);
  } catch (err) {
    await rm(temp, { force: true }).catch(() => {});
    const reason = (err as NodeJS.ErrnoException).code ?? (err instanceof Error ? err.message : '');
    throw new Error(`${basename(picture)} couldn't be copied as the logo${reason ? ` (${reason})` : ''}`, {
      cause: err,
    });
  }
  try {
    // Taken by its extension, kept only when it is a picture the export and the report can draw.
    if (!(await pictureReads(temp))) throw new Error(unreadableLogo(basename(picture)));
    await rename(temp, target);
  } finally {
    await rm(temp, { force: true }).catch(() => {});
  }
  return setLogoFile(target);
}

/** The logo dialog, then the copy; a cancelled dialog answers the settings as they are. */
export async function chooseLogo(): Promise<Settings> {
  const picked = await pickFile(FILE_DIALOGS.chooseLogo);
  if (!picked) return getSettings();
  if ('gone' in picked) throw new Error(FILE_GONE);
  return storeLogo(picked.found);
}
