// The editor's commands: marks, leaving parts out and putting them back, splitting and joining,
// muting a part, picture fixes, stills, the report, the check before an export, adding videos and
// deleting the project. Each reads the store when it runs; changes of the plan go through the
// editor's `update`, so each is one undo step that is checked and saved.

import type { DroppedFile, PreviewRequest } from '../../../../../shared/api';
import type { ExportSettings, Spot } from '../../../../../shared/export';
import type { FixInput, FixKind, Screen } from '../../../../../shared/project';
import { videoLabel } from '../../../../../shared/project';
import { clipsForVideos } from '../../../lib/edit-plan';
import { cleanError } from '../../../lib/utils';
import { stillFrame, watermarkPng } from '../../../lib/watermark';
import type { Player } from '../player/player';
import { currentOf } from './current';
import type { Editor } from './editor';
import {
  fixPast,
  withCut,
  withFixes,
  withoutCut,
  withoutFix,
  withoutSplit,
  withSilence,
  withSplit,
  withSplits,
} from './plan-edits';
import { createScreenCommands } from './screen-commands';
import { longEnough, selectionOf, usableSelection } from './selection';
import { addedNotice, fixedNotice, TEXTS } from './texts';

/**
 * placeOverlay handles the last of these as its fall-through case, so a new name added here needs
 * its own branch there or it would move the reference.
 */
export type OverlayItem = 'stamp' | 'logo' | 'reference';

/**
 * A void command gives the caller no sign of whether the plan changed: refusals reach the user
 * through the notices. beforeStart and confirm are the ones that answer.
 */
export interface Commands {
  markStart(): void;
  markEnd(): void;
  setMarks(markIn: number | null, markOut: number | null): void;
  clearMarks(): void;
  leaveOut(from: number, to: number): void;
  leaveOutBefore(): void;
  leaveOutAfter(): void;
  cutMarked(): void;
  putBack(from: number, to: number): void;
  split(): void;
  join(at: number): void;
  joinAll(): void;
  removeSound(): void;
  addFixes(mediaId: string, list: FixInput[]): void;
  removeFix(from: number, to: number, kind: FixKind): void;
  previewFix(request: PreviewRequest): void;
  startHiding(): void;
  stopDrawing(): void;
  escape(): void;
  saveStill(): Promise<void>;
  report(): Promise<void>;
  /**
   * Answers true when the export may start. On false the export dialog has been closed and the
   * player moved to the clip that stands in the way.
   */
  beforeStart(settings: ExportSettings): boolean;
  placeOverlay(item: OverlayItem, at: Spot | null): void;
  placeWatermark(at: Spot | null): void;
  /** The screen dialog on that screen, or on a new one (refused at the screen limit). */
  openScreen(screen: Screen | null): void;
  addVideos(paths: string[] | null): Promise<void>;
  dropFiles(files: readonly DroppedFile[]): Promise<void>;
  relink(videoId: string): Promise<void>;
  retry(videoId: string): void;
  deleteProject(): Promise<void>;
  /** The confirmation box (OK and Cancel) before a step that takes something out. */
  confirm(question: string, confirmLabel: string): Promise<boolean>;
}

/** Where the project's deleted folders go: beside its Projects folder. */
export function deletedFolderOf(projectFolder: string): string {
  // Trailing slashes go first, otherwise the split would end in an empty part and one folder too
  // few would be dropped. `C:\Tool\Projects\A12\` splits into four parts, loses the last two and
  // becomes `C:/Tool/Deleted Projects`, with forward slashes whatever came in.
  const parts = projectFolder.replace(/[\\/]+$/, '').split(/[\\/]/);
  return [...parts.slice(0, -2), 'Deleted Projects'].join('/');
}

export function deleteQuestion(projectFolder: string): string {
  // Takes the last folder off again to name its parent: `C:/Tool/Deleted Projects` is shown as
  // `C:/Tool`.
  const programFolder = deletedFolderOf(projectFolder).replace(/\/Deleted Projects$/, '');
  return `Delete this project? The original videos aren't touched. The project folder (edit plan, history, stills, reports) moves to Deleted Projects in ${programFolder}.`;
}

