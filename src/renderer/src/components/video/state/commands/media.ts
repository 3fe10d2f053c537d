// The project's files: stills of the frame shown, adding videos (from the file dialog or dropped),
// finding a moved original, trying a working copy again and deleting the project.
import type { DroppedFile } from '../../../../../../shared/api';
import { clipsForVideos } from '../../../../lib/edit-plan';
import { cleanError } from '../../../../lib/utils';
import { stillFrame, watermarkPng } from '../../../../lib/watermark';
import { currentOf } from '../current';
import { addedNotice, TEXTS } from '../texts';
import type { CommandKit } from './kit';

/**
 * Carries out the file work of the open project by calling the back end and turning its answers
 * into store changes, plan updates and notices. Flags in the store, `stillBusy` and `adding`, keep
 * a second still or a second import from starting while one runs, and finally blocks clear them
 * even after a failure. Dropped files are first turned into paths and then take the same route as
 * other added videos. Failures of the back end calls end as error notices instead of reaching the
 * caller.
 */
export interface MediaCommands {
  saveStill(): Promise<void>;
  addVideos(paths: string[] | null): Promise<void>;
  dropFiles(files: readonly DroppedFile[]): Promise<void>;
  relink(videoId: string): Promise<void>;
  retry(videoId: string): void;
  deleteProject(): Promise<void>;
}

/** Where the project's deleted folders go: beside its Projects folder. */
export function deletedFolderOf(projectFolder: string): string {
  // Trailing separators go first, so they don't count as an empty last part. Dropping the last two
  // parts then leaves the folder above Projects: `C:\Work\Projects\Trip\` gives `C:/Work/Deleted
  // Projects`, joined with forward slashes whichever kind came in.
  const parts = projectFolder.replace(/[\\/]+$/, '').split(/[\\/]/);
  return [...parts.slice(0, -2), 'Deleted Projects'].join('/');
}

export function deleteQuestion(projectFolder: string): string {
  // Cuts the last part off again to name the folder that holds it, `C:/Work` for a project in
  // `C:/Work/Projects/Trip`.
  const programFolder = deletedFolderOf(projectFolder).replace(/\/Deleted Projects$/, '');
  return `Delete this project? The original videos aren't touched. The project folder (edit plan, history, stills, reports) moves to Deleted Projects in ${programFolder}.`;
}

