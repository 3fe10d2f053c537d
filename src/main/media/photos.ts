// Photos for screens: fingerprinted at once, never copied; the page sees them through the private
// scheme's photo route.
import { randomUUID } from 'node:crypto';
import { stat } from 'node:fs/promises';
import { basename, resolve } from 'node:path';
import { kstUrl } from '../../shared/api';
import type { EditorPhoto, HistoryItem, PhotoRecord, Project } from '../../shared/records';
import { loadProject, persist, persistLogged } from '../store/projects';
import { fileKey, sha256File } from './media-jobs';
import { pictureReads, unreadablePicture } from './picture-check';

/** The filter of the "Add photos" dialog. */
export const PHOTO_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp', 'gif'] as const;

/** Photos are accepted by their extension (in lower case) alone. */
export const PHOTO_MIME: Readonly<Record<string, string>> = Object.freeze({
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
});

/** The sentence for a chosen photo that does not decode. */
export const unreadablePhoto = (name: string): string => `${unreadablePicture(name)}. Choose another photo.`;

/** The page's address of the photo; built again from the ids wherever it is handed out. */
export function photoUrl(projectId: string, photo: Pick<PhotoRecord, 'id'>): string {
  return kstUrl('photo', projectId, photo.id);
}

export function editorPhotos(project: Project): EditorPhoto[] {
  return (project.photos ?? []).map((p) => ({
    id: p.id,
    photo_number: p.photo_number,
    file_url: photoUrl(project.id, p),
    caption: p.caption || p.file_name,
    mime_type: p.mime_type,
  }));
}

/** The type of a photo file by the extension after its name's last point, or null. */
export function photoMime(path: string): string | null {
  const name = basename(path);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return null;
  const ext = name.slice(dot + 1).toLowerCase();
  return Object.hasOwn(PHOTO_MIME, ext) ? (PHOTO_MIME[ext] ?? null) : null;
}

/**
 * Adds each photo file not yet in the project and answers the whole photo list. A photo that
 * cannot be read fails the call; those taken in before it are stored and logged all the same.
 */
export async function importPhotos(projectId: string, files: readonly unknown[]): Promise<EditorPhoto[]> {
  const project = await loadProject(projectId);
  const known = project.photos.map((p) => fileKey(p.path));
  let number = project.photos.reduce(
    (max, p) => (Number.isFinite(p.photo_number) && p.photo_number > max ? p.photo_number : max),
    0,
  );
  const added: PhotoRecord[] = [];
  const items: HistoryItem[] = [];
  // Each photo is stored in one write with its log line ahead of it, or not at all.
  const store = () =>
    added.length === 0
      ? persist(project)
      : persistLogged(project, items, { photos: [...project.photos, ...added] });
  try {
    for (const given of Array.isArray(files) ? files : []) {
      if (typeof given !== 'string' || given === '') continue;
      const path = resolve(given);
      const mime = photoMime(path);
      const key = fileKey(path);
      if (!mime || known.includes(key)) continue;
      const st = await stat(path);
      const sha256 = await sha256File(path);
      // Taken by its extension, kept only when it is a picture that can be drawn.
      if (!(await pictureReads(path))) throw new Error(unreadablePhoto(basename(path)));
      const id = randomUUID();
      const photo: PhotoRecord = {
        id,
        photo_number: number + 1,
        file_url: photoUrl(project.id, { id }),
        caption: null,
        mime_type: mime,
        path,
        file_name: basename(path),
        size: st.size,
        sha256,
        added_at: new Date().toISOString(),
      };
      items.push({
        action: 'photo_added',
        summary: `Added photo #${photo.photo_number} (${photo.file_name}) from ${path}: SHA-256 ${sha256}`,
        detail: { photoId: photo.id, path, sha256 },
      });
      number += 1;
      added.push(photo);
      known.push(key);
    }
  } catch (err) {
    // The photos read before the one that failed are stored and logged all the same.
    if (added.length > 0) await store().catch((e) => console.error('[photos]', e));
    throw err;
  }
  await store();
  return editorPhotos(project);
}