export function createCommands(
  editor: Editor,
  player: Player,
  ask: (question: string, confirmLabel: string) => Promise<boolean>,
): Commands {
  const { store, api, notices, projectId } = editor;
  // A function and not a value, so each command sees the clip that is open when it runs, not the
  // one open when the commands were created.
  const current = () => currentOf(store.get());
  const duration = () => current().video?.duration_seconds ?? null;
  // Answers false when no clip is open, the same as an update that changed nothing.
  const updateCurrent = (fn: Parameters<Editor['updateClip']>[1]) => {
    const { clip } = current();
    return clip ? editor.updateClip(clip.mediaId, fn) : false;
  };

  // Held in a constant so the commands can call each other by name without `this`; they keep
  // working when one is passed on alone as a handler.
  const commands: Commands = {
    // Setting a start drops the old end, so a new start is never paired with an end from an
    // earlier selection.
    markStart: () => store.set({ markIn: player.now(), markOut: null }),
    markEnd() {
      const { markIn } = store.get();
      // Without a start the selection begins at the clip's beginning: an end at 12.5 gives 0 to
      // 12.5.
      store.set({ markIn: markIn ?? 0, markOut: player.now() });
    },
    setMarks: (markIn, markOut) => store.set({ markIn, markOut }),
    clearMarks: () => store.set({ markIn: null, markOut: null }),

    leaveOut(from, to) {
      const { clip } = current();
      if (!clip) return;
      // Checked before the plan is touched. A refused span returns here with the marks still set,
      // so the user can adjust them.
      if (!longEnough(from, to)) {
        notices.error(TEXTS.leaveOutShort);
        return;
      }
      // The ends may come in either order, as an end mark can lie before the start mark:
      // leaveOut(9, 4) takes out 4 to 9.
      const span = { from: Math.min(from, to), to: Math.max(from, to) };
      editor.updateClip(clip.mediaId, (c) => withCut(c, span, duration()));
      commands.clearMarks();
    },
    leaveOutBefore: () => commands.leaveOut(0, player.now()),
    leaveOutAfter() {
      if (!current().clip) return;
      const length = player.clipLength();
      // Written as a negation so that NaN is refused too; `length <= 0` would let it through.
      if (!(length > 0)) {
        notices.error(TEXTS.afterUnknownLength);
        return;
      }
      commands.leaveOut(player.now(), length);
    },
    cutMarked() {
      const state = store.get();
      const span = selectionOf(state);
      // An end mark without a start is refused here even if a span could be worked out. setMarks
      // can leave the marks in that state; markEnd cannot, since it fills in 0.
      if (state.markIn === null || !span) {
        notices.error(TEXTS.cutNoSelection);
        return;
      }
      commands.leaveOut(span.from, span.to);
    },
    putBack: (from, to) => void updateCurrent((clip) => withoutCut(clip, from, to)),

    split() {
      const { clip } = current();
      if (!clip || !player.element()) return;
      // The split is worked out before the update so that a refusal can be told to the user. A
      // result with neither `refusal` nor `clip` ends quietly, without a notice or an undo step.
      const result = withSplit(clip, player.now(), player.clipLength());
      if ('refusal' in result) notices.error(TEXTS.splitEdge);
      else if ('clip' in result) editor.updateClip(clip.mediaId, () => result.clip);
    },
    join: (at) => void updateCurrent((clip) => withoutSplit(clip, at)),
    // A clip without splits is handed back as the same object, not as a copy with an empty list,
    // so there is no new clip to store.
    joinAll: () =>
      void updateCurrent((clip) => ((clip.splits ?? []).length > 0 ? withSplits(clip, []) : clip)),

    removeSound() {
      const span = usableSelection(store.get());
      const { clip } = current();
      if (!clip || !span) {
        notices.error(TEXTS.muteNoSelection);
        return;
      }
      // An unknown length does not stop the muting, unlike in leaveOutAfter: it is passed on as
      // null. The marks also stay set afterwards.
      const length = player.clipLength();
      if (
        editor.updateClip(clip.mediaId, (c) => withSilence(c, span.from, span.to, length > 0 ? length : null))
      ) {
        notices.success(TEXTS.muted);
      }
    },

    // Works on the clip it is given, which need not be the open one, so the length is looked up by
    // that id and not taken from `duration`. The marks are cleared even when nothing changed.
    addFixes(mediaId, list) {
      const video = store.get().videos.find((v) => v.id === mediaId);
      const changed = editor.updateClip(mediaId, (clip) =>
        withFixes(clip, list, video?.duration_seconds ?? null),
      );
      commands.clearMarks();
      // One fix is named by its kind, several are only counted: a list of three passes null and 3
      // to the notice.
      if (changed && list.length > 0) {
        notices.success(
          fixedNotice(list.length === 1 ? fixPast((list[0] as FixInput).kind as FixKind) : null, list.length),
        );
      }
    },
    removeFix: (from, to, kind) => void updateCurrent((clip) => withoutFix(clip, from, to, kind)),
    previewFix: (request) => store.set({ preview: request }),

    startHiding() {
      const { video } = current();
      // Drawing needs the proxy to be ready; until then the command does nothing.
      if (!video?.proxy_ready) return;
      player.element()?.pause();
      editor.openTool('hide');
      store.set({ drawing: true });
    },
    stopDrawing: () => store.set({ drawing: false }),
    // Each press takes back one layer. With drawing on, a box chosen and marks set, the first
    // press ends the drawing, the second lets go of the box and the third clears the marks.
    escape() {
      const state = store.get();
      if (state.drawing) store.set({ drawing: false });
      else if (state.selectedBox !== null) store.set({ selectedBox: null });
      else commands.clearMarks();
    },

    async saveStill() {
      const element = player.element();
      const { clip, video } = current();
      // Nothing is awaited between this check and setting stillBusy below, so two quick presses
      // cannot both get through.
      if (!element || !clip || store.get().stillBusy) return;
      element.pause();
      if (!clip.start) {
        notices.error(TEXTS.stillNoStart);
        return;
      }
      // What was on screen when asked: a seek or a clip change while the save waits changes nothing.
      const seconds = element.currentTime;
      const mediaId = clip.mediaId;
      // A quarter turn swaps the sides of the picture: 1920 by 1080 at 90 degrees is framed as
      // 1080 by 1920. At 180 the sides stay as they are.
      const turned = clip.rotate === 90 || clip.rotate === 270;
      const width = video?.video_width || 1920;
      const height = video?.video_height || 1080;
      const settings = store.get().exportSettings;
      const logoUrl = store.get().hasLogo ? store.get().logoUrl : null;
      store.set({ stillBusy: true });
      try {
        // The still request carries ids, a time and the watermark picture but no plan, so the plan
        // has to be stored first; if it can't be, no still is made.
        if (!(await editor.save())) {
          notices.error(TEXTS.notStored);
          return;
        }
        let png: Uint8Array | null = null;
        // Without loaded settings, a switched-on watermark or a video record, `png` stays null and
        // the still is requested without a watermark picture.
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
        // Runs after the early return above as well; otherwise one failed save would block stills
        // for good.
        store.set({ stillBusy: false });
      }
    },

    async report() {
      if (store.get().reporting) return;
      store.set({ reporting: true });
      // One notice lives through the whole run, so every way out below has to finish it with
      // `done` or it would go on showing as loading.
      const notice = notices.loading(TEXTS.reportMaking);
      try {
        if (!(await editor.save())) {
          notice.done('error', TEXTS.notStored);
          return;
        }
        await api.actionReport(projectId, null);
        notice.done('success', TEXTS.reportSaved);
      } catch (failure) {
        notice.done('error', cleanError(failure, TEXTS.reportFallback));
      } finally {
        store.set({ reporting: false });
      }
    },

    beforeStart(settings) {
      const state = store.get();
      const { order } = current();
      const video = (id: string) => state.videos.find((v) => v.id === id);
      // Missing originals come before missing start times, and only the first clip in `order` is
      // reported, so several problems take several attempts to clear.
      const missing = order.find((clip) => video(clip.mediaId)?.missing);
      if (missing) {
        store.set({ exportOpen: false });
        player.goTo(missing.mediaId, 0, false);
        notices.error(
          `The original of ${videoLabel(video(missing.mediaId))} wasn't found. Use Find the file in the clip list.`,
        );
        return false;
      }
      // A start time is only demanded when the stamp is on.
      const noStart = settings.stamp.on ? order.find((clip) => !clip.start) : undefined;
      if (noStart) {
        store.set({ exportOpen: false });
        player.goTo(noStart.mediaId, 0, false);
        editor.openTool('clock');
        notices.error(
          `${videoLabel(video(noStart.mediaId))} has no start time yet. Set it under Clock, then export.`,
        );
        return false;
      }
      return true;
    },

    placeOverlay(item, at) {
      editor.changeExportSettings((s) => {
        if (item === 'stamp') return { ...s, stamp: { ...s.stamp, at } };
        if (item === 'logo') return { ...s, logo: { ...s.logo, at } };
        return { ...s, referenceAt: at };
      });
    },
    placeWatermark: (at) => editor.changeExportSettings((s) => ({ ...s, watermark: { ...s.watermark, at } })),
    openScreen: (screen) => createScreenCommands(editor).openScreen(screen),

    async addVideos(paths) {
      if (store.get().adding) {
        notices.plain(TEXTS.addBusy);
        return;
      }
      store.set({ adding: true });
      try {
        const answer = await api.importVideos(projectId, paths);
        // Clips are made from the records the editor answers with, not from the import's own list.
        // If that is empty, the plan is left alone.
        const added = editor.addVideoRecords(answer.added);
        // A plan that cannot take the clips (over a limit) says why; the videos stay in the project.
        const placed =
          added.length > 0 &&
          editor.update((plan) => {
            // Cameras are worked out from the plan passed to the update, so they fit the clips
            // already in it; the new clips go at the end.
            const { cameras, clips } = clipsForVideos(added, plan.cameras);
            return { ...plan, cameras, clips: [...plan.clips, ...clips] };
          });
        if (placed) {
          const first = added[0];
          // The player only jumps to the first new video when no clip was open, so adding videos
          // doesn't pull the user away from their place.
          if (first && store.get().currentId === null) player.goTo(first.id, 0, false);
          notices.success(addedNotice(added.length));
        }
        for (const text of answer.skipped) notices.error(text, { duration: 6000 });
      } catch (failure) {
        notices.error(cleanError(failure, TEXTS.addFallback));
      } finally {
        store.set({ adding: false });
      }
    },

    async dropFiles(files) {
      // `adding` is not set while the paths are looked up, so addVideos checks it again in case
      // another import began meanwhile.
      if (store.get().adding) {
        notices.plain(TEXTS.addBusy);
        return;
      }
      // A failed lookup is caught per file. Without that, one bad file would reject the whole
      // Promise.all and the other dropped files would be lost.
      const paths = (await Promise.all(files.map((file) => api.pathForFile(file).catch(() => '')))).filter(
        (path) => path !== '',
      );
      if (paths.length > 0) await commands.addVideos(paths);
    },

    async relink(videoId) {
      try {
        const result = await api.relinkVideo(projectId, videoId);
        // An answer with neither `ok` nor an error text ends without a notice.
        if (result.ok) notices.success(TEXTS.found);
        else if (result.error) notices.error(result.error, { duration: 8000 });
      } catch (failure) {
        notices.error(cleanError(failure, "Couldn't look for the file"), { duration: 8000 });
      }
    },
    retry(videoId) {
      api
        .retryVideo(projectId, videoId)
        .catch((failure) => notices.error(cleanError(failure, TEXTS.retryFallback)));
    },

    async deleteProject() {
      if (!(await ask(deleteQuestion(store.get().folder), 'Delete'))) return;
      // Saving is held only once the user has agreed. `resume` is called just when the delete
      // fails and the editor stays open; after a success the editor is closed instead.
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

    confirm: (question, confirmLabel) => ask(question, confirmLabel),
  };
  return commands;
}