export function createMediaCommands({ editor, player, ask }: CommandKit): MediaCommands {
  const { store, api, notices, projectId } = editor;
  const current = () => currentOf(store.get());

  // Held in a constant so that `dropFiles` can call `addVideos` on it.
  const media: MediaCommands = {
    async saveStill() {
      const element = player.element();
      const { clip, video } = current();
      if (!element || !clip || store.get().stillBusy) return;
      // Pausing comes before the start time check, so the picture stays on the asked frame even
      // when the still is refused.
      element.pause();
      if (!clip.start) {
        notices.error(TEXTS.stillNoStart);
        return;
      }
      // What was on screen when asked: a seek or a clip change while the save waits changes nothing.
      const seconds = element.currentTime;
      const mediaId = clip.mediaId;
      // A quarter turn swaps the sides: a 1920 by 1080 video at 90 degrees is passed to
      // `stillFrame` as 1080 by 1920, while 180 keeps them as they are.
      const turned = clip.rotate === 90 || clip.rotate === 270;
      // `||` rather than `??`, so a recorded size of 0 also falls back to 1920 by 1080.
      const width = video?.video_width || 1920;
      const height = video?.video_height || 1080;
      const settings = store.get().exportSettings;
      const logoUrl = store.get().hasLogo ? store.get().logoUrl : null;
      store.set({ stillBusy: true });
      try {
        // The plan has to be stored before the still is requested; if it isn't, no still is made.
        if (!(await editor.save())) {
          notices.error(TEXTS.notStored);
          return;
        }
        // Stays null when the watermark is off or the clip has no video record, and the still is
        // then requested without a watermark picture.
        let png: Uint8Array | null = null;
        if (settings?.watermark.on && video) {
          const frame = stillFrame(turned ? height : width, turned ? width : height);
          png = await watermarkPng(settings.watermark, frame.FW, frame.FH, logoUrl, frame.crop);
        }
        const still = await api.saveStill(projectId, mediaId, seconds, png);
        notices.success(`Saved still #${still.photo_number}.`, {
          duration: 6000,
          action: { label: 'Show it', onClick: () => void api.showInFolder(still.path).catch(() => {}) },
        });
      } catch (failure) {
        notices.error(cleanError(failure, TEXTS.stillFallback));
      } finally {
        store.set({ stillBusy: false });
      }
    },

    async addVideos(paths) {
      if (store.get().adding) {
        notices.plain(TEXTS.addBusy);
        return;
      }
      store.set({ adding: true });
      try {
        const answer = await api.importVideos(projectId, paths);
        // Clips are made from the records this returns, not straight from the back end's answer.
        const added = editor.addVideoRecords(answer.added);
        // A plan that cannot take the clips (over a limit) says why; the videos stay in the project.
        const placed =
          added.length > 0 &&
          editor.update((plan) => {
            // Cameras and clips are built from the plan handed to the update and change together
            // in one step; new clips go after the existing ones.
            const { cameras, clips } = clipsForVideos(added, plan.cameras);
            return { ...plan, cameras, clips: [...plan.clips, ...clips] };
          });
        if (placed) {
          const first = added[0];
          // The player moves to the first new video only when no clip is current, so adding more
          // doesn't pull the user away from the one shown.
          if (first && store.get().currentId === null) player.goTo(first.id, 0, false);
          notices.success(addedNotice(added.length));
        }
        // Runs whether or not anything was placed, so each skipped file still gets its reason.
        for (const text of answer.skipped) notices.error(text, { duration: 6000 });
      } catch (failure) {
        notices.error(cleanError(failure, TEXTS.addFallback));
      } finally {
        store.set({ adding: false });
      }
    },

    async dropFiles(files) {
      if (store.get().adding) {
        notices.plain(TEXTS.addBusy);
        return;
      }
      // A file whose path can't be found becomes an empty string and is filtered out; without the
      // inner catch, one failure would reject the whole drop.
      const paths = (await Promise.all(files.map((file) => api.pathForFile(file).catch(() => '')))).filter(
        (path) => path !== '',
      );
      // `addVideos` checks `adding` again, which matters because another import may have started
      // while the paths were awaited.
      if (paths.length > 0) await media.addVideos(paths);
    },

    async relink(videoId) {
      try {
        const result = await api.relinkVideo(projectId, videoId);
        // An answer that is neither ok nor carries an error shows nothing.
        if (result.ok) notices.success(TEXTS.found);
        else if (result.error) notices.error(result.error, { duration: 8000 });
      } catch (failure) {
        notices.error(cleanError(failure, "Couldn't look for the file"), { duration: 8000 });
      }
    },
    retry(videoId) {
      // Not awaited: the command returns at once and only a failure is shown.
      api
        .retryVideo(projectId, videoId)
        .catch((failure) => notices.error(cleanError(failure, TEXTS.retryFallback)));
    },

    async deleteProject() {
      if (!(await ask(deleteQuestion(store.get().folder), 'Delete'))) return;
      // Taken only after the user confirms and before the back end is called. A failed delete
      // calls `resume` and leaves the editor open; a successful one goes on to close it and then
      // leave.
      const resume = editor.holdSaving();
      try {
        await api.deleteProject(projectId);
      } catch (failure) {
        resume();
        notices.error(cleanError(failure, TEXTS.deleteFallback));
        return;
      }
      editor.close();
      editor.onBack();
    },
  };
  return media;
}
