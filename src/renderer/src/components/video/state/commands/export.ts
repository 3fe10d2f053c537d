// The report, the check before an export starts, and placing the stamp, the logo, the reference
// line and the watermark on the picture.
import type { ExportSettings, Spot } from '../../../../../../shared/export';
import { videoLabel } from '../../../../../../shared/project';
import { cleanError } from '../../../../lib/utils';
import { currentOf } from '../current';
import { TEXTS } from '../texts';
import type { CommandKit } from './kit';

/**
 * Builds commands over the shared editor kit that read the store at the moment they run. The
 * report saves the plan first and reports its outcome through one loading notice. The check before
 * an export returns true to let it go ahead; on a problem it closes the export dialog, takes the
 * player to the clip concerned and returns false. The placing commands only hand the editor a
 * function that copies the export settings with a new position.
 */
export type OverlayItem = 'stamp' | 'logo' | 'reference';

export interface ExportCommands {
  report(): Promise<void>;
  beforeStart(settings: ExportSettings): boolean;
  placeOverlay(item: OverlayItem, at: Spot | null): void;
  placeWatermark(at: Spot | null): void;
}

export function createExportCommands({ editor, player }: CommandKit): ExportCommands {
  const { store, api, notices, projectId } = editor;
  const current = () => currentOf(store.get());
  return {
    async report() {
      // The flag is set before the first await, so a second call made while a report is running
      // returns here without a notice.
      if (store.get().reporting) return;
      store.set({ reporting: true });
      const notice = notices.loading(TEXTS.reportMaking);
      try {
        // A save that answers false ends the report before the back end is asked; the finally
        // block still clears the flag.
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
      // Searches in play order and stops at the first hit, so one clip is reported per attempt.
      // This runs before the start time check, so a clip with both problems is reported as
      // missing.
      const missing = order.find((clip) => video(clip.mediaId)?.missing);
      if (missing) {
        store.set({ exportOpen: false });
        player.goTo(missing.mediaId, 0, false);
        notices.error(
          `The original of ${videoLabel(video(missing.mediaId))} wasn't found. Use Find the file in the clip list.`,
        );
        return false;
      }
      // Start times matter only while the stamp is on; with it off, clips without one pass.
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
        // Stamp and logo keep their position inside their own settings object, while the reference
        // line's is the top-level `referenceAt`.
        if (item === 'stamp') return { ...s, stamp: { ...s.stamp, at } };
        if (item === 'logo') return { ...s, logo: { ...s.logo, at } };
        return { ...s, referenceAt: at };
      });
    },
    placeWatermark: (at) => editor.changeExportSettings((s) => ({ ...s, watermark: { ...s.watermark, at } })),
  };
}
