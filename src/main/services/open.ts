// The handler that opens a project in the editor: the project as stored, its originals checked
// (missing or back) with the work they still lack queued again, and the views the editor starts
// from.
import type { Handlers, OpenedProject } from '../../shared/api';
import { kstUrl } from '../../shared/api';
import { checkProjectVideos, editorPhotos } from '../media/media';
import { editorNarrations } from '../media/sound';
import { projectDir } from '../paths';
import { getSettings } from '../settings';
import { info, loadProject, takeNotice } from '../store/projects';
import { exportSettingsFor } from '../store/title-text';

export async function opened(id: unknown): Promise<OpenedProject> {
  const project = await loadProject(id);
  await checkProjectVideos(project);
  const hasLogo = getSettings().logoFile !== null;
  const { settings, defaults } = exportSettingsFor(project);
  return {
    project: info(project),
    videos: project.videos,
    photos: editorPhotos(project),
    exportSettings: settings,
    defaults,
    hasLogo,
    // A new address at every opening, so the page never shows a logo it kept from before.
    logoUrl: hasLogo ? kstUrl('logo', String(Date.now())) : null,
    exports: project.exports,
    folder: projectDir(project.id),
    narrations: editorNarrations(project),
    ...noticeOf(project.id),
  };
}

function noticeOf(id: string): { notice?: string } {
  const notice = takeNotice(id);
  return notice ? { notice } : {};
}

export const openHandlers = {
  openProject: (id) => opened(id),
} satisfies Partial<Handlers>;
