// Handlers of the originals, photos, voice-overs, a clip's sound, stills and fix previews: the file dialogs first where
// a file must be chosen, then the media work. Every value comes from the page and is checked here
// or by the function it is handed to.
import { dirname, resolve } from 'node:path';
import type { Handlers, ImportResult, RelinkResult } from '../../shared/api';
import type { EditorPhoto, EditorVoiceOver, VoiceOverRecord } from '../../shared/records';
import { asBytes, watermarkOf } from '../bytes';
import { FILE_DIALOGS, FILE_GONE, foundPaths, goneText, pickFile, pickFiles, relinkTitle } from '../choose';
import { videoDetails } from '../media/details';
import { editorPhotos, importPhotos, importVideos, relinkVideo, retryVideo } from '../media/media';
import { addNarration, saveClipSound } from '../media/sound';
import { previewFix, saveStill } from '../media/tools';
import { checkId, loadProject } from '../store/projects';

export function withoutPath(record: VoiceOverRecord): EditorVoiceOver {
  const { path: _path, ...rest } = record;
  return rest;
}

/**
 * Adds the files given (a drop on the page) or, when none is given, the files chosen in the
 * "Add videos" dialog. A chosen file that is gone by now is named among the skipped ones, in
 * the order the files were chosen. An empty list, or none, asks with the dialog.
 */
export async function addVideos(id: unknown, paths: unknown): Promise<ImportResult> {
  const projectId = checkId(id);
  // Every entry given goes to the import, which names each one that is no file's name.
  const given: unknown[] = Array.isArray(paths) ? paths : [];
  if (given.length > 0) return importVideos(projectId, given);
  const picked = await pickFiles(FILE_DIALOGS.importVideos);
  const found = foundPaths(picked);
  const result = found.length > 0 ? await importVideos(projectId, found) : { added: [], skipped: [] };
  if (found.length === picked.length) return result;
  // The import names its skipped files in the order given; the gone ones go in between.
  const added = new Set(result.added.map((v) => v.path));
  const rest = [...result.skipped];
  const skipped: string[] = [];
  for (const p of picked) {
    if ('gone' in p) skipped.push(goneText(p.gone));
    else if (!added.has(resolve(p.found))) skipped.push(...rest.splice(0, 1));
  }
  return { added: result.added, skipped: [...skipped, ...rest] };
}

/** The "Add photos" dialog, then the import; answers the whole photo list. */
export async function addPhotos(id: unknown): Promise<EditorPhoto[]> {
  const projectId = checkId(id);
  const picked = await pickFiles(FILE_DIALOGS.importPhotos);
  if (picked.length === 0) return editorPhotos(await loadProject(projectId));
  // Nothing is taken in when a chosen photo is gone: the investigator chooses again.
  const gone = picked.find((p) => 'gone' in p);
  if (gone && 'gone' in gone) throw new Error(goneText(gone.gone));
  return importPhotos(projectId, foundPaths(picked));
}

/** Asks where a moved original is now, starting in the folder it was in. */
export async function findMovedVideo(id: unknown, videoId: unknown): Promise<RelinkResult> {
  const project = await loadProject(id);
  const video = project.videos.find((v) => v.id === videoId);
  const picked = await pickFile(
    { title: relinkTitle(video?.file_name), filters: [] },
    video?.path ? dirname(resolve(video.path)) : null,
  );
  if (!picked) return { ok: false };
  if ('gone' in picked) return { ok: false, error: FILE_GONE };
  return relinkVideo(project.id, String(videoId), picked.found);
}

/** The sound file dialog, then the voice-over; null when cancelled. */
export async function addSoundFile(id: unknown): Promise<EditorVoiceOver | null> {
  const project = await loadProject(id);
  const picked = await pickFile(FILE_DIALOGS.addSoundFile);
  if (!picked) return null;
  if ('gone' in picked) throw new Error(FILE_GONE);
  return withoutPath(await addNarration(project, { file: picked.found }));
}

export async function recordNarration(id: unknown, bytes: unknown): Promise<EditorVoiceOver> {
  const project = await loadProject(id);
  return withoutPath(await addNarration(project, { recording: asBytes(bytes) }));
}

export const mediaHandlers = {
  importVideos: (id, paths) => addVideos(id, paths),
  importPhotos: (id) => addPhotos(id),
  relinkVideo: (id, videoId) => findMovedVideo(id, videoId),
  retryVideo: (id, videoId) => retryVideo(checkId(id), videoId),
  recordNarration: (id, bytes) => recordNarration(id, bytes),
  addSoundFile: (id) => addSoundFile(id),
  saveClipSound: async (id, videoId) => saveClipSound(await loadProject(id), videoId),
  videoDetails: async (id, videoId) => videoDetails(await loadProject(id), videoId),
  previewFix: async (id, request) => previewFix(await loadProject(id), request),
  saveStill: async (id, videoId, seconds, watermark) =>
    saveStill(await loadProject(id), videoId, seconds, watermarkOf(watermark)),
} satisfies Partial<Handlers>;
