// The screens of the edit: opening the screen dialog on a new or a stored screen, storing what it
// saves, removing a screen and adding photos for it. A screen enters the plan only when the dialog
// saves it, through the editor's `update`, so the save check judges it like any other change.
import { PLAN_LIMITS, PLAN_REFUSALS } from '../../../../../../shared/check/sanitize';
import type { Clip, EditPlan, Screen } from '../../../../../../shared/project';
import { cleanError } from '../../../../lib/utils';
import { newScreen } from '../../clips/list-edits';
import type { Editor } from '../editor';
import { TEXTS } from '../texts';

export { NEW_SCREEN_SECONDS, newScreen } from '../../clips/list-edits';

export const SCREEN_TEXT_LIMIT = PLAN_LIMITS.screenText;
export const SCREEN_PHOTO_LIMIT = PLAN_LIMITS.screenPhotos;
export const SCREEN_SECONDS = { min: 1, max: 60 } as const;
/** The place choice that puts a screen after the last clip. */
export const AT_THE_END = '';

/** The plan with the screen appended, or in place of the screen with its id. */
export function withScreen(plan: EditPlan, screen: Screen): EditPlan {
  const at = plan.screens.findIndex((s) => s.id === screen.id);
  const screens = at === -1 ? [...plan.screens, screen] : plan.screens.map((s, i) => (i === at ? screen : s));
  return { ...plan, screens };
}

export function withoutScreen(plan: EditPlan, id: string): EditPlan {
  return plan.screens.some((s) => s.id === id)
    ? { ...plan, screens: plan.screens.filter((s) => s.id !== id) }
    : plan;
}

/**
 * Where the dialog's place choice starts: the clip the screen comes before, or the end when that
 * clip is not in the edit any more (the save check puts such a screen at the end).
 */
export function startPlace(
  screen: Pick<Screen, 'beforeMediaId'>,
  clips: readonly Pick<Clip, 'mediaId'>[],
): string {
  const before = screen.beforeMediaId;
  return before !== null && clips.some((c) => c.mediaId === before) ? before : AT_THE_END;
}

/** A click on a photo: a picked one is taken out, another added at the end while fewer than 100. */
export function togglePhoto(picked: readonly string[], id: string): string[] {
  if (picked.includes(id)) return picked.filter((p) => p !== id);
  return picked.length >= SCREEN_PHOTO_LIMIT ? [...picked] : [...picked, id];
}

export interface ScreenCommands {
  /** Opens the dialog on that screen, or on a new one before the current clip. */
  openScreen(screen: Screen | null): void;
  /** Stores the dialog's screen; answers false when the change was refused (the dialog stays). */
  saveScreen(screen: Screen): boolean;
  deleteScreen(id: string): void;
  closeScreen(): void;
  /** The "Add photos" dialog of the back end; the project's photo list becomes its answer. */
  addPhotos(): Promise<void>;
}

export function createScreenCommands(editor: Editor): ScreenCommands {
  const { store, api, notices, projectId } = editor;
  const close = () => store.set({ screenEdit: null });
  return {
    openScreen(screen) {
      const { project, currentId } = store.get();
      if (!project) return;
      if (screen) {
        store.set({ screenEdit: { screen, isNew: false } });
        return;
      }
      // A 51st screen would make the save check refuse the whole plan: say so before anything is typed.
      if (project.data.screens.length >= PLAN_LIMITS.screens) {
        notices.error(`${PLAN_REFUSALS.screens}. Remove one to add another.`);
        return;
      }
      store.set({ screenEdit: { screen: newScreen(project.data, currentId), isNew: true } });
    },

    saveScreen(screen) {
      if (!store.get().project) return false;
      const changed = editor.update((p) => withScreen(p, screen));
      // A refusal shows its reason and keeps the dialog with what was typed; no change is none.
      const stored = store.get().project?.data.screens.find((s) => s.id === screen.id);
      if (!changed && JSON.stringify(stored) !== JSON.stringify(screen)) return false;
      close();
      return true;
    },

    deleteScreen(id) {
      editor.update((p) => withoutScreen(p, id));
      close();
    },

    closeScreen: close,

    async addPhotos() {
      try {
        const photos = await api.importPhotos(projectId);
        store.set({ photos });
      } catch (failure) {
        notices.error(cleanError(failure, TEXTS.photosFallback));
      }
    },
  };
}
